// Check images from a statement PDF in the real page and host, against the fake
// providers on 127.0.0.1: the statement picked in the scripted dialog is rendered
// by the host, its checks enrich the bank row of the same check and add the
// other, and nothing is selected or posted; refusals send nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type AiTabulon, openAssistant, startAiTabulon, startWithTestClientAndKey, storedActiveClient } from './aiKit.js';
import { openFromSidebar } from './kit.js';
import { shot } from './harness.js';
import { checkStatementPdf } from '../app/host/ai/checkFixtures.js';
import { visionBody } from '../app/host/ai/fakeProviderKit.js';

const KEY = 'sk-e2e-checks-0123456789abcdef';
const PANEL = '#tbnAiSuggestionPanel';
/**
 * A fresh folder for each run holds the statements and the dialog script, so runs cannot pick up
 * each other's files.
 */
const dir = mkdtempSync(join(tmpdir(), 'tabulon-e2e-checks-'));
/**
 * Stands in for the user's choice in the file dialog: each test writes the path to be picked here
 * before it clicks the button.
 */
const dialogScript = join(dir, 'dialog.txt');
/**
 * Preloaded into the host through NODE_OPTIONS; the last test searches the host's output for its
 * refusals.
 */
const guard = new URL('./netGuard.cjs', import.meta.url).pathname;

type Row = Record<string, unknown>;
type StoredClient = { entries: unknown[]; bankImportPreview?: { rows: Row[]; fileName?: string; mode?: string } };

/**
 * The checks the fake model reports. 1048 for 485 belongs to the bank row "CHECK 001048" of
 * -485.00; 1049 has no bank row and must be added. The second also lacks a statement date and
 * carries markup in its payee, to test both cases.
 */
const CHECKS = [
  { pageNumber: 2, checkNumber: '1048', payee: 'Acme Supply Co', checkDate: '2026-01-12', statementDate: '2026-01-20', amount: 485, confidence: 'High', notes: '' },
  { pageNumber: 2, checkNumber: '1049', payee: 'Riverside <b>Landscaping</b>', checkDate: '2026-01-18', statementDate: null, amount: 120.5, confidence: 'Medium', notes: 'Posting date not shown.' },
];

describe('check-image import in the real page and host', () => {
  let ai: AiTabulon;
  let entriesBefore = 0;

  // Reads the stored client anew on each call, so the checks see what was saved and not only what
  // the page shows.
  const active = () => storedActiveClient<StoredClient & { id: string }>(ai);
  const panelTitle = (title: string) => ai.t.page.waitForSelector(`${PANEL} h3:text-is("${title}")`);

  beforeAll(async () => {
    // The script path and the guard go in through the environment, so they must be set when the
    // program starts.
    ai = await startAiTabulon({ env: { TABULON_DIALOG_SCRIPT: dialogScript, NODE_OPTIONS: `--require ${guard}` } });
    await startWithTestClientAndKey(ai, KEY);
    const { page } = ai.t;
    // Taken before any import, as the baseline that shows nothing was posted.
    entriesBefore = (await active()).entries.length;

    await openFromSidebar(ai.t, 'transactions', 'import');
    await page.waitForSelector('#chooseBankImport');
    // Two rows. The check number has leading zeros here and none in the model's answer, so
    // matching has to ignore them.
    const csv = 'Date,Description,Amount\n01/20/2026,CHECK 001048,-485.00\n01/22/2026,DEPOSIT,1000.00\n';
    await page.setInputFiles('#bankImportFile', { name: 'bank.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    // Rows are numbered from 0, so row 1 is the deposit, the last row of the file.
    await page.waitForSelector('[data-import-row="1"]');
  }, 120_000);
  afterAll(async () => {
    await ai?.stop();
  });

  it('enriches the bank row of one check and adds the other, with progress shown, selecting and posting nothing', async () => {
    const { page } = ai.t;
    const statement = join(dir, 'January statement.pdf');
    writeFileSync(statement, await checkStatementPdf());
    // Must be written before the click, since the host takes its dialog answer from it.
    writeFileSync(dialogScript, statement + '\n');
    // The JSON comes wrapped in a sentence and a code fence, so the import has to find it inside
    // the text. It is queued before the click so that the answer is ready when the request
    // arrives.
    ai.fake.next({ kind: 'answer', text: 'Found these:\n```json\n' + JSON.stringify({ checks: CHECKS }) + '\n```' }, 'openai');
    const before = ai.fake.requests.length;
    expect(await page.textContent('#chooseCheckImport')).toBe('Update from Check Images');
    // What the accountant saw on the button and in the panel while the host worked.
    await page.evaluate(() => {
      // The progress texts are replaced within moments, so the observers start before the click
      // and record each one; looking at the page afterwards would miss them.
      const w = window as unknown as { __seen: string[] };
      w.__seen = [];
      const button = document.getElementById('chooseCheckImport')!;
      new MutationObserver(() => w.__seen.push(`button: ${button.textContent}`)).observe(button, { childList: true, characterData: true, subtree: true });
      // Watches the whole body, because the panel may not exist yet when the observer starts.
      new MutationObserver(() => {
        const panel = document.getElementById('tbnAiSuggestionPanel');
        const text = panel?.querySelector('p, .tbn-ai-panel-body')?.textContent ?? panel?.textContent ?? '';
        w.__seen.push(`panel: ${text}`);
      }).observe(document.body, { childList: true, characterData: true, subtree: true });
    });
    await page.click('#chooseCheckImport');
    await panelTitle('Check-image import complete');
    expect(await page.textContent(PANEL)).toContain('1 existing check record(s) updated and 1 new check record(s) added to the Bank Import preview. ');
    expect(await page.textContent(PANEL)).toContain('No transactions were posted and no rows were selected automatically.');
    await shot(page, 'check-image-import');

    const seen = (await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).join('\n');
    expect(seen).toContain('button: Reading check images…');
    expect(seen).toContain('Analyzing PDF pages 1–2 of 2. Please keep Tabulon open.');
    expect(seen).toContain('Rendering the selected PDF locally. This may take a little while.');
    // Polled because the button may get its label back slightly after the panel shows the final
    // title.
    await expect.poll(() => page.textContent('#chooseCheckImport')).toBe('Update from Check Images');

    // One request carries both pages of the statement, as the two images below show.
    expect(ai.fake.requests.length).toBe(before + 1);
    const body = visionBody(ai.fake.requests.at(-1)!)!;
    expect(body.images.map((i) => i.mimeType)).toEqual(['image/jpeg', 'image/jpeg']);
    // The bank rows go to the model as context, with the check number already stripped: 001048 is
    // sent as 1048.
    expect(body.prompt).toContain('CHECK 1048 -485.00');

    const client = await active();
    expect(client.entries.length).toBe(entriesBefore);
    const rows = client.bankImportPreview!.rows;
    // Two bank rows plus the one new check; 1048 was merged into its row instead of being added as
    // a third check.
    expect(rows).toHaveLength(3);
    // An enriched row keeps the bank's own date and description and gains the payee, the
    // confidence and the source file.
    expect(rows[0]).toMatchObject({ date: '2026-01-20', description: 'CHECK 001048', payeeName: 'Acme Supply Co', checkImageImported: true, checkConfidence: 'High', checkImageFileName: 'January statement.pdf', selected: false });
    expect(Math.abs(Number(rows[0]!.amount))).toBe(485);
    expect(rows[1]).toMatchObject({ description: 'DEPOSIT', selected: false });
    // The untouched deposit may lack the flag or hold false, so only true is ruled out.
    expect(rows[1]!.checkImageImported).not.toBe(true);
    // With no statement date the posting date stays empty. The printed date, 2026-01-18, is not
    // used in its place but goes into the notes, which ask for the real one.
    expect(rows[2]).toMatchObject({ date: '', ref: '1049', description: 'Check #1049', payeeName: 'Riverside <b>Landscaping</b>', checkImageImported: true, selected: false, duplicate: false });
    expect(String(rows[2]!.checkNotes)).toMatch(/^Bank posting date: NOT FOUND — enter the date shown on the bank statement before posting\. Printed check date: 2026-01-18\./);
    // The preview now names the statement in place of bank.csv.
    expect(client.bankImportPreview).toMatchObject({ fileName: 'January statement.pdf', mode: 'checks' });
    // The model's markup is shown as text.
    expect(await page.locator('#content b:text-is("Landscaping")').count()).toBe(0);
  }, 60_000);

  it('refuses a statement of 41 pages before any request, leaving the preview as it was', async () => {
    const { page } = ai.t;
    const statement = join(dir, 'long.pdf');
    // 39 pages on top of the usual two make 41, one over the limit of 40.
    writeFileSync(statement, await checkStatementPdf({ extraPages: 39 }));
    writeFileSync(dialogScript, statement + '\n');
    const before = ai.fake.requests.length;
    // The rows left by the test before; the refusal must leave them equal.
    const rowsBefore = (await active()).bankImportPreview!.rows;
    await page.click('#chooseCheckImport');
    await panelTitle('Check-image import unavailable');
    expect(await page.textContent(PANEL)).toContain('long.pdf has 41 pages. Check-image import is limited to 40 pages per PDF; split the statement into smaller files.');
    expect(ai.fake.requests.length).toBe(before);
    expect((await active()).bankImportPreview!.rows).toEqual(rowsBefore);
    // The button is usable again, so the user can pick a smaller file.
    expect(await page.isDisabled('#chooseCheckImport')).toBe(false);
  }, 60_000);

  it('with a provider without a vision model, stops before the dialog and sends nothing', async () => {
    const { page } = ai.t;
    await openAssistant(ai.t);
    // Changes the provider for the rest of the run, so a test that needs the vision model has to
    // come before this one.
    await page.selectOption('#aiProvider', 'xai');
    await openFromSidebar(ai.t, 'transactions', 'import');
    await page.waitForSelector('#chooseCheckImport');
    const statement = join(dir, 'January statement.pdf');
    // A fresh scripted answer that should stay unread: had the dialog opened, it would have been
    // taken.
    writeFileSync(dialogScript, statement + '\n');
    const before = ai.fake.requests.length;
    await page.click('#chooseCheckImport');
    await panelTitle('Vision model required');
    expect(ai.fake.requests.length).toBe(before);
    // The dialog was never opened: its scripted answer is still there.
    expect(readFileSync(dialogScript, 'utf8').trim()).toBe(statement);

    // The host refuses it too, before its dialog, should any caller ask.
    const reply = await page.evaluate(() => (window as unknown as { tbnDesktop: { aiImportChecks(r: unknown): Promise<unknown> } }).tbnDesktop.aiImportChecks({ provider: 'xai', apiKey: '', model: 'grok-4' }));
    // Called directly, past the button's own check. The key is empty too, yet the reply names the
    // provider, so that is refused first.
    expect(reply).toEqual({
      ok: false,
      error: 'Check-image analysis currently requires a vision-capable OpenAI, Anthropic Claude, or Google Gemini model. Select one of these providers in AI Provider Settings.',
    });
    expect(readFileSync(dialogScript, 'utf8').trim()).toBe(statement);
    expect(ai.fake.requests.length).toBe(before);
    expect(ai.t.host.output.join('')).not.toContain('TABULON-NET-GUARD refused');
  }, 60_000);
});
