// The in-page message and confirmation dialogs, and the one overlay stack that
// every overlay of the page joins so that only the topmost answers Escape,
// Enter and Tab.

// ---------------------------------------------------------------------------
// Overlay stack.

/**
 * Layers from the bottom up. Within a layer, the overlay shown last is on top.
 * - `home`: the floating Home button
 * - `editor`: the transaction and master-data editors, the posted-confirmation panel
 * - `panel`: the AI proposal preview, AI procedure progress and editor, the exit dialog
 * - `confirm`: the confirmation dialog
 * - `message`: the message dialog
 * - `top`: the type-ahead list and the full-window form and statement previews
 */
export const OVERLAY_LAYERS = ['home', 'editor', 'panel', 'confirm', 'message', 'top'] as const;
export type OverlayLayer = (typeof OVERLAY_LAYERS)[number];

/** The z-index base of each layer; overlays of a layer stack just above it. */
export const OVERLAY_Z: Record<OverlayLayer, number> = {
  home: 1000,
  editor: 2000,
  panel: 3000,
  confirm: 4000,
  message: 5000,
  top: 6000,
};

export interface OverlayOptions {
  layer: OverlayLayer;
  /**
   * Called for Escape, Enter and Tab pressed anywhere while this overlay is the
   * topmost one; answer true to consume the key (no other handler then hears it).
   */
  onKey?: (event: KeyboardEvent) => boolean;
}

interface OverlayRecord {
  element: HTMLElement;
  layer: OverlayLayer;
  rank: number;
  seq: number;
  onKey?: (event: KeyboardEvent) => boolean;
}

// The stack lives on the window, so the page's separate scopes (the AI module,
// the Transaction Manager) that bundle this file share one stack and one listener.
interface SharedStack {
  stack: OverlayRecord[];
  seq: number;
  listener: ((event: KeyboardEvent) => void) | null;
}

function shared(): SharedStack {
  const g = globalThis as unknown as { __tbnOverlayStack?: SharedStack };
  return (g.__tbnOverlayStack ??= { stack: [], seq: 0, listener: null });
}

function live(): OverlayRecord[] {
  // an overlay taken out of the page by a redraw leaves the stack with it
  const s = shared();
  s.stack = s.stack.filter((r) => r.element.isConnected);
  return s.stack;
}

function topRecord(): OverlayRecord | undefined {
  let top: OverlayRecord | undefined;
  for (const r of live()) {
    if (!top || r.rank > top.rank || (r.rank === top.rank && r.seq > top.seq)) top = r;
  }
  return top;
}

function onDocumentKey(event: KeyboardEvent): void {
  if (event.key !== 'Escape' && event.key !== 'Enter' && event.key !== 'Tab') return;
  const top = topRecord();
  if (!top) {
    stopListening();
    return;
  }
  if (top.onKey && top.onKey(event)) {
    event.preventDefault();
    event.stopImmediatePropagation();
  }
}

function stopListening(): void {
  const s = shared();
  if (!s.listener) return;
  document.removeEventListener('keydown', s.listener, true);
  s.listener = null;
}

/**
 * Puts an overlay element (already in the page) on the stack, in its layer's
 * z-order. Call `popOverlay` when it is hidden or removed.
 */
export function pushOverlay(element: HTMLElement, options: OverlayOptions): void {
  const rank = OVERLAY_LAYERS.indexOf(options.layer);
  const existing = live().find((r) => r.element === element);
  const s = shared();
  if (existing) s.stack.splice(s.stack.indexOf(existing), 1);
  const inLayer = s.stack.filter((r) => r.layer === options.layer).length;
  element.style.zIndex = String(OVERLAY_Z[options.layer] + Math.min(inLayer + 1, 999));
  s.stack.push({ element, layer: options.layer, rank, seq: ++s.seq, onKey: options.onKey });
  if (!s.listener) {
    s.listener = onDocumentKey;
    document.addEventListener('keydown', onDocumentKey, true);
  }
}

/** Takes an overlay off the stack (nothing when it is not on it). */
export function popOverlay(element: HTMLElement): void {
  const s = shared();
  s.stack = s.stack.filter((r) => r.element !== element);
  if (live().length === 0) stopListening();
}

/** Whether this overlay is the topmost one shown. */
export function isTopOverlay(element: HTMLElement): boolean {
  return topRecord()?.element === element;
}

/** The topmost overlay shown, if any. */
export function topOverlay(): HTMLElement | undefined {
  return topRecord()?.element;
}

/** Keeps Tab on the focusable controls of a panel: after the last the first, before the first the last. */
export function cycleFocus(panel: HTMLElement, event: KeyboardEvent): void {
  const items = Array.from(
    panel.querySelectorAll<HTMLElement>('button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])'),
  ).filter((el) => !(el as HTMLButtonElement).disabled && !el.hidden);
  if (items.length === 0) return;
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at < 0 || at === items.length - 1 ? 0 : at + 1;
  items[next].focus();
}

// ---------------------------------------------------------------------------
// Shared look: enough inline style that the dialogs cover the window whatever the sheet says.
// The posted confirmation is built from the same pieces.

export function makeOverlay(id: string, backdrop: string): HTMLDivElement {
  const overlay = document.createElement('div');
  overlay.id = id;
  overlay.className = 'tbn-overlay';
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: backdrop,
    padding: '16px',
    boxSizing: 'border-box',
  });
  return overlay;
}

export function makePanel(titleId: string, textId?: string): HTMLDivElement {
  const panel = document.createElement('div');
  panel.className = 'tbn-dialog';
  panel.setAttribute('role', 'alertdialog');
  panel.setAttribute('aria-modal', 'true');
  panel.setAttribute('aria-labelledby', titleId);
  if (textId) panel.setAttribute('aria-describedby', textId);
  Object.assign(panel.style, {
    background: '#fff',
    color: '#1f2937',
    borderRadius: '10px',
    boxShadow: '0 12px 40px rgba(0,0,0,0.35)',
    padding: '20px 22px',
    minWidth: '280px',
    maxWidth: 'min(560px, 100%)',
    maxHeight: '100%',
    overflow: 'auto',
    boxSizing: 'border-box',
  });
  return panel;
}

function makeText(tag: string, id: string | null, text: string, style: Partial<CSSStyleDeclaration>): HTMLElement {
  const el = document.createElement(tag);
  if (id) el.id = id;
  el.textContent = text;
  Object.assign(el.style, style);
  return el;
}

export function makeButton(id: string, label: string, primary: boolean): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = id;
  b.textContent = label;
  b.className = primary ? 'btn primary' : 'btn';
  if (primary) b.style.fontWeight = 'bold';
  return b;
}

/**
 * Closes on a click on the backdrop itself, but not on one whose press began in the
 * panel (selecting text and letting go outside it).
 */
function closeOnBackdrop(overlay: HTMLElement, close: () => void): void {
  let downInPanel = false;
  overlay.addEventListener('mousedown', (e) => {
    downInPanel = e.target !== overlay;
  });
  overlay.addEventListener('click', (e) => {
    if (e.target === overlay && !downInPanel) close();
    downInPanel = false;
  });
}

const textStyle: Partial<CSSStyleDeclaration> = {
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  wordBreak: 'break-word',
  margin: '0 0 18px',
  lineHeight: '1.45',
};

// ---------------------------------------------------------------------------
// Message dialog.

let messageOverlay: HTMLDivElement | null = null;
let focusBeforeMessage: Element | null = null;

/** Gives the focus back to where it was before a dialog took it, when that is still in the page. */
function restoreFocus(previous: Element | null, overlay: HTMLElement): void {
  const active = document.activeElement;
  const focusLeftWithDialog = !active || active === document.body || overlay.contains(active);
  if (focusLeftWithDialog && previous instanceof HTMLElement && previous.isConnected && !overlay.contains(previous)) {
    previous.focus();
  }
}

function closeMessage(): void {
  if (!messageOverlay || messageOverlay.hidden) return;
  const overlay = messageOverlay;
  overlay.hidden = true;
  overlay.style.display = 'none';
  popOverlay(overlay);
  restoreFocus(focusBeforeMessage, overlay);
  focusBeforeMessage = null;
}

function messageKey(event: KeyboardEvent): boolean {
  if (!messageOverlay) return false;
  if (event.key === 'Escape') {
    closeMessage();
    return true;
  }
  if (event.key === 'Tab') {
    cycleFocus(messageOverlay, event);
    return true;
  }
  // Enter: OK holds the focus and closes it; from anywhere else the message still answers
  if (event.key === 'Enter') {
    closeMessage();
    return true;
  }
  return false;
}

function ensureMessageDialog(): HTMLDivElement {
  if (messageOverlay && messageOverlay.isConnected) return messageOverlay;
  const overlay = makeOverlay('tbnMessageOverlay', 'rgba(15, 23, 42, 0.35)');
  overlay.hidden = true;
  overlay.style.display = 'none';
  const panel = makePanel('tbnMessageTitle', 'tbnMessageText');
  panel.append(
    makeText('h2', 'tbnMessageTitle', 'Message', { margin: '0 0 10px', fontSize: '18px' }),
    makeText('div', 'tbnMessageText', '', textStyle),
  );
  const actions = document.createElement('div');
  actions.className = 'tbn-dialog-actions';
  Object.assign(actions.style, { display: 'flex', justifyContent: 'flex-end' });
  const ok = makeButton('tbnMessageOk', 'OK', true);
  ok.addEventListener('click', closeMessage);
  actions.append(ok);
  panel.append(actions);
  overlay.append(panel);
  closeOnBackdrop(overlay, closeMessage);
  document.body.append(overlay);
  messageOverlay = overlay;
  return overlay;
}

/**
 * Shows a message in the "Message" dialog above every other dialog and returns
 * at once. A new message replaces the one shown.
 */
export function showMessage(message?: unknown): void {
  const overlay = ensureMessageDialog();
  const text = message === undefined || message === null ? '' : String(message);
  (overlay.querySelector('#tbnMessageText') as HTMLElement).textContent = text;
  if (overlay.hidden) focusBeforeMessage = document.activeElement;
  overlay.hidden = false;
  overlay.style.display = 'flex';
  pushOverlay(overlay, { layer: 'message', onKey: messageKey });
  (overlay.querySelector('#tbnMessageOk') as HTMLButtonElement).focus();
}

/** Whether the message dialog is shown. */
export function isMessageShown(): boolean {
  return !!messageOverlay && messageOverlay.isConnected && !messageOverlay.hidden;
}

/** Makes the page's alert box show the message dialog (also published as `__TBN_showMessage`). */
export function installTbnMessageDialog(win: Window = window): void {
  const target = win as unknown as { alert: (m?: unknown) => void; __TBN_showMessage?: (m?: unknown) => void };
  target.alert = (m?: unknown) => showMessage(m);
  target.__TBN_showMessage = (m?: unknown) => showMessage(m);
}

// ---------------------------------------------------------------------------
// Confirmation dialog.

export const CONFIRM_FAILED = 'The requested action could not be completed.';

let confirmOverlay: HTMLDivElement | null = null;
let focusBeforeConfirm: Element | null = null;

function closeConfirm(): void {
  if (!confirmOverlay) return;
  const overlay = confirmOverlay;
  confirmOverlay = null;
  popOverlay(overlay);
  const hadFocus = overlay.contains(document.activeElement);
  overlay.remove();
  if (hadFocus || document.activeElement === document.body) restoreFocus(focusBeforeConfirm, overlay);
  focusBeforeConfirm = null;
}

function reportFailure(err: unknown): void {
  console.error('Tabulon confirmed action failed:', err);
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  showMessage(message || CONFIRM_FAILED);
}

export interface ConfirmOptions {
  /** The action destroys something: its button looks so, and Cancel holds the focus so that Enter destroys nothing. */
  destructive?: boolean;
}

/**
 * Asks before an action: the title, the message, Cancel and the confirm button
 * (label "Continue" when none is given). Returns at once; the action runs only
 * on confirmation, after the dialog has closed. Its failure shows in the message dialog.
 */
export function showTbnConfirm(
  title?: unknown,
  message?: unknown,
  confirmLabel?: unknown,
  onConfirm?: (() => unknown) | null,
  options?: ConfirmOptions | null,
): void {
  const destructive = options?.destructive === true;
  closeConfirm();
  focusBeforeConfirm = document.activeElement;
  const overlay = makeOverlay('tbnConfirmOverlay', 'rgba(15, 23, 42, 0.7)');
  const panel = makePanel('tbnConfirmTitle');
  panel.append(
    makeText('h2', 'tbnConfirmTitle', title === undefined || title === null ? '' : String(title), {
      margin: '0 0 10px',
      fontSize: '18px',
    }),
    makeText('p', null, message === undefined || message === null ? '' : String(message), textStyle),
  );
  const actions = document.createElement('div');
  actions.className = 'tbn-dialog-actions';
  Object.assign(actions.style, { display: 'flex', justifyContent: 'space-between', gap: '12px' });
  const cancel = makeButton('tbnConfirmCancel', 'Cancel', false);
  const label = confirmLabel === undefined || confirmLabel === null || confirmLabel === '' ? 'Continue' : String(confirmLabel);
  const proceed = makeButton('tbnConfirmProceed', label, true);
  if (destructive) proceed.className = 'btn danger destructive';
  actions.append(cancel, proceed);
  panel.append(actions);
  overlay.append(panel);

  const close = () => {
    if (confirmOverlay === overlay) closeConfirm();
  };
  cancel.addEventListener('click', close);
  closeOnBackdrop(overlay, close);
  proceed.addEventListener('click', () => {
    if (confirmOverlay !== overlay) return;
    closeConfirm();
    if (typeof onConfirm !== 'function') return;
    try {
      const result = onConfirm();
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).then(undefined, reportFailure);
      }
    } catch (err) {
      reportFailure(err);
    }
  });

  document.body.append(overlay);
  confirmOverlay = overlay;
  pushOverlay(overlay, {
    layer: 'confirm',
    onKey: (event) => {
      if (event.key === 'Escape') {
        close();
        return true;
      }
      if (event.key === 'Tab') {
        cycleFocus(panel, event);
        return true;
      }
      // Enter acts on the focused button of the dialog, and on nothing beneath it
      if (event.key === 'Enter') {
        if (!panel.contains(document.activeElement)) return true;
        return false;
      }
      return false;
    },
  });
  (destructive ? cancel : proceed).focus();
}

/** Whether a confirmation is shown. */
export function isConfirmShown(): boolean {
  return !!confirmOverlay && confirmOverlay.isConnected;
}
