// The office button's label and the block on input while a connection runs.
import { makeOverlay, makePanel, popOverlay, pushOverlay } from '../core/dialogs';

export function setOfficeButton(label: string, title?: string): void {
  const button = document.getElementById('officeSetupButton');
  if (!button) return;
  button.textContent = label;
  if (title !== undefined) button.title = title;
}

let busyOverlay: HTMLDivElement | null = null;

/** Shows a panel that takes every key and click (text), or removes it (null). */
export function showBusy(text: string | null): void {
  if (text === null) {
    if (busyOverlay) {
      popOverlay(busyOverlay);
      busyOverlay.remove();
    }
    busyOverlay = null;
    return;
  }
  if (!busyOverlay) {
    busyOverlay = makeOverlay('officeBusyOverlay', 'rgba(15, 23, 42, 0.35)');
    const panel = makePanel('officeBusyText');
    panel.setAttribute('role', 'status');
    panel.setAttribute('tabindex', '-1');
    const p = document.createElement('p');
    p.id = 'officeBusyText';
    p.style.margin = '0';
    panel.append(p);
    busyOverlay.append(panel);
    document.body.append(busyOverlay);
    pushOverlay(busyOverlay, { layer: 'top', onKey: () => true });
    // Keys typed while it shows go nowhere.
    busyOverlay.addEventListener('keydown', (e) => e.preventDefault());
    panel.focus();
  }
  (busyOverlay.querySelector('#officeBusyText') as HTMLElement).textContent = text;
}
