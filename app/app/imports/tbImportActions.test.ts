// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { client as testClient, mountFrame, openBooks, type MemoryBooks } from '../core/shellTestKit';
import { installListeners } from '../core/wiring';
import { installTbnMessageDialog } from '../core/dialogs';
import { render } from '../core/shell';
import { bindLedgerState } from '../core/ledger';
import { db } from '../core/store';
import { state } from '../core/state';
import { tbState } from './tbImportScreen';
import './index';
import '../reports';

let books: MemoryBooks;
let alerts: string[];
/**
 * The cast hides a null: a selector that matches nothing fails only at the next property access.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const click = (sel: string) => $(sel).dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * Setting `value` from a script fires no event, so the input event is sent by hand, and it bubbles
 * so that listeners higher up the page receive it.
 */
function type(sel: string, value: string): void {
  ($(sel) as HTMLInputElement).value = value;
  $(sel).dispatchEvent(new Event('input', { bubbles: true }));
}

beforeAll(() => {
  mountFrame();
  installListeners();
  installTbnMessageDialog();
  bindLedgerState(state);
});

beforeEach(() => {
  books = openBooks([testClient('Old Co', 'old')]);
  alerts = [];
  // Collects alert texts instead of showing them. The list is emptied before each test, so
  // `alerts[0]` is that test's first message.
  window.alert = (m?: unknown) => void alerts.push(String(m));
  // Puts a balanced trial balance of 100 against 100 straight into the page state, so no file has
  // to be read.
  tbState.tbRows = [
    { number: '1000', name: 'Cash', type: 'Current Asset', debit: 100, credit: 0 },
    { number: '3000', name: 'Capital', type: 'Equity', debit: 0, credit: 100 },
  ];
  tbState.tbFileName = 'tb.csv';
  state.page = 'tbimport';
  state.qboTargetClientId = 'old';
  // The rows must be in place before this render, because the review panel and its create button
  // appear only when there are rows. The fields typed into below exist only after it.
  render();
  type('#tbClientName', 'New Co');
  type('#tbOpeningDate', '2025-01-31');
});

describe('creating the client', () => {
  // The confirm callback empties the rows only after the commit, so a failed commit leaves both of
  // them on the screen.
  it('a store that refuses the save leaves the books, the active client, the target and the rows as they were', () => {
    books.failWrites('The books could not be stored.');
    click('#createClientFromTb');
    click('#tbnConfirmProceed');
    expect(db.clients.map((c) => c.name)).toEqual(['Old Co']);
    expect([db.activeClientId, state.qboTargetClientId, state.page]).toEqual(['old', 'old', 'tbimport']);
    expect(tbState.tbRows).toHaveLength(2);
    expect(document.body.textContent).toContain('The books could not be stored.');
  });

  // The report start is the first eight characters of the date plus '01', so 2025-01-31 gives
  // 2025-01-01.
  it('a saved client becomes active and the import target, and the period runs from the month start to the date', () => {
    click('#createClientFromTb');
    click('#tbnConfirmProceed');
    const made = db.clients.find((c) => c.name === 'New Co')!;
    expect([db.activeClientId, state.qboTargetClientId, state.qboNewClientMode]).toEqual([made.id, made.id, false]);
    expect([state.page, state.reportStart, state.reportEnd]).toEqual(['trial', '2025-01-01', '2025-01-31']);
    expect(tbState.tbRows).toEqual([]);
    expect(JSON.parse(books.data.get('quillstead_v1_data')!).clients).toHaveLength(2);
  });

  // Cash drops to 90 against a credit of 100, hence -$10.00. The check runs before the dialog
  // opens, so there is no confirm click here.
  it('a refusal keeps the screen and the typed fields', () => {
    type('[data-tb-debit="0"]', '90');
    click('#createClientFromTb');
    expect(alerts[0]).toBe('Trial balance is out of balance by -$10.00. Please correct the imported balances before creating the client.');
    expect(($('#tbClientName') as HTMLInputElement).value).toBe('New Co');
    expect($('#tbBalanceStatus').textContent).toBe('Out of balance');
  });
});
