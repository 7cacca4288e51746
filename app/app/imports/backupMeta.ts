// When backups were made on this workstation: a setting of its own, apart from the books.
export const BACKUP_META_KEY = 'tabulon_backup_reminders_v1';

export interface BackupMeta {
  all: string | null;
  activeByClient: Record<string, string>;
}

const DAY_MS = 86_400_000;

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored dates; anything unreadable counts as no backups. Never fails. */
export function loadBackupMeta(): BackupMeta {
  let parsed: unknown = {};
  try {
    const text = storage()?.getItem(BACKUP_META_KEY);
    parsed = text ? JSON.parse(text) : {};
  } catch {
    parsed = null;
  }
  const meta: BackupMeta = { all: null, activeByClient: Object.create(null) as Record<string, string> };
  if (!isRecord(parsed)) return meta;
  meta.all = typeof parsed.all === 'string' && parsed.all !== '' ? parsed.all : null;
  if (isRecord(parsed.activeByClient)) {
    for (const [id, at] of Object.entries(parsed.activeByClient)) if (typeof at === 'string') meta.activeByClient[id] = at;
  }
  // a stamp equal to `all` came from an all-clients backup, not an individual one
  let dropped = false;
  if (meta.all !== null) {
    for (const id of Object.keys(meta.activeByClient)) {
      if (meta.activeByClient[id] === meta.all) {
        delete meta.activeByClient[id];
        dropped = true;
      }
    }
  }
  if (dropped) saveBackupMeta(meta);
  return meta;
}

/** Stores the dates; a failure is ignored (the reminders keep the old dates). */
export function saveBackupMeta(meta: BackupMeta): void {
  try {
    storage()?.setItem(BACKUP_META_KEY, JSON.stringify({ all: meta.all, activeByClient: { ...meta.activeByClient } }));
  } catch (err) {
    console.warn('Tabulon could not store the backup dates:', err);
  }
}

export function stampBackup(scope: 'active' | 'all', clientId: string, now: Date): void {
  const meta = loadBackupMeta();
  if (scope === 'all') meta.all = now.toISOString();
  else meta.activeByClient[clientId] = now.toISOString();
  saveBackupMeta(meta);
}

function readable(value: unknown): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** "Dec 21, 2026"; "No backup recorded" without a time; "Date unavailable" when unreadable. */
export function niceBackupDate(value: unknown): string {
  if (value === undefined || value === null || value === '') return 'No backup recorded';
  const d = readable(value);
  if (!d) return 'Date unavailable';
  return d.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
}

/** "Dec 21, 2026, 7:05 PM", for the exit dialog. */
export function backupDateTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return 'No backup recorded';
  const d = readable(value);
  if (!d) return 'Date unavailable';
  return d.toLocaleString('en-US', { month: 'short', day: 'numeric', year: 'numeric', hour: 'numeric', minute: '2-digit' });
}

/** Whole 24-hour days since the time, never below 0; infinite without a readable time. */
export function daysSinceBackup(value: unknown, now: number = Date.now()): number {
  const d = readable(value);
  if (!d) return Infinity;
  return Math.max(0, Math.floor((now - d.getTime()) / DAY_MS));
}
