// Bank reconciliation figures: pure functions over a client, whole cents inside.
// Lines are named by line key ("<entry id>::<position>"); ticks, cleared rows and
// every rule below work on those keys, so later edits of entries are read afresh.
import type { Client, Entry, Reconciliation } from '../core/model';
import { fromCents, toCents } from '../core/values';

export interface ReconciliationItem {
  date: string;
  ref: string;
  payee: string;
  description: string;
  amount: number;
  key?: string;
  entryId?: unknown;
  lineIndex?: number;
}

export interface ReconciliationReport {
  accountId: string;
  statementDate: string;
  statementBalance: number;
  beginningBalance: number;
  clearedBalance: number;
  clearedTransactions: ReconciliationItem[];
  outstandingDebits: ReconciliationItem[];
  outstandingCredits: ReconciliationItem[];
  outstandingDebitTotal: number;
  outstandingCreditTotal: number;
  adjustedBankBalance: number;
  bookBalance: number;
  finalDifference: number;
}

/** One line on the reconciled account, as the screen offers it. */
export interface AccountLine {
  key: string;
  entryId: unknown;
  lineIndex: number;
  date: string;
  ref: string;
  payee: string;
  description: string;
  /** Debit and credit in cents. */
  debit: number;
  credit: number;
  /** Debit minus credit in cents. */
  cents: number;
  bankPostingDate: string;
}

const refCollator = new Intl.Collator();

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const amountCents = (v: unknown): number => (typeof v === 'number' ? toCents(v) : 0);

export function entryKeyPart(e: Entry): string {
  return e.id === undefined || e.id === null || e.id === '' ? 'entry' : String(e.id);
}

export function lineKey(e: Entry, index: number): string {
  return `${entryKeyPart(e)}::${index}`;
}

/** The key a cleared row names, or null when it names none. */
export function clearedRowKey(row: unknown): string | null {
  if (!row || typeof row !== 'object') return null;
  const { entryId, lineIndex } = row as { entryId?: unknown; lineIndex?: unknown };
  if (entryId === undefined || entryId === null || entryId === '') return null;
  if (typeof lineIndex !== 'number' && typeof lineIndex !== 'string') return null;
  if (typeof lineIndex === 'string' && lineIndex.trim() === '') return null;
  const n = Number(lineIndex);
  if (!Number.isInteger(n)) return null;
  return `${String(entryId)}::${n}`;
}

/** A record without a status counts as Completed; any other status takes part in no rule. */
export function isCompleted(r: Reconciliation): boolean {
  return r.status === undefined || r.status === null || r.status === '' || r.status === 'Completed';
}

export function reconciliationsOf(c: Client): Reconciliation[] {
  return Array.isArray(c.reconciliations) ? c.reconciliations.filter((r) => r && typeof r === 'object') : [];
}

function completedOf(c: Client, accountId: string): Reconciliation[] {
  return reconciliationsOf(c).filter((r) => isCompleted(r) && text(r.accountId) === accountId);
}

/** Keys cleared by the Completed records of the account dated on or before the date. */
export function earlierClearedKeys(c: Client, accountId: string, date: string): Set<string> {
  const keys = new Set<string>();
  for (const r of completedOf(c, accountId)) {
    if (!(text(r.statementDate) <= date)) continue;
    for (const row of Array.isArray(r.clearedRows) ? r.clearedRows : []) {
      const k = clearedRowKey(row);
      if (k !== null) keys.add(k);
    }
  }
  return keys;
}

/** The statement balance of the account's latest Completed record strictly before the date, in cents. */
export function beginningBalanceCents(c: Client, accountId: string, date: string): number {
  let best: Reconciliation | undefined;
  for (const r of completedOf(c, accountId)) {
    const d = text(r.statementDate);
    if (!(d < date)) continue;
    if (!best || d > text(best.statementDate)) best = r;
  }
  if (!best) return 0;
  return typeof best.statementBalance === 'number' && Number.isFinite(best.statementBalance) ? toCents(best.statementBalance) : 0;
}

/** The latest statement date among the account's Completed records, or ''. */
export function latestStatementDate(c: Client, accountId: string): string {
  let latest = '';
  for (const r of completedOf(c, accountId)) if (text(r.statementDate) > latest) latest = text(r.statementDate);
  return latest;
}

export function payeeText(e: Entry, c: Client): string {
  if (e.payeeName) return String(e.payeeName);
  if (e.payeeId === undefined || e.payeeId === null || e.payeeId === '') return '';
  const id = String(e.payeeId);
  const p = (Array.isArray(c.payees) ? c.payees : []).find((x) => x && String(x.id) === id);
  return p ? text(p.name) : '';
}

/**
 * Every line on the account in the non-void entries dated on or before the date,
 * in stored order of entries and lines, earlier-cleared ones included.
 */
export function accountLines(c: Client, accountId: string, date: string): AccountLine[] {
  const out: AccountLine[] = [];
  const entries = Array.isArray(c.entries) ? c.entries : [];
  for (const e of entries) {
    if (!e || e.status === 'void' || !Array.isArray(e.lines)) continue;
    const d = text(e.date);
    if (!(d <= date)) continue;
    const lines = e.lines;
    for (let i = 0; i < lines.length; i++) {
      const l = lines[i];
      if (!l || text(l.accountId) !== accountId) continue;
      const debit = amountCents(l.debit);
      const credit = amountCents(l.credit);
      out.push({
        key: lineKey(e, i), entryId: e.id, lineIndex: i, date: d, ref: text(e.ref), payee: payeeText(e, c),
        description: text(e.description), debit, credit, cents: debit - credit, bankPostingDate: text(e.bankPostingDate),
      });
    }
  }
  return out;
}

/** The lines offered at the date: not earlier-cleared, by date and then reference. */
export function offeredLines(c: Client, accountId: string, date: string, lines?: AccountLine[]): AccountLine[] {
  const cleared = earlierClearedKeys(c, accountId, date);
  const offered = (lines ?? accountLines(c, accountId, date)).filter((l) => !cleared.has(l.key));
  // Stable: equal date and reference keep the stored order.
  return offered
    .map((l, i) => ({ l, i }))
    .sort((a, b) => (a.l.date < b.l.date ? -1 : a.l.date > b.l.date ? 1 : refCollator.compare(a.l.ref, b.l.ref) || a.i - b.i))
    .map((x) => x.l);
}

// ---------------------------------------------------------------------------
// The statement balance and the difference, exact in decimal.

/** The typed statement balance as a number, or null when blank or not a number. */
export function statementBalanceOf(typed: unknown): number | null {
  const t = text(typed).trim();
  if (t === '') return null;
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

function decimalOf(n: number): { digits: bigint; scale: number } {
  let t = Math.abs(n).toString();
  if (t.includes('e')) t = Math.abs(n).toFixed(20).replace(/0+$/, '');
  // Beyond 1e21 even toFixed answers in exponent form; such sizes have no cents to keep.
  if (t.includes('e')) return { digits: BigInt(Math.round(n * 100)), scale: 2 };
  const dot = t.indexOf('.');
  const frac = dot < 0 ? '' : t.slice(dot + 1);
  const whole = dot < 0 ? t : t.slice(0, dot);
  const digits = BigInt((whole || '0') + frac) * (n < 0 ? -1n : 1n);
  return { digits, scale: frac.length };
}

/**
 * The amount plus the given cents, brought to whole cents without binary drift:
 * halves away from zero ("away", so 0.005 and -0.005 are not zero) or up.
 */
export function exactCents(amount: number, plusCents: number, half: 'away' | 'up' = 'up'): number {
  const { digits, scale: s } = decimalOf(amount);
  const scale = Math.max(s, 2);
  const unit = 10n ** BigInt(scale - 2);
  const total = digits * 10n ** BigInt(scale - s) + BigInt(plusCents) * unit;
  let q = total / unit;
  const r = total - q * unit;
  const twice = (r < 0n ? -r : r) * 2n;
  // At an exact half, "up" moves toward +infinity: a negative amount stays truncated.
  if (twice > unit || (twice === unit && (half === 'away' || r > 0n))) q += r < 0n ? -1n : 1n;
  return Number(q);
}

/** Statement balance minus the expected balance (cents), in cents; zero exactly when below half a cent in size. */
export function differenceCents(statementBalance: number, expectedCents: number): number {
  return exactCents(statementBalance, -expectedCents, 'away');
}

export interface ScreenFigures {
  beginningBalance: number;
  clearedTotal: number;
  /** null when there is no statement balance. */
  difference: number | null;
  canComplete: boolean;
  allTicked: boolean;
}

/** The live figures of the screen from the offered lines and the ticks. */
export function screenFigures(offered: readonly AccountLine[], ticked: ReadonlySet<string>, beginningCents: number, typedBalance: unknown): ScreenFigures {
  let cleared = 0;
  let tickedCount = 0;
  for (const l of offered) {
    if (!ticked.has(l.key)) continue;
    cleared += l.cents;
    tickedCount += 1;
  }
  const balance = statementBalanceOf(typedBalance);
  const diff = balance === null ? null : differenceCents(balance, beginningCents + cleared);
  return {
    beginningBalance: fromCents(beginningCents),
    clearedTotal: fromCents(cleared),
    difference: diff === null ? null : fromCents(diff),
    canComplete: diff === 0,
    allTicked: offered.length > 0 && tickedCount === offered.length,
  };
}

/** Toggle all: the ticks emptied when every offered line is ticked, else exactly the offered keys. */
export function toggledTicks(offered: readonly AccountLine[], ticked: ReadonlySet<string>): Set<string> {
  const all = offered.length > 0 && offered.every((l) => ticked.has(l.key));
  return all ? new Set() : new Set(offered.map((l) => l.key));
}

/**
 * Auto-Match: the offered lines whose entry has a bank posting date on or before the
 * cutoff and which are not ticked yet. Ticks are only ever added.
 */
export function autoMatchKeys(offered: readonly AccountLine[], ticked: ReadonlySet<string>, cutoff: string): string[] {
  return offered.filter((l) => l.bankPostingDate !== '' && l.bankPostingDate <= cutoff && !ticked.has(l.key)).map((l) => l.key);
}

// ---------------------------------------------------------------------------
// Completion and the snapshot.

function item(l: AccountLine, full: boolean): ReconciliationItem {
  const base: ReconciliationItem = { date: l.date, ref: l.ref, payee: l.payee, description: l.description, amount: fromCents(l.cents) };
  return full ? { ...base, key: l.key, entryId: l.entryId, lineIndex: l.lineIndex } : base;
}

function snapshotOf(
  accountId: string, date: string, statementBalance: number, beginningCents: number,
  cleared: ReconciliationItem[], outstanding: AccountLine[], bookCents: number, full: boolean,
): ReconciliationReport {
  const debits = outstanding.filter((l) => l.cents > 0);
  const credits = outstanding.filter((l) => l.cents < 0);
  const debitCents = debits.reduce((s, l) => s + l.cents, 0);
  const creditCents = credits.reduce((s, l) => s - l.cents, 0);
  const adjusted = exactCents(statementBalance, debitCents - creditCents, 'up');
  return {
    accountId,
    statementDate: date,
    statementBalance,
    beginningBalance: fromCents(beginningCents),
    clearedBalance: fromCents(cleared.reduce((s, i) => s + toCents(i.amount), 0)),
    clearedTransactions: cleared,
    outstandingDebits: debits.map((l) => item(l, full)),
    outstandingCredits: credits.map((l) => item(l, full)),
    outstandingDebitTotal: fromCents(debitCents),
    outstandingCreditTotal: fromCents(creditCents),
    adjustedBankBalance: fromCents(adjusted),
    bookBalance: fromCents(bookCents),
    finalDifference: fromCents(adjusted - bookCents),
  };
}

export const COMPLETE_REFUSED = 'The reconciliation must have a statement balance entered and a zero difference before it can be completed.';
export const UNKNOWN_ACCOUNT_REFUSED = 'Choose a General Ledger account of the active client before completing the reconciliation.';

export function earlierDateRefusal(latest: string): string {
  return `This account was already reconciled through ${fmtUs(latest)}. Choose a statement date on or after ${fmtUs(latest)}; an earlier statement would clear lines that a later reconciliation already cleared.`;
}

function fmtUs(d: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(d);
  return m ? `${m[2]}/${m[3]}/${m[1]}` : d;
}

export interface Completion {
  record: Reconciliation;
  snapshot: ReconciliationReport;
}

/** Builds the record and its snapshot, or raises the sentence that refuses the completion. Changes nothing. */
export function buildCompletion(
  c: Client, accountId: string, date: string, typedBalance: unknown, ticked: ReadonlySet<string>, newId: string,
): Completion {
  if (!c.accounts.some((a) => a && String(a.id) === accountId)) throw new Error(UNKNOWN_ACCOUNT_REFUSED);
  const latest = latestStatementDate(c, accountId);
  if (latest && date < latest) throw new Error(earlierDateRefusal(latest));
  const balance = statementBalanceOf(typedBalance);
  const beginning = beginningBalanceCents(c, accountId, date);
  const cleared = earlierClearedKeys(c, accountId, date);
  const lines = accountLines(c, accountId, date);
  const eligible = lines.filter((l) => !cleared.has(l.key));
  const ticks = eligible.filter((l) => ticked.has(l.key));
  const clearedCents = ticks.reduce((s, l) => s + l.cents, 0);
  if (balance === null || differenceCents(balance, beginning + clearedCents) !== 0) throw new Error(COMPLETE_REFUSED);
  const book = lines.reduce((s, l) => s + l.cents, 0);
  const snapshot = snapshotOf(accountId, date, balance, beginning, ticks.map((l) => item(l, true)), eligible.filter((l) => !ticked.has(l.key)), book, true);
  const record: Reconciliation = {
    id: newId,
    accountId,
    statementDate: date,
    statementBalance: balance,
    status: 'Completed',
    clearedRows: ticks.map((l) => ({ entryId: l.entryId as string, lineIndex: l.lineIndex, amount: fromCents(l.cents) })),
    reportSnapshot: JSON.parse(JSON.stringify(snapshot)) as Record<string, unknown>,
  };
  return { record, snapshot };
}

/** "recon_", the clock in base 36, "_", six random base-36 characters. */
export function reconciliationId(now: number = Date.now()): string {
  let random = '';
  while (random.length < 6) random += Math.floor(Math.random() * 36).toString(36);
  return `recon_${now.toString(36)}_${random}`;
}

/** The snapshot of a record completed before snapshots were kept, from its cleared rows and the current books. */
export function buildLegacyReconciliationSnapshot(r: Reconciliation, c: Client): ReconciliationReport {
  const accountId = text(r.accountId);
  const date = text(r.statementDate);
  const balance = typeof r.statementBalance === 'number' && Number.isFinite(r.statementBalance) ? r.statementBalance : 0;
  const beginning = beginningBalanceCents(c, accountId, date);
  const earlier = earlierClearedKeys(c, accountId, date);
  if (isCompleted(r)) for (const row of Array.isArray(r.clearedRows) ? r.clearedRows : []) {
    const k = clearedRowKey(row);
    if (k !== null) earlier.add(k);
  }
  const entries = Array.isArray(c.entries) ? c.entries : [];
  const cleared: ReconciliationItem[] = [];
  for (const row of Array.isArray(r.clearedRows) ? r.clearedRows : []) {
    if (!row || typeof row !== 'object') continue;
    const wanted = text(row.entryId);
    const e = entries.find((x) => x && text(x.id) === wanted);
    const n = Number(row.lineIndex);
    const line = e && Array.isArray(e.lines) && Number.isInteger(n) ? e.lines[n] : undefined;
    if (!e || !line) continue;
    cleared.push({
      date: text(e.date), ref: text(e.ref), payee: payeeText(e, c), description: text(e.description),
      amount: fromCents(amountCents(line.debit) - amountCents(line.credit)),
    });
  }
  const lines = accountLines(c, accountId, date);
  const book = lines.reduce((s, l) => s + l.cents, 0);
  return snapshotOf(accountId, date, balance, beginning, cleared, lines.filter((l) => !earlier.has(l.key)), book, false);
}

// ---------------------------------------------------------------------------
// History.

export interface HistoryRow {
  record: Reconciliation;
  outstandingCredits: number;
  outstandingDebits: number;
  bookBalance: number;
}

/** Every record, newest statement date first (equal dates in stored order), with live outstanding and book figures. */
export function historyRows(c: Client): HistoryRow[] {
  const records = reconciliationsOf(c);
  const byAccount = new Map<string, { date: string; lines: AccountLine[] }>();
  const linesFor = (accountId: string, date: string): AccountLine[] => {
    // One pass over the books per account, at its latest date; earlier dates filter it.
    const known = byAccount.get(accountId);
    if (known && known.date >= date) return known.lines.filter((l) => l.date <= date);
    const latest = records.filter((r) => text(r.accountId) === accountId).reduce((m, r) => (text(r.statementDate) > m ? text(r.statementDate) : m), date);
    const lines = accountLines(c, accountId, latest);
    byAccount.set(accountId, { date: latest, lines });
    return lines.filter((l) => l.date <= date);
  };
  const rows = records.map((record, i) => {
    const accountId = text(record.accountId);
    const date = text(record.statementDate);
    const cleared = earlierClearedKeys(c, accountId, date);
    let book = 0;
    let debits = 0;
    let credits = 0;
    for (const l of linesFor(accountId, date)) {
      book += l.cents;
      if (cleared.has(l.key)) continue;
      if (l.cents > 0) debits += l.cents;
      else if (l.cents < 0) credits -= l.cents;
    }
    return { i, row: { record, outstandingCredits: fromCents(credits), outstandingDebits: fromCents(debits), bookBalance: fromCents(book) } };
  });
  rows.sort((a, b) => {
    const da = text(a.row.record.statementDate);
    const dbb = text(b.row.record.statementDate);
    return da > dbb ? -1 : da < dbb ? 1 : a.i - b.i;
  });
  return rows.map((x) => x.row);
}
