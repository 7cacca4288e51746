// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { bindLedgerState } from '../core/ledger';
import { resetPageState, state } from '../core/state';
import { db, setDb } from '../core/store';
import { BOOTSTRAP_MARKER, designerDocument, financialFormatterPayload, NO_ACTIVE_CLIENT } from './formatterPayload';
import { testClient, testDatabase } from './testBooks';

/**
 * Passing null leaves the input out of the page, while '' renders it with no value. The payload
 * treats both as no typed date and goes on to the report period, so the table below covers both.
 */
function fields(start: string | null, end: string | null): void {
  document.body.innerHTML =
    (start === null ? '' : `<input type="date" id="rangeStart" value="${start}">`) + (end === null ? '' : `<input type="date" id="rangeEnd" value="${end}">`);
}

// Tests empty the client list, blank the report start and fill in date fields, so the database,
// page state and body are set up again before each one. August 2025 is the period that the
// expected fallbacks refer to.
beforeEach(() => {
  resetPageState();
  bindLedgerState(state);
  setDb(testDatabase());
  state.reportStart = '2025-08-01';
  state.reportEnd = '2025-08-31';
  document.body.innerHTML = '';
});

describe('the formatter payload', () => {
  it.each([
    // statement, start field, end field, expected start, end
    ['pl', '2025-07-01', '2026-06-30', '2025-07-01', '2026-06-30'], // typed fields win, applied or not
    ['pl', '', '', '2025-08-01', '2025-08-31'], // empty fields: the report period
    ['pl', null, null, '2025-08-01', '2025-08-31'],
    ['bs', null, '2026-03-31', '2025-08-01', '2026-03-31'], // the sheet has no start field: the period's start
    ['bs', null, '2025-07-15', '2025-07-01', '2025-07-15'], // a start after the as-of date: that date's fiscal year
  ] as const)('%s with fields %s / %s runs %s to %s', (type, start, end, from, to) => {
    // The inputs must be in the page before the payload is built, because the dates are read from
    // the DOM during that call.
    fields(start, end);
    const p = financialFormatterPayload(type);
    expect([p.statementType, p.startDate, p.endDate]).toEqual([type, from, to]);
  });

  it('falls back to the fiscal year holding today when the page has no period', () => {
    // With no start field and no report start, the start is derived from the end date, not from
    // the clock: 2026-02-10 in a fiscal year beginning 07-01 gives 2025-07-01.
    state.reportStart = '';
    state.reportEnd = '2026-02-10';
    expect(financialFormatterPayload('pl').startDate).toBe('2025-07-01');
  });

  it('refuses an income statement that starts after it ends, and an unreadable date', () => {
    // Only the income statement refuses this order. A balance sheet moves its start back to the
    // fiscal year of its end date, as the last table row shows.
    fields('2025-09-01', '2025-08-31');
    expect(() => financialFormatterPayload('pl')).toThrow('The start date must be on or before the end date.');
    // February 30 has the right shape but is no calendar day. The words "as of" come from the
    // balance sheet; an income statement would name the "ending" date.
    fields(null, '2025-02-30');
    expect(() => financialFormatterPayload('bs')).toThrow('Enter a valid as of date.');
  });

  it('refuses when there is no active client', () => {
    db.clients.splice(0);
    expect(() => financialFormatterPayload('pl')).toThrow(NO_ACTIVE_CLIENT);
  });

  it('carries a copy of every account and of the non-void entries of every date', () => {
    // Any statement type other than 'pl' becomes the balance sheet, so an unknown word is accepted
    // and not refused.
    const p = financialFormatterPayload('something else');
    expect(p.statementType).toBe('bs');
    const c = testClient();
    expect(p.client.accounts).toEqual(c.accounts);
    expect(p.client.entries.map((e) => e.id)).toEqual(c.entries.filter((e) => e.status !== 'void').map((e) => e.id));
    // This entry is dated more than a year before the August 2025 period, which shows that the
    // dates travel beside the entries and do not filter them.
    expect(p.client.entries[0].date).toBe('2024-07-01');
    // The changes go into one payload and the checks read newly built ones, so 10000 and Cash
    // survive only if the first payload shared no objects with the books.
    p.client.entries[0].lines[0].debit = 1;
    p.client.accounts[0].name = 'Changed';
    expect(financialFormatterPayload('pl').client.entries[0].lines[0].debit).toBe(10000);
    expect(financialFormatterPayload('pl').client.accounts[0].name).toBe('Cash');
    expect([p.client.id, p.client.name, p.client.fiscalYearStart]).toEqual(['c1', 'Acme Books', '07-01']);
  });

  it('takes the older fiscal field, else January 1, and an empty name', () => {
    const c = testClient();
    delete (c as Partial<typeof c>).fiscalYearStart;
    c.fiscal = '04-01';
    delete (c as Partial<typeof c>).name;
    setDb(testDatabase(c));
    expect([financialFormatterPayload('pl').client.fiscalYearStart, financialFormatterPayload('pl').client.name]).toEqual(['04-01', '']);
    delete c.fiscal;
    expect(financialFormatterPayload('pl').client.fiscalYearStart).toBe('01-01');
  });
});

describe('the designer document', () => {
  // The marker stands here twice, once in the JSON element and once in a later script, so that a
  // replacement of both would be noticed.
  const page = `<html><script type="application/json" id="b">${BOOTSTRAP_MARKER}</script><script>x = "${BOOTSTRAP_MARKER}";</script></html>`;

  it('carries any client name intact, with no "<" that could end its element', () => {
    const c = testClient();
    // The name joins a closing script tag, the $ patterns that String.replace would expand, a
    // comment opening and quotes, each of which would damage the page if inserted carelessly.
    c.name = `</script>$&$'$\`<!-- "quoted"`;
    setDb(testDatabase(c));
    const p = financialFormatterPayload('pl');
    const doc = designerDocument(page, p);
    // The 7 is the length of id="b">, so the slice starts at the JSON. An unescaped closing tag in
    // the name would cut it short and make the parse fail.
    const json = doc.slice(doc.indexOf('id="b">') + 7, doc.indexOf('</script>'));
    expect(json).not.toContain('<');
    expect(JSON.parse(json)).toEqual({ client: p.client, statementType: 'pl', startDate: p.startDate, endDate: p.endDate });
    expect(JSON.parse(json).client.name).toBe(c.name);
    // only the first marker is replaced
    expect(doc.endsWith(`<script>x = "${BOOTSTRAP_MARKER}";</script></html>`)).toBe(true);
  });

  it('refuses a page without the marker', () => {
    expect(() => designerDocument('<html></html>', financialFormatterPayload('pl'))).toThrow('The formatter page has no place for the client data.');
  });
});
