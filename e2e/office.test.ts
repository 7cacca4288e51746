// Two workstations and an office server run alone, on 127.0.0.1: locks, a refused stale
// save, the copy kept aside at reconnection, and a save that survives a closed window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { Agent, fetch } from 'undici';
import { startPrivateKeyring, type PrivateKeyring } from '../app/platform/keyringTestKit.js';
import { openLaunch, startHost, startTabulon, stopHost, type Tabulon } from './harness.js';
import { message } from './kit.js';
import { freePort } from '../app/server/freePort.js';

const client = (id: string, name: string) => ({
  id, name, legalName: name, fiscalYearStart: '01-01', accounts: [{ id: 'a1', number: '1000', name: 'Checking', type: 'Current Asset' }],
  entries: [], payees: [], codes: [],
});
/**
 * Both workstations start with the same two clients and with x active, so they compete for the
 * same record as soon as both connect.
 */
const BOOKS = { version: 1, clients: [client('x', 'Client X'), client('y', 'Client Y')], activeClientId: 'x', ssaSubmitter: {} };

let keyring: PrivateKeyring;
let serverProc: ChildProcess;
let port = 0;
let fingerprint = '';
let token = '';
let agent: Agent;
/**
 * Created when the module loads. The server gets this directory through its environment, and
 * beforeAll reads the token and the certificate back from it.
 */
const serverData = mkdtempSync(join(tmpdir(), 'office-e2e-server-'));

/**
 * Asks the server directly, past both workstations, so a check sees what the server holds and not
 * what a page shows. It works only after beforeAll has set port, token and agent.
 */
async function serverRecord(id: string): Promise<{ revision: number; client: Record<string, unknown> }> {
  const res = await fetch(`https://127.0.0.1:${port}/api/clients/${id}`, { headers: { authorization: `Bearer ${token}` }, dispatcher: agent });
  return (await res.json()) as { revision: number; client: Record<string, unknown> };
}

async function workstation(): Promise<Tabulon> {
  const t = await startTabulon({ env: keyring.env });
  await t.page.waitForSelector('#clientForm');
  await t.page.evaluate((text) => localStorage.setItem('quillstead_v1_data', text), JSON.stringify(BOOKS));
  // The books are written behind the page's back, so it has to start again to load them.
  await t.restart();
  await t.page.waitForSelector('#clientForm');
  return t;
}

/** Office Setup → a choice; answers once that choice's first dialog (if any) shows. */
async function officeChoice(t: Tabulon, value: string): Promise<void> {
  await t.page.click('#officeSetupButton');
  await t.page.waitForSelector('#officeDialogAction');
  await t.page.selectOption('#officeDialogAction', value);
  await t.page.click('#officeDialogConfirm');
}

async function connect(t: Tabulon, name: string): Promise<string> {
  await officeChoice(t, '1');
  await t.page.waitForSelector('#officeField_baseUrl');
  await t.page.fill('#officeField_baseUrl', `https://127.0.0.1:${port}`);
  await t.page.fill('#officeField_token', token);
  await t.page.fill('#officeField_fingerprint', fingerprint);
  await t.page.fill('#officeField_accountantName', name);
  await t.page.click('#officeDialogConfirm');
  // Success and refusal both end in a message, so the text is returned and the caller decides
  // which one it expects.
  return message(t);
}

/** A change of the active client through the page's own save. */
async function edit(t: Tabulon, memo: string): Promise<void> {
  await t.page.evaluate((m) => {
    const w = window as unknown as { tmGetActiveClient(): Record<string, unknown>; tmSaveDatabase(): void };
    w.tmGetActiveClient().memo = m;
    // Nothing here waits for the office server. Callers poll the server record or read the page's
    // message to learn the outcome.
    w.tmSaveDatabase();
  }, memo);
}

beforeAll(async () => {
  keyring = await startPrivateKeyring();
  port = await freePort();
  serverProc = spawn(process.execPath, [join(inject('distDir'), 'server', 'server.js')], {
    env: { ...process.env, TABULON_SERVER_DATA: serverData, TABULON_SERVER_HOST: '127.0.0.1', TABULON_SERVER_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output arrives in chunks that can split the fingerprint line, so the pattern is tried on the
  // whole text collected so far. Matches after the first change nothing, as a promise settles
  // once.
  fingerprint = await new Promise<string>((done, fail) => {
    let out = '';
    serverProc.stdout!.on('data', (d) => {
      out += String(d);
      const m = /Certificate fingerprint \(SHA-256\): (\S+)/.exec(out);
      if (m) done(m[1]!);
    });
    // A server that exits before printing its fingerprint fails the setup with its output, instead
    // of leaving it to run into the timeout. After the fingerprint is known this rejection has no
    // effect, as when afterAll ends the process.
    serverProc.once('exit', (code) => fail(new Error(`office server exited ${code}: ${out}`)));
  });
  // Read after the fingerprint has been printed; both files have to exist by that moment.
  token = readFileSync(join(serverData, 'server-token.txt'), 'utf8').trim();
  const cert = readFileSync(join(serverData, 'server-cert.pem'), 'utf8');
  agent = new Agent({ connect: { ca: cert, checkServerIdentity: () => undefined } });
}, 60_000);

afterAll(async () => {
  // The optional calls let the cleanup run even when beforeAll failed before it had set all three.
  serverProc?.kill('SIGTERM');
  await agent?.close();
  await keyring?.stop();
});

describe('office sharing between two workstations', () => {
  it('one accountant at a time, a stale save refused, nothing lost', async () => {
    const w1 = await workstation();
    const w2 = await workstation();
    try {
      expect(await connect(w1, 'Ann')).toBe('Connected to the Tabulon office server. Client records are now being loaded from the shared office database.');
      expect(await w1.page.textContent('#officeSetupButton')).toBe('Office: Connected');

      // W2's active client is X, held by Ann.
      const refused = await connect(w2, 'Bob');
      expect(refused).toContain('This client is currently being used by Ann.');
      expect(await w2.page.textContent('#officeSetupButton')).toBe('Office: Offline');

      // The second workstation releases a lock held by the first, which is not told. That is what
      // makes the first one's later save stale.
      await officeChoice(w2, '4');
      await w2.page.waitForSelector('#officeDialogConfirm:text("Release lock")');
      await w2.page.click('#officeDialogConfirm');
      expect(await message(w2)).toBe('The selected client lock has been released. This workstation is disconnected from office mode.');

      expect(await connect(w2, 'Bob')).toContain('Connected to the Tabulon office server.');
      await edit(w2, 'Bob was here');
      // The save reaches the server some time after the page's call returns, so the record is
      // polled.
      await expect.poll(async () => (await serverRecord('x')).client.memo, { timeout: 10_000 }).toBe('Bob was here');
      // Moving to y means the last edit of this test goes to y, and x keeps the memo that the
      // first workstation will run into.
      await w2.page.selectOption('#clientSelect', 'y');
      await expect.poll(() => w2.page.inputValue('#clientSelect')).toBe('y');

      // W1 still thinks it holds X: its next save is refused and said so.
      await edit(w1, 'Ann was here');
      const syncError = await message(w1);
      expect(syncError).toContain('Tabulon saved this change on this computer, but could not confirm it on the office server.');
      expect(await w1.page.textContent('#officeSetupButton')).toBe('Office: Sync Error');

      // At reconnection Ann's copy is kept aside and the server keeps Bob's.
      const kept = await connect(w1, 'Ann');
      expect(kept).toContain('Client X');
      // The path is taken out of the message as a run of characters without spaces, so a temporary
      // directory with a space in its name would break this check.
      const file = /kept in (\S+office-conflict\S+\.txt)/.exec(kept)?.[1];
      expect(file && existsSync(file)).toBe(true);
      expect(readFileSync(file!, 'utf8')).toContain('Ann was here');
      expect((await serverRecord('x')).client.memo).toBe('Bob was here');
      // The first workstation has to show the server's version after reconnecting, not its own
      // copy, which now lives in the kept file.
      const shown = await w1.page.evaluate(() => (window as unknown as { tmGetActiveClient(): { memo?: string } }).tmGetActiveClient().memo);
      expect(shown).toBe('Bob was here');

      // A save followed at once by the window closing reaches the server at the next start.
      await edit(w2, 'saved, then closed');
      // With runBeforeUnload the call returns without waiting for the page to close, hence the
      // poll that follows.
      await w2.page.close({ runBeforeUnload: true });
      // The closing page gives its lock back; the host then quits.
      await expect.poll(async () => {
        const res = await fetch(`https://127.0.0.1:${port}/api/clients`, { headers: { authorization: `Bearer ${token}` }, dispatcher: agent });
        const list = ((await res.json()) as { clients: Array<{ client_id: string; lock: unknown }> }).clients;
        // A client without a lock and a client missing from the list both come out as null here.
        return list.find((c) => c.client_id === 'y')?.lock ?? null;
      }, { timeout: 10_000 }).toBeNull();
      await stopHost(w2.host);
      // The new host gets the same user data and keyring, so it can find the change that the
      // closed window left behind.
      w2.host = await startHost(w2.userData, keyring.env);
      w2.page = await w2.context.newPage();
      await openLaunch(w2.page, w2.host.url);
      await expect.poll(async () => (await serverRecord('y')).client.memo, { timeout: 15_000 }).toBe('saved, then closed');
      await expect.poll(() => w2.page.textContent('#officeSetupButton'), { timeout: 10_000 }).toBe('Office: Connected');
    } finally {
      await w1.stop();
      await w2.stop();
      // Stops whichever host w2 holds by now, the first one or the one started by hand above.
      await stopHost(w2.host);
    }
  }, 120_000);
});
