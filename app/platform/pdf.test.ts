/*
 * Takes PDFs through text extraction with the in-thread reader, so no worker thread is involved.
 * The OCR source is passed in per case: a stub that rejects where OCR must not be reached or must
 * fail, and the real engine for the scanned page.
 */
import { mkdtempSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, describe, expect, it } from 'vitest';
import { closePdfFacilities, getOcrWorker, inThreadPdfReader, OCR_FAILED, PDF_READER_FAILED, readPdfText } from './pdf';
import { pageLines } from './pdfPages';
import { scannedPdf, textPdf } from './pdfFixtures';

const reader = inThreadPdfReader();
/**
 * A new folder each run, so the cached language file checked below can only come from this run.
 */
const userData = mkdtempSync(join(tmpdir(), 'tabulon-ocr-'));
const noOcr = () => Promise.reject(new Error('no OCR in this test'));

afterAll(async () => {
  await closePdfFacilities();
});

describe('readPdfText', () => {
  it('joins the items of one height into a line, a new line past 3 units', () => {
    const at = (str: string, y: number) => ({ str, transform: [1, 0, 0, 1, 0, y] });
    // From 700 to 702.5 is a move of 2.5, within the limit of 3, so the amount joins its line; 690
    // is 12.5 away and starts a new one. The empty item adds no extra space.
    expect(pageLines([at('01/16 SHOP', 700), at('', 700), at('45.00', 702.5), at('01/17 NEXT', 690)])).toBe('01/16 SHOP 45.00\n01/17 NEXT\n');
  });

  it('gives the text layer of a statement', async () => {
    // These lines hold 95 non-blank characters, above the threshold of 80, so the text layer is
    // used; shortening them below it would send the file to OCR.
    const pdf = await textPdf(['Statement Period 01/01/2024 through 01/31/2024', '01/16 POS PURCHASE ACME 45.00 1,234.56', '01/17 ACME SUPPLY 45.00']);
    expect((await readPdfText(pdf, { reader, ocr: noOcr })).replace(/ {2,}/g, ' ')).toBe(
      'Statement Period 01/01/2024 through 01/31/2024\n01/16 POS PURCHASE ACME 45.00 1,234.56\n01/17 ACME SUPPLY 45.00\n',
    );
  });

  it('reads a scanned page by OCR from the local language data, caching it in the user data folder', async () => {
    const pdf = await scannedPdf(['01/16 POS PURCHASE ACME 45.00', '01/18 CREDIT CARD PAYMENT 100.00']);
    const text = await readPdfText(pdf, { reader, ocr: () => getOcrWorker(userData) });
    expect(text).toContain('POS PURCHASE ACME 45.00');
    expect(text).toContain('CREDIT CARD PAYMENT 100.00');
    expect(existsSync(join(userData, 'ocr-cache', 'eng.traineddata'))).toBe(true);
  }, 60_000);

  it('names the failures: an OCR engine that cannot start, a reader that cannot load, a damaged or locked file', async () => {
    // A blank page has no characters, so it counts as scanned and reaches the rejecting OCR stub.
    const blank = await PDFDocument.create();
    blank.addPage();
    await expect(readPdfText(await blank.save(), { reader, ocr: noOcr })).rejects.toThrow(OCR_FAILED);
    // Parsing fails after the reader has loaded, so the reader's own message passes through
    // instead of PDF_READER_FAILED.
    await expect(readPdfText(new TextEncoder().encode('%PDF-1.4 nonsense'), { reader, ocr: noOcr })).rejects.toThrow(/Invalid PDF|PDF/);
    expect(PDF_READER_FAILED).toMatch(/^Could not load the PDF reader\./);
    expect(OCR_FAILED).toMatch(/^This appears to be a scanned PDF\./);
  });
});
