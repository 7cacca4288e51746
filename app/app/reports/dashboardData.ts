// The Overview's figures: pure over a client and a period, whole cents inside.
import { linesFor } from '../core/ledger';
import type { Client, Entry } from '../core/model';
import { fromCents, toCents } from '../core/values';

/**
 * Types are matched by their exact text. An account of a type in neither set, such as Equity,
 * still counts in the debit and credit totals.
 */
const INCOME_TYPES = new Set(['Income', 'Other Income']);
const EXPENSE_TYPES = new Set(['Cost of Sales', 'Expense', 'Other Expense', 'Income Tax']);

export const RECENT_COUNT = 8;

export interface DashboardFigures {
  income: number;
  expenses: number;
  netIncome: number;
  debits: number;
  credits: number;
  difference: number;
  entryCount: number;
  recent: Entry[];
}

/**
 * Dates are compared as text, which follows the calendar for the YYYY-MM-DD form. A missing date
 * becomes '' and sorts behind the dated entries.
 */
function dateOf(e: Entry): string {
  return typeof e.date === 'string' ? e.date : String(e.date ?? '');
}

/** Latest first; an entry joins after those of its own date, so one date keeps stored order. */
function pushRecent(recent: Entry[], e: Entry): void {
  const d = dateOf(e);
  let at = recent.length;
  // The strict comparison stops behind an equal date, which keeps stored order within a day.
  while (at > 0 && dateOf(recent[at - 1]) < d) at--;
  if (at >= RECENT_COUNT) return;
  recent.splice(at, 0, e);
  if (recent.length > RECENT_COUNT) recent.pop();
}

/**
 * Makes one pass over the entries, keeping at most RECENT_COUNT recent ones instead of sorting the
 * whole ledger.
 */
export function dashboardFigures(c: Client, start: string, end: string): DashboardFigures {
  const types = new Map<string, string>();
  // Ids are keyed as text, so a numeric id and its string form meet; of two accounts with one id,
  // the later wins.
  for (const a of c.accounts ?? []) if (a) types.set(String(a.id), String(a.type));
  let income = 0;
  let expenses = 0;
  let debits = 0;
  let credits = 0;
  let entryCount = 0;
  const recent: Entry[] = [];
  for (const e of c.entries ?? []) {
    if (!e || e.status === 'void') continue;
    entryCount++;
    pushRecent(recent, e);
    const d = dateOf(e);
    const inPeriod = d >= start && d <= end;
    for (const l of linesFor(e)) {
      if (!l) continue;
      const dr = toCents(l.debit);
      const cr = toCents(l.credit);
      debits += dr;
      credits += cr;
      if (!inPeriod) continue;
      const type = types.get(String(l.accountId)) ?? '';
      // Income grows by credits and expenses by debits, so a debit of 20 to Sales lowers income by
      // 20.
      if (INCOME_TYPES.has(type)) income += cr - dr;
      else if (EXPENSE_TYPES.has(type)) expenses += dr - cr;
    }
  }
  return {
    income: fromCents(income),
    expenses: fromCents(expenses),
    netIncome: fromCents(income - expenses),
    debits: fromCents(debits),
    credits: fromCents(credits),
    difference: fromCents(debits - credits),
    entryCount,
    recent,
  };
}
