/*
 * Checks the payroll tax screens in the running app: Form 941, Form 940, the W-2 forms and two
 * payroll reports, drawn from one seeded client. Figures are read from the page, and for Form 941
 * also from browser storage, so an edit is followed from the keystroke to the saved record. The
 * tests share one app and what one leaves behind matters: the monthly test starts on the
 * fourth-quarter form that the first one opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTabulon, type Tabulon } from './harness.js';
import { fullShot, message, openFromSidebar } from './kit.js';
import { threeEmployeeClient } from '../app/app/payroll/payrollTestBooks.js';

const KEY = 'quillstead_v1_data';

function books() {
  const c = threeEmployeeClient(2025);
  // The id has to match activeClientId below, or the books would name an active client that is not
  // in the list.
  c.id = 'c1';
  return { version: 1, activeClientId: 'c1', ssaSubmitter: {}, clients: [c] };
}

async function stored(t: Tabulon): Promise<Record<string, any>> {
  // readItem is not a method of the standard Storage type, hence the cast. It hands back an object
  // whose value may be null; that becomes the text 'null' and then throws on clients, so missing
  // books fail loudly instead of giving an empty record.
  const r = await t.page.evaluate((key) => (localStorage as unknown as { readItem(k: string): { value: string | null } }).readItem(key), KEY);
  return JSON.parse(r.value ?? 'null').clients[0];
}

async function openPayroll(t: Tabulon, page: string): Promise<void> {
  if (!(await t.page.isVisible('#payrollReportsToggle'))) await t.page.click('#sidebar [data-group="reports"]');
  if (!(await t.page.isVisible(`#sidebar [data-page="${page}"]`))) await t.page.click('#payrollReportsToggle');
  await t.page.click(`#sidebar [data-page="${page}"]`);
}

describe('payroll tax screens', () => {
  let t: Tabulon;
  beforeAll(async () => {
    t = await startTabulon();
    await t.page.waitForSelector('#clientForm');
    await t.page.evaluate(([k, text]) => localStorage.setItem(k, text), [KEY, JSON.stringify(books())] as const);
    await t.restart();
    await t.page.waitForSelector('#clientForm');
  }, 60000);
  afterAll(async () => t?.stop());

  it('Form 941 draws the quarter, edits in place keeping the caret, and Update resets', async () => {
    await openPayroll(t, 'form941');
    await t.page.selectOption('#form941Year', '2025');
    await t.page.selectOption('#form941Quarter', '4');
    await t.page.waitForSelector('text=Tax year 2025 · 4th Quarter');
    expect(await t.page.inputValue('[data-f941-field="line5dWages"]')).toBe('40000.00');
    expect(await t.page.textContent('[data-f941-derived="line12"]')).toBe('$16,752.40');

    const line3 = t.page.locator('[data-f941-field="line3"]');
    await line3.click();
    await t.page.keyboard.press('End');
    await t.page.keyboard.press('Backspace');
    await t.page.keyboard.type('1');
    expect(await line3.inputValue()).toBe('13000.01');
    expect(await t.page.textContent('[data-f941-derived="line12"]')).toBe('$16,752.41');
    // same element, focus and caret kept: no redraw happened
    expect(await line3.evaluate((el) => el === document.activeElement && (el as HTMLInputElement).selectionStart)).toBe(8);
    // No button was pressed, so the edit saved itself. Records are keyed by year and quarter, and
    // the amount is kept as a number.
    expect((await stored(t)).form941Data['2025-4'].line3).toBe(13000.01);

    await t.page.fill('[data-f941-field="employeeCount"]', '3');
    await t.page.selectOption('#f941_depositSchedule', 'semiweekly');
    await t.page.waitForSelector('#scheduleBPanel');
    // Nothing ticked this box: choosing the semiweekly schedule did.
    expect(await t.page.isChecked('#form941IncludeScheduleB')).toBe(true);
    expect(await t.page.inputValue('[data-f941-day="2025-12-12"]')).toBe('14793.70');
    await fullShot(t, 'payroll-form941');

    await t.page.click('#updateForm941');
    await t.page.waitForSelector('[data-f941-field="line3"][value="13000.00"]');
    const rec = (await stored(t)).form941Data['2025-4'];
    expect([rec.line3, rec.employeeCount, rec.depositSchedule]).toEqual([13000, '3', 'semiweekly']);
  });

  it('Generate Form 941 on the monthly schedule refuses months that do not total line 12', async () => {
    await t.page.selectOption('#f941_depositSchedule', 'monthly');
    await t.page.waitForSelector('#scheduleBPanel', { state: 'detached' });
    await t.page.fill('[data-f941-month="0"]', '1');
    await t.page.click('#generateForm941');
    expect(await message(t)).toBe(
      'The three monthly tax liability amounts total $15,488.40, but Form 941 Line 12 is $16,752.40. Please adjust Part 2 so the monthly total equals Line 12 before generating the form.',
    );
  });

  it('Form 940 draws the year and refuses quarters that do not total line 12', async () => {
    await openPayroll(t, 'form940');
    await t.page.selectOption('#form940Year', '2025');
    // The bracketed value is matched against the attribute in the markup, not against the live
    // text of the input, which typing changes without touching the attribute.
    await t.page.waitForSelector('[data-f940-field="line3"][value="285600.00"]');
    // 126.00 equals 0.6 % of 7,000.00 for each of the three employees: 3 × 42.00.
    expect(await t.page.textContent('[data-f940-derived="line12"]')).toBe('$126.00');
    await t.page.fill('[data-f940-field="line10"]', '500');
    expect(await t.page.textContent('[data-f940-derived="line12"]')).toBe('$626.00');
    await fullShot(t, 'payroll-form940');
    await t.page.click('#generateForm940');
    expect(await message(t)).toBe(
      'The four quarterly tax liability amounts total $126.00, but Form 940 Line 12 is $626.00. Please adjust Part 5 so the quarterly total equals Line 12 before generating the form.',
    );
    await t.page.click('#updateForm940');
    await t.page.waitForSelector('[data-f940-field="line10"][value="0.00"]');
  });

  it('W-2 Forms and the payroll reports draw their figures and drill to the paychecks', async () => {
    await openPayroll(t, 'w2forms');
    await t.page.selectOption('#w2Year', '2025');
    await t.page.waitForSelector('[data-w2-employee="alice"]');
    expect(await t.page.textContent('[data-w2-employee="alice"] [data-w2-box="3"] .num')).toBe('$176,100.00');
    await t.page.check('#w2MaskTaxId');
    // Only the last four digits stay readable. Waiting for the masked text also makes sure that
    // the screenshot shows it.
    await t.page.waitForSelector('text=Social Security Number: XXX-XX-6789');
    await fullShot(t, 'payroll-w2');

    await openPayroll(t, 'employeeearnings');
    await t.page.fill('#rangeStart', '2025-01-01');
    await t.page.fill('#rangeEnd', '2025-12-31');
    await t.page.click('#applyRange');
    // Both attributes are needed: one picks the gross column, the other Bob's row.
    await t.page.click('[data-earnings-drill="gross"][data-earnings-employee="bob"]');
    await t.page.waitForSelector('text=Employee Earnings Summary — Gross Detail');
    expect(await t.page.locator('[data-edit-transaction]').count()).toBe(8);
    await t.page.click('[data-return-report]');
    await t.page.waitForSelector('#employeeEarningsEmployee');

    await openPayroll(t, 'unemploymentwages');
    await t.page.fill('#rangeStart', '2025-04-01');
    await t.page.fill('#rangeEnd', '2025-06-30');
    await t.page.click('#applyRange');
    // The row is found through the drill control inside it, so the check does not depend on the
    // order of the employees.
    const carol = t.page.locator('tr', { has: t.page.locator('[data-unemployment-drill="carol"]') });
    // The last two amounts split the first: 3,000.00 + 2,000.00 = 5,000.00 for April to June.
    expect(await carol.locator('td').allTextContents()).toEqual(['Carol Cole', '$5,000.00', '$3,000.00', '$2,000.00']);
    await fullShot(t, 'payroll-unemployment');
    expect(t.errors).toEqual([]);
  });
});
