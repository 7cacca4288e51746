// Timings of the transaction editor in a client of 10,000 and of 100,000
// entries: opening one entry (finding it, its values and the dialog's markup)
// and saving a change to it (the checks, the entry written back, its cleared
// marks following its lines, and the one save of the whole books).
import { type Client, type Entry, newClient } from '../app/app/core/model';
import { setDb, useStorage, writeDatabase } from '../app/app/core/store';
import { editorDialogMarkup } from '../app/app/bookkeeping/transactionEditor';
import { storeTransactionEdit } from '../app/app/bookkeeping/transactionEditorActions';
import { editorValuesOf, findEntry } from '../app/app/bookkeeping/transactionEditorRules';
import { medianTimer, memory } from './kit';

function syntheticClient(count: number): Client {
  const c = newClient(`Bench editor ${count}`, '01-01');
  const ids = c.accounts.map((a) => a.id);
  c.payees = Array.from({ length: 200 }, (_, i) => ({
    id: `p${i}`, name: `Payee ${i}`, accountId: ids[5], address: '', address2: '', city: '', state: '', postalCode: '', country: '',
    taxIdType: '', taxId: '', potential1099: i % 3 === 0, includeInEmployeeList: false,
  }));
  const entries: Entry[] = [];
  for (let i = 0; i < count; i++) {
    const amount = ((i * 7919) % 500000) / 100 + 1;
    entries.push({
      id: `e${i}`, date: `2026-${String(1 + (i % 12)).padStart(2, '0')}-15`, ref: String(i), description: `Entry ${i}`,
      source: 'Payment', kind: 'Check', payeeId: `p${i % 200}`, payeeName: `Payee ${i % 200}`, status: 'posted', createdAt: '',
      lines: [
        { accountId: ids[1 + (i % (ids.length - 1))], debit: amount, credit: 0, report1099: true },
        { accountId: ids[0], debit: 0, credit: amount },
      ],
    });
  }
  c.entries = entries;
  // a year of completed reconciliations of the bank account, each clearing 1,000 lines
  c.reconciliations = Array.from({ length: 12 }, (_, m) => ({
    id: `recon_${m}`, accountId: ids[0], statementDate: `2026-${String(m + 1).padStart(2, '0')}-28`, statementBalance: 0, status: 'Completed',
    clearedRows: Array.from({ length: 1000 }, (_, k) => ({ entryId: `e${(m * 1000 + k) % count}`, lineIndex: 1, amount: 0 })),
  }));
  return c;
}

const median = medianTimer(52);

export async function benchTransactionEditor(): Promise<void> {
  console.log('Transaction editor (one entry near the end of the books; median of 5):');
  useStorage(memory());
  for (const count of [10_000, 100_000]) {
    const c = syntheticClient(count);
    setDb({ version: 1, clients: [c], activeClientId: c.id, ssaSubmitter: {} });
    const id = `e${count - 3}`;
    const n = count.toLocaleString('en-US');
    median(`open one entry, ${n} entries (aim < 300 ms)`, () => {
      const e = findEntry(c, id)!;
      return editorDialogMarkup(e, c).markup.length;
    });
    let flip = 0;
    median(`save one changed entry, ${n} entries (aim < 300 ms)`, () => {
      const e = findEntry(c, id)!;
      const opened = editorValuesOf(e, c);
      const values = { ...opened, description: `Edited ${++flip}`, rows: opened.rows.map((r) => ({ ...r })) };
      storeTransactionEdit(c, id, opened, values);
    });
    // every save stores the whole books; this is that part of the figure above
    median(`  of which the store's write of the whole books`, () => writeDatabase());
  }
  useStorage(null);
}
