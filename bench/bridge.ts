/*
 * Times saving and reading a whole database through localStorage in the host's page and through
 * SQLite directly, and prints the ratio of the two. For each size, one synthetic JSON text is
 * built in Node and handed to the page, which times first saves, changed saves and reads; the
 * matching rounds then run against a SQLite table in the same temporary folder. The best round of
 * each side goes into a printed row. The host must be up and its page loaded before the timing
 * starts, and the folder is removed only after the database, browser and host are closed.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { TabulonHost } from '../app/host/host.js';

/**
 * AIM_MB has to be one of these sizes, or no row prints a verdict.
 */
const SIZES_MB = [1, 10, 30];
const ROUNDS = 5;
// The aims hold for 10 MB of books; the other sizes show how the costs grow.
const AIM_MB = 10;
/**
 * Largest allowed ratio of bridge time to direct time, not milliseconds.
 */
const AIMS = { save: 1.5, read: 2, first: 2 };

// Best of several rounds: the least disturbed by whatever else the machine does.
function best(xs: number[]): number {
  return Math.min(...xs);
}

/** A database-like JSON text of about `mb` megabytes. */
function jsonOf(mb: number): string {
  // Entries are added until their summed JSON length reaches the target. The extra 1 per entry
  // counts the comma between array items, and the small wrapper around the array is not counted,
  // so the result lands slightly above the target.
  const entries: unknown[] = [];
  let size = 0;
  let i = 0;
  while (size < mb * 1024 * 1024) {
    const e = { id: `e${i}`, date: '2026-03-14', ref: String(1000 + i), description: `Payment "${i}" to vendor`, source: 'Payment', status: 'posted',
      lines: [{ accountId: 'a1', debit: 123.45, credit: 0 }, { accountId: 'a2', debit: 0, credit: 123.45 }] };
    size += JSON.stringify(e).length + 1;
    entries.push(e);
    i++;
  }
  return JSON.stringify({ version: 1, clients: [{ id: 'c1', name: 'Bench', entries }] });
}

/** One entry changed in the middle, as a posting or an edit does; flat, as a freshly serialised database is. */
function edited(text: string, round: number): string {
  // The search starts at the midpoint and stops at the next entry id, so about half of the text
  // stays the same on either side of the insertion. The round number makes each round's text
  // differ from the one before.
  const mid = text.indexOf('"e', text.length >> 1);
  const value = text.slice(0, mid) + '"edited' + round + '",' + text.slice(mid);
  Number(value); // flattens the string
  return value;
}

/**
 * A null aim leaves the verdict blank. For example, 30 ms against 20 ms gives 1.50x, which still
 * meets an aim of 1.5 because the limit itself counts as met.
 */
function row(label: string, bridge: number, direct: number, aim: number | null): string {
  const ratio = bridge / direct;
  const verdict = aim === null ? '' : `aim ≤ ${aim}x ${ratio <= aim ? 'met' : 'NOT MET'}`;
  return `    ${label.padEnd(12)} ${bridge.toFixed(1).padStart(8)} ms   direct ${direct.toFixed(1).padStart(8)} ms   ${ratio.toFixed(2).padStart(5)}x   ${verdict}`;
}

/**
 * Whole-database saves and reads through the page bridge of the real host, each beside
 * its anchor: the same flat text written to or read from SQLite directly, in one
 * process, with the store's own pragmas.
 */
export async function benchBridge(): Promise<void> {
  const here = dirname(fileURLToPath(import.meta.url));
  const userData = mkdtempSync(join(tmpdir(), 'tabulon-bench-'));
  const host = new TabulonHost({ serve: true, userData, staticDir: join(here, 'app') });
  const address = (await host.start())!;
  const browser = await chromium.launch({ executablePath: process.env.TABULON_BROWSER || '/usr/bin/chromium', args: ['--disable-background-networking'] });
  const page = await browser.newPage();
  await page.goto(address);
  // The path and the form are both awaited so that the timed storage calls run in the loaded app
  // page, not in a page that is still on its way there.
  await page.waitForURL((u) => u.pathname === '/');
  await page.waitForSelector('#clientForm');
  const direct = new Database(join(userData, 'direct.sqlite'));
  direct.pragma('journal_mode = WAL');
  // In WAL mode, FULL syncs the log at each commit, so a direct save includes the cost of reaching
  // the disk.
  direct.pragma('synchronous = FULL');
  direct.exec('CREATE TABLE app_storage (storage_key TEXT PRIMARY KEY, storage_value TEXT NOT NULL, updated_at TEXT NOT NULL)');
  // One upsert serves both cases: it inserts after a delete and overwrites when the key is
  // present.
  const put = direct.prepare(`INSERT INTO app_storage VALUES (?, ?, ?) ON CONFLICT(storage_key) DO UPDATE SET storage_value = excluded.storage_value, updated_at = excluded.updated_at`);
  const get = direct.prepare('SELECT storage_value FROM app_storage WHERE storage_key = ?');
  const drop = direct.prepare('DELETE FROM app_storage WHERE storage_key = ?');
  console.log('Bridge: whole-database save and read through the real host, beside a direct SQLite write of the same flat text (best of %d)', ROUNDS);
  for (const mb of SIZES_MB) {
    const text = jsonOf(mb);
    // This function is serialised and runs inside the page, so it cannot reach edited() or ROUNDS.
    // That is why it repeats the edit and the flattening and takes the text and round count as
    // arguments.
    const side = await page.evaluate(({ text, rounds }) => {
      const flat = (s: string) => { Number(s); return s; };
      const save: number[] = [];
      const read: number[] = [];
      const first: number[] = [];
      for (let i = 0; i < rounds; i++) {
        // Removing the key outside the timer makes each round a first save. The trailing spaces
        // give every round a different text that is still the same JSON.
        localStorage.removeItem('quillstead_v1_data');
        const whole = flat(text + ' '.repeat(i));
        const t0 = performance.now();
        localStorage.setItem('quillstead_v1_data', whole);
        first.push(performance.now() - t0);
      }
      // Puts the plain text back, untimed, so that round 0 below already overwrites a stored value
      // with a small change.
      localStorage.setItem('quillstead_v1_data', text);
      const mid = text.indexOf('"e', text.length >> 1);
      for (let i = 0; i < rounds; i++) {
        const value = flat(text.slice(0, mid) + '"edited' + i + '",' + text.slice(mid));
        let t = performance.now();
        localStorage.setItem('quillstead_v1_data', value);
        save.push(performance.now() - t);
        t = performance.now();
        const back = localStorage.getItem('quillstead_v1_data');
        read.push(performance.now() - t);
        // The comparison comes after both timers have stopped, so it adds nothing to the read
        // time.
        if (back !== value) throw new Error('read back differs');
      }
      return { save, read, first };
    }, { text, rounds: ROUNDS });
    const dSave: number[] = [];
    const dRead: number[] = [];
    const dFirst: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      drop.run('quillstead_v1_data');
      const whole = text + ' '.repeat(i);
      // Flattens the joined string before the clock starts; otherwise the cost of joining would be
      // charged to SQLite.
      Number(whole);
      const t = performance.now();
      put.run('quillstead_v1_data', whole, new Date().toISOString());
      dFirst.push(performance.now() - t);
    }
    for (let i = 0; i < ROUNDS; i++) {
      const value = edited(text, i);
      let t = performance.now();
      put.run('quillstead_v1_data', value, new Date().toISOString());
      dSave.push(performance.now() - t);
      t = performance.now();
      get.get('quillstead_v1_data');
      dRead.push(performance.now() - t);
    }
    const aims = mb === AIM_MB;
    console.log(`  ${mb} MB`);
    console.log(row('changed save', best(side.save), best(dSave), aims ? AIMS.save : null));
    console.log(row('read', best(side.read), best(dRead), aims ? AIMS.read : null));
    console.log(row('first save', best(side.first), best(dFirst), aims ? AIMS.first : null));
  }
  // The direct database lies inside userData, so it is closed, and the host shut down, before the
  // folder is deleted.
  direct.close();
  await browser.close();
  await host.shutdown(0);
  rmSync(userData, { recursive: true, force: true });
}
