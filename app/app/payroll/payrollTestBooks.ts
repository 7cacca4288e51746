// A hand-computed payroll year for tests and browser tests: three employees,
// Alice past the Social Security wage base and the $200,000 Additional Medicare
// mark with 401(k) deferrals, Bob with pre-tax health insurance and overtime,
// Carol plain. Stored as posted paycheck entries with their payroll summary.
import type { Client, Entry, Payee, PayrollSummary } from '../core/model';
import { newClient } from '../core/model';

/**
 * `payee` is an employee id, also the key into the names given to paycheckEntry; summary items
 * left out count as 0.
 */
export interface CheckSpec {
  date: string;
  payee: string;
  summary: Partial<PayrollSummary>;
}

const ZERO: PayrollSummary = {
  gross: 0, overtime: 0, federal: 0, socialSecurity: 0, medicare: 0, state: 0, local: 0, retirement401k: 0, preTaxHealth: 0, afterTaxHealth: 0,
};

/**
 * `extra` is spread last, so it overrides any default, even the id or the name.
 */
export function payee(id: string, name: string, extra: Partial<Payee> = {}): Payee {
  return {
    id, name, accountId: '', address: '', address2: '', city: '', state: '', postalCode: '', country: '', taxIdType: 'SSN', taxId: '',
    potential1099: false, includeInEmployeeList: true, ...extra,
  };
}

/**
 * Counts across all clients built in the run, so ids stay unique even when two clients are mixed.
 * The number an entry gets depends on what was built before it, so a test should not expect a
 * fixed id or ref.
 */
let seq = 0;
export function paycheckEntry(spec: CheckSpec, names: Record<string, string>): Entry {
  seq += 1;
  // A fresh object each time: the checks share the constants below, and changing one entry's
  // summary must not reach the others.
  const s: PayrollSummary = { ...ZERO, ...spec.summary };
  const pay = (s.gross ?? 0) + (s.overtime ?? 0);
  // The withheld part goes to the liability account, so debit and credits balance. Bob's check
  // pays 3000 + 200 = 3200, less 250, 179.80, 42.05, 100 and 300 gives 2328.15 to the bank and
  // 871.85 to liabilities; both are rounded to cents because these are floating-point dollars.
  const net = pay - (s.federal ?? 0) - (s.socialSecurity ?? 0) - (s.medicare ?? 0) - (s.state ?? 0) - (s.local ?? 0) - (s.retirement401k ?? 0) - (s.preTaxHealth ?? 0);
  return {
    id: `pc${seq}`, date: spec.date, ref: String(1000 + seq), description: 'Paycheck', source: 'Paycheck', kind: 'Paycheck',
    payeeId: spec.payee, payeeName: names[spec.payee] ?? '', status: 'posted', createdAt: '2025-01-01T00:00:00.000Z',
    lines: [
      { accountId: 'wages', debit: pay, credit: 0 },
      { accountId: 'bank', debit: 0, credit: Math.round(net * 100) / 100 },
      { accountId: 'payroll-liab', debit: 0, credit: Math.round((pay - net) * 100) / 100 },
    ],
    payrollSummary: s,
  };
}

/**
 * The 401(k) deferral does not lower the Social Security and Medicare base: 60000 × 6.2 % = 3720
 * and × 1.45 % = 870. Four checks make 240000 for the year.
 */
const ALICE = { gross: 60000, federal: 12000, socialSecurity: 3720, medicare: 870, retirement401k: 2000 };
/**
 * Pre-tax health insurance does lower that base: 3200 − 300 = 2900, and 6.2 % of it is 179.80,
 * 1.45 % is 42.05.
 */
const BOB = { gross: 3000, overtime: 200, federal: 250, socialSecurity: 179.8, medicare: 42.05, state: 100, preTaxHealth: 300 };
const CAROL = { gross: 5000, federal: 500, socialSecurity: 310, medicare: 72.5 };

/** The checks of the year, quarter by quarter. */
export function threeEmployeeChecks(year = 2025): CheckSpec[] {
  const y = String(year);
  // One quarter: Carol once, Bob twice, Alice once on the day of Bob's second check. Gross comes
  // to 5000 + 6000 + 60000 = 71000, plus 400 overtime.
  const q = (carol: string, bobAlone: string, together: string): CheckSpec[] => [
    { date: `${y}-${carol}`, payee: 'carol', summary: CAROL },
    { date: `${y}-${bobAlone}`, payee: 'bob', summary: BOB },
    { date: `${y}-${together}`, payee: 'alice', summary: ALICE },
    { date: `${y}-${together}`, payee: 'bob', summary: BOB },
  ];
  return [...q('01-31', '02-14', '03-14'), ...q('04-30', '05-16', '06-13'), ...q('07-31', '08-15', '09-12'), ...q('10-31', '11-14', '12-12')];
}

/**
 * Accounts, payees and entries are built anew on each call, so a test may push into them freely.
 */
export function threeEmployeeClient(year = 2025): Client {
  const c = newClient('Harbor Payroll Co');
  c.legalName = 'Harbor Payroll Company LLC';
  c.address = '12 Dock Street';
  c.address2 = 'Suite 4';
  c.city = 'Portland';
  c.state = 'ME';
  c.postalCode = '04101';
  c.taxId = '12-3456789';
  c.stateEmployerId = 'ME-55501';
  // These ids are the ones paycheckEntry writes into its lines; rename them together.
  c.accounts = [
    { id: 'bank', number: '1000', name: 'Checking', type: 'Current Asset' },
    { id: 'payroll-liab', number: '2200', name: 'Payroll Liabilities', type: 'Current Liability' },
    { id: 'wages', number: '6000', name: 'Wages', type: 'Expense' },
  ] as Client['accounts'];
  c.afterFactPayroll = true;
  const names: Record<string, string> = { alice: 'Alice Able', bob: 'Bob Q Baker', carol: 'Carol Cole' };
  c.payees = [
    payee('alice', names.alice, { taxId: '123-45-6789', address: '1 Elm St', city: 'Portland', state: 'ME', postalCode: '04101' }),
    payee('bob', names.bob, { taxId: '234-56-7890', address: '2 Oak St', city: 'Łódź', state: 'ME', postalCode: '04102' }),
    payee('carol', names.carol, { taxId: '345-67-8901' }),
  ];
  // Payees and entries take their names from the same record, so a match by exact name works as
  // well as one by id.
  c.entries = threeEmployeeChecks(year).map((s) => paycheckEntry(s, names));
  return c;
}
