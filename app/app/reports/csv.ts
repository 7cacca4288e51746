// The report CSV file: header rows, period rows, then each table under its name.
import type { ReportTables } from './reportTables';

export type PeriodRow = [label: string, range: string] | [asOf: string];

// Money, number and percent figures such as "-$400.00" or "+12.5%" stay as shown.
const FIGURE = /^[+\-]?\$?(\d{1,3}(,\d{3})*|\d+)(\.\d+)?%?$/;

/** Keeps a spreadsheet program from reading a cell's text as a formula. */
export function neutraliseFormula(text: string): string {
  if (!/^[=+\-@\t\r]/.test(text) || FIGURE.test(text)) return text;
  return `'${text}`;
}

export function csvField(value: unknown, escape: (v: unknown) => string): string {
  return escape(neutraliseFormula(value == null ? '' : String(value)));
}

/** The rows of the report file, before quoting. */
export function reportRows(model: ReportTables, clientName: string, periods: PeriodRow[]): string[][] {
  const rows: string[][] = [[clientName, model.title], [model.subtitle], ...periods.map((p) => [...p]), []];
  model.tables.forEach((table, index) => {
    if (index > 0) rows.push([]);
    rows.push([table.name]);
    // a loop, not a spread: the lines of a long ledger would overflow the call's arguments
    for (const row of table.rows) rows.push(row);
  });
  return rows;
}

export function reportCsvText(rows: string[][], escape: (v: unknown) => string): string {
  return '\uFEFF' + rows.map((row) => row.map((cell) => csvField(cell, escape)).join(',')).join('\r\n');
}
