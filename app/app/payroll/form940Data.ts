// Form 940 figures: the working record of a year (`Form940Values`, kept in the
// client's form940Data under the year) with its defaults written once from the
// year's paychecks, and the derived lines. Whole cents inside; the record keeps
// dollars. Form 940 reads gross, overtime and pre-tax health from the paycheck
// summary alone.
import type { Client, Entry, JsonRecord } from '../core/model';
import { fromCents, toCents } from '../core/values';
import { byDate, employeeKey, yearPayrollEntries } from './paycheckFigures';
import { payrollTaxYear } from './taxTable';

export type Form940Values = JsonRecord;

export const FORM940_AMOUNT_FIELDS = ['line3', 'line4', 'line5', 'line9', 'line10', 'line11', 'line13'] as const;
export type Form940AmountField = (typeof FORM940_AMOUNT_FIELDS)[number];

export interface Form940Figures {
  saved: Form940Values;
  payroll: Entry[];
  line6: number;
  line7: number;
  line8: number;
  line12: number;
  line14: number;
  line15: number;
  quarterLiability: number[];
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A stored amount read as a number; anything else counts 0. */
export function storedNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export function storedCents(v: unknown): number {
  return toCents(storedNumber(v));
}

function summaryCents(e: Entry, key: string): number {
  const s = e.payrollSummary;
  if (!s || typeof s !== 'object' || !Object.prototype.hasOwnProperty.call(s, key)) return 0;
  return toCents(storedNumber(s[key]));
}

function has(rec: JsonRecord, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(rec, key);
}

/** The year's record, made when missing (the client changes in memory only). */
export function form940Record(c: Client, year: number): Form940Values {
  if (!c.form940Data || typeof c.form940Data !== 'object' || Array.isArray(c.form940Data)) c.form940Data = {};
  const key = String(year);
  const rec = c.form940Data[key];
  if (!rec || typeof rec !== 'object' || Array.isArray(rec)) c.form940Data[key] = {};
  return c.form940Data[key];
}

interface FutaTotals {
  payroll: Entry[];
  wages: number;
  preTaxHealth: number;
  excess: number;
  quarterTax: number[];
}

function futaTotals(c: Client, year: number): FutaTotals {
  const tax = payrollTaxYear(year);
  const base = toCents(tax.futaWageBase);
  const payroll = byDate(yearPayrollEntries(c, year));
  const perEmployee = new Map<string, number>();
  const remaining = new Map<string, number>();
  const quarterTaxable = [0, 0, 0, 0];
  let wages = 0;
  let preTaxHealth = 0;
  for (const e of payroll) {
    const pay = Math.max(0, summaryCents(e, 'gross') + summaryCents(e, 'overtime'));
    const preTax = Math.max(0, summaryCents(e, 'preTaxHealth'));
    const futaWages = Math.max(0, pay - preTax);
    wages += pay;
    preTaxHealth += preTax;
    const who = employeeKey(e);
    perEmployee.set(who, (perEmployee.get(who) ?? 0) + futaWages);
    const month = Number(text(e.date).slice(5, 7));
    if (!(month >= 1 && month <= 12)) continue;
    const left = remaining.has(who) ? (remaining.get(who) as number) : base;
    const taxable = Math.min(futaWages, left);
    remaining.set(who, left - taxable);
    quarterTaxable[Math.floor((month - 1) / 3)] += taxable;
  }
  let excess = 0;
  for (const total of perEmployee.values()) excess += Math.max(0, total - base);
  // The quarter taxes are only weights of the split, so they may keep fractions of a cent.
  const quarterTax = quarterTaxable.map((t) => (t * tax.futaRate.numerator) / tax.futaRate.denominator);
  return { payroll, wages, preTaxHealth, excess, quarterTax };
}

/** The derived lines from the stored ones, in cents. */
function derived(rec: Form940Values, year: number): { line6: number; line7: number; line8: number; line12: number; line14: number; line15: number } {
  const rate = payrollTaxYear(year).futaRate;
  const v = (k: Form940AmountField) => storedCents(rec[k]);
  const line6 = v('line4') + v('line5');
  const line7 = Math.max(0, v('line3') - line6);
  // Line 8 keeps its fraction of a cent: it is shown and printed rounded.
  const line8 = (line7 * rate.numerator) / rate.denominator;
  const line12 = line8 + v('line9') + v('line10') + v('line11');
  return { line6, line7, line8, line12, line14: Math.max(0, line12 - v('line13')), line15: Math.max(0, v('line13') - line12) };
}

/** Line 12 split over the four quarters by their FUTA tax, in cents, totalling line 12. */
export function futaQuarterSplit(line12Cents: number, quarterTax: readonly number[]): number[] {
  const base = quarterTax.reduce((a, b) => a + b, 0);
  if (!(base > 0)) return [0, 0, 0, 0];
  const total = Math.round(line12Cents);
  const q = quarterTax.slice(0, 3).map((t) => Math.round((line12Cents * t) / base));
  return [...q, total - q[0] - q[1] - q[2]];
}

/** Form 940 of a year: the record with its missing defaults written, and the derived lines (dollars). */
export function form940Data(c: Client, year: number): Form940Figures {
  const rec = form940Record(c, year);
  const t = futaTotals(c, year);
  const defaults: Record<Form940AmountField, number> = {
    line3: t.wages,
    line4: t.preTaxHealth,
    line5: t.excess,
    line9: 0,
    line10: 0,
    line11: 0,
    line13: 0,
  };
  for (const k of FORM940_AMOUNT_FIELDS) if (!has(rec, k)) rec[k] = fromCents(defaults[k]);
  if (!has(rec, 'exemptFringe') && t.preTaxHealth > 0) rec.exemptFringe = true;
  const d = derived(rec, year);
  const q = rec.quarterLiability;
  if (!Array.isArray(q) || q.length !== 4) rec.quarterLiability = futaQuarterSplit(d.line12, t.quarterTax).map(fromCents);
  const stored = rec.quarterLiability as unknown[];
  return {
    saved: rec,
    payroll: t.payroll,
    line6: d.line6 / 100,
    line7: d.line7 / 100,
    line8: d.line8 / 100,
    line12: d.line12 / 100,
    line14: d.line14 / 100,
    line15: d.line15 / 100,
    quarterLiability: stored.map((x) => fromCents(storedCents(x))),
  };
}

/** Discards the year's overrides; the next figures write fresh defaults. */
export function resetForm940(c: Client, year: number): void {
  const rec = form940Record(c, year);
  for (const k of [...FORM940_AMOUNT_FIELDS, 'quarterLiability']) delete rec[k];
  form940Data(c, year);
}
