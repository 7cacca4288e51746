import { LIMITS, record, type ChannelRegistry } from './channels.js';
import { webAddress } from '../platform/shell.js';

export interface HostControls {
  windowed: boolean;
  closeWindow: () => Promise<void>;
  openExternal: (url: string) => void;
}

/** The host's own small requests: what kind of host this is, closing the window, web links. */
export function registerHostChannels(registry: ChannelRegistry, host: HostControls): void {
  registry.register({
    name: 'tbn-host:info', kind: 'sync', maxBody: LIMITS.small,
    failure: { kind: 'reply', reply: () => ({ windowed: false }) },
    handler: () => ({ windowed: host.windowed }),
  });
  // The exit dialog cannot close an app window by itself; the host does it.
  registry.register({
    name: 'tbn-window:close', kind: 'async', maxBody: LIMITS.small,
    failure: { kind: 'reply', reply: (m) => ({ ok: false, error: m }) },
    handler: () => {
      setTimeout(() => { void host.closeWindow(); }, 50);
      return { ok: true };
    },
  });
  registry.register({
    name: 'tbn-shell:open-external', kind: 'async', maxBody: LIMITS.small,
    failure: { kind: 'reply', reply: (m) => ({ ok: false, error: m }) },
    handler: (p) => {
      const url = webAddress(record(p).url);
      if (!url) throw new Error('Only web addresses can be opened.');
      host.openExternal(url);
      return { ok: true };
    },
  });
}
