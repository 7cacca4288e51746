// On-screen sorting of report tables. Only the rows on screen move; the books and
// the report's totals never change.
import { html, type Html } from '../core/html';
import { money } from '../core/values';
import { sortLongTable } from '../core/longTable';

export type SortDirection = 'asc' | 'desc';

// Kept for the run (across clients), never stored.
export const reportSortDirections: Record<string, SortDirection> = {};
/**
 * Holds the column last sorted per report, filled only for the remembered reports. The directions
 * above are held per "report|column" pair instead, so each column keeps its own.
 */
export const reportSortActiveKeys: Record<string, string> = {};

/**
 * Only these reports get their sort back after a redraw; the others start again in the order they
 * are drawn.
 */
const REMEMBERED_REPORTS = new Set(['ledger', 'transactionjournal']);
const MONEY_KEYS = new Set(['amount', 'balance', 'debit', 'credit', 'difference', 'differencePercent']);
/**
 * Account types whose balance grows with credits. The names must match the type shown in the
 * ledger heading exactly, because any other text is treated as debit-normal.
 */
const CREDIT_NORMAL = new Set([
  'Liability', 'Current Liability', 'Long Term Liability', 'Income', 'Other Income', 'Equity', 'Equity Y/E Closing',
]);
const ARROWS = { asc: '↑', desc: '↓', none: '↕' } as const;

/**
 * Used while a heading is being drawn, so it shows a direction only for the column whose sort will
 * be applied again. After a click, showHeadingArrows sets the arrows in place.
 */
export function sortArrow(report: string, key: string): string {
  if (reportSortActiveKeys[report] !== key) return ARROWS.none;
  const dir = reportSortDirections[`${report}|${key}`];
  return dir ? ARROWS[dir] : ARROWS.none;
}

/** A column heading that sorts its table on screen. */
export function sortableReportHeading(report: string, key: string, label: string): Html {
  return html`<button type="button" class="report-sort-heading" data-sort-report="${report}" data-sort-key="${key}" title="${`Click to sort by ${label}`}">${label} <span class="sort-arrow" aria-hidden="true">${sortArrow(report, key)}</span></button>`;
}

/**
 * A kind of its own for N/A lets it rank above numbers without standing in as some huge figure.
 */
type SortValue = { kind: 'num'; n: number } | { kind: 'na' } | { kind: 'text'; t: string };

/** Reads a shown money, number or percent text; "N/A" sorts above every number. */
export function moneySortValue(text: string): SortValue {
  const t = text.trim();
  if (/^n\/a$/i.test(t)) return { kind: 'na' };
  // The sign has to be read before the next line strips the marks that carry it. "($45.10)" is
  // found negative here, is stripped to 45.10 and ends as -45.1.
  const negative = /^\(.*\)$/.test(t) || t.includes('−') || t.startsWith('-');
  const bare = t.replace(/[$,%\s()−]/g, '').replace(/^-/, '');
  const n = bare === '' ? NaN : Number(bare);
  // A dash or other unreadable text counts as 0 and so sorts between the negative and positive
  // amounts.
  const size = Number.isFinite(n) ? n : 0;
  return { kind: 'num', n: negative ? -size : size };
}

/**
 * Puts the year first so that plain number order is date order: 12/31/2024 becomes 20240000 + 1200
 * + 31 = 20241231. Only the form MM/DD/YYYY is checked, not whether the day exists; anything else
 * stays text.
 */
export function dateSortValue(text: string): SortValue {
  const t = text.trim();
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(t);
  if (!m) return { kind: 'text', t };
  return { kind: 'num', n: Number(m[3]) * 10000 + Number(m[1]) * 100 + Number(m[2]) };
}

/**
 * The column key alone decides how a cell is read. Account numbers have no rule of their own and
 * go the text way, where the collator still puts 200 before 1000.
 */
export function sortValue(columnKey: string, text: string): SortValue {
  if (MONEY_KEYS.has(columnKey)) return moneySortValue(text);
  if (columnKey === 'date') return dateSortValue(text);
  return { kind: 'text', t: text.trim().toLowerCase() };
}

/**
 * Built once because it serves every text comparison. Case and accents do not count, digit runs
 * compare by value, and the language is the runtime's default.
 */
const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

function asText(v: SortValue): string {
  if (v.kind === 'text') return v.t;
  if (v.kind === 'na') return 'N/A';
  return String(v.n);
}

/**
 * Numbers and N/A compare among themselves; as soon as one side is text, such as an empty cell in
 * a date column, both are compared as text.
 */
export function compareSortValues(a: SortValue, b: SortValue): number {
  const numeric = (v: SortValue) => v.kind === 'num' || v.kind === 'na';
  if (numeric(a) && numeric(b)) {
    // Two N/A values give 1 - 1 = 0 and count as equal, which a sort needs to stay consistent.
    if (a.kind === 'na' || b.kind === 'na') return (a.kind === 'na' ? 1 : 0) - (b.kind === 'na' ? 1 : 0);
    return (a as { n: number }).n - (b as { n: number }).n;
  }
  return collator.compare(asText(a), asText(b));
}

// Plain child walks: they work the same in every DOM, also in the test DOM.
export function rowsOf(section: Element | null | undefined): HTMLTableRowElement[] {
  return section ? (Array.from(section.children).filter((c) => c.tagName === 'TR') as HTMLTableRowElement[]) : [];
}

export function cellsOf(row: Element): HTMLTableCellElement[] {
  return Array.from(row.children).filter((c) => c.tagName === 'TD' || c.tagName === 'TH') as HTMLTableCellElement[];
}

/**
 * Only the first tbody is found, so rows in a further one are neither sorted nor recalculated.
 */
function bodyOf(table: Element): HTMLTableSectionElement | undefined {
  return Array.from(table.children).find((c) => c.tagName === 'TBODY') as HTMLTableSectionElement | undefined;
}

function cellText(row: HTMLTableRowElement, index: number): string {
  return (cellsOf(row)[index]?.textContent ?? '').trim();
}

/**
 * Tells total and profit rows from account rows, mostly by their wording, so renaming such a row
 * in a report can set it loose among the sorted ones.
 */
function fixedAtBottom(report: string, row: HTMLTableRowElement): boolean {
  if (row.classList.contains('ledger-total')) return true;
  const text = row.textContent ?? '';
  if (report === 'profitloss') {
    if (row.querySelector('b, strong')) return true;
    const second = cellText(row, 1).toLowerCase();
    if (['current earnings', 'gross profit', 'net income'].some((p) => second.startsWith(p))) return true;
    // The first two cells are joined because the label may stand in either; with an empty number
    // cell, "Total Expenses" still begins with "total " after trimming.
    return `${cellText(row, 0)} ${cellText(row, 1)}`.trim().toLowerCase().startsWith('total ');
  }
  const upper = text.toUpperCase();
  if (upper.includes('NET TOTAL (SHOULD BE ZERO)') || upper.includes('TOTAL OF OFFSET ACCOUNTS')) return true;
  // The text must begin with the word, so an account whose name contains "total" still sorts
  // normally, as its number comes first in the row.
  return report === 'trial' && /^\s*total\b/i.test(text);
}

/** Sorts the table that holds the heading button; `direction` re-applies a remembered sort. */
export function sortReportTable(button: HTMLElement, direction?: SortDirection): void {
  const table = button.closest('table');
  const body = table ? bodyOf(table) : undefined;
  const key = button.getAttribute('data-sort-key');
  const report = button.getAttribute('data-sort-report') ?? '';
  const th = button.closest('th');
  if (!table || !body || !key || !th) return;
  // The heading's position among its row's cells is used as the cell index in the body, so heading
  // and body rows must line up cell for cell.
  const column = cellsOf(th.parentElement as Element).indexOf(th as HTMLTableCellElement);
  const memo = `${report}|${key}`;
  // A click without a remembered direction starts ascending and then alternates. A given direction
  // is taken as it is, which keeps a redraw from flipping the order.
  const dir: SortDirection = direction ?? (reportSortDirections[memo] === 'asc' ? 'desc' : 'asc');
  reportSortDirections[memo] = dir;
  if (REMEMBERED_REPORTS.has(report)) reportSortActiveKeys[report] = key;

  // Turning the comparison round, and not the finished list, keeps equal rows in their present
  // order in both directions.
  const sign = dir === 'desc' ? -1 : 1;
  // A long table sorts every line, not only the page on screen; its screen works out
  // the running balances again itself.
  const long = sortLongTable(table, column, (text) => sortValue(key, text), (a, b) => sign * compareSortValues(a, b), { keepPage: direction !== undefined });
  if (long) {
    showHeadingArrows(table);
    return;
  }
  // Each row goes into exactly one group, and only ordinary rows get a sort value. Opening and
  // total rows are held at the ends, since their cells do not line up with the headings.
  const top: HTMLTableRowElement[] = [];
  const bottom: HTMLTableRowElement[] = [];
  const sorted: { row: HTMLTableRowElement; value: SortValue }[] = [];
  const rest: HTMLTableRowElement[] = [];
  for (const row of rowsOf(body)) {
    if (row.classList.contains('ledger-opening')) top.push(row);
    else if (fixedAtBottom(report, row)) bottom.push(row);
    else if (row.querySelector('td.empty')) rest.push(row);
    else sorted.push({ row, value: sortValue(key, cellText(row, column)) });
  }
  sorted.sort((a, b) => sign * compareSortValues(a.value, b.value));
  // appendChild moves a row that is already in the table, so nothing is copied and listeners on
  // the row stay attached.
  for (const row of [...top, ...rest, ...sorted.map((s) => s.row), ...bottom]) body.appendChild(row);
  showHeadingArrows(table);
  // Must come after the rows have moved, because the balances are added up in the order the rows
  // then stand in.
  if (report === 'ledger') recalculateLedgerRunningBalance(table);
}

function showHeadingArrows(table: Element): void {
  const head = Array.from(table.children).find((c) => c.tagName === 'THEAD') ?? table;
  for (const heading of Array.from(head.querySelectorAll<HTMLElement>('[data-sort-report][data-sort-key]'))) {
    // When the table has no thead the whole table is searched, so buttons inside the body have to
    // be ruled out here.
    if (heading.closest('tbody')) continue;
    const own = reportSortDirections[`${heading.getAttribute('data-sort-report')}|${heading.getAttribute('data-sort-key')}`];
    setHeadingArrow(heading, own ? ARROWS[own] : ARROWS.none);
    heading.closest('th')?.setAttribute('aria-sort', own === 'asc' ? 'ascending' : own === 'desc' ? 'descending' : 'none');
  }
}

function setHeadingArrow(heading: HTMLElement, arrow: string): void {
  const mark = heading.querySelector('.sort-arrow');
  if (mark) {
    mark.textContent = arrow;
    return;
  }
  // Without an arrow span the old arrow is cut from the end of the label first, or each click
  // would add another one.
  const label = (heading.textContent ?? '').replace(/\s*[↕↑↓]\s*$/, '');
  heading.textContent = `${label} ${arrow}`;
}

/** Re-applies the remembered sort of the General Ledger or the Transaction Journal. */
export function restoreReportSortOnRender(page: string, content: ParentNode | null): void {
  if (!content || !REMEMBERED_REPORTS.has(page)) return;
  const key = reportSortActiveKeys[page];
  if (!key) return;
  const dir = reportSortDirections[`${page}|${key}`];
  // Also covers a column that has no stored direction.
  if (dir !== 'asc' && dir !== 'desc') return;
  // The key becomes part of a selector, and escaping keeps quotes or brackets in it from breaking
  // the query.
  const selector = `[data-sort-report="${page}"][data-sort-key="${CSS.escape(key)}"]`;
  // The General Ledger has one table per account, each with the same heading, so every match is
  // sorted, with the direction passed in to avoid toggling from one table to the next.
  for (const heading of Array.from(content.querySelectorAll<HTMLElement>(selector))) sortReportTable(heading, dir);
}

/** Reads an amount as the General Ledger shows it. */
export function parseLedgerMoney(text: string | null | undefined): number {
  // The typographic minus becomes a hyphen so that Number can read it: "−$5.00" turns into
  // "-5.00".
  let t = String(text ?? '').replace(/[\s$,]/g, '').replace(/−/g, '-');
  if (t === '' || t === '—' || t === '-') return 0;
  let negative = false;
  const paren = /^\((.*)\)$/.exec(t);
  if (paren) {
    negative = true;
    t = paren[1];
  }
  const n = Number(t);
  if (!Number.isFinite(n) || t === '') return 0;
  return negative ? -n : n;
}

/**
 * Gives the factor for debit less credit: -1 where credits raise the balance, 1 for all other
 * types, including an empty or unknown one.
 */
export function ledgerNormalSign(type: string): number {
  return CREDIT_NORMAL.has(type.trim()) ? -1 : 1;
}

/** Writes a General Ledger table's running balances again in its present row order. */
export function recalculateLedgerRunningBalance(table: HTMLTableElement): void {
  const section = table.closest('.ledger-account');
  const heading = section?.querySelector('h1, h2, h3, h4, h5, h6')?.textContent ?? '';
  // Takes the last parentheses of the heading, so "4000 · Sales (Income)" gives Income. Without
  // them the type is empty and the account counts as debit-normal.
  const type = /\(([^()]*)\)\s*$/.exec(heading)?.[1] ?? '';
  const sign = ledgerNormalSign(type);
  const body = bodyOf(table);
  if (!body) return;
  const opening = body.querySelector<HTMLTableRowElement>('tr.ledger-opening');
  const openingCells = opening ? cellsOf(opening) : [];
  // Whole cents, so that float drift never shows as -$0.00.
  let running = opening ? Math.round(parseLedgerMoney(openingCells[openingCells.length - 1]?.textContent) * 100) : 0;
  for (const row of rowsOf(body)) {
    // The opening row is already in the start value, and the totals row would count the whole
    // period a second time.
    if (row.classList.contains('ledger-opening') || row.classList.contains('ledger-total')) continue;
    const cells = cellsOf(row);
    // Placeholder rows and rows with fewer than eight cells have no balance cell; debit, credit
    // and balance are expected at positions 5, 6 and 7.
    if (row.querySelector('td.empty') || cells.length < 8) continue;
    const debit = parseLedgerMoney(cells[5].textContent);
    const credit = parseLedgerMoney(cells[6].textContent);
    // For an income account at 100.00 a debit of 30.00 gives 10000 + -1 * (3000 - 0) = 7000 cents,
    // shown as $70.00. Each side is rounded to cents before it is added, so the sum stays a whole
    // number.
    running += sign * (Math.round(debit * 100) - Math.round(credit * 100));
    cells[7].textContent = money(running / 100);
  }
  const meta = section?.querySelector('.ledger-meta');
  if (!meta) return;
  const ending = meta.querySelector('.ledger-ending');
  // Without an element of its own for the ending balance, the text of the line is rewritten from
  // "Ending balance:" onwards.
  if (ending) ending.textContent = money(running / 100);
  else meta.textContent = (meta.textContent ?? '').replace(/Ending balance: .*$/, `Ending balance: ${money(running / 100)}`);
}
