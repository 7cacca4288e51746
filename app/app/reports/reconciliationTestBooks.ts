// A small client for the reconciliation tests, worked out by hand.
//
// Checking (1010), statement of 01/31/2025 shows e1, e2 and both fee lines of e7:
//   1,000.00 - 400.00 - 10.00 - 5.00 = 585.00 cleared, beginning 0, statement 585.00.
//   Outstanding: e3 check -150.00 (a book credit), e4 deposit +250.00 (a book debit).
//   Book balance 01/31: 1,000 - 400 - 15 - 150 + 250 = 685.00 (the void e5 counts nowhere);
//   adjusted bank balance 585 + 250 - 150 = 685.00; difference 0.00.
// Statement of 02/28/2025 clears e3 and e4: beginning 585.00, cleared +100.00, statement 685.00;
//   outstanding e6 -75.00; book 610.00; adjusted 685 - 75 = 610.00.
// Visa card (2100, a liability; balances owed are negative), statement of 01/31/2025
//   clears c1 (-120.00) and c2 (+50.00 payment): statement -70.00; outstanding c3 -30.00;
//   book -100.00; adjusted -70 - 30 = -100.00.
import type { Account, Client, Database, Entry, EntryLine } from '../core/model';
import { newClient } from '../core/model';

const A = (id: string, number: string, name: string, type: string): Account => ({ id, number, name, type });

type L = [accountId: string, debit: number, credit: number];

function E(id: string, date: string, ref: string, description: string, lines: L[], extra: Partial<Entry> = {}): Entry {
  return {
    id, date, ref, description, source: 'Payment', kind: 'Check', payeeId: '', payeeName: '', status: 'posted',
    createdAt: `${date}T12:00:00.000Z`,
    lines: lines.map(([accountId, debit, credit]): EntryLine => ({ accountId, debit, credit })),
    ...extra,
  };
}

export function reconClient(): Client {
  const c = newClient('Harbor Books', '01-01');
  c.id = 'harbor';
  c.accounts = [
    A('sales', '4000', 'Sales', 'Income'),
    A('rent', '6500', 'Rent', 'Expense'),
    A('fees', '6600', 'Bank Fees', 'Expense'),
    A('visa', '2100', 'Visa Card', 'Current Liability'),
    A('chk', '1010', 'Checking', 'Current Asset'),
    A('save', '1020', 'Savings', 'Current Asset'),
    A('re', '3900', 'Retained Earnings', 'Equity Y/E Closing'),
  ];
  c.payees = [{ id: 'p1', name: 'Rent Co', accountId: 'rent', address: '', address2: '', city: '', state: '', postalCode: '', country: '', taxIdType: '', taxId: '', potential1099: false, includeInEmployeeList: false }];
  c.entries = [
    E('e1', '2025-01-02', '1001', 'Opening deposit', [['chk', 1000, 0], ['sales', 0, 1000]], { kind: 'Deposit', bankPostingDate: '2025-01-03' }),
    E('e2', '2025-01-05', '102', 'January rent', [['rent', 400, 0], ['chk', 0, 400]], { payeeId: 'p1', bankPostingDate: '2025-01-06' }),
    E('e3', '2025-01-20', '103', 'Office rent deposit', [['rent', 150, 0], ['chk', 0, 150]], { payeeName: 'Landlord LLC' }),
    E('e4', '2025-01-28', '', 'Customer deposit', [['chk', 250, 0], ['sales', 0, 250]], { kind: 'Deposit' }),
    E('e5', '2025-01-15', '104', 'Voided check', [['rent', 999, 0], ['chk', 0, 999]], { status: 'void', bankPostingDate: '2025-01-15' }),
    E('e6', '2025-02-03', '105', 'February fee', [['fees', 75, 0], ['chk', 0, 75]], { bankPostingDate: '2025-01-31' }),
    E('e7', '2025-01-10', '99', 'Wire and service fees', [['chk', 0, 10], ['fees', 15, 0], ['chk', 0, 5]], { bankPostingDate: '2025-01-12' }),
    E('c1', '2025-01-08', 'V1', 'Card supplies', [['fees', 120, 0], ['visa', 0, 120]], { source: 'Payment', kind: 'Credit Card Payment' }),
    E('c2', '2025-01-25', 'V2', 'Card payment', [['visa', 50, 0], ['save', 0, 50]], { kind: 'Check' }),
    E('c3', '2025-01-29', 'V3', 'Card meals', [['fees', 30, 0], ['visa', 0, 30]], { kind: 'Credit Card Payment' }),
  ];
  return c;
}

export function reconDatabase(c: Client = reconClient()): Database {
  return { version: 1, clients: [c], activeClientId: c.id, ssaSubmitter: {} };
}
