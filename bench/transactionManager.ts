// The Transaction Manager in the real page (built host in serve mode, system
// Chromium) on a client of 100,000 entries of which 20,000 match: the paced
// search from the click on Find to the redrawn result, with the longest task
// the page ran meanwhile; then an account update of all 20,000 with its save.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { TabulonHost } from '../app/host/host.js';
import { type Entry, newClient } from '../app/app/core/model';
import { openOnBooks } from './kit';

const COUNT = 100_000;
/**
 * Must divide COUNT evenly, because matches are picked by a remainder of zero: 100,000 / 20,000
 * makes every fifth entry a match, from index 0 on.
 */
const MATCHING = 20_000;

/**
 * Returns the two expense accounts along with the books, since the caller has to type them into
 * the account pickers.
 */
function books() {
  const c = newClient('Bench manager', '01-01');
  c.id = 'tmbench';
  const bank = c.accounts.find((a) => a.type === 'Current Asset')!;
  const expenses = c.accounts.filter((a) => a.type === 'Expense');
  // The first two expense accounts are kept apart: matches are posted to the first, and the second
  // starts without entries as the target. The other entries use the third account onwards, so the
  // chart needs at least three expense accounts; with two, the remainder by zero would give no
  // account and the loop would throw.
  const [from, to] = expenses;
  const entries: Entry[] = [];
  const every = COUNT / MATCHING;
  for (let i = 0; i < COUNT; i++) {
    const match = i % every === 0;
    const amount = 1 + (i % 997) / 10;
    // The matching text is in capitals while the search types it in lower case, so finding these
    // entries depends on a search that ignores case.
    entries.push({
      id: `e${i}`, date: `20${19 + (i % 7)}-${String(1 + (i % 12)).padStart(2, '0')}-15`, ref: String(i), description: match ? `Quarterly INSURANCE ${i}` : `Invoice ${i}`,
      source: 'Payment', kind: 'Check', payeeId: '', payeeName: '', status: 'posted', createdAt: '',
      lines: [{ accountId: match ? from.id : expenses[2 + (i % (expenses.length - 2))].id, debit: amount, credit: 0 }, { accountId: bank.id, debit: 0, credit: amount }],
    });
  }
  c.entries = entries;
  return { db: { version: 1, clients: [c], activeClientId: c.id, ssaSubmitter: {} }, from, to };
}

const line = (label: string, ms: number, extra = '') => console.log(`  ${label.padEnd(52)} ${ms.toFixed(1).padStart(8)} ms${extra}`);

export async function benchTransactionManager(): Promise<void> {
  console.log(`Transaction Manager (${COUNT.toLocaleString('en-US')} entries, ${MATCHING.toLocaleString('en-US')} matching; real page):`);
  const here = dirname(fileURLToPath(import.meta.url));
  const userData = mkdtempSync(join(tmpdir(), 'tabulon-bench-tm-'));
  const { db, from, to } = books();
  const host = new TabulonHost({ serve: true, userData, staticDir: join(here, 'app') });
  const address = (await host.start())!;
  const browser = await chromium.launch({ executablePath: process.env.TABULON_BROWSER || '/usr/bin/chromium', args: ['--disable-background-networking'] });
  // From here on a failed click or a timed-out selector still reaches the cleanup below.
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 950 } });
    await openOnBooks(page, address, 'quillstead_v1_data', JSON.stringify(db));
    // The page link can be hidden inside its sidebar group, so the group is clicked only when the
    // link is not visible.
    if (!(await page.isVisible('#sidebar [data-page="transactionmanager"]'))) await page.click('#sidebar [data-group="transactions"]');
    await page.click('#sidebar [data-page="transactionmanager"]');
    await page.fill('#tmDescription', 'insurance');
    // Clicking and timing both happen inside the page, which keeps the driver's round trips out of
    // the figures.
    const search = await page.evaluate(() => new Promise<{ ms: number; longest: number; turns: number; said: string }>((resolve) => {
      let longest = 0;
      // The browser reports only tasks longer than 50 ms here, so the figure stays 0 when there
      // were none.
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
      });
      observer.observe({ entryTypes: ['longtask'] });
      let turns = 0;
      const w = window as unknown as { tmFindExecuted?: boolean };
      // Taken before the click, so work done directly in the click handler counts too.
      const t0 = performance.now();
      (document.getElementById('tmFind') as HTMLButtonElement).click();
      // A timer that asks for a turn every few ms shows that input would be answered between batches.
      const probe = setInterval(() => {
        turns++;
        // Only this flag ends the probe. If the page never sets it to true, the promise stays
        // pending.
        if (w.tmFindExecuted === true) {
          clearInterval(probe);
          const ms = performance.now() - t0;
          // The time is already fixed at this point. The 50 ms pause lets late long-task records
          // arrive before the observer is disconnected.
          setTimeout(() => {
            observer.disconnect();
            resolve({ ms, longest, turns, said: document.getElementById('tmResultStatus')?.textContent ?? '' });
          }, 50);
        }
      }, 5);
    }));
    line('search to the redrawn result (aim < 2 s)', search.ms, `   "${search.said}", ${search.turns} timer turns between batches`);
    line('longest task meanwhile (aim < 100 ms; 0 = none over 50)', search.longest);
    await page.click('#tmSelectMatches');
    await page.click('input[name="tmOperation"][value="account"]');
    // Source first, then target. Each is looked up by number, or by name when the account has no
    // number, and Enter picks the result.
    for (const [picker, account] of [['tmSourceAccount', from], ['tmTarget', to]] as const) {
      await page.fill(`#${picker}Search`, String(account.number ?? account.name));
      await page.press(`#${picker}Search`, 'Enter');
    }
    await page.click('#tmApply');
    // Apply only brings up the question. The update starts with the Proceed button, so that click
    // is where the next timing begins.
    await page.waitForSelector('#tbnConfirmProceed');
    const applied = await page.evaluate(() => new Promise<number>((resolve) => {
      const t0 = performance.now();
      (document.getElementById('tbnConfirmProceed') as HTMLButtonElement).click();
      // The frame callback followed by a timer fires once the browser has had its chance to draw,
      // so the figure covers the handler's synchronous work and the redraw it caused.
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
    }));
    const said = ((await page.textContent('#tbnMessageText')) ?? '').replace(/\n+/g, ' · ');
    line(`apply to all ${MATCHING.toLocaleString('en-US')} with its save (aim < 1 s)`, applied, `   "${said}"`);
  } finally {
    // The folder goes last, because the host uses it until it has shut down.
    await browser.close();
    await host.shutdown(0);
    rmSync(userData, { recursive: true, force: true });
  }
}
