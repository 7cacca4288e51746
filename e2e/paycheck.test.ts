/*
 * Enters paychecks in the real payroll form and compares the computed taxes, the messages and the
 * stored entries with amounts worked out by hand. The seeded books hold one earlier paycheck,
 * which fixes the next check number and brings one employee close to the Social Security wage
 * base. The first test posts two paychecks, with refused ones between them, and reads them back
 * from storage after a restart. The second edits the first of those paychecks, so it needs the
 * first test to have run in the same program.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Tabulon } from './harness.js';
import { startWithBooks, fullShot } from './kit.js';

const KEY = 'quillstead_v1_data';

function seedBooks() {
  const liability = (id: string, number: string, name: string) => ({ id, number, name, type: 'Current Liability' });
  // The miles account is left out of the payroll assignments below, so a payment reaches it only
  // when a row of the form picks it by hand.
  const accounts = [
    { id: 'bank', number: '1000', name: 'Payroll Checking', type: 'Current Asset' },
    liability('fit', '2210', 'Federal Withholding Payable'),
    liability('fica', '2220', 'Social Security Payable'),
    liability('med', '2230', 'Medicare Payable'),
    liability('sit', '2240', 'State Withholding Payable'),
    liability('k401', '2250', '401(k) Payable'),
    liability('health', '2260', 'Health Insurance Payable'),
    { id: 're', number: '3200', name: 'Retained Earnings', type: 'Equity Y/E Closing' },
    { id: 'wages', number: '6010', name: 'Wages', type: 'Expense' },
    { id: 'ot', number: '6020', name: 'Overtime Wages', type: 'Expense' },
    { id: 'miles', number: '6300', name: 'Mileage Reimbursement', type: 'Expense' },
  ];
  // The vend payee is not marked as an employee, and the test expects it to be missing from the
  // employee list.
  const payees = [
    { id: 'emp1', name: 'Rosa Diaz', includeInEmployeeList: true },
    { id: 'emp2', name: 'Sam Okafor', includeInEmployeeList: true },
    { id: 'vend', name: 'Office Depot', includeInEmployeeList: false },
  ];
  // Sam's wages of 2025 so far: 172,000.00
  const november = {
    id: 'nov', date: '2025-11-28', ref: '480', description: 'Paycheck', source: 'Paycheck', kind: 'Paycheck', payeeId: 'emp2', payeeName: 'Sam Okafor',
    status: 'posted', createdAt: '2025-11-28T10:00:00.000Z',
    lines: [{ accountId: 'wages', debit: 172000, credit: 0 }, { accountId: 'bank', debit: 0, credit: 172000 }],
    payrollSummary: { gross: 172000, overtime: 0, federal: 0, socialSecurity: 0, medicare: 0, state: 0, local: 0, retirement401k: 0, preTaxHealth: 0, afterTaxHealth: 0 },
  };
  // Local withholding has no account on purpose for the refusal test. Both kinds of health
  // insurance share one account, so the account alone cannot tell which of the two a line belongs
  // to.
  return {
    version: 1,
    activeClientId: 'c1',
    ssaSubmitter: {},
    clients: [{
      id: 'c1', name: 'Harbor Bakery', fiscalYearStart: '01-01', accounts, payees, entries: [november], codes: [],
      afterFactPayroll: true,
      payrollAccounts: { gross: 'wages', overtime: 'ot', federal: 'fit', socialSecurity: 'fica', medicare: 'med', state: 'sit', local: '', '401k': 'k401', preTaxHealth: 'health', afterTaxHealth: 'health' },
    }],
  };
}

type StoredEntry = Record<string, unknown> & { lines: unknown[]; payrollSummary?: Record<string, number> };

async function storedEntries(t: Tabulon): Promise<StoredEntry[]> {
  // Here localStorage carries an extra readItem method that returns an object with the stored text
  // in value, hence the cast.
  const r = await t.page.evaluate((key) => (localStorage as unknown as { readItem(k: string): { value: string | null } }).readItem(key), KEY);
  // With nothing stored this parses to null and the access to clients throws, so the test fails
  // instead of going on with an empty list.
  return JSON.parse(r.value ?? 'null').clients[0].entries;
}

const F = (name: string) => `#payrollForm [name="${name}"]`;

/**
 * Uses real key presses, and Tab to leave the field, because the tests read the amounts after the
 * page has formatted and recomputed them. Typing over a filled field relies on the click selecting
 * its old content: 60 typed over 62.00 has to give 60.00, not a mixture.
 */
async function typeAmount(t: Tabulon, name: string, text: string): Promise<void> {
  await t.page.click(F(name));
  await t.page.keyboard.type(text);
  await t.page.keyboard.press('Tab');
}

/**
 * The order is Social Security, Medicare, total pay, taxable pay and net. The first two are form
 * fields shown without a dollar sign, the other three are shown with one.
 */
async function figures(t: Tabulon): Promise<string[]> {
  return Promise.all(['#payrollFica', '#payrollMedicare', '#payrollTotalPay', '#payrollTaxablePay', '#payrollNetAmount'].map((s) => t.page.inputValue(s)));
}

/** The panel's message and its weight; Enter closes it and the focus goes to Check Date. */
async function confirmation(t: Tabulon): Promise<{ text: string; weight: string }> {
  await t.page.waitForSelector('#postedConfirmationOverlay');
  const text = (await t.page.textContent('.posted-confirmation-message')) ?? '';
  // The computed weight comes back as a number in text form, so bold reads '700' and normal reads
  // '400'.
  const weight = await t.page.$eval('.posted-confirmation-message', (el) => getComputedStyle(el).fontWeight);
  await t.page.keyboard.press('Enter');
  await t.page.waitForSelector('#postedConfirmationOverlay', { state: 'detached' });
  // A focus change that came later would pull the keyboard out of the field the next step is
  // typing into.
  await t.page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.name === 'date' && !!document.activeElement?.closest('#payrollForm'));
  return { text, weight };
}

describe('paychecks in the real page', () => {
  let t: Tabulon;
  beforeAll(async () => {
    t = await startWithBooks(KEY, seedBooks());
  });
  afterAll(() => t?.stop());

  it('posts an hourly paycheck equal to the hand-computed one, crosses the wage base with only the remainder, and keeps both after a restart', async () => {
    const p = t.page;
    if (!(await p.isVisible('#sidebar [data-page="transactions"]'))) await p.click('#sidebar [data-group="transactions"]');
    await p.click('#sidebar [data-page="transactions"]');
    await p.check('#transactionTypePayroll');
    await p.waitForSelector('#payrollForm', { state: 'visible' });
    expect(await p.$$eval('#payrollEmployee option', (o) => o.map((x) => x.textContent))).toEqual(['Choose employee\u2026', 'Rosa Diaz', 'Sam Okafor']);
    // The highest reference in the seeded books is 480, so the next check is 481.
    expect(await p.inputValue(F('checkNumber'))).toBe('481');
    expect(await p.inputValue('#payrollBankAccount')).toBe('bank');

    // a Social Security amount typed by hand stays; Cancel computes it again
    await typeAmount(t, 'grossPay', '1000');
    // Of 1,000.00, 6.2% is 62.00 and 1.45% is 14.50, which leaves 923.50.
    expect(await figures(t)).toEqual(['62.00', '14.50', '$1,000.00', '$1,000.00', '$923.50']);
    await p.click('#payrollFica');
    await p.keyboard.type('60');
    await typeAmount(t, 'grossPay', '0');
    // A gross of 0 would compute to 0.00, so 60.00 shows that the typed amount was kept.
    expect(await p.inputValue('#payrollFica')).toBe('60.00');
    await p.click('#payrollForm button[type="reset"]');
    // With 60.00 still withheld from a gross of 0 the net is not zero, so $0.00 marks the moment
    // when the reset has been worked through.
    await p.waitForFunction(() => (document.getElementById('payrollNetAmount') as HTMLInputElement).value === '$0.00');
    expect(await figures(t)).toEqual(['0.00', '0.00', '$0.00', '$0.00', '$0.00']);
    await typeAmount(t, 'grossPay', '500');
    // 6.2% of 500.00. If the reset had left the field marked as typed by hand, it would not follow
    // the new gross.
    expect(await p.inputValue('#payrollFica')).toBe('31.00');
    await p.click('#payrollForm button[type="reset"]');

    // 80 hours at 25.00, 10 overtime hours at 37.50, 401(k), pre-tax health and a mileage payment
    await p.fill(F('date'), '2026-03-13');
    await p.selectOption('#payrollEmployee', 'emp1');
    await typeAmount(t, 'grossPay', '2,000');
    await typeAmount(t, 'overtimePay', '375');
    // The 401(k) amount lowers taxable pay but not the base for Social Security and Medicare,
    // while pre-tax health lowers both. From 2,375.00 this gives 2,375 - 85 = 2,290.00 as the base
    // and 2,375 - 120 - 85 = 2,170.00 as taxable pay.
    await typeAmount(t, 'retirement401k', '120');
    await typeAmount(t, 'preTaxHealthInsurance', '85');
    await typeAmount(t, 'federalWithholding', '180');
    await typeAmount(t, 'stateWithholding', '60');
    // The mileage payment adds to the net but not to total or taxable pay: 2,375 + 45 - 180 -
    // 141.98 - 33.21 - 60 - 120 - 85 = 1,799.81.
    await p.selectOption('#payrollPaymentRows [name="payrollRowAccount"]', 'miles');
    await p.fill('#payrollPaymentRows [name="payrollRowAmount"]', '45');
    await p.click('#payrollDeductionRows [data-remove-payroll-row]');
    // A click into another field takes the focus off the payment amount, which is then shown as
    // 45.00.
    await p.click(F('localWithholding'));
    expect(await p.inputValue('#payrollPaymentRows [name="payrollRowAmount"]')).toBe('45.00');
    // base 2,290.00: 6.2% = 141.98, 1.45% = 33.205 → 33.21
    expect(await figures(t)).toEqual(['141.98', '33.21', '$2,375.00', '$2,170.00', '$1,799.81']);
    await fullShot(t, 'paycheck-filled');
    await p.click('#payrollForm button[type="submit"]');
    expect(await confirmation(t)).toEqual({ text: 'Paycheck posted.', weight: '700' });
    expect(await p.isVisible('#payrollForm')).toBe(true);
    expect(await p.inputValue(F('checkNumber'))).toBe('482');
    // Payments and paychecks draw on the same check numbers, so the payment form has to move on as
    // well.
    expect(await p.inputValue('#checkForm [name="ref"]')).toBe('482');

    // refusals: in the panel, with their weight, and nothing stored
    await p.selectOption('#payrollEmployee', 'emp1');
    await typeAmount(t, 'grossPay', '100');
    // 200 of withholding against 100 of gross makes the net negative.
    await typeAmount(t, 'federalWithholding', '200');
    await p.click('#payrollForm button[type="submit"]');
    expect(await confirmation(t)).toEqual({
      text: 'The net paycheck amount must be greater than zero. Check the earnings, withholdings, additional payments, and deductions.', weight: '700',
    });
    // A refused paycheck keeps what was typed, so it can be corrected in place.
    expect(await p.inputValue(F('federalWithholding'))).toBe('200.00');
    await typeAmount(t, 'federalWithholding', '0');
    await typeAmount(t, 'localWithholding', '2');
    // Parentheses are the accounting way to write a negative amount, so this is read as -5.
    await p.fill('#payrollPaymentRows [name="payrollRowAmount"]', '(5)');
    await p.click('#payrollForm button[type="submit"]');
    // Local withholding already lacks an account at this point, so the negative amount has to be
    // reported before the missing accounts.
    expect((await confirmation(t)).text).toBe('Additional Payment 1 cannot be negative.');
    await p.fill('#payrollPaymentRows [name="payrollRowAmount"]', '5');
    await p.click('#payrollForm button[type="submit"]');
    // With the amount positive the account check is reached. It lists both gaps in one message:
    // the unassigned local withholding and the payment row with no account chosen.
    const missing = await confirmation(t);
    expect(missing.text).toBe('Payroll Accounts Not Assigned\n\nThe following payroll items have amounts entered but do not have a General Ledger account assigned:\n\n'
      + '\u2022 Local Withholding\n\u2022 Additional Payment 1\n\nPlease go to Chart of Accounts, assign the missing payroll accounts, and then save this paycheck.\n\nThe transaction has not been saved.');
    expect(missing.weight).toBe('400');
    // These are the November paycheck and the one just posted; none of the three refusals has
    // stored anything.
    expect(await storedEntries(t)).toHaveLength(2);

    // Sam crosses the 2025 wage base of 176,100.00 in December: 4,100.00 of 8,000.00 is taxed
    await p.click('#payrollForm button[type="reset"]');
    // The wages paid so far belong to 2025, so the check date has to fall in that year for them to
    // count toward the wage base.
    await p.fill(F('date'), '2025-12-15');
    await p.selectOption('#payrollEmployee', 'emp2');
    await typeAmount(t, 'grossPay', '8,000');
    // Social Security is 6.2% of 4,100.00, or 254.20. Medicare has no such limit and takes 1.45%
    // of the full 8,000.00, or 116.00, which leaves 7,629.80.
    expect(await figures(t)).toEqual(['254.20', '116.00', '$8,000.00', '$8,000.00', '$7,629.80']);
    expect(await p.textContent('#payrollWageBaseNote')).toContain('Social Security stops at the 2025 wage base of $176,100.00');
    await fullShot(t, 'paycheck-wage-base');
    await p.click('#payrollForm button[type="submit"]');
    expect((await confirmation(t)).text).toBe('Paycheck posted.');

    // The constant p is used again after this, so the restart has to keep the same page object.
    await t.restart();
    await p.waitForSelector('#clientForm');
    // The seeded November entry comes first and is skipped.
    const [, rosa, sam] = await storedEntries(t);
    expect(rosa).toMatchObject({ date: '2026-03-13', ref: '481', description: 'Paycheck', source: 'Paycheck', kind: 'Paycheck', payeeId: 'emp1', payeeName: 'Rosa Diaz', status: 'posted' });
    // Debits and credits both come to 2,420.00. Items with a zero amount, here local withholding
    // and after-tax health, get no line, and the bank line with the net comes last.
    expect(rosa.lines).toEqual([
      { accountId: 'wages', debit: 2000, credit: 0 },
      { accountId: 'ot', debit: 375, credit: 0 },
      { accountId: 'fit', debit: 0, credit: 180 },
      { accountId: 'fica', debit: 0, credit: 141.98 },
      { accountId: 'med', debit: 0, credit: 33.21 },
      { accountId: 'sit', debit: 0, credit: 60 },
      { accountId: 'k401', debit: 0, credit: 120 },
      { accountId: 'health', debit: 0, credit: 85 },
      { accountId: 'miles', debit: 45, credit: 0 },
      { accountId: 'bank', debit: 0, credit: 1799.81 },
    ]);
    // The mileage payment is no part of the summary, while items with a zero amount stay in it as
    // 0.
    expect(rosa.payrollSummary).toEqual({
      gross: 2000, overtime: 375, federal: 180, socialSecurity: 141.98, medicare: 33.21, state: 60, local: 0, retirement401k: 120, preTaxHealth: 85, afterTaxHealth: 0,
    });
    expect(sam).toMatchObject({ ref: '482', payeeId: 'emp2', payrollSummary: { gross: 8000, socialSecurity: 254.2, medicare: 116 } });
  });
  it('a paycheck edited in the transaction editor says so, and its summary follows the new lines through a restart', async () => {
    const p = t.page;
    // Index 0 is the seeded entry and index 1 the first paycheck posted by the previous test.
    const rosa = (await storedEntries(t))[1];
    if (!(await p.isVisible('#sidebar [data-page="transactions"]'))) await p.click('#sidebar [data-group="transactions"]');
    await p.click('#sidebar [data-page="transactions"]');
    await p.click(`[data-edit-transaction="${String(rosa.id)}"] >> nth=0`);
    await p.waitForSelector('#transactionEditForm');
    expect(await p.textContent('#transactionEditPayrollNote')).toContain('its payroll summary is recomputed from the lines');
    // Editor rows follow the order of the stored lines, counted from 0, so row 0 is wages and row
    // 9 the bank. The child selector keeps rows of nested tables out of the count.
    const row = (i: number, name: string) => p.locator('#transactionEditRows > tr').nth(i).locator(`[name="${name}"]`);
    // 100.00 is added to the wages debit and to the bank credit below, so the entry still
    // balances, now at 2,520.00.
    await row(0, 'editDebit').fill('2,100.00');
    await row(9, 'editCredit').fill('1,899.81');
    await row(9, 'editCredit').press('Tab');
    await p.click('#transactionEditSave');
    await p.waitForSelector('#tbnMessageOverlay:not([hidden])');
    expect(await p.textContent('#tbnMessageText')).toBe('Transaction updated.');
    await p.click('#tbnMessageOk');

    await t.restart();
    await p.waitForSelector('#clientForm');
    const edited = (await storedEntries(t))[1];
    // Only gross changes. Social Security stays at 141.98 because the summary is read from the
    // lines; computed again from the higher gross, 6.2% of 2,390.00 would be 148.18. The 85 on the
    // shared health account also has to stay under pre-tax health.
    expect(edited.payrollSummary).toEqual({
      gross: 2100, overtime: 375, federal: 180, socialSecurity: 141.98, medicare: 33.21, state: 60, local: 0, retirement401k: 120, preTaxHealth: 85, afterTaxHealth: 0,
    });
  });
});
