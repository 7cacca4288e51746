// The Payees / Names screen and its edit dialog: markup only; payeesActions.ts
// acts on it.
import { html, raw, type Html } from '../core/html';
import type { Payee } from '../core/model';
import { acctName } from '../core/ledger';
import { state } from '../core/state';
import { client } from '../core/store';
import { formatTaxId, normalizeCountry } from '../core/values';
import { accountOptions, pageHead } from '../core/view';
import { sortableReportHeading } from '../reports/sorting';
import { markAllYears, TAX_ID_TYPES } from './payeesRules';

/**
 * Builds the markup of the payee screen and its edit dialog as Html values from the current
 * client's payees and the shared state, and saves nothing itself. The screen stacks an add form
 * over a table of saved payees, while the dialog fills the same address fields from one payee and
 * adds the Mark All row. Small helpers turn loose values into text, inputs, labels and options, so
 * both forms submit the same field names. The element ids, data attributes and input names are the
 * contract with the code that handles clicks and submits, so rename them on both sides. One
 * function works on the live form instead of building markup: it shows or hides the Mark All row.
 */
export const PAYEES_EMPTY = 'No payees yet. Add a payee above.';

// The screen's own layout; the frame's sheet gives the common look.
const SCREEN_STYLE = raw(`<style>
.payees-panel-head { display: flex; align-items: center; justify-content: space-between; gap: 12px; margin-bottom: 10px; }
.payees-panel-head h2 { margin: 0; }
.payee-form .form-grid { grid-template-columns: repeat(4, minmax(150px, 1fr)); align-items: start; }
.payee-form .form-grid .wide { grid-column: span 2; }
.payee-form .payee-check { align-self: center; }
.payee-form .split-label { display: flex; align-items: center; gap: 6px; }
.payee-mark-all .actionbar { align-items: center; gap: 8px; margin-top: 12px; }
</style>`);

/**
 * Only null and undefined become empty text; a 0 prints as "0" and false as "false".
 */
function textValue(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The asterisk is display only. The browser enforces the field only if its control also carries
 * the `required` attribute.
 */
function req(label: string): Html {
  return html`<span class="field-label">${label} <span class="required-mark">*</span></span>`;
}

/**
 * `extra` is written into the tag unquoted as attribute text, such as `required`, so pass only
 * fixed markup there and never a payee's value.
 */
function input(name: string, value: unknown, placeholder = '', extra: Html | string = ''): Html {
  return html`<input type="text" name="${name}" value="${textValue(value)}"${placeholder ? html` placeholder="${placeholder}"` : ''}${extra ? raw(` ${String(extra)}`) : ''} autocomplete="off">`;
}

/**
 * A plain string label gets the standard span, while an Html label, such as one from `req`, is
 * used as it is. The label element wraps the control, which ties the two together without an id.
 */
function field(label: Html | string, control: Html, wide = false): Html {
  return html`<label class="field${wide ? ' wide' : ''}">${typeof label === 'string' ? html`<span class="field-label">${label}</span>` : label}${control}</label>`;
}

/**
 * The match is exact on text. When `chosen` equals no listed value, no option is marked and the
 * browser shows the first one.
 */
function taxTypeOptions(chosen: string): Html {
  return html`${TAX_ID_TYPES.map((t) => html`<option value="${t.value}"${t.value === chosen ? raw(' selected') : ''}>${t.label}</option>`)}`;
}

/**
 * An unticked checkbox is absent from submitted form data, so a reader must take a missing name as
 * "no".
 */
function check(name: string, label: string, on: boolean, note = ''): Html {
  return html`<div class="field payee-check"><label class="check"><input type="checkbox" name="${name}"${on ? raw(' checked') : ''}> ${label}</label>${note ? html`<span class="muted small">${note}</span>` : ''}</div>`;
}

/** The address, country and tax id fields of both forms. */
function addressFields(v: Partial<Payee> | Record<string, unknown>, taxNote: string): Html {
  // A missing type becomes '' so that it can be compared with the option values.
  const type = textValue(v.taxIdType);
  // The tax ID label is written by hand because `field` has no place for a note under the control.
  // Its limit of 11 characters leaves room for nine digits and two hyphens.
  return html`${field('Address', input('address', v.address, 'Street address'), true)}
${field('Address line 2', input('address2', v.address2, 'Suite, unit, etc.'), true)}
${field('City', input('city', v.city))}
${field('State / Province', input('state', v.state))}
${field('ZIP / Postal code', input('postalCode', v.postalCode))}
${field('Country', input('country', v.country))}
${field('Tax ID type', html`<select name="taxIdType">${taxTypeOptions(type)}</select>`)}
<label class="field"><span class="field-label">Tax ID number</span>${input('taxId', v.taxId, 'Enter tax ID; hyphens accepted', 'maxlength="11" inputmode="numeric"')}<span class="muted small">${taxNote}</span></label>`;
}

function addForm(): Html {
  // With no stored draft the form starts blank; otherwise the typed values are put back. Rendering
  // only reads the draft and does not clear it.
  const draft = (state.payeeDraftBeforeAccount ?? {}) as Record<string, unknown>;
  const chosen = textValue(draft.accountId);
  // The account field is a div with a `for` label instead of a `field` call. Inside one wrapping
  // label the NEW button would be the first control, so a click on the label text would press it.
  return html`<section class="panel">
<h2>Add payee / name</h2>
<form id="payeeForm" class="payee-form" autocomplete="off">
<div class="form-grid">
${field(req('Payee / Name name'), input('name', draft.name, 'e.g. Utility company or service provider', 'required'), true)}
<div class="field wide"><span class="split-label"><label for="payeeAccount">${req('Default general ledger account')}</label><button type="button" class="btn small" id="newAccountFromPayee" title="Add a new general ledger account">NEW</button></span><select id="payeeAccount" name="accountId" required><option value="">Choose account…</option>${accountOptions(chosen)}</select></div>
${addressFields(draft, 'Sensitive information. Make and keep backup secure.')}
${check('potential1099', 'Potential 1099 recipient', draft.potential1099 === true, 'Default indicator only; 1099 reporting treatment is assigned to individual payment lines.')}
${check('includeInEmployeeList', 'Include in Employee List', false)}
</div>
<div class="actionbar"><button type="submit" class="btn primary">Save</button><button type="button" class="btn" id="cancelPayeeForm">Cancel</button></div>
</form>
</section>`;
}

function yesNo(on: boolean): string {
  return on ? 'Yes' : 'No';
}

/**
 * Both flags must be exactly true to read Yes. The row and its two buttons carry the payee's id,
 * which tells a click handler which payee is meant.
 */
function payeeRow(p: Payee): Html {
  return html`<tr data-payee-row="${p.id}"><td>${p.name}</td><td>${acctName(p.accountId)}</td><td>${yesNo(p.potential1099 === true)}</td><td>${yesNo(p.includeInEmployeeList === true)}</td>
<td class="row-actions"><button type="button" class="btn small" data-edit-payee="${p.id}">Edit</button> <button type="button" class="btn small danger" data-delete-payee="${p.id}">Delete</button></td></tr>`;
}

/**
 * Rows keep the order of the list passed in; the headings only offer the sort keys.
 */
function savedPayees(list: readonly Payee[]): Html {
  const heading = (key: string, label: string) => html`<th>${sortableReportHeading('payees', key, label)}</th>`;
  // Empty slots are dropped before `payeeRow` reads their fields, and a list of nothing but empty
  // slots then shows the empty message.
  const rows = list.filter((p) => p).map(payeeRow);
  return html`<section class="panel">
<div class="payees-panel-head"><h2 class="panel-title">Saved payees / names</h2><button type="button" class="btn" data-go="payeelist">Payee / Name List</button></div>
<div class="tablewrap"><table id="payeeTable"><thead><tr>${heading('name', 'Payee / Name')}${heading('account', 'Default account')}${heading('1099', '1099 recipient')}${heading('employee', 'Employee')}<th>Actions</th></tr></thead>
<tbody>${rows.length ? rows : html`<tr><td class="empty" colspan="5">${PAYEES_EMPTY}</td></tr>`}</tbody></table></div>
</section>`;
}

/** The screen of page key `payees`. */
export function payees(): Html {
  const c = client();
  // A client whose payees are not an array gets the empty table instead of an error.
  return html`${SCREEN_STYLE}${pageHead('Payees / Names', 'Maintain payee contact and tax information, plus a default general ledger account.')}
${addForm()}
${savedPayees(Array.isArray(c.payees) ? c.payees : [])}`;
}

/** The Mark All row of the edit dialog, shown while the Potential 1099 box is ticked. */
export function markAllRow(shown: boolean, now: Date = new Date()): Html {
  // The selected year and the list of years come from the same `now`. With a date in 2025, the
  // 2025 option is preselected if the list holds it.
  const year = now.getFullYear();
  // The hidden row's button is disabled as well; `markAllRowShown` later changes both together.
  const hidden = shown ? '' : raw(' hidden');
  return html`<div class="payee-mark-all" id="payee1099MarkAllRow"${hidden}>
<div class="actionbar"><button type="button" class="btn" id="payee1099MarkAll"${shown ? '' : raw(' disabled')}>Mark All</button><span>postings for</span>
<select id="payee1099TaxYear" aria-label="Tax year">${markAllYears(now).map((y) => html`<option value="${y}"${y === year ? raw(' selected') : ''}>${y}</option>`)}</select>
<span>as</span><select id="payee1099MarkMode" aria-label="Mark as"><option value="all" selected>All</option><option value="none">None</option></select><span>1099</span></div>
<p class="muted small">Individual transactions can be edited for 1099 indication.</p>
</div>`;
}

/** Shows or hides the dialog's Mark All row (and enables its button) at once. */
export function markAllRowShown(form: HTMLElement, shown: boolean): void {
  // Changes the existing elements in place, so whatever is already typed in the dialog stays. A
  // form without the row or the button is left alone.
  const row = form.querySelector<HTMLElement>('#payee1099MarkAllRow');
  if (row) row.hidden = !shown;
  const button = form.querySelector<HTMLButtonElement>('#payee1099MarkAll');
  if (button) button.disabled = !shown;
}

/** The body of the Edit Payee / Name dialog. */
export function payeeEditorMarkup(p: Payee): Html {
  const on1099 = p.potential1099 === true;
  // Works on a copy, so opening the dialog does not alter the stored payee. The spread must come
  // first for the normalized country and formatted tax ID to replace the stored ones.
  const shown = { ...p, country: normalizeCountry(p.country), taxId: formatTaxId(p.taxId, p.taxIdType) };
  // The style is included here too, so the dialog's layout does not depend on the screen being
  // rendered. The Mark All selects sit inside the form but have no name, so they are not part of
  // its submitted data.
  return html`${SCREEN_STYLE}<h2 id="masterEditTitle">Edit Payee / Name</h2>
<p>Update the fields below, then select Save Changes.</p>
<form id="editPayeeForm" class="payee-form" data-payee-id="${p.id}" autocomplete="off">
<div class="form-grid">
${field(req('Payee / Name name'), input('name', p.name, 'Payee / Name or supplier name', 'required'), true)}
${field(req('Default general ledger account'), html`<select name="accountId" required><option value="">Choose an account…</option>${accountOptions(textValue(p.accountId))}</select>`, true)}
${addressFields(shown, 'Sensitive information. The desktop database is not encrypted. Protect access to this computer and keep backups secure.')}
${check('potential1099', 'Potential 1099 recipient', on1099, 'Transaction default indicator only.')}
${check('includeInEmployeeList', 'Include in Employee List', p.includeInEmployeeList === true)}
</div>
${markAllRow(on1099)}
<div class="modal-actions"><button type="button" class="btn" id="cancelMasterEdit">Cancel</button><button type="submit" class="btn primary">Save Changes</button></div>
</form>`;
}
