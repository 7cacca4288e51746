// Bank statements as text (from a PDF's text layer or OCR): one transaction per
// line that begins with a date and holds a money value. Every pattern here is
// anchored or scanned by hand, so a line is read in time linear in its length.
import { parseMoney } from '../core/values';
import { monthNumber, parseImportDate } from './dates';
import type { RawRead, RawTransaction } from './types';

export const PDF_NO_TRANSACTIONS =
  'No bank transactions could be recognized in this PDF. Export the transactions from the bank as a CSV or QBO file and import that file instead.';

const YEAR_WORDS = ['statement period', 'statement date', 'this statement', 'through', 'ending', 'as of'];
const YEAR_REACH = 60;

export interface StatementYear {
  /** The year of yearless dates. */
  year: number;
  /** When the reach holds two years: the earlier one, and the month of the period's end. */
  earlierYear?: number;
  endMonth?: number;
}

/** The month of the date written just before the year at `at` ("01/14/2025", "Jan 14, 2025"), or 0. */
function monthBefore(line: string, at: number): number {
  const head = line.slice(Math.max(0, at - 16), at);
  const numeric = /(\d{1,2})[/-]\d{1,2}[/-]$/.exec(head);
  if (numeric) return Number(numeric[1]);
  const named = /([A-Za-z]{3,9})\.?\s+\d{1,2},?\s+$/.exec(head);
  return named ? monthNumber(named[1]) : 0;
}

/** The statement year: the last year within reach after the first period word that has one. */
export function statementYear(text: string, now: Date = new Date()): StatementYear {
  for (const line of text.split('\n')) {
    const lower = line.toLowerCase();
    const hits: number[] = [];
    for (const w of YEAR_WORDS) {
      for (let at = lower.indexOf(w); at >= 0; at = lower.indexOf(w, at + 1)) hits.push(at + w.length);
    }
    hits.sort((a, b) => a - b);
    for (const from of hits) {
      const reach = line.slice(from, from + YEAR_REACH + 4);
      const years: Array<{ year: number; at: number }> = [];
      const re = /(?<![A-Za-z0-9])(20\d{2})(?![A-Za-z0-9])/g;
      let m: RegExpExecArray | null;
      while ((m = re.exec(reach))) if (m.index < YEAR_REACH) years.push({ year: Number(m[1]), at: from + m.index });
      if (years.length === 0) continue;
      const last = years[years.length - 1];
      const found: StatementYear = { year: last.year };
      const earliest = Math.min(...years.map((y) => y.year));
      if (earliest < last.year) {
        const endMonth = monthBefore(line, last.at);
        if (endMonth >= 1 && endMonth <= 12) {
          found.earlierYear = earliest;
          found.endMonth = endMonth;
        }
      }
      return found;
    }
  }
  return { year: now.getFullYear() };
}

function yearFor(month: number, sy: StatementYear): number {
  if (sy.earlierYear !== undefined && sy.endMonth !== undefined && month > sy.endMonth) return sy.earlierYear;
  return sy.year;
}

const SKIP_EXACT = new Set([
  'continued', 'transaction details', 'account summary', 'beginning balance', 'ending balance', 'previous balance', 'new balance',
  'daily balance', 'total deposits', 'total withdrawals', 'total fees', 'total checks', 'statement period', 'date description',
  'date transaction', 'description amount', 'deposits withdrawals', 'withdrawals deposits', 'member fdic', 'please see',
  'customer service', 'account number', 'routing number', 'subtotal', 'total', 'ending totals', 'total overdraft fees',
  'total returned item fees',
]);

function skipped(line: string): boolean {
  const lower = line.toLowerCase();
  if (SKIP_EXACT.has(lower) || /^page \d+$/.test(lower)) return true;
  if (/^(?:statement|checking account|savings account|overdraft\/return item fees)(?![a-z0-9])/.test(lower)) return true;
  return lower.includes('ending totals');
}

const PAD = (n: number) => String(n).padStart(2, '0');
const MONTH_DAY = /^(\d{1,2})[/-](\d{1,2})(?:[/-](\d{2,4}))?\s+(.*)$/;
const YEAR_MONTH_DAY = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})\s+(.*)$/;
const NAME_DAY = /^([A-Za-z]{3,9})\s+(\d{1,2})(?:,?\s+(\d{4}))?\s+(.*)$/;

/** The date at the start of a line and the rest, or null. */
function leadingDate(line: string, sy: StatementYear): { date: string; rest: string } | null {
  let m = MONTH_DAY.exec(line);
  if (m) {
    const month = Number(m[1]);
    let year = m[3] ? Number(m[3]) : yearFor(month, sy);
    if (year < 100) year += 2000;
    // no calendar test: the posting refuses an impossible date, the preview shows it
    return { date: `${String(year).padStart(4, '0')}-${PAD(month)}-${PAD(Number(m[2]))}`, rest: m[4] };
  }
  m = YEAR_MONTH_DAY.exec(line);
  if (m) {
    const date = parseImportDate(`${m[1]}-${m[2]}-${m[3]}`);
    return date ? { date, rest: m[4] } : null;
  }
  m = NAME_DAY.exec(line);
  if (m) {
    const month = monthNumber(m[1]);
    if (!month) return null;
    const year = m[3] ? Number(m[3]) : yearFor(month, sy);
    const date = parseImportDate(`${m[1]} ${m[2]}, ${year}`);
    return date ? { date, rest: m[4] } : null;
  }
  return null;
}

interface MoneyText {
  at: number;
  text: string;
}

const isDigit = (ch: string | undefined) => ch !== undefined && ch >= '0' && ch <= '9';

/** The first money value of a text: (, -, $, a digit, digits and commas, a point, two digits, ). */
export function firstMoney(text: string): MoneyText | null {
  const n = text.length;
  let i = 0;
  while (i < n) {
    if (!isDigit(text[i])) {
      i++;
      continue;
    }
    // a run of digits and commas starting here
    let j = i;
    while (j < n && (isDigit(text[j]) || text[j] === ',')) j++;
    if (text[j] === '.' && isDigit(text[j + 1]) && isDigit(text[j + 2])) {
      let start = i;
      if (text[start - 1] === '$') start--;
      if (text[start - 1] === '-') start--;
      if (text[start - 1] === '(') start--;
      let end = j + 3;
      if (text[end] === ')') end++;
      return { at: start, text: text.slice(start, end) };
    }
    // No money in this run (a money value needs a point right after its digits): go past it.
    i = j;
  }
  return null;
}

const WITHDRAWAL_WORDS = /(?<![a-z0-9])(?:withdrawal|withdraw|debit|payment|purchase|check|cheque|fee|charge|transfer to|autopay|bill pay)(?![a-z0-9])/;
const DEPOSIT_WORDS = /(?<![a-z0-9])(?:deposit|credit|payroll|interest earned|refund|transfer from)(?![a-z0-9])/;
const BALANCE_WORDS = /(?<![a-z0-9])(?:beginning balance|ending balance|ending totals|daily balance)(?![a-z0-9])/;

/** Drops a trailing run of "|", "·", "•", spaces and hyphens, then trims. */
function trimTrailingMarks(text: string): string {
  let end = text.length;
  while (end > 0 && '|\u00b7\u2022 \t-'.includes(text[end - 1])) end--;
  return text.slice(0, end).trim();
}

/** The raw transactions of a statement's text. */
export function readPdfStatementText(text: string, now: Date = new Date()): RawRead {
  const sy = statementYear(text, now);
  const raw: RawTransaction[] = [];
  for (const source of text.split('\n')) {
    const line = source
      .replace(/\r$/, '')
      .replace(/\s+/g, ' ')
      .trim()
      .replace(/[\u2019\u2018]/g, "'");
    if (line === '' || skipped(line)) continue;
    const dated = leadingDate(line, sy);
    if (!dated) continue;
    const money = firstMoney(dated.rest);
    if (!money) continue;
    const size = Math.abs(parseMoney(money.text));
    if (!Number.isFinite(size) || size === 0) continue;
    const description = trimTrailingMarks(dated.rest.slice(0, money.at)) || 'Bank transaction';
    const lower = description.toLowerCase();
    if (BALANCE_WORDS.test(lower)) continue;
    let withdrawal = money.text.includes('(') || money.text.includes('-') || WITHDRAWAL_WORDS.test(lower);
    if (DEPOSIT_WORDS.test(lower)) withdrawal = false;
    raw.push({ date: dated.date, description, ref: '', amount: withdrawal ? size : -size });
  }
  if (raw.length === 0) throw new Error(PDF_NO_TRANSACTIONS);
  return { raw, unreadable: 0 };
}
