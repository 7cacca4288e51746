/*
 * Checks the splitting of CSV text into fields and the reading of bank rows built on it. The
 * parser cases compare whole row arrays, while the bank cases feed in complete small files and
 * look at dates, signed amounts, references and the count of unreadable rows. Refusals are
 * compared with the exported message constants, so rewording a message needs no change here.
 */
import { describe, expect, it } from 'vitest';
import { CSV_UNCLOSED_QUOTE, parseCsvText } from './csv';
import { CSV_EMPTY, CSV_NO_COLUMNS, readCsvBankText } from './csvBank';

describe('parseCsvText', () => {
  // The empty line and the row of blanks are dropped, while the final x is kept without a line
  // end.
  it('splits quoted fields, doubled quotes, line ends inside quotes and CRLF', () => {
    expect(parseCsvText('a,"b,c","say ""hi""","two\nlines"\r\n\r\n , \nx')).toEqual([
      ['a', 'b,c', 'say "hi"', 'two\nlines'],
      ['x'],
    ]);
  });

  it('opens a quote only at the start of a field, after spaces', () => {
    // The inch mark follows 12, so it stays text; the spaces before "QUOTED are discarded.
    expect(parseCsvText('1/2/2025,12" PIZZA PAN,5.00\n1/3/2025,  "QUOTED, YES",6.00')).toEqual([
      ['1/2/2025', '12" PIZZA PAN', '5.00'],
      ['1/3/2025', 'QUOTED, YES', '6.00'],
    ]);
  });

  it('refuses a quoted field that is never closed', () => {
    expect(() => parseCsvText('Date,Description\n1/2/2025,"OPEN')).toThrow(CSV_UNCLOSED_QUOTE);
  });
});

describe('readCsvBankText', () => {
  it('finds the heading under title lines and reads signed amounts as written', () => {
    const text = [
      'Acme Bank,Account ending 1234',
      'Export of 01/31/2025',
      'Posting Date,Check No,Memo,Description,Amount',
      '01/15/2025,101,OFFICE DEPOT,ignored,45.00',
      '01/16/2025,,PAYROLL,x,-1200.00',
      '01/17/2025,,REFUND,x,(5.00)',
      '01/18/2025,,BLANK AMOUNT,x,',
      '01/19/2025,,BAD AMOUNT,x,1e3',
      'not a date,,BAD DATE,x,3.00',
    ].join('\n');
    const { raw, unreadable } = readCsvBankText(text);
    expect(raw.map((r) => [r.date, r.description, r.ref, r.amount])).toEqual([
      ['2025-01-15', 'OFFICE DEPOT', '101', 45],
      ['2025-01-16', 'PAYROLL', '', -1200],
      ['2025-01-17', 'REFUND', '', -5],
      ['2025-01-18', 'BLANK AMOUNT', '', 0],
    ]);
    // The two are the amount 1e3 and the row without a date; a blank amount counts as 0 and stays.
    expect(unreadable).toBe(2);
  });

  it('takes the side from Debit and Credit columns, each cell by its size', () => {
    const text = 'Date,Description,Debit,Credit,Check_Number\n1/2/2025,"ACME, INC",-45.00,,77\n1/3/2025,REFUND,,(5.00),\n1/4/2025,BOTH,"$1,000.00",250.00,';
    const { raw } = readCsvBankText(text);
    // The signs inside the cells are ignored: -45.00 under Debit gives 45, and BOTH is 1000 - 250
    // = 750.
    expect(raw.map((r) => [r.description, r.amount, r.ref])).toEqual([
      ['ACME, INC', 45, '77'],
      ['REFUND', -5, ''],
      ['BOTH', 750, ''],
    ]);
  });

  it.each([
    ['an empty file', '', CSV_EMPTY],
    ['a heading row only', 'Date,Description,Amount\n', CSV_EMPTY],
    ['a heading after title lines and nothing else', 'Title\nDate,Description,Amount', CSV_EMPTY],
    ['no amount column', 'Date,Description,Check #\n1/2/2025,X,1', CSV_NO_COLUMNS],
    ['"Check #" is no reference and no amount', 'Date,Payee,Check #\n1/2/2025,X,1', CSV_NO_COLUMNS],
  ])('refuses %s', (_name, text, message) => {
    expect(() => readCsvBankText(text)).toThrow(message);
  });
});
