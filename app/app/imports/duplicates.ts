// Posted entries that a bank-file row may duplicate in one bank account, by
// amount, calendar days, reference, payee and fingerprint. The entries are
// indexed by bank account and cents once per drawing.
import type { Client, Entry } from '../core/model';
import { toCents } from '../core/values';
import { isCalendarDate } from './dates';
import { payeesById } from './payees';
import type { ImportRow } from './types';

export interface DuplicateCandidate {
  entry: Entry;
  lineIndex: number;
  dayDifference: number | null;
  referenceMatched: boolean;
  payeeMatched: boolean;
  fingerprintMatched: boolean;
  score: number;
}

interface BankLine {
  entry: Entry;
  lineIndex: number;
}

/** Posted entries of one bank account by the cents of their bank line (debit minus credit). */
export interface DuplicateIndex {
  client: Client;
  bankAccountId: string;
  byCents: Map<number, BankLine[]>;
  payeeNames: Map<string, string>;
}

export function buildDuplicateIndex(c: Client, bankAccountId: string): DuplicateIndex {
  const byCents = new Map<number, BankLine[]>();
  const bank = String(bankAccountId ?? '');
  if (bank !== '') {
    for (const entry of Array.isArray(c.entries) ? c.entries : []) {
      if (!entry || typeof entry !== 'object' || entry.status === 'void') continue;
      const lines = Array.isArray(entry.lines) ? entry.lines : [];
      const seen = new Set<number>();
      for (let i = 0; i < lines.length; i++) {
        const line = lines[i];
        if (!line || String(line.accountId) !== bank) continue;
        const cents = toCents(line.debit) - toCents(line.credit);
        if (seen.has(cents)) continue;
        seen.add(cents);
        let list = byCents.get(cents);
        if (!list) byCents.set(cents, (list = []));
        list.push({ entry, lineIndex: i });
      }
    }
  }
  const payeeNames = new Map<string, string>();
  for (const [id, p] of payeesById(c)) payeeNames.set(id, String(p.name ?? ''));
  return { client: c, bankAccountId: bank, byCents, payeeNames };
}

/** Lower case, only a-z and 0-9. */
export function reducedText(value: unknown): string {
  return (value === undefined || value === null ? '' : String(value)).toLowerCase().replace(/[^a-z0-9]/g, '');
}

function dayNumber(value: unknown): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(value ?? ''));
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  if (!isCalendarDate(y, mo, d)) return null;
  // Calendar days, the same in every time zone (no daylight-saving hour).
  return Date.UTC(y, mo - 1, d) / 86_400_000;
}

/** Days between two YYYY-MM-DD dates, or null when either cannot be read. */
export function calendarDayDifference(a: unknown, b: unknown): number | null {
  const x = dayNumber(a);
  const y = dayNumber(b);
  return x === null || y === null ? null : Math.abs(x - y);
}

/** What the row's own bank line would carry as debit minus credit, in cents. */
export function wantedBankCents(row: Pick<ImportRow, 'amount'>): number {
  const abs = Math.abs(toCents(row.amount));
  return Number(row.amount) > 0 ? -abs : abs;
}

function named(payeeName: unknown, payeeId: unknown, names: Map<string, string>): string {
  const own = reducedText(payeeName);
  if (own !== '') return own;
  return reducedText(names.get(String(payeeId ?? '')) ?? '');
}

/** The possible duplicates of a row in the index's bank account, highest score first. */
export function duplicateCandidatesFrom(row: ImportRow, index: DuplicateIndex): DuplicateCandidate[] {
  if (row.bankFileImported !== true || index.bankAccountId === '') return [];
  const bucket = index.byCents.get(wantedBankCents(row));
  if (!bucket) return [];
  const ref = reducedText(row.ref);
  const payee = named(row.payeeName, row.payeeId, index.payeeNames);
  const fingerprint = typeof row.fingerprint === 'string' ? row.fingerprint : '';
  const found: DuplicateCandidate[] = [];
  for (const { entry, lineIndex } of bucket) {
    const days = calendarDayDifference(entry.date, row.date);
    const entryRef = reducedText(entry.ref);
    const referenceMatched = ref !== '' && entryRef !== '' && ref === entryRef;
    const other = named(entry.payeeName, entry.payeeId, index.payeeNames);
    const payeeMatched = payee !== '' && other !== '' && (payee === other || payee.includes(other) || other.includes(payee));
    const fingerprintMatched = fingerprint !== '' && entry.importFingerprint === fingerprint;
    const near = days !== null && days <= 10 && (referenceMatched || payeeMatched || days <= 2);
    if (!fingerprintMatched && !near) continue;
    const score =
      (fingerprintMatched ? 100 : 0) + (referenceMatched ? 50 : 0) + (payeeMatched ? 20 : 0) + (days === null ? 0 : Math.max(0, 10 - days));
    found.push({ entry, lineIndex, dayDifference: days, referenceMatched, payeeMatched, fingerprintMatched, score });
  }
  return found.sort((a, b) => b.score - a.score);
}

/** The possible duplicates of a row in a bank account. */
export function bankImportDuplicateCandidates(row: ImportRow, bankAccountId: string, c: Client): DuplicateCandidate[] {
  if (row.bankFileImported !== true || !bankAccountId) return [];
  return duplicateCandidatesFrom(row, buildDuplicateIndex(c, bankAccountId));
}
