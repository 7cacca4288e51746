// The one writer of the filing files for TaxBandits and the IRS: UTF-8 text that begins
// with the byte-order mark, every cell in double quotes (inner quotes doubled), cells
// separated by commas, rows by CR LF and no line end after the last row.
import { csvEscape } from '../core/values';

export const BOM = '\uFEFF';
export const FILING_MIME = 'text/csv;charset=utf-8';

/** The whole file text: the header row first, then the data rows. */
export function filingCsv(header: readonly string[], rows: readonly (readonly unknown[])[]): string {
  const lines = [header, ...rows].map((row) => row.map(csvEscape).join(','));
  return BOM + lines.join('\r\n');
}

/** An amount with exactly two decimals, without a dollar sign or thousands separators. */
export function filingAmount(cents: number): string {
  const whole = Math.round(cents);
  const abs = Math.abs(whole);
  const dollars = Math.floor(abs / 100);
  const rest = abs - dollars * 100;
  return `${whole < 0 ? '-' : ''}${dollars}.${rest < 10 ? '0' : ''}${rest}`;
}

/** The digits of a text, every other character dropped. */
export function digitsOf(value: unknown): string {
  return (value === null || value === undefined ? '' : String(value)).replace(/\D/g, '');
}
