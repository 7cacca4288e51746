// The statement the designer lays out: the reports' own figures (statementData), arranged
// as the lines of a statement handed to the client. Pure: the same function serves the
// designer page and the benchmark.
import { inRange, postedEntries } from '../../core/ledger';
import type { Client } from '../../core/model';
import { fmtDate, isTabulonDateAllowed } from '../../core/values';
import { UNKNOWN_ACCOUNT, isZero } from '../reportCommon';
import { balanceSheetData, incomeStatementData, PROFIT_LABELS, type StatementRow } from '../statementData';

export type StatementType = 'pl' | 'bs';

export interface DesignOptions {
  showNumbers: boolean;
  hideZero: boolean;
  /** One line per section or group in place of its accounts. */
  combine: boolean;
}

export const DEFAULT_OPTIONS: DesignOptions = { showNumbers: false, hideZero: true, combine: false };

/** heading: a section title; account: one amount; subtotal: a section's total; total and grand: statement totals. */
export type LineKind = 'heading' | 'account' | 'subtotal' | 'total' | 'grand' | 'warning';

export interface StatementLine {
  kind: LineKind;
  label: string;
  number: string;
  /** Absent on headings. */
  amount?: number;
  /** Indentation, from 0. */
  level: number;
}

export interface StatementSheet {
  clientName: string;
  title: string;
  dateLine: string;
  lines: StatementLine[];
}

export interface StatementDates {
  startDate: string;
  endDate: string;
}

export const START_AFTER_END = 'The start date must be on or before the end date.';

/** The sentence that refuses these dates, or null when the statement can be drawn. */
export function datesRefusal(type: StatementType, d: StatementDates): string | null {
  if (!isTabulonDateAllowed(d.endDate)) return type === 'bs' ? 'Enter a valid as of date.' : 'Enter a valid ending date.';
  if (type === 'bs') return null;
  if (!isTabulonDateAllowed(d.startDate)) return 'Enter a valid beginning date.';
  return d.startDate.slice(0, 10) > d.endDate.slice(0, 10) ? START_AFTER_END : null;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export interface DesignerStart {
  books: Client;
  type: StatementType;
  dates: StatementDates;
}

/** The designer's own copy of the books from the bootstrap it was handed; null when it holds none. */
export function designerStart(bootstrap: unknown): DesignerStart | null {
  if (!bootstrap || typeof bootstrap !== 'object') return null;
  const b = bootstrap as Record<string, unknown>;
  const c = b.client as Record<string, unknown> | null | undefined;
  if (!c || typeof c !== 'object' || !Array.isArray(c.accounts) || !Array.isArray(c.entries)) return null;
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  const books = {
    id: str(c.id), name: str(c.name), fiscalYearStart: str(c.fiscalYearStart) || '01-01',
    accounts: c.accounts.filter((a) => a && typeof a === 'object'), entries: c.entries.filter((e) => e && typeof e === 'object'),
    codes: [], payees: [], reconciliations: [],
  } as unknown as Client;
  return { books, type: b.statementType === 'pl' ? 'pl' : 'bs', dates: { startDate: str(b.startDate), endDate: str(b.endDate) } };
}

function accountLine(r: StatementRow, level: number): StatementLine {
  return { kind: 'account', label: text(r.account.name).replace(/^\s+/, ''), number: text(r.account.number), amount: r.amount, level };
}

function incomeLines(c: Client, d: StatementDates, o: DesignOptions): StatementLine[] {
  const start = d.startDate.slice(0, 10);
  const end = d.endDate.slice(0, 10);
  const data = incomeStatementData(postedEntries(c).filter((e) => inRange(e, start, end)), o.hideZero, c);
  const lines: StatementLine[] = [];
  for (const item of data.layout) {
    if (item.kind === 'profit') {
      lines.push({ kind: item.key === 'net' ? 'grand' : 'total', label: PROFIT_LABELS[item.key], number: '', amount: data.profit[item.key], level: 0 });
      continue;
    }
    const s = data.sections[item.def.key];
    // with hide-zero on, a section left without lines is all zero
    if (o.hideZero && s.rows.length === 0) continue;
    if (o.combine) {
      lines.push({ kind: 'subtotal', label: s.def.title, number: '', amount: s.total, level: 0 });
      continue;
    }
    lines.push({ kind: 'heading', label: s.def.title, number: '', level: 0 });
    for (const r of s.rows) lines.push(accountLine(r, 1));
    lines.push({ kind: 'subtotal', label: s.def.total, number: '', amount: s.total, level: 0 });
  }
  return lines;
}

function balanceLines(c: Client, d: StatementDates, o: DesignOptions): StatementLine[] {
  const asOf = d.endDate.slice(0, 10);
  const bs = balanceSheetData(asOf, o.hideZero, c);
  const lines: StatementLine[] = [];
  const panel = (name: 'Assets' | 'Liabilities', totalLabel: string, total: number) => {
    lines.push({ kind: 'heading', label: name, number: '', level: 0 });
    for (const g of bs.groups.filter((x) => x.panel === name)) {
      if (!g.hasAccounts || (o.hideZero && g.rows.length === 0)) continue;
      if (o.combine) {
        lines.push({ kind: 'account', label: g.name, number: '', amount: g.total, level: 1 });
        continue;
      }
      lines.push({ kind: 'heading', label: g.name, number: '', level: 1 });
      for (const r of g.rows) lines.push(accountLine(r, 2));
      lines.push({ kind: 'subtotal', label: `Total ${g.name}`, number: '', amount: g.total, level: 1 });
    }
    lines.push({ kind: 'total', label: totalLabel, number: '', amount: total, level: 0 });
  };
  panel('Assets', 'Total Assets', bs.totalAssets);
  panel('Liabilities', 'Total Liabilities', bs.totalLiabilities);
  // Equity has no group of its own in the reports, so its accounts always show.
  lines.push({ kind: 'heading', label: 'Equity', number: '', level: 0 });
  for (const r of bs.equity) lines.push(accountLine(r, 1));
  lines.push({ kind: 'account', label: `Current Year Net Income (Loss) through ${fmtDate(asOf)}`, number: '', amount: bs.netIncome, level: 1 });
  lines.push({ kind: 'total', label: 'Total Equity', number: '', amount: bs.totalEquity, level: 0 });
  lines.push({ kind: 'grand', label: 'Total Liabilities and Equity', number: '', amount: bs.totalLiabilitiesAndEquity, level: 0 });
  // A statement that does not balance says so rather than hiding it.
  if (bs.unknown !== undefined) lines.push({ kind: 'warning', label: `${UNKNOWN_ACCOUNT} (not in any total)`, number: '', amount: bs.unknown, level: 0 });
  if (!isZero(bs.difference)) lines.push({ kind: 'warning', label: 'Assets less Liabilities and Equity', number: '', amount: bs.difference, level: 0 });
  return lines;
}

/** The laid-out statement; the dates must have passed `datesRefusal`. */
export function statementSheet(c: Client, type: StatementType, d: StatementDates, o: DesignOptions): StatementSheet {
  const pl = type === 'pl';
  return {
    clientName: text(c.name),
    title: pl ? 'Income Statement' : 'Balance Sheet',
    dateLine: pl ? `For the period ${fmtDate(d.startDate.slice(0, 10))} through ${fmtDate(d.endDate.slice(0, 10))}` : `As of ${fmtDate(d.endDate.slice(0, 10))}`,
    lines: pl ? incomeLines(c, d, o) : balanceLines(c, d, o),
  };
}
