import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChannelRegistry, LIMITS, okFalse } from './channels.js';
import { CONTENT_SECURITY_POLICY, DESIGNER_SCRIPT_SOURCE_FILE, Door, pageContentPolicy, USED_ADDRESS } from './door.js';

// Raw requests, so that Host, Origin and paths go out exactly as written.
function send(port: number, opts: { method?: string; path: string; headers?: Record<string, string>; body?: string | Buffer }) {
  // Resolves for any HTTP status, so refusals come back as ordinary results to compare; only a
  // failure of the connection itself rejects.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method: opts.method || 'GET', path: opts.path, headers: opts.headers }, (res) => {
      let body = '';
      res.on('data', (d) => { body += d; });
      res.on('end', () => resolve({ status: res.statusCode || 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    if (opts.body !== undefined) req.write(opts.body);
    req.end();
  });
}

let door: Door;
let port: number;
let cookie: string;
let origin: string;

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'tbn-door-'));
  const page = join(root, 'page');
  mkdirSync(page);
  writeFileSync(join(page, 'index.html'), '<!doctype html><title>t</title>');
  // Lies beside the page folder, not in it, so the path tests below aim at a file that really
  // exists.
  writeFileSync(join(root, 'secret.txt'), 'outside');
  const registry = new ChannelRegistry();
  registry.register({ name: 'tbn-test:echo', kind: 'async', maxBody: LIMITS.small, failure: okFalse(20), handler: (p) => ({ ok: true, got: p }) });
  // The 100-character message has to come back as 20, the length given to okFalse.
  registry.register({ name: 'tbn-test:boom', kind: 'async', maxBody: LIMITS.small, failure: okFalse(20), handler: () => { throw new Error('x'.repeat(100)); } });
  registry.register({ name: 'tbn-test:reject', kind: 'async', maxBody: LIMITS.small, failure: { kind: 'reject' }, handler: () => { throw new Error('no window'); } });
  // Returns v untouched, which lets a test send both null and the empty text through the same
  // channel.
  registry.register({ name: 'tbn-test:text', kind: 'sync', maxBody: LIMITS.small, failure: { kind: 'reply', reply: () => null }, handler: (p) => (p as { v: unknown }).v });
  door = new Door(page, registry);
  await door.listen();
  // Read only after listen, because the origin carries the port and the cookie's name is built
  // with it.
  origin = door.origin;
  port = Number(new URL(origin).port);
  cookie = `${door.cookieName}=${door.secret}`;
});
afterAll(() => door.close());

/**
 * A function, because door and port are still unset when the file loads. Each call also gives a
 * fresh object, so a case that deletes a header does not affect the next one.
 */
const headers = () => ({ Host: `127.0.0.1:${port}`, Origin: origin, 'Content-Type': 'application/json', Cookie: cookie, 'X-Tbn-Token': door.token });

describe('loopback door', () => {
  it('turns a launch code into the session cookie and the page\'s token once', async () => {
    const code = door.newLaunchCode();
    const first = await send(port, { path: `/launch?code=${code}`, headers: { Host: `127.0.0.1:${port}` } });
    expect(first.status).toBe(200);
    const set = String(first.headers['set-cookie']);
    // The cookie's name carries the port, so a second Tabulon keeps its own.
    expect(set).toContain(`tbn_session_${port}=${door.secret}`);
    expect(set).toMatch(/HttpOnly/);
    expect(set).toMatch(/SameSite=Strict/);
    expect(first.body).toContain(`content="${door.token}"`);
    expect(first.body).not.toMatch(/<script>/);
    expect(String(first.headers['content-security-policy'])).toContain("script-src 'self'");
    // The same code a second time gets 410 and a page without the token, so a launch address left
    // in the browser's history opens nothing.
    const again = await send(port, { path: `/launch?code=${code}`, headers: { Host: `127.0.0.1:${port}` } });
    expect(again.status).toBe(410);
    expect(again.body).toContain(USED_ADDRESS);
    expect(again.body).not.toContain(door.token);
  });

  // Each row spoils one header of an otherwise valid request, so the status points to the check
  // that refused it: 401 for the cookie, 421 for the host, and 403 for the token, the origin or
  // the fetch site.
  it.each([
    ['no cookie', (h: Record<string, string>) => { delete h.Cookie; }, 401],
    // A cookie replayed by another server on 127.0.0.1 comes without our page's token.
    ['the cookie alone', (h: Record<string, string>) => { delete h['X-Tbn-Token']; }, 403],
    ['a wrong token', (h: Record<string, string>) => { h['X-Tbn-Token'] = 'f'.repeat(64); }, 403],
    ['a wrong cookie', (h: Record<string, string>) => { h.Cookie = `${door.cookieName}=abc`; }, 401],
    ['a wrong host', (h: Record<string, string>) => { h.Host = 'localhost:1'; }, 421],
    ['a foreign origin', (h: Record<string, string>) => { h.Origin = 'http://evil.example'; }, 403],
    ['no origin', (h: Record<string, string>) => { delete h.Origin; }, 403],
    ['a cross-site fetch', (h: Record<string, string>) => { h['Sec-Fetch-Site'] = 'cross-site'; }, 403],
  ])('refuses a request with %s', async (_name, change, status) => {
    const h: Record<string, string> = headers();
    change(h);
    const r = await send(port, { method: 'POST', path: '/ipc/tbn-test:echo', headers: h, body: '{}' });
    expect(r.status).toBe(status);
  });

  it('answers malformed requests with the channel failure and keeps running', async () => {
    // Each row holds the channel, the headers to override, the body and the expected envelope. The
    // oversized body is 65,546 bytes, ten more than the channel's maxBody.
    const cases: [string, Record<string, string>, string | Buffer, unknown][] = [
      ['tbn-test:echo', { 'Content-Type': 'text/plain' }, '{}', { reply: { ok: false, error: 'The request is not va' } }],
      ['tbn-test:echo', { 'Content-Type': 'application/octet-stream' }, '{}', { reply: { ok: false, error: 'The request is not va' } }],
      ['tbn-test:echo', {}, '{broken', { reply: { ok: false, error: 'The request is not va' } }],
      ['tbn-test:echo', {}, Buffer.alloc(LIMITS.small + 10, 'a'), { reply: { ok: false, error: 'The request is too la' } }],
      ['tbn-test:boom', {}, '{}', { reply: { ok: false, error: 'x'.repeat(20) } }],
      ['tbn-test:reject', {}, '{}', { reject: 'no window' }],
    ];
    for (const [channel, extra, body, expected] of cases) {
      const r = await send(port, { method: 'POST', path: `/ipc/${channel}`, headers: { ...headers(), ...extra }, body });
      // A failed channel still answers 200, since the failure travels inside the envelope; other
      // statuses mean the request never got that far.
      expect(r.status).toBe(200);
      const env = JSON.parse(r.body);
      // Refusals of the request itself are checked only for ok: false and the length limit, while
      // failures raised by a handler must match exactly.
      if ('reply' in (expected as object) && (expected as { reply: { error?: string } }).reply.error?.startsWith('The request')) {
        expect(env.reply.ok).toBe(false);
        expect(env.reply.error.length).toBeLessThanOrEqual(20);
      } else {
        expect(env).toEqual(expected);
      }
    }
    const ok = await send(port, { method: 'POST', path: '/ipc/tbn-test:echo', headers: headers(), body: '{"a":1}' });
    expect(JSON.parse(ok.body)).toEqual({ reply: { ok: true, got: { a: 1 } } });
  });

  it('keeps null and the empty text apart', async () => {
    // Dispatch turns only undefined into null, so an empty text must survive as '' and not be
    // taken for a missing value.
    const empty = await send(port, { method: 'POST', path: '/ipc/tbn-test:text', headers: headers(), body: '{"v":""}' });
    const none = await send(port, { method: 'POST', path: '/ipc/tbn-test:text', headers: headers(), body: '{"v":null}' });
    expect(JSON.parse(empty.body)).toEqual({ reply: '' });
    expect(JSON.parse(none.body)).toEqual({ reply: null });
  });

  it('serves only the page folder, with the content policy', async () => {
    // Loading the page needs the host and the cookie, but neither the token nor an Origin, unlike
    // the channel requests.
    const h = { Host: `127.0.0.1:${port}`, Cookie: cookie };
    const index = await send(port, { path: '/', headers: h });
    expect(index.status).toBe(200);
    expect(String(index.headers['content-security-policy'])).toContain("script-src 'self'");
    // The paths climb out plainly, with encoded dots and with an encoded slash; the last two are a
    // missing file and a NUL byte. All get the same 404, which does not tell whether a file exists
    // outside the folder.
    for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/nothing.js', '/%00']) {
      expect((await send(port, { path, headers: h })).status).toBe(404);
    }
    expect((await send(port, { path: '/ipc/tbn-test:none', method: 'POST', headers: headers(), body: '{}' })).status).toBe(404);
  });

  it('cuts off slow or endless bodies and keeps answering, also after a refusal', async () => {
    const { connect } = await import('node:net');
    // Resolves once the text is sent. The closed promise is wrapped in an object because resolving
    // with a bare promise would make the caller wait for the close at once.
    const open = (lines: string) => new Promise<{ closed: Promise<string> }>((resolve) => {
      const sock = connect(port, '127.0.0.1', () => {
        sock.write(lines);
        let got = '';
        sock.on('data', (d) => { got += d; });
        resolve({ closed: new Promise((r) => sock.on('close', () => r(got))) });
      });
      // A reset by the server raises 'error', which would end the test run if nobody listened;
      // 'close' still follows and settles the promise.
      sock.on('error', () => undefined);
    });
    const h = headers();
    // A refused request whose body never ends: answered, and its connection dropped.
    const refused = await open(`POST /ipc/tbn-test:echo HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: ${origin}\r\nContent-Type: application/json\r\nContent-Length: 100000000\r\n\r\n{`);
    // The request has no cookie, hence 401. It announces 100,000,000 bytes and sends one, so this
    // await ends only if the server drops the connection without waiting for the rest.
    expect(await refused.closed).toMatch(/^HTTP\/1\.1 401/);
    // A request whose headers never end is cut off by the header time limit.
    const started = Date.now();
    // The blank line that ends the headers is missing, so the server never has a complete request
    // to answer.
    const slow = await open(`POST /ipc/tbn-test:echo HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${h.Cookie}\r\n`);
    await slow.closed;
    // The bound stays below the test's own 30 seconds, so a late cut-off fails here with a clear
    // figure and not as a timeout.
    expect(Date.now() - started).toBeLessThan(20000);
    const ok = await send(port, { method: 'POST', path: '/ipc/tbn-test:echo', headers: headers(), body: '{"a":2}' });
    expect(JSON.parse(ok.body)).toEqual({ reply: { ok: true, got: { a: 2 } } });
  }, 30000);
});

describe('the page policy and the statement designer', () => {
  it('admits the designer script only by a well-formed hash written beside the page', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tbn-policy-'));
    // Without the hash file the plain policy applies.
    expect(pageContentPolicy(dir)).toBe(CONTENT_SECURITY_POLICY);
    // 43 characters and one '=' are the base64 form of a 32-byte SHA-256 digest, so the shape is
    // right although the hash matches no script.
    const hash = `'sha256-${'A'.repeat(43)}='`;
    writeFileSync(join(dir, DESIGNER_SCRIPT_SOURCE_FILE), `${hash}\n`);
    expect(pageContentPolicy(dir)).toContain(`script-src 'self' ${hash};`);
    // Extra text after a valid hash spoils the whole file: nothing is salvaged and the plain
    // policy returns. Otherwise the file could slip 'unsafe-inline' or a wildcard into the script
    // sources.
    for (const bad of ["'unsafe-inline'", `${hash} 'unsafe-inline'`, `'sha256-${'A'.repeat(43)}=' *`]) {
      writeFileSync(join(dir, DESIGNER_SCRIPT_SOURCE_FILE), bad);
      expect(pageContentPolicy(dir)).toBe(CONTENT_SECURITY_POLICY);
    }
  });
});
