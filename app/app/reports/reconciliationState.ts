// The reconciliation screens' own state: held for the run of the page, never
// stored, and kept across client switches (the account choice follows the
// active client through `currentReconAccount`).
import type { Account, Client } from '../core/model';
import { isBankAccountType } from '../core/model';
import { ACCOUNT_TYPE_ORDER, nameCollator } from '../core/view';
import { isTabulonDateAllowed, today } from '../core/values';
import type { ReconciliationReport } from './reconciliationData';

export const reconState = {
  reconAccountId: null as string | null,
  /** The statement date as typed; not a date: drawn as today. */
  reconDate: '',
  /** The statement ending balance as typed. */
  reconStatementBalance: '',
  /** Ticked line keys. */
  reconChecked: new Set<string>(),
  reconciliationReportData: null as ReconciliationReport | null,
  reconciliationShowCleared: true,
  /** Why the snapshot of the report on screen could not be kept, or ''. */
  reconciliationSnapshotNotice: '',
};

function typeRank(type: unknown): number {
  const i = ACCOUNT_TYPE_ORDER.indexOf(String(type));
  return i < 0 ? ACCOUNT_TYPE_ORDER.length : i;
}

/** The client's accounts as the account choice lists them: by type, then by name. */
export function reconAccountsInOrder(c: Client): Account[] {
  return (Array.isArray(c.accounts) ? c.accounts : [])
    .filter((a) => a && typeof a === 'object')
    .slice()
    .sort((a, b) => typeRank(a.type) - typeRank(b.type) || nameCollator.compare(String(a.name ?? ''), String(b.name ?? '')));
}

export function defaultReconAccountId(c: Client): string | null {
  const list = reconAccountsInOrder(c);
  const chosen = list.find((a) => isBankAccountType(a.type)) ?? list[0];
  return chosen ? String(chosen.id) : null;
}

/**
 * The account being reconciled. An id that names no account of the active client
 * (after a client switch) gives way to the default, and its ticks are removed.
 */
export function currentReconAccount(c: Client): string | null {
  const id = reconState.reconAccountId;
  if (id !== null && c.accounts.some((a) => a && String(a.id) === id)) return id;
  reconState.reconAccountId = defaultReconAccountId(c);
  reconState.reconChecked.clear();
  return reconState.reconAccountId;
}

/** The statement date; one that is not a real YYYY-MM-DD date becomes today's, as the field shows. */
export function currentReconDate(): string {
  const d = reconState.reconDate;
  if (d.length === 10 && isTabulonDateAllowed(d)) return d;
  reconState.reconDate = today();
  return reconState.reconDate;
}
