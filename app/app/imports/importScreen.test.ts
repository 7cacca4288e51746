// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTbnMessageDialog } from '../core/dialogs';
import { hooks } from '../core/hooks';
import { bindLedgerState } from '../core/ledger';
import { plainClientSwitch, render } from '../core/shell';
import { client as makeClient, mountFrame, openBooks, type MemoryBooks } from '../core/shellTestKit';
import { state } from '../core/state';
import { client, DATA_KEY } from '../core/store';
import { installListeners } from '../core/wiring';
import type { Client } from '../core/model';
import { CLIENT_CHANGED } from './fileReading';
import { importState, resetImportState, restoreImportPreview } from './preview';
import { sortedImportRows, reviewContext } from './reviewRows';
import type { ImportRow } from './types';
import './index';

let books: MemoryBooks;
let alerts: string[];

/**
 * The cast hides a null, so a selector that finds nothing fails where the element is first used.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const $$ = <T extends Element = HTMLElement>(sel: string) => Array.from(document.querySelectorAll(sel)) as T[];
const click = (sel: string) => $(sel).dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * Setting a value from code fires no event, so the change event is sent by hand after it.
 */
function change(sel: string, value: string | boolean): void {
  const el = $<HTMLInputElement>(sel);
  if (typeof value === 'boolean') el.checked = value;
  else el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}
/** What the message dialog shows (a confirmed action's failure shows there). */
const shownMessage = () => document.getElementById('tbnMessageText')?.textContent ?? '';
const confirm = () => click('#tbnConfirmProceed');
const confirmTitle = () => document.getElementById('tbnConfirmTitle')?.textContent ?? null;
const acct = (n: string) => client().accounts.find((a) => a.number === n)!.id;
/**
 * Parses what was actually written to the store, so a check on it fails when only the memory
 * changed.
 */
const storedBooks = () => JSON.parse(books.data.get(DATA_KEY)!) as { clients: Client[] };
/**
 * Skips the first cell and takes the next seven. A badge's text stands for its whole cell, so
 * index 6 is the status label.
 */
const rowTexts = () => $$('.import-review tbody tr').map((tr) => Array.from(tr.querySelectorAll('td')).slice(1, 8).map((td) => (td.querySelector('.badge')?.textContent ?? td.textContent ?? '').trim()));

/**
 * Each line tests one trait: a title above the headings, a comma inside quotes, a quoted thousands
 * separator, a stray quote inside a field, and a date that cannot be read. The debit 45.00 is
 * expected as +45.00 and the credit 1,200.00 as -1,200.00.
 */
const CSV = [
  'Acme Bank export',
  'Date,Description,Debit,Credit,Ref',
  '01/15/2025,"OFFICE DEPOT, #12",45.00,,101',
  '01/16/2025,CLIENT PAYMENT,,"1,200.00",',
  '01/17/2025,12" PIZZA PAN,9.99,,',
  'bad date,LOST,5.00,,',
].join('\r\n');

async function read(name: string, text: string): Promise<void> {
  await hooks.readBankImportFile!(new File([text], name));
}

/**
 * Holds one answer function for each PDF request, in the order of the requests, so a test decides
 * when a read ends.
 */
let pdfReplies: Array<(text: string) => void> = [];

beforeAll(() => {
  mountFrame();
  installListeners();
  installTbnMessageDialog();
  bindLedgerState(state);
  // the host's PDF request stands still until the test answers it
  (window as unknown as { tbnDesktop: unknown }).tbnDesktop = {
    readPdfText: () => new Promise((resolve) => pdfReplies.push((text) => resolve({ ok: true, text }))),
  };
});

beforeEach(() => {
  // The books open first, because the preview is then reset and restored from the active client,
  // and render draws from both.
  books = openBooks([makeClient('Harbor Bakery', 'c1'), makeClient('Second Client', 'c2')]);
  resetImportState();
  restoreImportPreview();
  pdfReplies = [];
  state.page = 'import';
  render();
  alerts = [];
  // Messages are collected instead of shown, so tests can compare their text and order.
  window.alert = (m?: unknown) => void alerts.push(String(m));
});

describe('reading a file', () => {
  it('reads a CSV with a title line, quotes and Debit/Credit, stores the preview and reports what it left out', async () => {
    await read('bank.csv', CSV);
    expect(rowTexts()).toEqual([
      ['01/15/2025', 'OFFICE DEPOT, #12Ref: 101', '+$45.00', '—', '', '7900 · Other Expense', 'Review'],
      ['01/16/2025', 'CLIENT PAYMENT', '-$1,200.00', '—', '', '4000 · Sales / Service Income', 'Review'],
      ['01/17/2025', '12" PIZZA PAN', '+$9.99', '—', '', '7900 · Other Expense', 'Review'],
    ]);
    expect(alerts).toEqual(['1 transaction(s) in this file could not be read (unreadable date or amount) and were left out.']);
    const stored = storedBooks().clients[0].bankImportPreview as { rows: ImportRow[]; fileName: string; bankAccountId: string };
    // The stored preview already names account 1000, although the test chose none.
    expect([stored.rows.length, stored.fileName, stored.bankAccountId, stored.rows.every((r) => r.bankFileImported === true)]).toEqual([3, 'bank.csv', acct('1000'), true]);
    expect(document.activeElement?.id).toBe('importBankAccount');
  });

  it('keeps the waiting rows when a bad file is chosen, and empties the preview when the store refuses a new one', async () => {
    await read('bank.csv', CSV);
    alerts = [];
    // The four files are empty, have headings only, break off inside the first transaction, and
    // contain a NUL character. They are read one after another, since a later read would cancel an
    // earlier one.
    for (const [name, text] of [['empty.csv', ''], ['head.csv', 'Date,Description,Amount\n'], ['x.qbo', '<OFX><STMTTRN><TRNAMT>1'], ['bin.csv', 'a\u0000b']]) await read(name, text);
    expect(alerts).toEqual([
      'The CSV file appears to be empty or has no transaction rows.',
      'The CSV file appears to be empty or has no transaction rows.',
      'No bank transactions were found in this QBO/OFX file. Please confirm it is a transaction download, not a different QuickBooks file type.',
      'This file is not a bank file that Tabulon can read. Choose a bank statement PDF or a .QBO, .OFX or .CSV download.',
    ]);
    // a file over 50 MB is refused before it is read
    const big = { name: 'big.csv', size: 50 * 1024 * 1024 + 1, arrayBuffer: () => Promise.reject(new Error('read')) } as unknown as File;
    // The size is one byte over the limit, and arrayBuffer rejects with its own message. Seeing
    // the size message therefore shows that the content was never asked for.
    await hooks.readBankImportFile!(big);
    expect(alerts[alerts.length - 1]).toBe('This bank file is too large to import (more than 50 MB).');
    expect(importState.importRows).toHaveLength(3);
    alerts = [];
    // This file is readable and only the write fails. The preview ends empty: neither the new row
    // nor the three earlier rows remain.
    books.failWrites('The disk is full.');
    await read('other.csv', 'Date,Description,Amount\n1/2/2025,X,1.00');
    expect(importState.importRows).toEqual([]);
    expect(alerts[0]).toBe('The disk is full.');
  });

  it('changes nothing when a later read began, or another client became active, before a read ended', async () => {
    // The PDF read starts first but ends last. The CSV read overtakes it, so the late PDF text
    // must not replace the CSV rows.
    const first = read('slow.pdf', '%PDF');
    await Promise.resolve();
    await read('bank.csv', CSV);
    pdfReplies[0]('01/20/2025 LATE ROW 5.00');
    await first;
    expect(importState.importFileName).toBe('bank.csv');

    const second = read('slow.pdf', '%PDF');
    // Waiting one timer turn lets the second read reach its PDF request, so the client changes
    // while that request is open and pdfReplies[1] exists.
    await new Promise((r) => setTimeout(r, 0));
    plainClientSwitch('c2');
    alerts = [];
    pdfReplies[1]('01/20/2025 LATE ROW 5.00');
    await second;
    expect(alerts).toEqual([CLIENT_CHANGED]);
    expect(importState.importRows).toEqual([]);
    // The late rows must not land in the client that became active either.
    expect(storedBooks().clients[1].bankImportPreview).toBeUndefined();
    // the first client's preview was kept in it
    expect((storedBooks().clients[0].bankImportPreview as { rows: unknown[] }).rows).toHaveLength(3);
  });
});

describe('the preview in its client', () => {
  it('restores with defaults, leaving out stored rows that are not records', () => {
    const c = client();
    // Of the four stored entries only the first is a record; the string, the null and the array
    // are dropped. The unknown direction "up" falls back to ascending, and the missing sort key to
    // date.
    c.bankImportPreview = { rows: [{ date: '2025-01-01', description: 'A', amount: 1 }, 'junk', null, [1]], smartRulesEnabled: false, sortDirection: 'up' };
    restoreImportPreview(c);
    expect([importState.importRows.length, importState.importMode, importState.importSortKey, importState.importSortDirection, state.importSmartRulesEnabled]).toEqual([1, 'bank', 'date', 'asc', false]);
    expect((window as unknown as { __tbnImportSmartRulesEnabled: boolean }).__tbnImportSmartRulesEnabled).toBe(false);
  });

  it('follows a payee edit and merge in the rows', async () => {
    await read('bank.csv', CSV);
    const c = client();
    // The payee is set straight on the row, so that the edit and the merge below have a row to
    // find by its payee id.
    importState.importRows[0].payeeId = 'p1';
    hooks.importPayeeEdited({ id: 'p1', name: 'Dana', potential1099: true } as never, c);
    expect(importState.importRows[0].report1099).toBe(true);
    // The merge moves the row from p1 to p9 and also takes back the 1099 mark that the edit had
    // just set.
    hooks.importPayeesMerged('p1', { id: 'p9', name: 'Dana Ortiz' } as never, false, c);
    expect([importState.importRows[0].payeeId, importState.importRows[0].report1099]).toEqual(['p9', false]);
  });
});

describe('the review table', () => {
  it('sorts by status on the underlying label, and a descending sort lists equal values by descending position', () => {
    const rows = [
      { description: 'a', edited: true },
      { description: 'b', checkImageImported: true },
      { description: 'c' },
      { description: 'd', ruleApplied: true },
    ] as ImportRow[];
    const ctx = reviewContext(undefined, '');
    expect(sortedImportRows(rows, 'status', 'asc', ctx).map((p) => p.index)).toEqual([0, 1, 2, 3]);
    // The exact reverse is expected. A stable sort that compared labels alone would leave equal
    // rows in ascending position.
    expect(sortedImportRows(rows, 'status', 'desc', ctx).map((p) => p.index)).toEqual([3, 2, 1, 0]);
  });

  it('edits a row: the Ref line, refusals that keep edit mode, and a delete above it keeps the same row in edit mode', async () => {
    await read('bank.csv', CSV);
    alerts = [];
    click('[data-edit-import-row="2"]');
    // A function, so that the text area is looked up afresh at each use and not held across a
    // redraw.
    const area = () => $<HTMLTextAreaElement>('[data-import-row-description="2"]');
    // The Ref line is lower case and indented on purpose; both are allowed.
    area().value = '12 INCH PAN\n  ref: 777';
    $<HTMLInputElement>('[data-import-row-amount="2"]').value = 'abc';
    click('[data-save-import-row="2"]');
    expect(alerts).toEqual(['Enter a valid signed amount.']);
    expect(importState.editingImportRowIndex).toBe(2);
    // Only the amount and the account are set here. The refused save did not redraw, so the
    // description typed above is still in the editor.
    $<HTMLInputElement>('[data-import-row-amount="2"]').value = '$-1,009.50';
    $<HTMLSelectElement>('[data-import-row-account="2"]').value = acct('6700');
    click('[data-save-import-row="2"]');
    expect(importState.importRows[2]).toMatchObject({ description: '12 INCH PAN', ref: '777', amount: -1009.5, accountId: acct('6700'), edited: true, accountManuallySelected: true });
    expect(rowTexts()[2][6]).toBe('Edited');

    click('[data-edit-import-row="1"]');
    expect(importState.editingImportRowIndex).toBe(1);
    click('[data-delete-import-row="0"]');
    expect(confirmTitle()).toBe('Delete Imported Transaction?');
    confirm();
    // Row 1 was being edited and row 0 was deleted, so the editing index drops to 0 and still
    // means CLIENT PAYMENT.
    expect([importState.importRows.length, importState.editingImportRowIndex, importState.importRows[0].description]).toEqual([2, 0, 'CLIENT PAYMENT']);
    // a Ref: on the only line belongs to the description
    click('[data-edit-import-row="1"]');
    $<HTMLTextAreaElement>('[data-import-row-description="1"]').value = 'Ref: only line';
    $<HTMLSelectElement>('[data-import-row-account="1"]').value = acct('6700');
    click('[data-save-import-row="1"]');
    // The pizza row moved from index 2 to 1 with the deletion. Its ref 777 comes from the earlier
    // edit and survives, because a single line is never split.
    expect([importState.importRows[1].description, importState.importRows[1].ref]).toEqual(['Ref: only line', '777']);
  });
});

describe('posting', () => {
  it('refuses while the selected row is being edited, and posts all or nothing when the store refuses', async () => {
    await read('bank.csv', CSV);
    alerts = [];
    change('[data-import-select-all]', true);
    click('[data-edit-import-row="0"]');
    click('#postBankImport');
    expect(alerts).toEqual(['Save or cancel the transaction you are editing before posting it.']);
    click('[data-cancel-import-row="0"]');
    alerts = [];

    // Taken after the rows are selected and the editor is closed, so it is the exact state that a
    // failed posting must bring back.
    const before = JSON.stringify(importState.importRows);
    // The first failure hits the save of the bank account, before any dialog, and arrives as an
    // alert. The second is switched on only once the dialog is open, so it hits the posting itself
    // and shows in the message dialog.
    books.failWrites('The disk is full.');
    click('#postBankImport');
    expect(alerts).toEqual(['The disk is full.']);
    books.failWrites(null);
    click('#postBankImport');
    expect(confirmTitle()).toBe('Confirm Bank Import');
    books.failWrites('The disk is full.');
    alerts = [];
    confirm();
    expect(shownMessage()).toBe('The disk is full.');
    // Comparing JSON text also catches a field left behind or put back in another order.
    expect([client().entries.length, client().bankImportRules, JSON.stringify(importState.importRows)]).toEqual([0, undefined, before]);

    books.failWrites(null);
    alerts = [];
    click('#postBankImport');
    confirm();
    // Exactly three entries after the retry show that the failed attempt left none behind.
    expect(client().entries.length).toBe(3);
    expect(storedBooks().clients[0].entries.length).toBe(3);
    expect(state.page).toBe('ledger');
    expect(alerts[0]).toMatch(/^3 bank transaction\(s\) posted\./);
  });

  it('confirms a duplicate: the entry takes the bank posting date and the row leaves, or nothing changes when the store refuses', async () => {
    await read('bank.csv', CSV);
    // Only the first row is posted, which gives the second read of the same file one entry to
    // match and two rows without a match.
    change('[data-import-select-row="0"]', true);
    alerts = [];
    click('#postBankImport');
    confirm();
    expect(alerts[0]).toBe('1 selected transaction(s) posted. 2 unselected transaction(s) remain in the preview for review or later posting.');
    await read('bank.csv', CSV);
    expect(rowTexts().map((r) => r[6])).toEqual(['Duplicate ?', 'Review', 'Review']);
    const entry = client().entries[0];
    // The date is removed so that the check at the end can pass only if the duplicate confirmation
    // writes it.
    delete entry.bankPostingDate;
    click('[data-import-duplicate="0"]');
    expect(confirmTitle()).toBe('Possible Duplicate?');
    confirm();
    expect(confirmTitle()).toBe('Delete Imported Transaction?');
    books.failWrites('The disk is full.');
    alerts = [];
    // The refusal comes at the second dialog, the point where the entry and the row would both
    // change. Both must stay as they were: no posting date and three rows.
    confirm();
    expect([shownMessage(), entry.bankPostingDate, importState.importRows.length]).toEqual(['The disk is full.', undefined, 3]);
    books.failWrites(null);
    click('[data-import-duplicate="0"]');
    // Two dialogs have to be accepted in turn, first the possible duplicate and then the deletion.
    confirm();
    confirm();
    expect(confirmTitle()).toBe('Duplicate Confirmed');
    // The entry takes the date of the bank row, 01/15/2025 in the file, in year-month-day form.
    expect([entry.bankPostingDate, importState.importRows.length]).toEqual(['2025-01-15', 2]);
  });
});
