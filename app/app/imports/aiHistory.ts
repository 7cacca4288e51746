// The client's posted history that the AI suggestion and the batch review send
// with a row: up to four prior entries of the year before the row whose payee
// or description words match it. Pure: reads the client, changes nothing.
import type { Client } from '../core/model';

/**
 * One row to find history for. Payee and description drive the matching and the date helps to set
 * the window; reference and amount are not read here.
 */
export interface HistoryRequestRow {
  row: number;
  date: string;
  description: string;
  reference: string;
  amount: number;
  payee: string;
}

export interface HistoryLine {
  accountNumber: string;
  accountName: string;
  accountType: string;
  debit: number;
  credit: number;
}

export interface HistoryMatch {
  date: string;
  payee: string;
  description: string;
  matchStrength: 'Exact payee' | 'Similar description';
  accounts: HistoryLine[];
}

export interface HistoryRecord {
  row: number;
  payee: string;
  description: string;
  historyWindow: { from: string; to: string };
  matchingPostedTransactions: HistoryMatch[];
}

const STOP_WORDS = new Set([
  'the', 'and', 'for', 'from', 'online', 'transfer', 'purchase', 'payment', 'debit', 'credit', 'check', 'pos', 'ach', 'card',
  'monthly', 'mthly', 'to',
]);
/**
 * Checks the shape, not the calendar: 2026-02-31 passes.
 */
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * A number held as text counts as 0 here.
 */
const money = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Puts texts in one comparable form: "Harbor & Pine, LLC" becomes "harbor and pine llc". The
 * ampersand is spelled out first, or the next step would turn it into a mere space.
 */
export function normalizeHistoryText(value: unknown): string {
  return text(value).toLowerCase().replace(/&/g, ' and ').replace(/[^a-z0-9]+/g, ' ').trim();
}

/**
 * Repeats are kept, so a word found in both texts counts twice: Staples with STAPLES PAPER gives
 * staples, staples, paper.
 */
function rowWords(payee: string, description: string): string[] {
  return normalizeHistoryText(`${payee} ${description}`)
    .split(' ')
    .filter((w) => w.length >= 3 && !STOP_WORDS.has(w));
}

/** The same month and day a year earlier; 29 February gives 1 March. Text only, so no time zone enters. */
export function yearBefore(anchor: string): string {
  const year = String(Number(anchor.slice(0, 4)) - 1).padStart(4, '0');
  const monthDay = anchor.slice(5);
  return monthDay === '02-29' ? `${year}-03-01` : `${year}-${monthDay}`;
}

/**
 * Dates of this fixed form sort as text in calendar order; null means that none had the form.
 */
function latest(dates: string[]): string | null {
  let best: string | null = null;
  for (const d of dates) if (ISO_DATE.test(d) && (best === null || d > best)) best = d;
  return best;
}

/**
 * A live entry inside the window, with its texts normalised once for all request rows; order keeps
 * its place among the live entries for breaking ties.
 */
interface Candidate {
  date: string;
  payee: string;
  description: string;
  haystack: string;
  payeeKey: string;
  entry: Client['entries'][number];
  order: number;
}

/**
 * Sets one window for the whole batch, gathers the entries in it, then scores them for each row.
 * Rows dated 2026-01-05 and 2026-03-15 both get 2025-03-15 to 2026-03-15, so the earlier row can
 * be given entries later than itself.
 */
export function aiBatchHistory(c: Client, requestRows: HistoryRequestRow[], today: string = new Date().toISOString().slice(0, 10)): HistoryRecord[] {
  const live = (Array.isArray(c.entries) ? c.entries : []).filter((e) => e && e.status !== 'void');
  const anchor = latest(requestRows.map((r) => text(r?.date))) ?? latest(live.map((e) => text(e.date))) ?? today;
  const from = yearBefore(anchor);
  const accounts = new Map((c.accounts ?? []).filter(Boolean).map((a) => [text(a.id), a]));
  const payees = new Map((Array.isArray(c.payees) ? c.payees : []).filter(Boolean).map((p) => [text(p.id), text(p.name)]));
  const candidates: Candidate[] = [];
  live.forEach((e, order) => {
    const date = text(e.date);
    // Both ends are included; an empty date sorts before any year and drops out.
    if (date < from || date > anchor) return;
    const payee = text(e.payeeName) || payees.get(text(e.payeeId)) || '';
    const description = text(e.description);
    candidates.push({
      date,
      payee,
      description,
      order,
      payeeKey: normalizeHistoryText(payee),
      haystack: normalizeHistoryText(`${payee} ${description}`),
      entry: e,
    });
  });
  return requestRows.map((r) => {
    const payee = text(r?.payee);
    const description = text(r?.description);
    const words = rowWords(payee, description);
    const payeeKey = normalizeHistoryText(payee);
    const scored: Array<{ c: Candidate; score: number; exact: boolean }> = [];
    for (const cand of candidates) {
      const exact = payeeKey !== '' && payeeKey === cand.payeeKey;
      let score = exact ? 5 : 0;
      // Looks for the word anywhere in the text, inside longer words too: "art" hits "cartridge".
      for (const w of words) if (cand.haystack.includes(w)) score += 1;
      // An exact payee passes on its own 5; without one it takes two word hits.
      if (score >= 2) scored.push({ c: cand, score, exact });
    }
    // Highest score first, then the later date, then the order in the books.
    scored.sort((a, b) => b.score - a.score || (a.c.date < b.c.date ? 1 : a.c.date > b.c.date ? -1 : a.c.order - b.c.order));
    return {
      row: Number(r?.row),
      payee: payee.slice(0, 80),
      description: description.slice(0, 120),
      historyWindow: { from, to: anchor },
      matchingPostedTransactions: scored.slice(0, 4).map(({ c: m, exact }) => ({
        date: m.date,
        payee: m.payee,
        description: m.description,
        matchStrength: exact ? 'Exact payee' : 'Similar description',
        // only the few matches taken need their lines
        accounts: (Array.isArray(m.entry.lines) ? m.entry.lines : []).slice(0, 6).map((l): HistoryLine => {
          const a = accounts.get(text(l?.accountId));
          return { accountNumber: text(a?.number), accountName: text(a?.name), accountType: text(a?.type), debit: money(l?.debit), credit: money(l?.credit) };
        }),
      })),
    };
  });
}
