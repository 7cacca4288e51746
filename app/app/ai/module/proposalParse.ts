// Reading a provider's proposal answer into checked `AiProposalItem` records:
// the JSON itself, the journal entries grouped by their shared id, and source ids
// completed from the evidence that was sent.
import type { ContextTransaction } from './procedureEvidence';
import type { ProposalKind } from './procedureTexts';

export type AiProposalItem = Record<string, unknown> & { proposalKind: ProposalKind };

export const MAX_PROPOSAL_ITEMS = 2000;

export function invalidProposalMessage(kind: ProposalKind): string {
  const what = kind === 'journal' ? 'journal-entry' : 'transaction-change';
  return `AI did not return valid structured ${what} preview data. The report is still available. No records were changed.`;
}

export function noItemsMessage(kind: ProposalKind): string {
  return `The proposed ${kind} preview did not contain an items list. No records were changed.`;
}

export function tooManyItemsMessage(n: number): string {
  return `The AI proposed ${n.toLocaleString('en-US')} items; at most 2,000 can be reviewed at once. No preview was created. No records were changed.`;
}

export const MISSING_ENTRY_ID =
  'A proposed journal entry is missing its shared entry ID. The report is available, but the preview was not opened. Rerun the procedure.';

export function shortEntryMessage(entryId: string): string {
  return `Proposed journal entry ${entryId} has fewer than two lines. No preview was created.`;
}

/** The JSON value of an answer, with any fence and surrounding prose taken away; raises when there is none. */
export function parseAIProposalJSON(answer: string): unknown {
  let t = String(answer ?? '').trim();
  t = t.replace(/^```(?:json)?\s*/i, '');
  t = t.replace(/\s*```$/, '');
  const first = t.indexOf('{');
  const last = t.lastIndexOf('}');
  if (first !== -1 && last > first) t = t.slice(first, last + 1);
  return JSON.parse(t);
}

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A copy of a record without the keys that could reach an object's prototype (one level down too). */
function cleanRecord(v: Record<string, unknown>, depth = 0): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(v)) {
    if (UNSAFE_KEYS.has(key)) continue;
    const value = v[key];
    out[key] = depth === 0 && isRecord(value) ? cleanRecord(value, 1) : value;
  }
  return out;
}

/**
 * The checked items of one answer: every item a record, marked with its kind.
 * Raises the sentence that stops the preparation.
 */
export function proposalItems(answer: string, kind: ProposalKind): AiProposalItem[] {
  let parsed: unknown;
  try {
    parsed = parseAIProposalJSON(answer);
  } catch {
    throw new Error(invalidProposalMessage(kind));
  }
  const items = isRecord(parsed) ? parsed.items : undefined;
  if (!Array.isArray(items)) throw new Error(noItemsMessage(kind));
  if (items.length > MAX_PROPOSAL_ITEMS) throw new Error(tooManyItemsMessage(items.length));
  if (!items.every(isRecord)) throw new Error(invalidProposalMessage(kind));
  return items.map((item) => ({ ...cleanRecord(item as Record<string, unknown>), proposalKind: kind }));
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Journal lines grouped by entry id, in order of first appearance, each line with its entry's description. */
export function groupJournalItems(items: AiProposalItem[]): AiProposalItem[] {
  const groups = new Map<string, AiProposalItem[]>();
  for (const item of items) {
    const id = text(item.entryId).trim() || text(item.journalEntryId).trim();
    if (!id) throw new Error(MISSING_ENTRY_ID);
    const g = groups.get(id);
    if (g) g.push(item);
    else groups.set(id, [item]);
  }
  const out: AiProposalItem[] = [];
  for (const [id, lines] of groups) {
    if (lines.length < 2) throw new Error(shortEntryMessage(id));
    const first = text(lines[0].description);
    const description = (first.trim() ? first : lines.map((l) => text(l.description)).find((d) => d.trim()) ?? 'AI proposed adjusting entry').trim();
    for (const line of lines) {
      line.description = description;
      out.push(line);
    }
  }
  return out;
}

/** Lower case, every run of other characters than a-z and 0-9 one space, trimmed. */
export function normalizedText(v: unknown): string {
  return text(v).toLowerCase().replace(/[^a-z0-9]+/g, ' ').trim();
}

function finite(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The larger of a sent transaction's debit and credit totals, in cents. */
export function sourceAmountCents(t: ContextTransaction): number {
  let debit = 0;
  let credit = 0;
  for (const l of Array.isArray(t.lines) ? t.lines : []) {
    debit += Math.round(finite(l?.debit) * 100);
    credit += Math.round(finite(l?.credit) * 100);
  }
  return Math.max(debit, credit);
}

/** An amount text with "$" and "," removed, read as a decimal number; NaN when it is none. */
export function amountOf(v: unknown): number {
  const t = text(v).replace(/[$,]/g, '').trim();
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(t)) return NaN;
  return Number(t);
}

/** Within 0.005 of an amount (a hair of float slack, so 10.005 against 10.00 still counts). */
export function withinHalfCent(cents: number, amount: number): boolean {
  return Math.abs(cents / 100 - amount) <= 0.005 + 1e-9;
}

/** Gives a change without a source id the id of the one sent transaction that fits its date, description and amount. */
export function completeSourceIds(items: AiProposalItem[], sources: ContextTransaction[]): void {
  let byDate: Map<string, ContextTransaction[]> | null = null;
  for (const item of items) {
    if (text(item.sourceTransactionId).trim() || text(item.transactionId).trim()) continue;
    if (!byDate) {
      byDate = new Map();
      for (const s of sources) {
        const d = text(s.date);
        const g = byDate.get(d);
        if (g) g.push(s);
        else byDate.set(d, [s]);
      }
    }
    const original = isRecord(item.originalValues) ? item.originalValues : {};
    const description = normalizedText(item.description) || normalizedText(original.description);
    const amount = amountOf(item.amount);
    const candidates = (byDate.get(text(item.date)) ?? []).filter(
      (s) =>
        text(s.sourceTransactionId) !== '' &&
        (!description || normalizedText(s.description) === description) &&
        (!Number.isFinite(amount) || withinHalfCent(sourceAmountCents(s), amount)),
    );
    if (candidates.length === 1) item.sourceTransactionId = text(candidates[0].sourceTransactionId);
  }
}
