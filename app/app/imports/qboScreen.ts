// The Data Migration screen (`qboimport`): Step 1's client, the chart, Journal
// and vendor previews, the Journal review and the export panel, and the step
// gates, which are also updated in place while Step 1 is typed.
import { html, raw, type Html } from '../core/html';
import { db } from '../core/store';
import { state } from '../core/state';
import { pageHead, table } from '../core/view';
import { fromCents, money } from '../core/values';
import { groupCents, journalBalances, journalTotals } from './qboImport';
import {
  qboAccountRows, qboJournal, qboMeta, qboSelectedClient, qboStep1Issue, qboStep1Ready, qboVendorRows, repairQboTarget,
} from './qboState';

/**
 * Caps only the rows drawn in the vendor table. The counts and the button label use the full list:
 * with 250 vendors the table holds 100 rows, a note says "first 100 of 250", and the button still
 * reads "Import 250 vendors". With exactly 100 the note is absent.
 */
export const VENDOR_REVIEW_LIMIT = 100;
/**
 * Caps the Journal table only. Totals and the unbalanced count run over all groups, so a 61st
 * group that does not balance is counted although its row is not drawn.
 */
export const GROUP_REVIEW_LIMIT = 60;

/**
 * Pairs of stored month-day value and shown month. The value is compared as text with `m.fiscal`,
 * and '01-01' must stay in the list because `qboMeta` falls back to it when nothing is stored.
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
 * The whole attribute is left out when the button is on, because in HTML the mere presence of
 * `disabled` turns a button off, whatever its value. The leading space separates it from the
 * attribute before it.
 */
const disabled = (off: boolean): Html => raw(off ? ' disabled' : '');
/**
 * Replaces only an empty text; a text of "0" is kept, since any non-empty string is truthy.
 */
const dash = (v: string) => v || '—';
/**
 * Used in the button labels for an existing client. The fallback words cover both no selected
 * client and a client whose name is blank.
 */
const targetName = () => String(qboSelectedClient()?.name ?? '') || 'selected client';

/**
 * One answer per kind of button, shared by the drawing and the in-place update so that both apply
 * the same conditions.
 */
interface Gates {
  /**
   * Covers the choosers and import buttons of both accounts and vendors, in either mode.
   */
  choose: boolean;
  /**
   * Needs an existing client, since transactions are matched to accounts that must already be
   * there.
   */
  journalChoose: boolean;
  journalImport: boolean;
}

/**
 * Each gate adds a condition to the one before. In new-client mode with an unused name typed,
 * `choose` is true and both Journal gates are false. With an existing client selected, the first
 * two are true and `journalImport` waits on the balance. The && chain also means the Journal is
 * totalled only once the earlier conditions hold.
 */
function gates(): Gates {
  const ready = qboStep1Ready();
  const existing = !state.qboNewClientMode;
  return {
    choose: ready,
    journalChoose: ready && existing,
    journalImport: ready && existing && journalBalances(journalTotals(qboJournal.rows)),
  };
}

/** Sets the step buttons' enabled state in place. */
export function qboUpdateStepGates(): void {
  // The gates see the text being typed because `qboStep1Ready` reads the name field on the page
  // before the stored value. Only the `disabled` property changes here; labels and the Step 1
  // message keep the text they were last drawn with.
  const g = gates();
  const set = (id: string, on: boolean) => {
    const el = document.getElementById(id) as HTMLButtonElement | null;
    // A missing button is normal: the import buttons are drawn only when their preview has rows.
    if (el) el.disabled = !on;
  };
  // These ids must match the ones in the step templates. A new gated button needs its gate both
  // here and in its template, or its state will not follow the typing.
  for (const id of ['chooseQboAccounts', 'chooseQboVendors', 'importQboAccountsToActive', 'importQboVendors']) set(id, g.choose);
  set('chooseQboJournal', g.journalChoose);
  set('createClientFromQbo', g.journalImport);
}

/**
 * Draws one of two forms. The new-client inputs exist only in new-client mode; in the other mode
 * `fieldValue` finds none of them and returns null, so readers fall back to the stored values.
 */
function step1(): Html {
  if (!state.qboNewClientMode) {
    const clients = Array.isArray(db.clients) ? db.clients : [];
    // The target id is held as text, so each client id is converted before comparing. Some option
    // matches only because `repairQboTarget` has run earlier in the drawing.
    return html`<div class="panel">
<h2>1. New or Existing Tabulon Client</h2>
<div class="form-grid">
<label class="field">Existing Tabulon client<select id="qboTargetClient">${clients.map(
      (c) => html`<option value="${c.id}"${raw(String(c.id) === state.qboTargetClientId ? ' selected' : '')}>${c.name}</option>`,
    )}</select></label>
</div>
<div class="actionbar"><button type="button" class="btn" id="newQboClient">New</button></div>
<p class="muted small">The selected client's existing records will be preserved. Chart of Accounts changes happen only through Step 2. Transaction History import only matches existing accounts and adds transactions.</p>
</div>`;
  }
  // The inputs are refilled from the stored values, not from the page, so typed text has to go
  // through `storeQboFields` before a redraw or it is replaced by the older value.
  const m = qboMeta();
  const issue = qboStep1Issue();
  return html`<div class="panel">
<h2>1. New or Existing Tabulon Client</h2>
<div class="form-grid">
<label class="field">New client / business name *<input type="text" id="qboClientName" placeholder="e.g. ABC Services LLC" value="${m.name}"></label>
<label class="field">Legal name (optional)<input type="text" id="qboLegalName" placeholder="Legal business name" value="${m.legalName}"></label>
<label class="field">Fiscal year begins<select id="qboFiscal">${FISCAL.map(([v, label]) => html`<option value="${v}"${raw(v === m.fiscal ? ' selected' : '')}>${label}</option>`)}</select></label>
</div>
<div class="actionbar"><button type="button" class="btn" id="useExistingQboClient">Use Existing Client</button></div>
${issue ? html`<p class="neg" id="qboStep1Issue">${issue}</p>` : ''}
</div>`;
}

/**
 * Only the choose button follows the gate. Clear stays enabled, so a selected file can be dropped
 * even while Step 1 is incomplete.
 */
function fileLine(chooseId: string, label: string, fileName: string, none: string, clearId: string, on: boolean): Html {
  return html`<div class="actionbar">
<button type="button" class="btn btn-primary" id="${chooseId}"${disabled(!on)}>${label}</button>
<span class="muted">${fileName ? 'Selected: ' + fileName : none}</span>
<button type="button" class="btn" id="${clearId}">Clear</button>
</div>`;
}

/**
 * The preview and its import button appear once rows exist; a file name without rows shows just
 * the file line. Unlike the vendor and Journal tables, this one lists every row.
 */
function step2(g: Gates): Html {
  const rows = qboAccountRows();
  const lead = state.qboNewClientMode
    ? 'Choose the Chart of Accounts CSV to preview its accounts. Use the button below to create the new Tabulon client named in Step 1 above and import these accounts.'
    : 'Choose the Chart of Accounts CSV to preview its accounts. Use the button below to import them into the selected existing Tabulon client. Existing accounts and transactions will be preserved.';
  const review = rows.length
    ? html`<p>Recognized ${rows.length} accounts from <b>${state.qboAccountsFileName}</b>. Review the list below before importing.</p>
${table(
  [{ label: 'Account number' }, { label: 'Account name' }, { label: 'Account type' }],
  rows.map((r) => html`<tr><td>${dash(r.number)}</td><td>${r.name}</td><td>${r.type}</td></tr>`),
)}
<div class="actionbar"><button type="button" class="btn btn-primary" id="importQboAccountsToActive"${disabled(!g.choose)}>${
        state.qboNewClientMode ? 'Create client with ' + rows.length + ' accounts' : 'Import ' + rows.length + ' accounts into ' + targetName()
      }</button></div>
<p class="muted small">${
        state.qboNewClientMode
          ? 'This creates the client with its imported chart of accounts even if you do not import transactions yet. You can import transaction history later.'
          : 'Accounts are merged into the selected client; existing accounts and transaction links are preserved.'
      }</p>`
    : '';
  return html`<div class="panel">
<h2>2. Import Chart of Accounts</h2>
<p>${lead} After importing the Chart of Accounts, use Step 3 to import transaction history. Step 3 never creates, renames, renumbers, or reclassifies accounts.</p>
${fileLine('chooseQboAccounts', 'Choose Chart of Accounts CSV', state.qboAccountsFileName, 'No chart-of-accounts file selected', 'clearQboAccounts', g.choose)}
${review}
</div>`;
}

/**
 * Holds the chooser only; the preview of the chosen Journal is drawn by `step5`. In new-client
 * mode the chooser is disabled, which is why the extra paragraph explains the order: accounts
 * first, then select the created client.
 */
function step3(g: Gates): Html {
  return html`<div class="panel">
<h2>3. Import Transaction History</h2>
<p>Run the <b>Journal</b> report for the full date range you want, include Date, Transaction Type, Num, Name, Memo/Description, Account, Debit, and Credit where available, then export to CSV.</p>
${state.qboNewClientMode ? html`<p>For a new client, first import the Chart of Accounts in Step 2. That creates the client. Then select the new client in Step 1 and import its Journal CSV.</p>` : ''}
${fileLine('chooseQboJournal', 'Choose Journal CSV', qboJournal.fileName, 'No journal file selected', 'clearQboJournal', g.journalChoose)}
</div>`;
}

/**
 * Shares the `choose` gate with Step 2, so vendors do not depend on accounts having been imported,
 * and in new-client mode this button can create the client itself.
 */
function step4(g: Gates): Html {
  const rows = qboVendorRows();
  const review = rows.length
    ? html`<p>Recognized ${rows.length} vendors from <b>${state.qboVendorFileName}</b>. Review before importing.</p>
${table(
  [{ label: 'Vendor / Payee name' }, { label: 'Address' }, { label: 'City' }, { label: 'State' }, { label: 'ZIP' }, { label: 'Tax ID' }],
  rows
    .slice(0, VENDOR_REVIEW_LIMIT)
    .map((r) => html`<tr><td>${dash(r.name)}</td><td>${dash(r.address)}</td><td>${dash(r.city)}</td><td>${dash(r.state)}</td><td>${dash(r.postalCode)}</td><td>${dash(r.taxId)}</td></tr>`),
)}
${rows.length > VENDOR_REVIEW_LIMIT ? html`<p class="muted small">Showing first ${VENDOR_REVIEW_LIMIT} of ${rows.length} vendors.</p>` : ''}
<div class="actionbar"><button type="button" class="btn btn-primary" id="importQboVendors"${disabled(!g.choose)}>${
        state.qboNewClientMode ? 'Create client and import vendors' : 'Import ' + rows.length + ' vendors into ' + targetName()
      }</button></div>
<p class="muted small">A default expense account is assigned to new payees where available; you can review and change it later.</p>`
    : '';
  return html`<div class="panel">
<h2>4. Import Payees / Names (Vendors)</h2>
<p>Export your vendor list to CSV or Excel (.xls/.xlsx), then choose that file to preview the vendors before importing. Vendor names are matched against existing Tabulon Payees / Names to avoid duplicates. Existing addresses and tax IDs are preserved when the import file leaves those fields blank. Imported vendors are not automatically marked as potential 1099 recipients; review that setting in Payees / Names.</p>
${fileLine('chooseQboVendors', 'Choose Vendor File (.csv, .xls, .xlsx)', state.qboVendorFileName, 'No vendor file selected', 'clearQboVendors', g.choose)}
${review}
</div>`;
}

const badge = (good: boolean, yes: string, no: string): Html => html`<span class="badge ${good ? 'good' : 'bad'}">${good ? yes : no}</span>`;

function step5(g: Gates): Html {
  const groups = qboJournal.rows;
  // Without Journal rows there is no panel and no import button at all.
  if (!groups.length) return html``;
  const t = journalTotals(groups);
  // Counts account lines across all groups, not only the drawn ones: groups of 2 and 3 lines give
  // 5.
  const lines = groups.reduce((n, x) => n + x.lines.length, 0);
  const count = groups.length;
  const card = (label: string, value: string | number) => html`<div class="card"><div class="card-label">${label}</div><div class="card-value">${value}</div></div>`;
  const rows = groups.slice(0, GROUP_REVIEW_LIMIT).map((x) => {
    const c = groupCents(x);
    // The comparison is in cents with a half-cent allowance: 10000 against 10000 is balanced,
    // 10000 against 9999 differs by 1 and is not. This badge is for display; the import gate is
    // decided by `journalTotals` and `journalBalances`.
    return html`<tr><td>${x.date}</td><td>${x.kind}</td><td>${x.ref}</td><td>${x.description}</td><td class="num">${x.lines.length}</td><td class="num">${money(fromCents(c.debit))}</td><td class="num">${money(fromCents(c.credit))}</td><td>${badge(Math.abs(c.debit - c.credit) < 0.5, 'Balanced', 'Out of balance')}</td></tr>`;
  });
  return html`<div class="panel">
<h2>5. Review Before Importing</h2>
<div class="cards">${card('Transactions', count)}${card('Account lines', lines)}${card('Total debits', money(fromCents(t.debitCents)))}${card('Total credits', money(fromCents(t.creditCents)))}</div>
<p>Unbalanced transactions: ${t.unbalanced} ${badge(journalBalances(t), 'Balanced', 'Needs review')}</p>
${t.unbalanced ? html`<div class="notice bad">Import is blocked because ${t.unbalanced} transaction group(s) do not balance. The Journal CSV may have omitted lines or the transaction grouping may not match the export. Please use the Journal report with account-level debits and credits.</div>` : ''}
${table(
  [{ label: 'Date' }, { label: 'Type' }, { label: 'Reference' }, { label: 'Description' }, { label: 'Lines', num: true }, { label: 'Debits', num: true }, { label: 'Credits', num: true }, { label: 'Status' }],
  rows,
)}
${count > GROUP_REVIEW_LIMIT ? html`<p class="muted small">Showing first ${GROUP_REVIEW_LIMIT} of ${count} transaction groups. All groups are included in validation.</p>` : ''}
<div class="actionbar">
<button type="button" class="btn btn-primary" id="createClientFromQbo"${disabled(!g.journalImport)}>${
    state.qboNewClientMode ? 'Create client and import ' + count + ' transactions' : 'Import ' + count + ' transactions into ' + targetName()
  }</button>
<button type="button" class="btn" id="clearQboImport">Clear import</button>
</div>
<p class="muted small">This adds transactions to the selected client without changing its Chart of Accounts. Every Journal account must already exist; unmatched accounts stop the import. Duplicate transactions detected by date, reference, description, accounts, and amounts will be skipped. After import, compare the Trial Balance, Profit &amp; Loss, and Balance Sheet with the source system.</p>
</div>`;
}

/**
 * Drawing this page can change state, because the target is repaired first.
 */
export function quickBooksImportPage(): Html {
  // Must come before the gates and Step 1, which both read the target. If the stored id names no
  // client, the active client is taken, then the first, then an empty id, which leaves the steps
  // disabled in existing-client mode.
  repairQboTarget();
  // Computed once and handed to Steps 2 to 5, so every button in a drawing reflects the same
  // moment.
  const g = gates();
  return html`${pageHead('Data Migration Import / Export', "Import account lists and transaction history, or export this client's books for migration to other accounting software.")}
<div class="notice"><b>Important:</b> This import supports a <i>Journal</i> report exported to CSV with one row per account line and separate Debit and Credit columns. A General Ledger report with running balances or a bank-feed CSV is not a substitute. Export the full history you want to bring over, and verify totals before relying on the imported books.</div>
${step1()}
${step2(g)}
${step3(g)}
${step4(g)}
${step5(g)}
<div class="panel">
<h2>Import tips</h2>
<ul>
<li>Use CSV, not PDF, for the Journal report.</li>
<li>Include the entire period needed, and use accrual/cash basis consistently with your intended bookkeeping.</li>
<li>The CSV needs a transaction date, account, and separate debit and credit amounts. If your exported file uses different headings or format, the importer will explain what it could not recognize.</li>
<li>Review the imported totals and client books before using them for tax preparation.</li>
</ul>
</div>
<div class="panel">
<h2>Export to Other Software</h2>
<p>Create a downloadable ZIP package containing this client's chart of accounts, vendors/payees, general ledger transaction detail, and reconciliation totals, along with migration instructions.</p>
<div class="actionbar"><button type="button" class="btn btn-primary" id="exportQboPackage">Export</button></div>
<p class="muted small">Review the included instructions and reconcile totals after importing. Import options for other software vary by product and data type; this package prepares the data but does not directly connect to your other software.</p>
</div>`;
}
