/*
 * Checks that postAIProposals either writes reviewed changes and new adjusting entries with one
 * save or leaves the books as they were. The books are loaded again before each test with a single
 * posted check, and the storage they are saved to counts its writes and can be told to fail. The
 * success test reads the result back from storage, while the refusal table compares both the entry
 * list in memory and the stored text with copies taken just before the call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Entry } from '../core/model';
import { client } from '../core/store';
import { postAIProposals, type AiProposalChange, type AiProposalEntry } from './aiProposalPosting';
import { type TestStorage, loadTestBooks, storedClient } from './transactionsTestBooks';

const original: Entry = {
  id: 'w1', date: '2025-03-01', ref: '1001', description: 'Paper', source: 'Payment', kind: 'Check', payeeId: 'p1', payeeName: '',
  status: 'posted', createdAt: '2025-03-01T00:00:00.000Z', lines: [{ accountId: 'supp', debit: 100, credit: 0, report1099: true }, { accountId: 'bank', debit: 0, credit: 100 }],
} as Entry;

let t: TestStorage;
beforeEach(() => {
  t = loadTestBooks((c) => {
    // Posting rewrites entry records in place, so without a clone one test's change would leak
    // into the next through the shared constant.
    c.entries = [structuredClone(original)];
  });
});

/**
 * Each header field differs from the original entry, so a value that posting failed to copy would
 * show. The two lines balance at 12050 cents.
 */
const change: AiProposalChange = {
  entryId: 'w1', date: '2025-03-02', ref: '1002', description: 'Toner', payeeId: 'p2', payeeName: 'City Landlord', explanation: 'Reclass',
  lines: [{ accountId: 'fees', debit: 120.5, credit: 0, report1099: true }, { accountId: 'bank', debit: 0, credit: 120.5 }],
};
/**
 * An empty reference makes posting number the entry itself, and the empty codeId on the bank line
 * must not reach the stored line.
 */
const je = (reference: string): AiProposalEntry => ({
  date: '2025-03-31', description: 'Accrue rent', explanation: 'Month end', reference,
  lines: [{ accountId: 'rent', codeId: 'k1', debit: 50, credit: 0 }, { accountId: 'bank', codeId: '', debit: 0, credit: 50 }],
});

describe('posting reviewed proposals', () => {
  it('writes changes and new adjusting entries in one save, with the AI fields in order', () => {
    const writes = t.writes;
    expect(postAIProposals([change], [je(''), je('R-7')])).toEqual({ changes: 1, entries: 2 });
    // The difference is what counts: two new entries and one change together cost one write, not
    // three.
    expect(t.writes).toBe(writes + 1);
    const stored = storedClient(t);
    // The changed entry keeps its place, and the new ones follow in the order of the proposals.
    const [w1, a, b] = stored.entries;
    expect(w1).toMatchObject({ date: '2025-03-02', ref: '1002', description: 'Toner', payeeId: 'p2', payeeName: 'City Landlord', aiProposalExplanation: 'Reclass', lines: change.lines });
    expect(w1.updatedAt).toMatch(/^\d{4}-\d{2}-\d{2}T.*Z$/);
    // Comparing the keys as an array pins their order, which an object comparison would ignore.
    expect(Object.keys(a)).toEqual(['id', 'date', 'ref', 'description', 'aiExplanation', 'source', 'kind', 'status', 'createdAt', 'lines']);
    expect(a).toMatchObject({ description: 'Accrue rent', aiExplanation: 'Month end', source: 'AI Proposed Journal Entry', kind: 'Adjusting entry', status: 'posted' });
    expect(a.id).toMatch(/^ai-[0-9a-z]+-[0-9a-z]{8}$/);
    // The final 1 is the proposal's position counted from one. The second proposal keeps its own
    // R-7 instead of getting a number ending in 2.
    expect(a.ref).toMatch(/^AI-AJE-[0-9a-z]+-1$/);
    expect(b.ref).toBe('R-7');
    expect(a.lines).toEqual([{ accountId: 'rent', codeId: 'k1', debit: 50, credit: 0 }, { accountId: 'bank', debit: 0, credit: 50 }]);
  });

  // The cases stop at different depths. A missing entry fails before anything is changed, the
  // unbalanced change (100 against 200 cents) after the header fields are overwritten, the refused
  // new entry after the whole change is applied, and the failed save after the new entries are
  // appended as well.
  it.each<[string, () => void, AiProposalChange[], AiProposalEntry[], string]>([
    ['a failed save', () => { t.failWrites = 'SQLite could not save this change.'; }, [change], [je('')], 'SQLite could not save this change.'],
    ['an entry gone before posting', () => { client().entries.splice(0, 1, { ...structuredClone(original), id: 'other' }); }, [change], [], 'A transaction disappeared before posting.'],
    ['a new entry the posting rules refuse', () => undefined, [change], [{ ...je(''), lines: [{ accountId: 'gone', codeId: '', debit: 5, credit: 0 }, { accountId: 'bank', codeId: '', debit: 0, credit: 5 }] }], 'Choose a valid account for every line.'],
    ['an unbalanced change', () => undefined, [{ ...change, lines: [{ accountId: 'fees', debit: 1, credit: 0 }, { accountId: 'bank', debit: 0, credit: 2 }] }], [], 'A proposed transaction would not balance after its changes.'],
  ])('puts the entry list back after %s', (_name, arrange, changes, entries, message) => {
    arrange();
    // Copied after arrange, because one case swaps the entry itself and that swapped list is what
    // must survive.
    const before = structuredClone(client().entries);
    const stored = t.data.get('quillstead_v1_data');
    expect(() => postAIProposals(changes, entries)).toThrow(message);
    expect(client().entries).toEqual(before);
    expect(t.data.get('quillstead_v1_data')).toBe(stored);
  });
});
