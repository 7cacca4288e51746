// Page state of the trial-balance screens: kept for the run, never stored.
import { comparativeTBDefaultDates, type ComparativeDates } from './comparativeData';

export interface ReportState {
  /** An adjusting entry was started from the Working Trial Balance; the journal screen reads it. */
  wtbReturnAfterJournal: boolean;
  wtbDetailAccountId: string;
  wtbDetailSide: 'debit' | 'credit';
  comparativeTBDates: ComparativeDates;
}

export const reportState: ReportState = {
  wtbReturnAfterJournal: false,
  wtbDetailAccountId: '',
  wtbDetailSide: 'debit',
  comparativeTBDates: comparativeTBDefaultDates(),
};

/** Back to the start values (tests). */
export function resetReportState(): void {
  Object.assign(reportState, {
    wtbReturnAfterJournal: false,
    wtbDetailAccountId: '',
    wtbDetailSide: 'debit',
    comparativeTBDates: comparativeTBDefaultDates(),
  });
}
