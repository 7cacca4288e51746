// The SSA EFW2 wage file: fixed records of 512 printable ASCII characters, each
// ended by CR LF, in the order RA, RE, RW…, RT, RF. Every money field is
// zero-filled (also those we never fill) and every other unused position blank.
import type { Client, Payee, SsaSubmitter } from '../core/model';
import type { W2EmployeeRow } from './w2Data';

export const EFW2_RECORD_LENGTH = 512;
export const AMOUNT_OUT_OF_RANGE = 'A W-2 amount is negative or exceeds the SSA field limit.';

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
export const digitsOf = (v: unknown): string => str(v).replace(/[^0-9]/g, '');

/** Accents dropped, anything else outside printable ASCII a blank, trimmed and cut to the width. */
export function asciiText(v: unknown, width: number): string {
  const plain = str(v)
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\x20-\x7e]/g, ' ')
    .trim();
  return plain.slice(0, width);
}

/** A record under construction: positions count from 1. */
class Record512 {
  private chars = Array<string>(EFW2_RECORD_LENGTH).fill(' ');

  put(pos: number, width: number, value: string): void {
    if (value.length > width) throw new Error(`SSA field exceeds its allowed length at position ${pos}.`);
    for (let k = 0; k < value.length; k++) this.chars[pos - 1 + k] = value[k];
  }

  text(pos: number, width: number, v: unknown): void {
    this.put(pos, width, asciiText(v, width));
  }

  upper(pos: number, width: number, v: unknown): void {
    this.put(pos, width, asciiText(str(v).toUpperCase(), width));
  }

  digits(pos: number, width: number, v: unknown): void {
    this.put(pos, width, digitsOf(v).slice(-width).padStart(width, '0'));
  }

  leftDigits(pos: number, width: number, v: unknown): void {
    this.put(pos, width, digitsOf(v).slice(0, width));
  }

  cents(pos: number, width: number, cents: number): void {
    const s = String(cents);
    if (cents < 0 || !Number.isSafeInteger(cents) || s.length > width) throw new Error(AMOUNT_OUT_OF_RANGE);
    this.put(pos, width, s.padStart(width, '0'));
  }

  zeros(from: number, to: number, width: number): void {
    for (let p = from; p + width - 1 <= to; p += width) this.cents(p, width, 0);
  }

  toString(): string {
    return this.chars.join('');
  }
}

/** Dollars to whole cents, as the file writes them. */
export function toCents(dollars: unknown): number {
  const n = typeof dollars === 'number' ? dollars : Number(dollars ?? 0);
  if (!Number.isFinite(n)) throw new Error(AMOUNT_OUT_OF_RANGE);
  return Math.round(n * 100);
}

/** First, middle and last name as the RW record writes them. */
export function w2NameParts(p: Payee): { first: string; middle: string; last: string; suffix: string } {
  const words = str(p.name).trim().split(/\s+/).filter((w) => w !== '');
  const first = str(p.firstName).trim() || (words[0] ?? '');
  const middle = str(p.middleInitial).trim() || str(p.middleName).trim();
  const last = str(p.lastName).trim() || words.slice(1).join(' ');
  return { first, middle, last, suffix: str(p.suffix).trim() };
}

/** The submitter's address, which the record carries twice: for the company and for the submitter. */
function submitterAddress(r: Record512, at: number, s: SsaSubmitter): void {
  r.upper(at, 22, s.locationAddress);
  r.upper(at + 22, 22, s.address);
  r.upper(at + 44, 22, s.city);
  r.upper(at + 66, 2, s.state);
  r.put(at + 68, 5, digitsOf(s.zip).slice(0, 5));
  if (str(s.zip4).trim()) r.put(at + 73, 4, digitsOf(s.zip4).slice(0, 4));
}

function ra(s: SsaSubmitter): string {
  const r = new Record512();
  r.put(1, 2, 'RA');
  r.digits(3, 9, s.submitterEIN);
  r.text(12, 8, s.bsoUserId);
  r.put(29, 1, '0');
  r.put(36, 2, '98');
  r.upper(38, 57, s.companyName);
  submitterAddress(r, 95, s);
  r.upper(217, 57, s.submitterName);
  submitterAddress(r, 274, s);
  r.upper(396, 27, s.contactName);
  r.leftDigits(423, 15, s.phone);
  if (str(s.phoneExtension).trim()) r.leftDigits(438, 5, s.phoneExtension);
  r.text(446, 40, s.email);
  if (str(s.fax).trim()) r.leftDigits(489, 10, s.fax);
  r.put(500, 1, 'A');
  return r.toString();
}

function re(c: Client, s: SsaSubmitter, year: number): string {
  const r = new Record512();
  r.put(1, 2, 'RE');
  r.digits(3, 4, year);
  r.digits(8, 9, c.taxId);
  r.put(26, 1, '0');
  r.text(40, 57, str(c.legalName).trim() || c.name);
  r.text(119, 22, c.address);
  r.text(141, 22, c.city);
  r.text(163, 2, str(c.state).toUpperCase());
  r.put(165, 5, digitsOf(c.postalCode).slice(0, 5));
  r.put(174, 1, 'N');
  r.put(219, 1, 'R');
  r.put(221, 1, '0');
  r.text(222, 27, s.contactName);
  r.leftDigits(249, 15, s.phone);
  r.text(279, 40, s.email);
  return r.toString();
}

/** The RW money fields we fill, by position, in whole cents. */
type RwCents = Record<188 | 199 | 210 | 221 | 232 | 243 | 287, number>;

function rwCents(row: W2EmployeeRow): RwCents {
  return {
    188: toCents(row.box1),
    199: toCents(row.box2),
    210: toCents(row.box3),
    221: toCents(row.box4),
    232: toCents(row.box5),
    243: toCents(row.box6),
    287: toCents(row.retirement401k ?? 0),
  };
}

function rw(row: W2EmployeeRow, cents: RwCents): string {
  const p = row.payee;
  const r = new Record512();
  const name = w2NameParts(p);
  r.put(1, 2, 'RW');
  r.digits(3, 9, p.taxId);
  r.text(12, 15, name.first);
  r.text(27, 15, name.middle);
  r.text(42, 20, name.last);
  r.text(62, 4, name.suffix);
  r.text(88, 22, p.address);
  r.text(110, 22, p.city);
  r.text(132, 2, str(p.state).toUpperCase());
  r.put(134, 5, digitsOf(p.postalCode).slice(0, 5));
  // Money fields we do not fill are zeros.
  r.zeros(188, 264, 11);
  r.zeros(276, 341, 11);
  r.zeros(353, 396, 11);
  r.zeros(408, 484, 11);
  for (const [pos, c] of Object.entries(cents)) r.cents(Number(pos), 11, c);
  r.put(487, 1, p.statutoryEmployee ? '1' : '0');
  r.put(489, 1, row.retirementPlan ? '1' : '0');
  r.put(490, 1, '0');
  return r.toString();
}

function rt(all: RwCents[]): string {
  const r = new Record512();
  r.put(1, 2, 'RT');
  r.digits(3, 7, all.length);
  r.zeros(10, 114, 15);
  r.zeros(130, 219, 15);
  r.zeros(235, 414, 15);
  // The totals are the sums of the cents written in the RW records.
  const sum = (pos: keyof RwCents) => all.reduce((t, c) => t + c[pos], 0);
  const places: Array<[number, keyof RwCents]> = [[10, 188], [25, 199], [40, 210], [55, 221], [70, 232], [85, 243], [145, 287]];
  for (const [at, pos] of places) {
    const total = String(sum(pos));
    if (total.length > 15) throw new Error(`SSA field exceeds its allowed length at position ${at}.`);
    r.cents(at, 15, sum(pos));
  }
  return r.toString();
}

function rf(count: number): string {
  const r = new Record512();
  r.put(1, 2, 'RF');
  r.digits(8, 9, count);
  return r.toString();
}

/** The whole file: records joined and ended by CR LF, then checked for length, characters and order. */
export function buildEfw2File(c: Client, submitter: SsaSubmitter, rows: W2EmployeeRow[], year: number): string {
  const cents = rows.map(rwCents);
  const records = [ra(submitter), re(c, submitter, year), ...rows.map((row, i) => rw(row, cents[i])), rt(cents), rf(rows.length)];
  for (const rec of records) {
    if (rec.length !== EFW2_RECORD_LENGTH || /[^\x20-\x7e]/.test(rec)) {
      throw new Error('Internal EFW2 validation failed: a record is not exactly 512 ASCII characters.');
    }
  }
  const ids = records.map((rec) => rec.slice(0, 2));
  if (ids[0] !== 'RA' || ids[1] !== 'RE' || ids[ids.length - 2] !== 'RT' || ids[ids.length - 1] !== 'RF') {
    throw new Error('Internal EFW2 record sequence validation failed.');
  }
  return records.join('\r\n') + '\r\n';
}
