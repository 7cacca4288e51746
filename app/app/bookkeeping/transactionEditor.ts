// The "View, Edit or Delete Transaction" dialog: its markup, opening and
// closing, the rows, the amounts committed on leaving a field, the 1099 boxes
// that follow the payee, and the keys. It lies outside the content area, so a
// redraw of the screen beneath leaves it in place. transactionEditorActions.ts
// saves, deletes and makes the trips for a new payee or account.
import { popOverlay, pushOverlay } from '../core/dialogs';
import { formatMoneyField } from '../core/entryAids';
import { html, raw, type Html } from '../core/html';
import type { Client, Entry } from '../core/model';
import { accountNameFirstOptions, nameCollator } from '../core/view';
import { amountFmt, amountVal, fromCents, money, toCents } from '../core/values';
import { codeOptions } from './codes';
import { codesEnabled } from './codesRules';
import { isPaycheckEntry, PAYCHECK_EDIT_NOTE } from './paycheckRules';
import { type EditorRow, type EditorValues, editorValuesOf, payee1099Eligible, STORED_PAYEE, storedPayeeLabel } from './transactionEditorRules';

/**
 * Used as the element id and as the prefix of the style rules, so those rules apply to this dialog
 * and leave other modals alone.
 */
export const EDITOR_ID = 'transactionEditorOverlay';

/**
 * Handle to one shown dialog, passed to the row functions and to the actions. The typed values are
 * not kept here; they live in the form and are read with readEditor.
 */
export interface OpenEditor {
  el: HTMLElement;
  form: HTMLFormElement;
  /**
   * Held as a string id and not as the entry itself, because the entry may be deleted while the
   * dialog is open.
   */
  entryId: string;
  /** The values as the entry was opened, to tell what the accountant changed. */
  opened: EditorValues;
  /**
   * The client whose payees, accounts and codes fill the dialog; added rows and the 1099 boxes go
   * on using it until the dialog closes.
   */
  client: Client;
}

/** What the dialog's buttons do; the actions module fills it. */
export const editorActions: {
  /**
   * While a slot is null its button does nothing, since the click handler calls through optional
   * chaining. The editor thus needs no import of the module that supplies the actions.
   */
  deleteEntry: ((ed: OpenEditor) => void) | null;
  newPayee: ((ed: OpenEditor) => void) | null;
  /**
   * The row is the zero-based position in the table at the moment of the click, after any rows
   * were added or removed.
   */
  newAccount: ((ed: OpenEditor, row: number) => void) | null;
} = { deleteEntry: null, newPayee: null, newAccount: null };

/**
 * At most one dialog is remembered: showing another closes this one first.
 */
let current: OpenEditor | null = null;

/**
 * Also checks that the element is still in the document, so a dialog removed without
 * closeTransactionEditor is not reported as open.
 */
export function openEditor(): OpenEditor | null {
  return current && current.el.isConnected ? current : null;
}

/**
 * Tests for undefined and null explicitly so that an id of 0 becomes the text 0 and is not lost as
 * empty.
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * Builds the choices in a fixed order: no payee, then the name stored on the entry when there is a
 * label for it, then the payees by name. The stored choice has the reserved value STORED_PAYEE, so
 * keeping an old name can be told apart from choosing a payee.
 */
function payeeChoices(c: Client, e: Entry, chosen: string): Html {
  const list = (Array.isArray(c.payees) ? c.payees : [])
    .filter((p) => p && p.id !== undefined)
    .slice()
    .sort((a, b) => nameCollator.compare(text(a.name), text(b.name)));
  const stored = storedPayeeLabel(e, c);
  // Compares strictly with a string, so payee ids go through text first; a numeric id 7 would
  // otherwise not match the chosen value 7 read from a form.
  const sel = (v: string) => (v === chosen ? raw(' selected') : '');
  return html`<option value=""${sel('')}>\u2014 No payee \u2014</option>${stored ? html`<option value="${STORED_PAYEE}"${sel(STORED_PAYEE)}>${stored}</option>` : ''}${list.map(
    (p) => html`<option value="${p.id}"${sel(text(p.id))}>${p.name}</option>`,
  )}`;
}

/**
 * Used both for the stored lines and for a line added later, so the two have the same fields. The
 * index is zero-based, and the number shown is i + 1.
 */
function rowMarkup(row: EditorRow, i: number, c: Client, eligible: boolean): Html {
  const off = eligible ? '' : raw(' disabled');
  // A stored flag is not shown as ticked when the payee is no 1099 recipient, which agrees with
  // what refreshEditor1099 does after a change of payee.
  const tick = (on: boolean) => (on && eligible ? raw(' checked') : '');
  const code = codesEnabled(c)
    ? html`<td><select name="editCodeId" aria-label="${`Tracking code, line ${i + 1}`}"><option value="">Optional tracking code</option>${codeOptions(row.codeId, c)}</select></td>`
    : '';
  // With tracking codes switched off there is no select, but the line may still carry a code. The
  // hidden field takes it through the form, so readEditor returns it and does not report an empty
  // one.
  const hiddenCode = codesEnabled(c) ? '' : html`<input type="hidden" name="editCodeId" value="${row.codeId}">`;
  // The hidden editOrigin field keeps the row's origin with the row itself, so it survives the
  // removal of rows above. An added row has null, written as an empty value; the test is for null
  // because 0 is a valid origin.
  return html`<tr class="edit-row">
<td class="edit-line-number">${i + 1}</td>
<td><span class="edit-account"><select name="editAccount" required aria-label="${`General ledger account, line ${i + 1}`}"><option value="">Choose account\u2026</option>${accountNameFirstOptions(row.accountId)}</select><button type="button" class="btn small" data-edit-new-account tabindex="-1" title="Add a new general ledger account">NEW</button></span></td>
<td class="num"><span class="edit-amount"><input type="text" name="editDebit" data-edit-amount inputmode="decimal" autocomplete="off" value="${row.debit}" aria-label="${`Debit, line ${i + 1}`}"><label class="check"><input type="checkbox" name="editDebit1099"${tick(row.debit1099)}${off}> 1099</label></span></td>
<td class="num"><span class="edit-amount"><input type="text" name="editCredit" data-edit-amount inputmode="decimal" autocomplete="off" value="${row.credit}" aria-label="${`Credit, line ${i + 1}`}"><label class="check"><input type="checkbox" name="editCredit1099"${tick(row.credit1099)}${off}> 1099</label></span></td>
${code}<td><button type="button" class="btn small" data-edit-remove-row title="Remove line" aria-label="Remove line" tabindex="-1">\u00d7</button>${hiddenCode}<input type="hidden" name="editOrigin" value="${row.origin === null ? '' : row.origin}"></td>
</tr>`;
}

/**
 * Marked raw because escaping would spoil the quotes in the selectors. The style element sits
 * inside the overlay and so disappears together with the dialog.
 */
const STYLE = raw(`<style>
#${EDITOR_ID} .tx-editor { width: min(1080px, 100%); }
#${EDITOR_ID} .form-grid { grid-template-columns: 170px minmax(200px, 1fr) minmax(160px, 1fr); }
#${EDITOR_ID} .edit-account, #${EDITOR_ID} .edit-amount { display: flex; gap: 6px; align-items: center; }
#${EDITOR_ID} .edit-account select { min-width: 260px; flex: 1; }
#${EDITOR_ID} .edit-amount input[type="text"] { width: 120px; text-align: right; }
#${EDITOR_ID} .edit-totals { display: flex; gap: 18px; justify-content: flex-end; margin-top: 8px; font-variant-numeric: tabular-nums; }
#${EDITOR_ID} .modal-actions { justify-content: space-between; }
#${EDITOR_ID} .split-label { display: flex; align-items: center; gap: 6px; min-height: 24px; }
#${EDITOR_ID} .split-label .btn.small { padding: 1px 7px; font-size: 11px; line-height: 1.6; }
</style>`);

/** The dialog for an entry as stored (also what the benchmark builds). */
export function editorDialogMarkup(e: Entry, c: Client): Html {
  return dialogMarkup(e, c, editorValuesOf(e, c));
}

/**
 * Field values come from v, while e supplies the stored payee name and decides on the paycheck
 * note. The caller can therefore keep the same v as its record of what was first shown.
 */
function dialogMarkup(e: Entry, c: Client, v: EditorValues): Html {
  const eligible = payee1099Eligible(c, v.payeeId);
  // Must depend on the same condition as the code cell in rowMarkup, or the headings would no
  // longer stand over their columns.
  const codeHead = codesEnabled(c) ? html`<th>Tracking code</th>` : '';
  return html`<div class="overlay" id="${EDITOR_ID}">${STYLE}<div class="modal wide tx-editor" role="dialog" aria-modal="true" aria-labelledby="transactionEditorTitle">
<h2 id="transactionEditorTitle">View, Edit or Delete Transaction</h2>
<p class="muted">Review or edit the transaction details and each general ledger line below. Changes are saved only when you select Save Changes.</p>
${isPaycheckEntry(e) && e.payrollSummary ? html`<p class="notice" id="transactionEditPayrollNote">${PAYCHECK_EDIT_NOTE}</p>` : ''}
<form id="transactionEditForm" autocomplete="off">
<div class="form-grid">
<label class="field"><span class="field-label">Date <span class="required-mark">*</span></span><input type="date" name="editDate" required value="${v.date}"></label>
<div class="field"><span class="split-label"><label for="editPayeeId">Payee / Name</label><button type="button" class="btn small" data-edit-new-payee tabindex="-1" title="Add a new payee / name">NEW</button></span><select id="editPayeeId" name="editPayeeId">${payeeChoices(c, e, v.payeeId)}</select></div>
<label class="field">Check Number / Memo<input type="text" name="editRef" value="${v.ref}"></label>
<label class="field wide"><span class="field-label">Description <span class="required-mark">*</span></span><input type="text" name="editDescription" required value="${v.description}"></label>
<label class="field">Source<input type="text" name="editSource" value="${v.source}"></label>
</div>
<div class="tablewrap"><table class="grid"><thead><tr><th>Line</th><th>General Ledger Account</th><th class="num">Debit ($)</th><th class="num">Credit ($)</th>${codeHead}<th>Action</th></tr></thead>
<tbody id="transactionEditRows">${v.rows.map((r, i) => rowMarkup(r, i, c, eligible))}</tbody></table></div>
<div class="actionbar"><button type="button" class="btn" id="transactionEditAddLine">\uff0b Add line</button></div>
<div class="edit-totals" id="transactionEditTotals"></div>
<div class="modal-actions"><button type="button" class="btn" id="transactionEditCancel" tabindex="-1">Cancel</button><span class="spacer"></span><button type="button" class="btn btn-danger" id="transactionEditDelete" tabindex="-1">Delete Transaction</button><button type="submit" class="btn btn-primary" id="transactionEditSave">Save Changes</button></div>
</form></div></div>`;
}

// ---------------------------------------------------------------------------
// Reading the dialog.

const rowsOf = (form: HTMLFormElement) => Array.from(form.querySelectorAll<HTMLTableRowElement>('#transactionEditRows > tr'));

/**
 * Returns the first match under root. Row fields share their names across rows, so they have to be
 * looked up from their own row; asked of the form, they would give the first row's field.
 */
function field<T extends HTMLElement = HTMLInputElement>(root: ParentNode, name: string): T | null {
  return root.querySelector(`[name="${name}"]`) as T | null;
}

/** The dialog's values as they stand. */
export function readEditor(form: HTMLFormElement): EditorValues {
  const val = (root: ParentNode, name: string) => field<HTMLInputElement>(root, name)?.value ?? '';
  // A disabled box counts as unticked whatever its checked state, so no 1099 flag is read for a
  // payee who is not eligible.
  const box = (root: ParentNode, name: string) => {
    const b = field<HTMLInputElement>(root, name);
    return !!b && b.checked && !b.disabled;
  };
  return {
    date: val(form, 'editDate'),
    payeeId: val(form, 'editPayeeId'),
    ref: val(form, 'editRef'),
    description: val(form, 'editDescription'),
    source: val(form, 'editSource'),
    rows: rowsOf(form).map((tr) => {
      // The empty text must be caught before Number is applied, because Number of an empty string
      // is 0 and an added row would pass for the one with origin 0.
      const origin = val(tr, 'editOrigin');
      return {
        accountId: val(tr, 'editAccount'),
        debit: val(tr, 'editDebit'),
        credit: val(tr, 'editCredit'),
        debit1099: box(tr, 'editDebit1099'),
        credit1099: box(tr, 'editCredit1099'),
        codeId: val(tr, 'editCodeId'),
        origin: origin === '' ? null : Number(origin),
      };
    }),
  };
}

/** Debits, Credits and Difference from every amount field. */
export function refreshEditorTotals(form: HTMLFormElement): void {
  // The sums are kept in whole cents so that many small amounts cannot leave a rounding remainder.
  // Debits of 500.00 and 100.00 give 50000 + 10000 = 60000, and a credit of 600.00 gives 60000, so
  // the difference is 0.
  let d = 0;
  let c = 0;
  for (const tr of rowsOf(form)) {
    d += toCents(amountVal(field(tr, 'editDebit')?.value));
    c += toCents(amountVal(field(tr, 'editCredit')?.value));
  }
  const totals = form.querySelector('#transactionEditTotals');
  if (totals) {
    // The difference is debits less credits, so it is negative when the credits are larger.
    totals.innerHTML = html`<span>Debits: <strong>${money(fromCents(d))}</strong></span><span>Credits: <strong>${money(fromCents(c))}</strong></span><span>Difference: <strong>${money(fromCents(d - c))}</strong></span>`.markup;
  }
}

/**
 * Takes the numbers from the present order of the rows and leaves the hidden origins alone, since
 * those must not follow the display.
 */
function renumber(form: HTMLFormElement): void {
  rowsOf(form).forEach((tr, i) => {
    const n = tr.querySelector('.edit-line-number');
    if (n) n.textContent = String(i + 1);
  });
}

/** Every 1099 box follows the chosen payee: enabled (ticks kept) for a 1099 recipient, else disabled and unticked. */
export function refreshEditor1099(ed: OpenEditor): void {
  // Reads the payee from the form and not from the entry, so a choice not yet saved already
  // counts.
  const eligible = payee1099Eligible(ed.client, field<HTMLSelectElement>(ed.form, 'editPayeeId')?.value ?? '');
  for (const b of Array.from(ed.form.querySelectorAll<HTMLInputElement>('[name="editDebit1099"], [name="editCredit1099"]'))) {
    b.disabled = !eligible;
    // The tick is discarded, not remembered: going to an ineligible payee and back enables the
    // boxes again but leaves them empty.
    if (!eligible) b.checked = false;
  }
}

/** "＋ Add line": no account, 0.00 on both sides, no ticks, no code. */
export function addEditorRow(ed: OpenEditor): HTMLTableRowElement | null {
  // Adds a row at the end, enabled for 1099 according to the payee now chosen. Returns the new
  // row, or null when the table body is missing.
  const body = ed.form.querySelector('#transactionEditRows');
  if (!body) return null;
  const eligible = payee1099Eligible(ed.client, field<HTMLSelectElement>(ed.form, 'editPayeeId')?.value ?? '');
  const row: EditorRow = { accountId: '', debit: amountFmt(0), credit: amountFmt(0), debit1099: false, credit1099: false, codeId: '', origin: null };
  // The holder has to be a tbody, because the HTML parser drops tr and td tags set as the content
  // of a div.
  const holder = document.createElement('tbody');
  holder.innerHTML = rowMarkup(row, body.children.length, ed.client, eligible).markup;
  const tr = holder.firstElementChild as HTMLTableRowElement;
  body.appendChild(tr);
  renumber(ed.form);
  refreshEditorTotals(ed.form);
  return tr;
}

/**
 * Takes the row out of the form only; the stored entry keeps its line until the dialog is saved.
 */
function removeEditorRow(ed: OpenEditor, button: HTMLElement): void {
  const tr = button.closest('tr');
  if (!tr) return;
  // Counted before the removal, so three rows may become two, but two may not become one.
  if (rowsOf(ed.form).length <= 2) {
    window.alert('A transaction must have at least two lines.');
    return;
  }
  tr.remove();
  renumber(ed.form);
  refreshEditorTotals(ed.form);
}

// ---------------------------------------------------------------------------
// Keys: Tab stays inside the dialog; Enter in an amount commits it.

/** The controls Tab reaches, in order. */
export function reachableControls(form: HTMLFormElement): HTMLElement[] {
  // The order is written out by hand and is shared by Tab and by Enter in an amount. Cancel,
  // Delete, the NEW buttons and the remove buttons are left out, so the keyboard runs straight
  // through the data to Save.
  const list: Array<HTMLElement | null> = ['editDate', 'editPayeeId', 'editRef', 'editDescription', 'editSource'].map((n) => field(form, n));
  for (const tr of rowsOf(form)) {
    for (const n of ['editAccount', 'editDebit', 'editDebit1099', 'editCredit', 'editCredit1099', 'editCodeId']) {
      const el = field<HTMLInputElement>(tr, n);
      // Skips 1099 boxes disabled for the payee, and the hidden code field used when tracking
      // codes are off, since neither can take the focus.
      if (el && !el.disabled && el.type !== 'hidden') list.push(el);
    }
  }
  list.push(form.querySelector<HTMLElement>('#transactionEditAddLine'), form.querySelector<HTMLElement>('#transactionEditSave'));
  return list.filter((x): x is HTMLElement => !!x);
}

function tab(ed: OpenEditor, ev: KeyboardEvent): void {
  const order = reachableControls(ed.form);
  if (order.length === 0) return;
  // The browser's own Tab is stopped because it could leave the dialog for the screen beneath.
  ev.preventDefault();
  const at = order.indexOf(document.activeElement as HTMLElement);
  // With 10 controls, Tab at index 9 goes to 0 and Shift+Tab at 0 goes to 9. If the focus is on
  // something outside the list, at is -1: Tab then starts at the first control and Shift+Tab at
  // the last.
  const next = ev.shiftKey ? (at <= 0 ? order.length - 1 : at - 1) : at < 0 || at === order.length - 1 ? 0 : at + 1;
  order[next].focus();
}

/**
 * Formats first and totals afterwards, so the totals are taken from the amount as it is then
 * displayed.
 */
function commitAmount(ed: OpenEditor, input: HTMLInputElement): void {
  formatMoneyField(input);
  refreshEditorTotals(ed.form);
}

// ---------------------------------------------------------------------------
// Opening and closing.

function choose(select: HTMLSelectElement | null, value: string): void {
  if (!select) return;
  select.value = Array.from(select.options).some((o) => o.value === value) ? value : '';
}

/** Closes the dialog (the open one when none is given), discarding what was typed. */
export function closeTransactionEditor(ed: OpenEditor | null = current): void {
  // The default is evaluated at each call, so without an argument it means the dialog open at that
  // time, and with none open the call does nothing.
  if (!ed) return;
  // Takes the dialog off the overlay stack along with its element, so its key handler does not
  // outlive it.
  popOverlay(ed.el);
  ed.el.remove();
  // Compared first, so closing an older handle cannot make the module forget a newer dialog.
  if (current === ed) current = null;
}

/** Shows the dialog for an entry of the client, replacing one already shown; the focus goes to Date. */
export function showTransactionEditor(e: Entry, c: Client): OpenEditor {
  // Goes first because the dialog uses fixed ids, and two in the document at once would make
  // lookups by id ambiguous.
  closeTransactionEditor();
  // Computed once and used both for the markup and as the record of the opening state, so the two
  // cannot differ.
  const opened = editorValuesOf(e, c);
  const holder = document.createElement('div');
  holder.innerHTML = dialogMarkup(e, c, opened).markup;
  const el = holder.firstElementChild as HTMLElement;
  const form = el.querySelector('#transactionEditForm') as HTMLFormElement;
  const ed: OpenEditor = { el, form, entryId: String(e.id), opened, client: c };
  current = ed;
  document.body.appendChild(el);
  // the choices are set as properties too, so what is read is what is shown
  choose(field<HTMLSelectElement>(form, 'editPayeeId'), opened.payeeId);
  // The rows were just built from opened.rows in the same order, so the index pairs each with its
  // values.
  rowsOf(form).forEach((tr, i) => {
    choose(field<HTMLSelectElement>(tr, 'editAccount'), opened.rows[i]?.accountId ?? '');
    const code = field<HTMLSelectElement>(tr, 'editCodeId');
    // With codes switched off this field is a hidden input that already has its value and no
    // options to choose from.
    if (code instanceof HTMLSelectElement) choose(code, opened.rows[i]?.codeId ?? '');
  });
  // The markup leaves the totals empty, so they are filled in here for the first time.
  refreshEditorTotals(form);

  // One listener on the overlay serves all buttons, including those of rows added later, which
  // therefore need no wiring of their own.
  el.addEventListener('click', (ev) => {
    const t = ev.target as HTMLElement;
    // The target is the overlay itself only when the click lands on the backdrop, outside the
    // modal; that closes the dialog and discards what was typed.
    if (t === el) {
      closeTransactionEditor(ed);
      return;
    }
    const hit = (sel: string) => t.closest<HTMLElement>(sel);
    if (hit('#transactionEditCancel')) closeTransactionEditor(ed);
    else if (hit('#transactionEditDelete')) editorActions.deleteEntry?.(ed);
    else if (hit('#transactionEditAddLine')) addEditorRow(ed);
    else if (hit('[data-edit-remove-row]')) removeEditorRow(ed, hit('[data-edit-remove-row]')!);
    else if (hit('[data-edit-new-payee]')) editorActions.newPayee?.(ed);
    else if (hit('[data-edit-new-account]')) {
      const tr = hit('[data-edit-new-account]')!.closest('tr');
      // Looked up at the click, so after the second of three rows is removed, NEW on the former
      // third row reports 1.
      editorActions.newAccount?.(ed, tr ? rowsOf(form).indexOf(tr as HTMLTableRowElement) : 0);
    }
  });
  // Uses focusout because blur does not bubble and would not reach the overlay.
  el.addEventListener('focusout', (ev) => {
    const t = ev.target;
    if (t instanceof HTMLInputElement && t.hasAttribute('data-edit-amount')) commitAmount(ed, t);
  });
  el.addEventListener('change', (ev) => {
    if ((ev.target as HTMLElement | null)?.getAttribute('name') === 'editPayeeId') refreshEditor1099(ed);
  });
  el.addEventListener('keydown', (ev) => {
    const t = ev.target;
    // Other fields keep the browser's behaviour for Enter, which in a text input may submit the
    // form.
    if (ev.key !== 'Enter' || !(t instanceof HTMLInputElement) || !t.hasAttribute('data-edit-amount')) return;
    // Enter commits the amount and moves on, never submitting
    ev.preventDefault();
    commitAmount(ed, t);
    // The list is built afresh because rows and enabled boxes change. In the first row Debit is at
    // index 6; Enter moves to its 1099 box, or to Credit when the boxes are disabled.
    const order = reachableControls(form);
    const at = order.indexOf(t);
    (order[at + 1] ?? order[0])?.focus();
  });
  pushOverlay(el, {
    layer: 'editor',
    // Returning true reports the key as handled. Escape closes without saving, Tab is kept within
    // the dialog, and other keys are passed on with false.
    onKey: (ev) => {
      if (ev.key === 'Escape') {
        closeTransactionEditor(ed);
        return true;
      }
      if (ev.key === 'Tab') {
        tab(ed, ev);
        return true;
      }
      return false;
    },
  });
  // Comes after the dialog is in the document, since an element that is not attached cannot take
  // the focus.
  (field(form, 'editDate') as HTMLElement | null)?.focus();
  return ed;
}
