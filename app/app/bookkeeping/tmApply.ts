// Apply of the Transaction Manager: the checks, the confirmation (and, before
// moving lines a completed reconciliation cleared, the question naming its
// statement date), the update on the live client record, and one save. A
// failed save, or any failure during the update, takes the whole update back.
import type { Client, Entry } from '../core/model';
import { fmtDate } from '../core/values';
import { isCompleted } from '../reports/reconciliationData';
import { clearedLinesOf, clearedSentence, statementDates, type ClearedLine } from './clearedLines';
import {
  apply1099, applyAccount, applyPayee, applyReport, chosenEntries, findAccount, findPayee, linesToMove, text, UndoLog, type ApplyCounts,
} from './tmRules';
import { currentAccountOf, tmView, tmWin, type TmView } from './tmState';
import { activeClient, byId, confirmDialog, postedEntries, redraw, saveDatabase, setText } from './tmBridge';

/**
 * A thrown `undefined` or `null` gives an empty string, so the sentence built around it simply
 * ends after its colon.
 */
function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  return err === undefined || err === null ? '' : String(err);
}

/** The cleared lines of completed reconciliations that the account update would move. */
function clearedToMove(c: Client, chosen: readonly Entry[], from: string, to: string): ClearedLine[] {
  const moving = linesToMove(chosen, from, to);
  if (!moving.length) return [];
  const out: ClearedLine[] = [];
  // `linesToMove` gives one item per line, so an entry can come up several times; its cleared
  // lines are looked up once and kept by entry id. An entry with none keeps an empty array, which
  // still counts as found.
  const byEntry = new Map<string, ClearedLine[]>();
  for (const { entry, index } of moving) {
    const id = text(entry.id);
    let cleared = byEntry.get(id);
    if (!cleared) {
      cleared = clearedLinesOf(c, id).filter((x) => isCompleted(x.reconciliation));
      byEntry.set(id, cleared);
    }
    for (const x of cleared) if (x.lineIndex === index) out.push(x);
  }
  return out;
}

/**
 * The target is looked up here only for its name. One that has vanished gets the general wording,
 * and the refusal itself comes from `runUpdate` after the confirmation.
 */
function question(c: Client, v: TmView): string {
  if (v.operation === 'payee') {
    const p = findPayee(c, v.target);
    return `Assign the selected transactions to ${p ? text(p.name) : 'the selected Payee / Name'}?`;
  }
  if (v.operation === 'account') {
    const a = findAccount(c, v.target);
    return `Change matching transaction lines to ${a ? text(a.name) : 'the selected account'}?`;
  }
  return `${v.mode1099 === 'unmark' ? 'Remove the 1099 designation on' : 'Mark'} the selected payment transactions?`;
}

function refuse(message: string): void {
  window.alert(message);
}

/**
 * Calling this with false changes nothing. The way back from the applying state is the `redraw` in
 * `runUpdate`, which runs after the flag is cleared.
 */
function showApplying(on: boolean): void {
  const apply = byId<HTMLButtonElement>('tmApply');
  if (apply && on) {
    apply.disabled = true;
    apply.textContent = 'Applying\u2026';
  }
  if (on) setText('tmApplyStatus', 'Applying your changes\u2026 please wait.');
}

/** The confirmed update: all of it stored, or none of it left in the open books. */
function runUpdate(v: TmView): void {
  const w = tmWin();
  // This return stands before the `try`, so a second call cannot reach the `finally` and clear the
  // flag that belongs to the first.
  if (w.tmApplying === true) return;
  const c = activeClient();
  if (!c) throw new Error('No active client is selected.');
  w.tmApplying = true;
  showApplying(true);
  // The three apply functions change the live entries directly and are handed this log. A write
  // that bypasses it would stay in the open books after `undo`.
  const log = new UndoLog();
  let report: string | null = null;
  try {
    const posted = postedEntries();
    // The entries are chosen again because the dialog may have stood open while the books changed;
    // the number named in the question is not reused.
    const chosen = chosenEntries(posted, v.selected, v.matchedIds);
    let counts: ApplyCounts;
    if (v.operation === 'payee') {
      const p = findPayee(c, v.target);
      if (!p) {
        refuse('The selected Payee / Name no longer exists.');
        // Nothing has been written at this point, so no undo is needed; the `finally` still clears
        // the flag and redraws.
        return;
      }
      counts = applyPayee(chosen, p, log);
    } else if (v.operation === 'account') {
      const to = findAccount(c, v.target);
      if (!to) {
        refuse('The selected account no longer exists.');
        return;
      }
      counts = applyAccount(chosen, currentAccountOf(v), to, log);
    } else {
      counts = apply1099(c, posted, chosen, v.mode1099 === 'mark', v.updatePayee1099, log);
      w.tm1099Result = counts.result1099 ?? null;
    }
    // A failed save has its own `try` because it ends as a plain refusal: undo first, then the
    // message, then return with the selection still in place for another attempt. Other failures
    // go to the outer `catch`, which undoes and rethrows to the caller.
    try {
      saveDatabase();
    } catch (err) {
      log.undo();
      refuse('The changes could not be saved: ' + messageOf(err));
      return;
    }
    // Reached only after the save went through, so a failed save never costs the user the
    // selection.
    w.tmSelected = new Set();
    report = applyReport(v.operation, counts, v.updatePayee1099);
  } catch (err) {
    log.undo();
    throw err;
  } finally {
    w.tmApplying = false;
    redraw();
  }
  // Shown after the `finally`, so the screen is already redrawn when the blocking alert opens.
  if (report !== null) window.alert(report);
}

/** `__TBN_tmApplyNow`: reads the screen, checks, asks, then updates. */
export function tmApplyNow(): void {
  const w = tmWin();
  const mode = byId<HTMLSelectElement>('tm1099Mode');
  // Controls on the screen are copied into the window state before `tmView` reads it. A control
  // that is absent leaves the stored value alone.
  if (mode) w.tm1099Mode = mode.value === 'unmark' ? 'unmark' : 'mark';
  const tick = byId<HTMLInputElement>('tmUpdatePayee1099');
  if (tick) w.tmUpdatePayee1099 = tick.checked;
  const v = tmView();
  if (v.selected.size === 0) return refuse('Select at least one transaction.');
  if (v.operation !== '1099' && !v.target) return refuse('Choose the new value before applying changes.');
  if (v.operation === 'account' && !currentAccountOf(v)) {
    return refuse('Choose the current GL account you want to replace. This ensures only the intended transaction lines are changed.');
  }
  const c = activeClient();
  if (!c) throw new Error('No active client is selected.');
  const chosen = chosenEntries(postedEntries(), v.selected, v.matchedIds);
  if (!chosen.length) return refuse('The selected transactions could not be found. Refresh the list and try again.');
  if (v.applying) return;
  // Kept as a function because it runs either at once or as the confirm action of the
  // reconciliation question, so the two dialogs come one after the other.
  const main = () =>
    confirmDialog(
      'Confirm Transaction Manager Update',
      `${question(c, v)}\n\n${chosen.length} transaction(s) will be reviewed for this change. This action updates existing records. Continue?`,
      'Apply Changes',
      () => runUpdate(v),
    );
  const cleared = v.operation === 'account' ? clearedToMove(c, chosen, currentAccountOf(v), v.target) : [];
  if (!cleared.length) {
    main();
    return;
  }
  // Lines are counted, not transactions: one transaction with two cleared lines moving gives "2
  // lines … were cleared".
  const n = cleared.length;
  confirmDialog(
    'Move reconciled lines?',
    `${n} ${n === 1 ? 'line' : 'lines'} of the selected transactions ${n === 1 ? 'was' : 'were'} cleared in ${clearedSentence(statementDates(cleared, fmtDate))}. Moving ${n === 1 ? 'it' : 'them'} to another account changes what that reconciliation shows as cleared. Continue?`,
    'Continue',
    main,
  );
}
