// Timings of the Overview, the account and payee lists and a full account merge,
// for a client of 100,000 entries and 5,000 payees.
import { bindLedgerState } from '../app/app/core/ledger';
import { type Client, type Entry, newClient } from '../app/app/core/model';
import { state } from '../app/app/core/state';
import { setDb } from '../app/app/core/store';
import { mergeGeneralLedgerAccounts } from '../app/app/bookkeeping/mergeRules';
import { dashboard } from '../app/app/reports/dashboard';
import { accountListReport, payeeListOptions, payeeListReport } from '../app/app/reports/lists';
import { medianTimer } from './kit';

/**
 * The first `mergeLines` entries debit the account to be merged and no later entry touches it, so
 * the merge has exactly that many lines to move.
 */
function books(entryCount: number, payeeCount: number, mergeLines: number): Client {
  const c = newClient('Bench lists', '01-01');
  const from = c.accounts.find((a) => a.type === 'Expense')!;
  // Collected before the target account is added, so the list holds neither the source nor the
  // target. No entry or payee built below refers to the target before the merge.
  const ids = c.accounts.filter((a) => a !== from).map((a) => a.id);
  c.accounts.push({ id: 'mergeTo', name: 'Merge target', type: 'Expense' });
  const entries: Entry[] = [];
  for (let i = 0; i < entryCount; i++) {
    const amount = ((i * 37) % 50000) / 100 + 1;
    // Later entries debit the accounts from index 1 on, as ids[0] takes the credit of every entry.
    // With 30,000 merge lines, entry 29,999 still debits the source and entry 30,000 is the first
    // to go elsewhere.
    const debit = i < mergeLines ? from.id : ids[1 + (i % (ids.length - 1))];
    entries.push({
      id: `e${i}`, date: `20${20 + (i % 6)}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
      ref: String(i), description: 'Synthetic', source: 'Journal', kind: 'Journal entry', payeeId: '', payeeName: '', status: 'posted', createdAt: '',
      lines: [{ accountId: debit, debit: amount, credit: 0 }, { accountId: ids[0], debit: 0, credit: amount }],
    });
  }
  c.entries = entries;
  c.payees = Array.from({ length: payeeCount }, (_, i) => ({
    id: `p${i}`, name: `Payee ${i}`, accountId: ids[i % ids.length], address: `${i} Main St`, city: 'Salem', state: 'OR', country: 'US',
    taxIdType: 'EIN', taxId: '12-3456789', potential1099: i % 3 === 0, includeInEmployeeList: i % 5 === 0,
  })) as Client['payees'];
  return c;
}

const time = medianTimer(34);

export async function benchLists(): Promise<void> {
  console.log('Overview, lists and merge (100,000 entries, 5,000 payees; median of 5):');
  bindLedgerState(state);
  const c = books(100_000, 5_000, 30_000);
  // Kept in a variable because the merge's save callback below serialises this same object.
  const database = { version: 1, clients: [c], activeClientId: c.id, ssaSubmitter: {} };
  setDb(database);
  // The period covers half a year, so the Overview has to pick its entries out of books that run
  // from 2020 to 2025.
  state.reportStart = '2025-01-01';
  state.reportEnd = '2025-06-30';
  time('Overview', () => String(dashboard()));
  time('Chart of Accounts List', () => String(accountListReport()));
  // The report takes no arguments, so the option is changed in the shared object before it is
  // timed.
  Object.assign(payeeListOptions, { address: true });
  time('Payee / Name List, with addresses', () => String(payeeListReport()));
  // The save is stood in for by writing the whole database as the store's text.
  const from = c.accounts.find((a) => a.type === 'Expense')!.id;
  // Timed once and last, without medianTimer: the merge changes the books, so a second run would
  // find no lines left to move. The source is still the first Expense account, because the target
  // was added at the end of the list.
  const start = performance.now();
  const r = mergeGeneralLedgerAccounts(c, from, 'mergeTo', 'all', '', () => void JSON.stringify(database));
  console.log(`  ${`Full merge of ${r.moved.toLocaleString('en-US')} lines, with save`.padEnd(34)} ${(performance.now() - start).toFixed(1).padStart(8)} ms`);
}
