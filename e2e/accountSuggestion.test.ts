// The single-row AI account suggestion in the real page, against the fake
// providers on 127.0.0.1: a payment line's account filled without posting, and a
// bank-import row coded "AI · High", nothing selected; refusals ask nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AiTabulon, openAssistant, startAiTabulon, startWithTestClientAndKey, storedActiveClient } from './aiKit.js';
import { openFromSidebar } from './kit.js';
import { shot } from './harness.js';

/**
 * The saved-key field gets this made-up text; the suggestion requests go to the fake provider
 * started with the app.
 */
const KEY = 'sk-e2e-suggest-0123456789abcdef';
const PANEL = '#tbnAiSuggestionPanel';
/**
 * One canned reply serves both Accept tests. It names an account by number and exact name in
 * Markdown bold, and puts HTML tags in the explanation so the first test can tell shown text from
 * parsed markup.
 */
const RENT = 'Recommended account number and exact name: **6500 Rent**\nConfidence: High\nExplanation: Monthly <b>rent</b> to the landlord.\nHistorical evidence: None found';

/**
 * Just the stored fields the tests read. The preview is optional because it is absent until a bank
 * file has been imported, hence the non-null assertions further down.
 */
type StoredClient = { entries: unknown[]; bankImportPreview?: { rows: Array<Record<string, unknown>> } };

describe('the AI account suggestion in the real page', () => {
  let ai: AiTabulon;
  // Entry count taken once before the first test. Both Accept tests compare against it, so a
  // posting made by either would show up.
  let entriesBefore = 0;

  const active = () => storedActiveClient<StoredClient & { id: string }>(ai);
  // The fake records requests for the whole run, so tests compare this count before and after a
  // click instead of expecting an absolute number.
  const asks = () => ai.fake.requests.length;
  // Serialising the whole request body lets a test search for a phrase wherever it sits in the
  // payload. With no request yet it gives "{}", which contains none of the phrases.
  const lastQuestion = () => JSON.stringify(ai.fake.requests[ai.fake.requests.length - 1]?.json ?? {});

  beforeAll(async () => {
    ai = await startAiTabulon();
    await startWithTestClientAndKey(ai, KEY);
    entriesBefore = (await active()).entries.length;
  });
  // The optional call keeps a failed start from being hidden behind a second error in teardown.
  afterAll(async () => {
    await ai?.stop();
  });

  it('fills a payment line’s account on Accept, sends redacted details, and posts nothing', async () => {
    const { page } = ai.t;
    await openFromSidebar(ai.t, 'transactions', 'transactions');
    await page.waitForSelector('#checkForm');
    await page.fill('#checkForm [name="date"]', '2026-03-02');
    await page.fill('#checkForm [name="memo"]', 'March rent, call 555-123-4567');
    await page.fill('[name="paymentAmount"]', '1,500');
    // The reply is queued before the click, because the click itself sends the request.
    ai.fake.next({ kind: 'answer', text: RENT }, 'openai');
    const before = asks();
    await page.click('[data-ai-suggest="payment"]');
    await page.waitForSelector(`${PANEL} >> text=Tabulon AI account suggestion`);
    expect(asks()).toBe(before + 1);
    const sent = lastQuestion();
    // No payee was picked in this test, and the question is expected to carry the picker's own
    // text.
    expect(sent).toContain('Choose payee…');
    expect(sent).toContain('[REDACTED PHONE]');
    expect(sent).not.toContain('555-123-4567');
    expect(await page.textContent(`${PANEL} .tbn-ai-suggestion-account`)).toBe('6500 Rent');
    // The two checks belong together: no b element may exist in the panel, and its text must still
    // hold the literal tags. Parsed markup would fail both, since textContent drops tags.
    expect(await page.locator(`${PANEL} b`).count()).toBe(0);
    expect(await page.textContent(PANEL)).toContain('Monthly <b>rent</b> to the landlord.');
    await shot(page, 'ai-account-suggestion');
    await page.click(`${PANEL} button:text-is("Accept")`);
    await page.waitForSelector(PANEL, { state: 'detached' });
    // The panel shows "6500 Rent", but the picker holds the account's id, "rent".
    expect(await page.inputValue('[data-payment-debit]')).toBe('rent');
    expect(await page.textContent('[data-ai-suggest="payment"]')).toBe('✦ AI');
    expect((await active()).entries.length).toBe(entriesBefore);
  });

  it('codes a bank-import row "AI · High" through Accept, selects nothing, and refuses a selected row without asking', async () => {
    const { page } = ai.t;
    await openFromSidebar(ai.t, 'transactions', 'import');
    await page.waitForSelector('#chooseBankImport');
    const csv = 'Date,Description,Amount\n03/01/2026,LANDLORD LLC MARCH,1500.00\n03/02/2026,COFFEE SHOP,4.50\n';
    await page.setInputFiles('#bankImportFile', { name: 'bank.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    // Row indexes start at 0, so index 1 is the coffee shop line; waiting for it means both lines
    // of the file are on the page.
    await page.waitForSelector('[data-ai-suggest="import"][data-ai-index="1"]');

    ai.fake.next({ kind: 'answer', text: RENT }, 'openai');
    await page.click('[data-ai-suggest="import"][data-ai-index="0"]');
    await page.waitForSelector(`${PANEL} button:text-is("Accept")`);
    expect(lastQuestion()).toContain('LANDLORD LLC MARCH');
    await page.click(`${PANEL} button:text-is("Accept")`);
    await page.waitForSelector(PANEL, { state: 'detached' });
    await expect.poll(() => page.textContent('[data-import-row="0"] .badge')).toBe('AI · High');
    const rows = (await active()).bankImportPreview!.rows;
    // Accepting codes the row but must leave it unselected, so posting stays a separate decision.
    expect(rows[0]).toMatchObject({ accountId: 'rent', aiApplied: true, aiConfidence: 'High', selected: false });
    expect((await active()).entries.length).toBe(entriesBefore);

    // the coded row is now protected, and a selected row too: nothing is sent
    const before = asks();
    await page.click('[data-ai-suggest="import"][data-ai-index="0"]');
    await expect.poll(() => page.textContent(PANEL)).toContain('This transaction has a manually selected or previously accepted AI category. Its category is protected from another AI review.');
    await page.check('[data-import-select-row="1"]');
    await page.click('[data-ai-suggest="import"][data-ai-index="1"]');
    // The panel may still show the refusal for row 0, so the text is polled until the new sentence
    // replaces it.
    await expect.poll(() => page.textContent(PANEL)).toContain('This transaction is selected for posting. Deselect it before requesting an AI review.');
    expect(asks()).toBe(before);
  });

  it('a failing provider shows "AI suggestion unavailable" and changes nothing', async () => {
    const { page } = ai.t;
    // The test before left row 1 checked. Without this the click would be refused, nothing would
    // be asked, and the queued failure would never be used.
    await page.uncheck('[data-import-select-row="1"]');
    ai.fake.next({ kind: 'status', status: 500, body: { error: { message: 'The fake provider failed.' } } }, 'openai');
    await page.click('[data-ai-suggest="import"][data-ai-index="1"]');
    await page.waitForSelector(`${PANEL} h3:text-is("AI suggestion unavailable")`);
    // The flag may be false or missing altogether; either one means that no suggestion was
    // applied.
    expect((await active()).bankImportPreview!.rows[1].aiApplied).not.toBe(true);
    // The button must come back after a failure, or the accountant could not try again.
    expect(await page.isDisabled('[data-ai-suggest="import"][data-ai-index="1"]')).toBe(false);
  });
});
