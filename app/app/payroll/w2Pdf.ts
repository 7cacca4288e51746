// The W-2 copies: for each row a fresh template (flattening removes the
// fields), the employee copies chosen (with the state and local copies when
// the employee had state or local tax withheld), all in one file.
import type { Client } from '../core/model';
import { displayTaxId } from '../core/values';
import { dropFieldsOutside, finish, OBJECTS_PER_TICK, openTemplate, setCheck, setText, type PdfLib } from './irsPdfFill';
import type { Template } from './irsPdfForms';
import { joinedAddress, type W2EmployeeRow } from './w2Data';

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).trim();
}

function amount(v: number): string {
  const cents = Math.round(Math.abs(v) * 100);
  return `${v < 0 && cents ? '-' : ''}${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** The values of the W-2 positions for one row. */
export function w2Positions(c: Client, row: W2EmployeeRow, masked: boolean): Record<number, string> {
  const p = row.payee;
  const words = text(p.name).split(/\s+/).filter((w) => w !== '');
  const employerName = text(c.legalName) || text(c.name);
  const employerAddress = joinedAddress({ address: c.address, address2: c.address2, city: c.city, state: c.state, postalCode: c.postalCode }, false);
  const state = (text(c.w2State) || text(c.state) || text(p.state)).toUpperCase().slice(0, 2);
  const out: Record<number, string> = {
    1: displayTaxId(p.taxId, masked).trim(),
    2: text(c.taxId),
    3: employerAddress ? `${employerName}\n${employerAddress}` : employerName,
    5: words.length > 1 ? words.slice(0, -1).join(' ') : words.join(' '),
    6: words.length > 1 ? words[words.length - 1] : '',
    7: text(p.suffix),
    8: joinedAddress(p),
    9: amount(row.box1),
    10: amount(row.box2),
    11: amount(row.box3),
    12: amount(row.box4),
    13: amount(row.box5),
    14: amount(row.box6),
    31: state,
    32: text(c.stateEmployerId),
    35: amount(row.box16),
    37: amount(row.box17),
    39: amount(row.box18),
    41: amount(row.box19),
    43: text(c.localityName),
  };
  if (row.retirement401k > 0) {
    out[20] = 'D';
    out[21] = amount(row.retirement401k);
  }
  return out;
}

export const NO_W2_EMPLOYEES = 'There are no employees with payroll records for the selected year.';

const MISSING_PAGES = 'The IRS W-2 template is missing one or more required employee/state copy pages.';

/**
 * A fresh template filled for one row, every employee copy of it (flattening removes the
 * fields). Given `pages`, the fields of the other pages are dropped unflattened: only
 * those pages are kept, and drawing the rest cost more than the whole fill.
 */
export async function fillOneW2(lib: PdfLib, t: Template, c: Client, row: W2EmployeeRow, masked: boolean, pages?: readonly number[]) {
  const layout = t.edition.w2Pages;
  if (!layout) throw new Error(MISSING_PAGES);
  const ctx = await openTemplate(lib, t.bytes, t.edition, 'W-2', false);
  if (ctx.doc.getPageCount() <= Math.max(...layout.withState)) throw new Error(MISSING_PAGES);
  const values = w2Positions(c, row, masked);
  for (const copy of layout.copies) {
    for (const [n, v] of Object.entries(values)) if (v !== '') setText(ctx, `${copy}.${n}`, v, Number(n) <= 8 ? 8 : 8.5);
    setCheck(ctx, `${copy}.statutory`, row.payee.statutoryEmployee === true);
    setCheck(ctx, `${copy}.retirement`, row.retirementPlan === true);
  }
  if (pages) dropFieldsOutside(ctx, pages);
  finish(ctx);
  return ctx.doc;
}

/** One file of every row's copies, in row order. */
export async function fillW2Copies(lib: PdfLib, t: Template, c: Client, rows: readonly W2EmployeeRow[], masked: boolean): Promise<Uint8Array> {
  if (!rows.length) throw new Error(NO_W2_EMPLOYEES);
  const layout = t.edition.w2Pages;
  if (!layout) throw new Error(MISSING_PAGES);
  const combined = await lib.PDFDocument.create();
  for (const row of rows) {
    const pages = row.box17 > 0 || row.box19 > 0 ? layout.withState : layout.withoutState;
    const doc = await fillOneW2(lib, t, c, row, masked, pages);
    const copied = await combined.copyPages(doc, [...pages]);
    for (const page of copied) combined.addPage(page);
  }
  return combined.save({ useObjectStreams: false, objectsPerTick: OBJECTS_PER_TICK });
}
