// What the books remember of the office server between runs: the revision of each
// client as last confirmed, and which clients hold changes the server has not
// confirmed. Kept in the root (`officeSync`), never uploaded and left out of backups.
import type { Client, Database } from '../core/model';

export interface OfficeClientSync {
  revision: number;
  unsent: boolean;
}

export interface OfficeSyncRecord {
  baseUrl: string;
  clients: Record<string, OfficeClientSync>;
}

export const OFFICE_SYNC_FIELD = 'officeSync';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The record in the books, made (and repaired) in place when needed. */
export function officeSync(books: Database): OfficeSyncRecord {
  let s = books[OFFICE_SYNC_FIELD] as OfficeSyncRecord | undefined;
  if (!isRecord(s)) {
    s = { baseUrl: '', clients: {} };
    books[OFFICE_SYNC_FIELD] = s;
  }
  if (typeof s.baseUrl !== 'string') s.baseUrl = '';
  if (!isRecord(s.clients)) s.clients = {};
  return s;
}

/** The record when the books have one; nothing is added. */
export function existingSync(books: Database): OfficeSyncRecord | null {
  return isRecord(books[OFFICE_SYNC_FIELD]) ? officeSync(books) : null;
}

export function knownRevision(books: Database, id: string): number {
  const r = existingSync(books)?.clients[id]?.revision;
  return typeof r === 'number' && Number.isFinite(r) && r > 0 ? r : 0;
}

export function isUnsent(books: Database, id: string): boolean {
  return existingSync(books)?.clients[id]?.unsent === true;
}

export function setKnown(books: Database, id: string, revision: number, unsent: boolean): void {
  officeSync(books).clients[id] = { revision, unsent };
}

export function markUnsent(books: Database, id: string): void {
  const s = officeSync(books);
  const prev = s.clients[id];
  s.clients[id] = { revision: prev && typeof prev.revision === 'number' ? prev.revision : 0, unsent: true };
}

export function forgetClient(books: Database, id: string): void {
  const s = existingSync(books);
  if (s) delete s.clients[id];
}

/** Another server: the revisions mean nothing there, the unsent marks still do. */
export function useServer(books: Database, baseUrl: string): void {
  const s = officeSync(books);
  if (s.baseUrl === baseUrl) return;
  for (const c of Object.values(s.clients)) c.revision = 0;
  s.baseUrl = baseUrl;
}

/** Marks clients brought in from elsewhere (a restore, an import) as not on the server yet as they are. */
export function markClients(books: Database, clients: Client[]): void {
  for (const c of clients) if (c && c.id !== undefined) markUnsent(books, String(c.id));
}
