// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTbnMessageDialog } from '../core/dialogs';
import type { Client, Entry } from '../core/model';
import { newClient } from '../core/model';
import { pages } from '../core/pages';
import { render } from '../core/shell';
import { resetPageState, state } from '../core/state';
import { client, DATA_KEY, SAVE_FAILED, setDb, useStorage } from '../core/store';
import { accounts } from './accounts';
import { codeOptions } from './codes';
import {
  addCodeFromForm, confirmCodeDelete, confirmDeleteCode, openCodeEdit, saveCodeEdit, sortCodeList,
} from './codesActions';
import {
  addCode, codeSort, codesEnabled, editCode, MSG_CODE_BOTH, MSG_CODE_DESCRIPTION_LONG, MSG_CODE_EDIT, MSG_CODE_GONE, MSG_CODE_IN_USE,
  MSG_CODE_LONG, MSG_CODE_TAKEN,
} from './codesRules';
import { splitLine } from './transactions';
import { profitLossTrackingCodeFilter } from '../reports/trackingFilter';

/**
 * Exercises the tracking-code rules, the code panel with its forms, the guarded delete and the
 * switch that turns codes on. The rule tests call the functions on a client record directly. The
 * screen tests seed one client through books(), draw with render(), call the handlers as plain
 * functions and then compare the page, the open books and what localStorage holds. Swapping in
 * failingStore makes save() raise SAVE_FAILED, which is how the rollback paths are reached. Page
 * state, sort and storage are shared by the whole module, so they are reset around each test.
 */
const failingStore = { getItem: () => null, setItem: () => { throw new Error(SAVE_FAILED); } };

/**
 * Replaces the whole database with one active client. The extra fields are spread last, so a test
 * can override the switch or seed codes and entries. It answers client(), the record the handlers
 * will also ask for.
 */
function books(extra: Partial<Client> = {}): Client {
  const c = { ...newClient('Books'), useCodesForTracking: true, ...extra } as Client;
  setDb({ version: 1, clients: [c], activeClientId: c.id, ssaSubmitter: {} });
  return client();
}

/**
 * Reads what was really written, not the open books. With nothing stored, the parse gives null and
 * the property access throws, so a save that never happened fails the test instead of looking like
 * an empty list.
 */
function storedCodes(): Array<{ code: string; description: string }> {
  return JSON.parse(localStorage.getItem(DATA_KEY) ?? 'null').clients[0].codes;
}

/**
 * Looked up anew on each call, so a test does not hold on to an element from before a redraw.
 */
function form(id: string): HTMLFormElement {
  return document.getElementById(id) as HTMLFormElement;
}

/**
 * Sets values without firing input events; that is enough because the submit handlers read the
 * fields themselves. A name the form lacks makes this throw.
 */
function fill(f: HTMLFormElement, values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) (f.elements.namedItem(name) as HTMLInputElement).value = value;
}

/**
 * Text of the first cell of each row, in screen order, so it checks the sort as drawn.
 */
const listed = () => Array.from(document.querySelectorAll('#codeTable tbody tr')).map((r) => r.children[0]?.textContent ?? '');
/**
 * Null means that no message panel is open, which differs from an open panel with empty text.
 */
const codeMessage = () => document.getElementById('codeMessageText')?.textContent ?? null;

/**
 * For the delete guard only codeId counts; the other fields merely fill out the line.
 */
const line = (codeId: string) => ({ accountId: 'x', codeId, debit: 1, credit: 0 });

beforeEach(() => {
  document.body.innerHTML = '<main id="content"></main>';
  localStorage.clear();
  useStorage(null);
  resetPageState();
  // The sort lives in a module variable for the whole run, so a heading clicked in one test would
  // otherwise reorder the list in the next.
  codeSort.key = null;
  codeSort.direction = null;
  pages.accounts = accounts;
  // Must come after resetPageState(), or the reset could undo the choice of screen.
  state.page = 'accounts';
  // A failed delete reports through window.alert, and the delete test reads that text from the
  // page's dialog.
  installTbnMessageDialog();
});

// Runs even when a test stops halfway, so a refusing store never outlives its test.
afterEach(() => useStorage(null));

describe('the code rules', () => {
  // The fourth row breaks both length limits and expects the description sentence, which pins the
  // order of the checks. The last row shows that duplicates are matched without regard to case.
  it.each([
    [{ code: ' ', description: 'x' }, MSG_CODE_BOTH],
    [{ code: 'A', description: '' }, MSG_CODE_BOTH],
    [{ code: 'A', description: 'x'.repeat(31) }, MSG_CODE_DESCRIPTION_LONG],
    [{ code: 'ABCDEFGHIJK', description: 'x'.repeat(31) }, MSG_CODE_DESCRIPTION_LONG],
    [{ code: 'ABCDEFGHIJK', description: 'x' }, MSG_CODE_LONG],
    [{ code: 'dept', description: 'x' }, MSG_CODE_TAKEN],
  ])('refuses adding %o', (input, message) => {
    const c = books({ codes: [{ id: 'k1', code: 'DEPT', description: 'Department' }] });
    expect(() => addCode(c, input)).toThrow(message);
    // A refusal must come before the push, so the list keeps its single code.
    expect(c.codes).toHaveLength(1);
  });

  it('accepts ten characters with blanks around them, trimmed', () => {
    const c = books();
    // Trimming precedes measuring: 14 typed characters become 10 and 32 become 30, both exactly at
    // their limits.
    const k = addCode(c, { code: '  ABCDEFGHIJ  ', description: ' ' + 'd'.repeat(30) + ' ' });
    expect(k).toMatchObject({ code: 'ABCDEFGHIJ', description: 'd'.repeat(30) });
    expect(k.id).toMatch(/^[0-9a-z]+$/);
  });

  // The first row changes only the case of k1's own code and passes, because a code is not
  // compared with itself. Unlike adding, editing answers an empty or overlong code with one shared
  // sentence.
  it.each([
    ['k1', { code: 'Dept', description: 'Dept' }, null],
    ['k1', { code: 'west', description: 'x' }, MSG_CODE_TAKEN],
    ['k1', { code: '', description: 'x' }, MSG_CODE_EDIT],
    ['k1', { code: 'ABCDEFGHIJK', description: 'x' }, MSG_CODE_EDIT],
    ['k1', { code: 'A', description: ' ' }, MSG_CODE_EDIT],
    ['k1', { code: 'A', description: 'x'.repeat(31) }, MSG_CODE_DESCRIPTION_LONG],
    ['gone', { code: 'A', description: 'x' }, MSG_CODE_GONE],
  ])('editing %s to %o', (id, input, message) => {
    const c = books({ codes: [{ id: 'k1', code: 'DEPT', description: 'Department' }, { id: 'k2', code: 'WEST', description: 'West' }] });
    if (message) expect(() => editCode(c, id, input)).toThrow(message);
    else expect(editCode(c, id, input)).toMatchObject({ code: 'Dept' });
  });

  it('codesEnabled is true only for a switch that is exactly true', () => {
    expect(codesEnabled(books())).toBe(true);
    expect(codesEnabled(books({ useCodesForTracking: 'true' as unknown as boolean }))).toBe(false);
    expect(codesEnabled(books({ useCodesForTracking: false }))).toBe(false);
  });
});

describe('the panel', () => {
  it('lists 1, 2, 10, and the first click on "Tracking code" lists them 10, 2, 1 with its arrow', () => {
    // Seeded out of order on purpose: numeric comparison gives 1, 2, 10, where plain text
    // comparison would give 1, 10, 2.
    books({ codes: ['2', '10', '1'].map((x) => ({ id: `k${x}`, code: x, description: `d${x}` })) });
    render();
    expect(listed()).toEqual(['1', '2', '10']);
    expect(document.querySelector('[data-code-sort="code"]')!.textContent).toBe('Tracking code \u25b2');
    // With no key chosen yet the code column already counts as current and ascending, so the first
    // click reverses it.
    sortCodeList(document.querySelector('[data-code-sort="code"]') as HTMLElement);
    expect(listed()).toEqual(['10', '2', '1']);
    expect(document.querySelector('[data-code-sort="code"]')!.textContent).toBe('Tracking code \u25bc');
    // Changing column starts ascending again, and the arrow leaves the old heading.
    sortCodeList(document.querySelector('[data-code-sort="description"]') as HTMLElement);
    expect(document.querySelector('[data-code-sort="description"]')!.textContent).toBe('Tracking code description \u25b2');
    expect(document.querySelector('[data-code-sort="code"]')!.textContent).toBe('Tracking code');
  });

  it('is drawn only while the switch is on, and says so when there are no codes', () => {
    books({ useCodesForTracking: false });
    render();
    expect(document.getElementById('trackingCodesPanel')).toBeNull();
    books();
    render();
    expect(document.querySelector('#codeTable tbody')!.textContent).toContain('No codes yet.');
    expect(document.getElementById('content')!.textContent).toContain('Add, Edit or Delete Codes below chart of accounts section.');
  });

  it('adds and edits through the forms; a store that refuses leaves the codes as stored', () => {
    books();
    render();
    fill(form('codeForm'), { code: ' WEST ', description: 'West shop' });
    addCodeFromForm(form('codeForm'));
    expect(storedCodes()).toEqual([expect.objectContaining({ code: 'WEST', description: 'West shop' })]);

    fill(form('codeForm'), { code: 'EAST', description: 'East shop' });
    useStorage(failingStore);
    expect(() => addCodeFromForm(form('codeForm'))).toThrow(SAVE_FAILED);
    // EAST was pushed before save() threw, so a length of one proves it was taken out again.
    expect(client().codes).toHaveLength(1);
    // The error skips render(), which is why the typed text survives.
    expect((form('codeForm').elements.namedItem('code') as HTMLInputElement).value).toBe('EAST');

    openCodeEdit(client().codes[0].id);
    fill(form('editCodeForm'), { code: 'North', description: 'North shop' });
    expect(() => saveCodeEdit(form('editCodeForm'))).toThrow(SAVE_FAILED);
    // The edit had already been written to the record; the handler puts the former text back when
    // saving fails.
    expect(client().codes[0]).toMatchObject({ code: 'WEST', description: 'West shop' });
    useStorage(null);
    // The dialog is still open with North typed in, so the same form can be submitted again.
    saveCodeEdit(form('editCodeForm'));
    expect(document.getElementById('editCodeForm')).toBeNull();
    expect(storedCodes()[0]).toMatchObject({ code: 'North', description: 'North shop' });
  });
});

describe('deleting', () => {
  it('refuses a code carried only by a void entry, in the Tracking Code panel', () => {
    // The guard looks at lines and ignores the entry's status.
    const used = { id: 'e1', status: 'void', lines: [line('k1')] } as unknown as Entry;
    books({ codes: [{ id: 'k1', code: 'WEST', description: 'West' }], entries: [used] });
    render();
    confirmDeleteCode('k1');
    expect(codeMessage()).toBe(MSG_CODE_IN_USE);
    expect(document.getElementById('codeDeleteOverlay')).toBeNull();
  });

  it('asks, tests the use again, and keeps the code when the store refuses', () => {
    const c = books({ codes: [{ id: 'k1', code: 'WEST', description: 'West' }, { id: 'k2', code: 'EAST', description: 'East' }] });
    render();
    confirmDeleteCode('k1');
    expect(document.getElementById('codeDeleteText')!.textContent).toBe('Delete WEST \u00b7 West? This cannot be undone.');
    expect(document.activeElement?.id).toBe('cancelCodeDelete');
    // a line takes the code while the question is open
    c.entries.push({ id: 'e2', status: 'posted', lines: [line('k1')] } as unknown as Entry);
    // The second check happens inside removeCode, so the open question gives no right to delete.
    confirmCodeDelete('k1');
    expect(codeMessage()).toBe(MSG_CODE_IN_USE);
    expect(c.codes).toHaveLength(2);

    c.entries.length = 0;
    useStorage(failingStore);
    confirmCodeDelete('k1');
    // The code returns to its former position, 0, rather than to the end of the list.
    expect(c.codes.map((k) => k.id)).toEqual(['k1', 'k2']);
    expect(document.getElementById('tbnMessageText')!.textContent).toBe(SAVE_FAILED);
    useStorage(null);
    confirmCodeDelete('k1');
    expect(storedCodes().map((k) => k.code)).toEqual(['EAST']);
  });
});

describe('what the switch governs', () => {
  it('disables the line pickers and hides the report filter while off; the codes stay', () => {
    // Seeded as B, a: ignoring case puts a first, whereas comparing character codes would put B
    // first.
    const c = books({ codes: [{ id: 'k2', code: 'B', description: 'Bee' }, { id: 'k1', code: 'a', description: 'Ay' }] });
    expect(codeOptions('k2', c).markup).toBe('<option value="k1">a \u00b7 Ay</option><option value="k2" selected>B \u00b7 Bee</option>');
    const on = document.createElement('div');
    on.innerHTML = splitLine('payment', 1, 0, c).markup;
    expect((on.querySelector('[name="paymentCode"]') as HTMLSelectElement).disabled).toBe(false);
    expect(profitLossTrackingCodeFilter(c).markup).toContain('profitLossCode');
    // Flipped on the same record; the markup has to be built again to show it.
    c.useCodesForTracking = false;
    const off = document.createElement('div');
    off.innerHTML = splitLine('payment', 1, 0, c).markup;
    expect((off.querySelector('[name="paymentCode"]') as HTMLSelectElement).disabled).toBe(true);
    expect(profitLossTrackingCodeFilter(c).markup).toBe('');
    expect(c.codes).toHaveLength(2);
  });
});
