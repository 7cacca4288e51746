/*
 * Checks the history search on a small set of books built in memory: which posted entries match a
 * requested row, how they are ranked, how many come back and which year they may come from.
 * Entries, client and row come from small builders, and a test overrides just the fields it is
 * about. Nothing is mocked and no result depends on today's date, because a row or an entry
 * supplies the end of the window.
 */
import { describe, expect, it } from 'vitest';
import { newClient, type Entry } from '../core/model';
import { aiBatchHistory, yearBefore } from './aiHistory';

/**
 * The lines are the same for each entry, so payee, description, date and status alone decide a
 * match.
 */
function entry(id: string, date: string, payeeName: string, description: string, status = 'posted'): Entry {
  return {
    id, date, ref: '', description, source: '', kind: '', payeeId: '', payeeName, status, createdAt: '',
    lines: [{ accountId: 'sup', debit: 10, credit: 0 }, { accountId: 'bank', debit: 0, credit: 10 }],
  } as Entry;
}

function client() {
  const c = newClient('T');
  c.accounts = [
    { id: 'sup', number: '6100', name: 'Office Supplies', type: 'Expense' },
    { id: 'bank', number: '1000', name: 'Checking', type: 'Bank' },
  ] as typeof c.accounts;
  c.entries = [
    entry('old', '2025-03-14', 'Staples', 'Staples paper'),
    entry('a', '2025-06-01', 'Staples', 'Toner'),
    entry('b', '2026-01-10', 'Office Depot', 'Staples paper toner'),
    entry('one', '2026-02-01', 'Other', 'Paper'),
    entry('void', '2026-02-02', 'Staples', 'Staples paper', 'void'),
  ];
  return c;
}

/**
 * The overrides are spread last and win.
 */
const row = (over: Record<string, unknown> = {}) => ({ row: 1, date: '2026-03-15', description: 'STAPLES PAPER', reference: '', amount: 10, payee: 'Staples', ...over });

describe('aiBatchHistory', () => {
  it('ranks exact payees and shared words, later first, and leaves out void, out-of-window and weak matches', () => {
    const [rec] = aiBatchHistory(client(), [row()]);
    expect(rec.historyWindow).toEqual({ from: '2025-03-15', to: '2026-03-15' });
    // a: exact 5 + "staples" 1 = 6; b: staples + paper = 2; one: "paper" only = 1 (no match); old: before the window.
    expect(rec.matchingPostedTransactions.map((m) => [m.date, m.matchStrength])).toEqual([['2025-06-01', 'Exact payee'], ['2026-01-10', 'Similar description']]);
    expect(rec.matchingPostedTransactions[0].accounts[0]).toEqual({ accountNumber: '6100', accountName: 'Office Supplies', accountType: 'Expense', debit: 10, credit: 0 });
  });

  it('an exact payee alone is a match; a stop word is no hit', () => {
    // Both description words are stop words, leaving "other" as the one search word: 5 for the
    // payee plus 1 gives 6.
    const [rec] = aiBatchHistory(client(), [row({ payee: 'Other', description: 'online payment' })]);
    expect(rec.matchingPostedTransactions.map((m) => m.date)).toEqual(['2026-02-01']);
  });

  it('cuts the echoed texts and takes at most four matches', () => {
    const c = client();
    c.entries = Array.from({ length: 6 }, (_, i) => entry(`s${i}`, `2026-01-0${i + 1}`, 'Staples', 'x'));
    // The padded payee no longer equals Staples and its long word occurs in no entry, so nothing
    // matches; the cut applies to the echoed texts.
    const [rec] = aiBatchHistory(c, [row({ payee: 'Staples'.padEnd(100, 'x'), description: 'd'.repeat(200) })]);
    expect([rec.payee.length, rec.description.length, rec.matchingPostedTransactions.length]).toEqual([80, 120, 0]);
    const [again] = aiBatchHistory(c, [row()]);
    // The six entries score alike, so the date decides and the two earliest fall off.
    expect(again.matchingPostedTransactions.map((m) => m.date)).toEqual(['2026-01-06', '2026-01-05', '2026-01-04', '2026-01-03']);
  });

  it('anchors on the latest live entry when no row has a date', () => {
    // "soon" is not an ISO date, so the entries supply the end of the window; the void one of
    // 2026-02-02 is later but does not count.
    const [rec] = aiBatchHistory(client(), [row({ date: 'soon' })]);
    expect(rec.historyWindow).toEqual({ from: '2025-02-01', to: '2026-02-01' });
  });

  it.each([
    ['2024-02-29', '2023-03-01'],
    ['2026-03-15', '2025-03-15'],
    ['2025-01-01', '2024-01-01'],
  ])('a year before %s is %s', (anchor, from) => {
    expect(yearBefore(anchor)).toBe(from);
  });
});
