// The changed middle of a text against an earlier one, shared by the bridge and the host.

/** The delta that turns `old` into `text`: common prefix and suffix, and the middle of `text`. */
export function diffText(old: string, text: string): { prefix: number; suffix: number; middle: string } {
  const max = Math.min(old.length, text.length);
  let prefix = commonPrefix(old, text, max);
  let suffix = commonSuffix(old, text, max - prefix);
  // Never split a surrogate pair between the kept and the sent part.
  if (prefix > 0 && isHigh(text.charCodeAt(prefix - 1))) prefix--;
  if (suffix > 0 && isLow(text.charCodeAt(text.length - suffix))) suffix--;
  return { prefix, suffix, middle: text.slice(prefix, text.length - suffix) };
}

const BLOCK = 4096;

function commonPrefix(a: string, b: string, max: number): number {
  let i = 0;
  // Blocks first: comparing slices runs natively.
  while (i + BLOCK <= max && a.slice(i, i + BLOCK) === b.slice(i, i + BLOCK)) i += BLOCK;
  while (i < max && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  return i;
}

function commonSuffix(a: string, b: string, max: number): number {
  let n = 0;
  const al = a.length;
  const bl = b.length;
  while (n + BLOCK <= max && a.slice(al - n - BLOCK, al - n) === b.slice(bl - n - BLOCK, bl - n)) n += BLOCK;
  while (n < max && a.charCodeAt(al - n - 1) === b.charCodeAt(bl - n - 1)) n++;
  return n;
}

function isHigh(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}
function isLow(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}
