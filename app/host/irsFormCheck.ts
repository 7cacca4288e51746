// Reads a PDF that claims to be an IRS fillable form: which known edition its
// title names, which fields of that edition's map it lacks, and which mapped
// fields are too short for what the fill writes. A downloaded or picked file is
// only data: it is parsed, never run.
import { IRS_FORM_LABELS, editionByTitle, mapFieldNames, type IrsEdition, type IrsFormId } from '../irsFormEditions.js';

export interface IrsFormInspection {
  title: string;
  edition: IrsEdition | undefined;
  missing: string[];
  /** "name: max length N, needs M" for each mapped field shorter than the fill needs. */
  maxLenConflicts: string[];
}

export async function inspectIrsForm(bytes: Uint8Array, edition?: IrsEdition): Promise<IrsFormInspection> {
  // Loaded on first use, so the host starts without it.
  const { PDFCheckBox, PDFDocument, PDFTextField } = await import('pdf-lib');
  const doc = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false, throwOnInvalidObject: false });
  const title = doc.getTitle() ?? '';
  const ed = edition ?? editionByTitle(title);
  if (!ed) return { title, edition: undefined, missing: [], maxLenConflicts: [] };
  const fields = new Map<string, unknown>();
  for (const f of doc.getForm().getFields()) fields.set(f.getName(), f);
  const { text, check } = mapFieldNames(ed);
  const missing: string[] = [];
  for (const name of text) if (!(fields.get(name) instanceof PDFTextField)) missing.push(name);
  for (const name of check) if (!(fields.get(name) instanceof PDFCheckBox)) missing.push(name);
  const maxLenConflicts: string[] = [];
  for (const [key, width] of Object.entries(ed.map.widths)) {
    const name = ed.map.text[key];
    const f = fields.get(name);
    if (!(f instanceof PDFTextField)) continue;
    const max = f.getMaxLength();
    if (max !== undefined && max < width) maxLenConflicts.push(`${name}: max length ${max}, needs ${width}`);
  }
  return { title, edition: ed, missing, maxLenConflicts };
}

/** The sentence that refuses a file that is not a known edition of the form asked for, or null when it is accepted. */
export async function refusalOf(bytes: Uint8Array, form: IrsFormId): Promise<{ refusal: string | null; edition?: IrsEdition }> {
  const label = IRS_FORM_LABELS[form];
  let found: IrsFormInspection;
  try {
    found = await inspectIrsForm(bytes);
  } catch {
    return { refusal: `The file is not a readable PDF, so it cannot serve as the IRS ${label} template. Nothing was kept.` };
  }
  const named = found.title.trim() === '' ? 'a PDF without a title' : `"${found.title.trim()}"`;
  if (!found.edition) return { refusal: `The file is ${named}, not an edition of the IRS ${label} that Tabulon knows. Nothing was kept.` };
  if (found.edition.form !== form) {
    return { refusal: `The file is the IRS ${found.edition.formLabel} (${found.edition.edition}), not the ${label}. Nothing was kept.` };
  }
  if (found.missing.length) {
    return {
      refusal: `The file names the IRS ${label} (${found.edition.edition}) but lacks ${found.missing.length} of its form fields, so it is not that edition. Nothing was kept.`,
    };
  }
  return { refusal: null, edition: found.edition };
}
