// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { EXPORT_FAILED, installPrintAdapter, isExportPdfButton } from './printAdapter.js';

/**
 * Makes a button that is not yet in the page. The label is set as markup so a case can put an icon
 * element inside, and the title attribute stays absent unless given, which covers the
 * missing-attribute path.
 */
function button(label: string, title?: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.innerHTML = label;
  if (title !== undefined) b.title = title;
  return b;
}

describe('Export PDF capture', () => {
  it.each([
    ['Export PDF', undefined, true],
    ['  Export \n   PDF ', undefined, true],
    ['<span>⇩</span> Export PDF', undefined, false],
    ['Export PDF now', undefined, false],
    ['Save', 'Choose SAVE AS PDF in the print dialog', true],
    ['Print', 'Export this report as PDF; choose Save as PDF in the print dialog', true],
    ['Print', 'Print this report', false],
  ])('%j with title %j exports: %s', (label, title, expected) => {
    // The label must match whole once its spaces are collapsed, so an arrow character or a
    // trailing "now" fails. A title only has to contain one of the phrases, in upper or lower
    // case.
    expect(isExportPdfButton(button(label, title))).toBe(expected);
  });

  it('takes the click before the page, and shows the failure', async () => {
    const exportPdf = vi.fn().mockRejectedValueOnce(new Error('disk full')).mockResolvedValue({ canceled: true });
    const print = vi.fn().mockResolvedValue({ ok: true });
    const shown: string[] = [];
    Object.assign(window, { tbnDesktop: { print, exportPdf }, __TBN_showMessage: (t: string) => shown.push(t) });
    // The adapter reads the bridge once, at installation, so the fake tbnDesktop has to be
    // assigned before this call.
    installPrintAdapter(window as unknown as Window & typeof globalThis);
    const b = button('<i class="icon"></i> Export PDF');
    const pageHeard = vi.fn();
    b.addEventListener('click', pageHeard);
    document.body.append(b);
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The click starts on the icon, so the adapter must climb to the enclosing button. Its
    // capturing listener on the document runs before the button's own listener, which is why
    // pageHeard stays uncalled.
    (b.querySelector('i') as HTMLElement).click();
    // The failure is reported from a promise callback; a zero timeout lets that run before the
    // checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(exportPdf).toHaveBeenCalledTimes(1);
    expect(pageHeard).not.toHaveBeenCalled();
    expect(shown).toEqual([EXPORT_FAILED]);
    expect(err).toHaveBeenCalledWith('Tabulon PDF export failed:', expect.any(Error));
    // A cancelled dialog shows nothing.
    b.click();
    // A cancelled export resolves rather than rejects, so the count stays at the one message from
    // the first click.
    await new Promise((r) => setTimeout(r, 0));
    expect(shown).toHaveLength(1);
    window.print();
    expect(print).toHaveBeenCalledTimes(1);
    err.mockRestore();
  });

  it('answers the pending print, and a failed print is shown without a stray rejection', async () => {
    const print = vi.fn().mockResolvedValueOnce({ ok: true }).mockRejectedValueOnce(new Error('No application opens PDF files.'));
    const shown: string[] = [];
    Object.assign(window, { tbnDesktop: { print, exportPdf: vi.fn() }, __TBN_showMessage: (t: string) => shown.push(t) });
    installPrintAdapter(window as unknown as Window & typeof globalThis);
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await (window.print() as unknown as Promise<unknown>)).toEqual({ ok: true });
    // The adapter attaches its reporting handler before the one that turns failure into undefined,
    // so the message is already recorded when this await ends.
    expect(await (window.print() as unknown as Promise<unknown>)).toBeUndefined();
    expect(shown).toEqual(['Tabulon could not open the print preview. No application opens PDF files.']);
    err.mockRestore();
  });
});
