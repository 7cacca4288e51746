// The Overview: the active client's snapshot. Reads the books, changes nothing.
import { html, type Html } from '../core/html';
import { linesFor } from '../core/ledger';
import type { Entry } from '../core/model';
import { state } from '../core/state';
import { client } from '../core/store';
import { fmtDate, fromCents, money, toCents } from '../core/values';
import { pageHead, table } from '../core/view';
import { sourceLabel } from '../bookkeeping/transactionsRules';
import { dashboardFigures } from './dashboardData';

const NOTICE =
  'Desktop application: accounting data is stored in the Tabulon database on this computer. Consider automatic online syncing. Do regular backups and store in secure place.';

/**
 * The figure is Html rather than a string so that a caller can wrap it, as net income does with
 * its coloured span. The label and foot are plain text and get escaped by the template.
 */
function card(label: string, figure: Html, foot: string): Html {
  return html`<div class="card"><div class="card-label">${label}</div><div class="card-value">${figure}</div><div class="muted small card-foot">${foot}</div></div>`;
}

/**
 * Adds whole cents and converts once at the end, so that 0.1 and 0.2 make 10 + 20 = 30 cents, or
 * 0.3, with no floating-point residue. Empty slots among the lines are skipped, as in
 * dashboardFigures.
 */
function entryDebits(e: Entry): number {
  let cents = 0;
  for (const l of linesFor(e)) if (l) cents += toCents(l.debit);
  return fromCents(cents);
}

/**
 * The five cells must stay in the order of the column list that dashboard() passes to table(). A
 * missing reference or description leaves a blank cell.
 */
function recentRow(e: Entry): Html {
  return html`<tr><td>${fmtDate(e.date)}</td><td>${e.ref ?? ''}</td><td>${e.description ?? ''}</td><td>${sourceLabel(e)}</td><td class="num">${money(entryDebits(e))}</td></tr>`;
}

/**
 * Computes the figures once and uses them for the cards, the recent rows and the checks, so these
 * cannot disagree. The period affects the first three cards; the debits, credits, entry count and
 * recent rows ignore it. The buttons merely name their target page in data-go, and no click
 * handler is attached here.
 */
export function dashboard(): Html {
  const c = client();
  const f = dashboardFigures(c, state.reportStart, state.reportEnd);
  // The difference comes from whole cents, so it is either zero or at least 0.01. Half a cent
  // separates the two without an exact comparison of fractions.
  const marked = Math.abs(f.difference) >= 0.005;
  // Zero counts as good; a result of -373 gets 'neg'.
  const netClass = f.netIncome < 0 ? 'neg' : 'good';
  return html`${pageHead('Overview', html`${c.name} · Snapshot`)}
<p class="notice dashboard-notice">${NOTICE}</p>
<div class="cards">
${card('Income · selected period', html`${money(f.income)}`, `${fmtDate(state.reportStart)} – ${fmtDate(state.reportEnd)}`)}
${card('Expenses · selected period', html`${money(f.expenses)}`, 'Posted activity only')}
${card('Net income · selected period', html`<span class="${netClass}">${money(f.netIncome)}</span>`, 'Income less expenses')}
${card('All-time debits', html`${money(f.debits)}`, `Credits ${money(f.credits)} · ${f.entryCount} entries`)}
</div>
<section class="panel"><h2>Recent activity</h2>
${table(
  [{ label: 'Date' }, { label: 'Reference' }, { label: 'Description' }, { label: 'Source' }, { label: 'Total debit', num: true }],
  f.recent.map(recentRow),
  'No transactions yet. Start by entering a transaction or journal entry.',
)}
</section>
<section class="panel no-print"><h2>Quick actions</h2>
<div class="actionbar">
<button type="button" class="btn primary" data-go="transactions">Enter transaction</button>
<button type="button" class="btn" data-go="journal">Create journal entry</button>
<button type="button" class="btn" data-go="trial">View trial balance</button>
<button type="button" class="btn" data-go="backup">Back up data</button>
</div>
</section>
<section class="panel"><h2>Accounting checks</h2>
<p class="accounting-check">All-time debits: ${money(f.debits)}</p>
<p class="accounting-check">All-time credits: ${money(f.credits)}</p>
<p class="accounting-check">Difference: ${marked ? html`<span class="badge bad dashboard-difference">${money(f.difference)}</span>` : html`<span class="dashboard-difference">${money(f.difference)}</span>`}</p>
<p class="muted small">A balanced ledger has total debits equal to total credits. This check does not replace review of account classifications or reconciliations.</p>
</section>`;
}

