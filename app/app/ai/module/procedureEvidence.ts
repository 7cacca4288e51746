// What a procedure run actually sent: the union of the narrowed contexts of its
// questions, without duplicates, and the report context built from it.

export type Ctx = Record<string, unknown>;

export interface ContextLine {
  accountId?: unknown;
  accountNumber?: unknown;
  accountName?: unknown;
  accountType?: unknown;
  debit?: unknown;
  credit?: unknown;
}

/**
 * The index signature lets fields not named here travel along to the report untouched; they play
 * no part in telling duplicates apart.
 */
export interface ContextTransaction {
  sourceTransactionId?: unknown;
  date?: unknown;
  status?: unknown;
  type?: unknown;
  source?: unknown;
  reference?: unknown;
  description?: unknown;
  payee?: unknown;
  lines?: ContextLine[];
  [other: string]: unknown;
}

/**
 * The numbers describe one question alone. They must not be added up over a run, since the same
 * transaction may have been sent for several questions.
 */
export interface RetrievalRecord {
  question: string;
  clientTransactionsInDatabase: number;
  transactionsAvailableBeforeQuestionFilter: number;
  transactionsMatchedQuestionFilter: number;
  transactionsSent: number;
  transactionsExcludedByQuestionFilter: number;
  transactionsOmitted: number;
  transactionsOmittedBySourceCap: number;
  transactionsOmittedByQuestionCap: number;
  resultsTruncated: boolean;
  selectionPolicy: string;
  payeeDirectoryCount: number;
  comparativeExpenseSummaryCount: number;
  payeeDirectoryComplete: boolean;
}

/**
 * Anything but a plain object, arrays included, becomes an empty one, so the property reads that
 * follow cannot throw on null.
 */
function rec(v: unknown): Ctx {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Ctx) : {};
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * Only null and undefined become empty; 0 and false keep their text, so an id of 0 still counts as
 * an id.
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * Encoded as a JSON array so that a separator inside a name cannot make two different lines look
 * alike. Amounts pass through num, so a line with debit 100 and no credit equals one with credit
 * 0.
 */
function lineKey(l: unknown): string {
  const r = rec(l);
  return JSON.stringify([text(r.accountId), text(r.accountNumber), text(r.accountName), text(r.accountType), num(r.debit), num(r.credit)]);
}

/** Two sent transactions are one when their id, date, reference, type, description, payee and lines agree. */
export function transactionKey(t: ContextTransaction): string {
  // The order of the lines counts: the same lines in another order make another key.
  const lines = list(t.lines).map(lineKey).join('|');
  return JSON.stringify([text(t.sourceTransactionId), text(t.date), text(t.reference), text(t.type), text(t.description), text(t.payee)]) + lines;
}

function accountKey(a: unknown): string {
  const r = rec(a);
  const id = text(r.id);
  // The id decides when there is one. The prefixes keep an id from meeting a number or name, and
  // the NUL character keeps number "1" with name "23" apart from "12" with "3".
  return id ? `id:${id}` : `nn:${text(r.number)}\u0000${text(r.name)}`;
}

function payeeKey(p: unknown): string {
  const r = rec(p);
  const id = text(r.id);
  // Without an id the name is compared regardless of case: "ACME" and "Acme" are one payee, and
  // the spelling added first is kept.
  return id ? `id:${id}` : `name:${text(r.name).toLowerCase()}`;
}

function summaryKey(s: unknown): string {
  const r = rec(s);
  // Amounts are not part of the key, so a second row for the same account, month and status is
  // dropped even if its figures differ.
  return `${text(r.accountId)}\u0000${text(r.month)}\u0000${text(r.status)}`;
}

/**
 * Keeps the first item for each key, in order of arrival. Items must come in through add; pushing
 * to the array directly would bypass the key set and let duplicates in.
 */
export class KeyedList<T> {
  readonly items: T[] = [];
  private readonly keys = new Set<string>();
  constructor(private readonly keyOf: (item: T) => string) {}
  add(item: T): void {
    const k = this.keyOf(item);
    if (this.keys.has(k)) return;
    this.keys.add(k);
    this.items.push(item);
  }
}

/**
 * The lists grow over the run, while overview and relativePeriods hold only what the latest
 * question supplied.
 */
export interface RunEvidence {
  accounts: KeyedList<unknown>;
  payeeDirectory: KeyedList<unknown>;
  payeeDirectoryInfo: Ctx | null;
  transactions: KeyedList<ContextTransaction>;
  comparativeExpenseSummary: KeyedList<unknown>;
  overview: Ctx;
  relativePeriods: Ctx;
  retrievalByQuestion: RetrievalRecord[];
}

export function newEvidence(): RunEvidence {
  return {
    accounts: new KeyedList(accountKey),
    payeeDirectory: new KeyedList(payeeKey),
    payeeDirectoryInfo: null,
    transactions: new KeyedList(transactionKey),
    comparativeExpenseSummary: new KeyedList(summaryKey),
    overview: {},
    relativePeriods: {},
    retrievalByQuestion: [],
  };
}

/** The retrieval record of one question's narrowed context. */
export function retrievalRecord(question: string, narrowed: Ctx): RetrievalRecord {
  const r = rec(narrowed.retrieval);
  const overview = rec(narrowed.overview);
  // A 0 from the retrieval block is accepted as an answer; the overview's count is used only where
  // that field is not a number.
  const inDb = typeof r.clientTransactionsInDatabase === 'number' ? num(r.clientTransactionsInDatabase) : num(overview.transactionCount);
  return {
    question,
    clientTransactionsInDatabase: inDb,
    transactionsAvailableBeforeQuestionFilter: num(r.transactionsAvailableBeforeQuestionFilter),
    transactionsMatchedQuestionFilter: num(r.transactionsMatchedQuestionFilter),
    transactionsSent: num(r.transactionsSent),
    transactionsExcludedByQuestionFilter: num(r.transactionsExcludedByQuestionFilter),
    transactionsOmitted: num(r.transactionsOmitted),
    transactionsOmittedBySourceCap: num(r.transactionsOmittedBySourceCap),
    transactionsOmittedByQuestionCap: num(r.transactionsOmittedByQuestionCap),
    resultsTruncated: r.resultsTruncated === true,
    selectionPolicy: text(r.selectionPolicy),
    payeeDirectoryCount: list(narrowed.payeeDirectory).length,
    comparativeExpenseSummaryCount: list(narrowed.comparativeExpenseSummary).length,
    payeeDirectoryComplete: rec(narrowed.payeeDirectoryInfo).complete === true,
  };
}

/** Adds what one question's narrowed context holds to the run's evidence. */
export function addToEvidence(ev: RunEvidence, question: string, narrowed: Ctx): void {
  for (const a of list(narrowed.accounts)) ev.accounts.add(a);
  for (const p of list(narrowed.payeeDirectory)) ev.payeeDirectory.add(p);
  // transactionKey reads its argument directly and would throw on null, hence the check here. The
  // other key functions go through rec and need none.
  for (const t of list(narrowed.transactions)) if (typeof t === 'object' && t !== null) ev.transactions.add(t as ContextTransaction);
  for (const s of list(narrowed.comparativeExpenseSummary)) ev.comparativeExpenseSummary.add(s);
  const info = narrowed.payeeDirectoryInfo;
  if (typeof info === 'object' && info !== null && !Array.isArray(info)) {
    const q = info as Ctx;
    const kept = ev.payeeDirectoryInfo;
    // A complete info replaces whatever is kept, and no incomplete one displaces it. Between
    // incomplete ones the larger totalPayees wins, the later on a tie: after 1500, an info with 0
    // is ignored and another with 1500 is taken.
    if (!kept || q.complete === true || (kept.complete !== true && num(q.totalPayees) >= num(kept.totalPayees))) ev.payeeDirectoryInfo = q;
  }
  // Overwritten, not merged, so the narrowed counts inside it are those of the last question
  // added.
  ev.overview = rec(narrowed.overview);
  ev.relativePeriods = rec(narrowed.relativePeriods);
  // Not deduplicated: a question asked twice leaves two records, in the order asked.
  ev.retrievalByQuestion.push(retrievalRecord(question, narrowed));
}

export interface IndividualResult {
  question: string;
  answer: string;
}

/** The context of the report request and of the proposal requests. */
export function reportContext(ev: RunEvidence, procedureName: string, results: IndividualResult[]): Ctx {
  const rows = ev.payeeDirectory.items.length;
  const kept = ev.payeeDirectoryInfo ?? {};
  const total = typeof kept.totalPayees === 'number' && Number.isFinite(kept.totalPayees) ? kept.totalPayees : rows;
  // The flag alone is not enough; the union must also hold as many rows as the stated total. With
  // a total of 40 and 38 distinct payees collected, the directory is reported as incomplete.
  const complete = kept.complete === true && total === rows;
  // The lists are the evidence's own arrays, not copies, so anything added to the evidence later
  // also appears in a context built earlier.
  return {
    clientLabel: 'Selected client',
    procedureName,
    individualQuestionCount: results.length,
    individualResults: results.map((r) => ({ question: r.question, answer: r.answer })),
    overview: ev.overview,
    relativePeriods: ev.relativePeriods,
    accounts: ev.accounts.items,
    payeeDirectory: ev.payeeDirectory.items,
    transactions: ev.transactions.items,
    comparativeExpenseSummary: ev.comparativeExpenseSummary.items,
    payeeDirectoryInfo: {
      ...kept,
      totalPayees: total,
      recordsIncluded: rows,
      complete,
      source: 'union of payee directories actually supplied to individual questions',
    },
    retrievalByQuestion: ev.retrievalByQuestion,
    evidenceInfo: {
      transactionCount: ev.transactions.items.length,
      accountCount: ev.accounts.items.length,
      payeeCount: rows,
      payeeDirectoryComplete: complete,
      monthlyExpenseSummaryRows: ev.comparativeExpenseSummary.items.length,
      clientTransactionCount: num(ev.overview.transactionCount),
      source: 'question-specific sanitized accounting context; duplicate records removed',
    },
  };
}
