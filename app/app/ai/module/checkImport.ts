// "Import from Check Images": the host reads the checks of a statement PDF with a
// vision model, then the application merges them into the bank-import preview.
// Nothing is posted or selected here.
import { aiWindow, desktop } from './aiWindow';
import { consentGiven, CONSENT_REQUIRED, keyValue } from './ask';
import { aiHooks } from './hooks';
import { setPanelWorking, showPanel } from './panel';
import type { ProviderId } from './providers';
import { selectedProvider } from './settings';

/**
 * Serves two purposes: a provider missing here is refused for check images, and an entry here is
 * the model used when none is remembered for that provider.
 */
export const VISION_MODELS: Readonly<Partial<Record<ProviderId, string>>> = {
  openai: 'gpt-4.1-mini',
  anthropic: 'claude-sonnet-5-5',
  google: 'gemini-3.8-flash',
};

export const VISION_REQUIRED_TITLE = 'Vision model required';
export const VISION_REQUIRED =
  'Check-image analysis currently supports OpenAI, Anthropic Claude, and Google Gemini vision models. Select one in AI Provider Settings.';
export const COMPLETE_TITLE = 'Check-image import complete';
export const UNAVAILABLE_TITLE = 'Check-image import unavailable';
export const NOT_ANALYZED = 'The check images could not be analyzed.';
export const NO_CHECKS = 'No check images were identified in this PDF. No transactions were added to the preview.';
export const MERGE_MISSING = 'The active client import bridge did not initialize. No transactions were posted.';
const FAILED = 'The check images could not be analyzed. No transactions were posted.';
const PROGRESS_TITLE = 'Analyzing check images\u2026';
const PROGRESS_MESSAGE = 'Reading the selected PDF. Please keep Tabulon open.';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Turns a count from the merge result into a finite number without rounding it. Missing, null or
 * non-numeric values become 0, so the summary can't print NaN or undefined; the text '3' becomes
 * 3.
 */
const whole = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The remembered model when it is this provider's, else the provider's vision model; none for a provider without one. */
export function checkImportModel(provider: ProviderId): string | null {
  const vision = VISION_MODELS[provider];
  if (!vision) return null;
  const w = aiWindow();
  const remembered = typeof w.__tbnSelectedAIModel === 'string' ? w.__tbnSelectedAIModel.trim() : '';
  // The remembered model counts only together with the provider it was remembered for. With google
  // selected and gpt-4.1 remembered for openai, the result is google's entry above. The remembered
  // name isn't compared with VISION_MODELS.
  return w.__tbnSelectedAIModelProvider === provider && remembered ? remembered : vision;
}

/** The one paragraph of the completion panel. */
export function checkImportSummary(result: Record<string, unknown>): string {
  const incomplete = whole(result.incomplete);
  return (
    `${whole(result.updated)} existing check record(s) updated and ${whole(result.added)} new check record(s) added to the Bank Import preview. ` +
    (incomplete > 0 ? `${incomplete} row(s) need missing information checked or completed. ` : '') +
    'Existing bank-imported dates, check numbers, and amounts were preserved. The transaction date uses the bank posting date only; the printed check date is retained as reference. ' +
    (result.smartRulesEnabled === true
      ? `Smart Rules were on: ${whole(result.savedRuleAssignments)} saved description rule(s) and ${whole(result.payeeRuleAssignments)} payee default account rule(s) applied.`
      : 'Smart Rules were off, so no automatic categories were applied.') +
    ' No transactions were posted and no rows were selected automatically.'
  );
}

type LoadPreview = (checks: unknown[], fileName: string) => Record<string, unknown>;

/**
 * Shared by all calls in this module. Disabling the button guards that one element, while this
 * flag also stops a start from another element.
 */
let running = false;

/**
 * Failures after the early checks are thrown as errors whose message is the sentence to show. The
 * catch puts it in the panel and the finally block restores the button on every way out, including
 * the quiet return after a cancelled dialog.
 */
export async function runCheckImport(button: HTMLElement): Promise<void> {
  if (running) return;
  const provider = selectedProvider();
  const model = checkImportModel(provider);
  // Decided before the flag is set and the button disabled, so this return has nothing to undo.
  if (model === null) {
    showPanel(VISION_REQUIRED_TITLE, VISION_REQUIRED);
    return;
  }
  running = true;
  const control = button as HTMLButtonElement;
  // Saved before the progress callback starts to overwrite the button's text.
  const label = control.textContent ?? '';
  control.disabled = true;
  let unsubscribe: (() => void) | null = null;
  try {
    const apiKey = await keyValue();
    // The statement holds client data: it leaves only after the disclosure tick, as every other request.
    if (!consentGiven()) throw new Error(CONSENT_REQUIRED);
    const bridge = desktop();
    // Subscribed before the request is sent, so progress reported early in the work is not missed.
    // A host without this method still runs the import, just without progress texts.
    const subscribe = bridge?.onCheckImportProgress;
    if (typeof subscribe === 'function') {
      const end = subscribe((p) => {
        const title = text(p?.title) || PROGRESS_TITLE;
        control.textContent = title;
        showPanel(title, text(p?.message) || PROGRESS_MESSAGE);
        setPanelWorking(true);
      });
      if (typeof end === 'function') unsubscribe = end;
    }
    const importChecks = bridge?.aiImportChecks;
    if (typeof importChecks !== 'function') throw new Error(NOT_ANALYZED);
    const reply = await importChecks({ provider, apiKey, model });
    if (!reply || reply.ok !== true) throw new Error((reply && typeof reply.error === 'string' && reply.error) || NOT_ANALYZED);
    // Has to come before the empty-list test, since a cancelled dialog may answer with an empty
    // list and is not a failure.
    if (reply.canceled === true) return;
    const checks = reply.checks;
    if (!Array.isArray(checks) || checks.length === 0) throw new Error(NO_CHECKS);
    const load = aiWindow().__TBN_loadCheckImportPreview;
    if (typeof load !== 'function') throw new Error(MERGE_MISSING);
    // The merge is called synchronously, so an error it throws, such as a failed save, lands in
    // the catch below and its message is shown.
    const result = (load as LoadPreview)(checks, text(reply.fileName));
    showPanel(COMPLETE_TITLE, checkImportSummary(result && typeof result === 'object' ? result : {}));
  } catch (err) {
    showPanel(UNAVAILABLE_TITLE, (err instanceof Error && err.message) || FAILED);
  } finally {
    running = false;
    // Ending the subscription comes before the label is restored, so a late event can't overwrite
    // it. The inner try keeps an error there from leaving the button disabled.
    try {
      unsubscribe?.();
    } catch (err) {
      console.error('Could not end the check-import progress subscription:', err);
    }
    control.disabled = false;
    control.textContent = label;
    setPanelWorking(false);
  }
}

// Importing this module is what connects the button's action; without the import the hook isn't
// set here.
aiHooks.checkImport = (button) => runCheckImport(button);
