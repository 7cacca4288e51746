/*
 * Checks which proposals validateProposals turns into a posting plan and which it refuses, both
 * for new journal entries and for changes to recorded transactions. A test makes books, turns raw
 * items into preview rows with buildRows and the context from buildAIContext, and hands those rows
 * to the validator. Accepted rows are compared with the plan, refused ones with the text of the
 * error thrown. Order matters in the tests for outdated proposals: the rows are built first and
 * the books altered afterwards, so that the two disagree.
 */
import { describe, expect, it } from 'vitest';
import type { Client, Entry } from '../../core/model';
import { invalidDateMessage, isTabulonDateAllowed } from '../../core/values';
import { testClient } from '../../bookkeeping/transactionsTestBooks';
import { buildAIContext } from '../context';
import { buildRows, type PreviewRow } from './proposalModel';
import { validateProposals } from './proposalValidate';

/**
 * Builds a posted check payment from short tuples of account id, debit and credit. Fields in more
 * come last and so override the defaults.
 */
const entry = (id: string, lines: Array<[string, number, number]>, more: Partial<Entry> = {}): Entry =>
  ({
    id, date: '2025-03-01', ref: '1001', description: 'Printer paper', source: 'Payment', kind: 'Check', payeeId: 'p1', payeeName: '',
    status: 'posted', createdAt: '', lines: lines.map(([accountId, debit, credit]) => ({ accountId, debit, credit })), ...more,
  }) as Entry;

/**
 * Entries made afresh on each call, so a test may alter them. w1 is a plain two-line payment whose
 * reference is redacted when sent, s3 is split over two expense accounts, and d2 has the same
 * account on two lines.
 */
function books(): Client {
  const c = testClient();
  c.entries = [
    entry('w1', [['supp', 100, 0], ['bank', 0, 100]], { ref: 'SSN 123-45-6789' }),
    entry('s3', [['supp', 60, 0], ['rent', 40, 0], ['bank', 0, 100]]),
    entry('d2', [['supp', 25, 0], ['supp', 5, 0], ['bank', 0, 30]]),
  ];
  // Emptied so that no line counts as cleared unless a test adds a reconciliation itself.
  c.reconciliations = [];
  return c;
}

const env = (c: Client) => ({ client: c, isDateAllowed: isTabulonDateAllowed, invalidDateMessage });

/**
 * Takes the same route as the preview: the rows are built against the context of the books as they
 * are at this moment. Changes made to the books later are therefore visible to the validator as
 * differences.
 */
function rows(c: Client, items: Array<Record<string, unknown>>, kind: 'journal' | 'transactions' = 'transactions'): PreviewRow[] {
  const r = buildRows(kind, items, buildAIContext(c, 'review').transactions);
  // Unselected rows are not posted, so everything is selected here and a test clears what it wants
  // left out.
  for (const x of r) x.selected = true;
  return r;
}

/**
 * By itself this proposes nothing new, since account and amount equal their original values. A
 * test overrides only the field it is about, which keeps other refusals out of the way.
 */
const change = (more: Record<string, unknown>) => ({
  id: 'x', proposalKind: 'transactions', sourceTransactionId: 'w1', account: '6700 Supplies', amount: '100.00',
  originalValues: { account: '6700 Supplies', amount: '100.00' }, ...more,
});

/**
 * Debit and credit are text, as they come from the table cells. Lines with the same entryId form
 * one entry.
 */
const line = (entryId: string, account: string, debit: string, credit: string, more: Record<string, unknown> = {}) => ({
  proposalKind: 'journal', entryId, date: '2025-03-31', account, debit, credit, description: 'Accrue rent', ...more,
});

describe('journal entries', () => {
  it('builds the entry to post from balanced lines', () => {
    const c = books();
    // The two lines name their accounts differently, one by number and one by a lower-case name,
    // and write the amount differently. Both must come out as account ids and the number 1200. The
    // blank description on the second line takes over the one from the first.
    const plan = validateProposals(rows(c, [line('J', '6500', '$1,200.00', '', { explanation: 'Why', reference: 'R1', codeId: 'k1' }), line('J', 'checking', '', '1200', { description: '' })], 'journal'), env(c));
    expect(plan.entries).toEqual([{
      date: '2025-03-31', description: 'Accrue rent', explanation: 'Why', reference: 'R1',
      lines: [{ accountId: 'rent', codeId: 'k1', debit: 1200, credit: 0 }, { accountId: 'bank', codeId: '', debit: 0, credit: 1200 }],
    }]);
    // Journal rows must not leak into the list of changes to existing transactions.
    expect(plan.changes).toEqual([]);
  });

  // Several cases pass a simpler test and fail only on the rule named. The negative amounts
  // balance at -1 on both sides, and the two zero sides are equal as well, so balance alone is not
  // enough. The invalid date is the same on both lines, so agreement alone is not enough either. A
  // shared journalGroupId does not stand in for the entryId.
  it.each<[string, Array<Record<string, unknown>>, string]>([
    ['only a group id', [line('', '6500', '1', '', { journalGroupId: 'G' }), line('', '1000', '', '1', { journalGroupId: 'G' })],
      'A proposed journal entry is missing its shared entry ID. Please rerun the procedure; no records were posted.'],
    ['one line', [line('J', '6500', '1', '')], 'A journal entry must contain at least two lines.'],
    ['two dates', [line('J', '6500', '1', ''), line('J', '1000', '', '1', { date: '2025-03-30' })],
      'Journal entry lines must have the same valid date. Enter a valid transaction date.'],
    ['a date that is no date', [line('J', '6500', '1', '', { date: '2025-02-30' }), line('J', '1000', '', '1', { date: '2025-02-30' })],
      'Journal entry lines must have the same valid date. Enter a valid transaction date.'],
    ['an account joined by a hyphen', [line('J', '6500 - Rent', '1', ''), line('J', '1000', '', '1')],
      'Choose a valid existing GL account for every proposed journal line. Invalid account: 6500 - Rent'],
    ['a blank account', [line('J', ' ', '1', ''), line('J', '1000', '', '1')],
      'Choose a valid existing GL account for every proposed journal line. Invalid account: (blank)'],
    ['two sides on a line', [line('J', '6500', '1', '1'), line('J', '1000', '', '1')],
      'Each journal line must have a valid non-negative debit or credit, but not both.'],
    ['a negative debit', [line('J', '6500', '-1', ''), line('J', '1000', '', '-1')],
      'Each journal line must have a valid non-negative debit or credit, but not both.'],
    ['unreadable money', [line('J', '6500', 'ten', ''), line('J', '1000', '', '10')],
      'Each journal line must have a valid non-negative debit or credit, but not both.'],
    ['an invented tracking code', [line('J', '6500', '1', '', { codeId: 'EAST' }), line('J', '1000', '', '1')],
      'Proposed journal line tracking code “EAST” is not a tracking code of this client.'],
    ['off by a cent', [line('J', '6500', '10.00', ''), line('J', '1000', '', '9.99')],
      'A proposed journal entry is not balanced. Debits: $10.00; credits: $9.99. No selected items were posted.'],
    ['nothing on either side', [line('J', '6500', '0', ''), line('J', '1000', '', '')],
      'A proposed journal entry is not balanced. Debits: $0.00; credits: $0.00. No selected items were posted.'],
    ['a redaction marker in the memo', [line('J', '6500', '1', '', { description: 'Pay [REDACTED SSN]' }), line('J', '1000', '', '1')],
      'A proposed value still contains a redaction marker ([REDACTED …]). Edit it before posting.'],
  ])('refuses %s', (_name, items, message) => {
    const c = books();
    // With a string, toThrow checks that the message contains it, so an expected text may be
    // shorter than the full message.
    expect(() => validateProposals(rows(c, items, 'journal'), env(c))).toThrow(message);
  });

  it('refuses an entry with a line left unselected, and nothing selected at all', () => {
    const c = books();
    const r = rows(c, [line('J', '6500', '1', ''), line('J', '1000', '', '1')], 'journal');
    // Clearing one of two lines must refuse the entry instead of posting half of it.
    r[1].selected = false;
    expect(() => validateProposals(r, env(c))).toThrow('Select all lines belonging to a journal entry.');
    // Now nothing is selected, which has a message of its own.
    r[0].selected = false;
    expect(() => validateProposals(r, env(c))).toThrow('Select at least one proposed item to post.');
  });

  it('makes the description uniform and falls back to the standard one for blanks', () => {
    const c = books();
    // The first line has no description, so the second supplies it, trimmed to Rent accrual.
    const r = rows(c, [line('J', '6500', '1', '', { description: '' }), line('J', '1000', '', '1', { description: ' Rent accrual ' })], 'journal');
    expect(validateProposals(r, env(c)).entries[0].description).toBe('Rent accrual');
    // The validator writes the shared description back into the rows; the preview relies on this
    // to refresh its inputs after the checks.
    expect(r.map((x) => x.values.description)).toEqual(['Rent accrual', 'Rent accrual']);
    // Here the first description is two spaces. It counts as present, is chosen over Other, and
    // trims to nothing, so the standard text is used.
    const b = rows(c, [line('J', '6500', '1', '', { description: '  ' }), line('J', '1000', '', '1', { description: 'Other' })], 'journal');
    expect(validateProposals(b, env(c)).entries[0].description).toBe('AI proposed adjusting entry');
  });
});

describe('transaction changes', () => {
  it('changes the account and the amount of a two-line withdrawal, the description from the memo', () => {
    const c = books();
    // The proposal gives no description, so the trimmed memo becomes the description. The amount
    // goes from 100 to 120.5 on both lines, which keeps the entry balanced, and only the expense
    // line changes its account. Date, reference and payee stay as recorded.
    const plan = validateProposals(rows(c, [change({ account: '7100', amount: '$120.50', memo: ' Toner ', explanation: 'Reclass' })]), env(c));
    expect(plan.changes).toEqual([{
      entryId: 'w1', date: '2025-03-01', ref: 'SSN 123-45-6789', description: 'Toner', payeeId: 'p1', payeeName: '', explanation: 'Reclass',
      lines: [{ accountId: 'fees', debit: 120.5, credit: 0 }, { accountId: 'bank', debit: 0, credit: 120.5 }],
    }]);
  });

  it('keeps an unchanged reference that was sent redacted, and finds the payee in any case', () => {
    const c = books();
    // The proposed reference equals the redacted text that was sent, so it counts as unchanged and
    // the plan must carry the real reference from the books, not the marker. The payee is matched
    // without regard to case, and the typed date becomes 2025-03-02.
    const [r] = rows(c, [change({ reference: '[REDACTED SENSITIVE ID]', payee: 'city landlord', date: '3/2/2025' })]);
    expect(r.snapshot?.reference).toBe('[REDACTED SENSITIVE ID]');
    const [ch] = validateProposals([r], env(c)).changes;
    expect([ch.ref, ch.payeeId, ch.payeeName, ch.date]).toEqual(['SSN 123-45-6789', 'p2', 'City Landlord', '2025-03-02']);
    const [clear] = validateProposals(rows(c, [change({ payee: '' })]), env(c)).changes;
    // the sent payee is the directory name of p1, so empty text is a change that clears it
    expect([clear.payeeId, clear.payeeName]).toEqual(['', '']);
  });

  it('changes no amount when the proposal names no existing amount, so a split entry posts its other changes', () => {
    const c = books();
    // Emptying originalValues leaves the proposed 5 with nothing to be compared to, so it is not
    // taken as a change of amount. Otherwise s3, having three lines, would be refused.
    const [ch] = validateProposals(rows(c, [{ ...change({ sourceTransactionId: 's3', amount: '5', description: 'New text' }), originalValues: {} }]), env(c)).changes;
    expect(ch.description).toBe('New text');
    // The second entry in the books is s3, whose lines must come through exactly as recorded.
    expect(ch.lines).toEqual(c.entries[1].lines);
  });

  // Each case is a function of the books, not a ready list of rows, because some cases have to
  // alter the books or the rows after buildRows has run.
  const refusals: Array<[string, (c: Client) => PreviewRow[], string]> = [
    ['a change without a source id', (c) => rows(c, [change({ sourceTransactionId: '' })]),
      'A proposed transaction is missing its exact source-record ID. Rerun the procedure before posting.'],
    ['two proposals of one entry', (c) => rows(c, [change({ id: 'a' }), change({ id: 'b' })]),
      'The same original transaction was proposed more than once. Remove the duplicate proposal before posting.'],
    ['two items with one id', (c) => rows(c, [change({}), change({})]),
      'A transaction proposal could not be uniquely identified. No records were posted.'],
    ['an entry that is gone', (c) => {
      // The rows are built while w1 still exists; taking it out afterwards leaves a proposal that
      // points to nothing.
      const r = rows(c, [change({})]);
      c.entries.splice(0, 1);
      return r;
    }, 'The original transaction no longer exists. No records were posted.'],
    ['an entry never sent', (c) => rows(c, [change({ sourceTransactionId: 'nope' })]).map((r) => Object.assign(r, { sourceEntryId: 'd2' })),
      'The original transaction could not be verified. Rerun the procedure before posting.'],
    ['a payee changed since the review', (c) => {
      // The payee moves from p1 to p2 after the rows were built. The proposal does not touch the
      // payee, yet the entry is no longer the one that was reviewed.
      const r = rows(c, [change({})]);
      c.entries[0].payeeId = 'p2';
      return r;
    }, 'A selected transaction has changed since the AI review. Rerun the procedure so the proposal is based on current records.'],
    ['a redacted reference really changed since', (c) => {
      // The counterpart of the redacted reference that is kept: redaction must not hide that the
      // reference in the books has become another one since.
      const r = rows(c, [change({})]);
      c.entries[0].ref = 'SSN 987-65-4321 new';
      return r;
    }, 'A selected transaction has changed since the AI review.'],
    ['an edited status', (c) => {
      const r = rows(c, [change({ status: 'void' })]);
      // The edited mark is set by hand, in the way the preview does it when a cell is changed.
      r[0].edited.add('status');
      return r;
    }, 'Transaction type, source, and posting status are system-controlled and cannot be changed in this preview.'],
    ['an edited debit', (c) => {
      const r = rows(c, [change({ debit: '5' })]);
      // Debit is marked as edited although the amount is untouched; changes of money are accepted
      // through Amount alone.
      r[0].edited.add('debit');
      return r;
    }, 'Use the Amount field to change a transaction amount. Debit and credit columns are derived from the accounting lines.'],
    ['a date that is no date', (c) => rows(c, [change({ date: '31/12/2025' })]),
      'A proposed transaction has an invalid or disallowed date. Enter a valid transaction date.'],
    ['a redaction marker in a new description', (c) => rows(c, [change({ description: 'Paid [REDACTED EMAIL]' })]),
      'A proposed value still contains a redaction marker ([REDACTED …]). Edit it before posting.'],
    ['a payee not in the directory', (c) => rows(c, [change({ payee: 'Acme <b>Supply</b>' })]),
      'The proposed payee “Acme <b>Supply</b>” is not in the Payee / Name directory. Add it first, then rerun the procedure.'],
    ['an unknown proposed account', (c) => rows(c, [change({ account: '9999 Nowhere' })]),
      'The proposed GL account does not match an existing account: 9999 Nowhere'],
    ['an unknown existing account', (c) => rows(c, [change({ account: '7100', originalValues: { account: 'Mystery' } })]),
      'The original GL account could not be identified safely. No records were posted.'],
    ['an account on two lines', (c) => rows(c, [change({ sourceTransactionId: 'd2', account: '7100' })]),
      'The original GL account occurs on multiple transaction lines or cannot be identified uniquely. Review this transaction manually.'],
    ['an amount change on a three-line entry', (c) => rows(c, [change({ sourceTransactionId: 's3', amount: '90' })]),
      'An amount change on a split or multi-line transaction cannot be applied automatically. Review it manually.'],
    ['a cleared line moved to another account', (c) => {
      c.reconciliations = [{ id: 'r', accountId: 'supp', statementDate: '2025-03-31', statementBalance: 0, status: 'Completed', clearedRows: [{ entryId: 'w1', lineIndex: 0, amount: 100 }] } as never];
      return rows(c, [change({ account: '7100' })]);
    }, 'This transaction has lines cleared in the reconciliation of 03/31/2025. Change it in the transaction editor.'],
    ['a new amount on a cleared bank line', (c) => {
      // A new amount changes both lines, so it also reaches the cleared bank line at index 1, even
      // though the proposal names the expense account. This reconciliation has no status and still
      // blocks the change, unlike one marked Draft.
      c.reconciliations = [{ id: 'r', accountId: 'bank', statementDate: '2025-04-30', statementBalance: 0, clearedRows: [{ entryId: 'w1', lineIndex: 1, amount: -100 }] } as never];
      return rows(c, [change({ amount: '99' })]);
    }, 'This transaction has lines cleared in the reconciliation of 04/30/2025.'],
  ];
  it.each(refusals)('refuses %s', (_name, make, message) => {
    const c = books();
    expect(() => validateProposals(make(c), env(c))).toThrow(message);
  });

  it('lets a change pass on an entry cleared by a reconciliation that is not completed, or that touches no cleared line', () => {
    const c = books();
    c.reconciliations = [
      { id: 'r', accountId: 'supp', statementDate: '2025-03-31', status: 'Draft', clearedRows: [{ entryId: 'w1', lineIndex: 0, amount: 100 }] } as never,
      { id: 'q', accountId: 'bank', statementDate: '2025-03-31', clearedRows: [{ entryId: 'w1', lineIndex: 1, amount: -100 }] } as never,
    ];
    // The amount stays at 100, so only the account of the first line differs, from supplies to
    // fees.
    expect(validateProposals(rows(c, [change({ account: '7100' })]), env(c)).changes[0].lines[0].accountId).toBe('fees');
  });
});
