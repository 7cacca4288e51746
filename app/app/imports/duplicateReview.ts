// The accountant's review of a possible duplicate: one candidate found, two
// questions, then the existing entry takes the bank posting date and the
// imported row leaves the preview, in one save or not at all.
import { showTbnConfirm } from '../core/dialogs';
import { activeClientOrNone } from '../core/store';
import { fmtDate, money } from '../core/values';
import { bankImportDuplicateCandidates } from './duplicates';
import { importBankAccount, importState, removeImportRows, saveImportPreviewOrUndo } from './preview';

const CLOSE = 'Close';
const nothing = () => undefined;

/** Opens the review for the preview row at that position; `redraw` draws the screen again. */
export function confirmImportedDuplicate(index: number, redraw: () => void): void {
  const row = importState.importRows[index];
  const c = activeClientOrNone();
  if (!row || !c) return;
  const found = bankImportDuplicateCandidates(row, importBankAccount(c), c);
  if (found.length === 0) {
    showTbnConfirm(
      'No Matching Transaction',
      'Tabulon could not find a sufficiently similar transaction in this bank account. The imported transaction has not been changed.',
      CLOSE,
      nothing,
    );
    return;
  }
  if (found.length > 1) {
    showTbnConfirm(
      'Multiple Possible Matches',
      'More than one existing transaction looks like a possible duplicate. Please review the transactions manually. No date was changed and nothing was deleted.',
      CLOSE,
      nothing,
    );
    return;
  }
  const entry = found[0].entry;
  const amount = money(Math.abs(Number(row.amount)));
  const message =
    `Imported: ${fmtDate(row.date)} \u00b7 ${row.description || 'Bank transaction'} \u00b7 ${amount}\n` +
    `Existing: ${fmtDate(entry.date)} \u00b7 ${entry.description || 'Recorded transaction'} \u00b7 ${amount}\n\n` +
    'Is this imported transaction a duplicate of the existing transaction?';
  showTbnConfirm('Possible Duplicate?', message, 'Yes, Duplicate', () => {
    showTbnConfirm(
      'Delete Imported Transaction?',
      `Delete the imported transaction from the preview and keep the existing transaction? Tabulon will save the bank posting date (${fmtDate(row.date)}) on the existing transaction for Auto-Match.`,
      'Delete Imported Row',
      () => {
        const at = importState.importRows.indexOf(row);
        if (at < 0) return;
        const hadDate = Object.prototype.hasOwnProperty.call(entry, 'bankPostingDate');
        const oldDate = entry.bankPostingDate;
        const rows = importState.importRows;
        const editing = importState.editingImportRowIndex;
        entry.bankPostingDate = String(row.date);
        removeImportRows(new Set([at]));
        // nothing of the review stands when the store refuses it
        saveImportPreviewOrUndo(() => {
          if (hadDate) entry.bankPostingDate = oldDate;
          else delete entry.bankPostingDate;
          importState.importRows = rows;
          importState.editingImportRowIndex = editing;
        });
        redraw();
        showTbnConfirm(
          'Duplicate Confirmed',
          `The imported duplicate was removed from the preview. The existing transaction now has the bank posting date ${fmtDate(row.date)}.`,
          CLOSE,
          nothing,
        );
      },
    );
  });
}
