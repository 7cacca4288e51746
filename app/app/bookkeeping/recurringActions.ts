// What the reversing and recurring previews do: open on the Journal Entries
// screen, tick rows, follow the recurring date's month, store a new expiration
// date, unmark an entry, Cancel and Create. A change the store refuses is undone
// in the open books and on the screen before the store's sentence is shown.
import { messageOf, render } from '../core/shell';
import { client, save } from '../core/store';
import type { Entry } from '../core/model';
import { doneCell, emptyRowMarkup, PREVIEW_PANEL_ID, previewPanelMarkup } from './recurring';
import {
  countText, createdMessage, createFromPreview, markedEntries, MSG_CREATE_FAILED, MSG_NONE_RECURRING, MSG_NONE_REVERSING, MSG_TRASH_GONE,
  type PreviewKind, type PreviewRow,
} from './recurringRules';

function panelOf(el: Element | null): HTMLElement | null {
  return (el?.closest('.entry-preview') as HTMLElement | null) ?? null;
}

function kindOf(panel: HTMLElement | null): PreviewKind | null {
  const kind = panel?.dataset.previewKind;
  return kind === 'reversing' || kind === 'recurring' ? kind : null;
}

function rowsOf(panel: HTMLElement): HTMLTableRowElement[] {
  return Array.from(panel.querySelectorAll<HTMLTableRowElement>('tr[data-preview-row]'));
}

function rowBox(row: HTMLElement): HTMLInputElement | null {
  return row.querySelector<HTMLInputElement>('[data-preview-select]');
}

/** The select-all box and the count follow the rows. */
function syncPanel(panel: HTMLElement): void {
  const rows = rowsOf(panel);
  const ticked = rows.filter((r) => rowBox(r)?.checked).length;
  const all = panel.querySelector<HTMLInputElement>('[data-preview-select-all]');
  if (all) {
    all.checked = rows.length > 0 && ticked === rows.length;
    all.indeterminate = ticked > 0 && ticked < rows.length;
  }
  const count = panel.querySelector('.preview-count');
  if (count) count.textContent = countText(rows.length);
}

function openPreview(kind: PreviewKind): void {
  const c = client();
  if (markedEntries(c, kind).length === 0) {
    window.alert(kind === 'reversing' ? MSG_NONE_REVERSING : MSG_NONE_RECURRING);
    return;
  }
  const content = document.getElementById('content');
  if (!content) return;
  document.getElementById(PREVIEW_PANEL_ID[kind])?.remove();
  const holder = document.createElement('div');
  holder.innerHTML = previewPanelMarkup(kind, c).markup;
  const panel = holder.firstElementChild as HTMLElement;
  // Directly after the "New journal entry" panel, the first panel of the screen.
  const anchor = Array.from(content.querySelectorAll<HTMLElement>('.panel')).find((p) => !p.classList.contains('entry-preview') && !p.closest('.entry-preview'));
  if (anchor && anchor.parentElement) anchor.after(panel);
  else content.append(panel);
  syncPanel(panel);
  const create = panel.querySelector<HTMLButtonElement>(kind === 'reversing' ? '#createReversingEntries' : '#createRecurringEntries');
  create?.scrollIntoView({ block: 'center' });
  create?.focus();
}

export function openReversingEntriesPreview(): void {
  openPreview('reversing');
}

export function openRecurringEntriesPreview(): void {
  openPreview('recurring');
}

/** The select-all box: every row follows it. */
export function togglePreviewAll(box: HTMLInputElement): void {
  const panel = panelOf(box);
  if (!panel) return;
  for (const row of rowsOf(panel)) {
    const b = rowBox(row);
    if (b) b.checked = box.checked;
  }
  box.indeterminate = false;
  syncPanel(panel);
}

export function togglePreviewRow(box: HTMLInputElement): void {
  const panel = panelOf(box);
  if (panel) syncPanel(panel);
}

function entryById(id: string): Entry | undefined {
  const c = client();
  return (Array.isArray(c.entries) ? c.entries : []).find((e) => e && String(e.id) === id);
}

/** A new recurring date: its row's Done mark follows the month. */
export function recurringDateChanged(input: HTMLInputElement): void {
  const row = input.closest<HTMLElement>('tr[data-preview-row]');
  const e = row ? entryById(row.dataset.previewRow ?? '') : undefined;
  const cell = row?.querySelector('.preview-done');
  if (e && cell) cell.innerHTML = doneCell(e, input.value).markup;
}

function saveOrSay(undo: () => void): boolean {
  try {
    save();
    return true;
  } catch (err) {
    undo();
    window.alert(messageOf(err) || 'Something went wrong.');
    return false;
  }
}

/** A new expiration date is stored in the marked entry at once, also an empty one. */
export function expirationChanged(input: HTMLInputElement): void {
  const row = input.closest<HTMLElement>('tr[data-preview-row]');
  const e = row ? entryById(row.dataset.previewRow ?? '') : undefined;
  if (!e) return;
  const had = Object.prototype.hasOwnProperty.call(e, 'recurringExpirationDate');
  const before = e.recurringExpirationDate;
  e.recurringExpirationDate = input.value;
  saveOrSay(() => {
    if (had) e.recurringExpirationDate = before;
    else delete e.recurringExpirationDate;
    input.value = before ?? '';
  });
}

/** The trash button: only the original's mark goes; the entry and its lines stay. */
export function trashPreviewRow(button: HTMLElement): void {
  const panel = panelOf(button);
  const kind = kindOf(panel);
  if (!panel || !kind) return;
  const e = entryById(button.dataset.previewTrash ?? '');
  if (!e) {
    window.alert(MSG_TRASH_GONE);
    return;
  }
  const field = kind === 'reversing' ? 'toBeReversed' : 'recurringEntry';
  const before = e[field];
  e[field] = false;
  if (!saveOrSay(() => (e[field] = before))) return;
  button.closest('tr')?.remove();
  if (rowsOf(panel).length === 0) {
    const body = panel.querySelector('tbody');
    if (body) body.innerHTML = emptyRowMarkup(kind).markup;
  }
  syncPanel(panel);
}

export function cancelPreview(kind: PreviewKind): void {
  document.getElementById(PREVIEW_PANEL_ID[kind])?.remove();
}

function tickedRows(panel: HTMLElement, kind: PreviewKind): PreviewRow[] {
  return rowsOf(panel)
    .filter((r) => rowBox(r)?.checked)
    .map((r) => {
      const value = (name: string) => r.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? '';
      const row: PreviewRow = { entryId: r.dataset.previewRow ?? '', date: value('previewDate'), ref: value('previewRef'), description: value('previewDescription') };
      if (kind === 'recurring') row.expirationDate = value('previewExpiration');
      return row;
    });
}

/** Create: all ticked rows or none; a failure says so and leaves the panel as it was. */
export function createPreviewEntries(kind: PreviewKind): void {
  const panel = document.getElementById(PREVIEW_PANEL_ID[kind]);
  if (!panel) return;
  let made: Entry[];
  try {
    made = createFromPreview(kind, tickedRows(panel, kind));
  } catch (err) {
    window.alert(messageOf(err) || MSG_CREATE_FAILED[kind]);
    return;
  }
  panel.remove();
  render();
  window.alert(createdMessage(kind, made.length));
}
