// What a payee edit or merge on the Payees / Names screen changes in the bank-import
// preview: the rows of the page (for the active client) and the client's stored rows.
import type { Client, Payee } from '../core/model';
import { activeClientOrNone } from '../core/store';
import { importState } from './preview';
import type { ImportRow } from './types';

function previewRowsOf(c: Client): ImportRow[][] {
  const lists: ImportRow[][] = [];
  const active = activeClientOrNone();
  if (active && String(active.id) === String(c.id)) lists.push(importState.importRows);
  const stored = c.bankImportPreview as { rows?: unknown } | undefined;
  if (stored && Array.isArray(stored.rows) && stored.rows !== importState.importRows) {
    lists.push(stored.rows.filter((r): r is ImportRow => typeof r === 'object' && r !== null));
  }
  return lists;
}

/** An edited payee: its rows take its Potential 1099 flag as their 1099 mark. */
export function importPayeeEdited(payee: Payee, c: Client): void {
  for (const rows of previewRowsOf(c)) {
    for (const row of rows) if (String(row.payeeId ?? '') === String(payee.id)) row.report1099 = payee.potential1099 === true;
  }
}

/** A payee merged into another: its rows take the survivor and the merged 1099 mark. */
export function importPayeesMerged(oldPayeeId: string, survivor: Payee, report1099: boolean, c: Client): void {
  for (const rows of previewRowsOf(c)) {
    for (const row of rows) {
      if (String(row.payeeId ?? '') !== String(oldPayeeId)) continue;
      row.payeeId = String(survivor.id);
      row.report1099 = report1099;
    }
  }
}
