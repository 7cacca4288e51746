/*
 * Checks which values pass as web addresses, and that a failed hand-over to the system rejects
 * with the opener's own message.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { openWithSystem, webAddress } from './shell.js';

describe('handing targets to the system', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://127.0.0.1:9/x', 'http://127.0.0.1:9/x'],
    ['file:///etc/passwd', null],
    ['mailto:a@b.c', null],
    ['javascript:alert(1)', null],
    ['not a url', null],
    [42, null],
  ])('%j is a web address: %j', (value, expected) => {
    expect(webAddress(value)).toBe(expected);
  });

  it.skipIf(process.platform !== 'linux' || !existsSync('/usr/bin/xdg-open'))(
    "fails with the system's own text when the file cannot be opened",
    async () => {
      // With this variable set, openWithSystem would log the target and resolve, so the rejection
      // could not occur.
      const saved = process.env.TABULON_OPEN_LOG;
      delete process.env.TABULON_OPEN_LOG;
      try {
        await expect(openWithSystem('/nonexistent/Tabulon-PrintPreview-1.pdf')).rejects.toThrow(/does not exist/);
      } finally {
        // Assigning undefined to an environment entry would store the text "undefined", so a
        // variable that was unset stays deleted.
        if (saved !== undefined) process.env.TABULON_OPEN_LOG = saved;
      }
    },
  );
});
