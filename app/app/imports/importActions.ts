// The handlers of the Import Bank File screen: sorting, selection, the row
// editor, deletion, the switches, the bank account, Clear and Post. Each ends
// in a redraw, which keeps the preview in the client.
import { showTbnConfirm } from '../core/dialogs';
import { render } from '../core/shell';
import { activeClientOrNone } from '../core/store';
import { setImportSmartRules, state } from '../core/state';
import { roundCents } from '../core/values';
import { confirmImportedDuplicate } from './duplicateReview';
import { payeesById, applyImportPayeeToPreview } from './payees';
import { postingRefusal, postSelectedRows } from './posting';
import {
  getImportSmartRulesEnabled, importBankAccount, importState, namesAccount, removeImportRows, saveImportPreview, saveImportPreviewOrUndo, SORT_KEYS,
} from './preview';
import { applyImportRuleToPreview, savedImportRule } from './rules';
import type { ImportRow } from './types';

export const POST_FAILED = 'Could not post imported transactions.';

/**
 * A value that is not a whole number, such as "x" or "1.5", gives -1. importRows[-1] is undefined,
 * so the row check in a caller that indexes the preview drops it.
 */
function position(el: HTMLElement, attr: string): number {
  const n = Number(el.getAttribute(attr));
  return Number.isInteger(n) ? n : -1;
}

function showImport(): void {
  state.page = 'import';
  render();
}

export function chooseBankImport(): void {
  (document.getElementById('bankImportFile') as HTMLInputElement | null)?.click();
}

export function sortImportRows(el: HTMLElement): void {
  const key = el.getAttribute('data-import-sort') ?? '';
  // Only a key listed in SORT_KEYS may enter importState; an unknown one ends here with no redraw.
  if (!(SORT_KEYS as readonly string[]).includes(key)) return;
  // The same column again flips the direction, so date ascending becomes date descending, while
  // another column starts ascending.
  if (importState.importSortKey === key) importState.importSortDirection = importState.importSortDirection === 'asc' ? 'desc' : 'asc';
  else {
    importState.importSortKey = key;
    importState.importSortDirection = 'asc';
  }
  showImport();
}

export function selectAllImportRows(el: HTMLElement): void {
  const on = (el as HTMLInputElement).checked;
  for (const row of importState.importRows) row.selected = on;
  showImport();
}

export function selectImportRow(el: HTMLElement): void {
  // The attribute holds the index in importRows, not the place on screen. Sorting changes only the
  // key and direction, so the index still finds the same row.
  const row = importState.importRows[position(el, 'data-import-select-row')];
  if (row) row.selected = (el as HTMLInputElement).checked;
  showImport();
}

export function editImportRow(el: HTMLElement): void {
  const i = position(el, 'data-edit-import-row');
  // An index without a row leaves the editor where it was.
  if (importState.importRows[i]) importState.editingImportRowIndex = i;
  showImport();
}

export function cancelImportRow(): void {
  // -1 means that no row is in edit mode.
  importState.editingImportRowIndex = -1;
  showImport();
}

/** The editor's payee choice: the 1099 box follows the payee. */
export function importRowPayeeChanged(el: HTMLElement): void {
  const i = el.getAttribute('data-import-row-payee');
  const box = document.querySelector(`[data-import-row-1099="${i}"]`) as HTMLInputElement | null;
  if (!box) return;
  const option = (el as HTMLSelectElement).selectedOptions[0];
  const may = option?.getAttribute('data-potential1099') === 'true';
  box.disabled = !may;
  // Choosing a payee marked for the 1099 ticks the box at once, and the user can still untick it
  // before saving. Other payees clear and lock it.
  box.checked = may;
}

/**
 * Accepts "12", "12.", ".5" and "-3.25"; refuses an empty text, a lone sign, "1e5" and "(5.00)".
 */
const SIGNED = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

export interface EditedValues {
  date: string;
  description: string;
  amount: string;
  payeeId: string;
  accountId: string;
  report1099: boolean;
}

/** Applies the editor's values to a row, or raises the refusal. */
export function applyEditedRow(row: ImportRow, values: EditedValues): void {
  const textArea = values.description.trim();
  let description = textArea;
  let ref = String(row.ref ?? '').trim();
  // Only the last of several lines can carry the reference: "12 INCH PAN", then "ref: 777", gives
  // that description and the ref 777. A single line "Ref: only line" stays the description and the
  // row keeps its earlier ref. The text was trimmed first, so blank lines at the end do not hide
  // the Ref line.
  const lastBreak = textArea.lastIndexOf('\n');
  if (lastBreak >= 0) {
    const last = textArea.slice(lastBreak + 1);
    const m = /^\s*ref:(.*)$/i.exec(last);
    if (m) {
      // A bare "Ref:" line matches with nothing after it and so clears the reference.
      ref = m[1].trim();
      description = textArea.slice(0, lastBreak).trim();
    }
  }
  // "$-1,009.50" becomes "-1009.50" here and is stored as -1009.5.
  const amountText = values.amount.trim().replace(/[$,\s]/g, '');
  if (!values.date) throw new Error('Enter a transaction date.');
  if (!description) throw new Error('Enter a description.');
  if (!SIGNED.test(amountText)) throw new Error('Enter a valid signed amount.');
  if (!values.accountId) throw new Error('Choose a category account.');
  const c = activeClientOrNone();
  const payee = c && values.payeeId ? payeesById(c).get(values.payeeId) : undefined;
  // Every check that can refuse the edit stands above this line. Keep the writes below them, or a
  // refused edit would leave the row half changed.
  row.date = values.date;
  row.description = description;
  row.ref = ref;
  row.amount = roundCents(Number(amountText));
  row.payeeId = payee ? String(payee.id) : '';
  row.payeeName = payee ? String(payee.name ?? '') : '';
  row.payeeRuleApplied = false;
  // The checkbox alone is not enough: the payee's own record must allow the 1099 too.
  row.report1099 = !!payee && payee.potential1099 === true && values.report1099;
  row.accountId = values.accountId;
  row.accountManuallySelected = true;
  row.edited = true;
  // The category and other values now come from the editor, so the marks and reasons of an AI
  // suggestion no longer describe them.
  row.aiApplied = false;
  row.aiReviewed = false;
  delete row.aiConfidence;
  delete row.aiReason;
  delete row.aiHistoricalEvidence;
  // Without an active client the row keeps its new values, but there are no payees or rules to
  // work with.
  if (!c) return;
  const smart = getImportSmartRulesEnabled();
  // This call and the rule call below get the whole preview as well as the edited row, together
  // with the description as cleaned above, without its Ref line.
  if (payee) applyImportPayeeToPreview(description, payee, importState.importRows, smart, row);
  if (savedImportRule(description, c)) row.ruleApplied = true;
  applyImportRuleToPreview(description, values.accountId, importState.importRows, c, smart, row);
}

export function saveImportRowEdit(el: HTMLElement): void {
  const i = position(el, 'data-save-import-row');
  const row = importState.importRows[i];
  // A save counts only for the row whose editor is open.
  if (!row || i !== importState.editingImportRowIndex) return;
  // A control missing from the page reads as an empty string below, which the checks in
  // applyEditedRow then refuse for the date, description, amount and account.
  const field = <T extends HTMLElement>(attr: string) => document.querySelector(`[${attr}="${i}"]`) as T | null;
  // A refusal is thrown out of this call, before the editing index is cleared, so the editor stays
  // open with what the user typed.
  applyEditedRow(row, {
    date: field<HTMLInputElement>('data-import-row-date')?.value ?? '',
    description: field<HTMLTextAreaElement>('data-import-row-description')?.value ?? '',
    amount: field<HTMLInputElement>('data-import-row-amount')?.value ?? '',
    payeeId: field<HTMLSelectElement>('data-import-row-payee')?.value ?? '',
    accountId: field<HTMLSelectElement>('data-import-row-account')?.value ?? '',
    report1099: field<HTMLInputElement>('data-import-row-1099')?.checked === true,
  });
  importState.editingImportRowIndex = -1;
  showImport();
}

export function deleteImportRow(el: HTMLElement): void {
  const i = position(el, 'data-delete-import-row');
  const row = importState.importRows[i];
  if (!row) return;
  showTbnConfirm('Delete Imported Transaction?', `Delete imported transaction: ${row.description || 'this transaction'}?`, 'Delete Transaction', () => {
    // The dialog answers later, when rows may have moved or gone. The row object is looked up
    // again instead of trusting the index from the click.
    const at = importState.importRows.indexOf(row);
    if (at < 0) return;
    removeImportRows(new Set([at]));
    showImport();
  });
}

export function reviewImportDuplicate(el: HTMLElement): void {
  confirmImportedDuplicate(position(el, 'data-import-duplicate'), showImport);
}

export function clearBankImport(): void {
  // The bank account and the sort order are left as they are.
  importState.importRows = [];
  importState.importFileName = '';
  importState.importMode = 'bank';
  importState.editingImportRowIndex = -1;
  showImport();
}

export function importSmartRulesChanged(el: HTMLElement): void {
  // The setting must change before the save, because the stored preview carries it.
  setImportSmartRules((el as HTMLInputElement).checked);
  saveImportPreview();
  showImport();
}

export function importBankAccountChanged(el: HTMLElement): void {
  const id = (el as HTMLSelectElement).value;
  // The choice is held for the screen in any case, but is remembered in the client only when it
  // names one of its accounts.
  importState.importBankAccountId = id;
  const c = activeClientOrNone();
  if (c && namesAccount(c, id)) {
    c.lastImportBankAccountId = id;
    saveImportPreview();
  }
}

/** "Post selected transactions": the checks, then the confirmation; the posting runs in its action. */
export function commitBankImport(): void {
  const c = activeClientOrNone();
  if (!c) throw new Error('Choose the bank account that these transactions belong to.');
  const control = document.getElementById('importBankAccount') as HTMLSelectElement | null;
  // The control on the page wins; the stored id serves when the control is absent or empty.
  const bank = (control?.value || importState.importBankAccountId || '').trim();
  // The account is saved before the checks, so it stays remembered when they refuse. A failed
  // write here stops the action before the dialog opens.
  if (namesAccount(c, bank)) {
    c.lastImportBankAccountId = bank;
    importState.importBankAccountId = bank;
    saveImportPreview();
  }
  const refusal = postingRefusal(importState.importRows, namesAccount(c, bank) ? bank : '', c, importState.editingImportRowIndex);
  if (refusal) throw new Error(refusal);
  const count = importState.importRows.filter((r) => r.selected === true).length;
  showTbnConfirm(
    'Confirm Bank Import',
    `Post ${count} selected imported transaction(s) to ${c.name}? Unselected transactions will remain in the preview. Categories you confirm will be remembered as rules for this client\u2019s future imports.`,
    'Post Transactions',
    () => postConfirmed(bank),
  );
}

function postConfirmed(bank: string): void {
  // The client is looked up again, since the dialog was open in between.
  const c = activeClientOrNone();
  if (!c) return;
  // The rows are kept twice: the array holds the same row objects, the JSON text their values
  // before posting changes them. For the entries the length is enough, because posting appends.
  const before = {
    entries: Array.isArray(c.entries) ? c.entries.length : 0,
    hadRules: Object.prototype.hasOwnProperty.call(c, 'bankImportRules'),
    rules: c.bankImportRules,
    rows: importState.importRows,
    rowValues: JSON.stringify(importState.importRows),
    editing: importState.editingImportRowIndex,
    fileName: importState.importFileName,
    mode: importState.importMode,
  };
  const smart = getImportSmartRulesEnabled();
  const posted = importState.importRows.filter((r) => r.selected === true).length;
  const staying = postSelectedRows(importState.importRows, bank, c, smart);
  // The posted rows go out through removeImportRows, which also moves the editing index along with
  // its row.
  const positions = new Set<number>();
  importState.importRows.forEach((r, i) => r.selected === true && positions.add(i));
  removeImportRows(positions);
  importState.importRows = staying;
  if (staying.length === 0) {
    importState.importFileName = '';
    importState.importMode = 'bank';
  }
  // The callback runs when the store refuses the write. With 0 entries before and 3 posted,
  // cutting the length back to 0 drops the new ones.
  saveImportPreviewOrUndo(() => {
    // all or nothing: the entries, rules and rows go back as they were
    c.entries.length = before.entries;
    if (before.hadRules) c.bankImportRules = before.rules;
    else delete c.bankImportRules;
    const values = JSON.parse(before.rowValues) as ImportRow[];
    // Each row is emptied before its old values are copied in, so fields added by posting
    // disappear too. This needs before.rows to still hold every row, so the removal must not
    // splice that array.
    before.rows.forEach((row, i) => {
      for (const k of Object.keys(row)) delete (row as Record<string, unknown>)[k];
      Object.assign(row, values[i]);
    });
    importState.importRows = before.rows;
    importState.editingImportRowIndex = before.editing;
    importState.importFileName = before.fileName;
    importState.importMode = before.mode;
  });
  // Rows that stay keep the user on the import screen; the ledger opens only when the preview is
  // empty.
  if (staying.length > 0) {
    showImport();
    window.alert(`${posted} selected transaction(s) posted. ${staying.length} unselected transaction(s) remain in the preview for review or later posting.`);
    return;
  }
  state.page = 'ledger';
  render();
  window.alert(
    `${posted} bank transaction(s) posted. Tabulon saved category rules for this client based on your choices. Please reconcile them to the bank statement and review the ledger.`,
  );
}

export { importBankAccount };
