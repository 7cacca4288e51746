import { describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { TabulonHost } from './host.js';
import { SESSION_COOKIE } from './door.js';
import { LIMITS } from './channels.js';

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
    expect(host.store!.set('quillstead_v1_data', '{"clients":[]}')).toEqual({ ok: true });
    const seen: boolean[] = [];
    host.officeServerInstance = {
      close: async () => {
        seen.push(host.store?.isOpen ?? false);
        if (fails) throw new Error('port busy');
      },
    };
    await Promise.all([host.shutdown(0), host.shutdown(0)]);
    expect(seen).toEqual([true]);
    expect(host.officeServerInstance).toBeNull();
    expect(host.store).toBeNull();
    expect(exits).toEqual([0]);
    if (fails) expect(err).toHaveBeenCalledWith('Could not stop office server cleanly:', expect.any(Error));
    const wal = join(userData, 'data', 'tabulon.sqlite-wal');
    expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true);
    expect(existsSync(join(userData, 'tabulon.lock'))).toBe(false);
    vi.restoreAllMocks();
  });
});

function post(origin: string, secret: string, channel: string, body: string | Buffer, type = 'application/json') {
  const url = new URL(origin);
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request({
      host: url.hostname, port: url.port, method: 'POST', path: `/ipc/${channel}`,
      headers: { Host: url.host, Origin: origin, 'Content-Type': type, Cookie: `${SESSION_COOKIE}=${secret}` },
    }, (res) => {
      let text = '';
      res.on('data', (d) => { text += d; });
      res.on('end', () => resolve({ status: res.statusCode || 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the host\'s channels', () => {
  const WRITE = { reply: { ok: false, error: 'SQLite could not save this change. Please make a backup and contact support.' } };
  const REMOVE = { reply: { ok: false, error: 'SQLite could not remove the requested value.' } };
  const READ = { reply: { ok: false, error: 'SQLite could not read the stored value.' } };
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
    const { origin, secret } = host.door!;
    // Channels that later land answer by their own Parts; these are the host's own.
    for (const [name, expected] of Object.entries(failures)) {
      const limit = host.registry.get(name)!.maxBody;
      const bodies: [string | Buffer, string][] = [['{not json', 'application/json'], ['{}', 'text/plain']];
      // Over the limit (the storage writes' half-gigabyte limit is left to the door's own test).
      if (limit <= LIMITS.large) bodies.push([Buffer.alloc(limit + 1, 0x61), 'application/json']);
      for (const [body, type] of bodies) {
        const r = await post(origin, secret, name, body, type);
        expect(r.status).toBe(200);
        const env = JSON.parse(r.body);
        const tooLarge = typeof body !== 'string';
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
      ['tbn-storage:set', { key: 'someOtherKey', value: 'x' }, WRITE],
      ['tbn-storage:set-delta', { key: 'quillstead_v1_data', base: 'x', prefix: '1', suffix: 0, middle: '' }, WRITE],
      ['tbn-storage:remove', null, REMOVE],
      ['tbn-storage:set-aside', { key: 'quillstead_v1_data' }, { reply: { ok: false, error: 'Nothing is stored under this key.' } }],
      ['tbn-shell:open-external', { url: 'file:///etc/passwd' }, { reply: { ok: false, error: 'Only web addresses can be opened.' } }],
      ['tbn-print:print', null, { reject: 'Tabulon window is not available.' }],
      ['tbn-print:export-pdf', null, { reject: 'Tabulon window is not available.' }],
    ] as const) {
      const r = await post(origin, secret, name, JSON.stringify(payload));
      expect([name, JSON.parse(r.body)]).toEqual([name, expected]);
    }
    const ok = await post(origin, secret, 'tbn-storage:set', JSON.stringify({ key: 'quillstead_v1_data', value: 'still running' }));
    expect(JSON.parse(ok.body).reply.ok).toBe(true);
    expect(host.store!.get('quillstead_v1_data')).toBe('still running');
    await host.shutdown(0);
    vi.restoreAllMocks();
  });
});
