// What the review table shows of each row: status labels, category and payee
// names, and the display order. Everything a drawing needs of the books is
// gathered once per drawing (`reviewContext`), not once per row.
import type { Client, Payee } from '../core/model';
import { nameCollator } from '../core/view';
import { buildDuplicateIndex, duplicateCandidatesFrom, type DuplicateIndex } from './duplicates';
import { payeesById } from './payees';
import type { ImportRow } from './types';

export interface ReviewContext {
  client: Client | undefined;
  payees: Map<string, Payee>;
  accountLabels: Map<string, string>;
  duplicates: DuplicateIndex | null;
}

export function accountLabel(a: { number?: unknown; name?: unknown }): string {
  const number = a.number === undefined || a.number === null ? '' : String(a.number);
  return `${number} \u00b7 ${a.name === undefined || a.name === null ? '' : String(a.name)}`;
}

export function reviewContext(c: Client | undefined, bankAccountId: string): ReviewContext {
  const accountLabels = new Map<string, string>();
  for (const a of c && Array.isArray(c.accounts) ? c.accounts : []) if (a && typeof a === 'object') accountLabels.set(String(a.id), accountLabel(a));
  return {
    client: c,
    payees: c ? payeesById(c) : new Map(),
    accountLabels,
    duplicates: c && bankAccountId ? buildDuplicateIndex(c, bankAccountId) : null,
  };
}

export function hasDuplicates(row: ImportRow, ctx: ReviewContext): boolean {
  return !!ctx.duplicates && duplicateCandidatesFrom(row, ctx.duplicates).length > 0;
}

/** The label of the rule, edit and AI marks (what sorting by status uses). */
export function underlyingStatus(row: ImportRow): string {
  if (row.edited) return 'Edited';
  if (row.ruleApplied) return 'Rule suggested';
  if (row.aiApplied) return 'AI \u00b7 ' + (row.aiConfidence ? String(row.aiConfidence) : 'Reviewed');
  if (row.aiReviewed) return 'AI \u00b7 Needs Review';
  return '';
}

/** The status label shown, the first that applies. */
export function statusLabel(row: ImportRow, duplicate: boolean): string {
  if (duplicate) return 'Duplicate ?';
  const marked = underlyingStatus(row);
  if (marked) return marked;
  return row.checkImageImported ? 'Check \u00b7 Review' : 'Review';
}

export function payeeShown(row: ImportRow, ctx: ReviewContext): string {
  const p = ctx.payees.get(String(row.payeeId ?? ''));
  if (p && String(row.payeeId ?? '') !== '') return String(p.name ?? '');
  return row.payeeName ? String(row.payeeName) : '';
}

/** The category's label, or "" when the row has no usable category. */
export function categoryLabel(row: ImportRow, ctx: ReviewContext): string {
  return ctx.accountLabels.get(String(row.accountId ?? '')) ?? '';
}

function sortValue(row: ImportRow, key: string, ctx: ReviewContext): string | number {
  switch (key) {
    case 'payee':
      return payeeShown(row, ctx);
    case 'account':
      return categoryLabel(row, ctx);
    case 'status':
      return underlyingStatus(row) || 'Review';
    case '1099':
      return row.report1099 ? 1 : 0;
    case 'amount': {
      const n = Number(row.amount);
      return Number.isFinite(n) ? n : 0;
    }
    default: {
      const v = (row as Record<string, unknown>)[key];
      return v === undefined || v === null ? '' : String(v);
    }
  }
}

/** The rows with their positions, in display order. */
export function sortedImportRows(rows: readonly ImportRow[], key: string, direction: string, ctx: ReviewContext): Array<{ row: ImportRow; index: number }> {
  const numeric = key === 'amount' || key === '1099';
  const pairs = rows.map((row, index) => ({ row, index, value: sortValue(row, key, ctx) }));
  pairs.sort((a, b) => {
    const d = numeric ? (a.value as number) - (b.value as number) : nameCollator.compare(String(a.value), String(b.value));
    return d || a.index - b.index;
  });
  if (direction === 'desc') pairs.reverse();
  return pairs.map(({ row, index }) => ({ row, index }));
}
