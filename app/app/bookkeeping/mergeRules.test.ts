/*
 * Checks the merge rules on small books built in memory, without a screen or real storage. A merge
 * has two stages: `planMerge` refuses bad choices and counts the lines to move, and
 * `mergeGeneralLedgerAccounts` checks again, changes the client it is given and then calls the
 * save function passed in. The tests follow that order, with the reconciliation guard between the
 * two stages. Because the merge changes its client in place, each test builds new books, and
 * refusals are proved by comparing the books' JSON before and after.
 */
import { describe, expect, it } from 'vitest';
import type { Client, Entry } from '../core/model';
import {
  getAccountMergeReconciliationIssue,
  mergeDoneMessage,
  mergeGeneralLedgerAccounts,
  mergeQuestion,
  MSG_BAD_DATE,
  MSG_CLOSING,
  MSG_CONFIRM_BOX,
  MSG_NOT_FOUND,
  MSG_NOT_SAVED,
  MSG_SAME,
  MSG_SELECT_BOTH,
  MSG_TYPES,
  MSG_TYPES_FINAL,
  planMerge,
  type MergeValues,
} from './mergeRules';

/**
 * Builds only the fields these tests need, with each line given as account, debit, credit. The
 * cast covers what is left out of `Entry`.
 */
function entry(id: string, date: string, lines: Array<[string, number, number]>, status = 'posted'): Entry {
  return { id, date, status, lines: lines.map(([accountId, debit, credit]) => ({ accountId, debit, credit })) } as unknown as Entry;
}

/** Two expense accounts (x1 FROM, x2 TO), a bank, a card, two closing accounts. */
function books(): Client {
  // The dates surround 2026-07-01, the usual beginning date: e1 falls a day before it, e2 on it.
  // The FROM account x1 is also named by a payee, a payroll setting and the three last-used
  // accounts, so a full merge has references to move.
  return {
    id: 'c',
    name: 'C',
    accounts: [
      { id: 'bank', name: 'Checking', type: 'Current Asset' },
      { id: 'card', name: 'Visa', type: 'Current Liability' },
      { id: 'x1', name: 'Supplies <old>', type: 'Expense' },
      { id: 'x2', name: 'Office Supplies', type: 'Expense' },
      { id: 're', name: 'Retained Earnings', type: 'Equity Y/E Closing' },
      { id: 're2', name: 'Old RE', type: 'Equity Y/E Closing' },
    ],
    entries: [
      entry('e1', '2026-06-30', [['x1', 10, 0], ['bank', 0, 10]]),
      entry('e2', '2026-07-01', [['x1', 20, 0], ['x1', 5, 0], ['bank', 0, 25]]),
      entry('e3', '2026-07-15', [['x1', 7, 0], ['bank', 0, 7]], 'void'),
      entry('e4', '2026-08-01', [['x2', 3, 0], ['bank', 0, 3]]),
    ],
    payees: [{ id: 'p1', name: 'Store', accountId: 'x1' }, { id: 'p2', name: 'Other', accountId: 'bank' }],
    reconciliations: [],
    payrollAccounts: { gross: 'x1', federal: 'bank' },
    lastCheckAccountId: 'x1',
    lastDepositAccountId: 'x1',
    lastImportBankAccountId: 'x1',
  } as unknown as Client;
}

/**
 * The defaults pass the first stage as they stand, so a test overrides only what it wants refused
 * or changed.
 */
const values = (over: Partial<MergeValues> = {}): MergeValues => ({
  fromAccount: 'x1', toAccount: 'x2', mergeMethod: 'fromDate', beginningDate: '2026-07-01', confirmUnderstanding: true, ...over,
});

/**
 * Stands in for a save that succeeds.
 */
const ok = () => undefined;
const accountOf = (c: Client, entryId: string) => c.entries.find((e) => e.id === entryId)!.lines.map((l) => l.accountId);

describe('first stage', () => {
  // An unknown account id gets the same sentence as an empty choice. 2026-02-30 has the right
  // shape but is no real day, and text after a valid date is refused too.
  it.each([
    [{ confirmUnderstanding: false }, MSG_CONFIRM_BOX],
    [{ fromAccount: '' }, MSG_SELECT_BOTH],
    [{ toAccount: 'gone' }, MSG_SELECT_BOTH],
    [{ toAccount: 'x1' }, MSG_SAME],
    [{ fromAccount: 'bank', toAccount: 'card' }, MSG_TYPES],
    [{ fromAccount: 're', toAccount: 're2' }, MSG_CLOSING],
    [{ beginningDate: '2026-02-30' }, MSG_BAD_DATE],
    [{ beginningDate: '2026-07-01T00' }, MSG_BAD_DATE],
  ] as Array<[Partial<MergeValues>, string]>)('refuses %j', (over, message) => {
    expect(() => planMerge(books(), values(over))).toThrow(message);
  });

  it('counts the lines from the date, void entries included, and asks with the date as typed', () => {
    const plan = planMerge(books(), values());
    // Lines are counted, not entries: two x1 lines in e2 and one in the void e3. The entry e1 is a
    // day too early, and e4 has no x1 line.
    expect(plan.count).toBe(3);
    expect(mergeQuestion(plan)).toBe(
      'You are about to move 3 transaction line(s) dated 2026-07-01 or later from "Supplies <old>" into "Office Supplies". The original account will remain in the Chart of Accounts. Continue?',
    );
    // A full merge does not look at the date, so 'nonsense' passes and the line of e1 brings the
    // count to 4.
    const all = planMerge(books(), values({ mergeMethod: 'all', beginningDate: 'nonsense' }));
    expect(all.count).toBe(4);
    expect(mergeQuestion(all)).toContain('The original account "Supplies <old>" will be DELETED');
  });
});

describe('reconciliation guard', () => {
  // Adds one completed reconciliation to fresh books, for either side of the merge.
  const withRecon = (accountId: string, statementDate: string) => {
    const c = books();
    c.reconciliations = [{ id: 'r', accountId, statementDate, statementBalance: 0, status: 'Completed', clearedRows: [] }];
    return c;
  };

  it('refuses a full merge when the TO account has history, naming it', () => {
    const c = withRecon('x2', '2026-05-31');
    // The accounts at index 2 and 3 are x1 and x2. History on the receiving account blocks a full
    // merge just as history on FROM would.
    expect(getAccountMergeReconciliationIssue(c, c.accounts[2], c.accounts[3], 'all', '')).toBe(
      'Cannot merge these accounts. "Office Supplies" has bank-reconciliation history through 05/31/2026. A full merge has no beginning-date cutoff, so completed reconciliation records must be protected.',
    );
  });

  it('refuses a date on or before a statement date and allows one after it', () => {
    const c = withRecon('x1', '2026-07-01');
    // A statement dated on the beginning date itself already blocks the merge; the cutoff must be
    // later than the statement.
    expect(() => planMerge(c, values())).toThrow(
      'Cannot merge these accounts. "Supplies <old>" has a reconciliation dated 07/01/2026, which is on or after the merge beginning date 07/01/2026. Both accounts must pass the reconciliation-date check; no part of the merge was made.',
    );
    // One day later the guard passes. The 1 July lines now fall before the cutoff, which leaves
    // only the line of 15 July.
    expect(planMerge(c, values({ beginningDate: '2026-07-02' })).count).toBe(1);
  });
});

describe('the merge', () => {
  it('from a date moves only the later lines and keeps FROM and its references', () => {
    const c = books();
    const r = mergeGeneralLedgerAccounts(c, 'x1', 'x2', 'fromDate', '2026-07-01', ok);
    expect(r).toMatchObject({ moved: 3, deleted: false });
    expect(accountOf(c, 'e1')).toEqual(['x1', 'bank']);
    // Both x1 lines of the entry move, and their order within it stays the same.
    expect(accountOf(c, 'e2')).toEqual(['x2', 'x2', 'bank']);
    expect(accountOf(c, 'e3')).toEqual(['x2', 'bank']);
    expect(c.accounts.some((a) => a.id === 'x1')).toBe(true);
    // The payee and payroll settings stay on x1 because that account still exists after a dated
    // merge.
    expect(c.payees[0].accountId).toBe('x1');
    expect(c.payrollAccounts.gross).toBe('x1');
    expect(mergeDoneMessage(r)).toBe(
      'Account merge completed. 3 transaction(s) were reassigned from Supplies <old> to Office Supplies. The original account remains in the Chart of Accounts.',
    );
  });

  it('all moves every line and leaves nothing pointing at the removed account', () => {
    const c = books();
    const r = mergeGeneralLedgerAccounts(c, 'x1', 'x2', 'all', '', ok);
    expect(r.moved).toBe(4);
    // Searching the whole JSON for the quoted id also catches references that the checks below do
    // not name.
    expect(JSON.stringify(c)).not.toContain('"x1"');
    expect(c.payees[1].accountId).toBe('bank');
    expect(c.payrollAccounts).toEqual({ gross: 'x2', federal: 'bank' });
    expect([c.lastCheckAccountId, c.lastDepositAccountId, c.lastImportBankAccountId]).toEqual(['x2', 'x2', 'x2']);
    expect(mergeDoneMessage(r)).toMatch(/The original account was deleted\.$/);
  });

  it('a merge that moves nothing still succeeds and a full one still deletes FROM', () => {
    const c = books();
    c.accounts.push({ id: 'x3', name: 'Empty', type: 'Expense' });
    // Having no lines to move is not an error, and the unused account is still removed.
    expect(mergeGeneralLedgerAccounts(c, 'x3', 'x2', 'all', '', ok).moved).toBe(0);
    expect(c.accounts.some((a) => a.id === 'x3')).toBe(false);
  });

  // The second stage repeats the checks because it can be called without the first. An unknown
  // account and unlike types have sentences of their own here.
  it.each([
    ['gone', 'x2', 'all', '', MSG_NOT_FOUND],
    ['x1', 'x1', 'all', '', MSG_SAME],
    ['bank', 'card', 'all', '', MSG_TYPES_FINAL],
    ['re', 're2', 'all', '', MSG_CLOSING],
    ['x1', 'x2', 'fromDate', '07/01/2026', MSG_BAD_DATE],
  ])('refuses %s → %s (%s %s) with the books unchanged', (from, to, method, date, message) => {
    const c = books();
    const before = JSON.stringify(c);
    expect(() => mergeGeneralLedgerAccounts(c, from, to, method, date, ok)).toThrow(message);
    expect(JSON.stringify(c)).toBe(before);
  });

  // The failure comes from the save, after the merge has been applied, so this tests the undo and
  // not a refusal. The JSON must match exactly, so the deleted account has to return to its old
  // position in the list, and the error joins the general sentence with the cause.
  it('puts everything back, in place, when the books cannot be stored', () => {
    const c = books();
    const before = JSON.stringify(c);
    expect(() =>
      mergeGeneralLedgerAccounts(c, 'x1', 'x2', 'all', '', () => {
        throw new Error('Disk full.');
      }),
    ).toThrow(`${MSG_NOT_SAVED} Disk full.`);
    expect(JSON.stringify(c)).toBe(before);
  });
});
