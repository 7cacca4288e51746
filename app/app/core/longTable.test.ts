// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  beginLongTables, DEFAULT_PAGE_SIZE, drawLongTablesWhole, installLongTablePrint, longTable, longTablePagerEvent, longTableTexts, setLongTablePageSize,
  sortLongTable, type LongTableSpec,
} from './longTable';

interface Line { n: number; name: string }

const lines = (count: number): Line[] => Array.from({ length: count }, (_, i) => ({ n: i + 1, name: `line ${String.fromCharCode(97 + (i % 26))}` }));

function spec(items: Line[], extra: Partial<LongTableSpec<Line>> = {}): LongTableSpec<Line> {
  return {
    id: 'test:1',
    headers: [{ label: 'No.' }, { label: 'Name' }, { label: 'Amount', num: true }],
    items,
    row: (l) => ({ cells: [{ text: String(l.n) }, { text: l.name }, { text: `$${l.n}.00`, num: true, markup: `<b>${l.n}</b>` }] }),
    top: [{ className: 'opening', cells: [{ text: 'Opening', span: 2 }, { text: '$0.00', num: true }] }],
    bottom: [{ className: 'total', cells: [{ text: 'Total', span: 2, bold: true }, { text: '$9.00', num: true }] }],
    empty: 'Nothing here.',
    ...extra,
  };
}

function draw(s: LongTableSpec<Line>, page = 'report'): HTMLElement {
  // Must run before longTable: it saves the page of each registered table under its id, then drops
  // those pages if the key differs from the last drawing's.
  beginLongTables(page);
  document.body.innerHTML = `<div id="content">${longTable(s).markup}</div>`;
  return document.getElementById('content') as HTMLElement;
}

const bodyRows = () => Array.from(document.querySelectorAll('tbody tr')).map((r) => r.textContent ?? '');
/**
 * Looks the button up afresh on each call, because a redraw replaces the whole pager and a button
 * kept from before would no longer sit inside a table.
 */
const go = (to: string) => longTablePagerEvent(document.querySelector(`[data-long-table-go="${to}"]`) as HTMLElement);
const range = () => document.querySelector('.long-table-range')?.textContent;

beforeEach(() => {
  // Page size, registered tables and remembered pages are module state that outlives a test.
  // Changing the key to 'reset' also makes the next draw start with no remembered page.
  setLongTablePageSize(DEFAULT_PAGE_SIZE);
  beginLongTables('reset');
});

describe('pages of a long table', () => {
  it('holds one page in the page, fixed rows on the first and the last page, and moves between pages', () => {
    draw(spec(lines(250)));
    // 100 lines plus the opening row; the total row waits for page 3, since 250 lines at 100 a
    // page make three pages.
    expect(bodyRows()).toHaveLength(101);
    expect(bodyRows()[0]).toBe('Opening$0.00');
    expect(bodyRows()[100]).toBe('100line v100');
    expect(range()).toBe('Rows 1–100 of 250');
    expect((document.querySelector('[data-long-table-go="previous"]') as HTMLButtonElement).disabled).toBe(true);

    go('next');
    expect(bodyRows()).toHaveLength(100);
    expect(bodyRows()[0]).toMatch(/^101/);
    go('last');
    expect(range()).toBe('Rows 201–250 of 250');
    expect(bodyRows()).toHaveLength(51);
    expect(bodyRows().at(-1)).toBe('Total$9.00');
    expect((document.querySelector('[data-long-table-go="next"]') as HTMLButtonElement).disabled).toBe(true);
    go('first');
    expect(range()).toBe('Rows 1–100 of 250');

    // A typed page is clamped to 1 through 3: '99' becomes 3, while 0 and input that is no number
    // fall back to 1.
    for (const [typed, shown] of [['2', 'Rows 101–200 of 250'], ['99', 'Rows 201–250 of 250'], ['0', 'Rows 1–100 of 250'], ['x', 'Rows 1–100 of 250']]) {
      const jump = document.querySelector('[data-long-table-jump]') as HTMLInputElement;
      jump.value = typed;
      longTablePagerEvent(jump);
      expect(range(), typed).toBe(shown);
    }
  });

  it('draws amounts with their markup, escapes texts and shows a pager only past the smallest page', () => {
    draw(spec([{ n: 1, name: '<script>x</script>' }]));
    expect(document.querySelector('tbody')?.innerHTML).toContain('&lt;script&gt;');
    expect(document.querySelector('tbody b')?.textContent).toBe('1');
    // Up to 50 lines, the smallest page size, the pager is an empty hidden element; it stays in
    // place so that a later redraw has something to replace.
    expect(document.querySelector('[data-long-table-pager]')?.hasAttribute('hidden')).toBe(true);
  });

  it('shows the empty text when there is no row at all', () => {
    // Fixed rows count as rows too, so both lists must be emptied before the empty text appears.
    draw(spec([], { top: [], bottom: [] }));
    expect(document.querySelector('td.empty')?.textContent).toBe('Nothing here.');
    expect(document.querySelector('td.empty')?.getAttribute('colspan')).toBe('3');
    expect(longTableTexts(document.querySelector('table')!)).toEqual([['Nothing here.', '', '']]);
  });

  it('a new page size keeps the first shown line in view and applies to every table', () => {
    draw(spec(lines(1200)));
    go('next');
    go('next'); // rows 201-300
    // Page 3 at 100 a page starts at index 200; floor(200 / 50) + 1 gives page 5, which starts on
    // the same line.
    setLongTablePageSize(50);
    expect(range()).toBe('Rows 201–250 of 1,200');
    // Index 200 now falls within the first thousand, so the page becomes floor(200 / 1000) + 1 =
    // 1.
    setLongTablePageSize(1000);
    expect(range()).toBe('Rows 1–1,000 of 1,200');
    setLongTablePageSize(7); // not offered: ignored
    expect(range()).toBe('Rows 1–1,000 of 1,200');
    draw({ ...spec(lines(1200)), id: 'other' });
    expect(range()).toBe('Rows 1–1,000 of 1,200');
  });

  it('keeps its page when the same screen is drawn again, not on another screen or when asked to start over', () => {
    draw(spec(lines(500)), 'ledger');
    go('last');
    draw(spec(lines(500)), 'ledger');
    expect(range()).toBe('Rows 401–500 of 500');
    draw(spec(lines(500), { firstPage: true }), 'ledger');
    expect(range()).toBe('Rows 1–100 of 500');
    go('last');
    // The table id is the same on both screens, so it is the changed key that discards page 5.
    draw(spec(lines(500)), 'trial');
    draw(spec(lines(500)), 'ledger');
    expect(range()).toBe('Rows 1–100 of 500');
    // fewer lines than before: the last page there is
    go('last');
    // The remembered page 5 is clamped to the 2 pages that 150 lines fill.
    draw(spec(lines(150)), 'ledger');
    expect(range()).toBe('Rows 101–150 of 150');
  });
});

describe('every line, not only the page on screen', () => {
  it('sorts all lines stably, reports the new order and starts at the first page', () => {
    const items = lines(300);
    const onReorder = vi.fn();
    draw(spec(items, { onReorder }));
    go('last');
    // This element stays usable across sorts, since a redraw swaps the body's contents and the
    // pager but leaves the table itself.
    const table = document.querySelector('table')!;
    // The comparator is descending and returns 0 for equal names; the sort then falls back on the
    // old index, which keeps 26 before 52.
    expect(sortLongTable(table, 1, (t) => t, (a, b) => (a < b ? 1 : a > b ? -1 : 0))).toBe(true);
    expect(onReorder).toHaveBeenCalledWith(items);
    // 'line z' comes first: items 26, 52, ... in their old order
    expect(items.slice(0, 3).map((l) => l.n)).toEqual([26, 52, 78]);
    expect(range()).toBe('Rows 1–100 of 300');
    expect(bodyRows()[1]).toMatch(/^26line z/);
    // Fixed rows are not part of the items, so a sort leaves the opening row on top.
    expect(bodyRows()[0]).toBe('Opening$0.00');
    // a cell after a spanning one is found by its column
    sortLongTable(table, 2, (t) => Number(t.replace(/\D/g, '')), (a, b) => b - a, { keepPage: true });
    expect(items[0].n).toBe(300);
  });

  it('answers false for a table that is not long', () => {
    document.body.innerHTML = '<table><tbody><tr><td>1</td></tr></tbody></table>';
    // A plain table has no long-table element around it, so no model is found and the caller
    // learns it must handle the rows itself.
    expect(sortLongTable(document.querySelector('td')!, 0, (t) => t, () => 0)).toBe(false);
    expect(longTableTexts(document.querySelector('td')!)).toBeNull();
  });

  it('gives the texts of every row for export, spans padded, whitespace folded', () => {
    const items = lines(260);
    items[3].name = '  two\n words ';
    draw(spec(items));
    const texts = longTableTexts(document.querySelector('tbody')!)!;
    expect(texts).toHaveLength(262);
    expect(texts[0]).toEqual(['Opening', '', '$0.00']);
    expect(texts[4]).toEqual(['4', 'two words', '$4.00']);
    expect(texts.at(-1)).toEqual(['Total', '', '$9.00']);
  });

  it('gives every line of a table longer than a call can take as arguments', () => {
    // Spreading this many rows into one push call could overflow the argument limit, so lines have
    // to be added one at a time.
    draw(spec(lines(250_000)));
    expect(longTableTexts(document.querySelector('table')!)).toHaveLength(250_002);
  });

  it('puts every row in the page for print and one page back afterwards', () => {
    draw(spec(lines(260)));
    go('next');
    drawLongTablesWhole(true);
    expect(bodyRows()).toHaveLength(262);
    // Drawing whole leaves the model's page number alone, which is how page 2 comes back, without
    // fixed rows because it is neither first nor last.
    drawLongTablesWhole(false);
    expect(bodyRows()).toHaveLength(100);
    expect(range()).toBe('Rows 101–200 of 260');
    installLongTablePrint(window);
    window.dispatchEvent(new Event('beforeprint'));
    expect(bodyRows()).toHaveLength(262);
    window.dispatchEvent(new Event('afterprint'));
    expect(bodyRows()).toHaveLength(100);
  });
});
