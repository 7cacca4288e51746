/*
 * Checks that saving and reading a secret both reject when no credential store answers, and that
 * the refused save leaves no file behind.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readSecret, saveSecret, secretStorageAvailable, SecretStorageUnavailable } from './secrets.js';

// A file of its own: the credential store's connection lasts for the process.
describe('secret files without a credential store', () => {
  it('writes and reads nothing when the store does not answer', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tbn-nosecrets-'));
    // Nothing can listen at a path inside a directory just created; it is set before the first
    // storage call because the connection is then kept.
    process.env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${join(dir, 'no-bus')}`;
    expect(await secretStorageAvailable()).toBe(false);
    const file = join(dir, 'four.bin');
    await expect(saveSecret(file, 'test:four', 'k')).rejects.toBeInstanceOf(SecretStorageUnavailable);
    expect(() => statSync(file)).toThrow();
    await expect(readSecret(file, 'test:four')).rejects.toBeInstanceOf(SecretStorageUnavailable);
  });
});
