/*
 * Starts the host inside the test process, seeds its window with books and takes a Balance Sheet
 * from the formatter to PDF by both routes. The host talks to the test through two files: the test
 * writes the save path to one before exporting, and reads from the other which preview was opened.
 * Both PDFs are turned back into text and checked for the statement's figures. The print step runs
 * on the formatter that the export left open.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TabulonHost } from '../app/host/host.js';
import { testDatabase } from '../app/app/reports/testBooks.js';
import { failWithoutDisplay } from './harness.js';

// The formatter's statement printed through the host in the real window (Xvfb in CI):
// Print opens a preview PDF, Export PDF saves one, and both hold the designer's statement.
const display = !!process.env.DISPLAY;
const scratch = mkdtempSync(join(tmpdir(), 'tbn-fmt-print-'));
const dialogScript = join(scratch, 'dialog-answers.txt');
const openLog = join(scratch, 'opened.txt');
// Set while the module loads, so the variables are in place before beforeAll creates the host. A
// browser already named in the environment is kept.
process.env.TABULON_OPEN_LOG = openLog;
process.env.TABULON_DIALOG_SCRIPT = dialogScript;
process.env.TABULON_BROWSER ||= '/usr/bin/chromium';

/**
 * -layout keeps a label and its amount on one text line, which the patterns below depend on; the
 * final '-' sends the text to standard output.
 */
const pdfText = (file: string) => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });

failWithoutDisplay('the formatter printed without a display', 'print');

describe.runIf(display)('the formatter printed through the host', () => {
  let host: TabulonHost;
  beforeAll(async () => {
    host = new TabulonHost({ serve: false, userData: join(scratch, 'user'), staticDir: join(inject('distDir'), 'app'), onExit: () => undefined });
    await host.start();
    const page = host.mainWindow!.page;
    // The page has to have drawn once before its storage is written; the reload further down then
    // makes it start from the seeded books.
    await page.waitForFunction(() => document.readyState === 'complete' && (document.getElementById('content')?.childElementCount ?? 0) > 0);
    const books = testDatabase();
    // The & and the angle brackets must reach the paper as typed.
    books.clients[0].name = 'Acme & Sons <Books>';
    await page.evaluate((text) => localStorage.setItem('quillstead_v1_data', text), JSON.stringify(books));
    await page.reload();
    await page.waitForFunction(() => (document.getElementById('content')?.childElementCount ?? 0) > 0);
  }, 60_000);
  afterAll(() => host?.shutdown(0));

  it('prints and exports the Balance Sheet as the designer lays it out', async () => {
    const page = host.mainWindow!.page;
    // Works through the DOM inside the page. The Reports group is clicked only when the Balance
    // Sheet item is hidden. Setting value fires no input event, so the click on applyRange is what
    // puts the date to use.
    await page.evaluate(() => {
      if (!document.querySelector('#sidebar [data-page="balance"]')?.checkVisibility()) (document.querySelector('#sidebar [data-group="reports"]') as HTMLElement).click();
      (document.querySelector('#sidebar [data-page="balance"]') as HTMLElement).click();
      (document.getElementById('rangeEnd') as HTMLInputElement).value = '2026-03-31';
      (document.getElementById('applyRange') as HTMLElement).click();
      (document.querySelector('[data-format-financial-statement]') as HTMLElement).click();
    });
    await page.waitForFunction(() => (document.getElementById('financialFormatterStatus')?.textContent ?? '').startsWith('Loaded '));
    const frame = page.frames().find((f) => f.url() === 'about:srcdoc')!;
    // Turns account numbers on; the "1000 Cash" pattern below needs them.
    await frame.click('#fsNumbers');

    const target = join(scratch, 'balance.pdf');
    // The answer has to be in the file before the click that raises the save dialog.
    writeFileSync(dialogScript, `${target}\n`);
    await frame.click('#fsExport');
    const deadline = Date.now() + 20_000;
    // After 20 seconds the loop simply ends, and pdfText then fails on the missing file.
    while (!existsSync(target) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    // The file can exist while the page is still in its print state, so this waits for the class
    // to go. It polls on a timer instead of on animation frames.
    await page.waitForFunction(() => !document.body.classList.contains('printing-financial-statement'), { polling: 100 });
    const text = pdfText(target);
    expect(text).toContain('Acme & Sons <Books>');
    expect(text).toContain('As of 03/31/2026');
    expect(text).toMatch(/1000\s+Cash\s+11,825\.00/);
    expect(text).toMatch(/Total Liabilities and Equity\s+\$16,375\.00/);
    // the screen beneath is not on the paper
    expect(text).not.toContain('Format Financial Statement');
    // the overlay is back as it was
    expect(await page.evaluate(() => !!document.getElementById('financialFormatterOverlay') && !document.getElementById('financialStatementPrint'))).toBe(true);

    await frame.click('#fsPrint');
    const until = Date.now() + 20_000;
    // The log may not exist before something has been opened, so its presence is tested first.
    while (!(existsSync(openLog) && readFileSync(openLog, 'utf8').includes('.pdf')) && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    // Takes the last PDF line, the most recent one opened.
    const preview = readFileSync(openLog, 'utf8').trim().split('\n').filter((l) => l.includes('.pdf')).pop()!;
    expect(pdfText(preview.trim())).toMatch(/Total Assets\s+\$16,375\.00/);
  }, 60_000);
});
