// What the shell plugs in from the reports: the screens of the page registry and
// the hooks that the shared filter bar and the window functions call.
import { hooks } from '../core/hooks';
import { printComparativeReport } from './comparative';
import { ledgerTrackingCodeFilter, profitLossTrackingCodeFilter } from './trackingFilter';

export { comparativeTB } from './comparative';
export { ledger, payeeHistoryReport } from './generalLedger';
export { balanceSheet, profitloss } from './statements';
export { trial, workingtrial, workingtrialAdjustmentDetail } from './trialBalance';
export { sortableReportHeading } from './sorting';

hooks.ledgerTrackingCodeFilter = () => ledgerTrackingCodeFilter();
hooks.profitLossTrackingCodeFilter = () => profitLossTrackingCodeFilter();
hooks.windowFunctions.printComparativeReport = printComparativeReport;
