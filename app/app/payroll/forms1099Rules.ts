// Who gets a Form 1099-NEC and for how much: the one reportable-line rule and the
// recipient set that the report, Copy B and both filing files apply alike.
import type { Client, Entry, EntryLine, Payee } from '../core/model';
import { defaultForms1099Threshold, type Forms1099Options } from '../core/state';
import { defaultForms1099TaxYear } from '../core/hooks';
import { normalizeCountry, roundCents, toCents } from '../core/values';

export interface ReportableLine {
  entry: Entry;
  line: EntryLine;
  /** The line's position in its entry, from 0. */
  index: number;
  /** Dollars; negative for a credit that lowers the payee's amount. */
  amount: number;
}

export interface Recipient {
  payee: Payee;
  /** The year's amount in whole cents, never below 0. */
  cents: number;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};
const nameKey = (v: unknown): string => text(v).trim().toLowerCase();

/** The default tax year: the previous calendar year until March 15 inclusive, else this year. */
export function forms1099DefaultTaxYear(now: Date = new Date()): number {
  return defaultForms1099TaxYear(now);
}

/** The options as the readers take them: defaults for an empty record, a sane year and threshold. */
export function effectiveOptions(o: Partial<Forms1099Options> | null | undefined, now?: Date): Forms1099Options {
  const given = o ?? {};
  const year = typeof given.taxYear === 'number' && Number.isFinite(given.taxYear) && given.taxYear !== 0 ? given.taxYear : forms1099DefaultTaxYear(now);
  let threshold: number;
  if (given.threshold === undefined || given.threshold === null) threshold = defaultForms1099Threshold(year);
  else {
    const n = typeof given.threshold === 'number' ? given.threshold : Number(given.threshold);
    threshold = Number.isFinite(n) && n > 0 ? n : 0;
  }
  return {
    taxYear: year,
    payeeId: text(given.payeeId) || 'all',
    threshold,
    address: given.address === true,
    taxId: given.taxId === true,
    maskTaxId: given.maskTaxId === true,
    detail: given.detail === true,
  };
}

/** An entry belongs to a payee by its id, or by its name trimmed in any letter case. */
export function belongsTo1099Payee(entry: Entry, payee: Payee): boolean {
  if (text(entry.payeeId) !== '' && text(entry.payeeId) === text(payee.id)) return true;
  const name = nameKey(entry.payeeName);
  return name !== '' && name === nameKey(payee.name);
}

/**
 * The amount a flagged line counts with, or 0 when it counts nothing. A line flagged for
 * its credit counts its credit (or, failing that, its debit); a line flagged only as a
 * payment line counts its debit, and a credit on it (a discount, a refund) lowers the total.
 */
export function reportableAmount(line: EntryLine): number {
  const flagged = line.report1099 === true;
  const creditFlagged = line.report1099Credit === true;
  if (!flagged && !creditFlagged) return 0;
  const debit = num(line.debit);
  const credit = num(line.credit);
  if (creditFlagged) {
    if (flagged && debit > 0) return debit;
    if (credit > 0) return credit;
    if (debit > 0) return debit;
    return credit > 0 ? credit : 0;
  }
  if (debit > 0) return debit;
  return credit > 0 ? -credit : 0;
}

/** The reportable lines of one entry for one payee, in line order. */
export function reportableLines(entry: Entry, payee: Payee): ReportableLine[] {
  if (!entry || !payee || !belongsTo1099Payee(entry, payee)) return [];
  const out: ReportableLine[] = [];
  const lines = Array.isArray(entry.lines) ? entry.lines : [];
  lines.forEach((line, index) => {
    if (!line) return;
    const amount = reportableAmount(line);
    if (amount !== 0) out.push({ entry, line, index, amount });
  });
  return out;
}

const collator = new Intl.Collator(undefined);

/** The client's potential 1099 recipients by name. */
export function potentialRecipients(c: Client): Payee[] {
  const payees = Array.isArray(c.payees) ? c.payees : [];
  return payees.filter((p) => p && p.potential1099 === true).sort((a, b) => collator.compare(text(a.name), text(b.name)));
}

/** The posted (not void) entries dated within the tax year, in stored order. */
export function yearEntries(c: Client, year: number): Entry[] {
  const start = `${year}-01-01`;
  const end = `${year}-12-31`;
  const entries = Array.isArray(c.entries) ? c.entries : [];
  return entries.filter((e) => e && e.status !== 'void' && text(e.date) >= start && text(e.date) <= end);
}

/** A payee's total in cents from its lines' amounts: summed, rounded to cents, never below 0. */
function totalCents(amounts: readonly number[]): number {
  let sum = 0;
  for (const a of amounts) sum += a;
  return Math.max(0, toCents(sum));
}

/** Every potential recipient with its year's amount, in name order. */
export function recipientAmounts(c: Client, year: number): Recipient[] {
  const potential = potentialRecipients(c);
  const byId = new Map<string, Payee[]>();
  const byName = new Map<string, Payee[]>();
  const add = (map: Map<string, Payee[]>, key: string, p: Payee) => {
    if (key === '') return;
    const list = map.get(key);
    if (list) list.push(p);
    else map.set(key, [p]);
  };
  for (const p of potential) {
    add(byId, text(p.id), p);
    add(byName, nameKey(p.name), p);
  }
  const amounts = new Map<Payee, number[]>();
  for (const e of yearEntries(c, year)) {
    const lines = Array.isArray(e.lines) ? e.lines : [];
    if (!lines.some((l) => l && (l.report1099 === true || l.report1099Credit === true))) continue;
    const idKey = text(e.payeeId);
    const nameMatch = nameKey(e.payeeName);
    const found = new Set<Payee>([...(idKey ? byId.get(idKey) ?? [] : []), ...(nameMatch ? byName.get(nameMatch) ?? [] : [])]);
    for (const p of found) {
      const list = amounts.get(p) ?? [];
      for (const l of lines) {
        if (!l) continue;
        const a = reportableAmount(l);
        if (a !== 0) list.push(a);
      }
      amounts.set(p, list);
    }
  }
  return potential.map((payee) => ({ payee, cents: totalCents(amounts.get(payee) ?? []) }));
}

/** The potential recipients whose amount reaches the threshold (rounded to cents first). */
export function recipientsMeeting(c: Client, year: number, threshold: number): Recipient[] {
  const least = toCents(threshold);
  return recipientAmounts(c, year).filter((r) => r.cents >= least);
}

/** The recipients an output covers: all of them, or only the chosen payee. */
export function chosenRecipients(all: readonly Recipient[], payeeId: string): Recipient[] {
  if (payeeId === 'all') return all.slice();
  return all.filter((r) => text(r.payee.id) === payeeId);
}

/** One payee's reportable lines over the year, by date and then reference, each rounded to cents. */
export function detailLines(c: Client, payee: Payee, year: number): ReportableLine[] {
  const entries = yearEntries(c, year)
    .map((e, i) => ({ e, i }))
    .sort((a, b) => cmp(text(a.e.date), text(b.e.date)) || cmp(text(a.e.ref), text(b.e.ref)) || a.i - b.i)
    .map((x) => x.e);
  const out: ReportableLine[] = [];
  for (const e of entries) for (const r of reportableLines(e, payee)) out.push({ ...r, amount: roundCents(r.amount) });
  return out;
}

function cmp(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// ---------------------------------------------------------------------------
// What the screens and the hidden table show of a payee.

/** Address, second line, city, state, ZIP code and country (not a US spelling), joined by ", ". */
export function mailingAddress(p: Partial<Payee>): string {
  return [p.address, p.address2, p.city, p.state, p.postalCode, normalizeCountry(p.country)]
    .map((v) => text(v).trim())
    .filter((v) => v !== '')
    .join(', ');
}

const TYPE_NAMES: Record<string, string> = {
  SSN: 'Social Security Number (SSN)',
  EIN: 'Employer Identification Number (EIN)',
  ITIN: 'Individual Taxpayer Identification Number (ITIN)',
};

/** The report's Tax ID type column. */
export function taxIdTypeLabel(type: unknown): string {
  const t = text(type);
  if (t === '') return 'Tax ID type not entered';
  return TYPE_NAMES[t] ?? t;
}

/** The detail's label before the tax ID number. */
export function detailTaxIdLabel(type: unknown): string {
  const t = text(type);
  if (t === '') return 'Tax ID';
  if (t === 'SSN') return 'Social Security Number';
  return TYPE_NAMES[t] ?? t;
}
