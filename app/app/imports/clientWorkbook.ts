// The active client's review workbook: Transactions, Chart of Accounts,
// Payees / Names and Trial Balance, written by the report workbook's rules.
import { balances } from '../core/ledger';
import type { Client } from '../core/model';
import { state } from '../core/state';
import { client } from '../core/store';
import { displayTaxId } from '../core/values';
import { download } from '../core/view';
import { cleanCellText, MAX_CELL_TEXT, sheetNames } from '../reports/excel';
import { trialBalanceData } from '../reports/trialData';
import { localDate } from './backupFiles';
import { gridWorkbook, type GridCell as Cell } from './gridWorkbook';
import { ledgerNamePart } from './ledgerCsv';

// Most texts need no cleaning; the test is far cheaper than the cleaning.
// eslint-disable-next-line no-control-regex
const UNCLEAN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\uFFFE\uFFFF\uD800-\uDFFF]/;

function cell(v: unknown): Cell {
  if (typeof v === 'number') return v;
  if (v === undefined || v === null || v === '') return undefined;
  const text = String(v);
  return UNCLEAN.test(text) || text.length > MAX_CELL_TEXT ? cleanCellText(text) : text;
}

/** A line's amount as the ledger CSV writes it (two decimals), as a number. */
function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return 0;
  // Stored amounts are already whole cents, and then the rounding changes nothing.
  return Math.round(n * 100) / 100 === n ? n : Number(n.toFixed(2));
}

/** The ledger CSV's rows (posted lines, in order) with amounts as numbers. */
function transactionRows(c: Client): Cell[][] {
  const rows: Cell[][] = [['Client', 'Date', 'Reference', 'Description', 'Source', 'Account Number', 'Account Name', 'Account Type', 'Debit', 'Credit']];
  const accounts = new Map((c.accounts ?? []).map((a) => [String(a?.id), [cell(a?.number), cell(a?.name), cell(a?.type)] as const]));
  const none = [undefined, undefined, undefined] as const;
  const name = cell(c.name);
  for (const e of c.entries ?? []) {
    if (!e || e.status === 'void') continue;
    const lines = e.lines ?? [];
    if (!lines.length) continue;
    const date = cell(e.date);
    const ref = cell(e.ref);
    const description = cell(e.description);
    const source = cell(e.source);
    for (const l of lines) {
      const a = accounts.get(String(l?.accountId)) ?? none;
      rows.push([name, date, ref, description, source, a[0], a[1], a[2], amount(l?.debit), amount(l?.credit)]);
    }
  }
  return rows;
}

export function workbookSheets(c: Client, asOf: string): [string, Cell[][]][] {
  const tx = transactionRows(c);
  const all = balances(undefined, c);
  const chart: Cell[][] = [['Number', 'Name', 'Type', 'Balance']];
  for (const a of c.accounts ?? []) chart.push([cell(a.number), cell(a.name), cell(a.type), all[String(a.id)] ?? 0]);
  const accountName = new Map((c.accounts ?? []).map((a) => [String(a.id), `${a.number ?? ''} ${a.name ?? ''}`.trim()]));
  const payees: Cell[][] = [['Name', 'Address', 'Tax ID Type', 'Tax ID', 'Potential 1099', 'Default Account']];
  for (const p of c.payees ?? []) {
    const address = [p.address, p.address2, p.city, p.state, p.postalCode].filter((x) => x).join(', ');
    payees.push([cell(p.name), cell(address), cell(p.taxIdType), cell(displayTaxId(p.taxId, true)), p.potential1099 ? 'Yes' : 'No', cell(accountName.get(String(p.accountId)))]);
  }
  const tb = trialBalanceData(asOf, false, c);
  const trial: Cell[][] = [[`Trial Balance as of ${asOf}`], ['Number', 'Name', 'Type', 'Debit', 'Credit']];
  for (const r of [...tb.rows, ...(tb.unknown ? [tb.unknown] : [])]) trial.push([cell(r.number), cell(r.name), cell(r.type), r.balance > 0 ? r.balance : undefined, r.balance < 0 ? -r.balance : undefined]);
  trial.push(['TOTAL', undefined, undefined, tb.debits, tb.credits]);
  // a sheet name cannot hold "/", so Payees / Names reads "Payees - Names"
  const names = sheetNames(['Transactions', 'Chart of Accounts', 'Payees - Names', 'Trial Balance']);
  return [[names[0], tx], [names[1], chart], [names[2], payees], [names[3], trial]];
}

export function clientWorkbook(c: Client, asOf: string): Uint8Array {
  return gridWorkbook(workbookSheets(c, asOf));
}

export function exportExcelWorkbook(now: Date = new Date()): void {
  const c = client();
  download(`tabulon-${ledgerNamePart(c.name)}-workbook-${localDate(now)}.xlsx`, clientWorkbook(c, state.reportEnd) as BlobPart, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
}
