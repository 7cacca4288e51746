// The one save of a confirmed import (trial balance, QuickBooks chart, vendors,
// Journal): the import's change, the client it makes active and the waiting
// bank preview of the client left behind go into the same write. When the store
// refuses, everything is put back: a client the import made is taken out, the
// changed books are as before, and the active client, the migration target and
// its mode are unchanged.
import type { Client } from '../core/model';
import { activeClientOrNone, db, migrateLegacyAccountTypes, save } from '../core/store';
import { state } from '../core/state';
import { keepImportPreview, restoreImportPreview } from './preview';

export interface ImportCommit {
  /** The client the import goes into. */
  client: Client;
  /** The import made the client: it is appended to the books. */
  isNew?: boolean;
  /** The client becomes the active client and the migration target. */
  makeActive: boolean;
  /** Changes the client's books. */
  apply?: () => void;
  /** Puts back what `apply` changed. */
  undo?: () => void;
}

/**
 * The save of an import into a client that stays inactive. Office sharing
 * replaces `save` so that this client, not the active one, is uploaded.
 */
export const inactiveClientImportSave = {
  save(_c: Client): void {
    save();
  },
};

function ownField(c: Client, key: string): { had: boolean; value: unknown } {
  return { had: Object.prototype.hasOwnProperty.call(c, key), value: (c as Record<string, unknown>)[key] };
}

function putBack(c: Client, key: string, f: { had: boolean; value: unknown }): void {
  if (f.had) (c as Record<string, unknown>)[key] = f.value;
  else delete (c as Record<string, unknown>)[key];
}

export function commitImport(job: ImportCommit): void {
  const c = job.client;
  const before = { active: db.activeClientId, target: state.qboTargetClientId, mode: state.qboNewClientMode };
  const previous = activeClientOrNone();
  const switching = job.makeActive && (!previous || String(previous.id) !== String(c.id));
  const kept = previous ? { preview: ownField(previous, 'bankImportPreview'), last: ownField(previous, 'lastImportBankAccountId') } : null;
  let applied = false;
  try {
    if (job.isNew) db.clients.push(c);
    job.apply?.();
    applied = true;
    migrateLegacyAccountTypes(c);
    if (switching) {
      keepImportPreview();
      db.activeClientId = c.id;
    }
    if (job.makeActive) {
      state.qboTargetClientId = c.id;
      state.qboNewClientMode = false;
    }
    if (job.makeActive || (activeClientOrNone() && String(activeClientOrNone()!.id) === String(c.id))) save();
    else inactiveClientImportSave.save(c);
  } catch (err) {
    if (applied) job.undo?.();
    if (job.isNew) {
      const at = db.clients.indexOf(c);
      if (at >= 0) db.clients.splice(at, 1);
    }
    if (previous && kept) {
      putBack(previous, 'bankImportPreview', kept.preview);
      putBack(previous, 'lastImportBankAccountId', kept.last);
    }
    db.activeClientId = before.active;
    state.qboTargetClientId = before.target;
    state.qboNewClientMode = before.mode;
    throw err;
  }
  if (switching) restoreImportPreview(c);
}
