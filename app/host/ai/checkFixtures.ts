// Tests and benchmarks only: a bank statement PDF with a text transaction list
// on its first page and cleared checks drawn as JPEG images on the next.
import { PDFDocument, StandardFonts } from 'pdf-lib';

export interface FixtureCheck {
  number: string;
  payee: string;
  amount: string;
  date: string;
}

export const FIXTURE_CHECKS: FixtureCheck[] = [
  { number: '1048', payee: 'Acme Supply Co', amount: '485.00', date: '01/12/2026' },
  { number: '1049', payee: 'Riverside Landscaping', amount: '120.50', date: '01/18/2026' },
];

async function checkImage(c: FixtureCheck): Promise<Uint8Array> {
  const { createCanvas } = await import('@napi-rs/canvas');
  const canvas = createCanvas(1200, 500);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#f3f6ee';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.strokeStyle = '#335';
  ctx.lineWidth = 4;
  ctx.strokeRect(10, 10, canvas.width - 20, canvas.height - 20);
  ctx.fillStyle = '#000';
  ctx.font = '36px sans-serif';
  ctx.fillText(`No. ${c.number}`, 960, 70);
  ctx.fillText(`Date ${c.date}`, 800, 140);
  ctx.fillText(`Pay to the order of  ${c.payee}`, 40, 240);
  ctx.fillText(`$ ${c.amount}`, 940, 240);
  ctx.font = '28px monospace';
  ctx.fillText(`021000021 123456789 ${c.number}`, 40, 450);
  return new Uint8Array(canvas.toBuffer('image/jpeg', 85));
}

/**
 * The statement: page 1 the transaction list, then `checkPages` pages (default 1) of the check images, then
 * `extraPages` pages of plain text (so a test can reach any page count).
 */
export async function checkStatementPdf(opts: { checks?: FixtureCheck[]; extraPages?: number; postedOn?: string[]; checkPages?: number } = {}): Promise<Uint8Array> {
  const checks = opts.checks ?? FIXTURE_CHECKS;
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const list = doc.addPage([612, 792]);
  list.drawText('First Community Bank - Statement of account, January 2026', { x: 40, y: 740, size: 12, font });
  list.drawText('Date        Description                 Amount', { x: 40, y: 710, size: 10, font });
  checks.forEach((c, i) => {
    const posted = opts.postedOn?.[i] ?? `01/${String(20 + i).padStart(2, '0')}/2026`;
    list.drawText(`${posted}  CHECK ${c.number}  -${c.amount}`, { x: 40, y: 690 - i * 16, size: 10, font });
  });
  const jpgs = await Promise.all(checks.map(async (c) => doc.embedJpg(await checkImage(c))));
  for (let p = 0; p < (opts.checkPages ?? 1); p++) {
    const images = doc.addPage([612, 792]);
    jpgs.forEach((jpg, i) => images.drawImage(jpg, { x: 36, y: 520 - i * 260, width: 540, height: 225 }));
  }
  for (let i = 0; i < (opts.extraPages ?? 0); i++) {
    doc.addPage([612, 792]).drawText(`Statement notes, page ${i + 3}`, { x: 40, y: 740, size: 10, font });
  }
  return doc.save();
}
