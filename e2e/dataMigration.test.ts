/*
 * Walks one client's books through every import on the Data Migration screen and then through the
 * export, in a single long test. Each step builds on what the earlier ones stored, so the order of
 * the imports matters: the vendors need the accounts, and the Journal names accounts as the second
 * chart left them. importFile drives the page and hands back the confirmation text, while active
 * rereads the saved books so that the checks see what was stored and not only what was drawn. The
 * exported zip is finally unpacked and compared with totals that follow from the two Journal
 * entries.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as XLSX from '@e965/xlsx';
import { startTabulon, type Tabulon } from './harness.js';
import { fullShot, message, openFromSidebar } from './kit.js';

const KEY = 'quillstead_v1_data';

/**
 * Lists just the fields the checks read. payees is optional, so a reader has to allow for a client
 * without the list.
 */
type StoredClient = {
  id: string; name: string;
  accounts: Array<{ id: string; number: string; name: string; type: string }>;
  payees?: Array<{ name: string; city: string; state: string; postalCode: string; taxId: string; taxIdType: string; accountId: string }>;
  entries: Array<{ ref: string; source: string }>;
};

/**
 * The callback runs inside the page and cannot see KEY, hence the argument. readItem is not part
 * of the standard Storage type, which is why the cast is there; it wraps the text in an object
 * with a value. When nothing is stored the result is null.
 */
async function stored(t: Tabulon): Promise<{ clients: StoredClient[]; activeClientId: string }> {
  const r = await t.page.evaluate((key) => (localStorage as unknown as { readItem(k: string): { value: string | null } }).readItem(key), KEY);
  return JSON.parse(r.value ?? 'null');
}

/**
 * Reads storage afresh on every call, so call it again after an import; a client kept from an
 * earlier call does not change.
 */
async function active(t: Tabulon): Promise<StoredClient> {
  const s = await stored(t);
  return s.clients.find((c) => c.id === s.activeClientId)!;
}

/**
 * Text becomes UTF-8 bytes and a Buffer passes through as it is. CSV files and workbooks share one
 * generic MIME type, so only the name and the bytes tell the page what it was given.
 */
const file = (name: string, data: string | Buffer) => ({ name, mimeType: 'application/octet-stream', buffer: Buffer.isBuffer(data) ? data : Buffer.from(data) });

/**
 * The first row becomes the heading row. Every cell is a string, so a ZIP such as 97201 is stored
 * as text and not as a number. 'biff8' writes the older .xls format.
 */
function workbook(rows: string[][], bookType: 'xlsx' | 'biff8'): Buffer {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), 'Vendors');
  return XLSX.write(wb, { type: 'buffer', bookType }) as Buffer;
}

/** Picks a file for one of the screen's hidden inputs and confirms the import that follows. */
async function importFile(t: Tabulon, input: string, f: ReturnType<typeof file>, button: string): Promise<string> {
  await t.page.setInputFiles(`#${input}`, f);
  // Setting the file only starts the reading; the button has to be present and enabled before a
  // click can count.
  await t.page.waitForSelector(`#${button}:not([disabled])`);
  await t.page.click(`#${button}`);
  await t.page.waitForSelector('#tbnConfirmOverlay');
  // The question is read before it is answered. Its line breaks survive in textContent, and
  // callers split on them.
  const question = (await t.page.textContent('#tbnConfirmOverlay p')) ?? '';
  await t.page.click('#tbnConfirmProceed');
  return question;
}

/**
 * Two title lines and a blank line come before the real heading. Two accounts carry their number
 * inside the name, as in "1000 · Checking", and the last one has no number at all. The tags in its
 * name must come through as plain characters.
 */
const CHART = ['Account List', 'Mesa Works', '', 'Account,Type,Detail type', '1000 · Checking,Bank,Checking', '4000 · Sales,Income,Sales', 'Owner <b>Capital</b>,Equity,Owner'].join('\n');
/**
 * Account 1000 is already in the first chart under another name, while 1030 and 6100 are new, so
 * one file covers both updating and adding.
 */
const SECOND_CHART = 'Account Number,Account Name,Type\n1000,Operating Checking,Bank\n1030,Savings,Bank\n6100,Rent,Expenses\n';
/**
 * A row with an empty date continues the transaction above it, so these four rows make two
 * transactions. Debits are 1,500.00 + 250.50 = 1,750.50, and credits come to the same. Amounts
 * with a thousands comma have to be quoted.
 */
const JOURNAL = [
  'Journal',
  'Mesa Works',
  'Date,Transaction Type,Num,Name,Memo/Description,Account,Debit,Credit',
  '01/05/2025,Deposit,101,Acme <Supply>,Sale <i>one</i>,1000 · Operating Checking,"1,500.00",',
  ',,,,,4000 · Sales,,"1,500.00"',
  '01/07/2025,Check,102,Landlord,Rent January,6100 · Rent,250.50,',
  ',,,,,1000 · Operating Checking,,250.50',
].join('\n');

/**
 * Uses the local calendar day, since toISOString would give the UTC day and could be off by one
 * near midnight. getMonth counts from 0, hence the + 1.
 */
function localToday(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

let t: Tabulon;
beforeAll(async () => {
  t = await startTabulon();
});
afterAll(async () => {
  // t is still undefined if the start failed, and the ?. keeps that first error from being
  // followed by a second one here.
  await t?.stop();
});

describe('the Data Migration screen', () => {
  it('creates a client from a chart, merges a second chart, imports vendors from CSV, XLSX and XLS and a Journal, and exports the package', async () => {
    const p = t.page;
    await p.click('[data-go="qboimport"]');
    await p.waitForSelector('#qboTargetClient');
    await p.click('#newQboClient');
    await p.fill('#qboClientName', 'Mesa <b>Works</b>');

    // a chart whose heading sits under report title lines
    expect(await importFile(t, 'qboAccountsFile', file('coa.csv', CHART), 'importQboAccountsToActive')).toBe(
      'Create new client “Mesa <b>Works</b>” with 3 QuickBooks accounts and no transaction history yet?\n\nYou can import the transaction history later in Step 3.',
    );
    expect(await message(t)).toBe('Created “Mesa <b>Works</b>” and imported 3 accounts. You can import its QuickBooks transaction history later in Step 3.');
    // The unnumbered capital account has been given 1020. Retained Earnings 3200 was not in the
    // file, so three imported accounts leave four in the books.
    expect((await active(t)).accounts.map((a) => `${a.number} ${a.name} ${a.type}`)).toEqual([
      '1000 Checking Current Asset', '4000 Sales Income', '1020 Owner <b>Capital</b> Equity', '3200 Retained Earnings Equity Y/E Closing',
    ]);
    // The target list now points at the new client, which is where the following imports go.
    expect(await p.inputValue('#qboTargetClient')).toBe((await active(t)).id);

    expect(await importFile(t, 'qboAccountsFile', file('more.csv', SECOND_CHART), 'importQboAccountsToActive')).toContain('Import 3 QuickBooks accounts into “Mesa <b>Works</b>”?');
    expect(await message(t)).toBe('Imported 3 QuickBooks accounts into “Mesa <b>Works</b>”. Existing records were preserved. Open Chart of Accounts to review the full list.');
    // Account 1000 keeps its place and takes the new name, and the two new accounts go to the end:
    // 4 + 2 = 6, although the question counted all 3 rows of the file.
    expect((await active(t)).accounts.map((a) => `${a.number} ${a.name}`)).toEqual([
      '1000 Operating Checking', '4000 Sales', '1020 Owner <b>Capital</b>', '3200 Retained Earnings', '1030 Savings', '6100 Rent',
    ]);

    // Done step by step instead of through importFile, so that the preview table can be checked
    // and captured before the import is confirmed.
    await p.setInputFiles('#qboVendorsFile', file('vendors.csv', 'Vendor,Billing City,Tax ID\nAcme <Supply>,Reno,12-3456789\n'));
    await p.waitForSelector('#importQboVendors');
    expect(await p.locator('table td', { hasText: 'Acme <Supply>' }).count()).toBe(1);
    await fullShot(t, 'data-migration-vendors');
    await p.click('#importQboVendors');
    await p.click('#tbnConfirmProceed');
    expect(await message(t)).toBe(
      'Vendor import complete for “Mesa <b>Works</b>”: 1 new payees added and 0 existing payees matched/updated. Review Payees / Names, including the Potential 1099 recipient setting.',
    );
    // "ACME <SUPPLY>" differs from the stored payee only in case and counts as a match, so of the
    // two rows one is added and one updated.
    await importFile(t, 'qboVendorsFile', file('vendors.xlsx', workbook([['Vendor', 'State'], ['ACME <SUPPLY>', 'NV'], ['Bolt Co', 'OR']], 'xlsx')), 'importQboVendors');
    expect(await message(t)).toContain('1 new payees added and 1 existing payees matched/updated.');
    await importFile(t, 'qboVendorsFile', file('vendors.xls', workbook([['Vendor', 'ZIP'], ['Cord LLC', '97201']], 'biff8')), 'importQboVendors');
    expect(await message(t)).toContain('1 new payees added and 0 existing payees matched/updated.');
    // Rent is the only expense account at this point, and every imported payee is expected to have
    // it as the default account.
    const rent = (await active(t)).accounts.find((a) => a.name === 'Rent')!.id;
    // Acme holds the city from the CSV and the state from the XLSX, so a later file fills in
    // fields without clearing those it lacks.
    expect((await active(t)).payees!.map((x) => [x.name, x.city, x.state, x.postalCode, x.taxIdType, x.accountId === rent])).toEqual([
      ['Acme <Supply>', 'Reno', 'NV', '', 'EIN', true], ['Bolt Co', '', 'OR', '', '', true], ['Cord LLC', '', '', '97201', '', true],
    ]);

    // a workbook that cannot be read leaves the screen as it was
    await p.setInputFiles('#qboVendorsFile', file('broken.xlsx', Buffer.from('PK\u0003\u0004 not really a workbook')));
    // The bytes start with the ZIP signature that a real .xlsx has, so the failure comes from the
    // content and not from the first bytes.
    expect(await message(t)).toBe('Could not read the vendor file.');

    const question = await importFile(t, 'qboJournalFile', file('journal.csv', JOURNAL), 'createClientFromQbo');
    expect(question.split('\n')).toEqual([
      'Import 2 new transactions into existing client “Mesa <b>Works</b>”?', '', 'Original CSV transaction groups: 2', '0 duplicate transaction(s) will be skipped.',
      'Debits: $1,750.50', 'Credits: $1,750.50', '', 'The Chart of Accounts will not be changed. Only transactions will be added.', 'Continue only after reviewing the import preview.',
    ]);
    expect(await message(t)).toBe(
      'Imported 2 transactions into Mesa <b>Works</b>. The Chart of Accounts was not changed. Compare the Trial Balance, Profit & Loss, and Balance Sheet with QuickBooks before relying on the imported books.',
    );

    await openFromSidebar(t, 'reports', 'trial');
    // January 2025 covers both Journal dates, 01/05 and 01/07.
    await p.fill('#rangeStart', '2025-01-01');
    await p.fill('#rangeEnd', '2025-01-31');
    await p.click('#applyRange');
    const rows = await p.$$eval('section.panel table tbody tr', (trs) => trs.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => (td.textContent ?? '').trim())));
    // Checking is 1,500.00 - 250.50 = 1,249.50, and a credit balance shows as negative. Other rows
    // may be present, so only these three are required.
    expect(rows.map((r) => [r[0], r[3]])).toEqual(expect.arrayContaining([['1000', '$1,249.50'], ['4000', '-$1,500.00'], ['6100', '$250.50']]));

    // the same Journal again adds nothing
    await openFromSidebar(t, 'setup', 'qboimport');
    const again = await importFile(t, 'qboJournalFile', file('journal.csv', JOURNAL), 'createClientFromQbo');
    expect(again.split('\n').slice(0, 4)).toEqual(['Import 0 new transactions into existing client “Mesa <b>Works</b>”?', '', 'Original CSV transaction groups: 2', '2 duplicate transaction(s) will be skipped.']);
    expect(await message(t)).toMatch(/^Imported 0 transactions into Mesa <b>Works<\/b>, 2 duplicate transaction\(s\) skipped\./);
    // The references show that the repeated import neither doubled nor replaced the two entries.
    expect((await active(t)).entries.map((e) => e.ref)).toEqual(['101', '102']);

    await openFromSidebar(t, 'setup', 'qboimport');
    // The wait for the download is set up before the click, so a quick download cannot be missed.
    const [download] = await Promise.all([p.waitForEvent('download'), p.click('#exportQboPackage')]);
    const date = localToday();
    // Each run of characters other than letters and digits in the client name becomes one hyphen,
    // and none is left at the end: "Mesa <b>Works</b>" gives "Mesa-b-Works-b".
    expect(download.suggestedFilename()).toBe(`tabulon-Mesa-b-Works-b-quickbooks-online-export-${date}.zip`);
    const zip = (await download.path())!;
    const listed = execFileSync('unzip', ['-l', zip], { encoding: 'utf8' });
    // Picks the last column of each listing line that ends in .csv or .txt; the heading and total
    // lines give undefined and are filtered out. The order inside the zip is checked too.
    const names = listed.split('\n').map((l) => /\s(\S+\.(?:csv|txt))$/.exec(l)?.[1]).filter(Boolean);
    expect(names).toEqual(['Chart_of_Accounts.csv', 'Vendors_and_Payees.csv', 'General_Ledger_Journal_Lines.csv', 'Reconciliation.csv', 'README_Migration_Instructions.txt']);
    // Without an encoding the result is a Buffer, so the byte order mark and the line ends reach
    // the comparison untouched.
    const read = (name: string) => execFileSync('unzip', ['-p', zip, name]);
    // Expected CSV bytes: a UTF-8 byte order mark, then the lines joined by CRLF, with no line end
    // after the last one.
    const csv = (...lines: string[]) => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(lines.join('\r\n'), 'utf8')]);

    // Rows come in account number order, not in stored order. Balances are plain signed numbers,
    // 1249.5 and not 1,249.50, and the stored type "Current Asset" is written as "Other Current
    // Assets".
    expect(read('Chart_of_Accounts.csv').equals(csv(
      '"Account Number","Account Name","Account Type","Current Balance (Debit + / Credit -)"',
      '"1000","Operating Checking","Other Current Assets","1249.5"',
      '"1020","Owner <b>Capital</b>","Equity","0"',
      '"1030","Savings","Other Current Assets","0"',
      '"3200","Retained Earnings","Equity","0"',
      '"4000","Sales","Income","-1500"',
      '"6100","Rent","Expenses","250.5"',
    ))).toBe(true);
    expect(read('Vendors_and_Payees.csv').equals(csv(
      '"Vendor Name","Company Name","Street Address","Street Address 2","City","State","ZIP","Country","Phone","Email","Tax ID","Potential 1099 Recipient","Default Account Number","Default Account Name"',
      '"Acme <Supply>","","","","Reno","NV","","","","","12-3456789","No","6100","Rent"',
      '"Bolt Co","","","","","OR","","","","","","No","6100","Rent"',
      '"Cord LLC","","","","","","97201","","","","","No","6100","Rent"',
    ))).toBe(true);
    // Dates are turned into year-month-day form, and the continuation rows repeat the date, type,
    // reference, name and memo of their transaction. The unused side of each line is 0. Here the
    // account type keeps its stored wording, unlike in the chart.
    expect(read('General_Ledger_Journal_Lines.csv').equals(csv(
      '"Client","Date","Transaction Type","Reference","Name","Description / Memo","Account Number","Account Name","Account Type","Debit","Credit"',
      '"Mesa <b>Works</b>","2025-01-05","Deposit","101","Acme <Supply>","Sale <i>one</i>","1000","Operating Checking","Current Asset","1500","0"',
      '"Mesa <b>Works</b>","2025-01-05","Deposit","101","Acme <Supply>","Sale <i>one</i>","4000","Sales","Income","0","1500"',
      '"Mesa <b>Works</b>","2025-01-07","Check","102","Landlord","Rent January","6100","Rent","Expense","250.5","0"',
      '"Mesa <b>Works</b>","2025-01-07","Check","102","Landlord","Rent January","1000","Operating Checking","Current Asset","0","250.5"',
    ))).toBe(true);
    // The counts follow from the steps above: 2 transactions of 2 lines each, 4 + 2 accounts and 3
    // payees. The separating line is empty, without quotes.
    expect(read('Reconciliation.csv').equals(csv(
      '"Tabulon QuickBooks Online Migration Export"',
      '"Client","Mesa <b>Works</b>"',
      `"Export Date","${date}"`,
      '"Posted Transactions","2"',
      '"Journal Lines","4"',
      '"Total Debits","1750.5"',
      '"Total Credits","1750.5"',
      '"Debit/Credit Difference","0"',
      '"Account Count","6"',
      '"Vendor/Payee Count","3"',
      '',
      '"Important","This package contains standard CSV data and instructions. It is not a direct API connection or guarantee of one-click import into every QuickBooks Online edition. Use the import workflows available in your destination product and verify all balances."',
    ))).toBe(true);
    const readme = read('README_Migration_Instructions.txt').toString('utf8');
    expect(readme.split('\n').slice(0, 5)).toEqual(['Tabulon - QuickBooks Online Migration Package', 'Client: Mesa <b>Works</b>', `Export date: ${date}`, '', 'FILES']);
    expect(readme.endsWith('- Only posted, non-void Tabulon entries are included.\n')).toBe(true);
    // The text ends in a line feed, so the split gives 17 lines and one empty piece. Unlike the
    // CSV files it has plain line feeds and no byte order mark.
    expect(readme.split('\n')).toHaveLength(18);
    // Checked last, so that it covers errors gathered during the whole run.
    expect(t.errors).toEqual([]);
  });
});
