// The floating AI panel: one non-modal box at the lower right that the AI
// features use for their messages, suggestions and progress.
export const PANEL_ID = 'tbnAiSuggestionPanel';

export function ensurePanel(): HTMLElement {
  let panel = document.getElementById(PANEL_ID);
  if (!panel) {
    panel = document.createElement('div');
    panel.id = PANEL_ID;
    panel.className = 'tbn-ai-suggestion-panel';
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'false');
    panel.setAttribute('aria-live', 'polite');
    // Escape from inside the panel is its last button: Dismiss, or Cancel of a question.
    panel.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Escape') return;
      const buttons = panel!.querySelectorAll<HTMLButtonElement>('.tbn-ai-panel-actions button');
      const last = buttons[buttons.length - 1];
      if (!last) return;
      ev.preventDefault();
      last.click();
    });
    document.body.append(panel);
  }
  return panel;
}

/** Moves focus into the panel only when the page has none (the clicked button was disabled meanwhile). */
export function focusPanelIfIdle(target: HTMLElement | null | undefined): void {
  const active = document.activeElement as HTMLButtonElement | null;
  if (target && (!active || active === document.body || active === document.documentElement || active.disabled === true)) target.focus();
}

/** While a feature works, the panel's top edge and heading pulse slowly. */
export function setPanelWorking(working: boolean): void {
  document.getElementById(PANEL_ID)?.classList.toggle('is-working', working);
}

export function closePanel(): void {
  document.getElementById(PANEL_ID)?.remove();
}

/** Fills the panel with a heading, the body as plain text (line breaks kept) and Dismiss. */
export function showPanel(title: string, body: string): HTMLElement {
  const panel = ensurePanel();
  panel.classList.remove('is-working');
  panel.replaceChildren();
  const heading = document.createElement('h3');
  heading.textContent = title;
  const text = document.createElement('p');
  text.className = 'tbn-ai-panel-text';
  text.textContent = body;
  const actions = document.createElement('div');
  actions.className = 'tbn-ai-panel-actions';
  const dismiss = document.createElement('button');
  dismiss.type = 'button';
  dismiss.className = 'btn';
  dismiss.textContent = 'Dismiss';
  dismiss.addEventListener('click', () => panel.remove());
  actions.append(dismiss);
  panel.append(heading, text, actions);
  panel.setAttribute('aria-label', title);
  if (typeof panel.scrollIntoView === 'function') panel.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
  return panel;
}
