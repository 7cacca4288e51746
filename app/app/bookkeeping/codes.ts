// Tracking codes on screen: the panel at the end of the Chart of Accounts, the
// edit dialog, the message panel, the delete question and the choice list that
// the entry lines use. Markup only; codesActions.ts acts on it.
import { html, raw, type Html } from '../core/html';
import type { Client, TrackingCode } from '../core/model';
import { client } from '../core/store';
import { clientCodes, codeSort, CODE_MAX, DESCRIPTION_MAX, sortCodes, type CodeSortKey } from './codesRules';

/** The client's codes as choices ("code · description"), by code; the given id chosen. */
export function codeOptions(selected = '', c: Client = client()): Html {
  // The default covers only undefined, so null is turned into the empty string here. String lets a
  // numeric id match its text form, and an empty choice marks no option as selected.
  const chosen = selected === null || selected === undefined ? '' : String(selected);
  return html`${sortCodes(clientCodes(c)).map(
    (k) => html`<option value="${k.id}"${chosen !== '' && String(k.id) === chosen ? raw(' selected') : ''}>${`${k.code} \u00b7 ${k.description}`}</option>`,
  )}`;
}

/** A column label with the arrow of the current sort. */
export function codeSortHeading(column: CodeSortKey, label: string): string {
  // An unset sort counts as ascending by code, the same fallback the panel uses for its rows. The
  // two must agree, or the arrow would contradict the order shown. With nothing set, the code
  // column gets the up arrow and the description column stays plain.
  const current = codeSort.key ?? 'code';
  if (column !== current) return label;
  // Only 'desc' gives the down arrow; any other direction shows the up arrow.
  return `${label}${(codeSort.direction ?? 'asc') === 'desc' ? ' \u25bc' : ' \u25b2'}`;
}

function codeRow(k: TrackingCode): Html {
  // Row and buttons carry the id rather than the code, because the code is text the user can edit.
  // The buttons do nothing by themselves; their data attributes tell the click handling which
  // record is meant.
  return html`<tr data-code-row="${k.id}"><td>${k.code}</td><td>${k.description}</td>
<td class="row-actions"><button type="button" class="btn small" data-edit-code="${k.id}">Edit</button> <button type="button" class="btn small danger" data-delete-code="${k.id}">Delete</button></td></tr>`;
}

/** The "Tracking Codes" panel of the active client. */
export function trackingCodesPanel(c: Client = client()): Html {
  const rows = sortCodes(clientCodes(c), codeSort.key ?? 'code', codeSort.direction ?? 'asc').map(codeRow);
  // The length limits come from the rules' constants, but the "10" in the placeholder is fixed
  // text, as it is in the edit dialog's label, so changing CODE_MAX means changing both by hand.
  // Each heading button names its sort key in data-code-sort. With no codes, a single row spans
  // the three columns; a new column needs that colspan raised too.
  return html`<section class="panel tracking-codes" id="trackingCodesPanel">
<h2>Tracking Codes</h2>
<form id="codeForm" autocomplete="off">
<div class="form-grid">
<label class="field"><span class="field-label">Tracking code *</span><input type="text" name="code" required maxlength="${CODE_MAX}" placeholder="Up to 10 characters" autocomplete="off"></label>
<label class="field"><span class="field-label">Tracking code description *</span><input type="text" name="description" required maxlength="${DESCRIPTION_MAX}" placeholder="Describe this code" autocomplete="off"></label>
</div>
<div class="actionbar"><button type="submit" class="btn primary">Add code</button></div>
</form>
<div class="tablewrap"><table id="codeTable"><thead><tr>
<th><button type="button" class="sort-heading" data-code-sort="code">${codeSortHeading('code', 'Tracking code')}</button></th>
<th><button type="button" class="sort-heading" data-code-sort="description">${codeSortHeading('description', 'Tracking code description')}</button></th>
<th>Actions</th>
</tr></thead><tbody>${rows.length ? rows : html`<tr class="empty-row"><td class="empty" colspan="3">No codes yet.</td></tr>`}</tbody></table></div>
</section>`;
}

/** The body of the Edit Code dialog. */
export function codeEditorMarkup(k: TrackingCode): Html {
  // The form holds the id in data-code-id, so the record can still be found after its code has
  // been retyped. Cancel is a plain button, since a button without a type inside a form would
  // submit it. The fields start with the stored values and keep the add form's names and limits.
  return html`<h2 id="masterEditTitle">Edit Code</h2>
<p>Update the code or its description, then select Save Changes.</p>
<form id="editCodeForm" data-code-id="${k.id}" autocomplete="off">
<div class="form-grid">
<label class="field"><span class="field-label">Tracking code * (up to 10 characters)</span><input type="text" name="code" required maxlength="${CODE_MAX}" value="${k.code}" autocomplete="off"></label>
<label class="field"><span class="field-label">Tracking code description *</span><input type="text" name="description" required maxlength="${DESCRIPTION_MAX}" value="${k.description}" autocomplete="off"></label>
</div>
<div class="modal-actions">
<button type="button" class="btn" id="cancelMasterEdit">Cancel</button>
<button type="submit" class="btn primary">Save Changes</button>
</div>
</form>`;
}

/** The Tracking Code message panel. */
export function codeMessageMarkup(message: string): Html {
  // The aria attributes point at the heading and the paragraph by id, so a renamed id has to
  // change in both places or screen readers lose the title or text.
  return html`<div class="overlay" id="codeMessageOverlay"><div class="modal" role="alertdialog" aria-modal="true" aria-labelledby="codeMessageTitle" aria-describedby="codeMessageText">
<h2 id="codeMessageTitle">Tracking Code</h2>
<p id="codeMessageText" class="message-text">${message}</p>
<div class="modal-actions"><button type="button" class="btn primary" id="closeCodeMessage">OK</button></div>
</div></div>`;
}

/** The question before a code is deleted. */
export function codeDeleteMarkup(k: TrackingCode): Html {
  // Builds the question only; nothing is deleted here. The confirm button carries the id, so the
  // answer needs no other record of which code was asked about. The text is put together as one
  // string, for example "Delete A1 · North? This cannot be undone." for code A1 described as
  // North.
  return html`<div class="overlay" id="codeDeleteOverlay"><div class="modal" role="alertdialog" aria-modal="true" aria-labelledby="codeDeleteTitle" aria-describedby="codeDeleteText">
<h2 id="codeDeleteTitle">Delete Tracking Code?</h2>
<p id="codeDeleteText" class="message-text">${`Delete ${k.code} \u00b7 ${k.description}? This cannot be undone.`}</p>
<div class="modal-actions"><button type="button" class="btn" id="cancelCodeDelete">Cancel</button><button type="button" class="btn danger" id="confirmCodeDelete" data-code-id="${k.id}">Delete Code</button></div>
</div></div>`;
}
