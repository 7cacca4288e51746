// What the reports plug into the shell: the screens of the page registry, the
// handlers that the core's route tables name, and the hooks that the shared
// filter bar, the redraw and the window functions call.
import { hooks } from '../core/hooks';
import { registerHandlers, registerScreens } from '../core/plugins';
import { state } from '../core/state';
import { comparativeTB, printComparativeReport } from './comparative';
import { exportCurrentReportCsv, exportCurrentReportExcel } from './export';
import { ledger, payeeHistoryReport } from './generalLedger';
import {
  addAdjustment, applyComparativeDates, cancelAdjustment, drillFromComparative, drillFromProfitLoss, drillToLedger,
  openAdjustmentDetail, reportChoiceChanged, returnFromLedger, returnToWorkingTrial,
} from './reportActions';
import { restoreReportSortOnRender, sortReportTable } from './sorting';
import { balanceSheet, profitloss } from './statements';
import { ledgerTrackingCodeFilter, profitLossTrackingCodeFilter } from './trackingFilter';
import { transactionJournal } from './transactionJournal';
import { clearTypes, closeTypeMenu, journalChoiceChanged, toggleTypeMenu, typeBoxChanged } from './transactionJournalActions';
import { trial, workingtrial, workingtrialAdjustmentDetail } from './trialBalance';
import { registerReconciliation } from './reconciliationIndex';
import { render } from '../core/shell';
import { dashboard } from './dashboard';
import { openFinancialStatementFormatter } from './formatterOverlay';
import { financialFormatterPayload } from './formatterPayload';
import { accountListReport, payeeListReport, payeeListRestrictionTicked, readPayeeListOptions } from './lists';

export { comparativeTB } from './comparative';
export { ledger, payeeHistoryReport } from './generalLedger';
export { balanceSheet, profitloss } from './statements';
export { trial, workingtrial, workingtrialAdjustmentDetail } from './trialBalance';
export { sortableReportHeading } from './sorting';

// Registration runs when this module is loaded, so it must be imported before a report page is
// drawn. The keys are page names, the same values that state.page holds, as the 'comparativetb'
// test below shows; renaming one here means renaming it wherever the page is selected.
registerScreens({
  dashboard,
  accountlist: accountListReport,
  payeelist: payeeListReport,
  workingtrial,
  wtbadjustments: workingtrialAdjustmentDetail,
  trial,
  ledger,
  profitloss,
  balance: balanceSheet,
  comparativetb: comparativeTB,
  payeehistory: payeeHistoryReport,
  transactionjournal: transactionJournal,
});

// The keys are the names by which handlers are found, so they must stay in step with the route
// tables. Most entries are small wrappers that hand on just the element, or nothing, and so keep
// the event away from functions that do not expect it.
registerHandlers({
  // Comparative Balances prints in its own compact layout, in place of the plain print.
  printComparativeTB: (_el, ev) => {
    // On other pages the handler leaves the event alone, so it travels on to whatever else handles
    // printing. Only on this page is it stopped, before the compact print starts.
    if (state.page !== 'comparativetb') return;
    ev.stopPropagation();
    printComparativeReport();
  },
  cancelWtbAdjustment: () => cancelAdjustment(),
  addWtbAdjustment: (el) => addAdjustment(el),
  openWtbAdjustmentDetail: (el) => openAdjustmentDetail(el),
  returnToWorkingTrial: () => returnToWorkingTrial(),
  applyComparativeTB: () => applyComparativeDates(),
  drillFromComparative: (el) => drillFromComparative(el),
  returnFromLedger: () => returnFromLedger(),
  drillToLedger: (el) => drillToLedger(el),
  drillFromProfitLoss: (el) => drillFromProfitLoss(el),
  sortReportTable: (el) => sortReportTable(el),
  reportChoiceChanged: (el) => reportChoiceChanged(el),
  exportReportCsv: () => exportCurrentReportCsv(),
  readPayeeListOptions: (form: HTMLFormElement) => {
    // The options must be read from the form before the redraw, because the redraw shows what was
    // read.
    readPayeeListOptions(form);
    render();
  },
  // The cast is for the compiler only and checks nothing at run time, so this name must be routed
  // from an input element.
  payeeListRestrictionTicked: (el) => payeeListRestrictionTicked(el as HTMLInputElement),
  exportReportExcel: () => exportCurrentReportExcel(),
  toggleTxnTypeFilter: () => toggleTypeMenu(),
  clearTxnTypeFilter: () => clearTypes(),
  closeTxnTypeFilter: () => closeTypeMenu(),
  txnJournalTypeChanged: (el) => typeBoxChanged(el),
  txnJournalChoiceChanged: (el) => journalChoiceChanged(el),
});

registerReconciliation();

// The core reaches the reports through these hooks, so it need not import them. They are filled at
// load time, and a call made earlier would not find them.
hooks.ledgerTrackingCodeFilter = () => ledgerTrackingCodeFilter();
hooks.profitLossTrackingCodeFilter = () => profitLossTrackingCodeFilter();
hooks.restoreReportSort = restoreReportSortOnRender;
// Called from the window, the print runs without the page test that printComparativeTB makes
// first.
hooks.windowFunctions.printComparativeReport = printComparativeReport;
hooks.openFinancialStatementFormatter = openFinancialStatementFormatter;
// This is the copying form of the payload, so a caller on the window can change the result without
// changing the books. It throws when no client is active.
hooks.windowFunctions.__TBN_getFinancialFormatterPayload = financialFormatterPayload;
