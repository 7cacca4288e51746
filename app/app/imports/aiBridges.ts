// The bank-import preview as the AI module's account suggestion sees it: one row's
// record, the client's matching history, and coding one row with an accepted
// account. Published on the window; the module reaches the preview only here.
import { hooks } from '../core/hooks';
import { account, acctName } from '../core/ledger';
import { render } from '../core/shell';
import { activeClientOrNone } from '../core/store';
import { aiBatchHistory, type HistoryRecord, type HistoryRequestRow } from './aiHistory';
import { importState } from './preview';
import type { ImportRow } from './types';

export interface AiImportRowRecord {
  index: number;
  date: string;
  description: string;
  reference: string;
  amount: number;
  payee: string;
  accountId: string;
  suggestedAccount: string;
  smartRuleApplied: boolean;
  payeeRuleApplied: boolean;
  edited: boolean;
  selected: boolean;
  accountManuallySelected: boolean;
  aiApplied: boolean;
  /** Lets Accept check that the same transaction still stands at the index. */
  fingerprint: string;
}

export const ACCEPTED_REASON = 'Accepted from the individual AI suggestion; replaced any prior Smart Rule or payee-rule suggestion.';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function rowAt(index: unknown): ImportRow | undefined {
  return typeof index === 'number' && Number.isInteger(index) ? importState.importRows[index] : undefined;
}

/** Selected, edited, or coded by hand or by an accepted AI answer: not open to another AI review. */
export function importRowProtected(row: ImportRow): boolean {
  return row.selected === true || row.edited === true || row.accountManuallySelected === true || row.aiApplied === true;
}

export function aiImportRow(index: unknown): AiImportRowRecord | undefined {
  const row = rowAt(index);
  if (!row || typeof row !== 'object') return undefined;
  const c = activeClientOrNone();
  const payee = c?.payees?.find((p) => p && text(p.id) === text(row.payeeId) && text(row.payeeId) !== '');
  const amount = Number(row.amount);
  return {
    index: index as number,
    date: text(row.date),
    description: text(row.description),
    reference: text(row.ref),
    amount: Number.isFinite(amount) ? amount : 0,
    payee: text(payee?.name) || text(row.payeeName),
    accountId: text(row.accountId),
    suggestedAccount: c ? acctName(row.accountId, c) : 'Unknown account',
    smartRuleApplied: row.ruleApplied === true,
    payeeRuleApplied: row.payeeRuleApplied === true,
    edited: row.edited === true,
    selected: row.selected === true,
    accountManuallySelected: row.accountManuallySelected === true,
    aiApplied: row.aiApplied === true,
    fingerprint: text(row.fingerprint),
  };
}

export function aiImportHistory(rows: unknown): HistoryRecord[] {
  const c = activeClientOrNone();
  if (!c || !Array.isArray(rows)) return [];
  return aiBatchHistory(c, rows.filter((r) => r && typeof r === 'object') as HistoryRequestRow[]);
}

function confidenceLabel(confidence: string): 'High' | 'Medium' | 'Low' {
  const t = confidence.toLowerCase();
  return t.includes('high') ? 'High' : t.includes('low') ? 'Low' : 'Medium';
}

/**
 * Codes the row with the account. With an expected fingerprint (the row as it was
 * asked about) the row must still be that transaction and not have become
 * protected meanwhile, else nothing changes.
 */
export function applyAIImportAccount(index: unknown, accountId: unknown, confidence: unknown = 'Medium', expectedFingerprint?: unknown): boolean {
  const row = rowAt(index);
  const c = activeClientOrNone();
  const a = c ? account(accountId, c) : undefined;
  if (!row || !c || !a) return false;
  if (expectedFingerprint !== undefined && (text(row.fingerprint) !== text(expectedFingerprint) || importRowProtected(row))) return false;
  row.accountId = text(a.id);
  row.ruleApplied = false;
  row.payeeRuleApplied = false;
  row.aiApplied = true;
  row.aiReviewed = true;
  row.aiConfidence = confidenceLabel(text(confidence ?? 'Medium'));
  row.aiReason = ACCEPTED_REASON;
  render();
  return true;
}

hooks.windowFunctions.__TBN_getAIImportRow = aiImportRow as (...args: never[]) => unknown;
hooks.windowFunctions.__TBN_getAIBatchHistory = aiImportHistory as (...args: never[]) => unknown;
hooks.windowFunctions.__TBN_applyAIImportAccount = applyAIImportAccount as (...args: never[]) => unknown;
