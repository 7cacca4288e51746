/*
 * Checks how the books store loads, repairs, migrates and saves the database. Most tests build a
 * database text, hand it to `load` through an in-memory storage, then look at three things: the
 * load result, the live `db` or `client()`, and what the storage holds afterwards. The rule behind
 * most cases is that stored text is never replaced unless nothing in it is lost or a copy was kept
 * first. The store keeps its books, its refusal to save and its listeners at module level, so they
 * carry over between tests; each test loads or sets its own books and removes the listeners it
 * adds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { newClient } from './model';
import {
  type BooksStorage, DATA_KEY, SAVE_FAILED, client, db, findClient, load, migrateLegacyAccountTypes, onSaved,
  repairActiveClientId, save, saveRefusalReason, setDb, useStorage,
} from './store';

/** An in-memory stand-in for the host's storage, with its failure switches. */
function memoryStorage(initial: string | null = null) {
  const data = new Map<string, string>();
  if (initial !== null) data.set(DATA_KEY, initial);
  // `writeError` is off at null, not at an empty text, because one save test needs a write that
  // fails with an empty message. The other two switches are off when empty.
  const state = { readError: '', writeError: null as string | null, asideError: '', asides: [] as string[], writes: 0 };
  const storage: BooksStorage = {
    getItem: (k) => data.get(k) ?? null,
    setItem(k, v) {
      // Throws before counting and storing, so `writes` holds successful writes only and the old
      // text stays in place after a failure.
      if (state.writeError !== null) throw new Error(state.writeError);
      state.writes++;
      data.set(k, v);
    },
    // `load` prefers `readItem` over `getItem`, so the read switch is needed here only.
    readItem: (k) => (state.readError ? { ok: false, error: state.readError } : { ok: true, value: data.get(k) ?? null }),
    setAside(k) {
      if (state.asideError) return { ok: false, error: state.asideError };
      // Records the text as it stands at the moment of the call. A test that finds the original
      // text here knows the copy was made before any write replaced it.
      state.asides.push(data.get(k) ?? '');
      return { ok: true, filePath: `/data/${k}-20250101-120000.json` };
    },
  };
  // `state` is handed out as the live object, so a test can turn a failure on or off after the
  // storage is built.
  return { storage, data, state };
}

function stored(books: unknown) {
  return JSON.stringify(books);
}

/**
 * The fixed id lets a test name this client in `activeClientId`. Each call builds a new record, so
 * a test may change its copy freely.
 */
const goodClient = () => ({ ...newClient('Acme'), id: 'c1' });

beforeEach(() => {
  // This clears the injected storage only. The open books and a refusal from the test before stay
  // until the next `load`, which resets the refusal first.
  useStorage(null);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('load outcomes', () => {
  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['blanks', '   '],
  ])('%s: the sample client, nothing written', (_name, text) => {
    // Blank text has to be caught before parsing: JSON.parse fails on it, and the outcome would
    // then be `unreadable` with a copy kept.
    const m = memoryStorage(text);
    expect(load(m.storage)).toEqual({ outcome: 'empty', message: null });
    expect(db.clients).toHaveLength(1);
    expect(client().name).toBe('Sample Company');
    expect(db.activeClientId).toBe(client().id);
    expect(db.version).toBe(1);
    expect(m.state.writes).toBe(0);
    expect(m.state.asides).toEqual([]);
  });

  it.each([
    ['not JSON', '{"clients": [ oops'],
    ['a list', '[]'],
    ['a number', '42'],
    ['no client list', stored({ version: 1 })],
    ['a client list that is not a list', stored({ clients: 'Acme' })],
  ])('%s: the text is kept aside before anything, and the accountant is told where', (_name, text) => {
    // `[]` and `42` are valid JSON, so it is the record check that rejects them. A root without a
    // client list is also rejected before any repair; the repair step would otherwise take the
    // missing list as an empty one and report nothing lost.
    const m = memoryStorage(text);
    const r = load(m.storage);
    expect(r.outcome).toBe('unreadable');
    expect(m.state.asides).toEqual([text]);
    expect(r.message).toContain('/data/quillstead_v1_data-20250101-120000.json');
    expect(client().name).toBe('Sample Company');
    // the stored text stays until the first save, which then may replace it
    expect(m.data.get(DATA_KEY)).toBe(text);
    // Saving is allowed here because the copy succeeded, so no refusal was set.
    save();
    expect(JSON.parse(m.data.get(DATA_KEY)!).clients[0].name).toBe('Sample Company');
  });

  it('an empty client list keeps the root and adds the sample client', () => {
    // The added client loses nothing stored, so it is not counted as a repair: the outcome stays
    // `stored` and no copy is made. Starting from the sample database instead would drop the two
    // root records.
    const m = memoryStorage(stored({ version: 1, clients: [], ssaSubmitter: { companyName: 'Firm' }, irs1099Setup: { tcc: 'AB' } }));
    expect(load(m.storage).outcome).toBe('stored');
    expect(db.ssaSubmitter).toEqual({ companyName: 'Firm' });
    expect(db.irs1099Setup).toEqual({ tcc: 'AB' });
    expect(client().name).toBe('Sample Company');
    expect(m.state.asides).toEqual([]);
  });

  it('missing lists are added without a word; malformed records are left out after a copy is kept', () => {
    const bare = { id: 'c2', name: 'Bare' };
    // This entry has no `lines` at all. A missing list is filled without a note, while a list
    // field holding something else counts as a loss.
    const noLines = { ...goodClient(), id: 'c3', entries: [{ id: 'e1', date: '2025-01-01', status: 'posted' }] };
    let m = memoryStorage(stored({ clients: [bare, noLines], activeClientId: 'c2' }));
    expect(load(m.storage)).toEqual({ outcome: 'stored', message: null });
    expect(db.clients[0]).toMatchObject({ accounts: [], entries: [] });
    expect(db.clients[1].entries[0].lines).toEqual([]);
    expect(m.state.asides).toEqual([]);

    // Four losses are noted here: two clients that are not records, one null entry, the text in
    // place of the lines of e2, and one null line in e3. Entry e2 itself survives with no lines,
    // which gives the pairs e2/0 and e3/1 below.
    const text = stored({
      clients: [null, 7, { ...goodClient(), entries: [null, { id: 'e2', lines: 'broken' }, { id: 'e3', lines: [null, { accountId: 'a', debit: 1, credit: 0 }] }] }],
      activeClientId: 'c1',
    });
    m = memoryStorage(text);
    const r = load(m.storage);
    expect(r.outcome).toBe('repaired');
    expect(r.message).toMatch(/left out.*\/data\/quillstead_v1_data-20250101-120000\.json/);
    // One copy covers all repairs of a load, and it is the whole text as stored, not the repaired
    // books.
    expect(m.state.asides).toEqual([text]);
    expect(db.clients.map((c) => c.id)).toEqual(['c1']);
    expect(client().entries.map((e) => [e.id, e.lines.length])).toEqual([['e2', 0], ['e3', 1]]);
  });

  it.each([
    ['payees', [null, { id: 'p1', name: 'Kept' }], [{ id: 'p1', name: 'Kept' }]],
    ['codes', 'ABC', []],
    ['reconciliations', [7, { id: 'r1' }], [{ id: 'r1' }]],
  ])('malformed %s items are left out after a copy is kept', (field, value, kept) => {
    const text = stored({ clients: [{ ...goodClient(), [field]: value }], activeClientId: 'c1' });
    const m = memoryStorage(text);
    expect(load(m.storage).outcome).toBe('repaired');
    expect(m.state.asides).toEqual([text]);
    // Read from `db` and not through `client()`, which adds defaults of its own and could hide
    // what `load` left behind.
    expect(db.clients[0][field]).toEqual(kept);
  });

  // The first text found, depth first, wins: `['Deep', 'Name']` gives "Deep", `[[['Income']]]`
  // gives "Income", and an empty record gives an empty text. Each such change counts as a repair,
  // so the stored text is copied first.
  it('brings records and lists found where text is expected to text, after a copy is kept', () => {
    const c = goodClient();
    const text = stored({
      clients: [{
        ...c, name: ['Deep', 'Name'],
        accounts: [{ ...c.accounts[0], type: { label: 'Expense' } }, { ...c.accounts[1], type: [[['Income']]] }, { id: 5, name: 'Numbered id', type: 'Expense' }],
        entries: [{ id: 'e1', date: '2025-01-01', status: 'posted', description: { text: 'Memo' }, lines: [{ accountId: ['a1'], debit: 1, credit: 0 }] }],
        payees: [{ id: 'p1', name: {} }],
      }],
      activeClientId: 'c1',
    });
    const m = memoryStorage(text);
    const r = load(m.storage);
    expect(r.outcome).toBe('repaired');
    expect(r.message).toMatch(/repaired.*quillstead_v1_data-/);
    expect(m.state.asides).toEqual([text]);
    const got = client();
    expect(got.name).toBe('Deep');
    expect(got.accounts.map((a) => a.type)).toEqual(['Expense', 'Income', 'Expense']);
    // Plain values stay as they are: a numeric id is compared as text elsewhere.
    expect(got.accounts[2]!.id).toBe(5);
    expect(got.entries[0]!.description).toBe('Memo');
    expect(got.entries[0]!.lines[0]!.accountId).toBe('a1');
    expect(got.payees[0]!.name).toBe('');
  });

  it('optional lists that are missing stay missing at load', () => {
    const bare = goodClient() as Record<string, unknown>;
    delete bare.payees;
    delete bare.reconciliations;
    const m = memoryStorage(stored({ clients: [bare], activeClientId: 'c1' }));
    expect(load(m.storage).outcome).toBe('stored');
    expect(db.clients[0].reconciliations).toBeUndefined();
    // The empty list comes from `client()`, which adds it to the live record on first use, not
    // from `load`.
    expect(client().payees).toEqual([]);
  });

  it('a failed read starts without overwriting anything and refuses to save', () => {
    const text = stored({ clients: [goodClient()] });
    const m = memoryStorage(text);
    m.state.readError = 'SQLite read failed: disk I/O error.';
    const r = load(m.storage);
    expect(r.outcome).toBe('readFailed');
    // The final full stop of the storage's error is cut off, since the message sets the error
    // inside a sentence of its own.
    expect(r.message).toContain('disk I/O error');
    expect(client().name).toBe('Sample Company');
    // The books in memory are now the sample client, so a save would replace the real ones. The
    // refusal is raised before the storage is touched, which is why `writes` stays at 0.
    expect(() => save()).toThrow(/not saved: the stored books could not be read/);
    expect(saveRefusalReason()).not.toBeNull();
    expect(m.data.get(DATA_KEY)).toBe(text);
    expect(m.state.writes).toBe(0);
  });

  it('a text that cannot be kept aside is never overwritten', () => {
    const m = memoryStorage('garbage');
    m.state.asideError = 'The data folder is full.';
    const r = load(m.storage);
    // The read itself worked, yet the outcome is `readFailed`: with no copy, the stored text is
    // the only one left, so saving is refused just as after a failed read.
    expect(r.outcome).toBe('readFailed');
    expect(r.message).toContain('The data folder is full');
    expect(() => save()).toThrow(/not saved/);
    expect(m.data.get(DATA_KEY)).toBe('garbage');
  });

  it('without readItem it reads through getItem, and a throwing read counts as failed', () => {
    // With neither `readItem` nor `setAside`, good books still load, because a copy is asked for
    // only when something would be lost.
    const plain: BooksStorage = { getItem: () => stored({ clients: [goodClient()] }), setItem: () => {} };
    expect(load(plain).outcome).toBe('stored');
    expect(client().name).toBe('Acme');
    const broken: BooksStorage = { getItem: () => { throw new Error('no store'); }, setItem: () => {} };
    expect(load(broken).outcome).toBe('readFailed');
    expect(() => save()).toThrow(/not saved/);
    // a later good load lifts the refusal
    expect(load(plain).outcome).toBe('stored');
    expect(saveRefusalReason()).toBeNull();
  });

  it.each([
    ['missing', undefined, {}],
    ['not a record', 'x', {}],
    ['a list', [1], {}],
    ['a record', { companyName: 'Firm' }, { companyName: 'Firm' }],
  ])('ssaSubmitter %s', (_n, value, expected) => {
    // JSON.stringify leaves out an undefined value, so the first row really stores no such field.
    // A list is not accepted as a record and becomes an empty one.
    load(memoryStorage(stored({ clients: [goodClient()], ssaSubmitter: value })).storage);
    expect(db.ssaSubmitter).toEqual(expected);
  });
});

describe('legacy account types', () => {
  // Three of the four types are legacy ones. Expense has no replacement and must neither change
  // nor be counted.
  const legacy = () => {
    const c = goodClient();
    c.accounts = [
      { id: 'a1', number: '1', name: 'Bank', type: 'Bank' },
      { id: 'a2', number: '2', name: 'Asset', type: 'Asset' },
      { id: 'a3', number: '3', name: 'Liability', type: 'Liability' },
      { id: 'a4', number: '4', name: 'Rent', type: 'Expense' },
    ];
    return c;
  };

  it('migrates at load with a single write before anything is drawn', () => {
    const m = memoryStorage(stored({ clients: [legacy()], activeClientId: 'c1' }));
    load(m.storage);
    // One write for three changed accounts: the types are all changed in memory first, then the
    // whole database is stored once.
    expect(m.state.writes).toBe(1);
    const types = JSON.parse(m.data.get(DATA_KEY)!).clients[0].accounts.map((a: { type: string }) => a.type);
    expect(types).toEqual(['Current Asset', 'Current Asset', 'Current Liability', 'Expense']);
    // nothing to migrate: nothing written
    load(m.storage);
    expect(m.state.writes).toBe(1);
  });

  it('a failed migration write is ignored; the next save stores it', () => {
    const m = memoryStorage(stored({ clients: [legacy()] }));
    m.state.writeError = SAVE_FAILED;
    // The write error is caught inside `load` and only logged, so the outcome still describes what
    // was read and the migrated types stay in memory.
    expect(load(m.storage).outcome).toBe('stored');
    expect(client().accounts[0].type).toBe('Current Asset');
    m.state.writeError = null;
    save();
    expect(JSON.parse(m.data.get(DATA_KEY)!).clients[0].accounts[0].type).toBe('Current Asset');
  });

  it('works on a client or a whole database and counts the changes', () => {
    expect(migrateLegacyAccountTypes(legacy())).toBe(3);
    // 3 + 3 from the two clients; the null item is skipped. A record without a `clients` list is
    // treated as a single client, as in the lines around this one.
    expect(migrateLegacyAccountTypes({ clients: [legacy(), legacy(), null] })).toBe(6);
    expect(migrateLegacyAccountTypes(null)).toBe(0);
    expect(migrateLegacyAccountTypes({ accounts: [null, { type: 7 }] })).toBe(0);
    const books = { version: 1, clients: [legacy()], activeClientId: 'c1', ssaSubmitter: {} };
    // `setDb` repairs and migrates the object it is given in place, then opens that same object.
    // It does not store it.
    setDb(books);
    expect(client().accounts.map((a) => a.type)).toEqual(['Current Asset', 'Current Asset', 'Current Liability', 'Expense']);
  });
});

describe('client() and the active client', () => {
  it.each([
    ['all missing', {}, { payees: [], codes: [], useCodesForTracking: false, afterFactPayroll: false, payrollAccounts: {} }],
    ['texts for switches', { useCodesForTracking: 'true', afterFactPayroll: 1 }, { useCodesForTracking: false, afterFactPayroll: false }],
    ['nulls', { payees: null, codes: null, payrollAccounts: null }, { payees: [], codes: [], payrollAccounts: {} }],
    ['kept values', { payees: [{ id: 'p' }], useCodesForTracking: true, payrollAccounts: { gross: 'a1' } },
      { payees: [{ id: 'p' }], useCodesForTracking: true, payrollAccounts: { gross: 'a1' } }],
  ])('lazy defaults: %s', (_n, fields, expected) => {
    // Null lists pass through `load` untouched and are replaced by `client()`. Switches are not
    // converted: the text "true" and the number 1 both become false, because only real booleans
    // are kept.
    const c = { ...goodClient(), ...fields };
    load(memoryStorage(stored({ clients: [c], activeClientId: 'c1' })).storage);
    expect(client()).toMatchObject(expected);
    // The same object, not a copy: changes made through `client()` must reach `db`, or `save`
    // would not store them.
    expect(client()).toBe(db.clients[0]);
  });

  it('compares ids as text and falls back to the first client', () => {
    const a = { ...goodClient(), id: 5, name: 'Five' };
    const b = { ...goodClient(), id: 'x', name: 'X' };
    // The wanted client is second in the list, so the fallback to the first one cannot pass for a
    // match between the number 5 and the text "5".
    load(memoryStorage(stored({ clients: [b, a], activeClientId: '5' })).storage);
    expect(client().name).toBe('Five');
    expect(findClient(5)?.name).toBe('Five');
    db.activeClientId = 'gone';
    // `client()` falls back without changing `activeClientId`; only the repair call below writes
    // the new id.
    expect(client().name).toBe('X');
    repairActiveClientId();
    expect(db.activeClientId).toBe('x');
  });
});

describe('save()', () => {
  it('stores compact JSON and tells the listeners', () => {
    const m = memoryStorage(stored({ clients: [goodClient()] }));
    load(m.storage);
    const seen: string[] = [];
    const off = onSaved((books) => seen.push(books.clients[0].name));
    client().name = 'Renamed';
    save();
    expect(m.data.get(DATA_KEY)).toBe(JSON.stringify(db));
    expect(m.data.get(DATA_KEY)).not.toContain('\n');
    expect(seen).toEqual(['Renamed']);
    off();
    save();
    expect(seen).toEqual(['Renamed']);
  });

  it('a listener that fails does not turn a stored change into a failed save', () => {
    const m = memoryStorage(stored({ clients: [goodClient()] }));
    load(m.storage);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    // The failing listener is registered first, so the call to `after` shows that the loop goes on
    // past an error.
    const offs = [onSaved(() => { throw new Error('upload queue broke'); }), onSaved(after)];
    client().name = 'Stored';
    expect(() => save()).not.toThrow();
    expect(JSON.parse(m.data.get(DATA_KEY)!).clients[0].name).toBe('Stored');
    expect(after).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalledWith('Tabulon save listener failed:', expect.any(Error));
    offs.forEach((off) => off());
  });

  it.each([
    ['the host sentence', SAVE_FAILED, SAVE_FAILED],
    ['a refusal without words', '', SAVE_FAILED],
  ])('a failed write raises %s, keeps the change in memory and tells no one', (_n, error, sentence) => {
    const m = memoryStorage(stored({ clients: [goodClient()] }));
    load(m.storage);
    const listener = vi.fn();
    const off = onSaved(listener);
    // An empty error message carries no sentence to show, so `save` raises its own standard one.
    m.state.writeError = error;
    client().name = 'Changed';
    expect(() => save()).toThrow(sentence);
    expect(listener).not.toHaveBeenCalled();
    expect(client().name).toBe('Changed');
    // After a failed write, memory and storage differ until a later save succeeds; the change is
    // not rolled back.
    expect(JSON.parse(m.data.get(DATA_KEY)!).clients[0].name).toBe('Acme');
    off();
  });
});

describe('through the page storage adapter', () => {
  it('reads, keeps aside and raises the host sentence as the adapter gives them', async () => {
    const { HostStorage } = await import('../storageAdapter');
    const rows = new Map<string, string>([[DATA_KEY, 'not json']]);
    const asides: string[] = [];
    let refuse = false;
    const adapter = new HostStorage(
      {
        getItem: (k) => rows.get(k) ?? null,
        // The host answers a refusal as a value, but the store ignores what `setItem` returns and
        // notices only a thrown error. The adapter has to turn the one into the other. `refuse` is
        // read at each call, so the first save passes and the second fails.
        setItem: (k, v) => (refuse ? { ok: false, error: SAVE_FAILED } : (rows.set(k, v), { ok: true })),
        removeItem: (k) => (rows.delete(k), { ok: true }),
        readItem: (k) => ({ ok: true, value: rows.get(k) ?? null }),
        setAside: (k) => (asides.push(rows.get(k)!), { ok: true, filePath: '/u/data/aside.json' }),
      },
      null,
    );
    const r = load(adapter);
    // This outcome also depends on the adapter passing `setAside` on; without it the result would
    // be `readFailed` and the save below would be refused.
    expect(r.outcome).toBe('unreadable');
    expect(asides).toEqual(['not json']);
    save();
    expect(JSON.parse(rows.get(DATA_KEY)!).clients[0].name).toBe('Sample Company');
    refuse = true;
    expect(() => save()).toThrow(SAVE_FAILED);
  });
});
