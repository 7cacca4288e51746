// Talking to the office server: its certificate read once when the settings are made,
// then trusted alone (the fingerprint stands in for the host-name check).
import { createHash, X509Certificate } from 'node:crypto';
import { connect, type PeerCertificate } from 'node:tls';
import type { Agent } from 'undici';

export const CERT_MISMATCH = "The office server's certificate does not match the fingerprint entered.";

/** A failure's own words: the cause's, never the generic "fetch failed". */
export function failureText(err: unknown): string {
  const e = err as { name?: string; message?: string; cause?: { message?: string; code?: string } } | null;
  if (e?.cause?.code === 'TBN_CERT_MISMATCH' || isCertificateFailure(e?.cause?.code)) return CERT_MISMATCH;
  if (e?.name === 'TimeoutError') return 'The office server did not answer in time.';
  if (e?.cause?.message) return e.cause.message;
  return e?.message || '';
}

// Chain failures: the server showed a certificate that the pinned one does not vouch for.
const CERT_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT', 'SELF_SIGNED_CERT_IN_CHAIN', 'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT', 'UNABLE_TO_GET_ISSUER_CERT_LOCALLY', 'CERT_SIGNATURE_FAILURE', 'CERT_UNTRUSTED',
]);

function isCertificateFailure(code: string | undefined): boolean {
  return !!code && CERT_CODES.has(code);
}

function colonHex(buf: Buffer): string {
  return buf.toString('hex').toUpperCase().match(/../g)!.join(':');
}

/**
 * Reads the certificate that the server at this address shows, without trusting it yet,
 * and keeps it only when its fingerprint is the one entered. Sends nothing but the handshake.
 */
export function fetchPinnedCertificate(baseUrl: string, fingerprint: string, timeoutMs: number): Promise<string> {
  const url = new URL(baseUrl);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const port = Number(url.port || 443);
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port, rejectUnauthorized: false, servername: /^[\d.:]+$/.test(host) ? undefined : host });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('The office server did not answer in time.'));
    }, timeoutMs);
    socket.once('secureConnect', () => {
      clearTimeout(timer);
      const peer = socket.getPeerCertificate(false) as PeerCertificate;
      socket.end();
      if (!peer?.raw) return reject(new Error(CERT_MISMATCH));
      if (colonHex(createHash('sha256').update(peer.raw).digest()) !== fingerprint) return reject(new Error(CERT_MISMATCH));
      resolve(new X509Certificate(peer.raw).toString());
    });
    socket.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
  });
}

let cached: { key: string; agent: Agent } | null = null;

// Loaded on the first office request, so the host starts without it.
const undici = () => import('undici');

/** A connection pool that trusts this one certificate, and checks its fingerprint on every connection. */
export async function pinnedAgent(certificate: string, fingerprint: string): Promise<Agent> {
  const key = `${fingerprint}\n${certificate}`;
  if (cached?.key === key) return cached.agent;
  const { Agent } = await undici();
  if (cached?.key === key) return cached.agent;
  const old = cached?.agent;
  const agent = new Agent({
    connect: {
      ca: certificate,
      checkServerIdentity: (_host, cert) => {
        if (cert.fingerprint256 === fingerprint) return undefined;
        return Object.assign(new Error(CERT_MISMATCH), { code: 'TBN_CERT_MISMATCH' });
      },
    },
  });
  cached = { key, agent };
  if (old) void old.close().catch(() => undefined);
  return agent;
}

/** The access key as an HTTP header: its UTF-8 bytes, one header character each. */
export function bearer(token: string): string {
  return 'Bearer ' + Buffer.from(token, 'utf8').toString('latin1');
}

export interface RemoteAnswer {
  status: number;
  data: Record<string, unknown>;
}

// The connection closed before any answer: most often a kept-alive connection that the
// server closed as the request went out.
const CLOSED_CODES = new Set(['UND_ERR_SOCKET', 'ECONNRESET', 'EPIPE']);

function closedBeforeAnswer(err: unknown): boolean {
  const cause = (err as { cause?: { code?: string } } | null)?.cause;
  return !!cause?.code && CLOSED_CODES.has(cause.code);
}

/**
 * One request to the server; raises when there is no answer (the caller words it). A
 * connection that closes before answering is tried once more on a new one: a save is
 * checked against its revision and the lock requests can be repeated, so a second copy
 * of a request that did arrive changes nothing. A deletion is not repeated.
 */
export async function remoteRequest(opts: {
  baseUrl: string; path: string; method: string; token?: string; body?: unknown;
  certificate: string; fingerprint: string; timeoutMs: number;
}): Promise<RemoteAnswer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (opts.token !== undefined) headers.Authorization = bearer(opts.token);
  const { fetch } = await undici();
  const body = opts.method === 'GET' ? undefined : JSON.stringify(opts.body ?? {});
  const dispatcher = await pinnedAgent(opts.certificate, opts.fingerprint);
  const signal = AbortSignal.timeout(opts.timeoutMs);
  const once = () => fetch(opts.baseUrl + opts.path, { method: opts.method, headers, body, dispatcher, signal });
  let res;
  try {
    res = await once();
  } catch (err) {
    if (opts.method === 'DELETE' || signal.aborted || !closedBeforeAnswer(err)) throw err;
    res = await once();
  }
  const text = await res.text();
  let data: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(text) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) data = parsed as Record<string, unknown>;
  } catch {
    data = {};
  }
  return { status: res.status, data };
}
