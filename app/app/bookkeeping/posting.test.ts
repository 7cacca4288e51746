/*
 * Exercises `postEntry` from request to stored text, using test books reloaded before each test.
 * The refusal table shows that a broken rule leaves both the client in memory and the saved text
 * untouched. The stored-entry tests pin the exact shape, key order and defaults of what is kept.
 * The last group makes the store refuse a write, then checks the rollback and the mark that tells
 * a storage failure from a refusal.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { client, db } from '../core/store';
import { type PostingRequest, isStorageFailure, postEntry } from './posting';
import { type TestStorage, loadTestBooks, storedClient } from './transactionsTestBooks';

let t: TestStorage;
beforeEach(() => {
  t = loadTestBooks();
});

/**
 * The parameters are `unknown` so that cases can pass numbers or odd money texts; the blank
 * opposite side of each line reads as 0.
 */
const two = (debit: unknown, credit: unknown): PostingRequest['lines'] => [
  { accountId: 'rent', debit: debit as string, credit: '' },
  { accountId: 'bank', debit: '', credit: credit as string },
];

/**
 * Valid as it stands, so a case that overrides one field fails because of that field alone. Having
 * no source, it is posted as a Journal entry and therefore needs a description.
 */
const base: PostingRequest = { date: '2025-03-04', description: 'March rent', lines: two('100', '100') };

describe('refusals, first failing rule wins, nothing changes', () => {
  // Several rows break more than one rule and so pin the order of the checks. The single line on
  // `nope` stops at the line count, before any account is looked up. All zero does balance, 0
  // against 0, but a debit total of 0 is refused too.
  it.each<[string, Partial<PostingRequest>, string]>([
    ['empty date', { date: '' }, 'Enter a valid transaction date.'],
    ['February 30', { date: '2025-02-30' }, 'Enter a valid transaction date.'],
    ['US date shape', { date: '03/04/2025' }, 'Enter a valid transaction date.'],
    ['a two-digit year', { date: '0026-06-02' }, 'Enter a valid transaction date.'],
    ['after 2200', { date: '2201-01-01' }, 'Enter a valid transaction date.'],
    ['blank description of a journal entry', { description: '   ' }, 'Enter a date and description.'],
    ['blank description without a source', { description: '', source: '' }, 'Enter a date and description.'],
    ['a single line, even on an unknown account', { lines: [{ accountId: 'nope', debit: 5 }] }, 'An entry needs at least two lines.'],
    ['an unknown account', { lines: [{ accountId: 'gone', debit: 5 }, { accountId: 'bank', credit: 5 }] }, 'Choose a valid account for every line.'],
    ['a negative amount in parentheses', { lines: two('(25.00)', '-25') }, 'Each line must have a non-negative debit or credit, not both.'],
    ['both sides on one line', { lines: [{ accountId: 'rent', debit: 5, credit: 5 }, { accountId: 'bank', credit: 0 }] }, 'Each line must have a non-negative debit or credit, not both.'],
    ['all zero', { lines: two('', '0.00') }, 'Entry is not balanced. Debits $0.00; credits $0.00.'],
    ['a trillion dollars', { lines: two('1,000,000,000,000.00', '1,000,000,000,000.00') }, 'Enter an amount below $1,000,000,000,000.00.'],
    ['an amount past exact cents', { lines: two(99999999999999999, 99999999999999999) }, 'Enter an amount below $1,000,000,000,000.00.'],
    ['off by a cent', { lines: two('1,234.50', '1234.49') }, 'Entry is not balanced. Debits $1,234.50; credits $1,234.49.'],
  ])('%s', (_name, change, message) => {
    // The raw saved text is compared, not parsed entries, so any write at all that altered it
    // would show.
    const before = t.data.get('quillstead_v1_data');
    expect(() => postEntry({ ...base, ...change })).toThrow(message);
    expect(client().entries).toHaveLength(0);
    expect(t.data.get('quillstead_v1_data')).toBe(before);
  });
});

describe('stored entry', () => {
  it('keeps every field in order, amounts to cents, flags only when true', () => {
    // Balances only because each line is rounded to cents before summing: 0.125 becomes 13 cents,
    // and 13 + 1000 equals the 1013 of `$10.13`. The `rent` line with nothing on either side is
    // accepted and kept.
    const e = postEntry({
      date: '2025-03-04',
      ref: ' 1001 ',
      description: '  Office supplies ',
      source: 'Payment',
      kind: 'Check',
      payeeId: 'p1',
      payeeName: 'Dana Ortiz CPA',
      lines: [
        { accountId: 'supp', codeId: 'k1', debit: '0.125', credit: '', report1099: true, report1099Credit: 'yes' },
        { accountId: 'fees', codeId: '', debit: 10, credit: null, report1099: false },
        { accountId: 'bank', debit: '', credit: '$10.13' },
        { accountId: 'rent', debit: '', credit: '' },
      ],
    });
    // `toMatchObject` and `toEqual` ignore key order, so the keys are compared as a list.
    expect(Object.keys(e)).toEqual(['id', 'date', 'ref', 'description', 'source', 'kind', 'payeeId', 'payeeName', 'status', 'createdAt', 'lines']);
    expect(e).toMatchObject({ date: '2025-03-04', ref: ' 1001 ', description: 'Office supplies', status: 'posted', source: 'Payment', kind: 'Check' });
    expect(e.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(e.lines).toEqual([
      { accountId: 'supp', codeId: 'k1', debit: 0.13, credit: 0, report1099: true },
      { accountId: 'fees', debit: 10, credit: 0 },
      { accountId: 'bank', debit: 0, credit: 10.13 },
      { accountId: 'rent', debit: 0, credit: 0 },
    ]);
    // `codeId` comes before the amounts because it is set first; the credit flag is missing
    // because `'yes'` is not strictly `true`.
    expect(Object.keys(e.lines[0])).toEqual(['accountId', 'codeId', 'debit', 'credit', 'report1099']);
    // Identity in memory, but equality by value for the entry read back from the store.
    expect(client().entries.at(-1)).toBe(e);
    expect(storedClient(t).entries).toEqual([e]);
  });

  it('defaults: source Journal, empty kind, ref and payee; a payment or deposit needs no description', () => {
    const journal = postEntry({ date: '2025-01-31', description: 'Accrual', lines: two('5', '5') });
    expect(journal).toMatchObject({ source: 'Journal', kind: '', ref: '', payeeId: '', payeeName: '' });
    for (const source of ['Payment', 'Deposit']) {
      expect(postEntry({ date: '2025-01-31', description: '  ', source, lines: two('5', '5') }).description).toBe('');
    }
    expect(storedClient(t).entries).toHaveLength(3);
  });
});

describe('a failed save', () => {
  it('takes the entry back out, raises the store sentence, and a retry posts once', () => {
    // One entry is posted beforehand so that the rollback must remove the new entry and spare the
    // existing one.
    postEntry(base);
    const storedBefore = t.data.get('quillstead_v1_data');
    const entriesBefore = JSON.stringify(client().entries);
    t.failWrites = 'SQLite could not save this change. Please make a backup and contact support.';
    // Caught by hand because both the message and the storage mark of the same error are checked.
    let caught: unknown;
    try {
      postEntry({ ...base, description: 'April rent' });
    } catch (err) {
      caught = err;
    }
    expect((caught as Error).message).toBe(t.failWrites);
    expect(isStorageFailure(caught)).toBe(true);
    expect(JSON.stringify(client().entries)).toBe(entriesBefore);
    expect(t.data.get('quillstead_v1_data')).toBe(storedBefore);

    // A save writes the whole database, so a refused entry left in memory would be stored now
    // alongside the retry, giving April rent twice.
    t.failWrites = null;
    postEntry({ ...base, description: 'April rent' });
    expect(storedClient(t).entries.map((e) => e.description)).toEqual(['March rent', 'April rent']);
    expect(db.clients[0].entries).toHaveLength(2);
  });

  it('a refusal is not a storage failure', () => {
    // The date check throws while the entry is being built, before the save whose failure adds the
    // mark.
    let caught: unknown;
    try {
      postEntry({ ...base, date: '' });
    } catch (err) {
      caught = err;
    }
    expect(isStorageFailure(caught)).toBe(false);
  });
});
