// Timings of the Reconciliation screen: a bank account with 20,000 lines in a
// client of 100,000 entries; drawing the screen, one tick, ticking all and completing.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { bindLedgerState } from '../app/app/core/ledger';
import { type Client, type Entry, newClient } from '../app/app/core/model';
import { state } from '../app/app/core/state';
import { type BooksStorage, DATA_KEY, save, setDb, useStorage } from '../app/app/core/store';
import { buildCompletion, reconciliationId, toggledTicks } from '../app/app/reports/reconciliationData';
import { figuresMarkup, figuresOf, reconciliation, reconView, shownReconView } from '../app/app/reports/reconciliation';
import { defaultReconAccountId, reconState } from '../app/app/reports/reconciliationState';
import { medianTimer } from './kit';

/**
 * ENTRIES must be a whole multiple of BANK_LINES: their quotient, here 5, is the step that picks
 * the bank entries, and a fractional step would miss the count.
 */
const ENTRIES = 100_000;
const BANK_LINES = 20_000;

function syntheticClient(): { c: Client; bank: string } {
  const c = newClient('Bench reconciliation', '01-01');
  // The account the screen chooses first.
  const bank = defaultReconAccountId(c)!;
  // Leaving the bank out of the others makes the count exact: only every fifth entry touches the
  // bank, and on one side only, which gives 20,000 bank lines.
  const others = c.accounts.map((a) => String(a.id)).filter((id) => id !== bank);
  let seed = 17;
  // A multiplicative generator with a fixed seed, so each run times the same books. The product
  // stays below 2^53, so the remainder is exact, and results lie strictly between 0 and 1.
  const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const entries: Entry[] = [];
  for (let i = 0; i < ENTRIES; i++) {
    const onBank = i % (ENTRIES / BANK_LINES) === 0;
    // The month rises with i while the day is random, so entries are in order by month but not
    // within one: i = 50,000 falls in July.
    const date = `2025-${String(1 + Math.floor((i / ENTRIES) * 12)).padStart(2, '0')}-${String(1 + Math.floor(rand() * 28)).padStart(2, '0')}`;
    const amount = Math.round(rand() * 500000) / 100;
    const a = onBank ? bank : others[Math.floor(rand() * others.length)];
    const b = others[Math.floor(rand() * others.length)];
    // Bank entries whose index is also divisible by 3, that is every fifteenth entry, carry a bank
    // posting date; the other bank lines have none. A coin toss decides which side the bank is on,
    // so both debits and credits occur.
    entries.push({
      id: `e${i}`, date, ref: String(1000 + (i % 5000)), description: `Synthetic ${i}`, source: 'Payment', kind: 'Check',
      payeeId: '', payeeName: onBank ? `Payee ${i % 300}` : '', status: 'posted', createdAt: '',
      bankPostingDate: onBank && i % 3 === 0 ? date : undefined,
      lines: rand() < 0.5
        ? [{ accountId: a, debit: amount, credit: 0 }, { accountId: b, debit: 0, credit: amount }]
        : [{ accountId: b, debit: amount, credit: 0 }, { accountId: a, debit: 0, credit: amount }],
    });
  }
  c.entries = entries;
  return { c, bank };
}

const time = medianTimer(44);

export async function benchReconciliation(): Promise<void> {
  console.log(`Reconciliation (median of 5; ${ENTRIES.toLocaleString('en-US')} entries, ${BANK_LINES.toLocaleString('en-US')} lines on the bank account):`);
  bindLedgerState(state);
  const { c, bank } = syntheticClient();
  setDb({ version: 1, clients: [c], activeClientId: c.id, ssaSubmitter: {} });
  // Saving goes to memory: the store's own write is measured by the core and bridge benchmarks.
  const data = new Map<string, string>();
  const memory: BooksStorage = {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    readItem: (k) => ({ ok: true, value: data.get(k) ?? null }),
    setAside: () => ({ ok: true, filePath: '' }),
  };
  useStorage(memory);
  // The screen functions below take no arguments and read these fields, so they are set before the
  // first reconView. The date lies after every synthetic entry, the latest possible being December
  // 28.
  reconState.reconAccountId = bank;
  reconState.reconDate = '2025-12-31';
  reconState.reconStatementBalance = '0';
  const shown = reconView();
  console.log(`  (${shown.offered.length.toLocaleString('en-US')} lines offered)`);
  const draw = time('Screen drawn (markup), nothing ticked', () => reconciliation());
  time('  of which the offered lines', () => reconView());
  const first = shown.offered[0].key;
  // The runs alternate between adding and removing the same key, so each one changes exactly one
  // tick. The last run may leave it ticked, which does not matter because the next timing replaces
  // the whole set.
  const tick = time('One tick: figures redrawn', () => {
    if (reconState.reconChecked.has(first)) reconState.reconChecked.delete(first);
    else reconState.reconChecked.add(first);
    return String(figuresMarkup(figuresOf(shownReconView())));
  });
  time('Tick all, then the screen drawn', () => {
    // Starting from an empty set gives each run the same work, whatever the run before left
    // ticked.
    reconState.reconChecked = toggledTicks(reconView().offered, new Set());
    return reconciliation();
  });
  reconState.reconChecked = toggledTicks(reconView().offered, new Set());
  const f = figuresOf(reconView());
  // The statement balance is set to the beginning balance plus everything cleared, so the
  // completion below is measured on a reconciliation that agrees. The ticks must be in place
  // first, since clearedTotal comes from them.
  reconState.reconStatementBalance = String(f.clearedTotal + f.beginningBalance);
  time('Complete: record, snapshot and save', () => {
    const done = buildCompletion(c, bank, reconState.reconDate, reconState.reconStatementBalance, reconState.reconChecked, reconciliationId());
    c.reconciliations = [done.record];
    save();
    // Takes the record away again, so the next run does not start from an account that is already
    // reconciled.
    c.reconciliations = [];
  });
  console.log(`  aims: drawn < 300 ms (${draw < 300 ? 'met' : 'missed'}), one tick < 50 ms (${tick < 50 ? 'met' : 'missed'})`);
  c.reconciliations = [];
  // The page gets the same client with its reconciliations emptied, so the lines are still open to
  // be ticked there.
  await benchInPage(JSON.stringify({ version: 1, clients: [c], activeClientId: c.id, ssaSubmitter: {} }));
}

/**
 * Sorts a copy, leaving the caller's array in its order. For an even count it takes the upper of
 * the two middle values: with six ticks, the fourth smallest.
 */
const median = (t: number[]) => t.slice().sort((a, b) => a - b)[Math.floor(t.length / 2)];

/** The same books in the real page: from the click to the next paint. */
async function benchInPage(books: string): Promise<void> {
  const userData = mkdtempSync(join(tmpdir(), 'tbn-bench-recon-'));
  const main = join(dirname(fileURLToPath(import.meta.url)), 'main.js');
  // Stdout is piped because the address is read from it; stderr goes straight to the console so
  // that the host's errors are seen.
  const host = spawn(process.execPath, [main, '--serve'], { env: { ...process.env, TABULON_USER_DATA: userData }, stdio: ['ignore', 'pipe', 'inherit'] });
  const browser = await chromium.launch({ executablePath: process.env.TABULON_BROWSER || '/usr/bin/chromium' });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      // Output arrives in chunks, so the text is gathered and searched again each time. A host
      // that exits before printing its address rejects the promise; after that, the exit at
      // shutdown has no effect on it.
      let out = '';
      host.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /Open Tabulon at (\S+)/.exec(out);
        if (m) resolve(m[1]);
      });
      host.once('exit', (code) => reject(new Error(`host exited (${code})`)));
    });
    const page = await browser.newPage({ viewport: { width: 1440, height: 950 } });
    const drawn = () => page.waitForFunction(() => (document.getElementById('content')?.childElementCount ?? 0) > 0);
    await page.goto(url);
    await drawn();
    // localStorage belongs to the page's origin, so the app has to be opened once before the books
    // can be stored, and reloaded to start with them.
    await page.evaluate((text) => localStorage.setItem('quillstead_v1_data', text), books);
    await page.reload();
    await drawn();
    await page.evaluate(() => {
      const group = document.querySelector('#sidebar [data-group="transactions"]') as HTMLElement | null;
      // An element that is not rendered has no client rects, so the group is clicked only when its
      // link is folded away; clicking an open group could fold it.
      if (document.querySelector<HTMLElement>('#sidebar [data-page="reconciliation"]')?.getClientRects().length === 0) group?.click();
    });
    // Each step: the action, then the next paint.
    const step = (what: string) => page.evaluate(async (w) => {
      const start = performance.now();
      const q = <T extends HTMLElement>(s: string) => document.querySelector(s) as T;
      if (w === 'open') q('#sidebar [data-page="reconciliation"]').click();
      if (w === 'tick') q('[data-recon-check]').click();
      if (w === 'all') q('[data-recon-toggle-all]').click();
      if (w === 'complete') {
        const field = q<HTMLInputElement>('#reconStatementBalance');
        // Strips the dollar sign and commas, so $1,234.50 becomes 1234.50, and enters the cleared
        // total as the statement balance. Setting value from script fires no event, so the change
        // event is sent by hand before Complete is clicked.
        const figure = (q('#reconClearedTotal').textContent ?? '').replace(/[$,]/g, '');
        field.value = figure;
        field.dispatchEvent(new Event('change', { bubbles: true }));
        q('#reconComplete').click();
      }
      // The frame callback runs just before painting, and the timer set inside it runs after, so
      // the time includes the paint.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - start;
    }, what);
    const opens: number[] = [];
    for (let i = 0; i < 5; i++) opens.push(await step('open'));
    const ticks: number[] = [];
    // The step clicks the first checkbox found each time, so an even number of clicks brings a
    // line back to where it began before Tick all.
    for (let i = 0; i < 6; i++) ticks.push(await step('tick'));
    const all = await step('all');
    const complete = await step('complete');
    const report = await page.evaluate(() => !!document.querySelector('.recon-reporthead'));
    console.log('  In the page (click to next paint):');
    console.log(`  ${'Reconciliation opened'.padEnd(44)} ${median(opens).toFixed(1).padStart(8)} ms   aim < 300 ms (${median(opens) < 300 ? 'met' : 'missed'})`);
    console.log(`  ${'One tick: figures redrawn'.padEnd(44)} ${median(ticks).toFixed(1).padStart(8)} ms   aim < 50 ms (${median(ticks) < 50 ? 'met' : 'missed'})`);
    console.log(`  ${'Tick all'.padEnd(44)} ${all.toFixed(1).padStart(8)} ms`);
    console.log(`  ${'Complete, saved, report drawn'.padEnd(44)} ${complete.toFixed(1).padStart(8)} ms${report ? '' : '   (the report did not open)'}`);
  } finally {
    // A failed close is swallowed so that the host is still stopped and the folder removed.
    await browser.close().catch(() => undefined);
    host.kill('SIGTERM');
    // The folder is deleted only once the host has ended, so the host cannot be writing in it
    // meanwhile.
    await new Promise((r) => host.once('exit', r));
    rmSync(userData, { recursive: true, force: true });
  }
}
