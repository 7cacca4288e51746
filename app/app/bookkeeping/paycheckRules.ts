// What a paycheck means for the books: the Social Security wage bases, the
// withholding the form suggests, the refusals of a save in their order, the
// balanced entry on the payroll account map and its payroll summary. No markup, no DOM.
import type { Client, Entry, PayrollSummary } from '../core/model';
import { isBankAccountType } from '../core/model';
import { account } from '../core/ledger';
import { client } from '../core/store';
import { amountVal, fromCents, money, toCents } from '../core/values';
import { PAYROLL_ITEMS, payrollAccountFor, type PayrollField } from './accountsRules';
import { type PostingRequest, type ProposedLine, isStorageFailure, postEntries } from './posting';
import { findPayee } from './transactionsRules';

/** Social Security wage base by calendar year; a year not listed uses the latest one. */
export const SOCIAL_SECURITY_WAGE_BASES: Readonly<Record<number, number>> = {
  2020: 137700,
  2021: 142800,
  2022: 147000,
  2023: 160200,
  2024: 168600,
  2025: 176100,
  2026: 184500,
};

export const SOCIAL_SECURITY_RATE_PER_MILLE = 62; // 6.2%
export const MEDICARE_RATE_PER_TEN_THOUSAND = 145; // 1.45%
export const ADDITIONAL_MEDICARE_RATE_PER_MILLE = 9; // 0.9%
export const ADDITIONAL_MEDICARE_THRESHOLD = 200000;

export interface WageBase {
  year: number;
  /** The year whose base is used (the latest known one when `known` is false). */
  baseYear: number;
  amount: number;
  known: boolean;
}

export function wageBaseFor(year: number): WageBase {
  const years = Object.keys(SOCIAL_SECURITY_WAGE_BASES).map(Number).sort((a, b) => a - b);
  if (Object.prototype.hasOwnProperty.call(SOCIAL_SECURITY_WAGE_BASES, year)) {
    return { year, baseYear: year, amount: SOCIAL_SECURITY_WAGE_BASES[year], known: true };
  }
  const latest = years[years.length - 1];
  return { year, baseYear: latest, amount: SOCIAL_SECURITY_WAGE_BASES[latest], known: false };
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Whole cents of a typed amount ("1,234.5", "(50)"); unreadable text counts 0. */
function cents(value: unknown): number {
  // A stored number skips the text parse; the same value as reading its text.
  if (typeof value === 'number') return Number.isFinite(value) ? toCents(fromCents(toCents(value))) : 0;
  return toCents(amountVal(value));
}

// Rates on whole cents, halves up, in integers so no float drift decides a cent.
function rate(centsAmount: number, numerator: number, denominator: number): number {
  return Math.floor((centsAmount * numerator + denominator / 2) / denominator);
}

// ---------------------------------------------------------------------------
// The employee's year so far.

const PAYCHECK_WORDS = new Set(['paycheck', 'payroll']);

/** Whether an entry is a paycheck for the payroll readers: its source, or its kind when the source is empty. */
export function isPaycheckEntry(e: Pick<Entry, 'source' | 'kind'>): boolean {
  const source = text(e.source).trim();
  const word = source !== '' ? source : text(e.kind).trim();
  // Both words have seven or eight letters and begin with "p" (only "p" and "P" lower to it),
  // and lower case never changes the length of a match, so most entries are told apart
  // without lowering their text.
  return (word.length === 7 || word.length === 8) && (word.charCodeAt(0) | 32) === 112 && PAYCHECK_WORDS.has(word.toLowerCase());
}

const SUMMARY_KEY: Record<PayrollField, keyof PayrollSummary> = {
  gross: 'gross',
  overtime: 'overtime',
  federal: 'federal',
  socialSecurity: 'socialSecurity',
  medicare: 'medicare',
  state: 'state',
  local: 'local',
  '401k': 'retirement401k',
  preTaxHealth: 'preTaxHealth',
  afterTaxHealth: 'afterTaxHealth',
};

/** One item's amount in cents on the entry's lines of its mapped account (debits for pay, credits for the rest). */
function itemFromLines(e: Entry, field: PayrollField, c: Client): number {
  const id = payrollAccountFor(c, field);
  if (!id) return 0;
  const side = PAYROLL_ITEMS.find((i) => i.field === field)?.side ?? 'credit';
  let total = 0;
  for (const l of Array.isArray(e.lines) ? e.lines : []) {
    if (!l || String(l.accountId) !== id) continue;
    total += Math.abs(cents(side === 'debit' ? l.debit : l.credit));
  }
  return total;
}

/** A paycheck item as the payroll forms read it: the summary's value when it has the field, else the lines. */
export function paycheckItemCents(e: Entry, field: PayrollField, c: Client): number {
  const key = SUMMARY_KEY[field];
  const summary = e.payrollSummary;
  if (summary && typeof summary === 'object' && Object.prototype.hasOwnProperty.call(summary, key)) return cents(summary[key]);
  return itemFromLines(e, field, c);
}

/** Social Security and Medicare wages of one paycheck: pay less pre-tax health, not below zero. */
export function paycheckTaxWagesCents(e: Entry, c: Client): number {
  const pay = paycheckItemCents(e, 'gross', c) + paycheckItemCents(e, 'overtime', c);
  return Math.max(0, pay - paycheckItemCents(e, 'preTaxHealth', c));
}

/**
 * The employee's Social Security and Medicare wages of the check's calendar
 * year on the paychecks already in the books up to and including the check
 * date (those of the same day were entered first). Void entries do not count.
 */
export function earlierYearWagesCents(c: Client, employeeId: string, checkDate: string): number {
  const year = checkDate.slice(0, 4);
  if (employeeId === '' || !/^\d{4}$/.test(year)) return 0;
  let total = 0;
  for (const e of Array.isArray(c.entries) ? c.entries : []) {
    if (!e || e.status === 'void' || !isPaycheckEntry(e)) continue;
    if (text(e.payeeId) !== employeeId) continue;
    const date = text(e.date);
    if (date.slice(0, 4) !== year || date > checkDate) continue;
    total += paycheckTaxWagesCents(e, c);
  }
  return total;
}

// ---------------------------------------------------------------------------
// The form's figures.

/** The typed values of the form, amounts as text. */
export interface PaycheckValues {
  bankAccountId: string;
  date: string;
  checkNumber: string;
  employeeId: string;
  grossPay: string;
  overtimePay: string;
  federalWithholding: string;
  socialSecurityWithholding: string;
  medicareWithholding: string;
  stateWithholding: string;
  localWithholding: string;
  retirement401k: string;
  preTaxHealthInsurance: string;
  afterTaxHealthInsurance: string;
  payments: Array<{ accountId: string; amount: string }>;
  deductions: Array<{ accountId: string; amount: string }>;
}

export interface SuggestedTaxes {
  socialSecurity: number;
  medicare: number;
  wageBase: WageBase | null;
  /** The employee's wages earlier in the year, in dollars. */
  earlierWages: number;
  /** Whether the wage base cut the Social Security amount. */
  wageBaseReached: boolean;
  /** The part of this check's wages above the Additional Medicare threshold, in dollars. */
  additionalMedicareWages: number;
}

/** Social Security and Medicare for this check, in dollars, given the wages earlier in the year (cents). */
export function suggestedTaxes(wagesCents: number, earlierCents: number, year: number | null): SuggestedTaxes {
  const base = Math.max(0, wagesCents);
  const wageBase = year === null ? null : wageBaseFor(year);
  const room = wageBase ? Math.max(0, toCents(wageBase.amount) - Math.max(0, earlierCents)) : base;
  const socialSecurityWages = Math.min(base, room);
  const threshold = toCents(ADDITIONAL_MEDICARE_THRESHOLD);
  const over = Math.max(0, Math.min(base, Math.max(0, earlierCents) + base - threshold));
  const medicare = rate(base, MEDICARE_RATE_PER_TEN_THOUSAND, 10000) + rate(over, ADDITIONAL_MEDICARE_RATE_PER_MILLE, 1000);
  return {
    socialSecurity: fromCents(rate(socialSecurityWages, SOCIAL_SECURITY_RATE_PER_MILLE, 1000)),
    medicare: fromCents(medicare),
    wageBase,
    earlierWages: fromCents(Math.max(0, earlierCents)),
    wageBaseReached: socialSecurityWages < base,
    additionalMedicareWages: fromCents(over),
  };
}

export interface PaycheckTotals {
  totalPay: number;
  taxablePay: number;
  netAmount: number;
  suggested: SuggestedTaxes;
}

function checkYear(date: string): number | null {
  return /^\d{4}-\d{2}-\d{2}$/.test(date) ? Number(date.slice(0, 4)) : null;
}

/** The suggested withholding of the form as it stands (the employee's year so far counted). */
export function suggestedFor(v: Pick<PaycheckValues, 'grossPay' | 'overtimePay' | 'preTaxHealthInsurance' | 'employeeId' | 'date'>, c: Client = client()): SuggestedTaxes {
  const pay = cents(v.grossPay) + cents(v.overtimePay);
  const wages = Math.max(0, pay - cents(v.preTaxHealthInsurance));
  const year = checkYear(text(v.date));
  const earlier = year === null ? 0 : earlierYearWagesCents(c, text(v.employeeId), text(v.date));
  return suggestedTaxes(wages, earlier, year);
}

/** Total pay, taxable pay and net amount from the typed values (Social Security and Medicare as they stand in the form). */
export function paycheckTotals(v: PaycheckValues, c: Client = client()): PaycheckTotals {
  const totalPay = cents(v.grossPay) + cents(v.overtimePay);
  const k401 = cents(v.retirement401k);
  const preTax = cents(v.preTaxHealthInsurance);
  const afterTax = cents(v.afterTaxHealthInsurance);
  const additional = v.payments.reduce((s, r) => s + cents(r.amount), 0);
  const other = v.deductions.reduce((s, r) => s + cents(r.amount), 0);
  const withholdings =
    cents(v.federalWithholding) + cents(v.socialSecurityWithholding) + cents(v.medicareWithholding) + cents(v.stateWithholding) + cents(v.localWithholding);
  return {
    totalPay: fromCents(totalPay),
    taxablePay: fromCents(totalPay - k401 - preTax),
    netAmount: fromCents(totalPay + additional - withholdings - other - k401 - preTax - afterTax),
    suggested: suggestedFor(v, c),
  };
}

/** The form's note on the Social Security wage base and Additional Medicare, or "" when neither applies. */
export function wageBaseNote(s: SuggestedTaxes): string {
  const parts: string[] = [];
  const b = s.wageBase;
  if (b && !b.known) {
    parts.push(`No Social Security wage base is on file for ${b.year}; the ${b.baseYear} wage base of ${money(b.amount)} is used.`);
  }
  if (b && s.wageBaseReached) {
    parts.push(`Social Security stops at the ${b.known ? b.year : b.baseYear} wage base of ${money(b.amount)}; this employee's earlier ${b.year} wages are ${money(s.earlierWages)}.`);
  }
  if (s.additionalMedicareWages > 0) {
    parts.push(`Medicare includes the 0.9% Additional Medicare Tax on ${money(s.additionalMedicareWages)} of wages above ${money(ADDITIONAL_MEDICARE_THRESHOLD)} for the year.`);
  }
  return parts.join(' ');
}

// ---------------------------------------------------------------------------
// Saving.

export const MSG_PAYROLL_NOT_SET_UP = [
  'After-the-fact Payroll Not Set Up',
  'You have entered payroll information, but After-the-fact Payroll has not been enabled in Chart of Accounts.',
  'Please go to Chart of Accounts and select After-the-fact Payroll before saving this paycheck.',
  'The transaction has not been saved.',
].join('\n\n');

export function missingAccountsMessage(labels: readonly string[]): string {
  return [
    'Payroll Accounts Not Assigned',
    'The following payroll items have amounts entered but do not have a General Ledger account assigned:',
    labels.map((l) => `\u2022 ${l}`).join('\n'),
    'Please go to Chart of Accounts, assign the missing payroll accounts, and then save this paycheck.',
    'The transaction has not been saved.',
  ].join('\n\n');
}

export const MSG_NET_NOT_POSITIVE =
  'The net paycheck amount must be greater than zero. Check the earnings, withholdings, additional payments, and deductions.';

const ITEM_VALUE: Record<PayrollField, keyof PaycheckValues> = {
  gross: 'grossPay',
  overtime: 'overtimePay',
  federal: 'federalWithholding',
  socialSecurity: 'socialSecurityWithholding',
  medicare: 'medicareWithholding',
  state: 'stateWithholding',
  local: 'localWithholding',
  '401k': 'retirement401k',
  preTaxHealth: 'preTaxHealthInsurance',
  afterTaxHealth: 'afterTaxHealthInsurance',
};

function itemCents(v: PaycheckValues, field: PayrollField): number {
  return cents(v[ITEM_VALUE[field]]);
}

/**
 * Checks a paycheck in the order of the form's rules and builds its posting
 * request and summary. Raises the sentence to show for the first rule broken.
 * `bankAccountId` is answered too, for remembering it before the posting.
 */
export function paycheckRequest(v: PaycheckValues, c: Client = client()): { request: PostingRequest; summary: PayrollSummary; bankAccountId: string } {
  const bank = text(v.bankAccountId) === '' ? undefined : account(v.bankAccountId, c);
  if (!bank || !isBankAccountType(bank.type)) throw new Error('Choose a valid bank account.');
  const employee = findPayee(v.employeeId, c);
  if (!employee) throw new Error('Choose an employee / payee.');
  const checkNumber = text(v.checkNumber).trim();
  if (text(v.date).trim() === '' || checkNumber === '') throw new Error('Enter the payroll check date and check number.');

  const anyAmount =
    PAYROLL_ITEMS.some((i) => itemCents(v, i.field) !== 0) ||
    v.payments.some((r) => cents(r.amount) !== 0) ||
    v.deductions.some((r) => cents(r.amount) !== 0);
  if (anyAmount && c.afterFactPayroll !== true) throw new Error(MSG_PAYROLL_NOT_SET_UP);

  const gross = itemCents(v, 'gross');
  const overtime = itemCents(v, 'overtime');
  if (gross < 0 || overtime < 0) throw new Error('Gross Pay and Overtime Pay cannot be negative.');
  const k401 = itemCents(v, '401k');
  if (k401 < 0) throw new Error('401(k) cannot be negative.');
  const preTax = itemCents(v, 'preTaxHealth');
  const afterTax = itemCents(v, 'afterTaxHealth');
  if (preTax < 0 || afterTax < 0) throw new Error('Health insurance deductions cannot be negative.');
  if (k401 + preTax > gross + overtime) throw new Error('401(k) and Pre-Tax Health Insurance cannot exceed Total Pay.');
  if (gross + overtime <= 0) throw new Error('Enter gross pay or overtime pay.');

  const lines: ProposedLine[] = [];
  const missing: string[] = [];
  for (const item of PAYROLL_ITEMS) {
    const amount = itemCents(v, item.field);
    if (amount < 0) throw new Error(`${item.label} cannot be negative.`);
    if (amount === 0) continue;
    const accountId = payrollAccountFor(c, item.field);
    if (!accountId) {
      missing.push(item.label);
      continue;
    }
    lines.push({ accountId, debit: item.side === 'debit' ? fromCents(amount) : 0, credit: item.side === 'credit' ? fromCents(amount) : 0 });
  }
  const rows: Array<[string, 'debit' | 'credit', PaycheckValues['payments']]> = [
    ['Additional Payment', 'debit', v.payments],
    ['Other Deduction', 'credit', v.deductions],
  ];
  for (const [label, side, list] of rows) {
    list.forEach((r, i) => {
      const amount = cents(r.amount);
      if (amount < 0) throw new Error(`${label} ${i + 1} cannot be negative.`);
      if (amount === 0) return;
      const a = text(r.accountId) === '' ? undefined : account(r.accountId, c);
      if (!a) {
        missing.push(`${label} ${i + 1}`);
        return;
      }
      lines.push({ accountId: String(a.id), debit: side === 'debit' ? fromCents(amount) : 0, credit: side === 'credit' ? fromCents(amount) : 0 });
    });
  }
  if (missing.length) throw new Error(missingAccountsMessage(missing));

  // The Net Amount as the form shows it; the rows all have accounts by now, so it is the debits less the other credits.
  const net = toCents(paycheckTotals(v, c).netAmount);
  if (net <= 0) throw new Error(MSG_NET_NOT_POSITIVE);
  lines.push({ accountId: String(bank.id), debit: 0, credit: fromCents(net) });

  const summary: PayrollSummary = {
    gross: fromCents(gross),
    overtime: fromCents(overtime),
    federal: fromCents(itemCents(v, 'federal')),
    socialSecurity: fromCents(itemCents(v, 'socialSecurity')),
    medicare: fromCents(itemCents(v, 'medicare')),
    state: fromCents(itemCents(v, 'state')),
    local: fromCents(itemCents(v, 'local')),
    retirement401k: fromCents(k401),
    preTaxHealth: fromCents(preTax),
    afterTaxHealth: fromCents(afterTax),
  };
  return {
    bankAccountId: String(bank.id),
    summary,
    request: {
      date: text(v.date),
      ref: checkNumber,
      description: 'Paycheck',
      source: 'Paycheck',
      kind: 'Paycheck',
      payeeId: String(employee.id),
      payeeName: text(employee.name),
      lines,
    },
  };
}

/**
 * Posts a paycheck: the rules, the bank account remembered, then the entry and
 * its payroll summary in one save. A refused posting keeps the remembered bank
 * account; a store that refuses the save leaves the books as they were.
 */
export function postPaycheck(v: PaycheckValues, c: Client = client()): Entry {
  const { request, summary, bankAccountId } = paycheckRequest(v, c);
  const had = Object.prototype.hasOwnProperty.call(c, 'lastCheckAccountId');
  const before = c.lastCheckAccountId;
  c.lastCheckAccountId = bankAccountId;
  try {
    const [entry] = postEntries([request], c, {
      apply: ([e]) => {
        e.payrollSummary = summary;
      },
      undo: () => undefined,
    });
    return entry;
  } catch (err) {
    if (isStorageFailure(err)) {
      if (had) c.lastCheckAccountId = before;
      else delete c.lastCheckAccountId;
    }
    throw err;
  }
}

// ---------------------------------------------------------------------------
// A paycheck edited elsewhere.

export const PAYCHECK_EDIT_NOTE =
  'This is a paycheck. When you change its lines, its payroll summary is recomputed from the lines on the payroll accounts assigned in Chart of Accounts, so the payroll forms read the new figures.';

function summaryCents(summary: PayrollSummary, field: PayrollField): number {
  return cents(summary[SUMMARY_KEY[field]]);
}

/**
 * The summary of an edited paycheck: each item follows the lines on its mapped
 * account. An item without a mapped account keeps its summary value, since the
 * lines cannot tell it. Items that share one account keep their split while the
 * account's total is unchanged; a change of that total goes to the first of
 * them (in the form's order), never below zero.
 */
export function editedPaycheckSummary(e: Entry, before: PayrollSummary, c: Client = client()): PayrollSummary {
  const out: PayrollSummary = {};
  const groups = new Map<string, PayrollField[]>();
  for (const item of PAYROLL_ITEMS) {
    out[SUMMARY_KEY[item.field]] = fromCents(Math.max(0, summaryCents(before, item.field)));
    const id = payrollAccountFor(c, item.field);
    if (!id) continue;
    const key = `${id}\u0000${item.side}`;
    groups.set(key, [...(groups.get(key) ?? []), item.field]);
  }
  for (const fields of groups.values()) {
    const total = itemFromLines(e, fields[0], c);
    const values = fields.map((f) => Math.max(0, summaryCents(before, f)));
    let change = total - values.reduce((a, b) => a + b, 0);
    if (fields.length === 1) values[0] = total;
    else {
      for (let i = 0; i < values.length && change !== 0; i++) {
        const next = Math.max(0, values[i] + change);
        change -= next - values[i];
        values[i] = next;
      }
    }
    fields.forEach((f, i) => (out[SUMMARY_KEY[f]] = fromCents(values[i])));
  }
  return out;
}

/** The editor's hook: a paycheck whose lines changed takes the summary its new lines give. */
export function paycheckLinesEdited(entry: Entry, c: Client = client()): void {
  const summary = entry.payrollSummary;
  if (!isPaycheckEntry(entry) || !summary || typeof summary !== 'object') return;
  entry.payrollSummary = editedPaycheckSummary(entry, summary, c);
}

/** The summary that a paycheck's lines give on the client's payroll account map. */
export function summaryFromLines(e: Entry, c: Client = client()): PayrollSummary {
  const out: PayrollSummary = {};
  for (const item of PAYROLL_ITEMS) out[SUMMARY_KEY[item.field]] = fromCents(itemFromLines(e, item.field, c));
  return out;
}
