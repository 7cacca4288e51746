// The question before a batch review of a preview with rule-suggested rows:
// include them or not. Shown in the floating AI panel; when another message of
// the module takes the panel first, the question counts as cancelled.
import { ensurePanel, focusPanelIfIdle } from './panel';

export const CHOICE_HEADING = 'Include review of Smart Rule suggestions?';

export function choiceText(count: number): string {
  return `${count} unchecked transaction(s) already have Smart Rule or payee-rule category suggestions. By default, batch AI skips these suggestions. You can include them so AI compares each suggested category with the client\u2019s posted General Ledger history and accounting reasoning. If AI recommends a different category with High or Medium confidence, it can replace the rule suggestion. Manually edited categories and transactions selected for posting remain protected.`;
}

/** True or false for Continue with the box ticked or not; undefined for Cancel. */
export function chooseBatchAIReview(count: number): Promise<boolean | undefined> {
  const panel = ensurePanel();
  panel.classList.remove('is-working');
  panel.replaceChildren();
  const box = document.createElement('div');
  box.className = 'tbn-ai-batch-choice';
  const heading = document.createElement('h3');
  heading.textContent = CHOICE_HEADING;
  const text = document.createElement('p');
  text.className = 'tbn-ai-panel-text';
  text.textContent = choiceText(count);
  const label = document.createElement('label');
  label.className = 'check';
  const tick = document.createElement('input');
  tick.type = 'checkbox';
  tick.id = 'tbnAiIncludeRuleSuggestions';
  label.append(tick, ' Include review of Smart Rule suggestions');
  const actions = document.createElement('div');
  actions.className = 'tbn-ai-panel-actions';
  const go = document.createElement('button');
  go.type = 'button';
  go.className = 'btn btn-primary';
  go.textContent = 'Continue';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'btn';
  cancel.textContent = 'Cancel';
  actions.append(go, cancel);
  box.append(heading, text, label, actions);
  panel.append(box);
  panel.setAttribute('aria-label', CHOICE_HEADING);
  if (typeof panel.scrollIntoView === 'function') panel.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
  focusPanelIfIdle(tick);

  return new Promise((resolve) => {
    let done = false;
    const finish = (answer: boolean | undefined, close: boolean) => {
      if (done) return;
      done = true;
      watch.disconnect();
      if (close) panel.remove();
      resolve(answer);
    };
    // Another message emptied or removed the panel: no answer can come any more.
    const watch = new MutationObserver(() => {
      if (!box.isConnected || box.parentElement !== panel) finish(undefined, false);
    });
    watch.observe(panel, { childList: true });
    if (panel.parentNode) watch.observe(panel.parentNode, { childList: true });
    go.addEventListener('click', () => finish(tick.checked, true));
    cancel.addEventListener('click', () => finish(undefined, true));
  });
}
