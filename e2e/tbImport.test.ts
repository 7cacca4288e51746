/*
 * Takes a trial balance file through the import screen to a finished client, once from CSV and
 * once from a text PDF. Each test opens the screen, fills in name and date, chooses a file, checks
 * the reviewed figures, confirms, and then reads the resulting report and, for the CSV, the stored
 * books. Both tests share one program, and the second needs the client created by the first in
 * order to provoke the duplicate name refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTabulon, type Tabulon } from './harness.js';

const KEY = 'quillstead_v1_data';

type StoredClient = {
  id: string; name: string; legalName: string;
  accounts: Array<{ id: string; number: string; name: string; type: string }>;
  entries: Array<{ ref: string; date: string; lines: Array<{ accountId: string; debit: number; credit: number }> }>;
};

async function stored(t: Tabulon): Promise<{ clients: StoredClient[]; activeClientId: string }> {
  // The page's localStorage offers a readItem that the standard Storage type lacks, hence the
  // cast. It answers with an object whose value may be null, and the parse then gives null.
  const r = await t.page.evaluate((key) => (localStorage as unknown as { readItem(k: string): { value: string | null } }).readItem(key), KEY);
  return JSON.parse(r.value ?? 'null');
}

/**
 * Reads one message and dismisses it. Call it once for each expected message, since one left open
 * would still be there when the next step runs.
 */
async function message(t: Tabulon): Promise<string> {
  await t.page.waitForSelector('#tbnMessageOverlay', { state: 'visible' });
  const text = (await t.page.textContent('#tbnMessageText')) ?? '';
  await t.page.click('#tbnMessageOk');
  return text;
}

async function openTbImport(t: Tabulon): Promise<void> {
  await t.page.click('#sidebar [data-page="clients"]');
  // The import screen has no sidebar button, so the way in is the go-to button on Clients.
  await t.page.click('[data-go="tbimport"]');
  await t.page.waitForSelector('#chooseTbFile');
}

async function choose(t: Tabulon, name: string, data: string | Uint8Array): Promise<void> {
  // The file goes straight to the input without a file dialog. The generic type says nothing about
  // the format, so the page can't tell a CSV from a PDF by it.
  await t.page.setInputFiles('#tbImportFile', { name, mimeType: 'application/octet-stream', buffer: Buffer.from(data) });
}

async function trialRows(t: Tabulon): Promise<string[][]> {
  await t.page.waitForSelector('.reporthead');
  // Each row becomes its trimmed cell texts. The tests rely on the positions: 0 is the account
  // number, 1 the name and 3 the balance.
  return t.page.$$eval('section.panel table tbody tr', (trs) => trs.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => (td.textContent ?? '').trim())));
}

let t: Tabulon;
beforeAll(async () => {
  t = await startTabulon();
});
afterAll(async () => {
  await t?.stop();
});

describe('a new client from a trial balance', () => {
  it('reads a CSV, keeps typed fields through a refusal, turns the totals while typing, and creates the client', async () => {
    await openTbImport(t);
    // The markup in the name is deliberate: the confirmation text further down can contain the
    // tags literally only if the page shows the name as text and not as HTML.
    await t.page.fill('#tbClientName', 'Harbor <b>Bakery</b>');
    await t.page.fill('#tbOpeningDate', '2025-03-15');
    await choose(t, 'bad.csv', 'Debit,Credit\n1,2');
    expect(await message(t)).toBe('Could not find account number or account name columns.');
    expect(await t.page.inputValue('#tbClientName')).toBe('Harbor <b>Bakery</b>');

    // Negative balances are credits: 1,250 - 250 - 1,000 = 0, so the file balances. The quoted
    // 1,250.00 tests a thousands separator inside a field, and the Total row must not become an
    // account.
    await choose(t, 'tb.csv', 'Account,Balance\nChecking,"1,250.00"\nAccumulated Depreciation,-250\nOwner Capital,1000\nTotal,0\n');
    await t.page.waitForSelector('#tbDebitTotal');
    expect(await t.page.textContent('.tb-review p')).toContain('File: tb.csv.');
    expect(await t.page.textContent('#tbBalanceStatus')).toBe('Balanced');

    // typing a debit on the capital row empties its credit and turns the totals at once
    await t.page.fill('[data-tb-debit="2"]', '100');
    expect(await t.page.inputValue('[data-tb-credit="2"]')).toBe('');
    // Rows count from zero, so row 2 is Owner Capital. Debits are now 1,250 + 100 = 1,350 against
    // credits of 250.
    expect(await t.page.textContent('#tbBalanceStatus')).toBe('Out of balance');
    await t.page.fill('[data-tb-debit="2"]', '');
    await t.page.fill('[data-tb-credit="2"]', '1000');
    // The amount is formatted only once the field loses the focus, so the check below needs the
    // blur.
    await t.page.locator('[data-tb-credit="2"]').blur();
    expect(await t.page.inputValue('[data-tb-credit="2"]')).toBe('1,000.00');
    expect(await t.page.textContent('#tbDifference')).toBe('$0.00');
    expect(await t.page.textContent('#tbBalanceStatus')).toBe('Balanced');

    await t.page.click('#createClientFromTb');
    await t.page.waitForSelector('#tbnConfirmOverlay');
    expect(await t.page.textContent('#tbnConfirmOverlay p')).toBe(
      'Create Harbor <b>Bakery</b> with 3 trial-balance accounts and an opening entry dated 2025-03-15? Please confirm you have reviewed the balances.',
    );
    await t.page.click('#tbnConfirmProceed');
    expect(await message(t)).toBe('Client created and 3 accounts imported. Verify the trial balance and balance sheet before relying on these books.');

    const rows = await trialRows(t);
    // Order and extra rows don't matter here, which leaves room for accounts that were not in the
    // file.
    expect(rows.map((r) => [r[1], r[3]])).toEqual(
      expect.arrayContaining([['Checking', '$1,250.00'], ['Accumulated Depreciation', '-$250.00'], ['Owner Capital', '-$1,000.00']]),
    );
    const s = await stored(t);
    const c = s.clients.find((x) => x.id === s.activeClientId)!;
    expect(c.name).toBe('Harbor <b>Bakery</b>');
    // The file gave no account numbers, so they run from 1000 in steps of ten. Retained Earnings
    // is added on top of the three imported accounts and gets no line in the opening entry, which
    // is why the entry has 3 lines and the client 4 accounts.
    expect(c.accounts.map((a) => `${a.number} ${a.name} ${a.type}`)).toEqual([
      '1000 Checking Current Asset', '1010 Accumulated Depreciation Current Asset', '1020 Owner Capital Equity', '3200 Retained Earnings Equity Y/E Closing',
    ]);
    expect(c.entries.map((e) => [e.ref, e.date, e.lines.length])).toEqual([['OPENING-TB', '2025-03-15', 3]]);
    // The report runs from the first day of the opening month to the opening date.
    expect([await t.page.inputValue('#rangeStart'), await t.page.inputValue('#rangeEnd')]).toEqual(['2025-03-01', '2025-03-15']);
  });

  it('reads a text PDF and refuses a second client of the same name in another case', async () => {
    const { textPdf } = await import('../app/platform/pdfFixtures.js');
    // The title, date and TOTAL lines must not turn into accounts. The other three balance: 5,000
    // in debits against 1,500 + 3,500 in credits.
    const pdf = await textPdf(['Trial Balance', 'As of June 30, 2025', '1010 Operating Checking 5,000.00 0.00', '2000 Accounts Payable 0.00 1,500.00', '3000 Owner Equity 0.00 3,500.00', 'TOTAL 5,000.00 5,000.00']);
    await openTbImport(t);
    await t.page.fill('#tbClientName', 'Pier Nine');
    await t.page.fill('#tbOpeningDate', '2025-06-30');
    await choose(t, 'tb.pdf', pdf);
    // Reading the PDF gets its own limit of 45 seconds.
    await t.page.waitForSelector('#tbDebitTotal', { timeout: 45_000 });
    expect(await t.page.$$eval('[data-tb-name]', (els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['Operating Checking', 'Accounts Payable', 'Owner Equity']);
    expect(await t.page.textContent('#tbDebitTotal')).toBe('$5,000.00');

    await t.page.fill('#tbClientName', 'HARBOR <B>BAKERY</B>');
    await t.page.click('#createClientFromTb');
    // The refusal comes before any confirmation question, and the review stays usable, so only the
    // name has to be typed again.
    expect(await message(t)).toBe('A client with this name already exists. Choose a distinct name or select the existing client.');

    await t.page.fill('#tbClientName', 'Pier Nine');
    await t.page.click('#createClientFromTb');
    await t.page.click('#tbnConfirmProceed');
    expect(await message(t)).toContain('Client created and 3 accounts imported.');
    const rows = await trialRows(t);
    expect(rows.map((r) => [r[0], r[3]])).toEqual(expect.arrayContaining([['1010', '$5,000.00'], ['2000', '-$1,500.00'], ['3000', '-$3,500.00']]));
    expect(t.errors).toEqual([]);
  });
});
