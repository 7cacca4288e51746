/*
 * Checks the earnings summary and the unemployment wages, each with its detail, against the
 * hand-computed three-employee year. Each test builds its own client and pushes the extra
 * paychecks it needs, so nothing carries over between tests. The expected sums follow from the
 * checks of that year plus those extras.
 */
import { describe, expect, it } from 'vitest';
import type { Entry } from '../core/model';
import { employeeEarningsData, employeeEarningsDetailData, unemploymentDetailData, unemploymentWagesData } from './payrollReportsData';
import { paycheckEntry, threeEmployeeClient } from './payrollTestBooks';

/**
 * Same ids and spellings as the payees of threeEmployeeClient, since the name fallback and the
 * expected rows depend on them.
 */
const names = { carol: 'Carol Cole', bob: 'Bob Q Baker' };

describe('Employee Earnings Summary', () => {
  it('groups by employee id, else by the name in any case; counts a paycheck kind under another source', () => {
    const c = threeEmployeeClient(2025);
    const byName = paycheckEntry({ date: '2025-03-20', payee: '', summary: { gross: 100 } }, names);
    byName.payeeName = '  carol cole ';
    const imported: Entry = { ...paycheckEntry({ date: '2025-03-21', payee: 'bob', summary: { gross: 50 } }, names), source: 'QuickBooks Import', kind: 'Paycheck' };
    // Neither source nor kind is "paycheck", so its 7 stays out of Bob's 2 × 3000 + 50 = 6050.
    const payrollOnly: Entry = { ...paycheckEntry({ date: '2025-03-22', payee: 'bob', summary: { gross: 7 } }, names), source: 'Payroll', kind: '' };
    c.entries.push(byName, imported, payrollOnly);
    const d = employeeEarningsData(c, '2025-01-01', '2025-03-31', 'all');
    expect(d.groups.map((g) => [g.name, g.amounts.gross, g.employeeId])).toEqual([
      ['Alice Able', 60000, 'alice'],
      ['Bob Q Baker', 6050, 'bob'],
      ['Carol Cole', 5100, 'carol'],
    ]);
    expect(d.total.gross).toBe(71150);
    const detail = employeeEarningsDetailData(c, '2025-01-01', '2025-03-31', { category: 'gross', employeeId: 'bob', employeeName: 'Bob Q Baker' });
    // Bob's two regular first-quarter checks and the imported one; the detail total must equal his
    // summary amount.
    expect([detail.rows.length, detail.total]).toEqual([3, 6050]);
  });
});

describe('Unemployment Wages', () => {
  it('applies the limit year to date: wages before the period use it up', () => {
    const c = threeEmployeeClient(2025);
    const d = unemploymentWagesData(c, '2025-04-01', '2025-06-30', 'all', 7000);
    // Carol's 5000 of the first quarter leaves 7000 − 5000 = 2000 taxable.
    expect(d.rows.find((r) => r.id === 'carol')).toEqual({ id: 'carol', name: 'Carol Cole', total: 5000, excess: 3000, taxable: 2000 });
    expect(d.rows.find((r) => r.id === 'alice')).toEqual({ id: 'alice', name: 'Alice Able', total: 60000, excess: 60000, taxable: 0 });
    expect(unemploymentWagesData(c, '2025-04-01', '2025-06-30', 'bob', 7000).rows.map((r) => r.id)).toEqual(['bob']);
  });

  it('a period across two years has no prior wages', () => {
    const c = threeEmployeeClient(2025);
    c.entries.push(paycheckEntry({ date: '2026-01-09', payee: 'carol', summary: { gross: 1000 } }, names));
    // The limit year is that of the end date, 2026, so Carol's 2025 checks count neither as period
    // nor as prior wages.
    const d = unemploymentWagesData(c, '2025-12-01', '2026-01-31', 'carol', 7000);
    expect(d.rows).toEqual([{ id: 'carol', name: 'Carol Cole', total: 1000, excess: 0, taxable: 1000 }]);
    expect(unemploymentDetailData(c, '2025-01-01', '2025-12-31', 'bob', 'Bob Q Baker').total).toEqual({ gross: 24000, overtime: 1600, total: 25600 });
  });
});
