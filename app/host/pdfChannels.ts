// The host's PDF text request: the page sends a picked PDF (base64, one request)
// and gets its text, read in the PDF worker thread (OCR for a scanned file).
import { record, type ChannelRegistry } from './channels.js';
import { getOcrWorker, getPdfJs, readPdfText, type PdfTextFacilities } from '../platform/pdf.js';

/** A bank file may be 50 MB; base64 makes it a third larger. */
const MAX_PDF_BYTES = 50 * 1024 * 1024;
const MAX_BODY = 72 * 1024 * 1024;
export const PDF_TOO_LARGE = 'This bank file is too large to import (more than 50 MB).';
export const NOT_A_PDF = 'The file could not be read as a PDF.';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function registerPdfChannels(registry: ChannelRegistry, userData: string, facilities?: PdfTextFacilities): void {
  registry.register({
    name: 'tbn-pdf:read-text',
    kind: 'async',
    maxBody: MAX_BODY,
    failure: { kind: 'reply', reply: (m) => ({ ok: false, error: m.slice(0, 600) }) },
    handler: async (payload) => {
      const data = record(payload).data;
      if (typeof data !== 'string' || !BASE64.test(data)) throw new Error(NOT_A_PDF);
      const bytes = new Uint8Array(Buffer.from(data, 'base64'));
      if (bytes.length > MAX_PDF_BYTES) throw new Error(PDF_TOO_LARGE);
      const text = await readPdfText(bytes, facilities ?? { reader: getPdfJs(), ocr: () => getOcrWorker(userData) });
      return { ok: true, text };
    },
  });
}
