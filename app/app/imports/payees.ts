// Payees of preview rows: the exact name match of new rows and the payee words
// that let one row's payee spread to the rows that share it.
import type { Client, Payee } from '../core/model';
import { normalizedImportDescription } from './similarity';
import type { ImportRow } from './types';

const PAYEE_NOISE = new Set(
  'bill bills paid pay payment payments online bank banking ach web mobile debit credit card purchase pos transaction transactions transfer autopay automatic scheduled recurring withdrawal deposit check ref reference pending approved authorization auth pmt pymt for to from the and of inc llc corp corporation company co limited ltd services service'.split(
    ' ',
  ),
);

/** The words of a description that name a payee, in order, repeats kept. */
export function importPayeeDescriptionTokens(value: unknown): string[] {
  const normalized = normalizedImportDescription(value);
  if (normalized === '') return [];
  return normalized
    .split(' ')
    .filter((w) => !/^\d+$/.test(w) && w.length >= 3 && !PAYEE_NOISE.has(w) && !/^[0-9a-f]{8,}$/.test(w));
}

/** Whether two descriptions share a payee. */
export function importPayeeDescriptionsMatch(a: unknown, b: unknown): boolean {
  const ta = importPayeeDescriptionTokens(a);
  const tb = importPayeeDescriptionTokens(b);
  if (ta.length === 0 || tb.length === 0) return false;
  const [shorter, longer] = ta.length <= tb.length ? [ta, tb] : [tb, ta];
  const pool = new Set(longer);
  if (!shorter.every((w) => pool.has(w))) return false;
  return shorter.length > 1 || shorter[0].length >= 5;
}

function blank(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === '';
}

/** Gives the payee to the rows without one whose description shares it. */
export function applyImportPayeeToPreview(
  description: unknown,
  payee: Payee | null | undefined,
  rows: ImportRow[],
  smartRules: boolean,
  source?: ImportRow | null,
): void {
  if (!smartRules || !payee || blank(payee.id)) return;
  for (const row of rows) {
    if (row === source || !blank(row.payeeId) || !blank(row.payeeName)) continue;
    if (!importPayeeDescriptionsMatch(row.description, description)) continue;
    row.payeeId = String(payee.id);
    row.payeeName = String(payee.name ?? '');
    row.report1099 = payee.potential1099 === true;
    row.payeeRuleApplied = true;
  }
}

/** The client's payees by id. */
export function payeesById(c: Client): Map<string, Payee> {
  const map = new Map<string, Payee>();
  for (const p of Array.isArray(c.payees) ? c.payees : []) if (p && typeof p === 'object') map.set(String(p.id), p);
  return map;
}

/** The first payee whose trimmed lower-case name is the given text, by name. */
export function payeesByName(c: Client): Map<string, Payee> {
  const map = new Map<string, Payee>();
  for (const p of Array.isArray(c.payees) ? c.payees : []) {
    if (!p || typeof p !== 'object') continue;
    const key = String(p.name ?? '').trim().toLowerCase();
    if (key !== '' && !map.has(key)) map.set(key, p);
  }
  return map;
}
