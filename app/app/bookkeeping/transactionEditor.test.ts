// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mountFrame } from '../core/shellTestKit';
import { installListeners } from '../core/wiring';
import { installTbnMessageDialog } from '../core/dialogs';
import { render } from '../core/shell';
import { bindLedgerState } from '../core/ledger';
import { client } from '../core/store';
import { resetPageState, state } from '../core/state';
import { hooks } from '../core/hooks';
import type { Client, Entry } from '../core/model';
import { type TestStorage, loadTestBooks, storedClient } from './transactionsTestBooks';
import { finishAccountReturn } from './accountsActions';
import { finishPayeeReturn } from './transactionsReturns';
// the screens and route handlers, registered as the page entry does
import './index';
import '../reports';

/**
 * Replaced with a fresh storage double before each test. Tests read the saved text through t.data
 * and make the next save fail by putting a sentence in t.failWrites.
 */
let t: TestStorage;
/**
 * Collects the text of each window.alert in order, so one toEqual proves both which messages
 * appeared and that no others did.
 */
let alerts: string[];

/**
 * The cast hides a null result, so a missing element shows up either in a toBeNull check or as a
 * TypeError at first use.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const $$ = <T extends Element = HTMLElement>(sel: string) => Array.from(document.querySelectorAll(sel)) as T[];
const ed = (sel: string) => $(`#transactionEditorOverlay ${sel}`);
/**
 * Here i is the zero-based position of the row as it now stands in the table. After a row is
 * removed, the rows below it answer to a lower index.
 */
const rowField = (i: number, name: string) => $$(`#transactionEditorOverlay #transactionEditRows > tr`)[i].querySelector(`[name="${name}"]`) as HTMLInputElement;
/**
 * The event has to bubble, because the dialog listens for clicks on its overlay and not on the
 * single buttons.
 */
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));

/**
 * Imitates a user filling in a field and leaving it. The value is set first, since the handlers
 * read it from the element: change makes the 1099 boxes follow the payee, and focusout formats an
 * amount, so 450 becomes 450.00.
 */
function set(el: Element, value: string | boolean): void {
  if (typeof value === 'boolean') (el as HTMLInputElement).checked = value;
  else (el as HTMLInputElement).value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
  el.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
}
/**
 * Sent from the focused element so that it bubbles as a real key press would. A synthetic key does
 * not move the focus by itself, so any move a test sees was made by the program's own key
 * handling.
 */
function key(k: string, shift = false): void {
  (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey: shift, bubbles: true, cancelable: true }));
}
/**
 * Dispatches submit on the form instead of clicking Save. This bypasses the browser's own
 * required-field check, so a blank account or description reaches the program's validation and its
 * sentence can be tested.
 */
function saveEditor(): void {
  ed('#transactionEditForm').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}
function open(id: string): void {
  click($(`#content [data-edit-transaction="${id}"]`));
  expect(ed('#transactionEditForm')).not.toBeNull();
}

/**
 * Two balanced entries. In pay1, debits of 500 and 100 meet a bank credit of 600, and all three
 * lines carry a stored 1099 flag. In je1 there is a payee name without a payee id, markup
 * characters in that name and a padded reference, to show what survives an edit.
 */
function books(c: Client): void {
  // Without extra, the line has no flag or code keys at all, which lets a test notice when a save
  // adds them.
  const line = (accountId: string, debit: number, credit: number, extra: Record<string, unknown> = {}) => ({ accountId, debit, credit, ...extra });
  c.entries = [
    {
      id: 'pay1', date: '2026-03-02', ref: '1041', description: 'March review', source: 'Payment', kind: 'Check', payeeId: 'p1', payeeName: 'Dana Ortiz CPA',
      status: 'posted', createdAt: '2026-03-02T10:00:00.000Z', importFingerprint: 'fp-1',
      lines: [line('fees', 500, 0, { report1099: true }), line('supp', 100, 0, { report1099: true, codeId: 'k1' }), line('bank', 0, 600, { report1099: true })],
    },
    {
      id: 'je1', date: '2026-03-05', ref: '  AJ-1 ', description: 'Accrual', source: 'Journal entry', kind: 'Journal entry', payeeId: '', payeeName: 'Old <b>"Vendor"</b>',
      status: 'posted', createdAt: '2026-03-05T10:00:00.000Z', lines: [line('rent', 80, 0), line('bank', 0, 80)],
    },
  ] as unknown as Entry[];
  // The bank line of pay1 is cleared at index 2 with amount -600, that is debit 0 less credit 600.
  // The mark for zz belongs to no entry in these books and must come through every edit and
  // deletion untouched.
  c.reconciliations = [
    { id: 'recon_1', accountId: 'bank', statementDate: '2026-03-31', statementBalance: 0, status: 'Completed', clearedRows: [{ entryId: 'pay1', lineIndex: 2, amount: -600 }, { entryId: 'zz', lineIndex: 0, amount: 1 }] },
  ];
}

// The frame and listeners are set up once and serve all the tests; the books, the page state and
// the dialogs are renewed before each one.
beforeAll(() => {
  mountFrame();
  installListeners();
  installTbnMessageDialog();
  bindLedgerState(state);
});

beforeEach(() => {
  // The editor is attached to the body, outside the content area, so render would not clear away
  // one left open by an earlier test.
  document.getElementById('transactionEditorOverlay')?.remove();
  document.getElementById('transactionEditorConfirm')?.remove();
  t = loadTestBooks(books);
  resetPageState();
  state.page = 'transactions';
  render();
  alerts = [];
  window.alert = (m?: unknown) => void alerts.push(String(m));
});

describe('opening', () => {
  it('shows the entry: payee, amounts, 1099 ticks, codes and totals; the focus on Date; names as text', () => {
    open('pay1');
    expect(document.activeElement).toBe(ed('[name="editDate"]'));
    expect((ed('[name="editPayeeId"]') as HTMLSelectElement).value).toBe('p1');
    expect([rowField(0, 'editDebit').value, rowField(2, 'editCredit').value]).toEqual(['500.00', '600.00']);
    // a credit-only line shows its debit box unticked (no debit) and its credit box unticked (no credit flag)
    expect([0, 1, 2].map((i) => [rowField(i, 'editDebit1099').checked, rowField(i, 'editCredit1099').checked])).toEqual([[true, false], [true, false], [false, false]]);
    expect((rowField(1, 'editCodeId') as unknown as HTMLSelectElement).value).toBe('k1');
    // The three spans have no space between them, so their texts run together: 500 + 100 against
    // 600 leaves 0.00.
    expect(ed('#transactionEditTotals').textContent).toBe('Debits: $600.00Credits: $600.00Difference: $0.00');
    click(ed('#transactionEditCancel'));
    open('je1');
    // An entry with a payee name but no matching payee gets an extra option under a reserved
    // value. Reading the tags back as plain text, with no b element inside the select, shows that
    // the name was escaped.
    const stored = ed('[name="editPayeeId"] option[value="__stored__"]');
    expect(stored.textContent).toBe('Old <b>"Vendor"</b>');
    expect(ed('[name="editPayeeId"]').querySelector('b')).toBeNull();
  });

  it('a stale id answers "Transaction not found." and opens nothing', () => {
    // The entry is taken out after the screen was drawn, so its edit button is still there to
    // click while the id no longer leads anywhere.
    client().entries.splice(1, 1);
    click($('#content [data-edit-transaction="je1"]'));
    expect(alerts).toEqual(['Transaction not found.']);
    expect(ed('#transactionEditForm')).toBeNull();
  });
});

describe('saving', () => {
  it('writes back only what was changed: stored flags, a stored payee name and a padded reference stay', () => {
    open('je1');
    set(ed('[name="editDescription"]'), '  Accrual, March ');
    saveEditor();
    expect(alerts).toEqual(['Transaction updated.']);
    expect(ed('#transactionEditForm')).toBeNull();
    const je = storedClient(t).entries[1];
    expect([je.description, je.ref, je.payeeName, je.payeeId]).toEqual(['Accrual, March', '  AJ-1 ', 'Old <b>"Vendor"</b>', '']);
    // toEqual ignores undefined properties but not false ones, so this fails if saving a new
    // description writes false 1099 flags on lines that had none.
    expect(je.lines).toEqual([{ accountId: 'rent', debit: 80, credit: 0 }, { accountId: 'bank', debit: 0, credit: 80 }]);

    open('pay1');
    // The two debits change together, 450 + 150 = 600, so the entry still balances with the
    // untouched credit.
    set(rowField(0, 'editDebit'), '450');
    set(rowField(1, 'editDebit'), '150');
    saveEditor();
    const pay = storedClient(t).entries[0];
    // The dialog shows both boxes of this credit line unticked although the line is flagged.
    // Because the row was not changed, the stored flag has to stay true and not be overwritten by
    // what the boxes show.
    expect(pay.lines[2]).toEqual({ accountId: 'bank', debit: 0, credit: 600, report1099: true });
    expect(pay.lines[1]).toMatchObject({ debit: 150, report1099: true, codeId: 'k1' });
    expect(pay.importFingerprint).toBe('fp-1');
  });

  it('a payee that is no 1099 recipient unticks and disables every box; the saved flags are false', () => {
    open('pay1');
    set(ed('[name="editPayeeId"]'), 'p2');
    expect($$<HTMLInputElement>('#transactionEditorOverlay [name="editDebit1099"]').every((b) => b.disabled && !b.checked)).toBe(true);
    saveEditor();
    const pay = storedClient(t).entries[0];
    expect([pay.payeeId, pay.payeeName]).toEqual(['p2', 'City Landlord']);
    // Changing the payee does touch the flags: each line ends with an explicit false on both
    // sides, including the bank line whose stored flag was true.
    expect(pay.lines.map((l) => [l.report1099, l.report1099Credit])).toEqual([[false, false], [false, false], [false, false]]);
  });

  // Each case opens pay1, spoils one thing and saves. The unbalanced case raises the first debit
  // to 510, so 510 + 100 = 610 stands against 600. The last case removes the entry from memory
  // while the dialog is open.
  it.each([
    ['an account not in the chart', () => set(rowField(1, 'editAccount'), ''), 'Choose a valid general ledger account for line 2. No changes were saved.'],
    ['both sides on a line', () => set(rowField(0, 'editCredit'), '5'), 'Enter valid non-negative debit and credit amounts, using only one side per line. No changes were saved.'],
    ['a negative amount', () => set(rowField(0, 'editDebit'), '-5'), 'Enter valid non-negative debit and credit amounts, using only one side per line. No changes were saved.'],
    ['an impossible date', () => set(ed('[name="editDate"]'), '2025-02-30'), 'Enter a valid transaction date. No changes were saved.'],
    ['a blank description', () => set(ed('[name="editDescription"]'), '   '), 'Description cannot be blank. No changes were saved.'],
    ['an unbalanced entry', () => set(rowField(0, 'editDebit'), '510'), 'The edited transaction is not balanced. Debits: $610.00; credits: $600.00. No changes were saved.'],
    ['an entry deleted meanwhile', () => client().entries.splice(0, 1), 'Transaction not found.'],
  ])('refuses %s with its sentence, keeps the dialog and changes nothing stored', (_n, spoil, sentence) => {
    // The raw saved text is compared before and after, so a refused save that wrote even a small
    // difference would be caught.
    const before = t.data.get('quillstead_v1_data');
    open('pay1');
    spoil();
    saveEditor();
    expect(alerts).toEqual([sentence]);
    expect(ed('#transactionEditForm')).not.toBeNull();
    expect(t.data.get('quillstead_v1_data')).toBe(before);
  });

  it('a failed save puts the entry back exactly, keeps what was typed and shows the storage sentence', () => {
    open('je1');
    const kept = JSON.stringify(client().entries[1]);
    set(ed('[name="editDescription"]'), 'Typed');
    set(rowField(0, 'editDebit'), '90');
    set(rowField(1, 'editCredit'), '90');
    // Records that the hook for edited lines ran. Without this the test could pass on a save
    // refused early, which would have nothing to put back.
    let seen: Entry | null = null;
    hooks.transactionLinesEdited = (e) => void (seen = e);
    t.failWrites = 'The books could not be stored.';
    try {
      saveEditor();
    } finally {
      // The hook is shared by the whole module, so it is cleared even when an expectation or the
      // save throws; otherwise it would still be set for the tests that follow.
      hooks.transactionLinesEdited = null;
      t.failWrites = null;
    }
    expect(seen).not.toBeNull();
    expect(alerts).toEqual(['The books could not be stored.']);
    expect(JSON.stringify(client().entries[1])).toBe(kept);
    expect([(ed('[name="editDescription"]') as HTMLInputElement).value, rowField(0, 'editDebit').value]).toEqual(['Typed', '90.00']);
  });

  it('keeps two rows; added rows start at 0.00 and are renumbered; Tab stays in the dialog', () => {
    open('je1');
    // je1 has exactly two lines, so the first attempt to remove one is refused and the row added
    // next becomes number 3.
    click(ed('[data-edit-remove-row]'));
    expect(alerts).toEqual(['A transaction must have at least two lines.']);
    click(ed('#transactionEditAddLine'));
    expect([rowField(2, 'editDebit').value, $$('#transactionEditorOverlay .edit-line-number').map((n) => n.textContent)]).toEqual(['0.00', ['1', '2', '3']]);
    // Save is the last control in the Tab order and Date the first, so one Tab and one Shift+Tab
    // from here try the wrap in both directions.
    ed('#transactionEditSave').focus();
    key('Tab');
    expect(document.activeElement).toBe(ed('[name="editDate"]'));
    key('Tab', true);
    expect(document.activeElement).toBe(ed('#transactionEditSave'));
    key('Escape');
    expect(ed('#transactionEditForm')).toBeNull();
  });
});

describe('cleared lines of a reconciliation', () => {
  // Reads the marks from the saved books and not from memory, so a change that was never stored
  // does not count.
  const marks = () => (storedClient(t).reconciliations ?? [])[0].clearedRows.map((r) => [r.entryId, r.lineIndex]);

  it('follow their lines when a row above is removed; changing a cleared amount first asks, naming the statement date', () => {
    open('pay1');
    // The first debit takes over the 100 of the row about to go, so 600 still meets 600. The bank
    // line keeps its amount and only moves, which is why this save asks nothing.
    set(rowField(0, 'editDebit'), '600');
    click($$('#transactionEditorOverlay [data-edit-remove-row]')[1]);
    saveEditor();
    // the bank line, cleared at position 2, is now at 1; no other line became cleared
    expect(alerts).toEqual(['Transaction updated.']);
    expect(marks()).toEqual([['pay1', 1], ['zz', 0]]);

    // Now the cleared bank credit itself changes, from 600 to 700. Cancelling leaves 600 stored
    // and the typed values in the dialog, so the second save can go on without retyping.
    open('pay1');
    set(rowField(1, 'editCredit'), '700');
    set(rowField(0, 'editDebit'), '700');
    saveEditor();
    expect($('#transactionEditorConfirmText').textContent).toContain('statement date 03/31/2026');
    expect(document.activeElement).toBe($('#transactionEditorConfirmCancel'));
    click($('#transactionEditorConfirmCancel'));
    expect(storedClient(t).entries[0].lines[1].credit).toBe(600);
    saveEditor();
    click($('#transactionEditorConfirmProceed'));
    expect(storedClient(t).entries[0].lines[1].credit).toBe(700);
  });

  it('deleting asks with the detail, the statement date and the focus on Cancel; confirmed, the marks of the entry go', () => {
    open('pay1');
    click(ed('#transactionEditDelete'));
    expect($('#transactionEditorConfirmText').textContent).toBe(
      'Permanently delete 2026-03-02 · Ref 1041 · March review? It has lines cleared in the reconciliation with statement date 03/31/2026. This action cannot be undone.',
    );
    expect($('#transactionEditorConfirmText strong').textContent).toBe('2026-03-02 · Ref 1041 · March review');
    expect(document.activeElement).toBe($('#transactionEditorConfirmCancel'));
    // Escape must reach only the topmost dialog: the confirmation closes, the editor stays, and
    // the focus returns to the button that opened it.
    key('Escape');
    expect($('#transactionEditorConfirm')).toBeNull();
    expect(document.activeElement).toBe(ed('#transactionEditDelete'));
    click(ed('#transactionEditDelete'));
    t.failWrites = 'Disk full.';
    click($('#transactionEditorConfirmProceed'));
    t.failWrites = null;
    expect(alerts).toEqual(['Disk full.']);
    expect(client().entries.map((e) => e.id)).toEqual(['pay1', 'je1']);
    // A failed deletion has to restore two things, the entry in its old place and the two cleared
    // marks.
    expect(client().reconciliations![0].clearedRows).toHaveLength(2);
    click(ed('#transactionEditDelete'));
    click($('#transactionEditorConfirmProceed'));
    expect(storedClient(t).entries.map((e) => e.id)).toEqual(['je1']);
    expect(marks()).toEqual([['zz', 0]]);
    expect(ed('#transactionEditForm')).toBeNull();
    expect($('#content [data-edit-transaction="pay1"]')).toBeNull();
    // A successful deletion shows no message, so the list still holds just the earlier failure.
    expect(alerts).toEqual(['Disk full.']);
  });
});

describe('new payee and new account from the editor', () => {
  it('NEW on a row goes to the chart and comes back with what was typed and the new account on that row', () => {
    open('pay1');
    set(ed('[name="editDescription"]'), 'Half typed');
    // Removing the middle row first makes the bank line the second row. The account chosen later
    // must land on the row by its current position, not by the one it had when the entry was
    // opened.
    click($$('#transactionEditorOverlay [data-edit-remove-row]')[1]);
    click($$('#transactionEditorOverlay [data-edit-new-account]')[1]);
    expect([state.page, state.accountReturnToTransactionEdit, ed('#transactionEditForm')]).toEqual(['accounts', true, null]);
    // The account is put into the client directly and the return called by hand, so the accounts
    // form itself takes no part in this test.
    client().accounts.push({ id: 'new1', number: '6800', name: 'Postage', type: 'Expense' });
    finishAccountReturn('new1');
    expect(state.page).toBe('transactions');
    expect((ed('[name="editDescription"]') as HTMLInputElement).value).toBe('Half typed');
    expect($$('#transactionEditorOverlay #transactionEditRows > tr')).toHaveLength(2);
    expect((rowField(1, 'editAccount') as unknown as HTMLSelectElement).value).toBe('new1');
  });

  it('NEW beside the payee goes to Payees; the saved payee comes back chosen', () => {
    open('je1');
    click(ed('[data-edit-new-payee]'));
    expect(state.page).toBe('payees');
    // The new payee is marked as a possible 1099 recipient, so its boxes must be enabled once it
    // comes back chosen.
    client().payees.push({ id: 'p9', name: 'New Vendor', potential1099: true } as Client['payees'][number]);
    expect(finishPayeeReturn('p9')).toBe(true);
    expect([state.page, (ed('[name="editPayeeId"]') as HTMLSelectElement).value, rowField(0, 'editDebit1099').disabled]).toEqual(['transactions', 'p9', false]);
  });
});
