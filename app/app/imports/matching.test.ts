/*
 * Pins how imported bank rows are matched with what the client's books already know: saved
 * category rules, payees and posted entries. The rule and payee tests call the matching functions
 * directly on hand-made rows, the row maker test runs raw file rows through both, and the last
 * group scores posted entries as possible duplicates. Each test takes a fresh client from
 * testClient, or needs none, so rules learned in one cannot reach another.
 */
import { describe, expect, it } from 'vitest';
import type { Entry, Payee } from '../core/model';
import { bankImportDuplicateCandidates, calendarDayDifference } from './duplicates';
import { applyImportPayeeToPreview, importPayeeDescriptionsMatch, importPayeeDescriptionTokens } from './payees';
import { cleanImportRows } from './rowMaker';
import { applyImportRuleToPreview, rememberImportRule, savedImportRule } from './rules';
import { testClient } from './testFixtures';
import type { ImportRow } from './types';

/**
 * The defaults describe a withdrawal of 45 on 2024-01-16 with no category or payee; fields come
 * last, so a test names only what it cares about. The duplicate tests depend on this amount and
 * date.
 */
function row(description: string, fields: Partial<ImportRow> = {}): ImportRow {
  return {
    date: '2024-01-16', description, ref: '', amount: 45, accountId: '', ruleApplied: false, fingerprint: '', duplicate: false,
    selected: false, payeeId: '', payeeRuleApplied: false, report1099: false, ...fields,
  };
}

/**
 * No default account is set, so a category found in these tests does not come from the payee.
 */
function payee(id: string, name: string, potential1099 = false): Payee {
  return { id, name, accountId: '', address: '', address2: '', city: '', state: '', postalCode: '', country: '', taxIdType: '', taxId: '', potential1099, includeInEmployeeList: false };
}

describe('rules', () => {
  it('remembers one rule per key, the newer at the end, and ignores rules of removed accounts', () => {
    const c = testClient();
    rememberImportRule('OFFICE DEPOT #1', c.acct('6400'), c, '2025-01-01T00:00:00.000Z');
    rememberImportRule('Shell Oil', c.acct('6200'), c, '2025-01-02T00:00:00.000Z');
    // Differs from the first description only in case and outer spaces, so it has the same key. It
    // replaces that rule and moves behind Shell Oil, taking over the new spelling and the account
    // 6700.
    rememberImportRule(' office depot #1 ', c.acct('6700'), c, '2025-01-03T00:00:00.000Z');
    // Neither an empty description nor an unknown account may leave a rule behind, which is why
    // the list below has just two.
    rememberImportRule('', c.acct('6700'), c);
    rememberImportRule('X', 'no-such-account', c);
    expect(c.bankImportRules!.map((r) => [r.descriptionKey, r.description])).toEqual([
      ['shell oil', 'Shell Oil'],
      ['office depot 1', 'office depot #1'],
    ]);
    expect(savedImportRule('Office Depot #1', c)?.accountId).toBe(c.acct('6700'));
    // With its account gone the rule gives no answer, so a row cannot be assigned to an account
    // that no longer exists.
    c.accounts = c.accounts.filter((a) => a.number !== '6700');
    expect(savedImportRule('Office Depot #1', c)).toBeNull();
  });

  it('answers a similar rule only when all similar rules agree, unless the key is exact', () => {
    const c = testClient();
    c.bankImportRules = [
      { descriptionKey: 'amazon mktp 111', description: 'AMAZON MKTP 111', accountId: c.acct('6700'), updatedAt: '2025-01-01' },
      { descriptionKey: 'amzn mktp 222', description: 'AMZN MKTP 222', accountId: c.acct('6400'), updatedAt: '2025-01-02' },
    ];
    // The description resembles both rules, but they name different accounts, so there is no
    // suggestion. An exact key, as in the next line, is answered despite the disagreement.
    expect(savedImportRule('AMAZON MKTP 333', c)).toBeNull();
    expect(savedImportRule('AMZN MKTP 222', c)?.accountId).toBe(c.acct('6400'));
    // Now both rules name 6700, so the similar description is answered, and the rule returned is
    // the one with the later updatedAt.
    c.bankImportRules[1].accountId = c.acct('6700');
    expect(savedImportRule('AMAZON MKTP 333', c)?.updatedAt).toBe('2025-01-02');
  });

  it('spreads a category to similar rows, leaving the source, chosen categories and rows whose own rule names another account', () => {
    const c = testClient();
    // The very object passed as source is left out, so its accountId stays empty although its
    // description matches exactly.
    const source = row('SHELL OIL 9');
    const rows = [source, row('SHELL OIL 2'), row('SHELL OIL 3', { accountManuallySelected: true, accountId: 'x' }), row('TARGET')];
    applyImportRuleToPreview('SHELL OIL 9', c.acct('6200'), rows, c, true, source);
    expect(rows.map((r) => [r.accountId, r.ruleApplied])).toEqual([
      ['', false],
      [c.acct('6200'), true],
      ['x', false],
      ['', false],
    ]);
    // a learned rule of the rows for another account keeps them; for the same account they follow
    rememberImportRule('SHELL OIL 1', c.acct('6900'), c);
    // This row resembles the rule just saved for 6900. Spreading 6200 therefore leaves it empty,
    // while spreading 6900 fills it.
    const again = [row('SHELL OIL 2')];
    applyImportRuleToPreview('SHELL OIL 9', c.acct('6200'), again, c, true);
    expect(again[0].accountId).toBe('');
    applyImportRuleToPreview('SHELL OIL 9', c.acct('6900'), again, c, true);
    expect(again[0].accountId).toBe(c.acct('6900'));
    // A new row is needed because the earlier one already has its category; the false argument
    // must keep even a perfect match from being filled.
    const off = [row('SHELL OIL 2')];
    applyImportRuleToPreview('SHELL OIL 9', c.acct('6900'), off, c, false);
    expect(off[0].accountId).toBe('');
  });
});

describe('payees', () => {
  it('reads payee words and matches them', () => {
    // The bank's own words ACH and PMT, the long number and the letter-digit code are dropped,
    // which leaves the words that name the payee.
    expect(importPayeeDescriptionTokens('ACH PMT QRX PAYROLL 123456 deadbeef01')).toEqual(['qrx', 'payroll']);
    expect(importPayeeDescriptionsMatch('QRX PAYROLL 654321', 'ACH PMT QRX PAYROLL 123456')).toBe(true);
    // Sharing only 'qrx' is not enough when the other word differs, so tax and payroll payments to
    // the same body stay apart.
    expect(importPayeeDescriptionsMatch('QRX TAX 9876', 'ACH PMT QRX PAYROLL 123456')).toBe(false);
    // A saved name of one word can match a longer description, as Northwind does, but the next
    // line shows that Lumo does not.
    expect(importPayeeDescriptionsMatch('NORTHWIND CABLE 4471', 'Northwind')).toBe(true);
    expect(importPayeeDescriptionsMatch('LUMO TRIP', 'Lumo')).toBe(false);
  });

  it('spreads a payee only to rows without one', () => {
    // The second row has a name but no payee id, and the name alone must protect it from being
    // overwritten. The third shares just one word with the source and stays untouched.
    const rows = [row('QRX PAYROLL 654321'), row('QRX PAYROLL 1', { payeeName: 'Kept' }), row('QRX TAX 9876')];
    applyImportPayeeToPreview('ACH PMT QRX PAYROLL 123456', payee('p1', 'QRX Payroll', true), rows, true);
    expect(rows.map((r) => [r.payeeId, r.payeeName, r.report1099, r.payeeRuleApplied])).toEqual([
      ['p1', 'QRX Payroll', true, true],
      ['', 'Kept', false, false],
      ['', undefined, false, false],
    ]);
  });
});

describe('row maker', () => {
  it('makes fingerprints, first categories and payees; the switch off uses neither rules nor payees', () => {
    const c = testClient();
    c.payees = [payee('p1', 'Acme Supply', true)];
    rememberImportRule('OFFICE DEPOT', c.acct('6400'), c);
    // The rows cover a compact date with padded text, two identical deposits, an amount too small
    // to keep, one that rounds to zero and a date that cannot be read.
    const raw = [
      { date: '20250115', description: ' Office Depot ', ref: '', amount: 45.004 },
      { date: '2025-01-16', description: 'ACME SUPPLY', ref: 'R1', amount: -1200 },
      { date: '2025-01-16', description: 'ACME SUPPLY', ref: 'R1', amount: -1200 },
      { date: '2025-01-17', description: 'TINY', ref: '', amount: 0.00001 },
      { date: '2025-01-18', description: 'Z', ref: '', amount: 0.004 },
      { date: 'junk', description: 'NO DATE', ref: '', amount: 3 },
    ];
    const on = cleanImportRows(raw, { client: c, smartRules: true });
    // The fingerprint joins date, lower-case description, amount, reference and a position.
    // Identical deposits end in 1 and 2, so they stay distinct. 'Z' ends in 3 although it was
    // fifth in the file, because the dropped TINY row uses no number. Without a rule, the deposits
    // here go to 4000 and the withdrawal to 7900.
    expect(on.map((r) => [r.date, r.description, r.amount, r.accountId, r.ruleApplied, r.payeeId, r.report1099, r.fingerprint])).toEqual([
      ['2025-01-15', 'Office Depot', 45, c.acct('6400'), true, '', false, '2025-01-15|office depot|45.00||0'],
      ['2025-01-16', 'ACME SUPPLY', -1200, c.acct('4000'), false, 'p1', true, '2025-01-16|acme supply|-1200.00|R1|1'],
      ['2025-01-16', 'ACME SUPPLY', -1200, c.acct('4000'), false, 'p1', true, '2025-01-16|acme supply|-1200.00|R1|2'],
      ['2025-01-18', 'Z', 0, c.acct('7900'), false, '', false, '2025-01-18|z|0.00||3'],
    ]);
    // With the switch off, Office Depot loses its saved 6400 and falls back to 7900, and Acme
    // Supply is no longer recognised as a payee.
    const off = cleanImportRows(raw, { client: c, smartRules: false });
    expect(off.map((r) => [r.accountId, r.payeeId])).toEqual([
      [c.acct('7900'), ''],
      [c.acct('4000'), ''],
      [c.acct('4000'), ''],
      [c.acct('7900'), ''],
    ]);
  });
});

describe('duplicate candidates', () => {
  function books() {
    const c = testClient();
    const bank = c.acct('1000');
    // Each entry credits the bank with 45, which is how a withdrawal of 45 looks in the books, so
    // by default it fits the amount that row() sets.
    const entry = (id: string, date: string, fields: Partial<Entry> = {}): Entry => ({
      id, date, ref: '', description: 'x', source: 'Payment', kind: 'Check', payeeId: '', payeeName: '', status: 'posted', createdAt: '',
      lines: [{ accountId: c.acct('6400'), debit: 45, credit: 0 }, { accountId: bank, debit: 0, credit: 45 }], ...fields,
    });
    return { c, bank, entry };
  }

  it('follows the day windows, reference, payee and fingerprint', () => {
    const { c, bank, entry } = books();
    // Measured from the row's date, 2024-01-16, the entries lie 6, 6, 2, 11 and 11 days away,
    // followed by two on the day itself that must fail for other reasons: one is void and one
    // debits the bank.
    c.entries = [
      entry('far-plain', '2024-01-10'),
      entry('far-ref', '2024-01-10', { ref: 'CK-101' }),
      entry('near', '2024-01-14'),
      entry('late', '2024-01-27'),
      entry('late-fp', '2024-01-27', { importFingerprint: 'fp1' }),
      entry('void', '2024-01-16', { status: 'void' }),
      entry('deposit-side', '2024-01-16', { lines: [{ accountId: bank, debit: 45, credit: 0 }] }),
    ];
    const r = row('X', { bankFileImported: true, ref: 'ck 101', fingerprint: 'fp1' });
    const found = bankImportDuplicateCandidates(r, bank, c).map((d) => [d.entry.id, d.score]);
    // At 6 days an entry needs a matching reference, and 'CK-101' counts as equal to 'ck 101'. At
    // 2 days amount and nearness are enough, with a low score. At 11 days only the equal
    // fingerprint brings an entry in, and it ranks first.
    expect(found).toEqual([
      ['late-fp', 100],
      ['far-ref', 54],
      ['near', 8],
    ]);
    // Rows not marked as coming from a bank file give no candidates, and neither does a bank
    // account that the entries do not touch.
    expect(bankImportDuplicateCandidates({ ...r, bankFileImported: undefined }, bank, c)).toEqual([]);
    expect(bankImportDuplicateCandidates(r, c.acct('2100'), c)).toEqual([]);
  });

  it('matches payees by containment and counts calendar days across a daylight-saving change', () => {
    const { c, bank, entry } = books();
    c.payees = [payee('p1', 'Acme Supply Co')];
    c.entries = [entry('by-payee', '2024-03-04', { payeeId: 'p1' })];
    // The dates are 8 days apart, further than the plain entry rejected above, so the payee match
    // has to carry this one. 'ACME SUPPLY' is contained in 'Acme Supply Co', which is enough.
    expect(bankImportDuplicateCandidates(row('X', { bankFileImported: true, date: '2024-03-12', payeeName: 'ACME SUPPLY' }), bank, c)).toHaveLength(1);
    // Where clocks go forward on 10 March 2024, local midnights on these dates are 71 hours apart,
    // and whole days cut from that would give 2. The count must follow the calendar and give 3.
    expect(calendarDayDifference('2024-03-09', '2024-03-12')).toBe(3);
    expect(calendarDayDifference('2024-13-45', '2024-03-12')).toBeNull();
  });
});
