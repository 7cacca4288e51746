// The Comparative Balances screen and its compact portrait printing.
import { html, raw, type Html } from '../core/html';
import { state } from '../core/state';
import { fmtDate } from '../core/values';
import { reportHead, table } from '../core/view';
import { client } from '../core/store';
import { closingNotice } from './closingNotice';
import { comparativeData, signedMoney, type ComparativeRow } from './comparativeData';
import { reportState } from './reportState';
import { sortableReportHeading } from './sorting';

/**
 * Renders one period's amount as a button that leads to the General Ledger. The account id and the
 * period travel in data attributes, so a click handler can tell which account and which pair of
 * dates to open.
 */
function periodButton(r: ComparativeRow, period: 'current' | 'prior'): Html {
  const amount = period === 'current' ? r.current : r.prior;
  // The unknown-account row has no account, hence no ledger to open, so its amount is plain text.
  if (!r.account) return html`${signedMoney(amount)}`;
  const title = period === 'current'
    ? 'Open General Ledger for this account in the current period'
    : 'Open General Ledger for this account in the comparative period';
  return html`<button type="button" class="comparative-amount" data-comp-account="${r.id}" data-comp-period="${period}" title="${title}">${signedMoney(amount)}</button>`;
}

function dateField(id: string, label: string, value: string): Html {
  return html`<label class="field">${label}<input type="date" id="${id}" value="${value}" required></label>`;
}

/**
 * Draws the screen from the stored dates and the hide-zero setting. The date inputs show the dates
 * in use; edited values affect the figures only after they are stored in reportState and the
 * screen is drawn again.
 */
export function comparativeTB(): Html {
  const d = reportState.comparativeTBDates;
  const data = comparativeData(d, state.hideZeroBalances);
  const heading = (key: string, label: string) => sortableReportHeading('comparative', key, label);
  // The optional class goes on the table row itself; ordinary accounts pass none, and only the
  // unknown-account row is marked.
  const row = (r: ComparativeRow, cls = '') => html`<tr${cls ? html` class="${cls}"` : ''}><td>${r.number}</td><td>${r.name}</td>
<td class="num">${periodButton(r, 'current')}</td><td class="num">${periodButton(r, 'prior')}</td>
<td class="num">${signedMoney(r.difference)}</td><td class="num">${r.percent}</td></tr>`;
  const rows = data.rows.map((r) => row(r));
  // Added after the account rows are mapped, so amounts belonging to no known account stay at the
  // bottom of the table.
  if (data.unknown) rows.push(row(data.unknown, 'unknown-account'));
  // The extra class marks this report's heading, and the print rules depend on it: their body:has
  // selectors find the page through it. The replacement looks for the exact class text that
  // reportHead writes, so if that text changes, the class is not added and those rules stop
  // matching.
  const head = reportHead(
    'Comparative Balances',
    'Compare account balances at the end of two selected periods. Positive amounts are debit balances; negative amounts are credit balances.',
  ).markup.replace('class="pagehead reporthead', 'class="pagehead reporthead comparative-reporthead');
  // The heading became a plain string when the class was added, so raw puts it back as markup
  // instead of text. The closing notice stands above the figures and is empty when the client has
  // exactly one closing account.
  return html`${raw(head)}
${closingNotice(client())}
<div class="comparative-periods print-only">Current: ${fmtDate(d.currentStart)} – ${fmtDate(d.currentEnd)}<br>Comparative: ${fmtDate(d.priorStart)} – ${fmtDate(d.priorEnd)}</div>
<section class="panel no-print comparative-period-panel">
<h2>Comparison periods</h2>
<div class="filterbar">
<fieldset class="form-section"><legend>Current Period</legend>${dateField('compCurrentStart', 'Beginning', d.currentStart)}${dateField('compCurrentEnd', 'Ending', d.currentEnd)}</fieldset>
<fieldset class="form-section"><legend>Comparative Period</legend>${dateField('compPriorStart', 'Beginning', d.priorStart)}${dateField('compPriorEnd', 'Ending', d.priorEnd)}</fieldset>
<button type="button" class="btn btn-primary" id="applyComparativeTB">Update report</button>
<label class="check"><input type="checkbox" id="hideZeroBalances"${state.hideZeroBalances ? raw(' checked') : ''}> Hide zero-balance accounts</label>
</div>
</section>
<section class="panel comparative-panel">
${table([
  { label: heading('number', 'Account no.') }, { label: heading('name', 'Account name') },
  { label: `Current (${fmtDate(d.currentEnd)})`, num: true }, { label: `Comparative (${fmtDate(d.priorEnd)})`, num: true },
  { label: heading('difference', 'Difference $'), num: true }, { label: heading('differencePercent', 'Difference %'), num: true },
], rows, 'No account balances for the selected dates.')}
<div class="statusbar"><span>Net debit / (credit) balance difference</span><strong>${signedMoney(data.netDifference)}</strong></div>
<p class="muted report-note no-print">Select an amount in either period to drill down to its General Ledger. Select a transaction in the General Ledger to open the original transaction.</p>
</section>`;
}

/**
 * One fixed id lets both the start of a new print and the clean-up find the style element without
 * keeping a reference to it.
 */
const PRINT_STYLE_ID = 'comparativePortraitPrintStyle';

/**
 * The page-wide rules are tied to the comparative heading, so the sidebar and top bar are hidden
 * only while this report is on screen. The column widths must total 100%: 9 for the number, 31 for
 * the name and 15 for each of the four remaining columns. Buttons lose all their styling so that
 * amounts print as ordinary text.
 */
const PRINT_RULES = `
@page { size: letter portrait; margin: 0.22in; }
@media print {
  body:has(.comparative-reporthead) #sidebar, body:has(.comparative-reporthead) #topbar, body:has(.comparative-reporthead) .topbar,
  body:has(.comparative-reporthead) .no-print, body:has(.comparative-reporthead) #reportHomeFloat { display: none !important; }
  body:has(.comparative-reporthead) #content, body:has(.comparative-reporthead) main { margin: 0 !important; padding: 0 !important; width: 100% !important; max-width: none !important; }
  .comparative-reporthead .report-client { font-size: 11px !important; margin: 0 !important; }
  .comparative-reporthead .report-page-title { font-size: 10px !important; font-weight: 600; }
  .comparative-reporthead .subtitle, .comparative-periods, .comparative-panel, .comparative-panel table { font-size: 6.5px !important; line-height: 1.15 !important; }
  .comparative-reporthead .report-dates { display: none !important; }
  .comparative-periods { display: block !important; margin: 2px 0 !important; }
  .comparative-panel, .comparative-panel .tablewrap { margin: 0 !important; padding: 0 !important; border: 0 !important; box-shadow: none !important; overflow: visible !important; }
  .comparative-panel table { table-layout: fixed; width: 100% !important; border-collapse: collapse; }
  .comparative-panel th, .comparative-panel td { padding: 1px 2px !important; font-size: 6.5px !important; line-height: 1.15 !important;
    white-space: normal !important; overflow-wrap: anywhere; word-break: break-word; }
  .comparative-panel .report-note { font-size: 6px !important; margin: 1px 0 0 !important; }
  .comparative-panel .sort-arrow { display: none !important; }
  .comparative-panel th:nth-child(1), .comparative-panel td:nth-child(1) { width: 9%; }
  .comparative-panel th:nth-child(2), .comparative-panel td:nth-child(2) { width: 31%; }
  .comparative-panel th:nth-child(n+3), .comparative-panel td:nth-child(n+3) { width: 15%; }
  .comparative-panel button { all: unset; color: #111 !important; }
  .comparative-panel tr { break-inside: avoid; page-break-inside: avoid; }
  .comparative-panel .statusbar { font-size: 6.5px !important; padding: 1px 0 !important; margin: 0 !important; }
}`;

interface PrintBridge {
  print?: () => Promise<unknown>;
}

/** Prints Comparative Balances on one portrait letter page; the temporary style never outlives the printing. */
export function printComparativeReport(): void {
  // Clears a style left by an earlier print that has not finished, so two elements never share the
  // id.
  document.getElementById(PRINT_STYLE_ID)?.remove();
  const style = document.createElement('style');
  style.id = PRINT_STYLE_ID;
  style.textContent = PRINT_RULES;
  document.head.appendChild(style);
  // Looks the element up by id each time, so running it twice does no harm: the second call finds
  // nothing to remove.
  const done = () => document.getElementById(PRINT_STYLE_ID)?.remove();
  // Covers printing through the browser's own dialog; the once option drops the listener after its
  // first event.
  window.addEventListener('afterprint', done, { once: true });
  const bridge = (window as unknown as { tbnDesktop?: PrintBridge }).tbnDesktop;
  // The bridge is called directly rather than through window.print, because its promise tells when
  // rendering has ended. The adapter's window.print returns at once, and the finally block below
  // would then remove the style while the host was still working.
  if (bridge && typeof bridge.print === 'function') {
    // The host renders the page while the promise is pending.
    bridge.print().catch((err) => {
      // The failure is handled before the final clean-up, so the style is removed after success
      // and failure alike, and no rejection is left unhandled.
      console.error('Tabulon print failed:', err);
      window.alert('Tabulon could not open the print preview. ' + (err instanceof Error ? err.message : String(err)));
    }).finally(done);
    // Without this return the page would print a second time through window.print.
    return;
  }
  // Used when there is no host bridge. The style is removed even if print throws, and a removal
  // already made by afterprint does not matter.
  try {
    window.print();
  } finally {
    done();
  }
}
