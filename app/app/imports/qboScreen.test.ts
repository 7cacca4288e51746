// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { client as testClient, mountFrame, openBooks, type MemoryBooks } from '../core/shellTestKit';
import { installListeners } from '../core/wiring';
import { installTbnMessageDialog } from '../core/dialogs';
import { render } from '../core/shell';
import { bindLedgerState } from '../core/ledger';
import { db, findClient } from '../core/store';
import { state } from '../core/state';
import { importState } from './preview';
import { parseQboJournalCsv, parseQboVendorsCsv } from './qboReaders';
import { qboJournal } from './qboState';
import { inactiveClientImportSave } from './importCommit';
import { readQboJournalFile } from './qboActions';
import type { ImportRow } from './types';
import './index';
import '../reports';

/**
 * Opened afresh before each test; the tests use it to make writes fail and to look at what was
 * stored.
 */
let books: MemoryBooks;
let alerts: string[];
/**
 * The cast hides a null, so a missing element shows up as an error on first use, or as null where
 * a test asks for that.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector(sel) as T;
/**
 * The event bubbles so that handlers attached higher up the page receive it too.
 */
const click = (sel: string) => $(sel).dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * The import callbacks run from this button, so nothing is saved in a test until it is pressed.
 */
const confirm = () => click('#tbnConfirmProceed');
function type(sel: string, value: string): void {
  ($(sel) as HTMLInputElement).value = value;
  $(sel).dispatchEvent(new Event('input', { bubbles: true }));
}
function choose(sel: string, value: string): void {
  ($(sel) as HTMLSelectElement).value = value;
  $(sel).dispatchEvent(new Event('change', { bubbles: true }));
}
const disabled = (id: string) => ($(`#${id}`) as HTMLButtonElement).disabled;

/**
 * Several tests put this same array into the state without copying it, so an import must not edit
 * the rows in place.
 */
const CHART = [
  { number: '1000', name: 'Checking', type: 'Asset' },
  { number: '4000', name: 'Sales', type: 'Income' },
];
/**
 * The second row has no date and takes over the date, number 7 and memo, which makes one
 * transaction with 80 on each side.
 */
const JOURNAL = 'Date,Num,Memo,Account,Debit,Credit\n2025-01-05,7,Sale,1000 · Checking,80,\n,,,4000 · Sales,,80\n';
/**
 * A bank row that has not been imported yet. It shows whether a change of the active client
 * carries waiting work away or keeps it with its owner.
 */
const waitingRow = { date: '2025-01-02', description: 'WAITING ROW', amount: 5 } as unknown as ImportRow;

// The frame, listeners and dialog are set up once for all tests; the books and previews are
// renewed before each one.
beforeAll(() => {
  mountFrame();
  installListeners();
  installTbnMessageDialog();
  bindLedgerState(state);
});

// Two clients are needed so that the import target can differ from the active client. The Journal
// preview and the bank rows live in module objects and are reset by hand, and window.alert is
// replaced to record its texts.
beforeEach(() => {
  books = openBooks([testClient('Old Co', 'old'), testClient('Other Co', 'other')]);
  alerts = [];
  window.alert = (m?: unknown) => void alerts.push(String(m));
  qboJournal.rows = [];
  qboJournal.fileName = '';
  importState.importRows = [{ ...waitingRow }];
  state.page = 'qboimport';
  render();
});

/**
 * Read in this order throughout: the active client, the import target, and whether Step 1 is in
 * new-client mode.
 */
const activeAndTarget = () => [db.activeClientId, state.qboTargetClientId, state.qboNewClientMode];

describe('Step 1 and the gates', () => {
  // The Journal button stays shut even with a good new name, because a Journal needs a client that
  // already exists. Typing updates the buttons without drawing the page again, so the hint keeps
  // its first text to the end.
  it('starts on the active client; typing a taken name in another case shuts the steps at once, the hint stays as drawn', () => {
    expect(($('#qboTargetClient') as HTMLSelectElement).value).toBe('old');
    click('#newQboClient');
    expect($('#qboStep1Issue').textContent).toBe('Enter a new client name to enable Steps 2 and 3.');
    expect([disabled('chooseQboAccounts'), disabled('chooseQboVendors'), disabled('chooseQboJournal')]).toEqual([true, true, true]);
    type('#qboClientName', 'Fresh Co');
    expect([disabled('chooseQboAccounts'), disabled('chooseQboVendors'), disabled('chooseQboJournal')]).toEqual([false, false, true]);
    type('#qboClientName', 'OTHER co');
    expect([disabled('chooseQboAccounts'), disabled('chooseQboVendors')]).toEqual([true, true]);
    expect($('#qboStep1Issue').textContent).toBe('Enter a new client name to enable Steps 2 and 3.');
  });

  it('"New" then "Use Existing Client" keeps a target that still names a client; a chosen target does not change the active client', () => {
    choose('#qboTargetClient', 'other');
    click('#newQboClient');
    click('#useExistingQboClient');
    expect(activeAndTarget()).toEqual(['old', 'other', false]);
  });

  // Each of the 61 ids covers two rows. Without the id column all rows would share date, number
  // and name and collapse into one group, so the limit of 60 would not be reached.
  it('reviews the first 60 transaction groups and the first 100 vendors, and says how many there are', () => {
    const rows = Array.from({ length: 61 }, (_, i) => `2025-01-05,T${i},Sale,1000 · Checking,1,\n2025-01-05,T${i},Sale,4000 · Sales,,1`).join('\n');
    qboJournal.rows = parseQboJournalCsv('Date,Transaction ID,Memo,Account,Debit,Credit\n' + rows);
    state.qboVendorRows = parseQboVendorsCsv('Vendor\n' + Array.from({ length: 101 }, (_, i) => `V${i} <x>`).join('\n'));
    render();
    expect(document.body.textContent).toContain('Showing first 60 of 61 transaction groups. All groups are included in validation.');
    expect(document.body.textContent).toContain('Showing first 100 of 101 vendors.');
    // Counts one first cell per row over both previews, 60 groups and 100 vendors.
    expect(document.querySelectorAll('tbody tr td:first-child')).toHaveLength(60 + 100);
    expect(document.body.innerHTML).toContain('V0 &lt;x&gt;');
  });

  // The file has neither a Date nor a Debit column, so the parser throws. The Journal preview and
  // its import button must go, while the two chart rows stay.
  it('a Journal that cannot be read empties only its own preview', async () => {
    state.qboAccountRows = CHART;
    state.qboAccountsFileName = 'coa.csv';
    qboJournal.rows = parseQboJournalCsv(JOURNAL);
    qboJournal.fileName = 'j.csv';
    await readQboJournalFile(new File(['Just,Some\nText,Here\n'], 'bad.csv'));
    expect(alerts.pop()).toMatch(/^Could not recognize the QuickBooks Journal CSV\./);
    expect([qboJournal.rows.length, qboJournal.fileName, state.qboAccountRows.length]).toEqual([0, '', 2]);
    expect($('#createClientFromQbo')).toBeNull();
  });
});

describe('imports and the page state afterwards', () => {
  // The new client is the third one, after the two opened before each test.
  it('a chart into a new client: it becomes active and the target, coarse types are migrated, the old client keeps its waiting bank rows', () => {
    state.qboAccountRows = CHART;
    click('#newQboClient');
    type('#qboClientName', 'Mesa <b>Co</b>');
    click('#importQboAccountsToActive');
    confirm();
    const made = db.clients[2];
    expect(activeAndTarget()).toEqual([made.id, made.id, false]);
    // The coarse type Asset is stored as Current Asset, and a closing equity account 3200 is
    // added, so the client has three accounts although the message counts the two from the file.
    expect(made.accounts.map((a) => `${a.number} ${a.type}`)).toEqual(['1000 Current Asset', '4000 Income', '3200 Equity Y/E Closing']);
    expect([state.qboAccountRows.length, state.qboClientMeta.name, state.page]).toEqual([0, '', 'qboimport']);
    // When the active client changes, the waiting rows move into the old client's own preview and
    // the live list starts empty for the new one.
    expect(findClient('old')!.bankImportPreview).toMatchObject({ rows: [{ description: 'WAITING ROW' }] });
    expect(importState.importRows).toEqual([]);
    expect(alerts.pop()).toBe('Created “Mesa <b>Co</b>” and imported 2 accounts. You can import its QuickBooks transaction history later in Step 3.');
    expect(disabled('chooseQboJournal')).toBe(false);
  });

  // Account 1000 is matched by its number and takes the imported name, while 1234 is new and goes
  // to the end. The last check makes sure the same number in the active client is untouched, so
  // the two charts must not share account objects.
  it('a chart merged into another client makes that client active and the target', () => {
    choose('#qboTargetClient', 'other');
    state.qboAccountRows = [{ number: '1000', name: 'Operating Checking', type: 'Asset' }, { number: '1234', name: 'Savings', type: 'Bank' }];
    render();
    click('#importQboAccountsToActive');
    confirm();
    const other = findClient('other')!;
    expect(activeAndTarget()).toEqual(['other', 'other', false]);
    expect(other.accounts.find((a) => a.number === '1000')).toMatchObject({ name: 'Operating Checking', type: 'Current Asset' });
    expect(other.accounts.at(-1)).toMatchObject({ number: '1234', name: 'Savings' });
    expect(findClient('old')!.accounts.find((a) => a.number === '1000')!.name).not.toBe('Operating Checking');
  });

  it('vendors into a client that is not active keep the active client and save through the inactive-client path', () => {
    // The spy still calls the real save, which the check of the stored data further down depends
    // on.
    const spy = vi.spyOn(inactiveClientImportSave, 'save');
    choose('#qboTargetClient', 'other');
    state.qboVendorRows = parseQboVendorsCsv('Vendor,City\nAcme <Supply>,Reno\n');
    render();
    click('#importQboVendors');
    confirm();
    expect(spy).toHaveBeenCalledWith(findClient('other'));
    spy.mockRestore();
    expect(activeAndTarget()).toEqual(['old', 'other', false]);
    expect(findClient('other')!.payees!.map((p) => `${p.name} ${p.city}`)).toEqual(['Acme <Supply> Reno']);
    expect(state.qboVendorRows).toEqual([]);
    // Parses the stored text instead of looking at memory, so it fails if the payee was added but
    // never written.
    expect(JSON.parse(books.data.get('quillstead_v1_data')!).clients[1].payees).toHaveLength(1);
  });

  // More than 20 accounts prove that the standard chart was used, as the vendor file brings none.
  // The payee gets the first Expense account of its own client as default.
  it('vendors with a new client make it with the standard chart and make it active', () => {
    click('#newQboClient');
    type('#qboClientName', 'Vendor Co');
    state.qboVendorRows = parseQboVendorsCsv('Vendor\nAcme\n');
    render();
    click('#importQboVendors');
    confirm();
    const made = db.clients[2];
    expect(activeAndTarget()).toEqual([made.id, made.id, false]);
    expect(made.accounts.length).toBeGreaterThan(20);
    expect(made.payees![0].accountId).toBe(made.accounts.find((a) => a.type === 'Expense')!.id);
  });

  // The vendor preview is filled as well, to prove that the Journal import clears just the Journal
  // and chart previews.
  it('a Journal into another client: it becomes active, the Overview shows, Journal and chart previews go and the vendor preview stays', () => {
    choose('#qboTargetClient', 'other');
    qboJournal.rows = parseQboJournalCsv(JOURNAL);
    state.qboAccountRows = CHART;
    state.qboVendorRows = parseQboVendorsCsv('Vendor\nAcme\n');
    render();
    click('#createClientFromQbo');
    confirm();
    expect(activeAndTarget()).toEqual(['other', 'other', false]);
    expect([state.page, qboJournal.rows.length, state.qboAccountRows.length, state.qboVendorRows.length]).toEqual(['dashboard', 0, 0, 1]);
    expect(findClient('other')!.entries.map((e) => [e.ref, e.source])).toEqual([['7', 'QuickBooks Import']]);
    expect(findClient('old')!.bankImportPreview).toBeTruthy();
  });
});

describe('a store that refuses the save', () => {
  // Each entry holds a label, the steps that bring the screen to the point before the click, and
  // the import button. Both kinds of target are covered for chart and vendors; the Journal has an
  // existing target alone.
  const setups: Array<[string, () => void, string]> = [
    ['the new-client chart', () => {
      state.qboAccountRows = CHART;
      click('#newQboClient');
      type('#qboClientName', 'Mesa Co');
    }, '#importQboAccountsToActive'],
    ['the chart merge', () => {
      choose('#qboTargetClient', 'other');
      state.qboAccountRows = CHART;
    }, '#importQboAccountsToActive'],
    ['the vendors', () => {
      choose('#qboTargetClient', 'other');
      state.qboVendorRows = parseQboVendorsCsv('Vendor\nAcme\n');
    }, '#importQboVendors'],
    ['the new-client vendors', () => {
      click('#newQboClient');
      type('#qboClientName', 'Mesa Co');
      state.qboVendorRows = parseQboVendorsCsv('Vendor\nAcme\n');
    }, '#importQboVendors'],
    ['the Journal', () => {
      choose('#qboTargetClient', 'other');
      qboJournal.rows = parseQboJournalCsv(JOURNAL);
    }, '#createClientFromQbo'],
  ];

  it.each(setups)('%s leaves the books, the active client, the target, the mode and the previews as they were', (_label, setup, button) => {
    setup();
    // Some setups write straight into the state, so the page has to be drawn before the import
    // button exists.
    render();
    // Taken after the setup, which itself changes the target or the mode; the comparison is with
    // the moment before the click, not with the start of the test.
    const books0 = JSON.stringify(db);
    const page0 = JSON.stringify([activeAndTarget(), state.qboAccountRows, state.qboVendorRows, qboJournal.rows, importState.importRows]);
    // Switched on after the setup, so that the import's own save is the one that fails.
    books.failWrites('SQLite could not save this change.');
    click(button);
    confirm();
    // Compares the whole books as text, so a leftover new client, a changed active client or one
    // stray payee would show.
    expect(JSON.stringify(db)).toBe(books0);
    // The previews must survive too, so that the same import can be tried again without choosing
    // the file anew.
    expect(JSON.stringify([activeAndTarget(), state.qboAccountRows, state.qboVendorRows, qboJournal.rows, importState.importRows])).toBe(page0);
    expect(document.body.textContent).toContain('SQLite could not save this change.');
    expect(state.page).toBe('qboimport');
  });
});
