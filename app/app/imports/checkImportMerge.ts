// Checks read from a statement's images, merged into the bank-import preview:
// a check the bank file already brought in is enriched, any other becomes a new
// row. Nothing is posted or selected here.
import { hooks } from '../core/hooks';
import type { Account, Client, Payee } from '../core/model';
import { render } from '../core/shell';
import { state } from '../core/state';
import { activeClientOrNone } from '../core/store';
import { roundCents, toCents } from '../core/values';
import { importRowProtected } from './aiBridges';
import { parseImportDate } from './dates';
import { getImportSmartRulesEnabled, importState, namesAccount, preferredImportBankAccountId, saveImportPreviewOrUndo } from './preview';
import { ruleLookup, type RuleLookup } from './rules';
import type { ImportRow } from './types';

/** One check as the host hands it on; further fields of the model travel along unread. */
export interface ExtractedCheck {
  pageNumber?: unknown;
  checkNumber?: unknown;
  payee?: unknown;
  /**
   * Ends up only in the notes as the printed date; the row's date comes from statementDate.
   */
  checkDate?: unknown;
  statementDate?: unknown;
  /**
   * Counts only as a positive finite number; a numeric string such as "485" is read as 0.
   */
  amount?: unknown;
  confidence?: unknown;
  notes?: unknown;
  sourcePages?: unknown;
  [field: string]: unknown;
}

/**
 * Counts rows, not checks: two checks that land on one row add 1 to count. The two assignment
 * totals, in contrast, go up once per check that assigned an account.
 */
export interface CheckImportResult {
  count: number;
  added: number;
  updated: number;
  smartRulesEnabled: boolean;
  savedRuleAssignments: number;
  payeeRuleAssignments: number;
  incomplete: number;
}

export const NO_ACTIVE_CLIENT = 'No active client is selected.';
export const DEFAULT_CHECK_FILE_NAME = 'Bank statement checks.pdf';
const DATE_NOT_FOUND = 'NOT FOUND \u2014 enter the date shown on the bank statement before posting';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Upper case, letters and digits only, leading zeros dropped before a digit: "001048" and "1048" agree. */
export function normalCheckNumber(value: unknown): string {
  // Punctuation goes first so that zeros behind it become leading ones: "#-0012" turns into "0012"
  // and then "12". The lookahead keeps the last zero of "000".
  return text(value).toUpperCase().replace(/[^\p{L}\p{N}]/gu, '').replace(/^0+(?=\d)/, '');
}

/**
 * The lookbehind keeps words that merely end in "ck", such as DECK, from matching. Without the g
 * flag, exec keeps no position between rows.
 */
const ROW_CHECK = /(?<![\p{L}\p{N}_])(?:check|chk|ck)\s*#?\s*([\p{L}\p{N}-]+)/iu;

/** A preview row's check number: the word after "check", "chk" or "ck" in its description, else its reference. */
export function rowCheckNumber(row: Pick<ImportRow, 'description' | 'ref'>): string {
  const m = ROW_CHECK.exec(text(row.description));
  return normalCheckNumber(m ? m[1] : row.ref);
}

/**
 * The sign is dropped so that a bank row of -485.00 and a check of 485 both compare as 48500.
 */
const cents = (amount: unknown): number => Math.abs(toCents(amount));

interface ReadCheck {
  number: string;
  /**
   * The normalised number, used for matching only; number keeps the text as read, so "001048"
   * still appears in a new row's description and reference.
   */
  key: string;
  payee: string;
  date: string;
  amount: number;
  confidence: string;
  notes: string;
  position: number;
}

/**
 * Turns untyped input into fixed types without throwing on missing fields. Whatever cannot be read
 * becomes blank or 0, which later makes the row count as incomplete instead of stopping the merge.
 */
function readCheck(check: ExtractedCheck, position: number): ReadCheck {
  const number = text(check.checkNumber).trim();
  const payee = text(check.payee).trim();
  const date = parseImportDate(check.statementDate);
  const amount = typeof check.amount === 'number' && Number.isFinite(check.amount) && check.amount > 0 ? roundCents(check.amount) : 0;
  const printed = text(check.checkDate).trim();
  const confidence = text(check.confidence).trim() || 'Low';
  const pages = Array.isArray(check.sourcePages) ? check.sourcePages.map(text).filter((p) => p !== '') : [];
  const notes =
    `Bank posting date: ${date || DATE_NOT_FOUND}. Printed check date: ${printed || 'not read'}. Extraction confidence: ${confidence}. ` +
    text(check.notes).trim() +
    (pages.length > 0 ? ` Pages: ${pages.join(', ')}` : '');
  return { number, key: normalCheckNumber(number), payee, date, amount, confidence, notes, position };
}

function checkDescription(c: ReadCheck): string {
  if (c.number) return `Check #${c.number}`;
  if (c.payee) return `Check \u2014 ${c.payee}`;
  return 'Check image \u2014 needs review';
}

/** The one row the check stands for, or null. */
function matchRow(rows: readonly ImportRow[], c: ReadCheck, numberOf: (r: ImportRow) => string): ImportRow | null {
  // A blank key would equal the blank number of every row without one, so such a check is added as
  // a new row.
  if (!c.key) return null;
  const amount = toCents(c.amount);
  const candidates = rows.filter((r) => {
    if (numberOf(r) !== c.key || cents(r.amount) !== amount) return false;
    const d = text(r.date);
    // Dates exclude a row only when both sides have one; a missing date on either side leaves the
    // row a candidate.
    return !(c.date && d) || d === c.date;
  });
  if (candidates.length === 1) return candidates[0];
  // The candidates left here have the check's date or none. With one row dated 2025-01-09 and one
  // undated, a check of 2025-01-09 takes the dated row.
  if (candidates.length > 1 && c.date) {
    const dated = candidates.filter((r) => text(r.date) === c.date);
    if (dated.length === 1) return dated[0];
  }
  // Several equal candidates give no match, so the check becomes a row of its own and no bank row
  // is changed on a guess.
  return null;
}

/**
 * At most one flag is true. The object is assigned onto a row as it is, so its field names must
 * stay those of ImportRow.
 */
interface Categorised {
  accountId: string;
  ruleApplied: boolean;
  payeeRuleApplied: boolean;
}

/** A saved rule for the first of the texts that has one, else the payee's default account; null when neither applies. */
function smartAccount(texts: readonly string[], payee: Payee | undefined, c: Client, lookup: RuleLookup): Categorised | null {
  for (const t of texts) {
    const rule = lookup(t);
    if (!rule) continue;
    if (namesAccount(c, rule.accountId)) return { accountId: text(rule.accountId), ruleApplied: true, payeeRuleApplied: false };
    // The first rule found decides: if its account is not one of the client's, the remaining texts
    // are not tried and the payee's default is next.
    break;
  }
  if (payee && namesAccount(c, payee.accountId)) return { accountId: text(payee.accountId), ruleApplied: false, payeeRuleApplied: true };
  return null;
}

/**
 * Account 7900 comes first, then the first Expense account in list order; a client with neither
 * gets a blank id.
 */
function defaultCheckAccount(c: Client): string {
  const accounts = (Array.isArray(c.accounts) ? c.accounts : []).filter(isRecord) as Account[];
  const byNumber = accounts.find((a) => text(a.number) === '7900');
  if (byNumber) return text(byNumber.id);
  const expense = accounts.find((a) => a.type === 'Expense');
  return expense ? text(expense.id) : '';
}

export interface MergeOptions {
  smartRules: boolean;
  fileName: string;
  now?: number;
}

/**
 * Merges the checks into copies of the rows; the given rows are left as they
 * are, so a failure later on changes nothing.
 */
export function mergeChecks(rows: readonly ImportRow[], checks: readonly unknown[], c: Client, opts: MergeOptions): { rows: ImportRow[]; result: CheckImportResult } {
  const out = rows.map((r) => ({ ...r }));
  const lookup = ruleLookup(c);
  const payees = (Array.isArray(c.payees) ? c.payees : []).filter(isRecord) as Payee[];
  // Expects a name already trimmed, as readCheck delivers it. If two payees share a name, the
  // first in the list is taken.
  const payeeNamed = (name: string): Payee | undefined => {
    if (!name) return undefined;
    const key = name.toLowerCase();
    return payees.find((p) => text(p.name).trim().toLowerCase() === key);
  };
  const payeeById = (id: unknown): Payee | undefined => (text(id) ? payees.find((p) => text(p.id) === text(id)) : undefined);
  const now = opts.now ?? Date.now();
  // Descriptions and references do not change here, so each row's number is read once.
  const numbers = new Map<ImportRow, string>();
  // Compares with undefined because a blank number is a valid cached result too.
  const numberOf = (r: ImportRow): string => {
    let n = numbers.get(r);
    if (n === undefined) numbers.set(r, (n = rowCheckNumber(r)));
    return n;
  };
  const added = new Set<ImportRow>();
  const updated = new Set<ImportRow>();
  let savedRuleAssignments = 0;
  let payeeRuleAssignments = 0;
  const count = (a: Categorised | null) => {
    if (a?.ruleApplied) savedRuleAssignments++;
    else if (a?.payeeRuleApplied) payeeRuleAssignments++;
  };

  // Checks run in order against a growing list, so a later one can match a row added earlier. Two
  // undated checks with number 9 and amount 1 give one new row: added 1, updated 0.
  checks.forEach((raw, position) => {
    if (!isRecord(raw)) return;
    const chk = readCheck(raw, position);
    const payee = payeeNamed(chk.payee);
    const row = matchRow(out, chk, numberOf);
    if (row) {
      if (chk.payee) {
        // A payee found in the directory replaces the row's id; an unknown name keeps the id the
        // row had, though payeeName still changes.
        const keptId = text(payee?.id ?? row.payeeId);
        row.payeeName = chk.payee;
        row.payeeId = keptId;
        // The flag belongs to the payee the row will post with.
        row.report1099 = payee ? payee.potential1099 === true : (payeeById(keptId)?.potential1099 === true && row.report1099 === true);
      }
      row.checkImageImported = true;
      row.checkConfidence = chk.confidence;
      row.checkNotes = chk.notes;
      row.checkImageFileName = opts.fileName;
      if (opts.smartRules && !importRowProtected(row)) {
        const ref = text(row.ref);
        // The order sets which saved rule wins. The last text has the form of a new row's
        // description, so a rule saved under "Check #4001" can also serve a bank row with
        // reference 4001.
        const a = smartAccount([text(row.description), chk.payee, ref, `Check #${ref}`], payee, c, lookup);
        // Without a result the row keeps its account and both rule flags.
        if (a) Object.assign(row, a);
        count(a);
      }
      // Keeps the two sets apart, so that a row added in this run and enriched again is not
      // counted twice.
      if (!added.has(row)) updated.add(row);
      return;
    }
    const description = checkDescription(chk);
    const smart = opts.smartRules ? smartAccount([description, chk.payee, chk.number, `Check #${chk.number}`], payee, c, lookup) : null;
    count(smart);
    // The fingerprint ends in now and position, so two checks that read exactly alike still get
    // different ones, within a run and between runs at different times.
    const fresh: ImportRow = {
      date: chk.date,
      description,
      ref: chk.number,
      amount: chk.amount,
      accountId: smart ? smart.accountId : chk.amount > 0 ? defaultCheckAccount(c) : '',
      ruleApplied: smart?.ruleApplied ?? false,
      payeeRuleApplied: smart?.payeeRuleApplied ?? false,
      fingerprint: [chk.date, description.toLowerCase(), chk.amount.toFixed(2), chk.number, String(now), String(position)].join('|'),
      duplicate: false,
      selected: false,
      payeeId: payee ? text(payee.id) : '',
      payeeName: chk.payee,
      report1099: payee ? payee.potential1099 === true : false,
      checkImageImported: true,
      checkConfidence: chk.confidence,
      checkNotes: chk.notes,
      checkImageFileName: opts.fileName,
      aiReason: '',
    };
    out.push(fresh);
    added.add(fresh);
  });

  // A row lacks something when it has no date, a zero amount, or neither a payee name nor a
  // reference. The directory name behind payeeId counts when payeeName is blank.
  const incomplete = (r: ImportRow): boolean => {
    const payeeName = text(r.payeeName).trim() || text(payeeById(r.payeeId)?.name).trim();
    return !text(r.date) || toCents(r.amount) === 0 || (!payeeName && !text(r.ref).trim());
  };
  const touched = [...updated, ...added];
  return {
    rows: out,
    result: {
      count: touched.length,
      added: added.size,
      updated: updated.size,
      smartRulesEnabled: opts.smartRules,
      savedRuleAssignments,
      payeeRuleAssignments,
      incomplete: touched.filter(incomplete).length,
    },
  };
}

/** Merges the checks into the active client's preview, stores it and shows the import screen. */
export function loadCheckImportPreview(checks: unknown, fileName: unknown): CheckImportResult {
  const smartRules = getImportSmartRulesEnabled();
  const c = activeClientOrNone();
  if (!c) throw new Error(NO_ACTIVE_CLIENT);
  if (!Array.isArray(checks)) throw new Error('The check images could not be analyzed.');
  const name = text(fileName).trim() || DEFAULT_CHECK_FILE_NAME;
  const { rows, result } = mergeChecks(importState.importRows, checks, c, { smartRules, fileName: name });
  // A shallow copy is enough for the undo: the merge worked on copied rows, and the lines below
  // replace fields without changing the old array.
  const before = { ...importState };
  importState.importRows = rows;
  importState.importFileName = name;
  importState.importMode = 'checks';
  importState.importBankAccountId = preferredImportBankAccountId(c);
  // When saving fails, the callback puts the old fields back and the error goes on to the caller,
  // so the page switch and render below are not reached.
  saveImportPreviewOrUndo(() => Object.assign(importState, before));
  state.page = 'import';
  render();
  return result;
}

hooks.windowFunctions.__TBN_loadCheckImportPreview = loadCheckImportPreview as (...args: never[]) => unknown;
