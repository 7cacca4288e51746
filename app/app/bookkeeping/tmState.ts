// The Transaction Manager's screen state: properties of the page's window,
// shared by the screen (drawn in the application's scope) and the handlers
// (installed in a scope of their own). Never saved; lives for the run.

export type TmFindMode = 'description' | 'payee' | 'account';
export type TmOperation = 'payee' | 'account' | '1099';
export type TmSortKey = 'date' | 'reference' | 'description' | 'payee' | 'accounts' | 'debit';

export interface TmProgress {
  done: number;
  total: number;
  matches: number;
}

export interface Tm1099Result {
  eligibleEntries: number;
  alreadyInState: number;
  payeesUpdated: number;
  payeesAlreadyInState: number;
  payeesNotMatched: number;
}

export interface TmWindow {
  tmFindMode?: TmFindMode;
  tmSearchText?: string;
  tmPayeeFilter?: string;
  tmAccountFilter?: string;
  tmFrom?: string;
  tmTo?: string;
  tmSearching?: boolean;
  tmSearchRunId?: number;
  tmSearchProgress?: TmProgress | null;
  tmFindExecuted?: boolean;
  tmMatchedIds?: string[];
  tmSelected?: Set<string>;
  tmSortKey?: TmSortKey;
  tmSortDirection?: 'asc' | 'desc';
  tmOperation?: TmOperation;
  tmTarget?: string;
  tmSourceAccount?: string;
  tm1099Mode?: 'mark' | 'unmark';
  tmUpdatePayee1099?: boolean;
  tmApplying?: boolean;
  tm1099Result?: Tm1099Result | null;
}

export const tmWin = (): TmWindow => window as unknown as TmWindow;

const FIND_MODES: readonly string[] = ['description', 'payee', 'account'];
const OPERATIONS: readonly string[] = ['payee', 'account', '1099'];
const SORT_KEYS: readonly string[] = ['date', 'reference', 'description', 'payee', 'accounts', 'debit'];

// Elements with these ids are also named properties of the window, so anything
// but a text or a number counts as unset.
const str = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : fallback);

const DEFAULTS: Record<string, () => unknown> = {
  tmFindMode: () => 'description', tmSearchText: () => '', tmPayeeFilter: () => 'all', tmAccountFilter: () => 'all', tmFrom: () => '', tmTo: () => '',
  tmSearching: () => false, tmSearchRunId: () => 0, tmSearchProgress: () => null, tmFindExecuted: () => false, tmMatchedIds: () => [],
  tmSelected: () => new Set<string>(), tmSortKey: () => 'date', tmSortDirection: () => 'desc', tmOperation: () => 'payee', tmTarget: () => '',
  tmSourceAccount: () => '', tm1099Mode: () => 'mark', tmUpdatePayee1099: () => false, tmApplying: () => false, tm1099Result: () => null,
};

/** Gives every state property its own value on the window, ahead of any element of the same id. */
export function ensureTmState(w: TmWindow = tmWin()): void {
  const rec = w as unknown as Record<string, unknown>;
  for (const [key, make] of Object.entries(DEFAULTS)) if (!Object.prototype.hasOwnProperty.call(rec, key)) rec[key] = make();
}

/** The state with every default filled in (the selection set is made here when missing). */
export interface TmView {
  findMode: TmFindMode;
  searchText: string;
  payeeFilter: string;
  accountFilter: string;
  from: string;
  to: string;
  searching: boolean;
  runId: number;
  progress: TmProgress | null;
  findExecuted: boolean;
  matchedIds: string[];
  selected: Set<string>;
  sortKey: TmSortKey;
  sortDirection: 'asc' | 'desc';
  operation: TmOperation;
  target: string;
  sourceAccount: string;
  mode1099: 'mark' | 'unmark';
  updatePayee1099: boolean;
  applying: boolean;
}

export function tmView(w: TmWindow = tmWin()): TmView {
  ensureTmState(w);
  if (!(w.tmSelected instanceof Set)) w.tmSelected = new Set();
  const mode = str(w.tmFindMode);
  const op = str(w.tmOperation);
  const sort = str(w.tmSortKey);
  const p = w.tmSearchProgress instanceof Object && 'total' in w.tmSearchProgress ? w.tmSearchProgress : null;
  return {
    findMode: (FIND_MODES.includes(mode) ? mode : 'description') as TmFindMode,
    searchText: str(w.tmSearchText),
    payeeFilter: str(w.tmPayeeFilter) || 'all',
    accountFilter: str(w.tmAccountFilter) || 'all',
    from: str(w.tmFrom),
    to: str(w.tmTo),
    searching: w.tmSearching === true,
    runId: Number(w.tmSearchRunId) || 0,
    progress: p && typeof p === 'object' ? p : null,
    findExecuted: w.tmFindExecuted === true,
    matchedIds: Array.isArray(w.tmMatchedIds) ? w.tmMatchedIds : [],
    selected: w.tmSelected,
    sortKey: (SORT_KEYS.includes(sort) ? sort : 'date') as TmSortKey,
    sortDirection: w.tmSortDirection === 'asc' ? 'asc' : 'desc',
    operation: (OPERATIONS.includes(op) ? op : 'payee') as TmOperation,
    target: str(w.tmTarget),
    sourceAccount: str(w.tmSourceAccount),
    mode1099: w.tm1099Mode === 'unmark' ? 'unmark' : 'mark',
    updatePayee1099: w.tmUpdatePayee1099 === true,
    applying: w.tmApplying === true,
  };
}

/** The account whose lines an account update moves, or "" when none is known. */
export function currentAccountOf(v: TmView): string {
  if (v.findMode === 'account') return v.accountFilter === 'all' ? '' : v.accountFilter;
  return v.sourceAccount;
}

/** Whether Apply may be pressed. */
export function applyEnabled(v: TmView): boolean {
  if (v.applying || !v.findExecuted || v.selected.size === 0) return false;
  if (v.operation !== '1099' && !v.target) return false;
  if (v.operation === 'account' && !currentAccountOf(v)) return false;
  return true;
}

/** Every matched id is selected (and there is at least one). */
export function allMatchesSelected(v: TmView): boolean {
  if (!v.findExecuted || v.matchedIds.length === 0) return false;
  for (const id of v.matchedIds) if (!v.selected.has(id)) return false;
  return true;
}

export const count = (n: number): string => n.toLocaleString('en-US');

export const selectedSummary = (n: number): string => `${count(n)} transaction(s) selected`;

export const DEFAULT_SEARCH_STATUS = 'Click Find to display matching transactions. No changes are made.';

export function searchingStatus(p: TmProgress | null): string {
  return p && p.total > 0
    ? `Searching\u2026 ${count(p.done)} of ${count(p.total)} transactions examined \u00b7 ${count(p.matches)} matches`
    : 'Searching transactions\u2026 please wait.';
}

export function percentOf(p: TmProgress | null): number {
  if (!p || p.total <= 0) return 0;
  return Math.min(100, Math.round((p.done / p.total) * 100));
}

export function resultLine(v: TmView): string {
  if (v.searching) return 'Searching transactions\u2026';
  if (v.findExecuted) return `${count(v.matchedIds.length)} matching transaction${v.matchedIds.length === 1 ? '' : 's'}`;
  return 'Search not run yet';
}
