// The Import Bank File screen: the file panel, and while rows wait, the review
// panel with the bank account, the switches and the review table.
import { html, raw, type Html } from '../core/html';
import type { Client } from '../core/model';
import { activeClientOrNone } from '../core/store';
import { state } from '../core/state';
import { accountOptions, nameCollator, pageHead, type TableHeader } from '../core/view';
import { longTable, type LongCell, type LongRow } from '../core/longTable';
import { fmtDate, money } from '../core/values';
import { importBankAccount, importState } from './preview';
import { categoryLabel, hasDuplicates, payeeShown, reviewContext, sortedImportRows, statusLabel, type ReviewContext } from './reviewRows';
import type { ImportRow } from './types';

const NOTICE =
  'Imported transactions are shown for review first and are not posted until you confirm. Withdrawals become a debit to the category and a credit to the bank account; deposits become a debit to the bank account and a credit to the category. Review every suggested category before posting. After you post an import, Tabulon remembers the category you chose for each transaction description for this client. On later imports, matching or very similar descriptions receive a saved-rule suggestion; always review suggestions before posting.';

/**
 * The first string of each pair is the key written to data-import-sort and compared with
 * importSortKey; the second is what the accountant reads. The order matters: reviewTable puts a
 * select box before these seven headings and Actions after them, and readRow and editRow each
 * build nine cells in that same order. A heading moved or added here without its cell in both row
 * builders would leave figures under the wrong title.
 */
const SORT_HEADINGS: ReadonlyArray<readonly [string, string]> = [
  ['date', 'Date'],
  ['description', 'Description'],
  ['amount', 'Amount'],
  ['payee', 'Payee / Name'],
  ['1099', '1099'],
  ['account', 'Category account'],
  ['status', 'Status'],
];

/**
 * The leading space lets a template place this straight after a closing quote, so a true flag
 * gives `id="x" checked` and a false one adds nothing. The text goes out as raw markup, so attr
 * has to be a fixed attribute name, as it is in the calls here, and not a value from a row.
 */
const on = (flag: boolean, attr: string): Html => (flag ? raw(' ' + attr) : raw(''));

/**
 * Only a finite amount above zero gets a plus sign, so 45 becomes '+' followed by money(45), while
 * zero and negative amounts are left as money writes them. The sign carries meaning on this
 * screen: positive is a withdrawal and negative a deposit. A value that is not a number reaches
 * money as NaN, without a plus.
 */
function signedAmount(amount: unknown): string {
  const n = Number(amount);
  return (Number.isFinite(n) && n > 0 ? '+' : '') + money(n);
}

/**
 * The arrow shows the sort state without a second lookup: two-way for a column that is not sorted,
 * down for 'desc', and up for every other direction value on the active column.
 */
function sortHeading(key: string, label: string): Html {
  const active = importState.importSortKey === key;
  const mark = active ? (importState.importSortDirection === 'desc' ? '\u2193' : '\u2191') : '\u2195';
  return html`<button type="button" class="link-button sort-heading" data-import-sort="${key}">${label} ${mark}</button>`;
}

/**
 * Waiting rows change only the wording of the check button and its hint; the hint appears both as
 * a tooltip and as text below. The smart-rules box here and the one in reviewPanel show the same
 * state.importSmartRulesEnabled, but need separate ids because both are on the page once rows
 * exist.
 */
function filePanel(hasRows: boolean): Html {
  const checkLabel = hasRows ? 'Update from Check Images' : 'Import from Check Images';
  const checkHint = hasRows
    ? 'To avoid duplication of checks, select Update from Check Images after importing bank file to update records of checks on the preview screen.'
    : 'Import check images to create check records. If matching bank-imported checks are already in the preview, those records will be updated instead of duplicated.';
  return html`<section class="panel import-file-panel"><h2>1. Choose a bank file</h2>
<p>Supported formats: bank statement PDF, .QBO, .OFX, and .CSV. A PDF statement with a text layer is read directly; a scanned statement is read by text recognition (OCR) on this computer.</p>
<div class="actionbar"><button type="button" class="btn btn-primary" id="chooseBankImport">Choose Bank Statement PDF, QBO, OFX, or CSV</button>
<button type="button" class="btn" id="chooseCheckImport" title="${checkHint}">${checkLabel}</button>
<label class="check"><input type="checkbox" id="importSmartRulesBefore"${on(state.importSmartRulesEnabled, 'checked')}> Smart rule suggestions</label></div>
<p class="small muted">${checkHint}</p>
<p class="small muted">Uncheck Smart rule suggestions before choosing a file if you want AI to review transactions without applying saved smart-rule or payee-rule suggestions. You can also change this setting after import.</p>
<p class="small muted">CSV files should include a date, description/payee, and either a signed amount column or debit and credit columns. Positive signed amounts are treated as withdrawals and negative amounts are deposits.</p></section>`;
}

/**
 * The filter drops empty or malformed payees and also returns a new array, so sorting by name
 * leaves the client's own payee list in its stored order. Each option carries the 1099 flag in
 * data-potential1099, where page code can read it without looking the payee up again. With chosen
 * empty no payee is marked selected, not even one whose id is empty, and the list opens on the
 * blank choice.
 */
function payeeOptions(c: Client | undefined, chosen: string): Html {
  const payees = (c && Array.isArray(c.payees) ? c.payees : []).filter((p) => p && typeof p === 'object');
  const sorted = payees.slice().sort((a, b) => nameCollator.compare(String(a.name ?? ''), String(b.name ?? '')));
  return html`<option value="">Choose payee / name…</option>${sorted.map(
    (p) => html`<option value="${p.id}" data-potential1099="${p.potential1099 === true ? 'true' : 'false'}"${on(String(p.id) === chosen && chosen !== '', 'selected')}>${p.name}</option>`,
  )}`;
}

/**
 * Both the read and the edit form of a row use this, so the badge, the duplicate button and the AI
 * button stay the same while a row is being edited. The label is computed once and serves as plain
 * text and as badge text, which keeps the two in step.
 */
function statusCell(row: ImportRow, index: number, ctx: ReviewContext): LongCell {
  const duplicate = hasDuplicates(row, ctx);
  // The tooltip holds one explanation: the AI's reason wins, notes from a check image come second,
  // and a row with neither gets an empty title.
  const tip = row.aiReason ? String(row.aiReason) : row.checkNotes ? String(row.checkNotes) : '';
  const label = statusLabel(row, duplicate);
  return {
    text: label,
    className: 'import-status',
    markup: html`<span class="badge" title="${tip}">${label}</span>${
      duplicate ? html` <button type="button" class="btn btn-small" data-import-duplicate="${index}" title="Review possible duplicate">Duplicate ?</button>` : ''
    } <button type="button" class="btn btn-small btn-ai" data-ai-suggest="import" data-ai-index="${index}" title="Get an AI second opinion using this client’s posted General Ledger history, including when a Smart Rule has suggested a category">✦ AI</button>`,
  };
}

/**
 * Leaving markup out makes the cell plain text. Cells that hold only controls pass an empty text
 * with their markup, and num is set for the amount column alone.
 */
const cell = (text: string, markup?: Html, num = false): LongCell => ({ text, markup, num });

/**
 * The index is written into the row's attribute and into each control, and reviewTable compares it
 * with editingImportRowIndex, so all of them must refer to the same row. A row without a payee
 * shows a dash and one without a category shows 'Choose category'. The 1099 box is disabled
 * because it changes only through editRow.
 */
function readRow(row: ImportRow, index: number, ctx: ReviewContext): LongRow {
  const payee = payeeShown(row, ctx) || '\u2014';
  const category = categoryLabel(row, ctx) || 'Choose category';
  const amount = signedAmount(row.amount);
  return {
    attrs: { 'data-import-row': String(index) },
    cells: [
      cell('', html`<input type="checkbox" data-import-select-row="${index}" aria-label="Select transaction ${row.description}"${on(row.selected === true, 'checked')}>`),
      cell(fmtDate(row.date)),
      cell(String(row.description ?? ''), html`${row.description}${row.ref ? html`<div class="small muted">Ref: ${row.ref}</div>` : ''}`),
      cell(amount, undefined, true),
      cell(payee),
      cell(row.report1099 ? '1099' : '', html`<input type="checkbox" data-import-row-1099="${index}" disabled aria-label="1099"${on(row.report1099 === true, 'checked')}>`),
      cell(category),
      statusCell(row, index, ctx),
      cell('', html`<button type="button" class="btn btn-small" data-edit-import-row="${index}">Edit</button> <button type="button" class="btn btn-small btn-danger" data-delete-import-row="${index}">Delete</button>`),
    ],
  };
}

/**
 * The cells follow the same order as readRow, so a row can switch between the two forms under
 * unchanged headings. Its select box is disabled for as long as the row is open, though it still
 * shows whether the row was ticked.
 */
function editRow(row: ImportRow, index: number, ctx: ReviewContext): LongRow {
  const c = ctx.client;
  // A payee id that is empty or no longer in the context gives undefined; the payee list then
  // opens on its blank choice and the 1099 box is locked.
  const payee = ctx.payees.get(String(row.payeeId ?? ''));
  // The payee's own flag decides whether the box can be used. A row with report1099 true whose
  // payee is not marked potential1099 is therefore drawn both disabled and unticked.
  const may1099 = !!payee && payee.potential1099 === true;
  // The reference has no field of its own while editing, so it becomes a second line of the text
  // area: 'ACME SUPPLY' with ref 'R1' opens as 'ACME SUPPLY', then 'Ref: R1'. Whatever reads the
  // field back receives both lines in one value.
  const description = row.ref ? `${row.description}\nRef: ${row.ref}` : String(row.description ?? '');
  // The field holds a bare figure, without the plus sign or the formatting of signedAmount: 45
  // opens as '45.00' and -1200 as '-1200.00'. An amount that is not a number opens as an empty
  // field and not as 'NaN'.
  const amount = Number.isFinite(Number(row.amount)) ? Number(row.amount).toFixed(2) : '';
  return {
    attrs: { 'data-import-row': String(index) },
    className: 'import-editing',
    cells: [
      cell('', html`<input type="checkbox" data-import-select-row="${index}" disabled aria-label="Select transaction ${row.description}"${on(row.selected === true, 'checked')}>`),
      cell(fmtDate(row.date), html`<input type="date" data-import-row-date="${index}" value="${row.date}" aria-label="Date">`),
      cell(description, html`<textarea rows="2" data-import-row-description="${index}" aria-label="Description / memo">${description}</textarea>`),
      cell(amount, html`<input type="text" inputmode="decimal" data-import-row-amount="${index}" value="${amount}" aria-label="Signed amount" title="Positive = withdrawal; negative = deposit">`, true),
      cell('', html`<select data-import-row-payee="${index}" aria-label="Payee / Name">${payeeOptions(c, payee ? String(payee.id) : '')}</select>`),
      cell('', html`<input type="checkbox" data-import-row-1099="${index}" aria-label="1099"${on(!may1099, 'disabled')}${on(may1099 && row.report1099 === true, 'checked')}>`),
      cell('', html`<select data-import-row-account="${index}" aria-label="Category account"><option value="">Choose category…</option>${accountOptions(String(row.accountId ?? ''))}</select>`),
      statusCell(row, index, ctx),
      cell('', html`<button type="button" class="btn btn-small" data-cancel-import-row="${index}">Cancel</button> <button type="button" class="btn btn-small btn-primary" data-save-import-row="${index}">Save</button>`),
    ],
  };
}

/**
 * The table is rebuilt from importState on each call, so a change of sort, selection or edited row
 * shows up only after a new render.
 */
function reviewTable(ctx: ReviewContext): Html {
  const rows = importState.importRows;
  // The length test is needed because every() is true for an empty list, which would tick the
  // header box with nothing below it. Only a strict true counts as selected, the same test that
  // the row boxes and the count on the post button use.
  const all = rows.length > 0 && rows.every((r) => r.selected === true);
  // Status is the one heading with a second button, the batch AI review, beside its sort control.
  // The num flag on the amount heading matches the one on the amount cells.
  const headers: TableHeader[] = [
    { label: html`<input type="checkbox" data-import-select-all aria-label="Select or deselect all transactions"${on(all, 'checked')}>` },
    ...SORT_HEADINGS.map(([key, label]) =>
      key === 'status'
        ? { label: html`${sortHeading(key, label)} <button type="button" class="btn btn-small btn-ai" data-ai-review-batch title="AI-code eligible unchecked transactions; existing rules and checked rows are left alone">✦ AI</button>` }
        : { label: sortHeading(key, label), num: key === 'amount' },
    ),
    { label: 'Actions' },
  ];
  return longTable({
    id: 'import-review',
    className: 'import-review',
    headers,
    items: sortedImportRows(rows, importState.importSortKey, importState.importSortDirection, ctx),
    // The state holds a single editing index, so at most one row is drawn with input fields and
    // the others stay in read form.
    row: ({ row, index }) => (index === importState.editingImportRowIndex ? editRow(row, index, ctx) : readRow(row, index, ctx)),
  });
}

/**
 * Runs only when rows are waiting, but the client may still be undefined, so each use of c allows
 * for that.
 */
function reviewPanel(c: Client | undefined): Html {
  const rows = importState.importRows;
  const checks = importState.importMode === 'checks';
  // The bank account has to be settled before the review context is built, since the context takes
  // it as input. The same value preselects the account list, so the account shown and the one used
  // for the review agree. One context then serves the whole table.
  const bank = importBankAccount(c);
  const ctx = reviewContext(c, bank);
  const selected = rows.filter((r) => r.selected === true).length;
  // Instructions of spaces alone count as none. The result only decides whether the button shows a
  // tick; the text itself is not put on the page.
  const instructions = c && typeof c.bankImportAIInstructions === 'string' && c.bankImportAIInstructions.trim() !== '';
  return html`<section class="panel import-review-panel"><h2>2. Review ${rows.length} ${checks ? 'check(s)' : 'transaction(s)'} from ${importState.importFileName}</h2>
${checks ? html`<p class="notice">AI extracted check details from the PDF images. Review the payee, check number, date, and amount. Use the ✦ AI button above Status to suggest categories using this client’s accounting history. Nothing is posted until you select rows and confirm.</p>` : ''}
<div class="form-grid"><label class="field wide">Bank or credit card account for all imported transactions<select id="importBankAccount">${accountOptions(bank)}</select></label>
<label class="field">Transactions ready to import<input type="text" readonly value="${rows.length} transaction(s)"></label>
<label class="check"><input type="checkbox" id="importSmartRules"${on(state.importSmartRulesEnabled, 'checked')}> Smart rule suggestions</label></div>
<div class="actionbar"><button type="button" class="btn" id="importAIInstructions" title="Set instructions for AI Bank Import Review">Instructions to AI${instructions ? ' \u2713' : ''}</button></div>
${reviewTable(ctx)}
<div class="actionbar"><button type="button" class="btn btn-primary" id="postBankImport">Post selected transactions (${selected} selected)</button> <button type="button" class="btn" id="clearBankImport">Clear preview</button></div>
<p class="small muted">Use Edit to edit fields directly in that row, then choose Save or Cancel. Only checked rows will be posted; unchecked rows stay in the preview.</p>
<p class="small muted">All rows remain available for review, including identical transactions. Imported entries are individually balanced. For deposits, choose the income/liability/equity/other offset account as appropriate; for withdrawals, choose the expense/asset/liability/equity offset account.</p></section>`;
}

/** The screen of the page key `import`. */
export function importPage(): Html {
  // Having no active client is allowed here: the notice and the file panel are drawn all the same,
  // and payeeOptions falls back to an empty payee list.
  const c = activeClientOrNone();
  const hasRows = importState.importRows.length > 0;
  return html`${pageHead('Import Bank File', 'Import .QBO (QuickBooks/OFX-style bank download) or .CSV transactions into the current client.')}
<p class="notice">${NOTICE}</p>
${filePanel(hasRows)}
${hasRows ? reviewPanel(c) : ''}`;
}
