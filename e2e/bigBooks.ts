// A generated client of many entries, as an accountant keeps for years: payments
// and deposits through one busy bank account (about two entries in three), the rest
// journal entries between other accounts. The same books serve the browser test
// and the benchmark of the screens.
import { newClient, type Client, type Database, type Entry } from '../app/app/core/model';

/**
 * Books and the handles a test needs into them. `client` is the same object as `db.clients[0]`, so
 * a change made through one shows in the other.
 */
export interface BigBooks {
  db: Database;
  client: Client;
  /** The busy bank account ("1000"). */
  bankId: string;
  /** An expense account for a payment. */
  expenseId: string;
  /**
   * Dates of the first and last entry as YYYY-MM-DD; entries run in date order, so these two bound
   * them all.
   */
  first: string;
  last: string;
}

export function bigBooks(count: number): BigBooks {
  const c = newClient('Long Years Trading', '01-01');
  c.id = 'bigclient';
  const bank = c.accounts.find((a) => a.number === '1000') ?? c.accounts[0];
  // Leaving the bank out keeps a payment or deposit from posting both its lines to the bank.
  const others = c.accounts.filter((a) => a.id !== bank.id && a.type !== 'Equity Y/E Closing');
  const expense = c.accounts.find((a) => a.type === 'Expense') ?? others[0];
  c.payees = Array.from({ length: 60 }, (_, i) => ({
    id: `payee${i}`, name: `Vendor ${String(i + 1).padStart(2, '0')}`, accountId: expense.id, address: '', address2: '', city: '', state: '',
    postalCode: '', country: '', taxIdType: 'none', taxId: '', potential1099: i % 7 === 0, includeInEmployeeList: false,
  }));
  // The fixed seed repeats the same draws on every run. Products stay below 2^53, so they are
  // exact, and the seed never reaches 0. The first draw, about 0.4105, makes the first amount
  // 1027.24.
  let seed = 20240611;
  const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const entries: Entry[] = [];
  const startYear = 2019;
  // 2910 days from 2019-01-01. The day offset stays below that, so no entry is dated after
  // 2026-12-19. With a count of 2 the offsets are 0 and 1455.
  const days = 8 * 365 - 10;
  const t0 = Date.UTC(startYear, 0, 1);
  for (let i = 0; i < count; i++) {
    // Dates grow with the posting order, as books are kept.
    const at = new Date(t0 + Math.floor((i / count) * days) * 86400000);
    const date = at.toISOString().slice(0, 10);
    const amount = Math.round(rand() * 250000) / 100 + 1;
    // Draws are taken in a fixed order, so an added or moved `rand()` call changes every later
    // entry.
    const roll = rand();
    const other = others[Math.floor(rand() * others.length)].id;
    const payee = c.payees[Math.floor(rand() * c.payees.length)];
    const base = {
      id: `e${i.toString(36)}x${Math.floor(rand() * 1e6).toString(36)}`, date, status: 'posted', createdAt: new Date(t0 + i * 60000).toISOString(),
    };
    let entry: Entry;
    // Below 0.34 a payment, below 0.67 a deposit, otherwise a journal entry. Each kind debits and
    // credits the same amount, so every entry balances.
    if (roll < 0.34) {
      entry = {
        ...base, ref: String(1000 + i), description: `Invoice ${i} paid`, source: 'Payment', kind: 'Check', payeeId: String(payee.id), payeeName: String(payee.name),
        lines: [
          { accountId: other, debit: amount, credit: 0 },
          { accountId: bank.id, debit: 0, credit: amount },
        ],
      } as Entry;
    } else if (roll < 0.67) {
      entry = {
        ...base, ref: `D${i}`, description: `Customer receipt ${i}`, source: 'Deposit', kind: 'Deposit', payeeId: String(payee.id), payeeName: String(payee.name),
        lines: [
          { accountId: bank.id, debit: amount, credit: 0 },
          { accountId: other, debit: 0, credit: amount },
        ],
      } as Entry;
    } else {
      const second = others[Math.floor(rand() * others.length)].id;
      entry = {
        ...base, ref: `J${i}`, description: `Journal ${i}`, source: 'Journal', kind: 'Journal entry', payeeId: '', payeeName: '',
        lines: [
          { accountId: other, debit: amount, credit: 0 },
          { accountId: second === other ? expense.id : second, debit: 0, credit: amount },
        ],
      } as Entry;
    }
    entries.push(entry);
  }
  c.entries = entries;
  c.lastCheckAccountId = bank.id;
  const db = { version: 1, clients: [c], activeClientId: c.id, ssaSubmitter: {} } as unknown as Database;
  // Needs a count of at least 1: with no entries, reading the first date throws.
  return { db, client: c, bankId: bank.id, expenseId: expense.id, first: entries[0].date, last: entries[entries.length - 1].date };
}
