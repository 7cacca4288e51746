// What the Journal Entries screen does: keeps the draft in step with every
// keystroke, the ticks and the lines, and posts the draft through postEntry.
import { formatMoneyField, showPostedConfirmation } from '../core/entryAids';
import { hooks, NOT_AVAILABLE } from '../core/hooks';
import { render } from '../core/shell';
import { emptyJournalLine, resetJournalDraft, state, type JournalHeader } from '../core/state';
import { parseMoney, today } from '../core/values';
import { reportState } from '../reports/reportState';
import { journalTotalsMarkup } from './journal';
import { postEntry } from './posting';

const HEADER_FIELDS: ReadonlyArray<keyof JournalHeader> = ['date', 'ref', 'kind', 'description'];

function lineAt(el: HTMLElement, attr: string): number {
  const n = Number(el.getAttribute(attr));
  return Number.isInteger(n) && n >= 0 && n < state.journalLines.length ? n : -1;
}

function journalForm(): HTMLFormElement | null {
  return document.getElementById('journalForm') as HTMLFormElement | null;
}

/** Typing in Date, Reference, Entry type or Description. */
export function journalHeaderInput(el: HTMLInputElement | HTMLSelectElement): void {
  const name = el.name as keyof JournalHeader;
  if (!HEADER_FIELDS.includes(name)) return;
  state.journalHeader = { ...state.journalHeader, [name]: el.value };
}

/** Choosing a line's account or tracking code. */
export function journalLineChoice(el: HTMLSelectElement): void {
  if (!el.closest('#journalForm')) return;
  for (const [attr, field] of [['data-line-account', 'accountId'], ['data-line-code', 'codeId']] as const) {
    if (!el.hasAttribute(attr)) continue;
    const i = lineAt(el, attr);
    if (i >= 0) state.journalLines[i] = { ...state.journalLines[i], [field]: el.value };
  }
}

/** Typing an amount: an amount above zero on one side empties the other side. */
export function journalLineInput(el: HTMLInputElement | HTMLSelectElement): void {
  if (el.hasAttribute('data-line-code')) {
    journalLineChoice(el as HTMLSelectElement);
    return;
  }
  const debit = el.hasAttribute('data-line-debit');
  if (!debit && !el.hasAttribute('data-line-credit')) return;
  const i = lineAt(el, debit ? 'data-line-debit' : 'data-line-credit');
  if (i < 0) return;
  const line = { ...state.journalLines[i], [debit ? 'debit' : 'credit']: el.value };
  const n = parseMoney(el.value);
  if (!Number.isNaN(n) && n > 0) {
    line[debit ? 'credit' : 'debit'] = '';
    const other = el.closest('.journal-line')?.querySelector(debit ? '[data-line-credit]' : '[data-line-debit]') as HTMLInputElement | null;
    if (other) other.value = '';
  }
  state.journalLines[i] = line;
}

/** Leaving a debit or credit field: the amount is shown as money and kept as a plain number; the totals follow. */
export function journalAmountLeft(el: HTMLInputElement): void {
  const n = formatMoneyField(el);
  const debit = el.hasAttribute('data-line-debit');
  const i = lineAt(el, debit ? 'data-line-debit' : 'data-line-credit');
  if (i >= 0) state.journalLines[i] = { ...state.journalLines[i], [debit ? 'debit' : 'credit']: n === null ? '' : String(n) };
  const totals = document.getElementById('journalTotals');
  if (totals) totals.innerHTML = journalTotalsMarkup().markup;
}

/** The same month and day a year later (29 February becomes 1 March). */
export function oneYearAfter(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return '';
  const year = Number(m[1]) + 1;
  if (m[2] === '02' && m[3] === '29') return `${year}-03-01`;
  return `${year}-${m[2]}-${m[3]}`;
}

function showExpiration(on: boolean): void {
  const field = document.getElementById('recurringExpirationDate') as HTMLInputElement | null;
  const caption = document.getElementById('recurringEntryCaption');
  if (caption) caption.textContent = on ? 'Recurring entry expiring:' : 'Recurring entry';
  if (!field) return;
  field.disabled = !on;
  field.required = on;
  field.style.visibility = on ? '' : 'hidden';
}

/** To be reversed: ticking it turns Recurring entry off. */
export function toBeReversedChanged(box: HTMLInputElement): void {
  state.journalToBeReversed = box.checked;
  if (!box.checked) return;
  state.journalRecurringEntry = false;
  const recurring = document.getElementById('recurringEntry') as HTMLInputElement | null;
  if (recurring) recurring.checked = false;
  showExpiration(false);
}

/** Recurring entry: ticking it turns To be reversed off and offers an expiration a year ahead. */
export function recurringEntryChanged(box: HTMLInputElement, now: string = today()): void {
  state.journalRecurringEntry = box.checked;
  showExpiration(box.checked);
  if (!box.checked) return;
  state.journalToBeReversed = false;
  const reversed = document.getElementById('toBeReversed') as HTMLInputElement | null;
  if (reversed) reversed.checked = false;
  const field = document.getElementById('recurringExpirationDate') as HTMLInputElement | null;
  if (field && field.value === '') {
    field.value = oneYearAfter(now);
    state.journalRecurringExpiration = field.value;
  }
}

export function recurringExpirationChanged(field: HTMLInputElement): void {
  state.journalRecurringExpiration = field.value;
}

/** "＋ Add line": a blank line at the end, its account choice focused. */
export function addJournalLine(): void {
  state.journalLines = [...state.journalLines, emptyJournalLine()];
  render();
  const selects = document.querySelectorAll<HTMLSelectElement>('#journalForm [data-line-account]');
  selects[selects.length - 1]?.focus();
}

/** A line's "×": the draft keeps at least two lines. */
export function removeJournalLine(button: HTMLElement): void {
  if (!button.closest('#journalForm')) return;
  if (state.journalLines.length <= 2) {
    window.alert('A journal entry needs at least two lines.');
    return;
  }
  const i = lineAt(button, 'data-remove-line');
  if (i < 0) return;
  state.journalLines = state.journalLines.filter((_l, at) => at !== i);
  render();
}

/** "Cancel": the draft starts over; the working trial balance's return mark stays. */
export function resetJournal(): void {
  resetJournalDraft();
  render();
}

export function processReversingEntries(): void {
  if (hooks.openReversingEntriesPreview) hooks.openReversingEntriesPreview();
  else window.alert(NOT_AVAILABLE);
}

export function processRecurringEntries(): void {
  if (hooks.openRecurringEntriesPreview) hooks.openRecurringEntriesPreview();
  else window.alert(NOT_AVAILABLE);
}

/** Save of the journal form. A refusal is raised to the submit dispatcher; the draft stays as typed. */
export function postJournalEntry(form: HTMLFormElement): void {
  // the header as it stands on the screen (an autofill raises no input event)
  for (const name of HEADER_FIELDS) {
    const el = form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | null;
    if (el && 'value' in el) state.journalHeader = { ...state.journalHeader, [name]: el.value };
  }
  const reversed = (form.elements.namedItem('toBeReversed') as HTMLInputElement | null)?.checked === true;
  const recurring = (form.elements.namedItem('recurringEntry') as HTMLInputElement | null)?.checked === true;
  const expField = form.elements.namedItem('recurringExpirationDate') as HTMLInputElement | null;
  const expiration = expField && !expField.disabled ? expField.value : '';
  const h = state.journalHeader;
  if (recurring && (expiration === '' || expiration < String(h.date))) {
    throw new Error('Enter an expiration date on or after the original journal entry date.');
  }
  const marks: Record<string, unknown> = {};
  if (reversed) marks.toBeReversed = true;
  else if (recurring) {
    marks.recurringEntry = true;
    marks.recurringExpirationDate = expiration;
  }
  postEntry({
    date: h.date,
    ref: h.ref,
    description: h.description,
    source: h.kind,
    kind: h.kind,
    payeeId: '',
    payeeName: '',
    lines: state.journalLines.map((l) => ({ accountId: String(l.accountId ?? ''), codeId: String(l.codeId ?? ''), debit: String(l.debit ?? ''), credit: String(l.credit ?? '') })),
    marks,
  });
  const kind = h.kind;
  resetJournalDraft();
  const backToTrial = reportState.wtbReturnAfterJournal && kind === 'Adjusting entry';
  reportState.wtbReturnAfterJournal = false;
  state.page = backToTrial ? 'workingtrial' : 'journal';
  render();
  if (!backToTrial) showPostedConfirmation('Journal entry posted.', 'journalForm');
}
