// Filling the IRS's fillable PDFs: the dollars-and-cents split, texts cut to
// their field and written in the standard font's characters, Helvetica
// appearances, flattening. Given the PDF library and the template bytes, so the
// same code runs in the page and in tests.
import type * as PdfLibModule from 'pdf-lib';
import type { IrsEdition } from '../../irsFormEditions';

export type PdfLib = Pick<typeof PdfLibModule, 'PDFDocument' | 'StandardFonts' | 'PDFTextField' | 'PDFCheckBox'>;
type PDFDocument = PdfLibModule.PDFDocument;
type PDFFont = PdfLibModule.PDFFont;

/** Dollars and cents texts of an amount: -12.5 gives "-12" and "50"; a non-number counts 0. */
export function splitMoney941(value: unknown): [string, string] {
  const n = typeof value === 'number' ? value : Number(value);
  const v = Number.isFinite(n) ? n : 0;
  const cents = Math.round(Math.abs(v) * 100 + 1e-7);
  const dollars = Math.floor(cents / 100);
  const negative = v < 0 && cents !== 0;
  return [`${negative ? '-' : ''}${dollars}`, String(cents % 100).padStart(2, '0')];
}

/** The bytes of a standard base64 text. */
export function bytesFromBase64_941(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const BASE_LETTERS: Record<string, string> = {
  Ł: 'L', ł: 'l', Ø: 'O', ø: 'o', Đ: 'D', đ: 'd', Ħ: 'H', ħ: 'h', ı: 'i', Æ: 'AE', æ: 'ae', Œ: 'OE', œ: 'oe', Þ: 'Th', þ: 'th', '\u2019': "'", '\u2018': "'",
  '\u201c': '"', '\u201d': '"', '\u2013': '-', '\u2014': '-',
};

/** A text in the characters the font has: others as their base letters, else "?"; line breaks kept. */
export function fontSafeText(text: string, has: (code: number) => boolean): string {
  let out = '';
  for (const ch of text) {
    if (ch === '\n' || has(ch.codePointAt(0) as number)) {
      out += ch;
      continue;
    }
    const base = ch.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    if (base !== '' && [...base].every((b) => has(b.codePointAt(0) as number))) out += base;
    else if (BASE_LETTERS[ch] && [...BASE_LETTERS[ch]].every((b) => has(b.codePointAt(0) as number))) out += BASE_LETTERS[ch];
    else out += '?';
  }
  return out;
}

export interface FillContext {
  lib: PdfLib;
  doc: PDFDocument;
  font: PDFFont;
  edition: IrsEdition;
  has: (code: number) => boolean;
  /** Map keys that were missing from the template (Form 940 skips them). */
  missing: string[];
  strict: boolean;
  label: string;
  /** The template's fields by full name, read once: the library's own lookup walks every field each time. */
  fields?: Map<string, PdfLibModule.PDFField>;
}

/**
 * Objects the library reads or writes between two turns of the event loop: its default
 * waits a timer turn every hundred (fifty when writing), which left a W-2 run mostly idle,
 * while this many still lets the page breathe.
 */
export const OBJECTS_PER_TICK = 1500;

export async function openTemplate(lib: PdfLib, bytes: Uint8Array, edition: IrsEdition, label: string, strict: boolean): Promise<FillContext> {
  const doc = await lib.PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false, parseSpeed: OBJECTS_PER_TICK });
  const font = await doc.embedFont(lib.StandardFonts.Helvetica);
  try {
    doc.getForm().deleteXFA();
  } catch {
    // a template without an XFA packet
  }
  const set = new Set(font.getCharacterSet());
  return { lib, doc, font, edition, has: (c) => set.has(c), missing: [], strict, label };
}

function fieldsByName(ctx: FillContext): Map<string, PdfLibModule.PDFField> {
  if (!ctx.fields) {
    ctx.fields = new Map();
    // The first of a repeated name wins, as in the library's lookup.
    for (const f of ctx.doc.getForm().getFields()) if (!ctx.fields.has(f.getName())) ctx.fields.set(f.getName(), f);
  }
  return ctx.fields;
}

function fieldOf(ctx: FillContext, key: string, kind: 'text' | 'check'): PdfLibModule.PDFTextField | PdfLibModule.PDFCheckBox | null {
  const name = kind === 'text' ? ctx.edition.map.text[key] : ctx.edition.map.check[key];
  const f = name ? fieldsByName(ctx).get(name) : undefined;
  const ok = kind === 'text' ? f instanceof ctx.lib.PDFTextField : f instanceof ctx.lib.PDFCheckBox;
  if (f && ok) return f as PdfLibModule.PDFTextField | PdfLibModule.PDFCheckBox;
  if (kind === 'text' && ctx.strict) throw new Error(`The ${ctx.label} template has no field ${name ?? key}.`);
  console.warn(kind === 'text' ? `${ctx.label} field not found:` : `${ctx.label} checkbox not found:`, name ?? key);
  ctx.missing.push(key);
  return null;
}

/** Writes a text (blank texts leave the field blank), cut to the field's max length, in the font's characters. */
export function setText(ctx: FillContext, key: string, value: unknown, size: number): void {
  const text = value === undefined || value === null ? '' : String(value);
  const f = fieldOf(ctx, key, 'text') as PdfLibModule.PDFTextField | null;
  if (!f || text === '') return;
  let safe = fontSafeText(text, ctx.has);
  if (!f.isMultiline()) safe = safe.replace(/\n/g, ' ');
  const max = f.getMaxLength();
  if (max !== undefined && safe.length > max) safe = safe.slice(0, max);
  try {
    f.acroField.setDefaultAppearance(`/Helv ${size} Tf 0 g`);
  } catch {
    // keeps its own appearance text
  }
  try {
    f.setFontSize(size);
  } catch {
    // keeps its own size
  }
  f.setText(safe);
}

/** An amount in its dollars and cents fields; a missing or empty value leaves both blank. */
export function setMoney(ctx: FillContext, key: string, value: unknown, size: number): void {
  if (value === undefined || value === null || value === '') {
    fieldOf(ctx, `${key}.d`, 'text');
    fieldOf(ctx, `${key}.c`, 'text');
    return;
  }
  const [d, c] = splitMoney941(value);
  setText(ctx, `${key}.d`, d, size);
  setText(ctx, `${key}.c`, c, size);
}

export function setCheck(ctx: FillContext, key: string, on: boolean): void {
  const f = fieldOf(ctx, key, 'check') as PdfLibModule.PDFCheckBox | null;
  if (f && on) f.check();
}

/**
 * Takes out of the form the fields all of whose widgets lie on pages other than `pages`
 * (0-based); a widget of unknown page keeps its field. The other pages must not be used
 * afterwards: their widgets stay on them, without appearances.
 */
export function dropFieldsOutside(ctx: FillContext, pages: readonly number[]): void {
  const keep = new Set(pages.map((i) => ctx.doc.getPage(i).ref));
  const form = ctx.doc.getForm();
  for (const f of form.getFields()) {
    const widgets = f.acroField.getWidgets();
    const elsewhere = widgets.every((w) => {
      const page = w.P();
      return page !== undefined && !keep.has(page);
    });
    if (widgets.length > 0 && elsewhere) form.acroForm.removeField(f.acroField);
  }
  ctx.fields = undefined;
}

/** Whether generated forms are flattened; tests turn it off to read the fields back. */
export const fillOptions = { flatten: true };

/** Helvetica appearances for every field, then the form flattened. */
export function finish(ctx: FillContext): void {
  const form = ctx.doc.getForm();
  form.updateFieldAppearances(ctx.font);
  if (fillOptions.flatten) form.flatten({ updateFieldAppearances: false });
}

export function einParts(taxId: unknown): { digits: string; first: string; rest: string } {
  const digits = String(taxId ?? '').replace(/\D/g, '').slice(0, 9);
  return { digits, first: digits.slice(0, 2), rest: digits.slice(2) };
}

export function joinPresent(parts: unknown[], sep = ', '): string {
  return parts.map((p) => (p === undefined || p === null ? '' : String(p).trim())).filter((p) => p !== '').join(sep);
}
