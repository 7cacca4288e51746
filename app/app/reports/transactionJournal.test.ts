// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bindLedgerState, filteredEntries } from '../core/ledger';
import { sortTransactionList, transactionTable } from '../bookkeeping/transactionsList';
import type { Client, Entry } from '../core/model';
import { render } from '../core/shell';
import { resetPageState, state } from '../core/state';
import { setDb } from '../core/store';
import { csvEscape } from '../core/values';
import { reportCsvText, reportRows } from './csv';
import { periodRows } from './export';
import { currentReportTables } from './reportTables';
import { reportSortActiveKeys, reportSortDirections, sortReportTable } from './sorting';
import { clearTypes, journalChoiceChanged, toggleTypeMenu, typeBoxChanged } from './transactionJournalActions';
import { resetJournalFilters } from './transactionJournalData';
import './index';

/**
 * Looked up on each call because beforeEach replaces the whole body; a stored element would belong
 * to an earlier test.
 */
const content = () => document.getElementById('content') as HTMLElement;
/**
 * The cast hides a possible null: a selector without a match fails only when the result is used.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => content().querySelector(sel) as T;

/**
 * The id doubles as the reference and ends the description, so a row on screen can be traced to
 * its entry. payeeName stays empty, which makes the journal find the name through payeeId.
 */
function entry(id: string, date: string, source: string, kind: string, lines: Entry['lines'], extra: Partial<Entry> = {}): Entry {
  return { id, date, ref: id, description: `${kind} ${id}`, source, kind, payeeId: '', payeeName: '', status: 'posted', createdAt: '', lines, ...extra };
}

/**
 * Three entries count for March: e1, e2 and e3, with six lines. e4 is void and e5 falls in April,
 * so both must stay out. e1 is stored before the earlier e2 to show the date order, e3 posts to an
 * account that does not exist, and the payee name holds quotes and tags to test escaping.
 */
function books(): Client {
  return {
    id: 'c1', name: 'Harbor <Bakery>', fiscalYearStart: '01-01', useCodesForTracking: true, payrollAccounts: {},
    accounts: [
      { id: 'bank', number: '1000', name: 'Checking', type: 'Current Asset' },
      { id: 'sales', number: '4000', name: 'Sales', type: 'Income' },
      { id: 'rent', number: '6500', name: 'Rent', type: 'Expense' },
    ],
    codes: [{ id: 'k1', code: 'W', description: 'West' }],
    payees: [{ id: 'p1', name: '"Quote" <b>Co</b>' }],
    entries: [
      entry('e1', '2025-03-02', 'Payment', 'Check', [{ accountId: 'rent', debit: 900, credit: 0, codeId: 'k1' }, { accountId: 'bank', debit: 0, credit: 900 }], { payeeId: 'p1' }),
      entry('e2', '2025-03-01', 'Journal', 'Opening balance', [{ accountId: 'bank', debit: 5000, credit: 0 }, { accountId: 'sales', debit: 0, credit: 5000 }]),
      entry('e3', '2025-03-05', 'Deposit', 'Deposit', [{ accountId: 'bank', debit: 120, credit: 0 }, { accountId: 'gone', debit: 0, credit: 120 }]),
      entry('e4', '2025-03-06', 'Payment', 'Check', [{ accountId: 'rent', debit: 1, credit: 0 }, { accountId: 'bank', debit: 0, credit: 1 }], { status: 'void' }),
      entry('e5', '2025-04-01', 'Payment', 'Check', [{ accountId: 'rent', debit: 7, credit: 0 }, { accountId: 'bank', debit: 0, credit: 7 }]),
    ],
  } as unknown as Client;
}

/**
 * Reads the drawn cells as text. The total row has only two cells, so index 1 gives the amount
 * there but the reference in ordinary rows.
 */
function rows(): string[][] {
  return Array.from(content().querySelectorAll('.transaction-journal-table tbody tr')).map((r) => Array.from(r.children).map((c) => (c.textContent ?? '').trim()));
}

beforeAll(() => {
  bindLedgerState(state);
});

// The order counts: the container and the books must exist before render, and the resets come
// before page and dates are set, so they cannot wipe them.
beforeEach(() => {
  document.body.innerHTML = '<main id="content"></main>';
  const c = books();
  setDb({ version: 1, clients: [c], activeClientId: c.id, ssaSubmitter: {} });
  resetPageState();
  resetJournalFilters();
  // The sort memory lives in module-level objects shared with the sorting code. They are emptied
  // key by key, since imported bindings cannot be reassigned, and a sort from one test would
  // otherwise leak into the next.
  for (const k of Object.keys(reportSortDirections)) delete reportSortDirections[k];
  for (const k of Object.keys(reportSortActiveKeys)) delete reportSortActiveKeys[k];
  state.page = 'transactionjournal';
  state.reportStart = '2025-03-01';
  state.reportEnd = '2025-03-31';
  render();
});

describe('the Transaction Journal', () => {
  it('lists the period’s posted lines by date with signed amounts, plain text for a lost account, and the net total', () => {
    expect(rows()).toEqual([
      ['03/01/2025', 'e2', 'Opening balance e2', 'Journal', '', '1000 · Checking', '$5,000.00'],
      ['03/01/2025', 'e2', 'Opening balance e2', 'Journal', '', '4000 · Sales', '-$5,000.00'],
      ['03/02/2025', 'e1', 'Check e1', 'Payment', '"Quote" <b>Co</b>', '6500 · Rent', '$900.00'],
      ['03/02/2025', 'e1', 'Check e1', 'Payment', '"Quote" <b>Co</b>', '1000 · Checking', '-$900.00'],
      ['03/05/2025', 'e3', 'Deposit e3', 'Deposit', '', '1000 · Checking', '$120.00'],
      ['03/05/2025', 'e3', 'Deposit e3', 'Deposit', '', 'Unknown account', '-$120.00'],
      ['NET TOTAL (should be zero)', '$0.00'],
    ]);
    // Six lines are drawn but only five can open an entry: the one with the unknown account is
    // plain text.
    expect(content().querySelectorAll('.transaction-journal-table [data-edit-transaction]')).toHaveLength(5);
    // Also passes when there is no b element at all, which is the case if the payee name is
    // escaped.
    expect(content().querySelector('.transaction-journal-table b')?.textContent).not.toBe('Co');
  });

  it('filters by type, payee, offset account and code, each kept across redraws', () => {
    // The type boxes are looked up in the drawn page, so the menu is opened first.
    toggleTypeMenu();
    const box = (t: string) => $<HTMLInputElement>(`[data-txn-journal-type][value="${t}"]`);
    box('Payment').checked = true;
    typeBoxChanged(box('Payment'));
    expect($('#toggleTxnTypeFilter').textContent).toBe('Type: 1 type selected ▾');
    // The last value is the second cell of the total row, not a reference.
    expect(rows().map((r) => r[1])).toEqual(['e1', 'e1', '$0.00']);
    // The box is fetched again instead of reused, because the previous change may have redrawn the
    // menu.
    box('Deposit').checked = true;
    typeBoxChanged(box('Deposit'));
    expect($('#toggleTxnTypeFilter').textContent).toBe('Type: 2 types selected ▾');
    clearTypes();
    // Clearing the types leaves the menu open and brings back all six lines and the total.
    expect($('[data-txn-journal-type]')).not.toBeNull();
    expect(rows()).toHaveLength(7);

    // Sets the list's value and calls the handler directly, as no change event is fired. Each step
    // finds the element anew.
    const choose = (id: string, value: string) => {
      $<HTMLSelectElement>(`#${id}`).value = value;
      journalChoiceChanged($(`#${id}`));
    };
    choose('txnJournalPayee', 'p1');
    expect(rows().map((r) => r[1])).toEqual(['e1', 'e1', '$0.00']);
    // Filters combine, so the payee goes back to all first; otherwise only e1 would be left for
    // the account test.
    choose('txnJournalPayee', 'all');
    choose('txnJournalAccount', 'bank');
    // Choosing the bank account shows the other side of each entry that touches it, not the bank
    // lines themselves.
    expect(rows().slice(0, -1).map((r) => r[5])).toEqual(['4000 · Sales', '6500 · Rent', 'Unknown account']);
    // The offset lines add up to -5000 + 900 - 120 = -4220, so the total row gets another label
    // and is not expected to be zero.
    expect(rows().at(-1)).toEqual(['TOTAL OF OFFSET ACCOUNTS', '-$4,220.00']);
    // Sales and rent have lines in the period too, yet they are not offered as choices.
    expect(Array.from($<HTMLSelectElement>('#txnJournalAccount').options).map((o) => o.value)).toEqual(['all', 'bank']);
    choose('txnJournalAccount', 'all');
    choose('txnJournalCode', 'code:k1');
    // Only the rent line of e1 carries the code. Its bank line is filtered out, so the net total
    // is 900 instead of zero.
    expect(rows()).toEqual([['03/02/2025', 'e1', 'Check e1', 'Payment', '"Quote" <b>Co</b>', '6500 · Rent', '$900.00'], ['NET TOTAL (should be zero)', '$900.00']]);
    expect($('.report-filter-heading').textContent).toBe('W — West');
  });

  it('sorts with the opening-balance lines on top and the total row last, and applies the remembered sort after a redraw', () => {
    const amount = () => $('[data-sort-report="transactionjournal"][data-sort-key="amount"]');
    sortReportTable(amount());
    // The first press sorts ascending within two groups: the two opening-balance lines, then the
    // rest. A plain sort would put $5,000.00 next to the bottom.
    expect(rows().map((r) => r.at(-1))).toEqual(['-$5,000.00', '$5,000.00', '-$900.00', '-$120.00', '$120.00', '$900.00', '$0.00']);
    sortReportTable(amount());
    // The second press reverses the order inside each group, while the groups and the total keep
    // their places.
    expect(rows().map((r) => r.at(-1))).toEqual(['$5,000.00', '-$5,000.00', '$900.00', '$120.00', '-$120.00', '-$900.00', '$0.00']);
    // The redraw builds the rows anew, so the order and the arrow must come from the remembered
    // sort.
    render();
    expect(rows()[0].at(-1)).toBe('$5,000.00');
    expect(amount().textContent).toContain('↓');
  });

  it('the posted list under the entry forms keeps its opening-balance lines on top when sorted', () => {
    // The list is put straight into the container without going through render. It has no total
    // row, so six amounts are expected.
    content().innerHTML = String(transactionTable(filteredEntries()));
    // The same heading element serves both sorts, so this list has to keep it in the page while
    // its rows move.
    const heading = $('[data-sort-transaction-list="amount"]');
    sortTransactionList(heading);
    const amounts = () => Array.from(content().querySelectorAll('tbody tr')).map((r) => r.lastElementChild?.textContent?.trim());
    expect(amounts()).toEqual(['-$5,000.00', '$5,000.00', '-$900.00', '-$120.00', '$120.00', '$900.00']);
    sortTransactionList(heading);
    expect(amounts()).toEqual(['$5,000.00', '-$5,000.00', '$900.00', '$120.00', '-$120.00', '-$900.00']);
  });

  it('exports the table as the screen shows it, every text as text', () => {
    const model = currentReportTables(content());
    // Rows are separated by CRLF, so splitting on it gives one array item per exported row.
    const csv = reportCsvText(reportRows(model, 'Harbor <Bakery>', periodRows('transactionjournal')), csvEscape).split('\r\n');
    expect(csv.slice(0, 7)).toEqual([
      '\uFEFF"Harbor <Bakery>","Transaction Journal"',
      '"All posted transaction lines; debits are positive and credits are negative."',
      '"Reporting period","03/01/2025 - 03/31/2025"',
      '',
      '"Transaction Journal 1"',
      '"Date","Reference","Description","Source","Payee / Name","GL account","Amount"',
      '"03/01/2025","e2","Opening balance e2","Journal","","1000 · Checking","$5,000.00"',
    ]);
    // Quotes inside a value are doubled as CSV requires, and the tags come through as ordinary
    // text.
    expect(csv).toContain('"03/02/2025","e1","Check e1","Payment","""Quote"" <b>Co</b>","6500 · Rent","$900.00"');
    // The two-cell total row is padded to all seven columns. Being the very last item, it also
    // shows that no line break follows it.
    expect(csv.at(-1)).toBe('"NET TOTAL (should be zero)","","","","","","$0.00"');
  });

  it('draws one page of a long period but exports every line, the total last', () => {
    const c = books();
    // Adds 120 entries of two lines each, 240 in all, to the six lines already in March: 246.
    for (let i = 0; i < 120; i++) {
      c.entries.push(entry(`n${i}`, '2025-03-10', 'Payment', 'Check', [{ accountId: 'rent', debit: 1, credit: 0 }, { accountId: 'bank', debit: 0, credit: 1 }]));
    }
    // beforeEach has already drawn the smaller books, so the larger ones must be stored and
    // rendered again.
    setDb({ version: 1, clients: [c], activeClientId: c.id, ssaSubmitter: {} });
    render();
    expect(rows().length).toBeLessThan(246);
    const [table] = currentReportTables(content()).tables;
    // One heading row, 246 lines and the total, although the screen shows fewer.
    expect(table.rows).toHaveLength(1 + 246 + 1);
    // Each added entry cancels itself out, so the total over the whole period stays zero.
    expect(table.rows.at(-1)).toEqual(['NET TOTAL (should be zero)', '', '', '', '', '', '$0.00']);
  });
});
