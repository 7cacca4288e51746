// Rules of a client's chart of accounts: unique numbers, one year-end closing
// account, use guards, the table order and the payroll account map. Pure: the
// functions change the client record they are given and never save or draw.
import { ACCOUNT_TYPES, isAccountType, type Account, type Client, type PayrollAccountMap } from '../core/model';
import { uid } from '../core/values';

export const CLOSING_TYPE = 'Equity Y/E Closing';

export const MSG_NAME_REQUIRED = 'Enter an account name.';
export const MSG_NUMBER_TAKEN = 'That account number already exists.';
export const MSG_SECOND_CLOSING = 'Only one account may be designated Equity Y/E Closing.';
export const MSG_ACCOUNT_GONE = 'This account could not be found.';
export const MSG_INVALID_TYPE = 'Choose a valid account type from the list.';
export const MSG_DELETE_CLOSING =
  'This is the required Equity Y/E Closing account and cannot be deleted. First designate another equity account as Equity Y/E Closing.';
export const MSG_ACCOUNT_IN_USE =
  'This account is used in existing transactions and cannot be deleted. You can edit its name or classification instead.';

export interface AccountInput {
  number?: unknown;
  name?: unknown;
  type?: unknown;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** Ids are compared as text: stored books may hold the number 5 where a line names "5". */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

export function closingAccountCount(c: Pick<Client, 'accounts'>): number {
  return c.accounts.filter((a) => a.type === CLOSING_TYPE).length;
}

/** Whether the chart may not be left: it has accounts but not exactly one closing account. */
export function chartNeedsClosingAccount(c: Pick<Client, 'accounts'> | undefined | null): boolean {
  if (!c || !Array.isArray(c.accounts) || c.accounts.length === 0) return false;
  return closingAccountCount(c) !== 1;
}

function numberTaken(accounts: readonly Account[], number: string, exceptId?: string): boolean {
  if (number === '') return false;
  return accounts.some((a) => !sameId(a.id, exceptId) && text(a.number) === number);
}

/** Appends a new account; raises the refusal sentence. */
export function addAccount(c: Client, input: AccountInput): Account {
  const number = text(input.number);
  const name = text(input.name);
  const type = String(input.type ?? '');
  if (name === '') throw new Error(MSG_NAME_REQUIRED);
  if (numberTaken(c.accounts, number)) throw new Error(MSG_NUMBER_TAKEN);
  if (type === CLOSING_TYPE && closingAccountCount(c) > 0) throw new Error(MSG_SECOND_CLOSING);
  const account: Account = { id: uid(), number, name, type };
  c.accounts.push(account);
  return account;
}

/** Stores the new number, name and type of an account; raises the refusal sentence. */
export function editAccount(c: Client, id: string, input: AccountInput): Account {
  const account = c.accounts.find((a) => a && sameId(a.id, id));
  if (!account) throw new Error(MSG_ACCOUNT_GONE);
  const number = text(input.number);
  const name = text(input.name);
  const type = input.type;
  if (name === '') throw new Error(MSG_NAME_REQUIRED);
  if (!isAccountType(type)) throw new Error(MSG_INVALID_TYPE);
  if (type === CLOSING_TYPE && c.accounts.some((a) => a && !sameId(a.id, id) && a.type === CLOSING_TYPE)) {
    throw new Error(MSG_SECOND_CLOSING);
  }
  if (numberTaken(c.accounts, number, id)) throw new Error(MSG_NUMBER_TAKEN);
  account.number = number;
  account.name = name;
  account.type = type;
  return account;
}

/** Whether any line of any entry (void ones too) names the account. */
export function accountInUse(c: Pick<Client, 'entries'>, id: string): boolean {
  return (c.entries ?? []).some((e) => e && Array.isArray(e.lines) && e.lines.some((l) => l && sameId(l.accountId, id)));
}

/** The sentence that refuses deleting the account, or null when it may go. */
export function deleteRefusal(c: Client, id: string): string | null {
  const account = c.accounts.find((a) => a && sameId(a.id, id));
  if (!account) return null;
  if (account.type === CLOSING_TYPE) return MSG_DELETE_CLOSING;
  if (accountInUse(c, id)) return MSG_ACCOUNT_IN_USE;
  return null;
}

/** The question before deleting: the account's label, so an account without a number reads cleanly. */
export function deleteQuestion(label: string): string {
  return `Delete ${label}? This cannot be undone.`;
}

/** Removes the account once more checked against use; raises the use sentence. */
export function removeAccount(c: Client, id: string): boolean {
  if (accountInUse(c, id)) throw new Error(MSG_ACCOUNT_IN_USE);
  const at = c.accounts.findIndex((a) => a && sameId(a.id, id));
  if (at < 0) return false;
  c.accounts.splice(at, 1);
  return true;
}

// ---------------------------------------------------------------------------
// Order and comparison.

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** Numeric-aware, without regard to case or accents. */
export function compareText(a: unknown, b: unknown): number {
  return collator.compare(text(a), text(b));
}

function typeRank(type: unknown): number {
  const at = (ACCOUNT_TYPES as readonly unknown[]).indexOf(type);
  return at < 0 ? ACCOUNT_TYPES.length : at;
}

/** The table's order: by type in the order of the types (others last), then by name. */
export function sortAccountsForTable(accounts: readonly Account[]): Account[] {
  return [...accounts].sort((a, b) => typeRank(a.type) - typeRank(b.type) || compareText(a.name, b.name));
}

export type SortDirection = 'asc' | 'desc';

/** The direction a column's next sort takes. */
export function nextDirection(current: SortDirection | undefined): SortDirection {
  return current === 'asc' ? 'desc' : 'asc';
}

export function directionArrow(direction: SortDirection | undefined): string {
  return direction === 'asc' ? '↑' : direction === 'desc' ? '↓' : '↕';
}

// ---------------------------------------------------------------------------
// The payroll account map.

export type PayrollField = keyof PayrollAccountMap &
  ('gross' | 'overtime' | 'federal' | 'socialSecurity' | 'medicare' | 'state' | 'local' | '401k' | 'preTaxHealth' | 'afterTaxHealth');

export interface PayrollItem {
  field: PayrollField;
  label: string;
  /** The amount field of the paycheck form. */
  paycheckField: string;
  side: 'debit' | 'credit';
}

export const PAYROLL_ITEMS: readonly PayrollItem[] = [
  { field: 'gross', label: 'Gross Pay', paycheckField: 'grossPay', side: 'debit' },
  { field: 'overtime', label: 'Overtime Pay', paycheckField: 'overtimePay', side: 'debit' },
  { field: 'federal', label: 'Federal Withholding', paycheckField: 'federalWithholding', side: 'credit' },
  { field: 'socialSecurity', label: 'Social Security Withholding', paycheckField: 'socialSecurityWithholding', side: 'credit' },
  { field: 'medicare', label: 'Medicare Withholding', paycheckField: 'medicareWithholding', side: 'credit' },
  { field: 'state', label: 'State Withholding', paycheckField: 'stateWithholding', side: 'credit' },
  { field: 'local', label: 'Local Withholding', paycheckField: 'localWithholding', side: 'credit' },
  { field: '401k', label: '401(k)', paycheckField: 'retirement401k', side: 'credit' },
  { field: 'preTaxHealth', label: 'Pre-Tax Health Insurance', paycheckField: 'preTaxHealthInsurance', side: 'credit' },
  { field: 'afterTaxHealth', label: 'After-Tax Health Insurance', paycheckField: 'afterTaxHealthInsurance', side: 'credit' },
];

export function isPayrollField(field: unknown): field is PayrollField {
  return PAYROLL_ITEMS.some((item) => item.field === field);
}

/** Writes one item's account id (or "" for none) into the client's map. */
export function setPayrollAccount(c: Client, field: string, accountId: unknown): boolean {
  if (!isPayrollField(field)) return false;
  if (!c.payrollAccounts || typeof c.payrollAccounts !== 'object') c.payrollAccounts = {};
  c.payrollAccounts[field] = accountId === null || accountId === undefined ? '' : String(accountId);
  return true;
}

/** The mapped account id of an item when it names an account of the client, else null. */
export function payrollAccountFor(c: Client, field: PayrollField): string | null {
  const id = c.payrollAccounts?.[field];
  if (typeof id !== 'string' || id === '') return null;
  return c.accounts.some((a) => a && sameId(a.id, id)) ? id : null;
}
