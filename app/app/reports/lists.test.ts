// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { bindLedgerState } from '../core/ledger';
import { newClient, type Client, type Payee } from '../core/model';
import { render } from '../core/shell';
import { resetPageState, state } from '../core/state';
import { setDb } from '../core/store';
import { currentReportTables } from './reportTables';
import { payeeListOptions, payeeListRestrictionTicked, readPayeeListOptions } from './lists';
import './index';

const content = () => document.getElementById('content') as HTMLElement;

/**
 * The accounts stand in an order that differs from the expected listing, so a list drawn unsorted
 * fails. 'Odd Type' has no entry in the type table, the two Expense names differ in case and digit
 * count, and 'Old Asset' carries the plain 'Asset' type.
 */
function books(): Client {
  const c = newClient('List <Co>');
  c.accounts = [
    { id: 'u', number: '9', name: 'Mystery', type: 'Odd Type' },
    { id: 'x', number: '6100', name: 'expense 10', type: 'Expense' },
    { id: 'y', number: '6000', name: 'Expense 9', type: 'Expense' },
    { id: 'b', number: '1000', name: 'Checking', type: 'Current Asset' },
    { id: 'a', number: '', name: 'Old Asset', type: 'Asset' },
  ];
  // The overrides are spread last, so the second payee's accountId 'gone' replaces 'x' and points
  // at an account the books do not hold.
  const payee = (over: Partial<Payee>) => ({ accountId: 'x', taxIdType: 'EIN', taxId: '12-3456789', ...over }) as Payee;
  c.payees = [
    payee({ id: 'p1', name: 'Zed <b>', city: 'Boston', state: 'MA', country: 'usa', potential1099: true }),
    payee({ id: 'p2', name: 'Alpha', accountId: 'gone', address: '1 Main', postalCode: '02110', country: 'Canada', includeInEmployeeList: true }),
  ];
  return c;
}

/**
 * The page is really drawn and its first table read back from the DOM, so row 0 is the heading row
 * and the data starts at row 1.
 */
function show(page: string): string[][] {
  state.page = page;
  render();
  return currentReportTables(content()).tables[0].rows;
}

beforeEach(() => {
  document.body.innerHTML = '<main><div id="content"></div></main>';
  resetPageState();
  bindLedgerState(state);
  // payeeListOptions is one module-level object that outlives a test. It is reset in place,
  // because lists.ts reads that same object.
  Object.assign(payeeListOptions, { address: false, taxId: false, '1099Only': false, employeesOnly: false });
  const c = books();
  setDb({ version: 1, activeClientId: c.id, clients: [c] } as never);
});

/**
 * Every box is set, so a name left out of the list is unticked. The options must be read before
 * the render, which draws from them.
 */
function submitOptions(ticked: string[]): void {
  const form = content().querySelector('#payeeListOptionsForm') as HTMLFormElement;
  for (const box of Array.from(form.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'))) box.checked = ticked.includes(box.name);
  readPayeeListOptions(form);
  render();
}

describe('the account and payee lists', () => {
  it('lists accounts by type position, then name with numbers in order; an unknown type last', () => {
    // Positions decide first: Current Asset 1, Expense 12, the unknown type 99. Within Expense the
    // digits compare as numbers and case is ignored, so 'Expense 9' comes before 'expense 10'.
    expect(show('accountlist')).toEqual([
      ['Account Number', 'Account Name', 'Account Type'],
      // the legacy type is migrated on the way in
      ['1000', 'Checking', 'Current Asset'],
      ['', 'Old Asset', 'Current Asset'],
      ['6000', 'Expense 9', 'Expense'],
      ['6100', 'expense 10', 'Expense'],
      ['9', 'Mystery', 'Odd Type'],
    ]);
    // innerHTML is compared instead of textContent to show that the angle brackets of the client
    // name were escaped.
    expect(content().querySelector('.report-client')?.innerHTML).toBe('List &lt;Co&gt;');
  });

  it('lists payees with the chosen columns; tax IDs only for the drawing that asked', () => {
    expect(show('payeelist')).toEqual([
      ['Payee / Name', 'Default account', '1099 recipient', 'Employee'],
      ['Alpha', 'Unknown account', 'No', 'Yes'],
      ['Zed <b>', '6100 · expense 10', 'Yes', 'No'],
    ]);
    submitOptions(['includeAddress', 'includeTaxId']);
    const rows = currentReportTables(content()).tables[0].rows;
    expect(rows[0]).toEqual(['Payee / Name', 'Default account', 'Address', 'Tax ID type', 'Tax ID number', '1099 recipient', 'Employee']);
    // The missing address2, city and state leave no stray commas between the parts that exist.
    expect(rows[1].slice(2, 5)).toEqual(['1 Main, 02110, Canada', 'EIN', '12-3456789']);
    // The country 'usa' adds nothing to the line, while 'Canada' above is printed.
    expect(rows[2][2]).toBe('Boston, MA');
    // leaving and coming back: the address stays, the tax IDs do not
    show('accountlist');
    // The drawing that showed the tax IDs also cleared their flag, so this later one has five
    // columns instead of seven.
    expect(show('payeelist')[0]).toEqual(['Payee / Name', 'Default account', 'Address', '1099 recipient', 'Employee']);
    expect((content().querySelector('[name="includeTaxId"]') as HTMLInputElement).checked).toBe(false);
  });

  it('restricts to 1099 recipients or employees, never both, and says when nobody is left', () => {
    show('payeelist');
    submitOptions(['only1099']);
    expect(currentReportTables(content()).tables[0].rows.slice(1).map((r) => r[0])).toEqual(['Zed <b>']);
    const form = content().querySelector('#payeeListOptionsForm') as HTMLFormElement;
    const employees = form.elements.namedItem('employeesOnly') as HTMLInputElement;
    employees.checked = true;
    // Setting checked from a script fires no change event, so the handler is called by hand.
    payeeListRestrictionTicked(employees);
    expect((form.elements.namedItem('only1099') as HTMLInputElement).checked).toBe(false);
    readPayeeListOptions(form);
    render();
    expect(currentReportTables(content()).tables[0].rows.slice(1).map((r) => r[0])).toEqual(['Alpha']);
    // The employees restriction is still in force here, but with no payees at all the table falls
    // to its empty message.
    (setDb as (d: never) => void)({ version: 1, activeClientId: 'z', clients: [{ ...books(), id: 'z', payees: [] }] } as never);
    render();
    expect(content().textContent).toContain('No payees match these report options.');
  });
});
