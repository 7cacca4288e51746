// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mountFrame } from '../core/shellTestKit';
import { installListeners } from '../core/wiring';
import { installTbnMessageDialog } from '../core/dialogs';
import { render } from '../core/shell';
import { bindLedgerState } from '../core/ledger';
import { client } from '../core/store';
import { resetPageState, state } from '../core/state';
import { type TestStorage, loadTestBooks, storedClient } from './transactionsTestBooks';
import { cancelNewAccountFromTransaction, cancelPayeeForm, finishPayeeReturn } from './transactionsReturns';
import { accountReturnHooks } from './accountsActions';
import { hooks, NOT_AVAILABLE } from '../core/hooks';
// the screens and route handlers, registered as the page entry does
import './index';

/**
 * Storage behind the loaded books. Setting `failWrites` to a message makes saves fail with that
 * message; null lets them through again.
 */
let t: TestStorage;
/**
 * Messages passed to window.alert, in order. Tests that expect a message either compare the whole
 * list or pop it, so that a later check for an empty list proves nothing else was said.
 */
let alerts: string[];

// Done once for the whole file. The listeners go on working after render() replaces the page, so
// the tests don't install them again.
beforeAll(() => {
  mountFrame();
  installListeners();
  installTbnMessageDialog();
  bindLedgerState(state);
});

// The page is chosen after the reset so that the reset cannot undo it, and render() comes after
// both because it draws from the books and the state.
beforeEach(() => {
  t = loadTestBooks();
  resetPageState();
  state.page = 'transactions';
  render();
  alerts = [];
  window.alert = (m?: unknown) => void alerts.push(String(m));
});

/**
 * The cast hides null from the type checker. A missing element still gives null at run time, which
 * the toBeNull checks rely on; elsewhere it fails at the first property read.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector(sel) as T;
/**
 * Gives a snapshot, so it has to be called again after lines are added, removed or redrawn.
 */
const $$ = <T extends Element = HTMLElement>(sel: string) => Array.from(document.querySelectorAll(sel)) as T[];

/**
 * Setting a value from script raises no event, so one is sent by hand, bubbling so that listeners
 * higher up receive it. A boolean sets `checked` and a string sets `value`. An empty string counts
 * as a value, which is how a field is emptied; leaving the argument out sends the event alone.
 */
function change(el: HTMLInputElement | HTMLSelectElement, value?: string | boolean): void {
  if (typeof value === 'boolean') (el as HTMLInputElement).checked = value;
  else if (value !== undefined) el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Raises `input`, the event of typing, where change() stands for a finished choice. The running
 * totals are tested through this one.
 */
function type(el: HTMLInputElement, value: string): void {
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

const click = (sel: string) => $(sel).dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * One [checked, disabled] pair per payment line: [true, false] is ticked and usable, [false, true]
 * is cleared and locked.
 */
const boxes = () => $$<HTMLInputElement>('#checkForm [name="payment1099"]').map((b) => [b.checked, b.disabled]);

describe('the picker', () => {
  it('shows the chosen form without drawing again, and keeps what was typed', () => {
    // This text exists only in the input element, so finding it again at the end proves that the
    // form was not drawn anew.
    $<HTMLInputElement>('#checkForm [name="memo"]').value = 'half typed';
    change($<HTMLInputElement>('#transactionTypeDeposits'), true);
    expect([$('#paymentsPanel').hidden, $('#depositsPanel').hidden, $('#payrollPanel').hidden]).toEqual([true, false, true]);
    expect($<HTMLInputElement>('#transactionTypePayments').checked).toBe(false);
    expect($('#transactionTypeDeposits').closest('.txn-type-option')!.classList.contains('active')).toBe(true);
    expect(state.transactionTypeSelection).toBe('Deposits');

    // Unticking the chosen box puts the tick back, so one type stays chosen.
    change($<HTMLInputElement>('#transactionTypeDeposits'), false);
    expect($<HTMLInputElement>('#transactionTypeDeposits').checked).toBe(true);
    change($<HTMLInputElement>('#transactionTypePayments'), true);
    expect($<HTMLInputElement>('#checkForm [name="memo"]').value).toBe('half typed');
  });
});

describe('payment lines follow the payee', () => {
  it('a payee sets the first account and the 1099 boxes; added lines follow; a non-1099 payee clears them', () => {
    // An account is picked first to show that a payee's default replaces an earlier choice and
    // doesn't just fill a blank.
    change($<HTMLSelectElement>('[data-payment-debit]'), 'supp');
    change($<HTMLSelectElement>('#checkPayee'), 'p1');
    expect($<HTMLSelectElement>('[data-payment-debit]').value).toBe('fees');
    expect(boxes()).toEqual([[true, false]]);
    // Unticked by hand before a line is added. Both boxes then come out ticked, so adding a line
    // applies the payee's 1099 setting to the existing lines too, not just to the new one.
    $<HTMLInputElement>('[name="payment1099"]').checked = false;
    click('#addPaymentLine');
    expect(boxes()).toEqual([[true, false], [true, false]]);
    expect(document.activeElement).toBe($$('[name="paymentAmount"]')[1]);
    expect($$('#paymentLines .split-amount-label')[1].textContent).toBe('Amount 2 *');

    change($<HTMLSelectElement>('#checkPayee'), 'p2');
    expect($<HTMLSelectElement>('[data-payment-debit]').value).toBe('rent');
    expect(boxes()).toEqual([[false, true], [false, true]]);
    // Going back to no payee leaves the account alone: `rent` stays from the payee before.
    change($<HTMLSelectElement>('#checkPayee'), '');
    expect($<HTMLSelectElement>('[data-payment-debit]').value).toBe('rent');
  });

  it('totals follow typing; × keeps one line; Cancel leaves one fresh line', async () => {
    const amounts = () => $$<HTMLInputElement>('[name="paymentAmount"]');
    click('#addPaymentLine');
    click('#addPaymentLine');
    // The three amounts read as 1000, -250.25 for the parentheses, and 0 for text that isn't a
    // number, giving 749.75.
    type(amounts()[0], '1,000');
    type(amounts()[1], '(250.25)');
    type(amounts()[2], 'abc');
    expect($<HTMLInputElement>('#checkTotal').value).toBe('$749.75');
    // The first line has no remove button, so the first button found belongs to the second line.
    // Taking away (250.25) leaves 1000 + 0, and the remaining positions close up to 0 and 1.
    $$('[data-remove-payment-line]')[0].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(amounts().map((a) => a.value)).toEqual(['1,000', 'abc']);
    expect($<HTMLInputElement>('#checkTotal').value).toBe('$1,000.00');
    expect($$('#paymentLines [data-ai-index]').map((b) => b.getAttribute('data-ai-index'))).toEqual(['0', '1']);

    // An event sent by hand does not make the browser reset the fields, so this exercises the
    // handler alone. The short wait lets work that the handler has put off finish before the lines
    // are counted.
    $('#checkForm').dispatchEvent(new Event('reset', { bubbles: true }));
    await new Promise((r) => setTimeout(r, 5));
    expect(amounts()).toHaveLength(1);
    expect($('#paymentLines .split-account-label').textContent).toBe('General ledger account 1 *');
    expect($$('[data-remove-payment-line]')).toHaveLength(0);
  });
});

it('"✦ AI" of a line says plainly that suggestions are not available until the AI module has started', () => {
  click('[data-ai-suggest="payment"]');
  expect(alerts).toEqual([NOT_AVAILABLE]);
  // The presence of this function on window is what marks the AI module as started, so an empty
  // one is enough. The second click then adds no message and the list still holds just the first.
  const w = window as unknown as { __TBN_refreshAIProcedureList?: () => void };
  w.__TBN_refreshAIProcedureList = () => undefined;
  try {
    click('[data-ai-suggest="deposit"]');
  } finally {
    // Removed even if the click throws, because window is shared by the tests that follow.
    delete w.__TBN_refreshAIProcedureList;
  }
  expect(alerts).toEqual([NOT_AVAILABLE]);
});

describe('remembered accounts', () => {
  it('a change is stored; a storage failure is shown and nothing is kept', () => {
    change($<HTMLSelectElement>('#checkCreditAccount'), 'card');
    // Reads the client back from storage, while client() gives the one in memory. Checking both
    // sides shows whether a change was really saved or only made on screen.
    expect(storedClient(t).lastCheckAccountId).toBe('card');
    t.failWrites = 'SQLite could not save this change. Please make a backup and contact support.';
    change($<HTMLSelectElement>('#depositBankAccount'), 'save');
    expect(alerts).toEqual([t.failWrites]);
    // The failed save must not leave the new account in memory either, or the books on screen
    // would differ from the stored ones.
    expect(client().lastDepositAccountId).toBeUndefined();
  });
});

describe('posting from the form', () => {
  // Sets the fields directly and raises no events, so no payee or total handler runs. The payee
  // stays blank and Pay from keeps the account it was drawn with.
  function fillPayment(): void {
    $<HTMLInputElement>('#checkForm [name="date"]').value = '2025-06-01';
    $<HTMLInputElement>('#checkForm [name="memo"]').value = 'Paper';
    $<HTMLInputElement>('[name="paymentAmount"]').value = '40';
    $<HTMLSelectElement>('[data-payment-debit]').value = 'supp';
  }
  // Sending the event directly skips the browser's own check of required fields, so any refusal
  // comes from the posting code. It is cancelable so that a handler can stop the native submit.
  const submit = (id: string) => $(id).dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));

  it('a refusal keeps the form; a failed save keeps the form and the books; Save again posts once', () => {
    fillPayment();
    // '0.00' is not empty, so `required` would accept it; the posting rules must refuse it and
    // name the line.
    $<HTMLInputElement>('[name="paymentAmount"]').value = '0.00';
    submit('#checkForm');
    expect(alerts.pop()).toBe('Enter a non-zero amount for payment line 1.');

    $<HTMLInputElement>('[name="paymentAmount"]').value = '40';
    t.failWrites = 'SQLite could not save this change. Please make a backup and contact support.';
    submit('#checkForm');
    expect(alerts.pop()).toBe(t.failWrites);
    expect(client().entries).toHaveLength(0);
    expect($<HTMLInputElement>('#checkForm [name="memo"]').value).toBe('Paper');

    // The same form is sent again without refilling it. Exactly one stored entry shows that
    // neither the refusal nor the failed save left anything behind.
    t.failWrites = null;
    submit('#checkForm');
    expect(alerts).toEqual([]);
    expect(storedClient(t).entries.map((e) => e.description)).toEqual(['Paper']);
    expect($('#postedConfirmationOverlay')?.textContent).toContain('Payment posted.');
    expect($<HTMLInputElement>('#checkForm [name="memo"]').value).toBe('');
    // Closes the confirmation so that its overlay doesn't stay open for the tests that follow.
    (document.getElementById('postedConfirmationOk') as HTMLButtonElement).click();
  });

  it('after a deposit the Payments form is shown again', () => {
    change($<HTMLInputElement>('#transactionTypeDeposits'), true);
    $<HTMLInputElement>('#txnForm [name="ref"]').value = 'D1';
    $<HTMLInputElement>('[name="depositAmount"]').value = '10';
    $<HTMLSelectElement>('[data-deposit-credit]').value = 'sales';
    submit('#txnForm');
    expect(alerts).toEqual([]);
    expect($('#paymentsPanel').hidden).toBe(false);
    expect($('#postedConfirmationOverlay')?.textContent).toContain('Deposit posted.');
    (document.getElementById('postedConfirmationOk') as HTMLButtonElement).click();
  });
});

describe('the posted list dates', () => {
  // Runs after the outer beforeEach, which has already drawn an empty list, so the page is drawn
  // again once the entries are in. They go straight into memory without a save.
  beforeEach(() => {
    const c = client();
    c.entries.push(
      { id: 'e1', date: '2025-02-01', ref: '7', description: 'Feb', source: 'Payment', kind: 'Check', payeeId: '', payeeName: '', status: 'posted', createdAt: '2025-02-01T00:00:00.000Z', lines: [{ accountId: 'rent', debit: 5, credit: 0 }, { accountId: 'bank', debit: 0, credit: 5 }] },
      { id: 'e2', date: '2025-01-01', ref: '6', description: 'Jan', source: 'Payment', kind: 'Check', payeeId: '', payeeName: '', status: 'posted', createdAt: '2025-01-15T00:00:00.000Z', lines: [{ accountId: 'rent', debit: 5, credit: 0 }, { accountId: 'bank', debit: 0, credit: 5 }] },
    );
    render();
  });
  // The table has a row for each ledger line, not for each entry, so a two-line entry shows its
  // description twice.
  const descriptions = () => $$('.transaction-period-table tbody tr').map((r) => r.children[2]?.textContent);

  it('a complete range lists by date; an inverted one only says so; an emptied field goes back to recent', () => {
    // Recent order puts the newest first, so Feb leads. Date order, checked further down, runs
    // oldest first and puts Jan on top, which makes the two modes easy to tell apart.
    expect(descriptions()).toEqual(['Feb', 'Feb', 'Jan', 'Jan']);
    $<HTMLInputElement>('#checkForm [name="memo"]').value = 'kept';
    // A start with no end is not yet a range. The end of 31 January then falls before the start of
    // 1 March, so the message appears and the filter stays off.
    change($<HTMLInputElement>('#rangeStart'), '2025-03-01');
    change($<HTMLInputElement>('#rangeEnd'), '2025-01-31');
    expect($('#dateRangeMessageOverlay').textContent).toContain('Invalid Date Range');
    expect(state.transactionListDateFilterActive).toBe(false);
    click('#closeDateRangeMessage');
    expect($('#dateRangeMessageOverlay')).toBeNull();

    change($<HTMLInputElement>('#rangeStart'), '2025-01-01');
    change($<HTMLInputElement>('#rangeEnd'), '2025-02-28');
    expect([state.reportStart, state.reportEnd, state.transactionListSortMode]).toEqual(['2025-01-01', '2025-02-28', 'date']);
    expect(descriptions()).toEqual(['Jan', 'Jan', 'Feb', 'Feb']);
    expect($$('.transaction-period-table tbody tr')[0].children[1].textContent).toBe('6');

    $<HTMLInputElement>('#checkForm [name="memo"]').value = 'kept';
    // Without a start the range is incomplete, so the filter goes off and the order returns to
    // recent. The typed memo has to survive the list being updated.
    change($<HTMLInputElement>('#rangeStart'), '');
    expect(state.transactionListDateFilterActive).toBe(false);
    expect(state.transactionListSortMode).toBe('recent');
    expect($<HTMLInputElement>('#checkForm [name="memo"]').value).toBe('kept');
  });

  it('a preset turns the date filter on by date; Recent turns it off; both forget the column sort', () => {
    // A column sort is planted before both actions, so the empty object afterwards proves that it
    // was cleared and not simply never set.
    state.transactionListSortDirections = { amount: 'asc' };
    change($<HTMLSelectElement>('#datePreset'), 'lastYear');
    expect([state.transactionListDateFilterActive, state.transactionListSortMode, state.transactionListSortDirections]).toEqual([true, 'date', {}]);
    expect($<HTMLInputElement>('#rangeStart').value).toBe(state.reportStart);
    state.transactionListSortDirections = { amount: 'asc' };
    click('#applyRange');
    expect([state.transactionListDateFilterActive, state.transactionListSortMode, state.transactionListSortDirections]).toEqual([false, 'recent', {}]);
    expect($<HTMLInputElement>('#rangeStart').value).toBe('');
  });

  it('the amount heading sorts the rows on screen, twice reverses', () => {
    const amounts = () => $$('.transaction-period-table tbody tr').map((r) => r.children[6]?.textContent);
    // A debit of 5 shows as $5.00 and a credit of 5 as -$5.00. The first click sorts ascending,
    // credits first; the second reverses this and shows the down arrow.
    click('[data-sort-transaction-list="amount"]');
    expect(amounts()).toEqual(['-$5.00', '-$5.00', '$5.00', '$5.00']);
    click('[data-sort-transaction-list="amount"]');
    expect(amounts()).toEqual(['$5.00', '$5.00', '-$5.00', '-$5.00']);
    expect($('[data-sort-transaction-list="amount"]').textContent).toContain('\u2193');
  });

  it('an amount opens its entry in the editor over the screen; a gone entry is not found', () => {
    click('[data-edit-transaction="e1"]');
    expect(document.querySelector('#transactionEditorOverlay [name="editDescription"]')).not.toBeNull();
    expect(alerts).toEqual([]);
    document.getElementById('transactionEditCancel')!.click();
    // The list is not drawn again, so the amount for `e1` can still be clicked. The handler must
    // look the entry up at the moment of the click and cope when it is gone.
    client().entries.splice(0, 1); // e1 deleted after the list was drawn
    click('[data-edit-transaction="e1"]');
    expect(alerts).toEqual(['Transaction not found.']);
    expect(document.getElementById('transactionEditorOverlay')).toBeNull();
  });
});

describe('return flows', () => {
  it('the payee and account Cancels bring a waiting transaction editor back with nothing new', () => {
    const resumed: string[] = [];
    // The hooks object is shared by the whole program, so the real function is kept here and put
    // back in the finally block.
    const resume = accountReturnHooks.resumeTransactionEditor;
    accountReturnHooks.resumeTransactionEditor = (id) => void resumed.push(id);
    try {
      // A waiting editor is remembered in two ways: an object for the payee trip and a flag for
      // the account trip. The object is cleared before the second half so that the flag alone has
      // to bring the editor back.
      state.transactionEditorReturn = { action: 'payee' };
      state.page = 'payees';
      cancelPayeeForm();
      expect(state.page).toBe('transactions');
      state.transactionEditorReturn = null;
      state.accountReturnToTransactionEdit = true;
      state.page = 'accounts';
      cancelNewAccountFromTransaction();
      expect([state.page, state.accountReturnToTransactionEdit]).toEqual(['transactions', false]);
    } finally {
      accountReturnHooks.resumeTransactionEditor = resume;
    }
    // An empty id is how Cancel tells the editor that nothing new was made.
    expect(resumed).toEqual(['', '']);
  });

  it('NEW on a line asks the chart for an account at that line; its Cancel comes back to Payments', () => {
    click('#addPaymentLine');
    // Uses the second line's button, so the remembered index is 1. An index of 0 could not be told
    // apart from the value the state returns to after Cancel.
    $$('[data-new-account-payment]')[1].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect([state.page, state.accountReturnToPayments, state.accountReturnToDeposits, state.accountReturnLineIndex]).toEqual(['accounts', true, false, 1]);
    click('#cancelNewAccountFromTransaction');
    expect([state.page, state.accountReturnToPayments, state.accountReturnLineIndex, state.transactionTypeSelection]).toEqual(['transactions', false, 0, 'Payments']);
  });

  it('NEW beside the deposit name asks for a payee', () => {
    click('#newPayeeFromDeposit');
    expect([state.page, state.payeeReturnToPayments, state.payeeReturnToDeposits]).toEqual(['payees', false, true]);
  });

  it('a new payee comes back into the asking form with a change raised', () => {
    click('#newPayeeFromDeposit');
    // True means that a form was waiting and has received the payee. The flag is cleared on the
    // way, so a second call finds nobody waiting and returns false.
    expect(finishPayeeReturn('p2')).toBe(true);
    expect([state.page, state.payeeReturnToDeposits, $('#depositsPanel').hidden]).toEqual(['transactions', false, false]);
    expect($<HTMLSelectElement>('#depositPayeeId').value).toBe('p2');
    expect(finishPayeeReturn('p1')).toBe(false);

    click('#newPayeeFromPayment');
    finishPayeeReturn('p1');
    // Setting the select's value alone would not touch the lines. The account `fees` and the
    // ticked 1099 box show that the payee's change handler ran as if the user had chosen `p1`.
    expect([$<HTMLSelectElement>('#checkPayee').value, $<HTMLSelectElement>('[data-payment-debit]').value]).toEqual(['p1', 'fees']);
    expect(boxes()).toEqual([[true, false]]);
  });

  it('NEW beside the payee default account keeps the typed payee; the chart Cancel returns without an account', () => {
    state.page = 'payees';
    render();
    const f = $<HTMLFormElement>('#payeeForm');
    const set = (name: string, value: string) => ((f.elements.namedItem(name) as HTMLInputElement).value = value);
    set('name', 'Acme Supply');
    set('accountId', 'rent');
    set('taxIdType', 'EIN');
    set('taxId', '12-3456789');
    (f.elements.namedItem('potential1099') as HTMLInputElement).checked = true;
    click('#newAccountFromPayee');
    expect([state.page, state.accountReturnToPayee]).toEqual(['accounts', true]);
    // The page is about to be replaced, so the typed payee is held in state as a draft until the
    // user returns.
    expect(state.payeeDraftBeforeAccount).toMatchObject({ name: 'Acme Supply', accountId: 'rent', taxIdType: 'EIN', taxId: '12-3456789', potential1099: true });
    click('#cancelNewAccountFromTransaction');
    // Coming back by Cancel empties the draft's account, so even the `rent` chosen before the trip
    // is not restored.
    expect([state.page, state.accountReturnToPayee, state.payeeDraftBeforeAccount?.accountId]).toEqual(['payees', false, '']);
  });
});
