/*
 * Checks that `placeDownload` numbers repeated names without losing a file, using a fresh temp
 * folder, and that `safeFileName` tames a table of awkward names.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { placeDownload, safeFileName } from './downloads';

describe('placing a download', () => {
  it('takes the wanted name, then the first free numbered one, never replacing a file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tbn-dl-'));
    // Writes a temporary file into the target folder itself and places it; its text later shows
    // which download got which name.
    const put = (text: string) => {
      const temp = join(dir, `guid-${text}`);
      writeFileSync(temp, text);
      return placeDownload(temp, dir, 'backup.json');
    };
    expect([put('one'), put('two'), put('three')].map((p) => p.slice(dir.length + 1))).toEqual(['backup.json', 'backup (1).json', 'backup (2).json']);
    expect(readFileSync(join(dir, 'backup.json'), 'utf8')).toBe('one');
    // The full listing also proves that no `guid-` name is left.
    expect(readdirSync(dir).sort()).toEqual(['backup (1).json', 'backup (2).json', 'backup.json']);
  });

  it.each([
    ['../../etc/passwd', 'passwd'],
    ['a\\b\\c.csv', 'c.csv'],
    ['what?.xlsx', 'what_.xlsx'],
    ['...', 'download'],
    ['', 'download'],
  ])('names %j as %j', (name, safe) => expect(safeFileName(name)).toBe(safe));
});
