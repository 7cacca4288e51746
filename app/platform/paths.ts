import { readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

export const PRODUCT_NAME = 'Tabulon AI';

/** The per-user application-data folder, or TABULON_USER_DATA when set. */
export function userDataDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const override = env.TABULON_USER_DATA;
  if (override && override.trim()) return resolve(override.trim());
  if (platform === 'win32') return join(env.APPDATA || join(homedir(), 'AppData', 'Roaming'), PRODUCT_NAME);
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support', PRODUCT_NAME);
  const xdg = env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.trim() ? env.XDG_CONFIG_HOME : join(homedir(), '.config');
  return join(xdg, PRODUCT_NAME);
}

export function systemTempDir(): string {
  return tmpdir();
}

/**
 * The user's downloads folder, where the window saves the files the page hands over:
 * on Linux the XDG user directory (user-dirs.dirs), else ~/Downloads everywhere.
 */
export function downloadsDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const home = (platform === 'win32' ? env.USERPROFILE : env.HOME) || homedir();
  if (platform !== 'win32' && platform !== 'darwin') {
    const config = env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.trim() ? env.XDG_CONFIG_HOME : join(home, '.config');
    try {
      const m = /^XDG_DOWNLOAD_DIR="([^"]*)"/m.exec(readFileSync(join(config, 'user-dirs.dirs'), 'utf8'));
      const dir = m?.[1]?.replace(/^\$HOME(?=\/|$)/, home);
      if (dir && isAbsolute(dir) && resolve(dir) !== resolve(home)) return dir;
    } catch {
      // no user directories: the usual folder
    }
  }
  return join(home, 'Downloads');
}
