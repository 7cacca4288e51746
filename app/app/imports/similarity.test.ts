/*
 * Pins the text matching of bank descriptions from the bottom up, with tables of inputs and
 * expected results for the normalised form, the merchant core, word similarity and whole
 * descriptions.
 */
import { describe, expect, it } from 'vitest';
import { importDescriptionCore, importDescriptionsSimilar, importTokenSimilarity, normalizedImportDescription } from './similarity';

describe('merchant cores and similarity', () => {
  it('normalises accents, case and punctuation', () => {
    expect(normalizedImportDescription('  Café  DÉPÔT—#12 ')).toBe('cafe depot 12');
    expect(normalizedImportDescription(undefined)).toBe('');
  });

  it.each([
    ['WAL MART #1234', 'walmart'],
    ['WALMART.COM', 'walmart'],
    ['POS DEBIT 1234', ''],
    ['AMAZON MKTP US*2K3', 'amazon mktp 2k3'],
    ['A 7 B2 55', 'b2'],
  ])('core of %j is %j', (text, core) => {
    expect(importDescriptionCore(text)).toBe(core);
  });

  // 'starbuck' is a prefix of at least five letters, so it scores 8/9 by length. 'fuel' is too
  // short for that and scores by edit distance, 1 - 1/5. Words under four letters score 0.
  it.each([
    ['amzn', 'amazon', 1],
    ['homedepotcom', 'homedepot', 1],
    ['starbuck', 'starbucks', 8 / 9],
    ['abc', 'abd', 0],
    ['fuel', 'fuels', 1 - 1 / 5],
  ])('word similarity of %s and %s', (a, b, want) => {
    expect(importTokenSimilarity(a, b)).toBeCloseTo(want, 10);
  });

  // The BELLWAY pair just passes: one shared word gives coverage 1/2 and dice 2/5.
  it.each([
    ['WAL MART #1234', 'WALMART.COM', true],
    ['POS DEBIT 1234', 'ACH DEBIT 5678', false],
    ['AMAZON MKTP US*2K3', 'AMZN Mktp US*1A2', true],
    ['HOME DEPOT 456', 'THE HOME DEPOT', true],
    ['BELLWAY OIL 12345', 'BELLWAY BEACH HOTEL', true],
    ['CITY OF MAPLETON UTILITIES', 'MAPLETON ENERGY', false],
    ['QRX PAYROLL FEES', 'QRX TAX', false],
    ['Café Luna', 'CAFE LUNA 0042', true],
  ])('%j and %j similar: %s', (a, b, want) => {
    expect(importDescriptionsSimilar(a, b)).toBe(want);
  });
});
