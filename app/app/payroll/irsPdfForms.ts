// The field values of Forms 940, 941 and Schedule B, written into the IRS
// templates through the kept field maps, and the combined file.
import type { Client } from '../core/model';
import type { IrsEdition } from '../../irsFormEditions';
import type { Form940Figures } from './form940Data';
import type { Form941Figures } from './form941Data';
import { storedNumber } from './form940Data';
import { einParts, finish, joinPresent, OBJECTS_PER_TICK, openTemplate, setCheck, setMoney, setText, type PdfLib } from './irsPdfFill';

/**
 * Writes computed figures, saved entries and client details into the IRS templates and returns the
 * finished PDF bytes. Each form opens its template into a fill context, sets fields by map key,
 * and calls finish before saving, because flattening removes the fields. Form 941 may also need
 * Schedule B, which is filled as a separate document from its own template and has its first page
 * appended. Amounts left undefined stay blank on paper, while a zero prints as 0 and 00, so the
 * helpers here take care to keep the two apart.
 */
export interface Template {
  bytes: Uint8Array;
  edition: IrsEdition;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * The legal name wins; a missing or whitespace-only one falls back to the client's ordinary name.
 */
function businessName(c: Client): string {
  return text(c.legalName).trim() || text(c.name).trim();
}

/**
 * Drops everything but digits and then cuts, so punctuation does not use up the limit: "12-34 56"
 * with a max of 5 gives "12345".
 */
function digits(v: unknown, max: number): string {
  return text(v).replace(/\D/g, '').slice(0, max);
}

/** Form 940 with its voucher, filled and flattened. */
export async function fillForm940(lib: PdfLib, t: Template, c: Client, d: Form940Figures): Promise<Uint8Array> {
  // The last argument turns strict off, so a text field the template lacks is noted and skipped
  // here, while Form 941 and Schedule B stop with an error.
  const ctx = await openTemplate(lib, t.bytes, t.edition, 'Form 940', false);
  const s = d.saved;
  const ein = einParts(c.taxId);
  const name = businessName(c);
  const address = joinPresent([c.address, c.address2]);
  // The two letters go into separate one-letter boxes: " ny" becomes "NY", then "N" and "Y". With
  // no state both slices are empty and the boxes stay blank.
  const stateLetters = text(c.state).toUpperCase().replace(/[^A-Z]/g, '').slice(0, 2);
  setText(ctx, 'ein1', ein.first, 10);
  setText(ctx, 'ein2', ein.rest, 10);
  setText(ctx, 'name', name, 9);
  setText(ctx, 'trade', c.name, 9);
  setText(ctx, 'address', address, 9);
  setText(ctx, 'city', c.city, 9);
  setText(ctx, 'state', c.state, 9);
  setText(ctx, 'zip', c.postalCode, 9);
  setText(ctx, 'state1a1', stateLetters.slice(0, 1), 10);
  setText(ctx, 'state1a2', stateLetters.slice(1, 2), 10);
  // A box is ticked on a stored true alone; a text such as "true" or a 1 leaves it clear.
  for (const k of ['multiStateEmployer', 'creditReductionApplies', 'amendedReturn', 'successorEmployer', 'noEmployeePayments', 'finalReturn']) setCheck(ctx, k, s[k] === true);
  for (const k of ['agent', 'cpeo', 'other']) setCheck(ctx, `aggregate.${k}`, s.aggregateFiler === k);
  const lines: Record<string, unknown> = {
    line3: s.line3, line4: s.line4, line5: s.line5, line6: d.line6, line7: d.line7, line8: d.line8, line9: s.line9, line10: s.line10,
    line11: s.line11, line12: d.line12, line13: s.line13, line14: d.line14, line15: d.line15,
  };
  // Undefined is passed on so the line stays blank. Numbers go in unchanged, and other stored
  // values, null and empty text included, go through storedNumber first.
  for (const [k, v] of Object.entries(lines)) setMoney(ctx, k, typeof v === 'number' ? v : v === undefined ? undefined : storedNumber(v), 9.5);
  for (const k of ['exemptFringe', 'exemptGroupTermLife', 'exemptRetirement', 'exemptDependentCare', 'exemptOther']) setCheck(ctx, k, s[k] === true);
  setCheck(ctx, 'overpayment.next', s.overpaymentDisposition === 'next');
  setCheck(ctx, 'overpayment.refund', s.overpaymentDisposition === 'refund');
  setText(ctx, 'routing', digits(s.routingNumber, 9), 9);
  setCheck(ctx, 'bank.checking', s.bankAccountType === 'checking');
  setCheck(ctx, 'bank.savings', s.bankAccountType === 'savings');
  setText(ctx, 'account', digits(s.accountNumber, 17), 9);

  setText(ctx, 'p2.name', name, 9);
  setText(ctx, 'p2.ein1', ein.first, 10);
  setText(ctx, 'p2.ein2', ein.rest, 10);
  const over500 = Math.round(d.line12 * 100) > 50000;
  d.quarterLiability.forEach((q, i) => setMoney(ctx, `q${i + 1}`, over500 ? q : 0, 9.5));
  setMoney(ctx, 'line17', over500 ? d.line12 : 0, 9.5);
  // Two strict comparisons, so an unanswered question leaves both boxes clear instead of counting
  // as "no".
  setCheck(ctx, 'designee.yes', s.thirdPartyDesignee === true);
  setCheck(ctx, 'designee.no', s.thirdPartyDesignee === false);
  setText(ctx, 'designeeName', s.designeeName, 8);
  setText(ctx, 'designeePhone', s.designeePhone, 8);
  setText(ctx, 'designeePin', digits(s.designeePin, 5), 9);
  setText(ctx, 'signName', c.signatoryName, 9);
  setText(ctx, 'signTitle', c.signatoryTitle, 9);
  setText(ctx, 'signPhone', text(c.daytimePhone) || text(c.phone), 9);
  setCheck(ctx, 'preparerSelfEmployed', s.preparerSelfEmployed === true);
  for (const k of ['preparerName', 'preparerPTIN', 'preparerFirm', 'preparerEIN', 'preparerAddress', 'preparerPhone', 'preparerCity', 'preparerState', 'preparerZIP']) {
    setText(ctx, k, s[k], 8);
  }

  setText(ctx, 'v.ein1', ein.first, 10);
  setText(ctx, 'v.ein2', ein.rest, 10);
  setMoney(ctx, 'v.amount', d.line14, 10);
  setText(ctx, 'v.name', name, 9);
  setText(ctx, 'v.address', address, 9);
  setText(ctx, 'v.cityLine', joinPresent([c.city, c.state, c.postalCode]), 9);
  // Has to follow the last field written, since flattening turns the fields into plain page
  // content.
  finish(ctx);
  return ctx.doc.save({ useObjectStreams: false, objectsPerTick: OBJECTS_PER_TICK });
}

/**
 * Keeps an empty entry apart from a number: undefined makes setMoney leave the line blank, where a
 * zero would be printed.
 */
function stored(v: unknown): number | undefined {
  return v === undefined || v === null || v === '' ? undefined : storedNumber(v);
}

/**
 * Fills Schedule B and hands back the unsaved document, so that fillForm941 can copy its page.
 * Entries of d.scheduleB are keyed by dates read as YYYY-MM-DD, and those outside the given year
 * and quarter are skipped.
 */
async function scheduleBPage(lib: PdfLib, t: Template, c: Client, d: Form941Figures, year: number, quarter: number) {
  const ctx = await openTemplate(lib, t.bytes, t.edition, 'Schedule B', true);
  const ein = einParts(c.taxId).digits;
  // One digit per box. Past the end of a short EIN charAt gives an empty text, which leaves that
  // box blank.
  for (let i = 1; i <= 9; i++) setText(ctx, `ein${i}`, ein.charAt(i - 1), 9);
  setText(ctx, 'name', businessName(c), 9);
  const y = String(year);
  for (let i = 1; i <= 4; i++) setText(ctx, `year${i}`, y.charAt(i - 1), 9);
  setCheck(ctx, `q${quarter}`, true);
  const monthTotals = [0, 0, 0];
  // The quarter's first calendar month: quarter 2 gives 4, so April, May and June become month
  // indexes 0, 1 and 2 below.
  const first = (quarter - 1) * 3 + 1;
  // Field numbers at which each month's four columns begin. A column holds eight days of two
  // fields each, dollars then cents, hence the steps of 16: 15, 31, 47, 63.
  const groupStarts = [
    [15, 31, 47, 63],
    [79, 95, 111, 127],
    [143, 159, 175, 191],
  ];
  for (const [date, amount] of Object.entries(d.scheduleB)) {
    const m = Number(date.slice(5, 7)) - first;
    if (Number(date.slice(0, 4)) !== year || m < 0 || m > 2) continue;
    const day = Number(date.slice(8, 10));
    // For May 20 in quarter 2, m is 1 and day - 1 is 19: column 2 starts at 111, row 3 adds 6, so
    // dollars go to n117 and cents to n118. Day 31 falls in the fourth column, at row 6.
    const n = groupStarts[m][Math.min(3, Math.floor((day - 1) / 8))] + ((day - 1) % 8) * 2;
    setTextPair(ctx, n, amount);
    // Summed as whole cents, so many small amounts cannot drift as floats would.
    monthTotals[m] += Math.round(amount * 100);
  }
  // Each month's total sits just after its day 31 pair: the first month's day 31 uses 75 and 76,
  // its total 77 and 78.
  const totals = [77, 141, 205];
  monthTotals.forEach((cents, i) => {
    if (cents > 0) setTextPair(ctx, totals[i], cents / 100);
  });
  const quarterTotal = monthTotals[0] + monthTotals[1] + monthTotals[2];
  if (quarterTotal > 0) setTextPair(ctx, 207, quarterTotal / 100);
  finish(ctx);
  return ctx.doc;
}

/**
 * Writes dollars to field n and cents to n + 1. Working from the absolute value keeps the floor
 * right for negatives: -12.5 gives "-12" and "50". An amount that rounds to zero cents gets no
 * minus sign.
 */
function setTextPair(ctx: Awaited<ReturnType<typeof openTemplate>>, n: number, amount: number): void {
  const cents = Math.round(Math.abs(amount) * 100);
  setText(ctx, `n${n}`, `${amount < 0 && cents ? '-' : ''}${Math.floor(cents / 100)}`, 8.5);
  setText(ctx, `n${n + 1}`, String(cents % 100).padStart(2, '0'), 8.5);
}

/** Form 941 with its voucher and, for a semiweekly quarter or with the switch on, Schedule B after it. */
export async function fillForm941(
  lib: PdfLib,
  t: Template,
  sb: Template | null,
  c: Client,
  d: Form941Figures,
  year: number,
  quarter: number,
  scheduleBSwitch: boolean,
): Promise<Uint8Array> {
  const ctx = await openTemplate(lib, t.bytes, t.edition, 'Form 941', true);
  const s = d.saved;
  const ein = einParts(c.taxId);
  const name = businessName(c);
  setText(ctx, 'ein1', ein.first, 10);
  setText(ctx, 'ein2', ein.rest, 10);
  setText(ctx, 'name', name, 9);
  setText(ctx, 'trade', c.name, 9);
  setText(ctx, 'address', c.address, 9);
  setText(ctx, 'city', c.city, 9);
  setText(ctx, 'state', c.state, 9);
  setText(ctx, 'zip', c.postalCode, 9);
  for (let i = 1; i <= 4; i++) setCheck(ctx, `q${i}`, i === quarter);
  setText(ctx, 'employees', s.employeeCount, 9);
  const lines: Record<string, number | undefined> = {
    line2: d.wages, line3: stored(s.line3), line5aWages: stored(s.line5aWages), line5aTax: stored(s.line5aTax), line5bWages: stored(s.line5bWages),
    line5bTax: stored(s.line5bTax), line5cWages: stored(s.line5cWages), line5cTax: stored(s.line5cTax), line5dWages: stored(s.line5dWages),
    line5dTax: stored(s.line5dTax), line5e: d.line5e, line5f: stored(s.line5f), line6: d.line6, line7: stored(s.line7), line8: stored(s.line8),
    line9: stored(s.line9), line10: d.line10, line11: stored(s.line11), line12: d.line12, line13: stored(s.line13), line14: d.line14, line15: d.line15,
  };
  // A blank amount still looks up both its fields, so in this strict form a key the template lacks
  // throws even when the line is empty.
  for (const [k, v] of Object.entries(lines)) setMoney(ctx, k, v, 9.5);

  setText(ctx, 'p2.name', name, 9);
  setText(ctx, 'p2.ein1', ein.first, 9);
  setText(ctx, 'p2.ein2', ein.rest, 9);
  // The computed months are used when the saved record holds a monthly list; otherwise three zeros
  // are printed.
  const months = Array.isArray(s.monthlyTaxLiability) ? d.monthlyTaxLiability : [0, 0, 0];
  months.forEach((m, i) => setMoney(ctx, `month${i + 1}`, m, 9.5));
  setMoney(ctx, 'monthTotal', d.line12, 9.5);
  const withScheduleB = scheduleBSwitch || d.semiweekly;
  // Exactly one box is ticked: a saved "monthly" comes first, then semiweekly whenever Schedule B
  // is included, else minimum.
  const schedule = s.depositSchedule === 'monthly' ? 'monthly' : withScheduleB ? 'semiweekly' : 'minimum';
  setCheck(ctx, `schedule.${schedule}`, true);

  setText(ctx, 'v.ein1', ein.first, 9);
  setText(ctx, 'v.ein2', ein.rest, 9);
  setMoney(ctx, 'v.amount', d.line14, 10);
  for (let i = 1; i <= 4; i++) setCheck(ctx, `v.q${i}`, i === quarter);
  setText(ctx, 'v.name', name, 9);
  setText(ctx, 'v.address', joinPresent([c.address, c.address2]), 9);
  setText(ctx, 'v.cityLine', joinPresent([c.city, c.state, c.postalCode]), 9);
  finish(ctx);

  if (withScheduleB) {
    if (!sb) throw new Error('The Schedule B (Form 941) template is missing.');
    const page = await scheduleBPage(lib, sb, c, d, year, quarter);
    // Copying takes the page but not the source document's form, so Schedule B has to be flattened
    // beforehand for its values to show reliably.
    const [copied] = await ctx.doc.copyPages(page, [0]);
    ctx.doc.addPage(copied);
  }
  return ctx.doc.save({ useObjectStreams: false, objectsPerTick: OBJECTS_PER_TICK });
}
