// The pages of a statement as JPEG images for a vision model, rendered here one
// page at a time in the reader thread; only the encoded texts are held.
import { closePdf, openPdf, step, type DocumentFacilities } from './documents.js';
import type { StatementPage } from './checkVision.js';

export const MAX_CHECK_IMPORT_PDF_BYTES = 25 * 1024 * 1024;
export const MAX_CHECK_IMPORT_PDF_PAGES = 40;
export const CHECK_RENDER_SCALE = 1.45;
export const CHECK_JPEG_QUALITY = 82;
export const MAX_STATEMENT_TEXT = 30_000;

export interface RenderedStatement {
  pages: StatementPage[];
  /** The text layer, cut to its first 30,000 characters (empty when it has none). */
  text: string;
}

/** Opens the statement once: its text layer, then every page in order as a JPEG. The document is always closed. */
export async function renderCheckImportPages(f: DocumentFacilities, bytes: Uint8Array, name: string): Promise<RenderedStatement> {
  const opened = await openPdf(f, bytes, name);
  try {
    if (opened.pages < 1) throw new Error(`${name} has no readable pages.`);
    if (opened.pages > MAX_CHECK_IMPORT_PDF_PAGES) {
      throw new Error(
        `${name} has ${opened.pages} pages. Check-image import is limited to ${MAX_CHECK_IMPORT_PDF_PAGES} pages per PDF; split the statement into smaller files.`,
      );
    }
    const pages: StatementPage[] = [];
    for (let n = 1; n <= opened.pages; n++) {
      const r = (await step(f, name, { op: 'pdf-jpeg', doc: opened.doc, page: n, scale: CHECK_RENDER_SCALE, quality: CHECK_JPEG_QUALITY })) as { jpeg: Uint8Array };
      pages.push({ pageNumber: n, mimeType: 'image/jpeg', data: Buffer.from(r.jpeg.buffer, r.jpeg.byteOffset, r.jpeg.byteLength).toString('base64') });
    }
    const text = opened.text.trim() ? opened.text.slice(0, MAX_STATEMENT_TEXT) : '';
    return { pages, text };
  } finally {
    await closePdf(f, opened.doc);
  }
}
