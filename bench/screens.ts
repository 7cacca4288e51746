// What a user waits for, in the real page: the built host in serve mode, the system
// Chromium, and a client of 100,000 entries. Each figure is the time from the click (or
// the change) to the first paint after it, beside its aim; and the page's memory after
// every screen of the sidebar has been visited.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { TabulonHost } from '../app/host/host.js';
import { bigBooks } from '../e2e/bigBooks.js';
import { openOnBooks } from './kit';

const ENTRIES = 100_000;
const KEY = 'quillstead_v1_data';

type Step = { click: string } | { choose: string; value: string } | { submit: string };

/** Runs one step in the page and answers the milliseconds to the next paint after it. */
function untilPaint(page: Page, step: Step): Promise<number> {
  return page.evaluate((s) => new Promise<number>((resolve, reject) => {
    const t0 = performance.now();
    try {
      if ('click' in s) {
        const el = document.querySelector<HTMLElement>(s.click);
        if (!el) throw new Error(`Nothing matches ${s.click}`);
        el.click();
      } else if ('choose' in s) {
        const el = document.querySelector<HTMLSelectElement>(s.choose);
        if (!el) throw new Error(`Nothing matches ${s.choose}`);
        el.value = s.value;
        el.dispatchEvent(new Event('change', { bubbles: true }));
      } else {
        const form = document.querySelector<HTMLFormElement>(s.submit);
        if (!form) throw new Error(`Nothing matches ${s.submit}`);
        form.requestSubmit();
      }
    } catch (err) {
      reject(err);
      return;
    }
    // The frame after the handler's work is painted before this timer runs.
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
  }), step);
}

/** Resident memory of the page's renderer processes (the browser's own processes left out), in MB. */
function rendererMemoryMb(): number {
  const parent = new Map<number, number>();
  const renderers: number[] = [];
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!pid) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parent.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) renderers.push(pid);
    } catch {
      // gone meanwhile
    }
  }
  const ours = (pid: number): boolean => {
    for (let p = parent.get(pid); p; p = parent.get(p)) if (p === process.pid) return true;
    return false;
  };
  let kb = 0;
  for (const pid of renderers.filter(ours)) {
    const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    kb += rss ? Number(rss[1]) : 0;
  }
  return kb / 1024;
}

function line(label: string, value: number, aim?: number, unit = 'ms'): void {
  const shown = `  ${label.padEnd(58)} ${value.toFixed(1).padStart(9)} ${unit}`;
  if (aim === undefined) {
    console.log(shown);
    return;
  }
  const ratio = value / aim;
  console.log(`${shown}   aim ≤ ${String(aim).padStart(4)} ${unit}   ${ratio.toFixed(2).padStart(5)}× of aim${ratio > 1 ? '  (over)' : ''}`);
}

export async function benchScreens(): Promise<void> {
  const here = dirname(fileURLToPath(import.meta.url));
  const userData = mkdtempSync(join(tmpdir(), 'tabulon-bench-screens-'));
  const books = bigBooks(ENTRIES);
  const text = JSON.stringify(books.db);
  const bankLines = books.client.entries.filter((e) => e.lines.some((l) => l.accountId === books.bankId)).length;
  const lines = books.client.entries.reduce((n, e) => n + e.lines.length, 0);
  const host = new TabulonHost({ serve: true, userData, staticDir: join(here, 'app') });
  const address = (await host.start())!;
  const browser = await chromium.launch({ executablePath: process.env.TABULON_BROWSER || '/usr/bin/chromium', args: ['--disable-background-networking'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 950 } });
    await openOnBooks(page, address, KEY, text);
    console.log(`Screens in the real page: ${ENTRIES.toLocaleString('en-US')} entries, ${lines.toLocaleString('en-US')} lines, ${(text.length / 1e6).toFixed(1)} MB; time to the first paint after the click`);

    // Every screen of the sidebar once, as a user goes through them.
    const keys = await page.$$eval('#sidebar [data-page]', (els) => els.map((e) => e.getAttribute('data-page') ?? ''));
    const slow: string[] = [];
    for (const key of keys) {
      const ms = await untilPaint(page, { click: `#sidebar [data-page="${key}"]` });
      // a screen may open a dialog; close it so the next click reaches the sidebar
      await page.evaluate(() => document.querySelectorAll<HTMLElement>('#tbnMessageOk, #closeDateRangeMessage').forEach((b) => b.click()));
      if (ms > 300) slow.push(`${key} ${ms.toFixed(0)} ms`);
    }
    console.log(`  every sidebar screen (${keys.length}) visited once${slow.length ? `; over 300 ms: ${slow.join(', ')}` : ', each painted within 300 ms'}`);

    // General Ledger of the busy account over the whole eight years.
    await untilPaint(page, { click: '#sidebar [data-page="ledger"]' });
    await untilPaint(page, { choose: '#ledgerAccount', value: books.bankId });
    await page.fill('#rangeStart', books.first);
    await page.fill('#rangeEnd', books.last);
    line(`General Ledger of a ${bankLines.toLocaleString('en-US')}-line account`, await untilPaint(page, { click: '#applyRange' }), 300);
    const steps: number[] = [];
    for (const to of ['next', 'next', 'last', 'previous', 'first']) steps.push(await untilPaint(page, { click: `[data-long-table-go="${to}"]` }));
    line('  paging: next, next, last, previous, first (slowest step)', Math.max(...steps), 100);
    await untilPaint(page, { choose: '[data-long-table-size]', value: '1000' });
    line('  paging to its end at 1,000 rows a page', await untilPaint(page, { click: '[data-long-table-go="last"]' }));
    await untilPaint(page, { choose: '[data-long-table-size]', value: '100' });
    line('  sorting every line by Debit', await untilPaint(page, { click: '[data-sort-report="ledger"][data-sort-key="debit"]' }));
    line('  drawn again with that sort kept (Update report)', await untilPaint(page, { click: '#applyRange' }));
    // back to date order for the screens that follow
    await page.evaluate(() => {
      const b = document.querySelector<HTMLElement>('[data-sort-report="ledger"][data-sort-key="date"]');
      b?.click();
    });

    // Payments and Deposits, and one payment posted there.
    line(`Opening Payments and Deposits (${lines.toLocaleString('en-US')} posted lines)`, await untilPaint(page, { click: '#sidebar [data-page="transactions"]' }), 300);
    await page.fill('#checkForm [name="memo"]', 'Bench payment');
    await page.selectOption('#checkCreditAccount', books.bankId);
    await page.fill('[name="paymentAmount"]', '12.34');
    await page.selectOption('[data-payment-debit]', books.expenseId);
    line('Save of one payment to its painted confirmation', await untilPaint(page, { submit: '#checkForm' }), 500);
    if (!(await page.isVisible('#postedConfirmationOverlay'))) throw new Error('The payment was not posted.');
    await page.keyboard.press('Enter');

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    line('Page memory after every screen (renderer, resident)', rendererMemoryMb(), 1024, 'MB');
    line('  of which the script heap in use', metric('JSHeapUsedSize') / 1048576, undefined, 'MB');
    line('  elements in the page', metric('Nodes'), undefined, '  ');
  } finally {
    await browser.close();
    await host.shutdown(0);
    rmSync(userData, { recursive: true, force: true });
  }
}
