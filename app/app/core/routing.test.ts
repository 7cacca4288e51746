// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hooks } from './hooks';
import { CHART_LEAVE_MESSAGE } from './navigation';
import { pages } from './pages';
import { contentClickRoutes, contentSubmitRoutes, documentClickRoutes, documentSubmitGroups, routeClick, type ClickRoute } from './routing';
import { render } from './shell';
import { client, mountFrame, openBooks } from './shellTestKit';
import { state } from './state';
import { db } from './store';
import { monthStart, today } from './values';
import { startApplication } from './wiring';

/**
 * The cast hides the null that querySelector gives for a selector without a match, so a wrong
 * selector shows up as a TypeError at the first use of the result.
 */
const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
/**
 * A shallow copy of the registry, taken while this module loads and so before startApplication
 * runs. Assigning it back over pages undoes a screen() call, because that call swaps the function
 * under an existing key.
 */
const original = { ...pages };

/**
 * The event must bubble, because the routes are tested by listeners on ancestors and not by the
 * buttons themselves. Its target is exactly the element selected, so passing a child such as an
 * icon tests whether a route climbs to its button.
 */
function click(sel: string): void {
  $(sel).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/**
 * Sets the page directly instead of going through openFromSidebar. No leave guard, page-entry
 * reset or clearing of return flags takes place, so a test can start on a screen with the state it
 * has prepared.
 */
function show(key: string): void {
  state.page = key;
  render();
}

/** A screen of our own for a page key, drawn from the given markup. */
function screen(key: string, markup: string): void {
  // This changes the registry alone; the markup appears when render next draws that key, through
  // show() or a click that navigates. The hooks around each test put the former screen back.
  pages[key] = () => markup;
}

let alert: ReturnType<typeof vi.fn>;

// The frame and the books have to exist before the application starts on them. This happens once
// for the whole file, so the tests share one document and one state object, and each test must set
// the fields it relies on.
beforeAll(() => {
  mountFrame();
  openBooks([client('Acme', 'c1')]);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  startApplication();
});

// The registry and the books are renewed before show() draws from them. The alert stub is new for
// each test, so a check that it was not called cannot be upset by an earlier test; the chart guard
// looks up window.alert when it calls it, so it finds the current stub.
beforeEach(() => {
  Object.assign(pages, original);
  openBooks([client('Acme', 'c1'), client('Beta', 'c2')]);
  alert = vi.fn();
  window.alert = alert as unknown as typeof window.alert;
  show('dashboard');
});

afterEach(() => {
  Object.assign(pages, original);
});

describe('the click engine', () => {
  // A self key asks for the event target itself: a click on the span inside #own has the span as
  // target, so nothing runs. A within key climbs from the target: a click on the i element reaches
  // its button, and run is given that button, whose data-thing makes "thing:7".
  it.each([
    ['a self key on the element itself', '#own', ['own']],
    ['a self key on a child', '#own .inner', []],
    ['a within key on a child', '[data-thing] i', ['thing:7']],
  ])('%s', (_name, target, expected) => {
    const ran: string[] = [];
    // A self key is a bare id, while a within key is a CSS selector and needs its "#" or brackets.
    const routes: ClickRoute[] = [
      { self: 'own', run: () => ran.push('own') },
      { within: '[data-thing]', run: (el) => ran.push('thing:' + el.dataset.thing) },
    ];
    document.getElementById('content')!.innerHTML =
      '<div id="box"><button id="own"><span class="inner">x</span></button><button data-thing="7"><i>y</i></button></div>';
    // The listener sits on a box made anew for this row, so listeners do not pile up from row to
    // row and routeClick sees just these two entries.
    $('#box').addEventListener('click', (ev) => routeClick(routes, ev as MouseEvent));
    click(target);
    expect(ran).toEqual(expected);
  });

  it('ends at the first match unless the entry lets later keys be tested, and stops the event when told', () => {
    const ran: string[] = [];
    document.getElementById('content')!.innerHTML = '<div id="box"><button id="own">x</button></div>';
    // Traced for a click on #own: the first entry matches and its next flag lets testing go on,
    // the second matches through the ancestor #box and ends the search, so the third is not
    // reached although its key matches too.
    const routes: ClickRoute[] = [
      { self: 'own', next: true, run: () => ran.push('first') },
      { within: '#box', stop: true, run: () => ran.push('second') },
      { within: '#box', run: () => ran.push('never') },
    ];
    $('#box').addEventListener('click', (ev) => routeClick(routes, ev as MouseEvent));
    const heard = vi.fn();
    // The body is an ancestor of the box, so this listener would hear the click if it were still
    // bubbling after the second entry had run with its stop flag.
    document.body.addEventListener('click', heard, { once: true });
    click('#own');
    expect(ran).toEqual(['first', 'second']);
    expect(heard).not.toHaveBeenCalled();
  });

  // Order matters because the first matching entry without next ends the search: where an element,
  // or its ancestors, fits two keys, the earlier one decides what the click does.
  it('tests the document keys in their order', () => {
    const order = documentClickRoutes.map((r) => r.self ?? r.within);
    const before = (a: string, b: string) => expect(order.indexOf(a), `${a} before ${b}`).toBeLessThan(order.indexOf(b));
    expect(order[0]).toBe('#aiReturnToPrevious');
    before('[data-return-report]', '#payrollReportsToggle');
    before('#payrollReportsToggle', '[data-group]');
    before('[data-group]', '[data-page]');
    before('[data-page]', '[data-go]');
    before('[data-go]', '[data-edit-account]');
    before('[data-edit-account]', '[data-delete-client]');
    expect(contentSubmitRoutes.map((r) => r.form).slice(0, 3)).toEqual(['mergeAccountsForm', 'payeeListOptionsForm', 'forms1099OptionsForm']);
  });
});

// In these lists a self key is written as "self " plus its id, so that changing an entry from an
// exact match to an ancestor match fails the comparison even when the id stays the same.
describe('the route tables', () => {
  // Print buttons have no inline handler; their frame entries sit outside the keyed order.
  const keys = (routes: ClickRoute[]) => routes.map((r) => (r.self !== undefined ? 'self ' + r.self : r.within)).filter((k) => k !== '[data-print-report]');

  it('list the keys of both click dispatchers and the submit dispatcher in the order they are tested', () => {
    // This is an exact comparison of the whole document table, print entries aside. Adding,
    // removing or moving a route there means changing this list as well.
    expect(keys(documentClickRoutes)).toEqual([
      '#aiReturnToPrevious',
      ...['download1099Export', 'continue1099Portal', 'backTo1099Report', 'downloadSsaEfw2', 'continueSsaPortal', 'backToW2Report'].map((x) => '#' + x),
      ...['exportTaxBandits940', 'exportTaxBanditsW2', 'exportSsaEfw2', 'exportTaxBandits941'].map((x) => '#' + x),
      'self updateForm941',
      '#updateForm940',
      '[data-return-report]',
      '[data-unemployment-drill]',
      '[data-earnings-drill]',
      '#payrollReportsToggle',
      '#reconAutoMatch',
      '.viewReconHistory',
      '[data-group]',
      '#cancelPayeeForm',
      '#cancelNewAccountFromTransaction',
      '#newAccountFromPayee',
      '[data-new-account-payment]',
      '[data-new-account-deposit]',
      '#newPayeeFromPayment',
      '#newPayeeFromDeposit',
      '[data-page]',
      '[data-1099-detail-payee]',
      '#forms1099BackOptions',
      '#generateForms1099',
      '[data-go]',
      '#processReversingEntries',
      '#processRecurringEntries',
      '[data-remove-line]',
      '[data-code-sort]',
      '[data-edit-code]',
      '[data-delete-code]',
      'self closeCodeMessage',
      'self cancelCodeDelete',
      'self confirmCodeDelete',
      '[data-edit-account]',
      '[data-delete-account]',
      'self closeDateRangeMessage',
      'self closeAccountMessage',
      'self cancelAccountDelete',
      'self confirmAccountDelete',
      '#payee1099MarkAll',
      '[data-edit-payee]',
      '[data-delete-payee]',
      '[data-delete-client]',
    ]);
    const content = keys(contentClickRoutes);
    // Just the first 14 content keys are pinned exactly; for the later ones, the sequence below
    // checks relative order and lets other entries stand between them.
    expect(content.slice(0, 14)).toEqual([
      '#generateForm941',
      '#generateForm940',
      '#generateW2Forms',
      '#updateW2Forms',
      'self exportTaxBandits1099Csv',
      'self exportIris1099Csv',
      '[data-edit-client]',
      '[data-activate]',
      '#cancelMasterEdit',
      '#openMergeAccounts',
      '#cancelMergeAccounts',
      '[data-sort-coa]',
      '#reconComplete',
      '#toggleReconciliationCleared',
    ]);
    // Presence is checked first because indexOf answers -1 for a missing key, and a -1 at the head
    // of the sequence would still look sorted.
    const at = (k: string) => {
      expect(content, k).toContain(k);
      return content.indexOf(k);
    };
    const sequence = [
      '#toggleTxnTypeFilter',
      '[data-sort-transaction-list]',
      '#cancelWtbAdjustment',
      '[data-wtb-return]',
      'self applyComparativeTB',
      '[data-comp-account]',
      '[data-return-report]',
      '[data-drill-account]',
      '[data-pl-regular-drill-account]',
      '[data-pl-code-drill-account]',
      '[data-sort-report][data-sort-key]',
      '[data-import-sort]',
      'self backupReminderAction',
      'self postBankImport',
      '[data-edit-transaction]',
      'self applyRange',
      'self thisYear',
      'self addPaymentLine',
      'self addLine',
      'self resetJournal',
      'self exportReportCsv',
      'self exportReportExcel',
    ].map(at);
    // sort works in place, so the positions are copied first; without the copy the array would be
    // compared with itself and pass in any order.
    expect(sequence).toEqual([...sequence].sort((a, b) => a - b));
    expect(content.at(-1)).toBe('self exportReportExcel');
    expect(contentSubmitRoutes.map((r) => r.form)).toEqual([
      'mergeAccountsForm',
      'payeeListOptionsForm',
      'forms1099OptionsForm',
      'editAccountForm',
      'editPayeeForm',
      'payeeForm',
      'checkForm',
      'txnForm',
      'payrollForm',
      'journalForm',
      'editCodeForm',
      'codeForm',
      'accountForm',
      'clientForm',
    ]);
    // The outer array holds groups of submit routes, so this pins both which forms share a group
    // and the order of the groups.
    expect(documentSubmitGroups.map((g) => g.map((r) => r.form))).toEqual([['transactionEditForm', 'editClientForm'], ['irs1099CsvSetupForm'], ['ssaEfw2SetupForm']]);
  });

  it('stop the event only for the client Select and Edit buttons and the edit dialog\'s Cancel', () => {
    // A stop flag added to another content entry would keep its click from listeners further up,
    // so the entries that carry one are listed by key. The document table has neither stop nor
    // next, which means that a click there ends at its first match.
    expect(contentClickRoutes.filter((r) => r.stop).map((r) => r.within)).toEqual(['[data-edit-client]', '[data-activate]', '#cancelMasterEdit']);
    expect(documentClickRoutes.some((r) => r.stop || r.next)).toBe(false);
  });
});

describe('sidebar screen buttons', () => {
  it('a click on the icon navigates like a click on the button and resets the General Ledger', () => {
    // Each field starts with a value that differs from its reset value, so a field the reset
    // forgets keeps the old value and fails the comparison.
    Object.assign(state, { reportStart: '2020-01-01', reportEnd: '2020-12-31', hideZeroBalances: true, ledgerAccount: 'a1', ledgerPayee: 'p1', ledgerCode: 'none' });
    click('[data-page="ledger"] .nav-icon');
    expect(state.page).toBe('ledger');
    expect([state.reportStart, state.reportEnd, state.hideZeroBalances, state.ledgerAccount, state.ledgerPayee, state.ledgerCode]).toEqual([
      monthStart(),
      today(),
      false,
      'all',
      'all',
      'ignore',
    ]);
    expect($('[data-page="ledger"]').classList.contains('active')).toBe(true);
  });

  // Each row gives the state before the click and the part of it expected afterwards. The
  // Transaction Journal reset touches the code filter alone, so its 2020 start date survives,
  // while the payee history reset also goes to month to date.
  it.each([
    ['transactionjournal', { reportStart: '2020-01-01', transactionJournalCode: 'none' }, { reportStart: '2020-01-01', transactionJournalCode: 'ignore' }],
    ['payeehistory', { reportStart: '2020-01-01', payeeHistoryName: 'p', payeeHistoryAccount: 'a' }, { reportStart: monthStart(), payeeHistoryName: 'all', payeeHistoryAccount: 'all' }],
    ['profitloss', { profitLossCode: 'all', profitLossSegregated: true, includeNoTrackingCode: true }, { profitLossCode: 'ignore', profitLossSegregated: false, includeNoTrackingCode: false }],
    ['import', { importSmartRulesEnabled: false }, { importSmartRulesEnabled: true }],
    ['forms1099', { forms1099Generated: true }, { forms1099Generated: false }],
  ])('%s applies its page-entry reset', (key, before, after) => {
    Object.assign(state, before);
    click(`[data-page="${key}"]`);
    expect(state.page).toBe(key);
    expect(state).toMatchObject(after);
    if (key === 'forms1099') {
      // The year is read back from the options, so the check holds whatever the current date is: a
      // tax year of 2025 expects a threshold of 600, and 2026 expects 2000.
      const year = state.forms1099Options!.taxYear;
      expect(state.forms1099Options).toMatchObject({ payeeId: 'all', threshold: year >= 2026 ? 2000 : 600, address: false, taxId: false, maskTaxId: false, detail: false });
    }
  });

  it('ends the payee return flow on every screen but Payees / Names, and forgets the drill-down return page', () => {
    Object.assign(state, { payeeReturnToDeposits: true, drilldownReturnPage: 'trial' });
    // openFromSidebar spares the payee return flags for this target, yet still clears the
    // drill-down page, since that one is spared for the ledger alone.
    click('[data-page="payees"]');
    expect([state.payeeReturnToDeposits, state.drilldownReturnPage]).toEqual([true, null]);
    // Reconciliation has a branch of its own in openFromSidebar that returns early, so its
    // clearing of the flags needs a separate check.
    click('[data-page="reconciliation"]');
    expect(state.payeeReturnToDeposits).toBe(false);
    expect(state.page).toBe('reconciliation');
  });

  it('keeps the drill-down return page only for the General Ledger', () => {
    state.drilldownReturnPage = 'trial';
    click('[data-page="ledger"]');
    expect(state.drilldownReturnPage).toBe('trial');
  });
});

describe('the Chart of Accounts leave guard', () => {
  // Runs after the outer beforeEach, so the account is added to freshly opened books. It brings
  // the closing accounts to two, and the guard accepts exactly one. show() then enters the chart
  // without asking the guard.
  beforeEach(() => {
    const c = db.clients[0];
    c.accounts.push({ id: 'x2', number: '3900', name: 'Second closing', type: 'Equity Y/E Closing' });
    show('accounts');
  });

  it.each([
    ['a sidebar screen button', '[data-page="trial"]'],
    ['the home shortcut', '#homeShortcut'],
  ])('refuses %s while the chart has not exactly one closing account', (_n, sel) => {
    click(sel);
    // The guard is asked before state.page is assigned, so a refusal leaves the page as it was.
    expect(state.page).toBe('accounts');
    expect(alert).toHaveBeenCalledWith(CHART_LEAVE_MESSAGE);
  });

  it('refuses a go-to button of the screen, but not the Transaction button or the AI Assistant', () => {
    // The button is appended to the drawn screen, so the click travels through the real document
    // routes to the go-to handling.
    document.getElementById('content')!.insertAdjacentHTML('beforeend', '<button data-go="accountlist" id="golist">List</button>');
    click('#golist');
    expect(state.page).toBe('accounts');
    click('#quickTxn');
    expect(state.page).toBe('transactions');
    show('accounts');
    // openFromSidebar deals with the assistant and returns before it reaches the guard, so the
    // chart can be left for it with two closing accounts.
    click('[data-page="aiassistant"]');
    expect(state.page).toBe('aiassistant');
  });

  it('lets go once the chart is in order', () => {
    // Removes the account pushed last, the second closing one, which leaves the single closing
    // account the guard wants.
    db.clients[0].accounts.pop();
    click('[data-page="trial"]');
    expect(state.page).toBe('trial');
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('groups and the payroll submenu', () => {
  it('flip without a redraw, and the next redraw closes a group that does not hold the screen', () => {
    click('[data-group="setup"] .nav-label');
    expect($('[data-subgroup="setup"]').hidden).toBe(false);
    // The open sign is the minus character U+2212, not the hyphen on the keyboard.
    expect($('[data-group="setup"] .nav-sign').textContent).toBe('\u2212');
    click('[data-group="efiling"]');
    expect($('[data-group="efiling"]').getAttribute('aria-expanded')).toBe('true');
    click('#payrollReportsToggle');
    expect($('#payrollReportsSubmenu').hidden).toBe(false);
    expect($('#payrollReportsToggle').getAttribute('aria-expanded')).toBe('true');
    click('#payrollReportsToggle');
    expect($('#payrollReportsToggle .nav-sign').textContent).toBe('+');
    // The toggles change the sidebar directly, without render. The dashboard is not in the setup
    // group, so this redraw closes the group again.
    show('dashboard');
    expect($('[data-subgroup="setup"]').hidden).toBe(true);
    expect($('[data-group="setup"] .nav-sign').textContent).toBe('+');
  });
});

describe('return buttons and the AI Assistant', () => {
  it('a return button opens its report, employee earnings when it names none', () => {
    // An attribute that is present but empty reads as "", which returnToReport treats like a
    // missing one and replaces with employeeearnings.
    document.getElementById('content')!.innerHTML = '<button data-return-report="" id="r1">Back</button>';
    click('#r1');
    expect(state.page).toBe('employeeearnings');
    document.getElementById('content')!.innerHTML = '<button data-return-report="w2forms" id="r2">Back</button>';
    click('#r2');
    expect(state.page).toBe('w2forms');
  });

  it('opening the assistant from a screen and returning brings its draft, controls and label back', () => {
    // The heading supplies the return label, and its "$" is expected to be gone from it: "Journal
    // $ Entries" becomes "Journal Entries". The select has no id, so restoring it cannot depend on
    // one.
    screen('journal', '<div class="pagehead"><h1>Journal $ Entries</h1></div><input id="memo"><input type="checkbox" id="flag"><select><option>a</option><option>b</option></select>');
    click('[data-page="journal"]');
    // The draft lives in state, while the three values set next exist just in the page's controls
    // and would be lost when the assistant's screen is drawn over them. The return has to bring
    // back both kinds.
    state.journalHeader.description = 'draft';
    ($('#memo') as HTMLInputElement).value = 'typed';
    ($('#flag') as HTMLInputElement).checked = true;
    ($('#content select') as HTMLSelectElement).value = 'b';
    click('[data-page="aiassistant"]');
    expect(state.page).toBe('aiassistant');
    expect([state.aiAssistantReturnPage, state.aiAssistantReturnLabel, state.preserveScreenStateForAI]).toEqual(['journal', 'Journal Entries', true]);

    // The assistant's sidebar button again only keeps it where it is.
    click('[data-page="aiassistant"]');
    // A second press must not record the assistant as its own origin, or the return button would
    // lead nowhere else.
    expect(state.aiAssistantReturnPage).toBe('journal');

    document.getElementById('content')!.insertAdjacentHTML('beforeend', '<button id="aiReturnToPrevious"><span>Return</span></button>');
    // The click starts on the inner span, so the route has to climb to the button. returnFromAI
    // then draws the origin screen before restoring the snapshot, because a redraw afterwards
    // would wipe the restored controls.
    click('#aiReturnToPrevious span');
    expect(state.page).toBe('journal');
    expect(state.journalHeader.description).toBe('draft');
    expect(($('#memo') as HTMLInputElement).value).toBe('typed');
    expect(($('#flag') as HTMLInputElement).checked).toBe(true);
    expect(($('#content select') as HTMLSelectElement).value).toBe('b');
    expect([state.preserveScreenStateForAI, state.aiAssistantReturnPage, state.aiAssistantReturnLabel, state.aiAssistantReturnSnapshot]).toEqual([false, null, '', null]);
  });

  it('the home shortcut on the assistant keeps the origin state; a sidebar screen button ends it', () => {
    show('trial');
    click('[data-page="aiassistant"]');
    click('#homeShortcut');
    expect(state.page).toBe('dashboard');
    // The origin state outlives this shortcut, as it does with goTo. Below, openFromSidebar drops
    // it because the page being left is the assistant.
    expect(state.preserveScreenStateForAI).toBe(true);
    show('aiassistant');
    click('[data-page="balance"]');
    expect([state.preserveScreenStateForAI, state.aiAssistantReturnPage]).toEqual([false, null]);
  });
});

describe('forms and failures', () => {
  const kept = contentSubmitRoutes.map((r) => ({ ...r }));
  afterEach(() => contentSubmitRoutes.splice(0, contentSubmitRoutes.length, ...kept));

  // dispatchEvent returns after the listeners have run, so the caller can read defaultPrevented
  // from the returned event straight away. It is a plain Event cast to SubmitEvent and carries no
  // submitter.
  function submit(formId: string): SubmitEvent {
    document.getElementById('content')!.innerHTML = `<form id="${formId}"><input name="date"></form>`;
    const ev = new Event('submit', { bubbles: true, cancelable: true }) as SubmitEvent;
    $(`#${formId}`).dispatchEvent(ev);
    return ev;
  }

  it('never sends a form of the content area, also when no branch answers it', () => {
    // An unanswered form must still have its default stopped, since the browser would otherwise
    // submit it and leave the running application.
    expect(submit('someUnknownForm').defaultPrevented).toBe(true);
  });

  // An error with an empty message would give a blank dialog, so the general text is expected in
  // its place.
  it.each([
    ['a message', new Error('Enter a valid transaction date.'), 'Enter a valid transaction date.'],
    ['no message', new Error(''), 'Something went wrong.'],
  ])('shows a failing form with %s in the message dialog', (_n, err, shown) => {
    contentSubmitRoutes.find((r) => r.form === 'journalForm')!.run = () => {
      throw err;
    };
    submit('journalForm');
    expect(alert).toHaveBeenCalledWith(shown);
  });

  it('shows a failing paycheck in the posted-confirmation panel', () => {
    const posted = vi.fn();
    // The hook is kept and put back by hand ahead of the assertions, so a failing expectation does
    // not leave the stub in place for later tests.
    const before = hooks.showPostedConfirmation;
    hooks.showPostedConfirmation = posted;
    contentSubmitRoutes.find((r) => r.form === 'payrollForm')!.run = () => {
      throw new Error('Gross pay is required.');
    };
    submit('payrollForm');
    hooks.showPostedConfirmation = before;
    // The form's id goes along with the message, and the plain alert must stay silent, so the
    // failure is shown once.
    expect(posted).toHaveBeenCalledWith('Gross pay is required.', 'payrollForm');
    expect(alert).not.toHaveBeenCalled();
  });

  it('a click branch that fails is shown, not lost', () => {
    const entry = { within: '#explode', run: () => { throw new Error(''); } } as ClickRoute;
    // Placed first so that no other route can answer the click. The array is changed in place
    // because the dispatcher reads this same table, and the entry is taken out again before the
    // assertion.
    documentClickRoutes.unshift(entry);
    document.getElementById('content')!.innerHTML = '<button id="explode">x</button>';
    click('#explode');
    documentClickRoutes.shift();
    expect(alert).toHaveBeenCalledWith('Something went wrong.');
  });
});

describe('the filter bar through the dispatchers', () => {
  it('applies dates, Year to date and presets, and refuses a reversed period', () => {
    // The markup is constant, so each redraw puts the two date inputs back to February 2025. That
    // is why the reversed period further down is typed in just before its click.
    screen('trial', '<input type="date" id="rangeStart" value="2025-02-01"><input type="date" id="rangeEnd" value="2025-02-28"><button id="applyRange">Update report</button><button id="thisYear">Year to date</button><select id="datePreset"><option value=""></option><option value="lastYear">Last year</option></select>');
    show('trial');
    click('#applyRange');
    expect([state.reportStart, state.reportEnd]).toEqual(['2025-02-01', '2025-02-28']);
    click('#thisYear');
    expect([state.reportStart, state.reportEnd]).toEqual([today().slice(0, 4) + '-01-01', today()]);
    const preset = $('#datePreset') as HTMLSelectElement;
    preset.value = 'lastYear';
    // Setting value from code fires no event, so the change event is sent by hand, bubbling up to
    // the listener that handles it.
    preset.dispatchEvent(new Event('change', { bubbles: true }));
    // With today as 2025-08-15, the slice gives "2025" and last becomes "2024", so the preset must
    // yield 2024-01-01 to 2024-12-31.
    const last = String(Number(today().slice(0, 4)) - 1);
    expect([state.reportStart, state.reportEnd]).toEqual([`${last}-01-01`, `${last}-12-31`]);
    ($('#rangeStart') as HTMLInputElement).value = '2025-03-01';
    ($('#rangeEnd') as HTMLInputElement).value = '2025-02-01';
    click('#applyRange');
    expect(alert).toHaveBeenCalledWith('The start date must be on or before the end date.');
    // March 1 lies after February 1, so the period is refused and the start date chosen by the
    // preset must still stand; a partly applied range would show here.
    expect(state.reportStart).toBe(`${last}-01-01`);
  });

  it('the hide-zero box sets its switch and redraws', () => {
    screen('trial', '<input type="checkbox" id="hideZeroBalances">');
    show('trial');
    const box = $('#hideZeroBalances') as HTMLInputElement;
    box.checked = true;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    expect(state.hideZeroBalances).toBe(true);
  });
});
