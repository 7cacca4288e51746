// The migration package of the active client: four CSV files and the
// instructions, zipped in order. The books are only read.
import { strToU8, zipSync, type Zippable } from 'fflate';
import type { Client, Entry } from '../core/model';
import { activeClientOrNone } from '../core/store';
import { messageOf } from '../core/shell';
import { download } from '../core/view';
import { csvEscape, fromCents, toCents, today } from '../core/values';

const EXPORT_TYPES: Record<string, string> = {
  'Current Asset': 'Other Current Assets',
  'Fixed Asset': 'Fixed Assets',
  'Other Asset': 'Other Assets',
  'Current Liability': 'Other Current Liabilities',
  'Long Term Liability': 'Long Term Liabilities',
  Equity: 'Equity',
  'Equity Y/E Closing': 'Equity',
  Income: 'Income',
  'Other Income': 'Other Income',
  'Cost of Sales': 'Cost of Goods Sold',
  Expense: 'Expenses',
  'Other Expense': 'Other Expense',
  'Income Tax': 'Other Expense',
};

/** The QuickBooks Online name of an account type; any other text as it is. */
export function quickBooksExportAccountType(type: unknown): string {
  const t = type === undefined || type === null ? '' : String(type);
  return Object.prototype.hasOwnProperty.call(EXPORT_TYPES, t.trim()) ? EXPORT_TYPES[t.trim()] : t;
}

export const EXPORT_FAILED = 'Could not create the QuickBooks Online export package. Your Tabulon data has not been changed.';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Dollars from cents in their shortest form: 1234.5, 100, -20.25. */
const amount = (cents: number) => (cents === 0 ? '0' : String(fromCents(cents)));

/** One cell through `csvEscape`, without its search when the text holds no quote. */
function cell(v: unknown): string {
  const t = text(v);
  return t.indexOf('"') < 0 ? '"' + t + '"' : csvEscape(t);
}

/** UTF-8 CSV with its byte-order mark, every cell quoted, CR LF between rows and none after the last. */
export function csvFile(rows: readonly (readonly unknown[])[]): string {
  return '\uFEFF' + rows.map((r) => r.map(cell).join(',')).join('\r\n');
}

const numberCollator = new Intl.Collator(undefined, { numeric: true });
const textCollator = new Intl.Collator();
const DIGITS = /^\d*$/;

/**
 * References in locale order. Two references of digits alone (check numbers,
 * the common case) compare the same by code points, which is much faster.
 */
function compareRefs(a: string, b: string, aDigits: boolean, bDigits: boolean): number {
  if (aDigits && bDigits) return a < b ? -1 : a > b ? 1 : 0;
  return textCollator.compare(a, b);
}

export interface PackageFile {
  name: string;
  text: string;
  /** The file's UTF-8 bytes when they are written directly (the journal), else taken from `text`. */
  bytes?: Uint8Array;
}

const encoder = new TextEncoder();

/**
 * UTF-8 text written straight into a growing buffer: the journal is tens of megabytes, and
 * one string of it (two bytes a character with its byte-order mark) cost more than the rows.
 */
class Utf8Writer {
  private buf = new Uint8Array(1 << 20);
  private len = 0;

  write(t: string): void {
    const need = this.len + t.length * 3;
    if (need > this.buf.length) {
      let size = this.buf.length * 2;
      while (size < need) size *= 2;
      const next = new Uint8Array(size);
      next.set(this.buf.subarray(0, this.len));
      this.buf = next;
    }
    this.len += encoder.encodeInto(t, this.buf.subarray(this.len)).written;
  }

  bytes(): Uint8Array {
    return this.buf.slice(0, this.len);
  }
}

/** A package file of bytes whose text is read from them only when asked for. */
function bytesFile(name: string, bytes: Uint8Array): PackageFile {
  let text: string | undefined;
  return {
    name,
    bytes,
    get text() {
      return (text ??= new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes));
    },
  };
}

/** Ranks of texts in the order `compare` gives, equal texts sharing one. */
function ranks(values: readonly string[], compare: (a: string, b: string) => number): Map<string, number> {
  const distinct = [...new Set(values)].sort(compare);
  const rank = new Map<string, number>();
  let r = 0;
  distinct.forEach((v, i) => {
    if (i > 0 && compare(distinct[i - 1], v) !== 0) r++;
    rank.set(v, r);
  });
  return rank;
}

function sortedEntries(c: Client): Entry[] {
  const posted = (Array.isArray(c.entries) ? c.entries : []).filter((e) => e && e.status !== 'void');
  // Dates and references repeat, so each distinct one is compared once and the entries sort by their ranks.
  const dates = posted.map((e) => text(e.date));
  const refs = posted.map((e) => text(e.ref));
  const dateRank = ranks(dates, (a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const refRank = ranks(refs, (a, b) => compareRefs(a, b, DIGITS.test(a), DIGITS.test(b)));
  const n = posted.length;
  const refCount = refRank.size;
  // Date rank, reference rank and stored position in one exact number, sorted as numbers.
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) keys[i] = ((dateRank.get(dates[i]) as number) * refCount + (refRank.get(refs[i]) as number)) * n + i;
  if (dateRank.size * refCount * n <= Number.MAX_SAFE_INTEGER) return Array.from(keys.sort(), (k) => posted[k % n]);
  const d = Float64Array.from(dates, (x) => dateRank.get(x) as number);
  const r = Float64Array.from(refs, (x) => refRank.get(x) as number);
  return posted.map((_, i) => i).sort((a, b) => d[a] - d[b] || r[a] - r[b] || a - b).map((i) => posted[i]);
}

/** The five files of the package, in their order. */
export function migrationPackageFiles(c: Client, date: string): PackageFile[] {
  const name = text(c.name);
  const accounts = Array.isArray(c.accounts) ? c.accounts : [];
  const payees = Array.isArray(c.payees) ? c.payees : [];
  const byId = new Map(accounts.map((a) => [text(a.id), a]));
  const payeeById = new Map(payees.map((p) => [text(p.id), p]));
  const entries = sortedEntries(c);

  const balance = new Map<string, number>();
  // the journal file is the bulk of the package: the cells of an entry and of an account are quoted once
  const accountCells = new Map(accounts.map((a) => [text(a.id), [a.number, a.name, a.type].map(cell).join(',')]));
  const noAccount = '"","",""';
  const journal = new Utf8Writer();
  journal.write('\uFEFF' + ['Client', 'Date', 'Transaction Type', 'Reference', 'Name', 'Description / Memo', 'Account Number', 'Account Name', 'Account Type', 'Debit', 'Credit'].map(cell).join(','));
  let journalLines = 0;
  const nameCell = cell(name);
  let debitTotal = 0;
  let creditTotal = 0;
  for (const e of entries) {
    const kind = text(e.kind) || text(e.source);
    const payee = text(e.payeeName) || text(payeeById.get(text(e.payeeId))?.name);
    const head = '\r\n' + [nameCell, cell(e.date), cell(kind), cell(e.ref), cell(payee), cell(e.description)].join(',');
    let rows = '';
    for (const l of Array.isArray(e.lines) ? e.lines : []) {
      const id = text(l?.accountId);
      const d = toCents(l?.debit);
      const cr = toCents(l?.credit);
      debitTotal += d;
      creditTotal += cr;
      balance.set(id, (balance.get(id) ?? 0) + d - cr);
      rows += head + ',' + (accountCells.get(id) ?? noAccount) + ',"' + amount(d) + '","' + amount(cr) + '"';
      journalLines++;
    }
    if (rows !== '') journal.write(rows);
  }

  const chart: unknown[][] = [['Account Number', 'Account Name', 'Account Type', 'Current Balance (Debit + / Credit -)']];
  const ordered = accounts
    .map((a, i) => ({ a, i, n: text(a.number).trim() }))
    .sort((x, y) => (x.n === '' ? (y.n === '' ? 0 : -1) : y.n === '' ? 1 : numberCollator.compare(x.n, y.n)) || x.i - y.i);
  for (const { a } of ordered) chart.push([text(a.number), text(a.name), quickBooksExportAccountType(a.type), amount(balance.get(text(a.id)) ?? 0)]);

  const vendors: unknown[][] = [[
    'Vendor Name', 'Company Name', 'Street Address', 'Street Address 2', 'City', 'State', 'ZIP', 'Country', 'Phone', 'Email', 'Tax ID',
    'Potential 1099 Recipient', 'Default Account Number', 'Default Account Name',
  ]];
  const sortedPayees = payees
    .map((p, i) => ({ p, i }))
    .sort((x, y) => textCollator.compare(text(x.p.name), text(y.p.name)) || x.i - y.i);
  for (const { p } of sortedPayees) {
    const a = byId.get(text(p.accountId));
    vendors.push([
      text(p.name), text(p.companyName), text(p.address), text(p.address2), text(p.city), text(p.state), text(p.postalCode), text(p.country),
      text(p.phone), text(p.email), text(p.taxId), p.potential1099 ? 'Yes' : 'No', text(a?.number), text(a?.name),
    ]);
  }

  const reconciliation: unknown[][] = [
    ['Tabulon QuickBooks Online Migration Export'],
    ['Client', name],
    ['Export Date', date],
    ['Posted Transactions', entries.length],
    ['Journal Lines', journalLines],
    ['Total Debits', amount(debitTotal)],
    ['Total Credits', amount(creditTotal)],
    ['Debit/Credit Difference', amount(debitTotal - creditTotal)],
    ['Account Count', accounts.length],
    ['Vendor/Payee Count', payees.length],
    [],
    [
      'Important',
      'This package contains standard CSV data and instructions. It is not a direct API connection or guarantee of one-click import into every QuickBooks Online edition. Use the import workflows available in your destination product and verify all balances.',
    ],
  ];

  const readme = [
    'Tabulon - QuickBooks Online Migration Package',
    'Client: ' + name,
    'Export date: ' + date,
    '',
    'FILES',
    '1. Chart_of_Accounts.csv - account numbers, names, types, and current balances.',
    '2. Vendors_and_Payees.csv - payee/vendor names and available contact/tax information.',
    '3. General_Ledger_Journal_Lines.csv - posted journal lines with dates, account identifiers, debits, credits, descriptions, and references.',
    '4. Reconciliation.csv - record counts and control totals for checking the migration.',
    '',
    'IMPORTANT MIGRATION NOTES',
    '- This is a data-export package; it does not sign in to or directly write to QuickBooks Online.',
    "- Import capabilities and supported fields vary by QuickBooks Online product and workflow. Use the destination product's current import tools and map fields as needed.",
    '- Import the chart of accounts and vendors first where supported, then map journal lines to the destination account names/numbers.',
    '- Do not import opening balances as well as the same historical transactions unless you intend to avoid duplicating balances.',
    '- After importing, compare trial balance totals and key financial reports with Tabulon. Investigate any differences before relying on the migrated books.',
    '- Only posted, non-void Tabulon entries are included.',
  ];

  return [
    { name: 'Chart_of_Accounts.csv', text: csvFile(chart) },
    { name: 'Vendors_and_Payees.csv', text: csvFile(vendors) },
    bytesFile('General_Ledger_Journal_Lines.csv', journal.bytes()),
    { name: 'Reconciliation.csv', text: csvFile(reconciliation) },
    { name: 'README_Migration_Instructions.txt', text: readme.join('\n') + '\n' },
  ];
}

/** One ZIP archive of the files, stored uncompressed, in the given order. */
export function zipStore(files: readonly PackageFile[]): Uint8Array {
  const data: Zippable = {};
  for (const f of files) data[f.name] = [f.bytes ?? strToU8(f.text), { level: 0 }];
  return zipSync(data, { level: 0 });
}

/** "tabulon-<client>-quickbooks-online-export-<date>.zip". */
export function packageFileName(clientName: unknown, date: string): string {
  const part = text(clientName || 'client')
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 50);
  return 'tabulon-' + (part || 'client') + '-quickbooks-online-export-' + date + '.zip';
}

/** The Export button: the package of the active client (not of the Step 1 target). */
export function exportQuickBooksOnlinePackage(): void {
  const c = activeClientOrNone();
  if (!c) {
    window.alert('Select a client first.');
    return;
  }
  try {
    const date = today();
    download(packageFileName(c.name, date), zipStore(migrationPackageFiles(c, date)) as BlobPart, 'application/zip', 1500);
  } catch (err) {
    console.error('QuickBooks Online export failed:', err);
    window.alert(messageOf(err) || EXPORT_FAILED);
  }
}
