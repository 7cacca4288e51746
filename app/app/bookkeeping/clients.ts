// The Clients screen and the Edit Client dialog: markup only.
import { html, raw, type Html } from '../core/html';
import type { Client } from '../core/model';
import { activeClientOrNone, db } from '../core/store';
import { pageHead, table } from '../core/view';
import { CHART_SETUPS, clientsByName, countLiveEntries, FISCAL_YEAR_CHOICES } from './clientsRules';

const TAX_ID_NOTE =
  'Sensitive information. The desktop database is not encrypted. Protect access to this computer and keep backups secure.';

/**
 * Wrapping the control in the label ties the two together without an id. A note adds a muted line
 * and the wide class; the default empty string is falsy and adds neither.
 */
function field(label: string, control: Html, note: Html | string = ''): Html {
  return html`<label class="field${note ? ' wide' : ''}"><span class="field-label">${label}</span>${control}${note ? html`<span class="muted small">${note}</span>` : ''}</label>`;
}

// The sheet has no fieldset style of its own.
const SECTION_STYLE = 'border:1px solid var(--line);border-radius:var(--radius);padding:10px 14px 12px;margin:14px 0';

/**
 * Builds one text input for both client forms. A missing value becomes an empty box, not the word
 * "undefined", and an option that is left out, empty or 0 writes no attribute at all.
 */
function text(name: string, value: unknown, opts: { placeholder?: string; required?: boolean; maxlength?: number } = {}): Html {
  // The value goes in as a plain string, so html escapes it, while the optional attributes are
  // html or raw fragments so that their markup survives. The browser's required check accepts
  // spaces, so a name such as "   " still has to be refused when the form is handled.
  return html`<input type="text" name="${name}" value="${value === undefined || value === null ? '' : String(value)}"${opts.placeholder ? html` placeholder="${opts.placeholder}"` : ''}${opts.maxlength ? html` maxlength="${opts.maxlength}"` : ''}${opts.required ? raw(' required') : ''} autocomplete="off">`;
}

/**
 * Shared by the add and edit forms, so the input names stay the same in both; they equal the
 * client's field names. The length limit of 2 restricts typing only and does not change case: "tx"
 * stays lower case in the box and becomes "TX" on saving.
 */
function w2Section(values: { w2State: string; stateEmployerId: string; localityName: string; localEmployerId: string }): Html {
  return html`<fieldset class="form-section" style="${SECTION_STYLE}">
<legend>W-2 state and local tax information</legend>
<p class="muted small">Optional · Complete these fields when the client has state or local payroll taxes.</p>
<div class="form-grid">
${field('State for W-2 (Box 15)', text('w2State', values.w2State, { placeholder: 'e.g. FL', maxlength: 2 }))}
${field('State employer tax ID number', text('stateEmployerId', values.stateEmployerId, { placeholder: 'State withholding account number' }))}
${field('Locality name (Box 20)', text('localityName', values.localityName, { placeholder: 'City, county, or local tax jurisdiction' }))}
${field('Local employer tax ID number', text('localEmployerId', values.localEmployerId, { placeholder: 'Local payroll tax account number' }))}
</div>
<p class="muted small">The state employer ID is used with Box 15. The locality name is used in Box 20. The local employer ID is retained in the client profile for reference; the standard W-2 has no separate box for it.</p>
</fieldset>`;
}

function addForm(): Html {
  // Read at each draw, so the copy list holds the clients of that moment. Nothing is filtered
  // here: a client without accounts can be picked and is refused only when the books are created.
  const sources = clientsByName(db.clients);
  // The first fiscal year choice and the standard chart are preselected, so an untouched form
  // still sends both. The copy list starts disabled because a disabled control is left out of the
  // form's data; syncChartSetup enables it once the copy choice is checked. Only the first button
  // submits, the other two are plain buttons that carry a page name in data-go.
  return html`<section class="panel">
<h2>Add a client</h2>
<form id="clientForm" autocomplete="off">
<div class="form-grid">
${field('Client / business name *', text('name', '', { placeholder: 'e.g. ABC Services LLC', required: true }))}
${field('Legal name (optional)', text('legalName', '', { placeholder: 'Legal business name' }))}
${field('Address (optional)', text('address', '', { placeholder: 'Street address, city, state, ZIP' }))}
${field('Taxpayer identification number (optional)', text('taxId', '', { placeholder: 'EIN, SSN, or other tax ID' }), TAX_ID_NOTE)}
</div>
${w2Section({ w2State: '', stateEmployerId: '', localityName: '', localEmployerId: '' })}
<div class="form-grid">
${field(
  'Fiscal year begins',
  html`<select name="fiscalYearStart">${FISCAL_YEAR_CHOICES.map(
    (f, i) => html`<option value="${f.value}"${i === 0 ? raw(' selected') : ''}>${f.label}</option>`,
  )}</select>`,
)}
</div>
<fieldset class="form-section chart-setup" style="${SECTION_STYLE}">
<legend>General Ledger setup — choose one before creating client books</legend>
${CHART_SETUPS.map(
  (s) => html`<div style="margin:6px 0;display:flex;align-items:center;gap:10px"><label class="check"><input type="radio" name="chartSetup" value="${s.value}"${s.value === 'standard' ? raw(' checked') : ''}> <span class="choice-label">${s.label}</span></label>${
    s.value === 'copy'
      ? html`<select name="copyFrom" id="copyChartFrom" aria-label="Client whose chart of accounts is copied" disabled><option value="">Select client...</option>${sources.map(
          (c) => html`<option value="${c.id}">${c.name}</option>`,
        )}</select>`
      : html`<span class="muted small">${s.hint}</span>`
  }</div>`,
)}
</fieldset>
<div class="actionbar">
<button type="submit" class="btn primary">Create client books</button>
<button type="button" class="btn" data-go="tbimport">Create client using Trial Balance PDF / CSV</button>
<button type="button" class="btn" data-go="qboimport">Import Data Migration File</button>
</div>
</form>
</section>`;
}

/**
 * Draws one table row. The buttons carry the client's id in data attributes, which is how a click
 * finds its client, so renaming an attribute breaks that button.
 */
function clientRow(c: Client, activeId: string | undefined, deletable: boolean): Html {
  // Ids are compared as text, so 5 and "5" match. The undefined test comes first because
  // String(undefined) is the word "undefined", which would mark a client without an id as active
  // when none is.
  const active = activeId !== undefined && String(c.id) === String(activeId);
  // A stored client may lack the accounts list; it then counts as 0 instead of breaking the whole
  // screen.
  const accounts = Array.isArray(c.accounts) ? c.accounts.length : 0;
  // A blank legal name shows the client's name instead. The active client gets a badge where the
  // others get a Select button.
  return html`<tr data-client-row="${c.id}">
<td>${c.name}</td>
<td>${c.legalName || c.name}</td>
<td class="num">${accounts}</td>
<td class="num">${countLiveEntries(c)}</td>
<td>${active ? html`<span class="badge good">Active</span>` : html`<button type="button" class="btn small" data-activate="${c.id}">Select</button>`}</td>
<td class="row-actions"><button type="button" class="btn small" data-edit-client="${c.id}">Edit</button>${
    deletable ? html` <button type="button" class="btn small danger" data-delete-client="${c.id}">Delete</button>` : ''
  }</td>
</tr>`;
}

/** The Clients screen. */
export function clients(): Html {
  // With no active client this is undefined, and no row is marked.
  const activeId = activeClientOrNone()?.id;
  // One flag for the whole list: with two clients both rows offer Delete, with one client none
  // does, so the last client cannot be removed from this screen. It is worked out at draw time, so
  // the list must be drawn again after a deletion.
  const deletable = db.clients.length > 1;
  // The sorting is for display only. The order in db.clients stays as stored, and deleting relies
  // on it when it makes the first stored client active.
  const rows = clientsByName(db.clients).map((c) => clientRow(c, activeId, deletable));
  // The six headings must match the six cells of clientRow in order and in their num setting, so a
  // new column needs a change in both places.
  return html`${pageHead('Clients', 'Each client has a separate chart of accounts and ledger.')}
${addForm()}
<section class="panel">
<h2>Client list</h2>
${table(
  [{ label: 'Client' }, { label: 'Legal name' }, { label: 'Accounts', num: true }, { label: 'Entries', num: true }, { label: 'Status' }, { label: 'Actions' }],
  rows,
)}
<p class="notice">Deleting a client permanently removes that client's records from the Tabulon database on this computer. Export a backup first. This action cannot be undone.</p>
</section>`;
}

/** The body of the Edit Client dialog. */
export function clientEditorMarkup(c: Client): Html {
  // An empty W-2 state is prefilled from the address state, and || lets an empty string fall
  // through too. With state "FL" and no W-2 state the box shows FL, and saving sends it like a
  // typed value.
  const w2State = c.w2State || c.state || '';
  // The form carries the client's id, so saving does not depend on which client is active. The
  // inputs drawn by text() take missing values as they are, whereas w2Section expects strings,
  // hence the ?? '' on its values. A missing country is shown as US and is sent with the form.
  // Fiscal year and chart setup are offered only when a client is added.
  return html`<h2 id="masterEditTitle">Edit Client</h2>
<p>Update the client information below, then select Save Changes.</p>
<form id="editClientForm" data-client-id="${c.id}" autocomplete="off">
<div class="form-grid">
${field('Client / business name *', text('name', c.name, { required: true }))}
${field('Legal name (optional)', text('legalName', c.legalName))}
${field('Address line 1 (optional)', text('address', c.address))}
${field('Address line 2 (optional)', text('address2', c.address2))}
${field('City (optional)', text('city', c.city))}
${field('State (optional)', text('state', c.state, { maxlength: 2 }))}
${field('ZIP code (optional)', text('postalCode', c.postalCode))}
${field('Country', text('country', c.country || 'US'))}
${field('Taxpayer identification number (optional)', text('taxId', c.taxId), TAX_ID_NOTE)}
</div>
${w2Section({
  w2State,
  stateEmployerId: c.stateEmployerId ?? '',
  localityName: c.localityName ?? '',
  localEmployerId: c.localEmployerId ?? '',
})}
<div class="modal-actions">
<button type="button" class="btn" id="cancelMasterEdit">Cancel</button>
<button type="submit" class="btn primary">Save Changes</button>
</div>
</form>`;
}
