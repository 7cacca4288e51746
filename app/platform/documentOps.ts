// Document reading done in the PDF worker thread (or in-thread in tests): a PDF
// opened for its text layer and then rendered page by page for OCR, DOCX raw
// text and workbook sheets as CSV. Each operation is one message.
import type { Canvas } from '@napi-rs/canvas';
import { loadPdfJs, pageLines, type PdfJs } from './pdfPages.js';

/** Page images stay under this many pixels; a larger page is rendered at a lower scale. */
export const MAX_PAGE_PIXELS = 40_000_000;
/**
 * The scale wanted for OCR images: two pixels per PDF point, or 144 dpi. `page` may lower it for
 * large pages.
 */
export const OCR_SCALE = 2;

export type DocumentOp =
  | { op: 'pdf-open'; data: Uint8Array }
  | { op: 'pdf-page'; doc: number; page: number }
  /** A page as JPEG, at the given scale and quality (0-100), for a vision model. */
  | { op: 'pdf-jpeg'; doc: number; page: number; scale: number; quality: number }
  | { op: 'pdf-close'; doc: number }
  | { op: 'docx'; data: Uint8Array }
  | { op: 'workbook'; data: Uint8Array };

/**
 * Answers carry no `op`, so the sender must know which message each belongs to. `scale` is the one
 * really used, which can be lower than the one asked for.
 */
export type DocumentResult =
  | { doc: number; pages: number; text: string }
  | { png: Uint8Array; scale: number }
  | { jpeg: Uint8Array; scale: number }
  | { text: string }
  | { closed: true };

/** A failure the host words itself: a locked file, or bytes that are not a PDF. */
export class DocumentOpError extends Error {
  constructor(readonly code: 'password' | 'invalid', message: string) {
    super(message);
  }
}

/**
 * The part of a pdf.js document used here; `open` casts to it, so the compiler does not check it
 * against the library.
 */
interface OpenDoc {
  numPages: number;
  getPage(n: number): Promise<{
    getTextContent(): Promise<{ items: Array<{ str?: string; transform?: number[] }> }>;
    getViewport(o: { scale: number }): { width: number; height: number };
    render(o: Record<string, unknown>): { promise: Promise<void> };
    cleanup(): void;
  }>;
  destroy(): Promise<void>;
}

/**
 * Keeps PDFs open between messages: `pdf-open` answers a number, later page messages name it, and
 * the document stays in `docs` until `pdf-close`. The DOCX and workbook operations leave nothing
 * behind.
 */
export class DocumentOps {
  private pdfjs: Promise<PdfJs> | null = null;
  private readonly docs = new Map<number, OpenDoc>();
  private next = 1;

  async run(msg: DocumentOp): Promise<DocumentResult> {
    switch (msg.op) {
      case 'pdf-open': return this.open(msg.data);
      case 'pdf-page': {
        const r = await this.page(msg.doc, msg.page, OCR_SCALE, (c) => c.toBuffer('image/png'));
        return { png: r.image, scale: r.scale };
      }
      case 'pdf-jpeg': {
        const quality = msg.quality;
        const r = await this.page(msg.doc, msg.page, msg.scale, (c) => c.toBuffer('image/jpeg', quality));
        return { jpeg: r.image, scale: r.scale };
      }
      case 'pdf-close': {
        const doc = this.docs.get(msg.doc);
        // Taken out of the map before the wait, so a page message arriving meanwhile is refused.
        // Closing an unknown number still answers `closed`.
        this.docs.delete(msg.doc);
        await doc?.destroy().catch(() => undefined);
        return { closed: true };
      }
      case 'docx': {
        const mammoth = (await import('mammoth')) as unknown as { extractRawText(o: { buffer: Buffer }): Promise<{ value: string }> };
        // Offset and length matter: the array may be a view into a larger buffer, whose other
        // bytes must not reach mammoth.
        const r = await mammoth.extractRawText({ buffer: Buffer.from(msg.data.buffer, msg.data.byteOffset, msg.data.byteLength) });
        return { text: r.value };
      }
      case 'workbook': {
        const XLSX = (await import('@e965/xlsx')) as unknown as {
          read(d: Uint8Array, o: Record<string, unknown>): { SheetNames: string[]; Sheets: Record<string, unknown> };
          utils: { sheet_to_csv(s: unknown): string };
        };
        const book = XLSX.read(msg.data, { type: 'array', cellDates: true });
        const parts = book.SheetNames.map((name) => `SHEET: ${name}\n${XLSX.utils.sheet_to_csv(book.Sheets[name])}`);
        return { text: parts.join('\n\n') };
      }
    }
  }

  private async open(data: Uint8Array): Promise<DocumentResult> {
    this.pdfjs ??= loadPdfJs();
    // The load is shared by all opens, but a failed one is forgotten so that the next open tries
    // again.
    const pdfjs = await this.pdfjs.catch((err) => {
      this.pdfjs = null;
      throw err;
    });
    const task = pdfjs.getDocument({ data, isEvalSupported: false, disableFontFace: true, useSystemFonts: true, verbosity: 0 });
    let doc: OpenDoc;
    try {
      doc = (await task.promise) as unknown as OpenDoc;
    } catch (err) {
      await task.destroy().catch(() => undefined);
      const name = (err as { name?: string })?.name;
      if (name === 'PasswordException') throw new DocumentOpError('password', 'The PDF is protected by a password.');
      if (name === 'InvalidPDFException') throw new DocumentOpError('invalid', 'The file is not a valid PDF.');
      throw err;
    }
    let text = '';
    try {
      // Pages count from 1. All text is read before the document gets a number; if a page fails,
      // the document is destroyed here, as no caller could close it.
      for (let n = 1; n <= doc.numPages; n++) {
        const page = await doc.getPage(n);
        text += pageLines((await page.getTextContent()).items);
        page.cleanup();
      }
    } catch (err) {
      await doc.destroy().catch(() => undefined);
      throw err;
    }
    // Numbers are not reused, so a late message for a closed document cannot reach another one.
    const id = this.next++;
    this.docs.set(id, doc);
    return { doc: id, pages: doc.numPages, text };
  }

  private async page(id: number, n: number, wanted: number, encode: (c: Canvas) => Buffer): Promise<{ image: Uint8Array; scale: number }> {
    const doc = this.docs.get(id);
    if (!doc) throw new Error('The document is no longer open.');
    const { createCanvas } = await import('@napi-rs/canvas');
    const page = await doc.getPage(n);
    try {
      const one = page.getViewport({ scale: 1 });
      // Pixels grow with the square of the scale, hence the root. A page of 10000 x 16000 at scale
      // 1 has 160 million, so `fit` is 0.5 and the image 5000 x 8000; an ordinary page keeps the
      // wanted scale.
      const fit = Math.sqrt(MAX_PAGE_PIXELS / Math.max(1, one.width * one.height));
      const scale = Math.min(wanted, fit);
      const viewport = page.getViewport({ scale });
      const canvas = createCanvas(Math.max(1, Math.ceil(viewport.width)), Math.max(1, Math.ceil(viewport.height)));
      const ctx = canvas.getContext('2d');
      // Pages seldom paint their own background, and JPEG has no transparency, so the white must
      // be laid down before rendering.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      await page.render({ canvasContext: ctx, viewport, canvas }).promise;
      const image = new Uint8Array(encode(canvas));
      // Let go of the page image before the next page.
      canvas.width = 1;
      canvas.height = 1;
      return { image, scale };
    } finally {
      page.cleanup();
    }
  }
}
