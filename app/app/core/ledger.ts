// Ledger queries over the active client and the virtual year-end close.
// Money is accumulated in whole cents so sums are exact.
import { type Account, type Client, type Entry, type EntryLine, isIncomeExpenseType } from './model';
import { client } from './store';
import { fromCents, monthStart, toCents, today } from './values';

/** Account id (as text) to debits minus credits; a null-prototype record. */
export type Balances = Record<string, number>;

/** The page state the period queries read; the shell binds its live state object. */
export interface LedgerPageState {
  reportStart: string;
  reportEnd: string;
  transactionListDateFilterActive: boolean;
  transactionListSortMode: string;
}

let pageState: LedgerPageState | null = null;

/** The shell hands over its page state once; every period query reads it afresh. */
export function bindLedgerState(state: LedgerPageState): void {
  pageState = state;
}

function period(): LedgerPageState {
  return (
    pageState ?? {
      reportStart: monthStart(),
      reportEnd: today(),
      transactionListDateFilterActive: false,
      transactionListSortMode: 'recent',
    }
  );
}

const collator = new Intl.Collator();

function dateOf(e: Entry): string {
  return typeof e.date === 'string' ? e.date : String(e.date ?? '');
}

function refOf(e: Entry): string {
  return typeof e.ref === 'string' ? e.ref : String(e.ref ?? '');
}

function isVoid(e: Entry): boolean {
  return e.status === 'void';
}

/** A stored amount in cents; anything that is not a number counts 0. */
function cents(value: unknown): number {
  return typeof value === 'number' ? toCents(value) : 0;
}

// ---------------------------------------------------------------------------
// Entries and lines.

/** The client's entries not marked void, in stored order. */
export function postedEntries(c: Client = client()): Entry[] {
  const entries = Array.isArray(c.entries) ? c.entries : [];
  return entries.filter((e) => e && !isVoid(e));
}

/** The entry's lines, or an empty list. */
export function linesFor(entry: Entry | null | undefined): EntryLine[] {
  return entry && Array.isArray(entry.lines) ? entry.lines : [];
}

/** Whether the entry's date lies in the report period (or the given range), both ends inclusive. */
export function inRange(entry: Entry, start: string = period().reportStart, end: string = period().reportEnd): boolean {
  const d = dateOf(entry);
  return d >= start && d <= end;
}

/** The posted entries within the report period, in stored order. */
export function periodEntries(): Entry[] {
  const { reportStart, reportEnd } = period();
  return postedEntries().filter((e) => inRange(e, reportStart, reportEnd));
}

function byDateThenRef(a: Entry, b: Entry): number {
  const da = dateOf(a);
  const dbb = dateOf(b);
  if (da !== dbb) return da < dbb ? -1 : 1;
  return collator.compare(refOf(a), refOf(b));
}

/** The period's posted entries by date, oldest first, then reference. */
export function filteredEntries(): Entry[] {
  return periodEntries().sort(byDateThenRef);
}

function createdTime(e: Entry): number {
  const t = typeof e.createdAt === 'string' ? Date.parse(e.createdAt) : NaN;
  return Number.isFinite(t) ? t : NaN;
}

// A creation time as the page writes it: such texts sort as their times do.
const ISO_TIME = /^\d{4}-(0[1-9]|1[0-2])-(\d\d)T([01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}Z$/;

function isPlainTime(at: unknown): at is string {
  if (typeof at !== 'string') return false;
  const m = ISO_TIME.exec(at);
  if (!m) return false;
  const day = Number(m[2]);
  if (day >= 1 && day <= 28) return true;
  // the parser rolls a 30 February over into March; only a real date counts here
  const t = Date.parse(at);
  return Number.isFinite(t) && new Date(t).toISOString() === at;
}

/** Whether the entries were created one after another in their stored order (as postings append them). */
function createdInOrder(entries: readonly Entry[]): boolean {
  let last = '';
  for (const e of entries) {
    const at = e.createdAt;
    if (!isPlainTime(at) || !(at > last)) return false;
    last = at;
  }
  return true;
}

/** The entries of the transaction lists in their order. */
export function transactionListEntries(): Entry[] {
  const state = period();
  const source = state.transactionListDateFilterActive ? periodEntries() : postedEntries();
  if (state.transactionListSortMode === 'date') return source.sort(byDateThenRef);
  // Books kept in posting order need no sort: the newest is the last.
  if (createdInOrder(source)) return source.reverse();
  // Each entry's time read once, beside it (the list can hold a client's every entry).
  const keyed = source.map((e) => ({ e, t: createdTime(e) }));
  keyed.sort((x, y) => {
    const ta = x.t;
    const tb = y.t;
    const ra = !Number.isNaN(ta);
    const rb = !Number.isNaN(tb);
    if (ra && rb) return tb - ta;
    if (ra) return -1;
    if (rb) return 1;
    const da = dateOf(x.e);
    const dbb = dateOf(y.e);
    if (da !== dbb) return da > dbb ? -1 : 1;
    return collator.compare(refOf(y.e), refOf(x.e));
  });
  return keyed.map((k) => k.e);
}

/** Sums of the debits and credits of every line of the entries. */
export function totalLines(entries: readonly Entry[]): { debit: number; credit: number } {
  let debit = 0;
  let credit = 0;
  for (const e of entries) {
    for (const l of linesFor(e)) {
      if (!l) continue;
      debit += cents(l.debit);
      credit += cents(l.credit);
    }
  }
  return { debit: fromCents(debit), credit: fromCents(credit) };
}

// ---------------------------------------------------------------------------
// Balances.

type CentsMap = Map<string, number>;

/** Adds each line's debit less credit under its account id, into one map or two at once. */
function addLines(into: CentsMap, e: Entry, also?: CentsMap): void {
  const lines = e.lines;
  if (!Array.isArray(lines)) return;
  for (let i = 0; i < lines.length; i++) {
    const l = lines[i];
    if (!l) continue;
    const amount = cents(l.debit) - cents(l.credit);
    const id = typeof l.accountId === 'string' ? l.accountId : String(l.accountId);
    into.set(id, (into.get(id) ?? 0) + amount);
    if (also) also.set(id, (also.get(id) ?? 0) + amount);
  }
}

function toBalances(c: Client, sums: CentsMap): Balances {
  const out: Balances = Object.create(null);
  for (const a of c.accounts) if (a) out[String(a.id)] = 0;
  for (const [id, v] of sums) out[id] = fromCents(v);
  return out;
}

/** Debits minus credits per account over the given entries (posted entries when omitted). */
export function balances(entries?: readonly Entry[], c: Client = client()): Balances {
  const list = entries ?? postedEntries(c);
  const sums: CentsMap = new Map();
  for (const e of list) if (e) addLines(sums, e);
  return toBalances(c, sums);
}

// ---------------------------------------------------------------------------
// Accounts.

/** The active client's account with this id (compared as text), or none. */
export function account(id: unknown, c: Client = client()): Account | undefined {
  if (id === undefined || id === null) return undefined;
  const key = String(id);
  return c.accounts.find((a) => a && String(a.id) === key);
}

/** The account's label: number · name, the name alone without a number, or "Unknown account". */
export function acctName(id: unknown, c: Client = client()): string {
  const a = account(id, c);
  if (!a) return 'Unknown account';
  const number = a.number === undefined || a.number === null ? '' : String(a.number);
  const name = a.name === undefined || a.name === null ? '' : String(a.name);
  return number ? `${number} · ${name}` : name;
}

/** The client's one Equity Y/E Closing account, or none when it has none or several. */
export function closingEquityAccount(c: Client = client()): Account | undefined {
  let found: Account | undefined;
  for (const a of c.accounts) {
    if (!a || a.type !== 'Equity Y/E Closing') continue;
    if (found) return undefined;
    found = a;
  }
  return found;
}

/** Whether the active client uses tracking codes. */
export function codesEnabled(): boolean {
  return client().useCodesForTracking === true;
}

// ---------------------------------------------------------------------------
// Fiscal years, net income and the virtual close.

/** The first day of the fiscal year that holds the date (today when omitted). */
export function fiscalYearStartDate(asOf?: string, c: Client = client()): string {
  // an empty date (a cleared date field) counts as omitted
  const date = String(asOf || today()).slice(0, 10);
  let year = Number(date.slice(0, 4));
  if (!Number.isInteger(year)) year = Number(today().slice(0, 4));
  const given = (typeof c.fiscalYearStart === 'string' && c.fiscalYearStart) || (typeof c.fiscal === 'string' && c.fiscal) || '';
  const start = /^\d{2}-\d{2}$/.test(given) ? given : '01-01';
  if (date.slice(5, 10) < start) year -= 1;
  return `${String(year).padStart(4, '0')}-${start}`;
}

function incomeExpenseIds(c: Client): Set<string> {
  const ids = new Set<string>();
  for (const a of c.accounts) if (a && isIncomeExpenseType(a.type)) ids.add(String(a.id));
  return ids;
}

/** Net income in cents of per-account sums: income less expenses, Cost of Sales with the expenses. */
function netIncomeCents(sums: CentsMap, ieIds: Set<string>): number {
  let net = 0;
  for (const [id, v] of sums) if (ieIds.has(id)) net -= v;
  return net;
}

/** The net income of the given entries (a profit is positive); lines on other or unknown accounts are ignored. */
export function netIncomeForEntries(entries: readonly Entry[], c: Client = client()): number {
  const sums: CentsMap = new Map();
  for (const e of entries) if (e) addLines(sums, e);
  return fromCents(netIncomeCents(sums, incomeExpenseIds(c)));
}

/** The net income of the entries dated before the start of the fiscal year that holds the date. */
export function priorYearNetIncome(asOf: string, entries?: readonly Entry[], c: Client = client()): number {
  const start = fiscalYearStartDate(asOf, c);
  const list = entries ?? postedEntries(c);
  return netIncomeForEntries(
    list.filter((e) => e && !isVoid(e) && dateOf(e) < start),
    c,
  );
}

/**
 * Balances as of a date with the virtual year-end close: while the client has
 * exactly one Equity Y/E Closing account, income and expense accounts show
 * only the current fiscal year and that account carries the earlier years' income.
 */
export function trialBalanceAmounts(asOf?: string, entries?: readonly Entry[], c: Client = client()): Balances {
  const end = asOf || period().reportEnd;
  const list = entries ?? postedEntries(c);
  const closing = closingEquityAccount(c);
  const start = closing ? fiscalYearStartDate(end, c) : '';
  const cumulative: CentsMap = new Map();
  const current: CentsMap = new Map();
  for (const e of list) {
    if (!e || isVoid(e)) continue;
    const d = dateOf(e);
    if (d > end) continue;
    addLines(cumulative, e, closing && d >= start ? current : undefined);
  }
  const out = toBalances(c, cumulative);
  if (!closing) return out;

  const ieIds = incomeExpenseIds(c);
  const prior: CentsMap = new Map();
  for (const id of ieIds) {
    const before = (cumulative.get(id) ?? 0) - (current.get(id) ?? 0);
    if (before !== 0) prior.set(id, before);
    out[id] = fromCents(current.get(id) ?? 0);
  }
  const closingId = String(closing.id);
  out[closingId] = fromCents((cumulative.get(closingId) ?? 0) - netIncomeCents(prior, ieIds));
  return out;
}
