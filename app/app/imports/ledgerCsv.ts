// The active client's posted ledger as a CSV file, one row per line.
import type { Client } from '../core/model';
import { client } from '../core/store';
import { csvEscape } from '../core/values';
import { download } from '../core/view';
import { csvField } from '../reports/csv';
import { localDate } from './backupFiles';

/**
 * Must list the columns in the order in which ledgerRows fills them. Debit and Credit sit at
 * positions 8 and 9, and ledgerCsvText relies on that.
 */
const HEADER = ['Client', 'Date', 'Reference', 'Description', 'Source', 'Account Number', 'Account Name', 'Account Type', 'Debit', 'Credit'];

/**
 * Missing or unreadable amounts become '0.00', so the column holds figures throughout; a negative
 * amount keeps its sign, as -20 gives '-20.00'.
 */
function twoDecimals(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n.toFixed(2) : '0.00';
}

export function ledgerRows(c: Client): unknown[][] {
  // Ids are compared as text, so an account id stored as a number still matches. A line whose
  // account is not found is kept with empty account columns, which leaves its amounts in the file.
  const accounts = new Map((c.accounts ?? []).map((a) => [String(a.id), a]));
  const rows: unknown[][] = [];
  for (const e of c.entries ?? []) {
    if (!e || e.status === 'void') continue;
    for (const l of e.lines ?? []) {
      const a = accounts.get(String(l?.accountId));
      rows.push([c.name, e.date, e.ref, e.description, e.source, a?.number, a?.name, a?.type, twoDecimals(l?.debit), twoDecimals(l?.credit)]);
    }
  }
  return rows;
}

/** Texts that a spreadsheet could read as formulas are neutralised; the amounts are plain figures. */
export function ledgerCsvText(c: Client): string {
  // Amounts skip csvField, because its guard against formulas could alter a figure that starts
  // with a minus. The heading passes false, as its last two columns are words.
  const line = (r: unknown[], amounts: boolean) => r.map((v, i) => (amounts && i >= 8 ? csvEscape(v) : csvField(v, csvEscape))).join(',');
  return [line(HEADER, false), ...ledgerRows(c).map((r) => line(r, true))].join('\r\n');
}

/**
 * Each run of other characters becomes one hyphen and hyphens at the ends are removed: '  Smith &
 * Sons, LLC  ' gives 'Smith-Sons-LLC'. The second fallback covers names such as '%%%', which are
 * not empty at first but have nothing left afterwards.
 */
export function ledgerNamePart(name: unknown): string {
  const part = (String(name ?? '') || 'client').trim().replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '');
  return part || 'client';
}

export function exportCsv(now: Date = new Date()): void {
  const c = client();
  download(`tabulon-${ledgerNamePart(c.name)}-ledger-${localDate(now)}.csv`, ledgerCsvText(c), 'text/csv;charset=utf-8');
}
