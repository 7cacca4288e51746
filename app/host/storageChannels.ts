import { LIMITS, RawRequest, RawTextReply, record, type ChannelRegistry, type RequestContext } from './channels.js';
import { REMOVE_FAILED, WRITE_FAILED, SET_ASIDE_FAILED, READ_FAILED, type LocalStore, isPermittedKey } from './store.js';
import { applyDelta, StoredTexts } from './textDelta.js';
import type { PageSessions } from './sessions.js';

export const CHANGED_ELSEWHERE =
  'The books were changed in another Tabulon window. Reload Tabulon to see them; this change was not saved.';

const INVALID = 'The request is not valid.';

function keyOf(payload: unknown): string {
  const r = record(payload);
  if (typeof r.key !== 'string') throw new Error(INVALID);
  return r.key;
}

/** A write request: the key, the copy it was based on (when the page names one) and its body. */
interface WriteRequest {
  key: string;
  base: string | null;
  fields: Record<string, unknown>;
  bytes: Buffer | null;
}

function writeRequest(p: unknown, bodyField: string): WriteRequest {
  if (p instanceof RawRequest) {
    const key = p.params.key;
    if (typeof key !== 'string') throw new Error(INVALID);
    // Header fields are texts: counts are read from their digits.
    const fields: Record<string, unknown> = { ...p.params };
    for (const f of ['prefix', 'suffix']) if (typeof fields[f] === 'string') fields[f] = /^\d{1,15}$/.test(fields[f] as string) ? Number(fields[f]) : NaN;
    return { key, base: p.params.base ?? null, fields, bytes: p.bytes };
  }
  const r = record(p);
  if (typeof r.key !== 'string') throw new Error(INVALID);
  // Only text is stored: a record or a number is refused, never kept as "[object Object]".
  if (typeof r[bodyField] !== 'string') throw new Error(INVALID);
  if (r.base !== undefined && r.base !== null && typeof r.base !== 'string') throw new Error(INVALID);
  return { key: r.key, base: (r.base as string | null | undefined) ?? null, fields: r, bytes: Buffer.from(r[bodyField] as string, 'utf8') };
}

function count(v: unknown): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw new Error(INVALID);
  return v;
}

/** The synchronous storage requests, answered from the local store. */
export function registerStorageChannels(registry: ChannelRegistry, store: () => LocalStore | null, sessions: PageSessions): void {
  const texts = new StoredTexts();
  const open = (): LocalStore => {
    const s = store();
    if (!s || !s.isOpen) throw new Error('The local store is not open.');
    return s;
  };
  const current = (key: string) => texts.current(key, () => {
    const r = open().readBytes(key);
    if (!r.ok) throw new Error(r.error);
    return r.value;
  });
  const refused = { ok: false, stale: true, error: CHANGED_ELSEWHERE };
  /** Refuses a write from a page that no longer holds the books, or based on an older copy. */
  const mayWrite = (w: { key: string; base: string | null }, ctx: RequestContext): boolean => {
    if (!sessions.mayWrite(ctx.page)) return false;
    return w.base === null || current(w.key).tag === w.base;
  };
  const write = (key: string, bytes: Buffer) => {
    const w = open().setBytes(key, bytes);
    // A failed write is one statement that did not happen: the stored text and its tag
    // stay, so the page's retry is judged against them.
    if (!w.ok) return w;
    return { ok: true, tag: texts.stored(key, bytes) };
  };

  registry.register({
    name: 'tbn-storage:get', kind: 'sync', maxBody: LIMITS.small,
    failure: { kind: 'reply', reply: () => null },
    handler: (p) => open().get(keyOf(p)),
  });
  // The same read, told apart from "nothing stored" when it fails; the bytes pass undecoded.
  registry.register({
    name: 'tbn-storage:read', kind: 'sync', maxBody: LIMITS.small,
    failure: { kind: 'reply', reply: () => ({ ok: false, error: READ_FAILED }) },
    handler: (p) => {
      const key = keyOf(p);
      if (!isPermittedKey(key)) return { ok: false, error: READ_FAILED };
      const h = current(key);
      return new RawTextReply(h.bytes, { Tag: h.tag });
    },
  });
  registry.register({
    name: 'tbn-storage:set', kind: 'sync', maxBody: LIMITS.storage, raw: true,
    failure: { kind: 'reply', reply: () => ({ ok: false, error: WRITE_FAILED }) },
    handler: (p, ctx) => {
      const w = writeRequest(p, 'value');
      if (!isPermittedKey(w.key)) return { ok: false, error: WRITE_FAILED };
      if (!mayWrite(w, ctx)) return refused;
      return write(w.key, w.bytes!);
    },
  });
  // A save that sends only what changed since the copy the page last read or wrote.
  registry.register({
    name: 'tbn-storage:set-delta', kind: 'sync', maxBody: LIMITS.storage, raw: true,
    failure: { kind: 'reply', reply: () => ({ ok: false, error: WRITE_FAILED }) },
    handler: (p, ctx) => {
      const w = writeRequest(p, 'middle');
      if (!isPermittedKey(w.key) || w.base === null) return { ok: false, error: WRITE_FAILED };
      const prefix = count(w.fields.prefix);
      const suffix = count(w.fields.suffix);
      if (!mayWrite(w, ctx)) return refused;
      const held = current(w.key).bytes;
      const next = held && applyDelta(held, { prefix, suffix, middle: w.bytes! });
      if (!next) throw new Error(INVALID);
      return write(w.key, next);
    },
  });
  registry.register({
    name: 'tbn-storage:remove', kind: 'sync', maxBody: LIMITS.small,
    failure: { kind: 'reply', reply: () => ({ ok: false, error: REMOVE_FAILED }) },
    handler: (p, ctx) => {
      const key = keyOf(p);
      if (!sessions.mayWrite(ctx.page)) return refused;
      const r = open().remove(key);
      if (!r.ok || !isPermittedKey(key)) return r;
      return { ok: true, tag: texts.stored(key, null) };
    },
  });
  registry.register({
    name: 'tbn-storage:set-aside', kind: 'sync', maxBody: LIMITS.small,
    failure: { kind: 'reply', reply: () => ({ ok: false, error: SET_ASIDE_FAILED }) },
    handler: (p) => open().setAside(keyOf(p), p && typeof p === 'object' ? (p as { reason?: unknown }).reason : undefined),
  });
}
