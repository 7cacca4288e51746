// The Saved AI Procedures panel of the assistant screen: the list, its refresh
// schedule, the editor, deletion and the progress box of a run.
import { html, joinHtml } from '../../core/html';
import { popOverlay, pushOverlay, cycleFocus } from '../../core/dialogs';
import { asSentence } from './procedureRun';
import { activeClientForAI, activeClientId, confirmInApp, errorText } from './assistantEnv';
import {
  OUTPUT_MODES,
  deleteProcedure,
  loadAIProcedures,
  outputModeText,
  pageProcedureStorage,
  procedureStorageError,
  questionLines,
  storeProcedure,
  visibleAIProcedures,
  isOutputMode,
  type AiProcedure,
  type ProcedureStorage,
} from './procedureStore';

/**
 * Null means no storage has been picked yet: the first procedureStorage() call fills it, and later
 * reads, saves and deletions go to that same object.
 */
let storage: ProcedureStorage | null = null;

/** The list's storage (the page's storage unless a test gives another). */
export function procedureStorage(): ProcedureStorage {
  // The page's storage is asked for on first use, not when the module loads, so a test that calls
  // useProcedureStorage first never reaches it.
  return (storage ??= pageProcedureStorage());
}

/**
 * Affects later calls only. Nothing is redrawn here, so a list already on screen shows the former
 * storage's rows until the next render. Passing null makes the next access ask for the page's
 * storage again.
 */
export function useProcedureStorage(s: ProcedureStorage | null): void {
  storage = s;
}

/** Whether a run is going on: the Run buttons stay disabled through redraws meanwhile. */
let running = false;

/**
 * Two steps are needed because no redraw happens here: the flag covers markup built later by
 * procedureEntry, and the loop covers buttons already in the document. Setting only one would
 * leave either the present or the next buttons in the wrong state.
 */
export function setProcedureRunning(on: boolean): void {
  running = on;
  document.querySelectorAll<HTMLButtonElement>('[data-ai-procedure-run]').forEach((b) => {
    b.disabled = on;
  });
}

/**
 * Looks in the document at the moment of the call, so there is no flag to keep in step when the
 * assistant screen comes and goes.
 */
export function procedureListOnScreen(): boolean {
  return !!document.getElementById('aiProcedureList');
}

/**
 * This module keeps no copy of the rows. It goes back to the store module each time, which is how
 * a redraw right after a save or a deletion picks up the change.
 */
export function readProcedures(): AiProcedure[] {
  return loadAIProcedures(procedureStorage(), activeClientId());
}

export function visibleProcedures(): AiProcedure[] {
  return visibleAIProcedures(readProcedures(), activeClientId());
}

/**
 * Tolerates badly shaped stored rows. Questions that are not an array count as 0 and give an empty
 * list, while a null question is drawn as an empty item but still counted: ['a', null] reads "2
 * individual question(s)".
 */
function procedureEntry(p: AiProcedure, clientName: string): ReturnType<typeof html> {
  const id = String(p.id);
  const n = Array.isArray(p.questions) ? p.questions.length : 0;
  // Any scope other than 'all' is described as belonging to the active client, the same fallback
  // the editor uses.
  const scope = p.scope === 'all' ? 'Available to all clients' : `Saved for ${clientName || 'Active client'}`;
  const questions = (Array.isArray(p.questions) ? p.questions : []).map((q) => html`<li>${q === null || q === undefined ? '' : String(q)}</li>`);
  return html`<li class="ai-procedure" data-ai-procedure="${id}">
  <div class="ai-procedure-head"><strong class="ai-procedure-name">${String(p.name)}</strong>
  <span class="ai-procedure-meta muted small">${n} individual question(s) · ${outputModeText(p.outputMode)} · ${scope}</span></div>
  <div class="ai-procedure-actions">
    <button type="button" class="btn btn-primary btn-small" data-ai-procedure-run="${id}"${running ? html` disabled` : ''}>▶ Run</button>
    <button type="button" class="btn btn-small" data-ai-procedure-edit="${id}">Edit</button>
    <button type="button" class="btn btn-small" data-ai-procedure-copy="${id}">Copy</button>
    <button type="button" class="btn btn-small" data-ai-procedure-delete="${id}">Delete</button>
  </div>
  <ol class="ai-procedure-questions">${questions}</ol>
</li>`;
}

/** The list's markup for the active client. */
export function procedureListMarkup(): string {
  // The read must come before the error check. procedureStorageError takes no argument, so it can
  // only tell what the store module has noted so far; asked afterwards, it can include a failure
  // of this read.
  const list = readProcedures();
  const failure = procedureStorageError();
  if (failure) {
    // A failed read gets its own notice so that it is not mistaken for an empty list. asSentence
    // closes the quoted failure with a full stop where it has none, so the next sentence can
    // follow it directly.
    const text = `Saved procedures could not be read from this computer: ${asSentence(failure)} Your saved procedures have not been deleted. Close and restart Tabulon AI; if this continues, contact support before clearing or reinstalling application data.`;
    return String(html`<p class="notice bad ai-procedure-error" role="alert">${text}</p>`);
  }
  // Empty covers two cases that share one message: nothing is stored at all, or the stored rows
  // belong to other clients.
  const visible = visibleAIProcedures(list, activeClientId());
  if (visible.length === 0) {
    return String(
      html`<p class="muted ai-procedure-empty">No saved procedures are available for this client. Saved procedures for other clients remain stored and will appear when you select their client.</p>`,
    );
  }
  const name = activeClientForAI()?.name ?? '';
  return String(html`<ul class="ai-procedure-items">${joinHtml(visible.map((p) => procedureEntry(p, name)))}</ul>`);
}

/** Redraws the list when it is on screen; answers whether it was. */
export function renderAIProcedures(): boolean {
  // Without the list element the storage is not read and no markup is built; the false result
  // tells the caller that nothing was drawn.
  const el = document.getElementById('aiProcedureList');
  if (!el) return false;
  const markup = procedureListMarkup();
  // the schedule redraws often: leave the list alone when nothing changed
  if (el.innerHTML !== markup) el.innerHTML = markup;
  return true;
}

/**
 * Milliseconds counted from the moment of scheduling, not gaps between redraws. They are dense at
 * first and sparse later, and even the 0 entry runs after the current code has finished.
 */
const SCHEDULE = [0, 80, 200, 400, 700, 1100, 1700, 2500, 3500, 5000, 7000, 10000];
/**
 * Handles of the latest schedule, kept so it can be cancelled. Timers that have already fired stay
 * in the array, and clearing those has no effect.
 */
let scheduled: ReturnType<typeof setTimeout>[] = [];

/** Twelve redraws over ten seconds, each only while the list is on screen. */
export function refreshAIProcedureListWhenReady(): void {
  // Drops the former schedule first, so repeated calls do not pile up: two calls in a row leave
  // twelve pending redraws, not twenty-four.
  for (const t of scheduled) clearTimeout(t);
  scheduled = SCHEDULE.map((ms) =>
    setTimeout(() => {
      // Checked when the timer fires, not when it is set. A list that appears after 300 ms is
      // picked up by the redraw at 400 ms, and one that has gone is skipped.
      if (procedureListOnScreen()) renderAIProcedures();
    }, ms),
  );
}

/** The frame's refresh: at once and on the schedule while the list is on screen. */
export function refreshAIProcedureList(): boolean {
  // Leaves at once when the list is absent, without touching a schedule that is already running.
  if (!procedureListOnScreen()) return false;
  renderAIProcedures();
  refreshAIProcedureListWhenReady();
  return true;
}

/**
 * Uses textContent, so a procedure name holding markup is shown as typed. Where the status element
 * is missing the text is dropped silently.
 */
function setPanelStatus(text: string): void {
  const el = document.getElementById('aiProcedureStatus');
  if (el) el.textContent = text;
}

// ---------------------------------------------------------------------------
// The editor.

const EDITOR_ID = 'aiProcedureEditorOverlay';

/**
 * Decides the title, the prefilled name and whether saving targets an existing id; only 'edit'
 * does.
 */
type EditorMode = 'create' | 'edit' | 'copy';

/**
 * Does nothing when no editor is open, so callers need not check. popOverlay undoes the
 * pushOverlay made on opening; removing the element alone would leave its key handling registered.
 */
function closeEditor(): void {
  const overlay = document.getElementById(EDITOR_ID);
  if (!overlay) return;
  popOverlay(overlay);
  overlay.remove();
}

function editorMarkup(mode: EditorMode, p: AiProcedure | null): string {
  const title = mode === 'create' ? 'Create AI Procedure' : mode === 'edit' ? 'Edit AI Procedure' : 'Copy AI Procedure';
  // A copy starts with a changed name, "Close" becoming "Close Copy", so that it can be told from
  // its source in the list.
  const name = p ? (mode === 'copy' ? `${p.name} Copy` : String(p.name)) : '';
  // One question per line, the form commitProcedure reads back through questionLines. A null
  // question becomes a blank line instead of the word "null".
  const questions = p && Array.isArray(p.questions) ? p.questions.map((q) => (q === null || q === undefined ? '' : String(q))).join('\n') : '';
  const scope = p?.scope === 'all' ? 'all' : 'client';
  // An unknown stored mode falls back to 'analysis', as it does again when the form is saved.
  const outputMode = p && isOutputMode(p.outputMode) ? p.outputMode : 'analysis';
  const modes = OUTPUT_MODES.map((m) => html`<option value="${m.value}"${m.value === outputMode ? html` selected` : ''}>${m.text}</option>`);
  return String(html`<div class="modal ai-procedure-editor" role="dialog" aria-modal="true" aria-labelledby="aiProcedureEditorTitle">
<form id="aiProcedureEditorForm" novalidate>
  <h2 id="aiProcedureEditorTitle">${title}</h2>
  <p class="muted">Add one question or instruction per line. Each will run separately, followed by one comprehensive report.</p>
  <label class="field">Procedure name<input type="text" id="aiProcedureEditorName" maxlength="100" required value="${name}"></label>
  <label class="field">Questions and instructions<textarea id="aiProcedureEditorQuestions" rows="9" placeholder="One question or instruction per line" required>${questions}</textarea></label>
  <label class="field">What should Tabulon do with the results?<select id="aiProcedureEditorOutputMode">${modes}</select></label>
  <label class="field">Save procedure for<select id="aiProcedureEditorScope">
    <option value="client"${scope === 'client' ? html` selected` : ''}>Active client only</option>
    <option value="all"${scope === 'all' ? html` selected` : ''}>All clients</option>
  </select></label>
  <p id="aiProcedureEditorError" class="ai-procedure-editor-error" role="alert"></p>
  <div class="modal-actions">
    <button type="button" class="btn" id="aiProcedureEditorCancel">Cancel</button>
    <button type="submit" class="btn btn-primary" id="aiProcedureEditorSave">Save Procedure</button>
  </div>
</form>
</div>`);
}

/** Opens the editor: empty to create, with a procedure to edit it, or to copy it. */
export function editAIProcedure(p: AiProcedure | null, copy = false): void {
  // An editor that is still open is thrown away with its unsaved text, which keeps the ids inside
  // it unique in the document.
  closeEditor();
  const mode: EditorMode = !p ? 'create' : copy ? 'copy' : 'edit';
  const overlay = document.createElement('div');
  overlay.id = EDITOR_ID;
  overlay.className = 'overlay ai-procedure-editor-overlay';
  overlay.innerHTML = editorMarkup(mode, p);
  document.body.appendChild(overlay);
  // the choices as the procedure has them (set directly: some engines drop `selected` in parsed markup)
  (overlay.querySelector('#aiProcedureEditorOutputMode') as HTMLSelectElement).value = p && isOutputMode(p.outputMode) ? p.outputMode : 'analysis';
  (overlay.querySelector('#aiProcedureEditorScope') as HTMLSelectElement).value = p?.scope === 'all' ? 'all' : 'client';
  // Fixed when the editor opens. Creating and copying both pass null, so saving a copy does not
  // name the source procedure as the one to replace.
  const editingId = mode === 'edit' && p ? String(p.id) : null;
  const form = overlay.querySelector('form') as HTMLFormElement;
  form.addEventListener('submit', (ev) => {
    // Without this the browser would submit the form itself and load a page. Listening to submit,
    // not to a click on Save, also covers Enter in the name field. The form is novalidate, so the
    // empty-field messages come from commitProcedure.
    ev.preventDefault();
    commitProcedure(editingId);
  });
  overlay.querySelector('#aiProcedureEditorCancel')?.addEventListener('click', closeEditor);
  // Remembers where the mouse went down. Selecting text in the box and letting go over the
  // backdrop yields a click whose target is the overlay; without this flag that would close the
  // editor and lose the text.
  let downInside = false;
  overlay.addEventListener('mousedown', (ev) => {
    downInside = ev.target !== overlay;
  });
  overlay.addEventListener('click', (ev) => {
    if (ev.target === overlay && !downInside) closeEditor();
    // Reset after each click, so a press inside the box does not affect the next click on the
    // backdrop.
    downInside = false;
  });
  pushOverlay(overlay, {
    layer: 'panel',
    // Answers true for Escape and Tab, which are dealt with here, and false for the rest, so
    // ordinary typing is left alone.
    onKey: (ev) => {
      if (ev.key === 'Escape') {
        closeEditor();
        return true;
      }
      if (ev.key === 'Tab') {
        cycleFocus(overlay, ev);
        return true;
      }
      return false;
    },
  });
  // Has to follow appendChild, because an element outside the document cannot take focus.
  (overlay.querySelector('#aiProcedureEditorName') as HTMLInputElement).focus();
}

/** Saves the editor's content; the editor stays open with it on any failure. */
export function commitProcedure(editingId: string | null): boolean {
  const overlay = document.getElementById(EDITOR_ID);
  if (!overlay) return false;
  const nameEl = overlay.querySelector('#aiProcedureEditorName') as HTMLInputElement;
  const questionsEl = overlay.querySelector('#aiProcedureEditorQuestions') as HTMLTextAreaElement;
  const modeEl = overlay.querySelector('#aiProcedureEditorOutputMode') as HTMLSelectElement;
  const scopeEl = overlay.querySelector('#aiProcedureEditorScope') as HTMLSelectElement;
  const errorEl = overlay.querySelector('#aiProcedureEditorError') as HTMLElement;
  const saveEl = overlay.querySelector('#aiProcedureEditorSave') as HTMLButtonElement;
  const name = nameEl.value.trim();
  const questions = questionLines(questionsEl.value);
  // The name is checked before the questions, so with both empty only the name message appears.
  // Focus moves to the field at fault and nothing has been stored yet.
  if (!name) {
    errorEl.textContent = 'Enter a procedure name.';
    nameEl.focus();
    return false;
  }
  if (questions.length === 0) {
    errorEl.textContent = 'Enter at least one question or instruction.';
    questionsEl.focus();
    return false;
  }
  // Holds neither id nor client. Those go to storeProcedure separately, and the client is the one
  // active at saving, which may differ from the one active when the editor opened.
  const draft = {
    name,
    questions,
    scope: scopeEl.value === 'all' ? ('all' as const) : ('client' as const),
    outputMode: isOutputMode(modeEl.value) ? modeEl.value : ('analysis' as const),
  };
  // Only the catch branch restores the button, since a successful save removes the whole editor.
  saveEl.disabled = true;
  saveEl.textContent = 'Saving…';
  try {
    // Storing comes before closing, so when it throws the editor is still there with everything
    // typed.
    const saved = storeProcedure(procedureStorage(), draft, editingId, activeClientId());
    closeEditor();
    renderAIProcedures();
    setPanelStatus(`Procedure saved successfully: ${saved.name}`);
    return true;
  } catch (err) {
    const text = `Could not save procedure: ${errorText(err, 'Unknown storage error')}`;
    saveEl.disabled = false;
    saveEl.textContent = 'Save Procedure';
    errorEl.textContent = text;
    setPanelStatus(text);
    console.error('Could not save AI procedure:', err);
    return false;
  }
}

/** Asks, then deletes every row of the procedure's id. */
export function deleteAIProcedure(id: string): void {
  // Searches only what the active client can see; any other id ends here without a question. Ids
  // are compared as text because the buttons carry them in data attributes: a stored 7 matches
  // '7'.
  const p = visibleProcedures().find((x) => String(x.id) === id);
  if (!p) return;
  // The callback reads the storage and the active client when it runs, not when the question is
  // put.
  confirmInApp('Delete Saved Procedure?', `Delete the saved procedure \u201c${p.name}\u201d?`, 'Delete Procedure', () => {
    deleteProcedure(procedureStorage(), id, activeClientId());
    renderAIProcedures();
  });
}

// ---------------------------------------------------------------------------
// The progress box.

const PROGRESS_ID = 'aiProcedureProgressOverlay';
const DEFAULT_DETAIL = 'Please wait while Tabulon AI analyzes this client\u2019s accounting information. You can continue to watch the progress here.';

/**
 * The first call builds the box and later ones only replace its two texts. Keeping the same
 * element lets the polite live region announce the changes and the spinner carry on undisturbed.
 */
export function showAIProcedureProgress(name: string, stage: string, detail?: string): void {
  let box = document.getElementById(PROGRESS_ID);
  if (!box) {
    box = document.createElement('div');
    box.id = PROGRESS_ID;
    box.className = 'ai-procedure-progress';
    box.setAttribute('role', 'status');
    box.setAttribute('aria-live', 'polite');
    // This markup is constant. The procedure name and stage are put in below through textContent,
    // so their characters are never parsed as HTML.
    box.innerHTML =
      '<span class="ai-spinner" aria-hidden="true"></span><div class="ai-procedure-progress-text"><strong>Tabulon AI is working</strong><div class="ai-procedure-progress-stage"></div><div class="ai-procedure-progress-detail"></div></div>';
    document.body.appendChild(box);
  }
  (box.querySelector('.ai-procedure-progress-stage') as HTMLElement).textContent = `${name} \u2014 ${stage}`;
  // A missing detail or one of spaces only gives the default sentence; any other text is shown
  // untrimmed.
  (box.querySelector('.ai-procedure-progress-detail') as HTMLElement).textContent = detail && detail.trim() ? detail : DEFAULT_DETAIL;
}

export function hideAIProcedureProgress(): void {
  document.getElementById(PROGRESS_ID)?.remove();
}

/**
 * At most one removal is pending. Both progressLater and stopProcedureTimers cancel through this
 * handle.
 */
let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** Runs a finished run's removal of the box later (a new run's box replaces the timer). */
export function progressLater(fn: () => void, ms: number): void {
  // Cancelling first keeps an earlier run's removal from taking away the box of a newer one. On
  // the first call the handle is undefined, which clearTimeout ignores.
  clearTimeout(hideTimer);
  hideTimer = setTimeout(fn, ms);
}

/** Stops the refresh schedule and the pending removal of the progress box. */
export function stopProcedureTimers(): void {
  for (const t of scheduled) clearTimeout(t);
  // Cancelling the pending removal does not remove the box: one that is still shown stays until
  // hideAIProcedureProgress is called.
  scheduled = [];
  clearTimeout(hideTimer);
}

export { setPanelStatus as setProcedureStatus };
