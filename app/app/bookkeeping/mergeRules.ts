// Merging one general-ledger account into another: the guards of both stages,
// the count of the lines that would move, and the merge itself. The merge is
// all-or-nothing: when the books cannot be stored every change is taken back.
import type { Account, Client, EntryLine } from '../core/model';
import { fmtDate, isTabulonDateAllowed } from '../core/values';
import { sameId } from './accountsRules';

/**
 * 'fromDate' moves the lines of entries dated on or after a beginning date and keeps the FROM
 * account; 'all' moves its lines whatever their date, repoints what refers to the account and
 * removes it.
 */
export type MergeMethod = 'fromDate' | 'all';

/**
 * Compared with an account's type by strict equality. Both stages test it after the types were
 * found equal, so looking at the FROM account covers the pair.
 */
export const CLOSING_TYPE = 'Equity Y/E Closing';

export const MSG_TOO_FEW = 'You need at least two General Ledger accounts to use this feature.';
export const MSG_CONFIRM_BOX = 'Please confirm that you have reviewed the selected accounts and merge method.';
export const MSG_SELECT_BOTH = 'Select both accounts.';
export const MSG_SAME = 'Choose two different accounts.';
export const MSG_TYPES = 'Both accounts must have the same account type.';
export const MSG_TYPES_FINAL = 'Both accounts must have the same account type. You cannot merge different account classifications.';
export const MSG_NOT_FOUND =
  'One of the selected accounts could not be found. Please reopen the merge window and select both accounts again.';
export const MSG_CLOSING = 'The designated Equity Y/E Closing account cannot be merged. Change its designation first, if appropriate.';
export const MSG_BAD_DATE = 'Enter a valid beginning date.';
export const MSG_MERGE_FAILED = 'The account merge could not be completed.';
export const MSG_NOT_SAVED = 'The account merge could not be saved, so it was not made: every line and account is as it was.';

export interface MergeValues {
  fromAccount: string;
  toAccount: string;
  mergeMethod: MergeMethod;
  beginningDate: string;
  confirmUnderstanding: boolean;
}

/**
 * The two accounts are the client's own objects, not copies. The count holds for the moment of
 * planning; the second stage collects the lines again.
 */
export interface MergePlan {
  from: Account;
  to: Account;
  method: MergeMethod;
  beginningDate: string;
  count: number;
}

export interface MergeResult {
  moved: number;
  fromName: string;
  toName: string;
  deleted: boolean;
  beginningDate: string;
}

/**
 * Answers the object held in c.accounts itself, which is why the callers may test for the same
 * account with === and the merge may find its position with indexOf.
 */
function findAccount(c: Client, id: unknown): Account | undefined {
  if (id === undefined || id === null || String(id) === '') return undefined;
  return (c.accounts ?? []).find((a) => a && sameId(a.id, id));
}

/** A beginning date is a real calendar date written YYYY-MM-DD, nothing more. */
export function validBeginningDate(value: unknown): boolean {
  // Dates are compared as text further down, which needs this fixed width: "2026-03-13T00" has 13
  // characters and is refused by its length.
  return typeof value === 'string' && value.length === 10 && isTabulonDateAllowed(value);
}

/**
 * Whatever is not exactly 'all' becomes the narrower method, which then demands a valid date, so
 * an unknown value cannot lead to the account being removed.
 */
export function normalizeMethod(value: unknown): MergeMethod {
  return value === 'all' ? 'all' : 'fromDate';
}

/** The sentence that refuses the merge because of completed reconciliations, or ''. */
export function getAccountMergeReconciliationIssue(
  c: Client,
  from: Account,
  to: Account,
  method: MergeMethod,
  beginningDate: string,
): string {
  // Lines leave one account and arrive in the other, so history on either side can refuse. When
  // both would, the sentence names the FROM account, being first.
  for (const a of [from, to]) {
    const records = (c.reconciliations ?? []).filter((r) => r && sameId(r.accountId, a.id));
    if (!records.length) continue;
    // Records without a text date drop out here. They still refuse a full merge, whose sentence
    // then lacks the "through" part, but cannot block a dated one.
    const dates = records.map((r) => (typeof r.statementDate === 'string' ? r.statementDate : '')).filter((d) => d !== '');
    if (method === 'all') {
      const latest = dates.reduce((m, d) => (d > m ? d : m), '');
      const through = latest ? ` through ${fmtDate(latest)}` : '';
      return `Cannot merge these accounts. "${a.name}" has bank-reconciliation history${through}. A full merge has no beginning-date cutoff, so completed reconciliation records must be protected.`;
    }
    // With a beginning date of 2025-04-01 and statements of 2025-03-31, 2025-04-30 and 2025-05-31,
    // the first passes and the sentence names 2025-04-30, the earliest that blocks. A statement on
    // the beginning date itself blocks too.
    const blocking = dates.filter((d) => d >= beginningDate).sort();
    if (blocking.length) {
      return `Cannot merge these accounts. "${a.name}" has a reconciliation dated ${fmtDate(blocking[0])}, which is on or after the merge beginning date ${fmtDate(beginningDate)}. Both accounts must pass the reconciliation-date check; no part of the merge was made.`;
    }
  }
  return '';
}

/**
 * The beginning date is included. An entry without a date reads as '' and sorts before every date,
 * so a dated merge leaves it where it is.
 */
function movesEntry(date: unknown, method: MergeMethod, beginningDate: string): boolean {
  return method === 'all' || String(date ?? '') >= beginningDate;
}

/** The lines on the FROM account that the merge would move, posted and void entries alike. */
export function linesToMove(c: Client, fromId: string, method: MergeMethod, beginningDate: string): EntryLine[] {
  const lines: EntryLine[] = [];
  for (const e of c.entries ?? []) {
    if (!e || !movesEntry(e.date, method, beginningDate)) continue;
    // Collects the line objects themselves, since the merge writes to them. One entry can add
    // several, so the count is of lines, not entries.
    for (const l of Array.isArray(e.lines) ? e.lines : []) if (l && sameId(l.accountId, fromId)) lines.push(l);
  }
  return lines;
}

/** The first stage, on "Continue": raises the refusing sentence, else answers what would move. Changes nothing. */
export function planMerge(c: Client, v: MergeValues): MergePlan {
  if (!v.confirmUnderstanding) throw new Error(MSG_CONFIRM_BOX);
  const from = findAccount(c, v.fromAccount);
  const to = findAccount(c, v.toAccount);
  if (!from || !to) throw new Error(MSG_SELECT_BOTH);
  if (from === to) throw new Error(MSG_SAME);
  if (from.type !== to.type) throw new Error(MSG_TYPES);
  // Refused here already, so the accountant is not asked about a merge that cannot be made.
  if (from.type === CLOSING_TYPE) throw new Error(MSG_CLOSING);
  const method = normalizeMethod(v.mergeMethod);
  // A full merge ignores whatever date was typed. Otherwise the blanks are trimmed first, as the
  // validity check insists on exactly ten characters.
  const beginningDate = method === 'all' ? '' : String(v.beginningDate ?? '').trim();
  if (method === 'fromDate' && !validBeginningDate(beginningDate)) throw new Error(MSG_BAD_DATE);
  const issue = getAccountMergeReconciliationIssue(c, from, to, method, beginningDate);
  if (issue) throw new Error(issue);
  return { from, to, method, beginningDate, count: linesToMove(c, from.id, method, beginningDate).length };
}

export function mergeQuestion(plan: MergePlan): string {
  if (plan.method === 'all') {
    return `You are about to move ALL transactions from "${plan.from.name}" into "${plan.to.name}". The original account "${plan.from.name}" will be DELETED from the Chart of Accounts. This cannot be undone without restoring a backup. Continue?`;
  }
  return `You are about to move ${plan.count} transaction line(s) dated ${plan.beginningDate} or later from "${plan.from.name}" into "${plan.to.name}". The original account will remain in the Chart of Accounts. Continue?`;
}

export function mergeDoneMessage(r: MergeResult): string {
  const head = `Account merge completed. ${r.moved} transaction(s) were reassigned from ${r.fromName} to ${r.toName}.`;
  return `${head} ${r.deleted ? 'The original account was deleted.' : 'The original account remains in the Chart of Accounts.'}`;
}

/**
 * Client fields that hold an account id and must follow a removed account. A new field of that
 * sort belongs here, or a full merge leaves it pointing at nothing.
 */
const REMEMBERED = ['lastCheckAccountId', 'lastDepositAccountId', 'lastImportBankAccountId'] as const;

/**
 * The second stage: checks everything again, changes the books and stores them
 * with `store`. Raises the refusing sentence with the books unchanged; when the
 * store refuses, every change is taken back before its sentence is raised.
 */
export function mergeGeneralLedgerAccounts(
  c: Client,
  fromId: string,
  toId: string,
  methodValue: unknown = 'all',
  beginningDateValue = '',
  store: () => void,
): MergeResult {
  // Looked up afresh from the ids, because the books may have changed since the plan was made. No
  // change is made until the last guard has passed.
  const from = findAccount(c, fromId);
  const to = findAccount(c, toId);
  if (!from || !to) throw new Error(MSG_NOT_FOUND);
  if (from === to) throw new Error(MSG_SAME);
  if (from.type !== to.type) throw new Error(MSG_TYPES_FINAL);
  if (from.type === CLOSING_TYPE) throw new Error(MSG_CLOSING);
  const method = normalizeMethod(methodValue);
  const beginningDate = method === 'all' ? '' : String(beginningDateValue ?? '').trim();
  if (method === 'fromDate' && !validBeginningDate(beginningDate)) throw new Error(MSG_BAD_DATE);
  const issue = getAccountMergeReconciliationIssue(c, from, to, method, beginningDate);
  if (issue) throw new Error(issue);

  // Each change below adds its own reversal right after it is made, so a new kind of change needs
  // one as well.
  const undo: Array<() => void> = [];
  // Collected before the first line changes: once its accountId is rewritten a line no longer
  // matches the FROM account, and the moved count comes from this list.
  const lines = linesToMove(c, from.id, method, beginningDate);
  for (const l of lines) {
    const before = l.accountId;
    l.accountId = to.id;
    undo.push(() => {
      l.accountId = before;
    });
  }
  if (method === 'all') {
    for (const p of c.payees ?? []) {
      if (!p || !sameId(p.accountId, from.id)) continue;
      const before = p.accountId;
      p.accountId = to.id;
      undo.push(() => {
        p.accountId = before;
      });
    }
    // Nothing may point at the removed account: the remembered choices and the payroll map follow it.
    const record = c as unknown as Record<string, unknown>;
    for (const key of REMEMBERED) {
      if (!sameId(record[key], from.id)) continue;
      const before = record[key];
      record[key] = to.id;
      undo.push(() => {
        record[key] = before;
      });
    }
    // Without a payroll map this is a throwaway empty object with no keys, so the loop writes
    // nothing.
    const map = (c.payrollAccounts ?? {}) as Record<string, unknown>;
    for (const key of Object.keys(map)) {
      if (!sameId(map[key], from.id)) continue;
      const before = map[key];
      map[key] = to.id;
      undo.push(() => {
        map[key] = before;
      });
    }
    // The position is remembered so that undoing puts the account back in its old place in the
    // chart.
    const at = c.accounts.indexOf(from);
    c.accounts.splice(at, 1);
    undo.push(() => {
      c.accounts.splice(Math.min(at, c.accounts.length), 0, from);
    });
  }
  try {
    // Runs after the changes in memory so that it stores the merged books. Failure is recognised
    // by a throw during this call; nothing returned is looked at.
    store();
  } catch (err) {
    // Last change first, so the account is back in the chart before payees, remembered choices and
    // lines point at it again.
    for (const step of undo.reverse()) step();
    const reason = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
    throw new Error(reason ? `${MSG_NOT_SAVED} ${reason}` : MSG_NOT_SAVED);
  }
  return { moved: lines.length, fromName: from.name, toName: to.name, deleted: method === 'all', beginningDate };
}
