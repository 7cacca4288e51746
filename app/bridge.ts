// The page's only door to the host. Runs before every other script of the page and
// publishes one frozen object, `tbnDesktop`. Storage requests are synchronous; the
// rest answer promises. The host checks a cookie this script never sees.

import { diffText } from './textDiff.js';
import { STORAGE_KEYS } from './storageKeys.js';

type Envelope = { reply: unknown } | { reject: string };

const PERMITTED = new Set(STORAGE_KEYS);
const NOT_PERMITTED = 'Storage key is not permitted.';
const WRITE_FAILED = 'SQLite could not save this change. Please make a backup and contact support.';
const REMOVE_FAILED = 'SQLite could not remove the requested value.';
const UNREACHABLE = 'Tabulon could not reach its local store.';

function channelUrl(channel: string): string {
  return '/ipc/' + encodeURIComponent(channel);
}

function syncRequest(channel: string, payload: unknown): Envelope {
  const xhr = new XMLHttpRequest();
  xhr.open('POST', channelUrl(channel), false);
  xhr.setRequestHeader('Content-Type', 'application/json');
  xhr.send(JSON.stringify(payload));
  if (xhr.status !== 200) throw new Error(`The host refused the request (${xhr.status}).`);
  const raw = xhr.getResponseHeader('X-Tbn-Raw');
  if (raw) {
    // A stored text sent as the body itself.
    const tag = xhr.getResponseHeader('X-Tbn-Tag');
    return { reply: { ok: true, value: raw === 'null' ? null : xhr.responseText, tag: tag ? decodeURIComponent(tag) : undefined } };
  }
  return JSON.parse(xhr.responseText) as Envelope;
}

let unloading = false;
addEventListener('pagehide', () => { unloading = true; });

async function asyncRequest(channel: string, payload: unknown = null): Promise<unknown> {
  const body = JSON.stringify(payload);
  const res = await fetch(channelUrl(channel), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
    credentials: 'same-origin',
    // While the page unloads, small requests (the lock release) must still reach the host.
    keepalive: unloading && body.length < 60000,
  });
  if (!res.ok) throw new Error(`The host refused the request (${res.status}).`);
  const env = (await res.json()) as Envelope;
  if ('reject' in env) throw new Error(env.reject);
  return env.reply;
}

function replyOf(env: Envelope): unknown {
  return 'reply' in env ? env.reply : null;
}

type StorageReply = { ok: boolean; error?: string };

// The last text the host confirmed for each key, with its tag, so that a save can send
// only what changed.
const known = new Map<string, { text: string; tag: string }>();

type ReadReply = { ok?: boolean; value?: unknown; tag?: unknown; error?: string } | null;

function hostRead(k: string): { ok: true; value: string | null } | { ok: false; error: string } {
  try {
    const r = replyOf(syncRequest('tbn-storage:read', { key: k })) as ReadReply;
    if (!r || r.ok !== true) return { ok: false, error: (r && r.error) || UNREACHABLE };
    const value = typeof r.value === 'string' ? r.value : null;
    if (value !== null && typeof r.tag === 'string') known.set(k, { text: value, tag: r.tag });
    else known.delete(k);
    return { ok: true, value };
  } catch {
    return { ok: false, error: UNREACHABLE };
  }
}

function hostWrite(k: string, text: string): StorageReply {
  const held = known.get(k);
  if (held) {
    const d = diffText(held.text, text);
    if (d.middle.length * 2 < text.length) {
      const r = replyOf(syncRequest('tbn-storage:set-delta', { key: k, base: held.tag, ...d })) as (StorageReply & { tag?: string; stale?: boolean }) | null;
      if (r && r.ok === true) {
        if (typeof r.tag === 'string') known.set(k, { text, tag: r.tag });
        return { ok: true };
      }
      if (!r || !r.stale) return r || { ok: false, error: WRITE_FAILED };
    }
  }
  const r = replyOf(syncRequest('tbn-storage:set', { key: k, value: text })) as (StorageReply & { tag?: string }) | null;
  if (r && r.ok === true) {
    if (typeof r.tag === 'string') known.set(k, { text, tag: r.tag });
    else known.delete(k);
    return { ok: true };
  }
  return r || { ok: false, error: WRITE_FAILED };
}

const storage = Object.freeze({
  getItem(key: unknown): string | null {
    const k = String(key);
    if (!PERMITTED.has(k)) return null;
    const r = hostRead(k);
    return r.ok ? r.value : null;
  },
  /** Like getItem, but a failed read answers `ok: false` instead of looking like an empty store. */
  readItem(key: unknown): { ok: true; value: string | null } | { ok: false; error: string } {
    const k = String(key);
    if (!PERMITTED.has(k)) return { ok: true, value: null };
    return hostRead(k);
  },
  setItem(key: unknown, value: unknown): StorageReply {
    const k = String(key);
    if (!PERMITTED.has(k)) return { ok: false, error: NOT_PERMITTED };
    try {
      return hostWrite(k, String(value));
    } catch {
      return { ok: false, error: WRITE_FAILED };
    }
  },
  removeItem(key: unknown): StorageReply {
    const k = String(key);
    if (!PERMITTED.has(k)) return { ok: false, error: NOT_PERMITTED };
    try {
      known.delete(k);
      return (replyOf(syncRequest('tbn-storage:remove', { key: k })) as StorageReply) || { ok: false, error: REMOVE_FAILED };
    } catch {
      return { ok: false, error: REMOVE_FAILED };
    }
  },
  /** Copies the stored text of a key into an owner-only file of the data folder. */
  setAside(key: unknown): { ok: true; filePath: string } | { ok: false; error: string } {
    const k = String(key);
    if (!PERMITTED.has(k)) return { ok: false, error: NOT_PERMITTED };
    try {
      const r = replyOf(syncRequest('tbn-storage:set-aside', { key: k })) as { ok?: boolean; filePath?: string; error?: string } | null;
      if (r && r.ok === true && typeof r.filePath === 'string') return { ok: true, filePath: r.filePath };
      return { ok: false, error: (r && r.error) || UNREACHABLE };
    } catch {
      return { ok: false, error: UNREACHABLE };
    }
  },
});

let windowed = false;
try {
  const info = replyOf(syncRequest('tbn-host:info', null)) as { windowed?: boolean } | null;
  windowed = !!info?.windowed;
} catch {
  windowed = false;
}

let events: EventSource | null = null;
const listeners = new Map<string, Set<(data: unknown) => void>>();

function subscribe(event: string, callback: unknown): () => void {
  if (typeof callback !== 'function') return () => undefined;
  const fn = callback as (data: unknown) => void;
  if (!events) events = new EventSource('/events');
  let set = listeners.get(event);
  if (!set) {
    const own = new Set<(data: unknown) => void>();
    listeners.set(event, own);
    set = own;
    events.addEventListener(event, (ev) => {
      let data: unknown = null;
      try {
        data = JSON.parse((ev as MessageEvent<string>).data);
      } catch {
        return;
      }
      for (const l of [...own]) l(data);
    });
  }
  set.add(fn);
  return () => { set!.delete(fn); };
}

const call = (channel: string) => (payload?: unknown) => asyncRequest(channel, payload ?? null);

const methods: Record<string, unknown> = {
  storage,
  officeServerStart: () => asyncRequest('tbn-office:server:start'),
  officeConfigGet: () => asyncRequest('tbn-office:config:get'),
  officeConfigSet: call('tbn-office:config:set'),
  officeSetStandalone: call('tbn-office:standalone'),
  officeRequest: call('tbn-office:request'),
  aiAsk: call('tbn-ai:ask'),
  aiTranscribe: call('tbn-ai:transcribe'),
  aiPickDocuments: () => asyncRequest('tbn-ai:documents:pick'),
  aiImportChecks: call('tbn-bank-checks:import'),
  aiSaveResponse: (answer: unknown, format: unknown, fileName: unknown) =>
    asyncRequest('tbn-ai:response:save', { answer, format, fileName }),
  aiProviderKeyGet: (provider: unknown) => asyncRequest('tbn-ai:provider-key:get', provider),
  aiProviderKeySet: (provider: unknown, value: unknown) => asyncRequest('tbn-ai:provider-key:set', { provider, value }),
  aiProviderKeyClear: (provider: unknown) => asyncRequest('tbn-ai:provider-key:clear', provider),
  // The older OpenAI-only key requests.
  aiKeyGet: () => asyncRequest('tbn-ai:key:get'),
  aiKeySet: (key: unknown) => asyncRequest('tbn-ai:key:set', key),
  aiKeyClear: () => asyncRequest('tbn-ai:key:clear'),
  onCheckImportProgress: (callback: unknown) => subscribe('tbn-bank-checks:progress', callback),
  closeWindow: () => asyncRequest('tbn-window:close'),
};
// Printing belongs to the host only where it owns the window; elsewhere the page prints itself.
if (windowed) {
  methods.print = () => asyncRequest('tbn-print:print');
  methods.exportPdf = () => asyncRequest('tbn-print:export-pdf');
}

Object.defineProperty(window, 'tbnDesktop', {
  value: Object.freeze(methods),
  writable: false,
  configurable: false,
  enumerable: true,
});

// The window only ever shows our own page: other addresses go to the system browser
// (web addresses) or nowhere.
function leave(url: string): void {
  if (/^https?:$/.test(new URL(url).protocol)) {
    asyncRequest('tbn-shell:open-external', { url }).catch((err) => console.error('Could not open the address:', err));
  }
}

function foreign(href: string): string | null {
  try {
    const u = new URL(href, location.href);
    if (u.origin === location.origin) return null;
    return u.href;
  } catch {
    return null;
  }
}

const openWindow = (url?: string | URL): null => {
  const target = url === undefined ? null : foreign(String(url));
  if (target) leave(target);
  return null;
};
Object.defineProperty(window, 'open', { value: openWindow, writable: false, configurable: false });

function guardLink(ev: MouseEvent): void {
  const el = ev.target instanceof Element ? ev.target.closest('a[href]') : null;
  if (!el) return;
  const href = (el as HTMLAnchorElement).href;
  const target = foreign(href);
  if (target) {
    ev.preventDefault();
    leave(target);
  } else if ((el as HTMLAnchorElement).target === '_blank' && !(el as HTMLAnchorElement).hasAttribute('download')) {
    ev.preventDefault(); // no second window, even of our own page
  }
}
document.addEventListener('click', guardLink, true);
document.addEventListener('auxclick', guardLink, true);

const nav = (window as unknown as { navigation?: EventTarget }).navigation;
nav?.addEventListener('navigate', (ev) => {
  const e = ev as Event & { destination: { url: string }; cancelable: boolean; downloadRequest: string | null };
  if (e.downloadRequest !== null && e.downloadRequest !== undefined) return;
  const target = foreign(e.destination.url);
  if (!target) return;
  if (e.cancelable) e.preventDefault();
  leave(target);
});
