// render(): brings the frame and the content area up to date with the page
// state; setClient(): the client switch. Every action ends in render().
import { html, type Html } from './html';
import { hooks } from './hooks';
import { newClient } from './model';
import { PAGE_TITLES, screenFor } from './pages';
import { REPORT_PAGES, sidebarLabel, updateSidebar } from './sidebar';
import { activeClientOrNone, db, findClient, repairActiveClientId, save } from './store';
import { resetJournalDraft, state } from './state';
import { clientOptions } from './view';
import { beginLongTables } from './longTable';
import { dropFiltersOfOtherClients } from './clientFilters';

/** Why something failed, as the sentence to show. */
export function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && 'message' in err) return String((err as { message: unknown }).message ?? '');
  return err === undefined || err === null ? '' : String(err);
}

function failureText(err: unknown): string {
  return messageOf(err) || String(err);
}

interface ErrorPanel {
  log: string;
  heading: string;
  sentence: string;
  details: (err: unknown) => string;
}

// Two screens word their failure panel in their own way; every other screen
// gets the common panel under its own name.
const ERROR_PANELS: Record<string, ErrorPanel> = {
  reconciliation: {
    log: 'Reconciliation screen failed to render:',
    heading: 'Reconciliation',
    sentence: 'The reconciliation screen encountered an error while opening. Please reload Tabulon and try again.',
    details: (err) => 'Error details: ' + failureText(err),
  },
  comparativetb: {
    log: 'Comparative Balances failed to open:',
    heading: 'Comparative Balances',
    sentence: 'The report encountered an error while opening.',
    details: (err) => failureText(err),
  },
};

function screenTitle(key: string): string {
  // a key the registry lacks is drawn with the Overview
  return sidebarLabel(key) ?? PAGE_TITLES[key] ?? 'Overview';
}

export function errorPanel(key: string, err: unknown): Html {
  const p = ERROR_PANELS[key] ?? {
    log: 'Tabulon screen failed to render:',
    heading: screenTitle(key),
    sentence: 'This screen encountered an error while opening. Please reload Tabulon and try again.',
    details: (e: unknown) => 'Error details: ' + failureText(e),
  };
  console.error(p.log, err);
  return html`<section class="panel error-panel" role="alert"><h2>${p.heading}</h2><p>${p.sentence}</p><p class="small muted">${p.details(err)}</p></section>`;
}

function drawScreen(key: string): string {
  try {
    const screen = screenFor(key);
    const body = String(screen());
    if (key === 'clients') return String(hooks.backupReminderMarkup?.() ?? '') + body;
    return body;
  } catch (err) {
    return errorPanel(key, err).markup;
  }
}

/** Keeps the bank-import preview after the import screen was drawn; a failure is shown once and the redraw goes on. */
function keepImportPreview(): void {
  if (!hooks.saveImportPreview) return;
  try {
    hooks.saveImportPreview();
  } catch (err) {
    console.error('Tabulon could not keep the import preview:', err);
    window.alert(messageOf(err) || 'Something went wrong.');
  }
}

function el(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

function updateBackupChip(key: string): void {
  const chip = el('activeBackupStatus');
  if (!chip) return;
  if (hooks.activeBackupStatusMarkup) chip.outerHTML = String(hooks.activeBackupStatusMarkup());
  // on Clients the backup reminder banner speaks for it
  const fresh = el('activeBackupStatus');
  if (fresh && (key === 'clients' || !hooks.activeBackupStatusMarkup)) fresh.hidden = true;
}

let lastRenderedClientId: string | null = null;

/** Redraws the frame's marks and the whole content area for `state.page`. */
export function render(): void {
  const key = state.page;
  const entering = key !== state.lastRenderedPage;
  const keep = state.preserveScreenStateForAI;

  if ((key === 'transactions' || key === 'journal') && entering && !keep) {
    state.transactionListDateFilterActive = false;
    state.transactionListSortMode = 'recent';
    state.transactionListSortDirections = {};
  }
  if (key === 'transactions' && entering && !state.preserveTransactionTypeOnNextRender && !keep) {
    state.transactionTypeSelection = 'Payments';
  }
  state.preserveTransactionTypeOnNextRender = false;
  if (state.lastRenderedPage === 'import') keepImportPreview();
  if (state.lastRenderedPage === 'journal' && entering && !keep) resetJournalDraft();
  state.lastRenderedPage = key;

  if (!Array.isArray(db.clients)) db.clients = [];
  if (db.clients.length === 0) {
    const c = newClient();
    db.clients.push(c);
    db.activeClientId = c.id;
  }
  repairActiveClientId();
  const active = activeClientOrNone();
  const activeId = active ? String(active.id) : null;
  // Any path that switches clients (the selector, a deletion, office sharing) ends in a redraw.
  if (active && lastRenderedClientId !== null && activeId !== lastRenderedClientId) dropFiltersOfOtherClients(active);
  lastRenderedClientId = activeId;

  if (typeof document === 'undefined') return;
  const sidebar = el('sidebar');
  if (sidebar) updateSidebar(sidebar, key);
  const select = el('clientSelect') as HTMLSelectElement | null;
  if (select) select.innerHTML = clientOptions().markup;
  const period = el('periodLabel');
  if (period) period.textContent = state.reportStart.slice(0, 7);

  const content = el('content');
  beginLongTables(key);
  if (content) content.innerHTML = drawScreen(key);
  // A new screen starts at its top, not at the place the last one was scrolled to.
  if (entering && !keep) document.scrollingElement?.scrollTo?.(0, 0);

  if (key === 'aiassistant') {
    const refresh = (window as unknown as { __TBN_refreshAIProcedureList?: () => unknown }).__TBN_refreshAIProcedureList;
    if (typeof refresh === 'function') {
      try {
        refresh();
      } catch (err) {
        console.error('Tabulon AI procedure list failed:', err);
      }
    }
  }
  hooks.restoreReportSort?.(key, content);
  updateBackupChip(key);
  const home = el('homeShortcut');
  if (home) home.hidden = key === 'dashboard';
  const float = el('reportHomeFloat');
  if (float) float.hidden = !REPORT_PAGES.includes(key);
}

/** Makes another client active and redraws (the office switch when office sharing supplies one). */
export function setClient(id: string): void {
  if (hooks.officeChangeClient) {
    const failed = (err: unknown) => {
      console.error('Could not switch clients:', err);
      // the selector shows the client that is active after all
      render();
      window.alert('Could not switch clients. ' + messageOf(err));
    };
    try {
      Promise.resolve(hooks.officeChangeClient(id)).catch(failed);
    } catch (err) {
      failed(err);
    }
    return;
  }
  plainClientSwitch(id);
}

/**
 * The client switch without office sharing. When the books cannot be stored
 * the switch is undone, so the selector, the screen and the stored books agree,
 * and the reason is shown.
 */
export function plainClientSwitch(id: string): void {
  const target = findClient(id);
  if (!target) return;
  const before = activeClientOrNone();
  const qbo = { id: state.qboTargetClientId, mode: state.qboNewClientMode };
  const changing = !before || String(before.id) !== String(target.id);
  let switched = false;
  try {
    if (changing) {
      hooks.saveImportPreview?.();
      db.activeClientId = target.id;
      switched = true;
      hooks.restoreImportPreview?.(target);
    }
    state.qboTargetClientId = target.id;
    state.qboNewClientMode = false;
    save();
  } catch (err) {
    if (switched && before) {
      db.activeClientId = before.id;
      try {
        hooks.restoreImportPreview?.(before);
      } catch (restoreErr) {
        console.error('Tabulon could not restore the import preview:', restoreErr);
      }
    }
    state.qboTargetClientId = qbo.id;
    state.qboNewClientMode = qbo.mode;
    render();
    window.alert('Could not switch clients. ' + messageOf(err));
    return;
  }
  render();
}
