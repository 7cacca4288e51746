/*
 * Checks how parseSuggestion turns an answer's text into an account, a confidence and two
 * explanatory texts. The cases cover label reading, matching by number before name, the confidence
 * gate and the defaults for an unlabelled answer. All share three small accounts whose numbers and
 * names overlap on purpose.
 */
import { describe, expect, it } from 'vitest';
import { parseSuggestion, type ChartAccount } from './accountSuggestionParse';

/**
 * "Supplies" is contained in "Office Supplies" and 610 is the start of 6100, so a plain substring
 * search would pick the wrong account.
 */
const supplies: ChartAccount = { id: 's', number: '5000', name: 'Supplies', type: 'Expense' };
const office: ChartAccount = { id: 'o', number: '6100', name: 'Office Supplies', type: 'Expense' };
const rent: ChartAccount = { id: 'r', number: '610', name: 'Rent', type: 'Expense' };

/**
 * Confidence defaults to High so that the matching cases depend on the recommendation alone.
 */
const answer = (rec: string, conf = 'High') => `Recommended account number and exact name: ${rec}\nConfidence: ${conf}\nExplanation: x\nHistorical evidence: y`;

describe('parseSuggestion', () => {
  it('reads the four labelled lines, with markdown marks and continuation lines', () => {
    const s = parseSuggestion(
      '> **Recommended account number and exact name:** 6100 Office Supplies\n- **Confidence:** Medium\n* Explanation: bought paper\n  and toner\n\nHistorical evidence: 2026-01-03 6100 (3 times)',
      [supplies, office],
    );
    expect(s).toMatchObject({ account: office, confidence: 'Medium', explanation: 'bought paper and toner', historicalEvidence: '2026-01-03 6100 (3 times)' });
  });

  // For 610 against "6100" the next character is the digit 0, so the number is rejected, and
  // "Rent" does not occur either: the result is null. In "(610)." both neighbours are punctuation
  // and it matches.
  it.each([
    ['number as a whole token wins over an earlier stored name', '6100 Office Supplies', [supplies, office], office],
    ['the same, chart order reversed', '6100 Office Supplies', [office, supplies], office],
    ['without a number, the longest name found', 'Office Supplies', [supplies, office], office],
    ['610 does not match inside 6100', '6100', [rent], null],
    ['a number next to punctuation matches', '(610).', [rent], rent],
    ['a number next to a letter does not', 'A610', [rent], null],
    ['an account not in the chart', '9999 Invented', [supplies, office], null],
  ])('%s', (_n, rec, chart, expected) => {
    expect(parseSuggestion(answer(rec), chart).account).toEqual(expected);
  });

  // Surrounding blanks are trimmed and case is ignored, but extra words after Medium drop the
  // account.
  it.each([
    ['Low', null],
    ['Medium, with some doubt', null],
    [' high ', office],
  ])('confidence %j keeps the account only when exactly High or Medium', (conf, expected) => {
    expect(parseSuggestion(answer('6100 Office Supplies', conf), [office]).account).toEqual(expected);
  });

  it('an answer without labels gives the defaults and no account', () => {
    expect(parseSuggestion('6100 Office Supplies, surely', [office])).toEqual({
      account: null, confidence: 'Not provided', explanation: 'No explanation was provided.', historicalEvidence: 'Not supplied.', raw: '6100 Office Supplies, surely',
    });
  });

  // The longer labels find no line here, so the third one supplies the recommendation.
  it('falls back to the shorter account labels', () => {
    expect(parseSuggestion('Recommended account: 5000 Supplies\nConfidence: High', [office, supplies]).account).toEqual(supplies);
  });
});
