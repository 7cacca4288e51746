// Common values of the page: ids, local dates, money in whole cents, escaping
// and the transaction-date check. No state lives here.

/** Eleven base-36 characters: seven random ones, then the last four of the clock. */
export function uid(): string {
  const random = Math.random().toString(36).slice(2, 9).padEnd(7, '0');
  return random + Date.now().toString(36).slice(-4);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** A Date as a local calendar date YYYY-MM-DD (never the UTC date). */
export function localDate(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Today's local date as YYYY-MM-DD. */
export function today(): string {
  return localDate(new Date());
}

/** The first day of today's month, YYYY-MM-01. */
export function monthStart(): string {
  return today().slice(0, 7) + '-01';
}

/** The current instant as ISO 8601 UTC text with milliseconds. */
export function nowIso(): string {
  return new Date().toISOString();
}

/** YYYY-MM-DD shown as MM/DD/YYYY; other text is shown unchanged. */
export function fmtDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const text = String(value);
  if (!text.includes('-')) return text;
  const parts = text.split('-');
  if (parts.length !== 3) return text;
  const [year, month, day] = parts;
  return `${month}/${day}/${year}`;
}

// ---------------------------------------------------------------------------
// Money in whole cents.
//
// Rounding works on the number's shortest decimal text, so 1.005 is a true half
// and goes up to 1.01, and 0.1 + 0.2 becomes 0.30. Scaling by 100 in binary
// floating point would get both of these wrong.

type Half = 'up' | 'away';

function decimalParts(abs: number): { int: string; frac: string } {
  const text = abs.toString();
  const e = text.indexOf('e');
  if (e < 0) {
    const dot = text.indexOf('.');
    return dot < 0 ? { int: text, frac: '' } : { int: text.slice(0, dot), frac: text.slice(dot + 1) };
  }
  const mantissa = text.slice(0, e);
  const exp = Number(text.slice(e + 1));
  const dot = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const point = (dot < 0 ? mantissa.length : dot) + exp;
  if (point <= 0) return { int: '0', frac: '0'.repeat(-point) + digits };
  if (point >= digits.length) return { int: digits + '0'.repeat(point - digits.length), frac: '' };
  return { int: digits.slice(0, point), frac: digits.slice(point) };
}

function centsOf(x: number, half: Half): number {
  if (!Number.isFinite(x)) return 0;
  if (x === 0) return 0;
  const neg = x < 0;
  const abs = Math.abs(x);
  if (abs >= 1e15) return Math.round(x * 100);
  // Fast path for amounts already in whole cents (every stored amount): far from any half.
  const scaled = abs * 100;
  const nearest = Math.round(scaled);
  if (abs < 1e12 && Math.abs(scaled - nearest) < 1e-6) return neg && nearest !== 0 ? -nearest : nearest;
  const { int, frac } = decimalParts(abs);
  const f = frac.padEnd(3, '0');
  let cents = Number(int) * 100 + Number(f.slice(0, 2));
  const third = f.charCodeAt(2) - 48;
  const restNonZero = /[1-9]/.test(f.slice(3));
  const aboveHalf = third > 5 || (third === 5 && restNonZero);
  const exactHalf = third === 5 && !restNonZero;
  // Rounding the magnitude: away from zero above the half, and at the half
  // away from zero unless rounding "up" a negative amount (toward +infinity).
  if (aboveHalf || (exactHalf && (half === 'away' || !neg))) cents += 1;
  return neg && cents !== 0 ? -cents : cents;
}

/** Dollars to whole cents, halves going up (toward +infinity); a non-number counts 0. */
export function toCents(value: unknown): number {
  return centsOf(typeof value === 'number' ? value : Number(value), 'up');
}

/** Whole cents back to dollars. */
export function fromCents(cents: number): number {
  const d = cents / 100;
  return d === 0 ? 0 : d;
}

/** Dollars brought to cents (times 100, halves up, divided by 100); a non-number counts 0. */
export function roundCents(value: unknown): number {
  return fromCents(toCents(value));
}

/** Exact sum of dollar amounts, accumulated in whole cents; non-numbers count 0. */
export function sumMoney(values: Iterable<unknown>): number {
  let cents = 0;
  for (const v of values) cents += toCents(v);
  return fromCents(cents);
}

/** Zero test with the half-cent tolerance used for balances. */
export function isZeroAmount(value: number): boolean {
  return Math.abs(value) < 0.005 + 1e-9;
}

/** Two sums balance when they differ by at most half a cent. */
export function amountsBalance(a: number, b: number): boolean {
  return isZeroAmount(a - b);
}

function grouped(cents: number): string {
  const abs = Math.abs(cents);
  const dollars = Math.floor(abs / 100);
  const rest = abs - dollars * 100;
  const whole = String(dollars).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${whole}.${pad2(rest)}`;
}

function displayCents(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? centsOf(n, 'away') : 0;
}

/** US dollars: -$1,234.50. A non-number shows $0.00; an amount that rounds to zero never shows a minus. */
export function money(value: unknown): string {
  const cents = displayCents(value);
  return (cents < 0 ? '-$' : '$') + grouped(cents);
}

/** As `money`, without the dollar sign: -1,234.50. */
export function amountFmt(value: unknown): string {
  const cents = displayCents(value);
  return (cents < 0 ? '-' : '') + grouped(cents);
}

const NUMERIC = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Money text read as dollars brought to cents; NaN when it is not money. */
export function parseMoney(value: unknown): number {
  const text = value === null || value === undefined ? '' : String(value).trim();
  if (text === '' || text === '-' || text === '—') return 0;
  let rest = text.replace(/[\s$,]/g, '');
  if (rest.length >= 2 && rest.startsWith('(') && rest.endsWith(')')) rest = '-' + rest.slice(1, -1);
  if (rest === '') return 0;
  if (!NUMERIC.test(rest)) return NaN;
  const n = Number(rest);
  if (!Number.isFinite(n)) return NaN;
  return roundCents(n);
}

// Sums of whole cents stay exact in a double only so far; a typed amount must stay well below that.
export const AMOUNT_LIMIT_CENTS = 100_000_000_000_000;

/** Whether an amount in whole cents is below $1,000,000,000,000.00 in size. */
export function amountWithinLimit(cents: number): boolean {
  return Number.isFinite(cents) && Math.abs(cents) < AMOUNT_LIMIT_CENTS;
}

export function amountLimitMessage(): string {
  return 'Enter an amount below $1,000,000,000,000.00.';
}

/** As `parseMoney`, with 0 in place of NaN. */
export function amountVal(value: unknown): number {
  const n = parseMoney(value);
  return Number.isNaN(n) ? 0 : n;
}

// ---------------------------------------------------------------------------
// Text for markup and files.

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Markup escaping of & < > " and '. Nothing gives "". */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** One CSV field, always in double quotes, inner quotes doubled. */
export function csvEscape(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return '"' + text.replace(/"/g, '""') + '"';
}

// ---------------------------------------------------------------------------
// Tax ids and countries.

/** A tax id formatted as far as it is typed: EIN 12-3456789, SSN/ITIN 123-45-6789. */
export function formatTaxId(value: unknown, type: unknown): string {
  const digits = String(value ?? '').replace(/\D/g, '').slice(0, 9);
  if (type === 'EIN') return digits.length > 2 ? `${digits.slice(0, 2)}-${digits.slice(2)}` : digits;
  if (type === 'SSN' || type === 'ITIN') {
    if (digits.length > 5) return `${digits.slice(0, 3)}-${digits.slice(3, 5)}-${digits.slice(5)}`;
    if (digits.length > 3) return `${digits.slice(0, 3)}-${digits.slice(3)}`;
    return digits;
  }
  return digits;
}

/** The tax id as shown: unchanged, or masked as XXX-XX-6789. */
export function displayTaxId(value: unknown, masked: boolean): string {
  const text = value === null || value === undefined ? '' : String(value);
  if (!masked) return text;
  const digits = text.replace(/\D/g, '');
  if (digits === '') return '';
  if (digits.length > 4) return 'XXX-XX-' + digits.slice(-4);
  return 'X'.repeat(4 - digits.length) + digits;
}

const US_NAMES = new Set(['united states', 'united states of america', 'usa', 'u.s.a', 'u.s.a.', 'u.s', 'u.s.', 'us']);

/** "" when the text names the United States, else the trimmed text. */
export function normalizeCountry(value: unknown): string {
  const text = String(value ?? '').trim();
  return US_NAMES.has(text.toLowerCase()) ? '' : text;
}

// ---------------------------------------------------------------------------
// Transaction dates.

const DATE_SHAPE = /^(\d{4})-(\d{2})-(\d{2})$/;
// A two-digit year typed into a date field lands in the first century; no books go back that far.
const FIRST_YEAR = 1900;
const LAST_YEAR = 2200;

/** Whether the first ten characters name a real Gregorian date YYYY-MM-DD from 1900 through 2200. */
export function isTabulonDateAllowed(value: unknown): boolean {
  const head = String(value ?? '').slice(0, 10);
  const m = DATE_SHAPE.exec(head);
  if (!m) return false;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (year < FIRST_YEAR || year > LAST_YEAR) return false;
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const lengths = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  return day <= lengths[month - 1];
}

export function invalidDateMessage(): string {
  return 'Enter a valid transaction date.';
}
