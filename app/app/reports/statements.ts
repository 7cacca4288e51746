// Screens of the Income Statement (standard and by tracking code) and the Balance Sheet.
import { html, raw, type Html } from '../core/html';
import { periodEntries } from '../core/ledger';
import { state } from '../core/state';
import { client } from '../core/store';
import { fmtDate, money } from '../core/values';
import { drillAmount, drillProfitLossAmount, reportFilter, reportHead, table } from '../core/view';
import { UNKNOWN_ACCOUNT } from './reportCommon';
import { closingNotice } from './closingNotice';
import { sortableReportHeading } from './sorting';
import {
  balanceSheetData, incomeByCodeData, incomeStatementData, NO_CODE, PROFIT_LABELS, TOTAL_COLUMN, type CodeColumn, type StatementRow,
} from './statementData';
import { profitLossApplyCodeFilter, profitLossCodeHeading } from './trackingFilter';
import { codesEnabled } from '../bookkeeping/codesRules';

/**
 * The value tells the two statements apart on the button: 'pl' from the standard Income Statement,
 * 'bs' from the Balance Sheet. The view by tracking code leaves the button out.
 */
const formatButton = (which: 'pl' | 'bs') =>
  html`<button type="button" class="btn" data-format-financial-statement="${which}">Format Financial Statement</button>`;

/**
 * The empty first cell stands in for the account number, so the label and the amount keep the
 * three-column shape of the section tables.
 */
function profitPanel(label: string, amount: number): Html {
  // No heading row: the line is one row under the section above it.
  return html`<section class="panel profit-line statement-table"><div class="tablewrap"><table><tbody><tr class="profit-row"><td></td><td><strong>${label}</strong></td><td class="num"><strong>${money(amount)}</strong></td></tr></tbody></table></div></section>`;
}

/**
 * Builds one panel per layout item, in layout order, so profit lines fall between the sections
 * exactly where the data places them. The figures come ready from incomeStatementData; this
 * function only draws them.
 */
function standardIncomeStatement(): Html {
  const c = client();
  // The code filter has to run before the figures are computed. It drops single lines from
  // entries, so section totals and profits then count only the lines that pass.
  const data = incomeStatementData(profitLossApplyCodeFilter(periodEntries()), state.hideZeroBalances, c);
  const heading = (key: string, label: string) => sortableReportHeading('profitloss', key, label);
  const filterHeading = profitLossCodeHeading(c);
  const body: Html[] = [];
  for (const item of data.layout) {
    if (item.kind === 'profit') {
      body.push(profitPanel(PROFIT_LABELS[item.key], data.profit[item.key]));
      continue;
    }
    // An item that is not a profit line carries a section definition, whose key finds the computed
    // rows and total.
    const s = data.sections[item.def.key];
    const rows = s.rows.map((r) => html`<tr><td>${r.account.number ?? ''}</td><td>${r.account.name}</td><td class="num">${drillProfitLossAmount(r.account, r.amount)}</td></tr>`);
    // The total goes in as the last table row, so a section without accounts still shows its title
    // and total and needs no empty text.
    rows.push(html`<tr class="total-row total"><td></td><td><strong>${s.def.total}</strong></td><td class="num"><strong>${money(s.total)}</strong></td></tr>`);
    body.push(html`<section class="panel statement-table"><h2>${s.def.title}</h2>${table([
      { label: heading('number', 'Account no.') }, { label: heading('name', 'Account') }, { label: heading('amount', 'Amount'), num: true },
    ], rows)}</section>`);
  }
  return html`${reportHead('Income Statement', '')}
${closingNotice(c)}
${filterHeading ? html`<p class="report-filter-heading"><strong>${filterHeading}</strong></p>` : ''}
${reportFilter(true, true, true, true, false, 'Update report', false, formatButton('pl'), 'period')}
${body}`;
}

/**
 * Draws an amount as a button only where a ledger filtered by one column makes sense. The total
 * column mixes codes, so it stays plain, and so does an amount within 0.004 of zero: 0.003 is
 * text, while 0.01 and -25 are buttons.
 */
function codeDrill(accountId: string, name: string, col: CodeColumn, amount: number): Html {
  if (col.key === TOTAL_COLUMN || Math.abs(amount) <= 0.004) return html`${money(amount)}`;
  // This wording goes into the tooltip only. The button itself carries col.key, which also
  // identifies the column for lines without a code.
  const what = col.key === NO_CODE ? 'No Tracking Codes Assigned' : col.code;
  return html`<button type="button" class="drilldown-amount" data-pl-code-drill-account="${accountId}" data-pl-code-drill-code="${col.key}" title="${`Open General Ledger for ${name} filtered by ${what}`}">${money(amount)}</button>`;
}

/**
 * Draws all sections in one wide table with a column per entry of data.columns. The entries go in
 * without the tracking-code filter, because here the codes are spread over columns instead of
 * being narrowed to one choice.
 */
function incomeStatementByCode(): Html {
  const data = incomeByCodeData(periodEntries(), state.includeNoTrackingCode, state.hideZeroBalances);
  // Two extra for the account number and name columns: with three amount columns, title and empty
  // rows span five cells.
  const span = data.columns.length + 2;
  const rows: Html[] = [];
  // Profits are looked up by column first and then by profit line, the reverse of the nesting on
  // screen, where one row crosses the columns.
  const profitRow = (key: keyof typeof PROFIT_LABELS) =>
    html`<tr class="profit-row"><td></td><td><strong>${PROFIT_LABELS[key]}</strong></td>${data.columns.map((col) => html`<td class="num"><strong>${money(data.profit[col.key][key])}</strong></td>`)}</tr>`;
  for (const item of data.layout) {
    if (item.kind === 'profit') {
      rows.push(profitRow(item.key));
      continue;
    }
    const s = data.sections[item.def.key];
    rows.push(html`<tr class="section-row"><td colspan="${span}"><strong>${s.def.title}</strong></td></tr>`);
    // An empty section gets its message and then skips the total row as well, unlike the standard
    // statement, which draws the total regardless.
    if (!s.rows.length) {
      rows.push(html`<tr class="section-empty"><td colspan="${span}" class="muted">${s.def.empty}</td></tr>`);
      continue;
    }
    for (const r of s.rows) {
      rows.push(html`<tr><td>${r.account.number ?? ''}</td><td>${r.account.name}</td>${data.columns.map((col) => html`<td class="num">${codeDrill(String(r.account.id), String(r.account.name), col, r.amounts[col.key])}</td>`)}</tr>`);
    }
    rows.push(html`<tr class="total-row total"><td></td><td><strong>${s.def.total}</strong></td>${data.columns.map((col) => html`<td class="num"><strong>${money(s.totals[col.key])}</strong></td>`)}</tr>`);
  }
  // Takes the print button out of the finished heading markup. The pattern relies on the button
  // holding plain text: a nested tag inside it would stop the match and leave the button on the
  // page.
  const head = reportHead('Income Statement', '').markup.replace(/<button[^>]*data-print-report[^>]*>[^<]*<\/button>/g, '');
  // The class and inline width are put in by replacing the first bare <table> tag in the markup
  // that table() returns. If that tag gained an attribute, the replacement would silently do
  // nothing and the columns could be squeezed.
  return html`${raw(head)}
${closingNotice(client())}
${reportFilter(true, true, false, true, false)}
<section class="panel by-code-panel"><div class="wide-scroll" style="overflow-x:auto">
${raw(table([{ label: 'Account no.' }, { label: 'Account' }, ...data.columns.map((col) => ({ label: col.label, num: true }))], rows)
    .markup.replace('<table>', '<table class="by-code-table" style="width:max-content;white-space:nowrap">'))}
</div></section>`;
}

/**
 * Both conditions matter: the segregated choice may still be set in the page state when the client
 * does not use codes, and the standard statement is drawn then.
 */
export function profitloss(): Html {
  const c = client();
  return state.profitLossSegregated && codesEnabled(c) ? incomeStatementByCode() : standardIncomeStatement();
}

// ---------------------------------------------------------------------------
// Balance Sheet.

function sheetRow(r: StatementRow): Html {
  // Leading spaces in the account name are removed, so '  Cash' prints as 'Cash' and lines up with
  // its neighbours. Group rows and equity rows both pass through here.
  return html`<tr><td>${r.account.number ?? ''}</td><td>${String(r.account.name ?? '').replace(/^\s+/, '')}</td><td class="num">${drillAmount(r.account, r.amount)}</td></tr>`;
}

const SHEET_HEADERS = [{ label: 'Account no.' }, { label: 'Account' }, { label: 'Amount', num: true }];

/**
 * A balance sheet is a position on one day, so only the report end date is passed on. All panels
 * and totals come from a single balanceSheetData result and therefore describe the same date.
 */
export function balanceSheet(): Html {
  const bs = balanceSheetData(state.reportEnd, state.hideZeroBalances);
  const panel = (name: 'Assets' | 'Liabilities', empty: string, totalLabel: string, total: number) => {
    const rows: Html[] = [];
    for (const g of bs.groups.filter((x) => x.panel === name)) {
      // A group without accounts is left out altogether. One whose rows were all hidden as zero
      // goes too, or a bare heading and subtotal would remain. If no group survives, rows stays
      // empty and the table receives the panel's empty text.
      if (!g.hasAccounts || (state.hideZeroBalances && g.rows.length === 0)) continue;
      rows.push(html`<tr class="group-row"><td colspan="3"><strong>${g.name}</strong></td></tr>`, ...g.rows.map(sheetRow),
        html`<tr class="subtotal-row subtotal"><td></td><td><strong>${`Total ${g.name}`}</strong></td><td class="num"><strong>${money(g.total)}</strong></td></tr>`);
    }
    return html`<section class="panel statement-table"><h2>${name}</h2>${table(SHEET_HEADERS, rows, empty)}
<div class="statusbar"><strong>${totalLabel}</strong><strong>${money(total)}</strong></div></section>`;
  };
  // Net income is a row of its own after the equity accounts, labelled with the end date. Since
  // that row is present even without equity accounts, the table needs no empty text.
  const equityRows = [
    ...bs.equity.map(sheetRow),
    html`<tr class="subtotal-row subtotal"><td></td><td><strong>${`Current Year Net Income (Loss) through ${fmtDate(state.reportEnd)}`}</strong></td><td class="num"><strong>${money(bs.netIncome)}</strong></td></tr>`,
  ];
  // Not part of Total Equity: it shows what keeps the sheet from balancing.
  if (bs.unknown !== undefined) equityRows.push(html`<tr class="unknown-account"><td></td><td>${UNKNOWN_ACCOUNT}</td><td class="num">${money(bs.unknown)}</td></tr>`);
  return html`${reportHead('Balance Sheet', '', '', 'asof')}
${closingNotice(client())}
${reportFilter(true, true, false, false, false, 'Update report', false, formatButton('bs'), 'asof')}
${panel('Assets', 'No asset accounts.', 'Total Assets', bs.totalAssets)}
${panel('Liabilities', 'No liability accounts.', 'Total Liabilities', bs.totalLiabilities)}
<section class="panel statement-table"><h2>Equity</h2>${table(SHEET_HEADERS, equityRows)}
<div class="statusbar"><strong>Total Equity</strong><strong>${money(bs.totalEquity)}</strong></div>
<div class="statusbar"><strong>Total Liabilities and Equity</strong><strong>${money(bs.totalLiabilitiesAndEquity)}</strong></div>
<div class="statusbar"><span>Assets less Liabilities and Equity</span><span>${money(bs.difference)}</span></div>
</section>`;
}

