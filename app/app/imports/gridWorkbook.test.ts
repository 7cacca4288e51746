/*
 * Checks gridWorkbook from two sides: the xlsx package reads the bytes back as cells, and fflate
 * unzips them where the raw XML or the order of parts matters.
 */
import * as XLSX from '@e965/xlsx';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { gridWorkbook } from './gridWorkbook';

const read = (bytes: Uint8Array) => XLSX.read(bytes, { type: 'array' });

describe('grid workbook', () => {
  it('reads back every text exactly, markup, line breaks and escape-like texts included', () => {
    // Unescaped, '_x0041_ literal' would read back as 'A literal'. '0012' must stay a text to keep
    // its zeros, and '=SUM(A1)', which lands in A7, must not become a formula.
    const texts = ['a & b <c> "d"', 'line\nfeed', 'tab\there', '  padded  ', '_x0041_ literal', 'Ünïcödé 😀', '=SUM(A1)', '0012'];
    const book = read(gridWorkbook([['Texts & more', texts.map((t) => [t])]]));
    expect(book.SheetNames).toEqual(['Texts & more']);
    const sheet = book.Sheets['Texts & more'];
    expect(texts.map((_, i) => [sheet[`A${i + 1}`].t, sheet[`A${i + 1}`].v])).toEqual(texts.map((t) => ['s', t]));
    expect(sheet.A7.f).toBeUndefined();
  });

  it('keeps a carriage return, which an XML reader would turn into a line feed', () => {
    const files = unzipSync(gridWorkbook([['S', [['two\r\nlines']]]]));
    expect(new TextDecoder().decode(files['xl/sharedStrings.xml'])).toContain('>two_x000D_\nlines<');
  });

  it('keeps every cell in its column across gaps, numbers as numbers and empty rows out', () => {
    // Row 2 is not written, so row 3 has to carry its own number; B3 and D3 follow gaps and need
    // references, while E3 and F3 do without. Row 3 reaches F and the last row is 4, hence A1:F4.
    const rows = [
      ['Head', undefined, 'C'],
      [],
      [undefined, 1.5, undefined, -0.25, 'E', 'F'],
      [Number.NaN, 1e21, 0],
    ];
    const book = read(gridWorkbook([['One', rows], ['Two', [['x']]]]));
    const sheet = book.Sheets.One;
    expect(sheet['!ref']).toBe('A1:F4');
    expect(XLSX.utils.sheet_to_json(sheet, { header: 1, defval: null })).toEqual([
      ['Head', null, 'C', null, null, null],
      [null, null, null, null, null, null],
      [null, 1.5, null, -0.25, 'E', 'F'],
      [null, 1e21, 0, null, null, null],
    ]);
    // The comparison above shows NaN only as null, so the error cell itself is checked here.
    expect([sheet.A4.t, sheet.A4.w]).toEqual(['e', '#NUM!']);
    expect(sheet.B3.t).toBe('n');
    expect(book.Sheets.Two.A1.v).toBe('x');
  });

  it('stores texts once, in shared strings, with the content types part first', () => {
    // Four cells hold two different texts, so two shared entries are expected.
    const files = unzipSync(gridWorkbook([['S', [['same', 'same'], ['same', 'other']]]]));
    expect(Object.keys(files)[0]).toBe('[Content_Types].xml');
    const shared = new TextDecoder().decode(files['xl/sharedStrings.xml']);
    expect(shared.match(/<si>/g)).toHaveLength(2);
  });
});
