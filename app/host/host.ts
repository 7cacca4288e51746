import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ChannelRegistry } from './channels.js';
import { Door } from './door.js';
import { registerHostChannels } from './hostChannels.js';
import { registerPdfChannels } from './pdfChannels.js';
import { registerIrsFormChannels } from './irsFormChannels.js';
import { IrsFormStore } from './irsForms.js';
import { registerOfficeChannels } from './office/channels.js';
import type { OfficeServerHandle } from '../server/server.js';
import { registerAiChannels } from './ai/aiChannels.js';
import { closePdfFacilities } from '../platform/pdf.js';
import { registerPrintChannels, NO_WINDOW } from './print.js';
import { registerStorageChannels } from './storageChannels.js';
import { PageSessions, registerSessionChannels } from './sessions.js';
import { LocalStore } from './store.js';
import { findBrowser } from '../platform/browser.js';
import { acquireLock } from '../platform/lock.js';
import { downloadsDir } from '../platform/paths.js';
import { ensurePrivateDir } from '../platform/files.js';
import { openExternal } from '../platform/shell.js';
import { AppWindow } from '../platform/window.js';

export const WINDOW_WIDTH = 1440;
export const WINDOW_HEIGHT = 950;

export interface HostOptions {
  /** No window: print one line with the address to open. */
  serve: boolean;
  userData: string;
  /** The built page folder (index.html and its scripts). */
  staticDir: string;
  /** Called once the host has shut down (window closed, signal, failure). */
  onExit?: (code: number) => void;
  /** Where the window saves downloads; the user's downloads folder by default. */
  downloadDir?: string;
}

/** The host event that tells the page how a download of the window ended. */
export const DOWNLOAD_EVENT = 'tbn-download:done';

/** The host process: channels, store, door and window, started and stopped in order. */
export class TabulonHost {
  readonly registry = new ChannelRegistry();
  store: LocalStore | null = null;
  mainWindow: AppWindow | null = null;
  door: Door | null = null;
  /** The office server this workstation started (at most one per run). */
  officeServerInstance: Pick<OfficeServerHandle, 'close'> | OfficeServerHandle | null = null;
  private releaseLock: (() => void) | null = null;
  private quitting: Promise<void> | null = null;

  /** Which page load keeps the books. */
  readonly sessions = new PageSessions(() => this.door);

  constructor(private readonly opts: HostOptions) {
    // Every channel is registered before anything else starts.
    registerStorageChannels(this.registry, () => this.store, this.sessions);
    registerSessionChannels(this.registry, this.sessions);
    registerPrintChannels(this.registry, {
      hasWindow: () => this.activeWindow() !== null,
      makePdf: async () => {
        const win = this.activeWindow();
        if (!win) throw new Error(NO_WINDOW);
        return win.pdf();
      },
    });
    registerHostChannels(this.registry, {
      windowed: !opts.serve,
      closeWindow: async () => {
        const win = this.activeWindow();
        if (win) await win.close();
        else await this.shutdown(0);
      },
      openExternal: (url) => this.handExternal(url),
    });
    registerPdfChannels(this.registry, opts.userData);
    registerIrsFormChannels(this.registry, new IrsFormStore(opts.userData));
    registerOfficeChannels(this.registry, {
      userData: opts.userData,
      getServer: () => (this.officeServerInstance && 'token' in this.officeServerInstance ? this.officeServerInstance : null),
      setServer: (handle) => { this.officeServerInstance = handle; },
    });
    registerAiChannels(this.registry, opts.userData, undefined, (page, event, data) => {
      if (page) this.door?.emitTo(page, event, data);
      else this.door?.emit(event, data);
    });
  }

  activeWindow(): AppWindow | null {
    return this.mainWindow && this.mainWindow.isOpen ? this.mainWindow : null;
  }

  handExternal(url: string): void {
    openExternal(url).catch((err) => console.error('Could not open the address in the system browser:', err));
  }

  /** Starts in order; raises on failure (the caller logs it and quits). Answers the serve address. */
  async start(): Promise<string | null> {
    const { staticDir, userData } = this.opts;
    if (!existsSync(join(staticDir, 'index.html'))) throw new Error(`The application page is missing (${staticDir}).`);
    const browser = this.opts.serve ? null : findBrowser();
    if (!this.opts.serve && !browser) throw new Error('No Chromium-family browser was found; set TABULON_BROWSER to its path.');
    ensurePrivateDir(userData);
    this.releaseLock = acquireLock(join(userData, 'tabulon-host.lock'));
    this.store = LocalStore.initializeDatabase(userData);
    this.door = new Door(staticDir, this.registry);
    await this.door.listen();
    if (this.opts.serve) return `${this.door.origin}/launch?code=${this.door.newLaunchCode()}`;
    this.mainWindow = await AppWindow.open({
      executablePath: browser!,
      profileDir: join(userData, 'browser-profile'),
      origin: this.door.origin,
      startPath: '/',
      launchPath: `/launch?code=${this.door.newLaunchCode()}`,
      width: WINDOW_WIDTH,
      height: WINDOW_HEIGHT,
      openExternal: (url) => this.handExternal(url),
      downloadDir: this.opts.downloadDir ?? downloadsDir(),
      onDownload: (outcome) => this.door?.emit(DOWNLOAD_EVENT, outcome),
      onClosed: () => {
        this.mainWindow = null;
        // Closing the last window quits the program.
        void this.shutdown(0);
      },
    });
    return null;
  }

  /** Office server first, then the store (checkpoint, close); a failure of either does not stop the quit. */
  shutdown(code: number): Promise<void> {
    if (!this.quitting) this.quitting = this.runShutdown(code);
    return this.quitting;
  }

  private async runShutdown(code: number): Promise<void> {
    // The window goes first (a signal quits as closing it does): the page's last
    // requests still find the office server and the store open.
    const win = this.mainWindow;
    this.mainWindow = null;
    if (win) await win.close().catch(() => undefined);
    if (this.officeServerInstance) {
      try {
        await this.officeServerInstance.close();
      } catch (err) {
        console.error('Could not stop office server cleanly:', err);
      }
      this.officeServerInstance = null;
    }
    if (this.store) {
      try {
        this.store.close();
      } catch (err) {
        console.error('Could not close SQLite database cleanly:', err);
      }
      this.store = null;
    }
    await this.door?.close().catch(() => undefined);
    await closePdfFacilities();
    this.releaseLock?.();
    this.releaseLock = null;
    this.opts.onExit?.(code);
  }
}
