// Report filters hold ids of one client's accounts, payees and tracking codes.
// After a switch to another client they would match nothing and show empty
// reports, so each one that names nothing of the new client goes back to all.
import type { Client } from './model';
import { state } from './state';

function names(list: unknown, id: string): boolean {
  return Array.isArray(list) && list.some((item) => item && String((item as { id?: unknown }).id) === id);
}

function keepCode(value: string, c: Client): string {
  return value.startsWith('code:') && !names(c.codes, value.slice(5)) ? 'ignore' : value;
}

export function dropFiltersOfOtherClients(c: Client): void {
  const account = (v: string) => (v !== 'all' && !names(c.accounts, v) ? 'all' : v);
  const payee = (v: string) => (v !== 'all' && !names(c.payees, v) ? 'all' : v);
  state.ledgerAccount = account(state.ledgerAccount);
  state.payeeHistoryAccount = account(state.payeeHistoryAccount);
  state.ledgerPayee = payee(state.ledgerPayee);
  state.payeeHistoryName = payee(state.payeeHistoryName);
  state.ledgerCode = keepCode(state.ledgerCode, c);
  state.profitLossCode = keepCode(state.profitLossCode, c);
  state.transactionJournalCode = keepCode(state.transactionJournalCode, c);
  dropTransactionManagerAccounts(c);
}

/**
 * The Transaction Manager keeps its choices on the window: an account id there
 * that names no account of the new client is cleared (the account filter is a
 * find criterion, so its results go with it).
 */
function dropTransactionManagerAccounts(c: Client): void {
  if (typeof window === 'undefined') return;
  const w = window as unknown as Record<string, unknown>;
  const gone = (v: unknown) => typeof v === 'string' && v !== '' && v !== 'all' && !names(c.accounts, v);
  if (gone(w.tmAccountFilter)) {
    w.tmAccountFilter = 'all';
    if (w.tmFindMode === 'account') {
      w.tmFindExecuted = false;
      w.tmMatchedIds = [];
      w.tmSelected = new Set();
    }
  }
  if (gone(w.tmSourceAccount)) w.tmSourceAccount = '';
  if (w.tmOperation === 'account' && gone(w.tmTarget)) w.tmTarget = '';
}
