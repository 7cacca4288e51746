// What the QuickBooks Online imports do to the books, as pure functions over
// records: the chart of a new client, the chart merged into an existing one,
// the vendors as payees, and the Journal checked, mapped and compared with the
// entries the client already has. Each raises the sentence to show.
import { newClient, type Account, type Client, type Entry, type EntryLine, type Payee } from '../core/model';
import { fromCents, invalidDateMessage, isTabulonDateAllowed, nowIso, toCents, uid } from '../core/values';
import type { QboAccountRow, QboJournalGroup, QboVendorRow } from './qboReaders';
import { guessAccountType } from './trialBalance';

export interface IncomingAccount {
  number: string;
  name: string;
  type: string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const trimmed = (v: unknown) => text(v).trim();

/** The chart rows with number and name trimmed; rows without a name are left out. */
export function incomingAccounts(rows: readonly QboAccountRow[]): IncomingAccount[] {
  const out: IncomingAccount[] = [];
  for (const r of rows) {
    const number = trimmed(r.number);
    const name = trimmed(r.name);
    if (!name) continue;
    out.push({ number, name, type: trimmed(r.type) || guessAccountType(number, name) });
  }
  if (!out.length) throw new Error('There are no usable accounts in the selected file.');
  return out;
}

export interface NewClientFields {
  name: string;
  legalName: string;
  fiscal: string;
}

/** Refuses a new client name that is empty or that a client already has, in any case. */
export function checkNewClientName(name: string, clients: readonly Client[], taken: string): void {
  if (!name) throw new Error('Enter the new client name in Step 1 first.');
  const lower = name.toLowerCase();
  if (clients.some((c) => trimmed(c.name).toLowerCase() === lower)) throw new Error(taken);
}

function nextFreeNumber(start: number, isTaken: (n: string) => boolean): string {
  let n = start;
  while (isTaken(String(n))) n += 10;
  return String(n);
}

/** A new client holding the imported chart, with its one year-end closing account. */
export function buildChartClient(fields: NewClientFields, incoming: readonly IncomingAccount[]): Client {
  const c = newClient(fields.name, fields.fiscal || '01-01');
  c.legalName = fields.legalName || fields.name;
  const accounts: Account[] = [];
  const numbers = new Set<string>();
  for (const inc of incoming) {
    const number = inc.number && !numbers.has(inc.number) ? inc.number : nextFreeNumber(1000 + 10 * accounts.length, (n) => numbers.has(n));
    numbers.add(number);
    accounts.push({ id: uid(), number, name: inc.name, type: inc.type } as Account);
  }
  if (!accounts.some((a) => a.type === 'Equity Y/E Closing')) {
    const re = accounts.find((a) => a.type === 'Equity' && a.name.toLowerCase().includes('retained earnings'));
    if (re) re.type = 'Equity Y/E Closing';
    else accounts.push({ id: uid(), number: nextFreeNumber(3200, (n) => numbers.has(n)), name: 'Retained Earnings', type: 'Equity Y/E Closing' } as Account);
  }
  c.accounts = accounts;
  return c;
}

/**
 * The client's chart with the incoming accounts merged in, as a new list of
 * copies (the client's own records are untouched). A name match never takes an
 * account that an earlier row of the file already matched or added, and the
 * year-end closing account keeps its type whatever the file calls it.
 */
export function mergeChart(existing: readonly Account[], incoming: readonly IncomingAccount[]): Account[] {
  const list: Account[] = existing.map((a) => ({ ...a }));
  const used = new Set<Account>();
  for (const inc of incoming) {
    const lower = inc.name.toLowerCase();
    let match = inc.number ? list.find((a) => trimmed(a.number) === inc.number) : undefined;
    if (!match) match = list.find((a) => !used.has(a) && trimmed(a.name).toLowerCase() === lower);
    if (match) {
      if (inc.number && !list.some((a) => a !== match && trimmed(a.number) === inc.number)) match.number = inc.number;
      match.name = inc.name;
      if (match.type !== 'Equity Y/E Closing') match.type = inc.type;
      used.add(match);
      continue;
    }
    const inList = (n: string) => list.some((a) => trimmed(a.number) === n);
    const number = inc.number && !inList(inc.number) ? inc.number : nextFreeNumber(1000 + 10 * list.length, inList);
    const added = { id: uid(), number, name: inc.name, type: inc.type } as Account;
    list.push(added);
    used.add(added);
  }
  return list;
}

/** The account new payees take: the first Expense account in chart order, else the first account. */
export function defaultPayeeAccountId(c: Client): string {
  const accounts = Array.isArray(c.accounts) ? c.accounts : [];
  const a = accounts.find((x) => x.type === 'Expense') ?? accounts[0];
  return a ? text(a.id) : '';
}

const VENDOR_FIELDS = ['address', 'address2', 'city', 'state', 'postalCode', 'country', 'taxId', 'taxIdType'] as const;

export interface VendorPlan {
  payees: Payee[];
  added: number;
  updated: number;
}

/**
 * The client's payees after the vendor rows, as a new list (changed payees are
 * copies): a vendor joins the payee of its name in any case, else becomes a new
 * payee; a blank cell never erases what the payee had.
 */
export function planVendorImport(c: Client, rows: readonly QboVendorRow[]): VendorPlan {
  const payees: Payee[] = (Array.isArray(c.payees) ? c.payees : []).slice();
  const byName = new Map<string, number>();
  payees.forEach((p, i) => {
    const key = trimmed(p.name).toLowerCase();
    if (!byName.has(key)) byName.set(key, i);
  });
  const accountId = defaultPayeeAccountId(c);
  let added = 0;
  let updated = 0;
  for (const row of rows) {
    const name = trimmed(row.name);
    const key = name.toLowerCase();
    let at = byName.get(key);
    let payee: Payee;
    if (at === undefined) {
      payee = {
        id: uid(), name, accountId, potential1099: false,
        address: '', address2: '', city: '', state: '', postalCode: '', country: '', taxId: '', taxIdType: '',
      } as Payee;
      at = payees.push(payee) - 1;
      byName.set(key, at);
      added++;
    } else {
      payee = { ...payees[at] };
      payees[at] = payee;
      updated++;
    }
    for (const f of VENDOR_FIELDS) {
      const v = trimmed(row[f]);
      if (v) payee[f] = v;
    }
  }
  return { payees, added, updated };
}

// ---------------------------------------------------------------------------
// The Journal.

export interface JournalTotals {
  debitCents: number;
  creditCents: number;
  unbalanced: number;
}

/** Totals of every group, and how many groups do not balance within half a cent. */
export function journalTotals(groups: readonly QboJournalGroup[]): JournalTotals {
  let debitCents = 0;
  let creditCents = 0;
  let unbalanced = 0;
  for (const g of groups) {
    const t = groupCents(g);
    debitCents += t.debit;
    creditCents += t.credit;
    if (Math.abs(t.debit - t.credit) > 0.5) unbalanced++;
  }
  return { debitCents, creditCents, unbalanced };
}

export function groupCents(g: QboJournalGroup): { debit: number; credit: number } {
  let debit = 0;
  let credit = 0;
  for (const l of g.lines) {
    debit += toCents(l.debit);
    credit += toCents(l.credit);
  }
  return { debit, credit };
}

/** Whether the whole Journal may be imported: every group and the totals balance. */
export function journalBalances(t: JournalTotals): boolean {
  return t.unbalanced === 0 && Math.abs(t.debitCents - t.creditCents) <= 0.5;
}

const amount2 = (v: unknown) => (Number(v) || 0).toFixed(2);

/** Date, reference, description and the sorted lines: what makes two entries the same transaction. */
export function entrySignature(e: Pick<Entry, 'date' | 'ref' | 'description' | 'lines'>): string {
  const lines = (Array.isArray(e.lines) ? e.lines : []).map((l) => text(l?.accountId) + ':' + amount2(l?.debit) + ':' + amount2(l?.credit)).sort();
  return [text(e.date), trimmed(e.ref).toLowerCase(), trimmed(e.description).toLowerCase(), lines.join('|')].join('~');
}

export interface JournalPlan {
  entries: Entry[];
  groups: number;
  duplicates: number;
  debit: number;
  credit: number;
}

function mappingFailure(name: string, number: string): Error {
  return new Error(
    'Could not map the Journal account “' + name + '”' + (number ? ' (account number ' + number + ')' : '') +
      ' to an existing Chart of Accounts entry. No data was imported. Import or correct the Chart of Accounts separately, then try again.',
  );
}

/**
 * The entries the Journal adds to the client: every group must balance, every
 * line must find an existing account, known transactions are dropped, and the
 * dates of what is left must be real dates. Nothing of the client changes.
 */
export function planJournalImport(c: Client, groups: readonly QboJournalGroup[]): JournalPlan {
  const totals = journalTotals(groups);
  if (totals.unbalanced > 0) {
    throw new Error('Import stopped: ' + totals.unbalanced + ' transaction group(s) do not balance. Review the CSV layout or grouping before importing.');
  }
  if (Math.abs(totals.debitCents - totals.creditCents) > 0.5) throw new Error('Total debits and credits do not balance. No data was imported.');

  const byNumber = new Map<string, string>();
  const byName = new Map<string, string>();
  for (const a of Array.isArray(c.accounts) ? c.accounts : []) {
    const n = trimmed(a.number);
    if (n && !byNumber.has(n)) byNumber.set(n, text(a.id));
    const key = trimmed(a.name).toLowerCase();
    if (!byName.has(key)) byName.set(key, text(a.id));
  }
  const mapped: EntryLine[][] = groups.map((g) =>
    g.lines.map((l) => {
      const number = trimmed(l.accountNumber);
      const id = (number ? byNumber.get(number) : undefined) ?? byName.get(trimmed(l.accountName).toLowerCase());
      if (id === undefined) throw mappingFailure(l.accountName, number);
      return { accountId: id, debit: l.debit, credit: l.credit };
    }),
  );

  const known = new Set<string>();
  for (const e of Array.isArray(c.entries) ? c.entries : []) if (e && e.status !== 'void') known.add(entrySignature(e));
  const createdAt = nowIso();
  const entries: Entry[] = [];
  let duplicates = 0;
  groups.forEach((g, i) => {
    const entry = {
      id: uid(), date: g.date, ref: g.ref || '', description: g.description || g.kind || 'QuickBooks import', source: 'QuickBooks Import',
      kind: g.kind || 'Journal entry', payeeName: g.name || '', payeeId: '', status: 'posted', createdAt, lines: mapped[i],
    } as Entry;
    const sig = entrySignature(entry);
    if (known.has(sig)) {
      duplicates++;
      return;
    }
    known.add(sig);
    entries.push(entry);
  });
  if (entries.some((e) => !isTabulonDateAllowed(e.date))) throw new Error(invalidDateMessage());
  return { entries, groups: groups.length, duplicates, debit: fromCents(totals.debitCents), credit: fromCents(totals.creditCents) };
}
