// What the transaction editor does: Save and Delete, each all-or-nothing like
// posting (a store that refuses leaves the books exactly as they were), the
// question before a reconciled line is changed or an entry with cleared lines
// is deleted, and the trips for a new payee or account with the return.
import { makeButton, makeOverlay, makePanel, popOverlay, pushOverlay, cycleFocus } from '../core/dialogs';
import { hooks } from '../core/hooks';
import type { Client, Entry, Reconciliation } from '../core/model';
import { messageOf, render } from '../core/shell';
import { activeClientOrNone, save } from '../core/store';
import { state } from '../core/state';
import { fmtDate } from '../core/values';
import { accountReturnHooks } from './accountsActions';
import {
  addEditorRow, closeTransactionEditor, editorActions, openEditor, readEditor, refreshEditor1099, refreshEditorTotals, showTransactionEditor, type OpenEditor,
} from './transactionEditor';
import {
  clearedLinesOf, deleteDetail, editedEntry, findEntry, followClearedRows, NOT_FOUND, statementDates, touchedClearedLines, type EditorValues,
} from './transactionEditorRules';
import { clearedSentence } from './clearedLines';

/** Opens the editor on an entry of the active client; a gone entry says so. */
export function openTransactionEditor(entryId: string): void {
  const c = activeClientOrNone();
  const e = findEntry(c, entryId);
  if (!c || !e) {
    window.alert(NOT_FOUND);
    return;
  }
  showTransactionEditor(e, c);
}

function reconciliationsCopy(c: Client): Array<[Reconciliation, Reconciliation['clearedRows']]> {
  return (Array.isArray(c.reconciliations) ? c.reconciliations : []).filter((r) => r && Array.isArray(r.clearedRows)).map((r) => [r, r.clearedRows.map((x) => ({ ...x }))]);
}

function restoreReconciliations(kept: Array<[Reconciliation, Reconciliation['clearedRows']]>): void {
  for (const [r, rows] of kept) r.clearedRows = rows;
}

/** Stores a change made by `change`; when the store refuses, `undo` and the kept marks put the books back and the sentence is raised. */
function storeOrUndo(c: Client, change: () => void, undo: () => void): void {
  const kept = reconciliationsCopy(c);
  try {
    change();
    save();
  } catch (err) {
    undo();
    restoreReconciliations(kept);
    throw err;
  }
}

// ---------------------------------------------------------------------------
// A small question of the editor's own: the detail in bold and the focus on
// Cancel, so Enter alone never destroys.

function ask(title: string, parts: Array<string | { bold: string }>, confirmLabel: string, onConfirm: () => void, onCancel: () => void): void {
  document.getElementById('transactionEditorConfirm')?.remove();
  const overlay = makeOverlay('transactionEditorConfirm', 'rgba(15, 23, 42, 0.6)');
  const panel = makePanel('transactionEditorConfirmTitle', 'transactionEditorConfirmText');
  const h = document.createElement('h2');
  h.id = 'transactionEditorConfirmTitle';
  h.textContent = title;
  Object.assign(h.style, { margin: '0 0 10px', fontSize: '18px' });
  const p = document.createElement('p');
  p.id = 'transactionEditorConfirmText';
  for (const part of parts) {
    if (typeof part === 'string') p.append(part);
    else {
      const b = document.createElement('strong');
      b.textContent = part.bold;
      p.append(b);
    }
  }
  const actions = document.createElement('div');
  actions.className = 'tbn-dialog-actions';
  Object.assign(actions.style, { display: 'flex', justifyContent: 'space-between', gap: '12px' });
  const cancel = makeButton('transactionEditorConfirmCancel', 'Cancel', false);
  const proceed = makeButton('transactionEditorConfirmProceed', confirmLabel, true);
  proceed.classList.add('btn-danger');
  actions.append(cancel, proceed);
  panel.append(h, p, actions);
  overlay.append(panel);
  const close = () => {
    popOverlay(overlay);
    overlay.remove();
  };
  const dismiss = () => {
    close();
    onCancel();
  };
  cancel.addEventListener('click', dismiss);
  overlay.addEventListener('click', (ev) => {
    if (ev.target === overlay) dismiss();
  });
  proceed.addEventListener('click', () => {
    close();
    try {
      onConfirm();
    } catch (err) {
      window.alert(messageOf(err) || 'Something went wrong.');
    }
  });
  document.body.append(overlay);
  pushOverlay(overlay, {
    layer: 'confirm',
    onKey: (ev) => {
      if (ev.key === 'Escape') {
        dismiss();
        return true;
      }
      if (ev.key === 'Tab') {
        cycleFocus(panel, ev);
        return true;
      }
      return ev.key === 'Enter' && !panel.contains(document.activeElement);
    },
  });
  cancel.focus();
}


// ---------------------------------------------------------------------------
// Save.

/**
 * Writes an edit of an entry of the client in one save: the entry, its cleared
 * marks following its lines and the payroll hook's changes. When the store
 * refuses, the books are put back exactly and the store's sentence is raised.
 */
export function storeTransactionEdit(c: Client, entryId: string, opened: EditorValues, values: EditorValues): Entry {
  const at = Array.isArray(c.entries) ? c.entries.findIndex((x) => x && String(x.id) === entryId) : -1;
  if (at < 0) throw new Error(NOT_FOUND);
  const stored = c.entries[at];
  const next = editedEntry(stored, opened, values, c);
  storeOrUndo(
    c,
    () => {
      c.entries[at] = next;
      followClearedRows(c, entryId, values.rows);
      if (JSON.stringify(next.lines) !== JSON.stringify(stored.lines)) hooks.transactionLinesEdited?.(next, stored);
    },
    () => {
      c.entries[at] = stored;
    },
  );
  return next;
}

function commitSave(ed: OpenEditor, values: EditorValues): void {
  try {
    storeTransactionEdit(ed.client, ed.entryId, ed.opened, values);
  } catch (err) {
    // the books are as they were; the dialog keeps what was typed
    window.alert(messageOf(err) || 'Something went wrong.');
    return;
  }
  closeTransactionEditor(ed);
  render();
  window.alert('Transaction updated.');
}

/** Save Changes: the checks in order, the question for reconciled lines, then one save. */
export function saveTransactionEditor(form: HTMLFormElement): void {
  const ed = openEditor();
  if (!ed || ed.form !== form) return;
  try {
    const c = ed.client;
    const stored = findEntry(activeClientOrNone() === c ? c : undefined, ed.entryId);
    if (!stored) throw new Error(NOT_FOUND);
    const values = readEditor(form);
    const next = editedEntry(stored, ed.opened, values, c);
    const touched = touchedClearedLines(c, stored, next, values.rows);
    if (touched.length === 0) {
      commitSave(ed, values);
      return;
    }
    const lines = [...new Set(touched.map((t) => t.lineIndex + 1))].sort((a, b) => a - b);
    ask(
      'Change reconciled transaction?',
      [
        `${lines.length === 1 ? 'Line' : 'Lines'} ${lines.join(', ')} of this transaction ${lines.length === 1 ? 'was' : 'were'} cleared in ${clearedSentence(statementDates(touched, fmtDate))}. Changing ${lines.length === 1 ? 'its' : 'their'} account or amount, or removing ${lines.length === 1 ? 'it' : 'them'}, changes what that reconciliation shows as cleared. Save the changes?`,
      ],
      'Save Changes',
      () => commitSave(ed, values),
      () => form.querySelector<HTMLElement>('#transactionEditSave')?.focus(),
    );
  } catch (err) {
    window.alert(messageOf(err) || 'Something went wrong.');
  }
}

// ---------------------------------------------------------------------------
// Delete.

function deleteButton(ed: OpenEditor): HTMLElement | null {
  return ed.form.querySelector<HTMLElement>('#transactionEditDelete');
}

function confirmDelete(ed: OpenEditor): void {
  const c = ed.client;
  const at = Array.isArray(c.entries) ? c.entries.findIndex((x) => x && String(x.id) === ed.entryId) : -1;
  if (at < 0) {
    closeTransactionEditor(ed);
    window.alert('This transaction was already deleted.');
    return;
  }
  const gone = c.entries[at];
  try {
    storeOrUndo(
      c,
      () => {
        c.entries.splice(at, 1);
        followClearedRows(c, ed.entryId, null);
      },
      () => {
        c.entries.splice(at, 0, gone);
      },
    );
  } catch (err) {
    window.alert(messageOf(err) || 'Something went wrong.');
    deleteButton(ed)?.focus();
    return;
  }
  closeTransactionEditor(ed);
  render();
}

/** "Delete Transaction": asks, naming the statement dates of any cleared lines. */
export function showTransactionDeleteConfirmation(ed: OpenEditor): void {
  const e = findEntry(ed.client, ed.entryId);
  if (!e) {
    closeTransactionEditor(ed);
    window.alert(NOT_FOUND);
    return;
  }
  const cleared = clearedLinesOf(ed.client, ed.entryId);
  const parts: Array<string | { bold: string }> = ['Permanently delete ', { bold: deleteDetail(e) }, '?'];
  if (cleared.length) parts.push(` It has lines cleared in ${clearedSentence(statementDates(cleared, fmtDate))}.`);
  parts.push(' This action cannot be undone.');
  ask('Delete Transaction?', parts, 'Delete Transaction', () => confirmDelete(ed), () => deleteButton(ed)?.focus());
}

// ---------------------------------------------------------------------------
// NEW payee or account, and the return.

export interface EditorReturnSnapshot {
  action: 'payee' | 'account';
  lineIndex: number;
  entryId: string;
  rowCount: number;
  values: Record<string, Array<{ value: string; checked?: boolean; type: string }>>;
}

/** The open editor's state, or null when none is open. */
export function captureTransactionEditorReturn(action: 'payee' | 'account', lineIndex = 0): EditorReturnSnapshot | null {
  const ed = openEditor();
  if (!ed) return null;
  const values: EditorReturnSnapshot['values'] = {};
  for (const el of Array.from(ed.form.elements) as Array<HTMLInputElement | HTMLSelectElement>) {
    const name = el.getAttribute('name');
    if (!name) continue;
    const item: { value: string; checked?: boolean; type: string } = { value: el.value, type: el.type };
    if (el instanceof HTMLInputElement && el.type === 'checkbox') item.checked = el.checked;
    (values[name] ??= []).push(item);
  }
  return { action, lineIndex, entryId: ed.entryId, rowCount: ed.form.querySelectorAll('#transactionEditRows > tr').length, values };
}

function newPayee(): void {
  state.transactionEditorReturn = captureTransactionEditorReturn('payee', 0) as unknown as Record<string, unknown>;
  closeTransactionEditor();
  state.payeeReturnToPayments = false;
  state.payeeReturnToDeposits = false;
  state.page = 'payees';
  render();
}

function newAccount(_ed: OpenEditor, row: number): void {
  state.transactionEditorReturn = captureTransactionEditorReturn('account', row) as unknown as Record<string, unknown>;
  closeTransactionEditor();
  state.accountReturnToTransactionEdit = true;
  state.accountReturnToPayments = false;
  state.accountReturnToDeposits = false;
  state.accountReturnToPayee = false;
  state.page = 'accounts';
  render();
}

/**
 * Brings the editor back from the pending snapshot, with the new payee or
 * account (an empty id when the trip was cancelled). The caller has already
 * drawn the Payments and Deposits screen.
 */
export function resumeTransactionEditor(newId: string): void {
  const snap = state.transactionEditorReturn as unknown as EditorReturnSnapshot | null;
  state.transactionEditorReturn = null;
  if (!snap || typeof snap !== 'object') return;
  const c = activeClientOrNone();
  const e = findEntry(c, String(snap.entryId ?? ''));
  if (!c || !e) return;
  const ed = showTransactionEditor(e, c);
  const body = ed.form.querySelector('#transactionEditRows')!;
  const want = Math.max(0, Number(snap.rowCount) || 0);
  while (body.children.length < want) addEditorRow(ed);
  while (body.children.length > want && body.lastElementChild) body.lastElementChild.remove();
  const seen: Record<string, number> = {};
  for (const el of Array.from(ed.form.elements) as Array<HTMLInputElement | HTMLSelectElement>) {
    const name = el.getAttribute('name');
    if (!name) continue;
    const i = (seen[name] = (seen[name] ?? -1) + 1);
    const item = snap.values?.[name]?.[i];
    if (!item) continue;
    if (el instanceof HTMLInputElement && el.type === 'checkbox') el.checked = item.checked === true;
    else el.value = item.value;
  }
  ed.form.querySelectorAll('.edit-line-number').forEach((n, i) => (n.textContent = String(i + 1)));
  if (newId && snap.action === 'payee') {
    const choice = ed.form.querySelector<HTMLSelectElement>('[name="editPayeeId"]');
    if (choice && Array.from(choice.options).some((o) => o.value === newId)) choice.value = newId;
    refreshEditor1099(ed);
  } else {
    refreshEditor1099(ed);
    // the boxes were put back as they were
    for (const name of ['editDebit1099', 'editCredit1099']) {
      ed.form.querySelectorAll<HTMLInputElement>(`[name="${name}"]`).forEach((b, i) => {
        if (!b.disabled) b.checked = snap.values?.[name]?.[i]?.checked === true;
      });
    }
  }
  if (newId && snap.action === 'account') {
    const choice = ed.form.querySelectorAll<HTMLSelectElement>('[name="editAccount"]')[Number(snap.lineIndex) || 0];
    if (choice) choice.value = newId;
  }
  refreshEditorTotals(ed.form);
}

/** Whether a payee trip of the editor is pending. */
export function editorPayeeReturnPending(): boolean {
  const snap = state.transactionEditorReturn as { action?: unknown } | null;
  return !!snap && snap.action === 'payee';
}

editorActions.deleteEntry = showTransactionDeleteConfirmation;
editorActions.newPayee = newPayee;
editorActions.newAccount = newAccount;
accountReturnHooks.resumeTransactionEditor = resumeTransactionEditor;
hooks.openTransactionEditor = openTransactionEditor;
