/*
 * Checks the figures of the report computations against one small set of books that is rebuilt
 * before each test. The tests call the data functions directly with dates, a code filter and a
 * hide-zero flag, and compare plain numbers without rendering a page. Fiscal years start on 1
 * July, and earlier income is closed into equity when exactly one account has the type Equity Y/E
 * Closing, so several tests retype or add such an account to reach the other path. Some tests tie
 * reports to each other: the ledger must agree with the trial balance and with the Income
 * Statement.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bindLedgerState, trialBalanceAmounts } from '../core/ledger';
import type { Client, Entry } from '../core/model';
import { resetPageState, state } from '../core/state';
import { setDb } from '../core/store';
import { comparativeData, differencePercent } from './comparativeData';
import { ledgerData, payeeHistoryData, type LedgerOptions } from './ledgerData';
import { balanceSheetData, incomeByCodeData, incomeStatementData, NO_CODE, TOTAL_COLUMN } from './statementData';
import { testClient, testDatabase } from './testBooks';
import { applyCodeFilter } from './trackingFilter';
import { adjustmentDetailLines, nextAdjustingReference, trialBalanceData, workingTrialData } from './trialData';
import { postedEntries } from '../core/ledger';

let books: Client;
// The tests change `books` directly after this setup, and the reports see those changes because
// the store works on the same client object. If a copy were stored here, added entries and retyped
// accounts would not reach the results.
beforeEach(() => {
  resetPageState();
  bindLedgerState(state);
  books = testClient();
  setDb(testDatabase(books));
});

/**
 * Two months into the fiscal year that began on 2025-07-01, so figures as of this date combine
 * July and August activity with an earlier year that is already closed.
 */
const END = '2025-08-31';
/**
 * Keys rows by account number so an assertion can name its account instead of a position.
 * Object.fromEntries keeps the last of two rows with the same number, so numbers must be unique
 * within a report.
 */
const byNumber = <T extends { number: string }>(rows: T[]) => Object.fromEntries(rows.map((r) => [r.number, r]));
/**
 * Appends a posted, non-adjusting entry without lines; the spread comes last so that the argument
 * overrides these defaults. The id uses the current entry count, which keeps successive additions
 * apart. Debits and credits are not compared here, so a test supplies balancing lines itself.
 */
const addEntry = (e: Partial<Entry>) => books.entries.push({
  id: `x${books.entries.length}`, date: '2025-08-01', ref: '', description: '', source: 'Journal', kind: 'Journal entry',
  payeeId: '', payeeName: '', status: 'posted', createdAt: '', lines: [], ...e,
});

describe('Trial Balance', () => {
  // Balances are debit-positive, so liabilities, equity and income are negative. Account 3200
  // carries the 2,700 earned in the closed year, while 4000 to 9000 hold the current year alone.
  // The debit side is 11,825 + 2,000 + 2,550 + 1,200 + 150 + 25 + 100 = 17,850, equal to the
  // credits.
  it('closes the earlier fiscal year into retained earnings and balances', () => {
    const tb = trialBalanceData(END, false);
    const amounts = Object.fromEntries(tb.rows.map((r) => [r.number, r.balance]));
    expect(amounts).toEqual({
      1000: 11825, 1100: 2000, 1500: 2550, 2000: -100, 2700: -3000, 3000: -10000, 3200: -2700,
      4000: -2000, 4500: -50, 5000: 0, 6500: 1200, 7300: 150, 8000: 25, 9000: 100,
    });
    expect(tb).toMatchObject({ debits: 17850, credits: 17850, difference: 0, balanced: true, unknown: undefined });
    expect(trialBalanceData(END, true).rows.map((r) => r.number)).not.toContain('5000');
  });

  // The entry balances in itself, but its debit of 40 is on an id the chart does not have. Cash
  // falls by 40 inside the totals while the debit stays outside them, hence a difference of -40
  // and a report marked as unbalanced.
  it('shows lines on an account missing from the chart as one row outside the totals', () => {
    addEntry({ lines: [{ accountId: 'gone', debit: 40, credit: 0 }, { accountId: 'cash', debit: 0, credit: 40 }] });
    const tb = trialBalanceData(END, true);
    expect(tb.unknown).toMatchObject({ name: 'Unknown account', balance: 40 });
    expect(tb).toMatchObject({ difference: -40, balanced: false });
  });

  // Renumbering 1100 to 200 separates the two orders. As text "1500" comes before "200" because 1
  // sorts before 2; by value 200 comes before 1000.
  it('orders by number as text; Comparative Balances by number value', () => {
    books.accounts.find((a) => a.id === 'ar')!.number = '200';
    expect(trialBalanceData(END, false).rows.slice(0, 3).map((r) => r.number)).toEqual(['1000', '1500', '200']);
    const dates = { currentStart: '2025-07-01', currentEnd: END, priorStart: '2024-07-01', priorEnd: '2024-08-31' };
    expect(comparativeData(dates, false).rows.slice(0, 2).map((r) => r.number)).toEqual(['200', '1000']);
  });
});

describe('Working Trial Balance', () => {
  // An adjustment of the closed year is not a current adjustment: its 300 is already inside the
  // unadjusted 2,700 of account 1500, which was 3,000 before it. The two current entries, 100 and
  // 150, make up the 250 in both adjustment totals.
  it('takes this fiscal year adjusting entries (by kind or source) as adjustments', () => {
    const w = workingTrialData(END, false);
    const rows = byNumber(w.rows);
    // Ties the four columns together in debit-positive form; 1500 gives 2,700 + 0 - 150 = 2,550.
    // toBeCloseTo tolerates the tiny errors of binary fractions.
    for (const r of w.rows) expect(r.adjusted).toBeCloseTo(r.unadjusted + r.adjDebit - r.adjCredit, 6);
    expect(rows['1500']).toMatchObject({ unadjusted: 2700, adjDebit: 0, adjCredit: 150, adjusted: 2550 });
    expect(rows['9000']).toMatchObject({ unadjusted: 0, adjDebit: 100, adjusted: 100 });
    expect(rows['3200']).toMatchObject({ unadjusted: -2700, adjusted: -2700 });
    expect(w.totals).toEqual({ unadjusted: 0, adjDebit: 250, adjCredit: 250, adjusted: 0 });
    expect(w.entries.map((g) => [g.index, g.entry.ref, g.debit, g.credit])).toEqual([[1, 'AJE-002', 100, 100], [2, 'ADJ-X', 150, 150]]);
    expect(adjustmentDetailLines('equip', 'credit', END).map((l) => l.credit)).toEqual([150]);
    expect(adjustmentDetailLines('equip', 'debit', END)).toEqual([]);
  });

  // With no closing account there is no year boundary to fold earlier adjustments into, so AJE-001
  // returns to the list. Account 7300 then shows 300 + 150 = 450 as adjustments and nothing as
  // unadjusted.
  it('counts every adjusting entry through the date without a closing account', () => {
    books.accounts.find((a) => a.id === 're')!.type = 'Equity';
    const w = workingTrialData(END, false);
    expect(w.entries.map((g) => g.entry.ref)).toEqual(['AJE-001', 'AJE-002', 'ADJ-X']);
    expect(byNumber(w.rows)['7300']).toMatchObject({ unadjusted: 0, adjDebit: 450, adjusted: 450 });
  });

  // The next number is one above the highest AJE number in the books, whatever the letter case. A
  // void entry still uses up its number, so a reference is not issued twice. ADJ-X does not match
  // the pattern and has no effect. Three digits are a minimum width, so 999 is followed by 1000.
  it.each([
    [[], 'AJE-003'],
    [[{ ref: 'AJE-012', status: 'void' }], 'AJE-013'],
    [[{ ref: 'aje-999' }], 'AJE-1000'],
  ] as [Partial<Entry>[], string][])('next reference after %j is %s', (extra, ref) => {
    for (const e of extra) addEntry(e);
    expect(nextAdjustingReference()).toBe(ref);
  });
});

describe('Comparative Balances', () => {
  // The figures are balances at the two end dates, not activity between start and end. The
  // percentage is the size of the change over the prior amount, without a sign: 1,825 / 10,000 =
  // 18.25, shown as 18.3%, and -450 / 3,000 gives 15.0%.
  it('compares trial-balance amounts at two period ends', () => {
    const dates = { currentStart: '2025-07-01', currentEnd: END, priorStart: '2024-07-01', priorEnd: '2024-08-31' };
    const rows = byNumber(comparativeData(dates, false).rows);
    expect(rows['1000']).toMatchObject({ current: 11825, prior: 10000, difference: 1825, percent: '18.3%' });
    expect(rows['4000']).toMatchObject({ current: -2000, prior: 0, difference: -2000, percent: 'N/A' });
    expect(rows['1500']).toMatchObject({ difference: -450, percent: '15.0%' });
    expect(rows['5000']).toMatchObject({ difference: 0, percent: '0.0%' });
    expect(comparativeData(dates, true).rows.map((r) => r.number)).not.toContain('5000');
  });

  // A prior of zero cannot be a divisor, so any change from it reads N/A, while zero against zero
  // counts as no change. A change of sign can pass 100%: from 200 to -100 is 300 / 200 = 150.0%.
  it.each([[-100, 200, '150.0%'], [5000, 0, 'N/A'], [0, 0, '0.0%'], [0, 200, '100.0%']])('%s against %s is %s',
    (cur, prior, out) => expect(differencePercent(cur, prior)).toBe(out));
});

describe('Income Statement', () => {
  // Both ends are inclusive, and comparing the dates as strings works because YYYY-MM-DD sorts in
  // calendar order. Each call filters into a new array, so a test can push to it without altering
  // the books.
  const period = () => postedEntries().filter((e) => e.date >= '2025-07-01' && e.date <= END);

  // Each profit line builds on the one before: gross 2,000 - 0, operations 2,000 - 1,350 = 650,
  // before tax 650 + 50 - 25 = 675, net 675 - 100 = 575. Hiding zeros empties the Cost of Sales
  // rows.
  it('shows sections, totals and profit lines in place', () => {
    const s = incomeStatementData(period(), false);
    expect(s.layout.map((i) => (i.kind === 'section' ? i.def.title : i.key))).toEqual([
      'Income', 'Cost of Sales', 'Expenses', 'operations', 'Other Income', 'Other Expenses', 'beforeTax', 'Income Tax Expense', 'net',
    ]);
    expect(Object.fromEntries(Object.values(s.sections).map((x) => [x.def.key, x.total]))).toEqual({
      Income: 2000, 'Cost of Sales': 0, Expense: 1350, 'Other Income': 50, 'Other Expense': 25, 'Income Tax': 100,
    });
    expect(s.profit).toEqual({ gross: 2000, operations: 650, beforeTax: 675, net: 575 });
    expect(incomeStatementData(period(), true).sections['Cost of Sales'].rows).toEqual([]);
  });

  // The filter works on lines, not on whole entries. "all" means lines that carry some code and
  // "none" those without one, so 1,975 and -1,400 add up to the unfiltered 575 that "ignore"
  // gives.
  it.each([['code:east', -25], ['all', 1975], ['none', -1400], ['ignore', 575]])('filter %s gives net %s', (code, net) => {
    expect(incomeStatementData(applyCodeFilter(period(), code), false).profit.net).toBe(net);
  });

  // Without the extra column the uncoded rent of 1,200 is left out of the Total as well, so that
  // net is 2,000 - 25 = 1,975. Adding the column brings the Total to 575, the same net as the
  // plain statement.
  it('by tracking code counts uncoded lines only with the No Tracking Code column', () => {
    const without = incomeByCodeData(period(), false, false);
    expect(without.columns.map((c) => c.label)).toEqual(['EAST — East branch', 'WEST — West branch', 'Total']);
    expect(without.profit.west.net).toBe(2000);
    expect(without.profit[TOTAL_COLUMN].net).toBe(1975);
    const rent = (d: typeof without) => d.sections.Expense.rows.find((r) => r.account.id === 'rent')!.amounts;
    expect(rent(without)[TOTAL_COLUMN]).toBe(0);
    const withNone = incomeByCodeData(period(), true, false);
    expect(rent(withNone)).toEqual({ east: 0, west: 0, [NO_CODE]: 1200, [TOTAL_COLUMN]: 1200 });
    expect(withNone.profit[TOTAL_COLUMN].net).toBe(575);
  });

  // The two reports ask different questions. By code, an id that matches no existing code falls
  // into the uncoded column, giving 1,350 + 10 = 1,360; the filter asks whether a line has a code
  // id at all, so this line of 10 passes and the uncoded expenses do not.
  it('treats a deleted code as no code by code, yet as coded for the filter all', () => {
    const list = period();
    list.push({ ...list[0], id: 'dc', lines: [{ accountId: 'rent', debit: 10, credit: 0, codeId: 'deleted' }, { accountId: 'cash', debit: 0, credit: 10 }] });
    expect(incomeByCodeData(list, true, false).sections.Expense.totals[NO_CODE]).toBe(1360);
    expect(incomeStatementData(applyCodeFilter(list, 'all'), false).sections.Expense.total).toBe(10);
  });
});

describe('Balance Sheet', () => {
  // Earlier income of 2,700 goes to retained earnings only when a single account can receive it.
  // Otherwise it stays in net income, 2,700 + 575 = 3,275, so total equity is 13,275 in all three
  // cases. A group without accounts is still listed, with hasAccounts false.
  it.each([
    ['one closing account', (_c: Client) => undefined, 2700, 575],
    ['no closing account', (c: Client) => { c.accounts.find((a) => a.id === 're')!.type = 'Equity'; }, 0, 3275],
    ['two closing accounts', (c: Client) => { c.accounts.push({ id: 're2', number: '3300', name: 'RE 2', type: 'Equity Y/E Closing' }); }, 0, 3275],
  ])('balances with %s', (_name, change, retained, income) => {
    change(books);
    const bs = balanceSheetData(END, false);
    expect(bs.groups.map((g) => [g.name, g.total, g.hasAccounts])).toEqual([
      ['Current Assets', 13825, true], ['Fixed Assets', 2550, true], ['Other Assets', 0, false],
      ['Current Liabilities', 100, true], ['Long-Term Liabilities', 3000, true],
    ]);
    expect(bs.equity.find((r) => r.account.id === 're')!.amount).toBe(retained);
    expect(bs).toMatchObject({ netIncome: income, totalAssets: 16375, totalEquity: 13275, totalLiabilitiesAndEquity: 16375, difference: 0 });
  });
});

describe('lines on accounts missing from the chart', () => {
  const dates = { currentStart: '2025-07-01', currentEnd: END, priorStart: '2024-07-01', priorEnd: '2024-08-31' };
  // Posts to an id outside the chart and mirrors the amounts on cash, so the entry balances while
  // the chart accounts alone do not.
  const stray = (date: string, debit: number, credit: number, adjusting = false) => addEntry({
    date, kind: adjusting ? 'Adjusting entry' : 'Journal entry',
    lines: [{ accountId: 'gone', debit, credit }, { accountId: 'cash', debit: credit, credit: debit }],
  });

  // The 40 posted in the closed year is still in the unknown row as of 2025, so the close does not
  // clear it: 40 - 15 = 25. Cash moves by -40 + 15 = -25, which is what the totals of the known
  // accounts are out by.
  it('make one Unknown account row on every balance report, outside the totals', () => {
    stray('2024-08-10', 40, 0);
    stray('2025-08-20', 0, 15, true);
    expect(trialBalanceData(END, true).unknown).toMatchObject({ name: 'Unknown account', balance: 25 });
    const w = workingTrialData(END, true);
    expect(w.unknown).toMatchObject({ name: 'Unknown account', unadjusted: 40, adjDebit: 0, adjCredit: 15, adjusted: 25 });
    expect(w.totals.adjusted).toBe(-25);
    const cmp = comparativeData(dates, true);
    expect(cmp.unknown).toMatchObject({ name: 'Unknown account', current: 25, prior: 40, difference: -15 });
    const bs = balanceSheetData(END, true);
    // credits less debits, as the equity rows: the amount by which the sheet is out
    expect(bs.unknown).toBe(-25);
    expect(bs.difference).toBe(-25);
  });

  // `undefined` means there is no row, while 0 means stray lines exist and cancel out. Keeping the
  // two apart lets a reader see such lines until zeros are hidden.
  it('leave no row while there are none, and hide-zero drops a row that nets to zero', () => {
    expect([trialBalanceData(END, false).unknown, workingTrialData(END, false).unknown, comparativeData(dates, false).unknown, balanceSheetData(END, false).unknown])
      .toEqual([undefined, undefined, undefined, undefined]);
    stray('2025-07-02', 40, 0);
    stray('2025-07-03', 0, 40);
    expect(trialBalanceData(END, false).unknown?.balance).toBe(0);
    expect(balanceSheetData(END, false).unknown).toBe(0);
    expect([trialBalanceData(END, true).unknown, comparativeData(dates, true).unknown, balanceSheetData(END, true).unknown]).toEqual([undefined, undefined, undefined]);
  });
});

describe('hide-zero', () => {
  // The two entries give account 5000 a debit and a credit adjustment of 10 each, so its adjusted
  // balance is zero. Hiding the row would leave the adjustment columns with totals that the
  // visible rows do not explain.
  it('drops zero rows of the Working Trial Balance but keeps a row that only has adjustments, and never changes totals', () => {
    addEntry({ date: '2025-08-31', kind: 'Adjusting entry', lines: [{ accountId: 'cogs', debit: 10, credit: 0 }, { accountId: 'cash', debit: 0, credit: 10 }] });
    addEntry({ date: '2025-08-31', kind: 'Adjusting entry', lines: [{ accountId: 'cash', debit: 10, credit: 0 }, { accountId: 'cogs', debit: 0, credit: 10 }] });
    const all = workingTrialData(END, false);
    const shown = workingTrialData(END, true);
    expect(shown.rows.map((r) => r.number)).toContain('5000');
    // Removes the two entries just added, so that 5000 has no adjustments left and drops out when
    // zeros are hidden. `all` and `shown` were computed earlier and keep their figures.
    books.entries.splice(-2);
    const plain = workingTrialData(END, true);
    expect(plain.rows.map((r) => r.number)).not.toContain('5000');
    expect(all.rows.map((r) => r.number)).toContain('5000');
    expect(shown.totals).toEqual(all.totals);
    expect(shown.balanced).toBe(all.balanced);
  });

  it('drops zero accounts and emptied groups of the Balance Sheet, keeping every total', () => {
    books.accounts.push({ id: 'dep2', number: '1900', name: 'Deposits held', type: 'Other Asset' });
    const all = balanceSheetData(END, false);
    const shown = balanceSheetData(END, true);
    expect(all.groups.find((g) => g.name === 'Other Assets')!.rows.map((r) => r.account.id)).toEqual(['dep2']);
    expect(shown.groups.find((g) => g.name === 'Other Assets')!.rows).toEqual([]);
    addEntry({ date: '2025-08-01', lines: [{ accountId: 'owner', debit: 0, credit: 0 }, { accountId: 'cash', debit: 0, credit: 0 }] });
    books.accounts.push({ id: 'draws', number: '3100', name: 'Draws', type: 'Equity' });
    expect(balanceSheetData(END, true).equity.map((r) => r.account.id)).not.toContain('draws');
    expect(balanceSheetData(END, false).equity.map((r) => r.account.id)).toContain('draws');
    // Compares all fields except the two row lists, so a total that changed with the flag would
    // fail here. Both results date from before the owner entry and the draws account were added.
    const { groups: _g, equity: _e, ...totals } = shown;
    const { groups: _g2, equity: _e2, ...allTotals } = all;
    expect(totals).toEqual(allTotals);
  });
});

describe('General Ledger', () => {
  // The default range starts one month before the new fiscal year, so it crosses 1 July and
  // contains a year-end close.
  const options = (o: Partial<LedgerOptions>): LedgerOptions => ({
    start: '2025-06-01', end: END, accountId: 'all', payeeId: 'all', code: 'ignore', hideZero: false, ...o,
  });

  it('agrees with the trial balance across a fiscal-year start, carrying the closed year visibly', () => {
    const sections = ledgerData(options({}));
    const tb = trialBalanceAmounts(END);
    for (const s of sections) {
      // The ledger runs credit-normal accounts as positive numbers, while the trial balance is
      // debit-positive. Flipping the sign for these types makes them comparable: 2,700 in 3200
      // becomes -2,700.
      const sign = ['Current Liability', 'Long Term Liability', 'Income', 'Other Income', 'Equity', 'Equity Y/E Closing'].includes(s.account.type) ? -1 : 1;
      expect([s.account.number, sign * s.ending]).toEqual([s.account.number, tb[s.account.id]]);
    }
    const re = sections.find((s) => s.account.id === 're')!;
    expect(re.opening).toBe(0);
    expect(re.lines).toMatchObject([{ entry: null, date: '2025-07-01', credit: 2700, balance: 2700, description: 'Net income of the fiscal year ended 06/30/2025' }]);
    // The close is kept apart from the period's debits and credits, so the identity for an account
    // is opening plus activity plus yearEndClose. For 7300 that is 0 + 450 - 300 = 150.
    expect(re).toMatchObject({ debits: 0, credits: 0, yearEndClose: 2700, ending: 2700 });
    const dep = sections.find((s) => s.account.id === 'dep')!;
    // A close line has no entry behind it, so its reference reads undefined here. It falls on the
    // first day of the new year and brings the account to zero before the new year's lines.
    expect(dep.lines.map((l) => [l.entry?.ref, l.date, l.debit, l.credit, l.balance])).toEqual([
      ['AJE-001', '2025-06-30', 300, 0, 300],
      [undefined, '2025-07-01', 0, 300, 0],
      ['ADJ-X', '2025-08-31', 150, 0, 150],
    ]);
    expect(dep.lines[1]).toMatchObject({ source: 'Year-end close', description: 'Fiscal year ended 06/30/2025 closed to 3200 · Retained Earnings' });
    expect(dep).toMatchObject({ opening: 0, debits: 450, credits: 0, yearEndClose: -300, ending: 150 });
    const cash = sections.find((s) => s.account.id === 'cash')!;
    expect([cash.opening, ...cash.lines.map((l) => l.balance)]).toEqual([13800, 12600, 11800, 11850, 11825]);
  });

  // The activity must match the statement although the range contains a close, which works because
  // debits and credits leave the close out. The extra rent of 40 predates the range and so belongs
  // to the opening balance.
  it('over a fiscal-year start, gives each income and expense account the Income Statement activity of the same dates', () => {
    // Two whole fiscal years and a bit: the activity of every year shows, and each year is closed.
    const start = '2024-08-01';
    addEntry({ date: '2024-07-15', lines: [{ accountId: 'rent', debit: 40, credit: 0 }, { accountId: 'cash', debit: 0, credit: 40 }] });
    const statement = incomeStatementData(postedEntries().filter((e) => e.date >= start && e.date <= END), false);
    const figure = new Map(Object.values(statement.sections).flatMap((s) => s.rows.map((r) => [r.account.id, r.amount] as const)));
    const tb = trialBalanceAmounts(END);
    for (const s of ledgerData(options({ start })).filter((x) => figure.has(x.account.id))) {
      const sign = ['Income', 'Other Income'].includes(s.account.type) ? -1 : 1;
      const activity = sign * (s.debits - s.credits);
      // Activity is rounded to cents because sums of fractions can drift. The account number is
      // put in both arrays so that a failure names its account.
      expect([s.account.number, Math.round(activity * 100) / 100, s.ending]).toEqual([s.account.number, figure.get(s.account.id), sign * tb[s.account.id]]);
    }
    const [rent] = ledgerData(options({ start, accountId: 'rent' }));
    // The close takes the whole fiscal year's rent, including the part before the range: 40 +
    // 1,200 = 1,240. What remains is 40 + 2,400 - 1,240 = 1,200.
    expect(rent).toMatchObject({ opening: 40, debits: 2400, yearEndClose: -1240, ending: 1200 });
    expect(rent.lines.map((l) => [l.date, l.source, l.balance])).toEqual([
      ['2024-10-01', 'Payment', 1240], ['2025-07-01', 'Year-end close', 0], ['2025-07-20', 'Payment', 1200],
    ]);
  });

  // Two candidates are treated like none. No close line is produced, so sales opens with the
  // earlier 5,000 and ends at 7,000, and retained earnings stays empty.
  it('without exactly one closing account carries nothing and keeps every year in income accounts', () => {
    books.accounts.push({ id: 're2', number: '3300', name: 'RE 2', type: 'Equity Y/E Closing' });
    const sections = ledgerData(options({}));
    const find = (id: string) => sections.find((s) => s.account.id === id)!;
    expect(find('re')).toMatchObject({ opening: 0, ending: 0, lines: [] });
    expect(find('sales')).toMatchObject({ opening: 5000, ending: 7000 });
    expect(find('dep').lines.map((l) => l.entry?.ref)).toEqual(['AJE-001', 'ADJ-X']);
  });

  // In a credit-normal account a debit lowers the running balance: 800 - 800 = 0, then a credit of
  // 100 gives 100.
  it('runs a liability in its normal sign', () => {
    const [ap] = ledgerData(options({ start: '2025-08-01', accountId: 'ap' }));
    expect([ap.opening, ...ap.lines.map((l) => l.balance), ap.ending, ap.debits, ap.credits]).toEqual([800, 0, 100, 100, 800, 100]);
    expect(ap.lines[0]).toMatchObject({ source: 'Payment', payee: 'Supplier Inc' });
  });

  // Retained earnings appears under the payee filter although none of the landlord's entries post
  // to it. With the code filter it still opens at the full 2,700, while sales counts just the west
  // lines.
  it('filters by payee and by tracking code; the closing opening ignores both filters', () => {
    const byPayee = ledgerData(options({ start: '2024-07-01', payeeId: 'landlord', hideZero: true }));
    expect(byPayee.map((s) => [s.account.number, s.lines.map((l) => l.entry?.ref)])).toEqual([
      ['1000', ['1001', '1002']], ['3200', [undefined]], ['6500', ['1001', undefined, '1002']],
    ]);
    const byCode = ledgerData(options({ start: '2025-07-01', code: 'code:west', hideZero: true }));
    expect(byCode.map((s) => [s.account.number, s.opening, s.ending])).toEqual([['3200', 2700, 2700], ['4000', 0, 2000]]);
  });

  // Hiding zeros looks at activity as well as balances. Suspense is debited and credited by 9 and
  // ends at zero but stays, while 5000 has neither a balance nor lines in the period.
  it('keeps an account whose period activity cancels out when hiding zeros', () => {
    addEntry({ date: '2025-08-02', lines: [{ accountId: 'loan', debit: 5, credit: 0 }, { accountId: 'cash', debit: 0, credit: 5 }] });
    addEntry({ date: '2025-08-03', lines: [{ accountId: 'cash', debit: 5, credit: 0 }, { accountId: 'ar', debit: 0, credit: 5 }] });
    addEntry({ date: '2025-08-04', lines: [{ accountId: 'ar', debit: 5, credit: 0 }, { accountId: 'loan', debit: 0, credit: 5 }] });
    books.accounts.push({ id: 'suspense', number: '1999', name: 'Suspense', type: 'Current Asset' });
    addEntry({ date: '2025-08-05', lines: [{ accountId: 'suspense', debit: 9, credit: 0 }, { accountId: 'cash', debit: 0, credit: 9 }] });
    addEntry({ date: '2025-08-06', lines: [{ accountId: 'cash', debit: 9, credit: 0 }, { accountId: 'suspense', debit: 0, credit: 9 }] });
    const shown = ledgerData(options({ start: '2025-08-01', hideZero: true })).map((s) => s.account.number);
    expect(shown).toContain('1999');
    expect(shown).not.toContain('5000');
  });
});

describe('Payee / Name Transaction History', () => {
  // The added entry belongs to another payee id and matches through its name alone, in different
  // case. Amounts are debits less credits, so cash gives -1,200 - 1,200 - 10 = -2,410 and rent the
  // opposite. An unknown payee gives an empty list, not an error.
  it('groups a payee lines by account, matching other entries by name in any case', () => {
    addEntry({ date: '2025-08-02', ref: '7', payeeId: 'customer', payeeName: 'LANDLORD llc', lines: [{ accountId: 'rent', debit: 10, credit: 0 }, { accountId: 'cash', debit: 0, credit: 10 }] });
    const h = payeeHistoryData('2024-07-01', END, 'landlord', 'all');
    expect(h.groups.map((g) => [g.label, g.lines.map((l) => l.amount), g.total])).toEqual([
      ['1000 · Cash', [-1200, -1200, -10], -2410], ['6500 · Rent', [1200, 1200, 10], 2410],
    ]);
    expect(h.grandTotal).toBe(0);
    expect(payeeHistoryData('2024-07-01', END, 'landlord', 'rent').groups.map((g) => g.total)).toEqual([2410]);
    expect(payeeHistoryData('2024-07-01', END, 'nobody', 'all').groups).toEqual([]);
  });
});
