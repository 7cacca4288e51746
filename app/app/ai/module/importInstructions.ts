// "Instructions to AI" on the bank-import screen: the client's standing guidance
// for the batch review, typed or dictated. Stored on the client only on Save.
import { html } from '../../core/html';
import { cycleFocus, popOverlay, pushOverlay } from '../../core/dialogs';
import { aiWindow } from './aiWindow';
import { tbnCancelVoiceInput } from './dictation';
import { aiHooks } from './hooks';

export const EDITOR_ID = 'tbnBankImportAIInstructions';
export const FIELD_ID = 'bankImportAIInstructionsText';
export const SAVE_FAILED = 'The instructions could not be saved for the active client. No accounting records were changed.';
const PLACEHOLDER =
  'Example: A positive signed amount is a withdrawal, not a deposit. Do not classify a transaction as income just because its description contains DEP. Determine transaction direction from the signed amount and the bank statement details.';

/**
 * Makes a bridge result fit for the text field: null and undefined become empty text instead of
 * the words "null" or "undefined", while 0 stays "0".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The ids tie this markup to dictation: the Speak button names the field, and the status paragraph
 * carries the field's id followed by `VoiceStatus`, which is where dictation writes its messages.
 */
function markup(current: string): string {
  return String(html`<div class="modal tbn-ai-instructions" role="dialog" aria-modal="true" aria-labelledby="tbnAiInstructionsTitle">
  <h2 id="tbnAiInstructionsTitle">Instructions to AI · Bank Import</h2>
  <p class="muted">Enter additional guidance for the existing AI Review process. These instructions are saved for this client and will be applied when you run batch AI Review.</p>
  <div class="ai-question-label"><span>Dictate your instructions</span>
  <button type="button" class="btn btn-small ai-voice" data-tbn-voice="${FIELD_ID}" title="Speak your instructions" aria-pressed="false">🎙 Speak</button></div>
  <label class="field">Custom instructions<textarea id="${FIELD_ID}" rows="9" placeholder="${PLACEHOLDER}">${current}</textarea></label>
  <p id="${FIELD_ID}VoiceStatus" class="ai-voice-status small muted" aria-live="polite">Click Speak and dictate your instructions. Voice transcription uses a saved OpenAI or Google Gemini key; Ask AI provider selection is unchanged. Provider usage charges may apply.</p>
  <p class="small muted">These instructions supplement the existing rules. Checked transactions, manually edited rows, saved smart-rule/payee-rule assignments, and previously assigned AI rows remain protected. AI suggestions are not posted automatically.</p>
  <div class="modal-actions">
    <button type="button" class="btn btn-primary" data-tbn-instructions="save">Save Instructions</button>
    <button type="button" class="btn" data-tbn-instructions="clear">Clear</button>
    <button type="button" class="btn" data-tbn-instructions="cancel">Cancel</button>
  </div>
</div>`);
}

/** Closes the editor without storing; a dictation into its field is thrown away. */
export function closeInstructionsEditor(): void {
  const overlay = document.getElementById(EDITOR_ID);
  // With no editor on screen this does nothing, so open() can call it without checking first.
  if (!overlay) return;
  // Comes before the removal so that a recording still running for this field is discarded instead
  // of being transcribed for an editor that has gone.
  tbnCancelVoiceInput(FIELD_ID);
  popOverlay(overlay);
  overlay.remove();
  // keyboard users land back on the button that opened the editor
  document.getElementById('importAIInstructions')?.focus();
}

function saveInstructions(field: HTMLTextAreaElement): void {
  const set = aiWindow().__TBN_setBankImportAIInstructions;
  let stored = false;
  try {
    // Only a result of exactly true counts as saved. A missing bridge function, a thrown error or
    // any other return value leads to the alert, and the editor stays open with the text intact.
    stored = typeof set === 'function' && (set as (t: string) => unknown)(field.value) === true;
  } catch (err) {
    console.error('Could not save Bank Import AI Instructions:', err);
  }
  if (!stored) {
    window.alert(SAVE_FAILED);
    return;
  }
  closeInstructionsEditor();
  // Asks the store again, since it may have changed the text while saving. The label follows the
  // trimmed result, so instructions made only of spaces earn no check mark.
  const get = aiWindow().__TBN_getBankImportAIInstructions;
  const saved = typeof get === 'function' ? text((get as () => unknown)()).trim() : field.value.trim();
  const button = document.getElementById('importAIInstructions');
  if (button) button.textContent = saved ? 'Instructions to AI \u2713' : 'Instructions to AI';
}

function open(): void {
  // Guarantees a single editor and thus unique ids. Unsaved text in an editor that was already
  // open is dropped, and the new one starts from the stored text.
  closeInstructionsEditor();
  const get = aiWindow().__TBN_getBankImportAIInstructions;
  const current = typeof get === 'function' ? text((get as () => unknown)()) : '';
  const overlay = document.createElement('div');
  overlay.id = EDITOR_ID;
  overlay.className = 'overlay tbn-ai-instructions-overlay';
  overlay.innerHTML = markup(current);
  document.body.appendChild(overlay);
  const field = overlay.querySelector(`#${FIELD_ID}`) as HTMLTextAreaElement;
  // Set again through the property because HTML parsing drops a line break directly after the
  // opening textarea tag, so stored text that begins with one would otherwise lose it.
  field.value = current;
  overlay.addEventListener('click', (ev) => {
    const action = ev.target instanceof Element ? ev.target.closest('[data-tbn-instructions]')?.getAttribute('data-tbn-instructions') : null;
    if (action === 'save') saveInstructions(field);
    else if (action === 'clear') {
      field.value = '';
      field.focus();
    } else if (action === 'cancel') closeInstructionsEditor();
  });
  // Remembers where the mouse went down. Selecting text and letting go over the backdrop produces
  // a click whose target is the overlay, and without this flag that would close the editor and
  // lose the typing.
  let downInside = false;
  overlay.addEventListener('mousedown', (ev) => {
    downInside = ev.target !== overlay;
  });
  overlay.addEventListener('click', (ev) => {
    if (ev.target === overlay && !downInside) closeInstructionsEditor();
    // Cleared after each click so that an earlier press inside the dialog cannot block a later
    // click on the backdrop.
    downInside = false;
  });
  pushOverlay(overlay, {
    layer: 'panel',
    onKey: (ev) => {
      if (ev.key === 'Escape') {
        closeInstructionsEditor();
        return true;
      }
      if (ev.key === 'Tab') {
        cycleFocus(overlay, ev);
        return true;
      }
      return false;
    },
  });
  field.focus();
}

export function editBankImportAIInstructions(): void {
  try {
    open();
  } catch (err) {
    console.error('Could not open Bank Import AI Instructions:', err);
    // A failure after the overlay was added would leave a half-built window over the page, so it
    // is taken out before the message appears.
    document.getElementById(EDITOR_ID)?.remove();
    window.alert(`The AI Instructions window could not be opened: ${(err instanceof Error && err.message) || 'Unknown error'}`);
  }
}

// Registered as a side effect of loading this module, which is why the bundle's entry imports it
// without using a name from it.
aiHooks.importInstructions = (_button, ev) => {
  ev.preventDefault();
  editBankImportAIInstructions();
};
