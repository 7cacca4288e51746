// The text of a PDF, read by the host (the PDF reader and OCR run there, in a
// worker thread): the file goes over on one request and its text comes back.

export const PDF_READER_MISSING =
  'Could not load the PDF reader. Export the transactions from the bank as a CSV or QBO file and import that file instead.';

interface PdfReply {
  ok?: boolean;
  text?: unknown;
  error?: unknown;
}

function base64(bytes: Uint8Array): string {
  let out = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) out += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(out);
}

/** The PDF's text, lines separated by line feeds (OCR for a scanned file). */
export async function readPdfText(bytes: Uint8Array): Promise<string> {
  const bridge = (window as unknown as { tbnDesktop?: { readPdfText?: (p: unknown) => Promise<unknown> } }).tbnDesktop;
  if (!bridge?.readPdfText) throw new Error(PDF_READER_MISSING);
  const reply = (await bridge.readPdfText({ data: base64(bytes) })) as PdfReply | null;
  if (!reply || reply.ok !== true || typeof reply.text !== 'string') {
    throw new Error(reply && typeof reply.error === 'string' && reply.error ? reply.error : PDF_READER_MISSING);
  }
  return reply.text;
}
