// The TaxBandits bulk-upload files for Forms 940, 941 and W-2, built from the
// working records of the payroll screens. A column we have no value for stays
// empty for the accountant to complete at TaxBandits.
import type { Client, JsonRecord } from '../core/model';
import { digitsOf, filingAmount, filingCsv } from './filingFile';
import { form940Data, storedCents } from './form940Data';
import { form941Data } from './form941Data';
import { TAXBANDITS_940_HEADERS, TAXBANDITS_941_DAY_HEADERS, TAXBANDITS_941_HEADERS, TAXBANDITS_941_RETURN_HEADERS, TAXBANDITS_W2_HEADERS } from './taxBanditsHeaders';
import type { W2EmployeeRow } from './w2Data';

/**
 * Only undefined and null become empty text; 0 and false are written out as "0" and "false".
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const trimmed = (v: unknown): string => str(v).trim();
/**
 * Dollars become whole cents first and text after that, so 1234.5 is written as 1234.50.
 */
const amount = (dollars: unknown): string => filingAmount(storedCents(dollars));
/**
 * Reads a profile value by its key, past the declared Client type. A key that was never set gives
 * undefined, which str turns into an empty cell.
 */
const field = (c: Client, key: string): unknown => (c as unknown as JsonRecord)[key];

/**
 * A legal name of nothing but spaces counts as absent, and the ordinary name takes its place.
 */
function businessName(c: Client): string {
  return trimmed(c.legalName) || trimmed(c.name);
}

/** A row as a map from column name to value, laid out in the header's order. */
function rowOf(header: readonly string[], values: Record<string, string>): string[] {
  // The header alone decides the order and length of the row. A value stored under a title that is
  // not in the header is silently left out, so keys must match to the space.
  return header.map((h) => values[h] ?? '');
}

// ---------------------------------------------------------------------------
// Form 940

export interface TaxBanditsFile {
  csv: string;
  row: string[];
  /**
   * Labels of the profile details that are blank. They are for the user to read; the file is built
   * regardless.
   */
  missing: string[];
}

/**
 * Values are keyed by header position, h[27] for instance, so the irregular titles need not be
 * retyped here. The price is that these indexes are tied to the template's order: a column added
 * or removed in the header list shifts those after it, and the numbers below must move along.
 */
export function taxBandits940(c: Client, year: number): TaxBanditsFile {
  const d = form940Data(c, year);
  // The amounts come from the saved lines of the return, so an edit made to a line is what gets
  // exported.
  const rec = d.saved;
  const h = TAXBANDITS_940_HEADERS;
  const v: Record<string, string> = {
    [h[0]]: 'Form 940',
    [h[1]]: String(year),
    [h[2]]: digitsOf(c.taxId),
    [h[3]]: businessName(c),
    [h[5]]: str(c.name),
    [h[6]]: 'No',
    [h[7]]: str(c.address),
    [h[8]]: str(c.address2),
    [h[9]]: str(c.city),
    [h[10]]: str(c.state),
    [h[11]]: str(c.postalCode),
    [h[18]]: str(field(c, 'email')),
    [h[19]]: str(field(c, 'phone')),
    [h[23]]: d.payroll.length > 0 ? 'Yes' : 'No',
    [h[24]]: str(c.state),
    [h[25]]: 'No',
    [h[26]]: 'No',
    [h[27]]: amount(rec.line3),
    // Line 4 as stored: by default the year's pre-tax health insurance.
    [h[28]]: amount(rec.line4),
    [h[29]]: rec.exemptFringe === true ? 'Yes' : 'No',
    [h[30]]: 'No',
    [h[31]]: 'No',
    [h[32]]: 'No',
    [h[33]]: 'No',
    [h[34]]: amount(rec.line5),
    [h[35]]: 'No',
    [h[37]]: amount(rec.line13),
  };
  const row = rowOf(h, v);
  const missing: string[] = [];
  const need = (value: unknown, label: string) => {
    if (trimmed(value) === '') missing.push(label);
  };
  need(digitsOf(c.taxId), 'Employer EIN');
  need(businessName(c), 'Business name');
  // Either of the two keys satisfies the check; a blank first one falls through to the second.
  need(trimmed(field(c, 'businessStructure')) || field(c, 'businessClassification'), 'Business structure/classification');
  need(c.address, 'US address');
  need(c.city, 'City');
  need(c.state, 'State');
  need(c.postalCode, 'ZIP code');
  need(field(c, 'signatoryName'), 'Signatory name');
  need(field(c, 'signatoryTitle'), 'Signatory title');
  need(trimmed(field(c, 'daytimePhone')) || field(c, 'phone'), 'Daytime phone');
  return { csv: filingCsv(h, [row]), row, missing };
}

// ---------------------------------------------------------------------------
// Form 941

export interface TaxBandits941File extends TaxBanditsFile {
  /** Whether the Schedule B day columns were filled. */
  scheduleB: boolean;
}

/** The deposit schedule code: 1 minimum, 3 semiweekly, 2 monthly or anything else. */
export function depositScheduleCode(saved: unknown, includeScheduleB: boolean): string {
  // The tick outranks the saved choice, so a return saved as monthly or minimum still goes out
  // with code 3 when Schedule B is included.
  if (includeScheduleB || saved === 'semiweekly') return '3';
  return saved === 'minimum' ? '1' : '2';
}

/** The header of a Schedule B day: month 1 to 3 of the quarter, day 1 to 31. */
function dayHeader(month: number, day: number): string {
  // The day titles lie in one flat list, 31 to a month: month 2, day 16 is index 31 + 15 = 46. The
  // caller must keep both numbers in range, since day 32 of month 1 would land on day 1 of month
  // 2.
  return TAXBANDITS_941_DAY_HEADERS[(month - 1) * 31 + (day - 1)];
}

function employeeCount(saved: JsonRecord, payroll: { payeeId?: unknown; payeeName?: unknown }[]): string {
  const entered = str(saved.employeeCount);
  // A typed count is passed on as it was entered; it is trimmed just to see whether it is blank.
  if (entered.trim() !== '') return entered;
  const who = new Set<string>();
  for (const e of payroll) {
    // The payee id identifies an employee and the name stands in when there is no id, so several
    // paychecks to one payee count once. A paycheck with neither is not counted.
    const key = trimmed(e.payeeId) || trimmed(e.payeeName);
    if (key) who.add(key);
  }
  return String(who.size);
}

export function taxBandits941(c: Client, year: number, quarter: number, includeScheduleB: boolean): TaxBandits941File {
  const d = form941Data(c, year, quarter);
  const rec = d.saved;
  const h = TAXBANDITS_941_RETURN_HEADERS;
  // If the saved value is not a list, the three month cells are filled as if no liability had been
  // saved.
  const months = Array.isArray(rec.monthlyTaxLiability) ? rec.monthlyTaxLiability : [];
  // This one code fills the schedule column and also decides below whether the day columns are
  // filled, so the two cannot disagree.
  const code = depositScheduleCode(rec.depositSchedule, includeScheduleB);
  const v: Record<string, string> = {
    [h[0]]: '1',
    [h[1]]: digitsOf(c.taxId),
    [h[2]]: businessName(c),
    [h[4]]: str(c.name),
    [h[5]]: str(c.country) || 'US',
    [h[6]]: trimmed(c.address),
    [h[7]]: str(c.address2),
    [h[8]]: trimmed(c.city),
    [h[9]]: trimmed(c.state),
    [h[10]]: trimmed(c.postalCode),
    [h[11]]: str(field(c, 'email')),
    [h[12]]: str(field(c, 'phone')),
    [h[16]]: String(year),
    [h[17]]: String(quarter),
    [h[18]]: employeeCount(rec, d.payroll),
    // Line 2 is the quarter's federal wages, the figure the printed Form 941 carries.
    [h[19]]: amount(d.wages),
    [h[20]]: amount(rec.line3),
    [h[21]]: amount(rec.line5aWages),
    [h[23]]: amount(rec.line5cWages),
    [h[24]]: amount(rec.line5dWages),
    [h[26]]: amount(rec.line7),
    [h[27]]: amount(rec.line8),
    [h[28]]: amount(rec.line9),
    [h[29]]: amount(rec.line11),
    [h[30]]: amount(rec.line13),
    [h[41]]: code,
    [h[42]]: amount(months[0]),
    [h[43]]: amount(months[1]),
    [h[44]]: amount(months[2]),
  };
  const scheduleB = code === '3';
  if (scheduleB) {
    // The first calendar month of the quarter: quarter 2 gives (2 - 1) * 3 + 1 = 4, April.
    const first = (quarter - 1) * 3 + 1;
    // Only the dates on which the quarter still has a paycheck.
    for (const [date, dollars] of Object.entries(d.scheduleB)) {
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
      if (!m) continue;
      const [y, mo, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
      // Date rolls an impossible day over into the next month, so 2025-04-31 becomes 1 May.
      // Comparing the parts afterwards catches that and skips the entry.
      const real = new Date(y, mo - 1, day);
      if (real.getFullYear() !== y || real.getMonth() !== mo - 1 || real.getDate() !== day) continue;
      const month = mo - first + 1;
      // With April as the first month, May gives 5 - 4 + 1 = 2. Dates of another year or quarter
      // are passed over, which also keeps dayHeader within its list.
      if (y !== year || month < 1 || month > 3) continue;
      v[dayHeader(month, day)] = amount(dollars);
    }
  }
  // The row is laid out over the full header, return columns and days together, although the
  // titles above were taken from the return part. Both lists must therefore spell those titles
  // alike.
  const row = rowOf(TAXBANDITS_941_HEADERS, v);
  const missing: string[] = [];
  const need = (value: unknown, label: string) => {
    if (trimmed(value) === '') missing.push(label);
  };
  need(digitsOf(c.taxId), 'EIN');
  need(businessName(c), 'Business name');
  need(c.address, 'Address line 1');
  need(c.city, 'City');
  need(c.state, 'State');
  need(c.postalCode, 'ZIP code');
  need(field(c, 'businessStructure'), 'Business structure/classification');
  need(field(c, 'signatoryName'), 'Signatory name');
  need(field(c, 'signatoryTitle'), 'Signatory title');
  need(trimmed(field(c, 'daytimePhone')) || field(c, 'phone'), 'Daytime phone');
  return { csv: filingCsv(TAXBANDITS_941_HEADERS, [row]), row, missing, scheduleB };
}

// ---------------------------------------------------------------------------
// Form W-2

/** First and last name: the payee's own fields, else the words of its name. */
export function w2TaxBanditsName(p: { name?: unknown; firstName?: unknown; lastName?: unknown }): { first: string; last: string } {
  // A name without separate fields is split at its first word: "Mary Ann Lee" gives Mary and Ann
  // Lee, and "Cher" gives Cher and an empty last name. When a first name is stored but no last
  // name, the whole name is used as the last name.
  const words = trimmed(p.name).split(/\s+/).filter((w) => w !== '');
  const own = trimmed(p.firstName);
  const first = own || (words[0] ?? '');
  const last = trimmed(p.lastName) || (own ? words : words.slice(1)).join(' ');
  return { first, last };
}

export interface TaxBanditsW2File {
  csv: string;
  rows: string[][];
  warnings: string[];
}

/**
 * Makes one row for each W-2 row, in the order given, and collects warnings in a second pass. A
 * warning does not drop an employee from the file.
 */
export function taxBanditsW2(c: Client, w2Rows: readonly W2EmployeeRow[]): TaxBanditsW2File {
  const h = TAXBANDITS_W2_HEADERS;
  const rows = w2Rows.map((r) => {
    const p = r.payee as unknown as JsonRecord;
    const name = w2TaxBanditsName(p);
    const middle = trimmed(p.middleInitial) || trimmed(p.middleName);
    // Kept in cents so that the test below and the amount written use the same rounded figure.
    const k401 = storedCents(r.retirement401k);
    const v: Record<string, string> = {
      [h[0]]: str(p.id),
      [h[1]]: digitsOf(p.taxId),
      [h[2]]: name.first,
      [h[3]]: middle.slice(0, 1),
      [h[4]]: name.last,
      [h[6]]: str(p.country) || 'US',
      [h[7]]: str(p.address),
      [h[8]]: str(p.address2),
      [h[9]]: str(p.city),
      [h[10]]: str(p.state),
      [h[11]]: str(p.postalCode),
      [h[12]]: str(p.email),
      [h[13]]: str(p.phone),
      [h[15]]: amount(r.box1),
      [h[16]]: amount(r.box2),
      [h[17]]: amount(r.box3),
      [h[18]]: amount(r.box4),
      [h[19]]: amount(r.box5),
      [h[20]]: amount(r.box6),
      [h[35]]: r.retirementPlan ? 'Yes' : 'No',
      [h[40]]: trimmed(c.w2State) || trimmed(c.state) || str(p.state),
      [h[41]]: str(c.stateEmployerId),
      [h[42]]: amount(r.box16),
      [h[43]]: amount(r.box17),
      [h[45]]: amount(r.box18),
      [h[46]]: amount(r.box19),
      [h[47]]: str(c.localityName),
    };
    // 401(k) deferrals go in box 12 with code D.
    if (k401 > 0) {
      // Code and amount are set together, so an employee without deferrals has both cells empty
      // and not a code beside 0.00.
      v[h[26]] = 'D';
      v[h[27]] = filingAmount(k401);
    }
    return rowOf(h, v);
  });
  const warnings: string[] = [];
  for (const r of w2Rows) {
    const p = r.payee;
    const who = trimmed(p.name) || 'Employee';
    // Digits are counted after other characters are stripped, so dashes in an SSN do no harm.
    if (digitsOf(p.taxId).length !== 9) warnings.push(`${who} — valid 9-digit SSN`);
    // However many parts of the address are blank, the employee gets one warning.
    if ([p.address, p.city, p.state, p.postalCode].some((x) => trimmed(x) === '')) warnings.push(`${who} — complete mailing address`);
  }
  // Outside the loop, because the EIN belongs to the client and one warning is enough for all
  // rows.
  if (digitsOf(c.taxId) === '') warnings.push('Employer EIN in client profile');
  // Employees without a name are all called "Employee", so their warnings can be word for word the
  // same; the Set keeps one of each in the order first met.
  return { csv: filingCsv(h, rows), rows, warnings: [...new Set(warnings)] };
}
