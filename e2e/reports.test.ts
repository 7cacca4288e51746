/*
 * Opens the reports on books seeded from testDatabase and checks that the same figures appear on
 * screen, in exports, in drilled ledgers and on paper. One page serves the whole suite, so the
 * open report and its sort order carry over from test to test; the export test starts on the trial
 * balance that the first one left open. openReport sets the period, column reads the figures
 * shown, and downloaded fetches an export to compare with them. The last test switches between
 * screen and print styles for each report.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import * as XLSX from '@e965/xlsx';
import { startTabulon, type Tabulon } from './harness.js';
import { testDatabase } from '../app/app/reports/testBooks.js';

const KEY = 'quillstead_v1_data';
const SHOTS = process.env.TABULON_SHOTS;

async function shot(t: Tabulon, name: string): Promise<void> {
  // Pictures are taken just when TABULON_SHOTS names a folder; otherwise the call does nothing.
  if (SHOTS) await t.page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

async function openReport(t: Tabulon, page: string, start: string, end: string): Promise<void> {
  const p = t.page;
  const button = p.locator(`#sidebar [data-page="${page}"]`);
  if (!(await button.isVisible())) await p.locator('#sidebar [data-group="reports"]').click();
  await button.click();
  // Some reports have no start field. count answers at once instead of waiting, so start is
  // ignored there and the end date alone is applied.
  if (await p.locator('#rangeStart').count()) await p.fill('#rangeStart', start);
  await p.fill('#rangeEnd', end);
  await p.click('#applyRange');
}

function column(t: Tabulon, selector: string, index: number): Promise<string[]> {
  // The callback runs in the browser and cannot see variables of the test, so index is handed over
  // as an argument. A row with too few cells gives an empty string, which keeps the result aligned
  // with the rows; a total row in the table body is included.
  return t.page.$$eval(`${selector} tbody tr`, (rows, i) => rows.map((r) => (r as HTMLTableRowElement).cells[i]?.textContent?.trim() ?? ''), index);
}

async function downloaded(t: Tabulon, buttonId: string): Promise<{ name: string; bytes: Buffer }> {
  // Listening starts before the click, so a download that begins at once is not missed.
  const [d] = await Promise.all([t.page.waitForEvent('download'), t.page.click(`#${buttonId}`)]);
  const path = await d.path();
  return { name: d.suggestedFilename(), bytes: readFileSync(path!) };
}

describe('reports in the real page', () => {
  let t: Tabulon;
  beforeAll(async () => {
    t = await startTabulon();
    await t.page.waitForFunction(() => (document.getElementById('content')?.childElementCount ?? 0) > 0);
    // Stored first and reloaded after, so that the application starts up from these books.
    await t.page.evaluate(([key, value]) => localStorage.setItem(key, value), [KEY, JSON.stringify(testDatabase())] as const);
    await t.page.reload();
    await t.page.waitForFunction(() => (document.getElementById('content')?.childElementCount ?? 0) > 0);
  });
  afterAll(() => t?.stop());

  it('sorts the trial balance with TOTAL kept last, and drills into the ledger and back', async () => {
    await openReport(t, 'trial', '2025-07-01', '2025-08-31');
    await shot(t, 'trial');
    expect(await t.page.locator('.statusbar').first().innerText()).toContain('Balanced');
    // The first click sorts ascending, so the largest credit balance, shown as negative, comes
    // first; the second click turns the order round. The total has to stay at the bottom instead
    // of being sorted in as $0.00.
    await t.page.click('[data-sort-report="trial"][data-sort-key="balance"]');
    const balances = await column(t, '#content', 3);
    expect(balances[0]).toBe('-$10,000.00');
    expect(await t.page.locator('#content tbody tr').last().innerText()).toMatch(/^TOTAL\s+\$0\.00$/);
    await t.page.click('[data-sort-report="trial"][data-sort-key="balance"]');
    expect((await column(t, '#content', 3))[0]).toBe('$11,825.00');

    await t.page.click('[data-drill-account="re"]');
    await t.page.waitForSelector('.ledger-account');
    await shot(t, 'ledger-drill');
    expect(await t.page.locator('.report-page-title').innerText()).toContain('General Ledger');
    expect(await t.page.locator('.ledger-ending').innerText()).toBe('$2,700.00');
    await t.page.click('[data-return-report]');
    await t.page.waitForSelector('[data-sort-report="trial"]');
    expect(await t.page.locator('.report-page-title').innerText()).toContain('Trial Balance');
  });

  it('exports the sorted trial balance as CSV and as a workbook with the figures on screen', async () => {
    // Two clicks leave the account numbers descending, so 9000 leads. Both exports are expected to
    // follow this order and not the default one.
    await t.page.click('[data-sort-report="trial"][data-sort-key="number"]');
    await t.page.click('[data-sort-report="trial"][data-sort-key="number"]');
    // Drops the total row, leaving the account balances to compare with the workbook.
    const shown = (await column(t, '#content', 3)).slice(0, -1);
    const csv = await downloaded(t, 'exportReportCsv');
    expect(csv.name).toMatch(/^tabulon-Acme-Books-Trial-Balance-\d{4}-\d{2}-\d{2}\.csv$/);
    const text = csv.bytes.toString('utf8');
    expect(text.startsWith('\uFEFF"Acme Books","Trial Balance"\r\n"Debit balances are positive; credit balances are negative."\r\n"As of 08/31/2025"\r\n\r\n"Trial Balance 1"\r\n"Account no.","Account name","Type","Balance"\r\n')).toBe(true);
    const lines = text.split('\r\n');
    // Index 6 is the first account: title, sign note, date, blank line, section name and column
    // headings take 0 to 5.
    expect(lines[6]).toBe('"9000","Income Tax","Income Tax","$100.00"');
    expect(lines.at(-2)).toBe('"TOTAL","","","$0.00"');
    expect(lines.at(-1)).toBe('"Difference: $0.00","","Balanced"');

    const xlsx = await downloaded(t, 'exportReportExcel');
    expect(xlsx.name).toMatch(/\.xlsx$/);
    const book = XLSX.read(xlsx.bytes, { type: 'buffer' });
    // Formatted text is asked for so that cells compare with the strings on screen. Blank rows are
    // kept because the offset of 6 below counts the empty line under the headings.
    const rows = XLSX.utils.sheet_to_json<string[]>(book.Sheets[book.SheetNames[0]], { header: 1, raw: false, defval: '', blankrows: true });
    const sheetBalances = rows.slice(6, 6 + shown.length).map((r) => r[3]);
    expect(sheetBalances).toEqual(shown);
  });

  it('shows the income statement and balance sheet, and a ledger sort that keeps opening and totals rows', async () => {
    await openReport(t, 'profitloss', '2025-07-01', '2025-08-31');
    await shot(t, 'profitloss');
    expect(await t.page.locator('.profit-row').last().innerText()).toContain('$575.00');
    await openReport(t, 'balance', '2025-07-01', '2025-08-31');
    await shot(t, 'balance');
    expect(await t.page.locator('#content').innerText()).toContain('Assets less Liabilities and Equity');

    await openReport(t, 'ledger', '2025-06-01', '2025-08-31');
    const cash = t.page.locator('[data-ledger-account="cash"]');
    await cash.locator('[data-sort-key="credit"]').click();
    await cash.locator('[data-sort-key="credit"]').click();
    await shot(t, 'ledger-sorted');
    // The balance is read from the last cell of each row and not from a fixed index, so rows with
    // fewer cells still give it. After sorting by credit, the opening row must still be first and
    // the totals row last.
    const balances = await cash.locator('tbody tr').evaluateAll((rows) => rows.map((r) => (r as HTMLTableRowElement).cells[(r as HTMLTableRowElement).cells.length - 1]?.textContent?.trim()));
    expect(balances[0]).toBe('$13,800.00');
    expect(balances.at(-1)).toBe('$11,825.00');
    expect(await cash.locator('.ledger-ending').innerText()).toBe('$11,825.00');
  });

  it('drills from an Income Statement over a fiscal-year start into a ledger that shows the same figure', async () => {
    // The period runs across the year end of 06/30/2025. Rent shows 2,400.00 for the whole span,
    // and the ledger must show the same in its debits although the close takes out 1,200.00 on the
    // way: 2,400.00 - 1,200.00 leaves an ending balance of 1,200.00.
    await openReport(t, 'profitloss', '2024-08-01', '2025-08-31');
    const rent = t.page.locator('[data-pl-regular-drill-account="rent"]');
    const figure = (await rent.innerText()).trim();
    expect(figure).toBe('$2,400.00');
    await rent.click();
    await t.page.waitForSelector('[data-ledger-account="rent"]');
    const meta = await t.page.locator('[data-ledger-account="rent"] .ledger-meta').innerText();
    expect(meta).toContain(`Period debits: ${figure}`);
    expect(meta).toContain('Year-end close: -$1,200.00');
    expect(await t.page.locator('[data-ledger-account="rent"] .ledger-ending').innerText()).toBe('$1,200.00');
    await t.page.click('[data-return-report]');
    await t.page.waitForSelector('[data-pl-regular-drill-account]');
  });

  it('exports Comparative Balances and a General Ledger section with the signs and texts shown', async () => {
    const p = t.page;
    // Clicking from inside the page works even when the button's sidebar group is folded, where
    // Playwright's own click would wait for it to become visible.
    await p.evaluate(() => (document.querySelector('#sidebar [data-page="comparativetb"]') as HTMLElement).click());
    await p.waitForSelector('.comparative-panel');
    const screen = await p.$$eval('.comparative-panel tbody tr', (rows) => rows.map((r) => Array.from((r as HTMLTableRowElement).cells).map((c) => c.innerText.trim())));
    const book = XLSX.read((await downloaded(t, 'exportReportExcel')).bytes, { type: 'buffer' });
    const rows = XLSX.utils.sheet_to_json<string[]>(book.Sheets[book.SheetNames[0]], { header: 1, raw: false, defval: '', blankrows: true });
    // The pattern accepts any year, since no period is entered for this report here.
    expect(rows[2].slice(0, 2)).toEqual(['Current period', expect.stringMatching(/^01\/01\/\d{4} - 12\/31\/\d{4}$/)]);
    expect(rows.slice(7, 7 + screen.length).map((r) => r.slice(0, 6))).toEqual(screen);

    await openReport(t, 'ledger', '2025-06-01', '2025-08-31');
    const csv = (await downloaded(t, 'exportReportCsv')).bytes.toString('utf8').split('\r\n');
    const at = csv.indexOf('"3200 · Retained Earnings (Equity Y/E Closing)"');
    // Starts two lines below the section heading, past the column titles. The year-end close moves
    // the balance from 0.00 to 2,700.00 but is not counted in the period debits and credits, which
    // stay at 0.00.
    expect(csv.slice(at + 2, at + 5)).toEqual([
      '"Opening balance as of 06/01/2025","","","","","","","$0.00"',
      '"07/01/2025","","Net income of the fiscal year ended 06/30/2025","Year-end close","","—","$2,700.00","$2,700.00"',
      '"Period totals — 3200 · Retained Earnings","","","","","$0.00","$0.00","$2,700.00"',
    ]);
  });

  it('prints a clean statement page: the report alone, no sidebar, bars or buttons', async () => {
    const p = t.page;
    // What paper shows: every laid-out element outside the report, and every button but amounts and plain
    // column headings (sort arrows stay off paper).
    const strays = () => p.evaluate(() => {
      const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
      const chrome = ['.sidebar', '.topbar', '.home-float', '.pagehead-actions', '.filterbar', '.notice', '[data-return-report]', '.wtb-add', '#compCurrentStart']
        .flatMap((sel) => Array.from(document.querySelectorAll(sel))).filter(shown).map((el) => el.className || el.id);
      const buttons = Array.from(document.querySelectorAll('#content button')).filter(shown)
        .map((b) => ({ heading: Boolean(b.closest('th')), text: (b as HTMLElement).innerText.trim() }))
        .filter((b) => (b.heading ? /[↕↑↓]/.test(b.text) : !/^([+\-−]?\$[\d,]+\.\d{2}|—)$/.test(b.text))).map((b) => b.text);
      return [...chrome, ...buttons];
    });
    const fromSidebar = (key: string) => p.evaluate((k) => (document.querySelector(`#sidebar [data-page="${k}"]`) as HTMLElement).click(), key);
    const pdfPages = async (name: string) => {
      const pdf = await p.pdf({ format: 'Letter', preferCSSPageSize: true, printBackground: true, ...(SHOTS ? { path: `${SHOTS}/${name}.pdf` } : {}) });
      // Counts page objects in the PDF text; [^s] leaves out the /Pages node that groups them.
      return (pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? []).length;
    };
    // The order is part of the set-up: the drilled ledger is opened from the trial balance before
    // it, the adjustments from the working trial balance, and the comparative report comes last
    // because the checks after the loop look at it.
    const cases: [page: string, setUp: () => Promise<void>, pages: number][] = [
      ['trial', () => openReport(t, 'trial', '2025-07-01', '2025-08-31'), 1],
      ['ledger-drilled', async () => { await p.click('[data-drill-account="re"]'); await p.waitForSelector('[data-return-report]'); }, 1],
      ['workingtrial', () => fromSidebar('workingtrial'), 1],
      ['wtbadjustments', () => p.click('[data-wtb-detail="dep"][data-wtb-side="debit"]'), 1],
      ['profitloss', () => openReport(t, 'profitloss', '2025-07-01', '2025-08-31'), 1],
      ['payeehistory', () => openReport(t, 'payeehistory', '2024-07-01', '2025-08-31'), 2],
      ['balance', () => openReport(t, 'balance', '2025-07-01', '2025-08-31'), 1],
      ['comparativetb', () => fromSidebar('comparativetb'), 1],
    ];
    for (const [name, setUp, pages] of cases) {
      // Back to screen styles before each set-up, because print styles hide the sidebar and filter
      // controls that the set-up uses.
      await p.emulateMedia({ media: 'screen' });
      await setUp();
      await p.emulateMedia({ media: 'print' });
      // The name is put on both sides so that a failed comparison tells which report it was.
      expect({ name, strays: await strays() }).toEqual({ name, strays: [] });
      expect(await p.locator('.reporthead .report-page-title').isVisible()).toBe(true);
      expect({ name, pages: await pdfPages(name) }).toEqual({ name, pages });
    }
    // Comparative Balances, printed last, names its two periods on paper instead of the report period.
    expect(await p.locator('.comparative-periods').isVisible()).toBe(true);
    expect(await p.locator('.comparative-reporthead .report-dates').isVisible()).toBe(false);
    await p.emulateMedia({ media: 'screen' });
  });
});
