// Screens of the General Ledger and the Payee / Name Transaction History.
import { html, type Html } from '../core/html';
import { state } from '../core/state';
import { client } from '../core/store';
import { fmtDate, money } from '../core/values';
import { accountNameFirstOptions, reportFilter, reportHead } from '../core/view';
import { byName, isZero } from './reportCommon';
import { ledgerData, payeeHistoryData, type HistoryGroup, type HistoryLine, type LedgerLine, type LedgerSection } from './ledgerData';
import { ledgerNormalSign, sortableReportHeading } from './sorting';
import { longTable, type LongCell, type LongRow } from '../core/longTable';
import { closingNotice } from './closingNotice';
import { ledgerCodeHeading } from './trackingFilter';

/**
 * The order must match the cells of ledgerRow, and the eight columns must match the spans in
 * ledgerSection: 7 + 1 in the opening row and 5 + 1 + 1 + 1 in the totals row. The key is what the
 * heading passes on for sorting.
 */
const LEDGER_COLUMNS: [key: string, label: string, num: boolean][] = [
  ['date', 'Date', false], ['reference', 'Reference', false], ['description', 'Description', false], ['source', 'Source', false],
  ['payee', 'Payee / Name', false], ['debit', 'Debit', true], ['credit', 'Credit', true], ['balance', 'Balance', true],
];

/**
 * A zero side shows a dash. A year-end close row has no entry behind it, so its amount stays plain
 * text; other amounts become a button carrying the entry's id for editing.
 */
function lineAmount(line: LedgerLine, amount: number): LongCell {
  if (isZero(amount)) return { text: '—', num: true };
  const text = money(amount);
  if (!line.entry) return { text, num: true };
  const id = line.entry.id;
  return { text, num: true, markup: () => html`<button type="button" class="link-amount" data-edit-transaction="${id}" title="Edit this transaction">${text}</button>` };
}

/**
 * A line without an entry is a year-end close row and gets its own class, so it can be told apart
 * from real transactions.
 */
function ledgerRow(l: LedgerLine): LongRow {
  return {
    className: l.entry ? undefined : 'ledger-close',
    cells: [
      { text: fmtDate(l.date) }, { text: l.ref }, { text: l.description }, { text: l.source }, { text: l.payee },
      lineAmount(l, l.debit), lineAmount(l, l.credit), { text: money(l.balance), num: true },
    ],
  };
}

/** Running balances again in the lines' present order (after a sort), in the account's normal sign. */
export function rerunLedgerBalances(s: LedgerSection): void {
  // The opening is already in the normal sign, so only the movements are multiplied by it. With
  // sign 1, an opening of 100.00, a debit of 25.10 and a credit of 5.05 give 10000 + 2510 - 505 =
  // 12005 cents, shown as 120.05.
  const sign = ledgerNormalSign(String(s.account.type));
  // Whole cents, so that float drift never shows as -$0.00.
  let running = Math.round(s.opening * 100);
  // The close rows take part like the others, so whatever the order, the last line ends on the
  // section's ending balance. The balances are written into the line objects themselves.
  for (const l of s.lines) {
    running += sign * (Math.round(l.debit * 100) - Math.round(l.credit * 100));
    l.balance = running / 100;
  }
}

function ledgerSection(s: LedgerSection): Html {
  const a = s.account;
  // An account without a number is labelled by its name alone, with no separator left in front.
  const label = a.number ? `${a.number} · ${a.name}` : String(a.name ?? '');
  const rows = longTable({
    id: `ledger:${a.id}`,
    headers: LEDGER_COLUMNS.map(([key, text, num]) => ({ label: sortableReportHeading('ledger', key, text), num })),
    items: s.lines,
    row: ledgerRow,
    top: [{ className: 'ledger-opening', cells: [{ text: `Opening balance as of ${fmtDate(state.reportStart)}`, span: 7, bold: true }, { text: money(s.opening), num: true }] }],
    bottom: [{
      className: 'ledger-total',
      cells: [{ text: `Period totals — ${label}`, span: 5, bold: true }, { text: money(s.debits), num: true, bold: true },
        { text: money(s.credits), num: true, bold: true }, { text: money(s.ending), num: true, bold: true }],
    }],
    // A running balance holds only for one order of lines, so it is worked out again after each
    // reorder. This relies on s.lines, the same array given as the items, being in the new order
    // by then.
    onReorder: () => rerunLedgerBalances(s),
  });
  // The year-end close appears only when it is not zero, because without it the figures would not
  // add up. A credit-normal income account with an opening of 500, credits of 200 and a close of
  // -700 ends at 0, though debits and credits alone would suggest 700.
  return html`<section class="ledger-account" data-ledger-account="${a.id}">
<h3>${label} <small class="ledger-type">(${a.type})</small></h3>
<div class="ledger-meta">Opening balance: ${money(s.opening)} · Period debits: ${money(s.debits)} · Period credits: ${money(s.credits)}${s.yearEndClose ? ` · Year-end close: ${money(s.yearEndClose)}` : ''} · Ending balance: <span class="ledger-ending">${money(s.ending)}</span></div>
${rows}
</section>`;
}

export function ledger(): Html {
  const c = client();
  // The filters come from the page state, and 'all' is the value that means no restriction for the
  // account and the payee. The sections are computed anew on each call, so balances changed by a
  // sort do not carry over.
  const sections = ledgerData({
    start: state.reportStart, end: state.reportEnd, accountId: state.ledgerAccount, payeeId: state.ledgerPayee,
    code: state.ledgerCode, hideZero: state.hideZeroBalances,
  }, c);
  // The button exists only when the ledger was reached by drilling down from a report, which is
  // when a return page is set.
  const back = state.drilldownReturnPage
    ? html`<button type="button" class="btn no-print" data-return-report="${state.drilldownReturnPage}">← Return to report</button>` : '';
  const codeHeading = ledgerCodeHeading(c);
  const payees = byName(c.payees);
  return html`${reportHead('General Ledger', html`Account-by-account activity with opening balances, debits, credits, and running balances. <span class="no-print">Select a debit or credit amount to edit that transaction.</span>`, back)}
${closingNotice(c)}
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

function signed(amount: number): string {
  // The minus is put in front of the formatted absolute value, so -12.5 is a minus followed by
  // money(12.5). An amount that counts as zero gets no sign.
  return (amount < 0 && !isZero(amount) ? '-' : '') + money(Math.abs(amount));
}

/**
 * The text carries the sign as one string, while the markup keeps the minus outside the button, so
 * only the size is the link. Both must show the same figure, which is why they share size and
 * negative.
 */
function historyAmount(entryId: string, amount: number): LongCell {
  const size = money(Math.abs(amount));
  const negative = amount < 0 && !isZero(amount);
  const markup = () => {
    const button = html`<button type="button" class="link-amount" data-edit-transaction="${entryId}" title="View, edit or delete this original transaction">${size}</button>`;
    return negative ? html`-${button}` : button;
  };
  return { text: negative ? `-${size}` : size, num: true, markup };
}

// The history's rows in their order: each group's lines, then its total row.
type HistoryItem = { line: HistoryLine; group: HistoryGroup } | { total: HistoryGroup };

/**
 * The presence of total tells the two kinds of row apart. A total row spans the first four of the
 * five columns so that its amount falls under Amount.
 */
function historyRow(item: HistoryItem): LongRow {
  if ('total' in item) {
    return { className: 'balance-total-row', cells: [{ text: `Total — ${item.total.label}`, span: 4 }, { text: signed(item.total.total), num: true, bold: true }] };
  }
  const e = item.line.entry;
  return { cells: [{ text: fmtDate(e.date) }, { text: String(e.ref ?? '') }, { text: String(e.description ?? '') }, { text: item.group.label }, historyAmount(e.id, item.line.amount)] };
}

export function payeeHistoryReport(): Html {
  const c = client();
  const data = payeeHistoryData(state.reportStart, state.reportEnd, state.payeeHistoryName, state.payeeHistoryAccount, c);
  // The groups are flattened into one list because the table takes a single run of rows. Two
  // groups with 2 and 1 lines give five items: two lines, a total, one line, a total.
  const items: HistoryItem[] = [];
  for (const g of data.groups) {
    for (const line of g.lines) items.push({ line, group: g });
    items.push({ total: g });
  }
  // The grand total is added only for more than one group, since with a single group it would
  // repeat that group's total.
  const rows = longTable({
    id: 'payeehistory',
    headers: [{ label: 'Date' }, { label: 'Reference' }, { label: 'Description' }, { label: 'General Ledger Account' }, { label: 'Amount', num: true }],
    items,
    row: historyRow,
    bottom: data.groups.length > 1
      ? [{ className: 'balance-total-row grand-total-row', cells: [{ text: 'GRAND TOTAL', span: 4, bold: true }, { text: signed(data.grandTotal), num: true, bold: true }] }]
      : [],
    empty: 'No transactions were found for the selected Payee / Name, account, and date range.',
  });
  // The slice matters: sort works in place and would otherwise reorder the client's own payee
  // list. Names are compared without regard to case or accents, and a missing name sorts as empty.
  const payees = c.payees.slice().sort((a, b) => String(a.name ?? '').localeCompare(String(b.name ?? ''), undefined, { sensitivity: 'base' }));
  return html`${reportHead('Payee / Name Transaction History', html`Transaction history by Payee / Name and General Ledger Account. <span class="no-print">Select a transaction amount to view, edit, or delete its original transaction.</span>`)}
<section class="panel">
${reportFilter(false, true)}
<div class="filterbar no-print">
<label class="field">Payee / Name<select id="payeeHistoryName"><option value="all">All Payees / Names</option>${payees.map((p) => html`<option value="${p.id}"${String(p.id) === state.payeeHistoryName ? html` selected` : ''}>${p.name}</option>`)}</select></label>
<label class="field">General Ledger Account<select id="payeeHistoryAccount"><option value="all">All accounts</option>${accountNameFirstOptions(state.payeeHistoryAccount)}</select></label>
</div>
${rows}
<p class="muted report-note">Amounts are shown as debits less credits. Transactions are grouped by general ledger account with account subtotals.</p>
</section>`;
}
