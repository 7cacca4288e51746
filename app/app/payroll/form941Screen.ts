// The Form 941 working screen with its Schedule B panel.
import { html, raw, type Html } from '../core/html';
import { client } from '../core/store';
import { fmtDate, money } from '../core/values';
import { reportHead } from '../core/view';
import { form941Data, type Form941Figures } from './form941Data';
import { payrollState } from './payrollState';
import { wageBaseYearNote } from './taxTable';
import { amountField, derivedLine, inputAmount, yearOptions } from './taxScreenKit';

/**
 * Marks an editable, saved figure. The employee count input and the deposit schedule select spell
 * the same attribute out literally in the template, so renaming it here alone would leave those
 * two under the old name.
 */
const F = 'data-f941-field';
const D = 'data-f941-derived';
/**
 * Read with quarter - 1, so quarter must be 1 to 4: quarter 3 reads index 2 and gives '3rd'. Any
 * other number finds no entry.
 */
const ORDINALS = ['1st', '2nd', '3rd', '4th'];
/**
 * The position sets the option value: index 0 becomes value 1, index 3 becomes value 4. Reordering
 * the list would make a label select a different quarter.
 */
const QUARTERS = ['1st Quarter (Jan\u2013Mar)', '2nd Quarter (Apr\u2013Jun)', '3rd Quarter (Jul\u2013Sep)', '4th Quarter (Oct\u2013Dec)'];
/**
 * Each pair is the stored value and the label shown for it. The value is compared strictly with
 * the saved depositSchedule, so renaming one would leave quarters saved under the old value with
 * no matching option.
 */
const SCHEDULES: Array<[string, string]> = [
  ['minimum', 'Line 12 under $2,500 / minimum tax liability'],
  ['monthly', 'Monthly schedule depositor'],
  ['semiweekly', 'Semiweekly schedule depositor (Schedule B)'],
];

/**
 * Adds dollar amounts as whole cents so that binary fractions do not build up, and returns
 * dollars, despite the name. For 0.1 and 0.2 it adds 10 + 20 = 30 and returns 0.3, where plain
 * addition gives 0.30000000000000004. An empty list gives 0.
 */
function cents(list: readonly number[]): number {
  return list.reduce((a, b) => a + Math.round(b * 100), 0) / 100;
}

/** Whether the Schedule B panel shows: the switch, or a quarter stored as semiweekly (its page always prints). */
export function scheduleBShown(d: Form941Figures): boolean {
  // Either condition is enough, so turning the switch off does not hide the panel for a semiweekly
  // quarter. The checkbox on the screen follows the switch alone and can be unticked while the
  // panel is showing.
  return payrollState.form941IncludeScheduleB || d.semiweekly;
}

/**
 * The calculated daily figures decide which dates get a row, while the saved amounts fill the
 * inputs. The total is taken ready-made from scheduleBTotal and is not added up from the rows
 * here.
 */
function scheduleBPanel(d: Form941Figures, year: number, quarter: number): Html {
  // The sort compares text, which equals calendar order as long as the keys are zero-padded with
  // the year first: 2025-02-07 then comes before 2025-10-03.
  const dates = Object.keys(d.daily).sort();
  // The unformatted date key goes into data-f941-day to tie an input to its date, and it is also
  // the lookup key for the saved amount. The && covers a quarter without scheduleBAmounts, where
  // indexing straight away would throw.
  const rows = dates.map(
    (date) =>
      html`<tr><td>${fmtDate(date)}</td><td class="num"><input type="text" inputmode="decimal" class="tax-amount" data-f941-day="${date}" value="${inputAmount(d.saved.scheduleBAmounts && (d.saved.scheduleBAmounts as Record<string, unknown>)[date])}" aria-label="${'Schedule B liability ' + fmtDate(date)}"></td></tr>`,
  );
  // The placeholder is wrapped in a list so that body has the same shape in both cases. Its
  // colspan must follow the number of columns in the table head.
  const body = rows.length ? rows : [html`<tr><td class="empty" colspan="2">No paycheck transactions were found for this quarter.</td></tr>`];
  return html`<section class="panel tax-form" id="scheduleBPanel">
<div class="tax-form-head"><div class="tax-form-number small-mark">Schedule<br>B</div><div><h2>Report of Tax Liability for Semiweekly Schedule Depositors</h2><div>Schedule B (Form 941) \u00b7 ${ORDINALS[quarter - 1]} Quarter ${year}</div></div></div>
<p class="muted small">Enter the tax liability for each wage payment date. This schedule reports liabilities, not tax deposits.</p>
<div class="tablewrap"><table><thead><tr><th>Wage payment date</th><th class="num">Tax liability</th></tr></thead><tbody>${body}</tbody>
<tfoot><tr class="total"><td>Total Schedule B liability</td><td class="num">${money(d.scheduleBTotal)}</td></tr></tfoot></table></div>
<p class="muted small">Schedule B total should reconcile to Form 941 line 12. Adjust the daily amounts as needed to reflect actual liabilities and applicable credits.</p>
</section>`;
}

/**
 * Draws the screen for the current client and the year and quarter held in payrollState, and
 * writes to none of them. One form941Data result supplies Part 1, Part 2 and Schedule B, so a
 * render cannot mix two calculations.
 */
export function form941Report(): Html {
  const c = client();
  const year = payrollState.form941Year;
  const quarter = payrollState.form941Quarter;
  const d = form941Data(c, year, quarter);
  // The editable inputs take their values from here, while the derived lines read the calculated
  // values on d itself.
  const s = d.saved;
  // The template reads indexes 0 to 2 for the month inputs, but the total adds the whole list, so
  // the two agree only when the list holds exactly three amounts.
  const months = d.monthlyTaxLiability;
  // Converted to text for the strict comparison with the option values. When nothing matches, no
  // option is marked as selected and the browser displays the first one, 'minimum'.
  const schedule = String(s.depositSchedule);
  const note = wageBaseYearNote(year);
  // Reaches the page through raw, so it is not escaped on the way. Keep it to text that needs no
  // escaping, such as formatted dates and the dash.
  const dateLine = `${fmtDate(d.period.start)} \u2013 ${fmtDate(d.period.end)}`;
  // The dates get into the heading by replacing its empty subtitle element as a literal string. If
  // the markup from reportHead differs by even a space, replace finds nothing and the heading
  // appears without dates and without an error.
  return html`${raw(String(reportHead('Form 941', 'Employer\u2019s Quarterly Federal Tax Return \u00b7 editable working screen', '', 'none')).replace('<div class="subtitle report-dates"></div>', `<div class="subtitle report-dates">${dateLine}</div>`))}
<section class="panel"><h2>Report options</h2>
<div class="filterbar"><label class="field">Calendar year<select id="form941Year">${yearOptions(year)}</select></label>
<label class="field">Quarter<select id="form941Quarter">${QUARTERS.map((label, i) => html`<option value="${i + 1}"${i + 1 === quarter ? raw(' selected') : ''}>${label}</option>`)}</select></label>
<button type="button" class="btn btn-primary" id="updateForm941">Update Form 941</button>
<label class="check"><input type="checkbox" id="form941IncludeScheduleB"${payrollState.form941IncludeScheduleB ? raw(' checked') : ''}> Include Schedule B (Form 941)</label></div>
<p class="muted small">Period: ${fmtDate(d.period.start)} through ${fmtDate(d.period.end)} \u00b7 ${d.payroll.length} paycheck transaction(s) found. Editable values are saved with this client and quarter.</p>
${note ? html`<p class="notice warn" id="form941WageBaseNote">${note}</p>` : ''}
</section>
<section class="panel tax-form" id="form941Panel">
<div class="tax-form-head"><div class="tax-form-number">941</div><div><h2>Employer\u2019s Quarterly Federal Tax Return</h2><div>Internal working screen \u00b7 Tax year ${year} \u00b7 ${ORDINALS[quarter - 1]} Quarter</div></div>
<div class="actionbar"><button type="button" class="btn" id="exportTaxBandits941">Export TaxBandits CSV</button><button type="button" class="btn btn-primary" id="generateForm941">Generate Form 941</button></div></div>
<p class="notice warn">Working screen only \u2014 not the official IRS form layout. Review every amount before filing.</p>
<h3>Part 1 \u2014 Taxes and wages</h3>
<label class="field tax-line"><span class="tax-label">1 \u00b7 Number of employees who received wages, tips, or other compensation for the pay period including the 12th day of the applicable month</span><input type="number" min="0" step="1" class="tax-amount" data-f941-field="employeeCount" value="${String(s.employeeCount ?? '')}" placeholder="Enter number of employees"><span class="muted small">Enter the number of employees for the pay period that includes the 12th day of the last month of the quarter. For example, September 12 for the third quarter.</span></label>
${amountField(F, 'line3', s.line3, '3 \u00b7 Federal income tax withheld')}
${amountField(F, 'line5aWages', s.line5aWages, '5a \u00b7 Taxable Social Security wages \u00b7 Column 1')}
${amountField(F, 'line5aTax', s.line5aTax, '5a \u00b7 Social Security tax \u00b7 Column 2')}
${amountField(F, 'line5cWages', s.line5cWages, '5c \u00b7 Taxable Medicare wages and tips \u00b7 Column 1')}
${amountField(F, 'line5cTax', s.line5cTax, '5c \u00b7 Medicare tax \u00b7 Column 2')}
${amountField(F, 'line5dWages', s.line5dWages, '5d \u00b7 Wages subject to Additional Medicare Tax \u00b7 Column 1')}
${amountField(F, 'line5dTax', s.line5dTax, '5d \u00b7 Additional Medicare Tax withheld \u00b7 Column 2')}
${derivedLine(D, 'line5e', '5', 'Total Social Security and Medicare taxes', d.line5e)}
${derivedLine(D, 'line6', '6', 'Total taxes before adjustments', d.line6)}
${amountField(F, 'line7', s.line7, '7 \u00b7 Current quarter adjustment for fractions of cents')}
${amountField(F, 'line8', s.line8, '8 \u00b7 Current quarter adjustment for sick pay')}
${amountField(F, 'line9', s.line9, '9 \u00b7 Current quarter adjustment for tips and group-term life insurance')}
${derivedLine(D, 'line10', '10', 'Total taxes after adjustments', d.line10)}
${amountField(F, 'line11', s.line11, '11 \u00b7 Qualified small business payroll tax credit')}
${derivedLine(D, 'line12', '12', 'Total taxes after adjustments and nonrefundable credits', d.line12)}
${amountField(F, 'line13', s.line13, '13 \u00b7 Total deposits for this quarter', 'Include deposits made and any prior-quarter overpayment applied to this return.')}
${derivedLine(D, 'line14', '14', 'Balance due', d.line14)}
${derivedLine(D, 'line15', '15a', 'Overpayment', d.line15)}
</section>
<section class="panel tax-form"><h2>Part 2 \u2014 Tell us about your deposit schedule and tax liability</h2>
<p class="muted small">Select the deposit schedule that applies to this client for the quarter. Monthly liability amounts are editable and their total should equal Form 941, Line 12 (<span data-f941-derived="line12note">${money(d.line12)}</span>).</p>
<label class="field">Deposit schedule<select id="f941_depositSchedule" data-f941-field="depositSchedule">${SCHEDULES.map(([v, label]) => html`<option value="${v}"${v === schedule ? raw(' selected') : ''}>${label}</option>`)}</select></label>
${[0, 1, 2].map((i) => amountField('data-f941-month', String(i), months[i], `Tax liability \u2014 Month ${i + 1}`))}
${derivedLine(D, 'monthTotal', '', 'Total monthly tax liability', cents(months))}
<p class="muted small">The three monthly amounts must add up to Line 12 when the monthly schedule option is selected. You can edit any month; Tabulon will not silently overwrite your entries.</p>
<p class="muted small">Auto-filled wages and tax amounts are estimates based on paycheck information recorded in Tabulon. Social Security wages stop at the year\u2019s wage base for each employee, pre-tax health insurance is left out of Social Security and Medicare wages, and Additional Medicare Tax is counted on wages above $200,000 for the year. Adjustments, credits, and special situations may require corrections.</p>
</section>
${scheduleBShown(d) ? scheduleBPanel(d, year, quarter) : ''}`;
}
