// Which bank descriptions name the same merchant: the normalised form, the
// merchant core and the similarity of words and descriptions. Results are
// kept per normalised text, since a bank file repeats its merchants.

/** Lower case, accents off, every run of other characters one space. */
export function normalizedImportDescription(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

const CORE_NOISE = new Set(
  'ref reference transaction transactions txn store location terminal card debit credit purchase payment payments online pos pending approved authorization auth recurring withdrawal deposit checkcard ach us usa www com co inc llc corp corporation company visa mastercard check debitcard web mobile transfer'.split(
    ' ',
  ),
);

const ALIASES: Record<string, string> = {
  amzn: 'amazon',
  amz: 'amazon',
  mktp: 'marketplace',
  mktplace: 'marketplace',
  mktplce: 'marketplace',
  walmartcom: 'walmart',
  walmartonline: 'walmart',
  homedepotcom: 'homedepot',
  thehomedepot: 'homedepot',
  lowescom: 'lowes',
  paypal: 'paypal',
};

// Bounded memo tables: cleared when full, so a long session cannot grow them without end.
const MEMO_LIMIT = 50_000;
function remember<V>(map: Map<string, V>, key: string, value: V): V {
  if (map.size >= MEMO_LIMIT) map.clear();
  map.set(key, value);
  return value;
}

function coreOfNormalized(normalized: string): string {
  const words = normalized === '' ? [] : normalized.split(' ');
  const merged: string[] = [];
  for (let i = 0; i < words.length; i++) {
    if (words[i] === 'wal' && words[i + 1] === 'mart') {
      merged.push('walmart');
      i++;
    } else merged.push(words[i]);
  }
  return merged.filter((w) => !/^\d{2,}$/.test(w) && w.length > 1 && !CORE_NOISE.has(w)).join(' ');
}

const coreMemo = new Map<string, string>();

/** The merchant core of an already normalised description. */
export function coreOfNormalizedDescription(normalized: string): string {
  const known = coreMemo.get(normalized);
  if (known !== undefined) return known;
  return remember(coreMemo, normalized, coreOfNormalized(normalized));
}

/** The merchant core of a description (may be empty). */
export function importDescriptionCore(value: unknown): string {
  const normalized = normalizedImportDescription(value);
  const known = coreMemo.get(normalized);
  if (known !== undefined) return known;
  return remember(coreMemo, normalized, coreOfNormalized(normalized));
}

// Two rows of the edit-distance table, reused: words are short and compared very often.
let rowA = new Int32Array(64);
let rowB = new Int32Array(64);

/** Edit distance of two words; past `limit` it answers some number above `limit`. */
function editDistance(a: string, b: string, limit = Infinity): number {
  if (a === b) return 0;
  if (b.length + 1 > rowA.length) {
    rowA = new Int32Array(b.length + 1);
    rowB = new Int32Array(b.length + 1);
  }
  let prev = rowA;
  let cur = rowB;
  for (let j = 0; j <= b.length; j++) prev[j] = j;
  for (let i = 1; i <= a.length; i++) {
    cur[0] = i;
    let least = i;
    const ca = a.charCodeAt(i - 1);
    for (let j = 1; j <= b.length; j++) {
      const cost = ca === b.charCodeAt(j - 1) ? 0 : 1;
      const v = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + cost);
      cur[j] = v;
      if (v < least) least = v;
    }
    if (least > limit) return limit + 1;
    const t = prev;
    prev = cur;
    cur = t;
  }
  return prev[b.length];
}

/** Similarity of two words, 0 to 1. */
export function importTokenSimilarity(a: string, b: string): number {
  if (a === b) return 1;
  const x = ALIASES[a] ?? a;
  const y = ALIASES[b] ?? b;
  if (x === y) return 1;
  const shorter = x.length <= y.length ? x : y;
  const longer = x.length <= y.length ? y : x;
  if (shorter.length >= 5 && longer.startsWith(shorter)) return shorter.length / longer.length;
  if (shorter.length < 4) return 0;
  return 1 - editDistance(x, y) / longer.length;
}

interface CoreWords {
  words: string[];
  /** each word as its alias (or itself) */
  aliased: string[];
  /** the letters and digits each aliased word holds, one bit each */
  masks: number[];
}

function letterMask(word: string): number {
  let m = 0;
  for (let i = 0; i < word.length; i++) {
    const c = word.charCodeAt(i);
    m |= 1 << (c >= 97 ? (c - 97) % 26 : 26 + ((c - 48) % 6));
  }
  return m;
}

function bits(n: number): number {
  let count = 0;
  while (n) {
    n &= n - 1;
    count++;
  }
  return count;
}

const wordsMemo = new Map<string, CoreWords>();
function coreWords(core: string): CoreWords {
  const known = wordsMemo.get(core);
  if (known) return known;
  const words = [...new Set(core.split(' ').filter((w) => w !== ''))];
  const aliased = words.map((w) => ALIASES[w] ?? w);
  return remember(wordsMemo, core, { words, aliased, masks: aliased.map(letterMask) });
}

/**
 * The similarity of two words (already aliased) when it can reach 0.66, else 0:
 * what the matching counts. Pairs that cannot reach it are left before the edit
 * distance: it is at least the difference in length, and at least the number of
 * letters one word holds that the other lacks.
 */
function usefulTokenSimilarity(x: string, y: string, mx: number, my: number): number {
  if (x === y) return 1;
  const short = Math.min(x.length, y.length);
  const long = Math.max(x.length, y.length);
  if (short >= 5 && (x.startsWith(y) || y.startsWith(x))) return short / long;
  if (short < 4) return 0;
  const floor = Math.max(long - short, bits(mx & ~my), bits(my & ~mx));
  if (1 - floor / long < 0.66) return 0;
  // a distance above 34% of the longer word cannot reach 0.66
  const limit = Math.floor(long * 0.34 + 1e-9);
  const d = editDistance(x, y, limit);
  return d > limit ? 0 : 1 - d / long;
}

/** Whether the merchant cores x and y are similar (x's words matched in their order). */
export function coresSimilar(x: string, y: string): boolean {
  if (x === '' || y === '') return false;
  if (x === y) return true;
  const shorter = x.length <= y.length ? x : y;
  const longer = x.length <= y.length ? y : x;
  if (shorter.length >= 5 && shorter.length / longer.length >= 0.38 && longer.includes(shorter)) return true;
  const A = coreWords(x);
  const B = coreWords(y);
  const na = A.words.length;
  const nb = B.words.length;
  if (na === 0 || nb === 0) return false;
  // the words of B taken so far, one bit each (a core of more than 31 distinct words is matched by a list)
  const many = nb > 31;
  const usedList = many ? new Uint8Array(nb) : null;
  let usedBits = 0;
  let matches = 0;
  let weighted = 0;
  let distinctive = false;
  for (let i = 0; i < na; i++) {
    let best = 0;
    let bestAt = -1;
    for (let j = 0; j < nb; j++) {
      if (many ? usedList![j] : usedBits & (1 << j)) continue;
      const s = A.words[i] === B.words[j] ? 1 : usefulTokenSimilarity(A.aliased[i], B.aliased[j], A.masks[i], B.masks[j]);
      if (s > best) {
        best = s;
        bestAt = j;
      }
    }
    if (bestAt < 0 || best < 0.66) continue;
    if (many) usedList![bestAt] = 1;
    else usedBits |= 1 << bestAt;
    matches++;
    weighted += best;
    if (A.words[i].length >= 4 && best >= 0.72) distinctive = true;
  }
  if (matches === 0) return false;
  const coverage = matches / Math.min(na, nb);
  const dice = (2 * matches) / (na + nb);
  if (distinctive && coverage >= 0.5 && dice >= 0.4) return true;
  return matches >= 2 && weighted / matches >= 0.72 && coverage >= 0.5 && dice >= 0.5;
}

const pairMemo = new Map<string, boolean>();

/** Whether description a names the merchant of description b (a's words matched in their order). */
export function importDescriptionsSimilar(a: unknown, b: unknown): boolean {
  const x = importDescriptionCore(a);
  const y = importDescriptionCore(b);
  if (x === '' || y === '') return false;
  const key = x + '\u0000' + y;
  const known = pairMemo.get(key);
  if (known !== undefined) return known;
  return remember(pairMemo, key, coresSimilar(x, y));
}

