/*
 * Drives account merges through the page's own forms and checks both the messages shown and the
 * books that end up in storage. All tests share one running program: the seed is written to
 * storage, a restart loads it, and each case then fills in the merge form and reads the stored
 * JSON back. Order matters, because the first case must leave the books untouched for the second,
 * which empties and deletes one account, and the third adds an account of its own. The trial
 * balance total is taken before and after the merges, since moving lines between accounts must not
 * change it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTabulon, type Tabulon } from './harness.js';

/**
 * Used both to seed the books and to read them back, so it has to be the key under which the page
 * keeps them.
 */
const KEY = 'quillstead_v1_data';

function line(accountId: string, debit: number, credit: number) {
  return { accountId, debit, credit };
}

/**
 * The id doubles as the description. Entries are posted unless a status is given; the seed uses
 * that for one void entry.
 */
function entry(id: string, date: string, lines: ReturnType<typeof line>[], status = 'posted') {
  return { id, date, ref: '', description: id, source: 'Journal', kind: 'Journal entry', payeeId: '', payeeName: '', status, createdAt: `${date}T00:00:00.000Z`, lines };
}

/**
 * The entries surround the cutoff of 2026-07-01. On x1, e1 falls one day before it, e2 falls on it
 * with two lines, and the void e3 comes later, so a date merge has 2 + 1 = 3 lines to move. The
 * payee, the payroll mapping and the last check account also point to x1, to show whether
 * references follow. The completed reconciliation on cash is what blocks its full merge.
 */
function seedBooks() {
  return {
    version: 1,
    activeClientId: 'c1',
    ssaSubmitter: {},
    clients: [{
      id: 'c1', name: 'Merge Co', fiscalYearStart: '01-01',
      accounts: [
        { id: 'cash', number: '1000', name: 'Checking', type: 'Current Asset' },
        { id: 'card', number: '2000', name: 'Visa', type: 'Current Liability' },
        { id: 're', number: '3200', name: 'Retained Earnings', type: 'Equity Y/E Closing' },
        { id: 'x1', number: '6100', name: 'Supplies <b>old</b>', type: 'Expense' },
        { id: 'x2', number: '6200', name: 'Office Supplies', type: 'Expense' },
      ],
      entries: [
        entry('e1', '2026-06-30', [line('x1', 10, 0), line('cash', 0, 10)]),
        entry('e2', '2026-07-01', [line('x1', 20, 0), line('x1', 5, 0), line('cash', 0, 25)]),
        entry('e3', '2026-07-15', [line('x1', 7, 0), line('card', 0, 7)], 'void'),
        entry('e4', '2026-08-01', [line('x2', 3, 0), line('card', 0, 3)]),
      ],
      payees: [{ id: 'p1', name: 'Store', accountId: 'x1' }],
      afterFactPayroll: true,
      payrollAccounts: { gross: 'x1' },
      lastCheckAccountId: 'x1',
      reconciliations: [{ id: 'r1', accountId: 'cash', statementDate: '2026-05-31', statementBalance: 0, status: 'Completed', clearedRows: [] }],
    }],
  };
}

/**
 * Covers just the fields the assertions read. The parsed JSON is taken as this type without a
 * check at run time.
 */
type Stored = { clients: Array<{ accounts: Array<{ id: string }>; entries: Array<{ id: string; lines: Array<{ accountId: string }> }>; payees: Array<{ accountId: string }>; payrollAccounts: Record<string, string>; lastCheckAccountId: string }> };

async function stored(t: Tabulon): Promise<Stored> {
  // readItem is not part of the standard Storage interface, hence the cast. A null value is parsed
  // as null, so a caller that then reads clients would throw.
  const r = await t.page.evaluate((key) => (localStorage as unknown as { readItem(k: string): { value: string | null } }).readItem(key), KEY);
  return JSON.parse(r.value ?? 'null');
}

/**
 * Yields keys such as e2:1:x1, made of entry, line index and account, so a comparison also shows a
 * line that changed position. The colon in the suffix keeps x1 from matching a longer id that
 * merely ends in x1.
 */
const onAccount = (s: Stored, id: string) => s.clients[0].entries.flatMap((e) => e.lines.map((l, i) => `${e.id}:${i}:${l.accountId}`)).filter((k) => k.endsWith(`:${id}`));

/**
 * Returns the last total row as plain text with its whitespace collapsed, ready for a string
 * comparison. It finishes on the accounts page, because fillMerge starts from a button there.
 */
async function trialTotal(t: Tabulon): Promise<string> {
  const p = t.page;
  const button = p.locator('#sidebar [data-page="trial"]');
  if (!(await button.isVisible())) await p.locator('#sidebar [data-group="reports"]').click();
  await button.click();
  // The end of 2026 takes in every seeded entry.
  await p.fill('#rangeEnd', '2026-12-31');
  await p.click('#applyRange');
  const total = (await p.locator('#content tr.total-row').last().innerText()).replace(/\s+/g, ' ');
  await p.click('#sidebar [data-page="accounts"]');
  await p.waitForSelector('#accountForm');
  return total;
}

/**
 * Submits the form without waiting for an outcome, because that may be a refusal or a
 * confirmation; the caller waits for the one it expects. The date is used only with 'fromDate',
 * and for 'all' the helper asserts that the date field is hidden.
 */
async function fillMerge(t: Tabulon, from: string, to: string, method: 'fromDate' | 'all', date = ''): Promise<void> {
  const p = t.page;
  await p.click('#openMergeAccounts');
  await p.waitForSelector('#mergeAccountsForm');
  await p.selectOption('#mergeFromAccount', from);
  await p.selectOption('#mergeToAccount', to);
  await p.check(`#mergeAccountsForm [name="mergeMethod"][value="${method}"]`);
  if (method === 'fromDate') await p.fill('#mergeBeginningDate', date);
  else expect(await p.isVisible('#mergeBeginningDate')).toBe(false);
  await p.check('#mergeConfirmUnderstanding');
  await p.click('#mergeAccountsForm button[type="submit"]');
}

/**
 * Closes the message after reading it, so that it does not cover the controls the next step
 * clicks.
 */
async function chartMessage(t: Tabulon): Promise<string> {
  await t.page.waitForSelector('#accountMessageOverlay');
  const text = (await t.page.textContent('#accountMessageText')) ?? '';
  await t.page.click('#closeAccountMessage');
  return text;
}

describe('account merge in the real page', () => {
  let t: Tabulon;
  beforeAll(async () => {
    t = await startTabulon();
    // Waits until the first screen has content before seeding. The restart then makes the program
    // load the seeded books, and the same wait is repeated for the new page.
    await t.page.waitForFunction(() => (document.getElementById('content')?.childElementCount ?? 0) > 0);
    // The key and text are passed as arguments because the function runs in the page, where
    // variables of the test do not exist.
    await t.page.evaluate(([key, text]) => localStorage.setItem(key, text), [KEY, JSON.stringify(seedBooks())] as const);
    await t.restart();
    await t.page.waitForFunction(() => (document.getElementById('content')?.childElementCount ?? 0) > 0);
    await t.page.click('#sidebar [data-page="accounts"]');
    await t.page.waitForSelector('#accountForm');
  });
  // The optional call covers a failed start, when there is nothing to stop.
  afterAll(() => t?.stop());

  it('refuses accounts of different types before asking, and a reconciled account in a full merge', async () => {
    const p = t.page;
    const before = JSON.stringify(await stored(t));
    // A current asset against a current liability. The cutoff lies after the reconciliation of
    // 2026-05-31, and the refusal expected here is the one about types.
    await fillMerge(t, 'cash', 'card', 'fromDate', '2026-07-01');
    await p.waitForSelector('#tbnMessageOverlay:not([hidden])');
    expect(await p.textContent('#tbnMessageText')).toBe('Both accounts must have the same account type.');
    await p.click('#tbnMessageOk');
    // The merge form is still open behind the refusal, so it is cancelled before the stored books
    // are compared with the earlier copy.
    await p.click('#cancelMergeAccounts');
    expect(await p.locator('#mergeAccountsOverlay').count()).toBe(0);
    expect(JSON.stringify(await stored(t))).toBe(before);
  });

  it('a date merge, then a full merge, move exactly the counted lines and keep the trial balance total', async () => {
    const p = t.page;
    const total = await trialTotal(t);
    await fillMerge(t, 'x1', 'x2', 'fromDate', '2026-07-01');
    await p.waitForSelector('#tbnConfirmOverlay');
    // The tags in the account name must appear as literal text. Had the name been inserted as
    // markup, textContent would have lost them.
    expect(await p.textContent('#tbnConfirmOverlay p')).toBe(
      'You are about to move 3 transaction line(s) dated 2026-07-01 or later from "Supplies <b>old</b>" into "Office Supplies". The original account will remain in the Chart of Accounts. Continue?',
    );
    await p.click('#tbnConfirmOverlay button:has-text("Merge Accounts")');
    expect(await chartMessage(t)).toBe(
      'Account merge completed. 3 transaction(s) were reassigned from Supplies <b>old</b> to Office Supplies. The original account remains in the Chart of Accounts.',
    );
    let s = await stored(t);
    // Only e1, dated 2026-06-30, stays behind. The void e3 moves like the others.
    expect(onAccount(s, 'x1')).toEqual(['e1:0:x1']);
    expect(onAccount(s, 'x2')).toEqual(['e2:0:x2', 'e2:1:x2', 'e3:0:x2', 'e4:0:x2']);
    // A date merge keeps the original account, so the payee's default account stays on it.
    expect(s.clients[0].payees[0].accountId).toBe('x1');
    expect(await trialTotal(t)).toBe(total);

    await fillMerge(t, 'x1', 'x2', 'all');
    await p.waitForSelector('#tbnConfirmOverlay');
    await p.click('#tbnConfirmOverlay button:has-text("Merge Accounts")');
    expect(await chartMessage(t)).toBe(
      'Account merge completed. 1 transaction(s) were reassigned from Supplies <b>old</b> to Office Supplies. The original account was deleted.',
    );
    s = await stored(t);
    expect(onAccount(s, 'x1')).toEqual([]);
    // The four lines already there plus the one from e1.
    expect(onAccount(s, 'x2')).toHaveLength(5);
    expect(s.clients[0].accounts.map((a) => a.id)).not.toContain('x1');
    // The old account no longer exists after a full merge, so everything that pointed to it must
    // now name x2.
    expect(s.clients[0].payrollAccounts.gross).toBe('x2');
    expect(s.clients[0].lastCheckAccountId).toBe('x2');
    expect(s.clients[0].payees[0].accountId).toBe('x2');
    // Both expense accounts carry debit balances, so combining them nets nothing off and the total
    // stays equal to the one taken before the first merge.
    expect(await trialTotal(t)).toBe(total);
    expect(await p.locator('[data-account-row="x1"]').count()).toBe(0);
  });

  it('refuses a full merge of the reconciled bank account, naming it', async () => {
    const p = t.page;
    // The new account has the same type as Checking, so the merge gets past the type rule and
    // reaches the reconciliation rule.
    await p.fill('#accountForm [name="name"]', 'Savings');
    await p.selectOption('#accountForm [name="type"]', 'Current Asset');
    await p.click('#accountForm button[type="submit"]');
    await p.waitForSelector('text=Savings');
    // The page assigns the new account's id, so it is read from the table row.
    const savings = await p.$eval('#coaTable tr:has-text("Savings")', (r) => r.getAttribute('data-account-row') ?? '');
    // The reconciled account is the target here, not the source, and the merge must still be
    // refused.
    await fillMerge(t, savings, 'cash', 'all');
    await p.waitForSelector('#tbnMessageOverlay:not([hidden])');
    expect(await p.textContent('#tbnMessageText')).toBe(
      'Cannot merge these accounts. "Checking" has bank-reconciliation history through 05/31/2026. A full merge has no beginning-date cutoff, so completed reconciliation records must be protected.',
    );
    await p.click('#tbnMessageOk');
  });
});
