/*
 * Enters journal entries through the real form and checks both what the page shows and what is
 * stored. Both tests share one Tabulon started on seeded books that hold accounts but no entries.
 * The first posts four entries, and the row count and the stored list rely on that empty start.
 * The second adds one more from the Working Trial Balance and looks only at the last stored entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Tabulon } from './harness.js';
import { startWithBooks, fullShot, openFromSidebar } from './kit.js';

const KEY = 'quillstead_v1_data';

function seedBooks() {
  const accounts = [
    { id: 'bank', number: '1000', name: 'Checking', type: 'Current Asset' },
    { id: 'equip', number: '1500', name: 'Equipment', type: 'Fixed Asset' },
    { id: 'owner', number: '3000', name: 'Owner Capital', type: 'Equity' },
    { id: 're', number: '3200', name: 'Retained Earnings', type: 'Equity Y/E Closing' },
    { id: 'sales', number: '4000', name: 'Sales', type: 'Income' },
    { id: 'dep', number: '6100', name: 'Depreciation', type: 'Expense' },
    { id: 'rent', number: '6500', name: 'Rent', type: 'Expense' },
  ];
  return {
    version: 1,
    activeClientId: 'c1',
    ssaSubmitter: {},
    clients: [{ id: 'c1', name: 'Harbor Bakery', fiscalYearStart: '01-01', accounts, payees: [], entries: [], codes: [], useCodesForTracking: false }],
  };
}

/**
 * Names only the parts of the stored books that the assertions read.
 */
type Stored = { clients: Array<{ entries: Array<Record<string, unknown> & { lines: Array<Record<string, unknown>> }> }> };

async function stored(t: Tabulon): Promise<Stored> {
  // Reads through the page's storage, so the result is what the app itself would load. A missing
  // value becomes the text `null`, which parses to null instead of throwing.
  const r = await t.page.evaluate((key) => (localStorage as unknown as { readItem(k: string): { value: string | null } }).readItem(key), KEY);
  return JSON.parse(r.value ?? 'null');
}

async function openJournal(t: Tabulon): Promise<void> {
  await openFromSidebar(t, 'transactions', 'journal');
  await t.page.waitForSelector('#journalForm');
  // The screen puts the focus in the date field once it is drawn; waiting for that keeps the first
  // `fill` from running ahead of it.
  await t.page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.name === 'date');
}

/**
 * A locator is looked up again at each use, so it still finds the right field after a redraw has
 * replaced the form. `i` counts the lines from 0.
 */
const line = (t: Tabulon, part: string, i: number) => t.page.locator(`#journalForm [data-line-${part}]`).nth(i);

/**
 * Also closes the confirmation with Enter and waits until it has left the page, because it would
 * lie over the form when the next entry is filled in.
 */
async function posted(t: Tabulon): Promise<void> {
  await t.page.waitForSelector('#postedConfirmationOverlay');
  expect(await t.page.textContent('.posted-confirmation-message')).toBe('Journal entry posted.');
  await t.page.keyboard.press('Enter');
  await t.page.waitForSelector('#postedConfirmationOverlay', { state: 'detached' });
}

describe('Journal Entries in the real page', () => {
  let t: Tabulon;
  beforeAll(async () => {
    t = await startWithBooks(KEY, seedBooks());
  });
  afterAll(() => t?.stop());

  it('posts an entry of each kind from a draft that survived redraws, and keeps them over a restart', async () => {
    // The position decides the extras further down: the second kind is marked to be reversed and
    // the fourth as recurring, which the stored list must show.
    const kinds = ['Journal entry', 'Opening balance', 'Adjusting entry', 'Closing entry'];
    await openJournal(t);
    // The posted list's column headings read as headings here too, not as boxed buttons.
    const heading = await t.page.locator('.transaction-list-panel th [data-sort-transaction-list]').first()
      .evaluate((b) => { const s = getComputedStyle(b); return { border: s.borderTopStyle, background: s.backgroundColor }; });
    expect(heading).toEqual({ border: 'none', background: 'rgba(0, 0, 0, 0)' });
    for (const [n, kind] of kinds.entries()) {
      await t.page.fill('#journalForm [name="date"]', `2026-02-0${n + 1}`);
      await t.page.fill('#journalForm [name="ref"]', `JE-${n + 1}`);
      await t.page.selectOption('#journalForm [name="kind"]', kind);
      // The markup in the description must come out as plain text; the posted table is searched
      // for the literal tags later.
      await t.page.fill('#journalForm [name="description"]', `${kind} <b>"test"</b>`);
      await line(t, 'account', 0).selectOption('rent');
      await line(t, 'debit', 0).fill('1,200');
      await t.page.click('#addLine'); // a redraw
      await line(t, 'account', 1).selectOption('bank');
      await line(t, 'credit', 1).fill('700');
      await line(t, 'account', 2).selectOption('owner');
      await line(t, 'credit', 2).fill('500');
      // Leaves the last amount field so that its value counts. The totals then are 1,200 against
      // 700 + 500, a difference of 0.
      await t.page.keyboard.press('Tab');
      expect(await t.page.textContent('#journalTotals')).toBe('Debits: $1,200.00 Credits: $1,200.00 Difference: $0.00');
      if (n === 1) {
        await t.page.check('#toBeReversed');
        // a change of the posted list's dates redraws too
        await t.page.click('#applyRange');
      }
      if (n === 3) await t.page.check('#recurringEntry');
      // Adds an empty fourth line and removes it again by its index 3, which redraws the form
      // twice. The kind, the reference and the amounts must come through unchanged.
      await t.page.click('#addLine');
      await t.page.click('#journalForm [data-remove-line="3"]');
      expect(await t.page.inputValue('#journalForm [name="kind"]')).toBe(kind);
      expect(await t.page.inputValue('#journalForm [name="ref"]')).toBe(`JE-${n + 1}`);
      // The amount was typed as `1,200`; the form has put it into its two-decimal display.
      expect(await line(t, 'debit', 0).inputValue()).toBe('1,200.00');
      if (n === 0) await fullShot(t, 'journal-filled');
      await t.page.click('#journalForm button[type="submit"]');
      await posted(t);
      // After posting, the form starts afresh, so the next round does not inherit accounts from
      // this one.
      expect(await line(t, 'account', 0).inputValue()).toBe('');
    }
    const listed = await t.page.$$eval('.transaction-period-table tbody tr', (rows) => rows.length);
    // The table has one row per line, not per entry: 4 entries with 3 lines each make 12.
    expect(listed).toBe(12);
    expect(await t.page.locator('.transaction-period-table').textContent()).toContain('Closing entry <b>"test"</b>');
    await fullShot(t, 'journal-posted');

    await t.restart();
    const entries = (await stored(t)).clients[0].entries;
    // A flag that was not set may be absent from the stored entry, so `?? null` gives it a fixed
    // value to compare with.
    expect(entries.map((e) => [e.kind, e.source, e.ref, e.toBeReversed ?? null, e.recurringEntry ?? null])).toEqual([
      ['Journal entry', 'Journal entry', 'JE-1', null, null],
      ['Opening balance', 'Opening balance', 'JE-2', true, null],
      ['Adjusting entry', 'Adjusting entry', 'JE-3', null, null],
      ['Closing entry', 'Closing entry', 'JE-4', null, true],
    ]);
    // Stored amounts are numbers without formatting, and the unused side of a line is 0, not
    // missing.
    expect(entries[0].lines.map((l) => [l.accountId, l.debit, l.credit])).toEqual([['rent', 1200, 0], ['bank', 0, 700], ['owner', 0, 500]]);
  });

  it('an adjusting entry started from the Working Trial Balance returns there; its Cancel goes back too', async () => {
    await openFromSidebar(t, 'transactions', 'workingtrial');
    // Starts an entry with this account already on the debit side of the first line. That is why
    // only its amount is filled in below, and the final check looks for `dep` there.
    await t.page.click('[data-wtb-add="dep"][data-wtb-side="debit"]');
    await t.page.waitForSelector('#journalForm');
    expect(await t.page.textContent('#cancelWtbAdjustment')).toBe('Cancel \u2014 Return to Working Trial Balance');
    // Cancelling must lead back without posting; the same button is then pressed again to begin
    // the entry that is kept.
    await t.page.click('#cancelWtbAdjustment');
    await t.page.waitForSelector('[data-wtb-add]');
    await t.page.click('[data-wtb-add="dep"][data-wtb-side="debit"]');
    await t.page.waitForSelector('#journalForm');
    expect(await t.page.inputValue('#journalForm [name="kind"]')).toBe('Adjusting entry');
    await t.page.fill('#journalForm [name="description"]', 'Depreciation');
    await line(t, 'debit', 0).fill('300');
    await line(t, 'account', 1).selectOption('equip');
    await line(t, 'credit', 1).fill('300');
    await t.page.click('#journalForm button[type="submit"]');
    // Posting returns straight to the Working Trial Balance. Unlike in the first test, no
    // confirmation opens, so `posted` would wait in vain here.
    await t.page.waitForSelector('[data-wtb-add]');
    expect(await t.page.isVisible('#postedConfirmationOverlay')).toBe(false);
    const last = (await stored(t)).clients[0].entries.at(-1)!;
    expect([last.kind, last.lines[0].accountId]).toEqual(['Adjusting entry', 'dep']);
  });
});
