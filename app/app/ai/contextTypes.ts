// The AI context record as the application builds it and the AI module narrows
// it. Plain data only (texts, numbers, booleans, lists, nulls): it travels as JSON.

export interface AiContextLine {
  /**
   * Kept even when the chart has no such account; the number, name and type are then empty text.
   */
  accountId: string;
  accountNumber: string;
  accountName: string;
  accountType: string;
  /**
   * 0 when the stored value is missing or is not a finite number, so sums need no further check.
   */
  debit: number;
  credit: number;
}

export interface AiContextTransaction {
  sourceTransactionId: string;
  date: string;
  /**
   * "unspecified" when the entry has no status, never blank.
   */
  status: string;
  type: string;
  source: string;
  reference: string;
  description: string;
  payee: string;
  lines: AiContextLine[];
}

export interface AiAccountRef {
  number: string;
  name: string;
  type: string;
}

export interface AiPayeeRow {
  id: string;
  name: string;
  /**
   * Null when the payee has no default account or names one that is not in the chart.
   */
  defaultAccount: AiAccountRef | null;
  potential1099: boolean;
  includeInEmployeeList: boolean;
}

export interface AiExpenseRow {
  accountId: string;
  accountNumber: string;
  accountName: string;
  /**
   * Year and month, as in 2026-01, which sorts correctly as text.
   */
  month: string;
  status: string;
  debits: number;
  credits: number;
  /**
   * Debits less credits, so a month with more refunds than spending is negative.
   */
  netExpense: number;
  transactionCount: number;
}

export interface AiDateRange {
  from: string | null;
  to: string | null;
}

/**
 * The `Record` parts let extra descriptive fields travel along while the named ones keep their
 * exact types. The price is that a misspelled field name reads as `unknown` instead of failing to
 * compile.
 */
export interface AiContext {
  clientLabel: string;
  accounts: Array<{ id: string; number: string; name: string; type: string }>;
  payeeDirectory: AiPayeeRow[];
  payeeDirectoryInfo: Record<string, unknown> & { totalPayees: number; complete: boolean };
  overview: Record<string, unknown> & {
    accountCount: number;
    /**
     * Covers all non-void entries, so it equals those sent plus those omitted. Code that shortens
     * `transactions` has to adjust those two counts here and in `retrieval`.
     */
    transactionCount: number;
    payeeCount: number;
    earliestTransactionDate: string | null;
    latestTransactionDate: string | null;
    transactionsSentToAI: number;
    transactionsOmittedFromAI: number;
    transactionDetailDateRangeSent: AiDateRange | null;
  };
  relativePeriods: {
    latestBookMonth: string;
    lastCompletedBookMonth: string;
    priorBookMonth: string;
    currentCalendarMonth: string;
    latestTransactionMonthStatus: 'completed' | 'current_or_future';
    periodAnchor: string;
  };
  comparativeExpenseSummary: AiExpenseRow[];
  comparativeExpenseSummaryInfo: Record<string, unknown> & { complete: boolean };
  transactions: AiContextTransaction[];
  retrieval: Record<string, unknown> & {
    mode: string;
    matchedAccounts: Array<{ number: string; name: string }>;
    matchingTransactions: number;
    maximumTransactionsSent: number;
    transactionsSent: number;
    transactionsOmitted: number;
    resultsTruncated: boolean;
  };
  /** Set by the batching's combining request. */
  batchAnalysisCount?: number;
  [field: string]: unknown;
}

/** A document the host read for a question (`tbn-ai:documents:pick`). */
export interface AiDocument {
  name: string;
  extension: string;
  text: string;
  ocrUsed: boolean;
}
