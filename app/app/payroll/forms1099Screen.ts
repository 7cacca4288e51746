// The Forms 1099 screen: the recipient report with its options form, one recipient's
// detail, and the generated Copy B forms. It reads the books and changes none of them.
import { html, type Html } from '../core/html';
import type { Client, Payee } from '../core/model';
import { state, type Forms1099Options } from '../core/state';
import { activeClientOrNone } from '../core/store';
import { displayTaxId, fmtDate, fromCents, money } from '../core/values';
import { headingWithIcon, table } from '../core/view';
import { copyB, generatedFormsTable } from './forms1099CopyB';
import {
  chosenRecipients,
  detailLines,
  detailTaxIdLabel,
  effectiveOptions,
  mailingAddress,
  recipientsMeeting,
  taxIdTypeLabel,
  type Recipient,
} from './forms1099Rules';

/**
 * Shared by the report page and the page shown when no client is active; the generated forms use a
 * heading of their own.
 */
const TITLE = 'Forms 1099';

interface HeadButton {
  label: string;
  title?: string;
  attrs: Html;
}

/**
 * Print and PDF carry the same data-print-report attribute, so both start the same action, and the
 * PDF comes from the choice made in the print dialog. CSV and Excel are found by fixed ids, so a
 * page must show one of each at most. The entries are functions because the tooltip changes with
 * the page while the label and the hook stay the same.
 */
const BUTTONS = {
  csv: (title: string): HeadButton => ({ label: 'Export CSV', title, attrs: html`id="exportReportCsv"` }),
  excel: (title: string): HeadButton => ({ label: 'Export Excel (.xlsx)', title, attrs: html`id="exportReportExcel"` }),
  print: (title: string): HeadButton => ({ label: 'Print', title, attrs: html`data-print-report` }),
  pdf: (): HeadButton => ({ label: 'Export PDF', title: 'Choose Save as PDF in the print dialog', attrs: html`data-print-report` }),
  back: (): HeadButton => ({ label: 'Back to report options', attrs: html`id="forms1099BackOptions"` }),
};

/**
 * Builds the page heading for the three views and for the page without a client, where the name
 * falls back to an empty string. An extraClass of 'no-print' keeps the whole heading off paper.
 */
function head(title: string, sub: string, buttons: HeadButton[], extraClass = ''): Html {
  const name = activeClientOrNone()?.name ?? '';
  // The title attribute is written only when a button has one, and its template starts with a
  // space so that it doesn't run into the attribute before it. The back button has no title.
  const list = buttons.map((b) => html`<button type="button" class="btn" ${b.attrs}${b.title ? html` title="${b.title}"` : ''}>${b.label}</button>`);
  return html`<div class="pagehead reporthead${extraClass ? ` ${extraClass}` : ''}"><div class="pagehead-main"><h1 class="report-client">${name}</h1><div class="report-page-title">${headingWithIcon(title)}</div><div class="subtitle">${sub}</div></div><div class="pagehead-actions no-print">${list}<button type="button" class="btn btn-ai" data-ai-open title="Ask Tabulon AI">\u2726 Ask AI</button></div></div>`;
}

/** The stored options, made when empty; a chosen payee that is not a recipient goes back to all. */
function optionsInUse(recipients: readonly Recipient[], o: Forms1099Options): Forms1099Options {
  // A payee can drop out of the recipients when the year or the threshold changes. Ids are
  // compared as strings because the select's value is text.
  if (o.payeeId !== 'all' && !recipients.some((r) => String(r.payee.id) === o.payeeId)) {
    // Changes o in place. forms1099Report ignores the return value and goes on with its own o, so
    // returning a fresh copy instead would lose the correction.
    o.payeeId = 'all';
    o.detail = false;
    // Stored options, when there are any, get the same correction, so the next drawing doesn't
    // start from the dropped payee again.
    if (state.forms1099Options) state.forms1099Options.payeeId = 'all';
  }
  return o;
}

/**
 * Picks one of three views from the stored options. The recipients are worked out once for the
 * year and threshold and passed on, so the payee list, the rows and the forms agree on who
 * qualifies.
 */
export function forms1099Report(): Html {
  const c = activeClientOrNone();
  const o = effectiveOptions(state.forms1099Options);
  // Without a client there are no books to read, so just the heading with the tax year is drawn,
  // with no export or print buttons and no options form.
  if (!c) return html`${head(TITLE, `1099 recipient report \u00b7 Tax year ${o.taxYear}`, [])}`;
  const recipients = recipientsMeeting(c, o.taxYear, o.threshold);
  // Must run before the branches below, which trust o.payeeId to be 'all' or the id of a current
  // recipient.
  optionsInUse(recipients, o);
  // Tested before the detail view, so generated forms win when both are asked for.
  if (state.forms1099Generated) return generatedForms(c, recipients, o);
  if (o.detail && o.payeeId !== 'all') {
    // Detail needs one chosen payee; if none is found the report is drawn instead.
    const chosen = recipients.find((r) => String(r.payee.id) === o.payeeId);
    if (chosen) return detail(c, chosen.payee, o);
  }
  return report(recipients, o);
}

// ---------------------------------------------------------------------------
// The report.

function optionsForm(recipients: readonly Recipient[], o: Forms1099Options): Html {
  // The input name is the key the form submits. A browser leaves an unticked box out of the
  // submitted data, so a missing name means off.
  const tick = (name: string, label: string, on: boolean) =>
    html`<label class="check"><input type="checkbox" name="${name}"${on ? html` checked` : ''}> ${label}</label>`;
  // Lists the whole set of recipients and not just the chosen one, so the user can move straight
  // from one payee to another.
  const payees = recipients.map(
    (r) => html`<option value="${r.payee.id}"${String(r.payee.id) === o.payeeId ? html` selected` : ''}>${String(r.payee.name ?? '')}</option>`,
  );
  // data-last-year keeps the year this form was drawn with beside the editable value. The
  // threshold is shown with two decimals, so 600 appears as 600.00. Generate and the two CSV
  // buttons are type="button", so pressing them doesn't submit the form.
  return html`<section class="panel no-print forms1099-options"><h2>Report options</h2>
<form id="forms1099OptionsForm" class="form-grid">
<label class="field">Tax year<input type="number" id="forms1099TaxYear" name="taxYear" min="1900" max="2200" step="1" required value="${o.taxYear}" data-last-year="${o.taxYear}"></label>
<label class="field">Payee / Name<select id="forms1099Payee" name="payeeId"><option value="all"${o.payeeId === 'all' ? html` selected` : ''}>All recipients</option>${payees}</select></label>
<label class="field">Payment threshold ($)<input type="number" id="forms1099Threshold" name="threshold" min="0" step="0.01" required value="${o.threshold.toFixed(2)}"></label>
<div class="field wide forms1099-ticks">${tick('address', 'Show address', o.address)}${tick('taxId', 'Show tax ID number', o.taxId)}${tick('maskTaxId', 'Mask tax number', o.maskTaxId)}</div>
<div class="actionbar wide"><button type="submit" class="btn btn-primary">Update report</button><button type="button" class="btn" id="generateForms1099">Generate Forms 1099</button><button type="button" class="btn" id="exportIris1099Csv" title="Export an IRS IRIS Taxpayer Portal-compatible 1099-NEC CSV">Export IRS CSV File</button><button type="button" class="btn" id="exportTaxBandits1099Csv" title="Export a TaxBandits-compatible 1099-NEC CSV">Export TaxBandits CSV</button></div>
</form>
<p class="muted small">Tax ID numbers are sensitive. Include them only when needed and protect printed or exported reports.</p>
<p class="muted small">Confirm correct IRS-acceptable format for the selected tax year.</p>
<p class="muted small">Payment threshold: \u2265 ${money(o.threshold)}.</p>
</section>`;
}

function report(recipients: readonly Recipient[], o: Forms1099Options): Html {
  const shown = chosenRecipients(recipients, o.payeeId);
  // The optional columns follow the same o.address and o.taxId tests as the cells in the rows
  // below. Change both together, or the amounts slide under the wrong heading.
  const headers = [
    { label: 'Payee / Name' },
    ...(o.address ? [{ label: 'Mailing address' }] : []),
    ...(o.taxId ? [{ label: 'Tax ID type' }, { label: 'Tax ID number' }] : []),
    { label: '1099 amount', num: true },
  ];
  const rows = shown.map(
    (r) =>
      html`<tr><td>${String(r.payee.name ?? '')}</td>${o.address ? html`<td>${mailingAddress(r.payee)}</td>` : ''}${o.taxId ? html`<td>${taxIdTypeLabel(r.payee.taxIdType)}</td><td>${displayTaxId(r.payee.taxId, o.maskTaxId)}</td>` : ''}<td class="num"><button type="button" class="drilldown-amount" data-1099-detail-payee="${r.payee.id}" title="View detail for this 1099 amount">${money(fromCents(r.cents))}</button></td></tr>`,
  );
  // Adds whole cents and converts to dollars once at the end, so no fractions build up over many
  // rows.
  let total = 0;
  for (const r of shown) total += r.cents;
  // The label spans the columns before the amount: with address and tax ID shown there are 5
  // headers and a colspan of 4, with neither 2 and 1. With no recipients the row is left out, so
  // table gets an empty list along with the message.
  if (rows.length) rows.push(html`<tr class="grand-total"><td colspan="${headers.length - 1}">Grand total</td><td class="num">${money(fromCents(total))}</td></tr>`);
  const empty = `No 1099 recipients have reportable totals meeting the ${money(o.threshold)} threshold for ${o.taxYear}.`;
  const buttons = [BUTTONS.csv('Export this report as CSV'), BUTTONS.excel('Export this report as an Excel workbook'), BUTTONS.print('Print this report'), BUTTONS.pdf()];
  return html`${head(TITLE, `1099 recipient report \u00b7 Tax year ${o.taxYear}`, buttons)}${optionsForm(recipients, o)}<section class="panel forms1099-report">${table(headers, rows, empty)}</section>`;
}

// ---------------------------------------------------------------------------
// One recipient's detail.

function detail(c: Client, payee: Payee, o: Forms1099Options): Html {
  // Takes the payee's lines for the tax year; the threshold isn't applied again, since the payee
  // was found among the recipients that meet it.
  const lines = detailLines(c, payee, o.taxYear);
  const name = String(payee.name ?? '');
  const facts: Html[] = [];
  // An empty address or tax ID prints as 'Not entered', so a gap in the payee's record shows on
  // the page.
  if (o.address) facts.push(html`<p><strong>Mailing address:</strong> ${mailingAddress(payee) || 'Not entered'}</p>`);
  if (o.taxId) facts.push(html`<p><strong>${detailTaxIdLabel(payee.taxIdType)}:</strong> ${displayTaxId(payee.taxId, o.maskTaxId) || 'Not entered'}</p>`);
  facts.push(html`<p><strong>Recipient:</strong> ${name}</p>`);
  const rows = lines.map(
    (l) =>
      html`<tr><td>${fmtDate(l.entry.date)}</td><td>${String(l.entry.ref ?? '')}</td><td>${String(l.entry.description ?? '')}</td><td class="num"><button type="button" class="drilldown-amount" data-edit-transaction="${l.entry.id}" title="View, edit or delete this transaction">${money(l.amount)}</button></td></tr>`,
  );
  let cents = 0;
  // Rounds line by line before adding, because a dollar amount times 100 may fall just short:
  // 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
  for (const l of lines) cents += Math.round(l.amount * 100);
  // as on the report: credits may lower a payee's total to nothing, never below
  cents = Math.max(0, cents);
  // Uses the floored sum: lines of 100.00 and -150.00 still print as they are, but the total reads
  // 0.00. The colspan of 3 covers date, reference and description.
  if (rows.length) rows.push(html`<tr class="grand-total"><td colspan="3">Total for ${name}</td><td class="num">${money(fromCents(cents))}</td></tr>`);
  const headers = [{ label: 'Date' }, { label: 'Reference / Memo' }, { label: 'Description' }, { label: 'Amount', num: true }];
  const buttons = [
    BUTTONS.print('Print this report'),
    BUTTONS.pdf(),
    BUTTONS.csv('Export this report as CSV'),
    BUTTONS.excel('Export this report as an Excel workbook'),
    BUTTONS.back(),
  ];
  return html`${head(TITLE, `Tax year ${o.taxYear} \u00b7 Detail for ${name}`, buttons)}<section class="panel forms1099-detail"><div class="forms1099-facts">${facts}</div>${table(headers, rows, 'No reportable transactions were found for this recipient in the selected tax year.')}</section>`;
}

// ---------------------------------------------------------------------------
// The generated forms.

function generatedForms(c: Client, recipients: readonly Recipient[], o: Forms1099Options): Html {
  // The same payee choice as on the report, so the forms cover the recipients listed there.
  const shown = chosenRecipients(recipients, o.payeeId);
  // The optional chaining covers an empty list, which gives an empty name in the subtitle.
  const who = o.payeeId === 'all' ? 'All recipients' : String(shown[0]?.payee.name ?? '');
  const buttons = [
    BUTTONS.print('Print generated Forms 1099'),
    BUTTONS.pdf(),
    BUTTONS.csv('Export generated form data as CSV'),
    BUTTONS.excel('Export generated form data as an Excel workbook'),
    BUTTONS.back(),
  ];
  // With no recipient a notice takes the place of the copies; it is marked no-print, so it stays
  // on screen.
  const forms = shown.length
    ? html`<div class="forms1099-copies">${shown.map((r) => copyB(c, r, o.taxYear, o))}</div>`
    : html`<section class="panel no-print"><p>No 1099 recipients have reportable totals meeting the selected payment threshold for this tax year.</p></section>`;
  // The heading is marked no-print so that it doesn't print along with the copies. The table of
  // form data follows in both cases, even when no recipient is shown.
  return html`${head('Generated Forms 1099', `Tax year ${o.taxYear} \u00b7 ${who}`, buttons, 'no-print')}${forms}${generatedFormsTable(shown, o.taxYear, o)}`;
}
