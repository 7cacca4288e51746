// The proposal preview's rows as plain data: which items are journal lines, the
// groups posted together, the columns, date and money texts, accounts found from
// a proposed text, and which cells show a proposed value. Pure; no page access.
import { roundCents, toCents, fromCents } from '../../core/values';

export type PreviewKind = 'journal' | 'transactions';

/** A sent transaction as the preview receives it (texts as sent, possibly redacted). */
export interface SourceRecord {
  sourceTransactionId?: unknown;
  date?: unknown;
  status?: unknown;
  type?: unknown;
  source?: unknown;
  reference?: unknown;
  description?: unknown;
  payee?: unknown;
  lines?: unknown;
  [field: string]: unknown;
}

export interface ChartAccount {
  id?: unknown;
  number?: unknown;
  name?: unknown;
}

/** One row of the preview: the item's own fields and the preview's marks, kept apart. */
export interface PreviewRow {
  /** Position of the item in the list the preview was opened with. */
  index: number;
  values: Record<string, unknown>;
  id: string;
  selected: boolean;
  isJournal: boolean;
  sourceEntryId: string;
  snapshot: SourceRecord | null;
  original: Record<string, unknown>;
  edited: Set<string>;
}

export interface Column {
  key: string;
  heading: string;
}

/** Keys that could reach an object's prototype never become fields of a row. */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** Extra columns beyond the base ones: the first this many keys only. */
export const MAX_EXTRA_COLUMNS = 20;

const HIDDEN_KEYS = new Set([
  'id', 'entryId', 'lineId', '_id', '_selected', 'originalValues', 'sourceTransactionId', 'transactionId', 'changedFields', 'proposalKind',
]);

const JOURNAL_COLUMNS: Column[] = [
  { key: 'date', heading: 'Date' },
  { key: 'account', heading: 'GL Account' },
  { key: 'debit', heading: 'Debit' },
  { key: 'credit', heading: 'Credit' },
  { key: 'description', heading: 'Description / Memo' },
  { key: 'explanation', heading: 'AI Explanation' },
];

const TRANSACTION_COLUMNS: Column[] = [
  { key: 'date', heading: 'Date' },
  { key: 'type', heading: 'Type' },
  { key: 'reference', heading: 'Reference' },
  { key: 'payee', heading: 'Payee / Name' },
  { key: 'description', heading: 'Description' },
  { key: 'account', heading: 'GL Account' },
  { key: 'amount', heading: 'Amount' },
  { key: 'debit', heading: 'Debit' },
  { key: 'credit', heading: 'Credit' },
  { key: 'memo', heading: 'Memo' },
  { key: 'status', heading: 'Status' },
  { key: 'explanation', heading: 'AI Explanation' },
];

export function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return '';
    }
  }
  return String(v);
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function own(r: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(r, key);
}

/** A plain copy of a record's own fields, without prototype keys. */
export function plainCopy(r: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  if (!isRecord(r)) return out;
  for (const key of Object.keys(r)) if (!UNSAFE_KEYS.has(key)) out[key] = r[key];
  return out;
}

function deepCopy<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

/** Whether an item is a journal line rather than a change of an existing entry. */
export function isJournalItem(item: Record<string, unknown>): boolean {
  if (item.proposalKind === 'journal') return true;
  const kind = item.proposalKind;
  if (kind !== undefined && kind !== null && kind !== '') return false;
  if (!own(item, 'debit') && !own(item, 'credit')) return false;
  return !['type', 'reference', 'payee', 'status', 'source'].some((k) => text(item[k]).trim() !== '');
}

/** The sent transaction a change names, when there is one. */
export function sourceRecordOf(item: Record<string, unknown>, sources: readonly SourceRecord[]): SourceRecord | null {
  const id = text(item.sourceTransactionId) || text(item.transactionId);
  if (!id) return null;
  return sources.find((s) => isRecord(s) && text(s.sourceTransactionId) === id) ?? null;
}

// The fields of a change that are measured against the snapshot: the source record's texts win.
const SNAPSHOT_FIELDS = ['date', 'type', 'reference', 'description', 'payee', 'status', 'source'];

/** The rows of a preview, in the order of the items. */
export function buildRows(kind: PreviewKind, items: unknown, sources: unknown = []): PreviewRow[] {
  const list = Array.isArray(items) ? items : [];
  const sent = (Array.isArray(sources) ? sources : []).filter(isRecord) as SourceRecord[];
  return list.map((raw, index) => {
    const values = plainCopy(raw);
    const isJournal = isJournalItem(values);
    const source = isJournal ? null : sourceRecordOf(values, sent);
    const original = plainCopy(source);
    if (isRecord(values.originalValues)) Object.assign(original, plainCopy(values.originalValues));
    if (source) for (const key of SNAPSHOT_FIELDS) if (own(source, key)) original[key] = source[key];
    return {
      index,
      values,
      id: text(values.id) || `proposal_${kind}_${index}`,
      selected: false,
      isJournal,
      sourceEntryId: source ? text(source.sourceTransactionId) : text(values.sourceTransactionId),
      snapshot: source ? deepCopy(source) : null,
      original,
      edited: new Set<string>(),
    };
  });
}

/** The journal entry's id of a line: its entry id, else its journal entry id, else its group id. */
export function journalIdOf(row: PreviewRow): string {
  for (const key of ['entryId', 'journalEntryId', 'journalGroupId']) {
    const t = text(row.values[key]).trim();
    if (t) return t;
  }
  return '';
}

export function groupKey(row: PreviewRow): string {
  return row.isJournal ? `journal:${journalIdOf(row) || 'MISSING_ENTRY_ID'}` : `transaction:${row.id}`;
}

export function previewTitle(kind: PreviewKind, rows: readonly PreviewRow[], combined: boolean): string {
  const both = rows.some((r) => r.isJournal) && rows.some((r) => !r.isJournal);
  if (combined || both) return 'Proposed Transaction Changes and Journal Entries';
  return kind === 'journal' ? 'Proposed Journal Entries' : 'Proposed Transaction Changes';
}

/** "journalEntryId" → "Journal Entry Id". */
export function headingOf(key: string): string {
  const spaced = key.replace(/([A-Z])/g, ' $1');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

export function previewColumns(kind: PreviewKind, items: unknown): Column[] {
  const records = (Array.isArray(items) ? items : []).map(plainCopy);
  const has = (key: string) => records.some((r) => own(r, key));
  const base = kind === 'journal' ? JOURNAL_COLUMNS : TRANSACTION_COLUMNS.filter((c) => has(c.key));
  const baseKeys = new Set((kind === 'journal' ? JOURNAL_COLUMNS : TRANSACTION_COLUMNS).map((c) => c.key));
  const extra: Column[] = [];
  const seen = new Set<string>();
  for (const r of records) {
    for (const key of Object.keys(r)) {
      if (extra.length >= MAX_EXTRA_COLUMNS) break;
      if (baseKeys.has(key) || HIDDEN_KEYS.has(key) || seen.has(key)) continue;
      seen.add(key);
      extra.push({ key, heading: headingOf(key) });
    }
  }
  return [...base, ...extra];
}

export function isDateField(key: string): boolean {
  const k = key.toLowerCase();
  return k === 'date' || k.endsWith('date') || /^date[a-z_]/.test(k);
}

/** A YYYY-MM-DD value as MM/DD/YYYY; any other value unchanged. */
export function displayDate(value: unknown): string {
  const t = text(value);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  return m ? `${m[2]}/${m[3]}/${m[1]}` : t;
}

function realDate(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1) return false;
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  return d <= [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1];
}

/** What is typed into a date cell, as stored: M/D/YYYY (or with hyphens) of a real date becomes YYYY-MM-DD. */
export function proposalDateStorage(value: unknown): string {
  const t = text(value).trim();
  const m = /^(\d{1,2})[/-](\d{1,2})[/-](\d{4})$/.exec(t);
  if (!m || !realDate(Number(m[3]), Number(m[1]), Number(m[2]))) return t;
  return `${m[3]}-${m[1].padStart(2, '0')}-${m[2].padStart(2, '0')}`;
}

/** The cell's text as stored for its field. */
export function storageValue(key: string, value: string): string {
  return isDateField(key) ? proposalDateStorage(value) : value;
}

/** The cell's text as shown for its field. */
export function cellText(key: string, value: unknown): string {
  return isDateField(key) ? displayDate(value) : text(value);
}

/** A proposed amount: "$" and "," removed, read as a decimal number in cents; null when unreadable; empty is 0. */
export function parseProposalMoney(value: unknown): number | null {
  const t = text(value).replace(/[$,]/g, '').trim();
  if (t === '') return 0;
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? roundCents(n) : null;
}

/** The chart's account that a proposed text names: by id, number, "number name", then name. */
export function accountByText<A extends ChartAccount>(value: unknown, chart: readonly A[]): A | undefined {
  const t = text(value).trim().toLowerCase();
  if (!t) return undefined;
  const accounts = chart.filter(isRecord) as A[];
  const tests: Array<(a: A) => boolean> = [
    (a) => text(a.id).toLowerCase() === t,
    (a) => text(a.number).toLowerCase() === t,
    (a) => `${text(a.number)} ${text(a.name)}`.trim().toLowerCase() === t,
    (a) => text(a.name).trim().toLowerCase() === t,
  ];
  for (const test of tests) {
    const found = accounts.find(test);
    if (found) return found;
  }
  return undefined;
}

/** Two cell values are the same when their trimmed, lower-cased texts are equal. */
export function sameValue(a: unknown, b: unknown): boolean {
  return text(a).trim().toLowerCase() === text(b).trim().toLowerCase();
}

/** Whether a memo would become the description when posted (the description column left as it was). */
function memoRewrites(row: PreviewRow): boolean {
  if (text(row.values.memo).trim() === '') return false;
  const snapDescription = row.snapshot ? text(row.snapshot.description) : text(row.original.description);
  return !own(row.values, 'description') || text(row.values.description) === snapDescription;
}

/** Whether a cell shows a value the AI proposes (pale blue unless the accountant edited it). */
export function isProposed(kind: PreviewKind, row: PreviewRow, key: string): boolean {
  if (row.isJournal || kind === 'journal') return true;
  if (key === 'memo' && memoRewrites(row)) return true;
  // a field the proposal does not carry writes nothing, so it shows as existing
  const v = row.values[key];
  if (v === undefined || v === null) return false;
  return own(row.original, key) && !sameValue(row.original[key], v);
}

export type CellState = 'edited' | 'proposed' | 'existing';

export function cellState(kind: PreviewKind, row: PreviewRow, key: string): CellState {
  if (row.edited.has(key)) return 'edited';
  return isProposed(kind, row, key) ? 'proposed' : 'existing';
}

/** The existing value behind a proposed cell of a change, as hover text; null where there is none to show. */
export function existingHint(row: PreviewRow, key: string, chart: readonly ChartAccount[]): string | null {
  if (row.isJournal) return null;
  if (key === 'memo') return `Existing: ${text(row.snapshot ? row.snapshot.description : row.original.description)}`;
  if (!own(row.original, key)) return null;
  if (key === 'account') {
    const a = accountByText(row.original.account, chart);
    if (a) return `Existing: ${`${text(a.number)} ${text(a.name)}`.trim()}`;
  }
  return `Existing: ${cellText(key, row.original[key])}`;
}

export interface JournalTotal {
  key: string;
  label: string;
  debit: number;
  credit: number;
  balanced: boolean;
}

/** Debit and credit totals of every journal group, in order of first appearance. */
export function journalTotals(rows: readonly PreviewRow[]): JournalTotal[] {
  const groups = new Map<string, { first: PreviewRow; debit: number; credit: number }>();
  for (const r of rows) {
    if (!r.isJournal) continue;
    const key = groupKey(r);
    let g = groups.get(key);
    if (!g) {
      g = { first: r, debit: 0, credit: 0 };
      groups.set(key, g);
    }
    g.debit += toCents(parseProposalMoney(r.values.debit) ?? 0);
    g.credit += toCents(parseProposalMoney(r.values.credit) ?? 0);
  }
  let position = 0;
  return [...groups].map(([key, g]) => {
    position++;
    const label = text(g.first.values.entryId).trim() || text(g.first.values.journalEntryId).trim() || `Entry ${position}`;
    return { key, label, debit: fromCents(g.debit), credit: fromCents(g.credit), balanced: g.debit > 0 && g.debit === g.credit };
  });
}

const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

/** The rows in display order: by the sort field's text, numbers by value, case and accents ignored. */
export function sortedRows(rows: readonly PreviewRow[], key: string, ascending: boolean): PreviewRow[] {
  const keyed = rows.map((r) => ({ r, t: text(r.values[key]) }));
  keyed.sort((a, b) => {
    const c = collator.compare(a.t, b.t);
    return (ascending ? c : -c) || a.r.index - b.r.index;
  });
  return keyed.map((k) => k.r);
}

/** The distinct groups of the selected rows, in the order of the items, each with all of its rows. */
export function selectedGroups(rows: readonly PreviewRow[]): Array<{ key: string; rows: PreviewRow[] }> {
  const byKey = new Map<string, PreviewRow[]>();
  for (const r of [...rows].sort((a, b) => a.index - b.index)) {
    const k = groupKey(r);
    const g = byKey.get(k);
    if (g) g.push(r);
    else byKey.set(k, [r]);
  }
  const out: Array<{ key: string; rows: PreviewRow[] }> = [];
  const seen = new Set<string>();
  for (const r of [...rows].sort((a, b) => a.index - b.index)) {
    const k = groupKey(r);
    if (!r.selected || seen.has(k)) continue;
    seen.add(k);
    out.push({ key: k, rows: byKey.get(k)! });
  }
  return out;
}
