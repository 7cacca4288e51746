// Screens of the Trial Balance, the Working Trial Balance and its adjustment detail.
import { html, type Html } from '../core/html';
import { account, acctName } from '../core/ledger';
import { state } from '../core/state';
import { client } from '../core/store';
import { fmtDate, money } from '../core/values';
import { drillAmount, reportFilter, reportHead, table } from '../core/view';
import { closingNotice } from './closingNotice';
import { isZero } from './reportCommon';
import { reportState } from './reportState';
import { sortableReportHeading } from './sorting';
import { adjustmentDetailLines, trialBalanceData, workingTrialData, type TrialRow, type WtbRow } from './trialData';

/**
 * Used by both trial balances, each passing the flag worked out with its figures, so the pill and
 * the difference beside it cannot disagree.
 */
export function balancePill(balanced: boolean): Html {
  return balanced
    ? html`<span class="pill pill-ok">Balanced</span>`
    : html`<span class="pill pill-bad">Out of balance</span>`;
}

/**
 * A zero balance is a dash with nothing to open. The unknown-account row carries no `account`, so
 * its amount is plain text, as there is no single account to drill into.
 */
function amountCell(row: { account?: TrialRow['account'] }, amount: number): Html {
  if (isZero(amount)) return html`—`;
  return row.account ? drillAmount(row.account, amount) : html`${money(amount)}`;
}

export function trial(): Html {
  // Hiding zero balances affects the rows only; the difference is taken over all accounts of the
  // chart.
  const tb = trialBalanceData(state.reportEnd, state.hideZeroBalances);
  const heading = (key: string, label: string) => sortableReportHeading('trial', key, label);
  // The class attribute is written only when a class is given, so ordinary rows stay bare.
  const row = (r: TrialRow, cls = '') => html`<tr${cls ? html` class="${cls}"` : ''}><td>${r.number}</td><td>${r.name}</td><td>${r.type}</td><td class="num">${amountCell(r, r.balance)}</td></tr>`;
  const rows = tb.rows.map((r) => row(r));
  // Added after the sorted rows and before TOTAL. Its balance is not part of the total below it,
  // which covers the chart's accounts alone.
  if (tb.unknown) rows.push(row(tb.unknown, 'unknown-account'));
  // On paper the status line rides in the TOTAL row, so it can never be left alone on a page.
  rows.push(html`<tr class="total-row total"><td colspan="3"><strong>TOTAL</strong><span class="print-only print-status">${` · Difference: ${money(tb.difference)} · ${tb.balanced ? 'Balanced' : 'Out of balance'}`}</span></td><td class="num"><strong>${money(tb.difference)}</strong></td></tr>`);
  // The difference appears here for the screen and in the TOTAL row for paper. Both read the same
  // `tb`, so a change to the wording has to be made in both places.
  return html`${reportHead('Trial Balance', 'Debit balances are positive; credit balances are negative.')}
${closingNotice(client())}
<section class="panel">
${reportFilter(true, true)}
${table([
  { label: heading('number', 'Account no.') }, { label: heading('name', 'Account name') },
  { label: heading('type', 'Type') }, { label: heading('balance', 'Balance'), num: true },
], rows)}
<div class="statusbar trial-status"><span>Difference: <strong>${money(tb.difference)}</strong></span>${balancePill(tb.balanced)}</div>
</section>`;
}

// ---------------------------------------------------------------------------
// Working Trial Balance.

function adjustmentCell(r: WtbRow, side: 'debit' | 'credit'): Html {
  // Both Adjustments columns go through this one function; `side` picks the figure, the wording
  // and the value that the buttons carry.
  const amount = side === 'debit' ? r.adjDebit : r.adjCredit;
  const shown = isZero(amount) ? '—' : money(amount);
  // The unknown-account row stands for several possible accounts and has an empty id, so it gets
  // no buttons.
  if (!r.account) return html`${shown}`;
  const word = side === 'debit' ? 'debit' : 'credit';
  // A dash is a button too, so an account without adjustments can still open its detail. Both
  // buttons pass the account id and the side in data attributes; only the ＋ is left out of print.
  return html`<span class="wtb-adjust"><button type="button" class="wtb-amount" data-wtb-detail="${r.id}" data-wtb-side="${side}" title="${`View ${word} adjustments for ${r.name}`}">${shown}</button> <button type="button" class="wtb-add no-print" data-wtb-add="${r.id}" data-wtb-side="${side}" title="${`Add ${word} adjustment for ${r.name}`}">＋</button></span>`;
}

/**
 * The button carries the id of the entry, not of the line, so the debit and the credit of one
 * entry open the same transaction. On a line with a debit of 50 and no credit, the debit is a
 * button and the credit a dash.
 */
function editButton(entryId: string, amount: number, title: string): Html {
  if (isZero(amount)) return html`—`;
  return html`<button type="button" class="link-amount" data-edit-transaction="${entryId}" title="${title}">${money(amount)}</button>`;
}

export function workingtrial(): Html {
  // One call feeds both the balances and the list of adjusting entries below them, so the two
  // tables rest on the same set of entries.
  const w = workingTrialData(state.reportEnd, state.hideZeroBalances);
  // Seven cells, matching the header list below: three for the account, then unadjusted, debit,
  // credit and adjusted. The two balances drill into the account, while the two adjustments open
  // their own detail.
  const row = (r: WtbRow, cls = '') => html`<tr${cls ? html` class="${cls}"` : ''}><td>${r.number}</td><td>${r.name}</td><td>${r.type}</td>
<td class="num">${amountCell(r, r.unadjusted)}</td><td class="num">${adjustmentCell(r, 'debit')}</td><td class="num">${adjustmentCell(r, 'credit')}</td><td class="num">${amountCell(r, r.adjusted)}</td></tr>`;
  const rows = w.rows.map((r) => row(r));
  if (w.unknown) rows.push(row(w.unknown, 'unknown-account'));
  // The totals cover the chart's accounts, not the unknown-account row above. The balance columns
  // show debits minus credits, so they read zero when in balance, whereas the two adjustment
  // columns are plain sums.
  rows.push(html`<tr class="total-row total"><td colspan="3"><strong>TOTAL</strong></td><td class="num"><strong>${money(w.totals.unadjusted)}</strong></td><td class="num"><strong>${money(w.totals.adjDebit)}</strong></td><td class="num"><strong>${money(w.totals.adjCredit)}</strong></td><td class="num"><strong>${money(w.totals.adjusted)}</strong></td></tr>`);

  const entryRows: Html[] = [];
  // Each entry gives one row per line and then its own subtotal, so an entry of three lines takes
  // four rows. `g.index` is repeated on each of them to tie them together.
  for (const g of w.entries) {
    for (const l of g.lines) {
      entryRows.push(html`<tr><td>${g.index}</td><td>${fmtDate(g.entry.date)}</td><td>${g.entry.ref}</td><td>${g.entry.description}</td><td>${l.number}</td><td>${l.name}</td>
<td class="num">${editButton(g.entry.id, l.debit, 'Open this adjusting journal entry')}</td><td class="num">${editButton(g.entry.id, l.credit, 'Open this adjusting journal entry')}</td></tr>`);
    }
    // Six spanned columns and two amounts fill the eight of the header. This subtotal counts all
    // lines of the entry, including those on accounts missing from the chart.
    entryRows.push(html`<tr class="subtotal-row subtotal"><td colspan="6"><strong>${`Entry ${g.index} total`}</strong></td><td class="num"><strong>${money(g.debit)}</strong></td><td class="num"><strong>${money(g.credit)}</strong></td></tr>`);
  }
  // When no entry qualifies, `entryRows` is empty and the text given as the table's third argument
  // stands in for the rows.
  return html`${reportHead('Working Trial Balance', 'Enter or review adjustments directly from the Adjustments Dr and Adjustments Cr columns.', '', 'asof')}
${closingNotice(client())}
<section class="panel wtb-panel">
${reportFilter(true, true)}
<p class="notice no-print">Use the ＋ button in an Adjustments column to start an entry for that account. Select an adjustment amount to review the entries making it up. The journal entry screen includes a return to this report.</p>
${table([
  { label: 'Account no.' }, { label: 'Account name' }, { label: 'Type' }, { label: 'Unadjusted Balance', num: true },
  { label: 'Adjustments Dr', num: true }, { label: 'Adjustments Cr', num: true }, { label: 'Adjusted Balance', num: true },
], rows)}
<div class="statusbar"><span>Unadjusted difference: <strong>${money(w.unadjustedDifference)}</strong></span><span>Adjustments difference: <strong>${money(w.adjustmentsDifference)}</strong></span><span>Adjusted difference: <strong>${money(w.adjustedDifference)}</strong></span>${balancePill(w.balanced)}</div>
</section>
<section class="panel">
<h2>Adjusting Journal Entries</h2>
<p class="muted">Entries are listed in the order they were created. Each entry shows its debit and credit lines and totals.</p>
${table([
  { label: 'Entry #' }, { label: 'Date' }, { label: 'Reference' }, { label: 'Description' }, { label: 'Account no.' },
  { label: 'Account name' }, { label: 'Debit', num: true }, { label: 'Credit', num: true },
], entryRows, 'No adjusting journal entries have been posted through the report date.')}
<div class="statusbar"><span>Total adjusting debits <strong>${money(w.totals.adjDebit)}</strong></span><span>Total adjusting credits <strong>${money(w.totals.adjCredit)}</strong></span></div>
</section>`;
}

/**
 * Takes no arguments: the account and the side are read from `reportState`, which must be set
 * before this screen is drawn.
 */
export function workingtrialAdjustmentDetail(): Html {
  const a = account(reportState.wtbDetailAccountId);
  const back = html`<button type="button" class="btn" data-wtb-return>← Return to Working Trial Balance</button>`;
  // The remembered id may match no account. The screen then offers only the way back, since
  // everything below needs the account.
  if (!a) {
    return html`<section class="panel"><h2>Account not found.</h2><p class="no-print"><button type="button" class="btn" data-wtb-return>Return to Working Trial Balance</button></p></section>`;
  }
  // Anything other than 'credit' counts as debit, so an unset side still gives a valid screen.
  const side = reportState.wtbDetailSide === 'credit' ? 'credit' : 'debit';
  const word = side === 'debit' ? 'Debit' : 'Credit';
  // The id is turned into text because the lines are matched with a strict comparison against text
  // ids.
  const lines = adjustmentDetailLines(String(a.id), side, state.reportEnd);
  // Each amount is rounded to whole cents before adding, so 0.10 and 0.20 make 10 + 20 = 30 cents
  // and exactly 0.30. Only the chosen side is summed, even if a line also has an amount on the
  // other.
  const total = lines.reduce((s, l) => s + Math.round((side === 'debit' ? l.debit : l.credit) * 100), 0) / 100;
  const edit = (id: string, amount: number) => editButton(id, amount, 'View, edit or delete this transaction');
  // Carries the same data attributes as the ＋ button of the report, with the side already chosen.
  const actions = html`${back}<button type="button" class="btn" data-wtb-add="${a.id}" data-wtb-side="${side}">${`＋ Add ${side} adjustment`}</button>`;
  return html`${reportHead('Adjustment Detail', `${acctName(a.id)} — ${word} adjustments`, actions)}
<section class="panel">
${table([{ label: 'Date' }, { label: 'Reference' }, { label: 'Description' }, { label: 'Debit', num: true }, { label: 'Credit', num: true }],
  lines.map((l) => html`<tr><td>${fmtDate(l.entry.date)}</td><td>${l.entry.ref}</td><td>${l.entry.description}</td><td class="num">${edit(l.entry.id, l.debit)}</td><td class="num">${edit(l.entry.id, l.credit)}</td></tr>`),
  'No posted adjusting entries for this account and side in the selected period.')}
<div class="statusbar"><span>${`Total ${side} adjustments`} <strong>${money(total)}</strong></span></div>
</section>`;
}
