/*
 * Checks in the page that journal entries marked for reversal or recurrence produce their new
 * entries, that a run with one bad entry saves nothing, and that the results outlast a restart.
 * seedBooks supplies five source entries built by entry, and the single long test works through
 * their previews in sequence. Its steps depend on each other, because each run changes the flags
 * and the number of entries the next one meets. storedEntries reads the saved books back, so the
 * outcome is checked in storage as well as on screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Tabulon } from './harness.js';
import { startWithBooks, fullShot, message } from './kit.js';

const KEY = 'quillstead_v1_data';

/**
 * Built from the local date parts, because toISOString gives the UTC date, which differs from the
 * local one for part of the day in most time zones.
 */
function localToday(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * The defaults make a balanced entry of 1500 on each side. The extra fields are spread last, so
 * they replace defaults of the same name, lines included.
 */
function entry(id: string, extra: Record<string, unknown>) {
  return {
    id, date: '2026-11-30', ref: `JE-${id}`, description: `Accrual ${id}`, source: 'Journal', kind: 'Journal entry', payeeId: '', payeeName: '',
    status: 'posted', createdAt: '2026-11-30T10:00:00.000Z',
    lines: [{ accountId: 'rent', codeId: 'k1', debit: 1500, credit: 0 }, { accountId: 'accrued', debit: 0, credit: 1500 }],
    ...extra,
  };
}

function seedBooks() {
  const accounts = [
    { id: 'bank', number: '1000', name: 'Checking', type: 'Current Asset' },
    { id: 'accrued', number: '2300', name: 'Accrued Expenses', type: 'Current Liability' },
    { id: 're', number: '3200', name: 'Retained Earnings', type: 'Equity Y/E Closing' },
    { id: 'rent', number: '6500', name: 'Rent', type: 'Expense' },
  ];
  return {
    version: 1,
    activeClientId: 'c1',
    ssaSubmitter: {},
    clients: [{
      id: 'c1', name: 'Harbor Bakery', fiscalYearStart: '01-01', accounts, payees: [], useCodesForTracking: true,
      codes: [{ id: 'k1', code: 'WEST', description: 'West shop' }],
      entries: [
        entry('rev1', { toBeReversed: true }),
        entry('rev2', { toBeReversed: true, description: '', lines: [{ accountId: 'bank', debit: 40, credit: 0 }, { accountId: 'accrued', debit: 0, credit: 40 }] }),
        entry('rec1', { recurringEntry: true, recurringExpirationDate: '2099-12-31' }),
        // an account that has since left the chart: its copy is refused in the middle of the run
        entry('bad', { recurringEntry: true, recurringExpirationDate: '2099-12-31', lines: [{ accountId: 'gone', debit: 5, credit: 0 }, { accountId: 'bank', debit: 0, credit: 5 }] }),
        entry('rec3', { recurringEntry: true, recurringExpirationDate: localToday() }),
      ],
    }],
  };
}

type StoredEntry = Record<string, unknown> & { id: string; lines: unknown[] };

async function storedEntries(t: Tabulon): Promise<StoredEntry[]> {
  // Reads through readItem, which wraps the text in an object, hence the cast. When nothing is
  // stored the text becomes null, and reaching for clients then throws, so missing data fails the
  // test.
  const r = await t.page.evaluate((key) => (localStorage as unknown as { readItem(k: string): { value: string | null } }).readItem(key), KEY);
  return JSON.parse(r.value ?? 'null').clients[0].entries;
}

describe('reversing and recurring entries in the real page', () => {
  let t: Tabulon;
  beforeAll(async () => {
    t = await startWithBooks(KEY, seedBooks());
  });
  afterAll(() => t?.stop());

  it('creates the month\'s reversing and recurring entries, all or none, and keeps them after a restart', async () => {
    const p = t.page;
    const today = localToday();
    if (!(await p.isVisible('#sidebar [data-page="journal"]'))) await p.click('#sidebar [data-group="transactions"]');
    await p.click('#sidebar [data-page="journal"]');
    await p.waitForSelector('#journalForm');

    await p.click('#processReversingEntries');
    await p.waitForSelector('#reversingPreviewPanel');
    expect(await p.evaluate(() => document.getElementById('reversingPreviewPanel')?.previousElementSibling?.querySelector('#journalForm') !== null)).toBe(true);
    // The create button has the focus as soon as the preview opens, which is what lets Enter alone
    // start a run further down.
    expect(await p.evaluate(() => document.activeElement?.id)).toBe('createReversingEntries');
    expect(await p.textContent('#reversingPreviewPanel .preview-count')).toBe('2 matching entries');
    // The second source has an empty description, so its proposal is the bare word with no
    // trailing space.
    expect(await p.$$eval('#reversingPreviewPanel [name="previewDescription"]', (els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['Reverse Accrual rev1', 'Reverse']);
    await p.locator('#reversingPreviewPanel [name="previewRef"]').first().fill('REV-12');
    await fullShot(t, 'reversing-preview');
    // Filling in the reference moved the focus to that field, so it goes back to the button before
    // Enter is pressed.
    await p.focus('#createReversingEntries');
    await p.keyboard.press('Enter');
    expect(await message(t)).toBe('2 reversing entries created and saved.');
    expect(await p.$('#reversingPreviewPanel')).toBeNull();
    // The first run cleared the marks on its sources, so a second request finds nothing to offer
    // and shows a message.
    await p.click('#processReversingEntries');
    expect(await message(t)).toBe('There are no journal entries marked To be reversed.');

    await p.click('#processRecurringEntries');
    await p.waitForSelector('#recurringPreviewPanel');
    expect(await p.textContent('#recurringPreviewPanel .preview-count')).toBe('3 matching entries');
    await p.keyboard.press('Enter');
    expect(await message(t)).toBe('Choose a valid account for every line.');
    // Five seeded entries and two reversals make 7. The refused run added none, not even the copy
    // of rec1, whose accounts are valid.
    expect(await storedEntries(t)).toHaveLength(7);
    expect(await p.isVisible('#recurringPreviewPanel')).toBe(true);
    // Takes the bad entry out of the preview, which also ends its recurrence in the books, as the
    // stored entry shows at the end.
    await p.click('[data-preview-trash="bad"]');
    await p.waitForSelector('tr[data-preview-row="bad"]', { state: 'detached' });
    expect(await p.textContent('#recurringPreviewPanel .preview-count')).toBe('2 matching entries');
    await fullShot(t, 'recurring-preview');
    await p.click('#createRecurringEntries');
    expect(await message(t)).toBe('2 recurring journal entries created and saved.');

    // made this month: offered again unticked with its Done mark, so Enter makes no second copy
    await p.click('#processRecurringEntries');
    await p.waitForSelector('#recurringPreviewPanel');
    // rec3 is missing because its last copy was made on its expiration date; rec1 runs until 2099
    // and stays on the list.
    expect(await p.$$eval('#recurringPreviewPanel tr[data-preview-row]', (rows) => rows.map((r) => r.getAttribute('data-preview-row')))).toEqual(['rec1']);
    expect(await p.isChecked('tr[data-preview-row="rec1"] [data-preview-select]')).toBe(false);
    expect(await p.textContent('tr[data-preview-row="rec1"] .preview-done-mark')).toBe('\u2713');
    await p.keyboard.press('Enter');
    expect(await message(t)).toBe('Select at least one recurring entry to create.');

    await t.restart();
    await p.waitForSelector('#clientForm');
    const entries = await storedEntries(t);
    // Five sources, two reversals and two copies. New entries are appended, so the first five are
    // still the seeded ones.
    expect(entries).toHaveLength(9);
    const byId = Object.fromEntries(entries.slice(0, 5).map((e) => [e.id, e]));
    expect([byId.rev1.toBeReversed, byId.rev2.toBeReversed]).toEqual([false, false]);
    expect(byId.rec1).toMatchObject({ recurringEntry: true, recurringLastCreatedDate: today });
    expect(byId.rec3).toMatchObject({ recurringEntry: false, recurringLastCreatedDate: today });
    expect(byId.bad).toMatchObject({ recurringEntry: false });
    // Dropping an entry from the preview stops it without recording a creation date, unlike rec3,
    // which stopped because its copy was made.
    expect(byId.bad).not.toHaveProperty('recurringLastCreatedDate');
    const [reversal1, reversal2, copy1, copy3] = entries.slice(5);
    expect(reversal1).toMatchObject({ date: today, ref: 'REV-12', description: 'Reverse Accrual rev1', source: 'Journal', kind: 'Journal entry' });
    // A reversal swaps the two sides line by line: rent had a debit of 1500 and now has a credit
    // of 1500, with its code kept.
    expect(reversal1.lines).toEqual([{ accountId: 'rent', codeId: 'k1', debit: 0, credit: 1500 }, { accountId: 'accrued', debit: 1500, credit: 0 }]);
    // The source had a reference of its own, but a reversal does not inherit it; the recurring
    // copies below do keep theirs.
    expect(reversal2).toMatchObject({ description: 'Reverse', ref: '' });
    expect(copy1).toMatchObject({ date: today, ref: 'JE-rec1', description: 'Accrual rec1' });
    expect(copy1.lines).toEqual([{ accountId: 'rent', codeId: 'k1', debit: 1500, credit: 0 }, { accountId: 'accrued', debit: 0, credit: 1500 }]);
    expect(copy3).toMatchObject({ ref: 'JE-rec3' });
    // The copy must not recur itself, or the next run would offer it beside its source.
    expect(copy1).not.toHaveProperty('recurringEntry');
  });
});
