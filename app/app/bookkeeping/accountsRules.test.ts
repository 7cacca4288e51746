/*
 * Exercises the chart of accounts rules directly on plain client objects, with no screen, storage
 * or drawing involved. Small builders make a fresh client for each case, so a rule that changes
 * the books in place can't leak into the next case. Refusals are checked in two forms: adding,
 * editing and removing throw the message to show, while the delete question gets its refusal as a
 * returned value, null meaning the account may go. Later groups cover numeric ids, the closing
 * account check, table order and the payroll account map.
 */
import { describe, expect, it } from 'vitest';
import type { Account, Client, Entry } from '../core/model';
import {
  addAccount,
  chartNeedsClosingAccount,
  deleteQuestion,
  deleteRefusal,
  editAccount,
  MSG_ACCOUNT_GONE,
  MSG_ACCOUNT_IN_USE,
  MSG_DELETE_CLOSING,
  MSG_INVALID_TYPE,
  MSG_NAME_REQUIRED,
  MSG_NUMBER_TAKEN,
  MSG_SECOND_CLOSING,
  nextDirection,
  directionArrow,
  removeAccount,
  setPayrollAccount,
  sortAccountsForTable,
  PAYROLL_ITEMS,
  payrollAccountFor,
} from './accountsRules';

function acct(id: string, number: string, name: string, type: string): Account {
  return { id, number, name, type };
}

/**
 * The first account is debited 5 and each later one credited 5, so an entry balances only when
 * given exactly two accounts. The id is joined from the account ids, as in "ecashfees", so two
 * entries over the same accounts would share it.
 */
function entry(accountIds: string[], status = 'posted'): Entry {
  return {
    id: 'e' + accountIds.join(''),
    status,
    lines: accountIds.map((accountId, i) => ({ accountId, debit: i === 0 ? 5 : 0, credit: i === 0 ? 0 : 5 })),
  } as unknown as Entry;
}

function client(accounts: Account[], entries: Entry[] = []): Client {
  return { id: 'c1', name: 'C', accounts, entries, payrollAccounts: {} } as unknown as Client;
}

/**
 * Each account here sets up a case: cash has a number stored with blanks around it, re is the one
 * closing account and is on no entry, fees is used only by a void entry, and rent is neither used
 * nor closing, so it alone can be deleted.
 */
function chart(): Client {
  return client(
    [
      acct('cash', ' 1010 ', 'Cash', 'Current Asset'),
      acct('re', '3200', 'Retained Earnings', 'Equity Y/E Closing'),
      acct('rent', '', 'Rent', 'Expense'),
      acct('fees', '', 'Fees', 'Expense'),
    ],
    [entry(['cash', 'fees'], 'void')],
  );
}

describe('adding an account', () => {
  it.each([
    ['blank name', { number: '9', name: '   ', type: 'Expense' }, MSG_NAME_REQUIRED],
    ['number taken (stored with blanks)', { number: '1010', name: 'X', type: 'Expense' }, MSG_NUMBER_TAKEN],
    ['number taken after trimming', { number: '  3200 ', name: 'X', type: 'Expense' }, MSG_NUMBER_TAKEN],
    ['second closing account', { number: '', name: 'X', type: 'Equity Y/E Closing' }, MSG_SECOND_CLOSING],
  ])('refuses a %s and changes nothing', (_case, input, message) => {
    // Comparing the whole client as text before and after shows that a refusal comes before the
    // first write, in the accounts and everywhere else. Callers depend on this, because they have
    // nothing to undo when the rule itself throws.
    const c = chart();
    const before = JSON.stringify(c);
    expect(() => addAccount(c, input)).toThrow(message);
    expect(JSON.stringify(c)).toBe(before);
  });

  it('accepts numberless accounts, shared names and numbers differing in case, trimming what it stores', () => {
    const c = chart();
    // An empty number never counts as taken: rent and fees already have none, and two more such
    // accounts are accepted. "a1" and "A1" are different numbers, so the comparison keeps case
    // although it trims.
    const a = addAccount(c, { number: '', name: ' Rent ', type: 'Expense' });
    const b = addAccount(c, { number: '  ', name: 'Rent', type: 'Expense' });
    const d = addAccount(c, { number: ' a1 ', name: 'Lower', type: 'Income' });
    addAccount(c, { number: 'A1', name: 'Upper', type: 'Income' });
    expect([a.number, a.name, b.number, d.number]).toEqual(['', 'Rent', '', 'a1']);
    // The set drops repeated ids, so equal sizes mean the four new accounts clash neither with
    // each other nor with the four from the chart.
    expect(new Set(c.accounts.map((x) => x.id)).size).toBe(c.accounts.length);
  });

  it('accepts a closing account on a chart without one', () => {
    const c = client([acct('x', '', 'Capital', 'Equity')]);
    addAccount(c, { name: 'RE', type: 'Equity Y/E Closing' });
    expect(chartNeedsClosingAccount(c)).toBe(false);
  });
});

describe('editing an account', () => {
  it.each([
    ['gone', 'nope', { name: 'X', type: 'Expense' }, MSG_ACCOUNT_GONE],
    ['blank name', 'rent', { name: ' ', type: 'Expense' }, MSG_NAME_REQUIRED],
    ['unknown type', 'rent', { name: 'Rent', type: 'Bank' }, MSG_INVALID_TYPE],
    ['second closing', 'rent', { name: 'Rent', type: 'Equity Y/E Closing' }, MSG_SECOND_CLOSING],
    ['number of another', 'rent', { number: '1010', name: 'Rent', type: 'Expense' }, MSG_NUMBER_TAKEN],
    // The name check comes before the type and number checks.
    ['blank name before a bad type', 'rent', { name: '', type: 'Bank', number: '1010' }, MSG_NAME_REQUIRED],
  ])('refuses %s and changes nothing', (_case, id, input, message) => {
    const c = chart();
    const before = JSON.stringify(c);
    expect(() => editAccount(c, id, input)).toThrow(message);
    expect(JSON.stringify(c)).toBe(before);
  });

  it('keeps its own number, and may give the closing account another type', () => {
    const c = chart();
    // The stored " 1010 " equals the submitted "1010" once trimmed, so this passes only because
    // the account being edited is left out of the search for a taken number.
    editAccount(c, 'cash', { number: '1010', name: ' Operating ', type: 'Current Asset' });
    expect(c.accounts[0]).toMatchObject({ number: '1010', name: 'Operating' });
    // The order matters: re has to give up the closing type before rent can take it, or the second
    // edit would be refused as a second closing account. In between, the chart has none and the
    // check reports it.
    editAccount(c, 're', { number: '3200', name: 'RE', type: 'Equity' });
    expect(chartNeedsClosingAccount(c)).toBe(true);
    editAccount(c, 'rent', { number: '', name: 'Rent', type: 'Equity Y/E Closing' });
    expect(chartNeedsClosingAccount(c)).toBe(false);
  });
});

describe('deleting an account', () => {
  it.each([
    ['the closing account', 're', MSG_DELETE_CLOSING],
    ['an account used only on a void entry', 'fees', MSG_ACCOUNT_IN_USE],
    ['an unused account', 'rent', null],
  ])('%s', (_case, id, refusal) => {
    expect(deleteRefusal(chart(), id)).toBe(refusal);
  });

  it('removes an unused account but checks use once more at removal', () => {
    const c = chart();
    expect(removeAccount(c, 'rent')).toBe(true);
    expect(c.accounts.map((a) => a.id)).toEqual(['cash', 're', 'fees']);
    // An entry posted after the first removal makes re used, as could happen while the delete
    // question is open. The message expected is the one about use, although re is also the closing
    // account.
    c.entries.push(entry(['cash', 're']));
    expect(() => removeAccount(c, 're')).toThrow(MSG_ACCOUNT_IN_USE);
    expect(c.accounts).toHaveLength(3);
  });

  it('asks with the label, so an account without a number has no stray separator', () => {
    expect(deleteQuestion('Rent')).toBe('Delete Rent? This cannot be undone.');
    expect(deleteQuestion('6500 · Rent')).toBe('Delete 6500 · Rent? This cannot be undone.');
  });
});

describe('ids stored as numbers', () => {
  // Books written by hand or by older tools can hold numeric ids; lines name them as text.
  const numeric = () => client(
    [{ id: 5, number: '6500', name: 'Rent', type: 'Expense' } as unknown as Account, { id: 7, number: '3200', name: 'RE', type: 'Equity Y/E Closing' } as unknown as Account],
    [entry(['5', 'cash'])],
  );

  it('count as used by lines naming them as text, and cannot be deleted', () => {
    const c = numeric();
    // The account holds the number 5 and the line the text "5"; a strict comparison without
    // conversion would call it unused and let it go.
    expect(deleteRefusal(c, '5')).toBe(MSG_ACCOUNT_IN_USE);
    expect(() => removeAccount(c, '5')).toThrow(MSG_ACCOUNT_IN_USE);
    expect(c.accounts).toHaveLength(2);
    expect(deleteRefusal(c, '7')).toBe(MSG_DELETE_CLOSING);
  });

  it('are found by the editor, keep their own number and hold the one closing account', () => {
    const c = numeric();
    expect(editAccount(c, '5', { number: '6500', name: 'Rent paid', type: 'Expense' }).name).toBe('Rent paid');
    // Saving the closing account with its type unchanged must not count it as its own rival, even
    // though its id is the number 7 and the id passed in is text.
    expect(() => editAccount(c, '7', { number: '3200', name: 'RE', type: 'Equity Y/E Closing' })).not.toThrow();
    setPayrollAccount(c, 'gross', '5');
    expect(payrollAccountFor(c, 'gross')).toBe('5');
  });
});

describe('the leave rule', () => {
  it.each([
    ['an empty chart', [], false],
    ['exactly one closing account', ['Equity Y/E Closing', 'Expense'], false],
    ['no closing account', ['Equity', 'Expense'], true],
    ['two closing accounts', ['Equity Y/E Closing', 'Equity Y/E Closing'], true],
  ])('%s', (_case, types, refused) => {
    const c = client(types.map((t, i) => acct('a' + i, '', 'A' + i, t)));
    expect(chartNeedsClosingAccount(c)).toBe(refused);
  });
});

describe('table order and sort directions', () => {
  it('orders by type, legacy types last, then by name numeric-aware and without case or accents', () => {
    const rows = sortAccountsForTable([
      acct('1', '', 'zeta', 'Expense'),
      acct('2', '', 'Old bank', 'Bank'),
      acct('3', '', 'Item 10', 'Expense'),
      acct('4', '', 'item 9', 'Expense'),
      acct('5', '', 'Édition', 'Expense'),
      acct('6', '', 'Cash', 'Current Asset'),
      acct('7', '', 'Tax', 'Income Tax'),
    ]);
    // Among the expenses, "Édition" sorts as if it began with a plain e, and "item 9" precedes
    // "Item 10" because 9 is less than 10; compared character by character, the 1 would come
    // first. "Bank" isn't a known type, so its row follows even Income Tax.
    expect(rows.map((a) => a.name)).toEqual(['Cash', 'Édition', 'item 9', 'Item 10', 'zeta', 'Tax', 'Old bank']);
  });

  it('alternates directions from none, and shows each with its arrow', () => {
    expect([nextDirection(undefined), nextDirection('asc'), nextDirection('desc')]).toEqual(['asc', 'desc', 'asc']);
    expect([directionArrow(undefined), directionArrow('asc'), directionArrow('desc')]).toEqual(['↕', '↑', '↓']);
  });
});

describe('the payroll account map', () => {
  it('has the ten items in screen order, 401(k) under its own key', () => {
    expect(PAYROLL_ITEMS.map((i) => i.field)).toEqual([
      'gross', 'overtime', 'federal', 'socialSecurity', 'medicare', 'state', 'local', '401k', 'preTaxHealth', 'afterTaxHealth',
    ]);
    expect(PAYROLL_ITEMS.filter((i) => i.side === 'debit').map((i) => i.field)).toEqual(['gross', 'overtime']);
  });

  it.each([
    ['an account of the client', { gross: 'cash' }, 'cash'],
    ['the empty entry', { gross: '' }, null],
    ['an account since deleted', { gross: 'gone' }, null],
    ['no choice yet', {}, null],
  ])('answers the mapped account only for %s', (_case, map, expected) => {
    const c = chart();
    c.payrollAccounts = map;
    expect(payrollAccountFor(c, 'gross')).toBe(expected);
  });

  it('stores an id or the empty text, and ignores fields that are not payroll items', () => {
    const c = chart();
    expect(setPayrollAccount(c, 'gross', 'cash')).toBe(true);
    expect(setPayrollAccount(c, 'gross', '')).toBe(true);
    // Every plain object inherits "__proto__", so a careless lookup could take it for a known
    // field. The false result also lets the caller stop before saving.
    expect(setPayrollAccount(c, '__proto__', 'cash')).toBe(false);
    // Clearing a choice keeps the key with empty text instead of removing it, and the refused
    // field leaves no trace.
    expect(c.payrollAccounts).toEqual({ gross: '' });
  });
});
