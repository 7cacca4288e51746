/*
 * Checks Forms 941, 940 and the W-2 against amounts worked out by hand, so the expected figures do
 * not come from the code under test. The form functions take a client and a year, and also hand
 * back a saved record that lives on in the client. Later calls read that record again, which is
 * why the working-record tests call, edit, call again and compare. Each test builds its own
 * client, so edits in one do not reach another.
 */
import { describe, expect, it } from 'vitest';
import type { Client } from '../core/model';
import { form940Data, resetForm940 } from './form940Data';
import { form941Data, resetForm941 } from './form941Data';
import { w2EmployeeRows } from './w2Data';
import { paycheckEntry, payee, threeEmployeeClient } from './payrollTestBooks';
import { newClient } from '../core/model';
import { wageBaseYearNote } from './taxTable';

/**
 * A key the object lacks comes back as undefined, and toEqual treats that like an absent property,
 * so a misspelt key shows up only where a real value is expected.
 */
const pick = (o: Record<string, unknown>, keys: string[]) => Object.fromEntries(keys.map((k) => [k, o[k]]));
/**
 * These lines are read from the saved record, where an override can replace them; the test checks
 * the totals derived from them separately.
 */
const LINES = ['line3', 'line5aWages', 'line5aTax', 'line5cWages', 'line5cTax', 'line5dWages', 'line5dTax', 'line7', 'line8', 'line9', 'line11', 'line13'];

describe('the hand-computed year of three employees', () => {
  const quarters = [
    {
      q: 1, wages: 68800, line3: 13000, ss: 70800, ssTax: 8779.2, med: 70800, medTax: 2053.2, addl: 0, addlTax: 0, line5e: 10832.4, line12: 23832.4,
      days: { '2025-01-31': 1265, '2025-02-14': 693.7, '2025-03-14': 21873.7 }, months: [1265, 693.7, 21873.7],
    },
    {
      q: 2, wages: 68800, line3: 13000, ss: 70800, ssTax: 8779.2, med: 70800, medTax: 2053.2, addl: 0, addlTax: 0, line5e: 10832.4, line12: 23832.4,
      days: { '2025-04-30': 1265, '2025-05-16': 693.7, '2025-06-13': 21873.7 }, months: [1265, 693.7, 21873.7],
    },
    {
      q: 3, wages: 68800, line3: 13000, ss: 66900, ssTax: 8295.6, med: 70800, medTax: 2053.2, addl: 0, addlTax: 0, line5e: 10348.8, line12: 23348.8,
      days: { '2025-07-31': 1265, '2025-08-15': 693.7, '2025-09-12': 21390.1 }, months: [1265, 693.7, 21390.1],
    },
    {
      q: 4, wages: 68800, line3: 13000, ss: 10800, ssTax: 1339.2, med: 70800, medTax: 2053.2, addl: 40000, addlTax: 360, line5e: 3752.4, line12: 16752.4,
      days: { '2025-10-31': 1265, '2025-11-14': 693.7, '2025-12-12': 14793.7 }, months: [1265, 693.7, 14793.7],
    },
  ];

  it.each(quarters)('Form 941, quarter $q: every line, the months and the Schedule B days', (x) => {
    const d = form941Data(threeEmployeeClient(), 2025, x.q);
    expect(d.wages).toBe(x.wages);
    expect(pick(d.saved, LINES)).toEqual({
      line3: x.line3, line5aWages: x.ss, line5aTax: x.ssTax, line5cWages: x.med, line5cTax: x.medTax, line5dWages: x.addl, line5dTax: x.addlTax,
      line7: 0, line8: 0, line9: 0, line11: 0, line13: 0,
    });
    expect([d.line5e, d.line6, d.line10, d.line12, d.line14, d.line15]).toEqual([x.line5e, x.line3 + x.line5e, x.line12, x.line12, x.line12, 0]);
    expect(d.daily).toEqual(x.days);
    expect(d.saved.scheduleBAmounts).toEqual(x.days);
    expect(d.scheduleBTotal).toBe(x.line12);
    expect(d.monthlyTaxLiability).toEqual(x.months);
    expect(d.saved.depositSchedule).toBe('monthly');
    expect(d.saved.employeeCount).toBe('');
  });

  it('Form 940: every line, the pre-tax health exemption and the quarterly split', () => {
    const d = form940Data(threeEmployeeClient(), 2025);
    expect(pick(d.saved, ['line3', 'line4', 'line5', 'line9', 'line10', 'line11', 'line13', 'exemptFringe'])).toEqual({
      line3: 285600, line4: 2400, line5: 262200, line9: 0, line10: 0, line11: 0, line13: 0, exemptFringe: true,
    });
    // Exempt 2400 + 262200 gives 264600, leaving 21000 taxable, which at 0.6% is 126.
    expect([d.line6, d.line7, d.line8, d.line12, d.line14, d.line15]).toEqual([264600, 21000, 126, 126, 126, 0]);
    // The 7000 limit is used up in date order: quarter 1 taxes 7000 + 5800 + 5000 = 17800, or
    // 106.8, and quarter 2 the remaining 1200 + 2000 = 3200, or 19.2.
    expect(d.quarterLiability).toEqual([106.8, 19.2, 0, 0]);
  });

  it('W-2: every box, and the year of Form 941 agrees with the W-2 totals of boxes 1, 2, 3 and 5', () => {
    const c = threeEmployeeClient();
    const rows = w2EmployeeRows(c, 2025);
    const boxes = (r: (typeof rows)[number]) => pick(r as unknown as Record<string, unknown>, ['box1', 'box2', 'box3', 'box4', 'box5', 'box6', 'box16', 'box17', 'box18', 'box19', 'retirement401k', 'retirementPlan']);
    expect(rows.map((r) => r.payee.id)).toEqual(['alice', 'bob', 'carol']);
    // Box 1 leaves out the 8000 of 401(k), while boxes 5, 16 and 18 keep it. Box 3 stops at the
    // wage base, yet box 4 is 6.2% of the whole 240000.
    expect(boxes(rows[0])).toEqual({ box1: 232000, box2: 48000, box3: 176100, box4: 14880, box5: 240000, box6: 3480, box16: 240000, box17: 0, box18: 240000, box19: 0, retirement401k: 8000, retirementPlan: true });
    // Pre-tax health of 2400 lowers boxes 1, 3 and 5 to 23200 but not boxes 16 and 18, which stay
    // at 25600.
    expect(boxes(rows[1])).toEqual({ box1: 23200, box2: 2000, box3: 23200, box4: 1438.4, box5: 23200, box6: 336.4, box16: 25600, box17: 800, box18: 25600, box19: 0, retirement401k: 0, retirementPlan: undefined });
    expect(boxes(rows[2])).toEqual({ box1: 20000, box2: 2000, box3: 20000, box4: 1240, box5: 20000, box6: 290, box16: 20000, box17: 0, box18: 20000, box19: 0, retirement401k: 0, retirementPlan: undefined });

    const year = [1, 2, 3, 4].map((q) => form941Data(c, 2025, q));
    // Adds in cents and rounds once at the end, so binary fractions cannot make two equal totals
    // differ.
    const sum = (f: (x: (typeof year)[number]) => number) => Math.round(year.reduce((a, x) => a + f(x) * 100, 0)) / 100;
    const w2 = (k: 'box1' | 'box2' | 'box3' | 'box5') => Math.round(rows.reduce((a, r) => a + r[k] * 100, 0)) / 100;
    expect([sum((x) => x.wages), sum((x) => x.saved.line3 as number), sum((x) => x.saved.line5aWages as number), sum((x) => x.saved.line5cWages as number)]).toEqual([
      w2('box1'), w2('box2'), w2('box3'), w2('box5'),
    ]);
    // Fixed amounts as well, because the comparison above would still pass if both forms were
    // wrong by the same amount.
    expect(w2('box1')).toBe(275200);
    expect(w2('box3')).toBe(219300);
    expect(w2('box5')).toBe(283200);
    expect(w2EmployeeRows(c, 2025, 'bob').map((r) => r.payee.id)).toEqual(['bob']);
  });
});

describe('the working records', () => {
  it('keeps overrides until Update, which keeps the employee count and deposit schedule', () => {
    const c = threeEmployeeClient();
    const d = form941Data(c, 2025, 1);
    // Edits the stored record in place; nothing has to be written back for the next call to see
    // it.
    Object.assign(d.saved, { line3: 1, employeeCount: '3', depositSchedule: 'semiweekly', monthlyTaxLiability: [1, 2, 3] });
    (d.saved.scheduleBAmounts as Record<string, number>)['2025-01-31'] = 5;
    expect(form941Data(c, 2025, 1).saved.line3).toBe(1);
    resetForm941(c, 2025, 1);
    const again = form941Data(c, 2025, 1);
    expect(pick(again.saved, ['line3', 'employeeCount', 'depositSchedule'])).toEqual({ line3: 13000, employeeCount: '3', depositSchedule: 'semiweekly' });
    expect(again.monthlyTaxLiability).toEqual([1265, 693.7, 21873.7]);
    expect((again.saved.scheduleBAmounts as Record<string, number>)['2025-01-31']).toBe(1265);
    // Follows the deposit schedule, which survived the reset.
    expect(again.semiweekly).toBe(true);

    const f = form940Data(c, 2025);
    f.saved.line3 = 0;
    // Both a line and the quarterly split are overridden, to show that the reset drops the two
    // together.
    f.saved.quarterLiability = [1, 1, 1, 1];
    resetForm940(c, 2025);
    expect(form940Data(c, 2025).saved.line3).toBe(285600);
    expect(form940Data(c, 2025).quarterLiability).toEqual([106.8, 19.2, 0, 0]);
  });

  it('adds new Schedule B dates; a stored date whose paycheck went counts nowhere', () => {
    const c = threeEmployeeClient();
    // Run for its effect: it stores the Schedule B dates before the paychecks change.
    form941Data(c, 2025, 1);
    c.entries = c.entries.filter((e) => e.date !== '2025-01-31');
    c.entries.push(paycheckEntry({ date: '2025-01-17', payee: 'carol', summary: { gross: 1000, federal: 100 } }, { carol: 'Carol Cole' }));
    const d = form941Data(c, 2025, 1);
    const stored = d.saved.scheduleBAmounts as Record<string, number>;
    expect(stored['2025-01-31']).toBe(1265);
    // Withholding of 100, plus 12.4% and 2.9% of 1000.
    expect(stored['2025-01-17']).toBe(100 + 124 + 29);
    // The stored January 31 is left out of the schedule and its total though it stays in the
    // record, and the added date sorts first although its paycheck was pushed last.
    expect(Object.keys(d.scheduleB)).toEqual(['2025-01-17', '2025-02-14', '2025-03-14']);
    expect(d.scheduleBTotal).toBe(253 + 693.7 + 21873.7);
  });

  it('Form 940 reads the summary alone; Form 941 falls back to the mapped accounts', () => {
    const c = newClient('Lines only');
    c.accounts = [
      { id: 'wages', name: 'Wages', type: 'Expense' },
      { id: 'fit', name: 'FIT', type: 'Current Liability' },
      { id: 'bank', name: 'Bank', type: 'Current Asset' },
    ] as Client['accounts'];
    // Without a summary on the entries, this mapping is the one link from the journal lines to
    // gross pay and withholding.
    c.payrollAccounts = { gross: 'wages', federal: 'fit' };
    c.payees = [payee('e1', 'Dee Lines')];
    c.entries = [
      {
        id: 'x', date: '2025-02-01', ref: '', description: '', source: 'Payroll', kind: '', payeeId: 'e1', payeeName: 'Dee Lines', status: 'posted', createdAt: '',
        lines: [{ accountId: 'wages', debit: 1000, credit: 0 }, { accountId: 'fit', debit: 0, credit: 100 }, { accountId: 'bank', debit: 0, credit: 900 }],
      },
      {
        id: 'y', date: '2025-02-02', ref: '', description: '', source: 'QuickBooks Import', kind: 'Paycheck', payeeId: 'e1', payeeName: '', status: 'posted', createdAt: '',
        lines: [{ accountId: 'wages', debit: 500, credit: 0 }, { accountId: 'bank', debit: 0, credit: 500 }],
      },
    ];
    const d = form941Data(c, 2025, 1);
    // Only the first entry counts, giving 1000 and not 1500: a filled source decides before the
    // kind, so the imported entry is no paycheck despite its kind.
    expect([d.wages, d.saved.line3, d.saved.line5aWages]).toEqual([1000, 100, 1000]);
    expect(form940Data(c, 2025).saved.line3).toBe(0);
    expect(w2EmployeeRows(c, 2025)[0].box1).toBe(1000);
  });

  it('a client without paychecks shows zeros; months split line 12 by three without liabilities', () => {
    const c = newClient('Empty');
    const d = form941Data(c, 2025, 2);
    expect([d.line12, ...d.monthlyTaxLiability, d.scheduleBTotal]).toEqual([0, 0, 0, 0, 0]);
    d.saved.line9 = 100.01;
    // Takes away the stored months so that the next call has to work them out again.
    delete d.saved.monthlyTaxLiability;
    expect(form941Data(c, 2025, 2).monthlyTaxLiability).toEqual([33.34, 33.34, 33.33]);
    expect(form940Data(c, 2025).quarterLiability).toEqual([0, 0, 0, 0]);
  });

  it('a year without a wage base on file uses the latest one and says so', () => {
    expect(wageBaseYearNote(2025)).toBe('');
    expect(wageBaseYearNote(2031)).toBe('No Social Security wage base is on file for 2031; the 2026 wage base of $184,500.00 is used.');
    const c = newClient('Future');
    c.payees = [payee('e', 'Eve Future')];
    c.entries = [paycheckEntry({ date: '2031-01-05', payee: 'e', summary: { gross: 200000 } }, { e: 'Eve Future' })];
    // Pay of 200000 stops at the borrowed 2026 base.
    expect(form941Data(c, 2031, 1).saved.line5aWages).toBe(184500);
  });
});
