// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { entryOrder, entryOrderKey, formatMoneyField, installTaxIdFormatting, isPostedConfirmationShown, showPostedConfirmation } from './entryAids';
import { closeTypeAhead, installDropdownTypeAhead, typeAheadState } from './entryAidsTypeAhead';

// The listeners go on the document once for all tests. Each test replaces the contents of the body
// but not the document, so they stay in force. Installing before each test would stack further
// copies of the tax id and focus-loss listeners, which are new functions on every call.
beforeAll(() => {
  installTaxIdFormatting(document);
  installDropdownTypeAhead(document);
});

// The type-ahead keeps its state in the module, so emptying the body does not reset it. It is
// closed first, while a fake clock may still be in place, so that a pending close timer is
// cancelled by the clock that made it. Real timers must be back for the confirmation tests, which
// wait on setTimeout.
afterEach(() => {
  closeTypeAhead();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * Sends a keydown and hands back the event so that a test can read defaultPrevented. It must
 * bubble to reach listeners on the content area and the document, and be cancelable, or
 * preventDefault would leave no trace. Dispatch is synchronous, so the results can be checked on
 * the next line.
 */
function key(el: Element, k: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const ev = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init });
  el.dispatchEvent(ev);
  return ev;
}

describe('money fields', () => {
  // Each row gives the typed text, the text left in the field and the value returned. A lone minus
  // reads as zero, brackets mean a negative amount, and 0.125 comes back as 0.13, so the caller
  // gets the rounded amount. Text that is not money empties the field, while blanks are left
  // untouched because the function returns before it writes.
  it.each([
    ['1,234.5', '1,234.50', 1234.5],
    ['$ 12', '12.00', 12],
    ['-', '0.00', 0],
    ['(25)', '-25.00', -25],
    ['0.125', '0.13', 0.13],
    ['twelve', '', null],
    ['   ', '   ', null],
  ])('%s reads %s', (typed, shown, read) => {
    const input = document.createElement('input');
    input.value = typed;
    expect(formatMoneyField(input)).toBe(read);
    expect(input.value).toBe(shown);
  });
});

describe('tax id fields', () => {
  // Builds one form whose id decides the outcome: a field inside clientForm is refused by the tax
  // id check, one inside payeeForm is formatted. The options without a value attribute take their
  // text as value, so setting the select to 'EIN' works.
  function payeeForm(type: string, client = false): { form: HTMLFormElement; field: HTMLInputElement; choice: HTMLSelectElement } {
    document.body.innerHTML = `<form id="${client ? 'clientForm' : 'payeeForm'}"><select name="taxIdType"><option value=""></option><option>SSN</option><option>EIN</option><option>ITIN</option></select><input type="text" name="taxId"></form>`;
    const form = document.querySelector('form') as HTMLFormElement;
    const choice = form.querySelector('select') as HTMLSelectElement;
    choice.value = type;
    return { form, field: form.querySelector('input') as HTMLInputElement, choice };
  }
  const typeInto = (field: HTMLInputElement, text: string) => {
    // Setting the value from script raises no event, so the input event is sent by hand and
    // bubbles up to the document listener.
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };

  it('an EIN shows its hyphen once the third digit arrives', () => {
    const { field } = payeeForm('EIN');
    const shown: string[] = [];
    // Each digit is added to what the field already shows, as in real typing. The third step
    // therefore hands '123' to the formatter and gets '12-3' back.
    for (const d of '123') {
      typeInto(field, field.value + d);
      shown.push(field.value);
    }
    expect(shown).toEqual(['1', '12', '12-3']);
  });

  it('a paste replaces the field with the formatted text and tells other listeners', () => {
    const { field } = payeeForm('SSN');
    // The old text proves that a paste replaces the whole field and is not inserted into it.
    field.value = '999';
    const heard = vi.fn();
    // The paste handler cancels the browser's own insertion, which also suppresses the input event
    // that would follow. It has to raise one itself, and this listener checks that it does.
    document.addEventListener('input', heard);
    const ev = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
    Object.defineProperty(ev, 'clipboardData', { value: { getData: () => '123-45-6789 ext' } });
    field.dispatchEvent(ev);
    document.removeEventListener('input', heard);
    expect(ev.defaultPrevented).toBe(true);
    expect(field.value).toBe('123-45-6789');
    expect(heard).toHaveBeenCalled();
  });

  it('changing the type formats again; the client forms keep the text as typed', () => {
    const { field, choice } = payeeForm('SSN');
    typeInto(field, '123456789');
    expect(field.value).toBe('123-45-6789');
    // The same nine digits are regrouped from 3-2-4 to 2-7. The change event is needed because
    // assigning the value raises none, and the handler finds the tax id field through the select's
    // form.
    choice.value = 'EIN';
    choice.dispatchEvent(new Event('change', { bubbles: true }));
    expect(field.value).toBe('12-3456789');

    // This call replaces the body, so the earlier field and select are detached from here on.
    const c = payeeForm('EIN', true);
    typeInto(c.field, '123456789');
    expect(c.field.value).toBe('123456789');
  });
});

describe('type-ahead', () => {
  // The data-account-number attribute makes the list take part, even where it is empty. The
  // placeholder has an empty value and Carpets is disabled, so neither can match: 'c' finds
  // Checking and Cash on hand, plus the extra cash drawers asked for.
  function accounts(count = 0): HTMLSelectElement {
    const extra = Array.from({ length: count }, (_, i) => `<option value="x${i}" data-account-number="">Cash drawer ${i}</option>`).join('');
    document.body.innerHTML = `<select id="acct"><option value="">Choose account…</option>
      <option value="a1" data-account-number="1000">Checking · 1000 (Current Asset)</option>
      <option value="a2" data-account-number="">Cash on hand (Current Asset)</option>
      <option value="a3" data-account-number="6700">Supplies · 6700 (Expense)</option>
      <option value="a4" data-account-number="" disabled>Carpets (Expense)</option>${extra}</select>`;
    const s = document.querySelector('select') as HTMLSelectElement;
    s.focus();
    return s;
  }
  // Reads the direct children of the list, so note lines such as 'No matching items' are included
  // with the choices.
  const shownLines = () => Array.from(document.querySelectorAll('#tbnTypeAheadList > div')).map((d) => d.textContent);

  it('typing c then a quickly lists the choices beginning with ca; a long pause starts again', () => {
    // The fake clock also drives Date.now, which the key handler compares with the time of the
    // last counted key.
    vi.useFakeTimers();
    const s = accounts();
    expect(key(s, 'c').defaultPrevented).toBe(true);
    expect(typeAheadState().matches.map((o) => o.value)).toEqual(['a1', 'a2']);
    vi.advanceTimersByTime(500);
    key(s, 'a');
    expect(typeAheadState().query).toBe('ca');
    expect(shownLines()).toEqual(['Cash on hand (Current Asset)']);
    // The pause is measured from the 'a', not from the first letter. 500 ms was short enough to
    // extend 'c' to 'ca', while 1101 ms is just over the 1100 limit and starts afresh with 's'.
    vi.advanceTimersByTime(1101);
    key(s, 's');
    expect(typeAheadState().query).toBe('s');
    expect(shownLines()).toEqual(['Supplies · 6700 (Expense)']);
  });

  it('an account number matches; a key that matches nothing restarts from itself', () => {
    const s = accounts();
    // The label begins with 'Supplies', so this match comes from the account number 6700.
    key(s, '6');
    expect(typeAheadState().matches.map((o) => o.value)).toEqual(['a3']);
    // '6c' begins no choice, so the query falls back to 'c' alone.
    key(s, 'c');
    expect(typeAheadState().query).toBe('c');
    // Neither 'cz' nor 'z' matches. The query stays at 'z' and the list shows its note.
    key(s, 'z');
    expect(typeAheadState().query).toBe('z');
    expect(shownLines()).toEqual(['No matching items']);
    // Backspace empties the query, and every label begins with an empty text. The three matches
    // are the choices that are enabled and have a value.
    key(s, 'Backspace');
    expect(typeAheadState().matches).toHaveLength(3);
  });

  it('45 matches show 30 lines and a count of the rest', () => {
    // 43 cash drawers plus Checking and Cash on hand make 45 matches: 30 lines, then one note for
    // the other 15.
    const s = accounts(43);
    key(s, 'c');
    const lines = shownLines();
    expect(lines).toHaveLength(31);
    expect(lines[30]).toBe('15 more matches \u2014 type more letters');
  });

  it('arrows move the highlight, Enter chooses it with input and change raised, Escape closes', () => {
    const s = accounts();
    const heard: string[] = [];
    s.addEventListener('input', () => heard.push('input'));
    s.addEventListener('change', () => heard.push('change'));
    key(s, 'c');
    // The highlight stops at both ends and does not wrap. Up from 0 stays at 0, the first Down
    // goes to 1, and the second stays at 1 because there are two matches.
    key(s, 'ArrowUp');
    key(s, 'ArrowDown');
    key(s, 'ArrowDown');
    expect(typeAheadState().highlight).toBe(1);
    const enter = key(s, 'Enter');
    expect(enter.defaultPrevented).toBe(true);
    expect(s.value).toBe('a2');
    // Typing and moving the highlight raise neither event on the select; both come from the
    // choice, input first.
    expect(heard).toEqual(['input', 'change']);
    expect(typeAheadState().active).toBeNull();

    key(s, 's');
    key(s, 'Escape');
    expect((document.getElementById('tbnTypeAheadList') as HTMLElement).hidden).toBe(true);
  });

  it('plain lists and Tab are left alone', () => {
    // Neither the id nor the option text carries a sign of an account or payee list, so the key is
    // left to the browser.
    document.body.innerHTML = '<select id="colour"><option value="r">Red</option></select>';
    const plain = document.querySelector('select') as HTMLSelectElement;
    expect(key(plain, 'r').defaultPrevented).toBe(false);
    const s = accounts();
    expect(key(s, 'Tab').defaultPrevented).toBe(false);
    expect(key(s, 'c', { ctrlKey: true }).defaultPrevented).toBe(false);
  });
});

describe('entry order', () => {
  // With codes or box1099 false, those fields are disabled on both lines, and entryOrder must skip
  // them. The read-only total and the NEW button carry tabindex -1 for the same purpose.
  function paymentForm(codes: boolean, box1099: boolean): HTMLFormElement {
    document.body.innerHTML = `<div id="content"><input type="checkbox" id="transactionTypePayments" data-transaction-type value="Payments" checked>
      <input type="checkbox" id="transactionTypeDeposits" data-transaction-type value="Deposits">
      <form id="checkForm"><input name="date" type="date"><select id="checkPayee" name="payee"><option value="">Choose payee…</option></select>
      <button type="button" id="newPayeeFromPayment" tabindex="-1">NEW</button><input name="ref"><input name="total" readonly tabindex="-1"><input name="memo">
      <select id="checkCreditAccount"><option>x</option></select>
      ${[1, 2].map((n) => `<div class="split-line"><input name="paymentAmount" id="amt${n}"><select data-payment-debit id="acc${n}"><option>x</option></select>
        <select name="paymentCode" id="code${n}" ${codes ? '' : 'disabled tabindex="-1"'}><option>x</option></select>
        <input type="checkbox" name="payment1099" id="b${n}" ${box1099 ? '' : 'disabled'}></div>`).join('')}
      <button type="button" id="addPaymentLine">＋ Add line</button><button type="submit" id="save">Save</button><button type="reset">Cancel</button></form>
      <form id="txnForm" hidden><input name="date" id="depDate"></form></div>`;
    // Every call builds a new content element, so the handler has to be attached again and does
    // not pile up.
    document.getElementById('content')!.addEventListener('keydown', entryOrderKey);
    return document.getElementById('checkForm') as HTMLFormElement;
  }
  const ids = (form: HTMLFormElement) => entryOrder(form).map((e) => e.id || e.getAttribute('name'));

  it('follows the form, leaving out disabled and untabbable fields', () => {
    // The Pay from select is enabled but missing here because the order table does not name it.
    // Cancel is left out for the same reason.
    expect(ids(paymentForm(true, true))).toEqual(['date', 'checkPayee', 'ref', 'memo', 'amt1', 'acc1', 'code1', 'b1', 'amt2', 'acc2', 'code2', 'b2', 'addPaymentLine', 'save']);
    expect(ids(paymentForm(false, false))).toEqual(['date', 'checkPayee', 'ref', 'memo', 'amt1', 'acc1', 'amt2', 'acc2', 'addPaymentLine', 'save']);
  });

  // The columns are the title, the starting field, the key, its modifiers, the expected focus and
  // whether the event is consumed. A null target means the focus stays put, since a dispatched Tab
  // does not move it by itself.
  it.each<[string, string, string, KeyboardEventInit, string | null, boolean]>([
    ['Enter from an account skips a disabled code and 1099 box', 'acc1', 'Enter', {}, 'amt2', true],
    ['Enter moves from the amount to its account', 'amt1', 'Enter', {}, 'acc1', true],
    ['Enter from the memo goes to the first amount, past Pay from', 'memo', 'Enter', {}, 'amt1', true],
    // Tab keeps the ordinary path, so Pay from, the NEW buttons and Cancel can be reached too
    ['Tab from the memo keeps its ordinary path', 'memo', 'Tab', {}, null, false],
    ['Shift+Tab from the payee keeps its ordinary path', 'checkPayee', 'Tab', { shiftKey: true }, null, false],
    ['Tab on a date field keeps its own behaviour', 'date', 'Tab', {}, null, false],
  ])('%s', (_name, from, k, init, to, consumed) => {
    paymentForm(false, false);
    // The date and memo fields have no id here, so the name is the fallback. The first date in the
    // page is the one in checkForm.
    const el = document.getElementById(from) ?? document.querySelector(`[name="${from}"]`)!;
    (el as HTMLElement).focus();
    const ev = key(el, k, init);
    expect(ev.defaultPrevented).toBe(consumed);
    expect(document.activeElement).toBe(to ? (document.getElementById(to) ?? document.querySelector(`[name="${to}"]`)) : el);
  });

  it('Enter on Save is left to the form, on Add line presses it', () => {
    paymentForm(true, true);
    const save = document.getElementById('save')!;
    // The entry order stops the propagation of keys it consumes, so an Enter that arrives at the
    // document was left alone.
    const heard = vi.fn();
    document.addEventListener('keydown', heard);
    save.focus();
    const ev = key(save, 'Enter');
    document.removeEventListener('keydown', heard);
    expect(ev.defaultPrevented).toBe(false);
    expect(heard).toHaveBeenCalledOnce();
    expect(document.activeElement).toBe(save);
    const pressed = vi.fn();
    document.getElementById('addPaymentLine')!.addEventListener('click', pressed);
    // The handler cancels the key and clicks the button itself, so one Enter adds one line.
    expect(key(document.getElementById('addPaymentLine')!, 'Enter').defaultPrevented).toBe(true);
    expect(pressed).toHaveBeenCalledOnce();
  });

  it('the picker: Tab on Payments ticks Deposits; Enter goes to its form date', () => {
    paymentForm(true, true);
    const changed = vi.fn();
    const deposits = document.getElementById('transactionTypeDeposits') as HTMLInputElement;
    deposits.addEventListener('change', changed);
    key(document.getElementById('transactionTypePayments')!, 'Tab');
    expect(deposits.checked).toBe(true);
    expect(changed).toHaveBeenCalledOnce();
    expect(document.activeElement).toBe(deposits);
    // Nothing in this test reacts to the change event, so the deposit form is revealed by hand
    // before its date is to take the focus.
    document.getElementById('txnForm')!.hidden = false;
    // Deposits is already ticked, so Enter raises no second change event. Its value leads to
    // txnForm and from there to depDate.
    key(deposits, 'Enter');
    expect(changed).toHaveBeenCalledOnce();
    expect(document.activeElement).toBe(document.getElementById('depDate'));
  });
});

describe('posted confirmation', () => {
  // These are the two places the focus can return to: the Payments box after a payment or deposit,
  // the journal date otherwise.
  beforeEach(() => {
    document.body.innerHTML = '<input type="checkbox" id="transactionTypePayments"><form id="journalForm"><input name="date" id="jd"></form>';
  });

  it('Enter closes it, is heard by nothing beneath, and the focus goes to the Payments box', async () => {
    const beneath = vi.fn();
    document.addEventListener('keydown', beneath);
    showPostedConfirmation('Payment posted.', 'checkForm');
    const panel = document.getElementById('postedConfirmationOverlay')!;
    expect(panel.textContent).toContain('Payment posted.');
    expect(document.activeElement?.id).toBe('postedConfirmationOk');
    const labelledBy = panel.querySelector('[role="alertdialog"]')?.getAttribute('aria-labelledby') ?? '';
    expect(document.getElementById(labelledBy)?.textContent).toBe('Payment posted.');
    // A press and click on the backdrop, then Escape, must all leave the panel open.
    panel.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    panel.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    key(document.getElementById('postedConfirmationOk')!, 'Escape');
    expect(isPostedConfirmationShown()).toBe(true);
    // The key is sent to the body and not to the OK button, to show that the panel hears it
    // wherever the focus is.
    const ev = key(document.body, 'Enter');
    document.removeEventListener('keydown', beneath);
    expect(ev.defaultPrevented).toBe(true);
    expect(beneath).not.toHaveBeenCalled();
    expect(document.getElementById('postedConfirmationOverlay')).toBeNull();
    // The focus is moved in a zero-delay timer after closing, so the test must let that timer run.
    await new Promise((r) => setTimeout(r, 5));
    expect(document.activeElement?.id).toBe('transactionTypePayments');
  });

  it('after another form the focus returns to its date; payroll notices are not bold', async () => {
    showPostedConfirmation('Payroll Accounts Not Assigned\nMap them first.', 'journalForm');
    const text = document.querySelector('.posted-confirmation-message') as HTMLElement;
    expect(text.style.fontWeight).toBe('normal');
    (document.getElementById('postedConfirmationOk') as HTMLButtonElement).click();
    // The first click has removed the panel, so this lookup may find nothing. Closing must happen
    // once and leave no confirmation shown.
    (document.getElementById('postedConfirmationOk') as HTMLButtonElement | null)?.click();
    await new Promise((r) => setTimeout(r, 5));
    expect(document.activeElement?.id).toBe('jd');
    expect(isPostedConfirmationShown()).toBe(false);
  });
});
