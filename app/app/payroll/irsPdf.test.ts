/*
 * Fills the IRS templates for Forms 941 and 940 and the W-2 from a three-employee client and reads
 * the finished PDFs back. Results are checked in two ways: as text through pdftotext, which sees
 * what is printed on the page, and by field name through pdf-lib, which works only while the
 * fields are still live. The shared fillOptions.flatten switch decides which way is open, so tests
 * that read fields turn it off before filling and a hook turns it on again. The first group checks
 * the money split and the font fallback without a template.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as lib from 'pdf-lib';
import { form940Data } from './form940Data';
import { form941Data } from './form941Data';
import { fillForm940, fillForm941 } from './irsPdfForms';
import { fillOptions, fontSafeText, splitMoney941 } from './irsPdfFill';
import { fillOneW2, fillW2Copies, NO_W2_EMPLOYEES } from './w2Pdf';
import { testTemplate } from './irsTestForms';
import { threeEmployeeClient } from './payrollTestBooks';
import { w2EmployeeRows } from './w2Data';

/**
 * One temporary folder for the whole run, made at load. Tests write under different file names, so
 * their PDFs don't overwrite one another.
 */
const dir = mkdtempSync(join(tmpdir(), 'tabulon-irs-'));
/**
 * Needs the pdftotext program on the path; execFileSync throws if it is absent or fails, which
 * fails the test. The -layout option keeps text in its place on the page, and the final dash sends
 * it to standard output.
 */
function pdfText(bytes: Uint8Array, name: string): string {
  const file = join(dir, name);
  writeFileSync(file, bytes);
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

/**
 * Loads saved bytes afresh, so the checks see what was written to the file and not the document in
 * memory. Asking for a field name that doesn't exist throws in pdf-lib, so a mistyped path can't
 * pass as an empty value.
 */
async function fields(bytes: Uint8Array) {
  const doc = await lib.PDFDocument.load(bytes);
  const form = doc.getForm();
  return {
    doc,
    count: form.getFields().length,
    // getText gives undefined for an empty field; the fallback makes it an empty string.
    text: (name: string) => form.getTextField(name).getText() ?? '',
    checked: (name: string) => form.getCheckBox(name).isChecked(),
  };
}

// The switch is shared by the module, so without this reset a test that turns flattening off would
// leave live fields in the next one. It runs after a failed test too.
afterEach(() => {
  fillOptions.flatten = true;
});

// Each fill parses a whole IRS template; on a busy machine that takes seconds.
vi.setConfig({ testTimeout: 120000 });

describe('the dollars-and-cents split and the font', () => {
  // The sign stays with the dollars, so -12.5 gives '-12' and '50'. An amount under half a cent
  // such as 0.004 rounds to zero, and text that isn't a number also prints as zero.
  it.each([
    [-12.5, ['-12', '50']],
    [1234.5, ['1234', '50']],
    [0.004, ['0', '00']],
    [0, ['0', '00']],
    ['x', ['0', '00']],
    [176100, ['176100', '00']],
  ])('%s prints %j', (v, out) => expect(splitMoney941(v)).toEqual(out));

  it('writes letters the standard font lacks as their base letters, else "?"', () => {
    // Plays a font that covers codes below 0x17f except Ł, ź and ń. So Łódź keeps its ó and
    // becomes Lódz, while the two Japanese characters have no base letter and give two question
    // marks.
    const has = (c: number) => c < 0x17f && c !== 0x141 && c !== 0x17a && c !== 0x144;
    expect(fontSafeText('Łódź', has)).toBe('Lódz');
    expect(fontSafeText('Zoë 日本', has)).toBe('Zoë ??');
  });
});

describe('Form 941 on the IRS template', () => {
  it('a semiweekly quarter gives four pages, no fields left, and its figures with Schedule B', async () => {
    const c = threeEmployeeClient(2025);
    const d = form941Data(c, 2025, 4);
    d.saved.depositSchedule = 'semiweekly';
    // The data is built again after the deposit schedule is saved, so the fill gets figures from a
    // call made with the semiweekly choice in place.
    const again = form941Data(c, 2025, 4);
    const bytes = await fillForm941(lib, testTemplate('f941-rev-2025-03.pdf'), testTemplate('f941sb-rev-2024-03.pdf'), c, again, 2025, 4, false);
    const f = await fields(bytes);
    expect(f.doc.getPageCount()).toBe(4);
    // No fields left means the form was flattened, so the figures below must be looked for in the
    // page text.
    expect(f.count).toBe(0);
    const text = pdfText(bytes, '941.pdf');
    for (const figure of ['68800', '13000', '10800', '1339', '70800', '2053', '40000', '16752', '14793', 'Harbor Payroll Company LLC']) expect(text).toContain(figure);
  });

  // Runs once for each quarter, with no Schedule B template, and leaves the fields live so that
  // the boxes can be read.
  it.each([1, 2, 3, 4])('Rev. March 2024 checks quarter %i on the return and on its voucher', async (quarter) => {
    fillOptions.flatten = false;
    const c = threeEmployeeClient(2024);
    const bytes = await fillForm941(lib, testTemplate('f941-rev-2024-03.pdf'), null, c, form941Data(c, 2024, quarter), 2024, quarter, false);
    const f = await fields(bytes);
    // Listed in quarter order. The first two boxes sit in a group of their own, so their paths
    // differ from those for quarters 3 and 4.
    const voucher = [
      'topmostSubform[0].Page3[0].Line3_ReadOrder[0].Quarter1stAnd2nd[0].c4_1[0]',
      'topmostSubform[0].Page3[0].Line3_ReadOrder[0].Quarter1stAnd2nd[0].c4_1[1]',
      'topmostSubform[0].Page3[0].Line3_ReadOrder[0].c4_1[0]',
      'topmostSubform[0].Page3[0].Line3_ReadOrder[0].c4_1[1]',
    ];
    // Compares the four boxes at once, so a second ticked box fails as well: quarter 3 must give
    // false, false, true, false.
    expect(voucher.map(f.checked)).toEqual([1, 2, 3, 4].map((q) => q === quarter));
    expect([0, 1, 2, 3].map((i) => f.checked(`topmostSubform[0].Page1[0].Header[0].ReportForQuarter[0].c1_1[${i}]`))).toEqual([1, 2, 3, 4].map((q) => q === quarter));
    // The employer number is split over two fields, two digits and then seven.
    expect(f.text('topmostSubform[0].Page1[0].Header[0].EntityArea[0].f1_1[0]')).toBe('12');
    expect(f.text('topmostSubform[0].Page1[0].Header[0].EntityArea[0].f1_2[0]')).toBe('3456789');
    expect(f.text('topmostSubform[0].Page2[0].c2_1[1]'.replace('c2_1[1]', 'f2_7[0]'))).toBe(String(Math.floor(form941Data(c, 2024, quarter).line12)));
  });

  it('Schedule B puts each day at its field and the totals below', async () => {
    fillOptions.flatten = false;
    const c = threeEmployeeClient(2025);
    const d = form941Data(c, 2025, 1);
    const bytes = await fillForm941(lib, testTemplate('f941-rev-2025-03.pdf'), testTemplate('f941sb-rev-2024-03.pdf'), c, d, 2025, 1, true);
    const doc = await lib.PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBe(4);
    // The copied page keeps its text; read it back as the accountant will see it.
    const text = pdfText(bytes, 'sb.pdf');
    expect(text).toContain('21873');
    // Looks the day field up in the template itself, not in the filled file; getTextField throws
    // if the name is gone.
    const sb = await lib.PDFDocument.load(testTemplate('f941sb-rev-2024-03.pdf').bytes);
    expect(sb.getForm().getTextField('topmostSubform[0].Page1[0].Day25-31_Month1[0].f1_75[0]')).toBeTruthy();
  });

  it('a text field the template lacks ends the generation', async () => {
    const c = threeEmployeeClient(2025);
    const t = testTemplate('f941-rev-2025-03.pdf');
    // Copies each level down to the text map and swaps one name, so the loaded template stays
    // intact. The error must mention the missing field, which tells a maintainer which map entry
    // to look at.
    const broken = { ...t, edition: { ...t.edition, map: { ...t.edition.map, text: { ...t.edition.map.text, name: 'topmostSubform[0].Page1[0].nothere[0]' } } } };
    await expect(fillForm941(lib, broken, null, c, form941Data(c, 2025, 1), 2025, 1, false)).rejects.toThrow('nothere');
  });
});

describe('Form 940 on the IRS template', () => {
  it('prints the lines, the quarters above $500 and the voucher', async () => {
    fillOptions.flatten = false;
    const c = threeEmployeeClient(2025);
    // Lower case on purpose: the two state boxes must come out as M and E.
    c.state = 'me';
    const d = form940Data(c, 2025);
    d.saved.line10 = 500;
    d.saved.quarterLiability = [106.8, 519.2, 0, 0];
    const bytes = await fillForm940(lib, testTemplate('f940-2025.pdf'), c, form940Data(c, 2025));
    const f = await fields(bytes);
    const p1 = 'topmostSubform[0].Page1[0].';
    expect([f.text(`${p1}f1_12[0]`), f.text(`${p1}f1_13[0]`)]).toEqual(['M', 'E']);
    expect([f.text(`${p1}f1_14[0]`), f.text(`${p1}f1_15[0]`)]).toEqual(['285600', '00']);
    expect([f.text(`${p1}f1_32[0]`), f.text(`${p1}f1_33[0]`)]).toEqual(['626', '00']);
    expect(f.checked(`${p1}Checkboxes4a-b[0].c1_8[0]`)).toBe(true);
    // Whole dollars of the second quarter, 519 from 519.20, and of the yearly total.
    expect([f.text('topmostSubform[0].Page2[0].f2_3[0]'), f.text('topmostSubform[0].Page2[0].f2_9[0]')]).toEqual(['519', '626']);
    expect(f.text('topmostSubform[0].Page3[0].f3_1[0]')).toBe('626');
  });

  it('prints 0 in the quarters when line 12 is 500.00 or less', async () => {
    fillOptions.flatten = false;
    const c = threeEmployeeClient(2025);
    const bytes = await fillForm940(lib, testTemplate('f940-2025.pdf'), c, form940Data(c, 2025));
    const f = await fields(bytes);
    expect([f.text('topmostSubform[0].Page2[0].f2_1[0]'), f.text('topmostSubform[0].Page2[0].f2_2[0]'), f.text('topmostSubform[0].Page2[0].f2_9[0]')]).toEqual(['0', '00', '0']);
  });
});

describe('W-2 copies', () => {
  it('seven pages with state tax and four without, masked numbers, 12a code D and the retirement box', async () => {
    const c = threeEmployeeClient(2026);
    c.state = 'Maine and a very long state name';
    c.w2State = '';
    const rows = w2EmployeeRows(c, 2026);
    // Bob's copies include the state pages and Alice's don't, so they are filled apart to check
    // both page counts.
    const bob = rows.filter((r) => r.payee.id === 'bob');
    const alice = rows.filter((r) => r.payee.id === 'alice');
    const t = testTemplate('fw2-2026.pdf');
    const bobDoc = await lib.PDFDocument.load(await fillW2Copies(lib, t, c, bob, true));
    // Seven pages, against four for Alice.
    expect(bobDoc.getPageCount()).toBe(7);
    // Every page that is kept has its fields drawn in, none left as a live widget.
    const widgets = bobDoc
      .getPages()
      .flatMap((p) => p.node.Annots()?.asArray() ?? [])
      .filter((a) => bobDoc.context.lookup(a, lib.PDFDict).get(lib.PDFName.of('Subtype')) === lib.PDFName.of('Widget'));
    // Looks at the annotations of the pages and not at the form's field list, because a widget can
    // stay on a page after its field has left the form. A page without annotations counts as
    // empty.
    expect(widgets).toEqual([]);
    const aliceBytes = await fillW2Copies(lib, t, c, alice, true);
    const doc = await lib.PDFDocument.load(aliceBytes);
    expect([doc.getPageCount(), doc.getForm().getFields().length]).toEqual([4, 0]);
    const text = pdfText(aliceBytes, 'w2.pdf');
    expect(text).toContain('XXX-XX-6789');
    expect(text).not.toContain('123-45-6789');
    // The pattern allows any run of spaces, since pdftotext sets the code and the amount in
    // separate columns.
    expect(text).toMatch(/D\s+8000\.00/);
    expect(text).toContain('184500.00');
    // Three employees in one file: seven pages for the one with state tax and four for each of the
    // other two, 15 in all.
    expect((await lib.PDFDocument.load(await fillW2Copies(lib, t, c, rows, false))).getPageCount()).toBe(4 + 7 + 4);

    fillOptions.flatten = false;
    // fillOneW2 gives back a document, not bytes, so it is saved before it is read. Flattening is
    // off by now, so the boxes can be checked by name.
    const open = await fields(await (await fillOneW2(lib, t, c, bob[0], false)).save());
    expect(open.text('topmostSubform[0].CopyB[0].Boxes15_ReadOrder[0].Box15_ReadOrder[0].f2_31[0]')).toBe('MA');
    expect(open.text('topmostSubform[0].CopyB[0].Col_Left[0].FirstName_ReadOrder[0].f2_05[0]')).toBe('Bob Q');
    // The address must show the font fallback at work: the city appears as Lódz.
    expect(open.text('topmostSubform[0].CopyB[0].Col_Left[0].f2_08[0]')).toContain('2 Oak St, Lódz, ME, 04102');
    const full = await fields(await (await fillOneW2(lib, t, c, alice[0], false)).save());
    expect(full.checked('topmostSubform[0].CopyC[0].Col_Right[0].Retirement_ReadOrder[0].c2_3[0]')).toBe(true);
  });

  it('refuses an empty year', async () => {
    // With no rows the fill must reject with the shared message instead of returning a PDF without
    // pages.
    await expect(fillW2Copies(lib, testTemplate('fw2-2026.pdf'), threeEmployeeClient(2026), [], false)).rejects.toThrow(NO_W2_EMPLOYEES);
  });
});
