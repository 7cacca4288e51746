/*
 * Runs the downloads-folder lookup with a made-up environment and an explicit platform, so the
 * Linux, Windows and macOS rules are all checked on whichever system runs the tests.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { downloadsDir } from './paths';

describe('downloads folder', () => {
  const home = mkdtempSync(join(tmpdir(), 'tbn-home-'));
  // Makes a new config folder per case; null leaves user-dirs.dirs out, so the lookup's failed
  // read falls back to Downloads.
  const config = (text: string | null) => {
    const dir = mkdtempSync(join(tmpdir(), 'tbn-xdg-'));
    if (text !== null) writeFileSync(join(dir, 'user-dirs.dirs'), text);
    return dir;
  };

  it.each([
    ['the XDG download directory', '# written by xdg-user-dirs-update\nXDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="$HOME/Téléchargements"\n', join(home, 'Téléchargements')],
    ['an absolute XDG directory', 'XDG_DOWNLOAD_DIR="/data/incoming"\n', '/data/incoming'],
    ['no user directories', null, join(home, 'Downloads')],
    ['a disabled directory (the home folder itself)', 'XDG_DOWNLOAD_DIR="$HOME/"\n', join(home, 'Downloads')],
    ['a relative path', 'XDG_DOWNLOAD_DIR="Downloads"\n', join(home, 'Downloads')],
  ])('on Linux takes %s', (_name, text, want) => {
    expect(downloadsDir({ HOME: home, XDG_CONFIG_HOME: config(text) }, 'linux')).toBe(want);
  });

  it('on Windows and macOS is Downloads in the home folder', () => {
    // Windows takes the home folder from USERPROFILE and macOS from HOME; neither reads
    // user-dirs.dirs.
    expect(downloadsDir({ USERPROFILE: home }, 'win32')).toBe(join(home, 'Downloads'));
    expect(downloadsDir({ HOME: home }, 'darwin')).toBe(join(home, 'Downloads'));
  });
});
