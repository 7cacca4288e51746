// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hooks } from '../core/hooks';
import { bindLedgerState } from '../core/ledger';
import { render } from '../core/shell';
import { client as makeClient, mountFrame, openBooks, type MemoryBooks } from '../core/shellTestKit';
import { state } from '../core/state';
import { client, DATA_KEY } from '../core/store';
import { installListeners } from '../core/wiring';
import type { Client } from '../core/model';
import { ACCEPTED_REASON, aiImportRow, applyAIImportAccount } from './aiBridges';
import { importState, resetImportState, restoreImportPreview } from './preview';
import type { ImportRow } from './types';
import './index';

let books: MemoryBooks;
/**
 * Looks the id up in the open client's chart, so tests name accounts by number; a number the chart
 * lacks throws here.
 */
const acct = (n: string) => client().accounts.find((a) => a.number === n)!.id;

beforeAll(() => {
  mountFrame();
  installListeners();
  bindLedgerState(state);
});

// Starts each test from a CSV of two rows, STAPLES at index 0 and RENT at index 1. The read must
// be awaited, since the rows exist once the file is parsed.
beforeEach(async () => {
  books = openBooks([makeClient('Harbor Bakery', 'c1')]);
  resetImportState();
  restoreImportPreview();
  state.page = 'import';
  render();
  window.alert = () => undefined;
  await hooks.readBankImportFile!(new File(['Date,Description,Amount,Ref\n01/15/2025,STAPLES #12,45.00,101\n01/16/2025,RENT,900.00,'], 'bank.csv'));
});

describe('the import bridges', () => {
  it('the row record, and nothing for a position that is no row', () => {
    const r = importState.importRows[0];
    // Set on the live row after the import: the record is built at the time of the call, so both
    // changes must show in it.
    r.ruleApplied = true;
    r.payeeName = 'Staples';
    expect(aiImportRow(0)).toMatchObject({
      index: 0, date: '2025-01-15', description: 'STAPLES #12', reference: '101', amount: 45, payee: 'Staples', suggestedAccount: '7900 · Other Expense',
      smartRuleApplied: true, selected: false, aiApplied: false, fingerprint: r.fingerprint,
    });
    // With two rows, 2 is one past the end and -1 finds nothing; 0.5 fails the integer check and
    // '0' the number check before a row is looked up.
    for (const i of [2, 0.5, '0', -1]) expect(aiImportRow(i)).toBeUndefined();
  });

  it('codes the row, redraws and stores it; the status shows "AI · High"', () => {
    const fp = importState.importRows[0].fingerprint;
    expect(applyAIImportAccount(0, acct('6100'), 'high', fp)).toBe(true);
    expect(importState.importRows[0]).toMatchObject({ accountId: acct('6100'), ruleApplied: false, payeeRuleApplied: false, aiApplied: true, aiReviewed: true, aiConfidence: 'High', aiReason: ACCEPTED_REASON });
    const badge = document.querySelector('[data-import-row="0"] .import-status .badge, [data-import-row="0"] .badge') as HTMLElement;
    expect(badge.textContent).toBe('AI · High');
    // Read back from the stored text; applyAIImportAccount calls no save of its own, so this also
    // pins that its redraw leads to one.
    const stored = (JSON.parse(books.data.get(DATA_KEY)!) as { clients: Client[] }).clients[0].bankImportPreview as { rows: ImportRow[] };
    expect(stored.rows[0].aiApplied).toBe(true);
  });

  // The function in each case runs between taking the fingerprint and accepting. Reversing works
  // in place, so index 0 then holds RENT with another fingerprint; the two flag cases keep the
  // fingerprint and fail on the protection check.
  it.each([
    ['another transaction at the index', (rows: ImportRow[]) => rows.reverse(), acct('6100')],
    ['a row selected meanwhile', (rows: ImportRow[]) => { rows[0].selected = true; }, acct('6100')],
    ['a row coded by hand meanwhile', (rows: ImportRow[]) => { rows[0].accountManuallySelected = true; }, acct('6100')],
    ['an account that is not the client’s', () => undefined, 'nope'],
  ])('refuses %s and changes nothing', (_n, meanwhile, accountId) => {
    const fp = importState.importRows[0].fingerprint;
    meanwhile(importState.importRows);
    // Taken after the meanwhile step, so the comparison shows what the refused call did and not
    // what the test changed.
    const before = JSON.stringify(importState.importRows);
    expect(applyAIImportAccount(0, accountId, 'High', fp)).toBe(false);
    expect(JSON.stringify(importState.importRows)).toBe(before);
  });

  it('without a fingerprint the confidence defaults to Medium', () => {
    expect(applyAIImportAccount(1, acct('6100'))).toBe(true);
    expect(importState.importRows[1].aiConfidence).toBe('Medium');
    // Index 5 is past the two rows; a missing row is refused even without a fingerprint.
    expect(applyAIImportAccount(5, acct('6100'))).toBe(false);
  });
});
