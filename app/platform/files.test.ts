/*
 * Checks `writeOwnerOnly` on a real file in a fresh temp folder: content, mode and leftovers.
 */
import { describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeOwnerOnly } from './files.js';

describe('owner-only files', () => {
  it('replaces a readable file by an owner-only one and leaves no temp file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tbn-files-'));
    const target = join(dir, 'settings.bin');
    writeFileSync(target, 'old');
    // Starts out readable by everyone, so the 0600 found below must come from the write, not from
    // the old file's mode.
    chmodSync(target, 0o644);
    writeOwnerOnly(target, 'new text');
    expect(readFileSync(target, 'utf8')).toBe('new text');
    if (process.platform !== 'win32') expect(statSync(target).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual(['settings.bin']);
  });
});
