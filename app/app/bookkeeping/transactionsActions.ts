// What the Payments and Deposits screen does: posting the two forms, the
// picker, the split lines, totals and 1099 boxes, the remembered accounts, and
// the posted list's dates. Each handler reads the form on the screen.
import { cycleFocus, popOverlay, pushOverlay } from '../core/dialogs';
import { showPostedConfirmation } from '../core/entryAids';
import { html } from '../core/html';
import { hooks, NOT_AVAILABLE } from '../core/hooks';
import { transactionListEntries } from '../core/ledger';
import { messageOf, render } from '../core/shell';
import { activeClientOrNone, client, save } from '../core/store';
import { state } from '../core/state';
import { amountVal, fromCents, money, toCents } from '../core/values';
import { TRANSACTION_TYPES, splitLine } from './transactions';
import { transactionTable } from './transactionsList';
import {
  type DepositValues, type PaymentValues, type SplitLineValues, findPayee, postDeposit, postPayment,
} from './transactionsRules';

function byId<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function value(form: HTMLFormElement, selector: string): string {
  const el = form.querySelector(selector) as HTMLInputElement | HTMLSelectElement | null;
  return el ? el.value : '';
}

function linesOf(form: HTMLFormElement): HTMLElement[] {
  return Array.from(form.querySelectorAll<HTMLElement>('.split-line'));
}

function readLine(line: HTMLElement, kind: 'payment' | 'deposit'): SplitLineValues {
  const amount = line.querySelector(`[name="${kind}Amount"]`) as HTMLInputElement | null;
  const account = line.querySelector(kind === 'payment' ? '[data-payment-debit]' : '[data-deposit-credit]') as HTMLSelectElement | null;
  const code = line.querySelector(`[name="${kind}Code"]`) as HTMLSelectElement | null;
  const box = line.querySelector('[name="payment1099"]') as HTMLInputElement | null;
  const out: SplitLineValues = {
    amount: amount?.value ?? '',
    accountId: account?.value ?? '',
    codeId: code && !code.disabled ? code.value : '',
  };
  if (kind === 'payment') out.report1099 = !!box && box.checked && !box.disabled;
  return out;
}

export function readPaymentForm(form: HTMLFormElement): PaymentValues {
  return {
    date: value(form, '[name="date"]'),
    payeeId: value(form, '#checkPayee'),
    ref: value(form, '[name="ref"]'),
    memo: value(form, '[name="memo"]'),
    payFromId: value(form, '#checkCreditAccount'),
    lines: linesOf(form).map((l) => readLine(l, 'payment')),
  };
}

export function readDepositForm(form: HTMLFormElement): DepositValues {
  return {
    date: value(form, '[name="date"]'),
    nameId: value(form, '#depositPayeeId'),
    ref: value(form, '[name="ref"]'),
    description: value(form, '[name="description"]'),
    depositToId: value(form, '#depositBankAccount'),
    lines: linesOf(form).map((l) => readLine(l, 'deposit')),
  };
}

// ---------------------------------------------------------------------------
// Posting. A refusal or a storage failure is raised to the submit dispatcher,
// which shows it; the form keeps what was typed.

export function submitPayment(form: HTMLFormElement): void {
  postPayment(readPaymentForm(form));
  state.transactionTypeSelection = 'Payments';
  render();
  showPostedConfirmation('Payment posted.', 'checkForm');
}

export function submitDeposit(form: HTMLFormElement): void {
  postDeposit(readDepositForm(form));
  state.transactionTypeSelection = 'Payments';
  render();
  showPostedConfirmation('Deposit posted.', 'txnForm');
}

// ---------------------------------------------------------------------------
// An amount of a posted entry (data-edit-transaction), on any list or report.

/**
 * Opens the entry in the transaction editor. An entry that is gone says so;
 * until the editor's feature assigns its opener, the click says plainly that
 * editing is not available.
 */
export function openPostedTransaction(entryId: string): void {
  const c = activeClientOrNone();
  const entries = c && Array.isArray(c.entries) ? c.entries : [];
  if (entryId === '' || !entries.some((e) => e && String(e.id) === entryId)) {
    window.alert('Transaction not found.');
    return;
  }
  if (hooks.openTransactionEditor) hooks.openTransactionEditor(entryId);
  else window.alert(NOT_AVAILABLE);
}

/**
 * "✦ AI" of a split line belongs to the AI module's own click listener. Until
 * that module has started (it publishes `__TBN_refreshAIProcedureList`), the
 * click says plainly that the suggestion is not available.
 */
export function aiSuggestStandIn(): void {
  if (typeof (window as unknown as { __TBN_refreshAIProcedureList?: unknown }).__TBN_refreshAIProcedureList === 'function') return;
  window.alert(NOT_AVAILABLE);
}

// ---------------------------------------------------------------------------
// The picker.

/** A change on a picker box: shows its form without drawing the screen again. */
export function chooseTransactionType(box: HTMLInputElement): void {
  if (!box.checked) {
    box.checked = true;
    return;
  }
  state.transactionTypeSelection = box.value;
  for (const t of TRANSACTION_TYPES) {
    const on = t.value === box.value;
    const panel = byId(t.panel);
    if (panel) panel.hidden = !on;
    const other = byId<HTMLInputElement>(t.id);
    if (other && other !== box) other.checked = false;
    other?.closest('.txn-type-option')?.classList.toggle('active', on);
  }
}

// ---------------------------------------------------------------------------
// Totals, 1099 boxes and the payee.

function formTotal(formId: string, amountName: string, totalId: string): void {
  const form = byId<HTMLFormElement>(formId);
  const total = byId<HTMLInputElement>(totalId);
  if (!form || !total) return;
  let cents = 0;
  for (const input of Array.from(form.querySelectorAll<HTMLInputElement>(`[name="${amountName}"]`))) cents += toCents(amountVal(input.value));
  total.value = money(fromCents(cents));
}

/** Each form's Total: the sum of its line amounts (unreadable text counts 0). */
export function refreshTransactionTotals(): void {
  formTotal('checkForm', 'paymentAmount', 'checkTotal');
  formTotal('txnForm', 'depositAmount', 'depositTotal');
}

/** Every 1099 box of the payment lines follows the chosen payee. */
export function refreshPayment1099Controls(): void {
  const form = byId<HTMLFormElement>('checkForm');
  if (!form) return;
  const payee = findPayee(value(form, '#checkPayee'));
  const on = payee?.potential1099 === true;
  for (const box of Array.from(form.querySelectorAll<HTMLInputElement>('[name="payment1099"]'))) {
    box.disabled = !on;
    box.checked = on;
  }
}

/** Choosing a payee sets the first line's account to the payee's default account. */
export function paymentPayeeChanged(select: HTMLSelectElement): void {
  const payee = findPayee(select.value);
  if (payee) {
    const first = select.form?.querySelector('[data-payment-debit]') as HTMLSelectElement | null;
    if (first) first.value = payee.accountId === undefined || payee.accountId === null ? '' : String(payee.accountId);
  }
  refreshPayment1099Controls();
}

/** Keeps the chosen account for next time; a storage failure is shown and nothing is kept. */
function remember(field: 'lastCheckAccountId' | 'lastDepositAccountId', id: string): void {
  const c = client();
  const had = Object.prototype.hasOwnProperty.call(c, field);
  const before = c[field];
  c[field] = id;
  try {
    save();
  } catch (err) {
    if (had) c[field] = before;
    else delete c[field];
    window.alert(messageOf(err) || 'Something went wrong.');
  }
}

export function payFromChanged(select: HTMLSelectElement): void {
  remember('lastCheckAccountId', select.value);
}

export function depositToChanged(select: HTMLSelectElement): void {
  remember('lastDepositAccountId', select.value);
}

// ---------------------------------------------------------------------------
// Split lines.

const LINE_FORMS = {
  payment: { form: 'checkForm', lines: 'paymentLines', mark: 'data-new-account-payment' },
  deposit: { form: 'txnForm', lines: 'depositLines', mark: 'data-new-account-deposit' },
} as const;

function renumberPositions(kind: 'payment' | 'deposit'): void {
  const box = byId(LINE_FORMS[kind].lines);
  if (!box) return;
  Array.from(box.querySelectorAll('.split-line')).forEach((line, i) => {
    line.querySelector('[data-ai-index]')?.setAttribute('data-ai-index', String(i));
    line.querySelector(`[${LINE_FORMS[kind].mark}]`)?.setAttribute(LINE_FORMS[kind].mark, String(i));
  });
}

function addLine(kind: 'payment' | 'deposit'): void {
  const box = byId(LINE_FORMS[kind].lines);
  if (!box) return;
  const present = box.querySelectorAll('.split-line').length;
  const holder = document.createElement('div');
  holder.innerHTML = splitLine(kind, present + 1, present).markup;
  const line = holder.firstElementChild as HTMLElement;
  box.appendChild(line);
  if (kind === 'payment') refreshPayment1099Controls();
  refreshTransactionTotals();
  (line.querySelector('[data-money-input]') as HTMLElement | null)?.focus();
}

export function addPaymentLine(): void {
  addLine('payment');
}

export function addDepositLine(): void {
  addLine('deposit');
}

/** "×": removes its line while the form has more than one. */
export function removeSplitLine(button: HTMLElement): void {
  const line = button.closest('.split-line');
  const box = line?.parentElement;
  if (!line || !box || box.querySelectorAll('.split-line').length <= 1) return;
  line.remove();
  renumberPositions(box.id === 'paymentLines' ? 'payment' : 'deposit');
  refreshTransactionTotals();
}

/** Cancel: once the form's own reset is done, one fresh first line and the totals again. */
export function resetEntryForm(form: HTMLFormElement): void {
  const kind = form.id === 'checkForm' ? 'payment' : form.id === 'txnForm' ? 'deposit' : null;
  if (!kind) return;
  setTimeout(() => {
    const box = byId(LINE_FORMS[kind].lines);
    if (box && box.isConnected) box.innerHTML = splitLine(kind, 1, 0).markup;
    refreshTransactionTotals();
    if (kind === 'payment') refreshPayment1099Controls();
  }, 0);
}

// ---------------------------------------------------------------------------
// The posted list's dates.

function clearListOrder(mode: 'recent' | 'date'): void {
  state.transactionListSortMode = mode;
  state.transactionListSortDirections = {};
}

/** "Recent": all posted entries, newest first. */
export function showRecentTransactions(): void {
  state.transactionListDateFilterActive = false;
  clearListOrder('recent');
  render();
}

/** A date preset of the list: the period is already set; the list follows it by date. */
export function listPresetChosen(): void {
  state.transactionListDateFilterActive = true;
  clearListOrder('date');
}

/** The report period becomes From to Through and the list shows it by date. */
export function applyTransactionListDateRange(start: string, end: string): void {
  state.reportStart = start;
  state.reportEnd = end;
  state.transactionListDateFilterActive = true;
  clearListOrder('date');
  render();
}

/** A change of From or Through under the entry forms. */
export function listDateChanged(): void {
  const start = byId<HTMLInputElement>('rangeStart')?.value ?? '';
  const end = byId<HTMLInputElement>('rangeEnd')?.value ?? '';
  if (start === '' || end === '') {
    state.transactionListDateFilterActive = false;
    clearListOrder('recent');
    const wrap = document.querySelector('#content .transaction-period-table');
    if (wrap) wrap.outerHTML = transactionTable(transactionListEntries()).markup;
    return;
  }
  if (end < start) {
    showDateRangeMessage('The Through date cannot be earlier than the From date. Please correct the date range.');
    return;
  }
  applyTransactionListDateRange(start, end);
}

const DATE_RANGE_OVERLAY = 'dateRangeMessageOverlay';

/** The "Invalid Date Range" dialog, drawn in the content area; a second one replaces the first. */
export function showDateRangeMessage(message: string): void {
  const content = byId('content');
  if (!content) return;
  closeDateRangeMessage(false);
  const holder = document.createElement('div');
  holder.innerHTML = html`<div class="overlay" id="${DATE_RANGE_OVERLAY}"><div class="modal" role="alertdialog" aria-modal="true" aria-labelledby="dateRangeMessageTitle"><h2 id="dateRangeMessageTitle">Invalid Date Range</h2><p>${message}</p><div class="tbn-dialog-actions"><button type="button" class="btn primary" id="closeDateRangeMessage">OK</button></div></div></div>`.markup;
  const overlay = holder.firstElementChild as HTMLElement;
  content.appendChild(overlay);
  pushOverlay(overlay, {
    layer: 'confirm',
    onKey: (ev) => {
      if (ev.key === 'Enter') {
        closeDateRangeMessage();
        return true;
      }
      if (ev.key === 'Tab') {
        cycleFocus(overlay, ev);
        return true;
      }
      return false;
    },
  });
  byId('closeDateRangeMessage')?.focus();
}

/** OK of the dialog: closes it and puts the focus on Through. */
export function closeDateRangeMessage(focusThrough = true): void {
  const overlay = byId(DATE_RANGE_OVERLAY);
  if (!overlay) return;
  popOverlay(overlay);
  overlay.remove();
  if (focusThrough) setTimeout(() => byId('rangeEnd')?.focus(), 0);
}
