// The bank-import preview as the AI batch review sees it: which rows it may code,
// and applying its decisions at the end of a run, each only to the row it was made
// for and only while that row is still open to AI coding. Published on the window.
import { hooks } from '../core/hooks';
import type { Account, Client } from '../core/model';
import { render } from '../core/shell';
import { activeClientOrNone } from '../core/store';
import { importState, saveImportPreviewOrUndo } from './preview';
import type { ImportRow } from './types';

export interface AiBatchReviewRow {
  row: number;
  index: number;
  fingerprint: string;
  date: string;
  description: string;
  reference: string;
  amount: number;
  payee: string;
  existingCategory: string;
  smartRuleApplied: boolean;
  payeeRuleApplied: boolean;
  edited: boolean;
}

export interface AiImportReview {
  totalRows: number;
  checkedCount: number;
  uncheckedCount: number;
  protectedCount: number;
  candidateCount: number;
  ruleSuggestionCount: number;
  includeSmartRuleSuggestions: boolean;
  bankAccountId: string;
  rows: AiBatchReviewRow[];
}

export interface AiBatchDecision {
  index: number;
  fingerprint: string;
  accountId: string;
  confidence: string;
  reason: string;
  historicalEvidence: string;
}

export interface AiBatchResult {
  assignedHigh: number;
  assignedMedium: number;
  needsReview: number;
  skipped: number;
  overrodeRuleSuggestions: number;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The client's accounts by id, built once per call (a preview can hold thousands of rows). */
interface Chart {
  byId: Map<string, Account>;
  withdrawalDefault: string;
  otherDefault: string;
}

function chartOf(c: Client): Chart {
  const accounts = (Array.isArray(c.accounts) ? c.accounts : []).filter((a) => a && typeof a === 'object');
  const byId = new Map<string, Account>();
  for (const a of accounts) if (!byId.has(text(a.id))) byId.set(text(a.id), a);
  const find = (number: string, type: string) =>
    text((accounts.find((a) => text(a.number) === number) ?? accounts.find((a) => a.type === type))?.id);
  return { byId, withdrawalDefault: find('7900', 'Expense'), otherDefault: find('4000', 'Income') };
}

const namesAccount = (chart: Chart, id: string): boolean => id !== '' && chart.byId.has(id);

/** The bank account the rows post against: the screen's field, the page state, 1000, the first account. */
export function runBankAccountId(c: Client, chart: Chart = chartOf(c)): string {
  const field = typeof document !== 'undefined' ? (document.getElementById('importBankAccount') as HTMLSelectElement | null) : null;
  if (field && namesAccount(chart, text(field.value))) return text(field.value);
  if (namesAccount(chart, text(importState.importBankAccountId))) return text(importState.importBankAccountId);
  const accounts = [...chart.byId.values()];
  return text((accounts.find((a) => text(a.number) === '1000') ?? accounts[0])?.id);
}

function amountOf(row: ImportRow): number {
  const n = Number(row.amount);
  return Number.isFinite(n) ? n : 0;
}

function defaultAccount(row: ImportRow, chart: Chart): string {
  return amountOf(row) > 0 ? chart.withdrawalDefault : chart.otherDefault;
}

const alwaysProtected = (r: ImportRow): boolean => r.edited === true || r.accountManuallySelected === true || r.aiApplied === true;
const ruleSuggested = (r: ImportRow): boolean => r.ruleApplied === true || r.payeeRuleApplied === true;

/** A category the accountant chose: a real account, not from a rule, and not the row's untouched default. */
function chosenCategory(r: ImportRow, chart: Chart): boolean {
  const id = text(r.accountId);
  if (!namesAccount(chart, id) || ruleSuggested(r)) return false;
  const fallback = defaultAccount(r, chart);
  return fallback === '' || id !== fallback;
}

/** Whether an unchecked row is kept from AI coding. */
function protectedRow(r: ImportRow, chart: Chart, includeRules: boolean): boolean {
  return alwaysProtected(r) || (ruleSuggested(r) && !includeRules) || chosenCategory(r, chart);
}

function label(chart: Chart, id: unknown): string {
  const a = chart.byId.get(text(id));
  if (!a) return 'Unknown account';
  return text(a.number) ? `${text(a.number)} \u00b7 ${text(a.name)}` : text(a.name);
}

export function aiImportReview(includeRules: unknown = false): AiImportReview | undefined {
  const c = activeClientOrNone();
  if (!c) return undefined;
  const include = includeRules === true;
  const chart = chartOf(c);
  const payees = new Map<string, string>();
  for (const p of Array.isArray(c.payees) ? c.payees : []) if (p && text(p.id) !== '' && !payees.has(text(p.id))) payees.set(text(p.id), text(p.name));
  const review: AiImportReview = {
    totalRows: 0, checkedCount: 0, uncheckedCount: 0, protectedCount: 0, candidateCount: 0, ruleSuggestionCount: 0,
    includeSmartRuleSuggestions: include, bankAccountId: runBankAccountId(c, chart), rows: [],
  };
  importState.importRows.forEach((r, index) => {
    if (!r || typeof r !== 'object') return;
    review.totalRows += 1;
    if (r.selected === true) {
      review.checkedCount += 1;
      return;
    }
    review.uncheckedCount += 1;
    if (ruleSuggested(r) && !alwaysProtected(r)) review.ruleSuggestionCount += 1;
    if (protectedRow(r, chart, include)) {
      review.protectedCount += 1;
      return;
    }
    review.candidateCount += 1;
    review.rows.push({
      row: index + 1,
      index,
      fingerprint: text(r.fingerprint),
      date: text(r.date),
      description: text(r.description),
      reference: text(r.ref),
      amount: amountOf(r),
      payee: (text(r.payeeId) !== '' && payees.get(text(r.payeeId))) || text(r.payeeName),
      existingCategory: label(chart, r.accountId),
      smartRuleApplied: r.ruleApplied === true,
      payeeRuleApplied: r.payeeRuleApplied === true,
      edited: r.edited === true,
    });
  });
  return review;
}

/**
 * Applies the decisions in order to the rows, each only to the row it was made for
 * while that row is still open to AI coding. Answers the counts and every touched
 * row with its copy from before, so a refused save can put it back.
 */
export function applyDecisions(c: Client, rows: ImportRow[], decisions: unknown, includeRules: boolean): { result: AiBatchResult; touched: Array<[ImportRow, ImportRow]> } {
  const result: AiBatchResult = { assignedHigh: 0, assignedMedium: 0, needsReview: 0, skipped: 0, overrodeRuleSuggestions: 0 };
  const touched: Array<[ImportRow, ImportRow]> = [];
  const chart = chartOf(c);
  const bank = runBankAccountId(c, chart);
  for (const d of Array.isArray(decisions) ? decisions : []) {
    const decision = (d && typeof d === 'object' ? d : {}) as Partial<Record<keyof AiBatchDecision, unknown>>;
    const index = decision.index;
    const row = typeof index === 'number' && Number.isInteger(index) ? rows[index] : undefined;
    if (
      !row || typeof row !== 'object' || text(row.fingerprint) !== text(decision.fingerprint) || row.selected === true ||
      alwaysProtected(row) || (ruleSuggested(row) && !includeRules) || chosenCategory(row, chart)
    ) {
      result.skipped += 1;
      continue;
    }
    const confidence = text(decision.confidence) || 'Low';
    touched.push([row, { ...row }]);
    row.aiReviewed = true;
    row.aiConfidence = confidence;
    row.aiReason = text(decision.reason);
    row.aiHistoricalEvidence = text(decision.historicalEvidence);
    const accountId = text(decision.accountId);
    if (namesAccount(chart, accountId) && accountId !== bank && (confidence === 'High' || confidence === 'Medium')) {
      row.accountId = accountId;
      row.aiApplied = true;
      if (ruleSuggested(row)) {
        row.ruleApplied = false;
        row.payeeRuleApplied = false;
        result.overrodeRuleSuggestions += 1;
      }
      if (confidence === 'High') result.assignedHigh += 1;
      else result.assignedMedium += 1;
    } else {
      row.aiConfidence = 'Low';
      result.needsReview += 1;
    }
  }
  return { result, touched };
}

/** Applies the decisions to the preview, stores it, redraws and counts. */
export function applyAIBatchReview(decisions: unknown, includeRules: unknown = false): AiBatchResult {
  const c = activeClientOrNone();
  if (!c) {
    const skipped = Array.isArray(decisions) ? decisions.length : 0;
    return { assignedHigh: 0, assignedMedium: 0, needsReview: 0, skipped, overrodeRuleSuggestions: 0 };
  }
  const { result, touched } = applyDecisions(c, importState.importRows, decisions, includeRules === true);
  // Stored before the redraw: a refused save puts every touched row back as it was.
  saveImportPreviewOrUndo(() => {
    for (const [row, before] of touched.reverse()) {
      for (const key of Object.keys(row)) if (!(key in before)) delete row[key];
      Object.assign(row, before);
    }
  });
  render();
  return result;
}

hooks.windowFunctions.__TBN_getAIImportReview = aiImportReview as (...args: never[]) => unknown;
hooks.windowFunctions.__TBN_applyAIBatchReview = applyAIBatchReview as (...args: never[]) => unknown;
