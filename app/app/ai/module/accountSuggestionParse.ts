// Reading the four labelled lines of an account-suggestion answer. Pure: an answer
// that does not follow the form gives no account, never a guess.
export interface ChartAccount {
  id: string;
  number: string;
  name: string;
  type: string;
}

export interface ParsedSuggestion {
  account: ChartAccount | null;
  confidence: string;
  explanation: string;
  historicalEvidence: string;
  raw: string;
}

const LABELS = [
  'Recommended account number and exact name',
  'Recommended account number and name',
  'Recommended account',
  'Confidence',
  'Explanation',
  'Historical evidence',
];

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const labelRe = (label: string) => new RegExp(`^${escapeRe(label)}\\s*:`, 'i');
const LABEL_RES = LABELS.map(labelRe);

function cleanLines(answer: string): string[] {
  return answer.split(/\r\n|\r|\n/).map((l) => l.trim().replace(/^[>*\-\s]+/, '').replace(/\*\*/g, ''));
}

function labelValue(lines: string[], label: string): string {
  const re = labelRe(label);
  const at = lines.findIndex((l) => re.test(l));
  if (at < 0) return '';
  const parts = [lines[at].replace(re, '').trim()];
  for (let i = at + 1; i < lines.length; i++) {
    const l = lines[i];
    if (LABEL_RES.some((r) => r.test(l))) break;
    if (l.trim()) parts.push(l.trim());
  }
  return parts.filter(Boolean).join(' ');
}

/** Whether `needle` stands in `hay` with no letter or digit right before or after it. */
function wholeToken(hay: string, needle: string): boolean {
  const h = hay.toLowerCase();
  const n = needle.toLowerCase();
  for (let at = h.indexOf(n); at >= 0; at = h.indexOf(n, at + 1)) {
    const before = at > 0 ? h[at - 1] : '';
    const after = h[at + n.length] ?? '';
    if (!/[\p{L}\p{N}]/u.test(before) && !/[\p{L}\p{N}]/u.test(after)) return true;
  }
  return false;
}

/**
 * The account the recommendation names: one whose number stands in it as a whole
 * token first (so "6100 Office Supplies" is 6100 even when "Supplies" is stored
 * earlier), else the one with the longest name found in it; stored order breaks ties.
 */
export function accountInRecommendation(recommendation: string, chart: ChartAccount[]): ChartAccount | null {
  if (!recommendation) return null;
  const byNumber = chart.find((a) => a.number !== '' && wholeToken(recommendation, a.number));
  if (byNumber) return byNumber;
  const lower = recommendation.toLowerCase();
  let best: ChartAccount | null = null;
  for (const a of chart) {
    if (a.name !== '' && lower.includes(a.name.toLowerCase()) && (!best || a.name.length > best.name.length)) best = a;
  }
  return best;
}

export function parseSuggestion(answer: string, chart: ChartAccount[]): ParsedSuggestion {
  const raw = typeof answer === 'string' ? answer : String(answer ?? '');
  const lines = cleanLines(raw);
  const recommendation = LABELS.slice(0, 3).map((l) => labelValue(lines, l)).find((v) => v !== '') ?? '';
  const confidence = labelValue(lines, 'Confidence') || 'Not provided';
  const counts = /^(?:high|medium)$/i.test(confidence.trim());
  return {
    account: counts ? accountInRecommendation(recommendation, chart) : null,
    confidence,
    explanation: labelValue(lines, 'Explanation') || 'No explanation was provided.',
    historicalEvidence: labelValue(lines, 'Historical evidence') || 'Not supplied.',
    raw,
  };
}
