// Long tables: a table that can hold tens of thousands of rows keeps only one page
// of them in the page. The screen hands over every row (as data, drawn on demand),
// so sorting, export and print still work over all of them, and the running
// figures a screen keeps (balances, totals) are worked out over every line.
import { esc } from './values';
import { given, type TableHeader } from './view';
import { raw, type Html, type HtmlValue } from './html';

/**
 * One cell: `text` is what the accountant reads (sorted and exported); `markup` what is
 * drawn, when it differs; give it as a function when it costs, since sorting and export
 * read the texts of every line but only a page is drawn.
 */
export interface LongCell {
  text: string;
  markup?: HtmlValue | (() => HtmlValue);
  num?: boolean;
  span?: number;
  bold?: boolean;
  className?: string;
}

export interface LongRow {
  cells: readonly LongCell[];
  className?: string;
  /** Attributes of the row element (data attributes that a screen's handlers read). */
  attrs?: Readonly<Record<string, string>>;
}

export interface LongTableSpec<T> {
  /** Unique among the tables of one screen; the same table keeps its page across redraws. */
  id: string;
  headers: readonly TableHeader[];
  /** Every line, in the order shown. A sort reorders this list in place. */
  items: T[];
  row(item: T): LongRow;
  /** Fixed rows: `top` before the first line (first page), `bottom` after the last (last page). */
  top?: readonly LongRow[];
  bottom?: readonly LongRow[];
  /** Shown in one spanning row when there are no rows at all. */
  empty?: string;
  /** Extra classes on the outer element (screens find their table by it). */
  className?: string;
  /** Start on the first page, whatever page this table showed before. */
  firstPage?: boolean;
  /** Called after a sort has reordered `items`, before the page is drawn again. */
  onReorder?(items: T[]): void;
}

interface Model {
  spec: LongTableSpec<unknown>;
  page: number;
}

export const PAGE_SIZES: readonly number[] = [50, 100, 250, 500, 1000];
export const DEFAULT_PAGE_SIZE = 100;

// Kept for the run, never stored.
let pageSize = DEFAULT_PAGE_SIZE;
const models = new Map<string, Model>();
const rememberedPages = new Map<string, number>();
let drawingFor: string | null = null;

export function longTablePageSize(): number {
  return pageSize;
}

/**
 * Called by the shell before it draws a screen: forgets the tables of the last
 * drawing (their rows are not held any longer), and their pages when the screen changes.
 */
export function beginLongTables(pageKey: string): void {
  for (const [id, m] of models) rememberedPages.set(id, m.page);
  models.clear();
  if (pageKey !== drawingFor) rememberedPages.clear();
  drawingFor = pageKey;
}

function pageCount(m: Model): number {
  return Math.max(1, Math.ceil(m.spec.items.length / pageSize));
}

function clampPage(m: Model, page: number): number {
  return Math.min(Math.max(1, Math.floor(page) || 1), pageCount(m));
}

function cellMarkup(c: LongCell): string {
  const cls = [c.num ? 'num' : '', c.className ?? ''].filter(Boolean).join(' ');
  const attrs = (cls ? ` class="${esc(cls)}"` : '') + (c.span && c.span > 1 ? ` colspan="${c.span}"` : '');
  const inner = c.markup === undefined ? esc(c.text) : given(typeof c.markup === 'function' ? c.markup() : c.markup).markup;
  return `<td${attrs}>${c.bold ? `<strong>${inner}</strong>` : inner}</td>`;
}

function rowMarkup(r: LongRow): string {
  const cls = r.className ? ` class="${esc(r.className)}"` : '';
  const attrs = r.attrs ? Object.entries(r.attrs).map(([k, v]) => ` ${esc(k)}="${esc(v)}"`).join('') : '';
  return `<tr${cls}${attrs}>${r.cells.map(cellMarkup).join('')}</tr>`;
}

function columnCount(spec: LongTableSpec<unknown>): number {
  return Math.max(1, spec.headers.length);
}

function isEmpty(spec: LongTableSpec<unknown>): boolean {
  return !spec.items.length && !spec.top?.length && !spec.bottom?.length;
}

function emptyRow(spec: LongTableSpec<unknown>): LongRow {
  return { cells: [{ text: spec.empty ?? 'No records yet.', span: columnCount(spec), className: 'empty' }] };
}

/** The rows of one page (or of every page), fixed rows included. */
function pageRows(m: Model, all: boolean): LongRow[] {
  const { spec } = m;
  if (isEmpty(spec)) return [emptyRow(spec)];
  const pages = pageCount(m);
  const from = all ? 0 : (m.page - 1) * pageSize;
  const to = all ? spec.items.length : Math.min(spec.items.length, from + pageSize);
  const rows: LongRow[] = [];
  if (all || m.page === 1) rows.push(...(spec.top ?? []));
  for (let i = from; i < to; i++) rows.push(spec.row(spec.items[i]));
  if (all || m.page === pages) rows.push(...(spec.bottom ?? []));
  return rows;
}

function bodyMarkup(m: Model, all = false): string {
  return pageRows(m, all).map(rowMarkup).join('');
}

const counts = new Intl.NumberFormat('en-US');
const fmtCount = (n: number) => counts.format(n);

function pagerMarkup(m: Model): string {
  const total = m.spec.items.length;
  const id = esc(m.spec.id);
  if (total <= PAGE_SIZES[0]) return `<div class="long-table-pager no-print" data-long-table-pager="${id}" hidden></div>`;
  const pages = pageCount(m);
  const from = (m.page - 1) * pageSize + 1;
  const to = Math.min(total, m.page * pageSize);
  const go = (to: string, label: string, title: string, off: boolean) =>
    `<button type="button" class="btn btn-small" data-long-table-go="${to}" title="${title}"${off ? ' disabled' : ''}>${label}</button>`;
  const sizes = PAGE_SIZES.map((s) => `<option value="${s}"${s === pageSize ? ' selected' : ''}>${s}</option>`).join('');
  return `<div class="long-table-pager no-print" data-long-table-pager="${id}" role="navigation" aria-label="Pages of the table">`
    + `<span class="long-table-range">Rows ${fmtCount(from)}–${fmtCount(to)} of ${fmtCount(total)}</span>`
    + go('first', '« First', 'First page', m.page === 1)
    + go('previous', '‹ Previous', 'Previous page', m.page === 1)
    + `<label class="long-table-jump">Page <input type="number" min="1" max="${pages}" value="${m.page}" data-long-table-jump aria-label="Page number"> of ${fmtCount(pages)}</label>`
    + go('next', 'Next ›', 'Next page', m.page === pages)
    + go('last', 'Last »', 'Last page', m.page === pages)
    + `<label class="long-table-size">Rows per page <select data-long-table-size aria-label="Rows per page">${sizes}</select></label>`
    + '</div>';
}

function headMarkup(spec: LongTableSpec<unknown>): string {
  return spec.headers.map((h) => `<th${h.num ? ' class="num"' : ''}>${given(h.label).markup}</th>`).join('');
}

/** Registers the table and answers its markup, with the current page of rows in it. */
export function longTable<T>(spec: LongTableSpec<T>): Html {
  const m: Model = { spec: spec as LongTableSpec<unknown>, page: 1 };
  if (!spec.firstPage) m.page = clampPage(m, rememberedPages.get(spec.id) ?? models.get(spec.id)?.page ?? 1);
  models.set(spec.id, m);
  const cls = spec.className ? ` ${esc(spec.className)}` : '';
  return raw(`<div class="long-table${cls}" data-long-table="${esc(spec.id)}"><div class="tablewrap"><table><thead><tr>${headMarkup(m.spec)}</tr></thead><tbody>${bodyMarkup(m)}</tbody></table></div>${pagerMarkup(m)}</div>`);
}

function modelOf(el: Element | null | undefined): Model | undefined {
  const holder = el?.closest('[data-long-table]');
  return holder ? models.get(holder.getAttribute('data-long-table') ?? '') : undefined;
}

function holdersOf(id: string, root: ParentNode = document): Element[] {
  return Array.from(root.querySelectorAll('[data-long-table]')).filter((h) => h.getAttribute('data-long-table') === id);
}

function bodyOf(holder: Element): Element | null {
  return holder.querySelector('table > tbody');
}

/** Draws the table's current page again in place (the header, with its sort arrows, stays). */
function redraw(m: Model): void {
  for (const holder of holdersOf(m.spec.id)) {
    const body = bodyOf(holder);
    if (body) body.innerHTML = bodyMarkup(m);
    const pager = holder.querySelector(':scope > [data-long-table-pager]');
    if (pager) pager.outerHTML = pagerMarkup(m);
  }
}

/** Shows a page of the table that holds `el`: a number, or first / previous / next / last. */
export function showLongTablePage(el: Element, to: string | number): void {
  const m = modelOf(el);
  if (!m) return;
  const pages = pageCount(m);
  const target = to === 'first' ? 1 : to === 'last' ? pages : to === 'previous' ? m.page - 1 : to === 'next' ? m.page + 1 : Number(to);
  m.page = clampPage(m, target);
  redraw(m);
  // The new page is read from its first line: bring the table's top back into view.
  const holder = el.isConnected ? el.closest('[data-long-table]') : holdersOf(m.spec.id)[0];
  const top = holder?.getBoundingClientRect?.().top;
  if (holder && typeof top === 'number' && top < 0) holder.scrollIntoView?.({ block: 'start' });
}

/** The pager's buttons (`data-long-table-go`) and its page field (`data-long-table-jump`). */
export function longTablePagerEvent(el: HTMLElement): void {
  const go = el.closest('[data-long-table-go]');
  if (go) {
    showLongTablePage(go, go.getAttribute('data-long-table-go') ?? '');
    return;
  }
  if (el.matches('[data-long-table-jump]')) showLongTablePage(el, (el as HTMLInputElement).value);
}

/** A new page size for every long table; each keeps its first shown row in view. */
export function setLongTablePageSize(size: number): void {
  if (!PAGE_SIZES.includes(size)) return;
  const firstRows = new Map([...models].map(([id, m]) => [id, (m.page - 1) * pageSize]));
  pageSize = size;
  for (const [id, m] of models) {
    m.page = clampPage(m, Math.floor((firstRows.get(id) ?? 0) / pageSize) + 1);
    redraw(m);
  }
}

/**
 * Sorts every line of the table that holds `el` by one column, stably: `keyOf` reads
 * a cell's shown text once per line, `compare` orders the keys. Answers false when
 * `el` is not in a long table (the caller then sorts the rows on screen itself).
 */
export function sortLongTable<K>(el: Element, column: number, keyOf: (text: string) => K, compare: (a: K, b: K) => number, opts: { keepPage?: boolean } = {}): boolean {
  const m = modelOf(el);
  if (!m) return false;
  const { spec } = m;
  const keyed = spec.items.map((item, i) => ({ item, i, key: keyOf(cellAtColumn(spec.row(item), column)) }));
  keyed.sort((a, b) => compare(a.key, b.key) || a.i - b.i);
  for (let i = 0; i < keyed.length; i++) spec.items[i] = keyed[i].item;
  spec.onReorder?.(spec.items);
  if (!opts.keepPage) m.page = 1;
  redraw(m);
  return true;
}

function cellAtColumn(r: LongRow, column: number): string {
  let at = 0;
  for (const c of r.cells) {
    const span = c.span && c.span > 1 ? c.span : 1;
    if (column < at + span) return c.text;
    at += span;
  }
  return '';
}

/** Texts of every body row of the table that holds `el`, spans padded with empty cells (for export). */
export function longTableTexts(el: Element): string[][] | null {
  const m = modelOf(el);
  if (!m) return null;
  return pageRows(m, true).map((r) => {
    const out: string[] = [];
    for (const c of r.cells) {
      out.push(c.text.replace(/\s+/g, ' ').trim());
      for (let extra = 1; extra < (c.span ?? 1); extra++) out.push('');
    }
    return out;
  });
}

/** How many lines the table that holds `el` has in all. */
export function longTableSize(el: Element): number {
  return modelOf(el)?.spec.items.length ?? 0;
}

/** Puts every row of every long table in the page (for print), or back to one page. */
export function drawLongTablesWhole(whole: boolean, root: ParentNode = document): void {
  for (const holder of Array.from(root.querySelectorAll('[data-long-table]'))) {
    const m = models.get(holder.getAttribute('data-long-table') ?? '');
    const body = bodyOf(holder);
    if (m && body) body.innerHTML = bodyMarkup(m, whole);
  }
}

/** Print and PDF carry every line: the page holds all rows while it is printed. */
export function installLongTablePrint(win: Window = window): void {
  win.addEventListener('beforeprint', () => drawLongTablesWhole(true, win.document));
  win.addEventListener('afterprint', () => drawLongTablesWhole(false, win.document));
}
