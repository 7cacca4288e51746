// What the merge dialog does: open, cancel, the first stage on "Continue" and
// the merge itself on "Merge Accounts".
import { showTbnConfirm } from '../core/dialogs';
import { messageOf, render } from '../core/shell';
import { client, save } from '../core/store';
import { showAccountMessage } from './accountsActions';
import { joinOverlayStack } from './accountsMasterEdit';
import { MERGE_OVERLAY_ID, mergeDialogMarkup, syncMergeMethod } from './mergeDialog';
import {
  mergeDoneMessage,
  mergeGeneralLedgerAccounts,
  mergeQuestion,
  MSG_MERGE_FAILED,
  MSG_TOO_FEW,
  normalizeMethod,
  planMerge,
  type MergeValues,
} from './mergeRules';

/**
 * Does nothing when no dialog is open, so it can be called before opening as well as after a
 * merge.
 */
export function closeMergeDialog(): void {
  document.getElementById(MERGE_OVERLAY_ID)?.remove();
}

/** "Merge accounts" on the Chart of Accounts. */
export function openMergeAccountsDialog(): void {
  const c = client();
  // Empty slots in the account list are not counted, since a merge needs two real accounts.
  if ((c.accounts ?? []).filter(Boolean).length < 2) {
    showAccountMessage(MSG_TOO_FEW);
    return;
  }
  // Removes an earlier dialog first. Two copies would repeat the same ids, and lookups by id would
  // find the older one.
  closeMergeDialog();
  const content = document.getElementById('content');
  if (!content) return;
  const holder = document.createElement('div');
  holder.innerHTML = String(mergeDialogMarkup());
  const overlay = holder.firstElementChild as HTMLElement | null;
  if (!overlay) return;
  content.appendChild(overlay);
  joinOverlayStack(overlay, 'editor', 'cancelMergeAccounts');
  const form = overlay.querySelector('form');
  // Brings the date field into line with the method ticked in the fresh markup, before the user
  // touches a radio button.
  if (form) syncMergeMethod(form);
  document.getElementById('mergeFromAccount')?.focus();
}

export function mergeMethodChanged(el: HTMLElement): void {
  const form = el.closest('form');
  if (form) syncMergeMethod(form);
}

export function mergeFormValues(form: HTMLFormElement): MergeValues {
  const value = (name: string) => {
    // A radio group comes back as a `RadioNodeList`, whose value is that of the ticked button, or
    // '' if none is ticked. A missing control also gives ''.
    const el = form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | RadioNodeList | null;
    return el && 'value' in el ? String(el.value) : '';
  };
  return {
    fromAccount: value('fromAccount'),
    toAccount: value('toAccount'),
    mergeMethod: normalizeMethod(value('mergeMethod')),
    beginningDate: value('beginningDate'),
    confirmUnderstanding: (form.elements.namedItem('confirmUnderstanding') as HTMLInputElement | null)?.checked === true,
  };
}

/** Submit of `mergeAccountsForm`: a refusal raises its sentence; else asks before anything changes. */
export function submitMergeForm(form: HTMLFormElement): void {
  const plan = planMerge(client(), mergeFormValues(form));
  // Only the ids are kept for the confirmation. `finishMerge` fetches the books again and looks
  // the accounts up there, so it does not work on objects held from the first stage.
  const fromId = plan.from.id;
  const toId = plan.to.id;
  showTbnConfirm('Confirm General Ledger Account Merge', mergeQuestion(plan), 'Merge Accounts', () =>
    finishMerge(fromId, toId, plan.method, plan.beginningDate),
  );
}

/** "Merge Accounts": the second stage; a refusal keeps the dialog open and the books unchanged. */
export function finishMerge(fromId: string, toId: string, method: string, beginningDate: string): void {
  let done;
  try {
    // The rules are checked again here, because this runs later than the plan. `save` is handed in
    // so that a failed save can be undone within the merge.
    done = mergeGeneralLedgerAccounts(client(), fromId, toId, method, beginningDate, save);
  } catch (err) {
    // An error without a message of its own shows the general failure sentence.
    showAccountMessage(messageOf(err) || MSG_MERGE_FAILED);
    return;
  }
  closeMergeDialog();
  // Redrawn before the message, so the screen behind it already shows the merged books.
  render();
  showAccountMessage(mergeDoneMessage(done));
}
