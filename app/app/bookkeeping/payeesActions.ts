// What the Payees / Names screen does: add, edit, merge on a rename, delete and
// Mark All. Every change is all-or-nothing: when the books cannot be stored the
// change is taken back before the sentence is shown, so a retry is neither
// refused nor doubled.
import { showTbnConfirm } from '../core/dialogs';
import { hooks } from '../core/hooks';
import type { Client, Payee } from '../core/model';
import { messageOf, render } from '../core/shell';
import { state } from '../core/state';
import { client, save } from '../core/store';
import { showAccountMessage } from './accountsActions';
import { closeMasterEdit, masterEditors, showMasterEdit } from './accountsMasterEdit';
import { markAllRowShown, payeeEditorMarkup } from './payees';
import {
  addPayee,
  applyPayeeEdit,
  findPayeeById,
  markAll1099,
  markAllMessage,
  mergeConfirmation,
  mergeDoneMessage,
  mergePayees,
  mergeQuestion,
  MSG_BAD_TAX_YEAR,
  MSG_MARK_ALL_NEEDS_1099,
  MSG_MERGE_FAILED,
  payeeDeleteRefusal,
  planPayeeEdit,
  removePayee,
  validTaxYear,
  type PayeeValues,
} from './payeesRules';
import { finishPayeeReturn } from './transactionsReturns';

/** The values of a payee form as typed. */
export function payeeFormValues(form: HTMLFormElement): PayeeValues {
  const value = (name: string) => {
    const el = form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | null;
    return el && 'value' in el ? el.value : '';
  };
  const ticked = (name: string) => (form.elements.namedItem(name) as HTMLInputElement | null)?.checked === true;
  return {
    name: value('name'),
    accountId: value('accountId'),
    address: value('address'),
    address2: value('address2'),
    city: value('city'),
    state: value('state'),
    postalCode: value('postalCode'),
    country: value('country'),
    taxIdType: value('taxIdType'),
    taxId: value('taxId'),
    potential1099: ticked('potential1099'),
    includeInEmployeeList: ticked('includeInEmployeeList'),
  };
}

/** Saves; when the store refuses, runs the undo steps (last first) and raises the store's sentence. */
function saveOrUndo(...undo: Array<() => void>): void {
  try {
    save();
  } catch (err) {
    for (const step of undo.reverse()) step();
    throw err;
  }
}

/** The client's stored bank-import preview, to put back when a save fails after the preview hooks ran. */
function keepPreview(c: Client): () => void {
  const had = Object.prototype.hasOwnProperty.call(c, 'bankImportPreview');
  const text = had && c.bankImportPreview !== undefined ? JSON.stringify(c.bankImportPreview) : undefined;
  return () => {
    if (!had) delete c.bankImportPreview;
    else c.bankImportPreview = text === undefined ? undefined : JSON.parse(text);
  };
}

/** Destructive questions open with the focus on Cancel, so Enter alone never destroys. */
function confirmWithCancelFocused(title: string, message: string, label: string, action: () => void): void {
  showTbnConfirm(title, message, label, action);
  (document.getElementById('tbnConfirmCancel') as HTMLButtonElement | null)?.focus();
}

// ---------------------------------------------------------------------------
// Adding.

/** Submit of `payeeForm`; refusals raise the sentence and leave the form as typed. */
export function addPayeeFromForm(form: HTMLFormElement): void {
  const c = client();
  const payee = addPayee(c, payeeFormValues(form));
  saveOrUndo(() => {
    const at = c.payees.indexOf(payee);
    if (at >= 0) c.payees.splice(at, 1);
  });
  state.payeeDraftBeforeAccount = null;
  // the transaction editor's trip first, then the Payments and Deposits forms'
  if (finishPayeeReturn(payee.id)) return;
  render();
}

// ---------------------------------------------------------------------------
// The edit dialog.

export function openPayeeEditor(id: string): void {
  const p = findPayeeById(client(), id);
  if (!p) return;
  showMasterEdit(payeeEditorMarkup(p), 'input[name="name"]');
}

masterEditors.payee = openPayeeEditor;

function editForm(): HTMLFormElement | null {
  const form = document.getElementById('editPayeeForm');
  return form instanceof HTMLFormElement ? form : null;
}

/** Ticking or clearing the dialog's Potential 1099 box shows or hides Mark All at once. */
export function potential1099Changed(box: HTMLElement): void {
  const form = box.closest('form');
  if (!form || form.id !== 'editPayeeForm') return;
  markAllRowShown(form, (box as HTMLInputElement).checked);
}

/** Submit of `editPayeeForm`: stores the edit, or offers the merge when the new name is another payee's. */
export function savePayeeEdit(form: HTMLFormElement): void {
  const c = client();
  const values = payeeFormValues(form);
  const plan = planPayeeEdit(c, form.dataset.payeeId ?? '', values);
  if (plan.kind === 'merge') {
    offerMerge(plan.payee, plan.survivor, values);
    return;
  }
  const undoEdit = applyPayeeEdit(plan.payee, plan.fields);
  const undoPreview = keepPreview(c);
  hooks.importPayeeEdited(plan.payee, c);
  saveOrUndo(undoEdit, undoPreview);
  closeMasterEdit();
  render();
}

function offerMerge(old: Payee, survivor: Payee, values: PayeeValues): void {
  const newName = String(values.name ?? '').trim();
  confirmWithCancelFocused('Payee / Name Already Exists', mergeQuestion(newName), 'Merge', () => {
    confirmWithCancelFocused('Confirm Payee / Name Merge', mergeConfirmation(String(old.name), String(survivor.name)), 'Merge', () =>
      runMerge(old.id, survivor.id, values),
    );
  });
}

/** The confirmed merge; its failure shows in the Chart of Accounts message panel. */
export function runMerge(oldId: string, survivorId: string, values: PayeeValues): void {
  let done: { count: number; name: string } | null = null;
  try {
    const c = client();
    const old = findPayeeById(c, oldId);
    const survivor = findPayeeById(c, survivorId);
    if (!old || !survivor) throw new Error(MSG_MERGE_FAILED);
    const result = mergePayees(c, old, survivor, values);
    const undoPreview = keepPreview(c);
    hooks.importPayeesMerged(old.id, survivor, result.report1099, c);
    saveOrUndo(result.undo, undoPreview);
    const options = state.forms1099Options;
    if (options && String(options.payeeId) === String(old.id)) state.forms1099Options = { ...options, payeeId: survivor.id };
    done = { count: result.count, name: String(survivor.name) };
  } catch (err) {
    console.error('Tabulon payee merge failed:', err);
    showAccountMessage(messageOf(err) || MSG_MERGE_FAILED);
    return;
  }
  closeMasterEdit();
  render();
  showAccountMessage(mergeDoneMessage(done.count, done.name));
}

// ---------------------------------------------------------------------------
// Deleting.

/** "Delete" on a row: refuses while entries name the payee, else asks. */
export function confirmDeletePayee(id: string): void {
  const c = client();
  const p = findPayeeById(c, id);
  if (!p) return;
  const refusal = payeeDeleteRefusal(c, p);
  if (refusal) {
    window.alert(refusal);
    return;
  }
  confirmWithCancelFocused('Delete Payee / Name?', `Delete ${p.name}? This cannot be undone.`, 'Delete Payee', () => deletePayee(id));
}

/** The confirmed deletion; a refusal or a storage failure raises its sentence (shown by the confirmation). */
export function deletePayee(id: string): void {
  const c = client();
  const undo = removePayee(c, id);
  if (!undo) return;
  try {
    saveOrUndo(undo);
  } finally {
    render();
  }
}

// ---------------------------------------------------------------------------
// Mark All.

export function markAllFromEditor(): void {
  const form = editForm();
  if (!form) return;
  const c = client();
  const p = findPayeeById(c, form.dataset.payeeId ?? '');
  if (!p) return;
  if ((form.elements.namedItem('potential1099') as HTMLInputElement | null)?.checked !== true) {
    window.alert(MSG_MARK_ALL_NEEDS_1099);
    return;
  }
  const year = validTaxYear((document.getElementById('payee1099TaxYear') as HTMLSelectElement | null)?.value);
  if (year === null) {
    window.alert(MSG_BAD_TAX_YEAR);
    return;
  }
  const mode = (document.getElementById('payee1099MarkMode') as HTMLSelectElement | null)?.value === 'none' ? 'none' : 'all';
  const result = markAll1099(c, p, year, mode);
  try {
    saveOrUndo(result.undo);
  } catch (err) {
    window.alert(messageOf(err) || 'Something went wrong.');
    return;
  }
  window.alert(markAllMessage(result.count, String(p.name), year, mode));
}
