// The trips from the Payments and Deposits forms to the Payees / Names and
// Chart of Accounts screens for a new payee or account, and back.
import { render } from '../core/shell';
import { accountReturnHooks } from './accountsActions';
import { state } from '../core/state';

type FormKind = 'payment' | 'deposit';

/** "NEW" beside the payee (Payments) or name (Deposits). */
export function newPayeeFrom(kind: FormKind): void {
  state.payeeReturnToPayments = kind === 'payment';
  state.payeeReturnToDeposits = kind === 'deposit';
  state.page = 'payees';
  render();
}

/** "NEW" on a split line: the line's position on the screen is where the new account goes. */
export function newAccountFromLine(button: HTMLElement, kind: FormKind): void {
  const line = button.closest('.split-line');
  const lines = line?.parentElement ? Array.from(line.parentElement.querySelectorAll('.split-line')) : [];
  const at = line ? lines.indexOf(line) : -1;
  state.accountReturnToPayments = kind === 'payment';
  state.accountReturnToDeposits = kind === 'deposit';
  state.accountReturnLineIndex = at < 0 ? 0 : at;
  state.page = 'accounts';
  render();
}

/** The add-payee form's values as typed, for the trip to the Chart of Accounts. */
export function payeeFormDraft(form: HTMLFormElement): Record<string, unknown> {
  const draft: Record<string, unknown> = {};
  for (const el of Array.from(form.elements) as Array<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>) {
    const name = el.getAttribute('name');
    if (!name) continue;
    if (el instanceof HTMLInputElement && el.type === 'checkbox') {
      if (name === 'potential1099') draft.potential1099 = el.checked;
      continue;
    }
    draft[name] = el.value;
  }
  return draft;
}

/** "NEW" beside the add-payee form's default account. */
export function newAccountFromPayee(): void {
  const form = document.getElementById('payeeForm') as HTMLFormElement | null;
  state.payeeDraftBeforeAccount = form ? payeeFormDraft(form) : {};
  state.accountReturnToPayee = true;
  state.accountReturnToPayments = false;
  state.accountReturnToDeposits = false;
  state.page = 'accounts';
  render();
}

/** Cancel of the add-payee form. */
export function cancelPayeeForm(): void {
  const editor = state.transactionEditorReturn as { action?: unknown } | null;
  if (editor && editor.action === 'payee') {
    // the editor comes back from its snapshot, with no new payee
    state.page = 'transactions';
    render();
    accountReturnHooks.resumeTransactionEditor?.('');
    return;
  }
  if (state.payeeReturnToPayments || state.payeeReturnToDeposits) {
    state.payeeReturnToPayments = false;
    state.payeeReturnToDeposits = false;
    state.transactionTypeSelection = 'Payments';
    state.page = 'transactions';
    render();
    return;
  }
  const form = document.getElementById('payeeForm') as HTMLFormElement | null;
  if (!form) return;
  form.reset();
  const account = form.querySelector('[name="accountId"]') as HTMLSelectElement | null;
  if (account) account.value = '';
}

/** The extra Cancel of the Chart of Accounts while an account was asked for. */
export function cancelNewAccountFromTransaction(): void {
  if (state.accountReturnToTransactionEdit) {
    state.accountReturnToTransactionEdit = false;
    state.page = 'transactions';
    render();
    accountReturnHooks.resumeTransactionEditor?.('');
    return;
  }
  const toPayee = state.accountReturnToPayee;
  if (toPayee && state.payeeDraftBeforeAccount) state.payeeDraftBeforeAccount = { ...state.payeeDraftBeforeAccount, accountId: '' };
  state.accountReturnToPayments = false;
  state.accountReturnToDeposits = false;
  state.accountReturnToPayee = false;
  state.accountReturnLineIndex = 0;
  if (toPayee) {
    state.page = 'payees';
  } else {
    state.transactionTypeSelection = 'Payments';
    state.page = 'transactions';
  }
  render();
}

/**
 * The end of a new-payee trip: the transaction editor's when one is pending,
 * else the screen drawn afresh with the asking form, the new payee chosen with
 * a change raised. Answers whether a trip was pending.
 */
export function finishPayeeReturn(payeeId: string): boolean {
  const editor = state.transactionEditorReturn as { action?: unknown } | null;
  if (editor && editor.action === 'payee') {
    // the editor's trip is tried first: it comes back with the new payee chosen
    state.page = 'transactions';
    render();
    accountReturnHooks.resumeTransactionEditor?.(payeeId);
    return true;
  }
  const payments = state.payeeReturnToPayments;
  const deposits = state.payeeReturnToDeposits;
  if (!payments && !deposits) return false;
  state.payeeReturnToPayments = false;
  state.payeeReturnToDeposits = false;
  state.transactionTypeSelection = payments ? 'Payments' : 'Deposits';
  state.preserveTransactionTypeOnNextRender = true;
  state.page = 'transactions';
  render();
  const choice = document.getElementById(payments ? 'checkPayee' : 'depositPayeeId') as HTMLSelectElement | null;
  if (choice) {
    choice.value = payeeId;
    choice.dispatchEvent(new Event('change', { bubbles: true }));
  }
  return true;
}
