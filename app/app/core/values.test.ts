/*
 * Pins the exact results of the value helpers: ids, local dates, rounding to cents, money text,
 * escaping, tax ids and country names. Much of it is tables of input and expected output, where
 * each row runs as its own test with its arguments in the title. The helpers keep no state, so the
 * tests do not depend on their order; only the id and date suite replaces the clock, and it
 * restores it after each test. The two money tables send every row through a pair of functions,
 * which keeps the members of the pair in step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  amountFmt, amountVal, amountsBalance, csvEscape, displayTaxId, esc, fmtDate, formatTaxId, fromCents,
  invalidDateMessage, isTabulonDateAllowed, localDate, money, monthStart, normalizeCountry, parseMoney,
  roundCents, sumMoney, toCents, today, uid,
} from './values';

describe('ids and dates', () => {
  afterEach(() => vi.useRealTimers());

  it('uid is seven random base-36 characters and the last four of the clock', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const id = uid();
    expect(id).toMatch(/^[0-9a-z]{11}$/);
    expect(id.slice(7)).toBe((1_700_000_000_000).toString(36).slice(-4));
    // The clock is still frozen here, so both ids end in the same four characters and only the
    // random part can differ.
    expect(uid()).not.toBe(id);
  });

  it('today and monthStart use the local calendar, not UTC', () => {
    // 23:30 local time on the last day of a month
    vi.useFakeTimers({ now: new Date(2025, 0, 31, 23, 30) });
    // West of UTC this instant is already February 1 in UTC, so a UTC reading would give
    // 2025-02-01. The 00:05 case below does the same job for zones east of UTC, where the UTC date
    // is still February 28.
    expect(today()).toBe('2025-01-31');
    expect(monthStart()).toBe('2025-01-01');
    expect(localDate(new Date(2024, 1, 29, 0, 5))).toBe('2024-02-29');
  });

  it.each([
    ['2025-03-07', '03/07/2025'],
    ['2025-3-7', '3/7/2025'],
    ['03/07/2025', '03/07/2025'],
    ['2025-03', '2025-03'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('fmtDate(%j) = %j', (input, out) => {
    expect(fmtDate(input)).toBe(out);
  });

  // Only the first ten characters are judged, so a time suffix passes while a leading space shifts
  // the text and fails the pattern. 1900 is no leap year because it divides by 100 but not by 400;
  // 2000 divides by both.
  it.each([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['1900-01-01', true],
    ['1899-12-31', false],
    ['2200-12-31', true],
    ['2201-01-01', false],
    ['0026-06-02', false],
    ['2025-04-31', false],
    ['2025-13-01', false],
    ['2025-00-10', false],
    ['2025-01-00', false],
    ['2025-3-7', false],
    ['2025-03-07T10:00', true],
    ['0000-01-01', false],
    ['', false],
    [null, false],
    [' 2025-03-07', false],
  ])('isTabulonDateAllowed(%j) = %j', (input, ok) => {
    expect(isTabulonDateAllowed(input)).toBe(ok);
  });

  it('names the refused-date sentence', () => {
    expect(invalidDateMessage()).toBe('Enter a valid transaction date.');
  });
});

describe('money', () => {
  // Display rounds halves away from zero, so -0.125 shows -0.13, whereas parseMoney below sends
  // the same half up to -0.12.
  it.each([
    [1234.5, '$1,234.50', '1,234.50'],
    [-1234.5, '-$1,234.50', '-1,234.50'],
    [0.125, '$0.13', '0.13'],
    [-0.125, '-$0.13', '-0.13'],
    [1.005, '$1.01', '1.01'],
    [1234567.891, '$1,234,567.89', '1,234,567.89'],
    ['42.1', '$42.10', '42.10'],
    ['not money', '$0.00', '0.00'],
    [NaN, '$0.00', '0.00'],
    [undefined, '$0.00', '0.00'],
    [0, '$0.00', '0.00'],
    [-0, '$0.00', '0.00'],
    // a zero is never shown with a minus sign
    [-0.004, '$0.00', '0.00'],
    [0.1 + 0.2 - 0.3, '$0.00', '0.00'],
    [100, '$100.00', '100.00'],
  ])('money(%j) = %s', (input, dollars, plain) => {
    expect(money(input)).toBe(dollars);
    expect(amountFmt(input)).toBe(plain);
  });

  // Brackets become a leading minus, so '(-5)' turns into '--5' and is refused. '1e400' fits the
  // number pattern but overflows to Infinity, which also ends as NaN.
  it.each([
    ['(1,234.50)', -1234.5],
    ['$ 1,234', 1234],
    ['0.125', 0.13],
    ['-0.125', -0.12],
    ['1.005', 1.01],
    ['2.675', 2.68],
    ['-2.675', -2.67],
    ['  12.3  ', 12.3],
    ['', 0],
    ['-', 0],
    ['—', 0],
    [null, 0],
    ['1e3', 1000],
    ['.5', 0.5],
    ['5.', 5],
    ['+7', 7],
    ['$', 0],
    ['12-', NaN],
    ['(-5)', NaN],
    ['abc', NaN],
    ['1.2.3', NaN],
    ['Infinity', NaN],
    ['1e400', NaN],
    ['0x10', NaN],
  ])('parseMoney(%j) = %s', (input, out) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result.
    expect(parseMoney(input)).toBe(out);
    expect(amountVal(input)).toBe(Number.isNaN(out) ? 0 : out);
  });

  it('rounds to cents half up on the decimal value', () => {
    const cases: Array<[number, number]> = [
      [1.005, 101], [-1.005, -100], [0.285, 29], [1.015, 102], [8.345, 835], [-0.125, -12], [-0.126, -13],
      [0.1 + 0.2, 30], [1e-7, 0], [-1e-7, 0], [123456789.125, 12345678913], [NaN, 0], [Infinity, 0],
    ];
    // The input sits on both sides so that a failure shows which amount broke.
    for (const [x, cents] of cases) expect([x, toCents(x)]).toEqual([x, cents]);
    expect(roundCents(10.255)).toBe(10.26);
    expect(fromCents(-0)).toBe(0);
    expect(Object.is(roundCents(-0.001), 0)).toBe(true);
  });

  it('sums exactly in cents', () => {
    // In cents this is 30 - 10 - 20 = 0; adding the doubles directly leaves a tiny remainder.
    expect(sumMoney([0.3, -0.1, -0.2])).toBe(0);
    expect(sumMoney([0.1, 0.2])).toBe(0.3);
    expect(sumMoney(Array(1000).fill(0.01))).toBe(10);
    expect(sumMoney([1, 'x', undefined, 2.5])).toBe(3.5);
    expect(amountsBalance(100, 100.005)).toBe(true);
    expect(amountsBalance(100, 100.01)).toBe(false);
  });
});

describe('text helpers', () => {
  it('esc turns the five characters into entities and nothing else', () => {
    expect(esc(`<a href="x">Tom & Jerry's</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;');
    expect(esc('é · — 🙂')).toBe('é · — 🙂');
    expect(esc(null)).toBe('');
    expect(esc(undefined)).toBe('');
    expect(esc(12.5)).toBe('12.5');
    // Text that is already escaped is escaped again, so a value must pass through esc once only.
    expect(esc('&amp;')).toBe('&amp;amp;');
  });

  it.each([
    [undefined, '""'],
    [null, '""'],
    ['a"b', '"a""b"'],
    ['x,y\nz', '"x,y\nz"'],
    [12, '"12"'],
  ])('csvEscape(%j) = %s', (input, out) => {
    expect(csvEscape(input)).toBe(out);
  });

  // Typed hyphens are dropped, the digits are cut to nine and then regrouped by type, so an SSN
  // layout read as EIN becomes 12-3456789.
  it.each([
    ['12', 'EIN', '12'],
    ['123', 'EIN', '12-3'],
    ['12-3456789', 'EIN', '12-3456789'],
    ['123456789012', 'EIN', '12-3456789'],
    ['123', 'SSN', '123'],
    ['1234', 'SSN', '123-4'],
    ['12345', 'ITIN', '123-45'],
    ['123-45-6789 ext', 'SSN', '123-45-6789'],
    ['123-45-6789', 'EIN', '12-3456789'],
    ['12-3456789', '', '123456789'],
    [null, 'SSN', ''],
  ])('formatTaxId(%j, %j) = %s', (input, type, out) => {
    expect(formatTaxId(input, type)).toBe(out);
  });

  it.each([
    ['12-3456789', true, 'XXX-XX-6789'],
    ['12', true, 'XX12'],
    ['1234', true, '1234'],
    ['', true, ''],
    ['n/a', true, ''],
    [null, true, ''],
    ['12-3456789', false, '12-3456789'],
  ])('displayTaxId(%j, %j) = %s', (input, masked, out) => {
    expect(displayTaxId(input, masked)).toBe(out);
  });

  it.each([
    ['  U.S.A.  ', ''],
    ['United States of America', ''],
    ['UNITED STATES', ''],
    ['us', ''],
    ['U.S', ''],
    ['u.s.', ''],
    ['Canada', 'Canada'],
    [' USA Inc ', 'USA Inc'],
    [null, ''],
  ])('normalizeCountry(%j) = %j', (input, out) => {
    expect(normalizeCountry(input)).toBe(out);
  });
});
