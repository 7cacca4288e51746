// Timings of the reversing and recurring previews in a client of 100,000
// entries of which 500 carry each mark: each panel's markup built from the
// books and Create of all 500 rows in one save; then the same in the real page
// (built host in serve mode, system Chromium), from the click to the next paint.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { TabulonHost } from '../app/host/host.js';
import { bigBooks } from '../e2e/bigBooks.js';
import { type Client, type Entry, newClient } from '../app/app/core/model';
import { setDb, useStorage } from '../app/app/core/store';
import { previewPanelMarkup } from '../app/app/bookkeeping/recurring';
import { createFromPreview, markedEntries, type PreviewKind, type PreviewRow } from '../app/app/bookkeeping/recurringRules';
import { medianTimer, memory, openOnBooks } from './kit';

const COUNT = 100_000;
const MARKED = 500;

function syntheticClient(): Client {
  const c = newClient('Bench marks', '01-01');
  const ids = c.accounts.map((a) => a.id);
  const entries: Entry[] = [];
  // The step is 200. Remainder 0 marks an entry for reversal and remainder 1 marks it as
  // recurring, so there are exactly 500 of each and no entry carries both.
  const every = Math.floor(COUNT / MARKED);
  for (let i = 0; i < COUNT; i++) {
    // Varies the amounts without a random generator, so each call builds equal books: i = 0 gives
    // 1.00 and i = 1 gives 80.19, and none is zero.
    const amount = ((i * 7919) % 500000) / 100 + 1;
    // The debit account is picked from the second account onward and the credit is on the first,
    // so the two lines never share an account.
    const e: Entry = {
      id: `e${i}`, date: `2026-${String(1 + (i % 12)).padStart(2, '0')}-15`, ref: String(i), description: `Entry ${i}`,
      source: 'Journal', kind: 'Journal entry', payeeId: '', payeeName: '', status: 'posted', createdAt: '',
      lines: [
        { accountId: ids[1 + (i % (ids.length - 1))], debit: amount, credit: 0 },
        { accountId: ids[0], debit: 0, credit: amount },
      ],
    };
    if (i % every === 0) e.toBeReversed = true;
    if (i % every === 1) Object.assign(e, { recurringEntry: true, recurringExpirationDate: '2099-12-31' });
    entries.push(e);
  }
  c.entries = entries;
  return c;
}

const median = medianTimer(46);

/**
 * Stands in for the rows a user would confirm in the panel: one for each marked entry, tied to its
 * source by entryId, all with the same date.
 */
function rowsOf(c: Client, kind: PreviewKind): PreviewRow[] {
  return markedEntries(c, kind).map((e) => ({ entryId: e.id, date: '2026-12-31', ref: '', description: `Copy ${e.id}`, expirationDate: '2099-12-31' }));
}

export async function benchRecurring(): Promise<void> {
  console.log(`Reversing and recurring entries (${COUNT.toLocaleString('en-US')} entries, ${MARKED} marked of each kind; median of 5):`);
  // Keeps the saves of the timed runs in memory; useStorage(null) ends this before the page part
  // starts.
  useStorage(memory());
  for (const kind of ['reversing', 'recurring'] as const) {
    const c = syntheticClient();
    setDb({ version: 1, clients: [c], activeClientId: c.id, ssaSubmitter: {} });
    median(`${kind} preview drawn (aim < 300 ms)`, () => previewPanelMarkup(kind, c).markup);
    // Each Create runs on fresh books, so every run makes all 500.
    const runs: number[] = [];
    // Three runs here, and after sorting runs[1] is their median. Building the books and the rows
    // stays outside the timed span.
    for (let i = 0; i < 3; i++) {
      const fresh = syntheticClient();
      setDb({ version: 1, clients: [fresh], activeClientId: fresh.id, ssaSubmitter: {} });
      const rows = rowsOf(fresh, kind);
      const start = performance.now();
      const made = createFromPreview(kind, rows, fresh);
      runs.push(performance.now() - start);
      // A run that made too few or too many entries would give a misleading time, so it stops the
      // benchmark.
      if (made.length !== MARKED) throw new Error(`made ${made.length} ${kind} entries`);
    }
    // The comparator is needed because a plain sort compares numbers as text and would put 1000
    // before 200.
    runs.sort((a, b) => a - b);
    console.log(`  ${`create all ${MARKED} ${kind}, one save (aim < 1 s)`.padEnd(46)} ${runs[1].toFixed(1).padStart(8)} ms`);
  }
  useStorage(null);
  await benchRecurringInPage();
}

/** Clicks in the page and answers the milliseconds to the next paint after the click's work. */
function untilPaint(page: Page, selector: string): Promise<number> {
  // The callback runs inside the page and cannot see variables of this process, so the selector is
  // passed as an argument. A rejection there comes back as a rejection of evaluate.
  return page.evaluate((sel) => new Promise<number>((resolve, reject) => {
    const t0 = performance.now();
    const el = document.querySelector<HTMLElement>(sel);
    if (!el) {
      reject(new Error(`Nothing matches ${sel}`));
      return;
    }
    el.click();
    // The timer is set from within the frame callback, so it fires after that frame's paint and
    // the click's work is counted in full.
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
  }), selector);
}

async function benchRecurringInPage(): Promise<void> {
  const here = dirname(fileURLToPath(import.meta.url));
  const userData = mkdtempSync(join(tmpdir(), 'tabulon-bench-recurring-'));
  const books = bigBooks(COUNT);
  const journals = books.client.entries.filter((e) => e.source === 'Journal' || e.kind === 'Journal entry');
  // The step is at least 2, because with a step of 1 no index leaves remainder 1 and nothing would
  // be marked recurring. With 700 journals the step is 2 and each kind gets 350.
  const every = Math.max(2, Math.floor(journals.length / MARKED));
  let reversing = 0;
  let recurring = 0;
  journals.forEach((e, i) => {
    // The cap is needed because the step is rounded down: 60,100 journals give a step of 120 and
    // 501 matching indexes, of which 500 are marked.
    if (i % every === 0 && reversing < MARKED) {
      e.toBeReversed = true;
      reversing++;
    } else if (i % every === 1 && recurring < MARKED) {
      Object.assign(e, { recurringEntry: true, recurringExpirationDate: '2099-12-31' });
      recurring++;
    }
  });
  const host = new TabulonHost({ serve: true, userData, staticDir: join(here, 'app') });
  const address = (await host.start())!;
  const browser = await chromium.launch({ executablePath: process.env.TABULON_BROWSER || '/usr/bin/chromium', args: ['--disable-background-networking'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 950 } });
    // The books become text here, so the marks have to be set before this point to reach the page.
    await openOnBooks(page, address, 'quillstead_v1_data', JSON.stringify(books.db));
    console.log(`  in the real page (${reversing} and ${recurring} marked), click to paint:`);
    // Playwright's click waits for a visible element, so a folded group has to be opened first;
    // one already open is left alone.
    if (!(await page.isVisible('#sidebar [data-page="journal"]'))) await page.click('#sidebar [data-group="transactions"]');
    await page.click('#sidebar [data-page="journal"]');
    await page.waitForSelector('#journalForm');
    for (const kind of ['Reversing', 'Recurring'] as const) {
      const drawn = await untilPaint(page, `#process${kind}Entries`);
      // The Create button is looked up without waiting, so the panel must be there before the next
      // step.
      await page.waitForSelector(`#${kind.toLowerCase()}PreviewPanel`);
      const made = await untilPaint(page, `#create${kind}Entries`);
      // The message is read before OK dismisses it, and dismissed before the next kind so that it
      // does not cover the form.
      const said = (await page.textContent('#tbnMessageText')) ?? '';
      await page.click('#tbnMessageOk');
      console.log(`  ${`${kind.toLowerCase()} preview drawn (aim < 300 ms)`.padEnd(46)} ${drawn.toFixed(1).padStart(8)} ms`);
      console.log(`  ${`create all, one save (aim < 1 s)`.padEnd(46)} ${made.toFixed(1).padStart(8)} ms   "${said}"`);
    }
  } finally {
    await browser.close();
    // The page goes first, then the host that serves it, and last the folder the host was given.
    await host.shutdown(0);
    rmSync(userData, { recursive: true, force: true });
  }
}
