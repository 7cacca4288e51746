// The Reconciliation Report: the saved figures of one completed reconciliation,
// drawn from its snapshot and never recomputed.
import { html, type Html } from '../core/html';
import { acctName } from '../core/ledger';
import { activeClientOrNone } from '../core/store';
import { fmtDate, money } from '../core/values';
import { headingWithIcon, reportHead } from '../core/view';
import type { ReconciliationItem, ReconciliationReport } from './reconciliationData';
import { reconState } from './reconciliationState';

/**
 * Draws one completed reconciliation as a printable page from the report held in `reconState`.
 * `reconciliationReportPage` is the entry: without a report it shows a hint, otherwise it joins
 * the heading, a notice, the summary and the item tables. Saved lists and amounts pass through
 * `list` and `num` first, so a damaged one becomes an empty table or a zero. Book and bank wording
 * cross over: what the books hold as an outstanding debit is printed as an outstanding credit.
 */
export const REPORT_TITLE = 'Reconciliation Report';
const NONE_SELECTED = 'Select a completed reconciliation from the history to view or print its saved report.';
const NONE_SELECTED_PANEL = 'No reconciliation report is selected. Open Reconciliation from the main navigation and choose a completed item from Previous Reconciliations.';

/**
 * Anything but an array gives an empty list, and elements that are not objects are dropped,
 * because `itemsTable` reads their fields without checking.
 */
const list = (v: unknown): ReconciliationItem[] => (Array.isArray(v) ? v.filter((i) => i && typeof i === 'object') : []);
/**
 * NaN, infinities and numbers saved as text all count as 0: the string '585' gives 0, not 585.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * `shown` decides the sign an amount is printed with and runs after `num`, so it can rely on a
 * finite number.
 */
function itemsTable(items: ReconciliationItem[], shown: (amount: number) => number, empty: string): Html {
  const rows = items.map((i) => html`<tr><td>${fmtDate(i.date)}</td><td>${i.ref}</td><td>${i.payee}</td><td>${i.description}</td><td class="num">${money(shown(num(i.amount)))}</td></tr>`);
  // An empty list still gets one row; its `colspan` has to match the number of headings.
  const body = rows.length ? rows : [html`<tr><td class="empty" colspan="5">${empty}</td></tr>`];
  return html`<div class="tablewrap"><table class="grid"><thead><tr><th>Date</th><th>Reference</th><th>Payee / Name</th><th>Description</th><th class="num">Amount</th></tr></thead><tbody>${body}</tbody></table></div>`;
}

/**
 * The client name is empty when no client is active. Print and Export PDF carry the same
 * `data-print-report` mark, since the PDF is made from the print dialog.
 */
function heading(r: ReconciliationReport): Html {
  const name = activeClientOrNone()?.name ?? '';
  const sub = `${acctName(r.accountId)} · Statement date ${fmtDate(r.statementDate)}`;
  return html`<div class="pagehead reporthead recon-reporthead"><div class="pagehead-main"><h1 class="report-client">${name}</h1><div class="report-page-title">${headingWithIcon(REPORT_TITLE)}</div><div class="subtitle">${sub}</div><div class="subtitle">Bank reconciliation report</div></div><div class="pagehead-actions no-print"><button type="button" class="btn" data-print-report title="Print this report">Print</button><button type="button" class="btn" data-print-report title="Choose Save as PDF in the print dialog">Export PDF</button><button type="button" class="btn" id="exportReportCsv" title="Export this report as CSV">Export CSV</button><button type="button" class="btn" id="exportReportExcel" title="Export this report as an Excel workbook">Export Excel (.xlsx)</button></div></div>`;
}

/**
 * The figures are printed as saved, not added up here. For a statement of 585 with 250 of
 * outstanding book debits and 150 of book credits, the rows read 585, 250, (150), 685; a book
 * balance of 685 then leaves a difference of 0. The credit total is saved as a positive number,
 * and the parentheses mark the subtraction.
 */
function summary(r: ReconciliationReport): Html {
  const row = (label: string, amount: string, bold = false) => bold
    ? html`<tr class="total"><td><strong>${label}</strong></td><td class="num"><strong>${amount}</strong></td></tr>`
    : html`<tr><td>${label}</td><td class="num">${amount}</td></tr>`;
  return html`<section class="panel recon-summary"><h2>Reconciliation summary</h2>
<div class="tablewrap"><table class="grid"><thead><tr><th>Reconciliation item</th><th class="num">Amount</th></tr></thead><tbody>
${row('Bank statement ending balance', money(num(r.statementBalance)))}
${row('Add: outstanding credits', money(num(r.outstandingDebitTotal)))}
${row('Less: outstanding debits', `(${money(num(r.outstandingCreditTotal))})`)}
${row('Adjusted bank statement balance', money(num(r.adjustedBankBalance)), true)}
${row('Book balance as of statement date', money(num(r.bookBalance)))}
${row('Difference (adjusted bank balance less book balance)', money(num(r.finalDifference)), true)}
</tbody></table></div></section>`;
}

/**
 * Hidden details are left out of the page altogether, not just styled away, so an export built
 * from the page's tables lacks them too. Both buttons can share one id because only one branch is
 * drawn.
 */
function clearedPanel(r: ReconciliationReport): Html {
  if (!reconState.reconciliationShowCleared) {
    return html`<section class="panel recon-cleared"><div class="recon-panel-head"><h2 class="panel-title">Cleared transactions</h2><button type="button" class="btn btn-small no-print" id="toggleReconciliationCleared">Show cleared transactions</button></div>
<p class="muted">Cleared transaction details are hidden. Use the button to show them for this report.</p></section>`;
  }
  return html`<section class="panel recon-cleared"><div class="recon-panel-head"><h2 class="panel-title">Cleared transactions</h2><button type="button" class="btn btn-small no-print" id="toggleReconciliationCleared">Hide cleared transactions</button></div>
${itemsTable(list(r.clearedTransactions), (a) => a, 'No cleared transactions in this reconciliation.')}</section>`;
}

export function reconciliationReportPage(): Html {
  const r = reconState.reconciliationReportData;
  if (!r) {
    return html`${reportHead(REPORT_TITLE, NONE_SELECTED)}<section class="panel"><p>${NONE_SELECTED_PANEL}</p></section>`;
  }
  // Shown on screen but kept off paper by `no-print`; an empty notice draws nothing.
  const notice = reconState.reconciliationSnapshotNotice
    ? html`<div class="notice warn no-print" role="status">${reconState.reconciliationSnapshotNotice}</div>`
    : '';
  // The sign rules differ: a deposit of 250 prints as it is and a negative amount there becomes 0,
  // while a check of -150 prints as 150.
  return html`${heading(r)}${notice}
${summary(r)}
<section class="panel"><h2>Outstanding credits</h2>${itemsTable(list(r.outstandingDebits), (a) => Math.max(a, 0), 'No outstanding credit transactions.')}</section>
<section class="panel"><h2>Outstanding debits</h2>${itemsTable(list(r.outstandingCredits), (a) => Math.abs(a), 'No outstanding debit transactions.')}</section>
${clearedPanel(r)}`;
}
