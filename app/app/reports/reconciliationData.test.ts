/*
 * Checks the reconciliation figures from choosing lines to listing history, against one small set
 * of books. A fresh client is built for each test, and ticks are passed as sets of line keys.
 * Offered lines and ticks feed the screen figures and the completion; a completed record, once
 * stored on the client, changes what later dates offer and begin with. Amounts inside the line
 * functions are whole cents, while typed balances, records and snapshots hold currency units, so
 * 58500 and 585 are the same figure here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Client, Reconciliation } from '../core/model';
import {
  accountLines, autoMatchKeys, beginningBalanceCents, buildCompletion, buildLegacyReconciliationSnapshot, clearedRowKey,
  COMPLETE_REFUSED, differenceCents, earlierClearedKeys, historyRows, offeredLines, reconciliationId, screenFigures,
  statementBalanceOf, toggledTicks, UNKNOWN_ACCOUNT_REFUSED,
} from './reconciliationData';
import { reconClient } from './reconciliationTestBooks';

let c: Client;
// Tests below push records and edit or remove entries in place, so sharing one client would let
// one test change the next one's figures.
beforeEach(() => {
  c = reconClient();
});

const JAN = '2025-01-31';
const FEB = '2025-02-28';
const keys = (lines: { key: string }[]) => lines.map((l) => l.key);
/**
 * Entry e7 has two lines on the account, hence keys per line rather than per entry. The ticks sum
 * to 1000 - 400 - 10 - 5 = 585, the balance typed for January.
 */
const JAN_TICKS = new Set(['e1::0', 'e2::1', 'e7::0', 'e7::2']);

function complete(accountId: string, date: string, balance: string, ticks: Set<string>): Reconciliation {
  // buildCompletion leaves the client alone and throws on a refusal, so the record must be stored
  // here before later dates can see its cleared rows and balance.
  const { record } = buildCompletion(c, accountId, date, balance, ticks, reconciliationId());
  (c.reconciliations ??= []).push(record);
  return record;
}

describe('offered lines', () => {
  it('offers the account lines through the date by date then reference, void entries and other accounts left out', () => {
    const offered = offeredLines(c, 'chk', JAN);
    expect(keys(offered)).toEqual(['e1::0', 'e2::1', 'e7::0', 'e7::2', 'e3::1', 'e4::0']);
    expect(offered.map((l) => l.cents)).toEqual([100000, -40000, -1000, -500, -15000, 25000]);
    expect(offered[1]).toMatchObject({ payee: 'Rent Co', ref: '102', description: 'January rent', debit: 0, credit: 40000 });
    expect(offered[4].payee).toBe('Landlord LLC');
    expect(keys(offeredLines(c, 'chk', '2025-01-09'))).toEqual(['e1::0', 'e2::1']);
  });

  it('names an entry without an id "entry", and reads cleared rows only with an id and a whole line position', () => {
    // The fallback name exists only in line keys: clearedRowKey answers null for an empty entry
    // id, so a stored row for such an entry hides nothing later.
    c.entries[0].id = '';
    expect(accountLines(c, 'chk', JAN)[0].key).toBe('entry::0');
    // A blank position is rejected before conversion because Number('') is 0 and would point at
    // the first line.
    expect([
      clearedRowKey({ entryId: 'e1', lineIndex: 0 }), clearedRowKey({ entryId: 7, lineIndex: '2' }), clearedRowKey({ entryId: '', lineIndex: 0 }),
      clearedRowKey({ lineIndex: 0 }), clearedRowKey({ entryId: 'e1', lineIndex: 1.5 }), clearedRowKey({ entryId: 'e1', lineIndex: '' }),
    ]).toEqual(['e1::0', '7::2', null, null, null, null]);
  });
});

describe('screen figures', () => {
  // A function rather than a constant, because c is not assigned until beforeEach runs, after this
  // describe body.
  const offered = () => offeredLines(c, 'chk', JAN);
  // Halves round away from zero: 585.005 leaves exactly half a cent over 58500, which becomes 1
  // cent and blocks completion, while 585.004 leaves 0.4 of a cent and becomes 0.
  it.each([
    ['', null, false],
    ['   ', null, false],
    ['abc', null, false],
    ['585', 0, true],
    ['585.004', 0, true],
    ['584.996', 0, true],
    ['585.005', 0.01, false],
    ['584.995', -0.01, false],
    ['600', 15, false],
  ])('statement balance %j gives the difference %j (complete: %j)', (typed, difference, canComplete) => {
    const f = screenFigures(offered(), JAN_TICKS, 0, typed);
    expect(f).toMatchObject({ clearedTotal: 585, difference, canComplete });
  });

  it('counts ticks of lines not offered nowhere and marks the heading box only when every offered line is ticked', () => {
    // e6::1 is dated after January, so its -75 is ignored: 585 - 150 + 250 = 685. The heading box
    // compares the count of ticked offered lines, not the size of the tick set.
    const ticks = new Set([...JAN_TICKS, 'e6::1', 'e3::1', 'e4::0']);
    expect(screenFigures(offered(), ticks, 0, '685')).toMatchObject({ clearedTotal: 685, difference: 0, allTicked: true });
    expect(screenFigures([], new Set(), 0, '0')).toMatchObject({ allTicked: false, canComplete: true });
  });

  it('keeps the difference exact in decimals', () => {
    expect(differenceCents(0.1 + 0.2, 30)).toBe(0);
    expect(differenceCents(1000000.005, 100000000)).toBe(1);
    expect(differenceCents(-0.005, 0)).toBe(-1);
    // Tiny and huge numbers print in exponent form, which has to be expanded or rounded before the
    // digits can become a BigInt.
    expect(differenceCents(1e-7, 0)).toBe(0);
    expect(differenceCents(1e22, 0)).toBe(1e24);
    // Grouping commas are not stripped, so the text counts as no balance; surrounding spaces are
    // trimmed.
    expect(statementBalanceOf(' -1,250.00 ')).toBeNull();
    expect(statementBalanceOf(' -1250.5 ')).toBe(-1250.5);
  });
});

describe('toggle all and Auto-Match', () => {
  it('ticks exactly the offered lines, or empties the ticks when all are ticked', () => {
    const offered = offeredLines(c, 'chk', JAN);
    // The new set is built from the offered keys alone, which drops the stale e6::1 tick.
    const all = toggledTicks(offered, new Set(['e6::1', 'e1::0']));
    expect([...all].sort()).toEqual(keys(offered).sort());
    expect(toggledTicks(offered, all).size).toBe(0);
  });

  it('ticks only offered lines with a bank posting date on or before the cutoff, and never unticks', () => {
    // e6 was posted by the bank on 01/31 but is dated 02/03: not offered, not ticked, not counted.
    const offered = offeredLines(c, 'chk', JAN);
    expect(autoMatchKeys(offered, new Set(), JAN)).toEqual(['e1::0', 'e2::1', 'e7::0', 'e7::2']);
    // The result holds just the keys to add, so the already ticked e2::1 is absent and the
    // caller's ticks stay as they are.
    expect(autoMatchKeys(offered, new Set(['e2::1']), '2025-01-06')).toEqual(['e1::0']);
    complete('chk', JAN, '585', JAN_TICKS);
    expect(autoMatchKeys(offeredLines(c, 'chk', FEB), new Set(), FEB)).toEqual(['e6::1']);
  });
});

describe('completion', () => {
  it('stores the cleared rows and a snapshot with the figures of the example', () => {
    const { record, snapshot } = buildCompletion(c, 'chk', JAN, '585', JAN_TICKS, 'recon_x_abcdef');
    expect(record).toMatchObject({
      id: 'recon_x_abcdef', accountId: 'chk', statementDate: JAN, statementBalance: 585, status: 'Completed',
      clearedRows: [
        { entryId: 'e1', lineIndex: 0, amount: 1000 }, { entryId: 'e2', lineIndex: 1, amount: -400 },
        { entryId: 'e7', lineIndex: 0, amount: -10 }, { entryId: 'e7', lineIndex: 2, amount: -5 },
      ],
    });
    // Both sides reach 685: the bank as 585 + 250 - 150, the books as the sum of all January
    // lines, ticked or not.
    expect(snapshot).toMatchObject({
      beginningBalance: 0, clearedBalance: 585, outstandingDebitTotal: 250, outstandingCreditTotal: 150,
      adjustedBankBalance: 685, bookBalance: 685, finalDifference: 0,
    });
    expect(snapshot.outstandingDebits).toEqual([{ key: 'e4::0', entryId: 'e4', lineIndex: 0, date: '2025-01-28', ref: '', payee: '', description: 'Customer deposit', amount: 250 }]);
    // Items keep their sign, whereas outstandingCreditTotal is the positive size.
    expect(snapshot.outstandingCredits.map((i) => i.amount)).toEqual([-150]);
    expect(record.reportSnapshot).toEqual(snapshot);
    // The record holds a deep copy, so changing the returned snapshot cannot alter the stored one.
    expect(record.reportSnapshot).not.toBe(snapshot);
    expect(reconciliationId(0)).toMatch(/^recon_0_[0-9a-z]{6}$/);
  });

  it('carries the balance forward: earlier-cleared lines are no longer offered at the next statement', () => {
    complete('chk', JAN, '585', JAN_TICKS);
    expect(keys(offeredLines(c, 'chk', FEB))).toEqual(['e3::1', 'e4::0', 'e6::1']);
    expect(beginningBalanceCents(c, 'chk', FEB)).toBe(58500);
    // A record dated after a date hides nothing at that date.
    expect(keys(offeredLines(c, 'chk', '2025-01-30'))).toContain('e1::0');
    // 585 brought forward - 150 + 250 = 685. The unticked e6 line of -75 then takes both the
    // adjusted bank and the book balance to 610.
    const { snapshot } = buildCompletion(c, 'chk', FEB, '685', new Set(['e3::1', 'e4::0']), 'r2');
    expect(snapshot).toMatchObject({ beginningBalance: 585, clearedBalance: 100, outstandingCreditTotal: 75, bookBalance: 610, adjustedBankBalance: 610, finalDifference: 0 });
  });

  it('reconciles a card account with the balance owed entered as a negative amount', () => {
    const { snapshot } = buildCompletion(c, 'visa', JAN, '-70', new Set(['c1::1', 'c2::0']), 'r');
    expect(snapshot).toMatchObject({ clearedBalance: -70, outstandingCreditTotal: 30, outstandingDebitTotal: 0, bookBalance: -100, adjustedBankBalance: -100, finalDifference: 0 });
  });

  it('allows a second record on the same date, beginning from the record before that date', () => {
    complete('chk', '2025-01-09', '600', new Set(['e1::0', 'e2::1']));
    complete('chk', JAN, '585', new Set(['e7::0', 'e7::2']));
    // The beginning balance looks strictly before the date, so it is the 600 of 01-09 and not
    // January's 585; cleared keys include the same date, so e7 stays hidden. 600 + 250 - 150 =
    // 700.
    const { snapshot } = buildCompletion(c, 'chk', JAN, '700', new Set(['e4::0', 'e3::1']), 'r');
    expect(snapshot).toMatchObject({ beginningBalance: 600, clearedBalance: 100 });
    expect(snapshot.outstandingDebits).toEqual([]);
  });

  it.each([
    ['no statement balance', 'chk', JAN, '', COMPLETE_REFUSED],
    ['a difference of half a cent', 'chk', JAN, '585.005', COMPLETE_REFUSED],
    ['an account of no client', 'gone', JAN, '0', UNKNOWN_ACCOUNT_REFUSED],
    ['a date before the latest statement', 'chk', '2025-01-20', '0', 'This account was already reconciled through 01/31/2025.'],
  ])('refuses %s and changes nothing', (_name, accountId, date, balance, sentence) => {
    // The stored January record gives the earlier-date case something to collide with. Account and
    // date are checked before the balance, so those cases get their own sentence; toThrow matches
    // part of the message.
    complete('chk', JAN, '585', JAN_TICKS);
    const before = JSON.stringify(c);
    expect(() => buildCompletion(c, accountId, date, balance, JAN_TICKS, 'r')).toThrow(sentence);
    expect(JSON.stringify(c)).toBe(before);
  });

  it('completes an account with no lines when the statement equals the beginning balance', () => {
    const { record, snapshot } = buildCompletion(c, 'save', '2024-12-31', '0', new Set(), 'r');
    expect(record.clearedRows).toEqual([]);
    expect(snapshot).toMatchObject({ clearedTransactions: [], bookBalance: 0, finalDifference: 0 });
  });

  it('lists a ticked line of zero amount as cleared, and an unticked one nowhere', () => {
    // Zero cents leaves the 585 unchanged when ticked, and is neither above nor below zero, so an
    // unticked line falls into neither outstanding list.
    c.entries.push({ ...c.entries[3], id: 'z', lines: [{ accountId: 'chk', debit: 0, credit: 0 }, { accountId: 'sales', debit: 0, credit: 0 }] });
    const ticked = buildCompletion(c, 'chk', JAN, '585', new Set([...JAN_TICKS, 'z::0']), 'r').snapshot;
    expect(ticked.clearedTransactions.map((i) => i.key)).toContain('z::0');
    const unticked = buildCompletion(c, 'chk', JAN, '585', JAN_TICKS, 'r').snapshot;
    expect([...unticked.outstandingDebits, ...unticked.outstandingCredits].map((i) => i.key)).not.toContain('z::0');
  });
});

describe('older records and history', () => {
  it('builds a snapshot from the cleared rows and the current books', () => {
    const r = complete('chk', JAN, '585', JAN_TICKS);
    delete r.reportSnapshot;
    // Cleared rows are looked up again by entry id and position. A deleted entry drops out, a
    // voided one is still listed but leaves the book balance, and an edited one shows its current
    // amount instead of the stored one.
    c.entries = c.entries.filter((e) => e.id !== 'e2'); // deleted later
    c.entries.find((e) => e.id === 'e1')!.status = 'void'; // voided later
    c.entries.find((e) => e.id === 'e7')!.lines[0].credit = 12; // edited later
    const s = buildLegacyReconciliationSnapshot(r, c);
    expect(s.clearedTransactions).toEqual([
      { date: '2025-01-02', ref: '1001', payee: '', description: 'Opening deposit', amount: 1000 },
      { date: '2025-01-10', ref: '99', payee: '', description: 'Wire and service fees', amount: -12 },
      { date: '2025-01-10', ref: '99', payee: '', description: 'Wire and service fees', amount: -5 },
    ]);
    // Book: -12 - 5 - 150 + 250 (e1 void, e2 gone).
    expect(s).toMatchObject({ clearedBalance: 983, bookBalance: 83, outstandingDebitTotal: 250, outstandingCreditTotal: 150, adjustedBankBalance: 685, finalDifference: 602 });
    // The rebuilt snapshot is returned, not written back to the record.
    expect(r.reportSnapshot).toBeUndefined();
  });

  it('lists every record newest first with live figures, keeping the snapshot as it was', () => {
    const jan = complete('chk', JAN, '585', JAN_TICKS);
    complete('visa', JAN, '-70', new Set(['c1::1', 'c2::0']));
    const feb = complete('chk', FEB, '685', new Set(['e3::1', 'e4::0']));
    // A draft is listed like any record, but its cleared rows count for nothing, so e6 remains 75
    // outstanding even on its own row.
    c.reconciliations!.push({ ...jan, id: 'draft', status: 'Draft', statementDate: '2025-03-31', clearedRows: [{ entryId: 'e6', lineIndex: 1, amount: -75 }] });
    const rows = () => historyRows(c).map((h) => [h.record.id, h.outstandingCredits, h.outstandingDebits, h.bookBalance]);
    expect(rows()).toEqual([['draft', 75, 0, 610], [feb.id, 75, 0, 610], [jan.id, 150, 250, 685], [c.reconciliations![1].id, 30, 0, -100]]);
    // Removing the -150 line lifts January's live book balance from 685 to 835, while the stored
    // snapshot keeps 685.
    c.entries = c.entries.filter((e) => e.id !== 'e3');
    expect(rows()[2]).toEqual([jan.id, 0, 250, 835]);
    expect((jan.reportSnapshot as { bookBalance: number }).bookBalance).toBe(685);
    expect(earlierClearedKeys(c, 'chk', '2025-03-31').has('e6::1')).toBe(false);
  });
});
