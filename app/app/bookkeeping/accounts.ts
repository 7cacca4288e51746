// The Chart of Accounts screen and its dialogs: markup only.
import { html, raw, type Html } from '../core/html';
import { ACCOUNT_TYPES, type Account, type Client } from '../core/model';
import { state } from '../core/state';
import { client } from '../core/store';
import { accountOptions, pageHead } from '../core/view';
import { codesEnabled } from './codesRules';
import {
  chartNeedsClosingAccount,
  closingAccountCount,
  directionArrow,
  PAYROLL_ITEMS,
  sortAccountsForTable,
  type SortDirection,
} from './accountsRules';

/**
 * These values are written to `data-sort-coa` on the headings and are the keys of the direction
 * record below, so a new sortable column starts here.
 */
export type CoaColumn = 'number' | 'name' | 'type';

/** Column → the direction last used, for the whole run. */
export const accountTableSortDirections: Partial<Record<CoaColumn, SortDirection>> = {};

/** Panels other features add at the end of the screen (the tracking codes). */
export const chartPanels: { trackingCodes: (() => Html) | null } = { trackingCodes: null };

/**
 * When `chosen` is not among `ACCOUNT_TYPES`, no option is marked and the browser shows the first
 * type in the list.
 */
function typeOptions(chosen: string): Html {
  return html`${ACCOUNT_TYPES.map((t) => html`<option value="${t}"${t === chosen ? raw(' selected') : ''}>${t}</option>`)}`;
}

/** A heading that sorts the account table by its column. */
export function coaSortHeading(column: CoaColumn, label: string): Html {
  // The arrow comes from the direction record, while a redraw takes its rows from
  // `sortAccountsForTable`, which is not given that record. After a redraw a heading can therefore
  // keep its arrow above rows that are back in type order.
  return html`<button type="button" class="sort-heading" data-sort-coa="${column}" title="${`Click to sort by ${label}; click again to reverse`}">${label} <span class="sort-arrow">${directionArrow(accountTableSortDirections[column])}</span></button>`;
}

/**
 * There are three outcomes: nothing for an empty chart, the green notice when the chart has its
 * one closing account, and otherwise the warning with the number found. Two closing accounts give
 * "Current count: 2." The function just states the rule about leaving the screen; it blocks
 * nothing itself.
 */
function yearEndNotice(c: Client): Html {
  // Tested first, so a new client with no accounts is not met with a warning.
  if (c.accounts.length === 0) return html``;
  const count = closingAccountCount(c);
  if (!chartNeedsClosingAccount(c)) {
    return html`<p class="notice good year-end-ok">Exactly one Equity Y/E Closing account is designated for automatic year-end.</p>`;
  }
  return html`<div class="notice warn year-end-required" role="alert">Required: Designate exactly one account as Equity Y/E Closing. Edit an equity account and select that account type. You cannot leave the Chart of Accounts until exactly one is designated. Current count: ${count}.</div>`;
}

/**
 * Both flags are compared with true, so a client without the field shows an unticked box. Each
 * hint appears together with the panel it points to further down the screen.
 */
function switches(c: Client): Html {
  return html`<section class="panel chart-switches">
<div><label class="check"><input type="checkbox" id="afterFactPayroll" name="afterFactPayroll"${c.afterFactPayroll === true ? raw(' checked') : ''}> After-the-fact Payroll</label>
${c.afterFactPayroll === true ? html`<p class="muted small">Assigned payroll accounts below Chart of Accounts section.</p>` : ''}</div>
<div style="margin-top:8px"><label class="check"><input type="checkbox" id="useCodesForTracking" name="useCodesForTracking"${c.useCodesForTracking === true ? raw(' checked') : ''}> Optional tracking codes</label>
${c.useCodesForTracking === true ? html`<p class="muted small">Add, Edit or Delete Codes below chart of accounts section.</p>` : ''}</div>
</section>`;
}

/**
 * Any one of these flags means the user came here from another screen to add an account, and that
 * saving the new account leads back there.
 */
function returnFlowPending(): boolean {
  return (
    state.accountReturnToPayments ||
    state.accountReturnToDeposits ||
    state.accountReturnToPayee ||
    state.accountReturnToTransactionEdit
  );
}

/**
 * The form opens on the first account type. Its reset button restores the fields in the browser
 * without any code, while the extra button is drawn just while a return trip is pending, to give
 * the trip up. The save action reads the fields by name, so `number`, `name` and `type` must stay
 * as they are.
 */
function addForm(): Html {
  return html`<section class="panel">
<h2>Add account</h2>
<form id="accountForm" autocomplete="off">
<div class="form-grid">
<label class="field"><span class="field-label">Account number (optional)</span><input type="text" name="number" placeholder="e.g. 1010" autocomplete="off"></label>
<label class="field"><span class="field-label">Account name *</span><input type="text" name="name" placeholder="e.g. Operating Checking" required autocomplete="off"></label>
<label class="field"><span class="field-label">Account type *</span><select name="type" required>${typeOptions(ACCOUNT_TYPES[0])}</select></label>
</div>
<div class="actionbar">
<button type="submit" class="btn primary">Save</button>
<button type="reset" class="btn">Cancel</button>
<button type="button" class="btn" id="openMergeAccounts">Merge accounts</button>
${returnFlowPending() ? html`<button type="button" class="btn" id="cancelNewAccountFromTransaction">Cancel</button>` : ''}
</div>
</form>
</section>`;
}

/**
 * The account id is repeated on the row and on both buttons, so a press identifies its account
 * without relying on row position, which changes with sorting. A missing number draws as an empty
 * cell.
 */
function accountRow(a: Account): Html {
  return html`<tr data-account-row="${a.id}">
<td>${a.number ?? ''}</td>
<td>${a.name}</td>
<td><span class="type-label">${a.type}</span></td>
<td class="row-actions"><button type="button" class="btn small" data-edit-account="${a.id}">Edit</button> <button type="button" class="btn small danger" data-delete-account="${a.id}">Delete</button></td>
</tr>`;
}

/**
 * The rows are sorted by type and then by name on each draw, whatever column was last pressed.
 * Cash (Current Asset) comes before Bank Fees and Rent (both Expense), and those two are in name
 * order.
 */
function accountTable(c: Client): Html {
  const rows = sortAccountsForTable(c.accounts).map(accountRow);
  // The placeholder row spans four columns to match the four headings; a column added to the table
  // must change both.
  return html`<section class="panel">
<div class="panel-head" style="display:flex;align-items:center;justify-content:space-between;gap:12px;margin-bottom:10px"><h2 class="panel-title" style="margin:0">Accounts (${c.accounts.length})</h2><button type="button" class="btn" data-go="accountlist">List Chart of Accounts</button></div>
<div class="tablewrap"><table id="coaTable"><thead><tr>
<th>${coaSortHeading('number', 'Number')}</th><th>${coaSortHeading('name', 'Account name')}</th><th>${coaSortHeading('type', 'Type')}</th><th>Actions</th>
</tr></thead><tbody>${rows.length ? rows : html`<tr class="empty-row"><td class="empty" colspan="4">No accounts yet.</td></tr>`}</tbody></table></div>
</section>`;
}

/**
 * A client without a payroll map is treated as having nothing assigned. An item stored as empty
 * text, which is what choosing the first option saves, looks the same on screen as an item that
 * has no entry.
 */
function payrollPanel(c: Client): Html {
  const map = c.payrollAccounts ?? {};
  return html`<section class="panel payroll-accounts">
<h2>Assigned payroll accounts</h2>
<div class="tablewrap"><table><thead><tr><th>Payroll Item</th><th>General Ledger Account</th></tr></thead><tbody>
${PAYROLL_ITEMS.map((item) => {
  const chosen = typeof map[item.field] === 'string' ? (map[item.field] as string) : '';
  return html`<tr><td>${item.label}</td><td><select data-payroll-account="${item.field}" aria-label="${item.label}"><option value="">Choose general ledger account…</option>${accountOptions(chosen)}</select></td></tr>`;
})}
</tbody></table></div>
<p class="muted small">Assign a general ledger account to each payroll item you want available on the Paycheck screen. Any item without an assigned account will be unavailable.</p>
</section>`;
}

/** The Chart of Accounts screen of the active client. */
export function accounts(): Html {
  // Takes no argument and asks for the active client on each draw, so it can be registered as a
  // page and follows a change of client.
  const c = client();
  // The codes panel needs both the client's setting and a registered drawer. The slot is null
  // until a feature fills it, hence the test before the call.
  const codes = codesEnabled(c) && chartPanels.trackingCodes ? chartPanels.trackingCodes() : '';
  // The payroll panel uses the same strict test as its switch, so the tick and the panel agree.
  // Both optional panels come after the table because the hints beside the switches say they are
  // below it.
  return html`${pageHead('Chart of Accounts', 'Customize account numbers, names, and classifications.')}
${yearEndNotice(c)}
${switches(c)}
${addForm()}
${accountTable(c)}
${c.afterFactPayroll === true ? payrollPanel(c) : ''}
${codes}`;
}

/** The body of the Edit General Ledger Account dialog. */
export function accountEditorMarkup(a: Account): Html {
  // Just the dialog's contents; the overlay around them is made elsewhere. The form carries the
  // account id so that the save knows which account to change, and its field names match those of
  // the add form.
  return html`<h2 id="masterEditTitle">Edit General Ledger Account</h2>
<p>Update the fields below, then select Save Changes.</p>
<form id="editAccountForm" data-account-id="${a.id}" autocomplete="off">
<div class="form-grid">
<label class="field"><span class="field-label">Account number (optional)</span><input type="text" name="number" value="${a.number ?? ''}" placeholder="e.g. 1010" autocomplete="off"></label>
<label class="field"><span class="field-label">Account name *</span><input type="text" name="name" value="${a.name}" required autocomplete="off"></label>
<label class="field"><span class="field-label">Account type *</span><select name="type" required>${typeOptions(String(a.type))}</select></label>
</div>
<p class="muted small">Choose the account type from the list. Account numbers are optional; when entered, they must be unique within this client's chart of accounts.</p>
<div class="modal-actions">
<button type="button" class="btn" id="cancelMasterEdit">Cancel</button>
<button type="submit" class="btn primary">Save Changes</button>
</div>
</form>`;
}

/** The Chart of Accounts message panel. */
export function accountMessageMarkup(message: string): Html {
  // Drawing is all that happens here: showing the panel, focusing OK and removing it belong to the
  // caller. The overlay id is what the closing code and the tests look for.
  return html`<div class="overlay" id="accountMessageOverlay"><div class="modal" role="alertdialog" aria-modal="true" aria-labelledby="accountMessageTitle" aria-describedby="accountMessageText">
<h2 id="accountMessageTitle">Chart of Accounts</h2>
<p id="accountMessageText" class="message-text">${message}</p>
<div class="modal-actions"><button type="button" class="btn primary" id="closeAccountMessage">OK</button></div>
</div></div>`;
}

/** The question before an account is deleted. */
export function accountDeleteMarkup(id: string, question: string): Html {
  // The caller words the question, for example "Delete Rent? This cannot be undone." The id
  // travels on the confirm button, so the final press names the account by itself.
  return html`<div class="overlay" id="accountDeleteOverlay"><div class="modal" role="alertdialog" aria-modal="true" aria-labelledby="accountDeleteTitle" aria-describedby="accountDeleteText">
<h2 id="accountDeleteTitle">Delete General Ledger Account?</h2>
<p id="accountDeleteText" class="message-text">${question}</p>
<div class="modal-actions"><button type="button" class="btn" id="cancelAccountDelete">Cancel</button><button type="button" class="btn danger" id="confirmAccountDelete" data-account-id="${id}">Delete Account</button></div>
</div></div>`;
}
