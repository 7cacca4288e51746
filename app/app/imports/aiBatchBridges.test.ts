// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bindLedgerState } from '../core/ledger';
import { render } from '../core/shell';
import { client as makeClient, mountFrame, openBooks, type MemoryBooks } from '../core/shellTestKit';
import { state } from '../core/state';
import { client, DATA_KEY } from '../core/store';
import { installListeners } from '../core/wiring';
import type { Client } from '../core/model';
import { aiImportReview, applyAIBatchReview, type AiBatchDecision } from './aiBatchBridges';
import { importState, resetImportState } from './preview';
import type { ImportRow } from './types';
import './index';

/**
 * Replaced before each test. The tests use it to look at what was stored and to make writes fail.
 */
let books: MemoryBooks;
/**
 * Searches the active client at the moment of the call, so it works only once beforeEach has
 * opened the books, and it throws for a number that is not in the chart.
 */
const acct = (n: string) => client().accounts.find((a) => a.number === n)!.id;

/**
 * By default an unticked withdrawal of 10 on 7900, which the review accepts. The fallback account
 * is looked up only when the override names none; a chart without 7900 therefore works as long as
 * each row brings its own account, while an explicit '' is kept.
 */
function row(fp: string, over: Partial<ImportRow> = {}): ImportRow {
  return {
    date: '2026-03-01', description: `ROW ${fp}`, ref: '', amount: 10, accountId: over.accountId ?? acct('7900'), ruleApplied: false, fingerprint: fp, duplicate: false,
    selected: false, payeeId: '', payeeRuleApplied: false, report1099: false, ...over,
  };
}

/**
 * Puts the array itself into the import state and draws the screen, because the review also reads
 * the bank account field shown there.
 */
function show(rows: ImportRow[]): void {
  importState.importRows = rows;
  importState.importFileName = 'bank.csv';
  state.page = 'import';
  render();
}

// The frame must exist before the listeners, which look up their elements by id. Both are done
// once for the file, as a repeat would add the listeners on the document again.
beforeAll(() => {
  mountFrame();
  installListeners();
  bindLedgerState(state);
});

beforeEach(() => {
  // New books come first, because client() in the next line needs them. The import state lives in
  // a module and would otherwise carry rows over from the test before.
  books = openBooks([makeClient('Harbor Bakery', 'c1')]);
  client().payees = [{ id: 'p1', name: 'Staples Inc' } as Client['payees'][number]];
  resetImportState();
});

describe('the import review', () => {
  // [name, row, eligible without rules, eligible with rules, counted as rule-suggested]
  const cases: Array<[string, Partial<ImportRow> | (() => Partial<ImportRow>), boolean, boolean, boolean]> = [
    ['a withdrawal on its default 7900', {}, true, true, false],
    ['a deposit on its default 4000', () => ({ amount: -50, accountId: acct('4000') }), true, true, false],
    ['a row without an account', { accountId: '' }, true, true, false],
    ['a row naming a deleted account', { accountId: 'gone' }, true, true, false],
    ['a withdrawal coded 6100 by the accountant', () => ({ accountId: acct('6100') }), false, false, false],
    ['a deposit left on 7900 (not its default)', { amount: -5 }, false, false, false],
    ['a Smart Rule row', () => ({ ruleApplied: true, accountId: acct('6100') }), false, true, true],
    ['a payee-rule row', () => ({ payeeRuleApplied: true, accountId: acct('6500') }), false, true, true],
    ['an edited rule row', { edited: true, ruleApplied: true }, false, false, false],
    ['a hand-chosen row', { accountManuallySelected: true }, false, false, false],
    ['an AI-coded row', { aiApplied: true }, false, false, false],
  ];

  // Overrides that need an account id are given as functions: the table is built while tests are
  // being collected, before any books are open, so acct can only be called inside the test.
  it.each(cases)('%s', (_n, over, plain, withRules, ruleCounted) => {
    // The second row is ticked and edited. It should appear only in the total and the checked
    // count, never among candidates or protected rows, which is why those two add up to 1.
    show([row('a', typeof over === 'function' ? over() : over), row('sel', { selected: true, edited: true })]);
    for (const [include, eligible] of [[false, plain], [true, withRules]] as const) {
      const r = aiImportReview(include)!;
      expect(r).toMatchObject({ totalRows: 2, checkedCount: 1, uncheckedCount: 1, includeSmartRuleSuggestions: include });
      expect([r.candidateCount, r.protectedCount, r.rows.length]).toEqual(eligible ? [1, 0, 1] : [0, 1, 0]);
      // The count of rule suggestions is expected to be the same in both modes: a rule row is
      // counted even when it is not offered. An edited rule row no longer counts.
      expect(r.ruleSuggestionCount).toBe(ruleCounted ? 1 : 0);
    }
  });

  it('the record of an eligible row, and the bank account of the run', () => {
    // The ticked first row is left out, so the result starts at the second: row 2 counted from
    // one, index 1 counted from zero. An unreadable amount becomes 0, and the name found through
    // payeeId beats the old name kept on the row.
    show([row('x', { selected: true }), row('fp2', { description: 'STAPLES', ref: '101', amount: 'n/a' as unknown as number, payeeId: 'p1', payeeName: 'Old name', ruleApplied: true, accountId: acct('6700') })]);
    const r = aiImportReview(true)!;
    expect(r.rows).toEqual([{
      row: 2, index: 1, fingerprint: 'fp2', date: '2026-03-01', description: 'STAPLES', reference: '101', amount: 0, payee: 'Staples Inc',
      existingCategory: '6700 · Supplies', smartRuleApplied: true, payeeRuleApplied: false, edited: false,
    }]);
    // the screen's field is what the accountant sees
    expect(r.bankAccountId).toBe((document.getElementById('importBankAccount') as HTMLSelectElement).value);
    // The steps below walk down the order of sources: the field's current choice (2100), then with
    // the screen emptied the stored id (1100), and with that blank too, account 1000.
    (document.getElementById('importBankAccount') as HTMLSelectElement).value = acct('2100');
    expect(aiImportReview()!.bankAccountId).toBe(acct('2100'));
    document.getElementById('content')!.innerHTML = '';
    importState.importBankAccountId = acct('1100');
    expect(aiImportReview()!.bankAccountId).toBe(acct('1100'));
    importState.importBankAccountId = '';
    expect(aiImportReview()!.bankAccountId).toBe(acct('1000'));
  });

  it('without 7900 or 4000 the first Expense or Income account is the default', () => {
    // Removed before the rows are built. Now 6000 serves as the default for withdrawals and 4100
    // for deposits, so w and d qualify, while w2 on 6100 counts as coded on purpose.
    client().accounts = client().accounts.filter((a) => a.number !== '7900' && a.number !== '4000');
    show([row('w', { accountId: acct('6000') }), row('d', { amount: -3, accountId: acct('4100') }), row('w2', { accountId: acct('6100') })]);
    expect(aiImportReview()!.rows.map((r) => r.fingerprint)).toEqual(['w', 'd']);
  });
});

describe('applying the decisions', () => {
  // The index is the zero-based place in importRows, and the fingerprint has to match the row
  // found there, or the decision is skipped.
  const decide = (index: number, fingerprint: string, accountId: string, confidence: string, reason = 'why'): AiBatchDecision =>
    ({ index, fingerprint, accountId, confidence, reason, historicalEvidence: 'ev' });

  it('codes only rows still the same and open to AI, counts, stores and redraws', () => {
    show([
      row('hi'), row('med'), row('low'), row('bank'), row('unknown'), row('moved'), row('sel'), row('rule', { ruleApplied: true, accountId: acct('6500') }), row('twice'),
    ]);
    // A deep copy, since applying decisions changes the row objects themselves and a plain
    // reference would change along with them.
    const before = JSON.parse(JSON.stringify(importState.importRows)) as ImportRow[];
    importState.importRows[6].selected = true;
    const result = applyAIBatchReview([
      decide(0, 'hi', acct('6400'), 'High'),
      decide(1, 'med', acct('6700'), 'Medium'),
      decide(2, 'low', '', 'Low', 'unsure'),
      decide(3, 'bank', acct('1000'), 'High'),
      decide(4, 'unknown', 'nope', 'Medium'),
      decide(5, 'other', acct('6400'), 'High'),
      decide(6, 'sel', acct('6400'), 'High'),
      decide(7, 'rule', acct('6400'), 'High'),
      decide(8, 'twice', acct('6000'), 'High'),
      decide(8, 'twice', acct('6100'), 'High'),
      decide(42, 'x', acct('6400'), 'High'),
      null,
    ]);
    // The twelve decisions add up. High: hi and the first twice. Medium: med. Review: low without
    // an account, bank naming 1000, unknown naming no existing account. Skipped: the wrong
    // fingerprint, the ticked row, the rule row, the second twice, index 42 and null.
    expect(result).toEqual({ assignedHigh: 2, assignedMedium: 1, needsReview: 3, skipped: 6, overrodeRuleSuggestions: 0 });
    const rows = importState.importRows;
    expect(rows[0]).toMatchObject({ accountId: acct('6400'), aiApplied: true, aiReviewed: true, aiConfidence: 'High', aiReason: 'why', aiHistoricalEvidence: 'ev', selected: false });
    expect(rows[1]).toMatchObject({ accountId: acct('6700'), aiConfidence: 'Medium' });
    // A decision whose account cannot be used leaves the row on 7900 and is recorded as Low, even
    // though bank came in as High and unknown as Medium.
    for (const i of [2, 3, 4]) expect(rows[i]).toMatchObject({ accountId: acct('7900'), aiReviewed: true, aiConfidence: 'Low' });
    expect(rows[3].aiApplied).toBeUndefined();
    for (const i of [5, 7]) expect(rows[i]).toEqual(before[i]);
    // The first decision wins: once coded by AI the row is no longer open, so the second one, for
    // 6100, is skipped.
    expect(rows[8].accountId).toBe(acct('6000'));
    expect(rows.filter((r) => r.selected).length).toBe(1);
    expect(document.querySelector('[data-import-row="0"] .badge')!.textContent).toBe('AI · High');
    const low = document.querySelector('[data-import-row="2"] .badge')!;
    expect([low.textContent, low.getAttribute('title')]).toEqual(['AI · Needs Review', 'unsure']);
    // The coded rows are saved as the client's import preview, while the entries stay empty:
    // applying decisions posts nothing to the ledger.
    const stored = (JSON.parse(books.data.get(DATA_KEY)!) as { clients: Client[] }).clients[0].bankImportPreview as { rows: ImportRow[] };
    expect(stored.rows[0].aiApplied).toBe(true);
    expect(client().entries.length).toBe(0);
  });

  it('with rule suggestions included an AI account replaces the rule’s and counts as an override', () => {
    show([row('rule', { ruleApplied: true, payeeRuleApplied: true, accountId: acct('6500') })]);
    // The second argument opens rule rows, which the test above skipped without it. Both rule
    // flags are set on this row, yet it counts as one override.
    expect(applyAIBatchReview([decide(0, 'rule', acct('6400'), 'Medium')], true)).toMatchObject({ assignedMedium: 1, overrodeRuleSuggestions: 1 });
    expect(importState.importRows[0]).toMatchObject({ accountId: acct('6400'), ruleApplied: false, payeeRuleApplied: false, aiApplied: true });
  });

  it('a refused save puts every row back and raises the sentence', () => {
    show([row('a'), row('b')]);
    const before = JSON.parse(JSON.stringify(importState.importRows)) as ImportRow[];
    // Writes fail from here on. One decision would assign an account and the other only mark for
    // review, so both kinds of change have to be undone.
    books.failWrites('The disk is full.');
    expect(() => applyAIBatchReview([decide(0, 'a', acct('6400'), 'High'), decide(1, 'b', '', 'Low')])).toThrow('The disk is full.');
    expect(importState.importRows).toEqual(before);
  });
});
