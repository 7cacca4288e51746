// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from './html';
import { client, mountFrame, openBooks } from './shellTestKit';
import { state } from './state';
import { db } from './store';
import {
  accountNameFirstOptions,
  accountOptions,
  clientOptions,
  drillAmount,
  drillProfitLossAmount,
  headingWithIcon,
  menuHeadingIcon,
  pageHead,
  presetRange,
  rangeApply,
  reportFileBase,
  reportFilter,
  reportHead,
  table,
} from './view';
import { HEADING_ICONS } from './icons';

/**
 * Parses markup into a detached element so that tests can query it with selectors. It is not added
 * to the page, so document-wide lookups such as the sidebar ones still see only the mounted frame.
 */
function dom(markup: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = markup;
  return div;
}

/**
 * Gives option texts in document order, so one list comparison checks sorting and labels together.
 * Bare options are enough for their text; the tests that read the chosen option wrap the markup in
 * a select first.
 */
const labels = (markup: string) => Array.from(dom(markup).querySelectorAll('option')).map((o) => o.textContent);

// Opens fresh books before each test. The accounts are picked to catch sorting and label mistakes:
// a lower-case name, an accented one, 'Cash 10' listed ahead of 'Cash 9', a number with spaces
// around it, an empty number, and a type called Custom. Later suites that need another client call
// openBooks again themselves.
beforeEach(() => {
  mountFrame();
  openBooks([
    client('Acme & Sons', 'c1', {
      accounts: [
        { id: 'a1', number: '6000', name: 'rent', type: 'Expense' },
        { id: 'a2', number: '', name: 'Cash 10', type: 'Current Asset' },
        { id: 'a3', number: ' 1001 ', name: 'Cash 9', type: 'Current Asset' },
        { id: 'a4', number: '1', name: 'Odd', type: 'Custom' },
        { id: 'a5', number: '2', name: 'Old Bank', type: 'Asset' },
        { id: 'a6', number: '7', name: 'Écoles', type: 'Expense' },
      ],
    }),
    client('beta', 'c2'),
  ]);
});

// Some tests below freeze the clock; without this the frozen date would carry over into the tests
// that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('table', () => {
  // The spanning cell must cover both headers, hence colspan 2. An empty message is kept as given,
  // and only a missing one becomes 'No records yet.'. The casts let rows such as false and
  // undefined reach the function past the type checker.
  it.each([
    ['an empty list and an empty message', [], '', 1, ''],
    ['no rows at all', undefined, undefined, 1, 'No records yet.'],
    ['false', false, 'Nothing here', 1, 'Nothing here'],
  ])('with %s shows one spanning row', (_name, rows, empty, count, text) => {
    const el = dom(table([{ label: 'Date' }, { label: 'Amount', num: true }], rows as never, empty as never).markup);
    const cells = el.querySelectorAll('tbody td');
    expect(cells).toHaveLength(count);
    expect(cells[0].getAttribute('colspan')).toBe('2');
    expect(cells[0].className).toBe('empty');
    expect(cells[0].textContent).toBe(text);
  });

  // A string body goes in as it stands, so the caller supplies complete rows. A header list that
  // is not an array gives a table without header cells instead of an error.
  it('takes a single text as the whole body, marks numeric headers and tolerates non-list headers', () => {
    const el = dom(table([{ label: 'Name' }, { label: html`<b>Amount</b>`, num: true }], '<tr><td>x</td></tr>').markup);
    expect(el.querySelector('.tablewrap tbody')!.innerHTML).toBe('<tr><td>x</td></tr>');
    expect(Array.from(el.querySelectorAll('th')).map((t) => t.className)).toEqual(['', 'num']);
    expect(el.querySelector('th b')!.textContent).toBe('Amount');
    expect(dom(table('nope', []).markup).querySelectorAll('th')).toHaveLength(0);
  });
});

describe('headers', () => {
  it('pageHead puts the actions before Ask AI, except on the assistant itself', () => {
    const el = dom(pageHead('Chart of Accounts', 'Sub <b>x</b>', html`<button id="mine">Add</button>`).markup);
    const buttons = Array.from(el.querySelectorAll('.pagehead-actions button'));
    expect(buttons.map((b) => b.textContent)).toEqual(['Add', '\u2726 Ask AI']);
    expect(buttons[1].hasAttribute('data-ai-open')).toBe(true);
    // The subtitle is passed as a plain string, yet its b tag arrives as an element: this argument
    // is markup, so callers must escape any text they put into it.
    expect(el.querySelector('.subtitle b')!.textContent).toBe('x');
    expect(dom(pageHead('Tabulon AI Assistant').markup).querySelector('[data-ai-open]')).toBeNull();
  });

  it('reportHead shows the client, the title, the dates by mode and the fixed report buttons', () => {
    state.reportStart = '2025-01-01';
    state.reportEnd = '2025-03-31';
    const el = dom(reportHead('Trial Balance', 'Debit positive').markup);
    const head = el.querySelector('.reporthead')!;
    expect(head.classList.contains('print-compact-report')).toBe(true);
    expect(head.querySelector('h1')!.textContent).toBe('Acme & Sons');
    expect(head.querySelector('.report-page-title')!.textContent).toBe('Trial Balance');
    expect(head.querySelector('.report-dates')!.textContent).toBe('01/01/2025 \u2013 03/31/2025');
    const buttons = Array.from(head.querySelectorAll('.pagehead-actions button'));
    expect(buttons.map((b) => [b.textContent, b.getAttribute('title')])).toEqual([
      ['Print', 'Print this report'],
      ['Export PDF', 'Export this report as PDF; choose Save as PDF in the print dialog'],
      ['Export CSV', 'Export this report as CSV'],
      ['Export Excel (.xlsx)', 'Export this report as an Excel workbook'],
      ['\u2726 Ask AI', 'Ask Tabulon AI'],
    ]);
    expect(buttons[2].id).toBe('exportReportCsv');
    expect(buttons[3].id).toBe('exportReportExcel');

    // The fourth argument picks the date line: left out it shows start and end, 'asof' shows the
    // end date alone, and 'none' leaves the line empty. The compact print class depends on the
    // report, as Trial Balance has it and Account List does not.
    expect(dom(reportHead('Balance Sheet', '', '', 'asof').markup).querySelector('.report-dates')!.textContent).toBe('As of 03/31/2025');
    expect(dom(reportHead('Account List', '', '', 'none').markup).querySelector('.report-dates')!.textContent).toBe('');
    expect(dom(reportHead('Account List').markup).querySelector('.print-compact-report')).toBeNull();
  });

  // A button is dropped only when it carries data-print-report and its text, trimmed and in any
  // case, is just "print". 'Print all' fails the text test and the button with id keep lacks the
  // attribute, so both stay.
  it('reportHead drops the caller\'s own Print buttons and keeps the rest', () => {
    const actions = html`<button type="button" data-print-report> print </button><button type="button" data-print-report>Print all</button><button type="button" id="keep">Print</button>`;
    const el = dom(reportHead('General Ledger', '', actions).markup);
    const texts = Array.from(el.querySelectorAll('.pagehead-actions button')).map((b) => b.textContent);
    expect(texts.filter((t) => t === 'Print')).toHaveLength(2); // the caller's plain "Print" (no print action) and the fixed one
    expect(texts).toContain('Print all');
    // Looks for a label that equals "print" only after trimming and lower-casing, which is how the
    // caller's ' print ' button would show up had it survived.
    expect(texts.filter((t) => t?.trim().toLowerCase() === 'print' && t !== 'Print')).toHaveLength(0);
  });
});

describe('heading icons', () => {
  // Looks the icon up when called. The table below is built while the tests are being collected,
  // before beforeEach has mounted the sidebar, so its rows hold functions; a direct lookup there
  // would find nothing and throw.
  const sidebarIcon = (page: string) => document.querySelector(`[data-page="${page}"] .nav-icon svg`)!.outerHTML;

  // Titles can arrive already escaped, so 'Backup &amp; Restore' must still find its page. Where a
  // title has neither a sidebar entry nor a built-in drawing, the expected result is an empty
  // string.
  it.each([
    ['Chart of Accounts', () => sidebarIcon('accounts')],
    ['Home', () => sidebarIcon('dashboard')],
    ['Backup &amp; Restore', () => sidebarIcon('backup')],
    ['QuickBooks Online Import / Export', () => sidebarIcon('qboimport')],
    ['Profit and Loss', () => HEADING_ICONS['profit and loss']],
    ['Payments and Deposits', () => sidebarIcon('transactions')],
    ['Transaction Manager', () => ''],
    ['Something else', () => ''],
  ])('%s', (title, expected) => {
    expect(menuHeadingIcon(title)).toBe(expected());
  });

  it('reads a group toggle by its own label, without its sign', () => {
    expect(menuHeadingIcon('Reports')).toBe(document.querySelector('[data-group="reports"] .nav-icon svg')!.outerHTML);
  });

  it('uses the built-in drawing when the sidebar is not there', () => {
    // Emptying the body removes the sidebar, which leaves only the built-in drawings to choose
    // from. A title with no drawing comes back bare, without an icon wrapper. The next beforeEach
    // mounts the frame again.
    document.body.innerHTML = '';
    expect(menuHeadingIcon('Profit &amp; Loss')).toBe(HEADING_ICONS['profit & loss']);
    expect(headingWithIcon('Nope').markup).toBe('Nope');
    expect(dom(headingWithIcon('Journal Entries').markup).querySelector('.page-title-icon[aria-hidden="true"]')).not.toBeNull();
  });
});

describe('choice lists', () => {
  it('accountOptions orders by type, then name (case, accents and digit runs), and labels each choice', () => {
    // Set on the opened books directly, so the type is certain to be Asset when the list is built,
    // whatever opening them did to it.
    db.clients[0].accounts[4].type = 'Asset'; // a legacy type until the next load
    // Asset comes before Current Asset, then Expense, and the unknown type Custom goes last.
    // Within a type, digit runs compare as numbers, so Cash 9 precedes Cash 10, and É sorts with
    // e, ahead of rent. The number is trimmed, and an empty one drops the dot as well.
    expect(labels(accountOptions().markup)).toEqual([
      'Old Bank \u00b7 2 (Asset)',
      'Cash 9 \u00b7 1001 (Current Asset)',
      'Cash 10 (Current Asset)',
      'Écoles \u00b7 7 (Expense)',
      'rent \u00b7 6000 (Expense)',
      'Odd \u00b7 1 (Custom)',
    ]);
    const el = dom(`<select>${accountOptions('a3', ['Current Asset'])}</select>`);
    // The type list narrows the choices to the two Current Asset accounts. The data attribute
    // carries the trimmed number, and an account without one still gets the attribute, with an
    // empty value.
    expect(Array.from(el.querySelectorAll('option')).map((o) => [o.value, o.dataset.accountNumber, o.selected])).toEqual([
      ['a3', '1001', true],
      ['a2', '', false],
    ]);
  });

  it('accountNameFirstOptions orders by name alone and compares the chosen id as text', () => {
    // Only the first word of each label is compared, so this checks the order across names but not
    // between the two Cash accounts.
    expect(labels(accountNameFirstOptions().markup).map((l) => l!.split(' ')[0])).toEqual(['Cash', 'Cash', 'Écoles', 'Odd', 'Old', 'rent']);
    expect(dom(`<select>${accountNameFirstOptions('a1')}</select>`).querySelector('option[selected]')!.getAttribute('value')).toBe('a1');
  });

  it('clientOptions lists clients by name with the active one chosen, names escaped', () => {
    const el = dom(`<select>${clientOptions()}</select>`);
    expect(Array.from(el.querySelectorAll('option')).map((o) => [o.textContent, o.selected])).toEqual([
      ['Acme & Sons', true],
      ['beta', false],
    ]);
  });
});

describe('amount buttons', () => {
  it('carry the account, the filter and the tooltip', () => {
    // Only the profit and loss button carries this code; the plain one opens the ledger for the
    // account alone. The name holds angle brackets to show that it reaches the title attribute
    // intact.
    state.profitLossCode = 'code:k1';
    const a = { id: 'a1', number: '6000', name: 'Rent <x>' };
    const plain = dom(drillAmount(a, -1234.5).markup).querySelector('button')!;
    expect([plain.dataset.drillAccount, plain.title, plain.textContent]).toEqual(['a1', 'Open General Ledger for 6000 \u00b7 Rent <x>', '-$1,234.50']);
    const pl = dom(drillProfitLossAmount(a, 10).markup).querySelector('button')!;
    expect([pl.dataset.plRegularDrillAccount, pl.dataset.plRegularDrillCode]).toEqual(['a1', 'code:k1']);
    expect(pl.title.endsWith(' filtered by the selected tracking code')).toBe(true);
  });
});

describe('reportFileBase', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 5, 9, 10, 0, 0));
  });

  // Characters that do not suit a file name collapse to one hyphen, as in Acme-Sons. '&&&' leaves
  // nothing between two hyphens, while an empty name or title is replaced by the word client or
  // report. A title of 40 characters is cut to 35.
  it.each([
    ['Acme & Sons', 'Trial Balance', 'tabulon-Acme-Sons-Trial-Balance-2025-06-09'],
    ['&&&', 'Trial Balance', 'tabulon--Trial-Balance-2025-06-09'],
    ['', '', 'tabulon-client-report-2025-06-09'],
    ['A', 'x'.repeat(40), `tabulon-A-${'x'.repeat(35)}-2025-06-09`],
  ])('client %j, title %j', (name, title, expected) => {
    state.page = 'trial';
    openBooks([client(name, 'c9')]);
    expect(reportFileBase(title)).toBe(expected);
  });
});

describe('date presets', () => {
  // In January no month of the year is complete yet, so yearToLastMonth falls back to the whole
  // previous year. lastQuarter means the last full calendar quarter: March 31 still lies in the
  // first quarter, so it gives October through December of the year before.
  it.each([
    ['2025-01-15', 'ytd', '2025-01-01', '2025-01-15'],
    ['2025-01-15', 'yearToLastMonth', '2024-01-01', '2024-12-31'],
    ['2025-02-01', 'yearToLastMonth', '2025-01-01', '2025-01-31'],
    ['2025-01-15', 'lastMonth', '2024-12-01', '2024-12-31'],
    ['2025-03-31', 'lastQuarter', '2024-10-01', '2024-12-31'],
    ['2025-01-01', 'lastQuarter', '2024-10-01', '2024-12-31'],
    ['2025-08-20', 'lastQuarter', '2025-04-01', '2025-06-30'],
    ['2024-03-10', 'lastMonth', '2024-02-01', '2024-02-29'],
    ['2025-06-09', 'lastYear', '2024-01-01', '2024-12-31'],
  ])('on %s, %s gives %s to %s', (day, preset, start, end) => {
    // Builds the date from its parts in local time, because parsing the text itself would be read
    // as midnight UTC and could land on the day before. At 23:30, zones west of UTC are already on
    // the next UTC day, which would expose a range worked out in UTC.
    const [y, m, d] = day.split('-').map(Number);
    expect(presetRange(preset, new Date(y, m - 1, d, 23, 30))).toEqual({ start, end });
  });

  it('the empty choice changes nothing', () => {
    // Null, rather than a range with empty dates, lets the caller tell "no choice" from a range to
    // apply.
    expect(presetRange('')).toBeNull();
  });
});

describe('the filter bar', () => {
  // Collects ids in document order, so the comparisons below check both which controls exist and
  // how they are arranged.
  const ids = (markup: string) => Array.from(dom(markup).querySelectorAll('[id]')).map((e) => e.id);

  it('builds its controls by date mode and options', () => {
    // In these calls a true second argument gives the preset list, and a false one the single Year
    // to date button. As-of mode leaves out the start date because such a report needs only its
    // end.
    expect(ids(reportFilter(true, true).markup)).toEqual(['rangeStart', 'rangeEnd', 'datePreset', 'applyRange', 'hideZeroBalances']);
    expect(ids(reportFilter(false, false, false, false, false, 'Update report', false, '', 'asof').markup)).toEqual(['rangeEnd', 'thisYear', 'applyRange']);
    const period = dom(reportFilter(false, true, false, false, false, 'Go', false, html`<button id="fmt">Format</button>`, 'period').markup);
    expect(Array.from(period.querySelectorAll('label.field')).map((l) => l.firstChild!.textContent)).toEqual(['Beginning date', 'Ending date', 'Date range']);
    expect(period.querySelector('#applyRange')!.textContent).toBe('Go');
    // The plus selector demands that the caller's extra button comes directly after the apply
    // button, not merely somewhere in the bar.
    expect(period.querySelector('#applyRange + #fmt')).not.toBeNull();
    const preset = period.querySelector('#datePreset') as HTMLSelectElement;
    expect(Array.from(preset.options).map((o) => o.text)).toEqual(['Choose date range\u2026', 'Year to date', 'Year to last month', 'Last year', 'Last month', 'Last quarter']);
    expect(Array.from(preset.options).map((o) => o.hasAttribute('selected'))).toEqual([true, false, false, false, false, false]);
  });

  it('leaves the list dates empty until the list filters by date', () => {
    state.reportStart = '2025-01-01';
    // The seventh argument marks the bar of a transaction list. The markup is a snapshot of the
    // state, so it is built anew on each call to pick up the flag set in between.
    const value = () => (dom(reportFilter(false, true, false, false, false, 'Recent', true).markup).querySelector('#rangeStart') as HTMLInputElement).value;
    expect(value()).toBe('');
    state.transactionListDateFilterActive = true;
    expect(value()).toBe('2025-01-01');
  });

  // Both ends must match: with the clock at June 9, moving the end back a single day to June 8
  // releases the button.
  it('shows Year to date pressed only for January 1 through today', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 5, 9, 12));
    state.reportStart = '2025-01-01';
    state.reportEnd = '2025-06-09';
    const button = () => dom(reportFilter().markup).querySelector('#thisYear')!;
    expect(button().getAttribute('aria-pressed')).toBe('true');
    expect(button().classList.contains('range-active')).toBe(true);
    state.reportEnd = '2025-06-08';
    expect(button().getAttribute('aria-pressed')).toBe('false');
  });

  // The request for the boxes, the fourth argument, is not enough alone: the active client must
  // use tracking codes. The second box then appears only once segregation is switched on.
  it('offers the segregation boxes only while tracking codes are in use', () => {
    const seg = () => ids(reportFilter(false, true, false, true).markup).filter((i) => i === 'profitLossSegregated' || i === 'includeNoTrackingCode');
    expect(seg()).toEqual([]);
    openBooks([client('Coded', 'c5', { useCodesForTracking: true })]);
    expect(seg()).toEqual(['profitLossSegregated']);
    state.profitLossSegregated = true;
    expect(seg()).toEqual(['profitLossSegregated', 'includeNoTrackingCode']);
  });
});

describe('rangeApply', () => {
  // Null leaves the input out altogether, as in the as-of bar, while an empty string creates an
  // input with no date in it. rangeApply has to cope with both.
  function fields(start: string | null, end: string | null): void {
    document.getElementById('content')!.innerHTML =
      (start === null ? '' : `<input type="date" id="rangeStart" value="${start}">`) + (end === null ? '' : `<input type="date" id="rangeEnd" value="${end}">`);
  }

  beforeEach(() => {
    state.reportStart = '2025-01-01';
    state.reportEnd = '2025-01-31';
  });

  it('refuses a start after the end and changes nothing', () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    fields('2025-02-01', '2025-01-31');
    expect(rangeApply()).toBe(false);
    expect(alert).toHaveBeenCalledWith('The start date must be on or before the end date.');
    expect([state.reportStart, state.reportEnd]).toEqual(['2025-01-01', '2025-01-31']);
  });

  // A missing or empty start keeps the one already in state, 2025-01-01 from beforeEach, while the
  // end is still taken from its field.
  it.each([
    ['both dates', '2025-02-01', '2025-02-28', ['2025-02-01', '2025-02-28']],
    ['only the end (as-of bar)', null, '2025-05-31', ['2025-01-01', '2025-05-31']],
    ['an empty start', '', '2025-03-31', ['2025-01-01', '2025-03-31']],
  ])('takes %s', (_n, start, end, expected) => {
    fields(start, end);
    expect(rangeApply()).toBe(true);
    expect([state.reportStart, state.reportEnd]).toEqual(expected);
  });
});
