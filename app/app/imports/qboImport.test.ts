/*
 * Runs the planning functions of `./qboImport` on small literal charts, vendor rows and journals
 * and checks the records or error messages that come back. Charts go through `incomingAccounts`
 * first and then `buildChartClient`, while the merge cases hand ready rows straight to
 * `mergeChart`. Journals start as CSV text, are grouped by `parseQboJournalCsv` and then planned
 * against a client. A plan does not alter the client, so cases about known entries first store a
 * plan's entries on the client and then plan again.
 */
import { describe, expect, it } from 'vitest';
import type { Account, Client, Entry } from '../core/model';
import { buildChartClient, entrySignature, incomingAccounts, mergeChart, planJournalImport, planVendorImport } from './qboImport';
import { parseQboJournalCsv, type QboVendorRow } from './qboReaders';
import { testClient } from './testFixtures';

/**
 * The id derives from the number, or from the name when the number is empty, so accounts in one
 * list need distinct values there or an explicit id.
 */
const acct = (number: string, name: string, type: string, id = `a${number || name}`): Account => ({ id, number, name, type });
const show = (list: readonly Account[]) => list.map((a) => `${a.number} ${a.name} ${a.type}`);
const fields = { name: 'New Co', legalName: 'New Co LLC', fiscal: '07-01' };

describe('a new client from a chart', () => {
  it('adds Retained Earnings 3200, or 3210 when 3200 is taken, and keeps the file order', () => {
    // No incoming account is a closing account or an Equity account named retained earnings, so
    // one is appended after the file's rows.
    expect(show(buildChartClient(fields, incomingAccounts([{ number: '1000', name: 'Cash', type: 'Asset' }])).accounts)).toEqual([
      '1000 Cash Asset', '3200 Retained Earnings Equity Y/E Closing',
    ]);
    // Owner Capital is Equity, but its name lacks "retained earnings", so it stays as it is. The
    // search for a closing number starts at 3200, finds it taken and steps by 10 to 3210.
    const c = buildChartClient(fields, incomingAccounts([{ number: '3200', name: 'Owner Capital', type: 'Equity' }]));
    expect(show(c.accounts)).toEqual(['3200 Owner Capital Equity', '3210 Retained Earnings Equity Y/E Closing']);
    expect([c.name, c.legalName, c.fiscalYearStart, c.entries.length]).toEqual(['New Co', 'New Co LLC', '07-01', 0]);
  });

  it('turns an Equity account named retained earnings into the closing account instead of adding one', () => {
    // The name only has to contain the words, in any case, but the type must be exactly Equity.
    // The account is retyped in place and keeps 3900.
    const c = buildChartClient(fields, incomingAccounts([{ number: '3900', name: 'Prior retained earnings', type: 'Equity' }]));
    expect(show(c.accounts)).toEqual(['3900 Prior retained earnings Equity Y/E Closing']);
  });

  it('numbers a second 4000 and unnumbered rows from 1000 + 10 × accounts made, skipping taken numbers', () => {
    const c = buildChartClient(
      fields,
      incomingAccounts([
        { number: '1010', name: 'Checking', type: 'Asset' },
        { number: '4000', name: 'Sales', type: 'Income' },
        { number: '4000', name: 'Service', type: 'Income' },
        { number: '', name: 'Petty cash', type: '' },
      ]),
    );
    // The second 4000 arrives when two accounts exist, so it gets 1000 + 10 × 2 = 1020; Petty cash
    // comes after three and gets 1030. Its blank type is filled in by `incomingAccounts`. The
    // slice leaves out the closing account added at the end.
    expect(show(c.accounts).slice(0, 4)).toEqual(['1010 Checking Asset', '4000 Sales Income', '1020 Service Income', '1030 Petty cash Asset']);
  });

  it('refuses a file without usable names', () => {
    // A name of blanks trims to nothing and the row is skipped; an error is raised only because no
    // row remains.
    expect(() => incomingAccounts([{ number: '1', name: '  ', type: 'Asset' }])).toThrow('There are no usable accounts in the selected file.');
  });
});

describe('merging a chart into an existing client', () => {
  // The order matters: the last column of the table below is a position in this list.
  const base = () => [acct('1010', 'Checking', 'Current Asset'), acct('6100', 'Rent', 'Expense'), acct('3900', 'Retained Earnings', 'Equity Y/E Closing'), acct('1500', 'Truck', 'Fixed Asset')];
  const merge = (rows: Array<[string, string, string]>) => mergeChart(base(), rows.map(([number, name, type]) => ({ number, name, type })));

  // Each row gives a title, the incoming accounts, the expected account and its index in `base()`.
  // In the second case 1015 matches no number, so the name decides, and the number is replaced
  // because no other account holds it.
  it.each([
    ['the number match wins and takes the incoming name', [['6100', 'Office Rent', 'Expense']], '6100 Office Rent Expense', 1],
    ['a name match takes the incoming number when it is free', [['1015', 'CHECKING', 'Asset']], '1015 CHECKING Asset', 0],
    ['Equity onto the closing account keeps it closing', [['3900', 'Retained Earnings', 'Equity']], '3900 Retained Earnings Equity Y/E Closing', 2],
    ['any other type onto the closing account keeps it closing', [['3900', 'Retained Earnings', 'Income']], '3900 Retained Earnings Equity Y/E Closing', 2],
    ['a matched Fixed Asset takes the coarse Asset', [['1500', 'Truck', 'Asset']], '1500 Truck Asset', 3],
  ] as Array<[string, Array<[string, string, string]>, string, number]>)('%s', (_label, rows, expected, at) => {
    const list = merge(rows);
    // Still four accounts, which shows that the incoming row was merged and not appended.
    expect(list).toHaveLength(4);
    expect(show([list[at]])).toEqual([expected]);
  });

  it('two numbered rows of one name stay two accounts, and the client record is untouched', () => {
    const before = base();
    // The first row claims 1010 by number. The second finds no 1020, and the name match skips an
    // account already used by this file, so it is added; without that rule it would renumber the
    // first one.
    const list = mergeChart(before, [{ number: '1010', name: 'Checking', type: 'Asset' }, { number: '1020', name: 'Checking', type: 'Asset' }]);
    expect(show(list.filter((a) => a.name === 'Checking'))).toEqual(['1010 Checking Asset', '1020 Checking Asset']);
    // The merged copy became Asset, while the record passed in keeps its type.
    expect(before[0].type).toBe('Current Asset');
  });

  it('an added account whose number is taken gets 1000 + 10 × the list length, raised while taken', () => {
    // The unnumbered row meets a list of two, so it gets 1000 + 10 × 2 = 1020, which is free. The
    // 6100 row then merges by number.
    const list = mergeChart([acct('1040', 'A', 'Expense'), acct('6100', 'Rent', 'Expense')], [{ number: '', name: 'New one', type: 'Expense' }, { number: '6100', name: 'Rent', type: 'Expense' }]);
    expect(show(list)).toEqual(['1040 A Expense', '6100 Rent Expense', '1020 New one Expense']);
    // Here the start is again 1020, but it is taken, so the number rises to 1030.
    const taken = mergeChart([acct('1020', 'A', 'Expense'), acct('1000', 'B', 'Expense')], [{ number: '', name: 'C', type: 'Expense' }]);
    expect(taken[2].number).toBe('1030');
  });
});

describe('vendors as payees', () => {
  const row = (name: string, extra: Partial<QboVendorRow> = {}): QboVendorRow => ({
    name, address: '', address2: '', city: '', state: '', postalCode: '', country: '', taxId: '', taxIdType: '', email: '', ...extra,
  });

  it('matches by name in any case, keeps what blank cells would erase and defaults new payees to the first Expense account', () => {
    const c = testClient();
    c.payees = [{ id: 'p1', name: 'Acme Supply', accountId: 'x', address: '1 Main St', address2: '', city: 'Old Town', state: 'CA', postalCode: '', country: '', taxIdType: '', taxId: '', potential1099: true, includeInEmployeeList: false }];
    // The first row leaves the address blank and must not erase it; the second matches no payee
    // and is added.
    const plan = planVendorImport(c, [row('ACME SUPPLY', { city: 'New Town', email: 'a@b.c' }), row('Bolt & <Nut>', { taxId: '12-3456789', taxIdType: 'EIN' })]);
    expect([plan.added, plan.updated]).toEqual([1, 1]);
    expect(plan.payees[0]).toMatchObject({ id: 'p1', name: 'Acme Supply', address: '1 Main St', city: 'New Town', potential1099: true });
    // Email is not among the fields copied from a vendor row, so the address given above is
    // dropped.
    expect(plan.payees[0]).not.toHaveProperty('email');
    const firstExpense = c.accounts.find((a) => a.type === 'Expense')!;
    expect(plan.payees[1]).toMatchObject({ name: 'Bolt & <Nut>', accountId: firstExpense.id, taxId: '12-3456789', taxIdType: 'EIN', potential1099: false });
    // An updated payee is a copy, so the client still shows the old city.
    expect(c.payees[0].city).toBe('Old Town');
  });
});

describe('the Journal into a client', () => {
  // Rows with blank leading cells continue the transaction above them. Office Rent carries no
  // number, which forces the lookup by name.
  const JOURNAL = [
    'Date,Transaction Type,Num,Name,Memo/Description,Account,Debit,Credit',
    '01/05/2025,Deposit,101,Acme,Sale,1000 · Checking,500.00,',
    ',,,,,4000 · Sales,,500.00',
    '01/07/2025,Check,102,Landlord,Rent,Office Rent,250,',
    ',,,,,1000 · Checking,,250',
  ].join('\n');
  // Fixed ids let the assertions name accounts directly, and each call gives a client without
  // entries, so nothing counts as a duplicate at first.
  const books = (): Client => {
    const c = testClient();
    c.accounts = [acct('1000', 'Checking', 'Current Asset', 'chk'), acct('4000', 'Sales', 'Income', 'inc'), acct('', 'Office Rent', 'Expense', 'rent')];
    c.entries = [];
    return c;
  };

  it('maps by number, else by name, and builds posted entries', () => {
    const plan = planJournalImport(books(), parseQboJournalCsv(JOURNAL));
    // Both totals are 500 + 250 = 750, in dollars although they are summed in cents.
    expect([plan.groups, plan.duplicates, plan.debit, plan.credit]).toEqual([2, 0, 750, 750]);
    expect(plan.entries[0]).toMatchObject({ date: '2025-01-05', ref: '101', description: 'Sale', source: 'QuickBooks Import', kind: 'Deposit', payeeName: 'Acme', payeeId: '', status: 'posted' });
    expect(plan.entries.map((e) => e.lines.map((l) => `${l.accountId}:${l.debit}:${l.credit}`))).toEqual([['chk:500:0', 'inc:0:500'], ['rent:250:0', 'chk:0:250']]);
  });

  it('the same Journal again is all duplicates, and a transaction repeated within the file is kept once', () => {
    const c = books();
    // Storing the first plan's entries makes their signatures known to the second.
    c.entries = planJournalImport(c, parseQboJournalCsv(JOURNAL)).entries;
    const again = planJournalImport(c, parseQboJournalCsv(JOURNAL));
    expect([again.entries.length, again.duplicates]).toEqual([0, 2]);
    // T1 and T2 differ only in their transaction ID, which is not part of the signature.
    const twice = ['Date,Transaction ID,Num,Memo,Account,Debit,Credit', '01/07/2025,T1,102,Rent,Office Rent,250,', '01/07/2025,T1,102,Rent,1000 · Checking,,250']
      .concat(['01/07/2025,T2,102,Rent,Office Rent,250,', '01/07/2025,T2,102,Rent,1000 · Checking,,250'])
      .join('\n');
    const once = planJournalImport(books(), parseQboJournalCsv(twice));
    // `groups` counts what was read, before duplicates are dropped: two groups, one entry kept,
    // one duplicate.
    expect([once.groups, once.entries.length, once.duplicates]).toEqual([2, 1, 1]);
  });

  // Each case changes one spot in a valid journal. The first leaves a debit of 240 against a
  // credit of 250. In the second, both number and name must be unknown, since a known name would
  // still map the line.
  it.each([
    ['an unbalanced group', JOURNAL.replace('250,\n', '240,\n'), 'Import stopped: 1 transaction group(s) do not balance. Review the CSV layout or grouping before importing.'],
    [
      'an account known only under another number and name',
      JOURNAL.replace('4000 · Sales', '4100 · Consulting'),
      'Could not map the Journal account “Consulting” (account number 4100) to an existing Chart of Accounts entry. No data was imported. Import or correct the Chart of Accounts separately, then try again.',
    ],
    ['a date that is no calendar date', JOURNAL.replace('01/07/2025', '02/30/2025'), 'Enter a valid transaction date.'],
  ])('%s stops the whole import', (_label, csv, message) => {
    expect(() => planJournalImport(books(), parseQboJournalCsv(csv))).toThrow(message);
  });

  it('a signature ignores the case of reference and description and the order of lines; void entries are not known', () => {
    const e = (ref: string, lines: Entry['lines']) => ({ date: '2025-01-01', ref, description: ' Rent ', lines });
    // Lines are written with two decimals and sorted, and the reference and description are
    // trimmed and lowercased. Both sides become `2025-01-01~a1~rent~x:5.00:0.00|y:0.00:5.00`.
    expect(entrySignature(e('A1', [{ accountId: 'x', debit: 5, credit: 0 }, { accountId: 'y', debit: 0, credit: 5 }]))).toBe(
      entrySignature(e(' a1', [{ accountId: 'y', debit: 0, credit: 5 }, { accountId: 'x', debit: 5.0, credit: 0 }])),
    );
    const c = books();
    // Void entries are left out of the known signatures, so both transactions can be imported
    // again.
    c.entries = planJournalImport(c, parseQboJournalCsv(JOURNAL)).entries.map((x) => ({ ...x, status: 'void' }));
    expect(planJournalImport(c, parseQboJournalCsv(JOURNAL)).entries).toHaveLength(2);
  });
});
