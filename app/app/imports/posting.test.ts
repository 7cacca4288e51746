/*
 * Pins down how selected preview rows become two-line entries, which category rules they leave
 * behind and when posting is refused. postingRefusal answers with a message or null, while
 * postSelectedRows adds entries and rules to the client and returns the rows that were not
 * selected. Those remaining rows may take a category from a similar posted row. The closing test
 * uses the row-by-row rule functions as the reference for the batch result.
 */
import { describe, expect, it } from 'vitest';
import type { Entry } from '../core/model';
import {
  alreadyPostedMessage, BAD_AMOUNT, BAD_DATE, CATEGORY_IS_BANK, EDITING_SELECTED, importEntry, NO_BANK_ACCOUNT, NO_CATEGORY, NONE_SELECTED,
  NOTHING_TO_POST, postingRefusal, postSelectedRows,
} from './posting';
import { applyImportRuleToPreview, rememberImportRule } from './rules';
import { testClient } from './testFixtures';
import type { ImportRow } from './types';

/**
 * The defaults describe a selected withdrawal of 45 from a bank file, with no category yet. The
 * overrides are spread last so they win. Rows share one fingerprint unless a test sets its own,
 * which matters wherever earlier postings are looked up.
 */
function row(fields: Partial<ImportRow>): ImportRow {
  return {
    date: '2024-01-16', description: 'OFFICE DEPOT', ref: '', amount: 45, accountId: '', ruleApplied: false,
    fingerprint: '2024-01-16|office depot|45.00||0', duplicate: false, selected: true, payeeId: '', payeeRuleApplied: false, report1099: false,
    bankFileImported: true, ...fields,
  };
}

describe('the entries of posted rows', () => {
  it('writes a withdrawal and a deposit as two-line entries, field by field', () => {
    const c = testClient();
    c.payees = [{ id: 'p1', name: 'Dana CPA', potential1099: true } as never, { id: 'p2', name: 'Landlord', potential1099: false } as never];
    const bank = c.acct('1000');
    const w = importEntry(row({ accountId: c.acct('6400'), payeeId: 'p1', report1099: true }), bank, c, 'T');
    // toEqual ignores the order of keys, so the field order of a stored entry needs this separate
    // check.
    expect(Object.keys(w)).toEqual(['id', 'date', 'bankPostingDate', 'ref', 'description', 'source', 'kind', 'status', 'createdAt', 'importFingerprint', 'payeeId', 'payeeName', 'lines']);
    // The id is overwritten because it is generated. The row has no reference, so the entry's ref
    // is IMPORT- plus the first 24 characters of the fingerprint. A positive amount debits the
    // category and credits the bank, and the 1099 mark sits on the category line alone.
    expect({ ...w, id: 'x' }).toEqual({
      id: 'x', date: '2024-01-16', bankPostingDate: '2024-01-16', ref: 'IMPORT-2024-01-16|office depot|', description: 'OFFICE DEPOT', source: 'Bank Import',
      kind: 'Bank withdrawal', status: 'posted', createdAt: 'T', importFingerprint: '2024-01-16|office depot|45.00||0', payeeId: 'p1', payeeName: 'Dana CPA',
      lines: [{ accountId: c.acct('6400'), debit: 45, credit: 0, report1099: true }, { accountId: bank, debit: 0, credit: 45 }],
    });
    // A negative amount swaps the sides: the bank is debited 1200 and comes first, and both lines
    // hold the positive size. The name comes from the payee record and not from the row's 'x', and
    // the row's 1099 mark is not carried over for this unflagged payee.
    const d = importEntry(row({ amount: -1200, ref: 'F9', accountId: c.acct('4000'), payeeId: 'p2', report1099: true, bankFileImported: undefined, payeeName: 'x' }), bank, c, 'T');
    expect([d.ref, d.kind, d.bankPostingDate, d.payeeName, d.lines]).toEqual([
      'F9', 'Bank deposit', undefined, 'Landlord',
      [{ accountId: bank, debit: 1200, credit: 0 }, { accountId: c.acct('4000'), debit: 0, credit: 1200, report1099: false }],
    ]);
    // No payee has the id 'gone', so the name typed on the row is kept.
    expect(importEntry(row({ accountId: c.acct('6400'), payeeId: 'gone', payeeName: 'Typed Name' }), bank, c).payeeName).toBe('Typed Name');
  });

  it('remembers a rule per posted row and spreads only to rows that stay', () => {
    const c = testClient();
    const rows = [
      row({ description: 'SHELL OIL 1', accountId: c.acct('6200') }),
      row({ description: 'SHELL OIL 2', accountId: c.acct('6900') }),
      row({ description: 'SHELL OIL 3', selected: false }),
      row({ description: 'SHELL OIL 4', selected: false, accountManuallySelected: true, accountId: 'mine' }),
    ];
    const staying = postSelectedRows(rows, c.acct('1000'), c, true, 'T');
    // For a withdrawal the category line comes first, so lines[0] shows that each posted row kept
    // its own category. The spread from the first row must not reach the second, which is being
    // posted too.
    expect(c.entries.map((e: Entry) => e.lines[0].accountId)).toEqual([c.acct('6200'), c.acct('6900')]);
    expect(c.bankImportRules!.map((r) => [r.descriptionKey, r.accountId])).toEqual([
      ['shell oil 1', c.acct('6200')],
      ['shell oil 2', c.acct('6900')],
    ]);
    // the last posted similar row wins; a hand-chosen category stays
    expect(staying.map((r) => r.accountId)).toEqual([c.acct('6900'), 'mine']);
    // With the fourth argument false, the similar remaining row keeps its category although it was
    // not marked as hand-chosen.
    const off = [row({ description: 'SHELL OIL 1', accountId: c.acct('6200') }), row({ description: 'SHELL OIL 3', selected: false, accountId: 'kept' })];
    expect(postSelectedRows(off, c.acct('1000'), c, false).map((r) => r.accountId)).toEqual(['kept']);
  });
});

describe('posting refusals, in order', () => {
  // The case table is evaluated while tests are collected, so the client must exist by then and
  // cannot come from a beforeEach hook. Nothing is posted to it, which keeps the cases
  // independent.
  const c = testClient();
  const bank = c.acct('1000');
  const ok = () => row({ accountId: c.acct('6400') });
  // Each case spoils one thing in an otherwise postable row. The number is the index of the row
  // being edited, with -1 for none. The amount 0.004 is refused because it comes to zero in whole
  // cents.
  it.each<[string, ImportRow[], string, number, string]>([
    ['no bank account', [ok()], '', -1, NO_BANK_ACCOUNT],
    ['an account that is gone', [ok()], 'gone', -1, NO_BANK_ACCOUNT],
    ['an empty preview', [], bank, -1, NOTHING_TO_POST],
    ['nothing selected', [{ ...ok(), selected: false }], bank, -1, NONE_SELECTED],
    ['a thirteenth month', [{ ...ok(), date: '2024-13-45' }], bank, -1, BAD_DATE + 'Enter a valid transaction date.'],
    ['no date', [{ ...ok(), date: '' }], bank, -1, BAD_DATE + 'Enter a valid transaction date.'],
    ['a zero amount', [{ ...ok(), amount: 0.004 }], bank, -1, BAD_AMOUNT],
    ['no category', [{ ...ok(), accountId: '' }], bank, -1, NO_CATEGORY],
    ['a category that is gone', [{ ...ok(), accountId: 'gone' }], bank, -1, NO_CATEGORY],
    ['the bank as category', [{ ...ok(), accountId: bank }], bank, -1, CATEGORY_IS_BANK],
    ['the selected row in edit mode', [ok()], bank, 0, EDITING_SELECTED],
  ])('refuses %s', (_name, rows, account, editing, message) => {
    expect(postingRefusal(rows, account, c, editing)).toBe(message);
  });

  it('refuses rows posted to this bank account from a bank file before, by fingerprint or by reference and amount', () => {
    // This test posts an entry, so it uses its own client and leaves the shared one without
    // postings.
    const books = testClient();
    const b = books.acct('1000');
    postSelectedRows([row({ accountId: books.acct('6400'), ref: 'FITID-7' })], b, books, true);
    // The changed fingerprint leaves only reference and amount to match on. 'fitid 7' must still
    // equal 'FITID-7', so letter case and punctuation do not count.
    const again = row({ accountId: books.acct('6400'), fingerprint: 'other', ref: 'fitid 7' });
    expect(postingRefusal([again], b, books)).toBe(alreadyPostedMessage(1));
    // Here the reference is empty, and the default fingerprint alone gives the match.
    expect(postingRefusal([row({ accountId: books.acct('6400') })], b, books)).toBe(alreadyPostedMessage(1));
    // another amount, another reference, or another bank account: no refusal
    expect(postingRefusal([{ ...again, amount: 46 }], b, books)).toBeNull();
    expect(postingRefusal([{ ...again, ref: 'FITID-8' }], b, books)).toBeNull();
    expect(postingRefusal([{ ...again, accountId: books.acct('6400') }], books.acct('2100'), books)).toBeNull();
  });
});

describe('posting many rows at once', () => {
  it('leaves the rows, rules and categories that posting the rows one by one would leave', () => {
    const names = ['SHELL OIL', 'SHELL OYL', 'OFFICE DEPOT', 'HOME DEPOT', 'AMAZON MKTP', 'AMZN MKTP', 'CAFE LUNA', 'QRX TAX', 'QRX PAYROLL', ''];
    // Both ways of posting change the client and the rows, so each needs its own identical copy.
    // The accounts must get the same ids in both copies, since ids are compared at the end.
    const make = () => {
      const c = testClient();
      const cats = ['6000', '6100', '6200', '6400', '6700', '6900'].map((n) => c.acct(n));
      c.bankImportRules = [
        { descriptionKey: 'shell oil 1', description: 'SHELL OIL 1', accountId: cats[5], updatedAt: '2024-01-01' },
        { descriptionKey: 'home depot', description: 'HOME DEPOT', accountId: cats[4], updatedAt: '2024-01-02' },
        'junk' as never,
      ];
      // Remaining rows have i % 3 equal to 1, so their descriptions end in 1 while posted ones end
      // in 0 or 2. No remaining row equals a posted one exactly, and categories spread by
      // similarity alone. That makes 40 posted and 20 remaining rows; of the latter, rows 22 and
      // 55 are marked as hand-chosen.
      const rows = Array.from({ length: 60 }, (_, i) =>
        row({
          description: `${names[(i * 7) % names.length]} ${i % 3}`.trim(),
          accountId: cats[(i * 5) % cats.length],
          selected: i % 3 !== 1,
          accountManuallySelected: i % 11 === 0,
          fingerprint: `f${i}`,
        }),
      );
      return { c, rows };
    };
    const batch = make();
    const stayingBatch = postSelectedRows(batch.rows, batch.c.acct('1000'), batch.c, true, 'T');
    // one by one, as the rules module would do it for each row
    const one = make();
    const staying = one.rows.filter((r) => !r.selected);
    // Row order matters: a later similar row overwrites the category that an earlier one gave, and
    // the batch must end with the same winner.
    for (const r of one.rows.filter((x) => x.selected)) {
      rememberImportRule(r.description, String(r.accountId), one.c, 'T');
      applyImportRuleToPreview(r.description, String(r.accountId), staying, one.c, true, r);
    }
    expect(stayingBatch.map((r) => [r.description, r.accountId, r.ruleApplied])).toEqual(staying.map((r) => [r.description, r.accountId, r.ruleApplied]));
    // Compares the whole list, so the order of the rules, their time stamps and the malformed
    // 'junk' item must agree as well.
    expect(batch.c.bankImportRules).toEqual(one.c.bankImportRules);
  });
});
