// Only one page at a time keeps the books. A page opened while another holds them
// says so and takes over only when the accountant asks; a page whose books were taken
// over says that it no longer saves. The panel covers the whole page.

export const HELD_ELSEWHERE_TITLE = 'Tabulon is open in another window';
export const HELD_ELSEWHERE =
  'Tabulon is already open in another window or tab, and only one of them can keep the books. ' +
  'Changes made here are not saved until you use Tabulon here.';
export const USE_HERE = 'Use Tabulon here';
export const TAKEN_OVER_TITLE = 'Tabulon was opened in another window';
export const TAKEN_OVER =
  'Another Tabulon window now keeps the books, so this window no longer saves changes. ' +
  'Close this window, or reload it to use Tabulon here.';
export const RELOAD = 'Reload Tabulon';

export interface DesktopSession {
  holdsBooks(): boolean;
  takeOver(): Promise<{ ok: boolean; error?: string }>;
  onTakenOver(callback: () => void): () => void;
}

export const GUARD_ID = 'tbnSessionGuard';

function panel(doc: Document, title: string, text: string, button: string, onClick: (b: HTMLButtonElement, note: HTMLElement) => void): void {
  doc.getElementById(GUARD_ID)?.remove();
  const overlay = doc.createElement('div');
  overlay.id = GUARD_ID;
  overlay.setAttribute('role', 'alertdialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:rgba(15,23,42,.55);display:flex;align-items:center;justify-content:center';
  const box = doc.createElement('div');
  box.style.cssText = 'background:#fff;color:#111827;max-width:34rem;padding:1.5rem 1.75rem;border-radius:10px;box-shadow:0 10px 40px rgba(0,0,0,.3);font:15px/1.5 system-ui,sans-serif';
  const h = doc.createElement('h2');
  h.id = GUARD_ID + 'Title';
  h.style.cssText = 'margin:0 0 .5rem;font-size:1.2rem';
  h.textContent = title;
  const p = doc.createElement('p');
  p.id = GUARD_ID + 'Text';
  p.textContent = text;
  const note = doc.createElement('p');
  note.id = GUARD_ID + 'Note';
  note.style.cssText = 'color:#b91c1c';
  const b = doc.createElement('button');
  b.type = 'button';
  b.id = GUARD_ID + 'Button';
  b.textContent = button;
  b.style.cssText = 'font:inherit;padding:.45rem 1rem;border-radius:6px;border:1px solid #1d4ed8;background:#2563eb;color:#fff;cursor:pointer';
  b.addEventListener('click', () => onClick(b, note));
  box.append(h, p, note, b);
  overlay.append(box);
  // Keys stay in the panel: nothing behind it can be changed from the keyboard.
  overlay.addEventListener('keydown', (ev) => ev.stopPropagation());
  doc.body.append(overlay);
  b.focus();
  doc.addEventListener('focusin', (ev) => {
    if (doc.getElementById(GUARD_ID) === overlay && !overlay.contains(ev.target as Node)) b.focus();
  });
}

/** Shows the right panel now and when the books are taken over later. */
export function installSessionGuard(win: Window & typeof globalThis): void {
  const session = (win as unknown as { tbnDesktop?: { session?: DesktopSession } }).tbnDesktop?.session;
  if (!session) return;
  const doc = win.document;
  const whenReady = (fn: () => void) => {
    if (doc.body) fn();
    else doc.addEventListener('DOMContentLoaded', fn, { once: true });
  };
  const showTaken = () => whenReady(() => panel(doc, TAKEN_OVER_TITLE, TAKEN_OVER, RELOAD, () => win.location.reload()));
  if (!session.holdsBooks()) {
    whenReady(() => panel(doc, HELD_ELSEWHERE_TITLE, HELD_ELSEWHERE, USE_HERE, (b, note) => {
      b.disabled = true;
      session.takeOver().then((r) => {
        // The books are read afresh: the other window may have changed them.
        if (r.ok) win.location.reload();
        else {
          note.textContent = r.error || 'Tabulon could not take the books over.';
          b.disabled = false;
        }
      }, (err: unknown) => {
        note.textContent = err instanceof Error ? err.message : 'Tabulon could not take the books over.';
        b.disabled = false;
      });
    }));
  }
  session.onTakenOver(showTaken);
}
