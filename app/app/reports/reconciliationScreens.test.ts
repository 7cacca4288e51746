// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Client } from '../core/model';
import { render, setClient } from '../core/shell';
import { mountFrame, openBooks, type MemoryBooks } from '../core/shellTestKit';
import { state } from '../core/state';
import { client, DATA_KEY } from '../core/store';
import { today } from '../core/values';
import { startApplication } from '../core/wiring';
import { reportRows } from './csv';
import { periodRows } from './export';
import { ENTER_BALANCE, NO_LINES, OWED_HINT } from './reconciliation';
import { NOT_FOUND, SNAPSHOT_NOT_KEPT } from './reconciliationActions';
import { reconState } from './reconciliationState';
import { reconClient } from './reconciliationTestBooks';
import { currentReportTables } from './reportTables';
import './index';

/**
 * Drives the reconciliation screens through the real shell in a simulated page, from ticking lines
 * to the saved report and its export rows. The application starts once; before each test the books
 * are opened afresh and `reconState` is reset by hand, because both the page and that module state
 * outlive a test. The helpers set fields and send the events a browser would, and `stored` reads
 * back what was written, apart from the client in memory. Line keys are the entry id and the index
 * of the line in it, such as `e7::2`.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
/**
 * A missing element also gives '', so a test that something is absent has to use `$` and expect
 * null.
 */
const text = (sel: string) => ($(sel)?.textContent ?? '').replace(/\s+/g, ' ').trim();
const message = () => text('#tbnMessageText');
let books: MemoryBooks;

/**
 * Setting `value` or `checked` from script sends no event, so the change event is sent by hand,
 * and it bubbles to reach listeners higher up. A missing element fails first, with the selector as
 * the message.
 */
function change(sel: string, value?: string | boolean): void {
  const el = $<HTMLInputElement>(sel);
  expect(el, sel).toBeTruthy();
  if (typeof value === 'boolean') el.checked = value;
  else if (value !== undefined) el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

function click(sel: string): void {
  const el = $(sel);
  expect(el, sel).toBeTruthy();
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/**
 * Does nothing when the message box has no OK button in the page.
 */
function closeMessage(): void {
  document.getElementById('tbnMessageOk')?.click();
}

/**
 * Enters the date by leaving the field with `focusout`, not by a change event, so it is the
 * handler for leaving the field that is exercised.
 */
function openJanuary(accountId = 'chk'): void {
  state.page = 'reconciliation';
  render();
  change('#reconAccount', accountId);
  const date = $<HTMLInputElement>('#reconDate');
  date.value = '2025-01-31';
  date.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
}

/**
 * Parsed anew on each call from the current `books`, so it shows only what has really been
 * written.
 */
const stored = (): Client => JSON.parse(books.data.get(DATA_KEY)!).clients[0];

beforeAll(() => {
  mountFrame();
  openBooks([reconClient()]);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  startApplication();
});

beforeEach(() => {
  books = openBooks([reconClient(), { ...reconClient(), id: 'other', name: 'Other Books', accounts: [{ id: 'o1', name: 'Petty Cash', number: '1050', type: 'Current Asset' }] }]);
  // The set must be a new one each time, or ticks would pass from one test to the next.
  Object.assign(reconState, {
    reconAccountId: null, reconDate: '', reconStatementBalance: '', reconChecked: new Set(),
    reconciliationReportData: null, reconciliationShowCleared: true, reconciliationSnapshotNotice: '',
  });
  closeMessage();
  // Answers a dialog an earlier test left open; the Auto-Match test ends with its dialog still
  // showing.
  document.getElementById('tbnConfirmProceed')?.click();
});

describe('the Reconciliation screen', () => {
  it('chooses the first bank account, shows today for a date that is not one, and keeps Complete off without a balance', () => {
    state.page = 'reconciliation';
    render();
    expect($<HTMLSelectElement>('#reconAccount').value).toBe('chk');
    expect($<HTMLInputElement>('#reconDate').value).toBe(today());
    // Ten characters in the right shape but no real day, so `currentReconDate` puts today in its
    // place and writes it back to the state.
    reconState.reconDate = '2025-02-30';
    render();
    expect($<HTMLInputElement>('#reconDate').value).toBe(today());
    expect(reconState.reconDate).toBe(today());
    expect(text('#reconDifference')).toBe(ENTER_BALANCE);
    expect($<HTMLButtonElement>('#reconComplete').disabled).toBe(true);
    // No entry of the test books touches Retained Earnings, so its table has no lines.
    change('#reconAccount', 're');
    expect(text('.recon-table tbody')).toBe(NO_LINES);
  });

  it('redraws the figures on each tick and enables Complete at a zero difference', () => {
    openJanuary();
    change('#reconStatementBalance', '585');
    // Nothing is ticked and the beginning balance is 0, so the whole statement balance is still to
    // be explained.
    expect(text('#reconDifference')).toBe('$585.00');
    // 1,000 - 400 - 10 = 590 cleared, and 585 - 590 = -5. The missing 5 is the second fee line of
    // e7, ticked below under its own key.
    for (const key of ['e1::0', 'e2::1', 'e7::0']) change(`[data-recon-check="${key}"]`, true);
    expect(text('#reconDifference')).toBe('-$5.00');
    expect($<HTMLButtonElement>('#reconComplete').disabled).toBe(true);
    change('[data-recon-check="e7::2"]', true);
    expect(text('#reconClearedTotal')).toBe('$585.00');
    expect(text('#reconDifference')).toBe('$0.00');
    expect($('#reconDifference .recon-difference').classList.contains('good')).toBe(true);
    expect($<HTMLButtonElement>('#reconComplete').disabled).toBe(false);
    change('[data-recon-toggle-all]', true);
    expect($<HTMLInputElement>('[data-recon-toggle-all]').checked).toBe(true);
    change('[data-recon-toggle-all]', false);
    expect(reconState.reconChecked.size).toBe(0);
  });

  it('Auto-Match ticks the offered lines with bank posting dates and says how many', () => {
    openJanuary();
    click('#reconAutoMatch');
    expect(text('#tbnConfirmTitle')).toBe('Auto-Match Complete');
    expect(document.querySelector('#tbnConfirmOverlay')?.textContent).toContain('4 transaction line(s) with confirmed bank posting dates on or before 01/31/2025 were marked cleared. Previously cleared items were left unchanged.');
    expect($('#tbnConfirmCancel').hidden).toBe(true);
    // Both fee lines of e7 share one posting date and are ticked apart. The void e5 stays out, and
    // so does e6: its posting date is 01/31 but the entry is dated in February. The lines of e3
    // and e4 have no posting date.
    expect([...reconState.reconChecked].sort()).toEqual(['e1::0', 'e2::1', 'e7::0', 'e7::2']);
  });

  it('completes, stores the record, opens its report and no longer offers the cleared lines', () => {
    openJanuary();
    for (const key of ['e1::0', 'e2::1', 'e7::0', 'e7::2']) change(`[data-recon-check="${key}"]`, true);
    change('#reconStatementBalance', '585');
    click('#reconComplete');
    expect(state.page).toBe('reconciliationreport');
    const saved = stored().reconciliations!;
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ accountId: 'chk', statementDate: '2025-01-31', statementBalance: 585, status: 'Completed' });
    expect(saved[0].reportSnapshot).toMatchObject({ bookBalance: 685, adjustedBankBalance: 685 });
    expect(text('.recon-reporthead .subtitle')).toBe('1010 · Checking · Statement date 01/31/2025');
    const model = currentReportTables($('#content'));
    expect(model.title).toBe('Reconciliation Report');
    expect(model.tables.map((t) => t.name)).toEqual(['Reconciliation summary', 'Outstanding credits', 'Outstanding debits', 'Cleared transactions']);
    // Row 0 is the table's heading, which makes this the third line of figures.
    expect(model.tables[0].rows[3]).toEqual(['Less: outstanding debits', '($150.00)']);
    expect(reportRows(model, 'Harbor Books', periodRows()).slice(0, 3)).toEqual([
      ['Harbor Books', 'Reconciliation Report'], ['1010 · Checking · Statement date 01/31/2025'], ['Statement date', '01/31/2025'],
    ]);
    click('#toggleReconciliationCleared');
    expect(currentReportTables($('#content')).tables.map((t) => t.name)).not.toContain('Cleared transactions');

    state.page = 'reconciliation';
    render();
    expect(reconState.reconStatementBalance).toBe('');
    // Only the uncleared check and deposit are still offered.
    expect($$keys()).toEqual(['e3::1', 'e4::0']);
    expect(Array.from($('.recon-history tbody tr').children).map((td) => td.textContent)).toEqual(['01/31/2025', '1010 · Checking', '$585.00', '$150.00', '$250.00', '$685.00', 'View / Print']);
    // An earlier statement would clear the same lines again: refused.
    $<HTMLInputElement>('#reconDate').value = '2025-01-20';
    $('#reconDate').dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    // All four entries are dated by 01/10, so they are offered again for 01/20; `change` would
    // fail if they were not.
    for (const key of ['e1::0', 'e2::1', 'e7::0', 'e7::2']) change(`[data-recon-check="${key}"]`, true);
    change('#reconStatementBalance', '585');
    click('#reconComplete');
    expect(message()).toContain('This account was already reconciled through 01/31/2025.');
    expect(stored().reconciliations).toHaveLength(1);
  });

  it('keeps the ticks and stores nothing when the save fails', () => {
    openJanuary();
    for (const key of ['e1::0', 'e2::1', 'e7::0', 'e7::2']) change(`[data-recon-check="${key}"]`, true);
    change('#reconStatementBalance', '585');
    books.failWrites('SQLite could not save this change. Please make a backup and contact support.');
    click('#reconComplete');
    expect(message()).toBe('SQLite could not save this change. Please make a backup and contact support.');
    expect(state.page).toBe('reconciliation');
    // Checks the client in memory: a failed save must not leave the new record there, or the retry
    // below would add a second one.
    expect(client().reconciliations ?? []).toHaveLength(0);
    expect(reconState.reconChecked.size).toBe(4);
    books.failWrites(null);
    closeMessage();
    click('#reconComplete');
    expect(stored().reconciliations).toHaveLength(1);
  });

  it('follows a client switch: an account of another client gives way to the default and its ticks go', async () => {
    openJanuary();
    change('[data-recon-check="e1::0"]', true);
    // The other client has no account `chk`, so the next drawing falls back to its only account
    // and clears the ticks.
    await setClient('other');
    state.page = 'reconciliation';
    render();
    expect($<HTMLSelectElement>('#reconAccount').value).toBe('o1');
    expect(reconState.reconAccountId).toBe('o1');
    expect(reconState.reconChecked.size).toBe(0);
  });

  it('keeps ticks over every line of a long account, drawn a page at a time', () => {
    const c = client();
    for (let i = 0; i < 250; i++) {
      // Copies of the deposit e4, each worth 1.00 to Checking and without a bank posting date.
      c.entries.push({ ...c.entries[3], id: `m${i}`, date: '2025-01-30', ref: String(5000 + i), lines: [{ accountId: 'chk', debit: 1, credit: 0 }, { accountId: 'sales', debit: 0, credit: 1 }] });
    }
    openJanuary();
    expect(document.querySelectorAll('[data-recon-check]').length).toBe(100);
    change('[data-recon-toggle-all]', true);
    // 250 added lines plus the six January lines of Checking, though just 100 are drawn. Their
    // total is 685 + 250 = 935.
    expect(reconState.reconChecked.size).toBe(256);
    expect(text('#reconClearedTotal')).toBe('$935.00');
    click('[data-long-table-go="last"]');
    const last = $<HTMLInputElement>('[data-recon-check="m249::0"]');
    expect(last.checked).toBe(true);
    change('[data-recon-check="m249::0"]', false);
    expect(text('#reconClearedTotal')).toBe('$934.00');
    expect($<HTMLInputElement>('[data-recon-toggle-all]').checked).toBe(false);
    click('[data-sort-report="recon-account-transactions"][data-sort-key="amount"]');
    // The rent check of -400 is the smallest amount, so it leads an ascending sort. Its tick must
    // survive the redraw.
    expect($('[data-recon-check]')!.getAttribute('data-recon-check')).toBe('e2::1');
    expect($<HTMLInputElement>('[data-recon-check]').checked).toBe(true);
    expect(text('#reconClearedTotal')).toBe('$934.00');
  });

  it('hints that a card balance owed is entered as a negative amount', () => {
    openJanuary('visa');
    expect($('#reconStatementBalance').title).toBe(OWED_HINT);
    change('#reconStatementBalance', '-70');
    // -120 + 50 = -70, the statement balance entered; c3 stays unticked as outstanding.
    for (const key of ['c1::1', 'c2::0']) change(`[data-recon-check="${key}"]`, true);
    expect(text('#reconDifference')).toBe('$0.00');
  });
});

describe('saved reports', () => {
  it('builds and stores the snapshot of an older record at its first viewing, and says so when it cannot be kept', () => {
    const c = client();
    c.reconciliations = [{ id: 'old', accountId: 'chk', statementDate: '2025-01-31', statementBalance: 585, status: 'Completed', clearedRows: [{ entryId: 'e1', lineIndex: 0, amount: 1000 }] }];
    state.page = 'reconciliation';
    render();
    books.failWrites('The store is full.');
    click('[data-recon-id="old"]');
    expect(state.page).toBe('reconciliationreport');
    expect(text('.notice')).toBe(SNAPSHOT_NOT_KEPT + 'The store is full.');
    // The snapshot is taken back off the record after the failed write, so the next viewing builds
    // it again and can store it.
    expect(c.reconciliations[0].reportSnapshot).toBeUndefined();
    books.failWrites(null);
    state.page = 'reconciliation';
    render();
    click('[data-recon-id="old"]');
    expect($('.notice')).toBeNull();
    // The cleared balance comes from the one row saved with the record, 1,000, while the book
    // balance is worked out from the entries.
    expect(stored().reconciliations![0].reportSnapshot).toMatchObject({ clearedBalance: 1000, bookBalance: 685 });
    c.reconciliations[0].id = 'gone';
    click('#sidebar [data-page="reconciliation"]');
    // The button is drawn for a record that exists and only then given an unknown id, so the click
    // asks for a reconciliation that cannot be found.
    ($('[data-recon-id="gone"]') as HTMLElement).setAttribute('data-recon-id', 'missing');
    click('[data-recon-id="missing"]');
    expect(message()).toBe(NOT_FOUND);
  });

  it('shows the empty state before any report is opened', () => {
    state.page = 'reconciliationreport';
    render();
    expect(text('#content')).toContain('No reconciliation report is selected.');
  });
});

/**
 * Keys in the order drawn, and only those of the page of the table on screen.
 */
function $$keys(): string[] {
  return Array.from(document.querySelectorAll('[data-recon-check]')).map((b) => b.getAttribute('data-recon-check')!);
}
