// Screens of the General Ledger and the Payee / Name Transaction History.
import { html, type Html } from '../core/html';
import { state } from '../core/state';
import { client } from '../core/store';
import { fmtDate, money } from '../core/values';
import { accountNameFirstOptions, reportFilter, reportHead, table } from '../core/view';
import { byName, isZero } from './reportCommon';
import { ledgerData, payeeHistoryData, type LedgerLine, type LedgerSection } from './ledgerData';
import { sortableReportHeading } from './sorting';
import { ledgerCodeHeading } from './trackingFilter';

const LEDGER_COLUMNS: [key: string, label: string, num: boolean][] = [
  ['date', 'Date', false], ['reference', 'Reference', false], ['description', 'Description', false], ['source', 'Source', false],
  ['payee', 'Payee / Name', false], ['debit', 'Debit', true], ['credit', 'Credit', true], ['balance', 'Balance', true],
];

function lineAmount(line: LedgerLine, amount: number): Html {
  if (isZero(amount)) return html`—`;
  if (!line.entry) return html`${money(amount)}`;
  return html`<button type="button" class="link-amount" data-edit-transaction="${line.entry.id}" title="Edit this transaction">${money(amount)}</button>`;
}

function ledgerSection(s: LedgerSection): Html {
  const a = s.account;
  const label = a.number ? `${a.number} · ${a.name}` : String(a.name ?? '');
  const rows: Html[] = [
    html`<tr class="ledger-opening"><td colspan="7"><strong>${`Opening balance as of ${fmtDate(state.reportStart)}`}</strong></td><td class="num">${money(s.opening)}</td></tr>`,
    ...s.lines.map((l) => html`<tr${l.entry ? '' : html` class="ledger-close"`}><td>${fmtDate(l.date)}</td><td>${l.ref}</td><td>${l.description}</td><td>${l.source}</td><td>${l.payee}</td>
<td class="num">${lineAmount(l, l.debit)}</td><td class="num">${lineAmount(l, l.credit)}</td><td class="num">${money(l.balance)}</td></tr>`),
    html`<tr class="ledger-total"><td colspan="5"><strong>${`Period totals — ${label}`}</strong></td><td class="num"><strong>${money(s.debits)}</strong></td><td class="num"><strong>${money(s.credits)}</strong></td><td class="num"><strong>${money(s.ending)}</strong></td></tr>`,
  ];
  return html`<section class="ledger-account" data-ledger-account="${a.id}">
<h3>${label} <small class="ledger-type">(${a.type})</small></h3>
<div class="ledger-meta">Opening balance: ${money(s.opening)} · Period debits: ${money(s.debits)} · Period credits: ${money(s.credits)}${s.yearEndClose ? ` · Year-end close: ${money(s.yearEndClose)}` : ''} · Ending balance: <span class="ledger-ending">${money(s.ending)}</span></div>
${table(LEDGER_COLUMNS.map(([key, text, num]) => ({ label: sortableReportHeading('ledger', key, text), num })), rows)}
</section>`;
}

export function ledger(): Html {
  const c = client();
  const sections = ledgerData({
    start: state.reportStart, end: state.reportEnd, accountId: state.ledgerAccount, payeeId: state.ledgerPayee,
    code: state.ledgerCode, hideZero: state.hideZeroBalances,
  }, c);
  const back = state.drilldownReturnPage
    ? html`<button type="button" class="btn no-print" data-return-report="${state.drilldownReturnPage}">← Return to report</button>` : '';
  const codeHeading = ledgerCodeHeading(c);
  const payees = byName(c.payees);
  return html`${reportHead('General Ledger', 'Account-by-account activity with opening balances, debits, credits, and running balances. Select a debit or credit amount to edit that transaction.', back)}
${codeHeading ? html`<p class="report-filter-heading"><strong>${codeHeading}</strong></p>` : ''}
<section class="panel">
${reportFilter(true, true, false, false, true)}
<div class="filterbar no-print">
<label class="field">General Ledger Account<select id="ledgerAccount"><option value="all">All accounts</option>${accountNameFirstOptions(state.ledgerAccount)}</select></label>
<label class="field">Payees / Names<select id="ledgerPayee"><option value="all">All Payees / Names</option>${payees.map((p) => html`<option value="${p.id}"${String(p.id) === state.ledgerPayee ? html` selected` : ''}>${p.name}</option>`)}</select></label>
</div>
${sections.length ? sections.map(ledgerSection) : html`<p class="empty">No accounts found.</p>`}
</section>`;
}

// ---------------------------------------------------------------------------
// Payee / Name Transaction History.

function historyAmount(entryId: string, amount: number): Html {
  const button = html`<button type="button" class="link-amount" data-edit-transaction="${entryId}" title="View, edit or delete this original transaction">${money(Math.abs(amount))}</button>`;
  return amount < 0 && !isZero(amount) ? html`-${button}` : button;
}

function signed(amount: number): string {
  return (amount < 0 && !isZero(amount) ? '-' : '') + money(Math.abs(amount));
}

export function payeeHistoryReport(): Html {
  const c = client();
  const data = payeeHistoryData(state.reportStart, state.reportEnd, state.payeeHistoryName, state.payeeHistoryAccount, c);
  const rows: Html[] = [];
  for (const g of data.groups) {
    for (const l of g.lines) {
      rows.push(html`<tr><td>${fmtDate(l.entry.date)}</td><td>${l.entry.ref}</td><td>${l.entry.description}</td><td>${g.label}</td><td class="num">${historyAmount(l.entry.id, l.amount)}</td></tr>`);
    }
    rows.push(html`<tr class="balance-total-row"><td colspan="4">${`Total — ${g.label}`}</td><td class="num"><strong>${signed(g.total)}</strong></td></tr>`);
  }
  if (data.groups.length > 1) {
    rows.push(html`<tr class="balance-total-row grand-total-row"><td colspan="4"><strong>GRAND TOTAL</strong></td><td class="num"><strong>${signed(data.grandTotal)}</strong></td></tr>`);
  }
  const payees = c.payees.slice().sort((a, b) => String(a.name ?? '').localeCompare(String(b.name ?? ''), undefined, { sensitivity: 'base' }));
  return html`${reportHead('Payee / Name Transaction History', 'Transaction history by Payee / Name and General Ledger Account. Select a transaction amount to view, edit, or delete its original transaction.')}
<section class="panel">
${reportFilter(false, true)}
<div class="filterbar no-print">
<label class="field">Payee / Name<select id="payeeHistoryName"><option value="all">All Payees / Names</option>${payees.map((p) => html`<option value="${p.id}"${String(p.id) === state.payeeHistoryName ? html` selected` : ''}>${p.name}</option>`)}</select></label>
<label class="field">General Ledger Account<select id="payeeHistoryAccount"><option value="all">All accounts</option>${accountNameFirstOptions(state.payeeHistoryAccount)}</select></label>
</div>
${table([{ label: 'Date' }, { label: 'Reference' }, { label: 'Description' }, { label: 'General Ledger Account' }, { label: 'Amount', num: true }],
  rows, 'No transactions were found for the selected Payee / Name, account, and date range.')}
<p class="muted report-note">Amounts are shown as debits less credits. Transactions are grouped by general ledger account with account subtotals.</p>
</section>`;
}
