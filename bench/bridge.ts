import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { TabulonHost } from '../app/host/host.js';

const SIZES_MB = [1, 10, 30];
const ROUNDS = 5;

// Best of several rounds: the least disturbed by whatever else the machine does.
function best(xs: number[]): number {
  return Math.min(...xs);
}

/** A database-like JSON text of about `mb` megabytes. */
function jsonOf(mb: number): string {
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

/** Whole-database save and read through the page bridge, beside a direct write to SQLite. */
export async function benchBridge(): Promise<void> {
  const here = dirname(fileURLToPath(import.meta.url));
  const userData = mkdtempSync(join(tmpdir(), 'tabulon-bench-'));
  const host = new TabulonHost({ serve: true, userData, staticDir: join(here, 'app') });
  const address = (await host.start())!;
  const browser = await chromium.launch({ executablePath: process.env.TABULON_BROWSER || '/usr/bin/chromium', args: ['--disable-background-networking'] });
  const page = await browser.newPage();
  await page.goto(address);
  const direct = new Database(join(userData, 'direct.sqlite'));
  direct.pragma('journal_mode = WAL');
  direct.pragma('synchronous = FULL');
  direct.exec('CREATE TABLE app_storage (storage_key TEXT PRIMARY KEY, storage_value TEXT NOT NULL, updated_at TEXT NOT NULL)');
  const put = direct.prepare(`INSERT INTO app_storage VALUES (?, ?, ?) ON CONFLICT(storage_key) DO UPDATE SET storage_value = excluded.storage_value, updated_at = excluded.updated_at`);
  const get = direct.prepare('SELECT storage_value FROM app_storage WHERE storage_key = ?');
  console.log('Bridge: whole-database save and read (best of %d)', ROUNDS);
  console.log('  size    bridge save   direct save   ratio   bridge read   direct read   ratio   first save (whole text)');
  for (const mb of SIZES_MB) {
    const text = jsonOf(mb);
    const page_ = await page.evaluate(({ text, rounds }) => {
      const save: number[] = [];
      const read: number[] = [];
      localStorage.removeItem('quillstead_v1_data');
      let t0 = performance.now();
      localStorage.setItem('quillstead_v1_data', text);
      const first = performance.now() - t0;
      const mid = text.indexOf('"e', text.length >> 1);
      for (let i = 0; i < rounds; i++) {
        // One entry changed in the middle, as a posting or an edit does.
        const value = text.slice(0, mid) + '"edited' + i + '",' + text.slice(mid);
        Number(value); // flat, as a freshly serialised database is
        let t = performance.now();
        localStorage.setItem('quillstead_v1_data', value);
        save.push(performance.now() - t);
        t = performance.now();
        const back = localStorage.getItem('quillstead_v1_data');
        read.push(performance.now() - t);
        if (back !== value) throw new Error('read back differs');
      }
      return { save, read, first };
    }, { text, rounds: ROUNDS });
    const dSave: number[] = [];
    const dRead: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const mid = text.indexOf('"e', text.length >> 1);
      const value = text.slice(0, mid) + '"edited' + i + '",' + text.slice(mid);
      let t = performance.now();
      put.run('quillstead_v1_data', value, new Date().toISOString());
      dSave.push(performance.now() - t);
      t = performance.now();
      get.get('quillstead_v1_data');
      dRead.push(performance.now() - t);
    }
    const bs = best(page_.save), ds = best(dSave), br = best(page_.read), dr = best(dRead);
    console.log(`  ${String(mb).padStart(2)} MB  ${bs.toFixed(1).padStart(9)} ms  ${ds.toFixed(1).padStart(9)} ms  ${(bs / ds).toFixed(2).padStart(5)}x  ${br.toFixed(1).padStart(9)} ms  ${dr.toFixed(1).padStart(9)} ms  ${(br / dr).toFixed(2).padStart(5)}x  ${page_.first.toFixed(1).padStart(9)} ms`);
  }
  direct.close();
  await browser.close();
  await host.shutdown(0);
  rmSync(userData, { recursive: true, force: true });
}
