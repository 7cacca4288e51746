// The AI Assistant screen in the real page, against the fake providers on 127.0.0.1:
// opening and returning, questions with their saved answers, dictation with
// Chromium's fake microphone, saved procedures and procedure runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import * as XLSX from '@e965/xlsx';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Request } from 'playwright-core';
import { openAssistant, startAiTabulon, type AiTabulon } from './aiKit.js';
import { shot } from './harness.js';
import { testClient } from '../app/app/reports/testBooks.js';
import { newClient } from '../app/app/core/model.js';
import { scannedPdf, textPdf } from '../app/platform/pdfFixtures.js';

const KEY = 'sk-e2e-assistant-0123456789abcdef';
const scratch = mkdtempSync(join(tmpdir(), 'tbn-assistant-'));
/**
 * Answers the file dialogs, one line per dialog. It is written again before each step that opens
 * one.
 */
const dialogScript = join(scratch, 'dialog-answers.txt');

/**
 * Two clients, so that the scope of procedures can be tested by switching; Acme is the active one.
 * The id is set after the spread to replace the generated one, since the tests select the client
 * as `c2`.
 */
function books() {
  const acme = testClient();
  const other = { ...newClient('Other Client LLC', '01-01'), id: 'c2' };
  return { version: 1, clients: [acme, other], activeClientId: acme.id, ssaSubmitter: {} };
}

describe('the AI Assistant in the real page', () => {
  let ai: AiTabulon;
  // What the page sends to the host, in order and for the whole file. The workflow tag is read
  // here, while `ai.fake.requests` holds what the host sends on to the provider.
  const asks: Array<{ workflow: string; question: string }> = [];
  beforeAll(async () => {
    ai = await startAiTabulon({
      keys: { openai: KEY },
      env: { TABULON_DIALOG_SCRIPT: dialogScript },
      browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
    const { page } = ai.t;
    await ai.t.context.grantPermissions(['microphone'], { origin: ai.t.host.origin });
    await page.waitForSelector('#clientForm');
    await page.evaluate((text) => localStorage.setItem('quillstead_v1_data', text), JSON.stringify(books()));
    // The books were written behind the page's back, so it has to start again to load them.
    await ai.t.restart();
    await page.waitForSelector('#clientForm');
    page.on('request', (r: Request) => {
      // Decoded first, because the colon in the channel name can arrive percent-encoded as `%3A`,
      // and the comparison would then miss the request.
      if (!decodeURIComponent(r.url()).endsWith('/ipc/tbn-ai:ask')) return;
      const body = JSON.parse(r.postData() ?? '{}') as { workflow?: string; question?: string };
      asks.push({ workflow: body.workflow ?? '', question: body.question ?? '' });
    });
  });
  afterAll(async () => {
    await ai?.stop();
  });

  // Types the key without saving it, so it lasts no longer than the field does. Tests that ask
  // something call this after opening the assistant; the test of a missing key must not.
  async function consentAndKey(): Promise<void> {
    const { page } = ai.t;
    if (!(await page.isChecked('#aiDataConsent'))) await page.check('#aiDataConsent');
    await page.fill('#aiApiKey', KEY);
  }

  it('opens from the General Ledger and brings it back with its filter and scroll', async () => {
    const { page } = ai.t;
    // A low window makes the ledger longer than the view, so there is a scroll position to
    // remember.
    await page.setViewportSize({ width: 1200, height: 420 });
    const gl = page.locator('#sidebar [data-page="ledger"]');
    // The ledger link can be inside a closed sidebar group, which is then opened first.
    if (!(await gl.isVisible())) await page.click('#sidebar [data-group="reports"]');
    await gl.click();
    await page.fill('#rangeStart', '2024-07-01');
    await page.fill('#rangeEnd', '2025-08-31');
    await page.click('#applyRange');
    await page.selectOption('#ledgerAccount', 'cash');
    await page.waitForSelector('[data-ledger-account="cash"]');
    await page.evaluate(() => window.scrollTo(0, 260));
    // Read back instead of assuming 260, because the browser limits the position to the page's
    // height. The check below keeps it well above 0, where a lost position would pass unnoticed.
    const before = await page.evaluate(() => window.scrollY);
    expect(before).toBeGreaterThan(100);
    // a click in place: moving the header button into view first would change what is remembered
    await page.evaluate(() => (document.querySelector('#content [data-ai-open]') as HTMLElement).click());
    await page.waitForSelector('#aiReturnToPrevious');
    expect(await page.textContent('#aiReturnToPrevious')).toBe('← Return to General Ledger');
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('aiQuestion');
    await page.click('#aiReturnToPrevious');
    await page.waitForSelector('[data-ledger-account="cash"]');
    expect(await page.inputValue('#ledgerAccount')).toBe('cash');
    expect(await page.inputValue('#rangeStart')).toBe('2024-07-01');
    // Polled, as the position can be restored later than the account's rows appear.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(before);
    await page.setViewportSize({ width: 1440, height: 950 });
  });

  it('stops a procedure without a key at question 1 with its three texts', async () => {
    const { page } = ai.t;
    await openAssistant(ai.t);
    await page.click('#aiProcedureCreate');
    await page.fill('#aiProcedureEditorName', 'No key run');
    await page.fill('#aiProcedureEditorQuestions', 'First question\nSecond question\nThird question');
    await page.click('#aiProcedureEditorSave');
    // The count is compared at the end: a missing key has to stop the run before anything is sent
    // to the provider.
    const sent = ai.fake.requests.length;
    await page.click('[data-ai-procedure-run]');
    // One sentence that comes back in the status line, the progress overlay and the conversation,
    // with different words around it.
    const failure = 'No saved OpenAI API key was found. Open AI Provider Settings, enter your key, and choose Save key securely.';
    await expect.poll(() => page.textContent('#aiProcedureStatus')).toBe(
      `Procedure stopped: ${failure} Previously completed answers remain visible; no accounting records were changed.`,
    );
    expect(await page.textContent('#aiProcedureProgressOverlay .ai-procedure-progress-detail')).toBe(
      `${failure} Previously completed answers remain visible. No accounting records were changed.`,
    );
    const texts = await page.locator('#aiConversation .ai-message-text').allTextContents();
    expect(texts.slice(-2)).toEqual(['Run saved AI procedure: No key run (3 questions)', `Saved procedure stopped: ${failure}`]);
    expect(await page.isEnabled('[data-ai-procedure-run]')).toBe(true);
    expect(ai.fake.requests.length).toBe(sent);
    // Clears away the procedure, because a later test expects the list to hold nothing but its
    // own.
    await page.click('[data-ai-procedure-delete]');
    await page.click('#tbnConfirmProceed');
    await expect.poll(() => page.locator('#aiProcedureList .ai-procedure').count()).toBe(0);
  });

  it('answers a question with a text PDF and a scanned PDF attached, as plain text, and saves it in four formats', async () => {
    const { page } = ai.t;
    await openAssistant(ai.t);
    await consentAndKey();
    const statement = join(scratch, 'Statement.pdf');
    // This PDF has a text layer and the next one is an image, so the status counts two documents
    // but one processed with OCR.
    writeFileSync(statement, await textPdf(['Checking statement August 2025', 'Pay supplier 800.00']));
    const scan = join(scratch, 'Receipt scan.pdf');
    writeFileSync(scan, await scannedPdf(['RECEIPT 7781 OFFICE DEPOT', 'TOTAL DUE 86.40']));
    writeFileSync(dialogScript, `${statement}\t${scan}\n`);
    await page.click('#aiAttachDocuments');
    await expect.poll(() => page.textContent('#aiStatus'), { timeout: 90000 }).toBe(
      '2 document(s) ready (1 scanned PDF(s) processed with OCR). They will be sent only when you choose Ask AI.',
    );
    expect(await page.locator('#aiAttachmentList .ai-attachment-name').allTextContents()).toEqual(['Statement.pdf', 'Receipt scan.pdf']);

    // Markup in the prose and a fenced table in one answer: the conversation must show both
    // literally, and the saved CSV and Excel files need the rows.
    const answer = 'Here is the table <img src=x onerror=alert(1)>\n\n```csv\n"Date","Description","Amount"\n"2025-08-10","Pay supplier","800.00"\n```';
    ai.fake.next({ kind: 'answer', text: answer }, 'openai');
    const sent = ai.fake.requests.length;
    await page.fill('#aiQuestion', 'List the supplier payments');
    await page.click('#aiAskButton');
    await expect.poll(() => page.textContent('#aiStatus'), { timeout: 30000 }).toBe('Response received. Tabulon data was not changed.');
    const user = page.locator('#aiConversation .ai-message-user').last();
    expect(await user.locator('.ai-message-text').textContent()).toBe('List the supplier payments\n\nAttached documents: Statement.pdf, Receipt scan.pdf');
    const last = page.locator('#aiConversation .ai-message-assistant').last();
    expect(await last.locator('.ai-message-text').textContent()).toBe(answer);
    expect(await page.locator('#aiConversation img').count()).toBe(0);
    // An ordinary question carries an empty workflow tag; the tags are for procedure runs.
    expect(asks.at(-1)).toEqual({ workflow: '', question: 'List the supplier payments' });
    const prompt = JSON.stringify(ai.fake.requests.slice(sent).map((r) => r.json));
    expect(prompt).toContain('Checking statement August 2025');
    expect(prompt).toContain('RECEIPT 7781 OFFICE DEPOT');

    // The paths follow the order of the four buttons, since each click uses up the next line of
    // the script.
    const files = ['csv', 'xlsx', 'pdf', 'txt'].map((ext) => join(scratch, `answer.${ext}`));
    writeFileSync(dialogScript, files.join('\n') + '\n');
    const buttons = last.locator('.ai-message-actions button');
    expect(await buttons.allTextContents()).toEqual(['Save CSV', 'Save Excel', 'Save PDF', 'Save Text']);
    for (let i = 0; i < 4; i++) {
      await buttons.nth(i).click();
      // Waiting for `Saved` before the next click keeps the dialogs in step with the script's
      // lines.
      await expect.poll(() => buttons.nth(i).textContent(), { timeout: 30000 }).toBe('Saved');
    }
    await shot(page, 'assistant-answer');
    expect(readFileSync(files[0], 'utf8')).toContain('Pay supplier');
    const book = XLSX.read(readFileSync(files[1]));
    // Matches as a prefix, so the check holds whether the sheet renders the amount as 800 or
    // 800.00.
    expect(XLSX.utils.sheet_to_csv(book.Sheets[book.SheetNames[0]])).toContain('Pay supplier,800');
    // Needs the `pdftotext` command on the machine that runs the tests.
    expect(execFileSync('pdftotext', [files[2], '-']).toString()).toContain('Pay supplier');
    expect(readFileSync(files[3], 'utf8')).toContain('"2025-08-10","Pay supplier","800.00"');

    writeFileSync(dialogScript, 'CANCEL\n');
    // The label has to return from `Saved` first; otherwise the check after the cancelled dialog
    // couldn't tell a cancel from a save.
    await expect.poll(() => buttons.nth(0).textContent()).toBe('Save CSV');
    await buttons.nth(0).click();
    await expect.poll(() => buttons.nth(0).isEnabled()).toBe(true);
    expect(await buttons.nth(0).textContent()).toBe('Save CSV');

    // Clearing the conversation also drops the attachments, so the two PDFs don't go along with
    // the questions of later tests.
    await page.click('#aiClearConversation');
    expect(await page.textContent('#aiAttachmentList')).toBe('No documents attached.');
  }, 180_000);

  it('puts a dictated question into the question box', async () => {
    const { page } = ai.t;
    await openAssistant(ai.t);
    await consentAndKey();
    await page.fill('#aiQuestion', 'Please');
    ai.fake.next({ kind: 'answer', text: 'list the rent payments' }, 'openai');
    await page.click('[data-tbn-voice="aiQuestion"]');
    await expect.poll(() => page.textContent('#aiQuestionVoiceStatus'), { timeout: 20000 }).toMatch(/^Recording…/);
    // Gives the recorder time to collect sound; the size check on the request below depends on
    // there being some.
    await page.waitForTimeout(1500);
    await page.click('[data-tbn-voice="aiQuestion"]');
    await expect.poll(() => page.textContent('#aiQuestionVoiceStatus'), { timeout: 30000 }).toBe(
      'Dictation added. Review or edit the text before sending or saving.',
    );
    // The dictated words are added after the text already in the box, with a space between, and
    // don't replace it.
    expect(await page.inputValue('#aiQuestion')).toBe('Please list the rent payments');
    const req = ai.fake.requests.at(-1)!;
    expect(req.path).toBe('/v1/audio/transcriptions');
    expect(req.raw.length).toBeGreaterThan(1000);
  });

  it('shows an answer of several megabytes as text and keeps the screen usable', async () => {
    const { page } = ai.t;
    await openAssistant(ai.t);
    await consentAndKey();
    // 42 characters a line times 90,000 lines makes 3,780,000 characters, with markup in each
    // line.
    const big = '<b>row</b> 2025-08-10,Pay supplier,800.00\n'.repeat(90_000);
    ai.fake.next({ kind: 'answer', text: big }, 'openai');
    await page.fill('#aiQuestion', 'Everything please');
    await page.click('#aiAskButton');
    await expect.poll(() => page.textContent('#aiStatus'), { timeout: 60000 }).toBe('Response received. Tabulon data was not changed.');
    const shown = await page.locator('#aiConversation .ai-message-assistant').last().locator('.ai-message-text').evaluate((e) => e.textContent?.length ?? 0);
    // The answer is shown trimmed: the last line break goes, which leaves 3,779,999 characters,
    // and nothing else may be cut.
    expect(shown).toBe(big.trim().length);
    expect(await page.locator('#aiConversation b').count()).toBe(0);
    // still answering input at once
    await page.fill('#aiQuestion', 'next');
    expect(await page.inputValue('#aiQuestion')).toBe('next');
  });

  it('creates, edits, copies and deletes procedures, scoped per client, kept over a restart', async () => {
    const { page } = ai.t;
    await openAssistant(ai.t);
    const names = () => page.locator('#aiProcedureList .ai-procedure-name').allTextContents();
    await page.click('#aiProcedureCreate');
    await page.fill('#aiProcedureEditorName', 'Month-end <b>review</b>');
    await page.fill('#aiProcedureEditorQuestions', ' List office supplies \n\nWhich payments have no payee?');
    await page.click('#aiProcedureEditorSave');
    await expect.poll(names).toEqual(['Month-end <b>review</b>']);
    expect(await page.textContent('#aiProcedureStatus')).toBe('Procedure saved successfully: Month-end <b>review</b>');

    await page.click('[data-ai-procedure-copy]');
    // Copy opens the editor with a new name. Saving it adds a second procedure and leaves the
    // first as it was.
    expect(await page.inputValue('#aiProcedureEditorName')).toBe('Month-end <b>review</b> Copy');
    await page.fill('#aiProcedureEditorName', 'Shared checks');
    // Scope `all` makes the copy visible for both clients, while the first procedure stays with
    // Acme. The client switch below relies on that difference.
    await page.selectOption('#aiProcedureEditorScope', 'all');
    await page.click('#aiProcedureEditorSave');
    await expect.poll(names).toEqual(['Month-end <b>review</b>', 'Shared checks']);

    await page.locator('.ai-procedure', { hasText: 'Month-end' }).locator('[data-ai-procedure-edit]').click();
    await page.fill('#aiProcedureEditorQuestions', 'Only one question now');
    await page.click('#aiProcedureEditorSave');
    await expect.poll(() => page.locator('.ai-procedure', { hasText: 'Month-end' }).locator('.ai-procedure-meta').textContent()).toBe(
      '1 individual question(s) · Analysis Only · Saved for Acme Books',
    );

    await page.selectOption('#clientSelect', 'c2');
    await openAssistant(ai.t);
    await expect.poll(names).toEqual(['Shared checks']);

    await ai.t.restart();
    await page.waitForSelector('#clientForm');
    await openAssistant(ai.t);
    // No client is selected after the restart, so this list also shows that c2 is still the active
    // one.
    await expect.poll(names).toEqual(['Shared checks']);
    await page.selectOption('#clientSelect', 'c1');
    await openAssistant(ai.t);
    await expect.poll(names).toEqual(['Month-end <b>review</b>', 'Shared checks']);

    await page.locator('.ai-procedure', { hasText: 'Shared checks' }).locator('[data-ai-procedure-delete]').click();
    expect(await page.textContent('#tbnConfirmOverlay')).toContain('Delete the saved procedure “Shared checks”?');
    // Escape must keep the procedure; the same deletion is then confirmed to show the difference.
    await page.keyboard.press('Escape');
    await expect.poll(names).toEqual(['Month-end <b>review</b>', 'Shared checks']);
    await page.locator('.ai-procedure', { hasText: 'Shared checks' }).locator('[data-ai-procedure-delete]').click();
    expect(await page.textContent('#tbnConfirmProceed')).toBe('Delete Procedure');
    await page.click('#tbnConfirmProceed');
    await expect.poll(names).toEqual(['Month-end <b>review</b>']);
  });

  it('runs a three-question procedure in mode both with the tagged requests in order', async () => {
    const { page } = ai.t;
    await openAssistant(ai.t);
    await consentAndKey();
    await page.click('#aiProcedureCreate');
    await page.fill('#aiProcedureEditorName', 'Close review');
    await page.fill('#aiProcedureEditorQuestions', 'Which rent payments were made?\nWhich payments have no payee?\nCompare last quarter with the one before');
    await page.selectOption('#aiProcedureEditorOutputMode', 'both');
    await page.click('#aiProcedureEditorSave');
    // Four plain answers for three questions and the report; the two JSON answers queued next are
    // for the journal and the changes. The order has to match the workflow tags checked below.
    for (const text of ['Rent was paid twice.', 'Two have no payee.', 'Expenses rose.', 'The report.']) ai.fake.next({ kind: 'answer', text }, 'openai');
    ai.fake.next({ kind: 'answer', text: JSON.stringify({ items: [
      { id: 'l1', entryId: 'JE-1', date: '2025-08-31', account: '6100 Rent', debit: '10.00', credit: '0.00', description: 'Reclass' },
      { id: 'l2', entryId: 'JE-1', date: '2025-08-31', account: '1000 Cash', debit: '0.00', credit: '10.00', description: '' },
    ] }) }, 'openai');
    // An empty list inside a code fence is still a valid answer: the preview opens with the two
    // journal rows and no changes.
    ai.fake.next({ kind: 'answer', text: '```json\n{"items":[]}\n```' }, 'openai');
    const before = asks.length;
    await page.locator('.ai-procedure', { hasText: 'Close review' }).locator('[data-ai-procedure-run]').click();
    await page.waitForSelector('#aiProposalPreview');
    expect(await page.textContent('#aiProposalTitle')).toBe('Proposed Transaction Changes and Journal Entries');
    expect(await page.textContent('#aiProposalCount')).toBe('0 selected · 2 proposed rows');
    // Closed without posting, which is why the status can say that the records were not changed.
    await page.click('#aiProposalClose');
    await expect.poll(() => page.textContent('#aiProcedureStatus')).toBe(
      'Completed Close review. 3 individual responses and one comprehensive report were generated. Tabulon accounting records were not changed.',
    );
    // The list has been growing since the first test, so just the part added by this run is
    // compared.
    const run = asks.slice(before);
    expect(run.map((r) => r.workflow)).toEqual([
      'saved-ai-procedure-question-1',
      'saved-ai-procedure-question-2',
      'saved-ai-procedure-question-3',
      'saved-ai-procedure-comprehensive-report',
      'saved-ai-procedure-proposed-journal',
      'saved-ai-procedure-proposed-transactions',
    ]);
    expect(run[0].question).toMatch(/^Which rent payments were made\?\n\nSaved AI Procedure analysis instructions: /);
    // The report request names the client by a neutral label, and the real name must not appear
    // anywhere in it.
    expect(run[3].question).toContain('Active client: Selected client');
    expect(run[3].question).not.toContain('Acme Books');
    // The report is built on the earlier answers: each question goes out again together with what
    // the provider replied.
    expect(run[3].question).toContain('QUESTION 2: Which payments have no payee?\nANSWER: Two have no payee.');
    const texts = await page.locator('#aiConversation .ai-message-text').allTextContents();
    expect(texts).toContain('COMPREHENSIVE REPORT — Close review\n\nThe report.');
    await shot(page, 'assistant-procedure');
  });
});
