// The Excel export: the report's rows in one worksheet, money and percent figures as
// numbers formatted to read exactly as on screen.
import * as XLSX from '@e965/xlsx';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const MAX_CELL_TEXT = 32767;

export function columnLetters(column: number): string {
  let n = column;
  let letters = '';
  while (n > 0) {
    const r = (n - 1) % 26;
    letters = String.fromCharCode(65 + r) + letters;
    n = Math.floor((n - 1) / 26);
  }
  return letters;
}

/** Removes characters that XML 1.0 cannot hold and caps the length Excel accepts. */
export function cleanCellText(text: string): string {
  // eslint-disable-next-line no-control-regex
  const clean = text.replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\uFFFE\uFFFF]/g, '')
    .replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '$1');
  return clean.length > MAX_CELL_TEXT ? clean.slice(0, MAX_CELL_TEXT) : clean;
}

/** Sheet names Excel accepts: no []:*?/\, no edge apostrophes, 1 to 31 characters, unique. */
export function sheetNames(wanted: string[]): string[] {
  const used = new Set<string>();
  return wanted.map((raw) => {
    let base = cleanCellText(raw).replace(/[\u0000-\u001F[\]:*?/\\]/g, ' ').replace(/\s+/g, ' ').trim();
    base = base.replace(/^'+|'+$/g, '').trim().slice(0, 31).trim() || 'Report';
    if (base.toLowerCase() === 'history') base = 'History sheet';
    let name = base;
    for (let n = 2; used.has(name.toLowerCase()); n++) {
      const suffix = ` (${n})`;
      name = base.slice(0, 31 - suffix.length).trimEnd() + suffix;
    }
    used.add(name.toLowerCase());
    return name;
  });
}

type SheetCell = string | { t: 'n'; v: number; z: string; w: string } | { t: 's'; v: string };

const MONEY = /^([+\-−]?)\$(\d{1,3}(?:,\d{3})*|\d+)\.(\d{2})$/;
const PERCENT = /^(\d+(?:\.\d+)?)%$/;

/** A shown figure becomes a number whose format gives back the same text. */
export function sheetCell(text: string): SheetCell {
  const clean = cleanCellText(text);
  const m = MONEY.exec(clean);
  if (m) {
    const size = Number(m[2].replace(/,/g, '') + '.' + m[3]);
    const negative = m[1] === '-' || m[1] === '−';
    if (!(negative && size === 0)) {
      // The true minus sign is not a format character, so it is quoted.
      const z = m[1] === '+' || m[1] === '−' ? '+$#,##0.00;"−"$#,##0.00' : '$#,##0.00;-$#,##0.00';
      return { t: 'n', v: negative ? -size : size, z, w: clean };
    }
  }
  const p = PERCENT.exec(clean);
  if (p) {
    const decimals = p[1].split('.')[1]?.length ?? 0;
    return { t: 'n', v: Number(p[1]) / 100, z: decimals ? `0.${'0'.repeat(decimals)}%` : '0%', w: clean };
  }
  return { t: 's', v: clean };
}

/** Builds the .xlsx file of the report rows. */
export function reportWorkbook(rows: string[][], sheetTitle: string): Uint8Array {
  const cells = rows.map((row) => row.map((text) => (text === '' ? undefined : sheetCell(text))));
  const sheet = XLSX.utils.aoa_to_sheet(cells as unknown[][]);
  const widths = [0, 0, 0, 0, 0, 0, 0, 0];
  for (const row of rows.slice(4)) row.forEach((t, i) => { if (i < widths.length) widths[i] = Math.max(widths[i], Math.min(t.length, 60)); });
  sheet['!cols'] = widths.map((w) => ({ wch: Math.max(10, w + 2) }));
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheet, sheetNames([sheetTitle])[0]);
  const out = XLSX.write(book, { type: 'array', bookType: 'xlsx', compression: true }) as ArrayBuffer;
  return new Uint8Array(out);
}
