// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  compareSortValues, parseLedgerMoney, reportSortActiveKeys, reportSortDirections, restoreReportSortOnRender,
  sortReportTable, sortValue,
} from './sorting';

/**
 * Carries the attributes and the arrow span that the sorting code looks for, with the arrow in its
 * neutral state.
 */
function heading(report: string, key: string, label: string): string {
  return `<th><button class="report-sort-heading" data-sort-report="${report}" data-sort-key="${key}">${label} <span class="sort-arrow">↕</span></button></th>`;
}

/**
 * Replaces the whole body, so a root from an earlier call is detached. The redraw tests use this
 * to get fresh rows while the remembered sort lives on in the module.
 */
function mount(markup: string): HTMLElement {
  document.body.innerHTML = `<div id="content">${markup}</div>`;
  return document.getElementById('content') as HTMLElement;
}

/**
 * The index counts the cells of each row, not visual columns. In rows with a colspan the same
 * index therefore reaches a figure further right, or no cell at all, which reads as an empty
 * string.
 */
function column(root: ParentNode, index: number): string[] {
  return Array.from(root.querySelectorAll('tbody tr')).map((r) => (r as HTMLTableRowElement).cells[index]?.textContent?.trim() ?? '');
}

/**
 * Passes no direction, so every call toggles as a user's click does: ascending first, then
 * descending.
 */
function click(root: ParentNode, report: string, key: string): void {
  sortReportTable(root.querySelector(`[data-sort-report="${report}"][data-sort-key="${key}"]`) as HTMLElement);
}

// Both maps belong to the module and outlive a test, so a direction left behind would turn the
// next first click into a descending sort. The keys are deleted one by one because the sorting
// code holds on to these same objects.
beforeEach(() => {
  for (const k of Object.keys(reportSortDirections)) delete reportSortDirections[k];
  for (const k of Object.keys(reportSortActiveKeys)) delete reportSortActiveKeys[k];
});

describe('sort values', () => {
  // Covers the three ways a negative is written: the typographic minus, the hyphen and
  // parentheses. A dash or unreadable text counts as 0, and a date becomes year, month, day in one
  // number, so 12/31/2024 gives 20241231.
  it.each([
    ['difference', '—', 0],
    ['difference', '−$300.00', -300],
    ['difference', '+$1,250.00', 1250],
    ['differencePercent', '0.0%', 0],
    ['amount', '($45.10)', -45.1],
    ['amount', '-$2.50', -2.5],
    ['balance', 'abc', 0],
    ['date', '12/31/2024', 20241231],
  ])('%s %s reads as %s', (key, text, n) => {
    expect(sortValue(key, text)).toEqual({ kind: 'num', n });
  });

  // Compared as text, 12/15/2024 would come after 01/02/2025; as numbers, 20241215 is below
  // 20250102. "Item 9" comes before "item 10" because digit runs compare by value and case is
  // ignored.
  it('puts N/A above every number, compares dates across years and texts with numeric runs', () => {
    expect(compareSortValues(sortValue('differencePercent', 'N/A'), sortValue('differencePercent', '999.0%'))).toBeGreaterThan(0);
    expect(compareSortValues(sortValue('date', '12/15/2024'), sortValue('date', '01/02/2025'))).toBeLessThan(0);
    expect(compareSortValues(sortValue('name', 'Item 9'), sortValue('name', 'item 10'))).toBeLessThan(0);
  });

  // toBe tells 0 from -0, so the dash and empty cases also prove that no negative zero comes out.
  it.each([
    ['$1,234.50', 1234.5], ['−$5.00', -5], ['(12.00)', -12], ['—', 0], ['-', 0], ['', 0], ['x', 0],
  ])('parseLedgerMoney(%s) = %s', (text, n) => expect(parseLedgerMoney(text)).toBe(n));
});

describe('sortReportTable', () => {
  // The amounts sit in buttons, as on screen, so the sort has to read through them. The TOTAL row
  // has only two cells because of its colspan and could not be placed by its own balance.
  const trial = () => mount(`<table><thead><tr>${heading('trial', 'number', 'Account no.')}${heading('trial', 'name', 'Account name')}${heading('trial', 'type', 'Type')}${heading('trial', 'balance', 'Balance')}</tr></thead><tbody>
    <tr><td>200</td><td>B</td><td>Expense</td><td><button>$10.00</button></td></tr>
    <tr><td>1000</td><td>A</td><td>Current Asset</td><td>—</td></tr>
    <tr><td>300</td><td>C</td><td>Income</td><td><button>-$10.00</button></td></tr>
    <tr><td colspan="3"><b>TOTAL</b></td><td>$0.00</td></tr></tbody></table>`);

  // Ascending gives -10, 0 for the dash, then 10; the second click turns these three round and
  // leaves TOTAL in place.
  it('keeps the TOTAL row last in both directions and reverses on the next click', () => {
    const root = trial();
    click(root, 'trial', 'balance');
    expect(column(root, 0)).toEqual(['300', '1000', '200', 'TOTAL']);
    click(root, 'trial', 'balance');
    expect(column(root, 0)).toEqual(['200', '1000', '300', 'TOTAL']);
  });

  // Both clicked headings keep an arrow, though only the last click decides the order: by type,
  // Current Asset, Expense and Income give 1000, 200, 300, where the number sort before it gave
  // 200, 300, 1000.
  it('shows each heading its own remembered arrow and announces it', () => {
    const root = trial();
    click(root, 'trial', 'number');
    click(root, 'trial', 'type');
    const arrows = Array.from(root.querySelectorAll('.sort-arrow')).map((a) => a.textContent);
    expect(arrows).toEqual(['↑', '↕', '↑', '↕']);
    expect(root.querySelector('th')?.getAttribute('aria-sort')).toBe('ascending');
    expect(column(root, 0)).toEqual(['1000', '200', '300', 'TOTAL']);
  });

  // The second click sorts descending, where the $55.00 total would come first if it were treated
  // as an ordinary row. The two closing rows also keep their order among themselves.
  it('keeps profit-and-loss total and profit rows at the bottom', () => {
    const root = mount(`<table><thead><tr>${heading('profitloss', 'number', 'Account no.')}${heading('profitloss', 'name', 'Account')}${heading('profitloss', 'amount', 'Amount')}</tr></thead><tbody>
      <tr><td>6100</td><td>Bank Fees</td><td>$5.00</td></tr>
      <tr><td>6000</td><td>Advertising</td><td>$50.00</td></tr>
      <tr><td></td><td>Total Expenses</td><td>$55.00</td></tr>
      <tr><td></td><td>Net income (loss)</td><td>$1.00</td></tr></tbody></table>`);
    click(root, 'profitloss', 'amount');
    click(root, 'profitloss', 'amount');
    expect(column(root, 1)).toEqual(['Advertising', 'Bank Fees', 'Total Expenses', 'Net income (loss)']);
  });
});

describe('General Ledger sort', () => {
  // An income account grows with credits: 100 opening, plus 200 is 300, less 30 is 270, plus 50 is
  // 320. The type is read from the parentheses in the heading, so the fixture needs them.
  const section = (id: string) => `<section class="ledger-account" id="${id}"><h3>4000 · Sales <small>(Income)</small></h3>
    <div class="ledger-meta">Opening balance: $100.00 · Period debits: $30.00 · Period credits: $250.00 · Ending balance: <span class="ledger-ending">$320.00</span></div>
    <table><thead><tr>${['date', 'reference', 'description', 'source', 'payee', 'debit', 'credit', 'balance'].map((k) => heading('ledger', k, k)).join('')}</tr></thead><tbody>
    <tr class="ledger-opening"><td colspan="7"><b>Opening balance as of 07/01/2025</b></td><td>$100.00</td></tr>
    <tr><td>07/02/2025</td><td>1</td><td>a</td><td>Deposit</td><td></td><td>—</td><td><button>$200.00</button></td><td>$300.00</td></tr>
    <tr><td>07/03/2025</td><td>2</td><td>b</td><td>Journal</td><td></td><td><button>$30.00</button></td><td>—</td><td>$270.00</td></tr>
    <tr><td>07/04/2025</td><td>3</td><td>c</td><td>Deposit</td><td></td><td>—</td><td><button>$50.00</button></td><td>$320.00</td></tr>
    <tr class="ledger-total"><td colspan="5"><b>Period totals — 4000 · Sales</b></td><td>$30.00</td><td>$250.00</td><td>$320.00</td></tr>
    </tbody></table></section>`;

  // Row 2 has the only debit and comes first; rows 1 and 3 tie at 0 and keep their order. The
  // balances then run 100 - 30 = 70, + 200 = 270, + 50 = 320, so the ending balance does not
  // depend on the order. The opening and total rows have no eighth cell, hence the empty strings.
  it('recomputes running balances of an income account sorted by Debit descending', () => {
    const root = mount(section('s1'));
    sortReportTable(root.querySelector('[data-sort-key="debit"]') as HTMLElement, 'desc');
    expect(column(root, 1)).toEqual(['$100.00', '2', '1', '3', '$30.00']);
    expect(column(root, 7)).toEqual(['', '$70.00', '$270.00', '$320.00', '']);
    expect(root.querySelector('.ledger-ending')?.textContent).toBe('$320.00');
  });

  // One click is remembered as ascending by credit: 0, 50, 200. Two sections show that restoring
  // sets the direction and does not toggle it, as otherwise the second section would come out
  // reversed.
  it('applies the remembered sort to every section after a redraw', () => {
    const root = mount(section('s1'));
    click(root, 'ledger', 'credit');
    mount(section('a') + section('b'));
    restoreReportSortOnRender('ledger', document.getElementById('content'));
    for (const id of ['a', 'b']) {
      expect(column(document.getElementById(id) as HTMLElement, 1)).toEqual(['$100.00', '2', '3', '1', '$30.00']);
    }
  });

  // The click does record a direction for the trial report but no active key, and restoring
  // depends on that key, so the rows stay as drawn.
  it('leaves a report that does not remember its sort as drawn after a redraw', () => {
    const drawn = `<table><thead><tr>${heading('trial', 'number', 'Account no.')}</tr></thead><tbody><tr><td>300</td></tr><tr><td>1000</td></tr><tr><td>200</td></tr></tbody></table>`;
    click(mount(drawn), 'trial', 'number');
    const root = mount(drawn);
    restoreReportSortOnRender('trial', document.getElementById('content'));
    expect(column(root, 0)).toEqual(['300', '1000', '200']);
  });
});
