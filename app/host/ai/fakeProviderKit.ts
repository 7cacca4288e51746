// Tests only: one fake server on 127.0.0.1 that speaks each AI provider's
// documented JSON (no streaming). Each provider lives under its own first path
// segment (`/openai/v1/chat/completions`, `/google/v1beta/models/...`), so
// `endpoints()` is what `ai-endpoints.json` holds. It checks the auth headers,
// records every request, and plays the faults a test asks for.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { AI_PROVIDER_IDS, type AiProviderId } from '../hostHelpers.js';

export interface FakeRequest {
  provider: AiProviderId;
  /** The path after the provider segment, with its query. */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** The JSON body, or null for one that is not JSON (multipart). */
  json: Record<string, unknown> | null;
  raw: Buffer;
}

/** What the fake answers to the next matching request. */
export type FakeBehaviour =
  | { kind: 'answer'; text: string }
  | { kind: 'status'; status: number; body: unknown }
  | { kind: 'raw'; status: number; text: string }
  | { kind: 'empty' }
  | { kind: 'oversized' }
  | { kind: 'echoKey'; status?: number }
  | { kind: 'hang' };

export interface FakeProviders {
  origin: string;
  /** Every request received, in order. */
  requests: FakeRequest[];
  /** The key each provider expects; a request without it gets 401. */
  keys: Partial<Record<AiProviderId, string>>;
  /** Queues a behaviour for the next request to a provider (any provider when none is named). */
  next(behaviour: FakeBehaviour, provider?: AiProviderId): void;
  /** The base address of each provider on this server. */
  endpoints(): Record<AiProviderId, string>;
  /** Writes `ai-endpoints.json` into a user-data folder. */
  writeEndpoints(userData: string): void;
  close(): Promise<void>;
}

const LOOPBACK_BASE = /^http:\/\/127\.0\.0\.1:\d+(\/|$)/;

function authOk(provider: AiProviderId, req: IncomingMessage, key: string, url: URL): boolean {
  const h = req.headers;
  if (provider === 'anthropic') return h['x-api-key'] === key && h['anthropic-version'] === '2023-06-01';
  // A key in the address would end up in logs and proxies: refuse it outright.
  if (provider === 'google') return h['x-goog-api-key'] === key && !url.searchParams.has('key');
  return h.authorization === `Bearer ${key}`;
}

function defaultAnswer(provider: AiProviderId, path: string, text: string): unknown {
  if (path.startsWith('/v1/audio/transcriptions')) return { text };
  if (provider === 'anthropic') return { content: [{ type: 'text', text }] };
  if (provider === 'google') return { candidates: [{ content: { parts: [{ text }] } }] };
  return { choices: [{ message: { role: 'assistant', content: text } }] };
}

function send(res: ServerResponse, status: number, body: string | Buffer, type = 'application/json'): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

export async function startFakeProviders(opts: { keys?: Partial<Record<AiProviderId, string>> } = {}): Promise<FakeProviders> {
  const requests: FakeRequest[] = [];
  const queue: Array<{ behaviour: FakeBehaviour; provider?: AiProviderId }> = [];
  const hanging = new Set<ServerResponse>();
  const keys: Partial<Record<AiProviderId, string>> = { ...(opts.keys ?? {}) };

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const [, first, ...rest] = url.pathname.split('/');
      const provider = (AI_PROVIDER_IDS as readonly string[]).includes(first ?? '') ? (first as AiProviderId) : null;
      if (!provider || req.method !== 'POST') return send(res, 404, JSON.stringify({ error: { message: 'Not found' } }));
      const raw = Buffer.concat(chunks);
      let json: Record<string, unknown> | null = null;
      try {
        json = JSON.parse(raw.toString('utf8')) as Record<string, unknown>;
      } catch {
        json = null;
      }
      const path = '/' + rest.join('/') + url.search;
      requests.push({ provider, path, headers: { ...req.headers }, json, raw });
      const expected = keys[provider];
      if (expected !== undefined && !authOk(provider, req, expected, url)) {
        return send(res, 401, JSON.stringify({ error: { message: 'Incorrect API key provided.' } }));
      }
      const at = queue.findIndex((q) => !q.provider || q.provider === provider);
      const behaviour: FakeBehaviour = at >= 0 ? queue.splice(at, 1)[0]!.behaviour : { kind: 'answer', text: `Fake answer from ${provider}` };
      const key = expected ?? '';
      switch (behaviour.kind) {
        case 'answer': return send(res, 200, JSON.stringify(defaultAnswer(provider, path, behaviour.text)));
        case 'status': return send(res, behaviour.status, typeof behaviour.body === 'string' ? behaviour.body : JSON.stringify(behaviour.body));
        case 'raw': return send(res, behaviour.status, behaviour.text, 'text/html');
        case 'empty': return send(res, 200, '');
        case 'oversized': {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          const block = Buffer.alloc(1024 * 1024, 0x20);
          for (let i = 0; i < 17; i++) res.write(block);
          res.end('{}');
          return;
        }
        case 'echoKey':
          // Whole, then in a piece that only shares 8 characters with the key.
          return send(res, behaviour.status ?? 400, JSON.stringify({ error: { message: `Key ${key} is not allowed; hint ${key.slice(2, 12)}.` } }));
        case 'hang':
          hanging.add(res);
          return;
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  const endpoints = () => Object.fromEntries(AI_PROVIDER_IDS.map((id) => [id, `${origin}/${id}`])) as Record<AiProviderId, string>;
  return {
    origin,
    requests,
    keys,
    next(behaviour, provider) { queue.push({ behaviour, provider }); },
    endpoints,
    writeEndpoints(userData) {
      const all = endpoints();
      for (const base of Object.values(all)) if (!LOOPBACK_BASE.test(base)) throw new Error(`Refusing a non-loopback endpoint: ${base}`);
      writeFileSync(join(userData, 'ai-endpoints.json'), JSON.stringify(all, null, 2));
    },
    async close() {
      for (const res of hanging) res.destroy();
      hanging.clear();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export interface VisionBody {
  system: string;
  prompt: string;
  images: Array<{ mimeType: string; data: string }>;
}

const obj = (v: unknown): Record<string, unknown> | null => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * The system text, prompt and page images of a vision request in the provider's
 * own shape (OpenAI data URLs, Anthropic base64 sources, Google inline data);
 * null when the body is not such a request.
 */
export function visionBody(req: FakeRequest): VisionBody | null {
  const body = req.json;
  if (!body) return null;
  const images: VisionBody['images'] = [];
  let prompt: string | null = null;
  let system = '';
  const take = (text: unknown) => {
    if (typeof text !== 'string' || prompt !== null) return false;
    prompt = text;
    return true;
  };
  if (req.provider === 'google') {
    system = String(obj(list(obj(body.systemInstruction)?.parts)[0])?.text ?? '');
    for (const part of list(obj(list(body.contents)[0])?.parts)) {
      const p = obj(part);
      const inline = obj(p?.inlineData);
      if (inline && typeof inline.mimeType === 'string' && typeof inline.data === 'string') images.push({ mimeType: inline.mimeType, data: inline.data });
      else if (!take(p?.text)) return null;
    }
  } else if (req.provider === 'anthropic') {
    system = typeof body.system === 'string' ? body.system : '';
    for (const part of list(obj(list(body.messages)[0])?.content)) {
      const p = obj(part);
      const source = obj(p?.source);
      if (p?.type === 'image' && source?.type === 'base64' && typeof source.media_type === 'string' && typeof source.data === 'string') {
        images.push({ mimeType: source.media_type, data: source.data });
      } else if (p?.type !== 'text' || !take(p.text)) return null;
    }
  } else {
    const messages = list(body.messages).map(obj);
    system = String(messages.find((m) => m?.role === 'system')?.content ?? '');
    for (const part of list(messages.find((m) => m?.role === 'user')?.content)) {
      const p = obj(part);
      const url = obj(p?.image_url)?.url;
      const m = typeof url === 'string' ? /^data:([^;,]+);base64,(.*)$/s.exec(url) : null;
      if (p?.type === 'image_url' && m) images.push({ mimeType: m[1]!, data: m[2]! });
      else if (p?.type !== 'text' || !take(p.text)) return null;
    }
  }
  return prompt === null ? null : { system, prompt, images };
}
