// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTbnMessageDialog } from '../core/dialogs';
import { bindLedgerState } from '../core/ledger';
import { resetPageState, state } from '../core/state';
import { db, setDb } from '../core/store';
import { BOOTSTRAP_MARKER } from './formatterPayload';
import {
  closeFinancialStatementFormatter, openFinancialStatementFormatter, OVERLAY_ID, READY_WAIT_MS, setDesignerPageBase64,
} from './formatterOverlay';
import { testDatabase } from './testBooks';

/**
 * The marker stands where the books are put in. The é takes two bytes in UTF-8, so it would come
 * out garbled if the decoded base64 were used without the TextDecoder step.
 */
const PAGE = `<!doctype html><html><body><script type="application/json">${BOOTSTRAP_MARKER}</script><p>é</p></body></html>`;
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const overlay = () => document.getElementById(OVERLAY_ID);
const frame = () => document.getElementById('financialFormatterFrame') as HTMLIFrameElement;
const status = () => document.getElementById('financialFormatterStatus') as HTMLElement;
const messageText = () => (document.getElementById('tbnMessageOverlay')?.hidden ? '' : document.getElementById('tbnMessageText')?.textContent);

/**
 * Both the tbnDesigner flag and the frame's own window as source are needed, or the overlay's
 * listener ignores the message.
 */
function fromFrame(data: Record<string, unknown>): void {
  window.dispatchEvent(new MessageEvent('message', { data: { tbnDesigner: true, ...data }, source: frame().contentWindow }));
}

// The designer page has to be set before a test opens the formatter, because opening decodes it at
// once. console.error is silenced since failed checks log there on purpose.
beforeEach(() => {
  document.body.innerHTML = '<main id="content"></main>';
  resetPageState();
  bindLedgerState(state);
  setDb(testDatabase());
  installTbnMessageDialog();
  setDesignerPageBase64(b64(PAGE));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Closing comes first: it takes the message listener off the window and clears the ready timer, so
// neither carries over into the next test.
afterEach(() => {
  closeFinancialStatementFormatter();
  setDesignerPageBase64(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the formatter overlay', () => {
  it('gives a sandboxed frame the designer page with the books in place of the marker', () => {
    openFinancialStatementFormatter('pl');
    expect(status().textContent).toBe('Loading Income Statement for Acme Books…');
    expect(frame().getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame().title).toBe('Financial Statement Formatter');
    const doc = frame().srcdoc;
    expect(doc).toContain('<p>é</p>');
    expect(doc).not.toContain(BOOTSTRAP_MARKER);
    // PAGE has no braces of its own, so the text from the first { to the last } is exactly the
    // payload.
    expect(JSON.parse(doc.slice(doc.indexOf('{'), doc.lastIndexOf('}') + 1)).statementType).toBe('pl');
  });

  // Success needs initializer to be true and a status that starts with "Loaded ". The second case
  // fails on initializer despite its status; the third shows its status as the reason; the empty
  // one falls back to a fixed text.
  it.each([
    [{ initializer: true, status: 'Loaded Balance Sheet for Acme Books.' }, 'Loaded Balance Sheet for Acme Books.', true],
    [{ initializer: false, status: 'Loaded x' }, 'Could not load active client data: Formatter initialization function did not load.', false],
    [{ initializer: true, status: 'No data.' }, 'Could not load active client data: No data.', false],
    [{ initializer: true, status: '' }, 'Could not load active client data: The formatter did not confirm that client data loaded.', false],
  ])('reports the designer\'s check %o in its bar', (data, text, ok) => {
    openFinancialStatementFormatter('bs');
    fromFrame({ type: 'loaded', ...data });
    expect(status().textContent).toBe(text);
    expect(status().style.color).toBe(ok ? '#1b7f3b' : '#b42318');
    // A failed check leaves the formatter open, with the reason in its bar.
    expect(overlay()).not.toBeNull();
  });

  it('fails in its bar when the designer never says it is ready, and hears no other window', () => {
    vi.useFakeTimers();
    openFinancialStatementFormatter('pl');
    // The data is well formed, but it comes from the page's own window, so the close is ignored.
    window.dispatchEvent(new MessageEvent('message', { data: { tbnDesigner: true, type: 'close' }, source: window }));
    expect(overlay()).not.toBeNull();
    // The wait starts at the frame's load event, not at opening. Fake timers are installed before
    // that, so the timeout can be advanced by hand.
    frame().dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(READY_WAIT_MS + 1);
    expect(status().textContent).toBe('Could not load active client data: Formatter initialization function did not load.');
  });

  it('closes by its button, the backdrop, Escape or the designer, and opening again replaces it', () => {
    openFinancialStatementFormatter('pl');
    openFinancialStatementFormatter('bs');
    expect(document.querySelectorAll(`#${OVERLAY_ID}`)).toHaveLength(1);
    (document.getElementById('financialFormatterClose') as HTMLElement).click();
    expect(overlay()).toBeNull();
    openFinancialStatementFormatter('pl');
    // Sent to the overlay itself, as a click on the backdrop would be; a click that bubbles up
    // from inside the dialog has another target and closes nothing.
    overlay()!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(overlay()).toBeNull();
    openFinancialStatementFormatter('pl');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(overlay()).toBeNull();
    openFinancialStatementFormatter('pl');
    fromFrame({ type: 'close' });
    expect(overlay()).toBeNull();
  });

  it('takes the focus and keeps Tab between its Close button and the designer', () => {
    const outside = document.createElement('button');
    document.body.append(outside);
    openFinancialStatementFormatter('pl');
    expect(document.activeElement?.id).toBe('financialFormatterClose');
    // A synthetic keydown moves no focus by itself, so the change seen here comes from the
    // overlay's key handler.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(document.activeElement).toBe(frame());
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(document.activeElement?.id).toBe('financialFormatterClose');
  });

  it('shows a message raised while it is open above it', () => {
    openFinancialStatementFormatter('pl');
    window.alert('Above.');
    const box = document.getElementById('tbnMessageOverlay') as HTMLElement;
    // Inline z-index values are strings and have to be compared as numbers.
    expect(Number(box.style.zIndex)).toBeGreaterThan(Number(overlay()!.style.zIndex));
    // Escape, here or in the designer, closes the message first, then the formatter
    fromFrame({ type: 'close' });
    // The message is now the top overlay, so the designer's close request is dropped; the same
    // request works below once the message has gone.
    expect(overlay()).not.toBeNull();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(box.hidden).toBe(true);
    expect(overlay()).not.toBeNull();
    fromFrame({ type: 'close' });
    expect(overlay()).toBeNull();
  });

  it('refuses to open without an active client', () => {
    // Empties the live client list in place. Preparing the payload then throws, before an overlay
    // is built.
    db.clients.splice(0);
    openFinancialStatementFormatter('pl');
    expect(messageText()).toBe('Unable to open the formatter: No active client is selected.');
    expect(overlay()).toBeNull();
  });

  it('prints the statement the designer sent, drawn and escaped by the page', async () => {
    // One print pushes two entries, the body's class and the statement's markup, so a length of 2
    // means one print.
    const printed: string[] = [];
    window.print = () => {
      printed.push(document.body.className, document.getElementById('financialStatementPrint')?.innerHTML ?? '');
    };
    openFinancialStatementFormatter('pl');
    const sheet = { clientName: '<i>Acme</i>', title: 'Income Statement', dateLine: 'For the period', lines: [{ kind: 'grand', label: 'Net Income (Loss)', number: '', amount: 575, level: 0 }] };
    fromFrame({ type: 'print', sheet });
    // The message handler starts printStatement without waiting for it. A zero timeout lets its
    // cleanup finish before the checks that the holder and the class are gone.
    await new Promise((r) => setTimeout(r, 0));
    expect(printed[0]).toContain('printing-financial-statement');
    expect(printed[1]).toContain('&lt;i&gt;Acme&lt;/i&gt;');
    expect(printed[1]).toContain('$575.00');
    expect(document.getElementById('financialStatementPrint')).toBeNull();
    expect(document.body.className).not.toContain('printing-financial-statement');
    // readSheet rejects the unknown line kind, so printStatement returns before it draws or
    // prints, and printed keeps its two entries.
    fromFrame({ type: 'print', sheet: { ...sheet, lines: [{ kind: 'script', label: 'x', number: '', level: 0 }] } });
    await new Promise((r) => setTimeout(r, 0));
    expect(printed).toHaveLength(2);
  });
});
