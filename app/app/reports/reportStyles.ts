// The reports' own look (status bars, amount buttons, ledger sections, print-only
// lines), put into the page once; the frame's stylesheet stays the shell's.
const STYLE_ID = 'tbnReportStyles';

/**
 * The print block has to stay last: its selectors weigh no more than the screen rules above it, so
 * .print-only, .statusbar, .pill and the amount buttons take their paper look only because they
 * come later. Each var() carries its own fallback colour, so the rules still hold on a page that
 * does not define --line, --accent or --muted.
 */
const RULES = `
.statusbar { display: flex; flex-wrap: wrap; align-items: center; gap: 8px 18px; margin: 4px 0 12px; padding: 8px 12px;
  border: 1px solid var(--line, #d9e0e7); border-radius: 6px; background: #f7f9fb; font-size: 13px; }
.statusbar strong { font-variant-numeric: tabular-nums; }
.pill { display: inline-block; padding: 2px 10px; border-radius: 999px; font-size: 12px; font-weight: 650; }
.pill-ok { background: #e3f4ea; color: #1d7a44; }
.pill-bad { background: #fbe6e3; color: #b3261e; }
.link-amount, .wtb-amount, .comparative-amount { padding: 0; border: 0; background: none; color: var(--accent, #1f5f8b);
  font: inherit; font-variant-numeric: tabular-nums; cursor: pointer; }
.link-amount:hover, .wtb-amount:hover, .comparative-amount:hover { text-decoration: underline; }
.wtb-add { margin-left: 6px; padding: 0 6px; border: 1px solid var(--line, #d9e0e7); border-radius: 4px; background: #fff;
  color: var(--accent, #1f5f8b); font: inherit; line-height: 1.4; cursor: pointer; }
.wtb-add:hover { background: #eef5fb; }
tr.total-row td, tr.subtotal-row td, tr.balance-total-row td, tr.profit-row td { font-weight: 600; background: #f7f9fb; }
tr.total-row td { border-top: 1px solid #b9c4cf; }
tr.grand-total-row td { border-top: 2px solid #4a5b6c; }
tr.group-row td { padding-top: 10px; background: #fbfcfd; }
tr.unknown-account td { color: #b3261e; font-style: italic; }
tr.ledger-close td { color: #4a5b6c; font-style: italic; }
.ledger-account { margin: 18px 0 8px; }
.ledger-account h3 { margin: 0 0 4px; font-size: 15px; }
.ledger-type { font-weight: 500; color: var(--muted, #6b7a89); }
.ledger-meta { margin-bottom: 6px; color: var(--muted, #6b7a89); font-size: 12.5px; }
.statement-table table { table-layout: fixed; }
.statement-table th:first-child, .statement-table td:first-child { width: 18%; }
.statement-table th:last-child, .statement-table td:last-child { width: 24%; }
.report-filter-heading { margin: 0 0 10px; }
.report-note { margin: 6px 0 0; font-size: 12.5px; }
.print-only { display: none; }
.by-code-table th, .by-code-table td { white-space: nowrap; }
@media print {
  .print-only { display: block; }
  .statusbar { border: 0; background: none; padding: 2pt 0; }
  .link-amount, .wtb-amount, .comparative-amount { color: #000; }
  .pill { background: none; color: #000; padding: 0; }
  .sort-arrow { display: none; }
}`;

/**
 * The default goes through typeof because naming an undeclared document directly would throw where
 * there is no DOM; there the call simply does nothing. A caller can hand in another document, and
 * each document gets its own copy.
 */
export function installReportStyles(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  // The element's id is the only record of an earlier install, so repeated calls leave the page as
  // it is.
  if (!doc || doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  // Without this id the check above would never match and each call would append another copy.
  style.id = STYLE_ID;
  style.textContent = RULES;
  // A document can lack a head, in which case the root element takes the style.
  (doc.head ?? doc.documentElement).appendChild(style);
}
