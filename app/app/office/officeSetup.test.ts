// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPrivateKeyring, type PrivateKeyring } from '../../platform/keyringTestKit';
import { startOfficeServer, type OfficeServerHandle } from '../../server/server';
import { officeShowServerDetails } from './officeDialogs';
import { createOfficeSetup } from './officeSetup';
import { books, client, workstation, type Workstation } from './officeTestKit';
import { freePort } from '../../server/freePort';

let keyring: PrivateKeyring;
let server: OfficeServerHandle;
let ws: Workstation;
let alerts: string[];
let setup: ReturnType<typeof createOfficeSetup>;

beforeAll(async () => {
  // The keyring is in place before the office server starts, and afterAll closes the server before
  // stopping the keyring, so the keyring outlasts the server at both ends.
  keyring = await startPrivateKeyring();
  keyring.useIn();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The server listens on loopback with its own temporary data directory, so one run does not see
  // the data of another.
  server = await startOfficeServer({ port: await freePort(), host: '127.0.0.1', dataDir: mkdtempSync(join(tmpdir(), 'office-setup-')) });
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed part-way: the variable is then still
  // undefined, and a plain call would throw and skip the rest of the clean-up.
  await server?.close();
  await keyring?.stop();
  vi.restoreAllMocks();
});

beforeEach(() => {
  // One server serves all the tests, so its locks and clients are emptied here. Otherwise the lock
  // taken for Bob on client x could still stand in a later test.
  server.db.exec('DELETE FROM office_locks; DELETE FROM office_clients');
  document.body.innerHTML = '<button id="officeSetupButton" title="Optional shared office setup">Office Setup</button>';
  ws = workstation('Ann', books([client('x', 'Client X')]));
  alerts = [];
  // Unwraps the channel envelope. A rejected dispatch becomes null instead of an exception, so the
  // setup code meets it as a missing reply and falls back to its own message.
  const call = async (channel: string, payload: unknown = null) => {
    const env = await ws.registry.dispatch(channel, payload);
    return 'reply' in env ? env.reply : null;
  };
  // Without `configurable`, the second beforeEach would throw here, because a fixed property
  // cannot be given a new value object.
  Object.defineProperty(window, 'tbnDesktop', {
    configurable: true,
    value: {
      officeConfigGet: () => call('tbn-office:config:get'),
      officeConfigSet: (p: unknown) => call('tbn-office:config:set', p),
      officeSetStandalone: () => call('tbn-office:standalone'),
      officeServerStart: () => call('tbn-office:server:start'),
      officeRequest: (p: unknown) => call('tbn-office:request', p),
    },
  });
  // Messages raised by the setup code land in `alerts`, while those raised by the sync client land
  // in `ws.alerts`. The tests check them separately.
  window.alert = (m?: unknown) => { alerts.push(String(m)); };
  setup = createOfficeSetup(ws.office, window);
});

/**
 * The cast hides a null from the compiler only. A missing element is still null at run time, which
 * is why the tests can check for it with `toBeNull`.
 */
const $ = <T extends HTMLElement>(sel: string) => document.querySelector(sel) as T;
const tick = () => new Promise((r) => setTimeout(r, 0));

/** Picks a choice; answers the running Office Setup (wrapped, so that awaiting this does not wait for it). */
async function choose(value: string): Promise<{ done: Promise<void> }> {
  // Not awaited here, because it settles only when the chosen path has ended, and that path may
  // open further dialogs which the test has to answer.
  const done = setup.officeConfigure();
  await tick();
  $<HTMLSelectElement>('#officeDialogAction').value = value;
  $<HTMLButtonElement>('#officeDialogConfirm').click();
  // The next dialog uses the same confirm button id, so the choice list must be gone before the
  // caller clicks again. Otherwise the click could hit the first dialog.
  await vi.waitFor(() => expect(document.querySelector('#officeDialogAction')).toBeNull());
  return { done };
}

function fill(values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) $<HTMLInputElement>(`#officeField_${name}`).value = value;
}

describe('connect to an existing office server', () => {
  it('keeps the dialog open on a blank required field, then connects over the pinned certificate', async () => {
    const { done: running } = await choose('1');
    await vi.waitFor(() => expect($('#officeField_baseUrl')).not.toBeNull());
    expect($<HTMLInputElement>('#officeField_baseUrl').placeholder).toBe('https://192.168.1.20:47831');
    expect($<HTMLInputElement>('#officeField_token').type).toBe('password');
    // The two trailing slashes check that the address is tidied before it is tested and saved. The
    // blank name is the one field that should hold the dialog open.
    fill({ baseUrl: `https://127.0.0.1:${server.port}//`, token: server.token, fingerprint: server.fingerprint, accountantName: '' });
    $<HTMLButtonElement>('#officeDialogConfirm').click();
    const error = $('[data-field="accountantName"]');
    expect([error.hidden, error.textContent]).toEqual([false, 'Please enter an accountant name or initials before continuing.']);
    expect(document.activeElement?.id).toBe('officeField_accountantName');
    const name = $<HTMLInputElement>('#officeField_accountantName');
    name.value = 'A';
    // Setting `value` from script fires no event, so the input event is sent by hand to make the
    // dialog withdraw its error.
    name.dispatchEvent(new Event('input'));
    expect(error.hidden).toBe(true);
    $<HTMLButtonElement>('#officeDialogConfirm').click();
    await running;
    // This confirmation comes from `officeConnect` in the sync client, hence `ws.alerts` and not
    // `alerts`.
    expect(ws.alerts).toEqual(['Connected to the Tabulon office server. Client records are now being loaded from the shared office database.']);
    expect(ws.office.state.enabled).toBe(true);
  });

  it.each([
    ['an address with a path', `https://127.0.0.1:1/api`, 'Please enter a valid server address and access key.'],
    ['a plain-HTTP address', `http://127.0.0.1:1`, 'Please enter a valid server address and access key.'],
  ])('refuses %s', async (_n, baseUrl, message) => {
    const { done: running } = await choose('1');
    await vi.waitFor(() => expect($('#officeField_baseUrl')).not.toBeNull());
    // The key is filled in because a blank key gives the same message. This way only the address
    // can be the cause of the refusal.
    fill({ baseUrl, token: 'k'.repeat(24), fingerprint: server.fingerprint, accountantName: 'Ann' });
    $<HTMLButtonElement>('#officeDialogConfirm').click();
    await running;
    expect(alerts).toEqual([message]);
  });
});

describe('the other choices', () => {
  it('standalone, disconnect and manual unlock each say what they did', async () => {
    // The inner await ends once the choice is confirmed, and the outer one when the whole path has
    // run.
    await (await choose('3')).done;
    expect(alerts).toEqual(['This workstation is not configured for office mode.']);
    await (await choose('5')).done;
    expect($('#officeSetupButton').textContent).toBe('Office: Standalone');
    // Choice 4 refuses a workstation that is not configured, so the settings are saved and a
    // connection is made before it is picked.
    await ws.configure(server);
    await ws.office.officeConnect(false);
    const { done: unlocking } = await choose('4');
    await vi.waitFor(() => expect($('#officeDialogConfirm')?.textContent).toBe('Release lock'));
    $<HTMLButtonElement>('#officeDialogConfirm').click();
    await unlocking;
    expect(alerts.at(-1)).toBe('The selected client lock has been released. This workstation is disconnected from office mode.');
    expect($('#officeSetupButton').textContent).toBe('Office: Offline');
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM office_locks').get()).toEqual({ n: 0 });
  });

  it('a failed upload does not hold the workstation in office mode', async () => {
    await ws.configure(server);
    await ws.office.officeConnect(false);
    // Gives client x to another session on the server while this workstation still counts as being
    // in office mode. The upload that choice 3 starts then fails with the message naming Bob.
    await ws.office.officeRequest('/api/clients/x/unlock', 'POST', {});
    await ws.office.officeRequest('/api/clients/x/lock', 'POST', { sessionId: 'other', accountantName: 'Bob' });
    ws.office.state.lockToken = '';
    (ws.active() as unknown as Record<string, unknown>).memo = 'kept';
    // Saving through the workstation runs the sync client's hooks around the write, so the changed
    // memo is taken up as a change to send.
    ws.save();
    await (await choose('3')).done;
    expect(alerts.at(-1)).toMatch(/^This workstation is disconnected from the office server\. Its local copy remains on this computer\.\n\nSome changes could not be confirmed on the office server \(This client is currently being used by Bob\.\)/);
    expect(ws.office.state.enabled).toBe(false);
    // Reads the stored text, not the books in memory, so it shows that the unsent mark was written
    // out and would survive a restart.
    expect(JSON.parse(ws.stored).officeSync.clients.x.unsent).toBe(true);
  });
});

describe('server details', () => {
  it.each([
    [['192.168.1.5'], ['Other computers \u2014 network address']],
    [['192.168.1.5', '10.0.0.2', '10.0.0.2', ''], ['Other computers \u2014 network address 1', 'Other computers \u2014 network address 2']],
    [[], []],
  ])('captions the network addresses %j and closes only with Done', async (addresses, captions) => {
    const shown = officeShowServerDetails({ port: 47831, addresses, accessKey: 'k'.repeat(64), fingerprint: server.fingerprint });
    const texts = [...document.querySelectorAll('.office-detail-caption')].map((e) => e.textContent);
    expect(texts).toEqual(['This computer (local connection)', ...captions, 'Office server access key', 'Office server certificate fingerprint']);
    expect(document.body.textContent!.includes('No office network address was detected.')).toBe(addresses.length === 0);
    // A click on the outer element must leave the details open, so that the access key is not lost
    // from view by a stray click.
    $('#officeServerDetails').click();
    expect($('#officeServerDetails')).not.toBeNull();
    $<HTMLButtonElement>('#officeDetailsDone').click();
    await shown;
    expect($('#officeServerDetails')).toBeNull();
  });
});
