// What of the page's context reaches a provider: the context is built anew from
// the listed fields only, so anything else the page sent stays on this computer.
type Rec = Record<string, unknown>;

/**
 * Arrays are refused along with null, so a list sent where a record belongs is read as having no
 * fields.
 */
const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Lets the builders below read fields without checking first: null, a string or an array becomes
 * an empty record, and each field then takes its own default.
 */
const rec = (v: unknown): Rec => (isRec(v) ? v : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/**
 * Only undefined and null become empty text; 0 gives "0" and false gives "false".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Strict: a number sent as text counts as 0, so "12.5" gives 0 here but 12.5 in `finite0`.
 */
const num0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Converts numeric text too: "12.50" gives 12.5, while "1,200" converts to NaN and so gives 0. NaN
 * and the infinities never get through.
 */
const finite0 = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};
/**
 * Only a real true counts; "true" and 1 both give false.
 */
const bool = (v: unknown): boolean => v === true;
const textOrNull = (v: unknown): string | null => (v === undefined || v === null || v === '' ? null : String(v));
/**
 * Tells a missing count from a real zero, so a sent 0 is kept where a fallback would otherwise
 * replace it.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * The fallback also replaces empty text, not just a missing value.
 */
const orText = (v: unknown, fallback: string): string => text(v) || fallback;

/**
 * Adds to `to` in place. A field that is missing or not a finite number is left out rather than
 * set to 0, so absence stays visible in the result.
 */
function copyNumbers(from: Rec, to: Rec, fields: readonly string[]): void {
  for (const f of fields) if (isNum(from[f])) to[f] = from[f];
}

function keptAccount(a: unknown): Rec {
  const r = rec(a);
  return { number: text(r.number), name: text(r.name), type: text(r.type) };
}

/**
 * A default account is cut down to the same three fields as an entry of the account list; anything
 * but a record there becomes null.
 */
function keptPayee(p: unknown): Rec {
  const r = rec(p);
  return {
    id: text(r.id),
    name: text(r.name),
    defaultAccount: isRec(r.defaultAccount) ? keptAccount(r.defaultAccount) : null,
    potential1099: bool(r.potential1099),
    includeInEmployeeList: bool(r.includeInEmployeeList),
  };
}

function keptSummaryRow(s: unknown): Rec {
  const r = rec(s);
  return {
    accountNumber: text(r.accountNumber),
    accountName: text(r.accountName),
    month: text(r.month),
    status: orText(r.status, 'unspecified'),
    debits: num0(r.debits),
    credits: num0(r.credits),
    netExpense: num0(r.netExpense),
    transactionCount: num0(r.transactionCount),
  };
}

/**
 * An entry that is not a record still yields a row, with blank texts and no lines, so the result
 * has as many rows as the page sent.
 */
function keptTransaction(t: unknown): Rec {
  const r = rec(t);
  return {
    sourceTransactionId: text(r.sourceTransactionId),
    date: text(r.date),
    status: orText(r.status, 'unspecified'),
    type: text(r.type),
    source: text(r.source),
    reference: text(r.reference),
    description: text(r.description),
    payee: text(r.payee),
    lines: list(r.lines).map((l) => {
      // Debit and credit go through `finite0`, so amounts held as text survive: a debit of "40.10"
      // is kept as 40.1.
      const x = rec(l);
      return {
        accountId: text(x.accountId),
        accountNumber: text(x.accountNumber),
        accountName: text(x.accountName),
        accountType: text(x.accountType),
        debit: finite0(x.debit),
        credit: finite0(x.credit),
      };
    }),
  };
}

/**
 * Optional counts for `copyNumbers`. A new count from the page is dropped until its name is added
 * to the list of its section.
 */
const OVERVIEW_EXTRA = ['transactionsExcludedByQuestionFilter', 'transactionsMatchedQuestionFilter', 'batchNumber', 'batchCount'] as const;
const RETRIEVAL_EXTRA = [
  'clientTransactionsInDatabase', 'transactionsAvailableBeforeQuestionFilter', 'transactionsMatchedQuestionFilter',
  'transactionsExcludedByQuestionFilter', 'transactionsFilteredFromAI', 'transactionsOmittedBySourceCap',
  'transactionsOmittedByQuestionCap', 'batchNumber', 'batchCount',
] as const;
/**
 * Unlike the two lists above, these are read with `num0`, so every name appears in the result, as
 * 0 when the page gave no number.
 */
const BY_QUESTION_NUMBERS = [
  'clientTransactionsInDatabase', 'transactionsAvailableBeforeQuestionFilter', 'transactionsMatchedQuestionFilter',
  'transactionsSent', 'transactionsExcludedByQuestionFilter', 'transactionsOmitted', 'transactionsOmittedBySourceCap',
  'transactionsOmittedByQuestionCap', 'payeeDirectoryCount', 'comparativeExpenseSummaryCount',
] as const;
const EVIDENCE_NUMBERS = ['transactionCount', 'accountCount', 'payeeCount', 'monthlyExpenseSummaryRows', 'clientTransactionCount'] as const;

/**
 * Builds a new record and only reads the page's one. A page value that is not a record gives a
 * full context of defaults: empty lists, zero counts and blank texts.
 */
export function keptContext(page: unknown): Rec {
  const c = rec(page);
  // The lists are built before the overview and retrieval sections because their lengths serve as
  // counts there.
  const accounts = list(c.accounts).map(keptAccount);
  const payeeDirectory = list(c.payeeDirectory).map(keptPayee);
  const transactions = list(c.transactions).map(keptTransaction);
  const individualResults = list(c.individualResults).map((x) => ({ question: text(rec(x).question), answer: text(rec(x).answer) }));

  const o = rec(c.overview);
  // `transactionsSentToAI` is counted from the rows kept here, whatever the page claims: with 3
  // rows and a claim of 50, it is 3. The account and payee counts prefer the page's number and use
  // the list length only without one.
  const overview: Rec = {
    accountCount: isNum(o.accountCount) ? o.accountCount : accounts.length,
    transactionCount: isNum(o.transactionCount) ? o.transactionCount : 0,
    payeeCount: isNum(o.payeeCount) ? o.payeeCount : payeeDirectory.length,
    earliestTransactionDate: textOrNull(o.earliestTransactionDate),
    latestTransactionDate: textOrNull(o.latestTransactionDate),
    transactionsSentToAI: transactions.length,
    transactionsOmittedFromAI: isNum(o.transactionsOmittedFromAI) ? o.transactionsOmittedFromAI : 0,
    transactionDetailDateRangeSent: o.transactionDetailDateRangeSent === undefined ? null : o.transactionDetailDateRangeSent,
  };
  copyNumbers(o, overview, OVERVIEW_EXTRA);
  // Added only when the page sent the field; a null becomes empty text and true becomes "true".
  if (o.questionFilterApplied !== undefined) overview.questionFilterApplied = text(o.questionFilterApplied);

  const r = rec(c.retrieval);
  // Here the page's own `transactionsSent` wins over the row count when it is a finite number,
  // unlike the matching count in the overview.
  const retrieval: Rec = {
    mode: text(r.mode),
    matchedAccounts: list(r.matchedAccounts).map((a) => ({ number: text(rec(a).number), name: text(rec(a).name) })),
    matchingTransactions: isNum(r.matchingTransactions) ? r.matchingTransactions : 0,
    maximumTransactionsSent: isNum(r.maximumTransactionsSent) ? r.maximumTransactionsSent : 5000,
    transactionsSent: isNum(r.transactionsSent) ? r.transactionsSent : transactions.length,
    transactionsOmitted: isNum(r.transactionsOmitted) ? r.transactionsOmitted : 0,
    resultsTruncated: bool(r.resultsTruncated),
    chronologicalOrder: text(r.chronologicalOrder),
    selectionPolicy: text(r.selectionPolicy),
    sensitiveFieldsExcluded: Array.isArray(r.sensitiveFieldsExcluded) ? r.sensitiveFieldsExcluded : [],
    sensitiveTextRedactionApplied: bool(r.sensitiveTextRedactionApplied),
    blankPayeeQuestion: bool(r.blankPayeeQuestion),
    varianceQuestion: bool(r.varianceQuestion),
  };
  copyNumbers(r, retrieval, RETRIEVAL_EXTRA);

  // The client label is a fixed text, so a label sent by the page is not used.
  const kept: Rec = {
    clientLabel: 'Selected client',
    accounts,
    payeeDirectory,
    payeeDirectoryInfo: isRec(c.payeeDirectoryInfo) ? c.payeeDirectoryInfo : { totalPayees: payeeDirectory.length, complete: true },
    comparativeExpenseSummary: list(c.comparativeExpenseSummary).map(keptSummaryRow),
    comparativeExpenseSummaryInfo: isRec(c.comparativeExpenseSummaryInfo) ? c.comparativeExpenseSummaryInfo : { complete: false },
    relativePeriods: isRec(c.relativePeriods) ? c.relativePeriods : {},
    overview,
    retrieval,
    transactions,
    individualResults,
    procedureName: text(c.procedureName),
    individualQuestionCount: isNum(c.individualQuestionCount) ? c.individualQuestionCount : individualResults.length,
  };
  if (isNum(c.batchAnalysisCount)) kept.batchAnalysisCount = c.batchAnalysisCount;
  // An empty array is kept as an empty list; without an array the field is left out altogether.
  if (Array.isArray(c.retrievalByQuestion)) {
    kept.retrievalByQuestion = c.retrievalByQuestion.map((q) => {
      const x = rec(q);
      const out: Rec = { question: text(x.question), selectionPolicy: text(x.selectionPolicy) };
      for (const f of BY_QUESTION_NUMBERS) out[f] = num0(x[f]);
      out.resultsTruncated = bool(x.resultsTruncated);
      out.payeeDirectoryComplete = bool(x.payeeDirectoryComplete);
      return out;
    });
  }
  if (isRec(c.evidenceInfo)) {
    const x = c.evidenceInfo;
    const out: Rec = {};
    for (const f of EVIDENCE_NUMBERS) out[f] = num0(x[f]);
    out.payeeDirectoryComplete = bool(x.payeeDirectoryComplete);
    out.source = text(x.source);
    kept.evidenceInfo = out;
  }
  return kept;
}
