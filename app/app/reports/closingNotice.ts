// The line above a report's figures while the virtual year-end close cannot
// run: without exactly one Equity Y/E Closing account every year's income stays
// in the income and expense accounts.
import { html, type Html } from '../core/html';
import type { Client } from '../core/model';

export const NO_CLOSING_ACCOUNT = "This client has no Equity Y/E Closing account, so earlier years' income is not closed.";
export const SEVERAL_CLOSING_ACCOUNTS = "This client has more than one Equity Y/E Closing account, so earlier years' income is not closed.";

export function closingNoticeText(c: Client): string | null {
  const count = (Array.isArray(c.accounts) ? c.accounts : []).filter((a) => a && a.type === 'Equity Y/E Closing').length;
  if (count === 1) return null;
  return count === 0 ? NO_CLOSING_ACCOUNT : SEVERAL_CLOSING_ACCOUNTS;
}

/** The warning line, or nothing while the close runs. It prints: the figures on paper depend on it. */
export function closingNotice(c: Client): Html | '' {
  const text = closingNoticeText(c);
  return text ? html`<p class="notice warn closing-notice" role="status">${text}</p>` : '';
}
