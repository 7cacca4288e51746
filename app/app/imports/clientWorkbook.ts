// The active client's review workbook: Transactions, Chart of Accounts,
// Payees / Names and Trial Balance, written by the report workbook's rules.
import * as XLSX from '@e965/xlsx';
import { balances } from '../core/ledger';
import type { Client } from '../core/model';
import { state } from '../core/state';
import { client } from '../core/store';
import { displayTaxId } from '../core/values';
import { download } from '../core/view';
import { cleanCellText, sheetNames } from '../reports/excel';
import { trialBalanceData } from '../reports/trialData';
import { localDate } from './backupFiles';
import { ledgerNamePart, ledgerRows } from './ledgerCsv';

type Cell = string | number | undefined;

function cell(v: unknown): Cell {
  if (typeof v === 'number') return v;
  if (v === undefined || v === null || v === '') return undefined;
  return cleanCellText(String(v));
}

export function workbookSheets(c: Client, asOf: string): [string, Cell[][]][] {
  const tx: Cell[][] = [['Client', 'Date', 'Reference', 'Description', 'Source', 'Account Number', 'Account Name', 'Account Type', 'Debit', 'Credit']];
  for (const r of ledgerRows(c)) tx.push(r.map((v, i) => (i >= 8 ? Number(v) : cell(v))));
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
  const book = XLSX.utils.book_new();
  for (const [name, rows] of workbookSheets(c, asOf)) XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), name);
  return new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx', compression: true }) as ArrayBuffer);
}

export function exportExcelWorkbook(now: Date = new Date()): void {
  const c = client();
  download(`tabulon-${ledgerNamePart(c.name)}-workbook-${localDate(now)}.xlsx`, clientWorkbook(c, state.reportEnd) as BlobPart, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
}
