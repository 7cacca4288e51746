/*
 * Builds wage files from hand-made fixtures and compares exact column ranges with values worked
 * out by hand, then runs the pre-export checks on fixtures broken in known ways. The submitter,
 * employer and rows are shared by both suites, so a case that needs different data spreads a copy
 * instead of changing them. The first suite also passes the finished text to a separate checker,
 * which guards the layout as a whole, while the slices pin down single fields. Message texts and
 * their order are compared exactly, so rewording a check means changing the expectation here.
 */
import { describe, expect, it } from 'vitest';
import { checkEfw2 } from '../../../tools/efw2check';
import type { Client, Payee } from '../core/model';
import { cleanSubmitter, efw2Problems, efw2ProblemMessage } from './ssaEfw2Checks';
import { buildEfw2File } from './ssaEfw2Records';
import type { W2EmployeeRow } from './w2Data';

/**
 * Goes through cleanSubmitter, as the export does. The lower-case state must come out as FL in the
 * RA record, while the absent zip4, fax and extension must leave blanks.
 */
const submitter = cleanSubmitter({
  submitterEIN: '12-3456789',
  bsoUserId: 'AB12CD34',
  companyName: 'Ledger & Co CPAs',
  submitterName: 'Dana Ruiz',
  address: '100 Main St',
  locationAddress: 'Suite 4',
  city: 'Fort Lauderdale',
  state: 'fl',
  zip: '33301',
  contactName: 'Dana Ruiz',
  phone: '(954) 555-1234',
  email: 'dana@ledger.example',
});

/**
 * The two names differ so that the tests show legalName being preferred, and its accent must be
 * dropped in the file. The nine-digit postal code must be cut to 33602.
 */
const employer = {
  id: 'c1',
  name: 'Harbor Cafe',
  legalName: 'Harbor Café LLC',
  taxId: '59-1234567',
  address: '2 Bay Rd',
  city: 'Tampa',
  state: 'fl',
  postalCode: '33602-1111',
} as unknown as Client;

/**
 * The given fields are spread last and so override the defaults, which is how later cases blank
 * the city or change taxIdType.
 */
function employee(id: string, fields: Partial<Payee> & Record<string, unknown>): Payee {
  return { id, address: '5 Elm St', city: 'Tampa', state: 'FL', postalCode: '33602', taxIdType: 'SSN', includeInEmployeeList: true, ...fields } as unknown as Payee;
}

/**
 * The tuple holds boxes 1 to 6 in order. retirementPlan is set only for a positive deferral, so
 * Ann with 2,000 gets a 1 at position 489 and the others a 0.
 */
function row(payee: Payee, b: [number, number, number, number, number, number], k401 = 0): W2EmployeeRow {
  const r: W2EmployeeRow = { payee, box1: b[0], box2: b[1], box3: b[2], box4: b[3], box5: b[4], box6: b[5], box16: 0, box17: 0, box18: 0, box19: 0, box20: '', retirement401k: k401 };
  if (k401 > 0) r.retirementPlan = true;
  return r;
}

// Three employees worked out by hand: wages, federal tax, SS wages, SS tax, Medicare wages, Medicare tax.
const rows = [
  row(employee('e1', { name: 'Ann Marie Lee', taxId: '123-45-6789' }), [48_000, 5_200.55, 50_000, 3_100, 50_000, 725], 2_000),
  row(employee('e2', { name: 'José Núñez', taxId: '234567890' }), [1234.5, 0, 1234.5, 76.54, 1234.5, 17.9]),
  row(employee('e3', { name: 'Kim Park', firstName: 'Kim', lastName: 'Park-Young', suffix: 'Jr', statutoryEmployee: true, taxId: '345-67-8901' }), [0.01, 0, 0.01, 0, 0.01, 0]),
];

/**
 * Positions count from 1 and both ends are included, as in Record512: at(rec, 3, 11) is slice(2,
 * 11), nine characters.
 */
const at = (rec: string, from: number, to: number) => rec.slice(from - 1, to);

describe('EFW2 file', () => {
  const file = buildEfw2File(employer, submitter, rows, 2026);
  // The text ends with CR LF, so split gives an empty last element, which is dropped here.
  const recs = file.split('\r\n').slice(0, -1);

  it('is seven records of 512 characters, each ended by CR LF, that the independent checker accepts', () => {
    // 514 is 512 characters plus CR LF. Seven records are RA, RE, three RW, RT and RF, 3,598
    // characters in all.
    expect(file.length).toBe(7 * 514);
    expect(recs.map((r) => r.slice(0, 2))).toEqual(['RA', 'RE', 'RW', 'RW', 'RW', 'RT', 'RF']);
    expect(file.endsWith('\r\n')).toBe(true);
    expect(checkEfw2(file, { taxYear: 2026 }).problems).toEqual([]);
  });

  it('writes the submitter and employer fields where they belong', () => {
    const [ra, re] = recs;
    expect(at(ra, 3, 11)).toBe('123456789');
    expect(at(ra, 12, 19)).toBe('AB12CD34');
    expect(at(ra, 38, 94)).toBe('LEDGER & CO CPAS'.padEnd(57));
    expect(at(ra, 95, 116)).toBe('SUITE 4'.padEnd(22));
    // The address block starts at 95, so its state is at 95 + 66 = 161 and its ZIP at 163 to 167.
    // The ZIP+4 that follows stays blank, not zero, when none is given.
    expect(at(ra, 161, 167)).toBe('FL33301');
    expect(at(ra, 168, 171)).toBe('    ');
    // Phone digits are left-aligned and padded with blanks, unlike the EIN, which is right-aligned
    // with zeros.
    expect(at(ra, 423, 437)).toBe('9545551234     ');
    expect(at(ra, 438, 442)).toBe('     ');
    expect(at(ra, 446, 485)).toBe('dana@ledger.example'.padEnd(40));
    expect(at(ra, 489, 498)).toBe(' '.repeat(10));
    expect(at(ra, 500, 500)).toBe('A');
    expect(at(re, 3, 16)).toBe('2026 591234567');
    // RE text keeps its case, while the RA company name above is put in capitals.
    expect(at(re, 40, 96)).toBe('Harbor Cafe LLC'.padEnd(57));
    expect(at(re, 163, 169)).toBe('FL33602');
    expect(at(re, 249, 263)).toBe('9545551234     ');
  });

  it('writes names, amounts and indicators of each employee, every other money field zeros', () => {
    const [ann, jose, kim] = recs.slice(2, 5);
    // Ann has no firstName or lastName, so the name is split at its first gap: Ann is the first
    // name and Marie Lee the last, with the middle name left empty.
    expect(at(ann, 12, 26).trim()).toBe('Ann');
    expect(at(ann, 42, 61).trim()).toBe('Marie Lee');
    expect(at(jose, 12, 26).trim()).toBe('Jose');
    expect(at(jose, 42, 61).trim()).toBe('Nunez');
    expect(at(kim, 42, 65)).toBe('Park-Young'.padEnd(20) + 'Jr  ');
    // Six adjoining fields of 11 digits, in whole cents: 5,200.55 becomes 00000520055.
    expect(at(ann, 188, 253)).toBe(['4800000', '520055', '5000000', '310000', '5000000', '72500'].map((c) => c.padStart(11, '0')).join(''));
    expect(at(jose, 188, 198)).toBe('00000123450');
    expect(at(ann, 287, 297)).toBe('00000200000');
    expect(at(jose, 254, 264)).toBe('0'.repeat(11));
    // Seven unused money fields of 11 digits each, 77 zeros.
    expect(at(jose, 408, 484)).toBe('0'.repeat(77));
    // Position 487 is the statutory flag, 488 a blank, 489 the retirement plan flag and 490 a
    // fixed 0.
    expect([at(ann, 487, 490), at(kim, 487, 490)]).toEqual(['0 10', '1 00']);
    // This range lies between two runs of money fields, so it must stay blank and not be
    // zero-filled.
    expect(at(ann, 265, 275)).toBe(' '.repeat(11));
  });

  it('totals the cents written in the RW records and counts them in RT and RF', () => {
    const [rt, rf] = recs.slice(5);
    expect(at(rt, 3, 9)).toBe('0000003');
    // Box 1 totals 4,800,000 + 123,450 + 1 = 4,923,451 cents; the single cent is Kim's 0.01.
    expect(at(rt, 10, 24)).toBe(String(4_800_000 + 123_450 + 1).padStart(15, '0'));
    expect(at(rt, 55, 69)).toBe(String(310_000 + 7_654).padStart(15, '0'));
    expect(at(rt, 145, 159)).toBe('200000'.padStart(15, '0'));
    expect(at(rt, 100, 114)).toBe('0'.repeat(15));
    expect(at(rf, 8, 16)).toBe('000000003');
  });

  it('counts one RW record when one employee is chosen', () => {
    const one = buildEfw2File(employer, submitter, rows.slice(1, 2), 2025);
    expect(checkEfw2(one, { taxYear: 2025 }).problems).toEqual([]);
    // With one employee the RT record is the fourth line, index 3, and slice(2, 9) is its count at
    // positions 3 to 9.
    expect(one.split('\r\n')[3].slice(2, 9)).toBe('0000001');
  });

  it('refuses a negative amount or one too large for its field', () => {
    expect(() => buildEfw2File(employer, submitter, [row(rows[0].payee, [-1, 0, 0, 0, 0, 0])], 2026)).toThrow('A W-2 amount is negative or exceeds the SSA field limit.');
    // 1e9 dollars is 100,000,000,000 cents, twelve digits for a field of eleven. The largest
    // amount that fits is 999,999,999.99.
    expect(() => buildEfw2File(employer, submitter, [row(rows[0].payee, [1e9, 0, 0, 0, 0, 0])], 2026)).toThrow('A W-2 amount is negative or exceeds the SSA field limit.');
  });
});

describe('EFW2 checks before writing', () => {
  // The submitter comes first here because it varies most often; efw2Problems itself takes the
  // client first.
  const problems = (s = submitter, c = employer, r = rows) => efw2Problems(c, s, r, 2026);

  it('passes a complete setup, employer and employees', () => {
    expect(problems()).toEqual([]);
  });

  it.each([
    ['a refused submitter prefix', { ...submitter, submitterEIN: '07-1234567' }, ['Submitter EIN begins with a prefix not accepted by SSA']],
    [
      'a bad state, given twice',
      { ...submitter, state: 'F1' },
      ['Submitter state must be a two-letter abbreviation (for example, FL) in Files / Setup > SSA EFW2 Filing', 'Submitter state must be a valid two-letter abbreviation'],
    ],
    ['a short BSO User ID', { ...submitter, bsoUserId: 'AB12' }, ['BSO User ID (8 characters) in Files / Setup > SSA EFW2 Filing']],
    [
      'a bad email, for submitter and contact',
      { ...submitter, email: 'dana@@x.com' },
      ['Valid submitter email address in Files / Setup > SSA EFW2 Filing', 'Valid contact email address in Files / Setup > SSA EFW2 Filing'],
    ],
    ['a ZIP+4 of three digits', { ...submitter, zip4: '123' }, ['Submitter ZIP+4 must contain exactly four digits']],
  ])('names %s', (_n, s, want) => {
    // The whole list is compared, so an extra or reordered problem fails the case too.
    expect(problems(s as typeof submitter)).toEqual(want);
  });

  it('checks the employer number, its prefix and address', () => {
    // An EIN of the wrong length gives one message only; the prefix is not reported on top of it.
    expect(problems(submitter, { ...employer, taxId: '12345' } as Client)).toEqual(['Employer EIN (9 digits)']);
    expect(problems(submitter, { ...employer, taxId: '89-1234567', city: '' } as Client)).toEqual(['Employer EIN begins with a prefix not accepted by SSA', 'Complete employer address']);
  });

  it('names each employee with a number SSA never issues, a missing name or address, or too much social security tax', () => {
    // Each row isolates a cause: area 666, group 00, serial 0000, a well-formed number typed as
    // ITIN, and tax one cent over 6.2% of 184,500, which is 11,439.00. Bo also has a single-word
    // name and no city, so three messages are expected for that row.
    const bad = [
      row(employee('x1', { name: 'Ann Lee', taxId: '666-12-3456' }), [1, 0, 1, 0, 1, 0]),
      row(employee('x2', { name: 'Bo', taxId: '123-00-6789', city: '' }), [1, 0, 1, 0, 1, 0]),
      row(employee('x3', { name: 'Cy Dee', taxId: '123-45-0000', taxIdType: '' }), [1, 0, 1, 0, 1, 0]),
      row(employee('x4', { name: 'Di Eve', taxId: '123-45-6789', taxIdType: 'ITIN' }), [1, 0, 1, 0, 1, 0]),
      row(employee('x5', { name: 'Ed Fox', taxId: '123-45-6789' }), [200_000, 0, 184_500, 11_439.01, 200_000, 0]),
    ];
    expect(problems(submitter, employer, bad)).toEqual([
      'Ann Lee: valid 9-digit Social Security number (SSN)',
      'Bo: valid 9-digit Social Security number (SSN)',
      'Bo: first and last name',
      'Bo: complete mailing address',
      'Cy Dee: valid 9-digit Social Security number (SSN)',
      'Di Eve: valid 9-digit Social Security number (SSN)',
      'Ed Fox: social security tax withheld exceeds the maximum for the tax year',
    ]);
  });

  it('lists every problem once under the summary', () => {
    const empty = cleanSubmitter({});
    const list = problems(empty, employer, []);
    const text = efw2ProblemMessage(employer, empty, list);
    expect(text.startsWith('SSA EFW2 file was not created for Harbor Café LLC.\n\nSubmitter setup: No saved submitter details found\nBSO User ID: Read 0 character(s)\nSubmitter address check: street missing; city missing; state missing; 0 ZIP digit(s)\n\nCorrect the specifically identified items, then try Export SSA EFW2 File again:\n\n• Submitter EIN (9 digits) in Files / Setup > SSA EFW2 Filing\n')).toBe(true);
    expect(text.endsWith('• At least one employee with W-2 payroll wages for the selected year')).toBe(true);
    // A Set drops repeats, so equal sizes prove that no message occurs twice.
    expect(new Set(list).size).toBe(list.length);
  });
});
