// Figures of the Income Statement (standard and by tracking code) and the Balance Sheet.
import { balances, closingEquityAccount, fiscalYearStartDate, linesFor, netIncomeForEntries, postedEntries, priorYearNetIncome } from '../core/ledger';
import type { Account, Client, Entry } from '../core/model';
import { client } from '../core/store';
import { fromCents } from '../core/values';
import { byNumberNumeric, cents, isZero, sumOf, unknownAccountIds } from './reportCommon';
import { sortedCodes } from './trackingFilter';

/**
 * Describes one block of the Income Statement. In the list below each key equals its account type,
 * and both statements rely on that when they find an account's section by its type.
 */
export interface SectionDef {
  key: string;
  title: string;
  type: string;
  /** +1 shows debits − credits, −1 credits − debits. */
  sign: 1 | -1;
  /**
   * When true, the section is laid out even if the chart has no account of this type.
   */
  always: boolean;
  total: string;
  empty: string;
}

/**
 * The order here is the order on the page, and statementLayout places the profit lines by these
 * keys, so moving or renaming an entry also moves or drops profit lines.
 */
export const INCOME_SECTIONS: SectionDef[] = [
  { key: 'Income', title: 'Income', type: 'Income', sign: -1, always: true, total: 'Total Income', empty: 'No income activity.' },
  { key: 'Cost of Sales', title: 'Cost of Sales', type: 'Cost of Sales', sign: 1, always: false, total: 'Total Cost of Sales', empty: 'No cost of sales activity.' },
  { key: 'Expense', title: 'Expenses', type: 'Expense', sign: 1, always: true, total: 'Total Expenses', empty: 'No operating expense activity.' },
  { key: 'Other Income', title: 'Other Income', type: 'Other Income', sign: -1, always: false, total: 'Total Other Income', empty: 'No other income activity.' },
  { key: 'Other Expense', title: 'Other Expenses', type: 'Other Expense', sign: 1, always: false, total: 'Total Other Expenses', empty: 'No other expense activity.' },
  { key: 'Income Tax', title: 'Income Tax Expense', type: 'Income Tax', sign: 1, always: false, total: 'Total Income Tax Expense', empty: 'No income tax expense activity.' },
];

export const PROFIT_LABELS = {
  gross: 'Gross Profit',
  operations: 'Income (Loss) from Operations',
  beforeTax: 'Income (Loss) Before Income Tax',
  net: 'Net Income (Loss)',
} as const;
export type ProfitKey = keyof typeof PROFIT_LABELS;

/** Section totals by key (absent sections count 0) to the four profit lines. */
export function profitLines(t: Record<string, number>): Record<ProfitKey, number> {
  // Adds up in cents so that sums of dollars do not drift. Income 1,000, cost of sales 400,
  // expenses 350, other income 20 and tax 50 give gross 600, operations 250, before tax 270 and
  // net 220.
  const v = (k: string) => cents(t[k] ?? 0);
  const gross = v('Income') - v('Cost of Sales');
  const operations = gross - v('Expense');
  const beforeTax = operations + v('Other Income') - v('Other Expense');
  const net = beforeTax - v('Income Tax');
  return { gross: fromCents(gross), operations: fromCents(operations), beforeTax: fromCents(beforeTax), net: fromCents(net) };
}

/** Sections present for this chart, and the profit lines after each, in drawing order. */
export type StatementItem = { kind: 'section'; def: SectionDef } | { kind: 'profit'; key: ProfitKey };

/**
 * Works from the account types in the chart, not from amounts; only the gross profit line depends
 * on a figure, through showGross.
 */
export function statementLayout(c: Client, showGross: boolean): StatementItem[] {
  const has = (type: string) => c.accounts.some((a) => a && a.type === type);
  const present = INCOME_SECTIONS.filter((s) => s.always || has(s.type));
  const isPresent = (key: string) => present.some((s) => s.key === key);
  const items: StatementItem[] = [];
  for (const def of present) {
    items.push({ kind: 'section', def });
    const otherIncome = isPresent('Other Income');
    const otherExpense = isPresent('Other Expense');
    const tax = isPresent('Income Tax');
    // Closes the part before tax. It has to run once, after the last of Expense, Other Income and
    // Other Expense that is present, and the conditions below see to that. When a tax section
    // follows, net income waits for it; otherwise it comes straight after.
    const tail = (): void => {
      items.push({ kind: 'profit', key: 'beforeTax' });
      if (!tax) items.push({ kind: 'profit', key: 'net' });
    };
    // Needs the section as well as showGross, so gross profit never appears without a cost of
    // sales block above it.
    if (def.key === 'Cost of Sales' && showGross) items.push({ kind: 'profit', key: 'gross' });
    if (def.key === 'Expense') {
      items.push({ kind: 'profit', key: 'operations' });
      if (!otherIncome && !otherExpense) tail();
    }
    // With Other Expense also present, the closing lines wait for that section.
    if (def.key === 'Other Income' && !otherExpense) tail();
    if (def.key === 'Other Expense') tail();
    if (def.key === 'Income Tax') items.push({ kind: 'profit', key: 'net' });
  }
  return items;
}

export interface StatementRow {
  account: Account;
  amount: number;
}

/**
 * The total covers every account of the section, including those left out of rows by the hide-zero
 * choice, and is already in the sign shown on the page.
 */
export interface IncomeSection {
  def: SectionDef;
  rows: StatementRow[];
  total: number;
}

/**
 * sections holds all six blocks, even those the chart does not use; layout says which of them to
 * draw and in what order.
 */
export interface IncomeStatementData {
  sections: Record<string, IncomeSection>;
  layout: StatementItem[];
  profit: Record<ProfitKey, number>;
}

/** The standard statement over the given (already filtered) period entries. */
export function incomeStatementData(entries: Entry[], hideZero: boolean, c: Client = client()): IncomeStatementData {
  const bal = balances(entries, c);
  const sections: Record<string, IncomeSection> = {};
  // Every section exists before the accounts are read, so the later look at Cost of Sales works
  // for a chart without such accounts.
  for (const def of INCOME_SECTIONS) sections[def.key] = { def, rows: [], total: 0 };
  const totals: Record<string, number> = {};
  for (const a of byNumberNumeric(c.accounts)) {
    const s = sections[String(a.type)];
    // Balance sheet accounts have no section under their type and drop out here.
    if (!s) continue;
    // Balances are debits less credits, so an income account standing at -500 is shown as -1 *
    // -500 = 500.
    const amount = fromCents(s.def.sign * cents(bal[String(a.id)] ?? 0));
    // Added before the hide-zero test, so hiding rows cannot change a total.
    totals[s.def.key] = (totals[s.def.key] ?? 0) + cents(amount);
    if (!(hideZero && isZero(amount))) s.rows.push({ account: a, amount });
  }
  for (const key of Object.keys(sections)) sections[key].total = fromCents(totals[key] ?? 0);
  // The totals were collected in cents, while profitLines expects dollars and converts them
  // itself; passing cents would make every profit line a hundred times too large.
  const asDollars = Object.fromEntries(Object.entries(totals).map(([k, v]) => [k, fromCents(v)]));
  return {
    sections,
    layout: statementLayout(c, !isZero(sections['Cost of Sales'].total)),
    profit: profitLines(asDollars),
  };
}

// ---------------------------------------------------------------------------
// By tracking code.

export const NO_CODE = '__none__';
/**
 * Shares one key space with the ids of the tracking codes, as does NO_CODE, so neither value may
 * occur as a code's id.
 */
export const TOTAL_COLUMN = '__total__';

export interface CodeColumn {
  key: string;
  label: string;
  code: string;
}

/**
 * The amounts are held by column key, in the sign of the section, with a 0 for each column in
 * which the account has no lines.
 */
export interface CodeRow {
  account: Account;
  amounts: Record<string, number>;
}

export interface CodeSection {
  def: SectionDef;
  rows: CodeRow[];
  totals: Record<string, number>;
}

/**
 * profit has one set of four lines per column, Total included, while layout is shared by all
 * columns.
 */
export interface IncomeByCodeData {
  columns: CodeColumn[];
  sections: Record<string, CodeSection>;
  layout: StatementItem[];
  profit: Record<string, Record<ProfitKey, number>>;
}

/**
 * Runs in three passes: the lines are gathered in cents per account and column, then turned into
 * signed rows and section totals, and last the profit lines are worked out for each column.
 */
export function incomeByCodeData(entries: Entry[], includeNoCode: boolean, hideZero: boolean, c: Client = client()): IncomeByCodeData {
  const codes = sortedCodes(c);
  const columns: CodeColumn[] = codes.map((k) => ({
    key: String(k.id),
    code: String(k.code ?? ''),
    label: k.code && k.description ? `${k.code} — ${k.description}` : String(k.code || k.description || 'Tracking Code'),
  }));
  if (includeNoCode) columns.push({ key: NO_CODE, label: 'No Tracking Code', code: '' });
  // Total is pushed last so that it stands at the right, after the optional column for lines
  // without a code.
  columns.push({ key: TOTAL_COLUMN, label: 'Total', code: '' });
  const codeIds = new Set(codes.map((k) => String(k.id)));
  const accounts = new Map(c.accounts.map((a) => [String(a.id), a]));
  const raw = new Map<string, Map<string, number>>();
  // Gathers debits less credits in cents; an account's inner map is made at its first line.
  const add = (accountId: string, column: string, amount: number) => {
    let m = raw.get(accountId);
    if (!m) raw.set(accountId, (m = new Map()));
    m.set(column, (m.get(column) ?? 0) + amount);
  };
  for (const e of entries) {
    for (const l of linesFor(e)) {
      const id = String(l.accountId);
      // Lines on accounts missing from the chart have no section to go to and are left out of
      // every column.
      if (!accounts.has(id)) continue;
      // A code id that is not among the client's codes counts as no code, so its amount is not
      // lost in a column nobody draws. Ids are compared as strings, so 7 and "7" are the same
      // code.
      const code = l.codeId !== undefined && l.codeId !== null && codeIds.has(String(l.codeId)) ? String(l.codeId) : NO_CODE;
      // Skipped before the Total is fed, so Total always equals the columns shown: with 100 under
      // a code and 40 without one, it is 140 with the extra column and 100 without it.
      if (code === NO_CODE && !includeNoCode) continue;
      const amount = cents(l.debit) - cents(l.credit);
      add(id, code, amount);
      add(id, TOTAL_COLUMN, amount);
    }
  }
  const sections: Record<string, CodeSection> = {};
  const totalsCents: Record<string, Record<string, number>> = {};
  for (const def of INCOME_SECTIONS) {
    sections[def.key] = { def, rows: [], totals: {} };
    totalsCents[def.key] = {};
  }
  for (const a of byNumberNumeric(c.accounts)) {
    const s = sections[String(a.type)];
    if (!s) continue;
    const m = raw.get(String(a.id));
    const amounts: Record<string, number> = {};
    for (const col of columns) {
      const v = s.def.sign * (m?.get(col.key) ?? 0);
      amounts[col.key] = fromCents(v);
      // Counted for every account, whether or not its row is hidden below.
      totalsCents[s.def.key][col.key] = (totalsCents[s.def.key][col.key] ?? 0) + v;
    }
    // Whether a row is hidden is judged by its Total column alone.
    if (!(hideZero && isZero(amounts[TOTAL_COLUMN]))) s.rows.push({ account: a, amounts });
  }
  const profit: Record<string, Record<ProfitKey, number>> = {};
  let showGross = false;
  for (const col of columns) {
    const t: Record<string, number> = {};
    for (const def of INCOME_SECTIONS) {
      const v = totalsCents[def.key][col.key] ?? 0;
      sections[def.key].totals[col.key] = fromCents(v);
      t[def.key] = fromCents(v);
    }
    // One column with cost of sales is enough to show gross profit, because all columns share the
    // same lines.
    if (!isZero(t['Cost of Sales'])) showGross = true;
    profit[col.key] = profitLines(t);
  }
  return { columns, sections, layout: statementLayout(c, showGross), profit };
}

// ---------------------------------------------------------------------------
// Balance Sheet.

export interface SheetGroup {
  name: string;
  panel: 'Assets' | 'Liabilities';
  rows: StatementRow[];
  total: number;
  /**
   * Tells a group without accounts in the chart from one whose rows are merely all hidden as zero;
   * rows is empty in both cases.
   */
  hasAccounts: boolean;
}

export interface BalanceSheetData {
  groups: SheetGroup[];
  equity: StatementRow[];
  /** Lines on accounts missing from the chart, credits less debits as the equity rows; in no total. */
  unknown?: number;
  equityAccountsTotal: number;
  netIncome: number;
  totalAssets: number;
  totalLiabilities: number;
  totalEquity: number;
  totalLiabilitiesAndEquity: number;
  /**
   * Assets less liabilities less equity, so 0 means that the sheet balances.
   */
  difference: number;
}

/**
 * Each account type belongs to one group only, otherwise its balance would be counted twice. The
 * general types Asset and Liability are placed with the current ones.
 */
const GROUPS: { name: string; panel: 'Assets' | 'Liabilities'; types: string[] }[] = [
  { name: 'Current Assets', panel: 'Assets', types: ['Current Asset', 'Asset'] },
  { name: 'Fixed Assets', panel: 'Assets', types: ['Fixed Asset'] },
  { name: 'Other Assets', panel: 'Assets', types: ['Other Asset'] },
  { name: 'Current Liabilities', panel: 'Liabilities', types: ['Current Liability', 'Liability'] },
  { name: 'Long-Term Liabilities', panel: 'Liabilities', types: ['Long Term Liability'] },
];

/**
 * The figures are cumulative up to asOf, not those of a period. Profit reaches equity through
 * netIncome and, when there is a closing equity account, through the prior years' income added to
 * it.
 */
export function balanceSheetData(asOf: string, hideZero: boolean, c: Client = client()): BalanceSheetData {
  // The day asOf itself is included. The dates are compared directly, so asOf must have the same
  // sortable form as the dates of the entries.
  const upTo = postedEntries(c).filter((e) => e.date <= asOf);
  const raw = balances(upTo, c);
  const closing = closingEquityAccount(c);
  const yearStart = closing ? fiscalYearStartDate(asOf, c) : '';
  const priorIncome = closing ? priorYearNetIncome(asOf, undefined, c) : 0;
  // With a closing account, netIncome covers only the current fiscal year, because earlier income
  // is added to that account below; without one it covers everything up to asOf. Prior income of
  // 300 and 120 this year thus show as 300 in equity and 120 as net income, or as 420 in one line,
  // and total equity is the same.
  const currentYear = closing ? upTo.filter((e) => e.date >= yearStart) : upTo;
  const accounts = byNumberNumeric(c.accounts);
  const groups: SheetGroup[] = GROUPS.map((g) => {
    // Assets show debits less credits and liabilities the reverse, so both are normally positive.
    const sign = g.panel === 'Assets' ? 1 : -1;
    const members = accounts.filter((a) => g.types.includes(String(a.type)));
    const all = members.map((a) => ({ account: a, amount: fromCents(sign * cents(raw[String(a.id)] ?? 0)) }));
    return {
      name: g.name, panel: g.panel, hasAccounts: members.length > 0,
      rows: hideZero ? all.filter((r) => !isZero(r.amount)) : all,
      total: fromCents(all.reduce((s, r) => s + cents(r.amount), 0)),
    };
  });
  const equityAll = accounts
    .filter((a) => a.type === 'Equity' || a.type === 'Equity Y/E Closing')
    .map((a) => {
      // Equity grows with credits, so a balance of -5,000 is shown as 5,000.
      let amount = -cents(raw[String(a.id)] ?? 0);
      // Prior income is added only to the closing account itself; adding it to any other as well
      // would count it twice.
      if (closing && a.id === closing.id) amount += cents(priorIncome);
      return { account: a, amount: fromCents(amount) };
    });
  // From here to the return the sums are whole cents, and fromCents turns them into dollars once,
  // at the end.
  const equityAccountsTotal = equityAll.reduce((s, r) => s + cents(r.amount), 0);
  const netIncome = cents(netIncomeForEntries(currentYear, c));
  const sumPanel = (panel: string) => groups.filter((g) => g.panel === panel).reduce((s, g) => s + cents(g.total), 0);
  const totalAssets = sumPanel('Assets');
  const totalLiabilities = sumPanel('Liabilities');
  // Net income counts as equity here although it is in none of the equity rows.
  const totalEquity = equityAccountsTotal + netIncome;
  const strays = unknownAccountIds(raw, c);
  // The sign is turned as for equity: a missing account credited with 100 stands at -100 and is
  // shown as 100.
  const unknownAmount = fromCents(-cents(sumOf(raw, strays)));
  return {
    groups,
    equity: hideZero ? equityAll.filter((r) => !isZero(r.amount)) : equityAll,
    unknown: strays.length && !(hideZero && isZero(unknownAmount)) ? unknownAmount : undefined,
    equityAccountsTotal: fromCents(equityAccountsTotal),
    netIncome: fromCents(netIncome),
    totalAssets: fromCents(totalAssets),
    totalLiabilities: fromCents(totalLiabilities),
    totalEquity: fromCents(totalEquity),
    totalLiabilitiesAndEquity: fromCents(totalLiabilities + totalEquity),
    difference: fromCents(totalAssets - totalLiabilities - totalEquity),
  };
}
