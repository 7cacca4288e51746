/*
 * Checks the journal's figures without any screen: a small set of books and four balanced entries
 * are run through the type rules, the button summary and each filter. The fixtures are shared by
 * the filter tests and never rebuilt, so the code under test must not change them. Each filter
 * test overrides only the values it is about, and compares the ids left, the total or the whole
 * result. Amounts with a fraction, such as 250.10, show that the total comes out exact.
 */
import { describe, expect, it } from 'vitest';
import type { Client, Entry } from '../core/model';
import { transactionJournalData, transactionJournalType, typeSummary, JOURNAL_TYPES } from './transactionJournalData';

/**
 * Builds a posted entry with neutral fields. `extra` is spread last so that a test can replace any
 * of them, here the payee fields.
 */
function e(id: string, source: string, kind: string, lines: Entry['lines'], extra: Partial<Entry> = {}): Entry {
  return { id, date: '2025-03-01', ref: '', description: '', source, kind, payeeId: '', payeeName: '', status: 'posted', createdAt: '', lines, ...extra };
}

/**
 * One posting line; without a fourth argument it carries no tracking code.
 */
const l = (accountId: string, debit: number, credit: number, codeId = '') => ({ accountId, debit, credit, codeId });

/**
 * Only the fields the journal reads are filled in, hence the cast. The flag decides whether the
 * tracking code filter has any effect.
 */
function books(useCodes = true): Client {
  return {
    id: 'c1', name: 'Books', useCodesForTracking: useCodes,
    accounts: [
      { id: 'bank', number: '1000', name: 'Checking', type: 'Current Asset' },
      { id: 'card', number: '2100', name: 'Visa', type: 'Current Liability' },
      { id: 'rent', number: '6500', name: 'Rent', type: 'Expense' },
      { id: 'sales', number: '4000', name: 'Sales', type: 'Income' },
    ],
    payees: [{ id: 'p1', name: 'Acme' }, { id: 'p2', name: 'Bolt' }],
    codes: [{ id: 'k1', code: 'W', description: 'West' }],
    entries: [],
  } as unknown as Client;
}

/**
 * The payees differ on purpose: `dep` has only the name Acme and no id, while `card` has the id p2
 * under a name that is no longer the payee's. `card` is also the one entry without a bank line.
 */
const entries = [
  e('pay', 'Payment', 'Check', [l('rent', 100, 0, 'k1'), l('bank', 0, 100)], { payeeId: 'p1', payeeName: 'Acme' }),
  e('dep', 'Deposit', 'Deposit', [l('bank', 250.1, 0), l('sales', 0, 250.1, 'k1')], { payeeName: 'Acme' }),
  e('card', '', 'Credit Card Payment', [l('rent', 40, 0), l('card', 0, 40)], { payeeId: 'p2', payeeName: 'Acme Old' }),
  e('open', 'Journal', 'Opening balance', [l('bank', 1000, 0), l('sales', 0, 1000)]),
];

describe('transaction types', () => {
  // The rows pin the order of the tests as well as the words: an 'Opening Balance' source wins
  // over a 'Check' kind, and a 'Paycheck' source over a 'Journal entry' kind. Case and outer
  // spaces don't count, and missing values fall through to 'Journal entry'.
  it.each([
    [{ source: 'Paycheck', kind: 'Journal entry' }, 'Paycheck'],
    [{ source: ' paycheck ', kind: '' }, 'Paycheck'],
    [{ source: 'Journal', kind: 'Opening balance' }, 'Opening balance'],
    [{ source: 'Opening Balance', kind: 'Check' }, 'Opening balance'],
    [{ source: 'Adjusting entry', kind: '' }, 'Adjusting entry'],
    [{ source: '', kind: 'closing entry' }, 'Closing entry'],
    [{ source: 'Check', kind: '' }, 'Payment'],
    [{ source: 'Journal', kind: 'Bank withdrawal' }, 'Payment'],
    [{ source: '', kind: 'Bank Deposit' }, 'Deposit'],
    [{ source: 'Deposit', kind: '' }, 'Deposit'],
    [{ source: 'Bank import', kind: 'Reversing entry' }, 'Journal entry'],
    [{ source: undefined, kind: undefined }, 'Journal entry'],
  ])('%o is %s', (entry, type) => {
    expect(transactionJournalType(entry as Entry)).toBe(type);
  });

  it.each([
    [[], 'All types'],
    [[...JOURNAL_TYPES], 'All types'],
    [['Payment'], '1 type selected'],
    [['Payment', 'Deposit'], '2 types selected'],
  ])('the summary of %o reads %s', (types, text) => {
    expect(typeSummary(types)).toBe(text);
  });
});

describe('journal filters', () => {
  const c = books();
  const run = (v: Partial<{ types: string[]; payee: string; account: string; code: string }>, client = c) =>
    transactionJournalData(entries, { types: [], payee: 'all', account: 'all', code: 'ignore', ...v }, client);
  const ids = (r: ReturnType<typeof run>) => r.entries.map((x) => x.id);

  it('without filters lists every entry and nets to zero', () => {
    const r = run({});
    expect(ids(r)).toEqual(['pay', 'dep', 'card', 'open']);
    expect(r.total).toBe(0);
    expect(r.offset).toBe(false);
  });

  // `card` has an empty source and still counts as a Payment through its kind.
  it('all seven types list the same lines as none', () => {
    expect(run({ types: [...JOURNAL_TYPES] })).toEqual(run({}));
    expect(ids(run({ types: ['Payment', 'Opening balance'] }))).toEqual(['pay', 'card', 'open']);
  });

  // Acme finds `pay` by id and `dep` by name; an id that no payee has finds nothing.
  it('a payee matches by id or by the exact stored name', () => {
    expect(ids(run({ payee: 'p1' }))).toEqual(['pay', 'dep']);
    expect(ids(run({ payee: 'p2' }))).toEqual(['card']);
    expect(ids(run({ payee: 'gone' }))).toEqual([]);
  });

  it('an offset account keeps its entries, shows only the other lines and totals them reversed', () => {
    const r = run({ account: 'bank' });
    expect(ids(r)).toEqual(['pay', 'dep', 'open']);
    expect(r.entries.flatMap((x) => x.lines.map((y) => y.accountId))).toEqual(['rent', 'sales', 'sales']);
    // bank moved -100 + 250.10 + 1000 = 1150.10; the offsets total the reverse
    expect(r.total).toBe(-1150.1);
    expect(r.offset).toBe(true);
    // The shared `pay` entry still has both lines, so the filter worked on a copy.
    expect(entries[0].lines).toHaveLength(2);
  });

  // The filter works on lines, so a total need not be zero. The coded lines are rent 100 debit and
  // sales 250.10 credit, together -150.10; the uncoded ones total 150.10. An unknown code leaves
  // nothing, whereas a value that is no filter at all leaves everything.
  it.each([
    ['none', ['pay', 'dep', 'card', 'open'], 150.1],
    ['all', ['pay', 'dep'], -150.1],
    ['code:k1', ['pay', 'dep'], -150.1],
    ['code:zz', [], 0],
    ['bogus', ['pay', 'dep', 'card', 'open'], 0],
  ])('tracking code %s keeps the matching lines', (code, expected, total) => {
    const r = run({ code });
    expect(ids(r)).toEqual(expected);
    expect(r.total).toBe(total);
  });

  it('the code filter does nothing while the client does not use codes', () => {
    expect(run({ code: 'all' }, books(false))).toEqual(run({}));
  });

  // No fixture is a paycheck. `offset` is still true, because it tells which filter was chosen and
  // not what was found.
  it('with nothing left only the total remains, at zero', () => {
    expect(run({ types: ['Paycheck'], account: 'bank' })).toEqual({ entries: [], total: 0, offset: true });
  });
});
