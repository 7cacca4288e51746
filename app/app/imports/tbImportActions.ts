// What the controls of the trial-balance import do: the typed fields, the file,
// the grid and the confirmed creation of the client.
import { showTbnConfirm } from '../core/dialogs';
import { messageOf, render } from '../core/shell';
import { db } from '../core/store';
import { state } from '../core/state';
import { commitImport } from './importCommit';
import { amountFmt, amountVal, money, parseMoney } from '../core/values';
import type { Client } from '../core/model';
import { decodeBankFileBytes } from './encoding';
import { readPdfText } from './pdfText';
import { buildTbClient, checkTbImport, parseTrialBalanceCsv, parseTrialBalancePdf, type TbClientFields } from './trialBalance';
import { resetTbClientMeta, tbState, tbTotals } from './tbImportScreen';

const fieldValue = (id: string): string | null => {
  const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
  return el ? el.value : null;
};

/** Stores the four client fields as typed; a field that is not on the screen, or left empty, keeps its value. */
export function storeTbFields(keepEmpty = false): void {
  const m = tbState.tbClientMeta;
  const take = (id: string, apply: (v: string) => void) => {
    const v = fieldValue(id);
    if (v !== null && (keepEmpty || v !== '')) apply(v);
  };
  take('tbClientName', (v) => (m.name = v));
  take('tbLegalName', (v) => (m.legalName = v));
  take('tbFiscal', (v) => (m.fiscal = v));
  take('tbOpeningDate', (v) => (tbState.tbOpeningDate = v));
}

/** Typing in one of the client fields. */
export function tbFieldInput(el: HTMLElement): void {
  const v = (el as HTMLInputElement).value;
  if (el.id === 'tbClientName') tbState.tbClientMeta.name = v;
  else if (el.id === 'tbLegalName') tbState.tbClientMeta.legalName = v;
  else if (el.id === 'tbFiscal') tbState.tbClientMeta.fiscal = v;
  else if (el.id === 'tbOpeningDate') tbState.tbOpeningDate = v;
}

export function chooseTbFile(): void {
  storeTbFields();
  document.getElementById('tbImportFile')?.click();
}

function extension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** The change of `tbImportFile`. */
export async function readTbImportFile(file: File): Promise<void> {
  storeTbFields();
  const input = document.getElementById('tbImportFile') as HTMLInputElement | null;
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const rows = extension(file.name) === 'pdf' ? parseTrialBalancePdf(await readPdfText(bytes)) : parseTrialBalanceCsv(decodeBankFileBytes(bytes));
    tbState.tbRows = rows;
    tbState.tbFileName = file.name;
    state.page = 'tbimport';
    render();
  } catch (err) {
    tbState.tbRows = [];
    tbState.tbFileName = '';
    if (state.page === 'tbimport') render();
    window.alert(messageOf(err) || 'Could not read this trial balance file.');
  } finally {
    if (input) input.value = '';
  }
}

function rowIndex(el: HTMLElement, attr: string): number {
  const i = Number(el.getAttribute(attr));
  return Number.isInteger(i) && i >= 0 && i < tbState.tbRows.length ? i : -1;
}

/** Rewrites the totals and the mark in place. */
export function refreshTbImportTotals(): void {
  const t = tbTotals(tbState.tbRows);
  const set = (id: string, text: string) => {
    const el = document.getElementById(id);
    if (el) el.textContent = text;
  };
  set('tbDebitTotal', money(t.debit));
  set('tbCreditTotal', money(t.credit));
  set('tbDifference', money(t.difference));
  const mark = document.getElementById('tbBalanceStatus');
  if (mark) {
    mark.textContent = t.balanced ? 'Balanced' : 'Out of balance';
    mark.className = 'badge ' + (t.balanced ? 'good' : 'bad');
  }
}

/** A change of a number, name or type field. */
export function tbCellChanged(el: HTMLElement): void {
  const value = (el as HTMLInputElement).value;
  for (const [attr, key] of [['data-tb-number', 'number'], ['data-tb-name', 'name'], ['data-tb-type', 'type']] as const) {
    if (!el.hasAttribute(attr)) continue;
    const i = rowIndex(el, attr);
    if (i >= 0) tbState.tbRows[i][key] = value;
    return;
  }
  tbAmountInput(el);
}

/** Typing in a debit or credit field: the other side of a row with an amount is emptied. */
export function tbAmountInput(el: HTMLElement): void {
  const debit = el.hasAttribute('data-tb-debit');
  const i = rowIndex(el, debit ? 'data-tb-debit' : 'data-tb-credit');
  if (i < 0) return;
  const row = tbState.tbRows[i];
  const text = (el as HTMLInputElement).value;
  if (debit) row.debit = text;
  else row.credit = text;
  if (amountVal(text) > 0) {
    if (debit) row.credit = 0;
    else row.debit = 0;
    const other = document.querySelector<HTMLInputElement>(`[${debit ? 'data-tb-credit' : 'data-tb-debit'}="${i}"]`);
    if (other) other.value = '';
  }
  refreshTbImportTotals();
}

/** A grid amount left: the number read from it is stored and shown formatted. */
export function tbAmountLeft(el: HTMLElement): void {
  const input = el as HTMLInputElement;
  const debit = el.hasAttribute('data-tb-debit');
  const i = rowIndex(el, debit ? 'data-tb-debit' : 'data-tb-credit');
  if (i < 0) return;
  const n = parseMoney(input.value);
  const value = Number.isNaN(n) ? 0 : n;
  if (debit) tbState.tbRows[i].debit = value;
  else tbState.tbRows[i].credit = value;
  input.value = value === 0 ? '' : amountFmt(value);
  refreshTbImportTotals();
}

export function addTbRow(): void {
  storeTbFields(true);
  tbState.tbRows.push({ number: '', name: '', type: 'Current Asset', debit: 0, credit: 0 });
  render();
}

export function deleteTbRow(el: HTMLElement): void {
  const i = rowIndex(el, 'data-tb-delete-row');
  if (i < 0) return;
  storeTbFields(true);
  tbState.tbRows.splice(i, 1);
  render();
}

export function clearTbImport(): void {
  storeTbFields(true);
  tbState.tbRows = [];
  tbState.tbFileName = '';
  tbState.tbOpeningDate = '';
  render();
}

function screenFields(): TbClientFields {
  const name = (fieldValue('tbClientName') ?? tbState.tbClientMeta.name).trim();
  return {
    name,
    legalName: (fieldValue('tbLegalName') ?? tbState.tbClientMeta.legalName).trim() || name,
    fiscal: fieldValue('tbFiscal') || tbState.tbClientMeta.fiscal || '01-01',
    openingDate: fieldValue('tbOpeningDate') || tbState.tbOpeningDate,
  };
}

/**
 * Adds the client, makes it active and saves; when the store refuses, the
 * client is taken back out and the active client, target and mode are as before.
 */
export function addClientAllOrNothing(c: Client): void {
  commitImport({ client: c, isNew: true, makeActive: true });
}

/** The button "Create client and import opening balances". */
export function createClientFromTb(): void {
  const fields = screenFields();
  storeTbFields();
  const rows = checkTbImport(fields, tbState.tbRows, db.clients);
  const count = rows.length;
  showTbnConfirm(
    'Confirm Trial Balance Import',
    'Create ' + fields.name + ' with ' + count + ' trial-balance accounts and an opening entry dated ' + fields.openingDate + '? Please confirm you have reviewed the balances.',
    'Create Client and Import',
    () => {
      const c = buildTbClient(fields, rows);
      addClientAllOrNothing(c);
      tbState.tbRows = [];
      tbState.tbFileName = '';
      tbState.tbOpeningDate = '';
      resetTbClientMeta();
      state.reportStart = fields.openingDate.slice(0, 8) + '01';
      state.reportEnd = fields.openingDate;
      state.page = 'trial';
      render();
      window.alert('Client created and ' + count + ' accounts imported. Verify the trial balance and balance sheet before relying on these books.');
    },
  );
}
