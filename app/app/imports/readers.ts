// The bank-file readers behind one door each: OFX, QBO, CSV and text files by
// `parseBankFile`, statement text by `parsePdfBankText`. Both end in the row maker.
import { readCsvBankText } from './csvBank';
import { looksLikeOfx, readOfxText } from './ofx';
import { readPdfStatementText } from './pdfBank';
import { cleanImportRows, type RowContext } from './rowMaker';
import type { BankFileRead, RawRead } from './types';

export const MAX_BANK_FILE_BYTES = 50 * 1024 * 1024;
export const BANK_FILE_TOO_LARGE = 'This bank file is too large to import (more than 50 MB).';
export const BANK_FILE_BINARY =
  'This file is not a bank file that Tabulon can read. Choose a bank statement PDF or a .QBO, .OFX or .CSV download.';

function finish(read: RawRead, ctx: RowContext): BankFileRead {
  return { rows: cleanImportRows(read.raw, ctx), unreadable: read.unreadable };
}

/** An OFX, QBO, CSV or text file's rows (text holding STMTTRN blocks is read as OFX). */
export function readBankFileText(text: string, fileName: string, ctx: RowContext): BankFileRead {
  return finish(looksLikeOfx(fileName, text) ? readOfxText(text) : readCsvBankText(text), ctx);
}

export function parseBankFile(text: string, fileName: string, ctx: RowContext) {
  return readBankFileText(text, fileName, ctx).rows;
}

/** A statement's text (from `readPdfText`) as rows. */
export function readPdfBankText(text: string, ctx: RowContext, now: Date = new Date()): BankFileRead {
  return finish(readPdfStatementText(text, now), ctx);
}

export function parsePdfBankText(text: string, ctx: RowContext) {
  return readPdfBankText(text, ctx).rows;
}

/** The sentence after drawing for transactions left out, or "". */
export function unreadableMessage(count: number): string {
  return count > 0 ? `${count} transaction(s) in this file could not be read (unreadable date or amount) and were left out.` : '';
}
