/*
 * Creates, edits, deletes and switches clients through the real forms, comparing what the page
 * shows with the books it stored. The tests share one program and build on each other: the first
 * leaves four clients, the sample included, the second must add none, the third renames one, and
 * the last deletes the sample and restarts. Helpers fill in the forms and read the store, and a
 * form's outcome is mostly learned from the message it opens. That message has to be closed before
 * the next step, since it lies above the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTabulon, type Tabulon, shot } from './harness.js';

const KEY = 'quillstead_v1_data';

/**
 * Only the stored fields these tests look at.
 */
interface StoredClient {
  id: string;
  name: string;
  legalName: string;
  w2State: string;
  city: string;
  accounts: Array<{ id: string; number: string; name: string; type: string }>;
}

/**
 * Parses the stored books afresh on each call. If nothing is stored it returns null despite its
 * type, so a caller that reads `clients` fails at once.
 */
async function storedBooks(t: Tabulon): Promise<{ activeClientId: string; clients: StoredClient[] }> {
  const r = await t.page.evaluate(
    (key) => (localStorage as unknown as { readItem(k: string): { ok: boolean; value: string | null } }).readItem(key),
    KEY,
  );
  return JSON.parse(r.value ?? 'null');
}

/**
 * Returns the text of the open message and dismisses it. The text is read before the click, and
 * the wait for it to hide keeps a following call from taking the old message for a new one.
 */
async function messageAndClose(t: Tabulon): Promise<string> {
  await t.page.waitForSelector('#tbnMessageOverlay:not([hidden])');
  const text = (await t.page.textContent('#tbnMessageText')) ?? '';
  await t.page.click('#tbnMessageOk');
  await t.page.waitForSelector('#tbnMessageOverlay', { state: 'hidden' });
  return text;
}

async function openClients(t: Tabulon): Promise<void> {
  await t.page.click('#sidebar [data-page="clients"]');
  await t.page.waitForSelector('#clientForm');
}

/**
 * Submits the form without waiting for the outcome, because success and refusal both end in a
 * message: follow each call with `messageAndClose`. `copyFrom` is a client's visible name and
 * matters only for the "copy" setup.
 */
async function createClient(t: Tabulon, name: string, setup: 'standard' | 'blank' | 'copy', copyFrom?: string): Promise<void> {
  await openClients(t);
  await t.page.fill('#clientForm [name="name"]', name);
  await t.page.check(`#clientForm [name="chartSetup"][value="${setup}"]`);
  if (copyFrom) await t.page.selectOption('#clientForm [name="copyFrom"]', { label: copyFrom });
  await t.page.click('#clientForm button[type="submit"]');
}

/**
 * Name and number of accounts of each row, in the order shown, for example ['Empty Books', '0'].
 */
async function listedClients(t: Tabulon): Promise<Array<[string, string]>> {
  return t.page.$$eval('[data-client-row]', (rows) =>
    rows.map((r) => {
      const cells = (r as HTMLTableRowElement).cells;
      return [cells[0].textContent?.trim() ?? '', cells[2].textContent?.trim() ?? ''] as [string, string];
    }),
  );
}

describe('clients in the real page', () => {
  let t: Tabulon;
  beforeAll(async () => {
    t = await startTabulon();
    await t.page.waitForSelector('#clientForm');
  });
  afterAll(() => t?.stop());

  it('creates clients with the standard, empty and copied charts', async () => {
    await createClient(t, 'Standard Co', 'standard');
    expect(await messageAndClose(t)).toBe('Client books created.');
    expect(await t.page.$eval('#clientSelect', (s) => (s as HTMLSelectElement).selectedOptions[0].textContent)).toBe('Standard Co');

    await createClient(t, 'Empty Co', 'blank');
    expect(await messageAndClose(t)).toBe('Client books created.');

    await createClient(t, 'Copy Co', 'copy', 'Sample Company');
    expect(await messageAndClose(t)).toBe('Client books created.');

    const books = await storedBooks(t);
    // Indexed by name, which works because two clients cannot share one.
    const byName = Object.fromEntries(books.clients.map((c) => [c.name, c]));
    expect(byName['Standard Co'].accounts).toHaveLength(30);
    // The standard chart comes without account numbers.
    expect(byName['Standard Co'].accounts.every((a) => a.number === '')).toBe(true);
    expect(byName['Empty Co'].accounts).toEqual([]);
    const sample = byName['Sample Company'].accounts;
    // Ids are left out of the comparison, since the copied accounts must differ from the sample in
    // exactly that.
    expect(byName['Copy Co'].accounts.map((a) => [a.number, a.name, a.type])).toEqual(sample.map((a) => [a.number, a.name, a.type]));
    const sampleIds = new Set(sample.map((a) => a.id));
    // Shared ids would tie the two clients' accounts together, so each copied account needs its
    // own.
    expect(byName['Copy Co'].accounts.some((a) => sampleIds.has(a.id))).toBe(false);
    // The client created last becomes the active one.
    expect(books.activeClientId).toBe(byName['Copy Co'].id);
  });

  it('refuses a second client of the same name with the editor sentence', async () => {
    // Differs from "Standard Co" only in case and outer spaces, neither of which makes a name new.
    await createClient(t, '  standard co ', 'standard');
    expect(await messageAndClose(t)).toBe('A client with this name already exists. Please enter a different client name.');
    // The sample and the three created above; the refused client was not stored.
    expect((await storedBooks(t)).clients).toHaveLength(4);
    // What was typed stays in the form.
    expect(await t.page.inputValue('#clientForm [name="name"]')).toBe('  standard co ');
  });

  it('edits a client in the dialog, refusing a taken name there too', async () => {
    await openClients(t);
    // `text-is` matches the whole cell, so a longer name containing these words would not be
    // picked.
    await t.page.click('[data-client-row]:has(td:text-is("Empty Co")) [data-edit-client]');
    await t.page.waitForSelector('#editClientForm');
    // The name field has the focus as soon as the editor opens.
    expect(await t.page.evaluate(() => (document.activeElement as HTMLInputElement).name)).toBe('name');
    // Taken by another client, "Copy Co", again apart from case.
    await t.page.fill('#editClientForm [name="name"]', 'copy co');
    await t.page.click('#editClientForm button[type="submit"]');
    expect(await messageAndClose(t)).toBe('A client with this name already exists. Please enter a different client name.');
    expect(await t.page.isVisible('#editClientForm')).toBe(true);

    // Escape closes the message first, then the editor, keeping nothing typed
    await t.page.click('#editClientForm button[type="submit"]');
    await t.page.waitForSelector('#tbnMessageOverlay:not([hidden])');
    await t.page.keyboard.press('Escape');
    // The second Escape must wait for this; sent sooner, it could still go to the message.
    await t.page.waitForSelector('#tbnMessageOverlay', { state: 'hidden' });
    expect(await t.page.isVisible('#editClientForm')).toBe(true);
    await t.page.keyboard.press('Escape');
    await t.page.waitForSelector('#editClientForm', { state: 'detached' });
    // Neither the refused submits nor the Escape stored the typed name.
    expect((await storedBooks(t)).clients.map((c) => c.name)).not.toContain('copy co');
    await t.page.click('[data-client-row]:has(td:text-is("Empty Co")) [data-edit-client]');
    await t.page.waitForSelector('#editClientForm');

    await t.page.fill('#editClientForm [name="name"]', 'Empty Books');
    // An empty legal name falls back to the client's name, and the state typed as "fl" is stored
    // as "FL", as the check below expects.
    await t.page.fill('#editClientForm [name="legalName"]', '');
    await t.page.fill('#editClientForm [name="city"]', 'Tampa');
    await t.page.fill('#editClientForm [name="w2State"]', 'fl');
    await shot(t.page, 'clients-edit');
    await t.page.click('#editClientForm button[type="submit"]');
    await t.page.waitForSelector('#editClientForm', { state: 'detached' });
    const edited = (await storedBooks(t)).clients.find((c) => c.name === 'Empty Books');
    expect(edited).toMatchObject({ legalName: 'Empty Books', city: 'Tampa', w2State: 'FL' });
  });

  it('deletes a client after the question; everything survives a restart, and Select switches clients', async () => {
    await openClients(t);
    await t.page.click('[data-client-row]:has(td:text-is("Sample Company")) [data-delete-client]');
    await t.page.waitForSelector('#tbnConfirmOverlay');
    expect(await t.page.textContent('#tbnConfirmOverlay')).toContain(
      'Permanently delete Sample Company and all of its records? Export a backup first. This cannot be undone.',
    );
    // A deletion is never one Enter away: Cancel holds the focus, and the delete button reads as one
    expect(await t.page.evaluate(() => document.activeElement?.id)).toBe('tbnConfirmCancel');
    // The red that marks the button as destructive; a change to that colour in the styles has to
    // be made here too.
    expect(await t.page.$eval('#tbnConfirmProceed', (b) => getComputedStyle(b).backgroundColor)).toBe('rgb(180, 35, 24)');
    // Enter presses the focused Cancel, so the question goes away and all four clients remain.
    await t.page.keyboard.press('Enter');
    await t.page.waitForSelector('#tbnConfirmOverlay', { state: 'detached' });
    expect(await t.page.locator('[data-client-row]').count()).toBe(4);
    await t.page.click('[data-client-row]:has(td:text-is("Sample Company")) [data-delete-client]');
    await t.page.waitForSelector('#tbnConfirmOverlay');
    await t.page.click('#tbnConfirmProceed');
    // Deletion redraws the list, so wait for the count to fall from four to three before going on.
    await t.page.waitForFunction(() => document.querySelectorAll('[data-client-row]').length === 3);
    await shot(t.page, 'clients-list', { fullPage: true });

    await t.restart();
    await t.page.waitForSelector('#clientForm');
    // The list is sorted by name, while the store below keeps the order of creation. Copy Co still
    // has its 30 accounts although the client they were copied from is gone.
    expect(await listedClients(t)).toEqual([
      ['Copy Co', '30'],
      ['Empty Books', '0'],
      ['Standard Co', '30'],
    ]);
    const books = await storedBooks(t);
    expect(books.clients.map((c) => c.name)).toEqual(['Standard Co', 'Empty Books', 'Copy Co']);

    await t.page.click('[data-client-row]:has(td:text-is("Standard Co")) [data-activate]');
    // The badge appears in the row of the active client, so waiting for it means that the switch
    // has been drawn.
    await t.page.waitForSelector('[data-client-row]:has(td:text-is("Standard Co")) .badge');
    expect(await t.page.$eval('#clientSelect', (s) => (s as HTMLSelectElement).selectedOptions[0].textContent)).toBe('Standard Co');
    // Index 0 is Standard Co, the oldest client left after the sample was deleted.
    expect((await storedBooks(t)).activeClientId).toBe(books.clients[0].id);
    // Refusals of a form are logged by the frame; nothing else may have failed.
    expect(t.errors.filter((e) => !e.startsWith('Tabulon form failed:'))).toEqual([]);
  });
});
