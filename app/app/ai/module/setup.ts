// `setupTabulonAI`: the AI module's start-up, once per page load, in a scope of
// its own. It publishes the procedure-list refresh, installs the module's
// listeners and the screen observer that prepares the settings on every drawing
// of the assistant screen.
import { aiWindow, byId } from './aiWindow';
import { aiHooks, AI_NOT_AVAILABLE } from './hooks';
import { saveAIDataAccess } from './dataAccess';
import { showPanel } from './panel';
import { loadProviderKey, modelChanged, providerChanged, removeStoredKey, saveTypedKey, updateProviderSettings } from './providerSettings';
import { readSavedProvider, selectedProvider } from './settings';

const PROCEDURES_KEY = 'tabulonAI.savedProcedures.v1';

function notAvailable(): void {
  window.alert(AI_NOT_AVAILABLE);
}

/** Runs a handler; its failure is logged and shown, never lost. */
function guard(run: () => unknown): void {
  try {
    const r = run();
    // A handler may be plain or asynchronous. A result with a `catch` method is treated as a
    // promise, and its rejection gets the same log and alert as a direct throw. Nothing waits for
    // it: `guard` returns before the promise settles.
    if (r && typeof (r as Promise<unknown>).catch === 'function') {
      (r as Promise<unknown>).catch((err) => {
        console.error('Tabulon AI action failed:', err);
        window.alert(err instanceof Error && err.message ? err.message : 'Something went wrong.');
      });
    }
  } catch (err) {
    console.error('Tabulon AI action failed:', err);
    window.alert(err instanceof Error && err.message ? err.message : 'Something went wrong.');
  }
}

function buttonOf(ev: Event): HTMLElement | null {
  const t = ev.target;
  // A press on an icon or text inside a button counts as that button. Anything outside a button
  // gives null, so the `aiGetKey` link passes through `onClick` untouched.
  return t instanceof Element ? (t.closest('button') as HTMLElement | null) : null;
}

/**
 * The result tells whether a procedure list is on screen, not whether it was redrawn: it is true
 * even while no refresh hook is set.
 */
function refreshProcedures(): boolean {
  if (!byId('aiProcedureList')) return false;
  if (aiHooks.refreshProcedureList) guard(() => aiHooks.refreshProcedureList!());
  return true;
}

function openAssistant(ev: Event): void {
  ev.preventDefault();
  const open = aiWindow().__TBN_openAIAssistant;
  if (typeof open === 'function') open();
  else showPanel('AI Assistant unavailable', 'The AI Assistant screen could not be opened. Restart Tabulon AI and try again.');
}

type Rule = [(b: HTMLElement) => boolean, (b: HTMLElement, ev: Event) => void];

/**
 * The hook is looked up at the moment of the click. `CLICK_RULES` is built when the module loads,
 * so reading the hook there would miss one set afterwards.
 */
const hooked = (name: 'checkImport' | 'suggestAccount' | 'reviewBatch' | 'attachDocuments' | 'clearConversation') =>
  (b: HTMLElement, ev: Event) => {
    const h = aiHooks[name];
    if (h) guard(() => h(b, ev));
    else notAvailable();
  };

/**
 * The first matching rule wins and ends the search, so a button that carries two of these marks
 * runs just the earlier one.
 */
const CLICK_RULES: Rule[] = [
  [(b) => b.id === 'chooseCheckImport', hooked('checkImport')],
  [(b) => b.hasAttribute('data-ai-open'), (_b, ev) => openAssistant(ev)],
  [(b) => b.hasAttribute('data-ai-suggest'), hooked('suggestAccount')],
  [(b) => b.hasAttribute('data-ai-review-batch'), hooked('reviewBatch')],
  [(b) => b.id === 'aiSaveKey', () => guard(saveTypedKey)],
  [(b) => b.id === 'aiRemoveKey', () => guard(removeStoredKey)],
  [(b) => b.id === 'aiAttachDocuments', hooked('attachDocuments')],
  [(b) => b.id === 'aiClearConversation', hooked('clearConversation')],
];

function onClick(ev: MouseEvent): void {
  const b = buttonOf(ev);
  if (!b) return;
  for (const [test, act] of CLICK_RULES) {
    if (test(b)) {
      act(b, ev);
      return;
    }
  }
}

function onChange(ev: Event): void {
  const t = ev.target;
  if (!(t instanceof HTMLElement)) return;
  if (t.id === 'aiDataAccessMode' || t.id === 'aiDataAccessCustomLimit') guard(saveAIDataAccess);
  else if (t.id === 'aiDataConsent') aiWindow().__tbnAiConsent = (t as HTMLInputElement).checked;
  else if (t.id === 'aiProvider') guard(() => providerChanged(t as HTMLSelectElement));
  else if (t.id === 'aiModel') guard(() => modelChanged(t as HTMLSelectElement));
}

/**
 * This runs in the capture phase, ahead of the bubbling click listeners. Stopping the event at
 * once keeps the same press from `onClick`, the procedure hook and the import capture. That
 * happens before the hook is looked up, so the press goes no further even when no voice hook is
 * set.
 */
function captureVoice(ev: MouseEvent): void {
  const t = ev.target instanceof Element ? (ev.target.closest('[data-tbn-voice]') as HTMLElement | null) : null;
  if (!t) return;
  ev.preventDefault();
  ev.stopImmediatePropagation();
  if (aiHooks.voiceClick) guard(() => aiHooks.voiceClick!(t, ev));
  else notAvailable();
}

function captureImportInstructions(ev: MouseEvent): void {
  const t = ev.target instanceof Element ? (ev.target.closest('#importAIInstructions') as HTMLElement | null) : null;
  if (!t) return;
  ev.preventDefault();
  ev.stopImmediatePropagation();
  if (aiHooks.importInstructions) guard(() => aiHooks.importInstructions!(t, ev));
  else notAvailable();
}

function onSubmit(ev: Event): void {
  const form = ev.target;
  if (!(form instanceof HTMLFormElement) || form.id !== 'aiQuestionForm') return;
  // Cancelled before the hook is checked, so the browser does not submit the form and leave the
  // page when no hook is set.
  ev.preventDefault();
  if (aiHooks.askQuestion) guard(() => aiHooks.askQuestion!(form, ev));
  else notAvailable();
}

/** After each change of the content area: draw a new attachment list, prepare new settings once. */
function onContentChanged(): void {
  const list = byId('aiAttachmentList');
  if (list && !list.dataset.tbnAiDrawn && aiHooks.renderAttachments) {
    // The mark sits on the element itself, so a redrawn list without it is drawn afresh. It is set
    // before the hook runs, because filling the list changes the observed area and brings control
    // back here.
    list.dataset.tbnAiDrawn = 'true';
    guard(() => aiHooks.renderAttachments!());
  }
  if (!byId('aiApiKey')) return;
  const provider = byId<HTMLSelectElement>('aiProvider');
  if (provider && !provider.dataset.tbnAiReady) {
    // Marked first for the same reason: changes made while preparing the settings would otherwise
    // start the preparation again.
    provider.dataset.tbnAiReady = 'true';
    guard(updateProviderSettings);
  }
}

let started = false;

export function setupTabulonAI(): void {
  if (started) return;
  // Set before the work begins, so a second call cannot install the listeners twice.
  started = true;
  const w = aiWindow();
  // `selectedProvider` falls back to this value when the provider select is not on screen.
  w.__tbnSelectedAIProvider = readSavedProvider();
  w.__TBN_refreshAIProcedureList = refreshProcedures;
  // This flag is kept outside the module, unlike `started`, so it also holds across separate
  // instances of the module that share the same window object.
  if (!w.__tbnAIProcedureRefreshEventsBound) {
    w.__tbnAIProcedureRefreshEventsBound = true;
    const refresh = () => { refreshProcedures(); };
    window.addEventListener('focus', refresh);
    window.addEventListener('pageshow', refresh);
    // The browser sends storage events to other documents of the same origin, not to the one that
    // wrote, so this picks up procedures saved in another window.
    window.addEventListener('storage', (ev) => { if (ev.key === PROCEDURES_KEY) refresh(); });
    document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'visible') refresh(); });
    document.getElementById('clientSelect')?.addEventListener('change', refresh);
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', refresh, { once: true });
  }
  // Both captures are on the document in the same phase, so they run in the order added: a press
  // inside both a voice control and the import button goes to voice.
  document.addEventListener('click', captureVoice, true);
  document.addEventListener('click', captureImportInstructions, true);
  document.addEventListener('click', (ev) => { if (aiHooks.procedureClick) guard(() => aiHooks.procedureClick!(ev)); });
  refreshProcedures();
  guard(saveAIDataAccess);
  document.addEventListener('submit', onSubmit);
  document.addEventListener('click', onClick);
  document.addEventListener('change', onChange);
  if (aiHooks.renderAttachments && byId('aiAttachmentList')) guard(() => aiHooks.renderAttachments!());
  const content = byId('content');
  // Attributes are not observed, so setting the data marks in `onContentChanged` does not trigger
  // it again.
  if (content) new MutationObserver(onContentChanged).observe(content, { childList: true, subtree: true });
  // The observer reports later changes only; this call handles a screen that is already drawn.
  onContentChanged();
  // `focusin` bubbles where `focus` does not, so one listener on the document covers key fields
  // drawn later. A field that already holds text is left alone.
  document.addEventListener('focusin', (ev) => {
    const t = ev.target;
    if (t instanceof HTMLInputElement && t.id === 'aiApiKey' && !t.value) guard(() => loadProviderKey(selectedProvider()));
  });
}
