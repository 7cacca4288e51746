// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTbnMessageDialog } from '../core/dialogs';
import { html } from '../core/html';
import type { Client, Entry } from '../core/model';
import { newClient } from '../core/model';
import { pages } from '../core/pages';
import { render } from '../core/shell';
import { resetPageState, state } from '../core/state';
import { client, DATA_KEY, SAVE_FAILED, setDb, useStorage } from '../core/store';
import { today } from '../core/values';
import {
  cancelPreview, createPreviewEntries, expirationChanged, openRecurringEntriesPreview, openReversingEntriesPreview, recurringDateChanged,
  togglePreviewAll, togglePreviewRow, trashPreviewRow,
} from './recurringActions';
import {
  createFromPreview, MSG_EXPIRATION_EARLY, MSG_GONE_REVERSING, MSG_NONE_RECURRING, MSG_RECURRING_FIELDS, MSG_REVERSING_FIELDS,
  MSG_SELECT_REVERSING, type PreviewRow,
} from './recurringRules';

/**
 * Every write is refused, so a save fails only after the open books were already changed. That is
 * the path on which the undo steps have to work.
 */
const failingStore = { getItem: () => null, setItem: () => { throw new Error(SAVE_FAILED); } };

/**
 * A balanced, posted entry of 100. Because extra is spread last, a test can replace any field,
 * including status and lines. Only the rent line has a code, which lets a test see both a kept
 * code and an absent one.
 */
function journal(id: string, extra: Partial<Entry> = {}): Entry {
  return {
    id, date: '2026-01-31', ref: `JE-${id}`, description: `Accrue ${id}`, source: 'Journal', kind: 'Journal entry', payeeId: '', payeeName: '',
    status: 'posted', createdAt: '', lines: [
      { accountId: 'rent', codeId: 'k1', debit: 100, credit: 0 },
      { accountId: 'cash', debit: 0, credit: 100 },
    ], ...extra,
  };
}

/**
 * Builds a chart that holds both accounts of journal(), since posting refuses a line whose account
 * is not in it. The answer is client(), the books the code under test works on, so later
 * assertions see its changes.
 */
function books(entries: Entry[]): Client {
  const c = newClient('Books');
  c.accounts = [
    { id: 'cash', number: '1000', name: 'Cash', type: 'Current Asset' },
    { id: 're', number: '3200', name: 'RE', type: 'Equity Y/E Closing' },
    { id: 'rent', number: '6500', name: 'Rent', type: 'Expense' },
  ];
  c.entries = entries;
  setDb({ version: 1, clients: [c], activeClientId: c.id, ssaSubmitter: {} });
  return client();
}

/**
 * Reads what was really written, as opposed to the open books. If nothing was saved, the parsed
 * null has no clients and the test stops with an error.
 */
function stored(): Client {
  return JSON.parse(localStorage.getItem(DATA_KEY) ?? 'null').clients[0];
}

/**
 * Null means that no message is showing, which keeps it apart from a dialog open with empty text.
 */
const message = () => {
  const overlay = document.getElementById('tbnMessageOverlay');
  return overlay && !overlay.hidden ? document.getElementById('tbnMessageText')?.textContent ?? '' : null;
};
const closeMessage = () => document.getElementById('tbnMessageOverlay')?.setAttribute('hidden', '');
/**
 * The cast hides a null: a selector that matches nothing fails at the first property read.
 */
const el = <T extends HTMLElement>(selector: string) => document.querySelector(selector) as T;
/**
 * Only entry rows count here; the "No entries remain" row has no data-preview-row.
 */
const rows = (panel: string) => Array.from(document.querySelectorAll(`#${panel} tr[data-preview-row]`)) as HTMLElement[];

/**
 * Sets the value without firing an event, so each test calls the matching handler itself
 * afterwards.
 */
function change(input: HTMLInputElement, value: string): void {
  input.value = value;
}

// The page body is replaced first, because the dialog is installed into it and render() fills
// #content. Storage and page state are reset too, so no test sees the entries or panels of
// another.
beforeEach(() => {
  document.body.innerHTML = '<main id="content"></main>';
  localStorage.clear();
  useStorage(null);
  resetPageState();
  // a stand-in Journal Entries screen: its form panel, then the posted list
  pages.journal = () => html`<div class="pagehead"></div><section class="panel" id="newJournal">New journal entry</section><section class="panel" id="postedList"></section>`;
  state.page = 'journal';
  // The actions report through window.alert; with this dialog installed the sentence lands in the
  // overlay that message() reads.
  installTbnMessageDialog();
  closeMessage();
});

// Takes away a failing or recording store, also when a test stopped halfway.
afterEach(() => useStorage(null));

describe('what a Create makes', () => {
  it('reverses two marked entries, swapping each side and keeping the codes, in one save', () => {
    const c = books([journal('a', { toBeReversed: true, description: '' }), journal('b', { toBeReversed: true })]);
    const writes: string[] = [];
    // Records each write, so the test can count saves: two new entries must cost one, not two.
    useStorage({ getItem: () => null, setItem: (_k, v) => void writes.push(v) });
    const made = createFromPreview('reversing', [
      { entryId: 'a', date: '2026-02-01', ref: ' R1 ', description: ' Reverse ' },
      { entryId: 'b', date: '2026-02-01', ref: '', description: 'Reverse Accrue b' },
    ]);
    expect(writes).toHaveLength(1);
    // The reference ' R1 ' and the description ' Reverse ' come back trimmed, and an empty
    // reference is allowed.
    expect(made.map((e) => [e.ref, e.description, e.source, e.kind])).toEqual([['R1', 'Reverse', 'Journal', 'Journal entry'], ['', 'Reverse Accrue b', 'Journal', 'Journal entry']]);
    // Debit 100 / credit 0 becomes 0 / 100 on the rent line, and the reverse on cash. The cash
    // line has no codeId at all, although the request carried an empty one.
    expect(made[0].lines).toEqual([{ accountId: 'rent', codeId: 'k1', debit: 0, credit: 100 }, { accountId: 'cash', debit: 100, credit: 0 }]);
    // New entries are appended, so the first two are still the originals.
    expect(c.entries.slice(0, 2).map((e) => e.toBeReversed)).toEqual([false, false]);
    // The reversal carries no mark of its own; otherwise it would be offered for reversing next.
    expect(made[0].toBeReversed).toBeUndefined();
  });

  // Both sides of the test row.date >= expiration: the 31st equals the expiration and clears the
  // mark, the 30th lies before it and leaves the mark standing.
  it.each([
    ['on the expiration date ends the recurrence', '2026-03-31', false],
    ['the day before keeps it marked', '2026-03-30', true],
  ])('a copy dated %s', (_case, date, stillMarked) => {
    const c = books([journal('r', { recurringEntry: true, recurringExpirationDate: '2026-03-31' })]);
    const [copy] = createFromPreview('recurring', [{ entryId: 'r', date, ref: 'JE-r', description: 'Accrue r', expirationDate: '2026-03-31' }]);
    // A recurring copy keeps its sides, unlike a reversal.
    expect(copy.lines).toEqual([{ accountId: 'rent', codeId: 'k1', debit: 100, credit: 0 }, { accountId: 'cash', debit: 0, credit: 100 }]);
    // The creation date is recorded in both cases, also when the mark goes. The stored expiration
    // date stays for reference.
    expect(c.entries[0]).toMatchObject({ recurringEntry: stillMarked, recurringLastCreatedDate: date, recurringExpirationDate: '2026-03-31' });
  });

  // Each case trips a different check of checkRows. Two spaces count as blank after trimming, and
  // 2026-02-30 passes the check for empty fields and fails only as a date. The last case has a
  // good first row, which must not be posted before the second is looked at.
  it.each<[string, PreviewRow[], string]>([
    ['no row ticked', [], MSG_SELECT_REVERSING],
    ['a blank description', [{ entryId: 'a', date: '2026-02-01', ref: '', description: '  ' }], MSG_REVERSING_FIELDS],
    ['an impossible date', [{ entryId: 'a', date: '2026-02-30', ref: '', description: 'x' }], 'Enter a valid transaction date.'],
    ['an entry gone', [{ entryId: 'gone', date: '2026-02-01', ref: '', description: 'x' }], MSG_GONE_REVERSING],
    ['a bad second row after a good first', [{ entryId: 'a', date: '2026-02-01', ref: '', description: 'x' }, { entryId: 'b', date: '', ref: '', description: 'x' }], MSG_REVERSING_FIELDS],
  ])('refuses %s and makes nothing', (_case, list, msg) => {
    const c = books([journal('a', { toBeReversed: true }), journal('b', { toBeReversed: true })]);
    expect(() => createFromPreview('reversing', list)).toThrow(msg);
    expect(c.entries).toHaveLength(2);
    // The marks matter as much as the count: a cleared mark without its reversal would drop the
    // entry from the next preview.
    expect(c.entries.every((e) => e.toBeReversed === true)).toBe(true);
  });

  it.each<[string, Partial<PreviewRow>, string]>([
    ['an expiration before its date', { expirationDate: '2026-01-01' }, MSG_EXPIRATION_EARLY],
    ['no expiration', { expirationDate: '' }, MSG_RECURRING_FIELDS],
  ])('refuses a recurring row with %s', (_case, row, msg) => {
    books([journal('r', { recurringEntry: true, recurringExpirationDate: '2025-12-31' })]);
    // The case is spread last, so its expiration replaces the valid-looking one. checkRows judges
    // the date in the row, not the one stored in the entry.
    expect(() => createFromPreview('recurring', [{ entryId: 'r', date: today(), ref: '', description: 'x', expirationDate: '2025-12-31', ...row }])).toThrow(msg);
  });

  it('a failure in the middle leaves nothing posted and every mark as it was; the retry posts each once', () => {
    // Three originals for two kinds of failure: b passes checkRows but is refused by the posting,
    // while a and c are good and fail only when the store does. Only c has been created before, so
    // the undo must handle a field that was there and one that was not.
    const c = books([
      journal('a', { recurringEntry: true, recurringExpirationDate: '2026-12-31' }),
      // its account has left the chart: the posting refuses this one
      journal('b', { recurringEntry: true, recurringExpirationDate: '2026-12-31', lines: [{ accountId: 'gone', debit: 5, credit: 0 }, { accountId: 'cash', debit: 0, credit: 5 }] }),
      journal('c', { recurringEntry: true, recurringExpirationDate: '2026-12-31', recurringLastCreatedDate: '2026-01-05' }),
    ]);
    // The date equals the expiration, so a successful Create also clears the recurring mark. The
    // last step of this test depends on that.
    const row = (id: string): PreviewRow => ({ entryId: id, date: '2026-12-31', ref: '', description: 'Copy', expirationDate: '2026-12-31' });
    expect(() => createFromPreview('recurring', [row('a'), row('b'), row('c')])).toThrow('Choose a valid account for every line.');
    // Entry a came before the refused b and still must not have been added.
    expect(c.entries).toHaveLength(3);

    useStorage(failingStore);
    // Here the entries are built and the marks changed before the save fails, so both have to be
    // taken back.
    expect(() => createFromPreview('recurring', [row('a'), row('c')])).toThrow(SAVE_FAILED);
    expect(c.entries).toHaveLength(3);
    expect(c.entries[0]).toMatchObject({ recurringEntry: true, recurringExpirationDate: '2026-12-31' });
    // The field was absent before, so restore deletes it; one left behind as undefined would still
    // be a property and fail here.
    expect(c.entries[0]).not.toHaveProperty('recurringLastCreatedDate');
    // For c the earlier date must come back, not the 2026-12-31 of the failed copy.
    expect(c.entries[2].recurringLastCreatedDate).toBe('2026-01-05');

    useStorage(null);
    createFromPreview('recurring', [row('a'), row('c')]);
    // Three originals and one copy each of a and c make 5; the failed attempts added nothing.
    expect(stored().entries).toHaveLength(5);
    // the reversal of a row whose mark is gone is never made again
    expect(() => createFromPreview('recurring', [row('a')])).toThrow('An original recurring journal entry could not be found.');
  });
});

describe('the panels on the screen', () => {
  it('opens after the journal panel with the create button focused; select-all and the rows follow each other', () => {
    // The void entry is marked too, but markedEntries leaves it out, so the panel counts 2 and not
    // 3.
    books([journal('a', { toBeReversed: true, description: '' }), journal('v', { toBeReversed: true, status: 'void' }), journal('b', { toBeReversed: true })]);
    // The screen has to be drawn first, because the preview is placed after its first panel.
    render();
    openReversingEntriesPreview();
    expect(el('#newJournal').nextElementSibling?.id).toBe('reversingPreviewPanel');
    expect(document.activeElement?.id).toBe('createReversingEntries');
    expect(el('.preview-count').textContent).toBe('2 matching entries');
    const [first] = rows('reversingPreviewPanel');
    // Entry a has no description, so the proposed text is the bare word without a trailing space.
    expect((first.querySelector('[name="previewDescription"]') as HTMLInputElement).value).toBe('Reverse');
    expect(Array.from(first.querySelectorAll('td.num')).map((td) => td.textContent)).toEqual(['$100.00', '$100.00']);

    const all = el<HTMLInputElement>('[data-preview-select-all]');
    const box = first.querySelector('[data-preview-select]') as HTMLInputElement;
    // Unticks one row of two and calls the handler as a click would: 1 of 2 leaves select-all
    // unticked but indeterminate.
    box.checked = false;
    togglePreviewRow(box);
    expect([all.checked, all.indeterminate]).toEqual([false, true]);
    all.checked = false;
    togglePreviewAll(all);
    // With no row ticked, Create refuses and the panel stays, so the same boxes can be ticked
    // again below.
    createPreviewEntries('reversing');
    expect(message()).toBe(MSG_SELECT_REVERSING);
    closeMessage();
    all.checked = true;
    togglePreviewAll(all);
    createPreviewEntries('reversing');
    expect(message()).toBe('2 reversing entries created and saved.');
    expect(document.getElementById('reversingPreviewPanel')).toBeNull();
    closeMessage();
    // Create cleared both marks, so nothing is left to offer and a message comes instead of a
    // panel.
    openReversingEntriesPreview();
    expect(message()).toBe('There are no journal entries marked To be reversed.');
  });

  it('starts a row already created this month unticked, and its Done mark follows the recurring date', () => {
    // Built from today's month, since the panel opens with today as the recurring date; the row
    // therefore counts as done on whatever day the test runs.
    const thisMonth = `${today().slice(0, 7)}-01`;
    books([journal('r', { recurringEntry: true, recurringExpirationDate: '2099-12-31', recurringLastCreatedDate: thisMonth }), journal('s', { recurringEntry: true, recurringExpirationDate: '2099-12-31' })]);
    render();
    openRecurringEntriesPreview();
    const [done, fresh] = rows('recurringPreviewPanel');
    expect((done.querySelector('[data-preview-select]') as HTMLInputElement).checked).toBe(false);
    expect((fresh.querySelector('[data-preview-select]') as HTMLInputElement).checked).toBe(true);
    // One row starts unticked and one ticked, so this holds only because the panel is synced on
    // opening.
    expect(el<HTMLInputElement>('[data-preview-select-all]').indeterminate).toBe(true);
    expect(done.querySelector('.preview-done-mark')?.textContent).toBe('\u2713');
    expect(fresh.querySelector('.preview-done-mark')?.getAttribute('title')).toBe('Not previously created');
    const date = done.querySelector('[name="previewDate"]') as HTMLInputElement;
    // January 2000 differs from the month of the last copy, so the checkmark must go. The handler
    // refreshes only the Done cell and leaves the row's tick alone.
    change(date, '2000-01-15');
    recurringDateChanged(date);
    expect(done.querySelector('.preview-done-mark')?.textContent).toBe('');
  });

  it('stores a new expiration date at once and keeps it after Cancel; a refused save puts it back', () => {
    const c = books([journal('r', { recurringEntry: true, recurringExpirationDate: '2026-06-30' })]);
    render();
    openRecurringEntriesPreview();
    const input = el<HTMLInputElement>('[name="previewExpiration"]');
    // An empty date is stored as well. Create would refuse such a row, but editing it does not.
    change(input, '');
    expirationChanged(input);
    expect(stored().entries[0].recurringExpirationDate).toBe('');
    change(input, '2027-06-30');
    useStorage(failingStore);
    expirationChanged(input);
    expect(message()).toBe(SAVE_FAILED);
    // The value before this edit was the empty one just saved, not the original 2026-06-30, so
    // both the entry and the input return to ''.
    expect(c.entries[0].recurringExpirationDate).toBe('');
    expect(input.value).toBe('');
    useStorage(null);
    change(input, '2027-06-30');
    expirationChanged(input);
    // Cancel only removes the panel; the date was saved when it was changed, so there is nothing
    // to roll back.
    cancelPreview('recurring');
    expect(document.getElementById('recurringPreviewPanel')).toBeNull();
    expect(stored().entries[0].recurringExpirationDate).toBe('2027-06-30');
  });

  it('the trash only unmarks; a refused save keeps the mark and the row; after the last row the panel says so', () => {
    const c = books([journal('r', { recurringEntry: true, recurringExpirationDate: '2026-06-30' })]);
    render();
    openRecurringEntriesPreview();
    const trash = el<HTMLElement>('[data-preview-trash="r"]');
    // A drawn icon: a pictograph character shows as an empty box where no emoji font is installed.
    expect(trash.querySelector('svg')).not.toBeNull();
    // The button holds no text either, so its meaning rests on the title and aria-label.
    expect(trash.textContent?.trim()).toBe('');
    useStorage(failingStore);
    trashPreviewRow(trash);
    // The mark is set to false before the save and put back when that fails. The row is removed
    // only after a successful save, so it is still on screen.
    expect(c.entries[0].recurringEntry).toBe(true);
    expect(rows('recurringPreviewPanel')).toHaveLength(1);
    closeMessage();
    useStorage(null);
    trashPreviewRow(trash);
    // Compares the stored lines with those of the open books: the entry remains, with only its
    // mark turned off.
    expect(stored().entries[0]).toMatchObject({ recurringEntry: false, lines: c.entries[0].lines });
    expect(el('#recurringPreviewPanel tbody').textContent).toBe('No entries remain marked Recurring entry.');
    expect(el('.preview-count').textContent).toBe('0 matching entries');
    // Drawing the screen again drops the panel, as it is inserted from outside the page's own
    // markup.
    render();
    expect(document.getElementById('recurringPreviewPanel')).toBeNull();
    openRecurringEntriesPreview();
    expect(message()).toBe(MSG_NONE_RECURRING);
  });

  it('a failed Create says so and leaves the panel and the books as they were', () => {
    const c = books([journal('a', { toBeReversed: true })]);
    render();
    openReversingEntriesPreview();
    useStorage(failingStore);
    createPreviewEntries('reversing');
    // The store's own sentence is shown; the general one for a failed Create is used only when the
    // error has no message.
    expect(message()).toBe(SAVE_FAILED);
    // The panel is removed only after createFromPreview has returned, so a refused save keeps the
    // rows with their edits for another try.
    expect(document.getElementById('reversingPreviewPanel')).not.toBeNull();
    // The reversal was already added when the save failed; a count of 1 shows that it was taken
    // out again.
    expect(c.entries).toHaveLength(1);
    expect(c.entries[0].toBeReversed).toBe(true);
  });
});
