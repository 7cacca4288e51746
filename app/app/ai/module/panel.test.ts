// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { FIELD_GONE, showAccountSuggestion } from './accountSuggestionCard';
import { chooseBatchAIReview } from './batchChoice';
import { PANEL_ID, showPanel } from './panel';

/**
 * Looked up afresh at each call, since closing removes the element and a held reference would hide
 * that.
 */
const panel = () => document.getElementById(PANEL_ID);
/**
 * It must bubble: the panel listens on itself, while the key is sent from a control inside it.
 */
const escape = (on: Element) => on.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
/**
 * The account id equals the value of the "rent" option in the forms below, which is what lets
 * Accept select it.
 */
const suggestion = { account: { id: 'rent', number: '6500', name: 'Rent', type: 'Expense' }, confidence: 'High', explanation: 'x', historicalEvidence: 'y', raw: '' };

afterEach(() => {
  document.body.replaceChildren();
});

describe('the floating AI panel from the keyboard', () => {
  it('Escape inside a message dismisses it', () => {
    showPanel('AI Bank Import', 'Import a bank file first.');
    const dismiss = panel()!.querySelector('button')!;
    dismiss.focus();
    escape(dismiss);
    expect(panel()).toBeNull();
  });

  it('the rule-suggestion question takes the focus from the run’s disabled button, and Escape is its Cancel', async () => {
    document.body.innerHTML = '<button id="run">✦ AI</button>';
    const run = document.getElementById('run') as HTMLButtonElement;
    run.focus();
    // Disabled after taking the focus, as during a run; focusPanelIfIdle treats a disabled active
    // element as no focus at all.
    run.disabled = true;
    // Kept as a pending promise, because it settles only once the question is answered; awaiting
    // it here would block the test.
    const answer = chooseBatchAIReview(2);
    const tick = document.getElementById('tbnAiIncludeRuleSuggestions') as HTMLInputElement;
    expect(document.activeElement).toBe(tick);
    // Ticked first, to show that Escape gives undefined whatever the box says.
    tick.checked = true;
    escape(tick);
    await expect(answer).resolves.toBeUndefined();
    expect(panel()).toBeNull();
  });

  it('a suggestion never takes the focus from a field the accountant is in, and Escape leaves the field as it was', () => {
    document.body.innerHTML = '<input id="memo"><select id="acct"><option value="">Choose account…</option><option value="rent">6500 Rent</option></select>';
    const memo = document.getElementById('memo') as HTMLInputElement;
    const field = document.getElementById('acct') as HTMLSelectElement;
    memo.focus();
    showAccountSuggestion(suggestion, field, null);
    expect(document.activeElement).toBe(memo);
    escape(panel()!.querySelector('button')!);
    expect(panel()).toBeNull();
    expect(field.value).toBe('');
  });

  it('with nothing focused, a suggestion focuses Dismiss, never Accept', () => {
    // Leaves the body as active element, the other case that counts as idle.
    (document.activeElement as HTMLElement | null)?.blur?.();
    showAccountSuggestion(suggestion, null, () => true);
    expect(document.activeElement?.textContent).toBe('Dismiss');
  });
});

describe('Accept on a form field', () => {
  const accept = () => (Array.from(panel()!.querySelectorAll('button')).find((b) => b.textContent === 'Accept') as HTMLButtonElement).click();

  it('sets the field and tells the form, or says so when the form was redrawn meanwhile', () => {
    document.body.innerHTML = '<form id="f"><select id="acct"><option value="">Choose account…</option><option value="rent">6500 Rent</option></select></form>';
    const field = document.getElementById('acct') as HTMLSelectElement;
    const changes: string[] = [];
    // Listening on the document, not the field, also proves that the change event bubbles.
    document.addEventListener('change', (ev) => changes.push((ev.target as HTMLSelectElement).value));
    showAccountSuggestion(suggestion, field, null);
    accept();
    // Checked together: the field is set, exactly one change was announced with the new value, and
    // the panel has closed.
    expect([field.value, changes, panel()]).toEqual(['rent', ['rent'], null]);

    // the screen drew a new form: the old field is gone, and nothing claims success
    field.value = '';
    showAccountSuggestion(suggestion, field, null);
    // The suggestion still holds the old select, which is now detached from the page. Accept has
    // to notice that and answer with a message instead of closing as if it had worked.
    document.getElementById('f')!.replaceWith(document.createElement('form'));
    accept();
    expect(panel()!.querySelector('h3')!.textContent).toBe('Account not changed');
    expect(panel()!.textContent).toContain(FIELD_GONE);
  });
});
