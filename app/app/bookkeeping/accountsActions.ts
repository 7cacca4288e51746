// What the Chart of Accounts screen does: add, edit, sort and delete accounts,
// the two client switches, the payroll account map, and the add-account return flows.
import { acctName, account } from '../core/ledger';
import { messageOf, render } from '../core/shell';
import { state } from '../core/state';
import { client, save } from '../core/store';
import { formatTaxId } from '../core/values';
import {
  accountDeleteMarkup,
  accountEditorMarkup,
  accountMessageMarkup,
  accountTableSortDirections,
  type CoaColumn,
} from './accounts';
import { appendChartOverlay, closeMasterEdit, masterEditors, showMasterEdit } from './accountsMasterEdit';
import {
  addAccount,
  compareText,
  deleteQuestion,
  deleteRefusal,
  directionArrow,
  editAccount,
  MSG_ACCOUNT_IN_USE,
  nextDirection,
  removeAccount,
  setPayrollAccount,
} from './accountsRules';

/** Operations of other screens that an add-account return flow ends in. */
export const accountReturnHooks: {
  /** Brings the transaction editor back with the new account on the line that asked for it. */
  resumeTransactionEditor: ((accountId: string) => void) | null;
} = { resumeTransactionEditor: null };

function field(form: HTMLFormElement, name: string): string {
  const el = form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | null;
  return el && 'value' in el ? el.value : '';
}

// ---------------------------------------------------------------------------
// Message panel and delete confirmation.

/** The Chart of Accounts message panel; opening it removes an earlier one. */
export function showAccountMessage(message: string): void {
  closeAccountMessage();
  appendChartOverlay(accountMessageMarkup(message).markup, 'closeAccountMessage');
}

export function closeAccountMessage(): void {
  document.getElementById('accountMessageOverlay')?.remove();
}

export function cancelAccountDelete(): void {
  document.getElementById('accountDeleteOverlay')?.remove();
}

/** "Delete" on a row: refuses a guarded account, else asks. */
export function confirmDeleteAccount(id: string): void {
  const c = client();
  if (!account(id, c)) return;
  const refusal = deleteRefusal(c, id);
  if (refusal) {
    showAccountMessage(refusal);
    return;
  }
  cancelAccountDelete();
  appendChartOverlay(accountDeleteMarkup(id, deleteQuestion(acctName(id, c))).markup, 'cancelAccountDelete');
}

/** "Delete Account": checks use once more, then removes and saves. */
export function confirmAccountDelete(id: string): void {
  const c = client();
  cancelAccountDelete();
  const at = c.accounts.findIndex((a) => a && String(a.id) === String(id));
  const removed = c.accounts[at];
  try {
    if (!removeAccount(c, id)) return;
  } catch {
    showAccountMessage(MSG_ACCOUNT_IN_USE);
    return;
  }
  try {
    save();
  } catch (err) {
    // Not stored: the account stays, as the stored books still have it.
    c.accounts.splice(Math.min(at, c.accounts.length), 0, removed);
    render();
    window.alert(messageOf(err) || 'Something went wrong.');
    return;
  }
  render();
}

// ---------------------------------------------------------------------------
// The editor.

/** Opens the editor of an account (type "account") or of another feature's record. */
export function openMasterEdit(type: string, id: string): void {
  if (type !== 'account') {
    masterEditors[type]?.(id);
    return;
  }
  const a = account(id);
  if (!a) return;
  showMasterEdit(accountEditorMarkup(a), 'input[name="number"]');
}

/** Submit of the edit dialog; refusals raise the sentence to show and keep the dialog open. */
export function saveAccountEdit(form: HTMLFormElement): void {
  const c = client();
  const id = form.dataset.accountId ?? '';
  const stored = c.accounts.find((a) => a && String(a.id) === String(id));
  const before = stored ? { number: stored.number, name: stored.name, type: stored.type } : null;
  const edited = editAccount(c, id, { number: field(form, 'number'), name: field(form, 'name'), type: field(form, 'type') });
  try {
    save();
  } catch (err) {
    // Not stored: the account keeps its stored values; the dialog stays open with what was typed.
    if (before) Object.assign(edited, before);
    throw err;
  }
  closeMasterEdit();
  render();
}

// ---------------------------------------------------------------------------
// Adding an account and the return flows.

/** Submit of the add form; refusals raise the sentence to show. */
export function addAccountFromForm(form: HTMLFormElement): void {
  const c = client();
  const created = addAccount(c, { number: field(form, 'number'), name: field(form, 'name'), type: field(form, 'type') });
  try {
    save();
  } catch (err) {
    // Not stored: take it back out, so that trying again does not add it twice.
    c.accounts.splice(c.accounts.indexOf(created), 1);
    throw err;
  }
  finishAccountReturn(created.id);
}

function clearAccountReturn(): void {
  state.accountReturnToPayments = false;
  state.accountReturnToDeposits = false;
  state.accountReturnLineIndex = 0;
}

function fillPayeeForm(draft: Record<string, unknown>): void {
  const form = document.getElementById('payeeForm') as HTMLFormElement | null;
  if (!form) return;
  for (const el of Array.from(form.elements) as Array<HTMLInputElement | HTMLSelectElement>) {
    const name = el.getAttribute('name');
    if (!name || !(name in draft)) continue;
    if (el instanceof HTMLInputElement && el.type === 'checkbox') {
      if (name === 'potential1099') el.checked = draft.potential1099 === true || draft.potential1099 === 'on';
      continue;
    }
    const value = draft[name];
    el.value = value === null || value === undefined ? '' : String(value);
  }
  const taxId = form.elements.namedItem('taxId') as HTMLInputElement | null;
  if (taxId) taxId.value = formatTaxId(draft.taxId, draft.taxIdType);
}

function chooseSplitLineAccount(selector: string, addButton: string, index: number, accountId: string): void {
  const lists = () => Array.from(document.querySelectorAll<HTMLSelectElement>(selector));
  // The form is drawn afresh with one line: the lines up to the asking one come back, so the account lands where it was asked for.
  const add = document.querySelector<HTMLElement>(addButton);
  for (let guard = 0; add && lists().length <= index && guard <= index; guard++) add.click();
  const list = lists()[index];
  if (!list) return;
  list.value = accountId;
  list.dispatchEvent(new Event('change', { bubbles: true }));
}

/** After an add: back to the screen that asked for the account, with it chosen. */
export function finishAccountReturn(accountId: string): void {
  if (state.accountReturnToTransactionEdit) {
    state.accountReturnToTransactionEdit = false;
    state.page = 'transactions';
    render();
    accountReturnHooks.resumeTransactionEditor?.(accountId);
    return;
  }
  if (state.accountReturnToPayee) {
    // Only the account trip ends here: a payee asked for by a payment or deposit is still on its way back.
    state.accountReturnToPayee = false;
    clearAccountReturn();
    const draft = { ...(state.payeeDraftBeforeAccount ?? {}), accountId };
    state.payeeDraftBeforeAccount = draft;
    state.page = 'payees';
    render();
    fillPayeeForm(draft);
    return;
  }
  if (state.accountReturnToPayments || state.accountReturnToDeposits) {
    const payments = state.accountReturnToPayments;
    const index = state.accountReturnLineIndex;
    clearAccountReturn();
    state.transactionTypeSelection = payments ? 'Payments' : 'Deposits';
    state.preserveTransactionTypeOnNextRender = true;
    state.page = 'transactions';
    render();
    chooseSplitLineAccount(payments ? '[data-payment-debit]' : '[data-deposit-credit]', payments ? '#addPaymentLine' : '#addDepositLine', index, accountId);
    return;
  }
  render();
}

// ---------------------------------------------------------------------------
// Switches and the payroll map: each says so when the books could not be stored,
// and the open books go back to what is stored, so the screen shows the truth.

function saveFailure(): string | null {
  try {
    save();
    return null;
  } catch (err) {
    return messageOf(err) || 'Something went wrong.';
  }
}

export function setClientSwitch(name: 'afterFactPayroll' | 'useCodesForTracking', on: boolean): void {
  const c = client();
  const before = c[name];
  c[name] = on;
  const failure = saveFailure();
  if (failure) c[name] = before;
  render();
  if (failure) window.alert(failure);
}

export function changePayrollAccount(select: HTMLSelectElement): void {
  const fieldName = select.dataset.payrollAccount ?? '';
  const c = client();
  const map = (c.payrollAccounts ?? {}) as Record<string, string | undefined>;
  const had = Object.prototype.hasOwnProperty.call(map, fieldName);
  const before = map[fieldName];
  if (!setPayrollAccount(c, fieldName, select.value)) return;
  const failure = saveFailure();
  if (!failure) return;
  const now = c.payrollAccounts as Record<string, string | undefined>;
  if (had) now[fieldName] = before;
  else delete now[fieldName];
  select.value = typeof before === 'string' ? before : '';
  window.alert(failure);
}

// ---------------------------------------------------------------------------
// Column sort of the drawn table.

function isColumn(value: unknown): value is CoaColumn {
  return value === 'number' || value === 'name' || value === 'type';
}

const COLUMN_INDEX: Record<CoaColumn, number> = { number: 0, name: 1, type: 2 };

/** Sorts the drawn account rows in place by the heading's column. */
export function sortCoaTable(button: HTMLElement): void {
  const column = button.dataset.sortCoa;
  if (!isColumn(column)) return;
  const direction = nextDirection(accountTableSortDirections[column]);
  accountTableSortDirections[column] = direction;
  const tableEl = button.closest('table');
  const body = tableEl?.querySelector('tbody');
  if (body) {
    const rows = Array.from(body.children).filter(
      (r): r is HTMLTableRowElement => r.tagName === 'TR' && !r.classList.contains('empty-row'),
    );
    const cellText = (r: HTMLTableRowElement) => (r.children[COLUMN_INDEX[column]]?.textContent ?? '').trim();
    rows.sort((a, b) => compareText(cellText(a), cellText(b)));
    if (direction === 'desc') rows.reverse();
    for (const r of rows) body.appendChild(r);
  }
  const scope = tableEl ?? document;
  for (const heading of Array.from(scope.querySelectorAll<HTMLElement>('[data-sort-coa]'))) {
    const col = heading.dataset.sortCoa;
    const arrow = heading.querySelector('.sort-arrow');
    if (isColumn(col) && arrow) arrow.textContent = directionArrow(accountTableSortDirections[col]);
  }
}
