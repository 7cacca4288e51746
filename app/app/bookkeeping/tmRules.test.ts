/*
 * Checks the Transaction Manager's pure rules with Vitest, without a screen or a store. The tests
 * on records start from a fresh set of books, because the updates write straight into the entries
 * and payees they are given. Searches go through matcherFor; updates take an UndoLog, and their
 * effect is read from the returned counts and from the changed records. The last block reads
 * source files from disk and checks what they import.
 */
import { describe, expect, it } from 'vitest';
import type { Client, Entry } from '../core/model';
import { newClient } from '../core/model';
import {
  apply1099, applyAccount, applyPayee, applyReport, chosenEntries, criterionRefusal, matcherFor, nextSort, normalizeName, payeeOfEntry, previewRows, UndoLog, type Criteria,
} from './tmRules';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A new set of objects on each call, so one test's writes cannot show up in another. Entry "b"
 * names its payee only by text, "c" holds a number and a null where text is expected, and "d" is
 * already flagged on its one debit line.
 */
function books(): Client {
  const c = newClient('TM', '01-01');
  c.accounts = [
    { id: 'bank', number: '1000', name: 'Checking', type: 'Current Asset' },
    { id: 'sales', number: '4000', name: 'Sales', type: 'Income' },
    { id: 'cos', number: '5000', name: 'Materials', type: 'Cost of Sales' },
    { id: 'fees', number: '7100', name: 'Fees', type: 'Expense' },
    { id: 'tax', number: '9000', name: 'Income Tax', type: 'Income Tax' },
  ];
  c.payees = [
    { id: 'p1', name: 'Acme Supply', accountId: 'fees', potential1099: false } as never,
    { id: 'p2', name: 'Bolt Co', companyName: 'Bolt Company LLC', accountId: 'fees', potential1099: true } as never,
  ];
  // Defaults come first and the overrides last, so an entry states only what differs. The cast
  // lets a test store values the type would not allow.
  const e = (id: string, date: string, over: Partial<Entry>, lines: Entry['lines']): Entry =>
    ({ id, date, ref: '', description: '', source: 'Payment', kind: 'Check', payeeId: '', payeeName: '', status: 'posted', createdAt: '', lines, ...over }) as Entry;
  c.entries = [
    e('a', '2026-01-01', { description: 'OFFICE Supply run', payeeId: 'p1' }, [{ accountId: 'fees', debit: 50, credit: 0 }, { accountId: 'bank', debit: 0, credit: 50 }]),
    e('b', '2026-01-31', { ref: 'supply-9', payeeName: 'Acme Supply' }, [{ accountId: 'fees', debit: 20, credit: 0, report1099: true, report1099Credit: true }, { accountId: 'fees', debit: 5, credit: 0 }, { accountId: 'bank', debit: 0, credit: 25 }]),
    e('c', '2026-02-15', { description: 12345 as never, ref: null as never, payeeName: 'ＢＯＬＴ   company llc' }, [{ accountId: 'fees', debit: 0, credit: 10 }, { accountId: 'tax', debit: 10, credit: 0 }]),
    e('d', '2026-03-01', { payeeId: 'p2', description: 'Bolt invoice' }, [{ accountId: 'cos', debit: 100, credit: 0, report1099: true }, { accountId: 'bank', debit: 0, credit: 100 }]),
  ];
  return c;
}

const crit = (over: Partial<Criteria>): Criteria => ({ mode: 'description', text: '', payeeId: 'all', accountId: 'all', from: '', to: '', ...over });
const found = (c: Client, over: Partial<Criteria>) => c.entries.filter(matcherFor(crit(over))).map((x) => x.id);

describe('search', () => {
  // The date rows sit on the boundaries: "b" is dated exactly 2026-01-31 and "a" exactly
  // 2026-01-01, so both ends of the range count as inside. A from date later than the to date is
  // no error and finds nothing.
  it.each([
    [{ text: '  supply ' }, ['a', 'b']],
    [{ text: '234' }, ['c']], // a number as description is searched as text; a null ref never fails
    [{ text: 'supply', from: '2026-01-31' }, ['b']],
    [{ text: 'supply', to: '2026-01-01' }, ['a']],
    [{ text: 'supply', from: '2026-02-01', to: '2026-01-01' }, []],
    [{ mode: 'payee', payeeId: 'p1' }, ['a']], // "b" carries only the name
    [{ mode: 'account', accountId: 'fees' }, ['a', 'b', 'c']],
  ] as Array<[Partial<Criteria>, string[]]>)('%o finds %o', (over, ids) => {
    expect(found(books(), over)).toEqual(ids);
  });

  it('refuses incomplete criteria with their sentences', () => {
    expect(criterionRefusal(crit({ text: '   ' }))).toBe('Enter a word or phrase in Description or reference contains before clicking Find.');
    expect(criterionRefusal(crit({ mode: 'payee' }))).toBe('Choose a current Payee / Name before clicking Find.');
    expect(criterionRefusal(crit({ mode: 'account' }))).toBe('Choose a current GL account before clicking Find.');
    expect(criterionRefusal(crit({ text: 'x' }))).toBeNull();
  });
});

describe('preview order', () => {
  it('sorts debit totals by amount and breaks ties in stored order', () => {
    const c = books();
    const rows = previewRows(c, c.entries, ['a', 'b', 'c', 'd'], 'debit', 'asc');
    // The totals are 50 for "a", 20 + 5 = 25 for "b", 10 for "c" and 100 for "d"; compared as
    // text, 100 would come before 25.
    expect(rows.map((r) => r.entry.id)).toEqual(['c', 'b', 'a', 'd']);
    expect(rows.find((r) => r.entry.id === 'c')?.accounts).toBe('Fees, Income Tax');
    expect(rows.find((r) => r.entry.id === 'c')?.payee).toBe('ＢＯＬＴ   company llc');
  });

  it('starts a new date sort descending and any other ascending', () => {
    expect(nextSort('debit', 'asc', 'date')).toEqual({ key: 'date', direction: 'desc' });
    expect(nextSort('date', 'desc', 'payee')).toEqual({ key: 'payee', direction: 'asc' });
    expect(nextSort('payee', 'asc', 'payee')).toEqual({ key: 'payee', direction: 'desc' });
  });
});

describe('updates', () => {
  it('assigns the payee to every chosen entry, also one that had it', () => {
    const c = books();
    // The id "gone" is selected and matched but belongs to no entry, so it drops out and the count
    // stays at 2.
    const chosen = chosenEntries(c.entries, new Set(['a', 'b', 'gone']), ['a', 'b', 'gone']);
    expect(applyPayee(chosen, c.payees[0], new UndoLog())).toEqual({ transactions: 2, lines: 0 });
    expect(c.entries[1]).toMatchObject({ payeeId: 'p1', payeeName: 'Acme Supply' });
  });

  it('never chooses selected ids outside the matches of the current search', () => {
    const c = books();
    expect(chosenEntries(c.entries, new Set(['a', 'b']), ['b']).map((e) => e.id)).toEqual(['b']);
  });

  it('moves every line on the current account and counts lines and entries', () => {
    const c = books();
    const r = applyAccount(c.entries, 'fees', c.accounts[2], new UndoLog());
    // Lines on Fees: one in "a", two in "b", one in "c", so 4 lines in 3 entries; "d" has none and
    // is not counted.
    expect(r).toEqual({ transactions: 3, lines: 4 });
    expect(c.entries[1].lines.map((l) => l.accountId)).toEqual(['cos', 'cos', 'bank']);
    const same = books();
    expect(applyAccount(same.entries, 'fees', same.accounts[3], new UndoLog())).toEqual({ transactions: 0, lines: 0 });
  });

  it('undo puts back every changed field, and removes fields that were not there', () => {
    const c = books();
    // Comparing the JSON text checks the key order as well as the values, so a field put back in a
    // different place would fail the test.
    const before = JSON.stringify(c);
    const log = new UndoLog();
    applyPayee(c.entries, c.payees[1], log);
    applyAccount(c.entries, 'fees', c.accounts[2], log);
    apply1099(c, c.entries, c.entries, false, true, log);
    expect(JSON.stringify(c)).not.toBe(before);
    log.undo();
    expect(JSON.stringify(c)).toBe(before);
  });

  it('marks only debit lines on cost of sales and expense accounts, and flags payees', () => {
    const c = books();
    // Payees here: "a" finds Acme by id and flags it; "b" reaches Acme by name, flagged by then;
    // "c" reaches Bolt by company name and "d" by id, flagged from the start. That gives 1 updated
    // and 3 already in state.
    const r = apply1099(c, c.entries, c.entries, true, true, new UndoLog());
    // a: 1 line marked; b: 1 marked, 1 already; c: a credit and an Income Tax line only; d: already
    expect(r).toMatchObject({ transactions: 2, lines: 2 });
    expect(r.result1099).toEqual({ eligibleEntries: 3, alreadyInState: 2, payeesUpdated: 1, payeesAlreadyInState: 3, payeesNotMatched: 0 });
    expect(c.entries[2].lines.every((l) => l.report1099 === undefined)).toBe(true);
    expect(c.payees[0].potential1099).toBe(true);
  });

  it('unmarking drops the credit flag and clears a payee only when no other posted entry keeps a flag', () => {
    const c = books();
    // Only "b" and "d" are chosen, but the whole list is passed as posted, because the payee
    // decision looks at entries outside the selection.
    const r = apply1099(c, c.entries, [c.entries[1], c.entries[3]], false, true, new UndoLog());
    expect(c.entries[1].lines[0]).toEqual({ accountId: 'fees', debit: 20, credit: 0, report1099: false });
    expect(r.result1099).toMatchObject({ payeesUpdated: 1, payeesAlreadyInState: 1 });
    // Acme stays unflagged (already), Bolt is cleared: its other entry "c" has no flagged line
    expect(c.payees[1].potential1099).toBe(false);
    const kept = books();
    // Entry "c" belongs to Bolt by company name, so its flagged line keeps the payee flagged after
    // "d" is unmarked, even though it is a credit line.
    kept.entries[2].lines[0].report1099 = true;
    apply1099(kept, kept.entries, [kept.entries[3]], false, true, new UndoLog());
    expect(kept.payees[1].potential1099).toBe(true);
  });

  it('matches payee names across case, spaces and compatibility forms', () => {
    const c = books();
    expect(normalizeName('  ＢＯＬＴ   Company\tLLC ')).toBe('bolt company llc');
    expect(payeeOfEntry(c, c.entries[2])?.id).toBe('p2');
    expect(payeeOfEntry(c, c.entries[1])?.id).toBe('p1');
    // Empty names must not match each other, so an entry with neither id nor name has no payee.
    expect(payeeOfEntry(c, { ...c.entries[0], payeeId: '', payeeName: '' } as Entry)).toBeUndefined();
  });

  it('reports the lines each update shows', () => {
    expect(applyReport('payee', { transactions: 2, lines: 0 }, false)).toBe('Transaction Manager update complete.\n\nTransactions updated: 2');
    expect(applyReport('1099', { transactions: 1, lines: 1, result1099: { eligibleEntries: 1, alreadyInState: 0, payeesUpdated: 1, payeesAlreadyInState: 0, payeesNotMatched: 2 } }, true).split('\n')).toEqual([
      'Transaction Manager update complete.', '', 'Transactions updated: 1', 'Transaction lines updated: 1', 'Selected entries with eligible expense lines: 1',
      'Transaction lines already in requested state: 0', 'Payees / Names records updated: 1', 'Payees / Names already in requested state: 0', 'Payees / Names not matched: 2',
    ]);
  });
});

describe('the handlers scope', () => {
  it('reaches the books only through the published window functions', () => {
    const files = ['tmScope', 'tmHandlers', 'tmSearch', 'tmApply', 'tmBridge', 'tmRules', 'tmState', 'clearedLines'];
    // The listed files may import one another and the three modules named here; an import of
    // anything else has to be added to this set or the test fails.
    const allowed = new Set([...files.map((f) => `./${f}`), '../core/model', '../core/values', '../reports/reconciliationData']);
    for (const f of files) {
      const src = readFileSync(join(__dirname, `${f}.ts`), 'utf8');
      // The pattern takes import statements that begin a line. The part before the path may cross
      // line breaks, so a list spread over several lines is still read up to its path. Type
      // imports count too.
      for (const m of src.matchAll(/^import\s[^'"]*['"]([^'"]+)['"]/gm)) expect(allowed.has(m[1]), `${f} imports ${m[1]}`).toBe(true);
    }
  });
});
