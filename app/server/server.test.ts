/*
 * Drives the office server over HTTPS on a loopback port and checks access, start-up, revisions,
 * locks, body limits and survival of a killed process. Before each test a fresh data directory, a
 * clock and a running server go into module variables, and the api and lock helpers read the
 * current server and agent from there. A test that restarts the server must therefore reassign
 * srv, while start replaces the agent itself. The server made by start takes its time from clock,
 * so lock expiry is tested by adding to that variable instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { build } from 'esbuild';
import { Agent, fetch } from 'undici';
import { startOfficeServer, type OfficeServerHandle } from './server';
import { freePort } from './freePort';

const MiB = 1024 * 1024;

let dir: string;
let clock: number;
let srv: OfficeServerHandle;
let agent: Agent;

/**
 * Trusts the given certificate as the sole authority and replaces the host name check with a
 * fingerprint comparison, so a connection needs both to match. The check reports a refusal by
 * returning an Error, and undefined means accepted.
 */
function pinned(cert: string, fingerprint: string): Agent {
  return new Agent({
    connect: { ca: cert, checkServerIdentity: (_h, c) => (c.fingerprint256 === fingerprint ? undefined : new Error('fingerprint')) },
  });
}

/** A port free a moment ago (zero would mean the default port). */
async function start(extra: Parameters<typeof startOfficeServer>[0] = {}): Promise<OfficeServerHandle> {
  // The spread comes last, so a test can override any default set here. The now closure reads
  // clock at each call, so a later change to the variable reaches the running server.
  const h = await startOfficeServer({ port: await freePort(), dataDir: dir, host: '127.0.0.1', now: () => clock, ...extra });
  // Read only once the server is up, because in a fresh directory the certificate does not exist
  // before the first start.
  agent = pinned(readFileSync(join(dir, 'server-cert.pem'), 'utf8'), h.fingerprint);
  return h;
}

/** One request; the key as UTF-8 bytes in a latin1 header, as the host sends it. */
async function api(method: string, path: string, body?: unknown, key: string | null = srv.token) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // A header value carries one byte per character, so é travels as the two characters with codes
  // C3 and A9. A null key leaves the header out, whereas an empty key still sends the Bearer
  // prefix.
  if (key !== null) headers.authorization = 'Bearer ' + Buffer.from(key, 'utf8').toString('latin1');
  // A string or Buffer body is sent untouched, which lets tests send malformed JSON or an exact
  // number of bytes; other values are serialised, and undefined means no body.
  const res = await fetch(`https://127.0.0.1:${srv.port}${path}`, {
    method, headers, dispatcher: agent,
    body: body === undefined ? undefined : typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body),
  });
  const text = await res.text();
  // Error answers are parsed too, so a reply that is not JSON fails the test here. The raw text is
  // kept for comparing its byte length with the content-length header.
  return { status: res.status, data: JSON.parse(text) as Record<string, any>, headers: res.headers, text };
}

/**
 * Encoding keeps an id with a slash or a non-ASCII letter inside one path segment.
 */
const lock = (id: string, sessionId = 's1', accountantName = 'Ann') => api('POST', `/api/clients/${encodeURIComponent(id)}/lock`, { sessionId, accountantName });

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'office-srv-'));
  // Starts at the real time, then stands still until a test adds to it, so expiry times can be
  // compared exactly.
  clock = Date.now();
  // Must be in place before start, since the start-up output is both silenced and asserted on
  // through this spy.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  srv = await start();
});

afterEach(async () => {
  // The server closes before its data directory is removed. A test that closed srv itself must
  // have put another handle there by now.
  await srv.close();
  await agent.close();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('access', () => {
  it('answers the health check without a key and refuses everything else without the right key', async () => {
    const health = await api('GET', '/health?x=1', undefined, null);
    expect([health.status, health.data]).toEqual([200, { ok: true, service: 'Tabulon AI Office Server', version: '2027.3150' }]);
    expect(health.headers.get('cache-control')).toBe('no-store');
    expect(health.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // Changes only the first character (a becomes b, anything else becomes a), so the length
    // cannot be what gives the wrong key away.
    const wrongSameLength = srv.token.replace(/^./, (c) => (c === 'a' ? 'b' : 'a'));
    // Covers a missing header, an empty key, a wrong length, a wrong key of the right length and
    // bytes outside ASCII; all must end in the same 401, not in a server error.
    for (const key of [null, '', 'short', wrongSameLength, 'José Ñúñez ключ wrong key', '\u00ff\u00fe']) {
      const r = await api('GET', '/api/clients', undefined, key);
      expect([r.status, r.data.error]).toEqual([401, 'Unauthorized. Check the office server access key.']);
    }
    // Without a key an unknown path gives 401, so a caller lacking the key does not learn which
    // paths exist. With the key the same path gives 404, as does POST on /health.
    expect((await api('GET', '/api/nothing', undefined, null)).status).toBe(401);
    expect((await api('POST', '/health')).status).toBe(404);
    expect((await api('GET', '/api/nothing')).data.error).toBe('Endpoint not found.');
  });

  it('accepts a non-ASCII key and gives books to no plain-HTTP request', async () => {
    await srv.close();
    // The blanks and the newline around the key are trimmed on reading, while the spaces inside it
    // belong to the key.
    writeFileSync(join(dir, 'server-token.txt'), '  José Ñúñez ключ 1234567890  \n');
    srv = await start();
    expect(srv.token).toBe('José Ñúñez ключ 1234567890');
    expect((await api('GET', '/api/clients')).status).toBe(200);
    const plain = await new Promise<string>((done) => {
      // Speaks plain HTTP to the TLS port with the correct key. An answer and a broken connection
      // both become a string, because the test only demands that no client data comes back.
      const req = httpRequest({ host: '127.0.0.1', port: srv.port, path: '/api/clients', headers: { authorization: 'Bearer ' + Buffer.from(srv.token, 'utf8').toString('latin1') } }, (res) => {
        let t = '';
        res.on('data', (c) => (t += c));
        res.on('end', () => done(`status ${res.statusCode} ${t}`));
      });
      req.on('error', (e) => done(`error ${e.message}`));
      req.end();
    });
    expect(plain).not.toMatch(/clients/);
  });

  it('refuses a certificate other than the pinned one', async () => {
    const other = mkdtempSync(join(tmpdir(), 'office-srv-other-'));
    // A separate data directory yields a separate certificate. The shared agent still pins the
    // first server's, so the connection to this one has to fail.
    const second = await startOfficeServer({ port: await freePort(), dataDir: other, host: '127.0.0.1' });
    try {
      expect(second.fingerprint).not.toBe(srv.fingerprint);
      await expect(fetch(`https://127.0.0.1:${second.port}/health`, { dispatcher: agent })).rejects.toThrow();
    } finally {
      await second.close();
      rmSync(other, { recursive: true, force: true });
    }
  });
});

describe('start-up', () => {
  it('keeps its key, certificate and records owner-only, and the same across restarts', async () => {
    // Gives the database a write, so that its write-ahead log can be among the files checked
    // below.
    await lock('c1');
    const first = { token: srv.token, fp: srv.fingerprint };
    expect(srv.token).toMatch(/^[0-9a-f]{64}$/);
    // Thirty-one hex pairs with a colon and one without make 32 bytes, the same form as Node's
    // fingerprint256, which pinned compares as plain text.
    expect(srv.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    const cert = new (await import('node:crypto')).X509Certificate(readFileSync(join(dir, 'server-cert.pem')));
    expect(cert.publicKey.asymmetricKeyType).toBe('ec');
    expect(cert.publicKey.asymmetricKeyDetails?.namedCurve).toBe('prime256v1');
    expect(new Date(cert.validTo).getUTCFullYear() - new Date().getUTCFullYear()).toBe(20);
    // The mask removes the file type bits from the mode and leaves the permissions.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    for (const f of ['server-token.txt', 'server-key.pem', 'server-cert.pem', 'office.sqlite', 'office.sqlite-wal']) {
      // The name stands on both sides so that a failure shows which file has the wrong mode.
      expect([f, statSync(join(dir, f)).mode & 0o777]).toEqual([f, 0o600]);
    }
    expect(console.log).toHaveBeenCalledWith(`Certificate fingerprint (SHA-256): ${srv.fingerprint}`);
    await srv.close();
    srv = await start();
    // Clients pin the fingerprint and store the key, so a restart that made new ones would lock
    // them out.
    expect({ token: srv.token, fp: srv.fingerprint }).toEqual(first);
  });

  it('refuses a short key file and a port out of range before opening the store', async () => {
    await srv.close();
    // Nineteen characters after trimming, one below the minimum; the twenty letters written
    // further down are the shortest key accepted.
    writeFileSync(join(dir, 'server-token.txt'), '1234567890123456789\n');
    await expect(start()).rejects.toThrow(`The office server access key in ${join(dir, 'server-token.txt')} must be at least 20 characters.`);
    const fresh = mkdtempSync(join(tmpdir(), 'office-srv-port-'));
    for (const port of [70000, 1.5, '80.5']) {
      await expect(startOfficeServer({ port, dataDir: fresh })).rejects.toThrow('The office server port must be a whole number from 1 to 65535.');
    }
    // The refused starts must leave no database file, which shows that the port is checked before
    // the store is opened.
    expect(() => statSync(join(fresh, 'office.sqlite'))).toThrow();
    rmSync(fresh, { recursive: true, force: true });
    writeFileSync(join(dir, 'server-token.txt'), 'a'.repeat(20));
    srv = await start();
    expect(srv.token).toBe('a'.repeat(20));
  });

  it('reports a port in use and closes its store', async () => {
    // Uses the port and the data directory of the running server. The failed start must not
    // disturb the first one, which still has to answer from the same store.
    await expect(startOfficeServer({ port: srv.port, dataDir: dir, host: '127.0.0.1' })).rejects.toThrow(/EADDRINUSE/);
    expect((await api('GET', '/api/clients')).status).toBe(200);
  });
});

describe('records and revisions', () => {
  it('creates under a lock, saves on the revision it was based on, and never merges', async () => {
    // No record c1 exists yet: a lock is taken on an id, and the client is then created under it.
    const l = await lock('c1');
    expect(l.status).toBe(200);
    expect(l.data.lockToken).toMatch(/^[0-9a-f]{48}$/);
    const c = { id: 'c1', name: 'José Ñúñez', entries: [{ id: 'e1' }] };
    const created = await api('POST', '/api/clients/c1', { client: c, lockToken: l.data.lockToken });
    expect([created.status, created.data.revision]).toEqual([201, 1]);
    expect((await api('POST', '/api/clients/c1', { client: c, lockToken: l.data.lockToken })).data).toMatchObject({
      ok: false, error: 'This client already exists on the office server.',
    });
    // The client and the token default to valid values, so each call below can make one thing
    // wrong at a time.
    const put = (expectedRevision: unknown, client: unknown = c, lockToken = l.data.lockToken) => api('PUT', '/api/clients/c1', { client, lockToken, expectedRevision });
    // The record is at revision 1, so a save based on 0 is stale. The refusal carries the current
    // revision.
    expect((await put(0)).data).toEqual({ ok: false, error: 'This client was changed by another session. Reload before saving.', revision: 1 });
    const saved = await put(1, { ...c, name: 'Renamed' });
    expect([saved.status, saved.data.revision]).toEqual([200, 2]);
    // Repeats the base that has just been used up: the save moved the record from 1 to 2, so 1 is
    // now refused, and the refusals leave the revision at 2.
    expect([(await put(1)).status, (await put(1)).data.revision]).toEqual([409, 2]);
    // JSON.stringify drops an undefined property, so this request carries no expectedRevision at
    // all. That counts as a conflict, not as permission to overwrite.
    expect((await put(undefined)).status).toBe(409);
    // Revision and token are right here, so the refusal comes from the body's id differing from
    // the id in the path.
    expect((await put(2, { id: 'c2' })).data.error).toBe('Client identity does not match the requested record.');
    expect((await put(2, c, 'wrong')).data).toMatchObject({ error: 'You must hold this client lock before saving.' });
    // Neither a record nor a lock exists for zz, and the missing lock takes precedence: 423, not
    // 404.
    expect((await api('PUT', '/api/clients/zz', { client: { id: 'zz' }, lockToken: 'x', expectedRevision: 1 })).status).toBe(423);
    const read = await api('GET', '/api/clients/c1');
    expect(read.data).toMatchObject({ ok: true, client: { id: 'c1', name: 'Renamed', entries: [{ id: 'e1' }] }, revision: 2, lock: { accountantId: 's1', accountantName: 'Ann' } });
    expect((await api('GET', '/api/clients/none')).data).toEqual({ ok: false, error: 'Client not found.' });
    expect(Number(read.headers.get('content-length'))).toBe(Buffer.byteLength(read.text));
  });

  it('round-trips non-ASCII names and ids and serves the next request after a bad percent-encoding', async () => {
    // The slash travels as %2F, so the id arrives as one path segment and must come back whole in
    // the list.
    const id = 'José Ñúñez/1';
    const l = await lock(id, 's1', 'José Ñúñez');
    await api('POST', `/api/clients/${encodeURIComponent(id)}`, { client: { id, name: 'José Ñúñez' }, lockToken: l.data.lockToken });
    const list = await api('GET', '/api/clients');
    expect(list.data.clients[0]).toMatchObject({ client_id: id, client_name: 'José Ñúñez', revision: 1, lock: { accountantName: 'José Ñúñez' } });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The last escape lacks its second hex digit, so the path cannot be decoded. That must end as
    // a 500 for this request alone, with the server still answering the next one.
    const bad = await api('GET', '/api/clients/%E0%A4%A');
    expect([bad.status, bad.data.error]).toEqual([500, 'The office server could not complete the request.']);
    expect(console.error).toHaveBeenCalledWith('Office server request failed:', expect.anything());
    expect((await api('GET', '/api/clients')).status).toBe(200);
  });

  it('initialises from a whole database once, keeping stored records, and lists them by name', async () => {
    // Two of the four entries have an id; the nameless id and the null are skipped, which gives a
    // count of 2.
    const first = await api('POST', '/api/initialize', { database: { clients: [{ id: 'b', name: 'Banana' }, { id: 'a', name: 'apple' }, { name: 'no id' }, null] } });
    expect(first.data).toEqual({ ok: true, clients: 2 });
    const l = await lock('b');
    // Raises b to revision 2, so that the second initialisation would visibly undo something if it
    // replaced stored records.
    await api('PUT', '/api/clients/b', { client: { id: 'b', name: 'Banana' }, lockToken: l.data.lockToken, expectedRevision: 1 });
    // The count covers the whole store, not this request: a and b from before plus c and 7 make 4.
    // The name Other for b is ignored.
    const again = await api('POST', '/api/initialize', { database: { clients: [{ id: 'b', name: 'Other' }, { id: 'c', name: 'cherry' }, { id: 7, name: '   ' }] } });
    expect(again.data.clients).toBe(4);
    const list = (await api('GET', '/api/clients')).data.clients as Array<Record<string, unknown>>;
    // The order ignores case, since a bytewise sort would put Banana before apple. The numeric id
    // 7 comes back as text, and its blank name is replaced.
    expect(list.map((r) => [r.client_id, r.client_name, r.revision])).toEqual([['a', 'apple', 1], ['b', 'Banana', 2], ['c', 'cherry', 1], ['7', 'Unnamed client', 1]]);
    for (const body of [{}, { database: { clients: {} } }]) {
      expect((await api('POST', '/api/initialize', body)).data.error).toBe('A valid Tabulon client database is required.');
    }
  });

  it('deletes under a lock, also an id without a record', async () => {
    const l = await lock('ghost');
    expect((await api('DELETE', '/api/clients/ghost', { lockToken: 'nope' })).data.error).toBe('You must hold this client lock before deleting the client.');
    expect((await api('DELETE', '/api/clients/ghost', { lockToken: l.data.lockToken })).data).toEqual({ ok: true, deleted: true });
    // Another session gets the lock although clock has not moved, so the deletion must have
    // removed the old lock as well.
    expect((await lock('ghost', 's2')).status).toBe(200);
  });

  it('routes exact paths only', async () => {
    for (const [m, p] of [['GET', '/api/clients/c1/lock'], ['GET', '/api/clients/c1/'], ['PATCH', '/api/clients/c1'], ['GET', '/API/clients']]) {
      // Method and path are part of the compared value, so a failure names the pair that was
      // routed wrongly.
      expect([m, p, (await api(m!, p!)).status]).toEqual([m, p, 404]);
    }
  });
});

describe('locks', () => {
  it('keeps one owner until expiry, renews for its owner and cleans session ids and names', async () => {
    const a = await lock('c1', 's1', 'Ann');
    const refused = await lock('c1', 's2', 'Bob');
    // The exact comparison also proves that the refusal names the holder without giving away the
    // holder's lock token.
    expect([refused.status, refused.data.error, refused.data.lock]).toEqual([423, 'This client is currently being used by Ann.', { accountantId: 's1', accountantName: 'Ann', expiresAt: clock + 90_000 }]);
    // Read straight from the table; c1 is the only lock so far, so the query needs no condition.
    const acquired = (srv.db.prepare('SELECT acquired_at FROM office_locks').get() as { acquired_at: string }).acquired_at;
    clock += 10_000;
    // Ten seconds in, the same session gets the same token with a fresh 90 seconds, while
    // acquired_at keeps the time of the first lock.
    const again = await lock('c1', 's1', 'Ann');
    expect([again.data.lockToken, again.data.expiresAt]).toEqual([a.data.lockToken, clock + 90_000]);
    expect((srv.db.prepare('SELECT acquired_at FROM office_locks').get() as { acquired_at: string }).acquired_at).toBe(acquired);
    // Lands exactly on the renewed expiry: renewed at 10 seconds, the lock runs to 100, and the
    // clock now stands at 100. A lock is therefore free at its expiry time, not one millisecond
    // later.
    clock += 90_000;
    const b = await lock('c1', 's2', 'Bob');
    expect(b.status).toBe(200);
    expect(b.data.lockToken).not.toBe(a.data.lockToken);
    // Ann's old token must neither extend nor release the lock that Bob now holds.
    expect((await api('POST', '/api/clients/c1/heartbeat', { lockToken: a.data.lockToken })).data).toEqual({ ok: false, error: 'The client lock is no longer held by this session.' });
    expect((await api('POST', '/api/clients/c1/heartbeat', { lockToken: b.data.lockToken })).data.expiresAt).toBe(clock + 90_000);
    expect((await api('POST', '/api/clients/c1/release', { lockToken: a.data.lockToken })).status).toBe(409);
    expect((await api('POST', '/api/clients/c1/release', { lockToken: b.data.lockToken })).data).toEqual({ ok: true, released: true });

    // An empty body is accepted, unlike malformed JSON, and both the session id and the name fall
    // back to defaults.
    await api('POST', '/api/clients/c2/lock', '');
    // The space and the slash in the session id each become an underscore, and the name is cut
    // from 100 characters to 80.
    await lock('c3', 'a b/c', 'x'.repeat(100));
    await lock('c4', 's', '   ');
    // c1 is absent from the rows because Bob's lock on it was released above.
    const rows = srv.db.prepare('SELECT client_id, accountant_id, accountant_name FROM office_locks ORDER BY client_id').all();
    expect(rows).toEqual([
      { client_id: 'c2', accountant_id: 'session', accountant_name: 'Accountant' },
      { client_id: 'c3', accountant_id: 'a_b_c', accountant_name: 'x'.repeat(80) },
      { client_id: 'c4', accountant_id: 's', accountant_name: 'Accountant' },
    ]);
  });

  it('a manual unlock takes the lock from its owner', async () => {
    const a = await lock('c1');
    await api('POST', '/api/clients/c1', { client: { id: 'c1' }, lockToken: a.data.lockToken });
    // The unlock needs no lock token and tolerates a body that is not JSON.
    expect((await api('POST', '/api/clients/c1/unlock', 'not json at all')).data).toEqual({ ok: true, unlocked: true });
    expect((await api('POST', '/api/clients/c1/heartbeat', { lockToken: a.data.lockToken })).status).toBe(409);
    // Revision 1 is still current, so only the lost lock can be the cause of this refusal.
    expect((await api('PUT', '/api/clients/c1', { client: { id: 'c1' }, lockToken: a.data.lockToken, expectedRevision: 1 })).status).toBe(423);
  });
});

describe('request bodies', () => {
  it('reads a body of exactly 32 MiB, answers 413 to one byte more, and refuses bad JSON', async () => {
    const l = await lock('big');
    // Assembled by hand so that the total can be set to the byte: the padding is 33,554,432 minus
    // the lengths of head and tail. The text is plain ASCII, so characters and bytes count the
    // same.
    const head = `{"lockToken":"${l.data.lockToken}","client":{"id":"big","pad":"`;
    const tail = '"}}';
    const exact = head + 'x'.repeat(32 * MiB - head.length - tail.length) + tail;
    expect(Buffer.byteLength(exact)).toBe(32 * MiB);
    expect((await api('POST', '/api/clients/big', exact)).status).toBe(201);
    // One more x gives 33,554,433 bytes. The client exists by now, so a 413 also shows that the
    // size is judged before the record.
    const over = await api('POST', '/api/clients/big', exact.replace('"pad":"', '"pad":"x'));
    expect([over.status, over.data.error, over.headers.get('connection')]).toEqual([413, 'Request is too large.', 'close']);
    expect((await api('POST', '/api/clients/big/lock', '{oops')).data).toEqual({ ok: false, error: 'Invalid JSON request.' });
    // Still the first revision, so the oversized request changed nothing in the store.
    expect((await api('GET', '/api/clients/big')).data.revision).toBe(1);
  }, 60_000);
});

describe('durability', () => {
  it('loses no answered save when the process is killed', async () => {
    // The in-process server lets go of the data directory before a child process opens the same
    // one.
    await srv.close();
    // Beside the project's packages, which the bundle leaves out.
    const cache = join(__dirname, '../../node_modules/.cache');
    mkdirSync(cache, { recursive: true });
    const bundleDir = mkdtempSync(join(cache, 'office-server-'));
    const bundle = join(bundleDir, 'server.mjs');
    // The server runs as a separate process here because killing one inside the test runner would
    // end the runner too. The define replaces the identifier with true at build time, and the
    // banner supplies require, which an ES module does not have.
    await build({
      entryPoints: [join(__dirname, 'server.ts')], outfile: bundle, bundle: true, platform: 'node', format: 'esm',
      packages: 'external', define: { TBN_OFFICE_SERVER_MAIN: 'true' }, logLevel: 'silent',
      banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
    });
    // Starts the bundle and resolves once its output has shown both the fingerprint and the port.
    // The output is accumulated because the two may arrive in separate chunks.
    const run = async () => {
      const port = String(await freePort());
      const child = spawn(process.execPath, [bundle], {
        cwd: join(__dirname, '../..'),
        env: { ...process.env, TABULON_SERVER_DATA: dir, TABULON_SERVER_PORT: port, TABULON_SERVER_HOST: '127.0.0.1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      return await new Promise<{ child: typeof child; port: number; fp: string; token: string }>((done, fail) => {
        let out = '';
        child.stdout.on('data', (c) => {
          out += String(c);
          const fp = /Certificate fingerprint \(SHA-256\): (\S+)/.exec(out);
          const port = /listening on port (\d+)/.exec(out);
          if (fp && port) done({ child, port: Number(port[1]), fp: fp[1]!, token: readFileSync(join(dir, 'server-token.txt'), 'utf8').trim() });
        });
        let err = '';
        child.stderr.on('data', (c) => (err += String(c)));
        // An exit before readiness rejects with the collected stderr. Once the promise has
        // resolved this call has no effect, so the deliberate kills below raise no error.
        child.on('exit', (code) => fail(new Error(`server exited ${code}: ${err}`)));
      });
    };
    const first = await run();
    // Points the api helper at the child. The close becomes a no-op because the in-process server
    // is closed already, and afterEach still calls it if an assertion fails midway.
    srv = { ...srv, port: first.port, token: first.token, close: async () => undefined };
    agent = pinned(readFileSync(join(dir, 'server-cert.pem'), 'utf8'), first.fp);
    const l = await lock('k');
    expect((await api('POST', '/api/clients/k', { client: { id: 'k', v: 1 }, lockToken: l.data.lockToken })).status).toBe(201);
    expect((await api('PUT', '/api/clients/k', { client: { id: 'k', v: 2 }, lockToken: l.data.lockToken, expectedRevision: 1 })).status).toBe(200);
    // Listens before the signal is sent, so the exit cannot be missed.
    const gone = new Promise((done) => first.child.on('exit', done));
    // SIGKILL cannot be caught, so the process gets no chance to finish pending writes; the second
    // run sees only what was written before.
    first.child.kill('SIGKILL');
    await gone;
    await agent.close();
    const second = await run();
    // The token stays as it was, since the second process reads the same key file; only the port
    // and the connection agent change.
    srv.port = second.port;
    agent = pinned(readFileSync(join(dir, 'server-cert.pem'), 'utf8'), second.fp);
    expect((await api('GET', '/api/clients/k')).data).toMatchObject({ client: { v: 2 }, revision: 2 });
    const ended = new Promise<number | null>((done) => second.child.on('exit', done));
    second.child.kill('SIGTERM');
    // The code would be null if the signal itself had ended the process, so 0 shows that SIGTERM
    // is handled with an orderly exit.
    expect(await ended).toBe(0);
    rmSync(bundleDir, { recursive: true, force: true });
    // Leaves a live server and agent for afterEach to close, started only after the child has
    // exited.
    srv = await start();
  }, 60_000);
});
