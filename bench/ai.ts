// The AI assistant: the context and narrowing of a question for a client of
// 100,000 entries and 1,500 payees, the host's kept context of it, and OCR of one
// typed Letter page at scale 2 (worker start shown apart).
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { newClient, type Client, type Entry } from '../app/app/core/model';
import { buildAIContext } from '../app/app/ai/context';
import { compactAIProcedureContext } from '../app/app/ai/module/narrowing';
import { keptContext } from '../app/host/ai/keptContext';
import { aiBatchHistory } from '../app/app/imports/aiHistory';
import { readAiDocument } from '../app/host/ai/documents';
import { closePdfFacilities, getOcrWorker, getPdfJs } from '../app/platform/pdf';
import { medianTimer } from './kit';

/**
 * Cycled by index through both the books and the typed letter, so row i carries WORDS[i % 8]. The
 * first two entries hold the words the token question asks about, hardware store and fuel.
 */
const WORDS = ['Hardware store', 'Fuel station', 'Office supplies', 'Client lunch', 'Card 4111 1111 1111 1111 refund', 'Call (555) 123-4567', 'Rent March', 'Utilities'];

/**
 * Nothing here is random, so each call gives the same books and two runs can be compared. The
 * batch review benchmark builds its client from this function too, so a change in counts or shapes
 * moves both sets of figures.
 */
export function books(): Client {
  const c = newClient('Bench AI', '01-01');
  // Relies on the new client's chart holding an account numbered 1000 and at least one Expense
  // account; without an expense the index i % 0 is NaN and the lines get no account.
  const bank = c.accounts.find((a) => a.number === '1000')!.id;
  const expenses = c.accounts.filter((a) => a.type === 'Expense').map((a) => a.id);
  c.payees = Array.from({ length: 1500 }, (_, i) => ({
    id: `p${i}`, name: `Payee ${i}`, accountId: expenses[i % expenses.length]!, address: '1 Main St', address2: '', city: 'Town', state: 'NY',
    postalCode: '10001', country: '', taxIdType: '', taxId: '', potential1099: i % 3 === 0, includeInEmployeeList: false,
  }));
  c.entries = Array.from({ length: 100_000 }, (_, i): Entry => {
    // Spreads the amounts over 1.00 to 500.99 without random numbers: i = 7 gives 55433 % 50000 =
    // 5433, so 54.33 + 1 = 55.33. The added 1 keeps an amount from being zero.
    const amount = ((i * 7919) % 50000) / 100 + 1;
    // Entry 13 is dated 2021-02-14. Days stop at 28 so that each month has the date. As 6 divides
    // 12, a year meets just two months: 2020 gets January and July. Every 50th entry is void,
    // 2,000 in all, and both lines carry the same amount so the entry balances.
    return {
      id: `e${i}`, date: `20${20 + (i % 6)}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
      ref: String(1000 + i), description: `${WORDS[i % WORDS.length]} ${i}`, source: 'Payment', kind: 'Check',
      payeeId: `p${i % 1500}`, payeeName: '', status: i % 50 === 0 ? 'void' : 'posted', createdAt: '',
      lines: [{ accountId: expenses[i % expenses.length]!, debit: amount, credit: 0 }, { accountId: bank, debit: 0, credit: amount }],
    };
  });
  return c;
}

/**
 * The text is painted on a canvas and embedded as one PNG, so the PDF holds no text of its own and
 * the words can come only from OCR. The 1275 × 1650 pixels are 8.5 × 11 inches at 150 per inch,
 * stretched over the 612 × 792 points of the page.
 */
async function typedLetterPage(): Promise<Uint8Array> {
  const { createCanvas } = await import('@napi-rs/canvas');
  const canvas = createCanvas(1275, 1650);
  const ctx = canvas.getContext('2d');
  // A new canvas is transparent, so the white ground goes down first and the black type after it.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#000';
  ctx.font = '26px sans-serif';
  // Row i = 2 reads "03/15 INVOICE 4102 OFFICE SUPPLIES 74.50". The last baseline is 110 + 39 × 36
  // = 1514, inside the 1650 pixels of height.
  for (let i = 0; i < 40; i++) ctx.fillText(`${String(i + 1).padStart(2, '0')}/15 INVOICE ${4100 + i} ${WORDS[i % WORDS.length]!.toUpperCase()} ${(i * 37.25).toFixed(2)}`, 90, 110 + i * 36);
  const doc = await PDFDocument.create();
  const image = await doc.embedPng(canvas.toBuffer('image/png'));
  const page = doc.addPage([612, 792]);
  page.drawImage(image, { x: 0, y: 0, width: 612, height: 792 });
  return doc.save();
}

export async function benchAI(): Promise<void> {
  console.log('AI assistant (100,000 entries, 1,500 payees):');
  const time = medianTimer(52);
  const c = books();
  const question = 'What did we spend at the hardware store on fuel?';
  // Filled once outside the timer and again by each timed call, so the kept context below works on
  // a finished result.
  let narrowed = compactAIProcedureContext(buildAIContext(c, question), question, null);
  time('context and narrowing of a token question', () => {
    narrowed = compactAIProcedureContext(buildAIContext(c, question), question, null);
  });
  time('kept context of it (host)', () => keptContext(narrowed));
  const historyRows = [0, 1, 2].map((i) => ({ row: i + 1, date: '2025-06-15', description: `${WORDS[i]} 99`, reference: '', amount: 10, payee: `Payee ${i}` }));
  time('history of one suggestion row', () => aiBatchHistory(c, historyRows.slice(0, 1)));
  time('history of one chunk of three import rows', () => aiBatchHistory(c, historyRows));

  const userData = mkdtempSync(join(tmpdir(), 'tbn-bench-ai-'));
  const path = join(userData, 'typed-letter.pdf');
  writeFileSync(path, await typedLetterPage());
  const start = performance.now();
  await getOcrWorker(userData);
  console.log(`  ${'OCR worker ready'.padEnd(52)} ${(performance.now() - start).toFixed(1).padStart(8)} ms`);
  // The reader is fetched once and shared by both reads, while the worker is passed as a function
  // for the document reader to call.
  const facilities = { reader: getPdfJs(), ocr: () => getOcrWorker(userData) };
  await readAiDocument(facilities, path); // the reader thread warms up
  const t0 = performance.now();
  const doc = await readAiDocument(facilities, path);
  console.log(`  ${'OCR of one typed Letter page at scale 2'.padEnd(52)} ${(performance.now() - t0).toFixed(1).padStart(8)} ms (${doc.text.split('\n').length} lines)`);
  await closePdfFacilities();
}
