// The office settings of this workstation: the address, the access key, the accountant's
// name and the pinned server certificate, encrypted; beside them the standalone mark.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { writeOwnerOnly } from '../../platform/files.js';
import { readSecret, saveSecret, secretStorageAvailable } from '../../platform/secrets.js';

const PURPOSE = 'tabulon-office-settings';

export interface OfficeSettings {
  baseUrl: string;
  token: string;
  accountantName: string;
  /** The server's certificate (PEM), trusted alone for this address. */
  certificate: string;
  /** Its SHA-256 fingerprint, as 64 upper-case hexadecimal digits in colon pairs. */
  fingerprint: string;
}

export interface OfficeSummary {
  configured: boolean;
  standalone: boolean;
  baseUrl: string;
  accountantName: string;
  fingerprint: string;
}

export const officeConfigPath = (userData: string): string => join(userData, 'tabulon-office-config.bin');
export const officeModePath = (userData: string): string => join(userData, 'tabulon-office-mode.json');

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// The settings as last read, by file and the file's identity: every office request needs
// them, and each read asks the credential store twice.
const readCache = new Map<string, { stamp: string; settings: OfficeSettings }>();

function fileStamp(file: string): string | null {
  try {
    const st = statSync(file, { bigint: true });
    return `${st.ino}:${st.size}:${st.mtimeNs}:${st.ctimeNs}`;
  } catch {
    return null;
  }
}

/** The saved settings, read again whenever the file changed; none when there are none, the store is unavailable or they cannot be read. */
export async function readOfficeConfig(userData: string): Promise<OfficeSettings | null> {
  const file = officeConfigPath(userData);
  const stamp = fileStamp(file);
  if (stamp === null) {
    readCache.delete(file);
    return null;
  }
  const known = readCache.get(file);
  if (known && known.stamp === stamp) return { ...known.settings };
  if (!(await secretStorageAvailable())) return null;
  try {
    const raw = await readSecret(file, PURPOSE);
    if (raw === null) return null;
    const parsed = JSON.parse(raw) as Record<string, unknown>;
    const settings: OfficeSettings = {
      baseUrl: text(parsed.baseUrl),
      token: text(parsed.token),
      accountantName: text(parsed.accountantName),
      certificate: text(parsed.certificate),
      fingerprint: text(parsed.fingerprint),
    };
    // Kept only when the file is still the one that was read.
    if (fileStamp(file) === stamp) readCache.set(file, { stamp, settings: { ...settings } });
    return settings;
  } catch (err) {
    console.error('Office configuration could not be read:', err);
    return null;
  }
}

export async function writeOfficeConfig(userData: string, settings: OfficeSettings): Promise<void> {
  readCache.delete(officeConfigPath(userData));
  await saveSecret(officeConfigPath(userData), PURPOSE, JSON.stringify(settings));
}

/** True only when the mode file holds exactly `standalone: true`. */
export function readOfficeMode(userData: string): boolean {
  try {
    const parsed = JSON.parse(readFileSync(officeModePath(userData), 'utf8')) as { standalone?: unknown };
    return parsed?.standalone === true;
  } catch {
    return false;
  }
}

export function writeOfficeMode(userData: string, standalone: boolean): void {
  writeOwnerOnly(officeModePath(userData), JSON.stringify({ standalone }));
}

export async function officeSummary(userData: string): Promise<OfficeSummary> {
  const s = await readOfficeConfig(userData);
  return {
    configured: !!(s && s.baseUrl && s.token),
    standalone: readOfficeMode(userData),
    baseUrl: s?.baseUrl ?? '',
    accountantName: s?.accountantName ?? '',
    fingerprint: s?.fingerprint ?? '',
  };
}

/** 64 hexadecimal digits (colons and blanks ignored) as upper-case colon pairs, else null. */
export function normalizeFingerprint(value: unknown): string | null {
  const hex = String(value ?? '').replace(/[\s:]/g, '');
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) return null;
  return hex.toUpperCase().match(/../g)!.join(':');
}
