// Pieces shared by the Form 940 and Form 941 working screens: amount inputs
// that show the stored value with two decimals, derived lines that the
// keystroke refresh rewrites in place, and the calendar-year choice.
import { html, raw, type Html } from '../core/html';
import { money } from '../core/values';
import { storedCents } from './form940Data';

/** A stored amount as the inputs show it: two decimals, no separators. */
export function inputAmount(v: unknown): string {
  const cents = storedCents(v);
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A typed amount: commas dropped, then a plain number (spaces around allowed); anything else is 0. Rounded to cents. */
export function readTypedAmount(value: string): number {
  const t = String(value ?? '').replace(/,/g, '').trim();
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return 0;
  return storedCents(Number(t)) / 100;
}

export function amountField(attr: string, key: string, value: unknown, label: string, note = ''): Html {
  return html`<label class="field tax-line"><span class="tax-label">${label}</span><input type="text" inputmode="decimal" class="tax-amount" ${raw(attr)}="${key}" value="${inputAmount(value)}" aria-label="${label}">${note ? html`<span class="muted small">${note}</span>` : ''}</label>`;
}

export function derivedLine(attr: string, key: string, number: string, label: string, value: number): Html {
  return html`<div class="tax-derived"><span><strong>${number}</strong> ${label}</span><span class="num" ${raw(attr)}="${key}">${money(value)}</span></div>`;
}

export function yearOptions(selected: number): Html[] {
  const out: Html[] = [];
  for (let y = selected - 2; y <= selected + 1; y++) out.push(html`<option value="${y}"${y === selected ? raw(' selected') : ''}>${y}</option>`);
  return out;
}

/** Writes fresh derived figures into the elements that carry them, without redrawing. */
export function writeDerived(root: ParentNode, attr: string, values: Record<string, number>): void {
  for (const [key, v] of Object.entries(values)) {
    root.querySelectorAll(`[${attr}="${key}"]`).forEach((el) => {
      el.textContent = money(v);
    });
  }
}
