// Learned categories: one rule per normalised description, written at posting,
// looked up for new rows and spread to the similar rows of the preview.
import type { Client } from '../core/model';
import { coreOfNormalizedDescription, coresSimilar, importDescriptionCore, importDescriptionsSimilar, normalizedImportDescription } from './similarity';
import type { ImportRow, ImportRule } from './types';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function accountIds(c: Client): Set<string> {
  return new Set((Array.isArray(c.accounts) ? c.accounts : []).filter(isRecord).map((a) => String(a.id)));
}

function usableRules(c: Client, accounts: Set<string>): ImportRule[] {
  const list = Array.isArray(c.bankImportRules) ? c.bankImportRules : [];
  return list.filter((r): r is ImportRule => isRecord(r) && accounts.has(String(r.accountId ?? '')));
}

export type RuleLookup = (description: unknown) => ImportRule | null;

/**
 * The lookup of a client's rules as they stand now, remembering each answer by
 * normalised description (the answer depends on nothing else). Make a new one
 * after the rules or the chart change.
 */
export function ruleLookup(c: Client): RuleLookup {
  const accounts = accountIds(c);
  const rules = usableRules(c, accounts);
  const byKey = new Map<string, ImportRule>();
  for (const r of rules) {
    const key = String(r.descriptionKey ?? '');
    if (!byKey.has(key)) byKey.set(key, r);
  }
  const ruleCores = rules.map((r) =>
    importDescriptionCore(typeof r.description === 'string' && r.description !== '' ? r.description : String(r.descriptionKey ?? '')),
  );
  // Past the exact key, the answer depends only on the description's merchant core.
  const byCore = new Map<string, ImportRule | null>();
  const answerOf = (matched: Iterable<number>): ImportRule | null => {
    let newest: ImportRule | null = null;
    let account: string | null = null;
    for (const i of matched) {
      const r = rules[i];
      const id = String(r.accountId);
      if (account === null) account = id;
      else if (account !== id) return null;
      if (!newest || String(r.updatedAt ?? '') > String(newest.updatedAt ?? '')) newest = r;
    }
    return newest;
  };
  const similarTo = (core: string): ImportRule | null => {
    const known = byCore.get(core);
    if (known !== undefined) return known;
    const matched: number[] = [];
    for (let i = 0; i < rules.length; i++) if (coresSimilar(core, ruleCores[i])) matched.push(i);
    const answer = answerOf(matched);
    byCore.set(core, answer);
    return answer;
  };
  return (description: unknown) => {
    const key = normalizedImportDescription(description);
    if (key === '') return null;
    return byKey.get(key) ?? similarTo(coreOfNormalizedDescription(key));
  };
}

/** The client's rule for a description, or null. */
export function savedImportRule(description: unknown, c: Client): ImportRule | null {
  return ruleLookup(c)(description);
}

/** Writes (or replaces) the rule for a description; nothing for an empty key or a missing account. */
export function rememberImportRule(description: unknown, accountId: string, c: Client, now: string = new Date().toISOString()): void {
  const key = normalizedImportDescription(description);
  if (key === '' || !accountIds(c).has(String(accountId))) return;
  const list = Array.isArray(c.bankImportRules) ? c.bankImportRules : [];
  const kept = list.filter((r) => isRecord(r) && r.descriptionKey !== key);
  kept.push({ descriptionKey: key, description: String(description ?? '').trim(), accountId: String(accountId), updatedAt: now });
  c.bankImportRules = kept;
}

/**
 * Spreads a category to the similar rows of the preview. Rows whose category
 * the accountant chose, the source row and the rows in `leave` (being posted)
 * keep theirs.
 */
export function applyImportRuleToPreview(
  description: unknown,
  accountId: string,
  rows: ImportRow[],
  c: Client,
  smartRules: boolean,
  source?: ImportRow | null,
  leave?: ReadonlySet<ImportRow>,
  lookup: RuleLookup = ruleLookup(c),
): void {
  if (!smartRules || !accountIds(c).has(String(accountId))) return;
  for (const row of rows) {
    if (row === source || leave?.has(row) || row.accountManuallySelected === true) continue;
    if (!importDescriptionsSimilar(row.description, description)) continue;
    const own = lookup(row.description);
    if (own && String(own.accountId) !== String(accountId)) continue;
    row.accountId = String(accountId);
    row.ruleApplied = true;
  }
}
