// The "Payroll Check Entry" form of the Payments and Deposits screen. Markup
// only; paycheckActions.ts reads and recomputes it.
import { html, raw, type Html } from '../core/html';
import type { Client, Payee } from '../core/model';
import { client } from '../core/store';
import { accountOptions, nameCollator } from '../core/view';
import { today } from '../core/values';
import { lastCheckAccount, nextCheckNumber } from './transactionsRules';

/**
 * Ends up in a row's data-payroll-row and is also the key by which paycheckActions.ts finds the
 * box the row belongs in.
 */
export type PayrollRowKind = 'payment' | 'deduction';

/**
 * Handed to accountOptions for the bank account list. The repeat rows pass no types, since mileage
 * may go to an expense and a garnishment to a liability.
 */
const BANK_TYPES = ['Current Asset'];

/**
 * Draws the star and nothing else; the control beside it needs its own required attribute for the
 * browser to insist on a value.
 */
function req(label: string): Html {
  return html`<span class="field-label">${label} <span class="required-mark">*</span></span>`;
}

/** The client's payees marked for the employee list, by name. */
export function employees(c: Client = client()): Payee[] {
  // The mark must be exactly true, so a payee without the field is left out. Filtering makes a new
  // array, so the sort does not reorder the client's own payees.
  return (Array.isArray(c.payees) ? c.payees : [])
    .filter((p) => p && p.id !== undefined && p.includeInEmployeeList === true)
    .slice()
    .sort((a, b) => nameCollator.compare(String(a.name ?? ''), String(b.name ?? '')));
}

/** One Additional Payment ("payment") or Other Deduction ("deduction") row. */
export function payrollRepeatRow(kind: PayrollRowKind): Html {
  // Both kinds use the same field names and differ in their labels and data attribute; the reading
  // code tells them apart by the box they stand in.
  const label = kind === 'payment' ? 'Additional payment general ledger account' : 'Other deduction general ledger account';
  // Must stay one single root element: adding a row takes the first element of this markup and
  // drops the rest. The class and the two select and input names are what the form reader searches
  // for.
  return html`<div class="payroll-repeat-row" data-payroll-row="${kind}">
<select name="payrollRowAccount" aria-label="${label}"><option value="">Choose account\u2026</option>${accountOptions()}</select>
<input type="text" name="payrollRowAmount" data-payroll-money placeholder="0.00" inputmode="decimal" autocomplete="off" aria-label="${kind === 'payment' ? 'Additional payment amount' : 'Other deduction amount'}">
<button type="button" class="btn small payroll-row-remove" data-remove-payroll-row title="Delete row" aria-label="Delete row" tabindex="-1">\u00d7</button>
</div>`;
}

/**
 * The name is the key by which readPaycheckForm picks the amount up, so renaming it here alone
 * makes that amount read as ''. The box starts blank, with 0.00 as a mere hint.
 */
function amount(label: string, name: string, extra: Html | string = ''): Html {
  return html`<label class="field">${label}<input type="text" name="${name}" data-payroll-money placeholder="0.00" inputmode="decimal" autocomplete="off"${extra}></label>`;
}

/**
 * Has an id but no name: refreshPayrollTotals writes the result here by id, and the figure is not
 * read back when the paycheck is saved. The Tab key passes over it.
 */
function readOnly(label: string, id: string): Html {
  return html`<label class="field">${label}<input type="text" id="${id}" value="$0.00" readonly tabindex="-1"></label>`;
}

/**
 * The rules are tied to #payrollForm so they leave other forms alone. The :empty rule hides the
 * wage base note whenever refreshPayrollTotals sets its text to ''.
 */
const FORM_STYLE = raw(`<style>
#payrollForm .form-grid { grid-template-columns: repeat(3, minmax(170px, 1fr)); }
#payrollForm .payroll-section { margin: 18px 0 6px; font-size: 14px; }
#payrollForm .payroll-groups { display: grid; grid-template-columns: 1fr 1fr; gap: 16px; margin-top: 14px; }
#payrollForm .payroll-rows { display: flex; flex-direction: column; gap: 8px; margin-bottom: 8px; }
#payrollForm .payroll-repeat-row { display: grid; grid-template-columns: minmax(200px, 2fr) minmax(110px, 1fr) 32px; gap: 8px; align-items: center; }
#payrollForm .payroll-note:empty { display: none; }
</style>`);

/** The form as drawn: the remembered bank account, today, the next check number. */
export function payrollFormMarkup(c: Client = client()): Html {
  // Social Security and Medicare are written out instead of using amount() because they need ids
  // and start at 0.00; the recomputation fills them until they are typed by hand. The empty span
  // takes the third column, so Check Date starts a new row. Each repeat group is drawn with one
  // blank row, the same state to which Cancel returns it.
  return html`${FORM_STYLE}<form id="payrollForm" class="entry-form" autocomplete="off">
<div class="form-grid">
<label class="field">${req('Bank Account')}<select id="payrollBankAccount" name="bankAccount" required><option value="">Choose bank account\u2026</option>${accountOptions(lastCheckAccount(c), BANK_TYPES)}</select></label>
${readOnly('Net Amount', 'payrollNetAmount')}
<span></span>
<label class="field">${req('Check Date')}<input type="date" name="date" required value="${today()}"></label>
<label class="field">${req('Check Number')}<input type="text" name="checkNumber" required value="${nextCheckNumber(c)}" placeholder="Check number" autocomplete="off"></label>
<label class="field">${req('Employee')}<select id="payrollEmployee" name="employee" required><option value="">Choose employee\u2026</option>${employees(c).map(
    (p) => html`<option value="${p.id}">${p.name}</option>`,
  )}</select></label>
</div>
<h3 class="payroll-section">Earnings</h3>
<div class="form-grid">
${amount('Gross Pay', 'grossPay')}
${amount('Overtime Pay', 'overtimePay')}
${readOnly('Total Pay', 'payrollTotalPay')}
${amount('401(k)', 'retirement401k')}
${amount('Pre-Tax Health Insurance', 'preTaxHealthInsurance')}
${readOnly('Taxable Pay', 'payrollTaxablePay')}
</div>
<h3 class="payroll-section">Payroll Withholdings</h3>
<div class="form-grid">
${amount('Federal Withholding', 'federalWithholding')}
<label class="field">Social Security Withholding<input type="text" id="payrollFica" name="socialSecurityWithholding" data-payroll-money value="0.00" placeholder="0.00" inputmode="decimal" autocomplete="off"></label>
<label class="field">Medicare Withholding<input type="text" id="payrollMedicare" name="medicareWithholding" data-payroll-money value="0.00" placeholder="0.00" inputmode="decimal" autocomplete="off"></label>
${amount('State Withholding', 'stateWithholding')}
${amount('Local Withholding', 'localWithholding')}
${amount('After-Tax Health Insurance', 'afterTaxHealthInsurance')}
</div>
<p class="muted small payroll-note" id="payrollWageBaseNote"></p>
<div class="payroll-groups">
<div><h3 class="payroll-section">Additional Payments</h3><div class="payroll-rows" id="payrollPaymentRows">${payrollRepeatRow('payment')}</div><button type="button" class="btn" id="addPayrollPaymentLine">\uff0b Add Payment Line</button></div>
<div><h3 class="payroll-section">Other Deductions</h3><div class="payroll-rows" id="payrollDeductionRows">${payrollRepeatRow('deduction')}</div><button type="button" class="btn" id="addPayrollDeductionLine">\uff0b Add Deduction Line</button></div>
</div>
<div class="actionbar"><button type="submit" class="btn primary">Save</button><button type="reset" class="btn" tabindex="-1">Cancel</button></div>
</form>`;
}
