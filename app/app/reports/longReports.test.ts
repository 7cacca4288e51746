// @vitest-environment happy-dom
// The General Ledger and the payee history on more lines than one page holds.
import { beforeEach, describe, expect, it } from 'vitest';
import { bindLedgerState, trialBalanceAmounts } from '../core/ledger';
import { beginLongTables, DEFAULT_PAGE_SIZE, longTable, longTablePagerEvent, setLongTablePageSize } from '../core/longTable';
import type { Client, Entry } from '../core/model';
import { render } from '../core/shell';
import { resetPageState, state } from '../core/state';
import { setDb } from '../core/store';
import { money } from '../core/values';
import { currentReportTables } from './reportTables';
import { reportSortActiveKeys, reportSortDirections, sortReportTable } from './sorting';
import { ACCOUNTS } from './testBooks';
import './index';

const content = () => document.getElementById('content') as HTMLElement;
const $$ = (sel: string) => Array.from(content().querySelectorAll(sel));
/**
 * Cells are addressed by position in the tests. In the ledger, index 5 is the debit, 6 the credit
 * and 7 the running balance.
 */
const cells = (row: Element) => Array.from(row.children).map((c) => (c.textContent ?? '').trim());
/**
 * The button is handed straight to the pager's handler, so no click wiring is needed for paging.
 */
const go = (to: string) => longTablePagerEvent(content().querySelector(`[data-long-table-go="${to}"]`) as HTMLElement);

// 270 sales of growing size into cash, and 30 rent payments from it, all in July 2025.
function books(): Client {
  const entries: Entry[] = [];
  for (let i = 0; i < 300; i++) {
    // Every tenth entry is rent, which gives 30 of the 300, the last being i = 299. The largest
    // sale is therefore i = 298 with an amount of 308.
    const rent = i % 10 === 9;
    const amount = rent ? 100 : 10 + i;
    // Ten entries share a day: i = 0 to 9 fall on the 1st and i = 290 to 299 on the 30th. Padding
    // keeps the date text in the two-digit ISO form.
    const day = String(1 + Math.floor(i / 10)).padStart(2, '0');
    // Each entry has two equal lines, one of them on cash. Cash therefore gets 300 lines, and
    // debits equal credits over the whole client.
    entries.push({
      id: `e${i}`, date: `2025-07-${day}`, ref: String(i), description: rent ? 'Rent' : 'Sale', source: 'Journal', kind: 'Journal entry',
      payeeId: rent ? 'landlord' : 'buyer', payeeName: '', status: 'posted', createdAt: '',
      lines: rent
        ? [{ accountId: 'rent', debit: amount, credit: 0 }, { accountId: 'cash', debit: 0, credit: amount }]
        : [{ accountId: 'cash', debit: amount, credit: 0 }, { accountId: 'sales', debit: 0, credit: amount }],
    });
  }
  // The accounts are copied one by one, so a change made during a test does not reach the shared
  // ACCOUNTS list.
  return {
    id: 'c1', name: 'Busy Books', fiscalYearStart: '01-01', accounts: ACCOUNTS.map((a) => ({ ...a })), entries,
    payees: [{ id: 'buyer', name: 'Buyer' }, { id: 'landlord', name: 'Landlord' }], codes: [], reconciliations: [],
  } as unknown as Client;
}

beforeEach(() => {
  document.body.innerHTML = '<main><div id="content"></div></main>';
  resetPageState();
  bindLedgerState(state);
  // The sort choices live in module-level objects that carry over from test to test. Their keys
  // are deleted in place, since the imported bindings cannot be reassigned.
  for (const k of Object.keys(reportSortDirections)) delete reportSortDirections[k];
  for (const k of Object.keys(reportSortActiveKeys)) delete reportSortActiveKeys[k];
  // The row counts and ranges expected below rest on the default of 100 lines a page.
  setLongTablePageSize(DEFAULT_PAGE_SIZE);
  beginLongTables('');
  const c = books();
  setDb({ version: 1, clients: [c], activeClientId: c.id } as never);
  // The period covers all the entry dates, so no line is left out or folded into the opening
  // balance.
  state.reportStart = '2025-07-01';
  state.reportEnd = '2025-07-31';
});

function showLedger(accountId: string): void {
  state.page = 'ledger';
  state.ledgerAccount = accountId;
  render();
}

describe('General Ledger of a long account', () => {
  it('draws one page, ends on the Trial Balance amount on its last page, and exports every line', () => {
    showLedger('cash');
    // 101 is the opening row plus the 100 lines of the first page. The total row is not there yet;
    // it is expected on the last page.
    expect($$('tbody tr')).toHaveLength(101);
    expect($$('tbody tr')[0].className).toBe('ledger-opening');
    go('last');
    const rows = $$('tbody tr');
    expect(rows.at(-1)!.className).toBe('ledger-total');
    // The expected figure comes from the Trial Balance and not from the ledger's own running sum.
    // Sales of 42,930 less rent of 3,000 make it 39,930.
    const ending = money(trialBalanceAmounts('2025-07-31').cash);
    // The last row is the total, so the final transaction is the one before it.
    expect(cells(rows.at(-2)!)[7]).toBe(ending);
    expect(content().querySelector('.ledger-ending')?.textContent).toBe(ending);

    const [cash] = currentReportTables(content()).tables;
    expect(cash.name).toBe('1000 · Cash (Current Asset)');
    // Heading, opening row, 300 lines and total make 303 rows, although only the last page is on
    // screen at this moment.
    expect(cash.rows).toHaveLength(1 + 1 + 300 + 1);
    expect(cash.rows[2].slice(0, 3)).toEqual(['07/01/2025', '0', 'Sale']);
    expect(cash.rows.at(-2)![7]).toBe(ending);
  });

  it('sorts every line, not only the page, with balances run again in the new order, and keeps the sort on a redraw', () => {
    showLedger('cash');
    // The heading is looked up again for each use, so the second sort does not depend on an
    // element the first may have replaced.
    const debit = () => content().querySelector('[data-sort-report="ledger"][data-sort-key="debit"]') as HTMLElement;
    sortReportTable(debit());
    sortReportTable(debit()); // descending
    const first = cells($$('tbody tr')[1]);
    expect(first[5]).toBe('$308.00'); // the largest sale, near the end in date order
    // The balance equals the first line's own debit, which shows that the running sum starts again
    // from zero in the sorted order. In date order this line would carry the sum of everything
    // before it.
    expect(first[7]).toBe(money(308));
    go('last');
    const rows = $$('tbody tr');
    expect(cells(rows.at(-2)!)[6]).toBe('$100.00'); // the rent credits come last
    expect(cells(rows.at(-2)!)[7]).toBe(content().querySelector('.ledger-ending')?.textContent);
    render();
    // A plain redraw stays on the third page. Going back to the first page then shows that the
    // descending sort also survived.
    expect(content().querySelector('.long-table-range')?.textContent).toBe('Rows 201–300 of 300');
    go('first');
    expect(cells($$('tbody tr')[1])[5]).toBe('$308.00');
    const exported = currentReportTables(content()).tables[0].rows;
    // Index 0 is the heading and 1 the opening row, so index 2 is the first transaction of the
    // export.
    expect(exported[2][5]).toBe('$308.00');
  });

  it('keeps the page shown when the ledger is drawn again, as after an edit', () => {
    showLedger('cash');
    go('next');
    render();
    expect(content().querySelector('.long-table-range')?.textContent).toBe('Rows 101–200 of 300');
    // A full page of 100 lines must each offer an edit control, which is why the count has to
    // exceed 99.
    expect($$('tbody [data-edit-transaction]').length).toBeGreaterThan(99);
  });
});

describe('export of a long table', () => {
  it('reads every line of a table longer than a call can take as arguments', () => {
    beginLongTables('any');
    // JavaScript engines limit how many arguments one call can take. Spreading this many rows into
    // a single push can throw a RangeError, so the size is chosen to expose such a call.
    const items = Array.from({ length: 250_000 }, (_, i) => i);
    const markup = longTable({ id: 'big', headers: [{ label: 'No.' }], items, row: (i) => ({ cells: [{ text: String(i) }] }) }).markup;
    content().innerHTML = `<section class="panel"><h2>Big</h2>${markup}</section>`;
    const [big] = currentReportTables(content()).tables;
    // The heading row adds one to the 250,000 items.
    expect(big.rows).toHaveLength(250_001);
    expect(big.rows.at(-1)).toEqual(['249999']);
  });
});

describe('payee history over pages', () => {
  it('keeps group totals in the flow of lines and the grand total after the last line', () => {
    state.page = 'payeehistory';
    render();
    expect($$('tbody tr')).toHaveLength(100);
    go('last');
    const last = $$('tbody tr').at(-1)!;
    // Every entry debits and credits the same amount, so the grand total over all accounts must
    // come to zero.
    expect(cells(last)).toEqual(['GRAND TOTAL', '$0.00']);
    const rows = currentReportTables(content()).tables[0].rows;
    // heading, 600 lines, a total per account (cash, sales, rent) and the grand total
    expect(rows).toHaveLength(1 + 600 + 3 + 1);
    // The totals are picked out by their prefix, which also checks that the accounts come in
    // number order.
    expect(rows.filter((r) => r[0].startsWith('Total — ')).map((r) => r[0])).toEqual(['Total — 1000 · Cash', 'Total — 4000 · Sales', 'Total — 6500 · Rent']);
  });
});
