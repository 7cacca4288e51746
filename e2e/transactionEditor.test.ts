/*
 * Opens the transaction editor dialog in a running app, once from the posted list and once from
 * the General Ledger, and checks what reaches the stored books. Both tests share one app instance
 * seeded with two check payments; the first edits e1 and the second deletes e2, so each works on
 * its own entry. Both end with a restart and a read from storage, so a change that lived just in
 * the page would fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Tabulon } from './harness.js';
import { startWithBooks, openFromSidebar, message } from './kit.js';

const KEY = 'quillstead_v1_data';
const SHOTS = process.env.TABULON_SHOTS;

function seedBooks() {
  const accounts = [
    { id: 'bank', number: '1000', name: 'Checking', type: 'Current Asset' },
    { id: 're', number: '3200', name: 'Retained Earnings', type: 'Equity Y/E Closing' },
    { id: 'rent', number: '6500', name: 'Rent', type: 'Expense' },
    { id: 'supp', number: '6700', name: 'Supplies', type: 'Expense' },
    { id: 'fees', number: '7100', name: 'Professional Fees', type: 'Expense' },
  ];
  // The first name holds literal tags. Inserted as HTML they would vanish from the text and the
  // option would read Dana Ortiz CPA, so the exact comparison in the first test would fail.
  const payees = [
    { id: 'p1', name: 'Dana <i>Ortiz</i> CPA', accountId: 'fees', potential1099: true },
    { id: 'p2', name: 'City Landlord', accountId: 'rent', potential1099: false },
  ];
  // Builds a balanced check: a debit to fees flagged for 1099, then an equal credit to bank
  // without the flag. The edit test relies on this order, since it raises the credit in row 1.
  const pay = (id: string, date: string, ref: string, amount: number) => ({
    id, date, ref, description: `Check ${ref}`, source: 'Payment', kind: 'Check', payeeId: 'p1', payeeName: 'Dana <i>Ortiz</i> CPA',
    status: 'posted', createdAt: `${date}T10:00:00.000Z`,
    lines: [{ accountId: 'fees', debit: amount, credit: 0, report1099: true }, { accountId: 'bank', debit: 0, credit: amount }],
  });
  return {
    version: 1,
    activeClientId: 'c1',
    ssaSubmitter: {},
    clients: [{ id: 'c1', name: 'Harbor Bakery', fiscalYearStart: '01-01', accounts, payees, entries: [pay('e1', '2026-03-02', '1041', 500), pay('e2', '2026-03-09', '1042', 250)], codes: [], useCodesForTracking: false }],
  };
}

type Stored = { clients: Array<{ entries: Array<Record<string, unknown> & { lines: Array<Record<string, unknown>> }> }> };

/**
 * The key is passed as an argument because the callback runs in the browser and can't see
 * constants of the test. With nothing stored the result is null, and reading clients from it
 * throws in the caller.
 */
async function stored(t: Tabulon): Promise<Stored> {
  const r = await t.page.evaluate((key) => (localStorage as unknown as { readItem(k: string): { value: string | null } }).readItem(key), KEY);
  return JSON.parse(r.value ?? 'null');
}

const row = (t: Tabulon, i: number, name: string) => t.page.locator('#transactionEditRows > tr').nth(i).locator(`[name="${name}"]`);

describe('the transaction editor in the real page', () => {
  let t: Tabulon;
  beforeAll(async () => {
    t = await startWithBooks(KEY, seedBooks());
  });
  afterAll(() => t?.stop());

  it('opens a payment from the posted list, saves a change, redraws the list, and keeps it over a restart', async () => {
    await openFromSidebar(t, 'transactions', 'transactions');
    await t.page.waitForSelector('#checkForm');
    await t.page.click('[data-edit-transaction="e1"] >> nth=0');
    await t.page.waitForSelector('#transactionEditForm');
    // Times out unless the dialog puts the focus on its date field by itself.
    await t.page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.name === 'editDate');
    expect(await t.page.locator('#editPayeeId option:checked').textContent()).toBe('Dana <i>Ortiz</i> CPA');
    if (SHOTS) await t.page.screenshot({ path: `${SHOTS}/editor-open.png` });
    // The NEW button sits apart from its label, on whichever screen the dialog is opened.
    const gap = await t.page.evaluate(() => {
      const label = document.querySelector('label[for="editPayeeId"]')!.getBoundingClientRect();
      const button = document.querySelector('[data-edit-new-payee]')!.getBoundingClientRect();
      return button.left - label.right;
    });
    expect(gap).toBeGreaterThanOrEqual(4);
    await t.page.click('#transactionEditAddLine');
    await row(t, 2, 'editAccount').selectOption('supp');
    await row(t, 2, 'editDebit').fill('100');
    await row(t, 2, 'editDebit').press('Enter');
    await row(t, 1, 'editCredit').fill('600');
    await row(t, 1, 'editCredit').press('Tab');
    // The new row adds 100 to the 500 of fees, so the bank credit has to go from 500 to 600 to
    // bring the difference back to zero. The three totals are separate elements, and textContent
    // joins them without spaces.
    expect(await t.page.textContent('#transactionEditTotals')).toBe('Debits: $600.00Credits: $600.00Difference: $0.00');
    await t.page.fill('[name="editDescription"]', 'Check 1041 and supplies');
    await t.page.click('#transactionEditSave');
    expect(await message(t)).toBe('Transaction updated.');
    expect(await t.page.isVisible('#transactionEditForm')).toBe(false);
    expect(await t.page.locator('.transaction-period-table').textContent()).toContain('Check 1041 and supplies');

    await t.restart();
    const e1 = (await stored(t)).clients[0].entries[0];
    // A missing flag becomes null here, which keeps it apart from a stored false: the bank line
    // has no flag, while the added supplies line carries an explicit false.
    expect([e1.description, e1.lines.map((l) => [l.accountId, l.debit, l.credit, l.report1099 ?? null])]).toEqual([
      'Check 1041 and supplies',
      [['fees', 500, 0, true], ['bank', 0, 600, null], ['supp', 100, 0, false]],
    ]);
  });

  it('opens a payment from the General Ledger, deletes it after a confirmation that starts on Cancel, and redraws the ledger', async () => {
    await openFromSidebar(t, 'reports', 'ledger');
    await t.page.fill('#rangeStart', '2026-01-01');
    await t.page.fill('#rangeEnd', '2026-12-31');
    await t.page.click('#applyRange');
    await t.page.waitForSelector('[data-edit-transaction="e2"]');
    await t.page.click('[data-edit-transaction="e2"] >> nth=0');
    await t.page.waitForSelector('#transactionEditForm');
    await t.page.click('#transactionEditDelete');
    await t.page.waitForSelector('#transactionEditorConfirm');
    expect(await t.page.textContent('#transactionEditorConfirmText')).toBe('Permanently delete 2026-03-09 · Ref 1042 · Check 1042? This action cannot be undone.');
    // The Enter pressed next acts on the focused button, so with the focus on Cancel a stray Enter
    // leaves the entry in place.
    expect(await t.page.evaluate(() => document.activeElement?.id)).toBe('transactionEditorConfirmCancel');
    await t.page.keyboard.press('Enter');
    await t.page.waitForSelector('#transactionEditorConfirm', { state: 'detached' });
    expect(await t.page.isVisible('#transactionEditForm')).toBe(true);
    await t.page.click('#transactionEditDelete');
    await t.page.click('#transactionEditorConfirmProceed');
    // count() doesn't wait, so the editor has to be gone before the ledger is counted.
    await t.page.waitForSelector('#transactionEditForm', { state: 'detached' });
    expect(await t.page.locator('[data-edit-transaction="e2"]').count()).toBe(0);
    // Finding e1 still listed rules out a ledger that lost e2 because it was drawn empty.
    expect(await t.page.locator('[data-edit-transaction="e1"]').count()).toBeGreaterThan(0);
    if (SHOTS) await t.page.screenshot({ path: `${SHOTS}/editor-deleted.png` });
    await t.restart();
    expect((await stored(t)).clients[0].entries.map((e) => e.id)).toEqual(['e1']);
  });
});
