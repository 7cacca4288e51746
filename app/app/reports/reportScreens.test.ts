// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bindLedgerState } from '../core/ledger';
import type { Client } from '../core/model';
import { render } from '../core/shell';
import { resetPageState, state } from '../core/state';
import { db, setDb } from '../core/store';
import { newClient } from '../core/model';
import { csvEscape } from '../core/values';
import { reportCsvText, reportRows } from './csv';
import { periodRows } from './export';
import {
  addAdjustment, applyComparativeDates, drillFromComparative, drillFromProfitLoss, drillToLedger, returnFromLedger,
} from './reportActions';
import { reportState, resetReportState } from './reportState';
import { currentReportTables } from './reportTables';
import { sortReportTable } from './sorting';
import { printComparativeReport } from './comparative';
import { testClient, testDatabase } from './testBooks';
import './index';

let books: Client;
const content = () => document.getElementById('content') as HTMLElement;

/**
 * Sets the page and dates in the shared state and renders at once, so a test must put any other
 * filter or option in place before calling it. The default dates are the first two months of the
 * fiscal year.
 */
function show(page: string, start = '2025-07-01', end = '2025-08-31'): void {
  state.page = page;
  state.reportStart = start;
  state.reportEnd = end;
  render();
}

/**
 * Reads the tables back from the rendered page, so the expected cells are what an export would
 * contain and not the underlying data.
 */
function tables() {
  return currentReportTables(content()).tables;
}

/**
 * The assertion comes before the click so that a missing element fails with its selector as the
 * message instead of a null error.
 */
function click(selector: string): void {
  const el = content().querySelector(selector) as HTMLElement;
  expect(el, selector).toBeTruthy();
  el.click();
}

// The body is replaced first, so the click listener goes on a fresh content element and handlers
// do not pile up between tests. Page state and report state are separate and both need a reset, or
// a filter or comparison period would carry over.
beforeEach(() => {
  document.body.innerHTML = '<main><div id="content"></div></main>';
  resetPageState();
  resetReportState();
  bindLedgerState(state);
  books = testClient();
  setDb(testDatabase(books));
  // Clicks reach the handlers the way the content dispatcher sends them.
  content().addEventListener('click', (ev) => {
    // The target may be a child of the element with the data attribute, so closest climbs to the
    // one that carries it. That element is passed on because the handlers read the account, side
    // or sort key from it.
    const t = ev.target as Element;
    const sort = t.closest('[data-sort-report][data-sort-key]');
    if (sort) sortReportTable(sort as HTMLElement);
    const drill = t.closest('[data-drill-account]');
    if (drill) drillToLedger(drill as HTMLElement);
    const pl = t.closest('[data-pl-regular-drill-account], [data-pl-code-drill-account]');
    if (pl) drillFromProfitLoss(pl as HTMLElement);
    const comp = t.closest('[data-comp-account]');
    if (comp) drillFromComparative(comp as HTMLElement);
    if (t.closest('[data-return-report]')) returnFromLedger();
    const add = t.closest('[data-wtb-add]');
    if (add) addAdjustment(add as HTMLElement);
  });
});

describe('report tables as exported', () => {
  // One click on the header sorts ascending, so the largest credit, -10,000, comes first, while
  // the total and status rows stay at the bottom. The label TOTAL is padded with empty cells to
  // keep the amount in the Balance column.
  it('trial balance: sorted rows, hidden zero rows left out, status bar as three cells', () => {
    state.hideZeroBalances = true;
    show('trial');
    click('[data-sort-key="balance"]');
    const [tb] = tables();
    expect(tb.name).toBe('Trial Balance 1');
    expect(tb.rows[0]).toEqual(['Account no.', 'Account name', 'Type', 'Balance']);
    expect(tb.rows[1]).toEqual(['3000', 'Owner Capital', 'Equity', '-$10,000.00']);
    expect(tb.rows.map((r) => r[0])).not.toContain('5000');
    expect(tb.rows.slice(-2)).toEqual([['TOTAL', '', '', '$0.00'], ['Difference: $0.00', '', 'Balanced']]);
  });

  // The close appears as a line with a credit of 2,700, yet the period totals stay at zero because
  // it is not period activity. The padding after the totals label keeps the three amounts under
  // Debit, Credit and Balance.
  it('general ledger: one table per account section with opening, lines and a totals label spanning five cells', () => {
    show('ledger', '2025-06-01');
    const t = tables();
    expect(t.map((x) => x.name)).toContain('1000 · Cash (Current Asset)');
    const re = t.find((x) => x.name === '3200 · Retained Earnings (Equity Y/E Closing)')!;
    expect(re.rows).toEqual([
      ['Date', 'Reference', 'Description', 'Source', 'Payee / Name', 'Debit', 'Credit', 'Balance'],
      ['Opening balance as of 06/01/2025', '', '', '', '', '', '', '$0.00'],
      ['07/01/2025', '', 'Net income of the fiscal year ended 06/30/2025', 'Year-end close', '', '—', '$2,700.00', '$2,700.00'],
      ['Period totals — 3200 · Retained Earnings', '', '', '', '', '$0.00', '$0.00', '$2,700.00'],
    ]);
  });

  // An amount that opens its details is a button in the page but must export as plain text. The
  // buttons that add an adjustment are controls, so their cell exports as the dash for zero.
  it('working trial balance exports the adjustment amounts behind their buttons, not the add buttons', () => {
    show('workingtrial');
    const [main, aje] = tables();
    expect(main.rows.find((r) => r[0] === '1500')).toEqual(['1500', 'Equipment', 'Fixed Asset', '$2,700.00', '—', '$150.00', '$2,550.00']);
    expect(aje.name).toBe('Adjusting Journal Entries');
    expect(aje.rows.at(-1)).toEqual(['Total adjusting debits $250.00', '', 'Total adjusting credits $250.00']);
  });

  // The start date passed here does not show up in the period row, since a balance sheet is a
  // position at its end date. The first CSV line begins with a byte order mark, which lets
  // spreadsheet programs recognise UTF-8.
  it('balance sheet: totals under each panel and its as-of row in the CSV', () => {
    show('balance', '2025-08-01');
    const model = currentReportTables(content());
    expect(model.tables.map((x) => x.name)).toEqual(['Assets', 'Liabilities', 'Equity']);
    expect(model.tables[0].rows.at(-1)).toEqual(['Total Assets', '', '$16,375.00']);
    expect(model.tables[2].rows.at(-1)).toEqual(['Assets less Liabilities and Equity', '', '$0.00']);
    const csv = reportCsvText(reportRows(model, books.name, periodRows('balance')), csvEscape).split('\r\n');
    expect(csv.slice(0, 4)).toEqual(['\uFEFF"Acme Books","Balance Sheet"', '""', '"As of 08/31/2025"', '']);
  });

  it('comparative balances names both periods', () => {
    // This report takes its dates from its own state and not from the ones `show` sets, so they
    // are assigned before rendering.
    reportState.comparativeTBDates = { currentStart: '2025-01-01', currentEnd: '2025-08-31', priorStart: '2024-01-01', priorEnd: '2024-08-31' };
    show('comparativetb');
    expect(periodRows('comparativetb')).toEqual([
      ['Current period', '01/01/2025 - 08/31/2025'], ['Comparative period', '01/01/2024 - 08/31/2024'],
    ]);
    // The signed amounts here use a true minus sign, unlike the hyphen in the trial balance, so
    // the two strings cannot be swapped. A prior of zero shows as a dash, with N/A for the
    // percentage.
    expect(tables()[0].rows.find((r) => r[0] === '4000')).toEqual(['4000', 'Sales', '−$2,000.00', '—', '−$2,000.00', 'N/A']);
  });
});

describe('the payee history screen', () => {
  // Each entry appears once per account it touches, so two rent payments make four lines, each
  // with its own edit link. The subtotals of -2,400 and 2,400 cancel in the grand total, which is
  // left out once a single account is chosen.
  it('groups a payee by account with signed subtotals, a grand total, and says when nothing matches', () => {
    state.payeeHistoryName = 'landlord';
    show('payeehistory', '2024-07-01');
    const [t] = tables();
    expect(t.rows).toEqual([
      ['Date', 'Reference', 'Description', 'General Ledger Account', 'Amount'],
      ['10/01/2024', '1001', 'October rent', '1000 · Cash', '-$1,200.00'],
      ['07/20/2025', '1002', 'July rent', '1000 · Cash', '-$1,200.00'],
      ['Total — 1000 · Cash', '', '', '', '-$2,400.00'],
      ['10/01/2024', '1001', 'October rent', '6500 · Rent', '$1,200.00'],
      ['07/20/2025', '1002', 'July rent', '6500 · Rent', '$1,200.00'],
      ['Total — 6500 · Rent', '', '', '', '$2,400.00'],
      ['GRAND TOTAL', '', '', '', '$0.00'],
    ]);
    expect(content().querySelectorAll('[data-edit-transaction]')).toHaveLength(4);
    state.payeeHistoryAccount = 'rent';
    show('payeehistory', '2024-07-01');
    expect(tables()[0].rows.map((r) => r[0])).not.toContain('GRAND TOTAL');
    show('payeehistory', '2026-01-01', '2026-01-31');
    expect(content().textContent).toContain('No transactions were found for the selected Payee / Name, account, and date range.');
  });
});

describe('the year-end close warning', () => {
  // Gives null when there is no notice, which is distinct from a notice with empty text.
  const warning = () => content().querySelector('.closing-notice')?.textContent ?? null;

  it.each([
    ['no closing account', (c: Client) => { c.accounts.find((a) => a.id === 're')!.type = 'Equity'; },
      "This client has no Equity Y/E Closing account, so earlier years' income is not closed."],
    ['two closing accounts', (c: Client) => { c.accounts.push({ id: 're2', number: '3300', name: 'RE 2', type: 'Equity Y/E Closing' }); },
      "This client has more than one Equity Y/E Closing account, so earlier years' income is not closed."],
  ])('stands above the figures of every report with %s', (_name, change, sentence) => {
    // Shows first that the unchanged books, with exactly one closing account, give no warning; the
    // change is made afterwards and each page is rendered again.
    show('trial');
    expect(warning()).toBeNull();
    change(books);
    for (const page of ['trial', 'workingtrial', 'comparativetb', 'profitloss', 'balance', 'ledger']) {
      show(page);
      // Pairing the page name with the text makes a failure inside the loop say which report it
      // was.
      expect([page, warning()]).toEqual([page, sentence]);
      // above the figures: before the first table
      const notice = content().querySelector('.closing-notice')!;
      // compareDocumentPosition describes the argument relative to the notice, so the FOLLOWING
      // bit is set when the table comes after it.
      expect(notice.compareDocumentPosition(content().querySelector('table')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
  });
});

describe('as-of reports', () => {
  // A range from 09-01 to 08-15 would be backwards in the ledger. The drill-down therefore
  // replaces the start with the first day of the fiscal year that holds the as-of date,
  // 2025-07-01, and keeps the end. Cash then opens at 13,800, its balance before that year's
  // entries.
  it.each(['trial', 'workingtrial', 'balance'])('%s with a start after the as-of date drills into the ledger from that fiscal year', (page) => {
    show(page, '2025-09-01', '2025-08-15');
    expect(content().querySelector('.report-dates')!.textContent).toBe('As of 08/15/2025');
    expect(periodRows(page)).toEqual([['As of 08/15/2025']]);
    click('[data-drill-account="cash"]');
    expect(state).toMatchObject({ page: 'ledger', reportStart: '2025-07-01', reportEnd: '2025-08-15' });
    const opening = content().querySelector('[data-ledger-account="cash"] .ledger-opening')!.textContent;
    expect(opening).toContain('Opening balance as of 07/01/2025');
    expect(opening).toContain('$13,800.00');
  });

  // The counterpart to the case above: a start that is not after the end is left as the user chose
  // it.
  it('keeps a proper period for the drill-down', () => {
    show('trial', '2025-08-01', '2025-08-31');
    click('[data-drill-account="cash"]');
    expect(state.reportStart).toBe('2025-08-01');
  });
});

describe('a client switch', () => {
  // Filters are checked by id against the active client. The second client also has an account
  // with the id "rent", so that choice survives, and "none" survives because it names no
  // particular code. The cash account, the payees and the two codes do not exist there and fall
  // back.
  it('sends report filters that name nothing of the new client back to all, and keeps the rest', () => {
    const other = newClient('Beta Co');
    other.accounts.push({ id: 'rent', number: '6500', name: 'Rent', type: 'Expense' });
    db.clients.push(other);
    show('ledger');
    Object.assign(state, {
      ledgerAccount: 'cash', ledgerPayee: 'landlord', ledgerCode: 'code:west', profitLossCode: 'code:east', transactionJournalCode: 'none',
      payeeHistoryName: 'supplier', payeeHistoryAccount: 'rent',
    });
    show('ledger');
    // Rendering again for the same client must not clear a selection that is still valid.
    expect(state.ledgerAccount).toBe('cash');
    db.activeClientId = other.id;
    show('ledger');
    expect(state).toMatchObject({
      ledgerAccount: 'all', ledgerPayee: 'all', ledgerCode: 'ignore', profitLossCode: 'ignore', transactionJournalCode: 'none',
      payeeHistoryName: 'all', payeeHistoryAccount: 'rent',
    });
    expect(content().querySelector('.empty')?.textContent ?? '').not.toContain('No accounts found.');
  });
});

describe('drill-downs', () => {
  // The drill-down carries the column's code into the ledger and remembers the page to return to,
  // which the return button clears. The later drill from the trial balance must reset the code,
  // since a leftover west filter would give a ledger that does not match the balance clicked.
  it('from the income statement by code, then the trial balance drops the code filter', () => {
    state.profitLossSegregated = true;
    show('profitloss');
    click('[data-pl-code-drill-account="sales"][data-pl-code-drill-code="west"]');
    expect(state).toMatchObject({ page: 'ledger', ledgerAccount: 'sales', ledgerCode: 'code:west', drilldownReturnPage: 'profitloss' });
    expect(content().textContent).toContain('WEST — West branch');
    click('[data-return-report]');
    expect(state).toMatchObject({ page: 'profitloss', drilldownReturnPage: null });

    show('trial');
    click('[data-drill-account="cash"]');
    expect(state).toMatchObject({ page: 'ledger', ledgerAccount: 'cash', ledgerCode: 'ignore', drilldownReturnPage: 'trial' });
  });

  // The prior column must open the ledger on the prior period, so the drill overwrites the report
  // dates of the current year with those of 2024.
  it('from comparative balances over the chosen period', () => {
    reportState.comparativeTBDates = { currentStart: '2025-01-01', currentEnd: '2025-08-31', priorStart: '2024-01-01', priorEnd: '2024-08-31' };
    show('comparativetb');
    click('[data-comp-account="cash"][data-comp-period="prior"]');
    expect(state).toMatchObject({ page: 'ledger', reportStart: '2024-01-01', reportEnd: '2024-08-31', drilldownReturnPage: 'comparativetb' });
  });

  it('refuses comparison periods that end before they begin', () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    show('comparativetb');
    // A copy is taken because a reference to the same object would also show changes made in
    // place, and the comparison would then pass regardless.
    const before = { ...reportState.comparativeTBDates };
    (content().querySelector('#compPriorEnd') as HTMLInputElement).value = '2000-01-01';
    applyComparativeDates();
    expect(alert).toHaveBeenCalledWith('Select valid beginning and ending dates for both periods.');
    expect(reportState.comparativeTBDates).toEqual(before);
  });
});

describe('starting an adjusting entry', () => {
  // The first journal line is the debit side and the second the credit side, so a click on the
  // credit side fills the second. The date comes from the report's end date, and the number
  // follows AJE-002, the highest in the books.
  it('fills the journal draft with the next AJE reference and the account on its side', () => {
    show('workingtrial');
    click('[data-wtb-add="rent"][data-wtb-side="credit"]');
    expect(reportState.wtbReturnAfterJournal).toBe(true);
    expect(state.page).toBe('journal');
    expect(state.journalHeader).toEqual({ date: '2025-08-31', ref: 'AJE-003', kind: 'Adjusting entry', description: '' });
    expect(state.journalLines.map((l) => l.accountId)).toEqual(['', 'rent']);
  });

  // A description alone is enough to count as content. Until the user confirms, both the page and
  // the draft stay as they were; confirming then replaces the draft, this time with the account on
  // the debit line.
  it('asks before it replaces a draft that has content', () => {
    show('workingtrial');
    state.journalHeader.description = 'Half-typed entry';
    click('[data-wtb-add="rent"][data-wtb-side="debit"]');
    expect(state.page).toBe('workingtrial');
    expect(state.journalHeader.description).toBe('Half-typed entry');
    (document.getElementById('tbnConfirmProceed') as HTMLElement).click();
    expect(state.page).toBe('journal');
    expect(state.journalHeader.ref).toBe('AJE-003');
    expect(state.journalLines.map((l) => l.accountId)).toEqual(['rent', '']);
  });
});

describe('printing Comparative Balances', () => {
  it('keeps its portrait style only while the host prints', async () => {
    // Each print call overwrites `finish` with the resolver of its own promise, so calling it
    // settles the most recent print. That lets the test look at the page while printing is still
    // in progress.
    let finish: () => void = () => undefined;
    const print = vi.fn(() => new Promise<void>((resolve) => { finish = resolve; }));
    (window as unknown as { tbnDesktop?: unknown }).tbnDesktop = { print };
    try {
      printComparativeReport();
      // A second print before the first has ended must reuse or replace the style element, because
      // two elements with the same id would leave one behind after cleanup.
      printComparativeReport();
      expect(document.querySelectorAll('#comparativePortraitPrintStyle')).toHaveLength(1);
      expect(document.getElementById('comparativePortraitPrintStyle')?.textContent).toContain('size: letter portrait');
      finish();
      // Promise callbacks run before the next timer, so waiting for a zero timeout lets the
      // cleanup finish before the style is looked up.
      await new Promise((r) => setTimeout(r, 0));
      expect(document.getElementById('comparativePortraitPrintStyle')).toBeNull();
      expect(print).toHaveBeenCalledTimes(2);
    } finally {
      // Runs even when an assertion fails, so the fake host does not stay on the window for later
      // tests.
      delete (window as unknown as { tbnDesktop?: unknown }).tbnDesktop;
    }
  });
});
