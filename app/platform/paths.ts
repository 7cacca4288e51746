import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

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
