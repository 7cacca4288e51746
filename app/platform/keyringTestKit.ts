// Tests only: a private credential store. Starts `dbus-run-session` with a
// `gnome-keyring-daemon` unlocked by a throwaway password, in a temp home, so
// tests never touch the user's own keyring. Set the answered `env` on any process
// that should use it (`useIn()` sets it on this one).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PrivateKeyring {
  /** The environment that points a process at this store. */
  env: { DBUS_SESSION_BUS_ADDRESS: string };
  /** Points this process at the store (until `stop`). */
  useIn(): void;
  stop(): Promise<void>;
}

const SCRIPT = [
  'mkdir -p "$XDG_RUNTIME_DIR" && chmod 700 "$XDG_RUNTIME_DIR"',
  'printf %s "$TBN_KEYRING_PASSWORD" | gnome-keyring-daemon --unlock --components=secrets >/dev/null',
  'echo "BUS=$DBUS_SESSION_BUS_ADDRESS"',
  // Holds the session open until the test closes our stdin.
  'cat >/dev/null',
].join('; ');

export async function startPrivateKeyring(): Promise<PrivateKeyring> {
  const home = mkdtempSync(join(tmpdir(), 'tbn-keyring-'));
  const child: ChildProcess = spawn('dbus-run-session', ['--', 'sh', '-c', SCRIPT], {
    env: {
      PATH: process.env.PATH ?? '/usr/bin:/bin',
      HOME: home,
      XDG_DATA_HOME: join(home, 'data'),
      XDG_RUNTIME_DIR: join(home, 'run'),
      TBN_KEYRING_PASSWORD: `throwaway-${process.pid}-${Date.now()}`,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: true,
  });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`The private keyring did not start: ${err.trim()}`)), 15000);
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /BUS=(\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.stderr!.on('data', (d) => { err += d; });
    child.once('error', (e) => {
      clearTimeout(timer);
      reject(new Error(`dbus-run-session and gnome-keyring are needed for these tests (${e.message}).`));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The private keyring stopped (code ${code}): ${err.trim()}`));
    });
  });
  const previous = process.env.DBUS_SESSION_BUS_ADDRESS;
  let used = false;
  return {
    env: { DBUS_SESSION_BUS_ADDRESS: address },
    useIn() {
      used = true;
      process.env.DBUS_SESSION_BUS_ADDRESS = address;
    },
    async stop() {
      if (used) {
        if (previous === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
        else process.env.DBUS_SESSION_BUS_ADDRESS = previous;
      }
      const exited = new Promise<void>((resolve) => {
        if (child.exitCode !== null) resolve();
        else child.once('exit', () => resolve());
      });
      child.stdin!.end();
      const timer = setTimeout(() => {
        try { process.kill(-child.pid!, 'SIGTERM'); } catch { /* already gone */ }
      }, 3000);
      await exited;
      clearTimeout(timer);
      // The daemon forks away from the session; end anything left in its group.
      try { process.kill(-child.pid!, 'SIGTERM'); } catch { /* already gone */ }
      // A session service may still be unmounting its folder under run/ (the document portal):
      // give it a moment, and leave a throwaway folder behind rather than fail the run.
      try {
        rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
      } catch (err) {
        console.warn(`Could not remove the test keyring folder ${home}:`, (err as Error).message);
      }
    },
  };
}
