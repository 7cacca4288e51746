/*
 * Runs the three TaxBandits file builders on a small set of books and reads their output back by
 * column title, so the assertions do not depend on column positions. One helper parses the CSV
 * text into rows, and another looks a value up by its title. The Form 941 tests edit the saved
 * object that form941Data returns and then call the builder, so they need both calls to reach the
 * same stored object. The tests change their client freely, which is why they fetch their own
 * through client().
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Client, JsonRecord } from '../core/model';
import { form941Data } from './form941Data';
import { payee, threeEmployeeClient } from './payrollTestBooks';
import { TAXBANDITS_940_HEADERS, TAXBANDITS_941_HEADERS, TAXBANDITS_W2_HEADERS } from './taxBanditsHeaders';
import { taxBandits940, taxBandits941, taxBanditsW2 } from './taxBanditsPayroll';
import { w2EmployeeRows } from './w2Data';

/**
 * The newline join keeps the boundaries between names in the hash: "ab", "c" and "a", "bc" give
 * different digests.
 */
const digest = (list: readonly string[]) => createHash('sha256').update(list.join('\n')).digest('hex');

/** Reads a file back: BOM, quoted cells, CR LF between rows and none after the last. */
function cells(csv: string): string[][] {
  // The quote right after the BOM shows that the first cell is quoted too, which the slicing below
  // depends on.
  expect(csv.startsWith('\uFEFF"')).toBe(true);
  expect(csv.endsWith('\r\n')).toBe(false);
  // slice(1) drops the BOM, then each line loses its outer quotes and is split on
  // quote-comma-quote. The line "a","b ""c""" comes back as a and b "c". The split is that simple
  // because no test value holds a line break or a quote-comma-quote of its own.
  return csv
    .slice(1)
    .split('\r\n')
    .map((line) => line.slice(1, -1).split('","').map((c) => c.replace(/""/g, '"')));
}

const cell = (header: readonly string[], row: string[], name: string) => {
  // indexOf gives -1 for a title that is not in the list, so a misspelled name fails here with
  // that name in the message instead of handing back undefined.
  const i = header.indexOf(name);
  expect(i, name).toBeGreaterThanOrEqual(0);
  return row[i];
};

describe('TaxBandits template headers', () => {
  it('are the templates’ own names, odd spaces and all', () => {
    // Digests of the template column lists as published; any edit to a name shows here.
    expect([TAXBANDITS_940_HEADERS.length, TAXBANDITS_941_HEADERS.length, TAXBANDITS_W2_HEADERS.length]).toEqual([64, 156, 84]);
    expect(digest(TAXBANDITS_940_HEADERS)).toBe('04d46137a1f7d63733d791b02c281cff40d615bc316ba68dcbd0f148e85214f8');
    expect(digest(TAXBANDITS_941_HEADERS)).toBe('823c2f5ca0e8132f58f214984c630bd5275f47f0d8d532abf565ea533cd37005');
    expect(digest(TAXBANDITS_W2_HEADERS)).toBe('3aa7af310c8edcd874b9100d69a4646bb82e31fcd62a013db93ea3d8c8e0016c');
    expect(TAXBANDITS_940_HEADERS[12]).toBe('Foreign  Address 1*');
    expect(TAXBANDITS_940_HEADERS[24]).toBe('1a)Select State, if you paid unemployment tax in one state only');
    // The spacing changes within one month: days 1 and 2 have one space after "Month", day 3 has
    // two. Lookups further down must spell each title exactly so.
    expect(TAXBANDITS_941_HEADERS.slice(63, 66)).toEqual(['Sch B Month 1 Day 1', 'Sch B Month 1 Day 2', 'Sch B Month  1 Day 3']);
    // Index 155 is the last of 156 columns: 63 for the return itself, then 3 months of 31 days,
    // which is 93.
    expect(TAXBANDITS_941_HEADERS[155]).toBe('Sch B Month  3 Day 31');
  });
});

function client(): Client {
  return threeEmployeeClient(2025);
}

describe('TaxBandits Form 940 file', () => {
  it('carries the saved lines, line 4 as stored and the fringe answer, and lists what the client profile lacks', () => {
    const f = taxBandits940(client(), 2025);
    const [header, row] = cells(f.csv);
    expect(header).toEqual([...TAXBANDITS_940_HEADERS]);
    const h = TAXBANDITS_940_HEADERS;
    expect([cell(h, row, 'Tax Year*'), cell(h, row, 'Employer EIN*'), cell(h, row, 'Business name*'), cell(h, row, 'Trade name (if any)')]).toEqual([
      '2025', '123456789', 'Harbor Payroll Company LLC', 'Harbor Payroll Co',
    ]);
    expect(cell(h, row, 'Have you made any payments to employees in the Tax Year?*')).toBe('Yes');
    expect(cell(h, row, '3) Total payments to all employees')).toBe('285600.00');
    expect(cell(h, row, '4) Payments exempt from FUTA tax')).toBe('2400.00');
    expect(cell(h, row, '4a) Is the payments exempt include Fringe benefits?')).toBe('Yes');
    // 285600 less the exempt 2400 is 283200; less the first 7000 of each of the three employees,
    // 21000 together, leaves 262200.
    expect(cell(h, row, '5) Total payments made to each employee in excess of $7000')).toBe('262200.00');
    expect(cell(h, row, '13) FUTA tax deposited for the year')).toBe('0.00');
    expect(cell(h, row, '10) FUTA Tax Adjustment Amount (Calculated from Worksheet)')).toBe('');
    // The labels come in the order in which the builder checks them, so moving a check changes
    // this list.
    expect(f.missing).toEqual(['Business structure/classification', 'Signatory name', 'Signatory title', 'Daytime phone']);
  });

  it('answers No for a year without paychecks, with zero lines, and finds a restored client complete', () => {
    const c = client() as Client & JsonRecord;
    Object.assign(c, { businessStructure: 'LLC', signatoryName: 'Pat Lee', signatoryTitle: 'Owner', daytimePhone: '207-555-0100' });
    // The books are made for 2025, so 2024 has no paychecks and the saved lines come out as zero.
    const f = taxBandits940(c, 2024);
    const h = TAXBANDITS_940_HEADERS;
    expect(cell(h, f.row, 'Have you made any payments to employees in the Tax Year?*')).toBe('No');
    expect(cell(h, f.row, '3) Total payments to all employees')).toBe('0.00');
    expect(cell(h, f.row, '4a) Is the payments exempt include Fringe benefits?')).toBe('No');
    // The missing list is judged from the client profile and not from the row, so it can be empty
    // while these two cells are blank.
    expect(cell(h, f.row, 'Business structure or classification*')).toBe('');
    expect(cell(h, f.row, 'Signatory name*')).toBe('');
    expect(f.missing).toEqual([]);
  });
});

describe('TaxBandits Form 941 file', () => {
  const h = TAXBANDITS_941_HEADERS;

  it('writes line 2 as the quarter’s federal wages and counts the employees paid', () => {
    const c = client();
    const d = form941Data(c, 2025, 2);
    // This edits the stored return itself, so the next taxBandits941 call picks it up.
    d.saved.line5cWages = 1; // an edited 5c does not move line 2
    const f = taxBandits941(c, 2025, 2, false);
    // The wages are a sum in dollars, so the expected text is rounded to cents in the same way
    // before comparing.
    expect(cell(h, f.row, 'Line 2) Total wages, tips, and other compensation')).toBe((Math.round(d.wages * 100) / 100).toFixed(2));
    expect(cell(h, f.row, 'Line 5c) Taxable Medicare wages & tips (Column1)')).toBe('1.00');
    expect(cell(h, f.row, 'Line 1) Total number of employees')).toBe('3');
    // A count typed on the screen wins over the three distinct employees counted from the
    // paychecks.
    d.saved.employeeCount = '5';
    expect(cell(h, taxBandits941(c, 2025, 2, false).row, 'Line 1) Total number of employees')).toBe('5');
    expect(f.row.length).toBe(156);
  });

  it('fills the Schedule B days when ticked or saved semiweekly, leaving out dates without a paycheck', () => {
    const c = client();
    const d = form941Data(c, 2025, 2);
    d.saved.depositSchedule = 'monthly';
    const sb = d.saved.scheduleBAmounts as Record<string, number>;
    sb['2025-05-16'] = 1234.5;
    sb['2025-04-01'] = 99; // no paycheck that day
    let f = taxBandits941(c, 2025, 2, false);
    expect([f.scheduleB, cell(h, f.row, 'Deposit Schedule & Tax Liability (1=Minimum Tax Liability, 2=Monthly Schedule, 3=Semiweekly Schedule (Schedule B))')]).toEqual([false, '2']);
    // Columns from index 63 on are the Schedule B days; a monthly depositor without the tick gets
    // none of them.
    expect(f.row.slice(63).every((x) => x === '')).toBe(true);

    f = taxBandits941(c, 2025, 2, true);
    expect(f.scheduleB).toBe(true);
    // May is the second month of quarter 2, so 2025-05-16 lands in month 2, day 16.
    expect(cell(h, f.row, 'Sch B Month  2 Day 16')).toBe('1234.50');
    // The 99 saved for 1 April is dropped, because that date has no paycheck.
    expect(cell(h, f.row, 'Sch B Month 1 Day 1')).toBe('');
    expect(cell(h, f.row, 'Sch B Month  3 Day 13')).not.toBe('');
    // April has 30 days, but the template gives each month 31 columns, so this one exists and
    // stays empty.
    expect(cell(h, f.row, 'Sch B Month  1 Day 31')).toBe('');

    // A saved semiweekly schedule is enough to fill the day columns, even with the tick off.
    d.saved.depositSchedule = 'semiweekly';
    expect(taxBandits941(c, 2025, 2, false).scheduleB).toBe(true);
    d.saved.depositSchedule = 'minimum';
    expect(cell(h, taxBandits941(c, 2025, 2, false).row, 'Deposit Schedule & Tax Liability (1=Minimum Tax Liability, 2=Monthly Schedule, 3=Semiweekly Schedule (Schedule B))')).toBe('1');
  });

  it('lists the missing employer and signer details', () => {
    const c = client();
    // A lone space counts as missing, since values are trimmed before the check.
    c.city = ' ';
    expect(taxBandits941(c, 2025, 1, false).missing).toEqual(['City', 'Business structure/classification', 'Signatory name', 'Signatory title', 'Daytime phone']);
  });
});

describe('TaxBandits W-2 file', () => {
  const h = TAXBANDITS_W2_HEADERS;

  it('writes one row per employee with box 12a D for 401(k) deferrals, and warns without stopping', () => {
    const c = client();
    // A one-word name and an eight-digit number, to reach the empty last name and the SSN warning.
    c.payees.push(payee('cher', 'Cher', { taxId: '12345678', address: '9 Ash St', city: 'Portland', state: 'ME', postalCode: '04101' }));
    const rows = w2EmployeeRows(c, 2025);
    // A copy of the third employee's row with the new payee put in, so no paychecks have to be
    // made up for her.
    rows.push({ ...rows[2], payee: c.payees[3], retirement401k: 0, retirementPlan: undefined });
    const f = taxBanditsW2(c, rows);
    const [header, ...data] = cells(f.csv);
    expect(header).toEqual([...TAXBANDITS_W2_HEADERS]);
    expect(data.length).toBe(4);
    const alice = data[0];
    expect([cell(h, alice, 'Employee first name*'), cell(h, alice, 'Employee last name*'), cell(h, alice, 'Employee SSN*')]).toEqual(['Alice', 'Able', '123456789']);
    expect(cell(h, alice, 'Box 12a Code')).toBe('D');
    expect(cell(h, alice, 'Box 12a Amount')).toBe('8000.00');
    expect(cell(h, alice, 'Box 13b Retirement plan (Yes/No or 1/0 or True/False or X/Y=Yes N=No)')).toBe('Yes');
    expect(cell(h, alice, 'Box 3 Social security wages')).toBe('176100.00');
    expect(cell(h, alice, 'Box 15a State')).toBe('ME');
    expect(cell(h, alice, 'Box 15a Employer state ID number')).toBe('ME-55501');
    const bob = data[1];
    expect([cell(h, bob, 'Box 12a Code'), cell(h, bob, 'Box 12a Amount'), cell(h, bob, 'Employee middle initial')]).toEqual(['', '', '']);
    const cher = data[3];
    // The short number is still written as it stands; the problem shows up in the warnings and
    // does not hold back the row.
    expect([cell(h, cher, 'Employee first name*'), cell(h, cher, 'Employee last name*'), cell(h, cher, 'Employee SSN*')]).toEqual(['Cher', '', '12345678']);
    expect(f.warnings).toEqual(['Carol Cole — complete mailing address', 'Cher — valid 9-digit SSN']);
  });

  it('takes Box 15a from each employee when the client has no state, and warns of a missing employer EIN once', () => {
    const c = client();
    c.state = '';
    c.taxId = '';
    c.payees[0].state = 'NH';
    const f = taxBanditsW2(c, w2EmployeeRows(c, 2025));
    // The third employee has no state either, so that cell stays empty.
    expect(f.rows.map((r) => cell(h, r, 'Box 15a State'))).toEqual(['NH', 'ME', '']);
    expect(f.warnings.filter((w) => w === 'Employer EIN in client profile')).toHaveLength(1);
  });
});
