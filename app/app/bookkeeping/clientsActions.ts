// What the Clients screen does: create, select, edit and delete clients.
import { showTbnConfirm } from '../core/dialogs';
import { hooks } from '../core/hooks';
import { messageOf, render, setClient } from '../core/shell';
import { state } from '../core/state';
import { activeClientOrNone, db, findClient, save, writeDatabase } from '../core/store';
import { clientEditorMarkup } from './clients';
import { closeMasterEdit, showMasterEdit } from './accountsMasterEdit';
import {
  applyClientEdit,
  buildNewClient,
  CLIENT_EDIT_FIELDS,
  ClientEditError,
  MSG_CLIENT_CREATED,
  removeClient,
  undoClientRemoval,
  type ClientEditInput,
  type NewClientInput,
} from './clientsRules';

/**
 * The office side of deleting a client. Office sharing plugs its own in; while
 * it is off, deleting stays on this workstation.
 */
export interface ClientDeleteOffice {
  /** Whether office sharing is on. */
  enabled(): boolean;
  /** Uploads what is pending, takes the client's lock and deletes it on the server; rejects on failure. */
  deleteClient(id: string): Promise<void>;
  /** Switches to the client that became active (lock, server copy, import preview). */
  changeClient(id: string): Promise<void> | void;
}

export const clientDeleteOffice: ClientDeleteOffice = {
  enabled: () => false,
  deleteClient: async () => {},
  changeClient: () => {},
};

function alertMessage(message: string): void {
  window.alert(message);
}

function formValues(form: HTMLFormElement): Record<string, string> {
  const values: Record<string, string> = {};
  // A disabled control sends nothing, as a submitted form would.
  new FormData(form).forEach((value, key) => {
    if (typeof value === 'string') values[key] = value;
  });
  return values;
}

/** Submit of the add form: refusals raise the sentence to show. */
export function createClientFromForm(form: HTMLFormElement): void {
  const c = buildNewClient(db, formValues(form) as NewClientInput);
  // The preview on the page belongs to the client that is active so far.
  hooks.saveImportPreview?.();
  const previous = activeClientOrNone();
  const qbo = { id: state.qboTargetClientId, mode: state.qboNewClientMode };
  db.clients.push(c);
  db.activeClientId = c.id;
  hooks.restoreImportPreview?.(c);
  state.qboTargetClientId = c.id;
  state.qboNewClientMode = false;
  try {
    save();
  } catch (err) {
    // Not stored: the books stay as they were, so that trying again is not refused as a duplicate.
    db.clients.splice(db.clients.indexOf(c), 1);
    if (previous) {
      db.activeClientId = previous.id;
      hooks.restoreImportPreview?.(previous);
    }
    state.qboTargetClientId = qbo.id;
    state.qboNewClientMode = qbo.mode;
    throw err;
  }
  state.page = 'dashboard';
  render();
  alertMessage(MSG_CLIENT_CREATED);
}

/** The copy setup's client choice is enabled exactly while "copy" is chosen. */
export function syncChartSetup(form: HTMLFormElement | null): void {
  if (!form) return;
  const chosen = form.querySelector<HTMLInputElement>('input[name="chartSetup"]:checked')?.value;
  const source = form.querySelector<HTMLSelectElement>('select[name="copyFrom"]');
  if (source) source.disabled = chosen !== 'copy';
}

export function activateClient(id: string): void {
  setClient(id);
}

export function openClientEditor(id: string): void {
  const c = findClient(id);
  if (!c) return;
  showMasterEdit(clientEditorMarkup(c), 'input[name="name"]', true);
}

/** Submit of the Edit Client dialog. Refusals keep the dialog open with what was typed. */
export function saveClientEdit(form: HTMLFormElement): void {
  const c = findClient(form.dataset.clientId);
  if (!c) return;
  const before = CLIENT_EDIT_FIELDS.map((key) => [key, key in c, c[key]] as const);
  try {
    applyClientEdit(db.clients, c, formValues(form) as ClientEditInput);
  } catch (err) {
    alertMessage(messageOf(err) || 'Something went wrong.');
    if (err instanceof ClientEditError) {
      const input = form.querySelector<HTMLInputElement>(`[name="${err.field}"]`);
      input?.focus();
    }
    return;
  }
  try {
    save();
  } catch (err) {
    // Not stored: the client keeps its stored values; the dialog keeps what was typed.
    const record = c as unknown as Record<string, unknown>;
    for (const [key, had, value] of before) {
      if (had) record[key] = value;
      else delete record[key];
    }
    alertMessage(messageOf(err) || 'Something went wrong.');
    return;
  }
  closeMasterEdit();
  render();
}

export function cancelClientEdit(): void {
  closeMasterEdit();
}

/** "Delete" on a row: asks, then deletes. */
export function confirmDeleteClient(id: string): void {
  const c = findClient(id);
  if (!c) return;
  showTbnConfirm(
    'Delete Client?',
    `Permanently delete ${c.name} and all of its records? Export a backup first. This cannot be undone.`,
    'Delete Client',
    () => {
      void deleteClient(id);
    },
    { destructive: true },
  );
}

function withSentenceEnd(message: string): string {
  const text = message.trim();
  if (text === '') return '';
  return /[.!?]$/.test(text) ? text : text + '.';
}

function failureSentence(where: 'office' | 'local', err: unknown): string {
  const place = where === 'office' ? 'the office database' : 'the local store';
  const reason = withSentenceEnd(messageOf(err)) || 'Something went wrong.';
  return `Could not delete client from ${place}: ${reason} The books were not changed.`;
}

/**
 * Deletes a client. A failure of the office step leaves the client in place; a
 * failure to store the books afterwards puts the client back. Either way the
 * accountant is told what failed and that the books were not changed.
 */
export async function deleteClient(id: string): Promise<void> {
  if (!findClient(id) || db.clients.length < 2) return;
  const office = clientDeleteOffice.enabled();
  if (office) {
    try {
      await clientDeleteOffice.deleteClient(id);
    } catch (err) {
      alertMessage(failureSentence('office', err));
      return;
    }
  }
  const removal = removeClient(db, id);
  if (!removal) return;
  try {
    // The office already has the deletion: write straight to the store, queueing nothing.
    if (office) writeDatabase();
    else save();
  } catch (err) {
    undoClientRemoval(db, removal);
    render();
    alertMessage(failureSentence('local', err));
    return;
  }
  const next = activeClientOrNone();
  if (removal.wasActive && next) {
    try {
      if (office) await clientDeleteOffice.changeClient(next.id);
      else hooks.restoreImportPreview?.(next);
    } catch (err) {
      console.error('Tabulon could not switch to the next client:', err);
      alertMessage(messageOf(err) || 'Something went wrong.');
    }
  }
  render();
}
