// Timings of the Reconciliation screen: a bank account with 20,000 lines in a
// client of 100,000 entries; drawing the screen, one tick, ticking all and completing.
import { bindLedgerState } from '../app/app/core/ledger';
import { type Client, type Entry, isBankAccountType, newClient } from '../app/app/core/model';
import { state } from '../app/app/core/state';
import { type BooksStorage, DATA_KEY, save, setDb, useStorage } from '../app/app/core/store';
import { buildCompletion, reconciliationId, toggledTicks } from '../app/app/reports/reconciliationData';
import { figuresMarkup, figuresOf, reconciliation, reconView, shownReconView } from '../app/app/reports/reconciliation';
import { reconState } from '../app/app/reports/reconciliationState';

const ENTRIES = 100_000;
const BANK_LINES = 20_000;

function syntheticClient(): { c: Client; bank: string } {
  const c = newClient('Bench reconciliation', '01-01');
  const bank = String(c.accounts.find((a) => isBankAccountType(a.type))!.id);
  const others = c.accounts.map((a) => String(a.id)).filter((id) => id !== bank);
  let seed = 17;
  const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const entries: Entry[] = [];
  for (let i = 0; i < ENTRIES; i++) {
    const onBank = i % (ENTRIES / BANK_LINES) === 0;
    const date = `2025-${String(1 + Math.floor((i / ENTRIES) * 12)).padStart(2, '0')}-${String(1 + Math.floor(rand() * 28)).padStart(2, '0')}`;
    const amount = Math.round(rand() * 500000) / 100;
    const a = onBank ? bank : others[Math.floor(rand() * others.length)];
    const b = others[Math.floor(rand() * others.length)];
    entries.push({
      id: `e${i}`, date, ref: String(1000 + (i % 5000)), description: `Synthetic ${i}`, source: 'Payment', kind: 'Check',
      payeeId: '', payeeName: onBank ? `Payee ${i % 300}` : '', status: 'posted', createdAt: '',
      bankPostingDate: onBank && i % 3 === 0 ? date : undefined,
      lines: rand() < 0.5
        ? [{ accountId: a, debit: amount, credit: 0 }, { accountId: b, debit: 0, credit: amount }]
        : [{ accountId: b, debit: amount, credit: 0 }, { accountId: a, debit: 0, credit: amount }],
    });
  }
  c.entries = entries;
  return { c, bank };
}

function time(label: string, fn: () => unknown, runs = 5): number {
  fn();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    t.push(performance.now() - start);
  }
  t.sort((a, b) => a - b);
  const median = t[Math.floor(t.length / 2)];
  console.log(`  ${label.padEnd(44)} ${median.toFixed(1).padStart(8)} ms`);
  return median;
}

export async function benchReconciliation(): Promise<void> {
  console.log(`Reconciliation (median of 5; ${ENTRIES.toLocaleString('en-US')} entries, ${BANK_LINES.toLocaleString('en-US')} lines on the bank account):`);
  bindLedgerState(state);
  const { c, bank } = syntheticClient();
  setDb({ version: 1, clients: [c], activeClientId: c.id, ssaSubmitter: {} });
  // Saving goes to memory: the store's own write is measured by the core and bridge benchmarks.
  const data = new Map<string, string>();
  const memory: BooksStorage = {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    readItem: (k) => ({ ok: true, value: data.get(k) ?? null }),
    setAside: () => ({ ok: true, filePath: '' }),
  };
  useStorage(memory);
  reconState.reconAccountId = bank;
  reconState.reconDate = '2025-12-31';
  reconState.reconStatementBalance = '0';
  const shown = reconView();
  console.log(`  (${shown.offered.length.toLocaleString('en-US')} lines offered)`);
  const draw = time('Screen drawn (markup), nothing ticked', () => reconciliation());
  time('  of which the offered lines', () => reconView());
  const first = shown.offered[0].key;
  const tick = time('One tick: figures redrawn', () => {
    if (reconState.reconChecked.has(first)) reconState.reconChecked.delete(first);
    else reconState.reconChecked.add(first);
    return String(figuresMarkup(figuresOf(shownReconView())));
  });
  time('Tick all, then the screen drawn', () => {
    reconState.reconChecked = toggledTicks(reconView().offered, new Set());
    return reconciliation();
  });
  reconState.reconChecked = toggledTicks(reconView().offered, new Set());
  const f = figuresOf(reconView());
  reconState.reconStatementBalance = String(f.clearedTotal + f.beginningBalance);
  time('Complete: record, snapshot and save', () => {
    const done = buildCompletion(c, bank, reconState.reconDate, reconState.reconStatementBalance, reconState.reconChecked, reconciliationId());
    c.reconciliations = [done.record];
    save();
    c.reconciliations = [];
  });
  console.log(`  aims: drawn < 300 ms (${draw < 300 ? 'met' : 'missed'}), one tick < 50 ms (${tick < 50 ? 'met' : 'missed'})`);
}
