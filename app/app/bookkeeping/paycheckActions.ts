// What the paycheck form does: recomputing the suggested withholding, the
// totals and the net pay as amounts are typed, its repeat rows, Cancel, and the
// save. Each handler reads the form on the screen.
import { showPostedConfirmation } from '../core/entryAids';
import { render } from '../core/shell';
import { state } from '../core/state';
import { amountFmt, money } from '../core/values';
import { payrollRepeatRow, type PayrollRowKind } from './paycheck';
import { type PaycheckValues, paycheckTotals, postPaycheck, suggestedFor, wageBaseNote } from './paycheckRules';

const ROW_BOXES: Record<PayrollRowKind, string> = { payment: 'payrollPaymentRows', deduction: 'payrollDeductionRows' };

function payrollForm(): HTMLFormElement | null {
  const form = document.getElementById('payrollForm');
  return form instanceof HTMLFormElement && form.isConnected ? form : null;
}

function value(form: HTMLFormElement, selector: string): string {
  const el = form.querySelector(selector) as HTMLInputElement | HTMLSelectElement | null;
  return el ? el.value : '';
}

function rows(form: HTMLFormElement, kind: PayrollRowKind): Array<{ accountId: string; amount: string }> {
  return Array.from(form.querySelectorAll<HTMLElement>(`#${ROW_BOXES[kind]} .payroll-repeat-row`)).map((row) => ({
    accountId: (row.querySelector('[name="payrollRowAccount"]') as HTMLSelectElement | null)?.value ?? '',
    amount: (row.querySelector('[name="payrollRowAmount"]') as HTMLInputElement | null)?.value ?? '',
  }));
}

export function readPaycheckForm(form: HTMLFormElement): PaycheckValues {
  const named = (name: string) => value(form, `[name="${name}"]`);
  return {
    bankAccountId: value(form, '#payrollBankAccount'),
    date: named('date'),
    checkNumber: named('checkNumber'),
    employeeId: value(form, '#payrollEmployee'),
    grossPay: named('grossPay'),
    overtimePay: named('overtimePay'),
    federalWithholding: named('federalWithholding'),
    socialSecurityWithholding: named('socialSecurityWithholding'),
    medicareWithholding: named('medicareWithholding'),
    stateWithholding: named('stateWithholding'),
    localWithholding: named('localWithholding'),
    retirement401k: named('retirement401k'),
    preTaxHealthInsurance: named('preTaxHealthInsurance'),
    afterTaxHealthInsurance: named('afterTaxHealthInsurance'),
    payments: rows(form, 'payment'),
    deductions: rows(form, 'deduction'),
  };
}

function typedByHand(input: HTMLInputElement | null): boolean {
  return !!input && input.dataset.manualOverride === 'true';
}

/**
 * Recomputes the form: Social Security and Medicare (unless typed by hand),
 * Total Pay, Taxable Pay and Net Amount. Does nothing while the form is not on the screen.
 */
export function refreshPayrollTotals(): void {
  const form = payrollForm();
  if (!form) return;
  const suggested = suggestedFor(readPaycheckForm(form));
  const fica = form.querySelector<HTMLInputElement>('#payrollFica');
  const medicare = form.querySelector<HTMLInputElement>('#payrollMedicare');
  if (fica && !typedByHand(fica)) fica.value = amountFmt(suggested.socialSecurity);
  if (medicare && !typedByHand(medicare)) medicare.value = amountFmt(suggested.medicare);
  const totals = paycheckTotals(readPaycheckForm(form));
  const show = (id: string, amount: number) => {
    const el = form.querySelector<HTMLInputElement>(`#${id}`);
    if (el) el.value = money(amount);
  };
  show('payrollTotalPay', totals.totalPay);
  show('payrollTaxablePay', totals.taxablePay);
  show('payrollNetAmount', totals.netAmount);
  const note = form.querySelector('#payrollWageBaseNote');
  if (note) note.textContent = wageBaseNote(totals.suggested);
}

function addRow(kind: PayrollRowKind): void {
  const box = document.getElementById(ROW_BOXES[kind]);
  if (!box) return;
  const holder = document.createElement('div');
  holder.innerHTML = payrollRepeatRow(kind).markup;
  const row = holder.firstElementChild as HTMLElement;
  box.appendChild(row);
  (row.querySelector('select') as HTMLElement | null)?.focus();
}

export function addPayrollPaymentLine(): void {
  addRow('payment');
}

export function addPayrollDeductionLine(): void {
  addRow('deduction');
}

/** A row's "×": removes it, also the last of its group, and recomputes. */
export function removePayrollRow(button: HTMLElement): void {
  button.closest('.payroll-repeat-row')?.remove();
  refreshPayrollTotals();
}

/** Cancel: each group starts over with one empty row (the form's own reset does the fields). */
export function resetPayrollRows(): void {
  for (const kind of ['payment', 'deduction'] as const) {
    const box = document.getElementById(ROW_BOXES[kind]);
    if (box) box.innerHTML = payrollRepeatRow(kind).markup;
  }
}

/** Save: the paycheck and its summary in one save, then a fresh form and "Paycheck posted.". */
export function submitPaycheck(form: HTMLFormElement): void {
  postPaycheck(readPaycheckForm(form));
  state.transactionTypeSelection = 'Payroll';
  render();
  showPostedConfirmation('Paycheck posted.', 'payrollForm');
}
