// The one routine through which the entry screens add a posted entry: it checks
// the proposed entry, brings every amount to whole cents, appends it to the
// active client and saves. A posting either lands in the store or leaves the
// books exactly as they were.
import type { Client, Entry, EntryLine } from '../core/model';
import { account } from '../core/ledger';
import { client, save } from '../core/store';
import { amountLimitMessage, amountVal, amountWithinLimit, fromCents, invalidDateMessage, isTabulonDateAllowed, money, nowIso, toCents, uid } from '../core/values';

/** A proposed line: amounts as numbers or money texts as typed ("250.00", "(25.00)"); empty reads as 0. */
export interface ProposedLine {
  accountId: string;
  codeId?: string | null;
  debit?: number | string | null;
  credit?: number | string | null;
  report1099?: unknown;
  report1099Credit?: unknown;
}

export interface PostingRequest {
  date: string;
  ref?: string | null;
  description?: string | null;
  source?: string | null;
  kind?: string | null;
  payeeId?: string | null;
  payeeName?: string | null;
  lines: readonly ProposedLine[];
  /** Marks of a journal entry, stored with it in the same save. */
  marks?: { toBeReversed?: boolean; recurringEntry?: boolean; recurringExpirationDate?: string };
}

const STORAGE_FAILURE = Symbol('storage failure');

/** Whether a posting failed in the store (the checks passed, nothing was kept). */
export function isStorageFailure(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { [STORAGE_FAILURE]?: true })[STORAGE_FAILURE] === true;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Checks a proposed entry against the client's chart and builds the entry to
 * store. Raises the sentence to show for the first rule it breaks.
 */
export function buildEntry(request: PostingRequest, c: Client): Entry {
  if (!isTabulonDateAllowed(request.date)) throw new Error(invalidDateMessage());
  const source = request.source === undefined || request.source === null || request.source === '' ? 'Journal' : String(request.source);
  const description = text(request.description).trim();
  if (source !== 'Payment' && source !== 'Deposit' && description === '') throw new Error('Enter a date and description.');
  const proposed = Array.isArray(request.lines) ? request.lines : [];
  if (proposed.length < 2) throw new Error('An entry needs at least two lines.');

  let debitCents = 0;
  let creditCents = 0;
  const lines: EntryLine[] = [];
  for (const p of proposed) {
    const a = p ? account(p.accountId, c) : undefined;
    if (!a) throw new Error('Choose a valid account for every line.');
    const debit = toCents(amountVal(p.debit));
    const credit = toCents(amountVal(p.credit));
    if (!amountWithinLimit(debit) || !amountWithinLimit(credit)) throw new Error(amountLimitMessage());
    if (debit < 0 || credit < 0 || (debit > 0 && credit > 0)) {
      throw new Error('Each line must have a non-negative debit or credit, not both.');
    }
    debitCents += debit;
    creditCents += credit;
    const line: EntryLine = { accountId: a.id } as EntryLine;
    const code = text(p.codeId).trim();
    if (code !== '') line.codeId = code;
    line.debit = fromCents(debit);
    line.credit = fromCents(credit);
    if (p.report1099 === true) line.report1099 = true;
    if (p.report1099Credit === true) line.report1099Credit = true;
    lines.push(line);
  }
  if (debitCents <= 0 || debitCents !== creditCents) {
    throw new Error(`Entry is not balanced. Debits ${money(fromCents(debitCents))}; credits ${money(fromCents(creditCents))}.`);
  }

  const entry: Entry = {
    id: uid(),
    date: String(request.date),
    ref: text(request.ref),
    description,
    source,
    kind: text(request.kind),
    payeeId: text(request.payeeId),
    payeeName: text(request.payeeName),
    status: 'posted',
    createdAt: nowIso(),
    lines,
  };
  const marks = request.marks;
  if (marks?.toBeReversed === true) entry.toBeReversed = true;
  if (marks?.recurringEntry === true) {
    entry.recurringEntry = true;
    entry.recurringExpirationDate = text(marks.recurringExpirationDate);
  }
  return entry;
}

/**
 * Posts a new entry into the client (the active one by default) and saves the
 * whole database. On success the entry is the last of the client's entries.
 * When the store refuses the save the entry is taken back out, so the books in
 * memory match the stored text, and the store's sentence is raised.
 */
export function postEntry(request: PostingRequest, c: Client = client()): Entry {
  const entry = buildEntry(request, c);
  if (!Array.isArray(c.entries)) c.entries = [];
  c.entries.push(entry);
  try {
    save();
  } catch (err) {
    const at = c.entries.lastIndexOf(entry);
    if (at >= 0) c.entries.splice(at, 1);
    const message = err instanceof Error && err.message ? err.message : 'Something went wrong.';
    throw Object.assign(new Error(message), { [STORAGE_FAILURE]: true as const });
  }
  return entry;
}

/** A change that rides in the same save as the entries it goes with, and its undoing. */
export interface PostingAmendment {
  apply(entries: Entry[]): void;
  undo(): void;
}

/**
 * Posts several entries in one save: every request is checked and built first
 * (the first refusal raises and changes nothing), then all are appended, the
 * amendment (a paycheck's summary, the marks of the originals) is applied and
 * the database is saved once. When the store refuses, the entries are taken
 * back out, the amendment is undone and the store's sentence is raised.
 */
export function postEntries(requests: readonly PostingRequest[], c: Client = client(), amendment?: PostingAmendment): Entry[] {
  const built = requests.map((r) => buildEntry(r, c));
  if (!Array.isArray(c.entries)) c.entries = [];
  c.entries.push(...built);
  let applied = false;
  try {
    if (amendment) {
      applied = true;
      amendment.apply(built);
    }
    save();
  } catch (err) {
    for (const entry of built) {
      const at = c.entries.lastIndexOf(entry);
      if (at >= 0) c.entries.splice(at, 1);
    }
    if (applied) amendment?.undo();
    const message = err instanceof Error && err.message ? err.message : 'Something went wrong.';
    throw Object.assign(new Error(message), { [STORAGE_FAILURE]: true as const });
  }
  return built;
}
