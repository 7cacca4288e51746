// Timings of the transaction lists: the Transaction Journal over one year and
// filtered by payee, type and offset account, and the List of Transactions
// Posted under the entry forms, built as a redraw builds them, for 10,000 and
// 100,000 entries.
import { bindLedgerState } from '../app/app/core/ledger';
import { type Client, type Entry, newClient } from '../app/app/core/model';
import { state } from '../app/app/core/state';
import { setDb } from '../app/app/core/store';
import { transactionListPanel } from '../app/app/bookkeeping/transactionsList';
import { transactionJournal } from '../app/app/reports/transactionJournal';
import { journalFilters, resetJournalFilters } from '../app/app/reports/transactionJournalData';
import { medianTimer } from './kit';

/**
 * Entries take these pairs in turn by `i % 5`. The source 'Journal' occurs twice with different
 * kinds, so source and kind do not map one to one.
 */
const KINDS: Array<[source: string, kind: string]> = [
  ['Payment', 'Check'], ['Deposit', 'Deposit'], ['Journal', 'Journal entry'], ['Paycheck', 'Paycheck'], ['Journal', 'Adjusting entry'],
];

function syntheticClient(count: number): Client {
  const c = newClient(`Bench ${count}`);
  const ids = c.accounts.map((a) => a.id);
  c.payees = Array.from({ length: 200 }, (_, i) => ({
    id: `p${i}`, name: `Payee ${i}`, accountId: ids[5], address: '', address2: '', city: '', state: '', postalCode: '', country: '',
    taxIdType: '', taxId: '', potential1099: i % 3 === 0, includeInEmployeeList: i % 10 === 0,
  }));
  const entries: Entry[] = [];
  let seed = 7;
  // A multiplicative generator with a fixed seed: the first call turns 7 into 117649 and returns
  // about 0.000055. The product stays far below 2^53, so the arithmetic is exact, and the result
  // lies strictly between 0 and 1, which keeps the indexes built from it in range. The seed
  // restarts with each client, so runs are repeatable.
  const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < count; i++) {
    // Years rise with the index from 2019 to 2025 in seven nearly equal blocks. With 10,000
    // entries, index 7142 still falls in 2023 and index 7143 starts 2024.
    const year = 2019 + Math.floor((i / count) * 7);
    const date = `${year}-${String(1 + Math.floor(rand() * 12)).padStart(2, '0')}-${String(1 + Math.floor(rand() * 28)).padStart(2, '0')}`;
    const amount = Math.round(rand() * 500000) / 100;
    const [source, kind] = KINDS[i % KINDS.length];
    // Every fourth entry has no payee. Some of the others keep the id but get an empty name, where
    // the index divides by 7.
    const p = i % 4 === 0 ? '' : `p${i % 200}`;
    entries.push({
      id: `e${i}`, date, ref: String(i % 1000), description: 'Synthetic', source, kind, payeeId: p, payeeName: i % 7 === 0 ? '' : p ? `Payee ${i % 200}` : '',
      status: i % 97 === 0 ? 'void' : 'posted', createdAt: new Date(Date.UTC(2019, 0, 1) + i * 60000).toISOString(),
      lines: [
        { accountId: ids[1 + Math.floor(rand() * (ids.length - 1))], debit: amount, credit: 0 },
        { accountId: ids[0], debit: 0, credit: amount },
      ],
    });
  }
  c.entries = entries;
  return c;
}

const time = medianTimer(44);

export async function benchTransactionLists(): Promise<void> {
  console.log('Transaction lists (median of 5 drawings):');
  bindLedgerState(state);
  for (const count of [10_000, 100_000]) {
    const c = syntheticClient(count);
    setDb({ version: 1, clients: [c], activeClientId: c.id, ssaSubmitter: {} });
    console.log(` ${count.toLocaleString('en-US')} entries`);
    // One of the seven generated years, so about a seventh of the entries lie in the range.
    state.reportStart = '2024-01-01';
    state.reportEnd = '2024-12-31';
    // The filters are shared module state, so they are cleared before the unfiltered timing and
    // again after the filtered one.
    resetJournalFilters();
    time('Transaction Journal, one year', transactionJournal);
    journalFilters.payee = 'p7';
    journalFilters.types = ['Payment', 'Deposit'];
    journalFilters.account = c.accounts[0].id;
    time('Transaction Journal, payee + types + offset', transactionJournal);
    resetJournalFilters();
    state.transactionListDateFilterActive = true;
    state.transactionListSortMode = 'date';
    time('List of Transactions Posted, one year', transactionListPanel);
  }
  // Turns the filters and list settings off again, so that code running later in the same process
  // does not inherit them.
  resetJournalFilters();
  state.transactionListDateFilterActive = false;
  state.transactionListSortMode = 'recent';
}
