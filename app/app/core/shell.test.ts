// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hooks } from './hooks';
import { pages } from './pages';
import { placeholderScreen } from './placeholders';
import { render, setClient } from './shell';
import { client, mountFrame, openBooks, type MemoryBooks } from './shellTestKit';
import { MINUS, sidebarPageKeys } from './sidebar';
import { state } from './state';
import { DATA_KEY, db } from './store';

/**
 * The cast hides a null result, so a selector that matches nothing fails at the next property
 * access, not here.
 */
const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
/**
 * Reads the open groups in document order, so a nested group follows the one around it, as in
 * setup, efiling. The payroll submenu carries an id instead of data-subgroup, so it never appears
 * in this list.
 */
const openGroups = () =>
  Array.from(document.querySelectorAll('[data-subgroup]'))
    .filter((g) => !(g as HTMLElement).hidden)
    .map((g) => g.getAttribute('data-subgroup'));
const sign = (sel: string) => $(`${sel} .nav-sign`).textContent;

/**
 * Moves between screens by setting the key and redrawing. render() compares the key with
 * state.lastRenderedPage, so a second call with the same key counts as a redraw, while a different
 * key leaves one screen and enters another.
 */
function show(key: string): void {
  state.page = key;
  render();
}

let books: MemoryBooks;

// Each test gets a fresh frame, two stored clients with c1 active, and a reset page state. The
// hooks live on a shared module object, so a hook set by one test would still be plugged in for
// the next unless it is cleared here.
beforeEach(() => {
  mountFrame();
  books = openBooks([client('Acme', 'c1'), client('Beta', 'c2')]);
  hooks.saveImportPreview = null;
  hooks.restoreImportPreview = null;
  hooks.officeChangeClient = null;
});

afterEach(() => {
  // This puts back spies such as those on alert and console.error. Plain assignments to hooks or
  // pages are not spies, so those are undone separately.
  vi.restoreAllMocks();
});

describe('the registry', () => {
  it('has a screen for every sidebar page key', () => {
    for (const key of sidebarPageKeys()) expect(pages[key], key).toBeTypeOf('function');
    // The sidebar has 28 page buttons and the loop above finds a screen for each, so nine of the
    // 37 screens are reached without a button, wtbadjustments among them.
    expect(Object.keys(pages)).toHaveLength(37);
  });

  it('draws a placeholder naming a screen not yet built', () => {
    const kept = pages.w2forms;
    pages.w2forms = placeholderScreen('W-2 Forms');
    show('w2forms');
    // The real screen goes back before the assertions, so a failing expectation cannot leave the
    // placeholder in the shared registry.
    pages.w2forms = kept;
    expect($('[data-placeholder-screen]').getAttribute('data-placeholder-screen')).toBe('W-2 Forms');
    expect($('#content h1').textContent).toBe('W-2 Forms');
    expect($('#content').textContent).toContain('not available in this version');
  });
});

describe('the frame at load', () => {
  it('has its fixed controls with their names, every subgroup closed and every sign "+"', () => {
    expect(Array.from(document.querySelectorAll('[data-subgroup], #payrollReportsSubmenu')).every((g) => (g as HTMLElement).hidden)).toBe(true);
    // Five signs belong to the three top-level groups, the payroll submenu and the nested e-filing
    // group.
    expect(Array.from(document.querySelectorAll('.nav-sign')).map((x) => x.textContent)).toEqual(['+', '+', '+', '+', '+']);
    // Only these two toggles are built with aria-expanded; the other group toggles show their
    // state by the sign alone.
    expect(['#payrollReportsToggle', '[data-group="efiling"]'].map((sel) => $(sel).getAttribute('aria-expanded'))).toEqual(['false', 'false']);
    expect($('[data-page="aiassistant"]').title).toBe('It cannot post, edit, delete, or change anything in Tabulon AI without user approval.');
    expect($('#exitProgramButton').getAttribute('aria-label')).toBe('Exit Tabulon');
    expect($('#clientSelect').getAttribute('aria-label')).toBe('Current client');
    // Nothing has been rendered yet, so this is the frame's own text, before render() replaces it
    // with a year and month.
    expect($('#periodLabel').textContent).toBe('Current period');
    expect([$('#homeShortcut').dataset.go, $('#homeShortcut').title, $('#reportHomeFloat').dataset.go, $('#reportHomeFloat').title]).toEqual(['dashboard', 'Overview', 'dashboard', 'Return to main menu']);
    expect(Array.from(document.querySelectorAll('.nav-section')).map((x) => x.textContent)).toEqual(['WORKSPACE', 'SETUP']);
    const files = Array.from(document.querySelectorAll('input[type="file"]')) as HTMLInputElement[];
    expect(files.map((f) => [f.id, f.multiple])).toEqual(
      ['restoreFile', 'bankImportFile', 'tbImportFile', 'qboJournalFile', 'qboAccountsFile', 'qboVendorsFile'].map((id) => [id, false]),
    );
  });
});

describe('render: frame marks', () => {
  // Each row gives a page key, the groups that must be open and the button that must be marked.
  // Pages without a button, such as wtbadjustments, still open their group but mark nothing;
  // ssaefw2setup lies in a nested group, so both levels open; top-level pages open none.
  it.each([
    ['wtbadjustments', ['transactions'], null],
    ['workingtrial', ['transactions'], 'workingtrial'],
    ['form941', ['reports'], 'form941'],
    ['unemploymentwagesdetail', ['reports'], null],
    ['ssaefw2setup', ['setup', 'efiling'], 'ssaefw2setup'],
    ['accounts', [], 'accounts'],
    ['aiassistant', [], 'aiassistant'],
  ])('%s opens %j and marks %s', (key, groups, marked) => {
    show(key);
    expect(openGroups()).toEqual(groups);
    const active = Array.from(document.querySelectorAll('.nav.active')).map((b) => b.getAttribute('data-page'));
    expect(active).toEqual(marked ? [marked] : []);
    // Checking the closed groups for "+" as well catches a sign that was left at minus after its
    // group closed.
    for (const g of ['transactions', 'reports', 'setup']) expect(sign(`[data-group="${g}"]`)).toBe(groups.includes(g) ? MINUS : '+');
    expect($('[data-group="efiling"]').getAttribute('aria-expanded')).toBe(String(groups.includes('efiling')));
  });

  it('opens the payroll submenu for its pages and otherwise leaves it as it is', () => {
    show('w2forms');
    expect($('#payrollReportsSubmenu').hidden).toBe(false);
    expect($('#payrollReportsToggle').getAttribute('aria-expanded')).toBe('true');
    expect(sign('#payrollReportsToggle')).toBe(MINUS);
    // trial is in the reports group but is not a payroll page, so the submenu opened by w2forms
    // must stay open.
    show('trial');
    expect($('#payrollReportsSubmenu').hidden).toBe(false);
    show('clients');
    // Leaving for a top-level page closes the reports group, which also takes the submenu inside
    // it out of view.
    expect(openGroups()).toEqual([]);
  });

  it('draws an unknown key with the Overview and keeps the key', () => {
    show('nosuchpage');
    expect(state.page).toBe('nosuchpage');
    const overview = document.createElement('div');
    // Passing the expected markup through an element makes the browser's parser normalise both
    // sides alike before they are compared.
    overview.innerHTML = String(pages.dashboard());
    expect($('#content').innerHTML).toBe(overview.innerHTML);
    // Marks follow the key and not the screen that was drawn, so the Overview button stays
    // unmarked and the home shortcut stays visible.
    expect(document.querySelectorAll('.nav.active')).toHaveLength(0);
    expect(openGroups()).toEqual([]);
    expect($('#homeShortcut').hidden).toBe(false);
    expect($('#reportHomeFloat').hidden).toBe(true);
  });

  // The home shortcut is hidden on the dashboard alone, while the floating Home shows only for
  // keys in REPORT_PAGES. That list holds reconciliationreport but not reconciliation, hence the
  // two different rows.
  it.each([
    ['dashboard', true, true],
    ['ledger', false, false],
    ['reconciliationreport', false, false],
    ['reconciliation', false, true],
    ['clients', false, true],
  ])('on %s the home shortcut hidden=%s and the floating Home hidden=%s', (key, homeHidden, floatHidden) => {
    show(key);
    expect($('#homeShortcut').hidden).toBe(homeHidden);
    expect($('#reportHomeFloat').hidden).toBe(floatHidden);
  });

  it('redraws the backup chip on every screen but Clients', () => {
    let n = 0;
    // The counter in the text shows how often the chip was rebuilt, so "Backed up 1" proves one
    // rebuild for one render.
    hooks.activeBackupStatusMarkup = () => `<span id="activeBackupStatus" class="backup-chip">Backed up ${++n}</span>`;
    try {
      show('ledger');
      expect($('#activeBackupStatus').hidden).toBe(false);
      expect($('#activeBackupStatus').textContent).toBe('Backed up 1');
      show('clients');
      expect($('#activeBackupStatus').hidden).toBe(true);
      // The chip replaces itself through outerHTML, so redrawing must not leave a second element
      // with the same id.
      expect(document.querySelectorAll('#activeBackupStatus')).toHaveLength(1);
    } finally {
      // beforeEach does not clear this hook, so it is cleared here even when an assertion fails.
      hooks.activeBackupStatusMarkup = null;
    }
  });

  it('rebuilds the client selector and shows the period year and month', () => {
    state.reportStart = '2024-11-15';
    show('dashboard');
    const select = $('#clientSelect') as HTMLSelectElement;
    expect(Array.from(select.options).map((o) => [o.text, o.selected])).toEqual([
      ['Acme', true],
      ['Beta', false],
    ]);
    // The label is the first seven characters of the start date: 2024-11-15 gives 2024-11.
    expect($('#periodLabel').textContent).toBe('2024-11');
  });

  it('gives an empty database a sample client and repairs an active id that names none', () => {
    // This id matches neither client, so the redraw must fall back to the first one, c1.
    db.activeClientId = 'gone';
    show('dashboard');
    expect(db.activeClientId).toBe('c1');
    // Setting the length to zero empties the same array in place, which makes render() push a new
    // client and make it active.
    db.clients.length = 0;
    show('dashboard');
    expect(db.clients).toHaveLength(1);
    expect(db.activeClientId).toBe(db.clients[0].id);
    expect(books.data.get(DATA_KEY)).toContain('"Acme"'); // held in memory only
  });
});

describe('render: entry and leave resets', () => {
  it('clears the journal draft when the journal is left, not when it is redrawn', () => {
    show('journal');
    state.journalHeader.description = 'half typed';
    state.journalLines.push({ accountId: 'a', codeId: '', debit: '1', credit: '' });
    // The key equals the last rendered page, so this is a redraw and the draft must survive it.
    show('journal');
    expect(state.journalHeader.description).toBe('half typed');
    show('trial');
    expect(state.journalHeader.description).toBe('');
    // The reset brings the draft back to two lines, whatever had been pushed onto it.
    expect(state.journalLines).toHaveLength(2);
  });

  it('resets the entry type and the posted list on entering Payments and Deposits', () => {
    // Drawing another page first makes the next call an entry; the resets do not run on a redraw.
    show('dashboard');
    Object.assign(state, { transactionTypeSelection: 'Deposits', transactionListDateFilterActive: true, transactionListSortMode: 'date' });
    show('transactions');
    expect([state.transactionTypeSelection, state.transactionListDateFilterActive, state.transactionListSortMode]).toEqual(['Payments', false, 'recent']);
    state.transactionTypeSelection = 'Deposits';
    show('transactions');
    expect(state.transactionTypeSelection).toBe('Deposits');
  });

  it('keeps the entry type after a return flow and everything while the AI Assistant keeps the origin screen', () => {
    show('payees');
    state.transactionTypeSelection = 'Deposits';
    state.preserveTransactionTypeOnNextRender = true;
    show('transactions');
    expect(state.transactionTypeSelection).toBe('Deposits');
    // The flag lasts for one render: render() clears it whatever page it draws, so a later entry
    // resets the type again.
    expect(state.preserveTransactionTypeOnNextRender).toBe(false);

    show('journal');
    state.journalHeader.description = 'kept';
    state.transactionListSortMode = 'date';
    // While this is set, render() skips the leave and entry resets alike. Without it, going to the
    // assistant would clear the draft, and coming back would return the sort mode to recent.
    state.preserveScreenStateForAI = true;
    show('aiassistant');
    show('journal');
    expect(state.journalHeader.description).toBe('kept');
    expect(state.transactionListSortMode).toBe('date');
  });

  it('keeps the import preview on every redraw after the import screen, and shows a failure once', () => {
    const keep = vi.fn();
    hooks.saveImportPreview = keep;
    show('import');
    show('import');
    show('trial');
    show('ledger');
    // The hook runs when the previously drawn page was import. Of the four draws, the second
    // import and trial qualify; the first import and ledger do not.
    expect(keep).toHaveBeenCalledTimes(2);

    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    hooks.saveImportPreview = () => {
      throw new Error('SQLite could not save this change.');
    };
    const kept = pages.backup;
    // A stub with a known element shows that the drawing went on after the hook threw.
    pages.backup = () => '<p id="target">drawn</p>';
    show('import');
    show('backup');
    pages.backup = kept;
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('SQLite could not save this change.');
    expect($('#target').textContent).toBe('drawn');
    expect(document.querySelector('.nav.active')!.getAttribute('data-page')).toBe('backup');
  });
});

describe('render: a failing screen', () => {
  // Copied while the tests are being collected, so it holds the real screens before a test in this
  // group replaces one.
  const original = { ...pages };
  afterEach(() => Object.assign(pages, original));

  // ledger stands for the screens with the common panel. The other two have their own sentence,
  // and comparativetb also drops the "Error details: " prefix.
  it.each([
    ['ledger', 'General Ledger', 'This screen encountered an error while opening. Please reload Tabulon and try again.', 'Error details: <boom>'],
    ['reconciliation', 'Reconciliation', 'The reconciliation screen encountered an error while opening. Please reload Tabulon and try again.', 'Error details: <boom>'],
    ['comparativetb', 'Comparative Balances', 'The report encountered an error while opening.', '<boom>'],
  ])('%s draws an error panel for itself', (key, heading, sentence, details) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    show('dashboard');
    pages[key] = () => {
      throw new Error('<boom>');
    };
    show(key);
    expect($('.error-panel h2').textContent).toBe(heading);
    expect($('.error-panel p').textContent).toBe(sentence);
    expect($('.error-panel .small.muted').textContent).toBe(details);
    // The text shows the angle brackets, so they must be present in the markup only in escaped
    // form.
    expect($('.error-panel').innerHTML).not.toContain('<boom>');
    expect(document.querySelector('.nav.active')!.getAttribute('data-page')).toBe(key);
    expect(log).toHaveBeenCalled();
  });

  it('names every screen of the registry, and the Overview for a key the registry lacks', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failing = () => {
      throw new Error('x');
    };
    for (const key of [...Object.keys(pages), 'no-such-screen']) {
      // The registry has been put back by now, so this draws a working screen and removes the
      // previous panel before the next key fails.
      show('clients');
      if (key in pages) pages[key] = failing;
      else pages.dashboard = failing;
      show(key);
      const heading = $('.error-panel h2').textContent ?? '';
      if (key === 'dashboard' || key === 'no-such-screen') expect(heading, key).toBe('Overview');
      else expect(heading, key).not.toMatch(/^(Overview)?$/);
      if (key === 'wtbadjustments') expect(heading).toBe('Working Trial Balance Adjustments');
      Object.assign(pages, original);
    }
  });
});

describe('setClient', () => {
  it('switches, keeps the old preview first, loads the new one, points migration at it and saves', () => {
    const calls: string[] = [];
    // Recording the active id at the moment of the call proves the order: keep:c1 means the old
    // client was still active when its preview was stored.
    hooks.saveImportPreview = () => calls.push('keep:' + db.activeClientId);
    hooks.restoreImportPreview = (c) => calls.push('restore:' + c?.id);
    state.qboNewClientMode = true;
    show('dashboard');
    setClient('c2');
    expect(db.activeClientId).toBe('c2');
    expect(calls).toEqual(['keep:c1', 'restore:c2']);
    expect([state.qboTargetClientId, state.qboNewClientMode]).toEqual(['c2', false]);
    expect(JSON.parse(books.data.get(DATA_KEY)!).activeClientId).toBe('c2');
    expect(($('#clientSelect') as HTMLSelectElement).value).toBe('c2');
  });

  it('on the active client only points migration at it and saves; an unknown id does nothing', () => {
    const restore = vi.fn();
    hooks.restoreImportPreview = restore;
    // The active client is not switched again, so neither preview hook runs, yet the books are
    // still saved. Counting from here isolates that one write from any made during loading.
    const before = books.writes();
    setClient('c1');
    expect(restore).not.toHaveBeenCalled();
    expect(state.qboTargetClientId).toBe('c1');
    expect(books.writes()).toBe(before + 1);
    setClient('nobody');
    expect(books.writes()).toBe(before + 1);
  });

  it('undoes the switch, puts the selector back and says why when the books cannot be stored', () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const restored: string[] = [];
    hooks.restoreImportPreview = (c) => restored.push(String(c?.id));
    show('dashboard');
    books.failWrites('SQLite could not save this change. Please make a backup and contact support.');
    // Imitates the user's choice: the selector already shows c2 before the switch is tried, so the
    // undo has something to put back.
    ($('#clientSelect') as HTMLSelectElement).value = 'c2';
    setClient('c2');
    expect(db.activeClientId).toBe('c1');
    // The preview of c2 is loaded during the switch, and then that of c1 again when the failed
    // save undoes it.
    expect(restored).toEqual(['c2', 'c1']);
    expect(($('#clientSelect') as HTMLSelectElement).value).toBe('c1');
    expect(alert).toHaveBeenLastCalledWith('Could not switch clients. SQLite could not save this change. Please make a backup and contact support.');
  });

  it('leaves the page as it was when the old preview cannot be kept', () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const restore = vi.fn();
    hooks.restoreImportPreview = restore;
    // The hook throws before the active id changes, so there is no switch to undo and no preview
    // to restore.
    hooks.saveImportPreview = () => {
      throw new Error('SQLite could not save this change.');
    };
    setClient('c2');
    expect(db.activeClientId).toBe('c1');
    expect(restore).not.toHaveBeenCalled();
    expect(alert).toHaveBeenLastCalledWith('Could not switch clients. SQLite could not save this change.');
  });

  it('hands the switch to office sharing when it is plugged in', () => {
    const office = vi.fn();
    hooks.officeChangeClient = office;
    setClient('c2');
    expect(office).toHaveBeenCalledWith('c2');
    // With this hook plugged in, the shell does not change the active client itself; that is left
    // to the hook, and this mock does nothing.
    expect(db.activeClientId).toBe('c1');
  });

  it('puts the selector back and says why when the office switch fails', async () => {
    const alert = vi.fn();
    window.alert = alert as unknown as typeof window.alert;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    hooks.officeChangeClient = vi.fn(() => {
      // A throw made directly is caught by setClient's own try block, while a rejected promise
      // arrives through catch; both end in the same handler.
      throw new Error('The client is locked by another workstation.');
    });
    show('dashboard');
    const select = $('#clientSelect') as HTMLSelectElement;
    select.value = 'c2';
    setClient('c2');
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith('Could not switch clients. The client is locked by another workstation.'));
    // The handler redraws before it alerts, so once the alert was seen the selector is already
    // rebuilt for c1.
    expect(($('#clientSelect') as HTMLSelectElement).value).toBe('c1');
  });
});
