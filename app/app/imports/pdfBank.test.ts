/*
 * Checks how statement text becomes dated, signed rows, one line at a time, with withdrawals
 * positive and deposits negative. A date without a year takes it from the statement's wording, and
 * from the passed clock only when the wording has none.
 */
import { describe, expect, it } from 'vitest';
import { firstMoney, PDF_NO_TRANSACTIONS, readPdfStatementText, statementYear } from './pdfBank';

/**
 * Months count from zero, so this is 1 June 2026. Fixing it keeps the fallback year from moving
 * with the real clock.
 */
const NOW = new Date(2026, 5, 1);

function read(lines: string[]) {
  return readPdfStatementText(lines.join('\n'), NOW).raw.map((r) => [r.date, r.description, r.amount]);
}

describe('readPdfStatementText', () => {
  it('reads dated lines with their first money value and the sign rules', () => {
    // On 01/16 the first money value, 45.00, wins over the running balance. On 01/18 both
    // "payment" and "credit" match, and the deposit word overrides, giving -100. Without any sign
    // or keyword a line counts as a deposit, as on 01/17.
    expect(
      read([
        'Statement Period: 01/01/2024 through 01/31/2024',
        'Page 1',
        'Beginning Balance 1,000.00',
        '01/16 POS PURCHASE ACME 45.00 1,234.56',
        '01/17 ACME SUPPLY 45.00',
        '01/18 CREDIT CARD PAYMENT 100.00',
        '01/19  Check   1042 \u2022  -  (250.00)',
        '01/20 ZELLE -12.34',
        '01/21 Daily balance 10.00',
        '01/22 NO MONEY HERE 12',
        '2024-01-23 INTEREST EARNED 0.42',
        'Jan 24 SERVICE FEE 5.00',
        '01/25/23 OLD YEAR 1.00',
        '13/45 ODD DATE 2.00',
        'ending totals 9.99',
      ]),
    ).toEqual([
      ['2024-01-16', 'POS PURCHASE ACME', 45],
      ['2024-01-17', 'ACME SUPPLY', -45],
      ['2024-01-18', 'CREDIT CARD PAYMENT', -100],
      ['2024-01-19', 'Check 1042', 250],
      ['2024-01-20', 'ZELLE', 12.34],
      ['2024-01-23', 'INTEREST EARNED', -0.42],
      ['2024-01-24', 'SERVICE FEE', 5],
      ['2023-01-25', 'OLD YEAR', -1],
      ['2024-13-45', 'ODD DATE', -2],
    ]);
  });

  // The period ends in month 1, so month 12 lies after it and takes 2024, while month 1 takes
  // 2025.
  it('takes the earlier year for later months when the period spans two years', () => {
    expect(read(['Statement period 12/15/2024 through 01/14/2025', '12/20 SHOP PURCHASE 3.00', '01/05 SHOP PURCHASE 4.00'])).toEqual([
      ['2024-12-20', 'SHOP PURCHASE', 3],
      ['2025-01-05', 'SHOP PURCHASE', 4],
    ]);
    expect(statementYear('Statement Period Dec 15, 2024 through Jan 14, 2025', NOW)).toEqual({ year: 2025, earlierYear: 2024, endMonth: 1 });
  });

  it.each([
    ['a named year', 'Statement ending 2023', 'Jan 15 45.00 Ledger', '2023-01-15'],
    ['a two-digit year', 'no year anywhere', '01/15/24 SHOP 1.00', '2024-01-15'],
    ['no year on the statement', 'nothing here', '1/15 SHOP 1.00', '2026-01-15'],
  ])('dates a line from %s', (_n, head, line, date) => {
    expect(readPdfStatementText(`${head}\n${line}`, NOW).raw[0].date).toBe(date);
  });

  it('fails when no line is a transaction', () => {
    expect(() => readPdfStatementText('Statement\nTotal\nnothing', NOW)).toThrow(PDF_NO_TRANSACTIONS);
  });

  it('finds money values without going back over long digit runs', () => {
    expect(firstMoney('ref 123456 (1,234.50) 9.99')).toEqual({ at: 11, text: '(1,234.50)' });
    expect(firstMoney('-$45.00')).toEqual({ at: 0, text: '-$45.00' });
    // The scan jumps past a whole digit run. Restarting at each of the 100,000 digits would take
    // about five billion steps.
    expect(firstMoney('1'.repeat(100000) + ' x')).toBeNull();
  });
});
