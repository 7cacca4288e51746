/*
 * Runs the application host inside the test process, with its own window, and checks how saved
 * backup files and the recorded backup dates go together. Both tests share one host and one
 * scratch folder, and the order matters: the second replaces the downloads folder with a plain
 * file, so nothing can be saved after it. The suite runs only when DISPLAY is set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { TabulonHost } from '../app/host/host.js';
import { failWithoutDisplay } from './harness.js';

// The real window saves downloads itself: a backup is dated only once its file is written.
const display = !!process.env.DISPLAY;
/**
 * A fresh folder for each run, so the file counts below start from nothing.
 */
const scratch = mkdtempSync(join(tmpdir(), 'tbn-backup-window-'));
const downloads = join(scratch, 'Downloads');
// Fills in a browser path only when the variable is unset or empty, before the host is
// constructed.
process.env.TABULON_BROWSER ||= '/usr/bin/chromium';

describe.runIf(display)('backups in the application window', () => {
  let host: TabulonHost;
  const page = () => host.mainWindow!.page;
  // Returns the raw string, or null when nothing is recorded, so two readings can be compared
  // exactly.
  const meta = () => page().evaluate(() => localStorage.getItem('tabulon_backup_reminders_v1'));

  beforeAll(async () => {
    host = new TabulonHost({ serve: false, userData: join(scratch, 'user'), staticDir: join(inject('distDir'), 'app'), downloadDir: downloads });
    await host.start();
    await page().waitForSelector('#quickBackup');
  });
  afterAll(() => host?.shutdown(0));

  it('dates a backup once its file is in the downloads folder, and a second one keeps the first', async () => {
    await page().click('#quickBackup');
    await page().waitForFunction(() => document.getElementById('activeBackupStatus')?.textContent?.includes('Last backup:'), undefined, { timeout: 15000 });
    // Read once, without polling: when the status shows a date, the file must already be there.
    const files = readdirSync(downloads);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^tabulon-backup-.+-\d{4}-\d\d-\d\d\.json$/);
    const first = readFileSync(join(downloads, files[0]!), 'utf8');
    expect(JSON.parse(first).backupScope).toBe('active');
    const stamp = JSON.parse((await meta())!).activeByClient;
    expect(Object.keys(stamp)).toHaveLength(1);

    await page().click('#quickBackup');
    // The browser writes under a temporary name first; the host names the file once written.
    const second = files[0]!.replace(/\.json$/, ' (1).json');
    // Polling compares the whole listing, so a leftover temporary name keeps it waiting. Both
    // sides are sorted because " (1).json" sorts before ".json".
    await expect.poll(() => readdirSync(downloads).sort(), { timeout: 15000 }).toEqual([files[0], second].sort());
    expect(readFileSync(join(downloads, files[0]!), 'utf8')).toBe(first);
  });

  it('records no date and says so when the file cannot be written', async () => {
    // The folder is gone and a plain file stands in its place (a drive taken out, say):
    // the browser cannot write there, whoever runs it.
    rmSync(downloads, { recursive: true, force: true });
    writeFileSync(downloads, 'not a folder');
    // Already holds the date from the first test, so equality later shows that the failure neither
    // added nor removed anything.
    const before = await meta();
    await page().click('#sidebar [data-page="clients"]');
    await page().waitForSelector('#backupReminderAction');
    await page().click('#backupReminderAction');
    await page().waitForFunction(() => document.getElementById('tbnMessageText')?.textContent, undefined, { timeout: 15000 });
    expect(await page().$eval('#tbnMessageText', (el) => el.textContent)).toBe('The backup file could not be saved, so no backup date was recorded.');
    expect(await meta()).toBe(before);
    expect(await page().$eval('.backup-reminder', (el) => el.textContent)).toContain('Create your first full backup');
    // A missing path yields false, which fails the comparison just as changed content would.
    expect(existsSync(downloads) && readFileSync(downloads, 'utf8')).toBe('not a folder');
  });
});

failWithoutDisplay('backups in the application window without a display', 'window');
