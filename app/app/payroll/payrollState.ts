// The page state of the payroll screens: held for the run, never stored; every
// start of the program begins from these values.
import { today } from '../core/values';

export interface EarningsDrill {
  category: string;
  employeeId: string;
  employeeName: string;
  label: string;
}

export interface PayrollPageState {
  form940Year: number;
  form941Year: number;
  form941Quarter: number;
  form941IncludeScheduleB: boolean;
  w2Year: number;
  w2Employee: string;
  w2MaskTaxId: boolean;
  employeeEarningsEmployee: string;
  employeeEarningsDrill: EarningsDrill;
  unemploymentEmployee: string;
  unemploymentWageLimit: number;
  unemploymentDrillEmployee: string;
  unemploymentDrillName: string;
}

/**
 * `now` must begin with YYYY-MM, as the parts are cut by position. For 2025-08-15 the month is 8,
 * so the quarter is floor(7 / 3) + 1 = 3; Form 941 opens on 2025, while Form 940 and the W-2 open
 * on 2024.
 */
export function initialPayrollState(now: string = today()): PayrollPageState {
  const year = Number(now.slice(0, 4));
  const month = Number(now.slice(5, 7));
  return {
    form940Year: year - 1,
    form941Year: year,
    form941Quarter: Math.floor((month - 1) / 3) + 1,
    form941IncludeScheduleB: false,
    w2Year: year - 1,
    w2Employee: 'all',
    w2MaskTaxId: false,
    employeeEarningsEmployee: 'all',
    employeeEarningsDrill: { category: '', employeeId: '', employeeName: '', label: '' },
    unemploymentEmployee: 'all',
    unemploymentWageLimit: 7000,
    unemploymentDrillEmployee: '',
    unemploymentDrillName: '',
  };
}

/**
 * One object shared by its importers, which change its fields in place. The date is read once,
 * when the module loads, so a year change during the run does not move the defaults.
 */
export const payrollState: PayrollPageState = initialPayrollState();
