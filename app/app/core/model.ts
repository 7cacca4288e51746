// The records of the books as plain JSON, the account types and the standard chart.
import { today, uid } from './values';

export const ACCOUNT_TYPES = [
  'Current Asset',
  'Fixed Asset',
  'Other Asset',
  'Current Liability',
  'Long Term Liability',
  'Equity',
  'Equity Y/E Closing',
  'Income',
  'Other Income',
  'Cost of Sales',
  'Expense',
  'Other Expense',
  'Income Tax',
] as const;

export type AccountType = (typeof ACCOUNT_TYPES)[number];
/** Types older data may still hold until the next migration. */
export type LegacyAccountType = 'Bank' | 'Asset' | 'Liability';

/** Any record of named fields; fields owned by other features ride along untouched. */
export type JsonRecord = Record<string, unknown>;

export interface Account {
  id: string;
  /** Optional; "" when none. Unique within the client when given. */
  number?: string;
  name: string;
  /** One of ACCOUNT_TYPES, or a legacy type until migrated; unknown texts are kept. */
  type: AccountType | LegacyAccountType | (string & {});
  [field: string]: unknown;
}

export interface EntryLine {
  accountId: string;
  codeId?: string;
  debit: number;
  credit: number;
  report1099?: boolean;
  report1099Credit?: boolean;
  [field: string]: unknown;
}

export interface PayrollSummary {
  gross?: number;
  overtime?: number;
  federal?: number;
  socialSecurity?: number;
  medicare?: number;
  state?: number;
  local?: number;
  retirement401k?: number;
  preTaxHealth?: number;
  afterTaxHealth?: number;
  [field: string]: unknown;
}

/** Account id (or "") for each payroll item; `401k` in place of `retirement401k`. */
export type PayrollAccountMap = Partial<
  Record<
    | 'gross'
    | 'overtime'
    | 'federal'
    | 'socialSecurity'
    | 'medicare'
    | 'state'
    | 'local'
    | '401k'
    | 'preTaxHealth'
    | 'afterTaxHealth',
    string
  >
> &
  JsonRecord;

export interface Entry {
  id: string;
  date: string;
  ref: string;
  description: string;
  source: string;
  kind: string;
  payeeId: string;
  payeeName: string;
  /** "posted"; an entry marked "void" counts nowhere. */
  status: string;
  createdAt: string;
  lines: EntryLine[];
  payrollSummary?: PayrollSummary;
  toBeReversed?: boolean;
  recurringEntry?: boolean;
  recurringExpirationDate?: string;
  recurringLastCreatedDate?: string;
  importFingerprint?: string;
  bankPostingDate?: string;
  aiExplanation?: string;
  aiProposalExplanation?: string;
  updatedAt?: string;
  [field: string]: unknown;
}

export interface Payee {
  id: string;
  name: string;
  accountId: string;
  address: string;
  address2: string;
  city: string;
  state: string;
  postalCode: string;
  country: string;
  taxIdType: '' | 'SSN' | 'EIN' | 'ITIN' | (string & {});
  taxId: string;
  potential1099: boolean;
  includeInEmployeeList: boolean;
  [field: string]: unknown;
}

export interface TrackingCode {
  id: string;
  code: string;
  description: string;
  [field: string]: unknown;
}

export interface ClearedRow {
  entryId: string;
  lineIndex: number;
  amount: number;
  [field: string]: unknown;
}

export interface Reconciliation {
  id: string;
  accountId: string;
  statementDate: string;
  statementBalance: number;
  status: string;
  clearedRows: ClearedRow[];
  reportSnapshot?: JsonRecord;
  [field: string]: unknown;
}

export interface SsaSubmitter {
  submitterEIN?: string;
  bsoUserId?: string;
  companyName?: string;
  submitterName?: string;
  address?: string;
  locationAddress?: string;
  city?: string;
  state?: string;
  zip?: string;
  zip4?: string;
  contactName?: string;
  phone?: string;
  phoneExtension?: string;
  email?: string;
  fax?: string;
  [field: string]: unknown;
}

export interface Irs1099Setup {
  role?: string;
  tcc?: string;
  ein?: string;
  legalName?: string;
  dba?: string;
  businessType?: string;
  address?: string;
  address2?: string;
  city?: string;
  state?: string;
  zip?: string;
  phone?: string;
  contactName?: string;
  contactTitle?: string;
  contactEmail?: string;
  contactPhone?: string;
  [field: string]: unknown;
}

export interface Client {
  id: string;
  name: string;
  legalName: string;
  address: string;
  address2: string;
  city: string;
  state: string;
  postalCode: string;
  country: string;
  taxId: string;
  w2State: string;
  stateEmployerId: string;
  localityName: string;
  localEmployerId: string;
  /** MM-DD. Older data may hold it under `fiscal`. */
  fiscalYearStart: string;
  fiscal?: string;
  createdAt: string;
  accounts: Account[];
  codes: TrackingCode[];
  entries: Entry[];
  /** Added by client() when missing. */
  payees: Payee[];
  useCodesForTracking: boolean;
  afterFactPayroll: boolean;
  payrollAccounts: PayrollAccountMap;
  reconciliations?: Reconciliation[];
  form940Data?: Record<string, JsonRecord>;
  form941Data?: Record<string, JsonRecord>;
  lastCheckAccountId?: string;
  lastDepositAccountId?: string;
  lastImportBankAccountId?: string;
  bankImportPreview?: JsonRecord;
  bankImportRules?: JsonRecord[];
  bankImportAIInstructions?: string;
  [field: string]: unknown;
}

export interface Database {
  version: number;
  clients: Client[];
  activeClientId: string;
  ssaSubmitter: SsaSubmitter;
  irs1099Setup?: Irs1099Setup;
  [field: string]: unknown;
}

// ---------------------------------------------------------------------------
// Account-type tests (Asset and Liability are the older types).

export function isAccountType(type: unknown): type is AccountType {
  return typeof type === 'string' && (ACCOUNT_TYPES as readonly string[]).includes(type);
}

export function isEquityType(type: unknown): boolean {
  return type === 'Equity' || type === 'Equity Y/E Closing';
}

export function isLiabilityType(type: unknown): boolean {
  return type === 'Liability' || type === 'Current Liability' || type === 'Long Term Liability';
}

export function isIncomeType(type: unknown): boolean {
  return type === 'Income' || type === 'Other Income';
}

export function isExpenseType(type: unknown): boolean {
  return type === 'Expense' || type === 'Other Expense' || type === 'Income Tax';
}

/** Income and expense types, Cost of Sales included: the accounts a year-end close empties. */
export function isIncomeExpenseType(type: unknown): boolean {
  return isIncomeType(type) || type === 'Cost of Sales' || isExpenseType(type);
}

export function isBankAccountType(type: unknown): boolean {
  return type === 'Asset' || type === 'Current Asset';
}

export function isCreditCardAccountType(type: unknown): boolean {
  return type === 'Liability' || type === 'Current Liability';
}

// ---------------------------------------------------------------------------
// The standard chart and new clients.

const STANDARD_CHART: ReadonlyArray<readonly [string, string, AccountType]> = [
  ['1000', 'Cash / Checking', 'Current Asset'],
  ['1100', 'Accounts Receivable', 'Current Asset'],
  ['1200', 'Inventory', 'Current Asset'],
  ['1500', 'Equipment', 'Fixed Asset'],
  ['1590', 'Accumulated Depreciation', 'Fixed Asset'],
  ['2000', 'Accounts Payable', 'Current Liability'],
  ['2100', 'Credit Cards Payable', 'Current Liability'],
  ['2200', 'Sales Tax Payable', 'Current Liability'],
  ['2500', 'Loan Payable', 'Current Liability'],
  ['3000', 'Owner Equity / Capital', 'Equity'],
  ['3100', 'Owner Draws / Distributions', 'Equity'],
  ['3200', 'Retained Earnings', 'Equity Y/E Closing'],
  ['4000', 'Sales / Service Income', 'Income'],
  ['4100', 'Other Income', 'Income'],
  ['5000', 'Cost of Goods Sold', 'Cost of Sales'],
  ['6000', 'Advertising', 'Expense'],
  ['6100', 'Bank Fees', 'Expense'],
  ['6200', 'Car & Truck', 'Expense'],
  ['6300', 'Insurance', 'Expense'],
  ['6400', 'Office Expense', 'Expense'],
  ['6500', 'Rent', 'Expense'],
  ['6600', 'Repairs & Maintenance', 'Expense'],
  ['6700', 'Supplies', 'Expense'],
  ['6800', 'Telephone & Internet', 'Expense'],
  ['6900', 'Utilities', 'Expense'],
  ['7000', 'Payroll Expense', 'Expense'],
  ['7100', 'Professional Fees', 'Expense'],
  ['7200', 'Travel & Meals', 'Expense'],
  ['7300', 'Depreciation Expense', 'Expense'],
  ['7900', 'Other Expense', 'Expense'],
];

let standardChart: Account[] | null = null;

/**
 * The standard chart of 30 accounts. Its ids are made once per run, so every
 * client made from it during one run shares them. Callers get a deep copy.
 */
export function defaultAccounts(): Account[] {
  if (!standardChart) {
    standardChart = STANDARD_CHART.map(([number, name, type]) => ({ id: uid(), number, name, type }));
  }
  return JSON.parse(JSON.stringify(standardChart)) as Account[];
}

/** A new client record (not added to the database). */
export function newClient(name = 'Sample Company', fiscal = '01-01'): Client {
  return {
    id: uid(),
    name,
    legalName: name,
    address: '',
    address2: '',
    city: '',
    state: '',
    postalCode: '',
    country: 'US',
    taxId: '',
    w2State: '',
    stateEmployerId: '',
    localityName: '',
    localEmployerId: '',
    fiscalYearStart: fiscal,
    createdAt: today(),
    accounts: defaultAccounts(),
    codes: [],
    entries: [],
  } as unknown as Client;
}

/** A database of one new sample client. */
export function sampleDatabase(): Database {
  const c = newClient();
  return { version: 1, clients: [c], activeClientId: c.id, ssaSubmitter: {} };
}

/** Deep copy through JSON, as every copy of the books is made. */
export function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
