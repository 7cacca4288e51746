/*
 * Follows tracking codes through their whole life in one long scenario: switched on, added,
 * edited, used on a payment, refused deletion, used as a report filter, and read back after a
 * restart. The books start with a few accounts and no codes, and small helpers move through the
 * sidebar, add codes and post payments. The page makes up the code ids, so the test reads them
 * from storage and uses them in later selectors. Each stage needs what the earlier ones left
 * behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Tabulon } from './harness.js';
import { startWithBooks, fullShot, message } from './kit.js';

const KEY = 'quillstead_v1_data';

/**
 * useCodesForTracking is left unset and the code list is empty, so the scenario starts with
 * tracking off.
 */
function seedBooks() {
  const accounts = [
    { id: 'bank', number: '1000', name: 'Checking', type: 'Current Asset' },
    { id: 're', number: '3200', name: 'Retained Earnings', type: 'Equity Y/E Closing' },
    { id: 'sales', number: '4000', name: 'Sales', type: 'Income' },
    { id: 'rent', number: '6500', name: 'Rent', type: 'Expense' },
  ];
  return {
    version: 1,
    activeClientId: 'c1',
    ssaSubmitter: {},
    clients: [{ id: 'c1', name: 'Harbor Bakery', fiscalYearStart: '01-01', accounts, payees: [], entries: [], codes: [] }],
  };
}

type StoredClient = {
  useCodesForTracking?: boolean;
  codes: Array<{ id: string; code: string; description: string }>;
  entries: Array<{ lines: Array<{ accountId: string; codeId?: string }> }>;
};

async function stored(t: Tabulon): Promise<StoredClient> {
  const r = await t.page.evaluate((key) => (localStorage as unknown as { readItem(k: string): { value: string | null } }).readItem(key), KEY);
  return JSON.parse(r.value ?? 'null').clients[0];
}

async function sidebar(t: Tabulon, page: string, group: string): Promise<void> {
  const button = t.page.locator(`#sidebar [data-page="${page}"]`);
  // The group is clicked only when the button is hidden, because a second click would close it
  // again. For a page whose button is already in view the group argument has no effect.
  if (!(await button.isVisible())) await t.page.click(`#sidebar [data-group="${group}"]`);
  await button.click();
}

/**
 * Returns right after submitting, as the code may be accepted or refused. The caller waits for the
 * new row or for the message.
 */
async function addCode(t: Tabulon, code: string, description: string): Promise<void> {
  await t.page.fill('#codeForm [name="code"]', code);
  await t.page.fill('#codeForm [name="description"]', description);
  await t.page.click('#codeForm button[type="submit"]');
}

/**
 * The code is given by its id, and null leaves the selection untouched, which posts a line without
 * a code.
 */
async function pay(t: Tabulon, amount: string, code: string | null): Promise<void> {
  await t.page.fill('#checkForm [name="date"]', '2026-04-10');
  await t.page.fill('#checkForm [name="memo"]', 'Rent');
  await t.page.fill('[name="paymentAmount"]', amount);
  await t.page.selectOption('[data-payment-debit]', 'rent');
  if (code) await t.page.selectOption('[name="paymentCode"]', code);
  await t.page.click('#checkForm button[type="submit"]');
  await t.page.waitForSelector('#postedConfirmationOverlay');
  await t.page.keyboard.press('Enter');
  // Waiting for the overlay to go keeps a second payment from taking this confirmation for its
  // own.
  await t.page.waitForSelector('#postedConfirmationOverlay', { state: 'detached' });
}

describe('tracking codes in the real page', () => {
  let t: Tabulon;
  beforeAll(async () => {
    t = await startWithBooks(KEY, seedBooks());
  });
  afterAll(() => t?.stop());

  it('adds codes, uses one on a payment line, refuses deleting it, filters the income statement, and keeps it all after a restart', async () => {
    const p = t.page;
    await sidebar(t, 'transactions', 'transactions');
    await p.waitForSelector('#checkForm');
    // While tracking is off the code field is on the form but can't be used.
    expect(await p.isDisabled('[name="paymentCode"]')).toBe(true);

    await sidebar(t, 'accounts', 'setup');
    await p.check('#useCodesForTracking');
    await p.waitForSelector('#trackingCodesPanel');
    expect(await p.textContent('#codeTable tbody')).toContain('No codes yet.');
    // The spaces around WEST test trimming: the stored code is checked without them further down.
    await addCode(t, ' WEST ', 'West shop');
    await p.waitForSelector('[data-code-row]');
    await addCode(t, 'EAST', 'East shop');
    // nth counts from zero, so this waits for the second row and thus for EAST to be added.
    await p.waitForSelector('[data-code-row] >> nth=1');
    // Differs from the first code only in case and must count as a duplicate. The typed text stays
    // in the form after the refusal.
    await addCode(t, 'west', 'Another west');
    expect(await message(t)).toBe('That code already exists.');
    expect(await p.inputValue('#codeForm [name="code"]')).toBe('west');
    await fullShot(t, 'codes-panel');

    const codes = (await stored(t)).codes;
    // Storage keeps the order of adding, while the payment form below lists EAST before WEST.
    expect(codes.map((k) => k.code)).toEqual(['WEST', 'EAST']);
    const west = codes[0].id;
    const east = codes[1].id;

    await p.click(`[data-edit-code="${east}"]`);
    await p.waitForSelector('#editCodeForm');
    expect(await p.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('code');
    await p.fill('#editCodeForm [name="description"]', 'East side');
    await p.click('#editCodeForm button[type="submit"]');
    await p.waitForSelector('#editCodeForm', { state: 'detached' });

    await sidebar(t, 'transactions', 'transactions');
    await p.waitForSelector('#checkForm');
    // EAST must already carry the description edited above.
    expect(await p.$$eval('[name="paymentCode"] option', (o) => o.map((x) => x.textContent))).toEqual([
      'Optional tracking code', 'EAST \u00b7 East side', 'WEST \u00b7 West shop',
    ]);
    // One payment with the code and one without: the report shows 100 + 40 = 140 unfiltered and
    // 100 when filtered by WEST.
    await pay(t, '100', west);
    await pay(t, '40', null);

    await sidebar(t, 'accounts', 'setup');
    await p.click(`[data-delete-code="${west}"]`);
    await p.waitForSelector('#codeMessageOverlay');
    expect(await p.textContent('#codeMessageText')).toBe('This code is used on existing transaction lines and cannot be deleted.');
    await fullShot(t, 'code-refused');
    await p.click('#closeCodeMessage');
    // No payment uses EAST, so this time the page asks for confirmation where it refused for WEST.
    await p.click(`[data-delete-code="${east}"]`);
    expect(await p.textContent('#codeDeleteText')).toBe('Delete EAST \u00b7 East side? This cannot be undone.');
    await p.click('#confirmCodeDelete');
    await p.waitForSelector(`[data-delete-code="${east}"]`, { state: 'detached' });

    await sidebar(t, 'profitloss', 'reports');
    await p.fill('#rangeStart', '2026-01-01');
    await p.fill('#rangeEnd', '2026-12-31');
    await p.click('#applyRange');
    await p.waitForSelector('#profitLossCode');
    expect(await p.textContent('#content')).toContain('$140.00');
    await p.selectOption('#profitLossCode', `code:${west}`);
    // The old total has to disappear first, or the check below could run against the report as it
    // was before the filter.
    await p.waitForFunction(() => !(document.getElementById('content')?.textContent ?? '').includes('$140.00'));
    expect(await p.textContent('#content')).toContain('$100.00');
    await fullShot(t, 'income-by-code');

    await t.restart();
    await p.waitForSelector('#clientForm');
    const after = await stored(t);
    expect(after.useCodesForTracking).toBe(true);
    expect(after.codes).toEqual([{ id: west, code: 'WEST', description: 'West shop' }]);
    // The payment without a code must have no codeId on its first line, even after the restart.
    expect(after.entries.map((e) => e.lines[0].codeId)).toEqual([west, undefined]);
  });
});
