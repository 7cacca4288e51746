// A small set of books for the report tests: two fiscal years (start July 1),
// adjusting entries, a void entry, payees and tracking codes. The expected
// figures in the tests are worked out by hand from these entries.
import type { Account, Client, Database, Entry, EntryLine } from '../core/model';

/**
 * The arguments are positional and mostly strings, so swapping two of them would still compile.
 */
const A = (id: string, number: string, name: string, type: string): Account => ({ id, number, name, type });

/**
 * Entries and payees refer to these accounts by id, so renaming an id here means changing it there
 * too. Nothing below posts to 're': the first year's profit is not closed by an entry.
 */
export const ACCOUNTS: Account[] = [
  A('cash', '1000', 'Cash', 'Current Asset'),
  A('ar', '1100', 'Accounts Receivable', 'Current Asset'),
  A('equip', '1500', 'Equipment', 'Fixed Asset'),
  A('ap', '2000', 'Accounts Payable', 'Current Liability'),
  A('loan', '2700', 'Bank Loan', 'Long Term Liability'),
  A('owner', '3000', 'Owner Capital', 'Equity'),
  A('re', '3200', 'Retained Earnings', 'Equity Y/E Closing'),
  A('sales', '4000', 'Sales', 'Income'),
  A('interest', '4500', 'Interest Income', 'Other Income'),
  A('cogs', '5000', 'Cost of Goods Sold', 'Cost of Sales'),
  A('rent', '6500', 'Rent', 'Expense'),
  A('dep', '7300', 'Depreciation', 'Expense'),
  A('otherexp', '8000', 'Loss on Disposal', 'Other Expense'),
  A('tax', '9000', 'Income Tax', 'Income Tax'),
];

/**
 * Each line fills one side and leaves the other at 0. The code id may be omitted, and E then
 * stores an empty string.
 */
type L = [accountId: string, debit: number, credit: number, codeId?: string];

/**
 * Shared by the calls to E and reset by testClient. Ids follow the order of the calls, so
 * inserting an entry shifts the ids of those after it.
 */
let seq = 0;
/**
 * Builds a posted journal entry, created at noon UTC on its own date. The extra fields are spread
 * last, so they override defaults such as status, source and kind.
 */
function E(date: string, ref: string, description: string, lines: L[], extra: Partial<Entry> = {}): Entry {
  seq += 1;
  return {
    id: `e${seq}`, date, ref, description, source: 'Journal', kind: 'Journal entry', payeeId: '', payeeName: '',
    status: 'posted', createdAt: `${date}T12:00:00.000Z`,
    lines: lines.map(([accountId, debit, credit, codeId]): EntryLine => ({ accountId, debit, credit, codeId: codeId ?? '' })),
    ...extra,
  };
}

export function testClient(): Client {
  // Without the reset, a second client would number its entries from e15 instead of e1, and tests
  // relying on ids would depend on how often this ran.
  seq = 0;
  // Debits equal credits in each entry, so a changed amount needs its counterpart changed too.
  // Without the void entry, the first year earns 5000 - 1200 - 800 - 300 = 2700 and the second
  // 2000 + 50 - 1200 - 25 - 100 - 150 = 575. Final assets are cash 11825, receivables 2000 and
  // equipment 2550, or 16375, matching liabilities 3100, capital 10000 and profits 3275. Adjusting
  // entries are marked by kind in two cases and by source in the last.
  const entries: Entry[] = [
    E('2024-07-01', '', 'Owner investment', [['cash', 10000, 0], ['owner', 0, 10000]]),
    E('2024-08-01', '', 'Equipment on loan', [['equip', 3000, 0], ['loan', 0, 3000]]),
    E('2024-09-15', '101', 'Sale', [['cash', 5000, 0], ['sales', 0, 5000, 'east']], { source: 'Deposit', kind: 'Deposit' }),
    E('2024-10-01', '1001', 'October rent', [['rent', 1200, 0, 'west'], ['cash', 0, 1200]],
      { source: 'Payment', kind: 'Check', payeeId: 'landlord', payeeName: 'Landlord LLC' }),
    E('2025-03-01', '', 'Goods received', [['cogs', 800, 0], ['ap', 0, 800]], { payeeId: 'supplier', payeeName: 'Supplier Inc' }),
    E('2025-06-30', 'AJE-001', 'Depreciation FY24', [['dep', 300, 0], ['equip', 0, 300]], { kind: 'Adjusting entry', source: 'Journal' }),
    E('2025-07-10', 'INV-7', 'Sale on account', [['ar', 2000, 0], ['sales', 0, 2000, 'west']],
      { payeeId: 'customer', payeeName: 'Customer Co' }),
    E('2025-07-20', '1002', 'July rent', [['rent', 1200, 0], ['cash', 0, 1200]],
      { source: 'Payment', kind: 'Check', payeeId: 'landlord', payeeName: 'Landlord LLC' }),
    E('2025-08-05', '1003', 'Voided rent', [['rent', 999, 0], ['cash', 0, 999]],
      { status: 'void', source: 'Payment', kind: 'Check', payeeId: 'landlord', payeeName: 'Landlord LLC' }),
    E('2025-08-10', '1004', 'Pay supplier', [['ap', 800, 0], ['cash', 0, 800]],
      { source: 'Payment', kind: 'Check', payeeId: 'supplier', payeeName: 'Supplier Inc' }),
    E('2025-08-15', '', 'Interest', [['cash', 50, 0], ['interest', 0, 50]], { source: 'Deposit', kind: 'Deposit' }),
    E('2025-08-20', '', 'Disposal loss', [['otherexp', 25, 0, 'east'], ['cash', 0, 25]]),
    E('2025-08-31', 'AJE-002', 'Tax accrual', [['tax', 100, 0], ['ap', 0, 100]], { kind: 'Adjusting entry', source: 'Journal' }),
    E('2025-08-31', 'ADJ-X', 'Depreciation Q1', [['dep', 150, 0], ['equip', 0, 150]], { kind: 'Journal entry', source: 'Adjusting entry' }),
  ];
  // Accounts are copied one by one, so a test that edits an account does not alter the shared
  // ACCOUNTS list. The codes are listed west before east, the reverse of their sorted order.
  return {
    id: 'c1', name: 'Acme Books', legalName: 'Acme Books', address: '', address2: '', city: '', state: '', postalCode: '',
    country: 'US', taxId: '', w2State: '', stateEmployerId: '', localityName: '', localEmployerId: '',
    fiscalYearStart: '07-01', createdAt: '2024-07-01',
    accounts: ACCOUNTS.map((a) => ({ ...a })),
    codes: [{ id: 'west', code: 'WEST', description: 'West branch' }, { id: 'east', code: 'EAST', description: 'East branch' }],
    entries,
    payees: [
      { id: 'landlord', name: 'Landlord LLC', accountId: 'rent' },
      { id: 'supplier', name: 'Supplier Inc', accountId: 'cogs' },
      { id: 'customer', name: 'Customer Co', accountId: 'sales' },
    ] as Client['payees'],
    useCodesForTracking: true,
    afterFactPayroll: false,
    payrollAccounts: {},
  } as Client;
}

/**
 * The default argument is evaluated on each call, so a call without a client gets freshly built
 * books.
 */
export function testDatabase(c: Client = testClient()): Database {
  return { version: 1, clients: [c], activeClientId: c.id, ssaSubmitter: {} };
}
