// The suggestion in the floating AI panel: the account, confidence, reasons and
// Accept / Dismiss. Built from text nodes only, so an answer's markup shows as text.
import type { ParsedSuggestion } from './accountSuggestionParse';
import { closePanel, ensurePanel, focusPanelIfIdle, showPanel } from './panel';

export const NOTE = 'Accept fills in the General Ledger Account field only. It does not save or post the transaction.';
/**
 * Shown when there is no account and the confidence text contains "low" in any case; every other
 * result without an account gets NOT_MATCHED.
 */
export const LOW_EVIDENCE = 'AI did not find enough supporting evidence to recommend an account confidently. No account field will be changed.';
export const NOT_MATCHED = 'The suggested account could not be matched exactly to an account in this client\u2019s Chart of Accounts. No account field will be changed.';
export const NOT_CHANGED_TITLE = 'Account not changed';
/**
 * Follows an apply action that returned false.
 */
export const NOT_CHANGED = 'The imported row or suggested account could not be found. No changes were made.';

/**
 * Follows a click on Accept after the select has left the document.
 */
export const FIELD_GONE = 'The General Ledger Account field could not be found. No changes were made.';

/**
 * Must return true only when the change was made: true closes the panel, false replaces the card
 * with the "not changed" message.
 */
export type ApplyAction = () => boolean;

/**
 * An empty class name sets no class attribute, and an omitted text leaves the element empty for
 * children to be appended.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

function section(title: string, body: string): HTMLElement {
  const s = el('div', 'tbn-ai-suggestion-section');
  s.append(el('h4', '', title), el('p', 'tbn-ai-panel-text', body));
  return s;
}

/**
 * Empties the shared panel and fills it with one suggestion. If both an apply action and a field
 * are given, the action wins and the field is left alone.
 */
export function showAccountSuggestion(suggestion: ParsedSuggestion, field: HTMLSelectElement | null, apply: ApplyAction | null): HTMLElement {
  const panel = ensurePanel();
  panel.classList.remove('is-working');
  panel.replaceChildren();
  panel.setAttribute('aria-label', 'Tabulon AI account suggestion');
  const card = el('div', 'tbn-ai-suggestion-card');
  card.append(el('h4', '', 'Recommended General Ledger Account'));
  const a = suggestion.account;
  const what = el('p', 'tbn-ai-suggestion-account');
  if (a) what.append(el('strong', '', a.number), document.createTextNode(` ${a.name}`));
  else what.textContent = /low/i.test(suggestion.confidence) ? LOW_EVIDENCE : NOT_MATCHED;
  const confidence = el('p', '', 'Confidence: ');
  confidence.append(el('strong', '', suggestion.confidence));
  card.append(what, confidence);
  const actions = el('div', 'tbn-ai-panel-actions');
  // Accept needs an account and somewhere to put it; otherwise the card is informational with
  // Dismiss alone.
  if (a && (field || apply)) {
    const accept = el('button', 'btn btn-primary', 'Accept');
    // A button's default type is submit, which would submit a form if the panel stood inside one.
    accept.type = 'button';
    accept.addEventListener('click', () => {
      if (apply) {
        if (apply()) closePanel();
        else showPanel(NOT_CHANGED_TITLE, NOT_CHANGED);
        return;
      }
      if (field) {
        // a redraw or another screen replaced the form since the question
        if (!field.isConnected) {
          showPanel(NOT_CHANGED_TITLE, FIELD_GONE);
          return;
        }
        // Setting the value from script fires no event, so a change event is dispatched for the
        // form's own listeners to react as they would to a user's choice. It bubbles to reach
        // handlers attached to an ancestor.
        field.value = a.id;
        field.dispatchEvent(new Event('change', { bubbles: true }));
      }
      closePanel();
    });
    actions.append(accept);
  }
  const dismiss = el('button', 'btn', 'Dismiss');
  dismiss.type = 'button';
  dismiss.addEventListener('click', () => closePanel());
  actions.append(dismiss);
  panel.append(
    el('h3', '', 'Tabulon AI account suggestion'),
    card,
    section('Explanation', suggestion.explanation),
    section('Historical evidence', suggestion.historicalEvidence),
    el('p', 'small muted', NOTE),
    actions,
  );
  // Some DOM implementations, jsdom among them, have no scrollIntoView, hence the check.
  if (typeof panel.scrollIntoView === 'function') panel.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
  // Done last, once the button is in the panel, because an element outside the document cannot
  // take focus. Dismiss is passed rather than Accept, so a stray key press does not apply the
  // account.
  focusPanelIfIdle(dismiss);
  return panel;
}
