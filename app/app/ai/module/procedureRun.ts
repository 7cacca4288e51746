// Running a saved procedure: each question separately with its own narrowed
// context, one comprehensive report over the answers, and, when the procedure
// asks for them, proposals handed to the preview. Nothing here changes the books.
import { AI_NOT_AVAILABLE } from './hooks';
import { addToEvidence, newEvidence, reportContext, type ContextTransaction, type Ctx, type IndividualResult } from './procedureEvidence';
import { procedureQuestionText, proposalRequestText, reportRequestText, type ProposalKind } from './procedureTexts';
import { completeSourceIds, groupJournalItems, proposalItems, tooManyItemsMessage, MAX_PROPOSAL_ITEMS, type AiProposalItem } from './proposalParse';
import { payeeCorrectionsFromReport } from './proposalTables';
import { procedureQuestions, type AiProcedure, type ProcedureOutputMode } from './procedureStore';

export type MessageRole = 'user' | 'error' | 'assistant';

/**
 * The combined flag is true only for the mode 'both', where kind is passed as 'transactions'
 * although the items can hold journal lines as well. An implementation therefore has to look at
 * combined before it relies on kind. The sources are the transactions of the report's context.
 */
export type ShowProposalPreview = (
  kind: ProposalKind,
  items: AiProposalItem[],
  procedureName: string,
  combined: boolean,
  sources: ContextTransaction[],
) => void;

/** What a run needs of the AI module and the page. */
export interface RunServices {
  buildReadOnlyContext(question: string): Ctx | Promise<Ctx>;
  /**
   * The narrowed context this returns goes into the evidence as well as into the request, so
   * whatever it leaves out is out of reach for the question and is not added to the evidence by
   * it.
   */
  compactAIProcedureContext(context: Ctx, question: string): Ctx;
  askWithDataAccess(question: string, context: Ctx, workflow: string, documents: unknown[]): Promise<string>;
  ask(question: string, context: Ctx, workflow: string, documents?: unknown[]): Promise<string>;
  addMessage(role: MessageRole, text: string): void;
  /** The active client's name, or null when unknown. */
  clientName(): string | null;
  setStatus(text: string): void;
  showProgress(name: string, stage: string, detail?: string): void;
  hideProgress(): void;
  showMessage(text: string): void;
  /** The proposal preview; null while it is not part of this build. */
  showPreview: ShowProposalPreview | null;
  setRunButtonsEnabled(enabled: boolean): void;
  /** Schedules the progress box's removal; defaults to a timer. */
  later?(fn: () => void, ms: number): void;
}

/** The module's one not-available sentence. */
export const NOT_AVAILABLE = AI_NOT_AVAILABLE;

export const PAYEE_MATCH_FAILED =
  'The comprehensive report identifies possible payee corrections, but Tabulon could not match them unambiguously to the supplied original transaction records. No preview was created and no accounting records were changed. Check that the relevant transactions were included in the procedure evidence, then rerun.';
export const NOTHING_PROPOSED = 'The procedure did not produce any supported proposed changes or journal entries. No accounting records were changed.';

/**
 * Looked up as substrings of the lowercased report, so an entry with a capital letter would never
 * match.
 */
const PAYEE_WORDS = ['blank payee', 'missing payee', 'should be assigned', 'suggested directory payee', 'matching directory payee'];

/**
 * Accepts a thrown Error or a thrown plain string. Other values, and messages of blanks only,
 * become the fixed sentence, so the user is not shown an empty reason. The text is returned
 * untrimmed; asSentence does the trimming.
 */
function failureText(err: unknown): string {
  const m = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return m && m.trim() ? m : 'AI request failed';
}

/** A quoted failure ends with one full stop, never two. */
export function asSentence(failure: string): string {
  // Closing quotes and brackets may follow the end mark, so 'Not "ready."' stays as it is, while
  // 'AI request failed' becomes 'AI request failed.'.
  return /[.!?]["\u201d')\]]*$/.test(failure.trim()) ? failure.trim() : `${failure.trim()}.`;
}

/**
 * Asks for the proposals of the mode, checks them and opens the preview (or says
 * why there is none). Raises the sentence that stops the run.
 */
export async function prepareAIProposals(
  mode: 'journal' | 'transactions' | 'both',
  procedureName: string,
  report: string,
  context: Ctx,
  services: Pick<RunServices, 'ask' | 'showMessage' | 'showPreview'>,
): Promise<void> {
  // With 'both' the journal request goes first and the transaction request follows, each with its
  // own answer to parse.
  const kinds: ProposalKind[] = mode === 'both' ? ['journal', 'transactions'] : [mode];
  const sources = (Array.isArray(context.transactions) ? context.transactions : []) as ContextTransaction[];
  const all: AiProposalItem[] = [];
  for (const kind of kinds) {
    const answer = await services.ask(proposalRequestText(kind, report), context, `saved-ai-procedure-proposed-${kind}`);
    const items = proposalItems(answer, kind);
    if (kind === 'journal') {
      all.push(...groupJournalItems(items));
    } else {
      // The return value is not used, so the ids are completed on the items themselves. This has
      // to come before the next step, which hands the same items to the payee matching.
      completeSourceIds(items, sources);
      all.push(...items, ...payeeCorrectionsFromReport(report, items, sources));
    }
    // The limit counts the running total over both kinds. Exactly MAX_PROPOSAL_ITEMS passes, one
    // more stops the run instead of cutting the list. In 'both' mode, too many journal lines stop
    // it before the transaction request is sent.
    if (all.length > MAX_PROPOSAL_ITEMS) throw new Error(tooManyItemsMessage(all.length));
  }
  if (all.length > 0) {
    // A missing preview is reported but not raised, so runProcedure still counts the run as
    // completed.
    if (!services.showPreview) {
      services.showMessage(NOT_AVAILABLE);
      return;
    }
    services.showPreview(mode === 'journal' ? 'journal' : 'transactions', all, procedureName, mode === 'both', sources);
    return;
  }
  // Reached only when no item was found. A report containing 'Missing payee on 3 rows' matches
  // 'missing payee' and gets the sentence about unmatched payees; a report with none of the
  // phrases gets NOTHING_PROPOSED.
  const low = report.toLowerCase();
  services.showMessage(PAYEE_WORDS.some((w) => low.includes(w)) ? PAYEE_MATCH_FAILED : NOTHING_PROPOSED);
}

/**
 * Turns the stored mode into the proposals to ask for, with null meaning none. An absent or empty
 * mode counts as analysis, while a value not known here falls through to 'both'.
 */
function proposalMode(mode: ProcedureOutputMode | unknown): 'journal' | 'transactions' | 'both' | null {
  if (mode === undefined || mode === null || mode === '' || mode === 'analysis') return null;
  if (mode === 'journal' || mode === 'transactions') return mode;
  return 'both';
}

/**
 * Shared by all runs in this module; it lets a delayed callback tell whether a newer run has
 * started since.
 */
let runSeq = 0;

/** Runs one procedure for the active client; answers whether it completed. */
export async function runProcedure(procedure: AiProcedure, s: RunServices): Promise<boolean> {
  const run = ++runSeq;
  const name = String(procedure.name);
  // Blank questions are already dropped here, so n and the numbering in the messages can be lower
  // than the number of stored entries.
  const questions = procedureQuestions(procedure);
  const n = questions.length;
  const later = s.later ?? ((fn, ms) => void setTimeout(fn, ms));
  // Switched off before the first await, so the buttons are already disabled while the run waits
  // for an answer; the finally block switches them on again.
  s.setRunButtonsEnabled(false);
  try {
    s.setStatus(`Starting ${name}\u2026`);
    s.showProgress(name, 'Starting procedure', `Tabulon AI is preparing to run ${n} separate questions for ${s.clientName() || 'the active client'}.`);
    s.addMessage('user', `Run saved AI procedure: ${name} (${n} questions)`);
    // Raised inside the try so that an empty procedure ends like other failures: status, progress
    // box, error message and the answer false.
    if (n === 0) throw new Error('This procedure has no questions. Edit it and add at least one question or instruction.');
    const evidence = newEvidence();
    const results: IndividualResult[] = [];
    // Questions run strictly one after another. If question 2 of 3 fails, the first answer stays
    // in the messages, question 3 is not asked and no report is made. Counting starts at 1 because
    // i appears in the texts and the workflow name.
    for (let i = 1; i <= n; i++) {
      const question = questions[i - 1];
      const where = `Question ${i} of ${n}: ${question}`;
      s.setStatus(`Running ${where}`);
      s.showProgress(
        name,
        `Running question ${i} of ${n}`,
        `${where}\nThe assistant is reviewing the active client\u2019s chart of accounts, Payee / Name directory, and relevant accounting records.`,
      );
      const context = await s.buildReadOnlyContext(question);
      const narrowed = s.compactAIProcedureContext(context, question);
      // Records the same narrowed context that the next line sends, so the report can be checked
      // against what the question was given.
      addToEvidence(evidence, question, narrowed);
      // A null answer becomes empty text and still counts as a result, which keeps questions and
      // answers paired for the report.
      const answer = (await s.askWithDataAccess(procedureQuestionText(question), narrowed, `saved-ai-procedure-question-${i}`, [])) ?? '';
      results.push({ question, answer: String(answer) });
      s.addMessage('assistant', `Procedure: ${name} \u00b7 Question ${i} of ${n}\n${question}\n\n${answer}`);
    }
    const k = results.length;
    s.setStatus('Preparing comprehensive report\u2026');
    s.showProgress(name, 'Preparing comprehensive report', `All ${k} individual answers are complete. Tabulon AI is now combining them into one organized report.`);
    // Built once from the evidence of the whole loop and used twice: for the report request and
    // for the proposals, whose source transactions are taken from it.
    const context = reportContext(evidence, name, results);
    const report = String((await s.ask(reportRequestText(name, results), context, 'saved-ai-procedure-comprehensive-report')) ?? '');
    s.addMessage('assistant', `COMPREHENSIVE REPORT \u2014 ${name}\n\n${report}`);
    const mode = proposalMode(procedure.outputMode);
    if (mode) {
      s.setStatus('Preparing proposed preview items\u2026');
      s.showProgress(name, 'Preparing proposed previews', 'The report is complete. Tabulon AI is preparing editable preview rows. No accounting records will be changed.');
      // Still inside the try: a failed proposal request makes the run answer false although the
      // report has already been posted.
      await prepareAIProposals(mode, name, report, context, s);
    }
    s.setStatus(`Completed ${name}. ${k} individual responses and one comprehensive report were generated. Tabulon accounting records were not changed.`);
    s.showProgress(name, 'Procedure completed', `Finished ${k} individual responses and generated the comprehensive report. No accounting records were changed.`);
    // The box stays readable for five seconds. If run 1 ends and run 2 starts within that time,
    // runSeq is 2, the comparison with 1 fails and run 2 keeps its box.
    later(() => {
      if (run === runSeq) s.hideProgress();
    }, 5000);
    return true;
  } catch (err) {
    // No removal is scheduled on this path, so this run leaves the box with the reason for the
    // stop on screen.
    const failure = failureText(err);
    s.setStatus(`Procedure stopped: ${asSentence(failure)} Previously completed answers remain visible; no accounting records were changed.`);
    s.showProgress(name, 'Procedure stopped', `${asSentence(failure)} Previously completed answers remain visible. No accounting records were changed.`);
    s.addMessage('error', `Saved procedure stopped: ${failure}`);
    return false;
  } finally {
    s.setRunButtonsEnabled(true);
  }
}
