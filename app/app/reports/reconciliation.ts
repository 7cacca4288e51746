// The Reconciliation screen: the new reconciliation with its live figures, the
// account's offered lines with their tick boxes, and the completed records.
import { html, raw, type Html } from '../core/html';
import { acctName } from '../core/ledger';
import { isCreditCardAccountType, isLiabilityType, type Client } from '../core/model';
import { client } from '../core/store';
import { esc, fmtDate, money } from '../core/values';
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
  if (drawn && drawn.client === c && drawn.accountId === reconState.reconAccountId && drawn.date === reconState.reconDate) return drawn;
  return reconView(c);
}

export function figuresOf(v: ReconView): ScreenFigures {
  return screenFigures(v.offered, reconState.reconChecked, v.beginningCents, reconState.reconStatementBalance);
}

/** The figures block; the tick handler redraws it in place. */
export function figuresMarkup(f: ScreenFigures): Html {
  const diff = f.difference === null
    ? html`<span class="recon-difference muted">${ENTER_BALANCE}</span>`
    : html`<span class="recon-difference ${f.canComplete ? 'good' : 'bad'}">${money(f.difference)}</span>`;
  return html`<div class="recon-figures" id="reconFigures">
<div class="recon-figure"><div class="recon-figure-label">Newly cleared activity</div><div class="recon-figure-value" id="reconClearedTotal">${money(f.clearedTotal)}</div><div class="small muted">Beginning balance carried forward: ${money(f.beginningBalance)}</div></div>
<div class="recon-figure"><div class="recon-figure-label">Difference</div><div class="recon-figure-value" id="reconDifference">${diff}</div></div>
<div class="recon-figure recon-complete"><button type="button" class="btn btn-primary" id="reconComplete"${f.canComplete ? '' : raw(' disabled')}>Complete reconciliation</button></div>
</div>`;
}

function owesBalance(c: Client, accountId: string | null): boolean {
  const a = accountId === null ? undefined : c.accounts.find((x) => x && String(x.id) === accountId);
  return !!a && (isLiabilityType(a.type) || isCreditCardAccountType(a.type));
}

function newPanel(v: ReconView, f: ScreenFigures): Html {
  const choices = v.client.accounts.length ? accountOptions(v.accountId) : html`<option value="">No accounts available</option>`;
  const owed = owesBalance(v.client, v.accountId);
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

function amountText(cents: number): string {
  return money(cents / 100);
}

/** One row per offered line; plain text joins, as the table can hold many thousands of lines. */
export function lineRows(offered: readonly AccountLine[], ticked: ReadonlySet<string>): string {
  let out = '';
  for (const l of offered) {
    out += `<tr><td class="recon-tick"><input type="checkbox" data-recon-check="${esc(l.key)}" aria-label="${esc('Clear ' + l.description)}"${ticked.has(l.key) ? ' checked' : ''}></td><td>${esc(fmtDate(l.date))}</td><td>${esc(l.ref)}</td><td>${esc(l.payee)}</td><td>${esc(l.description)}</td><td class="num">${esc(amountText(l.cents))}</td></tr>`;
  }
  return out;
}

function linesPanel(v: ReconView, f: ScreenFigures): Html {
  const h = (key: string, label: string) => sortableReportHeading('recon-account-transactions', key, label);
  const body = v.offered.length
    ? raw(lineRows(v.offered, reconState.reconChecked))
    : html`<tr><td class="empty" colspan="6">${NO_LINES}</td></tr>`;
  return html`<section class="panel recon-lines">
<div class="recon-lines-head"><h2 class="panel-title">Account transactions</h2><button type="button" class="btn" id="reconAutoMatch" title="Mark the lines with confirmed bank posting dates on or before the statement date cleared">Auto-Match</button></div>
<div class="tablewrap"><table class="grid recon-table"><thead><tr>
<th class="recon-tick"><label class="check"><input type="checkbox" data-recon-toggle-all aria-label="Mark all transactions cleared" title="Toggle all transactions cleared"${f.allTicked ? raw(' checked') : ''}> Cleared</label></th>
<th>${h('date', 'Date')}</th><th>${h('reference', 'Reference')}</th><th>${h('payee', 'Payee / Name')}</th><th>${h('description', 'Description')}</th><th class="num">${h('amount', 'Amount')}</th>
</tr></thead><tbody>${body}</tbody></table></div>
</section>`;
}

function historyPanel(c: Client): Html {
  const rows = historyRows(c).map((h) => html`<tr><td>${fmtDate(h.record.statementDate)}</td><td>${acctName(h.record.accountId, c)}</td><td class="num">${money(h.record.statementBalance)}</td><td class="num">${money(h.outstandingCredits)}</td><td class="num">${money(h.outstandingDebits)}</td><td class="num">${money(h.bookBalance)}</td><td><button type="button" class="btn btn-small viewReconHistory" data-recon-id="${h.record.id}">View / Print</button></td></tr>`);
  const body = rows.length ? rows : [html`<tr><td class="empty" colspan="7">${NO_HISTORY}</td></tr>`];
  const name = String(c.name ?? '').trim() || 'this client';
  return html`<section class="panel recon-history">
<h2>Previous reconciliations for ${name}</h2>
<div class="tablewrap"><table class="grid"><thead><tr><th>Statement date</th><th>Account</th><th class="num">Statement balance</th><th class="num">Outstanding credits</th><th class="num">Outstanding debits</th><th class="num">Book balance</th><th>Report</th></tr></thead><tbody>${body}</tbody></table></div>
</section>`;
}

export function reconciliation(): Html {
  const v = reconView();
  drawn = v;
  const f = figuresOf(v);
  return html`${reportHead('Reconciliation', '')}
${newPanel(v, f)}
${linesPanel(v, f)}
${historyPanel(v.client)}`;
}
