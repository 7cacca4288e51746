// The Merge General Ledger Accounts dialog: markup only.
import { html, type Html } from '../core/html';
import { today } from '../core/values';
import { accountOptions } from '../core/view';

/**
 * Shared by the markup and `closeMergeDialog`, which finds the dialog by this id.
 */
export const MERGE_OVERLAY_ID = 'mergeAccountsOverlay';

/**
 * The control names are a contract with `mergeFormValues`, which reads them by name, and the radio
 * values 'fromDate' and 'all' are the methods the merge rules work with. Renaming one here alone
 * would make its value arrive empty. Both account lists start on a blank choice, which `required`
 * refuses, and the date starts as today.
 */
export function mergeDialogMarkup(): Html {
  return html`<div class="overlay" id="${MERGE_OVERLAY_ID}"><div class="modal wide" role="dialog" aria-modal="true" aria-labelledby="mergeAccountsTitle">
<h2 id="mergeAccountsTitle">Merge General Ledger Accounts</h2>
<p>Choose the account to merge FROM and the account receiving its transactions.</p>
<form id="mergeAccountsForm" autocomplete="off">
<div class="form-grid">
<label class="field"><span class="field-label">Account to merge FROM</span><select name="fromAccount" id="mergeFromAccount" required><option value="">Choose account…</option>${accountOptions('')}</select></label>
<label class="field"><span class="field-label">Account to merge TO</span><select name="toAccount" id="mergeToAccount" required><option value="">Choose account…</option>${accountOptions('')}</select></label>
</div>
<fieldset class="merge-method"><legend>How would you like to merge?</legend>
<label class="check"><input type="radio" name="mergeMethod" value="fromDate" checked> Merge transactions beginning on a specified date</label>
<p class="muted small">Transactions dated on or after the selected date move to the TO account. The FROM account remains in the Chart of Accounts for earlier transactions.</p>
<label class="field" id="mergeBeginningDateField"><span class="field-label">Beginning date</span><input type="date" name="beginningDate" id="mergeBeginningDate" value="${today()}" required></label>
<label class="check"><input type="radio" name="mergeMethod" value="all"> Merge all transactions</label>
<p class="muted small">Every transaction moves to the TO account, and the FROM account is deleted from the active Chart of Accounts.</p>
</fieldset>
<p class="notice warn">Before proceeding: Export a backup of this client's data. Both accounts must have the same account type. For a date-based merge, neither account may have a reconciliation dated on or after the selected beginning date. A full merge remains blocked if either account has reconciliation history.</p>
<label class="check"><input type="checkbox" name="confirmUnderstanding" id="mergeConfirmUnderstanding" required> I have reviewed the selected accounts and merge method.</label>
<div class="modal-actions">
<button type="button" class="btn" id="cancelMergeAccounts">Cancel</button>
<button type="submit" class="btn primary">Continue</button>
</div>
</form>
</div></div>`;
}

/** The date field shows, and is required, only for the date method. */
export function syncMergeMethod(form: HTMLFormElement): void {
  // Only a ticked 'all' counts as a full merge. If that button is not found, the date stays
  // visible and required, which is the narrower method.
  const all = (form.querySelector('input[name="mergeMethod"][value="all"]') as HTMLInputElement | null)?.checked === true;
  const holder = form.querySelector<HTMLElement>('#mergeBeginningDateField');
  const input = form.querySelector<HTMLInputElement>('#mergeBeginningDate');
  // Hiding does not empty the field. `mergeFormValues` still reads the date, and the plan for a
  // full merge ignores it; switching back shows the date as it was.
  if (holder) holder.hidden = all;
  // Must follow the hiding. A hidden field that is required and empty would stop the browser from
  // submitting the form, with nothing visible for the user to correct.
  if (input) input.required = !all;
}

