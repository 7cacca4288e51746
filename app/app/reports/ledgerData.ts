// Figures of the General Ledger and the Payee / Name Transaction History.
import {
  closingEquityAccount, fiscalYearStartDate, inRange, linesFor, netIncomeForEntries, postedEntries, priorYearNetIncome,
} from '../core/ledger';
import { isIncomeExpenseType, type Account, type Client, type Entry, type Payee } from '../core/model';
import { client } from '../core/store';
import { fromCents } from '../core/values';
import { accountLabel, byNumberNumeric, cents, isZero } from './reportCommon';
import { ledgerNormalSign } from './sorting';
import { applyCodeFilter } from './trackingFilter';

/**
 * Dates are YYYY-MM-DD strings and are compared as text throughout, which gives calendar order.
 * The value 'all' in accountId or payeeId lifts that restriction.
 */
export interface LedgerOptions {
  start: string;
  end: string;
  accountId: string;
  payeeId: string;
  code: string;
  hideZero: boolean;
}

export interface LedgerLine {
  /** The entry, or none for a year-end close row (a closed fiscal year's carry, or an income or expense account brought to zero). */
  entry: Entry | null;
  date: string;
  ref: string;
  description: string;
  source: string;
  payee: string;
  debit: number;
  credit: number;
  /** Running balance in the account's normal sign. */
  balance: number;
}

export interface LedgerSection {
  account: Account;
  /**
   * Opening, year-end close and ending are in the account's normal sign, while debits and credits
   * are plain sums. They tie together as opening + sign × (debits - credits) + yearEndClose =
   * ending.
   */
  opening: number;
  /** Debits and credits of the period's entries; the year-end close rows are not activity and stay out. */
  debits: number;
  credits: number;
  /** What the year-end close rows change the shown balance by (0 when there are none). */
  yearEndClose: number;
  ending: number;
  lines: LedgerLine[];
}

const refCollator = new Intl.Collator();

/**
 * Entries of one day are ordered by reference as text, so "10" comes before "2". The payee history
 * uses a numeric collator instead and puts "2" first.
 */
function byDateThenRef(a: Entry, b: Entry): number {
  if (a.date !== b.date) return a.date < b.date ? -1 : 1;
  return refCollator.compare(String(a.ref ?? ''), String(b.ref ?? ''));
}

/**
 * The kind counts only when the source is empty: a source of Deposit with a kind of Check stays
 * Deposit, while no source with a kind of Check becomes Payment.
 */
export function ledgerSourceLabel(e: Entry): string {
  const paymentSources = ['Check', 'Credit Card Payment', 'Payment'];
  if (paymentSources.includes(e.source) || (!e.source && ['Check', 'Credit Card Payment'].includes(e.kind))) return 'Payment';
  return e.source || e.kind || 'Journal';
}

/**
 * A name stored on the entry wins over the payee record, so renaming the payee does not change how
 * such entries read. Ids are compared as strings, so 7 and '7' match.
 */
export function entryPayeeName(e: Entry, c: Client): string {
  if (e.payeeName) return String(e.payeeName);
  const p = e.payeeId ? c.payees.find((x) => String(x.id) === String(e.payeeId)) : undefined;
  return p ? String(p.name ?? '') : '';
}

/**
 * When an entry has a payee id, the id alone decides. Without one, an exact match of the payee
 * name or the description is enough. With no payee chosen, every entry passes.
 */
function ledgerPayeeMatch(p: Payee | undefined): (e: Entry) => boolean {
  if (!p) return () => true;
  return (e) => (e.payeeId ? String(e.payeeId) === String(p.id) : e.payeeName === p.name || e.description === p.name);
}

/**
 * The date is both read and written in UTC, so the local time zone cannot shift the day:
 * 2025-07-01 gives 2025-06-30.
 */
function dayBefore(date: string): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - 1);
  return d.toISOString().slice(0, 10);
}

/** The fiscal years that start inside the period, each with the net income it closes into the closing account. */
export function yearEndCarries(start: string, end: string, c: Client): { date: string; income: number }[] {
  const starts: string[] = [];
  // Walks back one fiscal year at a time from the end. With years starting 07-01 and a period from
  // 2024-09-01 to 2026-08-15 it finds 2026-07-01 and 2025-07-01, then stops at 2024-07-01. A year
  // that starts exactly on the first day is left out, as its predecessor closed before the period.
  for (let f = fiscalYearStartDate(end, c); f > start; f = fiscalYearStartDate(dayBefore(f), c)) starts.unshift(f);
  if (!starts.length) return [];
  // The fiscal years follow one another, so one pass puts each entry in its year.
  const froms = starts.map((f) => fiscalYearStartDate(dayBefore(f), c));
  const years: Entry[][] = starts.map(() => []);
  for (const e of postedEntries(c)) {
    // The first year closed may begin before the period, so its entries are taken from its true
    // start: in the example above from 2024-07-01, not 2024-09-01. Entries from the last start
    // onward belong to a year still open and are skipped.
    if (!(e.date >= froms[0] && e.date < starts[starts.length - 1])) continue;
    for (let i = 0; i < starts.length; i++) {
      if (e.date >= froms[i] && e.date < starts[i]) {
        years[i].push(e);
        break;
      }
    }
  }
  return starts.map((f, i) => ({ date: f, income: netIncomeForEntries(years[i], c) }));
}

function fmtUs(date: string): string {
  const [y, m, d] = date.split('-');
  return `${m}/${d}/${y}`;
}

/**
 * Entries are split into those before the period, which only feed openings, and those inside it,
 * which become lines. Both are gathered by account in one pass each, and then every account is run
 * through in date order with its close rows slipped in between. Sums are held in cents as debit
 * minus credit and turned to the normal sign only on output.
 */
export function ledgerData(o: LedgerOptions, c: Client = client()): LedgerSection[] {
  const accounts = o.accountId === 'all'
    ? byNumberNumeric(c.accounts)
    : c.accounts.filter((a) => a && String(a.id) === o.accountId);
  if (!accounts.length) return [];
  const payee = o.payeeId === 'all' ? undefined : c.payees.find((p) => String(p.id) === o.payeeId);
  const match = ledgerPayeeMatch(payee);
  // One account's ledger sorts only the entries that touch it.
  const one = o.accountId === 'all' ? null : String(accounts[0].id);
  // This test drops entries before the sort and leaves single lines alone; lines of other accounts
  // in a kept entry are skipped later, when wanted has no match.
  const touches = (e: Entry) => one === null || linesFor(e).some((l) => String(l.accountId) === one);
  const period = applyCodeFilter(postedEntries(c).filter((e) => inRange(e, o.start, o.end) && match(e) && touches(e)).sort(byDateThenRef), o.code, c);
  // Only sums are taken of the earlier entries, so they need no order.
  const earlier = applyCodeFilter(postedEntries(c).filter((e) => e.date < o.start && match(e)), o.code, c);
  const closing = closingEquityAccount(c);
  // Income and expense accounts start from the fiscal year that holds the period's first day; each
  // fiscal year that starts inside the period is closed by a row, so the period's activity is the
  // Income Statement's and the ending is the Trial Balance's.
  const fiscalStart = closing ? fiscalYearStartDate(o.start, c) : '';
  const wanted = new Map(accounts.map((a) => [String(a.id), a]));
  const closes = (a: Account) => Boolean(closing) && isIncomeExpenseType(a.type);
  // Balance-sheet accounts other than the closing account have no year-end rows.
  const carried = closing ? accounts.some((a) => a.id === closing.id || closes(a)) : false;
  const yearStarts = carried ? yearEndCarries(o.start, o.end, c) : [];

  const opening = new Map<string, number>();
  for (const e of earlier) {
    for (const l of linesFor(e)) {
      const a = wanted.get(String(l.accountId));
      // Income and expense from earlier fiscal years has already been closed, so it stays out of
      // the opening. Without a closing account nothing is ever closed, and all earlier entries
      // count.
      if (!a || (closes(a) && e.date < fiscalStart)) continue;
      opening.set(String(a.id), (opening.get(String(a.id)) ?? 0) + cents(l.debit) - cents(l.credit));
    }
  }
  const lines = new Map<string, { e: Entry; debit: number; credit: number }[]>();
  for (const e of period) {
    for (const l of linesFor(e)) {
      const a = wanted.get(String(l.accountId));
      if (!a) continue;
      let list = lines.get(String(a.id));
      if (!list) lines.set(String(a.id), (list = []));
      list.push({ e, debit: cents(l.debit), credit: cents(l.credit) });
    }
  }

  const closingLabel = closing ? accountLabel(closing) : '';
  const sections: LedgerSection[] = [];
  for (const a of accounts) {
    const id = String(a.id);
    const sign = ledgerNormalSign(String(a.type));
    const isClosing = Boolean(closing) && closing!.id === a.id;
    let open = opening.get(id) ?? 0;
    // Income of earlier years sits in the closing account without an entry. It is subtracted
    // because credits are negative here: a net income of 1,200.00 lowers the opening by 120000
    // cents, which a credit-normal account shows as 1,200.00 more.
    if (isClosing) open -= cents(priorYearNetIncome(o.start, undefined, c));
    let running = open;
    let debits = 0;
    let credits = 0;
    let closed = 0;
    const out: LedgerLine[] = [];
    // The amount is in cents with debits positive, so -4500 is written as a credit of 45.00. It
    // moves running and closed but not debits or credits, which hold activity only, and a zero
    // amount leaves no row.
    const pushClose = (date: string, amount: number, description: string) => {
      if (amount === 0) return;
      const debit = amount > 0 ? amount : 0;
      const credit = amount < 0 ? -amount : 0;
      running += amount;
      closed += amount;
      out.push({
        entry: null, date, ref: '', source: 'Year-end close', payee: '', description,
        debit: fromCents(debit), credit: fromCents(credit), balance: fromCents(sign * running),
      });
    };
    // The closing account receives the year's income as a credit, while an income or expense
    // account is offset by its own running balance and so lands on zero. Other accounts get no
    // row.
    const closeYear = (carry: { date: string; income: number }) => {
      const ended = fmtUs(dayBefore(carry.date));
      if (isClosing) pushClose(carry.date, -cents(carry.income), `Net income of the fiscal year ended ${ended}`);
      else if (closes(a)) pushClose(carry.date, -running, `Fiscal year ended ${ended} closed to ${closingLabel}`);
    };
    let next = 0;
    for (const item of lines.get(id) ?? []) {
      // Years are closed before the first entry dated on or after their start, so an entry of
      // 2025-07-01 follows that day's close row. The order matters because the close takes
      // whatever running holds at that moment.
      while (next < yearStarts.length && yearStarts[next].date <= item.e.date) closeYear(yearStarts[next++]);
      running += item.debit - item.credit;
      debits += item.debit;
      credits += item.credit;
      out.push({
        entry: item.e, date: item.e.date, ref: String(item.e.ref ?? ''), description: String(item.e.description ?? ''),
        source: ledgerSourceLabel(item.e), payee: entryPayeeName(item.e, c),
        debit: fromCents(item.debit), credit: fromCents(item.credit), balance: fromCents(sign * running),
      });
    }
    // Closes the years that start after the account's last entry. An account with no entries in
    // the period gets all its close rows here.
    while (next < yearStarts.length) closeYear(yearStarts[next++]);
    const section: LedgerSection = {
      account: a, opening: fromCents(sign * open), debits: fromCents(debits), credits: fromCents(credits),
      yearEndClose: fromCents(sign * closed), ending: fromCents(sign * running), lines: out,
    };
    // An account that nets to zero but had activity stays visible, because its debits and credits
    // are tested too. The year-end close needs no test: when these four are zero, it is zero as
    // well.
    if (o.hideZero && isZero(section.opening) && isZero(section.ending) && isZero(section.debits) && isZero(section.credits)) continue;
    sections.push(section);
  }
  return sections;
}

// ---------------------------------------------------------------------------
// Payee / Name Transaction History.

export interface HistoryLine {
  entry: Entry;
  amount: number;
}

export interface HistoryGroup {
  account: Account;
  label: string;
  lines: HistoryLine[];
  total: number;
}

export interface PayeeHistoryData {
  groups: HistoryGroup[];
  grandTotal: number;
}

const caseless = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/**
 * Trimmed because the history compares it with a trimmed payee name.
 */
export function payeeNameForHistory(e: Entry, c: Client): string {
  return entryPayeeName(e, c).trim();
}

/**
 * Entries are narrowed by period and payee, their lines grouped by account, and the groups then
 * sorted and totalled. An entry can therefore appear in several groups, once for each of its lines
 * that passes the account filter.
 */
export function payeeHistoryData(start: string, end: string, payeeId: string, accountId: string, c: Client = client()): PayeeHistoryData {
  let entries = postedEntries(c).filter((e) => inRange(e, start, end));
  if (payeeId !== 'all') {
    const p = c.payees.find((x) => String(x.id) === payeeId);
    // An id that belongs to no payee gives an empty report, not an unfiltered one.
    if (!p) return { groups: [], grandTotal: 0 };
    const name = String(p.name ?? '').trim().toLowerCase();
    // Either the id or the name is enough here, so an entry linked to another payee still counts
    // when its name is the same apart from case. The ledger's payee filter is stricter and lets an
    // id decide alone.
    entries = entries.filter((e) => String(e.payeeId ?? '') === payeeId || payeeNameForHistory(e, c).toLowerCase() === name);
  }
  const chart = new Map(c.accounts.map((a) => [String(a.id), a]));
  const groups = new Map<string, HistoryGroup>();
  for (const e of entries) {
    for (const l of linesFor(e)) {
      const id = String(l.accountId);
      if (accountId !== 'all' && id !== accountId) continue;
      const a = chart.get(id);
      // A line whose account is not in the chart is dropped from the groups and therefore from the
      // grand total too.
      if (!a) continue;
      let g = groups.get(id);
      if (!g) groups.set(id, (g = { account: a, label: accountLabel(a), lines: [], total: 0 }));
      // Debits less credits, whatever the account type, so a credit of 40 is shown as -40 even on
      // an income account.
      g.lines.push({ entry: e, amount: fromCents(cents(l.debit) - cents(l.credit)) });
    }
  }
  // Accounts are ordered by number, with digits compared as numbers so that 900 precedes 1000, and
  // by name where numbers are equal or missing.
  const list = [...groups.values()].sort((x, y) =>
    caseless.compare(String(x.account.number ?? ''), String(y.account.number ?? '')) || caseless.compare(String(x.account.name ?? ''), String(y.account.name ?? '')));
  let grand = 0;
  for (const g of list) {
    g.lines.sort((x, y) => (x.entry.date !== y.entry.date ? (x.entry.date < y.entry.date ? -1 : 1)
      : caseless.compare(String(x.entry.ref ?? ''), String(y.entry.ref ?? ''))));
    // Adding in cents keeps fractions exact: 0.10 and 0.20 become 10 + 20 = 30, not
    // 0.30000000000000004. The grand total adds these cents as well, so it always agrees with the
    // group totals.
    const t = g.lines.reduce((s, l) => s + cents(l.amount), 0);
    g.total = fromCents(t);
    grand += t;
  }
  return { groups: list, grandTotal: fromCents(grand) };
}
