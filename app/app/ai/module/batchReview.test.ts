// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newClient, type Entry } from '../../core/model';
import type { AiBatchDecision, AiBatchReviewRow, AiImportReview } from '../../imports/aiBatchBridges';
import { buildAIContext } from '../context';
import { batchReview, NO_PREVIEW, NOTHING_ELIGIBLE } from './batchReview';
import {
  chunkDecisions, confidenceOf, NO_EXACT_ACCOUNT, NO_RECOMMENDATION, NOT_READABLE, NOT_STRUCTURED, readRecommendations, summaryText,
} from './batchReviewPrompt';
import { AI_DATA_ACCESS_KEY } from './dataAccess';
import { PANEL_ID, showPanel } from './panel';

/**
 * A loosely typed view of window, so that tests can set the bridges the run looks up and delete
 * one again, as the apply bridge test does.
 */
const w = window as unknown as Record<string, unknown>;
/**
 * The bank account stands first because PROVIDER_CHART is cut from this list by position.
 */
const CHART = [
  { id: 'bank', number: '1000', name: 'Cash / Checking', type: 'Current Asset' },
  { id: 'adv', number: '6000', name: 'Advertising', type: 'Expense' },
  { id: 'sup', number: '6700', name: 'Supplies', type: 'Expense' },
];
/**
 * The chart without the bank account, as the run builds it for `bankAccountId` 'bank'.
 * `chunkDecisions` gets this one, so account 1000 can't be matched there.
 */
const PROVIDER_CHART = CHART.slice(1);

/**
 * Builds a row from a zero-based n: `index` is n and `row` is n + 1, the number an answer must
 * use. The phone number in the description is there to be redacted. `over` is spread last and so
 * wins over every default.
 */
function reviewRow(n: number, over: Partial<AiBatchReviewRow> = {}): AiBatchReviewRow {
  return {
    row: n + 1, index: n, fingerprint: `fp${n}`, date: '2026-03-01', description: `STORE ${n} call 555-123-4567`, reference: `R${n}`, amount: 10 + n,
    payee: 'Staples', existingCategory: '7900 · Other Expense', smartRuleApplied: false, payeeRuleApplied: false, edited: false, ...over,
  };
}

/**
 * The counts follow from the rows unless `over` states others. That allows a preview with no
 * eligible rows but twelve in total, as in the case where every row is checked.
 */
function review(rows: AiBatchReviewRow[], over: Partial<AiImportReview> = {}): AiImportReview {
  return {
    totalRows: rows.length, checkedCount: 0, uncheckedCount: rows.length, protectedCount: 0, candidateCount: rows.length, ruleSuggestionCount: 0,
    includeSmartRuleSuggestions: false, bankAccountId: 'bank', rows, ...over,
  };
}

/**
 * An answer that gives each listed row Supplies with High. The numbers are the one-based `row`
 * values, so [1, 2, 3] reaches the rows with index 0 to 2.
 */
const answerFor = (rows: number[]) => JSON.stringify({ recommendations: rows.map((row) => ({ row, accountNumber: '6700', accountName: 'Supplies', confidence: 'High', reason: 'r', historicalEvidence: 'e' })) });

/**
 * The variables from here to `faces` are what the fake bridges read and record. `beforeEach`
 * assigns them all anew, so nothing carries over between tests.
 */
let asked: Array<{ question: string; context: { transactions: unknown[] }; workflow: string }>;
/**
 * One function for each expected request, taken from the front. Being functions, they run only
 * when the request is made, so one can look at the panel at that moment or throw.
 */
let answers: Array<() => Promise<Record<string, unknown>>>;
let reviews: Array<[boolean, AiImportReview | undefined]>;
/**
 * Called on every read of the preview with the include flag. A test may replace it after
 * `beforeEach`, because the bridge looks it up at call time.
 */
let makeReview: (include: boolean) => AiImportReview | undefined;
let applied: Array<[AiBatchDecision[], boolean]>;
let historyAsked: unknown[];
/**
 * The button's text at the moment of each request. It can't be checked afterwards, since the run
 * puts the old text back.
 */
let faces: string[];

const panel = () => document.getElementById(PANEL_ID);
const heading = () => panel()?.querySelector('h3')?.textContent;
const panelText = () => panel()?.textContent ?? '';
/**
 * Looked up on each call, because `beforeEach` replaces the whole body and with it the button.
 */
const button = () => document.querySelector('[data-ai-review-batch]') as HTMLButtonElement;
/**
 * Matches the exact label. The cast hides a missing button, so a wrong label shows up as an error
 * at the click.
 */
const panelButton = (label: string) => [...(panel()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label) as HTMLButtonElement;
/**
 * Lets pending promise steps proceed without a timer, far enough for a started run to put its
 * question or panel on the page while the test still holds the run's promise.
 */
const tick = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };

beforeEach(() => {
  document.body.innerHTML = '<button data-ai-review-batch>✦ AI</button>';
  asked = [];
  answers = [];
  reviews = [];
  applied = [];
  historyAsked = [];
  faces = [];
  localStorage.clear();
  // Seven rows split into chunks of 3, 3 and 1, so the default preview covers full chunks as well
  // as a short last one.
  const rows = Array.from({ length: 7 }, (_, i) => reviewRow(i));
  makeReview = (include) => review(rows, { includeSmartRuleSuggestions: include });
  const c = newClient('T');
  // 300 entries, because the first run test expects 250 in the context sent. The days run from 01
  // to 28, so every date is valid: entry 299 gives 299 % 28 + 1 = 20.
  c.entries = Array.from({ length: 300 }, (_, i): Entry => ({ id: `e${i}`, date: `2026-01-${String((i % 28) + 1).padStart(2, '0')}`, ref: '', description: 'x', source: '', kind: '', payeeId: '', payeeName: '', status: 'posted', createdAt: '', lines: [] }));
  w.__tbnAiConsent = true;
  w.tbnDesktop = {
    aiProviderKeyGet: async () => ({ ok: true, configured: true }),
    // Records the request and the button text before it answers, so a request that fails or throws
    // is counted in `asked` too.
    aiAsk: async (r: (typeof asked)[number]) => {
      asked.push(r);
      faces.push(button().textContent ?? '');
      const next = answers.shift();
      // With no answer queued, the reply is readable but has an empty list, which makes every row
      // of the chunk Low.
      return next ? next() : { ok: true, answer: '{"recommendations": []}' };
    },
  };
  w.__TBN_getAIContext = (q: string) => buildAIContext(c, q);
  w.__TBN_getAIAccounts = () => CHART;
  w.__TBN_getAIImportReview = (include: boolean) => {
    const r = makeReview(include);
    reviews.push([include, r]);
    return r;
  };
  // Counts only High and Low decisions and reports 0 for Medium and skipped. Because it records
  // each call, a test can tell one call at the end from one call per chunk, or from none.
  w.__TBN_applyAIBatchReview = (d: AiBatchDecision[], include: boolean) => {
    applied.push([d, include]);
    return { assignedHigh: d.filter((x) => x.confidence === 'High').length, assignedMedium: 0, needsReview: d.filter((x) => x.confidence === 'Low').length, skipped: 0, overrodeRuleSuggestions: 0 };
  };
  // The history carries a card number in both payee and description, so a prompt free of 4111
  // shows that history texts are redacted as well.
  w.__TBN_getAIBatchHistory = (rows: unknown[]) => {
    historyAsked.push(rows);
    return [{ row: 1, payee: 'Staples 4111 1111 1111 1111', description: 'x', matchingPostedTransactions: [{ date: '2026-01-01', payee: 'Staples', description: 'card 4111 1111 1111 1111', accounts: [] }] }];
  };
  // The blanks around the sentence are deliberate: the prompt must hold it trimmed.
  w.__TBN_getBankImportAIInstructions = () => '  Fuel is always 6200.  ';
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('reading an answer', () => {
  // Text outside the first opening and the last closing brace is dropped, which removes the fence.
  // An object whose `recommendations` is missing or no array gives an empty list and doesn't fail.
  it.each([
    ['prose and a fence around the object', 'Here you go:\n```json\n{"recommendations":[{"row":1}]}\n```\nThanks', 1],
    ['no list of recommendations', '{"recommendations":"none"}', 0],
    ['a missing list', '{"other":1}', 0],
  ])('%s', (_n, answer, count) => {
    expect(readRecommendations(answer)).toHaveLength(count);
  });

  // In the second case the closing brace is at 0 and the opening one at 10, so there is nothing to
  // cut out. The third has its braces in order, but the unquoted key makes JSON.parse throw, hence
  // the other sentence.
  it.each([
    ['no brace', 'I cannot help.', NOT_STRUCTURED],
    ['a closing brace before the opening one', '} nothing {', NOT_STRUCTURED],
    ['braces around no JSON', '{ row 1: Supplies }', NOT_READABLE],
  ])('%s fails', (_n, answer, sentence) => {
    expect(() => readRecommendations(answer)).toThrow(sentence);
  });

  // MEDIUM-HIGH contains both words and counts as High because that word is tested first. An
  // object as confidence turns into an empty text and so into Low.
  it.each([
    ['High', 'High'], ['MEDIUM-HIGH', 'High'], ['moderate', 'Medium'], ['Medium', 'Medium'], ['low', 'Low'], [undefined, 'Low'], ['sure', 'Low'], [{}, 'Low'],
  ])('confidence %s counts as %s', (given, expected) => {
    expect(confidenceOf(given)).toBe(expected);
  });
});

describe('decisions of a chunk', () => {
  const chunk = [reviewRow(0), reviewRow(1), reviewRow(2)];
  const rec = (row: unknown, accountNumber: string, accountName: string, confidence: string, reason?: string) => ({ row, accountNumber, accountName, confidence, reason, historicalEvidence: 'ev' });

  it('assigns only an exact chart account with High or Medium; everything else is Low', () => {
    // Row '1' is text and still finds its row, and the blanks and case of its account don't
    // matter. Row 2 names the bank account, which this chart lacks. Row 3 has the right number
    // with another name. Row 9 isn't in the chunk, and null is passed over.
    const d = chunkDecisions([
      rec('1', ' 6700 ', 'supplies ', 'medium'),
      rec(2, '1000', 'Cash / Checking', 'High'),
      rec(3, '6000', 'Advertising & Promo', 'High', 'My reason'),
      rec(9, '6000', 'Advertising', 'High'),
      null,
      JSON.parse('{"__proto__":{"row":2},"row":1,"accountNumber":"6000","accountName":"Advertising","confidence":"Low","reason":"unsure"}'),
    ], chunk, PROVIDER_CHART);
    // Decisions keep the order of the answer, and row 1, recommended twice, appears twice. The
    // last one names a real account, yet Low leaves `accountId` empty. JSON.parse makes
    // `__proto__` an ordinary own key, so its row 2 has no effect.
    expect(d).toEqual([
      { index: 0, fingerprint: 'fp0', accountId: 'sup', confidence: 'Medium', reason: '', historicalEvidence: 'ev' },
      { index: 1, fingerprint: 'fp1', accountId: '', confidence: 'Low', reason: NO_EXACT_ACCOUNT, historicalEvidence: 'ev' },
      { index: 2, fingerprint: 'fp2', accountId: '', confidence: 'Low', reason: 'My reason', historicalEvidence: 'ev' },
      { index: 0, fingerprint: 'fp0', accountId: '', confidence: 'Low', reason: 'unsure', historicalEvidence: '' },
    ]);
  });

  it('a row without a recommendation is decided Low with a reason', () => {
    // The recommended row comes first and the rows without a recommendation follow in chunk order,
    // so index 1 stands before 0 and 2.
    expect(chunkDecisions([rec(2, '6000', 'Advertising', 'High')], chunk, PROVIDER_CHART).map((d) => [d.index, d.confidence, d.reason])).toEqual([
      [1, 'High', ''], [0, 'Low', NO_RECOMMENDATION], [2, 'Low', NO_RECOMMENDATION],
    ]);
  });
});

describe('the batch review run', () => {
  it('asks chunk after chunk, sends redacted rows, instructions and a limited context, and applies everything once at the end', async () => {
    localStorage.setItem(AI_DATA_ACCESS_KEY, JSON.stringify({ mode: 'standard' }));
    // One answer for each of the three chunks. The second has words before its object, which must
    // not stop the run.
    answers = [async () => ({ ok: true, answer: answerFor([1, 2, 3]) }), async () => ({ ok: true, answer: 'Sure! ' + answerFor([4, 5, 6]) }), async () => ({ ok: true, answer: answerFor([7]) })];
    // Not awaited, so that the lines below can look at the button and click again while the run is
    // under way.
    const run = batchReview(button());
    await tick();
    expect(button().disabled).toBe(true);
    await batchReview(button()); // a second click while marked does nothing
    await run;
    expect(asked).toHaveLength(3);
    // Each face is chunk number times three, capped at the row count: 3, 6, then 7 in place of 9.
    expect(faces).toEqual(['AI coding 3/7…', 'AI coding 6/7…', 'AI coding 7/7…']);
    expect(asked.map((a) => a.workflow)).toEqual(['bank-import-batch', 'bank-import-batch', 'bank-import-batch']);
    const q = asked[0].question;
    // The row is compared as JSON text, so this also fixes the order of the keys in `sentRow`.
    expect(q).toContain('{"row":1,"index":0,"date":"2026-03-01","description":"STORE 0 call [REDACTED PHONE]","reference":"R0","amount":10,"payee":"Staples","existingCategory":"7900 · Other Expense","smartRuleApplied":false,"payeeRuleApplied":false}');
    // Neither the phone number, the card number from the history, the fingerprint nor the edit
    // mark may appear anywhere in the prompt.
    expect(q).not.toMatch(/555-123|4111|fp0|"edited"/);
    expect(q).toContain('"Fuel is always 6200."');
    // The bank account is gone from the chart and the other accounts go out without their ids.
    expect(q).toContain('Chart of accounts (JSON):\n[{"number":"6000","name":"Advertising","type":"Expense"},{"number":"6700","name":"Supplies","type":"Expense"}]');
    // This wording is in the sentence for excluded rule suggestions and not in the one for
    // included ones.
    expect(q).toContain('must not be changed');
    expect(asked[0].context.transactions).toHaveLength(250);
    // history is searched with the rows' own texts
    expect(JSON.stringify(historyAsked[0])).toContain('555-123-4567');
    // A single call holds the decisions of all three chunks in row order.
    expect(applied).toHaveLength(1);
    expect(applied[0][0].map((d) => [d.index, d.accountId])).toEqual([[0, 'sup'], [1, 'sup'], [2, 'sup'], [3, 'sup'], [4, 'sup'], [5, 'sup'], [6, 'sup']]);
    expect(heading()).toBe('Tabulon AI · Bank Import Coding');
    expect(panelText()).toContain('Assigned categories: 7 (7 High confidence, 0 Medium confidence).');
    // The disabled state, the text and the running mark must all be back as before the click.
    expect([button().disabled, button().textContent, button().hasAttribute('data-tbn-ai-running')]).toEqual([false, '✦ AI', false]);
  });

  it('shows the progress in the panel’s first paragraph', async () => {
    let seen = '';
    // The panel is read inside the request because the summary replaces the progress text once the
    // run ends.
    answers = [async () => { seen = panel()!.querySelector('p')!.textContent!; return { ok: true, answer: '{}' }; }];
    makeReview = () => review([reviewRow(0), reviewRow(1)]);
    await batchReview(button());
    expect(seen).toBe('Processing batch 1 of 1 (2 transactions). Reviewing the active client’s previous 12 months of posted General Ledger history, then evaluating the transaction purpose and appropriate accounting treatment…');
  });

  // The first chunk succeeds in each case. Its decisions must be dropped too, since applying
  // happens only after the last chunk. The error with an empty message makes the run fall back to
  // its own sentence.
  it.each([
    ['a failed request', async () => ({ ok: false, error: 'The fake provider failed.' }), 'The fake provider failed.'],
    ['an answer without JSON', async () => ({ ok: true, answer: 'No idea.' }), NOT_STRUCTURED],
    ['a request that throws without a message', async () => { throw new Error(''); }, 'The batch AI coding could not be completed. No categories were changed.'],
  ])('%s in the second chunk applies nothing', async (_n, second, sentence) => {
    answers = [async () => ({ ok: true, answer: answerFor([1, 2, 3]) }), second as () => Promise<Record<string, unknown>>];
    await batchReview(button());
    // Two requests, not three: the failure ends the run before the last chunk is asked.
    expect(asked).toHaveLength(2);
    expect(applied).toEqual([]);
    expect(heading()).toBe('AI Bank Import unavailable');
    expect(panelText()).toContain(sentence);
    expect(button().disabled).toBe(false);
  });

  // The cases follow the checks of the run in order: no preview or no rows, then no unchecked row,
  // then unchecked rows of which none is a candidate. No rule suggestions are counted, so the
  // choice isn't shown.
  it.each([
    ['no preview', () => undefined, NO_PREVIEW],
    ['an empty preview', () => review([], { uncheckedCount: 0 }), NO_PREVIEW],
    ['every row checked', () => review([], { totalRows: 12, checkedCount: 12, uncheckedCount: 0, candidateCount: 0 }), 'All 12 transaction(s) are checked for posting. Checked transactions are excluded from batch AI coding. No checkboxes or account selections were changed.'],
    ['only protected rows', () => review([], { totalRows: 3, uncheckedCount: 3, protectedCount: 3, candidateCount: 0 }), NOTHING_ELIGIBLE],
  ])('%s: says why and asks nothing', async (_n, make, sentence) => {
    makeReview = make;
    await batchReview(button());
    // The panel's text is its heading, the sentence and the label of its button run together,
    // which is why Dismiss follows directly.
    expect([heading(), panelText()]).toEqual(['AI Bank Import', `AI Bank Import${sentence}Dismiss`]);
    expect(asked).toEqual([]);
  });

  // The answers are still asked for, but with nothing to apply them the result reports both rows
  // as needing review.
  it('without the apply bridge every eligible row counts as needing review', async () => {
    delete w.__TBN_applyAIBatchReview;
    makeReview = () => review([reviewRow(0), reviewRow(1)]);
    await batchReview(button());
    expect(panelText()).toContain('Left for accountant review: 2.');
  });
});

describe('the choice of rule suggestions', () => {
  beforeEach(() => {
    // Including rule suggestions adds a second row and lowers the protected count from 3 to 1. The
    // suggestion count is 2 either way, so the question comes up in each test here.
    makeReview = (include) => review(include ? [reviewRow(0), reviewRow(1, { smartRuleApplied: true })] : [reviewRow(0)], {
      includeSmartRuleSuggestions: include, ruleSuggestionCount: 2, protectedCount: include ? 1 : 3, uncheckedCount: 4, totalRows: 5, checkedCount: 1,
    });
  });

  it('Cancel ends the run without a message and asks nothing', async () => {
    const run = batchReview(button());
    await tick();
    expect(heading()).toBe('Include review of Smart Rule suggestions?');
    expect(panelText()).toContain('2 unchecked transaction(s) already have Smart Rule or payee-rule category suggestions.');
    panelButton('Cancel').click();
    await run;
    // One preview read and no request: Cancel ends the run before the preview is read a second
    // time.
    expect([panel(), asked.length, reviews.length, button().disabled]).toEqual([null, 0, 1, false]);
  });

  it('Continue with the box ticked reviews with rule suggestions and says so', async () => {
    const run = batchReview(button());
    await tick();
    (panel()!.querySelector('input[type="checkbox"]') as HTMLInputElement).checked = true;
    panelButton('Continue').click();
    await run;
    // The first read gets the counts without rule suggestions, the second gets the rows for the
    // ticked choice.
    expect(reviews.map(([include]) => include)).toEqual([false, true]);
    expect(asked[0].question).toContain('evaluate each transaction independently');
    expect(applied[0][1]).toBe(true);
    expect(panelText()).toContain('Smart Rule/payee-rule suggestions included: 2; suggestions overridden by AI: 0.');
    // The 1 unchecked row is the protected count of the second read. The first read would have
    // given 3, so this shows which of the two the summary uses.
    expect(panelText()).toContain('Excluded from AI coding: 1 checked transaction(s) and 1 unchecked transaction(s)');
  });

  it('another message taking the panel ends the run as Cancel does', async () => {
    const run = batchReview(button());
    await tick();
    showPanel('AI account suggestion', 'Something else.');
    await run;
    // The other message stays on the page: the choice gives up without removing a panel that now
    // shows something else.
    expect([heading(), asked.length, button().disabled, button().textContent]).toEqual(['AI account suggestion', 0, false, '✦ AI']);
  });
});

describe('the summary', () => {
  it('reads as the accountant expects, with skipped decisions', () => {
    const r = review([reviewRow(0), reviewRow(1), reviewRow(2)], { checkedCount: 2, protectedCount: 4 });
    // The two blanks before "1 row(s)" are expected: one ends the sentence before it and one
    // begins the skipped note.
    expect(summaryText(r, { assignedHigh: 1, assignedMedium: 1, needsReview: 0, skipped: 1, overrodeRuleSuggestions: 0 })).toBe([
      'AI reviewed 3 eligible unchecked transaction(s).',
      '',
      'Assigned categories: 2 (1 High confidence, 1 Medium confidence).',
      'Left for accountant review: 0.',
      'Smart Rule/payee-rule suggestions were excluded and left unchanged.',
      'Excluded from AI coding: 2 checked transaction(s) and 4 unchecked transaction(s) with protected edits or account selections.  1 row(s) were skipped because they changed or became protected while AI was working.',
      '',
      'AI-filled categories appear in the Category account field and are labeled AI · High or AI · Medium in Status. Low-confidence or unsupported recommendations remain unchanged and are labeled AI · Needs Review. Nothing was posted and no Select checkboxes were changed. Review every category before selecting transactions to post.',
    ].join('\n'));
  });
});
