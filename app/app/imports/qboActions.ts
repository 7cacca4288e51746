// What the Data Migration screen's Step 1 controls, file buttons and Clear
// buttons do, and the reading of a chosen Journal file.
import { messageOf, render } from '../core/shell';
import { db, findClient } from '../core/store';
import { state } from '../core/state';
import { decodeBankFileBytes } from './encoding';
import { parseQboJournalCsv } from './qboReaders';
import {
  clearQboAccounts, clearQboImport, clearQboJournal, clearQboVendors, qboJournal, requireStep1, resetQboClientMeta, storeQboFields,
} from './qboState';
import { qboUpdateStepGates } from './qboScreen';

export const JOURNAL_FIRST =
  'Import the Chart of Accounts in Step 2 first. This creates the client. Then select that existing client in Step 1 before importing transaction history.';

/**
 * Sets the page before rendering, so the import screen is what gets drawn whichever page was
 * showing.
 */
function redraw(): void {
  state.page = 'qboimport';
  render();
}

export function newQboClient(): void {
  state.qboNewClientMode = true;
  resetQboClientMeta();
  redraw();
  // The name field is looked up after the redraw, so focus goes to the element now in the page;
  // nothing happens if it is absent.
  (document.getElementById('qboClientName') as HTMLInputElement | null)?.focus();
}

export function useExistingQboClient(): void {
  state.qboNewClientMode = false;
  // A target that still exists is kept. Otherwise the active client is taken, then the first
  // client, and with no clients the target becomes empty.
  if (!findClient(state.qboTargetClientId)) {
    const active = findClient(db.activeClientId) ?? db.clients[0];
    state.qboTargetClientId = active ? String(active.id) : '';
  }
  resetQboClientMeta();
  redraw();
}

/** A change of the target choice or of a new-client field. */
export function qboFieldChanged(el: HTMLElement): void {
  const value = (el as HTMLInputElement | HTMLSelectElement).value;
  if (el.id === 'qboTargetClient') {
    state.qboTargetClientId = value;
    state.qboNewClientMode = false;
    redraw();
    return;
  }
  // The three client fields write straight into the shared meta and refresh only the step gates,
  // while a new target choice above redraws the whole screen.
  const m = state.qboClientMeta;
  if (el.id === 'qboClientName') m.name = value;
  else if (el.id === 'qboLegalName') m.legalName = value;
  else if (el.id === 'qboFiscal') m.fiscal = value;
  qboUpdateStepGates();
}

const open = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.click();

export function chooseQboAccounts(): void {
  requireStep1();
  open('qboAccountsFile');
}

export function chooseQboJournal(): void {
  // Checked before requireStep1, so new-client mode gets this message whatever state Step 1 is in.
  if (state.qboNewClientMode) throw new Error(JOURNAL_FIRST);
  requireStep1();
  storeQboFields();
  open('qboJournalFile');
}

export function chooseQboVendors(): void {
  requireStep1();
  open('qboVendorsFile');
}

export function clearAccountsPreview(): void {
  clearQboAccounts();
  redraw();
}

export function clearJournalPreview(): void {
  clearQboJournal();
  redraw();
}

export function clearVendorsPreview(): void {
  clearQboVendors();
  redraw();
}

export function clearWholeImport(): void {
  clearQboImport();
  redraw();
}

/** The change of `qboJournalFile`: a refusal empties the Journal preview only. */
export async function readQboJournalFile(file: File): Promise<void> {
  storeQboFields();
  try {
    const rows = parseQboJournalCsv(decodeBankFileBytes(new Uint8Array(await file.arrayBuffer())));
    // Reached only once the file has been read, decoded and parsed; a failure in any of these goes
    // to the catch with nothing assigned.
    qboJournal.rows = rows;
    qboJournal.fileName = file.name;
  } catch (err) {
    clearQboJournal();
    // The user may have left the screen during the await, so a refusal redraws only while it is
    // showing. The alert follows in either case.
    if (state.page === 'qboimport') render();
    window.alert(messageOf(err) || 'Could not read the Journal CSV.');
    return;
  }
  redraw();
}
