// The checks of "Post Selected": every selected group is measured against the live
// books and turned into what will be written, or refused with the sentence to
// show. Pure over the client record; nothing here writes.
import type { Client, Entry, EntryLine } from '../../core/model';
import { fmtDate, fromCents, money, toCents } from '../../core/values';
import { clearedLinesOf } from '../../bookkeeping/clearedLines';
import type { AiProposalChange, AiProposalEntry } from '../../bookkeeping/aiProposalPosting';
import { isCompleted } from '../../reports/reconciliationData';
import { redactSensitiveText } from '../redaction';
import { accountByText, parseProposalMoney, proposalDateStorage, sameValue, selectedGroups, text, type PreviewRow } from './proposalModel';

export const NOTHING_SELECTED = 'Select at least one proposed item to post.';
export const CHANGED_SINCE_REVIEW =
  'A selected transaction has changed since the AI review. Rerun the procedure so the proposal is based on current records.';
export const REDACTION_MARKER = 'A proposed value still contains a redaction marker ([REDACTED …]). Edit it before posting.';
const DEFAULT_DESCRIPTION = 'AI proposed adjusting entry';

export interface ValidateEnv {
  client: Client;
  isDateAllowed(value: string): boolean;
  invalidDateMessage(): string;
}

export interface PostPlan {
  changes: AiProposalChange[];
  entries: AiProposalEntry[];
  /** The group keys that are posted. */
  groups: string[];
}

/**
 * This tests the shape alone: 2024-13-45 would match, so whether the day exists or is open is left
 * to `isDateAllowed`.
 */
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The return type `never` lets TypeScript narrow after a guard: past `if (!a) fail(...)`, `a`
 * counts as present. Throwing also means that the first failed check ends the whole validation.
 */
function fail(message: string): never {
  throw new Error(message);
}

/**
 * Missing, unreadable and infinite amounts become 0, so a line without a credit and one with
 * credit 0 compare as equal.
 */
function num(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The test looks for the opening of the marker without its closing bracket, so it matches whatever
 * kind is named after it.
 */
function refuseMarker(value: string): void {
  if (value.includes('[REDACTED')) fail(REDACTION_MARKER);
}

/**
 * Null and undefined count as not proposed, while an empty string counts as proposed. The payee
 * step relies on this: an empty payee clears the field, an absent one leaves it alone.
 */
function has(row: PreviewRow, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(row.values, key) && row.values[key] !== undefined && row.values[key] !== null;
}

function journalEntry(rows: PreviewRow[], env: ValidateEnv): AiProposalEntry {
  const first = rows[0];
  if (!text(first.values.entryId).trim() && !text(first.values.journalEntryId).trim()) {
    fail('A proposed journal entry is missing its shared entry ID. Please rerun the procedure; no records were posted.');
  }
  // The group still holds its unselected rows here. Posting part of an entry would drop lines that
  // its balance depends on.
  if (rows.some((r) => !r.selected)) fail('Select all lines belonging to a journal entry.');
  if (rows.length < 2) fail('A journal entry must contain at least two lines.');

  // Dates are compared in their storage form, so two spellings that convert to the same text count
  // as one date. A set of any size but one means that the lines disagree.
  const dates = new Set(rows.map((r) => proposalDateStorage(r.values.date)));
  const date = [...dates][0];
  if (dates.size !== 1 || !ISO_DATE.test(date) || !env.isDateAllowed(date)) {
    fail(`Journal entry lines must have the same valid date. ${env.invalidDateMessage()}`);
  }

  const firstDescription = text(first.values.description);
  const description = (firstDescription !== '' ? firstDescription : rows.map((r) => text(r.values.description)).find((d) => d.trim()) ?? DEFAULT_DESCRIPTION).trim();
  // This writes into the preview rows before the accounts and the balance are checked, so the
  // shared description stays even when a later check refuses the entry.
  for (const r of rows) r.values.description = description;

  const accounts = Array.isArray(env.client.accounts) ? env.client.accounts : [];
  const codes = new Set((Array.isArray(env.client.codes) ? env.client.codes : []).map((c) => text(c?.id)));
  const lines: AiProposalEntry['lines'] = [];
  // Totals are added in cents because decimal fractions drift: 0.1 + 0.2 is not exactly 0.3, and
  // the equality test below would then refuse a balanced entry.
  let debitCents = 0;
  let creditCents = 0;
  for (const r of rows) {
    const accountText = text(r.values.account);
    const a = accountByText(accountText, accounts);
    if (!a) fail(`Choose a valid existing GL account for every proposed journal line. Invalid account: ${accountText.trim() || '(blank)'}`);
    const debit = parseProposalMoney(r.values.debit);
    const credit = parseProposalMoney(r.values.credit);
    if (debit === null || credit === null || debit < 0 || credit < 0 || (debit > 0 && credit > 0)) {
      fail('Each journal line must have a valid non-negative debit or credit, but not both.');
    }
    // A blank tracking code is accepted and stored as an empty string; any other must equal the id
    // of one of the client's codes.
    const codeId = text(r.values.codeId).trim();
    if (codeId && !codes.has(codeId)) fail(`Proposed journal line tracking code “${codeId}” is not a tracking code of this client.`);
    debitCents += toCents(debit);
    creditCents += toCents(credit);
    lines.push({ accountId: text(a.id), codeId, debit, credit });
  }
  // Debits of 100.00 and 50.00 against a credit of 150.00 give 15000 on both sides and pass. An
  // entry whose lines are all zero also agrees, so the total must be positive as well.
  if (debitCents <= 0 || debitCents !== creditCents) {
    fail(`A proposed journal entry is not balanced. Debits: ${money(fromCents(debitCents))}; credits: ${money(fromCents(creditCents))}. No selected items were posted.`);
  }
  const reference = text(first.values.reference);
  refuseMarker(description);
  refuseMarker(reference);
  return { date, description: description || DEFAULT_DESCRIPTION, explanation: text(first.values.explanation), reference, lines };
}

/**
 * A name stored on the entry wins over the directory. The id is looked up when that name is empty,
 * and an id without a payee gives an empty name.
 */
function payeeNameOf(e: Entry, c: Client): string {
  if (text(e.payeeName)) return text(e.payeeName);
  const id = text(e.payeeId);
  if (!id) return '';
  const p = (Array.isArray(c.payees) ? c.payees : []).find((x) => x && text(x.id) === id);
  return p ? text(p.name) : '';
}

/**
 * Reduces a line to the parts that matter for the books: a 250 debit on account 12 becomes
 * "12|250|0", whether 250 is a number or a string. Other fields, such as a tracking code, do not
 * count as a difference.
 */
function lineKey(l: unknown): string {
  const r = (l ?? {}) as Record<string, unknown>;
  return `${text(r.accountId)}|${num(r.debit)}|${num(r.credit)}`;
}

/** Whether the entry still reads as it was sent (its texts as sent, that is redacted). */
function unchangedSince(e: Entry, snap: Record<string, unknown>, c: Client): boolean {
  // A blank status and "unspecified" are treated as the same on both sides.
  const status = (v: unknown) => text(v) || 'unspecified';
  if (text(e.date) !== text(snap.date)) return false;
  if (redactSensitiveText(e.ref) !== text(snap.reference)) return false;
  if (redactSensitiveText(e.description) !== text(snap.description)) return false;
  if (status(e.status) !== status(snap.status)) return false;
  if ((text(e.kind) || text(e.source)) !== text(snap.type)) return false;
  if (redactSensitiveText(e.source) !== text(snap.source)) return false;
  if (redactSensitiveText(payeeNameOf(e, c)) !== text(snap.payee)) return false;
  // Lines are compared by position, so the same lines in another order count as a change.
  const live = Array.isArray(e.lines) ? e.lines : [];
  const sent = Array.isArray(snap.lines) ? snap.lines : [];
  return live.length === sent.length && live.every((l, i) => lineKey(l) === lineKey(sent[i]));
}

/**
 * Starts from a copy of the live entry and overwrites just the fields whose proposed value differs
 * from the snapshot. `seen` is shared by all groups of one run, and `entries` supplies the id
 * index on demand.
 */
function transactionChange(rows: PreviewRow[], env: ValidateEnv, seen: Set<string>, entries: () => Map<string, Entry>): AiProposalChange {
  if (rows.length !== 1) fail('A transaction proposal could not be uniquely identified. No records were posted.');
  const row = rows[0];
  const c = env.client;
  const entryId = row.sourceEntryId || text(row.values.sourceTransactionId);
  if (!entryId) fail('A proposed transaction is missing its exact source-record ID. Rerun the procedure before posting.');
  if (seen.has(entryId)) fail('The same original transaction was proposed more than once. Remove the duplicate proposal before posting.');
  seen.add(entryId);
  const entry = entries().get(entryId);
  if (!entry) fail('The original transaction no longer exists. No records were posted.');
  const snap = row.snapshot;
  if (!snap) fail('The original transaction could not be verified. Rerun the procedure before posting.');
  // This must come before any field is taken over. The steps below compare with the snapshot, and
  // those comparisons speak for the live entry only once the two are known to agree.
  if (!unchangedSince(entry, snap, c)) fail(CHANGED_SINCE_REVIEW);

  const liveLines = Array.isArray(entry.lines) ? entry.lines : [];
  // Each line is copied, so the account and amount edits below change the plan and not the client
  // record.
  const change: AiProposalChange = {
    entryId,
    date: text(entry.date),
    ref: text(entry.ref),
    description: text(entry.description),
    payeeId: text(entry.payeeId),
    payeeName: text(entry.payeeName),
    lines: liveLines.map((l) => ({ ...(l as EntryLine) })),
    explanation: text(row.values.explanation),
  };

  // A differing value that is not marked as edited is not refused; it is ignored, since none of
  // these three fields is part of the change.
  for (const key of ['status', 'type', 'source']) {
    if (row.edited.has(key) && text(row.values[key]) !== text(snap[key])) {
      fail('Transaction type, source, and posting status are system-controlled and cannot be changed in this preview.');
    }
  }
  if (row.edited.has('debit') || row.edited.has('credit')) {
    fail('Use the Amount field to change a transaction amount. Debit and credit columns are derived from the accounting lines.');
  }

  if (has(row, 'date') && text(row.values.date).trim() !== '') {
    const date = proposalDateStorage(row.values.date);
    if (date !== text(snap.date)) {
      if (!ISO_DATE.test(date) || !env.isDateAllowed(date)) fail(`A proposed transaction has an invalid or disallowed date. ${env.invalidDateMessage()}`);
      change.date = date;
    }
  }
  // The snapshot holds the text as sent, possibly redacted. A value equal to it therefore leaves
  // the live, unredacted text in `change`, and a marker is refused only in text that differs.
  if (has(row, 'reference') && text(row.values.reference) !== text(snap.reference)) {
    change.ref = text(row.values.reference).trim();
    refuseMarker(change.ref);
  }
  // The description takes precedence: a changed memo is used as the description only when the
  // description itself is not changed.
  if (has(row, 'description') && text(row.values.description) !== text(snap.description)) {
    change.description = text(row.values.description).trim();
    refuseMarker(change.description);
  } else if (has(row, 'memo') && text(row.values.memo) !== text(snap.memo)) {
    change.description = text(row.values.memo).trim();
    refuseMarker(change.description);
  }
  if (has(row, 'payee') && text(row.values.payee) !== text(snap.payee)) {
    const name = text(row.values.payee).trim();
    if (name === '') {
      change.payeeId = '';
      change.payeeName = '';
    } else {
      refuseMarker(name);
      // Names match regardless of case and outer spaces, but the directory's own id and spelling
      // are stored: "acme ltd" becomes "Acme Ltd" if that is how the payee is listed.
      const p = (Array.isArray(c.payees) ? c.payees : []).find((x) => x && text(x.name).trim().toLowerCase() === name.toLowerCase());
      if (!p) fail(`The proposed payee “${name}” is not in the Payee / Name directory. Add it first, then rerun the procedure.`);
      change.payeeId = text(p.id);
      change.payeeName = text(p.name);
    }
  }

  const accounts = Array.isArray(c.accounts) ? c.accounts : [];
  const existingText = text(row.original.account).trim();
  const proposedText = text(row.values.account).trim();
  // The line of `change.lines` being edited, shared by the account step and the amount step.
  let target: EntryLine | null = null;
  if (existingText && proposedText && !sameValue(existingText, proposedText)) {
    const proposed = accountByText(proposedText, accounts);
    if (!proposed) fail(`The proposed GL account does not match an existing account: ${proposedText}`);
    const existing = accountByText(existingText, accounts);
    if (!existing) fail('The original GL account could not be identified safely. No records were posted.');
    // Exactly one line may carry the old account. With two, nothing tells which one the proposal
    // means.
    const carrying = change.lines.filter((l) => text(l.accountId) === text(existing.id));
    if (carrying.length !== 1) {
      fail('The original GL account occurs on multiple transaction lines or cannot be identified uniquely. Review this transaction manually.');
    }
    target = carrying[0];
    target.accountId = text(proposed.id);
  }

  const existingAmount = text(row.original.amount).trim();
  const proposedAmount = text(row.values.amount).trim();
  if (existingAmount && proposedAmount) {
    const before = parseProposalMoney(existingAmount);
    const after = parseProposalMoney(proposedAmount);
    if (before !== null && after !== null && Math.abs(toCents(before) - toCents(after)) > 0) {
      // If the account step ran, `target` is already set, and a search by the old account would no
      // longer find that line. Otherwise the line is found by its unchanged account.
      if (!target) {
        const existing = accountByText(existingText, accounts);
        const carrying = existing ? change.lines.filter((l) => text(l.accountId) === text(existing.id)) : [];
        if (carrying.length === 1) target = carrying[0];
      }
      // With two lines the other one can take the same amount on the opposite side. With three or
      // more there is no single line to absorb the difference.
      if (change.lines.length !== 2 || !target) {
        fail('An amount change on a split or multi-line transaction cannot be applied automatically. Review it manually.');
      }
      const amount = Math.abs(after);
      const other = change.lines[0] === target ? change.lines[1] : change.lines[0];
      // The side is read before the amounts are overwritten, and the sign of the proposal is
      // dropped. A target debited 100 with a proposed -120 becomes a debit of 120, and the other
      // line a credit of 120.
      const targetDebits = num(target.debit) > 0;
      target.debit = targetDebits ? amount : 0;
      target.credit = targetDebits ? 0 : amount;
      other.debit = targetDebits ? 0 : amount;
      other.credit = targetDebits ? amount : 0;
    }
  }

  // A line that a completed reconciliation cleared keeps its account and amount.
  const cleared = clearedLinesOf(c, text(entry.id)).filter((x) => isCompleted(x.reconciliation));
  // The steps above keep the number and order of lines, so one index addresses the same line in
  // the live entry and in the change. Date and text changes pass this check.
  for (const x of cleared) {
    const now = change.lines[x.lineIndex];
    if (now && lineKey(now) !== lineKey(liveLines[x.lineIndex])) {
      fail(`This transaction has lines cleared in the reconciliation of ${fmtDate(text(x.reconciliation.statementDate))}. Change it in the transaction editor.`);
    }
  }

  // The sum runs even when no amount was changed, so an entry that is already out of balance is
  // refused too.
  let debits = 0;
  let credits = 0;
  for (const l of change.lines) {
    debits += toCents(num(l.debit));
    credits += toCents(num(l.credit));
  }
  if (debits !== credits) fail('A proposed transaction would not balance after its changes.');
  return change;
}

/**
 * Checks every selected group in the order of the items and answers what to write.
 * Raises the sentence of the first check that fails; the rows keep their values
 * (a journal entry's descriptions made uniform stay so).
 */
export function validateProposals(rows: readonly PreviewRow[], env: ValidateEnv): PostPlan {
  const groups = selectedGroups(rows);
  if (groups.length === 0) fail(NOTHING_SELECTED);
  const plan: PostPlan = { changes: [], entries: [], groups: [] };
  const seen = new Set<string>();
  // The index is built when the first transaction group asks for it and then reused; a run with
  // journal entries alone does not build it. Where entries share an id, the first one is kept.
  let byId: Map<string, Entry> | null = null;
  const entries = () => {
    if (!byId) {
      byId = new Map();
      for (const e of Array.isArray(env.client.entries) ? env.client.entries : []) if (e && !byId.has(text(e.id))) byId.set(text(e.id), e);
    }
    return byId;
  };
  // The first row decides how its whole group is handled. A refusal in any group throws out of the
  // loop, so no partial plan is returned.
  for (const g of groups) {
    if (g.rows[0].isJournal) plan.entries.push(journalEntry(g.rows, env));
    else plan.changes.push(transactionChange(g.rows, env, seen, entries));
    plan.groups.push(g.key);
  }
  return plan;
}

/** "entry" or "entries" after "journal entr". */
export function entryEnding(n: number): string {
  return n === 1 ? 'y' : 'ies';
}
