// The markup and look of a laid-out statement, shared by the designer page and the
// application's print of it, so paper shows what the designer shows.
import { html, type Html } from '../../core/html';
import { amountFmt, money } from '../../core/values';
import type { LineKind, StatementLine, StatementSheet } from './layout';

/**
 * LineKind vanishes when the program runs, so readSheet needs this list to check against. A kind
 * added to the type must be added here too, or sheets that contain it are refused.
 */
const KINDS: readonly LineKind[] = ['heading', 'account', 'subtotal', 'total', 'grand', 'warning'];
const MAX_LINES = 200_000;

/**
 * A heading has no amount, so its label spans both columns. The kind and level become class names
 * that SHEET_CSS styles. An account without a number gets no number span, even with numbers
 * switched on.
 */
function line(l: StatementLine, showNumbers: boolean): Html {
  const label = showNumbers && l.number ? html`<span class="fs-number">${l.number}</span>${l.label}` : html`${l.label}`;
  if (l.kind === 'heading') return html`<tr class="fs-heading fs-l${l.level}"><td class="fs-label" colspan="2">${label}</td></tr>`;
  const amount = l.kind === 'account' ? amountFmt(l.amount) : money(l.amount);
  return html`<tr class="fs-${l.kind} fs-l${l.level}"><td class="fs-label">${label}</td><td class="fs-amount">${amount}</td></tr>`;
}

/**
 * The client name, title, date line and labels are inserted as plain text and escaped by the
 * template.
 */
export function sheetMarkup(sheet: StatementSheet, showNumbers: boolean): Html {
  return html`<article class="fs-sheet">
<header class="fs-head"><div class="fs-client">${sheet.clientName}</div><h1 class="fs-title">${sheet.title}</h1><div class="fs-dates">${sheet.dateLine}</div></header>
<table class="fs-table"><tbody>${sheet.lines.map((l) => line(l, showNumbers))}</tbody></table>
</article>`;
}

/** A sheet as it arrives from the designer frame, checked field by field; null when it is not one. */
export function readSheet(value: unknown): StatementSheet | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.clientName !== 'string' || typeof v.title !== 'string' || typeof v.dateLine !== 'string') return null;
  // The length is checked before the loop, so an oversized list is turned away without being
  // walked.
  if (!Array.isArray(v.lines) || v.lines.length > MAX_LINES) return null;
  const lines: StatementLine[] = [];
  // One bad line refuses the whole sheet, so a statement is never shown with lines silently left
  // out.
  for (const item of v.lines as unknown[]) {
    if (!item || typeof item !== 'object') return null;
    const l = item as Record<string, unknown>;
    if (!KINDS.includes(l.kind as LineKind) || typeof l.label !== 'string' || typeof l.number !== 'string') return null;
    // Levels 0 to 3 are accepted: 1 to 3 have an indentation rule in SHEET_CSS and 0 needs none.
    // The integer test also refuses 1.5 and NaN.
    if (typeof l.level !== 'number' || !Number.isInteger(l.level) || l.level < 0 || l.level > 3) return null;
    // An absent amount is accepted for any kind, while NaN and the infinities are refused.
    if (l.amount !== undefined && (typeof l.amount !== 'number' || !Number.isFinite(l.amount))) return null;
    // Copies the known fields into a new object, so extra properties in the message go no further.
    lines.push({ kind: l.kind as LineKind, label: l.label, number: l.number, amount: l.amount as number | undefined, level: l.level });
  }
  return { clientName: v.clientName, title: v.title, dateLine: v.dateLine, lines };
}

/**
 * Indentation grows by 18pt a level, so level 2 starts at 36pt. Keeping the rows unbroken stops a
 * page break from splitting a line of the statement in print.
 */
export const SHEET_CSS = `
.fs-sheet { max-width: 7.5in; margin: 0 auto; padding: 0.4in 0.5in; background: #fff; color: #111;
  font-family: Georgia, "Times New Roman", serif; font-size: 11pt; }
.fs-head { text-align: center; margin-bottom: 18pt; }
.fs-client { font-size: 14pt; font-weight: 700; }
.fs-title { font-size: 13pt; font-weight: 700; margin: 3pt 0; }
.fs-dates { font-style: italic; }
.fs-table { width: 100%; border-collapse: collapse; }
.fs-table td { padding: 2pt 0; vertical-align: bottom; }
.fs-amount { text-align: right; white-space: nowrap; width: 1.6in; font-variant-numeric: tabular-nums; }
.fs-l1 .fs-label { padding-left: 18pt; }
.fs-l2 .fs-label { padding-left: 36pt; }
.fs-l3 .fs-label { padding-left: 54pt; }
.fs-number { display: inline-block; min-width: 48pt; color: #444; }
.fs-heading td { font-weight: 700; padding-top: 9pt; }
.fs-subtotal .fs-amount { border-top: 1px solid #111; }
.fs-subtotal td, .fs-total td, .fs-grand td { font-weight: 700; }
.fs-total td { padding-top: 6pt; }
.fs-total .fs-amount { border-top: 1px solid #111; }
.fs-grand td { padding-top: 8pt; }
.fs-grand .fs-amount { border-top: 1px solid #111; border-bottom: 3px double #111; }
.fs-warning td { color: #b42318; font-style: italic; padding-top: 8pt; }
.fs-table tr { break-inside: avoid; }
`;
