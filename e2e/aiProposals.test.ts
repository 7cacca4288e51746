// The AI proposal preview in the real page, against the fake providers on
// 127.0.0.1: a procedure's journal entries and changes edited and posted after the
// confirmation, kept over a restart; a save the store refuses leaves the books and
// the preview as they were; hostile answers are shown as text and refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type AiTabulon, openAssistant, startAiTabulon, startWithTestClientAndKey, storedActiveClient } from './aiKit.js';
import { message } from './kit.js';
import { shot } from './harness.js';

const KEY = 'sk-e2e-proposals-0123456789abcdef';
const PREVIEW = '#aiProposalPreview';

type Line = { accountId: string; debit: number; credit: number; codeId?: string };
type StoredEntry = Record<string, unknown> & { id: string; lines: Line[] };

/**
 * Builds one proposed journal line; lines with the same entryId make up one entry. The id joins
 * entry and account, as in `JE-1-1000`, so an entry can't use an account twice without passing its
 * own id. `more` is spread last and therefore overrides the defaults, the date included.
 */
const jl = (entryId: string, account: string, debit: string, credit: string, more: Record<string, unknown> = {}) => ({
  id: `${entryId}-${account}`, entryId, date: '2025-08-31', account, debit, credit, description: 'Accrue rent', explanation: 'Month-end accrual', ...more,
});

describe('the AI proposal preview in the real page', () => {
  let ai: AiTabulon;

  // Reads the entries from the store, while `live` below reads the page's memory. A refused save
  // has to leave both unchanged, so the two are compared separately.
  const stored = async () => (await storedActiveClient<{ id: string; entries: StoredEntry[] }>(ai)).entries;
  const live = () => ai.t.page.evaluate(() => JSON.stringify((window as unknown as { tmGetActiveClient(): { entries: unknown[] } }).tmGetActiveClient().entries));
  const count = () => ai.t.page.textContent('#aiProposalCount');
  // The locator is resolved again at each use, so an index means the row's current position, also
  // after a deletion.
  const row = (i: number) => ai.t.page.locator(`${PREVIEW} tbody tr`).nth(i);
  // Finds the input by its column heading, so the checks don't depend on column order. The
  // function runs in the page, where the PREVIEW constant doesn't exist, hence the selector
  // written out.
  const cell = (i: number, heading: string) =>
    ai.t.page.evaluate(([r, h]) => {
      // The sorted column carries an arrow after its name; it is cut off so that `Date ▲` still
      // matches `Date`.
      const heads = [...document.querySelectorAll('#aiProposalPreview thead th')].map((th) => th.textContent?.replace(/ [▲▼]$/, ''));
      const tr = document.querySelectorAll('#aiProposalPreview tbody tr')[r as number];
      const input = tr.children[heads.indexOf(h as string)].querySelector('input')!;
      return { value: input.value, cls: input.className, title: input.title };
    }, [i, heading] as const);
  const fill = async (i: number, heading: string, value: string) => {
    const col = await ai.t.page.evaluate((h) => [...document.querySelectorAll('#aiProposalPreview thead th')].map((th) => th.textContent?.replace(/ [▲▼]$/, '')).indexOf(h), heading);
    const input = row(i).locator('td').nth(col).locator('input');
    await input.fill(value);
    // Leaving the field makes the browser fire its change event, which filling alone does not do.
    await input.press('Tab');
  };

  /** Runs the one-question procedure with these proposal answers and waits for the preview. */
  async function run(journal: unknown[], changes: unknown[]): Promise<void> {
    const { page } = ai.t;
    if (!(await page.isChecked('#aiDataConsent'))) await page.check('#aiDataConsent');
    // The fake provider hands out queued answers in order, and the procedure asks in this order:
    // its one question, the report, the journal entries, the transaction changes. Another order
    // would give prose to a step that expects JSON.
    for (const text of ['The answer.', 'The report.']) ai.fake.next({ kind: 'answer', text }, 'openai');
    ai.fake.next({ kind: 'answer', text: JSON.stringify({ items: journal }) }, 'openai');
    ai.fake.next({ kind: 'answer', text: JSON.stringify({ items: changes }) }, 'openai');
    await page.locator('.ai-procedure', { hasText: 'Month-end' }).locator('[data-ai-procedure-run]').click();
    await page.waitForSelector(PREVIEW);
  }

  // For posts that are refused before any confirmation opens: it clicks Post and returns the
  // message shown. A post that gets as far as the confirmation needs the extra click on Proceed.
  async function post(): Promise<string> {
    await ai.t.page.click('#aiProposalPost');
    return message(ai.t);
  }

  beforeAll(async () => {
    ai = await startAiTabulon({ keys: { openai: KEY } });
    await startWithTestClientAndKey(ai, KEY);
    const { page } = ai.t;
    await page.click('#aiProcedureCreate');
    await page.fill('#aiProcedureEditorName', 'Month-end');
    // One line is one question. `run` queues a single question's answer, so a second line here
    // would shift the answers that follow it.
    await page.fill('#aiProcedureEditorQuestions', 'Review rent payments');
    // Mode `both` makes the procedure ask for journal entries as well as changes, which is why
    // `run` queues two JSON answers.
    await page.selectOption('#aiProcedureEditorOutputMode', 'both');
    await page.click('#aiProcedureEditorSave');
  });
  afterAll(async () => {
    await ai?.stop();
  });

  it('posts edited journal entries and changes after the confirmation, exactly so after a restart', async () => {
    const { page } = ai.t;
    // Two entries of two lines and one change to e8 give the five rows counted below. The change
    // moves the payment from rent to cost of goods sold and raises it from 1200 to 1250.
    await run(
      [jl('JE-1', '6500 Rent', '100.00', '0', { description: 'Accrue <b>rent</b>' }), jl('JE-1', '1000', '0', '100.00'), jl('JE-2', 'Depreciation', '50', ''), jl('JE-2', '1500', '', '50')],
      [{ id: 'c1', sourceTransactionId: 'e8', date: '2025-07-20', payee: 'Landlord LLC', description: 'July rent', account: '5000 Cost of Goods Sold', amount: '1,250.00', explanation: 'Wrong account',
        originalValues: { account: '6500 Rent', amount: '1200.00' } }],
    );
    expect(await page.textContent('#aiProposalTitle')).toBe('Proposed Transaction Changes and Journal Entries');
    expect(await count()).toBe('0 selected · 5 proposed rows');
    expect(await page.isDisabled('#aiProposalPost')).toBe(true);
    // rows by date: the change (07/20) first, then the journal lines in item order
    expect(await cell(0, 'GL Account')).toEqual({ value: '5000 Cost of Goods Sold', cls: 'tbn-ai-cell is-proposed', title: 'Existing: 6500 Rent' });
    // The answer names this payee too, yet the cell counts as existing, unlike the account above,
    // which differs from the books.
    expect(await cell(0, 'Payee / Name')).toMatchObject({ value: 'Landlord LLC', cls: 'tbn-ai-cell is-existing' });
    expect(await cell(1, 'Description')).toMatchObject({ value: 'Accrue <b>rent</b>', cls: 'tbn-ai-cell is-proposed' });
    expect(await page.locator(`${PREVIEW} b`).count()).toBe(0);
    expect(await page.textContent('#aiProposalTotals')).toContain('JE-1: Debits $100.00 · Credits $100.00 · Balanced');

    await fill(1, 'Description', 'Accrue August rent');
    // The description belongs to the entry, not the line: typing it in row 1 also changes row 2,
    // the other line of JE-1.
    expect(await cell(2, 'Description')).toMatchObject({ value: 'Accrue August rent', cls: 'tbn-ai-cell is-edited' });
    // Both sides have to move to 110, or JE-1 would no longer balance and could not be posted.
    await fill(1, 'Debit', '110');
    await fill(2, 'Credit', '110');
    // Typed in US form and stored as 2025-07-21. It is still earlier than 08-31, so the change
    // stays in row 0 and the indexes below hold.
    await fill(0, 'Date', '7/21/2025');
    expect(await cell(0, 'Date')).toMatchObject({ cls: 'tbn-ai-cell is-edited' });

    // Row 3 is the first line of JE-2. Deleting it takes the other line along, so five rows become
    // three and no half entry is left.
    await row(3).locator('[data-ai-proposal-delete]').click();
    expect(await count()).toBe('0 selected · 3 proposed rows');
    // Ticking one line ticks its whole entry, so row 2 is selected without a click.
    await row(1).locator('input[type=checkbox]').click();
    expect(await row(2).locator('input[type=checkbox]').isChecked()).toBe(true);
    await row(0).locator('input[type=checkbox]').click();
    expect(await count()).toBe('3 selected · 3 proposed rows');
    expect(await page.isChecked('#aiProposalSelectAll')).toBe(true);
    expect(await page.textContent('#aiProposalTotals')).toContain('JE-1: Debits $110.00 · Credits $110.00 · Balanced');
    await shot(page, 'ai-proposal-preview');

    const before = await stored();
    await page.click('#aiProposalPost');
    await page.waitForSelector('#tbnConfirmOverlay');
    expect(await page.textContent('#tbnConfirmTitle')).toBe('Confirm AI Proposed Posting');
    expect(await page.textContent('#tbnConfirmOverlay p')).toBe(
      'Post 1 transaction change(s) and 1 journal entry to Acme Books? Only selected items will be posted. This cannot be undone automatically.',
    );
    // Escape cancels the confirmation: the selection stays and the store is untouched, so the same
    // post can be started again.
    await page.keyboard.press('Escape');
    expect(await count()).toBe('3 selected · 3 proposed rows');
    expect(await stored()).toEqual(before);
    await page.click('#aiProposalPost');
    await page.click('#tbnConfirmProceed');
    expect(await message(ai.t)).toBe('Successfully posted 1 transaction change(s) and 1 journal entry.');
    expect(await page.locator(PREVIEW).count()).toBe(0);

    // After a restart the page has to load the books again, so what follows can't come from memory
    // left over from the post.
    await ai.t.restart();
    await page.waitForSelector('#clientForm');
    const after = await stored();
    // One more entry, not two: the change rewrites e8 in place and JE-1 is added.
    expect(after.length).toBe(before.length + 1);
    const e8 = after.find((e) => e.id === 'e8')!;
    expect(e8).toMatchObject({ date: '2025-07-21', ref: '1002', description: 'July rent', payeeId: 'landlord', payeeName: 'Landlord LLC', aiProposalExplanation: 'Wrong account', kind: 'Check', source: 'Payment' });
    // The new account replaces rent on the debit side, and the text `1,250.00` becomes the number
    // 1250 on both sides, so the entry stays balanced.
    expect(e8.lines.map((l) => [l.accountId, l.debit, l.credit])).toEqual([['cogs', 1250, 0], ['cash', 0, 1250]]);
    const added = after[after.length - 1];
    expect(added).toMatchObject({ description: 'Accrue August rent', aiExplanation: 'Month-end accrual', source: 'AI Proposed Journal Entry', kind: 'Adjusting entry', status: 'posted', date: '2025-08-31' });
    expect(added.id).toMatch(/^ai-[0-9a-z]+-[0-9a-z]{8}$/);
    expect(added.ref).toMatch(/^AI-AJE-[0-9a-z]+-1$/);
    // `6500 Rent` and the bare number `1000` both resolve to account ids, and the edited 110 is
    // stored, not the proposed 100.
    expect(added.lines).toEqual([{ accountId: 'rent', debit: 110, credit: 0 }, { accountId: 'cash', debit: 0, credit: 110 }]);
    expect('payeeId' in added || 'payeeName' in added).toBe(false);
    expect(after.filter((e) => e.id !== 'e8' && e !== added)).toEqual(before.filter((e) => e.id !== 'e8'));
  });

  it('leaves the books and the preview as they were when the store refuses the save', async () => {
    const { page } = ai.t;
    await openAssistant(ai.t);
    // The four lines share a date and keep their item order, so row 0 belongs to JE-9 and ticking
    // it selects two of the four rows.
    await run([jl('JE-9', '6500', '75', ''), jl('JE-9', '1000', '', '75'), jl('JE-8', '6500', '5', ''), jl('JE-8', '1000', '', '5')], []);
    await row(0).locator('input[type=checkbox]').click();
    const before = await live();
    const stored0 = await stored();
    const lock = new Database(join(ai.t.userData, 'data', 'tabulon.sqlite'));
    lock.exec('BEGIN EXCLUSIVE');
    try {
      await page.click('#aiProposalPost');
      await page.click('#tbnConfirmProceed');
      await page.waitForSelector('#tbnMessageOverlay:not([hidden])', { timeout: 20000 });
      expect(await page.textContent('#tbnMessageText')).toBe('SQLite could not save this change. Please make a backup and contact support.');
      await page.click('#tbnMessageOk');
    } finally {
      // In `finally`, so that a failed expectation can't leave the database locked for the tests
      // after this one, which use the same host. Nothing was written under the lock, so there is
      // nothing to keep.
      lock.exec('ROLLBACK');
      lock.close();
    }
    // The page has to take back whatever it changed in memory for the attempt; otherwise it would
    // show an entry the store doesn't hold.
    expect(await live()).toBe(before);
    expect(await stored()).toEqual(stored0);
    expect(await count()).toBe('2 selected · 4 proposed rows');
    // once the store answers again the same rows post, and the rest stay
    await page.click('#aiProposalPost');
    await page.click('#tbnConfirmProceed');
    expect(await message(ai.t)).toBe('Posted 0 transaction change(s) and 1 journal entry. Unselected proposals remain in this preview.');
    expect(await count()).toBe('0 selected · 2 proposed rows');
    expect((await stored()).length).toBe(stored0.length + 1);
    await page.click('#aiProposalClosePreview');
  });

  it('shows hostile answers as text and refuses each with its sentence, posting nothing', async () => {
    const { page } = ai.t;
    await openAssistant(ai.t);
    // Twenty-five unknown keys, extra00 to extra24. The zero padding keeps name order and number
    // order the same, so the twenty columns expected below are extra00 to extra19.
    const extras = Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`extra${String(i).padStart(2, '0')}`, `<i>${i}</i>`]));
    // Parsed from text because `__proto__` in an object literal would set the prototype.
    // JSON.parse makes it an ordinary own key, which then survives the JSON.stringify in `run`.
    const hostileChange = JSON.parse(
      `{"id":"h1","sourceTransactionId":"e10","__proto__":{"polluted":"yes"},"payee":"Nobody <img src=x onerror=\\"window.__owned=1\\">","description":"Pay supplier","originalValues":{"payee":"Supplier Inc"}}`,
    );
    // JA names an account that isn't in the books; JB is one cent out of balance, 10.00 against
    // 9.99.
    await run(
      [
        jl('JA', '9999 Nowhere', '10', '', { date: '2025-09-01', description: '<img src=x onerror="window.__owned=1">' }), jl('JA', '1000', '', '10', { date: '2025-09-01' }),
        jl('JB', '6500', '10', '', { date: '2025-09-02' }), jl('JB', '1000', '', '9.99', { date: '2025-09-02' }),
      ],
      [hostileChange, { id: 'h2', sourceTransactionId: 'e11', date: '2025-08-15', description: 'Interest', ...extras }],
    );
    expect(await page.locator(`${PREVIEW} img, ${PREVIEW} i`).count()).toBe(0);
    const heads = await page.locator(`${PREVIEW} thead th`).allTextContents();
    expect(heads.filter((h) => h.startsWith('Extra'))).toEqual(Array.from({ length: 20 }, (_, i) => `Extra${String(i).padStart(2, '0')}`));
    expect(heads.some((h) => /proto/i.test(h))).toBe(false);
    // A fresh object would show `polluted` if the key had reached Object.prototype, and `__owned`
    // would be set if an image's error handler had run. Null means neither happened.
    expect(await page.evaluate(() => ({} as Record<string, unknown>).polluted ?? (window as unknown as { __owned?: number }).__owned ?? null)).toBeNull();
    // Taken before the refusals, so the comparison at the end also proves that none of them posted
    // anything.
    const before = await stored();
    // rows by date: h1 (no date), h2 (08/15), JA (09/01) ×2, JB (09/02) ×2
    const refusals: Array<[number, string]> = [
      [2, 'Choose a valid existing GL account for every proposed journal line. Invalid account: 9999 Nowhere'],
      [4, 'A proposed journal entry is not balanced. Debits: $10.00; credits: $9.99. No selected items were posted.'],
      [0, 'The proposed payee “Nobody <img src=x onerror="window.__owned=1">” is not in the Payee / Name directory. Add it first, then rerun the procedure.'],
    ];
    // The second click clears the row again. Without it the next post would still include this row
    // and could be refused for the wrong reason.
    for (const [i, sentence] of refusals) {
      await row(i).locator('input[type=checkbox]').click();
      expect(await post()).toBe(sentence);
      await row(i).locator('input[type=checkbox]').click();
    }
    // the change with many extra keys posts its description only
    await row(1).locator('input[type=checkbox]').click();
    await fill(1, 'Description', 'Interest earned');
    await page.click('#aiProposalPost');
    await page.click('#tbnConfirmProceed');
    expect(await message(ai.t)).toBe('Posted 1 transaction change(s) and 0 journal entries. Unselected proposals remain in this preview.');
    const after = await stored();
    const e11 = after.find((e) => e.id === 'e11')!;
    expect(Object.keys(e11).filter((k) => k.startsWith('extra'))).toEqual([]);
    expect(e11.description).toBe('Interest earned');
    expect(after.filter((e) => e.id !== 'e11')).toEqual(before.filter((e) => e.id !== 'e11'));
    await shot(page, 'ai-proposal-hostile');
    await page.click('#aiProposalClose');
    expect(await page.locator(PREVIEW).count()).toBe(0);
  });
});
