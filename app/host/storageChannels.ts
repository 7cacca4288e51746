import { LIMITS, record, type ChannelRegistry } from './channels.js';
import { REMOVE_FAILED, WRITE_FAILED, SET_ASIDE_FAILED, READ_FAILED, type LocalStore } from './store.js';

function keyOf(payload: unknown): string {
  const r = record(payload);
  if (typeof r.key !== 'string') throw new Error('The request is not valid.');
  return r.key;
}

/** The synchronous storage requests, answered from the local store. */
export function registerStorageChannels(registry: ChannelRegistry, store: () => LocalStore | null): void {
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
    handler: (p) => open().read(keyOf(p)),
  });
  registry.register({
    name: 'tbn-storage:set', kind: 'sync', maxBody: LIMITS.storage,
    failure: { kind: 'reply', reply: () => ({ ok: false, error: WRITE_FAILED }) },
    handler: (p) => {
      const r = record(p);
      if (typeof r.key !== 'string' || r.value === undefined || r.value === null) throw new Error('The request is not valid.');
      return open().set(r.key, r.value);
    },
  });
  registry.register({
    name: 'tbn-storage:remove', kind: 'sync', maxBody: LIMITS.small,
    failure: { kind: 'reply', reply: () => ({ ok: false, error: REMOVE_FAILED }) },
    handler: (p) => open().remove(keyOf(p)),
  });
  registry.register({
    name: 'tbn-storage:set-aside', kind: 'sync', maxBody: LIMITS.small,
    failure: { kind: 'reply', reply: () => ({ ok: false, error: SET_ASIDE_FAILED }) },
    handler: (p) => open().setAside(keyOf(p)),
  });
}
