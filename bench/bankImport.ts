// Timings of the bank import on a client of 100,000 posted entries, 500 learned
// rules and 200 payees: an OFX file of 10,000 transactions over 1,000 merchants
// read and matched, its duplicate check and the screen's markup; then 10,000 of
// 12,000 rows posted in one save, the store write shown apart.
import { type Client, type Entry, newClient } from '../app/app/core/model';
import { save, setDb, useStorage } from '../app/app/core/store';
import { importPage } from '../app/app/imports/importScreen';
import { postSelectedRows } from '../app/app/imports/posting';
import { importState, removeImportRows, resetImportState } from '../app/app/imports/preview';
import { readBankFileText } from '../app/app/imports/readers';
import { rememberImportRule } from '../app/app/imports/rules';
import { memory } from './kit';

const SYLLABLES = ['mar', 'ko', 'ven', 'tal', 'bri', 'zo', 'quin', 'del', 'ra', 'stor', 'lum', 'pex', 'gar', 'nu', 'fel', 'osh', 'tri', 'van', 'mo', 'cal'];
const PREFIXES = ['POS PURCHASE', 'ACH DEBIT', 'CHECKCARD', 'ONLINE PAYMENT', 'DEBIT CARD'];

/** 1,000 merchant names of one made-up word each, behind the bank's usual noise words. */
function merchant(i: number): string {
  // Reads the index as three base-20 digits, lowest first, each picking a syllable. Index 25 has
  // the digits 5, 1 and 0, which give "zo", "ko" and "mar", and so "POS PURCHASE ZOKOMAR".
  const a = SYLLABLES[i % 20] + SYLLABLES[Math.floor(i / 20) % 20] + SYLLABLES[Math.floor(i / 400) % 20];
  return `${PREFIXES[i % PREFIXES.length]} ${a.toUpperCase()}`;
}

function ofx(count: number): string {
  const blocks: string[] = [];
  for (let i = 0; i < count; i++) {
    // 7919 shares no factor with 1000, so each thousand transactions in a row meet every merchant
    // once, in scattered order. Transaction 1 belongs to merchant 919 and reads "DEBIT CARD
    // CALZOVEN #101", with -148.29 on 2025-02-02.
    const m = (i * 7919) % 1000;
    const amount = (((i * 104729) % 90000) / 100 + 1).toFixed(2);
    const day = String(1 + (i % 28)).padStart(2, '0');
    const month = String(1 + (i % 12)).padStart(2, '0');
    // Every fifth transaction is a deposit, the other four are money out.
    const sign = i % 5 === 0 ? '' : '-';
    blocks.push(`<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>2025${month}${day}120000[-5:EST]<TRNAMT>${sign}${amount}<FITID>F${i}<NAME>${merchant(m)} #${100 + (i % 37)}<MEMO>POS ${i}</STMTTRN>`);
  }
  return `OFXHEADER:100\r\nDATA:OFXSGML\r\n\r\n<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><BANKACCTFROM><ACCTID>1234567</BANKACCTFROM><BANKTRANLIST>\r\n${blocks.join('\r\n')}\r\n</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>`;
}

/**
 * The ledger behind the import: balanced payments of 1.00 to 900.99 from account 1000, dated
 * through the same months and days as the bank file, so the duplicate check has entries on the
 * same dates to look at.
 */
function books(): Client {
  const c = newClient('Bench import', '01-01');
  const acct = (n: string) => c.accounts.find((a) => a.number === n)!.id;
  const bank = acct('1000');
  const expenses = c.accounts.filter((a) => a.type === 'Expense').map((a) => a.id);
  const entries: Entry[] = [];
  for (let i = 0; i < 100_000; i++) {
    const amount = (((i * 104723) % 90000) / 100 + 1);
    entries.push({
      id: `e${i}`, date: `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`, ref: String(i),
      description: `Entry ${i}`, source: 'Payment', kind: 'Check', payeeId: '', payeeName: '', status: 'posted', createdAt: '',
      lines: [{ accountId: expenses[i % expenses.length], debit: amount, credit: 0 }, { accountId: bank, debit: 0, credit: amount }],
    });
  }
  c.entries = entries;
  // The payees are merchants 0, 3, 6 and so on up to 597, so only part of the file's merchants
  // have one.
  c.payees = Array.from({ length: 200 }, (_, i) => ({ id: `p${i}`, name: `${merchant(i * 3)} #${100 + (i % 37)}`, potential1099: i % 4 === 0 }) as never);
  // Teaches the even-numbered merchants, 0 to 998, so half of the names in the file have no rule.
  // The rules end in "#1" while the file has "#100" to "#136", so the full texts differ. Each rule
  // is stamped a second after the one before; seconds above 59 roll over, so rule 75 gets
  // 00:01:15.
  for (let i = 0; i < 500; i++) rememberImportRule(`${merchant(i * 2)} #1`, expenses[i % expenses.length], c, new Date(Date.UTC(2025, 0, 1, 0, 0, i)).toISOString());
  return c;
}

const ms = (t: number) => `${t.toFixed(1).padStart(8)} ms`;

/**
 * One call, no warm-up: returns the result with its time, as the later steps work on what the
 * earlier ones produced.
 */
function timed<T>(fn: () => T): { ms: number; value: T } {
  const start = performance.now();
  const value = fn();
  return { ms: performance.now() - start, value };
}

export async function benchBankImport(): Promise<void> {
  console.log('Bank import (100,000 posted entries, 500 rules, 200 payees; one run each, fresh books):');
  useStorage(memory());
  const c = books();
  setDb({ version: 1, clients: [c], activeClientId: c.id, ssaSubmitter: {} });
  const text = ofx(10_000);
  const read = timed(() => readBankFileText(text, 'bench.qbo', { client: c, smartRules: true }));
  const rules = read.value.rows.filter((r) => r.ruleApplied).length;
  console.log(`  read and match 10,000 OFX transactions (${rules} rule hits) (aim ≤ 1 s)`.padEnd(72) + ms(read.ms));
  resetImportState();
  // Marks the rows as coming from a bank file before the screen is drawn, outside the timing.
  for (const r of read.value.rows) r.bankFileImported = true;
  importState.importRows = read.value.rows;
  importState.importFileName = 'bench.qbo';
  const drawn = timed(() => String(importPage()));
  console.log(`  duplicate check and the screen's markup (aim ≤ 1 s)`.padEnd(72) + ms(drawn.ms));

  // A separate read, untimed, with the rules and payees matched again. Its first 10,000
  // transactions equal those of the smaller file, as each depends only on its index.
  const more = readBankFileText(ofx(12_000), 'bench.qbo', { client: c, smartRules: true }).rows;
  more.forEach((r, i) => {
    r.bankFileImported = true;
    // The first 10,000 rows are to be posted; the other 2,000 stay in the preview.
    r.selected = i < 10_000;
  });
  importState.importRows = more;
  // Taking the posted rows out of the preview is part of the figure. The indexes are gathered from
  // the same array that was set as the preview, so they point at the right rows; with another
  // array there, the wrong rows would go.
  const posted = timed(() => {
    const staying = postSelectedRows(more, c.accounts.find((a) => a.number === '1000')!.id, c, true);
    const gone = new Set<number>();
    more.forEach((r, i) => r.selected && gone.add(i));
    removeImportRows(gone);
    return staying.length;
  });
  console.log(`  post 10,000 of 12,000 rows: entries, rules, spreading (aim ≤ 1 s)`.padEnd(72) + ms(posted.ms));
  // Measured apart, so the cost of the store does not blur that of the posting.
  const written = timed(() => save());
  console.log(`  the one save of the posting (store write)`.padEnd(72) + ms(written.ms));
  useStorage(null);
}
