/*
 * Runs the bulk find and change screen over 400 seeded transactions and compares its counts and
 * results with a model kept in the test. The array expected starts equal to the seeded entries;
 * after each confirmed change the same change is made to it by hand, and the last test compares it
 * with the stored books after a restart. The tests therefore depend on their order: each one
 * counts on the data, and partly on the chosen find mode, that the one before it left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shot, startTabulon, type Tabulon } from './harness.js';
import { openFromSidebar, message } from './kit.js';

const KEY = 'quillstead_v1_data';
/**
 * Has to stay well above the 300 rows the preview draws. Eight of the 400 are void (7, 57, up to
 * 357), which leaves 392 that can match.
 */
const COUNT = 400;
const EXPENSES = ['fees', 'rent', 'supplies'];

type Line = { accountId: string; debit: number; credit: number; report1099?: boolean; report1099Credit?: boolean };
type Row = { id: string; date: string; ref: string; description: string; payeeId: string; payeeName: string; status: string; lines: Line[] };

/**
 * Counts whole days from 1 January 2026 in UTC, so no clock change can shift a date. Index 31
 * gives 2026-02-01, and the last index, 399, gives 2027-02-04.
 */
const dateOf = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 86400000).toISOString().slice(0, 10);

/**
 * Builds new objects on each call, so the seeded copy and the expected copy share nothing. Values
 * follow from the index: t3 gets 10 + 3 = 13, account fees and payee p3. The cleared row in seed
 * repeats that amount, so changing these formulas means changing it too.
 */
function fixture(): Row[] {
  return Array.from({ length: COUNT }, (_, i) => {
    const amount = 10 + (i % 17);
    const payee = `p${i % 5}`;
    return {
      id: `t${i}`, date: dateOf(i), ref: String(5000 + i), description: i % 4 === 0 ? `Office SUPPLY order ${i}` : `Payment ${i}`,
      payeeId: payee, payeeName: `Vendor ${payee}`, status: i % 50 === 7 ? 'void' : 'posted',
      lines: [{ accountId: EXPENSES[i % 3], debit: amount, credit: 0 }, { accountId: 'bank', debit: 0, credit: amount }],
    };
  });
}

function seed(entries: Row[]) {
  return {
    version: 1, activeClientId: 'c1', ssaSubmitter: {},
    clients: [{
      id: 'c1', name: 'Harbor Bakery', fiscalYearStart: '01-01', codes: [],
      accounts: [
        { id: 'bank', number: '1000', name: 'Checking', type: 'Current Asset' },
        { id: 're', number: '3200', name: 'Retained Earnings', type: 'Equity Y/E Closing' },
        { id: 'sales', number: '4000', name: 'Sales', type: 'Income' },
        { id: 'rent', number: '6500', name: 'Rent', type: 'Expense' },
        { id: 'supplies', number: '6700', name: 'Office Supplies', type: 'Expense' },
        { id: 'fees', number: '7100', name: 'Professional Fees', type: 'Expense' },
      ],
      payees: Array.from({ length: 5 }, (_, k) => ({ id: `p${k}`, name: `Vendor p${k}`, accountId: 'fees', potential1099: false })),
      entries,
      // One fees line (t3, line 0) cleared by a completed reconciliation of the bank... of the fees account.
      reconciliations: [{ id: 'recon_1', accountId: 'fees', statementDate: '2026-01-31', statementBalance: 0, status: 'Completed', clearedRows: [{ entryId: 't3', lineIndex: 0, amount: 13 }] }],
    }],
  };
}

/**
 * Void rows are left out of each expected count, because the manager doesn't list them as matches.
 */
const posted = (rows: Row[]) => rows.filter((r) => r.status !== 'void');

async function stored(t: Tabulon): Promise<Row[]> {
  const r = await t.page.evaluate((key) => (localStorage as unknown as { readItem(k: string): { value: string | null } }).readItem(key), KEY);
  return (JSON.parse(r.value ?? 'null') as { clients: Array<{ entries: Row[] }> }).clients[0].entries;
}

async function confirmText(t: Tabulon): Promise<string> {
  await t.page.waitForSelector('#tbnConfirmOverlay');
  return (await t.page.textContent('#tbnConfirmOverlay')) ?? '';
}

async function openManager(t: Tabulon): Promise<void> {
  await openFromSidebar(t, 'transactions', 'transactionmanager');
  await t.page.waitForSelector('#tmFind');
}

/**
 * Sets the range, runs the search and returns the status sentence. The criterion has to be filled
 * in beforehand. Empty strings for both dates leave the range open.
 */
async function find(t: Tabulon, from: string, to: string): Promise<string> {
  await t.page.fill('#tmFrom', from);
  await t.page.fill('#tmTo', to);
  await t.page.click('#tmFind');
  await t.page.waitForFunction(() => (window as unknown as { tmFindExecuted?: boolean }).tmFindExecuted === true);
  return (await t.page.textContent('#tmResultStatus')) ?? '';
}

/**
 * Chooses from a searchable list by typing into its search box and pressing Enter. The callers
 * type an account number, which singles out one account.
 */
async function pick(t: Tabulon, picker: string, typed: string): Promise<void> {
  await t.page.click(`#${picker}Search`);
  await t.page.fill(`#${picker}Search`, typed);
  await t.page.press(`#${picker}Search`, 'Enter');
}

const rowCount = (t: Tabulon) => t.page.locator('#tmPreview tbody input[data-tm-select]').count();
/**
 * Dates in year-month-day form sort as text in calendar order, so plain string comparison works.
 * Both ends belong to the range.
 */
const inRange = (r: Row, from: string, to: string) => r.date >= from && r.date <= to;

describe('Transaction Manager', () => {
  let t: Tabulon;
  const expected = fixture();

  // The app is already running when the books are written, so the page is reloaded to make it
  // start from them.
  beforeAll(async () => {
    t = await startTabulon();
    await t.page.evaluate(([key, value]) => localStorage.setItem(key, value), [KEY, JSON.stringify(seed(fixture()))] as const);
    await t.page.reload();
    await t.page.waitForSelector('#content > *');
    await openManager(t);
  });
  afterAll(async () => {
    await t?.stop();
  });

  it('refuses an empty criterion and finds by description over a date range', async () => {
    await t.page.fill('#tmDescription', '   ');
    await t.page.click('#tmFind');
    expect(await message(t)).toBe('Enter a word or phrase in Description or reference contains before clicking Find.');
    await t.page.fill('#tmDescription', 'supply');
    // The range covers indexes 31 to 272, and each fourth one has SUPPLY in capitals, which gives
    // 61 matches for the lower-case search. That is below the preview limit, so the row count can
    // be compared directly.
    const hand = posted(expected).filter((r) => r.description.toLowerCase().includes('supply') && inRange(r, '2026-02-01', '2026-09-30')).length;
    expect(await find(t, '2026-02-01', '2026-09-30')).toBe(`${hand} matching transactions`);
    expect(await rowCount(t)).toBe(hand);
    expect(await t.page.isDisabled('#tmApply')).toBe(true);
    await shot(t.page, 'tm-description', { fullPage: true });
  });

  it('finds by payee over a date range and assigns another payee after the confirmation', async () => {
    await t.page.click('input[name="tmFindMode"][value="payee"]');
    await t.page.selectOption('#tmPayeeFilter', 'p2');
    // Each void row has an index ending in 7 and so belongs to p2, which makes this search
    // sensitive to them: 61 rows lie in the range, 6 are void and 55 remain.
    const rows = posted(expected).filter((r) => r.payeeId === 'p2' && inRange(r, '2026-03-01', '2026-12-31'));
    expect(await find(t, '2026-03-01', '2026-12-31')).toBe(`${rows.length} matching transactions`);
    await t.page.click('#tmSelectMatches');
    await t.page.selectOption('#tmTarget', 'p4');
    // cancelling changes nothing and keeps the selection
    await t.page.click('#tmApply');
    expect(await confirmText(t)).toContain('Assign the selected transactions to Vendor p4?');
    await t.page.click('#tbnConfirmCancel');
    expect(await t.page.textContent('#tmApplySummary')).toBe(`${rows.length} transaction(s) selected`);
    await t.page.click('#tmApply');
    expect(await confirmText(t)).toContain(`${rows.length} transaction(s) will be reviewed for this change.`);
    await t.page.click('#tbnConfirmProceed');
    expect(await message(t)).toBe(`Transaction Manager update complete.\n\nTransactions updated: ${rows.length}`);
    // These rows are the objects inside expected, so changing them updates the model for the later
    // tests. The name is stored on the entry beside the id and has to change with it.
    for (const r of rows) Object.assign(r, { payeeId: 'p4', payeeName: 'Vendor p4' });
    expect(await t.page.textContent('#tmApplySummary')).toBe('0 transaction(s) selected');
  });

  it('finds by account over a date range and moves the lines, asking first about a reconciled line', async () => {
    await t.page.click('input[name="tmFindMode"][value="account"]');
    await pick(t, 'tmAccountFilter', '7100');
    const rows = posted(expected).filter((r) => r.lines.some((l) => l.accountId === 'fees') && inRange(r, '2026-01-01', '2026-06-30'));
    expect(await find(t, '2026-01-01', '2026-06-30')).toBe(`${rows.length} matching transactions`);
    await t.page.click('#tmSelectMatches');
    await t.page.click('input[name="tmOperation"][value="account"]');
    await pick(t, 'tmTarget', '6700');
    await t.page.click('#tmApply');
    // The range includes t3, whose fees line is cleared, so this question comes before the usual
    // one. Both have to be accepted before anything is changed.
    expect(await confirmText(t)).toContain('1 line of the selected transactions was cleared in the reconciliation with statement date 01/31/2026.');
    await t.page.click('#tbnConfirmProceed');
    expect(await confirmText(t)).toContain('Change matching transaction lines to Office Supplies?');
    await t.page.click('#tbnConfirmProceed');
    // Has to be counted before the loop below renames the account in the model; afterwards no line
    // of these rows would be on fees and the sum would be 0.
    const lines = rows.reduce((n, r) => n + r.lines.filter((l) => l.accountId === 'fees').length, 0);
    expect(await message(t)).toBe(`Transaction Manager update complete.\n\nTransactions updated: ${rows.length}\nTransaction lines updated: ${lines}`);
    for (const r of rows) for (const l of r.lines) if (l.accountId === 'fees') l.accountId = 'supplies';
  });

  it('shows the first 300 of more matches, and Select all matches marks every one for 1099', async () => {
    // The find mode is still set to account from the test before. Each entry has a bank line, so
    // account 1000 matches all 392 posted entries.
    await pick(t, 'tmAccountFilter', '1000');
    const rows = posted(expected);
    expect(await find(t, '', '')).toBe(`${rows.length} matching transactions`);
    expect(await rowCount(t)).toBe(300);
    expect(await t.page.textContent('#tmPreviewNote')).toBe(`Showing the first 300 of ${rows.length} matches. Select all matches to include every matching transaction.`);
    await t.page.click('#tmSelectMatches');
    expect(await t.page.textContent('#tmApplySummary')).toBe(`${rows.length} transaction(s) selected`);
    await t.page.click('input[name="tmOperation"][value="1099"]');
    await t.page.check('#tmUpdatePayee1099');
    await t.page.click('#tmApply');
    expect(await confirmText(t)).toContain('Mark the selected payment transactions?');
    await t.page.click('#tbnConfirmProceed');
    // One line per entry is updated, because the bank line isn't an expense line. Payees are
    // counted once per transaction: the first entry of each of the five payees updates its record,
    // and the other 387 find it already marked. Payee p2 still counts, as its entries before March
    // kept it.
    expect(await message(t)).toBe([
      'Transaction Manager update complete.', '', `Transactions updated: ${rows.length}`, `Transaction lines updated: ${rows.length}`,
      `Selected entries with eligible expense lines: ${rows.length}`, 'Transaction lines already in requested state: 0',
      'Payees / Names records updated: 5', `Payees / Names already in requested state: ${rows.length - 5}`, 'Payees / Names not matched: 0',
    ].join('\n'));
    for (const r of rows) r.lines[0].report1099 = true;
    await shot(t.page, 'tm-after-1099', { fullPage: true });
  });

  it('keeps exactly the changed lines after a restart', async () => {
    await t.restart();
    await t.page.waitForSelector('#content > *');
    const books = await stored(t);
    // Compares all 400 entries in order, void ones included, so a change that spilled over to an
    // entry outside the selection shows up here.
    expect(books.map((e) => ({ id: e.id, payeeId: e.payeeId, payeeName: e.payeeName, lines: e.lines }))).toEqual(
      expected.map((e) => ({ id: e.id, payeeId: e.payeeId, payeeName: e.payeeName, lines: e.lines })),
    );
    expect(t.errors).toEqual([]);
  });
});
