/*
 * Runs the ledger queries against a small in-memory set of books and checks balances, list orders,
 * fiscal years and the virtual year-end close. Each test builds entries, installs them as the
 * active client's books with `open`, and then calls queries that find that client and the bound
 * page state by themselves. The page state is one shared object, reset before each test, so a test
 * may change its fields freely. Expected balances are debits minus credits, which makes income and
 * a profit carried to equity negative.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  account, acctName, balances, bindLedgerState, closingEquityAccount, filteredEntries, fiscalYearStartDate,
  inRange, linesFor, netIncomeForEntries, periodEntries, postedEntries, priorYearNetIncome, totalLines,
  transactionListEntries, trialBalanceAmounts,
} from './ledger';
import type { Account, Client, Entry } from './model';
import { setDb } from './store';
import { money } from './values';

/**
 * A function rather than a constant, because tests push accounts into the chart of their own
 * client.
 */
const chart = (): Account[] => [
  { id: 'cash', number: '1000', name: 'Cash / Checking', type: 'Current Asset' },
  { id: 're', number: '3200', name: 'Retained Earnings', type: 'Equity Y/E Closing' },
  { id: 'cap', number: '3000', name: 'Capital', type: 'Equity' },
  { id: 'sales', number: '4000', name: 'Sales', type: 'Income' },
  { id: 'oi', number: '', name: 'Interest', type: 'Other Income' },
  { id: 'cogs', number: '5000', name: 'COGS', type: 'Cost of Sales' },
  { id: 'rent', number: '6500', name: 'Rent', type: 'Expense' },
  { id: 'tax', name: 'Income Tax', type: 'Income Tax' },
];

/**
 * Not reset between tests; it gives each default entry its own id and a creation second, which
 * wraps after 60 entries.
 */
let seq = 0;
/**
 * Builds a balanced two-line entry. `extra` is spread last, so it can replace any default, the id,
 * creation time and lines included.
 */
function entry(date: string, debitId: string, creditId: string, amount: number, extra: Partial<Entry> = {}): Entry {
  seq++;
  return {
    id: `e${seq}`, date, ref: '', description: '', source: 'Journal', kind: '', payeeId: '', payeeName: '',
    status: 'posted', createdAt: `2025-01-01T00:00:${String(seq % 60).padStart(2, '0')}.000Z`,
    lines: [
      { accountId: debitId, debit: amount, credit: 0 },
      { accountId: creditId, debit: 0, credit: amount },
    ],
    ...extra,
  };
}

/**
 * The returned client is the one the queries read, so a test can alter its accounts afterwards and
 * see the effect at once.
 */
function open(entries: Entry[], fields: Partial<Client> = {}): Client {
  const c = { id: 'c1', name: 'Test', fiscalYearStart: '01-01', accounts: chart(), entries, codes: [], ...fields } as Client;
  setDb({ version: 1, clients: [c], activeClientId: 'c1', ssaSubmitter: {} });
  return c;
}

const state = { reportStart: '2025-01-01', reportEnd: '2025-12-31', transactionListDateFilterActive: false, transactionListSortMode: 'recent' };
beforeEach(() => {
  // Fields are overwritten in place: the ledger holds a reference to this object, and later
  // assignments to `state` in a test must reach it.
  Object.assign(state, { reportStart: '2025-01-01', reportEnd: '2025-12-31', transactionListDateFilterActive: false, transactionListSortMode: 'recent' });
  bindLedgerState(state);
});

describe('entries and balances', () => {
  it('leaves void entries out of every query but counts whatever it is given', () => {
    const live = entry('2025-02-01', 'cash', 'sales', 100);
    const voided = entry('2025-02-02', 'cash', 'sales', 50, { status: 'void' });
    open([live, voided]);
    expect(postedEntries()).toEqual([live]);
    expect(periodEntries()).toEqual([live]);
    expect(balances().cash).toBe(100);
    // A list passed in is summed as given, 100 + 50; the void filter belongs to the default list
    // only.
    expect(balances([live, voided]).cash).toBe(150);
    expect(totalLines([live, voided])).toEqual({ debit: 150, credit: 150 });
    expect(netIncomeForEntries([live, voided])).toBe(150);
    // These two filter void entries themselves, even from a list passed in, because they also
    // select by date.
    expect(trialBalanceAmounts('2025-12-31', [live, voided]).cash).toBe(100);
    expect(priorYearNetIncome('2026-06-01', [live, voided])).toBe(100);
  });

  it('starts every account at 0, keeps removed accounts under their id, ignores them in net income', () => {
    const e = entry('2025-03-01', 'gone', 'sales', 40);
    // Amounts that are not numbers count as 0, so rent stays at 0 instead of turning into NaN or
    // text.
    e.lines.push({ accountId: 'rent', debit: 'x' as unknown as number, credit: undefined as unknown as number });
    open([e]);
    const b = balances();
    expect(Object.keys(b).sort()).toEqual(['cap', 'cash', 'cogs', 'gone', 'oi', 're', 'rent', 'sales', 'tax']);
    expect(b).toMatchObject({ cash: 0, gone: 40, sales: -40, rent: 0 });
    // The 40 comes from the sales credit alone; `gone` has no account in the chart and therefore
    // no type to count under.
    expect(netIncomeForEntries([e])).toBe(40);
  });

  it('sums exactly in cents, so a zero is never shown as -$0.00', () => {
    // In floating point 0.3 - 0.1 - 0.2 leaves a tiny negative remainder; in cents it is 30 - 10 -
    // 20 = 0.
    const e: Entry = {
      ...entry('2025-03-01', 'cash', 'sales', 0.3),
      lines: [
        { accountId: 'cash', debit: 0.3, credit: 0 },
        { accountId: 'cash', debit: 0, credit: 0.1 },
        { accountId: 'cash', debit: 0, credit: 0.2 },
      ],
    };
    open([e]);
    // Object.is tells 0 from -0, which `===` would not.
    expect(Object.is(balances().cash, 0)).toBe(true);
    expect(money(balances().cash)).toBe('$0.00');
    // Ten floating-point additions of 0.1 end just below 1; ten times 10 cents is exactly 100.
    const many = Array.from({ length: 10 }, (_, i) => entry('2025-03-02', 'rent', 'cash', 0.1, { id: `m${i}` }));
    expect(balances(many).rent).toBe(1);
    expect(totalLines(many)).toEqual({ debit: 1, credit: 1 });
  });

  it('compares account ids as text', () => {
    const c = open([entry('2025-01-05', '7', 'sales', 10)]);
    // The stored id is a number while the entry line and the lookup use text; both sides are
    // converted before they are compared.
    c.accounts.push({ id: 7 as unknown as string, number: '1010', name: 'Savings', type: 'Current Asset' });
    expect(balances()['7']).toBe(10);
    expect(account('7')?.name).toBe('Savings');
    expect(acctName(7)).toBe('1010 · Savings');
  });

  it.each([
    ['cash', '1000 · Cash / Checking'],
    ['oi', 'Interest'],
    ['tax', 'Income Tax'],
    ['nope', 'Unknown account'],
    [undefined, 'Unknown account'],
    ['nameless', '1300 · '],
  ])('acctName(%j) = %s', (id, label) => {
    // An account without a name still shows its number and the separator, whereas one without a
    // number shows the name alone.
    const c = open([]);
    c.accounts.push({ id: 'nameless', number: '1300', type: 'Current Asset' } as unknown as Account);
    expect(acctName(id)).toBe(label);
  });

  it('linesFor answers an empty list for an entry without lines', () => {
    expect(linesFor({ id: 'x' } as Entry)).toEqual([]);
    expect(linesFor(undefined)).toEqual([]);
  });
});

describe('period and list orders', () => {
  it('takes the period ends inclusively and orders by date, then reference in collation order', () => {
    const a = entry('2025-01-01', 'cash', 'sales', 1, { ref: '9' });
    const b = entry('2025-12-31', 'cash', 'sales', 1);
    const c = entry('2024-12-31', 'cash', 'sales', 1);
    const d = entry('2026-01-01', 'cash', 'sales', 1);
    // Collation compares references as text, so "10" comes before "9". `e` and `f` tie on date and
    // reference and keep their stored order.
    const e = entry('2025-01-01', 'cash', 'sales', 1, { ref: '10' });
    const f = entry('2025-01-01', 'cash', 'sales', 1, { ref: '10' });
    open([a, b, c, d, e, f]);
    expect(periodEntries()).toEqual([a, b, e, f]);
    expect(inRange(c)).toBe(false);
    expect(filteredEntries()).toEqual([e, f, a, b]);
    // No new binding is needed, since the period is read at each call. A one-day range works
    // because both ends are inclusive.
    state.reportStart = '2026-01-01';
    state.reportEnd = '2026-01-01';
    expect(periodEntries()).toEqual([d]);
  });

  it('lists the most recently created first, unreadable creation times last by date', () => {
    const old = entry('2025-05-01', 'cash', 'sales', 1, { createdAt: '2025-01-01T10:00:00.000Z' });
    const recent = entry('2025-01-01', 'cash', 'sales', 1, { createdAt: '2025-06-01T10:00:00.000Z' });
    const noTimeEarly = entry('2025-02-01', 'cash', 'sales', 1, { createdAt: '' });
    const noTimeLate = entry('2025-03-01', 'cash', 'sales', 1, { createdAt: 'yesterday' });
    const noTimeLateRef = entry('2025-03-01', 'cash', 'sales', 1, { createdAt: undefined as unknown as string, ref: 'B' });
    // Dated before the report period but created last, so it leads the list while the date filter
    // is off and disappears once it is on.
    const outside = entry('2024-03-01', 'cash', 'sales', 1, { createdAt: '2025-07-01T00:00:00.000Z' });
    open([old, noTimeEarly, recent, noTimeLate, noTimeLateRef, outside]);
    // Without a readable creation time the order is date descending, then reference descending,
    // which puts "B" ahead of the empty reference.
    expect(transactionListEntries().map((e) => e.id)).toEqual(
      [outside, recent, old, noTimeLateRef, noTimeLate, noTimeEarly].map((e) => e.id),
    );
    // Date mode runs the other way, oldest first, with the empty reference ahead of "B".
    state.transactionListDateFilterActive = true;
    state.transactionListSortMode = 'date';
    expect(transactionListEntries().map((e) => e.id)).toEqual(
      [recent, noTimeEarly, noTimeLate, noTimeLateRef, old].map((e) => e.id),
    );
  });

  // Only the first case meets the strictly increasing check and is simply reversed; the others
  // must fall through to the sort. Reversing equal times would give 2, 1, 0 instead of 2, 0, 1. As
  // text, 30 February sorts before 1 March, but it parses as 2 March and is therefore the newer of
  // the two.
  it.each([
    ['in posting order', ['2025-01-01T10:00:00.000Z', '2025-01-01T10:00:01.000Z', '2025-03-31T08:00:00.000Z'], [2, 1, 0]],
    ['two created at once keep their stored order', ['2025-01-01T10:00:00.000Z', '2025-01-01T10:00:00.000Z', '2025-01-02T10:00:00.000Z'], [2, 0, 1]],
    ['out of order', ['2025-01-02T10:00:00.000Z', '2025-01-01T10:00:00.000Z', '2025-01-03T10:00:00.000Z'], [2, 0, 1]],
    ['a 30 February is 2 March to the clock', ['2025-02-30T10:00:00.000Z', '2025-03-01T10:00:00.000Z', '2025-03-03T10:00:00.000Z'], [2, 0, 1]],
    ['a time written otherwise', ['2025-01-01T10:00:00Z', '2025-01-01T09:00:00.000Z', '2025-01-01T11:00:00.000Z'], [2, 0, 1]],
  ])('lists the newest first when the entries are %s', (_case, times, newestFirst) => {
    const list = times.map((createdAt, i) => entry('2025-01-01', 'cash', 'sales', 1, { createdAt, ref: String(i) }));
    open(list);
    expect(transactionListEntries().map((e) => e.ref)).toEqual(newestFirst.map(String));
  });
});

describe('fiscal years and the virtual year-end close', () => {
  // A month and day before the start belong to the year that began in the previous calendar year.
  // A start not written as two digits, a dash and two digits falls back to 01-01, a time after the
  // date is cut off, and the year is padded to four digits.
  it.each([
    ['07-01', '2025-06-30', '2024-07-01'],
    ['07-01', '2025-07-01', '2025-07-01'],
    ['07-01', '2025-12-31', '2025-07-01'],
    ['01-01', '2025-01-01', '2025-01-01'],
    ['01-01', '2025-12-31T23:00', '2025-01-01'],
    ['7-1', '2025-03-01', '2025-01-01'],
    ['', '2025-03-01', '2025-01-01'],
    ['10-01', '0001-05-01', '0000-10-01'],
  ])('start %j, as of %s: the year begins %s', (start, asOf, expected) => {
    open([], { fiscalYearStart: start });
    expect(fiscalYearStartDate(asOf)).toBe(expected);
  });

  it('falls back to the older fiscal field', () => {
    const c = open([], { fiscalYearStart: undefined as unknown as string, fiscal: '04-01' });
    expect(fiscalYearStartDate('2025-03-31', c)).toBe('2024-04-01');
  });

  it('gives the worked example with and without one closing account', () => {
    const sale = entry('2024-06-01', 'cash', 'sales', 1000);
    const rent = entry('2025-03-01', 'rent', 'cash', 200);
    const c = open([sale, rent]);
    // The 2024 sale lies before the fiscal year, so its 1000 leaves sales and appears as a credit
    // in `re`; the 2025 rent stays where it is.
    expect(trialBalanceAmounts('2025-12-31')).toMatchObject({ cash: 800, sales: 0, rent: 200, re: -1000 });
    expect(closingEquityAccount()?.id).toBe('re');

    // With two closing accounts there is no single target, so the close is skipped and sales shows
    // its cumulative -1000.
    c.accounts.push({ id: 're2', name: 'Second closing', type: 'Equity Y/E Closing' });
    expect(closingEquityAccount()).toBeUndefined();
    expect(trialBalanceAmounts('2025-12-31')).toMatchObject({ cash: 800, sales: -1000, rent: 200, re: 0 });

    c.accounts = c.accounts.filter((a) => a.type !== 'Equity Y/E Closing');
    expect(trialBalanceAmounts('2025-12-31')).toMatchObject({ cash: 800, sales: -1000, rent: 200 });
  });

  it('closes several years with a July start, Cost of Sales and losses included', () => {
    const entries = [
      entry('2023-08-15', 'cash', 'sales', 500), // FY 2023-07-01
      entry('2024-06-30', 'cogs', 'cash', 120.1), // FY 2023-07-01
      entry('2024-07-01', 'rent', 'cash', 900.25), // FY 2024-07-01: a loss year
      entry('2024-09-01', 'cash', 'oi', 0.35),
      entry('2025-07-01', 'cash', 'sales', 300), // FY 2025-07-01
      entry('2025-08-01', 'tax', 'cash', 50),
      entry('2025-09-01', 'cash', 'cap', 1000), // equity, not closed
      entry('2026-01-01', 'cash', 'sales', 999), // after the date asked
    ];
    open(entries, { fiscalYearStart: '07-01' });

    // as of the first day of a fiscal year: no income or expense yet, all earlier income in the closing account
    const first = trialBalanceAmounts('2024-07-01');
    // Prior income is 500 - 120.10 = 379.90, a credit in `re`. The rent is dated on the first day
    // of the new year and so counts as current.
    expect(first).toMatchObject({ sales: 0, cogs: 0, rent: 900.25, re: -379.9 });
    // One day earlier the same sale and cost still belong to the current year, so nothing is
    // carried.
    expect(trialBalanceAmounts('2024-06-30')).toMatchObject({ sales: -500, cogs: 120.1, re: 0 });

    const tb = trialBalanceAmounts('2025-12-31');
    expect(tb).toMatchObject({ sales: -300, tax: 50, oi: 0, rent: 0, cogs: 0, cap: -1000 });
    // prior net income: 500 - 120.10 - 900.25 + 0.35 = -520.00, a loss: a debit of the closing account
    expect(priorYearNetIncome('2025-12-31')).toBe(-520);
    expect(tb.re).toBe(520);
    // Rounded to cents per account, so that adding the decimals cannot leave a remainder. The
    // close moves amounts between accounts and must keep the total at zero.
    const total = Object.values(tb).reduce((s, v) => s + Math.round(v * 100), 0);
    expect(total).toBe(0);
    expect(tb.cash).toBe(500 - 120.1 - 900.25 + 0.35 + 300 - 50 + 1000);

    // moving the fiscal start changes the figures at once
    open(entries, { fiscalYearStart: '09-01' });
    // The year now starts on 2025-09-01, so the July sale and August tax become prior as well:
    // -520 + 300 - 50 = -270, a debit of 270.
    expect(trialBalanceAmounts('2025-12-31')).toMatchObject({ sales: 0, tax: 0, rent: 0, cap: -1000, re: 270 });
  });

  it('defaults to the report end and the posted entries', () => {
    open([entry('2024-06-01', 'cash', 'sales', 10), entry('2025-06-01', 'cash', 'sales', 5), entry('2026-02-01', 'cash', 'sales', 7)]);
    state.reportEnd = '2025-12-31';
    // The 2026 entry lies after the report end: cash is 10 + 5, with the 2024 income of 10 in
    // `re`.
    expect(trialBalanceAmounts()).toMatchObject({ cash: 15, sales: -5, re: -10 });
    // an empty date, as a cleared date field gives it, counts as omitted
    expect(trialBalanceAmounts('')).toMatchObject({ cash: 15, sales: -5, re: -10 });
    // Here an omitted date means today, not the report end.
    expect(fiscalYearStartDate('')).toBe(fiscalYearStartDate());
  });
});
