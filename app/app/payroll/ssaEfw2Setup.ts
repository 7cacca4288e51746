// SSA EFW2 Filing: the accountant's submitter record, one for every client on
// this workstation, saved with the books and checked by reading it back.
import { showMessage } from '../core/dialogs';
import { html, type Html } from '../core/html';
import { messageOf, render } from '../core/shell';
import { db, readStoredDatabaseText, save } from '../core/store';
import { pageHead } from '../core/view';
import { SSA_SUBMITTER_FIELDS, cleanSubmitter, type SubmitterField } from './ssaEfw2Checks';

/**
 * Describes one input of the setup form. max becomes the maxlength, and type falls back to text
 * when absent.
 */
interface Field {
  field: SubmitterField;
  label: string;
  max: number;
  type?: 'text' | 'tel' | 'email';
  inputmode?: string;
  placeholder?: string;
}

/**
 * The EIN allows ten characters so that nine digits and a hyphen fit; the RA record keeps only the
 * digits. The other limits equal the widths ra() writes, so the form stops text that the record
 * would cut off.
 */
const IDENTIFICATION: Field[] = [
  { field: 'submitterEIN', label: 'Submitter EIN *', max: 10, inputmode: 'numeric', placeholder: '12-3456789' },
  { field: 'bsoUserId', label: 'BSO User ID *', max: 8, placeholder: '8 characters' },
  { field: 'companyName', label: 'Submitter company / organization name *', max: 57 },
  { field: 'submitterName', label: 'Submitter name (individual) *', max: 57, placeholder: 'Person responsible for the submission' },
];
/**
 * The limits match the widths in submitterAddress. That function writes the location address
 * before the delivery address, the reverse of the order shown here.
 */
const ADDRESS: Field[] = [
  { field: 'address', label: 'Delivery address *', max: 22, placeholder: 'Street address / P.O. Box' },
  { field: 'locationAddress', label: 'Location address (optional)', max: 22, placeholder: 'Suite, floor, room' },
  { field: 'city', label: 'City *', max: 22 },
  { field: 'state', label: 'State *', max: 2, placeholder: 'FL' },
  { field: 'zip', label: 'ZIP code *', max: 5, placeholder: '5 digits' },
  { field: 'zip4', label: 'ZIP+4 (optional)', max: 4, placeholder: '4 digits' },
];
/**
 * The telephone limit of 20 leaves room for brackets and dashes, while the record takes at most 15
 * digits. Name and email match their RA widths of 27 and 40.
 */
const CONTACT: Field[] = [
  { field: 'contactName', label: 'Contact name *', max: 27 },
  { field: 'phone', label: 'Telephone number *', max: 20, type: 'tel', placeholder: '(954) 555-1234' },
  { field: 'phoneExtension', label: 'Telephone extension (optional)', max: 5 },
  { field: 'email', label: 'Email address *', max: 40, type: 'email' },
  { field: 'fax', label: 'Fax number (optional)', max: 10, inputmode: 'numeric' },
];

/**
 * The name attribute is the field key, which readSsaSetupForm uses to find the input again, so the
 * two must stay equal. The size is at least 4, which keeps the two-letter state box from being too
 * narrow.
 */
function input(values: Record<SubmitterField, string>, f: Field): Html {
  // An explicit inputmode wins; otherwise a tel field gets the telephone keypad and other fields
  // get no attribute.
  const mode = f.inputmode ? html` inputmode="${f.inputmode}"` : f.type === 'tel' ? html` inputmode="tel"` : '';
  const hint = f.placeholder ? html` placeholder="${f.placeholder}"` : '';
  return html`<label class="field">${f.label}<input type="${f.type ?? 'text'}" id="ssaEfw2_${f.field}" name="${f.field}" maxlength="${f.max}" size="${Math.max(f.max, 4)}" autocomplete="off" value="${values[f.field]}"${mode}${hint}></label>`;
}

export function ssaEfw2SetupPage(): Html {
  // Filled from the books in memory, not from the stored text that the export prefers. After a
  // verified save both hold the same values.
  const v = cleanSubmitter(db.ssaSubmitter);
  const fields = (list: Field[]) => list.map((f) => input(v, f));
  return html`${pageHead('SSA EFW2 Filing', 'Enter the accountant / transmitter information used when preparing SSA electronic W-2 wage files.')}
<div class="notice"><strong>Important:</strong> This optional setup is only for preparing the free SSA EFW2 electronic W-2 file for submission to the Social Security Administration. It is not required to create, print, or distribute W-2 forms, prepare payroll, or use the other payroll and tax features in Tabulon. These accountant / transmitter details are shared by all clients on this Tabulon installation. You may save this screen before all fields are completed; Tabulon will check the required information when you create an SSA EFW2 file.</div>
<form id="ssaEfw2SetupForm" autocomplete="off">
<section class="panel"><h2>Accountant / transmitter identification</h2>
<p class="muted">Enter the submitter EIN and the actual eight-character BSO User ID of the person who will attest to the file. The BSO User ID is a required field of the RA record. It is not the password of your government sign-in account. Do not use a placeholder or invented ID on a file sent to SSA.</p>
<div class="form-grid">${fields(IDENTIFICATION)}</div></section>
<section class="panel"><h2>Submitter mailing address</h2>
<p class="muted">This address is used in the RA record for the submitter. The same address is used for the company and individual submitter address fields.</p>
<div class="form-grid">${fields(ADDRESS)}</div></section>
<section class="panel"><h2>SSA contact information</h2>
<p class="muted">SSA uses this information to contact the submitter about the wage file. A complete telephone number and email address help avoid processing delays.</p>
<div class="form-grid">${fields(CONTACT)}</div></section>
<div class="actionbar"><button type="submit" class="btn btn-primary">Save SSA EFW2 Setup</button></div>
<p class="muted">Incomplete information can be saved; required fields will be checked when exporting.</p>
</form>`;
}

/** The fifteen fields of the form, trimmed, the state in capitals. */
export function readSsaSetupForm(form: HTMLFormElement): Record<SubmitterField, string> {
  const raw: Record<string, string> = {};
  // The shared field list decides what is read, not the inputs on the page. An input whose key is
  // not in that list would be shown but never saved, and a listed field without an input is read
  // as empty text.
  for (const f of SSA_SUBMITTER_FIELDS) {
    const el = form.elements.namedItem(f) as HTMLInputElement | null;
    raw[f] = String(el?.value ?? '');
  }
  // The same cleaning runs at export, so what is stored here already has the form the checks and
  // records work with.
  return cleanSubmitter(raw);
}

/** The names of the fields whose stored text differs from what was set. */
export function unverifiedFields(set: Record<SubmitterField, string>, storedText: string | null): SubmitterField[] {
  // Null means nothing is stored, so every field that was set to some text is reported. Malformed
  // text makes JSON.parse throw, which saveSsaEfw2Setup catches and treats as a failed save.
  const parsed = storedText === null ? null : (JSON.parse(storedText) as { ssaSubmitter?: Record<string, unknown> } | null);
  const stored = parsed && typeof parsed === 'object' && parsed.ssaSubmitter && typeof parsed.ssaSubmitter === 'object' ? parsed.ssaSubmitter : {};
  // A missing stored field counts as empty text, so an optional field left blank passes. If the
  // city was set to Tampa and the store lacks it, city is returned.
  return SSA_SUBMITTER_FIELDS.filter((f) => String(stored[f] ?? '') !== set[f]);
}

export function saveSsaEfw2Setup(form: HTMLFormElement): void {
  const record = readSsaSetupForm(form);
  // save() takes no argument, so the record must be in db before the call. It stays there if
  // saving or verifying fails.
  db.ssaSubmitter = record;
  try {
    save();
    // Reads the store again after saving, because a save that returns without an error does not
    // prove that the text was kept.
    const differ = unverifiedFields(record, readStoredDatabaseText());
    // Thrown so that a mismatch ends in the same message as a failed save, with the differing
    // fields named.
    if (differ.length) throw new Error('Could not verify saved fields: ' + differ.join(', '));
  } catch (err) {
    console.error('SSA EFW2 setup save/verification failed', err);
    showMessage('Tabulon could not verify that the SSA EFW2 setup was saved. ' + (messageOf(err) || 'Check application storage and try again.'));
    return;
  }
  // Rendering only after success redraws the form with the cleaned values, such as the state in
  // capitals. The failure path returns earlier, without this render.
  render();
  showMessage('SSA EFW2 accountant / transmitter setup has been saved and verified.');
}
