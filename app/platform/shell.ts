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
    let said = '';
    const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true, shell: false });
    // The system's own words when it cannot open the target. The viewer it starts may
    // inherit this pipe, so it is drained, never closed, and does not keep the host alive.
    child.stderr?.on('data', (d: Buffer) => { if (said.length < 2000) said += d.toString(); });
    (child.stderr as { unref?: () => void } | null)?.unref?.();
    child.once('error', (err) => {
      if (!settled) { settled = true; reject(err); }
    });
    child.once('exit', (code) => {
      if (settled) return;
      settled = true;
      if (!code) return resolve();
      // Its last words may still be on their way through the pipe.
      setTimeout(() => reject(new Error(said.trim().split('\n').pop()?.trim() || `${cmd} exited with code ${code}`)), 50);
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
