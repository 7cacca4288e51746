// The Backup & Restore screen, the Clients banner and the top-bar chip.
import { html, type Html } from '../core/html';
import { activeClientOrNone, db } from '../core/store';
import { pageHead } from '../core/view';
import { daysSinceBackup, loadBackupMeta, niceBackupDate } from './backupMeta';

/**
 * Carries its own leading separator because it is joined straight onto the banner's detail
 * sentence, whichever tone was chosen.
 */
const STAYS = ' · Backups stay on your computer until you move or copy them elsewhere.';

/** The banner above the Clients screen, from the age of the last all-clients backup. */
export function backupReminderMarkup(now: number = Date.now()): Html {
  // Only the all-clients date counts here; individual client backups never quiet this banner.
  const all = loadBackupMeta().all;
  const age = daysSinceBackup(all, now);
  let tone: string, pill: string, title: string, detail: string;
  // Ages are whole 24-hour days rounded down, so 6 days and 23 hours gives 6 and still counts as
  // up to date. A date in the future is clamped to 0 and lands here too.
  if (age < 7) {
    [tone, pill, title, detail] = ['good', 'Up to date', 'Your client books are backed up', `Last all-clients backup: ${niceBackupDate(all)}`];
  } else if (age < 14) {
    // Covers ages 7 to 13; the tests run from youngest to oldest, so each branch relies on the
    // ones above having failed.
    [tone, pill, title, detail] = ['warn', 'Backup due', 'Keep your client books protected', `Your last all-clients backup was ${age} days ago. A weekly backup is recommended.`];
  } else if (all !== null && Number.isFinite(age)) {
    [tone, pill, title, detail] = ['bad', 'Backup overdue', 'It’s time to protect your client books', `Your last all-clients backup was ${age} days ago. Create a fresh copy to protect every client.`];
  } else {
    // Reached with no date and also with an unreadable one: both give an infinite age, which fails
    // the two limits above and the finite test, so no sentence ever quotes an endless number of
    // days.
    [tone, pill, title, detail] = ['bad', 'Backup overdue', 'Create your first full backup', 'No all-clients backup has been recorded on this computer. Create one to protect every client.'];
  }
  return html`<div class="notice ${tone} backup-reminder" role="status" aria-live="polite" data-backup-state="${tone}"><span class="backup-shield" aria-hidden="true">🛡</span> <strong class="backup-reminder-title">${title}</strong> <span class="badge backup-pill">${pill}</span><div class="backup-reminder-detail">${detail + STAYS}</div><button type="button" class="btn" id="backupReminderAction">Back up all clients</button></div>`;
}

/** The top-bar chip (the whole element), from the active client's own backup date. */
export function activeBackupStatusMarkup(now: number = Date.now()): Html {
  const c = activeClientOrNone();
  // An all-clients backup does not count here: stampBackup writes it to a separate field, and
  // loadBackupMeta drops a client stamp equal to that date. Without an active client the stamp
  // stays undefined and the chip takes the "never" state.
  const stamp = c ? loadBackupMeta().activeByClient[String(c.id)] : undefined;
  let tone: string, label: string, tip: string;
  if (stamp === undefined) {
    [tone, label, tip] = ['never', 'No client backup recorded', 'This active client has no individual backup date recorded. Create an individual backup to protect its records.'];
  } else {
    const age = daysSinceBackup(stamp, now);
    // The chip has a single limit where the banner has two: 6 days is still current, while 7 and
    // 20 days are both due.
    if (age >= 7) [tone, label, tip] = ['due', `Backup due · ${niceBackupDate(stamp)}`, `The active client’s last individual backup was ${age} days ago. A weekly backup is recommended.`];
    else [tone, label, tip] = ['current', `Last backup: ${niceBackupDate(stamp)}`, 'Last backup date for the active client.'];
  }
  // The root element must keep this id and hold the whole chip. backupRecorded finds it by id and
  // replaces its outer HTML, so markup without the id would leave the next backup nothing to
  // update.
  return html`<span id="activeBackupStatus" class="backup-chip ${tone}" role="status" title="${tip}" data-backup-state="${tone}"><span class="backup-dot" aria-hidden="true">●</span> ${label}</span>`;
}

/**
 * Shows both dates side by side without judging their age. A missing date, whether null for all
 * clients or undefined for one, reads as "No backup recorded".
 */
export function backupHistoryMarkup(): Html {
  const meta = loadBackupMeta();
  const c = activeClientOrNone();
  // The id is turned into text because exportBackup records the stamp under the text form as well.
  const own = c ? meta.activeByClient[String(c.id)] : undefined;
  return html`<div class="backup-history panel"><div class="backup-history-item"><strong>Last all-clients backup</strong> <span data-backup-history="all">${niceBackupDate(meta.all)}</span><div class="small">Includes every client’s books</div></div><div class="backup-history-item"><strong>${'Last backup · ' + String(c?.name ?? '')}</strong> <span data-backup-history="active">${niceBackupDate(own)}</span><div class="small">Active-client backup only</div></div></div>`;
}

/**
 * The dates and totals are read afresh on each call, so the render that backupRecorded triggers on
 * this page shows a new backup at once.
 */
export function backup(): Html {
  const c = activeClientOrNone();
  const name = String(c?.name ?? '');
  // A client whose entries are not a list adds 0 instead of stopping the screen: lists of 3 and 5
  // entries around such a client total 8.
  const entries = db.clients.reduce((n, x) => n + (Array.isArray(x?.entries) ? x.entries.length : 0), 0);
  // exportBackup reads the scope list by its id when the download button is pressed. Only the
  // value "all" selects every client; any other value, or a list that is not on the page, means
  // the active client alone. The option values must therefore stay as they are, while their
  // wording is free to change.
  return html`${pageHead('Backup & Restore', 'Export your data regularly and keep a copy somewhere safe.')}
${backupHistoryMarkup()}
<p class="notice">Your accounting data is stored in the Tabulon database on this computer. It is not automatically synced to another computer. We recommend creating an all-clients backup at least weekly and keeping a copy in a secure separate location.</p>
<section class="panel"><h2>Create backup</h2><p>Choose whether to save every client or only the currently selected client. Store backups in a secure, reliable location separate from this computer, such as an external drive or trusted cloud storage.</p>
<label>Backup scope <select id="backupScope"><option value="active" selected>${'Active client only — ' + name}</option><option value="all">All clients — includes every client's books</option></select></label>
<button type="button" class="btn primary" id="exportBackup">Download backup (.json)</button></section>
<section class="panel"><h2>Restore backup</h2><p><strong>WARNING!</strong> Restoring a full backup of all clients will replace data for <strong>ALL clients</strong>. Restoring a single-client backup affects only that client and preserves data for your other clients.</p>
<button type="button" class="btn" id="chooseRestore">Choose backup file</button></section>
<section class="panel"><h2>Export active client to Excel</h2><p>Download one Excel workbook for the active client, with separate worksheets for Transactions, Chart of Accounts, Payees / Names, and Trial Balance. This is for review and analysis; use the JSON backup to restore Tabulon data.</p>
<button type="button" class="btn" id="exportExcel">Export active client workbook (.xlsx)</button></section>
<section class="panel"><h2>Export entries to CSV file</h2><p>Download the active client's posted entries as a CSV file for spreadsheet review.</p>
<button type="button" class="btn" id="exportCsv">Export ledger entries (.csv)</button></section>
<section class="panel"><h2>Current storage summary</h2><p>Clients: <strong data-summary="clients">${db.clients.length}</strong></p><p>Entries across all clients: <strong data-summary="entries">${entries}</strong></p><p>Current client: <strong>${name}</strong></p><p class="small">A backup file contains sensitive financial information. Store it securely and limit access.</p></section>`;
}
