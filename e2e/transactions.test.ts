/*
 * Posts payments and deposits through the two forms of one screen, by mouse and by keyboard, and
 * checks the drawn list, the stored lines, the refusals and the focus order. All tests share one
 * app and its books, so they build on each other: the next check number, the remembered bank
 * accounts, the row counts and the dates in the list come from what earlier tests posted. Most
 * steps follow one path: fill a form, submit it, pass confirmPosted, then read the entries back
 * from storage. A test that is added, removed or moved can change the numbers later ones expect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Tabulon } from './harness.js';
import { startWithBooks, fullShot, openFromSidebar, message } from './kit.js';

const KEY = 'quillstead_v1_data';

function seedBooks() {
  const accounts = [
    { id: 'bank', number: '1000', name: 'Checking', type: 'Current Asset' },
    { id: 'save', number: '1010', name: 'Savings', type: 'Current Asset' },
    { id: 'card', number: '2100', name: 'Visa Card', type: 'Current Liability' },
    { id: 're', number: '3200', name: 'Retained Earnings', type: 'Equity Y/E Closing' },
    { id: 'sales', number: '4000', name: 'Sales', type: 'Income' },
    { id: 'other', number: '4100', name: 'Other Income', type: 'Other Income' },
    { id: 'rent', number: '6500', name: 'Rent', type: 'Expense' },
    { id: 'supp', number: '6700', name: 'Supplies', type: 'Expense' },
    { id: 'fees', number: '7100', name: 'Professional Fees', type: 'Expense' },
  ];
  const payees = [
    { id: 'p1', name: 'Dana Ortiz CPA', accountId: 'fees', potential1099: true },
    { id: 'p2', name: 'City Landlord', accountId: 'rent', potential1099: false },
  ];
  // Its number 1040 is what makes the form propose 1041 in the first test, and its two lines
  // account for two of the ten list rows counted there.
  const check = {
    id: 'old1', date: '2026-01-05', ref: '1040', description: 'January rent', source: 'Payment', kind: 'Check', payeeId: 'p2', payeeName: 'City Landlord',
    status: 'posted', createdAt: '2026-01-05T10:00:00.000Z',
    lines: [{ accountId: 'rent', debit: 900, credit: 0 }, { accountId: 'bank', debit: 0, credit: 900 }],
  };
  // Tracking codes are switched on, which puts a code list on each form line. The keyboard test
  // counts it as a stop of its own.
  return {
    version: 1,
    activeClientId: 'c1',
    ssaSubmitter: {},
    clients: [
      {
        id: 'c1', name: 'Harbor Bakery', fiscalYearStart: '01-01', accounts, payees, entries: [check],
        codes: [{ id: 'k1', code: 'WEST', description: 'West shop' }], useCodesForTracking: true,
      },
    ],
  };
}

type Stored = { clients: Array<{ entries: Array<Record<string, unknown> & { lines: unknown[] }>; lastCheckAccountId?: string; lastDepositAccountId?: string }> };

async function stored(t: Tabulon): Promise<Stored> {
  const r = await t.page.evaluate((key) => (localStorage as unknown as { readItem(k: string): { value: string | null } }).readItem(key), KEY);
  return JSON.parse(r.value ?? 'null');
}

async function openScreen(t: Tabulon): Promise<void> {
  await openFromSidebar(t, 'transactions', 'transactions');
  await t.page.waitForSelector('#checkForm');
}

/**
 * Checks the confirmation, closes it with Enter and waits until the focus is on the Payments
 * choice. The focus goes there after a deposit as well, so a caller that wants another deposit has
 * to switch again. Without the last wait, the next keys of a keyboard test could land in the wrong
 * place.
 */
async function confirmPosted(t: Tabulon, text: string): Promise<void> {
  await t.page.waitForSelector('#postedConfirmationOverlay');
  expect(await t.page.textContent('.posted-confirmation-message')).toBe(text);
  await fullShot(t, 'posted');
  await t.page.keyboard.press('Enter');
  await t.page.waitForSelector('#postedConfirmationOverlay', { state: 'detached' });
  await t.page.waitForFunction(() => document.activeElement?.id === 'transactionTypePayments');
}

/**
 * Gives the trimmed cell texts of each row. By index the cells are date, reference, description,
 * source, name, account and amount.
 */
const listRows = (t: Tabulon) =>
  t.page.$$eval('.transaction-period-table tbody tr', (rows) => rows.map((r) => Array.from(r.querySelectorAll('td')).map((td) => td.textContent?.trim() ?? '')));

/**
 * Names the focused element by the first of these that isn't empty: id, name attribute, text, tag.
 * A date field without an id thus gives date, and the submit button gives its text, Save.
 */
const focusedName = (t: Tabulon) => t.page.evaluate(() => {
  const el = document.activeElement as HTMLElement | null;
  return el ? el.id || el.getAttribute('name') || el.textContent?.trim() || el.tagName : '';
});

/**
 * Types into whatever has the focus and then presses a key to move on. An empty text leaves the
 * field as it stands, which is how the proposed check number is kept.
 */
async function typeAndGo(t: Tabulon, text: string, key = 'Enter'): Promise<void> {
  await t.page.keyboard.type(text);
  await t.page.keyboard.press(key);
}

describe('Payments and Deposits in the real page', () => {
  let t: Tabulon;
  beforeAll(async () => {
    t = await startWithBooks(KEY, seedBooks());
  });
  afterAll(() => t?.stop());

  it('posts a three-line payment and a deposit, lists both, and keeps the exact lines after a restart', async () => {
    await openScreen(t);
    expect(await t.page.inputValue('#checkForm [name="ref"]')).toBe('1041');
    await fullShot(t, 'payments-empty');

    await t.page.fill('#checkForm [name="date"]', '2026-03-02');
    await t.page.selectOption('#checkPayee', 'p1');
    // Choosing the payee fills in the account of the first line from the payee's own account.
    expect(await t.page.inputValue('[data-payment-debit]')).toBe('fees');
    await t.page.fill('#checkForm [name="memo"]', '  Quarterly review ');
    await t.page.fill('[name="paymentAmount"]', '2,000');
    await t.page.click('#addPaymentLine');
    await t.page.click('#addPaymentLine');
    const amounts = t.page.locator('[name="paymentAmount"]');
    const lines = t.page.locator('[data-payment-debit]');
    // Parentheses mean a negative amount. Once the field is left, it is redrawn with a minus sign.
    await amounts.nth(1).fill('(1,234.50)');
    await lines.nth(1).selectOption('supp');
    await t.page.locator('[name="paymentCode"]').nth(1).selectOption('k1');
    // Half a cent is rounded up: 0.125 is shown, totalled and stored as 0.13.
    await amounts.nth(2).fill('0.125');
    await lines.nth(2).selectOption('rent');
    await t.page.locator('[name="payment1099"]').nth(2).uncheck();
    // Takes the focus out of the payment lines before their values are read. The total is then
    // 2000.00 - 1234.50 + 0.13 = 765.63.
    await t.page.click('#checkForm [name="memo"]');
    expect(await amounts.nth(1).inputValue()).toBe('-1,234.50');
    expect(await t.page.inputValue('#checkTotal')).toBe('$765.63');
    await fullShot(t, 'payment-filled');
    await t.page.click('#checkForm button[type="submit"]');
    await confirmPosted(t, 'Payment posted.');
    expect(await t.page.inputValue('#checkForm [name="ref"]')).toBe('1042');

    await t.page.check('#transactionTypeDeposits');
    expect(await t.page.isVisible('#txnForm')).toBe(true);
    expect(await t.page.isVisible('#checkForm')).toBe(false);
    await t.page.fill('#txnForm [name="date"]', '2026-03-03');
    await t.page.selectOption('#depositBankAccount', 'save');
    await t.page.fill('#txnForm [name="ref"]', 'DEP-7');
    await t.page.fill('[name="depositAmount"]', '$2,500.50');
    await t.page.selectOption('[data-deposit-credit]', 'sales');
    await t.page.click('#addDepositLine');
    await t.page.locator('[name="depositAmount"]').nth(1).fill('49.5');
    await t.page.locator('[data-deposit-credit]').nth(1).selectOption('other');
    await fullShot(t, 'deposit-filled');
    await t.page.click('#txnForm button[type="submit"]');
    await confirmPosted(t, 'Deposit posted.');
    // Posting a deposit brings the screen back to the payment form.
    expect(await t.page.isVisible('#checkForm')).toBe(true);

    const rows = await listRows(t);
    // The entry posted last is listed first, with one row per stored line. Debits are shown as
    // positive amounts and credits as negative ones.
    expect(rows.slice(0, 4).map((r) => [r[1], r[3], r[5], r[6]])).toEqual([
      ['DEP-7', 'Deposit', '1010 · Savings', '$2,500.50'],
      ['DEP-7', 'Deposit', '4000 · Sales', '-$2,500.50'],
      ['DEP-7', 'Deposit', '1010 · Savings', '$49.50'],
      ['DEP-7', 'Deposit', '4100 · Other Income', '-$49.50'],
    ]);
    // The spaces typed around the memo are gone, and the rows keep the order of the form, with the
    // bank line last.
    expect(rows.slice(4, 8).map((r) => [r[0], r[1], r[2], r[3], r[4], r[5], r[6]])).toEqual([
      ['03/02/2026', '1041', 'Quarterly review', 'Payment', 'Dana Ortiz CPA', '7100 · Professional Fees', '$2,000.00'],
      ['03/02/2026', '1041', 'Quarterly review', 'Payment', 'Dana Ortiz CPA', '6700 · Supplies', '-$1,234.50'],
      ['03/02/2026', '1041', 'Quarterly review', 'Payment', 'Dana Ortiz CPA', '6500 · Rent', '$0.13'],
      ['03/02/2026', '1041', 'Quarterly review', 'Payment', 'Dana Ortiz CPA', '1000 · Checking', '-$765.63'],
    ]);
    await fullShot(t, 'both-posted');

    await t.restart();
    await t.page.waitForSelector('#clientForm');
    const c = (await stored(t)).clients[0];
    expect(c.lastCheckAccountId).toBe('bank');
    expect(c.lastDepositAccountId).toBe('save');
    // Storage keeps the entries in the order they were posted, the reverse of the list, so
    // skipping the seeded check gives the payment first.
    const [payment, deposit] = c.entries.slice(1);
    expect(payment).toMatchObject({ date: '2026-03-02', ref: '1041', description: 'Quarterly review', source: 'Payment', kind: 'Check', payeeId: 'p1', payeeName: 'Dana Ortiz CPA', status: 'posted' });
    // Stored amounts have no sign: the line of -1234.50 becomes a credit, and the bank is credited
    // with the net total. Both sides come to 2000.13. The rent line has no 1099 flag because its
    // box was cleared.
    expect(payment.lines).toEqual([
      { accountId: 'fees', debit: 2000, credit: 0, report1099: true },
      { accountId: 'supp', codeId: 'k1', debit: 0, credit: 1234.5, report1099: true },
      { accountId: 'rent', debit: 0.13, credit: 0 },
      { accountId: 'bank', debit: 0, credit: 765.63 },
    ]);
    expect(deposit).toMatchObject({ date: '2026-03-03', ref: 'DEP-7', description: '', source: 'Deposit', kind: 'Deposit', payeeId: '', payeeName: '' });
    // Each deposit line is stored with a bank debit of its own instead of one debit for the total
    // of 2550.00, so two lines give four.
    expect(deposit.lines).toEqual([
      { accountId: 'save', debit: 2500.5, credit: 0 },
      { accountId: 'sales', debit: 0, credit: 2500.5 },
      { accountId: 'save', debit: 49.5, credit: 0 },
      { accountId: 'other', debit: 0, credit: 49.5 },
    ]);
    await openScreen(t);
    // Four rows of the payment, four of the deposit and two of the seeded check.
    expect((await listRows(t)).length).toBe(10);
  });

  it('fills and posts both forms with the keyboard alone', async () => {
    await openScreen(t);
    // The keys that follow go to whatever is focused, so typing has to wait until the screen has
    // placed the focus.
    await t.page.waitForFunction(() => document.activeElement?.id === 'transactionTypePayments');
    await t.page.keyboard.press('Enter');
    expect(await focusedName(t)).toBe('date');
    // The digits fill the month, day and year of the date field in turn, and Enter moves on. The
    // entry is later found under 2026-03-10.
    await typeAndGo(t, '03102026');
    expect(await focusedName(t)).toBe('checkPayee');
    // Two letters are enough to choose the payee in the list before Enter moves on.
    await typeAndGo(t, 'da');
    expect(await t.page.inputValue('#checkPayee')).toBe('p1');
    expect(await focusedName(t)).toBe('ref');
    await typeAndGo(t, '');
    await typeAndGo(t, 'Keyboard check');
    await typeAndGo(t, '300');
    expect(await t.page.inputValue('[name="paymentAmount"]')).toBe('300.00');
    expect(await t.page.inputValue('[data-payment-debit]')).toBe('fees');
    await t.page.keyboard.press('Enter'); // account, as the payee set it
    await t.page.keyboard.press('Enter'); // tracking code
    await t.page.keyboard.press('Enter'); // 1099 box
    expect(await focusedName(t)).toBe('addPaymentLine');
    // Enter on Add line presses the button, and the focus moves to the amount of the new line,
    // where the next text is typed.
    await t.page.keyboard.press('Enter');
    expect(await t.page.locator('#paymentLines .split-line').count()).toBe(2);
    await typeAndGo(t, '-25');
    await t.page.keyboard.type('sup');
    await fullShot(t, 'type-ahead');
    await t.page.keyboard.press('Enter');
    expect(await t.page.locator('[data-payment-debit]').nth(1).inputValue()).toBe('supp');
    await fullShot(t, 'keyboard-payment');
    await t.page.keyboard.press('Enter'); // code
    await t.page.keyboard.press('Enter'); // 1099
    // Enter would add a third line here, so Tab is used to get past the button to Save.
    await t.page.keyboard.press('Tab'); // Add line
    expect(await focusedName(t)).toBe('Save');
    await t.page.keyboard.press('Enter');
    await confirmPosted(t, 'Payment posted.');

    // Tab from the Payments choice is enough to switch to the deposit form; Enter then goes into
    // its date field.
    await t.page.keyboard.press('Tab');
    expect(await t.page.isVisible('#txnForm')).toBe(true);
    await t.page.keyboard.press('Enter');
    await typeAndGo(t, '03112026');
    expect(await focusedName(t)).toBe('depositPayeeId');
    await typeAndGo(t, 'ci');
    expect(await t.page.inputValue('#depositPayeeId')).toBe('p2');
    await typeAndGo(t, 'R-1');
    await typeAndGo(t, 'Refund');
    await typeAndGo(t, '75');
    // The list also finds an account by the digits of its number.
    await typeAndGo(t, '4000');
    expect(await t.page.inputValue('[data-deposit-credit]')).toBe('sales');
    await t.page.keyboard.press('Enter'); // code
    await t.page.keyboard.press('Tab'); // Add line
    await t.page.keyboard.press('Enter'); // Save
    await confirmPosted(t, 'Deposit posted.');

    const entries = (await stored(t)).clients[0].entries;
    // Neither bank account was chosen in this test: bank and save are the ones remembered from the
    // first test. The line of -25 is stored as a credit of 25, which leaves 275 to be paid from
    // the bank.
    expect(entries.slice(-2).map((e) => [e.date, e.ref, e.description, e.payeeName, e.lines])).toEqual([
      ['2026-03-10', '1042', 'Keyboard check', 'Dana Ortiz CPA', [
        { accountId: 'fees', debit: 300, credit: 0, report1099: true },
        { accountId: 'supp', debit: 0, credit: 25, report1099: true },
        { accountId: 'bank', debit: 0, credit: 275 },
      ]],
      ['2026-03-11', 'R-1', 'Refund', 'City Landlord', [
        { accountId: 'save', debit: 75, credit: 0 },
        { accountId: 'sales', debit: 0, credit: 75 },
      ]],
    ]);
  });

  it('shows each refusal, keeps the form, and a failed save posts nothing until Save works again', async () => {
    await openScreen(t);
    const before = (await stored(t)).clients[0].entries.length;
    const rowsBefore = (await listRows(t)).length;
    // Each row makes one change, submits and names the sentence expected next. The changes add up:
    // the form starts with several faults, and mending one uncovers the next, so the order of the
    // rows matters. The last two rows show that the limit itself is refused along with anything
    // above it.
    const payment: Array<[string, string, string]> = [
      // field, typed value, sentence shown
      ['#checkForm [name="ref"]', '', 'Enter at least one of Payee / Name, Check number / Memo, or Description / memo.'],
      ['#checkForm [name="memo"]', 'Rent', 'Enter a non-zero amount for payment line 1.'],
      ['[name="paymentAmount"]', '-5', 'General ledger account and Pay from accounts must be different.'],
      ['[data-payment-debit]', 'rent', 'The total payment amount must be greater than zero.'],
      ['[name="paymentAmount"]', '12', 'Enter a valid transaction date.'],
      // "06/02/26" typed into the date field reads as the year 26
      ['#checkForm [name="date"]', '0026-06-02', 'Enter a valid transaction date.'],
      ['#checkForm [name="date"]', '2201-06-02', 'Enter a valid transaction date.'],
      ['[name="paymentAmount"]', '99,999,999,999,999,999', 'Enter an amount below $1,000,000,000,000.00.'],
      ['[name="paymentAmount"]', '1,000,000,000,000.00', 'Enter an amount below $1,000,000,000,000.00.'],
    ];
    // Starting faults for the table: a zero amount, the same account on both sides and a year of
    // five digits. The first row then empties the reference, so nothing identifies the payment
    // either.
    await t.page.fill('[name="paymentAmount"]', '0');
    await t.page.selectOption('[data-payment-debit]', 'bank');
    await t.page.fill('#checkForm [name="date"]', '20266-01-01');
    for (const [field, typed, sentence] of payment) {
      if (field.includes('data-payment-debit')) await t.page.selectOption(field, typed);
      else await t.page.fill(field, typed);
      await t.page.click('#checkForm button[type="submit"]');
      expect(await message(t)).toBe(sentence);
      // Puts a valid date back after a refused one. Otherwise the amount rows at the end of the
      // table would stop at the date sentence.
      if (field.includes('date')) await t.page.fill(field, '2026-03-12');
    }
    await t.page.fill('[name="paymentAmount"]', '12');
    await t.page.fill('#checkForm [name="date"]', '20266-01-01');

    await t.page.check('#transactionTypeDeposits');
    // Works like the payment table, one mended fault at a time. Unlike a payment line, a deposit
    // line can't be negative, so -5 is refused by itself and not through the total.
    const deposit: Array<[string, string, string]> = [
      ['[name="depositAmount"]', '-5', 'Enter at least one of Reference / Memo, Name, or Description before posting the deposit.'],
      ['#txnForm [name="description"]', 'Refund', 'Enter an amount greater than zero for deposit line 1.'],
      ['[name="depositAmount"]', '5', 'The deposit bank account and general ledger account must be different.'],
    ];
    // Both sides are set to the same account in advance, so that the third row reaches that
    // refusal once the text and the amount are in order.
    await t.page.selectOption('#depositBankAccount', 'bank');
    await t.page.selectOption('[data-deposit-credit]', 'bank');
    for (const [field, typed, sentence] of deposit) {
      await t.page.fill(field, typed);
      await t.page.click('#txnForm button[type="submit"]');
      expect(await message(t)).toBe(sentence);
    }
    expect((await stored(t)).clients[0].entries.length).toBe(before);
    await t.page.check('#transactionTypePayments');
    // The form kept its amount of 12 and its memo while the deposit form was shown, so the date is
    // the last thing to mend.
    await t.page.fill('#checkForm [name="date"]', '2026-03-12');

    // the store refuses every write: the entry is taken back out and the store's sentence shown
    await t.page.route('**/*', (route) => (route.request().method() === 'POST' && /storage/.test(route.request().url()) ? route.fulfill({ status: 500, body: 'no' }) : route.continue()));
    await t.page.click('#checkForm button[type="submit"]');
    await fullShot(t, 'save-failed');
    const failure = await message(t);
    expect(failure).toBe('SQLite could not save this change. Please make a backup and contact support.');
    expect(await t.page.inputValue('#checkForm [name="memo"]')).toBe('Rent');
    // The list has as many rows as before, so the entry that couldn't be saved isn't left on the
    // screen.
    expect((await listRows(t)).length).toBe(rowsBefore);
    // The rule has to go before the books are read and Save is tried again, or the forced failure
    // could reach those requests too.
    await t.page.unroute('**/*');
    expect((await stored(t)).clients[0].entries.length).toBe(before);
    // Nothing is typed again: the form as it stood after the failure has to be enough to post.
    await t.page.click('#checkForm button[type="submit"]');
    await confirmPosted(t, 'Payment posted.');
    // Exactly one more entry, so the failed try left no second copy behind.
    expect((await stored(t)).clients[0].entries.length).toBe(before + 1);
  });

  it('an inverted date range shows its dialog; a complete one lists the period by date; an amount opens the editor', async () => {
    await openScreen(t);
    await t.page.fill('#rangeStart', '2026-03-05');
    // Filling in the second date is enough to have the range checked; no button is pressed.
    await t.page.fill('#rangeEnd', '2026-03-01');
    await t.page.waitForSelector('#dateRangeMessageOverlay');
    await fullShot(t, 'date-range');
    expect(await t.page.textContent('#dateRangeMessageOverlay')).toContain('The Through date cannot be earlier than the From date. Please correct the date range.');
    await t.page.keyboard.press('Enter');
    await t.page.waitForSelector('#dateRangeMessageOverlay', { state: 'detached' });
    await t.page.fill('#rangeEnd', '2026-03-10');
    // The list is redrawn after the corrected date, so both signs are awaited: the From date is
    // kept, and three rows are left. Those are the lines of the payment of 10 March; the deposit
    // of the 11th and the check of the 12th fall outside.
    await t.page.waitForFunction(() => (document.getElementById('rangeStart') as HTMLInputElement | null)?.value === '2026-03-05' && document.querySelectorAll('.transaction-period-table tbody tr').length === 3);
    expect((await listRows(t)).map((r) => r[0])).toEqual(['03/10/2026', '03/10/2026', '03/10/2026']);
    await t.page.click('#applyRange');
    // With the range already in force, the button clears it, and the empty From field shows that
    // the redraw is done.
    await t.page.waitForFunction(() => (document.getElementById('rangeStart') as HTMLInputElement | null)?.value === '');
    // an amount of the list opens the transaction editor over the screen; Escape closes it
    await t.page.click('.transaction-period-table [data-edit-transaction] >> nth=0');
    await t.page.waitForSelector('#transactionEditForm');
    await t.page.keyboard.press('Escape');
    await t.page.waitForSelector('#transactionEditForm', { state: 'detached' });
    expect(await t.page.isVisible('#checkForm')).toBe(true);
  });

  it('Cancel puts the form back as drawn, with one line, and Escape leaves a posted confirmation open', async () => {
    await openScreen(t);
    // The proposed number and the account depend on what earlier tests posted, so they are read
    // from the fresh form and not written out here.
    const drawnRef = await t.page.inputValue('#checkForm [name="ref"]');
    const drawnPayFrom = await t.page.inputValue('#checkCreditAccount');
    await t.page.selectOption('#checkPayee', 'p1');
    await t.page.fill('#checkForm [name="ref"]', 'X-1');
    await t.page.fill('#checkForm [name="memo"]', 'Not this one');
    await t.page.selectOption('#checkCreditAccount', 'card');
    await t.page.fill('[name="paymentAmount"]', '10');
    await t.page.click('#addPaymentLine');
    await t.page.locator('[name="paymentAmount"]').nth(1).fill('5');
    await t.page.click('#checkForm button[type="reset"]');
    await t.page.waitForFunction(() => document.querySelectorAll('#paymentLines .split-line').length === 1);
    // The form goes back to the values it was drawn with, not to empty fields throughout: the
    // number and Pay from return, while the payee, memo and amount are blank. With no payee the
    // 1099 box is disabled, and the remaining line is labelled as the first.
    expect(await Promise.all([
      t.page.inputValue('#checkPayee'), t.page.inputValue('#checkForm [name="ref"]'), t.page.inputValue('#checkForm [name="memo"]'),
      t.page.inputValue('#checkCreditAccount'), t.page.inputValue('[name="paymentAmount"]'), t.page.inputValue('#checkTotal'),
      t.page.locator('[name="payment1099"]').isDisabled(), t.page.textContent('#paymentLines .split-amount-label'),
    ])).toEqual(['', drawnRef, '', drawnPayFrom, '', '$0.00', true, 'Amount 1 *']);
    // the change of Pay from above was remembered on its own
    expect((await stored(t)).clients[0].lastCheckAccountId).toBe('card');

    // A memo by itself is enough to identify a payment, so no payee is chosen.
    await t.page.fill('#checkForm [name="memo"]', 'Stamps');
    await t.page.fill('[name="paymentAmount"]', '8');
    await t.page.selectOption('[data-payment-debit]', 'supp');
    await t.page.click('#checkForm button[type="submit"]');
    await t.page.waitForSelector('#postedConfirmationOverlay');
    await t.page.keyboard.press('Escape');
    // Clicks near the corner of the window, outside the message. Neither this nor Escape may close
    // the confirmation; the Enter in confirmPosted does.
    await t.page.mouse.click(5, 5);
    expect(await t.page.isVisible('#postedConfirmationOverlay')).toBe(true);
    await confirmPosted(t, 'Payment posted.');
    // refusals and the storage failure forced above are reported on purpose
    expect(t.errors.filter((e) => !/^Tabulon form failed:|^Failed to load resource/.test(e))).toEqual([]);
  });
  it('reaches Pay from and Deposit to with Tab while Enter keeps its quick order', async () => {
    await openScreen(t);
    // From the memo the two keys part ways: Tab stops at Pay from before the amount, while Enter
    // goes to the amount at once.
    await t.page.focus('#checkForm [name="memo"]');
    await t.page.keyboard.press('Tab');
    expect(await focusedName(t)).toBe('checkCreditAccount');
    await t.page.keyboard.press('Tab');
    expect(await focusedName(t)).toBe('paymentAmount');
    await t.page.focus('#checkForm [name="memo"]');
    await t.page.keyboard.press('Enter');
    expect(await focusedName(t)).toBe('paymentAmount');
    await t.page.check('#transactionTypeDeposits');
    await t.page.focus('#txnForm [name="description"]');
    await t.page.keyboard.press('Tab');
    expect(await focusedName(t)).toBe('depositBankAccount');
    // the NEW button beside Name is a stop on the way back too
    await t.page.focus('#depositPayeeId');
    await t.page.keyboard.press('Shift+Tab');
    expect(await focusedName(t)).toBe('newPayeeFromDeposit');
    // Leaves the screen on Payments, the form that openScreen waits for.
    await t.page.check('#transactionTypePayments');
  });

  it('puts an account made from a payment line back on that line of the real form', async () => {
    await openScreen(t);
    await t.page.click('#addPaymentLine');
    // Starts from the second line, so an account that was put back on the first line by mistake
    // would be noticed.
    await t.page.locator('[data-new-account-payment]').nth(1).click();
    await t.page.waitForSelector('#accountForm');
    await t.page.fill('#accountForm [name="number"]', '6800');
    await t.page.fill('#accountForm [name="name"]', 'Postage');
    await t.page.selectOption('#accountForm [name="type"]', 'Expense');
    await t.page.click('#accountForm button[type="submit"]');
    await t.page.waitForSelector('#checkForm');
    expect(await t.page.isVisible('#checkForm')).toBe(true);
    const lists = t.page.locator('#paymentLines [data-payment-debit]');
    // The added line has to survive the trip to the account form and back.
    expect(await lists.count()).toBe(2);
    const chosen = await lists.nth(1).evaluate((s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent ?? '');
    expect(chosen).toContain('Postage');
    // The id is made by the app, so it is read from the list and used to find the account in the
    // books and in the posted line.
    const id = await lists.nth(1).inputValue();
    const books = await stored(t) as unknown as { clients: Array<{ accounts: Array<{ id: string; name: string }> }> };
    expect(books.clients[0].accounts.find((a) => a.id === id)?.name).toBe('Postage');
    // the line posts on the new account
    await t.page.fill('#checkForm [name="memo"]', 'Stamps');
    await t.page.locator('[name="paymentAmount"]').nth(0).fill('4');
    await t.page.selectOption('[data-payment-debit] >> nth=0', 'supp');
    await t.page.locator('[name="paymentAmount"]').nth(1).fill('6');
    await t.page.click('#checkForm button[type="submit"]');
    await confirmPosted(t, 'Payment posted.');
    const last = (await stored(t)).clients[0].entries.at(-1)!;
    // The lines of 4 and 6 are paid by one bank credit of 10. No payee was chosen, so no line
    // carries a 1099 flag.
    expect(last.lines).toEqual([
      { accountId: 'supp', debit: 4, credit: 0 }, { accountId: id, debit: 6, credit: 0 }, { accountId: 'bank', debit: 0, credit: 10 },
    ]);
  });
});
