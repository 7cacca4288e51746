// The reversing and recurring preview panels of the Journal Entries screen.
// Markup only; recurringActions.ts places them and acts on them.
import { html, raw, type Html } from '../core/html';
import { ICONS } from '../core/icons';
import type { Client, Entry } from '../core/model';
import { fmtDate, money, today } from '../core/values';
import { countText, doneInMonth, entryTotals, markedEntries, type PreviewKind } from './recurringRules';

/**
 * The ids tie the markup to the actions: openPreview removes a panel with the same id before it
 * inserts a new one, and Cancel and Create find their panel by it. So one kind is open at most
 * once, while a reversing and a recurring panel can stand side by side.
 */
export const PREVIEW_PANEL_ID: Record<PreviewKind, string> = { reversing: 'reversingPreviewPanel', recurring: 'recurringPreviewPanel' };

/**
 * Shown in place of the rows once the last one has been unmarked in an open panel. Opening a
 * preview with nothing marked gives a message and no panel.
 */
export const EMPTY_TEXT: Record<PreviewKind, string> = {
  reversing: 'No entries remain marked To be reversed.',
  recurring: 'No entries remain marked Recurring entry.',
};

const INTRO: Record<PreviewKind, string> = {
  reversing:
    'Select the reversing entries to create. Debit and credit totals are taken from the original entry and will be swapped in the new entry. The trash icon only unmarks the original entry; it never deletes the original journal entry or its accounting lines.',
  recurring:
    'Select the entries to create. Each new entry uses its editable Recurring Date. The checkmark indicates an entry was already created during that month; deselect it to skip it. The trash icon only unmarks the original entry and does not delete it.',
};

/**
 * The styles travel inside the panel and leave with it. With both panels open the same rules are
 * present twice, which changes nothing.
 */
const PREVIEW_STYLE = raw(`<style>
.entry-preview .preview-head { display: flex; justify-content: space-between; align-items: flex-start; gap: 16px; }
.entry-preview .preview-count { white-space: nowrap; color: var(--ink-soft); }
.entry-preview td input[type="text"], .entry-preview td input[type="date"] { width: 100%; min-width: 110px; }
.entry-preview .preview-done { text-align: center; }
.entry-preview .preview-trash { border: 0; background: none; cursor: pointer; font-size: 16px; }
</style>`);

/**
 * Gives '' only for null and undefined, so a field that an entry lacks fills its input with
 * nothing and not with the word "undefined".
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * attr goes into the tag raw, so pass only fixed attribute names such as data-preview-select,
 * never entry data.
 */
function box(label: string, checked: boolean, attr: string): Html {
  return html`<input type="checkbox" ${raw(attr)} aria-label="${label}"${checked ? raw(' checked') : ''}>`;
}

/**
 * The totals shown are the original's own, not yet swapped; reversingRequest swaps the sides line
 * by line at Create.
 */
function reversingRow(e: Entry, date: string): Html {
  const t = entryTotals(e);
  // Create reads the inputs back by their name attributes and the entry by data-preview-row, so
  // these must stay in step with tickedRows. The outer trim matters for a blank description:
  // "Reverse " becomes "Reverse", while "Rent" gives "Reverse Rent".
  return html`<tr data-preview-row="${e.id}">
<td>${box('Create this reversing entry', true, 'data-preview-select')}</td>
<td class="num">${money(t.debit)}</td><td class="num">${money(t.credit)}</td>
<td><input type="date" name="previewDate" value="${date}" aria-label="Reversing date"></td>
<td><input type="text" name="previewRef" value="" placeholder="Reference" aria-label="Reference" autocomplete="off"></td>
<td><input type="text" name="previewDescription" value="${`Reverse ${text(e.description).trim()}`.trim()}" aria-label="Description" autocomplete="off"></td>
<td><button type="button" class="preview-trash" data-preview-trash="${e.id}" title="Unmark To be reversed on the original entry" aria-label="Unmark To be reversed on the original entry">${raw(ICONS.trash)}</button></td>
</tr>`;
}

/** The Done cell of a recurring row for the row's recurring date. */
export function doneCell(e: Entry, date: string): Html {
  // The title tells the last creation date whatever its month; the checkmark needs the same month.
  // With a last date of 2026-01-05, a row date of 2026-01-31 shows the mark and 2026-02-01 does
  // not.
  const last = text(e.recurringLastCreatedDate);
  const title = last ? `Last created ${fmtDate(last)}` : 'Not previously created';
  return html`<span class="preview-done-mark" title="${title}">${doneInMonth(e, date) ? '\u2713' : ''}</span>`;
}

/**
 * Reference and description start as copies of the original's. An edited expiration date is stored
 * at once by expirationChanged; the other edits are read only at Create.
 */
function recurringRow(e: Entry, date: string): Html {
  const t = entryTotals(e);
  const last = text(e.recurringLastCreatedDate);
  // A row already created for this month starts unticked, so one Enter never makes a second copy.
  const tick = !doneInMonth(e, date);
  // The Done cell keeps its class preview-done because recurringDateChanged looks it up and
  // refills it. The Processed date is display only: tickedRows does not read it.
  return html`<tr data-preview-row="${e.id}">
<td>${box('Create this recurring entry', tick, 'data-preview-select')}</td>
<td class="num">${money(t.debit)}</td><td class="num">${money(t.credit)}</td>
<td><input type="date" name="previewDate" value="${date}" aria-label="Recurring date"></td>
<td><input type="date" name="previewExpiration" value="${text(e.recurringExpirationDate)}" aria-label="Expiration date"></td>
<td><input type="text" name="previewRef" value="${text(e.ref)}" placeholder="Reference" aria-label="Reference" autocomplete="off"></td>
<td><input type="text" name="previewDescription" value="${text(e.description)}" aria-label="Description" autocomplete="off"></td>
<td class="preview-done">${doneCell(e, date)}</td>
<td><input type="date" name="previewProcessed" value="${last}" readonly tabindex="-1" title="${last ? `Last date processed ${fmtDate(last)}` : 'No processing date yet'}" aria-label="Last date processed"></td>
<td><button type="button" class="preview-trash" data-preview-trash="${e.id}" title="Unmark Recurring entry on the original entry" aria-label="Unmark Recurring entry on the original entry">${raw(ICONS.trash)}</button></td>
</tr>`;
}

/**
 * The order must match the cells of the row builders. The select-all heading is added in
 * previewPanelMarkup, so the tables have 6 + 1 = 7 and 9 + 1 = 10 columns.
 */
const HEADINGS: Record<PreviewKind, Html> = {
  reversing: html`<th>Dr Totals</th><th>Cr Totals</th><th>Reversing date</th><th>Reference</th><th>Description</th><th></th>`,
  recurring: html`<th>Dr Total</th><th>Cr Total</th><th>Recurring Date</th><th>Expiration Date</th><th>Reference</th><th>Description</th><th title="Created this month">Done</th><th>Processed</th><th></th>`,
};

/** A preview panel built from the client's marked entries (empty rows when there are none). */
export function previewPanelMarkup(kind: PreviewKind, c: Client, date: string = today()): Html {
  const entries = markedEntries(c, kind);
  const rows = entries.map((e) => (kind === 'reversing' ? reversingRow(e, date) : recurringRow(e, date)));
  const title = kind === 'reversing' ? 'Preview reversing entries' : 'Preview recurring entries';
  const create = kind === 'reversing' ? 'Create reversing entries' : 'Create recurring entries';
  // openPreview looks up the create id to scroll to the button and focus it.
  const ids = kind === 'reversing' ? { cancel: 'cancelReversingPreview', create: 'createReversingEntries' } : { cancel: 'cancelRecurringPreview', create: 'createRecurringEntries' };
  // Select-all is written ticked even when a recurring row starts unticked; openPreview runs
  // syncPanel after inserting the panel to bring the box in line with the rows.
  return html`<section class="panel entry-preview" id="${PREVIEW_PANEL_ID[kind]}" data-preview-kind="${kind}">${PREVIEW_STYLE}
<h2>${title}</h2>
<div class="preview-head"><p class="muted">${INTRO[kind]}</p><span class="preview-count">${countText(entries.length)}</span></div>
<div class="tablewrap"><table class="grid"><thead><tr><th>${box('Select all', true, 'data-preview-select-all')}</th>${HEADINGS[kind]}</tr></thead>
<tbody>${rows}</tbody></table></div>
<div class="actionbar"><button type="button" class="btn" id="${ids.cancel}">Cancel</button><button type="button" class="btn primary" id="${ids.create}">${create}</button></div>
</section>`;
}

/**
 * The row carries no data-preview-row, so rowsOf passes over it: the count reads 0 and select-all
 * becomes unticked. The colspans 7 and 10 must follow any change to the columns.
 */
export function emptyRowMarkup(kind: PreviewKind): Html {
  return html`<tr class="empty-row"><td class="empty" colspan="${kind === 'reversing' ? 7 : 10}">${EMPTY_TEXT[kind]}</td></tr>`;
}
