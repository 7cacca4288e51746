// PDFs made for tests: a statement with a text layer, and a scanned one (an image of the text).
import { PDFDocument, StandardFonts } from 'pdf-lib';

export async function textPdf(lines: readonly string[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([612, 792]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  lines.forEach((line, i) => {
    // an amount column drawn apart, as statements do: same line, separate text item
    const m = /^(.*?)\s+(\(?-?\$?[\d,]+\.\d{2}\)?(?:\s+[\d,]+\.\d{2})?)$/.exec(line);
    const y = 740 - i * 16;
    if (m) {
      page.drawText(m[1], { x: 40, y, size: 10, font });
      page.drawText(m[2], { x: 420, y: y + 0.5, size: 10, font });
    } else page.drawText(line, { x: 40, y, size: 10, font });
  });
  return doc.save();
}

/** One page holding only an image of the lines, so the file has no text layer. */
export async function scannedPdf(lines: readonly string[]): Promise<Uint8Array> {
  const { createCanvas } = await import('@napi-rs/canvas');
  const canvas = createCanvas(1700, 200 + lines.length * 60);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#000000';
  ctx.font = '40px sans-serif';
  lines.forEach((line, i) => ctx.fillText(line, 80, 120 + i * 60));
  const png = canvas.toBuffer('image/png');
  const doc = await PDFDocument.create();
  const image = await doc.embedPng(png);
  const page = doc.addPage([612, (612 * canvas.height) / canvas.width]);
  page.drawImage(image, { x: 0, y: 0, width: page.getWidth(), height: page.getHeight() });
  return doc.save();
}
