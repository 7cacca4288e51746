// The statement designer: a page of its own in a sandboxed frame of the formatter overlay.
// It works on the copy of the books it was started with and reaches the application only
// by posting messages to its parent (loaded, print, export, close).
import { html, raw } from '../../core/html';
import type { Client } from '../../core/model';
import { DEFAULT_OPTIONS, datesRefusal, designerStart, statementSheet, type DesignOptions, type StatementSheet, type StatementType } from './layout';
import { SHEET_CSS, sheetMarkup } from './sheet';

/**
 * The bootstrap stays unknown until designerStart has checked it.
 */
interface DesignerWindow {
  __TBN_FORMATTER_BOOTSTRAP__?: unknown;
  initializeFromTabulon?: (bootstrap: unknown) => void;
}
const win = window as unknown as DesignerWindow;

// The bootstrap travels as inert JSON (the content policy admits no inline script that varies);
// it is assigned here, before any start-up code runs.
try {
  // A missing or empty element parses as null, and so does malformed text through the catch. Null
  // still differs from undefined, so the start-up below runs and reports unusable data in the
  // status line.
  win.__TBN_FORMATTER_BOOTSTRAP__ = JSON.parse(document.getElementById('tbnFormatterBootstrap')?.textContent || 'null');
} catch {
  win.__TBN_FORMATTER_BOOTSTRAP__ = null;
}

/**
 * The cast checks nothing: an id absent from the page yields null, and the first use of it throws.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * These variables are the page's whole state. books stays null until a start succeeds, and sheet
 * holds the last statement drawn, which is what print and export send.
 */
let books: Client | null = null;
let type: StatementType = 'pl';
let dates = { startDate: '', endDate: '' };
/**
 * A copy, so that ticking a box leaves DEFAULT_OPTIONS untouched.
 */
const options: DesignOptions = { ...DEFAULT_OPTIONS };
let sheet: StatementSheet | null = null;

function post(message: Record<string, unknown>): void {
  // the parent's origin where the browser tells it; the frame's own origin is opaque
  const origin = location.ancestorOrigins?.[0] ?? '*';
  // An opaque parent origin reads as the text 'null', which postMessage does not accept as a
  // target.
  window.parent.postMessage({ tbnDesigner: true, ...message }, origin === 'null' ? '*' : origin);
}

function setStatus(text: string): void {
  $('status').textContent = text;
}

function showRefusal(text: string): void {
  $('fsMessage').textContent = text;
}

/**
 * Lays the statement out afresh from the state above, so callers change the state first and then
 * call this. The texts of the books are escaped in sheetMarkup before they reach innerHTML.
 */
function draw(): void {
  if (!books) return;
  sheet = statementSheet(books, type, dates, options);
  $('fsSheet').innerHTML = String(sheetMarkup(sheet, options.showNumbers));
}

/**
 * Builds the toolbar once, at start-up, with the current dates and options as initial values. A
 * balance sheet gets no fsStart field, which applyDates allows for.
 */
function tools(): string {
  const check = (id: string, label: string, on: boolean) =>
    html`<label class="fs-check"><input type="checkbox" id="${id}"${on ? raw(' checked') : ''}> ${label}</label>`;
  const dateFields = type === 'pl'
    ? html`<label>Beginning date<input type="date" id="fsStart" value="${dates.startDate}"></label><label>Ending date<input type="date" id="fsEnd" value="${dates.endDate}"></label>`
    : html`<label>As of date<input type="date" id="fsEnd" value="${dates.endDate}"></label>`;
  return String(html`${dateFields}<button type="button" id="fsUpdate" class="fs-primary">Update statement</button>
${check('fsNumbers', 'Show account numbers', options.showNumbers)}${check('fsHideZero', 'Hide zero lines', options.hideZero)}${check('fsCombine', 'Combine accounts under their headings', options.combine)}
<span class="fs-spacer"></span><button type="button" id="fsPrint">Print</button><button type="button" id="fsExport">Export PDF</button>`);
}

function applyDates(): void {
  const next = {
    startDate: type === 'pl' ? $<HTMLInputElement>('fsStart').value : dates.startDate,
    endDate: $<HTMLInputElement>('fsEnd').value,
  };
  // The new dates are checked before they replace the old ones. After a refusal the previous dates
  // and sheet stay, so printing still sends the statement on screen.
  const refusal = datesRefusal(type, next);
  if (refusal) return showRefusal(refusal);
  showRefusal('');
  dates = next;
  draw();
}

/**
 * Must run once, since a second call would double the messages. Click, change and date-key
 * handling is delegated to the toolbar container.
 */
function wire(): void {
  $('fsTools').addEventListener('click', (ev) => {
    const id = ev.target instanceof Element ? ev.target.closest('button')?.id : undefined;
    if (id === 'fsUpdate') applyDates();
    // Without a drawn sheet there is nothing to send. The message carries the sheet as data, not
    // markup, in the form readSheet checks.
    if ((id === 'fsPrint' || id === 'fsExport') && sheet) post({ type: id === 'fsPrint' ? 'print' : 'export-pdf', sheet, showNumbers: options.showNumbers });
  });
  $('fsTools').addEventListener('change', (ev) => {
    const el = ev.target;
    // Date fields fire change as well; they are passed over here and wait for the Update button or
    // Enter.
    if (!(el instanceof HTMLInputElement) || el.type !== 'checkbox') return;
    if (el.id === 'fsNumbers') options.showNumbers = el.checked;
    if (el.id === 'fsHideZero') options.hideZero = el.checked;
    if (el.id === 'fsCombine') options.combine = el.checked;
    draw();
  });
  $('fsTools').addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' && ev.target instanceof HTMLInputElement && ev.target.type === 'date') applyDates();
  });
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') post({ type: 'close' });
  });
}

function initializeFromTabulon(bootstrap: unknown): void {
  const start = designerStart(bootstrap);
  if (!start) {
    setStatus('The formatter received no usable client data.');
    return;
  }
  // The type and dates must be set before tools() and draw() read them. The outer parentheses keep
  // the braces from being parsed as a block.
  ({ books, type, dates } = start);
  const style = document.createElement('style');
  style.textContent = SHEET_CSS;
  document.head.append(style);
  $('fsTools').innerHTML = tools();
  wire();
  // Refused starting dates leave the sheet area empty but the toolbar usable, so they can be
  // corrected there.
  const refusal = datesRefusal(type, dates);
  if (refusal) showRefusal(refusal);
  else draw();
  const count = (n: number, one: string) => `${n.toLocaleString('en-US')} ${one}${n === 1 ? '' : 's'}`;
  const entries = books.entries.length;
  setStatus(`Loaded ${type === 'pl' ? 'Income Statement' : 'Balance Sheet'} for ${books.name || 'the client'}: ${count(books.accounts.length, 'account')}, ${entries.toLocaleString('en-US')} ${entries === 1 ? 'entry' : 'entries'}.`);
}

win.initializeFromTabulon = initializeFromTabulon;
// Runs after the function has been put on the window and every variable above exists.
if (win.__TBN_FORMATTER_BOOTSTRAP__ !== undefined) initializeFromTabulon(win.__TBN_FORMATTER_BOOTSTRAP__);

window.addEventListener('load', () => {
  // By the load event the start-up has already written its outcome to the status line, so the
  // parent learns of success or failure from this text.
  post({ type: 'loaded', initializer: typeof win.initializeFromTabulon === 'function', status: $('status').textContent ?? '' });
});
