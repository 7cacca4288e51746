// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTbnMessageDialog } from '../core/dialogs';
import { html } from '../core/html';
import type { Account, Client, Entry } from '../core/model';
import { newClient } from '../core/model';
import { pages } from '../core/pages';
import { render } from '../core/shell';
import { resetPageState, state } from '../core/state';
import { client, DATA_KEY, SAVE_FAILED, setDb, useStorage } from '../core/store';
import { accounts, accountTableSortDirections } from './accounts';
import {
  addAccountFromForm,
  changePayrollAccount,
  confirmAccountDelete,
  confirmDeleteAccount,
  openMasterEdit,
  saveAccountEdit,
  setClientSwitch,
  sortCoaTable,
} from './accountsActions';
import {
  MSG_ACCOUNT_IN_USE,
  MSG_DELETE_CLOSING,
  MSG_NUMBER_TAKEN,
  MSG_SECOND_CLOSING,
} from './accountsRules';

/**
 * Reads the general message dialog, which stays in the page and is hidden when idle; a hidden
 * overlay therefore counts as no message.
 */
function message(): string | null {
  const overlay = document.getElementById('tbnMessageOverlay');
  return overlay && !overlay.hidden ? (document.getElementById('tbnMessageText')?.textContent ?? '') : null;
}

/**
 * Reads the chart's own message panel, a separate element from the general dialog. It has no
 * hidden state to check: null means that the panel is not in the page.
 */
function chartMessage(): string | null {
  return document.getElementById('accountMessageText')?.textContent ?? null;
}

/**
 * Looks at what was really written to storage, not at the books in memory. If nothing was saved,
 * the parsed null makes the property access throw, and the test fails there.
 */
function storedClient(): Client {
  return JSON.parse(localStorage.getItem(DATA_KEY) ?? 'null').clients[0];
}

/**
 * Returns the same object that is handed to `setDb`. Some tests push entries into it or read it
 * after an action, so they depend on it being the open client.
 */
function books(accountsList: Account[], entries: Entry[] = []): Client {
  const c = newClient('Books');
  c.accounts = accountsList;
  c.entries = entries;
  setDb({ version: 1, clients: [c], activeClientId: c.id, ssaSubmitter: {} });
  return c;
}

const a = (id: string, number: string, name: string, type: string): Account => ({ id, number, name, type });

/**
 * Each account has a part to play: Cash holds a number to collide with, Retained Earnings is the
 * single closing account, Rent has no number and no entries and so can be deleted, and Bank Fees
 * is used on a void entry alone.
 */
function standardBooks(): Client {
  return books(
    [
      a('cash', '1010', 'Cash', 'Current Asset'),
      a('re', '3200', 'Retained Earnings', 'Equity Y/E Closing'),
      a('rent', '', 'Rent', 'Expense'),
      a('fees', '6100', 'Bank Fees', 'Expense'),
    ],
    [{ id: 'e1', status: 'void', lines: [{ accountId: 'fees', debit: 5, credit: 0 }, { accountId: 'cash', debit: 0, credit: 5 }] } as unknown as Entry],
  );
}

function form(id: string): HTMLFormElement {
  return document.getElementById(id) as HTMLFormElement;
}

/**
 * Sets values directly, which fires no input or change event. Fields that are not named keep what
 * they hold, and a name the form lacks makes the test throw.
 */
function fill(f: HTMLFormElement, values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) (f.elements.namedItem(name) as HTMLInputElement).value = value;
}

/**
 * The second cell is the account name. The placeholder row of an empty chart has a single cell and
 * would read as empty text.
 */
function rowNames(): string[] {
  return Array.from(document.querySelectorAll('#coaTable tbody tr')).map((r) => r.children[1]?.textContent ?? '');
}

beforeEach(() => {
  document.body.innerHTML = '<main id="content"></main>';
  localStorage.clear();
  useStorage(null);
  resetPageState();
  // The direction record is a module constant shared by all tests here, so it is emptied in place.
  // A direction left over from an earlier test would turn the next first press into a second one.
  for (const k of Object.keys(accountTableSortDirections)) delete (accountTableSortDirections as Record<string, unknown>)[k];
  pages.accounts = accounts;
  state.page = 'accounts';
  installTbnMessageDialog();
  // The overlay starts hidden, so `message()` gives null until an action really shows something.
  document.getElementById('tbnMessageOverlay')?.setAttribute('hidden', '');
});

// Several tests install a store that throws; this takes it away even when a test fails halfway.
afterEach(() => useStorage(null));

describe('the screen', () => {
  // The last column acts as a flag: null means that the warning must be absent. The empty chart
  // expects neither the warning nor the good notice.
  it.each([
    ['an empty chart', [], 'No accounts yet.', null],
    ['one closing account', [a('re', '', 'RE', 'Equity Y/E Closing')], 'Exactly one Equity Y/E Closing account is designated for automatic year-end.', null],
    ['two closing accounts', [a('r1', '', 'RE', 'Equity Y/E Closing'), a('r2', '', 'RE2', 'Equity Y/E Closing')], 'Current count: 2.', 'Required'],
  ])('%s shows its year-end notice', (_case, list, text, required) => {
    books(list);
    render();
    const content = document.getElementById('content')!.textContent ?? '';
    expect(content).toContain(text);
    expect(content.includes('Required: Designate exactly one')).toBe(required !== null);
    if (list.length === 0) expect(content).not.toContain('Exactly one Equity');
  });

  it('lists by type then name, and the payroll panel only while the switch is on', () => {
    standardBooks();
    render();
    expect(rowNames()).toEqual(['Cash', 'Retained Earnings', 'Bank Fees', 'Rent']);
    expect(document.querySelector('[data-payroll-account]')).toBeNull();
    // No `render()` follows, so this also proves that the switch redraws the screen itself.
    setClientSwitch('afterFactPayroll', true);
    const lists = document.querySelectorAll<HTMLSelectElement>('[data-payroll-account]');
    expect(lists).toHaveLength(10);
    expect(lists[0].options[0].textContent).toBe('Choose general ledger account…');
    expect(storedClient().afterFactPayroll).toBe(true);
  });
});

describe('adding and editing', () => {
  it('adds a trimmed account and draws the chart again', () => {
    standardBooks();
    render();
    fill(form('accountForm'), { number: ' 1020 ', name: ' Savings ', type: 'Current Asset' });
    addAccountFromForm(form('accountForm'));
    expect(storedClient().accounts.at(-1)).toMatchObject({ number: '1020', name: 'Savings', type: 'Current Asset' });
    // Savings lands directly after Cash because both are Current Asset and the names decide within
    // a type.
    expect(rowNames().slice(0, 2)).toEqual(['Cash', 'Savings']);
  });

  it('takes a new account back out when it cannot be stored, so trying again adds it once', () => {
    standardBooks();
    render();
    fill(form('accountForm'), { number: '', name: 'Savings', type: 'Current Asset' });
    // This store fails on each write, so the action gets as far as changing the books in memory
    // before it learns that they cannot be kept.
    useStorage({ getItem: () => null, setItem: () => { throw new Error(SAVE_FAILED); } });
    expect(() => addAccountFromForm(form('accountForm'))).toThrow(SAVE_FAILED);
    // Four is the count before the attempt, so the new account was taken out again.
    expect(client().accounts).toHaveLength(4);
    useStorage(null);
    // The form is not filled again: the retry works from the values that were left in it.
    addAccountFromForm(form('accountForm'));
    expect(storedClient().accounts.filter((x) => x.name === 'Savings')).toHaveLength(1);
  });

  // The form id also selects the action under test. In the edit rows Rent is the account being
  // changed, and 3200 belongs to Retained Earnings, so the number collides with another account
  // and not with its own.
  it.each([
    ['accountForm', { number: '1010', name: 'Dup', type: 'Expense' }, MSG_NUMBER_TAKEN],
    ['accountForm', { number: '', name: 'RE2', type: 'Equity Y/E Closing' }, MSG_SECOND_CLOSING],
    ['editAccountForm', { number: '3200', name: 'Rent', type: 'Expense' }, MSG_NUMBER_TAKEN],
    ['editAccountForm', { number: '', name: 'Rent', type: 'Equity Y/E Closing' }, MSG_SECOND_CLOSING],
  ])('%s refuses %o, keeping the books and the typed values', (formId, values, sentence) => {
    standardBooks();
    render();
    // Comparing the whole client as text catches any change, including one to a field the test
    // does not name.
    const before = JSON.stringify(client());
    if (formId === 'editAccountForm') openMasterEdit('account', 'rent');
    fill(form(formId), values);
    const submit = formId === 'accountForm' ? addAccountFromForm : saveAccountEdit;
    expect(() => submit(form(formId))).toThrow(sentence);
    expect(JSON.stringify(client())).toBe(before);
    expect((form(formId).elements.namedItem('name') as HTMLInputElement).value).toBe(values.name);
  });

  it('keeps the stored values of an edited account when the books cannot be stored, the dialog open with what was typed', () => {
    standardBooks();
    render();
    openMasterEdit('account', 'rent');
    fill(form('editAccountForm'), { number: '6500', name: 'Office Rent', type: 'Other Expense' });
    useStorage({ getItem: () => null, setItem: () => { throw new Error(SAVE_FAILED); } });
    expect(() => saveAccountEdit(form('editAccountForm'))).toThrow(SAVE_FAILED);
    // A full comparison, so number, name and type must all have returned to their old values and
    // not just the name.
    expect(client().accounts.find((x) => x.id === 'rent')).toEqual(a('rent', '', 'Rent', 'Expense'));
    expect((form('editAccountForm').elements.namedItem('name') as HTMLInputElement).value).toBe('Office Rent');
    useStorage(null);
    saveAccountEdit(form('editAccountForm'));
    expect(storedClient().accounts.find((x) => x.id === 'rent')).toMatchObject({ number: '6500', name: 'Office Rent' });
  });

  it('opens the editor with the number focused, saves and closes it', () => {
    standardBooks();
    render();
    openMasterEdit('account', 'rent');
    expect(document.activeElement).toBe(form('editAccountForm').elements.namedItem('number'));
    // The type is left out on purpose: the select keeps the account's own type as drawn.
    fill(form('editAccountForm'), { number: '6500', name: 'Office Rent' });
    saveAccountEdit(form('editAccountForm'));
    expect(document.getElementById('masterEditOverlay')).toBeNull();
    expect(storedClient().accounts.find((x) => x.id === 'rent')).toMatchObject({ number: '6500', name: 'Office Rent' });
  });
});

describe('deleting', () => {
  // A void entry still counts as use, so Bank Fees cannot be deleted although nothing posted
  // refers to it.
  it.each([
    ['the closing account', 're', MSG_DELETE_CLOSING],
    ['an account used on a void entry', 'fees', MSG_ACCOUNT_IN_USE],
  ])('refuses %s in the chart message panel', (_case, id, sentence) => {
    standardBooks();
    render();
    confirmDeleteAccount(id);
    expect(chartMessage()).toBe(sentence);
    expect(document.getElementById('accountMessageTitle')?.textContent).toBe('Chart of Accounts');
    expect(document.activeElement?.id).toBe('closeAccountMessage');
    // A refusal comes before the question, so the delete dialog must not open at all.
    expect(document.getElementById('accountDeleteOverlay')).toBeNull();
  });

  it('asks with the label of an account without a number, then deletes', () => {
    standardBooks();
    render();
    confirmDeleteAccount('rent');
    // Rent has no account number, so the question shows the name alone, with no gap or separator
    // in front of it.
    expect(document.getElementById('accountDeleteText')?.textContent).toBe('Delete Rent? This cannot be undone.');
    // Focus starts on Cancel, so pressing Enter straight away does not delete.
    expect(document.activeElement?.id).toBe('cancelAccountDelete');
    confirmAccountDelete('rent');
    expect(storedClient().accounts.map((x) => x.id)).toEqual(['cash', 're', 'fees']);
    expect(document.getElementById('accountDeleteOverlay')).toBeNull();
  });

  it('keeps the account in its place and says so when the deletion cannot be stored', () => {
    const c = standardBooks();
    render();
    confirmDeleteAccount('rent');
    useStorage({ getItem: () => null, setItem: () => { throw new Error(SAVE_FAILED); } });
    // Unlike adding and editing, which throw to their caller, a failed deletion reports the
    // problem in the message dialog, so no throw is expected here.
    confirmAccountDelete('rent');
    // Rent must be third again, between Retained Earnings and Bank Fees; putting it back at the
    // end would fail this.
    expect(c.accounts.map((x) => x.id)).toEqual(['cash', 're', 'rent', 'fees']);
    expect(rowNames()).toContain('Rent');
    expect(message()).toBe(SAVE_FAILED);
  });

  it('checks use again on the final button', () => {
    const c = standardBooks();
    render();
    confirmDeleteAccount('rent');
    // The entry arrives after the question was asked, when the first check had already passed. The
    // final button has to check again or it would leave an entry pointing at a deleted account.
    c.entries.push({ id: 'e2', status: 'posted', lines: [{ accountId: 'rent', debit: 1, credit: 0 }] } as unknown as Entry);
    confirmAccountDelete('rent');
    expect(chartMessage()).toBe(MSG_ACCOUNT_IN_USE);
    expect(c.accounts.some((x) => x.id === 'rent')).toBe(true);
  });
});

describe('column sort', () => {
  it('reverses on the second press, and a redraw brings type order back with the arrows kept', () => {
    standardBooks();
    render();
    // A function, so the heading is looked up afresh each time; a redraw replaces the button, and
    // a kept reference would show the old arrow.
    const heading = () => document.querySelector<HTMLElement>('[data-sort-coa="name"]')!;
    sortCoaTable(heading());
    // The first press sorts by name upwards. Rent comes before Retained Earnings because "n" sorts
    // before "t" at the third letter.
    expect(rowNames()).toEqual(['Bank Fees', 'Cash', 'Rent', 'Retained Earnings']);
    sortCoaTable(heading());
    expect(rowNames()).toEqual(['Retained Earnings', 'Rent', 'Cash', 'Bank Fees']);
    expect(heading().textContent).toContain('↓');
    expect(document.querySelector('[data-sort-coa="number"]')?.textContent).toContain('↕');
    render();
    // The redraw restores type order, yet the arrow checked next still points down, since the
    // direction is kept outside the table.
    expect(rowNames()).toEqual(['Cash', 'Retained Earnings', 'Bank Fees', 'Rent']);
    expect(heading().textContent).toContain('↓');
  });
});

describe('saving the switches and the payroll map', () => {
  it('stores a chosen account and the empty entry', () => {
    const c = standardBooks();
    // Set on the client before drawing, because the payroll selects exist just while this switch
    // is on.
    c.afterFactPayroll = true;
    render();
    const gross = document.querySelector<HTMLSelectElement>('[data-payroll-account="gross"]')!;
    gross.value = 'cash';
    changePayrollAccount(gross);
    expect(storedClient().payrollAccounts).toEqual({ gross: 'cash' });
    gross.value = '';
    changePayrollAccount(gross);
    // Choosing the blank option keeps the key with empty text; the entry is not removed from the
    // map.
    expect(storedClient().payrollAccounts).toEqual({ gross: '' });
  });

  // Each row supplies an action that tries a real change: the payroll switch starts on and is
  // turned off, the codes switch starts off and is turned on.
  it.each([
    ['the payroll map', () => {
      const gross = document.querySelector<HTMLSelectElement>('[data-payroll-account="gross"]')!;
      gross.value = 'cash';
      changePayrollAccount(gross);
    }],
    ['the After-the-fact Payroll switch', () => setClientSwitch('afterFactPayroll', false)],
    ['the tracking codes switch', () => setClientSwitch('useCodesForTracking', true)],
  ])('says so when %s cannot be stored', (_case, act) => {
    const c = standardBooks();
    c.afterFactPayroll = true;
    render();
    useStorage({ getItem: () => null, setItem: () => { throw new Error(SAVE_FAILED); } });
    // None of the three may throw. The failure must reach the user through the message dialog
    // instead.
    act();
    expect(message()).toBe(SAVE_FAILED);
    // The open books and the screen stay as stored.
    expect([c.afterFactPayroll, c.useCodesForTracking === true, c.payrollAccounts]).toEqual([true, false, {}]);
    // The select was set to Cash by hand in the payroll case, so an empty value here shows that
    // the control was put back as well as the data.
    expect(document.querySelector<HTMLSelectElement>('[data-payroll-account="gross"]')?.value).toBe('');
    expect(document.querySelector<HTMLInputElement>('#afterFactPayroll')?.checked).toBe(true);
  });
});

describe('the add-account return flows', () => {
  it('back to the add-payee form with its kept values and the new account, the payee trip still pending', () => {
    standardBooks();
    // A small form with the field names that the return trip fills in. Its account list is built
    // from the open client on each draw, so the new account can be selected.
    pages.payees = () =>
      html`<form id="payeeForm"><input name="name"><select name="accountId"><option value=""></option>${client().accounts.map((x) => html`<option value="${x.id}">${x.name}</option>`)}</select><select name="taxIdType"><option value=""></option><option>EIN</option></select><input name="taxId"><input type="checkbox" name="potential1099"></form>`;
    // Two trips are nested: a payment asked for a new payee, and the payee form asked for a new
    // account. The draft holds what was typed before leaving for the chart.
    Object.assign(state, {
      payeeReturnToPayments: true,
      accountReturnToPayee: true,
      payeeDraftBeforeAccount: { name: 'Acme', accountId: '', taxIdType: 'EIN', taxId: '123456789', potential1099: true },
    });
    render();
    fill(form('accountForm'), { name: 'Supplies', type: 'Expense' });
    addAccountFromForm(form('accountForm'));
    const id = client().accounts.at(-1)!.id;
    const payee = form('payeeForm');
    const value = (n: string) => (payee.elements.namedItem(n) as HTMLInputElement).value;
    // The draft held 123456789 with type EIN, and the form shows it as 12-3456789, so the number
    // is formatted on the way back. The blank account has become the new one.
    expect([value('name'), value('accountId'), value('taxId')]).toEqual(['Acme', id, '12-3456789']);
    expect((payee.elements.namedItem('potential1099') as HTMLInputElement).checked).toBe(true);
    // Only the inner trip ends; the payee's own return to the payment must still be waiting.
    expect([state.page, state.accountReturnToPayee, state.payeeReturnToPayments]).toEqual(['payees', false, true]);
  });

  it.each([
    ['payments', 'accountReturnToPayments', 'Payments', 'data-payment-debit'],
    ['deposits', 'accountReturnToDeposits', 'Deposits', 'data-deposit-credit'],
  ])('back to %s with the new account chosen on the line that asked', (_case, flag, type, mark) => {
    standardBooks();
    let changed = '';
    // A stand-in entry screen with two split lines.
    pages.transactions = () =>
      html`<form><select ${mark}><option value=""></option>${client().accounts.map((x) => html`<option value="${x.id}">${x.name}</option>`)}</select><select ${mark}><option value=""></option>${client().accounts.map((x) => html`<option value="${x.id}">${x.name}</option>`)}</select></form>`;
    // The flag name comes from the table as plain text, so the state is cast to allow setting it
    // by key.
    (state as unknown as Record<string, unknown>)[flag] = true;
    // The index counts from zero, so 1 means the second of the two lists.
    state.accountReturnLineIndex = 1;
    render();
    expect(document.getElementById('cancelNewAccountFromTransaction')).not.toBeNull();
    // Setting a select's value from code fires no event. This listener proves that the return trip
    // sends a change event that bubbles, which is how the entry screen would learn of the new
    // account.
    document.getElementById('content')!.addEventListener('change', (e) => {
      changed = (e.target as HTMLSelectElement).value;
    });
    fill(form('accountForm'), { name: 'Supplies', type: 'Expense' });
    addAccountFromForm(form('accountForm'));
    const id = client().accounts.at(-1)!.id;
    const lists = document.querySelectorAll<HTMLSelectElement>(`[${mark}]`);
    // The first list stays blank, so the account went to the line that asked and not to both.
    expect([lists[0].value, lists[1].value, changed]).toEqual(['', id, id]);
    expect([state.page, state.transactionTypeSelection, state.accountReturnToPayments, state.accountReturnToDeposits]).toEqual([
      'transactions', type, false, false,
    ]);
  });
});
