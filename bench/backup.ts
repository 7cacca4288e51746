// Timings of the backup (serialise), the full restore (parse, repair, migrate, store)
// of a 50-client database of about 30 MB, and the ledger CSV and workbook of 100,000 entries.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalStore } from '../app/host/store';
import { bindLedgerState } from '../app/app/core/ledger';
import { type Client, type Database, type Entry, newClient } from '../app/app/core/model';
import { state } from '../app/app/core/state';
import { db, save, setDb, useStorage } from '../app/app/core/store';
import { backupRecord, backupText, parseBackup, planRestore } from '../app/app/imports/backupFiles';
import { clientWorkbook } from '../app/app/imports/clientWorkbook';
import { ledgerCsvText } from '../app/app/imports/ledgerCsv';

/**
 * The client's name goes into the entry ids, which keeps them apart across the 50 clients. The
 * first account takes each credit and the debits rotate over the others, so the chart needs at
 * least two accounts. Amounts run from 0.00 to 4,999.99; entry 0 is zero on both sides.
 */
function booksClient(name: string, count: number): Client {
  const c = newClient(name);
  const ids = c.accounts.map((a) => a.id);
  const entries: Entry[] = [];
  for (let i = 0; i < count; i++) {
    const amount = ((i * 7919) % 500000) / 100;
    entries.push({
      id: `${name}-e${i}`, date: `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`, ref: String(i % 1000),
      description: 'Synthetic entry for the backup benchmark', source: 'Journal', kind: 'Journal entry', payeeId: '', payeeName: '', status: 'posted', createdAt: '',
      lines: [{ accountId: ids[1 + (i % (ids.length - 1))], debit: amount, credit: 0 }, { accountId: ids[0], debit: 0, credit: amount }],
    });
  }
  c.entries = entries;
  return c;
}

/**
 * Calls the function once untimed and then runs times, so the default makes four calls. With runs
 * = 1 the median is simply the one reading.
 */
function time(label: string, fn: () => unknown, runs = 3): void {
  fn();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    t.push(performance.now() - start);
  }
  t.sort((a, b) => a - b);
  console.log(`${label}: median ${t[Math.floor(t.length / 2)].toFixed(1)} ms (aim under 1500 ms)`);
}

export async function benchBackup(): Promise<void> {
  // Hands the ledger code the same state object whose report end date is set further down.
  bindLedgerState(state);
  const clients = Array.from({ length: 50 }, (_, i) => booksClient(`Client ${i}`, 1000));
  const books: Database = { version: 1, clients, activeClientId: clients[0].id, ssaSubmitter: {} };
  // Made once outside the timing: its length is the size printed, and the restore below reads this
  // same text on every run.
  const text = backupText(backupRecord(books, clients[0], 'all', new Date()));
  console.log(`backup of 50 clients: ${(text.length / 1e6).toFixed(1)} MB`);
  time('all-clients backup (serialise)', () => backupText(backupRecord(books, clients[0], 'all', new Date())));
  // The store is the host's own SQLite file; the page's write reaches it as one text.
  const userData = mkdtempSync(join(tmpdir(), 'tabulon-bench-backup-'));
  const store = LocalStore.initializeDatabase(userData);
  useStorage({
    getItem: (k) => store.get(k),
    // The store reports a failed write in its result, which is turned into an exception here;
    // otherwise a write that failed would be timed as a quick success.
    setItem: (k, v) => {
      const r = store.set(k, v);
      if (!r.ok) throw new Error(r.error);
    },
  });
  setDb(books);
  time('full restore (parse, repair, migrate, store)', () => {
    // The imported db is a live binding, read anew on each run, so the plan is made against the
    // database current at that moment. The new one must be set before save(), which takes no
    // argument and writes the current database.
    const plan = planRestore(parseBackup(text), db);
    setDb(plan.next);
    save();
  });
  // The database file is closed before its folder is removed, since some systems refuse to delete
  // an open file.
  store.close();
  rmSync(userData, { recursive: true, force: true });
  useStorage(null);
  const big = booksClient('Big', 100_000);
  setDb({ version: 1, clients: [big], activeClientId: big.id, ssaSubmitter: {} });
  state.reportEnd = '2025-12-31';
  time('ledger CSV of 100,000 entries', () => ledgerCsvText(big));
  // One timed run after the untimed one, so the workbook is built twice.
  time('client workbook of 100,000 entries', () => clientWorkbook(big, '2025-12-31'), 1);
}
