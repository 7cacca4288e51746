import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, readFileSync, realpathSync, statSync } from 'node:fs';
import { extname, join, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { failureEnvelope, RawRequest, RawTextReply, type ChannelRegistry, type Envelope } from './channels.js';
import type { PageLinks } from './sessions.js';

/** The session cookie's name carries the port: cookies do not tell ports apart, so two Tabulons keep theirs. */
export function sessionCookieName(port: number): string {
  return `tbn_session_${port}`;
}

/** The header that carries the per-launch token, which only our page holds. */
export const TOKEN_HEADER = 'x-tbn-token';
export const PAGE_HEADER = 'x-tbn-page';
/** Where the launch page leaves the token for the bridge (our origin's own storage). */
export const TOKEN_STORAGE_KEY = 'tabulon.launchToken';

export const USED_ADDRESS = 'This Tabulon address has already been used. Start Tabulon again to get a new one.';

// The launch page hands the token to our origin's storage, then opens the application.
const LAUNCH_SCRIPT =
  `(function(){var m=document.querySelector('meta[name="tbn-launch-token"]');` +
  `try{localStorage.setItem(${JSON.stringify(TOKEN_STORAGE_KEY)},m?m.content:'');}catch(e){}` +
  `location.replace('/');})();`;

const LIMIT = {
  headersMs: 10_000,
  /** The whole request, body included: a large save on a slow disk still fits. */
  requestMs: 120_000,
  /** A body that stops arriving for this long is cut off. */
  bodyIdleMs: 15_000,
  connections: 64,
};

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

/** Written by the build beside the page: the hash of the statement designer's one inline script. */
export const DESIGNER_SCRIPT_SOURCE_FILE = 'designer-script-source.txt';

/**
 * The policy of the page's own documents. The statement designer runs in a sandboxed
 * frame whose document inherits it, so it admits that one script by its hash.
 */
export function pageContentPolicy(staticRoot: string): string {
  let source = '';
  try {
    source = readFileSync(join(staticRoot, DESIGNER_SCRIPT_SOURCE_FILE), 'utf8').trim();
  } catch {
    return CONTENT_SECURITY_POLICY; // built without the designer
  }
  if (!/^'sha256-[A-Za-z0-9+/]{43}='$/.test(source)) return CONTENT_SECURITY_POLICY;
  return CONTENT_SECURITY_POLICY.replace("script-src 'self'", () => `script-src 'self' ${source}`);
}

/**
 * The host's loopback door: the page's files and the request channels, open only to
 * the page that holds this launch's secret, on our exact host and origin.
 */
export class Door implements PageLinks {
  readonly secret = randomBytes(32).toString('hex');
  private readonly secretDigest = digest(this.secret);
  /** Sent by the bridge as a request header: a replayed cookie alone opens nothing. */
  readonly token = randomBytes(32).toString('hex');
  private readonly tokenDigest = digest(this.token);
  private launchCode: string | null = null;
  private server: Server | null = null;
  private port = 0;
  private readonly events = new Map<ServerResponse, string | null>();
  private readonly pagesSeen = new Set<string>();
  private readonly staticRoot: string;

  private readonly pagePolicy: string;

  constructor(staticDir: string, private readonly registry: ChannelRegistry) {
    this.staticRoot = realpathSync(staticDir);
    this.pagePolicy = pageContentPolicy(this.staticRoot);
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get cookieName(): string {
    return sessionCookieName(this.port);
  }

  /** A one-time code that turns into the session cookie (serve mode). */
  newLaunchCode(): string {
    this.launchCode = randomBytes(24).toString('hex');
    return this.launchCode;
  }

  async listen(): Promise<void> {
    const server = createServer({
      headersTimeout: LIMIT.headersMs,
      requestTimeout: LIMIT.requestMs,
      connectionsCheckingInterval: 1000,
      keepAliveTimeout: 5000,
    }, (req, res) => {
      this.handle(req, res).catch((err) => {
        console.error('Tabulon request failed:', err);
        if (!res.headersSent) res.writeHead(500, { Connection: 'close' });
        res.end();
      });
    });
    server.maxConnections = LIMIT.connections;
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
    for (const res of this.events.keys()) res.write(frame);
  }

  emitTo(page: string, event: string, data: unknown): void {
    const frame = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    for (const [res, p] of this.events) if (p === page) res.write(frame);
  }

  seen(page: string): boolean {
    return this.pagesSeen.has(page);
  }

  connected(page: string): boolean {
    for (const p of this.events.values()) if (p === page) return true;
    return false;
  }

  async close(): Promise<void> {
    for (const res of this.events.keys()) res.end();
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
    if (req.method === 'GET' && url.pathname === '/launch.js') return sendText(res, 200, 'text/javascript; charset=utf-8', LAUNCH_SCRIPT);
    if (!this.authorised(req)) return deny(res, 401);

    if (req.method === 'POST' && url.pathname.startsWith('/ipc/')) {
      if (origin !== this.origin || !this.tokenGiven(req)) return deny(res, 403);
      let name: string;
      try {
        name = decodeURIComponent(url.pathname.slice(5));
      } catch {
        return deny(res, 404);
      }
      return this.request(name, req, res);
    }
    if (req.method === 'GET' && url.pathname === '/events') {
      if (!this.tokenGiven(req)) return deny(res, 403);
      return this.subscribe(req, res);
    }
    if (req.method === 'GET' || req.method === 'HEAD') return this.serveStatic(url.pathname, req, res);
    return deny(res, 405);
  }

  /**
   * The one-time launch address: sets the session cookie and hands the page the token
   * in a page that only this launch sees, which stores it in our origin's own storage.
   */
  private launch(url: URL, res: ServerResponse): void {
    const code = url.searchParams.get('code') || '';
    const expected = this.launchCode;
    if (!expected || !equal(digest(code), digest(expected))) {
      const page = `<!doctype html><html lang="en"><meta charset="utf-8"><title>Tabulon</title>` +
        `<body style="font-family:system-ui,sans-serif;margin:3em"><p>${USED_ADDRESS}</p></body></html>`;
      res.setHeader('Content-Security-Policy', CONTENT_SECURITY_POLICY);
      return sendText(res, 410, 'text/html; charset=utf-8', page);
    }
    this.launchCode = null; // one time only
    const page = `<!doctype html><html lang="en"><meta charset="utf-8"><title>Tabulon</title>` +
      `<meta name="tbn-launch-token" content="${this.token}"><script src="/launch.js"></script></html>`;
    res.setHeader('Set-Cookie', `${this.cookieName}=${this.secret}; HttpOnly; SameSite=Strict; Path=/`);
    res.setHeader('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    sendText(res, 200, 'text/html; charset=utf-8', page);
  }

  private authorised(req: IncomingMessage): boolean {
    const header = req.headers.cookie || '';
    let value = '';
    for (const part of header.split(';')) {
      const i = part.indexOf('=');
      if (i > 0 && part.slice(0, i).trim() === this.cookieName) value = part.slice(i + 1).trim();
    }
    return equal(digest(value), this.secretDigest);
  }

  private tokenGiven(req: IncomingMessage): boolean {
    const value = req.headers[TOKEN_HEADER];
    return typeof value === 'string' && equal(digest(value), this.tokenDigest);
  }

  private async request(name: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const channel = this.registry.get(name);
    if (!channel) return deny(res, 404);
    const type = (req.headers['content-type'] || '').split(';')[0]!.trim().toLowerCase();
    const rawBody = type === 'application/octet-stream' && channel.raw === true;
    const page = pageOf(req.headers[PAGE_HEADER]);
    let envelope: Envelope;
    if (type !== 'application/json' && !rawBody) {
      envelope = failureEnvelope(channel, new Error('The request is not valid.'));
      res.setHeader('Connection', 'close'); // its body is never read
    } else {
      const body = await readBody(req, channel.maxBody);
      if (body === null) {
        envelope = failureEnvelope(channel, new Error('The request is too large.'));
        res.setHeader('Connection', 'close');
      } else if (rawBody) {
        envelope = await this.registry.dispatch(name, new RawRequest(body, rawParams(req)), { page });
      } else {
        let payload: unknown;
        let parsed = true;
        try {
          payload = body.length ? JSON.parse(body.toString('utf8')) : null;
        } catch {
          parsed = false;
        }
        envelope = parsed ? await this.registry.dispatch(name, payload, { page }) : failureEnvelope(channel, new Error('The request is not valid.'));
      }
    }
    if ('reply' in envelope && envelope.reply instanceof RawTextReply) {
      const raw = envelope.reply;
      const headers: Record<string, string | number> = { 'Content-Type': 'text/plain; charset=utf-8', 'X-Tbn-Raw': raw.text === null ? 'null' : 'text' };
      for (const [k, v] of Object.entries(raw.fields)) headers[`X-Tbn-${k}`] = encodeURIComponent(v);
      const body = raw.text ?? '';
      headers['Content-Length'] = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
      res.writeHead(200, headers);
      res.end(body);
      return;
    }
    const text = JSON.stringify(envelope);
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
    if (res.getHeader('Connection') === 'close') res.once('finish', () => req.socket.destroy());
  }

  private subscribe(req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', Connection: 'keep-alive' });
    res.write(': open\n\n');
    const page = pageOf(req.headers[PAGE_HEADER]);
    this.events.set(res, page);
    if (page) this.pagesSeen.add(page);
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
      headers['Content-Security-Policy'] = this.pagePolicy;
      headers['X-Frame-Options'] = 'DENY';
    }
    res.writeHead(200, headers);
    if (req.method === 'HEAD') return void res.end();
    createReadStream(file).pipe(res);
  }
}

/** Refuses a request and drops its connection, so an unread body cannot hold the door. */
function deny(res: ServerResponse, status: number): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
  res.end(status === 404 ? 'Not found' : 'Refused');
  res.once('finish', () => res.req.socket.destroy());
}

function sendText(res: ServerResponse, status: number, type: string, text: string): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

function pageOf(value: unknown): string | null {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{8,64}$/.test(value) ? value : null;
}

/** The small fields of a raw body: every `X-Tbn-*` header but the token and the page. */
function rawParams(req: IncomingMessage): Record<string, string> {
  const params: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (!name.startsWith('x-tbn-') || name === TOKEN_HEADER || name === PAGE_HEADER || typeof value !== 'string') continue;
    try {
      params[name.slice(6)] = decodeURIComponent(value);
    } catch {
      // a field that does not decode is left out, and the request fails its checks
    }
  }
  return params;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function equal(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The body's bytes, or null when it passes the limit. A body that stops arriving is
 * cut off; so is the rest of one over the limit.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let idle: NodeJS.Timeout | null = null;
    const arm = () => {
      if (idle) clearTimeout(idle);
      idle = setTimeout(() => {
        req.socket.destroy();
        reject(new Error('The request body stopped arriving.'));
      }, LIMIT.bodyIdleMs);
    };
    arm();
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        clearTimeout(idle!);
        chunks.length = 0;
        req.removeAllListeners('data');
        req.pause();
        resolve(null);
        return;
      }
      chunks.push(chunk);
      arm();
    });
    req.on('end', () => {
      clearTimeout(idle!);
      resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      clearTimeout(idle!);
      reject(err);
    });
  });
}
