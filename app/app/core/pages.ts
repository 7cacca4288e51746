// The page registry: every page key and the function that draws its screen.
// Every key starts with an honest placeholder; a subsystem replaces it with its
// screen from its own index.ts: `registerScreens({ journal })` (core/plugins.ts).
// Screens take no arguments and return markup; they never redraw or save.
import { aiAssistantPlaceholder, placeholderScreen as todo, type Screen } from './placeholders';

export const pages: Record<string, Screen> = {
  clients: todo('Clients'),
  aiassistant: aiAssistantPlaceholder,
  dashboard: todo('Overview'),
  transactions: todo('Payments and Deposits'),
  journal: todo('Journal Entries'),
  import: todo('Import Bank File'),
  transactionmanager: todo('Transaction Manager'),
  reconciliation: todo('Reconciliation'),
  workingtrial: todo('Working Trial Balance'),
  wtbadjustments: todo('Working Trial Balance Adjustments'),
  transactionjournal: todo('Transaction Journal'),
  trial: todo('Trial Balance'),
  ledger: todo('General Ledger'),
  profitloss: todo('Income Statement'),
  balance: todo('Balance Sheet'),
  comparativetb: todo('Comparative Balances'),
  payeehistory: todo('Payee / Name Transaction History'),
  forms1099: todo('Forms 1099'),
  employeeearnings: todo('Employee Earnings Summary'),
  employeeearningsdetail: todo('Employee Earnings Detail'),
  unemploymentwages: todo('Unemployment Wages'),
  unemploymentwagesdetail: todo('Unemployment Wages Detail'),
  form941: todo('Form 941'),
  form940: todo('Form 940'),
  w2forms: todo('W-2 Forms'),
  ssaefw2review: todo('SSA EFW2 Review'),
  forms1099exportreview: todo('1099 Export Review'),
  reconciliationreport: todo('Reconciliation Report'),
  accounts: todo('Chart of Accounts'),
  accountlist: todo('Account List'),
  payees: todo('Payees / Names'),
  payeelist: todo('Payee / Name List'),
  tbimport: todo('New Client from Trial Balance'),
  qboimport: todo('Data Migration'),
  backup: todo('Backup and Restore'),
  ssaefw2setup: todo('SSA EFW2 Filing'),
  irs1099csvsetup: todo('IRS Form 1099-NEC CSV Setup'),
};

/** Names of the screens that have no sidebar button (an error panel names its screen). */
export const PAGE_TITLES: Readonly<Record<string, string>> = {
  wtbadjustments: 'Working Trial Balance Adjustments',
  employeeearningsdetail: 'Employee Earnings Detail',
  unemploymentwagesdetail: 'Unemployment Wages Detail',
  ssaefw2review: 'SSA EFW2 Review',
  forms1099exportreview: '1099 Export Review',
  reconciliationreport: 'Reconciliation Report',
  accountlist: 'Account List',
  payeelist: 'Payee / Name List',
  tbimport: 'New Client from Trial Balance',
};

/** The screen function of a page key; the Overview's for a key without one. */
export function screenFor(key: string): Screen {
  return Object.prototype.hasOwnProperty.call(pages, key) ? pages[key] : pages.dashboard;
}
