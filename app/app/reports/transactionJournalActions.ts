// The Transaction Journal's filter controls: each change takes the value and redraws.
import { render } from '../core/shell';
import { state } from '../core/state';
import { JOURNAL_TYPES, journalFilters } from './transactionJournalData';

export function toggleTypeMenu(): void {
  journalFilters.menuOpen = !journalFilters.menuOpen;
  render();
}

export function clearTypes(): void {
  journalFilters.types = [];
  render();
}

export function closeTypeMenu(): void {
  journalFilters.menuOpen = false;
  render();
}

/** A type box of the menu: ticked adds its type once, unticked removes it; the menu stays open. */
export function typeBoxChanged(el: HTMLElement): void {
  const box = el as HTMLInputElement;
  const type = box.value;
  if (!(JOURNAL_TYPES as readonly string[]).includes(type)) return;
  const others = journalFilters.types.filter((t) => t !== type);
  journalFilters.types = box.checked ? [...others, type] : others;
  render();
}

/** `txnJournalPayee`, `txnJournalAccount` and `txnJournalCode`. */
export function journalChoiceChanged(el: HTMLElement): void {
  const value = (el as HTMLSelectElement).value;
  if (el.id === 'txnJournalPayee') journalFilters.payee = value || 'all';
  else if (el.id === 'txnJournalAccount') journalFilters.account = value || 'all';
  else if (el.id === 'txnJournalCode') state.transactionJournalCode = value || 'ignore';
  else return;
  render();
}
