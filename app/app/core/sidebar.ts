// The sidebar: its entries (built once into the frame), the group each page key
// opens, the report screens, and the marks that render() keeps up to date.
import { ICONS } from './icons';
import { esc } from './values';

export const APP_VERSION = '0.1.0';
/**
 * This is the true minus character U+2212, not the keyboard hyphen, so code that compares a sign
 * must use this constant.
 */
export const MINUS = '\u2212';

/**
 * Groups and the payroll submenu hold further items, so every walk over the tree is recursive. The
 * icon field is markup and goes into the page as it is, while labels and titles are escaped.
 */
export type SidebarItem =
  | { kind: 'page'; page: string; label: string; icon: string; title?: string }
  | { kind: 'section'; label: string }
  | { kind: 'group'; group: string; label: string; icon: string; items: SidebarItem[] }
  | { kind: 'payroll'; label: string; icon: string; items: SidebarItem[] };

const page = (p: string, label: string, icon: string, title?: string): SidebarItem => ({ kind: 'page', page: p, label, icon, title });
// A text symbol in place of a drawing: heading lookups pass such entries over.
const symbol = (s: string): string => `<span class="nav-symbol" aria-hidden="true">${s}</span>`;

/**
 * The order here is the order on screen and the order sidebarPageKeys returns. Which group opens
 * for a page is decided by PAGE_GROUPS, so a page added inside a group here must be entered there
 * too, or its button stays hidden while its screen is shown.
 */
export const SIDEBAR: readonly SidebarItem[] = [
  page('clients', 'Clients', ICONS.clients),
  page('aiassistant', 'AI Assistant', ICONS.ai, 'It cannot post, edit, delete, or change anything in Tabulon AI without user approval.'),
  { kind: 'section', label: 'WORKSPACE' },
  page('dashboard', 'Overview', ICONS.overview),
  {
    kind: 'group',
    group: 'transactions',
    label: 'Transactions',
    icon: ICONS.transactions,
    items: [
      page('transactions', 'Payments and Deposits', ICONS.banknote),
      page('journal', 'Journal Entries', ICONS.book),
      page('import', 'Import Bank File', ICONS.bank),
      page('transactionmanager', 'Transaction Manager', symbol('\u21c4')),
      page('reconciliation', 'Reconciliation', ICONS.reconciliation),
      page('workingtrial', 'Working Trial Balance', ICONS.workingTrial),
    ],
  },
  {
    kind: 'group',
    group: 'reports',
    label: 'Reports',
    icon: ICONS.reports,
    items: [
      page('transactionjournal', 'Transaction Journal', ICONS.transactionJournal),
      page('trial', 'Trial Balance', ICONS.trialBalance),
      page('ledger', 'General Ledger', ICONS.ledger),
      page('profitloss', 'Income Statement', ICONS.profitLoss),
      page('balance', 'Balance Sheet', ICONS.balanceSheet),
      page('comparativetb', 'Comparative Balances', ICONS.comparative),
      page('payeehistory', 'Payee / Name Transaction History', ICONS.payeeHistory),
      page('forms1099', 'Forms 1099', ICONS.form1099),
      {
        kind: 'payroll',
        label: 'Payroll Reports',
        icon: ICONS.payroll,
        items: [
          page('employeeearnings', 'Employee Earnings Summary', symbol('\u2022')),
          page('unemploymentwages', 'Unemployment Wages', symbol('\u2022')),
          page('form941', 'Form 941', symbol('\u2022')),
          page('form940', 'Form 940', symbol('\u2022')),
          page('w2forms', 'W-2 Forms', symbol('\u2022')),
        ],
      },
    ],
  },
  { kind: 'section', label: 'SETUP' },
  page('accounts', 'Chart of Accounts', ICONS.chart),
  page('payees', 'Payees / Names', ICONS.person),
  {
    kind: 'group',
    group: 'setup',
    label: 'Files / Setup',
    icon: ICONS.folder,
    items: [
      page('qboimport', 'Data Migration', ICONS.migration),
      page('backup', 'Backup and Restore', ICONS.database),
      {
        kind: 'group',
        group: 'efiling',
        label: 'E-Filing Options',
        icon: ICONS.efiling,
        items: [page('ssaefw2setup', 'SSA EFW2 Filing', symbol('\u2022')), page('irs1099csvsetup', '1099-NEC IRS CSV', symbol('\u2022'))],
      },
    ],
  },
];

/** The sidebar group that holds each page key's button. */
export const PAGE_GROUPS: Readonly<Record<string, readonly string[]>> = {
  transactions: ['transactionmanager', 'transactions', 'journal', 'import', 'reconciliation', 'workingtrial', 'wtbadjustments'],
  reports: [
    'transactionjournal',
    'payeehistory',
    'employeeearnings',
    'unemploymentwages',
    'unemploymentwagesdetail',
    'w2forms',
    'form940',
    'form941',
    'trial',
    'comparativetb',
    'ledger',
    'profitloss',
    'balance',
    'forms1099',
  ],
  setup: ['qboimport', 'backup', 'ssaefw2setup', 'irs1099csvsetup'],
};

/**
 * Includes the detail page that has no button, so that opening it still unfolds the submenu it
 * belongs to.
 */
export const PAYROLL_PAGES: readonly string[] = ['employeeearnings', 'unemploymentwages', 'unemploymentwagesdetail', 'form941', 'form940', 'w2forms'];
/**
 * Both keys are listed under setup in PAGE_GROUPS as well, because the outer group must open for
 * the nested one to be seen.
 */
export const EFILING_PAGES: readonly string[] = ['ssaefw2setup', 'irs1099csvsetup'];

/** Screens on which the floating Home button is shown. */
export const REPORT_PAGES: readonly string[] = [
  'transactionjournal',
  'trial',
  'comparativetb',
  'payeehistory',
  'workingtrial',
  'wtbadjustments',
  'ledger',
  'profitloss',
  'balance',
  'accountlist',
  'payeelist',
  'forms1099',
  'employeeearnings',
  'employeeearningsdetail',
  'unemploymentwages',
  'unemploymentwagesdetail',
  'form940',
  'form941',
  'w2forms',
  'reconciliationreport',
];

/**
 * Gives the first group that lists the key, so a key belongs in one group only. Top-level pages
 * such as clients, and unknown keys, give null.
 */
export function groupOfPage(key: string): string | null {
  for (const [group, keys] of Object.entries(PAGE_GROUPS)) if (keys.includes(key)) return group;
  return null;
}

/** Whether the subgroup `group` holds the current screen. */
export function groupHoldsPage(group: string, key: string): boolean {
  // The nested group is no key of PAGE_GROUPS, so it needs its own test: for ssaefw2setup,
  // groupOfPage answers setup, and the general comparison below would never match efiling.
  if (group === 'efiling') return EFILING_PAGES.includes(key);
  return groupOfPage(key) === group;
}

/** Every page key that has a sidebar button, in sidebar order. */
export function sidebarPageKeys(items: readonly SidebarItem[] = SIDEBAR): string[] {
  // Nested items are spliced in where their group stands, and section headings add nothing. The
  // setup group alone yields qboimport, backup, ssaefw2setup, irs1099csvsetup.
  const out: string[] = [];
  for (const item of items) {
    if (item.kind === 'page') out.push(item.page);
    else if (item.kind === 'group' || item.kind === 'payroll') out.push(...sidebarPageKeys(item.items));
  }
  return out;
}

/** The sidebar label of a page key, when it has a button. */
export function sidebarLabel(key: string, items: readonly SidebarItem[] = SIDEBAR): string | null {
  // Searches depth first and goes on to the next item when a group has no match. A screen without
  // a button, such as wtbadjustments, ends in null, which lets the caller fall back to another
  // title.
  for (const item of items) {
    if (item.kind === 'page' && item.page === key) return item.label;
    if (item.kind === 'group' || item.kind === 'payroll') {
      const found = sidebarLabel(key, item.items);
      if (found) return found;
    }
  }
  return null;
}

/**
 * Builds one entry and calls itself for nested items. Every group starts hidden with a "+" sign,
 * and the two must agree, since nothing corrects them until updateSidebar runs.
 */
function itemMarkup(item: SidebarItem): string {
  switch (item.kind) {
    case 'section':
      return `<div class="nav-section">${esc(item.label)}</div>`;
    case 'page':
      return `<button type="button" class="nav" data-page="${esc(item.page)}"${item.title ? ` title="${esc(item.title)}"` : ''}><span class="nav-icon">${item.icon}</span><span class="nav-label">${esc(item.label)}</span></button>`;
    case 'group': {
      // setSign keeps aria-expanded current wherever the attribute exists, so writing it here is
      // what makes this toggle take part.
      const expanded = item.group === 'efiling' ? ' aria-expanded="false"' : '';
      return (
        `<button type="button" class="nav-toggle" data-group="${esc(item.group)}"${expanded}><span class="nav-icon">${item.icon}</span><span class="nav-label">${esc(item.label)}</span><span class="nav-sign" aria-hidden="true">+</span></button>` +
        `<div class="nav-subgroup" data-subgroup="${esc(item.group)}" hidden>${item.items.map(itemMarkup).join('')}</div>`
      );
    }
    case 'payroll':
      // The submenu is found by its ids and has no data-subgroup, so the group loop in
      // updateSidebar does not close it.
      return (
        `<button type="button" class="nav-toggle" id="payrollReportsToggle" aria-expanded="false" aria-controls="payrollReportsSubmenu"><span class="nav-icon">${item.icon}</span><span class="nav-label">${esc(item.label)}</span><span class="nav-sign" aria-hidden="true">+</span></button>` +
        `<div class="nav-subgroup nav-submenu" id="payrollReportsSubmenu" hidden>${item.items.map(itemMarkup).join('')}</div>`
      );
  }
}

/** The sidebar's markup, drawn once into the frame at start-up. */
export function sidebarMarkup(): string {
  // Later changes of state are made on the existing elements. Drawing this again would close the
  // payroll submenu and drop the active mark until the next update.
  return (
    `<div class="brand">${ICONS.logo}<div class="brand-text"><span class="brand-name">Tabulon</span><span class="brand-sub">Write-up bookkeeping</span></div></div>` +
    `<nav class="nav-list" aria-label="Screens">${SIDEBAR.map(itemMarkup).join('')}</nav>` +
    `<div class="sidebar-foot"><div class="version-note">Tabulon ${esc(APP_VERSION)}</div>` +
    `<button type="button" class="exit-button" id="exitProgramButton" aria-label="Exit Tabulon"><span class="nav-icon">${ICONS.exit}</span><span class="nav-label">EXIT</span></button></div>`
  );
}

/**
 * Sets the sign and, where wanted, aria-expanded. A toggle that already carries the attribute is
 * updated even when withExpanded is false, which is how the e-filing toggle stays in step with its
 * group.
 */
function setSign(toggle: Element | null, open: boolean, withExpanded: boolean): void {
  if (!toggle) return;
  const sign = toggle.querySelector('.nav-sign');
  if (sign) sign.textContent = open ? MINUS : '+';
  if (withExpanded || toggle.hasAttribute('aria-expanded')) toggle.setAttribute('aria-expanded', String(open));
}

/** Opens or closes one subgroup and sets its toggle's sign. */
export function setGroupOpen(root: ParentNode, group: string, open: boolean): void {
  // The name goes into the selector unescaped, so it has to be a plain group name. Subgroup and
  // toggle are looked up separately, and a missing one is passed over.
  const sub = root.querySelector(`[data-subgroup="${group}"]`) as HTMLElement | null;
  if (sub) sub.hidden = !open;
  setSign(root.querySelector(`[data-group="${group}"]`), open, false);
}

/**
 * Does nothing when the submenu is not in the given root, so the toggle cannot claim a state that
 * no submenu has.
 */
export function setPayrollOpen(root: ParentNode, open: boolean): void {
  const sub = root.querySelector('#payrollReportsSubmenu') as HTMLElement | null;
  if (!sub) return;
  sub.hidden = !open;
  setSign(root.querySelector('#payrollReportsToggle'), open, true);
}

/** Render's sidebar steps: active marks, groups, the payroll submenu. */
export function updateSidebar(root: ParentNode, key: string): void {
  // Visits every button, not just the matching one, so the previous mark is cleared. For a key
  // without a button, nothing stays marked.
  root.querySelectorAll('.nav[data-page]').forEach((b) => {
    const on = b.getAttribute('data-page') === key;
    b.classList.toggle('active', on);
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  });
  // All four groups are set on each call, so the groups of the page being left close. For
  // ssaefw2setup, setup and efiling open while the other two close.
  for (const group of ['transactions', 'reports', 'setup', 'efiling']) setGroupOpen(root, group, groupHoldsPage(group, key));
  // This step only opens. After w2forms, a move to trial leaves the submenu open, and on clients
  // it keeps that state inside the closed reports group, so it is still unfolded when a report is
  // opened again.
  if (PAYROLL_PAGES.includes(key)) setPayrollOpen(root, true);
}
