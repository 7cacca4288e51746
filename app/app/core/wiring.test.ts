// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hooks } from './hooks';
import { client, mountFrame, openBooks, type MemoryBooks } from './shellTestKit';
import { state } from './state';
import { DATA_KEY, db } from './store';
import { startApplication } from './wiring';

/**
 * Window seen as a bag of callable functions, so the tests can call the published names without a
 * declaration for each.
 */
type Win = Window & Record<string, (...args: unknown[]) => unknown>;
const w = () => window as unknown as Win;
const $ = (sel: string) => document.querySelector(sel) as HTMLElement;

/**
 * Opened once for the tests below, so stored data, clients and state carry over from one test to
 * the next, and their order matters.
 */
let books: MemoryBooks;
let aidSawMessageDialog = false;
let alert: ReturnType<typeof vi.fn>;

// Hooks and books have to be in place before startApplication, and fake timers too, so that the
// work it delays can be run here at once instead of firing during a later test.
beforeAll(() => {
  vi.useFakeTimers();
  mountFrame();
  const c = client('Acme', 'c1', { bankImportAIInstructions: 'Rent goes to 6500' });
  // The account has no number on purpose: __TBN_getAIAccounts is expected to answer an empty
  // string for it.
  c.accounts = [{ id: 'a1', name: 'Rent', type: 'Expense' }];
  books = openBooks([c]);
  hooks.windowFunctions.__TBN_getAIContext = ((q: string) => ({ question: q })) as never;
  // The aid notes whether __TBN_showMessage exists at the moment the aid runs; a check made after
  // start-up could not tell the order.
  hooks.pageAids.push(() => {
    aidSawMessageDialog = typeof w().__TBN_showMessage === 'function';
  });
  startApplication();
  // 600 ms goes past the half-second delay of the office start, which the last test measures.
  vi.advanceTimersByTime(600);
  vi.useRealTimers();
});

// A new mock for each test keeps an earlier test's alerts from satisfying a later wait.
beforeEach(() => {
  alert = vi.fn();
  window.alert = alert as unknown as typeof window.alert;
});

// Undoes spies such as those on console.error and clearInterval. Hooks and state are plain
// assignments and stay as set, so tests that change a hook reset it themselves.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('draws Clients first', () => {
    expect(state.page).toBe('clients');
    expect($('.nav.active').getAttribute('data-page')).toBe('clients');
  });

  // Each row is a name, its arguments and the answer. 2024 is a leap year, so February 29 passes
  // even with the trailing x; in 2023 that day does not exist. The instructions row needs the text
  // from beforeAll and so must run before the test that empties it.
  it.each([
    ['__TBN_isTabulonDateAllowed', ['2024-02-29x'], true],
    ['__TBN_isTabulonDateAllowed', ['2023-02-29'], false],
    ['__TBN_invalidDateMessage', [], 'Enter a valid transaction date.'],
    ['__TBN_getActiveClientForAI', [], { id: 'c1', name: 'Acme' }],
    ['__TBN_getAIAccounts', [], [{ id: 'a1', number: '', name: 'Rent', type: 'Expense' }]],
    ['__TBN_getBankImportAIInstructions', [], 'Rent goes to 6500'],
    ['tmGetLinesFor', [{}], []],
    ['tmGetPostedEntries', [], []],
    ['__TBN_getAIContext', ['why?'], { question: 'why?' }],
  ])('publishes %s', (name, args, expected) => {
    expect(w()[name](...args)).toEqual(expected);
  });

  it('installs the aids of features after the message dialog', () => {
    expect(aidSawMessageDialog).toBe(true);
  });

  it('publishes the live client, the redraw, the save and the confirmation', () => {
    // Identity, not equality: callers get the object held in db, so their changes reach the books.
    expect(w().tmGetActiveClient()).toBe(db.clients[0]);
    for (const name of ['tmRender', 'tmSaveDatabase', '__TBN_showTbnConfirm', '__TBN_openAIAssistant']) expect(typeof w()[name], name).toBe('function');
  });

  it('stores trimmed bank-import instructions and saves', () => {
    expect(w().__TBN_setBankImportAIInstructions('  Fuel to 6200  ')).toBe(true);
    // Read back from the stored JSON, which shows that the trimmed text was saved and not only
    // changed in memory.
    expect(JSON.parse(books.data.get(DATA_KEY)!).clients[0].bankImportAIInstructions).toBe('Fuel to 6200');
    expect(w().__TBN_setBankImportAIInstructions()).toBe(true);
    expect(db.clients[0].bankImportAIInstructions).toBe('');
    // instructions that could not be stored are not in force either
    books.failWrites('The disk is full.');
    try {
      expect(() => w().__TBN_setBankImportAIInstructions('Unsaved')).toThrow('The disk is full.');
    } finally {
      // The books are shared, so writing must work again even when the expectation above fails.
      books.failWrites(null);
    }
    expect(db.clients[0].bankImportAIInstructions).toBe('');
  });
});

describe('the top bar', () => {
  it('the client selector switches the active client', () => {
    db.clients.push(client('Zed', 'c2'));
    state.page = 'dashboard';
    // The redraw gives the selector an option for c2; without one, setting its value would select
    // nothing.
    w().tmRender();
    const select = $('#clientSelect') as HTMLSelectElement;
    select.value = 'c2';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(db.activeClientId).toBe('c2');
    expect(JSON.parse(books.data.get(DATA_KEY)!).activeClientId).toBe('c2');
  });

  it('Office Setup shows a failure in three parts and stays usable', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    hooks.officeConfigure = () => Promise.reject(new Error('The office server did not answer.'));
    const button = $('#officeSetupButton') as HTMLButtonElement;
    button.click();
    // Checked in the same turn as the click, before the rejected promise can be handled, so this
    // is the busy state.
    expect([button.disabled, button.textContent]).toEqual([true, 'Office: Opening\u2026']);
    await vi.waitFor(() => expect(alert).toHaveBeenCalled());
    hooks.officeConfigure = null;
    expect(alert).toHaveBeenCalledWith('Office Setup could not continue.\n\nThe office server did not answer.\n\nPlease send this message to support.');
    expect([button.disabled, button.textContent]).toEqual([false, 'Office Setup']);
  });
});

describe('Ask AI', () => {
  it('opens the assistant from a report header, remembering the report, until the AI module listens itself', () => {
    state.page = 'trial';
    w().tmRender();
    // Replaces the drawn screen after tmRender, since another redraw would overwrite it. The h1
    // holds the client's name, while the remembered label must come from the report title.
    document.getElementById('content')!.innerHTML =
      '<div class="pagehead reporthead"><h1>Acme</h1><div class="report-page-title">Trial $Balance</div></div><button data-ai-open id="ask">Ask</button>';
    $('#ask').click();
    expect([state.page, state.aiAssistantReturnPage, state.aiAssistantReturnLabel]).toEqual(['aiassistant', 'trial', 'Trial Balance']);

    // The presence of this function stands for the AI module; with it on window, the click must
    // leave the page at trial.
    w().__TBN_refreshAIProcedureList = () => true;
    state.page = 'trial';
    w().tmRender();
    document.getElementById('content')!.innerHTML = '<button data-ai-open id="ask">Ask</button>';
    $('#ask').click();
    // Removed before the expectation, so a failure cannot leave it behind for later tests.
    delete (window as unknown as Record<string, unknown>).__TBN_refreshAIProcedureList;
    expect(state.page).toBe('trial');
  });
});

describe('the hidden file inputs', () => {
  function choose(inputId: string, file: File): HTMLInputElement {
    const input = $(`#${inputId}`) as HTMLInputElement;
    // A script cannot freely fill an input's files, so a getter stands in; configurable lets the
    // same input be given a file twice.
    Object.defineProperty(input, 'files', { configurable: true, get: () => [file] });
    input.dispatchEvent(new Event('change'));
    return input;
  }

  afterEach(() => {
    hooks.parseQboAccountsCsv = null;
    hooks.readQboVendorFile = null;
  });

  it('reads a chart of accounts export each time it is chosen and opens Data Migration', async () => {
    const parse = vi.fn((text: string) => [{ name: text.trim() }]);
    hooks.parseQboAccountsCsv = parse;
    state.page = 'dashboard';
    choose('qboAccountsFile', new File(['Cash'], 'coa.csv'));
    await vi.waitFor(() => expect(state.page).toBe('qboimport'));
    // The same file again: the second parse shows that repeating a choice is not ignored.
    choose('qboAccountsFile', new File(['Cash'], 'coa.csv'));
    await vi.waitFor(() => expect(parse).toHaveBeenCalledTimes(2));
    expect([state.qboAccountRows, state.qboAccountsFileName]).toEqual([[{ name: 'Cash' }], 'coa.csv']);
  });

  it.each([
    ['qboAccountsFile', 'parse', 'Could not read the Chart of Accounts CSV.'],
    ['qboVendorsFile', 'read', 'Could not read the vendor file.'],
  ])('%s clears its rows and explains a failure without a message', async (inputId, _kind, message) => {
    // One reader throws at once and the other rejects, both with an empty message, so the alert
    // has to fall back to its fixed text.
    hooks.parseQboAccountsCsv = () => {
      throw new Error('');
    };
    hooks.readQboVendorFile = () => Promise.reject(new Error(''));
    // Filled beforehand, so the empty list at the end proves that the rows were cleared.
    state.qboAccountRows = [1];
    state.qboVendorRows = [1];
    choose(inputId, new File(['x'], 'x.csv'));
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith(message));
    expect(inputId === 'qboAccountsFile' ? state.qboAccountRows : state.qboVendorRows).toEqual([]);
  });
});

describe('unload', () => {
  it('stops the heartbeat and sends one release for the held lock, without waiting', () => {
    // The release fails here, and a rejection nobody handles would make the test run fail.
    const request = vi.fn(() => Promise.reject(new Error('offline')));
    Object.defineProperty(window, 'tbnDesktop', { configurable: true, value: { officeRequest: request } });
    const timer = setInterval(() => undefined, 30000);
    const clear = vi.spyOn(globalThis, 'clearInterval');
    hooks.officeState = () => ({ enabled: true, lockToken: 'tok', clientId: 'c 1/x', heartbeatTimer: timer });
    window.dispatchEvent(new Event('beforeunload'));
    hooks.officeState = null;
    expect(clear).toHaveBeenCalledWith(timer);
    expect(request).toHaveBeenCalledTimes(1);
    // The space and slash of "c 1/x" become %20 and %2F; a bare slash would split the id into two
    // path segments.
    expect(request).toHaveBeenCalledWith({ path: '/api/clients/c%201%2Fx/release', method: 'POST', body: { lockToken: 'tok' } });
  });
});

describe('office start', () => {
  it('marks a standalone workstation half a second after the first screen', async () => {
    vi.useFakeTimers();
    const config = vi.fn(async () => ({ configured: false, standalone: true }));
    Object.defineProperty(window, 'tbnDesktop', { configurable: true, value: { officeConfigGet: config } });
    hooks.officeConnect = vi.fn(async () => true);
    // A new frame and new books start the button from its plain label, free of earlier tests.
    mountFrame();
    openBooks([client('Acme', 'c1')]);
    startApplication();
    // Asked while the page loads, acted on half a second after the first screen.
    await vi.advanceTimersByTimeAsync(499);
    expect(config).toHaveBeenCalledTimes(1);
    expect($('#officeSetupButton').textContent).toBe('Office Setup');
    // 499 + 2 = 501 ms, just past the half second.
    await vi.advanceTimersByTimeAsync(2);
    vi.useRealTimers();
    await vi.waitFor(() => expect($('#officeSetupButton').textContent).toBe('Office: Standalone'));
    expect($('#officeSetupButton').title).toBe('Using this workstation\u2019s local data only');
    // The hook would have answered true, so only the standalone setting keeps it from being
    // called.
    expect(hooks.officeConnect).not.toHaveBeenCalled();
    hooks.officeConnect = null;
  });
});
