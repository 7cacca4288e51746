// The PDF form filler, made ready once and shared by Forms 940, 941 and W-2.
import type { PdfLib } from './irsPdfFill';

/**
 * Loads the PDF library by adding a script tag, unless the page already has its global. Callers
 * share one promise, so overlapping requests add a single script.
 */
export const PDF_LIB_NOT_READY = 'The PDF form processor did not initialize.';
let ready: Promise<PdfLib> | null = null;

export function loadPdfLibFor941(): Promise<PdfLib> {
  if (!ready) {
    ready = new Promise<PdfLib>((resolve, reject) => {
      const have = () => (window as unknown as { __tbnPdfLib?: PdfLib }).__tbnPdfLib;
      if (have()) {
        resolve(have() as PdfLib);
        return;
      }
      const script = document.createElement('script');
      script.src = 'pdf-filler.js';
      script.onload = () => (have() ? resolve(have() as PdfLib) : reject(new Error(PDF_LIB_NOT_READY)));
      script.onerror = () => reject(new Error(PDF_LIB_NOT_READY));
      document.head.appendChild(script);
    }).catch((err) => {
      // Forgets the failure so that a later call tries again; a kept rejection would be handed to
      // each later caller.
      ready = null;
      throw err;
    });
  }
  return ready;
}
