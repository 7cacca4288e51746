/*
 * Checks the statement designer's data path without a browser page: books and dates become a
 * laid-out sheet, the sheet becomes markup, and a sheet sent as a message is read back. Most cases
 * flatten the lines to "label amount" strings, so one comparison covers labels, amounts and order
 * together. The expected numbers belong to the entries of testClient(). Several cases alter the
 * client they get, so they rely on independent books from each call.
 */
import { describe, expect, it } from 'vitest';
import { testClient } from '../testBooks';
import { datesRefusal, designerStart, statementSheet, type DesignOptions, type StatementLine } from './layout';
import { readSheet, sheetMarkup } from './sheet';

/**
 * Spells out the base options here, so that the expectations don't shift if the designer's
 * defaults change.
 */
const opts = (over: Partial<DesignOptions> = {}): DesignOptions => ({ showNumbers: false, hideZero: true, combine: false, ...over });
const FY26 = { startDate: '2025-07-01', endDate: '2026-06-30' };
/**
 * Tests for undefined rather than for a falsy amount, so a zero line still prints its 0 and only a
 * line without an amount prints as a bare label.
 */
const shown = (lines: StatementLine[]) => lines.map((l) => (l.amount === undefined ? l.label : `${l.label} ${l.amount}`));

describe('the laid-out income statement', () => {
  it('shows the sections, totals and profit lines of the period', () => {
    const s = statementSheet(testClient(), 'pl', FY26, opts());
    expect([s.title, s.dateLine]).toEqual(['Income Statement', 'For the period 07/01/2025 through 06/30/2026']);
    // The profit lines follow from the totals: 2000 - 1350 = 650 from operations, 650 + 50 - 25 =
    // 675 before tax, and 675 - 100 = 575 net.
    expect(shown(s.lines)).toEqual([
      'Income', 'Sales 2000', 'Total Income 2000',
      'Expenses', 'Rent 1200', 'Depreciation 150', 'Total Expenses 1350',
      'Income (Loss) from Operations 650',
      'Other Income', 'Interest Income 50', 'Total Other Income 50',
      'Other Expenses', 'Loss on Disposal 25', 'Total Other Expenses 25',
      'Income (Loss) Before Income Tax 675',
      'Income Tax Expense', 'Income Tax 100', 'Total Income Tax Expense 100',
      'Net Income (Loss) 575',
    ]);
    // The account number travels in the line even with showNumbers off; that option takes effect
    // in the markup.
    expect(s.lines.find((l) => l.label === 'Sales')).toMatchObject({ kind: 'account', number: '4000', level: 1 });
    expect(s.lines.at(-1)?.kind).toBe('grand');
  });

  it('shows zero lines when asked, and combines each section into one line', () => {
    const all = shown(statementSheet(testClient(), 'pl', FY26, opts({ hideZero: false })).lines);
    // The slice skips the three income lines. The section that follows is all zero, which is why
    // it was absent from the listing in the test above.
    expect(all.slice(3, 6)).toEqual(['Cost of Sales', 'Cost of Goods Sold 0', 'Total Cost of Sales 0']);
    expect(all).not.toContain('Gross Profit 0');
    // Combining drops the headings and account lines, and the section's title takes over its
    // total.
    const combined = shown(statementSheet(testClient(), 'pl', FY26, opts({ combine: true })).lines);
    expect(combined).toEqual([
      'Income 2000', 'Expenses 1350', 'Income (Loss) from Operations 650', 'Other Income 50', 'Other Expenses 25',
      'Income (Loss) Before Income Tax 675', 'Income Tax Expense 100', 'Net Income (Loss) 575',
    ]);
  });

  it('leaves void entries and entries outside the dates out', () => {
    // the void August rent of 999 would show in Rent
    const s = statementSheet(testClient(), 'pl', { startDate: '2025-08-01', endDate: '2025-08-31' }, opts());
    expect(shown(s.lines)).not.toContain('Rent 999');
    // August keeps interest of 50 less depreciation 150, the disposal loss 25 and tax 100, a net
    // of -225.
    expect(s.lines.at(-1)?.amount).toBe(50 - 150 - 25 - 100);
  });
});

describe('the laid-out balance sheet', () => {
  it('balances with the prior years carried into retained earnings', () => {
    // The start date may be empty, since the balance sheet is laid out from the end date alone.
    const s = statementSheet(testClient(), 'bs', { startDate: '', endDate: '2026-03-31' }, opts());
    expect(s.dateLine).toBe('As of 03/31/2026');
    // Assets are 13825 + 2550 = 16375. Liabilities of 3100 and equity of 10000 + 2700 + 575 =
    // 13275 reach the same 16375.
    expect(shown(s.lines)).toEqual([
      'Assets', 'Current Assets', 'Cash 11825', 'Accounts Receivable 2000', 'Total Current Assets 13825',
      'Fixed Assets', 'Equipment 2550', 'Total Fixed Assets 2550', 'Total Assets 16375',
      'Liabilities', 'Current Liabilities', 'Accounts Payable 100', 'Total Current Liabilities 100',
      'Long-Term Liabilities', 'Bank Loan 3000', 'Total Long-Term Liabilities 3000', 'Total Liabilities 3100',
      'Equity', 'Owner Capital 10000', 'Retained Earnings 2700', 'Current Year Net Income (Loss) through 03/31/2026 575',
      'Total Equity 13275', 'Total Liabilities and Equity 16375',
    ]);
    const combined = shown(statementSheet(testClient(), 'bs', { startDate: '', endDate: '2026-03-31' }, opts({ combine: true })).lines);
    // Unlike the income statement, the combined balance sheet keeps its outer headings and reduces
    // the groups beneath them to one line.
    expect(combined.slice(0, 4)).toEqual(['Assets', 'Current Assets 13825', 'Fixed Assets 2550', 'Total Assets 16375']);
  });

  it('says when the sheet does not balance', () => {
    const c = testClient();
    // Copies the first entry for its date and status, then gives it lines of its own. The entry
    // itself balances, but its credit goes to an account id the books lack, so cash rises by 40
    // with nothing opposite on the sheet.
    c.entries.push({ ...c.entries[0], id: 'stray', lines: [{ accountId: 'cash', debit: 40, credit: 0 }, { accountId: 'gone', debit: 0, credit: 40 }] });
    const tail = shown(statementSheet(c, 'bs', { startDate: '', endDate: '2026-03-31' }, opts()).lines).slice(-2);
    expect(tail).toEqual(['Unknown account (not in any total) 40', 'Assets less Liabilities and Equity 40']);
  });
});

describe('the designer\'s dates', () => {
  // 2026-02-30 has the right shape but is no calendar day, so the check must go beyond the format.
  it.each([
    ['pl', '2025-07-01', '2026-06-30', null],
    ['pl', '2026-07-01', '2026-06-30', 'The start date must be on or before the end date.'],
    ['pl', '', '2026-06-30', 'Enter a valid beginning date.'],
    ['pl', '2025-07-01', '2026-02-30', 'Enter a valid ending date.'],
    ['bs', '2027-01-01', '2026-06-30', null], // the sheet is as of its end date alone
    ['bs', '', '', 'Enter a valid as of date.'],
  ] as const)('%s %s to %s: %s', (type, startDate, endDate, refusal) => {
    expect(datesRefusal(type, { startDate, endDate })).toBe(refusal);
  });
});

describe('the statement sheet', () => {
  it('escapes the books\' texts and shows numbers only when asked', () => {
    const c = testClient();
    c.name = '<img src=x onerror=alert(1)>';
    // Depends on the order of the accounts in testClient(): index 7 has to be an account that
    // appears on the income statement.
    c.accounts[7].name = 'Sales <b>';
    const s = statementSheet(c, 'pl', FY26, opts());
    const markup = String(sheetMarkup(s, false));
    expect(markup).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(markup).toContain('Sales &lt;b&gt;');
    expect(markup).not.toContain('fs-number');
    expect(String(sheetMarkup(s, true))).toContain('<span class="fs-number">4000</span>');
  });

  it('accepts a sheet from the frame only when every field has its type', () => {
    const s = statementSheet(testClient(), 'pl', FY26, opts());
    // The JSON trip stands in for the message between frame and application. Headings come back
    // with amount set to undefined, which toEqual treats as equal to an absent field.
    expect(readSheet(JSON.parse(JSON.stringify(s)))).toEqual(s);
    // A valid account line serves as the base, so each broken variant below fails for its one
    // altered field.
    const line = s.lines[1];
    for (const bad of [null, 'text', { ...s, title: 1 }, { ...s, lines: 'x' }, { ...s, lines: [{ ...line, kind: 'script' }] },
      { ...s, lines: [{ ...line, level: 99 }] }, { ...s, lines: [{ ...line, amount: '1' }] }, { ...s, lines: [{ ...line, label: {} }] }]) {
      expect(readSheet(bad)).toBeNull();
    }
  });
});

describe('the designer\'s copy of the books', () => {
  it('is taken from a bootstrap with accounts and entries, and refused otherwise', () => {
    const c = testClient();
    const start = designerStart(JSON.parse(JSON.stringify({ client: { id: 'c1', name: c.name, fiscalYearStart: '07-01', accounts: c.accounts, entries: c.entries }, statementType: 'pl', ...FY26 })));
    expect(start?.type).toBe('pl');
    expect(start?.dates).toEqual(FY26);
    expect(statementSheet(start!.books, 'pl', FY26, opts()).lines.at(-1)?.amount).toBe(575);
    for (const bad of [null, 'x', {}, { client: null }, { client: { accounts: [], entries: 'x' } }]) expect(designerStart(bad)).toBeNull();
    // With both arrays present the start succeeds on fallbacks: the null account is dropped, an
    // unknown type becomes 'bs' and a missing fiscal year start becomes '01-01'.
    expect(designerStart({ client: { accounts: [null], entries: [] }, statementType: 'other' })).toMatchObject({ type: 'bs', books: { fiscalYearStart: '01-01', accounts: [] } });
  });
});
