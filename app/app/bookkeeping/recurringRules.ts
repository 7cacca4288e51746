// Reversing and recurring entries made from the marked journal entries: which
// entries are offered, the new entries they give, the checks of a Create and the
// one save that posts them all with the marks updated. No markup, no DOM.
import type { Client, Entry } from '../core/model';
import { client } from '../core/store';
import { amountVal, fromCents, invalidDateMessage, isTabulonDateAllowed, toCents } from '../core/values';
import { type PostingRequest, postEntries } from './posting';

export type PreviewKind = 'reversing' | 'recurring';

export const MSG_NONE_REVERSING = 'There are no journal entries marked To be reversed.';
export const MSG_NONE_RECURRING = 'There are no journal entries marked as Recurring entry.';
export const MSG_TRASH_GONE = 'The original journal entry could not be found. Nothing was deleted.';
export const MSG_SELECT_REVERSING = 'Select at least one entry to reverse.';
export const MSG_SELECT_RECURRING = 'Select at least one recurring entry to create.';
export const MSG_GONE_REVERSING = 'An original journal entry could not be found.';
export const MSG_GONE_RECURRING = 'An original recurring journal entry could not be found.';
export const MSG_REVERSING_FIELDS = 'Enter a date and description for every selected reversing entry.';
export const MSG_RECURRING_FIELDS = 'Enter a recurring date, expiration date, and description for every selected entry.';
export const MSG_EXPIRATION_EARLY = 'An expiration date cannot be earlier than its recurring date.';
export const MSG_CREATE_FAILED: Record<PreviewKind, string> = {
  reversing: 'Could not create the reversing entries.',
  recurring: 'Could not create the recurring entries.',
};

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function isMarked(e: Entry, kind: PreviewKind): boolean {
  return (kind === 'reversing' ? e.toBeReversed : e.recurringEntry) === true;
}

/** The client's entries offered in a preview: not void, the mark exactly true, in entry order. */
export function markedEntries(c: Client, kind: PreviewKind): Entry[] {
  return (Array.isArray(c.entries) ? c.entries : []).filter((e) => e && e.status !== 'void' && isMarked(e, kind));
}

export function entryTotals(e: Entry): { debit: number; credit: number } {
  let debit = 0;
  let credit = 0;
  for (const l of Array.isArray(e.lines) ? e.lines : []) {
    if (!l) continue;
    debit += toCents(amountVal(l.debit));
    credit += toCents(amountVal(l.credit));
  }
  return { debit: fromCents(debit), credit: fromCents(credit) };
}

/** Whether the last copy was made in the month of this date (same YYYY-MM). */
export function doneInMonth(e: Entry, date: string): boolean {
  const last = text(e.recurringLastCreatedDate);
  return last.length >= 7 && date.length >= 7 && last.slice(0, 7) === date.slice(0, 7);
}

/** One row of a preview as the accountant left it. */
export interface PreviewRow {
  entryId: string;
  date: string;
  ref: string;
  description: string;
  /** Recurring rows only. */
  expirationDate?: string;
}

export function reversingRequest(marked: Entry, row: PreviewRow): PostingRequest {
  return {
    date: row.date,
    ref: text(row.ref).trim(),
    description: text(row.description).trim(),
    source: 'Journal',
    kind: 'Journal entry',
    payeeId: '',
    payeeName: '',
    lines: (Array.isArray(marked.lines) ? marked.lines : []).map((l) => ({
      accountId: text(l?.accountId),
      codeId: text(l?.codeId),
      debit: amountVal(l?.credit),
      credit: amountVal(l?.debit),
    })),
  };
}

export function recurringRequest(marked: Entry, row: PreviewRow): PostingRequest {
  return {
    ...reversingRequest(marked, row),
    lines: (Array.isArray(marked.lines) ? marked.lines : []).map((l) => ({
      accountId: text(l?.accountId),
      codeId: text(l?.codeId),
      debit: amountVal(l?.debit),
      credit: amountVal(l?.credit),
    })),
  };
}

/** Checks every ticked row before anything is made; raises the first failure. */
export function checkRows(c: Client, kind: PreviewKind, rows: readonly PreviewRow[]): Entry[] {
  if (rows.length === 0) throw new Error(kind === 'reversing' ? MSG_SELECT_REVERSING : MSG_SELECT_RECURRING);
  const offered = new Map(markedEntries(c, kind).map((e) => [String(e.id), e]));
  return rows.map((row) => {
    // An entry whose mark is already cleared (its reversal made, or unmarked) counts as gone, so it is never made twice.
    const marked = offered.get(row.entryId);
    if (!marked) throw new Error(kind === 'reversing' ? MSG_GONE_REVERSING : MSG_GONE_RECURRING);
    const description = text(row.description).trim();
    if (kind === 'reversing') {
      if (text(row.date) === '' || description === '') throw new Error(MSG_REVERSING_FIELDS);
    } else {
      const expiration = text(row.expirationDate);
      if (text(row.date) === '' || expiration === '' || description === '') throw new Error(MSG_RECURRING_FIELDS);
      if (expiration < text(row.date)) throw new Error(MSG_EXPIRATION_EARLY);
    }
    if (!isTabulonDateAllowed(row.date)) throw new Error(invalidDateMessage());
    return marked;
  });
}

type MarkFields = Pick<Entry, 'toBeReversed' | 'recurringEntry' | 'recurringExpirationDate' | 'recurringLastCreatedDate'>;
const MARK_FIELDS = ['toBeReversed', 'recurringEntry', 'recurringExpirationDate', 'recurringLastCreatedDate'] as const;

function snapshot(e: Entry): Partial<Record<keyof MarkFields, { had: boolean; value: unknown }>> {
  const out: Partial<Record<keyof MarkFields, { had: boolean; value: unknown }>> = {};
  for (const f of MARK_FIELDS) out[f] = { had: Object.prototype.hasOwnProperty.call(e, f), value: e[f] };
  return out;
}

function restore(e: Entry, s: ReturnType<typeof snapshot>): void {
  for (const f of MARK_FIELDS) {
    const kept = s[f];
    if (!kept) continue;
    if (kept.had) (e as Record<string, unknown>)[f] = kept.value;
    else delete (e as Record<string, unknown>)[f];
  }
}

/**
 * Creates the entries of the ticked rows, all or none: every row is checked and
 * every entry built first, then all are appended, the marks of the originals
 * updated and the database saved once. When the store refuses, the new entries
 * leave the books again and the marks are put back. Answers the new entries.
 */
export function createFromPreview(kind: PreviewKind, rows: readonly PreviewRow[], c: Client = client()): Entry[] {
  const originals = checkRows(c, kind, rows);
  const requests = rows.map((row, i) => (kind === 'reversing' ? reversingRequest(originals[i], row) : recurringRequest(originals[i], row)));
  const before = originals.map(snapshot);
  return postEntries(requests, c, {
    apply: () => {
      rows.forEach((row, i) => {
        const marked = originals[i];
        if (kind === 'reversing') {
          marked.toBeReversed = false;
          return;
        }
        const expiration = text(row.expirationDate);
        marked.recurringExpirationDate = expiration;
        marked.recurringLastCreatedDate = row.date;
        if (row.date >= expiration) marked.recurringEntry = false;
      });
    },
    undo: () => originals.forEach((e, i) => restore(e, before[i])),
  });
}

export function createdMessage(kind: PreviewKind, count: number): string {
  if (kind === 'reversing') return count === 1 ? '1 reversing entry created and saved.' : `${count} reversing entries created and saved.`;
  return count === 1 ? '1 recurring journal entry created and saved.' : `${count} recurring journal entries created and saved.`;
}

export function countText(count: number): string {
  return count === 1 ? '1 matching entry' : `${count} matching entries`;
}
