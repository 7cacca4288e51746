/*
 * Prints three reports to PDF for clients of 26 different sizes and looks for pages that hold
 * totals but no account. The books are seeded once; for each size the test selects the client,
 * opens each report for March 2026, exports it and reads the PDF back as text. The save dialog is
 * answered through a script file, which is rewritten before each export. Offending pages are
 * collected and compared at the end, so one run lists them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { TabulonHost } from '../app/host/host.js';
import { failWithoutDisplay } from './harness.js';

// Printed reports through the real window (Xvfb in CI): for charts of every length around a
// page break, no page of the PDF holds a total without any account line above it.
const display = !!process.env.DISPLAY;
const scratch = mkdtempSync(join(tmpdir(), 'tbn-print-'));
const dialogScript = join(scratch, 'dialog-answers.txt');
// These variables are set while the module loads, before the host is started in beforeAll.
process.env.TABULON_OPEN_LOG = join(scratch, 'opened.txt');
process.env.TABULON_DIALOG_SCRIPT = dialogScript;
// An existing setting wins; the default path is used only when the variable is unset or empty.
process.env.TABULON_BROWSER ||= '/usr/bin/chromium';

const KEY = 'quillstead_v1_data';
/**
 * Gives the sizes 14 to 39 in steps of one, so the end of a table moves down the page line by line
 * and passes the break at some size.
 */
const SIZES = Array.from({ length: 26 }, (_, i) => 14 + i);

/** A client with `n` expense and `n` fixed-asset accounts, each with one payment in March 2026. */
function client(n: number) {
  const accounts = [
    { id: 'cash', number: '1000', name: 'Operating Checking', type: 'Current Asset' },
    { id: 'owner', number: '3000', name: 'Owner Capital', type: 'Equity' },
    { id: 're', number: '3200', name: 'Retained Earnings', type: 'Equity Y/E Closing' },
  ];
  const line = (accountId: string, debit: number, credit: number) => ({ accountId, debit, credit });
  const entries = [{
    id: `c${n}-open`, date: '2026-03-01', ref: '', description: 'Owner investment', source: 'Journal', kind: 'Journal entry',
    payeeId: '', payeeName: '', status: 'posted', createdAt: '2026-03-01T10:00:00.000Z', lines: [line('cash', 900000, 0), line('owner', 0, 900000)],
  }];
  // Size n gives 2n + 3 accounts and 2n + 1 entries, each balanced. At n = 39 the payments total
  // 110 × 780 = 85,800, well under the 900,000 paid in, so cash stays positive. The numbers run to
  // 6039 and 1539 and keep the four digits that ACCOUNT_LINE looks for.
  for (let i = 1; i <= n; i++) {
    accounts.push({ id: `x${i}`, number: String(6000 + i), name: `Expense ${i}`, type: 'Expense' });
    accounts.push({ id: `f${i}`, number: String(1500 + i), name: `Equipment ${i}`, type: 'Fixed Asset' });
    for (const [id, amount] of [[`x${i}`, 10 * i], [`f${i}`, 100 * i]] as const) {
      entries.push({
        id: `c${n}-${id}`, date: '2026-03-15', ref: '', description: `Paid ${id}`, source: 'Journal', kind: 'Journal entry',
        payeeId: '', payeeName: '', status: 'posted', createdAt: '2026-03-15T10:00:00.000Z', lines: [line(id, amount, 0), line('cash', 0, amount)],
      });
    }
  }
  return { id: `c${n}`, name: `Print Co ${n}`, fiscalYearStart: '01-01', accounts, entries, payees: [], codes: [] };
}

function pagesOf(pdf: string): string[] {
  // pdftotext ends each page with a form feed, which leaves an empty last piece after the split.
  // The filter drops it, along with any blank page.
  return execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' }).split('\f').filter((p) => p.trim() !== '');
}

// An account line starts with its number; a page without one holds only totals.
const ACCOUNT_LINE = /^\s*\d{4}\s+\S/m;

failWithoutDisplay('printed pages without a display', 'print');

describe.runIf(display)('printed reports in the real window', () => {
  let host: TabulonHost;
  beforeAll(async () => {
    host = new TabulonHost({ serve: false, userData: join(scratch, 'user'), staticDir: join(inject('distDir'), 'app'), onExit: () => undefined });
    await host.start();
    const page = host.mainWindow!.page;
    // A loaded document is not enough: the content area must also have a child, which shows that
    // the app has drawn something.
    await page.waitForFunction(() => document.readyState === 'complete' && (document.getElementById('content')?.childElementCount ?? 0) > 0);
    const books = { version: 1, activeClientId: `c${SIZES[0]}`, ssaSubmitter: {}, clients: SIZES.map(client) };
    await page.evaluate((key, text) => localStorage.setItem(key, text), KEY, JSON.stringify(books));
    // The books are put into storage behind the app's back, so the page is reloaded to make it
    // start from them.
    await page.reload();
    await page.waitForFunction(() => (document.getElementById('content')?.childElementCount ?? 0) > 0);
  }, 60_000);
  afterAll(() => host?.shutdown(0));

  it('leaves no Trial Balance, Income Statement or Balance Sheet page holding only a total', async () => {
    const page = host.mainWindow!.page;
    const stranded: string[] = [];
    let printed = 0;
    for (const n of SIZES) {
      await page.evaluate((id) => {
        const select = document.getElementById('clientSelect') as HTMLSelectElement;
        select.value = id;
        // Setting value from a script fires no event, so the change is dispatched by hand; it
        // bubbles in case the listener sits on a parent element.
        select.dispatchEvent(new Event('change', { bubbles: true }));
      }, `c${n}`);
      for (const report of ['trial', 'profitloss', 'balance']) {
        await page.evaluate((key) => {
          (document.querySelector(`#sidebar [data-page="${key}"]`) as HTMLElement).click();
          const start = document.getElementById('rangeStart') as HTMLInputElement | null;
          // The start date is set only if the report has such a field. The end date is required,
          // and a report without it would throw here.
          if (start) start.value = '2026-03-01';
          (document.getElementById('rangeEnd') as HTMLInputElement).value = '2026-03-31';
          (document.getElementById('applyRange') as HTMLElement).click();
        }, report);
        const target = join(scratch, `${report}-${n}.pdf`);
        // The answer must be on disk before the export asks for a path. A new file name per report
        // and size keeps an earlier PDF from being read by mistake.
        writeFileSync(dialogScript, `${target}\n`);
        const saved = await page.evaluate(() => (window as unknown as { tbnDesktop: { exportPdf(): Promise<unknown> } }).tbnDesktop.exportPdf());
        expect(saved).toEqual({ ok: true, filePath: target });
        const pages = pagesOf(target);
        // Counts PDFs that run over a page, out of 26 × 3 = 78, for the closing check.
        if (pages.length > 1) printed += 1;
        pages.forEach((text, i) => {
          // A page passes with a single account line on it, whatever totals follow. The entry
          // names report, size and page, with the page's text squeezed onto one line.
          if (!ACCOUNT_LINE.test(text)) stranded.push(`${report} with ${n} accounts, page ${i + 1}: ${text.trim().replace(/\s+/g, ' ')}`);
          // one table over several pages: its heading row repeats on each
          if (report === 'trial' && !text.includes('Account no.')) stranded.push(`${report} with ${n} accounts, page ${i + 1} has no heading row`);
        });
      }
    }
    expect(stranded).toEqual([]);
    // the sizes reach past a page break, or the test proves nothing
    expect(printed).toBeGreaterThan(10);
  }, 300_000);
});
