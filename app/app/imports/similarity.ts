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

/** The merchant core of a description (may be empty). */
export function importDescriptionCore(value: unknown): string {
  const normalized = normalizedImportDescription(value);
  const known = coreMemo.get(normalized);
  if (known !== undefined) return known;
  return remember(coreMemo, normalized, coreOfNormalized(normalized));
}

function editDistance(a: string, b: string): number {
  if (a === b) return 0;
  let prev = new Array<number>(b.length + 1);
  let cur = new Array<number>(b.length + 1);
  for (let j = 0; j <= b.length; j++) prev[j] = j;
  for (let i = 1; i <= a.length; i++) {
    cur[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1;
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + cost);
    }
    [prev, cur] = [cur, prev];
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

function distinctWords(core: string): string[] {
  return [...new Set(core.split(' ').filter((w) => w !== ''))];
}

function coresSimilar(x: string, y: string): boolean {
  if (x === '' || y === '') return false;
  if (x === y) return true;
  const shorter = x.length <= y.length ? x : y;
  const longer = x.length <= y.length ? y : x;
  if (shorter.length >= 5 && longer.includes(shorter) && shorter.length / longer.length >= 0.38) return true;
  const A = distinctWords(x);
  const B = distinctWords(y);
  if (A.length === 0 || B.length === 0) return false;
  const used = new Array<boolean>(B.length).fill(false);
  let matches = 0;
  let weighted = 0;
  let distinctive = false;
  for (const a of A) {
    let best = 0;
    let bestAt = -1;
    for (let j = 0; j < B.length; j++) {
      if (used[j]) continue;
      const s = importTokenSimilarity(a, B[j]);
      if (s > best) {
        best = s;
        bestAt = j;
      }
    }
    if (bestAt < 0 || best < 0.66) continue;
    used[bestAt] = true;
    matches++;
    weighted += best;
    if (a.length >= 4 && best >= 0.72) distinctive = true;
  }
  const coverage = matches / Math.min(A.length, B.length);
  const dice = (2 * matches) / (A.length + B.length);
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
