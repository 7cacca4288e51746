// The figures of the two payroll reports and their details: Employee Earnings
// Summary (seven items per employee) and Unemployment Wages (wages against a
// year-to-date limit). Whole cents inside; amounts answered in dollars.
import type { Client, Entry, Payee } from '../core/model';
import { postedEntries } from '../core/ledger';
import { fromCents, toCents } from '../core/values';
import { paycheckItemCents } from '../bookkeeping/paycheckRules';
import type { PayrollField } from '../bookkeeping/accountsRules';
import { employeesOf } from './w2Data';
import { nameCollator } from '../core/view';

/**
 * The keys drive the zeroing, the summing and the detail's category check, so a new item here
 * flows into all of them.
 */
export const EARNINGS_ITEMS: ReadonlyArray<{ key: PayrollField; label: string }> = [
  { key: 'gross', label: 'Gross' },
  { key: 'overtime', label: 'Overtime' },
  { key: 'federal', label: 'Fed Tax' },
  { key: 'socialSecurity', label: 'Soc Sec' },
  { key: 'medicare', label: 'Medicare' },
  { key: 'state', label: 'State W/H' },
  { key: 'local', label: 'Local W/H' },
];

/**
 * Missing values become "", which the comparisons below treat as "not given"; a 0 would become "0"
 * and count as given.
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A paycheck for the reports: its source or its kind is "paycheck" in any case. */
export function isReportPaycheck(e: Entry): boolean {
  return isPaycheckWord(text(e.source)) || isPaycheckWord(text(e.kind));
}

// Lower case never changes the length of a text that lowers to "paycheck", so the length
// tells most entries apart before any text is lowered.
function isPaycheckWord(t: string): boolean {
  const word = t.trim();
  return word.length === 8 && word.toLowerCase() === 'paycheck';
}

function reportPaychecks(c: Client): Entry[] {
  return postedEntries(c).filter(isReportPaycheck);
}

/**
 * Compares dates as text, which is right only for the year-month-day form with leading zeros. Both
 * ends belong to the period, and a missing date sorts before any non-empty start.
 */
function inPeriod(e: Entry, start: string, end: string): boolean {
  const d = text(e.date);
  return d >= start && d <= end;
}

interface EmployeeIndex {
  byId: Map<string, Payee>;
  byName: Map<string, Payee>;
}

// Looked up once per paycheck, so kept in maps; the first employee of an id or a name wins.
function indexEmployees(employees: readonly Payee[]): EmployeeIndex {
  const byId = new Map<string, Payee>();
  const byName = new Map<string, Payee>();
  for (const p of employees) {
    const id = text(p.id);
    if (!byId.has(id)) byId.set(id, p);
    const name = text(p.name).trim().toLowerCase();
    // Nameless employees land under "", a key employeeOf never looks up.
    if (!byName.has(name)) byName.set(name, p);
  }
  return { byId, byName };
}

/**
 * The id decides first; an id no employee has falls through to the name, compared trimmed and in
 * lower case. Undefined leaves the caller to group by the entry's own texts.
 */
function employeeOf(e: Entry, employees: EmployeeIndex): Payee | undefined {
  const id = text(e.payeeId);
  if (id !== '') {
    const byId = employees.byId.get(id);
    if (byId) return byId;
  }
  const name = text(e.payeeName).trim().toLowerCase();
  return name === '' ? undefined : employees.byName.get(name);
}

/** Whether an entry belongs to the chosen employee: by id, or without an id by the exact name of an employee with that id. */
function matchesEmployee(e: Entry, chosen: string, employees: readonly Payee[]): boolean {
  if (chosen === 'all' || chosen === '') return true;
  // An entry that carries an id is judged by it alone; the name counts only when the id is
  // missing.
  if (text(e.payeeId) !== '') return text(e.payeeId) === chosen;
  return employees.some((p) => text(p.id) === chosen && text(p.name) === text(e.payeeName));
}

export interface EarningsGroup {
  /**
   * The employee's id when one was found, else the paycheck's name, else its payee id, else
   * "unknown".
   */
  key: string;
  name: string;
  /** The id of the employee whose name equals the group's name exactly, or "". */
  employeeId: string;
  /**
   * Dollars, one amount for each key of EARNINGS_ITEMS.
   */
  amounts: Record<string, number>;
}

export interface EarningsSummary {
  groups: EarningsGroup[];
  total: Record<string, number>;
}

export function employeeEarningsData(c: Client, start: string, end: string, chosen: string): EarningsSummary {
  const employees = employeesOf(c);
  const index = indexEmployees(employees);
  const groups = new Map<string, { name: string; cents: Record<string, number> }>();
  const total: Record<string, number> = {};
  // Set up front so that a period without paychecks still answers 0 for every item instead of
  // missing keys.
  for (const item of EARNINGS_ITEMS) total[item.key] = 0;
  for (const e of reportPaychecks(c)) {
    if (!inPeriod(e, start, end) || !matchesEmployee(e, chosen, employees)) continue;
    const emp = employeeOf(e, index);
    const key = emp ? text(emp.id) : text(e.payeeName) || text(e.payeeId) || 'unknown';
    const name = emp ? text(emp.name) : text(e.payeeName) || 'Unknown employee';
    let g = groups.get(key);
    // The first paycheck of a key names the group; later ones only add their cents.
    if (!g) {
      g = { name, cents: Object.fromEntries(EARNINGS_ITEMS.map((i) => [i.key, 0])) };
      groups.set(key, g);
    }
    for (const item of EARNINGS_ITEMS) {
      // Adding whole cents keeps the sums exact; dollars appear only when the result is built, so
      // no rounding piles up.
      const v = paycheckItemCents(e, item.key, c);
      g.cents[item.key] += v;
      total[item.key] += v;
    }
  }
  const list: EarningsGroup[] = [...groups.entries()].map(([key, g]) => ({
    key,
    name: g.name,
    employeeId: text(employees.find((p) => text(p.name) === g.name)?.id),
    amounts: Object.fromEntries(Object.entries(g.cents).map(([k, v]) => [k, fromCents(v)])),
  }));
  list.sort((a, b) => nameCollator.compare(a.name, b.name));
  return { groups: list, total: Object.fromEntries(Object.entries(total).map(([k, v]) => [k, fromCents(v)])) };
}

export interface DrillRow {
  entry: Entry;
  employee: string;
  amount: number;
}

/**
 * Lists the paychecks behind one item of the summary. An empty employeeId drops the employee
 * filter, and a category outside EARNINGS_ITEMS answers no rows and 0.
 */
export function employeeEarningsDetailData(
  c: Client,
  start: string,
  end: string,
  drill: { category: string; employeeId: string; employeeName: string },
): { rows: DrillRow[]; total: number } {
  const employees = employeesOf(c);
  const item = EARNINGS_ITEMS.find((i) => i.key === drill.category)?.key;
  const rows: DrillRow[] = [];
  let total = 0;
  if (!item) return { rows, total: 0 };
  // Sorted by date; the position taken before sorting breaks ties, so checks of one day keep their
  // ledger order.
  const entries = reportPaychecks(c)
    .filter((e) => inPeriod(e, start, end))
    .filter((e) => drill.employeeId === '' || (text(e.payeeId) !== '' ? text(e.payeeId) === drill.employeeId : text(e.payeeName) === drill.employeeName))
    .map((e, i) => ({ e, i }))
    .sort((a, b) => (text(a.e.date) < text(b.e.date) ? -1 : text(a.e.date) > text(b.e.date) ? 1 : a.i - b.i))
    .map((x) => x.e);
  for (const e of entries) {
    const v = paycheckItemCents(e, item, c);
    // Paychecks without this item give no row, and as they add 0 the total still equals the sum of
    // the rows.
    total += v;
    if (v === 0) continue;
    const emp = employees.find((p) => text(p.id) === text(e.payeeId));
    // The name written on the paycheck comes first, then that of the employee with its id, then
    // the name the drill brought along.
    rows.push({ entry: e, employee: text(e.payeeName) || text(emp?.name) || drill.employeeName, amount: fromCents(v) });
  }
  return { rows, total: fromCents(total) };
}

/** Gross plus overtime of a paycheck, each at least 0 (summary, else the mapped lines). */
function unemploymentWagesCents(e: Entry, c: Client): number {
  // Each part is floored on its own, so a gross of 100 with an overtime of -20 counts as 100, not
  // 80.
  return Math.max(0, paycheckItemCents(e, 'gross', c)) + Math.max(0, paycheckItemCents(e, 'overtime', c));
}

/**
 * Amounts in dollars; excess and taxable add up to total.
 */
export interface UnemploymentRow {
  id: string;
  name: string;
  total: number;
  excess: number;
  taxable: number;
}

export function unemploymentWagesData(c: Client, start: string, end: string, chosen: string, limit: number): { rows: UnemploymentRow[]; total: { total: number; excess: number; taxable: number } } {
  const index = indexEmployees(employeesOf(c));
  // The limit runs per calendar year, and the end date chooses it: a period from 2025-12-01 to
  // 2026-01-31 counts from 2026-01-01.
  const yearStart = `${end.slice(0, 4)}-01-01`;
  const groups = new Map<string, { name: string; period: number; prior: number }>();
  for (const e of reportPaychecks(c)) {
    const emp = employeeOf(e, index);
    const id = emp ? text(emp.id) : text(e.payeeId) || text(e.payeeName) || 'unknown';
    const name = emp ? text(emp.name) : text(e.payeeName) || 'Unknown employee';
    let g = groups.get(id);
    if (!g) {
      g = { name, period: 0, prior: 0 };
      groups.set(id, g);
    }
    const d = text(e.date);
    const wages = unemploymentWagesCents(e, c);
    // Wages before the start but within the limit year are only remembered as prior. Later dates
    // and earlier years fall in neither sum, and when the period starts before yearStart the
    // second case cannot occur.
    if (d >= start && d <= end) g.period += wages;
    else if (d >= yearStart && d < start) g.prior += wages;
  }
  // A negative or non-finite limit becomes 0, which makes all wages excess.
  const limitCents = toCents(Math.max(0, Number.isFinite(limit) ? limit : 0));
  const rows: UnemploymentRow[] = [];
  const sum = { total: 0, excess: 0, taxable: 0 };
  for (const [id, g] of groups) {
    // An employee with prior wages only has nothing to show for the period.
    if (g.period === 0) continue;
    // Skipped before the sums are raised, so the totals cover just the rows returned.
    if (chosen !== 'all' && chosen !== '' && id !== chosen) continue;
    // With a limit of 7000, prior wages of 5000 and period wages of 5000, 2000 is still available:
    // taxable 2000, excess 3000. Prior wages above the limit leave 0, not a negative amount.
    const available = Math.max(0, limitCents - g.prior);
    const taxable = Math.min(g.period, available);
    const excess = Math.max(0, g.period - taxable);
    sum.total += g.period;
    sum.excess += excess;
    sum.taxable += taxable;
    rows.push({ id, name: g.name, total: fromCents(g.period), excess: fromCents(excess), taxable: fromCents(taxable) });
  }
  rows.sort((a, b) => nameCollator.compare(a.name, b.name));
  return { rows, total: { total: fromCents(sum.total), excess: fromCents(sum.excess), taxable: fromCents(sum.taxable) } };
}

export function unemploymentDetailData(c: Client, start: string, end: string, drillId: string, drillName: string): { rows: Array<{ entry: Entry; gross: number; overtime: number; total: number }>; total: { gross: number; overtime: number; total: number } } {
  const rows: Array<{ entry: Entry; gross: number; overtime: number; total: number }> = [];
  const sum = { gross: 0, overtime: 0 };
  for (const e of reportPaychecks(c)) {
    if (!inPeriod(e, start, end)) continue;
    // Same rule as the earnings detail: the id decides when there is one, otherwise the exact
    // name.
    const mine = text(e.payeeId) !== '' ? text(e.payeeId) === drillId : text(e.payeeName) === drillName;
    if (!mine) continue;
    const g = paycheckItemCents(e, 'gross', c);
    const o = paycheckItemCents(e, 'overtime', c);
    sum.gross += g;
    sum.overtime += o;
    // Paychecks with zero wages keep their row here, and rows stay in the order the ledger gives
    // them.
    rows.push({ entry: e, gross: fromCents(g), overtime: fromCents(o), total: fromCents(g + o) });
  }
  return { rows, total: { gross: fromCents(sum.gross), overtime: fromCents(sum.overtime), total: fromCents(sum.gross + sum.overtime) } };
}
