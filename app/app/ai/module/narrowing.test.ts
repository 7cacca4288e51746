/*
 * Checks how a client's full AI context is cut down to what one question needs. Each test builds
 * an artificial client, turns it into a context with buildAIContext and passes that through
 * compactAIProcedureContext, with a transaction limit or with null for no limit. The expectations
 * cover both the data that remains and the counters that tell the AI what was left out. Those
 * counts follow from the patterns in the client builder, so changing a pattern there changes the
 * expected numbers.
 */
import { describe, expect, it } from 'vitest';
import { newClient, type Entry } from '../../core/model';
import { buildAIContext } from '../context';
import { compactAIProcedureContext, questionTokens } from './narrowing';

/**
 * Entries follow their index: odd ones are fuel and even ones hardware unless a test passes its
 * own descriptions, the months cycle through 2026, and every fifth payee name is blank. So 100
 * entries contain 20 without a payee. Each entry balances, with 1 debited and 1 credited.
 */
function client(n: number, payees = 0, describe: (i: number) => string = (i) => (i % 2 ? 'Fuel station' : 'Hardware store')) {
  const c = newClient('Test');
  c.accounts = [{ id: 'exp', number: '6100', name: 'Supplies', type: 'Expense' }, { id: 'bank', number: '1000', name: 'Checking', type: 'Current Asset' }];
  c.entries = Array.from({ length: n }, (_, i): Entry => ({
    id: `e${i}`, date: `2026-${String((i % 12) + 1).padStart(2, '0')}-01`, ref: '', description: describe(i), source: 'Payment', kind: 'Check',
    payeeId: '', payeeName: i % 5 === 0 ? '' : 'Vendor', status: 'posted', createdAt: '',
    lines: [{ accountId: 'exp', debit: 1, credit: 0 }, { accountId: 'bank', debit: 0, credit: 1 }],
  }));
  c.payees = Array.from({ length: payees }, (_, i) => ({ id: `p${i}`, name: `Payee ${String(i).padStart(4, '0')}`, accountId: '', address: '', address2: '', city: '', state: '', postalCode: '', country: '', taxIdType: '', taxId: '', potential1099: false, includeInEmployeeList: false }));
  return c;
}

const narrow = (c: ReturnType<typeof client>, q: string, limit: number | null) => compactAIProcedureContext(buildAIContext(c, q), q, limit);

describe('narrowing a context for one question', () => {
  it('ranks matching transactions, later ones first among equals, and caps them at the limit', () => {
    // The first 600 entries mention fuel and the other 600 do not. With a limit of 250, 600 match,
    // 350 of those fall to the cap and 600 are excluded by the filter. The omitted total is 350,
    // so it counts capped matches and not the excluded entries.
    const c = client(1200, 0, (i) => (i < 600 ? `Fuel station ${i}` : 'Hardware store'));
    const ctx = narrow(c, 'Show fuel purchases', 250);
    expect(ctx.transactions).toHaveLength(250);
    // All 600 matches rank equally, so the later one leads. Entry 599 falls in December, as 599
    // modulo 12 is 11.
    expect(ctx.transactions[0]!.sourceTransactionId).toBe('e599');
    expect(ctx.retrieval).toMatchObject({
      mode: 'question_relevant_transaction_subset', transactionsMatchedQuestionFilter: 600, transactionsOmittedByQuestionCap: 350,
      transactionsExcludedByQuestionFilter: 600, transactionsFilteredFromAI: 600, transactionsAvailableBeforeQuestionFilter: 1200,
      transactionsOmitted: 350, resultsTruncated: true, clientTransactionsInDatabase: 1200, transactionsSent: 250,
    });
    expect(ctx.overview).toMatchObject({ transactionsSentToAI: 250, questionFilterApplied: 'question relevance' });
    expect(ctx.payeeDirectory).toEqual([]);
    expect(ctx.comparativeExpenseSummary).toEqual([]);
    expect(ctx.comparativeExpenseSummaryInfo).toMatchObject({ complete: false, omittedFromAI: 'Not included for this question; retrieve for a variance/comparison question.' });
  });

  it('sends the most recent transactions in date order for a question without telling words, and all when nothing matches', () => {
    const c = client(300);
    const none = narrow(c, 'What are the latest ones?', 250);
    expect(questionTokens('What are the latest ones?')).toEqual(['ones']);
    expect(none.retrieval.transactionsExcludedByQuestionFilter).toBe(0);
    expect(none.transactions).toHaveLength(250);
    const all = buildAIContext(c, '');
    // The one remaining word, "ones", occurs in no entry, so nothing is filtered and only the
    // limit applies. Of 300 entries in date order the last 250 stay, which makes the first one
    // sent number 50 of the full list.
    expect(none.transactions[0]).toEqual(all.transactions[50]);
    const noTokens = narrow(c, 'show me it', null);
    expect(noTokens.transactions).toHaveLength(300);
    expect(noTokens.retrieval.transactionsOmitted).toBe(0);
  });

  it('sends no transactions but the whole summary for a comparison question', () => {
    const ctx = narrow(client(40), 'Compare this quarter with the last', 250);
    expect(ctx.transactions).toEqual([]);
    expect(ctx.comparativeExpenseSummary.length).toBeGreaterThan(0);
    expect(ctx.retrieval.mode).toBe('complete_monthly_GL_summary_no_transaction_detail');
    expect(ctx.overview).toMatchObject({ transactionDetailDateRangeSent: null, questionFilterApplied: 'monthly expense summary' });
  });

  it('keeps blank-payee transactions and at most 1,200 payees for payee questions', () => {
    // Of 1,500 payees 1,200 fit, leaving 300 reported as omitted. The second question is not about
    // payees, so the whole directory is left out and all 1,500 are counted.
    const c = client(100, 1500);
    const blank = narrow(c, 'Which transactions have no payee?', null);
    expect(blank.transactions).toHaveLength(20);
    expect(blank.retrieval.mode).toBe('local_blank_payee_filter');
    expect(blank.payeeDirectory).toHaveLength(1200);
    expect(blank.payeeDirectoryInfo).toMatchObject({ complete: false, omittedFromAI: 300, totalPayees: 1500 });
    const other = narrow(c, 'What did we buy at the hardware store?', null);
    expect(other.payeeDirectory).toEqual([]);
    expect(other.payeeDirectoryInfo).toMatchObject({ complete: false, omittedFromAI: 1500 });
  });

  it('counts the source cap of a client over 5,000 entries', () => {
    // One entry over the source cap gives an omitted total of 1 even without a question limit.
    const ctx = narrow(client(5001), 'hardware', null);
    expect(ctx.retrieval).toMatchObject({ transactionsOmittedBySourceCap: 1, transactionsOmitted: 1, clientTransactionsInDatabase: 5001 });
  });

  it('does not change the context it was given', () => {
    const base = buildAIContext(client(10, 3), 'x');
    // Taken as text before the call, because a second reference to the same object would change
    // along with it and hide a modification.
    const copy = JSON.stringify(base);
    compactAIProcedureContext(base, 'Compare payees', 250);
    expect(JSON.stringify(base)).toBe(copy);
  });
});
