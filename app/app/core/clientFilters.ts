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
}
