// The vendor list file: CSV or text through the CSV reader, a workbook's first
// sheet as the texts its cells show.
import * as XLSX from '@e965/xlsx';
import { decodeBankFileBytes } from './encoding';
import { parseQboVendorsCsv, parseQboVendorsGrid, type QboVendorRow } from './qboReaders';

export const VENDOR_READ_FAILED = 'Could not read the vendor file.';

function extension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/**
 * The first sheet's cells as texts. The range is taken from the cells the
 * sheet holds, not from the range it claims, which may be huge.
 */
export function workbookRows(bytes: Uint8Array): string[][] {
  let book: XLSX.WorkBook;
  try {
    book = XLSX.read(bytes, { type: 'array', cellDates: false, dense: false });
  } catch {
    throw new Error(VENDOR_READ_FAILED);
  }
  if (!book.SheetNames.length) throw new Error('The Excel vendor file contains no worksheets.');
  const sheet = book.Sheets[book.SheetNames[0]];
  if (!sheet) throw new Error(VENDOR_READ_FAILED);
  const rows: string[][] = [];
  for (const key of Object.keys(sheet)) {
    if (key.startsWith('!')) continue;
    const at = XLSX.utils.decode_cell(key);
    const cell = sheet[key] as XLSX.CellObject;
    let text = '';
    try {
      text = cell.w ?? (cell.v === undefined || cell.v === null ? '' : XLSX.utils.format_cell(cell));
    } catch {
      text = String(cell.v ?? '');
    }
    (rows[at.r] ??= [])[at.c] = text;
  }
  const out: string[][] = [];
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r] ?? [];
    out.push(Array.from({ length: row.length }, (_, c) => row[c] ?? ''));
  }
  return out;
}

/** The vendor preview rows of a chosen file. */
export async function readQboVendorFile(file: File): Promise<QboVendorRow[]> {
  const ext = extension(file.name);
  if (ext === 'csv' || ext === 'txt') return parseQboVendorsCsv(decodeBankFileBytes(new Uint8Array(await file.arrayBuffer())));
  if (ext === 'xls' || ext === 'xlsx') return parseQboVendorsGrid(workbookRows(new Uint8Array(await file.arrayBuffer())));
  throw new Error('Please select a QuickBooks vendor file in CSV, XLS, or XLSX format.');
}
