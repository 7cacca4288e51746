// Reads the report on screen into plain tables, exactly as the accountant sees it:
// filters, hidden rows and column sorts are already applied by the screen.

import { cellsOf } from './sorting';
import { longTableTexts } from '../core/longTable';

/**
 * Rows need not be equally long: status lines are added with one or three cells, whatever the
 * width of the table above them.
 */
export interface ReportTable {
  name: string;
  rows: string[][];
}

export interface ReportTables {
  title: string;
  subtitle: string;
  tables: ReportTable[];
}

/**
 * Buttons matching one of these selectors keep their label even when it does not read as a figure.
 */
const AMOUNT_BUTTON = [
  '[data-drill-account]', '.drilldown-amount', '.comparative-amount', '[data-edit-transaction]',
  '[data-wtb-detail]', '[data-comp-account]', '[data-pl-regular-drill-account]', '[data-pl-code-drill-account]',
].join(', ');

// A button whose label is a figure is an amount, whatever it does when clicked.
const FIGURE = /^[+\-−]?\$?(\d{1,3}(,\d{3})*|\d+)(\.\d+)?%?$|^—$|^N\/A$/i;

/**
 * Missing text becomes an empty string, and any run of white space, line breaks and non-breaking
 * spaces included, becomes one space. The emptiness tests in this module rely on that.
 */
export function collapse(text: string | null | undefined): string {
  return String(text ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * Works on a clone, so taking the icon out does not touch the page.
 */
function textWithoutIcon(el: Element | null): string {
  if (!el) return '';
  const copy = el.cloneNode(true) as Element;
  copy.querySelectorAll('.page-title-icon').forEach((icon) => icon.remove());
  return collapse(copy.textContent);
}

/**
 * Works on a clone and in a fixed order: sort headings turn into text before the buttons are
 * handled. A sort heading is itself a button with a word as its label, so the button step would
 * otherwise delete it and leave the column without a title.
 */
export function reportCellText(cell: Element): string {
  const copy = cell.cloneNode(true) as Element;
  // What only paper shows is not part of the screen's tables.
  copy.querySelectorAll('.print-only').forEach((el) => el.remove());
  for (const heading of Array.from(copy.querySelectorAll('.report-sort-heading, [data-sort-report][data-sort-key]'))) {
    heading.replaceWith(copy.ownerDocument.createTextNode(collapse(heading.textContent).replace(/[↕↑↓]/g, '')));
  }
  for (const button of Array.from(copy.querySelectorAll('button'))) {
    const label = collapse(button.textContent);
    // A button labelled "$1,250.00" or "—" stays as text, while one labelled "+" or "Edit" is
    // dropped, since the pattern needs a whole figure, a dash or N/A.
    const keep = button.matches(AMOUNT_BUTTON) || FIGURE.test(label);
    if (keep) button.replaceWith(copy.ownerDocument.createTextNode(button.textContent ?? ''));
    else button.remove();
  }
  return collapse((copy.textContent ?? '').replace(/[↕↑↓]/g, ''));
}

/**
 * Only direct children of the container count as status bars. The first and last non-empty texts
 * of a bar make the row, so "Total debits" and "$500.00" give three cells with a blank in the
 * middle; texts between those two are not carried over.
 */
function statusRows(container: Element | null): string[][] {
  if (!container) return [];
  const rows: string[][] = [];
  for (const bar of Array.from(container.children)) {
    if (!bar.classList.contains('statusbar')) continue;
    const texts = Array.from(bar.children).map((child) => collapse(child.textContent)).filter((t) => t !== '');
    if (texts.length >= 2) rows.push([texts[0], '', texts[texts.length - 1]]);
    else {
      // A bar with fewer than two filled children is taken as one sentence in a single cell.
      const whole = collapse(bar.textContent);
      if (whole) rows.push([whole]);
    }
  }
  return rows;
}

function firstHeadingText(el: Element | null): string {
  return collapse(el?.querySelector('h1, h2, h3, h4, h5, h6')?.textContent);
}

/**
 * The report head wins over the page head, and "Report" is the last resort, so the title is never
 * empty.
 */
export function reportTitle(content: Element): string {
  const head = content.querySelector('.reporthead');
  const fromHead = textWithoutIcon(head?.querySelector('.report-page-title') ?? null)
    || collapse(head?.querySelector('h1, h2')?.textContent);
  if (fromHead) return fromHead;
  const page = content.querySelector('.pagehead');
  return textWithoutIcon(page?.querySelector('h1, h2, h3') ?? null) || 'Report';
}

export function currentReportTables(content: Element | null): ReportTables {
  if (!content) return { title: 'Report', subtitle: '', tables: [] };
  const title = reportTitle(content);
  const head = content.querySelector('.reporthead');
  const subtitle = head ? collapse(head.querySelector('.subtitle')?.textContent) : '';
  // Tables outside a panel or a ledger section are not report data and are passed over.
  const found = Array.from(content.querySelectorAll('table')).filter((t) => t.closest('.panel, .ledger-account'));
  const tables: ReportTable[] = [];
  found.forEach((table, index) => {
    const rows: string[][] = [];
    // A long table holds one page on screen; its every line comes from the table itself.
    const whole = longTableTexts(table);
    // The closest() test keeps the rows of a nested table out of the outer one. For a long table
    // only the heading rows are read here, because its body lines are added from the full texts
    // below.
    const onScreen = Array.from(table.querySelectorAll('tr')).filter((tr) => tr.closest('table') === table && (!whole || tr.closest('thead')));
    for (const row of onScreen) {
      const cells: string[] = [];
      for (const cell of cellsOf(row)) {
        cells.push(reportCellText(cell));
        // Blank cells fill up a colspan so that later figures stay under their headings: a TOTAL
        // cell spanning 3 gives "TOTAL", "", "" and the balance lands in the fourth column.
        const span = Number(cell.getAttribute('colspan')) || 1;
        for (let extra = 1; extra < span; extra++) cells.push('');
      }
      if (cells.some((c) => c !== '')) rows.push(cells);
    }
    // a loop, not a spread: a long table's lines would overflow the call's arguments
    if (whole) for (const cells of whole) if (cells.some((c) => c !== '')) rows.push(cells);
    // A ledger section is preferred to the panel, so each account's table takes its own heading
    // and status lines when both surround it.
    const section = table.closest('.ledger-account');
    const panel = table.closest('.panel');
    rows.push(...statusRows(section ?? panel));
    if (!rows.length) return;
    // The number in the fallback name is the table's place among all tables found, counting those
    // skipped for having no rows.
    const name = firstHeadingText(section ?? panel) || firstHeadingText(panel) || `${title} ${index + 1}`;
    tables.push({ name, rows });
  });
  return { title, subtitle, tables };
}
