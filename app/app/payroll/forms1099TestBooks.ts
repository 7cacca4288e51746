// A hand-computed client for the 1099 tests: a recipient with a discount split, a refund
// and a payment dated the next January 1; a business recipient with an EIN; one below
// the threshold; a void payment; and a payee who is no 1099 recipient.
import type { Client, Entry, EntryLine, Payee } from '../core/model';
import { newClient } from '../core/model';

/**
 * Flags such as report1099 are spread in last; a line without them simply lacks the key.
 */
const line = (accountId: string, debit: number, credit: number, flags: Partial<EntryLine> = {}): EntryLine => ({ accountId, debit, credit, ...flags });

/**
 * Defaults describe a posted check to the payee. The overrides come last, so a test entry can turn
 * into a void payment or a bank deposit by naming just the fields that differ.
 */
function entry(id: string, date: string, ref: string, payee: Payee, lines: EntryLine[], over: Partial<Entry> = {}): Entry {
  return {
    id, date, ref, description: `Paid ${payee.name}`, source: 'Payment', kind: 'Check', payeeId: payee.id, payeeName: payee.name,
    status: 'posted', createdAt: '2025-01-01T00:00:00.000Z', lines, ...over,
  };
}

/**
 * Blank address and tax fields, with potential1099 on, so a payee counts as a possible recipient
 * unless the override turns it off.
 */
export function payee(over: Partial<Payee> & { id: string; name: string }): Payee {
  return {
    accountId: 'exp', address: '', address2: '', city: '', state: '', postalCode: '', country: '', taxIdType: '', taxId: '',
    potential1099: true, includeInEmployeeList: false, ...over,
  };
}

/**
 * The quotes, the comma and the line break in the address exercise CSV quoting, and the lower-case
 * state shows whether a reader changes its case.
 */
export const MARY = payee({
  id: 'p-mary', name: 'Mary Ann Smith', address: '12 "Oak" St, Unit 4', address2: 'Rear\nDoor', city: 'Springfield', state: 'il',
  postalCode: '62701', country: 'USA', taxIdType: 'SSN', taxId: '123-45-6789',
});
/**
 * Has a nine-digit postal code and a blank country, unlike Mary's record.
 */
export const ACME = payee({
  id: 'p-acme', name: 'Acme Design LLC', address: '500 Market St', address2: 'Suite 200', city: 'San Francisco', state: 'CA',
  postalCode: '94105-1234', country: '', taxIdType: 'EIN', taxId: '98-7654321',
});
export const LOW = payee({ id: 'p-low', name: 'Low Amount Co', address: '9 Elm St', city: 'Salem', state: 'OR', postalCode: '97301', taxIdType: 'EIN', taxId: '11-1111111' });
/**
 * Differs from the others in potential1099, and its payment in the books carries no report1099
 * flag either.
 */
export const OTHER = payee({ id: 'p-other', name: 'Office Landlord', potential1099: false });

/**
 * Flagged totals for 2025 by hand: Mary 1500 + 1000 - 50 - 200 = 2250, Acme 2500 without the void
 * 900, Low 400. For 2026 they are Mary 700 and Acme 2000. Changing an entry changes these sums,
 * and with them what tests on these books should expect.
 */
export function books1099(): Client {
  const c = newClient('Smith & Sons, LLC');
  Object.assign(c, {
    id: 'c1099', legalName: 'Smith & Sons Holdings LLC', address: '1 Main St', address2: '', city: 'Boston', state: 'ma',
    postalCode: '02110-1234', country: 'United States', taxId: '12-3456789', phone: '(617) 555-0100',
  });
  c.accounts = [
    { id: 'chk', number: '1000', name: 'Checking', type: 'Current Asset' },
    { id: 'exp', number: '6000', name: 'Contract labor', type: 'Expense' },
    { id: 'disc', number: '6010', name: 'Discounts taken', type: 'Expense' },
    { id: 'rent', number: '6100', name: 'Rent', type: 'Expense' },
    { id: 'eq', number: '3900', name: 'Retained earnings', type: 'Equity Y/E Closing' },
  ];
  // Copies the payees, so a test that edits one in its client leaves the exported constants as
  // they were. The order is not alphabetical, which lets a test notice sorting.
  c.payees = [OTHER, LOW, MARY, ACME].map((p) => ({ ...p }));
  // Debits equal credits in each entry; in e2 the 1000 debit is met by 50 of discount and 950 from
  // checking.
  c.entries = [
    entry('e1', '2025-03-10', '1001', MARY, [line('exp', 1500, 0, { report1099: true }), line('chk', 0, 1500)]),
    // a discount split of a payment: the negative line lowers the amount
    entry('e2', '2025-06-15', '1002', MARY, [line('exp', 1000, 0, { report1099: true }), line('disc', 0, 50, { report1099: true }), line('chk', 0, 950)]),
    // the vendor's refund, posted from a bank file
    entry('e3', '2025-08-01', 'DEP1', MARY, [line('chk', 200, 0), line('exp', 0, 200, { report1099: true })], { source: 'Bank Import', kind: 'Bank deposit', description: 'Refund from Mary' }),
    entry('e4', '2026-01-01', '1010', MARY, [line('exp', 700, 0, { report1099: true }), line('chk', 0, 700)]),
    entry('e5', '2025-09-09', '1003', ACME, [line('exp', 2500, 0, { report1099: true }), line('chk', 0, 2500)]),
    entry('e6', '2025-10-10', '1004', ACME, [line('exp', 900, 0, { report1099: true }), line('chk', 0, 900)], { status: 'void' }),
    entry('e7', '2025-11-11', '1005', LOW, [line('exp', 400, 0, { report1099: true }), line('chk', 0, 400)]),
    entry('e8', '2026-02-02', '1011', ACME, [line('exp', 2000, 0, { report1099: true }), line('chk', 0, 2000)]),
    entry('e9', '2025-04-01', '1006', OTHER, [line('rent', 3000, 0), line('chk', 0, 3000)]),
  ];
  return c;
}
