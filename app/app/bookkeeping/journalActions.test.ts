// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mountFrame } from '../core/shellTestKit';
import { installListeners } from '../core/wiring';
import { installTbnMessageDialog } from '../core/dialogs';
import { render } from '../core/shell';
import { bindLedgerState } from '../core/ledger';
import { client } from '../core/store';
import { resetPageState, state } from '../core/state';
import { hooks } from '../core/hooks';
import { reportState, resetReportState } from '../reports/reportState';
import { type TestStorage, loadTestBooks, storedClient } from './transactionsTestBooks';
import { oneYearAfter } from './journalActions';
// the screens and route handlers, registered as the page entry does
import './index';
import '../reports';

/**
 * Replaced before each test. Tests read its running `writes` count and set `failWrites` to make
 * saving fail with that sentence.
 */
let t: TestStorage;
/**
 * Holds what `window.alert` was given, in order. It starts empty in each test, so comparing the
 * whole list also proves that no other message appeared.
 */
let alerts: string[];

/**
 * The cast hides null: a selector that matches nothing fails only where the result is used. The
 * document is searched at each call, which matters because `render` may replace the elements.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const $$ = <T extends Element = HTMLElement>(sel: string) => Array.from(document.querySelectorAll(sel)) as T[];
const click = (sel: string) => $(sel).dispatchEvent(new MouseEvent('click', { bubbles: true }));

/**
 * Sends only the input event, so the field keeps its raw text. Formatting and totals wait for
 * `leave`.
 */
function type(el: Element, value: string): void {
  (el as HTMLInputElement).value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
/**
 * A boolean sets the tick, a string sets the value, and with neither only the event is sent.
 */
function change(el: Element, value?: string | boolean): void {
  if (typeof value === 'boolean') (el as HTMLInputElement).checked = value;
  else if (value !== undefined) (el as HTMLInputElement).value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * Uses focusout because blur does not bubble and would not reach a listener placed higher up.
 */
function leave(el: Element): void {
  el.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
}
/**
 * A dispatched submit event skips the browser's own check of required fields, so the refusals seen
 * in these tests come from the program's code.
 */
function submit(): void {
  $('#journalForm').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}
/**
 * Finds the field by its position among the lines now on the screen, so an index means a different
 * line once one above it has been removed.
 */
const line = (i: number, part: 'account' | 'code' | 'debit' | 'credit') => $$(`#journalForm [data-line-${part}]`)[i];

/** Fills line i with an account and one side. */
function fill(i: number, accountId: string, side: 'debit' | 'credit', amount: string): void {
  // Leaving comes last because that step turns the typed text into a plain number in the draft and
  // redraws the totals.
  change(line(i, 'account'), accountId);
  type(line(i, side), amount);
  leave(line(i, side));
}

// Done once, since the frame and its listeners serve all the tests. What must be fresh for a test
// is reset in `beforeEach`.
beforeAll(() => {
  mountFrame();
  installListeners();
  installTbnMessageDialog();
  bindLedgerState(state);
});

beforeEach(() => {
  // Books and state are renewed before `render`, so the screen is drawn from an empty draft and
  // not from what the previous test left.
  t = loadTestBooks();
  resetPageState();
  resetReportState();
  state.page = 'journal';
  render();
  alerts = [];
  window.alert = (m?: unknown) => void alerts.push(String(m));
  hooks.showPostedConfirmation = null;
  // A panel left by an earlier posting would break the later check that returning to the working
  // trial balance shows none.
  document.getElementById('postedConfirmationOverlay')?.remove();
});

describe('the draft', () => {
  it('survives redraws: typed header, lines, ticks and the expiration date come back after adding a line', () => {
    type($('#journalForm [name="ref"]'), '  AJ-7 ');
    type($('#journalForm [name="description"]'), 'Accrual');
    type($('#journalForm [name="kind"]'), 'Closing entry');
    fill(0, 'rent', 'debit', '1,234.50');
    // The draft and the screen differ on purpose: '1,234.50' is parsed to 1234.5 and kept as
    // '1234.5', while the field shows two decimals and the comma.
    expect(state.journalLines[0].debit).toBe('1234.5');
    expect((line(0, 'debit') as HTMLInputElement).value).toBe('1,234.50');
    change($('#recurringEntry'), true);
    change($('#recurringExpirationDate'), '2031-05-05');
    click('#addLine');
    expect($$('#journalForm [data-line-account]')).toHaveLength(3);
    // `addJournalLine` sets the focus after `render`. Focusing earlier would be lost with the
    // redrawn form.
    expect(document.activeElement).toBe(line(2, 'account'));
    // The reference keeps its outer spaces, both in the draft and, as the posting test shows, in
    // the stored entry.
    expect(($('#journalForm [name="ref"]') as HTMLInputElement).value).toBe('  AJ-7 ');
    // (the test document misreads a selected option; the browser tests read the choices)
    expect($('#journalForm [name="kind"] option[selected]')!.getAttribute('value')).toBe('Closing entry');
    expect(line(0, 'account').querySelector('option[selected]')!.getAttribute('value')).toBe('rent');
    expect((line(0, 'debit') as HTMLInputElement).value).toBe('1,234.50');
    expect(($('#recurringEntry') as HTMLInputElement).checked).toBe(true);
    expect(($('#recurringExpirationDate') as HTMLInputElement).value).toBe('2031-05-05');
    expect($('#recurringEntryCaption').textContent).toBe('Recurring entry expiring:');
  });

  it('clears the other side only for an amount above zero; totals follow on leaving; abc empties', () => {
    type(line(0, 'credit'), '100');
    // -5 is a number but not above zero, so the credit of 100 stays and the line holds both sides
    // for now. Typing 50 then empties the credit in the draft and on the screen.
    type(line(0, 'debit'), '-5');
    expect(state.journalLines[0]).toMatchObject({ debit: '-5', credit: '100' });
    type(line(0, 'debit'), '50');
    expect(state.journalLines[0]).toMatchObject({ debit: '50', credit: '' });
    expect((line(0, 'credit') as HTMLInputElement).value).toBe('');
    // Typing does not touch the totals. They are rebuilt in `journalAmountLeft`, so they still
    // show zero until the field is left.
    expect($('#journalTotals').textContent).toContain('Debits: $0.00');
    leave(line(0, 'debit'));
    expect($('#journalTotals').textContent).toBe('Debits: $50.00 Credits: $0.00 Difference: $50.00');
    // Text that is not an amount is kept while typing. On leaving, `formatMoneyField` gives null
    // and the draft stores an empty string.
    type(line(1, 'credit'), 'abc');
    leave(line(1, 'credit'));
    expect([(line(1, 'credit') as HTMLInputElement).value, state.journalLines[1].credit]).toEqual(['', '']);
  });

  it('keeps two lines at least; removing a third line redraws without it', () => {
    // A new draft has two lines, so the request is refused before the index is looked at.
    click('#journalForm [data-remove-line="0"]');
    expect(alerts).toEqual(['A journal entry needs at least two lines.']);
    click('#addLine');
    // The account marks the third line. Once the middle one is removed, 'supp' moves from index 2
    // to index 1 in the draft.
    change(line(2, 'account'), 'supp');
    click('#journalForm [data-remove-line="1"]');
    expect(state.journalLines.map((l) => l.accountId)).toEqual(['', 'supp']);
  });

  it('the two ticks exclude each other; recurring offers a year ahead and keeps the date when ticked again', () => {
    // 2029 has no 29 February, so adding one to the year alone would give a date that does not
    // exist.
    expect(oneYearAfter('2028-02-29')).toBe('2029-03-01');
    expect(oneYearAfter('2025-07-04')).toBe('2026-07-04');
    // One reference serves the whole test because the tick handlers alter the field in place and
    // do not redraw the form.
    const exp = $<HTMLInputElement>('#recurringExpirationDate');
    expect([exp.disabled, exp.style.visibility]).toEqual([true, 'hidden']);
    change($('#recurringEntry'), true);
    // The handler counts from today, not from the header. The two agree here because the header
    // date has not been changed.
    expect([exp.disabled, exp.required, exp.value]).toEqual([false, true, oneYearAfter(state.journalHeader.date)]);
    change(exp, '2030-01-31');
    change($('#toBeReversed'), true);
    expect([($('#recurringEntry') as HTMLInputElement).checked, exp.disabled, state.journalRecurringEntry]).toEqual([false, true, false]);
    expect($('#recurringEntryCaption').textContent).toBe('Recurring entry');
    // Unticking only hides and disables the field. Its value stays, and a year ahead is offered
    // only to an empty field, so 2030-01-31 comes back.
    change($('#recurringEntry'), true);
    expect([exp.value, ($('#toBeReversed') as HTMLInputElement).checked]).toEqual(['2030-01-31', false]);
  });

  it('leaving the screen starts the draft over; Cancel does too but keeps the return mark', () => {
    type($('#journalForm [name="description"]'), 'x');
    // Set without a redraw, so the changed button text below appears through the `render` that
    // Cancel performs.
    reportState.wtbReturnAfterJournal = true;
    click('#resetJournal');
    expect(state.journalHeader.description).toBe('');
    expect(reportState.wtbReturnAfterJournal).toBe(true);
    expect($('#cancelWtbAdjustment').textContent).toBe('Cancel \u2014 Return to Working Trial Balance');
    type($('#journalForm [name="description"]'), 'y');
    // The draft is dropped because another page is drawn in between. Redrawing the journal alone
    // would bring 'y' back, as the first test shows.
    state.page = 'transactions';
    render();
    state.page = 'journal';
    render();
    expect(($('#journalForm [name="description"]') as HTMLInputElement).value).toBe('');
  });
});

describe('posting', () => {
  it.each(['Journal entry', 'Opening balance', 'Adjusting entry', 'Closing entry'])('posts a %s with its kind as source and kind', (kind) => {
    change($('#journalForm [name="kind"]'), kind);
    type($('#journalForm [name="ref"]'), ' R-1 ');
    type($('#journalForm [name="description"]'), '  Year end  ');
    fill(0, 'rent', 'debit', '250');
    fill(1, 'bank', 'credit', '250');
    submit();
    expect(alerts).toEqual([]);
    // Reads the entry from the test storage, so the check covers what was saved and not only what
    // is in memory.
    const e = storedClient(t).entries.at(-1)!;
    // The description is trimmed but the reference is not.
    expect(e).toMatchObject({ source: kind, kind, ref: ' R-1 ', description: 'Year end', payeeId: '', payeeName: '', status: 'posted' });
    expect(e.lines.map((l) => [l.accountId, l.debit, l.credit])).toEqual([['rent', 250, 0], ['bank', 0, 250]]);
    // An unticked mark is left out of the entry, not stored as false.
    expect(e.toBeReversed).toBeUndefined();
    expect(state.journalLines.every((l) => l.accountId === '')).toBe(true);
    expect(document.getElementById('postedConfirmationMessage')?.textContent).toBe('Journal entry posted.');
  });

  // Each row gives a name, the step that spoils a valid draft, and the sentence expected. The
  // expiration row is refused in `postJournalEntry` before `postEntry` is called.
  it.each([
    ['a blank extra line', () => click('#addLine'), 'Choose a valid account for every line.'],
    ['a negative debit', () => { type(line(0, 'debit'), '-5'); }, 'Each line must have a non-negative debit or credit, not both.'],
    ['an expiration before the date', () => { change($('#recurringEntry'), true); change($('#recurringExpirationDate'), '2020-01-01'); }, 'Enter an expiration date on or after the original journal entry date.'],
  ])('refuses %s and leaves the draft and the books', (_n, spoil, sentence) => {
    type($('#journalForm [name="description"]'), 'Accrual');
    fill(0, 'rent', 'debit', '80');
    fill(1, 'bank', 'credit', '80');
    // The draft balances at 80 on both sides before this step, so the refusal can only come from
    // what the row changes.
    spoil();
    // Taken after the spoiling step, since a refusal must keep the faulty draft as typed for the
    // user to correct.
    const before = JSON.stringify(state.journalLines);
    submit();
    expect(alerts).toEqual([sentence]);
    expect(storedClient(t).entries).toHaveLength(0);
    expect(client().entries).toHaveLength(0);
    expect(JSON.stringify(state.journalLines)).toBe(before);
  });

  it('stores the marks with the entry in one save; an expiration on the entry date is accepted', () => {
    type($('#journalForm [name="description"]'), 'Rent');
    fill(0, 'rent', 'debit', '80');
    fill(1, 'bank', 'credit', '80');
    change($('#recurringEntry'), true);
    // The boundary case: only an expiration earlier than the entry date is refused, so the same
    // day passes.
    change($('#recurringExpirationDate'), state.journalHeader.date);
    const writes = t.writes;
    submit();
    // The marks travel inside the one `postEntry` call. A second save for them could fail and
    // leave an entry stored without its marks.
    expect(t.writes - writes).toBe(1);
    const e = storedClient(t).entries.at(-1)!;
    expect([e.recurringEntry, e.recurringExpirationDate, e.toBeReversed]).toEqual([true, e.date, undefined]);
  });

  it('a failed save keeps the draft and the books; Save again posts once', () => {
    type($('#journalForm [name="description"]'), 'Rent');
    fill(0, 'rent', 'debit', '80');
    fill(1, 'bank', 'credit', '80');
    change($('#toBeReversed'), true);
    t.failWrites = 'The books could not be stored.';
    submit();
    expect(alerts).toEqual(['The books could not be stored.']);
    // The entry must also be gone from memory, or the second submit would leave two entries where
    // the last check expects one.
    expect(client().entries).toHaveLength(0);
    expect(state.journalLines[0].accountId).toBe('rent');
    t.failWrites = null;
    submit();
    expect(storedClient(t).entries.map((e) => e.toBeReversed)).toEqual([true]);
  });

  // Going back needs both the return mark and the kind 'Adjusting entry'. The mark is cleared
  // after either posting, so it cannot affect a later entry.
  it('an adjusting entry from the working trial balance goes back there without the panel; another kind stays', () => {
    reportState.wtbReturnAfterJournal = true;
    change($('#journalForm [name="kind"]'), 'Adjusting entry');
    type($('#journalForm [name="description"]'), 'Depreciation');
    fill(0, 'rent', 'debit', '10');
    fill(1, 'bank', 'credit', '10');
    submit();
    expect([state.page, reportState.wtbReturnAfterJournal, document.getElementById('postedConfirmationOverlay')]).toEqual(['workingtrial', false, null]);
    reportState.wtbReturnAfterJournal = true;
    state.page = 'journal';
    render();
    // The kind is not chosen here: the first posting reset the draft, so it is no longer
    // 'Adjusting entry'.
    type($('#journalForm [name="description"]'), 'Other');
    fill(0, 'rent', 'debit', '10');
    fill(1, 'bank', 'credit', '10');
    submit();
    expect([state.page, reportState.wtbReturnAfterJournal]).toEqual(['journal', false]);
  });

  it('the preview buttons open the previews, which say so when nothing is marked', () => {
    click('#processReversingEntries');
    click('#processRecurringEntries');
    // These sentences come from the previews. With a hook unset, the handler would alert
    // `NOT_AVAILABLE` instead.
    expect(alerts).toEqual(['There are no journal entries marked To be reversed.', 'There are no journal entries marked as Recurring entry.']);
  });
});
