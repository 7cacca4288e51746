// @vitest-environment happy-dom
// The posted list on more lines than one page holds.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mountFrame } from '../core/shellTestKit';
import { installListeners } from '../core/wiring';
import { installTbnMessageDialog } from '../core/dialogs';
import { render } from '../core/shell';
import { bindLedgerState } from '../core/ledger';
import { client } from '../core/store';
import { resetPageState, state } from '../core/state';
import { loadTestBooks } from './transactionsTestBooks';
import { DEFAULT_PAGE_SIZE, setLongTablePageSize } from '../core/longTable';
import './index';

const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const $$ = (sel: string) => Array.from(document.querySelectorAll(sel));
const click = (sel: string) => $(sel).dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * Cell text by column: 0 date, 1 reference, 2 description, 3 source, 4 payee, 5 account, 6 amount.
 * Only the body rows of the page on screen are read.
 */
const rows = () => $$('.transaction-period-table tbody tr').map((r) => Array.from(r.children).map((c) => c.textContent ?? ''));
const range = () => $('.transaction-period-table .long-table-range')?.textContent;

beforeAll(() => {
  mountFrame();
  installListeners();
  installTbnMessageDialog();
  bindLedgerState(state);
});

// The page size is set back because one test below changes it to 250. Emptying the entries leaves
// 130 payments of two lines each, hence the 260 rows expected throughout.
beforeEach(() => {
  loadTestBooks();
  resetPageState();
  setLongTablePageSize(DEFAULT_PAGE_SIZE);
  const c = client();
  c.entries = [];
  // 130 payments, one a minute; the oldest is the largest
  for (let i = 0; i < 130; i++) {
    // Payment 0 gets 999 and the others run from 11 to 139, so amount order cannot be mistaken for
    // posting order.
    const amount = i === 0 ? 999 : 10 + i;
    // Dates repeat every 28 entries while createdAt keeps rising: Payment 129 is the newest but is
    // dated 2025-03-18, as 129 % 28 is 17.
    c.entries.push({
      id: `p${i}`, date: `2025-03-${String(1 + (i % 28)).padStart(2, '0')}`, ref: String(100 + i), description: `Payment ${i}`, source: 'Payment', kind: 'Check',
      payeeId: '', payeeName: '', status: 'posted', createdAt: new Date(Date.UTC(2025, 2, 1) + i * 60000).toISOString(),
      lines: [{ accountId: 'rent', debit: amount, credit: 0 }, { accountId: 'bank', debit: 0, credit: amount }],
    });
  }
  state.page = 'transactions';
  render();
});

describe('a long posted list', () => {
  it('shows the newest lines first, one page at a time, and the oldest on its last page', () => {
    expect(range()).toBe('Rows 1–100 of 260');
    expect(rows()).toHaveLength(100);
    expect(rows()[0][2]).toBe('Payment 129');
    click('[data-long-table-go="last"]');
    expect(rows().at(-1)![2]).toBe('Payment 0');
  });

  it('sorts every line, not only the page on screen, and a redraw shows the newest first again', () => {
    click('[data-sort-transaction-list="amount"]');
    click('[data-sort-transaction-list="amount"]'); // descending
    // Payment 0 was on the last page before the sort, so finding it first shows that lines beyond
    // the page were sorted too.
    expect(rows()[0].slice(2)).toEqual(['Payment 0', 'Payment', '', expect.stringContaining('Rent'), '$999.00']);
    click('[data-long-table-go="last"]');
    // Amounts are signed, debit less credit, so the bank line of the same payment sorts to the
    // very end.
    expect(rows().at(-1)![6]).toBe('-$999.00');
    render();
    expect(range()).toBe('Rows 1–100 of 260');
    expect(rows()[0][2]).toBe('Payment 129');
  });

  it('the page field and the page size answer through the page\'s own listeners', () => {
    const change = (sel: string, value: string) => {
      // Setting a value from script fires no change event, so one is dispatched, bubbling to reach
      // listeners further up.
      const el = $<HTMLInputElement>(sel);
      el.value = value;
      el.dispatchEvent(new Event('change', { bubbles: true }));
    };
    change('[data-long-table-jump]', '3');
    expect(range()).toBe('Rows 201–260 of 260');
    // At 250 a page, 260 rows fill only two pages, so page 3 no longer exists.
    change('[data-long-table-size]', '250');
    expect(range()).toBe('Rows 1–250 of 260');
  });

  it('a date range drawn in place is paged too, by date', () => {
    const field = (id: string, value: string) => {
      const el = $<HTMLInputElement>(`#${id}`);
      el.value = value;
      el.dispatchEvent(new Event('change', { bubbles: true }));
    };
    field('rangeStart', '2025-03-01');
    field('rangeEnd', '2025-03-31');
    expect(range()).toBe('Rows 1–100 of 260');
    // Newest first would open with Payment 129 on 03/18/2025; 03/01/2025 shows that the list now
    // follows the entry date.
    expect(rows()[0][0]).toBe('03/01/2025');
    click('[data-long-table-go="next"]');
    expect(range()).toBe('Rows 101–200 of 260');
  });
});
