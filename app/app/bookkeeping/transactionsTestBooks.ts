// Small books for the entry tests: one client with a bank, a savings account, a
// card, a few income and expense accounts and two payees, held in the real store
// over an in-memory storage whose writes can be made to fail.
import type { Client, Database } from '../core/model';
import { type BooksStorage, DATA_KEY, client, load } from '../core/store';

export interface TestStorage {
  storage: BooksStorage;
  data: Map<string, string>;
  /** When set, every write raises this sentence. */
  failWrites: string | null;
  writes: number;
}

export function memoryStorage(initial: string | null = null): TestStorage {
  const data = new Map<string, string>();
  if (initial !== null) data.set(DATA_KEY, initial);
  const t: TestStorage = {
    data,
    failWrites: null,
    writes: 0,
    storage: {
      getItem: (k) => data.get(k) ?? null,
      setItem(k, v) {
        if (t.failWrites !== null) throw new Error(t.failWrites);
        t.writes++;
        data.set(k, v);
      },
      readItem: (k) => ({ ok: true, value: data.get(k) ?? null }),
      setAside: (k) => ({ ok: true, filePath: `/data/${k}.json` }),
    },
  };
  return t;
}

export function testClient(): Client {
  return {
    id: 'c1',
    name: 'Harbor Bakery',
    legalName: 'Harbor Bakery LLC',
    fiscalYearStart: '01-01',
    createdAt: '2024-01-01',
    accounts: [
      { id: 'bank', number: '1000', name: 'Checking', type: 'Current Asset' },
      { id: 'save', number: '1010', name: 'Savings', type: 'Current Asset' },
      { id: 'card', number: '2100', name: 'Visa Card', type: 'Current Liability' },
      { id: 'loan', number: '2500', name: 'Bank Loan', type: 'Long Term Liability' },
      { id: 'equip', number: '1500', name: 'Equipment', type: 'Fixed Asset' },
      { id: 'sales', number: '4000', name: 'Sales', type: 'Income' },
      { id: 'rent', number: '6500', name: 'Rent', type: 'Expense' },
      { id: 'supp', number: '6700', name: 'Supplies', type: 'Expense' },
      { id: 'fees', number: '7100', name: 'Professional Fees', type: 'Expense' },
    ],
    codes: [
      { id: 'k2', code: 'EAST', description: 'East shop' },
      { id: 'k1', code: 'West', description: 'West shop' },
    ],
    payees: [
      { id: 'p1', name: 'Dana Ortiz CPA', accountId: 'fees', potential1099: true } as Client['payees'][number],
      { id: 'p2', name: 'City Landlord', accountId: 'rent', potential1099: false } as Client['payees'][number],
    ],
    entries: [],
    useCodesForTracking: true,
    afterFactPayroll: false,
    payrollAccounts: {},
  } as unknown as Client;
}

/** Loads books of the test client into the real store; answers the storage. */
export function loadTestBooks(edit?: (c: Client) => void): TestStorage {
  const c = testClient();
  if (edit) edit(c);
  const books: Database = { version: 1, clients: [c], activeClientId: c.id, ssaSubmitter: {} };
  const t = memoryStorage(JSON.stringify(books));
  load(t.storage);
  return t;
}

/** The active client as it is stored (parsed from the stored text). */
export function storedClient(t: TestStorage): Client {
  const books = JSON.parse(t.data.get(DATA_KEY) ?? '{}') as Database;
  return books.clients.find((c) => c.id === client().id) as Client;
}
