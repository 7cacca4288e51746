// The printable Chart of Accounts List and Payee / Name List, without dates.
import { html, raw, type Html } from '../core/html';
import type { Account, Client, Payee } from '../core/model';
import { client } from '../core/store';
import { normalizeCountry } from '../core/values';
import { headingWithIcon, table } from '../core/view';

/**
 * The form uses other names for these: includeAddress, includeTaxId, only1099 and employeesOnly.
 * readPayeeListOptions maps one to the other and does not let both restrictions be true together.
 */
export interface PayeeListOptions {
  address: boolean;
  taxId: boolean;
  '1099Only': boolean;
  employeesOnly: boolean;
}

/** Kept for the run. The tax-ID choice serves one drawing only: tax IDs never show again by themselves. */
export const payeeListOptions: PayeeListOptions = { address: false, taxId: false, '1099Only': false, employeesOnly: false };

/**
 * Only the relative order of these numbers matters. 8.5 puts 'Equity Y/E Closing' between Equity
 * at 8 and Income at 9 without renumbering the rest.
 */
const TYPE_POSITION: Record<string, number> = {
  Asset: 0, 'Current Asset': 1, 'Fixed Asset': 3, 'Other Asset': 4, Liability: 5, 'Current Liability': 6, 'Long Term Liability': 7,
  Equity: 8, 'Equity Y/E Closing': 8.5, Income: 9, 'Other Income': 10, 'Cost of Sales': 11, Expense: 12, 'Other Expense': 13, 'Income Tax': 14,
};

/**
 * Base sensitivity ignores case and accents, and numeric compares runs of digits by value, so
 * 'Expense 9' sorts before 'expense 10'.
 */
const nameOrder = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });
/**
 * Used for payee names. Without the numeric option digits compare one by one, so 'Payee 10' sorts
 * before 'Payee 9', unlike in the account list.
 */
const localeOrder = new Intl.Collator();

/**
 * Only undefined and null become empty text; 0 and false keep their printed form.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function position(type: unknown): number {
  const p = TYPE_POSITION[text(type)];
  // The test is for undefined and not for a falsy value, because Asset has position 0 and would
  // otherwise be sent to 99 with the unknown types.
  return p === undefined ? 99 : p;
}

/**
 * Empty slots are dropped first, since the comparison reads a.type. The sort runs on a new array,
 * so the client's own account order is untouched. Accounts equal in both type position and name
 * keep their incoming order.
 */
export function sortedAccounts(accounts: readonly Account[]): Account[] {
  return accounts
    .filter(Boolean)
    .slice()
    .sort((a, b) => position(a.type) - position(b.type) || nameOrder.compare(text(a.name), text(b.name)));
}

/**
 * The buttons carry no handlers, only the ids and data attributes by which code elsewhere can find
 * them. Print and Export PDF share data-print-report, so they differ only in label and title.
 */
function listHead(title: string, sub: string, back: { page: string; label: string }): Html {
  return html`<div class="pagehead reporthead list-reporthead"><div class="pagehead-main"><h1 class="report-client">${client().name ?? ''}</h1><div class="report-page-title">${headingWithIcon(title)}</div><div class="subtitle">${sub}</div></div><div class="pagehead-actions no-print"><button type="button" class="btn" data-go="${back.page}">${back.label}</button><button type="button" class="btn" data-print-report title="Print this list">Print</button><button type="button" class="btn" data-print-report title="Choose Save as PDF in the print dialog">Export PDF</button><button type="button" class="btn" id="exportReportCsv" title="Export this list as CSV">Export CSV</button><button type="button" class="btn" id="exportReportExcel" title="Export this list as Excel workbook">Export Excel (.xlsx)</button></div></div>`;
}

export function accountListReport(): Html {
  const c = client();
  const rows = sortedAccounts(c.accounts ?? []).map((a) => html`<tr><td>${text(a.number)}</td><td>${text(a.name)}</td><td>${text(a.type)}</td></tr>`);
  return html`${listHead('Chart of Accounts List', 'Chart of accounts, sorted by account type and account name.', { page: 'accounts', label: 'Back to Chart of Accounts' })}
<section class="panel"><h2>Chart of Accounts List</h2>
${table([{ label: 'Account Number' }, { label: 'Account Name' }, { label: 'Account Type' }], rows, 'No accounts have been added for this client.')}
</section>`;
}

/**
 * Each part is trimmed and blank ones are removed before joining, so city 'Boston' and state 'MA'
 * with nothing else give 'Boston, MA' with no leading comma.
 */
export function payeeAddress(p: Payee): string {
  return [p.address, p.address2, p.city, p.state, p.postalCode, normalizeCountry(p.country)]
    .map((part) => text(part).trim())
    .filter((part) => part !== '')
    .join(', ');
}

/**
 * Both flags are compared with true, so another truthy value such as 'yes' does not qualify a
 * payee. If both restrictions were set, a payee would have to meet both. The filter makes a new
 * array, which keeps the sort away from the client's payees.
 */
export function listedPayees(c: Client, o: PayeeListOptions): Payee[] {
  return (c.payees ?? [])
    .filter((p) => p && (!o['1099Only'] || p.potential1099 === true) && (!o.employeesOnly || p.includeInEmployeeList === true))
    .sort((a, b) => localeOrder.compare(text(a.name), text(b.name)));
}

/**
 * The value 'yes' is part of the contract with readPayeeListOptions, which counts a box only when
 * it is checked and has that value.
 */
function box(name: string, label: string, on: boolean): Html {
  return html`<label class="check"><input type="checkbox" name="${name}" value="yes"${on ? raw(' checked') : ''}> ${label}</label>`;
}

export function payeeListReport(): Html {
  const c = client();
  // The copy has to be taken before the flag is cleared on the next line. This drawing then still
  // shows the tax IDs and a ticked box, while any further render, for whatever reason, starts with
  // taxId false.
  const o = { ...payeeListOptions };
  payeeListOptions.taxId = false;
  const names = new Map<string, string>();
  // Ids are turned into text on both sides of the lookup, so a numeric 5 and '5' match. An account
  // with a number is labelled '6100 · expense 10'; one without shows its name alone.
  for (const a of c.accounts ?? []) if (a) names.set(text(a.id), text(a.number) ? `${text(a.number)} · ${text(a.name)}` : text(a.name));
  // The optional headings must follow the same conditions and order as the optional cells in the
  // rows below, or the columns shift against their headings.
  const headers = [
    { label: 'Payee / Name' },
    { label: 'Default account' },
    ...(o.address ? [{ label: 'Address' }] : []),
    ...(o.taxId ? [{ label: 'Tax ID type' }, { label: 'Tax ID number' }] : []),
    { label: '1099 recipient' },
    { label: 'Employee' },
  ];
  // 'Unknown account' appears only when the id is not in the map. An account that exists with
  // neither number nor name gives an empty cell, because ?? lets empty text through.
  const rows = listedPayees(c, o).map(
    (p) => html`<tr><td>${text(p.name)}</td><td>${names.get(text(p.accountId)) ?? 'Unknown account'}</td>${o.address ? html`<td>${payeeAddress(p)}</td>` : ''}${o.taxId ? html`<td>${text(p.taxIdType)}</td><td>${text(p.taxId)}</td>` : ''}<td>${p.potential1099 === true ? 'Yes' : 'No'}</td><td>${p.includeInEmployeeList === true ? 'Yes' : 'No'}</td></tr>`,
  );
  return html`${listHead('Payee / Name List', 'Payee / Name listing. Choose the information to include, then print or export the list.', { page: 'payees', label: 'Back to Payees / Names' })}
<section class="panel no-print payee-list-options"><h2>Report options</h2>
<form id="payeeListOptionsForm" autocomplete="off">
<div class="actionbar">${box('includeAddress', 'Include mailing address', o.address)}${box('includeTaxId', 'Include tax ID type and number', o.taxId)}${box('only1099', '1099 recipients only', o['1099Only'])}${box('employeesOnly', 'Employees only', o.employeesOnly)}</div>
<div class="actionbar"><button type="submit" class="btn primary">Update Payee / Name List</button></div>
<p class="muted small">Tax IDs will be shown in full when selected. Be careful when printing or exporting this report.</p>
</form>
</section>
<section class="panel"><h2>Payee / Name List</h2>
${table(headers, rows, 'No payees match these report options.')}
</section>`;
}

/** Submit of `payeeListOptionsForm`. */
export function readPayeeListOptions(form: HTMLFormElement): void {
  // A box that is absent from the form counts as not ticked, so the option is switched off and
  // does not keep its earlier value.
  const on = (name: string) => {
    const el = form.elements.namedItem(name) as HTMLInputElement | null;
    return !!el && el.checked && el.value === 'yes';
  };
  payeeListOptions.address = on('includeAddress');
  payeeListOptions.taxId = on('includeTaxId');
  payeeListOptions['1099Only'] = on('only1099');
  // The 1099 restriction wins if both boxes arrive ticked. This line depends on '1099Only' having
  // been set just before it.
  payeeListOptions.employeesOnly = on('employeesOnly') && !payeeListOptions['1099Only'];
}

/** The two restrictions exclude each other in the form at once. */
export function payeeListRestrictionTicked(box: HTMLInputElement): void {
  // Unticking a box leaves the other one as it is, so having neither restriction is a valid
  // choice.
  if (!box.checked) return;
  const form = box.form;
  // A box outside any form makes this undefined, and the check below then does nothing.
  const other = form?.elements.namedItem(box.name === 'only1099' ? 'employeesOnly' : 'only1099') as HTMLInputElement | null;
  if (other) other.checked = false;
}
