// The AI Assistant screen (page key `aiassistant`): its markup, top to bottom.
// The conversation, attachments, dictation and procedure list are filled in
// and driven by the AI module; the screen only draws their places.
import { html, type Html } from '../core/html';
import { postedEntries } from '../core/ledger';
import { state } from '../core/state';
import { activeClientOrNone } from '../core/store';
import { pageHead } from '../core/view';

/** Panels that other parts of the AI assistant draw on this screen. */
export interface AssistantPanels {
  /**
   * Called on each drawing of the page, not once when the page is made, so the panel can follow
   * settings that changed in between. Its result stands directly below the introduction, above the
   * data access panel.
   */
  providerSettings: () => Html | string;
  dataAccess: () => Html | string;
}

/**
 * Built once when the module loads and reused by each drawing. The label and title carry the same
 * words, so the drawing has a name for screen readers.
 */
const LOGO = html`<svg class="ai-logo" viewBox="0 0 64 64" width="56" height="56" role="img" aria-label="Tabulon AI logo"><title>Tabulon AI logo</title><rect x="2" y="2" width="60" height="60" rx="14" fill="#1f3a5f"/><path d="M16 20h32M32 20v26" stroke="#fff" stroke-width="6" stroke-linecap="round" fill="none"/><path d="M46 36l2.2 4.8L53 43l-4.8 2.2L46 50l-2.2-4.8L39 43l4.8-2.2z" fill="#f4c152"/></svg>`;

/**
 * Reads the active client afresh on each call, so the figures follow a change of client at the
 * next drawing. With no client the three boxes still appear, showing 0, 0 and "Selected client".
 * The transaction figure comes from `postedEntries`, while the AI context applies its own test for
 * void entries, so the two counts follow separate rules and need not agree.
 */
function figures(): Html {
  const c = activeClientOrNone();
  // One fallback covers both no client and a client record without an account list.
  const accounts = c?.accounts?.length ?? 0;
  const transactions = c ? postedEntries(c).length : 0;
  // A missing name becomes empty text, which lets the `||` in the markup put the label in its
  // place.
  const name = c?.name ? String(c.name) : '';
  return html`<div class="ai-figures">
  <div class="ai-figure"><span class="ai-figure-value">${accounts}</span><span class="ai-figure-label">accounts</span></div>
  <div class="ai-figure"><span class="ai-figure-value">${transactions}</span><span class="ai-figure-label">transactions</span></div>
  <div class="ai-figure"><span class="ai-figure-value ai-figure-client">${name || 'Selected client'}</span><span class="ai-figure-label">selected client</span></div>
</div>`;
}

/**
 * Fixed markup with an empty list and an empty status line. The ids are what other code finds
 * these places by, so renaming one here cuts that link. The section takes its accessible name from
 * the heading through `aiProceduresHeading`, and both must change together.
 */
function proceduresPanel(): Html {
  return html`<section class="panel ai-procedures" aria-labelledby="aiProceduresHeading">
  <div class="ai-panel-head"><h2 id="aiProceduresHeading">Saved AI Procedures</h2>
  <button type="button" class="btn btn-primary" id="aiProcedureCreate">＋ Create Procedure</button></div>
  <p class="muted">Save a reusable set of individual AI questions. Each question runs separately, followed by one comprehensive report.</p>
  <div id="aiProcedureList" class="ai-procedure-list"></div>
  <p id="aiProcedureStatus" class="ai-status small" role="status" aria-live="polite"></p>
</section>`;
}

/**
 * The submit button is the single one that sends the form; Speak, Attach and Clear are declared
 * `type="button"`, since a plain button inside a form would submit it. `novalidate` switches off
 * the browser's own check, so `required` does not stop an empty question and the submit handler
 * has to deal with one. The Speak button names its target by the id of the text area, so those two
 * must stay equal.
 */
function askPanel(): Html {
  return html`<section class="panel ai-ask" aria-labelledby="aiAskHeading">
  <h2 id="aiAskHeading">Ask Tabulon AI</h2>
  <div id="aiConversation" class="ai-conversation" role="log" aria-live="polite" tabindex="0">
    <div class="ai-message ai-message-assistant ai-message-note"><strong class="ai-message-sender">Tabulon AI</strong><div class="ai-message-text">Welcome. Ask a question about the selected client’s books, attach one or more documents, or combine both.</div></div>
  </div>
  <form id="aiQuestionForm" class="ai-question-form" novalidate>
    <div class="ai-question-label"><label for="aiQuestion">Your question</label>
    <button type="button" class="btn btn-small ai-voice" data-tbn-voice="aiQuestion" title="Speak your question" aria-pressed="false">🎙 Speak</button></div>
    <textarea id="aiQuestion" rows="3" required placeholder="Type your question here…"></textarea>
    <p id="aiQuestionVoiceStatus" class="ai-voice-status small muted" aria-live="polite">Click Speak and dictate your question.</p>
    <div class="ai-documents">
      <div class="ai-documents-head"><strong>Documents</strong> <span class="muted small">Attach PDFs (including scanned PDFs), Word, Excel, CSV, or text files. Multiple documents are supported.</span></div>
      <button type="button" class="btn" id="aiAttachDocuments">＋ Attach documents</button>
      <div id="aiAttachmentList" class="ai-attachment-list"></div>
      <p class="muted small">Files are read on this computer and their extracted text is sent to your selected AI provider when you choose Ask AI. Scanned PDFs are automatically processed with English OCR when selectable text is unavailable.</p>
    </div>
    <div class="actionbar ai-ask-actions">
      <button type="submit" class="btn btn-primary" id="aiAskButton">Ask AI</button>
      <button type="button" class="btn" id="aiClearConversation">Clear conversation</button>
    </div>
    <p id="aiStatus" class="ai-status small" role="status" aria-live="polite">It cannot post, edit, delete, or change anything in Tabulon AI without user approval.</p>
  </form>
</section>`;
}

/** The screen, for the given panels of the provider settings and the data access. */
export function makeAssistantPage(panels: AssistantPanels): () => Html {
  // Keeps the given panels in its closure but reads `state` and the client when called, so one
  // function made at start-up serves the whole session.
  return function aiAssistantPage(): Html {
    // The way back is drawn only when a return page is set; a return page without a label still
    // gets a button, reading "Previous screen".
    const back = state.aiAssistantReturnPage
      ? html`<button type="button" class="btn" id="aiReturnToPrevious" title="Return to the screen you were using">← Return to ${state.aiAssistantReturnLabel || 'Previous screen'}</button>`
      : '';
    return html`${pageHead('Tabulon AI Assistant', 'Ask questions about the selected client’s chart of accounts and posted transactions.', back)}
<section class="panel ai-intro">
  ${LOGO}
  <div class="ai-intro-text"><h2>Accounting insight, with the accountant in control</h2>
  <p>The assistant can explain account activity, summarize transactions, and answer questions using the selected client’s accounting records. It cannot post, edit, delete, or change anything in Tabulon AI without user approval.</p></div>
  ${figures()}
</section>
${panels.providerSettings()}
${panels.dataAccess()}
${proceduresPanel()}
${askPanel()}
<div class="notice ai-privacy"><strong>Privacy reminder:</strong> Do not use real client information until you have reviewed the selected provider’s current API data-use and retention terms and obtained any required client authorization. This prototype sends only a selected set of accounting fields; it does not send client addresses, tax IDs, employee details, or payee contact information.</div>`;
  };
}
