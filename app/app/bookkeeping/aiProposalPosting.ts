// The one write of reviewed AI proposals: changes of existing entries and new
// adjusting entries, built through the posting rules, stored in one save. Any
// refusal or failed save puts the client's entry list back as it was, the
// same entry records holding their old values.
import type { Client, Entry, EntryLine } from '../core/model';
import { client, save } from '../core/store';
import { account } from '../core/ledger';
import { nowIso, roundCents, toCents } from '../core/values';
import { buildEntry } from './posting';

/** A reviewed change of one existing entry: the values it is to have. */
export interface AiProposalChange {
  entryId: string;
  date: string;
  ref: string;
  description: string;
  payeeId: string;
  payeeName: string;
  lines: EntryLine[];
  explanation: string;
}

/** A reviewed new adjusting entry. */
export interface AiProposalEntry {
  date: string;
  description: string;
  explanation: string;
  reference: string;
  lines: Array<{ accountId: string; codeId: string; debit: number; credit: number }>;
}

export const AI_ENTRY_SOURCE = 'AI Proposed Journal Entry';
export const ENTRY_GONE = 'A transaction disappeared before posting.';
const NOT_BALANCED = 'A proposed transaction would not balance after its changes.';

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function randomBase36(n: number): string {
  const bytes = new Uint8Array(n);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('');
}

function changedLines(lines: unknown, c: Client): EntryLine[] {
  const list = Array.isArray(lines) ? lines : [];
  let debits = 0;
  let credits = 0;
  const out = list.map((l) => {
    const line = { ...(l as EntryLine) };
    if (!account(text(line.accountId), c)) throw new Error('Choose a valid account for every line.');
    line.debit = roundCents(line.debit);
    line.credit = roundCents(line.credit);
    debits += toCents(line.debit);
    credits += toCents(line.credit);
    return line;
  });
  if (out.length < 2 || debits !== credits) throw new Error(NOT_BALANCED);
  return out;
}

function newEntry(p: AiProposalEntry, n: number, clock: string, c: Client): Entry {
  const built = buildEntry(
    {
      date: text(p.date),
      ref: text(p.reference),
      description: text(p.description),
      source: AI_ENTRY_SOURCE,
      kind: 'Adjusting entry',
      lines: (Array.isArray(p.lines) ? p.lines : []).map((l) => ({ accountId: text(l.accountId), codeId: text(l.codeId), debit: l.debit, credit: l.credit })),
    },
    c,
  );
  return {
    id: `ai-${clock}-${randomBase36(8)}`,
    date: built.date,
    ref: built.ref || `AI-AJE-${clock}-${n}`,
    description: built.description,
    aiExplanation: text(p.explanation),
    source: AI_ENTRY_SOURCE,
    kind: 'Adjusting entry',
    status: 'posted',
    createdAt: nowIso(),
    lines: built.lines,
  } as Entry;
}

/**
 * Writes the changes, then appends the new entries, then saves once. Raises the
 * sentence of the first refusal or of the failed save, with the entry list put back.
 */
export function postAIProposals(changes: readonly AiProposalChange[], entries: readonly AiProposalEntry[], c: Client = client()): { changes: number; entries: number } {
  if (!Array.isArray(c.entries)) c.entries = [];
  // Only changed entries are copied: a whole copy of a long history costs more than the save.
  const list = c.entries;
  const length = list.length;
  const before = new Map<Entry, Entry>();
  try {
    const at = nowIso();
    const todo = Array.isArray(changes) ? changes : [];
    const byId = new Map<string, Entry>();
    if (todo.length) for (const e of list) if (e && !byId.has(text(e.id))) byId.set(text(e.id), e);
    for (const ch of todo) {
      const entry = byId.get(text(ch.entryId));
      if (!entry) throw new Error(ENTRY_GONE);
      if (!before.has(entry)) before.set(entry, structuredClone(entry));
      entry.date = text(ch.date);
      entry.ref = text(ch.ref);
      entry.description = text(ch.description);
      entry.payeeId = text(ch.payeeId);
      entry.payeeName = text(ch.payeeName);
      entry.lines = changedLines(ch.lines, c);
      if (text(ch.explanation)) entry.aiProposalExplanation = text(ch.explanation);
      entry.updatedAt = at;
    }
    const clock = Date.now().toString(36);
    const built = (Array.isArray(entries) ? entries : []).map((p, i) => newEntry(p, i + 1, clock, c));
    for (const e of built) list.push(e);
    save();
  } catch (err) {
    for (const [entry, copy] of before) {
      for (const key of Object.keys(entry)) delete entry[key];
      Object.assign(entry, copy);
    }
    list.length = length;
    c.entries = list;
    throw err instanceof Error ? err : new Error(text(err));
  }
  return { changes: changes.length, entries: entries.length };
}
