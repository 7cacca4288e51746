// Moving between screens: sidebar screen buttons with their page-entry resets,
// go-to buttons, group toggles, return buttons, the AI Assistant's return and
// the Chart of Accounts leave guard.
import { forms1099TaxYear } from './hooks';
import { restoreAIAssistantOriginSnapshot } from './aiReturn';
import { render } from './shell';
import { setGroupOpen, setPayrollOpen } from './sidebar';
import { activeClientOrNone } from './store';
import { defaultForms1099Threshold, setImportSmartRules, setMonthToDate, state } from './state';

export const CHART_LEAVE_MESSAGE =
  'Before leaving the Chart of Accounts, designate exactly one account as Equity Y/E Closing. Edit an equity account and choose that account type.';

/**
 * What pressing a sidebar screen button resets before its screen is drawn
 * (also when that screen is already shown). A feature adds its own line.
 */
export const PAGE_ENTRY_RESETS: Record<string, () => void> = {
  import: () => setImportSmartRules(true),
  ledger: () => {
    setMonthToDate();
    state.hideZeroBalances = false;
    state.ledgerAccount = 'all';
    state.ledgerPayee = 'all';
    state.ledgerCode = 'ignore';
  },
  trial: () => {
    setMonthToDate();
    state.hideZeroBalances = false;
  },
  balance: () => {
    setMonthToDate();
    state.hideZeroBalances = false;
  },
  transactionjournal: () => {
    state.transactionJournalCode = 'ignore';
  },
  payeehistory: () => {
    setMonthToDate();
    state.payeeHistoryName = 'all';
    state.payeeHistoryAccount = 'all';
  },
  profitloss: () => {
    setMonthToDate();
    state.hideZeroBalances = false;
    state.profitLossCode = 'ignore';
    state.profitLossSegregated = false;
    state.includeNoTrackingCode = false;
  },
  forms1099: () => {
    const taxYear = forms1099TaxYear();
    state.forms1099Options = { taxYear, payeeId: 'all', threshold: defaultForms1099Threshold(taxYear), address: false, taxId: false, maskTaxId: false, detail: false };
    state.forms1099Generated = false;
  },
};

/** True (after telling the accountant) when the chart may not be left for `target`. */
export function chartLeaveRefused(target: string): boolean {
  if (state.page !== 'accounts' || target === 'accounts') return false;
  const accounts = activeClientOrNone()?.accounts ?? [];
  if (accounts.length === 0) return false;
  const closing = accounts.filter((a) => a.type === 'Equity Y/E Closing').length;
  if (closing === 1) return false;
  window.alert(CHART_LEAVE_MESSAGE);
  return true;
}

function endAiReturn(): void {
  state.preserveScreenStateForAI = false;
  state.aiAssistantReturnPage = null;
  state.aiAssistantReturnLabel = '';
  state.aiAssistantReturnSnapshot = null;
}

/** Puts the focus somewhere once the current event has been handled. */
export function focusLater(find: () => HTMLElement | null): void {
  setTimeout(() => find()?.focus(), 0);
}

/** Focuses the `date` field of a form once the current event has been handled. */
export function focusEntryDate(formId: string): void {
  focusLater(() => {
    const form = document.getElementById(formId) as HTMLFormElement | null;
    return (form?.querySelector('[name="date"]') as HTMLElement | null) ?? null;
  });
}

/** A sidebar screen button. */
export function openFromSidebar(target: string): void {
  if (target === 'aiassistant') {
    const open = (window as unknown as { __TBN_openAIAssistant?: () => void }).__TBN_openAIAssistant;
    if (typeof open === 'function') open();
    return;
  }
  if (state.page === 'aiassistant') endAiReturn();
  if (chartLeaveRefused(target)) return;
  PAGE_ENTRY_RESETS[target]?.();
  if (target === 'reconciliation') {
    state.page = 'reconciliation';
    state.payeeReturnToPayments = false;
    state.payeeReturnToDeposits = false;
    state.drilldownReturnPage = null;
    render();
    return;
  }
  if (target !== 'payees') {
    state.payeeReturnToPayments = false;
    state.payeeReturnToDeposits = false;
  }
  if (target !== 'ledger') state.drilldownReturnPage = null;
  state.page = target;
  render();
  if (target === 'transactions') focusLater(() => document.getElementById('transactionTypePayments'));
  if (target === 'journal') focusEntryDate('journalForm');
}

/** A go-to button: no page-entry reset, return flags and AI return state kept. */
export function goTo(target: string): void {
  if (chartLeaveRefused(target)) return;
  state.drilldownReturnPage = null;
  if (target === 'import') setImportSmartRules(true);
  state.page = target;
  render();
}

/** The AI Assistant's return button: the origin screen as it was. */
export function returnFromAI(ev: Event): void {
  ev.preventDefault();
  state.page = state.aiAssistantReturnPage || 'dashboard';
  render();
  restoreAIAssistantOriginSnapshot();
  state.preserveScreenStateForAI = false;
  state.aiAssistantReturnPage = null;
  state.aiAssistantReturnLabel = '';
}

export function returnToReport(el: HTMLElement): void {
  state.page = el.getAttribute('data-return-report') || 'employeeearnings';
  render();
}

export function togglePayrollReports(): void {
  const sub = document.getElementById('payrollReportsSubmenu');
  if (!sub) return;
  setPayrollOpen(document, sub.hidden);
}

export function toggleGroup(el: HTMLElement): void {
  const group = el.getAttribute('data-group') ?? '';
  const sub = document.querySelector(`[data-subgroup="${CSS.escape(group)}"]`) as HTMLElement | null;
  if (!sub) return;
  setGroupOpen(document, group, sub.hidden);
}
