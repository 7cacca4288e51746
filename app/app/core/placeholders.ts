// The honest stand-in for a screen that is not part of this version yet: it
// names the screen and says so, and offers nothing that looks like the screen.
import { html, type Html, type HtmlValue } from './html';
import { state } from './state';
import { pageHead } from './view';

export type Screen = () => Html | string;

function placeholderMarkup(title: string, actions: HtmlValue = ''): Html {
  return html`${pageHead(title, '', actions)}<section class="panel placeholder-panel" data-placeholder-screen="${title}"><h2>${title}</h2><p>The ${title} screen is not available in this version of Tabulon yet.</p></section>`;
}

export function placeholderScreen(title: string): Screen {
  const screen: Screen = () => placeholderMarkup(title);
  return screen;
}

/** The assistant's stand-in keeps the way back to the screen it was opened from. */
export function aiAssistantPlaceholder(): Html {
  const back = state.aiAssistantReturnPage
    ? html`<button type="button" class="btn" id="aiReturnToPrevious" title="Return to the screen you were using">\u2190 Return to ${state.aiAssistantReturnLabel}</button>`
    : '';
  return placeholderMarkup('Tabulon AI Assistant', back);
}
