import { spawn } from 'node:child_process';
import { appendFileSync } from 'node:fs';

/**
 * Hands a file or a web address to the system's default application. The target is
 * passed as one argument and never through a shell. TABULON_OPEN_LOG, when set, names
 * a file that records each target instead (tests).
 */
export function openWithSystem(target: string): Promise<void> {
  const log = process.env.TABULON_OPEN_LOG;
  if (log) {
    appendFileSync(log, target + '\n');
    return Promise.resolve();
  }
  let cmd: string;
  let args: string[];
  if (process.platform === 'win32') {
    cmd = 'rundll32';
    args = ['url.dll,FileProtocolHandler', target];
  } else if (process.platform === 'darwin') {
    cmd = 'open';
    args = [target];
  } else {
    cmd = 'xdg-open';
    args = [target];
  }
  return new Promise((resolve, reject) => {
    let settled = false;
    const child = spawn(cmd, args, { stdio: 'ignore', detached: true, shell: false });
    child.once('error', (err) => {
      if (!settled) { settled = true; reject(err); }
    });
    child.once('exit', (code) => {
      if (settled) return;
      settled = true;
      if (code && code !== 0) reject(new Error(`${cmd} exited with code ${code}`));
      else resolve();
    });
    child.unref();
  });
}

/** A web address the system browser may open: http or https only, checked by the URL parser. */
export function webAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.href;
  } catch {
    return null;
  }
}

export async function openExternal(address: unknown): Promise<void> {
  const url = webAddress(address);
  if (!url) throw new Error('Only http and https addresses can be opened.');
  await openWithSystem(url);
}
