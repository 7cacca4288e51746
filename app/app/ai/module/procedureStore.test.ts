/*
 * Exercises the saved-procedure list through its exported functions, with an in-memory storage in
 * place of the page's. Most cases put JSON text into that storage, call a function and then look
 * at the returned rows, the stored text or the number of writes. The write count matters because
 * loading can itself store a cleaned list. The reading failure lives in one global flag that each
 * load resets, so a check of it speaks about the latest load.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  deleteProcedure,
  loadAIProcedures,
  newProcedureId,
  procedureStorageError,
  questionLines,
  storeProcedure,
  visibleAIProcedures,
  NOT_AN_ARRAY,
  NO_LONGER_SAVED,
  VERIFY_FAILED,
  type AiProcedure,
  type ProcedureStorage,
} from './procedureStore';

/**
 * Builds a storage whose text sits in box, so a test can inspect or alter it between calls. The
 * two options simulate the two ways of failing: a read reports its failure as a value, while a
 * write throws. The counter rises only for writes that went through.
 */
function memory(initial: string | null, opts: { failRead?: string; failWrite?: string } = {}) {
  const box = { value: initial, writes: 0 };
  const storage: ProcedureStorage = {
    read: () => (opts.failRead ? { ok: false, error: opts.failRead } : { ok: true, value: box.value }),
    write: (text) => {
      if (opts.failWrite) throw new Error(opts.failWrite);
      box.writes++;
      box.value = text;
    },
  };
  return { box, storage };
}

/**
 * A valid row owned by client c1. The overrides are spread last, so a test names just the fields
 * it cares about.
 */
const proc = (over: Partial<AiProcedure>): AiProcedure => ({
  id: 'p1',
  name: 'Month-end review',
  questions: ['What changed?'],
  scope: 'client',
  outputMode: 'analysis',
  clientId: 'c1',
  createdAt: '2026-01-01T00:00:00.000Z',
  ...over,
});

describe('reading the stored list', () => {
  it('drops rows that do not count, normalises scopes and stores the cleaned list back', () => {
    // Two of the five rows survive: 'b' has questions that are no array, the third has no id, and
    // 'text' is no record. Row 'c' has neither scope nor client, which is allowed.
    const rows = [
      { id: 'a', name: 'Kept', questions: ['q'], scope: 'allClients', clientId: 'c9', extra: 7 },
      { id: 'b', name: 'Broken', questions: 'not a list' },
      { name: 'No id', questions: [] },
      { id: 'c', name: 'Older', questions: ['q'] },
      'text',
    ];
    const { box, storage } = memory(JSON.stringify(rows));
    const list = loadAIProcedures(storage, 'c1');
    // The spelling 'allClients' becomes 'all' and loses its client c9, since a shared procedure
    // has no owner. Row 'c' becomes a client procedure and takes the client active at this load,
    // c1.
    expect(list.map((p) => [p.id, p.scope, p.clientId])).toEqual([
      ['a', 'all', null],
      ['c', 'client', 'c1'],
    ]);
    expect(list[0].extra).toBe(7);
    expect(JSON.parse(box.value!)).toEqual(list);
    // a second read finds nothing to clean
    loadAIProcedures(storage, 'c2');
    // The second load runs as c2, yet 'c' was already stored with c1 and keeps it. The cleaned
    // text then equals the stored text, so the count stays at 1.
    expect(box.writes).toBe(1);
    expect(procedureStorageError()).toBe('');
  });

  // A null in the last column means that the message comes from the JSON parser and its wording
  // depends on the engine, so that case just checks that some text was flagged.
  it.each([
    ['JSON that is not an array', '{"procedures":[]}', { failRead: undefined }, NOT_AN_ARRAY],
    ['text that is not JSON', '[{', { failRead: undefined }, null],
    ['a failed host read', '[]', { failRead: 'SQLite could not read.' }, 'SQLite could not read.'],
  ])('%s flags the failure and is never overwritten', (_name, stored, opts, failure) => {
    // Loading logs the reading failure, so the console is silenced for the cases that provoke one.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { box, storage } = memory(stored, opts);
    expect(loadAIProcedures(storage, 'c1')).toEqual([]);
    if (failure) expect(procedureStorageError()).toBe(failure);
    else expect(procedureStorageError()).not.toBe('');
    // neither creating nor deleting writes over what could not be read
    expect(() => storeProcedure(storage, { name: 'x', questions: ['q'], scope: 'all', outputMode: 'analysis' }, null, 'c1')).toThrow();
    // Storing and deleting both load first and raise the flagged error. Without that check the
    // empty list from the failed load would be saved over the unreadable text.
    expect(() => deleteProcedure(storage, 'p1', 'c1')).toThrow();
    expect(box.value).toBe(stored);
    expect(box.writes).toBe(0);
    err.mockRestore();
  });

  it('an empty store is an empty list without a failure', () => {
    expect(loadAIProcedures(memory(null).storage, 'c1')).toEqual([]);
    expect(loadAIProcedures(memory('').storage, 'c1')).toEqual([]);
    expect(procedureStorageError()).toBe('');
  });
});

describe('which procedures a client sees', () => {
  const list = [
    proc({ id: '1', name: 'Beta', scope: 'client', clientId: 'c1' }),
    proc({ id: '2', name: 'alpha', scope: 'all', clientId: null }),
    proc({ id: '3', name: 'Other', scope: 'client', clientId: 'c2' }),
    proc({ id: '4', name: 'Élan', scope: 'client', clientId: 'c1' }),
    proc({ id: '5', name: 'Orphan', scope: 'client', clientId: null }),
  ];
  it('lists its own and the shared ones by name, ignoring case and accents', () => {
    // Base sensitivity puts 'alpha' before 'Beta' despite the capital and sorts 'Élan' as if it
    // began with a plain E. 'Orphan' is absent because a null client counts as an empty id, which
    // is not 'c1'.
    expect(visibleAIProcedures(list, 'c1').map((p) => p.name)).toEqual(['alpha', 'Beta', 'Élan']);
    expect(visibleAIProcedures(list, 'c2').map((p) => p.name)).toEqual(['alpha', 'Other']);
    expect(visibleAIProcedures(list, '').map((p) => p.name)).toEqual(['alpha', 'Orphan']);
  });
});

describe('saving from the editor', () => {
  it('creates, edits (keeping id, creation time and other fields) and copies', () => {
    const { box, storage } = memory(null);
    const created = storeProcedure(storage, { name: 'Month-end review', questions: ['a', 'b'], scope: 'client', outputMode: 'both' }, null, 'c1', new Date('2026-03-01T10:00:00Z'));
    expect(created.id).toMatch(/^proc_[0-9a-z]+_[0-9a-z]{6}$/);
    expect(created).toMatchObject({ clientId: 'c1', createdAt: '2026-03-01T10:00:00.000Z', outputMode: 'both' });
    const rows = JSON.parse(box.value!);
    // Adds a field the editor knows nothing about, straight in the stored text, to show that the
    // edit below carries it along.
    rows[0].note = 'kept';
    box.value = JSON.stringify(rows);

    // Edited while c2 is active and with scope 'all', so the owner c1 is replaced by null; the id
    // and creation time come from the row found.
    const edited = storeProcedure(storage, { name: 'Renamed', questions: ['only'], scope: 'all', outputMode: 'journal' }, created.id, 'c2');
    expect(edited).toMatchObject({ id: created.id, name: 'Renamed', scope: 'all', clientId: null, createdAt: created.createdAt, note: 'kept' });

    // A copy is simply a save without an editing id, which appends a row with a fresh id.
    const copy = storeProcedure(storage, { name: 'Renamed Copy', questions: ['only'], scope: 'client', outputMode: 'journal' }, null, 'c2');
    expect(copy.id).not.toBe(created.id);
    expect(loadAIProcedures(storage, 'c2').map((p) => p.name)).toEqual(['Renamed', 'Renamed Copy']);
  });

  it('editing a procedure deleted meanwhile fails and stores nothing', () => {
    // The stored text is already in its cleaned form, so the load inside storeProcedure writes
    // nothing and a count of 0 shows that the failed edit did not save.
    const { box, storage } = memory(JSON.stringify([proc({ id: 'other' })]));
    expect(() => storeProcedure(storage, { name: 'x', questions: ['q'], scope: 'client', outputMode: 'analysis' }, 'gone', 'c1')).toThrow(NO_LONGER_SAVED);
    expect(box.writes).toBe(0);
  });

  it('a store that keeps a different text fails the verification', () => {
    // This store accepts the write but cuts the first question, so ['a', 'b'] comes back as ['b'].
    // The length check, 1 against 2, is what raises VERIFY_FAILED.
    const box = { value: null as string | null };
    const storage: ProcedureStorage = {
      read: () => ({ ok: true, value: box.value }),
      // keeps the row but loses a question, as a broken store might
      write: (t) => {
        const rows = JSON.parse(t);
        for (const r of rows) r.questions = r.questions.slice(1);
        box.value = JSON.stringify(rows);
      },
    };
    expect(() => storeProcedure(storage, { name: 'x', questions: ['a', 'b'], scope: 'all', outputMode: 'analysis' }, null, 'c1')).toThrow(VERIFY_FAILED);
  });

  it('a refused write raises the store sentence', () => {
    // An empty store gives the load nothing to clean, so the refused write is the save itself, and
    // its message reaches the caller unchanged.
    const { storage } = memory(null, { failWrite: 'Storage key is not permitted.' });
    expect(() => storeProcedure(storage, { name: 'x', questions: ['a'], scope: 'all', outputMode: 'analysis' }, null, 'c1')).toThrow('Storage key is not permitted.');
  });

  it('deletes every row of the id', () => {
    // Two rows share the id 'a'; both must go, not just the first one found.
    const { box, storage } = memory(JSON.stringify([proc({ id: 'a' }), proc({ id: 'b' }), proc({ id: 'a', name: 'dup' })]));
    deleteProcedure(storage, 'a', 'c1');
    expect(JSON.parse(box.value!).map((p: AiProcedure) => p.id)).toEqual(['b']);
  });

  it('reads the editor lines trimmed, without blank ones', () => {
    // The text mixes the three line endings, including a lone carriage return between 'second' and
    // 'third'.
    expect(questionLines('  first \r\n\n   \nsecond\r third  ')).toEqual(['first', 'second', 'third']);
    expect(questionLines(' \n \n')).toEqual([]);
  });

  it('makes distinct ids', () => {
    // The time is the same for all fifty ids, so their difference rests on the six random
    // characters alone.
    const ids = new Set(Array.from({ length: 50 }, () => newProcedureId(1_700_000_000_000)));
    expect(ids.size).toBe(50);
  });
});
