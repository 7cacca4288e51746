// The dialogs of Office Setup, drawn by the page itself: a question with a choice
// list and fields, and the details of a running office server.
import { cycleFocus, makeButton, makeOverlay, makePanel, pushOverlay } from '../core/dialogs';

/**
 * `name` becomes the key in the dialog's result and part of the input's id, so it must be unique
 * within one dialog. `requiredMessage` matters only when `required` is set.
 */
export interface DialogField {
  name: string;
  label: string;
  type?: string;
  value?: string;
  placeholder?: string;
  required?: boolean;
  requiredMessage?: string;
}

/**
 * Without `options` no choice list is drawn, and the result then has no `action` from a list.
 */
export interface DialogSpec {
  title: string;
  message?: string;
  options?: Array<{ value: string; label: string }>;
  fields?: DialogField[];
  confirmText?: string;
  cancelText?: string;
}

/**
 * Trimmed field values by field name, plus the chosen option under `action`; null stands for
 * cancelled.
 */
export type DialogResult = Record<string, string> | null;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, style: Partial<CSSStyleDeclaration> = {}): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  // Text goes in through `textContent`, so markup in a title, message or label is shown as written
  // and not interpreted.
  if (text !== undefined) e.textContent = text;
  Object.assign(e.style, style);
  return e;
}

const LABEL_STYLE: Partial<CSSStyleDeclaration> = { display: 'block', fontWeight: '600', margin: '12px 0 4px' };
const INPUT_STYLE: Partial<CSSStyleDeclaration> = { width: '100%', boxSizing: 'border-box' };

/** Shows the dialog and resolves with its record, or null when cancelled. */
export function officeShowDialog(spec: DialogSpec): Promise<DialogResult> {
  return new Promise((resolve) => {
    const overlay = makeOverlay('officeDialog', 'rgba(15, 23, 42, 0.45)');
    // The id of the message is passed only when there is a message, so the panel does not refer to
    // an element that is not there.
    const panel = makePanel('officeDialogTitle', spec.message ? 'officeDialogMessage' : undefined);
    panel.setAttribute('role', 'dialog');
    panel.style.minWidth = 'min(440px, 100%)';
    const title = el('h2', spec.title, { margin: '0 0 10px', fontSize: '18px' });
    title.id = 'officeDialogTitle';
    panel.append(title);
    if (spec.message) {
      const m = el('p', spec.message, { whiteSpace: 'pre-wrap', margin: '0 0 8px', lineHeight: '1.45' });
      m.id = 'officeDialogMessage';
      panel.append(m);
    }
    let select: HTMLSelectElement | null = null;
    if (spec.options && spec.options.length > 0) {
      const label = el('label', 'What would you like to do?', LABEL_STYLE);
      label.htmlFor = 'officeDialogAction';
      select = el('select', undefined, INPUT_STYLE);
      select.id = 'officeDialogAction';
      for (const o of spec.options) {
        const opt = el('option', o.label);
        opt.value = o.value;
        select.append(opt);
      }
      panel.append(label, select);
    }
    const inputs: Array<{ field: DialogField; input: HTMLInputElement; error: HTMLElement }> = [];
    for (const field of spec.fields ?? []) {
      const id = `officeField_${field.name}`;
      const label = el('label', field.label, LABEL_STYLE);
      label.htmlFor = id;
      const input = el('input', undefined, INPUT_STYLE);
      input.id = id;
      input.name = field.name;
      input.type = field.type || 'text';
      input.value = field.value ?? '';
      input.placeholder = field.placeholder ?? '';
      // 'new-password' asks the browser not to fill in a stored password; other fields turn
      // completion off.
      input.autocomplete = field.type === 'password' ? 'new-password' : 'off';
      input.spellcheck = false;
      const error = el('div', field.requiredMessage || 'This field is required.', { color: '#b91c1c', fontSize: '13px', marginTop: '4px' });
      // The error text is made in advance and kept hidden; confirming with a blank field reveals
      // it.
      error.hidden = true;
      error.className = 'office-field-error';
      error.dataset.field = field.name;
      if (field.required) {
        input.required = true;
        // Typing something other than blanks hides the error at once. Clearing the field again
        // does not bring it back until the next confirm.
        input.addEventListener('input', () => {
          if (input.value.trim()) error.hidden = true;
        });
      }
      panel.append(label, input);
      // Only required fields get their error element on the page, although `inputs` holds one for
      // every field.
      if (field.required) panel.append(error);
      inputs.push({ field, input, error });
    }
    const actions = el('div', undefined, { display: 'flex', justifyContent: 'flex-end', gap: '8px', marginTop: '18px' });
    actions.className = 'tbn-dialog-actions';
    const cancel = makeButton('officeDialogCancel', spec.cancelText || 'Cancel', false);
    const confirm = makeButton('officeDialogConfirm', spec.confirmText || 'Continue', true);
    actions.append(cancel, confirm);
    panel.append(actions);
    overlay.append(panel);

    // The one way out for all buttons: the overlay leaves the page before the caller continues, so
    // a following dialog can reuse the same element ids.
    const close = (result: DialogResult) => {
      overlay.remove();
      resolve(result);
    };
    cancel.addEventListener('click', () => close(null));
    overlay.addEventListener('click', (e) => {
      // Clicks inside the panel bubble up to the overlay as well; comparing the target lets only a
      // click on the backdrop cancel.
      if (e.target === overlay) close(null);
    });
    confirm.addEventListener('click', () => {
      // A value of blanks counts as empty, in line with the trimming of the result below. All
      // blank fields show their error, the first gets the focus, and the dialog stays open.
      const blank = inputs.filter((i) => i.field.required && !i.input.value.trim());
      if (blank.length > 0) {
        for (const b of blank) b.error.hidden = false;
        blank[0]!.input.focus();
        return;
      }
      const result: Record<string, string> = {};
      for (const i of inputs) result[i.field.name] = i.input.value.trim();
      // Written after the fields, so a field named 'action' would be overwritten by the choice.
      if (select) result.action = select.value;
      close(result);
    });
    document.body.append(overlay);
    // No key closes it; Tab stays inside, Enter presses the button or confirms from a field.
    pushOverlay(overlay, {
      layer: 'top',
      onKey: (event) => {
        if (event.key === 'Tab') {
          cycleFocus(panel, event);
          return true;
        }
        if (event.key === 'Enter') {
          const target = event.target;
          // Enter on Cancel has to cancel, so the focused button is pressed and not always
          // Continue.
          if (target instanceof HTMLButtonElement && panel.contains(target)) target.click();
          else if (target instanceof HTMLInputElement && panel.contains(target)) confirm.click();
          else return false;
          event.preventDefault();
          return true;
        }
        // Escape is reported as handled without closing anything; other keys are left alone, so
        // typing works.
        return event.key === 'Escape';
      },
    });
    // Must follow the append, because an element outside the document cannot take focus. The
    // choice list comes first, then the first field, then the confirm button.
    (select ?? inputs[0]?.input ?? confirm).focus();
  });
}

export interface ServerDetails {
  port: number;
  addresses: string[];
  accessKey: string;
  fingerprint: string;
}

const COPY_RESET_MS = 1800;

/**
 * Tries the clipboard interface, then a temporary text area with the older copy command. If both
 * fail, the value is selected in its visible box so the user can copy it by hand.
 */
async function copyText(value: string, box: HTMLInputElement): Promise<'copied' | 'failed'> {
  try {
    await navigator.clipboard.writeText(value);
    return 'copied';
  } catch {
    // the clipboard is not writable here: copy a selection instead
  }
  const area = document.createElement('textarea');
  area.value = value;
  // Placed off screen but not hidden with `display: none`, since text in an element that is not
  // rendered cannot be selected for copying.
  Object.assign(area.style, { position: 'fixed', left: '-9999px', top: '0', opacity: '0' });
  document.body.append(area);
  area.select();
  let ok = false;
  try {
    // The command may return false or throw; both end as a failure, and the text area is removed
    // either way.
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  if (ok) return 'copied';
  box.focus();
  box.select();
  return 'failed';
}

/** The connection details of a running server, until Done is pressed. */
export function officeShowServerDetails(details: ServerDetails): Promise<void> {
  return new Promise((resolve) => {
    const overlay = makeOverlay('officeServerDetails', 'rgba(15, 23, 42, 0.45)');
    const panel = makePanel('officeDetailsTitle');
    panel.setAttribute('role', 'dialog');
    panel.style.maxWidth = 'min(680px, 100%)';
    const title = el('h2', 'Office Server Is Running', { margin: '0 0 6px', fontSize: '18px' });
    title.id = 'officeDetailsTitle';
    panel.append(
      title,
      el('div', '\u25cf  Running', { color: '#15803d', fontWeight: '600', margin: '0 0 10px', whiteSpace: 'pre' }),
      el('p', 'Keep this window open while you copy the connection details to the other Tabulon workstations. The details will remain visible until you click Done.', { margin: '0 0 10px' }),
    );
    // Adds one caption with a read-only box and its own Copy button. The box remains selectable,
    // which the last fallback of `copyText` depends on.
    const row = (caption: string, value: string) => {
      const wrap = el('div', undefined, { margin: '8px 0' });
      wrap.className = 'office-detail-row';
      const label = el('div', caption, { fontWeight: '600', marginBottom: '4px' });
      label.className = 'office-detail-caption';
      const line = el('div', undefined, { display: 'flex', gap: '8px' });
      const box = el('input', undefined, { flex: '1', fontFamily: 'monospace' });
      box.readOnly = true;
      box.value = value;
      const copy = makeButton('', 'Copy', false);
      // Every row has such a button, so they carry no id and are told apart by their place in the
      // row.
      copy.removeAttribute('id');
      copy.className = 'btn office-copy';
      copy.addEventListener('click', () => {
        void copyText(value, box).then((result) => {
          copy.textContent = result === 'copied' ? 'Copied!' : 'Select and copy';
          setTimeout(() => {
            // The dialog may have been closed during the delay, so the caption is reset only if
            // the button is still on the page.
            if (copy.isConnected) copy.textContent = 'Copy';
          }, COPY_RESET_MS);
        });
      });
      line.append(box, copy);
      wrap.append(label, line);
      panel.append(wrap);
    };
    row('This computer (local connection)', `https://127.0.0.1:${details.port}`);
    // Blank entries are dropped and repeats removed, keeping the first occurrence. With none left,
    // a note takes the place of the network rows, and the local row above is still shown.
    const addresses = [...new Set(details.addresses.filter((a) => a && a.trim()))];
    if (addresses.length === 0) {
      panel.append(el('p', 'No office network address was detected. Check that this computer is connected to your office network.', { margin: '8px 0' }));
    }
    addresses.forEach((a, i) => {
      // Numbers appear in the captions only when there are several addresses, counted from 1.
      row(addresses.length === 1 ? 'Other computers \u2014 network address' : `Other computers \u2014 network address ${i + 1}`, `https://${a}:${details.port}`);
    });
    row('Office server access key', details.accessKey);
    row('Office server certificate fingerprint', details.fingerprint);
    panel.append(
      el('p', 'Security: Keep the access key private. Only give it to authorized Tabulon workstations on your office network. Do not share it publicly or expose the server to the internet.', { margin: '12px 0 6px', fontWeight: '600' }),
      el('p', 'If Windows Firewall asks, allow Tabulon AI on Private networks only.', { margin: '0 0 6px' }),
    );
    const actions = el('div', undefined, { display: 'flex', justifyContent: 'flex-end', marginTop: '14px' });
    const done = makeButton('officeDetailsDone', 'Done', true);
    actions.append(done);
    panel.append(actions);
    overlay.append(panel);
    done.addEventListener('click', () => {
      overlay.remove();
      resolve();
    });
    document.body.append(overlay);
    pushOverlay(overlay, {
      layer: 'top',
      // Tab, Escape and Enter on a button are handled and their default action is stopped;
      // stopping it keeps Enter from pressing the button a second time. Enter in a value box is
      // passed on, as are the keys for copying a selection.
      onKey: (event) => {
        if (event.key === 'Tab') cycleFocus(panel, event);
        else if (event.key === 'Enter' && event.target instanceof HTMLButtonElement && panel.contains(event.target)) event.target.click();
        else if (event.key !== 'Escape') return false;
        event.preventDefault();
        return true;
      },
    });
    // Done gets the focus, so Enter closes the details straight away.
    done.focus();
  });
}
