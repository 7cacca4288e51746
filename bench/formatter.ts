// Timings of the financial statement formatter for a client of 100,000 entries: what the
// page does on opening it, and what the designer does with its copy.
import { bindLedgerState } from '../app/app/core/ledger';
import { type Client, type Entry, newClient } from '../app/app/core/model';
import { state } from '../app/app/core/state';
import { setDb } from '../app/app/core/store';
import { DEFAULT_OPTIONS, designerStart, statementSheet, type StatementType } from '../app/app/reports/designer/layout';
import { sheetMarkup } from '../app/app/reports/designer/sheet';
import { decodeDesignerPage, designerPageBase64 } from '../app/app/reports/formatterOverlay';
import { bootstrapJson, designerDocument, formatterPayloadToWrite } from '../app/app/reports/formatterPayload';
import { medianTimer } from './kit';

/**
 * Builds balanced two-line entries from the index alone, so runs are comparable.
 */
function books(entryCount: number): Client {
  const c = newClient('Bench formatter', '01-01');
  const ids = c.accounts.map((a) => a.id);
  const entries: Entry[] = [];
  for (let i = 0; i < entryCount; i++) {
    // Between 1.00 and 500.99, so no entry has a zero amount.
    const amount = ((i * 37) % 50000) / 100 + 1;
    // Every fiftieth entry is void. Years cycle by 6 and months by 12, so the two move together:
    // an index with remainder 5 falls in 2025, which puts that year's entries in June and
    // December.
    entries.push({
      id: `e${i}`, date: `20${20 + (i % 6)}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
      ref: String(i), description: 'Synthetic', source: 'Journal', kind: 'Journal entry', payeeId: '', payeeName: '', status: i % 50 ? 'posted' : 'void', createdAt: '',
      lines: [{ accountId: ids[i % ids.length], debit: amount, credit: 0 }, { accountId: ids[(i * 7 + 3) % ids.length], debit: 0, credit: amount }],
    });
  }
  c.entries = entries;
  return c;
}

const time = medianTimer(40);

export async function benchFormatter(): Promise<void> {
  console.log('Financial statement formatter (100,000 entries; median of 5; aim 1 s):');
  bindLedgerState(state);
  const c = books(100_000);
  // The payload builder is given only the statement type, so the books and the report period are
  // set in the store and the state before it is called.
  setDb({ version: 1, clients: [c], activeClientId: c.id, ssaSubmitter: {} });
  state.reportStart = '2025-01-01';
  state.reportEnd = '2025-12-31';
  // Decoded once here, so the opening time below does not include decoding the page.
  const page = decodeDesignerPage(designerPageBase64());
  time('Opening: payload and designer page', () => designerDocument(page, formatterPayloadToWrite('pl')));
  for (const type of ['pl', 'bs'] as StatementType[]) {
    // The payload is built and serialised outside the timer. Parsing it is inside, because the
    // timed function starts from the JSON copy as the designer does.
    const json = bootstrapJson(formatterPayloadToWrite(type));
    time(`Designer: ${type === 'pl' ? 'Income Statement' : 'Balance Sheet'} from its copy`, () => {
      const start = designerStart(JSON.parse(json))!;
      // Turning the markup into a string keeps the creation of the final text within the timed
      // work.
      return String(sheetMarkup(statementSheet(start.books, start.type, start.dates, DEFAULT_OPTIONS), false));
    });
  }
}
