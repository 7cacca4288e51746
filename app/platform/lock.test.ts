/*
 * Checks the start-up lock against real files in fresh temp folders: a held lock turns a second
 * taker away, a released one can be taken again, and a file that is no database is reported by its
 * path.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { acquireLock, ALREADY_RUNNING, StartRefusal } from './lock.js';

describe('one host per user-data folder', () => {
  it('refuses a second holder with the sentence, and frees the folder on release', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'tbn-lock-')), 'tabulon-host.lock');
    const release = acquireLock(path);
    let refusal: unknown;
    try {
      // Both claims come from this process, so the refusal rests on the database lock and not on
      // the stored pid; it may take up to the 1500 ms timeout.
      acquireLock(path);
    } catch (err) {
      refusal = err;
    }
    expect(refusal).toBeInstanceOf(StartRefusal);
    expect((refusal as Error).message).toBe(ALREADY_RUNNING);
    release();
    release(); // twice is harmless
    acquireLock(path)();
  });

  it('names the file when it cannot be a lock at all', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'tbn-lock-')), 'tabulon-host.lock');
    writeFileSync(path, 'not a database, and long enough to be read as one '.repeat(20));
    expect(() => acquireLock(path)).toThrow(/lock file .*tabulon-host\.lock/);
  });
});
