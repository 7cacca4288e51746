// The Transaction Manager's rules as pure functions over records: what a search
// matches, how the preview sorts and names things, and the three updates with
// the undo that takes an apply back when its save fails. Shared by the screen
// and the handlers' own scope, so nothing here reaches the store.
import type { Account, Client, Entry, EntryLine, Payee } from '../core/model';
import { fromCents, toCents } from '../core/values';
import type { Tm1099Result, TmFindMode, TmSortKey } from './tmState';

export const BATCH_SIZE = 200;
export const PREVIEW_LIMIT = 300;
export const PICKER_LIMIT = 100;

/** Any stored value as text: numbers and null of imported entries never make a search fail. */
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The array is new but the line objects are the entry's own, so a write to a line changes the
 * entry; apply1099 relies on that.
 */
export const linesOf = (e: Entry): EntryLine[] => (e && Array.isArray(e.lines) ? e.lines.filter((l) => l && typeof l === 'object') : []);

// ---------------------------------------------------------------------------
// Search.

export interface Criteria {
  /**
   * The mode decides which one of text, payeeId and accountId is read. The dates apply in every
   * mode, and an empty date leaves that end open.
   */
  mode: TmFindMode;
  text: string;
  payeeId: string;
  accountId: string;
  from: string;
  to: string;
}

/** A matcher for one run: the criteria are read once. */
export function matcherFor(c: Criteria, lines: (e: Entry) => EntryLine[] = linesOf): (e: Entry) => boolean {
  const needle = c.text.trim().toLowerCase();
  const { from, to, payeeId, accountId } = c;
  const inDates = (e: Entry) => {
    // Dates are compared as text, which gives calendar order for year-month-day values. Both ends
    // are included, and an entry without a date fails any from date.
    const d = text(e.date);
    return (!from || d >= from) && (!to || d <= to);
  };
  if (c.mode === 'payee') return (e) => inDates(e) && text(e.payeeId) === payeeId;
  if (c.mode === 'account') return (e) => inDates(e) && (lines(e) ?? []).some((l) => l && text(l.accountId) === accountId);
  // An empty needle is contained in every text and would match all entries within the dates, so
  // callers have to ask criterionRefusal first, as startFind does.
  return (e) => inDates(e) && (text(e.description).toLowerCase().includes(needle) || text(e.ref).toLowerCase().includes(needle));
}

/** Why a criterion is incomplete, or null. */
export function criterionRefusal(c: Criteria): string | null {
  if (c.mode === 'description' && !c.text.trim()) return 'Enter a word or phrase in Description or reference contains before clicking Find.';
  if (c.mode === 'payee' && (!c.payeeId || c.payeeId === 'all')) return 'Choose a current Payee / Name before clicking Find.';
  if (c.mode === 'account' && (!c.accountId || c.accountId === 'all')) return 'Choose a current GL account before clicking Find.';
  return null;
}

// ---------------------------------------------------------------------------
// Names and the preview.

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

export function accountLabel(a: Account): string {
  const number = text(a.number).trim();
  return number ? `${number} \u00b7 ${text(a.name)}` : text(a.name);
}

/** Accounts by number, digits compared as numbers; those without a number first. */
export function accountsForPicker(c: Client): Account[] {
  const list = (Array.isArray(c.accounts) ? c.accounts : []).filter((a) => a && typeof a === 'object');
  return [...list].sort((a, b) => {
    const na = text(a.number).trim();
    const nb = text(b.number).trim();
    // True when exactly one number is blank, and that account goes first. With two numbers the
    // collator puts "900" before "1000"; equal numbers, or two blanks, are decided by name.
    if (!na !== !nb) return na ? 1 : -1;
    return collator.compare(na, nb) || collator.compare(text(a.name), text(b.name));
  });
}

export function payeesByName(c: Client): Payee[] {
  const list = (Array.isArray(c.payees) ? c.payees : []).filter((p) => p && typeof p === 'object');
  return [...list].sort((a, b) => collator.compare(text(a.name), text(b.name)));
}

export function payeeText(e: Entry, payeeNames: Map<string, string>): string {
  // The name stored on the entry wins over the payee record, so renaming the record alone does not
  // change what the entry shows.
  const name = text(e.payeeName);
  if (name) return name;
  return payeeNames.get(text(e.payeeId)) ?? 'Unassigned';
}

export function accountsText(e: Entry, accounts: Map<string, Account>, lines: (e: Entry) => EntryLine[] = linesOf): string {
  const names: string[] = [];
  for (const l of lines(e)) {
    const a = accounts.get(text(l.accountId));
    const name = a ? text(a.name) : 'Unknown account';
    if (!names.includes(name)) names.push(name);
  }
  return names.join(', ');
}

export function debitTotal(e: Entry, lines: (e: Entry) => EntryLine[] = linesOf): number {
  let cents = 0;
  for (const l of lines(e)) cents += toCents(num(l.debit));
  return fromCents(cents);
}

export interface PreviewRow {
  entry: Entry;
  payee: string;
  accounts: string;
  debit: number;
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Texts in locale order, digits as numbers. */
function compareKeys(a: string | number, b: string | number): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return collator.compare(String(a), String(b));
}

/** Plain dates and numbers order the same compared directly, which is much faster over many rows. */
function directlyComparable(keys: ReadonlyArray<string | number>): boolean {
  // Every key has to qualify, because one list needs one way of comparing. A single blank or
  // differently written date sends the whole list to the collator. The pattern checks the shape
  // only, not whether the day exists.
  return keys.every((k) => typeof k === 'number') || keys.every((k) => typeof k === 'string' && ISO_DATE.test(k));
}

/**
 * The matched entries in the preview's order; the names and totals are worked
 * out for the first `limit` rows only (the sort key alone for the others).
 */
export function previewRows(
  c: Client, entries: readonly Entry[], matched: readonly string[], key: TmSortKey, direction: 'asc' | 'desc', limit = Number.POSITIVE_INFINITY,
): PreviewRow[] {
  const ids = new Set(matched);
  const accounts = new Map((Array.isArray(c.accounts) ? c.accounts : []).filter(Boolean).map((a) => [text(a.id), a]));
  const payeeNames = new Map((Array.isArray(c.payees) ? c.payees : []).filter(Boolean).map((p) => [text(p.id), text(p.name)]));
  const keyOf = (e: Entry): string | number => {
    if (key === 'debit') return debitTotal(e);
    if (key === 'payee') return payeeText(e, payeeNames);
    if (key === 'accounts') return accountsText(e, accounts);
    return text(key === 'date' ? e.date : key === 'reference' ? e.ref : e.description);
  };
  const found: Array<{ entry: Entry; at: number; key: string | number }> = [];
  entries.forEach((e, at) => {
    if (e && ids.has(text(e.id))) found.push({ entry: e, at, key: keyOf(e) });
  });
  const sign = direction === 'desc' ? -1 : 1;
  const direct = directlyComparable(found.map((f) => f.key));
  const compare = direct ? (a: string | number, b: string | number) => (a < b ? -1 : a > b ? 1 : 0) : compareKeys;
  // The sign is applied to the key comparison alone, so entries with equal keys stay in stored
  // order whether the sort ascends or descends.
  found.sort((a, b) => sign * compare(a.key, b.key) || a.at - b.at);
  return found.slice(0, limit).map(({ entry }) => ({ entry, payee: payeeText(entry, payeeNames), accounts: accountsText(entry, accounts), debit: debitTotal(entry) }));
}

/** The sort after a click on a heading. */
export function nextSort(current: TmSortKey, direction: 'asc' | 'desc', clicked: TmSortKey): { key: TmSortKey; direction: 'asc' | 'desc' } {
  if (clicked === current) return { key: current, direction: direction === 'desc' ? 'asc' : 'desc' };
  return { key: clicked, direction: clicked === 'date' ? 'desc' : 'asc' };
}

// ---------------------------------------------------------------------------
// Apply.

/** Records every field an update changes, so a failed save takes all of it back. */
export class UndoLog {
  private steps: Array<() => void> = [];
  set(record: Record<string, unknown>, field: string, value: unknown): void {
    // A field holding undefined and a missing field read the same, so presence is noted apart from
    // the value; undo then deletes a field that the update added.
    const had = Object.prototype.hasOwnProperty.call(record, field);
    const was = record[field];
    record[field] = value;
    // recorded only once the field has changed, so an undo never touches a record it could not write
    this.steps.push(() => {
      if (had) record[field] = was;
      else delete record[field];
    });
  }
  remove(record: Record<string, unknown>, field: string): void {
    if (!Object.prototype.hasOwnProperty.call(record, field)) return;
    const was = record[field];
    delete record[field];
    this.steps.push(() => {
      record[field] = was;
    });
  }
  undo(): void {
    // Last change first: if a field went from x to y and then to z, the steps restore y and then
    // x. The other order would end at y.
    for (let i = this.steps.length - 1; i >= 0; i--) this.steps[i]();
    this.steps = [];
  }
}

/**
 * For a payee update, transactions is the number of chosen entries, changed or not; the other
 * updates count an entry only when at least one of its lines changed. Only apply1099 fills
 * result1099.
 */
export interface ApplyCounts {
  transactions: number;
  lines: number;
  result1099?: Tm1099Result;
}

/** The chosen entries: posted entries whose id is selected (and among the matches), in stored order. */
export function chosenEntries(posted: readonly Entry[], selected: ReadonlySet<string>, matched: readonly string[]): Entry[] {
  const found = new Set(matched);
  return posted.filter((e) => e && selected.has(text(e.id)) && found.has(text(e.id)));
}

export function findPayee(c: Client, id: string): Payee | undefined {
  return (Array.isArray(c.payees) ? c.payees : []).find((p) => p && text(p.id) === id);
}

export function findAccount(c: Client, id: string): Account | undefined {
  return (Array.isArray(c.accounts) ? c.accounts : []).find((a) => a && text(a.id) === id);
}

export function applyPayee(chosen: readonly Entry[], payee: Payee, log: UndoLog): ApplyCounts {
  for (const e of chosen) {
    // Both fields are written because payeeText prefers the stored name: with only the id changed,
    // an entry would go on showing its old payee.
    log.set(e as Record<string, unknown>, 'payeeId', text(payee.id));
    log.set(e as Record<string, unknown>, 'payeeName', text(payee.name));
  }
  return { transactions: chosen.length, lines: 0 };
}

/** The lines an account update would move, with their positions. */
export function linesToMove(chosen: readonly Entry[], from: string, to: string): Array<{ entry: Entry; index: number }> {
  const out: Array<{ entry: Entry; index: number }> = [];
  for (const e of chosen) {
    // The positions refer to the stored array, malformed slots included; taking the lines from
    // linesOf, which filters, could shift them. The condition below has to stay the same as in
    // applyAccount, which does the move.
    const lines = Array.isArray(e.lines) ? e.lines : [];
    lines.forEach((l, index) => {
      if (l && text(l.accountId) === from && text(l.accountId) !== to) out.push({ entry: e, index });
    });
  }
  return out;
}

export function applyAccount(chosen: readonly Entry[], from: string, to: Account, log: UndoLog): ApplyCounts {
  const toId = to.id;
  let transactions = 0;
  let lines = 0;
  for (const e of chosen) {
    let moved = 0;
    for (const l of Array.isArray(e.lines) ? e.lines : []) {
      // With the same source and target, nothing is written and nothing counted. Ids are compared
      // as text, while the line receives the account's id as it is stored.
      if (!l || text(l.accountId) !== from || text(l.accountId) === text(toId)) continue;
      log.set(l as Record<string, unknown>, 'accountId', toId);
      moved++;
    }
    if (moved) transactions++;
    lines += moved;
  }
  return { transactions, lines };
}

/**
 * Compared with the account type exactly as written, so lines on Income or Income Tax accounts do
 * not qualify.
 */
const ELIGIBLE_TYPES: readonly string[] = ['Cost of Sales', 'Expense', 'Other Expense'];

/** Compatibility composition, white space runs made one space, trimmed, lower-cased. */
export function normalizeName(v: unknown): string {
  // A missing name becomes an empty string, which the payee matching leaves out, so two blank
  // names never count as the same payee.
  return text(v).normalize('NFKC').replace(/\s+/g, ' ').trim().toLowerCase();
}

const hasFlaggedLine = (e: Entry): boolean => linesOf(e).some((l) => l.report1099 === true);

/** The payee of an entry for the 1099 update: by id, else by a normalised name. */
export function payeeOfEntry(c: Client, e: Entry): Payee | undefined {
  const payees = (Array.isArray(c.payees) ? c.payees : []).filter((p) => p && typeof p === 'object');
  const id = text(e.payeeId);
  // An id that no payee carries falls through to the names instead of ending the search. By name,
  // the first payee in stored order wins, on either its name or its company name.
  if (id) {
    const byId = payees.find((p) => text(p.id) === id);
    if (byId) return byId;
  }
  const names = [normalizeName(e.payeeName), normalizeName(e.name)].filter((n) => n !== '');
  if (!names.length) return undefined;
  return payees.find((p) => {
    const own = [normalizeName(p.name), normalizeName(p.companyName)].filter((n) => n !== '');
    return own.some((n) => names.includes(n));
  });
}

export function belongsToPayee(e: Entry, p: Payee): boolean {
  // Unlike in payeeOfEntry, a name match counts even when the id points to another payee: an entry
  // with the id of one payee and the name of a second belongs to both.
  if (text(e.payeeId) !== '' && text(e.payeeId) === text(p.id)) return true;
  const own = [normalizeName(p.name), normalizeName(p.companyName)].filter((n) => n !== '');
  const names = [normalizeName(e.payeeName), normalizeName(e.name)];
  return names.some((n) => n !== '' && own.includes(n));
}

/**
 * Works through the chosen entries one at a time, first the lines, then the payee. The posted list
 * has to hold all posted entries, because unmarking keeps a payee flagged while another of its
 * entries has a flagged line.
 */
export function apply1099(c: Client, posted: readonly Entry[], chosen: readonly Entry[], mark: boolean, withPayees: boolean, log: UndoLog): ApplyCounts {
  const accounts = new Map((Array.isArray(c.accounts) ? c.accounts : []).filter(Boolean).map((a) => [text(a.id), a]));
  const eligible = (l: EntryLine) => {
    const a = accounts.get(text(l.accountId));
    return !!a && ELIGIBLE_TYPES.includes(text(a.type)) && num(l.debit) > 0;
  };
  const r: Tm1099Result = { eligibleEntries: 0, alreadyInState: 0, payeesUpdated: 0, payeesAlreadyInState: 0, payeesNotMatched: 0 };
  // For unmarking: how many posted entries of each payee keep a flagged line, kept up to date as lines change.
  const members = new Map<Payee, Set<Entry>>();
  const flagged = new Map<Payee, number>();
  // Counted the first time a payee is asked for, from the records as they stand then, so earlier
  // changes in this run are already included.
  const flagCount = (p: Payee): number => {
    let n = flagged.get(p);
    if (n === undefined) {
      const list = posted.filter((e) => e && belongsToPayee(e, p));
      members.set(p, new Set(list));
      n = list.filter(hasFlaggedLine).length;
      flagged.set(p, n);
    }
    return n;
  };
  let transactions = 0;
  let lines = 0;
  for (const e of chosen) {
    const before = hasFlaggedLine(e);
    let changed = 0;
    let any = false;
    for (const l of linesOf(e)) {
      if (!eligible(l)) continue;
      any = true;
      // A missing flag counts as not marked, so unmarking such a line adds to alreadyInState and
      // writes no false into it.
      if ((l.report1099 === true) === mark) {
        r.alreadyInState++;
        continue;
      }
      log.set(l as Record<string, unknown>, 'report1099', mark);
      if (!mark) log.remove(l as Record<string, unknown>, 'report1099Credit');
      changed++;
    }
    if (any) r.eligibleEntries++;
    if (changed) transactions++;
    lines += changed;
    const after = hasFlaggedLine(e);
    if (before !== after) {
      // Only payees counted before need adjusting. Say one payee's two flagged entries are both
      // unmarked: its count is first taken after the first entry has changed and gives 1, so the
      // payee stays flagged; the second entry lowers it to 0 and the payee is cleared.
      for (const [p, list] of members) if (list.has(e)) flagged.set(p, (flagged.get(p) ?? 0) + (after ? 1 : -1));
    }
    if (!withPayees) continue;
    const p = payeeOfEntry(c, e);
    if (!p) {
      r.payeesNotMatched++;
      continue;
    }
    let desired = true;
    if (!mark) {
      const n = flagCount(p);
      // The entry can keep a flag on a line that is not eligible. It is taken out of the count, so
      // only the payee's other entries can hold its flag: a count of 1 that comes from this entry
      // becomes 0.
      const self = after && members.get(p)?.has(e) ? 1 : 0;
      desired = n - self > 0;
    }
    // Payees are counted per entry, not per record: marking three entries of one unflagged payee
    // gives 1 updated and 2 already in state.
    if ((p.potential1099 === true) !== desired) {
      log.set(p as Record<string, unknown>, 'potential1099', desired);
      r.payeesUpdated++;
    } else r.payeesAlreadyInState++;
  }
  return { transactions, lines, result1099: r };
}

export function applyReport(operation: string, counts: ApplyCounts, withPayees: boolean): string {
  const out = ['Transaction Manager update complete.', '', `Transactions updated: ${counts.transactions}`];
  // A payee update changes no lines, so its report leaves the line count out.
  if (operation !== 'payee') out.push(`Transaction lines updated: ${counts.lines}`);
  const r = counts.result1099;
  if (operation === '1099' && r) {
    out.push(`Selected entries with eligible expense lines: ${r.eligibleEntries}`, `Transaction lines already in requested state: ${r.alreadyInState}`);
    if (withPayees) {
      out.push(`Payees / Names records updated: ${r.payeesUpdated}`, `Payees / Names already in requested state: ${r.payeesAlreadyInState}`, `Payees / Names not matched: ${r.payeesNotMatched}`);
    }
  }
  return out.join('\n');
}
