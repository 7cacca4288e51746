/*
 * Drives the office channels through a registry against two running HTTPS office servers, with a
 * private keyring in use. The servers and keyring last for the whole run, while each test gets a
 * new settings folder and registry. call sends a request and unwraps its reply, and configure
 * saves settings that lead to the first server; the second plays the wrong server, with another
 * certificate. The handle of the in-host server outlives single tests, so the last group has to
 * save and restore it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChannelRegistry } from '../channels.js';
import { startPrivateKeyring, type PrivateKeyring } from '../../platform/keyringTestKit.js';
import { startOfficeServer, type OfficeServerHandle } from '../../server/server.js';
import { registerOfficeChannels } from './channels.js';
import { normalizeFingerprint } from './settings.js';
import { freePort } from '../../server/freePort.js';

let keyring: PrivateKeyring;
let server: OfficeServerHandle;
let other: OfficeServerHandle;
let inHost: OfficeServerHandle | null = null;

beforeAll(async () => {
  keyring = await startPrivateKeyring();
  keyring.useIn();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Each server has its own data folder, which holds its key and certificate, so their
  // fingerprints differ.
  server = await startOfficeServer({ port: await freePort(), host: '127.0.0.1', dataDir: mkdtempSync(join(tmpdir(), 'office-a-')) });
  other = await startOfficeServer({ port: await freePort(), host: '127.0.0.1', dataDir: mkdtempSync(join(tmpdir(), 'office-b-')) });
});

// Setup may have stopped halfway, hence the optional calls. The keyring goes last, after the
// servers that ran beside it.
afterAll(async () => {
  await server?.close();
  await other?.close();
  await inHost?.close();
  await keyring?.stop();
  vi.restoreAllMocks();
});

let userData: string;
let registry: ChannelRegistry;

/**
 * A refusal worded by a handler is still a reply, with ok false, and comes back for the test to
 * inspect; an envelope without a reply throws.
 */
async function call(name: string, payload: unknown = null): Promise<Record<string, any>> {
  const env = await registry.dispatch(name, payload);
  if (!('reply' in env)) throw new Error(env.reject);
  return env.reply as Record<string, any>;
}

const url = (h: OfficeServerHandle) => `https://127.0.0.1:${h.port}`;
/**
 * The closing slash and the blanks around the name are deliberate: the saved values must come back
 * without them. extra is spread last, so a test can replace any one field.
 */
const configure = (extra: Record<string, unknown> = {}) =>
  call('tbn-office:config:set', { baseUrl: url(server) + '/', token: server.token, accountantName: '  José Ñúñez ', fingerprint: server.fingerprint, ...extra });

beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'office-host-'));
  registry = new ChannelRegistry();
  // The channels reach the in-host server through these two functions, so a test can read or clear
  // inHost and the channels see the change.
  registerOfficeChannels(registry, { userData, getServer: () => inHost, setServer: (h) => { inHost = h; } });
});

describe('office settings', () => {
  it('tests the server under its pinned certificate, keeps the key encrypted and never tells it', async () => {
    expect(await call('tbn-office:config:get')).toEqual({ configured: false, standalone: false, baseUrl: '', accountantName: '', fingerprint: '' });
    // The fingerprint is typed in lower case with blanks for colons; the summary below must show
    // it in the server's own form.
    expect(await configure({ fingerprint: server.fingerprint.replace(/:/g, ' ').toLowerCase() })).toEqual({ ok: true, baseUrl: url(server), accountantName: 'José Ñúñez' });
    const summary = await call('tbn-office:config:get');
    expect(summary).toEqual({ configured: true, standalone: false, baseUrl: url(server), accountantName: 'José Ñúñez', fingerprint: server.fingerprint });
    expect(JSON.stringify(summary)).not.toContain(server.token);
    // The raw bytes of every file in the folder are searched for the key. The mask drops the
    // file-type bits, leaving permissions that must be read and write for the owner alone; pairing
    // them with the name makes a failure show which file is wrong.
    for (const f of readdirSync(userData)) {
      expect(readFileSync(join(userData, f)).includes(Buffer.from(server.token))).toBe(false);
      expect([f, statSync(join(userData, f)).mode & 0o777]).toEqual([f, 0o600]);
    }
    // Choosing standalone keeps the saved server, so configured stays true; saving the settings
    // again switches standalone off.
    expect(await call('tbn-office:standalone')).toEqual({ ok: true });
    expect(await call('tbn-office:config:get')).toMatchObject({ configured: true, standalone: true });
    await configure();
    expect((await call('tbn-office:config:get')).standalone).toBe(false);
  });

  // The two fingerprint rows fail at different stages: 'AB:CD' has too few digits, while 'ab'
  // repeated 32 times is a well-formed 64 digits and fails only when compared with the server's
  // certificate. The 19-character key is one short of the length accepted in the next test.
  it.each([
    ['a key of 19 characters', { token: 'k'.repeat(19) }, 'Enter the office server address, its access key, and your accountant name.'],
    ['a plain-HTTP address', { baseUrl: `http://127.0.0.1:${1}` }, 'Enter the office server address, its access key, and your accountant name.'],
    ['no name', { accountantName: '  ' }, 'Enter the office server address, its access key, and your accountant name.'],
    ['a short fingerprint', { fingerprint: 'AB:CD' }, "Enter the office server's certificate fingerprint (64 hexadecimal digits)."],
    ['another server\u2019s fingerprint', { fingerprint: 'ab'.repeat(32) }, "The office server's certificate does not match the fingerprint entered."],
  ])('refuses %s and saves nothing', async (_n, extra, error) => {
    const reply = await configure(extra);
    expect(reply).toEqual({ ok: false, error });
    expect(readdirSync(userData)).toEqual([]);
  });

  // Saving checks the key's length but not whether the server accepts it, so a wrong key shows up
  // at the first request.
  it('saves a wrong key of 20 characters; its first request answers 401', async () => {
    expect((await configure({ token: 'w'.repeat(20) })).ok).toBe(true);
    expect(await call('tbn-office:request', { path: '/api/clients' })).toMatchObject({
      ok: false, status: 401, error: 'Unauthorized. Check the office server access key.',
    });
  });

  it('names the cause when nothing answers', async () => {
    // Nothing listens on the free port, so the connection is refused; the reply must carry that
    // cause and not fetch's general wording.
    const reply = await configure({ baseUrl: `https://127.0.0.1:${await freePort()}` });
    expect(reply.ok).toBe(false);
    expect(reply.error).toMatch(/ECONNREFUSED/);
    expect(reply.error).not.toMatch(/fetch failed/);
  });

  it('reads the settings again when their file is replaced or removed', async () => {
    await configure();
    const settings = await import('./settings.js');
    expect((await settings.readOfficeConfig(userData))!.baseUrl).toBe(url(server));
    // Another folder's settings copied over this one's, as a restore would.
    const elsewhere = mkdtempSync(join(tmpdir(), 'office-host-'));
    // The copy keeps the key and fingerprint and changes the address and name, so an answer still
    // showing the first server would reveal settings held in memory past their file.
    await settings.writeOfficeConfig(elsewhere, { ...(await settings.readOfficeConfig(userData))!, baseUrl: url(other), accountantName: 'Other' });
    copyFileSync(settings.officeConfigPath(elsewhere), settings.officeConfigPath(userData));
    expect(await call('tbn-office:config:get')).toMatchObject({ configured: true, baseUrl: url(other), accountantName: 'Other' });
    rmSync(settings.officeConfigPath(userData));
    expect(await call('tbn-office:config:get')).toMatchObject({ configured: false, baseUrl: '' });
    expect(await call('tbn-office:request', { path: '/api/clients' })).toEqual({ ok: false, status: 0, error: 'Office server is not configured.' });
  });

  it('normalises fingerprints', () => {
    // 64 digits become 32 upper-case pairs joined by colons; the second value has the right length
    // but no hexadecimal digits.
    expect(normalizeFingerprint(' ' + 'a1'.repeat(32) + ' ')).toBe(Array(32).fill('A1').join(':'));
    expect(normalizeFingerprint('g'.repeat(64))).toBeNull();
  });
});

describe('the proxy', () => {
  it('forwards with the key, passes refusals on and refuses paths that leave /api/', async () => {
    // Nothing is configured yet in this test. Status 0 marks a failure without any HTTP answer,
    // unlike the 404 further down, which the server gave.
    expect(await call('tbn-office:request', { path: '/api/clients' })).toEqual({ ok: false, status: 0, error: 'Office server is not configured.' });
    await configure();
    expect(await call('tbn-office:request', { path: '/api/clients' })).toEqual({ ok: true, status: 200, data: { ok: true, clients: [] } });
    const lock = await call('tbn-office:request', { path: '/api/clients/x/lock', method: 'post', body: { sessionId: 's', accountantName: 'José Ñúñez' } });
    expect(lock).toMatchObject({ ok: true, status: 200 });
    expect(await call('tbn-office:request', { path: '/api/clients/x' })).toEqual({
      ok: false, status: 404, error: 'Client not found.', data: { ok: false, error: 'Client not found.' },
    });
    // The first four begin with /api/ but could lead out of it: '..' climbs a level, also when
    // written as %2e in either case, and URL parsers read a backslash as a slash. The last two
    // lack the prefix.
    for (const path of ['/api/../health', '/api/x\\y', '/api/%2e%2e/health', '/api/%2E%2e/health', '/health', 'api/clients']) {
      expect([path, await call('tbn-office:request', { path })]).toEqual([path, { ok: false, status: 0, error: 'Invalid office-server request.' }]);
    }
    expect(await call('tbn-office:request', { path: '/api/clients', method: 'PATCH' })).toEqual({ ok: false, status: 0, error: 'Unsupported office-server request.' });
  });

  it('refuses a server whose certificate is not the pinned one before sending anything', async () => {
    await configure();
    // The saved address now leads to another server (same machine, another certificate).
    const settings = await import('./settings.js');
    const saved = (await settings.readOfficeConfig(userData))!;
    // The address is changed in the file directly, because saving it through the channel would
    // compare certificates and refuse. The first server's fingerprint stays pinned.
    await settings.writeOfficeConfig(userData, { ...saved, baseUrl: url(other) });
    const seen = vi.fn();
    // A listener on the wrong server proves that no request, and so no access key, reached it; the
    // error reply alone would not show that.
    other.server.prependListener('request', seen);
    expect(await call('tbn-office:request', { path: '/api/clients' })).toEqual({
      ok: false, status: 0, error: "The office server's certificate does not match the fingerprint entered.",
    });
    expect(seen).not.toHaveBeenCalled();
  });

  it('sends a request again when its connection closes before any answer, but never a deletion', async () => {
    await configure();
    const seen: string[] = [];
    // Records each request but cuts the connection of the first one alone. It is prepended so that
    // it runs before the server's own handler can answer.
    const dropFirst = (req: import('node:http').IncomingMessage) => {
      seen.push(`${req.method} ${req.url}`);
      if (seen.length === 1) req.socket.destroy();
    };
    server.server.prependListener('request', dropFirst);
    try {
      const body = { sessionId: 'retry', accountantName: 'Ann' };
      expect(await call('tbn-office:request', { path: '/api/clients/retry/lock', method: 'POST', body })).toMatchObject({ ok: true, status: 200 });
      expect(seen).toEqual(['POST /api/clients/retry/lock', 'POST /api/clients/retry/lock']);
      // Emptying the list arms dropFirst again, since it acts when the length is 1.
      seen.length = 0;
      const gone = await call('tbn-office:request', { path: '/api/clients/retry', method: 'DELETE', body: { lockToken: 'x' } });
      expect(gone).toMatchObject({ ok: false, status: 0 });
      expect(gone.error).toMatch(/closed|reset|EPIPE/i);
      // One entry means no second attempt: after a lost connection the client cannot know whether
      // the deletion was carried out.
      expect(seen).toEqual(['DELETE /api/clients/retry']);
    } finally {
      // The server is shared by the other tests, so the listener must go even when an expectation
      // fails.
      server.server.off('request', dropFirst);
    }
  });

  it('words a non-JSON error answer by its status', async () => {
    // Using the first server's key and certificate makes the pinned fingerprint match, so the
    // request gets through to the 502 answer.
    const { key, cert } = { key: readFileSync(join(server.dataDir, 'server-key.pem'), 'utf8'), cert: readFileSync(join(server.dataDir, 'server-cert.pem'), 'utf8') };
    const bad = createHttpsServer({ key, cert }, (_req, res) => { res.writeHead(502); res.end('<html>bad gateway</html>'); });
    await new Promise<void>((ok) => bad.listen(0, '127.0.0.1', ok));
    await configure();
    const settings = await import('./settings.js');
    const saved = (await settings.readOfficeConfig(userData))!;
    await settings.writeOfficeConfig(userData, { ...saved, baseUrl: `https://127.0.0.1:${(bad.address() as { port: number }).port}` });
    expect(await call('tbn-office:request', { path: '/api/clients' })).toEqual({ ok: false, status: 502, error: 'Office server returned HTTP 502.', data: {} });
    bad.close();
  });
});

describe('the in-host server', () => {
  it('starts once per run and answers the same key, folder and fingerprint', async () => {
    process.env.TABULON_OFFICE_LISTEN = `127.0.0.1:${await freePort()}`;
    try {
      // Both requests are sent before either has answered, so the second must join the start under
      // way; a second server could not listen on the same port.
      const [a, b] = await Promise.all([call('tbn-office:server:start'), call('tbn-office:server:start')]);
      expect(a).toMatchObject({ ok: true, dataDir: join(userData, 'office-server'), fingerprint: inHost!.fingerprint });
      expect(a.accessKey).toBe(inHost!.token);
      expect(b).toMatchObject({ port: a.port, accessKey: a.accessKey, fingerprint: a.fingerprint });
      expect(Array.isArray(a.addresses)).toBe(true);
      // The loopback address would be of no use to other computers, so it must not be listed.
      expect(a.addresses).not.toContain('127.0.0.1');
    } finally {
      delete process.env.TABULON_OFFICE_LISTEN;
    }
  });

  it('replies a listen failure and forgets the server', async () => {
    const before = inHost;
    // The server from the test before is still held here. Clearing the handle makes the request
    // attempt a real start, and keeping it in before lets afterAll close it.
    inHost = null;
    // The first office server already holds this port, so listening must fail with EADDRINUSE.
    process.env.TABULON_OFFICE_LISTEN = `127.0.0.1:${server.port}`;
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const reply = await call('tbn-office:server:start');
      expect(reply.ok).toBe(false);
      expect(reply.error).toMatch(/EADDRINUSE/);
      expect(inHost).toBeNull();
      expect(err).toHaveBeenCalledWith('Could not start Tabulon office server:', expect.anything());
    } finally {
      delete process.env.TABULON_OFFICE_LISTEN;
      inHost = before;
      err.mockRestore();
    }
  });
});
