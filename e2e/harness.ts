import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, inject, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const CHROMIUM = process.env.TABULON_BROWSER || '/usr/bin/chromium';

export interface Host {
  child: ChildProcess;
  url: string;
  origin: string;
  output: string[];
  exited: Promise<number | null>;
}

/** Starts the host in serve mode and waits for its "Open Tabulon at" line. */
export function startHost(userData: string, env: Record<string, string> = {}, args: string[] = ['--serve']): Promise<Host> {
  const main = join(inject('distDir'), 'main.js');
  const child = spawn(process.execPath, [main, ...args], {
    env: { ...process.env, TABULON_USER_DATA: userData, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Host did not start:\n' + output.join(''))), 20000);
    const onData = (d: Buffer) => {
      const text = d.toString();
      output.push(text);
      const m = /Open Tabulon at (\S+)/.exec(output.join(''));
      if (m) {
        clearTimeout(timer);
        const url = m[1]!;
        resolve({ child, url, origin: new URL(url).origin, output, exited });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (d: Buffer) => output.push(d.toString()));
    exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`Host exited (${code}):\n` + output.join('')));
    });
  });
}

export async function stopHost(host: Host): Promise<void> {
  if (host.child.exitCode !== null) return;
  host.child.kill('SIGTERM');
  await host.exited;
}

export interface Tabulon {
  page: Page;
  browser: Browser;
  context: BrowserContext;
  userData: string;
  url: string;
  host: Host;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  stop(): Promise<void>;
  /** Stops the host and starts it again on the same user-data folder, then reloads the page. */
  restart(): Promise<void>;
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run', ...extraArgs],
  });
}

/** The real host in serve mode and a Playwright page on it, with the app drawn. */
export async function startTabulon(opts: { userData?: string; env?: Record<string, string>; browserArgs?: string[] } = {}): Promise<Tabulon> {
  const userData = opts.userData ?? mkdtempSync(join(tmpdir(), 'tabulon-e2e-'));
  let host = await startHost(userData, opts.env);
  const browser = await launchBrowser(opts.browserArgs);
  const context = await browser.newContext({ viewport: { width: 1440, height: 950 }, acceptDownloads: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
  page.on('pageerror', (e) => errors.push(String(e)));
  await openLaunch(page, host.url);
  const t: Tabulon = {
    page, browser, context, userData, url: host.url, host, errors,
    async stop() {
      await browser.close().catch(() => undefined);
      await stopHost(host);
    },
    async restart() {
      await stopHost(host);
      host = await startHost(userData, opts.env);
      t.host = host;
      t.url = host.url;
      await openLaunch(page, host.url);
    },
  };
  return t;
}

/** Opens a one-time launch address and waits for the application page it leads to. */
export async function openLaunch(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForURL((u) => u.pathname === '/');
  await page.waitForLoadState('load');
}

/** The per-launch token the page holds (in our origin's own storage, behind the adapter). */
export function pageToken(page: Page): Promise<string> {
  return page.evaluate(() => {
    // A blank frame shares our origin's storage without the adapter in front of it.
    const frame = document.createElement('iframe');
    document.body.append(frame);
    const token = frame.contentWindow!.localStorage.getItem('tabulon.launchToken') ?? '';
    frame.remove();
    return token;
  });
}

/** A screenshot for a person to look at, written only when TABULON_SHOTS names a folder. */
export async function shot(page: Page, name: string, opts: { fullPage?: boolean } = {}): Promise<void> {
  const dir = process.env.TABULON_SHOTS;
  if (dir) await page.screenshot({ path: join(dir, `${name}.png`), ...opts });
}

/**
 * The window and print tests need a display; without one they fail and say so,
 * rather than being skipped unseen.
 */
export function failWithoutDisplay(title: string, what: 'window' | 'print'): void {
  if (process.env.DISPLAY) return;
  describe(title, () => {
    it('needs a display', () => {
      throw new Error(`The ${what} tests need a display: run them under xvfb-run (Debian package xvfb), or with npm test, which starts it when it is installed.`);
    });
  });
}
