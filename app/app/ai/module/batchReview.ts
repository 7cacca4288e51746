// "✦ AI" above the bank-import Status column: codes every eligible preview row,
// three at a time, and applies all decisions once at the end, so a failure or a
// change made meanwhile leaves the preview as it was. Nothing is selected or posted.
import type { AiBatchDecision, AiBatchResult, AiImportReview } from '../../imports/aiBatchBridges';
import type { AiContext } from '../contextTypes';
import { aiWindow } from './aiWindow';
import { ask, buildReadOnlyContext } from './ask';
import type { ChartAccount } from './accountSuggestionParse';
import { limitedContext, redactedHistory } from './accountSuggestionPrompt';
import { chooseBatchAIReview } from './batchChoice';
import {
  BATCH_QUESTION, batchPrompt, buttonProgress, chunkDecisions, chunksOf, historyRows, preparingTexts, progressText, readRecommendations, sentRow, summaryText,
} from './batchReviewPrompt';
import { aiDataAccessLimit } from './dataAccess';
import { aiHooks } from './hooks';
import { PANEL_ID, setPanelWorking, showPanel } from './panel';

export const BATCH_TITLE = 'AI Bank Import';
export const BATCH_FAILED_TITLE = 'AI Bank Import unavailable';
export const NO_PREVIEW = 'Import a bank file first.';
export const NOTHING_ELIGIBLE =
  'There are no unchecked transactions available for AI review. Existing protected categories and checked posting selections were left unchanged.';
/**
 * Shown when what was thrown is no Error or has an empty message. It can say that no categories
 * were changed because an error in the chunk loop comes before anything is applied.
 */
const FAILED = 'The batch AI coding could not be completed. No categories were changed.';
/**
 * Marks the button while its run is under way. It serves as the lock against a second run.
 */
const MARK = 'data-tbn-ai-running';

export function allCheckedText(checked: number): string {
  return `All ${checked} transaction(s) are checked for posting. Checked transactions are excluded from batch AI coding. No checkboxes or account selections were changed.`;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Reads the preview afresh on each call. A missing bridge and a result that is no object both give
 * undefined, which the caller treats as no preview.
 */
function review(includeRules: boolean): AiImportReview | undefined {
  const get = aiWindow().__TBN_getAIImportReview;
  if (typeof get !== 'function') return undefined;
  const r = (get as (include: boolean) => AiImportReview | undefined)(includeRules);
  return r && typeof r === 'object' ? r : undefined;
}

/**
 * Leaves out the account the bank file belongs to, so it is neither offered to the AI nor matched
 * in its answer. With an empty `bankAccountId` the whole list stays, including accounts without an
 * id.
 */
function providerChart(bankAccountId: string): ChartAccount[] {
  const get = aiWindow().__TBN_getAIAccounts;
  const list = typeof get === 'function' ? get() : [];
  return (Array.isArray(list) ? list : [])
    .map((a) => ({ id: text(a?.id), number: text(a?.number), name: text(a?.name), type: text(a?.type) }))
    .filter((a) => a.id !== bankAccountId || bankAccountId === '');
}

function instructions(): string {
  const get = aiWindow().__TBN_getBankImportAIInstructions;
  return typeof get === 'function' ? text((get as () => unknown)()).trim() : '';
}

function history(rows: ReturnType<typeof historyRows>): unknown {
  const get = aiWindow().__TBN_getAIBatchHistory;
  return typeof get === 'function' ? (get as (r: unknown[]) => unknown)(rows) : [];
}

/** The progress goes into the first paragraph of whatever the panel shows now. */
function setProgress(line: string): void {
  // Does nothing if the panel has been closed, so the run goes on without a visible progress line.
  const p = document.getElementById(PANEL_ID)?.querySelector('p');
  if (p) p.textContent = line;
}

function showPreparing(eligible: number, includeRules: boolean): void {
  const [first, second] = preparingTexts(eligible, includeRules);
  const panel = showPanel('Tabulon AI \u00b7 Bank Import', first);
  const more = document.createElement('p');
  more.className = 'tbn-ai-panel-text';
  more.textContent = second;
  // Placed after the first paragraph because `setProgress` overwrites the first one; this text
  // stays during the run.
  panel.querySelector('p')?.after(more);
  setPanelWorking(true);
}

/**
 * Asks chunk by chunk and only collects. An error in any chunk leaves the loop before the apply
 * bridge is reached, and the decisions gathered so far are lost with it.
 */
async function codeRows(button: HTMLElement, r: AiImportReview, includeRules: boolean): Promise<AiBatchResult> {
  const eligible = r.rows.length;
  // Chart, instructions and limit are read once, so every chunk works under the same ones even if
  // they change meanwhile. History and context are built anew for each chunk.
  const chart = providerChart(r.bankAccountId);
  const chunks = chunksOf(r.rows);
  const guidance = instructions();
  const limit = aiDataAccessLimit();
  const decisions: AiBatchDecision[] = [];
  for (let i = 0; i < chunks.length; i++) {
    const chunk = chunks[i]!;
    // Counts the rows up to and including the chunk about to be asked, not those already answered.
    button.textContent = buttonProgress(i + 1, eligible);
    const rows = chunk.map(sentRow);
    // The search gets the real texts, and its result is redacted before it enters the prompt.
    const found = redactedHistory(history(historyRows(chunk)));
    setProgress(progressText(i + 1, chunks.length, chunk.length));
    const context: AiContext = limitedContext(buildReadOnlyContext(BATCH_QUESTION), limit);
    const prompt = batchPrompt({ chart, rows, instructions: guidance, history: found, includeRules });
    const answer = await ask(prompt, context, 'bank-import-batch');
    // The answer is matched against the same chart that was sent, so an account outside it can't
    // be assigned.
    decisions.push(...chunkDecisions(readRecommendations(answer), chunk, chart));
  }
  const apply = aiWindow().__TBN_applyAIBatchReview;
  if (typeof apply !== 'function') return { assignedHigh: 0, assignedMedium: 0, needsReview: eligible, skipped: 0, overrodeRuleSuggestions: 0 };
  return (apply as (d: AiBatchDecision[], include: boolean) => AiBatchResult)(decisions, includeRules);
}

async function run(button: HTMLElement): Promise<void> {
  let r = review(false);
  if (!r || !r.totalRows) {
    showPanel(BATCH_TITLE, NO_PREVIEW);
    return;
  }
  if (!r.uncheckedCount) {
    showPanel(BATCH_TITLE, allCheckedText(r.checkedCount));
    return;
  }
  let includeRules = false;
  if (r.ruleSuggestionCount > 0) {
    const choice = await chooseBatchAIReview(r.ruleSuggestionCount);
    if (choice === undefined) return;
    includeRules = choice;
    // Read again even if the box was left unticked, since the preview may have changed while the
    // question was open. The result replaces `r`, and the summary later takes its counts from it.
    r = review(includeRules);
  }
  if (!r || !r.candidateCount || !Array.isArray(r.rows) || r.rows.length === 0) {
    showPanel(BATCH_TITLE, NOTHING_ELIGIBLE);
    return;
  }
  showPreparing(r.rows.length, includeRules);
  try {
    const result = await codeRows(button, r, includeRules);
    showPanel('Tabulon AI \u00b7 Bank Import Coding', summaryText(r, result));
  } catch (err) {
    showPanel(BATCH_FAILED_TITLE, (err instanceof Error && err.message) || FAILED);
  }
}

/**
 * The mark is set before the first await, so a second click finds it and returns at once. Cancel,
 * an early message and an error all pass through the `finally` block, which frees the button.
 */
export async function batchReview(button: HTMLElement): Promise<void> {
  if (button.hasAttribute(MARK)) return;
  button.setAttribute(MARK, 'true');
  // Kept because the progress overwrites the button's text during the run.
  const face = button.textContent;
  const b = button as HTMLButtonElement;
  const wasDisabled = b.disabled;
  b.disabled = true;
  try {
    await run(button);
  } finally {
    button.removeAttribute(MARK);
    b.disabled = wasDisabled;
    button.textContent = face || '\u2726 AI';
  }
}

aiHooks.reviewBatch = (button, ev) => {
  ev.preventDefault();
  return batchReview(button);
};
