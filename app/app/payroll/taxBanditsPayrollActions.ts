// Export TaxBandits CSV on the Form 940, Form 941 and W-2 Forms screens. The 940 and
// 941 files download after a confirmation; the W-2 file goes to the export review.
import { showMessage, showTbnConfirm } from '../core/dialogs';
import { messageOf, render } from '../core/shell';
import { state } from '../core/state';
import { client } from '../core/store';
import { download } from '../core/view';
import { previewClientName, setExportPreview, shortClientName } from './exportPreview';
import { FILING_MIME } from './filingFile';
import { payrollState } from './payrollState';
import { taxBandits940, taxBandits941, taxBanditsW2 } from './taxBanditsPayroll';
import { TAXBANDITS_941_HEADERS } from './taxBanditsHeaders';
import { w2EmployeeRows } from './w2Data';

/**
 * Builds the file first and asks afterwards, so a failure is reported before any question, and
 * nothing downloads unless the user confirms.
 */
export function exportTaxBandits940Csv(): void {
  const c = client();
  const year = payrollState.form940Year;
  // Declared outside the try because the message and the download callback below both use it.
  let file: ReturnType<typeof taxBandits940>;
  try {
    file = taxBandits940(c, year);
  } catch (err) {
    showMessage(messageOf(err) || 'Could not export the TaxBandits Form 940 CSV.');
    return;
  }
  // Missing details change the question but do not block the export.
  const message = file.missing.length
    ? 'The TaxBandits Form 940 CSV will be created, but these required items are missing from the client profile or current Form 940 screen:\n\n' +
      file.missing.join('\n') +
      '\n\nThe CSV may need completion before TaxBandits will accept it. Continue?'
    : 'Export the selected Form 940 year to the TaxBandits bulk-upload CSV template? Review the exported values before filing.';
  // The file holds the values of the moment the button was pressed.
  showTbnConfirm('Confirm TaxBandits Form 940 Export', message, 'Export Form 940 CSV', () => download(`TaxBandits_Form940_${year}.csv`, file.csv, FILING_MIME));
}

/**
 * Follows the same course as the 940 export, with the quarter and the Schedule B tick taken from
 * the screen as well.
 */
export function exportTaxBandits941Csv(): void {
  const c = client();
  const year = payrollState.form941Year;
  const quarter = payrollState.form941Quarter;
  let file: ReturnType<typeof taxBandits941>;
  try {
    file = taxBandits941(c, year, quarter, payrollState.form941IncludeScheduleB);
  } catch (err) {
    console.error('TaxBandits Form 941 export failed:', err);
    showMessage('The TaxBandits Form 941 CSV could not be exported. Your Tabulon data has not been changed.');
    return;
  }
  // These parts become the paragraphs of the dialog, joined by blank lines.
  const parts = [
    `This export uses the exact ${TAXBANDITS_941_HEADERS.length} columns and order from the TaxBandits Form 941 template you supplied.`,
    `Client: ${String(c.name ?? '')}\nTax year: ${year} · Quarter: ${quarter}`,
    file.missing.length
      ? `These required fields are not stored in this client profile and will be blank: ${file.missing.join(', ')}.`
      : 'Required employer and signer details found.',
    file.scheduleB
      ? 'Schedule B daily liabilities are included from the saved Schedule B entries.'
      : 'Schedule B daily liability columns are blank because Include Schedule B is not selected.',
    'Please review the CSV before uploading. Continue?',
  ];
  // Fixed before the dialog opens, so the name still matches the file if the chosen year or
  // quarter changes meanwhile.
  const name = `tabulon-taxbandits-form-941-${shortClientName(c.name)}-${year}-Q${quarter}.csv`;
  showTbnConfirm('Confirm TaxBandits Form 941 Export', parts.join('\n\n'), 'Export Form 941 CSV', () => download(name, file.csv, FILING_MIME));
}

/**
 * The whole course sits inside the try, so an error while the rows are gathered or the review page
 * is drawn also ends in the dialog below.
 */
export function exportTaxBanditsW2Csv(): void {
  try {
    const c = client();
    const year = payrollState.w2Year;
    const rows = w2EmployeeRows(c, year, payrollState.w2Employee);
    // Stops before the preview is set, so an empty selection leaves the user on the current page.
    if (rows.length === 0) {
      showMessage('There are no employees with payroll records for the selected W-2 tax year and employee filter.');
      return;
    }
    const file = taxBanditsW2(c, rows);
    // The preview has to be in place before the page changes and render runs, because the review
    // page is drawn right then. Warnings travel with it and are not asked about here.
    setExportPreview({
      kind: 'w2',
      title: 'Review TaxBandits W-2 File',
      clientName: previewClientName(c),
      year,
      count: rows.length,
      filename: `TaxBandits_W2_${year}.csv`,
      csv: file.csv,
      mime: FILING_MIME,
      destination: 'TaxBandits',
      warnings: file.warnings,
    });
    state.page = 'forms1099exportreview';
    render();
  } catch (err) {
    console.error('TaxBandits W-2 export failed:', err);
    // The confirm dialog serves as a plain notice here: its button does nothing but close it.
    showTbnConfirm('TaxBandits W-2 Export Error', messageOf(err) || 'Could not prepare the TaxBandits W-2 CSV. No Tabulon data was changed.', 'Close', () => undefined);
  }
}
