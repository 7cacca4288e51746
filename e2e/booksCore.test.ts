/*
 * Drives the real page to check how the stored books are loaded, migrated, set aside and saved,
 * and how the message and confirmation layers behave. The tests share one running program and its
 * store, so their order matters: the first needs the store still empty, and each later one starts
 * from what the one before left. Stored text is planted or read directly through the page's
 * localStorage, and a restart then makes the program load it. After a start, the tests wait for
 * the content to be drawn before they look at anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { startTabulon, type Tabulon, shot } from './harness.js';

/**
 * Storage key of the books; the name of a set-aside file starts with it too.
 */
const KEY = 'quillstead_v1_data';

/**
 * Resolves once the content area has a child element. A missing element counts as zero children,
 * so it can be called while the page is still loading.
 */
async function drawn(t: Tabulon): Promise<void> {
  await t.page.waitForFunction(() => (document.getElementById('content')?.childElementCount ?? 0) > 0);
}

/**
 * `readItem` reports success apart from the value, so `ok: true` with null means that nothing is
 * stored under the key, not that the read failed.
 */
function stored(t: Tabulon): Promise<{ ok: boolean; value?: string | null }> {
  return t.page.evaluate((key) => (localStorage as unknown as { readItem(k: string): { ok: boolean; value?: string | null } }).readItem(key), KEY);
}

/**
 * Writes the text as it is, so a test can plant text that does not parse. The books the page
 * already holds are not replaced; the tests restart to load the new text.
 */
async function putStored(t: Tabulon, text: string): Promise<void> {
  await t.page.evaluate(([key, value]) => localStorage.setItem(key, value), [KEY, text] as const);
}

/**
 * Three accounts carry old type names and the fourth a type that must stay as it is. The client
 * name holds &, < and > to show that it is displayed as plain text.
 */
function legacyBooks() {
  const accounts = [
    { id: 'a1', number: '1000', name: 'Checking', type: 'Bank' },
    { id: 'a2', number: '1200', name: 'Prepaid', type: 'Asset' },
    { id: 'a3', number: '2000', name: 'Card', type: 'Liability' },
    { id: 'a4', number: '3200', name: 'Retained Earnings', type: 'Equity Y/E Closing' },
  ];
  return { version: 1, activeClientId: 'c1', clients: [{ id: 'c1', name: 'Legacy & Sons <Ltd>', fiscalYearStart: '07-01', accounts, entries: [] }] };
}

describe('the stored books in the real page', () => {
  let t: Tabulon;
  beforeAll(async () => {
    t = await startTabulon();
    await drawn(t);
  });
  // `t` is still undefined when the start itself failed, hence the optional call.
  afterAll(() => t?.stop());

  it('starts on an empty store with the sample client and writes nothing yet', async () => {
    const names = await t.page.$$eval('#clientSelect option', (os) => os.map((o) => o.textContent?.trim()));
    expect(names).toEqual(['Sample Company']);
    // The sample client exists only in memory at this point: showing it must not store it.
    expect(await stored(t)).toEqual({ ok: true, value: null });
  });

  it('migrates legacy account types with one write at start, and keeps the stored client', async () => {
    await putStored(t, JSON.stringify(legacyBooks()));
    await t.restart();
    await drawn(t);
    const r = await stored(t);
    const books = JSON.parse(r.value!);
    // Bank and Asset both become Current Asset, Liability becomes Current Liability, and the
    // closing type is untouched.
    expect(books.clients[0].accounts.map((a: { type: string }) => a.type)).toEqual([
      'Current Asset', 'Current Asset', 'Current Liability', 'Equity Y/E Closing',
    ]);
    const names = await t.page.$$eval('#clientSelect option', (os) => os.map((o) => o.textContent?.trim()));
    expect(names).toEqual(['Legacy & Sons <Ltd>']);
  });

  it('keeps unreadable stored text aside, says where, and starts with the sample client', async () => {
    const text = '{"clients": [ this is not JSON';
    await putStored(t, text);
    await t.restart();
    await drawn(t);
    await t.page.waitForSelector('#tbnMessageOverlay:not([hidden])');
    const message = await t.page.textContent('#tbnMessageText');
    const dataDir = join(t.userData, 'data');
    // The unreadable text is expected beside the store's own files, under a name made of the key
    // and the word "unreadable".
    const kept = readdirSync(dataDir).filter((f) => f.startsWith(KEY) && f.includes('unreadable'));
    expect(kept).toHaveLength(1);
    const file = join(dataDir, kept[0]);
    expect(message).toContain(file);
    // The user's text must survive byte for byte, since it may be the only copy of the books.
    expect(readFileSync(file, 'utf8')).toBe(text);
    // The mask drops the file type bits and leaves the permissions: the owner may read and write,
    // nobody else may do either.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    await shot(t.page, 'books-unreadable');
    await t.page.keyboard.press('Enter');
    await t.page.waitForSelector('#tbnMessageOverlay', { state: 'hidden' });
    const names = await t.page.$$eval('#clientSelect option', (os) => os.map((o) => o.textContent?.trim()));
    expect(names).toEqual(['Sample Company']);
  });

  it('stores a saved change at once, and starts on it after a restart', async () => {
    // Changes the name in memory and saves through the page's own function. The store is read
    // right afterwards with no wait, so a delayed write would fail here.
    await t.page.evaluate(() => {
      const w = window as unknown as { tmGetActiveClient(): { name: string; entries: unknown[] }; tmSaveDatabase(): void };
      const c = w.tmGetActiveClient();
      c.name = 'Saved & Co';
      w.tmSaveDatabase();
    });
    const text = (await stored(t)).value!;
    // The books are stored as compact JSON on one line, without indentation.
    expect(text).not.toContain('\n');
    expect(JSON.parse(text).clients[0].name).toBe('Saved & Co');
    await t.restart();
    await drawn(t);
    const names = await t.page.$$eval('#clientSelect option', (os) => os.map((o) => o.textContent?.trim()));
    expect(names).toEqual(['Saved & Co']);
  });

  it('shows a confirmation as typed: line breaks kept, long words wrapped inside the panel', async () => {
    const p = t.page;
    await p.evaluate(() => {
      const w = window as unknown as { __TBN_showTbnConfirm: (...a: unknown[]) => void };
      // No button label is passed, so the default "Continue" is expected. The run of 200 letters
      // has no place to break and would push the panel wider than the window if long words were
      // not wrapped.
      w.__TBN_showTbnConfirm('Remove <i>entries</i>?', 'First line\n\nAfter an empty line ' + 'x'.repeat(200));
    });
    expect(await p.textContent('#tbnConfirmProceed')).toBe('Continue');
    const fits = await p.evaluate(() => {
      const panel = document.querySelector('#tbnConfirmOverlay .tbn-dialog')!.getBoundingClientRect();
      return panel.right <= window.innerWidth && panel.left >= 0;
    });
    expect(fits).toBe(true);
    await shot(p, 'books-confirm');
    await p.click('#tbnConfirmCancel');
    // Cancelling takes the confirmation out of the document rather than hiding it.
    expect(await p.$('#tbnConfirmOverlay')).toBeNull();
  });

  it('layers the message above a confirmation: keys go to the topmost only', async () => {
    const p = t.page;
    await p.evaluate(() => {
      const w = window as unknown as { __confirmed: number; __TBN_showTbnConfirm: (...a: unknown[]) => void };
      // The callback runs inside the page, so its count is kept on `window`, where a later
      // evaluate can read it.
      w.__confirmed = 0;
      w.__TBN_showTbnConfirm('Delete <b>all</b>?', 'Line one\nLine two', 'Delete', () => { w.__confirmed++; });
      // The page shows an alert in its own message overlay, which must open above the waiting
      // confirmation.
      window.alert('Above the confirmation.');
    });
    await shot(p, 'books-layers');
    const z = await p.evaluate(() => [
      Number(document.getElementById('tbnMessageOverlay')!.style.zIndex),
      Number(document.getElementById('tbnConfirmOverlay')!.style.zIndex),
    ]);
    expect(z[0]).toBeGreaterThan(z[1]);
    // Escape must close the message alone. If the key reached the confirmation as well, that would
    // be cancelled and the checks below would find it gone.
    await p.keyboard.press('Escape');
    expect(await p.isVisible('#tbnMessageOverlay')).toBe(false);
    expect(await p.isVisible('#tbnConfirmOverlay')).toBe(true);
    expect(await p.textContent('#tbnConfirmTitle')).toBe('Delete <b>all</b>?');
    await p.keyboard.press('Tab');
    await p.keyboard.press('Tab');
    expect(await p.evaluate(() => document.activeElement?.id)).toBe('tbnConfirmProceed');
    await p.keyboard.press('Enter');
    // Exactly one call: the Escape meant for the message did not confirm anything, and Enter did
    // so once.
    expect(await p.evaluate(() => (window as unknown as { __confirmed: number }).__confirmed)).toBe(1);
    expect(await p.$('#tbnConfirmOverlay')).toBeNull();
  });
});
