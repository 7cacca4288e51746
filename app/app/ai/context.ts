// The read-only AI context of a client: the chart, a payee directory without tax
// ids or addresses, the most recent 5,000 non-void transactions with their free
// text redacted, the monthly expense totals of the whole history and the facts
// of what was selected. A new copy for every question; nothing is written back.
import type { Client, Entry } from '../core/model';
import { fromCents, toCents } from '../core/values';
import { redactSensitiveText } from './redaction';
import type { AiContext, AiContextTransaction, AiExpenseRow, AiPayeeRow } from './contextTypes';

/**
 * Limits the transactions sent in detail, not those examined: the counts, the earliest and latest
 * dates and the expense totals still cover the full history.
 */
export const MAX_CONTEXT_TRANSACTIONS = 5000;
export const NO_ACTIVE_CLIENT = 'No active client is selected.';

/**
 * Compared with the account type as exact text, so a type spelled or cased differently stays out
 * of the expense totals.
 */
const EXPENSE_TYPES = new Set(['Expense', 'Other Expense', 'Income Tax', 'Cost of Sales']);

/**
 * Words too common in questions to point to an account. They are dropped only in the word-by-word
 * comparison; a full account name made of them, such as "General Income", can still be matched as
 * a phrase.
 */
const MATCH_STOP_WORDS = new Set([
  'account', 'accounts', 'general', 'ledger', 'the', 'and', 'for', 'with', 'from', 'this', 'that', 'what', 'which',
  'show', 'find', 'last', 'latest', 'most', 'recent', 'payment', 'payments', 'paid', 'pay', 'check', 'checks',
  'transaction', 'transactions', 'activity', 'history', 'expense', 'expenses', 'income', 'balance', 'total', 'posted',
  'was', 'were', 'is', 'are', 'on', 'in', 'to', 'a', 'an',
]);

/**
 * Missing values become empty text, so later code can test for blanks with `||`; a stored 0
 * becomes "0" and is kept.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Only a finite number counts. Numeric text such as "5", NaN or a missing amount gives 0 and
 * cannot spoil a total.
 */
const amount = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Lower case, "&" read as "and", every other run of non-alphanumerics one space. */
export function normalizeForMatch(value: string): string {
  // "&" must be replaced first, or the next step would turn it into a space and "Meals &
  // Entertainment" would no longer equal "meals and entertainment". Accented letters count as gaps
  // too, alike in the question and in the name.
  return value.toLowerCase().replace(/&/g, ' and ').replace(/[^a-z0-9]+/g, ' ').trim();
}

/**
 * Finds the number where it stands free of other digits: 610 is found in "Show 610 activity" but
 * not in "account 6100". The number must not be empty, since empty text is found at any position
 * and the search might never end; the caller checks this.
 */
function numberInQuestion(number: string, question: string): boolean {
  let at = question.indexOf(number);
  while (at >= 0) {
    const before = question.charAt(at - 1);
    const after = question.charAt(at + number.length);
    // `charAt` outside the text gives an empty string, which is no digit, so a number at the very
    // start or end of the question passes.
    if (!/[0-9]/.test(before) && !/[0-9]/.test(after)) return true;
    // A failed position does not settle the matter: in "61001 and 6100" the first hit fails and
    // the second succeeds.
    at = question.indexOf(number, at + 1);
  }
  return false;
}

/** The accounts a question names, by number, by name, or by two or more telling words of the name. */
export function matchedAccounts(accounts: ReadonlyArray<{ number: string; name: string }>, question: string): Array<{ number: string; name: string }> {
  const q = normalizeForMatch(question);
  const qWords = new Set(q.split(' ').filter(Boolean));
  return accounts
    .filter((a) => {
      const number = a.number.trim();
      // Looks in the question as typed, because the normalized form would break a number such as
      // 10-200 at its hyphen.
      if (number && numberInQuestion(number, question)) return true;
      const name = normalizeForMatch(a.name);
      if (!name) return false;
      if (q.includes(name)) return true;
      const words = name.split(' ').filter((w) => w.length >= 3 && !MATCH_STOP_WORDS.has(w));
      // Asks for at least two telling words, all present in any order: "supplies for the office"
      // finds "Office Supplies". "Rent Expense" keeps only "rent", so this route is closed to it
      // and the full name is needed.
      return words.length >= 2 && words.every((w) => qWords.has(w));
    })
    .map((a) => ({ number: a.number, name: a.name }));
}

/**
 * 2026-03 gives 2026-02, and 2026-01 gives month 0, which wraps to 2025-12. Text that does not
 * begin like a year and month comes back unchanged.
 */
function monthBefore(month: string): string {
  const m = /^(\d{4})-(\d{2})/.exec(month);
  if (!m) return month;
  let y = Number(m[1]);
  let mo = Number(m[2]) - 1;
  if (mo < 1) {
    mo = 12;
    y -= 1;
  }
  return `${String(y).padStart(4, '0')}-${String(mo).padStart(2, '0')}`;
}

/**
 * Settles what "last month" means for these books. A latest date of 2026-11-30 seen in December
 * 2026 makes November the last completed month; a latest date of 2026-12-02 does the same, because
 * December is still running. Without any date, "now" is the anchor.
 */
export function relativePeriods(latestDate: string | null, now: Date): AiContext['relativePeriods'] {
  const anchor = latestDate ?? now.toISOString().slice(0, 10);
  const latestBookMonth = anchor.slice(0, 7);
  const currentCalendarMonth = `${String(now.getFullYear()).padStart(4, '0')}-${String(now.getMonth() + 1).padStart(2, '0')}`;
  // Comparing as text is right here because both sides are zero-padded year and month.
  const completed = latestBookMonth < currentCalendarMonth;
  const lastCompletedBookMonth = completed ? latestBookMonth : monthBefore(currentCalendarMonth);
  return {
    latestBookMonth,
    lastCompletedBookMonth,
    priorBookMonth: monthBefore(lastCompletedBookMonth),
    currentCalendarMonth,
    latestTransactionMonthStatus: completed ? 'completed' : 'current_or_future',
    periodAnchor: 'latest non-void client transaction; last month means lastCompletedBookMonth',
  };
}

/**
 * Decomposing splits an accented letter into letter and mark, and the marks are then removed, so
 * "Élan" sorts as "elan".
 */
function sortKey(name: string): string {
  return name.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

/**
 * Normalizes the chart first, since the transactions, the payees and the totals all look accounts
 * up in `byId`. Then it orders the entries, cuts the list for the detail and totals the uncut
 * list. The client record is only read; `now` is a parameter so that tests can fix the day.
 */
export function buildAIContext(c: Client, question: unknown, now: Date = new Date()): AiContext {
  const q = text(question);
  const accounts = (c.accounts ?? []).map((a) => ({ id: text(a.id), number: text(a.number), name: text(a.name), type: text(a.type) }));
  // If two accounts share an id, the later one is used for the lookups, while both stay in the
  // list sent.
  const byId = new Map(accounts.map((a) => [a.id, a]));
  const payees = c.payees ?? [];
  const payeeNames = new Map(payees.map((p) => [text(p.id), text(p.name)]));

  // Date text ascending; undated first; a stable sort keeps equal dates in stored order.
  // By date text, undated first, equal dates in stored order: grouped by date, then
  // the few distinct dates sorted, which is far cheaper than sorting every entry.
  const byDate = new Map<string, Entry[]>();
  for (const e of c.entries ?? []) {
    // The one place where empty slots and void entries are dropped; all later counts and totals
    // start from the result. Any other status passes, a blank one included.
    if (!e || e.status === 'void') continue;
    const d = typeof e.date === 'string' ? e.date : text(e.date);
    const group = byDate.get(d);
    if (group) group.push(e);
    else byDate.set(d, [e]);
  }
  const dates = [...byDate.keys()].sort();
  const entries: Entry[] = [];
  for (const d of dates) for (const e of byDate.get(d)!) entries.push(e);
  // Removes the empty date, which would otherwise sort first and be reported as the earliest.
  const dated = dates.filter(Boolean);
  const earliest = dated.length ? dated[0]! : null;
  const latest = dated.length ? dated[dated.length - 1]! : null;

  // Cuts from the front, where the undated and then the oldest entries stand: of 5,002 entries the
  // first 2 go.
  const kept = entries.length > MAX_CONTEXT_TRANSACTIONS ? entries.slice(entries.length - MAX_CONTEXT_TRANSACTIONS) : entries;
  const omitted = entries.length - kept.length;
  const transactions = kept.map((e) => contextTransaction(e, byId, payeeNames));

  // Takes `entries`, not `kept`; with the cut list, older months would show totals that are too
  // low.
  const comparativeExpenseSummary = expenseSummary(entries, byId);
  const months = new Set(comparativeExpenseSummary.map((r) => r.month));
  const sortedMonths = [...months].sort();

  // Each row is built from named fields instead of copying the payee, so tax ids and addresses
  // stay out, as would a field added to payees later. An account id that leads nowhere gives null.
  // The index decides between equal names and keeps their stored order.
  const payeeDirectory: AiPayeeRow[] = payees
    .map((p) => {
      const acct = byId.get(text(p.accountId));
      return {
        id: text(p.id),
        name: text(p.name),
        defaultAccount: acct ? { number: acct.number, name: acct.name, type: acct.type } : null,
        potential1099: Boolean(p.potential1099),
        includeInEmployeeList: p.includeInEmployeeList === true,
      };
    })
    .map((row, i) => ({ row, i, key: sortKey(row.name) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.i - b.i))
    .map((x) => x.row);

  const lower = q.toLowerCase();
  // Needs both a word for absence and a word for the party. The first is matched whole, so "note"
  // does not count as "no"; the second may be part of a word, so "payees" and "vendors" count.
  const blankPayeeQuestion = /\b(?:blank|missing|empty|no)\b/.test(lower) && /payee|vendor|name/.test(lower);
  // Parts of words count here, so "increased" and "comparisons" are caught as well.
  const varianceQuestion = ['variance', 'compare', 'comparison', 'increase', 'decrease', 'prior month', 'previous month'].some((w) => lower.includes(w));
  const first = transactions[0];
  const last = transactions[transactions.length - 1];

  // The question affects only the matched accounts, the two flags and the mode; the same
  // transactions go out whatever is asked. When both flags are set, the blank-payee mode wins.
  return {
    clientLabel: 'Selected client',
    accounts,
    payeeDirectory,
    payeeDirectoryInfo: {
      totalPayees: payees.length,
      complete: true,
      fieldsIncluded: ['name', 'default general ledger account', '1099 indicator', 'employee indicator'],
      sensitiveTaxAndAddressFieldsExcluded: true,
    },
    overview: {
      accountCount: accounts.length,
      transactionCount: entries.length,
      payeeCount: payees.length,
      earliestTransactionDate: earliest,
      latestTransactionDate: latest,
      transactionsSentToAI: transactions.length,
      transactionsOmittedFromAI: omitted,
      transactionDetailDateRangeSent: first && last ? { from: first.date || null, to: last.date || null } : null,
    },
    relativePeriods: relativePeriods(latest, now),
    comparativeExpenseSummary,
    comparativeExpenseSummaryInfo: {
      complete: true,
      periodCount: months.size,
      firstMonth: sortedMonths[0] ?? null,
      lastMonth: sortedMonths[sortedMonths.length - 1] ?? null,
      scope: 'all available non-void client history; each transaction retains its supplied status',
      granularity: 'monthly totals by every expense GL account and transaction status',
    },
    transactions,
    retrieval: {
      mode: blankPayeeQuestion
        ? 'all_transactions_with_blank_payee_question'
        : varianceQuestion
          ? 'full_history_expense_comparison_and_transactions'
          : 'full_client_transaction_history',
      matchedAccounts: matchedAccounts(accounts, q),
      matchingTransactions: entries.length,
      maximumTransactionsSent: MAX_CONTEXT_TRANSACTIONS,
      transactionsSent: transactions.length,
      transactionsOmitted: omitted,
      resultsTruncated: omitted > 0,
      chronologicalOrder: 'oldest_to_newest_within_selected_window',
      selectionPolicy: 'all non-void transactions; most recent 5,000 when over limit',
      sensitiveFieldsExcluded: ['client tax identifiers', 'payee tax identifiers', 'mailing addresses', 'payee contact details'],
      sensitiveTextRedactionApplied: true,
      blankPayeeQuestion,
      varianceQuestion,
    },
  };
}

function contextTransaction(
  e: Entry,
  byId: Map<string, { id: string; number: string; name: string; type: string }>,
  payeeNames: Map<string, string>,
): AiContextTransaction {
  // The name stored on the entry goes before the directory, so a payee renamed later does not
  // change how an old entry reads.
  const payee = text(e.payeeName) || payeeNames.get(text(e.payeeId)) || '';
  return {
    sourceTransactionId: text(e.id),
    date: text(e.date),
    status: text(e.status) || 'unspecified',
    type: text(e.kind) || text(e.source),
    source: redactSensitiveText(e.source),
    reference: redactSensitiveText(e.ref),
    description: redactSensitiveText(e.description),
    payee: redactSensitiveText(payee),
    lines: (Array.isArray(e.lines) ? e.lines : []).map((l) => {
      // A line whose account is not in the chart is kept with its id and blank account details, so
      // the entry's debits and credits stay complete.
      const a = byId.get(text(l?.accountId));
      return {
        accountId: text(l?.accountId),
        accountNumber: a?.number ?? '',
        accountName: a?.name ?? '',
        accountType: a?.type ?? '',
        debit: amount(l?.debit),
        credit: amount(l?.credit),
      };
    }),
  };
}

/**
 * The running sums here are in cents, while the money fields of `row` stay 0 until the end.
 * `order` remembers when the cell was first met and settles ties in the sort.
 */
interface SummaryCell {
  row: AiExpenseRow;
  debits: number;
  credits: number;
  order: number;
}

/**
 * Passes once over the entries and collects one cell per account, month and status, then sorts the
 * cells and turns cents back into amounts.
 */
function expenseSummary(entries: Entry[], byId: Map<string, { id: string; number: string; name: string; type: string }>): AiExpenseRow[] {
  const cells = new Map<string, SummaryCell>();
  // Narrowed to expense accounts beforehand, so one lookup per line both finds the account and
  // tests its type.
  const expense = new Map([...byId].filter(([, a]) => EXPENSE_TYPES.has(a.type)));
  for (const e of entries) {
    const date = typeof e.date === 'string' ? e.date : text(e.date);
    // Without a leading year and month there is no month to add to, so the entry is left out of
    // the totals, though it can still be sent as a transaction.
    if (!/^\d{4}-\d{2}/.test(date)) continue;
    const month = date.slice(0, 7);
    const status = text(e.status) || 'unspecified';
    const lines = Array.isArray(e.lines) ? e.lines : [];
    for (let i = 0; i < lines.length; i++) {
      const l = lines[i];
      const id = l?.accountId;
      const a = expense.get(typeof id === 'string' ? id : text(id));
      if (!a) continue;
      // The NUL character keeps the three parts apart, so different combinations cannot run
      // together into the same key.
      const key = a.id + '\u0000' + month + '\u0000' + status;
      let cell = cells.get(key);
      if (!cell) {
        cell = {
          row: { accountId: a.id, accountNumber: a.number, accountName: a.name, month, status, debits: 0, credits: 0, netExpense: 0, transactionCount: 0 },
          debits: 0,
          credits: 0,
          order: cells.size,
        };
        cells.set(key, cell);
      }
      // Whole cents, so a long history adds up exactly.
      cell.debits += toCents(amount(l!.debit));
      cell.credits += toCents(amount(l!.credit));
      cell.row.transactionCount += 1;
    }
  }
  const rows = [...cells.values()];
  // Account numbers are compared as text, so "10000" comes before "5000".
  rows.sort((x, y) => {
    const a = x.row.accountNumber;
    const b = y.row.accountNumber;
    if (a !== b) return a < b ? -1 : 1;
    if (x.row.month !== y.row.month) return x.row.month < y.row.month ? -1 : 1;
    return x.order - y.order;
  });
  // The difference is taken in cents before converting: 0 less 300 cents gives -3.
  return rows.map((c) => ({ ...c.row, debits: fromCents(c.debits), credits: fromCents(c.credits), netExpense: fromCents(c.debits - c.credits) }));
}
