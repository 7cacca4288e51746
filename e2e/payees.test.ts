/*
 * Works through the payee list and the Transaction Journal in the real page, checking both what is
 * shown and what is stored. One seeded set of books and one running program serve all the tests,
 * so each builds on the state left before it: payees are added, merged and deleted, payments are
 * marked for 1099, the journal then shows the merged name, and the last test restarts and looks
 * for the same results. Names with markup and quotes run through the data to show that they appear
 * as plain text.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shot, type Tabulon } from './harness.js';
import { startWithBooks, openFromSidebar, message } from './kit.js';

const KEY = 'quillstead_v1_data';
/**
 * Taken once, so the seeded dates, the filter range and the expected texts agree on the year.
 */
const YEAR = new Date().getFullYear();

function seedBooks() {
  const accounts = [
    { id: 'bank', number: '1000', name: 'Checking', type: 'Current Asset' },
    { id: 'card', number: '2100', name: 'Visa Card', type: 'Current Liability' },
    { id: 're', number: '3200', name: 'Retained Earnings', type: 'Equity Y/E Closing' },
    { id: 'sales', number: '4000', name: 'Sales', type: 'Income' },
    { id: 'rent', number: '6500', name: 'Rent', type: 'Expense' },
    { id: 'wages', number: '6600', name: 'Wages', type: 'Expense' },
    { id: 'fees', number: '7100', name: 'Professional Fees', type: 'Expense' },
  ];
  // p3 is an employee with a city, while p2 has neither. The merge of p3 into p2 is later expected
  // to carry both over.
  const payees = [
    { id: 'p1', name: 'Dana Ortiz CPA', accountId: 'fees', potential1099: false, city: '', taxIdType: '', taxId: '' },
    { id: 'p2', name: 'City Landlord', accountId: 'rent', potential1099: false, includeInEmployeeList: false },
    { id: 'p3', name: 'Sam Lee', accountId: 'wages', includeInEmployeeList: true, city: 'Tampa' },
  ];
  // The id doubles as the reference and ends the description, for instance "Check ck1", so a
  // journal row can be traced to its entry by its second cell.
  const entry = (id: string, date: string, source: string, kind: string, payeeId: string, payeeName: string, lines: unknown[]) => ({
    id, date, ref: id, description: `${kind} ${id}`, source, kind, payeeId, payeeName, status: 'posted', createdAt: `${date}T10:00:00.000Z`, lines,
  });
  // Five entries of two lines each fall in the current year and one in the year before. The
  // journal counts, the 1099 marks and the refusal to delete p1 all depend on this split.
  const entries = [
    entry('ob1', `${YEAR}-01-01`, 'Journal', 'Opening balance', '', '', [
      { accountId: 'bank', debit: 5000, credit: 0 }, { accountId: 're', debit: 0, credit: 5000 },
    ]),
    entry('ck1', `${YEAR}-01-10`, 'Payment', 'Check', 'p1', 'Dana Ortiz CPA', [
      { accountId: 'fees', debit: 300, credit: 0, codeId: 'k1' }, { accountId: 'bank', debit: 0, credit: 300 },
    ]),
    entry('ck2', `${YEAR}-01-12`, 'Payment', 'Check', 'p2', 'City Landlord', [
      { accountId: 'rent', debit: 900, credit: 0 }, { accountId: 'bank', debit: 0, credit: 900 },
    ]),
    entry('pc1', `${YEAR}-01-15`, 'Paycheck', 'Paycheck', 'p3', 'Sam Lee', [
      { accountId: 'wages', debit: 1200, credit: 0 }, { accountId: 'bank', debit: 0, credit: 1200 },
    ]),
    entry('dp1', `${YEAR}-01-20`, 'Deposit', 'Deposit', '', '<img src=x> "Walk-in"', [
      { accountId: 'bank', debit: 2500, credit: 0 }, { accountId: 'sales', debit: 0, credit: 2500, codeId: 'k1' },
    ]),
    // a card payment named by name only, in another year
    entry('cc1', `${YEAR - 1}-06-01`, '', 'Credit Card Payment', '', 'dana ortiz cpa', [
      { accountId: 'fees', debit: 75, credit: 0 }, { accountId: 'card', debit: 0, credit: 75 },
    ]),
  ];
  return {
    version: 1, activeClientId: 'c1', ssaSubmitter: {},
    clients: [{
      id: 'c1', name: 'Harbor Bakery', fiscalYearStart: '01-01', accounts, payees, entries,
      codes: [{ id: 'k1', code: 'WEST', description: 'West shop' }], useCodesForTracking: true,
    }],
  };
}

type StoredBooks = { clients: Array<{ payees: Array<Record<string, unknown>>; entries: Array<Record<string, unknown> & { lines: Array<Record<string, unknown>> }> }> };

async function stored(t: Tabulon): Promise<StoredBooks['clients'][number]> {
  // The books are read from storage and not from the page's memory, so a change that was shown but
  // not saved would be noticed.
  const r = await t.page.evaluate((key) => (localStorage as unknown as { readItem(k: string): { value: string | null } }).readItem(key), KEY);
  return (JSON.parse(r.value ?? 'null') as StoredBooks).clients[0];
}

/**
 * Takes the first four cells, which are name, default account, 1099 and employee, and leaves out
 * what follows them in the row.
 */
const payeeRows = (t: Tabulon) =>
  t.page.$$eval('#payeeTable tbody tr', (rows) => rows.map((r) => Array.from(r.querySelectorAll('td')).slice(0, 4).map((td) => td.textContent?.trim() ?? '')));

/**
 * Line rows have seven cells, but the total row has two, the label and the amount. The amount is
 * therefore found with at(-1) in both kinds of row, and index 1 gives the reference for a line but
 * the amount for the total.
 */
const journalRows = (t: Tabulon) =>
  t.page.$$eval('.transaction-journal-table tbody tr', (rows) => rows.map((r) => Array.from(r.querySelectorAll('td')).map((td) => td.textContent?.trim() ?? '')));

/**
 * Gives an empty text when the focused element has no id, so a lost focus shows up as a failed
 * comparison and not as an error.
 */
const focusedId = (t: Tabulon) => t.page.evaluate(() => document.activeElement?.id ?? '');

describe('Payees / Names and the Transaction Journal in the real page', () => {
  let t: Tabulon;
  beforeAll(async () => {
    t = await startWithBooks(KEY, seedBooks());
  });
  afterAll(() => t?.stop());

  it('adds payees, refuses a taken name, merges on a rename after two questions and refuses deleting a used payee', async () => {
    await openFromSidebar(t, 'setup', 'payees');
    await t.page.waitForSelector('#payeeForm');
    await t.page.fill('#payeeForm [name="name"]', '<b>"Ace"</b> & Co');
    await t.page.selectOption('#payeeForm [name="accountId"]', 'fees');
    await t.page.selectOption('#payeeForm [name="taxIdType"]', 'EIN');
    // Typed key by key because the field puts in the dash during typing. The dash after the second
    // digit belongs to the EIN form, so the type is chosen first.
    await t.page.locator('#payeeForm [name="taxId"]').pressSequentially('987654321');
    expect(await t.page.inputValue('#payeeForm [name="taxId"]')).toBe('98-7654321');
    await t.page.fill('#payeeForm [name="address"]', '9 Dock St');
    await t.page.fill('#payeeForm [name="country"]', 'U.S.A.');
    await t.page.check('#payeeForm [name="potential1099"]');
    await t.page.click('#payeeForm button[type="submit"]');
    // Three payees are seeded, so a fourth row means that the new one has been added and drawn.
    await t.page.waitForFunction(() => document.querySelectorAll('#payeeTable tbody tr').length === 4);
    expect((await payeeRows(t))[3]).toEqual(['<b>"Ace"</b> & Co', '7100 · Professional Fees', 'Yes', 'No']);
    // Had the name been inserted as HTML, the table would now contain a b element.
    expect(await t.page.$('#payeeTable b')).toBeNull();

    // Differs from the seeded name in case and in the spaces around it, so the comparison has to
    // ignore both.
    await t.page.fill('#payeeForm [name="name"]', '  city landlord ');
    await t.page.selectOption('#payeeForm [name="accountId"]', 'rent');
    await t.page.click('#payeeForm button[type="submit"]');
    expect(await message(t)).toBe('That payee already exists.');
    // The refused form keeps the text as typed, spaces included.
    expect(await t.page.inputValue('#payeeForm [name="name"]')).toBe('  city landlord ');
    expect((await stored(t)).payees).toHaveLength(4);
    await shot(t.page, 'payees-added');

    // Rename Sam Lee (an employee) onto City Landlord: Enter on the first question cancels.
    await t.page.click('[data-edit-payee="p3"]');
    await t.page.waitForSelector('#editPayeeForm');
    await t.page.fill('#editPayeeForm [name="name"]', 'City Landlord');
    await t.page.click('#editPayeeForm button[type="submit"]');
    await t.page.waitForSelector('#tbnConfirmOverlay');
    expect(await t.page.textContent('#tbnConfirmTitle')).toBe('Payee / Name Already Exists');
    // The focus starts on Cancel, so pressing Enter without reading cannot start a merge.
    expect(await focusedId(t)).toBe('tbnConfirmCancel');
    await t.page.keyboard.press('Enter');
    await t.page.waitForSelector('#tbnConfirmOverlay', { state: 'detached' });
    // Cancelling returns to the open form with the new name still in it, so the same submit can be
    // repeated below.
    expect(await t.page.inputValue('#editPayeeForm [name="name"]')).toBe('City Landlord');
    expect((await stored(t)).payees).toHaveLength(4);

    await t.page.click('#editPayeeForm button[type="submit"]');
    await t.page.click('#tbnConfirmProceed');
    // Both questions use the same title element. Waiting for the overlay alone could find the
    // first question still open, so the wait is for the new title.
    await t.page.waitForFunction(() => document.getElementById('tbnConfirmTitle')?.textContent === 'Confirm Payee / Name Merge');
    expect(await focusedId(t)).toBe('tbnConfirmCancel');
    expect(await t.page.textContent('#tbnConfirmOverlay p')).toBe(
      'Are you sure you want to merge the Payee / Names "Sam Lee" and "City Landlord"? All transactions assigned to "Sam Lee" will be reassigned to "City Landlord", and the old Payee / Name will be deleted. This cannot be undone without restoring a backup.',
    );
    await shot(t.page, 'payees-merge-question');
    await t.page.click('#tbnConfirmProceed');
    await t.page.waitForSelector('#accountMessageOverlay');
    expect(await t.page.textContent('#accountMessageText')).toBe(
      'Payee / Name merge completed. 1 transaction(s) were reassigned to "City Landlord". The old Payee / Name was deleted.',
    );
    await t.page.click('#closeAccountMessage');
    const afterMerge = await stored(t);
    // p3 is gone, and the third id was generated by the page when the payee was added, so any text
    // is accepted there.
    expect(afterMerge.payees.map((p) => p.id)).toEqual(['p1', 'p2', expect.any(String)]);
    // The surviving payee keeps its own name and takes over the employee mark and the city, which
    // it did not have before.
    expect(afterMerge.payees[1]).toMatchObject({ name: 'City Landlord', includeInEmployeeList: true, city: 'Tampa' });
    // The entry gets both the new id and the new name, since entries store the name next to the
    // id. It is the one entry that belonged to p3, hence the count of 1 in the message.
    expect(afterMerge.entries.find((e) => e.id === 'pc1')).toMatchObject({ payeeId: 'p2', payeeName: 'City Landlord' });
    expect((await payeeRows(t)).map((r) => r[0])).toEqual(['Dana Ortiz CPA', 'City Landlord', '<b>"Ace"</b> & Co']);

    // A used payee cannot go; an unused one goes after its question, with the focus on Cancel.
    await t.page.click('[data-delete-payee="p1"]');
    // The two transactions are ck1, linked by id, and cc1, which has no payee id and carries the
    // name in lower case. A search by id alone would find just one.
    expect(await message(t)).toBe(
      'Payee / Name Dana Ortiz CPA cannot be deleted because 2 existing transaction(s) are associated with this payee. Keep the payee so the transaction history remains properly identified.',
    );
    const added = afterMerge.payees[2].id as string;
    await t.page.click(`[data-delete-payee="${added}"]`);
    await t.page.waitForSelector('#tbnConfirmOverlay');
    expect([await t.page.textContent('#tbnConfirmTitle'), await focusedId(t)]).toEqual(['Delete Payee / Name?', 'tbnConfirmCancel']);
    await t.page.click('#tbnConfirmProceed');
    await t.page.waitForFunction(() => document.querySelectorAll('#payeeTable tbody tr').length === 2);
    expect((await stored(t)).payees.map((p) => p.id)).toEqual(['p1', 'p2']);
  });

  it('marks a payee’s payments of one year for 1099 with Mark All', async () => {
    await t.page.click('[data-edit-payee="p1"]');
    await t.page.waitForSelector('#editPayeeForm');
    // Mark All stays hidden until the payee is ticked as a possible 1099 recipient.
    expect(await t.page.isVisible('#payee1099MarkAll')).toBe(false);
    await t.page.check('#editPayeeForm [name="potential1099"]');
    expect(await t.page.isVisible('#payee1099MarkAll')).toBe(true);
    // The year before holds just the card payment cc1, so ck1 of the current year has to stay
    // unmarked.
    await t.page.selectOption('#payee1099TaxYear', String(YEAR - 1));
    await t.page.click('#payee1099MarkAll');
    // The entry has two lines, but the one on the card account is the other side of the payment
    // and is not counted.
    expect(await message(t)).toBe(`1 payment line(s) for Dana Ortiz CPA in ${YEAR - 1} have been marked as 1099-NEC.`);
    expect(await t.page.isVisible('#editPayeeForm')).toBe(true);
    await shot(t.page, 'payees-mark-all');
    await t.page.click('#cancelMasterEdit');
    const books = await stored(t);
    // The form was left with Cancel, so this tick was stored together with Mark All and not by a
    // submit.
    expect(books.payees[0].potential1099).toBe(true);
    // The first line is the expense and the second the card account; just the expense carries the
    // mark.
    expect(books.entries.find((e) => e.id === 'cc1')!.lines.map((l) => l.report1099 === true)).toEqual([true, false]);
    expect(books.entries.find((e) => e.id === 'ck1')!.lines.map((l) => l.report1099 === true)).toEqual([false, false]);
  });

  it('filters the Transaction Journal by type, payee, offset account and code, sorts with the total last and exports', async () => {
    await openFromSidebar(t, 'reports', 'transactionjournal');
    await t.page.waitForSelector('.transaction-journal-table');
    await t.page.fill('#rangeStart', `${YEAR}-01-01`);
    await t.page.fill('#rangeEnd', `${YEAR}-12-31`);
    await t.page.click('#applyRange');
    // Five entries of the year give ten lines, and the total row makes eleven. The card payment of
    // the year before is outside the range.
    await t.page.waitForFunction(() => document.querySelectorAll('.transaction-journal-table tbody tr').length === 11);
    expect((await journalRows(t)).at(-1)).toEqual(['NET TOTAL (should be zero)', '$0.00']);
    expect((await journalRows(t)).find((r) => r[1] === 'dp1')?.[4]).toBe('<img src=x> "Walk-in"');

    await t.page.click('#toggleTxnTypeFilter');
    // A tick takes effect at once and leaves the menu open, so the second type is ticked without
    // opening it again.
    await t.page.check('[data-txn-journal-type][value="Payment"]');
    await t.page.waitForFunction(() => document.getElementById('toggleTxnTypeFilter')?.textContent === 'Type: 1 type selected ▾');
    await t.page.check('[data-txn-journal-type][value="Opening balance"]');
    await shot(t.page, 'journal-type-menu');
    await t.page.click('#closeTxnTypeFilter');
    // Types are matched on source or on kind: ck1 and ck2 have the source Payment, while ob1 has
    // the source Journal and is found by its kind, Opening balance. The last element is the amount
    // of the total row.
    expect((await journalRows(t)).map((r) => r[1])).toEqual(['ob1', 'ob1', 'ck1', 'ck1', 'ck2', 'ck2', '$0.00']);

    await t.page.selectOption('#txnJournalPayee', 'p1');
    // The type filter is still on, and both filters together leave just ck1.
    expect((await journalRows(t)).map((r) => r[1])).toEqual(['ck1', 'ck1', '$0.00']);
    await t.page.selectOption('#txnJournalPayee', 'all');
    await t.page.click('#toggleTxnTypeFilter');
    await t.page.click('#clearTxnTypeFilter');
    await t.page.click('#closeTxnTypeFilter');

    await t.page.selectOption('#txnJournalAccount', 'bank');
    // Choosing an account shows the other side of each entry that touches it, with credits
    // negative: -5,000 + 300 + 900 + 1,200 - 2,500 = -5,100. The paycheck carries the name that
    // the merge gave it.
    expect(await journalRows(t)).toEqual([
      [`01/01/${YEAR}`, 'ob1', 'Opening balance ob1', 'Journal', '', '3200 · Retained Earnings', '-$5,000.00'],
      [`01/10/${YEAR}`, 'ck1', 'Check ck1', 'Payment', 'Dana Ortiz CPA', '7100 · Professional Fees', '$300.00'],
      [`01/12/${YEAR}`, 'ck2', 'Check ck2', 'Payment', 'City Landlord', '6500 · Rent', '$900.00'],
      [`01/15/${YEAR}`, 'pc1', 'Paycheck pc1', 'Paycheck', 'City Landlord', '6600 · Wages', '$1,200.00'],
      [`01/20/${YEAR}`, 'dp1', 'Deposit dp1', 'Deposit', '<img src=x> "Walk-in"', '4000 · Sales', '-$2,500.00'],
      ['TOTAL OF OFFSET ACCOUNTS', '-$5,100.00'],
    ]);
    await t.page.selectOption('#txnJournalAccount', 'all');
    await t.page.selectOption('#txnJournalCode', 'code:k1');
    // The code sits on single lines, so one line of ck1 and one of dp1 remain and the total is 300
    // - 2,500 = -2,200. The fallback to index 1 picks the amount from the two-cell total row.
    expect((await journalRows(t)).map((r) => r[6] ?? r[1])).toEqual(['$300.00', '-$2,500.00', '-$2,200.00']);
    expect(await t.page.textContent('.report-filter-heading')).toBe('WEST — West shop');
    await t.page.selectOption('#txnJournalCode', 'ignore');

    const amountHeading = '[data-sort-report="transactionjournal"][data-sort-key="amount"]';
    // the opening-balance lines stay on top and the total last, in both directions
    await t.page.click(amountHeading);
    let sorted = await journalRows(t);
    // The first click sorts ascending. The two opening lines are ordered between themselves but
    // stay ahead of smaller amounts such as -$2,500.00 further down the list.
    expect(sorted.map((r) => r.at(-1))).toEqual(['-$5,000.00', '$5,000.00', '-$2,500.00', '-$1,200.00', '-$900.00', '-$300.00', '$300.00', '$900.00', '$1,200.00', '$2,500.00', '$0.00']);
    await t.page.click(amountHeading);
    sorted = await journalRows(t);
    // The second click turns the order around inside the opening lines as well, while they keep
    // their place at the top.
    expect(sorted.slice(0, 2).map((r) => [r[1], r.at(-1)])).toEqual([['ob1', '$5,000.00'], ['ob1', '-$5,000.00']]);
    expect(sorted.slice(2).map((r) => r.at(-1))).toEqual(['$2,500.00', '$1,200.00', '$900.00', '$300.00', '-$300.00', '-$900.00', '-$1,200.00', '-$2,500.00', '$0.00']);
    await shot(t.page, 'journal-sorted');

    // The wait starts before the click and is awaited after it, so a quick download is not missed.
    const download = t.page.waitForEvent('download');
    await t.page.click('#exportReportCsv');
    const csv = readFileSync((await (await download).path())!, 'utf8').split('\r\n');
    // The text starts with a byte order mark, which spreadsheet programs use to recognise UTF-8.
    // Because it comes before the first quote, it is part of the first record here.
    expect(csv[0]).toBe('\uFEFF"Harbor Bakery","Transaction Journal"');
    expect(csv[5]).toBe('"Date","Reference","Description","Source","Payee / Name","GL account","Amount"');
    expect(csv[6]).toBe(`"01/01/${YEAR}","ob1","Opening balance ob1","Journal","","1000 · Checking","$5,000.00"`);
    // In CSV a quote inside a field is doubled, while the angle brackets of the name are written
    // as they are.
    expect(csv).toContain(`"01/20/${YEAR}","dp1","Deposit dp1","Deposit","<img src=x> ""Walk-in""","1000 · Checking","$2,500.00"`);
    // On screen the total row has two cells, but in the export it is padded to seven fields so
    // that its amount falls in the Amount column.
    expect(csv.at(-1)).toBe('"NET TOTAL (should be zero)","","","","","","$0.00"');
    // Messages with this prefix are tolerated; anything else the harness has collected up to here
    // fails the test.
    expect(t.errors.filter((e) => !e.startsWith('Tabulon form failed:'))).toEqual([]);
  });

  it('keeps payees, the merge and the 1099 marks after a restart', async () => {
    await t.restart();
    await t.page.waitForSelector('#clientForm');
    await openFromSidebar(t, 'setup', 'payees');
    await t.page.waitForSelector('#payeeTable');
    // Yes under 1099 for the first payee comes from the Mark All step, and Yes under employee for
    // the second comes from the merge.
    expect(await payeeRows(t)).toEqual([
      ['Dana Ortiz CPA', '7100 · Professional Fees', 'Yes', 'No'],
      ['City Landlord', '6500 · Rent', 'No', 'Yes'],
    ]);
    const books = await stored(t);
    expect(books.entries.find((e) => e.id === 'cc1')!.lines[0].report1099).toBe(true);
    expect(books.entries.find((e) => e.id === 'pc1')!.payeeId).toBe('p2');
  });
});
