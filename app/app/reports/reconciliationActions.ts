// What the reconciliation controls do: they change the screen state, complete
// a reconciliation (the one write to the books) and redraw.
import { showMessage, showTbnConfirm } from '../core/dialogs';
import type { Reconciliation } from '../core/model';
import { deepCopy } from '../core/model';
import { messageOf, render } from '../core/shell';
import { state } from '../core/state';
import { client, save } from '../core/store';
import { fmtDate } from '../core/values';
import {
  autoMatchKeys, buildCompletion, buildLegacyReconciliationSnapshot, reconciliationId, reconciliationsOf, toggledTicks,
  UNKNOWN_ACCOUNT_REFUSED, type ReconciliationReport,
} from './reconciliationData';
import { figuresMarkup, figuresOf, reconView, shownReconView } from './reconciliation';
import { reconState } from './reconciliationState';

export const NOT_FOUND = 'This reconciliation could not be found in the current client history.';

/**
 * Null means there is no such field, while empty text means the field is there but blank.
 * reconComplete relies on that difference.
 */
function fieldValue(id: string): string | null {
  const el = typeof document === 'undefined' ? null : (document.getElementById(id) as HTMLInputElement | null);
  return el ? el.value : null;
}

export function reconAccountChanged(el: HTMLElement): void {
  reconState.reconAccountId = (el as HTMLSelectElement).value || null;
  // The ticks are keys of the previous account's lines, so they are dropped before the new account
  // is drawn.
  reconState.reconChecked.clear();
  render();
}

/** While the date is still being typed: kept, not drawn. */
export function reconDateChanged(el: HTMLElement): void {
  // From here until the next draw, reconDate differs from the drawn view, so a tick in between
  // makes shownReconView work out a fresh one.
  reconState.reconDate = (el as HTMLInputElement).value;
}

/**
 * Unlike a change of account, a change of date does not clear the ticks here.
 */
export function reconDateLeft(el: HTMLElement): void {
  reconState.reconDate = (el as HTMLInputElement).value;
  render();
}

export function reconBalanceChanged(el: HTMLElement): void {
  // The balance is kept as the typed text, which the field shows again after the redraw. No number
  // is made of it here.
  reconState.reconStatementBalance = (el as HTMLInputElement).value;
  render();
}

/**
 * One tick redraws only the figures and the heading box: the table may hold
 * many thousands of lines and the accountant's scroll position stays put.
 */
export function reconTickChanged(el: HTMLElement): void {
  const box = el as HTMLInputElement;
  const key = box.getAttribute('data-recon-check') ?? '';
  // The set must be changed before figuresOf runs, because the figures are worked out from it.
  if (box.checked) reconState.reconChecked.add(key);
  else reconState.reconChecked.delete(key);
  const f = figuresOf(shownReconView());
  const figures = document.getElementById('reconFigures');
  // Without the figures block there is nothing to replace in place, so the whole screen is drawn
  // instead.
  if (!figures) {
    render();
    return;
  }
  figures.outerHTML = String(figuresMarkup(f));
  // The heading box sits outside the replaced block and has to be set by hand. Setting checked
  // from a script fires no change event, so this does not set off the toggle for all lines.
  const all = document.querySelector<HTMLInputElement>('[data-recon-toggle-all]');
  if (all) all.checked = f.allTicked;
}

export function reconToggleAll(): void {
  const v = reconView();
  // The toggle works over all offered lines, including those on pages not shown, and puts a new
  // set in place of the old one.
  reconState.reconChecked = toggledTicks(v.offered, reconState.reconChecked);
  render();
}

export function reconAutoMatch(): void {
  const v = reconView();
  // The keys already ticked are passed in, and the result is only added to them. The count in the
  // message is the number of keys returned here.
  const added = autoMatchKeys(v.offered, reconState.reconChecked, v.date);
  for (const key of added) reconState.reconChecked.add(key);
  render();
  showTbnConfirm(
    'Auto-Match Complete',
    `${added.length} transaction line(s) with confirmed bank posting dates on or before ${fmtDate(v.date)} were marked cleared. Previously cleared items were left unchanged.`,
    'Close',
    () => undefined,
  );
  // A notice: its one button closes it.
  const cancel = document.getElementById('tbnConfirmCancel');
  if (cancel) cancel.hidden = true;
}

function openReport(snapshot: ReconciliationReport, notice = ''): void {
  // The report screen gets its own copy, so changes to it do not reach the snapshot stored with
  // the record. Cleared lines start visible, and the default empty notice removes one left by an
  // earlier report.
  reconState.reconciliationReportData = deepCopy(snapshot);
  reconState.reconciliationShowCleared = true;
  reconState.reconciliationSnapshotNotice = notice;
  state.page = 'reconciliationreport';
  render();
}

/** Completes the reconciliation on screen: all or nothing. */
export function reconComplete(): void {
  const c = client();
  const v = reconView(c);
  // The field is read directly because text just typed may not have reached reconState yet. With
  // ?? a blank field counts as blank; the stored value is used only when the field is missing.
  const typed = fieldValue('reconStatementBalance') ?? reconState.reconStatementBalance;
  let done: ReturnType<typeof buildCompletion>;
  try {
    // Throwing here sends the missing account through the same message path as a refusal from
    // buildCompletion. Both happen before the new record is added to the list.
    if (v.accountId === null) throw new Error(UNKNOWN_ACCOUNT_REFUSED);
    done = buildCompletion(c, v.accountId, v.date, typed, reconState.reconChecked, reconciliationId());
  } catch (err) {
    showMessage(messageOf(err));
    return;
  }
  // Whether the list existed is noted before one is created, so a failed save can restore its
  // absence as well as remove the record.
  const hadList = Array.isArray(c.reconciliations);
  if (!hadList) c.reconciliations = [];
  const list = c.reconciliations as Reconciliation[];
  list.push(done.record);
  try {
    save();
  } catch (err) {
    // Nothing is kept that the store did not take; the ticks stay for another try.
    const i = list.indexOf(done.record);
    // The check matters because splice(-1, 1) would remove the last record of the list instead of
    // nothing.
    if (i >= 0) list.splice(i, 1);
    if (!hadList) delete c.reconciliations;
    showMessage(messageOf(err));
    return;
  }
  // The entries are cleared only once the save has gone through. Doing it earlier would lose the
  // ticks that a failed save leaves in place.
  reconState.reconChecked.clear();
  reconState.reconStatementBalance = '';
  openReport(done.snapshot);
}

export const SNAPSHOT_NOT_KEPT = 'The figures of this report could not be kept with the reconciliation, so they were drawn from the current books and will be drawn again at the next viewing. ';

/** "View / Print" of a history row. */
export function viewReconHistory(el: HTMLElement): void {
  // closest starts at the element itself, so this works for the button and for anything inside it.
  // The attribute is text, hence the String() around the record id below.
  const id = el.closest('[data-recon-id]')?.getAttribute('data-recon-id') ?? '';
  const c = client();
  const record = reconciliationsOf(c).find((r) => String(r.id) === id);
  if (!record) {
    showMessage(NOT_FOUND);
    return;
  }
  // A stored snapshot is shown as it was kept, so later changes to the books do not alter the
  // figures of this report.
  if (record.reportSnapshot && typeof record.reportSnapshot === 'object') {
    openReport(record.reportSnapshot as unknown as ReconciliationReport);
    return;
  }
  const snapshot = buildLegacyReconciliationSnapshot(record, c);
  // A record without a snapshot gets one built from the current books, and a copy is stored so
  // that the next viewing finds it and skips this step.
  record.reportSnapshot = deepCopy(snapshot) as unknown as Record<string, unknown>;
  try {
    save();
  } catch (err) {
    // After a failed save the snapshot is taken off the record again, so memory does not hold what
    // the store refused. The report still opens, with a notice giving the reason.
    delete record.reportSnapshot;
    openReport(snapshot, SNAPSHOT_NOT_KEPT + messageOf(err));
    return;
  }
  openReport(snapshot);
}

export function toggleReconciliationCleared(): void {
  // Only the flag changes; the report data stays as openReport left it, and openReport sets the
  // flag back to true for the next report.
  reconState.reconciliationShowCleared = !reconState.reconciliationShowCleared;
  render();
}
