// Making a backup and restoring one. A restore builds the incoming books apart,
// stores them in one write, and only then opens them.
import { hooks } from '../core/hooks';
import type { Database } from '../core/model';
import { showTbnConfirm, showMessage } from '../core/dialogs';
import { render } from '../core/shell';
import { state } from '../core/state';
import { client, db, save, setDb } from '../core/store';
import { download } from '../core/view';
import { type BackupScope, backupFileName, backupRecord, backupText, clientRestoreQuestion, FULL_RESTORE_QUESTION, NOT_RESTORED, parseBackup, planRestore, restoredMessage, type RestorePlan } from './backupFiles';
import { stampBackup } from './backupMeta';

function chosenScope(): BackupScope {
  const el = document.getElementById('backupScope') as HTMLSelectElement | null;
  return el && el.value === 'all' ? 'all' : 'active';
}

export const BACKUP_NOT_SAVED = 'The backup file could not be saved, so no backup date was recorded.';

type DownloadOutcome = { url?: unknown; state?: unknown };
type DownloadBridge = { onDownloadDone?: (callback: (outcome: DownloadOutcome) => void) => () => void };

/**
 * Hands the file over. Where the host owns the window it saves the file and tells how
 * that ended: the answer is whether the file was written. In any other browser the
 * hand-over is all the page can know (true at once).
 */
function handOver(name: string, text: string, type: string): true | Promise<boolean> {
  const bridge = (window as unknown as { tbnDesktop?: DownloadBridge }).tbnDesktop;
  const listen = bridge?.onDownloadDone;
  if (typeof listen !== 'function') {
    download(name, text, type);
    return true;
  }
  return new Promise((resolve) => {
    let url = '';
    const stop = listen((outcome) => {
      if (!url || outcome?.url !== url) return;
      stop();
      resolve(outcome.state === 'completed');
    });
    url = download(name, text, type);
  });
}

function backupRecorded(which: BackupScope, clientId: string, now: Date): void {
  stampBackup(which, clientId, now);
  if (state.page === 'backup' || state.page === 'clients') render();
  else {
    const chip = document.getElementById('activeBackupStatus');
    if (chip && hooks.activeBackupStatusMarkup) {
      chip.outerHTML = String(hooks.activeBackupStatusMarkup());
    }
  }
}

/** Downloads a backup of the active client or of every client; its date is stamped once the file is written. */
export function exportBackup(scope?: BackupScope | null, now: Date = new Date()): void {
  const which: BackupScope = scope === 'all' || scope === 'active' ? scope : chosenScope();
  const active = client();
  const record = backupRecord(db, active, which, now);
  const written = handOver(backupFileName(which, active.name, now), backupText(record), 'application/json');
  const id = String(active.id);
  if (written === true) {
    backupRecorded(which, id, now);
    return;
  }
  written
    .then((ok) => (ok ? backupRecorded(which, id, now) : showMessage(BACKUP_NOT_SAVED)))
    .catch((err) => console.error('Tabulon could not record the backup date:', err));
}

/**
 * Opens the planned books: stored in one write first; when the write fails the
 * open books stay exactly as they were and the store's sentence is raised.
 */
export function applyRestore(plan: RestorePlan): void {
  const before: Database = db;
  // Office sharing keeps its own record and marks the restored clients as not yet on the server.
  hooks.officeBooksRestored?.(plan.next, before, plan.kind === 'all' ? plan.next.clients.map((c) => String(c.id)) : [plan.activeId]);
  setDb(plan.next);
  try {
    save();
  } catch (err) {
    setDb(before);
    const sentence = (err instanceof Error && err.message) || 'The books could not be stored.';
    throw new Error(sentence + NOT_RESTORED);
  }
  hooks.restoreImportPreview?.(client());
  state.page = 'dashboard';
  render();
  showMessage(restoredMessage(plan));
}

/** Reads a chosen backup file, asks, and restores it. */
export async function restoreBackupFile(file: File | null | undefined): Promise<void> {
  const input = document.getElementById('restoreFile') as HTMLInputElement | null;
  try {
    if (!file) return;
    let plan: RestorePlan;
    try {
      plan = planRestore(parseBackup(await file.text()), db);
    } catch (err) {
      showMessage((err instanceof Error && err.message) || 'Could not restore this file.');
      return;
    }
    if (plan.kind === 'client') showTbnConfirm('Restore Client Backup', clientRestoreQuestion(plan), 'Restore Client', () => applyRestore(plan));
    else showTbnConfirm('Restore All Clients', FULL_RESTORE_QUESTION, 'Restore All Clients', () => applyRestore(plan));
  } finally {
    if (input) input.value = '';
  }
}

export function chooseRestore(): void {
  document.getElementById('restoreFile')?.click();
}
