// The page's five office requests: settings, standalone mode, the in-host server and
// the proxy that adds the access key. Every failure is a reply; none raises to the page.
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { cut, LIMITS, record, type ChannelRegistry } from '../channels.js';
import { secretStorageAvailable, secureStorageName } from '../../platform/secrets.js';
import { startOfficeServer, type OfficeServerHandle } from '../../server/server.js';
import { failureText, fetchPinnedCertificate, remoteRequest } from './remote.js';
import {
  normalizeFingerprint, officeSummary, readOfficeConfig, writeOfficeConfig, writeOfficeMode,
} from './settings.js';

/**
 * This applies separately to the certificate read and to the health check, so saving settings can
 * spend about ten seconds on the network.
 */
const TEST_TIMEOUT_MS = 5_000;
const REQUEST_TIMEOUT_MS = 20_000;
const MIN_KEY = 20;
const NAME_LENGTH = 80;
const DEFAULT_LISTEN = '0.0.0.0:47831';

/**
 * The server handle lives with the caller, not in this module. A null from getServer is what makes
 * a start request launch one.
 */
export interface OfficeHost {
  userData: string;
  getServer(): OfficeServerHandle | null;
  setServer(handle: OfficeServerHandle | null): void;
}

/** Where the in-host server listens: TABULON_OFFICE_LISTEN (`host:port`), else every interface on 47831. */
export function officeListen(env: NodeJS.ProcessEnv = process.env): { host: string; port: number } {
  // A variable holding only blanks trims to an empty string and so counts as unset.
  const raw = env.TABULON_OFFICE_LISTEN?.trim() || DEFAULT_LISTEN;
  const i = raw.lastIndexOf(':');
  return { host: i > 0 ? raw.slice(0, i) : '0.0.0.0', port: Number(i >= 0 ? raw.slice(i + 1) : raw) };
}

function externalAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    // Loopback addresses are left out because another workstation cannot reach this one through
    // them.
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(a.address);
  }
  return out;
}

function unavailableSentence(): string {
  const name = secureStorageName();
  return `${name.charAt(0).toUpperCase()}${name.slice(1)} is unavailable; the office access key was not saved.`;
}

/** The path as sent, and as the address resolves it, must stay below /api/. */
function safeApiPath(value: unknown): string | null {
  const path = String(value ?? '');
  if (!path.startsWith('/api/') || path.includes('\\') || path.includes('..')) return null;
  try {
    // The host here is only a base for parsing and is not contacted. The parser treats encoded
    // dots as a parent step: '/api/%2e%2e/health' passes the test above but resolves to '/health'
    // and is refused below.
    const resolved = new URL(path, 'https://office.invalid').pathname;
    // Encoded dots inside a longer segment, as in '/api/a%2e%2eb', and an encoded backslash
    // survive parsing, so they are matched by pattern.
    if (!resolved.startsWith('/api/') || /%2e%2e|%5c/i.test(resolved)) return null;
  } catch {
    return null;
  }
  // Returns the path as sent, since the resolved pathname has lost any query string.
  return path;
}

export function registerOfficeChannels(registry: ChannelRegistry, host: OfficeHost): void {
  const { userData } = host;
  // Shared by all start requests of this registration; non-null only while a start is in progress.
  let starting: Promise<OfficeServerHandle> | null = null;

  registry.register({
    name: 'tbn-office:config:get', kind: 'async', maxBody: LIMITS.small,
    failure: { kind: 'reply', reply: () => ({ configured: false, standalone: false, baseUrl: '', accountantName: '', fingerprint: '' }) },
    // The summary carries no access key, so the page learns whether one is saved but not its
    // value.
    handler: () => officeSummary(userData),
  });

  registry.register({
    name: 'tbn-office:config:set', kind: 'async', maxBody: LIMITS.small,
    failure: { kind: 'reply', reply: (m) => ({ ok: false, error: cut(m || 'Office settings could not be saved.', 400) }) },
    handler: async (payload) => {
      const p = record(payload);
      // One trailing slash is dropped because remoteRequest joins the address directly to paths
      // that begin with a slash.
      const baseUrl = String(p.baseUrl ?? '').trim().replace(/\/$/, '');
      const token = String(p.token ?? '').trim();
      // Array.from splits by code point, so the cut at 80 cannot leave half of a surrogate pair.
      const accountantName = Array.from(String(p.accountantName ?? '').trim()).slice(0, NAME_LENGTH).join('');
      if (!/^https:\/\//i.test(baseUrl) || token.length < MIN_KEY || !accountantName) {
        throw new Error('Enter the office server address, its access key, and your accountant name.');
      }
      // Brings the entry to upper-case colon pairs, the form that both certificate checks compare
      // with exactly.
      const fingerprint = normalizeFingerprint(p.fingerprint);
      if (!fingerprint) throw new Error("Enter the office server's certificate fingerprint (64 hexadecimal digits).");
      // Asked before any network step, so a missing store is reported without contacting the
      // server.
      if (!(await secretStorageAvailable())) throw new Error(unavailableSentence());
      let certificate: string;
      try {
        // The order matters: the certificate read here is the one the health request then trusts.
        // Neither step sends the access key.
        certificate = await fetchPinnedCertificate(baseUrl, fingerprint, TEST_TIMEOUT_MS);
        const health = await remoteRequest({ baseUrl, path: '/health', method: 'GET', certificate, fingerprint, timeoutMs: TEST_TIMEOUT_MS });
        if (health.status < 200 || health.status > 299) throw new Error('The office server did not respond successfully.');
      } catch (err) {
        throw new Error(failureText(err) || 'The office server did not respond successfully.');
      }
      // Reached only after the checks pass, so a failed attempt leaves the earlier settings in
      // place. Standalone mode is cleared last; if saving the settings raises, the mode stays as
      // it was.
      await writeOfficeConfig(userData, { baseUrl, token, accountantName, certificate, fingerprint });
      writeOfficeMode(userData, false);
      return { ok: true, baseUrl, accountantName };
    },
  });

  registry.register({
    name: 'tbn-office:standalone', kind: 'async', maxBody: LIMITS.small,
    failure: { kind: 'reply', reply: (m) => ({ ok: false, error: cut(m || 'Could not save standalone mode.', 400) }) },
    handler: () => {
      writeOfficeMode(userData, true);
      return { ok: true };
    },
  });

  registry.register({
    name: 'tbn-office:server:start', kind: 'async', maxBody: LIMITS.small,
    failure: { kind: 'reply', reply: (m) => ({ ok: false, error: cut(m || 'The office server could not start.', 500) }) },
    handler: async () => {
      try {
        let server = host.getServer();
        if (!server) {
          const { host: address, port } = officeListen();
          // Two requests at once start one server.
          starting ??= startOfficeServer({ port, host: address, dataDir: join(userData, 'office-server') }).finally(() => {
            // Cleared after success and failure alike, so a failed start can be tried again
            // instead of returning the same rejection.
            starting = null;
          });
          server = await starting;
          // Requests that waited on the same start resume with the same handle; the first stores
          // it and the others find it there.
          if (!host.getServer()) host.setServer(server);
          server = host.getServer()!;
        }
        return {
          ok: true, port: server.port, accessKey: server.token, addresses: externalAddresses(),
          dataDir: server.dataDir, fingerprint: server.fingerprint,
        };
      } catch (err) {
        console.error('Could not start Tabulon office server:', err);
        throw err;
      }
    },
  });

  registry.register({
    name: 'tbn-office:request', kind: 'async', maxBody: LIMITS.large,
    failure: { kind: 'reply', reply: (m) => ({ ok: false, status: 0, error: cut(m || 'Could not contact the office server.', 500) }) },
    handler: async (payload) => {
      const p = record(payload, 'Invalid office-server request.');
      const settings = await readOfficeConfig(userData);
      // readOfficeConfig turns a missing or non-text field into an empty string, which counts as
      // not configured here.
      if (!settings || !settings.baseUrl || !settings.token || !settings.certificate) throw new Error('Office server is not configured.');
      const path = safeApiPath(p.path);
      if (!path) throw new Error('Invalid office-server request.');
      const method = String(p.method ?? 'GET').toUpperCase();
      if (!['GET', 'POST', 'PUT', 'DELETE'].includes(method)) throw new Error('Unsupported office-server request.');
      let answer;
      try {
        // Raises only when no complete answer arrives; an HTTP error status comes back as an
        // ordinary answer.
        answer = await remoteRequest({
          baseUrl: settings.baseUrl, path, method, token: settings.token, body: p.body,
          certificate: settings.certificate, fingerprint: settings.fingerprint, timeoutMs: REQUEST_TIMEOUT_MS,
        });
      } catch (err) {
        throw new Error(failureText(err) || 'Could not contact the office server.');
      }
      // This reply keeps the server's status and data, whereas a raised failure is answered with
      // status 0. A 503 whose body is not JSON has empty data, so its error reads 'Office server
      // returned HTTP 503.'
      if (answer.status < 200 || answer.status > 299) {
        const error = typeof answer.data.error === 'string' && answer.data.error ? answer.data.error : `Office server returned HTTP ${answer.status}.`;
        return { ok: false, status: answer.status, error, data: answer.data };
      }
      return { ok: true, status: answer.status, data: answer.data };
    },
  });
}
