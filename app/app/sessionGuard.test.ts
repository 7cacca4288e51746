// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GUARD_ID, HELD_ELSEWHERE_TITLE, installSessionGuard, TAKEN_OVER_TITLE, type DesktopSession } from './sessionGuard.js';

/**
 * Installs the guard over a fake session and hands back the two things a test drives: the reload
 * spy and a trigger for the take-over event. The fakes must be on window before
 * installSessionGuard runs, since it asks holdsBooks and registers its onTakenOver callback during
 * that call.
 */
function withSession(holds: boolean, takeOver: DesktopSession['takeOver'] = async () => ({ ok: true })) {
  let taken: (() => void) | null = null;
  const session: DesktopSession = { holdsBooks: () => holds, takeOver, onTakenOver: (cb) => { taken = cb; return () => undefined; } };
  Object.defineProperty(window, 'tbnDesktop', { value: { session }, configurable: true });
  const reload = vi.fn();
  // The whole location object is replaced, so a reload is only counted; configurable lets the next
  // test define it again.
  Object.defineProperty(window, 'location', { value: { reload }, configurable: true });
  installSessionGuard(window as unknown as Window & typeof globalThis);
  return { reload, takenOver: () => taken!() };
}

const title = () => document.getElementById(GUARD_ID + 'Title')?.textContent ?? null;

afterEach(() => {
  // Removes the panel between tests. Its focusin listener stays on the document but does nothing
  // once its own overlay is no longer the one found under GUARD_ID.
  document.body.innerHTML = '';
});

describe('the page that does not keep the books', () => {
  it('shows nothing while it keeps them, and says so once another window takes them over', () => {
    const s = withSession(true);
    expect(title()).toBeNull();
    s.takenOver();
    expect(title()).toBe(TAKEN_OVER_TITLE);
    expect(document.activeElement?.id).toBe(GUARD_ID + 'Button');
  });

  it('offers to take the books over, and reads them afresh once it has', async () => {
    const takeOver = vi.fn(async () => ({ ok: true }));
    const s = withSession(false, takeOver);
    expect(title()).toBe(HELD_ELSEWHERE_TITLE);
    expect(takeOver).not.toHaveBeenCalled();
    (document.getElementById(GUARD_ID + 'Button') as HTMLButtonElement).click();
    // The reload happens in a promise callback after the click, so it has to be waited for.
    await vi.waitFor(() => expect(s.reload).toHaveBeenCalled());
    expect(takeOver).toHaveBeenCalledTimes(1);
  });

  it('shows why a take-over failed and lets the accountant try again', async () => {
    const s = withSession(false, async () => ({ ok: false, error: 'Tabulon could not reach its local store.' }));
    const button = document.getElementById(GUARD_ID + 'Button') as HTMLButtonElement;
    button.click();
    await vi.waitFor(() => expect(document.getElementById(GUARD_ID + 'Note')!.textContent).toBe('Tabulon could not reach its local store.'));
    // The click disabled the button; the failure branch sets the note and enables it again in one
    // callback, so seeing the note is enough to check this.
    expect(button.disabled).toBe(false);
    expect(s.reload).not.toHaveBeenCalled();
  });
});
