// What the bookkeeping subsystem plugs into the shell: the screens of clients,
// the chart of accounts and payments and deposits, and the handlers that the
// core's route tables name.
import { hooks } from '../core/hooks';
import { registerHandlers, registerScreens } from '../core/plugins';
import { transactionManagerPage } from './transactionManager';
import { postAIProposals } from './aiProposalPosting';
import { accounts } from './accounts';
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
} from './accountsActions';
import { closeMasterEdit, inMasterEdit } from './accountsMasterEdit';
import { closeMergeDialog, mergeMethodChanged, openMergeAccountsDialog, submitMergeForm } from './mergeActions';
import { clients } from './clients';
import { activateClient, confirmDeleteClient, createClientFromForm, openClientEditor, saveClientEdit, syncChartSetup } from './clientsActions';
import {
  addCodeFromForm, cancelCodeDelete, closeCodeMessage, confirmCodeDelete, confirmDeleteCode, openCodeEdit, saveCodeEdit, sortCodeList,
} from './codesActions';
import {
  addPayrollDeductionLine, addPayrollPaymentLine, refreshPayrollTotals, removePayrollRow, resetPayrollRows, submitPaycheck,
} from './paycheckActions';
import { paycheckLinesEdited } from './paycheckRules';
import { journal } from './journal';
import {
  addJournalLine, journalAmountLeft, journalHeaderInput, journalLineChoice, journalLineInput, postJournalEntry, processRecurringEntries,
  processReversingEntries, recurringEntryChanged, recurringExpirationChanged, removeJournalLine, resetJournal, toBeReversedChanged,
} from './journalActions';
import { payees } from './payees';
import { addPayeeFromForm, confirmDeletePayee, markAllFromEditor, openPayeeEditor, potential1099Changed, savePayeeEdit } from './payeesActions';
import {
  cancelPreview, createPreviewEntries, expirationChanged, openRecurringEntriesPreview, openReversingEntriesPreview, recurringDateChanged,
  togglePreviewAll, togglePreviewRow, trashPreviewRow,
} from './recurringActions';
import { saveTransactionEditor } from './transactionEditorActions';
import { transactions } from './transactions';
import {
  addDepositLine, addPaymentLine, aiSuggestStandIn, chooseTransactionType, closeDateRangeMessage, depositToChanged, listDateChanged,
  listPresetChosen, openPostedTransaction, payFromChanged, paymentPayeeChanged, refreshTransactionTotals, removeSplitLine, resetEntryForm,
  showRecentTransactions, submitDeposit, submitPayment,
} from './transactionsActions';
import { sortTransactionList } from './transactionsList';
import { cancelNewAccountFromTransaction, cancelPayeeForm, newAccountFromLine, newAccountFromPayee, newPayeeFrom } from './transactionsReturns';

// Connects the bookkeeping modules to the core by registering screens, handlers and hooks as it
// loads. The core then reaches an action by handler name: a wrapper receives the element or form
// concerned, takes out the id or passes the element on, and calls the action module, which does
// the work. Hooks serve calls that do not start from a routed event, and the one for AI proposals
// turns anything that is not an array into an empty list. Importing the action modules matters in
// itself, since codesActions adds its panel and its editor while loading.
registerScreens({ clients, accounts, transactions, journal, payees, transactionmanager: transactionManagerPage });

// The AI module posts reviewed proposals only through this.
hooks.windowFunctions.__TBN_postAIProposals = ((changes: unknown, entries: unknown) =>
  postAIProposals(Array.isArray(changes) ? changes : [], Array.isArray(entries) ? entries : [])) as (...args: never[]) => unknown;

// The keys are the names under which the core finds a handler, so they need not equal the function
// called. A missing data attribute becomes an empty string, so the actions that take an id get a
// string and not null. No wrapper catches errors: whatever an action throws goes on to the caller.
registerHandlers({
  // clients
  editClient: (el) => openClientEditor(el.getAttribute('data-edit-client') ?? ''),
  activateClient: (el) => activateClient(el.getAttribute('data-activate') ?? ''),
  deleteClient: (el) => confirmDeleteClient(el.getAttribute('data-delete-client') ?? ''),
  createClientFromForm: (form: HTMLFormElement) => createClientFromForm(form),
  saveClientEdit: (form: HTMLFormElement) => saveClientEdit(form),
  // The element is a control within the form, so the enclosing form is looked up; it is null when
  // the control stands outside one.
  syncChartSetup: (el) => syncChartSetup(el.closest('form')),
  // chart of accounts
  editAccount: (el) => openMasterEdit('account', el.getAttribute('data-edit-account') ?? ''),
  // First of two steps with nearly the same name. This one starts from a row's button and its
  // data-delete-account.
  deleteAccount: (el) => confirmDeleteAccount(el.getAttribute('data-delete-account') ?? ''),
  closeAccountMessage: () => closeAccountMessage(),
  cancelAccountDelete: () => cancelAccountDelete(),
  // Second step. The id comes from data-account-id, a different attribute from the one on the row,
  // so the two handlers cannot be swapped.
  confirmAccountDelete: (el) => confirmAccountDelete(el.getAttribute('data-account-id') ?? ''),
  // Closes only when inMasterEdit accepts the element; void drops the result, so the handler
  // answers undefined either way.
  cancelMasterEdit: (el) => void (inMasterEdit(el) && closeMasterEdit()),
  // An example of a key that differs from its function: renaming sortCoaTable needs no change of
  // key, but renaming the key breaks the lookup.
  sortChart: (el) => sortCoaTable(el),
  saveAccountEdit: (form: HTMLFormElement) => saveAccountEdit(form),
  openMergeAccounts: () => openMergeAccountsDialog(),
  cancelMergeAccounts: () => closeMergeDialog(),
  submitMergeForm: (form: HTMLFormElement) => submitMergeForm(form),
  mergeMethodChanged: (el) => mergeMethodChanged(el),
  addAccountFromForm: (form: HTMLFormElement) => addAccountFromForm(form),
  // Both switches go through setClientSwitch and differ only in the field name. The checked
  // property is a real boolean, which matters because codesEnabled accepts nothing but an exact
  // true.
  setUseCodesForTracking: (el: HTMLInputElement) => setClientSwitch('useCodesForTracking', el.checked),
  setAfterFactPayroll: (el: HTMLInputElement) => setClientSwitch('afterFactPayroll', el.checked),
  changePayrollAccount: (el: HTMLSelectElement) => changePayrollAccount(el),
  // tracking codes (codesActions also puts the Tracking Codes panel in the chart)
  sortCodeList: (el) => sortCodeList(el),
  // Calls the code editor directly, while accounts go through openMasterEdit with a kind. An empty
  // or unknown id opens nothing.
  editCode: (el) => openCodeEdit(el.getAttribute('data-edit-code') ?? ''),
  // Shows the refusal when a line carries the code, otherwise opens the question whose answer
  // arrives at confirmCodeDelete.
  deleteCode: (el) => confirmDeleteCode(el.getAttribute('data-delete-code') ?? ''),
  closeCodeMessage: () => closeCodeMessage(),
  cancelCodeDelete: () => cancelCodeDelete(),
  // Only the id travels from the question to here. The code is looked up and its use tested again,
  // so a line entered in the meantime still blocks the delete.
  confirmCodeDelete: (el) => confirmCodeDelete(el.getAttribute('data-code-id') ?? ''),
  // The form carries the id of the edited code in its own data-code-id. On a refusal the action
  // throws before closing, so the dialog stays open.
  saveCodeEdit: (form: HTMLFormElement) => saveCodeEdit(form),
  // A refusal is thrown before the redraw, which keeps the typed text in the form.
  addCodeFromForm: (form: HTMLFormElement) => addCodeFromForm(form),
  // payments and deposits
  submitPayment: (form: HTMLFormElement) => submitPayment(form),
  submitDeposit: (form: HTMLFormElement) => submitDeposit(form),
  resetEntryForm: (form: HTMLFormElement) => resetEntryForm(form),
  chooseTransactionType: (el: HTMLInputElement) => chooseTransactionType(el),
  paymentPayeeChanged: (el: HTMLSelectElement) => paymentPayeeChanged(el),
  depositToChanged: (el: HTMLSelectElement) => depositToChanged(el),
  payFromChanged: (el: HTMLSelectElement) => payFromChanged(el),
  // No element is passed, so the action must find what it adds up by itself.
  refreshTransactionTotals: () => refreshTransactionTotals(),
  addPaymentLine: () => addPaymentLine(),
  addDepositLine: () => addDepositLine(),
  // The element itself is passed because no id is read here; the action has to work out the line
  // from it.
  removeSplitLine: (el) => removeSplitLine(el),
  aiSuggest: () => aiSuggestStandIn(),
  closeDateRangeMessage: () => closeDateRangeMessage(),
  // paychecks
  submitPaycheck: (form: HTMLFormElement) => submitPaycheck(form),
  addPayrollPaymentLine: () => addPayrollPaymentLine(),
  addPayrollDeductionLine: () => addPayrollDeductionLine(),
  removePayrollRow: (el) => removePayrollRow(el),
  resetPayrollRows: () => resetPayrollRows(),
  // journal entries
  journalHeaderInput: (el: HTMLInputElement) => journalHeaderInput(el),
  // The selects of a journal line carry its index in a data attribute, so the whole element is
  // passed to give the action both index and value.
  journalLineChoice: (el: HTMLSelectElement) => journalLineChoice(el),
  // The same holds for the amount boxes, whose attribute also tells debit from credit.
  journalLineInput: (el: HTMLInputElement) => journalLineInput(el),
  journalAmountLeft: (el: HTMLInputElement) => journalAmountLeft(el),
  toBeReversedChanged: (el: HTMLInputElement) => toBeReversedChanged(el),
  recurringEntryChanged: (el: HTMLInputElement) => recurringEntryChanged(el),
  recurringExpirationChanged: (el: HTMLInputElement) => recurringExpirationChanged(el),
  addJournalLine: () => addJournalLine(),
  removeJournalLine: (el) => removeJournalLine(el),
  resetJournal: () => resetJournal(),
  processReversingEntries: () => processReversingEntries(),
  processRecurringEntries: () => processRecurringEntries(),
  postJournalEntry: (form: HTMLFormElement) => postJournalEntry(form),
  // reversing and recurring previews
  createReversingEntries: () => createPreviewEntries('reversing'),
  // Reversing and recurring previews share one function for creating and one for cancelling; the
  // word passed selects the kind, so it must match the key.
  createRecurringEntries: () => createPreviewEntries('recurring'),
  cancelReversingPreview: () => cancelPreview('reversing'),
  cancelRecurringPreview: () => cancelPreview('recurring'),
  trashPreviewRow: (el) => trashPreviewRow(el),
  // The checkbox is passed whole so that its checked state can be read.
  togglePreviewAll: (el: HTMLInputElement) => togglePreviewAll(el),
  togglePreviewRow: (el: HTMLInputElement) => togglePreviewRow(el),
  recurringDateChanged: (el: HTMLInputElement) => recurringDateChanged(el),
  expirationChanged: (el: HTMLInputElement) => expirationChanged(el),
  // the transaction editor (its module also assigns hooks.openTransactionEditor)
  saveTransactionEditor: (form: HTMLFormElement) => saveTransactionEditor(form),
  // the posted list
  listDateChanged: () => listDateChanged(),
  listPresetChosen: () => listPresetChosen(),
  showRecentTransactions: () => showRecentTransactions(),
  sortTransactionList: (el) => sortTransactionList(el),
  // Only the id goes on, so the action has to find the entry itself.
  openPostedTransaction: (el) => openPostedTransaction(el.getAttribute('data-edit-transaction') ?? ''),
  // new payee / new account trips
  cancelPayeeForm: () => cancelPayeeForm(),
  cancelNewAccountFromTransaction: () => cancelNewAccountFromTransaction(),
  newAccountFromPayee: () => newAccountFromPayee(),
  // The element leads to the line the trip starts from, and the word says which kind of form it
  // belongs to.
  newAccountFromPaymentLine: (el) => newAccountFromLine(el, 'payment'),
  newAccountFromDepositLine: (el) => newAccountFromLine(el, 'deposit'),
  // A payee belongs to the form as a whole and not to one line, so the kind alone is passed.
  newPayeeFromPayment: () => newPayeeFrom('payment'),
  newPayeeFromDeposit: () => newPayeeFrom('deposit'),
  // payees / names
  addPayeeFromForm: (form: HTMLFormElement) => addPayeeFromForm(form),
  savePayeeEdit: (form: HTMLFormElement) => savePayeeEdit(form),
  editPayee: (el) => openPayeeEditor(el.getAttribute('data-edit-payee') ?? ''),
  deletePayee: (el) => confirmDeletePayee(el.getAttribute('data-delete-payee') ?? ''),
  // Unlike its neighbours this one gets no element.
  payee1099MarkAll: () => markAllFromEditor(),
  potential1099Changed: (el) => potential1099Changed(el),
});

// Assigned while the module loads, so code calling the hook before that does not reach this
// function.
hooks.refreshPayrollTotals = refreshPayrollTotals;
// The wrapper hands on the entry alone; further arguments given to the hook would be dropped.
hooks.transactionLinesEdited = (entry) => paycheckLinesEdited(entry);
hooks.openReversingEntriesPreview = openReversingEntriesPreview;
hooks.openRecurringEntriesPreview = openRecurringEntriesPreview;
