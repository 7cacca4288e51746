// Export CSV and Export Excel (.xlsx) of the report on screen. They read the
// screen, not the books, and change nothing.
import { state } from '../core/state';
import { activeClientOrNone } from '../core/store';
import { csvEscape, fmtDate } from '../core/values';
import { download, reportFileBase } from '../core/view';
import { reportCsvText, reportRows, type PeriodRow } from './csv';
import { reportWorkbook, XLSX_TYPE } from './excel';
import { reportState } from './reportState';
import { currentReportTables } from './reportTables';

export const NO_TABLES = 'There are no report tables to export on this screen.';
export const CSV_FAILED = 'The report could not be exported to CSV. Your data has not been changed.';
export const EXCEL_FAILED = 'The report could not be exported to Excel. Your data has not been changed.';

/**
 * Joins the dates with a plain hyphen, whatever dash the screen itself shows.
 */
const range = (start: string, end: string) => `${fmtDate(start)} - ${fmtDate(end)}`;

/** Reports whose figures are balances as of the period's end; their start only serves the drill-down. */
export const AS_OF_REPORTS: readonly string[] = ['trial', 'workingtrial', 'balance'];

/** Screens whose export names its own dates in place of the report period (null: the report period). */
export const exportPeriodRows: Record<string, () => PeriodRow[] | null> = {};

/**
 * A screen's own entry in exportPeriodRows wins. If it returns null the rules below apply, but an
 * empty array is truthy and is returned as it is, meaning no period rows.
 */
export function periodRows(page: string = state.page): PeriodRow[] {
  const own = exportPeriodRows[page]?.();
  if (own) return own;
  if (page === 'accountlist') return [];
  if (page === 'comparativetb') {
    const d = reportState.comparativeTBDates;
    return [['Current period', range(d.currentStart, d.currentEnd)], ['Comparative period', range(d.priorStart, d.priorEnd)]];
  }
  // The dates are compared as strings, which follows the calendar for the year-month-day form,
  // such as 2025-07-01. A start after the end makes no valid range, so the end date alone is
  // given.
  if (AS_OF_REPORTS.includes(page) || state.reportStart > state.reportEnd) return [[`As of ${fmtDate(state.reportEnd)}`]];
  return [['Reporting period', range(state.reportStart, state.reportEnd)]];
}

/**
 * Null means that the screen has no report tables, which callers must keep apart from a thrown
 * error. Without an active client the name becomes an empty string.
 */
function screenRows(): { title: string; rows: string[][] } | null {
  const model = currentReportTables(document.getElementById('content'));
  if (!model.tables.length) return null;
  return { title: model.title, rows: reportRows(model, String(activeClientOrNone()?.name ?? ''), periodRows()) };
}

/**
 * The text is built completely before download is called, so a failure while reading or formatting
 * shows a message and leaves no partial file.
 */
export function exportCurrentReportCsv(): void {
  let file: { name: string; text: string } | null = null;
  try {
    const report = screenRows();
    if (report) file = { name: `${reportFileBase(report.title)}.csv`, text: reportCsvText(report.rows, csvEscape) };
  } catch (err) {
    console.error('Tabulon CSV export failed:', err);
    window.alert(CSV_FAILED);
    return;
  }
  // Reached without an error: file is still null because screenRows found no tables.
  if (!file) {
    window.alert(NO_TABLES);
    return;
  }
  download(file.name, file.text, 'text/csv;charset=utf-8');
}

/**
 * Takes the same path as the CSV export, but the report's title also goes to reportWorkbook, which
 * makes the sheet name from it.
 */
export function exportCurrentReportExcel(): void {
  let file: { name: string; bytes: Uint8Array } | null = null;
  try {
    const report = screenRows();
    if (report) file = { name: `${reportFileBase(report.title)}.xlsx`, bytes: reportWorkbook(report.rows, report.title) };
  } catch (err) {
    console.error('Tabulon Excel export failed:', err);
    window.alert(EXCEL_FAILED);
    return;
  }
  if (!file) {
    window.alert(NO_TABLES);
    return;
  }
  download(file.name, file.bytes as BlobPart, XLSX_TYPE);
}
