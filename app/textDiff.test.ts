/*
 * Runs diffText on pairs of strings and feeds the result to applyDelta as UTF-8 bytes, expecting
 * the new text back exactly. Offsets are counted in UTF-16 units on one side and turned into byte
 * positions on the other, so many cases put accents and surrogate pairs near the change. The rest
 * check refused offsets and the byte-order mark.
 */
import { describe, expect, it } from 'vitest';
import { diffText } from './textDiff.js';
import { applyDelta, unitsFromEndToBytes, unitsToBytes, withoutBom } from './host/textDelta.js';

describe('text deltas between bridge and host', () => {
  // Both runs exceed two comparison blocks of 4096, so the block loops and the single-unit loops
  // both take part.
  const big = 'x'.repeat(10000) + 'MIDDLE' + 'y'.repeat(9000);
  it.each([
    ['same text', 'abc', 'abc'],
    ['append', 'abc', 'abcdef'],
    ['prepend', 'abc', 'zabc'],
    ['middle change in a large text', big, big.replace('MIDDLE', 'changed!')],
    ['shrink to empty', 'abc', ''],
    ['from empty', '', 'abc'],
    ['repeated runs', 'aaaa', 'aaaaaa'],
    ['surrogate pair edited', 'a😀b', 'a😁b'],
    ['astral after common high half', '\ud83d\ude00', '\ud83d\ude01x'],
    ['accents around the change', 'Zoë paid café 1 — ok', 'Zoë paid café 12 — ok'],
    ['astral characters on both sides', '😀é'.repeat(50) + 'A' + '€😀'.repeat(50), '😀é'.repeat(50) + 'BB' + '€😀'.repeat(50)],
  ])('%s rebuilds exactly on the host, as bytes', (_name, old, text) => {
    const d = diffText(old, text);
    // Prefix and suffix must not overlap: "aaaa" to "aaaaaa" gives prefix 4 and suffix 0.
    expect(d.prefix + d.suffix).toBeLessThanOrEqual(Math.min(old.length, text.length));
    const next = applyDelta(Buffer.from(old, 'utf8'), { prefix: d.prefix, suffix: d.suffix, middle: Buffer.from(d.middle, 'utf8') });
    expect(next!.toString('utf8')).toBe(text);
  });

  it('refuses offsets that do not fit the held text', () => {
    const held = Buffer.from('aé😀b', 'utf8');
    expect(applyDelta(held, { prefix: 9, suffix: 0, middle: Buffer.alloc(0) })).toBeNull();
    expect(applyDelta(held, { prefix: 3, suffix: 3, middle: Buffer.alloc(0) })).toBeNull();
    expect(applyDelta(held, { prefix: -1, suffix: 0, middle: Buffer.alloc(0) })).toBeNull();
    // Inside the surrogate pair of 😀 (units 2..3) is no character boundary.
    expect(unitsToBytes(held, 3)).toBeNull();
    // Four units are a, é and the pair: 1 + 2 + 4 bytes.
    expect(unitsToBytes(held, 4)).toBe(7);
    expect(unitsFromEndToBytes(held, 3)).toBe(5);
  });

  it('leaves out a leading byte-order mark, as the page reads the text', () => {
    expect(withoutBom(Buffer.from('\ufeff{}', 'utf8'))!.toString()).toBe('{}');
    expect(withoutBom(Buffer.from('{}', 'utf8'))!.toString()).toBe('{}');
    expect(withoutBom(null)).toBeNull();
  });
});
