// The office server: one record per client with a revision, one expiring edit lock per
// client, one shared access key, spoken as JSON over HTTPS with a certificate of its own.
// It runs inside a workstation's host or as a program of its own.
import Database from 'better-sqlite3';
import { createHash, randomBytes, timingSafeEqual, X509Certificate } from 'node:crypto';
import { chmodSync, closeSync, existsSync, openSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createSecureContext } from 'node:tls';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensurePrivateDir, writeOwnerOnly } from '../platform/files.js';
import { userDataDir } from '../platform/paths.js';

const DEFAULT_PORT = 47831;
/**
 * How long one lock or heartbeat call keeps a client locked, measured on the server's clock. A
 * lock taken at 1,000,000 ms runs out at 1,090,000; a heartbeat at 1,060,000 moves that to
 * 1,150,000.
 */
const LOCK_TTL_MS = 90_000;
const MAX_BODY = 32 * 1024 * 1024;
const NAME_LENGTH = 80;
const MIN_KEY_LENGTH = 20;
const CERT_YEARS = 20;
const SERVICE = 'Tabulon AI Office Server';
const VERSION = '2027.3150';

const UNAUTHORIZED = 'Unauthorized. Check the office server access key.';
const NOT_HELD = 'The client lock is no longer held by this session.';
const IDENTITY = 'Client identity does not match the requested record.';
const INTERNAL = 'The office server could not complete the request.';

export interface OfficeServerOptions {
  port?: number | string;
  dataDir?: string;
  /** Listening address; the wildcard (every IPv4 interface) by default. */
  host?: string;
  /** The clock in milliseconds (tests). */
  now?: () => number;
}

export interface OfficeServerHandle {
  server: Server;
  db: Database.Database;
  token: string;
  port: number;
  dataDir: string;
  /** SHA-256 fingerprint of the server's certificate, as colon-separated hexadecimal pairs. */
  fingerprint: string;
  close: () => Promise<void>;
}

interface ClientRow {
  client_id: string;
  client_name: string;
  revision: number;
  updated_at: string;
}

/**
 * At most one row exists per client, because client_id is the primary key. acquired_at is ISO
 * text, while expires_at is a number of milliseconds so that it compares directly with the clock.
 * A row may outlive its expiry until activeLock next reads it.
 */
interface LockRow {
  client_id: string;
  accountant_id: string;
  accountant_name: string;
  lock_token: string;
  acquired_at: string;
  expires_at: number;
}

/** A refusal with its own status and sentence. */
class Refusal extends Error {
  /**
   * The handler spreads extra into the JSON answer after ok and error, so a key of either name in
   * extra would replace it. closeAfter marks a refusal made while part of the request body is
   * still arriving.
   */
  constructor(readonly status: number, message: string, readonly extra: Record<string, unknown> = {}, readonly closeAfter = false) {
    super(message);
  }
}

function cleanName(value: unknown, fallback: string): string {
  if (value === undefined || value === null || value === '') return fallback;
  // Array.from splits by code point, so the cut at 80 cannot leave half of a surrogate pair.
  // Trimming comes first, and text of spaces alone ends up as the fallback.
  const cut = Array.from(String(value).trim()).slice(0, NAME_LENGTH).join('');
  return cut === '' ? fallback : cut;
}

function cleanSessionId(value: unknown): string {
  // Runs after the cut to 80, so "front desk#2" becomes "front_desk_2". The lock route stores and
  // compares this cleaned form, not the text that was sent.
  return cleanName(value, 'session').replace(/[^A-Za-z0-9_-]/g, '_');
}

/** The Part's port rules, then a whole number from 1 to 65535 or a refusal before anything opens. */
function resolvePort(option: number | string | undefined): number {
  // Only undefined or null falls through to the environment. An empty string given as the option
  // stays, and so leads to the default port even when the variable is set.
  const raw = option ?? process.env.TABULON_SERVER_PORT;
  let port = raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '') ? NaN : Number(raw);
  // Text that is no number and 0 both give the default port, and -5 becomes 1. Values such as
  // 8080.5 or 70000 are not adjusted and raise on the check below.
  if (!Number.isFinite(port) || port === 0) port = DEFAULT_PORT;
  else if (port < 1) port = 1;
  if (!Number.isInteger(port) || port > 65535) throw new Error('The office server port must be a whole number from 1 to 65535.');
  return port;
}

function defaultDataDir(): string {
  const env = process.env.TABULON_SERVER_DATA;
  if (env && env.trim()) return env.trim();
  return join(dirname(fileURLToPath(import.meta.url)), 'data');
}

function restrict(path: string): void {
  if (process.platform !== 'win32' && existsSync(path)) chmodSync(path, 0o600);
}

function readAccessKey(dir: string): string {
  const path = join(dir, 'server-token.txt');
  // Written only when absent, so the key stays the same across restarts and connected workstations
  // keep working. 32 random bytes give 64 hexadecimal characters. The trim below lets a key typed
  // into the file by hand end in a line break.
  if (!existsSync(path)) writeOwnerOnly(path, randomBytes(32).toString('hex'));
  const key = readFileSync(path, 'utf8').trim();
  if (key.length < MIN_KEY_LENGTH) throw new Error(`The office server access key in ${path} must be at least 20 characters.`);
  return key;
}

/** The kept certificate, or a new self-signed one (ECDSA P-256, 20 years) at first start. */
async function loadCertificate(dir: string, now: number): Promise<{ key: string; cert: string; fingerprint: string }> {
  const keyPath = join(dir, 'server-key.pem');
  const certPath = join(dir, 'server-cert.pem');
  const haveKey = existsSync(keyPath);
  const haveCert = existsSync(certPath);
  // A new pair is made only when both files are missing. If just one is there, nothing is
  // overwritten: the read below fails and the error tells the operator which files to remove.
  if (!haveKey && !haveCert) {
    // Starts one minute in the past, so that a workstation whose clock runs slightly behind does
    // not see a certificate that is not valid yet.
    const notBeforeDate = new Date(now - 60_000);
    const notAfterDate = new Date(now);
    notAfterDate.setUTCFullYear(notAfterDate.getUTCFullYear() + CERT_YEARS);
    // Loaded only for the first start: it is large, and the host starts without it.
    const { generate } = await import('selfsigned');
    const pems = await generate([{ name: 'commonName', value: 'Tabulon office server' }], {
      keyType: 'ec', curve: 'P-256', algorithm: 'sha256', notBeforeDate, notAfterDate,
    });
    writeOwnerOnly(keyPath, pems.private);
    writeOwnerOnly(certPath, pems.cert);
  }
  try {
    const key = readFileSync(keyPath, 'utf8');
    const cert = readFileSync(certPath, 'utf8');
    // The result is thrown away; the call is here because it raises when the key or certificate
    // cannot be parsed or the two do not belong together. The failure then carries the folder and
    // the remedy.
    createSecureContext({ key, cert });
    return { key, cert, fingerprint: new X509Certificate(cert).fingerprint256 };
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err);
    throw new Error(`The office server certificate in ${dir} could not be read (${why}). Remove server-key.pem and server-cert.pem to make a new one.`);
  }
}

function openStore(dir: string): Database.Database {
  const path = join(dir, 'office.sqlite');
  // Made owner-only before SQLite opens it; its log files take the same mode.
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
  // Covers a database file that was already there with a wider mode, which the creation above does
  // not touch.
  restrict(path);
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    // In WAL mode, FULL syncs the log at each commit, so a save that was answered with success
    // survives a power loss.
    db.pragma('synchronous = FULL');
    db.exec(`CREATE TABLE IF NOT EXISTS office_clients (
        client_id TEXT PRIMARY KEY,
        client_name TEXT NOT NULL,
        client_json TEXT NOT NULL,
        revision INTEGER NOT NULL DEFAULT 1,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS office_locks (
        client_id TEXT PRIMARY KEY,
        accountant_id TEXT NOT NULL,
        accountant_name TEXT NOT NULL,
        lock_token TEXT NOT NULL,
        acquired_at TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS office_meta (
        meta_key TEXT PRIMARY KEY,
        meta_value TEXT NOT NULL
      );`);
    // The log files exist only once the database has been used in WAL mode, hence this second pass
    // after the tables are made. restrict skips a path that does not exist.
    for (const f of [path, `${path}-wal`, `${path}-shm`]) restrict(f);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/**
 * Prepared once per server, and only after openStore has made the tables, since preparing against
 * a missing table raises. save matches on both id and revision, so a stale revision changes no
 * row. lockWrite replaces an existing row, which keeps one lock per client.
 */
function statements(db: Database.Database) {
  return {
    list: db.prepare('SELECT client_id, client_name, revision, updated_at FROM office_clients ORDER BY client_name COLLATE NOCASE, client_id'),
    read: db.prepare('SELECT client_id, client_name, client_json, revision, updated_at FROM office_clients WHERE client_id = ?'),
    exists: db.prepare('SELECT revision FROM office_clients WHERE client_id = ?'),
    count: db.prepare('SELECT COUNT(*) AS n FROM office_clients'),
    insert: db.prepare('INSERT INTO office_clients (client_id, client_name, client_json, revision, updated_at) VALUES (?, ?, ?, 1, ?)'),
    insertIfNew: db.prepare('INSERT OR IGNORE INTO office_clients (client_id, client_name, client_json, revision, updated_at) VALUES (?, ?, ?, 1, ?)'),
    save: db.prepare('UPDATE office_clients SET client_name = ?, client_json = ?, revision = revision + 1, updated_at = ? WHERE client_id = ? AND revision = ?'),
    deleteClient: db.prepare('DELETE FROM office_clients WHERE client_id = ?'),
    lockRead: db.prepare('SELECT * FROM office_locks WHERE client_id = ?'),
    lockWrite: db.prepare(`INSERT INTO office_locks (client_id, accountant_id, accountant_name, lock_token, acquired_at, expires_at)
      VALUES (@client_id, @accountant_id, @accountant_name, @lock_token, @acquired_at, @expires_at)
      ON CONFLICT(client_id) DO UPDATE SET accountant_id = excluded.accountant_id, accountant_name = excluded.accountant_name,
        lock_token = excluded.lock_token, acquired_at = excluded.acquired_at, expires_at = excluded.expires_at`),
    lockRenew: db.prepare('UPDATE office_locks SET expires_at = ? WHERE client_id = ?'),
    lockDelete: db.prepare('DELETE FROM office_locks WHERE client_id = ?'),
    lockDeleteByToken: db.prepare('DELETE FROM office_locks WHERE client_id = ? AND lock_token = ?'),
  };
}

function publicLock(lock: LockRow | null): Record<string, unknown> | null {
  // Leaves out lock_token, because that token is the proof of holding the lock and this form goes
  // to sessions that do not hold it.
  return lock ? { accountantId: lock.accountant_id, accountantName: lock.accountant_name, expiresAt: lock.expires_at } : null;
}

function send(res: ServerResponse, status: number, body: Record<string, unknown> | string, close = false): void {
  // Once an answer has begun, a second one is dropped, since writing the headers twice would
  // raise. The error path of the handler relies on this.
  if (res.headersSent) return;
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const headers: Record<string, string | number> = {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  };
  if (close) headers.connection = 'close';
  res.writeHead(status, headers);
  res.end(text);
}

/** Gathers the body up to MAX_BODY; an empty body reads as an empty record. */
function readBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // Set by whichever comes first of the size limit, an error or the end. The events after it are
    // ignored, so the promise settles once.
    let done = false;
    const onData = (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      // Counts bytes before keeping the chunk: exactly 33,554,432 bytes pass and one more is
      // refused. Clearing the list frees what was gathered, and the handler deals with the rest of
      // the upload.
      if (size > MAX_BODY) {
        done = true;
        chunks.length = 0;
        reject(new Refusal(413, 'Request is too large.', {}, true));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('error', (err) => {
      if (!done) { done = true; reject(err); }
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      if (size === 0) return resolveBody({});
      try {
        // Joined before decoding, because a character of several bytes may be split between two
        // chunks.
        resolveBody(JSON.parse(Buffer.concat(chunks, size).toString('utf8')) as Record<string, unknown>);
      } catch {
        reject(new Refusal(400, 'Invalid JSON request.'));
      }
    });
  });
}

/**
 * Hashing gives both sides 32 bytes whatever the length of the key sent. timingSafeEqual raises on
 * buffers of unequal length, so the raw keys could not be passed to it.
 */
function keyDigest(bytes: Buffer): Buffer {
  return createHash('sha256').update(bytes).digest();
}

/** Starts the server; resolves once it listens. A failure closes the store and raises. */
export async function startOfficeServer(options: OfficeServerOptions = {}): Promise<OfficeServerHandle> {
  const port = resolvePort(options.port);
  const now = options.now ?? Date.now;
  const iso = () => new Date(now()).toISOString();
  const dataDir = resolve(options.dataDir ?? defaultDataDir());
  ensurePrivateDir(dataDir);
  const token = readAccessKey(dataDir);
  const tokenDigest = keyDigest(Buffer.from(token, 'utf8'));
  // The certificate follows the real clock, whatever clock the records use.
  const tls = await loadCertificate(dataDir, Date.now());
  // A bad port, a short key or an unreadable certificate has raised before this point, with no
  // database open yet.
  const db = openStore(dataDir);
  const q = statements(db);

  // Each lock lookup goes through here, and expired rows are removed here rather than by a timer,
  // so even a plain read may delete one. A lock that expires at 1,090,000 is already gone at
  // exactly 1,090,000.
  const activeLock = (id: string): LockRow | null => {
    const lock = q.lockRead.get(id) as LockRow | undefined;
    if (!lock) return null;
    if (lock.expires_at <= now()) {
      q.lockDelete.run(id);
      return null;
    }
    return lock;
  };
  // Returns the lock when the body carries its token, otherwise null. The right token no longer
  // helps once the lock has expired, because activeLock has then removed the row.
  const holds = (id: string, body: Record<string, unknown>): LockRow | null => {
    const lock = activeLock(id);
    const given = body.lockToken === undefined || body.lockToken === null ? '' : String(body.lockToken);
    return lock && lock.lock_token === given ? lock : null;
  };
  const checkIdentity = (id: string, body: Record<string, unknown>): Record<string, unknown> => {
    const c = body.client;
    if (c === null || typeof c !== 'object' || Array.isArray(c)) throw new Refusal(400, IDENTITY);
    const cid = (c as Record<string, unknown>).id;
    // Compared as text, so a record with the number 7 as its id matches the path id "7". This
    // keeps one client's record from being stored under another's id.
    if (cid === undefined || cid === null || String(cid) !== id) throw new Refusal(400, IDENTITY);
    return c as Record<string, unknown>;
  };
  const authorized = (req: IncomingMessage): boolean => {
    const header = req.headers.authorization;
    if (typeof header !== 'string' || !header.startsWith('Bearer ')) return false;
    // Header text arrives byte for byte (latin1); the key is compared as UTF-8 bytes.
    const given = Buffer.from(header.slice('Bearer '.length), 'latin1');
    return timingSafeEqual(keyDigest(given), tokenDigest);
  };

  // Returns true once it has answered and false when the method or action does not fit, which
  // route turns into a 404. Refusals are thrown and answered by the handler.
  const clientRoute = async (req: IncomingMessage, res: ServerResponse, rawId: string, action: string | undefined): Promise<boolean> => {
    // Decoded after the path was matched, so an id containing a slash can be sent as a%2Fb and
    // arrives here as "a/b".
    const id = decodeURIComponent(rawId);
    const method = req.method;
    if (action === undefined) {
      if (method === 'GET') {
        const row = q.read.get(id) as (ClientRow & { client_json: string }) | undefined;
        if (!row) throw new Refusal(404, 'Client not found.');
        const lock = JSON.stringify(publicLock(activeLock(id)));
        // The stored JSON goes out as it is, not parsed and written again.
        send(res, 200, `{"ok":true,"client":${row.client_json},"revision":${row.revision},"updatedAt":${JSON.stringify(row.updated_at)},"lock":${lock}}`);
        return true;
      }
      if (method === 'DELETE') {
        const body = await readBody(req);
        if (!holds(id, body)) throw new Refusal(423, 'You must hold this client lock before deleting the client.');
        // One transaction, so a failure cannot leave the client deleted with its lock still in
        // place, or the reverse.
        db.transaction(() => {
          q.deleteClient.run(id);
          q.lockDelete.run(id);
        })();
        send(res, 200, { ok: true, deleted: true });
        return true;
      }
      if (method === 'POST') {
        const body = await readBody(req);
        // A lock can be held for an id that has no record yet, as the lock table does not refer to
        // the client table. A new client is therefore locked first and created second.
        if (!holds(id, body)) throw new Refusal(423, 'You must hold this client lock before creating the client.');
        const c = checkIdentity(id, body);
        const at = iso();
        try {
          q.insert.run(id, cleanName(c.name, 'Unnamed client'), JSON.stringify(c), at);
        } catch (err) {
          // The prefix also covers SQLite's extended codes for a duplicate primary key. The stored
          // record is left as it was.
          if ((err as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) throw new Refusal(409, 'This client already exists on the office server.');
          throw err;
        }
        send(res, 201, { ok: true, revision: 1, updatedAt: at });
        return true;
      }
      if (method === 'PUT') {
        const body = await readBody(req);
        // Checked after the body has arrived, not before, since the lock may expire during a long
        // upload. From here to the update nothing awaits, and better-sqlite3 runs synchronously,
        // so no other request can come in between.
        if (!holds(id, body)) throw new Refusal(423, 'You must hold this client lock before saving.');
        const c = checkIdentity(id, body);
        const raw = body.expectedRevision;
        // Accepts 4 or "4". Blank text is ruled out first because Number would read it as 0.
        // Anything else becomes NaN, which skips the update and ends in the conflict answer.
        const expected = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
        const at = iso();
        // With revision 4 stored, a save expecting 4 writes and answers 5. A second save still
        // expecting 4 changes no row and gets a 409 that carries revision 5, or null if the record
        // does not exist.
        const result = Number.isFinite(expected) ? q.save.run(cleanName(c.name, 'Unnamed client'), JSON.stringify(c), at, id, expected) : { changes: 0 };
        if (result.changes === 0) {
          const stored = q.exists.get(id) as { revision: number } | undefined;
          throw new Refusal(409, 'This client was changed by another session. Reload before saving.', { revision: stored ? stored.revision : null });
        }
        send(res, 200, { ok: true, revision: expected + 1, updatedAt: at });
        return true;
      }
      return false;
    }
    if (method !== 'POST') return false;
    if (action === 'lock') {
      const body = await readBody(req);
      const session = cleanSessionId(body.sessionId);
      const name = cleanName(body.accountantName, 'Accountant');
      const lock = activeLock(id);
      if (lock && lock.accountant_id !== session) {
        throw new Refusal(423, `This client is currently being used by ${lock.accountant_name}.`, { lock: publicLock(lock) });
      }
      const expiresAt = now() + LOCK_TTL_MS;
      // The same session locking again keeps its token and acquired_at and only gains time, so a
      // token it already uses stays good. A free or expired lock gets a new token.
      const lockToken = lock ? lock.lock_token : randomBytes(24).toString('hex');
      q.lockWrite.run({
        client_id: id, accountant_id: session, accountant_name: name, lock_token: lockToken,
        acquired_at: lock ? lock.acquired_at : iso(), expires_at: expiresAt,
      });
      send(res, 200, { ok: true, lockToken, expiresAt });
      return true;
    }
    if (action === 'unlock') {
      q.lockDelete.run(id);
      send(res, 200, { ok: true, unlocked: true });
      return true;
    }
    if (action === 'heartbeat') {
      const body = await readBody(req);
      // A heartbeat cannot revive an expired lock. The session has to lock again, and it then gets
      // a different token.
      if (!holds(id, body)) throw new Refusal(409, NOT_HELD);
      const expiresAt = now() + LOCK_TTL_MS;
      q.lockRenew.run(expiresAt, id);
      send(res, 200, { ok: true, expiresAt });
      return true;
    }
    if (action === 'release') {
      const body = await readBody(req);
      const lock = holds(id, body);
      if (!lock) throw new Refusal(409, NOT_HELD);
      q.lockDeleteByToken.run(id, lock.lock_token);
      send(res, 200, { ok: true, released: true });
      return true;
    }
    return false;
  };

  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = req.url ?? '';
    const q0 = url.indexOf('?');
    const path = q0 >= 0 ? url.slice(0, q0) : url;
    // Answered before the key is checked, so a workstation can find the server without having the
    // key. The routes below the next check all need it.
    if (path === '/health' && req.method === 'GET') {
      send(res, 200, { ok: true, service: SERVICE, version: VERSION });
      return;
    }
    if (!authorized(req)) throw new Refusal(401, UNAUTHORIZED);
    if (path === '/api/clients' && req.method === 'GET') {
      const rows = q.list.all() as ClientRow[];
      const clients = rows.map((r) => ({ ...r, lock: publicLock(activeLock(r.client_id)) }));
      send(res, 200, { ok: true, clients });
      return;
    }
    if (path === '/api/initialize' && req.method === 'POST') {
      const body = await readBody(req);
      const database = body.database as Record<string, unknown> | undefined | null;
      if (!database || typeof database !== 'object' || !Array.isArray(database.clients)) {
        throw new Refusal(400, 'A valid Tabulon client database is required.');
      }
      const at = iso();
      // All entries go in together or none do. Clients already stored are kept unchanged, entries
      // without an id are passed over, and of two with the same id the first wins. The count
      // answered is of all stored clients: 3 stored plus 2 sent, one of them new, gives 4.
      db.transaction(() => {
        for (const c of database.clients as unknown[]) {
          if (c === null || typeof c !== 'object') continue;
          const cid = (c as Record<string, unknown>).id;
          if (cid === undefined || cid === null || String(cid) === '') continue;
          q.insertIfNew.run(String(cid), cleanName((c as Record<string, unknown>).name, 'Unnamed client'), JSON.stringify(c), at);
        }
      })();
      send(res, 200, { ok: true, clients: (q.count.get() as { n: number }).n });
      return;
    }
    // "/api/clients/42/lock" gives "42" and "lock"; without an action the second group is
    // undefined. An unknown action does not match at all and ends in the 404.
    const m = /^\/api\/clients\/([^/]+)(?:\/(lock|unlock|heartbeat|release))?$/.exec(path);
    if (m && (await clientRoute(req, res, m[1]!, m[2]))) return;
    throw new Refusal(404, 'Endpoint not found.');
  };

  const handler = (req: IncomingMessage, res: ServerResponse): void => {
    // Nothing waits for the promise of route, so its failures must be caught here. A Refusal's
    // sentence goes to the caller; any other error is logged, and the caller sees only the general
    // sentence.
    route(req, res).catch((err: unknown) => {
      if (err instanceof Refusal) {
        send(res, err.status, { ok: false, error: err.message, ...err.extra }, err.closeAfter);
        if (err.closeAfter) {
          // The rest of an oversized body is let through unread, so the answer reaches the
          // client before the connection closes.
          req.resume();
          // Limits the wait for an oversized upload to five seconds. unref keeps the timer from
          // holding the process open.
          const timer = setTimeout(() => req.socket.destroy(), 5000);
          timer.unref();
          req.on('end', () => clearTimeout(timer));
        }
        return;
      }
      console.error('Office server request failed:', err);
      send(res, 500, { ok: false, error: INTERNAL });
    });
  };

  const server = createServer({ key: tls.key, cert: tls.cert }, handler);
  server.headersTimeout = 15_000;
  // Covers the whole request including its body, so a body of the full 32 MiB needs roughly
  // 280,000 bytes a second to arrive in time.
  server.requestTimeout = 120_000;

  let closed = false;
  const closeStore = () => {
    try { db.pragma('wal_checkpoint(TRUNCATE)'); } catch { /* closing anyway */ }
    try { db.close(); } catch { /* closing anyway */ }
  };
  const close = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    await new Promise<void>((done) => {
      try {
        server.close(() => done());
        // server.close waits for open connections to end, so idle keep-alive connections would
        // delay it. Cutting them lets the callback run, and the store is closed after that.
        server.closeAllConnections();
      } catch {
        done();
      }
    });
    closeStore();
  };

  try {
    await new Promise<void>((ok, fail) => {
      // A failed listen, such as a port already in use, arrives as an event and not as an
      // exception. The listener turns it into a rejection and is removed once listening succeeds.
      server.once('error', fail);
      server.listen(port, options.host ?? '0.0.0.0', () => {
        server.off('error', fail);
        ok();
      });
    });
  } catch (err) {
    closed = true;
    closeStore();
    throw err;
  }
  const address = server.address();
  const listening = typeof address === 'object' && address ? address.port : port;
  console.log(`Tabulon AI Office Server listening on port ${listening}`);
  console.log(`Data folder: ${dataDir}`);
  console.log(`Access key file: ${join(dataDir, 'server-token.txt')}`);
  console.log('Keep this computer on while other accountants are connected.');
  console.log(`Certificate fingerprint (SHA-256): ${tls.fingerprint}`);
  return { server, db, token, port: listening, dataDir, fingerprint: tls.fingerprint, close };
}

// Set by the build for dist/server/server.js alone: run as a program of its own.
declare const TBN_OFFICE_SERVER_MAIN: boolean | undefined;

async function runAlone(): Promise<void> {
  if (process.argv.includes('--user-data') && !process.env.TABULON_SERVER_DATA?.trim()) {
    // Must be set before startOfficeServer runs, because defaultDataDir reads it there. A folder
    // already named in the variable wins over the switch.
    process.env.TABULON_SERVER_DATA = join(userDataDir(), 'office-server');
  }
  // Blank text becomes undefined, since the ?? at listen would keep an empty string instead of
  // using the wildcard address.
  const host = process.env.TABULON_SERVER_HOST?.trim() || undefined;
  try {
    const handle = await startOfficeServer({ host });
    const stop = () => { void handle.close().finally(() => process.exit(0)); };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  } catch (err) {
    console.error('Could not start Tabulon office server:', err instanceof Error ? err.message : err);
    process.exit(1);
  }
}

// typeof is used because naming an undeclared identifier directly would raise. Importing this
// module into the host therefore starts nothing.
if (typeof TBN_OFFICE_SERVER_MAIN !== 'undefined' && TBN_OFFICE_SERVER_MAIN) void runAlone();
