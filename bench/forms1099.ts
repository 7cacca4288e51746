// Timings of Forms 1099 for a client of 2,000 potential recipients over 100,000 entries:
// the report, the IRS IRIS file of 250 recipients and the TaxBandits file of all.
import { bindLedgerState } from '../app/app/core/ledger';
import { type Client, type Entry, newClient } from '../app/app/core/model';
import { state } from '../app/app/core/state';
import { setDb } from '../app/app/core/store';
import { forms1099Report } from '../app/app/payroll/forms1099Screen';
import { recipientsMeeting } from '../app/app/payroll/forms1099Rules';
import { irisCsv, irisProblems, taxBanditsCsv, taxBanditsFindings } from '../app/app/payroll/forms1099Files';
import { medianTimer } from './kit';

/**
 * Builds one payer and its payees so that, with 100,000 entries and 2,000 payees, every payee
 * reaches the 600 threshold for 2025. benchForms1099 stops if that no longer holds.
 */
function books(entryCount: number, payeeCount: number): Client {
  const c = newClient('Bench 1099', '01-01');
  // The payer's details are filled in because the IRIS timing throws when irisProblems reports
  // anything.
  Object.assign(c, { legalName: 'Bench 1099 LLC', address: '1 Main St', city: 'Boston', state: 'MA', postalCode: '02110', taxId: '12-3456789' });
  const expense = c.accounts.find((a) => a.type === 'Expense')!.id;
  const bank = c.accounts.find((a) => a.type === 'Current Asset')!.id;
  c.payees = Array.from({ length: payeeCount }, (_, i) => ({
    id: `p${i}`, name: `Vendor ${String(i).padStart(4, '0')} Smith`, accountId: expense, address: `${i} Main St`, address2: '', city: 'Salem',
    state: 'OR', postalCode: '97301', country: '', taxIdType: i % 2 ? 'EIN' : 'SSN', taxId: i % 2 ? '12-3456789' : '123-45-6789',
    potential1099: true, includeInEmployeeList: false,
  }));
  const entries: Entry[] = [];
  for (let i = 0; i < entryCount; i++) {
    // Payees take turns, so each of 2,000 gets 50 of the 100,000 entries, spread over 2024 to 2026
    // by the index. With at least 100.00 on each, enough remains in 2025 after the void and
    // unreported ones drop out.
    const p = c.payees[i % payeeCount];
    const amount = 100 + ((i * 37) % 50000) / 100;
    // Every seventh entry has no payee id, only the name. Void and reported status change by whole
    // passes through the payees: entry 18,000 opens pass 9 and is void, while entry 8,000 opens
    // pass 4 and has its expense line marked as not reported.
    entries.push({
      id: `e${i}`, date: `${2024 + (i % 3)}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
      ref: String(i), description: 'Contract work', source: 'Payment', kind: 'Check', payeeId: i % 7 ? p.id : '', payeeName: p.name,
      status: Math.floor(i / payeeCount) % 10 === 9 ? 'void' : 'posted', createdAt: '',
      lines: [{ accountId: expense, debit: amount, credit: 0, report1099: Math.floor(i / payeeCount) % 4 !== 0 }, { accountId: bank, debit: 0, credit: amount }],
    });
  }
  c.entries = entries;
  return c;
}

const time = medianTimer(34);

export async function benchForms1099(): Promise<void> {
  console.log('Forms 1099 (100,000 entries, 2,000 potential recipients; median of 5):');
  bindLedgerState(state);
  const c = books(100_000, 2_000);
  setDb({ version: 1, clients: [c], activeClientId: c.id, ssaSubmitter: {} });
  state.forms1099Options = { taxYear: 2025, payeeId: 'all', threshold: 600, address: true, taxId: true, maskTaxId: true, detail: false };
  state.forms1099Generated = false;
  const all = recipientsMeeting(c, 2025, 600);
  // Guards the timings: a change to the books or the rules that drops a recipient would otherwise
  // make the figures look faster.
  if (all.length !== 2_000) throw new Error(`expected 2,000 recipients, got ${all.length}`);
  time('Forms 1099 report', () => String(forms1099Report()));
  time('IRS IRIS file, 250 recipients', () => {
    // The recipients are selected again inside the timer, so the figure covers the whole way from
    // the entries to the file, with the checks included.
    const list = recipientsMeeting(c, 2025, 600).slice(0, 250);
    if (irisProblems(c, list).length) throw new Error('the bench books should pass the IRIS checks');
    return irisCsv(c, list, 2025);
  });
  time('TaxBandits file, 2,000 recipients', () => {
    const list = recipientsMeeting(c, 2025, 600);
    // Called for its cost alone; the findings are not used.
    taxBanditsFindings(c, list);
    return taxBanditsCsv(c, list);
  });
}
