// Download File, Continue and Back of the export review screen. Their notices leave
// the preview and the download flag as they were.
import { showTbnConfirm } from '../core/dialogs';
import { messageOf, render } from '../core/shell';
import { state } from '../core/state';
import { exportReviewState } from './exportPreview';
import { FILING_MIME } from './filingFile';
import { FILING_SETTINGS } from './filingSettings';
import { download } from '../core/view';

/** A titled notice whose only button closes it. */
export function notice(title: string, message: string): void {
  showTbnConfirm(title, message, 'Close', () => undefined);
}

/** How long the download's object address lives after the click. */
export const DOWNLOAD_RELEASE_MS = 30_000;

export const DOWNLOAD_STARTED =
  'The file download has been initiated. Locate the downloaded CSV on your computer when the filing portal asks you to upload it.';

/** Hands the text to the user as a file, exactly as given, through a link released 30 s later. */
export function saveFilingFile(name: string, text: string, type: string): void {
  download(name, text, type, DOWNLOAD_RELEASE_MS);
}

export function download1099Export(): void {
  const p = exportReviewState.forms1099ExportPreview;
  if (!p || !p.csv) {
    notice('1099 Export Not Ready', 'There is no 1099 export file ready to download.');
    return;
  }
  if (p.kind === 'irs' && p.year !== 2025) {
    const y = p.year;
    notice(
      'IRS CSV Template Not Yet Available',
      `You can review the ${y} recipient information and amounts in this preview, but the IRS has not yet published the ${y} IRIS Taxpayer Portal CSV template. Tabulon will not download a file in an unverified format that may be rejected by the IRS. No file has been downloaded. You can return to this preview after the IRS releases the official ${y} template.`,
    );
    return;
  }
  try {
    saveFilingFile(p.filename, p.csv, p.mime || FILING_MIME);
  } catch (err) {
    console.error('Tabulon filing file download failed:', err);
    notice('1099 CSV Download Error', 'Could not start the 1099 CSV download. ' + messageOf(err));
    return;
  }
  exportReviewState.forms1099ExportDownloaded = true;
  const next = document.getElementById('continue1099Portal') as HTMLButtonElement | null;
  if (next) next.disabled = false;
  const status = document.getElementById('export1099Status');
  if (status) status.textContent = DOWNLOAD_STARTED;
}

export function continue1099Portal(): void {
  const p = exportReviewState.forms1099ExportPreview;
  if (!p || !exportReviewState.forms1099ExportDownloaded) {
    notice('Download Required', 'Please download the 1099 CSV file before continuing to the filing portal.');
    return;
  }
  const url = p.kind === 'irs' ? FILING_SETTINGS.irisPortalUrl : FILING_SETTINGS.taxBanditsUrl;
  window.open(url, '_blank', 'noopener,noreferrer');
}

export function backTo1099Report(): void {
  state.page = exportReviewState.forms1099ExportPreview?.kind === 'w2' ? 'w2forms' : 'forms1099';
  render();
}
