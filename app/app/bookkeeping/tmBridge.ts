// What the Transaction Manager's own scope may use of the page: the published
// window functions and the screen's elements. Nothing here imports the store.
import type { Client, Entry, EntryLine } from '../core/model';
import { applyEnabled, selectedSummary, tmView, count, type TmView } from './tmState';

interface Published {
  tmGetActiveClient?: () => Client | null | undefined;
  tmGetLinesFor?: (e: Entry) => EntryLine[];
  tmGetPostedEntries?: () => Entry[];
  tmSaveDatabase?: () => void;
  tmRender?: () => void;
  __TBN_showTbnConfirm?: (title: string, message: string, confirmLabel: string, onConfirm: () => void) => void;
}

const pub = (): Published => window as unknown as Published;

export const activeClient = (): Client | null => pub().tmGetActiveClient?.() ?? null;
export const linesFor = (e: Entry): EntryLine[] => pub().tmGetLinesFor?.(e) ?? [];
export const postedEntries = (): Entry[] => pub().tmGetPostedEntries?.() ?? [];
export const saveDatabase = (): void => {
  const save = pub().tmSaveDatabase;
  if (!save) throw new Error('The accounting database connection is unavailable.');
  save();
};
export const redraw = (): void => pub().tmRender?.();
export function confirmDialog(title: string, message: string, label: string, action: () => void): void {
  const ask = pub().__TBN_showTbnConfirm;
  if (!ask) throw new Error('The confirmation dialog is not available.');
  ask(title, message, label, action);
}

export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

export function setText(id: string, value: string): void {
  const el = byId(id);
  if (el) el.textContent = value;
}

/** Puts the Apply rule on the button at once. */
export function updateApply(v: TmView = tmView()): void {
  const apply = byId<HTMLButtonElement>('tmApply');
  if (apply) apply.disabled = !applyEnabled(v);
}

/** The selection's counts and the boxes that follow it, in place. */
export function updateSelection(v: TmView = tmView()): void {
  setText('tmApplySummary', selectedSummary(v.selected.size));
  setText('tmSelectedCount', `${count(v.selected.size)} selected`);
  const none = byId<HTMLButtonElement>('tmSelectNone');
  if (none) none.disabled = v.selected.size === 0;
  updateApply(v);
}
