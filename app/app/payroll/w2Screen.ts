// The W-2 Forms review screen.
import { html, raw, type Html } from '../core/html';
import { client } from '../core/store';
import { money } from '../core/values';
import { reportHead } from '../core/view';
import { payrollState } from './payrollState';
import { wageBaseYearNote } from './taxTable';
import { yearOptions } from './taxScreenKit';
import { employeesOf, w2EmployeeProfile, w2EmployeeRows, type W2EmployeeRow } from './w2Data';

/**
 * Each entry ties a row key to the box number and label printed for it, and the array order is the
 * order of the boxes in an employee's panel. The key must name a numeric field of W2EmployeeRow,
 * because its value goes straight to money. The fields box20, retirement401k and retirementPlan
 * have no entry, so the panel does not show them.
 */
const BOXES: Array<[keyof W2EmployeeRow, string, string]> = [
  ['box1', '1', 'Wages, tips, other compensation'],
  ['box2', '2', 'Federal income tax withheld'],
  ['box3', '3', 'Social Security wages'],
  ['box4', '4', 'Social Security tax withheld'],
  ['box5', '5', 'Medicare wages and tips'],
  ['box6', '6', 'Medicare tax withheld'],
  ['box16', '16', 'State wages'],
  ['box17', '17', 'State income tax'],
  ['box18', '18', 'Local wages'],
  ['box19', '19', 'Local income tax'],
];

export const W2_EMPTY =
  'No employees are currently included in the Employee List, or no employee matches the selected filter. Add or update employees under Payees / Names.';

/**
 * Builds one employee's panel from a finished row. The amounts left cents behind in
 * w2EmployeeRows, so they are only formatted here and must not be divided again. Boxes 16 and 18
 * show equal figures, since both add up the same pay.
 */
function rowPanel(r: W2EmployeeRow): Html {
  // The mask setting is read at each render, so a change appears when the screen is next drawn.
  // Absent addresses and tax numbers already come back as "Not entered", so the markup needs no
  // fallback.
  const p = w2EmployeeProfile(r.payee, payrollState.w2MaskTaxId);
  return html`<div class="panel w2-employee" data-w2-employee="${String(r.payee.id)}"><h3>${String(r.payee.name ?? '')}</h3>
<div class="muted small">Address: ${p.address}</div><div class="muted small">${p.taxIdLabel}: ${p.taxId}</div>
<div class="w2-boxes">${BOXES.map(([k, n, label]) => html`<div class="w2-box" data-w2-box="${n}"><span><strong>Box ${n}.</strong> ${label}</span><span class="num">${money(r[k])}</span></div>`)}</div></div>`;
}

/**
 * Draws the screen purely from the client and payrollState. The controls only carry ids and
 * current values, so a new year or employee has to reach payrollState before another render can
 * show it.
 */
export function w2FormsReport(): Html {
  const c = client();
  const year = payrollState.w2Year;
  const choice = payrollState.w2Employee;
  const employees = employeesOf(c);
  // This list can be shorter than the employee list: someone whose Social Security wages for the
  // year are not above zero gets no row. Choosing such a person leaves them in the drop-down while
  // the panel shows W2_EMPTY.
  const rows = w2EmployeeRows(c, year, choice);
  // An id that matches no listed employee, or an employee without a name, gives "Selected
  // Employee". The ids are compared as strings because the choice is held as text.
  const chosenName = choice === 'all' ? 'All Employees' : String(employees.find((p) => String(p.id) === choice)?.name ?? 'Selected Employee');
  const note = wageBaseYearNote(year);
  return html`${reportHead('W-2 Forms', `Wage and Tax Statement \u00b7 Calendar Year ${year} \u00b7 employee review screen`, '', 'none')}
<section class="panel"><h2>Report options</h2>
<div class="filterbar"><label class="field">Calendar year<select id="w2Year">${yearOptions(year)}</select></label>
<label class="field">Employee<select id="w2Employee"><option value="all">All Employees</option>${employees.map((p) => html`<option value="${String(p.id)}"${String(p.id) === choice ? raw(' selected') : ''}>${String(p.name ?? '')}</option>`)}</select></label>
<button type="button" class="btn btn-primary" id="updateW2Forms">Update W-2 Forms</button>
<label class="check"><input type="checkbox" id="w2MaskTaxId"${payrollState.w2MaskTaxId ? raw(' checked') : ''}> Mask tax number</label></div>
<p class="muted small">Select a calendar year and All Employees or an individual employee. W-2 amounts are estimated from payroll information recorded in Tabulon and must be reviewed before filing.</p>
${note ? html`<p class="notice warn">${note}</p>` : ''}
</section>
<section class="panel tax-form" id="w2Panel">
<div class="tax-form-head"><div class="tax-form-number">W-2</div><div><h2>Wage and Tax Statement</h2><div>Calendar Year ${year} \u00b7 ${chosenName}</div></div>
<div class="actionbar"><button type="button" class="btn btn-primary" id="generateW2Forms">Generate W-2 Form${choice === 'all' ? 's' : ''}</button><button type="button" class="btn" id="exportSsaEfw2">Export SSA EFW2 File</button><button type="button" class="btn" id="exportTaxBanditsW2">Export TaxBandits CSV</button></div></div>
<h3>Employee W-2 amounts</h3>
${rows.length ? rows.map(rowPanel) : html`<p class="empty">${W2_EMPTY}</p>`}
<p class="muted small">Important: Tabulon derives W-2 estimates from payroll and the employee/payee profile. Box 13 Retirement plan is automatically checked when the employee has a recorded 401(k) payroll contribution during the selected year. If the employee is covered by a retirement plan but has no 401(k) deduction recorded (for example, an employer-only contribution or eligible defined-benefit plan), verify and mark this box as appropriate before furnishing the form. Other W-2 items, including pre-tax benefit treatment, tips, wage-base limits, additional Medicare tax, employer-provided benefits, and some state/local details, are not fully captured automatically. Verify every box and complete missing information using the official IRS Form W-2 and instructions before filing or distributing copies.</p>
</section>`;
}
