// Markup built from templates: every interpolated text is escaped unless it is
// already trusted markup, so a screen cannot forget to escape a value.
import { esc } from './values';

const TRUSTED = Symbol('trusted markup');

/** Trusted markup. `String(h)` gives the markup text. */
export interface Html {
  readonly [TRUSTED]: true;
  readonly markup: string;
  toString(): string;
}

function makeHtml(markup: string): Html {
  return {
    [TRUSTED]: true,
    markup,
    toString() {
      return markup;
    },
  };
}

export function isHtml(value: unknown): value is Html {
  return typeof value === 'object' && value !== null && (value as { [TRUSTED]?: unknown })[TRUSTED] === true;
}

/** Marks text as trusted markup, inserted without escaping. */
export function raw(markup: string): Html {
  return makeHtml(markup);
}

/** Values a template may take: texts and numbers are escaped; Html and lists of it go in as they are. */
export type HtmlValue = Html | string | number | boolean | null | undefined | readonly HtmlValue[];

function part(value: HtmlValue): string {
  if (value === null || value === undefined || value === false) return '';
  if (isHtml(value)) return value.markup;
  if (Array.isArray(value)) return value.map(part).join('');
  return esc(value);
}

/** Tagged template: html`<td>${name}</td>` escapes `name`. */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): Html {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return makeHtml(out);
}

/** Joins pieces of markup (escaping any plain text among them). */
export function joinHtml(pieces: readonly HtmlValue[], separator: HtmlValue = ''): Html {
  const sep = part(separator);
  return makeHtml(pieces.map(part).join(sep));
}
