// The Transaction Journal report: every posted line of the period with its signed
// amount, filtered by type, payee, offset account and tracking code, closed by
// its total row.
import { html, raw, type Html } from '../core/html';
import { filteredEntries } from '../core/ledger';
import { state } from '../core/state';
import { client } from '../core/store';
import { money } from '../core/values';
import { longTable } from '../core/longTable';
import { accountOptions, reportFilter, reportHead } from '../core/view';
import { openingLinesFirst, transactionLineRow, transactionLines } from '../bookkeeping/transactionsList';
import { byName } from './reportCommon';
import { sortableReportHeading } from './sorting';
import { codeFilterHeading, trackingCodeSelector } from './trackingFilter';
import { JOURNAL_TYPES, journalFilters, transactionJournalData, typeSummary } from './transactionJournalData';

/** The offset filter's account types: the balance-sheet accounts. */
export const OFFSET_ACCOUNT_TYPES = [
  'Asset', 'Current Asset', 'Fixed Asset', 'Other Asset', 'Liability', 'Current Liability', 'Long Term Liability', 'Equity', 'Equity Y/E Closing',
] as const;

/**
 * The total row's label spans the six columns before Amount, so a column added or removed here has
 * to be matched by the `span` in `transactionJournal`. The first item of each tuple is the sort
 * key handed to the heading.
 */
const COLUMNS: ReadonlyArray<[key: string, label: string, num: boolean]> = [
  ['date', 'Date', false], ['reference', 'Reference', false], ['description', 'Description', false], ['source', 'Source', false],
  ['payee', 'Payee / Name', false], ['account', 'GL account', false], ['amount', 'Amount', true],
];

/**
 * Heads the total while no offset account is chosen. A balanced entry listed with all its lines
 * adds nothing to it: rent 100 debit and bank 100 credit give 100 - 100 = 0.
 */
export const NET_TOTAL_LABEL = 'NET TOTAL (should be zero)';
/**
 * Heads the total once an offset account is chosen. That account's own lines are gone by then, so
 * for balanced entries the figure is its movement with the sign turned: a 100 credit to the bank
 * shows as 100.
 */
export const OFFSET_TOTAL_LABEL = 'TOTAL OF OFFSET ACCOUNTS';

/**
 * The menu is in the markup only while `menuOpen` is set. Ticking a box redraws the whole screen,
 * so the open state has to live in `journalFilters`, or the menu would close after every tick.
 */
export function transactionJournalTypeFilter(): Html {
  const open = journalFilters.menuOpen;
  const menu = open
    ? html`<div class="txn-type-menu" role="group" aria-labelledby="txnTypeMenuTitle">
<div class="txn-type-menu-title" id="txnTypeMenuTitle">Filter by transaction type</div>
${JOURNAL_TYPES.map((t) => html`<label class="check"><input type="checkbox" data-txn-journal-type value="${t}"${journalFilters.types.includes(t) ? raw(' checked') : ''}> ${t}</label>`)}
<div class="txn-type-menu-actions"><button type="button" class="btn btn-small" id="clearTxnTypeFilter">Clear selection</button><button type="button" class="btn btn-small btn-primary" id="closeTxnTypeFilter">Done</button></div>
</div>`
    : '';
  return html`<div class="txn-type-filter"><button type="button" class="btn" id="toggleTxnTypeFilter" aria-haspopup="true" aria-expanded="${open ? 'true' : 'false'}">${`Type: ${typeSummary(journalFilters.types)} ▾`}</button>${menu}</div>`;
}

/**
 * Empty slots are dropped before sorting, because the options read `id` and `name` from each
 * payee. The chosen id is kept as text, hence the `String` around `p.id`.
 */
export function transactionJournalPayeeFilter(): Html {
  const chosen = journalFilters.payee;
  const payees = byName(client().payees.filter((p) => p));
  return html`<label class="field">Payee / Name<select id="txnJournalPayee" aria-label="Filter by Payee / Name"><option value="all">All Payees / Names</option>${payees.map(
    (p) => html`<option value="${p.id}"${String(p.id) === chosen ? raw(' selected') : ''}>${p.name}</option>`,
  )}</select></label>`;
}

/**
 * Picking an account here does more than narrow the list: the entries touching it stay, but the
 * rows show their other lines.
 */
export function transactionJournalAccountFilter(): Html {
  return html`<label class="field">General Ledger Offset Account<select id="txnJournalAccount"><option value="all">All Accounts</option>${accountOptions(journalFilters.account, OFFSET_ACCOUNT_TYPES)}</select></label>`;
}

/**
 * Unlike the other three filters, the tracking code is kept in `state`, so `resetJournalFilters`
 * leaves it as it is.
 */
export function transactionJournalTrackingCodeFilter(): Html {
  return trackingCodeSelector('txnJournalCode', 'Tracking code', state.transactionJournalCode);
}

export function transactionJournalCodeHeading(): string {
  return codeFilterHeading(state.transactionJournalCode);
}

/**
 * The minus is put on here and `money` only gets the positive size: -1150.1 becomes '-' followed
 * by `money(1150.1)`.
 */
function signed(n: number): string {
  return n < 0 ? '-' + money(-n) : money(n);
}

/** The screen of page key `transactionjournal`. */
export function transactionJournal(): Html {
  const c = client();
  // The period is applied first by `filteredEntries`; the journal's own filters then work on what
  // is left of it.
  const data = transactionJournalData(
    filteredEntries(),
    { types: journalFilters.types, payee: journalFilters.payee, account: journalFilters.account, code: state.transactionJournalCode },
    c,
  );
  // Six spanned columns and the amount cell make up the seven of `COLUMNS`. The label follows
  // `data.offset`, not the size of the total.
  const total = {
    className: 'journal-total',
    cells: [
      { text: data.offset ? OFFSET_TOTAL_LABEL : NET_TOTAL_LABEL, span: 6, bold: true },
      { text: signed(data.total), num: true, bold: true, className: 'balance' },
    ],
  };
  const headers = COLUMNS.map(([key, label, num]) => ({ label: sortableReportHeading('transactionjournal', key, label), num }));
  const heading = transactionJournalCodeHeading();
  // The table's items are single lines, not entries. The total was worked out beforehand from the
  // same filtered entries, so sorting the rows cannot change it.
  const tableMarkup = longTable({
    id: 'transactionjournal',
    className: 'transaction-journal-table',
    headers,
    items: transactionLines(data.entries),
    row: transactionLineRow(c),
    bottom: [total],
    onReorder: openingLinesFirst,
  });
  return html`${reportHead('Transaction Journal', 'All posted transaction lines; debits are positive and credits are negative.')}
${heading ? html`<p class="subtitle report-filter-heading"><strong>${heading}</strong></p>` : ''}
${reportFilter(false, true)}
<div class="filterbar no-print txn-journal-filters">${transactionJournalTypeFilter()}${transactionJournalPayeeFilter()}${transactionJournalAccountFilter()}${transactionJournalTrackingCodeFilter()}</div>
<section class="panel">${tableMarkup}</section>`;
}
