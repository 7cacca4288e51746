// The PDF worker thread: the host's requests for the text (or page images) of a
// PDF are answered here, so the host's storage requests never wait on a PDF.
import { parentPort } from 'node:worker_threads';
import { loadPdfJs, readPdfPages, type PdfJs } from './pdfPages.js';
import { DocumentOpError, DocumentOps, type DocumentOp } from './documentOps.js';

/**
 * Kept between messages so that pdfjs is loaded once, on the first PDF text request; document
 * operations do not touch it.
 */
let pdfjs: Promise<PdfJs> | null = null;
const documents = new DocumentOps();

// Every reply carries the id of its request, which the host uses to find the waiting job. A
// message with op is a document operation; one without asks for the pages of a PDF.
parentPort?.on('message', async (msg: { id: number; data: Uint8Array; op?: undefined } | ({ id: number } & DocumentOp)) => {
  if (msg.op) {
    try {
      const result = await documents.run(msg);
      const image = 'png' in result ? result.png : 'jpeg' in result ? result.jpeg : null;
      const transfer = image ? [image.buffer as ArrayBuffer] : [];
      // Transferred buffers move to the host without a copy and are unusable here afterwards.
      parentPort!.postMessage({ id: msg.id, result }, transfer);
    } catch (err) {
      const code = err instanceof DocumentOpError ? err.code : undefined;
      parentPort!.postMessage({ id: msg.id, error: err instanceof Error && err.message ? err.message : String(err), code });
    }
    return;
  }
  try {
    pdfjs ??= loadPdfJs();
    let reader: PdfJs;
    try {
      reader = await pdfjs;
    } catch (err) {
      // Forgets the rejected promise so the next request tries the load again. Replying with
      // loadError, not error, lets the host tell a reader that cannot load from a bad file.
      pdfjs = null;
      parentPort!.postMessage({ id: msg.id, loadError: String((err as Error)?.message ?? err) });
      return;
    }
    const pages = await readPdfPages(reader, msg.data);
    parentPort!.postMessage({ id: msg.id, pages }, pages.images.map((i) => i.buffer as ArrayBuffer));
  } catch (err) {
    parentPort!.postMessage({ id: msg.id, error: err instanceof Error && err.message ? err.message : String(err) });
  }
});
