/*
 * Checks Forms 1099 in two settings that share the same seeded books. The first suite uses a
 * started Tabulon page: it reports the recipients for 2025, reviews and downloads the IRS file,
 * then carries on from that screen to 2026, where only a preview is offered, so its two tests must
 * run in order. The second suite needs a display and runs the host in the test process, exporting
 * the generated forms to a PDF whose pages are counted and read.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TabulonHost } from '../app/host/host.js';
import { startTabulon, shot, type Tabulon } from './harness.js';
import { openFromSidebar } from './kit.js';
import { books1099 } from '../app/app/payroll/forms1099TestBooks.js';
import { irisCsv } from '../app/app/payroll/forms1099Files.js';
import { recipientsMeeting } from '../app/app/payroll/forms1099Rules.js';

const KEY = 'quillstead_v1_data';
/**
 * A function, so each suite gets freshly built books. The one client is also the active one.
 */
const database = () => {
  const c = books1099();
  return { version: 1, activeClientId: c.id, clients: [c], ssaSubmitter: {} };
};

/**
 * Waits for the first drawing, writes the books, then reloads so that the page starts from them.
 * The second wait matters as well: without it a caller could act on a page that is still empty.
 * Playwright's evaluate passes a single argument, so key and value travel as a pair.
 */
async function seed(page: Page): Promise<void> {
  await page.waitForFunction(() => (document.getElementById('content')?.childElementCount ?? 0) > 0);
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [KEY, JSON.stringify(database())] as const);
  await page.reload();
  await page.waitForFunction(() => (document.getElementById('content')?.childElementCount ?? 0) > 0);
}

/** Opens Forms 1099 from the sidebar and applies a tax year and threshold. */
async function openYear(page: Page, year: number, threshold: string): Promise<void> {
  if (!(await page.isVisible('#sidebar [data-page="forms1099"]'))) await page.click('#sidebar [data-group="reports"]');
  await page.click('#sidebar [data-page="forms1099"]');
  await page.fill('#forms1099TaxYear', String(year));
  await page.fill('#forms1099Threshold', threshold);
  await page.click('#forms1099OptionsForm button[type="submit"]');
  await page.waitForSelector(`.reporthead .subtitle:text("Tax year ${year}")`);
}

/**
 * Reads all child cells, th as well as td, so heading rows are included when the selector covers
 * the whole table.
 */
const rowsOf = (page: Page, selector: string) =>
  page.$$eval(`${selector} tr`, (trs) => trs.map((tr) => Array.from(tr.children).map((td) => (td.textContent ?? '').trim())));

describe('Forms 1099 in the real page', () => {
  let t: Tabulon;
  const scratch = mkdtempSync(join(tmpdir(), 'tbn-1099-'));
  const openLog = join(scratch, 'opened.txt');
  beforeAll(async () => {
    // The log path goes in through the environment of the started program, so the test can read
    // which addresses it tried to open.
    t = await startTabulon({ env: { TABULON_OPEN_LOG: openLog } });
    await seed(t.page);
  });
  afterAll(() => t?.stop());

  it('reports the recipients, then prepares, reviews and downloads the IRS file byte for byte', async () => {
    const page = t.page;
    await openFromSidebar(t, 'reports', 'forms1099');
    // the sidebar's reset shows the default year's threshold; a new year moves it along
    const year = Number(await page.inputValue('#forms1099TaxYear'));
    // The default year is not fixed here, so the expected threshold is worked out from it: 2000.00
    // from 2026 on, 600.00 before.
    expect(await page.inputValue('#forms1099Threshold')).toBe(year >= 2026 ? '2000.00' : '600.00');
    await page.fill('#forms1099TaxYear', '2025');
    // Typing the year is enough to change the threshold; the form has not been submitted yet.
    expect(await page.inputValue('#forms1099Threshold')).toBe('600.00');
    await page.click('#forms1099OptionsForm button[type="submit"]');
    await page.waitForSelector('.reporthead .subtitle:text("Tax year 2025")');
    // 2,500.00 + 2,250.00 = 4,750.00, with both recipients above the 600.00 threshold.
    expect(await rowsOf(page, '.forms1099-report tbody')).toEqual([
      ['Acme Design LLC', '$2,500.00'],
      ['Mary Ann Smith', '$2,250.00'],
      ['Grand total', '$4,750.00'],
    ]);
    await shot(page, 'forms1099-report');

    await page.click('#exportIris1099Csv');
    await page.waitForSelector('.export-review-table');
    expect(await page.textContent('.export-review-summary .badge')).toBe('Ready for review');
    const table = await rowsOf(page, '.export-review-table');
    expect(table[0]).toEqual(['#', 'Recipient name', 'Recipient TIN', 'Address', 'City', 'State', 'ZIP', 'Box 1 \u2014 Nonemployee compensation']);
    // Row 0 is the heading, so this is the second recipient. The file's name column leaves out the
    // middle name that the report shows. The quotes and the comma in the address make it a good
    // probe for CSV quoting.
    expect(table[2]).toEqual(['2', 'Mary Smith', '123-45-6789', '12 "Oak" St, Unit 4', 'Springfield', 'IL', '62701', '2250.00']);
    expect(table[3]).toEqual(['TOTALS', '$4,750.00']);
    // The way on to the portal stays closed until the file has been downloaded; the same button is
    // checked again after the download.
    expect(await page.isDisabled('#continue1099Portal')).toBe(true);
    await shot(page, 'forms1099-review');

    const [d] = await Promise.all([page.waitForEvent('download'), page.click('#download1099Export')]);
    expect(d.suggestedFilename()).toBe('tabulon-irs-iris-1099-nec-Smith-Sons-LLC-2025.csv');
    const c = books1099();
    // The expected bytes come from the app's own irisCsv, so this proves that the download
    // delivers that output unchanged. It does not check the CSV layout independently.
    const expected = Buffer.from(irisCsv(c, recipientsMeeting(c, 2025, 600), 2025), 'utf8');
    expect(readFileSync((await d.path())!).equals(expected)).toBe(true);
    expect(expected.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(await page.isDisabled('#continue1099Portal')).toBe(false);
    expect(await page.textContent('#export1099Status')).toContain('The file download has been initiated.');
    await page.click('#continue1099Portal');
    // The click returns before the address is sure to be in the log, and the log may not exist
    // yet, so the check is repeated until it appears.
    await expect.poll(() => (existsSync(openLog) ? readFileSync(openLog, 'utf8') : '')).toContain('https://www.irs.gov/filing/e-file-information-returns-with-iris');
    expect(t.errors).toEqual([]);
  });

  it('previews an IRS file for 2026 without letting it download', async () => {
    const page = t.page;
    // Picks up from the review screen the previous test left open.
    await page.click('#backTo1099Report');
    await page.waitForSelector('#forms1099OptionsForm');
    await page.fill('#forms1099TaxYear', '2026');
    expect(await page.inputValue('#forms1099Threshold')).toBe('2000.00');
    // Exported without submitting the form first, so the review has to use the year and threshold
    // as they stand in the fields.
    await page.click('#exportIris1099Csv');
    await page.waitForSelector('.export-review-table');
    expect(await page.textContent('.export-review-summary .badge')).toBe('Preview only');
    expect(await page.textContent('.notice.warn strong')).toBe('IRS CSV template not yet available for tax year 2026.');
    // With the threshold at 2,000.00 one recipient remains. Acme's total is exactly 2,000.00, so
    // an amount equal to the threshold is included.
    expect((await rowsOf(page, '.export-review-table')).slice(1)).toEqual([
      ['1', 'Acme Design LLC', '98-7654321', '500 Market St', 'San Francisco', 'CA', '941051234', '2000.00'],
      ['TOTALS', '$2,000.00'],
    ]);
    let downloads = 0;
    // Listens before the click, so that a download started by the click or by the confirmation
    // would be counted.
    page.on('download', () => downloads++);
    await page.click('#download1099Export');
    await page.waitForSelector('#tbnConfirmTitle');
    expect(await page.textContent('#tbnConfirmTitle')).toBe('IRS CSV Template Not Yet Available');
    await page.click('#tbnConfirmProceed');
    // Confirming the notice does not count as a download, so the portal button stays disabled.
    expect(await page.isDisabled('#continue1099Portal')).toBe(true);
    expect(downloads).toBe(0);
    await shot(page, 'forms1099-review-2026');
  });
});

// The real window prints through the host: Export PDF of the generated forms.
const display = !!process.env.DISPLAY;
describe.skipIf(!display)('generated Forms 1099 in the application window', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'tbn-1099-window-'));
  const dialogScript = join(scratch, 'dialog-answers.txt');
  let host: TabulonHost;
  beforeAll(async () => {
    // These must be set before the host is created below.
    process.env.TABULON_OPEN_LOG = join(scratch, 'opened.txt');
    process.env.TABULON_DIALOG_SCRIPT = dialogScript;
    process.env.TABULON_BROWSER ||= '/usr/bin/chromium';
    host = new TabulonHost({ serve: false, userData: join(scratch, 'user'), staticDir: join(inject('distDir'), 'app'), onExit: () => undefined });
    await host.start();
    await host.mainWindow!.page.waitForFunction(() => document.readyState === 'complete');
  });
  afterAll(() => host?.shutdown(0));

  it('exports one US Letter page per recipient, without the header', async () => {
    const page = host.mainWindow!.page;
    await page.waitForFunction(() => (document.getElementById('content')?.childElementCount ?? 0) > 0);
    // This page object takes key and value as separate arguments, unlike the Playwright page in
    // seed.
    await page.evaluate((key: string, value: string) => localStorage.setItem(key, value), KEY, JSON.stringify(database()));
    await page.reload();
    await page.waitForFunction(() => (document.getElementById('content')?.childElementCount ?? 0) > 0);
    await page.evaluate(() => {
      const go = document.querySelector<HTMLElement>('#sidebar [data-page="forms1099"]')!;
      go.click();
    });
    await page.waitForSelector('#forms1099TaxYear');
    // Values set this way fire no input event, so the threshold is written by hand too and does
    // not follow from the year.
    await page.evaluate(() => {
      (document.getElementById('forms1099TaxYear') as HTMLInputElement).value = '2025';
      (document.getElementById('forms1099Threshold') as HTMLInputElement).value = '600';
      document.getElementById('generateForms1099')!.click();
    });
    await page.waitForSelector('.form1099-copy');
    const target = join(scratch, 'forms1099.pdf');
    // The save path must be waiting before the click on the export button.
    writeFileSync(dialogScript, `${target}\n`);
    await page.click('.reporthead [data-print-report][title="Choose Save as PDF in the print dialog"]');
    // A missing file gives false and an empty one gives an empty string, so the poll goes on until
    // the PDF signature is there.
    await expect.poll(() => existsSync(target) && readFileSync(target).subarray(0, 5).toString(), { timeout: 20000 }).toBe('%PDF-');
    // The signature can be on disk before the rest of the file, so the page count is polled as
    // well.
    await expect.poll(() => execFileSync('pdfinfo', [target], { encoding: 'utf8' }), { timeout: 5000 }).toMatch(/Pages:\s+2/);
    // 612 x 792 points at 72 to the inch is 8.5 x 11 inches.
    expect(execFileSync('pdfinfo', [target], { encoding: 'utf8' })).toMatch(/Page size:\s+612 x 792 pts/);
    // pdftotext ends each page with a form feed, which leaves an empty last piece after the split;
    // the filter drops it.
    const pages = execFileSync('pdftotext', ['-layout', target, '-'], { encoding: 'utf8' }).split('\f').filter((p) => p.trim() !== '');
    expect(pages).toHaveLength(2);
    // Each page names its own recipient and not the other, so no form runs over onto the next
    // page.
    expect(pages.map((p) => [p.includes('Acme Design LLC'), p.includes('Mary Ann Smith')])).toEqual([[true, false], [false, true]]);
    for (const p of pages) {
      expect(p).toContain('Copy B');
      expect(p).toContain('(Rev. April 2025)');
      expect(p).not.toContain('Generated Forms 1099');
      expect(p).not.toContain('Recipient name');
    }
  });
});
