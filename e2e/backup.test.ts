import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTabulon, type Tabulon } from './harness.js';

const KEY = 'quillstead_v1_data';

describe('backup and restore in the real page', () => {
  let t: Tabulon;
  const p = () => t.page;
  const books = () => p().evaluate((k) => JSON.parse(localStorage.getItem(k)!), KEY);
  const drawn = () => p().waitForFunction(() => (document.getElementById('content')?.childElementCount ?? 0) > 0);

  beforeAll(async () => {
    t = await startTabulon();
    await drawn();
    const root = {
      version: 1,
      activeClientId: 'c1',
      ssaSubmitter: {},
      clients: [
        { id: 'c1', name: 'Café Rouge', accounts: [{ id: 'a', number: '1000', name: 'Cash', type: 'Current Asset' }], entries: [] },
        { id: 'c2', name: 'Second Books', accounts: [], entries: [] },
      ],
    };
    await p().evaluate(([k, v]) => localStorage.setItem(k, v), [KEY, JSON.stringify(root)] as const);
    await p().reload();
    await drawn();
  });
  afterAll(() => t?.stop());

  async function download(action: () => Promise<unknown>): Promise<{ name: string; text: string; path: string }> {
    const [d] = await Promise.all([p().waitForEvent('download'), action()]);
    const path = (await d.path())!;
    return { name: d.suggestedFilename(), text: readFileSync(path, 'utf8'), path };
  }

  it('downloads a one-client and an all-clients backup and the chip, banner and history follow', async () => {
    expect(await p().locator('#activeBackupStatus').innerText()).toContain('No client backup recorded');
    const one = await download(() => p().click('#quickBackup'));
    expect(one.name).toMatch(/^tabulon-backup-Cafe-Rouge-\d{4}-\d\d-\d\d\.json$/);
    const rec = JSON.parse(one.text);
    expect([rec.backupScope, rec.backupClientName, rec.clients.length]).toEqual(['active', 'Café Rouge', 1]);
    await p().waitForFunction(() => document.getElementById('activeBackupStatus')?.textContent?.includes('Last backup:'));

    await p().click('#sidebar [data-page="clients"]');
    expect(await p().locator('.backup-reminder').innerText()).toContain('Create your first full backup');
    const all = await download(() => p().click('#backupReminderAction'));
    expect(all.name).toMatch(/^tabulon-backup-all-clients-\d{4}-\d\d-\d\d\.json$/);
    await p().waitForFunction(() => document.querySelector('.backup-reminder')?.textContent?.includes('Your client books are backed up'));

    await p().evaluate(() => document.querySelector<HTMLElement>('#sidebar [data-page="backup"]')?.click());
    await p().waitForSelector('#backupScope');
    expect(await p().locator('[data-backup-history="all"]').innerText()).not.toBe('No backup recorded');
    expect(await p().locator('[data-summary="clients"]').innerText()).toBe('2');
  });

  it('restores a one-client backup over its client by name, then an all-clients backup over everything', async () => {
    const one = await download(() => p().click('#quickBackup'));
    const rec = JSON.parse(one.text);
    rec.clients[0].id = 'other-id';
    rec.clients[0].name = 'CAFÉ ROUGE';
    rec.clients[0].entries = [{ id: 'e', date: '2026-01-02', lines: [] }];
    const file = join(t.userData, 'one.json');
    writeFileSync(file, JSON.stringify(rec));
    await p().setInputFiles('#restoreFile', file);
    await p().waitForSelector('#tbnConfirmProceed');
    expect(await p().locator('#tbnConfirmTitle').innerText()).toBe('Restore Client Backup');
    await p().click('#tbnConfirmProceed');
    await p().waitForFunction(() => document.getElementById('tbnMessageText')?.textContent?.startsWith('Single-client backup restored.'));
    let b = await books();
    expect(b.clients.map((c: { id: string; name: string }) => [c.id, c.name])).toEqual([['other-id', 'CAFÉ ROUGE'], ['c2', 'Second Books']]);
    await p().keyboard.press('Escape');

    const full = join(t.userData, 'full.json');
    writeFileSync(full, JSON.stringify({ version: 1, activeClientId: 'nobody', clients: [{ id: 'z', name: 'Only One', accounts: [], entries: [] }] }));
    await p().setInputFiles('#restoreFile', full);
    await p().waitForSelector('#tbnConfirmProceed');
    expect(await p().locator('#tbnConfirmTitle').innerText()).toBe('Restore All Clients');
    await p().click('#tbnConfirmProceed');
    await p().waitForFunction(() => document.getElementById('tbnMessageText')?.textContent === 'Full backup restored.');
    await t.restart();
    await drawn();
    b = await books();
    expect([b.clients.length, b.activeClientId, b.backupScope]).toEqual([1, 'z', undefined]);
  });

  it('EXIT shows the dialog and, where the tab cannot close, the note after 250 ms', async () => {
    await p().keyboard.press('Escape');
    await p().click('#exitProgramButton');
    await p().waitForSelector('#exitOverlay');
    expect(await p().evaluate(() => document.activeElement?.id)).toBe('exitCancel');
    await p().click('#exitProceed');
    if (p().isClosed()) return;
    await p().waitForFunction(() => document.getElementById('exitFootnote')?.textContent?.startsWith('The browser prevented this tab'), undefined, { timeout: 5000 });
    expect(await p().locator('#exitProceed').innerText()).toBe('Exit Program');
  });
});
