/*
 * Runs the document reader on real files written to a temporary folder, first directly and then
 * through the picker channel with a scripted dialog. Small builders make the awkward inputs: a
 * DOCX with false sizes, a locked PDF and PDFs of blank pages. Both suites share one set of
 * facilities, closed once at the end. Most expectations are exact texts, since the refusals are
 * worded for the user and name the file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, PDFName, PDFHexString } from 'pdf-lib';
import { strToU8, zipSync } from 'fflate';
import { ChannelRegistry } from '../channels.js';
import { registerAiChannels } from './aiChannels.js';
import { readAiDocument, type DocumentFacilities } from './documents.js';
import { closePdfFacilities, getOcrWorker, inThreadPdfReader } from '../../platform/pdf.js';
import { scannedPdf, textPdf } from '../../platform/pdfFixtures.js';

const dir = mkdtempSync(join(tmpdir(), 'tbn-ai-docs-'));
const userData = mkdtempSync(join(tmpdir(), 'tbn-ai-docs-ud-'));
/**
 * The reader is made at once, but the OCR worker is asked for only when a read calls `ocr`.
 */
const facilities: DocumentFacilities = { reader: inThreadPdfReader(), ocr: () => getOcrWorker(userData) };
/**
 * Returns the path, so a call can stand directly as an argument. Writing the same name again
 * replaces the earlier file.
 */
const file = (name: string, data: string | Uint8Array) => {
  const path = join(dir, name);
  writeFileSync(path, data);
  return path;
};

/**
 * The smallest package that serves as a Word file: content types, the relationship to the main
 * part, and one paragraph. The text goes into the XML unescaped, so it must not contain markup
 * characters such as & or <. Level 0 stores the parts uncompressed.
 */
function docx(text: string, level: 0 | 6 = 6): Uint8Array {
  return zipSync({
    '[Content_Types].xml': strToU8('<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>'),
    '_rels/.rels': strToU8('<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="r1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>'),
    'word/document.xml': strToU8(`<?xml version="1.0"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:body></w:document>`),
  }, { level });
}

/** A DOCX whose directory says its document unpacks to 512 MiB. */
function docxBomb(): Uint8Array {
  const bytes = docx('tiny', 0);
  // Positions in the array match those in the view only while the array begins at the start of its
  // buffer.
  const view = new DataView(bytes.buffer);
  for (let i = 0; i + 4 <= bytes.length; i++) {
    // ZIP numbers are little-endian. The two signatures mark a central directory entry and a local
    // file header, which hold the unpacked size at offsets 24 and 22. Both are overwritten so that
    // they agree, and this happens for all three parts; the real content stays tiny, so only the
    // declared size can cause the refusal.
    const sig = view.getUint32(i, true);
    if (sig === 0x02014b50) view.setUint32(i + 24, 512 * 1024 * 1024, true);
    if (sig === 0x04034b50) view.setUint32(i + 22, 512 * 1024 * 1024, true);
  }
  return bytes;
}

/**
 * Nothing in the file is really encrypted: the trailer merely names an encryption dictionary whose
 * O and U entries are 32 filler bytes each. That is enough for a reader to treat the document as
 * locked.
 */
async function lockedPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage();
  const junk = PDFHexString.of('11'.repeat(32));
  const encrypt = doc.context.obj({ Filter: 'Standard', V: 1, R: 2, O: junk, U: junk, P: -4 });
  doc.context.trailerInfo.Encrypt = doc.context.register(encrypt);
  doc.context.trailerInfo.ID = doc.context.obj([PDFHexString.of('ab'.repeat(16)), PDFHexString.of('ab'.repeat(16))]);
  void PDFName;
  // Without object streams the file gets a classic cross-reference table and a plain trailer.
  return doc.save({ useObjectStreams: false });
}

/**
 * The pages are Letter size in points and have no text layer, which sends the reader to OCR.
 */
async function blankPages(n: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < n; i++) doc.addPage([612, 792]);
  return doc.save();
}

// Stands outside both suites because the picker tests use the same facilities.
afterAll(async () => { await closePdfFacilities(); });

describe('reading attached documents', () => {
  it('reads text PDFs, DOCX, workbooks and text files by type', async () => {
    // The capitals in the ending check that the type is found regardless of case, while the name
    // is reported as it was written.
    const pdf = await readAiDocument(facilities, file('Statement.PDF', await textPdf(['Opening balance 1,000.00', 'Rent 1,250.00'])));
    expect(pdf).toMatchObject({ name: 'Statement.PDF', extension: 'pdf', ocrUsed: false });
    expect(pdf.text).toContain('Rent');
    expect((await readAiDocument(facilities, file('memo.docx', docx('Pay the plumber')))).text.trim()).toBe('Pay the plumber');
    const XLSX = await import('@e965/xlsx');
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['Vendor', 'Amount'], ['Acme', 12.5]]), 'Jan');
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['Vendor'], ['Zeta']]), 'Feb');
    const xlsx = await readAiDocument(facilities, file('book.xlsx', new Uint8Array(XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }))));
    // Sheets appear in workbook order, each under its own heading as comma-separated rows, with a
    // blank line between them.
    expect(xlsx.text).toBe('SHEET: Jan\nVendor,Amount\nAcme,12.5\n\nSHEET: Feb\nVendor\nZeta');
    // The byte order mark at the start of the file must not reach the text.
    expect((await readAiDocument(facilities, file('notes.md', '\uFEFF# Notes'))).text).toBe('# Notes');
  });

  it('reads a scanned PDF by OCR, page by page, leaving out a blank page', async () => {
    const scan = await PDFDocument.load(await scannedPdf(['INVOICE 2041 TOTAL 45.00']));
    const doc = await PDFDocument.create();
    // The blank page comes first on purpose: the result must begin with PAGE 2, which shows that
    // pages keep their number in the PDF when an earlier one is left out.
    doc.addPage([612, 792]);
    // A page belongs to the document it was loaded with, so it has to be copied before it can be
    // added to another.
    const [page] = await doc.copyPages(scan, [0]);
    doc.addPage(page!);
    const read = await readAiDocument(facilities, file('scan.pdf', await doc.save()));
    expect(read.ocrUsed).toBe(true);
    expect(read.text).toMatch(/^PAGE 2\nINVOICE 2041 TOTAL 45\.00$/);
  }, 60_000);

  // The file ending alone does not decide. The fake.xlsx case is a well-formed ZIP holding a Word
  // document, so the check must look at what the package contains. The empty CSV has a supported
  // type and is refused only for having no text.
  it.each([
    ['report.exe', 'MZ', 'Unsupported document type: report.exe'],
    ['fake.pdf', 'not a pdf at all', 'fake.pdf is not a valid PDF file.'],
    ['fake.docx', 'PK but not really', 'fake.docx is not a valid DOCX file.'],
    ['fake.xlsx', docx('a word file'), 'fake.xlsx is not a valid XLSX file.'],
    ['fake.xls', 'a,b\n1,2', 'fake.xls is not a valid XLS file.'],
    ['bomb.docx', docxBomb(), 'bomb.docx unpacks to more than 256 MB. Please select a smaller file.'],
    ['empty.csv', '', 'empty.csv did not contain readable text or data.'],
  ])('refuses %s', async (name, data, error) => {
    await expect(readAiDocument(facilities, file(name, data))).rejects.toThrow(error);
  });

  it('refuses a locked PDF, too many pages for OCR, a faint scan, a large file and a slow read', async () => {
    await expect(readAiDocument(facilities, file('locked.pdf', await lockedPdf()))).rejects.toThrow('locked.pdf is protected by a password. Save a copy without the password and try again.');
    // One page over the limit of 40. These pages have no text, so the refusal is about OCR.
    await expect(readAiDocument(facilities, file('long.pdf', await blankPages(41)))).rejects.toThrow(
      'long.pdf has 41 pages. Automatic OCR is limited to 40 pages per PDF; please split the document into smaller files.',
    );
    await expect(readAiDocument(facilities, file('faint.pdf', await blankPages(1)))).rejects.toThrow(
      'faint.pdf was processed with OCR, but no readable text could be recognized. The scan may be too faint, blurred, or low resolution.',
    );
    // One byte over the limit, 26,214,401 bytes; the file of exactly 26,214,400 below must still
    // be read in full.
    const big = file('big.txt', Buffer.alloc(25 * 1024 * 1024 + 1, 0x61));
    await expect(readAiDocument(facilities, big)).rejects.toThrow('big.txt is larger than 25 MB. Please select a smaller file.');
    expect((await readAiDocument(facilities, file('exact.txt', Buffer.alloc(25 * 1024 * 1024, 0x61)))).text.length).toBe(25 * 1024 * 1024);
    // A deadline of one millisecond stands in for a slow read, so the test need not wait two
    // minutes.
    const slow: DocumentFacilities = { ...facilities, deadlineMs: 1 };
    await expect(readAiDocument(slow, file('slow.docx', docx('x')))).rejects.toThrow('slow.docx could not be read within 2 minutes.');
  }, 60_000);
});

describe('the document picker', () => {
  let registry: ChannelRegistry;
  const script = join(dir, 'dialog.txt');
  // The script path is set before the channels are registered and removed afterwards, so that
  // later tests in this process do not get scripted dialogs.
  beforeAll(() => {
    process.env.TABULON_DIALOG_SCRIPT = script;
    registry = new ChannelRegistry();
    registerAiChannels(registry, userData, () => facilities);
  });
  afterAll(() => { delete process.env.TABULON_DIALOG_SCRIPT; });
  const pick = async () => ((await registry.dispatch('tbn-ai:documents:pick', null)) as { reply: Record<string, unknown> }).reply;

  it('answers the files in order, none for a closed dialog, and none at all when one file is refused', async () => {
    const a = file('a.txt', 'first');
    const b = file('b.csv', 'x,y\n1,2');
    // One line answers one dialog, with tabs between the chosen files. The three picks below use
    // the lines in order, so their sequence must match. In the last line the bad file stands
    // between two good ones.
    writeFileSync(script, `${a}\t${b}\nCANCEL\n${a}\t${file('bad.pdf', 'nope')}\t${b}\n`);
    expect(await pick()).toEqual({ ok: true, documents: [
      { name: 'a.txt', extension: 'txt', text: 'first', ocrUsed: false },
      { name: 'b.csv', extension: 'csv', text: 'x,y\n1,2', ocrUsed: false },
    ] });
    expect(await pick()).toEqual({ ok: true, documents: [] });
    // A single refused file fails the whole pick: a.txt, though readable, is not returned.
    expect(await pick()).toEqual({ ok: false, error: 'bad.pdf is not a valid PDF file.' });
    // An empty script shows that each pick used up its line and that no dialog was left unasked.
    expect(readFileSync(script, 'utf8').trim()).toBe('');
  });
});
