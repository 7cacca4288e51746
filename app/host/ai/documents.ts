// Documents attached to an AI question: picked in a native dialog, read here and
// returned to the page as text. PDFs, DOCX and workbooks are read in the reader
// thread (memory-capped, stopped after 2 minutes per step); a scanned PDF is read
// page by page by the shared OCR worker. Nothing of a document stays here.
import { readFileSync, statSync } from 'node:fs';
import { basename, extname } from 'node:path';
import { unzipSync } from 'fflate';
import { showOpenDialog } from '../../platform/dialogs.js';
import { getOcrWorker, getPdfJs, type OcrWorker, type PdfReader } from '../../platform/pdf.js';
import { DocumentOpError, type DocumentOp, type DocumentResult } from '../../platform/documentOps.js';

export const AI_DOCUMENT_EXTENSIONS = ['.pdf', '.docx', '.xlsx', '.xls', '.csv', '.txt', '.md'];
export const MAX_AI_DOCUMENT_BYTES = 25 * 1024 * 1024;
export const MAX_OCR_PDF_PAGES = 40;
export const MAX_UNPACKED_BYTES = 256 * 1024 * 1024;
export const STEP_DEADLINE_MS = 2 * 60 * 1000;

export interface AiDocument {
  name: string;
  extension: string;
  text: string;
  ocrUsed: boolean;
}

export interface DocumentFacilities {
  reader: PdfReader;
  ocr: () => Promise<OcrWorker>;
  /** Per step of the reader thread; tests shorten it. */
  deadlineMs?: number;
}

export function hostDocumentFacilities(userData: string): DocumentFacilities {
  return { reader: getPdfJs(), ocr: () => getOcrWorker(userData) };
}

/** One step in the reader thread; a step past the deadline stops the thread (it starts again on next use). */
export async function step(f: DocumentFacilities, name: string, op: DocumentOp): Promise<DocumentResult> {
  const ms = f.deadlineMs ?? STEP_DEADLINE_MS;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      void f.reader.close().catch(() => undefined);
      reject(new Error(`${name} could not be read within 2 minutes.`));
    }, ms);
  });
  try {
    return await Promise.race([f.reader.document(op), late]);
  } finally {
    clearTimeout(timer);
  }
}

function isPdf(bytes: Uint8Array): boolean {
  const head = Buffer.from(bytes.subarray(0, 1024)).toString('latin1');
  return head.includes('%PDF-');
}

function isZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

function isOle(bytes: Uint8Array): boolean {
  const sig = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
  return bytes.length >= 8 && sig.every((b, i) => bytes[i] === b);
}

/** Reads a ZIP's directory without inflating anything: the names and the unpacked total. */
function zipDirectory(bytes: Uint8Array): { names: string[]; unpacked: number } | null {
  const names: string[] = [];
  let unpacked = 0;
  try {
    unzipSync(bytes, {
      filter(file) {
        names.push(file.name);
        unpacked += file.originalSize;
        return false;
      },
    });
  } catch {
    return null;
  }
  return { names, unpacked };
}

function checkZip(bytes: Uint8Array, name: string, type: 'DOCX' | 'XLSX', marker: string): void {
  const dir = isZip(bytes) ? zipDirectory(bytes) : null;
  if (!dir || !dir.names.includes(marker)) throw new Error(`${name} is not a valid ${type} file.`);
  if (dir.unpacked > MAX_UNPACKED_BYTES) throw new Error(`${name} unpacks to more than 256 MB. Please select a smaller file.`);
}

function utf8Text(bytes: Uint8Array): string {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** The recognised text of every page of a PDF, "PAGE n" before each page that gave text. */
export async function ocrPdf(f: DocumentFacilities, doc: number, pages: number, name: string): Promise<string> {
  if (pages < 1) throw new Error(`${name} has no readable pages.`);
  if (pages > MAX_OCR_PDF_PAGES) {
    throw new Error(`${name} has ${pages} pages. Automatic OCR is limited to ${MAX_OCR_PDF_PAGES} pages per PDF; please split the document into smaller files.`);
  }
  const worker = await f.ocr();
  const texts: string[] = [];
  for (let n = 1; n <= pages; n++) {
    const r = (await step(f, name, { op: 'pdf-page', doc, page: n })) as { png: Uint8Array };
    const text = (await worker.recognize(r.png)).data.text.trim();
    if (text) texts.push(`PAGE ${n}\n${text}`);
  }
  const out = texts.join('\n\n');
  if (!out.trim()) {
    throw new Error(`${name} was processed with OCR, but no readable text could be recognized. The scan may be too faint, blurred, or low resolution.`);
  }
  return out;
}

export interface OpenPdf {
  doc: number;
  pages: number;
  /** The text layer of every page. */
  text: string;
}

/** Opens a PDF in the reader thread; a locked file or one that is no PDF gets its own sentence. Close it with `closePdf`. */
export async function openPdf(f: DocumentFacilities, bytes: Uint8Array, name: string): Promise<OpenPdf> {
  if (!isPdf(bytes)) throw new Error(`${name} is not a valid PDF file.`);
  try {
    return (await step(f, name, { op: 'pdf-open', data: bytes })) as OpenPdf;
  } catch (err) {
    if (err instanceof DocumentOpError && err.code === 'password') {
      throw new Error(`${name} is protected by a password. Save a copy without the password and try again.`);
    }
    if (err instanceof DocumentOpError && err.code === 'invalid') throw new Error(`${name} is not a valid PDF file.`);
    throw err;
  }
}

/** Closing never fails the caller: the document is gone either way. */
export async function closePdf(f: DocumentFacilities, doc: number): Promise<void> {
  await f.reader.document({ op: 'pdf-close', doc }).catch(() => undefined);
}

async function pdfText(f: DocumentFacilities, bytes: Uint8Array, name: string): Promise<{ text: string; ocrUsed: boolean }> {
  const opened = await openPdf(f, bytes, name);
  try {
    if (opened.text.trim()) return { text: opened.text, ocrUsed: false };
    return { text: await ocrPdf(f, opened.doc, opened.pages, name), ocrUsed: true };
  } finally {
    await closePdf(f, opened.doc);
  }
}

/** Reads one chosen file into its document; raises the sentence of the first refusal. */
export async function readAiDocument(f: DocumentFacilities, path: string): Promise<AiDocument> {
  const name = basename(path);
  const ext = extname(name).toLowerCase();
  if (!AI_DOCUMENT_EXTENSIONS.includes(ext)) throw new Error(`Unsupported document type: ${name}`);
  if (statSync(path).size > MAX_AI_DOCUMENT_BYTES) throw new Error(`${name} is larger than 25 MB. Please select a smaller file.`);
  const bytes = new Uint8Array(readFileSync(path));
  const extension = ext.slice(1);
  let text = '';
  let ocrUsed = false;
  if (extension === 'pdf') ({ text, ocrUsed } = await pdfText(f, bytes, name));
  else if (extension === 'docx') {
    checkZip(bytes, name, 'DOCX', 'word/document.xml');
    text = ((await step(f, name, { op: 'docx', data: bytes })) as { text: string }).text;
  } else if (extension === 'xlsx' || extension === 'xls') {
    if (extension === 'xlsx') checkZip(bytes, name, 'XLSX', 'xl/workbook.xml');
    else if (!isOle(bytes)) throw new Error(`${name} is not a valid XLS file.`);
    text = ((await step(f, name, { op: 'workbook', data: bytes })) as { text: string }).text;
  } else text = utf8Text(bytes);
  if (!text.trim()) throw new Error(`${name} did not contain readable text or data.`);
  return { name, extension, text, ocrUsed };
}

/** The picker: the chosen files in order, all or none. */
export async function pickAiDocuments(f: DocumentFacilities): Promise<AiDocument[]> {
  const paths = await showOpenDialog({
    title: 'Attach documents to Ask AI',
    multiple: true,
    filters: [{ name: 'Supported documents', extensions: AI_DOCUMENT_EXTENSIONS.map((e) => e.slice(1)) }],
  });
  const documents: AiDocument[] = [];
  for (const path of paths) documents.push(await readAiDocument(f, path));
  return documents;
}
