// What the tracking codes do: add, edit, sort and the guarded delete. A change
// the store refuses is taken back out of the open books before its sentence is
// shown, so the screen and the store agree and a retry is neither refused nor doubled.
import { messageOf, render } from '../core/shell';
import { client, save } from '../core/store';
import { chartPanels } from './accounts';
import { codeDeleteMarkup, codeEditorMarkup, codeMessageMarkup, trackingCodesPanel } from './codes';
import { appendChartOverlay, closeMasterEdit, masterEditors, showMasterEdit } from './accountsMasterEdit';
import { addCode, clickCodeSort, clientCodes, codeInUse, editCode, findCode, MSG_CODE_IN_USE, removeCode } from './codesRules';

function field(form: HTMLFormElement, name: string): string {
  const el = form.elements.namedItem(name) as HTMLInputElement | null;
  return el && 'value' in el ? el.value : '';
}


/** The Tracking Code message panel; opening it removes an earlier one. */
export function showCodeMessage(message: string): void {
  closeCodeMessage();
  appendChartOverlay(codeMessageMarkup(message).markup, 'closeCodeMessage');
}

export function closeCodeMessage(): void {
  document.getElementById('codeMessageOverlay')?.remove();
}

/** Submit of "Add code"; a refusal raises its sentence and keeps what was typed. */
export function addCodeFromForm(form: HTMLFormElement): void {
  const c = client();
  const added = addCode(c, { code: field(form, 'code'), description: field(form, 'description') });
  try {
    save();
  } catch (err) {
    const list = clientCodes(c);
    const at = list.indexOf(added);
    if (at >= 0) list.splice(at, 1);
    throw err;
  }
  render();
}

/** Opens "Edit Code"; nothing happens for an id that names no code. */
export function openCodeEdit(id: string): void {
  const k = findCode(client(), id);
  if (!k) return;
  showMasterEdit(codeEditorMarkup(k), 'input[name="code"]');
}

masterEditors.code = openCodeEdit;

/** Submit of the edit dialog; a refusal raises its sentence and keeps the dialog open. */
export function saveCodeEdit(form: HTMLFormElement): void {
  const c = client();
  const id = form.dataset.codeId ?? '';
  const stored = findCode(c, id);
  const before = stored ? { code: stored.code, description: stored.description } : null;
  const edited = editCode(c, id, { code: field(form, 'code'), description: field(form, 'description') });
  try {
    save();
  } catch (err) {
    if (before) Object.assign(edited, before);
    throw err;
  }
  closeMasterEdit();
  render();
}

/** A sort heading of the code list. */
export function sortCodeList(button: HTMLElement): void {
  const column = button.dataset.codeSort;
  if (column !== 'code' && column !== 'description') return;
  clickCodeSort(column);
  render();
}

export function cancelCodeDelete(): void {
  document.getElementById('codeDeleteOverlay')?.remove();
}

/** "Delete" on a row: a used code is refused, else the question opens. */
export function confirmDeleteCode(id: string): void {
  const c = client();
  const k = findCode(c, id);
  if (!k) return;
  if (codeInUse(c, String(k.id))) {
    showCodeMessage(MSG_CODE_IN_USE);
    return;
  }
  cancelCodeDelete();
  appendChartOverlay(codeDeleteMarkup(k).markup, 'cancelCodeDelete');
}

/** "Delete Code": the use is tested again, then the code goes and the books are saved. */
export function confirmCodeDelete(id: string): void {
  const c = client();
  cancelCodeDelete();
  const removed = findCode(c, id);
  if (!removed) return;
  let at: number;
  try {
    at = removeCode(c, id);
  } catch {
    showCodeMessage(MSG_CODE_IN_USE);
    return;
  }
  try {
    save();
  } catch (err) {
    // Not stored: the code stays, as the stored books still have it.
    const list = clientCodes(c);
    list.splice(Math.min(at, list.length), 0, removed);
    render();
    window.alert(messageOf(err) || 'Something went wrong.');
    return;
  }
  render();
}

chartPanels.trackingCodes = () => trackingCodesPanel();
