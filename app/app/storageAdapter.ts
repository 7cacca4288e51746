// Puts the host's store behind the page's key/value storage for the permitted keys,
// copies what an older version left in the page's own storage, and keeps the saved
// AI procedures merged between the two.

import { STORAGE_KEYS } from '../storageKeys.js';

export const ADAPTER_KEYS = STORAGE_KEYS;
const PERMITTED = new Set(ADAPTER_KEYS);
export const proceduresKey = 'tabulonAI.savedProcedures.v1';
export const NOT_PERMITTED = 'Storage key is not permitted.';
const UNABLE = 'Unable to save Tabulon data to SQLite.';
const REMOVE_FAILED = 'SQLite could not remove the requested value.';

export interface BridgeStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): { ok: boolean; error?: string };
  removeItem(key: string): { ok: boolean; error?: string };
  readItem?(key: string): { ok: true; value: string | null } | { ok: false; error: string };
  setAside?(key: string, reason?: string): { ok: true; filePath: string } | { ok: false; error: string };
}

export type PageStorage = Pick<Storage, 'getItem' | 'setItem'>;

function procedureRows(text: string | null | undefined): Record<string, unknown>[] {
  if (text === null || text === undefined || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((row): row is Record<string, unknown> => {
    if (!row || typeof row !== 'object' || Array.isArray(row)) return false;
    const r = row as Record<string, unknown>;
    return r.id !== undefined && r.id !== null && String(r.id) !== '' &&
      typeof r.name === 'string' && r.name !== '' && Array.isArray(r.questions);
  });
}

/**
 * A stored list that is there but is no array (or no JSON): the screen reports it, and
 * nothing may write the page's copy over it.
 */
export function unreadableProcedureList(text: string | null | undefined): boolean {
  if (text === null || text === undefined || text === '') return false;
  try {
    return !Array.isArray(JSON.parse(text));
  } catch {
    return true;
  }
}

/** Merges saved procedures by id: the page's rows first, the host's row winning for an id in both. */
export function mergeProcedureValues(hostText: string | null | undefined, pageText: string | null | undefined): string {
  const map = new Map<string, Record<string, unknown>>();
  for (const row of procedureRows(pageText)) map.set(String(row.id), row);
  for (const row of procedureRows(hostText)) map.set(String(row.id), row);
  return JSON.stringify([...map.values()]);
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function storageError(message: string, name: 'SecurityError' | 'QuotaExceededError' | 'InvalidStateError'): Error {
  try {
    return new DOMException(message, name);
  } catch {
    const e = new Error(message);
    e.name = name;
    return e;
  }
}

/**
 * The host's text of a key. A read that failed raises rather than answering null, so
 * that an older copy is never written over books the host could not read.
 */
function hostValueOf(bridge: BridgeStorage, key: string): string | null {
  if (!bridge.readItem) return bridge.getItem(key);
  const r = bridge.readItem(key);
  if (!r.ok) throw new Error(r.error || 'The stored value could not be read.');
  return r.value;
}

/**
 * The one-time copy into the host of what the page's own storage still holds. The host
 * is asked only about keys that the page's storage holds, so a start-up reads the
 * books once (the application's own read).
 */
export function migrateLegacyStorage(bridge: BridgeStorage, page: PageStorage | null): void {
  if (!page) return;
  for (const key of ADAPTER_KEYS) {
    try {
      const pageValue = page.getItem(key);
      if (pageValue === null) continue;
      const hostValue = hostValueOf(bridge, key);
      if (key === proceduresKey) {
        if (unreadableProcedureList(hostValue)) continue;
        const merged = mergeProcedureValues(hostValue, pageValue);
        if (merged !== hostValue) {
          const r = bridge.setItem(key, merged);
          if (!r.ok) console.error('Could not merge legacy saved AI procedures into SQLite:', r.error || 'Unknown storage error');
        }
        if (merged !== pageValue) page.setItem(key, merged);
        continue;
      }
      if (hostValue === null) {
        const r = bridge.setItem(key, pageValue);
        if (!r.ok) console.error('Tabulon storage migration issue:', r.error || 'Unknown storage error');
      }
    } catch (err) {
      console.error('Tabulon storage migration issue:', err);
    }
  }
}

/** The page's key/value storage, answered by the host for the permitted keys. */
export class HostStorage {
  constructor(private readonly bridge: BridgeStorage, private readonly page: PageStorage | null) {}

  getItem(key: string): string | null {
    const k = String(key);
    if (!PERMITTED.has(k)) return null;
    if (k !== proceduresKey) return this.bridge.getItem(k);
    const r = this.readItem(k);
    return r.ok ? r.value : null;
  }

  /** A read that tells a failure apart from "nothing stored". */
  readItem(key: string): { ok: true; value: string | null } | { ok: false; error: string } {
    const k = String(key);
    if (!PERMITTED.has(k)) return { ok: true, value: null };
    const r = this.bridge.readItem ? this.bridge.readItem(k) : { ok: true as const, value: this.bridge.getItem(k) };
    // A failed read is never merged: the page's copy would be written over the host's.
    if (!r.ok || k !== proceduresKey) return r;
    return { ok: true, value: this.mergedProcedures(r.value) };
  }

  setItem(key: string, value: string): void {
    const k = String(key);
    if (!PERMITTED.has(k)) throw storageError(NOT_PERMITTED, 'SecurityError');
    const text = String(value);
    const r = this.bridge.setItem(k, text);
    if (!r || !r.ok) throw storageError((r && r.error) || UNABLE, 'QuotaExceededError');
    if (k === proceduresKey && this.page) {
      try {
        this.page.setItem(k, text);
      } catch (err) {
        console.warn('Could not mirror saved AI procedures to legacy storage:', err);
      }
    }
  }

  /** A removal the host could not make raises its sentence, as a failed write does. */
  removeItem(key: string): void {
    const k = String(key);
    if (!PERMITTED.has(k)) return;
    const r = this.bridge.removeItem(k);
    if (!r || !r.ok) throw storageError((r && r.error) || REMOVE_FAILED, 'InvalidStateError');
  }

  /** Keeps the stored text of a key aside in an owner-only file before it can be overwritten. */
  setAside(key: string, reason?: string): { ok: true; filePath: string } | { ok: false; error: string } {
    if (!this.bridge.setAside) return { ok: false, error: 'Tabulon cannot keep a copy here.' };
    return reason === undefined ? this.bridge.setAside(String(key)) : this.bridge.setAside(String(key), String(reason));
  }

  /** Removes every permitted key; the first failure is raised once all were tried. */
  clear(): void {
    let failure: Error | null = null;
    for (const k of ADAPTER_KEYS) {
      try {
        this.removeItem(k);
      } catch (err) {
        failure ??= err as Error;
      }
    }
    if (failure) throw failure;
  }

  get length(): number {
    return ADAPTER_KEYS.filter((k) => this.bridge.getItem(k) !== null).length;
  }

  key(index: number): string | null {
    return ADAPTER_KEYS.filter((k) => this.bridge.getItem(k) !== null)[index] ?? null;
  }

  private mergedProcedures(hostText: string | null): string | null {
    const page = this.page;
    if (!page) return hostText;
    try {
      const pageText = page.getItem(proceduresKey);
      if (pageText === null || unreadableProcedureList(hostText)) return hostText;
      const merged = mergeProcedureValues(hostText, pageText);
      if (merged !== hostText) {
        const r = this.bridge.setItem(proceduresKey, merged);
        if (!r.ok) console.error('Could not synchronize saved AI procedures:', r.error || 'Unknown storage error');
      }
      if (merged !== pageText) page.setItem(proceduresKey, merged);
      return merged;
    } catch (err) {
      console.error('Could not merge saved AI procedures:', messageOf(err));
      return hostText;
    }
  }
}

/** Runs once, before the application's scripts: copy, then install. */
export function installStorageAdapter(win: Window & typeof globalThis): void {
  const desktop = (win as unknown as { tbnDesktop?: { storage?: BridgeStorage; session?: { holdsBooks(): boolean } } }).tbnDesktop;
  const bridge = desktop?.storage;
  if (!bridge) return; // shown outside the host: the page keeps its own storage
  let page: PageStorage | null = null;
  try {
    page = win.localStorage;
    page.getItem(proceduresKey);
  } catch {
    page = null;
  }
  // A page that does not keep the books (another window does) copies nothing into them.
  if (!desktop.session || desktop.session.holdsBooks()) migrateLegacyStorage(bridge, page);
  try {
    const adapter = new HostStorage(bridge, page);
    Object.defineProperty(win, 'localStorage', { configurable: true, enumerable: true, get: () => adapter });
  } catch (err) {
    console.error('Could not activate SQLite storage bridge:', err);
  }
}
