// The payroll tax figures of each year in one table: the Social Security wage
// base (the same table the paycheck form reads), the FUTA wage base and the
// rates. Rates are integers over a denominator so that no float decides a cent.
import { SOCIAL_SECURITY_WAGE_BASES, wageBaseFor, type WageBase } from '../bookkeeping/paycheckRules';
import { money } from '../core/values';

export interface Rate {
  numerator: number;
  denominator: number;
}

export interface PayrollTaxYear {
  year: number;
  socialSecurityWageBase: WageBase;
  /** Employer plus employee Social Security (12.4%). */
  socialSecurityRate: Rate;
  /** Employer plus employee Medicare (2.9%). */
  medicareRate: Rate;
  additionalMedicareRate: Rate;
  additionalMedicareThreshold: number;
  futaWageBase: number;
  futaRate: Rate;
}

const COMMON = {
  socialSecurityRate: { numerator: 124, denominator: 1000 },
  medicareRate: { numerator: 29, denominator: 1000 },
  additionalMedicareRate: { numerator: 9, denominator: 1000 },
  additionalMedicareThreshold: 200000,
  futaWageBase: 7000,
  futaRate: { numerator: 6, denominator: 1000 },
} as const;

/** The years with every figure on file. */
export const PAYROLL_TAX_YEARS: readonly number[] = Object.keys(SOCIAL_SECURITY_WAGE_BASES).map(Number).sort((a, b) => a - b);

/** The figures of a year; a year not on file takes the latest known wage base. */
export function payrollTaxYear(year: number): PayrollTaxYear {
  return { year, socialSecurityWageBase: wageBaseFor(year), ...COMMON };
}

/** A rate on whole cents, halves up. */
export function applyRate(cents: number, r: Rate): number {
  return Math.floor((cents * r.numerator + r.denominator / 2) / r.denominator);
}

/** The note a screen shows for a year whose wage base is not on file, or "". */
export function wageBaseYearNote(year: number): string {
  const b = wageBaseFor(year);
  if (b.known) return '';
  return `No Social Security wage base is on file for ${year}; the ${b.baseYear} wage base of ${money(b.amount)} is used.`;
}
