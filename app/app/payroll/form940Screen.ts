// The Form 940 working screen.
import { html, type Html } from '../core/html';
import { client } from '../core/store';
import { money } from '../core/values';
import { reportHead } from '../core/view';
import { form940Data } from './form940Data';
import { payrollState } from './payrollState';
import { amountField, derivedLine, yearOptions } from './taxScreenKit';

/**
 * Passed to amountField together with the record's own field name. The quarter inputs use
 * 'data-f940-quarter' and an index instead, because their amounts sit in the quarterLiability
 * array and not under keys of their own.
 */
const F = 'data-f940-field';
const D = 'data-f940-derived';

/**
 * Building the screen also writes: form940Data puts missing defaults into the client's record in
 * memory. Lines already stored win over later payroll changes until resetForm940 deletes them,
 * while the calculated lines are worked out afresh from the stored ones on each call.
 */
export function form940Report(): Html {
  const c = client();
  const year = payrollState.form940Year;
  const d = form940Data(c, year);
  // The live record, not a copy. The inputs below read it directly, so it must be used after
  // form940Data has filled the missing keys; on a fresh record they would otherwise be undefined.
  const s = d.saved;
  // Four dollar amounts from the record, with unreadable entries counted as 0. Index 0 is the
  // first quarter, so the labels below add 1.
  const q = d.quarterLiability;
  const quarterTotal = q.reduce((a, b) => a + Math.round(b * 100), 0) / 100;
  return html`${reportHead('Form 940', `Employer\u2019s Annual Federal Unemployment (FUTA) Tax Return \u00b7 Calendar Year ${year} \u00b7 editable working screen`, '', 'none')}
<section class="panel no-print-controls"><h2>Report options</h2>
<div class="filterbar"><label class="field">Calendar year<select id="form940Year">${yearOptions(year)}</select></label>
<button type="button" class="btn btn-primary" id="updateForm940">Update Form 940</button></div>
<p class="muted small">FUTA wage base: $7,000 per employee \u00b7 2026 standard net FUTA rate: 0.6% when full state credit applies.</p>
</section>
<section class="panel tax-form" id="form940Panel">
<div class="tax-form-head"><div class="tax-form-number">940</div><div><h2>Employer\u2019s Annual Federal Unemployment (FUTA) Tax Return</h2><div>Calendar Year ${year}</div></div>
<div class="actionbar"><button type="button" class="btn" id="exportTaxBandits940">Export TaxBandits CSV</button><button type="button" class="btn btn-primary" id="generateForm940">Generate Form 940</button></div></div>
<p class="notice warn">Working screen only. Review FUTA-exempt payments, state credit eligibility, credit reduction, and all amounts before filing.</p>
<h3>Part 1 \u2014 Tell us about your return</h3>
<div class="field"><span class="tax-label">Return type / employer status</span><span class="muted small">Complete applicable final-return, amended-return, successor-employer, and multi-state details on the generated review copy.</span></div>
<h3>Part 2 \u2014 Determine your FUTA tax</h3>
${amountField(F, 'line3', s.line3, '3 \u00b7 Total payments to all employees')}
${amountField(F, 'line4', s.line4, '4 \u00b7 Payments exempt from FUTA tax', 'Enter exempt payments; select applicable categories on the official return.')}
${amountField(F, 'line5', s.line5, '5 \u00b7 Payments to each employee in excess of $7,000', 'Calculated from payroll grouped by employee; editable for corrections and predecessor/successor adjustments.')}
${derivedLine(D, 'line6', '6', 'Subtotal (line 4 + line 5)', d.line6)}
${derivedLine(D, 'line7', '7', 'Total taxable FUTA wages (line 3 \u2212 line 6)', d.line7)}
${derivedLine(D, 'line8', '8', 'FUTA tax before adjustments (line 7 \u00d7 0.006)', d.line8)}
<h3>Part 3 \u2014 Determine your adjustments</h3>
${amountField(F, 'line9', s.line9, '9 \u00b7 Adjustment when ALL taxable FUTA wages were excluded from state unemployment tax', 'Enter line 7 \u00d7 0.054, as directed by the IRS form.')}
${amountField(F, 'line10', s.line10, '10 \u00b7 Adjustment from the IRS worksheet for partially excluded wages or late state unemployment tax', 'Enter the amount from line 7 of the IRS worksheet.')}
${amountField(F, 'line11', s.line11, '11 \u00b7 Credit reduction adjustment from Schedule A')}
${derivedLine(D, 'line12', '12', 'Total FUTA tax after adjustments', d.line12)}
<h3>Part 4 \u2014 Determine your FUTA tax and balance due or overpayment</h3>
${amountField(F, 'line13', s.line13, '13 \u00b7 FUTA tax deposited for the year')}
${derivedLine(D, 'line14', '14', 'Balance due', d.line14)}
${derivedLine(D, 'line15', '15', 'Overpayment', d.line15)}
<h3>Part 5 \u2014 Report your FUTA tax liability by quarter</h3>
<p class="muted small">Enter or correct the FUTA tax liability for each quarter. The four amounts should total Form 940, Line 12 (<span data-f940-derived="line12note">${money(d.line12)}</span>).</p>
${[0, 1, 2, 3].map((i) => amountField('data-f940-quarter', String(i), q[i], `Quarter ${i + 1} tax liability`))}
${derivedLine(D, 'quarterTotal', '', 'Total quarterly tax liability', quarterTotal)}
<p class="muted small">The quarterly liability amounts are saved with this client and tax year. Verify that their total equals Line 12 before filing.</p>
<p class="muted small">Automatic estimate: gross and overtime payroll are grouped by payee and the first $7,000 per employee is treated as the FUTA wage base. The program cannot determine exempt compensation, state unemployment credit eligibility, multi-state credit reductions, or predecessor-employer wages automatically; verify and adjust these lines.</p>
</section>`;
}
