import { describe, expect, it } from 'vitest';
import { diffText } from './textDiff.js';
import { StoredTextCache } from './host/textDelta.js';

describe('text deltas between bridge and host', () => {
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
  ])('%s rebuilds exactly on the host', (_name, old, text) => {
    const cache = new StoredTextCache();
    const tag = cache.remember('k', old)!;
    const d = diffText(old, text);
    expect(d.prefix + d.suffix).toBeLessThanOrEqual(Math.min(old.length, text.length));
    expect(cache.apply('k', { base: tag, ...d })).toBe(text);
  });

  it('refuses a delta against another text', () => {
    const cache = new StoredTextCache();
    const tag = cache.remember('k', 'abc')!;
    const d = diffText('abc', 'abcd');
    expect(cache.apply('k', { base: 'other', ...d })).toBeNull();
    cache.remember('k', 'abc'); // a new write gives a new tag
    expect(cache.apply('k', { base: tag, ...d })).toBeNull();
    expect(cache.apply('k', { base: cache.remember('k', 'abc')!, prefix: 2, suffix: 2, middle: '' })).toBeNull();
    cache.forget('k');
    expect(cache.apply('k', { base: tag, ...d })).toBeNull();
  });
});
