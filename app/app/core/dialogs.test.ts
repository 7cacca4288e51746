// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CONFIRM_FAILED, installTbnMessageDialog, isConfirmShown, isMessageShown, isTopOverlay, popOverlay, pushOverlay,
  showMessage, showTbnConfirm, topOverlay,
} from './dialogs';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Sends the key to the focused element, as a browser does, so focus decides where it starts. It
 * must be cancelable, or preventDefault would leave no trace for a test that reads
 * defaultPrevented on the returned event.
 */
function key(k: string, opts: KeyboardEventInit = {}): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...opts });
  (document.activeElement ?? document.body).dispatchEvent(e);
  return e;
}

/**
 * The backdrop handler judges a click by where the press before it began, so both events are sent.
 * Calling click() alone covers the case with no press.
 */
function clickOn(el: HTMLElement) {
  el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

// The open dialogs live in module variables and the overlay stack on the global object, so both
// outlast a test. Escape reaches the topmost dialog only: with a message above a confirmation, the
// first loop closes the message, then the confirmation. This comes before the body is replaced so
// that the dialogs close by their own path.
beforeEach(() => {
  // close whatever a test left open
  while (isConfirmShown()) key('Escape');
  while (isMessageShown()) key('Escape');
  document.body.innerHTML = '<main id="content"><button id="below">below</button></main>';
  // Failed actions are logged through console.error; the spy keeps the test output quiet and lets
  // a test check that the log was written.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('message dialog', () => {
  it('shows plain text with its line breaks, focuses OK and returns at once', () => {
    showMessage('Line one\n\n<b>Line</b> & three');
    const text = $('tbnMessageText')!;
    expect(text.textContent).toBe('Line one\n\n<b>Line</b> & three');
    expect(text.querySelector('b')).toBeNull();
    expect(text.style.whiteSpace).toBe('pre-wrap');
    expect($('tbnMessageTitle')!.textContent).toBe('Message');
    expect(document.activeElement?.id).toBe('tbnMessageOk');
    const panel = $('tbnMessageOverlay')!.firstElementChild!;
    expect(panel.getAttribute('role')).toBe('alertdialog');
    expect(panel.getAttribute('aria-modal')).toBe('true');
    expect(isMessageShown()).toBe(true);
  });

  // The message overlay is reused while it is still in the page, and pushing it again replaces its
  // stack entry instead of adding one. That is why a single OK leaves the stack empty.
  it('a second message replaces the first, and one OK closes it', () => {
    showMessage('first');
    showMessage('second');
    expect(document.querySelectorAll('#tbnMessageOverlay')).toHaveLength(1);
    expect($('tbnMessageText')!.textContent).toBe('second');
    $('tbnMessageOk')!.click();
    expect(isMessageShown()).toBe(false);
    expect(topOverlay()).toBeUndefined();
  });

  it.each([
    ['Escape', () => key('Escape')],
    ['Enter', () => key('Enter')],
    ['a click on the backdrop', () => clickOn($('tbnMessageOverlay')!)],
    ['a click without a press, as assistive tools send it', () => $('tbnMessageOverlay')!.click()],
  ])('closes on %s, and gives the focus back', (_n, act) => {
    // The focused element is remembered only when the message goes from hidden to shown, so the
    // button must hold the focus before the call.
    $('below')!.focus();
    showMessage(undefined);
    expect($('tbnMessageText')!.textContent).toBe('');
    act();
    expect(isMessageShown()).toBe(false);
    expect(document.activeElement?.id).toBe('below');
  });

  it('a click inside the panel, or one that began there, does not close it', () => {
    showMessage('x');
    const overlay = $('tbnMessageOverlay')!;
    clickOn(overlay.firstElementChild as HTMLElement);
    expect(isMessageShown()).toBe(true);
    // A press inside the panel followed by a click on the backdrop is what selecting text and
    // letting go outside looks like. The press sets a flag that makes the handler ignore that one
    // click, then the click clears it.
    overlay.firstElementChild!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    overlay.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(isMessageShown()).toBe(true);
  });

  it('stands in for the alert box', () => {
    installTbnMessageDialog(window);
    window.alert('From alert');
    expect($('tbnMessageText')!.textContent).toBe('From alert');
    (window as unknown as { __TBN_showMessage: (m: string) => void }).__TBN_showMessage('Published');
    expect($('tbnMessageText')!.textContent).toBe('Published');
  });
});

describe('confirmation dialog', () => {
  it('shows the title and message as typed, Cancel and Continue, the confirm button focused', () => {
    showTbnConfirm('<i>Delete</i>', 'Line 1\nLine 2 & <b>', undefined, () => {});
    expect($('tbnConfirmTitle')!.textContent).toBe('<i>Delete</i>');
    const overlay = $('tbnConfirmOverlay')!;
    expect(overlay.querySelector('p')!.textContent).toBe('Line 1\nLine 2 & <b>');
    expect(overlay.querySelector('i, b')).toBeNull();
    expect($('tbnConfirmCancel')!.textContent).toBe('Cancel');
    expect($('tbnConfirmProceed')!.textContent).toBe('Continue');
    expect(document.activeElement?.id).toBe('tbnConfirmProceed');
    expect(overlay.firstElementChild!.getAttribute('aria-labelledby')).toBe('tbnConfirmTitle');
  });

  // The destructive class list replaces the primary one. Cancel is the first of two buttons, so
  // one Tab moves from index 0 to 1, the confirm button.
  it('a destructive question focuses Cancel and marks its button, so Enter deletes nothing', () => {
    const action = vi.fn();
    showTbnConfirm('Delete Client?', 'Gone for good.', 'Delete Client', action, { destructive: true });
    expect(document.activeElement?.id).toBe('tbnConfirmCancel');
    expect($('tbnConfirmProceed')!.classList.contains('destructive')).toBe(true);
    expect($('tbnConfirmProceed')!.classList.contains('primary')).toBe(false);
    key('Tab');
    expect(document.activeElement?.id).toBe('tbnConfirmProceed');
    $('tbnConfirmProceed')!.click();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Cancel', () => $('tbnConfirmCancel')!.click()],
    ['Escape', () => key('Escape')],
    ['a click on the backdrop', () => clickOn($('tbnConfirmOverlay')!)],
    ['a click on the backdrop without a press', () => $('tbnConfirmOverlay')!.click()],
  ])('%s closes it without the action', (_n, act) => {
    const action = vi.fn();
    showTbnConfirm('T', 'M', 'Delete', action);
    act();
    expect(isConfirmShown()).toBe(false);
    // Unlike the message dialog, which is hidden and kept for reuse, a confirmation is removed
    // from the page on closing and built anew each time.
    expect($('tbnConfirmOverlay')).toBeNull();
    expect(action).not.toHaveBeenCalled();
  });

  it('a click inside the panel outside its buttons does nothing', () => {
    const action = vi.fn();
    showTbnConfirm('T', 'M', 'Delete', action);
    clickOn($('tbnConfirmTitle')!);
    expect(isConfirmShown()).toBe(true);
    expect(action).not.toHaveBeenCalled();
  });

  it('confirming closes first, then runs the action; a message it raises stands alone', () => {
    // Starting from null tells an action that never ran apart from one that ran and found the
    // dialog closed.
    let shownDuringAction: boolean | null = null;
    showTbnConfirm('Post', 'Sure?', 'Post', () => {
      shownDuringAction = isConfirmShown();
      showMessage('Done.');
    });
    $('tbnConfirmProceed')!.click();
    expect(shownDuringAction).toBe(false);
    expect($('tbnConfirmOverlay')).toBeNull();
    expect($('tbnMessageText')!.textContent).toBe('Done.');
  });

  // An empty error message and a thrown undefined both come down to an empty string, which the
  // fallback sentence then replaces.
  it.each([
    ['an error with a message', () => { throw new Error('Account is in use.'); }, 'Account is in use.'],
    ['an error without one', () => { throw new Error(''); }, CONFIRM_FAILED],
    ['a thrown nothing', () => { throw undefined; }, CONFIRM_FAILED],
  ])('a failing action shows %s in the message dialog', (_n, action, text) => {
    showTbnConfirm('T', 'M', 'Go', action);
    $('tbnConfirmProceed')!.click();
    expect($('tbnMessageText')!.textContent).toBe(text);
    expect(console.error).toHaveBeenCalled();
  });

  it('a rejected promise from the action is shown too', async () => {
    showTbnConfirm('T', 'M', 'Go', () => Promise.reject(new Error('Later failure.')));
    $('tbnConfirmProceed')!.click();
    // The rejection is handled in a microtask, after the click has returned; a zero timeout fires
    // later than that, so the message is there when it is read.
    await new Promise((r) => setTimeout(r, 0));
    expect($('tbnMessageText')!.textContent).toBe('Later failure.');
  });

  // Opening a confirmation first closes the one shown. That counts as a cancel: the first action
  // is dropped with its dialog.
  it('a second confirmation replaces the first, whose action never runs', () => {
    const first = vi.fn();
    const second = vi.fn();
    showTbnConfirm('One', 'M', 'A', first);
    showTbnConfirm('Two', 'M', 'B', second);
    expect(document.querySelectorAll('#tbnConfirmOverlay')).toHaveLength(1);
    $('tbnConfirmProceed')!.click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });

  it('serves as a notice with "Close" and no action', () => {
    showTbnConfirm('Notice', 'Read me', 'Close');
    expect($('tbnConfirmProceed')!.textContent).toBe('Close');
    $('tbnConfirmProceed')!.click();
    expect(isConfirmShown()).toBe(false);
  });
});

describe('overlay layering', () => {
  it('puts the message above the confirmation; only the topmost answers the keys', () => {
    const action = vi.fn();
    showTbnConfirm('T', 'M', 'Go', action);
    showMessage('Above');
    // Each layer has its own z-index base, and an overlay stands above it by its place in the
    // layer: here 5001 for the message and 4001 for the confirmation.
    const mz = Number($('tbnMessageOverlay')!.style.zIndex);
    const cz = Number($('tbnConfirmOverlay')!.style.zIndex);
    expect(mz).toBeGreaterThan(cz);
    expect(isTopOverlay($('tbnMessageOverlay')!)).toBe(true);

    key('Escape');
    expect(isMessageShown()).toBe(false);
    expect(isConfirmShown()).toBe(true);
    // the focus came back to the confirmation, so Enter confirms
    expect(document.activeElement?.id).toBe('tbnConfirmProceed');
    key('Escape');
    expect(isConfirmShown()).toBe(false);
    expect(action).not.toHaveBeenCalled();
  });

  // The confirm button is last of two and holds the focus, so Tab wraps from index 1 to 0 and
  // Shift+Tab wraps back. The message has a single button, so Tab lands on OK again.
  it('keeps Tab inside the top dialog', () => {
    showTbnConfirm('T', 'M', 'Go', () => {});
    const e = key('Tab');
    expect(e.defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe('tbnConfirmCancel');
    key('Tab', { shiftKey: true });
    expect(document.activeElement?.id).toBe('tbnConfirmProceed');
    showMessage('m');
    key('Tab');
    expect(document.activeElement?.id).toBe('tbnMessageOk');
  });

  it('a lower overlay hears no keys while a dialog stands above it, and leaves the stack when removed', () => {
    const panel = document.createElement('div');
    document.body.append(panel);
    const heard: string[] = [];
    // The comma expression records the key and answers true, which consumes it: the event is
    // stopped before other listeners hear it.
    pushOverlay(panel, { layer: 'editor', onKey: (e) => (heard.push(e.key), true) });
    const below: string[] = [];
    // This listener runs in the bubble phase, after the stack's own capture listener on the
    // document, so it hears only the keys that the stack lets through.
    document.addEventListener('keydown', (e) => below.push(e.key));
    expect(isTopOverlay(panel)).toBe(true);

    showMessage('Refused.');
    key('Enter');
    expect(heard).toEqual([]);
    expect(below).toEqual([]);
    expect(isMessageShown()).toBe(false);

    key('Tab');
    expect(heard).toEqual(['Tab']);
    // The stack handles only Escape, Enter and Tab; other keys pass by even while an overlay is
    // shown.
    key('x');
    expect(below).toEqual(['x']);

    const top = document.createElement('div');
    document.body.append(top);
    pushOverlay(top, { layer: 'top' });
    expect(Number(top.style.zIndex)).toBeGreaterThan(Number(panel.style.zIndex));
    // Removed without popOverlay, as a redraw would do it. Each look at the stack first drops
    // elements that are no longer in the page, so the editor panel becomes topmost again.
    top.remove();
    expect(isTopOverlay(panel)).toBe(true);
    popOverlay(panel);
    expect(topOverlay()).toBeUndefined();
  });
});
