// Backup files: the record written, its file name, the acceptance test of a
// restore, and the next books a restore would open (built apart from the open ones).
import type { Client, Database, JsonRecord } from '../core/model';
import { migrateLegacyAccountTypes, repairClient, repairDatabase } from '../core/store';

export type BackupScope = 'active' | 'all';

export const NOT_A_BACKUP = 'This does not look like a valid Tabulon backup.';
export const BACKUP_FIELDS = ['backupScope', 'backupClientName', 'backupCreatedAt'] as const;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** The file record: the root's own fields in their order, then the backup fields. */
export function backupRecord(books: Database, active: Client, scope: BackupScope, now: Date): JsonRecord {
  const out: JsonRecord = {};
  for (const [key, value] of Object.entries(books)) {
    if ((BACKUP_FIELDS as readonly string[]).includes(key)) continue;
    // What this workstation knows of the office server stays on this workstation.
    if (key === 'officeSync') continue;
    if (key === 'clients') out.clients = scope === 'all' ? deepCopy(books.clients) : [deepCopy(active)];
    else if (key === 'activeClientId' && scope === 'active') out.activeClientId = active.id;
    else out[key] = value;
  }
  out.backupScope = scope;
  if (scope === 'active') out.backupClientName = active.name;
  out.backupCreatedAt = now.toISOString();
  return out;
}

export function backupText(record: JsonRecord): string {
  return JSON.stringify(record, null, 2);
}

/** The client's name reduced to ASCII letters and digits joined by hyphens, cut to 50. */
export function clientTag(name: unknown): string {
  const source = String(name ?? '') || 'client';
  const tag = source
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 50);
  return tag || 'client';
}

/** Local date, YYYY-MM-DD. */
export function localDate(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

export function backupFileName(scope: BackupScope, clientName: unknown, now: Date): string {
  return scope === 'all'
    ? `tabulon-backup-all-clients-${localDate(now)}.json`
    : `tabulon-backup-${clientTag(clientName)}-${localDate(now)}.json`;
}

function filled(v: unknown): boolean {
  return v !== undefined && v !== null && String(v) !== '';
}

/** A backup: a non-empty client list, each with an id, a name, accounts and entries. */
export function acceptsBackup(parsed: unknown): parsed is JsonRecord & { clients: JsonRecord[] } {
  if (!isRecord(parsed) || !Array.isArray(parsed.clients) || parsed.clients.length === 0) return false;
  return parsed.clients.every(
    (c) => isRecord(c) && filled(c.id) && typeof c.id !== 'object' && filled(c.name) && typeof c.name !== 'object' && Array.isArray(c.accounts) && Array.isArray(c.entries),
  );
}

/** Parses a restore file; a reading failure raises the reader's own text. */
export function parseBackup(text: string): JsonRecord & { clients: JsonRecord[] } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    throw new Error((err instanceof Error && err.message) || 'Could not restore this file.');
  }
  if (!acceptsBackup(parsed)) throw new Error(NOT_A_BACKUP);
  return parsed;
}

export interface RestorePlan {
  kind: 'client' | 'all';
  /** The books the restore would open: a new root, the open one untouched. */
  next: Database;
  /** The id of the client that becomes active. */
  activeId: string;
  /** One-client restore: the name of the client replaced, or null when the client is added. */
  replacing: string | null;
  incomingName: string;
  /** How many repairs the incoming records needed (records left out or brought to text). */
  repaired: number;
}

function sameName(a: unknown, b: unknown): boolean {
  return String(a ?? '').trim().toLowerCase() === String(b ?? '').trim().toLowerCase();
}

/**
 * Works out what a restore would open, without touching `books`: the incoming
 * records are repaired and migrated as at start-up, apart from the open ones.
 */
export function planRestore(file: JsonRecord & { clients: JsonRecord[] }, books: Database): RestorePlan {
  if (file.backupScope === 'active' && file.clients.length === 1) {
    const incoming = file.clients[0];
    const repaired = repairClient(incoming).length;
    migrateLegacyAccountTypes(incoming);
    const clients = [...books.clients];
    let at = clients.findIndex((c) => c && String(c.id) === String(incoming.id));
    if (at < 0) at = clients.findIndex((c) => c && sameName(c.name, incoming.name));
    const replacing = at >= 0 ? String(clients[at].name ?? '') : null;
    if (at >= 0) clients[at] = incoming as unknown as Client;
    else clients.push(incoming as unknown as Client);
    const next: Database = { ...books, clients, activeClientId: String(incoming.id) };
    return { kind: 'client', next, activeId: String(incoming.id), replacing, incomingName: String(incoming.name ?? ''), repaired };
  }
  const root: JsonRecord = { ...file };
  for (const f of BACKUP_FIELDS) delete root[f];
  const repaired = repairDatabase(root).length;
  migrateLegacyAccountTypes(root);
  const next = root as unknown as Database;
  if (!next.clients.some((c) => String(c.id) === String(next.activeClientId))) next.activeClientId = String(next.clients[0].id);
  return { kind: 'all', next, activeId: String(next.activeClientId), replacing: null, incomingName: '', repaired };
}

export const FULL_RESTORE_QUESTION = [
  'WARNING — FULL RESTORE OF ALL CLIENTS',
  'This backup contains all clients. Continuing will replace ALL client records currently stored in the Tabulon database on this computer with the backup contents. Any clients or changes made since that backup may be lost. This cannot be undone.',
  'Are you absolutely sure you want to restore ALL clients?',
].join('\n\n');

export function clientRestoreQuestion(plan: RestorePlan): string {
  const action = plan.replacing !== null
    ? `replace the existing client “${plan.replacing}” with the backup and preserve all other clients`
    : `add “${plan.incomingName}” as a client while preserving all existing clients`;
  return `Restore the active-client backup? This will ${action}.`;
}

export const NOT_RESTORED = ' The backup was not restored; your books are unchanged.';

export function restoredMessage(plan: RestorePlan): string {
  const base = plan.kind === 'client' ? 'Single-client backup restored. Other client records were preserved.' : 'Full backup restored.';
  if (plan.repaired === 0) return base;
  return `${base} ${plan.repaired} unreadable part(s) of the backup were left out or repaired, as at start-up.`;
}
