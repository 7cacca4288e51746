// Secrets kept on this computer: a random 32-byte master key lives in the
// operating system's credential store (Linux: the Secret Service only, never the
// kernel keyring, which forgets at reboot), and each secret file is AES-256-GCM
// under that key. There is no clear-text fallback: without the store nothing is
// written and nothing can be read.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { writeOwnerOnly } from './files.js';

/** File layout: magic, 12-byte IV, 16-byte tag, cipher text. The purpose is the associated data. */
const MAGIC = Buffer.from('TBNSEC1\0', 'latin1');
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

const SERVICE = 'Tabulon AI';
const ACCOUNT = 'secret-file-master-key';

/** Raised when the credential store does not answer; callers word it for their feature. */
export class SecretStorageUnavailable extends Error {
  constructor(cause?: unknown) {
    super('Secure storage is not available on this computer.');
    this.name = 'SecretStorageUnavailable';
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause;
  }
}

export const SECRET_UNREADABLE = 'The saved secret could not be decrypted on this computer.';

/** The parts of the credential store used here (an `AsyncEntry` of @napi-rs/keyring). */
export interface MasterKeyEntry {
  getSecret(): Promise<ArrayLike<number> | null>;
  setSecret(secret: Uint8Array): Promise<void>;
}

async function openEntry(): Promise<MasterKeyEntry> {
  const { AsyncEntry } = await import('@napi-rs/keyring');
  return new AsyncEntry(SERVICE, ACCOUNT, { linux: { store: 'secret-service' } });
}

async function entry(): Promise<MasterKeyEntry> {
  try {
    return await openEntry();
  } catch (err) {
    throw new SecretStorageUnavailable(err);
  }
}

async function storedKey(e: MasterKeyEntry): Promise<Buffer | null> {
  let secret: ArrayLike<number> | null;
  try {
    secret = await e.getSecret();
  } catch (err) {
    throw new SecretStorageUnavailable(err);
  }
  if (secret === null || secret === undefined) return null;
  const key = Buffer.from(Array.from(secret));
  if (key.length !== KEY_BYTES) throw new Error(SECRET_UNREADABLE);
  return key;
}

let creating: Promise<Buffer> | null = null;

/** The master key; made and stored on first need when `create` is set. */
async function masterKey(create: boolean): Promise<Buffer | null> {
  const e = await entry();
  const key = await storedKey(e);
  if (key || !create) return key;
  // One creation at a time in this process; read back what the store kept, so
  // two makers never end up with different keys.
  creating ??= (async () => {
    try {
      try {
        await e.setSecret(new Uint8Array(randomBytes(KEY_BYTES)));
      } catch (err) {
        throw new SecretStorageUnavailable(err);
      }
      const kept = await storedKey(e);
      if (!kept) throw new SecretStorageUnavailable();
      return kept;
    } finally {
      creating = null;
    }
  })();
  return creating;
}

/** Whether the credential store answers. */
export async function secretStorageAvailable(): Promise<boolean> {
  try {
    await storedKey(await entry());
    return true;
  } catch (err) {
    return !(err instanceof SecretStorageUnavailable);
  }
}

/** Encrypts `value` for `purpose` and writes it owner-only to `file`, replacing it. */
export async function saveSecret(file: string, purpose: string, value: string): Promise<void> {
  const key = (await masterKey(true))!;
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(purpose, 'utf8'));
  const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
  writeOwnerOnly(file, Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]));
}

/** The decrypted text of `file` for `purpose`; null when there is no such file. */
export async function readSecret(file: string, purpose: string): Promise<string | null> {
  if (!existsSync(file)) {
    // Still ask the store, so that an unavailable store is reported as such.
    await storedKey(await entry());
    return null;
  }
  const data = readFileSync(file);
  const key = await masterKey(false);
  if (!key) throw new Error(SECRET_UNREADABLE);
  return decrypt(data, key, purpose);
}

function decrypt(data: Buffer, key: Buffer, purpose: string): string {
  if (data.length < MAGIC.length + IV_BYTES + TAG_BYTES || !data.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new Error(SECRET_UNREADABLE);
  }
  const iv = data.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
  const tag = data.subarray(MAGIC.length + IV_BYTES, MAGIC.length + IV_BYTES + TAG_BYTES);
  const body = data.subarray(MAGIC.length + IV_BYTES + TAG_BYTES);
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAAD(Buffer.from(purpose, 'utf8'));
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    throw new Error(SECRET_UNREADABLE);
  }
}

/** Deletes a secret file; answers whether one was there. */
export function removeSecret(file: string): boolean {
  if (!existsSync(file)) return false;
  rmSync(file, { force: true });
  return true;
}

/** How this system's secure storage is named in messages ("Windows secure storage" on Windows). */
export function secureStorageName(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'Windows secure storage' : 'system secure storage';
}
