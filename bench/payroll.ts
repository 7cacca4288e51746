// Timings of the payroll forms: a client of 500 employees paid every two weeks
// (13,000 paychecks) among 100,000 other entries; and the W-2 copies on the IRS
// template for 50 employees.
import * as lib from 'pdf-lib';
import { type Client, type Entry, newClient } from '../app/app/core/model';
import { form940Data } from '../app/app/payroll/form940Data';
import { form941Data } from '../app/app/payroll/form941Data';
import { employeeEarningsData, unemploymentWagesData } from '../app/app/payroll/payrollReportsData';
import { paycheckEntry, payee } from '../app/app/payroll/payrollTestBooks';
import { testTemplate } from '../app/app/payroll/irsTestForms';
import { w2EmployeeRows } from '../app/app/payroll/w2Data';
import { fillW2Copies } from '../app/app/payroll/w2Pdf';
import { medianTimer } from './kit';

/**
 * Paychecks come first, ordered by pay date, and the other entries follow, so the finished list is
 * not in date order overall. The names map is filled along with the payees because paycheckEntry
 * is handed it for each paycheck.
 */
function payrollClient(employees: number, others: number): Client {
  const c = newClient('Bench payroll');
  c.payees = [];
  const names: Record<string, string> = {};
  for (let i = 0; i < employees; i++) {
    names[`e${i}`] = `Employee ${i} Bench`;
    c.payees.push(payee(`e${i}`, names[`e${i}`], { taxId: `123-45-${String(1000 + i).slice(-4)}` }));
  }
  const entries: Entry[] = [];
  for (let k = 0; k < 26; k++) {
    // Pay dates are 14 days apart from January 3; Date.UTC carries the overflow into later months,
    // so k = 25 gives day 353, which is 2025-12-19. Building in UTC keeps toISOString from
    // shifting the day in other time zones.
    const d = new Date(Date.UTC(2025, 0, 3 + 14 * k)).toISOString().slice(0, 10);
    for (let i = 0; i < employees; i++) {
      // Gross runs from 2,000 to 16,700 in steps of 300, so even the lowest-paid employee passes
      // the 7,000 given to unemploymentWagesData on the fourth paycheck.
      const gross = 2000 + (i % 50) * 300;
      entries.push(paycheckEntry({ date: d, payee: `e${i}`, summary: { gross, federal: gross * 0.1, socialSecurity: gross * 0.062, medicare: gross * 0.0145, state: i % 2 ? 40 : 0, retirement401k: i % 3 ? 100 : 0, preTaxHealth: i % 4 ? 0 : 50 } }, names));
    }
  }
  const ids = c.accounts.map((a) => a.id);
  for (let i = 0; i < others; i++) {
    const amount = (i % 997) + 10;
    // Days stop at 28, so each month gets valid dates. Both lines carry the same amount, which
    // keeps the entry balanced.
    entries.push({
      id: `o${i}`, date: `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`, ref: '', description: 'Other', source: 'Journal',
      kind: 'Journal entry', payeeId: '', payeeName: '', status: 'posted', createdAt: '',
      lines: [{ accountId: ids[1], debit: amount, credit: 0 }, { accountId: ids[0], debit: 0, credit: amount }],
    });
  }
  c.entries = entries;
  return c;
}

const time = medianTimer(44);

export async function benchPayroll(): Promise<void> {
  console.log('Payroll forms (median of 5):');
  const c = payrollClient(500, 100_000);
  console.log(`  500 employees, ${c.entries.length.toLocaleString('en-US')} entries (13,000 paychecks)`);
  time('Form 940, four 941s, W-2 rows, both reports', () => {
    form940Data(c, 2025);
    for (const q of [1, 2, 3, 4]) form941Data(c, 2025, q);
    w2EmployeeRows(c, 2025);
    employeeEarningsData(c, '2025-01-01', '2025-12-31', 'all');
    unemploymentWagesData(c, '2025-01-01', '2025-12-31', 'all', 7000);
  });

  const small = payrollClient(50, 0);
  // Moves the paychecks to 2026 to match the template: 2025-01-03 becomes 2026-01-03. Only this
  // smaller client changes, not the one timed above.
  const year2026 = small.entries.map((e) => ({ ...e, date: `2026${e.date.slice(4)}` }));
  small.entries = year2026;
  const rows = w2EmployeeRows(small, 2026);
  const t = testTemplate('fw2-2026.pdf');
  // pdf-lib says on every load that it drops the XFA packet; that is what the fill wants.
  const warn = console.warn;
  // console.warn is shared by the whole process, so the finally block must put it back even when
  // the fill throws; otherwise later benchmarks would run muted.
  console.warn = () => undefined;
  const start = performance.now();
  try {
    await fillW2Copies(lib, t, small, rows, true);
  } finally {
    console.warn = warn;
  }
  const seconds = (performance.now() - start) / 1000;
  console.log(`  ${'W-2 copies, 50 employees'.padEnd(44)} ${(seconds / rows.length).toFixed(3).padStart(8)} s per employee`);
}
