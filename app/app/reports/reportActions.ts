// Action handlers of the reports: drill-downs into the General Ledger and back,
// the report choices, the comparative periods and the adjusting-entry start.
import { showTbnConfirm } from '../core/dialogs';
import { account, fiscalYearStartDate } from '../core/ledger';
import { render } from '../core/shell';
import { resetJournalDraft, state } from '../core/state';
import { client } from '../core/store';
import { validComparativeDates, type ComparativeDates } from './comparativeData';
import { AS_OF_REPORTS } from './export';
import { reportState } from './reportState';
import { nextAdjustingReference } from './trialData';

function openLedger(accountId: string, code: string, returnTo: string | null): void {
  if (returnTo !== null && state.page !== 'ledger') state.drilldownReturnPage = returnTo;
  state.ledgerAccount = accountId;
  state.ledgerPayee = 'all';
  state.ledgerCode = code;
  state.page = 'ledger';
  render();
}

/** An amount of the trial balances, the Balance Sheet or a list: the ledger of its account, unfiltered. */
export function drillToLedger(el: HTMLElement): void {
  const id = el.getAttribute('data-drill-account') ?? '';
  if (!account(id)) return;
  // A balance as of a date whose period start lies after it: the ledger runs from that fiscal year's start.
  if (AS_OF_REPORTS.includes(state.page) && state.reportStart > state.reportEnd) state.reportStart = fiscalYearStartDate(state.reportEnd);
  // The amount clicked counts every line, so the ledger must not keep an earlier code filter.
  openLedger(id, 'ignore', state.page);
}

export function drillFromProfitLoss(el: HTMLElement): void {
  const regular = el.getAttribute('data-pl-regular-drill-account');
  const id = regular ?? el.getAttribute('data-pl-code-drill-account') ?? '';
  if (!account(id)) return;
  let code: string;
  if (regular !== null) code = el.getAttribute('data-pl-regular-drill-code') || 'ignore';
  else {
    const c = el.getAttribute('data-pl-code-drill-code') ?? '';
    code = c === '__none__' ? 'none' : `code:${c}`;
  }
  state.drilldownReturnPage = 'profitloss';
  openLedger(id, code, null);
}

export function drillFromComparative(el: HTMLElement): void {
  const id = el.getAttribute('data-comp-account') ?? '';
  if (!account(id)) return;
  const d = reportState.comparativeTBDates;
  const prior = el.getAttribute('data-comp-period') === 'prior';
  state.reportStart = prior ? d.priorStart : d.currentStart;
  state.reportEnd = prior ? d.priorEnd : d.currentEnd;
  state.drilldownReturnPage = 'comparativetb';
  openLedger(id, 'ignore', null);
}

/** The General Ledger's return button. */
export function returnFromLedger(): void {
  if (state.page !== 'ledger' || !state.drilldownReturnPage) return;
  state.page = state.drilldownReturnPage;
  state.drilldownReturnPage = null;
  render();
}

const CHOICES: Record<string, 'ledgerAccount' | 'ledgerPayee' | 'ledgerCode' | 'profitLossCode' | 'payeeHistoryName' | 'payeeHistoryAccount'> = {
  ledgerAccount: 'ledgerAccount',
  ledgerPayee: 'ledgerPayee',
  ledgerCode: 'ledgerCode',
  profitLossCode: 'profitLossCode',
  payeeHistoryName: 'payeeHistoryName',
  payeeHistoryAccount: 'payeeHistoryAccount',
};

/** A report's choice list changed: take its value and redraw. */
export function reportChoiceChanged(el: HTMLElement): void {
  const key = CHOICES[el.id];
  if (!key) return;
  const value = (el as HTMLSelectElement).value;
  const fallback = key === 'ledgerCode' || key === 'profitLossCode' ? 'ignore' : 'all';
  state[key] = value || fallback;
  render();
}

function fieldValue(id: string): string {
  return String((document.getElementById(id) as HTMLInputElement | null)?.value ?? '').trim();
}

export function applyComparativeDates(): void {
  const next: Partial<ComparativeDates> = {
    currentStart: fieldValue('compCurrentStart'),
    currentEnd: fieldValue('compCurrentEnd'),
    priorStart: fieldValue('compPriorStart'),
    priorEnd: fieldValue('compPriorEnd'),
  };
  if (!validComparativeDates(next)) {
    window.alert('Select valid beginning and ending dates for both periods.');
    return;
  }
  reportState.comparativeTBDates = next;
  render();
}

// ---------------------------------------------------------------------------
// Working Trial Balance.

export function openAdjustmentDetail(el: HTMLElement): void {
  reportState.wtbDetailAccountId = el.getAttribute('data-wtb-detail') ?? '';
  reportState.wtbDetailSide = el.getAttribute('data-wtb-side') === 'credit' ? 'credit' : 'debit';
  state.page = 'wtbadjustments';
  render();
}

export function returnToWorkingTrial(): void {
  state.page = 'workingtrial';
  render();
}

/** Whether the journal draft holds anything the accountant typed. */
export function journalDraftHasContent(): boolean {
  const h = state.journalHeader;
  if (String(h?.ref ?? '').trim() || String(h?.description ?? '').trim()) return true;
  return (state.journalLines ?? []).some((l) => [l.accountId, l.codeId, l.debit, l.credit].some((v) => String(v ?? '').trim() !== ''));
}

function startAdjustingEntry(accountId: string, side: 'debit' | 'credit'): void {
  reportState.wtbReturnAfterJournal = true;
  const line = (on: boolean) => ({ accountId: on ? accountId : '', codeId: '', debit: '', credit: '' });
  state.journalHeader = { date: state.reportEnd, ref: nextAdjustingReference(client()), kind: 'Adjusting entry', description: '' };
  state.journalLines = [line(side === 'debit'), line(side === 'credit')];
  state.journalToBeReversed = false;
  state.journalRecurringEntry = false;
  state.journalRecurringExpiration = '';
  state.page = 'journal';
  render();
}

/** "＋" of an adjustment column: a new adjusting entry on the journal screen, after asking before a draft is replaced. */
export function addAdjustment(el: HTMLElement): void {
  const id = el.getAttribute('data-wtb-add') ?? '';
  const a = account(id);
  if (!a) return;
  const side = el.getAttribute('data-wtb-side') === 'credit' ? 'credit' : 'debit';
  if (!journalDraftHasContent()) {
    startAdjustingEntry(String(a.id), side);
    return;
  }
  showTbnConfirm(
    'Replace journal entry?',
    'The Journal Entries screen holds an entry that has not been posted. Start a new adjusting entry in its place?',
    'Replace entry',
    () => startAdjustingEntry(String(a.id), side),
    { destructive: true },
  );
}

/** "Cancel — Return to Working Trial Balance" on the journal screen. */
export function cancelAdjustment(): void {
  reportState.wtbReturnAfterJournal = false;
  resetJournalDraft();
  state.page = 'workingtrial';
  render();
}
