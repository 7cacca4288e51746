// The Transaction Manager screen: markup only, drawn from the window state that
// its handlers (their own scope, tmHandlers.ts) keep.
import { html, raw, type Html } from '../core/html';
import type { Client, Entry } from '../core/model';
import { postedEntries } from '../core/ledger';
import { client } from '../core/store';
import { fmtDate, money } from '../core/values';
import { pageHead } from '../core/view';
import { accountLabel, accountsForPicker, payeesByName, PREVIEW_LIMIT, previewRows, text } from './tmRules';
import {
  allMatchesSelected, applyEnabled, count, DEFAULT_SEARCH_STATUS, percentOf, resultLine, searchingStatus, selectedSummary, tmView, type TmSortKey, type TmView,
} from './tmState';

/**
 * The style block is part of the page's own markup, so it is present only while this screen is
 * drawn. Its rules still reach the whole document in that time, which is why the short names such
 * as hint, none and chosen are tied to a tm- class. The picker is positioned relative so that its
 * absolute list hangs under its own field and lies over what follows instead of pushing it down.
 */
const SCREEN_STYLE = raw(`<style>
.tm-hero { display: flex; justify-content: space-between; align-items: center; gap: 16px; }
.tm-caption { font-size: 11px; letter-spacing: .08em; font-weight: 700; color: #64748b; }
.tm-count { text-align: right; } .tm-count strong { display: block; font-size: 24px; }
.tm-steps { display: grid; grid-template-columns: repeat(4, 1fr); gap: 10px; margin: 12px 0; }
.tm-step { border: 1px solid #e2e8f0; border-radius: 8px; padding: 8px 10px; background: #fff; }
.tm-step b { display: block; }
.tm-choices { display: grid; grid-template-columns: repeat(3, 1fr); gap: 10px; margin: 10px 0; }
.tm-choice { border: 1px solid #cbd5e1; border-radius: 8px; padding: 10px; display: block; cursor: pointer; }
.tm-choice.chosen { border-color: #2563eb; background: #eff6ff; }
.tm-choice .hint { display: block; color: #64748b; font-size: 12px; }
.tm-row { display: flex; flex-wrap: wrap; gap: 12px; align-items: flex-end; margin: 8px 0; }
.tm-bar { height: 6px; background: #e2e8f0; border-radius: 3px; overflow: hidden; flex: 1 1 200px; }
.tm-bar > div { height: 100%; background: #2563eb; }
.tm-picker { position: relative; min-width: 320px; }
.tm-picker input[type=text] { width: 100%; }
.tm-picker-list { position: absolute; z-index: 30; left: 0; right: 0; max-height: 260px; overflow: auto; background: #fff; border: 1px solid #cbd5e1; border-radius: 6px; box-shadow: 0 6px 18px rgba(15,23,42,.15); }
.tm-picker-list button { display: block; width: 100%; text-align: left !important; justify-content: flex-start; border: 0; background: none; padding: 5px 8px; cursor: pointer; }
.tm-picker-list button:hover, .tm-picker-list button:focus, .tm-picker-list button.selected { background: #eff6ff; }
.tm-picker-list .none { padding: 6px 8px; color: #64748b; }
.tm-sort { border: 0; background: none; font: inherit; font-weight: 600; cursor: pointer; padding: 0; }
.tm-note { margin-top: 6px; }
</style>`);

/**
 * HTML turns a boolean attribute on by its mere presence, so even selected="false" would select.
 * The word is therefore written whole or left out, and it brings its own leading space because the
 * templates place it directly after a closing quote.
 */
function selected(on: boolean): Html {
  return on ? raw(' selected') : raw('');
}

/**
 * The attribute sets only the state a box is drawn with. A later click changes the live box and
 * not this markup, so a choice survives the next draw only if the view state holds it by then.
 */
function checked(on: boolean): Html {
  return on ? raw(' checked') : raw('');
}

function disabled(on: boolean): Html {
  return on ? raw(' disabled') : raw('');
}

/**
 * The first option stands for no choice, and its value differs by caller: 'all' for the search
 * filter, an empty string for the target. A chosen id that matches no payee marks no option, so
 * the browser displays the first one although the view state still holds the old id.
 */
function payeeOptions(c: Client, chosen: string, first: string, firstValue: string): Html {
  // The second test matters when firstValue is 'all' and chosen is empty: the two are not equal,
  // yet the first option must still be marked.
  return html`<option value="${firstValue}"${selected(chosen === firstValue || !chosen)}>${first}</option>${payeesByName(c).map(
    (p) => html`<option value="${text(p.id)}"${selected(text(p.id) === chosen)}>${text(p.name)}</option>`,
  )}`;
}

/** A type-ahead account picker: a text field, its list, and the hidden choice that holds the value. */
function accountPicker(c: Client, id: string, value: string, placeholder: string, label: string): Html {
  const accounts = accountsForPicker(c);
  // An empty value or one that matches no account leaves this undefined. The text field is then
  // blank and the placeholder option is the selected one, so the visible field and the hidden
  // choice agree.
  const chosen = accounts.find((a) => text(a.id) === value);
  // The ids are built from the one passed in: tmTarget gives tmTargetSearch for the field,
  // tmTargetList for the list and tmTarget for the hidden select. The select carries every account
  // as an option because it can hold only a value that one of its options has. The list is drawn
  // empty and hidden, so each redraw closes the picker.
  return html`<div class="tm-picker" data-tm-picker="${id}">
<input type="text" id="${id}Search" role="combobox" aria-autocomplete="list" aria-expanded="false" aria-controls="${id}List" aria-label="${label}" placeholder="${placeholder}" value="${chosen ? accountLabel(chosen) : ''}" autocomplete="off">
<div id="${id}List" class="tm-picker-list" role="listbox" hidden></div>
<select id="${id}" hidden aria-hidden="true" tabindex="-1"><option value=""${selected(!chosen)}>${placeholder}</option>${accounts.map(
    (a) => html`<option value="${text(a.id)}"${selected(text(a.id) === value)}>${accountLabel(a)}</option>`,
  )}</select>
</div>`;
}

/**
 * The values are compared with v.findMode, so a changed value must change in the tests of
 * findSection and operationSection too. The order here is the order of the cards.
 */
const FIND_CHOICES = [
  { value: 'description', label: 'By description or reference', hint: 'Find transactions containing a word or phrase' },
  { value: 'payee', label: 'By current Payee / Name', hint: 'Find transactions assigned to an existing Payee / Name' },
  { value: 'account', label: 'By current GL account', hint: 'Find transactions posted to a selected account' },
] as const;

/**
 * Only the field of the current find mode is drawn, so tmPayeeFilter, tmAccountFilter and
 * tmDescription are never in the page together. Changing the mode needs a redraw to show the other
 * field.
 */
function findSection(c: Client, v: TmView): Html {
  const choices = FIND_CHOICES.map(
    (f) => html`<label class="tm-choice${v.findMode === f.value ? ' chosen' : ''}"><input type="radio" name="tmFindMode" value="${f.value}"${checked(v.findMode === f.value)}> <b>${f.label}</b><span class="hint">${f.hint}</span></label>`,
  );
  let control: Html;
  if (v.findMode === 'payee') {
    control = html`<label class="field"><span class="field-label">Current Payee / Name</span><select id="tmPayeeFilter" aria-label="Current Payee / Name">${payeeOptions(c, v.payeeFilter, 'Choose current Payee / Name\u2026', 'all')}</select></label>`;
  } else if (v.findMode === 'account') {
    // The filter writes no choice as 'all', but the picker's placeholder option has an empty
    // value, so 'all' is turned into an empty string on the way in.
    control = html`<div class="field"><span class="field-label">Current GL account</span>${accountPicker(c, 'tmAccountFilter', v.accountFilter === 'all' ? '' : v.accountFilter, 'Choose current GL account\u2026', 'Current GL account')}</div>`;
  } else {
    // This branch takes any mode other than payee and account, so one of the three fields is there
    // in every case.
    control = html`<label class="field"><span class="field-label">Description or reference contains</span><input type="text" id="tmDescription" value="${v.searchText}" placeholder="e.g. ADP Wage Pay, insurance, office supply" autocomplete="off"></label>`;
  }
  // Progress counts only while a search runs. Otherwise null is passed on, and a figure left in
  // v.progress from an earlier search cannot reach the bar.
  const p = v.searching ? v.progress : null;
  // Once a search ends this line returns to the default text; its outcome is told by
  // tmResultStatus in the preview section.
  const status = v.searching ? searchingStatus(p) : DEFAULT_SEARCH_STATUS;
  return html`<section class="panel">
<h2>1. Find transactions</h2>
<p class="muted">Choose one search method. Only the corresponding field will be used.</p>
<div class="tm-choices" role="radiogroup" aria-label="Find transactions">${choices}</div>
<div class="tm-row">${control}
<label class="field"><span class="field-label">Optional date from</span><input type="date" id="tmFrom" value="${v.from}"></label>
<label class="field"><span class="field-label">Optional date through</span><input type="date" id="tmTo" value="${v.to}"></label>
<button type="button" class="btn btn-primary" id="tmFind"${disabled(v.searching)}>${v.searching ? 'Searching\u2026' : 'Find'}</button></div>
<div class="tm-row"><div class="tm-bar" role="progressbar" aria-label="Search progress" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${percentOf(p)}"><div id="tmSearchBar" style="width:${percentOf(p)}%"></div></div></div>
<div id="tmSearchStatus" class="muted small" role="status">${status}</div>
</section>`;
}

/**
 * These six columns and the checkbox column make the seven that the colspan of the empty rows
 * spans. The cells in previewSection are written out by hand in this same order, so a column added
 * or moved here must be changed there as well.
 */
const COLUMNS: ReadonlyArray<{ key: TmSortKey; label: string; num?: boolean }> = [
  { key: 'date', label: 'Date' },
  { key: 'reference', label: 'Reference' },
  { key: 'description', label: 'Description' },
  { key: 'payee', label: 'Payee / Name' },
  { key: 'accounts', label: 'GL Accounts' },
  { key: 'debit', label: 'Debit total', num: true },
];

function previewSection(c: Client, v: TmView, posted: Entry[]): Html {
  // Selecting needs a search that has run and found something; a search with no matches leaves the
  // header box and the Select all button disabled.
  const canSelect = v.findExecuted && v.matchedIds.length > 0;
  // With sortKey 'date' and direction 'asc', Date shows the up arrow and the other five show the
  // two-way arrow. Any direction but 'asc' gives the down arrow.
  const arrow = (k: TmSortKey) => (v.sortKey === k ? (v.sortDirection === 'asc' ? '\u2191' : '\u2193') : '\u2195');
  const head = html`<th><input type="checkbox" id="tmSelectAll" aria-label="Select or deselect all matching transactions"${disabled(!canSelect)}${checked(allMatchesSelected(v))}></th>${COLUMNS.map(
    (col) => html`<th${col.num ? raw(' class="num"') : ''}><button type="button" class="tm-sort" data-tm-sort="${col.key}">${col.label} ${arrow(col.key)}</button></th>`,
  )}`;
  let body: Html;
  let note: Html | string = '';
  // A search not yet run and a search without matches both give an empty table, so they get
  // different sentences.
  if (!v.findExecuted) {
    body = html`<tr><td class="empty" colspan="7">Choose your search criteria above and click Find to preview transactions.</td></tr>`;
  } else {
    // The limit applies to the rows drawn, not to the matches: v.matchedIds and v.selected stay
    // whole. A selected entry beyond the limit has no row here but still counts in the selected
    // total.
    const shown = previewRows(c, posted, v.matchedIds, v.sortKey, v.sortDirection, PREVIEW_LIMIT);
    // A Set finds only the same value of the same type, so the id is made text once and that one
    // string serves both the lookup and the row's data attribute.
    body = shown.length
      ? html`${shown.map((r) => {
          const id = text(r.entry.id);
          return html`<tr><td><input type="checkbox" data-tm-select="${id}" aria-label="Select transaction"${checked(v.selected.has(id))}></td><td>${fmtDate(text(r.entry.date))}</td><td>${text(r.entry.ref)}</td><td>${text(r.entry.description)}</td><td>${r.payee}</td><td>${r.accounts}</td><td class="num">${money(r.debit)}</td></tr>`;
        })}`
      : html`<tr><td class="empty" colspan="7">No transactions match these search criteria.</td></tr>`;
    // Exactly PREVIEW_LIMIT matches are all on screen, so the note starts with one more than that.
    if (v.matchedIds.length > PREVIEW_LIMIT) {
      note = html`<p class="muted small tm-note" id="tmPreviewNote">Showing the first ${count(PREVIEW_LIMIT)} of ${count(v.matchedIds.length)} matches. Select all matches to include every matching transaction.</p>`;
    }
  }
  // Select none depends on the selection alone and not on canSelect, so whatever is selected can
  // be cleared.
  return html`<section class="panel">
<h2>2. Preview matching transactions</h2>
<p class="muted">Review the results before choosing an action. Uncheck any records you do not want included.</p>
<div class="tm-row"><strong id="tmResultStatus">${resultLine(v)}</strong><span id="tmSelectedCount">${count(v.selected.size)} selected</span>
<button type="button" class="btn btn-small" id="tmSelectMatches"${disabled(!canSelect)}>Select all matches</button>
<button type="button" class="btn btn-small" id="tmSelectNone"${disabled(v.selected.size === 0)}>Select none</button></div>
<div class="tablewrap"><table class="grid" id="tmPreview"><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table></div>${note}
</section>`;
}

/**
 * The payee select and the new account picker share the id tmTarget and the field v.target, which
 * holds a payee id or an account id according to v.operation. Only the chosen card puts its
 * controls in the page, and that keeps the id unique.
 */
function operationSection(c: Client, v: TmView): Html {
  // The controls stand outside the label, so a click in them is not passed on to the card's radio
  // button.
  const card = (value: string, title: string, textLine: string, controls: Html) =>
    html`<div class="tm-choice${v.operation === value ? ' chosen' : ''}"><label><input type="radio" name="tmOperation" value="${value}"${checked(v.operation === value)}> <b>${title}</b><span class="hint">${textLine}</span></label>${v.operation === value ? controls : ''}</div>`;
  const payeeControls = html`<label class="field"><span class="field-label">Existing Payee / Name</span><select id="tmTarget" aria-label="Existing Payee / Name">${payeeOptions(c, v.target, 'Choose existing Payee / Name\u2026', '')}</select></label>`;
  // The account to replace is asked for only when the find mode is not account; in account mode
  // tmSourceAccount is not in the page at all.
  const accountControls = html`<div class="field"><span class="field-label">New General Ledger account</span>${
    v.findMode === 'account'
      ? ''
      : html`<span class="field-label small">Current GL account to replace</span>${accountPicker(c, 'tmSourceAccount', v.sourceAccount, 'Choose current GL account\u2026', 'Current GL account to replace')}`
  }${accountPicker(c, 'tmTarget', v.target, 'Choose new GL account\u2026', 'New General Ledger account')}</div>`;
  const controls1099 = html`<label class="field"><span class="field-label">1099 action</span><select id="tm1099Mode"><option value="mark"${selected(v.mode1099 === 'mark')}>Mark selected transactions as 1099</option><option value="unmark"${selected(v.mode1099 === 'unmark')}>Remove 1099 designation</option></select></label>
<label class="check"><input type="checkbox" id="tmUpdatePayee1099"${checked(v.updatePayee1099)}> Also update the Payees / Names Potential 1099 designation</label>`;
  // The three card values are what v.operation is compared with. If it matches none of them, no
  // card is marked and no controls are drawn.
  return html`<section class="panel">
<h2>3. What would you like to do?</h2>
<p class="muted">Choose one type of update for the transactions selected in the preview above.</p>
<div class="tm-choices" role="radiogroup" aria-label="What would you like to do?">
${card('payee', 'Assign or Change Payee / Name', 'Assign the selected transactions to an existing Payee / Name.', payeeControls)}
${card('account', 'Change GL Account', 'Move matching transaction lines to another General Ledger account.', accountControls)}
${card('1099', '1099 Designation', 'Mark or unmark eligible payment lines and optionally update Payees / Names.', controls1099)}
</div>
</section>`;
}

function reviewSection(v: TmView): Html {
  // The button label and the status line both follow v.applying, so the waiting text appears only
  // if the page is drawn again while that flag is set.
  return html`<section class="panel">
<div class="tm-caption">FINAL CONFIRMATION</div>
<h2>4. Review before applying</h2>
<p class="muted">Review the selected transactions and the change you have chosen. Only checked transactions will be changed.</p>
<div class="tm-row"><strong id="tmApplySummary">${selectedSummary(v.selected.size)}</strong>
<button type="button" class="btn btn-primary" id="tmApply"${disabled(!applyEnabled(v))}>${v.applying ? 'Applying\u2026' : 'Apply changes to selected'}</button></div>
<div id="tmApplyStatus" class="muted small" role="status">${v.applying ? 'Applying your changes\u2026 please wait.' : 'A backup is recommended before making bulk changes.'}</div>
<p class="small muted">Existing transactions are updated in place; transaction amounts and dates are not changed.</p>
</section>`;
}

/**
 * The step numbers come from the position in this list, while the section headings carry theirs as
 * typed text. A reordered or renamed step must be changed in both places.
 */
const STEPS = [
  ['Find transactions', 'Choose one way to identify them'],
  ['Preview matching transactions', 'See what the search found'],
  ['What would you like to do?', 'Choose the update and new value'],
  ['Review before applying', 'Confirm before anything changes'],
] as const;

/**
 * Client, view state and posted entries are read once and handed to the sections, so the count at
 * the top and the preview rows rest on the same list within one draw.
 */
export function transactionManagerPage(): Html {
  const c = client();
  const v = tmView();
  const posted = postedEntries(c);
  return html`${SCREEN_STYLE}${pageHead('Transaction Manager', 'Find transactions, preview the matches, choose an update, and review every change before applying.')}
<section class="panel tm-hero"><div><div class="tm-caption">BULK TRANSACTION TOOLS</div><h2>Manage transactions in groups</h2><p>Find and preview the records first. Then decide what you want to change.</p></div>
<div class="tm-count"><strong id="tmPostedCount">${count(posted.length)}</strong>posted transactions</div></section>
<div class="tm-steps">${STEPS.map(([title, hint], i) => html`<div class="tm-step"><b>${i + 1}. ${title}</b><span class="muted small">${hint}</span></div>`)}</div>
${findSection(c, v)}${previewSection(c, v, posted)}${operationSection(c, v)}${reviewSection(v)}`;
}
