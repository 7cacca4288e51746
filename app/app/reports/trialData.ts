// Figures of the Trial Balance, the Working Trial Balance and its adjustment
// detail. Every balance is debit-positive, with the virtual year-end close.
import { closingEquityAccount, fiscalYearStartDate, linesFor, postedEntries, trialBalanceAmounts } from '../core/ledger';
import type { Account, Client, Entry } from '../core/model';
import { client } from '../core/store';
import { fromCents } from '../core/values';
import { byNumberText, cents, isAdjustingEntry, isZero, numberText, sumOf, UNKNOWN_ACCOUNT, unknownAccountIds } from './reportCommon';

/**
 * `account` is missing on the unknown-account row, and the screens take that as the sign to show
 * plain amounts. `balance` is positive for a debit and negative for a credit.
 */
export interface TrialRow {
  id: string;
  account?: Account;
  number: string;
  name: string;
  type: string;
  balance: number;
}

export interface TrialBalanceData {
  rows: TrialRow[];
  /** Lines on accounts missing from the chart, as one row; not in the totals. */
  unknown?: TrialRow;
  /**
   * Both sides are held as positive sums; the difference is debits minus credits, so a negative
   * one means that credits are larger.
   */
  debits: number;
  credits: number;
  difference: number;
  balanced: boolean;
}

/**
 * Splits signed balances into two positive sums, adding in whole cents: 100, -60 and -40 give
 * debits of 100 and credits of 100.
 */
function debitCreditTotals(values: number[]): { debits: number; credits: number } {
  let d = 0;
  let cr = 0;
  for (const v of values) {
    const x = cents(v);
    if (x > 0) d += x;
    else cr -= x;
  }
  return { debits: fromCents(d), credits: fromCents(cr) };
}

function rowOf(a: Account, balance: number): TrialRow {
  return { id: String(a.id), account: a, number: numberText(a), name: String(a.name ?? ''), type: String(a.type ?? ''), balance };
}

export function trialBalanceData(asOf: string, hideZero: boolean, c: Client = client()): TrialBalanceData {
  const amounts = trialBalanceAmounts(asOf, undefined, c);
  const accounts = byNumberText(c.accounts);
  // An account without an amount still gets a row at zero; whether it is shown is decided at the
  // end.
  const all = accounts.map((a) => rowOf(a, amounts[String(a.id)] ?? 0));
  const { debits, credits } = debitCreditTotals(all.map((r) => r.balance));
  // Subtracted in cents, as 0.3 - 0.1 in plain numbers would leave a tiny remainder.
  const difference = fromCents(cents(debits) - cents(credits));
  const strays = unknownAccountIds(amounts, c);
  const unknownBalance = sumOf(amounts, strays);
  // All stray accounts share one row with their summed balance. When zero balances are hidden, it
  // is that sum which is tested, not each account.
  const unknown = strays.length && !(hideZero && isZero(unknownBalance))
    ? { id: '', number: '', name: UNKNOWN_ACCOUNT, type: '', balance: unknownBalance } : undefined;
  return {
    rows: hideZero ? all.filter((r) => !isZero(r.balance)) : all,
    unknown,
    debits,
    credits,
    difference,
    balanced: isZero(difference),
  };
}

// ---------------------------------------------------------------------------
// Working Trial Balance.

/** Adjusting entries through the date; with one closing account, of that fiscal year only. */
export function adjustmentEntries(asOf: string, c: Client = client()): Entry[] {
  // An empty `from` means no lower limit. Dates are year-first text such as 2025-03-01, so
  // comparing them as text puts them in calendar order.
  const from = closingEquityAccount(c) ? fiscalYearStartDate(asOf, c) : '';
  return postedEntries(c).filter((e) => isAdjustingEntry(e) && e.date <= asOf && (!from || e.date >= from));
}

/**
 * Replaces the single balance with four figures. The two adjustment figures are the separate sums
 * of each side and are not netted against each other.
 */
export interface WtbRow extends Omit<TrialRow, 'balance'> {
  unadjusted: number;
  adjDebit: number;
  adjCredit: number;
  adjusted: number;
}

export interface WtbLine {
  accountId: string;
  number: string;
  name: string;
  debit: number;
  credit: number;
}

/**
 * `index` is the entry's number in the list, counted from 1; it has nothing to do with its
 * reference.
 */
export interface WtbEntry {
  index: number;
  entry: Entry;
  lines: WtbLine[];
  debit: number;
  credit: number;
}

export interface WorkingTrialData {
  rows: WtbRow[];
  unknown?: WtbRow;
  totals: { unadjusted: number; adjDebit: number; adjCredit: number; adjusted: number };
  unadjustedDifference: number;
  adjustmentsDifference: number;
  adjustedDifference: number;
  balanced: boolean;
  entries: WtbEntry[];
}

/**
 * Computes the balances twice, without and with the adjusting entries, rather than adding the
 * adjustments to the first result. Both runs thus go through the same ledger function.
 */
export function workingTrialData(asOf: string, hideZero: boolean, c: Client = client()): WorkingTrialData {
  const adjustments = adjustmentEntries(asOf, c);
  // Membership is by object, not by id, so this relies on `postedEntries` giving the same entry
  // objects on both calls. An adjusting entry dated before the fiscal year that
  // `adjustmentEntries` covers is not in the set and so counts in the unadjusted balance.
  const adjusting = new Set(adjustments);
  const all = postedEntries(c).filter((e) => e.date <= asOf);
  const base = all.filter((e) => !adjusting.has(e));
  const U = trialBalanceAmounts(asOf, base, c);
  const F = trialBalanceAmounts(asOf, all, c);
  const dr = new Map<string, number>();
  const cr = new Map<string, number>();
  // Sums are kept in whole cents. Both maps are set for every line, so they hold the same ids,
  // including ids missing from the chart.
  for (const e of adjustments) {
    for (const l of linesFor(e)) {
      const id = String(l.accountId);
      dr.set(id, (dr.get(id) ?? 0) + cents(l.debit));
      cr.set(id, (cr.get(id) ?? 0) + cents(l.credit));
    }
  }
  const make = (id: string, a: Account | undefined): WtbRow => ({
    id, account: a, number: a ? numberText(a) : '', name: a ? String(a.name ?? '') : UNKNOWN_ACCOUNT, type: a ? String(a.type ?? '') : '',
    unadjusted: U[id] ?? 0, adjDebit: fromCents(dr.get(id) ?? 0), adjCredit: fromCents(cr.get(id) ?? 0), adjusted: F[id] ?? 0,
  });
  const every = byNumberText(c.accounts).map((a) => make(String(a.id), a));
  // A row is hidden only when all four figures are zero. An account with 50 debit adjusted by 50
  // credit ends at zero but stays, because it shows an adjustment.
  const zero = (r: WtbRow) => isZero(r.unadjusted) && isZero(r.adjDebit) && isZero(r.adjCredit) && isZero(r.adjusted);

  const u = debitCreditTotals(every.map((r) => r.unadjusted));
  const f = debitCreditTotals(every.map((r) => r.adjusted));
  const ad = every.reduce((s, r) => s + cents(r.adjDebit), 0);
  const ac = every.reduce((s, r) => s + cents(r.adjCredit), 0);
  const known = new Set(c.accounts.map((a) => String(a.id)));
  // The ids from `dr` are added to those found in the balances, so a stray account with adjusting
  // lines is counted even if neither balance run reports it.
  const strayIds = new Set([...unknownAccountIds(U, c), ...unknownAccountIds(F, c), ...[...dr.keys()].filter((id) => !known.has(id))]);
  let unknown: WtbRow | undefined;
  if (strayIds.size) {
    const ids = [...strayIds];
    const sum = (m: Map<string, number>) => fromCents(ids.reduce((s, id) => s + (m.get(id) ?? 0), 0));
    // Starts from a blank row for its labels, then puts the sums over all stray ids in place of
    // the four figures.
    unknown = { ...make('', undefined), unadjusted: sumOf(U, ids), adjDebit: sum(dr), adjCredit: sum(cr), adjusted: sumOf(F, ids) };
    if (hideZero && zero(unknown)) unknown = undefined;
  }
  const adjustedDifference = fromCents(cents(f.debits) - cents(f.credits));
  // Totals and differences come from `every`, before any hiding. `balanced` looks at the adjusted
  // difference alone, so the other two may be off zero without changing it.
  return {
    rows: hideZero ? every.filter((r) => !zero(r)) : every,
    unknown,
    totals: {
      unadjusted: fromCents(cents(u.debits) - cents(u.credits)),
      adjDebit: fromCents(ad),
      adjCredit: fromCents(ac),
      adjusted: adjustedDifference,
    },
    unadjustedDifference: fromCents(cents(u.debits) - cents(u.credits)),
    adjustmentsDifference: fromCents(ad - ac),
    adjustedDifference,
    balanced: isZero(adjustedDifference),
    entries: adjustments.map((entry, i) => {
      // A line on a missing account keeps its amounts and is named as unknown. It counts in this
      // entry's sums, though not in the report's totals.
      const lines = linesFor(entry).map((l): WtbLine => {
        const a = c.accounts.find((x) => String(x.id) === String(l.accountId));
        return {
          accountId: String(l.accountId), number: a ? numberText(a) : '', name: a ? String(a.name ?? '') : UNKNOWN_ACCOUNT,
          debit: fromCents(cents(l.debit)), credit: fromCents(cents(l.credit)),
        };
      });
      return {
        index: i + 1, entry, lines,
        debit: fromCents(lines.reduce((s, l) => s + cents(l.debit), 0)),
        credit: fromCents(lines.reduce((s, l) => s + cents(l.credit), 0)),
      };
    }),
  };
}

export interface AdjustmentDetailLine {
  entry: Entry;
  debit: number;
  credit: number;
}

/** The adjusting lines on one account with an amount on the chosen side. */
export function adjustmentDetailLines(accountId: string, side: 'debit' | 'credit', asOf: string, c: Client = client()): AdjustmentDetailLine[] {
  // Uses the same `adjustmentEntries` as the report, so both cover the same dates.
  const out: AdjustmentDetailLine[] = [];
  for (const entry of adjustmentEntries(asOf, c)) {
    for (const l of linesFor(entry)) {
      if (String(l.accountId) !== accountId) continue;
      // A line qualifies by the chosen side only, but is returned with both amounts. Zero and
      // negative amounts on that side are left out.
      if (cents(side === 'debit' ? l.debit : l.credit) <= 0) continue;
      out.push({ entry, debit: fromCents(cents(l.debit)), credit: fromCents(cents(l.credit)) });
    }
  }
  return out;
}

/** The reference of the next adjusting entry: the highest AJE number plus one. */
export function nextAdjustingReference(c: Client = client()): string {
  // Looks at every entry, whatever its status or date, so a number used by an entry that isn't
  // posted is not given out again.
  let highest = 0;
  for (const e of Array.isArray(c.entries) ? c.entries : []) {
    // The whole reference must fit, apart from outer spaces and case: 'aje-007 ' counts as 7,
    // 'AJE-7b' is ignored.
    const m = /^\s*AJE-(\d+)\s*$/i.exec(String(e?.ref ?? ''));
    if (m) highest = Math.max(highest, Number(m[1]));
  }
  // Gaps are not filled: after AJE-001 and AJE-005 comes AJE-006. With none yet it is AJE-001, and
  // past 999 the number simply grows to four digits.
  return `AJE-${String(highest + 1).padStart(3, '0')}`;
}
