/*
 * Runs the local store against real SQLite files. Each test that opens a store does so in its own
 * temporary directory, and the hook after each test deletes whatever directories were recorded.
 * Behaviour is checked from two sides: through the store's own results, and by opening the
 * database file on a second connection to see rows, journal mode and permissions the store does
 * not expose.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ALLOWED_STORAGE_KEYS, LocalStore, REMOVE_FAILED, WRITE_FAILED } from './store.js';

const dirs: string[] = [];
function freshDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'tbn-store-'));
  dirs.push(d);
  return d;
}
// `splice(0)` empties the shared list while handing over its entries, so a later test never tries
// to delete the same directory again.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('local store', () => {
  it('keeps whole texts under the permitted keys, apart from "nothing stored"', () => {
    const store = LocalStore.initializeDatabase(freshDir());
    expect(store.get('quillstead_v1_data')).toBeNull();
    expect(store.read('quillstead_v1_data')).toEqual({ ok: true, value: null });
    // Empty text is a value of its own: the row exists, so `get` answers '' where a missing row
    // gives null.
    expect(store.set('quillstead_v1_data', '')).toEqual({ ok: true });
    expect(store.get('quillstead_v1_data')).toBe('');
    const text = '{"clients":[{"name":"Ünïcode & \\"quotes\\""}]}\n';
    store.set('quillstead_v1_data', text);
    expect(store.get('quillstead_v1_data')).toBe(text);
    expect(store.remove('quillstead_v1_data')).toEqual({ ok: true });
    // A second removal deletes no row and still succeeds, because only a thrown error counts as
    // failure.
    expect(store.remove('quillstead_v1_data')).toEqual({ ok: true });
    expect(store.get('quillstead_v1_data')).toBeNull();
    store.close();
  });

  it('keeps one row per key with the newest time', async () => {
    const dir = freshDir();
    const store = LocalStore.initializeDatabase(dir);
    store.set('tabulonAI.selectedProvider', 'openai');
    const first = rowTime(store.path, 'tabulonAI.selectedProvider');
    // Times are kept to the millisecond; without this pause both writes could carry the same one
    // and the strict comparison below would fail.
    await new Promise((r) => setTimeout(r, 5));
    store.set('tabulonAI.selectedProvider', 'mistral');
    store.close();
    const db = new Database(join(dir, 'data', 'tabulon.sqlite'), { readonly: true });
    const rows = db.prepare('SELECT * FROM app_storage').all() as { storage_value: string; updated_at: string }[];
    db.close();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.storage_value).toBe('mistral');
    // ISO times in UTC have a fixed width, so comparing them as strings orders them by time.
    expect(rows[0]!.updated_at > first).toBe(true);
    expect(rows[0]!.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it.each([
    ['quillstead_v2_data'],
    ['QUILLSTEAD_V1_DATA'],
    ['tabulonAI.selectedModel.other'],
    [''],
  ])('refuses the key %j and changes nothing', (key) => {
    const store = LocalStore.initializeDatabase(freshDir());
    expect(store.set(key, 'x')).toEqual({ ok: false, error: WRITE_FAILED });
    // `get` turns a refused key into null, just like an empty slot; only `read` below shows the
    // refusal.
    expect(store.get(key)).toBeNull();
    expect(store.remove(key)).toEqual({ ok: false, error: REMOVE_FAILED });
    expect(store.read(key).ok).toBe(false);
    store.close();
  });

  it('has exactly the 17 permitted keys', () => {
    expect(ALLOWED_STORAGE_KEYS).toHaveLength(17);
    // The length alone would still pass if one key were listed twice in place of another.
    expect(new Set(ALLOWED_STORAGE_KEYS).size).toBe(17);
  });

  it('writes the migration row once, at the first start, with owner-only files', async () => {
    const dir = freshDir();
    LocalStore.initializeDatabase(dir).close();
    await new Promise((r) => setTimeout(r, 5));
    const store = LocalStore.initializeDatabase(dir);
    store.set('quillstead_v1_data', 'x');
    store.close();
    const path = join(dir, 'data', 'tabulon.sqlite');
    const db = new Database(path, { readonly: true });
    // The second start meets version 1 already present, and INSERT OR IGNORE leaves that row
    // alone.
    const rows = db.prepare('SELECT * FROM schema_migrations').all() as { version: number; description: string }[];
    const mode = (db.pragma('journal_mode', { simple: true }) as string).toLowerCase();
    db.close();
    expect(rows).toEqual([expect.objectContaining({ version: 1, description: 'Initial SQLite-backed compatibility storage' })]);
    // WAL mode is recorded in the database file, so this new connection reports it without setting
    // it.
    expect(mode).toBe('wal');
    if (process.platform !== 'win32') {
      // The mask drops the file-type bits and leaves the permissions.
      expect(statSync(join(dir, 'data')).mode & 0o777).toBe(0o700);
      expect(statSync(path).mode & 0o777).toBe(0o600);
    }
  });

  it('answers failures once closed, without throwing', () => {
    const store = LocalStore.initializeDatabase(freshDir());
    store.close();
    expect(store.read('quillstead_v1_data').ok).toBe(false);
    expect(store.get('quillstead_v1_data')).toBeNull();
    // The closed handle raises inside each method's try block, which turns it into a failure
    // result.
    expect(store.set('quillstead_v1_data', 'x')).toEqual({ ok: false, error: WRITE_FAILED });
  });

  it('sets the stored text aside in an owner-only file', () => {
    const dir = freshDir();
    const store = LocalStore.initializeDatabase(dir);
    expect(store.setAside('quillstead_v1_data').ok).toBe(false);
    store.set('quillstead_v1_data', '{not json');
    const r = store.setAside('quillstead_v1_data');
    // Throwing here also narrows the result type, so `filePath` can be used below.
    if (!r.ok) throw new Error(r.error);
    expect(r.filePath.startsWith(join(dir, 'data'))).toBe(true);
    expect(readFileSync(r.filePath, 'utf8')).toBe('{not json');
    if (process.platform !== 'win32') expect(statSync(r.filePath).mode & 0o777).toBe(0o600);
    // Setting aside copies the text; the stored row stays.
    expect(store.get('quillstead_v1_data')).toBe('{not json');
    store.close();
  });

  it('fails to open where the data folder cannot be made', () => {
    const dir = freshDir();
    // A plain file stands where the user data folder should be, so no `data` folder can be created
    // beneath it.
    const blocker = join(dir, 'file');
    writeFileSync(blocker, 'x');
    expect(() => LocalStore.initializeDatabase(blocker)).toThrow();
  });
});

/**
 * Reads a row's time over its own connection, so the store may stay open meanwhile. The key must
 * already have a row, or reading `updated_at` throws.
 */
function rowTime(path: string, key: string): string {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  const row = db.prepare('SELECT updated_at FROM app_storage WHERE storage_key = ?').get(key) as { updated_at: string };
  db.close();
  return row.updated_at;
}
