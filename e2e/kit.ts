// Steps that many browser tests share: starting Tabulon on seeded books, opening a
// screen from the sidebar, reading a message box and full-page screenshots.
import { shot, startTabulon, type Tabulon } from './harness.js';

/**
 * Starts Tabulon, waits for the Clients form, writes `books` into the page's
 * storage under `key` and restarts, so the app opens on those books.
 */
export async function startWithBooks(key: string, books: unknown): Promise<Tabulon> {
  const t = await startTabulon();
  await t.page.waitForSelector('#clientForm');
  await t.page.evaluate(([k, text]) => localStorage.setItem(k, text), [key, JSON.stringify(books)] as const);
  await t.restart();
  await t.page.waitForSelector('#clientForm');
  return t;
}

/** A full-page screenshot, written only when TABULON_SHOTS names a folder. */
export function fullShot(t: Tabulon, name: string): Promise<void> {
  return shot(t.page, name, { fullPage: true });
}

/** Clicks a screen's button in the sidebar, opening its group first when the button is hidden. */
export async function openFromSidebar(t: Tabulon, group: string, page: string): Promise<void> {
  if (!(await t.page.isVisible(`#sidebar [data-page="${page}"]`))) await t.page.click(`#sidebar [data-group="${group}"]`);
  await t.page.click(`#sidebar [data-page="${page}"]`);
}

/** Waits for the app's message box, reads its text and closes it with OK. */
export async function message(t: Tabulon): Promise<string> {
  await t.page.waitForSelector('#tbnMessageOverlay:not([hidden])');
  const text = (await t.page.textContent('#tbnMessageText')) ?? '';
  await t.page.click('#tbnMessageOk');
  await t.page.waitForSelector('#tbnMessageOverlay', { state: 'hidden' });
  return text;
}
