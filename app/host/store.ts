import Database from 'better-sqlite3';
import { chmodSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePrivateDir, writeOwnerOnly } from '../platform/files.js';
import { STORAGE_KEYS } from '../storageKeys.js';

export const ALLOWED_STORAGE_KEYS = STORAGE_KEYS;
const ALLOWED = new Set(ALLOWED_STORAGE_KEYS);

export const WRITE_FAILED = 'SQLite could not save this change. Please make a backup and contact support.';
export const REMOVE_FAILED = 'SQLite could not remove the requested value.';
export const READ_FAILED = 'SQLite could not read the stored value.';
export const SET_ASIDE_FAILED = 'Tabulon could not keep a copy of the stored value.';
export const NOT_PERMITTED = 'Storage key is not permitted.';
/** Why a stored text is kept aside: books that could not be read, or office copies the server replaced. */
const SET_ASIDE_REASONS = ['unreadable', 'office-conflict'];

export type ReadResult = { ok: true; value: string | null } | { ok: false; error: string };
export type WriteResult = { ok: true } | { ok: false; error: string };

export function isPermittedKey(key: unknown): key is string {
  return typeof key === 'string' && ALLOWED.has(key);
}

export class LocalStore {
  readonly path: string;
  readonly dataDir: string;
  private db: Database.Database | null;
  private readonly getStmt: Database.Statement;
  private readonly setStmt: Database.Statement;
  private readonly removeStmt: Database.Statement;
  private readonly getBytesStmt: Database.Statement;
  private readonly setBytesStmt: Database.Statement;

  private constructor(dataDir: string, path: string, db: Database.Database) {
    this.dataDir = dataDir;
    this.path = path;
    this.db = db;
    this.getStmt = db.prepare('SELECT storage_value FROM app_storage WHERE storage_key = ?');
    this.setStmt = db.prepare(
      `INSERT INTO app_storage (storage_key, storage_value, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(storage_key) DO UPDATE SET storage_value = excluded.storage_value, updated_at = excluded.updated_at`,
    );
    this.removeStmt = db.prepare('DELETE FROM app_storage WHERE storage_key = ?');
    // The same read and write on UTF-8 bytes: large texts pass through undecoded, and
    // SQLite keeps them as TEXT.
    this.getBytesStmt = db.prepare('SELECT CAST(storage_value AS BLOB) AS v FROM app_storage WHERE storage_key = ?');
    this.setBytesStmt = db.prepare(
      `INSERT INTO app_storage (storage_key, storage_value, updated_at) VALUES (?, CAST(? AS TEXT), ?)
       ON CONFLICT(storage_key) DO UPDATE SET storage_value = excluded.storage_value, updated_at = excluded.updated_at`,
    );
  }

  /** Opens or creates `<userData>/data/tabulon.sqlite`; raises when it cannot. */
  static initializeDatabase(userData: string): LocalStore {
    const dataDir = join(userData, 'data');
    ensurePrivateDir(dataDir);
    const path = join(dataDir, 'tabulon.sqlite');
    const db = new Database(path);
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      db.exec(`CREATE TABLE IF NOT EXISTS app_storage (
          storage_key TEXT PRIMARY KEY,
          storage_value TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );
        CREATE TABLE IF NOT EXISTS schema_migrations (
          version INTEGER PRIMARY KEY,
          applied_at TEXT NOT NULL,
          description TEXT NOT NULL
        );`);
      db.prepare('INSERT OR IGNORE INTO schema_migrations (version, applied_at, description) VALUES (1, ?, ?)')
        .run(new Date().toISOString(), 'Initial SQLite-backed compatibility storage');
      restrictFile(path);
    } catch (err) {
      db.close();
      throw err;
    }
    console.log('Tabulon SQLite database:', path);
    return new LocalStore(dataDir, path, db);
  }

  /** The stored text, null when nothing is stored, or a failure the page can tell apart. */
  read(key: unknown): ReadResult {
    try {
      const k = String(key);
      if (!ALLOWED.has(k)) throw new Error(NOT_PERMITTED);
      this.handle();
      const row = this.getStmt.get(k) as { storage_value: string } | undefined;
      return { ok: true, value: row ? row.storage_value : null };
    } catch (err) {
      console.error('SQLite read failed:', err);
      return { ok: false, error: READ_FAILED };
    }
  }

  /** The stored text as its UTF-8 bytes (null when nothing is stored). */
  readBytes(key: unknown): { ok: true; value: Buffer | null } | { ok: false; error: string } {
    try {
      const k = String(key);
      if (!ALLOWED.has(k)) throw new Error(NOT_PERMITTED);
      this.handle();
      const row = this.getBytesStmt.get(k) as { v: Buffer | null } | undefined;
      return { ok: true, value: row ? (row.v ?? Buffer.alloc(0)) : null };
    } catch (err) {
      console.error('SQLite read failed:', err);
      return { ok: false, error: READ_FAILED };
    }
  }

  /** Stores UTF-8 bytes as the key's text, in one statement. */
  setBytes(key: unknown, bytes: Buffer): WriteResult {
    try {
      const k = String(key);
      if (!ALLOWED.has(k)) throw new Error(NOT_PERMITTED);
      this.handle();
      this.setBytesStmt.run(k, bytes, new Date().toISOString());
      return { ok: true };
    } catch (err) {
      console.error('SQLite write failed:', err);
      return { ok: false, error: WRITE_FAILED };
    }
  }

  get(key: unknown): string | null {
    const r = this.read(key);
    return r.ok ? r.value : null;
  }

  set(key: unknown, value: unknown): WriteResult {
    try {
      const k = String(key);
      if (!ALLOWED.has(k)) throw new Error(NOT_PERMITTED);
      if (typeof value !== 'string') throw new Error('Only text can be stored.');
      this.handle();
      this.setStmt.run(k, String(value), new Date().toISOString());
      return { ok: true };
    } catch (err) {
      console.error('SQLite write failed:', err);
      return { ok: false, error: WRITE_FAILED };
    }
  }

  remove(key: unknown): WriteResult {
    try {
      const k = String(key);
      if (!ALLOWED.has(k)) throw new Error(NOT_PERMITTED);
      this.handle();
      this.removeStmt.run(k);
      return { ok: true };
    } catch (err) {
      console.error('SQLite remove failed:', err);
      return { ok: false, error: REMOVE_FAILED };
    }
  }

  /**
   * Keeps the stored text of a key aside in an owner-only, timestamped file of the data
   * folder, so that books the page could not read are never lost to a later save.
   */
  setAside(key: unknown, reason: unknown = 'unreadable'): { ok: true; filePath: string } | { ok: false; error: string } {
    try {
      const k = String(key);
      if (!ALLOWED.has(k)) throw new Error(NOT_PERMITTED);
      // The reason names the file: only the known ones, so it never leaves the folder.
      const why = reason === undefined || reason === null ? 'unreadable' : String(reason);
      if (!SET_ASIDE_REASONS.includes(why)) throw new Error('Unknown reason for keeping a copy.');
      this.handle();
      const row = this.getStmt.get(k) as { storage_value: string } | undefined;
      if (!row) return { ok: false, error: 'Nothing is stored under this key.' };
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const filePath = join(this.dataDir, `${k}.${why}-${stamp}.txt`);
      writeOwnerOnly(filePath, row.storage_value);
      console.warn(why === 'unreadable' ? 'Tabulon kept unreadable stored data aside:' : 'Tabulon kept stored data aside:', filePath);
      return { ok: true, filePath };
    } catch (err) {
      console.error('SQLite set-aside failed:', err);
      return { ok: false, error: SET_ASIDE_FAILED };
    }
  }

  /** Checkpoints the write-ahead log and closes the store (quit). */
  close(): void {
    const db = this.db;
    if (!db) return;
    this.db = null;
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      db.close();
    }
  }

  get isOpen(): boolean {
    return this.db !== null;
  }

  private handle(): Database.Database {
    if (!this.db) throw new Error('The local store is closed.');
    return this.db;
  }
}

function restrictFile(path: string): void {
  if (process.platform === 'win32') return;
  // The store and its write-ahead companions stay readable by their owner only.
  for (const f of [path, `${path}-wal`, `${path}-shm`]) {
    if (existsSync(f)) chmodSync(f, 0o600);
  }
}
