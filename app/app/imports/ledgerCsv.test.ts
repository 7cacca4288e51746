import { describe, expect, it } from 'vitest';
import type { Client } from '../core/model';
import { ledgerCsvText, ledgerNamePart } from './ledgerCsv';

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
    expect(rows.slice(1)).toEqual([
      '"Acme ""Co""","2026-01-02","7","\'=HYPERLINK(""http://x"")","Deposit","1000","Cash","Current Asset","1234.50","0.00"',
      '"Acme ""Co""","2026-01-02","7","\'=HYPERLINK(""http://x"")","Deposit","","","","0.00","-20.00"',
    ]);
    expect(ledgerCsvText({ ...c, entries: [] } as Client)).not.toContain('\r\n');
  });

  it.each([['  Smith & Sons, LLC  ', 'Smith-Sons-LLC'], ['%%%', 'client'], ['x'.repeat(60), 'x'.repeat(60)], ['Crème', 'Cr-me']])('name part of %j', (name, part) => expect(ledgerNamePart(name)).toBe(part));
});
