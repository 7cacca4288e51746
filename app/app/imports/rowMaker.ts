// The row maker every reader ends in: raw transactions become preview rows
// with a fingerprint, a first category and a payee matched by name.
import type { Account, Client } from '../core/model';
import { roundCents } from '../core/values';
import { parseImportDate } from './dates';
import { payeesByName } from './payees';
import { ruleLookup, type RuleLookup } from './rules';
import type { ImportRow, RawTransaction } from './types';

/**
 * `lookup` lets a caller pass in a ready rule lookup so its remembered answers are reused. It is
 * ignored when `smartRules` is off or there is no client.
 */
export interface RowContext {
  client?: Client | null;
  smartRules: boolean;
  lookup?: RuleLookup;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Looks first for the fixed account number, then for the first account of the matching type, and
 * gives '' when the chart has neither.
 */
function defaultCategory(accounts: readonly Account[], withdrawal: boolean): string {
  const byNumber = accounts.find((a) => String(a.number ?? '') === (withdrawal ? '7900' : '4000'));
  if (byNumber) return String(byNumber.id);
  const byType = accounts.find((a) => a.type === (withdrawal ? 'Expense' : 'Income'));
  return byType ? String(byType.id) : '';
}

/** The identity of a row made from a file. */
export function rowFingerprint(date: string, description: string, amount: number, ref: string, position: number): string {
  // `position` keeps two identical lines of one file apart: the second coffee of 4.50 on a day
  // differs from the first only in its last part.
  return [date, description.toLowerCase(), amount.toFixed(2), ref, String(position)].join('|');
}

export function cleanImportRows(rawRows: readonly RawTransaction[], ctx: RowContext): ImportRow[] {
  const c = ctx.client ?? null;
  const accounts = c && Array.isArray(c.accounts) ? c.accounts.filter((a) => a && typeof a === 'object') : [];
  const lookup = ctx.smartRules && c ? (ctx.lookup ?? ruleLookup(c)) : null;
  const payees = ctx.smartRules && c ? payeesByName(c) : null;
  // Filtering comes before numbering, so a line rejected here, such as one whose amount is text,
  // uses up no position and does not shift the fingerprints of later rows.
  const kept = rawRows.filter(
    (r) => text(r.date) !== '' && text(r.description) !== '' && typeof r.amount === 'number' && Number.isFinite(r.amount) && Math.abs(r.amount) > 0.0001,
  );
  const rows: ImportRow[] = [];
  kept.forEach((raw, position) => {
    const amount = roundCents(raw.amount);
    const date = parseImportDate(raw.date);
    const description = text(raw.description).trim();
    const ref = text(raw.ref);
    const rule = lookup ? lookup(description) : null;
    const payee = payees ? payees.get(description.toLowerCase()) : undefined;
    // `raw` is spread first so that the cleaned values below replace its own. A positive raw
    // amount counts as a withdrawal when no rule gives the category.
    const row: ImportRow = {
      ...raw,
      date,
      description,
      ref,
      amount,
      accountId: rule ? String(rule.accountId) : defaultCategory(accounts, raw.amount > 0),
      ruleApplied: !!rule,
      fingerprint: rowFingerprint(date, description, amount, ref, position),
      duplicate: false,
      selected: false,
      payeeId: payee ? String(payee.id) : '',
      payeeRuleApplied: !!payee,
      report1099: payee ? payee.potential1099 === true : false,
    };
    // A description of spaces passes the filter above but is empty once trimmed. Such a row is
    // dropped here, after it has taken its position.
    if (row.date !== '' && row.description !== '') rows.push(row);
  });
  return rows;
}
