// The PDF form filler as a script of its own, loaded by the page the first time
// an IRS form is generated.
import { PDFCheckBox, PDFDocument, PDFTextField, StandardFonts } from 'pdf-lib';

(window as unknown as { __tbnPdfLib?: unknown }).__tbnPdfLib = Object.freeze({ PDFDocument, StandardFonts, PDFTextField, PDFCheckBox });
