/*
 * Checks the payee rules directly on plain in-memory books, with no page and no storage. Small
 * builders make payees, entries and a client, and the tests pass these to the rule functions and
 * then inspect the same objects, because the rules change the books in place. Refusals are thrown
 * as sentences and must leave the books as they were. Removing, merging and marking hand back an
 * undo, which callers need when a later save fails, so several tests compare the books before the
 * change with the books after the undo.
 */
import { describe, expect, it } from 'vitest';
import type { Client, Entry, Payee } from '../core/model';
import {
  addPayee,
  markAll1099,
  markAllMessage,
  mergePayees,
  MSG_ACCOUNT_REQUIRED,
  MSG_NAME_REQUIRED,
  MSG_NAME_TAKEN,
  MSG_PAYEE_GONE,
  MSG_TAX_ID_TYPE,
  payeeDeleteRefusal,
  planPayeeEdit,
  removePayee,
  validTaxYear,
} from './payeesRules';

/**
 * The default account `fees` exists in `books`, so a payee is valid unless a test says otherwise.
 * `extra` comes last and wins.
 */
function payee(id: string, name: string, extra: Partial<Payee> = {}): Payee {
  return {
    id, name, accountId: 'fees', address: '', address2: '', city: '', state: '', postalCode: '', country: '',
    taxIdType: '', taxId: '', potential1099: false, includeInEmployeeList: false, ...extra,
  };
}

/**
 * Payee id and name are blank by default, so an entry belongs to nobody until a case names a payee
 * by id, by name or by both.
 */
function entry(id: string, extra: Partial<Entry>, lines: Entry['lines'] = []): Entry {
  return { id, date: '2025-03-01', ref: '', description: '', source: 'Payment', kind: 'Check', payeeId: '', payeeName: '', status: 'posted', createdAt: '', lines, ...extra };
}

/**
 * The arrays are kept by reference, so a payee or entry held by a test is the very object the
 * rules change. The accounts cover two asset types and a card for the lines Mark All must pass
 * over, plus two expenses.
 */
function books(payees: Payee[], entries: Entry[] = []): Client {
  return {
    id: 'c1', name: 'Books',
    accounts: [
      { id: 'bank', number: '1000', name: 'Checking', type: 'Current Asset' },
      { id: 'oldbank', number: '1001', name: 'Old bank', type: 'Asset' },
      { id: 'card', number: '2100', name: 'Visa', type: 'Current Liability' },
      { id: 'fees', number: '7100', name: 'Fees', type: 'Expense' },
      { id: 'rent', number: '6500', name: 'Rent', type: 'Expense' },
    ],
    payees, entries, codes: [],
  } as unknown as Client;
}

/**
 * The name collides with the `ACME` payee used below, so a case that is meant to fail for another
 * reason must change the name or be checked earlier than the name clash.
 */
const base = { name: 'Acme', accountId: 'fees' };

describe('adding and editing payees', () => {
  it.each([
    ['an empty name', { ...base, name: '   ' }, MSG_NAME_REQUIRED],
    ['no account', { ...base, accountId: '' }, MSG_ACCOUNT_REQUIRED],
    ['an account that is gone', { ...base, accountId: 'nope' }, MSG_ACCOUNT_REQUIRED],
    ['a name taken in another case', { ...base, name: ' acme ' }, MSG_NAME_TAKEN],
    ['a tax id without a type', { ...base, name: 'New', taxId: '12-345 6789' }, MSG_TAX_ID_TYPE],
    // the first failing rule alone is reported
    ['an empty name and no account', { name: '', accountId: '' }, MSG_NAME_REQUIRED],
    ['a taken name and a bare tax id', { ...base, taxId: '123' }, MSG_NAME_TAKEN],
  ])('refuses %s and adds nothing', (_label, values, sentence) => {
    // One payee is there from the start, so a length of 1 afterwards means that nothing was added.
    const c = books([payee('p1', 'ACME')]);
    expect(() => addPayee(c, values)).toThrow(sentence);
    expect(c.payees).toHaveLength(1);
  });

  // Markup in a name is stored as typed; escaping is left to the drawing of the screen.
  it('stores trimmed texts, a formatted tax id, a normalised country and the flags', () => {
    const c = books([]);
    const p = addPayee(c, {
      name: '  Dana <b>"Ortiz"</b> ', accountId: 'fees', address: ' 1 Main ', city: ' Tampa ', country: 'U.S.A.',
      taxIdType: 'EIN', taxId: '12-345 6789', potential1099: true, includeInEmployeeList: false,
    });
    expect(p).toMatchObject({ name: 'Dana <b>"Ortiz"</b>', address: '1 Main', city: 'Tampa', country: '', taxIdType: 'EIN', taxId: '12-3456789', potential1099: true, includeInEmployeeList: false });
    // A short tax id is formatted as far as its digits go rather than refused: 12345 as an SSN
    // becomes 123-45. A country other than the United States is kept as typed.
    expect(addPayee(c, { ...base, name: 'Maple', country: 'Canada', taxIdType: 'SSN', taxId: '12345' })).toMatchObject({ country: 'Canada', taxId: '123-45' });
    expect(c.payees).toHaveLength(2);
  });

  it('renaming a payee to its own name in another case is an edit, onto another payee a merge', () => {
    const c = books([payee('p1', 'ACME'), payee('p2', 'Bolt')]);
    // The payee being edited does not count as a clash with itself, otherwise correcting the case
    // of a name would offer a merge.
    expect(planPayeeEdit(c, 'p1', { ...base, name: 'Acme' })).toMatchObject({ kind: 'edit', fields: { name: 'Acme' } });
    const plan = planPayeeEdit(c, 'p1', { ...base, name: ' BOLT ' });
    expect(plan.kind).toBe('merge');
    // The check on `kind` narrows the plan's type, since only a merge plan has a survivor.
    expect(plan.kind === 'merge' && plan.survivor.id).toBe('p2');
    // Planning is read-only: both names are unchanged until the plan is carried out.
    expect(c.payees.map((p) => p.name)).toEqual(['ACME', 'Bolt']);
  });

  it.each([
    ['a payee that is gone', 'zz', base, MSG_PAYEE_GONE],
    ['an empty name', 'p1', { ...base, name: '' }, MSG_NAME_REQUIRED],
    ['no account', 'p1', { ...base, accountId: '' }, MSG_ACCOUNT_REQUIRED],
    // a rename onto another name still checks the tax id first
    ['a bare tax id, before any merge offer', 'p1', { ...base, name: 'Bolt', taxId: '99' }, MSG_TAX_ID_TYPE],
  ])('an edit refuses %s', (_label, id, values, sentence) => {
    const c = books([payee('p1', 'ACME'), payee('p2', 'Bolt')]);
    expect(() => planPayeeEdit(c, id, values)).toThrow(sentence);
  });
});

describe('deleting a payee', () => {
  // An id, when present, decides; the stored name counts only where the id is blank. Void entries
  // count too, because they remain in the history.
  it.each([
    ['by id', entry('e1', { payeeId: 'p1' }), 1],
    ['by name alone, in any case', entry('e1', { payeeName: ' acme ' }), 1],
    ['on a void entry', entry('e1', { payeeId: 'p1', status: 'void' }), 1],
    // the id names another payee: the stored name does not count
    ['not when the id names another payee', entry('e1', { payeeId: 'p2', payeeName: 'Acme' }), 0],
  ])('counts entries naming it %s', (_label, e, count) => {
    const c = books([payee('p1', 'Acme'), payee('p2', 'Bolt')], [e]);
    const refusal = payeeDeleteRefusal(c, c.payees[0]);
    if (count === 0) {
      expect(refusal).toBeNull();
      removePayee(c, 'p1');
      expect(c.payees.map((p) => p.id)).toEqual(['p2']);
    } else {
      expect(refusal).toBe(
        'Payee / Name Acme cannot be deleted because 1 existing transaction(s) are associated with this payee. Keep the payee so the transaction history remains properly identified.',
      );
      // `removePayee` applies the refusal itself, so it holds even when a caller did not ask
      // `payeeDeleteRefusal` first.
      expect(() => removePayee(c, 'p1')).toThrow(refusal!);
      expect(c.payees).toHaveLength(2);
    }
  });

  it('undo puts the removed payee back in its place', () => {
    // The middle payee is removed on purpose: an undo that merely appended it would give p1, p3,
    // p2.
    const c = books([payee('p1', 'A'), payee('p2', 'B'), payee('p3', 'C')]);
    const undo = removePayee(c, 'p2')!;
    expect(c.payees.map((p) => p.id)).toEqual(['p1', 'p3']);
    undo();
    expect(c.payees.map((p) => p.id)).toEqual(['p1', 'p2', 'p3']);
  });
});

describe('merging payees', () => {
  // The old payee and the survivor differ field by field: the survivor has its own city but no
  // address, tax id or account. `pc` sits between them so that a change of order would show up.
  function mergeBooks() {
    const old = payee('pa', 'Acme', { address: '1 Old Rd', city: 'Tampa', taxIdType: 'EIN', taxId: '12-3456789', potential1099: true, includeInEmployeeList: true, accountId: 'rent' });
    const survivor = payee('pb', 'Bolt', { city: 'Miami', accountId: '' });
    const entries = [
      entry('e1', { payeeId: 'pa', payeeName: 'Acme' }),
      entry('e2', { payeeName: 'ACME' }), // name only
      entry('e3', { payeeId: 'pa', status: 'void' }),
      entry('e4', { payeeId: 'pb', payeeName: 'Bolt' }),
      entry('e5', { payeeId: 'px', payeeName: 'Acme' }), // names someone else by id
    ];
    const c = books([old, payee('pc', 'Other'), survivor], entries);
    return { c, old, survivor };
  }

  it('moves the old payee’s entries, fills empty fields, keeps the employee mark and removes the old payee', () => {
    const { c, old, survivor } = mergeBooks();
    // The dialog's values disagree with the old payee on both points: account `fees` against
    // `rent`, and an unticked 1099 box against a flag that is set.
    const result = mergePayees(c, old, survivor, { accountId: 'fees', potential1099: false });
    // The three are e1 by id, e2 by name and e3, which is void. e4 is the survivor's already, and
    // e5 names `px` by id.
    expect(result.count).toBe(3);
    // This reports the old payee's own flag, not the dialog's box, which is unticked here.
    expect(result.report1099).toBe(true);
    expect(c.entries.map((e) => [e.id, e.payeeId, e.payeeName])).toEqual([
      ['e1', 'pb', 'Bolt'], ['e2', 'pb', 'Bolt'], ['e3', 'pb', 'Bolt'], ['e4', 'pb', 'Bolt'], ['e5', 'px', 'Acme'],
    ]);
    expect(c.payees.map((p) => p.id)).toEqual(['pc', 'pb']);
    // Miami stays because the survivor's city was filled in, while the empty address and tax id
    // come from the old payee. The empty account takes the dialog's `fees`, not the old payee's
    // `rent`.
    expect(survivor).toMatchObject({
      name: 'Bolt', address: '1 Old Rd', city: 'Miami', taxIdType: 'EIN', taxId: '12-3456789',
      potential1099: true, includeInEmployeeList: true, accountId: 'fees',
    });
  });

  it('undo restores the entries, both payees and their order', () => {
    const { c, old, survivor } = mergeBooks();
    // Comparing the serialised text makes the order of payees and entries count, as well as their
    // values.
    const before = JSON.stringify(c);
    mergePayees(c, old, survivor, { accountId: 'fees', potential1099: true }).undo();
    expect(JSON.stringify(c)).toBe(before);
  });

  it('the dialog’s 1099 box makes the survivor a recipient; its other edits are not applied', () => {
    const old = payee('pa', 'Acme');
    const survivor = payee('pb', 'Bolt', { accountId: 'fees' });
    const c = books([old, survivor]);
    const result = mergePayees(c, old, survivor, { name: 'Bolt', accountId: 'rent', city: 'Elsewhere', potential1099: true });
    // False although the survivor becomes a recipient: neither payee had the flag before the
    // merge, and the ticked box alone does not change what is reported about the old one.
    expect(result.report1099).toBe(false);
    // The survivor already has an account, so the dialog's `rent` is ignored, and its empty city
    // is not filled from the dialog either.
    expect(survivor).toMatchObject({ potential1099: true, accountId: 'fees', city: '', includeInEmployeeList: false });
  });
});

describe('Mark All for 1099-NEC', () => {
  function markBooks() {
    const p = payee('p1', 'Acme');
    const check = (id: string, extra: Partial<Entry>, debit = 100) =>
      entry(id, { payeeId: 'p1', ...extra }, [
        { accountId: 'fees', debit, credit: 0 },
        { accountId: 'bank', debit: 0, credit: debit },
      ]);
    // e2 falls outside the year, e3 is void, and e4 and e5 are not payments. e6 and e7 show that a
    // payment is recognised despite a trailing space in the source, or by the kind alone. e10
    // falls on the last day of the year and puts its amount on the credit side.
    const entries = [
      check('e1', {}),
      check('e2', { date: '2024-12-31' }),
      check('e3', { status: 'void' }),
      check('e4', { source: 'Journal', kind: 'Journal entry' }),
      check('e5', { source: 'Deposit', kind: 'deposit' }),
      check('e6', { source: 'payment ', kind: '' }),
      check('e7', { source: '', kind: 'credit card payment' }),
      check('e8', {}, 0),
      // the id names another payee; the stored name is Acme's
      check('e9', { payeeId: 'p2', payeeName: 'acme' }),
      entry('e10', { payeeId: 'p1', date: '2025-12-31' }, [
        { accountId: 'fees', debit: 0, credit: 40, report1099Credit: true },
        { accountId: 'gone', debit: 40, credit: 0 },
        { accountId: 'oldbank', debit: 0, credit: 5 },
        { accountId: 'card', debit: 5, credit: 0 },
      ]),
    ];
    return { c: books([p, payee('p2', 'Other')], entries), p };
  }

  it('marks the payee’s payment lines of the year except bank, card, missing-account and zero lines', () => {
    const { c, p } = markBooks();
    const result = markAll1099(c, p, 2025, 'all');
    const marked = c.entries.flatMap((e) => e.lines.map((l, i) => (l.report1099 === true ? `${e.id}:${i}` : null))).filter(Boolean);
    expect(marked).toEqual(['e1:0', 'e6:0', 'e7:0', 'e9:0', 'e10:0']);
    expect(result.count).toBe(5);
    // Index 9 is e10. Its line started with this flag set, and marking the line clears it.
    expect(c.entries[9].lines[0].report1099Credit).toBe(false);
    expect(p.potential1099).toBe(true);
    expect(markAllMessage(result.count, p.name, 2025, 'all')).toBe('5 payment line(s) for Acme in 2025 have been marked as 1099-NEC.');
  });

  it('None clears the same lines, keeps the payee a recipient, and undo restores every flag', () => {
    const { c, p } = markBooks();
    markAll1099(c, p, 2025, 'all');
    // Taken after the first run, so the undo below must return to the marked state and not to the
    // untouched books.
    const marked = JSON.stringify(c);
    const none = markAll1099(c, p, 2025, 'none');
    expect(none.count).toBe(5);
    // None writes false on the line instead of removing the field, and the count still covers the
    // same five lines.
    expect(c.entries[0].lines[0].report1099).toBe(false);
    expect(p.potential1099).toBe(true);
    expect(markAllMessage(none.count, p.name, 2025, 'none')).toBe('5 payment line(s) for Acme in 2025 have been marked as not 1099-NEC.');
    none.undo();
    expect(JSON.stringify(c)).toBe(marked);
  });

  // Both ends of the range 1900 to 2200 are accepted. A fraction is refused rather than rounded,
  // and empty or non-numeric text gives null, which the dialog turns into its refusal.
  it.each([
    ['2025', 2025], ['1900', 1900], ['2200', 2200], ['1899', null], ['2201', null], ['2025.5', null], ['', null], ['abc', null],
  ])('tax year %s', (text, year) => {
    expect(validTaxYear(text)).toBe(year);
  });
});
