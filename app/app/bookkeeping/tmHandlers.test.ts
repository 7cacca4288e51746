// @vitest-environment happy-dom
// The handlers in the page: the real store, screen and confirmation dialog
// behind the published window functions, as the page wires them.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { showTbnConfirm } from '../core/dialogs';
import { linesFor, postedEntries } from '../core/ledger';
import { newClient, type Client, type Entry } from '../core/model';
import { activeClientOrNone, save, setDb, useStorage } from '../core/store';
import { dropFiltersOfOtherClients } from '../core/clientFilters';
import { transactionManagerPage } from './transactionManager';
import { installTransactionManagerHandlers } from './tmHandlers';

let failWrites = false;
/**
 * Every `window.alert` lands here in order, so a test can require the exact sentences and also
 * that no further one was shown.
 */
const said: string[] = [];
const w = window as unknown as Record<string, unknown>;

/**
 * Each entry debits fees and credits the bank with 10. Even entries are described as "Fees paid"
 * and odd ones as "Rent", so a text search for either matches half of them when `count` is even.
 * The client is read back from the store, so tests work on the object the handlers will see.
 */
function books(count = 5): Client {
  const c = newClient('TM page', '01-01');
  c.accounts = [
    { id: 'bank', number: '1000', name: 'Checking', type: 'Current Asset' },
    { id: 'fees', number: '7100', name: 'Fees', type: 'Expense' },
    { id: 'rent', number: '6500', name: 'Rent', type: 'Expense' },
  ];
  c.payees = [{ id: 'p1', name: 'Acme', accountId: 'fees', potential1099: false } as never];
  c.entries = Array.from({ length: count }, (_, i) => ({
    id: `e${i}`, date: '2026-02-01', ref: String(i), description: i % 2 ? 'Rent' : 'Fees paid', source: 'Payment', kind: 'Check', payeeId: '', payeeName: '',
    status: 'posted', createdAt: '', lines: [{ accountId: 'fees', debit: 10, credit: 0 }, { accountId: 'bank', debit: 0, credit: 10 }],
  })) as Entry[];
  setDb({ version: 1, clients: [c], activeClientId: c.id, ssaSubmitter: {} } as never);
  return activeClientOrNone()!;
}

/**
 * Published as `tmRender`. It replaces what is inside `#content` but keeps the element itself, so
 * the listeners installed on it survive each draw.
 */
const draw = () => {
  document.getElementById('content')!.innerHTML = String(transactionManagerPage());
};
const click = (id: string) => (document.getElementById(id) as HTMLElement).click();
const text = (id: string) => document.getElementById(id)?.textContent ?? '';

// Done once for all tests, because the handlers install only once. `#content` must exist before
// that call, which otherwise returns without adding a listener.
beforeAll(() => {
  document.body.innerHTML = '<main id="content"></main>';
  const data = new Map<string, string>();
  useStorage({
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => {
      if (failWrites) throw new Error('SQLite could not save this change.');
      data.set(k, v);
    },
  });
  Object.assign(w, {
    tmGetActiveClient: () => activeClientOrNone(), tmGetLinesFor: linesFor, tmGetPostedEntries: () => postedEntries(), tmSaveDatabase: save,
    tmRender: draw, __TBN_showTbnConfirm: showTbnConfirm,
  });
  window.alert = (m?: unknown) => void said.push(String(m));
  installTransactionManagerHandlers();
});

afterEach(() => {
  // Removes the screen state a test left on the window, such as `tmSelected` or `tm1099Mode`. The
  // `tmGet…` functions, `tmSaveDatabase` and `tmRender` fit the same pattern but are wired only
  // once, so they are spared.
  for (const k of Object.keys(w)) if (/^tm[A-Z1]/.test(k) && !k.startsWith('tmGet') && k !== 'tmSaveDatabase' && k !== 'tmRender') delete w[k];
  // Emptied in place, since the alert replacement holds on to this same array.
  said.length = 0;
  failWrites = false;
  document.getElementById('tbnConfirmOverlay')?.remove();
});

/** A finished search by account "fees" with every match selected, set to move the lines to rent. */
function readyToMove(c: Client): void {
  // No `tmSourceAccount` is set: in a search by account the filter "fees" serves as the account to
  // replace. The line at index 0 of each entry is therefore the one to move to rent, and the bank
  // line stays.
  Object.assign(w, {
    tmFindMode: 'account', tmAccountFilter: 'fees', tmFindExecuted: true, tmMatchedIds: c.entries.map((e) => e.id),
    tmSelected: new Set(c.entries.map((e) => e.id)), tmOperation: 'account', tmTarget: 'rent',
  });
  draw();
}

describe('apply', () => {
  it('takes back every change of the apply when its save fails, and leaves the applying state', () => {
    const c = books();
    // The update changes the live entries, so the state before it has to be kept as text; a second
    // reference would change along with them.
    const before = JSON.stringify(c.entries);
    readyToMove(c);
    failWrites = true;
    click('tmApply');
    click('tbnConfirmProceed');
    expect(said).toEqual(['The changes could not be saved: SQLite could not save this change.']);
    expect(JSON.stringify(c.entries)).toBe(before);
    expect(w.tmApplying).toBe(false);
    // The failed save returns before the selection is emptied, so all five stay selected and the
    // user can try again.
    expect((w.tmSelected as Set<string>).size).toBe(5);
    expect((document.getElementById('tmApply') as HTMLButtonElement).disabled).toBe(false);
  });

  it('refuses a new account that no longer exists, changing nothing', () => {
    const c = books();
    const before = JSON.stringify(c.entries);
    readyToMove(c);
    // Removed after the screen was drawn. `tmTarget` still says "rent", so the first checks pass
    // and the refusal comes from `runUpdate` after the confirmation.
    c.accounts = c.accounts.filter((a) => a.id !== 'rent');
    click('tmApply');
    click('tbnConfirmProceed');
    expect(said).toEqual(['The selected account no longer exists.']);
    expect(JSON.stringify(c.entries)).toBe(before);
    expect(w.tmApplying).toBe(false);
  });

  it('leaves the applying state and the books as they were after an unexpected failure', () => {
    const c = books();
    const before = JSON.stringify(c.entries);
    readyToMove(c);
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // the last entry's line cannot be written: the update fails after changing the others
    Object.freeze(c.entries[4].lines[0]);
    try {
      click('tmApply');
      click('tbnConfirmProceed');
    } finally {
      spy.mockRestore();
    }
    // The rethrown error appears in the dialog's message box, not as an alert. The pattern is
    // loose because the wording for a write to a frozen object comes from the JavaScript engine.
    expect(text('tbnMessageText')).toMatch(/read.only|Cannot assign/i);
    expect(w.tmApplying).toBe(false);
    expect(JSON.stringify(c.entries)).toBe(before);
  });

  it('reports a missing apply function through the Apply listener', () => {
    const c = books();
    readyToMove(c);
    // The listener looks the function up on the window at each click, so deleting it is enough. It
    // must be put back in the `finally`, because a second install would not publish it again.
    const now = w.__TBN_tmApplyNow;
    delete w.__TBN_tmApplyNow;
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      click('tmApply');
    } finally {
      w.__TBN_tmApplyNow = now;
      spy.mockRestore();
    }
    expect(said).toEqual(['Transaction Manager could not apply the selected changes. The Transaction Manager Apply action is not available.']);
  });
});

describe('search', () => {
  it('a change of the criteria while a search runs stops it and returns to not run', async () => {
    // Nothing is awaited between the click on Find and the input event below, so the criteria
    // change while the search is still pending.
    books(2000);
    Object.assign(w, { tmFindMode: 'description', tmSearchText: 'fees' });
    draw();
    click('tmFind');
    expect(text('tmFind')).toBe('Searching\u2026');
    const field = document.getElementById('tmDescription') as HTMLInputElement;
    field.value = 'rent';
    // The event has to bubble, because the listener sits on `#content` and not on the field.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(text('tmResultStatus')).toBe('Search text changed. Click Find to search again.');
    // Leaves time for any remaining step of the stopped search, which would show up as
    // `tmFindExecuted` turning true.
    await new Promise((r) => setTimeout(r, 300));
    expect(w.tmSearching).toBe(false);
    expect(w.tmFindExecuted).toBe(false);
    expect((document.getElementById('tmFind') as HTMLButtonElement).disabled).toBe(false);
    // a new Find runs to the end with the new text
    click('tmFind');
    await vi.waitFor(() => expect(w.tmFindExecuted).toBe(true), { timeout: 5000 });
    // Of the 2,000 entries the 1,000 odd ones are described as "Rent". The lower-case "rent" finds
    // them, so the search ignores case.
    expect((w.tmMatchedIds as string[]).length).toBe(1000);
    expect(text('tmSearchStatus')).toBe('Search complete: 1,000 matching transaction(s) found.');
  });
});

describe('client switch', () => {
  it('clears account choices that name no account of the new client, and the results found by such an account', () => {
    const c = books();
    // "gone1" and "gone2" name no account in these books, while "fees" does. The filter therefore
    // falls back to "all", the source account becomes empty and the target stays.
    Object.assign(w, {
      tmFindMode: 'account', tmAccountFilter: 'gone1', tmSourceAccount: 'gone2', tmOperation: 'account', tmTarget: 'fees',
      tmFindExecuted: true, tmMatchedIds: ['x'], tmSelected: new Set(['x']),
    });
    dropFiltersOfOtherClients(c);
    expect([w.tmAccountFilter, w.tmSourceAccount, w.tmTarget, w.tmFindExecuted, (w.tmSelected as Set<string>).size]).toEqual(['all', '', 'fees', false, 0]);
  });
});

describe('refusals of the published apply', () => {
  // Each row spoils one condition of a state that is otherwise ready to apply, so its sentence can
  // come only from that check.
  it.each([
    [{ tmSelected: new Set() }, 'Select at least one transaction.'],
    [{ tmTarget: '' }, 'Choose the new value before applying changes.'],
    [{ tmFindMode: 'description', tmSourceAccount: '' }, 'Choose the current GL account you want to replace. This ensures only the intended transaction lines are changed.'],
    [{ tmMatchedIds: ['elsewhere'], tmSelected: new Set(['elsewhere']) }, 'The selected transactions could not be found. Refresh the list and try again.'],
  ] as Array<[Record<string, unknown>, string]>)('%o: %s', (over, sentence) => {
    const c = books();
    const before = JSON.stringify(c);
    readyToMove(c);
    // Set after the draw and without a new one. `tmApplyNow` reads back only the two 1099 controls
    // from the screen, so these values stand.
    Object.assign(w, over);
    // Called directly, because a click would depend on whether the button is enabled, while the
    // published function has to refuse by itself.
    (w.__TBN_tmApplyNow as () => void)();
    expect(said).toEqual([sentence]);
    expect(document.getElementById('tbnConfirmOverlay')).toBeNull();
    expect(JSON.stringify(c)).toBe(before);
  });

  it('drops selected entries voided since the search, and refuses when none is left', () => {
    const c = books(2);
    readyToMove(c);
    // Both ids remain selected and matched; only the status has changed. The count of 1 shows that
    // the entries are read afresh at the apply and not taken from the search.
    c.entries[0].status = 'void';
    (w.__TBN_tmApplyNow as () => void)();
    expect(text('tbnConfirmOverlay')).toContain('1 transaction(s) will be reviewed');
    // Takes the dialog away unanswered, so no update runs before the second attempt.
    document.getElementById('tbnConfirmOverlay')?.remove();
    c.entries[1].status = 'void';
    (w.__TBN_tmApplyNow as () => void)();
    expect(said).toEqual(['The selected transactions could not be found. Refresh the list and try again.']);
  });
});
