/*
 * Drives workstations, all in this process, against a real office server listening on loopback,
 * and checks both ends of the sharing. A test builds workstations over given books, connects them,
 * saves edits and fires the hand-driven timers, then compares the local books, the stored text,
 * the alerts and the copies kept aside with rows read straight from the server's database. The
 * server is replaced before each test, so revisions begin at 1 and no lock is left over. Order
 * matters: an edit reaches the server only after the timeout is fired and the pass has settled.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPrivateKeyring, type PrivateKeyring } from '../../platform/keyringTestKit';
import { startOfficeServer, type OfficeServerHandle } from '../../server/server';
import { books, client, ManualTimers, settled, workstation, type Workstation } from './officeTestKit';
import { CHANGED_ON_SERVER, CONNECT_FAILED_MESSAGE, HEARTBEAT_LOST, SYNC_FAILED_MESSAGE } from './syncClient';
import { freePort } from '../../server/freePort';

let keyring: PrivateKeyring;
/**
 * Reassigned before each test and once inside a test. The helpers below read this variable when
 * they are called, so they look at whichever server is current.
 */
let server: OfficeServerHandle;

// The console is silenced because the refusal and failure paths tested here log as part of their
// normal work.
beforeAll(async () => {
  keyring = await startPrivateKeyring();
  keyring.useIn();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// The optional calls let the clean-up run when a start failed and left one of these variables
// unset.
afterAll(async () => {
  await server?.close();
  await keyring?.stop();
  vi.restoreAllMocks();
});
// The previous test's server is closed first; the new data directory gives the next test an empty
// client table, which makes its first connection initialize the server.
beforeEach(async () => {
  await server?.close();
  server = await startOfficeServer({ port: await freePort(), host: '127.0.0.1', dataDir: mkdtempSync(join(tmpdir(), 'office-sync-')) });
});

/**
 * Points a workstation at the current server but does not connect it; the tests call
 * `officeConnect` themselves because its answer is often what they check. The default books and
 * timers are built anew on each call, so two workstations share no objects.
 */
async function connected(name: string, start = books([client('x', 'Client X'), client('y', 'Client Y')]), timers = new ManualTimers()): Promise<Workstation & { timers: ManualTimers }> {
  const ws = workstation(name, start, timers) as Workstation & { timers: ManualTimers };
  ws.timers = timers;
  await ws.configure(server);
  return ws;
}

const rows = () => server.db.prepare('SELECT client_id, client_name, revision, client_json FROM office_clients ORDER BY client_id').all() as Array<{ client_id: string; revision: number; client_json: string }>;
/**
 * A missing row makes this throw, so a client that never reached the server fails the test here
 * instead of comparing as undefined.
 */
const serverCopy = (id: string) => JSON.parse(rows().find((r) => r.client_id === id)!.client_json);
const lockOwner = (id: string) => (server.db.prepare('SELECT accountant_name FROM office_locks WHERE client_id = ?').get(id) as { accountant_name: string } | undefined)?.accountant_name;

/** A change of the active client, saved and uploaded by the timer's pass. */
async function edit(ws: Workstation & { timers: ManualTimers }, memo: string): Promise<void> {
  (ws.active() as unknown as Record<string, unknown>).memo = memo;
  ws.save();
  // Firing the timeout stands in for the 700 ms wait. The edit is already marked and queued by
  // `save()`, so this one pass uploads it.
  ws.timers.fireTimeouts();
  await settled(ws);
}

describe('connecting', () => {
  it('sends the whole database to an empty server once, root settings staying home', async () => {
    const w1 = await connected('Ann');
    expect(await w1.office.officeConnect(false)).toBe(true);
    expect(rows().map((r) => [r.client_id, r.revision])).toEqual([['x', 1], ['y', 1]]);
    // `initialize` sends just the version and the clients, so text kept at the root of the
    // database must not turn up in a stored record.
    expect(rows().some((r) => r.client_json.includes('Home only'))).toBe(false);
    expect(lockOwner('x')).toBe('Ann');
    expect(w1.button.label).toBe('Office: Connected');
    expect(JSON.parse(w1.stored).officeSync.clients).toEqual({ x: { revision: 1, unsent: false }, y: { revision: 1, unsent: false } });
    // Bob's y carries no unsent mark, so the server's y replaces it. His z is unknown to the
    // server, so it survives and is placed after the server's clients.
    const w2 = await connected('Bob', books([client('y', 'Y local'), client('z', 'Client Z')], 'z'));
    expect(await w2.office.officeConnect(false)).toBe(true);
    expect(w2.db.clients.map((c) => [c.id, c.name])).toEqual([['x', 'Client X'], ['y', 'Client Y'], ['z', 'Client Z']]);
    // Revision 0 means the server has no record of z yet; the next upload therefore creates it
    // with POST instead of updating it.
    expect([w2.active().id, w2.office.state.revision]).toEqual(['z', 0]);
    await edit(w2, 'first');
    expect(serverCopy('z')).toMatchObject({ id: 'z', memo: 'first' });
  });

  it('refuses a client locked elsewhere, naming its accountant, and puts the books back exactly', async () => {
    const w1 = await connected('Ann');
    await w1.office.officeConnect(false);
    const w2 = await connected('Bob', books([client('x', 'Client X', { memo: 'mine' })]));
    // By the time the lock on x is refused, the merged books have already replaced the open ones.
    // Comparing both the live and the stored text proves that the snapshot was put back.
    const before = { db: JSON.stringify(w2.db), stored: w2.stored };
    expect(await w2.office.officeConnect(false)).toBe(false);
    expect(w2.alerts).toEqual([`${CONNECT_FAILED_MESSAGE}\n\nThis client is currently being used by Ann.`]);
    expect({ db: JSON.stringify(w2.db), stored: w2.stored }).toEqual(before);
    expect([w2.office.state.enabled, w2.button.label]).toEqual([false, 'Office: Offline']);
  });

  it('refuses a record that names another client, changing nothing', async () => {
    const w1 = await connected('Ann');
    await w1.office.officeConnect(false);
    // The row is changed behind the server's back: it is still filed under y, while its JSON
    // claims another id. `readRecord` compares the two and raises before any books are replaced.
    server.db.prepare("UPDATE office_clients SET client_json = '{\"id\":\"other\"}' WHERE client_id = 'y'").run();
    const w2 = await connected('Bob', books([client('x', 'X here')]));
    const before = JSON.stringify(w2.db);
    expect(await w2.office.officeConnect(true)).toBe(false);
    expect(w2.alerts[0]).toContain('The office server sent an unreadable record for client y.');
    expect(JSON.stringify(w2.db)).toBe(before);
  });
});

describe('saving', () => {
  it('uploads once, 700 ms after a run of saves, on the revision it was based on', async () => {
    const w1 = await connected('Ann');
    await w1.office.officeConnect(false);
    for (const memo of ['1', '2', '3', '4', '5']) {
      (w1.active() as unknown as Record<string, unknown>).memo = memo;
      w1.save();
    }
    // The mark is stored together with the change, before any upload. The revision stays 1 because
    // it names what the change was based on.
    expect(JSON.parse(w1.stored).officeSync.clients.x).toEqual({ revision: 1, unsent: true });
    // Each save cancels the timer of the one before, so five saves leave one timeout and revision
    // 2; five separate uploads would have ended at 6.
    expect(w1.timers.timeouts.size).toBe(1);
    w1.timers.fireTimeouts();
    await settled(w1);
    expect(rows().find((r) => r.client_id === 'x')!.revision).toBe(2);
    expect(serverCopy('x').memo).toBe('5');
    expect(JSON.parse(w1.stored).officeSync.clients.x).toEqual({ revision: 2, unsent: false });
  });

  it('adopts the revision of an upload whose answer was lost', async () => {
    const w1 = await connected('Ann');
    await w1.office.officeConnect(false);
    const real = w1.registry.dispatch.bind(w1.registry);
    let drop = true;
    vi.spyOn(w1.registry, 'dispatch').mockImplementation(async (name, payload, ctx) => {
      // The real request runs first, so the server has stored the change as revision 2. Only the
      // answer is then swapped for a status 0 failure, and just once.
      const env = await real(name, payload, ctx);
      if (drop && (payload as { method?: string })?.method === 'PUT') {
        drop = false;
        return { reply: { ok: false, status: 0, error: 'The office server did not answer in time.' } };
      }
      return env;
    });
    await edit(w1, 'sent once');
    expect(w1.alerts).toEqual([`${SYNC_FAILED_MESSAGE}\n\nThe office server did not answer in time.`]);
    expect(rows().find((r) => r.client_id === 'x')!.revision).toBe(2);
    // This upload still expects revision 1 and is refused. The server's copy equals the text sent
    // before, so revision 2 is adopted and the new copy goes up as revision 3, with no second
    // alert.
    await edit(w1, 'sent again');
    expect(w1.alerts).toHaveLength(1);
    expect([serverCopy('x').memo, rows().find((r) => r.client_id === 'x')!.revision]).toEqual(['sent again', 3]);
  });

  it('after a heartbeat failure takes the lock again and uploads normally', async () => {
    const w1 = await connected('Ann');
    await w1.office.officeConnect(false);
    // The lock is removed on the server while the workstation still holds its token, so the next
    // heartbeat is refused.
    await w1.office.officeRequest('/api/clients/x/unlock', 'POST', {});
    w1.timers.fireIntervals();
    await vi.waitFor(() => expect(w1.alerts).toEqual([HEARTBEAT_LOST]));
    // The client id stays while the token is cleared. The next pass sees the missing token, takes
    // the lock again, finds revision 1 as expected and uploads.
    expect([w1.button.label, w1.office.state.lockToken, w1.office.state.clientId]).toEqual(['Office: Offline', '', 'x']);
    await edit(w1, 'after the loss');
    expect(serverCopy('x').memo).toBe('after the loss');
  });
});

describe('the office day', () => {
  it('a stale save is refused and reported, and at reconnection the copy is kept aside while the server keeps the other', async () => {
    const w1 = await connected('Ann');
    await w1.office.officeConnect(false);
    const w2 = await connected('Bob', books([client('x', 'Client X'), client('y', 'Client Y')]));
    expect(await w2.office.officeConnect(false)).toBe(false);
    expect(w2.alerts[0]).toContain('This client is currently being used by Ann.');
    // Requests work even though the connection was refused, because the bridge needs no office
    // mode. Ann's workstation is not told that her lock is gone.
    await w2.office.officeRequest('/api/clients/x/unlock', 'POST', {});
    w2.alerts.length = 0;
    expect(await w2.office.officeConnect(false)).toBe(true);
    await edit(w2, 'Bob was here');
    // Switching away releases x, which lets Ann's next pass lock it and discover revision 2 where
    // she expected 1.
    await w2.office.officeChangeClient('y');
    expect(w2.active().id).toBe('y');

    w1.timers.fireIntervals(); // the heartbeat learns the lock is gone
    await vi.waitFor(() => expect(w1.alerts).toEqual([HEARTBEAT_LOST]));
    await edit(w1, 'Ann was here');
    // The first alert is the lost heartbeat, so the refused upload is the second.
    expect(w1.alerts[1]).toBe(`${SYNC_FAILED_MESSAGE}\n\n${CHANGED_ON_SERVER}`);
    expect(serverCopy('x').memo).toBe('Bob was here');

    w1.alerts.length = 0;
    // Ann's x is marked unsent and was based on revision 1, but the server is at 2. That is a
    // conflict: the stored books go aside and Bob's copy is taken.
    expect(await w1.office.officeConnect(false)).toBe(true);
    expect(w1.asides).toHaveLength(1);
    expect(w1.asides[0]!.reason).toBe('office-conflict');
    expect(JSON.parse(w1.asides[0]!.text).clients.find((c: { id: string }) => c.id === 'x').memo).toBe('Ann was here');
    expect(w1.alerts).toHaveLength(1);
    expect(w1.alerts[0]).toContain('Client X');
    expect(w1.alerts[0]).toContain(w1.asides[0]!.filePath);
    expect((w1.active() as unknown as { memo: string }).memo).toBe('Bob was here');
    expect(serverCopy('x').memo).toBe('Bob was here');
  });

  it('a save that never left the workstation reaches the server at the next start', async () => {
    const w1 = await connected('Ann');
    await w1.office.officeConnect(false);
    (w1.active() as unknown as Record<string, unknown>).memo = 'saved, then the window closed';
    w1.save(); // no pass runs: the window is gone
    // A second workstation is built from the stored text alone, as a restart would do. The queue
    // in memory is gone, so the stored mark is what gets the change sent.
    const again = await connected('Ann', JSON.parse(w1.stored), new ManualTimers());
    // The first session's lock is still on the server and would block the new session.
    await again.office.officeRequest('/api/clients/x/unlock', 'POST', {}).catch(() => undefined);
    expect(await again.office.officeConnect(false)).toBe(true);
    expect(serverCopy('x').memo).toBe('saved, then the window closed');
    expect(again.asides).toEqual([]);
    expect(JSON.parse(again.stored).officeSync.clients.x).toEqual({ revision: 2, unsent: false });
  });

  it('another server forgets the revisions but not the marks', async () => {
    const w1 = await connected('Ann');
    await w1.office.officeConnect(false);
    // `stop()` turns office mode off locally without releasing the lock, hence the unlock request
    // further down. The save that follows is still marked, since x has been shared before.
    w1.office.stop();
    (w1.active() as unknown as Record<string, unknown>).memo = 'offline edit';
    w1.save();
    expect(JSON.parse(w1.stored).officeSync.clients.x.unsent).toBe(true);
    // Kept so that it can be closed at the end; the hooks close just the server held in the
    // variable.
    const first = server;
    server = await startOfficeServer({ port: await freePort(), host: '127.0.0.1', dataDir: mkdtempSync(join(tmpdir(), 'office-sync-2-')) });
    try {
      // This workstation is still configured for the first server, so the unlock goes there.
      await w1.office.officeRequest('/api/clients/x/unlock', 'POST', {});
      const seed = await connected('Cy', books([client('x', 'Client X', { memo: 'second server' })]));
      await seed.office.officeConnect(false);
      seed.office.stop();
      await seed.office.officeRequest('/api/clients/x/unlock', 'POST', {});
      await w1.configure(server);
      expect(await w1.office.officeConnect(false)).toBe(true);
      // Revision 1 there is not revision 1 here: kept aside, never sent over the other copy.
      expect(serverCopy('x').memo).toBe('second server');
      expect(w1.asides).toHaveLength(1);
    } finally {
      await first.close();
    }
  });
});

describe('clients the server no longer has', () => {
  it('a change kept while another workstation deleted the client creates it again, lost to no one', async () => {
    const w1 = await connected('Ann', books([client('x', 'Client X'), client('y', 'Client Y')]));
    await w1.office.officeConnect(false);
    w1.office.stop();
    // The active client is set directly, not by a switch, so that the offline save marks y.
    w1.db.activeClientId = 'y';
    (w1.active() as unknown as Record<string, unknown>).memo = 'edited offline';
    w1.save();
    await w1.office.officeRequest('/api/clients/x/unlock', 'POST', {});
    const w2 = await connected('Bob', books([client('x', 'Client X'), client('y', 'Client Y')]));
    await w2.office.officeConnect(false);
    expect(await w2.office.officeDeleteClient('y')).toBe(true);
    w2.office.stop();
    await w2.office.officeRequest('/api/clients/x/unlock', 'POST', {});
    // With x active again, y is a marked client that the server lacks and that is not the active
    // one. Connecting queues it at revision 0, and the pass fired below creates it.
    w1.db.activeClientId = 'x';
    expect(await w1.office.officeConnect(false)).toBe(true);
    w1.timers.fireTimeouts();
    await settled(w1);
    expect(w1.alerts).toEqual([]);
    expect(serverCopy('y').memo).toBe('edited offline');
  });
});

describe('switching and deleting', () => {
  it('a switch to a client locked elsewhere is refused and changes nothing', async () => {
    const w1 = await connected('Ann', books([client('x', 'Client X'), client('y', 'Client Y')], 'y'));
    await w1.office.officeConnect(false);
    const w2 = await connected('Bob', books([client('x', 'Client X'), client('y', 'Client Y')], 'x'));
    await w2.office.officeConnect(false);
    // The sync entries are left out of the comparison; the clients and the active id are what a
    // refused switch must leave alone.
    const shown = (d: { clients: unknown; activeClientId: unknown }) => JSON.stringify([d.clients, d.activeClientId]);
    const before = { db: shown(w2.db), stored: shown(JSON.parse(w2.stored)) };
    await w2.office.officeChangeClient('y');
    expect(w2.alerts).toEqual(['Could not switch clients. This client is currently being used by Ann.']);
    expect({ db: shown(w2.db), stored: shown(JSON.parse(w2.stored)) }).toEqual(before);
    // The lock on x was released before y was asked for, so after the refusal none is held. The
    // next upload of x takes it again.
    expect(w2.office.state.lockToken).toBe('');
  });

  it('deleting another client: refused when it was never uploaded, and no false conflict afterwards', async () => {
    const w1 = await connected('Ann', books([client('x', 'Client X'), client('y', 'Client Y')]));
    await w1.office.officeConnect(false);
    w1.db.clients.push(client('n', 'Never uploaded'));
    await expect(w1.office.officeDeleteClient('n')).rejects.toThrow('Client not found.');
    expect(await w1.office.officeDeleteClient('y')).toBe(true);
    expect(rows().map((r) => r.client_id)).toEqual(['x']);
    expect(w1.office.state.lockToken).toBe('');
    // Deleting y cost the lock on x and reset the revision in memory. The upload falls back on the
    // recorded revision 1, which matches the server, so no conflict is reported.
    await edit(w1, 'after the deletion');
    expect(w1.alerts).toEqual([]);
    expect(serverCopy('x').memo).toBe('after the deletion');
  });
});
