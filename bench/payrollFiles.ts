// The payroll filing files for 500 employees: the EFW2 wage file, the TaxBandits
// W-2 file, and the independent EFW2 checker over that file (aim: each under 100 ms).
import { checkEfw2 } from '../tools/efw2check.js';
import { cleanSubmitter } from '../app/app/payroll/ssaEfw2Checks.js';
import { buildEfw2File } from '../app/app/payroll/ssaEfw2Records.js';
import { taxBanditsW2 } from '../app/app/payroll/taxBanditsPayroll.js';
import { payee, threeEmployeeClient } from '../app/app/payroll/payrollTestBooks.js';
import type { W2EmployeeRow } from '../app/app/payroll/w2Data.js';
import { medianTimer } from './kit.js';

// Names hold letters only, as SSA accepts them.
const letters = (n: number): string => (n < 26 ? '' : letters(Math.floor(n / 26) - 1)) + String.fromCharCode(65 + (n % 26));

/**
 * The rows are made directly rather than summed from paychecks, so the timings cover the file
 * writers and the checker alone.
 */
export async function benchPayrollFiles(): Promise<void> {
  console.log('Payroll filing files, 500 employees (aim: each under 100 ms)');
  const c = threeEmployeeClient(2025);
  const rows: W2EmployeeRow[] = [];
  for (let i = 0; i < 500; i++) {
    // Each number is distinct and has no part made of zeros only: i = 0 gives 100-10-1000 and i =
    // 499 gives 599-64-1499.
    const ssn = `${String(100 + (i % 500)).padStart(3, '0')}-${String(10 + (i % 89)).padStart(2, '0')}-${String(1000 + i).padStart(4, '0')}`;
    const p = payee(`e${i}`, `Employee${letters(i)} Worker`, { taxId: ssn, address: `${i} Main St`, city: 'Portland', state: 'ME', postalCode: '04101' });
    // Boxes 4 and 6 are 6.2% and 1.45% of the wages, so row 0 has 3,224 and 754. Every third row
    // has a 401(k) amount, and retirementPlan uses the same test so that the two agree.
    rows.push({ payee: p, box1: 52_000 + i, box2: 6_000, box3: 52_000 + i, box4: (52_000 + i) * 0.062, box5: 52_000 + i, box6: (52_000 + i) * 0.0145, box16: 52_000 + i, box17: 1_200, box18: 0, box19: 0, box20: '', retirement401k: i % 3 ? 0 : 2_000, retirementPlan: i % 3 === 0 });
  }
  const submitter = cleanSubmitter({ submitterEIN: '123456789', bsoUserId: 'AB12CD34', companyName: 'Firm', submitterName: 'Dana', address: '1 Main', city: 'Portland', state: 'ME', zip: '04101', contactName: 'Dana', phone: '2075551234', email: 'd@x.example' });
  const time = medianTimer(44);
  let file = '';
  // The closure keeps the text it builds, so this timing must come before the checker, which reads
  // the file left by the last run.
  time('EFW2 file', () => (file = buildEfw2File(c, submitter, rows, 2025)));
  time('TaxBandits W-2 file', () => taxBanditsW2(c, rows));
  // One untimed check supplies the problem count, since the label has to be complete before the
  // timing starts.
  const problems = checkEfw2(file, { taxYear: 2025 }).problems.length;
  time(`EFW2 checker over that file (${problems} problems)`, () => checkEfw2(file, { taxYear: 2025 }));
}
