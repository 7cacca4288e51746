// The Forms 1099 screen's actions: reading the options form, the drill-down, the
// generated view, and preparing the TaxBandits and IRS IRIS files for review.
// None of them changes the books.
import { messageOf, render } from '../core/shell';
import { defaultForms1099Threshold, state, type Forms1099Options } from '../core/state';
import { client } from '../core/store';
import { setExportPreview, previewClientName, shortClientName } from './exportPreview';
import { FILING_MIME } from './filingFile';
import {
  IRIS_RETURNS_PER_FILE,
  irisCsv,
  irisProblems,
  irisProblemsText,
  taxBanditsCsv,
  taxBanditsFindings,
} from './forms1099Files';
import { chosenRecipients, effectiveOptions, recipientsMeeting } from './forms1099Rules';
import { notice } from './exportReviewActions';

export const INVALID_YEAR = 'Enter a valid tax year.';
export const INVALID_THRESHOLD = 'Enter a valid payment threshold of zero or more.';

/**
 * A failed reading carries no options, so a caller has to test ok before it can use them. Only the
 * first fault is reported, and the year is checked before the threshold.
 */
type FormReading = { ok: true; options: Forms1099Options } | { ok: false; fault: 'year' | 'threshold' };

/**
 * Gives an empty string for a control that is not in the form, so the readers below treat a
 * missing field like a blank one.
 */
const field = (form: HTMLFormElement, name: string): string => {
  const el = form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | null;
  return el ? String(el.value ?? '') : '';
};
/**
 * A missing checkbox counts as not ticked.
 */
const ticked = (form: HTMLFormElement, name: string): boolean => {
  const el = form.elements.namedItem(name) as HTMLInputElement | null;
  return !!el && el.checked === true;
};

/** A whole tax year from 1900 to 2200, or null. */
export function readTaxYear(value: string): number | null {
  const t = value.trim();
  if (t === '') return null;
  const n = Number(t);
  // The text may be any notation Number accepts, so '2025.0' passes as 2025, while '2025.5' fails
  // the integer test and '1899' fails the range.
  return Number.isInteger(n) && n >= 1900 && n <= 2200 ? n : null;
}

/** A finite threshold of 0 or more, or null. */
export function readThreshold(value: string): number | null {
  const t = value.trim();
  // Needed because Number('') is 0: without this line a cleared field would pass as a threshold of
  // zero. A typed '0' is still accepted.
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/** The options form read and checked; nothing is stored here. */
export function readOptionsForm(form: HTMLFormElement): FormReading {
  const taxYear = readTaxYear(field(form, 'taxYear'));
  if (taxYear === null) return { ok: false, fault: 'year' };
  const threshold = readThreshold(field(form, 'threshold'));
  if (threshold === null) return { ok: false, fault: 'threshold' };
  // Built afresh with detail set to false, so applying the form always leaves the drill-down. An
  // empty payee choice becomes 'all'.
  return {
    ok: true,
    options: {
      taxYear,
      payeeId: field(form, 'payeeId') || 'all',
      threshold,
      address: ticked(form, 'address'),
      taxId: ticked(form, 'taxId'),
      maskTaxId: ticked(form, 'maskTaxId'),
      detail: false,
    },
  };
}

/**
 * Null when the options form is not on screen; the callers then work from the stored options.
 */
const optionsForm = () => document.getElementById('forms1099OptionsForm') as HTMLFormElement | null;

/** Reads the form into the stored options; answers false (after saying why) when it is wrong. */
function applyForm(form: HTMLFormElement): boolean {
  const read = readOptionsForm(form);
  if (!read.ok) {
    window.alert(read.fault === 'year' ? INVALID_YEAR : INVALID_THRESHOLD);
    return false;
  }
  // Reached only after both checks pass, so a wrong entry leaves the earlier options in force.
  state.forms1099Options = read.options;
  return true;
}

/** Update report. */
export function submitForms1099Options(form: HTMLFormElement): void {
  if (!applyForm(form)) return;
  // New options take the generated copies off the screen until they are generated again.
  state.forms1099Generated = false;
  render();
}

/** Generate Forms 1099: the form's options when it is on screen, else those stored. */
export function generateForms1099(): void {
  const form = optionsForm();
  // A form that is present but wrong stops here, before the generated flag is set. Without a form,
  // the stored options are used as they are.
  if (form && !applyForm(form)) return;
  state.forms1099Generated = true;
  render();
}

/** A recipient's amount opens its detail. */
export function openForms1099Detail(el: HTMLElement): void {
  const payeeId = el.getAttribute('data-1099-detail-payee') ?? '';
  // Starts from the stored options, so edits in the form that were not applied are not picked up
  // by the drill-down.
  const o = effectiveOptions(state.forms1099Options);
  state.forms1099Options = { ...o, payeeId: payeeId || 'all', detail: true };
  state.forms1099Generated = false;
  render();
}

/** Back to report options: the payee choice stays. */
export function forms1099BackOptions(): void {
  state.forms1099Generated = false;
  // Changes the stored object in place, so the payee picked by the drill-down remains selected.
  // The guard covers the case where no options have been stored yet.
  if (state.forms1099Options) state.forms1099Options.detail = false;
  render();
}

/** A new tax year moves the threshold to that year's default while it still shows the old year's. */
export function forms1099TaxYearInput(el: HTMLElement): void {
  const input = el as HTMLInputElement;
  const year = readTaxYear(input.value);
  // A half-typed year returns before data-last-year is touched. Going from 2025 through '202' to
  // 2026 therefore still compares against 2025.
  if (year === null) return;
  // Has to be read before the next line overwrites the attribute, or last would equal year and the
  // threshold would never move.
  const last = readTaxYear(input.getAttribute('data-last-year') ?? '');
  input.setAttribute('data-last-year', String(year));
  const threshold = input.form?.elements.namedItem('threshold') as HTMLInputElement | null;
  if (!threshold || last === null || last === year) return;
  const shown = readThreshold(threshold.value);
  // Within half a cent counts as still showing the old default; anything else is the user's own
  // figure and stays. If the old default were 600, '600' would be replaced and '600.01' kept.
  if (shown !== null && Math.abs(shown - defaultForms1099Threshold(last)) < 0.005) threshold.value = defaultForms1099Threshold(year).toFixed(2);
}

// ---------------------------------------------------------------------------
// The filing files.

export const NO_TAXBANDITS_RECIPIENTS =
  'There are no 1099 recipients with reportable amounts meeting the selected payment threshold for the selected tax year and recipient.';

function openReview(): void {
  state.page = 'forms1099exportreview';
  render();
}

/** Export TaxBandits CSV: the options last applied, never the unapplied form. */
export function exportTaxBandits1099Csv(): void {
  // Set only once the preview is stored. The page change waits until after the try block, so an
  // error while rendering the review page is not reported as a failed export.
  let ready = false;
  try {
    const c = client();
    const o = effectiveOptions(state.forms1099Options);
    // The threshold is applied first and the payee choice second, so a chosen payee below the
    // threshold gives an empty list and the alert.
    const list = chosenRecipients(recipientsMeeting(c, o.taxYear, o.threshold), o.payeeId);
    if (!list.length) {
      window.alert(NO_TAXBANDITS_RECIPIENTS);
      return;
    }
    // The findings travel along as warnings and do not stop the file; the IRS export below refuses
    // to continue when it finds problems.
    setExportPreview({
      kind: 'taxbandits',
      title: 'Review TaxBandits 1099-NEC File',
      clientName: previewClientName(c),
      year: o.taxYear,
      count: list.length,
      filename: `tabulon-taxbandits-1099-nec-${shortClientName(c.name)}-${o.taxYear}.csv`,
      csv: taxBanditsCsv(c, list),
      mime: FILING_MIME,
      destination: 'TaxBandits',
      warnings: taxBanditsFindings(c, list),
    });
    ready = true;
  } catch (err) {
    console.error('Tabulon TaxBandits CSV export failed:', err);
    notice('TaxBandits CSV Export Error', 'The TaxBandits CSV could not be prepared. ' + (messageOf(err) || 'Your Tabulon data has not been changed.'));
  }
  if (ready) openReview();
}

/** Export IRS CSV File: the form's values become the stored options first. */
export function exportIris1099Csv(): void {
  const form = optionsForm();
  if (form) {
    // Does the same reading as applyForm but reports faults through notice with export wording,
    // and returns before anything is stored. When no form is on screen, the stored options apply.
    const read = readOptionsForm(form);
    if (!read.ok) {
      if (read.fault === 'year') notice('Invalid Tax Year', 'Enter a valid tax year before exporting the IRS CSV.');
      else notice('Invalid Payment Threshold', 'Enter a valid payment threshold of zero or more before exporting.');
      return;
    }
    state.forms1099Options = read.options;
  }
  let ready = false;
  try {
    const c = client();
    const o = effectiveOptions(state.forms1099Options);
    const list = chosenRecipients(recipientsMeeting(c, o.taxYear, o.threshold), o.payeeId);
    if (!list.length) {
      notice('No 1099-NEC Recipients', `There are no 1099 recipients with reportable amounts meeting the selected payment threshold for tax year ${o.taxYear}.`);
      return;
    }
    // A list of exactly the limit passes. The count is checked before the field checks, so an
    // oversized list gets this one message and no list of problems.
    if (list.length > IRIS_RETURNS_PER_FILE) {
      notice(
        'Too Many Returns for One IRS CSV',
        `The IRS IRIS CSV upload currently permits up to ${IRIS_RETURNS_PER_FILE} returns per file. This export contains ${list.length} recipients. Reduce the recipient selection or export in groups of ${IRIS_RETURNS_PER_FILE} or fewer.`,
      );
      return;
    }
    // Any problem ends the export here, so the preview below is only built from a list without
    // findings and carries no warnings.
    const problems = irisProblems(c, list);
    if (problems.length) {
      notice('Review Information Before IRS Export', irisProblemsText(problems));
      return;
    }
    setExportPreview({
      kind: 'irs',
      title: 'Review IRS IRIS 1099-NEC File',
      clientName: previewClientName(c),
      year: o.taxYear,
      count: list.length,
      filename: `tabulon-irs-iris-1099-nec-${shortClientName(c.name)}-${o.taxYear}.csv`,
      csv: irisCsv(c, list, o.taxYear),
      mime: FILING_MIME,
      destination: 'IRS IRIS',
    });
    ready = true;
  } catch (err) {
    console.error('Tabulon IRS CSV export failed:', err);
    notice('IRS CSV Export Error', messageOf(err) || 'The IRS CSV could not be exported. No Tabulon data was changed.');
  }
  if (ready) openReview();
}
