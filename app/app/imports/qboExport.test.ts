/*
 * Checks the QuickBooks export from account type names through the CSV and readme texts to the
 * finished zip and its file name. The package tests start from one small set of books, built
 * afresh for each test, so a test may change its copy freely. Files are picked by their position
 * in the package, so the order asserted in the journal test is the one the other tests rely on.
 * Expected texts are written out in full, which pins quoting, line ends and number format along
 * with the values.
 */
import { strToU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { Client, Entry } from '../core/model';
import { migrationPackageFiles, packageFileName, quickBooksExportAccountType, zipStore } from './qboExport';
import { testClient } from './testFixtures';

describe('export account types', () => {
  // The padded Fixed Asset row shows that surrounding spaces are ignored; the last two rows show
  // types that come out unchanged.
  it.each([
    ['Current Asset', 'Other Current Assets'],
    [' Fixed Asset ', 'Fixed Assets'],
    ['Current Liability', 'Other Current Liabilities'],
    ['Long Term Liability', 'Long Term Liabilities'],
    ['Equity Y/E Closing', 'Equity'],
    ['Cost of Sales', 'Cost of Goods Sold'],
    ['Expense', 'Expenses'],
    ['Income Tax', 'Other Expense'],
    ['Asset', 'Asset'],
    ['Liability', 'Liability'],
  ])('%s gives %s', (type, expected) => expect(quickBooksExportAccountType(type)).toBe(expected));
});

/**
 * Entries are stored out of date order, one is void, one account has no number, and e1 points at
 * payee p1, who is not in the books until a test adds payees.
 */
function books(): Client {
  const c = testClient('Harbor "Bakery"');
  c.accounts = [
    { id: 'r', number: '4000', name: 'Sales', type: 'Income' },
    { id: 'n', number: '', name: 'Suspense', type: 'Current Asset' },
    { id: 'c', number: '1000', name: 'Checking', type: 'Current Asset' },
    { id: 'x', number: '900', name: 'Misc', type: 'Expense' },
  ];
  // The extra fields are spread last, so they replace the defaults for kind, payee and status.
  const entry = (id: string, date: string, ref: string, lines: Entry['lines'], extra: Partial<Entry> = {}): Entry =>
    ({ id, date, ref, description: 'd ' + id, source: 'Journal', kind: '', payeeId: '', payeeName: '', status: 'posted', createdAt: '', lines, ...extra }) as Entry;
  c.entries = [
    entry('e2', '2025-02-01', '10', [{ accountId: 'c', debit: 1500, credit: 0 }, { accountId: 'r', debit: 0, credit: 1500 }], { kind: 'Deposit' }),
    entry('e1', '2025-01-15', '9', [{ accountId: 'x', debit: 20.5, credit: 0 }, { accountId: 'c', debit: 0, credit: 20.5 }], { payeeId: 'p1' }),
    entry('v', '2025-01-01', '1', [{ accountId: 'x', debit: 99, credit: 0 }, { accountId: 'c', debit: 0, credit: 99 }], { status: 'void' }),
  ];
  return c;
}

/**
 * Splits on CR LF only, so a bare LF would stay inside a line and fail the comparison.
 */
const lines = (text: string) => text.split('\r\n');

describe('the migration package', () => {
  it('writes the chart sorted by number with balances in their shortest form, and every CSV with a mark, quotes and CR LF', () => {
    const c = books();
    // Turning e2 round gives Checking a credit balance: -1500 from e2 and -20.5 from e1 make
    // -1520.5. The void 99 counts nowhere.
    c.entries[0].lines = [{ accountId: 'r', debit: 1500, credit: 0 }, { accountId: 'c', debit: 0, credit: 1500 }];
    const [chart] = migrationPackageFiles(c, '2025-03-01');
    expect(chart.name).toBe('Chart_of_Accounts.csv');
    expect(chart.text.startsWith('\uFEFF"Account Number","Account Name"')).toBe(true);
    expect(chart.text.endsWith('\r\n')).toBe(false);
    // The slice drops the mark. Numbers sort by value with the blank one first; compared as text,
    // 1000 would come before 900.
    expect(lines(chart.text.slice(1))).toEqual([
      '"Account Number","Account Name","Account Type","Current Balance (Debit + / Credit -)"',
      '"","Suspense","Other Current Assets","0"',
      '"900","Misc","Expenses","20.5"',
      '"1000","Checking","Other Current Assets","-1520.5"',
      '"4000","Sales","Income","1500"',
    ]);
  });

  it('lists journal lines by date then reference without void entries, and totals them in the reconciliation', () => {
    const files = migrationPackageFiles(books(), '2025-03-01');
    expect(files.map((f) => f.name)).toEqual(['Chart_of_Accounts.csv', 'Vendors_and_Payees.csv', 'General_Ledger_Journal_Lines.csv', 'Reconciliation.csv', 'README_Migration_Instructions.txt']);
    // The first column comes from the client name, with its quotes doubled. An entry without a
    // kind shows its source, so e1 reads Journal and e2 Deposit. Account types keep the books' own
    // names here, unlike in the chart.
    expect(lines(files[2].text.slice(1)).slice(1)).toEqual([
      '"Harbor ""Bakery""","2025-01-15","Journal","9","","d e1","900","Misc","Expense","20.5","0"',
      '"Harbor ""Bakery""","2025-01-15","Journal","9","","d e1","1000","Checking","Current Asset","0","20.5"',
      '"Harbor ""Bakery""","2025-02-01","Deposit","10","","d e2","1000","Checking","Current Asset","1500","0"',
      '"Harbor ""Bakery""","2025-02-01","Deposit","10","","d e2","4000","Sales","Income","0","1500"',
    ]);
    expect(lines(files[1].text)).toEqual([
      '\uFEFF"Vendor Name","Company Name","Street Address","Street Address 2","City","State","ZIP","Country","Phone","Email","Tax ID","Potential 1099 Recipient","Default Account Number","Default Account Name"',
    ]);
    // Two posted entries of two lines each give 4 lines, and 1500 + 20.5 = 1520.5 on both sides;
    // the void entry is left out of the counts and the totals.
    expect(lines(files[3].text.slice(1))).toEqual([
      '"Tabulon QuickBooks Online Migration Export"',
      '"Client","Harbor ""Bakery"""',
      '"Export Date","2025-03-01"',
      '"Posted Transactions","2"',
      '"Journal Lines","4"',
      '"Total Debits","1520.5"',
      '"Total Credits","1520.5"',
      '"Debit/Credit Difference","0"',
      '"Account Count","4"',
      '"Vendor/Payee Count","0"',
      '',
      expect.stringMatching(/^"Important","This package contains standard CSV data/),
    ]);
    const readme = files[4].text;
    // The text ends with a line feed, so the last of the 18 pieces is empty and the readme has 17
    // lines. Unlike the CSV files it uses plain LF and carries no mark.
    expect(readme.split('\n')).toHaveLength(18);
    expect(readme.endsWith('.\n')).toBe(true);
    expect(readme.split('\n').slice(0, 3)).toEqual(['Tabulon - QuickBooks Online Migration Package', 'Client: Harbor "Bakery"', 'Export date: 2025-03-01']);
  });

  it('orders one day by reference, digits by their characters and others as words, keeping the stored order of equal ones', () => {
    const c = books();
    // One line per entry makes one CSV row per entry, so the order of rows is the order of
    // entries.
    const one = (id: string, date: string, ref: string): Entry => ({ ...c.entries[0], id, date, ref, description: id, lines: [{ accountId: 'x', debit: 1, credit: 0 }] });
    c.entries = [one('b', '2025-03-02', 'b'), one('nine', '2025-03-02', '9'), one('ten', '2025-03-02', '10'), one('A', '2025-03-02', 'A'), one('none', '2025-03-02', ''),
      one('ten again', '2025-03-02', '10'), one('earlier', '2025-03-01', 'z'), one('B', '2025-03-02', 'B')];
    // Column 5 is the description, which holds the id here. Splitting on commas works because no
    // field in these rows contains one.
    const order = lines(migrationPackageFiles(c, '2025-03-03')[2].text).slice(1).map((l) => l.split(',')[5]);
    // The date decides first, so reference z on the earlier day leads. Then the empty reference,
    // 10 before 9 because 1 precedes 9, and A, b, B, where plain character codes would put B
    // before b.
    expect(order).toEqual(['"earlier"', '"none"', '"ten"', '"ten again"', '"nine"', '"A"', '"b"', '"B"']);
  });

  it('writes payees sorted by name with their default account, and a payee name found by id on the lines', () => {
    const c = books();
    c.payees = [
      { id: 'p1', name: 'Zed Co', accountId: 'x', address: '1 <Main>', address2: '', city: '', state: '', postalCode: '', country: '', taxIdType: '', taxId: '', potential1099: true, includeInEmployeeList: false },
      { id: 'p2', name: 'acme', accountId: 'gone', address: '', address2: '', city: '', state: '', postalCode: '', country: '', taxIdType: '', taxId: '', potential1099: false, includeInEmployeeList: false },
    ];
    const files = migrationPackageFiles(c, '2025-03-01');
    // Sorting ignores case, since by character codes Zed would precede acme. The account id "gone"
    // matches no account, so both default account columns stay blank.
    expect(lines(files[1].text).slice(1)).toEqual([
      '"acme","","","","","","","","","","","No","",""',
      '"Zed Co","","1 <Main>","","","","","","","","","Yes","900","Misc"',
    ]);
    // The stored payeeName of e1 is empty; the name comes from looking up p1.
    expect(lines(files[2].text)[1]).toContain('"9","Zed Co","d e1"');
  });

  it('zips the five files stored, in order, readable back byte for byte', () => {
    const c = books();
    // These characters take two, three and four bytes in UTF-8, so sizes counted in characters
    // instead of bytes would break the archive.
    c.entries[0].description = 'Café ☕ 😀';
    const files = migrationPackageFiles(c, '2025-03-01');
    const zip = zipStore(files);
    const back = unzipSync(zip);
    expect(Object.keys(back)).toEqual(files.map((f) => f.name));
    for (const f of files) expect(Buffer.from(back[f.name]).equals(Buffer.from(strToU8(f.text)))).toBe(true);
    // Without ignoreBOM the decoder would drop the mark and the next check would fail.
    const journal = new TextDecoder('utf-8', { ignoreBOM: true }).decode(back['General_Ledger_Journal_Lines.csv']);
    expect(journal.startsWith('\uFEFF"Client","Date"')).toBe(true);
    // The entry has two lines and its description is repeated on each.
    expect(journal.split('\r\n').filter((l) => l.includes('"Café ☕ 😀"'))).toHaveLength(2);
    expect([...back['Reconciliation.csv'].slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // the first local header names method 0: stored
    expect([zip[0], zip[1], zip[8], zip[9]]).toEqual([0x50, 0x4b, 0, 0]);
  });

  // Accents are dropped, and a run such as " & " or ", " becomes a single hyphen. A name with
  // nothing usable left falls back to "client", and 60 letters are cut to 50. The %j in the title
  // keeps the empty name visible.
  it.each([
    ['Café Olé & Sons, LLC', 'tabulon-Cafe-Ole-Sons-LLC-quickbooks-online-export-2025-03-01.zip'],
    ['***', 'tabulon-client-quickbooks-online-export-2025-03-01.zip'],
    ['', 'tabulon-client-quickbooks-online-export-2025-03-01.zip'],
    ['A'.repeat(60), `tabulon-${'A'.repeat(50)}-quickbooks-online-export-2025-03-01.zip`],
  ])('the archive of %j is named %s', (name, expected) => expect(packageFileName(name, '2025-03-01')).toBe(expected));
});
