// The honest stand-in for a screen that is not part of this version yet: it
// names the screen and says so, and offers nothing that looks like the screen.
import { html, type Html } from './html';
import { pageHead } from './view';

export type Screen = () => Html | string;

export function placeholderScreen(title: string): Screen {
  const screen: Screen = () =>
    html`${pageHead(title, '')}<section class="panel placeholder-panel" data-placeholder-screen="${title}"><h2>${title}</h2><p>The ${title} screen is not available in this version of Tabulon yet.</p></section>`;
  return screen;
}
