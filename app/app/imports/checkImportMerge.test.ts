// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hooks } from '../core/hooks';
import { bindLedgerState } from '../core/ledger';
import { render } from '../core/shell';
import { client as makeClient, openBooks, mountFrame, type MemoryBooks } from '../core/shellTestKit';
import { state } from '../core/state';
import { client, DATA_KEY, db } from '../core/store';
import { installListeners } from '../core/wiring';
import type { Client } from '../core/model';
import { loadCheckImportPreview, mergeChecks, normalCheckNumber, rowCheckNumber, type ExtractedCheck } from './checkImportMerge';
import { importState, resetImportState, restoreImportPreview } from './preview';
import type { ImportRow } from './types';
import './index';

/**
 * Repeats the wording of DATE_NOT_FOUND, which the merge module does not export, so both must
 * change together or the exact checkNotes comparisons fail.
 */
const NOT_FOUND = 'NOT FOUND \u2014 enter the date shown on the bank statement before posting';
let books: MemoryBooks;
/**
 * Reads the active client at call time, so it must run after beforeEach has opened the books; an
 * account number the client lacks makes it throw.
 */
const acct = (n: string) => client().accounts.find((a) => a.number === n)!.id;

/**
 * Defaults to account 7900, no payee and unselected. extra is spread last, so a case can override
 * any default, such as edited or selected to make the row protected.
 */
function bankRow(date: string, description: string, amount: number, ref = '', extra: Partial<ImportRow> = {}): ImportRow {
  return {
    date, description, ref, amount, accountId: acct('7900'), ruleApplied: false, fingerprint: `${date}|${description}|${amount}`,
    duplicate: false, selected: false, payeeId: '', payeeRuleApplied: false, report1099: false, bankFileImported: true, ...extra,
  };
}

/**
 * The case's own fields are spread last and win, so a blank confidence really reaches the merge as
 * blank.
 */
const check = (c: ExtractedCheck): ExtractedCheck => ({ confidence: 'High', notes: '', sourcePages: [2], ...c });
/**
 * now is fixed at 1700 because it becomes part of each new row's fingerprint, which a case
 * compares in full.
 */
const merge = (rows: ImportRow[], checks: unknown[], smartRules = true) => mergeChecks(rows, checks, client(), { smartRules, fileName: 'stmt.pdf', now: 1700 });

beforeAll(() => {
  mountFrame();
  installListeners();
  bindLedgerState(state);
  window.alert = () => undefined;
});

// importState and the active client are shared between cases, and several cases overwrite them, so
// both start afresh each time.
beforeEach(() => {
  books = openBooks([makeClient('Harbor Bakery', 'c1')]);
  const c = client();
  // The payee's default account 6100 differs from the fallback 7900, so a row's account tells
  // which of the two was chosen.
  c.payees = [
    { id: 'p1', name: 'Harbor Supply', accountId: acct('6100'), address: '', address2: '', city: '', state: '', postalCode: '', country: '', taxIdType: '', taxId: '', potential1099: true, includeInEmployeeList: false },
  ];
  resetImportState();
  restoreImportPreview();
});

describe('check numbers', () => {
  // A leading zero goes only when a digit follows: in "00A1" the first zero goes, while the second
  // stands before a letter and stays. "000" keeps its last zero, and in " ck-00 12 " the letters
  // lead, so no zero is dropped.
  it.each([
    ['001048', '1048'],
    ['1048', '1048'],
    [' ck-00 12 ', 'CK0012'],
    ['000', '0'],
    ['00A1', '0A1'],
    [null, ''],
  ])('normal form of %j is %j', (input, expected) => expect(normalCheckNumber(input)).toBe(expected));

  // "DECK 12" falls back to the reference because its CK follows a letter. Where two check words
  // occur, the first one counts.
  it.each([
    ['CHECK 001048', '', '1048'],
    ['Chk#77', '', '77'],
    ['ck # 5-B paid', '', '5B'],
    ['PAID CHECK #1048 ALSO CHECK 2', '', '1048'],
    ['DECK 12 repair', '999', '999'],
    ['Rent', '0042', '42'],
  ])('a row %j with ref %j reads as check %j', (description, ref, expected) => expect(rowCheckNumber({ description, ref })).toBe(expected));
});

describe('merging checks into the preview', () => {
  it('enriches the bank row of check 001048 with check 1048 and keeps its date, amount and description', () => {
    const rows = [bankRow('2025-01-20', 'CHECK 001048', 485, '')];
    // Both numbers normalise to 1048 and both amounts are 48500 cents; without a posting date on
    // the check, the row's date cannot rule it out. The payee is trimmed and compared without
    // case, which finds p1 and its account 6100.
    const { rows: out, result } = merge(rows, [check({ checkNumber: '1048', payee: ' harbor supply ', amount: 485, statementDate: null, checkDate: '2025-01-12' })]);
    expect(out).toHaveLength(1);
    expect(out[0]).toMatchObject({
      date: '2025-01-20', description: 'CHECK 001048', amount: 485, payeeName: 'harbor supply', payeeId: 'p1', report1099: true,
      checkImageImported: true, checkConfidence: 'High', checkImageFileName: 'stmt.pdf', selected: false,
      accountId: acct('6100'), payeeRuleApplied: true, ruleApplied: false,
    });
    // The two spaces before Pages are expected: the empty notes text sits between the space ending
    // the confidence sentence and the one starting the pages part.
    expect(out[0].checkNotes).toBe(`Bank posting date: ${NOT_FOUND}. Printed check date: 2025-01-12. Extraction confidence: High.  Pages: 2`);
    expect(result).toEqual({ count: 1, added: 0, updated: 1, smartRulesEnabled: true, savedRuleAssignments: 0, payeeRuleAssignments: 1, incomplete: 0 });
    // the given rows are copies: nothing changes until the preview is stored
    expect(rows[0].checkImageImported).toBeUndefined();
  });

  it('a check without a posting date that matches nothing becomes an incomplete new row, unselected', () => {
    // "sometime" gives no date, so the row is incomplete and its fingerprint starts with an empty
    // part. 50.006 rounds to 50.01, and the blank confidence becomes Low.
    const { rows: out, result } = merge([], [check({ checkNumber: '3001', payee: 'Nobody Known', amount: 50.006, statementDate: 'sometime', confidence: '', notes: 'Faint ink.' })]);
    expect(out[0]).toMatchObject({
      date: '', description: 'Check #3001', ref: '3001', amount: 50.01, accountId: acct('7900'), payeeId: '', payeeName: 'Nobody Known',
      report1099: false, selected: false, duplicate: false, checkConfidence: 'Low', aiReason: '', fingerprint: '|check #3001|50.01|3001|1700|0',
    });
    expect(out[0].checkNotes).toBe(`Bank posting date: ${NOT_FOUND}. Printed check date: not read. Extraction confidence: Low. Faint ink. Pages: 2`);
    expect(result).toMatchObject({ added: 1, updated: 0, incomplete: 1 });
  });

  it('of two bank rows with one number and amount, a dated check enriches its own and an undated one adds a row', () => {
    const rows = [bankRow('2025-01-05', 'CHK #2001', 100), bankRow('2025-01-09', 'CHK #2001', 100)];
    // The date 01/09/2025 rules out the row of 2025-01-05 and leaves one candidate. The second
    // check has no date, so both rows still fit and neither is picked.
    const { rows: out, result } = merge(rows, [
      check({ checkNumber: '2001', payee: 'Ann Lee', amount: 100, statementDate: '01/09/2025' }),
      check({ checkNumber: '2001', payee: 'Bo Kim', amount: 100 }),
    ]);
    expect(out.map((r) => [r.date, r.payeeName ?? '', r.checkImageImported === true])).toEqual([
      ['2025-01-05', '', false],
      ['2025-01-09', 'Ann Lee', true],
      ['', 'Bo Kim', true],
    ]);
    expect(result).toMatchObject({ added: 1, updated: 1, count: 2, incomplete: 1 });
  });

  // Each case breaks one condition: 10001 against 10000 cents, two known dates that differ, or a
  // blank number, which matches nothing even though amount and date agree.
  it.each([
    ['another amount', { checkNumber: '2001', amount: 100.01, statementDate: '2025-01-05' }],
    ['another date', { checkNumber: '2001', amount: 100, statementDate: '2025-01-06' }],
    ['no number', { checkNumber: null, payee: 'Ann Lee', amount: 100, statementDate: '2025-01-05' }],
  ])('a check with %s is added, not matched', (_name, c) => {
    const { rows: out, result } = merge([bankRow('2025-01-05', 'CHK #2001', 100)], [check(c)]);
    expect(out).toHaveLength(2);
    expect(out[0].checkImageImported).toBeUndefined();
    expect(result).toMatchObject({ added: 1, updated: 0 });
  });

  it('names new rows by number, else payee, else as needing review; entries that are no records are passed over', () => {
    const { rows: out, result } = merge([], [
      check({ checkNumber: '  ', payee: 'Ann Lee', amount: 20 }),
      'not a check', null, [1],
      check({ amount: 0, statementDate: '2025-02-01' }),
    ]);
    // The last fingerprint part is the check's place in the given list. Skipped entries keep their
    // places 1 to 3, so the second check gets 4; its account is blank because its amount is 0.
    expect(out.map((r) => [r.description, r.accountId, r.fingerprint.split('|').pop()])).toEqual([
      ['Check \u2014 Ann Lee', acct('7900'), '0'],
      ['Check image \u2014 needs review', '', '4'],
    ]);
    expect(result).toMatchObject({ added: 2, incomplete: 2 });
  });

  it('smart rules: a saved rule first, then the payee default, never on a protected row; off gives 7900', () => {
    const c: Client = client();
    c.bankImportRules = [{ descriptionKey: 'check 4001', description: 'Check #4001', accountId: acct('5000'), updatedAt: '2025-01-01' }];
    const rows = [
      bankRow('2025-01-03', 'CHECK 4001', 10, ''),
      bankRow('2025-01-04', 'CHECK 4002', 20, '', { edited: true, accountId: acct('1000') }),
      bankRow('2025-01-05', 'CHECK 4003', 30, '', { selected: true }),
    ];
    // The first three meet the bank rows by number and amount. The fourth repeats 4001 at 99
    // instead of 10, and no row carries 4005, so these two become new rows.
    const checks = [
      check({ checkNumber: '4001', payee: 'Harbor Supply', amount: 10 }),
      check({ checkNumber: '4002', payee: 'Harbor Supply', amount: 20 }),
      check({ checkNumber: '4003', payee: 'Harbor Supply', amount: 30 }),
      check({ checkNumber: '4001', payee: 'Someone', amount: 99 }),
      check({ checkNumber: '4005', payee: 'Harbor Supply', amount: 5 }),
    ];
    const on = merge(rows, checks);
    expect(on.rows.map((r) => [r.accountId, r.ruleApplied, r.payeeRuleApplied])).toEqual([
      [acct('5000'), true, false],
      [acct('1000'), false, false],
      [acct('7900'), false, false],
      [acct('5000'), true, false],
      [acct('6100'), false, true],
    ]);
    // The protected rows 4002 and 4003 still count as updated, since protection keeps their
    // account but not their check details. The two saved-rule assignments are the bank row and the
    // new row of check 4001.
    expect(on.result).toMatchObject({ smartRulesEnabled: true, savedRuleAssignments: 2, payeeRuleAssignments: 1, updated: 3, added: 2 });
    expect(on.rows.every((r) => r.selected === (r === on.rows[2]))).toBe(true);

    const off = merge([], checks.slice(3), false);
    expect(off.rows.map((r) => [r.accountId, r.ruleApplied, r.payeeRuleApplied])).toEqual([
      [acct('7900'), false, false],
      [acct('7900'), false, false],
    ]);
    expect(off.result).toMatchObject({ smartRulesEnabled: false, savedRuleAssignments: 0, payeeRuleAssignments: 0 });
  });

  it('without account 7900 the first Expense account is taken', () => {
    const c = client();
    c.accounts = c.accounts.filter((a) => a.number !== '7900');
    const firstExpense = c.accounts.find((a) => a.type === 'Expense')!.id;
    expect(merge([], [check({ checkNumber: '1', amount: 1 })], false).rows[0].accountId).toBe(firstExpense);
  });

  it('a read payee outside the directory keeps the row\u2019s own payee and its 1099 mark', () => {
    const rows = [bankRow('2025-01-03', 'CHECK 5001', 10, '', { payeeId: 'p1', report1099: true })];
    // The read name matches no directory payee, so the row stays tied to p1. Its 1099 mark
    // survives because p1 is a 1099 payee and the row already carried the mark.
    const { rows: out } = merge(rows, [check({ checkNumber: '5001', payee: 'H. Supply Co', amount: 10 })], false);
    expect(out[0]).toMatchObject({ payeeId: 'p1', payeeName: 'H. Supply Co', report1099: true, accountId: acct('7900') });
  });
});

describe('the published merge', () => {
  it('stores the preview in checks mode, shows the import screen and selects nothing', () => {
    state.page = 'dashboard';
    render();
    const fn = hooks.windowFunctions.__TBN_loadCheckImportPreview;
    expect(typeof fn).toBe('function');
    const result = loadCheckImportPreview([check({ checkNumber: '7001', payee: '<b>Ann</b>', amount: 12.5, statementDate: '2025-03-02' })], '');
    expect(result).toMatchObject({ count: 1, added: 1, updated: 0, incomplete: 0 });
    expect(state.page).toBe('import');
    // Reading the stored JSON back, not the state in memory, shows that the preview was really
    // saved.
    const stored = (JSON.parse(books.data.get(DATA_KEY)!) as { clients: Client[] }).clients[0].bankImportPreview as Record<string, unknown>;
    expect(stored).toMatchObject({ fileName: 'Bank statement checks.pdf', mode: 'checks', bankAccountId: acct('1000') });
    expect((stored.rows as ImportRow[])[0]).toMatchObject({ description: 'Check #7001', selected: false, checkImageImported: true });
    const content = document.getElementById('content')!;
    // The missing b element and the literal tags in the text together show that a payee name
    // reaches the screen as text, not as markup.
    expect(content.querySelector('b')).toBeNull();
    expect(content.textContent).toContain('<b>Ann</b>');
    expect(document.getElementById('chooseCheckImport')?.textContent).toBe('Update from Check Images');
  });

  it('a failed save leaves the preview and the stored books as they were', () => {
    importState.importRows = [bankRow('2025-01-20', 'CHECK 1048', 485)];
    importState.importFileName = 'bank.csv';
    const storedBefore = books.data.get(DATA_KEY);
    books.failWrites('The books could not be saved.');
    // One check would enrich the existing row and the other would add a row, so an incomplete undo
    // would show as a check mark or as a second row.
    expect(() => loadCheckImportPreview([check({ checkNumber: '1048', payee: 'Ann', amount: 485 }), check({ checkNumber: '9', amount: 1 })], 'stmt.pdf')).toThrow(
      'The books could not be saved.',
    );
    expect(importState.importRows).toHaveLength(1);
    expect(importState.importRows[0].checkImageImported).toBeUndefined();
    expect(importState).toMatchObject({ importFileName: 'bank.csv', importMode: 'bank' });
    expect(client().bankImportPreview).toBeUndefined();
    expect(books.data.get(DATA_KEY)).toBe(storedBefore);
  });

  it('refuses without an active client', () => {
    db.clients = [];
    expect(() => loadCheckImportPreview([check({ checkNumber: '1', amount: 1 })], 'x.pdf')).toThrow('No active client is selected.');
  });
});
