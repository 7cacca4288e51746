// Timings of the report screens on synthetic books: each screen's markup built from
// the books, as a redraw builds it, for 10,000 and 100,000 entries.
import { bindLedgerState } from '../app/app/core/ledger';
import { type Client, type Entry, newClient } from '../app/app/core/model';
import { state } from '../app/app/core/state';
import { setDb } from '../app/app/core/store';
import { ledger } from '../app/app/reports/generalLedger';
import { balanceSheet, profitloss } from '../app/app/reports/statements';
import { trial } from '../app/app/reports/trialBalance';
import { medianTimer } from './kit';

/**
 * The seed is fixed, so a given count yields the same books on each run.
 */
function syntheticClient(count: number): Client {
  const c = newClient(`Bench ${count}`, '07-01');
  const ids = c.accounts.map((a) => a.id);
  const entries: Entry[] = [];
  let seed = 11;
  const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < count; i++) {
    // Years rise with i, a seventh of the entries in each from 2019 to 2025, while month and day
    // are random, so entries are unordered within a year.
    const year = 2019 + Math.floor((i / count) * 7);
    const date = `${year}-${String(1 + Math.floor(rand() * 12)).padStart(2, '0')}-${String(1 + Math.floor(rand() * 28)).padStart(2, '0')}`;
    const amount = Math.round(rand() * 500000) / 100;
    // Every 50th entry is an adjusting one and every 97th is void, so the reports meet both: among
    // 10,000 entries, 200 and 104.
    entries.push({
      id: `e${i}`, date, ref: String(i % 1000), description: 'Synthetic', source: 'Journal', kind: i % 50 === 0 ? 'Adjusting entry' : 'Journal entry',
      payeeId: '', payeeName: '', status: i % 97 === 0 ? 'void' : 'posted', createdAt: '',
      lines: [
        { accountId: ids[1 + Math.floor(rand() * (ids.length - 1))], debit: amount, credit: 0 },
        { accountId: ids[0], debit: 0, credit: amount },
      ],
    });
  }
  c.entries = entries;
  return c;
}

const time = medianTimer(34);

export async function benchReports(): Promise<void> {
  console.log('Reports (median of 5 drawings):');
  bindLedgerState(state);
  for (const count of [10_000, 100_000]) {
    const c = syntheticClient(count);
    setDb({ version: 1, clients: [c], activeClientId: c.id, ssaSubmitter: {} });
    // The period covers half of the last year, so roughly one entry in fourteen falls inside it
    // and most of the rest come before it.
    state.reportStart = '2025-01-01';
    state.reportEnd = '2025-06-30';
    console.log(` ${count.toLocaleString('en-US')} entries`);
    time('Trial Balance', trial);
    time('Income Statement', profitloss);
    time('Balance Sheet', balanceSheet);
    // Has to be set before ledger runs, and again for each client. The first account has a line in
    // each entry; this one gets only a random share of the debits.
    state.ledgerAccount = c.accounts[5].id;
    time('General Ledger, one account', ledger);
  }
}
