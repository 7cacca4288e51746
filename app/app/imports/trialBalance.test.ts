/*
 * Pins the trial-balance import stage by stage: the type guess, the CSV and PDF readers, the
 * checks before creation and the building of the client. Each stage is called on its own with
 * hand-made input, so no test carries a file all the way to a client. Error cases mostly give a
 * fragment of the sentence, because `toThrow` with a string looks for it inside the message. A
 * change to the phrase lists, the order of the checks or the numbering of accounts shows up here
 * as a changed expectation.
 */
import { describe, expect, it } from 'vitest';
import { newClient } from '../core/model';
import { buildTbClient, checkTbImport, guessAccountType, parseTrialBalanceCsv, parseTrialBalancePdf, type TrialBalanceRow } from './trialBalance';

describe('guessAccountType', () => {
  // These cases fix rule order and substring matching. 'Bank Fees' under 6100 is an Asset because
  // 'bank' is met before the digit 6, and 'Current Portion of Debt' is an Expense because
  // 'current' contains 'rent'. The number ' 2000' shows that blanks are trimmed before the first
  // character is read.
  it.each([
    ['', 'Bank Charges', 'Expense'],
    ['6100', 'Bank Fees', 'Asset'],
    ['', 'Cash Sales', 'Asset'],
    ['4100', 'Sales Tax Payable', 'Liability'],
    ['', 'Current Portion of Debt', 'Expense'],
    ['3000', 'Opening Balance', 'Equity'],
    ['', 'Cost of Goods Sold', 'Cost of Sales'],
    ['', 'Consulting Revenue', 'Income'],
    ['5000', 'Materials', 'Cost of Sales'],
    ['7200', 'Miscellaneous', 'Expense'],
    ['', 'Miscellaneous', 'Asset'],
    [' 2000', 'Visa', 'Liability'],
  ])('%s %s is %s', (number, name, type) => {
    expect(guessAccountType(number, name)).toBe(type);
  });
});

const row = (number: string, name: string, type: string, debit: number, credit: number) => ({ number, name, type, debit, credit });

describe('parseTrialBalanceCsv', () => {
  // In the first file the lone Account column counts as the number column, so its text moves over
  // to the name. Owner Capital at -3800 becomes a debit because equity grows by credits. In the
  // second file the bracketed 200.00 comes out as a positive credit.
  it.each<[string, string, TrialBalanceRow[]]>([
    [
      'Account and a signed balance: names without numbers, split by the guessed side',
      'Account,Balance\nChecking,"1,200.00"\nAccumulated Depreciation,"-5,000.00"\nOwner Capital,-3800\nTotal,0\nNet Income,5',
      [row('', 'Checking', 'Current Asset', 1200, 0), row('', 'Accumulated Depreciation', 'Current Asset', 0, 5000), row('', 'Owner Capital', 'Equity', 3800, 0)],
    ],
    [
      'numbered debit and credit columns, zero rows dropped, Total Assets kept',
      'Account Number,Name,Debit Balance,Credit Balance\n1010,Checking,$500.00,\n2000,Accounts Payable,,(200.00)\n6000,Rent,0,-\nGRAND TOTAL,,500,500\n1999,Total Assets,1,',
      [row('1010', 'Checking', 'Current Asset', 500, 0), row('2000', 'Accounts Payable', 'Current Liability', 0, 200), row('1999', 'Total Assets', 'Current Asset', 1, 0)],
    ],
  ])('%s', (_, text, rows) => {
    expect(parseTrialBalanceCsv(text)).toEqual(rows);
  });

  // In the last text the headers are fine, but the zero row and the Total row are both passed
  // over, which leaves nothing to return.
  it.each([
    ['', 'The CSV appears to be empty.'],
    ['Debit,Credit\n1,2', 'Could not find account number or account name columns.'],
    ['Account,Amount\nCash,1', 'Could not find Debit and Credit columns or a Balance column.'],
    ['Account,Debit,Credit\nCash,0,0\nTotal,1,1', 'No account balances were recognized in the CSV.'],
  ])('refuses %j', (text, sentence) => {
    expect(() => parseTrialBalanceCsv(text)).toThrow(sentence);
  });
});

describe('parseTrialBalancePdf', () => {
  // The single amounts are split by the guessed type: the bracketed 5,000.00 of an asset becomes a
  // credit, and 3,000.00 of a loan payable also becomes a credit. The markup in the Supplies name
  // must come through as plain text.
  it('reads numbered and unnumbered lines, one or two amounts, and skips headings and totals', () => {
    const text = [
      'Trial Balance', 'As of December 31, 2024', 'Accrual Basis', 'Debit Credit',
      '1010 · Checking    1,200.00   0.00',
      'Accumulated Depreciation (5,000.00)',
      '2000 - Loan Payable 3,000.00',
      'Office <b>Supplies</b> 10.00 0.00',
      'Accounts Receivable 50.00 0.00',
      'Total Assets 1.00 0.00',
      'TOTAL 8,000.00 8,000.00',
      'Page 1 of 1',
    ].join('\n');
    expect(parseTrialBalancePdf(text)).toEqual([
      row('1010', 'Checking', 'Current Asset', 1200, 0),
      row('', 'Accumulated Depreciation', 'Current Asset', 0, 5000),
      row('2000', 'Loan Payable', 'Current Liability', 0, 3000),
      row('', 'Office <b>Supplies</b>', 'Expense', 10, 0),
    ]);
  });

  it('refuses a text without account rows', () => {
    expect(() => parseTrialBalancePdf('Trial Balance\n\n')).toThrow(/scanned image/);
  });
});

const fields = { name: 'New Co', legalName: '', fiscal: '01-01', openingDate: '2025-01-01' };

describe('checkTbImport', () => {
  const good = [row('1000', 'Cash', 'Current Asset', 100, 0), row('3000', 'Capital', 'Equity', 0, 100)];
  // The first two cases also leave the name and the rows empty, which fixes the date as the first
  // thing checked. 'Asset' fails because it is a guessed type and not one of the account types.
  // The amount '100.01' is a string, as an edited row may hold.
  it.each<[string, Partial<typeof fields>, TrialBalanceRow[], string]>([
    ['no date before a missing name', { openingDate: '', name: '' }, [], 'Enter the opening balance entry date.'],
    ['an impossible date', { openingDate: '2025-02-30', name: '' }, [], 'Enter a valid opening balance entry date.'],
    ['no name', { name: ' ' }, [], 'Enter a client name.'],
    ['no rows', {}, [], 'Choose and review a trial balance file first.'],
    ['both sides', {}, [row('1000', 'Cash', 'Current Asset', 100, 100)], 'Each row may have a debit or a credit, not both.'],
    ['an unknown type', {}, [row('1000', 'Cash', 'Asset', 100, 0)], 'Each row may have a debit or a credit, not both.'],
    ['duplicate numbers', {}, [row('1000', 'Cash', 'Current Asset', 100, 0), row('1000', 'Capital', 'Equity', 0, 100)], 'Duplicate account numbers found.'],
    ['two closing accounts', {}, [row('3200', 'RE', 'Equity Y/E Closing', 100, 0), row('3300', 'RE2', 'Equity Y/E Closing', 0, 100)], 'Only one account can be of type Equity Y/E Closing.'],
    ['out of balance', {}, [row('1000', 'Cash', 'Current Asset', '100.01' as unknown as number, 0), row('3000', 'Capital', 'Equity', 0, 100)], 'Trial balance is out of balance by $0.01.'],
    ['a name taken in another case', { name: 'OLD co' }, good, 'A client with this name already exists.'],
  ])('%s', (_, f, rows, sentence) => {
    expect(() => checkTbImport({ ...fields, ...f }, rows, [newClient('Old Co')])).toThrow(sentence);
  });

  it('answers the cleaned rows, amounts as typed read to cents', () => {
    // The debit 1,000.004 must be read past its comma and rounded to 1000 before it can balance
    // the credit of 1000.
    const out = checkTbImport(fields, [row(' 1000 ', ' Cash ', 'Current Asset', '1,000.004' as unknown as number, 0), row('', 'Capital', 'Equity', 0, 1000)], []);
    expect(out[0]).toEqual({ number: '1000', name: 'Cash', type: 'Current Asset', debit: 1000, credit: 0 });
  });
});

describe('buildTbClient', () => {
  const names = (c: ReturnType<typeof buildTbClient>) => c.accounts.map((a) => `${a.number} ${a.name} ${a.type}`);

  it('merges names without numbers, keeps numbered namesakes apart and skips the file’s numbers', () => {
    // The first Cash row has no number. Counting starts at 1000, but 1000, 1010 and 1020 are named
    // further down, so it gets 1030. CASH then joins it and leaves its own spelling, while the two
    // numbered Checking rows stay apart. Debits and credits both come to 18.
    const c = buildTbClient(fields, [
      row('', 'Cash', 'Current Asset', 10, 0),
      row('', 'CASH', 'Current Asset', 5, 0),
      row('1000', 'Savings', 'Current Asset', 1, 0),
      row('1010', 'Checking', 'Current Asset', 1, 0),
      row('1020', 'Checking', 'Current Asset', 1, 0),
      row('3000', 'Retained earnings', 'Equity', 0, 18),
    ]);
    expect(names(c)).toEqual(['1030 CASH Current Asset', '1000 Savings Current Asset', '1010 Checking Current Asset', '1020 Checking Current Asset', '3000 Retained earnings Equity Y/E Closing']);
    expect(c.entries).toHaveLength(1);
    const e = c.entries[0];
    expect([e.ref, e.date, e.kind, e.status, e.source]).toEqual(['OPENING-TB', '2025-01-01', 'Opening balance', 'posted', 'Trial Balance Import']);
    // Merged rows keep separate lines on the one account: 10 and 5, not a single 15.
    expect(e.lines.filter((l) => l.accountId === c.accounts[0].id).map((l) => l.debit)).toEqual([10, 5]);
    expect(c.legalName).toBe('New Co');
  });

  it('adds Retained Earnings past a taken 3200, and no entry when nothing has an amount', () => {
    const c = buildTbClient(fields, [row('3200', 'Owner Capital', 'Equity', 0, 0)]);
    expect(names(c)).toEqual(['3200 Owner Capital Equity', '3210 Retained Earnings Equity Y/E Closing']);
    expect(c.entries).toEqual([]);
  });

  it('refuses a date the books do not allow', () => {
    // The only row has no amount, so this also shows that the date is refused even when no entry
    // would be made.
    expect(() => buildTbClient({ ...fields, openingDate: '1899-01-01' }, [row('1', 'Cash', 'Current Asset', 0, 0)])).toThrow();
  });
});
