// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { bindLedgerState } from '../core/ledger';
import { newClient, type Client, type Entry } from '../core/model';
import { render } from '../core/shell';
import { resetPageState, state } from '../core/state';
import { setDb } from '../core/store';
import { dashboardFigures } from './dashboardData';
import './index';

/**
 * Each tuple in lines is account id, debit, credit. The description is wrapped in <i> tags so that
 * a screen which failed to escape it would show real markup, and the ref is the id with an R in
 * front.
 */
function entry(id: string, date: string, lines: Array<[string, number, number]>, status = 'posted'): Entry {
  return {
    id, date, ref: `R${id}`, description: `<i>${id}</i>`, source: 'Journal', kind: 'Journal entry', status,
    lines: lines.map(([accountId, debit, credit]) => ({ accountId, debit, credit })),
  } as unknown as Entry;
}

/**
 * The name carries <, & and > to exercise escaping. Two income types and two expense types stand
 * beside a bank and an equity account, whose lines must reach the all-time totals but not income
 * or expenses.
 */
function books(entries: Entry[]): Client {
  const c = newClient('Acme <&> Co');
  c.accounts = [
    { id: 'bank', name: 'Checking', type: 'Current Asset' },
    { id: 'sales', name: 'Sales', type: 'Income' },
    { id: 'other', name: 'Interest', type: 'Other Income' },
    { id: 'cogs', name: 'Purchases', type: 'Cost of Sales' },
    { id: 'rent', name: 'Rent', type: 'Expense' },
    { id: 'cap', name: 'Capital', type: 'Equity' },
  ];
  c.entries = entries;
  return c;
}

const content = () => document.getElementById('content') as HTMLElement;

/**
 * The books and the period have to be in place before render(), which draws from them. A test that
 * wants another page sets state.page before calling this.
 */
function show(c: Client, start = '2026-07-01', end = '2026-07-31'): void {
  setDb({ version: 1, activeClientId: c.id, clients: [c] } as never);
  state.reportStart = start;
  state.reportEnd = end;
  render();
}

// Rebuilds the #content element and resets the page state, so no test sees the drawing of the one
// before. The page is chosen last, so that nothing in the reset can undo the choice.
beforeEach(() => {
  document.body.innerHTML = '<main><div id="content"></div></main>';
  resetPageState();
  bindLedgerState(state);
  state.page = 'dashboard';
});

describe('the Overview figures', () => {
  it('counts income and expenses of the period only, all-time totals of posted entries, latest eight first', () => {
    // Income is 500 + 25 + 2 = 527 from a, b and h, since g and i lie outside July. Expenses are
    // 100 + 800 = 900, without e (June) and v (void). The debits of the nine entries that are not
    // void add up to 2481.
    const entries = [
      entry('a', '2026-07-02', [['bank', 500, 0], ['sales', 0, 500]]),
      entry('b', '2026-07-03', [['bank', 25, 0], ['other', 0, 25]]),
      entry('c', '2026-07-04', [['cogs', 100, 0], ['bank', 0, 100]]),
      entry('d', '2026-07-05', [['rent', 800, 0], ['bank', 0, 800]]),
      entry('e', '2026-06-30', [['rent', 50, 0], ['bank', 0, 50]]),
      entry('f', '2026-07-06', [['bank', 1000, 0], ['cap', 0, 1000]]),
      entry('v', '2026-07-07', [['rent', 999, 0], ['bank', 0, 999]], 'void'),
      entry('g', '2027-01-01', [['bank', 1, 0], ['sales', 0, 1]]),
      entry('h', '2026-07-05', [['bank', 2, 0], ['sales', 0, 2]]),
      entry('i', '2026-01-01', [['bank', 3, 0], ['sales', 0, 3]]),
    ];
    const f = dashboardFigures(books(entries), '2026-07-01', '2026-07-31');
    expect(f).toMatchObject({ income: 527, expenses: 900, netIncome: -373, debits: 2481, credits: 2481, difference: 0, entryCount: 9 });
    // d and h share a date and keep their stored order. The oldest entry, i, is the ninth and
    // falls off the list of eight.
    expect(f.recent.map((e) => e.id)).toEqual(['g', 'f', 'd', 'h', 'c', 'b', 'a', 'e']);
  });

  it('draws an empty client with zeros, the empty message and an unmarked, green zero', () => {
    show(books([]));
    const text = content().textContent ?? '';
    expect(content().querySelector('h1, h2')?.textContent).toContain('Overview');
    expect(content().innerHTML).toContain('Acme &lt;&amp;&gt; Co · Snapshot');
    expect(text).toContain('Credits $0.00 · 0 entries');
    expect(text).toContain('07/01/2026 – 07/31/2026');
    expect(text).toContain('No transactions yet. Start by entering a transaction or journal entry.');
    // Net income is the figure in a card that carries this class; zero takes the green side
    // because only a negative result is 'neg'.
    expect(content().querySelector('.card .good')?.textContent).toBe('$0.00');
    expect(content().querySelector('.badge.bad')).toBeNull();
    expect([...content().querySelectorAll('[data-go]')].map((b) => b.getAttribute('data-go'))).toEqual(['transactions', 'journal', 'trial', 'backup']);
  });

  // The amounts are taken to cents before they are compared: 10.004 against 10 leaves no
  // difference, while 10.005 has to round up to 1001 cents and so leaves one cent.
  it.each([
    [0.004, false],
    [0.005, true],
  ])('marks an all-time difference of %s: %s', (gap, marked) => {
    show(books([entry('a', '2026-07-02', [['bank', 10 + gap, 0], ['sales', 0, 10]])]));
    expect(!!content().querySelector('.badge.bad')).toBe(marked);
    // The third column is the description, read as innerHTML because textContent would look the
    // same for escaped text.
    expect(content().querySelector('tbody td:nth-child(3)')?.innerHTML).toBe('&lt;i&gt;a&lt;/i&gt;');
  });

  it('is drawn for a key without a screen of its own', () => {
    // Replaces the 'dashboard' set by beforeEach; the heading looked for below belongs to the last
    // panel of the Overview.
    state.page = 'no-such-screen';
    show(books([]));
    expect(content().textContent).toContain('Accounting checks');
  });
});
