// The New Client + Trial Balance Import screen, and the page state it keeps
// while the accountant moves between screens.
import { html, raw, type Html } from '../core/html';
import { ACCOUNT_TYPES } from '../core/model';
import { pageHead } from '../core/view';
import { amountFmt, amountVal, fromCents, money, toCents } from '../core/values';
import { tbDifferenceCents, type TrialBalanceRow } from './trialBalance';

/**
 * What has been typed and read so far. It lives outside the page because each render builds the
 * fields anew from it.
 */
export interface TbImportState {
  tbRows: TrialBalanceRow[];
  tbFileName: string;
  tbOpeningDate: string;
  tbClientMeta: { name: string; legalName: string; fiscal: string };
}

/**
 * One shared object that the import's handlers change in place and the page reads. A change shows
 * only after a render or an in-place update such as `refreshTbImportTotals`.
 */
export const tbState: TbImportState = {
  tbRows: [],
  tbFileName: '',
  tbOpeningDate: '',
  tbClientMeta: { name: '', legalName: '', fiscal: '01-01' },
};

/**
 * Puts a new object in place, so a reference to the old `tbClientMeta` taken earlier no longer
 * reaches the state. The opening date is not part of it and has to be cleared separately.
 */
export function resetTbClientMeta(): void {
  tbState.tbClientMeta = { name: '', legalName: '', fiscal: '01-01' };
}

/**
 * Pairs of stored month-day value and label. A stored value outside this list marks no option, and
 * the browser then shows the first one, January.
 */
const FISCAL: ReadonlyArray<readonly [string, string]> = [
  ['01-01', 'January'],
  ['02-01', 'February'],
  ['03-01', 'March'],
  ['04-01', 'April'],
  ['07-01', 'July'],
  ['10-01', 'October'],
];

/**
 * The leading space matters, since the result is placed directly after the closing quote of
 * `value`.
 */
const selected = (flag: boolean): Html => raw(flag ? ' selected' : '');

/**
 * A zero is shown as an empty field, so the unused side of a row stays blank. The value may be a
 * number or the text as typed, because `tbAmountInput` stores the raw text until the field is
 * left.
 */
function amountField(value: unknown): string {
  const n = amountVal(value);
  return n === 0 ? '' : amountFmt(n);
}

/**
 * Amounts are in currency units, not cents, ready for `money`.
 */
export interface TbTotals {
  debit: number;
  credit: number;
  difference: number;
  balanced: boolean;
}

/**
 * Serves both the first drawing of the panel and `refreshTbImportTotals`, so the totals follow the
 * same arithmetic before and after an edit. Sums are kept in cents and converted back only in the
 * result.
 */
export function tbTotals(rows: readonly TrialBalanceRow[]): TbTotals {
  let d = 0;
  let c = 0;
  for (const r of rows) {
    d += toCents(amountVal(r.debit));
    c += toCents(amountVal(r.credit));
  }
  // The difference is in cents, so the limit of 0.5 is half a cent: a difference of a single cent
  // already counts as out of balance.
  const diff = tbDifferenceCents(rows);
  return { debit: fromCents(d), credit: fromCents(c), difference: fromCents(diff), balanced: Math.abs(diff) < 0.5 };
}

/**
 * Each control carries the row's index, which `rowIndex` reads back to find the row in `tbRows`.
 * Adding or removing rows therefore has to be followed by a render, or later controls would point
 * at the wrong row.
 */
function rowLine(r: TrialBalanceRow, i: number): Html {
  return html`<tr>
<td><input type="text" data-tb-number="${i}" value="${r.number}"></td>
<td><input type="text" data-tb-name="${i}" value="${r.name}"></td>
<td><select data-tb-type="${i}">${ACCOUNT_TYPES.map((t) => html`<option value="${t}"${selected(t === r.type)}>${t}</option>`)}</select></td>
<td class="num"><input type="text" inputmode="decimal" data-money-input data-tb-debit="${i}" value="${amountField(r.debit)}"></td>
<td class="num"><input type="text" inputmode="decimal" data-money-input data-tb-credit="${i}" value="${amountField(r.credit)}"></td>
<td><button type="button" class="btn btn-small btn-danger" data-tb-delete-row="${i}">Delete</button></td>
</tr>`;
}

/**
 * `refreshTbImportTotals` rewrites the totals, difference and badge by their ids while the user
 * types, without redrawing the field in use. The ids, badge classes and wording here must stay the
 * same as there.
 */
function reviewPanel(): Html {
  const t = tbTotals(tbState.tbRows);
  return html`<div class="panel tb-review">
<h2>2. Review imported trial balance</h2>
<p class="muted">File: ${tbState.tbFileName}. Account type is estimated from the account number/name and can be changed before import. Debit and credit totals should agree.</p>
<div class="tablewrap"><table class="grid">
<thead><tr><th>Account no.</th><th>Account name</th><th>Type</th><th class="num">Debit</th><th class="num">Credit</th><th>Action</th></tr></thead>
<tbody>${tbState.tbRows.map(rowLine)}</tbody>
<tfoot><tr class="total"><td colspan="3">TOTAL</td><td class="num" id="tbDebitTotal">${money(t.debit)}</td><td class="num" id="tbCreditTotal">${money(t.credit)}</td><td></td></tr></tfoot>
</table></div>
<div class="statusbar">Difference: <span id="tbDifference">${money(t.difference)}</span> <span id="tbBalanceStatus" class="badge ${t.balanced ? 'good' : 'bad'}">${t.balanced ? 'Balanced' : 'Out of balance'}</span></div>
<div class="actionbar">
<button type="button" class="btn" id="addTbRow">+ Add transaction row</button>
<button type="button" class="btn btn-primary" id="createClientFromTb">Create client and import opening balances</button>
<button type="button" class="btn" id="clearTbImport">Clear import</button>
</div>
<p class="muted small">This creates a balanced opening journal entry using the imported debit and credit columns. It does not import transaction-level history.</p>
</div>`;
}

/**
 * The fields are filled from `tbState`, so text not yet stored there is lost on a render; handlers
 * call `storeTbFields` first for that reason. The review panel needs at least one row, and the
 * button for adding rows sits inside it, so deleting the last row removes that button too.
 */
export function tbImportPage(): Html {
  const m = tbState.tbClientMeta;
  return html`${pageHead(
    'New Client + Trial Balance Import',
    'Create a client from an existing QuickBooks trial balance instead of entering every account and opening balance manually.',
  )}
<div class="notice">Enter the date the opening balances should take effect, then import the trial balance. The program will use that date for the opening entry instead of automatically using today. Review every account and balance before creating the client.</div>
<div class="panel">
<h2>1. New client information</h2>
<div class="form-grid">
<label class="field">Client / business name *<input type="text" id="tbClientName" required placeholder="e.g. ABC Services LLC" value="${m.name}"></label>
<label class="field">Legal name (optional)<input type="text" id="tbLegalName" placeholder="Legal business name" value="${m.legalName}"></label>
<label class="field">Fiscal year begins<select id="tbFiscal">${FISCAL.map(([v, label]) => html`<option value="${v}"${selected(v === m.fiscal)}>${label}</option>`)}</select></label>
<label class="field">Opening balance entry date *<input type="date" id="tbOpeningDate" required value="${tbState.tbOpeningDate}"><span class="muted small">Enter the date the trial balance balances should take effect, not necessarily today's date.</span></label>
</div>
<div class="actionbar"><button type="button" class="btn btn-primary" id="chooseTbFile">Choose Trial Balance PDF or CSV</button></div>
<p class="muted small">Supported: QuickBooks PDF report or CSV exported from Excel / QuickBooks.</p>
</div>
${tbState.tbRows.length ? reviewPanel() : ''}
<div class="panel">
<h3>CSV format tips</h3>
<p>Best results come from a CSV with columns such as <b>Account, Account Name, Debit, Credit</b> or <b>Account Number, Name, Debit Balance, Credit Balance</b>. The parser also attempts to read a single signed Balance column.</p>
</div>`;
}
