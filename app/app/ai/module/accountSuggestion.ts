// "✦ AI" beside a payment or deposit line's account, and on a bank-import row:
// asks for one account of the client's chart for that transaction and shows it
// with Accept and Dismiss. Nothing is saved, posted or selected here.
import type { AiContext } from '../contextTypes';
import { aiWindow } from './aiWindow';
import { ask, buildReadOnlyContext } from './ask';
import { showAccountSuggestion, type ApplyAction } from './accountSuggestionCard';
import { parseSuggestion, type ChartAccount } from './accountSuggestionParse';
import {
  historyRequestRow, limitedContext, redactedDetails, redactedHistory, suggestionPrompt, suggestionQuestion, type TransactionDetails,
} from './accountSuggestionPrompt';
import { aiDataAccessLimit } from './dataAccess';
import { aiHooks } from './hooks';
import { showPanel } from './panel';
import type { AiImportRowRecord } from '../../imports/aiBridges';

/**
 * Heads the panel when a resolver returns a message instead of a target; at that point no prompt
 * has been built and the button is untouched.
 */
export const REFUSAL_TITLE = 'AI account suggestion';
/**
 * Heads the panel for anything thrown later, whether while the prompt is put together or while the
 * answer is awaited, parsed and shown.
 */
export const UNAVAILABLE_TITLE = 'AI suggestion unavailable';
/**
 * Each text is a resolver's return value: formTarget and importTarget give either a Target or one
 * of these strings, and accountSuggestion tells them apart with typeof.
 */
export const REFUSALS = {
  missingRow: 'This imported transaction could not be found. Refresh the Bank Import preview and try again.',
  selected: 'This transaction is selected for posting. Deselect it before requesting an AI review.',
  edited: 'This transaction was manually edited and saved. Its category is protected from AI review.',
  protected: 'This transaction has a manually selected or previously accepted AI category. Its category is protected from another AI review.',
  noField: 'The General Ledger Account field could not be found.',
} as const;
/**
 * Stands in when the thrown value is not an Error or its message is empty.
 */
const FAILED = 'The AI suggestion could not be completed.';

// The row record the bank import publishes (a type only: this bundle reaches the books through window functions).
type ImportRowRecord = AiImportRowRecord;

/**
 * What both kinds of button are reduced to, so the rest of the request needs no knowledge of which
 * form or row it came from.
 */
interface Target {
  details: TransactionDetails;
  /**
   * Null only for an import row whose select is not in the document; a payment or deposit line
   * without its select is refused instead.
   */
  field: HTMLSelectElement | null;
  /** The current choice when no field is open. */
  fallbackChoice: string;
  /**
   * Non-null marks a bank-import row, and then Accept goes through the window function rather than
   * through the field.
   */
  row: ImportRowRecord | null;
}

/**
 * Only null and undefined become empty; 0 gives "0" and false gives "false".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Returns the label the user sees, not the option's value. With nothing selected, selectedIndex is
 * -1 and the lookup falls through to the first option; a select without options gives ''.
 */
function chosenText(select: HTMLSelectElement | null): string {
  if (!select) return '';
  const option = select.selectedOptions?.[0] ?? select.options[select.selectedIndex] ?? select.options[0];
  return option ? text(option.textContent).trim() : '';
}

/**
 * A missing form or input reads as '' instead of throwing, so an incomplete form still yields
 * details. The scope narrows the search when a name repeats across split lines.
 */
function inputValue(form: HTMLFormElement | null, name: string, scope: ParentNode | null = form): string {
  const el = scope?.querySelector(`[name="${name}"]`) as HTMLInputElement | null;
  return el ? text(el.value) : '';
}

/**
 * Reads what is on the form now, saved or not. The account select and the amount come from the
 * split line around the button, the other values from the whole form, so a split payment is judged
 * one line at a time.
 */
function formTarget(button: HTMLElement, kind: 'payment' | 'deposit'): Target | string {
  const payment = kind === 'payment';
  const line = button.closest('.split-line');
  const field = (line?.querySelector(payment ? 'select[data-payment-debit]' : 'select[data-deposit-credit]') as HTMLSelectElement | null) ?? null;
  if (!field) return REFUSALS.noField;
  const form = document.getElementById(payment ? 'checkForm' : 'txnForm') as HTMLFormElement | null;
  const party = document.getElementById(payment ? 'checkPayee' : 'depositPayeeId') as HTMLSelectElement | null;
  const details: TransactionDetails = {
    date: inputValue(form, 'date'),
    payee: chosenText(party),
    description: inputValue(form, payment ? 'memo' : 'description'),
    reference: inputValue(form, 'ref'),
    amount: inputValue(form, payment ? 'paymentAmount' : 'depositAmount', line),
    transactionType: payment ? 'Payment' : 'Deposit',
  };
  return { details, field, fallbackChoice: '', row: null };
}

/**
 * Looks the row up at click time and refuses it before any request is made. The checks run in
 * order and the first that applies supplies the message: a row both selected and edited reports
 * that it is selected.
 */
function importTarget(index: number): Target | string {
  const get = aiWindow().__TBN_getAIImportRow;
  const row = typeof get === 'function' ? ((get as (i: number) => ImportRowRecord | undefined)(index) ?? null) : null;
  if (!row) return REFUSALS.missingRow;
  if (row.selected) return REFUSALS.selected;
  if (row.edited) return REFUSALS.edited;
  if (row.accountManuallySelected || row.aiApplied) return REFUSALS.protected;
  // The amount stays a number here, while a form gives text; amountOf accepts both. The three rule
  // fields reach the prompt's JSON but not the history request row.
  const details: TransactionDetails = {
    date: text(row.date),
    description: text(row.description),
    reference: text(row.reference),
    amount: typeof row.amount === 'number' ? row.amount : 0,
    payee: text(row.payee),
    existingRuleSuggestion: text(row.suggestedAccount),
    smartRuleApplied: row.smartRuleApplied === true,
    payeeRuleApplied: row.payeeRuleApplied === true,
  };
  // The select may not be drawn for this row, so the row's suggested account is passed along as
  // the current choice to fall back on.
  const field = document.querySelector(`select[data-import-row-account="${index}"]`) as HTMLSelectElement | null;
  return { details, field, fallbackChoice: text(row.suggestedAccount), row };
}

/**
 * Copies the accounts into plain strings. Without the window function the chart is empty, and then
 * no answer can be matched to an account.
 */
function chartAccounts(): ChartAccount[] {
  const get = aiWindow().__TBN_getAIAccounts;
  const list = typeof get === 'function' ? get() : [];
  return Array.isArray(list) ? list.map((a) => ({ id: text(a?.id), number: text(a?.number), name: text(a?.name), type: text(a?.type) })) : [];
}

/**
 * Takes the details as entered, not the redacted copy, for the lookup; the caller redacts what
 * comes back before it enters the prompt. The lookup expects a list of rows, so the single row is
 * wrapped in one.
 */
function history(details: TransactionDetails): unknown {
  const get = aiWindow().__TBN_getAIBatchHistory;
  return typeof get === 'function' ? (get as (rows: unknown[]) => unknown)([historyRequestRow(details)]) : [];
}

/**
 * Builds the action without running it. The window function is fetched when Accept is clicked, and
 * anything but a strict true counts as not applied, which makes the card report that nothing
 * changed.
 */
function importApply(row: ImportRowRecord, accountId: string, confidence: string): ApplyAction {
  return () => {
    const apply = aiWindow().__TBN_applyAIImportAccount;
    if (typeof apply !== 'function') return false;
    // The fingerprint makes the bridge refuse when another transaction now stands at the index.
    return (apply as (...a: unknown[]) => unknown)(row.index, accountId, confidence, text(row.fingerprint)) === true;
  };
}

/**
 * Runs one request from click to card: resolve the target, build the context and prompt, ask,
 * parse, show. Failures end in the panel rather than in a rejected promise, and the resolver's
 * refusals return before the button is altered.
 */
export async function accountSuggestion(button: HTMLElement): Promise<void> {
  const kind = button.getAttribute('data-ai-suggest') ?? '';
  const index = Number(button.getAttribute('data-ai-index'));
  const target = kind === 'import' ? importTarget(index) : kind === 'payment' || kind === 'deposit' ? formTarget(button, kind) : REFUSALS.noField;
  if (typeof target === 'string') {
    showPanel(REFUSAL_TITLE, target);
    return;
  }
  const { details, field, row } = target;
  // From here on the redacted copy feeds the question and the prompt; the original is kept for the
  // history lookup alone.
  const sent = redactedDetails(details);
  let context: AiContext;
  let prompt: string;
  let chart: ChartAccount[];
  try {
    context = limitedContext(buildReadOnlyContext(suggestionQuestion(sent)), aiDataAccessLimit());
    // The same list goes into the prompt and later into parseSuggestion, so an answer is matched
    // against the accounts the model was shown.
    chart = chartAccounts();
    prompt = suggestionPrompt({
      details: sent,
      currentChoice: field ? chosenText(field) : target.fallbackChoice,
      chart,
      history: redactedHistory(history(details)),
    });
  } catch (err) {
    showPanel(UNAVAILABLE_TITLE, (err instanceof Error && err.message) || FAILED);
    return;
  }
  // The label is remembered and the button disabled while the answer is pending, so a second click
  // cannot start a parallel request for the same line.
  const face = button.textContent;
  button.setAttribute('disabled', '');
  (button as HTMLButtonElement).disabled = true;
  button.textContent = '\u2026';
  try {
    const answer = await ask(prompt, context, 'account-categorization');
    const suggestion = parseSuggestion(answer, chart);
    // Import rows get an action and no field, form lines a field and no action. When no account
    // was recognised the action is null too, and the card offers only Dismiss.
    const apply = row && suggestion.account ? importApply(row, suggestion.account.id, suggestion.confidence) : null;
    showAccountSuggestion(suggestion, row ? null : field, apply);
  } catch (err) {
    showPanel(UNAVAILABLE_TITLE, (err instanceof Error && err.message) || FAILED);
  } finally {
    // Runs after success and failure alike, so the button can be used again in both cases.
    (button as HTMLButtonElement).disabled = false;
    button.removeAttribute('disabled');
    button.textContent = face || '\u2726 AI';
  }
}

// The default action is cancelled before the asynchronous work starts, since the browser would
// already have carried it out by the time the promise settles.
aiHooks.suggestAccount = (button, ev) => {
  ev.preventDefault();
  return accountSuggestion(button);
};
