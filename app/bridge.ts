// The page's only door to the host. Runs before every other script of the page and
// publishes one frozen object, `tbnDesktop`. Storage requests are synchronous; the
// rest answer promises. The host checks a cookie this script never sees, and the
// per-launch token that this script sends with every request.

import { diffText } from './textDiff.js';
import { STORAGE_KEYS } from './storageKeys.js';

type Envelope = { reply: unknown } | { reject: string };

const PERMITTED = new Set(STORAGE_KEYS);
const NOT_PERMITTED = 'Storage key is not permitted.';
const WRITE_FAILED = 'SQLite could not save this change. Please make a backup and contact support.';
const REMOVE_FAILED = 'SQLite could not remove the requested value.';
const UNREACHABLE = 'Tabulon could not reach its local store.';
const CHANGED_ELSEWHERE = 'The books were changed in another Tabulon window. Reload Tabulon to see them; this change was not saved.';

// The per-launch token that the launch page left in our origin's own storage: every
// request carries it in a header, so the session cookie alone opens nothing.
let token = '';
try {
  token = localStorage.getItem('tabulon.launchToken') || '';
} catch {
  token = '';
}
// This page load's own name: the host lets one page at a time keep the books.
const pageId = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
const ownHeaders = (): Record<string, string> => ({ 'X-Tbn-Token': token, 'X-Tbn-Page': pageId });

function channelUrl(channel: string): string {
  return '/ipc/' + encodeURIComponent(channel);
}

/** A raw body (the stored text as bytes) with its small fields as headers. */
interface RawBody {
  blob: Blob;
  fields: Record<string, string | number>;
}

function syncRequest(channel: string, payload: unknown, raw?: RawBody): Envelope {
  const xhr = new XMLHttpRequest();
  xhr.open('POST', channelUrl(channel), false);
  for (const [k, v] of Object.entries(ownHeaders())) xhr.setRequestHeader(k, v);
  if (raw) {
    xhr.setRequestHeader('Content-Type', 'application/octet-stream');
    for (const [k, v] of Object.entries(raw.fields)) xhr.setRequestHeader('X-Tbn-' + k, encodeURIComponent(String(v)));
    xhr.send(raw.blob);
  } else {
    xhr.setRequestHeader('Content-Type', 'application/json');
    xhr.send(JSON.stringify(payload));
  }
  if (xhr.status !== 200) throw new Error(`The host refused the request (${xhr.status}).`);
  const rawReply = xhr.getResponseHeader('X-Tbn-Raw');
  if (rawReply) {
    // A stored text sent as the body itself.
    const tag = xhr.getResponseHeader('X-Tbn-Tag');
    return { reply: { ok: true, value: rawReply === 'null' ? null : xhr.responseText, tag: tag ? decodeURIComponent(tag) : undefined } };
  }
  return JSON.parse(xhr.responseText) as Envelope;
}

let unloading = false;

async function asyncRequest(channel: string, payload: unknown = null): Promise<unknown> {
  const body = JSON.stringify(payload);
  const res = await fetch(channelUrl(channel), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...ownHeaders() },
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
type WriteReply = (StorageReply & { tag?: string; stale?: boolean }) | null;

// The copy of each key this page last read or wrote (null: nothing stored) with the
// host's tag for it: writes name it, so the host refuses one based on an older copy,
// and a small change is sent as its changed middle alone.
const known = new Map<string, { text: string | null; tag: string }>();

type ReadReply = { ok?: boolean; value?: unknown; tag?: unknown; error?: string } | null;

function hostRead(k: string): { ok: true; value: string | null } | { ok: false; error: string } {
  try {
    const r = replyOf(syncRequest('tbn-storage:read', { key: k })) as ReadReply;
    if (!r || r.ok !== true) return { ok: false, error: (r && r.error) || UNREACHABLE };
    const value = typeof r.value === 'string' ? r.value : null;
    if (typeof r.tag === 'string') known.set(k, { text: value, tag: r.tag });
    else known.delete(k);
    return { ok: true, value };
  } catch {
    return { ok: false, error: UNREACHABLE };
  }
}

function written(k: string, text: string | null, r: WriteReply): StorageReply {
  if (r && r.ok === true) {
    if (typeof r.tag === 'string') known.set(k, { text, tag: r.tag });
    else known.delete(k);
    return { ok: true };
  }
  if (r && r.stale) return { ok: false, error: CHANGED_ELSEWHERE };
  return { ok: false, error: (r && r.error) || WRITE_FAILED };
}

function hostWrite(k: string, text: string): StorageReply {
  const held = known.get(k);
  const base: Record<string, string> = held ? { base: held.tag } : {};
  if (held && held.text !== null) {
    const d = diffText(held.text, text);
    if (d.middle.length * 2 < text.length) {
      const raw = { blob: new Blob([d.middle]), fields: { key: k, base: held.tag, prefix: d.prefix, suffix: d.suffix } };
      return written(k, text, replyOf(syncRequest('tbn-storage:set-delta', null, raw)) as WriteReply);
    }
  }
  // The whole text goes as the body itself, never inside JSON.
  const raw = { blob: new Blob([text]), fields: { key: k, ...base } };
  return written(k, text, replyOf(syncRequest('tbn-storage:set', null, raw)) as WriteReply);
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
      const r = replyOf(syncRequest('tbn-storage:remove', { key: k })) as WriteReply;
      if (r && r.ok === true) {
        if (typeof r.tag === 'string') known.set(k, { text: null, tag: r.tag });
        else known.delete(k);
        return { ok: true };
      }
      if (r && r.stale) return { ok: false, error: CHANGED_ELSEWHERE };
      return { ok: false, error: (r && r.error) || REMOVE_FAILED };
    } catch {
      return { ok: false, error: REMOVE_FAILED };
    }
  },
  /** Copies the stored text of a key into an owner-only file of the data folder. */
  setAside(key: unknown, reason?: unknown): { ok: true; filePath: string } | { ok: false; error: string } {
    const k = String(key);
    if (!PERMITTED.has(k)) return { ok: false, error: NOT_PERMITTED };
    try {
      const r = replyOf(syncRequest('tbn-storage:set-aside', { key: k, reason: reason === undefined ? undefined : String(reason) })) as { ok?: boolean; filePath?: string; error?: string } | null;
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

// Host-to-page events arrive on one stream per page, opened at once: while it is open
// the host knows this page is there. (A fetch, not EventSource, so it carries the token.)
const listeners = new Map<string, Set<(data: unknown) => void>>();

function deliver(frame: string): void {
  let event = 'message';
  const data: string[] = [];
  for (const line of frame.split('\n')) {
    if (line.startsWith('event:')) event = line.slice(6).trim();
    else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
  }
  const set = listeners.get(event);
  if (!set || !data.length) return;
  let value: unknown;
  try {
    value = JSON.parse(data.join('\n'));
  } catch {
    return;
  }
  for (const l of [...set]) l(value);
}

async function openEvents(): Promise<void> {
  try {
    const res = await fetch('/events', { headers: ownHeaders(), credentials: 'same-origin' });
    if (!res.ok || !res.body) return;
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let buffered = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      buffered += decoder.decode(value, { stream: true });
      let at: number;
      while ((at = buffered.indexOf('\n\n')) >= 0) {
        deliver(buffered.slice(0, at));
        buffered = buffered.slice(at + 2);
      }
    }
  } catch {
    // the host has gone; nothing more will arrive
  }
}

function subscribe(event: string, callback: unknown): () => void {
  if (typeof callback !== 'function') return () => undefined;
  const fn = callback as (data: unknown) => void;
  let set = listeners.get(event);
  if (!set) {
    set = new Set();
    listeners.set(event, set);
  }
  set.add(fn);
  return () => { set!.delete(fn); };
}

// Only one page keeps the books: claim them now, before any script reads them.
let holds = false;
try {
  const r = replyOf(syncRequest('tbn-session:claim', null)) as { holds?: boolean } | null;
  holds = r?.holds === true;
} catch {
  holds = false;
}
void openEvents();
addEventListener('pagehide', () => {
  unloading = true;
  if (holds) asyncRequest('tbn-session:release').catch(() => undefined);
});
subscribe('tbn-session:taken', () => { holds = false; });

const session = Object.freeze({
  /** Whether this page keeps the books (another page may hold them, or have taken them over). */
  holdsBooks: (): boolean => holds,
  /** Takes the books over from the page that holds them; that page stops saving. */
  takeOver: async (): Promise<{ ok: boolean; error?: string }> => {
    const r = (await asyncRequest('tbn-session:take-over')) as { ok?: boolean; error?: string } | null;
    if (r?.ok) holds = true;
    return r?.ok ? { ok: true } : { ok: false, error: r?.error || UNREACHABLE };
  },
  /** Calls back once another page has taken the books over. */
  onTakenOver: (callback: unknown) => subscribe('tbn-session:taken', callback),
});

const call = (channel: string) => (payload?: unknown) => asyncRequest(channel, payload ?? null);

const methods: Record<string, unknown> = {
  storage,
  session,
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
  readPdfText: call('tbn-pdf:read-text'),
  irsFormTemplate: (form: unknown, year: unknown) => asyncRequest('tbn-irs-forms:template', { form, year }),
  irsFormDownload: (form: unknown) => asyncRequest('tbn-irs-forms:download', { form }),
  irsFormPick: (form: unknown) => asyncRequest('tbn-irs-forms:pick', { form }),
};
// Printing belongs to the host only where it owns the window; elsewhere the page prints itself.
if (windowed) {
  methods.print = () => asyncRequest('tbn-print:print');
  methods.exportPdf = () => asyncRequest('tbn-print:export-pdf');
  // The window saves downloads itself and tells how each ended ({ url, fileName, state });
  // in another browser the page knows only that it handed the file over.
  methods.onDownloadDone = (callback: unknown) => subscribe('tbn-download:done', callback);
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
