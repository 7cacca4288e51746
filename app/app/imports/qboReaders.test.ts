/*
 * Pins down how QuickBooks Online exports become preview rows, from single cell texts up to whole
 * files. The helpers for account texts, types and dates come first, then the CSV readers are given
 * accepted texts and tables of refused ones. The vendor part also builds workbooks in memory,
 * wraps them as File objects and sends them through the file reader. Refusals are matched by a
 * part of the message, since toThrow with a string looks for a substring. The tests share no
 * changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import * as XLSX from '@e965/xlsx';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { parseQboAccountsCsv, parseQboJournalCsv, parseQboVendorsCsv, qboDate, qboTypeFromText, splitAccountText } from './qboReaders';
import { readQboVendorFile, workbookRows } from './qboVendorFile';

describe('account texts, types and dates', () => {
  // “Utilities:Electric” fits the number-and-separator pattern but has no digit before the colon,
  // so it stays whole. “Rent Expense” stays whole because a single space is no separator, while
  // the two spaces in “4000  Sales” are one.
  it.each([
    ['1000 · Checking', '1000', 'Checking'],
    ['Utilities:Electric', '', 'Utilities:Electric'],
    ['6100-Rent', '6100', 'Rent'],
    ['4000  Sales', '4000', 'Sales'],
    ['Rent Expense', '', 'Rent Expense'],
  ])('splits %j', (text, number, name) => {
    expect(splitAccountText(text)).toEqual({ number, name });
  });

  // The empty text matches no word group, so its Expense comes from the guess based on number 6000
  // and the name Misc.
  it.each([
    ['Other Current Liabilities', 'Liability'], ['Credit Card', 'Liability'], ['Fixed Assets', 'Asset'], ['Accounts receivable (A/R)', 'Asset'],
    ['Other Income', 'Income'], ['Cost of Goods Sold', 'Expense'], ['Other Expense', 'Expense'], ['Equity', 'Equity'], ['', 'Expense'],
  ])('type %j is %s', (text, type) => {
    expect(qboTypeFromText(text, '6000', 'Misc')).toBe(type);
  });

  // Two-digit years fall on both sides of the cut at 50: 24 becomes 2024 and 75 becomes 1975. A
  // time is tolerated after the year-first form.
  it.each([
    ['3/7/24', '2024-03-07'], ['3/7/75', '1975-03-07'], ['2024-3-7', '2024-03-07'], ['2024-03-07T00:00', '2024-03-07'], ['12-31-2023', '2023-12-31'], ['March 7', ''], ['', ''],
  ])('date %j is %j', (text, date) => {
    expect(qboDate(text)).toBe(date);
  });
});

describe('parseQboAccountsCsv', () => {
  // Checking appears under 1000 and 1010 and both stay, because number and name are compared
  // together. “1010 · CHECKING” repeats a pair apart from its case and is dropped, so five data
  // rows give three accounts.
  it('finds the heading under title lines, splits numbers, keeps numbered namesakes and drops exact repeats', () => {
    const csv = 'Acme LLC\nAccount List\n\nAccount,Type,Detail type\n1000 · Checking,Bank,Checking\nUtilities:Electric,Expenses,Utilities\n1010 · Checking,Bank,\n1010 · CHECKING,Bank,\nTOTAL,,';
    expect(parseQboAccountsCsv(csv)).toEqual([
      { number: '1000', name: 'Checking', type: 'Asset' },
      { number: '', name: 'Utilities:Electric', type: 'Expense' },
      { number: '1010', name: 'Checking', type: 'Asset' },
    ]);
  });

  it.each([
    ['', 'The Chart of Accounts CSV appears to be empty.'],
    ['Type,Balance\nBank,1', 'Could not identify the account name or number column in the Chart of Accounts CSV.'],
    ['Account,Type\nTotal,', 'No accounts were recognized in the Chart of Accounts CSV.'],
  ])('refuses %j', (csv, sentence) => {
    expect(() => parseQboAccountsCsv(csv)).toThrow(sentence);
  });
});

describe('parseQboJournalCsv', () => {
  const head = 'Date,Transaction Type,Num,Name,Memo/Description,Account,Debit,Credit';
  // The third transaction row differs from the first in letter case alone, so its two lines join
  // the first group and make four. The Total row holds 55 on both sides and would be refused as
  // invalid if it were not skipped by name first. The row of 2024-3-8 leaves its other fields
  // blank and must not inherit 101 or the depot's name.
  it('carries fields down, groups by date, type, number and name in any case, and skips totals', () => {
    const csv = ['Journal', 'Acme', 'All dates', head,
      '3/7/24,Expense,101,Office <b>Depot</b>,Paper,6100 · Supplies,45.00,',
      ',,,,,1000 · Checking,,45.00',
      '3/7/24,expense,101,office <b>depot</b>,,Rent,10,',
      ',,,,,Checking,,10',
      ',,,,,Total,55,55',
      '2024-3-8,,,,,Checking,5,', ',,,,,Sales,,5'].join('\n');
    const groups = parseQboJournalCsv(csv);
    expect(groups.map((g) => [g.date, g.kind, g.ref, g.name, g.lines.length])).toEqual([
      ['2024-03-07', 'Expense', '101', 'Office <b>Depot</b>', 4],
      ['2024-03-08', 'Journal entry', '', '', 2],
    ]);
    expect(groups[0].lines[1]).toMatchObject({ accountNumber: '1000', accountName: 'Checking', credit: 45, description: 'Paper' });
    expect(groups[1].lines[0].description).toBe('QuickBooks transaction');
  });

  // All four lines have the same date and no number or name, so by those fields they would form
  // one group. The rows holding just 1 and 2 in the Index column are what separates them.
  it('groups by transaction id, then by the group marker', () => {
    const csv = ['Index,Date,Account,Debit,Credit', '1,,,,', ',1/1/24,Cash,1,', ',1/1/24,Sales,,1', 'Total for 1,,,1,1', '2,,,,', ',1/1/24,Cash,2,', ',1/1/24,Sales,,2'].join('\n');
    expect(parseQboJournalCsv(csv).map((g) => g.lines.length)).toEqual([2, 2]);
  });

  // Twelve title lines push the heading to the thirteenth row, one past the rows that are
  // searched. The line of 0 and 0 is skipped rather than refused, which leaves nothing to import.
  it.each([
    ['Date,Account,Debit,Credit\n1/1/24,Cash,100,5', 'invalid debit/credit values'],
    ['Date,Account,Debit,Credit\n1/1/24,Cash,-1,', 'invalid debit/credit values'],
    ['Date,Account,Debit,Credit\nJan 1,Cash,1,', 'Could not read a transaction date from “Jan 1”.'],
    [Array(12).fill('title').join('\n') + '\nDate,Account,Debit,Credit\n1/1/24,Cash,1,', 'Could not recognize the QuickBooks Journal CSV.'],
    ['Date,Account,Debit,Credit\n1/1/24,Cash,0,0', 'No transaction lines were recognized.'],
  ])('refuses %j', (csv, sentence) => {
    expect(() => parseQboJournalCsv(csv)).toThrow(sentence);
  });
});

describe('vendor lists', () => {
  const csv = 'Vendor Contact List\nAcme\n\nVendor,Billing City,Tax ID,Country,Email\nACME,Reno,12-3456789,USA,a@b.c\nAcme,Elko,,,\n<b>Bold</b> Co,Ely,123-45-6789,Canada,\nTotal,,,,';
  // The second Acme is dropped with its city Elko, USA comes back as an empty country, and
  // 123-45-6789 gets no type because its dashes do not fit the EIN pattern.
  it('finds the fourth row as heading, keeps the first namesake and types a nine-digit EIN', () => {
    expect(parseQboVendorsCsv(csv)).toEqual([
      { name: 'ACME', address: '', address2: '', city: 'Reno', state: '', postalCode: '', country: '', taxId: '12-3456789', taxIdType: 'EIN', email: 'a@b.c' },
      { name: '<b>Bold</b> Co', address: '', address2: '', city: 'Ely', state: '', postalCode: '', country: 'Canada', taxId: '123-45-6789', taxIdType: '', email: '' },
    ]);
  });

  const file = (name: string, data: Uint8Array | string) => new File([typeof data === 'string' ? data : new Blob([data as Uint8Array<ArrayBuffer>])], name);
  // The ZIP is stored as a number on purpose: the reader has to return it as the text 89501.
  const book = (type: 'xlsx' | 'biff8') => {
    const ws = XLSX.utils.aoa_to_sheet([['Vendor', 'ZIP', 'Tax ID Type'], ['Acme', 89501, 'SSN'], ['Beta', '', '']]);
    const wb = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(wb, ws, 'Vendors');
    return new Uint8Array(XLSX.write(wb, { type: 'array', bookType: type }) as ArrayBuffer);
  };

  it.each(['xlsx', 'xls'] as const)('reads the first sheet of an %s workbook as its shown texts', async (ext) => {
    const rows = await readQboVendorFile(file('v.' + ext, book(ext === 'xls' ? 'biff8' : 'xlsx')));
    expect(rows.map((r) => [r.name, r.postalCode, r.taxIdType])).toEqual([['Acme', '89501', 'SSN'], ['Beta', '', '']]);
  });

  // The full range is 16,384 columns by 1,048,576 rows, about 17 billion cells, so a reader that
  // walked the claimed range would not finish.
  it('reads a sheet that claims the largest range only as far as it holds cells', async () => {
    const parts = unzipSync(book('xlsx'));
    const sheet = strFromU8(parts['xl/worksheets/sheet1.xml']);
    // Makes sure the text to be replaced is there; otherwise replace would change nothing and the
    // test would pass without trying the large range.
    expect(sheet).toMatch(/<dimension ref="A1:C3"\/>/);
    parts['xl/worksheets/sheet1.xml'] = strToU8(sheet.replace('<dimension ref="A1:C3"/>', '<dimension ref="A1:XFD1048576"/>'));
    const rows = await readQboVendorFile(file('v.xlsx', zipSync(parts)));
    expect(rows.map((r) => r.name)).toEqual(['Acme', 'Beta']);
  });

  // The first case starts with the ZIP signature but holds no archive. The last one has a heading
  // and no second row, which counts as empty.
  it.each([
    ['v.xlsx', 'PK\u0003\u0004 not a workbook', 'Could not read the vendor file.'],
    ['v.pdf', 'x', 'Please select a QuickBooks vendor file in CSV, XLS, or XLSX format.'],
    ['v.csv', 'Vendor\n', 'The Vendor file appears to be empty.'],
  ])('refuses %s', async (name, data, sentence) => {
    await expect(readQboVendorFile(file(name, data))).rejects.toThrow(sentence);
  });
});
