// The EXIT button's dialog: a reminder of the backup dates before the window closes.
import { makeButton, makeOverlay, makePanel, popOverlay, pushOverlay } from '../core/dialogs';
import { activeClientOrNone } from '../core/store';
import { backupDateTime, loadBackupMeta } from './backupMeta';

export const TAB_NOTE = 'The browser prevented this tab from closing automatically. You may close this browser tab now.';
const FOOTNOTE = 'These dates reflect the backup records stored by Tabulon on this computer. If either date says “No backup recorded,” consider creating a backup now.';

/**
 * Goes through textContent, so a client name holding < or & shows as typed and is not parsed as
 * markup.
 */
function text(tag: string, content: string, className?: string): HTMLElement {
  const el = document.createElement(tag);
  el.textContent = content;
  if (className) el.className = className;
  return el;
}

function row(label: string, value: string, key: string): HTMLElement {
  const r = document.createElement('div');
  r.className = 'exit-backup-row';
  r.dataset.exitBackup = key;
  r.append(text('strong', label), text('span', ' ' + value));
  return r;
}

/**
 * Prefers the desktop bridge when the window has one, otherwise the browser's own close, which a
 * browser may ignore for a tab no script opened. Promise.resolve lets the bridge return a plain
 * value too; a rejection is only logged.
 */
function closeWindow(): void {
  const bridge = (window as unknown as { tbnDesktop?: { closeWindow?: () => Promise<unknown> } }).tbnDesktop;
  if (bridge?.closeWindow) void Promise.resolve(bridge.closeWindow()).catch((err) => console.warn('Tabulon could not close the window:', err));
  else window.close();
}

export function showExitConfirmation(): void {
  document.getElementById('exitOverlay')?.remove();
  const meta = loadBackupMeta();
  // With no active client the second row is labelled 'Current client' and backupDateTime is given
  // undefined.
  const c = activeClientOrNone();
  const overlay = makeOverlay('exitOverlay', 'rgba(15, 23, 42, 0.6)');
  const panel = makePanel('exitTitle');
  const note = text('p', FOOTNOTE, 'small');
  note.id = 'exitFootnote';
  const heading = text('h2', 'Exit Tabulon?');
  heading.id = 'exitTitle';
  panel.append(
    heading,
    text('p', 'Before you close the program, review your backup information.', 'subtitle'),
    text('p', 'Please be sure to back up your files before exiting Tabulon.'),
    row('Last all-clients backup', backupDateTime(meta.all), 'all'),
    row(c ? 'Last backup · ' + String(c.name ?? '') : 'Current client', backupDateTime(c ? meta.activeByClient[String(c.id)] : undefined), 'active'),
    note,
  );
  const actions = document.createElement('div');
  actions.className = 'tbn-dialog-actions';
  Object.assign(actions.style, { display: 'flex', justifyContent: 'space-between', gap: '12px', marginTop: '12px' });
  const cancel = makeButton('exitCancel', 'Cancel', false);
  const proceed = makeButton('exitProceed', 'Exit Program', true);
  actions.append(cancel, proceed);
  panel.append(actions);
  overlay.append(panel);

  // Shared by Cancel, Escape and a click outside the panel; focus then returns to
  // exitProgramButton if the page has it.
  const close = () => {
    popOverlay(overlay);
    overlay.remove();
    document.getElementById('exitProgramButton')?.focus();
  };
  cancel.addEventListener('click', close);
  // Clicks inside the panel bubble up here too, so only one whose target is the overlay itself
  // closes.
  overlay.addEventListener('click', (e) => {
    if (e.target === overlay) close();
  });
  proceed.addEventListener('click', () => {
    proceed.disabled = true;
    proceed.textContent = 'Closing…';
    closeWindow();
    // The click handler gets no result from closeWindow, so 250 ms later it looks for itself: if
    // the dialog is still up, the button works again and the footnote becomes TAB_NOTE. A dialog
    // cancelled meanwhile is no longer connected and is left alone.
    setTimeout(() => {
      if (!overlay.isConnected) return;
      proceed.disabled = false;
      proceed.textContent = 'Exit Program';
      note.textContent = TAB_NOTE;
    }, 250);
  });
  document.body.append(overlay);
  pushOverlay(overlay, {
    layer: 'panel',
    onKey: (ev) => {
      if (ev.key !== 'Escape') return false;
      close();
      return true;
    },
  });
  // Comes after the append, since an element outside the document cannot take focus. With Cancel
  // focused, a stray Enter does not exit.
  cancel.focus();
}
