import { LIMITS, RawTextReply, record, type ChannelRegistry } from './channels.js';
import { REMOVE_FAILED, WRITE_FAILED, SET_ASIDE_FAILED, READ_FAILED, type LocalStore } from './store.js';
import { StoredTextCache } from './textDelta.js';

function keyOf(payload: unknown): string {
  const r = record(payload);
  if (typeof r.key !== 'string') throw new Error('The request is not valid.');
  return r.key;
}

/** The synchronous storage requests, answered from the local store. */
export function registerStorageChannels(registry: ChannelRegistry, store: () => LocalStore | null): void {
  const cache = new StoredTextCache();
  const open = (): LocalStore => {
    const s = store();
    if (!s || !s.isOpen) throw new Error('The local store is not open.');
    return s;
  };
  registry.register({
    name: 'tbn-storage:get', kind: 'sync', maxBody: LIMITS.small,
    failure: { kind: 'reply', reply: () => null },
    handler: (p) => open().get(keyOf(p)),
  });
  // The same read, told apart from "nothing stored" when it fails.
  registry.register({
    name: 'tbn-storage:read', kind: 'sync', maxBody: LIMITS.small,
    failure: { kind: 'reply', reply: () => ({ ok: false, error: READ_FAILED }) },
    handler: (p) => {
      const key = keyOf(p);
      const r = open().read(key);
      if (!r.ok) return r;
      const tag = cache.remember(key, r.value);
      return new RawTextReply(r.value, tag ? { Tag: tag } : {});
    },
  });
  registry.register({
    name: 'tbn-storage:set', kind: 'sync', maxBody: LIMITS.storage,
    failure: { kind: 'reply', reply: () => ({ ok: false, error: WRITE_FAILED }) },
    handler: (p) => {
      const r = record(p);
      if (typeof r.key !== 'string' || r.value === undefined || r.value === null) throw new Error('The request is not valid.');
      const text = String(r.value);
      const w = open().set(r.key, text);
      if (!w.ok) return w;
      return { ok: true, tag: cache.remember(r.key, text) };
    },
  });
  // A save that sends only what changed since the text the page last read or wrote.
  registry.register({
    name: 'tbn-storage:set-delta', kind: 'sync', maxBody: LIMITS.storage,
    failure: { kind: 'reply', reply: () => ({ ok: false, error: WRITE_FAILED }) },
    handler: (p) => {
      const r = record(p);
      if (typeof r.key !== 'string' || typeof r.base !== 'string' || typeof r.middle !== 'string' ||
          typeof r.prefix !== 'number' || typeof r.suffix !== 'number') throw new Error('The request is not valid.');
      const text = cache.apply(r.key, { base: r.base, prefix: r.prefix, suffix: r.suffix, middle: r.middle });
      if (text === null) return { ok: false, stale: true };
      const w = open().set(r.key, text);
      if (!w.ok) return w;
      return { ok: true, tag: cache.remember(r.key, text) };
    },
  });
  registry.register({
    name: 'tbn-storage:remove', kind: 'sync', maxBody: LIMITS.small,
    failure: { kind: 'reply', reply: () => ({ ok: false, error: REMOVE_FAILED }) },
    handler: (p) => {
      const key = keyOf(p);
      cache.forget(key);
      return open().remove(key);
    },
  });
  registry.register({
    name: 'tbn-storage:set-aside', kind: 'sync', maxBody: LIMITS.small,
    failure: { kind: 'reply', reply: () => ({ ok: false, error: SET_ASIDE_FAILED }) },
    handler: (p) => open().setAside(keyOf(p)),
  });
}
