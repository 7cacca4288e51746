import Database from 'better-sqlite3';

export const ALREADY_RUNNING =
  'Tabulon is already running with this user-data folder. Use its window, or quit it before starting Tabulon again ' +
  '(to run a second Tabulon, set TABULON_USER_DATA to another folder).';

/** A start-up refusal whose sentence says it all: printed without a stack trace. */
export class StartRefusal extends Error {}

/**
 * One running host per user-data folder. The lock is the operating system's own
 * lock on a small SQLite file, taken and held exclusively for the whole run: taking it
 * is atomic however many hosts start at once, and it goes with the process that held
 * it, so a lock can never be left stale, and no host ever deletes another's.
 */
export function acquireLock(path: string): () => void {
  let db: Database.Database;
  try {
    // A short wait lets a host that is itself starting give up its claim, so that one
    // of many simultaneous starts wins rather than none.
    db = new Database(path, { timeout: 1500 });
  } catch (err) {
    throw new Error(`Tabulon could not open its lock file ${path}: ${(err as Error).message}`);
  }
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = DELETE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('CREATE TABLE IF NOT EXISTS running_host (id INTEGER PRIMARY KEY CHECK (id = 1), pid INTEGER NOT NULL, started_at TEXT NOT NULL)');
    db.prepare('INSERT OR REPLACE INTO running_host (id, pid, started_at) VALUES (1, ?, ?)').run(process.pid, new Date().toISOString());
    db.exec('COMMIT');
  } catch (err) {
    db.close();
    const code = (err as { code?: string }).code || '';
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) throw new StartRefusal(ALREADY_RUNNING);
    throw new Error(`Tabulon could not take its lock file ${path} (${(err as Error).message}). If no Tabulon is running, delete that file and start Tabulon again.`);
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    db.close();
  };
}
