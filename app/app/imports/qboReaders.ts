// Readers of the QuickBooks Online exports: the chart of accounts, the Journal
// report and the vendor list, turned into preview rows. Pure, apart from the
// file reading of the vendor list.
import { normalizeCountry, parseMoney, roundCents } from '../core/values';
import { parseCsvText } from './csv';
import { guessAccountType } from './trialBalance';

/**
 * The name is never empty: a row that has just a number uses it as the name too. The number may be
 * empty.
 */
export interface QboAccountRow {
  number: string;
  name: string;
  type: string;
}

/**
 * A missing column and a blank cell both give an empty string, so the two cannot be told apart
 * later. taxIdType is SSN, ITIN, EIN or empty.
 */
export interface QboVendorRow {
  name: string;
  address: string;
  address2: string;
  city: string;
  state: string;
  postalCode: string;
  country: string;
  taxId: string;
  taxIdType: string;
  email: string;
}

/**
 * One posting with the fields of its transaction already filled in from the rows above. The date
 * is in YYYY-MM-DD form, and both amounts are non-negative and rounded to cents.
 */
export interface QboJournalLine {
  date: string;
  kind: string;
  ref: string;
  name: string;
  description: string;
  transactionId: string;
  sourceGroup: string;
  accountName: string;
  accountNumber: string;
  debit: number;
  credit: number;
}

/**
 * The fields beside lines are copied from the first line of the group; later lines may differ from
 * them. Whether debits equal credits is not checked in this reader.
 */
export interface QboJournalGroup {
  date: string;
  kind: string;
  ref: string;
  description: string;
  name: string;
  lines: QboJournalLine[];
}

/**
 * Drops everything but letters and digits, so “Memo/Description” becomes memodescription. Aliases
 * must be written in this reduced form or they can never match.
 */
const reduce = (h: unknown) => String(h ?? '').toLowerCase().replace(/[^a-z0-9]/g, '');

/** The position of the first heading, from the left, that is one of the aliases; -1 when none. */
export function qboHeaderIndex(headings: readonly unknown[], aliases: readonly string[]): number {
  // The order of the columns decides, not the order of the aliases: with headings Name and
  // Account, in that order, the account list takes Name.
  return headings.findIndex((h) => aliases.includes(reduce(h)));
}

/**
 * A code of 2 to 15 characters, then a dash, dot or colon with optional spaces, or at least two
 * spaces. The code may itself contain a dash, so in “6100-Rent” the match backs up until the dash
 * can serve as the separator.
 */
const ACCOUNT_TEXT = /^([A-Za-z0-9._-]{2,15})(?:\s*[-·:]\s*|\s{2,})(.*)$/;

/** "1000 · Checking" as number and name; a text without a leading number stays one name. */
export function splitAccountText(text: string): { number: string; name: string } {
  const t = text.trim();
  const m = ACCOUNT_TEXT.exec(t);
  // The digit test keeps a parent and child name such as “Utilities:Electric” from being read as a
  // code and a name.
  if (m && /\d/.test(m[1])) return { number: m[1], name: m[2].trim() };
  return { number: '', name: t };
}

/**
 * The first matching group of words wins, so the order of the tests matters for texts with words
 * from two groups: “Cash expense” is an Expense because expense is tried before cash. Number and
 * name are used just when no word matches.
 */
export function qboTypeFromText(typeText: unknown, number: string, name: string): string {
  const t = String(typeText ?? '').toLowerCase();
  if (t.includes('income') || t.includes('revenue')) return 'Income';
  if (t.includes('expense') || t.includes('cost of goods') || t.includes('cost of sales')) return 'Expense';
  if (t.includes('equity')) return 'Equity';
  if (['liabilit', 'payable', 'credit card', 'loan'].some((p) => t.includes(p))) return 'Liability';
  if (['asset', 'bank', 'cash', 'receivable'].some((p) => t.includes(p))) return 'Asset';
  return guessAccountType(number, name);
}

const pad = (n: string) => n.padStart(2, '0');

/** A QuickBooks date as YYYY-MM-DD, or empty; not checked as a calendar date here. */
export function qboDate(text: unknown): string {
  const t = String(text ?? '').trim();
  if (!t) return '';
  // Not anchored at the end, so a time after the day is dropped. The month-first pattern below is
  // anchored, and a time after it gives an empty result.
  let m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(t);
  if (m) return `${m[1]}-${pad(m[2])}-${pad(m[3])}`;
  m = /^(\d{1,2})[/-](\d{1,2})[/-](\d{2,4})$/.exec(t);
  if (!m) return '';
  let year = Number(m[3]);
  // Two-digit years up to 49 belong to the 2000s and 50 to 99 to the 1900s: 49 becomes 2049, 50
  // becomes 1950.
  if (year < 100) year += year < 50 ? 2000 : 1900;
  return `${String(year).padStart(4, '0')}-${pad(m[1])}-${pad(m[2])}`;
}

/**
 * Accepts the -1 of a column that was not found and rows shorter than the heading; both read as an
 * empty text, so callers need no checks of their own.
 */
const cellOf = (row: readonly unknown[], i: number) => (i >= 0 ? String(row[i] ?? '').trim() : '');
const blankRow = (row: readonly unknown[]) => row.every((c) => String(c ?? '').trim() === '');

const ACCT = {
  number: ['accountnumber', 'accountno', 'acctno', 'number', 'no'],
  name: ['account', 'accountname', 'fullname', 'accountfullname', 'name'],
  type: ['accounttype', 'type', 'detailtype', 'accountdetailtype'],
};

/** The chart of accounts; its heading row may sit under report title lines. */
export function parseQboAccountsCsv(text: string): QboAccountRow[] {
  const rows = parseCsvText(text);
  if (rows.length < 2) throw new Error('The Chart of Accounts CSV appears to be empty.');
  // Searches the first twelve rows, and one cell that reduces to a name or number alias is enough
  // to make a row the heading.
  const head = rows.slice(0, 12).findIndex((r) => qboHeaderIndex(r, ACCT.name) >= 0 || qboHeaderIndex(r, ACCT.number) >= 0);
  if (head < 0) throw new Error('Could not identify the account name or number column in the Chart of Accounts CSV.');
  const h = rows[head];
  const numCol = qboHeaderIndex(h, ACCT.number);
  const nameCol = qboHeaderIndex(h, ACCT.name);
  const typeCol = qboHeaderIndex(h, ACCT.type);
  const out: QboAccountRow[] = [];
  for (const row of rows.slice(head + 1)) {
    let name = cellOf(row, nameCol);
    let number = cellOf(row, numCol);
    // The name is split just when the number column gave nothing, so a number from its own column
    // wins. A text such as “1000 ·” splits into 1000 and an empty name, and the next line then
    // uses 1000 as the name.
    if (!number && name) ({ number, name } = splitAccountText(name));
    if (!name) name = number;
    // Tested after the split, so the word is recognized without its number. Besides totals this
    // drops heading rows repeated further down.
    if (!name || ['total', 'account', 'account name'].includes(name.toLowerCase())) continue;
    const lower = name.toLowerCase();
    if (out.some((r) => r.name.toLowerCase() === lower && r.number === number)) continue;
    out.push({ number, name, type: qboTypeFromText(typeCol >= 0 ? row[typeCol] : '', number, name) });
  }
  if (!out.length) throw new Error('No accounts were recognized in the Chart of Accounts CSV.');
  return out;
}

const JRN = {
  account: ['account', 'accountname', 'accountfullname', 'fullname'],
  debit: ['debit', 'debitamount', 'debits'],
  credit: ['credit', 'creditamount', 'credits'],
  date: ['date', 'transactiondate', 'txndate'],
  group: ['index', 'transactionindex', 'group', 'groupid'],
  type: ['transactiontype', 'type', 'txntype'],
  ref: ['num', 'number', 'reference', 'refno', 'documentnumber', 'no'],
  name: ['name', 'payee', 'vendor', 'customer', 'entity'],
  memo: ['memo', 'description', 'memodescription', 'memoordescription', 'transactionmemo'],
  number: ['accountnumber', 'acctno', 'accountno'],
  id: ['transactionid', 'txnid', 'id'],
};

/**
 * Compared with the whole account cell in lower case; an account that merely contains one of these
 * texts, such as “Net income tax”, is kept.
 */
const SKIPPED_ACCOUNTS = new Set(['total', 'beginning balance', 'ending balance', 'net income', 'net loss']);

/** The Journal report as transaction groups, in order of first appearance. */
export function parseQboJournalCsv(text: string): QboJournalGroup[] {
  // Blank rows go first, so empty lines between the report titles do not use up the twelve rows
  // searched for the heading.
  const rows = parseCsvText(text).filter((r) => !blankRow(r));
  if (rows.length < 2) throw new Error('The Journal CSV appears to be empty.');
  const has = (r: readonly unknown[], k: keyof typeof JRN) => qboHeaderIndex(r, JRN[k]) >= 0;
  // All four columns have to be in the same row, which keeps a title line with a word like Date
  // from passing as the heading.
  const head = rows.slice(0, 12).findIndex((r) => has(r, 'account') && has(r, 'debit') && has(r, 'credit') && has(r, 'date'));
  if (head < 0) {
    throw new Error(
      'Could not recognize the QuickBooks Journal CSV. It must include columns for Date, Account, Debit, and Credit. Export the QuickBooks Journal report to CSV with those columns.',
    );
  }
  const h = rows[head];
  // Each key of JRN gets its column, or -1 when the export lacks it, which cellOf later reads as
  // empty.
  const col = Object.fromEntries(Object.entries(JRN).map(([k, a]) => [k, qboHeaderIndex(h, a)])) as Record<keyof typeof JRN, number>;
  const carried = { date: '', type: '', ref: '', name: '', memo: '', id: '' };
  let marker = '';
  const lines: QboJournalLine[] = [];
  for (const row of rows.slice(head + 1)) {
    const g = cellOf(row, col.group);
    // A row with just digits in the group column opens a group: it sets the marker for the rows
    // below and yields no line itself. Other text in that column does not stop the row from being
    // read as a posting.
    if (g) {
      if (/^total\s+for\b/i.test(g)) continue;
      if (/^\d+$/.test(g)) {
        marker = g;
        continue;
      }
    }
    const own = { date: cellOf(row, col.date), type: cellOf(row, col.type), ref: cellOf(row, col.ref), name: cellOf(row, col.name), memo: cellOf(row, col.memo), id: cellOf(row, col.id) };
    // A date starts a new transaction, so all carried fields are replaced, blanks included;
    // otherwise a transaction without a number would take the number of the one before. A row
    // without a date overwrites just the fields it fills.
    if (own.date) Object.assign(carried, own);
    else for (const k of Object.keys(own) as Array<keyof typeof own>) if (own[k]) carried[k] = own[k];
    const f = { ...carried };
    const accountText = cellOf(row, col.account);
    const debit = parseMoney(cellOf(row, col.debit));
    const credit = parseMoney(cellOf(row, col.credit));
    if (!accountText || !f.date || Number.isNaN(debit) || Number.isNaN(credit)) continue;
    // Has to come before the amount check, because a total row usually holds both a debit and a
    // credit and would stop the whole import.
    if (SKIPPED_ACCOUNTS.has(accountText.toLowerCase())) continue;
    // Half a cent is the tolerance for zero: a row with 100 and 5 is refused, one with 100 and
    // 0.001 passes and its credit rounds to 0.
    if (debit < 0 || credit < 0 || (debit > 0.005 && credit > 0.005)) {
      throw new Error('A Journal CSV row has invalid debit/credit values. Each line must contain a non-negative debit or credit, not both.');
    }
    if (debit < 0.005 && credit < 0.005) continue;
    let accountNumber = cellOf(row, col.number);
    let accountName = accountText;
    if (!accountNumber) ({ number: accountNumber, name: accountName } = splitAccountText(accountText));
    // Read this late on purpose: an unreadable date stops the import only if its row holds a real
    // posting.
    const date = qboDate(f.date);
    if (!date) throw new Error('Could not read a transaction date from “' + f.date + '”. Please use a QuickBooks CSV with recognizable dates.');
    const kind = f.type || 'Journal entry';
    lines.push({
      date, kind, ref: f.ref, name: f.name, description: f.memo || f.name || f.type || 'QuickBooks transaction',
      transactionId: f.id, sourceGroup: marker, accountName, accountNumber, debit: roundCents(debit), credit: roundCents(credit),
    });
  }
  if (!lines.length) throw new Error('No transaction lines were recognized. Make sure the CSV has transaction rows with Account, Debit, Credit, and Date values.');
  const groups = new Map<string, QboJournalGroup>();
  for (const l of lines) {
    // A transaction id outranks the group marker, and the marker outranks the fields. The prefixes
    // keep id 7 and marker 7 apart. Field keys ignore case and use the converted date, so 3/7/24
    // and 2024-3-7 can meet in one group.
    const key = l.transactionId ? 'id:' + l.transactionId : l.sourceGroup ? 'qbo-group:' + l.sourceGroup : [l.date, l.kind, l.ref, l.name].join('|').toLowerCase();
    let g = groups.get(key);
    if (!g) {
      g = { date: l.date, kind: l.kind, ref: l.ref, description: l.description, name: l.name, lines: [] };
      groups.set(key, g);
    }
    g.lines.push(l);
  }
  // A Map keeps the order of insertion, which gives the groups in order of first appearance.
  return [...groups.values()];
}

const VEND = {
  name: ['vendor', 'vendorname', 'displayname', 'name', 'company', 'companyname'],
  address: ['billingaddress', 'billingaddressline1', 'address', 'street', 'streetaddress', 'addressline1'],
  address2: ['billingaddressline2', 'addressline2', 'street2'],
  city: ['billingcity', 'city'],
  state: ['billingstate', 'state', 'province'],
  postalCode: ['billingzip', 'zip', 'postalcode', 'zipcode'],
  country: ['billingcountry', 'country'],
  taxId: ['taxid', 'taxidentificationnumber', 'taxnumber', 'federalid', 'ein', 'ssn'],
  taxIdType: ['taxidtype', 'taxnumbertype'],
  email: ['email', 'emailaddress'],
};

/** The vendor list from rows of cell texts; the first of two namesakes wins. */
export function parseQboVendorsGrid(rows: readonly (readonly unknown[])[]): QboVendorRow[] {
  if (rows.length < 2) throw new Error('The Vendor file appears to be empty.');
  // The heading is searched in the first eight rows here, not twelve as in the other two readers.
  const head = rows.slice(0, 8).findIndex((r) => qboHeaderIndex(r, VEND.name) >= 0);
  if (head < 0) throw new Error('Could not identify a Vendor or Name column in the QuickBooks Vendor CSV.');
  const col = Object.fromEntries(Object.entries(VEND).map(([k, a]) => [k, qboHeaderIndex(rows[head], a)])) as Record<keyof typeof VEND, number>;
  const out: QboVendorRow[] = [];
  const seen = new Set<string>();
  for (const row of rows.slice(head + 1)) {
    const name = cellOf(row, col.name);
    const lower = name.toLowerCase();
    // Names are compared in lower case, and a later namesake is dropped whole: its address or tax
    // ID does not fill gaps in the first.
    if (!name || lower === 'total' || seen.has(lower)) continue;
    seen.add(lower);
    const taxId = cellOf(row, col.taxId);
    const typeText = cellOf(row, col.taxIdType).toLowerCase();
    // A stated type outranks the shape of the number. Without one, 12-3456789 or nine plain digits
    // count as an EIN, while 123-45-6789 does not fit and stays without a type.
    const taxIdType = typeText.includes('ssn')
      ? 'SSN'
      : typeText.includes('itin')
        ? 'ITIN'
        : typeText.includes('ein') || typeText.includes('employer') || /^\d{2}-?\d{7}$/.test(taxId)
          ? 'EIN'
          : '';
    out.push({
      name, address: cellOf(row, col.address), address2: cellOf(row, col.address2), city: cellOf(row, col.city), state: cellOf(row, col.state),
      postalCode: cellOf(row, col.postalCode), country: normalizeCountry(cellOf(row, col.country)), taxId, taxIdType, email: cellOf(row, col.email),
    });
  }
  if (!out.length) throw new Error('No vendor names were recognized in the CSV.');
  return out;
}

export function parseQboVendorsCsv(text: string): QboVendorRow[] {
  return parseQboVendorsGrid(parseCsvText(text));
}
