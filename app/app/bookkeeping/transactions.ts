// The Payments and Deposits screen: the transaction-type picker, the Payments
// and Deposits forms with their split lines, and the list of posted
// transactions. Markup only; transactionsActions.ts acts on it.
import { html, raw, type Html } from '../core/html';
import type { Client } from '../core/model';
import { client } from '../core/store';
import { state } from '../core/state';
import { accountOptions, nameCollator, pageHead } from '../core/view';
import { today } from '../core/values';
import { lastCheckAccount, lastDepositAccount, nextCheckNumber } from './transactionsRules';
import { transactionListPanel } from './transactionsList';
import { codeOptions } from './codes';
import { payrollFormMarkup } from './paycheck';
import { codesEnabled } from './codesRules';

/**
 * Drives the picker and the check in chosenTransactionType(). `value` is what state holds, while
 * `label` is only shown, so a label can change freely but a value cannot. The `panel` ids are
 * written out again in transactions(), and the two must stay equal.
 */
export const TRANSACTION_TYPES = [
  { value: 'Payments', label: 'Payments', id: 'transactionTypePayments', panel: 'paymentsPanel' },
  { value: 'Deposits', label: 'Deposits', id: 'transactionTypeDeposits', panel: 'depositsPanel' },
  { value: 'Payroll', label: 'Paycheck', id: 'transactionTypePayroll', panel: 'payrollPanel' },
] as const;

/**
 * Account types offered under Pay from. Liabilities are included so that a payment can be charged
 * to an account such as a credit card as well as drawn from a bank account.
 */
const PAY_FROM_TYPES = ['Current Asset', 'Current Liability'];
/**
 * Narrower than the Pay from list, so a liability account is not offered as the place a deposit
 * goes to.
 */
const DEPOSIT_TO_TYPES = ['Current Asset'];

/** The code choice list lives with the tracking codes; the entry lines import it from here too. */
export { codeOptions };

/**
 * Builds the options shared by the Payments and Deposits forms. The blank first option is left to
 * the caller, because its wording differs between the two.
 */
function payeeChoices(c: Client): Html {
  // A missing payee list counts as empty, leaving just the caller's blank option. Entries without
  // an id are dropped because the option value is the id. The sort works on a new array, so the
  // order stored in the books is not disturbed, and a payee without a name sorts as an empty
  // string.
  const payees = (Array.isArray(c.payees) ? c.payees : [])
    .filter((p) => p && p.id !== undefined)
    .slice()
    .sort((a, b) => nameCollator.compare(String(a.name ?? ''), String(b.name ?? '')));
  return html`${payees.map((p) => html`<option value="${p.id}">${p.name}</option>`)}`;
}

/**
 * The star is text for the reader only. What the browser enforces is the `required` attribute,
 * which has to be put on the control itself.
 */
function req(label: string): Html {
  return html`<span class="field-label">${label} <span class="required-mark">*</span></span>`;
}

// The screen's own layout; the frame's sheet gives the common look.
const SCREEN_STYLE = raw(`<style>
.txn-type-options { display: flex; gap: 10px; flex-wrap: wrap; }
.txn-type-option { padding: 7px 14px; border: 1px solid var(--line); border-radius: 999px; background: #fff; }
.txn-type-option.active { border-color: var(--accent); background: var(--accent-soft); color: var(--accent-dark); font-weight: 600; }
.entry-form .form-grid { grid-template-columns: 170px repeat(3, minmax(170px, 1fr)); }
.entry-form .form-grid .wide-2 { grid-column: span 3; }
.entry-form .split-label { display: flex; align-items: center; gap: 6px; min-height: 24px; }
.entry-form .split-label .btn.small { padding: 1px 7px; font-size: 11px; line-height: 1.6; }
.entry-form .split-heading { margin: 18px 0 6px; font-size: 14px; }
.split-lines { display: flex; flex-direction: column; gap: 8px; }
.split-line { display: grid; grid-template-columns: 150px minmax(260px, 2fr) minmax(170px, 1fr) 70px 36px; gap: 8px 14px; align-items: end;
  padding: 8px 10px; border: 1px solid var(--line-soft); border-radius: 8px; background: #fbfcfd; }
.split-line .field { display: flex; }
.split-line .split-1099 { margin-bottom: 7px; }
.split-line .split-remove { margin-bottom: 2px; }
.keyboard-hint kbd { font: inherit; font-size: 12px; padding: 0 4px; border: 1px solid #bcd6ea; border-radius: 4px; background: #fff; }
</style>`);

/**
 * Selects the set of names in LINE_NAMES and is also written into `data-ai-suggest`, so the AI
 * button tells which form it belongs to.
 */
type LineKind = 'payment' | 'deposit';

/**
 * Control names and marker attributes that keep payment and deposit lines apart. `accountMark`,
 * `remove` and `newAccount` are inserted as attribute names through raw(), so they must stay fixed
 * text and never come from data. Renaming one also affects code that finds lines by these names.
 */
const LINE_NAMES: Record<LineKind, { amount: string; account: string; code: string; accountMark: string; remove: string; newAccount: string }> = {
  payment: {
    amount: 'paymentAmount',
    account: 'paymentAccount',
    code: 'paymentCode',
    accountMark: 'data-payment-debit',
    remove: 'data-remove-payment-line',
    newAccount: 'data-new-account-payment',
  },
  deposit: {
    amount: 'depositAmount',
    account: 'depositAccount',
    code: 'depositCode',
    accountMark: 'data-deposit-credit',
    remove: 'data-remove-deposit-line',
    newAccount: 'data-new-account-deposit',
  },
};

/**
 * One split line, numbered `number` in its labels, at `position` (from 0) in
 * the form. Lines added later are made from the same markup.
 */
export function splitLine(kind: LineKind, number: number, position: number, c: Client = client()): Html {
  // `number` is for people and `position` for code: the second line is called with 2 and 1, shows
  // "Amount 2" and carries `data-ai-index="1"`.
  const n = LINE_NAMES[kind];
  const codesOff = !codesEnabled(c);
  // This is markup, not text, hence raw(). A disabled select is left out of submitted form data,
  // and the tabindex keeps keyboard entry moving past it.
  const codeAttrs = codesOff ? raw(' disabled tabindex="-1"') : '';
  // Only payments have the 1099 box. It starts disabled because no payee has been applied to the
  // new line yet. Deposits get an empty span instead, which fills the fourth grid column so that
  // the remove button stays in the fifth.
  const box =
    kind === 'payment'
      ? html`<label class="check split-1099" title="Report this line on Form 1099-NEC"><input type="checkbox" name="payment1099" disabled> 1099</label>`
      : html`<span class="split-1099-space"></span>`;
  const remove =
    number > 1 || position > 0
      ? html`<button type="button" class="btn small split-remove" ${raw(n.remove)} title="Remove line" aria-label="Remove line">\u00d7</button>`
      : html`<span class="split-remove-space"></span>`;
  // The AI and NEW buttons hold the position as drawn, so after a line is removed the later ones
  // must be renumbered or they would point at the wrong line. The account select starts on an
  // empty value and is `required`, so the browser asks for a choice before it submits.
  return html`<div class="split-line" data-line-number="${number}">
<label class="field split-amount"><span class="split-amount-label">${req(`Amount ${number}`)}</span><input type="text" name="${n.amount}" data-money-input required placeholder="0.00" inputmode="decimal" autocomplete="off"></label>
<div class="field split-account"><span class="split-label"><span class="split-account-label">${req(`General ledger account ${number}`)}</span><button type="button" class="btn small btn-ai" data-ai-suggest="${kind}" data-ai-index="${position}" title="Suggest a general ledger account">\u2726 AI</button><button type="button" class="btn small" ${raw(n.newAccount)}="${position}" title="Add a new general ledger account">NEW</button></span><select name="${n.account}" ${raw(n.accountMark)} required aria-label="${`General ledger account ${number}`}"><option value="">Choose account\u2026</option>${accountOptions()}</select></div>
<label class="field split-code">Tracking code<select name="${n.code}"${codeAttrs}><option value="">Optional tracking code</option>${codeOptions('', c)}</select></label>
${box}${remove}</div>`;
}

/**
 * Prefills today's date, the next check number and the remembered Pay from account. The total is
 * read-only and drawn as $0.00; it has to be updated as amounts change. A native reset brings
 * fields back to these drawn values but does not take away added lines.
 */
function paymentsForm(c: Client): Html {
  return html`<form id="checkForm" class="entry-form" autocomplete="off">
<div class="form-grid">
<label class="field">${req('Date')}<input type="date" name="date" required value="${today()}"></label>
<div class="field"><span class="split-label"><label for="checkPayee">${req('Payee / Name')}</label><button type="button" class="btn small" id="newPayeeFromPayment" title="Add a new payee / name">NEW</button></span><select id="checkPayee" name="payee"><option value="">Choose payee\u2026</option>${payeeChoices(c)}</select></div>
<label class="field">Check number / Memo<input type="text" name="ref" value="${nextCheckNumber(c)}" placeholder="Check number or memo"></label>
<label class="field">Total<input type="text" id="checkTotal" name="total" value="$0.00" readonly tabindex="-1"></label>
<label class="field wide-2">Description / memo<input type="text" name="memo" placeholder="Describe the payment"></label>
<label class="field">${req('Pay from')}<select id="checkCreditAccount" name="payFrom" required><option value="">Choose account\u2026</option>${accountOptions(lastCheckAccount(c), PAY_FROM_TYPES)}</select></label>
</div>
<h3 class="split-heading">Payment lines</h3>
<div class="split-lines" id="paymentLines">${splitLine('payment', 1, 0, c)}</div>
<div class="actionbar"><button type="button" class="btn" id="addPaymentLine">\uff0b Add line</button><span class="muted small">Enter positive amounts for debits and negative amounts for credits. The net payment total must be greater than zero.</span></div>
<div class="actionbar"><button type="submit" class="btn primary">Save</button><button type="reset" class="btn">Cancel</button></div>
</form>`;
}

/**
 * Differs from the Payments form in three ways: the reference starts empty, the name is not marked
 * as required, and Deposit to has no blank option, so an account is already selected when the list
 * isn't empty.
 */
function depositsForm(c: Client): Html {
  return html`<form id="txnForm" class="entry-form" autocomplete="off">
<div class="form-grid">
<label class="field">${req('Date')}<input type="date" name="date" required value="${today()}"></label>
<div class="field"><span class="split-label"><label for="depositPayeeId">Name</label><button type="button" class="btn small" id="newPayeeFromDeposit" title="Add a new payee / name">NEW</button></span><select id="depositPayeeId" name="name"><option value="">Choose name\u2026</option>${payeeChoices(c)}</select></div>
<label class="field">Reference / Memo<input type="text" name="ref" placeholder="Reference or memo"></label>
<label class="field">Total<input type="text" id="depositTotal" name="total" value="$0.00" readonly tabindex="-1"></label>
<label class="field wide-2">Description<input type="text" name="description" placeholder="Describe the deposit"></label>
<label class="field">${req('Deposit to')}<select id="depositBankAccount" name="depositTo" required>${accountOptions(lastDepositAccount(c), DEPOSIT_TO_TYPES)}</select></label>
</div>
<h3 class="split-heading">Deposit lines</h3>
<div class="split-lines" id="depositLines">${splitLine('deposit', 1, 0, c)}</div>
<div class="actionbar"><button type="button" class="btn" id="addDepositLine">\uff0b Add line</button><span class="muted small">Each line has its own amount and general ledger account.</span></div>
<div class="actionbar"><button type="submit" class="btn primary">Save</button><button type="reset" class="btn">Cancel</button></div>
</form>`;
}

/**
 * The choices are checkboxes, which the browser doesn't make exclusive as it does radio buttons.
 * The markup ticks just the chosen one; keeping it to one afterwards is up to the change handler.
 */
function picker(chosen: string): Html {
  return html`<section class="panel txn-type-picker"><h2 class="panel-title" id="transactionTypeHeading">Transaction Type</h2><div class="txn-type-options" role="group" aria-labelledby="transactionTypeHeading">${TRANSACTION_TYPES.map(
    (t) =>
      html`<label class="check txn-type-option${t.value === chosen ? ' active' : ''}"><input type="checkbox" id="${t.id}" data-transaction-type value="${t.value}"${t.value === chosen ? raw(' checked') : ''}> ${t.label}</label>`,
  )}</div></section>`;
}

/**
 * An unchosen panel is hidden, not left out. All three forms are therefore in the page at once,
 * and switching type can show another panel without a redraw that would lose typed values.
 */
function formPanel(id: string, title: string, shown: boolean, body: Html): Html {
  return html`<section class="panel entry-panel" id="${id}"${shown ? '' : raw(' hidden')}><h2 class="panel-title">${title}</h2>${body}</section>`;
}

/** The chosen form type, one of the picker's values. */
export function chosenTransactionType(): string {
  // Anything that isn't a picker value falls back to Payments. Without this, a state value such as
  // 'Other' would match no panel in transactions() and all three forms would be hidden.
  const v = state.transactionTypeSelection;
  return TRANSACTION_TYPES.some((t) => t.value === v) ? v : 'Payments';
}

/** The screen of page key `transactions`. */
export function transactions(): Html {
  // Read once and passed down, so the three forms are built from the same client.
  const c = client();
  const chosen = chosenTransactionType();
  return html`${SCREEN_STYLE}${pageHead('Payments and Deposits', 'Enter and record payments and deposits.')}
<div class="notice">Payments and deposits can be split across multiple general ledger accounts. The Pay from and Deposit to accounts apply to all lines. Negative payment line amounts are credits to the selected general ledger account. <span class="keyboard-hint">Use ${raw('<kbd>&lt;Tab&gt;</kbd>')} to navigate and ${raw('<kbd>&lt;Enter&gt;</kbd>')} to select.</span></div>
${picker(chosen)}
${formPanel('paymentsPanel', 'Payments', chosen === 'Payments', paymentsForm(c))}
${formPanel('depositsPanel', 'Deposits', chosen === 'Deposits', depositsForm(c))}
${formPanel('payrollPanel', 'Payroll Check Entry', chosen === 'Payroll', payrollFormMarkup(c))}
${transactionListPanel()}`;
}
