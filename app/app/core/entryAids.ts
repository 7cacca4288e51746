// Keyboard-entry aids that work on whatever screen is drawn: money fields that
// rewrite themselves when left, tax ids formatted as typed, the Tab and Enter
// order of the entry forms, and the posted confirmation. The type-ahead of the
// account and payee lists is in entryAidsTypeAhead.ts.
import { makeButton, makeOverlay, makePanel, popOverlay, pushOverlay } from './dialogs';
import { focusEntryDate } from './navigation';
import { amountFmt, formatTaxId, parseMoney } from './values';

// ---------------------------------------------------------------------------
// Money fields.

/**
 * Rewrites a money field as a plain amount with two decimals (1,234.50), or
 * empties it when its text is not money. Answers the amount read, or null when
 * the field ends up empty.
 */
export function formatMoneyField(input: HTMLInputElement): number | null {
  const typed = input.value.trim();
  if (typed === '') return null;
  const n = parseMoney(typed);
  if (Number.isNaN(n)) {
    input.value = '';
    return null;
  }
  input.value = amountFmt(n);
  return n;
}

// ---------------------------------------------------------------------------
// Tax id fields.

function isTaxIdField(el: EventTarget | null): el is HTMLInputElement {
  if (!(el instanceof HTMLInputElement) || el.name !== 'taxId') return false;
  if (el.type !== 'text') return false;
  // the client forms keep the tax id as typed
  return !el.closest('#clientForm, #editClientForm');
}

function taxIdTypeOf(input: HTMLInputElement): string {
  const choice = input.form?.querySelector('[name="taxIdType"]') as HTMLSelectElement | null;
  return choice ? choice.value : '';
}

/** Formats tax id fields while typing and on paste, and again when their form's type changes. */
export function installTaxIdFormatting(doc: Document = document): void {
  doc.addEventListener('input', (ev) => {
    const field = ev.target;
    if (!isTaxIdField(field)) return;
    const next = formatTaxId(field.value, taxIdTypeOf(field));
    if (next === field.value) return;
    field.value = next;
    field.setSelectionRange(next.length, next.length);
  });
  doc.addEventListener('paste', (ev) => {
    const field = ev.target;
    if (!isTaxIdField(field)) return;
    ev.preventDefault();
    const pasted = (ev as ClipboardEvent).clipboardData?.getData('text') ?? '';
    field.value = formatTaxId(pasted, taxIdTypeOf(field));
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  doc.addEventListener('change', (ev) => {
    const choice = ev.target;
    if (!(choice instanceof HTMLSelectElement) || choice.name !== 'taxIdType' || !choice.form) return;
    const field = choice.form.querySelector('input[name="taxId"]');
    if (!isTaxIdField(field)) return;
    field.value = formatTaxId(field.value, choice.value);
  });
}

// ---------------------------------------------------------------------------
// Entry order of the payment, deposit and journal forms.

interface FormOrder {
  head: string[];
  /** The fields of each line, matched in page order. */
  line: string;
  add: string;
}

const ORDERS: Record<string, FormOrder> = {
  checkForm: {
    head: ['[name="date"]', '#checkPayee', '[name="ref"]', '[name="memo"]'],
    line: '[name="paymentAmount"], [data-payment-debit], [name="paymentCode"], [name="payment1099"]',
    add: '#addPaymentLine',
  },
  txnForm: {
    head: ['[name="date"]', '#depositPayeeId', '[name="ref"]', '[name="description"]'],
    line: '[name="depositAmount"], [data-deposit-credit], [name="depositCode"]',
    add: '#addDepositLine',
  },
  journalForm: {
    head: ['[name="date"]', '[name="ref"]', '[name="description"]'],
    line: '[data-line-account], [data-line-code], [data-line-debit], [data-line-credit]',
    add: '#addLine',
  },
};

const PICKER_FORMS: Record<string, string> = { Payments: 'checkForm', Deposits: 'txnForm', Payroll: 'payrollForm' };

function reachable(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if ((el as HTMLInputElement).disabled) return false;
  if (el.getAttribute('tabindex') === '-1') return false;
  if (el.closest('[hidden]')) return false;
  const view = el.ownerDocument.defaultView;
  if (view) {
    for (let n: Element | null = el; n; n = n.parentElement) {
      const style = view.getComputedStyle(n);
      if (style.display === 'none' || style.visibility === 'hidden') return false;
    }
  }
  return true;
}

/** The form's entry order as it stands on the screen now. */
export function entryOrder(form: HTMLFormElement): HTMLElement[] {
  const order = ORDERS[form.id];
  if (!order) return [];
  const list: Array<Element | null> = order.head.map((s) => form.querySelector(s));
  list.push(...Array.from(form.querySelectorAll(order.line)));
  list.push(form.querySelector(order.add), form.querySelector('[type="submit"]'));
  return list.filter(reachable);
}

function consume(ev: KeyboardEvent): void {
  ev.preventDefault();
  ev.stopPropagation();
}

function tick(box: HTMLInputElement): void {
  if (box.checked) return;
  box.checked = true;
  box.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Enter through the entry forms, and the keyboard of the transaction-type picker. */
export function entryOrderKey(ev: KeyboardEvent): void {
  if (ev.key !== 'Tab' && ev.key !== 'Enter') return;
  if (ev.ctrlKey || ev.altKey || ev.metaKey) return;
  const el = ev.target;
  if (!(el instanceof HTMLElement)) return;
  const doc = el.ownerDocument;

  if (el instanceof HTMLInputElement && el.hasAttribute('data-transaction-type')) {
    if (ev.key === 'Tab' && !ev.shiftKey && el.id === 'transactionTypePayments') {
      consume(ev);
      const deposits = doc.getElementById('transactionTypeDeposits') as HTMLInputElement | null;
      if (!deposits) return;
      tick(deposits);
      deposits.focus();
      return;
    }
    if (ev.key === 'Enter') {
      consume(ev);
      tick(el);
      const formId = PICKER_FORMS[el.value];
      const date = formId ? (doc.getElementById(formId)?.querySelector('[name="date"]') as HTMLElement | null) : null;
      date?.focus();
      return;
    }
  }

  const form = el.closest('form');
  if (!form || !ORDERS[form.id]) return;
  // Enter walks the quick entry order; Tab keeps its ordinary path, which reaches every
  // control of the form (Pay from, Deposit to, the NEW buttons, Cancel) as well.
  if (ev.key === 'Tab') return;
  if (el instanceof HTMLButtonElement && el.type === 'submit') return;
  if (el.matches(ORDERS[form.id].add)) {
    consume(ev);
    el.click();
    return;
  }
  if (el instanceof HTMLTextAreaElement) return;
  const order = entryOrder(form);
  const at = order.indexOf(el);
  if (at < 0) return;
  consume(ev);
  order[at === order.length - 1 ? 0 : at + 1].focus();
}

/** The entry order listens on the content area. */
export function installEntryTabOrder(content: HTMLElement | null = document.getElementById('content')): void {
  content?.addEventListener('keydown', entryOrderKey);
}

// ---------------------------------------------------------------------------
// Posted confirmation.

let closeShown: (() => void) | null = null;

/**
 * Reports a posting (or a paycheck refusal) in a modal panel over the whole
 * window. Enter, Tab or OK close it; the focus then goes where the next entry
 * starts: the Payments box of the picker after a payment or a deposit, else
 * the named form's date field.
 */
export function showPostedConfirmation(message: string, formId = ''): void {
  closeShown?.();
  const doc = document;
  const overlay = makeOverlay('postedConfirmationOverlay', 'rgba(15, 23, 42, 0.55)');
  overlay.classList.add('posted-confirmation');
  // labelled by the message itself
  const panel = makePanel('postedConfirmationMessage');
  const text = doc.createElement('div');
  text.id = 'postedConfirmationMessage';
  text.className = 'posted-confirmation-message';
  text.textContent = message;
  Object.assign(text.style, {
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    margin: '0 0 18px',
    lineHeight: '1.45',
    fontWeight: message.startsWith('Payroll Accounts Not Assigned') ? 'normal' : 'bold',
  });
  const actions = doc.createElement('div');
  actions.className = 'tbn-dialog-actions';
  Object.assign(actions.style, { display: 'flex', justifyContent: 'flex-end' });
  const ok = makeButton('postedConfirmationOk', 'OK', true);
  actions.append(ok);
  panel.append(text, actions);
  overlay.append(panel);

  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    if (closeShown === close) closeShown = null;
    popOverlay(overlay);
    overlay.remove();
    if (formId === 'checkForm' || formId === 'txnForm') {
      setTimeout(() => (doc.getElementById('transactionTypePayments') as HTMLElement | null)?.focus(), 0);
    } else {
      focusEntryDate(formId);
    }
  };
  closeShown = close;
  ok.addEventListener('click', close);
  doc.body.append(overlay);
  pushOverlay(overlay, {
    layer: 'editor',
    onKey: (ev) => {
      if (ev.key === 'Enter' || ev.key === 'Tab') close();
      // Escape does nothing, and nothing beneath hears it
      return true;
    },
  });
  ok.focus();
}

/** Whether a posted confirmation is shown. */
export function isPostedConfirmationShown(): boolean {
  return closeShown !== null;
}
