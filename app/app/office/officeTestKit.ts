// Tests and the benchmark: workstations of one office in one process, each with its own
// books, store, host channels (the real proxy over the real server) and sync client.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChannelRegistry } from '../../host/channels';
import { registerOfficeChannels } from '../../host/office/channels';
import type { OfficeServerHandle } from '../../server/server';
import type { Client, Database, JsonRecord } from '../core/model';
import { migrateLegacyAccountTypes, repairClient, repairDatabase } from '../core/store';
import { createOfficeClient, type OfficeClient, type OfficeTimers } from './syncClient';

/** Timers that run only when told to (`fireTimeouts`, `fireIntervals`). */
export class ManualTimers implements OfficeTimers {
  /**
   * Both maps draw on one counter, so a timeout and an interval never share an id. Counting from 1
   * keeps ids truthy for code that tests whether a timer is set.
   */
  private next = 1;
  readonly timeouts = new Map<number, () => void>();
  readonly intervals = new Map<number, () => void>();
  /**
   * The delay is not taken at all: a callback waits until it is fired by hand, however short its
   * delay was meant to be.
   */
  setTimeout(fn: () => void): unknown {
    const id = this.next++;
    this.timeouts.set(id, fn);
    return id;
  }
  clearTimeout(t: unknown): void {
    this.timeouts.delete(t as number);
  }
  setInterval(fn: () => void): unknown {
    const id = this.next++;
    this.intervals.set(id, fn);
    return id;
  }
  clearInterval(t: unknown): void {
    this.intervals.delete(t as number);
  }
  /**
   * Only the firing is manual. The clock is the real one and does not move on when timers are
   * fired.
   */
  now(): number {
    return Date.now();
  }
  fireTimeouts(): void {
    // Copied and cleared before running, so a timeout set by one of these callbacks waits for the
    // next call. It is neither run in this round nor wiped.
    const due = [...this.timeouts.values()];
    this.timeouts.clear();
    for (const fn of due) fn();
  }
  fireIntervals(): void {
    // Intervals stay registered and fire again next time. The copy keeps the round fixed even if a
    // callback adds or clears one.
    for (const fn of [...this.intervals.values()]) fn();
  }
}

export const realTimers: OfficeTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (t) => clearInterval(t as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

export function client(id: string, name: string, extra: Record<string, unknown> = {}): Client {
  // `extra` is spread last, so it can replace the empty lists and even the id or name.
  return { id, name, accounts: [], entries: [], payees: [], codes: [], ...extra } as unknown as Client;
}

/**
 * The first client is active unless told otherwise, and an empty list gives an empty id.
 */
export function books(clients: Client[], activeClientId = String(clients[0]?.id ?? '')): Database {
  return { version: 1, clients, activeClientId, ssaSubmitter: { name: 'Home only' } } as Database;
}

export interface Workstation {
  name: string;
  userData: string;
  /**
   * Replaced as a whole when the sync client brings in new books, so read it afresh and do not
   * hold on to an earlier reference.
   */
  db: Database;
  /** The last text written to the store. */
  stored: string;
  asides: Array<{ reason: string; text: string; filePath: string }>;
  alerts: string[];
  button: { label: string; title: string };
  office: OfficeClient;
  registry: ChannelRegistry;
  /** As `save()`: mark, write, queue. */
  save(): void;
  active(): Client;
  configure(server: OfficeServerHandle, accountantName?: string): Promise<void>;
}

/**
 * Passing the `userData` of an earlier workstation starts a second one over the same directory, as
 * after a restart. By default each gets a new directory and timers that stand still.
 */
export function workstation(name: string, start: Database, timers: OfficeTimers = new ManualTimers(), userData = mkdtempSync(join(tmpdir(), `office-ws-${name}-`))): Workstation {
  const registry = new ChannelRegistry();
  registerOfficeChannels(registry, { userData, getServer: () => null, setServer: () => undefined });
  const reply = async (channel: string, payload: unknown) => {
    const env = await registry.dispatch(channel, payload);
    // A rejected channel is thrown here, so the sync client sees a failed promise, as it would
    // from a failing call.
    if ('reject' in env) throw new Error(env.reject);
    return env.reply;
  };
  // The cast is needed because `office`, `save`, `active` and `configure` are attached further
  // down. The callbacks refer to `ws` and need those members only when they run.
  const ws = {
    name, userData, db: start, stored: JSON.stringify(start), asides: [], alerts: [],
    button: { label: 'Office Setup', title: '' }, registry,
  } as unknown as Workstation;
  const write = () => {
    ws.stored = JSON.stringify(ws.db);
  };
  ws.office = createOfficeClient(
    {
      db: () => ws.db,
      replace: (next) => {
        // Repair and migration work on the incoming books before they are put in place, so `ws.db`
        // does not show them half treated.
        repairDatabase(next as unknown as JsonRecord);
        migrateLegacyAccountTypes(next);
        ws.db = next;
      },
      write,
      setAside: (reason) => {
        const filePath = join(userData, `quillstead_v1_data.${reason}-${ws.asides.length}.txt`);
        // Keeps the last stored text, not the books in memory. The path is only recorded and no
        // file is written. The number in it is the count before the push, so the first is 0.
        ws.asides.push({ reason, text: ws.stored, filePath });
        return { ok: true, filePath };
      },
    },
    { officeConfigGet: () => reply('tbn-office:config:get', null), officeRequest: (p) => reply('tbn-office:request', p) },
    timers,
    {
      alert: (m) => ws.alerts.push(m),
      setButton: (label, title) => {
        // A label given without a title keeps the title already shown.
        ws.button = { label, title: title ?? ws.button.title };
      },
      busy: () => undefined,
      render: () => undefined,
      resetSelector: () => undefined,
      saveImportPreview: () => ws.save(),
      restoreImportPreview: () => undefined,
      pointMigrationAt: () => undefined,
      plainSwitch: (id) => {
        ws.db.activeClientId = id;
        ws.save();
      },
      adoptClient: (c) => {
        repairClient(c as unknown as JsonRecord);
      },
    },
  );
  ws.save = () => {
    // Must run before the write, so that marks it puts in the books are part of the stored text.
    // The follow-up comes after the write, when the store already holds the change.
    ws.office.beforeSave();
    write();
    ws.office.afterSave();
  };
  // Ids are compared as text, so 7 and '7' match. An unknown active id falls back to the first
  // client, so the books need at least one.
  ws.active = () => ws.db.clients.find((c) => String(c.id) === String(ws.db.activeClientId)) ?? ws.db.clients[0]!;
  ws.configure = async (server, accountantName = name) => {
    const r = (await reply('tbn-office:config:set', {
      baseUrl: `https://127.0.0.1:${server.port}`, token: server.token, accountantName, fingerprint: server.fingerprint,
    })) as { ok?: boolean; error?: string };
    // Throws on a refusal, so a test stops at its preparation and not at a later, less clear
    // failure.
    if (!r?.ok) throw new Error(r?.error || 'not configured');
  };
  return ws;
}

/** Waits until every pass queued so far has ended. */
export async function settled(ws: Workstation): Promise<void> {
  // An empty pass takes its place at the end of the queue, so its turn comes after the earlier
  // ones. Work queued later is not waited for.
  await ws.office.exclusive(async () => undefined);
}
