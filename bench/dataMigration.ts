// Timings of the QuickBooks Online Journal import (a CSV of 50,000 lines, about
// 15,000 transactions, read and grouped, then checked, mapped and compared by
// signature against a client of 100,000 entries) and of that client's migration package.
import { type Client, type Entry, newClient } from '../app/app/core/model';
import { migrationPackageFiles, zipStore } from '../app/app/imports/qboExport';
import { planJournalImport } from '../app/app/imports/qboImport';
import { parseQboJournalCsv } from '../app/app/imports/qboReaders';
import { medianTimer } from './kit.js';

/**
 * Builds balanced two-line entries whose values depend only on the index, so every run compares
 * against the same books.
 */
function bigClient(count: number): Client {
  const c = newClient('Migration Books');
  const ids = c.accounts.map((a) => a.id);
  const entries: Entry[] = [];
  for (let i = 0; i < count; i++) {
    // Amounts run from 0.00 to 4999.99: index 0 gives 0.00 and index 1 gives 79.19.
    const amount = ((i * 7919) % 500000) / 100;
    // All dates fall in 2024, while the CSV below is dated January 2025. The debit account cycles
    // through all but the first, which takes every credit.
    entries.push({
      id: `e${i}`, date: `2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`, ref: String(i % 5000),
      description: 'Existing entry ' + (i % 300), source: 'Journal', kind: 'Journal entry', payeeId: '', payeeName: '', status: 'posted', createdAt: '',
      lines: [{ accountId: ids[1 + (i % (ids.length - 1))], debit: amount, credit: 0 }, { accountId: ids[0], debit: 0, credit: amount }],
    });
  }
  c.entries = entries;
  return c;
}

/** About 15,000 transactions of three or four lines each, 50,000 lines in all. */
function journalCsv(c: Client, lineCount: number): string {
  const accounts = c.accounts.map((a) => `${a.number} · ${a.name}`);
  // A title, the company name and a blank line stand before the column headings, so the reader has
  // to get past them.
  const out = ['Journal', c.name, '', 'Date,Transaction Type,Num,Name,Memo/Description,Account,Debit,Credit'];
  let lines = 0;
  for (let t = 0; lines < lineCount; t++) {
    // Three transactions make 4 + 3 + 3 = 10 lines, so 50,000 lines come out as exactly 15,000
    // transactions with none cut short.
    const n = t % 3 === 0 ? 4 : 3;
    const date = `01/${String(1 + (t % 28)).padStart(2, '0')}/2025`;
    const part = ((t * 131) % 90000) / 100 + 1;
    for (let k = 0; k < n - 1; k++) {
      // Only the first line of a transaction carries date, type, number, name and memo; the others
      // leave those five fields empty, so grouping has to rely on the first line.
      const head = k === 0 ? `${date},Check,${t},Vendor ${t % 700},Memo ${t}` : ',,,,';
      out.push(`${head},${accounts[1 + ((t + k) % (accounts.length - 1))]},${part.toFixed(2)},`);
    }
    // The closing credit equals the sum of the debits. Transaction 1 has two debits of 2.31 and a
    // credit of 4.62.
    out.push(`,,,,,${accounts[0]},,${(part * (n - 1)).toFixed(2)}`);
    lines += n;
  }
  return out.join('\n');
}

export async function benchDataMigration(): Promise<void> {
  const time = medianTimer(58);
  console.log('data migration (aim: each under 1000 ms)');
  const c = bigClient(100_000);
  const csv = journalCsv(c, 50_000);
  // Parsed once outside the timers, to count the lines and to give the planning step its input
  // without charging it for the parsing.
  const groups = parseQboJournalCsv(csv);
  console.log(`  Journal of ${groups.reduce((n, g) => n + g.lines.length, 0)} lines in ${groups.length} transactions`);
  time('Journal CSV read and grouped', () => parseQboJournalCsv(csv));
  time('checked, mapped and compared with 100,000 entries', () => planJournalImport(c, groups));
  // Three timed runs instead of the default five, after the timer's own warm-up run.
  time('migration package of 100,000 entries (files and ZIP)', () => zipStore(migrationPackageFiles(c, '2025-03-01')), 3);
}
