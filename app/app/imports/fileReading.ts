// Reading the chosen bank file into the preview. Reading (and a PDF's OCR) is
// asynchronous: a read that ends after another client became active, or after
// a later read began, changes nothing.
import { messageOf, render } from '../core/shell';
import { activeClientOrNone } from '../core/store';
import { state } from '../core/state';
import { decodeBankFileBytes, looksBinary } from './encoding';
import { readPdfText } from './pdfText';
import { importState, preferredImportBankAccountId, saveImportPreviewOrUndo, getImportSmartRulesEnabled } from './preview';
import { BANK_FILE_BINARY, BANK_FILE_TOO_LARGE, MAX_BANK_FILE_BYTES, readBankFileText, readPdfBankText, unreadableMessage } from './readers';
import type { BankFileRead } from './types';

export const READ_FAILED = 'Could not read this bank file.';
export const NO_USABLE_ROWS = 'No usable transaction rows were found.';
export const CLIENT_CHANGED =
  'The bank file finished reading after another client became active, so it was not loaded. Choose the file again.';

let latestRead = 0;

function extension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** What a picked file holds as text: a PDF through the host's reader, any other file decoded here. */
async function fileText(file: File): Promise<{ text: string; pdf: boolean }> {
  if (file.size > MAX_BANK_FILE_BYTES) throw new Error(BANK_FILE_TOO_LARGE);
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (extension(file.name) === 'pdf') return { text: await readPdfText(bytes), pdf: true };
  if (looksBinary(bytes)) throw new Error(BANK_FILE_BINARY);
  return { text: decodeBankFileBytes(bytes), pdf: false };
}

/** A file that cannot be read changes nothing: the rows waiting in the preview stay. */
function refuseFile(err: unknown): void {
  window.alert(messageOf(err) || READ_FAILED);
}

/** A store that refused the new preview: the preview is emptied, as the store holds none of it. */
function emptyPreviewAfterStoreFailure(err: unknown): void {
  importState.importRows = [];
  importState.importFileName = '';
  importState.editingImportRowIndex = -1;
  console.error('Tabulon could not store the bank-import preview:', err);
  if (state.page === 'import') render();
  window.alert(messageOf(err) || READ_FAILED);
}

/** The change of the file input `bankImportFile`. */
export async function readBankImportFile(file: File): Promise<void> {
  const read = ++latestRead;
  const clientId = String(activeClientOrNone()?.id ?? '');
  let got: { text: string; pdf: boolean } | null = null;
  let failure: unknown = null;
  try {
    got = await fileText(file);
  } catch (err) {
    failure = err;
  }
  if (read !== latestRead) return; // a later read began
  const c = activeClientOrNone();
  if (!c || String(c.id) !== clientId) {
    window.alert(CLIENT_CHANGED);
    return;
  }
  let result: BankFileRead;
  try {
    if (failure) throw failure;
    const ctx = { client: c, smartRules: getImportSmartRulesEnabled() };
    result = got!.pdf ? readPdfBankText(got!.text, ctx) : readBankFileText(got!.text, file.name, ctx);
    if (result.rows.length === 0) throw new Error(NO_USABLE_ROWS);
  } catch (err) {
    refuseFile(err);
    return;
  }
  for (const row of result.rows) row.bankFileImported = true;
  const before = { ...importState };
  importState.importRows = result.rows;
  importState.importFileName = file.name;
  importState.importMode = 'bank';
  importState.importBankAccountId = preferredImportBankAccountId(c);
  importState.editingImportRowIndex = -1;
  try {
    saveImportPreviewOrUndo(() => Object.assign(importState, before));
  } catch (err) {
    emptyPreviewAfterStoreFailure(err);
    return;
  }
  state.page = 'import';
  render();
  const control = document.getElementById('importBankAccount') as HTMLSelectElement | null;
  if (control) {
    control.classList.add('import-bank-highlight');
    control.focus();
  }
  const note = unreadableMessage(result.unreadable);
  if (note) window.alert(note);
}
