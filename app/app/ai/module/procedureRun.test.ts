/*
 * Runs saved procedures and their proposal step against fakes for the AI, the screen and the
 * timers, then checks what was asked, shown and handed on. In the run tests a harness picks each
 * reply by workflow tag and each context by question text, and records the calls in arrays that
 * the assertions read. The proposal tests use a smaller set of services and look at the items that
 * reach the preview. The last groups call the report-table reader and the evidence functions
 * directly. Each test builds its own recorders, so no order between tests is needed.
 */
import { describe, expect, it } from 'vitest';
import { asSentence, prepareAIProposals, runProcedure, NOT_AVAILABLE, NOTHING_PROPOSED, PAYEE_MATCH_FAILED, type RunServices } from './procedureRun';
import { addToEvidence, newEvidence, reportContext, type ContextTransaction, type Ctx } from './procedureEvidence';
import { parseAIProposalJSON } from './proposalParse';
import { payeeCorrectionsFromReport } from './proposalTables';
import type { AiProcedure } from './procedureStore';

/**
 * A balanced transaction: the amount is debited to 6100 and credited to 1000, so its total is the
 * same from either side. The payee is blank unless given, which is what makes it open to a payee
 * correction. The reference derives from the id, so 'e1' gives 'Re1'.
 */
const tx = (id: string, date: string, description: string, amount: number, payee = ''): ContextTransaction => ({
  sourceTransactionId: id,
  date,
  status: 'posted',
  type: 'Check',
  source: 'Payment',
  reference: `R${id}`,
  description,
  payee,
  lines: [
    { accountId: 'a1', accountNumber: '6100', accountName: 'Office Supplies', accountType: 'Expense', debit: amount, credit: 0 },
    { accountId: 'a2', accountNumber: '1000', accountName: 'Checking', accountType: 'Current Asset', debit: 0, credit: amount },
  ],
});

/**
 * The context of one question after narrowing. The 40 transactions are the client's total, while
 * transactionsSent follows the array passed in. extra is spread last and replaces whole top-level
 * keys without merging: an overview of { transactionCount: 41 } loses its question, and a new
 * retrieval loses selectionPolicy.
 */
function narrowedFor(question: string, transactions: ContextTransaction[], extra: Ctx = {}): Ctx {
  return {
    clientLabel: 'Selected client',
    accounts: [
      { id: 'a1', number: '6100', name: 'Office Supplies', type: 'Expense' },
      { id: 'a2', number: '1000', name: 'Checking', type: 'Current Asset' },
    ],
    payeeDirectory: [],
    payeeDirectoryInfo: { totalPayees: 3, complete: false, omittedFromAI: 3 },
    comparativeExpenseSummary: [],
    overview: { transactionCount: 40, question },
    relativePeriods: { latestBookMonth: '2026-11' },
    transactions,
    retrieval: { transactionsSent: transactions.length, selectionPolicy: 'question-relevant', clientTransactionsInDatabase: 40 },
    ...extra,
  };
}

/**
 * One recorded request. via tells which of the two service functions was used, since questions and
 * the report must go through different ones.
 */
interface Call {
  question: string;
  context: Ctx;
  workflow: string;
  via: 'ask' | 'askWithDataAccess';
}

/**
 * answers is keyed by workflow tag and contexts by the exact question text. A key that does not
 * match is not reported; the defaults are used instead.
 */
function harness(answers: Record<string, string | Error>, contexts: Record<string, Ctx> = {}) {
  const calls: Call[] = [];
  const messages: Array<[string, string]> = [];
  const statuses: string[] = [];
  const progress: string[] = [];
  const shown: string[] = [];
  const previews: unknown[][] = [];
  const buttons: boolean[] = [];
  let hidden = 0;
  const reply = (workflow: string) => {
    // An Error becomes a rejected promise, as a failing request would. A tag without an entry gets
    // a reply naming that tag, so the text shows which call it came from. An empty string is kept
    // as an empty answer, because ?? replaces only null and undefined.
    const a = answers[workflow];
    if (a instanceof Error) return Promise.reject(a);
    return Promise.resolve(a ?? `answer for ${workflow}`);
  };
  const s: RunServices = {
    buildReadOnlyContext: (q) => ({ full: q }),
    // Ignores the full context and looks up the question alone; an unlisted question gets a
    // context without transactions.
    compactAIProcedureContext: (_c, q) => contexts[q] ?? narrowedFor(q, []),
    askWithDataAccess: (question, context, workflow) => {
      calls.push({ question, context, workflow, via: 'askWithDataAccess' });
      return reply(workflow);
    },
    ask: (question, context, workflow) => {
      calls.push({ question, context, workflow, via: 'ask' });
      return reply(workflow);
    },
    addMessage: (role, text) => messages.push([role, text]),
    clientName: () => 'Acme Dental LLC',
    setStatus: (t) => statuses.push(t),
    showProgress: (name, stage, detail) => progress.push(`${name} — ${stage} | ${detail}`),
    hideProgress: () => hidden++,
    showMessage: (t) => shown.push(t),
    showPreview: (...args) => previews.push(args),
    setRunButtonsEnabled: (on) => buttons.push(on),
    // Runs the delayed work at once, so the removal of the progress box is already counted when
    // runProcedure resolves and no fake clock is needed.
    later: (fn) => fn(),
  };
  // hidden is handed out as a function because the counter is a number: a plain property would
  // keep the value 0 it had here.
  return { s, calls, messages, statuses, progress, shown, previews, buttons, hidden: () => hidden };
}

/**
 * The name holds markup on purpose, so the tests show that it travels through messages, prompts
 * and statuses unchanged. The three default questions differ in subject because the guidance added
 * to a prompt depends on the question.
 */
const procedure = (over: Partial<AiProcedure> = {}): AiProcedure => ({
  id: 'p1',
  name: 'Close <b>review</b>',
  questions: ['List office supplies', 'Which payments have no payee?', 'Compare last quarter'],
  scope: 'all',
  outputMode: 'analysis',
  clientId: null,
  createdAt: '',
  ...over,
});

describe('a procedure run', () => {
  // No answers are set, so the harness supplies its default replies: question 2 is answered with
  // "answer for saved-ai-procedure-question-2".
  it('asks each question with its tag, then the report, and completes', async () => {
    const h = harness({});
    expect(await runProcedure(procedure(), h.s)).toBe(true);
    // The order matters as much as the tags, since the report is built from the three answers and
    // has to come last. It goes through ask, without the data access the questions get.
    expect(h.calls.map((c) => [c.via, c.workflow])).toEqual([
      ['askWithDataAccess', 'saved-ai-procedure-question-1'],
      ['askWithDataAccess', 'saved-ai-procedure-question-2'],
      ['askWithDataAccess', 'saved-ai-procedure-question-3'],
      ['ask', 'saved-ai-procedure-comprehensive-report'],
    ]);
    // The user's own words stay first and the instructions follow after a blank line.
    expect(h.calls[0].question).toMatch(/^List office supplies\n\nSaved AI Procedure analysis instructions: Use the supplied client data/);
    // payee guidance only for the payee question; blank-payee guidance with it; totals for the comparison
    expect(h.calls[0].question).not.toContain('payee directory default GL account');
    // The second question speaks of payments with "no payee", so its prompt needs both the general
    // payee guidance and the part on blank payees.
    expect(h.calls[1].question).toContain('default GL account is informational only');
    expect(h.calls[1].question).toContain('filtered to those with a blank payee');
    expect(h.calls[2].question).toContain('complete monthly expense totals');
    const report = h.calls[3].question;
    expect(report).toContain('Procedure: Close <b>review</b>\nActive client: Selected client\n\nIndividual results:\nQUESTION 1: List office supplies\nANSWER: answer for saved-ai-procedure-question-1\n\nQUESTION 2:');
    // The report prompt carries the neutral label from the context. The real client name, which
    // clientName returns, appears only in the progress text on screen further down.
    expect(report).not.toContain('Acme');
    expect(h.messages[0]).toEqual(['user', 'Run saved AI procedure: Close <b>review</b> (3 questions)']);
    expect(h.messages[1]).toEqual(['assistant', 'Procedure: Close <b>review</b> · Question 1 of 3\nList office supplies\n\nanswer for saved-ai-procedure-question-1']);
    // Index 4 because the user message is 0 and the three answers are 1 to 3.
    expect(h.messages[4]).toEqual(['assistant', 'COMPREHENSIVE REPORT — Close <b>review</b>\n\nanswer for saved-ai-procedure-comprehensive-report']);
    expect(h.statuses[0]).toBe('Starting Close <b>review</b>…');
    expect(h.statuses[1]).toBe('Running Question 1 of 3: List office supplies');
    expect(h.statuses.at(-1)).toBe('Completed Close <b>review</b>. 3 individual responses and one comprehensive report were generated. Tabulon accounting records were not changed.');
    expect(h.progress[0]).toBe('Close <b>review</b> — Starting procedure | Tabulon AI is preparing to run 3 separate questions for Acme Dental LLC.');
    expect(h.progress.at(-1)).toContain('Procedure completed | Finished 3 individual responses');
    // The argument means enabled, so a run gives false at the start and true at the end.
    expect(h.buttons).toEqual([false, true]);
    expect(h.hidden()).toBe(1);
    expect(h.shown).toEqual([]);
  });

  // The first question fails, so one call is made and neither the other questions nor the report
  // are asked. The failure text already ends with a full stop, so the next sentence follows it
  // without a second one.
  it('stops at the failing question, keeps earlier answers and enables the Run buttons', async () => {
    const key = 'No saved OpenAI API key was found. Open AI Provider Settings, enter your key, and choose Save key securely.';
    const h = harness({ 'saved-ai-procedure-question-1': new Error(key) });
    expect(await runProcedure(procedure(), h.s)).toBe(false);
    expect(h.calls).toHaveLength(1);
    expect(h.statuses.at(-1)).toBe(`Procedure stopped: ${key} Previously completed answers remain visible; no accounting records were changed.`);
    expect(h.progress.at(-1)).toBe(`Close <b>review</b> — Procedure stopped | ${key} Previously completed answers remain visible. No accounting records were changed.`);
    expect(h.messages).toEqual([
      ['user', 'Run saved AI procedure: Close <b>review</b> (3 questions)'],
      ['error', `Saved procedure stopped: ${key}`],
    ]);
    expect(h.buttons).toEqual([false, true]);
    // The box is not removed after a failure, so the reason stays readable; a completed run hides
    // it once.
    expect(h.hidden()).toBe(0);

    // Failing at question 2 leaves exactly one assistant message, the answer to question 1. An
    // error with an empty message is reported as "AI request failed".
    const later = harness({ 'saved-ai-procedure-question-2': new Error('') });
    await runProcedure(procedure(), later.s);
    expect(later.messages.filter((m) => m[0] === 'assistant')).toHaveLength(1);
    expect(later.statuses.at(-1)).toBe('Procedure stopped: AI request failed. Previously completed answers remain visible; no accounting records were changed.');
  });

  // A closing full stop or question mark is kept as it is; only the text without an end mark gains
  // a full stop.
  it.each([
    ['No active client is selected.', 'No active client is selected.'],
    ['Provider said no', 'Provider said no.'],
    ['Really?', 'Really?'],
  ])('a quoted failure %j gets one full stop', (failure, sentence) => {
    expect(asSentence(failure)).toBe(sentence);
  });

  // Two questions with overlapping contexts must merge into one body of evidence for the report,
  // with no row counted twice.
  it('puts each sent transaction into the evidence once and builds the report context', async () => {
    // Sent with both questions. The second gets a copy with cloned lines, so object identity
    // cannot be what recognises it as the same transaction.
    const shared = tx('e1', '2026-11-03', 'Staples', 40);
    const contexts = {
      q1: narrowedFor('q1', [shared, tx('e2', '2026-11-04', 'Depot', 12)], {
        payeeDirectory: [{ id: 'p1', name: 'Staples' }],
        payeeDirectoryInfo: { totalPayees: 3, complete: false },
        comparativeExpenseSummary: [{ accountId: 'a1', month: '2026-10', status: 'posted', debits: 1 }],
      }),
      q2: narrowedFor('q2', [{ ...shared, lines: shared.lines!.map((l) => ({ ...l })) }], {
        payeeDirectory: [{ id: 'p1', name: 'Staples' }, { name: 'DEPOT' }, { name: 'depot' }],
        payeeDirectoryInfo: { totalPayees: 3, complete: true },
        comparativeExpenseSummary: [{ accountId: 'a1', month: '2026-10', status: 'posted', debits: 1 }],
        overview: { transactionCount: 41 },
        retrieval: { transactionsSent: 1, resultsTruncated: true },
      }),
    };
    const h = harness({}, contexts);
    await runProcedure(procedure({ questions: ['q1', 'q2'] }), h.s);
    const ctx = h.calls[2].context;
    // Three transactions were sent in all, e1 twice and e2 once, and two remain in the order first
    // seen.
    expect((ctx.transactions as ContextTransaction[]).map((t) => t.sourceTransactionId)).toEqual(['e1', 'e2']);
    expect(ctx.accounts).toHaveLength(2);
    // Staples arrives twice under the id p1 and counts once. DEPOT and depot have no id and are
    // matched by name regardless of case, so four records become two payees.
    expect(ctx.payeeDirectory).toHaveLength(2);
    // Both rows share account, month and status, so the second is taken as a repeat and not added.
    expect(ctx.comparativeExpenseSummary).toHaveLength(1);
    // The transaction count of 41 is the one from the second question's overview. The payee
    // directory is expected to be incomplete although q2 declares its own complete, since the
    // union holds 2 payees out of 3.
    expect(ctx).toMatchObject({
      clientLabel: 'Selected client',
      procedureName: 'Close <b>review</b>',
      individualQuestionCount: 2,
      overview: { transactionCount: 41 },
      payeeDirectoryInfo: { totalPayees: 3, recordsIncluded: 2, complete: false, source: 'union of payee directories actually supplied to individual questions' },
      evidenceInfo: { transactionCount: 2, accountCount: 2, payeeCount: 2, payeeDirectoryComplete: false, monthlyExpenseSummaryRows: 1, clientTransactionCount: 41 },
    });
    // The first question reports the 40 from its own retrieval. The second one's retrieval has no
    // such figure, so 41 comes from its overview. Absent fields turn into plain values: false for
    // truncation, 0 for omitted transactions and an empty policy.
    const [r1, r2] = ctx.retrievalByQuestion as Array<Record<string, unknown>>;
    expect(r1).toMatchObject({ question: 'q1', clientTransactionsInDatabase: 40, transactionsSent: 2, payeeDirectoryCount: 1, resultsTruncated: false, transactionsOmitted: 0 });
    expect(r2).toMatchObject({ question: 'q2', clientTransactionsInDatabase: 41, payeeDirectoryComplete: true, resultsTruncated: true, selectionPolicy: '' });
  });

  // Questions made only of blanks count as none. The AI is not asked, and the run returns false
  // with an error message last.
  it('a procedure without questions stops with a sentence', async () => {
    const h = harness({});
    expect(await runProcedure(procedure({ questions: ['  ', ''] }), h.s)).toBe(false);
    expect(h.calls).toHaveLength(0);
    expect(h.messages.at(-1)![0]).toBe('error');
  });
});

describe('proposals', () => {
  // Two balanced entries of two lines each. JE-1 uses entryId and JE-2 uses journalEntryId, and
  // both spellings must be accepted. In each entry one line lacks a description (empty in l1,
  // absent in l4) and should receive that of its partner.
  const journal = JSON.stringify({
    items: [
      { id: 'l1', entryId: 'JE-1', date: '2026-11-30', account: '6100 Office Supplies', debit: '40.00', credit: '0.00', description: '' },
      { id: 'l2', entryId: 'JE-1', date: '2026-11-30', account: '1000 Checking', debit: '0.00', credit: '40.00', description: 'Reclass supplies' },
      { id: 'l3', journalEntryId: 'JE-2', date: '2026-11-30', account: '6100', debit: '5', credit: '0', description: 'Accrual' },
      { id: 'l4', journalEntryId: 'JE-2', date: '2026-11-30', account: '2000', debit: '0', credit: '5' },
    ],
  });
  // e2 and e3 are alike except for their ids, so nothing but an id can tell them apart. e4 has
  // capitals and cents, used to check how text and amounts are compared.
  const sources = [tx('e1', '2026-11-03', 'Staples #12', 40), tx('e2', '2026-11-04', 'Depot', 12), tx('e3', '2026-11-04', 'Depot', 12), tx('e4', '2026-11-05', 'Paid ACME', 99.5)];
  const ctx: Ctx = { transactions: sources };

  function services(answers: Record<string, string>) {
    const sent: Array<[string, string]> = [];
    const shown: string[] = [];
    const previews: Array<Parameters<NonNullable<RunServices['showPreview']>>> = [];
    return {
      sent,
      shown,
      previews,
      s: {
        ask: async (q: string, _c: Ctx, w: string) => {
          sent.push([w, q]);
          // An unlisted kind is answered with a valid but empty items list, so a test needs to
          // supply only the kind it is about.
          return answers[w] ?? '{"items":[]}';
        },
        showMessage: (t: string) => shown.push(t),
        showPreview: (...args: Parameters<NonNullable<RunServices['showPreview']>>) => previews.push(args),
      },
    };
  }

  it('mode both asks journal then transactions and hands the preview journal lines first', async () => {
    // One answer is wrapped in a code fence and the other has a sentence before the JSON, so both
    // kinds of surrounding text go through the whole step.
    const changes = '```json\n' + JSON.stringify({ items: [{ id: 'c1', sourceTransactionId: 'e2', payee: 'Depot Inc', originalValues: { payee: '' } }] }) + '\n```';
    const v = services({ 'saved-ai-procedure-proposed-journal': `Here you go:\n${journal}`, 'saved-ai-procedure-proposed-transactions': changes });
    await prepareAIProposals('both', 'Close', 'The report', ctx, v.s);
    expect(v.sent.map((x) => x[0])).toEqual(['saved-ai-procedure-proposed-journal', 'saved-ai-procedure-proposed-transactions']);
    expect(v.sent[0][1]).toContain('Return ONLY valid JSON matching this schema exactly: {"items":[{"id":"unique line id","entryId":"shared unique ID for all lines in this journal entry"');
    expect(v.sent[0][1]).toMatch(/\n\nComprehensive report:\nThe report$/);
    expect(v.sent[1][1]).toContain('"sourceTransactionId":"exact sourceTransactionId from supplied transaction"');
    expect(v.previews).toHaveLength(1);
    // There is a single preview for both kinds. Its kind is 'transactions' with the combined flag
    // set, and the source transactions are passed along with the items.
    const [kind, items, name, combined, src] = v.previews[0];
    expect([kind, name, combined, src]).toEqual(['transactions', 'Close', true, sources]);
    // Journal lines come first and each item is marked with its kind. The blank descriptions of l1
    // and l4 are filled from their entries, while c1 keeps none: a transaction change is not
    // completed that way.
    expect(items.map((i) => [i.id, i.proposalKind, i.description])).toEqual([
      ['l1', 'journal', 'Reclass supplies'],
      ['l2', 'journal', 'Reclass supplies'],
      ['l3', 'journal', 'Accrual'],
      ['l4', 'journal', 'Accrual'],
      ['c1', 'transactions', undefined],
    ]);
  });

  // One bad item rejects the whole answer, even beside a well-formed one. An entry needs two
  // lines, so B fails while A has three. The size limit is tested one above its edge, with 2,001
  // items against 2,000.
  it.each([
    ['not JSON', 'I cannot help with that.', 'AI did not return valid structured journal-entry preview data. The report is still available. No records were changed.'],
    ['no items list', '{"entries":[]}', 'The proposed journal preview did not contain an items list. No records were changed.'],
    ['an item that is text', '{"items":["x", {"entryId":"a"}]}', 'AI did not return valid structured journal-entry preview data. The report is still available. No records were changed.'],
    ['an item that is null', '{"items":[null]}', 'AI did not return valid structured journal-entry preview data. The report is still available. No records were changed.'],
    ['an item that is a list', '{"items":[[1,2]]}', 'AI did not return valid structured journal-entry preview data. The report is still available. No records were changed.'],
    ['a line without entry id', '{"items":[{"entryId":"A"},{"entryId":"A"},{"id":"x"}]}', 'A proposed journal entry is missing its shared entry ID. The report is available, but the preview was not opened. Rerun the procedure.'],
    ['an entry of one line', '{"items":[{"entryId":"A"},{"entryId":"A"},{"entryId":"A"},{"entryId":"B"}]}', 'Proposed journal entry B has fewer than two lines. No preview was created.'],
    ['too many items', JSON.stringify({ items: Array.from({ length: 2001 }, () => ({ entryId: 'A' })) }), 'The AI proposed 2,001 items; at most 2,000 can be reviewed at once. No preview was created. No records were changed.'],
  ])('a journal answer with %s stops and opens nothing', async (_name, answer, sentence) => {
    const v = services({ 'saved-ai-procedure-proposed-journal': answer });
    // Given a string, toThrow passes when the message contains it. Mode 'both' is used so that the
    // checks below can show that the second request is not made.
    await expect(prepareAIProposals('both', 'Close', 'r', ctx, v.s)).rejects.toThrow(sentence);
    expect(v.sent).toHaveLength(1); // the transactions kind is never asked
    expect(v.previews).toEqual([]);
  });

  // The answer is cut off in the middle of the list. The message must name the kind that failed,
  // unlike the journal wording tested above.
  it('a transaction-change answer that is not JSON names the transaction kind', async () => {
    const v = services({ 'saved-ai-procedure-proposed-transactions': '{"items": [' });
    await expect(prepareAIProposals('transactions', 'Close', 'r', ctx, v.s)).rejects.toThrow('AI did not return valid structured transaction-change preview data.');
  });

  it('drops keys that reach the prototype', async () => {
    // Written as raw JSON text because JSON.parse turns "__proto__" into an ordinary own key,
    // whereas in an object literal it would set the prototype and vanish before being sent.
    const v = services({ 'saved-ai-procedure-proposed-transactions': '{"items":[{"id":"c","sourceTransactionId":"e1","__proto__":{"polluted":1},"constructor":"x","originalValues":{"__proto__":{"p":1},"payee":""}}]}' });
    await prepareAIProposals('transactions', 'Close', 'r', ctx, v.s);
    const item = v.previews[0][1][0];
    // proposalKind is added by the code under test. Both unwanted keys are gone from the item, and
    // the nested originalValues is cleaned in the same way.
    expect(Object.keys(item).sort()).toEqual(['id', 'originalValues', 'proposalKind', 'sourceTransactionId']);
    expect(Object.getPrototypeOf(item)).toBe(Object.prototype);
    expect(Object.keys(item.originalValues as object)).toEqual(['payee']);
    // A fresh object would show the property if the shared Object.prototype had been changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('completes a missing source id only when one sent transaction fits', async () => {
    // 'one' fits e1 although case, the # sign and the $ differ. 'two' fits both e2 and e3. 'orig'
    // has its description only under originalValues and still finds e4. 'off' is one cent away
    // from e4, 99.51 against 99.50.
    const items = [
      { id: 'one', date: '2026-11-03', description: 'STAPLES 12', amount: '$40.00' },
      { id: 'two', date: '2026-11-04', description: 'Depot', amount: '12' },
      { id: 'orig', date: '2026-11-05', originalValues: { description: 'paid acme' }, amount: '99.50' },
      { id: 'off', date: '2026-11-05', description: 'Paid ACME', amount: '99.51' },
    ];
    const v = services({ 'saved-ai-procedure-proposed-transactions': JSON.stringify({ items }) });
    await prepareAIProposals('transactions', 'Close', 'r', ctx, v.s);
    // An ambiguous item and one without a match both stay without an id, yet remain in the list
    // handed to the preview.
    expect(v.previews[0][1].map((i) => [i.id, i.sourceTransactionId])).toEqual([
      ['one', 'e1'],
      ['two', undefined],
      ['orig', 'e4'],
      ['off', undefined],
    ]);
  });

  // Neither harness has answers, so both get an empty items list. The first report does not
  // mention payees and gets the general text; the second says "Missing Payee", so the user is told
  // about the payee corrections instead.
  it('an empty answer explains itself, naming payee corrections when the report speaks of them', async () => {
    const a = services({});
    await prepareAIProposals('journal', 'Close', 'All good.', ctx, a.s);
    expect(a.shown).toEqual([NOTHING_PROPOSED]);
    const b = services({});
    await prepareAIProposals('transactions', 'Close', 'Two entries have a Missing Payee.', ctx, b.s);
    expect(b.shown).toEqual([PAYEE_MATCH_FAILED]);
  });

  // The journal answer is valid, which leaves the absent preview as the only reason for the
  // message. The promise must resolve, because a missing preview is not a failed run.
  it('without the preview in this build it says so and completes', async () => {
    const v = services({ 'saved-ai-procedure-proposed-journal': journal });
    await prepareAIProposals('journal', 'Close', 'r', ctx, { ...v.s, showPreview: null });
    expect(v.shown).toEqual([NOT_AVAILABLE]);
  });

  // The fence label may be in capitals, and prose may stand on both sides of a fence on a single
  // line. The items [1] pass here because the parser does not check their shape; the proposal step
  // rejects such items later.
  it('reads a fenced answer and one with prose around it', () => {
    expect(parseAIProposalJSON('```JSON\n{"items":[]}\n```')).toEqual({ items: [] });
    expect(parseAIProposalJSON('Sure! Here it is: ```json {"items":[1]} ``` Hope it helps')).toEqual({ items: [1] });
    expect(() => parseAIProposalJSON('no json here')).toThrow();
  });
});

describe('payee corrections from the report tables', () => {
  // Each row has its part: e1 is the plain match, e2 and e3 are indistinguishable twins, e4
  // already has a payee, and e5 is reached through a row without a header.
  const sources = [
    tx('e1', '2026-11-03', 'POS Staples #12', 40),
    tx('e2', '2026-11-04', 'Depot', 1234.5),
    tx('e3', '2026-11-04', 'Depot', 1234.5),
    tx('e4', '2026-11-05', 'Coffee', 8, 'Beans Co'),
    tx('e5', '2026-11-06', 'ACH Gusto', 300),
  ];

  it('reads a header table and a fixed-layout row, once per transaction, never for an ambiguous one', () => {
    // The first row has no header and is read by its fixed column positions; the later ones follow
    // a header with bold text and alignment marks. Cells carry backticks, asterisks and thousands
    // separators that must not hinder matching, and the lines are joined with CRLF.
    const report = [
      'Blank payee findings:',
      '| 2026-11-06 | ACH Gusto | $300.00 | | Gusto Payroll | - |',
      '',
      '| **Date** | Description | Amount | Suggested Payee |',
      '|---|:---|---:|---|',
      '| 2026-11-03 | `POS Staples #12` | $40.00 | **Staples** |',
      '| 2026-11-03 | POS Staples #12 | 40 | Staples Again |',
      '| 2026-11-04 | Depot | $1,234.50 | Home Depot |',
      '| 2026-11-05 | Coffee | $8.00 | Other Beans |',
      '| 2026-11-03 | POS Staples #12 | $40.00 | — |',
    ].join('\r\n');
    const out = payeeCorrectionsFromReport(report, [], sources);
    // Results follow the report, so e5 comes before e1. The second Staples row finds e1 already
    // taken, Depot at $1,234.50 fits two transactions, Coffee already has a payee, and a dash is
    // not a payee name.
    expect(out.map((p) => [p.id, p.payee])).toEqual([
      ['payee_e5', 'Gusto Payroll'],
      ['payee_e1', 'Staples'],
    ]);
    // Everything but the new payee comes from the source transaction, not from the report's cells.
    // The 40.00 is the transaction's total, the account text joins both lines, and originalValues
    // keeps the blank payee so the change can be seen.
    expect(out[1]).toEqual({
      id: 'payee_e1',
      sourceTransactionId: 'e1',
      proposalKind: 'transactions',
      date: '2026-11-03',
      type: 'Check',
      reference: 'Re1',
      description: 'POS Staples #12',
      status: 'posted',
      payee: 'Staples',
      account: '6100 Office Supplies; 1000 Checking',
      amount: '40.00',
      debit: '40.00',
      credit: '',
      memo: '',
      explanation: 'Matched to the comprehensive report and exact original transaction evidence.',
      originalValues: { date: '2026-11-03', type: 'Check', reference: 'Re1', payee: '', description: 'POS Staples #12', account: '6100 Office Supplies; 1000 Checking', amount: '40.00', status: 'posted' },
    });
  });

  // The parsed item names e1 under transactionId instead of sourceTransactionId. That has to count
  // too, or the same transaction would be proposed twice.
  it('leaves a transaction that a parsed item already points to', () => {
    const report = '| Date | Description | Amount | Payee |\n| 2026-11-03 | POS Staples #12 | $40.00 | Staples |';
    expect(payeeCorrectionsFromReport(report, [{ proposalKind: 'transactions', transactionId: 'e1' }], sources)).toEqual([]);
  });
});

describe('evidence', () => {
  // Of two incomplete infos the one with the larger total stays: 10 is kept over 8. A complete
  // info then outranks any size, so the incomplete 12 from question d does not replace the
  // complete 10.
  it('keeps the payee info of the most complete question', () => {
    const ev = newEvidence();
    addToEvidence(ev, 'a', { payeeDirectoryInfo: { totalPayees: 10, complete: false } });
    addToEvidence(ev, 'b', { payeeDirectoryInfo: { totalPayees: 8, complete: false } });
    expect(ev.payeeDirectoryInfo).toEqual({ totalPayees: 10, complete: false });
    addToEvidence(ev, 'c', { payeeDirectoryInfo: { totalPayees: 10, complete: true }, payeeDirectory: Array.from({ length: 10 }, (_, i) => ({ id: `p${i}` })) });
    addToEvidence(ev, 'd', { payeeDirectoryInfo: { totalPayees: 12, complete: false } });
    // The ten payee records came with question c alone. With 10 of 10 collected the directory is
    // reported as complete, unlike the 2 of 3 in the run test above.
    const ctx = reportContext(ev, 'n', []);
    expect(ctx.payeeDirectoryInfo).toMatchObject({ totalPayees: 10, recordsIncluded: 10, complete: true });
  });
});
