// Dates of bank files brought to YYYY-MM-DD. Only explicit patterns are read,
// never free text through Date, so a date never moves with the time zone.

const MONTHS: Record<string, number> = {
  jan: 1, january: 1, feb: 2, february: 2, mar: 3, march: 3, apr: 4, april: 4, may: 5, jun: 6, june: 6,
  jul: 7, july: 7, aug: 8, august: 8, sep: 9, sept: 9, september: 9, oct: 10, october: 10, nov: 11, november: 11,
  dec: 12, december: 12,
};

/** The month of an English month name or abbreviation, or 0. */
export function monthNumber(word: string): number {
  return MONTHS[word.toLowerCase().replace(/\.$/, '')] ?? 0;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

export function isCalendarDate(year: number, month: number, day: number): boolean {
  if (!Number.isInteger(year) || month < 1 || month > 12 || day < 1) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const lengths = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  return day <= lengths[month - 1];
}

function ymd(year: number, month: number, day: number): string {
  if (!isCalendarDate(year, month, day)) return '';
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

function fullYear(text: string): number {
  const n = Number(text);
  if (text.length === 2) return n < 50 ? 2000 + n : 1900 + n;
  return n;
}

// What may follow a date: nothing, or a time of day (with seconds, AM/PM and a zone).
const TRAILING_TIME = /^(?:(?:\s+|T)\d{1,2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:\s*[AaPp]\.?[Mm]\.?)?(?:\s*(?:Z|[+-]\d{2}:?\d{2}|[A-Za-z]{2,5}))?)?\s*$/;

const NUMERIC_MDY = /^(\d{1,2})([/-])(\d{1,2})\2(\d{4}|\d{2})(?!\d)/;
const NUMERIC_YMD = /^(\d{4})([/-])(\d{1,2})\2(\d{1,2})(?!\d)/;
const NAME_DAY_YEAR = /^([A-Za-z]{3,9})\.?\s+(\d{1,2})(?:st|nd|rd|th)?,?\s+(\d{4})(?!\d)/;
const DAY_NAME_YEAR = /^(\d{1,2})\s+([A-Za-z]{3,9})\.?,?\s+(\d{4})(?!\d)/;

/** The general reader: the forms a bank export writes, a trailing time ignored. */
function readGeneralDate(text: string): string {
  let m: RegExpExecArray | null;
  let result = '';
  let used = 0;
  if ((m = NUMERIC_MDY.exec(text))) {
    result = ymd(fullYear(m[4]), Number(m[1]), Number(m[3]));
    used = m[0].length;
  } else if ((m = NUMERIC_YMD.exec(text))) {
    result = ymd(Number(m[1]), Number(m[3]), Number(m[4]));
    used = m[0].length;
  } else if ((m = NAME_DAY_YEAR.exec(text))) {
    const month = monthNumber(m[1]);
    result = month ? ymd(Number(m[3]), month, Number(m[2])) : '';
    used = m[0].length;
  } else if ((m = DAY_NAME_YEAR.exec(text))) {
    const month = monthNumber(m[2]);
    result = month ? ymd(Number(m[3]), month, Number(m[1])) : '';
    used = m[0].length;
  }
  if (!result) return '';
  return TRAILING_TIME.test(text.slice(used)) ? result : '';
}

/** A date text (or any value) as YYYY-MM-DD, or "" when it cannot be read. */
export function parseImportDate(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value).trim();
  if (text === '') return '';
  // OFX: YYYYMMDD, then perhaps a time and a zone, which never move the day.
  const ofx = /^(\d{4})(\d{2})(\d{2})/.exec(text);
  if (ofx) return `${ofx[1]}-${ofx[2]}-${ofx[3]}`;
  if (/^\d{4}-\d{2}-\d{2}/.test(text)) return text.slice(0, 10);
  return readGeneralDate(text);
}
