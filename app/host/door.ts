import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, realpathSync, statSync } from 'node:fs';
import { extname, join, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { failureEnvelope, RawTextReply, type ChannelRegistry, type Envelope } from './channels.js';

export const SESSION_COOKIE = 'tbn_session';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.pdf': 'application/pdf',
  '.woff2': 'font/woff2',
};

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "frame-src 'self' blob: data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The host's loopback door: the page's files and the request channels, open only to
 * the page that holds this launch's secret, on our exact host and origin.
 */
export class Door {
  readonly secret = randomBytes(32).toString('hex');
  private readonly secretDigest = digest(this.secret);
  private launchCode: string | null = null;
  private server: Server | null = null;
  private port = 0;
  private readonly events = new Set<ServerResponse>();
  private readonly staticRoot: string;

  constructor(staticDir: string, private readonly registry: ChannelRegistry) {
    this.staticRoot = realpathSync(staticDir);
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** A one-time code that turns into the session cookie (serve mode). */
  newLaunchCode(): string {
    this.launchCode = randomBytes(24).toString('hex');
    return this.launchCode;
  }

  async listen(): Promise<void> {
    const server = createServer((req, res) => {
      this.handle(req, res).catch((err) => {
        console.error('Tabulon request failed:', err);
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    server.keepAliveTimeout = 60_000;
    server.headersTimeout = 60_000;
    server.requestTimeout = 0; // large storage writes may take a while on slow disks
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
  }

  /** Sends a host-to-page event to every open page. */
  emit(event: string, data: unknown): void {
    const frame = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    for (const res of this.events) res.write(frame);
  }

  async close(): Promise<void> {
    for (const res of this.events) res.end();
    this.events.clear();
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    res.setHeader('Cache-Control', 'no-store');
    if (req.headers.host !== `127.0.0.1:${this.port}`) return deny(res, 421);
    const url = new URL(req.url || '/', this.origin);
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== this.origin) return deny(res, 403);
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') return deny(res, 403);

    if (req.method === 'GET' && url.pathname === '/launch') return this.launch(url, res);
    if (!this.authorised(req)) return deny(res, 401);

    if (req.method === 'POST' && url.pathname.startsWith('/ipc/')) {
      if (origin !== this.origin) return deny(res, 403);
      return this.request(decodeURIComponent(url.pathname.slice(5)), req, res);
    }
    if (req.method === 'GET' && url.pathname === '/events') return this.subscribe(req, res);
    if (req.method === 'GET' || req.method === 'HEAD') return this.serveStatic(url.pathname, req, res);
    return deny(res, 405);
  }

  private launch(url: URL, res: ServerResponse): void {
    const code = url.searchParams.get('code') || '';
    const expected = this.launchCode;
    if (!expected || !equal(digest(code), digest(expected))) return deny(res, 401);
    this.launchCode = null; // one time only
    res.writeHead(303, {
      'Set-Cookie': `${SESSION_COOKIE}=${this.secret}; HttpOnly; SameSite=Strict; Path=/`,
      Location: '/',
    });
    res.end();
  }

  private authorised(req: IncomingMessage): boolean {
    const header = req.headers.cookie || '';
    let value = '';
    for (const part of header.split(';')) {
      const i = part.indexOf('=');
      if (i > 0 && part.slice(0, i).trim() === SESSION_COOKIE) value = part.slice(i + 1).trim();
    }
    return equal(digest(value), this.secretDigest);
  }

  private async request(name: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const channel = this.registry.get(name);
    if (!channel) {
      req.resume();
      return deny(res, 404);
    }
    const type = (req.headers['content-type'] || '').split(';')[0]!.trim().toLowerCase();
    let envelope: Envelope;
    if (type !== 'application/json') {
      req.resume();
      envelope = failureEnvelope(channel, new Error('The request is not valid.'));
    } else {
      const body = await readBody(req, channel.maxBody);
      if (body === null) {
        envelope = failureEnvelope(channel, new Error('The request is too large.'));
      } else {
        let payload: unknown;
        let parsed = true;
        try {
          payload = body.length ? JSON.parse(body) : null;
        } catch {
          parsed = false;
        }
        envelope = parsed ? await this.registry.dispatch(name, payload) : failureEnvelope(channel, new Error('The request is not valid.'));
      }
    }
    if ('reply' in envelope && envelope.reply instanceof RawTextReply) {
      const raw = envelope.reply;
      const headers: Record<string, string | number> = { 'Content-Type': 'text/plain; charset=utf-8', 'X-Tbn-Raw': raw.text === null ? 'null' : 'text' };
      for (const [k, v] of Object.entries(raw.fields)) headers[`X-Tbn-${k}`] = encodeURIComponent(v);
      const body = raw.text ?? '';
      headers['Content-Length'] = Buffer.byteLength(body);
      res.writeHead(200, headers);
      res.end(body);
      return;
    }
    const text = JSON.stringify(envelope);
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  }

  private subscribe(req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', Connection: 'keep-alive' });
    res.write(': open\n\n');
    this.events.add(res);
    req.on('close', () => this.events.delete(res));
  }

  private serveStatic(pathname: string, req: IncomingMessage, res: ServerResponse): void {
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      return deny(res, 400);
    }
    if (rel === '/' || rel === '') rel = '/index.html';
    if (rel.includes('\0') || rel.split(/[\\/]/).some((seg) => seg === '..')) return deny(res, 404);
    let file: string;
    try {
      file = realpathSync(join(this.staticRoot, rel));
      if (!file.startsWith(this.staticRoot + sep) || !statSync(file).isFile()) return deny(res, 404);
    } catch {
      return deny(res, 404);
    }
    const headers: Record<string, string> = { 'Content-Type': TYPES[extname(file).toLowerCase()] || 'application/octet-stream' };
    if (file.endsWith('.html')) {
      headers['Content-Security-Policy'] = CONTENT_SECURITY_POLICY;
      headers['X-Frame-Options'] = 'DENY';
    }
    res.writeHead(200, headers);
    if (req.method === 'HEAD') return void res.end();
    createReadStream(file).pipe(res);
  }
}

function deny(res: ServerResponse, status: number): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(status === 404 ? 'Not found' : 'Refused');
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function equal(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The body as text, or null when it passes the limit (the rest is read and dropped). */
function readBody(req: IncomingMessage, limit: number): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        over = true;
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(over ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
