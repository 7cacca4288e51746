// The unposted preview in the page and in its client: the page state of the
// Import Bank File screen, keeping it in the active client, loading a client's
// stored preview and the bank account the rows belong to.
import type { Account, Client } from '../core/model';
import { isBankAccountType } from '../core/model';
import { activeClientOrNone, save } from '../core/store';
import { setImportSmartRules, state } from '../core/state';
import { ACCOUNT_TYPE_ORDER, nameCollator } from '../core/view';
import type { BankImportPreview, ImportRow } from './types';

export const SORT_KEYS = ['date', 'description', 'amount', 'payee', '1099', 'account', 'status'] as const;

export interface ImportPageState {
  importRows: ImportRow[];
  importFileName: string;
  importBankAccountId: string;
  importMode: string;
  importSortKey: string;
  importSortDirection: 'asc' | 'desc';
  editingImportRowIndex: number;
}

export function initialImportState(): ImportPageState {
  return {
    importRows: [],
    importFileName: '',
    importBankAccountId: '',
    importMode: 'bank',
    importSortKey: 'date',
    importSortDirection: 'asc',
    editingImportRowIndex: -1,
  };
}

export const importState: ImportPageState = initialImportState();

export function resetImportState(): void {
  Object.assign(importState, initialImportState());
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

function accountsOf(c: Client | undefined): Account[] {
  return c && Array.isArray(c.accounts) ? c.accounts.filter(isRecord) : [];
}

export function namesAccount(c: Client | undefined, id: unknown): boolean {
  const key = text(id);
  return key !== '' && accountsOf(c).some((a) => String(a.id) === key);
}

/** The smart-rule switch: the screen's switch while shown (the review panel's first), else the remembered setting. */
export function getImportSmartRulesEnabled(): boolean {
  if (typeof document !== 'undefined') {
    const box = (document.getElementById('importSmartRules') ?? document.getElementById('importSmartRulesBefore')) as HTMLInputElement | null;
    if (box) return box.checked;
  }
  if (typeof window !== 'undefined') {
    const v = (window as unknown as { __tbnImportSmartRulesEnabled?: unknown }).__tbnImportSmartRulesEnabled;
    if (typeof v === 'boolean') return v;
  }
  return state.importSmartRulesEnabled;
}

/** The remembered import account, else 1000, else the first bank-type account, else the first account. */
export function preferredImportBankAccountId(c: Client | undefined = activeClientOrNone()): string {
  if (!c) return '';
  const accounts = accountsOf(c);
  if (namesAccount(c, c.lastImportBankAccountId)) return text(c.lastImportBankAccountId);
  const byNumber = accounts.find((a) => text(a.number) === '1000');
  if (byNumber) return String(byNumber.id);
  const bank = accounts.find((a) => isBankAccountType(a.type));
  if (bank) return String(bank.id);
  return accounts[0] ? String(accounts[0].id) : '';
}

function typeRank(type: unknown): number {
  const i = ACCOUNT_TYPE_ORDER.indexOf(String(type));
  return i < 0 ? ACCOUNT_TYPE_ORDER.length : i;
}

/** The client's accounts in the order of the account choice list. */
export function accountChoiceOrder(c: Client | undefined): Account[] {
  return accountsOf(c)
    .slice()
    .sort((a, b) => typeRank(a.type) - typeRank(b.type) || nameCollator.compare(text(a.name), text(b.name)));
}

/** The account that the bank account control shows. */
export function importBankAccount(c: Client | undefined = activeClientOrNone()): string {
  if (!c) return '';
  const chosen = importState.importBankAccountId || preferredImportBankAccountId(c);
  if (namesAccount(c, chosen)) return chosen;
  const first = accountChoiceOrder(c)[0];
  return first ? String(first.id) : '';
}

/** The preview as it would be stored in the client. */
export function previewRecord(): BankImportPreview {
  return {
    rows: copy(importState.importRows),
    fileName: importState.importFileName,
    bankAccountId: importState.importBankAccountId,
    mode: importState.importMode || 'bank',
    smartRulesEnabled: state.importSmartRulesEnabled,
    sortKey: importState.importSortKey || 'date',
    sortDirection: importState.importSortDirection || 'asc',
  };
}

/** Puts the page's preview into the active client without saving. */
export function keepImportPreview(): void {
  const c = activeClientOrNone();
  if (!c) return;
  if (importState.importRows.length > 0) {
    c.bankImportPreview = previewRecord() as unknown as Record<string, unknown>;
    if (namesAccount(c, importState.importBankAccountId)) c.lastImportBankAccountId = importState.importBankAccountId;
  } else delete c.bankImportPreview;
}

/** Keeps the preview in the active client, then saves (a storage failure reaches the caller). */
export function saveImportPreview(): void {
  if (!activeClientOrNone()) return;
  keepImportPreview();
  save();
}

/** Loads a client's stored preview into the page (never fails, never saves). */
export function restoreImportPreview(c: Client | undefined = activeClientOrNone()): void {
  const stored = c && isRecord(c.bankImportPreview) ? c.bankImportPreview : null;
  const rows = stored && Array.isArray(stored.rows) ? stored.rows.filter(isRecord) : [];
  importState.importRows = copy(rows) as ImportRow[];
  importState.importFileName = stored ? text(stored.fileName) : '';
  importState.importBankAccountId = stored ? text(stored.bankAccountId) : '';
  importState.importMode = stored && stored.mode !== undefined && stored.mode !== null && stored.mode !== '' ? text(stored.mode) : 'bank';
  importState.importSortKey = stored && typeof stored.sortKey === 'string' && stored.sortKey !== '' ? stored.sortKey : 'date';
  importState.importSortDirection = stored && stored.sortDirection === 'desc' ? 'desc' : 'asc';
  importState.editingImportRowIndex = -1;
  setImportSmartRules(!(stored && stored.smartRulesEnabled === false));
}

/** Takes rows out of the preview; the row in edit mode keeps edit mode when it stays. */
export function removeImportRows(positions: ReadonlySet<number>): void {
  const editing = importState.editingImportRowIndex;
  let newEditing = -1;
  const kept: ImportRow[] = [];
  importState.importRows.forEach((row, i) => {
    if (positions.has(i)) return;
    if (i === editing) newEditing = kept.length;
    kept.push(row);
  });
  importState.importRows = kept;
  importState.editingImportRowIndex = newEditing;
}

/**
 * Stores the preview; when the store refuses, the client's stored preview and
 * remembered account go back to what they were, `undo` puts the rest back, and
 * the storage sentence is raised.
 */
export function saveImportPreviewOrUndo(undo: () => void): void {
  const c = activeClientOrNone();
  const had = c ? Object.prototype.hasOwnProperty.call(c, 'bankImportPreview') : false;
  const stored = c?.bankImportPreview;
  const last = c?.lastImportBankAccountId;
  const hadLast = c ? Object.prototype.hasOwnProperty.call(c, 'lastImportBankAccountId') : false;
  try {
    saveImportPreview();
  } catch (err) {
    if (c) {
      if (had) c.bankImportPreview = stored;
      else delete c.bankImportPreview;
      if (hadLast) c.lastImportBankAccountId = last;
      else delete c.lastImportBankAccountId;
    }
    undo();
    throw err;
  }
}
