/*
 * Drives the chart of accounts page in a real browser and checks both what the page says and what
 * ends up in localStorage. One running app and one set of seeded books serve the whole suite, so
 * the tests must run in order: accounts deleted, retyped or added by one test are what the next
 * one finds. The rule under test throughout is that a chart with accounts must have exactly one
 * Equity Y/E Closing account before the accountant may leave the page. The three seeded clients
 * cover that rule from one closing account, from an empty chart and from two.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Tabulon, shot } from './harness.js';
import { startWithBooks, message } from './kit.js';

/**
 * The storage key under which the books are seeded, and from which stored() reads them back.
 */
const KEY = 'quillstead_v1_data';
/**
 * The whole sentence is compared, so a change of wording in the page has to be made here as well.
 */
const LEAVE =
  'Before leaving the Chart of Accounts, designate exactly one account as Equity Y/E Closing. Edit an equity account and choose that account type.';

/**
 * Each client covers a different starting point: Chart Co is valid with one closing account, Blank
 * Co has no accounts, and Twin Co has two closing accounts. Rent has no number on purpose, for the
 * delete question that names an account by its name alone.
 */
function seedBooks() {
  const chart = [
    { id: 'cash', number: '1000', name: 'Checking', type: 'Current Asset' },
    { id: 'cap', number: '3000', name: 'Capital', type: 'Equity' },
    { id: 're', number: '3200', name: 'Retained Earnings', type: 'Equity Y/E Closing' },
    { id: 'rent', number: '', name: 'Rent', type: 'Expense' },
    { id: 'fees', number: '6100', name: 'Bank Fees', type: 'Expense' },
  ];
  // The entry is void, yet it still uses Bank Fees and Checking, so the refusal to delete "fees"
  // shows that void entries count as use. It balances, with 5 debited and 5 credited.
  const entry = {
    id: 'e1', date: '2026-01-05', ref: '', description: 'Fee', source: 'Journal', kind: 'Journal entry', payeeId: '', payeeName: '',
    status: 'void', createdAt: '2026-01-05T00:00:00.000Z',
    lines: [{ accountId: 'fees', debit: 5, credit: 0 }, { accountId: 'cash', debit: 0, credit: 5 }],
  };
  return {
    version: 1,
    activeClientId: 'c1',
    ssaSubmitter: {},
    clients: [
      { id: 'c1', name: 'Chart Co', fiscalYearStart: '01-01', accounts: chart, entries: [entry] },
      { id: 'c2', name: 'Blank Co', fiscalYearStart: '01-01', accounts: [], entries: [] },
      // A chart brought in with two closing accounts.
      {
        id: 'c3', name: 'Twin Co', fiscalYearStart: '01-01', entries: [],
        accounts: [
          { id: 't1', number: '3200', name: 'Retained Earnings', type: 'Equity Y/E Closing' },
          { id: 't2', number: '3300', name: 'Prior Earnings', type: 'Equity Y/E Closing' },
        ],
      },
    ],
  };
}

/**
 * Reads the books from the page's storage, not from the screen, so a test sees what was really
 * kept. The key is passed in as an argument because the callback runs in the browser, where this
 * module's constants do not exist.
 */
async function stored(t: Tabulon): Promise<{ clients: Array<{ id: string; accounts: Array<{ id: string; type: string }>; payrollAccounts?: Record<string, string>; afterFactPayroll?: boolean }> }> {
  const r = await t.page.evaluate(
    (key) => (localStorage as unknown as { readItem(k: string): { value: string | null } }).readItem(key),
    KEY,
  );
  // A missing item parses to null, so a test that then reads clients fails at once.
  return JSON.parse(r.value ?? 'null');
}

/**
 * Reads and closes the chart's own message overlay, which is separate from the message that
 * message() reads. Waiting until it is detached keeps it from covering the next click.
 */
async function chartMessage(t: Tabulon): Promise<string> {
  await t.page.waitForSelector('#accountMessageOverlay');
  const text = (await t.page.textContent('#accountMessageText')) ?? '';
  await t.page.click('#closeAccountMessage');
  await t.page.waitForSelector('#accountMessageOverlay', { state: 'detached' });
  return text;
}

/**
 * Submits the form and returns without waiting for the outcome, as a call may end in a new row or
 * in a refusal. The caller waits for whichever it expects.
 */
async function addAccount(t: Tabulon, number: string, name: string, type: string): Promise<void> {
  await t.page.fill('#accountForm [name="number"]', number);
  await t.page.fill('#accountForm [name="name"]', name);
  await t.page.selectOption('#accountForm [name="type"]', type);
  await t.page.click('#accountForm button[type="submit"]');
}

/**
 * Fields left out of values keep what the editor loaded. The check is against undefined, so an
 * empty string would still be typed in. Like addAccount, it does not wait for the result; after a
 * refusal the caller has to deal with the editor.
 */
async function editAccount(t: Tabulon, id: string, values: { name?: string; type?: string }): Promise<void> {
  await t.page.click(`[data-edit-account="${id}"]`);
  await t.page.waitForSelector('#editAccountForm');
  if (values.name !== undefined) await t.page.fill('#editAccountForm [name="name"]', values.name);
  if (values.type !== undefined) await t.page.selectOption('#editAccountForm [name="type"]', values.type);
  await t.page.click('#editAccountForm button[type="submit"]');
}

/**
 * The add form stands for the whole page: visible means still on the chart, detached means the
 * page was left.
 */
const onChart = (t: Tabulon) => t.page.isVisible('#accountForm');

describe('the chart of accounts in the real page', () => {
  let t: Tabulon;
  beforeAll(async () => {
    t = await startWithBooks(KEY, seedBooks());
    await t.page.click('#sidebar [data-page="accounts"]');
    await t.page.waitForSelector('#accountForm');
  });
  afterAll(() => t?.stop());

  it('refuses every guarded change with its sentence and changes nothing', async () => {
    // Taken as text before the first refusal and compared at the end, so even a reordered field or
    // a half-saved change would fail the test.
    const before = JSON.stringify(await stored(t));
    // The spaces around 1000 must not get it past the duplicate check against Checking.
    await addAccount(t, ' 1000 ', 'Savings', 'Current Asset');
    expect(await message(t)).toBe('That account number already exists.');
    // A name made only of spaces counts as no name.
    await addAccount(t, '', '   ', 'Expense');
    expect(await message(t)).toBe('Enter an account name.');
    // Rent already has an empty number, and the refusal here is about the type, so a second empty
    // number is not reported as a duplicate.
    await addAccount(t, '', 'Second RE', 'Equity Y/E Closing');
    expect(await message(t)).toBe('Only one account may be designated Equity Y/E Closing.');
    await editAccount(t, 'cap', { type: 'Equity Y/E Closing' });
    expect(await message(t)).toBe('Only one account may be designated Equity Y/E Closing.');
    // The refused edit leaves the editor open, so it is cancelled before the delete buttons are
    // used.
    await t.page.click('#cancelMasterEdit');

    await t.page.click('[data-delete-account="re"]');
    expect(await chartMessage(t)).toBe(
      'This is the required Equity Y/E Closing account and cannot be deleted. First designate another equity account as Equity Y/E Closing.',
    );
    await t.page.click('[data-delete-account="fees"]');
    expect(await chartMessage(t)).toBe(
      'This account is used in existing transactions and cannot be deleted. You can edit its name or classification instead.',
    );
    expect(JSON.stringify(await stored(t))).toBe(before);
  });

  it('frees a locked number or name field of the add form when it is pressed, and focuses it', async () => {
    for (const name of ['number', 'name']) {
      const sel = `#accountForm [name="${name}"]`;
      // The event is dispatched by hand because Playwright's click waits for an enabled element
      // and could not press a disabled field. It must bubble so that a listener higher up in the
      // page can catch it too.
      await t.page.$eval(sel, (el) => {
        const input = el as HTMLInputElement;
        input.readOnly = true;
        input.disabled = true;
        input.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      });
      // Focus may arrive a moment after the event, so it is waited for before the two flags are
      // read.
      await t.page.waitForFunction((s) => document.activeElement === document.querySelector(s), sel);
      expect(await t.page.$eval(sel, (el) => [(el as HTMLInputElement).readOnly, (el as HTMLInputElement).disabled])).toEqual([false, false]);
    }
  });

  it('closes the account editor, the chart message and the delete question with Escape', async () => {
    await t.page.click('[data-edit-account="rent"]');
    await t.page.waitForSelector('#editAccountForm');
    // The typed name must be lost on Escape; the stored account is checked to be "Rent" still.
    await t.page.fill('#editAccountForm [name="name"]', 'Not kept');
    await t.page.keyboard.press('Escape');
    await t.page.waitForSelector('#editAccountForm', { state: 'detached' });
    expect((await stored(t)).clients[0].accounts.find((a) => a.id === 'rent')).toMatchObject({ name: 'Rent' });
    await t.page.click('[data-delete-account="fees"]');
    await t.page.waitForSelector('#accountMessageOverlay');
    await t.page.keyboard.press('Escape');
    await t.page.waitForSelector('#accountMessageOverlay', { state: 'detached' });
    // Rent is in no entry, so this opens the real delete question and not the refusal that "fees"
    // gets.
    await t.page.click('[data-delete-account="rent"]');
    await t.page.waitForSelector('#accountDeleteOverlay');
    await t.page.keyboard.press('Escape');
    await t.page.waitForSelector('#accountDeleteOverlay', { state: 'detached' });
    expect((await stored(t)).clients[0].accounts.map((a) => a.id)).toContain('rent');
  });

  it('asks before deleting an account without a number by its name alone', async () => {
    await t.page.click('[data-delete-account="rent"]');
    await t.page.waitForSelector('#accountDeleteOverlay');
    expect(await t.page.textContent('#accountDeleteText')).toBe('Delete Rent? This cannot be undone.');
    // Focus starts on Cancel, so pressing Enter straight away does not delete the account.
    expect(await t.page.evaluate(() => document.activeElement?.id)).toBe('cancelAccountDelete');
    await shot(t.page, 'accounts-delete');
    await t.page.click('#confirmAccountDelete');
    await t.page.waitForSelector('[data-account-row="rent"]', { state: 'detached' });
    const chart = (await stored(t)).clients[0].accounts.map((a) => a.id);
    expect(chart).toEqual(['cash', 'cap', 're', 'fees']);
  });

  // Retyping the closing account is allowed even though it leaves none. The guard works on leaving
  // the page: the count drops from 1 to 0, each way out is refused, and making Capital the closing
  // account brings it back to 1.
  it('keeps the accountant on the chart until it has exactly one closing account', async () => {
    await editAccount(t, 're', { type: 'Equity' });
    await t.page.waitForSelector('.year-end-required');
    expect(await t.page.textContent('.year-end-required')).toContain('Current count: 0.');
    await shot(t.page, 'accounts-required');
    // The four ways out are separate controls, and each must be stopped. After every refusal the
    // form must still be visible, or the next click would prove nothing.
    for (const way of ['#sidebar [data-page="dashboard"]', '#homeShortcut', '[data-go="accountlist"]', '#sidebar [data-page="clients"]']) {
      await t.page.click(way);
      expect(await message(t)).toBe(LEAVE);
      expect(await onChart(t)).toBe(true);
    }
    await editAccount(t, 'cap', { type: 'Equity Y/E Closing' });
    await t.page.waitForSelector('.year-end-ok');
    await t.page.click('#sidebar [data-page="dashboard"]');
    await t.page.waitForSelector('#accountForm', { state: 'detached' });
  });

  // An empty chart also has 0 closing accounts but may be left. Adding Supplies makes it one
  // account with 0 closing accounts, which is refused until Retained Earnings is added.
  it('lets an empty chart be left, and guards it from its first account on', async () => {
    await t.page.selectOption('#clientSelect', { label: 'Blank Co' });
    await t.page.click('#sidebar [data-page="accounts"]');
    await t.page.waitForSelector('#accountForm');
    expect(await t.page.textContent('#coaTable tbody')).toContain('No accounts yet.');
    await t.page.click('#homeShortcut');
    await t.page.waitForSelector('#accountForm', { state: 'detached' });

    await t.page.click('#sidebar [data-page="accounts"]');
    await addAccount(t, '', 'Supplies', 'Expense');
    await t.page.waitForSelector('[data-account-row]');
    await t.page.click('#homeShortcut');
    expect(await message(t)).toBe(LEAVE);
    await addAccount(t, '3900', 'Retained Earnings', 'Equity Y/E Closing');
    await t.page.waitForSelector('.year-end-ok');
    await t.page.click('#homeShortcut');
    await t.page.waitForSelector('#accountForm', { state: 'detached' });
  });

  it('keeps the payroll account map, and it survives a restart', async () => {
    await t.page.click('#sidebar [data-page="accounts"]');
    await t.page.check('#afterFactPayroll');
    await t.page.waitForSelector('[data-payroll-account="gross"]');
    // The new account's id is not known to the test, so it is read from the row whose cell is
    // exactly "Supplies".
    const supplies = await t.page.$eval('[data-account-row]:has(td:text-is("Supplies"))', (r) => r.getAttribute('data-account-row'));
    await t.page.selectOption('[data-payroll-account="gross"]', supplies!);
    // Set and then cleared, so that the stored map must end with an empty value under 401k, not
    // the earlier choice.
    await t.page.selectOption('[data-payroll-account="401k"]', supplies!);
    await t.page.selectOption('[data-payroll-account="401k"]', '');
    await shot(t.page, 'accounts-payroll', { fullPage: true });
    // Reading storage after the restart shows that the map was kept outside the running page.
    await t.restart();
    await t.page.waitForSelector('#clientForm');
    // Index 1 is Blank Co, in seed order; its two accounts come from the test before.
    const blank = (await stored(t)).clients[1];
    expect(blank.afterFactPayroll).toBe(true);
    expect(blank.payrollAccounts).toEqual({ gross: supplies, '401k': '' });
    expect(blank.accounts.map((a) => a.type)).toEqual(['Expense', 'Equity Y/E Closing']);
    // Recorded errors with this prefix are tolerated; any other one fails the test.
    expect(t.errors.filter((e) => !e.startsWith('Tabulon form failed:'))).toEqual([]);
  });

  it('with two closing accounts keeps the accountant on the chart, but for the AI Assistant and the Transaction button', async () => {
    await t.page.selectOption('#clientSelect', { label: 'Twin Co' });
    // Needed again inside the loop, since each allowed way out really leaves the chart.
    const openChart = async () => {
      await t.page.click('#sidebar [data-page="accounts"]');
      await t.page.waitForSelector('#accountForm');
    };
    await openChart();
    expect(await t.page.textContent('.year-end-required')).toContain('Current count: 2.');
    await t.page.click('#sidebar [data-page="dashboard"]');
    expect(await message(t)).toBe(LEAVE);
    expect(await onChart(t)).toBe(true);
    // These two may leave while the count is still 2, unlike the dashboard link just above.
    for (const way of ['#quickTxn', '#sidebar [data-page="aiassistant"]']) {
      await t.page.click(way);
      await t.page.waitForSelector('#accountForm', { state: 'detached' });
      await openChart();
    }
    // Retyping one of the two closing accounts takes the count from 2 to 1, and leaving works
    // again.
    await editAccount(t, 't2', { type: 'Equity' });
    await t.page.waitForSelector('.year-end-ok');
    await t.page.click('#homeShortcut');
    await t.page.waitForSelector('#accountForm', { state: 'detached' });
  });
});
