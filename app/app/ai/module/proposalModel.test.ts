/*
 * Checks the pure functions behind the proposal preview with small literal data and no mocks. Cell
 * texts and account lookup are tested first, because row building, cell states and totals rest on
 * them. The later tests pass raw items through `buildRows` and give the resulting rows to the
 * grouping, title, state, total and sorting functions. One `rows` array is shared by two tests,
 * and one of them marks a cell as edited, so a new test that reads cell states should build its
 * own rows.
 */
import { describe, expect, it } from 'vitest';
import {
  accountByText, buildRows, cellState, existingHint, groupKey, isDateField, journalTotals, parseProposalMoney, previewColumns, previewTitle,
  proposalDateStorage, selectedGroups, sortedRows, displayDate,
} from './proposalModel';

const chart = [
  { id: 'a1', number: '5000', name: 'Supplies' },
  { id: 'a2', number: '6100', name: 'Office Supplies' },
  { id: 'bank', number: '1000', name: 'Checking' },
];

describe('texts of cells', () => {
  // Text that does not match month, day and four-digit year, or names no real day, comes back
  // trimmed but otherwise unchanged. 31/12/2025 fails as month 31, and 2/29/2025 fails because
  // 2025 is no leap year.
  it.each([
    ['3/7/2025', '2025-03-07'],
    [' 12-31-2025 ', '2025-12-31'],
    ['2/29/2024', '2024-02-29'],
    ['2025-02-30', '2025-02-30'],
    ['31/12/2025', '31/12/2025'],
    ['2/29/2025', '2/29/2025'],
    ['3/7/25', '3/7/25'],
  ])('a date typed as %s is stored as %s', (typed, stored) => {
    expect(proposalDateStorage(typed)).toBe(stored);
  });

  it('shows only a YYYY-MM-DD value in US form', () => {
    expect(displayDate('2025-03-07')).toBe('03/07/2025');
    expect(displayDate('31/12/2025')).toBe('31/12/2025');
  });

  // The match is on the key's spelling: `candidate` counts because it ends in "date", while
  // `date2` fails because a letter or underscore must follow "date".
  it.each([
    ['date', true], ['Date', true], ['postingDate', true], ['date_posted', true], ['dateSent', true], ['dated', true],
    ['update', true], ['dates', true], ['candidate', true], ['memo', false], ['datum', false], ['date2', false],
  ])('%s is a date field: %s', (key, yes) => {
    expect(isDateField(key)).toBe(yes);
  });

  // Empty reads as 0 but unreadable text as null, so callers can tell them apart. `Number` alone
  // would accept 1e3 and 0x10; the pattern rejects them first.
  it.each<[unknown, number | null]>([
    ['$1,234.505', 1234.51], ['', 0], [undefined, 0], ['  -12.5 ', -12.5], ['abc', null], ['1e3', null], ['0x10', null], ['12.3.4', null],
  ])('money %s reads %s', (t, n) => {
    expect(parseProposalMoney(t)).toBe(n);
  });
});

describe('accounts by text', () => {
  it.each([
    ['a2', 'a2'], ['6100', 'a2'], ['6100 office supplies', 'a2'], [' Office Supplies ', 'a2'], ['supplies', 'a1'], ['BANK', 'bank'],
    ['6100 - Office Supplies', undefined], ['6100  Office Supplies', undefined], ['', undefined], ['Office', undefined],
  ])('%s finds %s', (t, id) => {
    expect(accountByText(t, chart)?.id).toBe(id);
  });

  // Each test runs over the whole chart before the next begins, so a2's number beats the name of
  // x, although x stands first.
  it('takes the first test that finds an account: a number before a name', () => {
    const tricky = [{ id: 'x', number: '1', name: '6100' }, ...chart];
    expect(accountByText('6100', tricky)?.id).toBe('a2');
  });
});

const source = {
  sourceTransactionId: 'e1', date: '2025-03-01', status: 'posted', type: 'Check', source: 'Payment', reference: '[REDACTED SSN]',
  description: 'Printer paper', payee: '', lines: [],
};

describe('rows, groups and columns', () => {
  // The fourth item has no kind and becomes a journal line through its debit; the payee on the
  // fifth prevents that.
  const items = [
    { id: 'c1', proposalKind: 'transactions', sourceTransactionId: 'e1', date: '2025-03-02', reference: '[REDACTED SSN]', payee: 'Acme', account: '6100', amount: '10', memo: 'x',
      originalValues: { date: '2024-01-01', reference: 'made up', account: '5000 Supplies', amount: '10' }, zExtra: 1 },
    { entryId: 'JE-1', debit: '5', credit: '', account: '6100', proposalKind: 'journal', date: '2025-03-31' },
    { journalEntryId: 'JE-1', debit: '', credit: '5', account: '1000', proposalKind: 'journal', date: '2025-03-31' },
    { journalGroupId: 'G', debit: '1', account: '1000' },
    { debit: '1', payee: 'Acme' },
  ];
  const rows = buildRows('transactions', items, [source]);

  it('classifies, keys and groups the items', () => {
    expect(rows.map((r) => r.isJournal)).toEqual([false, true, true, true, false]);
    expect(rows.map(groupKey)).toEqual(['transaction:c1', 'journal:JE-1', 'journal:JE-1', 'journal:G', 'transaction:proposal_transactions_4']);
    expect(previewTitle('transactions', rows, false)).toBe('Proposed Transaction Changes and Journal Entries');
    expect(previewTitle('journal', rows.slice(1, 3), false)).toBe('Proposed Journal Entries');
    expect(previewTitle('transactions', rows.slice(0, 1), false)).toBe('Proposed Transaction Changes');
  });

  // The source's date replaces the claimed 2024-01-01, but the source has no account field, so the
  // claimed "5000 Supplies" stays as the original.
  it('measures a change against the source record, not against what the AI claims was there', () => {
    const [r] = rows;
    expect(r.original.date).toBe('2025-03-01');
    expect(r.original.reference).toBe('[REDACTED SSN]');
    expect(r.original.account).toBe('5000 Supplies');
    expect(r.snapshot).toEqual(source);
    expect(r.snapshot).not.toBe(source);
    const states = ['date', 'reference', 'account', 'amount', 'memo', 'payee', 'description'].map((k) => cellState('transactions', r, k));
    expect(states).toEqual(['proposed', 'existing', 'proposed', 'existing', 'proposed', 'proposed', 'existing']);
    r.edited.add('date');
    expect(cellState('transactions', r, 'date')).toBe('edited');
    expect(existingHint(r, 'account', chart)).toBe('Existing: 5000 Supplies');
    // The item carries no description, so its memo would replace the source's, which is why the
    // hint shows that description.
    expect(existingHint(r, 'memo', chart)).toBe('Existing: Printer paper');
    expect(existingHint(r, 'date', chart)).toBe('Existing: 03/01/2025');
  });

  it('shows transaction base columns only when an item has them, then extras in first appearance', () => {
    const cols = previewColumns('transactions', items).map((c) => `${c.key}:${c.heading}`);
    expect(cols).toEqual([
      'date:Date', 'reference:Reference', 'payee:Payee / Name', 'account:GL Account', 'amount:Amount', 'debit:Debit', 'credit:Credit', 'memo:Memo',
      'zExtra:Z Extra', 'journalEntryId:Journal Entry Id', 'journalGroupId:Journal Group Id',
    ]);
    expect(previewColumns('journal', []).map((c) => c.heading)).toEqual(['Date', 'GL Account', 'Debit', 'Credit', 'Description / Memo', 'AI Explanation']);
  });

  it('keeps prototype keys out and makes at most 20 extra columns', () => {
    // `JSON.parse` makes `__proto__` an own key, whereas an object literal would set the prototype
    // and leave nothing to filter.
    const hostile = JSON.parse(`{"__proto__": {"polluted": true}, "constructor": "x", "id": "h", ${Array.from({ length: 25 }, (_, i) => `"k${i}": ${i}`).join(',')}}`);
    const [r] = buildRows('transactions', [hostile]);
    expect(Object.keys(r.values)).not.toContain('__proto__');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const extras = previewColumns('transactions', [hostile]);
    expect(extras.map((c) => c.key)).toEqual(Array.from({ length: 20 }, (_, i) => `k${i}`));
  });

  // B balances because 10.004 rounds to 10.00. Z has equal sides, yet a zero total never counts as
  // balanced, and its label falls back to its position among the groups.
  it('totals each journal group and selects whole groups in the order of the items', () => {
    const j = buildRows('journal', [
      { entryId: 'B', debit: '10.004', credit: '' }, { entryId: 'A', debit: '3', credit: '' }, { entryId: 'B', credit: '$10.00' },
      { entryId: 'A', credit: '2.99' }, { journalGroupId: 'Z', debit: '0', credit: '0' },
    ]);
    expect(journalTotals(j).map((t) => [t.label, t.debit, t.credit, t.balanced])).toEqual([
      ['B', 10, 10, true], ['A', 3, 2.99, false], ['Entry 3', 0, 0, false],
    ]);
    // One selected line brings in its whole group. Groups follow their earliest selected row, so
    // row 2 puts B before A.
    j[3].selected = true;
    j[2].selected = true;
    expect(selectedGroups(j).map((g) => [g.key, g.rows.map((r) => r.index)])).toEqual([
      ['journal:B', [0, 2]], ['journal:A', [1, 3]],
    ]);
  });

  it('sorts by the text with numbers by value, case and accents ignored, ties in item order', () => {
    const s = buildRows('journal', [{ account: 'b10' }, { account: 'B9' }, { account: 'é' }, { account: 'a' }, { account: 'E' }]);
    expect(sortedRows(s, 'account', true).map((r) => r.index)).toEqual([3, 1, 0, 2, 4]);
    // Descending reverses the comparison but not the tie-break, so é (2) still precedes E (4).
    expect(sortedRows(s, 'account', false).map((r) => r.index)).toEqual([2, 4, 0, 1, 3]);
  });
});
