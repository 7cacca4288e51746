// The handlers of the Form 940 and Form 941 working screens: every keystroke in
// an amount stores it and saves, and the derived lines follow in place, so the
// focused input keeps its caret; Update resets a year or quarter; the Generate
// buttons check the liability totals first.
import { client, save } from '../core/store';
import { messageOf, render } from '../core/shell';
import { state } from '../core/state';
import { money } from '../core/values';
import { form940Data, form940Record, resetForm940, storedCents } from './form940Data';
import { DEPOSIT_SCHEDULES, form941Data, form941Record, resetForm941 } from './form941Data';
import { payrollState } from './payrollState';
import { readTypedAmount, writeDerived } from './taxScreenKit';

function showMessage(text: string): void {
  window.alert(text);
}

/** Saves; a refusal shows the store's sentence and leaves the screen as typed. */
function trySave(): boolean {
  try {
    save();
    return true;
  } catch (err) {
    console.error('Payroll tax save failed:', err);
    showMessage(messageOf(err) || 'The change could not be saved.');
    return false;
  }
}

function record940() {
  form940Data(client(), payrollState.form940Year);
  return form940Record(client(), payrollState.form940Year);
}

function record941() {
  form941Data(client(), payrollState.form941Year, payrollState.form941Quarter);
  return form941Record(client(), payrollState.form941Year, payrollState.form941Quarter);
}

function wholeNumberText(value: string): string {
  const t = value.trim();
  if (t === '') return '';
  const n = Number(t);
  return Number.isFinite(n) ? String(Math.max(0, Math.floor(n))) : '';
}

/** Stores one input of either screen into its record. `left` is true when the focus leaves it. */
export function storeTaxInput(el: HTMLElement, left: boolean): void {
  const value = (el as HTMLInputElement).value ?? '';
  const f940 = el.getAttribute('data-f940-field');
  if (f940 !== null) {
    record940()[f940] = readTypedAmount(value);
    return;
  }
  const q940 = el.getAttribute('data-f940-quarter');
  if (q940 !== null) {
    const rec = record940();
    const list = (rec.quarterLiability as unknown[]).slice();
    list[Number(q940)] = readTypedAmount(value);
    rec.quarterLiability = list;
    return;
  }
  const f941 = el.getAttribute('data-f941-field');
  if (f941 !== null) {
    const rec = record941();
    if (f941 === 'employeeCount') rec.employeeCount = left ? wholeNumberText(value) : value.trim();
    else if (f941 === 'depositSchedule') {
      if ((DEPOSIT_SCHEDULES as readonly string[]).includes(value)) rec.depositSchedule = value;
    } else rec[f941] = readTypedAmount(value);
    return;
  }
  const m941 = el.getAttribute('data-f941-month');
  if (m941 !== null) {
    const rec = record941();
    const list = (rec.monthlyTaxLiability as unknown[]).slice();
    list[Number(m941)] = readTypedAmount(value);
    rec.monthlyTaxLiability = list;
    return;
  }
  const day = el.getAttribute('data-f941-day');
  if (day !== null) {
    const rec = record941();
    (rec.scheduleBAmounts as Record<string, unknown>)[day] = readTypedAmount(value);
  }
}

function sumCents(list: readonly number[]): number {
  return list.reduce((a, b) => a + storedCents(b), 0);
}

/** Rewrites the derived figures of the current screen from fresh figures, without redrawing. */
export function refreshPayrollTaxCalculatedDisplay(root: ParentNode = document): void {
  if (state.page === 'form941') {
    const d = form941Data(client(), payrollState.form941Year, payrollState.form941Quarter);
    writeDerived(root, 'data-f941-derived', {
      line5e: d.line5e,
      line6: d.line6,
      line10: d.line10,
      line12: d.line12,
      line12note: d.line12,
      line14: d.line14,
      line15: d.line15,
      monthTotal: sumCents(d.monthlyTaxLiability) / 100,
    });
  } else if (state.page === 'form940') {
    const d = form940Data(client(), payrollState.form940Year);
    writeDerived(root, 'data-f940-derived', {
      line6: d.line6,
      line7: d.line7,
      line8: d.line8,
      line12: d.line12,
      line12note: d.line12,
      line14: d.line14,
      line15: d.line15,
      quarterTotal: sumCents(d.quarterLiability) / 100,
    });
  }
}

/** A keystroke in an amount (or the employee count): store, save, refresh in place. */
export function payrollTaxFieldTyped(el: HTMLElement): void {
  storeTaxInput(el, false);
  if (!trySave()) return;
  refreshPayrollTaxCalculatedDisplay();
}

/** The field was left (a change): store again; the deposit schedule also sets the Schedule B switch and redraws. */
export function payrollTaxFieldLeft(el: HTMLElement): void {
  storeTaxInput(el, true);
  const schedule = el.getAttribute('data-f941-field') === 'depositSchedule';
  if (schedule) payrollState.form941IncludeScheduleB = (el as HTMLSelectElement).value === 'semiweekly';
  if (!trySave()) return;
  if (schedule) render();
}

/** Copies every Form 940 and Form 941 input on the screen into the records, then saves once. */
export function syncPayrollTaxScreenEdits(root: ParentNode = document): void {
  const selector = '[data-f941-month], [data-f941-field], [data-f940-field], [data-f940-quarter], [data-f941-day]';
  root.querySelectorAll<HTMLElement>(selector).forEach((el) => storeTaxInput(el, true));
  save();
}

export function updateForm940(): void {
  try {
    resetForm940(client(), payrollState.form940Year);
    save();
  } catch (err) {
    showMessage(messageOf(err) || 'Could not update Form 940 from program data.');
    return;
  }
  render();
}

export function updateForm941(): void {
  try {
    resetForm941(client(), payrollState.form941Year, payrollState.form941Quarter);
    save();
  } catch (err) {
    showMessage(messageOf(err) || 'Could not update Form 941 from program data.');
    return;
  }
  render();
}

export function scheduleBSwitched(el: HTMLElement): void {
  const on = (el as HTMLInputElement).checked;
  payrollState.form941IncludeScheduleB = on;
  record941().depositSchedule = on ? 'semiweekly' : 'monthly';
  trySave();
  render();
}

/** The message that stops Generate Form 940, or null when the quarters may print. */
export function form940QuarterRefusal(): string | null {
  const d = form940Data(client(), payrollState.form940Year);
  const line12 = Math.round(d.line12 * 100);
  const total = sumCents(d.quarterLiability);
  if (line12 <= 50000 || total === line12) return null;
  return `The four quarterly tax liability amounts total ${money(total / 100)}, but Form 940 Line 12 is ${money(line12 / 100)}. Please adjust Part 5 so the quarterly total equals Line 12 before generating the form.`;
}

/** The message that stops Generate Form 941, or null. */
export function form941MonthRefusal(): string | null {
  const d = form941Data(client(), payrollState.form941Year, payrollState.form941Quarter);
  if (d.saved.depositSchedule !== 'monthly') return null;
  const line12 = Math.round(d.line12 * 100);
  const total = sumCents(d.monthlyTaxLiability);
  if (total === line12) return null;
  return `The three monthly tax liability amounts total ${money(total / 100)}, but Form 941 Line 12 is ${money(line12 / 100)}. Please adjust Part 2 so the monthly total equals Line 12 before generating the form.`;
}

/** Where the Generate buttons go once their checks pass; the PDF module assigns them. */
export const pdfGenerators: { form940: (() => void) | null; form941: (() => void) | null; w2: (() => void) | null } = { form940: null, form941: null, w2: null };

function runGenerator(run: (() => void) | null): void {
  if (run) run();
  else showMessage('The IRS PDF forms are not available in this version of Tabulon yet.');
}

export function generateForm940(): void {
  try {
    syncPayrollTaxScreenEdits();
  } catch (err) {
    showMessage(messageOf(err) || 'The change could not be saved.');
    return;
  }
  const refusal = form940QuarterRefusal();
  if (refusal) {
    showMessage(refusal);
    return;
  }
  runGenerator(pdfGenerators.form940);
}

export function generateForm941(): void {
  try {
    syncPayrollTaxScreenEdits();
  } catch (err) {
    showMessage(messageOf(err) || 'The change could not be saved.');
    return;
  }
  const refusal = form941MonthRefusal();
  if (refusal) {
    showMessage(refusal);
    return;
  }
  runGenerator(pdfGenerators.form941);
}

export function generateW2Forms(): void {
  runGenerator(pdfGenerators.w2);
}
