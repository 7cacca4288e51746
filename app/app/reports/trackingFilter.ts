// The tracking-code filter shared by the General Ledger, the Income Statement and
// the Transaction Journal; each keeps its own value in the page state.
import { html, type Html } from '../core/html';
import type { Client, Entry, TrackingCode } from '../core/model';
import { state } from '../core/state';
import { client } from '../core/store';
import { codesEnabled } from '../bookkeeping/codesRules';

/**
 * Numeric comparison puts code 2 before code 10, and base sensitivity treats 'west' and 'WEST' as
 * equal.
 */
const codeCollator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

function usesCodes(c: Client): boolean {
  return codesEnabled(c);
}

/**
 * Sorts a copy, because sort works in place and would otherwise reorder the client's own list. A
 * missing list gives an empty result.
 */
export function sortedCodes(c: Client): TrackingCode[] {
  return (Array.isArray(c.codes) ? c.codes : []).slice().sort((a, b) => codeCollator.compare(String(a.code ?? ''), String(b.code ?? '')));
}

/**
 * Undefined, null and the empty string all mean no code. A numeric id of 0 still counts as one,
 * which a plain truth test would miss.
 */
function lineHasCode(codeId: unknown): boolean {
  return codeId !== undefined && codeId !== null && String(codeId) !== '';
}

/**
 * Has three outcomes: true or false for a known filter value, and null for one it does not
 * recognise. Ids are compared as text, so 'code:7' matches both 7 and '7'.
 */
function linePasses(value: string, codeId: unknown): boolean | null {
  if (value === 'none') return !lineHasCode(codeId);
  if (value === 'all') return lineHasCode(codeId);
  if (value.startsWith('code:')) return lineHasCode(codeId) && String(codeId) === value.slice(5);
  return null;
}

/** Keeps only the lines that pass; entries left without lines are dropped. */
export function applyCodeFilter(entries: Entry[], value: string, c: Client = client()): Entry[] {
  // The call with an empty code id only probes whether the value is known. When nothing is
  // filtered, the caller gets the same array back rather than a copy, so it must not be changed in
  // place.
  if (!usesCodes(c) || value === 'ignore' || linePasses(value, '') === null) return entries;
  const out: Entry[] = [];
  for (const e of entries) {
    const lines = (Array.isArray(e.lines) ? e.lines : []).filter((l) => l && linePasses(value, l.codeId));
    // The copy keeps the stored entry whole, though the line objects are still shared. A filtered
    // entry may no longer balance, since its other side can lack the code.
    if (lines.length) out.push({ ...e, lines });
  }
  return out;
}

/** The choice list, drawn only while the client uses codes and has at least one. */
export function trackingCodeSelector(id: string, label: string, value: string, c: Client = client()): Html {
  const codes = sortedCodes(c);
  if (!usesCodes(c) || codes.length === 0) return html``;
  // Exactly matching values are marked selected. If none matches, the browser shows the first
  // option, 'ignore'.
  const option = (v: string, text: string) => html`<option value="${v}"${value === v ? html` selected` : ''}>${text}</option>`;
  const select = html`<select id="${id}" aria-label="Filter by tracking code">
    ${option('ignore', 'Tracking Codes & No Tracking Codes')}${option('none', 'No Tracking Codes Assigned')}${option('all', 'All Tracking Codes Only')}
    ${codes.map((k) => option(`code:${k.id}`, `${k.code} — ${k.description}`))}</select>`;
  return html`<label class="field no-print">${label ? html`<span>${label}</span>` : ''}${select}</label>`;
}

/** The line naming the filter in force, empty while it lets everything through. */
export function codeFilterHeading(value: string, c: Client = client()): string {
  if (!usesCodes(c) || value === 'ignore') return '';
  if (value === 'none') return 'No tracking codes';
  if (value === 'all') return 'All tracking codes';
  if (value.startsWith('code:')) {
    // Cuts off the five characters of 'code:' to get the id, so 'code:k1' finds the code with id
    // k1 and gives a heading like 'W — West'.
    const k = (c.codes ?? []).find((x) => String(x.id) === value.slice(5));
    return k ? `${k.code} — ${k.description}` : '';
  }
  return '';
}

/**
 * These wrappers tie the shared functions to one state value per report. The state is read at each
 * call, so a new choice takes effect at the next draw.
 */
export const ledgerApplyCodeFilter = (entries: Entry[], c: Client = client()) => applyCodeFilter(entries, state.ledgerCode, c);
export const ledgerTrackingCodeFilter = (c: Client = client()) => trackingCodeSelector('ledgerCode', 'Tracking Code', state.ledgerCode, c);
export const ledgerCodeHeading = (c: Client = client()) => codeFilterHeading(state.ledgerCode, c);
export const profitLossApplyCodeFilter = (entries: Entry[], c: Client = client()) => applyCodeFilter(entries, state.profitLossCode, c);
export const profitLossTrackingCodeFilter = (c: Client = client()) =>
  trackingCodeSelector('profitLossCode', 'Tracking code', state.profitLossCode, c);
export const profitLossCodeHeading = (c: Client = client()) => codeFilterHeading(state.profitLossCode, c);
