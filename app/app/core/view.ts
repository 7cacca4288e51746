// Shared pieces of every screen: headings with their icons, page and report
// headers, choice lists, the report filter bar and its presets, tables, the
// General Ledger amount buttons and the helpers of file exports.
//
// Builders return Html. Texts from the books are escaped here; titles, subtitles,
// labels, rows and action markup are markup prepared by the caller and go in as
// given (a plain string too), so the caller escapes any book text it puts there.
import { html, raw, isHtml, type Html, type HtmlValue } from './html';
import type { Account } from './model';
import { activeClientOrNone, db } from './store';
import { state } from './state';
import { hooks } from './hooks';
import { HEADING_ICONS } from './icons';
import { esc, fmtDate, localDate, money, today } from './values';

const TITLE_ALIASES: Readonly<Record<string, string>> = {
  home: 'overview',
  'profit and loss': 'profit & loss',
  'backup & restore': 'backup and restore',
  'quickbooks online import': 'data migration',
  'quickbooks online import / export': 'data migration',
  'quickbooks online import/export': 'data migration',
  'data migration import / export': 'data migration',
};

/** Titles whose reports print in the tighter layout. */
export const COMPACT_PRINT_TITLES: readonly string[] = [
  'Transaction Journal',
  'Trial Balance',
  'General Ledger',
  'Profit & Loss',
  'Income Statement',
  'Balance Sheet',
];

/** The caller's markup as given: texts are not escaped again. */
export function given(value: HtmlValue): Html {
  if (typeof value === 'string') return raw(value);
  if (Array.isArray(value)) return raw(value.map((v) => given(v).markup).join(''));
  return html`${value}`;
}

function markupOf(value: HtmlValue): string {
  return given(value).markup;
}

function normaliseTitle(title: HtmlValue): string {
  const text = isHtml(title) ? title.markup : String(title ?? '');
  return text.replace(/&amp;/g, '&').trim().toLowerCase();
}

/** A sidebar entry's own label: its text outside the icon and the sign, without a trailing sign. */
function entryLabel(entry: Element): string {
  const copy = entry.cloneNode(true) as Element;
  copy.querySelectorAll('.nav-icon, .nav-sign').forEach((n) => n.remove());
  return (copy.textContent ?? '')
    .trim()
    .toLowerCase()
    .replace(/\s*[+\u2212-]$/, '');
}

/** The drawing that belongs to a title: the sidebar's icon for it, else a built-in one, else "". */
export function menuHeadingIcon(title: HtmlValue): string {
  const key = normaliseTitle(title);
  const wanted = TITLE_ALIASES[key] ?? key;
  if (typeof document !== 'undefined') {
    const entries = document.querySelectorAll('#sidebar .nav, #sidebar .nav-toggle');
    for (const entry of Array.from(entries)) {
      if (entryLabel(entry) !== wanted) continue;
      const drawing = entry.querySelector('.nav-icon svg');
      if (drawing) return drawing.outerHTML;
    }
  }
  return HEADING_ICONS[key] ?? '';
}

/** The title preceded by its icon, when it has one. */
export function headingWithIcon(title: HtmlValue): Html {
  const icon = menuHeadingIcon(title);
  if (!icon) return given(title);
  return html`<span class="page-title-icon no-print" aria-hidden="true">${raw(icon)}</span><span class="page-title-text">${given(title)}</span>`;
}

const askAiButton = (): Html =>
  html`<button type="button" class="btn btn-ai" data-ai-open title="Ask Tabulon AI">\u2726 Ask AI</button>`;

/** The header of an ordinary screen. */
export function pageHead(title: HtmlValue, sub: HtmlValue = '', actions: HtmlValue = ''): Html {
  const ai = normaliseTitle(title) === 'tabulon ai assistant' ? '' : askAiButton();
  return html`<div class="pagehead"><div class="pagehead-main"><h1>${headingWithIcon(title)}</h1>${sub ? html`<div class="subtitle">${given(sub)}</div>` : ''}</div><div class="pagehead-actions no-print">${given(actions)}${ai}</div></div>`;
}

const PRINT_BUTTON = /<button\b([^>]*)>([\s\S]*?)<\/button>/gi;

/** Takes out of the caller's actions every button that prints the window and reads "Print". */
export function withoutPrintButtons(actions: string): string {
  return actions.replace(PRINT_BUTTON, (whole, attrs: string, inner: string) => {
    const prints = /\bdata-print-report\b/i.test(attrs) || /print\s*\(\s*\)/i.test(attrs);
    const label = inner.replace(/<[^>]*>/g, '').trim().toLowerCase();
    return prints && label === 'print' ? '' : whole;
  });
}

export type DateMode = 'range' | 'asof' | 'none' | (string & {});

/** The report's date line. */
export function reportDates(mode: DateMode = 'range'): string {
  if (mode === 'none') return '';
  // A start after the end (left over from an as-of report) is no period: the figures are as of the end.
  if (mode === 'asof' || state.reportStart > state.reportEnd) return 'As of ' + fmtDate(state.reportEnd);
  return `${fmtDate(state.reportStart)} \u2013 ${fmtDate(state.reportEnd)}`;
}

/** The header of a report, with its fixed row of report buttons. */
export function reportHead(title: HtmlValue, sub: HtmlValue = '', actions: HtmlValue = '', mode: DateMode = 'range'): Html {
  const plainTitle = normaliseTitle(title);
  const compact = COMPACT_PRINT_TITLES.some((t) => t.toLowerCase() === plainTitle);
  const name = activeClientOrNone()?.name ?? '';
  const own = raw(withoutPrintButtons(markupOf(actions)));
  return html`<div class="pagehead reporthead${compact ? ' print-compact-report' : ''}"><div class="pagehead-main"><h1 class="report-client">${name}</h1><div class="report-page-title">${headingWithIcon(title)}</div><div class="subtitle">${given(sub)}</div><div class="subtitle report-dates">${reportDates(mode)}</div></div><div class="pagehead-actions no-print">${own}<button type="button" class="btn" data-print-report title="Print this report">Print</button><button type="button" class="btn" data-print-report title="Export this report as PDF; choose Save as PDF in the print dialog">Export PDF</button><button type="button" class="btn" id="exportReportCsv" title="Export this report as CSV">Export CSV</button><button type="button" class="btn" id="exportReportExcel" title="Export this report as an Excel workbook">Export Excel (.xlsx)</button>${askAiButton()}</div></div>`;
}

// ---------------------------------------------------------------------------
// Choice lists.

/** Names compared without regard to case or accents, runs of digits as numbers. */
export const nameCollator = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

export const ACCOUNT_TYPE_ORDER: readonly string[] = [
  'Asset',
  'Current Asset',
  'Fixed Asset',
  'Other Asset',
  'Liability',
  'Current Liability',
  'Long Term Liability',
  'Equity',
  'Equity Y/E Closing',
  'Income',
  'Other Income',
  'Cost of Sales',
  'Expense',
  'Other Expense',
  'Income Tax',
];

function typeRank(type: unknown): number {
  const i = ACCOUNT_TYPE_ORDER.indexOf(String(type));
  return i < 0 ? ACCOUNT_TYPE_ORDER.length : i;
}

function accountLabel(a: Account): string {
  const number = String(a.number ?? '').trim();
  return number ? `${a.name} \u00b7 ${number} (${a.type})` : `${a.name} (${a.type})`;
}

function accountOption(a: Account, selected: unknown): Html {
  const on = selected !== undefined && selected !== null && String(a.id) === String(selected);
  return html`<option value="${a.id}" data-account-number="${String(a.number ?? '').trim()}"${on ? raw(' selected') : ''}>${accountLabel(a)}</option>`;
}

function clientAccounts(): Account[] {
  const c = activeClientOrNone();
  return c && Array.isArray(c.accounts) ? c.accounts : [];
}

/** The active client's accounts by type order, then name; only the given types when a list is given. */
export function accountOptions(selected?: string | null, types?: readonly string[]): Html {
  const list = clientAccounts()
    .filter((a) => !types || types.includes(String(a.type)))
    .slice()
    .sort((a, b) => typeRank(a.type) - typeRank(b.type) || nameCollator.compare(String(a.name ?? ''), String(b.name ?? '')));
  return html`${list.map((a) => accountOption(a, selected))}`;
}

/** All the active client's accounts by name alone. */
export function accountNameFirstOptions(selected?: string | null): Html {
  const list = clientAccounts()
    .slice()
    .sort((a, b) => nameCollator.compare(String(a.name ?? ''), String(b.name ?? '')));
  return html`${list.map((a) => accountOption(a, selected))}`;
}

/** The client selector's choices: every client by name, the active one chosen. */
export function clientOptions(): Html {
  const active = activeClientOrNone();
  const clients = (Array.isArray(db.clients) ? db.clients : []).slice().sort((a, b) => nameCollator.compare(String(a.name ?? ''), String(b.name ?? '')));
  return html`${clients.map((c) => html`<option value="${c.id}"${active && String(active.id) === String(c.id) ? raw(' selected') : ''}>${c.name}</option>`)}`;
}

// ---------------------------------------------------------------------------
// Tables and amount buttons.

export interface TableHeader {
  label: HtmlValue;
  num?: boolean;
}

/** A table in its wrapper; with no rows, one spanning row holds the empty text. */
export function table(headers: readonly TableHeader[] | unknown, rows: readonly HtmlValue[] | HtmlValue, empty: HtmlValue = 'No records yet.'): Html {
  const cols: readonly TableHeader[] = Array.isArray(headers) ? headers : [];
  const list: readonly HtmlValue[] = Array.isArray(rows) ? rows : rows === undefined || rows === null || rows === false ? [] : [rows as HtmlValue];
  const head = cols.map((h) => html`<th${h.num ? raw(' class="num"') : ''}>${given(h.label)}</th>`);
  const body = list.length ? list.map(given) : [html`<tr><td class="empty" colspan="${Math.max(1, cols.length)}">${given(empty)}</td></tr>`];
  return html`<div class="tablewrap"><table><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table></div>`;
}

function drillTitle(a: Partial<Account> | null | undefined): string {
  return `Open General Ledger for ${String(a?.number ?? '')} \u00b7 ${String(a?.name ?? '')}`;
}

/** An amount that opens the General Ledger for its account. */
export function drillAmount(a: Partial<Account> | null | undefined, amount: number): Html {
  return html`<button type="button" class="drilldown-amount" data-drill-account="${a?.id ?? ''}" title="${drillTitle(a)}">${money(amount)}</button>`;
}

/** As drillAmount, for the Income Statement under its tracking-code filter. */
export function drillProfitLossAmount(a: Partial<Account> | null | undefined, amount: number): Html {
  return html`<button type="button" class="drilldown-amount" data-pl-regular-drill-account="${a?.id ?? ''}" data-pl-regular-drill-code="${state.profitLossCode}" title="${drillTitle(a) + ' filtered by the selected tracking code'}">${money(amount)}</button>`;
}

// ---------------------------------------------------------------------------
// Files.

export { csvEscape } from './values';

/**
 * Hands a generated text (or bytes) to the user as a downloaded file; answers its blob: address.
 * The address is released `releaseMs` later (a filing portal's review keeps it longer).
 */
export function download(name: string, content: BlobPart, type: string, releaseMs = 1000): string {
  const blob = new Blob([content], { type });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), releaseMs);
  }
  return url;
}

function slug(text: string): string {
  return text
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 35);
}

/** "tabulon-<client>-<title>-<YYYY-MM-DD>". */
export function reportFileBase(title: string): string {
  const name = String(activeClientOrNone()?.name ?? '');
  const clientSlug = name === '' ? 'client' : slug(name);
  const titleSlug = String(title ?? '') === '' ? 'report' : slug(String(title));
  return `tabulon-${clientSlug}-${titleSlug}-${today()}`;
}

// ---------------------------------------------------------------------------
// The report filter bar.

export interface DatePreset {
  value: string;
  label: string;
}

export const DATE_PRESETS: readonly DatePreset[] = [
  { value: '', label: 'Choose date range\u2026' },
  { value: 'ytd', label: 'Year to date' },
  { value: 'yearToLastMonth', label: 'Year to last month' },
  { value: 'lastYear', label: 'Last year' },
  { value: 'lastMonth', label: 'Last month' },
  { value: 'lastQuarter', label: 'Last quarter' },
];

/** The period a preset names on the given day (local clock); null for the empty choice or an unknown value. */
export function presetRange(value: string, now: Date = new Date()): { start: string; end: string } | null {
  const y = now.getFullYear();
  const m = now.getMonth();
  const day = (yy: number, mm: number, dd: number) => localDate(new Date(yy, mm, dd));
  switch (value) {
    case 'ytd':
      return { start: day(y, 0, 1), end: localDate(now) };
    case 'yearToLastMonth':
      // In January last month closes the previous year, so the whole of that year is meant.
      return m === 0 ? { start: day(y - 1, 0, 1), end: day(y - 1, 11, 31) } : { start: day(y, 0, 1), end: day(y, m, 0) };
    case 'lastYear':
      return { start: day(y - 1, 0, 1), end: day(y - 1, 11, 31) };
    case 'lastMonth':
      return { start: day(y, m - 1, 1), end: day(y, m, 0) };
    case 'lastQuarter': {
      const q = Math.floor(m / 3);
      return { start: day(y, (q - 1) * 3, 1), end: day(y, q * 3, 0) };
    }
    default:
      return null;
  }
}

/** Whether the period is January 1 of this year through today. */
export function isYearToDate(): boolean {
  const t = today();
  return state.reportStart === t.slice(0, 4) + '-01-01' && state.reportEnd === t;
}

/** The report filter bar (not printed). */
export function reportFilter(
  showZeroOption = false,
  showDatePresets = false,
  showProfitLossCode = false,
  showProfitLossSegregation = false,
  showLedgerTrackingCode = false,
  applyButtonLabel = 'Update report',
  transactionListDates = false,
  extraActionHtml: HtmlValue = '',
  dateMode: 'range' | 'period' | 'asof' | (string & {}) = 'range',
): Html {
  const blank = transactionListDates && !state.transactionListDateFilterActive;
  const start = blank ? '' : state.reportStart;
  const end = blank ? '' : state.reportEnd;
  const startLabel = dateMode === 'period' ? 'Beginning date' : 'From';
  const endLabel = dateMode === 'asof' ? 'As of date' : dateMode === 'period' ? 'Ending date' : 'Through';
  const parts: HtmlValue[] = [];
  if (dateMode !== 'asof') parts.push(html`<label class="field">${startLabel}<input type="date" id="rangeStart" value="${start}"></label>`);
  parts.push(html`<label class="field">${endLabel}<input type="date" id="rangeEnd" value="${end}"></label>`);
  if (showDatePresets) {
    parts.push(
      html`<label class="field">Date range<select id="datePreset">${DATE_PRESETS.map((p) => html`<option value="${p.value}"${p.value === '' ? raw(' selected') : ''}>${p.label}</option>`)}</select></label>`,
    );
  } else {
    const on = isYearToDate();
    parts.push(html`<button type="button" class="btn${on ? ' range-active' : ''}" id="thisYear" aria-pressed="${on ? 'true' : 'false'}">Year to date</button>`);
  }
  parts.push(html`<button type="button" class="btn btn-primary" id="applyRange">${applyButtonLabel}</button>`);
  parts.push(given(extraActionHtml));
  if (showLedgerTrackingCode && hooks.ledgerTrackingCodeFilter) parts.push(raw(String(hooks.ledgerTrackingCodeFilter())));
  if (showProfitLossCode && !state.profitLossSegregated && hooks.profitLossTrackingCodeFilter) parts.push(raw(String(hooks.profitLossTrackingCodeFilter())));
  if (showZeroOption) {
    parts.push(html`<label class="check"><input type="checkbox" id="hideZeroBalances"${state.hideZeroBalances ? raw(' checked') : ''}> Hide zero-balance accounts/rows</label>`);
  }
  if (showProfitLossSegregation && activeClientOrNone()?.useCodesForTracking === true) {
    parts.push(html`<label class="check"><input type="checkbox" id="profitLossSegregated"${state.profitLossSegregated ? raw(' checked') : ''}> Segregate by tracking code</label>`);
    if (state.profitLossSegregated) {
      parts.push(html`<label class="check"><input type="checkbox" id="includeNoTrackingCode"${state.includeNoTrackingCode ? raw(' checked') : ''}> Include no tracking code</label>`);
    }
  }
  return html`<div class="filterbar no-print">${parts}</div>`;
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

function fieldDate(id: string): string {
  if (typeof document === 'undefined') return '';
  const el = document.getElementById(id) as HTMLInputElement | null;
  const v = el ? String(el.value ?? '').trim() : '';
  return ISO_DATE.test(v) ? v : '';
}

/** Takes the report period from the date fields; false (and a message) when the start is after the end. */
export function rangeApply(): boolean {
  const start = fieldDate('rangeStart');
  const end = fieldDate('rangeEnd');
  if (start && end && start > end) {
    window.alert('The start date must be on or before the end date.');
    return false;
  }
  if (start) state.reportStart = start;
  if (end) state.reportEnd = end;
  return true;
}

/** Sets the report period from a preset; false for the empty choice. */
export function applyDatePreset(value: string, now: Date = new Date()): boolean {
  const range = presetRange(value, now);
  if (!range) return false;
  state.reportStart = range.start;
  state.reportEnd = range.end;
  return true;
}

/** January 1 of this year through today. */
export function setYearToDate(): void {
  const t = today();
  state.reportStart = t.slice(0, 4) + '-01-01';
  state.reportEnd = t;
}

/** Escapes a text for a markup attribute or element (re-exported for screens). */
export { esc };
