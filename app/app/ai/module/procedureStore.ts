// The saved AI procedures: one accountant-wide list in the page's key/value
// storage, each procedure tied to one client or available to all.

export const PROCEDURES_KEY = 'tabulonAI.savedProcedures.v1';

export type ProcedureScope = 'client' | 'all';
export type ProcedureOutputMode = 'analysis' | 'journal' | 'transactions' | 'both';

export interface AiProcedure {
  id: string;
  name: string;
  questions: string[];
  scope: ProcedureScope;
  outputMode: ProcedureOutputMode;
  clientId: string | null;
  createdAt: string;
  [other: string]: unknown;
}

export const OUTPUT_MODES: ReadonlyArray<{ value: ProcedureOutputMode; text: string }> = [
  { value: 'analysis', text: 'Analysis Only' },
  { value: 'journal', text: 'Analysis + Proposed Journal Entries' },
  { value: 'transactions', text: 'Analysis + Proposed Transaction Changes' },
  { value: 'both', text: 'Analysis + Proposed Journal Entries and Transaction Changes' },
];

export function outputModeText(mode: unknown): string {
  return (OUTPUT_MODES.find((m) => m.value === mode) ?? OUTPUT_MODES[0]).text;
}

export function isOutputMode(mode: unknown): mode is ProcedureOutputMode {
  return OUTPUT_MODES.some((m) => m.value === mode);
}

export const NOT_AN_ARRAY = 'Saved procedure storage is not in the expected format.';
export const NO_LONGER_SAVED = 'This procedure is no longer in the saved list. Close the editor and reopen it.';
export const VERIFY_FAILED = 'The procedure did not pass the storage verification check.';

/** What the list needs of the page's storage: a read that tells a failure apart from "nothing stored". */
export interface ProcedureStorage {
  read(): { ok: true; value: string | null } | { ok: false; error: string };
  /** Raises the storage's sentence when the write is refused. */
  write(text: string): void;
}

type PageStorage = Pick<Storage, 'getItem' | 'setItem'> & {
  readItem?(key: string): { ok: true; value: string | null } | { ok: false; error: string };
};

/** The page's storage (the host's store behind it when the adapter is installed). */
export function pageProcedureStorage(storage: PageStorage = window.localStorage): ProcedureStorage {
  return {
    read() {
      if (typeof storage.readItem === 'function') return storage.readItem(PROCEDURES_KEY);
      return { ok: true, value: storage.getItem(PROCEDURES_KEY) };
    },
    write(text) {
      storage.setItem(PROCEDURES_KEY, text);
    },
  };
}

function messageOf(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return String(err ?? 'Unknown storage error');
}

interface ErrorFlagWindow {
  __tbnAIProcedureStorageError?: string;
}

function flag(): ErrorFlagWindow {
  return (typeof window !== 'undefined' ? window : globalThis) as unknown as ErrorFlagWindow;
}

/** The text of the last reading failure, empty when the last read succeeded. */
export function procedureStorageError(): string {
  return flag().__tbnAIProcedureStorageError || '';
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function countsAsProcedure(row: unknown): row is Record<string, unknown> {
  if (!isRecord(row)) return false;
  const id = row.id;
  if (id === undefined || id === null || String(id) === '') return false;
  if (typeof row.name !== 'string' || row.name === '') return false;
  return Array.isArray(row.questions);
}

function normalizeRow(row: Record<string, unknown>, activeClientId: string): AiProcedure {
  const scope: ProcedureScope = row.scope === 'all' || row.scope === 'allClients' || row.scope === 'all-clients' ? 'all' : 'client';
  const out = { ...row, scope } as AiProcedure;
  if (scope === 'all') out.clientId = null;
  else if (row.clientId === undefined || row.clientId === null || String(row.clientId) === '') out.clientId = activeClientId || null;
  return out;
}

/**
 * Reads the stored list, keeps the rows that count, normalises their scope and
 * client, and stores the cleaned list back when it differs. Never fails: a
 * reading failure is kept in the error flag and gives an empty list, and the
 * stored text is then left as it is.
 */
export function loadAIProcedures(storage: ProcedureStorage, activeClientId: string): AiProcedure[] {
  const f = flag();
  f.__tbnAIProcedureStorageError = '';
  try {
    const r = storage.read();
    if (!r.ok) throw new Error(r.error || 'Saved procedures could not be read.');
    const text = r.value;
    if (text === null || text === undefined || text === '') return [];
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Error(NOT_AN_ARRAY);
    const list = parsed.filter(countsAsProcedure).map((row) => normalizeRow(row, activeClientId));
    const cleaned = JSON.stringify(list);
    if (cleaned !== text) {
      try {
        storage.write(cleaned);
      } catch (err) {
        console.error('Could not store the cleaned saved AI procedures:', messageOf(err));
      }
    }
    return list;
  } catch (err) {
    f.__tbnAIProcedureStorageError = messageOf(err);
    console.error('Saved AI procedures could not be read:', messageOf(err));
    return [];
  }
}

export function saveAIProcedures(storage: ProcedureStorage, list: AiProcedure[]): void {
  storage.write(JSON.stringify(list));
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base' });

/** The procedures the active client may see, by name ignoring case and accents. */
export function visibleAIProcedures(list: AiProcedure[], activeClientId: string): AiProcedure[] {
  const seen = list.filter((p) => {
    if (p.scope === 'all') return true;
    const owner = p.clientId === undefined || p.clientId === null ? '' : String(p.clientId);
    return owner === activeClientId;
  });
  return seen
    .map((p, i) => ({ p, i }))
    .sort((a, b) => collator.compare(String(a.p.name), String(b.p.name)) || a.i - b.i)
    .map((x) => x.p);
}

function randomBase36(count: number): string {
  const bytes = new Uint8Array(count);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('');
}

export function newProcedureId(now: number = Date.now()): string {
  return `proc_${now.toString(36)}_${randomBase36(6)}`;
}

/** The editor's questions: one per line, each trimmed, empty lines dropped. */
export function questionLines(text: string): string[] {
  return String(text ?? '')
    .split(/\r?\n|\r/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

/** A stored procedure's questions as texts to run (whatever an older version stored). */
export function procedureQuestions(p: AiProcedure): string[] {
  return (Array.isArray(p.questions) ? p.questions : [])
    .map((q) => (q === undefined || q === null ? '' : String(q)).trim())
    .filter((q) => q !== '');
}

export interface ProcedureDraft {
  name: string;
  questions: string[];
  scope: ProcedureScope;
  outputMode: ProcedureOutputMode;
}

/**
 * Stores the editor's procedure: updates the row being edited (keeping its other
 * fields) or appends a new one, then reads the list back and checks the row.
 * Raises the failure's sentence; answers the stored row.
 */
export function storeProcedure(
  storage: ProcedureStorage,
  draft: ProcedureDraft,
  editingId: string | null,
  activeClientId: string,
  now: Date = new Date(),
): AiProcedure {
  const list = loadAIProcedures(storage, activeClientId);
  const readError = procedureStorageError();
  if (readError) throw new Error(readError);
  const clientId = draft.scope === 'client' ? activeClientId || null : null;
  let row: AiProcedure;
  if (editingId !== null) {
    const found = list.find((p) => String(p.id) === editingId);
    if (!found) throw new Error(NO_LONGER_SAVED);
    found.name = draft.name;
    found.questions = draft.questions;
    found.scope = draft.scope;
    found.outputMode = draft.outputMode;
    found.clientId = clientId;
    row = found;
  } else {
    row = {
      id: newProcedureId(now.getTime()),
      name: draft.name,
      questions: draft.questions,
      scope: draft.scope,
      outputMode: draft.outputMode,
      clientId,
      createdAt: now.toISOString(),
    };
    list.push(row);
  }
  saveAIProcedures(storage, list);
  const back = loadAIProcedures(storage, activeClientId).find((p) => String(p.id) === String(row.id));
  if (
    !back ||
    back.name !== draft.name ||
    !Array.isArray(back.questions) ||
    back.questions.length !== draft.questions.length ||
    back.scope !== draft.scope ||
    back.outputMode !== draft.outputMode
  ) {
    throw new Error(VERIFY_FAILED);
  }
  return back;
}

/** Stores the list without every row of this id; a refused write leaves the stored list as it was. */
export function deleteProcedure(storage: ProcedureStorage, id: string, activeClientId: string): void {
  const list = loadAIProcedures(storage, activeClientId);
  const readError = procedureStorageError();
  if (readError) throw new Error(readError);
  saveAIProcedures(storage, list.filter((p) => String(p.id) !== id));
}
