/*
 * Runs one scenario in which two pages of the same browser context compete for one set of books.
 * The first page posts a payment, the second meets a guard, takes the books over and posts its
 * own, and then the first page's next posting is refused. One helper posts and returns whatever
 * text the page answers with, so it serves accepted and refused postings alike. The stored memos
 * are read last, to show that what was confirmed and what was kept agree. The steps build on each
 * other and work only in this order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type Tabulon } from './harness.js';
import { startWithBooks } from './kit.js';

const KEY = 'quillstead_v1_data';
const CHANGED_ELSEWHERE = 'The books were changed in another Tabulon window. Reload Tabulon to see them; this change was not saved.';

function books() {
  return {
    version: 1, activeClientId: 'c1', ssaSubmitter: {},
    clients: [{
      id: 'c1', name: 'Two Tab Traders', fiscalYearStart: '01-01', entries: [],
      accounts: [
        { id: 'bank', number: '1000', name: 'Checking', type: 'Current Asset' },
        { id: 're', number: '3200', name: 'Retained Earnings', type: 'Equity Y/E Closing' },
        { id: 'rent', number: '6500', name: 'Rent', type: 'Expense' },
      ],
      payees: [{ id: 'p1', name: 'City Landlord', accountId: 'rent' }],
    }],
  };
}

async function openPayments(page: Page): Promise<void> {
  // The group button toggles, so clicking it while the group is already open would hide the entry
  // the next line needs.
  if (!(await page.isVisible('#sidebar [data-page="transactions"]'))) await page.click('#sidebar [data-group="transactions"]');
  await page.click('#sidebar [data-page="transactions"]');
  await page.waitForSelector('#checkForm');
}

/** Posts one payment; answers what the page said: the posted confirmation or its message. */
async function postPayment(page: Page, memo: string, amount: string): Promise<string> {
  await page.fill('#checkForm [name="date"]', '2026-04-01');
  await page.selectOption('#checkPayee', 'p1');
  await page.fill('#checkForm [name="memo"]', memo);
  await page.fill('[name="paymentAmount"]', amount);
  await page.click('#checkForm button[type="submit"]');
  // Whichever overlay shows first decides the outcome. The message overlay can be in the document
  // while hidden, and without the :not([hidden]) part it could be the match that is waited on
  // while the confirmation is already showing.
  const seen = await page.waitForSelector('#postedConfirmationOverlay, #tbnMessageOverlay:not([hidden])');
  const id = await seen.getAttribute('id');
  if (id === 'postedConfirmationOverlay') {
    const text = (await page.textContent('.posted-confirmation-message')) ?? '';
    await page.keyboard.press('Enter');
    // The confirmation must be gone before returning, or the next posting could match this old
    // overlay and report its text as its own.
    await page.waitForSelector('#postedConfirmationOverlay', { state: 'detached' });
    return text;
  }
  const text = (await page.textContent('#tbnMessageText')) ?? '';
  await page.click('#tbnMessageOk');
  return text;
}

async function storedMemos(page: Page): Promise<string[]> {
  const r = await page.evaluate((key) => (localStorage as unknown as { readItem(k: string): { value: string | null } }).readItem(key), KEY);
  const db = JSON.parse(r.value ?? '{"clients":[]}') as { clients: { entries: { description?: string; memo?: string }[] }[] };
  // Sorting makes the comparison independent of the order in which the entries are stored.
  return db.clients[0]!.entries.map((e) => String(e.memo ?? e.description ?? '')).sort();
}

describe('two tabs of one Tabulon in serve mode', () => {
  let t: Tabulon;
  beforeAll(async () => {
    t = await startWithBooks(KEY, books());
  });
  // The optional call covers a failed start, where t was never assigned.
  afterAll(() => t?.stop());

  it('lets one tab keep the books at a time, and never loses a posting silently', async () => {
    const a = t.page;
    await openPayments(a);
    expect(await postPayment(a, 'Rent from A', '100')).toBe('Payment posted.');

    // A second tab of the same session: it says another window keeps the books.
    const b = await t.context.newPage();
    await b.goto(t.host.origin + '/');
    await b.waitForSelector('#tbnSessionGuard');
    expect(await b.textContent('#tbnSessionGuardTitle')).toBe('Tabulon is open in another window');
    // It takes over only when asked, and then reads the books afresh.
    await b.click('#tbnSessionGuardButton');
    await b.waitForLoadState('load');
    await b.waitForSelector('#clientForm');
    expect(await b.isVisible('#tbnSessionGuard')).toBe(false);
    await openPayments(b);
    expect(await postPayment(b, 'Rent from B', '200')).toBe('Payment posted.');

    // The first tab is told, and its saves are refused with the sentence.
    await a.waitForSelector('#tbnSessionGuard');
    expect(await a.textContent('#tbnSessionGuardTitle')).toBe('Tabulon was opened in another window');
    // With the notice taken out of the document the form can be used again, so the next posting
    // tests the refusal of the save itself and not just the guard in front of it.
    await a.evaluate(() => document.getElementById('tbnSessionGuard')!.remove());
    expect(await postPayment(a, 'Rent from A again', '300')).toBe(CHANGED_ELSEWHERE);

    // Both postings that were confirmed are stored; the refused one is not.
    expect(await storedMemos(b)).toEqual(['Rent from A', 'Rent from B']);
    await b.close();
  });
});
