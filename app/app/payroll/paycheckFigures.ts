// Each paycheck of a year as the payroll forms count it, in whole cents: its
// wages for federal income tax, Social Security (stopped at the year's wage
// base per employee, from January 1 in date order), Medicare and Additional
// Medicare, and its withholdings. Forms 941, Schedule B and the W-2 all read
// this one list, so their totals agree.
import type { Client, Entry } from '../core/model';
import { postedEntries } from '../core/ledger';
import { isPaycheckEntry, paycheckItemCents } from '../bookkeeping/paycheckRules';
import { applyRate, payrollTaxYear } from './taxTable';
import { toCents } from '../core/values';

export interface PaycheckFigures {
  entry: Entry;
  date: string;
  /** The employee the wage base is counted for: payee id, else payee name, else "Unknown". */
  employee: string;
  /** Gross plus overtime, at least 0. */
  pay: number;
  federalWages: number;
  socialSecurityWages: number;
  medicareWages: number;
  additionalMedicareWages: number;
  federal: number;
  socialSecurity: number;
  medicare: number;
  state: number;
  local: number;
  retirement401k: number;
  preTaxHealth: number;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The posted payroll entries of the client (source, or kind when the source is empty: paycheck or payroll). */
export function payrollEntries(c: Client): Entry[] {
  return postedEntries(c).filter((e) => isPaycheckEntry(e));
}

/** The posted payroll entries dated in a calendar year, in stored order. */
export function yearPayrollEntries(c: Client, year: number): Entry[] {
  const prefix = String(year);
  const out: Entry[] = [];
  // One pass: the forms read this for every quarter of books of many entries.
  for (const e of Array.isArray(c.entries) ? c.entries : []) {
    if (e && e.status !== 'void' && text(e.date).startsWith(prefix) && isPaycheckEntry(e)) out.push(e);
  }
  return out;
}

export function employeeKey(e: Entry): string {
  const id = text(e.payeeId).trim();
  if (id !== '') return id;
  const name = text(e.payeeName).trim();
  return name !== '' ? name : 'Unknown';
}

/** Entries ordered by date; entries of one date keep their stored order. */
export function byDate<T extends { date?: unknown }>(list: readonly T[]): T[] {
  return list
    .map((e, i) => ({ e, i }))
    .sort((a, b) => {
      const x = text(a.e.date);
      const y = text(b.e.date);
      return x < y ? -1 : x > y ? 1 : a.i - b.i;
    })
    .map((p) => p.e);
}

/**
 * The payroll entries of a calendar year with their figures, in date order;
 * with `through`, only those dated up to that day (the year to date counts the same).
 */
export function yearPaychecks(c: Client, year: number, through?: string): PaycheckFigures[] {
  const prefix = String(year);
  const tax = payrollTaxYear(year);
  const base = toCents(tax.socialSecurityWageBase.amount);
  const threshold = toCents(tax.additionalMedicareThreshold);
  const ssSoFar = new Map<string, number>();
  const medicareSoFar = new Map<string, number>();
  const out: PaycheckFigures[] = [];
  for (const e of byDate(yearPayrollEntries(c, year))) {
    if (through !== undefined && text(e.date) > through) break;
    const item = (f: Parameters<typeof paycheckItemCents>[1]) => paycheckItemCents(e, f, c);
    const pay = Math.max(0, item('gross') + item('overtime'));
    const k401 = item('401k');
    const preTax = item('preTaxHealth');
    const taxable = Math.max(0, pay - preTax);
    const who = employeeKey(e);
    const ssBefore = ssSoFar.get(who) ?? 0;
    const ssWages = Math.max(0, Math.min(taxable, base - ssBefore));
    ssSoFar.set(who, ssBefore + ssWages);
    const medBefore = medicareSoFar.get(who) ?? 0;
    const over = Math.max(0, Math.min(taxable, medBefore + taxable - threshold));
    medicareSoFar.set(who, medBefore + taxable);
    out.push({
      entry: e,
      date: text(e.date),
      employee: who,
      pay,
      federalWages: Math.max(0, pay - k401 - preTax),
      socialSecurityWages: ssWages,
      medicareWages: taxable,
      additionalMedicareWages: over,
      federal: item('federal'),
      socialSecurity: item('socialSecurity'),
      medicare: item('medicare'),
      state: item('state'),
      local: item('local'),
      retirement401k: k401,
      preTaxHealth: preTax,
    });
  }
  return out;
}

/**
 * The tax liability of a group of paychecks (one day's, say): federal
 * withholding plus the employer and employee shares of Social Security and
 * Medicare and the Additional Medicare on their wages, in cents.
 */
export function liabilityCents(list: readonly PaycheckFigures[], year: number): number {
  const tax = payrollTaxYear(year);
  let federal = 0;
  let ss = 0;
  let med = 0;
  let addl = 0;
  for (const p of list) {
    federal += p.federal;
    ss += p.socialSecurityWages;
    med += p.medicareWages;
    addl += p.additionalMedicareWages;
  }
  return federal + applyRate(ss, tax.socialSecurityRate) + applyRate(med, tax.medicareRate) + applyRate(addl, tax.additionalMedicareRate);
}
