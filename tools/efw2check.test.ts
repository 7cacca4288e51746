/*
 * Builds small wage files position by position and checks that checkEfw2 accepts a correct one and
 * names the fault in each spoiled one. Field maps go through record() to become 512-character
 * lines, and file() joins those with CR LF. The rt() builder adds up the rows it is given, so a
 * file stays consistent unless a case overrides a field on purpose.
 */
import { describe, expect, it } from 'vitest';
import { checkEfw2 } from './efw2check';

// Records are laid out here by hand, position by position, so the checker is
// tested against the layout and not against the program's writer.
type Fields = Record<number, string>;

/**
 * Keys are positions counted from 1, so a value at 3 starts at index 2, and nine digits there fill
 * positions 3 to 11. Integer keys are visited in ascending order, so where two values overlap the
 * one at the higher position wins. Lengths are not checked: a value that is too long runs into the
 * next field.
 */
function record(fields: Fields): string {
  const chars = Array<string>(512).fill(' ');
  for (const [pos, value] of Object.entries(fields)) {
    [...value].forEach((c, k) => (chars[Number(pos) - 1 + k] = c));
  }
  return chars.join('');
}

/**
 * Amounts are whole cents: money(310_000, 11) gives "00000310000", which is 3100.00.
 */
const money = (cents: number, width: number): string => String(cents).padStart(width, '0');

const RA: Fields = {
  1: 'RA', 3: '123456789', 12: 'ABCD1234', 29: '0', 36: '98', 38: 'ACME ACCOUNTING', 117: '1 MAIN ST', 139: 'MIAMI',
  161: 'FL', 163: '33101', 217: 'JANE DOE', 296: '1 MAIN ST', 318: 'MIAMI', 340: 'FL', 342: '33101',
  396: 'JANE DOE', 423: '9545551234', 446: 'jane@example.com', 500: 'A',
};
const RE: Fields = {
  1: 'RE', 3: '2026', 8: '591234567', 26: '0', 40: 'Harbor Cafe LLC', 119: '2 Bay Rd', 141: 'Tampa', 163: 'FL',
  165: '33602', 174: 'N', 219: 'R', 221: '0', 222: 'JANE DOE', 249: '9545551234', 279: 'jane@example.com',
};

// Boxes 1-6 and the 401(k) deferrals in cents.
function rw(ssn: string, first: string, last: string, boxes: number[], k401 = 0, extra: Fields = {}): Fields {
  const f: Fields = { 1: 'RW', 3: ssn, 12: first, 42: last, 88: '5 Elm St', 110: 'Tampa', 132: 'FL', 134: '33602', 487: '0', 489: k401 ? '1' : '0', 490: '0' };
  // Start of each 11-wide money field. The jumps after 254, 331 and 386 step over reserved
  // positions, which stay blank.
  for (const p of [188, 199, 210, 221, 232, 243, 254, 276, 287, 298, 309, 320, 331, 353, 364, 375, 386, 408, 419, 430, 441, 452, 463, 474]) f[p] = money(0, 11);
  // Box 1 goes to 188, box 2 to 199 and so on up to box 6 at 243.
  boxes.forEach((c, k) => (f[188 + 11 * k] = money(c, 11)));
  f[287] = money(k401, 11);
  // The extra fields come last, so a case can replace any value set above, even with blanks.
  return { ...f, ...extra };
}

function rt(rows: Fields[], extra: Fields = {}): Fields {
  const f: Fields = { 1: 'RT', 3: money(rows.length, 7) };
  // Steps through the 15-wide totals from 10 to 400 and leaves out 115 and 220, which start
  // reserved stretches.
  for (let p = 10; p <= 400; p += 15) if (p < 115 || (p >= 130 && p < 220) || p >= 235) f[p] = money(0, 15);
  const sum = (pos: number): number => rows.reduce((s, r) => s + Number(r[pos]), 0);
  // Total k sums the rows' box k: 10 takes the fields at 188, 25 those at 199. The deferrals at
  // 287 go to 145 in the next line.
  for (let k = 0; k < 6; k++) f[10 + 15 * k] = money(sum(188 + 11 * k), 15);
  f[145] = money(sum(287), 15);
  return { ...f, ...extra };
}

/**
 * The taxes fit the wages: 6.2% of 50000.00 is 3100.00 and 1.45% is 725.00. In the second row
 * 12345.50 gives 765.42 and 179.01 after rounding.
 */
const ROWS = [
  rw('123456789', 'ANN', 'MARIE LEE', [5_000_000, 600_000, 5_000_000, 310_000, 5_000_000, 72_500], 250_000),
  rw('234567890', 'JOSE', 'NUNEZ', [1_234_550, 0, 1_234_550, 76_542, 1_234_550, 17_901]),
];

function file(recs: Fields[]): string {
  return recs.map(record).join('\r\n') + '\r\n';
}

/**
 * Gives a new array on each call, for the cases to filter, slice or extend. Two rows make six
 * records in all, with RF counting the two.
 */
const good = (): Fields[] => [RA, RE, ...ROWS, rt(ROWS), { 1: 'RF', 8: money(2, 9) }];

describe('EFW2 checker', () => {
  it('passes a well-formed file and counts its records', () => {
    expect(checkEfw2(file(good()), { taxYear: 2026 })).toEqual({ problems: [], records: 6, employees: 2 });
  });

  it('reads bytes as well as text', () => {
    expect(checkEfw2(Buffer.from(file(good()), 'latin1')).problems).toEqual([]);
  });

  // Each case has a name, a function that makes the file when its test runs, and the message
  // expected. Limits are missed by a single cent: 18_450_001 against a base of 18_450_000, and
  // 1_143_901 against a highest tax of 1_143_900.
  const faults: Array<[string, () => string, RegExp]> = [
    ['a short record', () => file(good()).replace('RF ', 'RF'), /is 511 characters long/],
    ['LF line ends', () => file(good()).replace(/\r\n/g, '\n'), /not ended by CR LF/],
    ['no CR LF after the last record', () => file(good()).slice(0, -2), /not ended by CR LF/],
    ['a character beyond ASCII', () => file(good()).replace('JOSE', 'JOS\u00c9'), /not printable ASCII/],
    ['a missing RT', () => file(good().filter((r) => r[1] !== 'RT')), /an RT record must end/],
    ['RF not last', () => file([...good(), RE]), /nothing may follow the RF record/],
    ['an RE first', () => file(good().slice(1)), /the first record must be RA/],
    ['SSN area 666', () => one(rw('666123456', 'A', 'B', [100, 0, 100, 6, 100, 1])), /area 666 is not issued/],
    ['SSN area 9xx', () => one(rw('912345678', 'A', 'B', [100, 0, 100, 6, 100, 1])), /area 912 is not issued/],
    ['SSN group 00', () => one(rw('123006789', 'A', 'B', [100, 0, 100, 6, 100, 1])), /group 00/],
    ['SSN serial 0000', () => one(rw('123450000', 'A', 'B', [100, 0, 100, 6, 100, 1])), /serial 0000/],
    ['no last name', () => one(rw('123456789', 'ANN', '', [100, 0, 100, 6, 100, 1])), /last name is required/],
    ['a digit in a name', () => one(rw('123456789', 'ANN2', 'LEE', [100, 0, 100, 6, 100, 1])), /first name "ANN2"/],
    ['social security wages over the base', () => one(rw('123456789', 'A', 'B', [20_000_000, 0, 18_450_001, 0, 20_000_000, 0])), /exceed the 2026 wage base 184500.00/],
    ['social security tax over the maximum', () => one(rw('123456789', 'A', 'B', [100, 0, 100, 1_143_901, 100, 0])), /exceeds the 2026 maximum 11439.00/],
    ['Medicare wages below social security wages', () => one(rw('123456789', 'A', 'B', [100, 0, 100, 6, 99, 1])), /Medicare wages 0.99 are below/],
    ['tax without wages', () => one(rw('123456789', 'A', 'B', [0, 0, 0, 6, 0, 1])), /social security tax without social security wages/],
    ['an indicator of 2', () => one(rw('123456789', 'A', 'B', [100, 0, 100, 6, 100, 1], 0, { 489: '2' })), /retirement plan indicator/],
    ['a blank money field', () => one(rw('123456789', 'A', 'B', [100, 0, 100, 6, 100, 1], 0, { 199: ' '.repeat(11) })), /zero-filled digits/],
    ['a reserved position used', () => one(rw('123456789', 'A', 'B', [100, 0, 100, 6, 100, 1], 0, { 270: 'X' })), /positions 265-275: must be blank/],
    ['a refused employer prefix', () => file([RA, { ...RE, 8: '071234567' }, ...good().slice(2)]), /employer EIN prefix 07/],
    ['another tax year', () => file([RA, { ...RE, 3: '2024' }, ...good().slice(2)]), /tax year must be 2026/],
    ['an RT count that is wrong', () => file([RA, RE, ...ROWS, rt(ROWS, { 3: money(3, 7) }), { 1: 'RF', 8: money(2, 9) }]), /counts 3 RW records, the file holds 2/],
    ['an RT total that is wrong', () => file([RA, RE, ...ROWS, rt(ROWS, { 145: money(1, 15) }), { 1: 'RF', 8: money(2, 9) }]), /positions 145-159: total 0.01 is not the sum of the RW records, 2500.00/],
    ['an RF count that is wrong', () => file([RA, RE, ...ROWS, rt(ROWS), { 1: 'RF', 8: money(1, 9) }]), /RF\) positions 8-16: counts 1/],
    ['a BSO User ID of seven characters', () => file([{ ...RA, 12: 'ABC1234 ' }, ...good().slice(1)]), /BSO User ID must be 8/],
  ];

  // Wraps one row in a file whose RT and RF agree with it, so the complaint comes from the row
  // itself.
  function one(row: Fields): string {
    return file([RA, RE, row, rt([row]), { 1: 'RF', 8: money(1, 9) }]);
  }

  it.each(faults)('finds %s', (_name, make, problem) => {
    const { problems } = checkEfw2(make(), { taxYear: 2026 });
    // One fault may cause several problems, so a single match is enough. The whole list is the
    // failure message, which shows what the checker said instead.
    expect(problems.some((p) => problem.test(p)), problems.join('\n')).toBe(true);
  });
});
