// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { runHandler } from '../core/plugins';
import { render } from '../core/shell';
import { mountFrame, openBooks } from '../core/shellTestKit';
import { state } from '../core/state';
import { db, DATA_KEY } from '../core/store';
import { startApplication } from '../core/wiring';
import { books1099 } from './forms1099TestBooks';
import { exportReviewState, setExportPreview, type ExportPreview } from './exportPreview';
import { parse1099PreviewCsv, reviewTable } from './exportReview';
import { DOWNLOAD_RELEASE_MS, DOWNLOAD_STARTED } from './exportReviewActions';
import { filingCsv } from './filingFile';
import { FILING_SETTINGS } from './filingSettings';
import './index';

/**
 * The cast hides a null: a selector that matches nothing still comes back typed as an element, so
 * reading a property of the result throws in the test.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
/**
 * Joins the text nodes below an element with spaces (4 is NodeFilter.SHOW_TEXT) and squeezes white
 * space. Plain textContent would run neighbouring blocks together, so a heading "A" followed by a
 * paragraph "B" reads "A B" here and not "AB".
 */
function words(el: Node | null): string {
  if (!el) return '';
  const parts: string[] = [];
  const walker = document.createTreeWalker(el, 4);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) parts.push(n.textContent ?? '');
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}
const text = (sel: string) => words($(sel));
/**
 * Checks that the element exists first, with the selector as the failure message, then sends a
 * bubbling, cancelable click so that a listener on an ancestor also receives it.
 */
function click(sel: string): void {
  const el = $(sel);
  expect(el, sel).toBeTruthy();
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}
/**
 * Either dialog may be absent, hence the optional calls; the confirm dialog is left by its Cancel
 * button, so its confirmed action is not chosen.
 */
const closeDialogs = () => {
  document.getElementById('tbnMessageOk')?.click();
  document.getElementById('tbnConfirmCancel')?.click();
};
/**
 * Header, body and totals rows alike, one list of cell texts per row. The totals row comes out
 * shorter than the others because its first cell spans several columns.
 */
const tableRows = () => Array.from(document.querySelectorAll('.export-review-table tr')).map((tr) => Array.from(tr.children).map((c) => words(c)));

/**
 * Holds no address, city, state or ZIP column, so the review table built from it has just the
 * number, name, TIN and Box 1 columns.
 */
const IRS_HEAD = ['Recipient Business or Entity Name Line 1', 'Recipient First Name', 'Recipient Middle Name', 'Recipient Last Name (Surname)', 'Recipient Taxpayer ID Number', 'Box 1 - Nonemployee Compensation'];

/**
 * A 2025 IRS file with one individual and one business, the latter with a comma and quotes in its
 * name. The two amounts add up to 1000.00. Overrides replace whole properties, so a test that
 * changes the kind also passes a csv with headers that kind looks for.
 */
function preview(over: Partial<ExportPreview>): ExportPreview {
  return {
    kind: 'irs', title: 'Review IRS IRIS 1099-NEC File', clientName: 'Smith & Sons Holdings LLC', year: 2025, count: 2,
    filename: 'tabulon-irs-iris-1099-nec-Smith-Sons-LLC-2025.csv', mime: 'text/csv;charset=utf-8', destination: 'IRS IRIS',
    csv: filingCsv(IRS_HEAD, [['', 'Mary', 'Ann', 'Smith', '123-45-6789', '600.25'], ['Acme, "Design"', '', '', '', '98-7654321', '399.75']]),
    ...over,
  };
}

/**
 * A preview goes in through setExportPreview, which also clears the downloaded flag; the null
 * branch empties the preview alone and leaves the flag as it was.
 */
function show(p: ExportPreview | null): void {
  if (p) setExportPreview(p);
  else exportReviewState.forms1099ExportPreview = null;
  state.page = 'forms1099exportreview';
  render();
}

/**
 * The window.open replacement reads this variable at call time, so assigning a new array before a
 * test is enough to start with an empty list.
 */
let opened: string[] = [];
beforeAll(() => {
  mountFrame();
  openBooks([books1099()]);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  startApplication();
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
});

// Books, dialogs and opened addresses are shared by the whole file, so they are put back before
// each test; the preview is not, which is why tests set it through show.
beforeEach(() => {
  openBooks([books1099()]);
  closeDialogs();
  opened = [];
});
// Runs after failing tests too, so fake timers cannot leak into the next test.
afterEach(() => vi.useRealTimers());

describe('reading the prepared file back', () => {
  it('keeps quoted commas, doubled quotes and line breaks, drops blank lines and keeps a last row without a line end', () => {
    // Covers the parser's edges in one text: the leading mark is skipped, the empty line and the
    // "," line hold nothing but empty fields and vanish, the quoted line break stays in its field,
    // and the unclosed quote at the end still yields "row".
    expect(parse1099PreviewCsv('\uFEFF"a","b"\r\n\r\n"1,2","say ""hi"""\n"x\r\ny",z\r\n,\nlast,"row')).toEqual([
      ['a', 'b'],
      ['1,2', 'say "hi"'],
      ['x\r\ny', 'z'],
      ['last', 'row'],
    ]);
    // A quote in the middle of a field just switches quoting on or off: "ab", then the quoted
    // "c,d", then "e" make one field, and the next comma ends it.
    expect(parse1099PreviewCsv('ab"c,d"e,f')).toEqual([['abc,de', 'f']]);
  });

  it('finds the columns by name, joins an individual IRS name without the middle one and totals the box', () => {
    // The middle name "Ann" is in the file but not in the expected name, and the business row
    // takes its name from the business column.
    const t = reviewTable('irs', preview({}).csv);
    expect(t.headers).toEqual(['#', 'Recipient name', 'Recipient TIN', 'Box 1 \u2014 Nonemployee compensation']);
    expect(t.rows).toEqual([
      ['1', 'Mary Smith', '123-45-6789', '600.25'],
      ['2', 'Acme, "Design"', '98-7654321', '399.75'],
    ]);
    expect(t.totals).toEqual(['TOTALS', '', '', '$1,000.00']);
    // In cents this is 120050 + 0 - 50 = 120000: the dollar sign and comma are removed, "n/a"
    // counts as nothing and the negative amount is subtracted.
    const money = filingCsv(['Box 1 Nonemployee compensation*'], [['$1,200.50'], ['n/a'], ['-0.50']]);
    expect(reviewTable('taxbandits', money).totals).toEqual(['TOTALS', '$1,200.00']);
  });
});

describe('the export review screen', () => {
  it('says when nothing waits for review', () => {
    show(null);
    expect(text('.pagehead h1')).toBe('Review 1099 File');
    expect(text('#content')).toContain('No 1099 export is currently ready for review.');
    click('#backTo1099Report');
    expect(state.page).toBe('forms1099');
  });

  it('downloads an IRS file for 2025 as prepared, enables Continue without a redraw and opens the IRIS page', () => {
    // Must come before the download click, so that the timer which releases the blob address is a
    // fake one and can be stepped by hand.
    vi.useFakeTimers();
    const created: Blob[] = [];
    const revoked: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      created.push(b as Blob);
      return 'blob:review';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
    const p = preview({});
    show(p);
    expect(text('.export-review-summary')).toBe('Smith & Sons Holdings LLC \u00b7 Tax Year 2025 2 recipient record(s) \u00b7 tabulon-irs-iris-1099-nec-Smith-Sons-LLC-2025.csv \u00b7 IRS IRIS CSV Ready for review');
    // Two cells only: TOTALS spans the number, name and TIN columns, and Box 1 is the last column,
    // so no empty cells follow the sum.
    expect(tableRows().at(-1)).toEqual(['TOTALS', '$1,000.00']);
    expect($<HTMLButtonElement>('#continue1099Portal').disabled).toBe(true);
    // a press that still reaches the disabled button
    runHandler('continue1099Portal');
    expect(text('#tbnConfirmTitle')).toBe('Download Required');
    closeDialogs();
    // The node is kept so that the identity check after the click can tell an update in place from
    // a redraw, which would put a new table in the page.
    const table = $('.export-review-table');
    click('#download1099Export');
    expect(created).toHaveLength(1);
    expect(created[0].type).toBe('text/csv;charset=utf-8');
    expect($('.export-review-table')).toBe(table);
    expect($<HTMLButtonElement>('#continue1099Portal').disabled).toBe(false);
    expect(text('#export1099Status')).toBe(DOWNLOAD_STARTED);
    // One millisecond short of the delay the address must still be live; the next step reaches the
    // delay exactly.
    vi.advanceTimersByTime(DOWNLOAD_RELEASE_MS - 1);
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(revoked).toEqual(['blob:review']);
    click('#continue1099Portal');
    expect(opened).toEqual([FILING_SETTINGS.irisPortalUrl]);
    // A fresh draw takes the status line from the stored flag, so the message after leaving and
    // returning is the page's own and not the one set by the click.
    render();
    expect(text('#export1099Status')).toBe('File download has been initiated. You may continue to the filing portal.');
  });

  it('shows a 2026 IRS file as a preview only and refuses its download', () => {
    const create = vi.spyOn(URL, 'createObjectURL');
    // Only the year differs from the default file; kind and content stay the same, so the refusal
    // comes from the year.
    show(preview({ year: 2026 }));
    expect(text('.export-review-summary .badge')).toBe('Preview only');
    expect(text('.notice.warn strong')).toBe('IRS CSV template not yet available for tax year 2026.');
    expect(text('#content')).toContain('Review the preview now. Download will be available after the IRS publishes the official 2026 IRIS CSV template.');
    expect(text('#content')).toContain('The 2026 preview is not an IRS-approved upload file.');
    click('#download1099Export');
    expect(text('#tbnConfirmTitle')).toBe('IRS CSV Template Not Yet Available');
    expect(create).not.toHaveBeenCalled();
    expect(exportReviewState.forms1099ExportDownloaded).toBe(false);
    expect($<HTMLButtonElement>('#continue1099Portal').disabled).toBe(true);
  });

  it('reports a failed download and leaves Continue disabled', () => {
    // Makes the download fail while the blob address is being created; the flag must not be set by
    // an attempt that got no further.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      throw new Error('No room left.');
    });
    show(preview({ kind: 'taxbandits', destination: 'TaxBandits', csv: filingCsv(['Box 1 Nonemployee compensation*'], [['1.00']]) }));
    click('#download1099Export');
    expect(text('#tbnConfirmTitle')).toBe('1099 CSV Download Error');
    expect(text('#tbnConfirmOverlay p')).toBe('Could not start the 1099 CSV download. No room left.');
    expect(exportReviewState.forms1099ExportDownloaded).toBe(false);
    expect($<HTMLButtonElement>('#continue1099Portal').disabled).toBe(true);
  });

  it('reviews a W-2 file with its warnings, its own columns and the way back to W-2 Forms', () => {
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:w2');
    // Leaves out address, ZIP and Boxes 3 to 5, so the expected table has eight columns and not
    // the full W-2 set.
    const head = ['Employee first name*', 'Employee SSN*', 'Employee city/town*', 'Employee state/province/territory*', 'Box 1 Wages, tips, other compensation*', 'Box 2 Federal income tax withheld', 'Box 6 Medicare tax withheld'];
    show(preview({
      kind: 'w2', title: 'Review TaxBandits W-2 File', destination: 'TaxBandits', filename: 'TaxBandits_W2_2025.csv', count: 1,
      csv: filingCsv(head, [['Sam', '123-45-6789', 'Tampa', 'FL', '52000.00', '4000.00', '754.00']]), warnings: ['Sam has no address.'],
    }));
    expect(text('.pagehead .subtitle')).toBe('Review the actual recipient information and 1099-NEC amounts in the export file before downloading.');
    expect(text('.export-review-items')).toBe('Items to review before filing: Sam has no address.');
    // Box 1 sits at position 5, so TOTALS spans the five columns before it, the sum follows, and
    // Box 2 and Box 6 get empty cells.
    expect(tableRows()).toEqual([
      ['#', 'Employee name', 'SSN', 'City', 'State', 'Box 1 \u2014 Wages', 'Box 2 \u2014 Federal withholding', 'Box 6 \u2014 Medicare tax'],
      ['1', 'Sam', '123-45-6789', 'Tampa', 'FL', '52000.00', '4000.00', '754.00'],
      ['TOTALS', '$52,000.00', '', ''],
    ]);
    expect(text('#continue1099Portal')).toBe('Continue to TaxBandits \u2197');
    click('#download1099Export');
    click('#continue1099Portal');
    expect(opened).toEqual([FILING_SETTINGS.taxBanditsUrl]);
    // The button has the same id as for 1099 files, but with a W-2 preview it must lead to the W-2
    // page.
    click('#backTo1099Report');
    expect(state.page).toBe('w2forms');
  });
});

describe('the IRS 1099-NEC CSV setup', () => {
  // Sends the submit event directly, without pressing a button, so the browser's own field
  // validation does not run first. The form is looked up at each call because a render may have
  // replaced it.
  const submit = () => $<HTMLFormElement>('#irs1099CsvSetupForm').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));

  it('stores the sixteen fields trimmed, TCC and state in upper case, and goes to the Overview', () => {
    state.page = 'irs1099csvsetup';
    render();
    expect($<HTMLSelectElement>('#irs1099Setup_role').value).toBe('Transmitter');
    $<HTMLInputElement>('#irs1099Setup_tcc').value = ' ab1c2 ';
    $<HTMLInputElement>('#irs1099Setup_state').value = 'ny';
    $<HTMLInputElement>('#irs1099Setup_legalName').value = '  Ledger & Co  ';
    submit();
    expect(state.page).toBe('dashboard');
    // Compares the whole record, so fields left blank must be stored as empty strings and not be
    // missing.
    expect(db.irs1099Setup).toEqual({
      role: 'Transmitter', tcc: 'AB1C2', ein: '', legalName: 'Ledger & Co', dba: '', businessType: '', address: '', address2: '', city: '',
      state: 'NY', zip: '', phone: '', contactName: '', contactTitle: '', contactEmail: '', contactPhone: '',
    });
    state.page = 'irs1099csvsetup';
    render();
    expect($<HTMLInputElement>('#irs1099Setup_tcc').value).toBe('AB1C2');
    // Typed but never submitted: after Cancel the stored city must still be the empty string from
    // the earlier save.
    $<HTMLInputElement>('#irs1099Setup_city').value = 'Albany';
    click('#cancelIrs1099CsvSetup');
    expect(state.page).toBe('dashboard');
    expect(db.irs1099Setup!.city).toBe('');
  });

  it('shows a stored setup that is not a record as an empty form, and keeps it when the save is refused', () => {
    const books = openBooks([books1099()]);
    (db as Record<string, unknown>).irs1099Setup = 'garbage';
    state.page = 'irs1099csvsetup';
    render();
    expect($<HTMLInputElement>('#irs1099Setup_tcc').value).toBe('');
    // From here the store refuses writes. The old value must survive in memory, the page must stay
    // open, and the stored text must not contain a new setup record.
    books.failWrites('SQLite could not save this change.');
    submit();
    expect(text('#tbnMessageText')).toBe('SQLite could not save this change.');
    expect((db as Record<string, unknown>).irs1099Setup).toBe('garbage');
    expect(state.page).toBe('irs1099csvsetup');
    expect(books.data.get(DATA_KEY)).not.toContain('"irs1099Setup":{');
  });
});
