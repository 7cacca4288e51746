// Review W-2 File: every employee's amounts as the EFW2 file holds them, before
// the accountant downloads it and uploads it to SSA.
import { html, type Html } from '../core/html';
import { money } from '../core/values';
import { pageHead } from '../core/view';
import { ssaEfw2State, type SsaEfw2ReviewRow } from './ssaEfw2Export';

/**
 * One list drives the header cells, the body cells and the totals, so its order is the column
 * order and a new amount needs one entry here. Each key must name a numeric field of the row.
 */
const AMOUNTS: Array<[keyof SsaEfw2ReviewRow, string, string]> = [
  ['box1', 'Box 1', 'Wages'],
  ['box2', 'Box 2', 'Federal WH'],
  ['box3', 'Box 3', 'SS wages'],
  ['box4', 'Box 4', 'SS tax'],
  ['box5', 'Box 5', 'Medicare wages'],
  ['box6', 'Box 6', 'Medicare tax'],
  ['retirement401k', '401(k)', 'Deferrals'],
];

export function ssaEfw2ReviewPage(): Html {
  const review = ssaEfw2State.ssaEfw2ReviewData;
  // The review lives in page memory and starts as null, so this screen can open with nothing to
  // show; it then offers only the way back.
  if (!review) {
    return html`${pageHead('Review W-2 File', 'No EFW2 file is currently ready for review.')}
<section class="panel"><p>Return to W-2 Forms and select Export SSA EFW2 File.</p>
<div class="actionbar"><button type="button" class="btn" id="backToW2Report">Back to W-2 Forms</button></div></section>`;
  }
  const downloaded = ssaEfw2State.ssaEfw2Downloaded;
  // Each amount is rounded to whole cents before adding, as toCents does for the file, so the
  // totals do not drift: 0.1 + 0.2 is summed as 10 + 20 and shown as 0.3. With no rows the total
  // is 0.
  const totals = AMOUNTS.map(([k]) => review.rows.reduce((t, r) => t + Math.round(Number(r[k]) * 100), 0) / 100);
  // The portal button and status text take their first state from the downloaded flag, so a render
  // after the download keeps the button enabled. downloadSsaEfw2 finds both by the ids
  // continueSsaPortal and ssaEfw2Status, and renaming either here would silently stop the in-place
  // update, because a failed lookup is skipped.
  return html`${pageHead('Review W-2 File', "Review the actual employee information and wage amounts in the SSA EFW2 file before downloading.")}
<section class="panel">
<h2>${review.clientName} · Tax Year ${review.year}</h2>
<p>${review.rows.length} employee record(s) · ${review.filename} · EFW2 structure checks passed <span class="badge good">Ready for review</span></p>
<p class="muted">Social Security numbers are displayed in full so you can verify each employee's number. Protect this screen and the downloaded file as confidential taxpayer information.</p>
<div class="table-wrap"><table class="report-table" id="ssaEfw2ReviewTable"><thead><tr><th>#</th><th>Employee</th><th>Social Security Number</th>${AMOUNTS.map(([, a, b]) => html`<th class="num">${a}<br>${b}</th>`)}</tr></thead>
<tbody>${review.rows.map(
    (r, i) => html`<tr><td>${i + 1}</td><td>${r.name}</td><td>${r.ssn}</td>${AMOUNTS.map(([k]) => html`<td class="num">${money(r[k])}</td>`)}</tr>`,
  )}
<tr class="total"><td colspan="3"><strong>TOTALS</strong></td>${totals.map((t) => html`<td class="num"><strong>${money(t)}</strong></td>`)}</tr></tbody></table></div>
</section>
<section class="panel"><h2>Next step: Social Security Administration</h2>
<p>Download the EFW2 file to your computer. Then continue to SSA Business Services Online, sign in, and upload the downloaded file yourself.</p>
<div class="actionbar"><button type="button" class="btn btn-primary" id="downloadSsaEfw2">Download File</button><button type="button" class="btn" id="continueSsaPortal"${downloaded ? '' : html` disabled`}>Continue to Government Portal ↗</button><button type="button" class="btn" id="backToW2Report">Back to W-2 Forms</button></div>
<p id="ssaEfw2Status" class="muted">${downloaded ? 'File download has been initiated. You may continue to the SSA portal.' : 'Continue to Government Portal will become available after you click Download File.'}</p>
<div class="notice"><strong>Important:</strong> Tabulon prepares and downloads the file but does not sign in to SSA, upload the file, or submit it. Use SSA AccuWage to validate the file before submitting.</div>
</section>`;
}
