import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ChannelRegistry } from './host/channels.js';
import { Door, SESSION_COOKIE } from './host/door.js';
import { registerHostChannels } from './host/hostChannels.js';
import { registerPrintChannels, NO_WINDOW } from './host/print.js';
import { registerStorageChannels } from './host/storageChannels.js';
import { LocalStore } from './host/store.js';
import { findBrowser } from './platform/browser.js';
import { acquireLock } from './platform/lock.js';
import { ensurePrivateDir } from './platform/files.js';
import { userDataDir } from './platform/paths.js';
import { openExternal } from './platform/shell.js';
import { AppWindow } from './platform/window.js';

const WINDOW_WIDTH = 1440;
const WINDOW_HEIGHT = 950;

const here = dirname(fileURLToPath(import.meta.url));
const serveMode = process.argv.includes('--serve');
const userData = userDataDir();

const registry = new ChannelRegistry();
let store: LocalStore | null = null;
let mainWindow: AppWindow | null = null;
let door: Door | null = null;
let releaseLock: (() => void) | null = null;
/** The office server this workstation started, once that request exists. */
let officeServerInstance: { close(): Promise<void> } | null = null;
let quitting = false;

function activeWindow(): AppWindow | null {
  return mainWindow && mainWindow.isOpen ? mainWindow : null;
}

function handExternal(url: string): void {
  openExternal(url).catch((err) => console.error('Could not open the address in the system browser:', err));
}

// 1. Every channel is registered before anything else starts.
registerStorageChannels(registry, () => store);
registerPrintChannels(registry, {
  hasWindow: () => activeWindow() !== null,
  makePdf: async () => {
    const win = activeWindow();
    if (!win) throw new Error(NO_WINDOW);
    return win.pdf();
  },
});
registerHostChannels(registry, {
  windowed: !serveMode,
  closeWindow: async () => {
    const win = activeWindow();
    if (win) await win.close();
    else await shutdown(0);
  },
  openExternal: handExternal,
});
process.on('SIGINT', () => { void shutdown(0); });
process.on('SIGTERM', () => { void shutdown(0); });

async function shutdown(code: number): Promise<void> {
  if (quitting) return;
  quitting = true;
  if (officeServerInstance) {
    try {
      await officeServerInstance.close();
    } catch (err) {
      console.error('Could not stop office server cleanly:', err);
    }
    officeServerInstance = null;
  }
  if (store) {
    try {
      store.close();
    } catch (err) {
      console.error('Could not close SQLite database cleanly:', err);
    }
    store = null;
  }
  const win = mainWindow;
  mainWindow = null;
  if (win) await win.close().catch(() => undefined);
  await door?.close().catch(() => undefined);
  releaseLock?.();
  process.exit(code);
}

async function start(): Promise<void> {
  // 2. The platform is ready: the page's files are built and, with a window, a browser is found.
  const staticDir = join(here, 'app');
  if (!existsSync(join(staticDir, 'index.html'))) throw new Error(`The application page is missing (${staticDir}).`);
  const browser = serveMode ? null : findBrowser();
  if (!serveMode && !browser) {
    throw new Error('No Chromium-family browser was found; set TABULON_BROWSER to its path.');
  }
  ensurePrivateDir(userData);
  releaseLock = acquireLock(join(userData, 'tabulon.lock'));

  // 3-4. The store opens before any window exists.
  store = LocalStore.initializeDatabase(userData);

  door = new Door(staticDir, registry);
  await door.listen();

  if (serveMode) {
    console.log(`Open Tabulon at ${door.origin}/launch?code=${door.newLaunchCode()}`);
    return;
  }
  // 5. The window, with its permission gate and navigation rules, then our page.
  mainWindow = await AppWindow.open({
    executablePath: browser!,
    profileDir: join(userData, 'browser-profile'),
    origin: door.origin,
    startPath: '/',
    cookie: { name: SESSION_COOKIE, value: door.secret },
    width: WINDOW_WIDTH,
    height: WINDOW_HEIGHT,
    openExternal: handExternal,
    onClosed: () => {
      mainWindow = null;
      // Closing the last window quits the program.
      void shutdown(0);
    },
  });
}

start().catch((err) => {
  console.error('Tabulon failed to initialize:', err);
  void shutdown(1);
});
