// The Transaction Journal's figures: the entry types, its filters and what they
// leave of the period's posted entries. Pure over a client and the filter values.
import type { Client, Entry } from '../core/model';
import { toCents, fromCents } from '../core/values';
import { applyCodeFilter } from './trackingFilter';

export const JOURNAL_TYPES = ['Payment', 'Deposit', 'Journal entry', 'Paycheck', 'Opening balance', 'Adjusting entry', 'Closing entry'] as const;
export type JournalType = (typeof JOURNAL_TYPES)[number];

/** The journal's filters, kept for the run across screens and clients; never stored. */
export interface JournalFilters {
  types: string[];
  menuOpen: boolean;
  payee: string;
  account: string;
}

export const journalFilters: JournalFilters = { types: [], menuOpen: false, payee: 'all', account: 'all' };

export function resetJournalFilters(): void {
  Object.assign(journalFilters, { types: [], menuOpen: false, payee: 'all', account: 'all' });
}

function low(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim().toLowerCase();
}

const PAYMENT_SOURCES = new Set(['payment', 'check', 'credit card payment']);
const PAYMENT_KINDS = new Set(['check', 'credit card payment', 'payment', 'bank withdrawal']);
const DEPOSIT_KINDS = new Set(['deposit', 'bank deposit']);

/** The entry's type from its source and kind; the first test that holds decides. */
export function transactionJournalType(e: Pick<Entry, 'source' | 'kind'>): JournalType {
  const source = low(e.source);
  const kind = low(e.kind);
  const either = (t: string) => source === t || kind === t;
  if (source === 'paycheck') return 'Paycheck';
  if (either('opening balance')) return 'Opening balance';
  if (either('adjusting entry')) return 'Adjusting entry';
  if (either('closing entry')) return 'Closing entry';
  if (PAYMENT_SOURCES.has(source) || PAYMENT_KINDS.has(kind)) return 'Payment';
  if (source === 'deposit' || DEPOSIT_KINDS.has(kind)) return 'Deposit';
  return 'Journal entry';
}

/** The type button's summary. */
export function typeSummary(types: readonly string[]): string {
  const chosen = JOURNAL_TYPES.filter((t) => types.includes(t)).length;
  if (chosen === 0 || chosen === JOURNAL_TYPES.length) return 'All types';
  return `${chosen} ${chosen === 1 ? 'type' : 'types'} selected`;
}

export interface JournalValues {
  types: readonly string[];
  payee: string;
  account: string;
  code: string;
}

export interface JournalResult {
  /** The entries left, each with only the lines left of it. */
  entries: Entry[];
  /** Debits minus credits over the lines left. */
  total: number;
  offset: boolean;
}

/**
 * The journal's rows from the period's posted entries (already ordered):
 * offset account, types, payee and tracking code, then the offset account's own
 * lines taken out so that only the offsetting lines remain.
 */
export function transactionJournalData(periodEntries: readonly Entry[], v: JournalValues, c: Client): JournalResult {
  const offset = v.account !== '' && v.account !== 'all';
  const types = new Set(v.types.filter((t) => (JOURNAL_TYPES as readonly string[]).includes(t)));
  const allTypes = types.size === 0 || types.size === JOURNAL_TYPES.length;
  const payee = v.payee !== '' && v.payee !== 'all' ? v.payee : '';
  const payeeName = payee ? (Array.isArray(c.payees) ? c.payees : []).find((p) => p && String(p.id) === payee)?.name : undefined;
  const lineOf = (e: Entry) => (Array.isArray(e.lines) ? e.lines : []);

  let list = periodEntries.filter((e) => {
    if (!e) return false;
    if (offset && !lineOf(e).some((l) => l && String(l.accountId) === v.account)) return false;
    if (!allTypes && !types.has(transactionJournalType(e))) return false;
    if (payee) {
      const byId = String(e.payeeId ?? '') === payee;
      const byName = payeeName !== undefined && String(e.payeeName ?? '') === String(payeeName);
      if (!byId && !byName) return false;
    }
    return true;
  });
  list = applyCodeFilter(list, v.code, c);
  if (offset) {
    const out: Entry[] = [];
    for (const e of list) {
      const lines = lineOf(e).filter((l) => l && String(l.accountId) !== v.account);
      if (lines.length) out.push({ ...e, lines });
    }
    list = out;
  }
  let cents = 0;
  for (const e of list) {
    for (const l of lineOf(e)) {
      if (!l) continue;
      cents += (typeof l.debit === 'number' ? toCents(l.debit) : 0) - (typeof l.credit === 'number' ? toCents(l.credit) : 0);
    }
  }
  return { entries: list, total: fromCents(cents), offset };
}
