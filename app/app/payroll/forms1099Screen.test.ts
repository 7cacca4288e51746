// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '../core/shell';
import { mountFrame, openBooks, type MemoryBooks } from '../core/shellTestKit';
import { state } from '../core/state';
import { client, DATA_KEY } from '../core/store';
import { startApplication } from '../core/wiring';
import { currentReportTables } from '../reports/reportTables';
import { reportRows } from '../reports/csv';
import { periodRows } from '../reports/export';
import { books1099, ACME, MARY } from './forms1099TestBooks';
import { exportReviewState } from './exportPreview';
import { parse1099PreviewCsv } from './exportReview';
import '../reports/index';
import './index';

/**
 * The cast hides a possible null, so a missing element shows up only when it is used or compared
 * with null.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
/** The element's texts, each text node apart, as a reader would see them. */
function words(el: Node | null): string {
  if (!el) return '';
  const parts: string[] = [];
  // 4 is NodeFilter.SHOW_TEXT. Joining the nodes with spaces keeps neighbouring labels and cells
  // from running together, as they would in the element's plain textContent; the later replace
  // folds the surplus spaces.
  const walker = document.createTreeWalker(el, 4);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) parts.push(n.textContent ?? '');
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}
const text = (sel: string) => words($(sel));
const message = () => text('#tbnMessageText');
const content = () => document.getElementById('content')!;
/**
 * The storage behind the current test's books, kept so a test can read what was really saved as
 * opposed to what is held in memory.
 */
let books: MemoryBooks;

/**
 * The selector is passed to expect as its message, so a missing button fails by name. The event
 * bubbles, which lets handlers placed on an ancestor receive it.
 */
function click(sel: string): void {
  const el = $(sel);
  expect(el, sel).toBeTruthy();
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/**
 * Presses the buttons of any dialog still open; the optional chaining makes this harmless when
 * there is none.
 */
function closeDialogs(): void {
  document.getElementById('tbnMessageOk')?.click();
  document.getElementById('tbnConfirmCancel')?.click();
}

/** Fills the options form and applies it with one of its buttons. */
function apply(values: { year?: string; threshold?: string; payee?: string; ticks?: string[] }, button = 'submit'): void {
  const form = $<HTMLFormElement>('#forms1099OptionsForm');
  // A field left out keeps what the form shows, while an empty string is written into it. The test
  // of a blank threshold needs that difference.
  if (values.year !== undefined) $<HTMLInputElement>('#forms1099TaxYear').value = values.year;
  if (values.threshold !== undefined) $<HTMLInputElement>('#forms1099Threshold').value = values.threshold;
  if (values.payee !== undefined) $<HTMLSelectElement>('#forms1099Payee').value = values.payee;
  // A given list sets every checkbox, so names not in it are unticked; without a list the boxes
  // stay as they are.
  if (values.ticks) for (const box of Array.from(form.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'))) box.checked = values.ticks.includes(box.name);
  // The default takes the form's submit route; any other value is the id of a button to click,
  // such as generateForms1099.
  if (button === 'submit') form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  else click(`#${button}`);
}

/**
 * Goes in through the sidebar like a user, and checks the page at once so that a failed navigation
 * is not mistaken for a fault in the report.
 */
function openForms1099(): void {
  click('#sidebar [data-page="forms1099"]');
  expect(state.page).toBe('forms1099');
}

/**
 * One array of rows per table, so tableRows()[0] is the first table and its row 0 the header.
 */
const tableRows = () => currentReportTables(content()).tables.map((t) => t.rows);

// The frame and some books must exist before the application starts. It starts once for the whole
// file, and beforeEach only exchanges the books.
beforeAll(() => {
  mountFrame();
  openBooks([books1099()]);
  // Silences console.error for all tests here, so an error logged by the application does not
  // appear in the output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  startApplication();
});

// Tests blank tax IDs and cities and leave dialogs open, so each one gets newly made books. The
// export review state lives in a shared module object and has to be cleared by hand, or a preview
// from one test would satisfy the next.
beforeEach(() => {
  books = openBooks([books1099()]);
  closeDialogs();
  exportReviewState.forms1099ExportPreview = null;
  exportReviewState.forms1099ExportDownloaded = false;
});

describe('the Forms 1099 report', () => {
  it('lists the recipients meeting the threshold with the total, and the columns the options ask for', () => {
    openForms1099();
    apply({ year: '2025', threshold: '600' });
    expect(text('.reporthead .subtitle')).toBe('1099 recipient report \u00b7 Tax year 2025');
    expect(tableRows()).toEqual([[
      ['Payee / Name', '1099 amount'],
      ['Acme Design LLC', '$2,500.00'],
      ['Mary Ann Smith', '$2,250.00'],
      ['Grand total', '$4,750.00'],
    ]]);
    expect(text('.forms1099-options')).toContain('Payment threshold: \u2265 $600.00.');
    // Only the ticks change; year and threshold carry over from the form as last applied.
    apply({ ticks: ['address', 'taxId', 'maskTaxId'] });
    // The slice drops the grand total row. The EIN 98-7654321 is masked in the same XXX-XX shape
    // as an SSN, with its last four digits kept.
    expect(tableRows()[0].slice(0, 3)).toEqual([
      ['Payee / Name', 'Mailing address', 'Tax ID type', 'Tax ID number', '1099 amount'],
      ['Acme Design LLC', '500 Market St, Suite 200, San Francisco, CA, 94105-1234', 'Employer Identification Number (EIN)', 'XXX-XX-4321', '$2,500.00'],
      ['Mary Ann Smith', '12 "Oak" St, Unit 4, Rear Door, Springfield, il, 62701', 'Social Security Number (SSN)', 'XXX-XX-6789', '$2,250.00'],
    ]);
    // the export names the tax year, not the report period
    expect(periodRows()).toEqual([['Tax year 2025']]);
    apply({ year: '2025', threshold: '5000' });
    // With nobody at 5,000.00 the notice takes the first cell of the row below the header.
    expect(tableRows()[0][1][0]).toBe('No 1099 recipients have reportable totals meeting the $5,000.00 threshold for 2025.');
  });

  it('opens with the default year and its threshold, and a new year moves a default threshold along', () => {
    openForms1099();
    // The opening year depends on the day the test runs, so the expected threshold is worked out
    // from the state instead of being fixed.
    const year = state.forms1099Options!.taxYear;
    expect(state.forms1099Options!.threshold).toBe(year >= 2026 ? 2000 : 600);
    const yearField = $<HTMLInputElement>('#forms1099TaxYear');
    const threshold = $<HTMLInputElement>('#forms1099Threshold');
    // Assigning a value fires no event by itself, so the input event is sent explicitly to trigger
    // the form's reaction to typing.
    const type = (value: string) => {
      yearField.value = value;
      yearField.dispatchEvent(new Event('input', { bubbles: true }));
    };
    type('2025');
    expect(threshold.value).toBe('600.00');
    type('202'); // not a year yet
    // Passing through the unfinished "202" must not make the default 600.00 look like the user's
    // own figure; it still moves to 2000.00.
    type('2026');
    expect(threshold.value).toBe('2000.00');
    // 750.00 is no year's default, so it counts as a deliberate choice and survives the next
    // change of year.
    threshold.value = '750.00';
    type('2025');
    expect(threshold.value).toBe('750.00');
  });

  // Each case spoils one field and leaves the other valid, so the message can only come from the
  // spoiled one. A blank threshold is refused, not read as 0.
  it.each([
    ['2201', '600', 'Enter a valid tax year.'],
    ['1899', '600', 'Enter a valid tax year.'],
    ['2025.5', '600', 'Enter a valid tax year.'],
    ['2025', '-1', 'Enter a valid payment threshold of zero or more.'],
    ['2025', '', 'Enter a valid payment threshold of zero or more.'],
  ])('refuses year %j and threshold %j with its message and changes nothing', (year, threshold, said) => {
    openForms1099();
    apply({ year: '2025', threshold: '600' });
    // A copy, because comparing the state object with itself would pass even if it had been
    // changed in place.
    const before = { ...state.forms1099Options! };
    // Applying and generating must both refuse. The dialog is closed after each attempt so that
    // the second message is not a leftover of the first.
    for (const button of ['submit', 'generateForms1099']) {
      apply({ year, threshold }, button);
      expect(message()).toBe(said);
      closeDialogs();
      expect(state.forms1099Options).toEqual(before);
      expect(state.forms1099Generated).toBe(false);
    }
  });

  it('shows one recipient, and all again when the choice is no longer a recipient', () => {
    openForms1099();
    apply({ year: '2025', threshold: '600' });
    apply({ payee: MARY.id });
    expect(tableRows()[0].map((r) => r[0])).toEqual(['Payee / Name', 'Mary Ann Smith', 'Grand total']);
    // Mary's 2,250.00 is below 3,000, so the chosen payee is no longer in the set and the choice
    // falls back to all.
    apply({ threshold: '3000' });
    expect(state.forms1099Options!.payeeId).toBe('all');
    expect($<HTMLSelectElement>('#forms1099Payee').value).toBe('all');
    // a payee that is gone (deleted) also gives all recipients
    state.forms1099Options = { ...state.forms1099Options!, threshold: 600, payeeId: 'gone' };
    // The options were written straight into the state without going through the form, so the page
    // must be redrawn by hand to reflect them.
    render();
    expect(tableRows()[0].map((r) => r[0])).toEqual(['Payee / Name', 'Acme Design LLC', 'Mary Ann Smith', 'Grand total']);
  });
});

describe('the detail of one recipient', () => {
  it('lists the reportable lines with the credits signed, opens entries and goes back keeping the payee', () => {
    openForms1099();
    // maskTaxId is not ticked, which is why the facts below show the full number.
    apply({ year: '2025', threshold: '600', ticks: ['address', 'taxId'] });
    click(`[data-1099-detail-payee="${MARY.id}"]`);
    expect(text('.reporthead .subtitle')).toBe('Tax year 2025 \u00b7 Detail for Mary Ann Smith');
    expect($('#forms1099OptionsForm')).toBeNull();
    expect(text('.forms1099-facts')).toBe('Mailing address: 12 "Oak" St, Unit 4, Rear Door, Springfield, il, 62701 Social Security Number: 123-45-6789 Recipient: Mary Ann Smith');
    // The signed lines add up to the recipient's total: 1,500 + 1,000 − 50 − 200 = 2,250.
    expect(tableRows()).toEqual([[
      ['Date', 'Reference / Memo', 'Description', 'Amount'],
      ['03/10/2025', '1001', 'Paid Mary Ann Smith', '$1,500.00'],
      ['06/15/2025', '1002', 'Paid Mary Ann Smith', '$1,000.00'],
      ['06/15/2025', '1002', 'Paid Mary Ann Smith', '-$50.00'],
      ['08/01/2025', 'DEP1', 'Refund from Mary', '-$200.00'],
      ['Total for Mary Ann Smith', '', '', '$2,250.00'],
    ]]);
    expect($('[data-edit-transaction="e3"]').getAttribute('title')).toBe('View, edit or delete this transaction');
    click('#forms1099BackOptions');
    // Going back clears the detail flag but keeps the payee, so the report returns narrowed to
    // Mary instead of listing everyone.
    expect(state.forms1099Options).toMatchObject({ payeeId: MARY.id, detail: false });
    expect(tableRows()[0].map((r) => r[0])).toEqual(['Payee / Name', 'Mary Ann Smith', 'Grand total']);
  });
});

describe('the generated forms', () => {
  it('draws Copy B in the April 2025 layout for 2025 and the hidden table follows the mask', () => {
    openForms1099();
    apply({ year: '2025', threshold: '600', ticks: ['taxId', 'maskTaxId'] }, 'generateForms1099');
    expect(state.forms1099Generated).toBe(true);
    const copies = Array.from(document.querySelectorAll('.form1099-copy'));
    // Copies follow the recipients' name order, which lets the checks below take copies[1] as
    // Mary's.
    expect(copies.map((c) => c.getAttribute('data-form1099-payee'))).toEqual([ACME.id, MARY.id]);
    const mary = words(copies[1]);
    for (const part of ["PAYER'S name, street address", '(Rev. April 2025)', "RECIPIENT'S TIN (SSN)", 'XXX-XX-6789', '1 Nonemployee compensation $2,250.00', 'Copy B \u2014 For Recipient', '12-3456789', 'Rev. 4-2025']) {
      expect(mary).toContain(part);
    }
    // The payer's state is printed as stored, "ma"; upper-casing it is left to the IRIS file.
    expect(mary).toContain('1 Main St, Boston, ma, 02110-1234');
    // Box 1a belongs to the 2026 layout, so its label must not appear on a 2025 copy.
    expect(mary).not.toContain('1a ');
    expect($('.reporthead').classList.contains('no-print')).toBe(true);
    const rows = tableRows();
    expect(rows).toEqual([[
      ['Recipient name', 'Address', 'Tax ID type', 'Tax ID number', 'Box 1 \u2014 Nonemployee compensation'],
      ['Acme Design LLC', '500 Market St, Suite 200, San Francisco, CA, 94105-1234', 'EIN', 'XXX-XX-4321', '$2,500.00'],
      ['Mary Ann Smith', '12 "Oak" St, Unit 4, Rear Door, Springfield, il, 62701', 'SSN', 'XXX-XX-6789', '$2,250.00'],
    ]]);
    // no full tax ID leaves through the export while the mask is ticked
    const csv = reportRows(currentReportTables(content()), client().name, periodRows()).flat().join(' ');
    // Looks for both recipients' full numbers in the whole exported text, so a leak in any column
    // or heading would fail.
    expect(csv).not.toMatch(/123-45-6789|98-7654321/);
  });

  it('draws the December 2026 layout with boxes 1a to 1d for 2026, and the full TIN unmasked', () => {
    openForms1099();
    apply({ year: '2026', threshold: '2000' }, 'generateForms1099');
    const copies = Array.from(document.querySelectorAll('.form1099-copy'));
    // Acme's 2,000.00 just reaches the threshold and Mary's 700 in 2026 does not, which leaves one
    // copy.
    expect(copies).toHaveLength(1);
    const acme = words(copies[0]);
    for (const part of ['CORRECTED (if checked)', 'PAYER\u2019S name', 'RECIPIENT\u2019S TIN 98-7654321', '(Rev. December 2026)', 'For calendar year 2026', '1a Nonemployee compensation $ 2,000.00', '1b Cash tips', '1c TTOC', '1d Overtime compensation', 'Telephone number (617) 555-0100', 'Rev. 12-2026']) {
      expect(acme).toContain(part);
    }
    // This layout writes a curly apostrophe; the straight one comes from the 2025 layout and would
    // mean that the two were mixed.
    expect(acme).not.toContain("PAYER'S");
    expect(tableRows()[0][0][4]).toBe('Box 1a \u2014 Nonemployee compensation');
    // No options were ticked here, so the number appears unmasked in the hidden table too.
    expect(tableRows()[0][1][3]).toBe('98-7654321');
    click('#forms1099BackOptions');
    expect(state.forms1099Generated).toBe(false);
    expect($('#forms1099OptionsForm')).toBeTruthy();
  });
});

describe('preparing the filing files', () => {
  it('exports TaxBandits with the options last applied and carries its findings to the review', () => {
    openForms1099();
    apply({ year: '2025', threshold: '600' });
    // Changes the client in memory only, after the options were applied, so that the export has a
    // finding to report.
    client().taxId = '';
    // Typed but not applied: the TaxBandits export must ignore it and stay with 2025, as the
    // preview below confirms.
    $<HTMLInputElement>('#forms1099TaxYear').value = '2026';
    click('#exportTaxBandits1099Csv');
    expect(state.page).toBe('forms1099exportreview');
    const p = exportReviewState.forms1099ExportPreview!;
    expect([p.kind, p.year, p.count, p.filename]).toEqual(['taxbandits', 2025, 2, 'tabulon-taxbandits-1099-nec-Smith-Sons-LLC-2025.csv']);
    expect(text('.export-review-items')).toBe("Items to review before filing: The payer's EIN is missing from the client profile.");
    // Storage still holds the original EIN, which shows that preparing the export did not save the
    // altered client.
    expect(text('.export-review-summary')).toContain('2 recipient record(s) \u00b7 tabulon-taxbandits-1099-nec-Smith-Sons-LLC-2025.csv \u00b7 TaxBandits CSV');
    // nothing was stored
    expect(JSON.parse(books.data.get(DATA_KEY)!).clients[0].taxId).toBe('12-3456789');
  });

  it('exports IRS from the form, keeping its options even when the checks stop it', () => {
    openForms1099();
    apply({ year: '2025', threshold: '600' });
    // The IRS export does read the unapplied form, unlike the TaxBandits one. The books give
    // nobody a reportable amount for 2024, so it stops with the no-recipients notice.
    $<HTMLInputElement>('#forms1099TaxYear').value = '2024';
    click('#exportIris1099Csv');
    expect(text('#tbnConfirmTitle')).toBe('No 1099-NEC Recipients');
    // The year was taken over into the options although no file was made.
    expect(state.forms1099Options!.taxYear).toBe(2024);
    expect(state.page).toBe('forms1099');
    closeDialogs();
    $<HTMLInputElement>('#forms1099TaxYear').value = '2025';
    // One blank city is enough to stop the whole file, and the notice names the payee concerned.
    client().payees.find((p) => p.id === MARY.id)!.city = '';
    click('#exportIris1099Csv');
    expect(text('#tbnConfirmTitle')).toBe('Review Information Before IRS Export');
    expect(text('#tbnConfirmOverlay p')).toBe('The IRS CSV was not created. Please correct these items first: Mary Ann Smith: city is missing.');
    // A stopped export must leave no preview behind that could be downloaded.
    expect(exportReviewState.forms1099ExportPreview).toBeNull();
    closeDialogs();
    $<HTMLInputElement>('#forms1099TaxYear').value = '2200.5';
    click('#exportIris1099Csv');
    expect(text('#tbnConfirmTitle')).toBe('Invalid Tax Year');
  });

  it('refuses more than 250 IRS returns and accepts exactly 250', () => {
    const c = books1099();
    c.payees = [];
    c.entries = [];
    for (let i = 0; i < 251; i++) {
      // Padding to three digits gives ids and names of equal length, so name order is also the
      // order of creation.
      const id = `r${String(i).padStart(3, '0')}`;
      // Acme's details are complete enough for the IRIS checks; only id and name differ, so the
      // number of returns is the one thing that can stop this export.
      c.payees.push({ ...ACME, id, name: `Vendor ${id}` });
      // Only the expense line is flagged, so each vendor totals 700.00 and clears the 600
      // threshold; a flag on the bank line would cancel it to 0.
      c.entries.push({ id: `x${i}`, date: '2025-05-01', ref: '', description: '', source: 'Payment', kind: 'Check', payeeId: id, payeeName: '', status: 'posted', createdAt: '', lines: [{ accountId: 'exp', debit: 700, credit: 0, report1099: true }, { accountId: 'chk', debit: 0, credit: 700 }] });
    }
    openBooks([c]);
    openForms1099();
    apply({ year: '2025', threshold: '600' });
    click('#exportIris1099Csv');
    expect(text('#tbnConfirmTitle')).toBe('Too Many Returns for One IRS CSV');
    expect(text('#tbnConfirmOverlay p')).toContain('This export contains 251 recipients.');
    closeDialogs();
    // The last vendor's entry stays in the books, but without its payee it belongs to no
    // recipient, which leaves exactly 250.
    client().payees.pop();
    click('#exportIris1099Csv');
    expect(state.page).toBe('forms1099exportreview');
    // 250 recipient rows plus the header row.
    expect(parse1099PreviewCsv(exportReviewState.forms1099ExportPreview!.csv)).toHaveLength(251);
  });
});
