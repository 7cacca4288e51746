/*
 * Seeds the browser's localStorage with the books from reconDatabase and drives bank
 * reconciliation through the page as a user would. The first suite runs its tests in order on one
 * shared page: the checking account is completed, its report is exported and printed, the card
 * follows, and after a restart February builds on the January record. Each test therefore needs
 * the ones before it. The second suite starts a separate host with its own data folder, completes
 * January again and checks the PDF files that come out. Both suites go through openRecon and
 * reconcile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import * as XLSX from '@e965/xlsx';
import type { Page } from 'playwright-core';
import { shot, startTabulon, type Tabulon } from './harness.js';
import { TabulonHost } from '../app/host/host.js';
import { reconDatabase } from '../app/app/reports/reconciliationTestBooks.js';

// The hand-computed example of reconciliationTestBooks.ts: checking at 01/31 and 02/28, the Visa card at 01/31.
const KEY = 'quillstead_v1_data';
/**
 * Keys as they stand in the data-recon-check attributes, in page order. The order matters because
 * the Auto-Match result is compared with toEqual.
 */
const JAN_CHECKING = ['e1::0', 'e2::1', 'e7::0', 'e7::2'];

/**
 * The union with any collapses to any, so the helpers accept the harness page as well as the host
 * window's page, and the compiler checks none of the calls they make on it.
 */
type AnyPage = Pick<Page, 'click' | 'fill' | 'press' | 'check' | 'waitForSelector' | 'evaluate' | '$$eval' | 'locator'> | any;

async function openRecon(p: AnyPage): Promise<void> {
  // The sidebar button can exist in a folded group, so presence is not enough: an element without
  // layout has no client rects. The group is clicked just in that case, before the button itself.
  const visible = await p.evaluate(() => {
    const b = document.querySelector('#sidebar [data-page="reconciliation"]') as HTMLElement | null;
    return !!b && b.getClientRects().length > 0;
  });
  if (!visible) await p.click('#sidebar [data-group="transactions"]');
  await p.click('#sidebar [data-page="reconciliation"]');
  await p.waitForSelector('#reconAccount');
}

/** Chooses the account, the date and the ticks, types the balance and completes. */
async function reconcile(p: AnyPage, account: string, date: string, ticks: string[], balance: string): Promise<void> {
  await openRecon(p);
  // Assigning value from script fires no events, so the ones a user would cause are sent by hand,
  // bubbling so that listeners on ancestors hear them too. Both values travel in one array because
  // evaluate takes a single argument on the Playwright page, and that form also works on the host
  // page. The account goes first, and the date field is looked up after its change event, so a
  // redraw during that event leaves no stale element in hand.
  await p.evaluate(([a, d]: string[]) => {
    const select = document.getElementById('reconAccount') as HTMLSelectElement;
    select.value = a;
    select.dispatchEvent(new Event('change', { bubbles: true }));
    const field = document.getElementById('reconDate') as HTMLInputElement;
    field.value = d;
    field.dispatchEvent(new Event('change', { bubbles: true }));
    field.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
  }, [account, date]);
  // A click toggles a checkbox, so the lines named in ticks must be unticked when this starts; one
  // already ticked would be cleared instead.
  for (const k of ticks) await p.click(`[data-recon-check="${k}"]`);
  await p.click('#reconStatementBalance');
  await p.keyboard.type(balance);
  // Tab moves the focus off the balance field, which ends the edit as a user would. The wait that
  // follows holds the click back until the page has enabled the button, and a balance that does
  // not reconcile shows up as a timeout there.
  await p.keyboard.press('Tab');
  await p.waitForSelector('#reconComplete:not([disabled])');
  await p.click('#reconComplete');
  await p.waitForSelector('.recon-reporthead');
}

function summaryOf(p: AnyPage): Promise<string[][]> {
  return p.$$eval('.recon-summary tbody tr', (rows: Element[]) => rows.map((r) => Array.from(r.children).map((c) => (c.textContent ?? '').trim())));
}

/**
 * The bank side is carried to the book side: 585.00 + 250.00 - 150.00 = 685.00, which equals the
 * book balance and leaves 0.00. The same rows are expected on screen, in the CSV and when the
 * saved record is reopened.
 */
const JAN_SUMMARY = [
  ['Bank statement ending balance', '$585.00'],
  ['Add: outstanding credits', '$250.00'],
  ['Less: outstanding debits', '($150.00)'],
  ['Adjusted bank statement balance', '$685.00'],
  ['Book balance as of statement date', '$685.00'],
  ['Difference (adjusted bank balance less book balance)', '$0.00'],
];

describe('bank reconciliation in the real page', () => {
  let t: Tabulon;
  // A function and not a constant, because t has no value until beforeAll has run.
  const p = () => t.page;
  beforeAll(async () => {
    t = await startTabulon();
    await t.page.waitForFunction(() => (document.getElementById('content')?.childElementCount ?? 0) > 0);
    // The books are stored after the first render and the page is then reloaded, so the
    // application starts up from them. The second wait keeps the tests from touching a page that
    // is still empty.
    await t.page.evaluate(([key, value]) => localStorage.setItem(key, value), [KEY, JSON.stringify(reconDatabase())] as const);
    await t.page.reload();
    await t.page.waitForFunction(() => (document.getElementById('content')?.childElementCount ?? 0) > 0);
  });
  afterAll(() => t?.stop());

  async function download(id: string): Promise<{ name: string; bytes: Buffer }> {
    // The download listener is registered before the click is sent; waiting after the click could
    // miss an event that fires at once.
    const [d] = await Promise.all([p().waitForEvent('download'), p().click(`#${id}`)]);
    return { name: d.suggestedFilename(), bytes: readFileSync((await d.path())!) };
  }

  it('reconciles the checking account at a zero difference and shows its report', async () => {
    await openRecon(p());
    // Auto-Match ticks the four lines with bank posting dates through 01/31, and says so.
    await p().evaluate(() => {
      // Just focusout is sent here, without a change event, so the date has to be taken up when
      // the field is left. No account is chosen either: the screen is expected to open on the
      // checking account.
      const field = document.getElementById('reconDate') as HTMLInputElement;
      field.value = '2025-01-31';
      field.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    });
    await p().click('#reconAutoMatch');
    expect(await p().locator('#tbnConfirmOverlay p').innerText()).toBe('4 transaction line(s) with confirmed bank posting dates on or before 01/31/2025 were marked cleared. Previously cleared items were left unchanged.');
    await p().click('#tbnConfirmProceed');
    expect(await p().$$eval('[data-recon-check]:checked', (b) => b.map((x) => x.getAttribute('data-recon-check')))).toEqual(JAN_CHECKING);
    // Two clicks on the toggle bring the boxes back to unticked, which reconcile needs below,
    // since it clicks each January line once.
    await p().click('[data-recon-toggle-all]');
    await p().click('[data-recon-toggle-all]');
    expect(await p().locator('#reconDifference').innerText()).toBe('Enter statement balance');
    await shot(p(), 'recon-screen');

    await reconcile(p(), 'chk', '2025-01-31', JAN_CHECKING, '585');
    await shot(p(), 'recon-report', { fullPage: true });
    expect(await p().locator('.recon-reporthead .subtitle').first().innerText()).toBe('1010 · Checking · Statement date 01/31/2025');
    expect(await summaryOf(p())).toEqual(JAN_SUMMARY);
    expect(await p().locator('.recon-cleared tbody').innerText()).toContain('Wire and service fees');
  });

  it('exports the report as CSV and as a workbook with the figures of the example', async () => {
    const csv = await download('exportReportCsv');
    expect(csv.name).toMatch(/^tabulon-Harbor-Books-Reconciliation-Report-\d{4}-\d{2}-\d{2}\.csv$/);
    const lines = csv.bytes.toString('utf8').split('\r\n');
    // Thirteen lines: six of heading, the six summary rows and the blank line that closes the
    // block. The first one also carries the byte order mark.
    expect(lines.slice(0, 13)).toEqual([
      '\uFEFF"Harbor Books","Reconciliation Report"',
      '"1010 · Checking · Statement date 01/31/2025"',
      '"Statement date","01/31/2025"',
      '',
      '"Reconciliation summary"',
      '"Reconciliation item","Amount"',
      ...JAN_SUMMARY.map(([a, b]) => `"${a}","${b}"`),
      '',
    ]);
    // The deposit of 250.00 and the payment of 150.00 are the outstanding items behind the two
    // adjustments of the summary. The outstanding payment is written without a sign, while the
    // cleared rent below carries a minus.
    expect(lines).toContain('"01/28/2025","","","Customer deposit","$250.00"');
    expect(lines).toContain('"01/20/2025","103","Landlord LLC","Office rent deposit","$150.00"');
    expect(lines).toContain('"01/05/2025","102","Rent Co","January rent","-$400.00"');

    const xlsx = await download('exportReportExcel');
    expect(xlsx.name).toMatch(/Reconciliation-Report-\d{4}-\d{2}-\d{2}\.xlsx$/);
    const book = XLSX.read(xlsx.bytes);
    // With header set to 1 each row comes back as an array, and raw keeps the stored values, so
    // the checks below prove that the amounts are numbers such as 585 and not formatted text.
    const rows = XLSX.utils.sheet_to_json<unknown[]>(book.Sheets[book.SheetNames[0]], { header: 1, raw: true });
    const find = (label: string) => rows.find((r) => r[0] === label);
    expect(rows[2]).toEqual(['Statement date', '01/31/2025']);
    expect(find('Bank statement ending balance')).toEqual(['Bank statement ending balance', 585]);
    expect(find('Adjusted bank statement balance')).toEqual(['Adjusted bank statement balance', 685]);
    expect(find('Book balance as of statement date')).toEqual(['Book balance as of statement date', 685]);
  });

  it('prints the report alone: no sidebar, bars or buttons, on one page', async () => {
    await p().emulateMedia({ media: 'print' });
    const strays = await p().evaluate(() => {
      const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
      return [
        ...Array.from(document.querySelectorAll('.sidebar, .topbar, .home-float, .pagehead-actions')).filter(shown).map((e) => e.className),
        ...Array.from(document.querySelectorAll('#content button')).filter(shown).map((b) => (b as HTMLElement).innerText),
      ];
    });
    expect(strays).toEqual([]);
    const pdf = await p().pdf({ format: 'Letter', preferCSSPageSize: true, printBackground: true });
    // Latin-1 maps each byte to one character, so the binary file can be searched as text. The
    // [^s] keeps the /Pages tree node out of the count of /Page objects.
    expect((pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? []).length).toBe(1);
    // The page is shared with the tests that follow, and they need the controls that print styles
    // hide.
    await p().emulateMedia({ media: 'screen' });
  });

  it('reconciles the card account with its balance owed entered as a negative amount', async () => {
    await openRecon(p());
    await p().selectOption('#reconAccount', 'visa');
    expect(await p().locator('.recon-owed-hint').innerText()).toContain('a balance owed is entered as a negative amount');
    // With the balance owed as a negative figure the same sum holds: -70.00 + 0.00 - 30.00 =
    // -100.00.
    await reconcile(p(), 'visa', '2025-01-31', ['c1::1', 'c2::0'], '-70');
    expect(await summaryOf(p())).toEqual([
      ['Bank statement ending balance', '-$70.00'],
      ['Add: outstanding credits', '$0.00'],
      ['Less: outstanding debits', '($30.00)'],
      ['Adjusted bank statement balance', '-$100.00'],
      ['Book balance as of statement date', '-$100.00'],
      ['Difference (adjusted bank balance less book balance)', '$0.00'],
    ]);
  });

  it('keeps the records after a restart, offers only the lines not cleared before, and completes the next statement', async () => {
    await t.restart();
    await t.page.waitForFunction(() => (document.getElementById('content')?.childElementCount ?? 0) > 0);
    await openRecon(p());
    // The first six cells hold the figures; further cells are cut off. Outstanding debits stand
    // before credits here, the other way round from the summary.
    const history = await p().$$eval('.recon-history tbody tr', (rows) => rows.map((r) => Array.from(r.children).slice(0, 6).map((c) => (c.textContent ?? '').trim())));
    expect(history).toEqual([
      ['01/31/2025', '1010 · Checking', '$585.00', '$150.00', '$250.00', '$685.00'],
      ['01/31/2025', '2100 · Visa Card', '-$70.00', '$30.00', '$0.00', '-$100.00'],
    ]);
    await p().locator('.recon-history tbody tr').first().locator('.viewReconHistory').click();
    await p().waitForSelector('.recon-reporthead');
    expect(await summaryOf(p())).toEqual(JAN_SUMMARY);

    await openRecon(p());
    await p().selectOption('#reconAccount', 'chk');
    await p().fill('#reconDate', '2025-02-28');
    await p().press('#reconDate', 'Tab');
    await p().waitForFunction(() => (document.getElementById('reconDate') as HTMLInputElement).value === '2025-02-28');
    // The four lines cleared in January are gone from the list, which shows that the restart kept
    // the record they belong to.
    expect(await p().$$eval('[data-recon-check]', (b) => b.map((x) => x.getAttribute('data-recon-check')))).toEqual(['e3::1', 'e4::0', 'e6::1']);
    expect(await p().locator('#reconFigures').innerText()).toContain('Beginning balance carried forward: $585.00');
    // The two ticked lines net to 100.00 and take the 585.00 carried forward to 685.00. The line
    // left over, e6::1, is the outstanding debit of 75.00, so 685.00 + 0.00 - 75.00 gives the book
    // balance of 610.00.
    await reconcile(p(), 'chk', '2025-02-28', ['e3::1', 'e4::0'], '685');
    expect((await summaryOf(p())).map((r) => r[1])).toEqual(['$685.00', '$0.00', '($75.00)', '$610.00', '$610.00', '$0.00']);

    await t.restart();
    await t.page.waitForFunction(() => (document.getElementById('content')?.childElementCount ?? 0) > 0);
    const stored = JSON.parse((await p().evaluate((k) => localStorage.getItem(k), KEY))!);
    const records = stored.clients[0].reconciliations as { accountId: string; statementDate: string; clearedRows: unknown[]; reportSnapshot: { finalDifference: number; bookBalance: number } }[];
    // Records are stored in the order they were completed, so the February one comes after the
    // card although it belongs to the first account.
    expect(records.map((r) => [r.accountId, r.statementDate, r.clearedRows.length, r.reportSnapshot.bookBalance, r.reportSnapshot.finalDifference]))
      .toEqual([['chk', '2025-01-31', 4, 685, 0], ['visa', '2025-01-31', 2, -100, 0], ['chk', '2025-02-28', 2, 610, 0]]);
    expect(t.errors).toEqual([]);
  });
});

// The real window prints the saved report to a PDF through the host, as Print and Export PDF do.
const display = !!process.env.DISPLAY;
// The window needs a display, so the suite is skipped when DISPLAY is unset or empty.
describe.skipIf(!display)('the reconciliation report in the application window', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'tbn-recon-window-'));
  const openLog = join(scratch, 'opened.txt');
  const dialogScript = join(scratch, 'dialog-answers.txt');
  let host: TabulonHost;
  beforeAll(async () => {
    // The environment is filled in before the host is created and started. A browser path that is
    // already set is kept.
    process.env.TABULON_OPEN_LOG = openLog;
    process.env.TABULON_DIALOG_SCRIPT = dialogScript;
    process.env.TABULON_BROWSER ||= '/usr/bin/chromium';
    host = new TabulonHost({ serve: false, userData: join(scratch, 'user'), staticDir: join(inject('distDir'), 'app'), onExit: () => undefined });
    await host.start();
    await host.mainWindow!.page.waitForFunction(() => document.readyState === 'complete');
  });
  afterAll(() => host?.shutdown(0));

  it('prints and exports the completed report as a PDF', async () => {
    const page = host.mainWindow!.page;
    await page.waitForFunction(() => (document.getElementById('content')?.childElementCount ?? 0) > 0);
    // This page's evaluate takes key and value as separate arguments, unlike the Playwright calls
    // above that pass one array.
    await page.evaluate((key: string, value: string) => localStorage.setItem(key, value), KEY, JSON.stringify(reconDatabase()));
    await page.reload();
    await page.waitForFunction(() => (document.getElementById('content')?.childElementCount ?? 0) > 0);
    await reconcile(page, 'chk', '2025-01-31', JAN_CHECKING, '585');

    await page.click('.recon-reporthead [data-print-report][title="Print this report"]');
    // Gives the PDF paths logged so far. A log that does not exist yet counts as none, and the
    // filter also drops the empty string that splitting an empty log yields.
    const opened = () => (existsSync(openLog) ? readFileSync(openLog, 'utf8').trim().split('\n').filter((f) => f.endsWith('.pdf')) : []);
    await expect.poll(() => opened().length, { timeout: 20000 }).toBe(1);
    const preview = readFileSync(opened()[0]);
    expect(preview.subarray(0, 5).toString()).toBe('%PDF-');
    expect((preview.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? []).length).toBe(1);

    const target = join(scratch, 'reconciliation.pdf');
    // The answer to the save dialog has to be on disk before the click that opens it. The two
    // print buttons share an attribute, so the title tells them apart.
    writeFileSync(dialogScript, `${target}\n`);
    await page.click('.recon-reporthead [data-print-report][title="Choose Save as PDF in the print dialog"]');
    // A missing file gives false and a half-written one a different start, so both are polled
    // again until the PDF signature is there or the time runs out.
    await expect.poll(() => existsSync(target) && readFileSync(target).subarray(0, 5).toString(), { timeout: 20000 }).toBe('%PDF-');
  });
});
