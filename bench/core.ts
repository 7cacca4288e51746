// Timings of the books core on synthetic books: load, balances over all posted
// entries and the year-end carry-forward, for growing clients and a 50-client database.
import { balances, trialBalanceAmounts } from '../app/app/core/ledger';
import { type Client, type Database, type Entry, newClient } from '../app/app/core/model';
import { type BooksStorage, DATA_KEY, client, load, save } from '../app/app/core/store';

/**
 * Builds the same books on every run, as the random numbers start from a fixed seed. Each entry
 * debits one account and credits cash and a third account, and the two credits add up to the
 * debit.
 */
function syntheticClient(name: string, count: number, fiscal = '07-01'): Client {
  const c = newClient(name, fiscal);
  const ids = c.accounts.map((a) => a.id);
  const cash = ids[0];
  const entries: Entry[] = [];
  let seed = 7;
  // A multiplicative generator giving values between 0 and 1. The product stays below 2^53, so the
  // arithmetic is exact in a double.
  const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < count; i++) {
    // Spreads the entries evenly and in order over 2019 to 2025: with 1,000 entries, index 999
    // gives 6.993, rounded down to 6, hence 2025.
    const year = 2019 + Math.floor((i / count) * 7);
    const month = String(1 + Math.floor(rand() * 12)).padStart(2, '0');
    // Days stop at 28 so that the date exists in every month.
    const day = String(1 + Math.floor(rand() * 28)).padStart(2, '0');
    const amount = Math.round(rand() * 500000) / 100;
    // The split is 30% of the amount in whole cents: 1000.00 gives 300.00, leaving 700.00 for
    // cash.
    const split = Math.round(amount * 30) / 100;
    // Index 0 is cash and is skipped here. The two draws are independent, so both may pick the
    // same account.
    const other = ids[1 + Math.floor(rand() * (ids.length - 1))];
    const third = ids[1 + Math.floor(rand() * (ids.length - 1))];
    entries.push({
      id: `e${i}`, date: `${year}-${month}-${day}`, ref: String(i % 1000), description: 'Synthetic',
      source: 'Journal', kind: 'Journal entry', payeeId: '', payeeName: '', status: i % 97 === 0 ? 'void' : 'posted',
      createdAt: new Date(Date.UTC(year, 0, 1) + i * 1000).toISOString(),
      lines: [
        { accountId: other, debit: amount, credit: 0 },
        { accountId: cash, debit: 0, credit: Math.round((amount - split) * 100) / 100 },
        { accountId: third, debit: 0, credit: split },
      ],
    });
  }
  c.entries = entries;
  return c;
}

/**
 * Every call makes its own map, so a save in one storage cannot change what a later load reads
 * from another.
 */
function memory(text: string): BooksStorage {
  const data = new Map([[DATA_KEY, text]]);
  return {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    readItem: (k) => ({ ok: true, value: data.get(k) ?? null }),
  };
}

/**
 * Returns the fastest run and the value of the last one. There is no separate warm-up; a slow
 * first run simply loses to a faster one.
 */
function time<T>(fn: () => T, runs = 5): { ms: number; value: T } {
  let best = Infinity;
  let value!: T;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    value = fn();
    best = Math.min(best, performance.now() - t);
  }
  return { ms: best, value };
}

const fmt = (ms: number) => `${ms.toFixed(1).padStart(8)} ms`;

export async function benchCore(): Promise<void> {
  console.log('books core (best of 5)');
  for (const count of [1_000, 10_000, 100_000]) {
    const c = syntheticClient(`Client ${count}`, count);
    const books: Database = { version: 1, clients: [c], activeClientId: c.id, ssaSubmitter: {} };
    const text = JSON.stringify(books);
    // Load comes first because the calls after it take no books and work on what it left in the
    // store. The storage is created inside the timed function, so each run loads from a fresh one.
    const loaded = time(() => load(memory(text)));
    const bal = time(() => balances());
    const tb = time(() => trialBalanceAmounts('2025-12-31'));
    const saved = time(() => save());
    const lines = client().entries.reduce((n, e) => n + e.lines.length, 0);
    console.log(
      `  ${String(count).padStart(7)} entries (${lines} lines, ${(text.length / 1e6).toFixed(1)} MB):` +
        ` load ${fmt(loaded.ms)}  balances ${fmt(bal.ms)}  year-end close ${fmt(tb.ms)}  save ${fmt(saved.ms)}`,
    );
  }
  // Fifty clients of 2,000 entries hold 100,000 in all, as many as the largest single client
  // above. Fiscal years start alternately in July and January; the active client, index 0, starts
  // in July.
  const clients = Array.from({ length: 50 }, (_, i) => syntheticClient(`Client ${i}`, 2_000, i % 2 ? '01-01' : '07-01'));
  const books: Database = { version: 1, clients, activeClientId: clients[0].id, ssaSubmitter: {} };
  const text = JSON.stringify(books);
  const loaded = time(() => load(memory(text)));
  const saved = time(() => save());
  const tb = time(() => trialBalanceAmounts('2025-12-31'));
  console.log(
    `  50 clients x 2000 entries (${(text.length / 1e6).toFixed(1)} MB): load ${fmt(loaded.ms)}  save ${fmt(saved.ms)}` +
      `  active client's year-end close ${fmt(tb.ms)}`,
  );
}
