// A checker for EFW2 wage files, written from the record layout and the
// acceptance rules, on its own: it shares no code with the file's writer, so a
// fault in the writer cannot hide itself here.
//
//   npm run efw2:check FILE [--year YYYY]

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * An empty problems list means the file passed. The records count takes in every line found, even
 * an unfinished last one, while employees counts the RW records reached before the order of
 * records broke down, if it did.
 */
export interface Efw2Check {
  problems: string[];
  records: number;
  employees: number;
}

/**
 * Length of a record without its CR LF.
 */
const RECORD = 512;

// Social security wage base by tax year (wages and tips together).
const WAGE_BASE_CENTS: Record<number, number> = { 2025: 17_610_000, 2026: 18_450_000 };

// Employer-number prefixes that are never issued.
const REFUSED_EIN_PREFIXES = new Set(['07', '08', '09', '17', '18', '19', '28', '29', '49', '69', '70', '78', '79', '89']);

/**
 * Holds the states, DC, the territories and the military codes AA, AE and AP. Two blanks are not a
 * member, so a required state left blank is reported.
 */
const STATES = new Set(
  ('AL AK AZ AR CA CO CT DE DC FL GA HI ID IL IN IA KS KY LA ME MD MA MI MN MS MO MT NE NV NH NJ NM NY NC ND OH OK OR PA ' +
    'RI SC SD TN TX UT VT VA WA WV WI WY AS GU MP PR VI AA AE AP').split(' '),
);

// Money fields of the wage record (11 wide) and the total record (15 wide).
const RW_MONEY = [...spans(188, 264, 11), ...spans(276, 341, 11), ...spans(353, 396, 11), ...spans(408, 484, 11)];
/**
 * These lists hold start positions only. The gaps between the groups are the reserved stretches
 * listed below, so a change to one list needs a matching change to the other.
 */
const RT_MONEY = [...spans(10, 114, 15), ...spans(130, 219, 15), ...spans(235, 414, 15)];
const RW_RESERVED: Array<[number, number]> = [[265, 275], [342, 352], [397, 407], [485, 486], [488, 488], [491, 512]];
const RT_RESERVED: Array<[number, number]> = [[115, 129], [220, 234], [415, 512]];
// Total fields whose wage-record field lies at the same place in the same order.
const RT_SUMS: Array<[number, number]> = [
  ...zip(spans(10, 114, 15), spans(188, 264, 11)),
  ...zip(spans(130, 219, 15), spans(276, 341, 11)),
  ...zip(spans(235, 294, 15), spans(353, 396, 11)),
];

/**
 * Start positions of the fields of one width that fit between two inclusive positions: spans(276,
 * 341, 11) gives 276, 287, 298, 309, 320 and 331. A remainder too narrow for a field is dropped.
 * Being a function declaration, it can be used by the constants above it.
 */
function spans(from: number, to: number, width: number): number[] {
  const out: number[] = [];
  for (let p = from; p + width - 1 <= to; p += width) out.push(p);
  return out;
}

/**
 * Pairs by index and takes its length from the first list, so both spans must hold the same number
 * of fields: seven, six and four in the three uses above.
 */
function zip(a: number[], b: number[]): Array<[number, number]> {
  return a.map((x, i) => [x, b[i]]);
}

/**
 * Reads one record by the layout's own positions, counted from 1 with both ends included. Faults
 * are added to the problems array that all readers of a file share; nothing throws, so a single
 * run reports as many faults as it can find.
 */
class RecordReader {
  constructor(
    readonly line: string,
    readonly index: number,
    readonly problems: string[],
  ) {}

  /**
   * The default makes at(29) read one character, and at(3, 11) gives nine. On a line that is too
   * short the result is shorter or empty, which the callers must bear.
   */
  at(from: number, to = from): string {
    return this.line.slice(from - 1, to);
  }

  fail(from: number, to: number, what: string): void {
    const where = from === to ? `position ${from}` : `positions ${from}-${to}`;
    // The index counts from 0 and the message from 1. The record's first two characters are quoted
    // as they stand, even when they are wrong.
    this.problems.push(`Record ${this.index + 1} (${this.line.slice(0, 2)}) ${where}: ${what}`);
  }

  fixed(from: number, value: string): void {
    const got = this.at(from, from + value.length - 1);
    if (got !== value) this.fail(from, from + value.length - 1, `must be "${value}", found "${got}"`);
  }

  oneOf(from: number, allowed: string[], what: string): void {
    const got = this.at(from);
    if (!allowed.includes(got)) this.fail(from, from, `${what} must be one of ${allowed.map((a) => `"${a}"`).join(', ')}, found "${got}"`);
  }

  blank(from: number, to: number): void {
    // A stretch beyond the end of a short line reads as empty and passes here; checkEfw2 reports
    // the wrong length separately.
    if (this.at(from, to).trim() !== '') this.fail(from, to, 'must be blank');
  }

  /**
   * Returns the digits as text, so leading zeros survive for prefix checks. Null means the fault
   * is already reported and the caller should skip what depends on the value.
   */
  digits(from: number, to: number, what: string): string | null {
    const got = this.at(from, to);
    if (!/^[0-9]+$/.test(got)) {
      this.fail(from, to, `${what} must be digits, found "${got}"`);
      return null;
    }
    return got;
  }

  // Blank, or digits from the left followed by blanks.
  leftDigits(from: number, to: number, what: string, required = false): void {
    const got = this.at(from, to);
    if (got.trim() === '') {
      if (required) this.fail(from, to, `${what} is required`);
      return;
    }
    // Ten digits followed by five blanks pass in a field of 15, while a leading blank or a blank
    // between digits fails.
    if (!/^[0-9]+ *$/.test(got)) this.fail(from, to, `${what} must be digits from the left, found "${got}"`);
  }

  // Blank, or exactly the field's width of digits.
  optionalDigits(from: number, to: number, what: string): void {
    const got = this.at(from, to);
    if (got.trim() !== '' && !/^[0-9]+$/.test(got)) this.fail(from, to, `${what} must be blank or ${to - from + 1} digits, found "${got}"`);
  }

  // Text fields start at their first position: no leading blanks.
  text(from: number, to: number, what: string, required: boolean): string {
    // Gives the trimmed text, or an empty string when the field is blank, so callers can test the
    // result before looking closer. A value that is not left-justified is reported but still
    // returned.
    const got = this.at(from, to);
    if (got.trim() === '') {
      if (required) this.fail(from, to, `${what} is required`);
      return '';
    }
    if (got[0] === ' ') this.fail(from, to, `${what} must be left-justified`);
    return got.trim();
  }

  state(from: number, what: string, required: boolean): void {
    const got = this.at(from, from + 1);
    // Only a field that is both blank and optional is let off; a blank required one falls through
    // to the lookup and fails there.
    if (got.trim() === '' && !required) return;
    if (!STATES.has(got)) this.fail(from, from + 1, `${what} "${got}" is not a state abbreviation`);
  }

  /**
   * Returns whole cents. A faulty field is reported and then counts as 0 so that the sums can go
   * on, which may bring a second complaint about a total. Even 15 digits stay below 2 to the power
   * 53, so Number holds them exactly.
   */
  money(from: number, width: number): number {
    const got = this.at(from, from + width - 1);
    if (!/^[0-9]+$/.test(got)) {
      this.fail(from, from + width - 1, `money must be zero-filled digits, found "${got}"`);
      return 0;
    }
    return Number(got);
  }
}

/**
 * Splits the nine digits into area, group and serial of three, two and four. For 123006789 the
 * group is 00 and is reported. The three tests are independent, so one number can give more than
 * one problem.
 */
function checkSsn(r: RecordReader): void {
  const ssn = r.digits(3, 11, 'social security number');
  if (ssn === null) return;
  const area = Number(ssn.slice(0, 3));
  if (area === 0 || area === 666 || area >= 900) r.fail(3, 11, `social security number area ${ssn.slice(0, 3)} is not issued`);
  if (ssn.slice(3, 5) === '00') r.fail(3, 11, 'social security number group 00 is not issued');
  if (ssn.slice(5) === '0000') r.fail(3, 11, 'social security number serial 0000 is not issued');
}

function checkName(r: RecordReader, from: number, to: number, what: string, required: boolean): void {
  const name = r.text(from, to, what, required);
  // A blank name skips this test, because text() has already reported it if it was required. The
  // first character must be a letter, so O'Brien passes and ANN2 does not.
  if (name && !/^[A-Za-z][A-Za-z '.-]*$/.test(name)) r.fail(from, to, `${what} "${name}" may hold only letters, blanks, hyphens, apostrophes and periods`);
}

function checkEmployerNumber(r: RecordReader, from: number, what: string): void {
  const ein = r.digits(from, from + 8, what);
  // Works on the text, since a number would lose the leading zero of prefixes such as 07.
  if (ein !== null && REFUSED_EIN_PREFIXES.has(ein.slice(0, 2))) r.fail(from, from + 8, `${what} prefix ${ein.slice(0, 2)} is not accepted`);
}

function checkRA(r: RecordReader): void {
  r.fixed(1, 'RA');
  checkEmployerNumber(r, 3, 'submitter EIN');
  const user = r.at(12, 19);
  // Tested without trimming, so seven characters and a blank fail.
  if (!/^[A-Za-z0-9]{8}$/.test(user)) r.fail(12, 19, `BSO User ID must be 8 letters or digits, found "${user}"`);
  r.optionalDigits(20, 23, 'software vendor code');
  r.blank(24, 28);
  r.oneOf(29, ['0', '1'], 'resubmission indicator');
  // Positions 30 to 35 may be filled only when the indicator before them is not 0.
  if (r.at(29) === '0') r.blank(30, 35);
  // Checked one position at a time; together they allow 98 or 99.
  r.oneOf(36, ['9'], 'software code');
  r.oneOf(37, ['8', '9'], 'software code');
  r.text(38, 94, 'company name', true);
  r.text(117, 138, 'company delivery address', true);
  r.text(139, 160, 'company city', true);
  r.state(161, 'company state', true);
  r.digits(163, 167, 'company ZIP code');
  r.optionalDigits(168, 171, 'company ZIP+4');
  r.blank(172, 176);
  r.text(217, 273, 'submitter name', true);
  r.text(296, 317, 'submitter delivery address', true);
  r.text(318, 339, 'submitter city', true);
  r.state(340, 'submitter state', true);
  r.digits(342, 346, 'submitter ZIP code');
  r.optionalDigits(347, 350, 'submitter ZIP+4');
  r.blank(351, 355);
  r.text(396, 422, 'contact name', true);
  r.leftDigits(423, 437, 'contact telephone', true);
  r.leftDigits(438, 442, 'telephone extension');
  r.blank(443, 445);
  const email = r.text(446, 485, 'contact email', true);
  // Asks for one @ and at least one dot in the domain, with no blanks. A blank field was already
  // reported as required.
  if (email && !/^[^@\s]+@[^@\s.]+(\.[A-Za-z0-9-]+)+$/.test(email)) r.fail(446, 485, `contact email "${email}" is not an address`);
  r.blank(486, 488);
  r.leftDigits(489, 498, 'fax number');
  r.blank(499, 499);
  r.oneOf(500, ['A', 'L', 'S', 'P', 'O'], 'preparer code');
  r.blank(501, 512);
}

/**
 * Returns the year for the wage checks that follow, or null when it is not made of digits. A year
 * that is wrong or unknown is reported and still returned.
 */
function checkRE(r: RecordReader, wantYear: number | undefined): number | null {
  r.fixed(1, 'RE');
  const yearText = r.digits(3, 6, 'tax year');
  let year: number | null = null;
  if (yearText !== null) {
    year = Number(yearText);
    if (wantYear !== undefined && year !== wantYear) r.fail(3, 6, `tax year must be ${wantYear}, found ${year}`);
    if (!(year in WAGE_BASE_CENTS)) r.fail(3, 6, `tax year ${year} is not one this checker knows`);
  }
  r.oneOf(7, [' ', '1', '2', '3'], 'agent indicator');
  checkEmployerNumber(r, 8, 'employer EIN');
  // The stretch after the employer number may be used only when an agent indicator is set.
  if (r.at(7) === ' ') r.blank(17, 25);
  r.oneOf(26, ['0', '1'], 'terminating business indicator');
  r.optionalDigits(31, 39, 'other EIN');
  r.text(40, 96, 'employer name', true);
  r.text(119, 140, 'employer delivery address', true);
  r.text(141, 162, 'employer city', true);
  r.state(163, 'employer state', true);
  r.digits(165, 169, 'employer ZIP code');
  r.optionalDigits(170, 173, 'employer ZIP+4');
  r.oneOf(174, ['F', 'S', 'T', 'Y', 'N'], 'kind of employer');
  r.blank(175, 218);
  r.oneOf(219, ['A', 'H', 'M', 'Q', 'R', 'X', 'F'], 'employment code');
  r.oneOf(220, [' ', 'V', 'G', 'S', 'P', 'N'], 'tax jurisdiction code');
  r.oneOf(221, ['0', '1'], 'third-party sick pay indicator');
  r.leftDigits(249, 263, 'contact telephone');
  r.leftDigits(264, 268, 'telephone extension');
  r.leftDigits(269, 278, 'fax number');
  r.blank(319, 512);
  return year;
}

/**
 * Returns all money fields in the order of RW_MONEY, which checkRT relies on to find a column by
 * its index.
 */
function checkRW(r: RecordReader, year: number | null): number[] {
  r.fixed(1, 'RW');
  checkSsn(r);
  checkName(r, 12, 26, 'first name', true);
  checkName(r, 27, 41, 'middle name', false);
  checkName(r, 42, 61, 'last name', true);
  const suffix = r.at(62, 65).trim();
  if (suffix && !/^[A-Za-z]+$/.test(suffix)) r.fail(62, 65, `suffix "${suffix}" may hold only letters`);
  // State and ZIP code are demanded only while positions 148 to 187 are blank; anything there
  // lifts both checks.
  const domestic = r.at(148, 187).trim() === '';
  if (domestic) {
    r.state(132, 'state', true);
    r.digits(134, 138, 'ZIP code');
  }
  r.optionalDigits(139, 142, 'ZIP+4');
  r.blank(143, 147);
  const money = RW_MONEY.map((p) => r.money(p, 11));
  for (const [from, to] of RW_RESERVED) r.blank(from, to);
  r.oneOf(487, ['0', '1'], 'statutory employee indicator');
  r.oneOf(489, ['0', '1'], 'retirement plan indicator');
  r.oneOf(490, ['0', '1'], 'third-party sick pay indicator');

  // The position must be one of the starts in RW_MONEY, since any other finds no index and gives
  // undefined.
  const amount = (pos: number): number => money[RW_MONEY.indexOf(pos)];
  const ssWages = amount(210);
  const ssTax = amount(221);
  const medicareWages = amount(232);
  const medicareTax = amount(243);
  const ssTips = amount(254);
  // Stays undefined for an unreadable or unknown year. The two limits are then skipped, while the
  // comparisons between fields below still run.
  const base = year !== null ? WAGE_BASE_CENTS[year] : undefined;
  if (base !== undefined) {
    if (ssWages + ssTips > base) r.fail(210, 264, `social security wages and tips ${cents(ssWages + ssTips)} exceed the ${year} wage base ${cents(base)}`);
    // For 2026, 6.2% of 18_450_000 cents is 1_143_900, or 11439.00. Rounding removes any
    // floating-point remainder, so tax of exactly the maximum passes.
    const maxTax = Math.round(base * 0.062);
    if (ssTax > maxTax) r.fail(221, 231, `social security tax ${cents(ssTax)} exceeds the ${year} maximum ${cents(maxTax)}`);
  }
  // Equal amounts pass. With wages and tips of 1.00, Medicare wages of 0.99 are reported.
  if (medicareWages < ssWages + ssTips) r.fail(232, 242, `Medicare wages ${cents(medicareWages)} are below social security wages and tips ${cents(ssWages + ssTips)}`);
  // Tips count as well, so tax on tips alone is accepted.
  if (ssTax > 0 && ssWages + ssTips === 0) r.fail(221, 231, 'social security tax without social security wages');
  if (medicareTax > 0 && medicareWages === 0) r.fail(243, 253, 'Medicare tax without Medicare wages');
  return money;
}

/**
 * Compares one employer's totals with the rows checkRW returned for that employer. The count and
 * each total are tested separately, so one wrong figure does not hide another.
 */
function checkRT(r: RecordReader, rows: number[][]): void {
  r.fixed(1, 'RT');
  const count = r.digits(3, 9, 'number of RW records');
  if (count !== null && Number(count) !== rows.length) r.fail(3, 9, `counts ${Number(count)} RW records, the file holds ${rows.length}`);
  // Reads every total once, which also reports those that are not digits, and keeps them by start
  // position for the sums below.
  const totals = new Map(RT_MONEY.map((p) => [p, r.money(p, 15)]));
  for (const [from, to] of RT_RESERVED) r.blank(from, to);
  for (const [rtPos, rwPos] of RT_SUMS) {
    // The same index picks the field from each row: the total at 145 pairs with 287, the second
    // field of its group in both layouts. Totals without a pair in RT_SUMS are checked for their
    // digits only.
    const i = RW_MONEY.indexOf(rwPos);
    const sum = rows.reduce((s, row) => s + row[i], 0);
    const total = totals.get(rtPos) ?? 0;
    if (total !== sum) r.fail(rtPos, rtPos + 14, `total ${cents(total)} is not the sum of the RW records, ${cents(sum)}`);
  }
}

/**
 * Takes the count over all employers in the file, unlike RT, which counts the rows of its own
 * employer.
 */
function checkRF(r: RecordReader, employees: number): void {
  r.fixed(1, 'RF');
  r.blank(3, 7);
  const count = r.digits(8, 16, 'number of RW records');
  if (count !== null && Number(count) !== employees) r.fail(8, 16, `counts ${Number(count)} RW records, the file holds ${employees}`);
  r.blank(17, 512);
}

/**
 * Formats cents for messages, so 18_450_000 becomes 184500.00.
 */
function cents(n: number): string {
  return (n / 100).toFixed(2);
}

/** Checks an EFW2 file given as its bytes (or as text of one character per byte). */
export function checkEfw2(file: Uint8Array | string, opts: { taxYear?: number } = {}): Efw2Check {
  const problems: string[] = [];
  const bytes = typeof file === 'string' ? Uint8Array.from(file, (c) => c.charCodeAt(0)) : file;
  // Latin-1 turns each byte into one character, so an index in the text is also a byte offset and
  // the layout's positions hold for any input.
  const text = Buffer.from(bytes).toString('latin1');

  const lines: string[] = [];
  let start = 0;
  // Cuts at CR LF only. A file with bare LF ends thus becomes one long unfinished record, which is
  // kept so that its length and contents are still reported. A proper ending leaves no empty
  // record behind it.
  while (start < text.length) {
    const end = text.indexOf('\r\n', start);
    if (end < 0) {
      problems.push(`Record ${lines.length + 1} is not ended by CR LF`);
      lines.push(text.slice(start));
      break;
    }
    lines.push(text.slice(start, end));
    start = end + 2;
  }
  if (lines.length === 0) return { problems: ['The file is empty'], records: 0, employees: 0 };

  // These two checks run on every line whatever its type, including the records whose fields are
  // not looked at below. Only the first bad character of a line is reported.
  lines.forEach((line, i) => {
    if (line.length !== RECORD) problems.push(`Record ${i + 1} is ${line.length} characters long, not ${RECORD}`);
    const bad = [...line].findIndex((c) => c < ' ' || c > '~');
    if (bad >= 0) problems.push(`Record ${i + 1} position ${bad + 1}: character code ${line.charCodeAt(bad)} is not printable ASCII`);
  });

  // Order: RA, then per employer RE, its RW (each maybe followed by RO), RS, RT, RU; then RF last.
  const ids = lines.map((l) => l.slice(0, 2));
  let employees = 0;
  // The cursor for the walk below, which moves on only past records it has accepted in that place.
  // Reading beyond the last record gives undefined, which matches no type and so ends the loops.
  let i = 0;
  // Reports at wherever the cursor stands when it is called, so the cursor must not move before
  // the message is made.
  const order = (msg: string): void => {
    problems.push(`Record ${i + 1} (${ids[i] ?? 'end of file'}): ${msg}`);
  };
  if (ids[0] !== 'RA') order('the first record must be RA');
  else checkRA(new RecordReader(lines[0], 0, problems));
  // Moves on even when the first record was not RA, so a file that starts with RE is also told
  // that no RE follows.
  i = 1;
  if (ids[i] !== 'RE') order('an RE record must follow the RA record');
  while (ids[i] === 'RE') {
    const year = checkRE(new RecordReader(lines[i], i, problems), opts.taxYear);
    i++;
    const rows: number[][] = [];
    while (ids[i] === 'RW') {
      rows.push(checkRW(new RecordReader(lines[i], i, problems), year));
      i++;
      // At most one RO is passed over after each RW, and its fields are not examined. RS and RU
      // below are stepped over in the same way.
      if (ids[i] === 'RO') i++;
    }
    if (rows.length === 0) order('an employer needs at least one RW record');
    // Added before the RT check, so a missing RT does not lose the rows already read.
    employees += rows.length;
    while (ids[i] === 'RS') i++;
    if (ids[i] !== 'RT') {
      order('an RT record must end the employer\'s wage records');
      // The cursor stays on the unexpected record. If that is RF it is still checked, and
      // otherwise the test after the loop reports it once more.
      break;
    }
    checkRT(new RecordReader(lines[i], i, problems), rows);
    i++;
    if (ids[i] === 'RU') i++;
  }
  if (ids[i] !== 'RF') order('the RF record must follow the last RT record');
  else {
    checkRF(new RecordReader(lines[i], i, problems), employees);
    i++;
    // The cursor already stands on the first record after RF, so that is the one named.
    if (i < lines.length) order('nothing may follow the RF record');
  }
  return { problems, records: lines.length, employees };
}

/**
 * Returns the exit code: 0 for no problems, 1 for problems found and 2 for wrong usage.
 */
function main(argv: string[]): number {
  const args = argv.slice(2);
  const yearAt = args.indexOf('--year');
  // Removes the option together with its value, so it may stand before or after the file name. A
  // missing value becomes NaN, which the next test answers with the usage line.
  const taxYear = yearAt >= 0 ? Number(args.splice(yearAt, 2)[1]) : undefined;
  if (args.length !== 1 || (taxYear !== undefined && !Number.isInteger(taxYear))) {
    console.error('Usage: efw2check FILE [--year YYYY]');
    return 2;
  }
  const result = checkEfw2(readFileSync(args[0]), { taxYear });
  for (const p of result.problems) console.log(p);
  if (result.problems.length) {
    console.log(`${args[0]}: ${result.problems.length} problem(s) in ${result.records} records.`);
    return 1;
  }
  console.log(`${args[0]}: ${result.records} records, ${result.employees} employee(s); no problems found.`);
  return 0;
}

// Bundled into another program (the benchmark) the module's address is that program's, so the name must be the checker's too.
const entry = process.argv[1] ?? '';
// Keeps main from running when the module is merely imported, as the tests do. Setting exitCode
// instead of calling exit lets pending output finish.
if (/efw2check\.[cm]?[jt]s$/.test(entry) && fileURLToPath(import.meta.url) === entry) process.exitCode = main(process.argv);
