// The platform's PDF reader and OCR engine, shared by the bank import and the AI
// document attachments: pdfjs-dist (legacy build) in a worker thread of its
// own, and one tesseract.js worker with the English data kept in node_modules.
// Nothing is fetched at run time: the OCR worker script, core and language
// data load from node_modules, and the data's cache is <user data>/ocr-cache.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { loadPdfJs, readPdfPages, type PdfPages } from './pdfPages.js';
import { DocumentOpError, DocumentOps, type DocumentOp, type DocumentResult } from './documentOps.js';

export const PDF_READER_FAILED =
  'Could not load the PDF reader. Export the transactions from the bank as a CSV or QBO file and import that file instead.';
export const OCR_FAILED =
  'This appears to be a scanned PDF. Tabulon could not start its text recognition (OCR) to read it. Use a text-based PDF or a CSV file instead.';

/** Reads the pages of a PDF (text layer, or page images when scanned). */
export interface PdfReader {
  read(bytes: Uint8Array): Promise<PdfPages>;
  /** One document operation (attachments: PDF pages one at a time, DOCX, workbooks). */
  document(op: DocumentOp): Promise<DocumentResult>;
  close(): Promise<void>;
}

/** The reader thread's memory cap: a file that would need more ends the thread, not the host. */
export const READER_MEMORY_MB = 2048;

export interface OcrWorker {
  recognize(image: Uint8Array): Promise<{ data: { text: string } }>;
  terminate(): Promise<unknown>;
}

class ReaderLoadError extends Error {}

/** The reader in this thread (tests, and a fallback where worker threads are not wanted). */
export function inThreadPdfReader(): PdfReader {
  let pdfjs: ReturnType<typeof loadPdfJs> | null = null;
  const ops = new DocumentOps();
  return {
    async read(bytes) {
      pdfjs ??= loadPdfJs();
      const reader = await pdfjs.catch((err) => {
        pdfjs = null;
        throw new ReaderLoadError(String(err?.message ?? err));
      });
      return readPdfPages(reader, bytes);
    },
    document: (op) => ops.run(op),
    async close() {},
  };
}

/** The reader in a worker thread of its own; requests wait their turn there. */
function workerPdfReader(script: URL): PdfReader {
  let worker: Worker | null = null;
  let next = 1;
  type Job = { resolve: (p: PdfPages) => void; reject: (e: Error) => void; op?: (r: DocumentResult) => void };
  const waiting = new Map<number, Job>();
  const fail = (err: Error) => {
    for (const w of waiting.values()) w.reject(err);
    waiting.clear();
    worker = null;
  };
  const start = (): Worker => {
    const w = new Worker(script, { resourceLimits: { maxOldGenerationSizeMb: READER_MEMORY_MB } });
    w.unref();
    w.on('message', (msg: { id: number; pages?: PdfPages; result?: DocumentResult; error?: string; code?: 'password' | 'invalid'; loadError?: string }) => {
      const job = waiting.get(msg.id);
      if (!job) return;
      waiting.delete(msg.id);
      if (msg.result && job.op) job.op(msg.result);
      else if (msg.code) job.reject(new DocumentOpError(msg.code, msg.error || PDF_READER_FAILED));
      else if (msg.pages) job.resolve(msg.pages);
      else if (msg.loadError !== undefined) job.reject(new ReaderLoadError(msg.loadError));
      else job.reject(new Error(msg.error || PDF_READER_FAILED));
    });
    w.on('error', (err) => fail(new ReaderLoadError(err.message)));
    w.on('exit', () => fail(new ReaderLoadError('The PDF reader stopped.')));
    return w;
  };
  /** Starts the thread when needed and hands it one job; the bytes move, not copied again. */
  const post = (job: Job, message: Record<string, unknown>, moved?: Uint8Array<ArrayBuffer>): void => {
    try {
      worker ??= start();
    } catch (err) {
      job.reject(new ReaderLoadError(String((err as Error)?.message ?? err)));
      return;
    }
    const id = next++;
    waiting.set(id, job);
    worker.postMessage({ id, ...message }, moved ? [moved.buffer] : []);
  };
  return {
    read(bytes) {
      return new Promise((resolve, reject) => {
        const copy = new Uint8Array(bytes);
        post({ resolve, reject }, { data: copy }, copy);
      });
    },
    document(op) {
      return new Promise((resolve, reject) => {
        const job = { resolve: () => reject(new Error(PDF_READER_FAILED)), reject, op: resolve };
        if ('data' in op) {
          const copy = new Uint8Array(op.data);
          post(job, { ...op, data: copy }, copy);
        } else post(job, { ...op });
      });
    },
    async close() {
      const w = worker;
      worker = null;
      if (w) await w.terminate();
    },
  };
}

let sharedReader: PdfReader | null = null;

/** The host's one PDF reader (a worker thread next to the host's own script). */
export function getPdfJs(): PdfReader {
  sharedReader ??= workerPdfReader(new URL('./pdfWorker.js', import.meta.url));
  return sharedReader;
}

const require = createRequire(import.meta.url);

/** The folder of the English OCR data that ships in node_modules. */
export function ocrLanguageDir(): string {
  return join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');
}

let sharedOcr: Promise<OcrWorker> | null = null;

/** One OCR worker for the whole run, made on first use. */
export function getOcrWorker(userData: string): Promise<OcrWorker> {
  if (!sharedOcr) {
    sharedOcr = (async () => {
      const cachePath = join(userData, 'ocr-cache');
      mkdirSync(cachePath, { recursive: true, mode: 0o700 });
      const { createWorker } = (await import('tesseract.js')) as unknown as {
        createWorker(lang: string, oem: number, options: Record<string, unknown>): Promise<OcrWorker>;
      };
      // OEM 1: the LSTM engine, which is what the best_int data holds.
      return createWorker('eng', 1, { langPath: ocrLanguageDir(), cachePath, gzip: true, logger: () => undefined, errorHandler: () => undefined });
    })();
    sharedOcr.catch(() => {
      sharedOcr = null;
    });
  }
  return sharedOcr;
}

/** Ends the PDF worker thread and the OCR worker (at shutdown). */
export async function closePdfFacilities(): Promise<void> {
  const reader = sharedReader;
  sharedReader = null;
  const ocr = sharedOcr;
  sharedOcr = null;
  await reader?.close().catch(() => undefined);
  if (ocr) await ocr.then((w) => w.terminate()).catch(() => undefined);
}

export interface PdfTextFacilities {
  reader: PdfReader;
  ocr: () => Promise<OcrWorker>;
}

/**
 * The text of a PDF as lines; a file with fewer than 80 non-blank characters
 * is read page by page by OCR instead. A damaged or locked file gives the
 * reader's own error.
 */
export async function readPdfText(bytes: Uint8Array, facilities: PdfTextFacilities): Promise<string> {
  let pages: PdfPages;
  try {
    pages = await facilities.reader.read(bytes);
  } catch (err) {
    if (err instanceof ReaderLoadError) {
      console.error('PDF reader failed to load:', err.message);
      throw new Error(PDF_READER_FAILED);
    }
    throw err;
  }
  if (!pages.scanned) return pages.text;
  let ocr: OcrWorker;
  try {
    ocr = await facilities.ocr();
  } catch (err) {
    console.error('OCR engine failed to start:', err);
    throw new Error(OCR_FAILED);
  }
  let text = '';
  for (const image of pages.images) text += (await ocr.recognize(image)).data.text + '\n';
  return text;
}
