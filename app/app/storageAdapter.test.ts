/*
 * Checks how the page's own storage and the host's store are reconciled, at start-up through
 * migrateLegacyStorage and later through HostStorage. Both run over small Map-backed doubles whose
 * maps stay visible, so a test can look at what was stored as well as what was answered. Several
 * tests swap a bridge method after building the double, which works because the code looks the
 * method up on the bridge at each call. An empty write log is the usual proof that the host's text
 * was left alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { HostStorage, mergeProcedureValues, migrateLegacyStorage, NOT_PERMITTED, proceduresKey, type BridgeStorage } from './storageAdapter.js';

/** An in-memory stand-in for the host side of the bridge, with a switch to fail writes. */
function hostSide(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const writes: [string, string][] = [];
  const reads: string[] = [];
  let failWrites = false;
  // There is no readItem here, so reads fall back to getItem and land in the reads log; tests that
  // need a failing read add readItem themselves.
  const bridge: BridgeStorage = {
    getItem: (k) => { reads.push(k); return data.has(k) ? data.get(k)! : null; },
    setItem: (k, v) => {
      // Returns before the log and the map are touched, so a refused write leaves no trace in
      // either.
      if (failWrites) return { ok: false, error: 'SQLite could not save this change. Please make a backup and contact support.' };
      writes.push([k, v]);
      data.set(k, v);
      return { ok: true };
    },
    removeItem: (k) => { data.delete(k); return { ok: true }; },
  };
  return { bridge, data, writes, reads, failWrites: (f: boolean) => { failWrites = f; } };
}

function pageSide(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return { data, storage: { getItem: (k: string) => (data.has(k) ? data.get(k)! : null), setItem: (k: string, v: string) => { data.set(k, v); } } };
}

/**
 * Builds a row that passes the merge's filter: a non-empty id, a non-empty name and an array of
 * questions.
 */
const proc = (id: string, name: string, extra: object = {}) => ({ id, name, questions: ['q'], ...extra });

describe('saved procedure merge', () => {
  it.each([
    ['host empty list, page two', '[]', JSON.stringify([proc('a', 'A'), proc('b', 'B')]), [proc('a', 'A'), proc('b', 'B')]],
    ['host row wins in the page row place', JSON.stringify([proc('b', 'Host B')]), JSON.stringify([proc('a', 'A'), proc('b', 'Page B')]), [proc('a', 'A'), proc('b', 'Host B')]],
    ['new host rows are appended', JSON.stringify([proc('c', 'C')]), JSON.stringify([proc('a', 'A')]), [proc('a', 'A'), proc('c', 'C')]],
    ['rows without name or questions dropped', '[]', JSON.stringify([{ id: 'x', questions: [] }, { id: 'y', name: 'Y' }, proc('z', 'Z')]), [proc('z', 'Z')]],
    ['unreadable page text gives no rows', JSON.stringify([proc('a', 'A')]), '{oops', [proc('a', 'A')]],
    ['numeric ids compare as text', JSON.stringify([{ id: 1, name: 'Host', questions: [] }]), JSON.stringify([{ id: '1', name: 'Page', questions: [] }]), [{ id: 1, name: 'Host', questions: [] }]],
  ])('%s', (_n, host, page, expected) => {
    // Order counts in this comparison. With page rows a, b and host row b, setting b again in the
    // Map replaces its value but keeps its second place, giving A, Host B. Ids 1 and '1' share the
    // key '1', and the surviving host row keeps its numeric id.
    expect(JSON.parse(mergeProcedureValues(host, page))).toEqual(expected);
  });
});

describe('legacy copy at start-up', () => {
  it('copies page values the host lacks and never overwrites the host', () => {
    const host = hostSide({ 'tabulon_backup_reminders_v1': 'host' });
    const page = pageSide({ quillstead_v1_data: '{"clients":[]}', 'tabulon_backup_reminders_v1': 'older', 'other.key': 'x' });
    migrateLegacyStorage(host.bridge, page.storage);
    expect(host.data.get('quillstead_v1_data')).toBe('{"clients":[]}');
    expect(host.data.get('tabulon_backup_reminders_v1')).toBe('host');
    expect(host.data.has('other.key')).toBe(false);
    expect(page.data.get('quillstead_v1_data')).toBe('{"clients":[]}');
    // A second run writes nothing.
    host.writes.length = 0;
    // The log was emptied in place because the bridge pushes to that same array. The host now
    // holds both values, so neither is null and nothing is copied.
    migrateLegacyStorage(host.bridge, page.storage);
    expect(host.writes).toEqual([]);
  });

  it('asks the host only about keys the page still holds, so the books are read once at start-up', () => {
    const host = hostSide({ quillstead_v1_data: '{"clients":[]}' });
    migrateLegacyStorage(host.bridge, pageSide({ 'tabulonAI.selectedProvider': 'openai' }).storage);
    // The page is asked first and a null there skips the key, so the database text the host holds
    // is not read at all.
    expect(host.reads).toEqual(['tabulonAI.selectedProvider']);
    expect(host.data.get('tabulonAI.selectedProvider')).toBe('openai');
  });

  it('merges procedures both ways and reports a failed host write on the console', () => {
    const host = hostSide({ [proceduresKey]: '[]' });
    const page = pageSide({ [proceduresKey]: JSON.stringify([proc('a', 'A')]) });
    migrateLegacyStorage(host.bridge, page.storage);
    expect(JSON.parse(host.data.get(proceduresKey)!)).toEqual([proc('a', 'A')]);
    const host2 = hostSide({ quillstead_v1_data: undefined as unknown as string });
    // Without this the key would exist with the value undefined, which is not null, so the
    // migration would skip the write and the failure under test would not occur.
    host2.data.clear();
    host2.failWrites(true);
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    migrateLegacyStorage(host2.bridge, pageSide({ quillstead_v1_data: 'x' }).storage);
    // A refused write is reported with the host's sentence as text, while a failed read is thrown
    // and logged as an Error.
    expect(err).toHaveBeenCalledWith('Tabulon storage migration issue:', expect.stringContaining('SQLite could not save'));
    err.mockRestore();
  });
});

describe('a host read that fails', () => {
  const failingRead = (host: ReturnType<typeof hostSide>) => {
    // As the bridge does: getItem answers null, readItem tells the failure.
    host.bridge.getItem = () => null;
    // Once readItem exists it is used instead of getItem, and its failure stops the copy. The data
    // map keeps its text, so the tests can compare it afterwards.
    host.bridge.readItem = () => ({ ok: false, error: 'SQLite could not read the stored value.' });
  };

  it.each([
    ['the database', 'quillstead_v1_data', '{"clients":["older"]}'],
    ['saved procedures', proceduresKey, JSON.stringify([proc('a', 'Page A')])],
  ])('never lets the start-up copy write the page copy of %s over the host', (_n, key, pageText) => {
    // The stored text differs from the page's copy for either key, so an overwrite or a merge
    // would show.
    const stored = key === proceduresKey ? JSON.stringify([proc('b', 'Host B')]) : '{"clients":["current"]}';
    const host = hostSide({ [key]: stored });
    failingRead(host);
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    migrateLegacyStorage(host.bridge, pageSide({ [key]: pageText }).storage);
    expect(host.writes).toEqual([]);
    expect(host.data.get(key)).toBe(stored);
    expect(err).toHaveBeenCalledWith('Tabulon storage migration issue:', expect.any(Error));
    err.mockRestore();
  });

  it('is not merged with the page copy of the procedures on a later read', () => {
    const host = hostSide({ [proceduresKey]: JSON.stringify([proc('b', 'Host B')]) });
    failingRead(host);
    const page = pageSide({ [proceduresKey]: JSON.stringify([proc('a', 'Page A')]) });
    const s = new HostStorage(host.bridge, page.storage);
    // For the procedures key getItem goes through readItem and flattens a failure to null; only
    // readItem carries the reason.
    expect(s.getItem(proceduresKey)).toBeNull();
    expect(s.readItem(proceduresKey)).toEqual({ ok: false, error: 'SQLite could not read the stored value.' });
    expect(host.writes).toEqual([]);
    expect(page.data.get(proceduresKey)).toBe(JSON.stringify([proc('a', 'Page A')]));
  });
});

describe('a stored procedure list that is not a list', () => {
  // The two texts reach the same answer by different routes: the first parses to an object instead
  // of an array, the second does not parse.
  it.each(['{"procedures":[]}', '[{'])('%s is never written over by the page copy', (stored) => {
    const host = hostSide({ [proceduresKey]: stored });
    const page = pageSide({ [proceduresKey]: JSON.stringify([proc('a', 'Page A')]) });
    migrateLegacyStorage(host.bridge, page.storage);
    const s = new HostStorage(host.bridge, page.storage);
    expect(s.getItem(proceduresKey)).toBe(stored);
    expect(host.writes).toEqual([]);
    expect(page.data.get(proceduresKey)).toBe(JSON.stringify([proc('a', 'Page A')]));
  });
});

describe('adapter storage', () => {
  it('raises a removal the host could not make, as a write does', () => {
    const host = hostSide({ quillstead_v1_data: 'x', tabulon_backup_reminders_v1: 'y' });
    const s = new HostStorage(host.bridge, null);
    // Removing an unknown key is silently ignored, whereas setting one throws.
    s.removeItem('not.a.key');
    s.removeItem('quillstead_v1_data');
    expect(host.data.has('quillstead_v1_data')).toBe(false);
    host.bridge.removeItem = (k) => (k === 'tabulon_backup_reminders_v1'
      ? { ok: false, error: 'SQLite could not remove the requested value.' }
      : (host.data.delete(k), { ok: true }));
    expect(() => s.removeItem('tabulon_backup_reminders_v1')).toThrow('SQLite could not remove the requested value.');
    // Gives clear a key it can remove, to show that the loop carries on past the one that fails.
    host.data.set('tabulonAI.selectedProvider', 'openai');
    expect(() => s.clear()).toThrow('SQLite could not remove the requested value.');
    // Every other key was still removed.
    expect([...host.data.keys()]).toEqual(['tabulon_backup_reminders_v1']);
  });


  it('raises the refusal and the host sentence to the writer', () => {
    const host = hostSide();
    const s = new HostStorage(host.bridge, null);
    // The key is checked before the bridge is called, hence the empty write log.
    expect(() => s.setItem('not.a.key', 'x')).toThrow(NOT_PERMITTED);
    expect(host.writes).toEqual([]);
    host.failWrites(true);
    expect(() => s.setItem('quillstead_v1_data', 'x')).toThrow('SQLite could not save this change. Please make a backup and contact support.');
    host.failWrites(false);
    s.setItem('quillstead_v1_data', 'x');
    expect(s.getItem('quillstead_v1_data')).toBe('x');
    expect(s.getItem('not.a.key')).toBeNull();
    expect(s.length).toBe(1);
    expect(s.key(0)).toBe('quillstead_v1_data');
    expect(s.key(1)).toBeNull();
  });

  it('answers the host procedures unchanged when the page holds none, and mirrors writes', () => {
    // The extra spaces matter: a parse and stringify would drop them, so an exact match proves the
    // text was passed through without a merge.
    const stored = '[ {"id":"a","name":"A","questions":[]} ]';
    const host = hostSide({ [proceduresKey]: stored });
    const page = pageSide();
    const s = new HostStorage(host.bridge, page.storage);
    expect(s.getItem(proceduresKey)).toBe(stored);
    expect(host.writes).toEqual([]);
    // The write is mirrored to the page. Had the page kept an older list, the next read would
    // merge its rows back in, undoing a deletion.
    s.setItem(proceduresKey, '[]');
    expect(page.data.get(proceduresKey)).toBe('[]');
    // A procedure deleted on the host does not come back from the page's copy.
    expect(s.getItem(proceduresKey)).toBe('[]');
  });

  it('tells a failed read apart from an empty store', () => {
    const host = hostSide();
    host.bridge.readItem = () => ({ ok: false, error: 'SQLite could not read the stored value.' });
    const s = new HostStorage(host.bridge, null);
    expect(s.readItem('quillstead_v1_data')).toEqual({ ok: false, error: 'SQLite could not read the stored value.' });
    // The read now succeeds on an empty store, so a null value means nothing is stored and not
    // that the read failed.
    host.bridge.readItem = (k) => ({ ok: true, value: host.bridge.getItem(k) });
    expect(s.readItem('quillstead_v1_data')).toEqual({ ok: true, value: null });
  });
});
