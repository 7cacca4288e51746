// Page state shared by the screens: held for the whole run, never stored; a new
// run starts from these values. Screens read it; action handlers change it and
// then redraw. State that only one feature uses lives with that feature; what
// is here is read or reset by the frame as well.
import { monthStart, today } from './values';

/** One control of the content area as it stood when the AI Assistant was opened. */
export interface AiReturnControl {
  index: number;
  id: string;
  type: string;
  value: string;
  checked?: boolean;
}

export interface AiReturnSnapshot {
  controls: AiReturnControl[];
  scrollY: number;
}

export interface JournalHeader {
  date: string;
  ref: string;
  kind: string;
  description: string;
}

export interface JournalDraftLine {
  accountId: string;
  codeId: string;
  debit: string;
  credit: string;
  [field: string]: unknown;
}

export interface Forms1099Options {
  taxYear: number;
  payeeId: string;
  threshold: number;
  address: boolean;
  taxId: boolean;
  maskTaxId: boolean;
  detail: boolean;
}

/** The payment threshold of Forms 1099 for a tax year: $600 through 2025, $2,000 from 2026. */
export function defaultForms1099Threshold(taxYear: number): number {
  return taxYear >= 2026 ? 2000 : 600;
}

export type SortDirectionMap = Record<string, 'asc' | 'desc'>;

export interface PageState {
  // The frame's own state.
  page: string;
  lastRenderedPage: string;
  reportStart: string;
  reportEnd: string;
  drilldownReturnPage: string | null;
  preserveTransactionTypeOnNextRender: boolean;
  preserveScreenStateForAI: boolean;
  aiAssistantReturnPage: string | null;
  aiAssistantReturnLabel: string;
  aiAssistantReturnSnapshot: AiReturnSnapshot | null;
  payeeReturnToPayments: boolean;
  payeeReturnToDeposits: boolean;
  accountReturnToPayments: boolean;
  accountReturnToDeposits: boolean;
  accountReturnToPayee: boolean;
  accountReturnToTransactionEdit: boolean;
  accountReturnLineIndex: number;
  payeeDraftBeforeAccount: Record<string, unknown> | null;
  transactionEditorReturn: Record<string, unknown> | null;

  // Report switches shared by the reports and reset by the sidebar.
  hideZeroBalances: boolean;
  profitLossSegregated: boolean;
  includeNoTrackingCode: boolean;
  profitLossCode: string;
  ledgerAccount: string;
  ledgerPayee: string;
  ledgerCode: string;
  transactionJournalCode: string;
  payeeHistoryName: string;
  payeeHistoryAccount: string;
  forms1099Options: Forms1099Options | null;
  forms1099Generated: boolean;

  // Entry screens: reset by render when the screen is entered or left.
  transactionListDateFilterActive: boolean;
  transactionListSortMode: string;
  transactionListSortDirections: SortDirectionMap;
  transactionTypeSelection: string;
  journalHeader: JournalHeader;
  journalLines: JournalDraftLine[];
  journalToBeReversed: boolean;
  journalRecurringEntry: boolean;
  journalRecurringExpiration: string;

  // Bank import and data migration state that the frame touches.
  importSmartRulesEnabled: boolean;
  qboTargetClientId: string;
  qboNewClientMode: boolean;
  qboAccountRows: unknown[];
  qboAccountsFileName: string;
  qboVendorRows: unknown[];
  qboVendorFileName: string;
  qboClientMeta: { name: string; [field: string]: unknown };
}

export function emptyJournalLine(): JournalDraftLine {
  return { accountId: '', codeId: '', debit: '', credit: '' };
}

export function freshJournalHeader(): JournalHeader {
  return { date: today(), ref: '', kind: 'Journal entry', description: '' };
}

export function initialPageState(): PageState {
  return {
    page: 'clients',
    lastRenderedPage: 'clients',
    reportStart: monthStart(),
    reportEnd: today(),
    drilldownReturnPage: null,
    preserveTransactionTypeOnNextRender: false,
    preserveScreenStateForAI: false,
    aiAssistantReturnPage: null,
    aiAssistantReturnLabel: '',
    aiAssistantReturnSnapshot: null,
    payeeReturnToPayments: false,
    payeeReturnToDeposits: false,
    accountReturnToPayments: false,
    accountReturnToDeposits: false,
    accountReturnToPayee: false,
    accountReturnToTransactionEdit: false,
    accountReturnLineIndex: 0,
    payeeDraftBeforeAccount: null,
    transactionEditorReturn: null,

    hideZeroBalances: false,
    profitLossSegregated: false,
    includeNoTrackingCode: false,
    profitLossCode: 'ignore',
    ledgerAccount: 'all',
    ledgerPayee: 'all',
    ledgerCode: 'ignore',
    transactionJournalCode: 'ignore',
    payeeHistoryName: 'all',
    payeeHistoryAccount: 'all',
    forms1099Options: null,
    forms1099Generated: false,

    transactionListDateFilterActive: false,
    transactionListSortMode: 'recent',
    transactionListSortDirections: {},
    transactionTypeSelection: 'Payments',
    journalHeader: freshJournalHeader(),
    journalLines: [emptyJournalLine(), emptyJournalLine()],
    journalToBeReversed: false,
    journalRecurringEntry: false,
    journalRecurringExpiration: '',

    importSmartRulesEnabled: true,
    qboTargetClientId: '',
    qboNewClientMode: false,
    qboAccountRows: [],
    qboAccountsFileName: '',
    qboVendorRows: [],
    qboVendorFileName: '',
    qboClientMeta: { name: '' },
  };
}

/** The one page state of the run. */
export const state: PageState = initialPageState();

/** Puts every value back to its start value (a new run; also used by tests). */
export function resetPageState(): void {
  Object.assign(state, initialPageState());
}

/** The journal draft starts over (leaving the Journal Entries screen). */
export function resetJournalDraft(): void {
  state.journalHeader = freshJournalHeader();
  state.journalLines = [emptyJournalLine(), emptyJournalLine()];
  state.journalToBeReversed = false;
  state.journalRecurringEntry = false;
  state.journalRecurringExpiration = '';
}

/** The report period becomes the current month to date. */
export function setMonthToDate(): void {
  state.reportStart = monthStart();
  state.reportEnd = today();
}

/** The bank-import smart-rule switch, kept in the page and in its published copy. */
export function setImportSmartRules(on: boolean): void {
  state.importSmartRulesEnabled = on;
  if (typeof window !== 'undefined') (window as unknown as Record<string, unknown>).__tbnImportSmartRulesEnabled = on;
}
