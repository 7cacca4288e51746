// The markup of the proposal preview, rebuilt whole on every drawing. Every text
// is escaped; cell values never enter the markup, they are set on the inputs as
// properties afterwards (`fillCells`).
import { html, joinHtml, type Html } from '../../core/html';
import { money } from '../../core/values';
import {
  cellState, cellText, existingHint, isDateField, journalTotals, type ChartAccount, type Column, type PreviewKind, type PreviewRow,
} from './proposalModel';

/**
 * The state a drawing is made from. The rows are kept here in their own order, and the sorted list
 * is passed separately as shown. sortKey names a column key, not a heading.
 */
export interface PreviewView {
  kind: PreviewKind;
  title: string;
  procedureName: string;
  columns: Column[];
  rows: PreviewRow[];
  sortKey: string;
  ascending: boolean;
}

/**
 * Class names by the result of cellState. The markup and paintCell both use this table, so a cell
 * gets the same colour whether it is drawn or repainted.
 */
const STATE_CLASS = { edited: 'is-edited', proposed: 'is-proposed', existing: 'is-existing' } as const;

/**
 * Counts table rows, not entries: a selected journal entry with two lines adds 2 to both numbers.
 */
export function countText(rows: readonly PreviewRow[]): string {
  return `${rows.filter((r) => r.selected).length} selected · ${rows.length} proposed rows`;
}

/** Column widths in em: texts get room to be read, amounts and dates need little. */
function columnWidth(key: string): number {
  if (isDateField(key)) return 10;
  if (key === 'description' || key === 'memo' || key === 'explanation') return 18;
  if (key === 'account' || key === 'payee') return 15;
  if (key === 'debit' || key === 'credit' || key === 'amount') return 8.5;
  return 11;
}

function heading(view: PreviewView, c: Column, i: number): Html {
  // The arrow appears only on the column being sorted, pointing up for ascending.
  const mark = c.key === view.sortKey ? (view.ascending ? ' ▲' : ' ▼') : '';
  return html`<th><button type="button" class="link-button" data-ai-proposal-sort="${i}">${c.heading + mark}</button></th>`;
}

/**
 * Draws one row with empty inputs in column order. pos is the row's index in shown and is how a
 * later click finds its way back to the row, so it must match the order handed to fillCells.
 */
function rowMarkup(view: PreviewView, row: PreviewRow, pos: number): Html {
  // the class names are the preview's own; the values go in afterwards as properties
  const cells = view.columns.map((c) => {
    const cls = `tbn-ai-cell ${STATE_CLASS[cellState(view.kind, row, c.key)]}`;
    return isDateField(c.key)
      ? html`<td><input type="text" class="${cls}" inputmode="numeric" placeholder="MM/DD/YYYY"></td>`
      : html`<td><input type="text" class="${cls}"></td>`;
  });
  // The fixed attributes are written as html pieces rather than plain strings, because plain
  // strings are treated as text and escaped.
  return html`<tr${row.isJournal ? html` class="is-journal"` : ''} data-ai-proposal-row="${pos}"><td><input type="checkbox" class="tbn-ai-select" aria-label="Select"${row.selected ? html` checked` : ''}></td>${cells}<td><button type="button" class="btn btn-small" data-ai-proposal-delete="${pos}">Delete</button></td></tr>`;
}

function totalsMarkup(rows: readonly PreviewRow[]): Html {
  const totals = journalTotals(rows);
  // Without journal totals no block is drawn, not even its heading.
  if (!totals.length) return html``;
  const lines = totals.map(
    (t) =>
      html`<li class="${t.balanced ? 'is-balanced' : 'is-unbalanced'}">${`${t.label}: Debits ${money(t.debit)} · Credits ${money(t.credit)} · ${t.balanced ? 'Balanced' : 'NOT BALANCED — edit before posting'}`}</li>`,
  );
  return html`<div class="tbn-ai-proposal-totals" id="aiProposalTotals"><h3>Journal entry totals</h3><ul>${lines}</ul></div>`;
}

/**
 * Rows come from shown in sorted order, while the totals, the count and the Post button are worked
 * out from the complete view.rows, so they do not depend on the sort.
 */
export function previewMarkup(view: PreviewView, shown: readonly PreviewRow[]): string {
  const rows = view.rows;
  // With nothing selected the Post button is drawn disabled. Each selection change redraws the
  // dialog, which keeps the button in step.
  const anySelected = rows.some((r) => r.selected);
  return String(html`<div class="tbn-ai-proposal-head">
  <div><h2 id="aiProposalTitle">${view.title}</h2>
  <p class="muted">${`Procedure: ${view.procedureName} · Proposed items for accountant approval.`}</p></div>
  <button type="button" class="btn" id="aiProposalClose">Close</button>
</div>
<p>Edit any field directly in the table. Select the proposed items you want to post.</p>
<div class="tbn-ai-proposal-legend">
  <span><span class="tbn-ai-swatch is-proposed"></span>AI Proposed Change</span>
  <span><span class="tbn-ai-swatch is-edited"></span>Accountant Edited</span>
  <span><span class="tbn-ai-swatch is-existing"></span>Existing Information</span>
</div>
<div class="tablewrap tbn-ai-proposal-wrap"><table class="grid tbn-ai-proposal-table">
<thead><tr><th><input type="checkbox" id="aiProposalSelectAll" aria-label="Select all"></th>${view.columns.map((c, i) => heading(view, c, i))}<th>Delete</th></tr></thead>
<tbody>${joinHtml(shown.map((r, pos) => rowMarkup(view, r, pos)))}</tbody>
</table></div>
${totalsMarkup(rows)}
<div class="tbn-ai-proposal-footer">
  <span id="aiProposalCount">${countText(rows)}</span>
  <span class="spacer"></span>
  <button type="button" class="btn" id="aiProposalClosePreview">Close Preview</button>
  <button type="button" class="btn primary" id="aiProposalPost"${anySelected ? '' : html` disabled`}>Post Selected</button>
</div>
<p class="muted small">Only selected items will be posted. Unselected items remain unchanged.</p>`);
}

/** Sets one cell's colour and, for a pale-blue cell of a change, the existing value as hover text. */
export function paintCell(input: HTMLInputElement, view: PreviewView, row: PreviewRow, key: string, chart: readonly ChartAccount[]): void {
  const state = cellState(view.kind, row, key);
  input.className = `tbn-ai-cell ${STATE_CLASS[state]}`;
  // The hover text is emptied for the other states; without that, a proposed cell would keep its
  // old hint after being edited.
  input.title = state === 'proposed' ? existingHint(row, key, chart) ?? '' : '';
}

/** Puts the rows' values and selections into the drawn inputs. */
export function fillCells(root: HTMLElement, view: PreviewView, shown: readonly PreviewRow[], chart: readonly ChartAccount[]): void {
  // Rows and inputs are matched by position, so this must run on markup just built from the same
  // shown and columns.
  const trs = root.querySelectorAll<HTMLTableRowElement>('tbody tr[data-ai-proposal-row]');
  trs.forEach((tr, pos) => {
    const row = shown[pos];
    const inputs = tr.querySelectorAll<HTMLInputElement>('input.tbn-ai-cell');
    view.columns.forEach((c, i) => {
      const input = inputs[i];
      // Set as a property, so quotes or tags inside a value remain ordinary text in the input.
      input.value = cellText(c.key, row.values[c.key]);
      // The state is read back from the class that the markup already gave the input instead of
      // being worked out again for each cell.
      if (!row.isJournal && input.classList.contains('is-proposed')) input.title = existingHint(row, c.key, chart) ?? '';
    });
  });
  // fixed column widths: no cell is measured, so a long table draws quickly
  const table = root.querySelector<HTMLTableElement>('table.tbn-ai-proposal-table');
  if (table) {
    const widths = view.columns.map((c) => columnWidth(c.key));
    // The checkbox column takes 3em and the Delete column 5.5em, which is the 8.5 added below.
    // With date, description and amount the sum is 10 + 18 + 8.5 = 36.5, so the table becomes 45em
    // wide. A new fixed column has to be counted in both places.
    table.style.setProperty('--tbn-ai-grid', `3em ${widths.map((w) => `${w}em`).join(' ')} 5.5em`);
    table.style.width = `${widths.reduce((a, b) => a + b, 0) + 8.5}em`;
  }
  const all = root.querySelector<HTMLInputElement>('#aiProposalSelectAll');
  // The length test matters because every() is true for an empty list, which would tick the box
  // above an empty table.
  if (all) all.checked = view.rows.length > 0 && view.rows.every((r) => r.selected);
}
