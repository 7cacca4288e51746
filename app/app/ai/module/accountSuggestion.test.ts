// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newClient, type Entry } from '../../core/model';
import { buildAIContext } from '../context';
import { accountSuggestion, REFUSALS } from './accountSuggestion';
import { limitedContext, redactedHistory } from './accountSuggestionPrompt';
import { AI_DATA_ACCESS_KEY } from './dataAccess';
import { PANEL_ID } from './panel';

/**
 * The same window seen as an open record, so the tests can set and replace the bridge functions
 * without declaring each one.
 */
const w = window as unknown as Record<string, unknown>;
/**
 * The model answers with number and name, while the forms and the import bridge work with ids, so
 * a successful Accept has to turn "6100 Office Supplies" into `sup`.
 */
const ACCOUNTS = [
  { id: 'sup', number: '6100', name: 'Office Supplies', type: 'Expense' },
  { id: 'rent', number: '6200', name: 'Rent', type: 'Expense' },
];
/**
 * A complete answer with an exact account and a valid confidence, so Accept is offered. The
 * explanation carries markup on purpose, to show that the panel prints it as text.
 */
const GOOD = 'Recommended account number and exact name: 6100 Office Supplies\nConfidence: High\nExplanation: <img src=x onerror=alert(1)> paper\nHistorical evidence: None found';

let asked: Array<Record<string, unknown>>;
/**
 * A function instead of a value, so that a test can also make the request throw.
 */
let answer: () => Promise<Record<string, unknown>>;
let importRow: Record<string, unknown> | undefined;
let applied: unknown[][];
let applyResult: boolean;

/**
 * The defaults describe a row that may be suggested for, and each refusal test switches on only
 * the flags it needs. The long number in the description is there to be redacted.
 */
function row(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    index: 0, date: '2026-03-01', description: 'STAPLES acct 123456789012', reference: 'R1', amount: 12.5, payee: 'Staples', accountId: '',
    suggestedAccount: 'Unknown account', smartRuleApplied: true, payeeRuleApplied: false, edited: false, selected: false,
    accountManuallySelected: false, aiApplied: false, fingerprint: 'fp-1', ...over,
  };
}

/**
 * Looked up anew at each use, because the panel is opened, replaced and removed during a test.
 */
const panel = () => document.getElementById(PANEL_ID);
const panelText = () => panel()?.textContent ?? '';
/**
 * Matches the whole label; `undefined` is how a test sees that a button is not offered.
 */
const buttonNamed = (label: string) => [...(panel()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label) as HTMLButtonElement | undefined;

/**
 * The payee list stands on its blank choice, so its prompt text is what gets sent as the payee.
 * The memo holds a phone number for the redaction, and the amount has a currency sign and a comma
 * to show that it goes out as typed.
 */
function paymentForm(): void {
  document.body.innerHTML = `<form id="checkForm"><input name="date" value="2026-03-02"><select id="checkPayee"><option value="">Choose payee…</option><option value="p1">Staples</option></select>
<input name="ref" value="1001"><input name="memo" value="call 555-123-4567">
<div class="split-line"><input name="paymentAmount" value="$1,234.50"><button data-ai-suggest="payment" data-ai-index="0">✦ AI</button>
<select name="paymentAccount" data-payment-debit><option value="">Choose account…</option><option value="sup">6100 · Office Supplies</option><option value="rent">6200 · Rent</option></select></div></form>`;
}

/**
 * Calls the handler directly and returns its promise, so awaiting it means the answer has been
 * handled before anything is checked.
 */
const click = (sel: string) => accountSuggestion(document.querySelector(sel) as HTMLElement);

// Sets up the conditions under which a request goes through: consent given, a key configured and
// no stored data access setting. Tests then break one condition at a time, and the bridge
// functions are assigned again here because some tests replace them.
beforeEach(() => {
  asked = [];
  applied = [];
  applyResult = true;
  importRow = row();
  answer = async () => ({ ok: true, answer: GOOD });
  localStorage.clear();
  const c = newClient('T');
  c.accounts = ACCOUNTS as typeof c.accounts;
  w.__tbnAiConsent = true;
  w.tbnDesktop = {
    aiProviderKeyGet: async () => ({ ok: true, configured: true }),
    aiAsk: async (r: Record<string, unknown>) => { asked.push(r); return answer(); },
  };
  w.__TBN_getAIContext = (q: string) => buildAIContext(c, q);
  w.__TBN_getAIAccounts = () => ACCOUNTS;
  w.__TBN_getAIImportRow = (i: number) => (i === 0 ? importRow : undefined);
  // The past transaction holds a card number, so the payment test can see that history is redacted
  // as well as the line itself.
  w.__TBN_getAIBatchHistory = () => [{ row: 1, payee: 'Staples', description: 'x', matchingPostedTransactions: [{ date: '2026-01-01', payee: 'Staples', description: 'card 4111 1111 1111 1111', accounts: [] }] }];
  w.__TBN_applyAIImportAccount = (...a: unknown[]) => { applied.push(a); return applyResult; };
});

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('refusals: nothing is asked', () => {
  // Two rows carry two flags each, which fixes the order of the checks: selected is reported
  // before edited, and edited before an accepted AI category.
  it.each([
    ['a missing row', undefined, REFUSALS.missingRow],
    ['a row selected for posting', row({ selected: true, edited: true }), REFUSALS.selected],
    ['an edited row', row({ edited: true, aiApplied: true }), REFUSALS.edited],
    ['a hand-chosen category', row({ accountManuallySelected: true }), REFUSALS.protected],
    ['an accepted AI category', row({ aiApplied: true }), REFUSALS.protected],
  ])('%s', async (_n, r, sentence) => {
    importRow = r;
    document.body.innerHTML = '<button data-ai-suggest="import" data-ai-index="0">✦ AI</button>';
    await click('button');
    expect(panel()?.querySelector('h3')?.textContent).toBe('AI account suggestion');
    expect(panelText()).toContain(sentence);
    expect(asked).toEqual([]);
  });

  it('a payment line without its account field', async () => {
    paymentForm();
    // Without the select there is nowhere to put an accepted account, so the refusal has to come
    // before any request.
    document.querySelector('[data-payment-debit]')!.remove();
    await click('[data-ai-suggest]');
    expect(panelText()).toContain(REFUSALS.noField);
    expect(asked).toEqual([]);
  });
});

describe('a payment line', () => {
  it('sends the redacted details, history and the current choice, and Accept fills the field only', async () => {
    paymentForm();
    // One listener sits on the field and one on the body. The later count of two therefore means a
    // single change event that bubbled, which code listening higher up in the page depends on.
    const changed = vi.fn();
    document.querySelector('[data-payment-debit]')!.addEventListener('change', changed);
    document.body.addEventListener('change', changed);
    await click('[data-ai-suggest]');
    expect(asked).toHaveLength(1);
    const { question, workflow } = asked[0] as { question: string; workflow: string };
    expect(workflow).toBe('account-categorization');
    // Compared as exact text, so the order of the keys, the untouched amount and the redacted memo
    // are all fixed by this one line.
    expect(question).toContain('{"date":"2026-03-02","payee":"Choose payee…","description":"call [REDACTED PHONE]","reference":"1001","amount":"$1,234.50","transactionType":"Payment"}');
    expect(question).toContain('"description":"[REDACTED FINANCIAL NUMBER]"');
    expect(question).not.toMatch(/555-123|4111/);
    expect(question).toContain('Current account choice:\nChoose account…');
    // The answer's markup is text, not markup.
    expect(panel()!.querySelector('img')).toBeNull();
    expect(panelText()).toContain('<img src=x onerror=alert(1)> paper');
    expect(panelText()).toContain('Accept fills in the General Ledger Account field only. It does not save or post the transaction.');
    const ai = document.querySelector('[data-ai-suggest]') as HTMLButtonElement;
    // The button is usable again, with its old label, as soon as the answer is shown and before
    // anything is accepted.
    expect([ai.disabled, ai.textContent]).toEqual([false, '✦ AI']);
    buttonNamed('Accept')!.click();
    expect((document.querySelector('[data-payment-debit]') as HTMLSelectElement).value).toBe('sup');
    expect(changed).toHaveBeenCalledTimes(2);
    expect(panel()).toBeNull();
  });

  // Both answers name a real account correctly, so the confidence alone withholds Accept. "Low" is
  // understood and judged too weak; "Medium, probably" is not one of the exact values, and so the
  // answer counts as not matched.
  it.each([
    ['Low', 'AI did not find enough supporting evidence'],
    ['Medium, probably', 'could not be matched exactly'],
  ])('confidence %s offers no Accept', async (conf, text) => {
    answer = async () => ({ ok: true, answer: `Recommended account number and exact name: 6100 Office Supplies\nConfidence: ${conf}` });
    paymentForm();
    await click('[data-ai-suggest]');
    expect(panelText()).toContain(text);
    expect(buttonNamed('Accept')).toBeUndefined();
    buttonNamed('Dismiss')!.click();
    expect(panel()).toBeNull();
  });

  // A reply with `ok: false` and a thrown error end in the same panel. The second error has an
  // empty message, which brings up the general sentence in place of a blank panel.
  it.each([
    ['a failed request', async () => ({ ok: false, error: 'Provider said no.' }), 'Provider said no.'],
    ['a request that throws without a message', async () => { throw new Error(''); }, 'The AI suggestion could not be completed.'],
  ])('%s shows "AI suggestion unavailable" and gives the button back', async (_n, reply, text) => {
    answer = reply as () => Promise<Record<string, unknown>>;
    paymentForm();
    await click('[data-ai-suggest]');
    expect(panel()?.querySelector('h3')?.textContent).toBe('AI suggestion unavailable');
    expect(panelText()).toContain(text);
    expect((document.querySelector('[data-ai-suggest]') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a context that cannot be built says so and asks nothing', async () => {
    // The failure happens before the request is made, so the bridge's own sentence is shown and
    // `asked` stays empty.
    w.__TBN_getAIContext = () => { throw new Error('No active client is selected.'); };
    paymentForm();
    await click('[data-ai-suggest]');
    expect(panel()?.querySelector('h3')?.textContent).toBe('AI suggestion unavailable');
    expect(panelText()).toContain('No active client is selected.');
    expect(asked).toEqual([]);
  });
});

describe('a deposit line', () => {
  it('reads the deposit form and fills its credit account on Accept', async () => {
    // The deposit form has other ids and names than the payment form, and its text is in
    // `description`, not `memo`. The blank payee choice again sends its prompt.
    document.body.innerHTML = `<form id="txnForm"><input name="date" value="2026-03-05"><select id="depositPayeeId"><option value="">Choose name…</option></select>
<input name="ref" value="D9"><input name="description" value="Refund">
<div class="split-line"><input name="depositAmount" value="80"><button data-ai-suggest="deposit" data-ai-index="0">✦ AI</button>
<select name="depositAccount" data-deposit-credit><option value="">Choose account…</option><option value="sup">6100 · Office Supplies</option></select></div></form>`;
    await click('[data-ai-suggest]');
    // The same keys in the same order as for a payment; only the values and the transaction type
    // differ.
    expect(String(asked[0].question)).toContain('{"date":"2026-03-05","payee":"Choose name…","description":"Refund","reference":"D9","amount":"80","transactionType":"Deposit"}');
    buttonNamed('Accept')!.click();
    expect((document.querySelector('[data-deposit-credit]') as HTMLSelectElement).value).toBe('sup');
  });
});

describe('an import row', () => {
  it('Accept codes the row through the bridge with its fingerprint; a refused apply says "Account not changed"', async () => {
    document.body.innerHTML = '<button data-ai-suggest="import" data-ai-index="0">✦ AI</button>';
    await click('button');
    const q = String(asked[0].question);
    // The account suggested by the existing rules appears twice in the question, as the rule's
    // suggestion and, since the row has no account yet, as the current choice.
    expect(q).toContain('"existingRuleSuggestion":"Unknown account","smartRuleApplied":true');
    expect(q).toContain('STAPLES [REDACTED FINANCIAL NUMBER]');
    expect(q).toContain('Current account choice:\nUnknown account');
    applyResult = false;
    buttonNamed('Accept')!.click();
    // The bridge gets the row's index, the account's id instead of its number, the confidence and
    // the fingerprint exactly as the row supplied it.
    expect(applied).toEqual([[0, 'sup', 'High', 'fp-1']]);
    expect(panel()?.querySelector('h3')?.textContent).toBe('Account not changed');
    expect(panelText()).toContain('The imported row or suggested account could not be found. No changes were made.');
    // The refused attempt does not block a new one: a second request is made, and once the bridge
    // accepts, the panel closes.
    await click('button');
    applyResult = true;
    buttonNamed('Accept')!.click();
    expect(panel()).toBeNull();
  });
});

describe('the context sent', () => {
  // Builds `n` entries without lines, since only their number and order matter here. The days
  // repeat after 28, so the context's own date order differs from the order of creation.
  function ctx(n: number) {
    const c = newClient('T');
    c.entries = Array.from({ length: n }, (_, i): Entry => ({ id: `e${i}`, date: `2026-01-${String((i % 28) + 1).padStart(2, '0')}`, ref: '', description: 'x', source: '', kind: '', payeeId: '', payeeName: '', status: 'posted', createdAt: '', lines: [] }));
    return buildAIContext(c, '');
  }

  it('keeps only the most recent transactions under a limit, and all without one', () => {
    const full = ctx(300);
    const cut = limitedContext(full, 250);
    // The list runs from oldest to newest, so a limit of 250 on 300 keeps the tail and drops the
    // first 50.
    expect(cut.transactions).toEqual(full.transactions.slice(50));
    // The counts must be rewritten along with the list, or the model would be told that it has the
    // full history.
    expect([cut.overview.transactionsSentToAI, cut.retrieval.transactionsOmitted, cut.retrieval.resultsTruncated]).toEqual([250, 50, true]);
    // Without a limit the very same object comes back, not a copy, so a caller that changes the
    // result changes its input.
    expect(limitedContext(full, null)).toBe(full);
  });

  it('a Standard setting reaches the request', async () => {
    // The setting is stored before the click because the handler reads it when it runs. Of 260
    // transactions 250 remain, which shows that the limit reaches the real request and not just
    // the helper.
    localStorage.setItem(AI_DATA_ACCESS_KEY, JSON.stringify({ mode: 'standard' }));
    const c = ctx(260);
    w.__TBN_getAIContext = () => c;
    paymentForm();
    await click('[data-ai-suggest]');
    expect((asked[0].context as { transactions: unknown[] }).transactions).toHaveLength(250);
  });

  it('history records without a list give none', () => {
    // A bridge that returns null leads to an empty history, so the prompt can be built without a
    // check of its own.
    expect(redactedHistory(null)).toEqual([]);
  });
});
