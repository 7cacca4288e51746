// Office sharing plugs itself into the page: one sync client over the open books,
// the hooks the frame calls, and Office Setup behind the office button.
import { clientDeleteOffice } from '../bookkeeping/clientsActions';
import { inactiveClientImportSave } from '../imports/importCommit';
import { hooks } from '../core/hooks';
import type { Client, Database, JsonRecord } from '../core/model';
import { plainClientSwitch, render } from '../core/shell';
import { state } from '../core/state';
import {
  db, migrateLegacyAccountTypes, onBeforeSave, onSaved, repairClient, setAsideStored, setDb, writeDatabase,
} from '../core/store';
import { createOfficeSetup } from './officeSetup';
import { OFFICE_SYNC_FIELD, existingSync, markClients, markUnsent, officeSync } from './officeSync';
import { setOfficeButton, showBusy } from './officeUi';
import { createOfficeClient, type OfficeBridge } from './syncClient';

/**
 * Passes requests to the desktop host and answers for it when it is absent: not configured, or a
 * failed result with status 0. Callers get a resolved promise in that case, not an exception.
 */
function bridge(): OfficeBridge {
  // Looked up on every call, so a host object that appears after this module has loaded is still
  // used.
  const desktopOf = () => (window as unknown as { tbnDesktop?: Partial<OfficeBridge> }).tbnDesktop;
  return {
    officeConfigGet: () => {
      const desktop = desktopOf();
      return desktop?.officeConfigGet ? desktop.officeConfigGet() : Promise.resolve({ configured: false });
    },
    officeRequest: (payload) => {
      const desktop = desktopOf();
      return desktop?.officeRequest ? desktop.officeRequest(payload) : Promise.resolve({ ok: false, status: 0, error: 'Office sharing needs the Tabulon desktop host.' });
    },
  };
}

/**
 * The sync client gets its store, host, timers and page functions as arguments and so needs no
 * direct access to the page.
 */
export const office = createOfficeClient(
  {
    // A function, not the value, because `replace` can put another database in place while the
    // sync client lives on.
    db: () => db,
    replace: (next: Database) => setDb(next),
    write: () => writeDatabase(),
    setAside: (reason) => setAsideStored(reason),
  },
  bridge(),
  {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (t) => clearInterval(t as ReturnType<typeof setInterval>),
    now: () => Date.now(),
  },
  {
    alert: (message) => window.alert(message),
    setButton: setOfficeButton,
    busy: showBusy,
    render: () => render(),
    resetSelector: () => render(),
    saveImportPreview: () => hooks.saveImportPreview?.(),
    restoreImportPreview: (c: Client) => hooks.restoreImportPreview?.(c),
    pointMigrationAt: (id) => {
      state.qboTargetClientId = id;
      state.qboNewClientMode = false;
    },
    plainSwitch: (id) => plainClientSwitch(id),
    // A client record coming in from the office goes through repair first and then the
    // account-type migration, both on the object itself.
    adoptClient: (c: Client) => {
      repairClient(c as unknown as JsonRecord);
      migrateLegacyAccountTypes(c);
    },
  },
);

// Registered once, when this module is loaded.
onBeforeSave(() => office.beforeSave());
onSaved(() => office.afterSave());

const setup = createOfficeSetup(office, window);

hooks.officeChangeClient = (id) => office.officeChangeClient(id);
hooks.officeConnect = (show) => office.officeConnect(show);
hooks.officeConfigure = () => setup.officeConfigure();
hooks.officeState = () => office.state;
hooks.officeBooksRestored = (next, before, ids) => {
  // The record of what the server has confirmed belongs to this workstation, not to the backup.
  delete next[OFFICE_SYNC_FIELD];
  // The JSON round trip makes a separate copy, so the restored books and the previous ones do not
  // share one sync record. Without an earlier record, `officeSync` is called on the new books
  // instead.
  if (before[OFFICE_SYNC_FIELD] !== undefined) next[OFFICE_SYNC_FIELD] = JSON.parse(JSON.stringify(before[OFFICE_SYNC_FIELD]));
  else officeSync(next);
  // Ids are compared as strings, and only restored clients listed in `ids` are marked.
  markClients(next, next.clients.filter((c) => ids.includes(String(c.id))));
};

clientDeleteOffice.enabled = () => office.state.enabled;
// Waits for the deletion but passes no result on; a failure still reaches the caller as a
// rejection.
clientDeleteOffice.deleteClient = async (id) => {
  await office.officeDeleteClient(id);
};
clientDeleteOffice.changeClient = (id) => office.officeChangeClient(id);

// An import into a client that stays inactive: that client is marked in the same write
// and queued; the active client is left alone.
inactiveClientImportSave.save = (c: Client) => {
  const id = String(c.id);
  // A client that already has a sync record is marked even while sharing is off, so the change is
  // not forgotten if sharing resumes.
  if (office.state.enabled || existingSync(db)?.clients[id]) markUnsent(db, id);
  writeDatabase();
  // Comes after the write, so the queue is told of a change that has already been handed to
  // storage.
  office.clientChanged(id);
};
