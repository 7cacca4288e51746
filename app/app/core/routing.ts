// The route tables of the dispatchers, in the order their keys are tested, and
// the small engines that walk them. An entry names its handler (`handler`),
// which the owning subsystem registers under that name from its index.ts
// (`registerHandlers` in plugins.ts); the frame's own entries carry `run`. An
// entry whose handler is not registered belongs to a feature that has not
// landed: it still matches, so the keys after it behave as they will once it has.
import { rangeApply, applyDatePreset, setYearToDate } from './view';
import { goTo, openFromSidebar, returnFromAI, returnToReport, toggleGroup, togglePayrollReports } from './navigation';
import { messageOf, render } from './shell';
import { state } from './state';
import { handlerFor, runHandler } from './plugins';
import { formatMoneyField } from './entryAids';
import { hooks } from './hooks';
import { longTablePagerEvent, setLongTablePageSize } from './longTable';

/**
 * The element passed in is the one the route matched. For a `within` click that may be an ancestor
 * of what was clicked; for a field route it is the event's own target. A handler that needs the
 * exact spot clicked has to read `ev.target`.
 */
export type Handler<E extends Event = Event> = (el: HTMLElement, ev: E) => void;

/**
 * An entry is keyed by `self` or by `within`. If both are given, `routeClick` looks at `self`
 * alone, and an entry with neither can't match.
 */
export interface ClickRoute {
  /** The clicked element's own id must be this. */
  self?: string;
  /** A selector matched by the clicked element or its nearest ancestor. */
  within?: string;
  /**
   * Wins over `handler` when both are present, because the name is looked up only if this is
   * absent.
   */
  run?: Handler<MouseEvent>;
  /** The name of a registered handler (used when `run` is absent). */
  handler?: string;
  /** Keep the document's listeners from hearing the click. */
  stop?: boolean;
  /** Go on testing the later keys after this one. */
  next?: boolean;
}

/**
 * The conditions add up: page, form and field must all hold. `field` is a CSS selector, while
 * `form` is a bare id without `#`. Unlike a click route's `within`, `field` is tested on the
 * event's element alone, so an ancestor that matches doesn't count.
 */
export interface FieldRoute<E extends Event = Event> {
  /** A selector the event's element must match (id, name or data attribute). */
  field: string;
  /** Only on these screens. */
  pages?: readonly string[];
  /** Only inside the form with this id. */
  form?: string;
  /**
   * An entry may have neither this nor `handler`. It then still matches and ends the walk with
   * nothing done, as `forms1099Payee` does in `mainChangeRoutes`.
   */
  run?: Handler<E>;
  /** The name of a registered handler (used when `run` is absent). */
  handler?: string;
}

/**
 * Forms are found by id alone, with no page condition, so an id must be unique within the table:
 * the first entry with that id is taken and a second would not be reached.
 */
export interface SubmitRoute {
  /**
   * A bare id compared with `form.id`, not a selector, so it is written without `#`.
   */
  form: string;
  /**
   * Gets the form itself rather than the button that sent it; the button can be read from the
   * event's `submitter`.
   */
  run?: (form: HTMLFormElement, ev: SubmitEvent) => void;
  /** The name of a registered handler (used when `run` is absent). */
  handler?: string;
}

/**
 * The name goes into the selector unescaped, so it must be a valid CSS identifier. An id that
 * starts with a digit would make `closest` or `matches` throw, and the walk would stop there.
 * Names compared through `self` have no such limit, as they are matched as plain strings.
 */
const id = (name: string) => `#${name}`;
/**
 * Tests that the attribute is present, whatever its value, even an empty one. The whole attribute
 * name counts: `[data-preview-select]` does not match a box that has only
 * `data-preview-select-all`, so the order of those two entries is free.
 */
const attr = (name: string) => `[${name}]`;
const within = (...selectors: string[]): ClickRoute[] => selectors.map((s) => ({ within: s }));
const self = (...ids: string[]): ClickRoute[] => ids.map((s) => ({ self: s }));

/** What an unexpected failure of a dispatcher shows. */
export function showFailure(err: unknown): void {
  // The console gets the error object itself, with its stack where it has one; the user sees only
  // the message.
  console.error('Tabulon action failed:', err);
  // An empty message falls through `||` to the general sentence, so the dialog does not come up
  // blank.
  window.alert(messageOf(err) || 'Something went wrong.');
}

// ---------------------------------------------------------------------------
// The document click dispatcher `handleClick`.

export const documentClickRoutes: ClickRoute[] = [
  { within: id('aiReturnToPrevious'), run: (_el, ev) => returnFromAI(ev) },
  { within: id('download1099Export'), handler: 'download1099Export' },
  { within: id('continue1099Portal'), handler: 'continue1099Portal' },
  { within: id('backTo1099Report'), handler: 'backTo1099Report' },
  { within: id('downloadSsaEfw2'), handler: 'downloadSsaEfw2' },
  { within: id('continueSsaPortal'), handler: 'continueSsaPortal' },
  { within: id('backToW2Report'), handler: 'backToW2Report' },
  { within: id('exportTaxBandits940'), handler: 'exportTaxBandits940Csv' },
  { within: id('exportTaxBanditsW2'), handler: 'exportTaxBanditsW2Csv' },
  { within: id('exportSsaEfw2'), handler: 'exportSsaEfw2File' },
  { within: id('exportTaxBandits941'), handler: 'exportTaxBandits941Csv' },
  { self: 'updateForm941', handler: 'updateForm941' },
  { within: id('updateForm940'), handler: 'updateForm940' },
  { within: attr('data-return-report'), run: (el) => returnToReport(el) },
  { within: attr('data-unemployment-drill'), handler: 'unemploymentDrill' },
  { within: attr('data-earnings-drill'), handler: 'earningsDrill' },
  { within: id('payrollReportsToggle'), run: () => togglePayrollReports() },
  { within: id('reconAutoMatch'), handler: 'reconAutoMatch' },
  { within: '.viewReconHistory', handler: 'viewReconHistory' },
  { within: attr('data-group'), run: (el) => toggleGroup(el) },
  { within: id('cancelPayeeForm'), handler: 'cancelPayeeForm' },
  { within: id('cancelNewAccountFromTransaction'), handler: 'cancelNewAccountFromTransaction' },
  { within: id('newAccountFromPayee'), handler: 'newAccountFromPayee' },
  { within: attr('data-new-account-payment'), handler: 'newAccountFromPaymentLine' },
  { within: attr('data-new-account-deposit'), handler: 'newAccountFromDepositLine' },
  { within: id('newPayeeFromPayment'), handler: 'newPayeeFromPayment' },
  { within: id('newPayeeFromDeposit'), handler: 'newPayeeFromDeposit' },
  { within: attr('data-page'), run: (el) => openFromSidebar(el.getAttribute('data-page') ?? '') },
  { within: attr('data-1099-detail-payee'), handler: 'openForms1099Detail' },
  { within: id('forms1099BackOptions'), handler: 'forms1099BackOptions' },
  { within: id('generateForms1099'), handler: 'generateForms1099' },
  { within: attr('data-go'), run: (el) => goTo(el.getAttribute('data-go') ?? '') },
  { within: id('processReversingEntries'), handler: 'processReversingEntries' },
  { within: id('processRecurringEntries'), handler: 'processRecurringEntries' },
  { within: attr('data-remove-line'), handler: 'removeJournalLine' },
  { within: attr('data-code-sort'), handler: 'sortCodeList' },
  { within: attr('data-edit-code'), handler: 'editCode' },
  { within: attr('data-delete-code'), handler: 'deleteCode' },
  { self: 'closeCodeMessage', handler: 'closeCodeMessage' },
  { self: 'cancelCodeDelete', handler: 'cancelCodeDelete' },
  { self: 'confirmCodeDelete', handler: 'confirmCodeDelete' },
  { within: attr('data-edit-account'), handler: 'editAccount' },
  { within: attr('data-delete-account'), handler: 'deleteAccount' },
  { self: 'closeDateRangeMessage', handler: 'closeDateRangeMessage' },
  { self: 'closeAccountMessage', handler: 'closeAccountMessage' },
  { self: 'cancelAccountDelete', handler: 'cancelAccountDelete' },
  { self: 'confirmAccountDelete', handler: 'confirmAccountDelete' },
  { within: id('payee1099MarkAll'), handler: 'payee1099MarkAll' },
  { within: attr('data-edit-payee'), handler: 'editPayee' },
  { within: attr('data-delete-payee'), handler: 'deletePayee' },
  { within: attr('data-delete-client'), handler: 'deleteClient' },
  // Report headers' Print and Export PDF (inline handlers are not allowed on the page);
  // the print adapter takes Export PDF first where the host prints.
  { within: attr('data-print-report'), run: () => window.print() },
];

// ---------------------------------------------------------------------------
// The content area's click dispatcher.

const onEntryScreen = () => state.page === 'transactions' || state.page === 'journal';

/**
 * Where a list of names is spread into entries, each name serves as both the element's id and the
 * handler's registered name, so renaming one means renaming the other. `data-print-report` and
 * `data-return-report` also have entries in `documentClickRoutes`; neither sets `stop` here, so
 * whether the document hears the click too is left to the handler, which receives the event.
 */
export const contentClickRoutes: ClickRoute[] = [
  // Comparative Balances prints in its own compact layout, in place of the plain print.
  { within: attr('data-print-report'), next: true, handler: 'printComparativeTB' },
  ...['generateForm941', 'generateForm940', 'generateW2Forms', 'updateW2Forms'].map((n) => ({ within: id(n), handler: n })),
  { self: 'exportTaxBandits1099Csv', handler: 'exportTaxBandits1099Csv' },
  { self: 'exportIris1099Csv', handler: 'exportIris1099Csv' },
  { within: attr('data-edit-client'), stop: true, handler: 'editClient' },
  { within: attr('data-activate'), stop: true, handler: 'activateClient' },
  { within: id('cancelMasterEdit'), stop: true, handler: 'cancelMasterEdit' },
  { within: id('openMergeAccounts'), handler: 'openMergeAccounts' },
  { within: id('cancelMergeAccounts'), handler: 'cancelMergeAccounts' },
  { within: attr('data-sort-coa'), handler: 'sortChart' },
  { within: id('reconComplete'), handler: 'reconComplete' },
  { within: id('toggleReconciliationCleared'), handler: 'toggleReconciliationCleared' },
  { within: id('toggleTxnTypeFilter'), handler: 'toggleTxnTypeFilter' },
  { within: id('clearTxnTypeFilter'), handler: 'clearTxnTypeFilter' },
  { within: id('closeTxnTypeFilter'), handler: 'closeTxnTypeFilter' },
  { within: attr('data-sort-transaction-list'), handler: 'sortTransactionList' },
  { within: attr('data-long-table-go'), run: (el) => longTablePagerEvent(el) },
  { within: id('cancelWtbAdjustment'), handler: 'cancelWtbAdjustment' },
  { within: attr('data-wtb-add'), handler: 'addWtbAdjustment' },
  { within: attr('data-wtb-detail'), handler: 'openWtbAdjustmentDetail' },
  { within: attr('data-wtb-return'), handler: 'returnToWorkingTrial' },
  { self: 'applyComparativeTB', handler: 'applyComparativeTB' },
  { within: attr('data-comp-account'), handler: 'drillFromComparative' },
  { within: attr('data-return-report'), handler: 'returnFromLedger' },
  { within: attr('data-drill-account'), handler: 'drillToLedger' },
  { within: attr('data-pl-regular-drill-account'), handler: 'drillFromProfitLoss' },
  { within: attr('data-pl-code-drill-account'), handler: 'drillFromProfitLoss' },
  { within: '[data-sort-report][data-sort-key]', handler: 'sortReportTable' },
  { within: attr('data-import-sort'), handler: 'sortImportRows' },
  { within: attr('data-edit-import-row'), handler: 'editImportRow' },
  { within: attr('data-cancel-import-row'), handler: 'cancelImportRow' },
  { within: attr('data-save-import-row'), handler: 'saveImportRow' },
  { within: attr('data-delete-import-row'), handler: 'deleteImportRow' },
  { within: attr('data-import-duplicate'), handler: 'reviewImportDuplicate' },
  { within: attr('data-ai-review-batch'), handler: 'aiReviewImportBatch' },
  { within: attr('data-tb-delete-row'), handler: 'deleteTbRow' },
  ...['chooseTbFile', 'clearTbImport', 'addTbRow', 'createClientFromTb'].map((s) => ({ self: s, handler: s })),
  { self: 'backupReminderAction', handler: 'backupReminderAction' },
  { self: 'exportBackup', handler: 'exportBackup' },
  { self: 'exportExcel', handler: 'exportExcel' },
  { self: 'chooseRestore', handler: 'chooseRestore' },
  { self: 'exportCsv', handler: 'exportCsv' },
  ...[
    'exportQboPackage',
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
  ].map((s) => ({ self: s, handler: s })),
  { self: 'chooseBankImport', handler: 'chooseBankImport' },
  { self: 'chooseCheckImport', handler: 'chooseCheckImport' },
  { self: 'importAIInstructions', handler: 'importAIInstructions' },
  { self: 'clearBankImport', handler: 'clearBankImport' },
  { self: 'postBankImport', handler: 'postBankImport' },
  { self: 'createReversingEntries', handler: 'createReversingEntries' },
  { self: 'createRecurringEntries', handler: 'createRecurringEntries' },
  { self: 'cancelReversingPreview', handler: 'cancelReversingPreview' },
  { self: 'cancelRecurringPreview', handler: 'cancelRecurringPreview' },
  { within: attr('data-preview-trash'), handler: 'trashPreviewRow' },
  { within: attr('data-edit-transaction'), handler: 'openPostedTransaction' },
  // From the filter bar's apply button on, the id branches let the later keys be tested too.
  {
    self: 'applyRange',
    next: true,
    // One button does two jobs. On the transactions and journal screens it shows the recent list
    // and leaves the date range unapplied; on the others it applies the range.
    run: () => {
      if (onEntryScreen()) {
        // the posted list's "Recent"
        runHandler('showRecentTransactions');
        // Leaves this function only. The entry has `next`, so `routeClick` still goes on to test
        // the later keys.
        return;
      }
      // A falsy answer from `rangeApply` skips the redraw and leaves the screen as it stands.
      if (rangeApply()) render();
    },
  },
  {
    self: 'thisYear',
    next: true,
    // The range is set before the redraw, so the new dates are in place when the screen is drawn.
    // Unlike `applyRange`, this has no separate branch for the entry screens.
    run: () => {
      setYearToDate();
      render();
    },
  },
  { self: 'addPaymentLine', next: true, handler: 'addPaymentLine' },
  { self: 'addDepositLine', next: true, handler: 'addDepositLine' },
  { within: `${attr('data-remove-payment-line')}, ${attr('data-remove-deposit-line')}`, handler: 'removeSplitLine' },
  { within: attr('data-ai-suggest'), handler: 'aiSuggest' },
  { self: 'addLine', next: true, handler: 'addJournalLine' },
  { self: 'resetJournal', next: true, handler: 'resetJournal' },
  { self: 'exportReportCsv', next: true, handler: 'exportReportCsv' },
  { self: 'exportReportExcel', next: true, handler: 'exportReportExcel' },
];

// ---------------------------------------------------------------------------
// Submit.

/** The content area's forms, by id. */
export const contentSubmitRoutes: SubmitRoute[] = [
  { form: 'mergeAccountsForm', handler: 'submitMergeForm' },
  { form: 'payeeListOptionsForm', handler: 'readPayeeListOptions' },
  { form: 'forms1099OptionsForm', handler: 'submitForms1099Options' },
  { form: 'editAccountForm', handler: 'saveAccountEdit' },
  { form: 'editPayeeForm', handler: 'savePayeeEdit' },
  { form: 'payeeForm', handler: 'addPayeeFromForm' },
  { form: 'checkForm', handler: 'submitPayment' },
  { form: 'txnForm', handler: 'submitDeposit' },
  { form: 'payrollForm', handler: 'submitPaycheck' },
  { form: 'journalForm', handler: 'postJournalEntry' },
  { form: 'editCodeForm', handler: 'saveCodeEdit' },
  { form: 'codeForm', handler: 'addCodeFromForm' },
  { form: 'accountForm', handler: 'addAccountFromForm' },
  { form: 'clientForm', handler: 'createClientFromForm' },
];

/** The document's submit listeners, one per group, in the order installed. */
export const documentSubmitGroups: SubmitRoute[][] = [
  [{ form: 'transactionEditForm', handler: 'saveTransactionEditor' }, { form: 'editClientForm', handler: 'saveClientEdit' }],
  [{ form: 'irs1099CsvSetupForm', handler: 'saveIrs1099CsvSetup' }],
  [{ form: 'ssaEfw2SetupForm', handler: 'saveSsaEfw2Setup' }],
];

// ---------------------------------------------------------------------------
// Change, input, focus and reset dispatchers of the content area.

const entryPages = ['transactions', 'journal'] as const;

/**
 * `routeField` stops at the first match within one table, but another table given the same event
 * walks it afresh. On the journal screen a change to `rangeStart` therefore gets `listDateChanged`
 * here, and its entry in `mainChangeRoutes` matches without doing anything.
 */
export const preferencesChangeRoutes: FieldRoute[] = [
  // the main dispatcher hears these dates too; one answer is enough
  { field: id('rangeStart'), pages: entryPages, handler: 'listDateChanged' },
  { field: id('rangeEnd'), pages: entryPages, handler: 'listDateChanged' },
  { field: id('useCodesForTracking'), handler: 'setUseCodesForTracking' },
  { field: id('afterFactPayroll'), handler: 'setAfterFactPayroll' },
  { field: attr('data-payroll-account'), handler: 'changePayrollAccount' },
  { field: attr('data-line-code'), handler: 'journalLineChoice' },
];

/**
 * Each selector accepts the field by name or by id, so either is enough. The `form` condition
 * keeps fields of the same name in other forms from reaching these handlers.
 */
export const journalFlagsChangeRoutes: FieldRoute[] = [
  { field: '[name="toBeReversed"], #toBeReversed', form: 'journalForm', handler: 'toBeReversedChanged' },
  { field: '[name="recurringEntry"], #recurringEntry', form: 'journalForm', handler: 'recurringEntryChanged' },
  { field: '[name="recurringExpirationDate"], #recurringExpirationDate', form: 'journalForm', handler: 'recurringExpirationChanged' },
];

// The report switches take the box's ticked state; the box's id names the switch.
const toggleSwitch: Handler = (el) => {
  // The box's id is used directly as the property name: ticking `hideZeroBalances` sets
  // `state.hideZeroBalances` to true. The cast turns off type checking here, so if the id and the
  // property drift apart, the compiler won't report it. The value must be stored before `render`
  // so that the redraw can use it.
  (state as unknown as Record<string, boolean>)[el.id] = (el as HTMLInputElement).checked;
  render();
};

/**
 * The first match ends the walk, so a field carrying two of these attributes is answered by the
 * earlier entry alone. Entries that share a handler, such as the three `ledger` choices, rely on
 * that handler to tell the fields apart from the element it is given.
 */
export const mainChangeRoutes: FieldRoute[] = [
  { field: attr('data-transaction-type'), handler: 'chooseTransactionType' },
  { field: attr('data-preview-select-all'), handler: 'togglePreviewAll' },
  { field: attr('data-preview-select'), handler: 'togglePreviewRow' },
  { field: '#recurringPreviewPanel [name="previewDate"]', handler: 'recurringDateChanged' },
  { field: '#recurringPreviewPanel [name="previewExpiration"]', handler: 'expirationChanged' },
  { field: id('rangeStart'), pages: entryPages },
  { field: id('rangeEnd'), pages: entryPages },
  { field: id('checkPayee'), handler: 'paymentPayeeChanged' },
  { field: id('depositBankAccount'), handler: 'depositToChanged' },
  { field: id('checkCreditAccount'), handler: 'payFromChanged' },
  {
    field: id('datePreset'),
    // The order matters: the preset sets the range, then the entry list is told, and the redraw
    // comes last so that it follows both.
    run: (el) => {
      // If `applyDatePreset` answers falsy, the list is not told and nothing is redrawn.
      if (!applyDatePreset((el as HTMLSelectElement).value)) return;
      // Tells the posted list on the transactions and journal screens; elsewhere the redraw alone
      // follows the new range.
      if (onEntryScreen()) runHandler('listPresetChosen');
      render();
    },
  },
  ...['form940Year', 'w2Year', 'w2Employee', 'w2MaskTaxId', 'form941Year', 'form941Quarter'].map((n) => ({ field: id(n), handler: 'payrollChoiceChanged' })),
  { field: id('form941IncludeScheduleB'), handler: 'form941IncludeScheduleB' },
  ...['employeeEarningsEmployee', 'unemploymentEmployee', 'unemploymentWageLimit'].map((n) => ({ field: id(n), handler: 'payrollChoiceChanged' })),
  { field: id('forms1099Payee') },
  ...['data-f940-field', 'data-f941-field', 'data-f941-month', 'data-f941-day'].map((n) => ({ field: attr(n), handler: 'payrollTaxFieldLeft' })),
  ...['payeeHistoryName', 'payeeHistoryAccount', 'ledgerAccount', 'ledgerPayee', 'ledgerCode'].map((n) => ({ field: id(n), handler: 'reportChoiceChanged' })),
  { field: id('reconAccount'), handler: 'reconAccountChanged' },
  { field: id('reconDate'), handler: 'reconDateChanged' },
  { field: id('reconStatementBalance'), handler: 'reconBalanceChanged' },
  { field: attr('data-recon-toggle-all'), handler: 'reconToggleAll' },
  { field: attr('data-recon-check'), handler: 'reconTickChanged' },
  { field: attr('data-txn-journal-type'), handler: 'txnJournalTypeChanged' },
  ...['txnJournalPayee', 'txnJournalAccount', 'txnJournalCode'].map((n) => ({ field: id(n), handler: 'txnJournalChoiceChanged' })),
  { field: id('profitLossCode'), handler: 'reportChoiceChanged' },
  { field: id('profitLossSegregated'), run: toggleSwitch },
  { field: id('includeNoTrackingCode'), run: toggleSwitch },
  { field: id('hideZeroBalances'), run: toggleSwitch },
  ...['data-tb-number', 'data-tb-name', 'data-tb-type', 'data-tb-debit', 'data-tb-credit'].map((n) => ({ field: attr(n), handler: 'tbCellChanged' })),
  { field: id('importSmartRules'), handler: 'importSmartRulesChanged' },
  { field: id('importSmartRulesBefore'), handler: 'importSmartRulesChanged' },
  { field: attr('data-import-select-all'), handler: 'selectAllImportRows' },
  { field: attr('data-import-select-row'), handler: 'selectImportRow' },
  { field: attr('data-import-row-payee'), handler: 'importRowPayeeChanged' },
  { field: id('importBankAccount'), handler: 'importBankAccountChanged' },
  ...['qboTargetClient', 'qboClientName', 'qboLegalName', 'qboFiscal'].map((n) => ({ field: id(n), handler: 'qboFieldChanged' })),
  { field: attr('data-line-account'), handler: 'journalLineChoice' },
  { field: attr('data-long-table-jump'), run: (el) => longTablePagerEvent(el) },
  { field: attr('data-long-table-size'), run: (el) => setLongTablePageSize(Number((el as HTMLSelectElement).value)) },
];

/**
 * `chartSetup` and `potential1099` are matched by name in whatever form they appear. The merge
 * method and the two payee list restrictions count only inside their own forms.
 */
export const optionToggleChangeRoutes: FieldRoute[] = [
  { field: '[name="chartSetup"]', handler: 'syncChartSetup' },
  { field: '[name="potential1099"]', handler: 'potential1099Changed' },
  { field: '[name="mergeMethod"]', form: 'mergeAccountsForm', handler: 'mergeMethodChanged' },
  { field: '[name="only1099"], [name="employeesOnly"]', form: 'payeeListOptionsForm', handler: 'payeeListRestrictionTicked' },
];

/**
 * Input events come with each edit, not just when the field is left. Names as general as `date` or
 * `description` need the `form` condition: typing in a `description` field outside `journalForm`
 * fails the form test and matches nothing here.
 */
export const entryInputRoutes: FieldRoute[] = [
  { field: id('forms1099TaxYear'), form: 'forms1099OptionsForm', handler: 'forms1099TaxYearInput' },
  ...['tbOpeningDate', 'tbClientName', 'tbLegalName', 'tbFiscal'].map((n) => ({ field: id(n), handler: 'tbFieldInput' })),
  { field: '[name="paymentAmount"]', handler: 'refreshTransactionTotals' },
  { field: '[name="depositAmount"]', handler: 'refreshTransactionTotals' },
  ...['date', 'ref', 'kind', 'description'].map((n) => ({ field: `[name="${n}"]`, form: 'journalForm', handler: 'journalHeaderInput' })),
  ...['data-line-code', 'data-line-debit', 'data-line-credit'].map((n) => ({ field: attr(n), form: 'journalForm', handler: 'journalLineInput' })),
];

/**
 * A debit or credit cell of this grid is heard at three moments: on each edit here, on change
 * through `tbCellChanged` in `mainChangeRoutes`, and on leaving through `tbAmountLeft` in
 * `moneyFocusoutRoutes`.
 */
export const tbGridInputRoutes: FieldRoute[] = [
  { field: attr('data-tb-debit'), handler: 'tbAmountInput' },
  { field: attr('data-tb-credit'), handler: 'tbAmountInput' },
];

/**
 * One entry per attribute, all leading to the same handler, which has to work out from the element
 * which kind of field was typed in.
 */
export const payrollTaxInputRoutes: FieldRoute[] = ['data-f941-field', 'data-f941-month', 'data-f940-field', 'data-f940-quarter'].map((n) => ({
  field: attr(n),
  handler: 'payrollTaxFieldTyped',
}));

/**
 * `focusout` bubbles, unlike `blur`, so a listener on a container can hear its fields. The
 * specific cells must stay above `data-money-input`: a journal amount that also carried that
 * attribute would otherwise only be formatted, and `journalAmountLeft` would not run.
 */
export const moneyFocusoutRoutes: FieldRoute<FocusEvent>[] = [
  // a journal amount is formatted and kept in the draft, and the totals follow
  { field: `${attr('data-line-debit')}, ${attr('data-line-credit')}`, form: 'journalForm', handler: 'journalAmountLeft' },
  { field: `${attr('data-tb-debit')}, ${attr('data-tb-credit')}`, handler: 'tbAmountLeft' },
  { field: attr('data-money-input'), run: (el) => void formatMoneyField(el as HTMLInputElement) },
  {
    field: attr('data-payroll-money'),
    // Formats first, so the totals are refreshed with the field already in its final form. A field
    // that also had `data-money-input` would stop at the entry above and leave the totals alone.
    run: (el) => {
      formatMoneyField(el as HTMLInputElement);
      // The hook is optional; while none is set, the field is formatted and nothing more happens.
      hooks.refreshPayrollTotals?.();
    },
  },
];

/**
 * A reset event's target is the form, so `field` selects forms here rather than inputs. The
 * browser fires the event before it restores the fields, so a handler that runs at once still sees
 * the old values.
 */
export const paymentsResetRoutes: FieldRoute[] = [
  { field: id('checkForm'), handler: 'resetEntryForm' },
  { field: id('txnForm'), handler: 'resetEntryForm' },
  { field: id('payrollForm'), handler: 'resetPayrollRows' },
];

// ---------------------------------------------------------------------------
// Engines.

/** Walks a click table: the first key that matches handles the click, unless it lets the later keys be tested. */
export function routeClick(routes: readonly ClickRoute[], ev: MouseEvent): void {
  // The innermost element clicked, which may be an icon or a span inside a button.
  const target = ev.target;
  // Narrows the type so that `id` and `closest` can be used. An SVG icon passes, since it is an
  // `Element` though not an `HTMLElement`.
  if (!(target instanceof Element)) return;
  for (const r of routes) {
    let el: Element | null = null;
    // The click must land on the element itself. With a span inside the `exportCsv` button, a
    // click on the span has a different `target.id`, gives null, and the entry is passed over.
    if (r.self !== undefined) el = target.id === r.self ? target : null;
    else if (r.within) el = target.closest(r.within);
    if (!el) continue;
    // Done before the handler runs, so it holds even if the handler throws or none is registered.
    if (r.stop) ev.stopPropagation();
    // With neither `run` nor a registered handler, the optional call does nothing, but the entry
    // still counts as matched. The result is not awaited, so a later entry reached through `next`
    // doesn't wait for asynchronous work.
    (r.run ?? handlerFor(r.handler))?.(el as HTMLElement, ev);
    // Without `next` the walk ends here, handled or not. With it, the same target is tested
    // against the remaining keys, even if the handler has just redrawn the screen.
    if (!r.next) return;
  }
}

/**
 * Shared by the tables of every event type, as it reads only the conditions and never calls `run`.
 */
function fieldMatches(r: FieldRoute<Event>, el: Element): boolean {
  // Leaving `pages` out means every screen, whereas an empty list would mean none. The page is
  // read when the event arrives, not when the table is built.
  if (r.pages && !r.pages.includes(state.page)) return false;
  // A field outside a form yields undefined here, which differs from the wanted id, so the entry
  // fails. Only an enclosing form counts; a field tied to a form by its `form` attribute alone
  // does not.
  if (r.form && (el.closest('form') as HTMLFormElement | null)?.id !== r.form) return false;
  return el.matches(r.field);
}

/** Walks a field table: the first entry whose field matches the event's element handles it. */
export function routeField<E extends Event>(routes: readonly FieldRoute<E>[], ev: E): void {
  const target = ev.target;
  if (!(target instanceof Element)) return;
  for (const r of routes) {
    // The cast is needed because the table's `run` expects the narrower event type; `fieldMatches`
    // doesn't touch `run`, so nothing is called with the wrong event.
    if (!fieldMatches(r as FieldRoute<Event>, target)) continue;
    (r.run ?? handlerFor(r.handler))?.(target as HTMLElement, ev);
    // Ends the walk even when no handler ran. This is how the bare `rangeStart` and `rangeEnd`
    // entries absorb their events on the entry screens.
    return;
  }
}

/** Finds the submit entry of a form among the given ones and runs it. Answers whether one matched. */
export function routeSubmit(routes: readonly SubmitRoute[], form: HTMLFormElement, ev: SubmitEvent): boolean {
  // Inside a form, a control named `id` would hide the form's own `id` property, so forms listed
  // in these tables must not contain one.
  const r = routes.find((x) => x.form === form.id);
  // False tells the caller that the form is not in this group, so it can leave the event to
  // others.
  if (!r) return false;
  // `preventDefault` is not called here. Keeping the browser from sending the form itself is up to
  // the caller or the handler, which gets the event for that.
  (r.run ?? handlerFor(r.handler))?.(form, ev);
  // True means an entry matched, not that the work succeeded: it is also the answer when no
  // handler is registered, and it does not wait for asynchronous work to finish.
  return true;
}
