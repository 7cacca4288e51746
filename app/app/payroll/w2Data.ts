// Each employee's Form W-2 figures for a calendar year (`W2EmployeeRow`), from
// the same paycheck figures as Form 941, so the year's 941 lines 2, 3, 5a and 5c
// equal the W-2 totals of boxes 1, 2, 3 and 5. Also the employee profile lines.
import type { Client, Payee } from '../core/model';
import { displayTaxId, fromCents } from '../core/values';
import { yearPaychecks } from './paycheckFigures';

export interface W2EmployeeRow {
  payee: Payee;
  box1: number;
  box2: number;
  box3: number;
  box4: number;
  box5: number;
  box6: number;
  box16: number;
  box17: number;
  box18: number;
  box19: number;
  box20: string;
  retirement401k: number;
  retirementPlan?: boolean;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The client's employees (payees on the employee list), in the payee list's order. */
export function employeesOf(c: Client): Payee[] {
  return (Array.isArray(c.payees) ? c.payees : []).filter((p) => p && p.includeInEmployeeList === true);
}

/** The W-2 rows of a year: employees with Social Security wages, all of them or the one chosen ("all" or a payee id). */
export function w2EmployeeRows(c: Client, year: number, employee = 'all'): W2EmployeeRow[] {
  const employees = employeesOf(c);
  const cents = new Map<string, Record<string, number>>();
  const plan = new Set<string>();
  for (const p of employees) cents.set(text(p.id), { box1: 0, box2: 0, box3: 0, box4: 0, box5: 0, box6: 0, box16: 0, box17: 0, box18: 0, box19: 0, k401: 0 });
  for (const f of yearPaychecks(c, year)) {
    const row = cents.get(text(f.entry.payeeId));
    if (!row || text(f.entry.payeeId) === '') continue;
    if (f.retirement401k > 0) plan.add(text(f.entry.payeeId));
    row.k401 += f.retirement401k;
    row.box1 += f.federalWages;
    row.box2 += f.federal;
    row.box3 += f.socialSecurityWages;
    row.box4 += f.socialSecurity;
    row.box5 += f.medicareWages;
    row.box6 += f.medicare;
    row.box16 += f.pay;
    row.box17 += f.state;
    row.box18 += f.pay;
    row.box19 += f.local;
  }
  const rows: W2EmployeeRow[] = [];
  for (const p of employees) {
    const id = text(p.id);
    const r = cents.get(id);
    if (!r || r.box3 <= 0) continue;
    if (employee !== 'all' && employee !== id) continue;
    const row: W2EmployeeRow = {
      payee: p,
      box1: fromCents(r.box1),
      box2: fromCents(r.box2),
      box3: fromCents(r.box3),
      box4: fromCents(r.box4),
      box5: fromCents(r.box5),
      box6: fromCents(r.box6),
      box16: fromCents(r.box16),
      box17: fromCents(r.box17),
      box18: fromCents(r.box18),
      box19: fromCents(r.box19),
      box20: '',
      retirement401k: fromCents(r.k401),
    };
    if (plan.has(id)) row.retirementPlan = true;
    rows.push(row);
  }
  return rows;
}

/** City, state and postal code, then the rest, joined with ", "; the country when it is not the US. */
export function joinedAddress(p: { address?: unknown; address2?: unknown; city?: unknown; state?: unknown; postalCode?: unknown; country?: unknown }, withCountry = true): string {
  const cityLine = [p.city, p.state, p.postalCode].map((x) => text(x).trim()).filter((x) => x !== '').join(', ');
  const parts = [text(p.address).trim(), text(p.address2).trim(), cityLine];
  const country = text(p.country).trim();
  if (withCountry && country !== '' && country.toUpperCase() !== 'US') parts.push(country);
  return parts.filter((x) => x !== '').join(', ');
}

const TAX_ID_LABELS: Record<string, string> = { SSN: 'Social Security Number', ITIN: 'Individual Taxpayer ID Number', EIN: 'Employer ID Number' };

/** The two lines under an employee's name on the W-2 screen. */
export function w2EmployeeProfile(p: Payee, masked: boolean): { address: string; taxIdLabel: string; taxId: string } {
  const type = text(p.taxIdType);
  const id = displayTaxId(p.taxId, masked);
  return {
    address: joinedAddress(p) || 'Not entered',
    taxIdLabel: TAX_ID_LABELS[type] ?? (type !== '' ? type : 'Tax ID'),
    taxId: id !== '' ? id : 'Not entered',
  };
}
