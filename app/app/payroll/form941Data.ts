// Form 941 figures: the working record of a quarter (`Form941Values`, kept in
// the client's form941Data under "<year>-<quarter>") with its defaults written
// once from the paychecks, Schedule B's new dates added, and the derived lines.
import type { Client, Entry, JsonRecord } from '../core/model';
import { fromCents } from '../core/values';
import { storedCents } from './form940Data';
import { liabilityCents, yearPaychecks, type PaycheckFigures } from './paycheckFigures';
import { applyRate, payrollTaxYear } from './taxTable';

export type Form941Values = JsonRecord;

/**
 * Drives the writing of defaults and the reset, and gives the key type of the defaults table, so a
 * name added here does not compile until it has a default.
 */
export const FORM941_AMOUNT_FIELDS = [
  'line3',
  'line5aWages',
  'line5aTax',
  'line5cWages',
  'line5cTax',
  'line5dWages',
  'line5dTax',
  'line7',
  'line8',
  'line9',
  'line11',
  'line13',
] as const;
export type Form941AmountField = (typeof FORM941_AMOUNT_FIELDS)[number];

export const DEPOSIT_SCHEDULES = ['minimum', 'monthly', 'semiweekly'] as const;

export interface QuarterPeriod {
  start: string;
  end: string;
}

export interface Form941Figures {
  saved: Form941Values;
  payroll: Entry[];
  /** Line 2: the quarter's federal wages. */
  wages: number;
  federal: number;
  period: QuarterPeriod;
  /** Each paycheck date of the quarter and that day's computed liability. */
  daily: Record<string, number>;
  line5e: number;
  line6: number;
  line10: number;
  line12: number;
  line13: number;
  line14: number;
  line15: number;
  monthlyTaxLiability: number[];
  /** The stored Schedule B amounts of the quarter's paycheck dates, by date (what prints and counts). */
  scheduleB: Record<string, number>;
  scheduleBTotal: number;
  /** Whether this quarter prints its Schedule B page. */
  semiweekly: boolean;
}

/**
 * Two digits keep dates comparable as text: "2025-09" sorts before "2025-10", but "2025-9" would
 * sort after it.
 */
function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The month counts from 1 while Date.UTC counts from 0, so day 0 here is the day before the next
 * month: (2024, 2) gives 29. Using UTC on both sides keeps the local time zone from shifting the
 * day.
 */
function lastDay(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Expects a quarter from 1 to 4. Quarter 3 of 2025 starts at month 7 and gives 2025-07-01 to
 * 2025-09-30.
 */
export function quarterPeriod(year: number, quarter: number): QuarterPeriod {
  const first = (quarter - 1) * 3 + 1;
  const last = first + 2;
  return { start: `${year}-${pad(first)}-01`, end: `${year}-${pad(last)}-${pad(lastDay(year, last))}` };
}

export function form941Key(year: number, quarter: number): string {
  return `${year}-${quarter}`;
}

/**
 * Tests presence, not truth, so a stored 0 or blank counts as entered and is not replaced by a
 * default.
 */
function has(rec: JsonRecord, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(rec, key);
}

function isRecord(v: unknown): v is JsonRecord {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Returns the live stored object, so writes to it change the client. A missing or malformed
 * container is replaced by an empty one first.
 */
export function form941Record(c: Client, year: number, quarter: number): Form941Values {
  if (!isRecord(c.form941Data)) c.form941Data = {};
  const key = form941Key(year, quarter);
  if (!isRecord(c.form941Data[key])) c.form941Data[key] = {};
  return c.form941Data[key];
}

/** The quarter's paychecks with their year-to-date figures. */
export function quarterPaychecks(c: Client, year: number, quarter: number): PaycheckFigures[] {
  const p = quarterPeriod(year, quarter);
  // Earlier quarters are dropped only after yearPaychecks has run, so that the year-to-date
  // figures can still take them into account.
  return yearPaychecks(c, year, p.end).filter((x) => x.date >= p.start);
}

interface QuarterTotals {
  list: PaycheckFigures[];
  federalWages: number;
  federal: number;
  ssWages: number;
  medicareWages: number;
  addlWages: number;
  daily: Map<string, number>;
}

function quarterTotals(c: Client, year: number, quarter: number): QuarterTotals {
  const list = quarterPaychecks(c, year, quarter);
  const byDay = new Map<string, PaycheckFigures[]>();
  const t: QuarterTotals = { list, federalWages: 0, federal: 0, ssWages: 0, medicareWages: 0, addlWages: 0, daily: new Map() };
  for (const p of list) {
    t.federalWages += p.federalWages;
    t.federal += p.federal;
    t.ssWages += p.socialSecurityWages;
    t.medicareWages += p.medicareWages;
    t.addlWages += p.additionalMedicareWages;
    // Paychecks are grouped by date because liabilityCents works on a whole day's list.
    const day = byDay.get(p.date);
    if (day) day.push(p);
    else byDay.set(p.date, [p]);
  }
  // Inserting in date order fixes the order in which the map, and the Schedule B amounts built
  // from it, are later walked. Map keys are unique, so the comparison needs no case for equal
  // dates.
  for (const [date, ps] of [...byDay.entries()].sort((a, b) => (a[0] < b[0] ? -1 : 1))) t.daily.set(date, liabilityCents(ps, year));
  return t;
}

/** Line 12 over the three months by the weights of the day liabilities, in cents, totalling line 12. */
export function monthlySplit(line12Cents: number, daily: ReadonlyMap<string, number>, year: number, quarter: number): number[] {
  const weights = [0, 0, 0];
  const first = (quarter - 1) * 3 + 1;
  for (const [date, cents] of daily) {
    if (Number(date.slice(0, 4)) !== year) continue;
    // Month offset within the quarter: August in quarter 3 gives 8 - 7 = 1. An unreadable month
    // gives NaN, which fails both tests below and adds no weight.
    const m = Number(date.slice(5, 7)) - first;
    if (m >= 0 && m <= 2) weights[m] += cents;
  }
  const w = weights[0] + weights[1] + weights[2];
  const m1 = w > 0 ? Math.round((line12Cents * weights[0]) / w) : Math.round(line12Cents / 3);
  const m2 = w > 0 ? Math.round((line12Cents * weights[1]) / w) : Math.round(line12Cents / 3);
  // The last month takes what rounding leaves, so the sum stays exact: 10000 cents without weights
  // split into 3333, 3333 and 3334.
  return [m1, m2, Math.round(line12Cents) - m1 - m2];
}

function derived(rec: Form941Values) {
  const v = (k: Form941AmountField) => storedCents(rec[k]);
  const line5e = v('line5aTax') + v('line5cTax') + v('line5dTax');
  const line6 = v('line3') + line5e;
  const line10 = line6 + v('line7') + v('line8') + v('line9');
  const line12 = Math.max(0, line10 - v('line11'));
  const line13 = v('line13');
  return { line5e, line6, line10, line12, line13, line14: Math.max(0, line12 - line13), line15: Math.max(0, line13 - line12) };
}

/** Form 941 of a quarter: the record with its missing defaults and new Schedule B dates written, and the derived lines (dollars). */
export function form941Data(c: Client, year: number, quarter: number): Form941Figures {
  const rec = form941Record(c, year, quarter);
  const t = quarterTotals(c, year, quarter);
  const tax = payrollTaxYear(year);
  const defaults: Record<Form941AmountField, number> = {
    line3: t.federal,
    line5aWages: t.ssWages,
    line5aTax: applyRate(t.ssWages, tax.socialSecurityRate),
    line5cWages: t.medicareWages,
    line5cTax: applyRate(t.medicareWages, tax.medicareRate),
    line5dWages: t.addlWages,
    line5dTax: applyRate(t.addlWages, tax.additionalMedicareRate),
    line7: 0,
    line8: 0,
    line9: 0,
    line11: 0,
    line13: 0,
  };
  for (const k of FORM941_AMOUNT_FIELDS) if (!has(rec, k)) rec[k] = fromCents(defaults[k]);
  if (!has(rec, 'employeeCount')) rec.employeeCount = '';
  if (!isRecord(rec.scheduleBAmounts)) rec.scheduleBAmounts = {};
  const sb = rec.scheduleBAmounts as JsonRecord;
  // A date already stored keeps its amount even when its paychecks have changed since; only new
  // dates are added.
  for (const [date, cents] of t.daily) if (!has(sb, date)) sb[date] = fromCents(cents);
  // Must follow the defaults, since on a fresh record the lines it reads would still be missing
  // and count as 0.
  const d = derived(rec);
  const months = rec.monthlyTaxLiability;
  // Split only when no three-month array is stored, so later edits to the lines do not rescale the
  // months.
  if (!Array.isArray(months) || months.length !== 3) rec.monthlyTaxLiability = monthlySplit(d.line12, t.daily, year, quarter).map(fromCents);
  if (typeof rec.depositSchedule !== 'string' || !(DEPOSIT_SCHEDULES as readonly string[]).includes(rec.depositSchedule)) rec.depositSchedule = 'monthly';

  // Only the dates on which the quarter still has a paycheck count and print.
  const scheduleB: Record<string, number> = {};
  let sbTotal = 0;
  for (const date of t.daily.keys()) {
    const raw = sb[date];
    // A blank amount leaves the date out altogether, whereas a stored 0 keeps it listed with 0.
    if (raw === undefined || raw === null || raw === '') continue;
    const cents = storedCents(raw);
    scheduleB[date] = fromCents(cents);
    sbTotal += cents;
  }
  const daily: Record<string, number> = {};
  for (const [date, cents] of t.daily) daily[date] = fromCents(cents);
  return {
    saved: rec,
    payroll: t.list.map((p) => p.entry),
    wages: fromCents(t.federalWages),
    federal: fromCents(t.federal),
    period: quarterPeriod(year, quarter),
    daily,
    line5e: fromCents(d.line5e),
    line6: fromCents(d.line6),
    line10: fromCents(d.line10),
    line12: fromCents(d.line12),
    line13: fromCents(d.line13),
    line14: fromCents(d.line14),
    line15: fromCents(d.line15),
    monthlyTaxLiability: (rec.monthlyTaxLiability as unknown[]).map((x) => fromCents(storedCents(x))),
    scheduleB,
    scheduleBTotal: fromCents(sbTotal),
    semiweekly: rec.depositSchedule === 'semiweekly',
  };
}

/** Discards the quarter's overrides (employee count and deposit schedule stay) and writes fresh defaults. */
export function resetForm941(c: Client, year: number, quarter: number): void {
  const rec = form941Record(c, year, quarter);
  // The keys must go before the recalculation, because form941Data fills only what is absent.
  // Schedule B amounts of dates without a paycheck go too and are not rebuilt.
  for (const k of [...FORM941_AMOUNT_FIELDS, 'monthlyTaxLiability', 'scheduleBAmounts']) delete rec[k];
  form941Data(c, year, quarter);
}
