// Routes the page's printing to the host: Print opens a PDF preview in the system
// viewer, and every Export PDF click saves the page as a PDF file.

export const EXPORT_FAILED = 'Tabulon could not export the PDF. Please try again.';

interface PrintBridge {
  print?: () => Promise<unknown>;
  exportPdf?: () => Promise<unknown>;
}

/** Whether a click on this button asks for a PDF export. */
export function isExportPdfButton(button: Element): boolean {
  const label = (button.textContent || '').trim().replace(/\s+/g, ' ').toLowerCase();
  const title = (button.getAttribute('title') || '').toLowerCase();
  return label === 'export pdf' || title.includes('export this report as pdf') || title.includes('choose save as pdf');
}

function showMessage(win: Window, text: string): void {
  const show = (win as unknown as { __TBN_showMessage?: (t: string) => void }).__TBN_showMessage;
  if (typeof show === 'function') show(text);
}

export function installPrintAdapter(win: Window & typeof globalThis): void {
  const bridge = (win as unknown as { tbnDesktop?: PrintBridge }).tbnDesktop;
  if (!bridge || typeof bridge.print !== 'function' || typeof bridge.exportPdf !== 'function') return;
  const print = bridge.print;
  const exportPdf = bridge.exportPdf;
  // Answers the pending result; callers need not wait for it or handle its failure.
  win.print = (() => {
    const pending = print();
    pending.catch((err) => {
      console.error('Tabulon print failed:', err);
      showMessage(win, 'Tabulon could not open the print preview. ' + (err instanceof Error ? err.message : String(err)));
    });
    return pending.then((reply) => reply, () => undefined);
  }) as unknown as typeof win.print;
  win.document.addEventListener('click', (ev) => {
    const start = ev.target instanceof Element ? ev.target : null;
    const button = start?.closest('button');
    if (!button || !isExportPdfButton(button)) return;
    ev.preventDefault();
    ev.stopImmediatePropagation();
    exportPdf().catch((err) => {
      console.error('Tabulon PDF export failed:', err);
      showMessage(win, EXPORT_FAILED);
    });
  }, true);
}
