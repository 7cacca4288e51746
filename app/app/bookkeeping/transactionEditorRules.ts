// The transaction editor's rules as pure functions over records: what the
// dialog shows for an entry, the checks of a save, the entry written back
// (only what the accountant changed), and the reconciliation marks that
// follow the lines. Refusals raise the sentence to show.
import type { Client, Entry, EntryLine, Payee, Reconciliation } from '../core/model';
import { account } from '../core/ledger';
import { clearedLinesOf, type ClearedLine } from './clearedLines';
import { amountFmt, fromCents, isTabulonDateAllowed, money, parseMoney, toCents } from '../core/values';

export const NOT_FOUND = 'Transaction not found.';
export const NO_CHANGES = ' No changes were saved.';
/** The payee choice that keeps a stored payee name matching no payee. */
export const STORED_PAYEE = '__stored__';

export interface EditorRow {
  accountId: string;
  debit: string;
  credit: string;
  debit1099: boolean;
  credit1099: boolean;
  codeId: string;
  /** The position of the stored line this row shows; null for an added row. */
  origin: number | null;
}

export interface EditorValues {
  date: string;
  payeeId: string;
  ref: string;
  description: string;
  source: string;
  rows: EditorRow[];
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export function findEntry(c: Client | undefined, id: string): Entry | undefined {
  if (!c || !Array.isArray(c.entries) || id === '') return undefined;
  return c.entries.find((e) => e && String(e.id) === id);
}

function payees(c: Client): Payee[] {
  return Array.isArray(c.payees) ? c.payees.filter((p) => p && p.id !== undefined) : [];
}

/** The payee of an entry: its id, else its name trimmed in any case; undefined for none. */
export function entryPayee(e: Entry, c: Client): Payee | undefined {
  const id = text(e.payeeId);
  if (id !== '') return payees(c).find((p) => text(p.id) === id);
  const name = text(e.payeeName).trim().toLowerCase();
  if (name === '') return undefined;
  return payees(c).find((p) => text(p.name).trim().toLowerCase() === name);
}

/** The stored name (or id) of a payee that matches no payee of the client, offered as its own choice. */
export function storedPayeeLabel(e: Entry, c: Client): string {
  if (entryPayee(e, c)) return '';
  return text(e.payeeName).trim() || text(e.payeeId).trim();
}

export function payee1099Eligible(c: Client, choice: string): boolean {
  if (choice === '' || choice === STORED_PAYEE) return false;
  return payees(c).find((p) => text(p.id) === choice)?.potential1099 === true;
}

/** The dialog's values for an entry as stored. */
export function editorValuesOf(e: Entry, c: Client): EditorValues {
  const p = entryPayee(e, c);
  const payeeId = p ? text(p.id) : storedPayeeLabel(e, c) !== '' ? STORED_PAYEE : '';
  const eligible = payee1099Eligible(c, payeeId);
  const lines = Array.isArray(e.lines) ? e.lines : [];
  return {
    date: text(e.date),
    payeeId,
    ref: text(e.ref),
    description: text(e.description),
    source: text(e.source),
    rows: lines.map((l, i) => ({
      accountId: text(l?.accountId),
      debit: amountFmt(num(l?.debit)),
      credit: amountFmt(num(l?.credit)),
      debit1099: l?.report1099 === true && eligible && num(l?.debit) > 0,
      credit1099: l?.report1099Credit === true && eligible && num(l?.credit) > 0,
      codeId: text(l?.codeId),
      origin: i,
    })),
  };
}

function rowSame(a: EditorRow, b: EditorRow): boolean {
  return a.accountId === b.accountId && a.debit.trim() === b.debit.trim() && a.credit.trim() === b.credit.trim() && a.debit1099 === b.debit1099 && a.credit1099 === b.credit1099 && a.codeId === b.codeId;
}

function readAmount(v: string): number {
  const t = v.trim();
  return t === '' ? 0 : parseMoney(t);
}

const ONE_SIDE = 'Enter valid non-negative debit and credit amounts, using only one side per line.' + NO_CHANGES;

/**
 * Checks the dialog's values against the entry as it was opened and answers
 * the entry to store. Fields, lines and flags the accountant left as they
 * were keep their stored values exactly.
 */
export function editedEntry(stored: Entry, opened: EditorValues, v: EditorValues, c: Client): Entry {
  const payeeChanged = v.payeeId !== opened.payeeId;
  const eligible = payee1099Eligible(c, v.payeeId);
  const storedLines = Array.isArray(stored.lines) ? stored.lines : [];
  const lines: EntryLine[] = [];
  let debits = 0;
  let credits = 0;
  v.rows.forEach((row, i) => {
    if (!account(row.accountId, c)) throw new Error(`Choose a valid general ledger account for line ${i + 1}.${NO_CHANGES}`);
    const debit = readAmount(row.debit);
    const credit = readAmount(row.credit);
    if (Number.isNaN(debit) || Number.isNaN(credit) || debit < 0 || credit < 0 || (toCents(debit) > 0 && toCents(credit) > 0)) throw new Error(ONE_SIDE);
    const origin = row.origin !== null && row.origin >= 0 && row.origin < storedLines.length ? row.origin : null;
    const before = origin === null ? undefined : opened.rows.find((r) => r.origin === origin);
    const base = origin === null ? undefined : storedLines[origin];
    let line: EntryLine;
    if (base && before && !payeeChanged && rowSame(before, row)) {
      line = structuredClone(base);
    } else {
      line = base ? structuredClone(base) : ({ accountId: '', debit: 0, credit: 0 } as EntryLine);
      line.accountId = row.accountId;
      const debitSame = !!before && before.debit.trim() === row.debit.trim();
      const creditSame = !!before && before.credit.trim() === row.credit.trim();
      line.debit = debitSame && base ? num(base.debit) : fromCents(toCents(debit));
      line.credit = creditSame && base ? num(base.credit) : fromCents(toCents(credit));
      if (!base || !before || row.codeId !== before.codeId) line.codeId = row.codeId;
      const debitFlagSame = !!base && !!before && !payeeChanged && debitSame && before.debit1099 === row.debit1099;
      const creditFlagSame = !!base && !!before && !payeeChanged && creditSame && before.credit1099 === row.credit1099;
      if (!debitFlagSame) line.report1099 = eligible && line.debit > 0 && row.debit1099;
      if (!creditFlagSame) line.report1099Credit = eligible && line.credit > 0 && row.credit1099;
    }
    debits += toCents(num(line.debit));
    credits += toCents(num(line.credit));
    lines.push(line);
  });
  const date = v.date.trim();
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || !isTabulonDateAllowed(date)) throw new Error('Enter a valid transaction date.' + NO_CHANGES);
  if (v.description.trim() === '') throw new Error('Description cannot be blank.' + NO_CHANGES);
  if (v.rows.length < 2) throw new Error('A transaction must have at least two lines.' + NO_CHANGES);
  if (debits <= 0 || Math.abs(debits - credits) > 0) {
    throw new Error(`The edited transaction is not balanced. Debits: ${money(fromCents(debits))}; credits: ${money(fromCents(credits))}.${NO_CHANGES}`);
  }

  const next: Entry = structuredClone(stored);
  if (v.date !== opened.date) next.date = date;
  if (v.ref !== opened.ref) next.ref = v.ref.trim();
  if (v.description !== opened.description) next.description = v.description.trim();
  if (v.source !== opened.source) next.source = v.source.trim();
  if (payeeChanged) {
    const p = payees(c).find((x) => text(x.id) === v.payeeId);
    next.payeeId = p ? text(p.id) : '';
    next.payeeName = p ? text(p.name) : '';
  }
  next.lines = lines;
  return next;
}

// ---------------------------------------------------------------------------
// Reconciliation marks of an entry's lines.

export { clearedLinesOf, statementDates, type ClearedLine } from './clearedLines';

function reconciliations(c: Client): Reconciliation[] {
  return Array.isArray(c.reconciliations) ? c.reconciliations.filter((r) => r && Array.isArray(r.clearedRows)) : [];
}

/** The cleared lines whose account or amount the save changes, or that it removes. */
export function touchedClearedLines(c: Client, stored: Entry, next: Entry, rows: readonly EditorRow[]): ClearedLine[] {
  const cleared = clearedLinesOf(c, String(stored.id));
  return cleared.filter(({ lineIndex }) => {
    const at = rows.findIndex((r) => r.origin === lineIndex);
    if (at < 0) return true;
    const a = stored.lines[lineIndex];
    const b = next.lines[at];
    return !a || !b || text(a.accountId) !== text(b.accountId) || toCents(num(a.debit)) !== toCents(num(b.debit)) || toCents(num(a.credit)) !== toCents(num(b.credit));
  });
}

/**
 * Moves the entry's cleared marks with its lines: a mark follows its line to
 * its new position, and a removed line is no longer cleared.
 */
export function followClearedRows(c: Client, entryId: string, rows: readonly EditorRow[] | null): void {
  for (const r of reconciliations(c)) {
    if (!r.clearedRows.some((x) => x && String(x.entryId) === entryId)) continue;
    r.clearedRows = r.clearedRows.flatMap((x) => {
      if (!x || String(x.entryId) !== entryId) return [x];
      if (!rows) return [];
      const at = rows.findIndex((row) => row.origin === Number(x.lineIndex));
      return at < 0 ? [] : [{ ...x, lineIndex: at }];
    });
  }
}

/** The entry's detail in the delete question: date, "Ref" and reference, description. */
export function deleteDetail(e: Entry): string {
  const parts = [text(e.date).trim(), text(e.ref).trim() ? `Ref ${text(e.ref).trim()}` : '', text(e.description).trim()].filter((p) => p !== '');
  return parts.length ? parts.join(' \u00b7 ') : 'this transaction';
}
