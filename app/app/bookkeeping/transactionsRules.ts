// What the Payments and Deposits forms mean for the books: the remembered
// accounts, the next check number, the source label of the lists, and the
// turning of typed form values into one posted entry. No markup, no DOM.
import type { Account, Client, Entry, Payee } from '../core/model';
import { isBankAccountType, isCreditCardAccountType } from '../core/model';
import { account } from '../core/ledger';
import { client } from '../core/store';
import { amountLimitMessage, amountWithinLimit, fromCents, parseMoney, toCents } from '../core/values';
import { type PostingRequest, type ProposedLine, isStorageFailure, postEntry } from './posting';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function isPayFromType(type: unknown): boolean {
  return isBankAccountType(type) || isCreditCardAccountType(type);
}

function defaultAccount(c: Client, remembered: unknown, fits: (type: unknown) => boolean): string {
  const kept = account(remembered, c);
  if (kept && fits(kept.type)) return String(kept.id);
  const numbered = c.accounts.find((a) => a && String(a.number ?? '').trim() === '1000');
  if (numbered) return String(numbered.id);
  const bank = c.accounts.find((a) => a && isBankAccountType(a.type));
  return bank ? String(bank.id) : '';
}

/** The account to preselect in Pay from (and the paycheck's bank), or "". */
export function lastCheckAccount(c: Client = client()): string {
  return defaultAccount(c, c.lastCheckAccountId, isPayFromType);
}

/** The account to preselect in Deposit to, or "". */
export function lastDepositAccount(c: Client = client()): string {
  return defaultAccount(c, c.lastDepositAccountId, isBankAccountType);
}

const CHECK_KINDS = new Set(['Check', 'Payroll', 'Paycheck']);

/**
 * The highest all-digit reference of the checks and paychecks, plus one, as
 * text ("" when there is none). Long references are added exactly.
 */
export function nextCheckNumber(c: Client = client()): string {
  // Digit texts of any length compare by their length without leading zeros, then as text.
  let highest: string | null = null;
  for (const e of Array.isArray(c.entries) ? c.entries : []) {
    if (!e || e.status === 'void') continue;
    if (!CHECK_KINDS.has(text(e.kind)) && !CHECK_KINDS.has(text(e.source))) continue;
    const ref = text(e.ref).trim();
    if (!/^\d+$/.test(ref)) continue;
    const n = ref.replace(/^0+(?=\d)/, '');
    if (highest === null || n.length > highest.length || (n.length === highest.length && n > highest)) highest = n;
  }
  return highest === null ? '' : String(BigInt(highest) + 1n);
}

const PAYMENT_SOURCES = new Set(['Check', 'Credit Card Payment', 'Payment']);

/** The Source column's text for an entry. */
export function sourceLabel(e: Pick<Entry, 'source' | 'kind'>): string {
  const source = text(e.source).trim();
  if (PAYMENT_SOURCES.has(source)) return 'Payment';
  const kind = text(e.kind);
  if (source === '' && (kind === 'Check' || kind === 'Credit Card Payment')) return 'Payment';
  return text(e.source) || kind || 'Journal';
}

/** The client's payee with this id, or none. */
export function findPayee(id: unknown, c: Client = client()): Payee | undefined {
  const key = text(id);
  if (key === '') return undefined;
  return (Array.isArray(c.payees) ? c.payees : []).find((p) => p && text(p.id) === key);
}

// ---------------------------------------------------------------------------
// Form values as typed.

export interface SplitLineValues {
  amount: string;
  accountId: string;
  /** "" when none is chosen or the code list is disabled. */
  codeId: string;
  /** The line's 1099 box (payments only). */
  report1099?: boolean;
}

export interface PaymentValues {
  date: string;
  payeeId: string;
  ref: string;
  memo: string;
  payFromId: string;
  lines: SplitLineValues[];
}

export interface DepositValues {
  date: string;
  nameId: string;
  ref: string;
  description: string;
  depositToId: string;
  lines: SplitLineValues[];
}

/** A line amount in whole cents, or null when it does not read as money. */
function lineCents(amount: string): number | null {
  const n = parseMoney(amount);
  if (Number.isNaN(n)) return null;
  const cents = toCents(n);
  if (!amountWithinLimit(cents)) throw new Error(amountLimitMessage());
  return cents;
}

function lineAccount(c: Client, id: string): Account | undefined {
  return id === '' ? undefined : account(id, c);
}

/** Checks a payment's form rules and builds its posting request. Raises the sentence to show. */
export function paymentRequest(v: PaymentValues, c: Client = client()): { request: PostingRequest; payFrom: Account } {
  const payee = findPayee(v.payeeId, c);
  if (!payee && text(v.ref).trim() === '' && text(v.memo).trim() === '') {
    throw new Error('Enter at least one of Payee / Name, Check number / Memo, or Description / memo.');
  }
  const payFrom = lineAccount(c, text(v.payFromId));
  if (!payFrom || !isPayFromType(payFrom.type)) throw new Error('Choose a bank or credit card liability account in Pay from.');

  const reportable = payee?.potential1099 === true;
  const lines: ProposedLine[] = [];
  let net = 0;
  v.lines.forEach((l, i) => {
    const n = i + 1;
    const cents = lineCents(l.amount);
    if (cents === null || cents === 0) throw new Error(`Enter a non-zero amount for payment line ${n}.`);
    const a = lineAccount(c, text(l.accountId));
    if (!a) throw new Error(`Choose a general ledger account for payment line ${n}.`);
    if (String(a.id) === String(payFrom.id)) throw new Error('General ledger account and Pay from accounts must be different.');
    const line: ProposedLine = {
      accountId: String(a.id),
      codeId: text(l.codeId),
      debit: cents > 0 ? fromCents(cents) : 0,
      credit: cents < 0 ? fromCents(-cents) : 0,
    };
    if (reportable && l.report1099 === true) line.report1099 = true;
    lines.push(line);
    net += cents;
  });
  if (net <= 0) throw new Error('The total payment amount must be greater than zero.');
  lines.push({ accountId: String(payFrom.id), debit: 0, credit: fromCents(net) });

  return {
    payFrom,
    request: {
      date: text(v.date),
      ref: text(v.ref),
      description: text(v.memo).trim(),
      source: 'Payment',
      kind: isCreditCardAccountType(payFrom.type) ? 'Credit Card Payment' : 'Check',
      payeeId: payee ? text(payee.id) : '',
      payeeName: payee ? text(payee.name) : '',
      lines,
    },
  };
}

/** Checks a deposit's form rules and builds its posting request. Raises the sentence to show. */
export function depositRequest(v: DepositValues, c: Client = client()): { request: PostingRequest; depositTo: Account } {
  if (text(v.ref).trim() === '' && text(v.nameId).trim() === '' && text(v.description).trim() === '') {
    throw new Error('Enter at least one of Reference / Memo, Name, or Description before posting the deposit.');
  }
  const depositTo = lineAccount(c, text(v.depositToId));
  if (!depositTo || !isBankAccountType(depositTo.type)) throw new Error('Choose a valid deposit-to bank account.');

  const lines: ProposedLine[] = [];
  v.lines.forEach((l, i) => {
    const n = i + 1;
    const cents = lineCents(l.amount);
    if (cents === null || cents <= 0) throw new Error(`Enter an amount greater than zero for deposit line ${n}.`);
    const a = lineAccount(c, text(l.accountId));
    if (!a) throw new Error(`Choose a general ledger account for deposit line ${n}.`);
    if (String(a.id) === String(depositTo.id)) throw new Error('The deposit bank account and general ledger account must be different.');
    lines.push({ accountId: String(depositTo.id), debit: fromCents(cents), credit: 0 });
    lines.push({ accountId: String(a.id), codeId: text(l.codeId), debit: 0, credit: fromCents(cents) });
  });

  const payee = findPayee(v.nameId, c);
  return {
    depositTo,
    request: {
      date: text(v.date),
      ref: text(v.ref),
      description: text(v.description).trim(),
      source: 'Deposit',
      kind: 'Deposit',
      payeeId: text(v.nameId),
      payeeName: payee ? text(payee.name) : '',
      lines,
    },
  };
}

/**
 * Posts a payment: the form rules, then Pay from is remembered, then the
 * posting. A refused posting keeps the remembered Pay from; a failed save puts
 * it back too, so the books in memory stay as stored.
 */
export function postPayment(v: PaymentValues, c: Client = client()): Entry {
  const { request, payFrom } = paymentRequest(v, c);
  return rememberingAround(c, 'lastCheckAccountId', String(payFrom.id), () => postEntry(request, c));
}

/** Posts a deposit: the form rules, Deposit to remembered, then the posting. */
export function postDeposit(v: DepositValues, c: Client = client()): Entry {
  const { request, depositTo } = depositRequest(v, c);
  return rememberingAround(c, 'lastDepositAccountId', String(depositTo.id), () => postEntry(request, c));
}

function rememberingAround(c: Client, field: 'lastCheckAccountId' | 'lastDepositAccountId', id: string, post: () => Entry): Entry {
  const had = Object.prototype.hasOwnProperty.call(c, field);
  const before = c[field];
  c[field] = id;
  try {
    return post();
  } catch (err) {
    if (isStorageFailure(err)) {
      if (had) c[field] = before;
      else delete c[field];
    }
    throw err;
  }
}
