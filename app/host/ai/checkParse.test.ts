/*
 * Pins down how a model's answer becomes a list of checks, in the order the import runs it: text
 * to parsed JSON, parsed JSON to records, records to a list without repeats. The cases are plain
 * strings and objects, so no provider or PDF is involved. Expected values are written out in full,
 * which makes a change in leniency show up as a failure here.
 */
import { describe, expect, it } from 'vitest';
import { checksOfAnswer, dedupeChecks, parseCheckVisionJson, type ExtractedCheck } from './checkParse.js';

describe('parseCheckVisionJson', () => {
  const one = { checks: [{ checkNumber: '1048', amount: 485 }] };
  // A bare list that parses whole comes back as the array itself, while one cut out of prose is
  // wrapped as `checks`; checksOfAnswer takes both shapes.
  it.each([
    ['plain JSON', JSON.stringify(one), one],
    ['a json fence', '```json\n' + JSON.stringify(one) + '\n```', one],
    ['a JSON fence in capitals, blanks around', '  ```JSON  \n' + JSON.stringify(one) + '  \n```  ', one],
    ['an unlabelled fence', '```\n' + JSON.stringify(one) + '\n```', one],
    ['prose around the object', `Here are the checks I found:\n${JSON.stringify(one)}\nLet me know if you need more.`, one],
    [
      'an escaped quote and braces inside strings',
      'Result: {"checks":[{"payee":"Joe \\"Big} Shop{","notes":"}}"}]} and then {"other": 1}',
      { checks: [{ payee: 'Joe "Big} Shop{', notes: '}}' }] },
    ],
    ['a bare list', '[{"checkNumber":"7"}]', [{ checkNumber: '7' }]],
    ['a bare list in prose', 'Checks: [{"checkNumber":"7"}] done', { checks: [{ checkNumber: '7' }] }],
    ['an object that does not parse, then a list', 'Note {bad json} but [1, 2]', { checks: [1, 2] }],
  ])('reads %s', (_, answer, expected) => {
    expect(parseCheckVisionJson(answer)).toEqual(expected);
  });

  // The unfinished object never gets back to depth 0 and has no closing bracket, so the object
  // reading and the list reading both fail.
  it.each([
    ['prose only', 'I could not find any checks.'],
    ['an unfinished object', '{"checks": [{"checkNumber": "1"}'],
    ['brackets in the wrong order', '] nothing [ here'],
    ['a list slice that does not parse', 'see [1, {x}] and [3'],
    ['empty', '   '],
  ])('refuses %s', (_, answer) => {
    expect(() => parseCheckVisionJson(answer)).toThrow('The AI response was not valid JSON.');
  });
});

describe('checksOfAnswer', () => {
  it('keeps only records, as plain copies with their source page', () => {
    // Parsed from text because JSON.parse makes "__proto__" an own field, whereas an object
    // literal would set the prototype.
    const parsed = JSON.parse('{"checks":[{"pageNumber":2,"payee":"A","extra":"kept"},{"pageNumber":"3"},{"pageNumber":"2.5"},{"pageNumber":null},"text",null,[1],{"__proto__":{"polluted":true},"pageNumber":1}]}');
    const checks = checksOfAnswer(parsed);
    // Eight entries go in and five records come out; "2.5" is no whole page number, so its list is
    // empty.
    expect(checks.map((c) => c.sourcePages)).toEqual([[2], [3], [], [], [1]]);
    expect(checks[0]).toEqual({ pageNumber: 2, payee: 'A', extra: 'kept', sourcePages: [2] });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(checks[4])).toBe(Object.prototype);
    expect(checksOfAnswer([{ payee: 'B' }])).toEqual([{ payee: 'B', sourcePages: [] }]);
  });

  it.each([[{}], [{ checks: 'none' }], [null], [42]])('refuses %j without a checks list', (parsed) => {
    expect(() => checksOfAnswer(parsed)).toThrow('The response did not contain a checks array.');
  });
});

describe('dedupeChecks', () => {
  const c = (fields: Record<string, unknown>): ExtractedCheck => ({ sourcePages: [], ...fields });
  it('drops empty checks and keeps the first of each number, payee and amount', () => {
    const checks = [
      c({ checkNumber: ' 1048 ', payee: 'Acme', amount: 485, pageNumber: 2 }),
      c({ checkNumber: null, payee: '  ', amount: null }),
      c({ pageNumber: 3 }),
      c({ checkNumber: '1048', payee: ' ACME ', amount: 485.0, pageNumber: 5 }),
      c({ checkNumber: '1048', payee: 'Acme', amount: 48.5 }),
      c({ checkNumber: '1049', payee: null, amount: '120.50' }),
      c({ checkNumber: '1049', payee: '', amount: 'unreadable' }),
      c({ checkNumber: 1050, amount: 10 }),
      c({ checkNumber: '1050', amount: 10 }),
    ];
    // Entry 3 repeats the key 1048|acme|485.00 of entry 0, while entry 4 differs by 48.50. Amounts
    // given as strings count as empty in the key, so entries 5 and 6 share 1049 with nothing else.
    expect(dedupeChecks(checks)).toEqual([checks[0], checks[4], checks[5], checks[7]]);
  });
});
