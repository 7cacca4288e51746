// Rules of a client's tracking codes: the switch, add and edit checks, the
// list order and the delete guard. Pure: the functions change the client
// record they are given and never save or draw.
import type { Client, TrackingCode } from '../core/model';
import { activeClientOrNone } from '../core/store';
import { uid } from '../core/values';

export const MSG_CODE_BOTH = 'Enter both a code and code description.';
export const MSG_CODE_DESCRIPTION_LONG = 'Code description cannot be longer than 30 characters.';
export const MSG_CODE_LONG = 'Code cannot be longer than 10 characters.';
export const MSG_CODE_TAKEN = 'That code already exists.';
export const MSG_CODE_GONE = 'This code could not be found.';
export const MSG_CODE_EDIT = 'Enter a code of 1\u201310 characters and a description.';
export const MSG_CODE_IN_USE = 'This code is used on existing transaction lines and cannot be deleted.';

export const CODE_MAX = 10;
export const DESCRIPTION_MAX = 30;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** Whether the client (the active one by default) uses tracking codes: its switch is exactly true. */
export function codesEnabled(c: Client | undefined = activeClientOrNone()): boolean {
  return !!c && c.useCodesForTracking === true;
}

export function clientCodes(c: Client): TrackingCode[] {
  if (!Array.isArray(c.codes)) c.codes = [];
  return c.codes;
}

export function findCode(c: Client, id: unknown): TrackingCode | undefined {
  const key = text(id);
  if (key === '') return undefined;
  return clientCodes(c).find((k) => k && String(k.id) === key);
}

function taken(c: Client, code: string, exceptId?: string): boolean {
  const wanted = code.toLowerCase();
  return clientCodes(c).some((k) => k && String(k.id) !== exceptId && text(k.code).toLowerCase() === wanted);
}

/** Appends a new code; raises the refusal sentence. */
export function addCode(c: Client, input: { code?: unknown; description?: unknown }): TrackingCode {
  const code = text(input.code);
  const description = text(input.description);
  if (code === '' || description === '') throw new Error(MSG_CODE_BOTH);
  if (description.length > DESCRIPTION_MAX) throw new Error(MSG_CODE_DESCRIPTION_LONG);
  if (code.length > CODE_MAX) throw new Error(MSG_CODE_LONG);
  if (taken(c, code)) throw new Error(MSG_CODE_TAKEN);
  const added: TrackingCode = { id: uid(), code, description };
  clientCodes(c).push(added);
  return added;
}

/** Stores a code's new text and description; raises the refusal sentence. */
export function editCode(c: Client, id: string, input: { code?: unknown; description?: unknown }): TrackingCode {
  const stored = findCode(c, id);
  if (!stored) throw new Error(MSG_CODE_GONE);
  const code = text(input.code);
  const description = text(input.description);
  if (code === '' || code.length > CODE_MAX || description === '') throw new Error(MSG_CODE_EDIT);
  if (description.length > DESCRIPTION_MAX) throw new Error(MSG_CODE_DESCRIPTION_LONG);
  if (taken(c, code, String(stored.id))) throw new Error(MSG_CODE_TAKEN);
  stored.code = code;
  stored.description = description;
  return stored;
}

/** Whether any line of any entry of the client (void ones too) carries the code. */
export function codeInUse(c: Pick<Client, 'entries'>, id: string): boolean {
  return (Array.isArray(c.entries) ? c.entries : []).some(
    (e) => e && Array.isArray(e.lines) && e.lines.some((l) => l && l.codeId !== undefined && l.codeId !== null && String(l.codeId) === id),
  );
}

/** Removes an unused code; answers its former position, or -1 when there was none. Raises the use sentence. */
export function removeCode(c: Client, id: string): number {
  if (codeInUse(c, id)) throw new Error(MSG_CODE_IN_USE);
  const list = clientCodes(c);
  const at = list.findIndex((k) => k && String(k.id) === id);
  if (at >= 0) list.splice(at, 1);
  return at;
}

// ---------------------------------------------------------------------------
// Order.

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

export type CodeSortKey = 'code' | 'description';
export type CodeSortDirection = 'asc' | 'desc';

/** The code list's sort, kept for the run and never saved. */
export const codeSort: { key: CodeSortKey | null; direction: CodeSortDirection | null } = { key: null, direction: null };

/** Codes by the column's text, numeric-aware and without regard to case or accents. */
export function sortCodes(codes: readonly TrackingCode[], key: CodeSortKey = 'code', direction: CodeSortDirection = 'asc'): TrackingCode[] {
  const sorted = codes.filter((k) => k && k.id !== undefined).slice().sort((a, b) => collator.compare(text(a[key]), text(b[key])));
  return direction === 'desc' ? sorted.reverse() : sorted;
}

/** A click on a column heading: the current column reverses, another becomes current, ascending. */
export function clickCodeSort(column: CodeSortKey): void {
  const current = codeSort.key ?? 'code';
  if (column === current) codeSort.direction = (codeSort.direction ?? 'asc') === 'asc' ? 'desc' : 'asc';
  else codeSort.direction = 'asc';
  codeSort.key = column;
}
