// What one account-suggestion request carries: the transaction's details, its
// history request row, the context within the accountant's data-access limit,
// and the prompt. Pure. Texts that name the transaction are redacted here, as the
// context's own texts are, before anything can reach a provider.
import type { AiContext } from '../contextTypes';
import { redactSensitiveText } from '../redaction';
import type { ChartAccount } from './accountSuggestionParse';

/**
 * Left open because a form and an import row supply different keys; readers must allow for a
 * missing one.
 */
export type TransactionDetails = Record<string, string | number | boolean>;

/**
 * The index signature lets fields not named here pass through to the prompt unchanged.
 */
export interface HistoryRecordLike {
  payee?: unknown;
  description?: unknown;
  matchingPostedTransactions?: unknown;
  [field: string]: unknown;
}

/**
 * Applied alike to the transaction, to each history record and to each record's matches. A text
 * field under another name passes through as it is, so a new one that names the transaction has to
 * be added here.
 */
const REDACTED_FIELDS = ['payee', 'description', 'reference'] as const;

/** A copy with its payee, description and reference redacted. */
export function redactedDetails<T extends Record<string, unknown>>(details: T): T {
  // The copy leaves the caller's object intact, which accountSuggestion relies on when it later
  // uses the original for the history lookup.
  const copy: Record<string, unknown> = { ...details };
  for (const f of REDACTED_FIELDS) if (typeof copy[f] === 'string') copy[f] = redactSensitiveText(copy[f]);
  return copy as T;
}

/** History records with their own and their matches' texts redacted. */
export function redactedHistory(records: unknown): HistoryRecordLike[] {
  // A lookup result that is not a list counts as no history, and entries that are not objects are
  // dropped.
  if (!Array.isArray(records)) return [];
  return records
    .filter((r): r is HistoryRecordLike => !!r && typeof r === 'object')
    .map((r) => {
      // This copy is shallow and still shares the matches array with the source record, so the
      // array is replaced below rather than changed in place.
      const copy = redactedDetails(r as Record<string, unknown>) as HistoryRecordLike;
      if (Array.isArray(r.matchingPostedTransactions)) {
        copy.matchingPostedTransactions = r.matchingPostedTransactions.map((m) =>
          m && typeof m === 'object' ? redactedDetails(m as Record<string, unknown>) : m,
        );
      }
      return copy;
    });
}

/** The amount text as a number: "$" and "," removed, 0 when unreadable. */
export function amountOf(value: unknown): number {
  // NaN and infinities become 0, since JSON has no form for them.
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  // "$1,234.50" becomes "1234.50" and so 1234.5; "12 USD" is not a number as a whole and gives 0.
  const t = String(value ?? '').replace(/[$,]/g, '').trim();
  const n = t ? Number(t) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * The shape of one row in a batch lookup, numbered 1 because it is the only one. The transaction
 * type and the rule flags are left out, and missing values become ''.
 */
export function historyRequestRow(details: TransactionDetails): { row: number; date: string; description: string; reference: string; amount: number; payee: string } {
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return { row: 1, date: t(details.date), description: t(details.description), reference: t(details.reference), amount: amountOf(details.amount), payee: t(details.payee) };
}

/**
 * Expects details that are already redacted, as it inserts payee and description unchanged. This
 * text is what the read-only context is built from.
 */
export function suggestionQuestion(details: TransactionDetails): string {
  return `Categorize this individual transaction using the active client posted General Ledger history and accounting reasoning. Payee/vendor: ${details.payee ?? ''}; description: ${details.description ?? ''}`;
}

/**
 * The context within the data-access limit: only the `limit` most recent
 * transactions (the context lists them oldest first). No limit: as built.
 */
export function limitedContext(context: AiContext, limit: number | null): AiContext {
  const all = Array.isArray(context.transactions) ? context.transactions : [];
  // Returns the same object, not a copy, when nothing has to be cut.
  if (limit === null || all.length <= limit) return context;
  // With 500 transactions and a limit of 100 this is slice(400), the newest hundred. Counting from
  // the length also holds for a limit of 0, which gives an empty list, whereas slice(-0) would
  // keep everything.
  const kept = all.slice(all.length - limit);
  const cut = all.length - kept.length;
  // Adds to what was already left out when the context was built: 40 omitted before and 400 cut
  // here make 440.
  const omitted = (typeof context.retrieval?.transactionsOmitted === 'number' ? context.retrieval.transactionsOmitted : 0) + cut;
  // Builds a new context and leaves the given one unchanged. The counts and the date range are
  // rewritten with the list so that the model is told about the transactions it really receives;
  // with none kept, both dates are null.
  return {
    ...context,
    transactions: kept,
    retrieval: { ...context.retrieval, transactionsSent: kept.length, transactionsOmitted: omitted, resultsTruncated: true },
    overview: {
      ...context.overview,
      transactionsSentToAI: kept.length,
      transactionsOmittedFromAI: omitted,
      transactionDetailDateRangeSent: { from: kept[0]?.date || null, to: kept[kept.length - 1]?.date || null },
    },
  };
}

/** How a transaction is to be judged; the batch review asks the same of every row. */
export const REVIEW_METHOD =
  'Review in two parts. First, the supplied posted General Ledger history of the prior 12 months: exact payee or description matches before similar descriptions, with the accounts used, their frequency, recency and consistency. Second, independent accounting reasoning from the payee, description, amount, direction, transaction type, business context and account type. Repeated consistent history weighs strongly, but clearly inappropriate coding is not to be repeated. Tell transfers between accounts and owner or shareholder distributions apart from ordinary expenses; a transfer is not an expense merely because the memo says online transfer. A deposit may be income, loan proceeds, an owner contribution, a refund or a transfer. Confidence is High when history and reasoning agree; lower, with the reason, when they conflict or the evidence is incomplete. Never claim history that was not supplied.';

/**
 * Details and history must be redacted before they are put in here, because suggestionPrompt
 * writes them out as they are.
 */
export interface SuggestionPromptData {
  details: TransactionDetails;
  currentChoice: string;
  chart: ChartAccount[];
  history: HistoryRecordLike[];
}

export function suggestionPrompt(data: SuggestionPromptData): string {
  // The id is left out, so the model can name an account only by number and name; parseSuggestion
  // leads that back to the id that Accept uses.
  const chart = data.chart.map((a) => ({ number: a.number, name: a.name, type: a.type }));
  // The labels in the four answer lines must stay in step with those parseSuggestion searches for.
  // If "Confidence" were reworded here alone, the parser would read "Not provided" and discard the
  // account. An empty current choice is written as None so that its heading is not followed by a
  // blank.
  return [
    'You are Tabulon AI giving an independent second opinion on the general ledger account for one transaction of the active client. A category already suggested by a Smart Rule or a payee rule is to be judged on its merits, not treated as protected or correct. Nothing changes unless the accountant accepts your suggestion.',
    '',
    REVIEW_METHOD,
    '',
    'Recommend only an account of the chart below, with its exact number and exact name; never invent an account. Use High only for clear evidence, Medium for a reasonably supported choice, and Low when uncertain or when no account fits; with Low, recommend no account and no change of the field.',
    '',
    'Answer in exactly these four labelled lines:',
    'Recommended account number and exact name: <number> <exact name> (or None for Low)',
    'Confidence: High, Medium or Low',
    'Explanation: a short reason that joins the accounting interpretation and the client history',
    'Historical evidence: specific prior dates, account and frequency (or None found)',
    '',
    'Transaction details (JSON):',
    JSON.stringify(data.details),
    '',
    'Current account choice:',
    data.currentChoice || 'None',
    '',
    'Chart of accounts (JSON):',
    JSON.stringify(chart),
    '',
    "This client's matching posted history of the prior 12 months, voided entries excluded (JSON):",
    JSON.stringify(data.history),
  ].join('\n');
}
