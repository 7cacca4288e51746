// @vitest-environment happy-dom
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { editAIProcedure, procedureListMarkup, refreshAIProcedureList, renderAIProcedures, showAIProcedureProgress, hideAIProcedureProgress, stopProcedureTimers, useProcedureStorage } from './procedurePanel';
import { installAssistant } from './assistantSetup';
import type { ProcedureStorage } from './procedureStore';

/**
 * Stands in for the disk: value is the stored text, null when nothing was saved, and a failWrite
 * message makes the next writes throw it. Tests set and read it directly.
 */
const box = { value: null as string | null, failWrite: null as string | null };
const storage: ProcedureStorage = {
  read: () => ({ ok: true, value: box.value }),
  write: (t) => {
    if (box.failWrite) throw new Error(box.failWrite);
    box.value = t;
  },
};
/**
 * Reassigned to switch clients; the global getter below reads it at each call, so no new setup is
 * needed.
 */
let active: { id: string; name: string } | null = { id: 'c1', name: 'Acme & Sons' };
/**
 * The confirmation is recorded, not carried out. A test calls the stored action to confirm, or
 * leaves it alone to cancel.
 */
let confirmAction: (() => void) | null = null;
let confirmMessage = '';

/**
 * These globals are set after the imports have been evaluated, so they can be found when the
 * panel's functions run but not while its module loads.
 */
const w = window as unknown as Record<string, unknown>;
w.__TBN_getActiveClientForAI = () => active;
w.__TBN_showTbnConfirm = (_t: string, m: string, _l: string, a: () => void) => {
  confirmMessage = m;
  confirmAction = a;
};

/**
 * Both ask stubs write their third argument here, so calls through either show up in one common
 * order.
 */
const asked: string[] = [];
installAssistant({
  ask: async (_q, _c, w) => {
    asked.push(w ?? '');
    return 'report';
  },
  askWithDataAccess: async (_q, _c, w) => {
    asked.push(w);
    return 'answer';
  },
  buildReadOnlyContext: () => ({}),
  // Hands the context back unchanged, which keeps the narrowing rules out of these tests.
  compactAIProcedureContext: (c) => c,
  selectedProvider: () => 'openai',
  providerName: () => 'OpenAI',
  defaultModel: () => 'gpt-4.1-mini',
});

/**
 * The cast hides a null: a selector that finds nothing fails at the first use of the result.
 */
const $ = <T extends HTMLElement>(sel: string) => document.querySelector(sel) as T;
function click(sel: string): void {
  $(sel).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}
/**
 * Sets the values without firing input or change events, so what gets saved has to be read from
 * the fields at the time of saving.
 */
function fill(name: string, questions: string, scope = 'client', mode = 'analysis'): void {
  $<HTMLInputElement>('#aiProcedureEditorName').value = name;
  $<HTMLTextAreaElement>('#aiProcedureEditorQuestions').value = questions;
  $<HTMLSelectElement>('#aiProcedureEditorScope').value = scope;
  $<HTMLSelectElement>('#aiProcedureEditorOutputMode').value = mode;
}
const names = () => Array.from(document.querySelectorAll('.ai-procedure-name')).map((e) => e.textContent);

// The order matters: the storage and the page elements must be in place before the list is drawn
// into them.
beforeEach(() => {
  box.value = null;
  box.failWrite = null;
  active = { id: 'c1', name: 'Acme & Sons' };
  useProcedureStorage(storage);
  document.body.innerHTML =
    '<main id="content"><button id="aiProcedureCreate">Create</button><div id="aiProcedureList"></div><p id="aiProcedureStatus"></p><div id="aiConversation"></div></main>';
  renderAIProcedures();
});

// A test can end with the editor still open after a refused save, or with a finished progress box;
// both are cleared away for the next one.
afterEach(() => {
  document.getElementById('aiProcedureEditorOverlay')?.remove();
  hideAIProcedureProgress();
});
afterAll(stopProcedureTimers);

describe('the procedure panel', () => {
  // One long scenario on purpose in its order: each step works on what the step before it stored,
  // so the steps cannot be rearranged.
  it('creates, edits, copies and deletes through the editor and the confirmation', () => {
    expect($('#aiProcedureList').textContent).toContain('No saved procedures are available for this client.');
    click('#aiProcedureCreate');
    expect($('#aiProcedureEditorTitle').textContent).toBe('Create AI Procedure');
    expect(document.activeElement?.id).toBe('aiProcedureEditorName');
    // The outer spaces and the empty line must vanish, leaving two questions. The img markup in
    // the name must come out as text wherever the name is shown.
    fill('  Month-end <img src=x onerror=alert(1)> ', ' What changed?\n\n  Which payees are blank? \n', 'client', 'both');
    click('#aiProcedureEditorSave');
    expect(document.getElementById('aiProcedureEditorOverlay')).toBeNull();
    expect($('#aiProcedureStatus').textContent).toBe('Procedure saved successfully: Month-end <img src=x onerror=alert(1)>');
    // The text checks alone would not prove it: had the name been inserted as HTML, an img element
    // would exist in the list.
    expect(document.querySelector('#aiProcedureList img')).toBeNull();
    expect(names()).toEqual(['Month-end <img src=x onerror=alert(1)>']);
    expect($('.ai-procedure-meta').textContent).toBe('2 individual question(s) · Analysis + Proposed Journal Entries and Transaction Changes · Saved for Acme & Sons');
    expect(Array.from(document.querySelectorAll('.ai-procedure-questions li')).map((l) => l.textContent)).toEqual(['What changed?', 'Which payees are blank?']);

    // Takes the first matching button, which is unambiguous while a single procedure is listed.
    click('[data-ai-procedure-copy]');
    expect($('#aiProcedureEditorTitle').textContent).toBe('Copy AI Procedure');
    expect($<HTMLInputElement>('#aiProcedureEditorName').value).toBe('Month-end <img src=x onerror=alert(1)> Copy');
    expect($<HTMLSelectElement>('#aiProcedureEditorOutputMode').value).toBe('both');
    $<HTMLSelectElement>('#aiProcedureEditorScope').value = 'all';
    // Enter in the name field submits the form
    $('#aiProcedureEditorForm').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    expect(names()).toHaveLength(2);
    const stored = JSON.parse(box.value!);
    // Choosing all clients has to clear the client id as well, since the copy came from a
    // procedure tied to c1.
    expect(stored[1]).toMatchObject({ scope: 'all', clientId: null });
    expect(stored[1].id).not.toBe(stored[0].id);

    // the client's own procedure is not listed for another client; the shared one is
    active = { id: 'c2', name: 'Other' };
    // Changing the active client does not redraw by itself; the list follows at the next render.
    renderAIProcedures();
    expect(names()).toEqual(['Month-end <img src=x onerror=alert(1)> Copy']);
    expect($('.ai-procedure-meta').textContent).toContain('Available to all clients');

    // Only the shared copy is listed for c2, so this button belongs to the second stored entry,
    // the one checked at index 1 below.
    click('[data-ai-procedure-edit]');
    expect($('#aiProcedureEditorTitle').textContent).toBe('Edit AI Procedure');
    $<HTMLInputElement>('#aiProcedureEditorName').value = 'Shared';
    click('#aiProcedureEditorSave');
    expect(names()).toEqual(['Shared']);
    // An edit keeps the creation time. The entry is also still at its old position, so it was
    // replaced in place and not appended.
    expect(JSON.parse(box.value!)[1].createdAt).toBe(stored[1].createdAt);

    click('[data-ai-procedure-delete]');
    expect(confirmMessage).toBe('Delete the saved procedure “Shared”?');
    // Dropping the recorded action plays the part of Cancel; the redraw then shows that the click
    // alone deleted nothing.
    confirmAction = null;
    renderAIProcedures();
    expect(names()).toEqual(['Shared']); // cancelled: nothing changed
    click('[data-ai-procedure-delete]');
    confirmAction!();
    expect(names()).toEqual([]);
    // The list is empty for c2, yet one entry remains in storage: the procedure of c1, which the
    // deletion must not touch.
    expect(JSON.parse(box.value!)).toHaveLength(1);
  });

  it('refuses an empty name or no questions, and keeps the editor open on a refused write', () => {
    // Silences console.error for the failures provoked here; it is restored at the end so that
    // other tests keep the real one.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    editAIProcedure(null);
    // A name of spaces only is empty once trimmed. The questions are valid here, so the message
    // can only be about the name.
    fill('   ', 'q');
    click('#aiProcedureEditorSave');
    expect($('#aiProcedureEditorError').textContent).toBe('Enter a procedure name.');
    expect(document.activeElement?.id).toBe('aiProcedureEditorName');
    fill('Name', ' \n  \n');
    click('#aiProcedureEditorSave');
    expect($('#aiProcedureEditorError').textContent).toBe('Enter at least one question or instruction.');
    expect(document.activeElement?.id).toBe('aiProcedureEditorQuestions');
    // Neither refusal reached the storage.
    expect(box.value).toBeNull();

    box.failWrite = 'SQLite could not save this change. Please make a backup and contact support.';
    fill('Name', 'q');
    click('#aiProcedureEditorSave');
    // The thrown message is passed on word for word, in the editor and in the status line alike.
    const text = 'Could not save procedure: SQLite could not save this change. Please make a backup and contact support.';
    expect($('#aiProcedureEditorError').textContent).toBe(text);
    expect($('#aiProcedureStatus').textContent).toBe(text);
    // After a failed write the user must be able to try again: the button works, has its usual
    // label back, and the typed name is still there.
    expect($<HTMLButtonElement>('#aiProcedureEditorSave').disabled).toBe(false);
    expect($('#aiProcedureEditorSave').textContent).toBe('Save Procedure');
    expect($<HTMLInputElement>('#aiProcedureEditorName').value).toBe('Name');
    err.mockRestore();
  });

  it('closes on Cancel, Escape and the backdrop without saving', () => {
    // Each way of closing gets a freshly opened and filled editor, so an unwanted save by any of
    // the three would show up in the storage check after the loop.
    for (const close of [
      () => click('#aiProcedureEditorCancel'),
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      () => $('#aiProcedureEditorOverlay').dispatchEvent(new MouseEvent('click', { bubbles: true })),
    ]) {
      editAIProcedure(null);
      fill('x', 'y');
      close();
      expect(document.getElementById('aiProcedureEditorOverlay')).toBeNull();
    }
    expect(box.value).toBeNull();
  });

  it('shows a reading failure with one full stop and leaves the stored text alone', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Valid JSON but not a list, so it is the check of the format that fails, not the parsing.
    box.value = '{"not":"a list"}';
    renderAIProcedures();
    expect($('#aiProcedureList').textContent).toBe(
      'Saved procedures could not be read from this computer: Saved procedure storage is not in the expected format. Your saved procedures have not been deleted. Close and restart Tabulon AI; if this continues, contact support before clearing or reinstalling application data.',
    );
    click('#aiProcedureCreate');
    fill('x', 'y');
    click('#aiProcedureEditorSave');
    expect($('#aiProcedureEditorError').textContent).toBe('Could not save procedure: Saved procedure storage is not in the expected format.');
    // Saving must stop at the unreadable text instead of writing a new list over it; otherwise the
    // procedures it may still hold would be lost.
    expect(box.value).toBe('{"not":"a list"}');
    err.mockRestore();
  });

  it('refreshes only while the list is on screen', () => {
    expect(refreshAIProcedureList()).toBe(true);
    document.getElementById('aiProcedureList')!.remove();
    expect(refreshAIProcedureList()).toBe(false);
    // The markup can be built without the list element, which has just been removed.
    expect(procedureListMarkup()).toContain('No saved procedures');
  });

  it('runs a procedure with the Run buttons disabled meanwhile, also through redraws', async () => {
    // Written straight to the storage, skipping the editor; the scope "all" makes it visible
    // whichever client is active.
    box.value = JSON.stringify([{ id: 'p1', name: 'Run me', questions: ['one', 'two'], scope: 'all', outputMode: 'analysis', clientId: null, createdAt: '' }]);
    renderAIProcedures();
    // Emptied in place, because the stubs hold on to this same array.
    asked.length = 0;
    click('[data-ai-procedure-run]');
    expect($<HTMLButtonElement>('[data-ai-procedure-run]').disabled).toBe(true);
    // A redraw creates new buttons, so the disabled state has to come from the run in progress and
    // not from the old element.
    renderAIProcedures();
    expect($<HTMLButtonElement>('[data-ai-procedure-run]').disabled).toBe(true);
    // The run goes on after the click returns, so the status is polled until it reports
    // completion.
    await vi.waitFor(() => expect($('#aiProcedureStatus').textContent).toMatch(/^Completed Run me\./));
    // The questions go out in their saved order, and the report is requested last, when the
    // answers exist.
    expect(asked).toEqual(['saved-ai-procedure-question-1', 'saved-ai-procedure-question-2', 'saved-ai-procedure-comprehensive-report']);
    expect($<HTMLButtonElement>('[data-ai-procedure-run]').disabled).toBe(false);
    expect($('#aiProcedureProgressOverlay .ai-procedure-progress-stage').textContent).toBe('Run me — Procedure completed');
  });

  it('progress box: one at most, a default detail', () => {
    showAIProcedureProgress('P', 'Starting procedure');
    showAIProcedureProgress('P', 'Running question 1 of 2', 'Question 1 of 2: <b>x</b>');
    // The second call must take over from the first box, not add another beside it.
    expect(document.querySelectorAll('#aiProcedureProgressOverlay')).toHaveLength(1);
    expect($('.ai-procedure-progress-detail').textContent).toBe('Question 1 of 2: <b>x</b>');
    // An empty detail brings back the default text, so the detail of the previous stage does not
    // linger.
    showAIProcedureProgress('P', 'Stage', '');
    expect($('.ai-procedure-progress-detail').textContent).toContain('Please wait while Tabulon AI analyzes');
  });
});
