// The reconciliation's screens, route handlers and export period line.
import { registerHandlers, registerScreens } from '../core/plugins';
import { fmtDate } from '../core/values';
import { exportPeriodRows } from './export';
import { reconciliation } from './reconciliation';
import {
  reconAccountChanged, reconAutoMatch, reconBalanceChanged, reconComplete, reconDateChanged, reconDateLeft, reconTickChanged,
  reconToggleAll, toggleReconciliationCleared, viewReconHistory,
} from './reconciliationActions';
import { reconciliationReportPage } from './reconciliationReport';
import { reconState } from './reconciliationState';

/**
 * Connects the reconciliation to the shell and to the exports: two screens under their page names,
 * the handlers under theirs, and the period line of the saved report. The handlers wrapped in
 * arrow functions drop whatever arguments the caller passes; the others receive them.
 */
export function registerReconciliation(): void {
  registerScreens({ reconciliation, reconciliationreport: reconciliationReportPage });
  registerHandlers({
    reconAccountChanged, reconDateChanged, reconDateLeft, reconBalanceChanged, reconTickChanged,
    reconToggleAll: () => reconToggleAll(),
    reconAutoMatch: () => reconAutoMatch(),
    reconComplete: () => reconComplete(),
    viewReconHistory,
    toggleReconciliationCleared: () => toggleReconciliationCleared(),
  });
  // The saved report speaks of its statement date, not of the report period.
  exportPeriodRows.reconciliationreport = () => {
    // Read when an export asks for it, so the line follows the report open at that moment; with
    // none open the answer is null.
    const r = reconState.reconciliationReportData;
    return r ? [['Statement date', fmtDate(r.statementDate)]] : null;
  };
}
