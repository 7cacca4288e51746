// The Form 1099-NEC upload files for TaxBandits and the IRS IRIS portal: their rows,
// the IRIS checks and the findings of the TaxBandits file. Pure: the books in, texts out.
import type { Client, Payee } from '../core/model';
import { IRIS_1099_NEC_COLUMNS, TAXBANDITS_1099_NEC_COLUMNS } from './forms1099Columns';
import { digitsOf, filingAmount, filingCsv } from './filingFile';
import type { Recipient } from './forms1099Rules';

/**
 * Missing values become an empty string, while 0 and false survive as "0" and "false", so a cell
 * never reads "null" or "undefined".
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const trimmed = (v: unknown): string => text(v).trim();

/**
 * Lookups use trimmed, lower-cased text, so a new spelling must be added here in lower case. The
 * empty entry is what turns a blank country into US.
 */
const US_SPELLINGS = new Set(['', 'united states', 'united states of america', 'usa', 'us', 'u.s', 'u.s.', 'u.s.a', 'u.s.a.']);

/** "US" for an empty country or a United States spelling; else TaxBandits takes the text in upper case. */
export function taxBanditsCountry(value: unknown): string {
  const t = trimmed(value);
  // " usa " gives "US" and "Canada" gives "CANADA".
  return US_SPELLINGS.has(t.toLowerCase()) ? 'US' : t.toUpperCase();
}

/** As for TaxBandits, but only a two-letter code is upper-cased; other text stays as typed. */
export function irisCountry(value: unknown): string {
  const t = trimmed(value);
  if (US_SPELLINGS.has(t.toLowerCase())) return 'US';
  // "ca" becomes "CA", but "Canada" is returned unchanged, and countryOk then refuses it in the
  // IRIS checks.
  return t.length === 2 ? t.toUpperCase() : t;
}

/** The payer's name on the files: legal name, else name. */
export function payerName(c: Client): string {
  // The trim only decides whether the legal name counts as filled in; the chosen name comes back
  // with its own spaces. irisRow and irisProblems trim it afterwards, taxBanditsRow writes it as
  // it is.
  return trimmed(c.legalName) !== '' ? text(c.legalName) : text(c.name);
}

/**
 * Splitting an empty string yields one empty piece, so the filter is needed for a blank name to
 * give an empty list. The name splitters and the two-word check rely on that length.
 */
const words = (name: unknown): string[] => trimmed(name).split(/\s+/).filter((w) => w !== '');

/** TaxBandits: every word but the last is the first name; one word is both. */
export function taxBanditsNameSplit(name: unknown): { first: string; last: string } {
  const w = words(name);
  if (w.length === 0) return { first: '', last: '' };
  if (w.length === 1) return { first: w[0], last: w[0] };
  // "Mary Ann Smith" gives first "Mary Ann" and last "Smith".
  return { first: w.slice(0, -1).join(' '), last: w[w.length - 1] };
}

/** IRIS: first word, the words between, last word (none for a one-word name). */
export function irisNameSplit(name: unknown): { first: string; middle: string; last: string } {
  const w = words(name);
  if (w.length === 0) return { first: '', middle: '', last: '' };
  if (w.length === 1) return { first: w[0], middle: '', last: '' };
  // "Mary Ann Smith" gives "Mary", "Ann" and "Smith"; with two words the middle slice is empty and
  // joins to "".
  return { first: w[0], middle: w.slice(1, -1).join(' '), last: w[w.length - 1] };
}

/** The TaxBandits recipient TIN type: EIN 1, SSN 2, ITIN 3, anything else 5. */
export function taxBanditsTinType(type: unknown): string {
  const t = trimmed(type).toUpperCase();
  return t === 'EIN' ? '1' : t === 'SSN' ? '2' : t === 'ITIN' ? '3' : '5';
}

/**
 * Builds one line of a file from a sparse map keyed by column number counted from 1, hence the
 * minus 1. Columns not named stay empty, so each row has as many cells as its header. A key above
 * the width would lengthen the row and break that match.
 */
function row(width: number, cells: Record<number, string>): string[] {
  const out = new Array<string>(width).fill('');
  for (const [n, v] of Object.entries(cells)) out[Number(n) - 1] = v;
  return out;
}

/**
 * Keys are positions in TAXBANDITS_1099_NEC_COLUMNS, so inserting or moving a header there means
 * renumbering the keys here. Payer cells are mostly trimmed, recipient cells mostly go out as
 * stored.
 */
export function taxBanditsRow(c: Client, r: Recipient): string[] {
  const p = r.payee;
  const type = taxBanditsTinType(p.taxIdType);
  // SSN and ITIN recipients fill the split name columns 27 and 29; EIN and unrecognised types put
  // the whole name in column 26 instead. The two sets are never both filled.
  const individual = type === '2' || type === '3';
  const split = taxBanditsNameSplit(p.name);
  return row(TAXBANDITS_1099_NEC_COLUMNS.length, {
    2: '1',
    3: digitsOf(c.taxId),
    4: payerName(c),
    10: taxBanditsCountry(c.country),
    11: trimmed(c.address),
    12: text(c.address2),
    13: trimmed(c.city),
    14: trimmed(c.state),
    15: trimmed(c.postalCode),
    23: text(p.id),
    24: type,
    25: digitsOf(p.taxId),
    26: individual ? '' : text(p.name),
    27: individual ? split.first : '',
    29: individual ? split.last : '',
    32: taxBanditsCountry(p.country),
    33: text(p.address),
    34: text(p.address2),
    35: text(p.city),
    36: text(p.state),
    37: text(p.postalCode),
    42: filingAmount(r.cents),
    43: 'No',
    54: 'Disable',
    55: 'Disable',
  });
}

/**
 * Rows keep the order of the recipients passed in, and no threshold is applied here, so the caller
 * must have filtered the list already.
 */
export function taxBanditsCsv(c: Client, recipients: readonly Recipient[]): string {
  return filingCsv(TAXBANDITS_1099_NEC_COLUMNS, recipients.map((r) => taxBanditsRow(c, r)));
}

/** What the accountant should look at before uploading the TaxBandits file. */
export function taxBanditsFindings(c: Client, recipients: readonly Recipient[]): string[] {
  // Findings are advice: an empty list means nothing was noticed, and taxBanditsCsv can be built
  // whatever this returns.
  const out: string[] = [];
  const payer: [string, unknown][] = [
    ['EIN', digitsOf(c.taxId)],
    ['address line 1', trimmed(c.address)],
    ['city', trimmed(c.city)],
    ['state', trimmed(c.state)],
    ['ZIP code', trimmed(c.postalCode)],
  ];
  // The values above are already trimmed or reduced to digits, so a plain comparison with "" finds
  // blanks, including an EIN field that holds no digit.
  const missing = payer.filter(([, v]) => v === '').map(([label]) => label);
  // All payer gaps share one sentence: with EIN and city blank it reads "The payer's EIN and city
  // are missing from the client profile."
  if (missing.length) out.push(`The payer's ${joinWords(missing)} ${missing.length === 1 ? 'is' : 'are'} missing from the client profile.`);
  // Counts recipients, not fields: one payee lacking both city and state adds 1. The second
  // address line and the country are not looked at.
  const noAddress = recipients.filter(({ payee: p }) => [p.address, p.city, p.state, p.postalCode].some((v) => trimmed(v) === '')).length;
  if (noAddress) out.push(`${noAddress} recipient(s) lack a mailing address line 1, city, state or ZIP code.`);
  const noTin = recipients.filter(({ payee: p }) => {
    const type = trimmed(p.taxIdType).toUpperCase();
    // A blank type, NONE or NOT PROVIDED makes no promise of a number, so those recipients are
    // left out of this count.
    return type !== '' && type !== 'NONE' && type !== 'NOT PROVIDED' && digitsOf(p.taxId) === '';
  }).length;
  if (noTin) out.push(`${noTin} recipient(s) have a tax ID type but no tax ID number.`);
  return out;
}

function joinWords(list: string[]): string {
  // An empty list gives "" and a single label stands alone; three labels give "a, b and c".
  if (list.length <= 1) return list.join('');
  return `${list.slice(0, -1).join(', ')} and ${list[list.length - 1]}`;
}

// ---------------------------------------------------------------------------
// IRS IRIS.

/** The client's telephone for the IRIS file: phone, else telephone. */
function payerPhoneDigits(c: Client): string {
  const phone = trimmed(c.phone) !== '' ? c.phone : c.telephone;
  return digitsOf(phone);
}

/**
 * Both formatters cut by position without checking the length, so they need nine digits, which
 * irisProblems demands of payer and recipients. 123456789 becomes 12-3456789 here and 123-45-6789
 * below.
 */
const ein = (digits: string) => `${digits.slice(0, 2)}-${digits.slice(2)}`;
const ssn = (digits: string) => `${digits.slice(0, 3)}-${digits.slice(3, 5)}-${digits.slice(5)}`;

/**
 * Keys are positions in IRIS_1099_NEC_COLUMNS, counted from 1. The row does no checking of its
 * own, so irisProblems should come back empty before its output is used.
 */
export function irisRow(c: Client, r: Recipient, year: number): string[] {
  const p = r.payee;
  const type = trimmed(p.taxIdType).toUpperCase();
  // This one flag steers the TIN's dashes, column 22 and the choice between the full name in
  // column 23 and the split name in columns 25 to 27, so these stay consistent.
  const business = type === 'EIN';
  const tin = digitsOf(p.taxId);
  const split = irisNameSplit(p.name);
  // Without digits, columns 18 and 19 both stay blank; a ten-digit number such as (617) 555-0100
  // gives "D" and 6175550100.
  const phone = payerPhoneDigits(c);
  return row(IRIS_1099_NEC_COLUMNS.length, {
    1: '1099-NEC',
    2: String(year),
    3: 'EIN',
    4: ein(digitsOf(c.taxId)),
    5: 'B',
    6: trimmed(payerName(c)),
    12: irisCountry(c.country),
    13: trimmed(c.address),
    14: trimmed(c.address2),
    15: trimmed(c.city),
    16: trimmed(c.state).toUpperCase(),
    17: digitsOf(c.postalCode),
    18: phone === '' ? '' : phone.length === 10 ? 'D' : 'I',
    19: phone.slice(-10),
    20: type,
    21: business ? ein(tin) : ssn(tin),
    22: business ? 'B' : 'I',
    23: business ? trimmed(p.name) : '',
    25: business ? '' : split.first,
    26: business ? '' : split.middle,
    27: business ? '' : split.last,
    29: irisCountry(p.country),
    30: trimmed(p.address),
    31: trimmed(p.address2),
    32: trimmed(p.city),
    33: trimmed(p.state).toUpperCase(),
    34: digitsOf(p.postalCode),
    37: 'N',
    38: r.cents > 0 ? filingAmount(r.cents) : '',
    39: 'N',
  });
}

export function irisCsv(c: Client, recipients: readonly Recipient[], year: number): string {
  return filingCsv(IRIS_1099_NEC_COLUMNS, recipients.map((r) => irisRow(c, r, year)));
}

/**
 * Only digits are counted, so "02110-1234" passes with nine and "0211" fails with four.
 */
const zipOk = (v: unknown) => [5, 9].includes(digitsOf(v).length);
/**
 * A blank country passes because irisCountry reads it as US; "Canada" fails and "CA" passes.
 */
const countryOk = (v: unknown) => irisCountry(v) === 'US' || trimmed(v).length === 2;
const IRIS_TIN_TYPES = ['EIN', 'SSN', 'ITIN', 'ATIN', 'QI-EIN'];

/** The IRIS checks of the payer, then of every recipient in order; every check runs. */
export function irisProblems(c: Client, recipients: readonly Recipient[]): string[] {
  const out: string[] = [];
  const name = trimmed(payerName(c));
  if (digitsOf(c.taxId).length !== 9) out.push('Payer EIN must contain 9 digits. Check the client profile.');
  if (name === '') out.push('Payer business name is missing.');
  // The trimmed name is measured, matching what irisRow writes; 40 characters pass and 41 do not.
  if (name.length > 40) out.push('Payer business name exceeds the IRS 40-character limit.');
  if (trimmed(c.address) === '') out.push('Payer address line 1 is missing.');
  if (text(c.address).length > 35) out.push('Payer address line 1 exceeds the IRS 35-character limit.');
  if (trimmed(c.city) === '') out.push('Payer city is missing.');
  if (trimmed(c.state) === '') out.push('Payer state is missing.');
  if (!zipOk(c.postalCode)) out.push('Payer ZIP code must contain 5 or 9 digits.');
  if (!countryOk(c.country)) out.push('Payer country must be US or a two-letter country code.');
  // Payer problems come first in the list, so they are also the first shown when irisProblemsText
  // cuts it.
  for (const { payee } of recipients) out.push(...recipientProblems(payee));
  return out;
}

function recipientProblems(p: Payee): string[] {
  const out: string[] = [];
  const name = trimmed(p.name);
  // The name in front keeps equal problems of different payees distinct. Payees without a name, or
  // sharing one, produce identical texts, which irisProblemsText merges.
  const n = `${name || 'A recipient'}: `;
  const type = trimmed(p.taxIdType).toUpperCase();
  if (name === '') out.push('A recipient name is missing.');
  if (!IRIS_TIN_TYPES.includes(type)) out.push(n + 'choose a valid Tax ID type (EIN, SSN, or ITIN) in Payees / Names.');
  if (digitsOf(p.taxId).length !== 9) out.push(n + 'Tax ID must contain 9 digits.');
  // An empty name has no words either, so a nameless recipient whose type is not EIN gets this
  // message as well as the missing-name one.
  if (type !== 'EIN' && words(name).length < 2) out.push(n + 'enter both first and last name for an individual recipient.');
  if (trimmed(p.address) === '') out.push(n + 'mailing address line 1 is missing.');
  if (text(p.address).length > 35) out.push(n + 'address line 1 exceeds 35 characters.');
  if (trimmed(p.city) === '') out.push(n + 'city is missing.');
  if (trimmed(p.state) === '') out.push(n + 'state is missing.');
  if (!zipOk(p.postalCode)) out.push(n + 'ZIP code must contain 5 or 9 digits.');
  if (!countryOk(p.country)) out.push(n + 'country must be US or a two-letter country code.');
  return out;
}

export const IRIS_MESSAGE_CAP = 18;

/** The notice text for the collected problems: repeats removed, the first 18, then a count of the rest. */
export function irisProblemsText(problems: readonly string[]): string {
  // A Set keeps first-seen order, so removing repeats does not disturb the payer-then-recipients
  // sequence.
  const distinct = Array.from(new Set(problems));
  const shown = distinct.slice(0, IRIS_MESSAGE_CAP);
  let body = 'The IRS CSV was not created. Please correct these items first:\n\n' + shown.join('\n');
  // Twenty distinct problems show 18 and "2 more issue(s)"; exactly 18 show no closing line.
  if (distinct.length > IRIS_MESSAGE_CAP) body += `\n\u2026and ${distinct.length - IRIS_MESSAGE_CAP} more issue(s).`;
  return body;
}

/**
 * The builders here do not apply this limit; the IRS export accepts 250 recipients and refuses
 * 251.
 */
export const IRIS_RETURNS_PER_FILE = 250;
