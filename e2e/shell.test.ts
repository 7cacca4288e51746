/*
 * Drives the program's frame in a real page: sidebar, groups, home buttons, go-to buttons,
 * assistant return, overlays, exit question and client selector. Two tables state the expected
 * layout, and the navigation tests loop over them, comparing the marked button, the open groups
 * and the home buttons after each move. One running program is shared by the whole file, so a test
 * begins on the screen the one before it left. That makes the order matter: the first test checks
 * the untouched start, and the last one rewrites the stored books and restarts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTabulon, type Tabulon, shot } from './harness';

// Each sidebar page key with the groups that hold its button.
const SIDEBAR: Array<[key: string, groups: string[]]> = [
  ['clients', []],
  ['dashboard', []],
  ['transactions', ['transactions']],
  ['journal', ['transactions']],
  ['import', ['transactions']],
  ['transactionmanager', ['transactions']],
  ['reconciliation', ['transactions']],
  ['workingtrial', ['transactions']],
  ['transactionjournal', ['reports']],
  ['trial', ['reports']],
  ['ledger', ['reports']],
  ['profitloss', ['reports']],
  ['balance', ['reports']],
  ['comparativetb', ['reports']],
  ['payeehistory', ['reports']],
  ['forms1099', ['reports']],
  ['employeeearnings', ['reports', 'payroll']],
  ['unemploymentwages', ['reports', 'payroll']],
  ['form941', ['reports', 'payroll']],
  ['form940', ['reports', 'payroll']],
  ['w2forms', ['reports', 'payroll']],
  ['accounts', []],
  ['payees', []],
  ['qboimport', ['setup']],
  ['backup', ['setup']],
  ['ssaefw2setup', ['setup', 'efiling']],
  ['irs1099csvsetup', ['setup', 'efiling']],
  ['aiassistant', []],
];

/**
 * Pages that show the floating home button. The set can't be derived from the groups above:
 * workingtrial sits under transactions and yet belongs here.
 */
const REPORTS = new Set(['transactionjournal', 'trial', 'comparativetb', 'payeehistory', 'workingtrial', 'ledger', 'profitloss', 'balance', 'forms1099', 'employeeearnings', 'unemploymentwages', 'form940', 'form941', 'w2forms']);

let t: Tabulon;

/**
 * Expects exactly one marked button. With none marked the locator waits until it times out, so
 * tests that may land on a page without a sidebar button count the marked ones first.
 */
async function activeKey(page: Page): Promise<string | null> {
  return page.locator('#sidebar .nav.active').getAttribute('data-page');
}

/**
 * Groups come back in document order with payroll last, and callers compare with toEqual, so the
 * lists in SIDEBAR must keep that order. For w2forms the answer is reports, then payroll.
 */
async function openGroups(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const open = Array.from(document.querySelectorAll('[data-subgroup]'))
      .filter((g) => !(g as HTMLElement).hidden)
      .map((g) => g.getAttribute('data-subgroup')!);
    // the submenu counts only while its group shows it (it is left as it is otherwise)
    if (open.includes('reports') && !(document.getElementById('payrollReportsSubmenu') as HTMLElement).hidden) open.push('payroll');
    return open;
  });
}

async function reveal(page: Page, groups: string[]): Promise<void> {
  // The outer group must come first in the list, because the payroll toggle can't be clicked while
  // reports is closed. Groups already open are skipped, since a click would close them.
  for (const g of groups) {
    const sub = g === 'payroll' ? page.locator('#payrollReportsSubmenu') : page.locator(`[data-subgroup="${g}"]`);
    if (await sub.isHidden()) await page.click(g === 'payroll' ? '#payrollReportsToggle' : `[data-group="${g}"]`);
  }
}

/** Leaves the chart of accounts through a path that is never refused. */
async function home(page: Page): Promise<void> {
  // The stop at the transactions page also makes the shortcut clickable, as it is hidden on the
  // dashboard, so this works from there too.
  await page.click('#quickTxn');
  await page.click('#homeShortcut');
  expect(await activeKey(page)).toBe('dashboard');
}

beforeAll(async () => {
  t = await startTabulon();
  // A marked sidebar button is taken as the sign that the first screen has been drawn.
  await t.page.waitForSelector('#sidebar .nav.active');
});

afterAll(async () => {
  await t?.stop();
});

describe('the frame', () => {
  it('starts on Clients with every group closed and the period of this month', async () => {
    const { page } = t;
    expect(await activeKey(page)).toBe('clients');
    expect(await openGroups(page)).toEqual([]);
    const now = new Date();
    // getMonth counts from zero, so January gives 0 + 1 = 1, padded to 01. The date comes from the
    // clock of the test process, and the page has to agree with it.
    expect(await page.textContent('#periodLabel')).toBe(`${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`);
    expect(await page.locator('#reportHomeFloat').isHidden()).toBe(true);
    await shot(page, 'tabulon-shell-clients');
  });

  it('reaches every sidebar page key, opening the groups that hold it', async () => {
    const { page } = t;
    for (const [key, groups] of SIDEBAR) {
      await reveal(page, groups);
      await page.click(`#sidebar .nav[data-page="${key}"]`);
      expect(await activeKey(page), key).toBe(key);
      // An exact match also proves that groups left over from the previous key were closed: going
      // from workingtrial to transactionjournal must leave reports alone, without transactions.
      expect(await openGroups(page), key).toEqual(groups);
      expect(await page.locator('#content').innerHTML(), key).not.toBe('');
      expect(await page.locator('#content .error-panel').count(), key).toBe(0);
      expect(await page.locator('#reportHomeFloat').isHidden(), key).toBe(!REPORTS.has(key));
      expect(await page.locator('#homeShortcut').isHidden(), key).toBe(key === 'dashboard');
      // The focus may arrive after the page is drawn, so it is polled for and not read once.
      if (key === 'transactions') await page.waitForFunction(() => document.activeElement?.id === 'transactionTypePayments');
      if (key === 'trial') await shot(page, 'tabulon-shell-trial');
      // Leaving the chart of accounts by a sidebar click can be refused, so the loop goes through
      // the dashboard before it clicks payees.
      if (key === 'accounts') await home(page);
    }
    expect(t.errors).toEqual([]);
  });

  it('goes home from the shortcut and the floating button, and to Payments and Deposits from the Transaction button', async () => {
    const { page } = t;
    await reveal(page, ['reports']);
    await page.click('[data-page="ledger"]');
    await page.click('#reportHomeFloat');
    // The floating button has to land on the real dashboard, which the hidden shortcut on the next
    // line confirms.
    expect(await activeKey(page)).toBe('dashboard');
    expect(await page.locator('#homeShortcut').isHidden()).toBe(true);
    await page.click('#quickTxn');
    expect(await activeKey(page)).toBe('transactions');
    expect(await openGroups(page)).toEqual(['transactions']);
    await page.click('#homeShortcut');
    expect(await activeKey(page)).toBe('dashboard');
  });

  it.each([
    ['clients', 'tbimport', /trial balance/i],
    ['clients', 'qboimport', /data migration/i],
    ['accounts', 'accountlist', /account/i],
  ])('the go-to button on %s leads to %s', async (from, to, heading) => {
    const { page } = t;
    await page.click(`#sidebar [data-page="${from}"]`);
    await page.click(`#content [data-go="${to}"]`);
    const marked = await page.locator('#sidebar .nav.active').count();
    // Only qboimport has a sidebar button of its own. For tbimport and accountlist nothing is
    // marked, and the count avoids waiting for a button that never appears.
    expect(marked ? await activeKey(page) : null).toBe(to === 'qboimport' ? 'qboimport' : null);
    expect(await page.locator('#content h1, #content .report-page-title').allTextContents()).toContainEqual(expect.stringMatching(heading));
    expect(await page.locator('#reportHomeFloat').isHidden()).toBe(to !== 'accountlist');
    // Ends each row on the dashboard, so the next one starts from the same place whichever page it
    // was sent to.
    await home(page);
  });

  it('draws every page key of the registry through a go-to button, and an unknown key as the Overview', async () => {
    const { page } = t;
    const sidebarKeys = new Set(SIDEBAR.map(([k]) => k));
    // Pages outside the sidebar that also show the floating button. From the list below,
    // ssaefw2review, forms1099exportreview and tbimport are left out, so for them it must stay
    // hidden.
    const floatKeys = new Set([...REPORTS, 'wtbadjustments', 'employeeearningsdetail', 'unemploymentwagesdetail', 'accountlist', 'payeelist', 'reconciliationreport']);
    const others = ['wtbadjustments', 'employeeearningsdetail', 'unemploymentwagesdetail', 'ssaefw2review', 'forms1099exportreview', 'reconciliationreport', 'accountlist', 'payeelist', 'tbimport'];
    // The unknown key has to stay last, because the checks after the loop look at the screen it
    // produced.
    for (const key of [...sidebarKeys, ...others, 'no-such-screen']) {
      // Puts a go-to button for the wanted key at the top of the content, so that a key can be
      // reached without finding a screen that links to it. This works only as long as the page
      // handles buttons added after it was drawn.
      await page.evaluate((k) => {
        const b = document.createElement('button');
        b.type = 'button';
        b.id = 'goProbe';
        b.setAttribute('data-go', k);
        b.textContent = 'Go';
        document.getElementById('content')!.prepend(b);
      }, key);
      await page.click('#goProbe');
      const marked = await page.locator('#sidebar .nav.active').count();
      expect(marked ? await activeKey(page) : null, key).toBe(sidebarKeys.has(key) ? key : null);
      expect(await page.locator('#content .error-panel').count(), key).toBe(0);
      expect((await page.locator('#content').innerText()).trim(), key).not.toBe('');
      expect(await page.locator('#reportHomeFloat').isHidden(), key).toBe(!floatKeys.has(key));
      // The unknown key keeps the shortcut visible although it is drawn as the Overview, because
      // only the dashboard key hides it. The click after the loop relies on that to reach the real
      // dashboard.
      expect(await page.locator('#homeShortcut').isHidden(), key).toBe(key === 'dashboard');
    }
    expect(await page.locator('#content h1').first().textContent()).toContain('Overview');
    expect(await openGroups(page)).toEqual([]);
    await page.click('#homeShortcut');
    expect(t.errors).toEqual([]);
  });

  it('Ask AI leaves a report for the assistant and its return button brings the report back as it was', async () => {
    const { page } = t;
    await reveal(page, ['reports']);
    await page.click('[data-page="trial"]');
    // A start date typed by hand is the state that must survive the trip to the assistant and
    // back.
    await page.fill('#rangeStart', '2024-02-03');
    await page.click('#content [data-ai-open]');
    expect(await activeKey(page)).toBe('aiassistant');
    expect(await page.locator('#content [data-ai-open]').count()).toBe(0);
    expect((await page.textContent('#aiReturnToPrevious'))?.trim()).toBe('\u2190 Return to Trial Balance');
    await shot(page, 'tabulon-shell-assistant');
    await page.click('#aiReturnToPrevious');
    expect(await activeKey(page)).toBe('trial');
    expect(await page.inputValue('#rangeStart')).toBe('2024-02-03');
    // Opening the assistant from the sidebar, without Ask AI, must offer a return button as well.
    await page.click('#sidebar [data-page="aiassistant"]');
    expect(await page.locator('#aiReturnToPrevious').count()).toBe(1);
    await page.click('#sidebar [data-page="dashboard"]');
    await page.click('#sidebar [data-page="aiassistant"]');
    // The return target follows the page that was left last, so the dashboard has replaced Trial
    // Balance here.
    expect((await page.textContent('#aiReturnToPrevious'))?.trim()).toBe('\u2190 Return to Overview');
    // This last round checks nothing but the error list, and it ends on the dashboard with the
    // groups closed, which the next test needs for its first click to open setup.
    await reveal(page, ['reports']);
    await page.click('#sidebar [data-page="trial"]');
    await page.click('#sidebar [data-page="aiassistant"]');
    await page.click('#sidebar [data-page="dashboard"]');
    expect(t.errors).toEqual([]);
  });

  it('opens and closes groups by hand, and the next screen closes what does not hold it', async () => {
    const { page } = t;
    await page.click('[data-group="setup"]');
    expect(await page.textContent('[data-group="setup"] .nav-sign')).toBe('\u2212');
    await page.click('[data-group="efiling"]');
    expect(await page.getAttribute('[data-group="efiling"]', 'aria-expanded')).toBe('true');
    await page.click('[data-group="efiling"]');
    expect(await page.getAttribute('[data-group="efiling"]', 'aria-expanded')).toBe('false');
    await page.click('[data-group="reports"]');
    // The payroll submenu keeps its own state while reports is closed, so it may be open or closed
    // at this point depending on what ran before. The test therefore checks that one click flips
    // it, and not which state it ends in: the sorted pair is false and true only if the two values
    // differ.
    const before = await page.getAttribute('#payrollReportsToggle', 'aria-expanded');
    await page.click('#payrollReportsToggle');
    const after = await page.getAttribute('#payrollReportsToggle', 'aria-expanded');
    expect([before, after].sort()).toEqual(['false', 'true']);
    expect(await page.textContent('#payrollReportsToggle .nav-sign')).toBe(after === 'true' ? '\u2212' : '+');
    await page.click('#sidebar [data-page="dashboard"]');
    expect(await openGroups(page)).toEqual([]);
    expect(await page.textContent('[data-group="setup"] .nav-sign')).toBe('+');
    expect(await page.textContent('[data-group="reports"] .nav-sign')).toBe('+');
  });
});

describe('overlays', () => {
  it('Escape, Enter and Tab reach only the topmost overlay', async () => {
    const { page } = t;
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { __TBN_showTbnConfirm: (...a: unknown[]) => void };
      // The flag records whether the Delete callback ran. It must still be false after both
      // overlays are gone.
      w.__ran = false;
      w.__TBN_showTbnConfirm('Delete client?', 'This cannot be undone.', 'Delete', () => {
        w.__ran = true;
      });
      // Raised second, so the message lies on top of the question. The page answers alert with its
      // own overlay, which is what the next wait looks for.
      window.alert('A message on top');
    });
    await page.waitForSelector('#tbnMessageOverlay', { state: 'visible' });
    await page.keyboard.press('Tab');
    // Tab must keep the focus inside the message and not move it to a button of the question
    // underneath.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('tbnMessageOk');
    await page.keyboard.press('Enter');
    expect(await page.locator('#tbnMessageOverlay').isHidden()).toBe(true);
    // Enter closed the message only. Had the key also reached the question, that overlay would be
    // gone or the flag set. The message overlay is hidden when closed while the question is
    // removed, hence a visibility check for one and a count for the other.
    expect(await page.locator('#tbnConfirmOverlay').count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { __ran: boolean }).__ran)).toBe(false);
    await page.keyboard.press('Escape');
    expect(await page.locator('#tbnConfirmOverlay').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __ran: boolean }).__ran)).toBe(false);
    await shot(page, 'tabulon-shell-after-dialogs');
  });

  it('the EXIT button asks before closing and Cancel keeps the program open', async () => {
    const { page } = t;
    await page.click('#exitProgramButton');
    await page.waitForSelector('#tbnConfirmOverlay, #exitOverlay');
    await shot(page, 'tabulon-shell-exit');
    // Escape gives the answer here, not a click on a button.
    await page.keyboard.press('Escape');
    expect(await page.locator('#sidebar').isVisible()).toBe(true);
  });
});

describe('the client selector', () => {
  it('switches the active client and the choice survives a restart', async () => {
    const { page } = t;
    await page.evaluate(() => {
      // With nothing stored, the parse gives null and the fallback below supplies an empty set of
      // books.
      const books = JSON.parse(localStorage.getItem('quillstead_v1_data') ?? 'null') ?? null;
      const root = books ?? { version: 1, clients: [], activeClientId: '', ssaSubmitter: {} };
      const first = root.clients[0];
      // The round trip through JSON makes a deep copy, so renaming the second client leaves the
      // first as it was.
      const second = JSON.parse(JSON.stringify(first ?? {}));
      second.id = 'second-client';
      second.name = 'Zephyr Bakery';
      second.legalName = 'Zephyr Bakery';
      // If the books held no client, first is undefined and is filtered out, which leaves the
      // second as the only one.
      root.clients = [first, second].filter((c) => c && c.id);
      // The first client is made active so that, when there are two, the selection below is a real
      // change.
      root.activeClientId = root.clients[0].id;
      localStorage.setItem('quillstead_v1_data', JSON.stringify(root));
    });
    // The page has to load again to pick up books written behind its back.
    await page.reload();
    await page.waitForSelector('#sidebar .nav.active');
    await page.selectOption('#clientSelect', 'second-client');
    await page.waitForFunction(() => (document.getElementById('clientSelect') as HTMLSelectElement).selectedOptions[0]?.text === 'Zephyr Bakery');
    expect(await page.evaluate(() => (window as unknown as { __TBN_getActiveClientForAI: () => { id: string } }).__TBN_getActiveClientForAI().id)).toBe('second-client');
    await t.restart();
    await page.waitForSelector('#sidebar .nav.active');
    expect(await page.inputValue('#clientSelect')).toBe('second-client');
    // The chosen client is kept across the restart but the screen is not: the program opens on
    // Clients again.
    expect(await activeKey(page)).toBe('clients');
    expect(t.errors).toEqual([]);
  });
});
