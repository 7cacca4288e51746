// The export review screen: the prepared filing file read back, its key columns row by
// row with a total, and the way on to the download and the filing portal.
import { html, type Html } from '../core/html';
import { fromCents, money, toCents } from '../core/values';
import { pageHead } from '../core/view';
import { exportReviewState, type ExportKind, type ExportPreview } from './exportPreview';

/** The records of a CSV text, each a list of field texts; blank records are dropped. */
export function parse1099PreviewCsv(text: string): string[][] {
  // The parser goes through the text once, character by character, with three pieces of state: the
  // record being built, the field being built, and whether the position is inside quotes.
  const src = String(text ?? '');
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  // Closes the current field as well as the record, so callers must not push the field first. A
  // new array is assigned, not emptied, because the old one may already be in the result.
  const endRecord = () => {
    record.push(field);
    field = '';
    // A line of only commas counts as blank too: "," gives two empty fields and is dropped. Row
    // numbers in the review therefore count the kept records, not the lines of the file.
    if (record.some((f) => f !== '')) records.push(record);
    record = [];
  };
  // Skips the byte-order mark. Left in, it would become part of the first header name, and the
  // exact name lookup would miss that column.
  let i = src.charCodeAt(0) === 0xfeff ? 1 : 0;
  for (; i < src.length; i++) {
    const ch = src[i];
    // Tested before commas and line ends, so that inside quotes both are ordinary text.
    if (quoted) {
      if (ch === '"') {
        // Two quotes inside a quoted field stand for one; the extra step passes the second, which
        // would otherwise end the quoting. So "say ""hi""" reads as say "hi".
        if (src[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      record.push(field);
      field = '';
    } else if (ch === '\r' || ch === '\n') {
      // Takes CR LF as one line end; a lone CR or a lone LF ends a record as well.
      if (ch === '\r' && src[i + 1] === '\n') i++;
      endRecord();
    } else field += ch;
  }
  // Keeps a last row without a line end, even one that ends in a comma or an open quote. After a
  // final line end both are empty and nothing is added.
  if (field !== '' || record.length) endRecord();
  return records;
}

/**
 * The header names decide whether the column appears at all and which field it shows; a value
 * function, where given, replaces the shown text but not that decision.
 */
interface ReviewColumn {
  label: string;
  /** The file's header names, the first found wins. */
  from: string[];
  /** A value of its own for the row (the IRS recipient name). */
  value?: (row: string[], at: (name: string) => number) => string;
}

/**
 * The business name wins over the personal one. A missing column or a short row counts as empty,
 * and the trim removes the space left over when just one of first and last name is present. The
 * middle name is not shown.
 */
const irsRecipientName: ReviewColumn['value'] = (row, at) => {
  const pick = (name: string) => (at(name) >= 0 ? row[at(name)] ?? '' : '');
  const business = pick('Recipient Business or Entity Name Line 1');
  if (business !== '') return business;
  return `${pick('Recipient First Name')} ${pick('Recipient Last Name (Surname)')}`.trim();
};

/**
 * Header names are matched exactly, asterisks included, so a renamed column in the filing file
 * silently drops out of the review. The order here is the order on screen. Labels beginning with
 * "Box " are styled as numbers, and the Box 1 labels must stay equal to those in SUMMED.
 */
export const REVIEW_COLUMNS: Record<ExportKind, ReviewColumn[]> = {
  taxbandits: [
    { label: 'Recipient business name', from: ['Recipient Business Name (if recipient TIN is EIN or TIN not provided)*'] },
    { label: 'First name', from: ['Recipient first name (if the recipient TIN is SSN, ATIN or ITIN)*'] },
    { label: 'Last name', from: ['Recipient last name (if the recipient TIN is SSN, ATIN or ITIN)*'] },
    { label: 'Recipient TIN', from: ['Recipient TIN*'] },
    { label: 'Address', from: ['Recipient address line 1*'] },
    { label: 'City', from: ['Recipient city/town*'] },
    { label: 'State', from: ['Recipient state/province/territory*'] },
    { label: 'ZIP', from: ['Recipient ZIP code/postal code*'] },
    { label: 'Box 1 \u2014 Nonemployee compensation', from: ['Box 1 Nonemployee compensation*'] },
  ],
  irs: [
    { label: 'Recipient name', from: ['Recipient Business or Entity Name Line 1', 'Recipient First Name', 'Recipient Last Name (Surname)'], value: irsRecipientName },
    { label: 'Recipient TIN', from: ['Recipient Taxpayer ID Number'] },
    { label: 'Address', from: ['Recipient Address Line 1'] },
    { label: 'City', from: ['Recipient City/Town'] },
    { label: 'State', from: ['Recipient State/Province/Territory'] },
    { label: 'ZIP', from: ['Recipient ZIP/Postal Code'] },
    { label: 'Box 1 \u2014 Nonemployee compensation', from: ['Box 1 - Nonemployee Compensation'] },
  ],
  w2: [
    { label: 'Employee name', from: ['Employee first name*', 'Employee first name'] },
    { label: 'SSN', from: ['Employee SSN*', 'Employee SSN'] },
    { label: 'Address', from: ['Employee address line 1*', 'Employee address line 1'] },
    { label: 'City', from: ['Employee city/town*'] },
    { label: 'State', from: ['Employee state/province/territory*'] },
    { label: 'ZIP', from: ['Employee ZIP code/postal code*', 'Employee ZIP code/postal code'] },
    { label: 'Box 1 \u2014 Wages', from: ['Box 1 Wages, tips, other compensation*'] },
    { label: 'Box 2 \u2014 Federal withholding', from: ['Box 2 Federal income tax withheld'] },
    { label: 'Box 3 \u2014 Social Security wages', from: ['Box 3 Social security wages'] },
    { label: 'Box 4 \u2014 Social Security tax', from: ['Box 4 Social security tax withheld'] },
    { label: 'Box 5 \u2014 Medicare wages', from: ['Box 5 Medicare wages and tips'] },
    { label: 'Box 6 \u2014 Medicare tax', from: ['Box 6 Medicare tax withheld'] },
  ],
};

/**
 * These are screen labels, not header names. If one no longer equals its label in REVIEW_COLUMNS,
 * the column is not found and the table shows no total.
 */
const SUMMED: Record<ExportKind, string> = {
  taxbandits: 'Box 1 \u2014 Nonemployee compensation',
  irs: 'Box 1 \u2014 Nonemployee compensation',
  w2: 'Box 1 \u2014 Wages',
};

/**
 * Headers, rows and totals share the same positions, with the row number at 0, so summedAt can
 * index all three.
 */
export interface ReviewTable {
  headers: string[];
  rows: string[][];
  /** The TOTALS row, one cell per header. */
  totals: string[];
  /** The position of the summed column, -1 when the file lacks it. */
  summedAt: number;
}

/** A review value read as a number: "$" and "," removed; anything else counts 0. */
export function reviewNumber(value: string | undefined): number {
  // "$1,200.50" becomes 1200.5, while "n/a" or "(5.00)" is not a number and adds 0 to the total;
  // the cell itself still shows the file's text.
  const bare = String(value ?? '').replace(/[$,]/g, '').trim();
  const n = Number(bare);
  return bare !== '' && Number.isFinite(n) ? n : 0;
}

/** The review's table of one kind from the file text: its columns found by header name, and the totals. */
export function reviewTable(kind: ExportKind, csv: string): ReviewTable {
  // The first kept record is the header. An empty text gives no header and no data, which leaves a
  // table with just the "#" column and the TOTALS row.
  const [header = [], ...data] = parse1099PreviewCsv(csv);
  const at = (name: string) => header.indexOf(name);
  // The order of a column's own name list decides, not the order in the file: each name is looked
  // up in turn and the first one present is used. Columns with no match are left out, so the
  // table's width depends on the file.
  const columns = REVIEW_COLUMNS[kind]
    .map((c) => ({ c, index: c.from.map(at).find((i) => i >= 0) ?? -1 }))
    .filter((x) => x.index >= 0);
  // Numbering starts at 1 for the first data record. A row shorter than the header gives empty
  // cells instead of undefined.
  const rows = data.map((row, n) => [String(n + 1), ...columns.map(({ c, index }) => (c.value ? c.value(row, at) : row[index] ?? ''))]);
  const headers = ['#', ...columns.map(({ c }) => c.label)];
  // Looked up among the finished headers, so the position already includes the "#" column: with
  // number, name, TIN and Box 1 it is 3.
  const summedAt = headers.indexOf(SUMMED[kind]);
  const totals = headers.map(() => '');
  totals[0] = 'TOTALS';
  if (summedAt >= 0) {
    // Adding whole cents keeps binary fractions from building up over many rows: 600.25 and 399.75
    // become 60025 + 39975 = 100000, shown as $1,000.00.
    let cents = 0;
    for (const row of rows) cents += toCents(reviewNumber(row[summedAt]));
    totals[summedAt] = money(fromCents(cents));
  }
  return { headers, rows, totals, summedAt };
}

/**
 * Any IRS year but 2025, earlier or later, is for viewing only; the other kinds are never held
 * back by year. The comparison is strict, so the year has to be a number. Supporting another year
 * also means changing importantText, which tests for 2025 itself.
 */
const irsPreviewOnly = (p: ExportPreview) => p.kind === 'irs' && p.year !== 2025;

export const DOWNLOAD_WAITING = 'Continue to the filing portal will become available after you click Download File.';
/**
 * Used when the page is drawn with the downloaded flag already set, for example on a return to the
 * screen.
 */
export const DOWNLOAD_DRAWN_AFTER = 'File download has been initiated. You may continue to the filing portal.';

/**
 * Reads the CSV text again at each draw, so the table shows what is in the file to be downloaded
 * and not the records it was made from.
 */
function tableMarkup(p: ExportPreview): Html {
  const t = reviewTable(p.kind, p.csv);
  // Goes by the label, so a new amount column gets number styling only if its label starts with
  // "Box ".
  const numeric = (i: number) => i === 0 || t.headers[i].startsWith('Box ');
  const head = t.headers.map((h, i) => html`<th${numeric(i) ? html` class="num"` : ''}>${h}</th>`);
  const body = t.rows.map((r) => html`<tr>${r.map((v, i) => html`<td${numeric(i) ? html` class="num"` : ''}>${v}</td>`)}</tr>`);
  // The totals row must fill the table's width. For a W-2 table of 8 columns with Box 1 at 5, that
  // is a span of 5, one sum cell and 2 empty cells; without a summed column, TOTALS spans all the
  // columns.
  const span = t.summedAt >= 0 ? t.summedAt : t.headers.length;
  const after = t.summedAt >= 0 ? t.headers.slice(t.summedAt + 1) : [];
  const sum = t.summedAt >= 0 ? html`<td class="num"><strong>${t.totals[t.summedAt]}</strong></td>` : '';
  const totals = html`<tr class="grand-total export-review-totals"><td colspan="${span}"><strong>TOTALS</strong></td>${sum}${after.map(() => html`<td></td>`)}</tr>`;
  return html`<div class="export-review-scroll"><table class="export-review-table"><thead><tr>${head}</tr></thead><tbody>${body}${totals}</tbody></table></div>`;
}

/**
 * The texts begin with a space because they are appended straight after a full sentence. The 2025
 * test has to come before the general IRS one, which would otherwise catch that year too.
 */
function importantText(p: ExportPreview): string {
  if (p.kind === 'irs' && p.year === 2025) return ' This download uses the currently supported 2025 Form 1099-NEC template.';
  if (p.kind === 'irs') return ` The ${p.year} preview is not an IRS-approved upload file. Wait for the IRS to publish its ${p.year} IRIS CSV template.`;
  if (p.kind === 'w2') return ' Review employee names, full SSNs and all W-2 boxes before uploading.';
  return '';
}

/** The content of the export review screen. */
export function forms1099ExportReviewPage(): Html {
  // The preview lives in memory only, so it can be missing when the page is opened; the early
  // return lets everything below rely on it.
  const p = exportReviewState.forms1099ExportPreview;
  if (!p) {
    return html`${pageHead('Review 1099 File')}<section class="panel"><p>No 1099 export is currently ready for review.</p><div class="actionbar"><button type="button" class="btn" id="backTo1099Report">Back to Forms 1099</button></div></section>`;
  }
  const previewOnly = irsPreviewOnly(p);
  const irs = p.kind === 'irs';
  // Decides the Continue button and status line at the moment of drawing. The download enables the
  // button in place, so this matters for later draws.
  const downloaded = exportReviewState.forms1099ExportDownloaded;
  const badge = previewOnly ? html`<span class="badge warn">Preview only</span>` : html`<span class="badge good">Ready for review</span>`;
  const warning = previewOnly
    ? html`<div class="notice warn"><strong>IRS CSV template not yet available for tax year ${p.year}.</strong> You can review the recipient information and amounts now. The IRS has not yet published the IRIS Taxpayer Portal CSV template for this tax year, so Tabulon will not download this preview as an upload file. The Download File button will explain this when selected.</div>`
    : '';
  const tinNote =
    (p.kind === 'w2'
      ? 'Employee Social Security numbers are displayed in full so you can verify the exported information.'
      : 'Recipient taxpayer identification numbers are displayed in full so you can verify the exported information.') +
    ' Protect this screen and any downloaded file as confidential taxpayer information.';
  // Empty entries are dropped before the count is tested, so a list of nothing but empty strings
  // shows no notice instead of blank bullets.
  const warnings = (p.warnings ?? []).filter((w) => String(w) !== '');
  const items = warnings.length
    ? html`<div class="notice warn export-review-items"><p>Items to review before filing:</p><ul>${warnings.map((w) => html`<li>${w}</li>`)}</ul></div>`
    : '';
  const next = previewOnly
    ? `Review the preview now. Download will be available after the IRS publishes the official ${p.year} IRIS CSV template.`
    : `Download the CSV file to your computer. Then continue to ${irs ? 'the IRS IRIS Taxpayer Portal' : 'TaxBandits'}, sign in, and upload the downloaded file yourself.`;
  // The element ids tie the markup to its actions and must stay as they are. Download File is
  // drawn enabled even for a preview-only year, since pressing it gives the explanation. The
  // record count comes from the preview and not from the parsed rows, so it can differ from the
  // last row number if the caller counted otherwise.
  return html`${pageHead(p.title, 'Review the actual recipient information and 1099-NEC amounts in the export file before downloading.')}
<section class="panel export-review-summary"><div class="export-review-summary-row"><div><h2>${p.clientName} \u00b7 Tax Year ${p.year}</h2><p class="muted">${p.count} recipient record(s) \u00b7 ${p.filename} \u00b7 ${p.destination} CSV</p></div><div>${badge}</div></div></section>
${warning}<div class="notice">${tinNote}</div>${items}
<section class="panel export-review-panel">${tableMarkup(p)}</section>
<section class="panel"><h3>Next step: ${irs ? 'Internal Revenue Service \u2014 IRIS' : 'TaxBandits'}</h3><p>${next}</p>
<div class="actionbar"><button type="button" class="btn btn-primary" id="download1099Export">Download File</button><button type="button" class="btn" id="continue1099Portal"${downloaded ? '' : html` disabled`}>Continue to ${irs ? 'IRS Portal' : 'TaxBandits'} \u2197</button><button type="button" class="btn" id="backTo1099Report">Back to Forms 1099</button></div>
<p id="export1099Status" class="muted" role="status" aria-live="polite">${downloaded ? DOWNLOAD_DRAWN_AFTER : DOWNLOAD_WAITING}</p></section>
<div class="notice"><strong>Important:</strong> Tabulon prepares and downloads the CSV but does not sign in, upload the file, or submit the returns. Review and complete the filing process on the destination website. The IRS IRIS Taxpayer Portal requires an IRS Transmitter Control Code (TCC).${importantText(p)}</div>`;
}
