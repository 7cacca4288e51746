/*
 * Generates the IRS forms in the running app and inspects the resulting PDF files. Two clients are
 * seeded, one with 2025 payroll and one with 2026, so that both a matching and a non-matching W-2
 * year can be tried. Each successful form goes through one helper, which downloads it from the
 * preview, counts its pages and form fields, extracts its text and closes the preview again. The
 * pdftotext program has to be installed for that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { startTabulon, type Tabulon } from './harness.js';
import { fullShot, message } from './kit.js';
import { threeEmployeeClient } from '../app/app/payroll/payrollTestBooks.js';
import { irsTestFormsDir } from '../app/app/payroll/irsTestForms.js';

const KEY = 'quillstead_v1_data';
const out = mkdtempSync(join(tmpdir(), 'tabulon-irs-e2e-'));

function books() {
  const a = threeEmployeeClient(2025);
  // Both clients come from the same fixture, so they get ids of their own; the tests switch
  // between them by these ids in the client list.
  a.id = 'c1';
  const b = threeEmployeeClient(2026);
  b.id = 'c2';
  b.name = 'Harbor 2026';
  return { version: 1, activeClientId: 'c1', ssaSubmitter: {}, clients: [a, b] };
}

async function openPayroll(t: Tabulon, page: string): Promise<void> {
  if (!(await t.page.isVisible('#payrollReportsToggle'))) await t.page.click('#sidebar [data-group="reports"]');
  if (!(await t.page.isVisible(`#sidebar [data-page="${page}"]`))) await t.page.click('#payrollReportsToggle');
  await t.page.click(`#sidebar [data-page="${page}"]`);
}

/** The previewed file, downloaded through its link. */
async function previewed(t: Tabulon, name: string): Promise<{ pages: number; fields: number; text: string }> {
  await t.page.waitForSelector('#irsPdfPreview iframe', { timeout: 90000 });
  // Listening starts before the click, so a quick download is not missed.
  const [download] = await Promise.all([t.page.waitForEvent('download'), t.page.click('#irsPdfDownload')]);
  expect(download.suggestedFilename()).toBe(name);
  const file = join(out, name);
  // Files are saved under their suggested name, so a second W-2 download replaces the first. That
  // does no harm because each file is read in full before the helper returns.
  await download.saveAs(file);
  const bytes = new Uint8Array(await (await import('node:fs/promises')).readFile(file));
  const doc = await PDFDocument.load(bytes);
  // The dash sends the text to standard output, and -layout keeps values on the line where they
  // stand on the page.
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  await t.page.click('#irsPdfClose');
  // The old preview must be gone before the next form is generated, or the wait for an iframe
  // could match the old one and download the wrong file.
  await t.page.waitForSelector('#irsPdfPreview', { state: 'detached' });
  return { pages: doc.getPageCount(), fields: doc.getForm().getFields().length, text };
}

describe('IRS PDF forms in the browser', () => {
  let t: Tabulon;
  beforeAll(async () => {
    // The app is pointed at the folder of test forms through its environment, so this has to be
    // set at launch.
    t = await startTabulon({ env: { TABULON_IRS_FORMS: irsTestFormsDir() } });
    await t.page.waitForSelector('#clientForm');
    await t.page.evaluate(([k, text]) => localStorage.setItem(k, text), [KEY, JSON.stringify(books())] as const);
    await t.restart();
    await t.page.waitForSelector('#clientForm');
  }, 90000);
  afterAll(async () => t?.stop());

  it('a semiweekly Form 941 opens a four-page preview with no form fields and the figures', async () => {
    await openPayroll(t, 'form941');
    await t.page.selectOption('#form941Year', '2025');
    await t.page.selectOption('#form941Quarter', '4');
    await t.page.waitForSelector('text=Tax year 2025 · 4th Quarter');
    await t.page.check('#form941IncludeScheduleB');
    await t.page.waitForSelector('#scheduleBPanel');
    await t.page.fill('[data-f941-field="employeeCount"]', '3');
    await t.page.click('#generateForm941');
    // The helper waits for the same iframe, but the screenshot comes first and needs it too.
    await t.page.waitForSelector('#irsPdfPreview iframe', { timeout: 90000 });
    await fullShot(t, 'payroll-941-preview');
    const pdf = await previewed(t, 'Form941_2025_Q4.pdf');
    // No fields left means that the figures are part of the page and cannot be edited in a viewer.
    expect([pdf.pages, pdf.fields]).toEqual([4, 0]);
    for (const figure of ['68800', '16752', '14793', '1339', 'Harbor Payroll Company LLC']) expect(pdf.text).toContain(figure);
  }, 150000);

  it('W-2 copies: seven pages with state tax, four without; a year without an edition is refused', async () => {
    await t.page.selectOption('#clientSelect', 'c2');
    await openPayroll(t, 'w2forms');
    await t.page.selectOption('#w2Year', '2026');
    await t.page.waitForSelector('[data-w2-employee="bob"]');
    await t.page.selectOption('#w2Employee', 'bob');
    await t.page.click('#generateW2Forms');
    const bob = await previewed(t, 'W2_Forms_2026.pdf');
    // Bob has state tax and gets seven pages; Carol, further down, has none and gets four.
    expect([bob.pages, bob.fields]).toEqual([7, 0]);
    expect(bob.text).toContain('25600.00');
    await t.page.selectOption('#w2Employee', 'carol');
    await t.page.click('#generateW2Forms');
    const carol = await previewed(t, 'W2_Forms_2026.pdf');
    expect(carol.pages).toBe(4);
    expect(carol.text).toContain('Carol');

    await t.page.selectOption('#w2Year', '2025');
    await t.page.waitForSelector('text=Calendar Year 2025 · Carol Cole');
    await t.page.click('#generateW2Forms');
    // The 2026 client has no 2025 payroll, and no 2025 template is there either. This message
    // shows that missing records are reported before the edition is looked at.
    expect(await message(t)).toBe('There are no employees with payroll records for the selected year.');
    await t.page.selectOption('#clientSelect', 'c1');
    await openPayroll(t, 'w2forms');
    // The other client does have 2025 records, so the request now gets as far as the template's
    // year and is refused there.
    await t.page.selectOption('#w2Year', '2025');
    await t.page.selectOption('#w2Employee', 'all');
    await t.page.click('#generateW2Forms');
    expect(await message(t)).toBe('The IRS Form W-2 template kept with Tabulon (2026) is not for tax year 2025.');
    expect(await t.page.$('#irsPdfPreview')).toBeNull();
  }, 200000);
});
