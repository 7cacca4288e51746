/*
 * Exercises the client rules on small in-memory databases, with no page, store or save involved.
 * The cases follow a client through its life: built from form values, edited, listed, removed and
 * put back. The shared builder makes a fresh database for each case that needs one, so the changes
 * a case makes to its records do not reach the next. Refusals are checked twice over, once for the
 * sentence raised and once for the data having stayed as it was.
 */
import { describe, expect, it } from 'vitest';
import { newClient, type Client, type Database, type Entry } from '../core/model';
import {
  applyClientEdit,
  buildNewClient,
  clientsByName,
  countLiveEntries,
  MSG_CHOOSE_SOURCE,
  MSG_CLIENT_NAME_REQUIRED,
  MSG_DUPLICATE_CLIENT,
  MSG_ENTER_CLIENT_NAME,
  MSG_SOURCE_EMPTY,
  MSG_SOURCE_GONE,
  removeClient,
  undoClientRemoval,
} from './clientsRules';

/**
 * The first name given becomes the active client; with no names the active id is the empty string.
 */
function database(...names: string[]): Database {
  const clients = names.map((n) => newClient(n));
  return { version: 1, clients, activeClientId: clients[0]?.id ?? '', ssaSubmitter: {} };
}

describe('creating a client', () => {
  it('makes the standard chart without numbers, and fills the form fields', () => {
    const db = database('Acme');
    const c = buildNewClient(db, {
      name: '  Beta LLC ',
      address: ' 1 Main St ',
      taxId: ' 12-3456789 ',
      w2State: ' fl',
      fiscalYearStart: '07-01',
      chartSetup: 'standard',
    });
    // The count is tied to the chart that newClient supplies, so adding or dropping a standard
    // account means changing it here.
    expect(c.accounts).toHaveLength(30);
    expect(c.accounts.every((a) => a.number === '')).toBe(true);
    expect(c.accounts.filter((a) => a.type === 'Equity Y/E Closing').map((a) => a.name)).toEqual(['Retained Earnings']);
    // The input has no legal name, so the trimmed name fills it. ' fl' becomes 'FL' because blanks
    // are trimmed before the cut to two characters; cutting first would leave ' f'. The country is
    // not a form value here and comes from newClient.
    expect(c).toMatchObject({
      name: 'Beta LLC',
      legalName: 'Beta LLC',
      address: '1 Main St',
      taxId: '12-3456789',
      w2State: 'FL',
      country: 'US',
      fiscalYearStart: '07-01',
    });
    // The numbers of the standard chart itself stay.
    expect(db.clients[0].accounts[0].number).toBe('1000');
  });

  it('copies a chart with its numbers and types under new ids, and makes an empty chart', () => {
    const db = database('Acme');
    const source = db.clients[0];
    const copy = buildNewClient(db, { name: 'Copy', chartSetup: 'copy', copyFrom: source.id });
    expect(copy.accounts.map((a) => [a.number, a.name, a.type])).toEqual(
      source.accounts.map((a) => [a.number, a.name, a.type]),
    );
    // Accounts need ids of their own in each client, so not one id of the source may turn up in
    // the copy.
    const sourceIds = new Set(source.accounts.map((a) => a.id));
    expect(copy.accounts.some((a) => sourceIds.has(a.id))).toBe(false);
    copy.accounts[0].name = 'changed';
    expect(source.accounts[0].name).not.toBe('changed');
    // An empty chart is an empty array, which is truthy and so replaces the standard accounts;
    // only null keeps them.
    expect(buildNewClient(db, { name: 'Blank', chartSetup: 'blank' }).accounts).toEqual([]);
  });

  // The rows follow the order of the checks: name given, name free, source chosen, source found,
  // source has accounts.
  it.each([
    ['a name of blanks', { name: '   ' }, MSG_ENTER_CLIENT_NAME],
    ['a name another client has, in other case and blanks', { name: ' acme ' }, MSG_DUPLICATE_CLIENT],
    ['the copy setup without a source', { name: 'N', chartSetup: 'copy' }, MSG_CHOOSE_SOURCE],
    ['a source that is gone', { name: 'N', chartSetup: 'copy', copyFrom: 'gone' }, MSG_SOURCE_GONE],
    ['a source without accounts', { name: 'N', chartSetup: 'copy', copyFrom: 'EMPTY' }, MSG_SOURCE_EMPTY],
  ])('refuses %s', (_case, input, message) => {
    const db = database('Acme', 'Empty');
    // The table of cases is built before any database exists, so the client gets a fixed id that a
    // row can name.
    db.clients[1].id = 'EMPTY';
    db.clients[1].accounts = [];
    expect(() => buildNewClient(db, input)).toThrow(message);
    // Building a client never adds it to the list; the caller does that, so a refusal leaves both
    // clients alone.
    expect(db.clients).toHaveLength(2);
  });
});

describe('editing a client', () => {
  // The given input is spread last, so a case can replace the default 'New Name'. Fields a case
  // leaves out reach the rule as undefined and count as empty.
  function edited(stored: Partial<Client>, input: Record<string, string>, others: string[] = []) {
    const c = Object.assign(newClient('Old Name'), stored);
    applyClientEdit([c, ...others.map((n) => newClient(n))], c, { name: 'New Name', ...input });
    return c;
  }

  // The stored legal name is compared with the old name, which therefore has to be read before the
  // rename is written.
  it.each([
    ['an empty legal name that equalled the old name follows the rename', { legalName: 'Old Name' }, { legalName: '' }, 'New Name'],
    ['an empty legal name that was empty follows the rename', { legalName: '' }, { legalName: '' }, 'New Name'],
    ['an empty legal name that differed stays', { legalName: 'Old Name Inc.' }, { legalName: '' }, 'Old Name Inc.'],
    ['a typed legal name wins', { legalName: 'Old Name' }, { legalName: ' Typed ' }, 'Typed'],
  ])('%s', (_case, stored, input, legalName) => {
    expect(edited(stored, input).legalName).toBe(legalName);
  });

  // Only the W-2 state is upper-cased: 'ny' stays 'ny' as the state while the W-2 state derived
  // from it becomes 'NY'.
  it.each([
    ['a cleared country becomes US', { country: '' }, { country: 'US' }],
    ['a typed country is kept', { country: ' Canada ' }, { country: 'Canada' }],
    ['an empty W-2 state takes the state, upper-cased', { state: 'ny', w2State: '' }, { state: 'ny', w2State: 'NY' }],
    ['a typed W-2 state is upper-cased', { state: 'ny', w2State: 'fl' }, { w2State: 'FL' }],
  ])('%s', (_case, input, expected) => {
    expect(edited({}, input)).toMatchObject(expected);
  });

  it.each([
    ['a name of blanks', { name: '  ' }, MSG_CLIENT_NAME_REQUIRED],
    ['the name of another client, in any case', { name: ' other co ' }, MSG_DUPLICATE_CLIENT],
  ])('refuses %s, naming the name field, and changes nothing', (_case, input, message) => {
    const c = newClient('Old Name');
    // Both checks run before the first write, so the whole record must serialize exactly as
    // before.
    const before = JSON.stringify(c);
    let error: unknown;
    try {
      applyClientEdit([c, newClient('Other Co')], c, input);
    } catch (e) {
      error = e;
    }
    // The error is caught by hand so that message and field can be checked together. Had nothing
    // been raised, it would still be undefined and fail here.
    expect(error).toMatchObject({ message, field: 'name' });
    expect(JSON.stringify(c)).toBe(before);
  });

  // The client is itself in the list searched for duplicates; its id is excepted, or a change of
  // case alone would be refused.
  it('lets a client keep its own name, in another case', () => {
    expect(edited({}, { name: 'OLD NAME' }).name).toBe('OLD NAME');
  });
});

describe('the client list', () => {
  it('sorts by name without regard to case or accents, and counts entries that are not void', () => {
    // Plain code-unit order would put 'Delta' ahead of 'alpha', since capitals come first there.
    expect(clientsByName(database('beta', 'Éclair', 'alpha', 'Delta').clients).map((c) => c.name)).toEqual([
      'alpha', 'beta', 'Delta', 'Éclair',
    ]);
    const c = newClient('x');
    c.entries = [{ status: 'posted' }, { status: 'void' }, { status: 'posted' }] as Entry[];
    expect(countLiveEntries(c)).toBe(2);
  });
});

describe('removing a client', () => {
  it('makes the first remaining client in stored order active, and can be put back exactly', () => {
    const db = database('Zed', 'Alpha', 'Mid');
    db.activeClientId = db.clients[1].id;
    const ids = db.clients.map((c) => c.id);
    const removal = removeClient(db, ids[1])!;
    expect(db.clients.map((c) => c.id)).toEqual([ids[0], ids[2]]);
    // Zed takes over because it is stored first, although Mid comes first by name.
    expect(db.activeClientId).toBe(ids[0]);
    // The removal record holds index 1 and the previous active id, so Alpha returns between the
    // other two and is active again.
    undoClientRemoval(db, removal);
    expect(db.clients.map((c) => c.id)).toEqual(ids);
    expect(db.activeClientId).toBe(ids[1]);
  });

  it('keeps the active client when another is removed, and ignores an unknown id', () => {
    const db = database('A', 'B');
    const active = db.activeClientId;
    expect(removeClient(db, db.clients[1].id)?.wasActive).toBe(false);
    expect(db.activeClientId).toBe(active);
    expect(removeClient(db, 'nope')).toBeNull();
  });

  it('compares a numeric active id as text', () => {
    const db = database('A', 'B');
    // Stored ids may be numbers while the caller passes text. Both sides go through String, so 9
    // and '9' match; a strict comparison would not find the client at all.
    (db.clients[1] as { id: unknown }).id = 9;
    db.activeClientId = '9';
    expect(removeClient(db, '9')?.wasActive).toBe(true);
    expect(db.activeClientId).toBe(db.clients[0].id);
  });
});
