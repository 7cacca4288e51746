// Posting the ticked preview rows: the checks in order, one balanced two-line
// entry per row, a rule and a spread per posted row, all in one save. A save
// the store refuses leaves the books and the preview as they were.
import type { Client, Entry, EntryLine } from '../core/model';
import { invalidDateMessage, isTabulonDateAllowed, nowIso, roundCents, toCents, uid } from '../core/values';
import { reducedText, wantedBankCents } from './duplicates';
import { payeesById } from './payees';
import { coreOfNormalizedDescription, coresSimilar, importDescriptionCore, normalizedImportDescription } from './similarity';
import type { ImportRow, ImportRule } from './types';

export const NO_BANK_ACCOUNT = 'Choose the bank account that these transactions belong to.';
export const NOTHING_TO_POST = 'There are no transactions to post.';
export const NONE_SELECTED = 'Select at least one transaction to post. Unselected transactions will remain in the preview.';
export const BAD_DATE = 'Enter a valid transaction date for every selected row before posting. ';
export const BAD_AMOUNT = 'Enter a valid nonzero check or transaction amount for every selected row before posting.';
export const NO_CATEGORY = 'Choose a category account for every selected transaction before posting.';
export const CATEGORY_IS_BANK = 'A selected transaction category cannot be the same as the bank account.';
export const EDITING_SELECTED = 'Save or cancel the transaction you are editing before posting it.';

export function alreadyPostedMessage(n: number): string {
  return `${n} selected transaction(s) were already posted to this bank account from a bank file. Review them with \u201cDuplicate ?\u201d or delete them before posting.`;
}

function accountIds(c: Client): Set<string> {
  return new Set((Array.isArray(c.accounts) ? c.accounts : []).filter((a) => a && typeof a === 'object').map((a) => String(a.id)));
}

/** Checks two to eight of the posting, then the row in edit mode and the rows posted before; answers the refusal or null. */
export function postingRefusal(rows: readonly ImportRow[], bankAccountId: string, c: Client, editingIndex = -1): string | null {
  const accounts = accountIds(c);
  if (!bankAccountId || !accounts.has(bankAccountId)) return NO_BANK_ACCOUNT;
  if (rows.length === 0) return NOTHING_TO_POST;
  const selected = rows.filter((r) => r.selected === true);
  if (selected.length === 0) return NONE_SELECTED;
  if (selected.some((r) => !r.date || !isTabulonDateAllowed(r.date))) return BAD_DATE + invalidDateMessage();
  if (selected.some((r) => typeof r.amount !== 'number' || !Number.isFinite(r.amount) || Math.abs(r.amount) < 0.005)) return BAD_AMOUNT;
  if (selected.some((r) => !r.accountId || !accounts.has(String(r.accountId)))) return NO_CATEGORY;
  if (selected.some((r) => String(r.accountId) === bankAccountId)) return CATEGORY_IS_BANK;
  // The row in edit mode would post its old values.
  if (editingIndex >= 0 && rows[editingIndex]?.selected === true) return EDITING_SELECTED;
  const posted = alreadyPostedRows(selected, bankAccountId, c);
  return posted > 0 ? alreadyPostedMessage(posted) : null;
}

/**
 * How many of the rows were posted to this bank account from a bank file before:
 * the same fingerprint, or the same reference and bank amount (an overlapping
 * download carries the same FITID). Other accounts never match.
 */
export function alreadyPostedRows(rows: readonly ImportRow[], bankAccountId: string, c: Client): number {
  const fingerprints = new Set<string>();
  const refs = new Set<string>();
  for (const e of Array.isArray(c.entries) ? c.entries : []) {
    if (!e || e.status === 'void') continue;
    const lines = Array.isArray(e.lines) ? e.lines : [];
    const bankLines = lines.filter((l) => l && String(l.accountId) === bankAccountId);
    if (bankLines.length === 0) continue;
    if (typeof e.importFingerprint === 'string' && e.importFingerprint !== '') fingerprints.add(e.importFingerprint);
    const ref = reducedText(e.ref);
    if (e.source === 'Bank Import' && e.bankPostingDate && ref !== '') {
      for (const l of bankLines) refs.add(ref + '|' + (toCents(l.debit) - toCents(l.credit)));
    }
  }
  let count = 0;
  for (const r of rows) {
    const ref = reducedText(r.ref);
    if ((r.fingerprint && fingerprints.has(r.fingerprint)) || (ref !== '' && refs.has(ref + '|' + wantedBankCents(r)))) count++;
  }
  return count;
}

/** The entry of one row, field by field. */
export function importEntry(row: ImportRow, bankAccountId: string, c: Client, now: string = nowIso(), payees = payeesById(c)): Entry {
  const payee = row.payeeId ? payees.get(String(row.payeeId)) : undefined;
  const amount = roundCents(Math.abs(row.amount));
  const withdrawal = row.amount > 0;
  const report1099 = !!payee && payee.potential1099 === true && row.report1099 === true;
  const category: EntryLine = withdrawal
    ? { accountId: String(row.accountId), debit: amount, credit: 0, report1099 }
    : { accountId: String(row.accountId), debit: 0, credit: amount, report1099 };
  const bank: EntryLine = withdrawal ? { accountId: bankAccountId, debit: 0, credit: amount } : { accountId: bankAccountId, debit: amount, credit: 0 };
  const entry: Entry = {
    id: uid(),
    date: row.date,
    ...(row.bankFileImported === true ? { bankPostingDate: row.date } : {}),
    ref: row.ref ? String(row.ref) : 'IMPORT-' + String(row.fingerprint ?? '').slice(0, 24),
    description: String(row.description ?? ''),
    source: 'Bank Import',
    kind: withdrawal ? 'Bank withdrawal' : 'Bank deposit',
    status: 'posted',
    createdAt: now,
    importFingerprint: String(row.fingerprint ?? ''),
    payeeId: payee ? String(payee.id) : '',
    payeeName: payee ? String(payee.name ?? '') : row.payeeName ? String(row.payeeName) : '',
    lines: withdrawal ? [category, bank] : [bank, category],
  } as Entry;
  return entry;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface CoreGroup {
  core: string;
  /** the staying rows of this merchant core, by normalised description */
  byKey: Map<string, ImportRow[]>;
  /** the accounts of the rules similar to this core, by rule key, kept up to date as rules are written */
  similar: Map<string, string>;
}

function ruleCore(r: ImportRule): string {
  return importDescriptionCore(typeof r.description === 'string' && r.description !== '' ? r.description : String(r.descriptionKey ?? ''));
}

/**
 * Spreading the posted categories over the rows that stay, with the result of
 * spreading after each posted row in turn, worked out by merchant core: rows of
 * one core share every similarity, and each posted core is compared with each
 * staying core once.
 */
function categorySpreader(staying: readonly ImportRow[], ruleKeys: Map<string, string>, initialRules: readonly ImportRule[]) {
  const groups = new Map<string, CoreGroup>();
  for (const row of staying) {
    const key = normalizedImportDescription(row.description);
    const core = key === '' ? '' : coreOfNormalizedDescription(key);
    if (core === '') continue;
    let g = groups.get(core);
    if (!g) groups.set(core, (g = { core, byKey: new Map(), similar: new Map() }));
    let rows = g.byKey.get(key);
    if (!rows) g.byKey.set(key, (rows = []));
    rows.push(row);
  }
  const list = [...groups.values()];
  const initialCores = initialRules.map(ruleCore);
  for (const g of list) {
    initialRules.forEach((r, i) => {
      if (coresSimilar(g.core, initialCores[i])) g.similar.set(String(r.descriptionKey), String(r.accountId));
    });
  }
  const byPostedCore = new Map<string, CoreGroup[]>();
  const groupsSimilarTo = (core: string): CoreGroup[] => {
    let found = byPostedCore.get(core);
    if (!found) byPostedCore.set(core, (found = list.filter((g) => coresSimilar(g.core, core))));
    return found;
  };
  /** The account of the own rule of the rows of one description now, or null when they have none. */
  const ownAccount = (g: CoreGroup, key: string): string | null => {
    const exact = ruleKeys.get(key);
    if (exact !== undefined) return exact;
    let account: string | null = null;
    for (const id of g.similar.values()) {
      if (account === null) account = id;
      else if (account !== id) return null;
    }
    return account;
  };
  return {
    ruleWritten(rule: ImportRule): void {
      const core = ruleCore(rule);
      // a key names one description, so the rule it replaces had the same core
      for (const g of core === '' ? [] : groupsSimilarTo(core)) {
        g.similar.delete(rule.descriptionKey);
        g.similar.set(rule.descriptionKey, rule.accountId);
      }
    },
    spread(description: string, accountId: string): void {
      const core = importDescriptionCore(description);
      if (core === '') return;
      for (const g of groupsSimilarTo(core)) {
        for (const [key, rows] of g.byKey) {
          const own = ownAccount(g, key);
          if (own !== null && own !== accountId) continue;
          for (const row of rows) {
            if (row.accountManuallySelected === true) continue;
            row.accountId = accountId;
            row.ruleApplied = true;
          }
        }
      }
    },
  };
}

/**
 * Posts the selected rows into the client and answers the rows that stay. In
 * preview order each row gets its entry, leaves its rule and spreads its
 * category over the staying rows (while the switch is on); the rules are
 * written to the client once, as the rules of each row in turn would leave them.
 */
export function postSelectedRows(rows: ImportRow[], bankAccountId: string, c: Client, smartRules: boolean, now: string = nowIso()): ImportRow[] {
  const posting = rows.filter((r) => r.selected === true);
  const staying = rows.filter((r) => r.selected !== true);
  if (!Array.isArray(c.entries)) c.entries = [];
  const payees = payeesById(c);
  for (const row of posting) c.entries.push(importEntry(row, bankAccountId, c, now, payees));

  const accounts = accountIds(c);
  const stored = Array.isArray(c.bankImportRules) ? c.bankImportRules : [];
  const usable = stored.filter((r): r is ImportRule => isRecord(r) && accounts.has(String(r.accountId ?? '')));
  const ruleKeys = new Map<string, string>();
  for (const r of usable) if (!ruleKeys.has(String(r.descriptionKey ?? ''))) ruleKeys.set(String(r.descriptionKey ?? ''), String(r.accountId));
  const spreader = smartRules && staying.length > 0 ? categorySpreader(staying, ruleKeys, usable) : null;
  const written = new Map<string, ImportRule>();
  for (const row of posting) {
    const accountId = String(row.accountId ?? '');
    if (!accounts.has(accountId)) continue;
    const key = normalizedImportDescription(row.description);
    if (key !== '') {
      const rule: ImportRule = { descriptionKey: key, description: String(row.description ?? '').trim(), accountId, updatedAt: now };
      written.delete(key);
      written.set(key, rule);
      ruleKeys.set(key, accountId);
      spreader?.ruleWritten(rule);
    }
    spreader?.spread(String(row.description ?? ''), accountId);
  }
  if (written.size > 0) c.bankImportRules = [...stored.filter((r) => isRecord(r) && !written.has(String(r.descriptionKey))), ...written.values()];
  return staying;
}
