// The Employee Earnings Summary and Unemployment Wages reports with their details.
import { html, raw, type Html } from '../core/html';
import { state } from '../core/state';
import { client } from '../core/store';
import { fmtDate, money } from '../core/values';
import { reportFilter, reportHead, table } from '../core/view';
import { EARNINGS_ITEMS, employeeEarningsData, employeeEarningsDetailData, unemploymentDetailData, unemploymentWagesData } from './payrollReportsData';
import { payrollState } from './payrollState';
import { employeesOf } from './w2Data';
import { nameCollator } from '../core/view';
import type { Client } from '../core/model';

/**
 * The id passed in is also the case that payrollChoiceChanged switches on, so the two must change
 * together. Ids are compared as strings, and "all" stands for no employee filter.
 */
function employeeChoice(id: string, chosen: string, c: Client): Html {
  // Sorts a copy, so the list employeesOf returns keeps its own order.
  const list = employeesOf(c).slice().sort((a, b) => nameCollator.compare(String(a.name ?? ''), String(b.name ?? '')));
  return html`<label class="field">Employee<select id="${id}"><option value="all">All Employees</option>${list.map((p) => html`<option value="${String(p.id)}"${String(p.id) === chosen ? raw(' selected') : ''}>${String(p.name ?? '')}</option>`)}</select></label>`;
}

function num(h: Html | string): Html {
  return html`<td class="num">${h}</td>`;
}

/**
 * Builds a row per employee and a column per entry of EARNINGS_ITEMS. Each amount is a button
 * whose data attributes carry the item key, employee and label that earningsDrill reads back when
 * it is clicked.
 */
export function employeeEarningsSummary(): Html {
  const c = client();
  const d = employeeEarningsData(c, state.reportStart, state.reportEnd, payrollState.employeeEarningsEmployee);
  // Headers, cells and totals all walk EARNINGS_ITEMS in the same order, which keeps them aligned
  // when an item is added.
  const headers = [{ label: 'Employee' }, ...EARNINGS_ITEMS.map((i) => ({ label: i.label, num: true }))];
  const rows = d.groups.map(
    (g) =>
      html`<tr><td>${g.name}</td>${EARNINGS_ITEMS.map((i) =>
        num(
          html`<button type="button" class="drilldown-amount" data-earnings-drill="${i.key}" data-earnings-employee="${g.employeeId}" data-earnings-name="${g.name}" data-earnings-label="${i.label}" title="${'View ' + i.label + ' transactions'}">${money(g.amounts[i.key])}</button>`,
        ),
      )}</tr>`,
  );
  // Added only when there are employees; a total row on its own would keep the table from being
  // empty and hide the message passed to it.
  if (rows.length) rows.push(html`<tr class="total"><td>TOTAL</td>${EARNINGS_ITEMS.map((i) => num(money(d.total[i.key])))}</tr>`);
  return html`${reportHead('Employee Earnings Summary', 'Payroll earnings and withholding totals by employee for the selected period.')}
${reportFilter(false, true, false, false, false, 'Update report', false, employeeChoice('employeeEarningsEmployee', payrollState.employeeEarningsEmployee, c))}
<section class="panel"><h2>Employee Earnings Summary</h2>${table(headers, rows, 'No paycheck transactions match the selected dates and employee.')}</section>`;
}

/**
 * Lists the paychecks behind one amount of the summary. It uses the same report dates from state
 * as the summary, so both cover one period, and it depends on earningsDrill having filled in the
 * drill.
 */
export function employeeEarningsDetail(): Html {
  const c = client();
  const drill = payrollState.employeeEarningsDrill;
  const d = employeeEarningsDetailData(c, state.reportStart, state.reportEnd, drill);
  const headers = [{ label: 'Date' }, { label: 'Check No.' }, { label: 'Description' }, { label: 'Employee' }, { label: drill.label, num: true }];
  const rows: Html[] = d.rows.map(
    (r) =>
      html`<tr><td>${fmtDate(r.entry.date)}</td><td>${String(r.entry.ref ?? '')}</td><td>${String(r.entry.description ?? '')}</td><td>${r.employee}</td>${num(html`<button type="button" class="drilldown-amount" data-edit-transaction="${String(r.entry.id)}" title="Open this paycheck transaction">${money(r.amount)}</button>`)}</tr>`,
  );
  // The message goes in as a row here, because the total row that always follows means the list is
  // never empty. Its colspan must match the five headers.
  if (!rows.length) rows.push(html`<tr><td class="empty" colspan="5">No transactions found for this amount.</td></tr>`);
  rows.push(html`<tr class="total"><td colspan="4">TOTAL</td>${num(money(d.total))}</tr>`);
  // A drill without an employee name is headed as covering everyone.
  const who = drill.employeeName || 'All Employees';
  return html`${reportHead(`Employee Earnings Summary \u2014 ${drill.label} Detail`, `${who} \u00b7 ${fmtDate(state.reportStart)} through ${fmtDate(state.reportEnd)}`, html`<button type="button" class="btn" data-return-report="employeeearnings">\u2190 Return to report</button>`, 'none')}
<section class="panel"><h2>${drill.label} Detail</h2>${table(headers, rows)}</section>`;
}

/**
 * Shows period wages split into taxable and excess against the limit, counted from the start of
 * the calendar year. With a limit of 7000, 6000 paid before the report begins and 3000 within it,
 * 1000 is taxable and 2000 is excess.
 */
export function unemploymentWagesReport(): Html {
  const c = client();
  // A changed limit waits here until the next redraw, since its handler does not render.
  const limit = payrollState.unemploymentWageLimit;
  const d = unemploymentWagesData(c, state.reportStart, state.reportEnd, payrollState.unemploymentEmployee, limit);
  const headers = [{ label: 'Employee' }, { label: 'Total Wages', num: true }, { label: 'Excess Wages', num: true }, { label: 'Taxable Wages', num: true }];
  const rows = d.rows.map(
    (r) =>
      html`<tr><td>${r.name}</td>${num(html`<button type="button" class="drilldown-amount" data-unemployment-drill="${r.id}" data-unemployment-name="${r.name}" title="View gross pay and overtime transactions">${money(r.total)}</button>`)}${num(money(r.excess))}${num(money(r.taxable))}</tr>`,
  );
  if (rows.length) rows.push(html`<tr class="total"><td>TOTAL</td>${num(money(d.total.total))}${num(money(d.total.excess))}${num(money(d.total.taxable))}</tr>`);
  // Both controls go into the filter bar as one fragment. toFixed needs a number, which
  // payrollChoiceChanged ensures for typed limits; 7000 shows as 7000.00.
  const extra = html`${employeeChoice('unemploymentEmployee', payrollState.unemploymentEmployee, c)}<label class="field">Wage limit<input type="number" id="unemploymentWageLimit" min="0" step="0.01" value="${limit.toFixed(2)}"></label>`;
  return html`${reportHead('Unemployment Wages', 'Gross pay plus overtime, with excess and taxable wages calculated against the year-to-date wage limit.')}
${reportFilter(false, true, false, false, false, 'Update report', false, extra)}
<section class="panel"><h2>Unemployment Wages</h2>${table(headers, rows, 'No paycheck wages match the selected dates and employee.')}
<p class="muted small">The wage limit is applied year-to-date through the report end date. Wages before the report beginning date in the same calendar year reduce the remaining limit for the selected period.</p></section>`;
}

/**
 * Shows the gross pay and overtime that make up an employee's total wages. The wage limit plays no
 * part, so the figures explain the Total Wages column and not the excess or taxable ones.
 */
export function unemploymentWagesDetail(): Html {
  const c = client();
  const d = unemploymentDetailData(c, state.reportStart, state.reportEnd, payrollState.unemploymentDrillEmployee, payrollState.unemploymentDrillName);
  const headers = [{ label: 'Date' }, { label: 'Check No.' }, { label: 'Description' }, { label: 'Gross Pay', num: true }, { label: 'Overtime', num: true }, { label: 'Total Wages', num: true }];
  // A paycheck without a description is listed as "Paycheck", unlike in the earnings detail, where
  // the cell stays blank.
  const rows: Html[] = d.rows.map(
    (r) =>
      html`<tr><td>${fmtDate(r.entry.date)}</td><td>${String(r.entry.ref ?? '')}</td><td>${String(r.entry.description ?? '') || 'Paycheck'}</td>${num(money(r.gross))}${num(money(r.overtime))}${num(html`<button type="button" class="drilldown-amount" data-edit-transaction="${String(r.entry.id)}" title="Open paycheck transaction">${money(r.total)}</button>`)}</tr>`,
  );
  if (!rows.length) rows.push(html`<tr><td class="empty" colspan="6">No paycheck transactions found.</td></tr>`);
  // The label spans the three text columns, leaving the three amounts under their own headers; a
  // new column means changing this span and the empty row's.
  rows.push(html`<tr class="total"><td colspan="3">TOTAL</td>${num(money(d.total.gross))}${num(money(d.total.overtime))}${num(money(d.total.total))}</tr>`);
  const who = payrollState.unemploymentDrillName || 'Employee';
  return html`${reportHead('Unemployment Wages \u2014 Detail', `${who} \u00b7 ${fmtDate(state.reportStart)} through ${fmtDate(state.reportEnd)}`, html`<button type="button" class="btn" data-return-report="unemploymentwages">\u2190 Return to report</button>`, 'none')}
<section class="panel"><h2>Detail</h2>${table(headers, rows)}</section>`;
}
