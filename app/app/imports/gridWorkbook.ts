// A plain .xlsx writer for grids of texts and numbers: shared strings, no styles
// beyond the default one. The general spreadsheet writer builds an object per cell and
// its own deflate, which takes tens of seconds over a ledger of 100,000 entries; this
// one writes the sheet XML as text and leaves the zip to fflate.
import { strToU8, zipSync } from 'fflate';

/** A cell: a text (already cleaned for XML), a number, or nothing. */
export type GridCell = string | number | undefined;

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

function letters(column: number): string {
  let n = column + 1;
  let out = '';
  while (n > 0) {
    const r = (n - 1) % 26;
    out = String.fromCharCode(65 + r) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

const NEEDS_ESCAPE = /[&<>"\r]|_x[0-9A-Fa-f]{4}_/;

/**
 * XML text: the markup characters, a carriage return (an XML reader would turn it
 * into a line feed) and a literal "_xHHHH_", which spreadsheet readers take as an
 * escaped character unless its underscore is escaped.
 */
export function xmlText(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return text;
  return text
    .replace(/_(x[0-9A-Fa-f]{4}_)/g, '_x005F_$1')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/\r/g, '_x000D_');
}

const codes = (text: string) => Array.from(text, (ch) => ch.charCodeAt(0));
const ROW_CLOSE = codes('</row>');
const CELL_AT = codes('<c r="');
const TEXT_AT = codes('" t="s"><v>');
const NUMBER_AT = codes('"><v>');
const ERROR_AT = codes('" t="e"><v>');
const TEXT = codes('<c t="s"><v>');
const NUMBER = codes('<c><v>');
const ERROR = codes('<c t="e"><v>');
const CELL_CLOSE = codes('</v></c>');

/**
 * The sheet XML as bytes; it is ASCII only, since texts go to the shared strings.
 * A cell right after its row's previous one leaves out its reference, and a row right
 * after the previous one its number, as the format allows: the references would be most
 * of the file and most of the time to zip it.
 */
function sheetXml(rows: GridCell[][], strings: Map<string, number>, list: string[]): Uint8Array {
  let lastRow = 0;
  let lastCol = 0;
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    if (!row) continue;
    for (let c = row.length - 1; c >= 0; c--) {
      if (row[c] === undefined) continue;
      lastRow = r + 1;
      if (c > lastCol) lastCol = c;
      break;
    }
  }
  const ref = lastRow ? `A1:${letters(lastCol)}${lastRow}` : 'A1';
  const head = codes(`${HEAD}<worksheet xmlns="${MAIN}" xmlns:r="${REL}"><dimension ref="${ref}"/><sheetData>`);
  const tail = codes('</sheetData></worksheet>');
  const cols: number[][] = [];
  let buf = new Uint8Array(1 << 20);
  let len = 0;
  const put = (b: number[]) => { for (let i = 0; i < b.length; i++) buf[len++] = b[i]; };
  const text = (t: string) => { for (let i = 0; i < t.length; i++) buf[len++] = t.charCodeAt(i); };
  const int = (n: number) => {
    let digits = 1;
    for (let m = n; m >= 10; m = Math.floor(m / 10)) digits++;
    let at = len + digits;
    len = at;
    let m = n;
    do {
      buf[--at] = 48 + (m % 10);
      m = Math.floor(m / 10);
    } while (m > 0);
  };
  put(head);
  let written = -1;
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    if (!row || !row.length) continue;
    // room for the row: every cell is at most its tags, a reference and 24 characters of figures
    const need = len + 32 + row.length * 64;
    if (need > buf.length) {
      let size = buf.length * 2;
      while (size < need) size *= 2;
      const next = new Uint8Array(size);
      next.set(buf.subarray(0, len));
      buf = next;
    }
    const rowStart = len;
    // Like a cell, a row right after the previous one leaves out its number.
    if (r === written + 1) text('<row>');
    else {
      text('<row r="');
      int(r + 1);
      text('">');
    }
    const cellsStart = len;
    let previous = -1;
    for (let c = 0; c < row.length; c++) {
      const v = row[c];
      if (v === undefined) continue;
      const named = c !== previous + 1;
      previous = c;
      if (named) {
        put(CELL_AT);
        put(cols[c] ?? (cols[c] = codes(letters(c))));
        int(r + 1);
      }
      if (typeof v === 'number') {
        if (Number.isFinite(v)) {
          put(named ? NUMBER_AT : NUMBER);
          text(String(v));
        } else {
          put(named ? ERROR_AT : ERROR);
          text(Number.isNaN(v) ? '#NUM!' : '#DIV/0!');
        }
      } else {
        let id = strings.get(v);
        if (id === undefined) {
          id = list.length;
          list.push(v);
          strings.set(v, id);
        }
        put(named ? TEXT_AT : TEXT);
        int(id);
      }
      put(CELL_CLOSE);
    }
    if (len === cellsStart) len = rowStart;
    else {
      put(ROW_CLOSE);
      written = r;
    }
  }
  if (len + tail.length > buf.length) {
    const next = new Uint8Array(len + tail.length);
    next.set(buf.subarray(0, len));
    buf = next;
  }
  put(tail);
  return buf.subarray(0, len);
}

function sharedStringsXml(list: string[]): string {
  const items = list.map((s) => `<si><t xml:space="preserve">${xmlText(s)}</t></si>`).join('');
  return `${HEAD}<sst xmlns="${MAIN}" count="${list.length}" uniqueCount="${list.length}">${items}</sst>`;
}

const STYLES = `${HEAD}<styleSheet xmlns="${MAIN}"><fonts count="1"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts>`
  + '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>'
  + '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>'
  + '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>'
  + '<cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs>'
  + '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>';

/** The .xlsx bytes of named sheets; the names must already be valid sheet names. */
export function gridWorkbook(sheets: [string, GridCell[][]][]): Uint8Array {
  const strings = new Map<string, number>();
  const list: string[] = [];
  const files: Record<string, Uint8Array> = {};
  sheets.forEach(([, rows], i) => { files[`xl/worksheets/sheet${i + 1}.xml`] = sheetXml(rows, strings, list); });
  files['xl/sharedStrings.xml'] = strToU8(sharedStringsXml(list));
  files['xl/styles.xml'] = strToU8(STYLES);
  const sheetList = sheets.map(([name], i) => `<sheet name="${xmlText(name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('');
  files['xl/workbook.xml'] = strToU8(`${HEAD}<workbook xmlns="${MAIN}" xmlns:r="${REL}"><sheets>${sheetList}</sheets></workbook>`);
  const n = sheets.length;
  const rels = sheets.map((_, i) => `<Relationship Id="rId${i + 1}" Type="${REL}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`).join('')
    + `<Relationship Id="rId${n + 1}" Type="${REL}/styles" Target="styles.xml"/>`
    + `<Relationship Id="rId${n + 2}" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/>`;
  files['xl/_rels/workbook.xml.rels'] = strToU8(`${HEAD}<Relationships xmlns="${PKG_REL}">${rels}</Relationships>`);
  files['_rels/.rels'] = strToU8(`${HEAD}<Relationships xmlns="${PKG_REL}"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`);
  const sheetTypes = sheets.map((_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`).join('');
  files['[Content_Types].xml'] = strToU8(`${HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">`
    + '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>'
    + '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>'
    + sheetTypes
    + '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>'
    + '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/></Types>');
  // [Content_Types].xml first, as spreadsheet programs expect.
  const ordered: Record<string, Uint8Array> = { '[Content_Types].xml': files['[Content_Types].xml'] };
  for (const [k, v] of Object.entries(files)) if (k !== '[Content_Types].xml') ordered[k] = v;
  return zipSync(ordered, { level: 1 });
}
