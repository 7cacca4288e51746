// What one question needs of the context, within the data-access limit: the
// relevant transactions (by blank payee, by the question's words, or none for a
// month-over-month comparison), and the payee directory and the monthly summary
// only for the questions that use them. Pure: the given context is not changed.
import type { AiContext, AiContextTransaction } from '../contextTypes';

/**
 * Words that say nothing about which transactions are meant, dropped before scoring. "Show rent
 * transactions for March" leaves "rent" and "march". The match is on the whole word, so "payees"
 * is kept although "payee" is listed.
 */
const STOP_WORDS = new Set([
  'the', 'and', 'for', 'with', 'from', 'show', 'find', 'list', 'what', 'which', 'were', 'are', 'was', 'transaction',
  'transactions', 'history', 'accounting', 'client', 'please', 'review', 'analyze', 'identify', 'missing', 'blank',
  'payee', 'vendor', 'name', 'variance', 'compare', 'comparison', 'increase', 'decrease', 'month', 'months', 'year',
  'years', 'prior', 'previous', 'latest', 'most', 'recent',
]);
/**
 * Looked up as plain substrings of the lowercased question, so entries must be lowercase; the stem
 * "compar" covers compare, comparison and comparative.
 */
const VARIANCE_WORDS = ['variance', 'compar', 'increase', 'decrease', 'prior month', 'previous month', 'trend', 'year over year', 'year-over-year', 'quarter'];
export const PAYEE_DIRECTORY_CAP = 1200;

/**
 * More than one flag can be true. A blank-payee question also sets payee, and where blankPayee and
 * variance meet, blankPayee decides which transactions are selected.
 */
export interface QuestionFlags {
  blankPayee: boolean;
  variance: boolean;
  payee: boolean;
}

export function questionFlags(question: string): QuestionFlags {
  const q = question.toLowerCase();
  // The blank test needs both halves: a whole word such as "blank" or "no" (the boundaries keep
  // "note" from counting) and a payee word. "Which payees are blank?" sets blankPayee and payee,
  // not variance.
  return {
    blankPayee: /\b(?:blank|missing|empty|no)\b/.test(q) && /payee|vendor|name/.test(q),
    variance: VARIANCE_WORDS.some((w) => q.includes(w)),
    payee: /payee|vendor|supplier|name/.test(q),
  };
}

/** The question's telling words, a word that occurs twice counting twice. */
export function questionTokens(question: string): string[] {
  // match gives null when no run of three characters exists, hence the empty list. "Office rent
  // and office supplies" gives office, rent, office, supplies, so a hit on "office" weighs 2.
  return (question.toLowerCase().match(/[a-z0-9]{3,}/g) ?? []).filter((w) => !STOP_WORDS.has(w));
}

/**
 * Dates and amounts are not part of the searched text. The joining spaces keep a token, which has
 * no space, from matching across two fields.
 */
function searchText(t: AiContextTransaction): string {
  const parts = [t.payee, t.description, t.source, t.reference, t.type];
  for (const l of t.lines ?? []) parts.push(l.accountNumber, l.accountName, l.accountType);
  return parts.join(' ').toLowerCase();
}

/**
 * Numeric strings, NaN and missing values count as 0, so the totals below stay finite.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The narrowed copy of a context for one question; `limit` null means no limit. */
export function compactAIProcedureContext(context: AiContext, question: string, limit: number | null): AiContext {
  const flags = questionFlags(question);
  const all = Array.isArray(context.transactions) ? context.transactions : [];
  const tokens = questionTokens(question);
  let selected: AiContextTransaction[];
  let ranked = false;
  if (flags.blankPayee) selected = all.filter((t) => !String(t.payee ?? '').trim());
  else if (flags.variance) selected = [];
  else if (tokens.length) {
    const scored: Array<{ t: AiContextTransaction; score: number; i: number }> = [];
    all.forEach((t, i) => {
      const hay = searchText(t);
      let score = 0;
      // A substring test per token, not a count of occurrences in the transaction: "rent"
      // appearing five times still adds 1.
      for (const token of tokens) if (hay.includes(token)) score += 1;
      if (score > 0) scored.push({ t, score, i });
    });
    // When no transaction matches any token, all of them go on unranked instead of an empty
    // selection.
    if (scored.length) {
      // Best score first, and among equals the later position first: scores 1, 2, 1 at positions
      // 0, 1, 2 come out as 1, 2, 0.
      scored.sort((a, b) => b.score - a.score || b.i - a.i);
      selected = scored.map((s) => s.t);
      ranked = true;
    } else selected = all.slice();
  } else selected = all.slice();

  let sent = selected;
  // A ranked list has its best at the front, so the front is kept; an unranked one keeps the
  // context's order, and its end is kept. With 5 selected and a limit of 2, that is positions 0-1
  // or 3-4.
  if (limit !== null && selected.length > limit) sent = ranked ? selected.slice(0, limit) : selected.slice(selected.length - limit);
  const questionCap = selected.length - sent.length;
  const excluded = all.length - selected.length;
  const sourceCap = num(context.retrieval?.transactionsOmitted);
  // Only rows lost to a cap count as omitted; rows the question filter set aside are reported
  // apart. With 100 omitted at the source, 50 available, 20 selected and a limit of 15,
  // questionCap is 5, excluded 30 and total 105.
  const total = sourceCap + questionCap;

  // A copy, because the branches below write to it and the caller's object must stay as it was.
  const payeeInfo = { ...(context.payeeDirectoryInfo ?? {}) } as AiContext['payeeDirectoryInfo'];
  const totalPayees = num(payeeInfo.totalPayees);
  let payeeDirectory = Array.isArray(context.payeeDirectory) ? context.payeeDirectory : [];
  if (flags.payee || flags.blankPayee) {
    if (payeeDirectory.length > PAYEE_DIRECTORY_CAP) {
      // With 1500 payees listed and totalPayees 1500, 1200 are sent and 300 recorded as omitted. A
      // shorter directory passes with its info unchanged.
      payeeDirectory = payeeDirectory.slice(0, PAYEE_DIRECTORY_CAP);
      payeeInfo.complete = false;
      payeeInfo.omittedFromAI = totalPayees - PAYEE_DIRECTORY_CAP;
    }
  } else {
    payeeDirectory = [];
    payeeInfo.complete = false;
    payeeInfo.omittedFromAI = totalPayees;
  }

  let summary = Array.isArray(context.comparativeExpenseSummary) ? context.comparativeExpenseSummary : [];
  const summaryInfo = { ...(context.comparativeExpenseSummaryInfo ?? {}) } as AiContext['comparativeExpenseSummaryInfo'];
  if (!flags.variance) {
    summary = [];
    summaryInfo.complete = false;
    summaryInfo.omittedFromAI = 'Not included for this question; retrieve for a variance/comparison question.';
  }

  const overview = context.overview ?? ({} as AiContext['overview']);
  const first = sent[0];
  const last = sent[sent.length - 1];
  // The spreads come first so that the narrowed values win. Fields not replaced here are still the
  // caller's own objects, so changing them in the result changes the given context too.
  return {
    ...context,
    payeeDirectory,
    payeeDirectoryInfo: payeeInfo,
    comparativeExpenseSummary: summary,
    comparativeExpenseSummaryInfo: summaryInfo,
    transactions: sent,
    retrieval: {
      ...context.retrieval,
      mode: flags.blankPayee
        ? 'local_blank_payee_filter'
        : flags.variance
          ? 'complete_monthly_GL_summary_no_transaction_detail'
          : 'question_relevant_transaction_subset',
      clientTransactionsInDatabase: num(overview.transactionCount) || all.length + sourceCap,
      transactionsAvailableBeforeQuestionFilter: all.length,
      transactionsMatchedQuestionFilter: selected.length,
      transactionsSent: sent.length,
      transactionsOmitted: total,
      transactionsOmittedBySourceCap: sourceCap,
      transactionsOmittedByQuestionCap: questionCap,
      transactionsFilteredFromAI: excluded,
      transactionsExcludedByQuestionFilter: excluded,
      resultsTruncated: total > 0,
      selectionPolicy: flags.variance
        ? 'complete monthly GL summary; raw transaction detail intentionally omitted'
        : 'question-relevant transaction subset governed by accountant-wide AI Data Access setting',
    },
    overview: {
      ...overview,
      transactionsSentToAI: sent.length,
      transactionsOmittedFromAI: total,
      transactionsExcludedByQuestionFilter: excluded,
      transactionsMatchedQuestionFilter: selected.length,
      transactionDetailDateRangeSent: first && last ? { from: first.date || null, to: last.date || null } : null,
      questionFilterApplied: flags.blankPayee ? 'blank payee field' : flags.variance ? 'monthly expense summary' : 'question relevance',
    },
  };
}
