// The financial statement formatter: the designer page in a sandboxed frame of a
// full-window overlay. The frame gets its copy of the books as its document and reaches
// the page only through messages, which are checked here; its printed statement is drawn
// by the page from the lines it sends, escaped like every screen, and printed by the host.
import { cycleFocus, isTopOverlay, popOverlay, pushOverlay, showMessage } from '../core/dialogs';
import { EXPORT_FAILED } from '../printAdapter';
import { designerDocument, formatterPayloadToWrite, type FormatterPayload } from './formatterPayload';
import { readSheet, SHEET_CSS, sheetMarkup } from './designer/sheet';

export const OVERLAY_ID = 'financialFormatterOverlay';
const PRINT_ID = 'financialStatementPrint';
const PRINT_STYLE_ID = 'financialStatementPrintStyle';
const PRINTING_CLASS = 'printing-financial-statement';
/** How long after the frame has loaded its page may take to say it is ready. */
export const READY_WAIT_MS = 3000;

declare const TBN_FINANCIAL_DESIGNER_B64: string;

let pageBase64: string | null = null;
/** The designer page as built into the program (tests may put another in its place). */
export function designerPageBase64(): string {
  if (pageBase64 !== null) return pageBase64;
  try {
    return TBN_FINANCIAL_DESIGNER_B64;
  } catch {
    return ''; // not built
  }
}
export function setDesignerPageBase64(value: string | null): void {
  pageBase64 = value;
}

export function decodeDesignerPage(b64: string): string {
  const bin = atob(b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new TextDecoder('utf-8').decode(bytes);
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

interface Open {
  overlay: HTMLElement;
  frame: HTMLIFrameElement;
  status: HTMLElement;
  settled: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  onMessage: (ev: MessageEvent) => void;
}
let open: Open | null = null;

export function closeFinancialStatementFormatter(): void {
  if (!open) return;
  const o = open;
  open = null;
  if (o.timer) clearTimeout(o.timer);
  window.removeEventListener('message', o.onMessage);
  popOverlay(o.overlay);
  o.overlay.remove();
}

function settle(o: Open, ok: boolean, text: string): void {
  if (o.settled) return;
  o.settled = true;
  if (o.timer) clearTimeout(o.timer);
  o.status.textContent = ok ? text : `Could not load active client data: ${text}`;
  o.status.style.color = ok ? '#1b7f3b' : '#b42318';
  if (!ok) console.error('Financial Statement Formatter initialization failed:', new Error(text));
}

function readyCheck(o: Open, data: Record<string, unknown>): void {
  if (data.initializer !== true) return settle(o, false, 'Formatter initialization function did not load.');
  const status = typeof data.status === 'string' ? data.status : '';
  if (!status.startsWith('Loaded ')) return settle(o, false, status || 'The formatter did not confirm that client data loaded.');
  settle(o, true, status);
}

/** Draws the statement the designer sent into the page, prints it through the host, then takes it out. */
export async function printStatement(data: Record<string, unknown>, exportPdf: boolean): Promise<void> {
  const sheet = readSheet(data.sheet);
  if (!sheet) return;
  if (!document.getElementById(PRINT_STYLE_ID)) {
    const style = document.createElement('style');
    style.id = PRINT_STYLE_ID;
    style.textContent = `${SHEET_CSS}
#${PRINT_ID} { display: none; }
@media print {
  body.${PRINTING_CLASS} > :not(#${PRINT_ID}) { display: none !important; }
  body.${PRINTING_CLASS} > #${PRINT_ID} { display: block; }
  #${PRINT_ID} .fs-sheet { padding: 0; max-width: none; }
}`;
    document.head.append(style);
  }
  document.getElementById(PRINT_ID)?.remove();
  const holder = document.createElement('div');
  holder.id = PRINT_ID;
  holder.innerHTML = String(sheetMarkup(sheet, data.showNumbers === true));
  document.body.append(holder);
  document.body.classList.add(PRINTING_CLASS);
  const bridge = (window as unknown as { tbnDesktop?: { exportPdf?: () => Promise<unknown> } }).tbnDesktop;
  try {
    if (exportPdf && bridge && typeof bridge.exportPdf === 'function') {
      await bridge.exportPdf().catch((err) => {
        console.error('Tabulon PDF export failed:', err);
        showMessage(EXPORT_FAILED);
      });
    } else {
      // the host's preview where it owns the window (failures are shown by the print adapter)
      await Promise.resolve(window.print());
    }
  } finally {
    document.body.classList.remove(PRINTING_CLASS);
    holder.remove();
  }
}

function build(payload: FormatterPayload, documentText: string): Open {
  const overlay = document.createElement('div');
  overlay.id = OVERLAY_ID;
  overlay.className = 'no-print';
  Object.assign(overlay.style, {
    position: 'fixed', inset: '0', display: 'flex', alignItems: 'center', justifyContent: 'center',
    background: 'rgba(15, 23, 42, 0.62)',
  });
  const dialog = document.createElement('div');
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-label', 'Financial Statement Formatter');
  Object.assign(dialog.style, {
    background: '#fff', borderRadius: '10px', width: 'min(1500px, 100vw)', height: 'min(96vh, 1100px)',
    display: 'flex', flexDirection: 'column', overflow: 'hidden', boxShadow: '0 12px 40px rgba(0,0,0,0.35)',
  });
  const bar = document.createElement('div');
  Object.assign(bar.style, {
    minHeight: '44px', display: 'flex', alignItems: 'center', gap: '12px', padding: '0 12px', borderBottom: '1px solid #d6dbe3', flex: '0 0 auto',
  });
  const status = document.createElement('span');
  status.id = 'financialFormatterStatus';
  status.style.flex = '1';
  const what = payload.statementType === 'pl' ? 'Income Statement' : 'Balance Sheet';
  status.textContent = `Loading ${what} for ${payload.client.name || 'active client'}…`;
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'btn';
  close.id = 'financialFormatterClose';
  close.textContent = 'Close';
  close.setAttribute('aria-label', 'Close formatter');
  bar.append(status, close);
  const frame = document.createElement('iframe');
  frame.id = 'financialFormatterFrame';
  frame.title = 'Financial Statement Formatter';
  // scripts only: an opaque origin that cannot reach this page, open windows or submit forms
  frame.setAttribute('sandbox', 'allow-scripts');
  frame.tabIndex = 0;
  Object.assign(frame.style, { flex: '1 1 auto', width: '100%', border: '0' });
  const o: Open = { overlay, frame, status, settled: false, timer: null, onMessage: () => undefined };
  o.onMessage = (ev: MessageEvent) => {
    if (ev.source !== frame.contentWindow || open !== o) return;
    const data = ev.data as Record<string, unknown> | null;
    if (!data || typeof data !== 'object' || data.tbnDesigner !== true) return;
    if (data.type === 'loaded') readyCheck(o, data);
    else if (data.type === 'print' || data.type === 'export-pdf') void printStatement(data, data.type === 'export-pdf');
    // Escape in the designer: a message shown above the formatter is closed first
    else if (data.type === 'close' && isTopOverlay(overlay)) closeFinancialStatementFormatter();
  };
  close.addEventListener('click', () => closeFinancialStatementFormatter());
  overlay.addEventListener('click', (ev) => {
    if (ev.target === overlay) closeFinancialStatementFormatter();
  });
  frame.addEventListener('load', () => {
    if (!o.settled && !o.timer) {
      o.timer = setTimeout(() => settle(o, false, 'Formatter initialization function did not load.'), READY_WAIT_MS);
    }
  });
  // the document first, so no empty frame loads and is taken for a designer without initializer
  frame.srcdoc = documentText;
  dialog.append(bar, frame);
  overlay.append(dialog);
  return o;
}

export function openFinancialStatementFormatter(statementType: string): void {
  document.getElementById(OVERLAY_ID)?.remove();
  closeFinancialStatementFormatter();
  let payload: FormatterPayload;
  let documentText: string;
  try {
    payload = formatterPayloadToWrite(statementType);
  } catch (err) {
    console.error('Could not prepare financial statement data:', err);
    showMessage(`Unable to open the formatter: ${messageOf(err)}`);
    return;
  }
  try {
    documentText = designerDocument(decodeDesignerPage(designerPageBase64()), payload);
  } catch (err) {
    console.error('Could not prepare financial statement data:', err);
    showMessage(`Unable to open the formatter: ${messageOf(err)}`);
    return;
  }
  const o = build(payload, documentText);
  open = o;
  window.addEventListener('message', o.onMessage);
  document.body.append(o.overlay);
  // below the message and confirmation dialogs, so a message raised while it is open shows above it
  pushOverlay(o.overlay, {
    layer: 'panel',
    onKey: (ev) => {
      if (ev.key === 'Tab') {
        // Tab stays in the formatter: its Close button and the designer
        cycleFocus(o.overlay, ev);
        return true;
      }
      if (ev.key !== 'Escape') return false;
      closeFinancialStatementFormatter();
      return true;
    },
  });
  (o.overlay.querySelector('#financialFormatterClose') as HTMLElement).focus();
}

