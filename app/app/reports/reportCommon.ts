// Small helpers shared by the report computations.
import type { Account, Client, Entry } from '../core/model';
import { fromCents, money, toCents } from '../core/values';

export const UNKNOWN_ACCOUNT = 'Unknown account';

const numeric = new Intl.Collator(undefined, { numeric: true });
const nameCollator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

export function numberText(a: Account): string {
  return a.number === undefined || a.number === null ? '' : String(a.number);
}

/** Account number compared as text in the locale's order ("1000" before "200"). */
export function byNumberText(accounts: readonly Account[]): Account[] {
  return accounts.filter(Boolean).slice().sort((a, b) => numberText(a).localeCompare(numberText(b)));
}

/** Account number with digit runs compared by value ("200" before "1000"). */
export function byNumberNumeric(accounts: readonly Account[]): Account[] {
  return accounts.filter(Boolean).slice().sort((a, b) => numeric.compare(numberText(a), numberText(b)));
}

export function byName<T extends { name?: unknown }>(items: readonly T[]): T[] {
  return items.slice().sort((a, b) => nameCollator.compare(String(a.name ?? ''), String(b.name ?? '')));
}

/** Number · name, or the name alone when there is no number. */
export function accountLabel(a: Account | undefined): string {
  if (!a) return UNKNOWN_ACCOUNT;
  const n = numberText(a);
  return n ? `${n} · ${a.name}` : String(a.name ?? '');
}

export function isAdjustingEntry(e: Entry): boolean {
  return e.kind === 'Adjusting entry' || e.source === 'Adjusting entry';
}

/** Below half a cent in size. */
export function isZero(n: number): boolean {
  return Math.abs(toCents(n)) === 0;
}

export function cents(value: unknown): number {
  return typeof value === 'number' ? toCents(value) : 0;
}

export const dollars = fromCents;

/** "—" for zero, else "+$1,250.00" or "−$300.00" (a true minus sign). */
export function signedMoney(n: number): string {
  const c = toCents(n);
  if (c === 0) return '—';
  return (c > 0 ? '+' : '−') + money(Math.abs(fromCents(c)));
}

/** Ids in a balances record that are not in the chart. */
export function unknownAccountIds(balances: Record<string, number>, c: Client): string[] {
  const known = new Set(c.accounts.map((a) => String(a.id)));
  return Object.keys(balances).filter((id) => !known.has(id));
}

export function sumOf(balances: Record<string, number>, ids: readonly string[]): number {
  let total = 0;
  for (const id of ids) total += cents(balances[id]);
  return fromCents(total);
}
