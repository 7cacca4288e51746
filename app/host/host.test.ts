/*
 * Runs real hosts in serve mode, each on its own temporary folder, and checks how they stop, how
 * they answer bad requests and which page may write the books. A host has no door or store until
 * start has run, so each case starts it first and ends with shutdown, which closes both. The
 * channel cases then send loopback HTTP requests carrying the door's own credentials, and compare
 * the JSON answer with what the store holds afterwards. Book writes follow a fixed path: a read
 * yields a tag, and the next write sends that tag back as its base.
 */
import { describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { TabulonHost } from './host.js';
import { LIMITS } from './channels.js';

/**
 * A fresh temporary root per call keeps the lock and database of one host apart from those of
 * another. The page folder needs an index.html because start refuses to run without one. Exit
 * codes are collected through onExit, so a case can count how often the host reported its end.
 */
function serveHost() {
  const root = mkdtempSync(join(tmpdir(), 'tbn-host-'));
  const page = join(root, 'page');
  mkdirSync(page);
  writeFileSync(join(page, 'index.html'), '<!doctype html><title>t</title>');
  const exits: number[] = [];
  const host = new TabulonHost({ serve: true, userData: join(root, 'user'), staticDir: page, onExit: (c) => exits.push(c) });
  return { host, exits, userData: join(root, 'user') };
}

describe('host shutdown', () => {
  it.each([
    ['closes cleanly', false],
    ['fails to close', true],
  ])('stops the office server before the store is checkpointed and closed, when the server %s', async (_n, fails) => {
    const { host, exits, userData } = serveHost();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await host.start()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/launch\?code=[0-9a-f]+$/);
    // Something is written before the shutdown so that the write-ahead log has a change to carry
    // over when the store closes.
    expect(host.store!.set('quillstead_v1_data', '{"clients":[]}')).toEqual({ ok: true });
    const seen: boolean[] = [];
    host.officeServerInstance = {
      close: async () => {
        seen.push(host.store?.isOpen ?? false);
        if (fails) throw new Error('port busy');
      },
    };
    // Two shutdowns overlap on purpose. The second call gets the promise of the first, so the
    // office server is closed once and one exit code is reported, which the single-element arrays
    // below confirm.
    await Promise.all([host.shutdown(0), host.shutdown(0)]);
    expect(seen).toEqual([true]);
    expect(host.officeServerInstance).toBeNull();
    expect(host.store).toBeNull();
    expect(exits).toEqual([0]);
    // A failing close is logged and then passed over: the handle is still cleared, the store still
    // closes and the exit code stays 0.
    if (fails) expect(err).toHaveBeenCalledWith('Could not stop office server cleanly:', expect.any(Error));
    // SQLite may delete the write-ahead log or leave it empty after a full checkpoint, so either
    // state counts. Bytes left in it would mean changes not yet moved into the main database file.
    const wal = join(userData, 'data', 'tabulon.sqlite-wal');
    expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true);
    // The lock went with the host: the folder can be used again at once.
    const next = new TabulonHost({ serve: true, userData, staticDir: join(userData, '..', 'page') });
    await next.start();
    await next.shutdown(0);
    vi.restoreAllMocks();
  });
});

/**
 * Sends what the door demands of a channel request: the exact host and origin, the session cookie
 * and the launch token. It resolves with any HTTP status, so callers check the status themselves.
 * The extra headers are spread last and therefore win over the defaults.
 */
function post(door: { origin: string; secret: string; token: string; cookieName: string }, channel: string, body: string | Buffer, type = 'application/json', extra: Record<string, string> = {}) {
  const { origin, secret, token, cookieName } = door;
  const url = new URL(origin);
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request({
      host: url.hostname, port: url.port, method: 'POST', path: `/ipc/${channel}`,
      headers: { Host: url.host, Origin: origin, 'Content-Type': type, Cookie: `${cookieName}=${secret}`, 'X-Tbn-Token': token, ...extra },
    }, (res) => {
      let text = '';
      res.on('data', (d) => { text += d; });
      res.on('end', () => resolve({ status: res.statusCode || 0, body: text }));
    });
    // The door destroys the connection after refusing an oversized body. If that surfaces as an
    // error once the answer has been resolved, this reject has no effect.
    req.on('error', reject);
    req.end(body);
  });
}

describe('the host\'s channels', () => {
  const WRITE = { reply: { ok: false, error: 'SQLite could not save this change. Please make a backup and contact support.' } };
  const REMOVE = { reply: { ok: false, error: 'SQLite could not remove the requested value.' } };
  const READ = { reply: { ok: false, error: 'SQLite could not read the stored value.' } };
  // Expected answer of each channel to a body the door cannot use. The shape matters as well as
  // the text: some channels answer with a failed reply, the print ones with a reject.
  const failures: Record<string, unknown> = {
    'tbn-storage:get': { reply: null },
    'tbn-storage:read': READ,
    'tbn-storage:set': WRITE,
    'tbn-storage:set-delta': WRITE,
    'tbn-storage:remove': REMOVE,
    'tbn-storage:set-aside': { reply: { ok: false, error: 'Tabulon could not keep a copy of the stored value.' } },
    'tbn-print:print': { reject: 'The request is not valid.' },
    'tbn-print:export-pdf': { reject: 'The request is not valid.' },
    'tbn-host:info': { reply: { windowed: false } },
    'tbn-window:close': { reply: { ok: false, error: 'The request is not valid.' } },
    'tbn-shell:open-external': { reply: { ok: false, error: 'The request is not valid.' } },
  };

  it('answers malformed and oversized requests with its failure answer and keeps running', async () => {
    const { host } = serveHost();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await host.start();
    const door = host.door!;
    // Channels that later land answer by their own Parts; these are the host's own.
    for (const [name, expected] of Object.entries(failures)) {
      const limit = host.registry.get(name)!.maxBody;
      // The two bodies fail at different points in the door. The first has the right type but does
      // not parse; the second is valid JSON under a type the door does not take, so its body is
      // never read.
      const bodies: [string | Buffer, string][] = [['{not json', 'application/json'], ['{}', 'text/plain']];
      // Over the limit (the storage writes' half-gigabyte limit is left to the door's own test).
      if (limit <= LIMITS.large) bodies.push([Buffer.alloc(limit + 1, 0x61), 'application/json']);
      for (const [body, type] of bodies) {
        const r = await post(door, name, body, type);
        // Failures travel inside the envelope, so the HTTP status stays 200. Other statuses mean
        // the door itself refused, for example 404 for an unknown channel.
        expect(r.status).toBe(200);
        const env = JSON.parse(r.body);
        const tooLarge = typeof body !== 'string';
        // The size message shows through only on channels that pass the door's error on. The print
        // channels reject with it and the window and shell ones reply with it, while the rest keep
        // their fixed answer from the table whatever the cause.
        if (tooLarge && 'reject' in (expected as object)) expect(env).toEqual({ reject: 'The request is too large.' });
        else if (tooLarge && /^tbn-(window|shell):/.test(name)) expect(env).toEqual({ reply: { ok: false, error: 'The request is too large.' } });
        else expect([name, env]).toEqual([name, expected]);
      }
    }
    // Wrong types and missing fields reach the handlers, which answer their failure.
    for (const [name, payload, expected] of [
      ['tbn-storage:get', { key: 5 }, { reply: null }],
      ['tbn-storage:read', [], READ],
      ['tbn-storage:set', { key: 'quillstead_v1_data' }, WRITE],
      // Only text is stored, never "[object Object]" or a number's digits.
      ['tbn-storage:set', { key: 'quillstead_v1_data', value: { clients: [] } }, WRITE],
      ['tbn-storage:set', { key: 'quillstead_v1_data', value: 5 }, WRITE],
      ['tbn-storage:set-delta', { key: 'quillstead_v1_data', base: 'x', prefix: 0, suffix: 0, middle: { a: 1 } }, WRITE],
      ['tbn-storage:set', { key: 'someOtherKey', value: 'x' }, WRITE],
      ['tbn-storage:set-delta', { key: 'quillstead_v1_data', base: 'x', prefix: '1', suffix: 0, middle: '' }, WRITE],
      ['tbn-storage:remove', null, REMOVE],
      ['tbn-storage:set-aside', { key: 'quillstead_v1_data' }, { reply: { ok: false, error: 'Nothing is stored under this key.' } }],
      ['tbn-shell:open-external', { url: 'file:///etc/passwd' }, { reply: { ok: false, error: 'Only web addresses can be opened.' } }],
      ['tbn-print:print', null, { reject: 'Tabulon window is not available.' }],
      ['tbn-print:export-pdf', null, { reject: 'Tabulon window is not available.' }],
    ] as const) {
      const r = await post(door, name, JSON.stringify(payload));
      // The name is compared along with the answer so that a mismatch in this loop says which
      // channel failed.
      expect([name, JSON.parse(r.body)]).toEqual([name, expected]);
    }
    // A plain JSON write with no page header and no base is still accepted, which shows that the
    // bad requests before it left the host usable.
    const ok = await post(door, 'tbn-storage:set', JSON.stringify({ key: 'quillstead_v1_data', value: 'still running' }));
    expect(JSON.parse(ok.body).reply.ok).toBe(true);
    expect(host.store!.get('quillstead_v1_data')).toBe('still running');
    await host.shutdown(0);
    vi.restoreAllMocks();
  });
});

describe('books kept by one page at a time', () => {
  // The door takes a page id of 8 to 64 characters and treats anything else as no page. Padding
  // turns the five characters of tab-a into tab-a0000000, which is 12 long.
  const page = (id: string) => ({ 'X-Tbn-Page': id.padEnd(12, '0') });
  // Sends the text as raw bytes and its small fields as headers. The door strips the X-Tbn- prefix
  // and decodes each value, so a prefix of 5 reaches the channel as the string "5".
  const raw = (door: Parameters<typeof post>[0], channel: string, text: string, fields: Record<string, string | number>, who: string) =>
    post(door, channel, Buffer.from(text, 'utf8'), 'application/octet-stream', {
      ...page(who), ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [`X-Tbn-${k}`, encodeURIComponent(String(v))])),
    });
  // Makes its own request because post discards the response headers, and the tag comes back in
  // one of them. The door URI-encodes that header, hence the decoding here.
  const readTag = async (door: Parameters<typeof post>[0], who: string) => {
    const r = await new Promise<{ tag: string; body: string }>((resolve, reject) => {
      const url = new URL(door.origin);
      const req = request({ host: url.hostname, port: url.port, method: 'POST', path: '/ipc/tbn-storage:read', headers: {
        Host: url.host, Origin: door.origin, 'Content-Type': 'application/json', Cookie: `${door.cookieName}=${door.secret}`, 'X-Tbn-Token': door.token, ...page(who),
      } }, (res) => {
        let body = '';
        res.on('data', (d) => { body += d; });
        res.on('end', () => resolve({ tag: decodeURIComponent(String(res.headers['x-tbn-tag'])), body }));
      });
      req.on('error', reject);
      req.end('{"key":"quillstead_v1_data"}');
    });
    return r;
  };

  it('refuses a write based on an older copy, and one from a page that was taken over', async () => {
    const { host } = serveHost();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await host.start();
    const door = host.door!;
    const claim = (who: string) => post(door, 'tbn-session:claim', '{}', 'application/json', page(who)).then((r) => JSON.parse(r.body).reply);
    expect(await claim('tab-a')).toEqual({ holds: true });
    // This tag is taken before anything is stored. The first write below makes it out of date,
    // which is what the two refused writes after it rely on.
    const first = await readTag(door, 'tab-a');
    expect(JSON.parse((await raw(door, 'tbn-storage:set', '{"v":1}', { key: 'quillstead_v1_data', base: first.tag }, 'tab-a')).body).reply.ok).toBe(true);
    // The same old copy again: refused, nothing stored changes.
    const stale = JSON.parse((await raw(door, 'tbn-storage:set', '{"v":0}', { key: 'quillstead_v1_data', base: first.tag }, 'tab-a')).body).reply;
    expect(stale).toMatchObject({ ok: false, stale: true, error: 'The books were changed in another Tabulon window. Reload Tabulon to see them; this change was not saved.' });
    const delta = JSON.parse((await raw(door, 'tbn-storage:set-delta', '2', { key: 'quillstead_v1_data', base: first.tag, prefix: 5, suffix: 1 }, 'tab-a')).body).reply;
    expect(delta.stale).toBe(true);
    expect(host.store!.get('quillstead_v1_data')).toBe('{"v":1}');
    // A second page, opened while the first holds the books, does not hold them and cannot write.
    expect(await claim('tab-b')).toEqual({ holds: false });
    // The tag is current, so the refusal that follows can only come from tab-b not holding the
    // books, not from an old copy.
    const b = await readTag(door, 'tab-b');
    expect(b.body).toBe('{"v":1}');
    expect(JSON.parse((await raw(door, 'tbn-storage:set', '{"v":"b"}', { key: 'quillstead_v1_data', base: b.tag }, 'tab-b')).body).reply.stale).toBe(true);
    // Once it takes over, the first page's writes are refused.
    await post(door, 'tbn-session:take-over', '{}', 'application/json', page('tab-b'));
    // The tag read earlier still fits, because the refused write changed nothing. The delta keeps
    // the first 5 characters of {"v":1} and the last 1, and puts 2 between them, giving {"v":2}.
    expect(JSON.parse((await raw(door, 'tbn-storage:set-delta', '2', { key: 'quillstead_v1_data', base: b.tag, prefix: 5, suffix: 1 }, 'tab-b')).body).reply.ok).toBe(true);
    expect(host.store!.get('quillstead_v1_data')).toBe('{"v":2}');
    // A fresh read rules out an old copy as the cause: tab-a is refused because it lost the books
    // to tab-b.
    const a = await readTag(door, 'tab-a');
    expect(JSON.parse((await raw(door, 'tbn-storage:set', '{"v":"a"}', { key: 'quillstead_v1_data', base: a.tag }, 'tab-a')).body).reply.stale).toBe(true);
    expect(host.store!.get('quillstead_v1_data')).toBe('{"v":2}');
    await host.shutdown(0);
    vi.restoreAllMocks();
  });

  it('judges a retry after a failed write against the copy still stored', async () => {
    const { host, userData } = serveHost();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await host.start();
    const door = host.door!;
    const r = await readTag(door, 'tab-a');
    const sqlite = (host.store as unknown as { db: { pragma(p: string): unknown } }).db;
    sqlite.pragma('query_only = ON'); // the store refuses the write, as a full disk does
    const failed = JSON.parse((await raw(door, 'tbn-storage:set', '{"v":1}', { key: 'quillstead_v1_data', base: r.tag }, 'tab-a')).body).reply;
    // The exact match also rules out a stale flag: a failed save must not look like a conflict
    // with another window.
    expect(failed).toEqual({ ok: false, error: 'SQLite could not save this change. Please make a backup and contact support.' });
    sqlite.pragma('query_only = OFF');
    // The retry sends the same tag as the failed attempt. It would be refused as stale if the host
    // had moved on to the copy it never managed to store.
    const retry = JSON.parse((await raw(door, 'tbn-storage:set', '{"v":1}', { key: 'quillstead_v1_data', base: r.tag }, 'tab-a')).body).reply;
    expect(retry.ok).toBe(true);
    expect(host.store!.get('quillstead_v1_data')).toBe('{"v":1}');
    void userData;
    await host.shutdown(0);
    vi.restoreAllMocks();
  });

  it('saves books that begin with a byte-order mark so that they still parse', async () => {
    const { host, userData } = serveHost();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await host.start();
    const door = host.door!;
    // Stored directly, past the door, to plant the mark. The ë takes two bytes in UTF-8, so
    // offsets counted in bytes would differ from those counted in characters.
    host.store!.set('quillstead_v1_data', '\ufeff{"clients":["Zoë"],"n":1}');
    const r = await readTag(door, 'tab-a');
    // The page's decoder drops the mark; the host's offsets are those of the same text.
    const seen = r.body.replace(/^\ufeff/, '');
    // Without the mark the text is 25 characters long, so the prefix is 23 and the suffix 1,
    // leaving just the digit 1 to be replaced. If the host counted the mark, 23 would end before
    // the colon and the joined text would not parse.
    const reply = JSON.parse((await raw(door, 'tbn-storage:set-delta', '2', { key: 'quillstead_v1_data', base: r.tag, prefix: seen.length - 2, suffix: 1 }, 'tab-a')).body).reply;
    expect(reply.ok).toBe(true);
    // JSON.parse throws on a leading byte-order mark, so this also shows that the saved text no
    // longer begins with one.
    expect(JSON.parse(host.store!.get('quillstead_v1_data')!)).toEqual({ clients: ['Zoë'], n: 2 });
    await host.shutdown(0);
    void userData;
    vi.restoreAllMocks();
  });
});
