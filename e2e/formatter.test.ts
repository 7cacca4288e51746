import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWithBooks, openFromSidebar, message, fullShot } from './kit.js';
import type { Tabulon } from './harness.js';
import { testDatabase } from '../app/app/reports/testBooks.js';
import type { Frame } from 'playwright-core';

// The financial statement formatter in the real page: its designer works on its own copy of
// the books and must agree with the app's statements for the same dates.
const KEY = 'quillstead_v1_data';
const NAME = `</script>$&$' <b>Bold & Co</b>`;

function books() {
  const db = testDatabase();
  db.clients[0].name = NAME;
  return db;
}

async function openStatement(t: Tabulon, page: 'profitloss' | 'balance', start: string, end: string): Promise<void> {
  await openFromSidebar(t, 'reports', page);
  if (page === 'profitloss') await t.page.fill('#rangeStart', start);
  await t.page.fill('#rangeEnd', end);
  await t.page.click('#applyRange');
}

async function openFormatter(t: Tabulon): Promise<Frame> {
  await t.page.click('[data-format-financial-statement]');
  await t.page.waitForFunction(() => (document.getElementById('financialFormatterStatus')?.textContent ?? '').startsWith('Loaded '));
  const frame = t.page.frames().find((f) => f.url() === 'about:srcdoc');
  if (!frame) throw new Error('no designer frame');
  return frame;
}

/** Label → amount text of the designer's lines. */
function designerLines(frame: Frame): Promise<Record<string, string>> {
  return frame.$$eval('.fs-table tr', (rows) => Object.fromEntries(rows.map((r) => [
    r.querySelector('.fs-label')?.textContent?.trim() ?? '', r.querySelector('.fs-amount')?.textContent?.trim() ?? '',
  ])));
}

async function statusLine(t: Tabulon, label: string): Promise<string> {
  const bar = t.page.locator('#content .statusbar', { hasText: label }).first();
  return (await bar.locator('strong').last().innerText()).trim();
}

describe('the financial statement formatter', () => {
  let t: Tabulon;
  beforeAll(async () => {
    t = await startWithBooks(KEY, books());
  }, 60_000);
  afterAll(() => t?.stop());

  it('lays out the Income Statement with the app\'s figures, and refuses a start after the end', async () => {
    await openStatement(t, 'profitloss', '2025-07-01', '2026-06-30');
    const appNet = (await t.page.locator('#content .profit-line', { hasText: 'Net Income (Loss)' }).locator('td.num').innerText()).trim();
    const appIncome = (await t.page.locator('#content tr.total-row', { hasText: 'Total Income' }).first().locator('td.num').innerText()).trim();
    const frame = await openFormatter(t);
    expect(await t.page.textContent('#financialFormatterStatus')).toMatch(/^Loaded Income Statement for /);
    expect(await frame.textContent('.fs-client')).toBe(NAME);
    expect(await frame.textContent('.fs-dates')).toBe('For the period 07/01/2025 through 06/30/2026');
    const lines = await designerLines(frame);
    expect(lines['Net Income (Loss)']).toBe(appNet);
    expect(lines['Total Income']).toBe(appIncome);
    await fullShot(t, 'formatter-pl');

    // layout choices leave the totals alone
    await frame.check('#fsCombine');
    await frame.check('#fsNumbers');
    const combined = await designerLines(frame);
    expect(combined['Net Income (Loss)']).toBe(appNet);
    expect(combined.Income).toBe(appIncome);
    expect(combined['Total Income']).toBeUndefined();

    await frame.fill('#fsStart', '2026-07-01');
    await frame.click('#fsUpdate');
    expect(await frame.textContent('#fsMessage')).toBe('The start date must be on or before the end date.');

    // the designer cannot reach the page's window functions
    const reach = await frame.evaluate(() => {
      try {
        return typeof (window.parent as unknown as Record<string, unknown>).__TBN_getFinancialFormatterPayload;
      } catch {
        return 'blocked';
      }
    });
    expect(reach).toBe('blocked');

    // a message raised while the formatter is open shows above it
    await t.page.evaluate(() => window.alert('Shown above the formatter.'));
    const onTop = await t.page.evaluate(() => {
      const box = document.getElementById('tbnMessageOk')!.getBoundingClientRect();
      return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.id;
    });
    expect(onTop).toBe('tbnMessageOk');
    expect(await message(t)).toBe('Shown above the formatter.');
    // The Escape lands in the designer, which closes the formatter on its key-down; its frame is
    // gone before the key-up, so the key is let go only once the formatter has closed.
    await t.page.keyboard.down('Escape');
    await t.page.waitForSelector('#financialFormatterOverlay', { state: 'detached' });
    await t.page.keyboard.up('Escape');
  });

  it('lays out the Balance Sheet as of the typed date with the app\'s totals', async () => {
    await openStatement(t, 'balance', '', '2026-03-31');
    const assets = await statusLine(t, 'Total Assets');
    const both = await statusLine(t, 'Total Liabilities and Equity');
    // typed but not applied: the formatter takes the typed date, as the Balance Sheet would after Update report
    await t.page.fill('#rangeEnd', '2026-06-30');
    const frame = await openFormatter(t);
    expect(await frame.textContent('.fs-dates')).toBe('As of 06/30/2026');
    await frame.fill('#fsEnd', '2026-03-31');
    await frame.click('#fsUpdate');
    const lines = await designerLines(frame);
    expect(lines['Total Assets']).toBe(assets);
    expect(lines['Total Liabilities and Equity']).toBe(both);
    await fullShot(t, 'formatter-bs');
    await t.page.click('#financialFormatterClose');
  });

  it('refuses an Income Statement whose start is after its end', async () => {
    await openStatement(t, 'profitloss', '2025-07-01', '2026-06-30');
    await t.page.fill('#rangeStart', '2026-07-02');
    await t.page.click('[data-format-financial-statement]');
    expect(await message(t)).toBe('Unable to open the formatter: The start date must be on or before the end date.');
    expect(await t.page.locator('#financialFormatterOverlay').count()).toBe(0);
  });
});
