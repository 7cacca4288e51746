/*
 * Drives the real page in a browser with generated books of 20,000 entries, to show that a long
 * table holds 100 lines at a time while its balance, export and printout still cover the whole
 * list. The books go into the page's localStorage before a restart, and the tests then share one
 * running program. They depend on their order: the first leaves the Trial Balance open and stores
 * the ending balance, the second drills from there into the ledger, the third prints that same
 * ledger, and the last posts a payment that changes the line count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { startTabulon, shot, type Tabulon } from './harness.js';
import { bigBooks } from './bigBooks.js';

const KEY = 'quillstead_v1_data';
const books = bigBooks(20_000);
/**
 * Counts entries that touch the bank account, not lines, so it matches the ledger's line count as
 * long as no entry has two lines on that account.
 */
const bankLines = books.client.entries.filter((e) => e.lines.some((l) => l.accountId === books.bankId)).length;

async function sidebar(t: Tabulon, group: string, page: string): Promise<void> {
  const button = t.page.locator(`#sidebar [data-page="${page}"]`);
  // The page button may sit in a collapsed group. The group is clicked only when the button is
  // hidden, since a click on an open group could close it.
  if (!(await button.isVisible())) await t.page.locator(`#sidebar [data-group="${group}"]`).click();
  await button.click();
}

async function period(t: Tabulon): Promise<void> {
  await t.page.fill('#rangeStart', books.first);
  await t.page.fill('#rangeEnd', books.last);
  await t.page.click('#applyRange');
}

const bodyRows = (t: Tabulon, scope: string) =>
  t.page.$$eval(`${scope} tbody tr`, (rows) => rows.map((r) => Array.from(r.children).map((c) => c.textContent?.trim() ?? '')));

describe('long tables on a client of 20,000 entries', () => {
  let t: Tabulon;
  // Set by the first test and compared by the second; it stays empty if the first one fails early.
  let ending = '';
  beforeAll(async () => {
    t = await startTabulon();
    await t.page.waitForSelector('#clientForm');
    await t.page.evaluate(([key, text]) => localStorage.setItem(key, text), [KEY, JSON.stringify(books.db)] as const);
    await t.restart();
    await t.page.waitForFunction(() => (document.getElementById('content')?.childElementCount ?? 0) > 0);
  });
  afterAll(() => t?.stop());

  it('pages the General Ledger of the busiest account to its last line, whose balance is the Trial Balance amount', async () => {
    expect(bankLines).toBeGreaterThan(13_000);
    await sidebar(t, 'reports', 'ledger');
    await period(t);
    await t.page.selectOption('#ledgerAccount', books.bankId);
    await t.page.waitForSelector(`[data-ledger-account="${books.bankId}"]`);
    expect(await t.page.locator('.ledger-account').count()).toBe(1);
    // one page of lines in the page, not every line
    expect((await bodyRows(t, '.ledger-account')).length).toBe(101);
    // The range counts ledger lines, so the opening row, which makes 101 table rows out of 100
    // lines, is not part of it.
    expect(await t.page.textContent('.long-table-range')).toBe(`Rows 1–100 of ${bankLines.toLocaleString('en-US')}`);
    await shot(t.page, 'ledger-long-first');

    await t.page.click('[data-long-table-go="last"]');
    await t.page.waitForSelector('.ledger-account tr.ledger-total');
    const rows = await bodyRows(t, '.ledger-account');
    // The totals row comes last, so the last ledger line is second from the end, with its running
    // balance in the eighth cell.
    const lastLine = rows.at(-2)!;
    ending = (await t.page.textContent('.ledger-ending'))!.trim();
    expect(lastLine[7]).toBe(ending);
    expect(rows.at(-1)!.at(-1)).toBe(ending);
    await shot(t.page, 'ledger-long-last');

    await sidebar(t, 'reports', 'trial');
    await period(t);
    const trialRow = (await bodyRows(t, '#content')).find((r) => r[0] === '1000')!;
    expect(trialRow[3]).toBe(ending);
  });

  it('drills from the Trial Balance into the ledger and exports it with every line', async () => {
    await t.page.click(`[data-drill-account="${books.bankId}"]`);
    await t.page.waitForSelector(`[data-ledger-account="${books.bankId}"]`);
    const [download] = await Promise.all([t.page.waitForEvent('download'), t.page.click('#exportReportCsv')]);
    const csv = readFileSync((await download.path())!, 'utf8').split('\r\n');
    const heading = csv.findIndex((l) => l.startsWith('"Date","Reference"'));
    // the heading, the opening row, every line and the totals row
    const table = csv.slice(heading);
    // The exact length also requires that no line break follows the last record, because split
    // would then give one empty element more.
    expect(table).toHaveLength(1 + 1 + bankLines + 1);
    expect(table[1]).toMatch(/^"Opening balance as of /);
    // Dollar signs and dots are escaped, so $1,234.50 becomes \$1,234\.50 and is matched
    // literally.
    expect(table.at(-1)).toMatch(new RegExp(`"${ending.replace(/[$.]/g, '\\$&')}"$`));
    expect(table.at(-2)).toMatch(new RegExp(`"${ending.replace(/[$.]/g, '\\$&')}"$`));
  });

  it('prints every line of the ledger, and holds one page again afterwards', async () => {
    const onePage = (await bodyRows(t, '.ledger-account')).length;
    expect(onePage).toBe(101);
    const counted = await t.page.evaluate(() => {
      const seen: number[] = [];
      // The microtask runs after the whole dispatch has ended, so the rows are counted after the
      // page's own beforeprint listeners, whatever their order.
      window.addEventListener('beforeprint', () => queueMicrotask(() => seen.push(document.querySelectorAll('.ledger-account tbody tr').length)), { once: true });
      window.dispatchEvent(new Event('beforeprint'));
      // The timer fires after that microtask, so the full count is taken before afterprint brings
      // the single page back.
      return new Promise<number[]>((resolve) => setTimeout(() => {
        window.dispatchEvent(new Event('afterprint'));
        resolve([...seen, document.querySelectorAll('.ledger-account tbody tr').length]);
      }, 0));
    });
    // Printed are the opening row, the lines and the totals row; afterwards it is the opening row
    // and 100 lines again.
    expect(counted).toEqual([bankLines + 2, 101]);
  });

  it('posts a payment from a list of 40,000 lines and finds it on top', async () => {
    await sidebar(t, 'transactions', 'transactions');
    await t.page.waitForSelector('#checkForm');
    expect(await t.page.textContent('.transaction-period-table .long-table-range')).toBe('Rows 1–100 of 40,000');
    expect((await bodyRows(t, '.transaction-period-table')).length).toBe(100);

    await t.page.fill('#checkForm [name="date"]', books.last);
    await t.page.fill('#checkForm [name="memo"]', 'Year-end supplies');
    await t.page.selectOption('#checkCreditAccount', books.bankId);
    await t.page.fill('[name="paymentAmount"]', '123.45');
    await t.page.selectOption('[data-payment-debit]', books.expenseId);
    await t.page.click('#checkForm button[type="submit"]');
    await t.page.waitForSelector('#postedConfirmationOverlay');
    expect(await t.page.textContent('.posted-confirmation-message')).toBe('Payment posted.');
    await t.page.keyboard.press('Enter');
    await t.page.waitForSelector('#postedConfirmationOverlay', { state: 'detached' });

    // The payment adds two lines to the list, one debit and one credit, which the next check finds
    // as the two top rows.
    expect(await t.page.textContent('.transaction-period-table .long-table-range')).toBe('Rows 1–100 of 40,002');
    const top = (await bodyRows(t, '.transaction-period-table')).slice(0, 2);
    expect(top.map((r) => [r[2], r[6]])).toEqual([['Year-end supplies', '$123.45'], ['Year-end supplies', '-$123.45']]);
    await shot(t.page, 'payments-long-list');
  });
});
