/*
 * Feeds hostile text, lists, empty values and look-alike objects through the template functions
 * and compares the resulting markup as a string. Escaping should happen exactly once, at the point
 * where a plain value enters a template.
 */
import { describe, expect, it } from 'vitest';
import { html, isHtml, joinHtml, raw } from './html';

describe('html template', () => {
  it('escapes texts and numbers, keeps trusted markup and lists of it', () => {
    const name = `<img src=x onerror="alert(1)">`;
    // The rows are already Html when the list goes in, so `a&amp;b` is not escaped a second time.
    const rows = ['a&b', 'c'].map((t) => html`<li>${t}</li>`);
    const out = html`<p title="${name}">${name} ${12.5}</p><ul>${rows}</ul>${raw('<hr>')}`;
    expect(String(out)).toBe(
      '<p title="&lt;img src=x onerror=&quot;alert(1)&quot;&gt;">&lt;img src=x onerror=&quot;alert(1)&quot;&gt; 12.5</p>' +
        '<ul><li>a&amp;b</li><li>c</li></ul><hr>',
    );
    expect(isHtml(out)).toBe(true);
    expect(isHtml('<b>')).toBe(false);
  });

  it('drops nothing-values and false, and escapes plain text inside lists', () => {
    const missing: string | undefined = undefined;
    expect(String(html`[${null}${missing}${false}${['<x>', raw('<y>')]}]`)).toBe('[&lt;x&gt;<y>]');
  });

  it('does not take a look-alike object for trusted markup', () => {
    // It lacks the module's private symbol, so isHtml refuses it and its text is escaped.
    const fake = { markup: '<script>', toString: () => '<script>' } as unknown as string;
    expect(String(html`${fake}`)).toBe('&lt;script&gt;');
  });

  it('joins pieces with a separator', () => {
    expect(String(joinHtml([html`<b>1</b>`, '2<'], raw('<br>')))).toBe('<b>1</b><br>2&lt;');
  });
});
