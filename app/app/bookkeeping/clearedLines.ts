// Which lines of an entry a reconciliation cleared, and how a question names
// those reconciliations. Pure over records, so the Transaction Manager's own
// scope shares it with the transaction editor.
import type { Client, Reconciliation } from '../core/model';

export interface ClearedLine {
  reconciliation: Reconciliation;
  lineIndex: number;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function reconciliations(c: Client): Reconciliation[] {
  return Array.isArray(c.reconciliations) ? c.reconciliations.filter((r) => r && Array.isArray(r.clearedRows)) : [];
}

/** The cleared lines of an entry, with the reconciliation that cleared each. */
export function clearedLinesOf(c: Client, entryId: string): ClearedLine[] {
  const out: ClearedLine[] = [];
  for (const r of reconciliations(c)) {
    for (const row of r.clearedRows) if (row && String(row.entryId) === entryId) out.push({ reconciliation: r, lineIndex: Number(row.lineIndex) });
  }
  return out;
}

/** The statement dates of some cleared lines, as shown, each once. */
export function statementDates(lines: readonly ClearedLine[], fmt: (d: string) => string): string[] {
  return [...new Set(lines.map((l) => fmt(text(l.reconciliation.statementDate))))];
}

/** "the reconciliation with statement date …", or the plural with every date. */
export function clearedSentence(dates: string[]): string {
  return dates.length === 1 ? `the reconciliation with statement date ${dates[0]}` : `the reconciliations with statement dates ${dates.join(', ')}`;
}
