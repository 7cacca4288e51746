// The instructions a procedure run adds to its requests: per question, for the
// comprehensive report and for the two kinds of proposals.
import type { IndividualResult } from './procedureEvidence';

/**
 * Goes with each question. The pieces are concatenated without a separator, so each one but the
 * last needs its trailing space. The relativePeriods names refer to fields of the supplied context
 * and have to stay in step with it.
 */
const ALWAYS =
  'Use the supplied client data as the source of truth. Tabulon selects question-relevant records to reduce repeated transfer of data. ' +
  'Read the retrieval and overview metadata and tell apart (a) all transactions in the client database, (b) records excluded by the question filter and (c) records omitted by a hard retrieval cap. ' +
  'Never describe records excluded by the question filter as missing or omitted. Disclose any cap omission, and never claim to have reviewed records that were not supplied. ' +
  'Keep posted, unposted and unspecified statuses apart exactly as supplied; never treat an unspecified status as posted. ' +
  'For relative dates, use relativePeriods.lastCompletedBookMonth for "last month", and relativePeriods.latestBookMonth only when the latest book month is asked for.';

/**
 * Added when a question touches payees, to keep a suggested payee from turning into a suggested
 * change of GL account.
 */
const PAYEE =
  'A payee directory default GL account is informational only for an already posted transaction. Matching or assigning a payee to an existing transaction is no authority to change its GL account: assigning a payee changes only the payee fields. ' +
  'Payee default accounts serve the payee rules that categorize new bank-import preview rows. Keep these two apart.';

/**
 * States as a fact that the supplied transactions are filtered to blank payees. That filtering
 * does not happen here, so the words that trigger this text must agree with the way the context is
 * narrowed for the same question.
 */
const BLANK_PAYEE =
  'The transactions supplied for this question are filtered to those with a blank payee. Compare their descriptions with the payee directory. ' +
  'Report how many blank-payee records matched the filter, how many were sent, and any cap omission. Separate exact matches, likely matches and uncertain suggestions.';

/**
 * Also describes the context instead of asking for it: monthly totals present, raw transactions
 * left out. If the narrowing for such questions changes, this text has to change with it.
 */
const VARIANCE =
  'The context holds the complete monthly expense totals by GL account and transaction status. Use them for the requested periods, compute dollar and percentage changes and keep the statuses apart. ' +
  'Raw transaction detail is left out of this request, so do not claim to have inspected individual transactions.';

/**
 * Stems and phrases matched as lowercase substrings; 'compar' covers compare, comparing and
 * comparison.
 */
const VARIANCE_WORDS = ['variance', 'compar', 'increase', 'decrease', 'prior month', 'previous month', 'trend', 'year over year', 'year-over-year', 'quarter'];

/** The analysis instructions added to one question of a procedure. */
export function questionInstructions(question: string): string {
  const q = question.toLowerCase();
  const parts = [ALWAYS];
  // Substring matches again, so 'name' is also found in 'rename' or 'unnamed' and brings in the
  // payee rules.
  const payee = q.includes('payee') || q.includes('vendor') || q.includes('name');
  if (payee) parts.push(PAYEE);
  // Needs a payee word as well as a word for emptiness. 'List transactions with a blank payee'
  // gets ALWAYS, PAYEE and BLANK_PAYEE, whereas 'Which receipts are missing?' gets ALWAYS alone.
  if (payee && (q.includes('blank') || q.includes('missing') || q.includes('empty') || q.includes('no payee'))) parts.push(BLANK_PAYEE);
  // Tested independently of the payee branch, so both can apply: 'Compare vendor costs by quarter'
  // gets ALWAYS, PAYEE and VARIANCE.
  if (VARIANCE_WORDS.some((w) => q.includes(w))) parts.push(VARIANCE);
  return parts.join(' ');
}

/** The request text of question i of a procedure. */
export function procedureQuestionText(question: string): string {
  // The question stands first and unaltered, with the instructions after it. This longer text is
  // for the request only; the messages and the report repeat the bare question.
  return `${question}\n\nSaved AI Procedure analysis instructions: ${questionInstructions(question)}`;
}

/**
 * Sent once per run. Each answer was produced from its own narrowed context, so one may call a
 * detail unavailable that another question's evidence holds; this is why the report is told to
 * settle such gaps from the combined evidence.
 */
const REPORT_INSTRUCTIONS =
  'Prepare one comprehensive, well-organized report for the accountant from the individual results below and the evidence supplied with this request. ' +
  'Check names, dates, amounts, descriptions, GL coding and payee matches against that evidence; where an individual answer says that detail is unavailable, settle it from the evidence when the evidence holds it. ' +
  'Disclose every cap or omission exactly, and tell apart the total client transactions, records excluded by question filters (which are not missing) and records omitted by a hard cap. ' +
  'Use relativePeriods.lastCompletedBookMonth for "last month", without stepping back from a latest month that is already complete. ' +
  'A payee default GL account is no reason to recode an existing transaction (assigning a payee keeps its GL lines), unlike the payee rules for new bank-import rows. ' +
  'Consolidate the findings, keep important details, name what needs the accountant\u2019s judgment, separate facts from possible explanations, invent nothing and claim no change to the books. ' +
  'Include an executive summary and a section for recommended follow-up.';

/**
 * The comprehensive report request. The client is named as the context names it:
 * the answers go to the provider, which is told the client label is anonymised.
 */
export function reportRequestText(procedureName: string, results: IndividualResult[]): string {
  // Numbered from 1 in the order the questions ran, which matches the numbers in the messages of
  // runProcedure. An empty answer still keeps its block, with nothing after 'ANSWER: '.
  const items = results.map((r, i) => `QUESTION ${i + 1}: ${r.question}\nANSWER: ${r.answer}`).join('\n\n');
  // The client label is a fixed text. The real name that runProcedure obtains is used for its
  // progress box and is not passed to this function.
  return `${REPORT_INSTRUCTIONS}\n\nProcedure: ${procedureName}\nActive client: Selected client\n\nIndividual results:\n${items}`;
}

/**
 * The value also ends up in the workflow name of the request and tells the parser which shape of
 * answer to expect, so a new kind needs handling in those places too.
 */
export type ProposalKind = 'journal' | 'transactions';

/**
 * A sample object whose values explain the fields to the model, turned into text once when the
 * module loads. There is one item per line, not per entry; a two-line entry is two items tied
 * together by the same entryId.
 */
const JOURNAL_SCHEMA = JSON.stringify({
  items: [
    {
      id: 'unique line id',
      entryId: 'shared unique ID for all lines in this journal entry',
      date: 'YYYY-MM-DD',
      account: 'GL account number and name',
      debit: '0.00',
      credit: '0.00',
      description: 'editable journal memo',
      explanation: 'why this line/entry is proposed',
      originalValues: {},
    },
  ],
});

/**
 * Here sourceTransactionId links a proposal to an existing record, and originalValues repeats the
 * old values beside the proposed ones. The id field identifies just the proposal itself.
 */
const TRANSACTIONS_SCHEMA = JSON.stringify({
  items: [
    {
      id: 'unique proposal id',
      sourceTransactionId: 'exact sourceTransactionId from supplied transaction',
      date: 'YYYY-MM-DD',
      description: 'proposed transaction description',
      payee: 'proposed payee/name or existing value',
      account: 'proposed GL account or existing value',
      amount: 'proposed amount',
      explanation: 'why this change is proposed',
      originalValues: {
        date: 'original date',
        payee: 'original payee',
        description: 'original description',
        account: 'original GL account',
        amount: 'original amount',
      },
    },
  ],
});

/** The proposal request of one kind, followed by the report. */
export function proposalRequestText(kind: ProposalKind, report: string): string {
  const what = kind === 'journal' ? 'proposed journal-entry lines' : 'proposed changes to existing transaction records';
  const schema = kind === 'journal' ? JOURNAL_SCHEMA : TRANSACTIONS_SCHEMA;
  // The rules are joined with spaces into one paragraph, so each has to be a complete sentence.
  // The ban on Markdown fences and the demand for JSON alone are there because the answer is
  // parsed by code. The empty items list gives the model a valid way to propose nothing instead of
  // inventing a row.
  const rules = [
    `Based only on the supplied evidence and the comprehensive report, prepare ${what} for the accountant's review.`,
    `Return ONLY valid JSON matching this schema exactly: ${schema}`,
    'Do not use Markdown fences.',
    'Do not invent transactions, dates, amounts, accounts, payees or source ids. Include only items supported by the evidence, and return {"items":[]} when the evidence is insufficient.',
    'A journal entry must balance; all of its lines share one non-empty entryId, and one entry is never split over several ids.',
    'Every change must carry the exact sourceTransactionId of the supplied transaction, repeat every available existing field of it (type, reference, debit, credit, memo, status where present), and carry originalValues with the exact existing value of each returned field; journal lines may leave originalValues empty.',
    'Never propose deleting posted transactions. Include only changes tied to an exact source id, since the accountant approves selected items for posting.',
  ];
  // The report comes last under its own heading, which keeps its free text apart from the rules.
  // The evidence is not repeated here, as prepareAIProposals passes it as the context of the same
  // request.
  return `${rules.join(' ')}\n\nComprehensive report:\n${report}`;
}
