// IRS Form 1099-NEC CSV Setup: the firm's own IRIS details, one record on the
// database root for the whole workstation, kept for reuse.
import { html, type Html } from '../core/html';
import { db } from '../core/store';
import { pageHead } from '../core/view';

/** The sixteen fields, in their stored order. */
export const IRS_SETUP_FIELDS = [
  'role',
  'tcc',
  'ein',
  'legalName',
  'dba',
  'businessType',
  'address',
  'address2',
  'city',
  'state',
  'zip',
  'phone',
  'contactName',
  'contactTitle',
  'contactEmail',
  'contactPhone',
] as const;

/**
 * The union of the literal names above, so a misspelt field in a call to input or choice fails to
 * compile.
 */
type SetupField = (typeof IRS_SETUP_FIELDS)[number];

/**
 * Pairs of the stored value and the label shown, in the order choice expects.
 */
const ROLES: [string, string][] = [
  ['Transmitter', 'Transmitter \u2014 files for multiple clients'],
  ['Issuer', 'Issuer \u2014 files for own business'],
];
/**
 * Each text serves as both the stored value and the label, so rewording one means records saved
 * with the old text no longer match an option.
 */
const BUSINESS_TYPES = ['Sole proprietor', 'Partnership', 'Corporation', 'S corporation', 'LLC', 'Government entity', 'Other'];

/**
 * Returns the record itself, not a copy, so the page must only read it. A missing record, an array
 * or a plain value gives a new empty object, which is not written back to the database.
 */
function storedSetup(): Record<string, unknown> {
  const s = db.irs1099Setup as unknown;
  return s && typeof s === 'object' && !Array.isArray(s) ? (s as Record<string, unknown>) : {};
}

/**
 * Anything but a string shows as blank: a code stored as the number 12345 would leave its input
 * empty.
 */
const value = (s: Record<string, unknown>, f: SetupField) => (typeof s[f] === 'string' ? (s[f] as string) : '');

/**
 * max becomes the input's maxlength and counts punctuation too, so the EIN's 10 covers nine digits
 * and a hyphen. extra is placed straight after the value attribute, so it has to begin with a
 * space.
 */
interface Input {
  field: SetupField;
  label: string;
  max: number;
  type?: 'text' | 'tel' | 'email';
  extra?: Html;
}

/**
 * The name is the bare field key, while the id carries a prefix that keeps common words such as
 * "city" from clashing with other elements. The type is text unless given.
 */
function input(s: Record<string, unknown>, i: Input): Html {
  return html`<label class="field">${i.label}<input type="${i.type ?? 'text'}" id="irs1099Setup_${i.field}" name="${i.field}" maxlength="${i.max}" autocomplete="off" value="${value(s, i.field)}"${i.extra ?? ''}></label>`;
}

/**
 * Marks the option equal to the stored value. If none matches, the browser shows the first one:
 * "Transmitter" for an empty role, and the "Select business type" prompt for an empty business
 * type.
 */
function choice(s: Record<string, unknown>, field: SetupField, label: string, options: [string, string][]): Html {
  const current = value(s, field);
  return html`<label class="field">${label}<select id="irs1099Setup_${field}" name="${field}" autocomplete="off">${options.map(([v, l]) => html`<option value="${v}"${v === current ? html` selected` : ''}>${l}</option>`)}</select></label>`;
}

/**
 * Returns markup and attaches no handlers. Save submits the form, while Cancel is a plain button
 * so that pressing it does not submit; code that handles them can find both by their ids.
 */
export function irs1099CsvSetupPage(): Html {
  // Read once, so all the inputs are drawn from the same record.
  const s = storedSetup();
  return html`${pageHead('IRS Form 1099-NEC CSV Setup', 'Accountant / transmitter information for preparing an IRS IRIS CSV upload.')}
<div class="notice"><strong>Important:</strong> This optional setup is only for preparing the IRS CSV export for free filing of Form 1099-NEC. It is not required to prepare or file 1099-NEC forms through TaxBandits or any other third-party filing service. This screen stores accountant / transmitter details for reuse. The official 2026 IRS CSV template has not yet been confirmed, so additional fields or changes may be needed when the IRS publishes its specifications.</div>
<form id="irs1099CsvSetupForm" autocomplete="off">
<section class="panel"><h2>IRS IRIS registration</h2><div class="form-grid">
${choice(s, 'role', 'IRIS account role', ROLES)}
${input(s, { field: 'tcc', label: 'IRIS Transmitter Control Code (TCC)', max: 5, extra: html` placeholder="Enter TCC if assigned"` })}
${input(s, { field: 'ein', label: 'Firm EIN', max: 10, extra: html` placeholder="12-3456789" inputmode="numeric"` })}
${input(s, { field: 'legalName', label: 'Legal business name', max: 100 })}
${input(s, { field: 'dba', label: 'DBA / trade name (if applicable)', max: 100 })}
${choice(s, 'businessType', 'Business type (optional)', [['', 'Select business type'], ...BUSINESS_TYPES.map((t): [string, string] => [t, t])])}
</div></section>
<section class="panel"><h2>Business address and contact</h2><div class="form-grid">
${input(s, { field: 'address', label: 'Street address', max: 100 })}
${input(s, { field: 'address2', label: 'Suite / unit (optional)', max: 50 })}
${input(s, { field: 'city', label: 'City', max: 50 })}
${input(s, { field: 'state', label: 'State', max: 2 })}
${input(s, { field: 'zip', label: 'ZIP code', max: 10 })}
${input(s, { field: 'phone', label: 'Business telephone', max: 25, type: 'tel' })}
</div></section>
<section class="panel"><h2>Responsible official / contact person</h2><div class="form-grid">
${input(s, { field: 'contactName', label: 'Full name', max: 100 })}
${input(s, { field: 'contactTitle', label: 'Title', max: 60 })}
${input(s, { field: 'contactEmail', label: 'Email address', max: 120, type: 'email' })}
${input(s, { field: 'contactPhone', label: 'Direct telephone', max: 25, type: 'tel' })}
</div></section>
<section class="panel"><p class="muted">These fields are preliminary setup information, not a representation that every item will be required in the IRS CSV. Do not enter your IRS password or personal Social Security number here. Client / payer details will continue to come from each Tabulon client record.</p>
<div class="actionbar"><button type="submit" class="btn btn-primary">Save</button><button type="button" class="btn" id="cancelIrs1099CsvSetup">Cancel</button></div></section>
</form>`;
}
