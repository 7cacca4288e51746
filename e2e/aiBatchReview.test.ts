// The batch AI review of the bank-import preview in the real page, against the
// fake providers on 127.0.0.1: only eligible rows are coded, three at a time, and
// nothing is selected or posted; failed and hostile answers change nothing they
// should not; the client's instructions are kept per client and reach the prompt.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AiTabulon, DATA_KEY, openAssistant, startAiTabulon, storedBooks } from './aiKit.js';
import { openFromSidebar } from './kit.js';
import { shot } from './harness.js';
import { testClient } from '../app/app/reports/testBooks.js';

/**
 * Saved through the assistant page during setup; the batch requests themselves go to the fake
 * provider.
 */
const KEY = 'sk-e2e-batch-0123456789abcdef';
const PANEL = '#tbnAiSuggestionPanel';
const EDITOR = '#tbnBankImportAIInstructions';
const BATCH = '[data-ai-review-batch]';
/**
 * Must equal what the instructions test builds from typed and dictated text. The tags are there to
 * show that markup is kept as plain text.
 */
const GUIDANCE = 'Treat <b>STORE</b> purchases as supplies.';

type Row = Record<string, unknown>;
type StoredClient = { id: string; entries: unknown[]; bankImportAIInstructions?: string; bankImportPreview?: { rows: Row[] } };

/**
 * Builds a plain unchecked row; over is spread last, so it wins over any default. Row 0 is dated
 * 2026-02-01 and row 17 is 2026-02-18. Each description holds a phone number, so every request can
 * be checked for redaction.
 */
function seedRow(i: number, over: Row = {}): Row {
  return {
    date: `2026-02-${String(i + 1).padStart(2, '0')}`, description: `STORE ${i} call 555-123-4567`, ref: '', amount: 10 + i, accountId: 'other', ruleApplied: false,
    fingerprint: `fp-${i}`, duplicate: false, selected: false, payeeId: '', payeeRuleApplied: false, report1099: false, ...over,
  };
}

/** The rows a request carried, read back from its prompt. */
function sentRows(request: { json: Record<string, unknown> | null }): Array<{ row: number }> {
  // The request is searched as JSON text, so a newline in the prompt appears as a backslash and an
  // n, and quotes are escaped. The inner parse undoes that escaping and the outer one reads the
  // array. No match gives an empty list, which fails the caller's comparison of row numbers.
  const prompt = JSON.stringify(request.json);
  const m = /Transactions to categorize \(JSON\):\\n(\[.*?\])\\n/.exec(prompt);
  return m ? (JSON.parse(JSON.parse(`"${m[1]}"`)) as Array<{ row: number }>) : [];
}

/**
 * Builds the structured answer the page expects, calling rec once per row so that rows can be
 * given different answers.
 */
const recommend = (rows: number[], rec: (row: number) => Row) => JSON.stringify({ recommendations: rows.map((row) => ({ row, ...rec(row) })) });

describe('the batch AI review in the real page', () => {
  let ai: AiTabulon;

  const stored = () => storedBooks<StoredClient>(ai);
  // Looks a client up by id, so it does not depend on which client is active in the page.
  const storedClient = async (id: string) => (await stored()).clients.find((c) => c.id === id)!;

  // Brings the page from a fresh start to the import page with consent given. Setup and the
  // restart in the first test both use it; check() does nothing if the box is already ticked.
  async function ready(): Promise<void> {
    const { page } = ai.t;
    await page.waitForSelector('#sidebar');
    await openAssistant(ai.t);
    await page.check('#aiDataConsent');
    await openFromSidebar(ai.t, 'transactions', 'import');
  }

  beforeAll(async () => {
    // The Chromium flags supply a fake microphone and grant access to it without a prompt, which
    // the dictation steps need.
    ai = await startAiTabulon({ browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
    const { page } = ai.t;
    await page.waitForSelector('#clientForm');
    // Adds Supplies and Other Expense as copies of the rent account with their own id, number and
    // name. It changes the client it is given and returns the same object.
    const withExpenses = <T extends ReturnType<typeof testClient>>(c: T): T => {
      const rent = c.accounts.find((a) => a.id === 'rent')!;
      c.accounts.push({ ...rent, id: 'sup', number: '6700', name: 'Supplies' }, { ...rent, id: 'other', number: '7900', name: 'Other Expense' });
      return c;
    };
    const acme = withExpenses(testClient());
    // The first four rows are each kept out for a different reason: checked, edited, account
    // chosen by hand, and coded by a rule. The other 14 are eligible, alternating between the
    // "other" account and none at all. Prompts number rows from 1, so these 14 at indexes 4 to 17
    // are rows 5 to 18.
    const rows = [
      seedRow(0, { selected: true }),
      seedRow(1, { edited: true }),
      seedRow(2, { accountManuallySelected: true, accountId: 'rent' }),
      seedRow(3, { ruleApplied: true, accountId: 'rent' }),
      ...Array.from({ length: 14 }, (_, i) => seedRow(4 + i, i % 2 ? { accountId: '' } : {})),
    ];
    (acme as unknown as StoredClient).bankImportPreview = { rows, fileName: 'seed.csv', bankAccountId: 'cash', mode: 'bank', smartRulesEnabled: true, sortKey: 'date', sortDirection: 'asc' } as never;
    const other = withExpenses({ ...testClient(), id: 'c2', name: 'Birch Cafe', legalName: 'Birch Cafe' });
    // The books are written straight into storage, and the restart that follows makes the app load
    // them.
    await page.evaluate(([key, text]) => localStorage.setItem(key, text), [DATA_KEY, JSON.stringify({ version: 1, clients: [acme, other], activeClientId: acme.id, ssaSubmitter: {} })]);
    await ai.t.restart();
    await page.waitForSelector('#sidebar');
    await openAssistant(ai.t);
    await page.fill('#aiApiKey', KEY);
    await page.click('#aiSaveKey');
    // The status text is the sign that the key has been stored; leaving the page sooner could race
    // with the save.
    await page.waitForFunction(() => document.getElementById('aiKeyStatus')?.textContent === 'OpenAI API key saved in encrypted system secure storage.');
    await ready();
    await page.waitForSelector(BATCH);
  });
  afterAll(async () => {
    await ai?.stop();
  });

  it('keeps the instructions per client, across a restart, and only on Save', async () => {
    const { page } = ai.t;
    await page.click('#importAIInstructions');
    await page.waitForSelector(`${EDITOR} #bankImportAIInstructionsText`);
    expect(await page.isVisible(`${EDITOR} [data-tbn-voice="bankImportAIInstructionsText"]`)).toBe(true);
    await page.fill('#bankImportAIInstructionsText', 'not this');
    await page.keyboard.press('Escape');
    await page.waitForSelector(EDITOR, { state: 'detached' });
    // The field may be missing or empty; both mean the discarded text was not stored.
    expect((await storedClient('c1')).bankImportAIInstructions ?? '').toBe('');

    // a dictation running when the editor closes is thrown away, never sent
    const transcriptions = () => ai.fake.requests.filter((r) => r.path.startsWith('/v1/audio/transcriptions')).length;
    const sentBefore = transcriptions();
    await page.click('#importAIInstructions');
    await page.click(`${EDITOR} [data-tbn-voice]`);
    await expect.poll(() => page.textContent('#bankImportAIInstructionsTextVoiceStatus'), { timeout: 20000 }).toMatch(/^Recording…/);
    await page.keyboard.press('Escape');
    await page.waitForSelector(EDITOR, { state: 'detached' });
    // A request that must not happen cannot be waited for, so a fixed second gives a late one time
    // to arrive before the count is checked.
    await page.waitForTimeout(1000);
    expect(transcriptions()).toBe(sentBefore);

    await page.click('#importAIInstructions');
    await page.fill('#bankImportAIInstructionsText', '  Treat <b>STORE</b>');
    // The fake's answer is the transcription, queued before the recording is stopped and sent.
    ai.fake.next({ kind: 'answer', text: 'purchases as supplies.' }, 'openai');
    await page.click(`${EDITOR} [data-tbn-voice]`);
    await expect.poll(() => page.textContent('#bankImportAIInstructionsTextVoiceStatus'), { timeout: 20000 }).toMatch(/^Recording…/);
    // Lets the recorder gather some sound before the second click on the same button stops it.
    await page.waitForTimeout(1500);
    await page.click(`${EDITOR} [data-tbn-voice]`);
    await expect.poll(() => page.textContent('#bankImportAIInstructionsTextVoiceStatus'), { timeout: 30000 }).toBe(
      'Dictation added. Review or edit the text before sending or saving.',
    );
    expect(transcriptions()).toBe(sentBefore + 1);
    await shot(page, 'ai-import-instructions');
    await page.click(`${EDITOR} button:text-is("Save Instructions")`);
    await page.waitForSelector(EDITOR, { state: 'detached' });
    expect(await page.textContent('#importAIInstructions')).toBe('Instructions to AI ✓');
    // The leading spaces are trimmed and the dictated words are joined with one space: "Treat
    // <b>STORE</b>" and "purchases as supplies." become the guidance text.
    expect((await storedClient('c1')).bankImportAIInstructions).toBe(GUIDANCE);
    expect((await storedClient('c2')).bankImportAIInstructions ?? '').toBe('');

    // The marked button and the reopened editor show that the page reads the instructions back
    // from storage after a restart.
    await ai.t.restart();
    await ready();
    await page.waitForSelector(BATCH);
    expect(await page.textContent('#importAIInstructions')).toBe('Instructions to AI ✓');
    await page.click('#importAIInstructions');
    expect(await page.inputValue('#bankImportAIInstructionsText')).toBe(GUIDANCE);
    await page.click(`${EDITOR} button:text-is("Cancel")`);
    await page.waitForSelector(EDITOR, { state: 'detached' });
  });

  it('codes the 14 eligible rows in five requests and leaves every other row, selection and the books alone', async () => {
    const { page } = ai.t;
    const before = await storedClient('c1');
    const rowsBefore = before.bankImportPreview!.rows;
    const first = ai.fake.requests.length;
    // Fourteen rows at three a time make four full requests and one of two. The answers are queued
    // in the order the requests are expected, since each one names the rows of its own chunk.
    for (const chunk of [[5, 6, 7], [8, 9, 10], [11, 12, 13], [14, 15, 16], [17, 18]]) {
      // a recommendation for a protected row (1) is ignored
      ai.fake.next({ kind: 'answer', text: recommend([...chunk, 1], () => ({ accountNumber: '6700', accountName: 'Supplies', confidence: 'High', reason: 'Store purchase', historicalEvidence: 'None found' })) }, 'openai');
    }
    await page.click(BATCH);
    await page.waitForSelector(`${PANEL} >> text=Include review of Smart Rule suggestions?`);
    // The one row counted here is index 3, the row coded by a rule.
    expect(await page.textContent(PANEL)).toContain('1 unchecked transaction(s) already have Smart Rule or payee-rule category suggestions.');
    expect(await page.isDisabled(BATCH)).toBe(true);
    await shot(page, 'ai-batch-choice');
    // Continue is pressed without opting in, so the rule's row stays out of the requests.
    await page.click(`${PANEL} button:text-is("Continue")`);
    await page.waitForSelector(`${PANEL} h3:text-is("Tabulon AI · Bank Import Coding")`);
    const requests = ai.fake.requests.slice(first);
    expect(requests.map((r) => sentRows(r).map((x) => x.row))).toEqual([[5, 6, 7], [8, 9, 10], [11, 12, 13], [14, 15, 16], [17, 18]]);
    for (const r of requests) {
      const prompt = JSON.stringify(r.json);
      // The guidance is quoted as JSON inside the prompt, and the request body escapes it once
      // more. Encoding it twice and cutting off the outer quotes gives exactly the text to look
      // for.
      expect(prompt).toContain(JSON.stringify(JSON.stringify(GUIDANCE)).slice(1, -1));
      expect(prompt).not.toContain('555-123-4567');
    }
    const text = await page.textContent(PANEL);
    expect(text).toContain('AI reviewed 14 eligible unchecked transaction(s).');
    expect(text).toContain('Assigned categories: 14 (14 High confidence, 0 Medium confidence).');
    // The checked row is index 0; the three unchecked ones are indexes 1 to 3, so the rule's row
    // is counted here as well. With the 14 reviewed rows that makes 18.
    expect(text).toContain('Excluded from AI coding: 1 checked transaction(s) and 3 unchecked transaction(s) with protected edits or account selections.');
    expect(text).toContain('Smart Rule/payee-rule suggestions were excluded and left unchanged.');
    await shot(page, 'ai-batch-review');
    expect(await page.textContent(BATCH)).toBe('✦ AI');
    expect(await page.isDisabled(BATCH)).toBe(false);

    const after = await storedClient('c1');
    const rows = after.bankImportPreview!.rows;
    // A deep comparison of the four protected rows. Index 0 matters most, because every answer
    // also carried a recommendation for it as row 1.
    expect(rows.slice(0, 4)).toEqual(rowsBefore.slice(0, 4));
    for (const r of rows.slice(4)) expect(r).toMatchObject({ accountId: 'sup', aiApplied: true, aiReviewed: true, aiConfidence: 'High', aiReason: 'Store purchase', selected: false });
    // The single selected row is the one that was seeded as selected.
    expect(rows.filter((r) => r.selected).length).toBe(1);
    expect(after.entries.length).toBe(before.entries.length);
    expect(await page.textContent('[data-import-row="4"] .badge')).toBe('AI · High');
    expect(await page.textContent('[data-import-row="3"] .badge')).toBe('Rule suggested');
  });

  it('in another client: a failing chunk changes nothing, and hostile answers leave rows unassigned', async () => {
    const { page } = ai.t;
    await page.selectOption('#clientSelect', 'c2');
    await page.waitForSelector('#chooseBankImport');
    // Four lines make two requests, rows 1 to 3 and row 4. No row has a rule suggestion, so the
    // run goes to its result without the choice step.
    const csv = 'Date,Description,Amount\n03/01/2026,STORE ONE,10.00\n03/02/2026,STORE TWO,20.00\n03/03/2026,STORE THREE,30.00\n03/04/2026,STORE FOUR,40.00\n';
    await page.setInputFiles('#bankImportFile', { name: 'bank.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    await page.waitForSelector(BATCH);
    expect(await page.textContent('#importAIInstructions')).toBe('Instructions to AI');
    // The snapshot is used twice: to show that the failed run changed nothing, and to give the
    // account each row must keep after the hostile answers.
    const untouched = (await storedClient('c2')).bankImportPreview!.rows;

    const supplies = () => ({ accountNumber: '6700', accountName: 'Supplies', confidence: 'High' });
    // The first chunk gets a good answer and the second gets prose. The run applies nothing unless
    // every chunk can be read, so the three good recommendations must be dropped too.
    ai.fake.next({ kind: 'answer', text: recommend([1, 2, 3], supplies) }, 'openai');
    ai.fake.next({ kind: 'answer', text: 'Sorry, I cannot categorize these.' }, 'openai');
    let first = ai.fake.requests.length;
    await page.click(BATCH);
    await page.waitForSelector(`${PANEL} h3:text-is("AI Bank Import unavailable")`);
    expect(await page.textContent(PANEL)).toContain('The AI response was not in the expected structured format. No categories were changed.');
    expect(ai.fake.requests.length - first).toBe(2);
    // This client has no instructions saved, so the first client's guidance must not turn up in
    // its prompt.
    expect(JSON.stringify(ai.fake.requests[first]!.json)).toContain('protected-row rules:\\n\\"\\"');
    expect((await storedClient('c2')).bankImportPreview!.rows).toEqual(untouched);
    expect(await page.textContent('[data-import-row="0"] .badge')).toBe('Review');

    // Three ways to miss an exact match: the bank account of the import itself, an account that is
    // not in the chart, and a real number with the wrong name, "Supplies & More" for "Supplies".
    const hostile: Record<number, Row> = {
      1: { accountNumber: '1000', accountName: 'Cash', confidence: 'High', reason: 'The bank itself' },
      2: { accountNumber: '6999', accountName: 'Invented Account', confidence: 'High' },
      3: { accountNumber: '6700', accountName: 'Supplies & More', confidence: 'Medium' },
    };
    // Prose and a code fence around the JSON are tolerated, unlike the answer above that held no
    // JSON at all.
    ai.fake.next({ kind: 'answer', text: 'Here is the JSON:\n```json\n' + recommend([1, 2, 3], (n) => hostile[n]!) + '\n```\nLet me know.' }, 'openai');
    // Row 4 tests the lenient side: "supplies" still matches Supplies despite its case, and
    // "moderate" is stored as Medium. Its reason carries markup that must not become an element.
    ai.fake.next({ kind: 'answer', text: recommend([4], () => ({ accountNumber: '6700', accountName: 'supplies', confidence: 'moderate', reason: '<img src=x onerror=alert(1)>' })) }, 'openai');
    first = ai.fake.requests.length;
    await page.click(BATCH);
    await page.waitForSelector(`${PANEL} h3:text-is("Tabulon AI · Bank Import Coding")`);
    expect(ai.fake.requests.length - first).toBe(2);
    // the bank account of the run is never offered
    const chart = /Chart of accounts \(JSON\):\\n(\[.*?\])\\n/.exec(JSON.stringify(ai.fake.requests[first]!.json))?.[1] ?? '';
    expect(chart).toContain('6700');
    expect(chart).not.toContain('1000');
    expect(await page.textContent(PANEL)).toContain('Left for accountant review: 3.');
    const rows = (await storedClient('c2')).bankImportPreview!.rows;
    // A refused recommendation still marks the row as reviewed, but its confidence is stored as
    // Low even where the answer claimed High, and its account stays as it was.
    for (const i of [0, 1, 2]) {
      expect(rows[i]).toMatchObject({ accountId: untouched[i]!.accountId, aiReviewed: true, aiConfidence: 'Low' });
      expect(rows[i]!.aiApplied).toBeUndefined();
      expect(await page.textContent(`[data-import-row="${i}"] .badge`)).toBe('AI · Needs Review');
    }
    expect(await page.getAttribute('[data-import-row="1"] .badge', 'title')).toBe('No exact matching Chart of Accounts entry was returned.');
    expect(rows[3]).toMatchObject({ accountId: 'sup', aiApplied: true, aiConfidence: 'Medium', selected: false });
    // The reason is kept word for word as the badge's title, and the next check makes sure that no
    // image element came out of it.
    expect(await page.getAttribute('[data-import-row="3"] .badge', 'title')).toBe('<img src=x onerror=alert(1)>');
    expect(await page.locator('#content img').count()).toBe(0);
    // This client was built from testClient(), so a fresh copy gives the entry count it started
    // with.
    expect((await storedClient('c2')).entries.length).toBe(testClient().entries.length);
  });
});
