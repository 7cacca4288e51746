// CSV text split into rows of fields in one pass (linear in the text's size).
// A double quote opens a quoted field only at the start of a field (after
// spaces), so an inch mark inside a description cannot swallow the rows after it.

export const CSV_UNCLOSED_QUOTE = 'The CSV file has a quoted field that is never closed, so its rows cannot be read.';

function keep(row: string[], rows: string[][]): void {
  if (row.some((f) => f.trim() !== '')) rows.push(row);
}

/** Rows of field texts; rows of blanks are left out; fields are not trimmed. */
export function parseCsvText(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let inQuotes = false;
  let fieldStart = true; // only spaces seen in this field so far
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const ch = text[i];
    if (inQuotes) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else inQuotes = false;
      } else field += ch;
      continue;
    }
    if (ch === '"' && fieldStart) {
      field = '';
      inQuotes = true;
      fieldStart = false;
    } else if (ch === ',') {
      row.push(field);
      field = '';
      fieldStart = true;
    } else if (ch === '\n') {
      row.push(field);
      keep(row, rows);
      row = [];
      field = '';
      fieldStart = true;
    } else if (ch === '\r') {
      // dropped
    } else {
      field += ch;
      if (ch !== ' ' && ch !== '\t') fieldStart = false;
    }
  }
  if (inQuotes) throw new Error(CSV_UNCLOSED_QUOTE);
  row.push(field);
  keep(row, rows);
  return rows;
}
