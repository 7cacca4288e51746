// What the PDF reader gives of a file: the text of its pages by the line rule
// of the bank import, and, for a scanned file (next to no text), an image of
// every page for OCR. Runs wherever the reader was loaded: in the PDF worker
// thread of the host, or in-thread in tests.

/** The parts of pdfjs-dist that are used here. */
export interface PdfJs {
  getDocument(src: Record<string, unknown>): { promise: Promise<PdfDocument>; destroy(): Promise<void> };
}
interface PdfDocument {
  numPages: number;
  getPage(n: number): Promise<PdfPage>;
  destroy(): Promise<void>;
}
interface PdfPage {
  getTextContent(): Promise<{ items: Array<{ str?: string; transform?: number[] }> }>;
  getViewport(o: { scale: number }): { width: number; height: number };
  render(o: Record<string, unknown>): { promise: Promise<void> };
  cleanup(): void;
}

export interface PdfPages {
  /** The text layer by the line rule; empty when the file counts as scanned. */
  text: string;
  scanned: boolean;
  /** PNG images of the pages (scale 2), only for a scanned file. */
  images: Uint8Array[];
}

/** Fewer non-blank characters than this and the file counts as scanned. */
export const SCANNED_BELOW = 80;
const LINE_GAP = 3;

export async function loadPdfJs(): Promise<PdfJs> {
  return (await import('pdfjs-dist/legacy/build/pdf.mjs')) as unknown as PdfJs;
}

/** One page's items as lines: a new line wherever the vertical position moves by more than 3 units. */
export function pageLines(items: ReadonlyArray<{ str?: string; transform?: number[] }>): string {
  let out = '';
  let line = '';
  let previous: number | null = null;
  for (const item of items) {
    const text = typeof item.str === 'string' ? item.str : '';
    const y: number = Array.isArray(item.transform) && typeof item.transform[5] === 'number' ? item.transform[5] : previous ?? 0;
    if (previous !== null && Math.abs(y - previous) > LINE_GAP) {
      out += line + '\n';
      line = '';
    }
    if (text !== '') line += line !== '' ? ' ' + text : text;
    previous = y;
  }
  return out + line + '\n';
}

async function pageImage(page: PdfPage): Promise<Uint8Array> {
  const { createCanvas } = await import('@napi-rs/canvas');
  const viewport = page.getViewport({ scale: 2 });
  const canvas = createCanvas(Math.max(1, Math.ceil(viewport.width)), Math.max(1, Math.ceil(viewport.height)));
  const context = canvas.getContext('2d');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  await page.render({ canvasContext: context, viewport, canvas }).promise;
  return new Uint8Array(canvas.toBuffer('image/png'));
}

/** The text layer of a PDF, or its page images when it has next to no text. */
export async function readPdfPages(pdfjs: PdfJs, bytes: Uint8Array): Promise<PdfPages> {
  const task = pdfjs.getDocument({ data: bytes, isEvalSupported: false, disableFontFace: true, useSystemFonts: false, verbosity: 0 });
  const doc = await task.promise;
  try {
    let text = '';
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      text += pageLines((await page.getTextContent()).items);
      page.cleanup();
    }
    if (text.replace(/\s/g, '').length >= SCANNED_BELOW) return { text, scanned: false, images: [] };
    const images: Uint8Array[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      images.push(await pageImage(page));
      page.cleanup();
    }
    return { text: '', scanned: true, images };
  } finally {
    await doc.destroy().catch(() => undefined);
  }
}
