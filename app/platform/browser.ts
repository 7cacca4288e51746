import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES_UNIX = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome', 'microsoft-edge'];

/** The Chromium-family browser that shows the window: TABULON_BROWSER, the usual places, then PATH. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  const set = env.TABULON_BROWSER?.trim();
  if (set) return existsSync(set) ? set : null;
  const candidates: string[] = [];
  if (process.platform === 'win32') {
    const roots = [env['PROGRAMFILES'], env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(Boolean) as string[];
    for (const r of roots) {
      candidates.push(join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe'));
      candidates.push(join(r, 'Google', 'Chrome', 'Application', 'chrome.exe'));
    }
  } else if (process.platform === 'darwin') {
    candidates.push('/Applications/Google Chrome.app/Contents/MacOS/Google Chrome');
    candidates.push('/Applications/Chromium.app/Contents/MacOS/Chromium');
    candidates.push('/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge');
  }
  for (const c of candidates) if (existsSync(c)) return c;
  const dirs = (env.PATH || '').split(delimiter).filter(Boolean);
  const names = process.platform === 'win32' ? ['msedge.exe', 'chrome.exe'] : NAMES_UNIX;
  for (const n of names) for (const d of dirs) {
    const p = join(d, n);
    if (existsSync(p)) return p;
  }
  return null;
}

/** Flags for a quiet browser on a closed network; the sandbox is turned off only for root. */
export function browserFlags(): string[] {
  const flags = [
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-extensions',
    '--disable-default-apps',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--password-store=basic',
    '--use-mock-keychain',
    // A minimised or hidden window keeps its timers: the office lock heartbeat must go on.
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}
