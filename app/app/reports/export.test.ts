// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import * as XLSX from '@e965/xlsx';
import { csvEscape } from '../core/values';
import { currentReportTables } from './reportTables';
import { neutraliseFormula, reportCsvText, reportRows } from './csv';
import { cleanCellText, columnLetters, reportWorkbook, sheetCell, sheetNames } from './excel';

/**
 * Replaces the whole body, so each call leaves one fresh #content for currentReportTables to read.
 */
function mount(markup: string): HTMLElement {
  document.body.innerHTML = `<div id="content">${markup}</div>`;
  return document.getElementById('content') as HTMLElement;
}

/**
 * Sets decoys beside the wanted text: the icon's IC, the client name in the h1, a second subtitle
 * with the dates and a Print button. None of them may reach the model's title or subtitle.
 */
const head = `<div class="pagehead reporthead"><h1>Acme "Co"</h1>
  <div class="report-page-title"><span class="page-title-icon">IC</span><span>Trial Balance</span></div>
  <div class="subtitle">Debit balances are positive; credit balances are negative.</div>
  <div class="subtitle report-dates">07/01/2025 – 07/31/2025</div><button>Print</button></div>`;

describe('currentReportTables', () => {
  it('reads title, subtitle, cells with amount buttons, spans and status bars', () => {
    const root = mount(`${head}<div class="panel"><table><thead><tr>
      <th><button class="report-sort-heading" data-sort-report="trial" data-sort-key="number">Account no. <span>↑</span></button></th>
      <th>Balance</th><th>Adj Dr</th></tr></thead><tbody>
      <tr><td>1000</td><td><button class="drilldown-amount" data-drill-account="a1">$1,200.00</button></td>
          <td><button data-wtb-detail="a1">$5.00</button> <button data-wtb-add="a1">＋</button></td></tr>
      <tr><td> </td><td></td><td></td></tr>
      <tr><td colspan="2"><b>TOTAL</b></td><td>-$400.00</td></tr></tbody></table>
      <div class="statusbar"><span>Difference:</span> <b>$0.00</b> <span class="pill">Balanced</span></div></div>`);
    const model = currentReportTables(root);
    expect(model.title).toBe('Trial Balance');
    expect(model.subtitle).toBe('Debit balances are positive; credit balances are negative.');
    // The sort arrow and the ＋ button leave no text, and the blank row is dropped. The colspan of
    // 2 yields TOTAL and an empty cell, which keeps -$400.00 in the third column, under Adj Dr.
    expect(model.tables).toEqual([{
      name: 'Trial Balance 1',
      rows: [['Account no.', 'Balance', 'Adj Dr'], ['1000', '$1,200.00', '$5.00'], ['TOTAL', '', '-$400.00'], ['Difference:', '', 'Balanced']],
    }]);
  });

  it('names General Ledger tables by their section heading and skips tables outside panels', () => {
    const root = mount(`<div class="pagehead"><h2><span class="page-title-icon">x</span>Chart</h2></div>
      <table><tr><td>loose</td></tr></table>
      <div class="panel"><section class="ledger-account"><h3>1000 · Cash <small>(Current Asset)</small></h3>
      <table><tr><td>row</td></tr></table></section>
      <section class="ledger-account"><h3>2000 · AP <small>(Current Liability)</small></h3><table></table></section></div>`);
    const model = currentReportTables(root);
    expect(model.title).toBe('Chart');
    expect(model.subtitle).toBe('');
    // The name takes in the h3's small text. The 2000 section has a heading but an empty table, so
    // it gets no entry.
    expect(model.tables).toEqual([{ name: '1000 · Cash (Current Asset)', rows: [['row']] }]);
  });
});

describe('report CSV', () => {
  it('writes BOM, quoted fields, CR LF and the header, period and table rows', () => {
    const rows = reportRows(
      { title: 'Trial Balance', subtitle: '', tables: [{ name: 'A', rows: [['x, "y"', '-$400.00']] }, { name: 'B', rows: [['=SUM(A1)']] }] },
      'Acme', [['Reporting period', '07/01/2025 - 07/31/2025']],
    );
    // The empty subtitle is a row with one empty field, written as a pair of quotes, while a
    // separator is a row without fields, written as a bare line. The formula gets an apostrophe
    // inside its quotes; -$400.00 does not, because it reads as an amount.
    expect(reportCsvText(rows, csvEscape)).toBe('\uFEFF' + [
      '"Acme","Trial Balance"', '""', '"Reporting period","07/01/2025 - 07/31/2025"', '',
      '"A"', '"x, ""y""","-$400.00"', '', '"B"', '"\'=SUM(A1)"',
    ].join('\r\n'));
  });

  it('writes a table of more lines than a call can take as arguments', () => {
    // Spreading an array this long into one push call can exceed the engine's argument limit and
    // throw, so the rows must be added in another way.
    const lines = Array.from({ length: 250_000 }, (_, i) => [String(i), '$1.00']);
    const rows = reportRows({ title: 'General Ledger', subtitle: '', tables: [{ name: '1000 · Cash', rows: lines }] }, 'Acme', []);
    // Title row, empty subtitle and separator make 3, and the table's name makes 1; no period rows
    // are passed.
    expect(rows).toHaveLength(3 + 1 + 250_000);
    expect(rows.at(-1)).toEqual(['249999', '$1.00']);
  });

  // A risky first character earns an apostrophe unless the whole text reads as a signed number,
  // amount or percentage: -x is changed, -12 is not.
  it.each([
    ['=1+1', "'=1+1"], ['+cmd', "'+cmd"], ['-x', "'-x"], ['@sum', "'@sum"], ['\tx', "'\tx"], ['\rx', "'\rx"],
    ['-$400.00', '-$400.00'], ['+$1,250.00', '+$1,250.00'], ['-12', '-12'], ['+12.5%', '+12.5%'], ['−$3.00', '−$3.00'],
    ['Cash', 'Cash'],
  ])('neutralises %j as %j', (text, out) => expect(neutraliseFormula(text)).toBe(out));
});

describe('Excel export', () => {
  it('writes markup characters, control characters and wide rows into the workbook as text that reads back', () => {
    // Column letters have no zero digit, so the edges matter: 26 is Z and 27 is AA. For 703, n
    // runs 703, 27, 1 with remainder 0 each time, giving AAA.
    expect([1, 26, 27, 52, 703].map(columnLetters)).toEqual(['A', 'Z', 'AA', 'AZ', 'AAA']);
    // Thirty cells run past the eight width slots in reportWorkbook and past column Z; the last
    // lands in AD, 26 + 4.
    const wide = Array.from({ length: 30 }, (_, i) => `c${i + 1}`);
    const rows = [['Acme & <Co>', 'Trial "Balance"'], [], ['a<b', ' x\u0001', "it's"], wide];
    const book = XLSX.read(reportWorkbook(rows, 'Trial'), { type: 'array' });
    const sheet = book.Sheets.Trial;
    expect([sheet.A1.v, sheet.B1.v, sheet.A3.v, sheet.B3.v, sheet.C3.v]).toEqual(['Acme & <Co>', 'Trial "Balance"', 'a<b', ' x', "it's"]);
    expect(sheet.AD4.v).toBe('c30');
    // An empty row writes no cell but still takes up its row number, which is why the next texts
    // are read from row 3.
    expect(sheet.A2).toBeUndefined();
  });

  it('cleans, caps and de-duplicates sheet names and cell texts', () => {
    // The second name differs from the first only in case, which Excel treats as a clash, so it
    // gets (2) but keeps its own lower case.
    expect(sheetNames(['Income: Q1/Q2 [draft]?', 'income: q1/q2 [draft]?', "'Quoted'", '', 'x'.repeat(40)]))
      .toEqual(['Income Q1 Q2 draft', 'income q1 q2 draft (2)', 'Quoted', 'Report', 'x'.repeat(31)]);
    expect(cleanCellText('a\u0000b\u001fc\u000b')).toBe('abc');
    expect(cleanCellText('y'.repeat(40000))).toHaveLength(32767);
  });

  it.each([
    ['$1,234.50', 1234.5], ['-$400.00', -400], ['+$5,000.00', 5000], ['−$300.00', -300], ['150.0%', 1.5],
  ])('turns %s into a number that reads back the same', (text, v) => {
    expect(sheetCell(text)).toMatchObject({ t: 'n', v, w: text });
  });

  it('writes a workbook that reads back with the shown figures', () => {
    const rows = [['Acme', 'Balance Sheet'], [''], ['Reporting period', '01/01/2025 - 12/31/2025'], [],
      ['Assets'], ['Account no.', 'Account', 'Amount'], ['1000', 'Cash\u0007', '$1,234.50'], ['Total Assets', '', '-$5.00'], ['N/A', '—', '12.5%'],
      ['+$5,000.00', '−$300.00', '150.0%']];
    const book = XLSX.read(reportWorkbook(rows, 'Balance: Sheet'), { type: 'array' });
    expect(book.SheetNames).toEqual(['Balance Sheet']);
    const sheet = book.Sheets['Balance Sheet'];
    // raw: false returns the formatted text instead of the stored number. blankrows and defval
    // keep empty rows and cells, so the indexes in shown match those in rows.
    const shown = XLSX.utils.sheet_to_json<string[]>(sheet, { header: 1, raw: false, blankrows: true, defval: '' });
    expect(shown[6]).toEqual(['1000', 'Cash', '$1,234.50']);
    expect(shown[7]).toEqual(['Total Assets', '', '-$5.00']);
    expect(shown[8]).toEqual(['N/A', '—', '12.5%']);
    expect(shown[9]).toEqual(['+$5,000.00', '−$300.00', '150.0%']);
    expect(sheet.C7.v).toBe(1234.5);
    // An account number has neither a dollar sign nor a percent sign, so sheetCell leaves it as
    // text.
    expect(sheet.A7.t).toBe('s');
  });
});
