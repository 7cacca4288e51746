// Export SSA EFW2 File (from W-2 Forms), and the review screen's buttons.
import { showMessage } from '../core/dialogs';
import type { SsaSubmitter } from '../core/model';
import { messageOf, render } from '../core/shell';
import { state } from '../core/state';
import { client, db, readStoredDatabaseText } from '../core/store';
import { saveFilingFile } from './exportReviewActions';
import { FILING_SETTINGS } from './filingSettings';
import { payrollState } from './payrollState';
import { EFW2_YEARS, EFW2_YEAR_REFUSED, cleanSubmitter, efw2ClientName, efw2Problems, efw2ProblemMessage } from './ssaEfw2Checks';
import { buildEfw2File, digitsOf } from './ssaEfw2Records';
import { w2EmployeeRows } from './w2Data';

export interface SsaEfw2ReviewRow {
  name: string;
  ssn: string;
  box1: number;
  box2: number;
  box3: number;
  box4: number;
  box5: number;
  box6: number;
  retirement401k: number;
}

export interface SsaEfw2Review {
  content: string;
  filename: string;
  year: number;
  clientName: string;
  rows: SsaEfw2ReviewRow[];
}

/** The file under review and whether Download File was pressed for it; page memory only. */
export const ssaEfw2State: { ssaEfw2ReviewData: SsaEfw2Review | null; ssaEfw2Downloaded: boolean } = {
  ssaEfw2ReviewData: null,
  ssaEfw2Downloaded: false,
};

export const EFW2_MIME = 'text/plain;charset=us-ascii';
export const EFW2_DOWNLOADED = 'The file download has been initiated. Locate the downloaded file on your computer when SSA asks you to upload it.';

/** The last saved setup wins over what is in memory, so the file always uses what was stored. */
export function storedSubmitter(): SsaSubmitter {
  // The stored text is read on every call and nothing is cached, so a setup saved a moment ago is
  // used by the next export. A throw from the read or from JSON.parse lands in the empty catch and
  // falls through to the memory copy below.
  try {
    const text = readStoredDatabaseText();
    if (text !== null) {
      const parsed = JSON.parse(text) as { ssaSubmitter?: unknown } | null;
      const s = parsed && typeof parsed === 'object' ? parsed.ssaSubmitter : undefined;
      // An array also has typeof 'object', so it is ruled out by name. An empty stored object
      // passes this test and still wins over memory; efw2Problems then reports its missing fields.
      if (s && typeof s === 'object' && !Array.isArray(s)) return s as SsaSubmitter;
    }
  } catch {
    // an unreadable store falls back to the books in memory
  }
  // Reached when the store gave null, could not be parsed or held no usable submitter. The same
  // shape test applies, and an empty object is the last resort, so callers get an object rather
  // than undefined.
  const mem = db.ssaSubmitter as unknown;
  return mem && typeof mem === 'object' && !Array.isArray(mem) ? (mem as SsaSubmitter) : {};
}

/**
 * NaN, Infinity and a missing amount become 0, so the review table and its totals work with finite
 * numbers.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Runs in a fixed order: collect rows, clean the submitter, check everything, build the text, then
 * publish it for the review screen. Each refusal returns before ssaEfw2State is touched, so a file
 * already under review stays as it was.
 */
export function exportSsaEfw2File(): void {
  const c = client();
  const rows = w2EmployeeRows(c, payrollState.w2Year, payrollState.w2Employee);
  const year = Number(payrollState.w2Year);
  const submitter = cleanSubmitter(storedSubmitter());
  const problems = efw2Problems(c, submitter, rows, year);
  if (problems.length) {
    showMessage(efw2ProblemMessage(c, submitter, problems));
    return;
  }
  if (!EFW2_YEARS.includes(year)) {
    showMessage(EFW2_YEAR_REFUSED);
    return;
  }
  try {
    // Built before the state is assigned, because buildEfw2File throws on an amount that is
    // negative or too wide. The catch then shows the message, with no half-made review left
    // behind.
    const content = buildEfw2File(c, submitter, rows, year);
    ssaEfw2State.ssaEfw2ReviewData = {
      content,
      filename: `Tabulon_SSA_EFW2_${year}.txt`,
      year,
      clientName: efw2ClientName(c),
      rows: rows.map((r) => ({
        name: String(r.payee.name ?? ''),
        ssn: digitsOf(r.payee.taxId),
        box1: num(r.box1),
        box2: num(r.box2),
        box3: num(r.box3),
        box4: num(r.box4),
        box5: num(r.box5),
        box6: num(r.box6),
        retirement401k: num(r.retirement401k),
      })),
    };
    // A new file cancels the earlier download, so the portal step stays closed until this content
    // has been saved.
    ssaEfw2State.ssaEfw2Downloaded = false;
    state.page = 'ssaefw2review';
    render();
  } catch (err) {
    console.error('SSA EFW2 export failed', err);
    showMessage('Could not create the SSA EFW2 file. ' + (messageOf(err) || 'Please review the filing information.'));
  }
}

export function downloadSsaEfw2(): void {
  const review = ssaEfw2State.ssaEfw2ReviewData;
  if (!review) {
    showMessage('There is no SSA EFW2 file ready to download.');
    return;
  }
  try {
    saveFilingFile(review.filename, review.content, EFW2_MIME);
  } catch (err) {
    showMessage('Could not start the EFW2 download. ' + messageOf(err));
    return;
  }
  // Set only after saveFilingFile returns; a throw leaves the flag false and the portal closed.
  ssaEfw2State.ssaEfw2Downloaded = true;
  // The button and the status text are changed in place, without a render. Both lookups may give
  // null if the screen has changed, and a later render reads the same flag.
  const next = document.getElementById('continueSsaPortal') as HTMLButtonElement | null;
  if (next) next.disabled = false;
  const status = document.getElementById('ssaEfw2Status');
  if (status) status.textContent = EFW2_DOWNLOADED;
}

export function continueSsaPortal(): void {
  // The rule is checked here as well as by the disabled button, so it does not depend on what the
  // screen shows.
  if (!ssaEfw2State.ssaEfw2ReviewData || !ssaEfw2State.ssaEfw2Downloaded) {
    showMessage('Please download the EFW2 file before continuing to SSA.');
    return;
  }
  // With noopener the new tab gets no handle on this window, and noreferrer keeps this page's
  // address out of the request.
  window.open(FILING_SETTINGS.ssaBsoUrl, '_blank', 'noopener,noreferrer');
}

export function backToW2Report(): void {
  state.page = 'w2forms';
  render();
}
