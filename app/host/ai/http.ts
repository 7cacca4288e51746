// The host's calls to the AI providers: one POST, no time-out (a provider may
// think for a long time), no redirect followed, at most 16 MiB of a reply read.
// A failure never carries the address or the body; callers scrub the key.
import type { Agent, FormData } from 'undici';

export const MAX_REPLY_BYTES = 16 * 1024 * 1024;

type Undici = typeof import('undici');
let loaded: Promise<{ undici: Undici; agent: Agent }> | null = null;

/** Loaded on first use, so the host starts without it. */
export function undici(): Promise<{ undici: Undici; agent: Agent }> {
  loaded ??= import('undici').then((u) => ({ undici: u, agent: new u.Agent({ headersTimeout: 0, bodyTimeout: 0, connect: { timeout: 0 } }) }));
  return loaded;
}

export interface ProviderReply {
  status: number;
  /** The reply read as JSON; a body that is not JSON reads as an empty object. */
  json: Record<string, unknown>;
}

function causeCode(err: unknown): string {
  const e = err as { code?: unknown; cause?: { code?: unknown } } | null;
  const code = e?.cause?.code ?? e?.code;
  return typeof code === 'string' && code ? code : 'unknown error';
}

export async function postToProvider(
  name: string,
  url: string,
  headers: Record<string, string>,
  body: string | FormData,
): Promise<ProviderReply> {
  const { undici: u, agent } = await undici();
  let res: Awaited<ReturnType<Undici['request']>>;
  try {
    res = await u.request(url, { method: 'POST', headers, body, dispatcher: agent });
  } catch (err) {
    throw new Error(`${name} could not be reached (${causeCode(err)}).`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of res.body) {
      const buf = chunk as Buffer;
      size += buf.length;
      if (size > MAX_REPLY_BYTES) {
        res.body.destroy();
        throw new Error(`${name} sent a reply larger than 16 MB.`);
      }
      chunks.push(buf);
    }
  } catch (err) {
    if (err instanceof Error && err.message.startsWith(name + ' sent')) throw err;
    throw new Error(`${name} could not be reached (${causeCode(err)}).`);
  }
  let json: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) json = parsed as Record<string, unknown>;
  } catch {
    json = {};
  }
  return { status: res.statusCode, json };
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/** The provider's own message: `error.message`, `message`, then `error`, each only when it is text. */
export function providerMessage(json: Record<string, unknown>): string {
  const err = json.error;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string' && (err as { message: string }).message) {
    return (err as { message: string }).message;
  }
  if (typeof json.message === 'string' && json.message) return json.message;
  if (typeof err === 'string' && err) return err;
  return '';
}

/**
 * The text with the key, and every 8-character piece of it, replaced: a provider
 * that echoes part of a key in its error never shows it to the page or the log.
 */
export function scrubKey(text: string, key: string): string {
  // A key shorter than one piece cannot be told from ordinary words; real keys are far longer.
  if (!text || key.length < 8) return text;
  const out = text;
  const pieces = new Set<string>();
  for (let i = 0; i + 8 <= key.length; i++) pieces.add(key.slice(i, i + 8));
  const covered = new Array<boolean>(out.length).fill(false);
  for (let i = 0; i + 8 <= out.length; i++) {
    if (pieces.has(out.slice(i, i + 8))) for (let j = i; j < i + 8; j++) covered[j] = true;
  }
  if (!covered.includes(true)) return out;
  let result = '';
  for (let i = 0; i < out.length; i++) {
    if (!covered[i]) result += out[i];
    else if (i === 0 || !covered[i - 1]) result += '[key removed]';
  }
  return result;
}

