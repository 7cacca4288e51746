// Figures of Comparative Balances: trial-balance amounts at the ends of two periods.
import { trialBalanceAmounts } from '../core/ledger';
import type { Account, Client } from '../core/model';
import { client } from '../core/store';
import { fromCents } from '../core/values';
import { byNumberNumeric, cents, isZero, numberText, signedMoney, sumOf, UNKNOWN_ACCOUNT, unknownAccountIds } from './reportCommon';

/**
 * Dates are YYYY-MM-DD text, a form in which alphabetical order is also date order.
 */
export interface ComparativeDates {
  currentStart: string;
  currentEnd: string;
  priorStart: string;
  priorEnd: string;
}

/** Last calendar year against the year before it. */
export function comparativeTBDefaultDates(now: Date = new Date()): ComparativeDates {
  // On any day in 2025 this gives 2024, so the current period is 2024-01-01 to 2024-12-31 and the
  // comparative one is the whole of 2023.
  const y = now.getFullYear() - 1;
  return { currentStart: `${y}-01-01`, currentEnd: `${y}-12-31`, priorStart: `${y - 1}-01-01`, priorEnd: `${y - 1}-12-31` };
}

/**
 * Accepts a period of a single day, since the end may equal the start. The two periods are not
 * compared with each other, so they may overlap or come in either order.
 */
export function validComparativeDates(d: Partial<ComparativeDates>): d is ComparativeDates {
  const ok = (v: unknown) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v);
  return ok(d.currentStart) && ok(d.currentEnd) && ok(d.priorStart) && ok(d.priorEnd)
    && d.currentEnd! >= d.currentStart! && d.priorEnd! >= d.priorStart!;
}

/** The change as a share of the comparative balance; "N/A" when that balance is zero. */
export function differencePercent(current: number, prior: number): string {
  // Works in cents so that the zero test is exact. With a prior of -200.00 and a current of
  // -250.00, the change is 5000 cents against 20000, giving 250 tenths, shown as "25.0%". The
  // percentage carries no sign; the direction shows in the difference column.
  const p = cents(prior);
  const diff = cents(current) - p;
  if (p === 0) return diff === 0 ? '0.0%' : 'N/A';
  return `${(Math.round((Math.abs(diff) * 1000) / Math.abs(p)) / 10).toFixed(1)}%`;
}

export interface ComparativeRow {
  id: string;
  /**
   * Absent on the row for unknown accounts, which is how the screen knows not to offer a ledger
   * link.
   */
  account?: Account;
  number: string;
  name: string;
  current: number;
  prior: number;
  difference: number;
  percent: string;
}

export interface ComparativeData {
  rows: ComparativeRow[];
  unknown?: ComparativeRow;
  netDifference: number;
}

/**
 * The difference is taken in cents and converted once, which avoids fractions left by subtracting
 * decimal amounts.
 */
function row(id: string, a: Account | undefined, current: number, prior: number): ComparativeRow {
  return {
    id, account: a, number: a ? numberText(a) : '', name: a ? String(a.name ?? '') : UNKNOWN_ACCOUNT,
    current, prior, difference: fromCents(cents(current) - cents(prior)), percent: differencePercent(current, prior),
  };
}

export function comparativeData(dates: ComparativeDates, hideZero: boolean, c: Client = client()): ComparativeData {
  // Only the ending dates reach the balances; the beginning dates do not change any figure here.
  const cur = trialBalanceAmounts(dates.currentEnd, undefined, c);
  const pri = trialBalanceAmounts(dates.priorEnd, undefined, c);
  const every = byNumberNumeric(c.accounts).map((a) => row(String(a.id), a, cur[String(a.id)] ?? 0, pri[String(a.id)] ?? 0));
  // Summed over the client's accounts before zero rows are filtered out, so the hide setting
  // cannot alter the total. The unknown-account row is not part of it.
  const net = every.reduce((s, r) => s + cents(r.current) - cents(r.prior), 0);
  // The Set keeps an unknown id found in both periods from being listed twice in the sums below.
  const strays = [...new Set([...unknownAccountIds(cur, c), ...unknownAccountIds(pri, c)])];
  let unknown: ComparativeRow | undefined;
  if (strays.length) {
    unknown = row('', undefined, sumOf(cur, strays), sumOf(pri, strays));
    if (hideZero && isZero(unknown.current) && isZero(unknown.prior)) unknown = undefined;
  }
  // A row is hidden only when both balances are zero; an account that went from 100.00 to zero
  // stays visible.
  return {
    rows: hideZero ? every.filter((r) => !(isZero(r.current) && isZero(r.prior))) : every,
    unknown,
    netDifference: fromCents(net),
  };
}

export { signedMoney };
