/*
 * Posts typed payment and deposit values through the real rules and store, then reads the saved
 * text back to check the entry that resulted. Each test starts from freshly loaded in-memory
 * books, so a posting or a remembered account cannot leak into the next one. The refusal cases
 * expect both the entries in memory and the stored text to stay as they were. The check number,
 * remembered account and source label tests post nothing: they pass a built client or entry
 * straight to the function.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Client, Entry } from '../core/model';
import { client } from '../core/store';
import {
  type DepositValues, type PaymentValues, lastCheckAccount, lastDepositAccount, nextCheckNumber, postDeposit, postPayment, sourceLabel,
} from './transactionsRules';
import { type TestStorage, loadTestBooks, storedClient, testClient } from './transactionsTestBooks';

/**
 * Replaced before each test, and also the handle for making writes fail. The posting functions
 * default to the store's active client, which loading these books has just set.
 */
let t: TestStorage;
beforeEach(() => {
  t = loadTestBooks();
});

/**
 * An empty codeId means no code was chosen; the expected stored lines then have no codeId at all.
 */
const line = (amount: string, accountId: string, extra: Partial<PaymentValues['lines'][number]> = {}) => ({ amount, accountId, codeId: '', ...extra });

/**
 * Valid as it stands, so a case changes only what it is about. The spread is shallow: a case that
 * gives `lines` replaces the whole list.
 */
const payment = (change: Partial<PaymentValues> = {}): PaymentValues => ({
  date: '2025-05-02',
  payeeId: '',
  ref: '1001',
  memo: 'Supplies',
  payFromId: 'bank',
  lines: [line('50', 'supp')],
  ...change,
});

/**
 * The same scheme for deposits. The split account must differ from depositToId, or the form rules
 * refuse it.
 */
const deposit = (change: Partial<DepositValues> = {}): DepositValues => ({
  date: '2025-05-03',
  nameId: '',
  ref: 'DEP-1',
  description: 'Counter sales',
  depositToId: 'bank',
  lines: [line('120', 'sales')],
  ...change,
});

describe('typed payments become stored lines', () => {
  // Each case holds a name, the changed form values, the expected entry fields and the expected
  // lines. Split lines keep their typed order, a negative amount turns into a credit, and one
  // closing pay-from line credits the net. Rounding to cents comes before the sum: 2,000 less
  // 1,234.50 plus 0.125 is 200000 - 123450 + 13 = 76563 cents, hence the card's 765.63.
  it.each<[string, Partial<PaymentValues>, Partial<Entry>, Entry['lines']]>([
    [
      'a split with a negative line',
      { lines: [line('100.00', 'supp'), line('-30', 'rent')] },
      { kind: 'Check', source: 'Payment' },
      [
        { accountId: 'supp', debit: 100, credit: 0 },
        { accountId: 'rent', debit: 0, credit: 30 },
        { accountId: 'bank', debit: 0, credit: 70 },
      ],
    ],
    [
      'a card pay-from, parentheses, thousands and a third decimal',
      { payFromId: 'card', lines: [line('2,000', 'equip'), line('(1,234.50)', 'supp', { codeId: 'k2' }), line('0.125', 'rent')] },
      { kind: 'Credit Card Payment' },
      [
        { accountId: 'equip', debit: 2000, credit: 0 },
        { accountId: 'supp', codeId: 'k2', debit: 0, credit: 1234.5 },
        { accountId: 'rent', debit: 0.13, credit: 0 },
        { accountId: 'card', debit: 0, credit: 765.63 },
      ],
    ],
    [
      'a 1099 payee: ticked boxes flag their own side, the pay-from line never',
      { payeeId: 'p1', lines: [line('$ 500', 'fees', { report1099: true }), line('-20', 'supp', { report1099: true }), line('5', 'rent', { report1099: false })] },
      { payeeId: 'p1', payeeName: 'Dana Ortiz CPA' },
      [
        { accountId: 'fees', debit: 500, credit: 0, report1099: true },
        { accountId: 'supp', debit: 0, credit: 20, report1099: true },
        { accountId: 'rent', debit: 5, credit: 0 },
        { accountId: 'bank', debit: 0, credit: 485 },
      ],
    ],
    [
      'a payee who is not a 1099 recipient carries no flag even when a box is ticked',
      { payeeId: 'p2', ref: '', memo: '', lines: [line('900', 'rent', { report1099: true })] },
      { payeeName: 'City Landlord', ref: '', description: '' },
      [
        { accountId: 'rent', debit: 900, credit: 0 },
        { accountId: 'bank', debit: 0, credit: 900 },
      ],
    ],
  ])('%s', (_name, change, fields, lines) => {
    postPayment(payment(change));
    // Parsed from the saved text, so this proves what was written and not just what sits in
    // memory.
    const stored = storedClient(t).entries;
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ status: 'posted', ...fields });
    // Whole lines in order: a report1099 or codeId stored where none is expected would fail here.
    expect(stored[0].lines).toEqual(lines);
    // Cases that leave out payFromId post from the default, 'bank'.
    expect(storedClient(t).lastCheckAccountId).toBe(change.payFromId ?? 'bank');
  });

  // The naming rule trims before it looks, so the blank memo counts as empty and ' 77 ' alone
  // satisfies it.
  it('a check number alone is enough; the ref is kept as typed and the memo trimmed', () => {
    postPayment(payment({ ref: ' 77 ', memo: '   ' }));
    expect(storedClient(t).entries[0]).toMatchObject({ ref: ' 77 ', description: '', payeeId: '', payeeName: '' });
  });
});

describe('typed deposits become stored lines', () => {
  // Unlike a payment, a deposit has no single net line: two splits give four lines. Both sides of
  // a pair come from the same rounded cents, so 0.125 becomes 0.13 on each and the pair balances.
  it('each split line is a bank debit then an account credit with its code', () => {
    postDeposit(deposit({ nameId: 'p2', depositToId: 'save', lines: [line('1,200.50', 'sales', { codeId: 'k1' }), line('0.125', 'loan')] }));
    const e = storedClient(t).entries[0];
    expect(e).toMatchObject({ source: 'Deposit', kind: 'Deposit', payeeId: 'p2', payeeName: 'City Landlord', ref: 'DEP-1' });
    expect(e.lines).toEqual([
      { accountId: 'save', debit: 1200.5, credit: 0 },
      { accountId: 'sales', codeId: 'k1', debit: 0, credit: 1200.5 },
      { accountId: 'save', debit: 0.13, credit: 0 },
      { accountId: 'loan', debit: 0, credit: 0.13 },
    ]);
    expect(storedClient(t).lastDepositAccountId).toBe('save');
  });

  it('a reference alone posts with an empty description', () => {
    postDeposit(deposit({ description: '' }));
    expect(storedClient(t).entries[0].description).toBe('');
  });
});

describe('form refusals show their own sentence and store nothing', () => {
  // Each post is wrapped in a function so that it runs inside the test, after the books are
  // loaded. Lines are checked one at a time, which is why a first line on 'bank' is reported
  // before the unreadable 'x' of the second. In the case where the total reaches a trillion, no
  // single line does; only the sum, 999,999,999,999.99 + 0.01, gets there. The form rules do not
  // look at the date, so date refusals come from the posting step.
  it.each<[string, () => void, string]>([
    ['payment with nothing to name it', () => postPayment(payment({ ref: ' ', memo: '' })), 'Enter at least one of Payee / Name, Check number / Memo, or Description / memo.'],
    ['pay from an expense account', () => postPayment(payment({ payFromId: 'rent' })), 'Choose a bank or credit card liability account in Pay from.'],
    ['pay from a long-term liability', () => postPayment(payment({ payFromId: 'loan' })), 'Choose a bank or credit card liability account in Pay from.'],
    ['payment line of 0.00', () => postPayment(payment({ lines: [line('5', 'supp'), line('0.00', 'rent')] })), 'Enter a non-zero amount for payment line 2.'],
    ['payment line that is not money', () => postPayment(payment({ lines: [line('abc', 'supp')] })), 'Enter a non-zero amount for payment line 1.'],
    ['payment line without account', () => postPayment(payment({ lines: [line('5', '')] })), 'Choose a general ledger account for payment line 1.'],
    ['payment line on a deleted account', () => postPayment(payment({ lines: [line('5', 'supp'), line('5', 'gone')] })), 'Choose a general ledger account for payment line 2.'],
    ['payment line on pay from, before later lines', () => postPayment(payment({ lines: [line('5', 'bank'), line('x', '')] })), 'General ledger account and Pay from accounts must be different.'],
    ['payment netting to zero', () => postPayment(payment({ lines: [line('30', 'supp'), line('-30', 'rent')] })), 'The total payment amount must be greater than zero.'],
    ['payment netting below zero', () => postPayment(payment({ lines: [line('-5', 'supp')] })), 'The total payment amount must be greater than zero.'],
    ['payment line of a trillion', () => postPayment(payment({ lines: [line('-1,000,000,000,000.00', 'supp')] })), 'Enter an amount below $1,000,000,000,000.00.'],
    ['payment whose total reaches a trillion', () => postPayment(payment({ lines: [line('999,999,999,999.99', 'supp'), line('0.01', 'rent')] })), 'Enter an amount below $1,000,000,000,000.00.'],
    ['deposit line past exact cents', () => postDeposit(deposit({ lines: [line('99,999,999,999,999,999', 'sales')] })), 'Enter an amount below $1,000,000,000,000.00.'],
    ['payment with a two-digit year', () => postPayment(payment({ date: '0026-06-02' })), 'Enter a valid transaction date.'],
    ['payment with a bad date', () => postPayment(payment({ date: '2025-13-01' })), 'Enter a valid transaction date.'],
    ['deposit with nothing to name it', () => postDeposit(deposit({ ref: '', nameId: '', description: ' ' })), 'Enter at least one of Reference / Memo, Name, or Description before posting the deposit.'],
    ['deposit to a card', () => postDeposit(deposit({ depositToId: 'card' })), 'Choose a valid deposit-to bank account.'],
    ['deposit line below zero', () => postDeposit(deposit({ lines: [line('-5', 'sales')] })), 'Enter an amount greater than zero for deposit line 1.'],
    ['deposit line without account', () => postDeposit(deposit({ lines: [line('5', 'sales'), line('5', '')] })), 'Choose a general ledger account for deposit line 2.'],
    ['deposit line on the bank', () => postDeposit(deposit({ lines: [line('5', 'bank')] })), 'The deposit bank account and general ledger account must be different.'],
    ['deposit with an empty date', () => postDeposit(deposit({ date: '' })), 'Enter a valid transaction date.'],
  ])('%s', (_name, post, message) => {
    // Taken before the attempt, so the comparison below shows that a refusal left the stored books
    // untouched.
    const before = t.data.get('quillstead_v1_data');
    expect(post).toThrow(message);
    expect(client().entries).toHaveLength(0);
    expect(t.data.get('quillstead_v1_data')).toBe(before);
  });

  it('a refused posting keeps the remembered pay-from in memory; a failed save puts it back', () => {
    // An empty date passes the form rules, so Pay from is already remembered when the posting
    // refuses. Only a storage failure undoes that, so 'card' stays.
    expect(() => postPayment(payment({ payFromId: 'card', date: '' }))).toThrow('Enter a valid transaction date.');
    expect(client().lastCheckAccountId).toBe('card');

    // Set back to a value other than 'card', so that the rollback below can be told from the new
    // choice.
    client().lastCheckAccountId = 'bank';
    t.failWrites = 'SQLite could not save this change. Please make a backup and contact support.';
    expect(() => postPayment(payment({ payFromId: 'card' }))).toThrow(t.failWrites);
    expect(() => postDeposit(deposit({ depositToId: 'save' }))).toThrow(t.failWrites);
    expect(client().lastCheckAccountId).toBe('bank');
    // This client had no remembered deposit account, so the rollback removes the field instead of
    // restoring an earlier id.
    expect(client().lastDepositAccountId).toBeUndefined();
    expect(client().entries).toHaveLength(0);
  });
});

describe('next check number', () => {
  const withRefs = (entries: Partial<Entry>[]): Client => ({ ...testClient(), entries: entries as Entry[] });
  // Only all-digit references count, after trimming, and an entry qualifies by its kind or its
  // source. Leading zeros are dropped and the longer number wins: '00123' becomes '123', which
  // beats '99' and gives 124. The 21-digit case would lose digits as an ordinary number, so it
  // guards the BigInt addition.
  it.each<[string, Partial<Entry>[], string]>([
    ['no checks', [{ kind: 'Deposit', ref: '900' }], ''],
    ['leading zeros', [{ kind: 'Check', ref: '00123' }, { kind: 'Check', ref: '99' }], '124'],
    ['letters, blanks and card payments ignored', [{ kind: 'Check', ref: 'A500' }, { kind: 'Check', ref: ' 41 ' }, { kind: 'Credit Card Payment', ref: '900' }], '42'],
    ['paychecks and payroll count, void ones do not', [{ source: 'Paycheck', ref: '7' }, { kind: 'Payroll', ref: '8' }, { kind: 'Check', ref: '50', status: 'void' }], '9'],
    ['long references stay exact', [{ kind: 'Check', ref: '999999999999999999999' }, { kind: 'Check', ref: '12' }], '1000000000000000000000'],
  ])('%s', (_name, entries, next) => {
    expect(nextCheckNumber(withRefs(entries))).toBe(next);
  });
});

describe('remembered accounts', () => {
  // The last two columns are the expected Pay from and Deposit to ids. A card fits the first but
  // not the second, and an expense account fits neither. A remembered id that is missing or does
  // not fit gives way to the account numbered 1000, here 'bank'.
  it.each<[string, Partial<Client>, string, string]>([
    ['remembered ones that fit', { lastCheckAccountId: 'card', lastDepositAccountId: 'save' }, 'card', 'save'],
    ['a card is no deposit account; 1000 stands in', { lastCheckAccountId: 'rent', lastDepositAccountId: 'card' }, 'bank', 'bank'],
    ['removed ids fall back', { lastCheckAccountId: 'gone', lastDepositAccountId: 'gone' }, 'bank', 'bank'],
  ])('%s', (_name, change, check, dep) => {
    const c = { ...testClient(), ...change } as Client;
    expect([lastCheckAccount(c), lastDepositAccount(c)]).toEqual([check, dep]);
  });

  // The last fallback looks for bank account types only. Removing 'bank' leaves 'save' as the
  // first; removing every Current Asset leaves none, so the answer is an empty string.
  it('without 1000 the first bank account in stored order, else none', () => {
    const c = testClient();
    c.accounts = c.accounts.filter((a) => a.id !== 'bank');
    expect(lastCheckAccount(c)).toBe('save');
    c.accounts = c.accounts.filter((a) => a.type !== 'Current Asset');
    expect(lastDepositAccount(c)).toBe('');
  });
});

it('source labels', () => {
  // The source is trimmed before it is matched, so ' Check ' still reads as Payment. The kind
  // decides only when the source is blank, and 'Journal' is left for entries with neither.
  const cases: Array<[Partial<Entry>, string]> = [
    [{ source: ' Check ', kind: '' }, 'Payment'],
    [{ source: 'Credit Card Payment', kind: '' }, 'Payment'],
    [{ source: '', kind: 'Check' }, 'Payment'],
    [{ source: 'Deposit', kind: 'Deposit' }, 'Deposit'],
    [{ source: '', kind: 'Opening balance' }, 'Opening balance'],
    [{ source: '', kind: '' }, 'Journal'],
  ];
  for (const [e, label] of cases) expect(sourceLabel(e as Entry)).toBe(label);
});
