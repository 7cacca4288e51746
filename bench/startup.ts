// Start-up to the first screen: the real host in serve mode and the real page, with a
// store holding about 31 MB of books against an empty store.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext } from 'playwright-core';
import { TabulonHost } from '../app/host/host.js';
import { LocalStore } from '../app/host/store.js';

/**
 * Page loads timed for each store. The fastest one counts, so more rounds lengthen the run but can
 * only lower or keep the figure.
 */
const ROUNDS = 5;
/**
 * Largest allowed ratio of the full store's time to the empty store's. A miss is only printed;
 * nothing throws.
 */
const AIM = 1.5;

/** A client of `count` posted payments and deposits (about 310 bytes each). */
export function booksOf(count: number): string {
  // The entry lines and payees below refer to these ids, so the 30 generated expense accounts must
  // stay in step with the `i % 30` used there. Their numbers run from 6000 to 6290.
  const accounts = [
    { id: 'bank', number: '1000', name: 'Checking', type: 'Current Asset' },
    { id: 're', number: '3200', name: 'Retained Earnings', type: 'Equity Y/E Closing' },
    { id: 'sales', number: '4000', name: 'Sales', type: 'Income' },
    ...Array.from({ length: 30 }, (_, i) => ({ id: `x${i}`, number: String(6000 + i * 10), name: `Expense ${i}`, type: 'Expense' })),
  ];
  // Every value comes from the index alone, with no clock or random source, so two runs with the
  // same count measure identical books.
  const entries = Array.from({ length: count }, (_, i) => {
    // Days stop at 28 so that each date exists in every month. Index 13 gives 2019-02-14.
    const day = `${2016 + (i % 10)}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
    // The product is reduced to whole cents before the division, giving 0.01 to 1000.00. Index 0
    // gives 0.01 and index 1 gives 79.20. As 7919 and 100000 share no factor, the amounts do not
    // repeat within 100,000 entries.
    const amount = Math.round(((i * 7919) % 100000) + 1) / 100;
    // One entry in five brings money into the bank and the others take it out. Both lines carry
    // the same amount, so each entry balances.
    const deposit = i % 5 === 0;
    return {
      id: `e${i.toString(36)}`, date: day, ref: String(1000 + i), description: deposit ? 'Deposit' : `Payment ${i}`,
      source: deposit ? 'Deposit' : 'Payment', kind: deposit ? 'Deposit' : 'Check', payeeId: `p${i % 50}`, payeeName: `Vendor ${i % 50}`,
      memo: 'Monthly service', status: 'posted', createdAt: '2026-01-01T00:00:00.000Z',
      lines: deposit
        ? [{ accountId: 'bank', debit: amount, credit: 0 }, { accountId: 'sales', debit: 0, credit: amount }]
        : [{ accountId: `x${i % 30}`, debit: amount, credit: 0 }, { accountId: 'bank', debit: 0, credit: amount }],
    };
  });
  const payees = Array.from({ length: 50 }, (_, i) => ({ id: `p${i}`, name: `Vendor ${i}`, accountId: `x${i % 30}` }));
  return JSON.stringify({
    version: 1, activeClientId: 'c1', ssaSubmitter: {},
    clients: [{ id: 'c1', name: 'Big Books Ltd', fiscalYearStart: '01-01', accounts, payees, codes: [], entries }],
  });
}

/** Milliseconds from navigation to the first screen painted, best of the rounds. */
async function firstScreen(context: BrowserContext, origin: string): Promise<number> {
  const times: number[] = [];
  // On the first round this is the launch page that measure opened, so it is closed before any
  // timing starts.
  let previous = context.pages()[0] ?? null;
  for (let i = 0; i < ROUNDS; i++) {
    // One page at a time keeps the books: the one before goes first.
    await previous?.close();
    const page = await context.newPage();
    await page.goto(origin + '/');
    // The form may be drawn before or after this script gets to run. The stored mark covers the
    // first case and the event the second; both are handled in one synchronous turn, so the event
    // cannot slip in between.
    const t = await page.evaluate(() => new Promise<number>((resolve) => {
      // The extra frame and timer delay only the reading. The number returned was stamped earlier
      // by the init script, so this wait adds nothing to it.
      const done = () => requestAnimationFrame(() => setTimeout(() => resolve((window as unknown as { __tbnFirstScreen: number }).__tbnFirstScreen)));
      if ((window as unknown as { __tbnFirstScreen?: number }).__tbnFirstScreen) done();
      else addEventListener('tbn-bench-first-screen', done, { once: true });
    }));
    times.push(t);
    previous = page;
  }
  await previous?.close();
  // The minimum drops rounds slowed by other work on the machine, which an average would keep.
  return Math.min(...times);
}

async function measure(books: string | null, browserPath: string): Promise<{ ms: number; mb: number }> {
  const here = dirname(fileURLToPath(import.meta.url));
  const userData = mkdtempSync(join(tmpdir(), 'tabulon-bench-start-'));
  // The books go in and the store is closed before the host starts on the same folder. With null
  // the folder stays as created, which is the empty case.
  if (books !== null) {
    const store = LocalStore.initializeDatabase(userData);
    store.set('quillstead_v1_data', books);
    store.close();
  }
  const host = new TabulonHost({ serve: true, userData, staticDir: join(here, 'app') });
  const address = (await host.start())!;
  const browser = await chromium.launch({ executablePath: browserPath, args: ['--disable-background-networking'] });
  const context = await browser.newContext({ viewport: { width: 1440, height: 950 } });
  // The first screen is Clients: its form drawn, then painted.
  await context.addInitScript(() => {
    // The init script runs ahead of the page's own scripts in each new page of the context, so
    // every round gets its own mark. performance.now() counts from that page's navigation.
    const seen = () => {
      if (!document.getElementById('clientForm')) return false;
      requestAnimationFrame(() => {
        (window as unknown as { __tbnFirstScreen: number }).__tbnFirstScreen = performance.now();
        dispatchEvent(new Event('tbn-bench-first-screen'));
      });
      return true;
    };
    const watch = new MutationObserver(() => { if (seen()) watch.disconnect(); });
    // The document itself is watched because its elements may not exist yet when this script runs.
    watch.observe(document, { childList: true, subtree: true });
  });
  const launch = await context.newPage();
  await launch.goto(address);
  await launch.waitForSelector('#clientForm');
  // The launch load above is not timed. The rounds open only the origin, in the same context that
  // has already visited the full address.
  const ms = await firstScreen(context, new URL(address).origin);
  await browser.close();
  await host.shutdown(0);
  rmSync(userData, { recursive: true, force: true });
  return { ms, mb: books === null ? 0 : Buffer.byteLength(books) / 1048576 };
}

export async function benchStartup(): Promise<void> {
  const browserPath = process.env.TABULON_BROWSER || '/usr/bin/chromium';
  const empty = await measure(null, browserPath);
  const big = await measure(booksOf(100_000), browserPath);
  console.log('Start-up to the first screen (Clients painted), best of %d', ROUNDS);
  console.log(`  empty store (anchor) ${empty.ms.toFixed(0).padStart(6)} ms`);
  // The aim is tested on the unrounded ratio: 1.504 prints as 1.50x and still reads NOT MET.
  const ratio = big.ms / empty.ms;
  console.log(`  ${big.mb.toFixed(1)} MB of books   ${big.ms.toFixed(0).padStart(6)} ms   ${ratio.toFixed(2)}x   aim ≤ ${AIM}x ${ratio <= AIM ? 'met' : 'NOT MET'}`);
}

