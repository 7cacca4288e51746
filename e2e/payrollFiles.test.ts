/*
 * Drives the running app through its payroll filing exports: it seeds browser storage with one
 * client, restarts so that the app loads those books, then clicks through the SSA file and the two
 * TaxBandits CSV files and reads the downloads from disk. The four tests share one app and depend
 * on their order. The first needs the submitter setup empty, the second fills it, the third needs
 * it filled, and the fourth starts on the review page that the third leaves open.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkEfw2 } from '../tools/efw2check.js';
import { threeEmployeeClient } from '../app/app/payroll/payrollTestBooks.js';
import { startTabulon, type Tabulon } from './harness.js';
import { fullShot, message, openFromSidebar } from './kit.js';

const KEY = 'quillstead_v1_data';

/**
 * The fixture client is changed in place: the address and the taxes are written to objects that
 * still belong to c, so the returned books carry them. ssaSubmitter stays empty because the first
 * test expects a refusal without it.
 */
function books() {
  const c = threeEmployeeClient(2025);
  const carol = c.payees.find((p) => p.id === 'carol')!;
  Object.assign(carol, { address: '3 Pine St', city: 'Portland', state: 'ME', postalCode: '04103' });
  // Alice's social security tax stops with her wages at the base: 6.2 % of 176,100.00
  const alice = c.entries.filter((e) => e.payeeId === 'alice').sort((a, b) => a.date.localeCompare(b.date));
  // The filter gives a new array, so sorting it leaves c.entries in its own order. The taxes go to
  // Alice's four earliest entries: 3,720.00 is 6.2 % of 60,000.00 and 3,478.20 is 6.2 % of
  // 56,100.00, which makes 176,100.00 of wages and 10,918.20 of tax. With fewer than four entries
  // this line would throw.
  [3720, 3720, 3478.2, 0].forEach((tax, i) => (alice[i].payrollSummary!.socialSecurity = tax));
  return { version: 1, activeClientId: c.id, clients: [c], ssaSubmitter: {} };
}

/**
 * The keys are the name attributes of the setup form's inputs. The state is typed in lower case
 * and expected back as ME, so the round trip also covers that conversion.
 */
const SETUP: Record<string, string> = {
  submitterEIN: '12-3456789',
  bsoUserId: 'AB12CD34',
  companyName: 'Ledger & Co CPAs',
  submitterName: 'Dana Ruiz',
  address: '100 Main St',
  city: 'Portland',
  state: 'me',
  zip: '04101',
  contactName: 'Dana Ruiz',
  phone: '(207) 555-1234',
  email: 'dana@ledger.example',
};

async function openPayroll(t: Tabulon, page: string): Promise<void> {
  // Each click is made only while the thing it should reveal is hidden, so the helper works from
  // an open or a closed menu. The second check has to follow the first click, which can change
  // what is visible.
  if (!(await t.page.isVisible('#payrollReportsToggle'))) await t.page.click('#sidebar [data-group="reports"]');
  if (!(await t.page.isVisible(`#sidebar [data-page="${page}"]`))) await t.page.click('#payrollReportsToggle');
  await t.page.click(`#sidebar [data-page="${page}"]`);
}

async function openW2(t: Tabulon): Promise<void> {
  await openPayroll(t, 'w2forms');
  await t.page.selectOption('#w2Year', '2025');
  // Alice's form shows that the 2025 figures are drawn; an export clicked earlier could act on the
  // previous view.
  await t.page.waitForSelector('[data-w2-employee="alice"]');
}

describe('payroll filing files in the real page', () => {
  let t: Tabulon;
  const scratch = mkdtempSync(join(tmpdir(), 'tbn-efw2-'));
  const openLog = join(scratch, 'opened.txt');
  beforeAll(async () => {
    t = await startTabulon({ env: { TABULON_OPEN_LOG: openLog } });
    await t.page.waitForSelector('#clientForm');
    await t.page.evaluate(([k, v]) => localStorage.setItem(k, v), [KEY, JSON.stringify(books())] as const);
    await t.restart();
  });
  // t is still unset when startup fails, and the optional call keeps a second error from joining
  // the first.
  afterAll(() => t?.stop());

  it('refuses the export while the setup is empty, naming what is missing', async () => {
    await openW2(t);
    await t.page.click('#exportSsaEfw2');
    const text = await message(t);
    expect(text).toContain('SSA EFW2 file was not created for Harbor Payroll Company LLC.');
    expect(text).toContain('Submitter setup: No saved submitter details found');
    expect(text).toContain('• BSO User ID (8 characters) in Files / Setup > SSA EFW2 Filing');
  });

  it('saves and verifies the setup, and keeps it across a restart', async () => {
    if (!(await t.page.isVisible('#sidebar [data-group="efiling"]'))) await t.page.click('#sidebar [data-group="setup"]');
    await openFromSidebar(t, 'efiling', 'ssaefw2setup');
    for (const [name, value] of Object.entries(SETUP)) await t.page.fill(`#ssaEfw2SetupForm [name="${name}"]`, value);
    await fullShot(t, 'ssa-efw2-setup');
    await t.page.click('#ssaEfw2SetupForm button[type="submit"]');
    expect(await message(t)).toBe('SSA EFW2 accountant / transmitter setup has been saved and verified.');
    await t.restart();
    // Storage is read only after the restart, so the values are those that outlived the session,
    // not what the form still held.
    const stored = await t.page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}').ssaSubmitter, KEY);
    expect(stored.state).toBe('ME');
    expect(stored.bsoUserId).toBe('AB12CD34');
  });

  it('exports, reviews with full numbers and totals, downloads the file and only then continues to SSA', async () => {
    await openW2(t);
    await t.page.click('#exportSsaEfw2');
    // Either outcome ends the wait: a refusal shows the overlay, and its text then becomes the
    // test's error instead of a bare timeout.
    await t.page.waitForSelector('#ssaEfw2ReviewTable, #tbnMessageOverlay:not([hidden])');
    if (await t.page.isVisible('#tbnMessageOverlay')) throw new Error(await message(t));
    const rows = await t.page.$$eval('#ssaEfw2ReviewTable tbody tr', (trs) => trs.map((tr) => Array.from(tr.children).map((td) => (td.textContent ?? '').trim())));
    // toEqual also fixes the number of rows at four. The last one may hold anything here; its
    // first cell is checked next.
    expect(rows.map((r) => r.slice(0, 3))).toEqual([
      ['1', 'Alice Able', '123456789'],
      ['2', 'Bob Q Baker', '234567890'],
      ['3', 'Carol Cole', '345678901'],
      expect.any(Array),
    ]);
    expect(rows[3][0]).toBe('TOTALS');
    // Alice's social security wages stop at the year's base
    expect(rows[0][5]).toBe('$176,100.00');
    expect(await t.page.isDisabled('#continueSsaPortal')).toBe(true);
    await fullShot(t, 'ssa-efw2-review');

    // The wait for the download is set up before the click, since an event that fires earlier
    // would be missed.
    const [d] = await Promise.all([t.page.waitForEvent('download'), t.page.click('#downloadSsaEfw2')]);
    expect(d.suggestedFilename()).toBe('Tabulon_SSA_EFW2_2025.txt');
    const file = readFileSync((await d.path())!);
    // Three employees give seven records: RA, RE, three RW, RT and RF. Each has 512 characters
    // plus CR LF, so the file is 7 × 514 = 3,598 bytes and RT sits at index 5.
    expect(file.length).toBe(7 * 514);
    expect(checkEfw2(file, { taxYear: 2025 }).problems).toEqual([]);
    // RT totals match the review's TOTALS row
    const rt = file.toString('latin1').split('\r\n')[5];
    // latin1 turns each byte into one character, so slice offsets equal byte offsets. The 15
    // characters are an amount in cents: 000000012345678 would read as 123,456.78, comparable with
    // the table text once its dollar sign and commas are gone.
    expect(Number(rt.slice(39, 54)) / 100).toBe(Number(rows[3][3].replace(/[$,]/g, '')));
    expect(await t.page.textContent('#ssaEfw2Status')).toContain('The file download has been initiated.');
    await t.page.click('#continueSsaPortal');
    // The log may not exist yet right after the click, so it is polled, with a missing file
    // counting as empty text.
    await expect.poll(() => (existsSync(openLog) ? readFileSync(openLog, 'utf8') : '')).toContain('https://www.ssa.gov/bso');
    // Exactly one line means that no step before this click opened a page either.
    expect(readFileSync(openLog, 'utf8').trim().split('\n')).toEqual(['https://www.ssa.gov/bso']);
    expect(t.errors).toEqual([]);
  });

  it('downloads the TaxBandits Form 941 file after its confirmation, and sends the W-2 file to the review', async () => {
    await t.page.click('#backToW2Report');
    await t.page.waitForSelector('#exportTaxBanditsW2');
    await t.page.click('#exportTaxBanditsW2');
    await t.page.waitForSelector('.export-review-table');
    const review = await t.page.$$eval('.export-review-table tr', (trs) => trs.map((tr) => Array.from(tr.children).map((td) => (td.textContent ?? '').trim())));
    expect(review.length).toBe(5);
    expect(review[1].slice(1, 3)).toEqual(['Alice', '123456789']);
    // The button's id speaks of 1099, but on this review it delivers the W-2 CSV.
    const [w2] = await Promise.all([t.page.waitForEvent('download'), t.page.click('#download1099Export')]);
    expect(w2.suggestedFilename()).toBe('TaxBandits_W2_2025.csv');
    const w2Text = readFileSync((await w2.path())!, 'utf8');
    // A final CR LF would add an empty piece, so four pieces are the heading line and three
    // employees.
    expect(w2Text.split('\r\n')).toHaveLength(4);

    await openPayroll(t, 'form941');
    await t.page.selectOption('#form941Year', '2025');
    await t.page.click('#exportTaxBandits941');
    await t.page.waitForSelector('#tbnConfirmOverlay');
    const text = (await t.page.textContent('#tbnConfirmOverlay')) ?? '';
    expect(text).toContain('This export uses the exact 156 columns and order from the TaxBandits Form 941 template you supplied.');
    expect(text).toContain('These required fields are not stored in this client profile and will be blank: Business structure/classification, Signatory name, Signatory title, Daytime phone.');
    expect(await t.page.textContent('#tbnConfirmProceed')).toBe('Export Form 941 CSV');
    const [d941] = await Promise.all([t.page.waitForEvent('download'), t.page.click('#tbnConfirmProceed')]);
    // No quarter was chosen, so the pattern accepts whichever one the form opened with.
    expect(d941.suggestedFilename()).toMatch(/^tabulon-taxbandits-form-941-Harbor-Payroll-Co-2025-Q[1-4]\.csv$/);
    const lines = readFileSync((await d941.path())!, 'utf8').split('\r\n');
    expect(lines).toHaveLength(2);
    // Splitting on the quotes and comma together keeps a comma inside a quoted heading from being
    // counted as a column break.
    expect(lines[0].split('","')).toHaveLength(156);
    expect(t.errors).toEqual([]);
  });
});
