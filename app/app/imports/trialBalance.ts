// Trial-balance files read into editable rows, and the checks and the client
// record that a reviewed set of rows becomes. Pure: no page, no store.
import { ACCOUNT_TYPES, isAccountType, newClient, type Account, type AccountType, type Client, type Entry } from '../core/model';
import { amountVal, fromCents, invalidDateMessage, isTabulonDateAllowed, money, nowIso, parseMoney, roundCents, toCents, uid } from '../core/values';
import { parseCsvText } from './csv';

/**
 * An editable row. Amounts may be text as typed, and `type` is a plain string until
 * `checkTbImport` has compared it with the account types.
 */
export interface TrialBalanceRow {
  number: string;
  name: string;
  type: string;
  debit: number | string;
  credit: number | string;
}

export type GuessedType = 'Asset' | 'Liability' | 'Equity' | 'Income' | 'Cost of Sales' | 'Expense';

/**
 * Each rule holds phrases, first digits and the type they give. Order decides: 'bank charge' must
 * stand before the Asset rule, whose 'bank' would otherwise claim it, and 'cost of sales' must
 * stand before the Income rule with its 'sales'.
 */
const RULES: ReadonlyArray<[string[], string, GuessedType]> = [
  [['bank charge'], '', 'Expense'],
  [['accounts receivable', 'cash', 'checking', 'bank', 'inventory', 'prepaid', 'equipment', 'fixed asset', 'accumulated depreciation', 'asset'], '1', 'Asset'],
  [['accounts payable', 'credit card', 'loan payable', 'payable', 'liability', 'sales tax payable', 'payroll tax payable'], '2', 'Liability'],
  [['equity', 'capital', 'retained earnings', 'owner draw', "owner's draw", 'distribution'], '3', 'Equity'],
  [['cost of goods sold', 'cost of sales'], '', 'Cost of Sales'],
  [['income', 'revenue', 'sales', 'service fee', 'interest earned'], '4', 'Income'],
  [[], '5', 'Cost of Sales'],
  [['expense', 'rent', 'utilities', 'insurance', 'payroll', 'supplies', 'advertising', 'professional fee'], '6789', 'Expense'],
];

/** The coarse type an account's number and name suggest; the first rule that holds wins. */
export function guessAccountType(number: unknown, name: unknown): GuessedType {
  const n = String(name ?? '').toLowerCase();
  const first = String(number ?? '').trim().charAt(0);
  for (const [phrases, digits, type] of RULES) {
    // Phrases match anywhere in the name, and a rule's phrases and digits are both tried before
    // the next rule. So '6100 Bank Fees' is an Asset through 'bank', and the digit 6 is never
    // reached.
    if (phrases.some((p) => n.includes(p))) return type;
    // The test for an empty `first` is needed because `includes('')` is true for every string;
    // without it a row with no number would fall into the first rule.
    if (first && digits.includes(first)) return type;
  }
  return 'Asset';
}

/** The guess as a type of the account-type list. */
export function tbRowType(number: unknown, name: unknown): AccountType {
  const g = guessAccountType(number, name);
  // Only Asset and Liability need a narrower name; the other guesses are returned under the name
  // they have.
  return g === 'Asset' ? 'Current Asset' : g === 'Liability' ? 'Current Liability' : g;
}

function debitNormal(g: GuessedType): boolean {
  return g === 'Asset' || g === 'Cost of Sales' || g === 'Expense';
}

/** A signed balance as debit and credit, by the side the guessed type grows on. */
function splitBalance(amount: number, number: string, name: string): { debit: number; credit: number } {
  // Example: -5000 on 'Accumulated Depreciation' is an asset below zero and becomes a credit of
  // 5000, while -3800 on 'Owner Capital' becomes a debit of 3800. Both sides returned are zero or
  // more.
  const dr = debitNormal(guessAccountType(number, name));
  const size = Math.abs(amount);
  if (dr) return amount >= 0 ? { debit: size, credit: 0 } : { debit: 0, credit: size };
  return amount >= 0 ? { debit: 0, credit: size } : { debit: size, credit: 0 };
}

/**
 * Compared with the whole lower-cased name, so 'Total' is dropped but 'Total Assets' is not.
 */
const SKIPPED_NAMES = new Set(['total', 'grand total', 'net income', 'net loss']);

/**
 * Spellings are lower case without blanks or punctuation, the form that the parser reduces headers
 * to: 'Debit Balance' is looked up as 'debitbalance'. A header of just 'Account' counts as the
 * number column.
 */
const ALIASES: Record<'number' | 'name' | 'debit' | 'credit' | 'balance', string[]> = {
  number: ['accountnumber', 'accountno', 'acctno', 'number', 'account'],
  name: ['accountname', 'name', 'accountdescription', 'description'],
  debit: ['debit', 'debitbalance', 'debits'],
  credit: ['credit', 'creditbalance', 'credits'],
  balance: ['balance', 'endingbalance', 'netbalance'],
};

/** The rows of a CSV or text trial balance. */
export function parseTrialBalanceCsv(text: string): TrialBalanceRow[] {
  const rows = parseCsvText(text);
  // A header and at least one further row are needed.
  if (rows.length < 2) throw new Error('The CSV appears to be empty.');
  const heads = rows[0].map((h) => String(h ?? '').toLowerCase().replace(/[^a-z0-9]/g, ''));
  // Takes the leftmost header that matches, or -1 when there is none; `cell` then reads a missing
  // column as an empty string.
  const col = (k: keyof typeof ALIASES) => heads.findIndex((h) => ALIASES[k].includes(h));
  const numCol = col('number');
  const nameCol = col('name');
  const debitCol = col('debit');
  const creditCol = col('credit');
  const balanceCol = col('balance');
  if (numCol < 0 && nameCol < 0) throw new Error('Could not find account number or account name columns.');
  if (debitCol < 0 && creditCol < 0 && balanceCol < 0) throw new Error('Could not find Debit and Credit columns or a Balance column.');
  const cell = (row: string[], i: number) => (i >= 0 ? String(row[i] ?? '').trim() : '');
  const out: TrialBalanceRow[] = [];
  for (const row of rows.slice(1)) {
    let number = cell(row, numCol);
    let name = cell(row, nameCol);
    // A file with only an Account column puts its text in `number`. Moving it to `name` keeps the
    // row and leaves the number to be generated when the client is built.
    if (number && !name) {
      name = number;
      number = '';
    }
    if (!name || SKIPPED_NAMES.has(name.toLowerCase())) continue;
    let debit: number;
    let credit: number;
    // A balance column counts only when the file has neither a debit nor a credit column;
    // otherwise it is ignored.
    if (balanceCol >= 0 && debitCol < 0 && creditCol < 0) {
      const bal = parseMoney(cell(row, balanceCol));
      if (Number.isNaN(bal)) continue;
      ({ debit, credit } = splitBalance(bal, number, name));
    } else {
      // If the file has just one of the two columns, the other side is zero.
      debit = debitCol >= 0 ? parseMoney(cell(row, debitCol)) : 0;
      credit = creditCol >= 0 ? parseMoney(cell(row, creditCol)) : 0;
    }
    if (Number.isNaN(debit) || Number.isNaN(credit)) continue;
    // Rows under half a cent in total are dropped, so accounts without a balance do not reach the
    // preview.
    if (Math.abs(debit) + Math.abs(credit) < 0.005) continue;
    // The column already tells the side, so the sign is removed: (200.00) under Credit becomes a
    // credit of 200.
    out.push({ number, name, type: tbRowType(number, name), debit: Math.abs(debit), credit: Math.abs(credit) });
  }
  if (!out.length) throw new Error('No account balances were recognized in the CSV.');
  return out;
}

/**
 * Anchored at the start of the line and blind to case, so a line such as 'Total Assets 1.00 0.00'
 * is passed over here, although the CSV reader keeps that name.
 */
const PDF_SKIP = /^(account|trial balance|debit|credit|total|page \d|as of |cash basis|accrual basis)/i;
/**
 * Splits '1010 · Checking 1,200.00 0.00' into '1010' and 'Checking 1,200.00 0.00'; the separator
 * is optional. The first group also fits ordinary words, so the caller has to test it further.
 */
const PDF_NUMBER = /^([A-Za-z0-9._-]{2,15})\s+(?:[|·•-]\s*)?(.*)$/;
/**
 * Cents are optional, so a bare number inside an account name matches as well. The global flag is
 * required by `matchAll`, which works on a copy and leaves no position behind in this shared
 * expression.
 */
const PDF_AMOUNT = /\(?-?\$?\d[\d,]*(?:\.\d{2})?\)?/g;

function cleanPdfName(text: string): string {
  // Removes separators left between the name and the first amount, so 'Checking · ' becomes
  // 'Checking'.
  return text.replace(/[|·•\- ]+$/, '').trim();
}

export const PDF_NO_ROWS =
  'Could not read account rows from this PDF. It may be a scanned image. Export the trial balance as CSV from QuickBooks, or provide a text-based PDF.';

/** The rows of the text of a PDF trial balance, one line at a time. */
export function parseTrialBalancePdf(text: string): TrialBalanceRow[] {
  const out: TrialBalanceRow[] = [];
  for (const raw of String(text ?? '').split(/\r\n|\r|\n/)) {
    const line = raw.replace(/\s+/g, ' ').trim();
    if (!line || PDF_SKIP.test(line)) continue;
    let number = '';
    let body = line;
    const m = PDF_NUMBER.exec(line);
    // The first token is a number only if it contains a digit and letters follow it. 'Accumulated
    // Depreciation (5,000.00)' fits the pattern but has no digit in its first word, so the whole
    // line stays as the body.
    if (m && /\d/.test(m[1]) && /[A-Za-z]/.test(m[2])) {
      number = m[1];
      body = m[2];
    }
    const amounts = [...body.matchAll(PDF_AMOUNT)];
    if (!amounts.length) continue;
    let name: string;
    let debit: number;
    let credit: number;
    if (amounts.length >= 2) {
      // The last two amounts are taken as debit and credit, and the name ends where the first of
      // them begins. Earlier figures stay in the name: 'Note 5 100.00 0.00' gives 'Note 5'.
      const [a, b] = amounts.slice(-2);
      debit = parseMoney(a[0]);
      credit = parseMoney(b[0]);
      if (Number.isNaN(debit) || Number.isNaN(credit)) continue;
      debit = Math.abs(debit);
      credit = Math.abs(credit);
      name = cleanPdfName(body.slice(0, a.index));
    } else {
      // A single amount does not say which side it is on, so it is treated as a signed balance.
      // 'Loan Payable 3,000.00' becomes a credit of 3000.
      const a = amounts[0];
      const amount = parseMoney(a[0]);
      if (Number.isNaN(amount)) continue;
      name = cleanPdfName(body.slice(0, a.index));
      ({ debit, credit } = splitBalance(amount, number, name));
    }
    // Amounts of zero are not filtered here; such a row yields an account without an opening line.
    if (!name || SKIPPED_NAMES.has(name.toLowerCase())) continue;
    out.push({ number, name, type: tbRowType(number, name), debit, credit });
  }
  if (!out.length) throw new Error(PDF_NO_ROWS);
  return out;
}

// ---------------------------------------------------------------------------
// Creating the client.

export interface TbClientFields {
  name: string;
  legalName: string;
  fiscal: string;
  openingDate: string;
}

/**
 * A row after `checkTbImport`: texts trimmed and amounts as numbers rounded to cents.
 */
export interface CleanTbRow {
  number: string;
  name: string;
  type: string;
  debit: number;
  credit: number;
}

const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/;

function readableDate(text: string): boolean {
  if (!DATE_FORM.test(text)) return false;
  const d = new Date(text + 'T00:00:00Z');
  // Comparing the date written back with the input catches days that do not exist. An engine may
  // reject 2025-02-30 or roll it into March, and either way the answer is false. Using UTC on both
  // sides keeps the local time zone from shifting the day.
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/** The checks before the confirmation, in order; answers the cleaned rows or raises the sentence. */
export function checkTbImport(fields: TbClientFields, rows: readonly TrialBalanceRow[], clients: readonly Client[]): CleanTbRow[] {
  const name = fields.name.trim();
  const date = fields.openingDate.trim();
  if (!date) throw new Error('Enter the opening balance entry date.');
  if (!readableDate(date)) throw new Error('Enter a valid opening balance entry date.');
  if (!name) throw new Error('Enter a client name.');
  if (!rows.length) throw new Error('Choose and review a trial balance file first.');
  // Rounding comes before the tests below, so a stray fraction of a cent on the other side does
  // not count as a second amount.
  const clean = rows.map((r) => ({
    number: String(r.number ?? '').trim(),
    name: String(r.name ?? '').trim(),
    type: String(r.type ?? ''),
    debit: roundCents(amountVal(r.debit)),
    credit: roundCents(amountVal(r.credit)),
  }));
  if (clean.some((r) => !r.name || !isAccountType(r.type) || r.debit < 0 || r.credit < 0 || (r.debit > 0 && r.credit > 0))) {
    throw new Error('Review account names, types, and debit/credit amounts. Each row may have a debit or a credit, not both.');
  }
  const seen = new Set<string>();
  for (const r of clean) {
    // Blank numbers may repeat, because `buildTbClient` joins such rows by name or generates a
    // number.
    if (!r.number) continue;
    if (seen.has(r.number)) throw new Error('Duplicate account numbers found. Correct them before importing.');
    seen.add(r.number);
  }
  if (clean.filter((r) => r.type === 'Equity Y/E Closing').length > 1) {
    throw new Error('Only one account can be of type Equity Y/E Closing. Correct the account types before importing.');
  }
  const diff = tbDifferenceCents(clean);
  // The difference is counted in cents, so 100.01 against 100 gives 10001 - 10000 = 1 and is
  // refused with $0.01.
  if (Math.abs(diff) >= 0.5) {
    throw new Error('Trial balance is out of balance by ' + money(fromCents(diff)) + '. Please correct the imported balances before creating the client.');
  }
  const lower = name.toLowerCase();
  if (clients.some((c) => String(c.name ?? '').trim().toLowerCase() === lower)) {
    throw new Error('A client with this name already exists. Choose a distinct name or select the existing client.');
  }
  return clean;
}

/** Debits minus credits in whole cents. */
export function tbDifferenceCents(rows: readonly { debit: unknown; credit: unknown }[]): number {
  let d = 0;
  for (const r of rows) d += toCents(amountVal(r.debit)) - toCents(amountVal(r.credit));
  return d;
}

/** The new client record: only the rows' accounts and at most one opening entry. */
export function buildTbClient(fields: TbClientFields, rows: readonly CleanTbRow[]): Client {
  const name = fields.name.trim();
  const date = fields.openingDate.trim();
  const c = newClient(name, fields.fiscal || '01-01');
  c.legalName = fields.legalName.trim() || name;
  const accounts: Account[] = [];
  const lines: Entry['lines'] = [];
  // generated numbers keep clear of every number the file names, not only of those made so far
  const fileNumbers = new Set(rows.map((r) => r.number).filter(Boolean));
  // Ids of accounts whose number was made up here. Only these may still be joined by a numbered
  // row of the same name.
  const generated = new Set<string>();
  const taken = (n: string) => fileNumbers.has(n) || accounts.some((a) => String(a.number) === n);
  for (const r of rows) {
    const lower = r.name.toLowerCase();
    // two numbered accounts never join by name
    const match = accounts.find(
      (a) => (r.number !== '' && String(a.number) === r.number) || (String(a.name).toLowerCase() === lower && (!r.number || generated.has(a.id))),
    );
    let acct: Account;
    if (!match) {
      let number = r.number;
      if (!number) {
        // Starts ten higher for each account made so far and moves on in tens past taken numbers.
        let n = 1000 + 10 * accounts.length;
        while (taken(String(n))) n += 10;
        number = String(n);
      }
      acct = { id: uid(), number, name: r.name, type: r.type as AccountType } as Account;
      if (!r.number) generated.add(acct.id);
      accounts.push(acct);
    } else {
      acct = match;
      // The later row wins for name and type.
      acct.name = r.name;
      acct.type = r.type as AccountType;
      if (r.number) {
        acct.number = r.number;
        // The account now has a number from the file, so a later row with another number must not
        // join it by name.
        generated.delete(acct.id);
      }
    }
    // One line per row with an amount, even when rows share an account. Rows of zero leave only
    // the account.
    if (r.debit > 0 || r.credit > 0) lines.push({ accountId: acct.id, debit: r.debit, credit: r.credit } as Entry['lines'][number]);
  }
  // The client ends up with a closing equity account in any case: one named by the rows, an Equity
  // account called retained earnings that is converted, or a new one.
  if (!accounts.some((a) => a.type === 'Equity Y/E Closing')) {
    const re = accounts.find((a) => a.type === 'Equity' && String(a.name).toLowerCase().includes('retained earnings'));
    if (re) re.type = 'Equity Y/E Closing';
    else {
      let n = 3200;
      // By now the accounts include every number from the file, so checking them is enough. With
      // 3200 taken, the new account gets 3210.
      while (accounts.some((a) => String(a.number) === String(n))) n += 10;
      accounts.push({ id: uid(), number: String(n), name: 'Retained Earnings', type: 'Equity Y/E Closing' } as Account);
    }
  }
  // Checked even when there are no lines and therefore no entry to carry the date.
  if (!isTabulonDateAllowed(date)) throw new Error(invalidDateMessage());
  c.accounts = accounts;
  c.entries = lines.length
    ? [
        {
          id: uid(), date, ref: 'OPENING-TB', description: 'Opening balances imported from trial balance', source: 'Trial Balance Import',
          kind: 'Opening balance', status: 'posted', createdAt: nowIso(), lines,
        } as unknown as Entry,
      ]
    : [];
  return c;
}

export { ACCOUNT_TYPES };
