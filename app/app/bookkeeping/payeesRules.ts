// Rules of a client's payees / names: unique names in any case, formatted tax
// ids, the use guard, the merge of one payee into another and Mark All for
// Form 1099-NEC. Pure: the functions change the client record they are given
// and never save or draw; changes that a failed save must take back come with
// an `undo`.
import { isBankAccountType, isCreditCardAccountType, type Client, type Entry, type Payee } from '../core/model';
import { formatTaxId, normalizeCountry, uid } from '../core/values';

export const MSG_NAME_REQUIRED = 'Enter a payee name.';
export const MSG_ACCOUNT_REQUIRED = 'Choose a valid general ledger account.';
export const MSG_NAME_TAKEN = 'That payee already exists.';
export const MSG_TAX_ID_TYPE = 'Choose the tax ID type for the tax ID number entered.';
export const MSG_PAYEE_GONE = 'This payee could not be found.';
export const MSG_MARK_ALL_NEEDS_1099 = 'Select Potential 1099 recipient before using Mark All.';
export const MSG_BAD_TAX_YEAR = 'Choose a valid tax year.';
export const MSG_MERGE_FAILED = 'The Payee / Name merge could not be completed.';

export const TAX_ID_TYPES: ReadonlyArray<{ value: string; label: string }> = [
  { value: '', label: 'Not entered' },
  { value: 'SSN', label: 'Social Security Number (SSN)' },
  { value: 'EIN', label: 'Federal Employer ID Number (EIN)' },
  { value: 'ITIN', label: 'Individual Taxpayer ID Number (ITIN)' },
];

/** The payee form's values as typed. */
export interface PayeeValues {
  name?: unknown;
  accountId?: unknown;
  address?: unknown;
  address2?: unknown;
  city?: unknown;
  state?: unknown;
  postalCode?: unknown;
  country?: unknown;
  taxIdType?: unknown;
  taxId?: unknown;
  potential1099?: unknown;
  includeInEmployeeList?: unknown;
}

/** The fields a form writes, as they are stored. */
export interface PayeeFields {
  name: string;
  accountId: string;
  address: string;
  address2: string;
  city: string;
  state: string;
  postalCode: string;
  country: string;
  taxIdType: string;
  taxId: string;
  potential1099: boolean;
  includeInEmployeeList: boolean;
}

const ADDRESS_FIELDS = ['address', 'address2', 'city', 'state', 'postalCode'] as const;
/** What a merge fills on the surviving payee where it has nothing. */
const MERGE_FILLED = [...ADDRESS_FIELDS, 'country', 'taxIdType', 'taxId'] as const;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

function sameName(a: unknown, b: unknown): boolean {
  return text(a).toLowerCase() === text(b).toLowerCase();
}

function payeesOf(c: Client): Payee[] {
  if (!Array.isArray(c.payees)) c.payees = [];
  return c.payees;
}

function entriesOf(c: Client): Entry[] {
  return Array.isArray(c.entries) ? c.entries : [];
}

export function findPayeeById(c: Client, id: unknown): Payee | undefined {
  const key = text(id);
  if (key === '') return undefined;
  return payeesOf(c).find((p) => p && text(p.id) === key);
}

function accountExists(c: Client, id: string): boolean {
  return id !== '' && (Array.isArray(c.accounts) ? c.accounts : []).some((a) => a && String(a.id) === id);
}

function taxIdType(value: unknown): string {
  const t = text(value);
  return TAX_ID_TYPES.some((x) => x.value === t) ? t : '';
}

/**
 * Whether the entry names this payee: by id, or, without a payee id, by its
 * stored name in any case. This test guards deletion and drives the merge.
 */
export function refersToPayee(e: Entry, p: Payee): boolean {
  if (!e) return false;
  const id = text(e.payeeId);
  if (id !== '') return id === text(p.id);
  return text(e.payeeName) !== '' && sameName(e.payeeName, p.name);
}

/** The wider test of the 1099 work: the payee id, or the stored name whatever the id. */
export function belongsToPayeeFor1099(e: Entry, p: Payee): boolean {
  if (!e) return false;
  if (text(e.payeeId) !== '' && text(e.payeeId) === text(p.id)) return true;
  return text(e.payeeName) !== '' && sameName(e.payeeName, p.name);
}

/** Entries of the client, void ones too, that name the payee. */
export function payeeUseCount(c: Client, p: Payee): number {
  let n = 0;
  for (const e of entriesOf(c)) if (refersToPayee(e, p)) n++;
  return n;
}

/** The checks shared by adding and editing; answers the fields to store. */
function checkedFields(c: Client, v: PayeeValues, name: string): PayeeFields {
  const accountId = text(v.accountId);
  if (!accountExists(c, accountId)) throw new Error(MSG_ACCOUNT_REQUIRED);
  return { name, accountId, ...otherFields(v) };
}

function otherFields(v: PayeeValues): Omit<PayeeFields, 'name' | 'accountId'> {
  const type = taxIdType(v.taxIdType);
  const typed = text(v.taxId);
  if (typed !== '' && type === '') throw new Error(MSG_TAX_ID_TYPE);
  return {
    address: text(v.address),
    address2: text(v.address2),
    city: text(v.city),
    state: text(v.state),
    postalCode: text(v.postalCode),
    country: normalizeCountry(v.country),
    taxIdType: type,
    taxId: formatTaxId(typed, type),
    potential1099: v.potential1099 === true,
    includeInEmployeeList: v.includeInEmployeeList === true,
  };
}

/** Appends a new payee; raises the refusal sentence. */
export function addPayee(c: Client, v: PayeeValues): Payee {
  const name = text(v.name);
  if (name === '') throw new Error(MSG_NAME_REQUIRED);
  if (!accountExists(c, text(v.accountId))) throw new Error(MSG_ACCOUNT_REQUIRED);
  if (payeesOf(c).some((p) => p && sameName(p.name, name))) throw new Error(MSG_NAME_TAKEN);
  const payee: Payee = { id: uid(), ...checkedFields(c, v, name) };
  payeesOf(c).push(payee);
  return payee;
}

export type PayeeEditPlan =
  | { kind: 'edit'; payee: Payee; fields: PayeeFields }
  | { kind: 'merge'; payee: Payee; survivor: Payee; values: PayeeValues };

/** Checks an edit in the dialog's order; a rename onto another payee's name asks for a merge. Changes nothing. */
export function planPayeeEdit(c: Client, id: string, v: PayeeValues): PayeeEditPlan {
  const payee = findPayeeById(c, id);
  if (!payee) throw new Error(MSG_PAYEE_GONE);
  const name = text(v.name);
  if (name === '') throw new Error(MSG_NAME_REQUIRED);
  const fields = checkedFields(c, v, name);
  const survivor = payeesOf(c).find((p) => p && p !== payee && sameName(p.name, name));
  if (survivor) return { kind: 'merge', payee, survivor, values: v };
  return { kind: 'edit', payee, fields };
}

/** Stores the dialog's fields on the payee; answers how to take it back. */
export function applyPayeeEdit(payee: Payee, fields: PayeeFields): () => void {
  const before = { ...payee };
  Object.assign(payee, fields);
  return () => {
    for (const key of Object.keys(payee)) delete (payee as Record<string, unknown>)[key];
    Object.assign(payee, before);
  };
}

export interface MergeResult {
  /** Entries moved from the old payee to the surviving one. */
  count: number;
  /** The 1099 mark of the bank-import rows that move: either payee a potential recipient before the merge. */
  report1099: boolean;
  undo: () => void;
}

/**
 * Moves every entry (void ones too) of `old` to `survivor`, fills the
 * survivor's empty address and tax fields from the old payee and removes it.
 * The survivor keeps its name and every other field, except that it becomes a
 * potential 1099 recipient or an employee when either payee was one (so no
 * paycheck leaves the employee lists), and takes the dialog's account when it has none.
 */
export function mergePayees(c: Client, old: Payee, survivor: Payee, dialog: PayeeValues): MergeResult {
  const payees = payeesOf(c);
  const at = payees.indexOf(old);
  if (at < 0 || !payees.includes(survivor) || old === survivor) throw new Error(MSG_MERGE_FAILED);
  const survivorBefore = { ...survivor };
  const moved: Array<{ e: Entry; payeeId: unknown; payeeName: unknown; hadId: boolean; hadName: boolean }> = [];
  const report1099 = survivor.potential1099 === true || old.potential1099 === true;

  for (const e of entriesOf(c)) {
    if (!refersToPayee(e, old)) continue;
    moved.push({ e, payeeId: e.payeeId, payeeName: e.payeeName, hadId: 'payeeId' in e, hadName: 'payeeName' in e });
    e.payeeId = survivor.id;
    e.payeeName = survivor.name;
  }
  for (const key of MERGE_FILLED) {
    if (text(survivor[key]) === '' && text(old[key]) !== '') (survivor as Record<string, unknown>)[key] = old[key];
  }
  survivor.potential1099 = survivor.potential1099 === true || old.potential1099 === true || dialog.potential1099 === true;
  survivor.includeInEmployeeList = survivor.includeInEmployeeList === true || old.includeInEmployeeList === true;
  if (text(survivor.accountId) === '') survivor.accountId = text(dialog.accountId);
  payees.splice(at, 1);

  const undo = () => {
    for (const m of moved) {
      if (m.hadId) m.e.payeeId = m.payeeId as string;
      else delete (m.e as Record<string, unknown>).payeeId;
      if (m.hadName) m.e.payeeName = m.payeeName as string;
      else delete (m.e as Record<string, unknown>).payeeName;
    }
    for (const key of Object.keys(survivor)) delete (survivor as Record<string, unknown>)[key];
    Object.assign(survivor, survivorBefore);
    if (!payees.includes(old)) payees.splice(Math.min(at, payees.length), 0, old);
  };
  return { count: moved.length, report1099, undo };
}

/** The sentence that refuses deleting a payee still named by entries, or null. */
export function payeeDeleteRefusal(c: Client, p: Payee): string | null {
  const count = payeeUseCount(c, p);
  if (count === 0) return null;
  return `Payee / Name ${p.name} cannot be deleted because ${count} existing transaction(s) are associated with this payee. Keep the payee so the transaction history remains properly identified.`;
}

/** Removes a payee that no entry names; answers how to take it back (null when nothing was removed). */
export function removePayee(c: Client, id: string): (() => void) | null {
  const payees = payeesOf(c);
  const p = findPayeeById(c, id);
  if (!p) return null;
  const refusal = payeeDeleteRefusal(c, p);
  if (refusal) throw new Error(refusal);
  const at = payees.indexOf(p);
  payees.splice(at, 1);
  return () => {
    if (!payees.includes(p)) payees.splice(Math.min(at, payees.length), 0, p);
  };
}

// ---------------------------------------------------------------------------
// Mark All for Form 1099-NEC.

/** The years of the Mark All list: 2000 through this year plus 6. */
export function markAllYears(now: Date = new Date()): number[] {
  const years: number[] = [];
  for (let y = 2000; y <= now.getFullYear() + 6; y++) years.push(y);
  return years;
}

/** A whole number from 1900 to 2200, else null. */
export function validTaxYear(value: unknown): number | null {
  const t = text(value);
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n >= 1900 && n <= 2200 ? n : null;
}

const PAYMENT_KINDS = new Set(['check', 'credit card payment']);

/** A payment: source Payment, or kind Check or Credit Card Payment, in any case. */
export function isPaymentEntry(e: Entry): boolean {
  return text(e.source).toLowerCase() === 'payment' || PAYMENT_KINDS.has(text(e.kind).toLowerCase());
}

function positive(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

export interface MarkAllResult {
  count: number;
  undo: () => void;
}

/**
 * Marks ("all") or unmarks ("none") for 1099-NEC every amount line of the
 * payee's posted payments dated in the year, leaving out the bank and card
 * lines and lines on accounts that are gone. The payee becomes a potential
 * 1099 recipient.
 */
export function markAll1099(c: Client, p: Payee, year: number, mode: 'all' | 'none'): MarkAllResult {
  const accounts = new Map((Array.isArray(c.accounts) ? c.accounts : []).filter(Boolean).map((a) => [String(a.id), a]));
  const start = `${year}-01-01`;
  const end = `${year}-12-31`;
  const changed: Array<{ line: Record<string, unknown>; had: boolean; was: unknown; hadCredit: boolean; wasCredit: unknown }> = [];
  const wasPotential = p.potential1099;
  for (const e of entriesOf(c)) {
    if (!e || e.status === 'void') continue;
    const date = String(e.date ?? '').slice(0, 10);
    if (date < start || date > end) continue;
    if (!isPaymentEntry(e) || !belongsToPayeeFor1099(e, p)) continue;
    for (const l of Array.isArray(e.lines) ? e.lines : []) {
      if (!l) continue;
      const a = accounts.get(String(l.accountId));
      if (!a || isBankAccountType(a.type) || isCreditCardAccountType(a.type)) continue;
      if (!positive(l.debit) && !positive(l.credit)) continue;
      const line = l as unknown as Record<string, unknown>;
      changed.push({ line, had: 'report1099' in line, was: line.report1099, hadCredit: 'report1099Credit' in line, wasCredit: line.report1099Credit });
      line.report1099 = mode === 'all';
      line.report1099Credit = false;
    }
  }
  p.potential1099 = true;
  const undo = () => {
    p.potential1099 = wasPotential;
    for (const ch of changed) {
      if (ch.had) ch.line.report1099 = ch.was;
      else delete ch.line.report1099;
      if (ch.hadCredit) ch.line.report1099Credit = ch.wasCredit;
      else delete ch.line.report1099Credit;
    }
  };
  return { count: changed.length, undo };
}

export function markAllMessage(count: number, name: string, year: number, mode: 'all' | 'none'): string {
  return `${count} payment line(s) for ${name} in ${year} have been marked ${mode === 'all' ? 'as' : 'as not'} 1099-NEC.`;
}

export function mergeQuestion(newName: string): string {
  return `Payee / Name "${newName}" already exists. Do you want to merge?`;
}

export function mergeConfirmation(oldName: string, survivorName: string): string {
  return `Are you sure you want to merge the Payee / Names "${oldName}" and "${survivorName}"? All transactions assigned to "${oldName}" will be reassigned to "${survivorName}", and the old Payee / Name will be deleted. This cannot be undone without restoring a backup.`;
}

export function mergeDoneMessage(count: number, survivorName: string): string {
  return `Payee / Name merge completed. ${count} transaction(s) were reassigned to "${survivorName}". The old Payee / Name was deleted.`;
}
