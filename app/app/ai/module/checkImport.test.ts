// @vitest-environment happy-dom
// The check-image button on the real import screen, with the application's real
// merge; the host's reply is played by the bridge object (the host side has its own tests).
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hooks } from '../../core/hooks';
import { bindLedgerState } from '../../core/ledger';
import { render } from '../../core/shell';
import { client as makeClient, mountFrame, openBooks, type MemoryBooks } from '../../core/shellTestKit';
import { state } from '../../core/state';
import { client, DATA_KEY } from '../../core/store';
import { installListeners } from '../../core/wiring';
import { importState, resetImportState, restoreImportPreview } from '../../imports/preview';
import '../../imports/index';
import { CONSENT_REQUIRED } from './ask';
import { COMPLETE_TITLE, MERGE_MISSING, NO_CHECKS, NOT_ANALYZED, UNAVAILABLE_TITLE, VISION_REQUIRED, VISION_REQUIRED_TITLE } from './checkImport';
import { PANEL_ID } from './panel';
import { setupTabulonAI } from './setup';
import './checkImport';

const w = window as unknown as Record<string, unknown>;
type Reply = Record<string, unknown>;
type Progress = (p: { title?: string; message?: string }) => void;

let books: MemoryBooks;
let requests: Reply[];
/**
 * Each test can swap this before clicking. The bridge calls it at request time, so the latest
 * assignment decides the answer.
 */
let reply: () => Promise<Reply>;
let progress: Progress | null;
let unsubscribed: number;
let keyConfigured: boolean;

const panel = () => document.getElementById(PANEL_ID);
const panelTitle = () => panel()?.querySelector('h3')?.textContent ?? '';
const panelBody = () => panel()?.querySelector('p')?.textContent ?? '';
const button = () => document.getElementById('chooseCheckImport') as HTMLButtonElement;
/**
 * Reads the preview from the saved books and not from memory, so an expectation on it proves that
 * the merge was also written to storage.
 */
const storedPreview = () => (JSON.parse(books.data.get(DATA_KEY)!) as { clients: Array<Record<string, unknown>> }).clients[0].bankImportPreview;

/**
 * The first check matches the bank row CHECK 001048 of 485.00 despite the leading zeros, so it
 * updates that row. The second has no bank row and is added, which gives the counts of 1 and 1
 * expected below.
 */
const CHECKS = [
  { pageNumber: 2, checkNumber: '1048', payee: 'Harbor Supply', checkDate: '2025-01-12', statementDate: null, amount: 485, confidence: 'High', notes: '', sourcePages: [2] },
  { pageNumber: 3, checkNumber: '1049', payee: 'Ann Lee', checkDate: null, statementDate: '2025-01-22', amount: 60, confidence: 'Medium', notes: 'Signature unclear.', sourcePages: [3] },
];

beforeAll(() => {
  mountFrame();
  installListeners();
  bindLedgerState(state);
  window.alert = () => undefined;
  setupTabulonAI();
});

// Every test starts from the same state: fresh books with one client, the import screen rendered,
// and two bank rows already in the preview. The render has to follow setting the page so that the
// check-image button exists to be clicked.
beforeEach(async () => {
  books = openBooks([makeClient('Harbor Bakery', 'c1')]);
  resetImportState();
  restoreImportPreview();
  state.page = 'import';
  render();
  // Goes through the application's own file reader, so importRows has its real shape. The await
  // matters: the merge tests need both rows in place before the button is clicked.
  await hooks.readBankImportFile!(new File(['Date,Description,Amount,Ref\n01/20/2025,CHECK 001048,485.00,\n01/21/2025,RENT,900.00,'], 'bank.csv'));
  // A panel left over from the previous test could otherwise satisfy an expectation on its title
  // or text.
  panel()?.remove();
  requests = [];
  progress = null;
  unsubscribed = 0;
  keyConfigured = true;
  reply = async () => ({ ok: true, fileName: 'January statement.pdf', checks: CHECKS, pageCount: 4 });
  w.__tbnAiConsent = true;
  w.__tbnSelectedAIProvider = 'openai';
  // With no remembered model, checkImportModel falls back to the provider's entry in
  // VISION_MODELS.
  delete w.__tbnSelectedAIModel;
  delete w.__tbnSelectedAIModelProvider;
  // One test deletes this function from window, so it is put back from the hooks before each test.
  w.__TBN_loadCheckImportPreview = hooks.windowFunctions.__TBN_loadCheckImportPreview;
  w.tbnDesktop = {
    aiProviderKeyGet: async () => ({ ok: true, configured: keyConfigured }),
    aiImportChecks: async (r: Reply) => {
      requests.push(r);
      return reply();
    },
    // Hands the callback to the test, which then plays the host's progress events itself. The
    // returned function counts its calls, which shows whether the handler ended its subscription.
    onCheckImportProgress: (cb: Progress) => {
      progress = cb;
      return () => {
        unsubscribed++;
        progress = null;
      };
    },
  };
});

/** Clicks the button and waits until the handler has restored it. */
async function runImport(): Promise<void> {
  const b = button();
  b.click();
  // The handler enables the button, restores the label and clears the working mark in one
  // synchronous block after filling the panel. Once the button is seen enabled, the rest can be
  // checked without further waiting. A provider without a vision model never disables it, so the
  // wait then passes at once.
  await vi.waitFor(() => expect(b.disabled).toBe(false));
}

describe('the check-image button', () => {
  it('shows progress while the host works, merges the checks and reports the counts; nothing selected', async () => {
    // Holds the reply open so that the state during the work can be examined. The variable is set
    // when the bridge calls reply, so the test waits for the recorded request before using it.
    let answer!: (r: Reply) => void;
    reply = () => new Promise((resolve) => (answer = resolve));
    const b = button();
    expect(b.textContent).toBe('Update from Check Images');
    b.click();
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // The key field is empty because a saved key is configured and none was typed; the host is
    // asked with the provider's name and an empty apiKey.
    expect(requests[0]).toEqual({ provider: 'openai', apiKey: '', model: 'gpt-4.1-mini' });
    expect(b.disabled).toBe(true);
    progress!({ title: 'Reading check images\u2026', message: 'Rendering the selected PDF locally.' });
    expect(b.textContent).toBe('Reading check images\u2026');
    expect([panelTitle(), panelBody()]).toEqual(['Reading check images\u2026', 'Rendering the selected PDF locally.']);
    expect(panel()!.classList.contains('is-working')).toBe(true);
    // An event without title or message falls back to the default texts, not to the previous
    // event's texts.
    progress!({});
    expect([panelTitle(), panelBody()]).toEqual(['Analyzing check images\u2026', 'Reading the selected PDF. Please keep Tabulon open.']);

    answer({ ok: true, fileName: 'January statement.pdf', checks: CHECKS, pageCount: 4 });
    await vi.waitFor(() => expect(panelTitle()).toBe(COMPLETE_TITLE));
    expect(panelBody()).toBe(
      '1 existing check record(s) updated and 1 new check record(s) added to the Bank Import preview. ' +
        'Existing bank-imported dates, check numbers, and amounts were preserved. The transaction date uses the bank posting date only; the printed check date is retained as reference. ' +
        'Smart Rules were on: 0 saved description rule(s) and 0 payee default account rule(s) applied. No transactions were posted and no rows were selected automatically.',
    );
    expect(panel()!.classList.contains('is-working')).toBe(false);
    expect(unsubscribed).toBe(1);
    expect(b.disabled).toBe(false);
    expect(button().textContent).toBe('Update from Check Images');
    // The matched row keeps the bank's description and gains the payee, while the new row gets a
    // description built from its check number. All three stay unselected.
    expect(importState.importRows.map((r) => [r.description, r.payeeName ?? '', r.selected])).toEqual([
      ['CHECK 001048', 'Harbor Supply', false],
      ['RENT', '', false],
      ['Check #1049', 'Ann Lee', false],
    ]);
    expect(storedPreview()).toMatchObject({ fileName: 'January statement.pdf', mode: 'checks' });
    // The merge changes the preview alone; no ledger entry with the import source may appear.
    expect(client().entries.filter((e) => e.source === 'Bank Import')).toHaveLength(0);
  });

  it('says when rows are incomplete and when smart rules were off', async () => {
    (document.getElementById('importSmartRules') as HTMLInputElement).checked = false;
    // Check 77 matches neither bank row, so it is added. It comes without payee or date, which
    // makes it the one row counted as incomplete.
    reply = async () => ({ ok: true, fileName: 's.pdf', checks: [{ checkNumber: '77', payee: null, amount: 5 }], pageCount: 1 });
    await runImport();
    expect(panelBody()).toContain('0 existing check record(s) updated and 1 new check record(s) added to the Bank Import preview. 1 row(s) need missing information checked or completed. Existing');
    expect(panelBody()).toContain('Smart Rules were off, so no automatic categories were applied. No transactions');
  });

  // In the first case the remembered model is sent although it differs from the provider's entry
  // in VISION_MODELS. In the second, gpt-4.1 was remembered for openai while google is selected,
  // so google's own entry is used.
  it.each([
    ['the remembered model of the provider', 'anthropic', 'claude-opus-4-1', 'anthropic', 'claude-opus-4-1'],
    ['the vision model when the remembered one is another provider\u2019s', 'google', 'gpt-4.1', 'openai', 'gemini-3.8-flash'],
  ])('sends %s', async (_n, provider, remembered, rememberedFor, sent) => {
    w.__tbnSelectedAIProvider = provider;
    w.__tbnSelectedAIModel = remembered;
    w.__tbnSelectedAIModelProvider = rememberedFor;
    await runImport();
    expect(requests[0]).toMatchObject({ provider, model: sent });
  });

  // The first case has its own title because it returns before the try block. The other two throw
  // inside it and reach the shared catch, which uses the unavailable title. The consent case keeps
  // a configured key, since the key is looked up before consent is checked.
  it.each([
    ['a provider without a vision model', () => { w.__tbnSelectedAIProvider = 'xai'; }, VISION_REQUIRED_TITLE, VISION_REQUIRED],
    ['no disclosure tick', () => { w.__tbnAiConsent = false; }, UNAVAILABLE_TITLE, CONSENT_REQUIRED],
    ['no key', () => { keyConfigured = false; }, UNAVAILABLE_TITLE, 'No saved OpenAI API key was found. Open AI Provider Settings, enter your key, and choose Save key securely.'],
  ])('refuses %s before any request or dialog', async (_n, arrange, title, sentence) => {
    arrange();
    await runImport();
    expect([panelTitle(), panelBody()]).toEqual([title, sentence]);
    expect(requests).toHaveLength(0);
    expect(button().textContent).toBe('Update from Check Images');
  });

  // The error with an empty message shows the fallback sentence of the catch. The object with a
  // length of 1 has to fail the array test; a check of length alone would let it through to the
  // merge.
  it.each([
    ['a failure reply', async () => ({ ok: false, error: 'The AI response for pages 1\u20134 could not be read after a retry. x No transactions were imported.' }), 'The AI response for pages 1\u20134 could not be read after a retry. x No transactions were imported.'],
    ['a failure without a sentence', async () => ({ ok: false }), NOT_ANALYZED],
    ['a broken bridge call', async () => { throw new Error(''); }, 'The check images could not be analyzed. No transactions were posted.'],
    ['no checks', async () => ({ ok: true, fileName: 's.pdf', checks: [], pageCount: 2 }), NO_CHECKS],
    ['checks that are no list', async () => ({ ok: true, fileName: 's.pdf', checks: { length: 1 }, pageCount: 2 }), NO_CHECKS],
  ])('%s leaves the preview as it was', async (_n, r, sentence) => {
    reply = r as () => Promise<Reply>;
    // Both copies are compared, the rows in memory and the saved text, because a failed import
    // must not change either.
    const before = JSON.stringify(importState.importRows);
    const stored = books.data.get(DATA_KEY);
    await runImport();
    expect([panelTitle(), panelBody()]).toEqual([UNAVAILABLE_TITLE, sentence]);
    expect(JSON.stringify(importState.importRows)).toBe(before);
    expect(books.data.get(DATA_KEY)).toBe(stored);
    // The subscription was made before the request, so it has to be ended on the failing paths
    // too.
    expect(unsubscribed).toBe(1);
    expect(panel()!.classList.contains('is-working')).toBe(false);
  });

  it('without the host method or the merge bridge it fails with their sentences', async () => {
    delete (w.tbnDesktop as Reply).aiImportChecks;
    await runImport();
    expect(panelBody()).toBe(NOT_ANALYZED);
    // Puts the host method back and takes the merge function away. The reply has to carry checks,
    // or the run would stop at the empty-list sentence before it looks for the merge.
    w.tbnDesktop = { ...(w.tbnDesktop as Reply), aiImportChecks: async () => ({ ok: true, fileName: 's.pdf', checks: CHECKS }) };
    delete w.__TBN_loadCheckImportPreview;
    await runImport();
    expect(panelBody()).toBe(MERGE_MISSING);
    expect(importState.importRows).toHaveLength(2);
  });

  it('a closed dialog ends quietly with the preview untouched', async () => {
    // The empty list is deliberate: cancellation is tested before the list is, so no sentence
    // about missing checks appears. No progress event is sent either, hence no panel at all.
    reply = async () => ({ ok: true, canceled: true, checks: [] });
    const stored = books.data.get(DATA_KEY);
    await runImport();
    expect(panel()).toBeNull();
    expect(books.data.get(DATA_KEY)).toBe(stored);
    expect(button().textContent).toBe('Update from Check Images');
  });

  it('a failed save shows the storage sentence and keeps the preview', async () => {
    // Writes start failing after the bank file was read, so the merge's save is what fails. The
    // storage error passes through the handler's catch into the panel.
    books.failWrites('The books could not be saved.');
    await runImport();
    expect([panelTitle(), panelBody()]).toEqual([UNAVAILABLE_TITLE, 'The books could not be saved.']);
    expect(importState.importRows).toHaveLength(2);
    // The first row would have been updated by check 1048. The absent mark shows that the
    // in-memory row did not keep a change that storage refused.
    expect(importState.importRows[0].checkImageImported).toBeUndefined();
  });
});
