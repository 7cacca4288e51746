// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { editBankImportAIInstructions, EDITOR_ID, FIELD_ID, SAVE_FAILED } from './importInstructions';

const w = window as unknown as Record<string, unknown>;
let stored: string;
/**
 * Stands for the outcome of a save. Tests swap it to return false or to throw, and the bridge
 * below then leaves the stored text untouched.
 */
let setResult: () => boolean;
let alerts: string[];

const editor = () => document.getElementById(EDITOR_ID);
const field = () => document.getElementById(FIELD_ID) as HTMLTextAreaElement;
/**
 * Clicks the real button, so the event bubbles to the overlay's own listener as a user's click
 * would.
 */
const press = (action: string) => (editor()!.querySelector(`[data-tbn-instructions="${action}"]`) as HTMLButtonElement).click();
const label = () => document.getElementById('importAIInstructions')!.textContent;

beforeEach(() => {
  document.body.innerHTML = '<button id="importAIInstructions">Instructions to AI</button>';
  stored = 'Fuel <b>is</b> 6200.';
  alerts = [];
  setResult = () => true;
  window.alert = (m: string) => { alerts.push(m); };
  w.__TBN_getBankImportAIInstructions = () => stored;
  // Trims like a store that tidies its input, which lets a test tell the typed text from the saved
  // text.
  w.__TBN_setBankImportAIInstructions = (t: string) => {
    if (!setResult()) return false;
    stored = t.trim();
    return true;
  };
});

describe('the instructions editor', () => {
  it('opens once with the stored text as text, focused, and Save stores it and marks the button', () => {
    editBankImportAIInstructions();
    // The second call closes the first editor before opening its own, so exactly one is expected
    // below.
    editBankImportAIInstructions();
    expect(document.querySelectorAll(`#${EDITOR_ID}`)).toHaveLength(1);
    expect(field().value).toBe('Fuel <b>is</b> 6200.');
    // The stored text contains a bold tag. Finding no such element shows that it was not parsed as
    // markup.
    expect(editor()!.querySelector('b')).toBeNull();
    expect(document.activeElement).toBe(field());
    expect(editor()!.querySelector(`[data-tbn-voice="${FIELD_ID}"]`)).not.toBeNull();
    field().value = '  Rent goes to 6500.  ';
    press('save');
    expect([stored, editor(), label()]).toEqual(['Rent goes to 6500.', null, 'Instructions to AI ✓']);
    expect(document.activeElement).toBe(document.getElementById('importAIInstructions'));
  });

  it('Clear then Save stores nothing and takes the check mark off', () => {
    document.getElementById('importAIInstructions')!.textContent = 'Instructions to AI ✓';
    editBankImportAIInstructions();
    press('clear');
    expect(field().value).toBe('');
    // Clear empties only the field; the client's text changes at the Save that follows.
    expect(stored).toBe('Fuel <b>is</b> 6200.');
    press('save');
    expect([stored, label()]).toEqual(['', 'Instructions to AI']);
  });

  // Both failures have to end alike: one alert, and the typed text still in the open editor so
  // that the user can try again.
  it.each([
    ['a bridge that reports failure', () => false],
    ['a save that throws', () => { throw new Error('The disk is full.'); }],
  ])('%s keeps the editor open with its message', (_n, result) => {
    setResult = result;
    editBankImportAIInstructions();
    field().value = 'New text';
    press('save');
    expect(alerts).toEqual([SAVE_FAILED]);
    expect(field().value).toBe('New text');
  });

  // The backdrop case sends a click with no mouse press before it, which the editor treats as a
  // press that began outside the dialog.
  it.each([
    ['Cancel', () => press('cancel')],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['the backdrop', () => editor()!.dispatchEvent(new MouseEvent('click', { bubbles: true }))],
  ])('%s closes without storing', (_n, close) => {
    editBankImportAIInstructions();
    field().value = 'Not this';
    close();
    expect([editor(), stored]).toEqual([null, 'Fuel <b>is</b> 6200.']);
    expect(document.activeElement).toBe(document.getElementById('importAIInstructions'));
  });
});
