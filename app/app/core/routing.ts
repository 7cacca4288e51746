// The route tables of the dispatchers, in the order their keys are tested, and
// the small engines that walk them. A feature plugs in by giving its entry a
// `run` (importing its handler from its *Actions module). An entry without
// `run` belongs to a feature that has not landed: it still matches, so the
// keys after it behave as they will once it has.
import { rangeApply, applyDatePreset, setYearToDate } from './view';
import { goTo, openFromSidebar, returnFromAI, returnToReport, toggleGroup, togglePayrollReports } from './navigation';
import { messageOf, render } from './shell';
import { state } from './state';
import { printComparativeReport } from '../reports/comparative';
import { exportCurrentReportCsv, exportCurrentReportExcel } from '../reports/export';
import {
  addAdjustment, applyComparativeDates, cancelAdjustment, drillFromComparative, drillFromProfitLoss, drillToLedger,
  openAdjustmentDetail, reportChoiceChanged, returnFromLedger, returnToWorkingTrial,
} from '../reports/reportActions';
import { sortReportTable } from '../reports/sorting';
import { activateClient, confirmDeleteClient, createClientFromForm, openClientEditor, saveClientEdit, syncChartSetup } from '../bookkeeping/clientsActions';
import {
  addAccountFromForm,
  cancelAccountDelete,
  changePayrollAccount,
  closeAccountMessage,
  confirmAccountDelete,
  confirmDeleteAccount,
  openMasterEdit,
  saveAccountEdit,
  setClientSwitch,
  sortCoaTable,
} from '../bookkeeping/accountsActions';
import { closeMasterEdit, inMasterEdit } from '../bookkeeping/accountsMasterEdit';
import {
  addCodeFromForm, cancelCodeDelete, closeCodeMessage, confirmCodeDelete, confirmDeleteCode, openCodeEdit, saveCodeEdit, sortCodeList,
} from '../bookkeeping/codesActions';
import {
  addDepositLine, addPaymentLine, aiSuggestStandIn, chooseTransactionType, closeDateRangeMessage, depositToChanged, listDateChanged,
  listPresetChosen, openPostedTransaction, payFromChanged, paymentPayeeChanged, refreshTransactionTotals, removeSplitLine, resetEntryForm,
  showRecentTransactions, submitDeposit, submitPayment,
} from '../bookkeeping/transactionsActions';
import { cancelNewAccountFromTransaction, cancelPayeeForm, newAccountFromLine, newAccountFromPayee, newPayeeFrom } from '../bookkeeping/transactionsReturns';
import { sortTransactionList } from '../bookkeeping/transactionsList';
import { formatMoneyField } from './entryAids';
import { hooks } from './hooks';

export type Handler<E extends Event = Event> = (el: HTMLElement, ev: E) => void;

export interface ClickRoute {
  /** The clicked element's own id must be this. */
  self?: string;
  /** A selector matched by the clicked element or its nearest ancestor. */
  within?: string;
  run?: Handler<MouseEvent>;
  /** Keep the document's listeners from hearing the click. */
  stop?: boolean;
  /** Go on testing the later keys after this one. */
  next?: boolean;
}

export interface FieldRoute<E extends Event = Event> {
  /** A selector the event's element must match (id, name or data attribute). */
  field: string;
  /** Only on these screens. */
  pages?: readonly string[];
  /** Only inside the form with this id. */
  form?: string;
  run?: Handler<E>;
}

export interface SubmitRoute {
  form: string;
  run?: (form: HTMLFormElement, ev: SubmitEvent) => void;
}

const id = (name: string) => `#${name}`;
const attr = (name: string) => `[${name}]`;
const within = (...selectors: string[]): ClickRoute[] => selectors.map((s) => ({ within: s }));
const self = (...ids: string[]): ClickRoute[] => ids.map((s) => ({ self: s }));

/** What an unexpected failure of a dispatcher shows. */
export function showFailure(err: unknown): void {
  console.error('Tabulon action failed:', err);
  window.alert(messageOf(err) || 'Something went wrong.');
}

// ---------------------------------------------------------------------------
// The document click dispatcher `handleClick`.

export const documentClickRoutes: ClickRoute[] = [
  { within: id('aiReturnToPrevious'), run: (_el, ev) => returnFromAI(ev) },
  ...within(
    id('download1099Export'),
    id('continue1099Portal'),
    id('backTo1099Report'),
    id('downloadSsaEfw2'),
    id('continueSsaPortal'),
    id('backToW2Report'),
    id('exportTaxBandits940'),
    id('exportTaxBanditsW2'),
    id('exportSsaEfw2'),
    id('exportTaxBandits941'),
  ),
  ...self('updateForm941'),
  ...within(id('updateForm940')),
  { within: attr('data-return-report'), run: (el) => returnToReport(el) },
  ...within(attr('data-unemployment-drill'), attr('data-earnings-drill')),
  { within: id('payrollReportsToggle'), run: () => togglePayrollReports() },
  ...within(id('reconAutoMatch'), '.viewReconHistory'),
  { within: attr('data-group'), run: (el) => toggleGroup(el) },
  { within: id('cancelPayeeForm'), run: () => cancelPayeeForm() },
  { within: id('cancelNewAccountFromTransaction'), run: () => cancelNewAccountFromTransaction() },
  { within: id('newAccountFromPayee'), run: () => newAccountFromPayee() },
  { within: attr('data-new-account-payment'), run: (el) => newAccountFromLine(el, 'payment') },
  { within: attr('data-new-account-deposit'), run: (el) => newAccountFromLine(el, 'deposit') },
  { within: id('newPayeeFromPayment'), run: () => newPayeeFrom('payment') },
  { within: id('newPayeeFromDeposit'), run: () => newPayeeFrom('deposit') },
  { within: attr('data-page'), run: (el) => openFromSidebar(el.getAttribute('data-page') ?? '') },
  ...within(attr('data-1099-detail-payee'), id('forms1099BackOptions'), id('generateForms1099')),
  { within: attr('data-go'), run: (el) => goTo(el.getAttribute('data-go') ?? '') },
  ...within(id('processReversingEntries'), id('processRecurringEntries')),
  ...within(attr('data-remove-line')),
  { within: attr('data-code-sort'), run: (el) => sortCodeList(el) },
  { within: attr('data-edit-code'), run: (el) => openCodeEdit(el.getAttribute('data-edit-code') ?? '') },
  { within: attr('data-delete-code'), run: (el) => confirmDeleteCode(el.getAttribute('data-delete-code') ?? '') },
  { self: 'closeCodeMessage', run: () => closeCodeMessage() },
  { self: 'cancelCodeDelete', run: () => cancelCodeDelete() },
  { self: 'confirmCodeDelete', run: (el) => confirmCodeDelete(el.getAttribute('data-code-id') ?? '') },
  { within: attr('data-edit-account'), run: (el) => openMasterEdit('account', el.getAttribute('data-edit-account') ?? '') },
  { within: attr('data-delete-account'), run: (el) => confirmDeleteAccount(el.getAttribute('data-delete-account') ?? '') },
  { self: 'closeDateRangeMessage', run: () => closeDateRangeMessage() },
  { self: 'closeAccountMessage', run: () => closeAccountMessage() },
  { self: 'cancelAccountDelete', run: () => cancelAccountDelete() },
  { self: 'confirmAccountDelete', run: (el) => confirmAccountDelete(el.getAttribute('data-account-id') ?? '') },
  ...within(id('payee1099MarkAll'), attr('data-edit-payee'), attr('data-delete-payee')),
  { within: attr('data-delete-client'), run: (el) => confirmDeleteClient(el.getAttribute('data-delete-client') ?? '') },
  // Report headers' Print and Export PDF (inline handlers are not allowed on the page);
  // the print adapter takes Export PDF first where the host prints.
  { within: attr('data-print-report'), run: () => window.print() },
];

// ---------------------------------------------------------------------------
// The content area's click dispatcher.

const onEntryScreen = () => state.page === 'transactions' || state.page === 'journal';

export const contentClickRoutes: ClickRoute[] = [
  // Comparative Balances prints in its own compact layout, in place of the plain print.
  {
    within: attr('data-print-report'),
    next: true,
    run: (_el, ev) => {
      if (state.page !== 'comparativetb') return;
      ev.stopPropagation();
      printComparativeReport();
    },
  },
  ...within(id('generateForm941'), id('generateForm940'), id('generateW2Forms'), id('updateW2Forms')),
  ...self('exportTaxBandits1099Csv', 'exportIris1099Csv'),
  { within: attr('data-edit-client'), stop: true, run: (el) => openClientEditor(el.getAttribute('data-edit-client') ?? '') },
  { within: attr('data-activate'), stop: true, run: (el) => activateClient(el.getAttribute('data-activate') ?? '') },
  { within: id('cancelMasterEdit'), stop: true, run: (el) => inMasterEdit(el) && closeMasterEdit() },
  ...within(id('openMergeAccounts'), id('cancelMergeAccounts')),
  { within: attr('data-sort-coa'), run: (el) => sortCoaTable(el) },
  ...within(id('reconComplete'), id('toggleReconciliationCleared')),
  ...within(id('toggleTxnTypeFilter'), id('clearTxnTypeFilter'), id('closeTxnTypeFilter')),
  { within: attr('data-sort-transaction-list'), run: (el) => sortTransactionList(el) },
  { within: id('cancelWtbAdjustment'), run: () => cancelAdjustment() },
  { within: attr('data-wtb-add'), run: (el) => addAdjustment(el) },
  { within: attr('data-wtb-detail'), run: (el) => openAdjustmentDetail(el) },
  { within: attr('data-wtb-return'), run: () => returnToWorkingTrial() },
  { self: 'applyComparativeTB', run: () => applyComparativeDates() },
  { within: attr('data-comp-account'), run: (el) => drillFromComparative(el) },
  { within: attr('data-return-report'), run: () => returnFromLedger() },
  { within: attr('data-drill-account'), run: (el) => drillToLedger(el) },
  { within: attr('data-pl-regular-drill-account'), run: (el) => drillFromProfitLoss(el) },
  { within: attr('data-pl-code-drill-account'), run: (el) => drillFromProfitLoss(el) },
  { within: '[data-sort-report][data-sort-key]', run: (el) => sortReportTable(el) },
  ...within(
    attr('data-import-sort'),
    attr('data-edit-import-row'),
    attr('data-cancel-import-row'),
    attr('data-save-import-row'),
    attr('data-delete-import-row'),
    attr('data-import-duplicate'),
    attr('data-tb-delete-row'),
  ),
  ...self(
    'backupReminderAction',
    'exportBackup',
    'exportExcel',
    'chooseRestore',
    'exportCsv',
    'exportQboPackage',
    'chooseBankImport',
    'chooseTbFile',
    'clearTbImport',
    'addTbRow',
    'createClientFromTb',
    'newQboClient',
    'useExistingQboClient',
    'chooseQboJournal',
    'chooseQboAccounts',
    'chooseQboVendors',
    'clearQboVendors',
    'importQboVendors',
    'importQboAccountsToActive',
    'clearQboJournal',
    'clearQboAccounts',
    'clearQboImport',
    'createClientFromQbo',
    'clearBankImport',
    'postBankImport',
  ),
  { within: attr('data-edit-transaction'), run: (el) => openPostedTransaction(el.getAttribute('data-edit-transaction') ?? '') },
  // From the filter bar's apply button on, the id branches let the later keys be tested too.
  {
    self: 'applyRange',
    next: true,
    run: () => {
      if (onEntryScreen()) {
        // the posted list's "Recent"
        showRecentTransactions();
        return;
      }
      if (rangeApply()) render();
    },
  },
  {
    self: 'thisYear',
    next: true,
    run: () => {
      setYearToDate();
      render();
    },
  },
  { self: 'addPaymentLine', next: true, run: () => addPaymentLine() },
  { self: 'addDepositLine', next: true, run: () => addDepositLine() },
  { within: `${attr('data-remove-payment-line')}, ${attr('data-remove-deposit-line')}`, run: (el) => removeSplitLine(el) },
  { within: attr('data-ai-suggest'), run: () => aiSuggestStandIn() },
  { self: 'addLine', next: true },
  { self: 'resetJournal', next: true },
  { self: 'exportReportCsv', next: true, run: () => exportCurrentReportCsv() },
  { self: 'exportReportExcel', next: true, run: () => exportCurrentReportExcel() },
];

// ---------------------------------------------------------------------------
// Submit.

/** The content area's forms, by id. */
export const contentSubmitRoutes: SubmitRoute[] = [
  { form: 'mergeAccountsForm' },
  { form: 'payeeListOptionsForm' },
  { form: 'forms1099OptionsForm' },
  { form: 'editAccountForm', run: (form) => saveAccountEdit(form) },
  { form: 'editPayeeForm' },
  { form: 'payeeForm' },
  { form: 'checkForm', run: (form) => submitPayment(form) },
  { form: 'txnForm', run: (form) => submitDeposit(form) },
  { form: 'payrollForm' },
  { form: 'journalForm' },
  { form: 'editCodeForm', run: (form) => saveCodeEdit(form) },
  { form: 'codeForm', run: (form) => addCodeFromForm(form) },
  { form: 'accountForm', run: (form) => addAccountFromForm(form) },
  { form: 'clientForm', run: (form) => createClientFromForm(form) },
];

/** The document's submit listeners, one per group, in the order installed. */
export const documentSubmitGroups: SubmitRoute[][] = [
  [{ form: 'transactionEditForm' }, { form: 'editClientForm', run: (form) => saveClientEdit(form) }],
  [{ form: 'irs1099CsvSetupForm' }],
  [{ form: 'ssaEfw2SetupForm' }],
];

// ---------------------------------------------------------------------------
// Change, input, focus and reset dispatchers of the content area.

const entryPages = ['transactions', 'journal'] as const;

export const preferencesChangeRoutes: FieldRoute[] = [
  // the main dispatcher hears these dates too; one answer is enough
  { field: id('rangeStart'), pages: entryPages, run: () => listDateChanged() },
  { field: id('rangeEnd'), pages: entryPages, run: () => listDateChanged() },
  { field: id('useCodesForTracking'), run: (el) => setClientSwitch('useCodesForTracking', (el as HTMLInputElement).checked) },
  { field: id('afterFactPayroll'), run: (el) => setClientSwitch('afterFactPayroll', (el as HTMLInputElement).checked) },
  { field: attr('data-payroll-account'), run: (el) => changePayrollAccount(el as HTMLSelectElement) },
  { field: attr('data-line-code') },
];

export const journalFlagsChangeRoutes: FieldRoute[] = [
  { field: '[name="toBeReversed"], #toBeReversed', form: 'journalForm' },
  { field: '[name="recurringEntry"], #recurringEntry', form: 'journalForm' },
  { field: '[name="recurringExpirationDate"], #recurringExpirationDate', form: 'journalForm' },
];

// The report switches take the box's ticked state; the box's id names the switch.
const toggleSwitch: Handler = (el) => {
  (state as unknown as Record<string, boolean>)[el.id] = (el as HTMLInputElement).checked;
  render();
};

export const mainChangeRoutes: FieldRoute[] = [
  { field: attr('data-transaction-type'), run: (el) => chooseTransactionType(el as HTMLInputElement) },
  { field: id('rangeStart'), pages: entryPages },
  { field: id('rangeEnd'), pages: entryPages },
  { field: id('checkPayee'), run: (el) => paymentPayeeChanged(el as HTMLSelectElement) },
  { field: id('depositBankAccount'), run: (el) => depositToChanged(el as HTMLSelectElement) },
  { field: id('checkCreditAccount'), run: (el) => payFromChanged(el as HTMLSelectElement) },
  {
    field: id('datePreset'),
    run: (el) => {
      if (!applyDatePreset((el as HTMLSelectElement).value)) return;
      if (onEntryScreen()) listPresetChosen();
      render();
    },
  },
  ...[
    'form940Year',
    'w2Year',
    'w2Employee',
    'w2MaskTaxId',
    'form941Year',
    'form941Quarter',
    'form941IncludeScheduleB',
    'employeeEarningsEmployee',
    'unemploymentEmployee',
    'unemploymentWageLimit',
    'forms1099Payee',
  ].map((n) => ({ field: id(n) })),
  ...['data-f940-field', 'data-f941-field', 'data-f941-month', 'data-f941-day'].map((n) => ({ field: attr(n) })),
  ...['payeeHistoryName', 'payeeHistoryAccount', 'ledgerAccount', 'ledgerPayee', 'ledgerCode'].map((n) => ({ field: id(n), run: reportChoiceChanged })),
  ...['reconAccount', 'reconDate', 'reconStatementBalance'].map((n) => ({ field: id(n) })),
  { field: attr('data-recon-toggle-all') },
  { field: attr('data-recon-check') },
  { field: attr('data-txn-journal-type') },
  ...['txnJournalPayee', 'txnJournalAccount', 'txnJournalCode'].map((n) => ({ field: id(n) })),
  { field: id('profitLossCode'), run: reportChoiceChanged },
  { field: id('profitLossSegregated'), run: toggleSwitch },
  { field: id('includeNoTrackingCode'), run: toggleSwitch },
  { field: id('hideZeroBalances'), run: toggleSwitch },
  ...['data-tb-number', 'data-tb-name', 'data-tb-type', 'data-tb-debit', 'data-tb-credit'].map((n) => ({ field: attr(n) })),
  { field: id('importSmartRules') },
  { field: id('importSmartRulesBefore') },
  { field: attr('data-import-select-all') },
  { field: attr('data-import-select-row') },
  { field: attr('data-import-row-payee') },
  ...['importBankAccount', 'qboTargetClient', 'qboClientName', 'qboLegalName', 'qboFiscal'].map((n) => ({ field: id(n) })),
  { field: attr('data-line-account') },
];

export const optionToggleChangeRoutes: FieldRoute[] = [
  { field: '[name="chartSetup"]', run: (el) => syncChartSetup(el.closest('form')) },
  { field: '[name="potential1099"]' },
];

export const entryInputRoutes: FieldRoute[] = [
  ...['tbOpeningDate', 'tbClientName', 'tbLegalName', 'tbFiscal'].map((n) => ({ field: id(n) })),
  { field: '[name="paymentAmount"]', run: () => refreshTransactionTotals() },
  { field: '[name="depositAmount"]', run: () => refreshTransactionTotals() },
  ...['date', 'ref', 'kind', 'description'].map((n) => ({ field: `[name="${n}"]`, form: 'journalForm' })),
  ...['data-line-code', 'data-line-debit', 'data-line-credit'].map((n) => ({ field: attr(n), form: 'journalForm' })),
];

export const tbGridInputRoutes: FieldRoute[] = [{ field: attr('data-tb-debit') }, { field: attr('data-tb-credit') }];

export const payrollTaxInputRoutes: FieldRoute[] = [
  { field: attr('data-f941-field') },
  { field: attr('data-f941-month') },
  { field: attr('data-f940-field') },
  { field: attr('data-f940-quarter') },
];

export const moneyFocusoutRoutes: FieldRoute<FocusEvent>[] = [
  { field: attr('data-money-input'), run: (el) => void formatMoneyField(el as HTMLInputElement) },
  {
    field: attr('data-payroll-money'),
    run: (el) => {
      formatMoneyField(el as HTMLInputElement);
      hooks.refreshPayrollTotals?.();
    },
  },
];

export const paymentsResetRoutes: FieldRoute[] = [
  { field: id('checkForm'), run: (el) => resetEntryForm(el as HTMLFormElement) },
  { field: id('txnForm'), run: (el) => resetEntryForm(el as HTMLFormElement) },
];

// ---------------------------------------------------------------------------
// Engines.

/** Walks a click table: the first key that matches handles the click, unless it lets the later keys be tested. */
export function routeClick(routes: readonly ClickRoute[], ev: MouseEvent): void {
  const target = ev.target;
  if (!(target instanceof Element)) return;
  for (const r of routes) {
    let el: Element | null = null;
    if (r.self !== undefined) el = target.id === r.self ? target : null;
    else if (r.within) el = target.closest(r.within);
    if (!el) continue;
    if (r.stop) ev.stopPropagation();
    r.run?.(el as HTMLElement, ev);
    if (!r.next) return;
  }
}

function fieldMatches(r: FieldRoute<Event>, el: Element): boolean {
  if (r.pages && !r.pages.includes(state.page)) return false;
  if (r.form && (el.closest('form') as HTMLFormElement | null)?.id !== r.form) return false;
  return el.matches(r.field);
}

/** Walks a field table: the first entry whose field matches the event's element handles it. */
export function routeField<E extends Event>(routes: readonly FieldRoute<E>[], ev: E): void {
  const target = ev.target;
  if (!(target instanceof Element)) return;
  for (const r of routes) {
    if (!fieldMatches(r as FieldRoute<Event>, target)) continue;
    r.run?.(target as HTMLElement, ev);
    return;
  }
}

/** Finds the submit entry of a form among the given ones and runs it. Answers whether one matched. */
export function routeSubmit(routes: readonly SubmitRoute[], form: HTMLFormElement, ev: SubmitEvent): boolean {
  const r = routes.find((x) => x.form === form.id);
  if (!r) return false;
  r.run?.(form, ev);
  return true;
}
