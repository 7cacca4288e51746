import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import puppeteer, { type Browser, type CDPSession, type Page, type Target } from 'puppeteer-core';
import { browserFlags } from './browser.js';
import { placeDownload } from './downloads.js';

export interface AppWindowOptions {
  executablePath: string;
  profileDir: string;
  origin: string;
  /** Where the window goes back to when it is led away. */
  startPath: string;
  /** The one-time launch address that gives the window its session. */
  launchPath: string;
  width: number;
  height: number;
  openExternal: (url: string) => void;
  onClosed: () => void;
  /** Where the files the page hands over are saved. */
  downloadDir: string;
  /** Each download's end: written, or not (a folder that cannot be written, a full disk). */
  onDownload?: (outcome: DownloadOutcome) => void;
}

export interface DownloadOutcome {
  /** The address the page handed over (a blob: address of its own). */
  url: string;
  fileName: string;
  state: 'completed' | 'canceled';
}

// Every permission the protocol names is refused for every origin; the microphone
// alone is then granted to our own origin.
const PERMISSIONS = [
  'geolocation', 'notifications', 'midi', 'midi-sysex', 'camera', 'microphone', 'background-sync',
  'ambient-light-sensor', 'accelerometer', 'gyroscope', 'magnetometer', 'clipboard-read', 'clipboard-write',
  'payment-handler', 'persistent-storage', 'idle-detection', 'screen-wake-lock', 'display-capture',
  'local-fonts', 'storage-access', 'window-management', 'keyboard-lock', 'pointer-lock', 'speaker-selection',
  'captured-surface-control', 'top-level-storage-access', 'web-app-installation', 'nfc', 'protected-media-identifier',
  'periodic-background-sync', 'system-wake-lock', 'push',
];

/** The one application window: a Chromium app window driven over the DevTools pipe. */
export class AppWindow {
  private closed = false;
  private closing: Promise<void> | null = null;
  private leaving = false;
  private started = false;

  private constructor(
    private readonly browser: Browser,
    readonly page: Page,
    private readonly opts: AppWindowOptions,
  ) {}

  static async open(opts: AppWindowOptions): Promise<AppWindow> {
    const browser = await puppeteer.launch({
      executablePath: opts.executablePath,
      pipe: true,
      headless: false,
      ignoreDefaultArgs: true,
      defaultViewport: null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args: [
        ...browserFlags(),
        `--user-data-dir=${opts.profileDir}`,
        `--window-size=${opts.width},${opts.height}`,
        '--app=data:text/html,',
      ],
    });
    try {
      const page = await firstPage(browser);
      const win = new AppWindow(browser, page, opts);
      await win.installPermissionGate();
      await win.installDownloads();
      await win.installNavigationRules();
      await win.fitScreen();
      browser.on('disconnected', () => win.markClosed());
      page.on('close', () => { void win.close(); });
      win.started = true;
      await page.goto(opts.origin + opts.launchPath, { waitUntil: 'domcontentloaded' });
      return win;
    } catch (err) {
      await browser.close().catch(() => undefined);
      throw err;
    }
  }

  /**
   * The window's size is the largest it takes: on a smaller screen it fills the
   * screen's work area instead, so nothing (EXIT) is ever off-screen.
   */
  private async fitScreen(): Promise<void> {
    try {
      const avail = await this.page.evaluate(() => ({ w: screen.availWidth, h: screen.availHeight, x: (screen as unknown as { availLeft?: number }).availLeft ?? 0, y: (screen as unknown as { availTop?: number }).availTop ?? 0 }));
      const size = fitWindow({ width: this.opts.width, height: this.opts.height }, { width: avail.w, height: avail.h });
      if (size.width === this.opts.width && size.height === this.opts.height) return;
      const cdp = await this.page.createCDPSession();
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: avail.x, top: avail.y, width: size.width, height: size.height, windowState: 'normal' } });
      await cdp.detach().catch(() => undefined);
    } catch (err) {
      console.warn('Tabulon could not fit the window to the screen:', err);
    }
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  async pdf(): Promise<Uint8Array> {
    if (this.closed) throw new Error('Tabulon window is not available.');
    return this.page.pdf({ printBackground: true, preferCSSPageSize: true });
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closing ??= this.runClose();
    return this.closing;
  }

  private async runClose(): Promise<void> {
    // The page is unloaded first, while the browser still runs, so that its own
    // leave-taking (the office lock release on pagehide) runs and its last requests
    // reach the host with the session cookie (a browser that is shutting down drops it).
    this.leaving = true;
    if (!this.page.isClosed()) {
      await Promise.race([this.page.goto('about:blank').catch(() => undefined), delay(3000)]);
      await delay(LEAVE_GRACE_MS);
    }
    await this.browser.close().catch(() => undefined);
    this.markClosed();
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.opts.onClosed();
  }

  private async installPermissionGate(): Promise<void> {
    const cdp = await this.browser.target().createCDPSession();
    for (const name of PERMISSIONS) {
      await cdp.send('Browser.setPermission', { permission: { name }, setting: 'denied' }).catch(() => undefined);
    }
    await cdp.send('Browser.setPermission', {
      permission: { name: 'microphone' }, setting: 'granted', origin: this.opts.origin,
    });
  }

  /**
   * Downloads go to the downloads folder without asking, under the page's file name
   * (never over an earlier file), and the page hears how each one ended, so that it
   * records a backup only once its file is written.
   */
  private async installDownloads(): Promise<void> {
    const dir = this.opts.downloadDir;
    try {
      mkdirSync(dir, { recursive: true });
    } catch (err) {
      console.warn('Tabulon could not make the downloads folder:', err);
    }
    const cdp = await this.browser.target().createCDPSession();
    const begun = new Map<string, { url: string; fileName: string }>();
    cdp.on('Browser.downloadWillBegin', (ev: { guid: string; url: string; suggestedFilename: string }) => {
      begun.set(ev.guid, { url: ev.url, fileName: ev.suggestedFilename });
    });
    cdp.on('Browser.downloadProgress', (ev: { guid: string; state: string }) => {
      if (ev.state !== 'completed' && ev.state !== 'canceled') return;
      const d = begun.get(ev.guid);
      if (!d) return;
      begun.delete(ev.guid);
      let state: DownloadOutcome['state'] = ev.state;
      if (state === 'completed') {
        // The browser wrote it under the download's id; it takes its own name now.
        const written = join(dir, ev.guid);
        try {
          placeDownload(written, dir, d.fileName);
        } catch (err) {
          console.error('Tabulon could not name the downloaded file:', err);
          try {
            rmSync(written, { force: true });
          } catch {
            // the folder itself is gone
          }
          state = 'canceled';
        }
      }
      this.opts.onDownload?.({ ...d, state });
    });
    await cdp.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: dir, eventsEnabled: true });
  }

  private async installNavigationRules(): Promise<void> {
    const { origin } = this.opts;
    // Document requests of our window: our own origin is followed; a web address goes to
    // the system browser; anything else is dropped. Aborting keeps the page where it was.
    const cdp: CDPSession = await this.page.createCDPSession();
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    cdp.on('Fetch.requestPaused', (ev: { requestId: string; request: { url: string } }) => {
      const url = ev.request.url;
      if (sameOrigin(url, origin)) {
        cdp.send('Fetch.continueRequest', { requestId: ev.requestId }).catch(() => undefined);
        return;
      }
      if (/^https?:\/\//i.test(url)) this.opts.openExternal(url);
      cdp.send('Fetch.failRequest', { requestId: ev.requestId, errorReason: 'Aborted' }).catch(() => undefined);
    });
    // Navigations that never reach the network (about:, data:, blob: of another page)
    // are put back to our page.
    this.page.on('framenavigated', (frame) => {
      if (frame !== this.page.mainFrame() || !this.started || this.leaving) return;
      const url = frame.url();
      if (!sameOrigin(url, origin)) {
        this.page.goto(origin + this.opts.startPath).catch(() => undefined);
      }
    });
    // No second window or tab is ever kept.
    this.browser.on('targetcreated', (target: Target) => { void this.refuseTarget(target); });
  }

  private async refuseTarget(target: Target): Promise<void> {
    if (target.type() !== 'page' || target === this.page.target()) return;
    let url = target.url();
    for (let i = 0; i < 10 && (url === '' || url === 'about:blank'); i++) {
      await new Promise((r) => setTimeout(r, 50));
      url = target.url();
    }
    if (/^https?:\/\//i.test(url) && !sameOrigin(url, this.opts.origin)) this.opts.openExternal(url);
    const p = await target.page().catch(() => null);
    await p?.close().catch(() => undefined);
  }
}

/** The window's size on a screen: the wanted size, no larger than the screen's work area. */
export function fitWindow(want: { width: number; height: number }, avail: { width: number; height: number }): { width: number; height: number } {
  const fit = (w: number, a: number) => (Number.isFinite(a) && a > 0 ? Math.min(w, Math.floor(a)) : w);
  return { width: fit(want.width, avail.width), height: fit(want.height, avail.height) };
}

// Time for requests sent with keepalive while the page unloads to reach the host.
const LEAVE_GRACE_MS = 300;

function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

async function firstPage(browser: Browser): Promise<Page> {
  for (let i = 0; i < 50; i++) {
    const pages = await browser.pages();
    if (pages.length) return pages[0]!;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('The browser opened no window.');
}
