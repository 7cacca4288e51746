// The AI proposal preview in the real page on a client of 100,000 entries: 1,000
// proposed journal lines drawn (from the provider's reply to the drawn table), then
// their 200 entries validated, confirmed, written and saved.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { TabulonHost } from '../app/host/host.js';
import { startFakeProviders } from '../app/host/ai/fakeProviderKit.js';
import { bigBooks } from '../e2e/bigBooks.js';
import { markAskReplies, openOnBooks } from './kit';

/**
 * Prints a figure beside its aim and their ratio: 450 ms against 300 shows 1.50× and "(over)". A
 * value equal to the aim is 1.00× and not marked. It only reports; a slow figure does not fail the
 * run.
 */
function line(label: string, value: number, aim: number): void {
  const ratio = value / aim;
  console.log(`  ${label.padEnd(58)} ${value.toFixed(1).padStart(9)} ms   aim ≤ ${String(aim).padStart(4)} ms   ${ratio.toFixed(2).padStart(5)}× of aim${ratio > 1 ? '  (over)' : ''}`);
}

export async function benchAIProposals(): Promise<void> {
  console.log('AI proposal preview');
  const here = dirname(fileURLToPath(import.meta.url));
  const books = bigBooks(100_000);
  // Expense accounts are named to the provider's reply as number and name together, while the bank
  // line below gives the number alone, so the reply carries both ways of writing an account.
  const accounts = books.client.accounts.filter((a) => a.type === 'Expense').map((a) => `${a.number} ${a.name}`);
  const bank = books.client.accounts.find((a) => a.id === books.bankId)!;
  // 200 entries of five lines: four expense debits and one bank credit
  const items = Array.from({ length: 200 }, (_, e) => {
    // Only the fourth amount varies, from 40 to 89. Entry 7 has 10.25, 20.50, 30.75 and 47.00.
    const amounts = [10.25, 20.5, 30.75, 40 + (e % 50)];
    // Adds in cents so that no binary fraction creeps into the sum: entry 7 gives 1025 + 2050 +
    // 3075 + 4700 = 10850, a credit of 108.50 that equals its debits.
    const total = amounts.reduce((s, a) => s + a * 100, 0) / 100;
    // The shared entryId is what ties the five lines of an entry together. The month is e % 9 + 1,
    // so it stays one digit and the fixed zero before it always gives a valid date.
    const lines = amounts.map((a, i) => ({ id: `l${e}-${i}`, entryId: `JE-${e}`, date: `2026-0${(e % 9) + 1}-15`, account: accounts[(e + i) % accounts.length], debit: a.toFixed(2), credit: '', description: `Reclass ${e}`, explanation: 'Bench' }));
    return [...lines, { id: `l${e}-b`, entryId: `JE-${e}`, date: `2026-0${(e % 9) + 1}-15`, account: bank.number, debit: '', credit: total.toFixed(2), description: '', explanation: 'Bench' }];
  }).flat();

  const fake = await startFakeProviders();
  const userData = mkdtempSync(join(tmpdir(), 'tabulon-bench-proposals-'));
  // The fake provider's endpoints are written into the user folder before the host starts on that
  // same folder. The host serves the page from the app folder beside this module, so that folder
  // must be in place.
  fake.writeEndpoints(userData);
  const host = new TabulonHost({ serve: true, userData, staticDir: join(here, 'app') });
  const address = (await host.start())!;
  const browser = await chromium.launch({ executablePath: process.env.TABULON_BROWSER || '/usr/bin/chromium', args: ['--disable-background-networking'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 950 } });
    // Passes on only those console lines of the page that begin with one of these step names, so a
    // breakdown appears under the total and other output stays out.
    page.on('console', (m) => { if (/^(DRAW|READBACK|VALIDATE|POST|WRITTEN|BUILD|SAVE|CLONE)/.test(m.text())) console.log('   ', m.text()); });
    await openOnBooks(page, address, 'quillstead_v1_data', JSON.stringify(books.db));
    await page.click('#sidebar [data-page="aiassistant"]');
    // Waits for the mark that the AI screen is ready before touching its fields.
    await page.waitForSelector('#aiProvider[data-tbn-ai-ready]');
    await page.check('#aiDataConsent');
    await page.fill('#aiApiKey', 'sk-bench-0000000000000000');
    // 250 transactions per question: one request each, no batches
    await page.selectOption('#aiDataAccessMode', 'standard');
    await page.click('#aiProcedureCreate');
    await page.fill('#aiProcedureEditorName', 'Bench');
    await page.fill('#aiProcedureEditorQuestions', 'Review the expenses');
    await page.selectOption('#aiProcedureEditorOutputMode', 'journal');
    await page.click('#aiProcedureEditorSave');
    // Has to come before the run is clicked, because the observer below subtracts the reply time
    // kept in __benchReply.
    await markAskReplies(page);
    await page.evaluate(() => {
      const w = window as unknown as { __benchReply: number; __benchDrawn: number };
      // Watches direct children of the body only, so the overlay must be added there itself to be
      // seen. The end time is taken in the next animation frame rather than at the insertion.
      new MutationObserver((records) => {
        for (const r of records) {
          for (const n of r.addedNodes) {
            if (n instanceof HTMLElement && n.id === 'aiProposalPreviewOverlay') requestAnimationFrame(() => (w.__benchDrawn = performance.now() - w.__benchReply));
          }
        }
      }).observe(document.body, { childList: true });
    });
    // Three replies, queued before the click: the answer to the single question, the report, and
    // last the JSON with the 1,000 lines that become the proposals.
    for (const text of ['Answer.', 'Report.', JSON.stringify({ items })]) fake.next({ kind: 'answer', text }, 'openai');
    await page.click('[data-ai-procedure-run]');
    // Ends on the drawn table or on any message text, so a refusal by the page does not wait out
    // the two minutes. On a timeout the state of the procedure is printed first and the error
    // thrown on.
    await page.waitForFunction(() => (window as unknown as { __benchDrawn?: number }).__benchDrawn !== undefined || document.getElementById('tbnMessageText')?.textContent, undefined, { timeout: 120_000 }).catch(async (e) => {
      console.log(await page.evaluate(() => [document.getElementById('aiProcedureStatus')?.textContent, document.getElementById('aiProcedureList')?.textContent, !!document.getElementById('aiProposalPreview'), (window as unknown as { __benchReply?: number }).__benchReply]));
      throw e;
    });
    // The text counts only while its overlay is showing; text in a hidden or absent overlay reads
    // as no message.
    const said = await page.evaluate(() => (document.getElementById('tbnMessageOverlay')?.hidden === false ? document.getElementById('tbnMessageText')?.textContent : '') || '');
    if (said) throw new Error(`Proposal bench stopped: ${said}`);
    const drawn = await page.evaluate(() => (window as unknown as { __benchDrawn: number }).__benchDrawn);
    const rows = await page.locator('#aiProposalPreview tbody tr').count();
    line(`${rows.toLocaleString('en-US')} proposal rows drawn (reply to table)`, drawn, 300);

    await page.click('#aiProposalSelectAll');
    // Both clicks and the reading of the message happen in one call inside the page, so the figure
    // holds no round trips to the browser. Handlers of click() run before it returns; the confirm
    // button must therefore exist after the first click, and the posting be finished after the
    // second.
    const posted = await page.evaluate(() => {
      const t0 = performance.now();
      document.getElementById('aiProposalPost')!.click();
      document.getElementById('tbnConfirmProceed')!.click();
      return { ms: performance.now() - t0, text: document.getElementById('tbnMessageText')?.textContent ?? '' };
    });
    // Checked before the figure is printed, so a refused or partial posting cannot pass as a fast
    // one.
    if (!posted.text.startsWith('Successfully posted 0 transaction change(s) and 200 journal entries')) throw new Error(`Proposal bench did not post: ${posted.text}`);
    line('200 entries validated, confirmed, posted and saved', posted.ms, 1000);
  } finally {
    // Runs on failure too. The browser goes first, then the host it talks to, then the provider
    // the host calls.
    await browser.close();
    await host.shutdown(0);
    await fake.close();
  }
}
