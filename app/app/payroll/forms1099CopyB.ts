// Copy B of Form 1099-NEC ("For Recipient"), in the December 2026 revision (boxes
// 1a-1d) from tax year 2026 on and in the April 2025 revision (box 1) before it, and
// the hidden table of the generated forms that the report exports read.
import { html, type Html } from '../core/html';
import type { Client } from '../core/model';
import { displayTaxId, money, normalizeCountry } from '../core/values';
import type { Forms1099Options } from '../core/state';
import { FILING_SETTINGS } from './filingSettings';
import { mailingAddress, type Recipient } from './forms1099Rules';

/**
 * Null and undefined become an empty string, while other falsy values keep their text: 0 gives
 * '0'.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Trims each part and drops the blank ones before joining, so a missing second address line leaves
 * no doubled comma: '1 Main St', '' and 'Boston' give '1 Main St, Boston'.
 */
const join = (parts: unknown[]) => parts.map((p) => text(p).trim()).filter((p) => p !== '').join(', ');

/** Whether a tax year takes the December 2026 revision. */
export const usesRevision2026 = (year: number) => year >= 2026;

export function payerNameOnForm(c: Client): string {
  // The trim only serves the test for blank; the name itself is returned as stored. A legal name
  // made of spaces falls back to the client's name.
  return text(c.legalName).trim() !== '' ? text(c.legalName) : text(c.name);
}

/** The client's telephone: phone, else telephone, else phoneNumber. */
export function payerTelephone(c: Client): string {
  // The order of the keys is the order of preference. A key holding only spaces is passed over, so
  // an empty phone does not hide a filled telephone, and the number is returned as stored, without
  // reformatting.
  for (const key of ['phone', 'telephone', 'phoneNumber']) if (text(c[key]).trim() !== '') return text(c[key]);
  return '';
}

/**
 * One labelled field of the form. The value goes through text, so an absent address part prints as
 * an empty cell and not as the word undefined.
 */
const cell = (label: string, value: unknown, cls = '') =>
  html`<div class="f1099-cell${cls ? ` ${cls}` : ''}"><div class="f1099-label">${label}</div><div class="f1099-value">${text(value)}</div></div>`;

/**
 * A numbered box whose value arrives already formatted. The dollar option puts the sign in its own
 * span, so a caller using it must pass the amount without one; amountOf exists for that.
 */
const box = (label: string, value: string, opts: { dollar?: boolean; cls?: string } = {}) =>
  html`<div class="f1099-cell f1099-box${opts.cls ? ` ${opts.cls}` : ''}"><div class="f1099-label">${label}</div><div class="f1099-value f1099-amount">${opts.dollar ? html`<span class="f1099-dollar">$</span>` : ''}${value}</div></div>`;

/**
 * An unticked square. It is used for the CORRECTED mark and for box 2, neither of which this code
 * ever fills in.
 */
const SQUARE = '\u25a1';
const NOTICE =
  'This is important tax information and is being furnished to the IRS. If you are required to file a return, a negligence penalty or other sanction may be imposed on you if this income is taxable and the IRS determines that it has not been reported.';

/**
 * Amounts are held in whole cents and divided by 100 only for display. The pattern removes a
 * dollar sign only at the very start of the text: '$2,500.00' becomes '2,500.00', ready for a box
 * that draws the sign itself.
 */
function amountOf(r: Recipient): string {
  return money(r.cents / 100).replace(/^\$/, '');
}

/**
 * Lays out the later revision, with each address part in its own cell. Of the options only
 * maskTaxId is used here, and it applies to the recipient's number; the payer's number is printed
 * as stored. Box 1a is the only money box with an amount, and the rest are printed empty.
 */
function copy2026(c: Client, r: Recipient, year: number, o: Forms1099Options): Html {
  const p = r.payee;
  // Each state box has two empty rows, and dollar decides whether both begin with a dollar sign.
  // The state number box passes false because it holds no money.
  const state = (n: string, label: string, dollar: boolean) =>
    html`<div class="f1099-cell f1099-state"><div class="f1099-label">${n} ${label}</div><div class="f1099-state-row">${dollar ? '$' : ''}</div><div class="f1099-state-row">${dollar ? '$' : ''}</div></div>`;
  return html`<div class="form1099-copy f1099-rev2026" data-form1099-payee="${p.id}">
<div class="f1099-corrected"><span class="f1099-square">${SQUARE}</span> CORRECTED (if checked)</div>
<div class="f1099-grid">
<div class="f1099-left">
${cell('PAYER\u2019S name', payerNameOnForm(c))}
<div class="f1099-row">${cell('Street address', c.address, 'grow')}${cell('Room or suite no.', c.address2)}</div>
<div class="f1099-row">${cell('City or town', c.city, 'grow')}${cell('Telephone number', payerTelephone(c))}</div>
<div class="f1099-row">${cell('State or province', c.state)}${cell('Country', normalizeCountry(c.country))}${cell('ZIP or foreign postal code', c.postalCode)}</div>
<div class="f1099-row">${cell('PAYER\u2019S TIN', c.taxId, 'grow')}${cell('RECIPIENT\u2019S TIN', displayTaxId(p.taxId, o.maskTaxId), 'grow')}</div>
${cell('RECIPIENT\u2019S name', p.name)}
<div class="f1099-row">${cell('Street address', p.address, 'grow')}${cell('Apt. no.', p.address2)}</div>
${cell('City or town', p.city)}
<div class="f1099-row">${cell('State or province', p.state)}${cell('Country', normalizeCountry(p.country))}${cell('ZIP or foreign postal code', p.postalCode)}</div>
${cell('Account number (see instructions)', '')}
</div>
<div class="f1099-middle">
<div class="f1099-identity"><div>OMB No. 1545-0116</div><div class="f1099-formname">Form <strong>1099-NEC</strong></div><div>(Rev. December 2026)</div><div>For calendar year <strong>${year}</strong></div></div>
${box('1a Nonemployee compensation', amountOf(r), { dollar: true })}
${box('1b Cash tips', '', { dollar: true })}
${box('1c TTOC', '')}
${box('1d Overtime compensation', '', { dollar: true })}
${box('2 Payer made direct sales totaling $5,000 or more of consumer products to recipient for resale', SQUARE)}
${box('3 Excess golden parachute payments', '', { dollar: true })}
${box('4 Federal income tax withheld', '', { dollar: true })}
</div>
<div class="f1099-right">
<div class="f1099-title">Nonemployee Compensation</div>
<div class="f1099-copyname"><strong>Copy B</strong><div>For Recipient</div></div>
<div class="f1099-notice">${NOTICE}</div>
</div>
</div>
<div class="f1099-states">${state('5', 'State tax withheld', true)}${state('6', 'State/Payer\u2019s state no.', false)}${state('7', 'State income', true)}</div>
<div class="f1099-footer"><span>Form <strong>1099-NEC</strong> (Rev. 12-2026) (keep for your records)</span><span>${FILING_SETTINGS.form1099NecUrl}</span><span>Department of the Treasury \u2014 Internal Revenue Service</span></div>
</div>`;
}

/**
 * Types listed here print under their short name; any other type prints as stored through the ??
 * fallback in the label below.
 */
const TYPE_SHORT: Record<string, string> = { SSN: 'SSN', EIN: 'EIN', ITIN: 'ITIN' };

/**
 * Lays out the earlier revision, which puts whole addresses in single cells, so the parts go
 * through join where copy2026 gives each its own cell.
 */
function copy2025(c: Client, r: Recipient, year: number, o: Forms1099Options): Html {
  const p = r.payee;
  const type = text(p.taxIdType);
  // The type is added in brackets only when the taxId option is on and a type is stored: 'SSN'
  // gives RECIPIENT'S TIN (SSN). Otherwise the plain label is used, which avoids empty brackets.
  const tinLabel = o.taxId && type !== '' ? `RECIPIENT'S TIN (${TYPE_SHORT[type] ?? type})` : "RECIPIENT'S TIN";
  const payerLines = html`<div>${payerNameOnForm(c)}</div><div>${join([c.address, c.address2, c.city, c.state, c.postalCode, normalizeCountry(c.country)])}</div>`;
  // Box 1 passes the full result of money and no dollar option, since this layout has no separate
  // sign. Using amountOf here would print the amount without any dollar sign.
  return html`<div class="form1099-copy f1099-rev2025" data-form1099-payee="${p.id}">
<div class="f1099-grid">
<div class="f1099-left">
<div class="f1099-cell f1099-payer"><div class="f1099-label">PAYER'S name, street address, city or town, state or province, country, ZIP or foreign postal code, and telephone no.</div><div class="f1099-value">${payerLines}</div></div>
<div class="f1099-row">${cell("PAYER'S TIN", c.taxId, 'grow')}${cell(tinLabel, displayTaxId(p.taxId, o.maskTaxId), 'grow')}</div>
${cell("RECIPIENT'S name", p.name)}
${cell('Street address (including apt. no.)', join([p.address, p.address2]))}
${cell('City or town, state or province, country, and ZIP or foreign postal code', join([p.city, p.state, p.postalCode, normalizeCountry(p.country)]))}
${cell('Account number (see instructions)', '')}
</div>
<div class="f1099-middle">
${box('1 Nonemployee compensation', money(r.cents / 100))}
${box('2 Payer made direct sales totaling $5,000 or more of consumer products to recipient for resale', SQUARE)}
${box('3 Excess golden parachute payments', '')}
${box('4 Federal income tax withheld', '')}
<div class="f1099-row">${box('5 State tax withheld', '', { cls: 'grow' })}${box("6 State/Payer's state no.", '', { cls: 'grow' })}${box('7 State income', '', { cls: 'grow' })}</div>
</div>
<div class="f1099-right">
<div class="f1099-identity"><div class="f1099-formname">Form <strong>1099-NEC</strong></div><div class="f1099-title">Nonemployee Compensation</div><div>(Rev. April 2025)</div></div>
<div class="f1099-identity"><div>For calendar year</div><div><strong>${year}</strong></div><div>OMB No. 1545-0116</div></div>
<div class="f1099-copyname"><strong>Copy B</strong><div>For Recipient</div></div>
</div>
</div>
<div class="f1099-row f1099-notice-row"><div class="f1099-notice grow">${NOTICE}</div><div class="f1099-copyname"><strong>Copy B \u2014 For Recipient</strong><div>Keep for your records.</div></div></div>
<div class="f1099-footer"><span>Department of the Treasury \u2014 Internal Revenue Service</span><span>Form <strong>1099-NEC</strong> (Rev. 4-2025)</span><span>${FILING_SETTINGS.form1099NecUrl}</span></div>
</div>`;
}

/** One recipient's Copy B in the revision of the tax year. */
export function copyB(c: Client, r: Recipient, year: number, o: Forms1099Options): Html {
  // The year alone decides, so 2025 takes the April 2025 layout and 2026 the December 2026 one,
  // whatever the options say.
  return usesRevision2026(year) ? copy2026(c, r, year, o) : copy2025(c, r, year, o);
}

/** The form data of the generated copies, for Export CSV and Excel; printing leaves it out. */
export function generatedFormsTable(recipients: readonly Recipient[], year: number, o: Forms1099Options): Html {
  // Follows the same test as copyB, so the exported heading names the box that the printed copy
  // shows: 'Box 1' for 2025, 'Box 1a' for 2026.
  const box1 = `${usesRevision2026(year) ? 'Box 1a' : 'Box 1'} \u2014 Nonemployee compensation`;
  // One row per recipient in the order received. The tax number is masked by the same option as on
  // the copies, so an export does not reveal digits that the forms hide.
  const rows = recipients.map(
    (r) =>
      html`<tr><td>${text(r.payee.name)}</td><td>${mailingAddress(r.payee)}</td><td>${text(r.payee.taxIdType)}</td><td>${displayTaxId(r.payee.taxId, o.maskTaxId)}</td><td class="num">${money(r.cents / 100)}</td></tr>`,
  );
  // The hidden attribute keeps the table off the screen, but it stays in the page, where the
  // exports can read it. The marker classes and the column order are part of what they receive.
  // With no recipients the header remains over an empty body.
  return html`<section class="panel no-print forms1099-data" hidden><h2>Generated Forms 1099</h2><div class="tablewrap"><table><thead><tr><th>Recipient name</th><th>Address</th><th>Tax ID type</th><th>Tax ID number</th><th class="num">${box1}</th></tr></thead><tbody>${rows}</tbody></table></div></section>`;
}
