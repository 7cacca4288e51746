// The Reconciliation screen: the new reconciliation with its live figures, the
// account's offered lines with their tick boxes, and the completed records.
import { html, raw, type Html } from '../core/html';
import { acctName } from '../core/ledger';
import { isCreditCardAccountType, isLiabilityType, type Client } from '../core/model';
import { client } from '../core/store';
import { esc, fmtDate, money } from '../core/values';
import { longTable, type LongRow } from '../core/longTable';
import { accountOptions, reportHead } from '../core/view';
import {
  beginningBalanceCents, historyRows, offeredLines, screenFigures, type AccountLine, type ScreenFigures,
} from './reconciliationData';
import { currentReconAccount, currentReconDate, reconState } from './reconciliationState';
import { sortableReportHeading } from './sorting';

export const NO_LINES = 'No posted transactions for this account through the selected statement date.';
export const NO_HISTORY = 'No reconciliations have been completed for this client yet.';
export const ENTER_BALANCE = 'Enter statement balance';
export const OWED_HINT = 'For this account a balance owed is entered as a negative amount: the difference is worked out debit-positive for every account.';

/** What the screen works on: the account, the date, its offered lines and figures. */
export interface ReconView {
  /**
   * The client is kept with the figures so that shownReconView can tell whether the view still
   * belongs to the books now open. beginningCents is in whole cents, like the cents of each
   * offered line.
   */
  client: Client;
  accountId: string | null;
  date: string;
  offered: AccountLine[];
  beginningCents: number;
}

/** The account and date are brought to what the screen shows before any figure is computed. */
export function reconView(c: Client = client()): ReconView {
  const accountId = currentReconAccount(c);
  const date = currentReconDate();
  // With no account to work on, the lines are empty and the beginning balance is 0, so the screen
  // can still be drawn with its empty message.
  return {
    client: c,
    accountId,
    date,
    offered: accountId === null ? [] : offeredLines(c, accountId, date),
    beginningCents: accountId === null ? 0 : beginningBalanceCents(c, accountId, date),
  };
}

// The lines of the screen as last drawn: a tick works over the lines on screen.
let drawn: ReconView | null = null;

/** The view of the screen on show, or a fresh one when the account, the date or the client moved on. */
export function shownReconView(): ReconView {
  const c = client();
  // The client is compared by identity, the account and date by value. While all three hold, a
  // tick reuses the lines already worked out and does not build them again. A fresh view made here
  // is not stored; only reconciliation() sets drawn.
  if (drawn && drawn.client === c && drawn.accountId === reconState.reconAccountId && drawn.date === reconState.reconDate) return drawn;
  return reconView(c);
}

/**
 * Lines and beginning balance come from the view, but ticks and statement balance are read from
 * reconState at the time of the call. The same view therefore gives new figures after each tick.
 */
export function figuresOf(v: ReconView): ScreenFigures {
  return screenFigures(v.offered, reconState.reconChecked, v.beginningCents, reconState.reconStatementBalance);
}

/** The figures block; the tick handler redraws it in place. */
export function figuresMarkup(f: ScreenFigures): Html {
  // A null difference means there is no balance to compare with, so a prompt is shown. Zero is a
  // real result and must not be treated the same way. Otherwise canComplete picks the colour, and
  // it also decides below whether the button is enabled.
  const diff = f.difference === null
    ? html`<span class="recon-difference muted">${ENTER_BALANCE}</span>`
    : html`<span class="recon-difference ${f.canComplete ? 'good' : 'bad'}">${money(f.difference)}</span>`;
  // reconTickChanged finds this block by its id and replaces all of it, button included. Keep
  // everything inside the one outer element: a sibling beside it would be added again with every
  // tick.
  return html`<div class="recon-figures" id="reconFigures">
<div class="recon-figure"><div class="recon-figure-label">Newly cleared activity</div><div class="recon-figure-value" id="reconClearedTotal">${money(f.clearedTotal)}</div><div class="small muted">Beginning balance carried forward: ${money(f.beginningBalance)}</div></div>
<div class="recon-figure"><div class="recon-figure-label">Difference</div><div class="recon-figure-value" id="reconDifference">${diff}</div></div>
<div class="recon-figure recon-complete"><button type="button" class="btn btn-primary" id="reconComplete"${f.canComplete ? '' : raw(' disabled')}>Complete reconciliation</button></div>
</div>`;
}

function owesBalance(c: Client, accountId: string | null): boolean {
  const a = accountId === null ? undefined : c.accounts.find((x) => x && String(x.id) === accountId);
  // An account id that is null or not found counts as not owing, so the hint is left out. Ids are
  // compared as text because the selected id is a string.
  return !!a && (isLiabilityType(a.type) || isCreditCardAccountType(a.type));
}

function newPanel(v: ReconView, f: ScreenFigures): Html {
  // The placeholder has an empty value, which reconAccountChanged turns into null if it is ever
  // picked.
  const choices = v.client.accounts.length ? accountOptions(v.accountId) : html`<option value="">No accounts available</option>`;
  const owed = owesBalance(v.client, v.accountId);
  // The date and balance fields are filled from the view and reconState, so what was entered comes
  // back after a full redraw.
  return html`<section class="panel recon-new">
<h2>New reconciliation</h2>
<div class="form-grid recon-fields">
<label class="field">General Ledger account<select id="reconAccount">${choices}</select></label>
<label class="field">Statement date<input type="date" id="reconDate" value="${v.date}"></label>
<label class="field">Statement ending balance<input type="number" id="reconStatementBalance" step="0.01" placeholder="0.00" value="${reconState.reconStatementBalance}"${owed ? html` title="${OWED_HINT}"` : ''}>${owed ? html`<span class="small muted recon-owed-hint">${OWED_HINT}</span>` : ''}</label>
</div>
${figuresMarkup(f)}
</section>`;
}

/**
 * This builds plain text that lineRow passes through raw, so nothing escapes it later. The key and
 * the description must go through esc here, or a quote in a description would break the attribute.
 */
function tickBox(l: AccountLine): string {
  return `<input type="checkbox" data-recon-check="${esc(l.key)}" aria-label="${esc('Clear ' + l.description)}"${reconState.reconChecked.has(l.key) ? ' checked' : ''}>`;
}

// Drawn only for the rows on the page shown: each box reads the ticks as they stand.
function lineRow(l: AccountLine): LongRow {
  // The six cells must stay in the order of the six headings in linesPanel. The first has empty
  // text and puts its box in markup instead. Cents are divided only for display: 12345 is handed
  // to money as 123.45.
  return {
    cells: [
      { text: '', markup: raw(tickBox(l)), className: 'recon-tick' },
      { text: fmtDate(l.date) }, { text: l.ref }, { text: l.payee }, { text: l.description },
      { text: money(l.cents / 100), num: true },
    ],
  };
}

function linesPanel(v: ReconView, f: ScreenFigures): Html {
  const h = (key: string, label: string) => sortableReportHeading('recon-account-transactions', key, label);
  // The heading box reflects allTicked from the same figures as the rest of the screen.
  // reconTickChanged finds it by its data attribute and updates it without redrawing the table.
  const toggle = html`<label class="check"><input type="checkbox" data-recon-toggle-all aria-label="Mark all transactions cleared" title="Toggle all transactions cleared"${f.allTicked ? raw(' checked') : ''}> Cleared</label>`;
  // The complete list of offered lines is handed over, and longTable does the paging. Ticks on
  // other pages are held in reconState and not in the DOM.
  const table = longTable({
    id: 'recon-account-transactions',
    className: 'recon-table',
    headers: [
      { label: toggle }, { label: h('date', 'Date') }, { label: h('reference', 'Reference') }, { label: h('payee', 'Payee / Name') },
      { label: h('description', 'Description') }, { label: h('amount', 'Amount'), num: true },
    ],
    items: v.offered,
    row: lineRow,
    empty: NO_LINES,
  });
  return html`<section class="panel recon-lines">
<div class="recon-lines-head"><h2 class="panel-title">Account transactions</h2><button type="button" class="btn" id="reconAutoMatch" title="Mark the lines with confirmed bank posting dates on or before the statement date cleared">Auto-Match</button></div>
${table}
</section>`;
}

function historyPanel(c: Client): Html {
  // The record id travels in data-recon-id on the button, which is where viewReconHistory reads it
  // back to find the record.
  const rows = historyRows(c).map((h) => html`<tr><td>${fmtDate(h.record.statementDate)}</td><td>${acctName(h.record.accountId, c)}</td><td class="num">${money(h.record.statementBalance)}</td><td class="num">${money(h.outstandingCredits)}</td><td class="num">${money(h.outstandingDebits)}</td><td class="num">${money(h.bookBalance)}</td><td><button type="button" class="btn btn-small viewReconHistory" data-recon-id="${h.record.id}">View / Print</button></td></tr>`);
  // The colspan of 7 matches the seven headings below and has to change with them.
  const body = rows.length ? rows : [html`<tr><td class="empty" colspan="7">${NO_HISTORY}</td></tr>`];
  // A missing name and one made only of spaces both fall back to 'this client'.
  const name = String(c.name ?? '').trim() || 'this client';
  return html`<section class="panel recon-history">
<h2>Previous reconciliations for ${name}</h2>
<div class="tablewrap"><table class="grid"><thead><tr><th>Statement date</th><th>Account</th><th class="num">Statement balance</th><th class="num">Outstanding credits</th><th class="num">Outstanding debits</th><th class="num">Book balance</th><th>Report</th></tr></thead><tbody>${body}</tbody></table></div>
</section>`;
}

export function reconciliation(): Html {
  const v = reconView();
  // The view is remembered on each full draw, so the tick handler works over the lines the user
  // sees.
  drawn = v;
  // The figures are worked out once and given to both panels, so the difference, the Complete
  // button and the heading box agree with each other.
  const f = figuresOf(v);
  return html`${reportHead('Reconciliation', '')}
${newPanel(v, f)}
${linesPanel(v, f)}
${historyPanel(v.client)}`;
}
