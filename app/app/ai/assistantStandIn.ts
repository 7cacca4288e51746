// The AI Assistant screen until its conversation lands: the header with the way
// back, the AI Provider Settings and the AI Data Access panels, and an honest note
// that asking questions is not part of this version yet.
import { html, type Html } from '../core/html';
import { state } from '../core/state';
import { pageHead } from '../core/view';
import { dataAccessPanel, providerSettingsPanel } from './module/settingsPanels';

export function aiAssistantStandIn(): Html {
  const back = state.aiAssistantReturnPage
    ? html`<button type="button" class="btn" id="aiReturnToPrevious" title="Return to the screen you were using">\u2190 Return to ${state.aiAssistantReturnLabel || 'Previous screen'}</button>`
    : '';
  return html`${pageHead('Tabulon AI Assistant', 'Ask questions about the selected client\u2019s chart of accounts and posted transactions.', back)}
${providerSettingsPanel()}
${dataAccessPanel()}
<section class="panel placeholder-panel" data-placeholder-screen="Ask Tabulon AI"><h2>Ask Tabulon AI</h2><p>Asking questions on this screen is not available in this version of Tabulon yet.</p></section>`;
}
