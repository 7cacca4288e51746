// The open books: loading the stored database (without ever losing it), the
// legacy account-type migration, saving, and the active client.
import { type Client, type Database, type JsonRecord, newClient, sampleDatabase } from './model';
import { uid } from './values';

export const DATA_KEY = 'quillstead_v1_data';

/** The page's storage as the host's adapter gives it; `readItem` and `setAside` only inside the host. */
export interface BooksStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  readItem?(key: string): { ok: true; value: string | null } | { ok: false; error: string };
  setAside?(key: string, reason?: string): { ok: true; filePath: string } | { ok: false; error: string };
}

export type LoadOutcome =
  | 'stored' // the stored books, as they were or with only missing lists added
  | 'empty' // nothing stored yet: a sample client
  | 'repaired' // malformed records left out, the stored text kept aside first
  | 'unreadable' // not readable books: a sample client, the stored text kept aside first
  | 'readFailed'; // the read itself failed, or the text could not be kept aside: saving is refused

export interface LoadResult {
  outcome: LoadOutcome;
  /** The sentence to show the accountant, or null when there is nothing to say. */
  message: string | null;
  /** Where the unreadable text was kept, when it was. */
  setAsidePath?: string;
}

export const SAVE_FAILED = 'SQLite could not save this change. Please make a backup and contact support.';

/** The page's one open database. A live binding: importers always see the current one. */
export let db: Database = sampleDatabase();

let injected: BooksStorage | null = null;
let saveRefusal: string | null = null;
let lastLoad: LoadResult = { outcome: 'empty', message: null };
const savedListeners: Array<(books: Database) => void> = [];
const beforeSaveListeners: Array<(books: Database) => void> = [];

/** Uses this storage in place of the page's `localStorage` (tests, tools). */
export function useStorage(storage: BooksStorage | null): void {
  injected = storage;
}

function storage(): BooksStorage | null {
  if (injected) return injected;
  try {
    return (globalThis as { localStorage?: BooksStorage }).localStorage ?? null;
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function messageOf(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === 'string' && err) return err;
  return '';
}

// ---------------------------------------------------------------------------
// Repairs and migration, for every database or client that enters the page.

/**
 * Brings a list field to a list: a missing one becomes empty (nothing lost);
 * any other non-list is replaced and counted as dropped. Non-record items are dropped.
 */
function repairList(owner: JsonRecord, field: string, dropped: string[], what: string): JsonRecord[] {
  const value = owner[field];
  if (value === undefined || value === null) {
    owner[field] = [];
    return owner[field] as JsonRecord[];
  }
  if (!Array.isArray(value)) {
    dropped.push(`${what} ${field}`);
    owner[field] = [];
    return owner[field] as JsonRecord[];
  }
  const kept = value.filter(isRecord);
  if (kept.length === value.length) return value as JsonRecord[];
  dropped.push(`${value.length - kept.length} ${what} ${field} item(s)`);
  owner[field] = kept;
  return kept;
}

/**
 * As `repairList` for a list that may stay absent (client() or its screen adds it):
 * a missing one is left alone.
 */
function repairOptionalList(owner: JsonRecord, field: string, dropped: string[], what: string): void {
  if (owner[field] === undefined || owner[field] === null) return;
  repairList(owner, field, dropped, what);
}

// The text fields of each stored record. A record or a list found in one of them (an
// account type saved as a record, say) would make every screen that reads it fail.
const TEXT_FIELDS = {
  client: ['id', 'name', 'legalName', 'address', 'address2', 'city', 'state', 'postalCode', 'country', 'taxId',
    'fiscalYearStart', 'fiscal', 'createdAt', 'lastCheckAccountId', 'lastDepositAccountId'],
  account: ['id', 'number', 'name', 'type', 'description'],
  entry: ['id', 'date', 'ref', 'description', 'source', 'kind', 'payeeId', 'payeeName', 'memo', 'status', 'createdAt'],
  line: ['accountId', 'codeId', 'memo'],
  payee: ['id', 'name', 'accountId', 'address', 'address2', 'city', 'state', 'postalCode', 'country', 'taxId'],
  code: ['id', 'code', 'description'],
  reconciliation: ['id', 'accountId', 'statementDate', 'status'],
} as const;

/** The first text (or number) inside a record or a list, depth first; "" when none. */
function firstText(value: unknown, depth = 0): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (depth > 20 || typeof value !== 'object' || value === null) return '';
  for (const v of Array.isArray(value) ? value : Object.values(value)) {
    const t = firstText(v, depth + 1);
    if (t !== '') return t;
  }
  return '';
}

/**
 * Brings a record or a list found where text is expected to text. Numbers and other
 * plain values are kept as they are (ids may be numbers; they are compared as text).
 */
function repairTexts(owner: JsonRecord, fields: readonly string[], dropped: string[], what: string): void {
  for (const field of fields) {
    const value = owner[field];
    if (typeof value !== 'object' || value === null) continue;
    owner[field] = firstText(value);
    dropped.push(`${what} ${field} brought to text`);
  }
}

function isObj(v: unknown): boolean {
  return typeof v === 'object' && v !== null;
}

function entryHasNonText(e: JsonRecord): boolean {
  return isObj(e.id) || isObj(e.date) || isObj(e.ref) || isObj(e.description) || isObj(e.source) || isObj(e.kind) ||
    isObj(e.payeeId) || isObj(e.payeeName) || isObj(e.memo) || isObj(e.status) || isObj(e.createdAt);
}

/** Repairs one client in place; answers what had to be left out or changed. */
export function repairClient(c: JsonRecord): string[] {
  const dropped: string[] = [];
  repairTexts(c, TEXT_FIELDS.client, dropped, 'client');
  if (c.id === undefined || c.id === null || String(c.id) === '') c.id = uid();
  for (const a of repairList(c, 'accounts', dropped, 'client')) repairTexts(a, TEXT_FIELDS.account, dropped, 'account');
  const entries = repairList(c, 'entries', dropped, 'client');
  for (const e of entries) {
    // Books hold many entries: a quick look first, the field-by-field repair only when needed.
    if (entryHasNonText(e)) repairTexts(e, TEXT_FIELDS.entry, dropped, 'entry');
    for (const l of repairList(e, 'lines', dropped, 'entry')) {
      if (isObj(l.accountId) || isObj(l.codeId) || isObj(l.memo)) repairTexts(l, TEXT_FIELDS.line, dropped, 'line');
    }
  }
  // screens read every item of these lists as a record
  for (const field of ['payees', 'codes', 'reconciliations']) repairOptionalList(c, field, dropped, 'client');
  const items: [string, readonly string[], string][] = [['payees', TEXT_FIELDS.payee, 'payee'], ['codes', TEXT_FIELDS.code, 'code'], ['reconciliations', TEXT_FIELDS.reconciliation, 'reconciliation']];
  for (const [field, texts, what] of items) {
    if (Array.isArray(c[field])) for (const item of c[field] as JsonRecord[]) repairTexts(item, texts, dropped, what);
  }
  return dropped;
}

/**
 * Repairs a database root in place: non-record clients are left out, each client
 * gets its lists, and an empty client list gets a sample client. Answers what
 * had to be left out (empty when nothing stored was lost).
 */
export function repairDatabase(root: JsonRecord): string[] {
  const dropped: string[] = [];
  const clients = repairList(root, 'clients', dropped, 'database');
  repairTexts(root, ['activeClientId'], dropped, 'database');
  for (const c of clients) dropped.push(...repairClient(c));
  if (clients.length === 0) {
    const c = newClient();
    clients.push(c as unknown as JsonRecord);
    root.activeClientId = c.id;
  }
  if (!isRecord(root.ssaSubmitter)) root.ssaSubmitter = {};
  return dropped;
}

const LEGACY_TYPES: Record<string, string> = {
  Bank: 'Current Asset',
  Asset: 'Current Asset',
  Liability: 'Current Liability',
};

/**
 * Bank and Asset become Current Asset, Liability becomes Current Liability, in a
 * whole database or in one client. Answers how many accounts changed.
 */
export function migrateLegacyAccountTypes(dbOrClient: unknown): number {
  if (!isRecord(dbOrClient)) return 0;
  const clients = Array.isArray(dbOrClient.clients) ? dbOrClient.clients : [dbOrClient];
  let changed = 0;
  for (const c of clients) {
    if (!isRecord(c) || !Array.isArray(c.accounts)) continue;
    for (const a of c.accounts) {
      if (!isRecord(a) || typeof a.type !== 'string') continue;
      const next = LEGACY_TYPES[a.type];
      if (next) {
        a.type = next;
        changed++;
      }
    }
  }
  return changed;
}

// ---------------------------------------------------------------------------
// Loading.

function readStored(store: BooksStorage | null): { ok: true; value: string | null } | { ok: false; error: string } {
  if (!store) return { ok: true, value: null };
  try {
    if (typeof store.readItem === 'function') {
      const r = store.readItem(DATA_KEY);
      if (r && r.ok === true) return { ok: true, value: typeof r.value === 'string' ? r.value : null };
      return { ok: false, error: (r && !r.ok && r.error) || 'the store did not answer' };
    }
    const value = store.getItem(DATA_KEY);
    return { ok: true, value: typeof value === 'string' ? value : null };
  } catch (err) {
    return { ok: false, error: messageOf(err) || 'the store did not answer' };
  }
}

/** The database text as stored now (for screens that check their save by reading it back). */
export function readStoredDatabaseText(): string | null {
  const read = readStored(storage());
  if (!read.ok) throw new Error(read.error);
  return read.value;
}

function keepAside(store: BooksStorage | null): { ok: true; filePath: string } | { ok: false; error: string } {
  if (!store || typeof store.setAside !== 'function') {
    return { ok: false, error: 'this window cannot keep a copy of them' };
  }
  try {
    const r = store.setAside(DATA_KEY);
    if (r && r.ok === true && r.filePath) return { ok: true, filePath: r.filePath };
    return { ok: false, error: (r && !r.ok && r.error) || 'the copy could not be written' };
  } catch (err) {
    return { ok: false, error: messageOf(err) || 'the copy could not be written' };
  }
}

function stripStop(text: string): string {
  return text.trim().replace(/[.!]+$/, '');
}

function decide(store: BooksStorage | null): { books: Database; result: LoadResult } {
  const read = readStored(store);
  if (!read.ok) {
    const refusal =
      'This change was not saved: the stored books could not be read when Tabulon started. ' +
      'Nothing stored was changed. Close Tabulon and start it again.';
    saveRefusal = refusal;
    return {
      books: sampleDatabase(),
      result: {
        outcome: 'readFailed',
        message:
          `Tabulon could not read the stored books (${stripStop(read.error)}). Nothing stored was changed, ` +
          'and changes will not be saved until the books can be read. Close Tabulon and start it again.',
      },
    };
  }
  const text = read.value;
  if (text === null || text.trim() === '') return { books: sampleDatabase(), result: { outcome: 'empty', message: null } };

  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const readable = isRecord(parsed) && Array.isArray(parsed.clients);
  const dropped = readable ? repairDatabase(parsed as JsonRecord) : [];
  if (readable && dropped.length === 0) return { books: parsed as Database, result: { outcome: 'stored', message: null } };

  // Something stored would be lost by the next save: keep the text aside first.
  for (const d of dropped) console.warn('Tabulon stored books repair:', d);
  const aside = keepAside(store);
  if (!aside.ok) {
    saveRefusal =
      'This change was not saved: the stored books could not be read and no copy of them could be kept. ' +
      'Nothing stored was changed. Close Tabulon and start it again.';
    return {
      books: readable ? (parsed as Database) : sampleDatabase(),
      result: {
        outcome: 'readFailed',
        message:
          `Tabulon could not read all of the stored books and could not keep a copy of them (${stripStop(aside.error)}). ` +
          'To protect them, changes will not be saved. Close Tabulon and start it again.',
      },
    };
  }
  if (readable) {
    return {
      books: parsed as Database,
      result: {
        outcome: 'repaired',
        setAsidePath: aside.filePath,
        message:
          'Some stored records could not be read and were left out or repaired. ' +
          `A copy of the stored books as they were is kept in ${aside.filePath}`,
      },
    };
  }
  return {
    books: sampleDatabase(),
    result: {
      outcome: 'unreadable',
      setAsidePath: aside.filePath,
      message:
        'Tabulon could not read the stored books, so it started with a sample client. ' +
        `The stored text is kept unchanged in ${aside.filePath}`,
    },
  };
}

/**
 * Start-up of the books: reads the stored database (or makes the sample one),
 * repairs malformed records, migrates legacy account types (writing the books
 * back at once when any changed) and gives the root its submitter record.
 * The result's message is for the accountant; the shell shows it once the
 * message dialog is installed.
 */
export function load(source?: BooksStorage): LoadResult {
  if (source) injected = source;
  saveRefusal = null;
  const store = storage();
  const { books, result } = decide(store);
  db = books;
  if (migrateLegacyAccountTypes(db) > 0 && saveRefusal === null) {
    try {
      writeDatabase();
    } catch (err) {
      // the next save stores the migrated types
      console.warn('Tabulon account type migration was not written:', err);
    }
  }
  if (!isRecord(db.ssaSubmitter)) db.ssaSubmitter = {};
  lastLoad = result;
  return result;
}

/** What the last `load()` found. */
export function loadResult(): LoadResult {
  return lastLoad;
}

/** Replaces the open database whole (restore, office revert), repaired and migrated. */
export function setDb(next: Database): void {
  repairDatabase(next as unknown as JsonRecord);
  migrateLegacyAccountTypes(next);
  db = next;
}

// ---------------------------------------------------------------------------
// Saving.

/** Why saving is refused this run, or null while it is allowed. */
export function saveRefusalReason(): string | null {
  return saveRefusal;
}

/**
 * Writes the whole database under the data key at once, without telling the
 * save listeners (office writes, the start-up migration). Raises the sentence to show.
 */
export function writeDatabase(): void {
  if (saveRefusal !== null) throw new Error(saveRefusal);
  const store = storage();
  if (!store) throw new Error(SAVE_FAILED);
  const text = JSON.stringify(db);
  try {
    store.setItem(DATA_KEY, text);
  } catch (err) {
    throw new Error(messageOf(err) || SAVE_FAILED);
  }
}

/**
 * Stores the whole database, then tells the save listeners (the office upload
 * queue). A failed write raises the sentence to show and tells no one. Once the
 * write is done the save has succeeded: a listener's failure is logged, never
 * raised, so no caller takes back a change that is already stored.
 */
export function save(): void {
  // Marks that must reach the store in the same text as the change (office sharing).
  for (const listener of [...beforeSaveListeners]) {
    try {
      listener(db);
    } catch (err) {
      console.error('Tabulon save listener failed:', err);
    }
  }
  writeDatabase();
  for (const listener of [...savedListeners]) {
    try {
      listener(db);
    } catch (err) {
      console.error('Tabulon save listener failed:', err);
    }
  }
}

/** Runs before every `save()` writes, so that what it changes is stored with it. */
export function onBeforeSave(listener: (books: Database) => void): () => void {
  beforeSaveListeners.push(listener);
  return () => {
    const i = beforeSaveListeners.indexOf(listener);
    if (i >= 0) beforeSaveListeners.splice(i, 1);
  };
}

/** Keeps the stored books aside in an owner-only file named for the reason; only inside the host. */
export function setAsideStored(reason: string): { ok: true; filePath: string } | { ok: false; error: string } {
  const store = storage();
  if (!store || typeof store.setAside !== 'function') return { ok: false, error: 'this window cannot keep a copy of them' };
  try {
    return store.setAside(DATA_KEY, reason);
  } catch (err) {
    return { ok: false, error: messageOf(err) || 'the copy could not be written' };
  }
}

/** Runs after every successful `save()`; answers a function that removes it. */
export function onSaved(listener: (books: Database) => void): () => void {
  savedListeners.push(listener);
  return () => {
    const i = savedListeners.indexOf(listener);
    if (i >= 0) savedListeners.splice(i, 1);
  };
}

// ---------------------------------------------------------------------------
// The active client.

/** The client with this id, ids compared as text. */
export function findClient(id: unknown, books: Database = db): Client | undefined {
  if (id === undefined || id === null) return undefined;
  const key = String(id);
  return books.clients.find((c) => c && String(c.id) === key);
}

/** Adds the client's lazy defaults in the record itself. */
export function withClientDefaults(c: Client): Client {
  if (!Array.isArray(c.payees)) c.payees = [];
  if (!Array.isArray(c.codes)) c.codes = [];
  if (typeof c.useCodesForTracking !== 'boolean') c.useCodesForTracking = false;
  if (typeof c.afterFactPayroll !== 'boolean') c.afterFactPayroll = false;
  if (!isRecord(c.payrollAccounts)) c.payrollAccounts = {};
  return c;
}

/** The active client (its live record) with its lazy defaults, or none when there are no clients. */
export function activeClientOrNone(): Client | undefined {
  const clients = db.clients;
  if (!Array.isArray(clients) || clients.length === 0) return undefined;
  const found = findClient(db.activeClientId) ?? clients[0];
  return found ? withClientDefaults(found) : undefined;
}

/** The active client (its live record) with its lazy defaults. The books always hold one while the page runs. */
export function client(): Client {
  const c = activeClientOrNone();
  if (!c) throw new Error('There is no client in the books.');
  return c;
}

/** Points `activeClientId` at a client that exists (the first when it names none). */
export function repairActiveClientId(): void {
  const c = activeClientOrNone();
  if (c && String(db.activeClientId) !== String(c.id)) db.activeClientId = c.id;
}
