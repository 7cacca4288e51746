/*
 * Seeds one small set of books and compares the Overview, the account list and the payee list with
 * results worked out by hand. The lists are checked on screen, in the downloaded files and as they
 * would print. All tests use the same page, so each one that switches to print display has to
 * switch back before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import * as XLSX from '@e965/xlsx';
import { startTabulon, type Tabulon } from './harness.js';

const KEY = 'quillstead_v1_data';

/**
 * Builds a balanced or any other entry from short tuples of account, debit and credit. The
 * reference is the id in capitals, so entry `a` appears as `A` in the tables.
 */
function entry(id: string, date: string, lines: Array<[string, number, number]>, status = 'posted') {
  return {
    id, date, ref: id.toUpperCase(), description: `Entry ${id}`, source: 'Journal', kind: 'Journal entry', payeeId: '', payeeName: '', status,
    createdAt: `${date}T00:00:00.000Z`, lines: lines.map(([accountId, debit, credit]) => ({ accountId, debit, credit })),
  };
}

function seedBooks() {
  // The entries are chosen to tell the rules apart: `a` and `b` fall in March, `c` in February,
  // and `v` is in March but void. The angle brackets in the names show whether they are displayed
  // as text.
  return {
    version: 1,
    activeClientId: 'c1',
    ssaSubmitter: {},
    clients: [{
      id: 'c1', name: 'Lists <Co>', fiscalYearStart: '01-01',
      accounts: [
        { id: 'cash', number: '1000', name: 'Checking', type: 'Current Asset' },
        { id: 're', number: '3200', name: 'Retained Earnings', type: 'Equity Y/E Closing' },
        { id: 'sales', number: '4000', name: 'Sales', type: 'Income' },
        { id: 'rent', number: '6000', name: 'Rent', type: 'Expense' },
      ],
      entries: [
        entry('a', '2026-03-02', [['cash', 1200, 0], ['sales', 0, 1200]]),
        entry('b', '2026-03-10', [['rent', 450.5, 0], ['cash', 0, 450.5]]),
        entry('c', '2026-02-27', [['rent', 100, 0], ['cash', 0, 100]]),
        entry('v', '2026-03-12', [['rent', 999, 0], ['cash', 0, 999]], 'void'),
      ],
      payees: [
        { id: 'p1', name: 'Landlord <LLC>', accountId: 'rent', city: 'Salem', state: 'OR', country: 'US', taxIdType: 'EIN', taxId: '12-3456789', potential1099: true },
        { id: 'p2', name: 'Ann Worker', accountId: 'rent', includeInEmployeeList: true },
      ],
    }],
  };
}

async function downloaded(t: Tabulon, id: string): Promise<{ name: string; bytes: Buffer }> {
  // Waiting begins before the click, since a download that started at once would otherwise be
  // missed. `path()` then waits until the file is complete.
  const [d] = await Promise.all([t.page.waitForEvent('download'), t.page.click(`#${id}`)]);
  return { name: d.suggestedFilename(), bytes: readFileSync((await d.path())!) };
}

describe('the Overview and the lists in the real page', () => {
  let t: Tabulon;
  beforeAll(async () => {
    t = await startTabulon();
    // The app must have drawn its first screen before its storage is replaced. It reads the books
    // at start-up, hence the restart afterwards.
    await t.page.waitForFunction(() => (document.getElementById('content')?.childElementCount ?? 0) > 0);
    await t.page.evaluate(([key, text]) => localStorage.setItem(key, text), [KEY, JSON.stringify(seedBooks())] as const);
    await t.restart();
    await t.page.waitForFunction(() => (document.getElementById('content')?.childElementCount ?? 0) > 0);
  });
  afterAll(() => t?.stop());

  it('shows the hand-computed Overview for March 2026', async () => {
    const p = t.page;
    // The period of the page, set through the trial balance filter, is shared by the Overview.
    const trial = p.locator('#sidebar [data-page="trial"]');
    // The report buttons are hidden while their group is closed, and clicking an open group could
    // close it, so its state is checked first.
    if (!(await trial.isVisible())) await p.locator('#sidebar [data-group="reports"]').click();
    await trial.click();
    await p.fill('#rangeEnd', '2026-03-31');
    await p.fill('#rangeStart', '2026-03-01');
    await p.click('#applyRange');
    await p.click('#sidebar [data-page="dashboard"]');
    await p.waitForSelector('.cards');
    // Runs of spaces and line breaks become one space, so the comparison does not depend on how a
    // card is laid out.
    const cards = await p.$$eval('.card', (els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
    expect(cards[0]).toMatch(/^Income · selected period \$1,200\.00 03\/01\/2026 – 03\/31\/2026$/);
    expect(cards[1]).toBe('Expenses · selected period $450.50 Posted activity only');
    expect(cards[2]).toBe('Net income · selected period $749.50 Income less expenses');
    // This card ignores the period: 1,200 + 450.50 + 100 = 1,750.50 over three entries. The void
    // entry of 999 counts neither here nor in the March expenses above.
    expect(cards[3]).toBe('All-time debits $1,750.50 Credits $1,750.50 · 3 entries');
    const refs = await p.$$eval('#content table tbody tr', (rows) => rows.map((r) => (r as HTMLTableRowElement).cells[1]?.textContent));
    // Newest first: 10 March, 2 March, 27 February. The February entry is listed although the
    // period is March, and the void one is left out.
    expect(refs).toEqual(['B', 'A', 'C']);
  });

  it('lists the accounts and exports them, without a period row', async () => {
    const p = t.page;
    await p.click('#sidebar [data-page="accounts"]');
    await p.click('[data-go="accountlist"]');
    await p.waitForSelector('text=Chart of Accounts List');
    const csv = await downloaded(t, 'exportReportCsv');
    const text = csv.bytes.toString('utf8');
    expect(text).toContain('"1000","Checking","Current Asset"');
    expect(text).not.toContain('Reporting period');
    const book = XLSX.read((await downloaded(t, 'exportReportExcel')).bytes);
    // `header: 1` returns each row as an array of cells. Joining them gives the same text whether
    // the account number was saved as a number or as text.
    const rows = XLSX.utils.sheet_to_json<string[]>(book.Sheets[book.SheetNames[0]], { header: 1 });
    expect(rows.some((r) => r.join('|') === '6000|Rent|Expense')).toBe(true);
    await p.emulateMedia({ media: 'print' });
    expect(await p.locator('.pagehead-actions').isVisible()).toBe(false);
    const pdf = await p.pdf({ format: 'Letter' });
    // Counts the page objects in the raw PDF; latin1 keeps one character per byte. The `[^s]`
    // skips the `/Pages` node, which would otherwise be counted as a page.
    expect((pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? []).length).toBe(1);
    await p.emulateMedia({ media: 'screen' });
  });

  it('lists the payees with tax IDs only when asked, and prints without the options', async () => {
    const p = t.page;
    await p.click('[data-go="accounts"]');
    await p.click('#sidebar [data-page="payees"]');
    await p.click('[data-go="payeelist"]');
    await p.waitForSelector('#payeeListOptionsForm');
    expect(await p.isChecked('[name="includeTaxId"]')).toBe(false);
    await p.check('[name="includeAddress"]');
    await p.check('[name="includeTaxId"]');
    // Leaves only the first payee, as the second has no `potential1099` set.
    await p.check('[name="only1099"]');
    await p.click('#payeeListOptionsForm button[type="submit"]');
    await p.waitForSelector('th:has-text("Tax ID number")');
    const cells = await p.$$eval('#content tbody tr', (rows) => rows.map((r) => Array.from((r as HTMLTableRowElement).cells).map((c) => c.textContent)));
    // The account id is shown as number and name, and the city and state are joined as `Salem,
    // OR`. The final No belongs to a payee without `includeInEmployeeList`.
    expect(cells).toEqual([['Landlord <LLC>', '6000 · Rent', 'Salem, OR', 'EIN', '12-3456789', 'Yes', 'No']]);
    const csv = (await downloaded(t, 'exportReportCsv')).bytes.toString('utf8');
    expect(csv).toContain('"Landlord <LLC>","6000 · Rent","Salem, OR","EIN","12-3456789","Yes","No"');
    await p.emulateMedia({ media: 'print' });
    expect(await p.locator('#payeeListOptionsForm').isVisible()).toBe(false);
    await p.emulateMedia({ media: 'screen' });
    // Leaves the list and opens it again. The tax ID choice must be off once more, so the numbers
    // show only after a new request, while the address choice is remembered.
    await p.click('[data-go="payees"]');
    await p.click('[data-go="payeelist"]');
    await p.waitForSelector('#payeeListOptionsForm');
    expect(await p.isChecked('[name="includeTaxId"]')).toBe(false);
    expect(await p.locator('th:has-text("Tax ID number")').count()).toBe(0);
    expect(await p.isChecked('[name="includeAddress"]')).toBe(true);
  });
});
