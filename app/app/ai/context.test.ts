/*
 * Checks the context builder against small sets of books made in memory, with a fixed "now" so
 * that no result depends on the day of the run. The helpers `entry` and `books` supply a valid
 * transaction and a client, and each test changes just the part it is about. The cases cover what
 * must not reach the context, the order and the cut of the transactions, and the monthly expense
 * totals. The rest covers how the wording of a question is read and how the book months are
 * derived from the latest date.
 */
import { describe, expect, it } from 'vitest';
import { newClient, type Client, type Entry } from '../core/model';
import { buildAIContext, matchedAccounts, relativePeriods } from './context';

/**
 * A balanced two-line payment of 10.10 from the bank to office supplies. `extra` is spread last,
 * so a given field replaces the default whole: passing `lines` drops both default lines instead of
 * adding to them.
 */
function entry(id: string, date: string, extra: Partial<Entry> = {}): Entry {
  return {
    id, date, ref: '', description: `Entry ${id}`, source: 'Payment', kind: 'Check', payeeId: '', payeeName: '', status: 'posted', createdAt: '',
    lines: [{ accountId: 'exp', debit: 10.1, credit: 0 }, { accountId: 'bank', debit: 0, credit: 10.1 }], ...extra,
  };
}

/**
 * The payees are stored out of name order, and two carry odd data on purpose: `p1` points to an
 * account that does not exist, and `p3` has the text "yes" where a boolean belongs.
 */
function books(entries: Entry[] = []): Client {
  const c = newClient('Acme Plumbing LLC');
  // The first test repeats this number in a transaction description, so its absence from the
  // result covers both the field left out and the free text redacted.
  c.taxId = '12-3456789';
  c.accounts = [
    { id: 'bank', number: '1000', name: 'Checking', type: 'Current Asset' },
    { id: 'exp', number: '6100', name: 'Office Supplies', type: 'Expense' },
    { id: 'cos', number: '5000', name: 'Materials', type: 'Cost of Sales' },
  ];
  c.payees = [
    { id: 'p2', name: 'Zeta Co', accountId: 'exp', address: '1 Main St', address2: '', city: 'X', state: 'NY', postalCode: '10001', country: '', taxIdType: 'EIN', taxId: '98-7654321', potential1099: true, includeInEmployeeList: false },
    { id: 'p1', name: 'Élan Design', accountId: 'gone', address: '', address2: '', city: '', state: '', postalCode: '', country: '', taxIdType: '', taxId: '', potential1099: false, includeInEmployeeList: true },
    { id: 'p3', name: 'alpha supply', accountId: '', address: '', address2: '', city: '', state: '', postalCode: '', country: '', taxIdType: '', taxId: '', potential1099: false, includeInEmployeeList: 'yes' as unknown as boolean },
  ];
  c.entries = entries;
  return c;
}

/**
 * Month index 11 is December. The 28th is far enough from either end of the month that a shift
 * between local time and UTC leaves the month unchanged.
 */
const DEC_2026 = new Date(2026, 11, 28);

describe('the AI context of a client', () => {
  it('holds no name, address or tax id, sorts the payees and redacts the free text', () => {
    const c = books([entry('e1', '2026-02-01', { description: 'Paid EIN: 12-3456789', payeeId: 'p2', ref: 'Call (555) 123-4567' })]);
    const ctx = buildAIContext(c, 'What did we pay?', DEC_2026);
    // The whole context is searched as one text, so a secret nested in a field nobody thought of
    // still fails the test.
    const text = JSON.stringify(ctx);
    for (const secret of ['Acme', '98-7654321', '1 Main St', '10001', '12-3456789']) expect(text).not.toContain(secret);
    expect(ctx.clientLabel).toBe('Selected client');
    // Plain text order would give Zeta, alpha, Élan; the expected order shows that case and
    // accents are ignored.
    expect(ctx.payeeDirectory.map((p) => p.name)).toEqual(['alpha supply', 'Élan Design', 'Zeta Co']);
    expect(ctx.payeeDirectory[1]).toEqual({ id: 'p1', name: 'Élan Design', defaultAccount: null, potential1099: false, includeInEmployeeList: true });
    // "yes" is truthy, yet only a real `true` marks a payee as an employee.
    expect(ctx.payeeDirectory[0]!.includeInEmployeeList).toBe(false);
    expect(ctx.payeeDirectory[2]!.defaultAccount).toEqual({ number: '6100', name: 'Office Supplies', type: 'Expense' });
    const t = ctx.transactions[0]!;
    // The payee name is found through `payeeId`, because the entry's own `payeeName` is blank, and
    // the type is "Check" because `kind` goes before `source`. The opening bracket of the phone
    // number stays outside the redacted part.
    expect(t).toMatchObject({ description: 'Paid [REDACTED SENSITIVE ID]', payee: 'Zeta Co', reference: 'Call ([REDACTED PHONE]', type: 'Check', status: 'posted' });
    expect(t.lines[0]).toEqual({ accountId: 'exp', accountNumber: '6100', accountName: 'Office Supplies', accountType: 'Expense', debit: 10.1, credit: 0 });
  });

  it('leaves void entries out everywhere, and an empty client gives empty figures', () => {
    const empty = buildAIContext(books([entry('v', '2026-05-01', { status: 'void' })]), '', DEC_2026);
    expect(empty.transactions).toEqual([]);
    expect(empty.overview).toMatchObject({ transactionCount: 0, earliestTransactionDate: null, latestTransactionDate: null, transactionDetailDateRangeSent: null });
    expect(empty.comparativeExpenseSummary).toEqual([]);
    expect(empty.comparativeExpenseSummaryInfo).toMatchObject({ periodCount: 0, firstMonth: null, lastMonth: null });
    // With no dated entry the months hang on "now": 2026-12 is still running, so the last
    // completed month is 2026-11 and the one before it 2026-10.
    expect(empty.relativePeriods).toMatchObject({ currentCalendarMonth: '2026-12', lastCompletedBookMonth: '2026-11', priorBookMonth: '2026-10' });
  });

  it('keeps the most recent 5,000 transactions, oldest first, and counts the one left out', () => {
    const entries: Entry[] = [];
    // Month and day repeat together after 84 entries, so many entries share a date and the stored
    // order is not the date order.
    for (let i = 0; i < 5001; i++) entries.push(entry(`e${i}`, `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`));
    // An undated entry sorts first and is therefore among the first to be cut. Of 5,002 entries
    // 5,000 are kept, so this one and the first entry of 2025-01-01 fall out.
    entries.push(entry('nodate', ''));
    const ctx = buildAIContext(books(entries), 'x', DEC_2026);
    expect(ctx.transactions).toHaveLength(5000);
    expect(ctx.retrieval).toMatchObject({ matchingTransactions: 5002, transactionsOmitted: 2, resultsTruncated: true, transactionsSent: 5000 });
    expect(ctx.overview.transactionsOmittedFromAI).toBe(2);
    const dates = ctx.transactions.map((t) => t.date);
    expect([...dates].sort()).toEqual(dates);
    expect(ctx.overview.earliestTransactionDate).toBe('2025-01-01');
  });

  it('totals expense lines by account, month and status over the whole history', () => {
    const c = books([
      entry('a', '2026-01-05'),
      entry('b', '2026-01-20', { lines: [{ accountId: 'exp', debit: 0.2, credit: 0 }, { accountId: 'cos', debit: 5, credit: 0 }, { accountId: 'bank', debit: 0, credit: 5.2 }] }),
      entry('c', '2026-01-21', { status: '' }),
      entry('d', '2026-02-01', { lines: [{ accountId: 'exp', debit: 0, credit: 3 }, { accountId: 'bank', debit: 3, credit: 0 }] }),
      entry('bad', 'Jan 2026'),
    ]);
    const rows = buildAIContext(c, 'x', DEC_2026).comparativeExpenseSummary;
    // Account 5000 leads although it was met later, since rows go by number, then month, then
    // first appearance. January for 6100 adds 1010 and 20 cents to 10.3; the entry with a blank
    // status gets a row of its own; the February credit gives -3. The bank lines and the entry
    // dated "Jan 2026" leave no row.
    expect(rows.map((r) => [r.accountNumber, r.month, r.status, r.debits, r.credits, r.netExpense, r.transactionCount])).toEqual([
      ['5000', '2026-01', 'posted', 5, 0, 5, 1],
      ['6100', '2026-01', 'posted', 10.3, 0, 10.3, 2],
      ['6100', '2026-01', 'unspecified', 10.1, 0, 10.1, 1],
      ['6100', '2026-02', 'posted', 0, 3, -3, 1],
    ]);
  });

  it('names the accounts a question mentions', () => {
    const accounts = [
      { number: '6100', name: 'Office Supplies' }, { number: '610', name: 'Rent' }, { number: '', name: 'Meals & Entertainment' },
    ];
    expect(matchedAccounts(accounts, 'What was spent on supplies for the office?').map((a) => a.name)).toEqual(['Office Supplies']);
    // 6100 and 610 both occur inside 61000, but a digit follows each, so neither counts as named.
    expect(matchedAccounts(accounts, 'Show account 61000 activity')).toEqual([]);
    expect(matchedAccounts(accounts, 'Show 610 activity').map((a) => a.name)).toEqual(['Rent']);
    expect(matchedAccounts(accounts, 'meals and entertainment in May').map((a) => a.name)).toEqual(['Meals & Entertainment']);
  });

  // A latest month before December 2026 counts as completed; December itself or a later month
  // falls back to November. The last case crosses a year: the month before 2026-01 is 2025-12.
  it.each([
    ['2026-11-30', '2026-11', '2026-11', '2026-10', 'completed'],
    ['2026-12-02', '2026-12', '2026-11', '2026-10', 'current_or_future'],
    ['2027-03-01', '2027-03', '2026-11', '2026-10', 'current_or_future'],
    ['2026-01-15', '2026-01', '2026-01', '2025-12', 'completed'],
  ])('relative periods from %s', (latest, book, completed, prior, status) => {
    expect(relativePeriods(latest, DEC_2026)).toMatchObject({ latestBookMonth: book, lastCompletedBookMonth: completed, priorBookMonth: prior, latestTransactionMonthStatus: status });
  });

  it('flags blank-payee and variance questions', () => {
    const c = books([entry('a', '2026-01-05')]);
    expect(buildAIContext(c, 'Which checks have no payee?', DEC_2026).retrieval).toMatchObject({ blankPayeeQuestion: true, mode: 'all_transactions_with_blank_payee_question' });
    expect(buildAIContext(c, 'Compare rent to the prior month', DEC_2026).retrieval).toMatchObject({ varianceQuestion: true, mode: 'full_history_expense_comparison_and_transactions' });
    // "Nobody" begins with "no", but the blank-payee test asks for a whole word.
    expect(buildAIContext(c, 'Nobody knows', DEC_2026).retrieval.mode).toBe('full_client_transaction_history');
  });
});
