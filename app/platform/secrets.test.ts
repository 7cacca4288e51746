/*
 * Exercises encrypted secret files on disk together with a real credential store client. One
 * keyring is started before the cases and shared by them, so the master key made by the first save
 * serves the later ones, while each case uses its own file name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readSecret, removeSecret, saveSecret, secretStorageAvailable, SECRET_UNREADABLE } from './secrets.js';
import { startPrivateKeyring, type PrivateKeyring } from './keyringTestKit.js';

describe('secret files over the credential store', () => {
  let keyring: PrivateKeyring;
  const dir = mkdtempSync(join(tmpdir(), 'tbn-secrets-'));
  beforeAll(async () => {
    keyring = await startPrivateKeyring();
    keyring.useIn();
  });
  // The keyring is still undefined if its start failed, hence the optional call.
  afterAll(async () => { await keyring?.stop(); });

  it('writes an owner-only file without the clear text and reads it back', async () => {
    // Asking about availability creates no key: a store that answers without one still counts as
    // available.
    expect(await secretStorageAvailable()).toBe(true);
    const file = join(dir, 'one.bin');
    await saveSecret(file, 'test:one', 'sk-test-1234567890abcdef');
    const bytes = readFileSync(file);
    expect(bytes.includes(Buffer.from('sk-test'))).toBe(false);
    expect(bytes.subarray(0, 7).toString('latin1')).toBe('TBNSEC1');
    // The mask keeps the permission bits and drops the file type bits that stat also reports.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(await readSecret(file, 'test:one')).toBe('sk-test-1234567890abcdef');
    // Each write draws a new IV, so the same text never gives the same file.
    await saveSecret(file, 'test:one', 'sk-test-1234567890abcdef');
    expect(readFileSync(file).equals(bytes)).toBe(false);
  });

  it('refuses a file read for another purpose, a tampered file and a foreign file', async () => {
    const file = join(dir, 'two.bin');
    await saveSecret(file, 'test:two', 'secret two');
    // The purpose is authenticated with the cipher text, so the right key with another purpose
    // fails the tag check.
    await expect(readSecret(file, 'test:other')).rejects.toThrow(SECRET_UNREADABLE);
    const bytes = readFileSync(file);
    // The last byte is cipher text: the header takes 8 + 12 + 16 = 36 bytes and the 10-byte secret
    // follows. Flipping one bit there is enough to fail authentication.
    bytes[bytes.length - 1] ^= 1;
    writeFileSync(file, bytes);
    await expect(readSecret(file, 'test:two')).rejects.toThrow(SECRET_UNREADABLE);
    // At 14 bytes this is shorter than the 36-byte header, so it is refused before any decryption.
    writeFileSync(file, 'plain text key');
    await expect(readSecret(file, 'test:two')).rejects.toThrow(SECRET_UNREADABLE);
  });

  it('answers null for a missing file and removes files', async () => {
    const file = join(dir, 'three.bin');
    // Even for a missing file the store is asked first, so this null also needs the keyring
    // running.
    expect(await readSecret(file, 'test:three')).toBeNull();
    await saveSecret(file, 'test:three', 'x');
    expect(removeSecret(file)).toBe(true);
    expect(removeSecret(file)).toBe(false);
    expect(await readSecret(file, 'test:three')).toBeNull();
  });
});
