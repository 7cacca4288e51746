// Start-up of the page: the books, the listeners (installed once, in a fixed
// order), the page-wide aids, the functions published on the window for the
// separately scoped modules, the first screen and the office start.
import { installLongTablePrint } from './longTable';
import { installTbnMessageDialog, showTbnConfirm } from './dialogs';
import { installEntryTabOrder, installTaxIdFormatting, showPostedConfirmation } from './entryAids';
import { installDropdownTypeAhead } from './entryAidsTypeAhead';
import { hooks, NOT_AVAILABLE } from './hooks';
import { linesFor, postedEntries, bindLedgerState } from './ledger';
import { openAIAssistant } from './aiReturn';
import {
  contentClickRoutes,
  contentSubmitRoutes,
  documentClickRoutes,
  documentSubmitGroups,
  entryInputRoutes,
  journalFlagsChangeRoutes,
  mainChangeRoutes,
  moneyFocusoutRoutes,
  optionToggleChangeRoutes,
  paymentsResetRoutes,
  payrollTaxInputRoutes,
  preferencesChangeRoutes,
  routeClick,
  routeField,
  routeSubmit,
  showFailure,
  tbGridInputRoutes,
  type ClickRoute,
  type FieldRoute,
} from './routing';
import { messageOf, render, setClient } from './shell';
import { runHandler } from './plugins';
import { sidebarMarkup } from './sidebar';
import { activeClientOrNone, load, save } from './store';
import { setImportSmartRules, state } from './state';
import { invalidDateMessage, isTabulonDateAllowed } from './values';

/**
 * Parameters typed as never[] let functions with differing parameter lists be passed to publish.
 * The price is that a value of this type cannot usefully be called without a cast.
 */
type AnyFn = (...args: never[]) => unknown;
/**
 * Names on the window are read as unknown, so a reader has to narrow or cast them first, as
 * refreshAiProcedures does with its typeof check.
 */
type Win = Window & Record<string, unknown>;

const win = (): Win => window as unknown as Win;

/** The paycheck form's own row buttons (heard after the content click dispatcher). */
export const paycheckRowClickRoutes: ClickRoute[] = [
  { self: 'addPayrollPaymentLine', handler: 'addPayrollPaymentLine' },
  { self: 'addPayrollDeductionLine', handler: 'addPayrollDeductionLine' },
  { within: '[data-remove-payroll-row]', handler: 'removePayrollRow' },
];

/** Every listener guards itself: an unexpected failure is logged and shown, never lost. */
function guarded<E extends Event>(fn: (ev: E) => void): (ev: E) => void {
  // The try covers only what fn throws before it returns. A rejected promise passes it by, so an
  // async handler started from a listener must catch its own failures, as officeSetup does.
  return (ev: E) => {
    try {
      fn(ev);
    } catch (err) {
      showFailure(err);
    }
  };
}

/**
 * A null target is accepted and simply installs nothing, so a frame without one of the buttons
 * still starts. The listener added is a fresh wrapper, not fn itself: removeEventListener with fn
 * would not find it, and a second call with the same fn would make it run twice.
 */
function on<E extends Event>(target: EventTarget | null, type: string, fn: (ev: E) => void, capture = false): void {
  target?.addEventListener(type, guarded(fn) as EventListener, capture);
}

function fields<E extends Event>(routes: readonly FieldRoute<E>[]): (ev: E) => void {
  return (ev) => routeField(routes, ev);
}

/** Publishes a function on the window under its own name. */
export function publish(name: string, fn: AnyFn): void {
  // A later call with the same name replaces the earlier function, so the order of publishEarly,
  // startApplication and publishLate decides which one stays.
  win()[name] = fn;
}

// ---------------------------------------------------------------------------
// Listeners that are more than a table.

function unlockAccountField(ev: PointerEvent): void {
  // Installed on the document in the capture phase, so a field is unlocked on the way down, before
  // the browser handles the press as a click into it.
  const target = ev.target instanceof Element ? ev.target : null;
  const field = target?.closest('#accountForm [name="number"], #accountForm [name="name"]') as HTMLInputElement | null;
  if (!field) return;
  field.readOnly = false;
  field.disabled = false;
  // Focus waits for the next frame, after the press has been dealt with. A redraw may have
  // replaced the field by then, hence the isConnected test; preventScroll keeps the page where it
  // is.
  requestAnimationFrame(() => {
    if (field.isConnected) field.focus({ preventScroll: true });
  });
}

/**
 * This listener is added without on(), so nothing outside it catches a failure. The default is
 * prevented before routing, so a handler that throws still cannot make the browser send the form
 * and reload the page.
 */
function contentSubmit(ev: SubmitEvent): void {
  const form = ev.target;
  if (!(form instanceof HTMLFormElement)) return;
  // No form of a screen is ever sent, whoever answers it.
  ev.preventDefault();
  try {
    routeSubmit(contentSubmitRoutes, form, ev);
  } catch (err) {
    const message = messageOf(err) || 'Something went wrong.';
    // A failed paycheck is reported through the posted-confirmation hook, with the form's id
    // passed along. Other forms, and the paycheck while that hook is empty, get a console entry
    // and an alert.
    if (form.id === 'payrollForm' && hooks.showPostedConfirmation) hooks.showPostedConfirmation(message, 'payrollForm');
    else {
      console.error('Tabulon form failed:', err);
      window.alert(message);
    }
  }
}

function documentSubmit(group: (typeof documentSubmitGroups)[number]) {
  return (ev: SubmitEvent) => {
    const form = ev.target;
    if (!(form instanceof HTMLFormElement)) return;
    // The id is checked before preventDefault, so a form belonging to another group passes through
    // untouched and the listener for that group can answer it. Errors from routeSubmit go to the
    // guard that on() puts around this function.
    if (!group.some((r) => r.form === form.id)) return;
    ev.preventDefault();
    routeSubmit(group, form, ev);
  };
}

async function officeSetup(button: HTMLButtonElement): Promise<void> {
  if (!hooks.officeConfigure) {
    window.alert(NOT_AVAILABLE);
    return;
  }
  const OPENING = 'Office: Opening\u2026';
  // Taken before the button is altered, because the finally block compares against it: the label
  // and title to bring back, and whether office mode was on at the start.
  const before = { label: button.textContent ?? '', title: button.title, enabled: hooks.officeState?.()?.enabled === true };
  button.disabled = true;
  // This text doubles as a marker. If the button still shows it when the hook has finished, nobody
  // chose a new label in the meantime.
  button.textContent = OPENING;
  try {
    await hooks.officeConfigure();
  } catch (err) {
    console.error('Office Setup failed:', err);
    window.alert(`Office Setup could not continue.\n\n${messageOf(err) || String(err)}\n\nPlease send this message to support.`);
  } finally {
    button.disabled = false;
    // A label that a choice set stays; otherwise the one shown before comes back, unless
    // the workstation left office mode on the way.
    if (button.textContent === OPENING) {
      // Read again because the hook may have changed the mode. With 'Office: Standalone' before
      // and office mode off both times, that label returns; with office mode on before and off
      // now, the old label would be untrue, so the neutral 'Office Setup' is shown.
      const enabled = hooks.officeState?.()?.enabled === true;
      if (before.enabled && !enabled) {
        button.textContent = 'Office Setup';
        button.title = 'Optional shared office setup';
      } else {
        // If the label saved at the start was already the opening text, restoring it would leave
        // the button stuck on it, so the neutral label is used instead.
        button.textContent = before.label === OPENING ? 'Office Setup' : before.label;
        button.title = before.title;
      }
    }
  }
}

/**
 * Called on focus, pageshow and when the page becomes visible, so one return to the window can
 * trigger it more than once. It does nothing on other screens or until the AI module has published
 * its function.
 */
function refreshAiProcedures(): void {
  const refresh = win().__TBN_refreshAIProcedureList;
  if (state.page === 'aiassistant' && typeof refresh === 'function') (refresh as () => unknown)();
}

function releaseOfficeLock(): void {
  const office = hooks.officeState?.();
  if (!office) return;
  // The heartbeat is stopped even when no lock is held; only the release request below depends on
  // a token.
  if (office.heartbeatTimer) clearInterval(office.heartbeatTimer as ReturnType<typeof setInterval>);
  if (!office.lockToken) return;
  const bridge = win().tbnDesktop as { officeRequest?: (p: unknown) => Promise<unknown> } | undefined;
  // Not awaited, since the page is already going away, and a failure is swallowed because no
  // screen is left to show it. Without a bridge the whole chain, including the catch, is skipped.
  bridge?.officeRequest?.({
    path: `/api/clients/${encodeURIComponent(String(office.clientId ?? ''))}/release`,
    method: 'POST',
    body: { lockToken: office.lockToken },
  }).catch(() => undefined);
}

/** A hidden file input: its handler runs with the chosen file; the input is cleared afterwards. */
function fileInput(inputId: string, read: (file: File) => Promise<void> | void): void {
  // The input is looked up once, at installation, so it has to be in the page by then and must not
  // be replaced afterwards.
  const input = document.getElementById(inputId) as HTMLInputElement | null;
  if (!input) return;
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    if (!file) return;
    // Starting from a resolved promise turns an error thrown directly by read, such as the one in
    // featureReader, into a rejection, so direct and asynchronous failures both reach showFailure.
    Promise.resolve()
      .then(() => read(file))
      .catch(showFailure)
      .finally(() => {
        // A browser fires change only when the selection differs, so without clearing, choosing
        // the same file again after a failure would do nothing. Setting the value from script
        // fires no change event itself.
        input.value = '';
      });
  });
}

/**
 * The hook is looked up when a file arrives, not when the listener is installed, so a feature that
 * plugs in later is still found.
 */
function featureReader(name: keyof typeof hooks): (file: File) => Promise<void> | void {
  return (file) => {
    const fn = hooks[name] as ((f: File) => Promise<void> | void) | null;
    if (!fn) throw new Error(NOT_AVAILABLE);
    return fn(file);
  };
}

/**
 * Rows and file name are kept as a pair: both are set on success and both emptied on failure, so
 * the name of an earlier file never stands beside missing rows. The screen changes to qboimport
 * only on success; after a failure it is redrawn only if already open.
 */
async function readQboAccounts(file: File): Promise<void> {
  try {
    if (!hooks.parseQboAccountsCsv) throw new Error(NOT_AVAILABLE);
    state.qboAccountRows = hooks.parseQboAccountsCsv(await file.text());
    state.qboAccountsFileName = file.name;
  } catch (err) {
    state.qboAccountRows = [];
    state.qboAccountsFileName = '';
    if (state.page === 'qboimport') render();
    window.alert(messageOf(err) || 'Could not read the Chart of Accounts CSV.');
    return;
  }
  state.page = 'qboimport';
  render();
}

async function readQboVendors(file: File): Promise<void> {
  try {
    if (!hooks.readQboVendorFile) throw new Error(NOT_AVAILABLE);
    // Follows the same pairing of rows and name as readQboAccounts, but here the hook receives the
    // file itself and is awaited, whereas the accounts parser is handed the text.
    state.qboVendorRows = await hooks.readQboVendorFile(file);
    state.qboVendorFileName = file.name;
  } catch (err) {
    state.qboVendorRows = [];
    state.qboVendorFileName = '';
    if (state.page === 'qboimport') render();
    window.alert(messageOf(err) || 'Could not read the vendor file.');
    return;
  }
  state.page = 'qboimport';
  render();
}

function exitProgram(): void {
  if (hooks.showExitConfirmation) {
    hooks.showExitConfirmation();
    return;
  }
  // Until the backup feature brings its exit dialog (with the backup times): a plain question.
  showTbnConfirm('Exit Tabulon?', 'Tabulon will close.', 'Exit Program', () => {
    // The bridge is looked up when the user confirms. A desktop host offering closeWindow does the
    // closing; otherwise the browser's own close is tried.
    const bridge = win().tbnDesktop as { closeWindow?: () => Promise<unknown> } | undefined;
    if (bridge?.closeWindow) return bridge.closeWindow();
    window.close();
    return undefined;
  });
}

/**
 * Element ids of the two amounts a user may type over. Listeners 24, 25 and 26 share the list:
 * focus selects the content, typing marks the field as manual, and a form reset removes the mark.
 */
const PAYROLL_OVERRIDES = ['payrollFica', 'payrollMedicare'];

// ---------------------------------------------------------------------------
// The wiring table, in its order.

export function installListeners(): void {
  // Listeners on the same target and phase run in the order they were added, so moving a row can
  // change behaviour. Bubbling comes first, though: a click inside content reaches row 15 before
  // row 1 on the document. Run this once, with the frame in place, since elements are looked up
  // here and a second run would double the listeners on them.
  const doc = document;
  const content = doc.getElementById('content');
  const byId = (x: string) => doc.getElementById(x);

  on<MouseEvent>(doc, 'click', (ev) => routeClick(documentClickRoutes, ev)); // 1: handleClick
  on<PointerEvent>(doc, 'pointerdown', unlockAccountField, true); // 2
  on<SubmitEvent>(doc, 'submit', documentSubmit(documentSubmitGroups[0])); // 3
  on<SubmitEvent>(doc, 'submit', documentSubmit(documentSubmitGroups[1])); // 4
  on<MouseEvent>(doc, 'click', (ev) => {
    // 5
    const cancel = ev.target instanceof Element ? ev.target.closest('#cancelIrs1099CsvSetup') : null;
    if (!cancel) return;
    ev.preventDefault();
    state.page = 'dashboard';
    render();
  });
  on<SubmitEvent>(doc, 'submit', documentSubmit(documentSubmitGroups[2])); // 6
  on<Event>(byId('clientSelect'), 'change', (ev) => setClient((ev.target as HTMLSelectElement).value)); // 7
  // currentTarget is the button even when the click lands on something inside it. It must be read
  // here, during the event, because it is cleared once dispatch ends.
  on<MouseEvent>(byId('officeSetupButton'), 'click', (ev) => void officeSetup(ev.currentTarget as HTMLButtonElement)); // 8
  on<Event>(window, 'beforeunload', releaseOfficeLock); // 9
  on<Event>(window, 'focus', refreshAiProcedures); // 10
  on<Event>(window, 'pageshow', refreshAiProcedures); // 11
  on<Event>(doc, 'visibilitychange', () => {
    if (doc.visibilityState === 'visible') refreshAiProcedures();
  }); // 12
  on<MouseEvent>(byId('quickTxn'), 'click', () => {
    // 13: no page-entry reset and no leave guard
    state.page = 'transactions';
    render();
  });
  on<MouseEvent>(byId('quickBackup'), 'click', () => {
    // 14
    if (hooks.exportBackup) hooks.exportBackup('active');
    else window.alert(NOT_AVAILABLE);
  });
  on<MouseEvent>(content, 'click', (ev) => routeClick(contentClickRoutes, ev)); // 15
  on<InputEvent>(content, 'input', fields(entryInputRoutes)); // 16
  on<InputEvent>(content, 'input', fields(tbGridInputRoutes)); // 17
  on<Event>(content, 'change', fields(preferencesChangeRoutes)); // 18
  on<InputEvent>(content, 'input', fields(payrollTaxInputRoutes)); // 19
  on<Event>(content, 'change', fields(journalFlagsChangeRoutes)); // 20
  on<FocusEvent>(content, 'focusout', fields(moneyFocusoutRoutes)); // 21
  // focusout is used because blur does not bubble and would never reach a listener on content.
  on<FocusEvent>(content, 'focusout', (ev) => {
    // 22
    const el = ev.target;
    if (!(el instanceof HTMLInputElement) || el.id !== 'reconDate') return;
    runHandler('reconDateLeft', el, ev);
  });
  on<Event>(content, 'reset', fields(paymentsResetRoutes)); // 23
  on<FocusEvent>(content, 'focusin', (ev) => {
    // 24
    const el = ev.target;
    if (el instanceof HTMLInputElement && PAYROLL_OVERRIDES.includes(el.id)) el.select();
  });
  on<InputEvent>(content, 'input', (ev) => {
    // 25
    const el = ev.target instanceof HTMLElement ? ev.target : null;
    if (!el || el.closest('form')?.id !== 'payrollForm') return;
    // The mark is set before the totals are refreshed, so the refresh already finds the field
    // flagged as typed by hand. Input in any other field of the form refreshes the totals without
    // marking anything.
    if (PAYROLL_OVERRIDES.includes(el.id)) el.dataset.manualOverride = 'true';
    hooks.refreshPayrollTotals?.();
  });
  on<Event>(content, 'reset', (ev) => {
    // 26
    const form = ev.target;
    if (!(form instanceof HTMLFormElement) || form.id !== 'payrollForm') return;
    for (const x of PAYROLL_OVERRIDES) (form.querySelector(`#${x}`) as HTMLElement | null)?.removeAttribute('data-manual-override');
    // The reset event fires before the browser puts the fields back. The zero timeout lets that
    // happen first, so the totals are worked out from the restored values and not the old ones.
    setTimeout(() => hooks.refreshPayrollTotals?.(), 0);
  });
  on<MouseEvent>(content, 'click', (ev) => routeClick(paycheckRowClickRoutes, ev)); // 27
  on<Event>(content, 'change', fields(mainChangeRoutes)); // 28
  on<InputEvent>(content, 'input', (ev) => {
    // 29
    const el = ev.target;
    if (!(el instanceof HTMLInputElement) || el.id !== 'qboClientName') return;
    // Each keystroke goes straight into the state and only the step gates are updated; render is
    // not called while the user is typing.
    state.qboClientMeta.name = el.value;
    hooks.qboUpdateStepGates?.();
  });
  on<Event>(content, 'change', fields(optionToggleChangeRoutes)); // 30
  // As content lies below the document, this runs before the submit listeners in rows 3, 4 and 6
  // for a form on a screen, even though it is added last.
  content?.addEventListener('submit', contentSubmit as EventListener); // 31 (its own failure handling)
  fileInput('bankImportFile', featureReader('readBankImportFile')); // 32
  fileInput('tbImportFile', featureReader('readTbImportFile'));
  fileInput('qboJournalFile', featureReader('readQboJournalFile'));
  fileInput('qboAccountsFile', readQboAccounts); // 33
  fileInput('qboVendorsFile', readQboVendors);
  fileInput('restoreFile', featureReader('restoreBackupFile')); // 34
}

/**
 * The Ask AI buttons belong to the AI module's own listener. Until that module
 * has started (it publishes `__TBN_refreshAIProcedureList` when it does), the
 * frame opens the assistant screen for them.
 */
function askAiStandIn(ev: MouseEvent): void {
  const button = ev.target instanceof Element ? ev.target.closest('[data-ai-open]') : null;
  // Tested at each click, so this steps aside as soon as the module has published its function,
  // without being removed.
  if (!button || typeof win().__TBN_refreshAIProcedureList === 'function') return;
  ev.preventDefault();
  openAIAssistant();
}

/** Rows 35 and 36, installed after the page-wide aids. */
export function installLateListeners(): void {
  on<MouseEvent>(document.getElementById('exitProgramButton'), 'click', exitProgram); // 35
  on<MouseEvent>(document, 'click', (ev) => {
    // 36
    const el = ev.target instanceof Element ? ev.target.closest('[data-format-financial-statement]') : null;
    if (!el) return;
    ev.preventDefault();
    if (hooks.openFinancialStatementFormatter) hooks.openFinancialStatementFormatter(el.getAttribute('data-format-financial-statement') ?? '');
    else window.alert(NOT_AVAILABLE);
  });
  on<MouseEvent>(document, 'click', askAiStandIn);
}

// ---------------------------------------------------------------------------
// Published functions.

function aiAccounts(): Array<{ id: string; number: string; name: string; type: string }> {
  // Returns new objects holding only strings, so a module changing them does not touch the books.
  // A missing value becomes '', while a number 0 would become '0'; with no active client the list
  // is empty.
  const c = activeClientOrNone();
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return (c?.accounts ?? []).map((a) => ({ id: text(a.id), number: text(a.number), name: text(a.name), type: text(a.type) }));
}

function publishEarly(): void {
  publish('__TBN_isTabulonDateAllowed', isTabulonDateAllowed);
  publish('__TBN_invalidDateMessage', invalidDateMessage);
  publish('__TBN_getActiveClientForAI', () => {
    const c = activeClientOrNone();
    return c ? { id: String(c.id), name: c.name === undefined || c.name === null ? '' : String(c.name) } : null;
  });
  publish('tmGetActiveClient', () => activeClientOrNone());
  publish('tmGetLinesFor', linesFor as AnyFn);
  publish('tmSaveDatabase', () => save());
  // Without an active client the ledger is not asked at all and the caller gets an empty list.
  publish('tmGetPostedEntries', () => (activeClientOrNone() ? postedEntries() : []));
  // Published ahead of the listeners and the first screen when a feature has supplied it; the loop
  // in publishLate leaves this name out for that reason.
  if (hooks.windowFunctions.printComparativeReport) publish('printComparativeReport', hooks.windowFunctions.printComparativeReport);
}

function publishLate(): void {
  publish('__TBN_openAIAssistant', openAIAssistant);
  publish('__TBN_getAIAccounts', aiAccounts);
  publish('__TBN_getBankImportAIInstructions', () => {
    const c = activeClientOrNone();
    const v = c?.bankImportAIInstructions;
    return typeof v === 'string' ? v : '';
  });
  // Returns false when no client is active and true once stored. Text is trimmed, so '  Use 6100 '
  // is kept as 'Use 6100', and null or undefined clears the instructions. A failed save is thrown
  // on to the caller after the old value is back.
  publish('__TBN_setBankImportAIInstructions', (text?: unknown) => {
    const c = activeClientOrNone();
    if (!c) return false;
    const before = c.bankImportAIInstructions;
    c.bankImportAIInstructions = text === undefined || text === null ? '' : String(text).trim();
    try {
      save();
    } catch (err) {
      // not stored, so not in force either
      c.bankImportAIInstructions = before;
      throw err;
    }
    return true;
  });
  // The application-scope functions of later features, under their own names.
  for (const [name, fn] of Object.entries(hooks.windowFunctions)) if (name !== 'printComparativeReport') publish(name, fn);
}

// ---------------------------------------------------------------------------
// Start-up.

const OFFICE_START_DELAY = 500;

/**
 * The office settings, asked for while the page loads (the host that just served it is
 * surely there) and acted on after the first screen.
 */
function askOfficeSettings(): Promise<unknown> | null {
  const bridge = win().tbnDesktop as { officeConfigGet?: () => Promise<unknown> } | undefined;
  // Office settings exist only once office sharing has plugged in.
  if (!bridge?.officeConfigGet || !hooks.officeConnect) return null;
  const asked = bridge.officeConfigGet();
  // The answer is awaited only after the start delay. If it fails before then, this empty handler
  // keeps the browser from reporting an unhandled rejection; the promise returned still rejects,
  // and officeStart catches that.
  asked.catch(() => undefined);
  return asked;
}

async function officeStart(asked: Promise<unknown> | null): Promise<void> {
  if (!asked) return;
  type Summary = { configured?: boolean; standalone?: boolean } | null;
  let summary: Summary;
  try {
    summary = (await asked) as Summary;
  } catch {
    return; // reported by nobody: the workstation simply stays on its local data
  }
  if (!summary) return;
  // Standalone wins over configured: with both true no connection is made and only the button
  // changes. A failing officeConnect is not caught here but by the caller in startApplication.
  if (summary.configured && !summary.standalone) {
    await hooks.officeConnect?.(false);
    return;
  }
  if (summary.standalone) {
    const button = document.getElementById('officeSetupButton');
    if (button) {
      button.textContent = 'Office: Standalone';
      button.title = 'Using this workstation\u2019s local data only';
    }
  }
}

/** Runs the page: the sequence of the application script. */
export function startApplication(): void {
  const sidebar = document.getElementById('sidebar');
  // Markup already in the page is kept if it contains a .nav element. A sidebar holding only white
  // space has child nodes but no .nav, so the second branch fills it.
  if (sidebar && !sidebar.hasChildNodes()) sidebar.innerHTML = sidebarMarkup();
  else if (sidebar && !sidebar.querySelector('.nav')) sidebar.innerHTML = sidebarMarkup();

  // The books come first, since restoring the import preview, the published functions and the
  // first screen all ask for the active client. Any message from loading is held back until that
  // screen is drawn.
  const loaded = load();
  bindLedgerState(state);
  hooks.restoreImportPreview?.(activeClientOrNone());
  setImportSmartRules(state.importSmartRulesEnabled);
  state.lastRenderedPage = 'clients';

  publishEarly();
  publish('tmRender', render);
  publish('__TBN_showTbnConfirm', showTbnConfirm as AnyFn);

  installListeners();
  installTbnMessageDialog();
  installLongTablePrint();
  installTaxIdFormatting();
  installDropdownTypeAhead();
  installEntryTabOrder();
  hooks.showPostedConfirmation = showPostedConfirmation;
  // Each aid has its own try, so one that fails is logged and neither the remaining aids nor the
  // rest of the start-up is held up.
  for (const aid of hooks.pageAids) {
    try {
      aid();
    } catch (err) {
      console.error('Tabulon could not install an entry aid:', err);
    }
  }
  // Added after the aids, so where an aid listens on the same target and phase, it hears a click
  // before these do.
  installLateListeners();
  publishLate();

  state.page = 'clients';
  render();
  // An alert blocks the script, so it waits until render has run. The office settings are asked
  // for only after it is closed.
  if (loaded.message) window.alert(loaded.message);
  const officeSettings = askOfficeSettings();
  setTimeout(() => void officeStart(officeSettings).catch((err) => console.error('Office start failed:', err)), OFFICE_START_DELAY);
}

