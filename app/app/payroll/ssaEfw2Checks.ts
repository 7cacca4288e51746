// What must hold before an EFW2 file is written: the submitter setup, the
// employer and every employee, each problem named so the accountant can mend it.
import type { Client, SsaSubmitter } from '../core/model';
import { SOCIAL_SECURITY_RATE_PER_MILLE, wageBaseFor } from '../bookkeeping/paycheckRules';
import { digitsOf, toCents, w2NameParts } from './ssaEfw2Records';
import type { W2EmployeeRow } from './w2Data';

/**
 * The one list of setup fields: the SubmitterField type derives from it, and cleanSubmitter copies
 * nothing outside it.
 */
export const SSA_SUBMITTER_FIELDS = [
  'submitterEIN',
  'bsoUserId',
  'companyName',
  'submitterName',
  'address',
  'locationAddress',
  'city',
  'state',
  'zip',
  'zip4',
  'contactName',
  'phone',
  'phoneExtension',
  'email',
  'fax',
] as const;

export type SubmitterField = (typeof SSA_SUBMITTER_FIELDS)[number];

/** Employer-number prefixes SSA does not accept. */
export const REFUSED_EIN_PREFIXES = ['07', '08', '09', '17', '18', '19', '28', '29', '49', '69', '70', '78', '79', '89'];

/**
 * Appended to a message to say where the value is entered, hence the leading space.
 */
const SETUP = ' in Files / Setup > SSA EFW2 Filing';
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Every field trimmed, the state in capitals. */
export function cleanSubmitter(s: unknown): Record<SubmitterField, string> {
  // Anything but a plain object, such as null or an array, reads as an empty setup, so every field
  // comes out as a string and the checks can use its length without testing for undefined.
  const rec = s && typeof s === 'object' && !Array.isArray(s) ? (s as Record<string, unknown>) : {};
  const out = {} as Record<SubmitterField, string>;
  for (const f of SSA_SUBMITTER_FIELDS) out[f] = str(rec[f]).trim();
  // The state check accepts capitals only, so "me" has to become "ME" here first.
  out.state = out.state.toUpperCase();
  return out;
}

export function isValidSsaEmail(email: string): boolean {
  if (/\s/.test(email) || email.includes('..')) return false;
  return /^[^@.][^@]*@[^.@]+(\.[A-Za-z0-9-]+)+$/.test(email);
}

/** A social security number SSA could have issued. */
export function isIssuableSsn(digits: string): boolean {
  // Takes bare digits; a number with dashes is refused, so callers strip them first.
  if (!/^[0-9]{9}$/.test(digits)) return false;
  const area = Number(digits.slice(0, 3));
  // The first three digits may not be 000, 666 or 900 and up; below, the middle two and the last
  // four may not be all zeros.
  if (area === 0 || area === 666 || area >= 900) return false;
  return digits.slice(3, 5) !== '00' && digits.slice(5) !== '0000';
}

/**
 * Serves the employer and the employees alike. At least five postal digits are asked for, so a
 * nine-digit ZIP passes too.
 */
function hasFullAddress(p: { address?: unknown; city?: unknown; state?: unknown; postalCode?: unknown }): boolean {
  return str(p.address).trim() !== '' && str(p.city).trim() !== '' && str(p.state).trim() !== '' && digitsOf(p.postalCode).length >= 5;
}

export function efw2ClientName(c: Client | null | undefined): string {
  return str(c?.legalName).trim() || str(c?.name).trim() || 'Current client';
}

/** Every problem, in the order the accountant should see them, each once. */
export function efw2Problems(c: Client, s: Record<SubmitterField, string>, rows: W2EmployeeRow[], year: number): string[] {
  // No check returns early, so the accountant gets the whole list in one go. Expects fields from
  // cleanSubmitter: an untrimmed blank would count as filled in.
  const out: string[] = [];
  // The condition describes the problem, not the good case: true adds the message.
  const add = (cond: boolean, msg: string) => {
    if (cond) out.push(msg);
  };
  const ein = digitsOf(s.submitterEIN);
  // Only the number of digits: fewer than 10 and more than 15 are reported, 10 to 15 pass.
  const phone = digitsOf(s.phone).length;
  const twoLetters = /^[A-Z]{2}$/.test(s.state);
  const email = isValidSsaEmail(s.email);

  add(ein.length !== 9, 'Submitter EIN (9 digits)' + SETUP);
  add(!/^[A-Za-z0-9]{8}$/.test(s.bsoUserId), 'BSO User ID (8 characters)' + SETUP);
  add(!s.companyName, 'Submitter company / organization name' + SETUP);
  add(!s.submitterName, 'Individual submitter name' + SETUP);
  add(!s.address, 'Submitter delivery address' + SETUP);
  add(!s.city, 'Submitter city' + SETUP);
  add(!twoLetters, 'Submitter state must be a two-letter abbreviation (for example, FL)' + SETUP);
  add(digitsOf(s.zip).length !== 5, 'Submitter ZIP code must contain five digits' + SETUP);
  add(s.locationAddress.length > 22, 'Submitter location address must not exceed 22 characters');
  add(!s.contactName, 'Submitter contact name' + SETUP);
  add(phone < 10, 'Submitter phone number (10 digits)' + SETUP);
  add(!email, 'Valid submitter email address' + SETUP);
  // The prefix is looked at only when the length is right, so a short number gets the length
  // message alone.
  add(ein.length === 9 && REFUSED_EIN_PREFIXES.includes(ein.slice(0, 2)), 'Submitter EIN begins with a prefix not accepted by SSA');
  add(!twoLetters, 'Submitter state must be a valid two-letter abbreviation');
  // The optional fields, such as ZIP+4, extension and fax, may stay empty and are checked only
  // once something is typed.
  add(s.zip4 !== '' && digitsOf(s.zip4).length !== 4, 'Submitter ZIP+4 must contain exactly four digits');
  add(phone > 15, 'Submitter telephone number must not exceed 15 digits');
  add(s.phoneExtension !== '' && digitsOf(s.phoneExtension).length > 5, 'Submitter telephone extension must not exceed five digits');
  add(s.fax !== '' && digitsOf(s.fax).length > 10, 'Submitter fax number must not exceed 10 digits');
  add(s.companyName.length > 57 || s.submitterName.length > 57, 'Submitter company and individual names must not exceed 57 characters');
  add(s.address.length > 22 || s.locationAddress.length > 22 || s.city.length > 22, 'Submitter address and city fields must not exceed 22 characters');
  add(s.contactName.length > 27, 'Submitter contact name must not exceed 27 characters');
  add(s.email.length > 40, 'Submitter email address must not exceed 40 characters');

  // From here on the employer's own data, taken from the client and not from the submitter setup.
  const employerEin = digitsOf(c.taxId);
  add(employerEin.length !== 9, 'Employer EIN (9 digits)');
  add(employerEin.length === 9 && REFUSED_EIN_PREFIXES.includes(employerEin.slice(0, 2)), 'Employer EIN begins with a prefix not accepted by SSA');
  add(!str(c.legalName).trim() && !str(c.name).trim(), 'Employer legal name');
  // The contact is tested again from the same setup values; these messages are worded differently,
  // so both remain in the list.
  add(!s.contactName, 'Contact name' + SETUP);
  add(phone < 10, 'Contact phone number (10 digits)' + SETUP);
  add(!email, 'Valid contact email address' + SETUP);
  add(!hasFullAddress(c), 'Complete employer address');
  add(rows.length === 0, 'At least one employee with W-2 payroll wages for the selected year');

  // 6.2 % of the year's wage base, in cents.
  const maxTaxCents = Math.round((wageBaseFor(year).amount * SOCIAL_SECURITY_RATE_PER_MILLE) / 10);
  // The ceiling above turns dollars times per mille into cents by dividing by 10: a base of 100000
  // at 62 gives 620000 cents, or $6,200.
  for (const row of rows) {
    const p = row.payee;
    const who = str(p.name).trim() || 'Employee';
    const type = str(p.taxIdType).trim();
    // An empty id type is taken as SSN; any other type is refused even when its digits would pass.
    add(!isIssuableSsn(digitsOf(p.taxId)) || (type !== '' && type !== 'SSN'), `${who}: valid 9-digit Social Security number (SSN)`);
    const name = w2NameParts(p);
    add(!name.first || !name.last, `${who}: first and last name`);
    add(!hasFullAddress(p), `${who}: complete mailing address`);
    // An amount toCents throws on counts as 0, so one bad figure does not cut off the checks of
    // the remaining employees.
    let tax = 0;
    try {
      tax = toCents(row.box4);
    } catch {
      tax = 0;
    }
    // Tax exactly at the ceiling passes; one cent more is reported.
    add(tax > maxTaxCents, `${who}: social security tax withheld exceeds the maximum for the tax year`);
  }
  // A Set keeps the first of equal messages and their order.
  return [...new Set(out)];
}

/** The one message that lists what stopped the export. */
export function efw2ProblemMessage(c: Client, s: Record<SubmitterField, string>, problems: string[]): string {
  // One of these six fields is enough to count as saved details; contact, phone and email are not
  // considered.
  const saved = [s.companyName, s.submitterName, s.address, s.city, s.state, s.zip].some((v) => v !== '');
  // Shows how many characters were read instead of the ID, so a cut-off or padded entry can be
  // recognised.
  const bso = /^[A-Za-z0-9]{8}$/.test(s.bsoUserId) ? 'Valid 8-character ID' : `Read ${s.bsoUserId.length} character(s)`;
  // The state is shown as entered and the ZIP as a digit count, which makes a wrong length
  // visible.
  const address = [
    s.address ? 'street entered' : 'street missing',
    s.city ? 'city entered' : 'city missing',
    s.state || 'state missing',
    `${digitsOf(s.zip).length} ZIP digit(s)`,
  ].join('; ');
  return (
    `SSA EFW2 file was not created for ${efw2ClientName(c)}.\n\n` +
    `Submitter setup: ${saved ? 'Saved submitter details found' : 'No saved submitter details found'}\n` +
    `BSO User ID: ${bso}\n` +
    `Submitter address check: ${address}\n\n` +
    'Correct the specifically identified items, then try Export SSA EFW2 File again:\n\n' +
    problems.map((p) => `• ${p}`).join('\n')
  );
}

/** The tax years whose layout the writer follows. */
export const EFW2_YEARS = [2025, 2026];
/**
 * The years are written out in this text, so it has to change together with EFW2_YEARS.
 */
export const EFW2_YEAR_REFUSED =
  'This SSA EFW2 generator is configured to the SSA Tax Year 2025 and 2026 specifications. Select 2025 or 2026 before exporting.';
