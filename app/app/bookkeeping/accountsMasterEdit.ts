// The one master-data edit dialog: the account, client, payee and tracking-code
// editors all open in it, so opening one replaces any other. It lives in the
// content area, so a redraw of the content removes it.
import { cycleFocus, pushOverlay } from '../core/dialogs';
import type { Html } from '../core/html';

export const MASTER_EDIT_ID = 'masterEditOverlay';

function contentArea(): HTMLElement | null {
  return document.getElementById('content');
}

/** Whether the element lies inside the edit dialog (its Cancel is answered only there). */
export function inMasterEdit(el: Element | null): boolean {
  return !!el?.closest(`#${MASTER_EDIT_ID}`);
}

/** Removes the dialog, changing nothing. */
export function closeMasterEdit(): void {
  document.getElementById(MASTER_EDIT_ID)?.remove();
}

/**
 * Opens the dialog with this body and puts the focus on the first control that
 * matches `focus` (its text selected when `select` is set). Answers the dialog.
 */
export function showMasterEdit(body: Html, focus?: string, select = false): HTMLElement | null {
  const content = contentArea();
  if (!content) return null;
  closeMasterEdit();
  const overlay = document.createElement('div');
  overlay.id = MASTER_EDIT_ID;
  overlay.className = 'overlay master-edit-overlay';
  overlay.innerHTML = `<div class="modal wide master-edit" role="dialog" aria-modal="true" aria-labelledby="masterEditTitle">${body.markup}</div>`;
  content.appendChild(overlay);
  joinOverlayStack(overlay, 'editor');
  if (focus) {
    const target = overlay.querySelector<HTMLInputElement>(focus);
    if (target) {
      target.focus();
      if (select && typeof target.select === 'function') target.select();
    }
  }
  return overlay;
}

/**
 * Puts a content-area dialog on the page's overlay stack, keeping Tab inside it.
 * Escape presses its Cancel (or OK) button, so the dialog closes the way that
 * button closes it, return trips included; `cancelId` names that button.
 */
export function joinOverlayStack(overlay: HTMLElement, layer: 'editor' | 'confirm', cancelId = 'cancelMasterEdit'): void {
  const panel = (overlay.querySelector('.modal') as HTMLElement | null) ?? overlay;
  pushOverlay(overlay, {
    layer,
    onKey: (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        const cancel = overlay.querySelector<HTMLElement>(`#${CSS.escape(cancelId)}`);
        cancel?.click();
        if (overlay.isConnected) overlay.remove();
        return true;
      }
      if (event.key !== 'Tab') return false;
      cycleFocus(panel, event);
      return true;
    },
  });
}

/** Editors of other features that open in this dialog, by type ("payee", "code"). */
export const masterEditors: Record<string, ((id: string) => void) | undefined> = {};

/** Puts a chart panel (message or delete question) in the content area, in the overlay stack, focused on `focusId`. */
export function appendChartOverlay(markup: string, focusId: string): void {
  const content = document.getElementById('content');
  if (!content) return;
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  const overlay = holder.firstElementChild as HTMLElement | null;
  if (!overlay) return;
  content.appendChild(overlay);
  joinOverlayStack(overlay, 'confirm', focusId);
  (document.getElementById(focusId) as HTMLElement | null)?.focus();
}
