// CSV bank exports: the heading row names the columns; each later row is one
// transaction. Exports often open with title lines, so the heading is the first
// of the first rows that names a date, a description and an amount.
import { parseImportDate } from './dates';
import { parseCsvText } from './csv';
import type { RawRead, RawTransaction } from './types';

export const CSV_EMPTY = 'The CSV file appears to be empty or has no transaction rows.';
export const CSV_NO_COLUMNS = 'Could not identify the CSV columns. Please include Date, Description, and Amount (or Debit and Credit) headers.';

const HEADING_ROWS = 12;

const ROLES = {
  date: ['date', 'transactiondate', 'postingdate', 'posteddate'],
  description: ['description', 'payee', 'name', 'memo', 'transactiondescription', 'details'],
  amount: ['amount', 'transactionamount', 'netamount'],
  debit: ['debit', 'withdrawal', 'withdrawals', 'moneyout'],
  credit: ['credit', 'deposit', 'deposits', 'moneyin'],
  ref: ['checknumber', 'checkno', 'reference', 'ref', 'fitid'],
} as const;

type Role = keyof typeof ROLES;
type Columns = Record<Role, number>;

function headingKey(cell: string): string {
  return cell.trim().toLowerCase().replace(/[\s_\-()]/g, '');
}

function columnsOf(row: readonly string[]): Columns {
  const keys = row.map(headingKey);
  const find = (role: Role) => keys.findIndex((k) => (ROLES[role] as readonly string[]).includes(k));
  return { date: find('date'), description: find('description'), amount: find('amount'), debit: find('debit'), credit: find('credit'), ref: find('ref') };
}

function usable(c: Columns): boolean {
  return c.date >= 0 && c.description >= 0 && (c.amount >= 0 || c.debit >= 0 || c.credit >= 0);
}

const PLAIN_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** A signed-amount cell: "$", commas and spaces ignored, parentheses negative; NaN when not a number; blank 0. */
export function signedCell(cell: string): number {
  let t = cell.replace(/[\s$,]/g, '');
  if (t === '') return 0;
  if (t.length >= 2 && t.startsWith('(') && t.endsWith(')')) t = '-' + t.slice(1, -1);
  return PLAIN_NUMBER.test(t) ? Number(t) : NaN;
}

/** A debit or credit cell counts by its size, whatever its sign; NaN when not a number; blank 0. */
export function sideCell(cell: string): number {
  const n = signedCell(cell);
  return Number.isNaN(n) ? NaN : Math.abs(n);
}

/** The raw transactions of a CSV bank export. */
export function readCsvBankText(text: string): RawRead {
  const rows = parseCsvText(text);
  if (rows.length < 2) throw new Error(CSV_EMPTY);
  let headingAt = -1;
  let cols: Columns | null = null;
  for (let i = 0; i < Math.min(rows.length, HEADING_ROWS); i++) {
    const c = columnsOf(rows[i]);
    if (usable(c)) {
      headingAt = i;
      cols = c;
      break;
    }
  }
  if (!cols) throw new Error(CSV_NO_COLUMNS);
  if (headingAt >= rows.length - 1) throw new Error(CSV_EMPTY);
  const raw: RawTransaction[] = [];
  let unreadable = 0;
  for (const row of rows.slice(headingAt + 1)) {
    const cell = (i: number) => (i >= 0 && i < row.length ? row[i].trim() : '');
    let amount: number;
    if (cols.amount >= 0) amount = signedCell(cell(cols.amount));
    else {
      const d = sideCell(cell(cols.debit));
      const c = sideCell(cell(cols.credit));
      // An unreadable side counts 0, unless nothing readable is left at all.
      amount = Number.isNaN(d) && Number.isNaN(c) ? NaN : (Number.isNaN(d) ? 0 : d) - (Number.isNaN(c) ? 0 : c);
      if (amount === 0 && (Number.isNaN(d) || Number.isNaN(c))) amount = NaN;
    }
    const date = parseImportDate(cell(cols.date));
    if (Number.isNaN(amount) || (date === '' && amount !== 0)) {
      unreadable++;
      continue;
    }
    raw.push({ date, description: cell(cols.description), ref: cell(cols.ref), amount });
  }
  return { raw, unreadable };
}
