// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTbnMessageDialog } from '../core/dialogs';
import { hooks } from '../core/hooks';
import { bindLedgerState } from '../core/ledger';
import type { Entry, Payee } from '../core/model';
import { render } from '../core/shell';
import { mountFrame } from '../core/shellTestKit';
import { resetPageState, state } from '../core/state';
import { client, SAVE_FAILED } from '../core/store';
import {
  addPayeeFromForm, confirmDeletePayee, markAllFromEditor, openPayeeEditor, potential1099Changed, savePayeeEdit,
} from './payeesActions';
import { accountReturnHooks } from './accountsActions';
import { MSG_MARK_ALL_NEEDS_1099, MSG_NAME_TAKEN, MSG_TAX_ID_TYPE } from './payeesRules';
import { type TestStorage, loadTestBooks, storedClient } from './transactionsTestBooks';
import './index';

/**
 * Both are set afresh before a test: `t` gives the stored books, a count of writes and the
 * `failWrites` switch, and `alerts` collects the text passed to `window.alert`.
 */
let t: TestStorage;
let alerts: string[];

/**
 * The cast hides a null result, so a missing element fails at the first property read in the test
 * rather than here.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const form = (id: string) => document.getElementById(id) as HTMLFormElement;

/**
 * Only the named fields are touched; the rest keep what the form was drawn with. Setting `value`
 * or `checked` from code fires no change event, so handlers such as `potential1099Changed` do not
 * run.
 */
function fill(f: HTMLFormElement, values: Record<string, string | boolean>): void {
  for (const [name, value] of Object.entries(values)) {
    const el = f.elements.namedItem(name) as HTMLInputElement;
    if (typeof value === 'boolean') el.checked = value;
    else el.value = value;
  }
}

/**
 * A balanced two-line payment: the expense line is index 0 and the bank line index 1, which the
 * Mark All assertions rely on. `extra` is spread last, so it overrides the defaults, the payee
 * included.
 */
const check = (id: string, date: string, amount: number, extra: Partial<Entry> = {}): Entry => ({
  id, date, ref: '101', description: 'Fees', source: 'Payment', kind: 'Check', payeeId: 'p1', payeeName: 'Dana Ortiz CPA', status: 'posted', createdAt: '',
  lines: [{ accountId: 'fees', debit: amount, credit: 0 }, { accountId: 'bank', debit: 0, credit: amount }], ...extra,
});

/**
 * Returns null when no question is open, which is how the tests tell a refusal or a cancel from a
 * question still waiting.
 */
function confirmShown(): { title: string; focused: string | undefined } | null {
  const overlay = document.getElementById('tbnConfirmOverlay');
  if (!overlay) return null;
  return { title: $('#tbnConfirmTitle').textContent ?? '', focused: (document.activeElement as HTMLElement | null)?.id };
}

const clickId = (id: string) => (document.getElementById(id) as HTMLElement).click();

beforeAll(() => {
  mountFrame();
  installTbnMessageDialog();
  bindLedgerState(state);
});

beforeEach(() => {
  t = loadTestBooks((c) => {
    // `e2` has no payee id and spells the name in lower case, so it belongs to `p1` by name alone.
    // That is why the delete, merge and Mark All tests expect a count of 2.
    c.entries = [check('e1', '2025-02-01', 100), check('e2', '2025-03-01', 50, { payeeId: '', payeeName: 'dana ortiz cpa' })];
    // `p2` is the survivor in the merge tests. Its employee mark and city are set here so that
    // those tests can see them kept.
    (c.payees[1] as Payee).includeInEmployeeList = true;
    (c.payees[1] as Payee).city = 'Tampa';
  });
  resetPageState();
  state.page = 'payees';
  render();
  alerts = [];
  // Replaced so that refusals can be compared as text, in the order they were raised.
  window.alert = (m?: unknown) => void alerts.push(String(m));
  // The hooks object is shared by the whole module and some tests put recorders in it; resetting
  // both here keeps one test's recorder out of the next.
  hooks.importPayeeEdited = () => undefined;
  hooks.importPayeesMerged = () => undefined;
});

describe('the screen', () => {
  it('lists payees in stored order with their account and flags, every text escaped', () => {
    // Pushed into memory only, since `render` draws from `client()`. The account id `gone` matches
    // no account, which gives the "Unknown account" text.
    client().payees.push({ id: 'p3', name: '<img src=x onerror=alert(1)> "Q"', accountId: 'gone' } as Payee);
    render();
    const rows = Array.from(document.querySelectorAll('#payeeTable tbody tr')).map((r) => Array.from(r.children).slice(0, 4).map((c) => c.textContent));
    expect(rows).toEqual([
      ['Dana Ortiz CPA', '7100 · Professional Fees', 'Yes', 'No'],
      ['City Landlord', '6500 · Rent', 'No', 'Yes'],
      ['<img src=x onerror=alert(1)> "Q"', 'Unknown account', 'No', 'No'],
    ]);
    // `textContent` gives the name back as typed when it was escaped, and this line adds that no
    // element was built from it.
    expect(document.querySelector('#payeeTable img')).toBeNull();
  });
});

describe('adding', () => {
  it('stores a new payee and draws the screen again', () => {
    // The values exercise the clean-up on the way in: the name is trimmed, 123456789 as an EIN
    // becomes 12-3456789, and USA is stored as an empty country.
    fill(form('payeeForm'), { name: ' Maple Co ', accountId: 'supp', taxIdType: 'EIN', taxId: '123456789', country: 'USA', potential1099: true });
    addPayeeFromForm(form('payeeForm'));
    // Read from storage rather than from `client()`, so a payee that was added in memory but not
    // saved would fail here.
    expect(storedClient(t).payees.at(-1)).toMatchObject({ name: 'Maple Co', accountId: 'supp', taxId: '12-3456789', country: '', potential1099: true, includeInEmployeeList: false });
    expect($('#payeeTable').textContent).toContain('Maple Co');
  });

  it.each([
    [{ name: 'dana ortiz cpa', accountId: 'fees' }, MSG_NAME_TAKEN],
    [{ name: 'New', accountId: 'fees', taxId: '12-3' }, MSG_TAX_ID_TYPE],
  ])('a refusal stores nothing and keeps the form as typed', (values, sentence) => {
    // The count is compared with its value before the submit, so writes made while the books were
    // loaded do not matter.
    const writes = t.writes;
    fill(form('payeeForm'), values);
    expect(() => addPayeeFromForm(form('payeeForm'))).toThrow(sentence);
    expect(t.writes).toBe(writes);
    expect(client().payees).toHaveLength(2);
    // `addPayee` throws before `render` is reached, so the form on the page is still the one the
    // user filled.
    expect((form('payeeForm').elements.namedItem('name') as HTMLInputElement).value).toBe(values.name);
  });

  it('takes the payee back out when it cannot be stored, so a retry adds it once', () => {
    fill(form('payeeForm'), { name: 'Maple', accountId: 'supp' });
    // The payee is already in the list when `save` throws, and `saveOrUndo` splices it out again.
    // Without that step the second submit would be refused with the name-taken sentence.
    t.failWrites = SAVE_FAILED;
    expect(() => addPayeeFromForm(form('payeeForm'))).toThrow(SAVE_FAILED);
    expect(client().payees).toHaveLength(2);
    t.failWrites = null;
    addPayeeFromForm(form('payeeForm'));
    expect(storedClient(t).payees.filter((p) => p.name === 'Maple')).toHaveLength(1);
  });

  it('brings a waiting transaction editor back with the new payee', () => {
    const resumed: string[] = [];
    // `beforeEach` does not reset this hook, so the test keeps the old one and puts it back in
    // `finally`, even when an assertion fails.
    const before = accountReturnHooks.resumeTransactionEditor;
    accountReturnHooks.resumeTransactionEditor = (id) => void resumed.push(id);
    try {
      // This marks a transaction editor as waiting. `finishPayeeReturn` then handles the return,
      // and `addPayeeFromForm` leaves before its own `render`.
      state.transactionEditorReturn = { action: 'payee' };
      fill(form('payeeForm'), { name: 'Maple', accountId: 'supp' });
      addPayeeFromForm(form('payeeForm'));
      expect([state.page, resumed]).toEqual(['transactions', [client().payees.at(-1)!.id]]);
    } finally {
      accountReturnHooks.resumeTransactionEditor = before;
    }
  });

  it('ends a trip from the Payments form with the new payee chosen there', () => {
    state.payeeReturnToPayments = true;
    render();
    fill(form('payeeForm'), { name: 'Maple', accountId: 'supp' });
    addPayeeFromForm(form('payeeForm'));
    expect(state.page).toBe('transactions');
    const id = client().payees.at(-1)!.id;
    // A select takes a value only if it has a matching option, so this shows both that the new
    // payee is listed and that it is chosen.
    expect(($('#checkPayee') as HTMLSelectElement).value).toBe(id);
  });
});

describe('the edit dialog', () => {
  it('opens with the stored values, the tax id formatted and Mark All only while 1099 is ticked', () => {
    // Stored without dashes on purpose: the dialog formats the nine digits as 3-2-4 for an SSN and
    // shows United States as an empty country.
    Object.assign(client().payees[0], { taxIdType: 'SSN', taxId: '123456789', country: 'United States' });
    openPayeeEditor('p1');
    const f = form('editPayeeForm');
    expect((f.elements.namedItem('taxId') as HTMLInputElement).value).toBe('123-45-6789');
    expect((f.elements.namedItem('country') as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe(f.elements.namedItem('name'));
    expect($('#payee1099MarkAllRow').hidden).toBe(false);
    const box = f.elements.namedItem('potential1099') as HTMLInputElement;
    box.checked = false;
    // Clearing the box from code fires no event, so the handler is called directly, as the page
    // would on a click.
    potential1099Changed(box);
    expect($('#payee1099MarkAllRow').hidden).toBe(true);
    expect(($('#payee1099MarkAll') as HTMLButtonElement).disabled).toBe(true);
  });

  it('saves an edit, tells the bank import, and leaves entries as posted', () => {
    const told: string[] = [];
    // The hook runs after `applyPayeeEdit`, so the payee it receives already has the cleared flag,
    // hence `p1:false`.
    hooks.importPayeeEdited = (p) => void told.push(`${p.id}:${p.potential1099}`);
    openPayeeEditor('p1');
    fill(form('editPayeeForm'), { name: 'Dana Ortiz, CPA', potential1099: false });
    savePayeeEdit(form('editPayeeForm'));
    expect(storedClient(t).payees[0]).toMatchObject({ name: 'Dana Ortiz, CPA', potential1099: false });
    // An entry keeps the name it was posted with; a plain edit changes the payee record and leaves
    // the entries alone.
    expect(storedClient(t).entries[0].payeeName).toBe('Dana Ortiz CPA');
    expect(told).toEqual(['p1:false']);
    expect(document.getElementById('editPayeeForm')).toBeNull();
  });

  it('an edit that cannot be stored leaves the payee and the bank-import preview as they were, and the dialog open', () => {
    client().bankImportPreview = { rows: [{ payeeId: 'p1', report1099: true }] };
    // The hook changes the preview row in place, as a listener may. Keeping a mere reference would
    // not help then, which is why `keepPreview` takes a JSON copy before the hook is called.
    hooks.importPayeeEdited = (p, c) => void ((c.bankImportPreview as { rows: Array<{ report1099: boolean }> }).rows[0].report1099 = p.potential1099);
    openPayeeEditor('p1');
    fill(form('editPayeeForm'), { name: 'Renamed', potential1099: false });
    t.failWrites = SAVE_FAILED;
    expect(() => savePayeeEdit(form('editPayeeForm'))).toThrow(SAVE_FAILED);
    expect(client().payees[0]).toMatchObject({ name: 'Dana Ortiz CPA', potential1099: true });
    // Compared by content, because the restored preview is a newly parsed object and not the one
    // assigned above.
    expect(client().bankImportPreview).toEqual({ rows: [{ payeeId: 'p1', report1099: true }] });
    expect((form('editPayeeForm').elements.namedItem('name') as HTMLInputElement).value).toBe('Renamed');
  });
});

describe('the merge on a rename', () => {
  // The typed name differs from `p2`'s only in case, so `planPayeeEdit` answers with a merge and
  // `savePayeeEdit` asks instead of storing.
  function renameOntoLandlord(): void {
    openPayeeEditor('p1');
    fill(form('editPayeeForm'), { name: 'CITY LANDLORD' });
    savePayeeEdit(form('editPayeeForm'));
  }

  it('asks twice with the focus on Cancel, then moves the entries and keeps the employee mark', () => {
    const merged: unknown[] = [];
    hooks.importPayeesMerged = (oldId, survivor, report1099) => void merged.push([oldId, survivor.id, report1099]);
    // The 1099 options point at the payee about to vanish; after the save `runMerge` moves them to
    // the survivor, or they would name an id that no longer exists.
    state.forms1099Options = { taxYear: 2025, payeeId: 'p1', threshold: 2000, address: false, taxId: false, maskTaxId: false, detail: false };
    renameOntoLandlord();
    expect(confirmShown()).toEqual({ title: 'Payee / Name Already Exists', focused: 'tbnConfirmCancel' });
    // The first question quotes the name as typed, while the closing message quotes the survivor's
    // stored spelling.
    expect(document.querySelector('#tbnConfirmOverlay p')?.textContent).toBe('Payee / Name "CITY LANDLORD" already exists. Do you want to merge?');
    clickId('tbnConfirmProceed');
    expect(confirmShown()).toEqual({ title: 'Confirm Payee / Name Merge', focused: 'tbnConfirmCancel' });
    // The first Merge click only opens the second question; the books change after the second
    // click.
    expect(storedClient(t).payees).toHaveLength(2);
    clickId('tbnConfirmProceed');
    const stored = storedClient(t);
    expect(stored.payees.map((p) => p.id)).toEqual(['p2']);
    expect(stored.payees[0]).toMatchObject({ name: 'City Landlord', includeInEmployeeList: true, potential1099: true, city: 'Tampa' });
    // `e1` moves by its id and `e2` by its name, and both end up with the survivor's id and stored
    // name.
    expect(stored.entries.map((e) => [e.payeeId, e.payeeName])).toEqual([['p2', 'City Landlord'], ['p2', 'City Landlord']]);
    expect(merged).toEqual([['p1', 'p2', true]]);
    expect(state.forms1099Options?.payeeId).toBe('p2');
    expect(document.getElementById('accountMessageText')?.textContent).toBe(
      'Payee / Name merge completed. 2 transaction(s) were reassigned to "City Landlord". The old Payee / Name was deleted.',
    );
  });

  it.each([['the first'], ['the second']])('cancelling %s question changes nothing and keeps the dialog with its edits', (which) => {
    // The raw stored text is kept, so the comparison below would notice even a rewrite that
    // changed a single character.
    const before = t.data.get('quillstead_v1_data');
    renameOntoLandlord();
    if (which === 'the second') clickId('tbnConfirmProceed');
    clickId('tbnConfirmCancel');
    expect(confirmShown()).toBeNull();
    expect(t.data.get('quillstead_v1_data')).toBe(before);
    expect(client().payees).toHaveLength(2);
    expect((form('editPayeeForm').elements.namedItem('name') as HTMLInputElement).value).toBe('CITY LANDLORD');
  });

  it('a merge that cannot be stored is taken back and says why in the Chart of Accounts panel', () => {
    renameOntoLandlord();
    clickId('tbnConfirmProceed');
    // Set between the two questions, because the second confirmation is the one that saves.
    t.failWrites = SAVE_FAILED;
    clickId('tbnConfirmProceed');
    expect(document.getElementById('accountMessageText')?.textContent).toBe(SAVE_FAILED);
    expect(client().payees.map((p) => p.id)).toEqual(['p1', 'p2']);
    // Undo gives `e2` back its empty id, not `p1`: what is restored is the entry's earlier value,
    // not the payee it was matched to.
    expect(client().entries.map((e) => e.payeeId)).toEqual(['p1', '']);
    // The merge had switched this flag on, since `p1` is a 1099 payee, so it has to go back to
    // false along with the rest.
    expect(client().payees[1].potential1099).toBe(false);
  });
});

describe('deleting', () => {
  it('refuses while entries name the payee, by id or by name', () => {
    confirmDeletePayee('p1');
    expect(alerts).toEqual([
      'Payee / Name Dana Ortiz CPA cannot be deleted because 2 existing transaction(s) are associated with this payee. Keep the payee so the transaction history remains properly identified.',
    ]);
    expect(confirmShown()).toBeNull();
  });

  it('asks with the focus on Cancel, then removes and stores', () => {
    confirmDeletePayee('p2');
    expect(confirmShown()).toEqual({ title: 'Delete Payee / Name?', focused: 'tbnConfirmCancel' });
    expect(document.querySelector('#tbnConfirmOverlay p')?.textContent).toBe('Delete City Landlord? This cannot be undone.');
    expect($('#tbnConfirmProceed').textContent).toBe('Delete Payee');
    clickId('tbnConfirmProceed');
    expect(storedClient(t).payees.map((p) => p.id)).toEqual(['p1']);
    expect($('#payeeTable').textContent).not.toContain('City Landlord');
  });

  it('keeps the payee when the deletion cannot be stored and shows the sentence', () => {
    confirmDeletePayee('p2');
    t.failWrites = SAVE_FAILED;
    clickId('tbnConfirmProceed');
    expect(client().payees.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect($('#payeeTable').textContent).toContain('City Landlord');
    // `deletePayee` lets the error through after redrawing in `finally`, and the confirmation
    // dialog shows its text. Since the undo runs before that redraw, the row is back in the table.
    expect(document.getElementById('tbnMessageText')?.textContent).toBe(SAVE_FAILED);
  });
});

describe('Mark All', () => {
  // Sets up the dialog and calls the action directly rather than clicking the button, so a refusal
  // can be reached even where the button would be hidden or disabled.
  function markAll(year: string, mode: 'all' | 'none', box = true): void {
    openPayeeEditor('p1');
    (form('editPayeeForm').elements.namedItem('potential1099') as HTMLInputElement).checked = box;
    // The year is added as an option first, because a select ignores a value it has no option for;
    // 1899 could not be tested otherwise. Rewriting `innerHTML` rebuilds the options, so the value
    // is chosen afterwards.
    ($('#payee1099TaxYear') as HTMLSelectElement).innerHTML += `<option value="${year}">${year}</option>`;
    ($('#payee1099TaxYear') as HTMLSelectElement).value = year;
    ($('#payee1099MarkMode') as HTMLSelectElement).value = mode;
    markAllFromEditor();
  }

  it('marks the year’s payment lines, stores them and keeps the dialog open', () => {
    markAll('2025', 'all');
    expect(alerts).toEqual(['2 payment line(s) for Dana Ortiz CPA in 2025 have been marked as 1099-NEC.']);
    // Index 0 is the fees line and gets the mark; index 1 is the bank line and is passed over, so
    // two entries give a count of 2.
    expect(storedClient(t).entries.map((e) => e.lines.map((l) => l.report1099 === true))).toEqual([[true, false], [true, false]]);
    expect(document.getElementById('editPayeeForm')).not.toBeNull();
  });

  it.each([
    ['without the 1099 box', '2025', false, MSG_MARK_ALL_NEEDS_1099],
    ['with a year out of range', '1899', true, 'Choose a valid tax year.'],
  ])('refuses %s and changes nothing', (_label, year, box, sentence) => {
    const writes = t.writes;
    markAll(year, 'all', box);
    expect(alerts).toEqual([sentence]);
    expect(t.writes).toBe(writes);
    // Undefined rather than false: a refusal comes before `markAll1099`, so the field is not
    // written at all.
    expect(client().entries[0].lines[0].report1099).toBeUndefined();
  });

  it('takes the marks back when they cannot be stored', () => {
    // The stored flag is off while the helper ticks the dialog's box, so the action goes ahead and
    // turns the flag on. The last line then shows that undo covers the payee as well as the lines.
    client().payees[0].potential1099 = false;
    t.failWrites = SAVE_FAILED;
    markAll('2025', 'all');
    // One alert only: the failure returns before the success message is built.
    expect(alerts).toEqual([SAVE_FAILED]);
    expect(client().entries[0].lines[0].report1099).toBeUndefined();
    expect(client().payees[0].potential1099).toBe(false);
  });
});
