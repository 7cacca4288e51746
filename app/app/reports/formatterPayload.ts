// What the statement formatter hands its designer page: a copy of the active client's
// accounts and non-void entries, the statement and its dates, and the page text with that
// bootstrap written into it.
import { fiscalYearStartDate, postedEntries } from '../core/ledger';
import type { Account, Entry } from '../core/model';
import { state } from '../core/state';
import { activeClientOrNone } from '../core/store';
import { isTabulonDateAllowed, today } from '../core/values';
import { START_AFTER_END, type StatementType } from './designer/layout';

export interface FormatterPayload {
  client: { id: string; name: string; fiscalYearStart: string; accounts: Account[]; entries: Entry[] };
  statementType: StatementType;
  startDate: string;
  endDate: string;
}

export const NO_ACTIVE_CLIENT = 'No active client is selected.';
export const BOOTSTRAP_MARKER = '/*__TBN_BOOTSTRAP_ASSIGNMENT__*/';

/** A report filter date field's value, also when edited and not yet applied; '' when absent or empty. */
function fieldDate(id: string, what: string): string {
  if (typeof document === 'undefined') return '';
  const el = document.getElementById(id);
  const value = el instanceof HTMLInputElement ? el.value.trim() : '';
  if (value && !isTabulonDateAllowed(value)) throw new Error(`Enter a valid ${what} date.`);
  return value.slice(0, 10);
}

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The payload with its own copy of the books (the window function's answer). */
export function financialFormatterPayload(statementType: unknown): FormatterPayload {
  return payloadOf(statementType, copy);
}

/**
 * The same over the live records, only to be written out at once as the bootstrap: the
 * JSON text is the designer's copy, so the books are not copied twice.
 */
export function formatterPayloadToWrite(statementType: unknown): FormatterPayload {
  return payloadOf(statementType, (v) => v);
}

function payloadOf(statementType: unknown, take: <T>(value: T) => T): FormatterPayload {
  const c = activeClientOrNone();
  if (!c) throw new Error(NO_ACTIVE_CLIENT);
  const type: StatementType = statementType === 'pl' ? 'pl' : 'bs';
  const endDate = fieldDate('rangeEnd', type === 'bs' ? 'as of' : 'ending') || state.reportEnd || today();
  let startDate = fieldDate('rangeStart', 'beginning') || state.reportStart || fiscalYearStartDate(endDate, c);
  if (startDate > endDate) {
    // the balance sheet is as of its end date: its year starts where the as-of reports start it
    if (type === 'bs') startDate = fiscalYearStartDate(endDate, c);
    else throw new Error(START_AFTER_END);
  }
  const given = (typeof c.fiscalYearStart === 'string' && c.fiscalYearStart) || (typeof c.fiscal === 'string' && c.fiscal) || '';
  return {
    client: {
      id: text(c.id),
      name: text(c.name),
      fiscalYearStart: given || '01-01',
      accounts: take(c.accounts.filter(Boolean)),
      entries: take(postedEntries(c)),
    },
    statementType: type,
    startDate,
    endDate,
  };
}

/** The bootstrap as JSON with every "<" escaped, so no text in the books can end its element. */
export function bootstrapJson(p: FormatterPayload): string {
  return JSON.stringify({ client: p.client, statementType: p.statementType, startDate: p.startDate, endDate: p.endDate }).replace(/</g, '\\u003c');
}

/** The designer page with the bootstrap in place of the first marker, inserted as it is (no replacement patterns). */
export function designerDocument(pageText: string, p: FormatterPayload): string {
  const at = pageText.indexOf(BOOTSTRAP_MARKER);
  if (at < 0) throw new Error('The formatter page has no place for the client data.');
  return pageText.slice(0, at) + bootstrapJson(p) + pageText.slice(at + BOOTSTRAP_MARKER.length);
}
