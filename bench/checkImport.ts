// Check-image import: a 40-page statement with check images on 39 pages rendered
// to JPEG at scale 1.45 in the reader thread, one page image at a time.
import { checkStatementPdf } from '../app/host/ai/checkFixtures';
import { renderCheckImportPages } from '../app/host/ai/checkRender';
import { closePdfFacilities, getOcrWorker, getPdfJs } from '../app/platform/pdf';

export async function benchCheckImport(): Promise<void> {
  console.log('Check-image import (aim: 40 pages rendered in 30 s or less):');
  const bytes = await checkStatementPdf({ checkPages: 39 });
  const facilities = { reader: getPdfJs(), ocr: () => getOcrWorker('') };
  await renderCheckImportPages(facilities, await checkStatementPdf(), 'warm-up.pdf'); // the reader thread starts
  const start = performance.now();
  const statement = await renderCheckImportPages(facilities, bytes, 'statement.pdf');
  const ms = performance.now() - start;
  const mb = statement.pages.reduce((n, p) => n + p.data.length, 0) / (1024 * 1024);
  console.log(`  ${'40-page statement rendered to JPEG'.padEnd(52)} ${ms.toFixed(1).padStart(8)} ms (${statement.pages.length} pages, ${mb.toFixed(1)} MB of Base64)`);
  await closePdfFacilities();
}
