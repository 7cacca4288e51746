// The Data Migration screen's import buttons: each checks the screen, asks,
// and on confirmation changes the books in one all-or-nothing save.
import { showTbnConfirm } from '../core/dialogs';
import { newClient, type Account, type Entry, type Payee } from '../core/model';
import { render } from '../core/shell';
import { db } from '../core/store';
import { state } from '../core/state';
import { money } from '../core/values';
import { commitImport } from './importCommit';
import { buildChartClient, checkNewClientName, incomingAccounts, mergeChart, planJournalImport, planVendorImport } from './qboImport';
import { JOURNAL_FIRST } from './qboActions';
import {
  clearQboAccounts, clearQboJournal, clearQboVendors, qboAccountRows, qboJournal, qboNewClientFields, qboSelectedClient, qboVendorRows, requireStep1,
  resetQboClientMeta,
} from './qboState';

/**
 * Names the page before drawing, so the import screen is what appears after a save.
 */
function redraw(): void {
  state.page = 'qboimport';
  render();
}

/** The button `importQboAccountsToActive`. */
export function importQboAccountsToActiveClient(): void {
  const rows = qboAccountRows();
  if (!rows.length) throw new Error('Choose a Chart of Accounts CSV first.');
  requireStep1();
  const incoming = incomingAccounts(rows);
  // Taken from what incomingAccounts returns, not from the raw preview rows, and fixed before the
  // question, so the dialog and the closing alert quote the same number.
  const count = incoming.length;
  if (state.qboNewClientMode) {
    const fields = qboNewClientFields();
    checkNewClientName(fields.name, db.clients, 'A client with this name already exists. Select that client in Step 1, or enter a different name.');
    showTbnConfirm(
      'Confirm Chart of Accounts Import',
      'Create new client “' + fields.name + '” with ' + count + ' QuickBooks accounts and no transaction history yet?\n\nYou can import the transaction history later in Step 3.',
      'Create Client and Import',
      () => {
        // Built only after confirmation, so cancelling leaves no half-made client behind. The
        // client is complete before it is handed over, which is why this call passes no apply and
        // undo pair.
        const c = buildChartClient(fields, incoming);
        commitImport({ client: c, isNew: true, makeActive: true });
        // Clearing comes after the commit. A refused save must not return normally from
        // commitImport, or these lines would throw away a preview the user still needs for a
        // second try.
        resetQboClientMeta();
        clearQboAccounts();
        redraw();
        window.alert('Created “' + fields.name + '” and imported ' + count + ' accounts. You can import its QuickBooks transaction history later in Step 3.');
      },
    );
    return;
  }
  const target = qboSelectedClient();
  if (!target) throw new Error('Select an existing client in Step 1 first.');
  const name = String(target.name ?? '');
  showTbnConfirm(
    'Confirm Chart of Accounts Import',
    'Import ' + count + ' QuickBooks accounts into “' + name + '”?\n\nExisting accounts and transactions will be preserved. Matching accounts will be updated and new accounts will be added.',
    'Import Accounts',
    () => {
      // Read on confirmation and kept as a reference to the old list. Since undo just puts that
      // reference back, it restores the old chart only while mergeChart returns a new array and
      // leaves the old accounts unedited.
      const before: Account[] = target.accounts;
      commitImport({
        client: target,
        makeActive: true,
        apply: () => {
          // A client without a chart is merged as if it had an empty one; undo still brings back
          // the original value.
          target.accounts = mergeChart(Array.isArray(before) ? before : [], incoming);
        },
        undo: () => {
          target.accounts = before;
        },
      });
      clearQboAccounts();
      redraw();
      window.alert('Imported ' + count + ' QuickBooks accounts into “' + name + '”. Existing records were preserved. Open Chart of Accounts to review the full list.');
    },
  );
}

/** The button `importQboVendors`. */
export function importQboVendors(): void {
  const rows = qboVendorRows();
  if (!rows.length) throw new Error('Choose a QuickBooks Vendor CSV first.');
  requireStep1();
  const count = rows.length;
  const isNew = state.qboNewClientMode;
  let message: string;
  const fields = qboNewClientFields();
  // Undefined here means that a client has to be made: the callback tests existing, not isNew, to
  // choose its target.
  const existing = isNew ? undefined : qboSelectedClient();
  if (isNew) {
    checkNewClientName(fields.name, db.clients, 'A client with this name already exists.');
    message = 'Create new client “' + fields.name + '” and import ' + count + ' vendors?';
  } else {
    if (!existing) throw new Error('Select an existing client in Step 1 first.');
    message =
      'Import ' + count + ' vendors into “' + String(existing.name ?? '') +
      '”? Existing payees will be matched by name; blank imported address and tax ID fields will not erase existing information.';
  }
  showTbnConfirm('Confirm QuickBooks Vendor Import', message, 'Import Vendors', () => {
    // The target must exist before the plan, because planVendorImport reads it; payees of a new
    // client can then point at accounts of its own standard chart.
    const target = existing ?? Object.assign(newClient(fields.name, fields.fiscal), { legalName: fields.legalName });
    const before: Payee[] | undefined = target.payees;
    const plan = planVendorImport(target, rows);
    // makeActive follows isNew: vendors for an existing client leave the active client alone,
    // while a new client becomes the active one.
    commitImport({
      client: target,
      isNew,
      makeActive: isNew,
      apply: () => {
        target.payees = plan.payees;
      },
      undo: () => {
        // A client that had no payee list loses the key again rather than keeping it with the
        // value undefined.
        if (before === undefined) delete (target as { payees?: Payee[] }).payees;
        else target.payees = before;
      },
    });
    clearQboVendors();
    redraw();
    window.alert(
      'Vendor import complete for “' + String(target.name ?? '') + '”: ' + plan.added + ' new payees added and ' + plan.updated +
        ' existing payees matched/updated. Review Payees / Names, including the Potential 1099 recipient setting.',
    );
  });
}

/** The button `createClientFromQbo`: the Journal into the existing target client. */
export function createClientFromQbo(): void {
  // The Journal goes into a chart that already exists, so new-client mode is refused before
  // anything else is looked at.
  if (state.qboNewClientMode) throw new Error(JOURNAL_FIRST);
  requireStep1();
  const groups = qboJournal.rows;
  if (!groups.length) throw new Error('Choose and review a QuickBooks Journal CSV first.');
  const target = qboSelectedClient();
  if (!target) throw new Error('Select an existing client in Step 1 first.');
  if (!Array.isArray(target.accounts) || !target.accounts.length) {
    throw new Error('This client has no Chart of Accounts. Import or create its Chart of Accounts before importing transaction history.');
  }
  // Planned before the question because the message quotes its totals; the same plan is saved on
  // confirmation. The vendor import, by contrast, plans inside its callback.
  const plan = planJournalImport(target, groups);
  const name = String(target.name ?? '');
  const kept = plan.entries.length;
  const message = [
    'Import ' + kept + ' new transactions into existing client “' + name + '”?',
    '',
    'Original CSV transaction groups: ' + plan.groups,
    plan.duplicates + ' duplicate transaction(s) will be skipped.',
    'Debits: ' + money(plan.debit),
    'Credits: ' + money(plan.credit),
    '',
    'The Chart of Accounts will not be changed. Only transactions will be added.',
    'Continue only after reviewing the import preview.',
  ].join('\n');
  showTbnConfirm('Confirm QuickBooks Transaction Import', message, 'Import Transactions', () => {
    const before: Entry[] = Array.isArray(target.entries) ? target.entries : [];
    // Needed because before is an empty array both for a missing list and for an empty one, and
    // undo has to tell the two apart.
    const hadEntries = Array.isArray(target.entries);
    commitImport({
      client: target,
      makeActive: true,
      apply: () => {
        // concat makes a new array, so before stays as it was and undo can hand it back.
        target.entries = before.concat(plan.entries);
      },
      undo: () => {
        if (hadEntries) target.entries = before;
        else delete (target as { entries?: Entry[] }).entries;
      },
    });
    // The chart preview goes along with the Journal, while a waiting vendor preview is left for
    // its own import.
    clearQboJournal();
    clearQboAccounts();
    resetQboClientMeta();
    state.page = 'dashboard';
    render();
    window.alert(
      'Imported ' + kept + ' transactions into ' + name + (plan.duplicates ? ', ' + plan.duplicates + ' duplicate transaction(s) skipped' : '') +
        '. The Chart of Accounts was not changed. Compare the Trial Balance, Profit & Loss, and Balance Sheet with QuickBooks before relying on the imported books.',
    );
  });
}
