// Operations of features that the frame calls but does not own (bank import,
// backup, office sharing, data migration, payroll). The owning feature assigns
// its implementation at start-up (`hooks.saveImportPreview = saveImportPreview`);
// until it does, the frame uses the stand-in given here, which does nothing or
// says plainly that the feature is not available.
import type { Html } from './html';
import type { Client, Database, Entry, Payee } from './model';

export const NOT_AVAILABLE = 'This feature is not available in this version of Tabulon yet.';

export interface ShellHooks {
  /** Keeps the page's bank-import preview in the active client and saves. */
  saveImportPreview: (() => void) | null;
  /** Loads a client's stored bank-import preview into the page. */
  restoreImportPreview: ((c?: Client) => void) | null;
  /** The banner above the Clients screen. */
  backupReminderMarkup: (() => Html | string) | null;
  /** The backup chip of the top bar: the whole chip element, id `activeBackupStatus`, which replaces the old one. */
  activeBackupStatusMarkup: (() => Html | string) | null;
  /** Backup of the active client ("active") or of every client ("all"). */
  exportBackup: ((scope: 'active' | 'all') => void) | null;
  /** The exit dialog. */
  showExitConfirmation: (() => void) | null;
  /** The client switch in office mode; the plain switch runs while it is absent. */
  officeChangeClient: ((id: string) => Promise<void> | void) | null;
  /** Office Setup dialog and its action. */
  officeConfigure: (() => Promise<void>) | null;
  /** Connects to the configured office server (start-up: messages off). */
  officeConnect: ((showMessages: boolean) => Promise<boolean>) | null;
  /** A restore is about to store these books: office sharing keeps its own record and marks the restored clients. */
  officeBooksRestored: ((next: Database, before: Database, restoredIds: string[]) => void) | null;
  /** The office state that the unload release reads. */
  officeState: (() => { enabled?: boolean; lockToken?: string; clientId?: string; heartbeatTimer?: unknown } | null) | null;
  /** Reads a chosen bank file, trial balance or journal export into its preview. */
  readBankImportFile: ((file: File) => Promise<void> | void) | null;
  readTbImportFile: ((file: File) => Promise<void> | void) | null;
  readQboJournalFile: ((file: File) => Promise<void> | void) | null;
  /** Restores a backup file. */
  restoreBackupFile: ((file: File) => Promise<void> | void) | null;
  parseQboAccountsCsv: ((text: string) => unknown[]) | null;
  readQboVendorFile: ((file: File) => Promise<unknown[]>) | null;
  qboUpdateStepGates: (() => void) | null;
  /** Recomputes the paycheck form. */
  refreshPayrollTotals: (() => void) | null;
  /** Opens the statement formatter for "pl" or the balance sheet. */
  openFinancialStatementFormatter: ((statement: string) => void) | null;
  /** The tracking-code selectors of the General Ledger and the Income Statement filter bars. */
  ledgerTrackingCodeFilter: (() => Html | string) | null;
  profitLossTrackingCodeFilter: (() => Html | string) | null;
  /** Re-applies the remembered column sort of a report just drawn. */
  restoreReportSort: ((page: string, content: ParentNode | null) => void) | null;
  /** Default tax year of the Forms 1099 report. */
  forms1099DefaultTaxYear: (() => number) | null;
  /** Reports a posting or a paycheck refusal in the posted-confirmation panel. */
  showPostedConfirmation: ((message: string, formId?: string) => void) | null;
  /** The previews behind "Process reversing entries" and "Process recurring entries" of the Journal Entries screen. */
  openReversingEntriesPreview: (() => void) | null;
  openRecurringEntriesPreview: (() => void) | null;
  /** Opens a posted entry in the transaction editor (the entry exists in the active client). */
  openTransactionEditor: ((entryId: string) => void) | null;
  /**
   * A payee was edited: the bank-import preview rows that name it take its Potential 1099
   * flag as their 1099 mark. Called before the books are saved; when that save fails the
   * caller puts the client's stored preview back.
   */
  importPayeeEdited: (payee: Payee, c: Client) => void;
  /**
   * A payee was merged into another: the preview rows of the old payee take the surviving
   * payee, with this 1099 mark. Called before the save, as above.
   */
  importPayeesMerged: (oldPayeeId: string, survivor: Payee, report1099: boolean, c: Client) => void;
  /**
   * Called by the transaction editor's Save when the lines of an entry changed,
   * before the books are stored (in the same save): `entry` is the entry about to
   * be stored, `before` the entry as it was. It may change `entry` only (a
   * paycheck's payroll summary, say); a throw cancels the save and is shown.
   */
  transactionLinesEdited: ((entry: Entry, before: Entry) => void) | null;
  /** Page-wide aids installed after the message dialog, in order (tax-id formatting, type-ahead, entry tab order). */
  pageAids: Array<() => void>;
  /**
   * Window functions of features (`__TBN_getAIContext`, `__TBN_getFinancialFormatterPayload`,
   * `printComparativeReport`, ...), published under their names at start-up.
   */
  windowFunctions: Record<string, (...args: never[]) => unknown>;
}

export const hooks: ShellHooks = {
  saveImportPreview: null,
  restoreImportPreview: null,
  backupReminderMarkup: null,
  activeBackupStatusMarkup: null,
  exportBackup: null,
  showExitConfirmation: null,
  officeChangeClient: null,
  officeConfigure: null,
  officeConnect: null,
  officeBooksRestored: null,
  officeState: null,
  readBankImportFile: null,
  readTbImportFile: null,
  readQboJournalFile: null,
  restoreBackupFile: null,
  parseQboAccountsCsv: null,
  readQboVendorFile: null,
  qboUpdateStepGates: null,
  refreshPayrollTotals: null,
  openFinancialStatementFormatter: null,
  ledgerTrackingCodeFilter: null,
  profitLossTrackingCodeFilter: null,
  restoreReportSort: null,
  forms1099DefaultTaxYear: null,
  showPostedConfirmation: null,
  openReversingEntriesPreview: null,
  openRecurringEntriesPreview: null,
  openTransactionEditor: null,
  importPayeeEdited: () => undefined,
  importPayeesMerged: () => undefined,
  transactionLinesEdited: null,
  pageAids: [],
  windowFunctions: {},
};

/** The previous calendar year until March 15 inclusive, else this year. */
export function defaultForms1099TaxYear(now: Date = new Date()): number {
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  return month < 3 || (month === 3 && now.getDate() <= 15) ? year - 1 : year;
}

export function forms1099TaxYear(): number {
  return hooks.forms1099DefaultTaxYear ? hooks.forms1099DefaultTaxYear() : defaultForms1099TaxYear();
}
