/*
 * Checks the two ways a client's ledger leaves the program, as CSV text and as a workbook, from
 * one small set of books. The CSV tests compare whole lines, so quoting, column order and rounding
 * are all pinned. The workbook test writes the file, reads it back with the spreadsheet library
 * and looks at the cells, which shows what a reader of the file would get.
 */
import { describe, expect, it } from 'vitest';
import type { Client } from '../core/model';
import { ledgerCsvText, ledgerNamePart } from './ledgerCsv';

/**
 * Each oddity feeds an expectation below: quotes in the client name, a description that looks like
 * a formula, a line whose account does not exist, a debit that is not a number, a negative credit
 * and a void entry.
 */
const c = {
  id: 'c', name: 'Acme "Co"',
  accounts: [{ id: 'a', number: '1000', name: 'Cash', type: 'Current Asset' }],
  entries: [
    { id: '1', date: '2026-01-02', ref: '7', description: '=HYPERLINK("http://x")', source: 'Deposit', status: 'posted', lines: [{ accountId: 'a', debit: 1234.5, credit: 0 }, { accountId: 'gone', debit: 'x', credit: -20 }] },
    { id: '2', date: '2026-01-03', ref: '', description: 'void', source: '', status: 'void', lines: [{ accountId: 'a', debit: 1, credit: 0 }] },
  ],
} as unknown as Client;

describe('posted-ledger CSV', () => {
  it('writes one row per posted line, neutralises formula texts and keeps amounts as figures', () => {
    const rows = ledgerCsvText(c).split('\r\n');
    expect(rows[0]).toBe('"Client","Date","Reference","Description","Source","Account Number","Account Name","Account Type","Debit","Credit"');
    // Two rows come from the one posted entry and none from the void one. The line with the
    // unknown account keeps its place with three empty account columns, and its debit 'x' becomes
    // 0.00.
    expect(rows.slice(1)).toEqual([
      '"Acme ""Co""","2026-01-02","7","\'=HYPERLINK(""http://x"")","Deposit","1000","Cash","Current Asset","1234.50","0.00"',
      '"Acme ""Co""","2026-01-02","7","\'=HYPERLINK(""http://x"")","Deposit","","","","0.00","-20.00"',
    ]);
    // Without entries only the heading line is left, so no line break may appear.
    expect(ledgerCsvText({ ...c, entries: [] } as Client)).not.toContain('\r\n');
  });

  // The sixty-letter case shows that long names are not cut, and '%%%' shows the fallback when no
  // usable character is left.
  it.each([['  Smith & Sons, LLC  ', 'Smith-Sons-LLC'], ['%%%', 'client'], ['x'.repeat(60), 'x'.repeat(60)], ['Crème', 'Cr-me']])('name part of %j', (name, part) => expect(ledgerNamePart(name)).toBe(part));
});

describe('client workbook', () => {
  it('has the four sheets, amounts as numbers, formula texts as plain strings and masked tax ids', async () => {
    const XLSX = await import('@e965/xlsx');
    const { clientWorkbook } = await import('./clientWorkbook');
    const withPayee = { ...c, payees: [{ id: 'p', name: 'Pat', taxIdType: 'SSN', taxId: '123-45-6789', potential1099: true, accountId: 'a' }] } as unknown as Client;
    const book = XLSX.read(clientWorkbook(withPayee, '2026-12-31'), { type: 'array' });
    expect(book.SheetNames).toEqual(['Transactions', 'Chart of Accounts', 'Payees - Names', 'Trial Balance']);
    const tx = XLSX.utils.sheet_to_json<unknown[]>(book.Sheets.Transactions, { header: 1 });
    // Unlike in the CSV, the formula-like text has no apostrophe in front, since the cell is
    // stored as a string; the next check confirms that it holds no formula.
    expect(tx[1]).toEqual(['Acme "Co"', '2026-01-02', '7', '=HYPERLINK("http://x")', 'Deposit', '1000', 'Cash', 'Current Asset', 1234.5, 0]);
    expect(book.Sheets.Transactions.D2.f).toBeUndefined();
    const payees = XLSX.utils.sheet_to_json<unknown[]>(book.Sheets['Payees - Names'], { header: 1 });
    expect(payees[1]).toEqual(['Pat', undefined, 'SSN', expect.stringContaining('6789'), 'Yes', '1000 Cash']);
    expect(String(payees[1])).not.toContain('123-45');
    const chart = XLSX.utils.sheet_to_json<unknown[]>(book.Sheets['Chart of Accounts'], { header: 1 });
    // The balance is 1234.5 and not 1235.5, so the void entry's debit of 1 is left out.
    expect(chart[1]).toEqual(['1000', 'Cash', 'Current Asset', 1234.5]);
  });
});
