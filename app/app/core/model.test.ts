/*
 * Checks the records a new client and a sample database start with, and which account types each
 * type test accepts. Two clients made in one run have equal account ids position by position, yet
 * each owns its account objects, so editing one must not reach the other or a later default chart.
 * The type tests are run from a table of expected names, over the listed types plus some names
 * outside that list.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCOUNT_TYPES, defaultAccounts, isBankAccountType, isCreditCardAccountType, isEquityType, isExpenseType,
  isIncomeExpenseType, isIncomeType, isLiabilityType, newClient, sampleDatabase,
} from './model';
import { today } from './values';

describe('standard chart and new clients', () => {
  it('makes the sample client with the 30 standard accounts', () => {
    const c = newClient();
    // toMatchObject passes over properties not named here, so the id and the accounts get their
    // own assertions below.
    expect(c).toMatchObject({
      name: 'Sample Company', legalName: 'Sample Company', fiscalYearStart: '01-01', country: 'US',
      address: '', address2: '', city: '', state: '', postalCode: '', taxId: '', w2State: '',
      stateEmployerId: '', localityName: '', localEmployerId: '', createdAt: today(), codes: [], entries: [],
    });
    expect(c.id).toMatch(/^[0-9a-z]{11}$/);
    expect(c.accounts).toHaveLength(30);
    // Joining the numbers checks their values and their order in one comparison.
    expect(c.accounts.map((a) => a.number).join(' ')).toBe(
      '1000 1100 1200 1500 1590 2000 2100 2200 2500 3000 3100 3200 4000 4100 5000 ' +
        '6000 6100 6200 6300 6400 6500 6600 6700 6800 6900 7000 7100 7200 7300 7900',
    );
    const byNumber = Object.fromEntries(c.accounts.map((a) => [a.number, [a.name, a.type]]));
    expect(byNumber['1000']).toEqual(['Cash / Checking', 'Current Asset']);
    expect(byNumber['1590']).toEqual(['Accumulated Depreciation', 'Fixed Asset']);
    expect(byNumber['2500']).toEqual(['Loan Payable', 'Current Liability']);
    expect(byNumber['3200']).toEqual(['Retained Earnings', 'Equity Y/E Closing']);
    expect(byNumber['4100']).toEqual(['Other Income', 'Income']);
    expect(byNumber['5000']).toEqual(['Cost of Goods Sold', 'Cost of Sales']);
    expect(byNumber['7900']).toEqual(['Other Expense', 'Expense']);
    expect(c.accounts.filter((a) => a.type === 'Equity Y/E Closing')).toHaveLength(1);
    // Tests that the key is absent; a payees property set to undefined would fail here too.
    expect('payees' in c).toBe(false);
  });

  it('shares the chart ids within a run but never the records', () => {
    const a = newClient('Acme', '07-01');
    const b = newClient();
    expect(a).toMatchObject({ name: 'Acme', legalName: 'Acme', fiscalYearStart: '07-01' });
    expect(a.id).not.toBe(b.id);
    expect(a.accounts.map((x) => x.id)).toEqual(b.accounts.map((x) => x.id));
    // Changes a record inside one client: if the account objects were shared, the new name would
    // show up in b or in a fresh default chart.
    a.accounts[0].name = 'Changed';
    expect(b.accounts[0].name).toBe('Cash / Checking');
    expect(defaultAccounts()[0].name).toBe('Cash / Checking');
  });

  it('makes a sample database with its client active', () => {
    const db = sampleDatabase();
    expect(db.version).toBe(1);
    expect(db.clients).toHaveLength(1);
    // Ids differ from client to client, so the active id is compared with the client's own rather
    // than with a fixed value.
    expect(db.activeClientId).toBe(db.clients[0].id);
    expect(db.ssaSubmitter).toEqual({});
    expect('irs1099Setup' in db).toBe(false);
  });
});

describe('account-type tests', () => {
  const tests = {
    isEquityType, isLiabilityType, isIncomeType, isExpenseType, isIncomeExpenseType, isBankAccountType, isCreditCardAccountType,
  };
  // The Record type makes the compiler demand a list for each test above. 'Cost of Sales' counts
  // as an income or expense type but not as an expense type.
  const expected: Record<keyof typeof tests, string[]> = {
    isEquityType: ['Equity', 'Equity Y/E Closing'],
    isLiabilityType: ['Liability', 'Current Liability', 'Long Term Liability'],
    isIncomeType: ['Income', 'Other Income'],
    isExpenseType: ['Expense', 'Other Expense', 'Income Tax'],
    isIncomeExpenseType: ['Income', 'Other Income', 'Cost of Sales', 'Expense', 'Other Expense', 'Income Tax'],
    isBankAccountType: ['Asset', 'Current Asset'],
    isCreditCardAccountType: ['Liability', 'Current Liability'],
  };
  // 'Asset' and 'Liability' are not among the 13 types, yet some tests accept them. 'Bank', the
  // empty string and lowercase 'income' must be refused by all of them, which also fixes that case
  // matters.
  const all = [...ACCOUNT_TYPES, 'Bank', 'Asset', 'Liability', '', 'income'];

  it.each(Object.keys(tests) as Array<keyof typeof tests>)('%s is true for exactly its types', (name) => {
    // Comparing the full accepted list catches a type wrongly let in as well as one left out. Both
    // sides are sorted so order is ignored, and the spread keeps the sort from reordering the
    // expected table.
    expect(all.filter((t) => tests[name](t)).sort()).toEqual([...expected[name]].sort());
  });

  it('lists the 13 types in order', () => {
    expect(ACCOUNT_TYPES.join('|')).toBe(
      'Current Asset|Fixed Asset|Other Asset|Current Liability|Long Term Liability|Equity|Equity Y/E Closing|' +
        'Income|Other Income|Cost of Sales|Expense|Other Expense|Income Tax',
    );
  });
});
