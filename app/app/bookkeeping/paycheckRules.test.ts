// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Client, Entry } from '../core/model';
import { newClient } from '../core/model';
import { client, DATA_KEY, SAVE_FAILED, setDb, useStorage } from '../core/store';
import {
  MSG_NET_NOT_POSITIVE, MSG_PAYROLL_NOT_SET_UP, type PaycheckValues, missingAccountsMessage, paycheckRequest, paycheckTotals, postPaycheck,
  editedPaycheckSummary, isPaycheckEntry, paycheckItemCents, paycheckLinesEdited, suggestedTaxes, summaryFromLines, wageBaseFor, wageBaseNote,
} from './paycheckRules';
import { nextCheckNumber } from './transactionsRules';

/**
 * Both health items point at the one account 'health'. The tests on shared accounts depend on
 * that, while gross and overtime are kept apart.
 */
const MAP = {
  gross: 'wages', overtime: 'otwages', federal: 'fit', socialSecurity: 'fica', medicare: 'med', state: 'sit', local: 'lit',
  '401k': 'k401', preTaxHealth: 'health', afterTaxHealth: 'health',
};

/**
 * Builds a client with payroll switched on, puts it in the store and hands back what the store
 * holds, so a test looks at the same books the rules work on.
 */
function books(extra: Partial<Client> = {}): Client {
  const c = newClient('Payroll Books');
  c.accounts = [
    { id: 'bank', number: '1000', name: 'Checking', type: 'Current Asset' },
    { id: 'card', number: '2100', name: 'Visa', type: 'Current Liability' },
    ...['fit', 'fica', 'med', 'sit', 'lit', 'k401', 'health'].map((id) => ({ id, name: id, type: 'Current Liability' })),
    { id: 'wages', name: 'Wages', type: 'Expense' },
    { id: 'otwages', name: 'Overtime Wages', type: 'Expense' },
    { id: 'miles', name: 'Mileage', type: 'Expense' },
    { id: 'garnish', name: 'Garnishments', type: 'Current Liability' },
  ];
  c.payees = [{ id: 'emp', name: 'Rosa Diaz', includeInEmployeeList: true } as Client['payees'][number]];
  c.entries = [];
  c.afterFactPayroll = true;
  c.payrollAccounts = { ...MAP };
  // Replaces whole fields, not parts of them: a test that changes one payroll account has to
  // spread MAP into its own payrollAccounts.
  Object.assign(c, extra);
  setDb({ version: 1, clients: [c], activeClientId: c.id, ssaSubmitter: {} });
  return client();
}

/**
 * Mirrors the form as first drawn: withholding at 0.00 and one blank row in each group. The blanks
 * around 501 are deliberate, as the saved reference must come out trimmed.
 */
function values(extra: Partial<PaycheckValues> = {}): PaycheckValues {
  return {
    bankAccountId: 'bank', date: '2026-03-13', checkNumber: ' 501 ', employeeId: 'emp',
    grossPay: '', overtimePay: '', federalWithholding: '', socialSecurityWithholding: '0.00', medicareWithholding: '0.00',
    stateWithholding: '', localWithholding: '', retirement401k: '', preTaxHealthInsurance: '', afterTaxHealthInsurance: '',
    payments: [{ accountId: '', amount: '' }], deductions: [{ accountId: '', amount: '' }],
    ...extra,
  };
}

/** A posted paycheck with a summary, as earlier in the year. */
function earlier(date: string, gross: number, extra: Partial<Entry> = {}): Entry {
  // The id is made from the date, so two entries in one test need different dates. The lines are
  // empty because the wages are read from the summary, unless extra replaces both.
  return {
    id: `p${date}`, date, ref: '1', description: 'Paycheck', source: 'Paycheck', kind: 'Paycheck', payeeId: 'emp', payeeName: 'Rosa Diaz',
    status: 'posted', createdAt: '', lines: [], payrollSummary: { gross, overtime: 0, preTaxHealth: 0 }, ...extra,
  };
}

beforeEach(() => {
  localStorage.clear();
  useStorage(null);
});

describe('the suggested withholding', () => {
  // The columns are gross, pre-tax health, Social Security, Medicare, taxable pay and net. 1,000
  // gives 62 + 14.50 withheld and 923.50 net; with 100 of health the base is 900, giving 55.80 and
  // 13.05. A net of 0 means the net is not checked.
  it.each([
    ['1,000.00 alone', '1,000.00', '', 62, 14.5, 1000, 923.5],
    ['pre-tax health lowers the base', '1000', '100', 55.8, 13.05, 900, 0],
  ])('%s', (_case, gross, preTax, ss, medicare, taxable, net) => {
    books();
    // Wages go in as cents, already less pre-tax health, and the taxes come back in dollars. The
    // comma is taken out because Number('1,000.00') is NaN.
    const s = suggestedTaxes((Number(gross.replace(',', '')) - Number(preTax || 0)) * 100, 0, 2026);
    expect([s.socialSecurity, s.medicare]).toEqual([ss, medicare]);
    const totals = paycheckTotals(values({ grossPay: gross, preTaxHealthInsurance: preTax, socialSecurityWithholding: String(ss), medicareWithholding: String(medicare) }));
    expect(totals.taxablePay).toBe(taxable);
    if (net) expect(totals.netAmount).toBe(net);
  });

  it('rounds the half cent up: 1.45% of 2,290.00 is 33.21', () => {
    // 229,000 cents at 1.45% is 3,320.5 cents, exactly on the half, which has to become 3,321.
    expect(suggestedTaxes(229000, 0, 2026).medicare).toBe(33.21);
  });

  // At 172,000 there is 4,100 left under the 2025 base of 176,100, and 6.2% of it is 254.20.
  // Medicare has no such ceiling: 195,000 plus 10,000 passes 200,000 by 5,000, so 145 at the
  // normal rate is joined by 45.
  it.each([
    // earlier wages, this check, Social Security, Medicare
    ['crossing the 2025 base withholds only the remainder', 172000, 8000, 254.2, 116],
    ['past the base nothing more', 180000, 5000, 0, 72.5],
    ['crossing 200,000 adds 0.9% on the part above', 195000, 10000, 0, 145 + 45],
    ['wholly above 200,000', 250000, 1000, 0, 14.5 + 9],
  ])('%s', (_case, before, wages, ss, medicare) => {
    const s = suggestedTaxes(wages * 100, before * 100, 2025);
    expect([s.socialSecurity, s.medicare]).toEqual([ss, medicare]);
  });

  it('keeps the wage bases in one table; a later year uses the latest and says so', () => {
    expect([2024, 2025, 2026].map((y) => wageBaseFor(y).amount)).toEqual([168600, 176100, 184500]);
    // baseYear tells which year's amount was used and known is false when that is not the year
    // asked for; the note is built from this difference.
    expect(wageBaseFor(2027)).toEqual({ year: 2027, baseYear: 2026, amount: 184500, known: false });
    const s = suggestedTaxes(500000, 17950000, 2027);
    expect(s.socialSecurity).toBe(310); // 5,000 of room at 6.2%
    expect(wageBaseNote(s)).toContain('No Social Security wage base is on file for 2027; the 2026 wage base of $184,500.00 is used.');
    // A year that is in the table gives an empty note, which the form's style then hides.
    expect(wageBaseNote(suggestedTaxes(100000, 0, 2026))).toBe('');
  });

  it('counts only the employee\'s own, non-void paychecks of the same year up to the check date', () => {
    // Each entry that must not count is larger than the 3,200 of room that remains, so including
    // any one of them would bring Social Security down to 0. The entry without a summary has a
    // blank source and is recognised by its kind; its 900 is 1,000 of wages less 100 of health.
    books({
      entries: [
        earlier('2025-06-30', 100000),
        earlier('2025-11-30', 72000),
        earlier('2025-12-31', 9999),                         // after the check
        earlier('2024-12-31', 50000),                        // another year
        earlier('2025-05-01', 40000, { status: 'void' }),
        earlier('2025-05-02', 40000, { payeeId: 'other' }),
        // no summary: read from the mapped lines, pay less pre-tax health
        earlier('2025-04-01', 0, { payrollSummary: undefined, source: '', kind: 'PAYROLL', lines: [
          { accountId: 'wages', debit: 1000, credit: 0 }, { accountId: 'health', debit: 0, credit: 100 }, { accountId: 'bank', debit: 0, credit: 900 },
        ] }),
      ],
    });
    // The 8,000 exceeds the room, so tax falls on 3,200 alone: 6.2% is 198.40. Missing the 900
    // read from the lines would give 254.20 instead.
    const totals = paycheckTotals(values({ date: '2025-12-15', grossPay: '8,000' }));
    // 176,100 − (100,000 + 72,000 + 900) = 3,200 of room
    expect(totals.suggested.socialSecurity).toBe(198.4);
    expect(totals.suggested.earlierWages).toBe(172900);
  });
});

describe('saving a paycheck', () => {
  it('posts the hand-computed entry and its summary in one save', () => {
    const c = books();
    // The base is 2,000 + 375 − 85 = 2,290, from which 141.98 and 33.21 follow; the 401(k) does
    // not lower it. The net is 2,375 + 45 of mileage − 620.19 withheld and deducted = 1,799.81.
    const v = values({
      grossPay: '2,000', overtimePay: '375', retirement401k: '120', preTaxHealthInsurance: '85', federalWithholding: '180',
      socialSecurityWithholding: '141.98', medicareWithholding: '33.21', stateWithholding: '60',
      payments: [{ accountId: 'miles', amount: '45' }], deductions: [],
    });
    const writes: string[] = [];
    // Keeps the text of every write under whatever key, so a second save of any kind would show in
    // the count.
    useStorage({ getItem: () => null, setItem: (_k, text) => void writes.push(text) });
    const e = postPaycheck(v);
    expect(writes).toHaveLength(1);
    // Read back from the written text and not from memory, which proves that the entry and its
    // summary were both in that one write.
    const stored = JSON.parse(writes[0]).clients[0].entries[0];
    expect(stored).toMatchObject({ date: '2026-03-13', ref: '501', description: 'Paycheck', source: 'Paycheck', kind: 'Paycheck', payeeId: 'emp', payeeName: 'Rosa Diaz' });
    // The order is part of the check: mapped items first, then the rows, the bank last. Local
    // withholding and after-tax health are zero and get no line.
    expect(stored.lines).toEqual([
      { accountId: 'wages', debit: 2000, credit: 0 },
      { accountId: 'otwages', debit: 375, credit: 0 },
      { accountId: 'fit', debit: 0, credit: 180 },
      { accountId: 'fica', debit: 0, credit: 141.98 },
      { accountId: 'med', debit: 0, credit: 33.21 },
      { accountId: 'sit', debit: 0, credit: 60 },
      { accountId: 'k401', debit: 0, credit: 120 },
      { accountId: 'health', debit: 0, credit: 85 },
      { accountId: 'miles', debit: 45, credit: 0 },
      { accountId: 'bank', debit: 0, credit: 1799.81 },
    ]);
    // Unlike the lines, the summary keeps the items that are zero.
    expect(stored.payrollSummary).toEqual({
      gross: 2000, overtime: 375, federal: 180, socialSecurity: 141.98, medicare: 33.21, state: 60, local: 0, retirement401k: 120, preTaxHealth: 85, afterTaxHealth: 0,
    });
    expect(e).toBe(c.entries[0]);
    expect(c.lastCheckAccountId).toBe('bank');
    expect(nextCheckNumber(c)).toBe('502');
  });

  it('leaves the books as they were when the store refuses, so Save again posts once', () => {
    // Starts from 'card' because a successful save remembers 'bank'; with 'bank' here, a failure
    // to restore the old choice would go unnoticed.
    const c = books({ lastCheckAccountId: 'card' });
    useStorage({ getItem: () => null, setItem: () => { throw new Error(SAVE_FAILED); } });
    expect(() => postPaycheck(values({ grossPay: '1000', socialSecurityWithholding: '62', medicareWithholding: '14.50' }))).toThrow(SAVE_FAILED);
    expect(c.entries).toHaveLength(0);
    expect(c.lastCheckAccountId).toBe('card');
    // The second try goes to working storage. An entry left over from the refused one would make
    // the stored count 2.
    useStorage(null);
    postPaycheck(values({ grossPay: '1000', socialSecurityWithholding: '62', medicareWithholding: '14.50' }));
    expect(JSON.parse(localStorage.getItem(DATA_KEY)!).clients[0].entries).toHaveLength(1);
  });

  // Each case gives its name, the changed form values, the changed books and the expected
  // sentence. Several break two rules at once to fix the order of the checks: with payroll off, a
  // gross of (50) must report the setup and not the negative amount. Rows are numbered from 1 in
  // the messages, and missing accounts are gathered into one message instead of stopping at the
  // first.
  it.each<[string, Partial<PaycheckValues>, Partial<Client>, string]>([
    ['a card is not a bank', { bankAccountId: 'card' }, {}, 'Choose a valid bank account.'],
    ['an employee deleted after drawing', { employeeId: 'gone' }, {}, 'Choose an employee / payee.'],
    ['a blank check number', { checkNumber: '  ', grossPay: '10' }, {}, 'Enter the payroll check date and check number.'],
    ['payroll off, before any amount is checked', { grossPay: '(50)' }, { afterFactPayroll: false }, MSG_PAYROLL_NOT_SET_UP],
    ['a row amount with payroll off', { payments: [{ accountId: 'miles', amount: '5' }] }, { afterFactPayroll: false }, MSG_PAYROLL_NOT_SET_UP],
    ['negative gross typed in parentheses', { grossPay: '(50)' }, {}, 'Gross Pay and Overtime Pay cannot be negative.'],
    ['negative 401(k)', { grossPay: '100', retirement401k: '-1' }, {}, '401(k) cannot be negative.'],
    ['negative health', { grossPay: '100', afterTaxHealthInsurance: '-1' }, {}, 'Health insurance deductions cannot be negative.'],
    ['deductions over the pay', { grossPay: '1,000', retirement401k: '600', preTaxHealthInsurance: '500' }, {}, '401(k) and Pre-Tax Health Insurance cannot exceed Total Pay.'],
    ['no pay with nothing else', {}, {}, 'Enter gross pay or overtime pay.'],
    ['a gross of 0 with a deduction row', { grossPay: '0', deductions: [{ accountId: 'garnish', amount: '10' }] }, {}, 'Enter gross pay or overtime pay.'],
    ['negative federal', { grossPay: '100', federalWithholding: '(1)' }, {}, 'Federal Withholding cannot be negative.'],
    ['negative second deduction row', { grossPay: '100', deductions: [{ accountId: 'garnish', amount: '1' }, { accountId: 'garnish', amount: '-2' }] }, {}, 'Other Deduction 2 cannot be negative.'],
    ['withholding above the pay', { grossPay: '100', federalWithholding: '200' }, {}, MSG_NET_NOT_POSITIVE],
    ['an employee without a payroll map', { grossPay: '1000', medicareWithholding: '14.50', payments: [{ accountId: '', amount: '50' }] }, { payrollAccounts: { ...MAP, medicare: '' } },
      missingAccountsMessage(['Medicare Withholding', 'Additional Payment 1'])],
    ['a mapped account since deleted', { grossPay: '1000' }, { payrollAccounts: { ...MAP, gross: 'deleted' } }, missingAccountsMessage(['Gross Pay'])],
  ])('refuses %s and stores nothing', (_case, v, extra, message) => {
    const c = books(extra);
    expect(() => postPaycheck(values(v))).toThrow(message);
    expect(c.entries).toHaveLength(0);
    // The key is absent altogether, so no write went through, not even one of unchanged books. It
    // also relies on books() filling the store without saving.
    expect(localStorage.getItem(DATA_KEY)).toBeNull();
  });

  it('lists the missing accounts one per line after a bullet', () => {
    // Compared in full, blank lines and bullets included, as the line breaks are part of the
    // message.
    expect(missingAccountsMessage(['Medicare Withholding', 'Additional Payment 1'])).toBe(
      'Payroll Accounts Not Assigned\n\nThe following payroll items have amounts entered but do not have a General Ledger account assigned:\n\n' +
        '\u2022 Medicare Withholding\n\u2022 Additional Payment 1\n\n' +
        'Please go to Chart of Accounts, assign the missing payroll accounts, and then save this paycheck.\n\nThe transaction has not been saved.',
    );
  });

  it('a group without rows contributes nothing', () => {
    books();
    // With both lists empty, the bank line is 100 − 6.20 − 1.45 = 92.35 and still comes last.
    const { request } = paycheckRequest(values({ grossPay: '100', socialSecurityWithholding: '6.20', medicareWithholding: '1.45', payments: [], deductions: [] }));
    expect(request.lines.at(-1)).toEqual({ accountId: 'bank', debit: 0, credit: 92.35 });
  });
});

describe('a summary from the lines', () => {
  it('reads each item from its mapped account, the two health items sharing one account', () => {
    const c = books({ payrollAccounts: { ...MAP, afterTaxHealth: 'health' } });
    const e = earlier('2026-01-02', 0, {
      lines: [
        { accountId: 'wages', debit: 1200, credit: 0 }, { accountId: 'fica', debit: 0, credit: 74.4 },
        { accountId: 'health', debit: 0, credit: 30 }, { accountId: 'bank', debit: 0, credit: 1095.6 },
      ],
    });
    // The stored gross of 0 is passed over in favour of the 1,200 line. The single credit of 30
    // appears under both health items, since the lines cannot tell them apart; adding the two
    // would count it twice.
    expect(summaryFromLines(e, c)).toMatchObject({ gross: 1200, overtime: 0, socialSecurity: 74.4, preTaxHealth: 30, afterTaxHealth: 30 });
  });
});

describe('which entries are paychecks', () => {
  // A source that is not blank decides alone, so 'Journal' wins over a kind of 'Paycheck'; the
  // kind counts when the source is empty or blanks. Case and outer blanks are ignored, but the
  // whole word must match, and a full-width P is not taken for a plain one.
  it.each<[string, string, boolean]>([
    ['Paycheck', '', true],
    [' PAYROLL ', 'Journal entry', true],
    ['', 'paycheck', true],
    ['  ', 'PayRoll', true],
    ['Journal', 'Paycheck', false],
    ['Paychecks', '', false],
    ['Pay roll', '', false],
    ['\uff30aycheck', '', false],
    ['Check', '', false],
  ])('source %j, kind %j: %s', (source, kind, expected) => expect(isPaycheckEntry({ source, kind })).toBe(expected));
});

describe('a summary amount read in cents', () => {
  it('counts a stored number as its text would count', () => {
    const c = books();
    const read = (gross: unknown) => paycheckItemCents({ payrollSummary: { gross } } as unknown as Entry, 'gross', c);
    // The numbers are chosen where arithmetic and text can part: 1.005 × 100 falls just under
    // 100.5 in floating point, and 1e-7 and 1e21 turn into text with an exponent. Keeping n in the
    // compared pair shows which number failed.
    for (const n of [0, -0, 0.005, -0.005, 1.005, 2.675, 1234.565, 1e-7, -5e-7, 99999999999.995, 1e21, 123.45]) expect([n, read(n)]).toEqual([n, read(String(n))]);
    // Values that are not finite count as 0, so a damaged summary cannot turn a whole total into
    // NaN.
    expect([read(NaN), read(Infinity), read(-Infinity)]).toEqual([0, 0, 0]);
  });
});

describe('a paycheck edited in the transaction editor', () => {
  // The split of 20 and 10 adds up to the 30 of the unchanged health line. That division exists
  // nowhere but in the summary, so an edit has to preserve it.
  const summary = { gross: 1000, overtime: 0, federal: 50, socialSecurity: 62, medicare: 14.5, state: 0, local: 7, retirement401k: 0, preTaxHealth: 20, afterTaxHealth: 10 };
  const lines = (gross: number, health: number, bank: number) => [
    { accountId: 'wages', debit: gross, credit: 0 }, { accountId: 'fit', debit: 0, credit: 50 }, { accountId: 'fica', debit: 0, credit: 62 },
    { accountId: 'med', debit: 0, credit: 14.5 }, { accountId: 'lit', debit: 0, credit: 7 }, { accountId: 'health', debit: 0, credit: health },
    { accountId: 'bank', debit: 0, credit: bank },
  ];

  // Raising health from 30 to 45 adds the 15 to the pre-tax item: 20 becomes 35. Lowering it to 5
  // takes away 25: the pre-tax item gives its 20 and stops at zero, and the other 5 come off the
  // after-tax item, leaving 5.
  it.each([
    ['unchanged lines keep every item, the shared health split too', 1000, 30, 836.5, { gross: 1000, preTaxHealth: 20, afterTaxHealth: 10 }],
    ['a new gross follows the line', 1100, 30, 936.5, { gross: 1100, preTaxHealth: 20, afterTaxHealth: 10 }],
    ["a shared account's change goes to its first item", 1000, 45, 821.5, { preTaxHealth: 35, afterTaxHealth: 10 }],
    ['and never below zero', 1000, 5, 861.5, { preTaxHealth: 0, afterTaxHealth: 5 }],
  ])('%s', (_case, gross, health, bank, expected) => {
    // Local withholding is left without an account on purpose: its line can then not be matched,
    // and the item must keep the 7 from the summary.
    const c = books({ payrollAccounts: { ...MAP, local: '' } });
    // The summary is copied for each case so that a change to the entry cannot carry over into the
    // next one.
    const e = earlier('2026-01-09', 0, { lines: lines(gross, health, bank), payrollSummary: { ...summary } });
    const next = editedPaycheckSummary(e, summary, c);
    expect(next).toMatchObject({ ...expected, local: 7 });
    // All ten items must come back, including those that have no line or no account.
    expect(Object.keys(next)).toHaveLength(10);
  });

  it('leaves entries that are not paychecks, or have no summary, alone', () => {
    books();
    // The lines say 5 where the summary says 1,000, so a recomputation of this journal entry would
    // be visible.
    const journal = earlier('2026-01-09', 0, { source: 'Journal', kind: 'Journal entry', lines: lines(5, 0, 5), payrollSummary: { ...summary } });
    paycheckLinesEdited(journal);
    expect(journal.payrollSummary).toEqual(summary);
    // This one does count as a paycheck, yet no summary may be made up for it from its lines.
    const bare = earlier('2026-01-09', 0, { lines: lines(5, 0, 5), payrollSummary: undefined });
    paycheckLinesEdited(bare);
    expect(bare.payrollSummary).toBeUndefined();
  });
});
