/*
 * Drives backup, restore, ledger export and the exit dialog through the page that the harness
 * starts, using clicks, file inputs and downloads, then compares the screen, the files and the
 * books in localStorage. One instance is started and seeded once, and the tests share it, so they
 * depend on their order. The export test uses the screen the backup test left open, and the
 * failed-restore test expects the single client that the restore test stored last. Restarts
 * separate what was really stored from what the page merely shows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import Database from 'better-sqlite3';
import { startTabulon, type Tabulon } from './harness.js';

const KEY = 'quillstead_v1_data';

describe('backup and restore in the real page', () => {
  let t: Tabulon;
  // Reads t.page at call time, because t is unset until beforeAll has run.
  const p = () => t.page;
  // The callback runs inside the page and can't see this module's constants, so the key goes in as
  // an argument. A missing item makes JSON.parse return null.
  const books = () => p().evaluate((k) => JSON.parse(localStorage.getItem(k)!), KEY);
  // A loaded page may still be empty, so this waits until #content has at least one child before a
  // test touches it.
  const drawn = () => p().waitForFunction(() => (document.getElementById('content')?.childElementCount ?? 0) > 0);

  beforeAll(async () => {
    t = await startTabulon();
    await drawn();
    // The posted entry balances at 1234.50 and the void one at 9, so a void entry that leaks into
    // an export changes the figures. The description starts with "=" to see how each export treats
    // text that looks like a formula. The second client lets the tests tell one-client from
    // all-clients behaviour.
    const root = {
      version: 1,
      activeClientId: 'c1',
      ssaSubmitter: {},
      clients: [
        {
          id: 'c1', name: 'Café Rouge',
          accounts: [{ id: 'a', number: '1000', name: 'Cash', type: 'Current Asset' }, { id: 's', number: '4000', name: 'Sales', type: 'Income' }],
          entries: [
            { id: 'e1', date: '2026-01-05', ref: '7', description: '=HYPERLINK("http://127.0.0.1/x")', source: 'Deposit', status: 'posted', lines: [{ accountId: 'a', debit: 1234.5, credit: 0 }, { accountId: 's', debit: 0, credit: 1234.5 }] },
            { id: 'e2', date: '2026-01-06', ref: '', description: 'Voided', source: 'Journal', status: 'void', lines: [{ accountId: 'a', debit: 9, credit: 0 }, { accountId: 's', debit: 0, credit: 9 }] },
          ],
        },
        { id: 'c2', name: 'Second Books', accounts: [], entries: [] },
      ],
    };
    // The books are planted directly in storage, and the reload makes the page start from them
    // instead of those it has already loaded.
    await p().evaluate(([k, v]) => localStorage.setItem(k, v), [KEY, JSON.stringify(root)] as const);
    await p().reload();
    await drawn();
  });
  // If the start failed, t is still undefined, and the optional call keeps that first error from
  // being buried under a second one.
  afterAll(() => t?.stop());

  // Starts listening for the download before the action runs, since array elements are evaluated
  // in order; a quick download could otherwise be missed. The path is available once the download
  // has finished. The text is useful for JSON and CSV, while a workbook has to be read again from
  // the path as bytes.
  async function download(action: () => Promise<unknown>): Promise<{ name: string; text: string; path: string }> {
    const [d] = await Promise.all([p().waitForEvent('download'), action()]);
    const path = (await d.path())!;
    return { name: d.suggestedFilename(), text: readFileSync(path, 'utf8'), path };
  }

  it('downloads a one-client and an all-clients backup and the chip, banner and history follow', async () => {
    expect(await p().locator('#activeBackupStatus').innerText()).toContain('No client backup recorded');
    const one = await download(() => p().click('#quickBackup'));
    // The accent is folded here, "Café Rouge" becoming Cafe-Rouge, while the client name inside
    // the file keeps its é.
    expect(one.name).toMatch(/^tabulon-backup-Cafe-Rouge-\d{4}-\d\d-\d\d\.json$/);
    const rec = JSON.parse(one.text);
    expect([rec.backupScope, rec.backupClientName, rec.clients.length]).toEqual(['active', 'Café Rouge', 1]);
    await p().waitForFunction(() => document.getElementById('activeBackupStatus')?.textContent?.includes('Last backup:'));

    await p().click('#sidebar [data-page="clients"]');
    // The one-client backup just made doesn't count as a full one, so the reminder still asks for
    // the first.
    expect(await p().locator('.backup-reminder').innerText()).toContain('Create your first full backup');
    const all = await download(() => p().click('#backupReminderAction'));
    expect(all.name).toMatch(/^tabulon-backup-all-clients-\d{4}-\d\d-\d\d\.json$/);
    await p().waitForFunction(() => document.querySelector('.backup-reminder')?.textContent?.includes('Your client books are backed up'));

    // Clicking from inside the page skips Playwright's wait for a visible, uncovered element. If
    // the link is missing, nothing is clicked and the next wait times out.
    await p().evaluate(() => document.querySelector<HTMLElement>('#sidebar [data-page="backup"]')?.click());
    await p().waitForSelector('#backupScope');
    expect(await p().locator('[data-backup-history="all"]').innerText()).not.toBe('No backup recorded');
    expect(await p().locator('[data-summary="clients"]').innerText()).toBe('2');
  });

  it('exports the posted ledger as CSV and as a workbook with the posted figures', async () => {
    const csv = await download(() => p().click('#exportCsv'));
    // Export names drop the é altogether (Caf-Rouge), unlike the backup name, so the two patterns
    // can't be shared.
    expect(csv.name).toMatch(/^tabulon-Caf-Rouge-ledger-\d{4}-\d\d-\d\d\.csv$/);
    // Exactly three pieces means a heading, one row for each line of the posted entry, and no line
    // break after the last. Inner quotes are doubled, and an apostrophe precedes the "=" so that a
    // spreadsheet takes the cell as text.
    expect(csv.text.split('\r\n')).toEqual([
      '"Client","Date","Reference","Description","Source","Account Number","Account Name","Account Type","Debit","Credit"',
      '"Café Rouge","2026-01-05","7","\'=HYPERLINK(""http://127.0.0.1/x"")","Deposit","1000","Cash","Current Asset","1234.50","0.00"',
      '"Café Rouge","2026-01-05","7","\'=HYPERLINK(""http://127.0.0.1/x"")","Deposit","4000","Sales","Income","0.00","1234.50"',
    ]);

    const book = await download(() => p().click('#exportExcel'));
    expect(book.name).toMatch(/^tabulon-Caf-Rouge-workbook-\d{4}-\d\d-\d\d\.xlsx$/);
    const wb = XLSX.read(readFileSync(book.path), { type: 'buffer' });
    expect(wb.SheetNames).toEqual(['Transactions', 'Chart of Accounts', 'Payees - Names', 'Trial Balance']);
    // With header: 1 each row comes back as an array, the headings being row 0; hence the slice(1)
    // below.
    const rows = (name: string) => XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets[name], { header: 1 });
    expect(rows('Transactions').slice(1)).toEqual([
      ['Café Rouge', '2026-01-05', '7', '=HYPERLINK("http://127.0.0.1/x")', 'Deposit', '1000', 'Cash', 'Current Asset', 1234.5, 0],
      ['Café Rouge', '2026-01-05', '7', '=HYPERLINK("http://127.0.0.1/x")', 'Deposit', '4000', 'Sales', 'Income', 0, 1234.5],
    ]);
    // D2 is the first description. It has no formula property, so the workbook keeps the text as
    // it is, without the apostrophe the CSV needs.
    expect(wb.Sheets.Transactions.D2.f).toBeUndefined();
    // Balances are debits less credits, so Sales shows -1234.5. Counting the void entry would give
    // 1243.5 and -1243.5.
    expect(rows('Chart of Accounts').slice(1)).toEqual([['1000', 'Cash', 'Current Asset', 1234.5], ['4000', 'Sales', 'Income', -1234.5]]);
    const trial = rows('Trial Balance');
    expect(trial.at(-1)).toEqual(['TOTAL', undefined, undefined, 1234.5, 1234.5]);
  });

  it('restores a one-client backup over its client by id, then by name, then an all-clients backup over everything', async () => {
    const one = await download(() => p().click('#quickBackup'));
    const same = join(t.userData, 'same.json');
    const byId = JSON.parse(one.text);
    // The extra account makes the file differ from the stored books, so finding it afterwards
    // proves that the file's content was taken.
    byId.clients[0].accounts.push({ id: 'pc', number: '1010', name: 'Petty Cash', type: 'Current Asset' });
    writeFileSync(same, JSON.stringify(byId));
    await p().setInputFiles('#restoreFile', same);
    await p().waitForSelector('#tbnConfirmProceed');
    expect(await p().locator('#tbnConfirmOverlay p').innerText()).toContain('replace the existing client “Café Rouge” with the backup');
    await p().click('#tbnConfirmProceed');
    await p().waitForFunction(() => document.getElementById('tbnMessageText')?.textContent?.startsWith('Single-client backup restored.'));
    const restored = (await books()).clients as { id: string; accounts: { name: string }[] }[];
    expect(restored.map((c) => [c.id, c.accounts.map((a) => a.name)])).toEqual([['c1', ['Cash', 'Sales', 'Petty Cash']], ['c2', []]]);
    // The next restore waits for a message with the same beginning, so this one is dismissed
    // first.
    await p().keyboard.press('Escape');

    // Parsed afresh from the download, so Petty Cash isn't in it. The unknown id leaves only the
    // name to match, and that differs in case; the client still takes the first place, with the
    // file's id and spelling.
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
    // The file names an active client that isn't in its list; after the restore the active id is
    // expected to be z, the one client present.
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

  it('leaves the old books open and stored when the full restore cannot be stored', async () => {
    const full = join(t.userData, 'never.json');
    writeFileSync(full, JSON.stringify({ version: 1, activeClientId: 'n', clients: [{ id: 'n', name: 'Never Stored', accounts: [], entries: [] }] }));
    // Another connection holds the store's write lock, so the host's write times out.
    const lock = new Database(join(t.userData, 'data', 'tabulon.sqlite'));
    lock.exec('BEGIN EXCLUSIVE');
    try {
      await p().setInputFiles('#restoreFile', full);
      await p().waitForSelector('#tbnConfirmProceed');
      await p().click('#tbnConfirmProceed');
      // The message comes only after the blocked write has given up, hence the long timeout.
      await p().waitForFunction(() => document.getElementById('tbnMessageText')?.textContent, undefined, { timeout: 20000 });
      expect(await p().locator('#tbnMessageText').innerText()).toBe('SQLite could not save this change. Please make a backup and contact support. The backup was not restored; your books are unchanged.');
    } finally {
      // Released even when an expectation fails, or the restart below would meet a locked
      // database.
      lock.exec('ROLLBACK');
      lock.close();
    }
    await p().keyboard.press('Escape');
    // The client list shows that the page didn't switch to the new books; the restart then checks
    // the stored copy.
    expect(await p().evaluate(() => [...document.querySelectorAll<HTMLOptionElement>('#clientSelect option')].map((o) => o.textContent))).toEqual(['Only One']);
    await t.restart();
    await drawn();
    expect((await books()).clients.map((c: { name: string }) => c.name)).toEqual(['Only One']);
  });

  it('EXIT shows the dialog and, where the tab cannot close, the note after 250 ms', async () => {
    await p().keyboard.press('Escape');
    await p().click('#exitProgramButton');
    await p().waitForSelector('#exitOverlay');
    // Focus starts on Cancel, so pressing Enter straight away doesn't exit.
    expect(await p().evaluate(() => document.activeElement?.id)).toBe('exitCancel');
    await p().click('#exitProceed');
    // If the page did close, there is no note left to look for, and the test ends here.
    if (p().isClosed()) return;
    await p().waitForFunction(() => document.getElementById('exitFootnote')?.textContent?.startsWith('The browser prevented this tab'), undefined, { timeout: 5000 });
    expect(await p().locator('#exitProceed').innerText()).toBe('Exit Program');
  });
});
