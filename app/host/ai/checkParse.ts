// Reading a vision model's answer about check images: the JSON it was asked for,
// found even when the model wraps it in fences or prose, and the checks of all
// page groups with the repeats of a check seen twice removed.

export type ExtractedCheck = Record<string, unknown> & { sourcePages: number[] };

export const NOT_JSON = 'The AI response was not valid JSON.';
export const NO_CHECKS_ARRAY = 'The response did not contain a checks array.';

function tryParse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** The end (exclusive) of the first complete object from `start`, braces inside strings not counted. */
function objectEnd(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === '{') depth++;
    else if (ch === '}') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

function firstObject(text: string): { ok: true; value: unknown } | { ok: false } {
  const open = text.indexOf('{');
  if (open < 0) return { ok: false };
  const end = objectEnd(text, open);
  return end > 0 ? tryParse(text.slice(open, end)) : { ok: false };
}

function outerList(text: string): { ok: true; value: unknown } | { ok: false } {
  const first = text.indexOf('[');
  const last = text.lastIndexOf(']');
  if (first < 0 || last <= first) return { ok: false };
  const list = tryParse(text.slice(first, last + 1));
  return list.ok && Array.isArray(list.value) ? { ok: true, value: { checks: list.value } } : { ok: false };
}

/** The parsed answer: the whole text, else its first complete object, else its list as `checks`. */
export function parseCheckVisionJson(answer: string): unknown {
  const text = answer.trim().replace(/^```(?:json)?\s*/i, '').replace(/\s*```$/, '').trim();
  const whole = tryParse(text);
  if (whole.ok) return whole.value;
  // A list standing before any object is the answer itself: its first check is not the whole answer.
  const bracket = text.indexOf('[');
  const brace = text.indexOf('{');
  const listFirst = bracket >= 0 && (brace < 0 || bracket < brace);
  const found = listFirst ? [outerList, firstObject] : [firstObject, outerList];
  for (const read of found) {
    const r = read(text);
    if (r.ok) return r.value;
  }
  throw new Error(NOT_JSON);
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

function sourcePages(pageNumber: unknown): number[] {
  if (typeof pageNumber !== 'number' && (typeof pageNumber !== 'string' || !pageNumber.trim())) return [];
  const n = Number(pageNumber);
  return Number.isInteger(n) ? [n] : [];
}

/** The checks of one parsed answer: plain copies of its records, each with the page it stands on. */
export function checksOfAnswer(parsed: unknown): ExtractedCheck[] {
  const list = Array.isArray(parsed) ? parsed : isRecord(parsed) && Array.isArray(parsed.checks) ? parsed.checks : null;
  if (!list) throw new Error(NO_CHECKS_ARRAY);
  // A spread copies own fields as data, so a "__proto__" key stays an ordinary field.
  return list.filter(isRecord).map((c) => ({ ...c, sourcePages: sourcePages(c.pageNumber) }));
}

const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && !v.trim());
const keyText = (v: unknown) => (blank(v) ? '' : String(v).trim().toLowerCase());

/** The checks without those lacking number, payee and amount, and each number-payee-amount once, first kept. */
export function dedupeChecks(checks: readonly ExtractedCheck[]): ExtractedCheck[] {
  const seen = new Set<string>();
  const out: ExtractedCheck[] = [];
  for (const c of checks) {
    if (blank(c.checkNumber) && blank(c.payee) && blank(c.amount)) continue;
    const amount = typeof c.amount === 'number' && Number.isFinite(c.amount) ? c.amount.toFixed(2) : '';
    const key = [keyText(c.checkNumber), keyText(c.payee), amount].join('|');
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(c);
  }
  return out;
}
