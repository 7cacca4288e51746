/*
 * Checks which provider ids the host accepts and how text is escaped for markup.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, validProvider } from './hostHelpers.js';

describe('host helpers', () => {
  // Letter case is folded but blanks are not trimmed, so ' openai' gives null; the array row fails
  // the string test before lower-casing.
  it.each([
    ['openai', 'openai'],
    ['Anthropic', 'anthropic'],
    ['MISTRAL', 'mistral'],
    [' openai', null],
    ['gpt', null],
    ['', null],
    [null, null],
    [['openai'], null],
  ])('provider %j is %j', (value, expected) => {
    expect(validProvider(value)).toBe(expected);
  });

  it('escapes the five markup characters and keeps the rest', () => {
    expect(escapeHtml(`<a href="x" title='y'>Tom & Jerry</a>`)).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;Tom &amp; Jerry&lt;/a&gt;');
    expect(escapeHtml('&amp;')).toBe('&amp;amp;');
    expect(escapeHtml(12.5)).toBe('12.5');
    expect(escapeHtml(undefined)).toBe('');
  });
});
