// The page state of the Data Migration screen: the import target, new-client
// mode and the typed client fields (kept by the frame in `state`), the three
// previews, and Step 1's readiness. Nothing of it is stored in the books.
import { db, findClient } from '../core/store';
import { state } from '../core/state';
import type { Client } from '../core/model';
import type { QboAccountRow, QboJournalGroup, QboVendorRow } from './qboReaders';

export interface QboClientMeta {
  name: string;
  legalName: string;
  fiscal: string;
}

/** The Journal preview; only this screen reads it. */
export const qboJournal: { rows: QboJournalGroup[]; fileName: string } = { rows: [], fileName: '' };

export const qboAccountRows = (): QboAccountRow[] => state.qboAccountRows as QboAccountRow[];
export const qboVendorRows = (): QboVendorRow[] => state.qboVendorRows as QboVendorRow[];

export function qboMeta(): QboClientMeta {
  const m = state.qboClientMeta;
  return { name: String(m.name ?? ''), legalName: String(m.legalName ?? ''), fiscal: String(m.fiscal ?? '') || '01-01' };
}

export function resetQboClientMeta(): void {
  state.qboClientMeta = { name: '', legalName: '', fiscal: '01-01' };
}

/** A field's value while it is on the screen, else null. */
export function fieldValue(id: string): string | null {
  if (typeof document === 'undefined') return null;
  const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
  return el ? el.value : null;
}

export function qboSelectedClient(): Client | undefined {
  return state.qboTargetClientId ? findClient(state.qboTargetClientId) : undefined;
}

/** The new client's name as typed (the field, else the stored value). */
export function qboNewName(): string {
  return (fieldValue('qboClientName') ?? qboMeta().name).trim();
}

/** The three new-client fields, trimmed, with their fall-backs. */
export function qboNewClientFields(): QboClientMeta {
  const m = qboMeta();
  const name = qboNewName();
  const legal = (fieldValue('qboLegalName') || m.legalName || name).trim();
  return { name, legalName: legal || name, fiscal: fieldValue('qboFiscal') || m.fiscal || '01-01' };
}

function nameTaken(name: string): boolean {
  const lower = name.toLowerCase();
  return (Array.isArray(db.clients) ? db.clients : []).some((c) => String(c.name ?? '').trim().toLowerCase() === lower);
}

export function qboStep1Ready(): boolean {
  if (state.qboNewClientMode) {
    const name = qboNewName();
    return name !== '' && !nameTaken(name);
  }
  return qboSelectedClient() !== undefined;
}

export function qboStep1Issue(): string {
  if (!state.qboNewClientMode) return '';
  const name = qboNewName();
  if (!name) return 'Enter a new client name to enable Steps 2 and 3.';
  if (nameTaken(name)) return 'A client with this name already exists. Select that client instead, or enter a different name.';
  return '';
}

/** Refuses an action while Step 1 is not ready. */
export function requireStep1(): void {
  if (!qboStep1Ready()) throw new Error(qboStep1Issue() || 'Complete Step 1 first.');
}

/** Keeps the three new-client fields as typed; a field left empty keeps the stored value. */
export function storeQboFields(): void {
  const m = state.qboClientMeta;
  const take = (id: string, key: keyof QboClientMeta) => {
    const v = fieldValue(id);
    if (v) m[key] = v;
  };
  take('qboClientName', 'name');
  take('qboLegalName', 'legalName');
  take('qboFiscal', 'fiscal');
}

/** A target that names no client becomes the active client, else the first, else none. */
export function repairQboTarget(): void {
  if (qboSelectedClient()) return;
  const clients = Array.isArray(db.clients) ? db.clients : [];
  const active = findClient(db.activeClientId);
  state.qboTargetClientId = active ? String(active.id) : clients[0] ? String(clients[0].id) : '';
}

export function clearQboAccounts(): void {
  state.qboAccountRows = [];
  state.qboAccountsFileName = '';
}

export function clearQboVendors(): void {
  state.qboVendorRows = [];
  state.qboVendorFileName = '';
}

export function clearQboJournal(): void {
  qboJournal.rows = [];
  qboJournal.fileName = '';
}

/** Empties the three previews and the typed client; the target and the mode stay. */
export function clearQboImport(): void {
  clearQboAccounts();
  clearQboVendors();
  clearQboJournal();
  resetQboClientMeta();
}
