import { join } from 'node:path';
import { writeFile } from 'node:fs/promises';
import { LIMITS, type ChannelRegistry } from './channels.js';
import { privateTempDir, writeOwnerOnly } from '../platform/files.js';
import { showSaveDialog } from '../platform/dialogs.js';
import { openWithSystem } from '../platform/shell.js';

export const NO_WINDOW = 'Tabulon window is not available.';

export interface PdfSource {
  /** The PDF of the window's page as drawn now; raises "Tabulon window is not available." without one. */
  makePdf(): Promise<Uint8Array>;
  hasWindow(): boolean;
}

let lastStamp = 0;
function uniqueStamp(): number {
  // Two prints in one millisecond still get two files.
  const now = Date.now();
  lastStamp = now > lastStamp ? now : lastStamp + 1;
  return lastStamp;
}

export async function printPreview(source: PdfSource): Promise<{ ok: true; filePath: string }> {
  const pdf = await source.makePdf();
  const filePath = join(privateTempDir(), `Tabulon-PrintPreview-${uniqueStamp()}.pdf`);
  writeOwnerOnly(filePath, pdf);
  await openWithSystem(filePath);
  return { ok: true, filePath };
}

export async function exportPdf(source: PdfSource): Promise<{ canceled: true } | { ok: true; filePath: string }> {
  if (!source.hasWindow()) throw new Error(NO_WINDOW);
  const filePath = await showSaveDialog({
    title: 'Export Tabulon report as PDF',
    defaultName: 'Tabulon-Report.pdf',
    buttonLabel: 'Save PDF',
    filters: [{ name: 'PDF document', extensions: ['pdf'] }],
  });
  if (!filePath) return { canceled: true };
  // Rendered after the dialog closed, so the PDF shows the page as it is now.
  const pdf = await source.makePdf();
  await writeFile(filePath, pdf);
  return { ok: true, filePath };
}

export function registerPrintChannels(registry: ChannelRegistry, source: PdfSource): void {
  registry.register({
    name: 'tbn-print:print', kind: 'async', maxBody: LIMITS.small, failure: { kind: 'reject' },
    handler: async () => {
      const r = await printPreview(source);
      return { ok: r.ok };
    },
  });
  registry.register({
    name: 'tbn-print:export-pdf', kind: 'async', maxBody: LIMITS.small, failure: { kind: 'reject' },
    handler: () => exportPdf(source),
  });
}
