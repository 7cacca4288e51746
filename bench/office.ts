// `npm run bench:office`: an office server on 127.0.0.1 (run alone) and 20 workstations
// (real sync clients over real host proxies, each in a process of its own) saving for 60 s, while two shared clients
// change hands by manual unlock every 10 s. Prints accepted and refused saves, the p95
// of an upload, the server's peak memory and whether any edit was lost.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPrivateKeyring } from '../app/platform/keyringTestKit.js';
import type { OfficeServerHandle } from '../app/server/server.js';
import type { Client } from '../app/app/core/model.js';
import { books, client, realTimers, settled, workstation, type Workstation } from '../app/app/office/officeTestKit.js';
import { freePort } from '../app/server/freePort.js';

/**
 * The environment variable shortens or lengthens the run, in milliseconds. The shared clients
 * change hands only if the run is longer than HAND_OVER_MS.
 */
const RUN_MS = Number(process.env.TABULON_BENCH_OFFICE_MS || 60_000);
const HAND_OVER_MS = 10_000;
const WORKSTATIONS = 20;
const CLIENT_BYTES = 2 * 1024 * 1024;

/** A client of about `bytes` of JSON, in entries of two lines. */
function bigClient(id: string, name: string, bytes: number): Client {
  const entries = [];
  // The length of one sample entry decides how many are needed. Its id has the same eight
  // characters as the padded ids below, so the sample is as long as a real entry. Asking for 0
  // bytes gives a client without entries.
  const one = JSON.stringify({ id: 'e0000000', date: '2026-01-01', description: 'Bench entry with a plain description', status: 'posted',
    lines: [{ accountId: 'a1', debit: 10, credit: 0 }, { accountId: 'a2', debit: 0, credit: 10 }] }).length;
  for (let i = 0; i < Math.ceil(bytes / one); i++) {
    entries.push({ id: `e${String(i).padStart(7, '0')}`, date: '2026-01-01', description: 'Bench entry with a plain description', status: 'posted',
      lines: [{ accountId: 'a1', debit: 10, credit: 0 }, { accountId: 'a2', debit: 0, credit: 10 }] });
  }
  // benchEdits collects a marker for each edit; the count of lost edits at the end searches for
  // these markers.
  return client(id, name, { entries, benchEdits: [] });
}

/**
 * Sorts a copy and takes the value 95% of the way up: of 100 samples, the 96th smallest. No
 * samples give NaN instead of a misleading 0.
 */
const p95 = (xs: number[]) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))]!;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// A workstation is a process of its own in the office, so each one runs in its own process
// here too: twenty stations in one event loop would measure that loop, not the server.
type StationCall =
  | { type: 'start'; name: string; index: number; server: { port: number; token: string; fingerprint: string } }
  | { type: 'run'; end: number }
  | { type: 'trade'; id: string }
  | { type: 'finish' };

/**
 * What a station sends back at the end. It travels between processes as a message, so it holds
 * plain data only.
 */
interface StationReport {
  uploads: number[];
  accepted: number;
  refused: number;
  /** Each edit, and whether a copy kept aside holds it. */
  edits: Array<{ clientId: string; marker: string; aside: boolean }>;
  asides: number;
}

interface Station {
  call(msg: StationCall): Promise<Record<string, unknown>>;
  child: ChildProcess;
}

/**
 * Starts this same script as a child process and turns its messages into calls that return
 * promises. Replies are matched by number, not by order, because a trade is answered while the
 * long run call is still open.
 */
function station(script: string): Station {
  const child = fork(script, ['office-station'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  let next = 0;
  const waiting = new Map<number, (v: Record<string, unknown>) => void>();
  child.on('message', (m: { id: number; reply: Record<string, unknown> }) => {
    waiting.get(m.id)?.(m.reply);
    waiting.delete(m.id);
  });
  // A station that dies answers its open calls with an error, so the bench goes on instead of
  // waiting forever.
  child.on('exit', (code) => {
    for (const done of waiting.values()) done({ error: `the station ended (${code})` });
    waiting.clear();
  });
  return {
    child,
    call: (msg) => new Promise((done) => {
      const id = next++;
      waiting.set(id, done);
      child.send({ id, msg });
    }),
  };
}

/** The station process: one workstation, driven by the bench's messages. */
export async function officeStation(): Promise<void> {
  // Every station starts with the same two shared clients beside its own, so any of them can be
  // asked to trade.
  const shared = [bigClient('shared-1', 'Shared One', CLIENT_BYTES), bigClient('shared-2', 'Shared Two', CLIENT_BYTES)];
  const uploads: number[] = [];
  let accepted = 0;
  let refused = 0;
  let ws: Workstation | null = null;
  const edits: Array<{ clientId: string; marker: string }> = [];
  // Writes a marker into whichever client is active at that moment, so after a trade the edits go
  // to the shared client. The station name and a running count make each marker unique, such as
  // W3:0 and then W3:1.
  const edit = (w: Workstation) => {
    const c = w.active() as unknown as { id: string; benchEdits?: string[] };
    const marker = `${w.name}:${edits.length}`;
    (c.benchEdits ??= []).push(marker);
    edits.push({ clientId: String(c.id), marker });
    w.save();
  };
  const handle = async (msg: StationCall): Promise<Record<string, unknown>> => {
    if (msg.type === 'start') {
      const own = bigClient(`own-${msg.index}`, `Own ${msg.index}`, CLIENT_BYTES);
      ws = workstation(msg.name, books([own, ...shared], own.id), realTimers);
      // The dispatcher is wrapped before the station is configured and connected, so uploads made
      // while connecting are measured as well.
      const real = ws.registry.dispatch.bind(ws.registry);
      ws.registry.dispatch = async (name, payload, ctx) => {
        const method = (payload as { method?: string } | null)?.method;
        const t0 = performance.now();
        const env = await real(name, payload, ctx);
        // Counts only writes of a whole client. An unlock has a further path segment after the id
        // and does not match.
        if (name === 'tbn-office:request' && (method === 'PUT' || method === 'POST') && /^\/api\/clients\/[^/]+$/.test(String((payload as { path?: string }).path))) {
          // The time is taken whatever the answer, so refused uploads count towards the p95 too.
          uploads.push(performance.now() - t0);
          const reply = 'reply' in env ? (env.reply as { ok?: boolean; status?: number }) : null;
          // Only 409 and 423 count as refused. Any other failure is in neither total, so the two
          // need not add up to the number of uploads.
          if (reply?.ok) accepted++;
          else if (reply?.status === 409 || reply?.status === 423) refused++;
        }
        return env;
      };
      await ws.configure(msg.server as OfficeServerHandle, `Accountant ${msg.index}`);
      const connected = await ws.office.officeConnect(false);
      return { connected, alert: connected ? '' : ws.alerts.at(-1) ?? '' };
    }
    // Every message but start needs the workstation that start creates, so start has to be
    // answered first.
    const w = ws!;
    if (msg.type === 'run') {
      // The end is a wall-clock time because it comes from another process; performance.now()
      // counts from a different origin in each.
      while (Date.now() < msg.end) {
        edit(w);
        await sleep(750);
        await settled(w);
      }
      return {};
    }
    if (msg.type === 'trade') {
      // A failed unlock is ignored and the change of client is tried anyway.
      await w.office.officeRequest(`/api/clients/${msg.id}/unlock`, 'POST', {}).catch(() => undefined);
      await w.office.officeChangeClient(msg.id);
      return {};
    }
    // The end of the day: send what it has, then reconnect, which keeps aside whatever the server refused.
    await w.office.exclusive(() => w.office.officeSyncPending()).catch(() => undefined);
    w.office.stop();
    await w.office.officeRequest(`/api/clients/${encodeURIComponent(String(w.active().id))}/unlock`, 'POST', {}).catch(() => undefined);
    await w.office.officeConnect(false);
    w.office.stop();
    // Built after the reconnect, because the copies kept aside during it have to be counted. The
    // marker is searched with its JSON quotes, so W3:1 is not found inside W3:10.
    const report: StationReport = {
      uploads, accepted, refused, asides: w.asides.length,
      edits: edits.map((e) => ({ ...e, aside: w.asides.some((x) => x.text.includes(JSON.stringify(e.marker))) })),
    };
    return report as unknown as Record<string, unknown>;
  };
  // Handled as they come: a trade arrives while the station is saving.
  process.on('message', (m: { id: number; msg: StationCall }) => {
    // Errors become a reply like any other, so the caller's promise is always settled.
    void handle(m.msg)
      .catch((err: unknown) => ({ error: String(err) }))
      .then((reply) => process.send!({ id: m.id, reply }));
  });
  // The process stays up until the bench disconnects, then exits at once, whatever timers are
  // still running.
  await new Promise<void>((done) => process.once('disconnect', done));
  process.exit(0);
}

/**
 * Starts the server and the stations, lets them save and trade until the set end, then gathers
 * their reports and compares every edit with the server's final copies. The switch to a large
 * client is measured afterwards on the same server.
 */
export async function benchOffice(): Promise<void> {
  console.log('Office sharing');
  const keyring = await startPrivateKeyring();
  keyring.useIn();
  const dataDir = mkdtempSync(join(tmpdir(), 'tabulon-bench-office-'));
  const port = await freePort();
  const here = dirname(fileURLToPath(import.meta.url));
  // The server gets its own process, so its peak memory is not mixed with that of the bench or the
  // stations.
  const child = spawn(process.execPath, [join(here, 'server', 'server.js')], {
    env: { ...process.env, TABULON_SERVER_DATA: dataDir, TABULON_SERVER_HOST: '127.0.0.1', TABULON_SERVER_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is gathered across chunks, as the fingerprint line may not arrive in one piece.
  const fingerprint = await new Promise<string>((done) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /Certificate fingerprint \(SHA-256\): (\S+)/.exec(out);
      if (m) done(m[1]!);
    });
  });
  // Read only after the fingerprint has appeared, since the token file is in the data folder
  // handed to the server just started.
  const server = { port, token: readFileSync(join(dataDir, 'server-token.txt'), 'utf8').trim(), fingerprint } as OfficeServerHandle;
  // VmHWM is the highest resident memory Linux has recorded for the process, in kB. It can be read
  // only while the server is still running.
  const peakMemory = () => {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  };

  const script = fileURLToPath(import.meta.url);
  const stations: Station[] = [];
  for (let i = 0; i < WORKSTATIONS; i++) stations.push(station(script));
  // Connected one after another, as the first station fills the empty server.
  for (let i = 0; i < WORKSTATIONS; i++) {
    // A station that fails to start or connect is reported, but the run goes on with it in the
    // list.
    const r = await stations[i]!.call({ type: 'start', name: `W${i}`, index: i, server: { port, token: server.token, fingerprint } });
    if (r.error) console.log(`  W${i} failed: ${String(r.error)}`);
    else if (!r.connected) console.log(`  W${i} could not connect: ${String(r.alert)}`);
  }

  const end = Date.now() + RUN_MS;
  // Two workstations trade the shared clients every 10 s, taking each lock by hand.
  const [a, b] = [stations[0]!, stations[1]!];
  const trade = async () => {
    let round = 0;
    // A new round starts only if its waiting time fits before the end. At 60 s that gives at most
    // five rounds, the first after 10 s.
    while (Date.now() + HAND_OVER_MS < end) {
      await sleep(HAND_OVER_MS);
      // The pair swaps each round, so from round 1 on each station asks for the client the other
      // one took in the round before and has to unlock it first.
      const [first, second] = round % 2 === 0 ? ['shared-1', 'shared-2'] : ['shared-2', 'shared-1'];
      await a.call({ type: 'trade', id: first });
      await b.call({ type: 'trade', id: second });
      round++;
    }
  };
  const started = performance.now();
  // Trading runs beside the saving, so clients change hands while edits are on their way.
  await Promise.all([...stations.map((s) => s.call({ type: 'run', end })), trade()]);
  const ran = (performance.now() - started) / 1000;

  const reports: StationReport[] = [];
  for (const s of stations) reports.push((await s.call({ type: 'finish' })) as unknown as StationReport);
  for (const s of stations) s.child.disconnect();
  // The fallbacks here and below cover a station that ended early: its reply holds only an error,
  // without any of the report's fields.
  const uploads = reports.flatMap((r) => r.uploads ?? []);
  const accepted = reports.reduce((n, r) => n + (r.accepted ?? 0), 0);
  const refused = reports.reduce((n, r) => n + (r.refused ?? 0), 0);
  const edits = reports.flatMap((r) => r.edits ?? []);

  // A separate workstation with a small client of its own fetches the final copies, so no
  // station's local state can stand in for what the server holds.
  const reader = workstation('Reader', books([client('reader', 'Reader')], 'reader'), realTimers);
  await reader.configure(server, 'Reader');
  const finalCopy = new Map<string, string>();
  for (const id of [...new Set(edits.map((e) => e.clientId))]) {
    const data = await reader.office.officeRequest(`/api/clients/${encodeURIComponent(id)}`);
    finalCopy.set(id, JSON.stringify((data.client as { benchEdits?: string[] }).benchEdits ?? []));
  }
  // An edit is lost only if its marker is neither in the server's final copy nor in a copy its
  // station kept aside. A refused save whose text was kept is therefore not a loss.
  let lost = 0;
  for (const e of edits) {
    if (finalCopy.get(e.clientId)?.includes(JSON.stringify(e.marker))) continue;
    if (e.aside) continue;
    lost++;
  }
  const kept = reports.reduce((n, r) => n + (r.asides ?? 0), 0);
  console.log(`  ${WORKSTATIONS} workstations, ${(ran).toFixed(0)} s, 2 MB clients`);
  console.log(`  saves accepted / refused           ${String(accepted).padStart(6)} / ${refused}`);
  console.log(`  upload p95                         ${p95(uploads).toFixed(0).padStart(8)} ms (aim ≤ 1500)`);
  console.log(`  edits ${edits.length}, lost               ${String(lost).padStart(8)} (aim 0; ${kept} copies kept aside)`);
  // Read before the large client is sent, so the figure belongs to the sharing run alone.
  console.log(`  server peak memory                 ${peakMemory().toFixed(0).padStart(8)} MB (aim < 1024)`);

  // Switching to a large client of the server (sync client and proxy; drawing not included).
  const large = bigClient('large', 'Large Client', 0);
  const big = large as unknown as { entries: unknown[] };
  for (let i = 0; i < 100_000; i++) {
    big.entries.push({ id: `L${i}`, date: '2026-02-01', description: 'Large', status: 'posted', lines: [{ accountId: 'a1', debit: 1, credit: 0 }, { accountId: 'a2', debit: 0, credit: 1 }] });
  }
  // The text is plain ASCII, so its length in characters equals its size in bytes.
  const mib = JSON.stringify(large).length / 1024 / 1024;
  // The loader brings the large client to the server: it connects on the small one, changes to the
  // large one and back, and is given time to settle.
  const loader = workstation('Loader', books([large, client('small', 'Small')], 'small'), realTimers);
  await loader.configure(server, 'Loader');
  await loader.office.officeConnect(false);
  await loader.office.officeChangeClient('large');
  await loader.office.officeChangeClient('small');
  await settled(loader);
  // The viewer's own books lack the large client, so the entries counted after the switch must
  // have come from the server.
  const viewer = workstation('Viewer', books([client('small', 'Small')], 'small'), realTimers);
  await viewer.configure(server, 'Viewer');
  loader.office.stop();
  // The viewer's own active client is the loader's last one: free both before it connects.
  for (const id of ['large', 'small']) await loader.office.officeRequest(`/api/clients/${id}/unlock`, 'POST', {}).catch(() => undefined);
  await viewer.office.officeConnect(false);
  // Only the change of client is timed; configuring and connecting are already done.
  const t0 = performance.now();
  await viewer.office.officeChangeClient('large');
  const switched = performance.now() - t0;
  // Printed beside the time, to show that the switch delivered all 100,000 entries.
  const got = (viewer.active() as unknown as { entries: unknown[] }).entries.length;
  console.log(`  switch to a 100,000-entry client (${mib.toFixed(1)} MiB, ${got} entries) ${switched.toFixed(0).padStart(6)} ms (aim ≤ 5000; drawing not included)`);
  viewer.office.stop();

  // The server is told to end before the keyring is stopped.
  child.kill('SIGTERM');
  await keyring.stop();
}
