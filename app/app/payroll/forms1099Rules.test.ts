/*
 * Checks how flagged entry lines become a payee's 1099 amount, working up from a single line to
 * the recipient list of a year. Small entries built in place cover the line rule, while the shared
 * test books supply fresh clients for totals, thresholds and detail lines. Recipient totals are
 * expected in whole cents and line amounts in dollars, so 250000 and 1500 are different units. The
 * last group fixes the clock to pin the default tax year and the cleaning of options.
 */
import { describe, expect, it } from 'vitest';
import type { Entry, EntryLine } from '../core/model';
import { books1099, payee, ACME, MARY } from './forms1099TestBooks';
import {
  detailLines,
  effectiveOptions,
  forms1099DefaultTaxYear,
  recipientAmounts,
  recipientsMeeting,
  reportableAmount,
  reportableLines,
} from './forms1099Rules';

/**
 * Fills in a posted payment so a test states only what matters to it. The overrides are spread
 * last and therefore win over every default, the lines included.
 */
const entry = (over: Partial<Entry>, lines: EntryLine[]): Entry =>
  ({ id: 'x', date: '2025-05-05', ref: '', description: '', source: 'Payment', kind: 'Check', payeeId: '', payeeName: '', status: 'posted', createdAt: '', lines, ...over }) as Entry;

describe('the reportable-line rule', () => {
  it.each([
    ['a payment line counts its debit', { debit: 100, credit: 0, report1099: true }, 100],
    ['a credit on a payment line lowers the amount', { debit: 0, credit: 40, report1099: true }, -40],
    ['a line flagged for its credit counts its credit', { debit: 0, credit: 40, report1099Credit: true }, 40],
    ['a line flagged for its credit but holding a debit counts the debit', { debit: 25, credit: 0, report1099Credit: true }, 25],
    ['both flags with a debit count the debit', { debit: 30, credit: 0, report1099: true, report1099Credit: true }, 30],
    ['both flags with a credit count the credit', { debit: 0, credit: 30, report1099: true, report1099Credit: true }, 30],
    ['both flags and both sides empty count nothing', { debit: 0, credit: 0, report1099: true, report1099Credit: true }, 0],
    ['a text "true" is no flag', { debit: 100, credit: 0, report1099: 'true' as unknown as boolean }, 0],
    ['non-numeric sides read as 0', { debit: 'abc' as unknown as number, credit: 0, report1099: true }, 0],
    ['an unflagged line counts nothing', { debit: 100, credit: 0 }, 0],
  ])('%s', (_label, line, amount) => {
    // The account id is a filler: reportableAmount reads just the two flags and the two sides.
    expect(reportableAmount({ accountId: 'a', ...line } as EntryLine)).toBe(amount);
  });

  it('counts every flagged line of an entry that names the payee by id or by name in any case', () => {
    const p = payee({ id: 'p1', name: 'Jane Roe' });
    const lines = [
      { accountId: 'exp', debit: 80, credit: 0, report1099: true },
      { accountId: 'chk', debit: 0, credit: 80, report1099: true },
    ];
    // the bank line is flagged too: its credit offsets the payment line
    expect(reportableLines(entry({ payeeId: 'p1' }, lines), p).map((r) => [r.index, r.amount])).toEqual([[0, 80], [1, -80]]);
    // The id "other" does not match p1, so this hit rests on the name alone, compared after
    // trimming and lower-casing.
    expect(reportableLines(entry({ payeeId: 'other', payeeName: '  JANE roe ' }, lines.slice(0, 1)), p)).toHaveLength(1);
    // Names must match whole; "Jane" is no match for "Jane Roe".
    expect(reportableLines(entry({ payeeId: 'other', payeeName: 'Jane' }, lines.slice(0, 1)), p)).toHaveLength(0);
  });
});

describe('the recipient set', () => {
  it('totals each potential recipient by name, leaving out void entries and the next year', () => {
    const c = books1099();
    expect(recipientAmounts(c, 2025).map((r) => [r.payee.name, r.cents])).toEqual([
      ['Acme Design LLC', 250000],
      ['Low Amount Co', 40000],
      // 1,500 + (1,000 − 50) − 200 refund; the January 1 payment belongs to 2026
      ['Mary Ann Smith', 225000],
    ]);
    // Low Amount Co drops out because its 40000 cents are under 600.00, that is 60000 cents.
    expect(recipientsMeeting(c, 2025, 600).map((r) => r.payee.id)).toEqual([ACME.id, MARY.id]);
    // 2,000.00 against 2,000 is listed; Mary's 700 in 2026 is below the new threshold
    expect(recipientsMeeting(c, 2026, 2000).map((r) => [r.payee.id, r.cents])).toEqual([[ACME.id, 200000]]);
    expect(recipientsMeeting(c, 2026, 600).map((r) => r.payee.id)).toEqual([ACME.id, MARY.id]);
  });

  it('rounds the total to cents before the threshold, never below 0, and lists everyone at 0', () => {
    const c = books1099();
    const p = payee({ id: 'pz', name: 'Zed Odd' });
    c.payees.push(p);
    // One flagged line per entry; with credit set to true the amount moves to the credit side and
    // so counts as negative.
    const pay = (id: string, date: string, amount: number, credit = false): Entry =>
      entry({ id, date, payeeId: 'pz' }, [{ accountId: 'exp', debit: credit ? 0 : amount, credit: credit ? amount : 0, report1099: true }]);
    // 152 + 416.07 + 31.93 is 600 on paper, but a floating-point sum may land a hair off, so the
    // comparison has to happen in cents. The third payment also shows that December 31 belongs to
    // the year.
    c.entries.push(pay('z1', '2024-02-01', 152), pay('z2', '2024-03-01', 416.07), pay('z3', '2024-12-31', 31.93));
    expect(recipientsMeeting(c, 2024, 600).map((r) => [r.payee.id, r.cents])).toEqual([['pz', 60000]]);
    // 100 − 250 is −150, which must come out as 0 rather than as a negative total.
    c.entries.push(pay('z4', '2023-05-01', 100), pay('z5', '2023-06-01', 250, true));
    expect(recipientAmounts(c, 2023).find((r) => r.payee.id === 'pz')!.cents).toBe(0);
    // With a threshold of 0 the comparison 0 >= 0 holds, so payees without any payment in 2023 are
    // listed too.
    expect(recipientsMeeting(c, 2023, 0).map((r) => [r.payee.name, r.cents])).toEqual([
      ['Acme Design LLC', 0],
      ['Low Amount Co', 0],
      ['Mary Ann Smith', 0],
      ['Zed Odd', 0],
    ]);
  });

  it('gives the detail lines by date and reference, the refund and the discount with their minus signs', () => {
    const c = books1099();
    // The second value is the line's position in its stored entry, not in this list. Both e2 lines
    // share date and reference and keep their line order.
    expect(detailLines(c, c.payees.find((p) => p.id === MARY.id)!, 2025).map((l) => [l.entry.id, l.index, l.amount])).toEqual([
      ['e1', 0, 1500],
      ['e2', 0, 1000],
      ['e2', 1, -50],
      ['e3', 1, -200],
    ]);
  });
});

describe('the options the readers take', () => {
  it.each([
    ['2025-01-31', 2024],
    ['2025-03-15', 2024],
    ['2025-03-16', 2025],
    ['2025-12-31', 2025],
  ])('on %s the default tax year is %i', (day, year) => {
    // Building the date from its parts gives local noon on that day. Parsing the text directly
    // would mean midnight UTC, which is still the day before in western time zones and would blur
    // the March 15 limit.
    const [y, m, d] = day.split('-').map(Number);
    expect(forms1099DefaultTaxYear(new Date(y, m - 1, d, 12))).toBe(year);
  });

  it('fills an empty record with the defaults and the threshold of its year', () => {
    const march = new Date(2026, 2, 1, 12); // default year 2025
    expect(effectiveOptions(null, march)).toEqual({ taxYear: 2025, payeeId: 'all', threshold: 600, address: false, taxId: false, maskTaxId: false, detail: false });
    // The default threshold follows the given year 2026, not the clock's default year 2025.
    expect(effectiveOptions({ taxYear: 2026 }, march).threshold).toBe(2000);
    // Year 0 counts as not given and falls back to the default, whereas a negative threshold
    // counts as given and is raised to 0 instead of becoming 600.
    expect(effectiveOptions({ taxYear: 0, threshold: -5 }, march)).toMatchObject({ taxYear: 2025, threshold: 0 });
    expect(effectiveOptions({ taxYear: 2025, threshold: 'lots' as unknown as number }, march).threshold).toBe(0);
  });
});
