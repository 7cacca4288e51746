// The list of posted transactions under the entry forms: one row per entry line
// with its signed amount, headings that sort the rows on screen, and the panel
// with its filter bar.
import { html, raw, type Html } from '../core/html';
import type { Client, Entry, EntryLine } from '../core/model';
import { longTable, sortLongTable, type LongRow } from '../core/longTable';
import { account, acctName, linesFor, transactionListEntries } from '../core/ledger';
import { activeClientOrNone } from '../core/store';
import { state } from '../core/state';
import { reportFilter, nameCollator } from '../core/view';
import { esc, fmtDate, money, toCents, fromCents } from '../core/values';
import { findPayee, sourceLabel } from './transactionsRules';

export const TRANSACTION_LIST_EMPTY = 'No transactions for this period.';

const COLUMNS: ReadonlyArray<{ key: string; label: string; num?: boolean }> = [
  { key: 'date', label: 'Date' },
  { key: 'reference', label: 'Reference' },
  { key: 'description', label: 'Description' },
  { key: 'source', label: 'Source' },
  { key: 'payee', label: 'Payee / Name' },
  { key: 'account', label: 'GL account' },
  { key: 'amount', label: 'Amount', num: true },
];

function arrow(key: string): string {
  const d = state.transactionListSortDirections[key];
  return d === 'asc' ? '\u2191' : d === 'desc' ? '\u2193' : '\u2195';
}

/** A heading button that sorts the list's rows on screen. */
export function sortableTransactionHeading(key: string, label: string): Html {
  return html`<button type="button" class="report-sort-heading no-print" data-sort-transaction-list="${key}" title="${`Click to sort by ${label}; click again to reverse`}">${label} <span class="sort-arrow">${arrow(key)}</span></button>`;
}

function payeeNameOf(e: Entry): string {
  const stored = e.payeeName === undefined || e.payeeName === null ? '' : String(e.payeeName);
  if (stored) return stored;
  const c = activeClientOrNone();
  const p = c ? findPayee(e.payeeId, c) : undefined;
  return p ? String(p.name ?? '') : '';
}

function signedAmount(debit: unknown, credit: unknown): number {
  const num = (v: unknown) => (typeof v === 'number' ? v : 0);
  return fromCents(toCents(num(debit)) - toCents(num(credit)));
}

function shownAmount(n: number): string {
  return n < 0 ? '-' + money(-n) : money(n);
}

/** One line of a posted entry, as the transaction lists show it. */
export interface TransactionLine {
  entry: Entry;
  line: EntryLine;
}

/** Every line of the entries, in their order and each entry's line order. */
export function transactionLines(entries: readonly Entry[]): TransactionLine[] {
  const out: TransactionLine[] = [];
  for (const e of entries) for (const l of linesFor(e)) if (l) out.push({ entry: e, line: l });
  return out;
}

function low(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim().toLowerCase();
}

/** An opening-balance entry (its kind or source says so; a paycheck never is one). */
export function isOpeningBalanceEntry(e: Pick<Entry, 'source' | 'kind'>): boolean {
  if (low(e.source) === 'paycheck') return false;
  return low(e.kind) === 'opening balance' || low(e.source) === 'opening balance';
}

/** After a column sort the opening-balance lines stay on top, each group in its sorted order. */
export function openingLinesFirst(items: TransactionLine[]): void {
  const opening = items.filter((t) => isOpeningBalanceEntry(t.entry));
  if (opening.length === 0 || opening.length === items.length) return;
  const rest = items.filter((t) => !isOpeningBalanceEntry(t.entry));
  // written back in place: a spread of a long list would overflow the call stack
  let at = 0;
  for (const t of opening) items[at++] = t;
  for (const t of rest) items[at++] = t;
}

/**
 * The row of one line: debits positive, credits negative; the amount opens the entry
 * while its account exists. Payee and source labels are worked out once per entry.
 */
export function transactionLineRow(c: Client | undefined): (t: TransactionLine) => LongRow {
  const labels = new WeakMap<Entry, { source: string; payee: string }>();
  return ({ entry: e, line: l }) => {
    let label = labels.get(e);
    if (!label) labels.set(e, (label = { source: sourceLabel(e), payee: payeeNameOf(e) }));
    const amount = shownAmount(signedAmount(l.debit, l.credit));
    const known = c ? account(l.accountId, c) : undefined;
    return {
      cells: [
        { text: fmtDate(e.date) }, { text: String(e.ref ?? '') }, { text: String(e.description ?? '') }, { text: label.source },
        { text: label.payee }, { text: c ? acctName(l.accountId, c) : 'Unknown account' },
        {
          text: amount, num: true,
          markup: known ? () => html`<button type="button" class="drilldown-amount" data-edit-transaction="${e.id}" title="View, edit or delete this transaction">${amount}</button>` : undefined,
        },
      ],
    };
  };
}

/** The line rows of the entries as markup (every line: for short lists only). */
export function signedTransactionRows(entries: readonly Entry[]): Html[] {
  const row = transactionLineRow(activeClientOrNone());
  return transactionLines(entries).map((t) => raw(`<tr>${row(t).cells.map((cell) => `<td${cell.num ? ' class="num"' : ''}>${cell.markup === undefined ? esc(cell.text) : String(typeof cell.markup === 'function' ? cell.markup() : cell.markup)}</td>`).join('')}</tr>`));
}

/** The list's table: one page of lines at a time, newest first unless the list is dated. */
export function transactionTable(entries: readonly Entry[]): Html {
  return longTable({
    id: 'transactions:posted',
    className: 'transaction-period-table',
    headers: COLUMNS.map((col) => ({ label: sortableTransactionHeading(col.key, col.label), num: col.num })),
    items: transactionLines(entries),
    row: transactionLineRow(activeClientOrNone()),
    empty: TRANSACTION_LIST_EMPTY,
    // Each drawing shows the newest lines first, as a posting expects.
    firstPage: true,
    onReorder: openingLinesFirst,
  });
}

/** The List of Transactions Posted panel of the entry screens. */
export function transactionListPanel(): Html {
  return html`<section class="panel transaction-list-panel"><h2 class="panel-title">List of Transactions Posted</h2>${reportFilter(false, true, false, false, false, 'Recent', true)}${transactionTable(transactionListEntries())}</section>`;
}

// ---------------------------------------------------------------------------
// Sorting the rows on screen.

function dateValue(text: string): number | string {
  const m = /^(\d{1,2})[/-](\d{1,2})[/-](\d{4})$/.exec(text);
  if (m) return new Date(Number(m[3]), Number(m[1]) - 1, Number(m[2])).getTime();
  const t = Date.parse(text);
  return Number.isNaN(t) ? text.toLowerCase() : t;
}

function sortValue(key: string, text: string): number | string {
  if (key === 'date') return dateValue(text);
  if (key === 'amount') {
    const n = Number(text.replace(/[$,]/g, ''));
    return Number.isFinite(n) ? n : 0;
  }
  return text.toLowerCase();
}

function compare(a: number | string, b: number | string): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return nameCollator.compare(String(a), String(b));
}

/** Sorts the rows of the clicked heading's table by its column; the next click reverses. */
export function sortTransactionList(button: HTMLElement): void {
  const wrap = button.closest('.tablewrap');
  const tbl = wrap?.querySelector('table');
  const body = tbl?.querySelector('tbody');
  if (!tbl || !body) return;
  const key = button.getAttribute('data-sort-transaction-list') ?? '';
  const direction = state.transactionListSortDirections[key] === 'asc' ? 'desc' : 'asc';
  state.transactionListSortDirections = { ...state.transactionListSortDirections, [key]: direction };
  const headCells = Array.from(tbl.querySelectorAll('thead tr:first-child > th'));
  const column = headCells.findIndex((th) => th.querySelector(`[data-sort-transaction-list="${key}"]`));
  if (column < 0) return;
  const sign = direction === 'desc' ? -1 : 1;
  // Every line of a long list, not only the page on screen.
  if (!sortLongTable(tbl, column, (text) => sortValue(key, text.trim()), (x, y) => sign * compare(x, y))) {
    const rows = Array.from(body.querySelectorAll(':scope > tr')).filter((r) => !r.querySelector('td.empty'));
    const keyed = rows.map((row, i) => ({ row, i, value: sortValue(key, (row.children[column]?.textContent ?? '').trim()) }));
    keyed.sort((x, y) => sign * compare(x.value, y.value) || x.i - y.i);
    for (const k of keyed) body.appendChild(k.row);
  }
  for (const b of Array.from(tbl.querySelectorAll<HTMLElement>('[data-sort-transaction-list]'))) {
    const a = b.querySelector('.sort-arrow');
    if (a) a.textContent = arrow(b.getAttribute('data-sort-transaction-list') ?? '');
  }
}
