// The Journal Entries screen, drawn from the journal draft in the page state,
// with the posted list under the form. Markup only; journalActions.ts acts on it.
import { html, raw, type Html } from '../core/html';
import type { Client } from '../core/model';
import { client } from '../core/store';
import { state, type JournalDraftLine } from '../core/state';
import { accountOptions, pageHead } from '../core/view';
import { amountFmt, amountVal, fromCents, money, toCents } from '../core/values';
import { reportState } from '../reports/reportState';
import { codeOptions } from './codes';
import { codesEnabled } from './codesRules';
import { transactionListPanel } from './transactionsList';

/**
 * Builds the journal form from the page state on each draw, so whatever is not in the draft is
 * lost when the screen is redrawn. journal() reads the header, the marks and the lines, asks once
 * whether codes are enabled and has each line drawn by its position; the totals are summed from
 * the same draft lines. The ids, field names and data-line attributes are what the handlers have
 * to go by, so changing one here means changing the code that reads it. This list supplies the
 * entry types on offer.
 */
export const JOURNAL_KINDS = ['Journal entry', 'Opening balance', 'Adjusting entry', 'Closing entry'] as const;

/**
 * Only null and undefined become empty; a zero stays "0", and blanks are kept.
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A draft amount as shown: empty stays empty, else money with separators. */
function shownAmount(v: unknown): string {
  // Blanks count as empty, so an untouched box shows its placeholder, while an entered zero is
  // formatted as an amount.
  const t = text(v).trim();
  return t === '' ? '' : amountFmt(amountVal(t));
}

/** The totals line: Debits, Credits and Difference of the draft. */
export function journalTotals(lines: readonly JournalDraftLine[] = state.journalLines): { debits: number; credits: number; difference: number } {
  // Summed in whole cents, because decimal fractions drift: 0.10 plus 0.20 is 10 plus 20, exactly
  // 30 cents.
  let d = 0;
  let c = 0;
  for (const l of lines) {
    d += toCents(amountVal(l?.debit));
    c += toCents(amountVal(l?.credit));
  }
  // Debits minus credits, so the sign tells the heavier side: 100.00 against 40.25 is 10000 - 4025
  // = 5975 cents, shown as 59.75. More credits than debits give a negative figure.
  return { debits: fromCents(d), credits: fromCents(c), difference: fromCents(d - c) };
}

/**
 * Separate from the screen, so the totals can be refilled without redrawing the boxes someone is
 * typing in.
 */
export function journalTotalsMarkup(): Html {
  const t = journalTotals();
  return html`<span>Debits: <strong>${money(t.debits)}</strong></span> <span>Credits: <strong>${money(t.credits)}</strong></span> <span>Difference: <strong>${money(t.difference)}</strong></span>`;
}

function lineRow(l: JournalDraftLine, i: number, c: Client, codesOn: boolean): Html {
  // With codes off the picker is disabled but still drawn with the line's code selected, so the
  // draft's choice stays visible.
  const codeAttrs = codesOn ? '' : raw(' disabled tabindex="-1"');
  const n = i + 1;
  return html`<div class="journal-line" data-journal-line="${i}">
<select data-line-account="${i}" required aria-label="${`Account, line ${n}`}"><option value="">Choose account\u2026</option>${accountOptions(text(l.accountId))}</select>
<select data-line-code="${i}" aria-label="${`Tracking code, line ${n}`}"${codeAttrs}><option value="">Optional tracking code</option>${codeOptions(text(l.codeId), c)}</select>
<input type="text" data-line-debit="${i}" data-money-input inputmode="decimal" autocomplete="off" placeholder="Debit amount" aria-label="${`Debit, line ${n}`}" value="${shownAmount(l.debit)}">
<input type="text" data-line-credit="${i}" data-money-input inputmode="decimal" autocomplete="off" placeholder="Credit amount" aria-label="${`Credit, line ${n}`}" value="${shownAmount(l.credit)}">
<button type="button" class="btn small" data-remove-line="${i}" title="Remove line" aria-label="Remove line" tabindex="-1">\u00d7</button>
</div>`;
}

/**
 * Marked raw so that the tags are not escaped. The five column widths of a journal line match its
 * five controls, so adding a control means adding a width.
 */
const SCREEN_STYLE = raw(`<style>
.journal-form .form-grid { grid-template-columns: 170px minmax(150px, 1fr) minmax(170px, 1fr) minmax(240px, 2fr); }
.journal-lines { display: flex; flex-direction: column; gap: 8px; }
.journal-line { display: grid; grid-template-columns: minmax(240px, 2fr) minmax(170px, 1fr) 150px 150px 36px; gap: 8px 12px; align-items: center; }
.journal-line input { text-align: right; }
.journal-totals { display: inline-flex; gap: 16px; font-variant-numeric: tabular-nums; }
.journal-marks { display: inline-flex; gap: 14px; align-items: center; flex-wrap: wrap; }
.journal-panel-head { display: flex; align-items: center; gap: 10px; flex-wrap: wrap; }
.journal-panel-head h2 { margin-right: auto; }
</style>`);

/** The Journal Entries screen. */
export function journal(): Html {
  const c = client();
  const h = state.journalHeader;
  // Decided once and passed to the rows, so all lines agree.
  const codesOn = codesEnabled(c);
  const recurring = state.journalRecurringEntry === true;
  // If the draft's kind matches none of these, nothing is marked and the browser shows the first
  // option.
  const kinds = JOURNAL_KINDS.map((k) => html`<option value="${k}"${text(h.kind) === k ? raw(' selected') : ''}>${k}</option>`);
  const back = reportState.wtbReturnAfterJournal
    ? html`<button type="button" class="btn" id="cancelWtbAdjustment">Cancel \u2014 Return to Working Trial Balance</button>`
    : '';
  // Required and disabled must alternate: a hidden required box left empty would block submitting,
  // while a disabled one is exempt from validation. Hiding by visibility keeps its space, so the
  // bar does not shift when the mark is ticked.
  const expiration = raw(
    recurring ? ' required' : ' disabled style="visibility:hidden"',
  );
  // The posted list stands outside the form, so its controls are not submitted with the entry.
  return html`${SCREEN_STYLE}${pageHead('Journal Entries', 'Post adjusting entries, opening balances, accruals, and split transactions.', back)}
<section class="panel">
<div class="journal-panel-head"><h2>New journal entry</h2><button type="button" class="btn" id="processReversingEntries">Process reversing entries</button><button type="button" class="btn" id="processRecurringEntries">Process recurring entries</button></div>
<form id="journalForm" class="entry-form journal-form" autocomplete="off">
<div class="form-grid">
<label class="field"><span class="field-label">Date <span class="required-mark">*</span></span><input type="date" name="date" required value="${text(h.date)}"></label>
<label class="field">Reference<input type="text" name="ref" placeholder="e.g. AJ-001" value="${text(h.ref)}"></label>
<label class="field">Entry type<select name="kind" tabindex="-1">${kinds}</select></label>
<label class="field"><span class="field-label">Description <span class="required-mark">*</span></span><input type="text" name="description" required placeholder="Describe the journal entry" value="${text(h.description)}"></label>
</div>
<h3 class="split-heading">Entry lines</h3>
<div class="journal-lines" id="journalLines">${state.journalLines.map((l, i) => lineRow(l, i, c, codesOn))}</div>
<div class="actionbar"><button type="button" class="btn" id="addLine">\uff0b Add line</button><span class="journal-totals" id="journalTotals">${journalTotalsMarkup()}</span>
<span class="journal-marks"><label class="check"><input type="checkbox" id="toBeReversed" name="toBeReversed"${state.journalToBeReversed ? raw(' checked') : ''}> To be reversed</label>
<label class="check"><input type="checkbox" id="recurringEntry" name="recurringEntry"${recurring ? raw(' checked') : ''}> <span id="recurringEntryCaption">${recurring ? 'Recurring entry expiring:' : 'Recurring entry'}</span></label>
<input type="date" id="recurringExpirationDate" name="recurringExpirationDate" aria-label="Recurring entry expiration date" value="${text(state.journalRecurringExpiration)}"${expiration}></span></div>
<div class="actionbar"><button type="submit" class="btn primary">Save</button><button type="button" class="btn" id="resetJournal">Cancel</button></div>
</form>
</section>
${transactionListPanel()}`;
}
