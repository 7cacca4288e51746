// @vitest-environment happy-dom
// The export's failure paths: a message, a console diagnostic, and never a file.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bindLedgerState } from '../core/ledger';
import { render } from '../core/shell';
import { resetPageState, state } from '../core/state';
import { setDb } from '../core/store';
import { CSV_FAILED, EXCEL_FAILED, exportCurrentReportCsv, exportCurrentReportExcel, NO_TABLES } from './export';
import { testDatabase } from './testBooks';
import './index';

const broken = vi.hoisted(() => ({ csv: false, excel: false }));
const downloads = vi.hoisted(() => [] as string[]);

vi.mock('../core/view', async (original) => ({
  ...(await original<typeof import('../core/view')>()),
  download: (name: string) => { downloads.push(name); },
}));
vi.mock('./csv', async (original) => {
  const real = await original<typeof import('./csv')>();
  return { ...real, reportCsvText: (...args: Parameters<typeof real.reportCsvText>) => {
    if (broken.csv) throw new Error('disk full');
    return real.reportCsvText(...args);
  } };
});
vi.mock('./excel', async (original) => {
  const real = await original<typeof import('./excel')>();
  return { ...real, reportWorkbook: (...args: Parameters<typeof real.reportWorkbook>) => {
    if (broken.excel) throw new Error('zip failed');
    return real.reportWorkbook(...args);
  } };
});

let alerts: string[];

beforeEach(() => {
  document.body.innerHTML = '<main><div id="content"></div></main>';
  resetPageState();
  bindLedgerState(state);
  setDb(testDatabase());
  broken.csv = false;
  broken.excel = false;
  downloads.length = 0;
  alerts = [];
  window.alert = (text?: unknown) => { alerts.push(String(text)); };
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  state.page = 'trial';
  state.reportStart = '2025-07-01';
  state.reportEnd = '2025-08-31';
  render();
});

describe('report export failures', () => {
  it('writes both files while nothing fails', () => {
    exportCurrentReportCsv();
    exportCurrentReportExcel();
    expect(alerts).toEqual([]);
    expect(downloads.map((n) => n.replace(/\d{4}-\d{2}-\d{2}/, 'DATE')))
      .toEqual(['tabulon-Acme-Books-Trial-Balance-DATE.csv', 'tabulon-Acme-Books-Trial-Balance-DATE.xlsx']);
  });

  it.each([
    ['CSV', () => { broken.csv = true; exportCurrentReportCsv(); }, CSV_FAILED],
    ['Excel', () => { broken.excel = true; exportCurrentReportExcel(); }, EXCEL_FAILED],
  ])('a failing %s export says so, logs the cause and writes no file', (_kind, run, message) => {
    run();
    expect(alerts).toEqual([message]);
    expect(downloads).toEqual([]);
    expect(console.error).toHaveBeenCalled();
  });

  it('a screen without report tables gives the message and no file', () => {
    document.getElementById('content')!.innerHTML = '<div class="pagehead"><h1>Clients</h1></div><section class="panel"><p>Nothing here</p></section>';
    exportCurrentReportCsv();
    exportCurrentReportExcel();
    expect(alerts).toEqual([NO_TABLES, NO_TABLES]);
    expect(downloads).toEqual([]);
  });
});
