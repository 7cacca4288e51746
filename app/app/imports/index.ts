// The bank import plugs itself into the frame: its screen, the handlers its
// routes name and the hooks the frame and the client screens call.
import { hooks, NOT_AVAILABLE } from '../core/hooks';
import { registerHandlers, registerScreens } from '../core/plugins';
import {
  cancelImportRow, chooseBankImport, clearBankImport, commitBankImport, deleteImportRow, editImportRow, importBankAccountChanged,
  importRowPayeeChanged, importSmartRulesChanged, reviewImportDuplicate, saveImportRowEdit, selectAllImportRows, selectImportRow, sortImportRows,
} from './importActions';
import { importPage } from './importScreen';
import './aiBridges';
import './checkImportMerge';
import './aiBatchBridges';
import { restoreImportPreview, saveImportPreview } from './preview';
import { readBankImportFile } from './fileReading';
import { importPayeeEdited, importPayeesMerged } from './payeeUpdates';
import { tbImportPage } from './tbImportScreen';
import { parseQboAccountsCsv } from './qboReaders';
import { readQboVendorFile } from './qboVendorFile';
import { quickBooksImportPage, qboUpdateStepGates } from './qboScreen';
import {
  chooseQboAccounts, chooseQboJournal, chooseQboVendors, clearAccountsPreview, clearJournalPreview, clearVendorsPreview, clearWholeImport, newQboClient,
  qboFieldChanged, readQboJournalFile, useExistingQboClient,
} from './qboActions';
import { createClientFromQbo, importQboAccountsToActiveClient, importQboVendors } from './qboImportActions';
import { exportQuickBooksOnlinePackage } from './qboExport';
import {
  addTbRow, chooseTbFile, clearTbImport, createClientFromTb, deleteTbRow, readTbImportFile, tbAmountInput, tbAmountLeft, tbCellChanged, tbFieldInput,
} from './tbImportActions';

/** The AI controls of the screen answer through the AI module once it has started. */
function aiStandIn(): void {
  // The check looks for one global function as the sign that the AI module is running. If it is
  // there this handler stays silent, so the accountant does not get a 'not available' message on
  // top of the module's own answer. The cast is needed because the Window type does not know that
  // name.
  if (typeof (window as unknown as { __TBN_refreshAIProcedureList?: unknown }).__TBN_refreshAIProcedureList === 'function') return;
  window.alert(NOT_AVAILABLE);
}

/** A refusal is the sentence for the accountant, not a fault to log. */
function refusing(action: () => void, fallback: string): void {
  // Only an error thrown while action runs reaches the catch; a promise that rejects later would
  // pass it by, so an action wrapped here must refuse synchronously. The error's own message is
  // shown when it has one. An Error with an empty message, or a thrown value that is not an Error,
  // gives the fallback sentence.
  try {
    action();
  } catch (err) {
    window.alert((err instanceof Error && err.message) || fallback);
  }
}

// Registration happens while this module loads, so importing it once is enough to make the page
// key `import` known.
registerScreens({ import: importPage });

// The keys are the names the routes use, so renaming one here breaks its control even though the
// types still fit. Each arrow passes on the element or nothing, which keeps further arguments from
// the frame away from the actions. Saving a row and posting go through refusing because they can
// turn the accountant's input down; an error from the others goes on to the caller.
registerHandlers({
  sortImportRows: (el) => sortImportRows(el),
  editImportRow: (el) => editImportRow(el),
  cancelImportRow: () => cancelImportRow(),
  saveImportRow: (el) => refusing(() => saveImportRowEdit(el), 'Could not save the transaction.'),
  deleteImportRow: (el) => deleteImportRow(el),
  reviewImportDuplicate: (el) => reviewImportDuplicate(el),
  chooseBankImport: () => chooseBankImport(),
  clearBankImport: () => clearBankImport(),
  postBankImport: () => refusing(() => commitBankImport(), 'Could not post imported transactions.'),
  importSmartRulesChanged: (el) => importSmartRulesChanged(el),
  selectAllImportRows: (el) => selectAllImportRows(el),
  selectImportRow: (el) => selectImportRow(el),
  importRowPayeeChanged: (el) => importRowPayeeChanged(el),
  importBankAccountChanged: (el) => importBankAccountChanged(el),
  // These three names must exist even before the AI module runs, so that their buttons have a
  // handler to reach.
  aiReviewImportBatch: () => aiStandIn(),
  importAIInstructions: () => aiStandIn(),
  chooseCheckImport: () => aiStandIn(),
});

// The frame and the client screens reach the import through these slots and need not import this
// folder. A slot is filled only once this module has loaded.
hooks.saveImportPreview = saveImportPreview;
hooks.restoreImportPreview = restoreImportPreview;
hooks.readBankImportFile = readBankImportFile;
hooks.importPayeeEdited = importPayeeEdited;
hooks.importPayeesMerged = importPayeesMerged;

// The trial-balance import.
registerScreens({ tbimport: tbImportPage });
// Typing, adding and deleting rows act directly; only the creation of the client is wrapped, with
// its own fallback sentence.
registerHandlers({
  tbFieldInput: (el) => tbFieldInput(el),
  tbCellChanged: (el) => tbCellChanged(el),
  tbAmountInput: (el) => tbAmountInput(el),
  tbAmountLeft: (el) => tbAmountLeft(el),
  chooseTbFile: () => chooseTbFile(),
  addTbRow: () => addTbRow(),
  deleteTbRow: (el) => deleteTbRow(el),
  clearTbImport: () => clearTbImport(),
  createClientFromTb: () => refusing(() => createClientFromTb(), 'Could not import trial balance.'),
});
hooks.readTbImportFile = readTbImportFile;

// The Data Migration screen and the QuickBooks Online readers the frame's file inputs call.
registerScreens({ qboimport: quickBooksImportPage });
// The three choosers share the fallback 'Complete Step 1 first.', which appears only if the
// refusal brings no message of its own. The clear handlers pair each route name with a differently
// named preview function, so clearQboAccounts runs clearAccountsPreview.
registerHandlers({
  newQboClient: () => newQboClient(),
  useExistingQboClient: () => useExistingQboClient(),
  qboFieldChanged: (el) => qboFieldChanged(el),
  chooseQboAccounts: () => refusing(() => chooseQboAccounts(), 'Complete Step 1 first.'),
  chooseQboJournal: () => refusing(() => chooseQboJournal(), 'Complete Step 1 first.'),
  chooseQboVendors: () => refusing(() => chooseQboVendors(), 'Complete Step 1 first.'),
  clearQboAccounts: () => clearAccountsPreview(),
  clearQboJournal: () => clearJournalPreview(),
  clearQboVendors: () => clearVendorsPreview(),
  clearQboImport: () => clearWholeImport(),
  importQboAccountsToActive: () => refusing(() => importQboAccountsToActiveClient(), 'Could not import accounts.'),
  importQboVendors: () => refusing(() => importQboVendors(), 'Could not import vendors.'),
  createClientFromQbo: () => refusing(() => createClientFromQbo(), 'Could not import data.'),
  exportQboPackage: () => exportQuickBooksOnlinePackage(),
});
// These readers are handed over as they are, without refusing, so whoever calls a hook receives
// its errors.
hooks.parseQboAccountsCsv = parseQboAccountsCsv;
hooks.readQboVendorFile = readQboVendorFile;
hooks.readQboJournalFile = readQboJournalFile;
hooks.qboUpdateStepGates = qboUpdateStepGates;

import './backupIndex';
