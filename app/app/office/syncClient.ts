// The workstation side of office sharing: connecting the open books to the office
// server, holding the active client's lock and keeping it alive, uploading every saved
// change on the revision it was based on, switching and deleting clients on the server.
// One factory per workstation: books, bridge, timers and dialogs come in, so several
// workstations can run in one process.
import type { Client, Database } from '../core/model';
import { uid } from '../core/values';
import {
  existingSync, forgetClient, isUnsent, knownRevision, markUnsent, officeSync, setKnown, useServer,
} from './officeSync';

/**
 * Counted from the last save of a run, since a new save restarts the wait.
 */
export const UPLOAD_DELAY_MS = 700;
export const HEARTBEAT_MS = 30_000;
/** Initialisation bodies stay under the server's 32 MiB limit. */
const INIT_BATCH_BYTES = 30 * 1024 * 1024;

/**
 * Shown when a pass fails; the reason is appended after a blank line. The change stays queued and
 * marked.
 */
export const SYNC_FAILED_MESSAGE =
  'Tabulon saved this change on this computer, but could not confirm it on the office server. Stop editing this client and contact the office administrator.';
export const CONNECT_FAILED_MESSAGE =
  'Could not connect to the office server. Tabulon has returned to this workstation\u2019s saved local data; it is not in shared office mode.';
/**
 * Raised in `officeSyncPending` before anything is sent, when the server's revision is not the
 * expected one and its copy is not the last one sent from here.
 */
export const CHANGED_ON_SERVER =
  'This client was changed on the office server after this workstation last synchronized it. Reconnect and reload the client before continuing; the local pending changes were not uploaded.';
export const HEARTBEAT_LOST =
  'The office server connection was lost. This client is no longer protected by an active editing lock. Stop editing until the connection is restored.';
const NOT_HELD_UPLOAD =
  'This workstation does not hold the office lock of this client, so the change was not uploaded; it stays queued.';

/**
 * The bridge answers `unknown` and the answer is cast to this, so every field is optional and has
 * to be checked or given a default where it is read.
 */
export interface OfficeSummary {
  configured?: boolean;
  standalone?: boolean;
  baseUrl?: string;
  accountantName?: string;
  fingerprint?: string;
}

/**
 * Only `ok === true` counts as success. Of the status codes, 404, 409 and 423 steer the code
 * below: no record, refused for its revision or existence, and lock not held.
 */
export interface OfficeReply {
  ok?: boolean;
  status?: number;
  error?: string;
  data?: Record<string, unknown>;
}

export interface OfficeBridge {
  officeConfigGet(): Promise<unknown>;
  officeRequest(payload: { path: string; method: string; body: unknown }): Promise<unknown>;
}

/** The books of this workstation: the live database and its store. */
export interface OfficeBooks {
  /**
   * Ask for it again after `replace`, which can put another object in its place; a reference kept
   * from before may no longer be the open books.
   */
  db(): Database;
  /** Replaces the open database whole (repaired and migrated). */
  replace(next: Database): void;
  /** Writes the whole database to the store without queueing an upload; raises the sentence. */
  write(): void;
  /** Keeps the stored books aside in a file named for the reason; answers its path. */
  setAside(reason: 'office-conflict'): { ok: true; filePath: string } | { ok: false; error: string };
}

/** What the page shows and does around the office client. */
export interface OfficeUi {
  alert(message: string): void;
  setButton(label: string, title?: string): void;
  /** Blocks input while a connection runs (text), or lifts the block (null). */
  busy(text: string | null): void;
  render(): void;
  /** The selector shows the active client again. */
  resetSelector(): void;
  /**
   * Called before the active client changes; `restoreImportPreview` is its counterpart once the
   * new client is in place.
   */
  saveImportPreview(): void;
  restoreImportPreview(c: Client): void;
  /** Data migration points at this client, its new-client mode off. */
  pointMigrationAt(id: string): void;
  plainSwitch(id: string): void;
  /** Repairs and migrates a client record that came from the server. */
  adoptClient(c: Client): void;
}

export interface OfficeTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(t: unknown): void;
  now(): number;
}

/**
 * One change waiting for upload, detached from the live client so that further typing does not
 * alter what is sent.
 */
export interface OfficePendingUpload {
  client: Client;
  /** The copy's JSON text, taken once. */
  text: string;
  /**
   * The revision the change was based on, or 0 when the server is not known to have the client. It
   * survives later saves and moves on only when an upload is confirmed.
   */
  expectedRevision: number;
}

/**
 * A lock is held only when `lockToken` and `clientId` are both set. After a failed heartbeat the
 * id remains without a token, so code that needs the lock must test the token.
 */
export interface OfficeState {
  enabled: boolean;
  sessionId: string;
  lockToken: string;
  clientId: string;
  /**
   * The server's revision of the locked client; 0 makes the next upload try to create the record.
   */
  revision: number;
  saveTimer: unknown;
  heartbeatTimer: unknown;
  saving: boolean;
  /**
   * Set when the timer fires during a running pass; that pass then schedules one more when it
   * ends.
   */
  saveAgain: boolean;
  config: OfficeSummary | null;
  /**
   * Holds one entry per client id, so a later save replaces the waiting copy instead of lining up
   * behind it.
   */
  pending: Map<string, OfficePendingUpload>;
}

export class OfficeError extends Error {
  /**
   * Status 0 means that no HTTP status is known, as with a timeout or a failure found on this
   * side.
   */
  constructor(message: string, readonly status = 0) {
    super(message);
  }
}

/**
 * Null and undefined give an empty string, which lets a caller put its own sentence in place with
 * `||`.
 */
function messageOf(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === 'string' && err) return err;
  return String(err ?? '');
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Client ids become part of a URL path, so a slash or question mark in one must not change the
 * route.
 */
const enc = encodeURIComponent;
/**
 * Empty parts drop out: `['', 'B', '']` gives `'B'`, and all-empty parts give `''`, which the
 * caller takes as nothing to say.
 */
const joined = (parts: string[]) => parts.filter(Boolean).join('\n\n');

/**
 * `officeConnect`, `officeChangeClient` and `officeDeleteClient` queue themselves through
 * `exclusive` when they have office work to do. Awaiting one of them inside a function given to
 * `exclusive` would wait for itself forever. The other request methods run at once, so a caller
 * that needs order must wrap them.
 */
export interface OfficeClient {
  state: OfficeState;
  officeRequest(path: string, method?: string, body?: unknown): Promise<Record<string, unknown>>;
  /**
   * Leaves the revision at 0; whoever takes a lock must then read the record and set it.
   */
  officeAcquire(id: string): Promise<void>;
  officeRelease(): Promise<void>;
  officeFlush(copy?: Client): Promise<void>;
  officeSyncPending(): Promise<void>;
  officeScheduleSave(): void;
  /** `note` is added to the message the connection ends with. */
  officeConnect(showMessages?: boolean, note?: string): Promise<boolean>;
  officeChangeClient(id: string): Promise<void>;
  officeDeleteClient(id: string): Promise<boolean>;
  /** The active client of these books. */
  activeClient(): Client | undefined;
  /** Runs an operation once the passes before it have ended. */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  /** Stops the upload timer. */
  cancelTimer(): void;
  /** Office mode off: no lock, no heartbeat. */
  stop(): void;
  stopHeartbeat(): void;
  /** Before the books are written by `save()`: mark the active client. */
  beforeSave(): void;
  /** After `save()`: queue the active client. */
  afterSave(): void;
  /** A client changed other than by a save of the active one (an import into another client). */
  clientChanged(id: string): void;
}

/**
 * All state lives in this closure, so two clients in one process share nothing but what their
 * arguments share.
 */
export function createOfficeClient(books: OfficeBooks, bridge: OfficeBridge, timers: OfficeTimers, ui: OfficeUi): OfficeClient {
  const state: OfficeState = {
    enabled: false, sessionId: '', lockToken: '', clientId: '', revision: 0, saveTimer: null, heartbeatTimer: null,
    saving: false, saveAgain: false, config: null, pending: new Map(),
  };
  // The JSON text of the last copy sent for each client: a refusal whose server copy is
  // exactly that text means the answer of that upload was lost.
  const lastSent = new Map<string, string>();
  let chain: Promise<unknown> = Promise.resolve();

  // Passing `fn` for both outcomes starts it whether the run before succeeded or failed. The chain
  // keeps a version with the error swallowed, while the caller gets `run` and still sees the
  // rejection.
  const exclusive = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = chain.then(fn, fn);
    chain = run.catch(() => undefined);
    return run;
  };

  // An active id that matches no client falls back to the first one; only books without clients
  // give undefined. Ids are compared as strings because they may be stored in another type.
  const activeClient = (): Client | undefined => {
    const d = books.db();
    if (!Array.isArray(d.clients) || d.clients.length === 0) return undefined;
    return d.clients.find((c) => c && String(c.id) === String(d.activeClientId)) ?? d.clients[0];
  };
  const findClient = (id: string): Client | undefined => books.db().clients.find((c) => c && String(c.id) === id);

  async function officeRequest(path: string, method = 'GET', body: unknown = {}): Promise<Record<string, unknown>> {
    const reply = (await bridge.officeRequest({ path, method, body })) as OfficeReply | null;
    // A null reply, a missing `ok` and an explicit failure are treated alike. A status that is
    // missing or not a number becomes 0.
    if (!reply || reply.ok !== true) {
      throw new OfficeError((reply && reply.error) || 'Office server request failed.', (reply && Number(reply.status)) || 0);
    }
    return isRecord(reply.data) ? reply.data : {};
  }

  async function officeAcquire(id: string): Promise<void> {
    const data = await officeRequest(`/api/clients/${enc(id)}/lock`, 'POST', {
      sessionId: state.sessionId, accountantName: state.config?.accountantName ?? '',
    });
    // An answer without a token leaves an empty string, which the rest of the code reads as no
    // lock held.
    state.lockToken = String(data.lockToken ?? '');
    state.clientId = id;
    state.revision = 0;
  }

  async function officeRelease(): Promise<void> {
    if (!state.lockToken || !state.clientId) return;
    const token = state.lockToken;
    const id = state.clientId;
    // The state is cleared before the request, so nothing can upload with this token while the
    // release is under way. A failed release is just logged, as the lock runs out by itself.
    state.lockToken = '';
    state.clientId = '';
    try {
      await officeRequest(`/api/clients/${enc(id)}/release`, 'POST', { lockToken: token });
    } catch (err) {
      console.warn('Office client lock will expire automatically:', messageOf(err));
    }
  }

  /** The server's record of a client, checked to be that client; null when it has none. */
  async function readRecord(id: string): Promise<{ client: Client; revision: number; text: string } | null> {
    let data: Record<string, unknown>;
    try {
      data = await officeRequest(`/api/clients/${enc(id)}`);
    } catch (err) {
      // Only a 404 means that there is no record. Any other failure must go out, or a broken
      // connection would look like a deleted client.
      if (err instanceof OfficeError && err.status === 404) return null;
      throw err;
    }
    const c = data.client;
    if (!isRecord(c) || String(c.id) !== id) throw new OfficeError(`The office server sent an unreadable record for client ${id}.`);
    // A missing or zero revision is read as 1, because 0 is kept for a client the server does not
    // have.
    const revision = typeof data.revision === 'number' && data.revision > 0 ? data.revision : 1;
    // The text is made with `JSON.stringify`, like the queued and sent copies, so the same content
    // in the same key order compares equal. A different key order counts as a different copy.
    return { client: c as unknown as Client, revision, text: JSON.stringify(c) };
  }

  /**
   * After a stale-save refusal: when the server holds one of the copies this workstation
   * sent, that upload went through and only its answer was lost.
   */
  async function lostAnswer(id: string, sent: Array<string | undefined>): Promise<{ revision: number; text: string } | null> {
    const rec = await readRecord(id);
    // `sent` may hold undefined when nothing was sent earlier; that never equals a record's text.
    return rec && sent.includes(rec.text) ? { revision: rec.revision, text: rec.text } : null;
  }

  async function send(id: string, method: 'POST' | 'PUT', copy: Client, text: string): Promise<Record<string, unknown>> {
    // Stored before the request goes out, since a copy whose answer gets lost must still be
    // recognized afterwards.
    lastSent.set(id, text);
    return officeRequest(`/api/clients/${enc(id)}`, method, { client: copy, lockToken: state.lockToken, expectedRevision: state.revision });
  }

  async function officeFlush(given?: Client): Promise<void> {
    // This check is here and not in `upload`, because connecting uploads marked copies while
    // office mode is still off.
    if (!state.enabled) throw new OfficeError(NOT_HELD_UPLOAD);
    return upload(given);
  }

  /** Uploads one client under the held lock; raises when it cannot (never counted as sent). */
  async function upload(given?: Client, retried = false): Promise<void> {
    const copy = given ?? (state.clientId ? findClient(state.clientId) : undefined);
    // Besides the lock, the copy must belong to the locked client; otherwise one client's data
    // would be written under another's id.
    if (!state.lockToken || !state.clientId || !copy || String(copy.id) !== state.clientId) {
      throw new OfficeError(NOT_HELD_UPLOAD);
    }
    const id = state.clientId;
    const text = JSON.stringify(copy);
    // Has to be read before `send` overwrites it: a refusal may be due to the upload before this
    // one.
    const before = lastSent.get(id);
    try {
      let data: Record<string, unknown>;
      if (state.revision !== 0) {
        data = await send(id, 'PUT', copy, text);
      } else {
        try {
          data = await send(id, 'POST', copy, text);
        } catch (err) {
          // On revision 0 a 409 to the POST is answered with one PUT. Any other error, such as a
          // missing lock, leaves at once.
          if (!(err instanceof OfficeError) || err.status !== 409) throw err;
          data = await send(id, 'PUT', copy, text);
        }
      }
      state.revision = typeof data.revision === 'number' ? data.revision : state.revision + 1;
    } catch (err) {
      if (err instanceof OfficeError && err.status === 409 && !retried) {
        // With revision 1 here and revision 2 there holding the earlier sent text, 2 is adopted
        // and the new copy is sent on it. If this read fails too, the original refusal is the
        // error reported.
        const adopted = await lostAnswer(id, [before, text]).catch(() => null);
        if (adopted) {
          state.revision = adopted.revision;
          lastSent.set(id, adopted.text);
          // The server already holds this very text, so nothing is left to send.
          if (adopted.text === text) return;
          // `retried` limits this to one repeat; a second 409 is raised.
          return upload(copy, true);
        }
      }
      // Status 423 says that the lock is not ours, so the token is dropped and the next pass
      // acquires a new one.
      if (err instanceof OfficeError && err.status === 423) {
        state.lockToken = '';
        state.clientId = '';
      }
      throw new OfficeError(messageOf(err) || 'The client could not be synchronized to the office server.', err instanceof OfficeError ? err.status : 0);
    }
  }

  /** Stores the confirmed revisions and cleared marks; the books are already stored otherwise. */
  function writeQuietly(): void {
    // A failure here is only logged, because the server already has the change. A mark left in the
    // store makes the next connection compare the copies again.
    try {
      books.write();
    } catch (err) {
      console.warn('Tabulon could not store the office revisions:', err);
    }
  }

  async function officeSyncPending(): Promise<void> {
    if (!state.enabled) return;
    // Works on a copy of the entries, since the map changes during the awaits. An error ends the
    // pass and leaves this entry and the later ones queued.
    for (const [id, entry] of [...state.pending.entries()]) {
      const expected = Number.isFinite(entry.expectedRevision) ? entry.expectedRevision : 0;
      let alreadyThere = false;
      // A lock already held for this client means its revision is being followed, so the read is
      // skipped. Otherwise one lock is given up for the other, and the server's record must be
      // checked first.
      if (state.clientId !== id || !state.lockToken) {
        if (state.lockToken) await officeRelease();
        await officeAcquire(id);
        const rec = await readRecord(id);
        if (rec) {
          alreadyThere = rec.text === entry.text;
          if (rec.revision !== expected) {
            // A different revision is accepted only if the record is the last text sent from here.
            // Expecting 1 and finding 2 with that text is a lost answer; with any other text it is
            // someone else's change.
            const adopted = lastSent.get(id) === rec.text ? rec.revision : null;
            if (adopted === null) {
              await officeRelease();
              throw new OfficeError(CHANGED_ON_SERVER, 409);
            }
          }
          state.revision = rec.revision;
        } else if (expected === 0) {
          state.revision = 0;
        } else {
          // A revision was known but the record is gone, so the client was deleted on the server;
          // it is not created again from here.
          throw new OfficeError('Client not found.', 404);
        }
      }
      if (!alreadyThere) await officeFlush(entry.client);
      // Read again because a save may have replaced the entry during the upload. Only an unchanged
      // text clears the mark; a newer copy stays queued on the revision just confirmed.
      const now = state.pending.get(id);
      if (now && now.text === entry.text) {
        state.pending.delete(id);
        setKnown(books.db(), id, state.revision, false);
      } else {
        if (now) now.expectedRevision = state.revision;
        setKnown(books.db(), id, state.revision, true);
      }
      writeQuietly();
      const active = activeClient();
      // Just the active client's lock is kept between passes, so that other workstations can open
      // the rest.
      if (!active || String(active.id) !== id) await officeRelease();
    }
  }

  const reportSyncFailure = (err: unknown) => {
    const reason = messageOf(err);
    console.error('Office synchronization failed:', err);
    ui.setButton('Office: Sync Error', 'Office sync problem: ' + reason);
    ui.alert(`${SYNC_FAILED_MESSAGE}\n\n${reason}`);
  };

  function cancelTimer(): void {
    if (state.saveTimer !== null) timers.clearTimeout(state.saveTimer);
    state.saveTimer = null;
  }

  function officeScheduleSave(): void {
    if (!state.enabled) return;
    cancelTimer();
    state.saveTimer = timers.setTimeout(() => {
      state.saveTimer = null;
      // The timer can fire while an earlier pass still waits for the network. Noting it here
      // avoids a second pass beside it, and the change goes up after the first one ends.
      if (state.saving) {
        state.saveAgain = true;
        return;
      }
      state.saving = true;
      // Goes through the chain, so a pass does not run in the middle of a connection, switch or
      // deletion.
      void exclusive(officeSyncPending)
        .catch(reportSyncFailure)
        .finally(() => {
          state.saving = false;
          if (state.saveAgain) {
            state.saveAgain = false;
            officeScheduleSave();
          }
        });
    }, UPLOAD_DELAY_MS);
  }

  function stopHeartbeat(): void {
    if (state.heartbeatTimer !== null) timers.clearInterval(state.heartbeatTimer);
    state.heartbeatTimer = null;
  }

  function startHeartbeat(): void {
    // Connecting again while connected must not leave two intervals running.
    stopHeartbeat();
    state.heartbeatTimer = timers.setInterval(() => {
      if (!state.enabled || !state.lockToken) return;
      const token = state.lockToken;
      const id = state.clientId;
      officeRequest(`/api/clients/${enc(id)}/heartbeat`, 'POST', { lockToken: token }).catch((err) => {
        console.error('Office lock heartbeat failed:', err);
        // Only the lock this beat was for is gone; a newer one stays.
        if (state.lockToken !== token) return;
        // The client id is left in place; the empty token alone makes the next pass take the lock
        // again.
        state.lockToken = '';
        ui.setButton('Office: Offline', 'Office server connection lost');
        ui.alert(HEARTBEAT_LOST);
      });
    }, HEARTBEAT_MS);
  }

  // Purely local: the server is not told, so its lock stays until it is released or expires.
  // Queued entries stay as well, but a pass does nothing while office mode is off.
  function stop(): void {
    state.enabled = false;
    state.lockToken = '';
    state.clientId = '';
    stopHeartbeat();
  }

  // ---------------------------------------------------------------------------
  // Queueing.

  function beforeSave(): void {
    const c = activeClient();
    if (!c) return;
    const id = String(c.id);
    const d = books.db();
    // Marked in the same stored text as the change itself, also with office mode off
    // for a client this workstation has shared before.
    if (state.enabled || existingSync(d)?.clients[id]) markUnsent(d, id);
  }

  function queue(c: Client): void {
    const id = String(c.id);
    const prev = state.pending.get(id);
    // The earliest base wins: a waiting entry's revision first, then that of the held lock, then
    // the recorded one. Five saves on revision 1 thus all expect 1; taking a newer number would
    // hide a change made elsewhere.
    const expected = prev ? prev.expectedRevision : state.clientId === id && state.lockToken ? state.revision : knownRevision(books.db(), id);
    // The round trip through JSON detaches the queued copy from the live client and gives the text
    // that is compared after the upload.
    const text = JSON.stringify(c);
    state.pending.set(id, { client: JSON.parse(text) as Client, text, expectedRevision: expected });
  }

  function afterSave(): void {
    if (!state.enabled) return;
    const c = activeClient();
    if (c) queue(c);
    officeScheduleSave();
  }

  // Marks the client in memory but does not write the books; that is left to the caller.
  function clientChanged(id: string): void {
    const c = findClient(id);
    if (!c) return;
    const d = books.db();
    if (state.enabled || existingSync(d)?.clients[id]) markUnsent(d, id);
    if (!state.enabled) return;
    queue(c);
    officeScheduleSave();
  }

  // ---------------------------------------------------------------------------
  // Marked copies: never replaced without being sent, adopted or kept aside.

  interface Settled {
    /**
     * True when the server's copy was chosen over local changes, which obliges the caller to keep
     * the stored books aside before replacing anything.
     */
    conflict: boolean;
    client: Client;
    revision: number;
  }

  /**
   * A local copy with unsent changes meets the server's record: sent first when the
   * server still has the revision it was based on, adopted when equal, else the
   * server's copy is taken (the caller keeps the stored books aside first).
   */
  async function settleMarked(d: Database, local: Client, rec: { client: Client; revision: number; text: string }, lockHeld: boolean): Promise<Settled> {
    const id = String(local.id);
    const text = JSON.stringify(local);
    if (text === rec.text) return { conflict: false, client: rec.client, revision: rec.revision };
    const known = knownRevision(d, id);
    // Equal numbers prove that the server is unchanged since this copy was based on it. 0 is
    // excluded because it means no revision is known here.
    if (known > 0 && known === rec.revision) {
      const held = lockHeld;
      try {
        if (!held) await officeAcquire(id);
        // `officeAcquire` has just reset the revision to 0, so it must be set before the upload.
        state.revision = rec.revision;
        await upload(local);
        return { conflict: false, client: local, revision: state.revision };
      } catch (err) {
        // The failure is not raised: control falls through to the conflict result, and the local
        // copy ends up in the file kept aside.
        console.warn('Office upload of a kept change failed:', messageOf(err));
      } finally {
        // A lock taken here is given back; one the caller already held is left to the caller.
        if (!held) await officeRelease();
      }
    }
    return { conflict: true, client: rec.client, revision: rec.revision };
  }

  function keepAside(names: string[]): string {
    const aside = books.setAside('office-conflict');
    // Raising here stops the caller before it replaces the local copy, so a failed backup costs no
    // data.
    if (!aside.ok) throw new OfficeError(`Tabulon could not keep this workstation's copy of ${names.join(', ')} aside (${aside.error}); nothing was replaced.`);
    return aside.filePath;
  }

  const conflictMessage = (names: string[], file: string) =>
    `These clients were changed both on this workstation and on the office server, so the office server's copy was taken: ${names.join(', ')}. ` +
    `This workstation's copy of the books is kept in ${file}`;

  // ---------------------------------------------------------------------------
  // Connecting.

  async function initialize(d: Database): Promise<void> {
    // Root settings stay home; the clients go in bodies under the server's limit.
    let batch: Client[] = [];
    let size = 0;
    const flushBatch = async () => {
      if (batch.length === 0) return;
      await officeRequest('/api/initialize', 'POST', { database: { version: d.version, clients: batch } });
      batch = [];
      size = 0;
    };
    for (const c of d.clients) {
      // Counts UTF-8 bytes, since text with accents is longer in bytes than in characters; the
      // extra 1 is for the comma between clients.
      const bytes = new TextEncoder().encode(JSON.stringify(c)).length + 1;
      // Clients of 20, 15 and 5 MiB go as two bodies: 20, then 15 and 5 together. A client over
      // the limit by itself still goes, alone in its body.
      if (size + bytes > INIT_BATCH_BYTES) await flushBatch();
      batch.push(c);
      size += bytes;
    }
    await flushBatch();
  }

  async function officeConnect(showMessages = true, note = ''): Promise<boolean> {
    // A deep copy taken before anything is touched; the failure path puts it back whole.
    const snapshot = JSON.parse(JSON.stringify(books.db())) as Database;
    // Decides whether a failure is shown in quiet mode: without configured settings the user
    // expects no connection and gets no alert.
    let settingsFound = false;
    let conflictNote = '';
    ui.busy('Connecting to the office server\u2026');
    try {
      const summary = ((await bridge.officeConfigGet()) ?? {}) as OfficeSummary;
      if (!summary.configured) {
        if (showMessages) ui.alert(joined(['Office server is not configured yet. Choose the office server address, access key, and accountant name.', note]));
        return false;
      }
      settingsFound = true;
      state.config = summary;
      state.sessionId = `${uid()}_${timers.now()}`;

      const listOf = async () => {
        const data = await officeRequest('/api/clients');
        return Array.isArray(data.clients) ? (data.clients as Array<Record<string, unknown>>) : [];
      };
      let listed = await listOf();
      if (listed.length === 0) {
        await initialize(books.db());
        listed = await listOf();
      }
      const records: Array<{ client: Client; revision: number; text: string }> = [];
      for (const row of listed) {
        const rec = await readRecord(String(row.client_id));
        // A client deleted between the listing and this read gives null and is skipped.
        if (rec) records.push(rec);
      }
      if (records.length === 0) throw new OfficeError('The office server has no client records.');

      // The merge is done on a copy, so the open books keep their content until `books.replace`
      // below.
      const work = JSON.parse(JSON.stringify(snapshot)) as Database;
      // Must come before the marks and revisions are read, as a revision number from another
      // server says nothing about this one.
      useServer(work, String(summary.baseUrl ?? ''));
      const localById = new Map(work.clients.map((c) => [String(c.id), c]));
      const conflicts: string[] = [];
      const serverClients: Client[] = [];
      for (const rec of records) {
        const id = String(rec.client.id);
        const local = localById.get(id);
        // Only a marked copy needs settling; an unmarked one holds nothing unsent and gives way to
        // the server's record.
        if (local && isUnsent(work, id)) {
          const settled = await settleMarked(work, local, rec, false);
          if (settled.conflict) conflicts.push(String(local.name ?? id));
          serverClients.push(settled.client);
          setKnown(work, id, settled.revision, false);
        } else {
          serverClients.push(rec.client);
          setKnown(work, id, rec.revision, false);
        }
      }
      // Must run before the books are replaced and written, while the store still holds the local
      // copies.
      if (conflicts.length > 0) conflictNote = conflictMessage(conflicts, keepAside(conflicts));

      const serverIds = new Set(serverClients.map((c) => String(c.id)));
      const localOnly = work.clients.filter((c) => !serverIds.has(String(c.id)));
      // Not on this server: whatever revision was known, the next upload creates it.
      for (const c of localOnly) {
        const id = String(c.id);
        // The revision goes to 0 but the mark is kept, so a client deleted on the server is
        // created again if it has unsent changes here.
        if (existingSync(work)?.clients[id]) setKnown(work, id, 0, isUnsent(work, id));
      }
      for (const c of serverClients) ui.adoptClient(c);
      const clients = [...serverClients, ...localOnly];
      const wanted = String(snapshot.activeClientId);
      // The earlier active client is kept if it still exists. The fallback has an element because
      // an empty record list was refused above.
      const active = clients.find((c) => String(c.id) === wanted) ?? clients[0]!;
      work.clients = clients;
      work.activeClientId = active.id;
      books.replace(work);

      const activeId = String(active.id);
      await officeAcquire(activeId);
      // Read again now that the lock is held; the copy read before it could have been changed by
      // someone else in between.
      const rec = await readRecord(activeId);
      state.revision = rec ? rec.revision : 0;
      // Entries from an earlier connection carry old revisions. The marks in the books say what
      // still has to go up, and the lines below queue it again.
      state.pending.clear();
      state.enabled = true;
      // Clients the server lacks and that hold changes go up with the next pass.
      for (const c of localOnly) if (isUnsent(books.db(), String(c.id)) && String(c.id) !== activeId) queue(c);
      if (isUnsent(books.db(), activeId) && !rec) queue(active);
      ui.setButton('Office: Connected', 'Connected to the shared office database');
      // If this write fails, the whole connection is undone by the catch block, although the lock
      // and the records were obtained.
      books.write();
      startHeartbeat();
      ui.render();
      // One message: a second would replace the first.
      const said = joined([showMessages ? 'Connected to the Tabulon office server. Client records are now being loaded from the shared office database.' : '', conflictNote, note]);
      if (said) ui.alert(said);
      if (state.pending.size > 0) officeScheduleSave();
      return true;
    } catch (err) {
      stop();
      state.pending.clear();
      ui.setButton('Office: Offline', 'Not connected to shared office mode');
      // Undoes the merge also when the failure came after `books.replace`, for example when the
      // active client is locked elsewhere.
      books.replace(snapshot);
      try {
        books.write();
      } catch {
        // the store still holds what it held before the attempt
      }
      console.error('Office connection failed:', err);
      if (showMessages || settingsFound) ui.alert(joined([`${CONNECT_FAILED_MESSAGE}\n\n${messageOf(err)}`, note]));
      ui.render();
      return false;
    } finally {
      // Runs on every way out, including the early return without settings, so input does not stay
      // blocked.
      ui.busy(null);
    }
  }

  // ---------------------------------------------------------------------------
  // Switching and deleting.

  async function switchTo(id: string): Promise<void> {
    const target = findClient(id);
    if (!target) return;
    const before = activeClient();
    if (before && String(before.id) !== id) ui.saveImportPreview();
    cancelTimer();
    // The earlier client's changes go up before its lock is released. An error here ends the
    // switch with that client still active.
    await officeSyncPending();
    await officeRelease();
    // The old lock is gone by now, so a refusal leaves no lock at all; the next save of the
    // earlier client takes it again.
    await officeAcquire(id);
    try {
      await takeTarget(id, target);
    } catch (err) {
      // The earlier client stays active; no lock is held.
      await officeRelease();
      throw err;
    }
  }

  async function takeTarget(id: string, target: Client): Promise<void> {
    const rec = await readRecord(id);
    let next: Client = target;
    let revision = 0;
    let conflictNote = '';
    if (rec) {
      if (isUnsent(books.db(), id)) {
        // `true` because `switchTo` has already locked this client; settling must neither take nor
        // release that lock.
        const settled = await settleMarked(books.db(), target, rec, true);
        if (settled.conflict) {
          const name = String(target.name ?? id);
          conflictNote = conflictMessage([name], keepAside([name]));
        }
        next = settled.client;
        revision = settled.revision;
      } else {
        next = rec.client;
        revision = rec.revision;
      }
    }
    const d = books.db();
    const at = d.clients.indexOf(target);
    // The sync entries are saved as text because `setKnown` changes them in place; a plain
    // reference would change along with them.
    const previous = { client: target, active: d.activeClientId, sync: JSON.stringify(existingSync(d) ?? null) };
    if (next !== target) {
      ui.adoptClient(next);
      d.clients[at] = next;
    }
    d.activeClientId = next.id;
    if (rec) setKnown(d, id, revision, false);
    try {
      books.write();
    } catch (err) {
      // If the store refuses the write, the client, the active id and the sync entries go back
      // together, so the open books match what is stored.
      d.clients[at] = previous.client;
      d.activeClientId = previous.active;
      if (previous.sync !== 'null') d.officeSync = JSON.parse(previous.sync);
      throw err;
    }
    // Set only after the write succeeded; until then the switch can still be undone.
    state.revision = revision;
    ui.restoreImportPreview(next);
    ui.pointMigrationAt(String(next.id));
    ui.render();
    if (conflictNote) ui.alert(conflictNote);
  }

  async function officeChangeClient(id: string): Promise<void> {
    if (!findClient(String(id))) return;
    // With office mode off there is no lock to exchange, so the page's own switch does the work.
    if (!state.enabled) {
      ui.plainSwitch(String(id));
      return;
    }
    try {
      await exclusive(() => switchTo(String(id)));
    } catch (err) {
      console.error('Could not switch clients:', err);
      // The selector already shows the chosen client, so it is set back to the one that is still
      // active.
      ui.resetSelector();
      ui.alert('Could not switch clients. ' + messageOf(err));
    }
  }

  async function deleteOnServer(id: string): Promise<boolean> {
    const active = activeClient();
    if (active && String(active.id) === id) {
      cancelTimer();
      await officeSyncPending();
      // The pass may have had nothing queued and the heartbeat may have lost the lock, so it is
      // taken here if missing.
      if (state.clientId !== id || !state.lockToken) await officeAcquire(id);
    } else {
      // Changes of the client now locked are uploaded first, because its lock is about to be
      // released.
      if (state.lockToken && state.pending.has(state.clientId)) await officeSyncPending();
      if (state.lockToken && state.clientId !== id) await officeRelease();
      await officeAcquire(id);
      try {
        // The record is read before deleting, so a client that was never uploaded ends in an error
        // and not in a reported success.
        const rec = await readRecord(id);
        if (!rec) throw new OfficeError('Client not found.', 404);
        state.revision = rec.revision;
      } catch (err) {
        await officeRelease();
        throw err;
      }
    }
    await officeRequest(`/api/clients/${enc(id)}`, 'DELETE', { lockToken: state.lockToken });
    // No lock is held after a deletion, even if another client is active; its next upload acquires
    // one and checks the recorded revision.
    state.lockToken = '';
    state.clientId = '';
    state.revision = 0;
    state.pending.delete(id);
    // Text, mark and revision must go together, or a later client with this id would be compared
    // with the deleted one.
    lastSent.delete(id);
    forgetClient(books.db(), id);
    return true;
  }

  async function officeDeleteClient(id: string): Promise<boolean> {
    // True also with office mode off: the server has no part in it, and the caller may go on with
    // its own deletion.
    if (!state.enabled) return true;
    return exclusive(() => deleteOnServer(String(id)));
  }

  return {
    state, officeRequest, officeAcquire, officeRelease, officeFlush, officeSyncPending, officeScheduleSave,
    // Wrapped here so that a connection waits for a running pass, switch or deletion to end.
    officeConnect: (show = true, note = '') => exclusive(() => officeConnect(show, note)),
    officeChangeClient, officeDeleteClient, exclusive, activeClient, cancelTimer, stop, stopHeartbeat, beforeSave, afterSave, clientChanged,
  };
}
