// What one chunk of the batch review sends and how its answer becomes decisions,
// and the texts of the run. Pure. Row and history texts are redacted before they
// can reach a provider, as the context's own texts are.
import type { AiBatchDecision, AiBatchResult, AiBatchReviewRow, AiImportReview } from '../../imports/aiBatchBridges';
import type { ChartAccount } from './accountSuggestionParse';
import { redactedDetails, REVIEW_METHOD, type HistoryRecordLike } from './accountSuggestionPrompt';

/**
 * `buttonProgress` counts with this value too, and `preparingTexts` says "three transactions" in
 * words, so a change here needs one there.
 */
export const CHUNK_SIZE = 3;
export const BATCH_QUESTION =
  'Use the active client\u2019s prior 12 months of posted General Ledger history and accounting reasoning to categorize these bank-import transactions.';
/**
 * This and the next sentence are thrown as error messages and shown in the panel as they are. Both
 * state that nothing was changed, which relies on answers being read before anything is applied.
 */
export const NOT_STRUCTURED = 'The AI response was not in the expected structured format. No categories were changed.';
export const NOT_READABLE = 'The AI response could not be read as structured recommendations. No categories were changed.';
export const NO_RECOMMENDATION = 'AI did not return a recommendation for this transaction.';
export const NO_EXACT_ACCOUNT = 'No exact matching Chart of Accounts entry was returned.';

/** A review row as sent: everything but the fingerprint and the edit mark. */
export type SentRow = Omit<AiBatchReviewRow, 'fingerprint' | 'edited'>;

/** A review row as the provider gets it: no fingerprint or edit mark, its texts redacted. */
export function sentRow(r: AiBatchReviewRow): SentRow {
  // The fields are listed one by one rather than copied from the row, so the fingerprint and the
  // edit mark can't slip in.
  return redactedDetails({
    row: r.row, index: r.index, date: r.date, description: r.description, reference: r.reference, amount: r.amount, payee: r.payee,
    existingCategory: r.existingCategory, smartRuleApplied: r.smartRuleApplied, payeeRuleApplied: r.payeeRuleApplied,
  });
}

/** The request rows of the history search (the real texts: matching needs them; the answer is redacted). */
export function historyRows(rows: AiBatchReviewRow[]): Array<Pick<SentRow, 'row' | 'date' | 'description' | 'reference' | 'amount' | 'payee'>> {
  return rows.map((r) => ({ row: r.row, date: r.date, description: r.description, reference: r.reference, amount: r.amount, payee: r.payee }));
}

/**
 * The last chunk may be shorter: 7 rows give 3, 3 and 1, and an empty list gives no chunk. `size`
 * must be above zero, or the loop would never advance.
 */
export function chunksOf<T>(list: T[], size = CHUNK_SIZE): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/**
 * `rows` and `history` must arrive redacted, because `batchPrompt` writes them out as they are.
 */
export interface BatchPromptData {
  chart: ChartAccount[];
  rows: SentRow[];
  instructions: string;
  history: HistoryRecordLike[];
  includeRules: boolean;
}

/**
 * Exactly one of these two sentences goes into the prompt. It has to agree with how the preview
 * was read, so both depend on the same include flag.
 */
const RULES_INCLUDED =
  'Some transactions carry a Smart Rule or payee-rule category suggestion. Treat it as a suggestion only: evaluate each transaction independently and recommend a different category when the history and accounting reasoning support one.';
const RULES_EXCLUDED =
  'Transactions with Smart Rule or payee-rule results, manually selected accounts, earlier AI assignments or checked posting boxes have been excluded from this review and must not be changed.';

export function batchPrompt(data: BatchPromptData): string {
  // The ids stay here. The answer names an account by number and name, and `chunkDecisions` finds
  // the id from those.
  const chart = data.chart.map((a) => ({ number: a.number, name: a.name, type: a.type }));
  // Sample of the answer's form. `readRecommendations` and `chunkDecisions` read these same key
  // names, so they must change together.
  const model = {
    recommendations: [{
      row: 1, accountNumber: '6000', accountName: 'Advertising', confidence: 'High|Medium|Low',
      reason: 'Brief reason combining the historical evidence and the accounting interpretation.',
      historicalEvidence: 'Specific prior dates, account and frequency, or None found.',
    }],
  };
  return [
    'You are Tabulon AI assisting an accountant with a bank-import preview. For each transaction below, use both the supplied posted General Ledger history of the client\u2019s prior 12 months and your accounting knowledge.',
    '',
    REVIEW_METHOD,
    'The historical matches come from this client only and exclude voided entries.',
    '',
    data.includeRules ? RULES_INCLUDED : RULES_EXCLUDED,
    '',
    'Recommend only an account of the supplied chart, with its exact account number and exact account name. Use High only for clear evidence, Medium for a reasonably supported recommendation, and Low when uncertain or when no account fits; with Low, leave accountNumber and accountName empty.',
    '',
    'Answer with valid JSON only: one object with "recommendations", one recommendation per transaction under the row number as sent, in this form:',
    JSON.stringify(model),
    'Use no Markdown and no other text.',
    '',
    'Chart of accounts (JSON):',
    JSON.stringify(chart),
    '',
    'Transactions to categorize (JSON):',
    JSON.stringify(data.rows),
    '',
    'Additional client-specific instructions from the accountant (JSON string). Follow them where they agree with the transaction data, accounting principles and the protected-row rules:',
    JSON.stringify(data.instructions.trim()),
    '',
    "This client's matching posted history of the prior 12 months, voided entries excluded (JSON):",
    JSON.stringify(data.history),
  ].join('\n');
}

/** The recommendations of an answer; an answer that cannot be read fails the run. */
export function readRecommendations(answer: string): unknown[] {
  // Takes everything from the first opening to the last closing brace, so a greeting or a code
  // fence around the object does no harm. A stray brace in the surrounding text would be cut in as
  // well and make the parse fail.
  const start = answer.indexOf('{');
  const end = answer.lastIndexOf('}');
  // Covers an answer without braces as well as one whose last closing brace comes before the first
  // opening one.
  if (start < 0 || end <= start) throw new Error(NOT_STRUCTURED);
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer.slice(start, end + 1));
  } catch {
    throw new Error(NOT_READABLE);
  }
  const list = parsed && typeof parsed === 'object' ? (parsed as { recommendations?: unknown }).recommendations : undefined;
  // A readable object without a list doesn't fail the run. With no recommendations,
  // `chunkDecisions` gives every row of that chunk a Low decision.
  return Array.isArray(list) ? list : [];
}

/** Texts of an answer: strings and numbers as they are, anything else empty. */
const field = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '');

/**
 * Looks for words inside the text, in any case, with High first: "Medium-High" becomes High and
 * "moderate" Medium. A missing value or an unknown word such as "sure" is Low, so an unclear
 * answer never assigns an account.
 */
export function confidenceOf(v: unknown): 'High' | 'Medium' | 'Low' {
  const t = (v === undefined || v === null ? 'low' : field(v)).toLowerCase();
  return t.includes('high') ? 'High' : t.includes('medium') || t.includes('moderate') ? 'Medium' : 'Low';
}

/**
 * One decision per usable recommendation, then a Low one for every row of the
 * chunk left without. `chart` is the provider's chart (the bank account left out).
 */
export function chunkDecisions(recommendations: unknown[], chunk: AiBatchReviewRow[], chart: ChartAccount[]): AiBatchDecision[] {
  // Keyed by the row number that was sent, not by the index. An answer can therefore only reach
  // rows of its own chunk.
  const byRow = new Map(chunk.map((r) => [r.row, r]));
  const decided = new Set<number>();
  const out: AiBatchDecision[] = [];
  // Blanks at the ends and letter case are ignored; otherwise the texts must be equal, so " 6700 "
  // matches 6700 but "Advertising & Promo" doesn't match Advertising.
  const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();
  for (const rec of recommendations) {
    if (!rec || typeof rec !== 'object') continue;
    const r = rec as Record<string, unknown>;
    // Accepts the number as text too: "2" finds row 2. A missing row number becomes NaN, finds
    // nothing and is passed over.
    const target = byRow.get(Number(r.row));
    if (!target) continue;
    const confidence = confidenceOf(r.confidence);
    const number = field(r.accountNumber);
    const name = field(r.accountName);
    // Number and name must belong to the same account. If the answer pairs 6000 with Supplies,
    // nothing is found, and the choice isn't settled by one of them alone.
    const found = chart.find((a) => same(a.number, number) && same(a.name, name));
    const assigned = confidence !== 'Low' && !!found;
    // Index and fingerprint come from the row as it was read, never from the answer. Without an
    // assignment the decision is Low with no account, even if High was given. The answer's own
    // reason is kept, and the standard one fills in only if that is empty and no account matched.
    out.push({
      index: target.index,
      fingerprint: target.fingerprint,
      accountId: assigned ? found.id : '',
      confidence: assigned ? confidence : 'Low',
      reason: field(r.reason) || (found ? '' : NO_EXACT_ACCOUNT),
      historicalEvidence: field(r.historicalEvidence),
    });
    // A Low decision counts as well, so the row doesn't get a second one below. Repeated
    // recommendations for a row are not merged; each adds its own decision.
    decided.add(target.row);
  }
  // Guarantees at least one decision for each row of the chunk. If the answer covers only row 2 of
  // three, rows 1 and 3 are added here as Low.
  for (const r of chunk) {
    if (!decided.has(r.row)) out.push({ index: r.index, fingerprint: r.fingerprint, accountId: '', confidence: 'Low', reason: NO_RECOMMENDATION, historicalEvidence: '' });
  }
  return out;
}

/**
 * The first text gives way to the progress line at the first chunk, while the second stays beneath
 * it.
 */
export function preparingTexts(eligible: number, includeRules: boolean): [string, string] {
  return [
    `Preparing ${eligible} eligible transactions for review\u2026`,
    (includeRules
      ? 'Smart Rule suggestions are included and may be overridden by a supported AI recommendation. '
      : 'Existing Smart Rule and payee-rule suggestions are protected and excluded. ') +
      'Reviewing three transactions at a time with up to four relevant historical matches per transaction. Nothing is being posted.',
  ];
}

export function progressText(chunk: number, chunks: number, rows: number): string {
  return `Processing batch ${chunk} of ${chunks} (${rows} transactions). Reviewing the active client\u2019s previous 12 months of posted General Ledger history, then evaluating the transaction purpose and appropriate accounting treatment\u2026`;
}

/**
 * `chunk` counts from 1. With 7 eligible rows the third chunk would give 9, so the count is capped
 * and shows 7/7.
 */
export function buttonProgress(chunk: number, eligible: number): string {
  return `AI coding ${Math.min(chunk * CHUNK_SIZE, eligible)}/${eligible}\u2026`;
}

/**
 * The eligible, checked, protected and suggestion counts come from the preview as read before the
 * run; what was assigned, left or skipped comes from applying the decisions. Both must belong to
 * the same run for the figures to fit together.
 */
export function summaryText(review: AiImportReview, result: AiBatchResult): string {
  const eligible = review.rows.length;
  const rules = review.includeSmartRuleSuggestions
    ? `Smart Rule/payee-rule suggestions included: ${review.ruleSuggestionCount}; suggestions overridden by AI: ${result.overrodeRuleSuggestions}.`
    : 'Smart Rule/payee-rule suggestions were excluded and left unchanged.';
  const skipped = result.skipped > 0 ? ` ${result.skipped} row(s) were skipped because they changed or became protected while AI was working.` : '';
  return [
    `AI reviewed ${eligible} eligible unchecked transaction(s).`,
    '',
    `Assigned categories: ${result.assignedHigh + result.assignedMedium} (${result.assignedHigh} High confidence, ${result.assignedMedium} Medium confidence).`,
    `Left for accountant review: ${result.needsReview}.`,
    rules,
    `Excluded from AI coding: ${review.checkedCount} checked transaction(s) and ${review.protectedCount} unchecked transaction(s) with protected edits or account selections. ${skipped}`,
    '',
    'AI-filled categories appear in the Category account field and are labeled AI · High or AI · Medium in Status. Low-confidence or unsupported recommendations remain unchanged and are labeled AI · Needs Review. Nothing was posted and no Select checkboxes were changed. Review every category before selecting transactions to post.',
  ].join('\n');
}
