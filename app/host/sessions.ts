// Only one page at a time keeps the books. Each page load names itself to the host;
// the first to claim holds the books while its event stream is open. A page opened
// later is told so, and takes over only when the accountant asks; the page it took
// over from is then told and its writes are refused.

import { LIMITS, type ChannelRegistry } from './channels.js';

export const TAKEN_EVENT = 'tbn-session:taken';

export interface PageLinks {
  /** Whether this page's event stream is open. */
  connected(page: string): boolean;
  /** Whether this page has opened its event stream at some time (it may have closed since). */
  seen(page: string): boolean;
  /** Sends one event to one page's stream. */
  emitTo(page: string, event: string, data: unknown): void;
}

// A page that has claimed but not yet opened its stream still counts as there.
const CONNECT_GRACE_MS = 5000;
// A reload releases the old page as the new one claims: wait that long for it to go.
const HANDOVER_WAIT_MS = 1500;

export class PageSessions {
  private holder: string | null = null;
  private claimedAt = 0;

  constructor(private readonly links: () => PageLinks | null) {}

  get holding(): string | null {
    return this.holder;
  }

  private holderPresent(): boolean {
    const h = this.holder;
    if (!h) return false;
    const links = this.links();
    if (links?.connected(h)) return true;
    // A page whose stream has closed is gone; one that has not opened it yet may be on its way.
    if (links?.seen(h)) return false;
    return Date.now() - this.claimedAt < CONNECT_GRACE_MS;
  }

  /** Answers whether the page now holds the books. */
  async claim(page: string): Promise<boolean> {
    if (this.holder === page) return true;
    for (let waited = 0; this.holderPresent() && waited < HANDOVER_WAIT_MS; waited += 50) {
      await new Promise((r) => setTimeout(r, 50));
    }
    if (this.holderPresent() && this.holder !== page) return false;
    this.take(page);
    return true;
  }

  /** The accountant chose this page: the page that held the books is told. */
  takeOver(page: string): void {
    const before = this.holder;
    this.take(page);
    if (before && before !== page) this.links()?.emitTo(before, TAKEN_EVENT, {});
  }

  release(page: string): void {
    if (this.holder === page) this.holder = null;
  }

  /** A write from this page may go ahead (requests that name no page are not ours to judge). */
  mayWrite(page: string | null): boolean {
    if (page === null || this.holder === page) return true;
    if (this.holderPresent()) return false;
    this.take(page);
    return true;
  }

  private take(page: string): void {
    this.holder = page;
    this.claimedAt = Date.now();
  }
}

/** The page's requests about holding the books. */
export function registerSessionChannels(registry: ChannelRegistry, sessions: PageSessions): void {
  const pageOf = (page: string | null): string => {
    if (!page) throw new Error('The request is not valid.');
    return page;
  };
  registry.register({
    name: 'tbn-session:claim', kind: 'sync', maxBody: LIMITS.small,
    failure: { kind: 'reply', reply: () => ({ holds: false }) },
    handler: async (_p, ctx) => ({ holds: await sessions.claim(pageOf(ctx.page)) }),
  });
  registry.register({
    name: 'tbn-session:take-over', kind: 'async', maxBody: LIMITS.small,
    failure: { kind: 'reply', reply: (m) => ({ ok: false, error: m }) },
    handler: (_p, ctx) => {
      sessions.takeOver(pageOf(ctx.page));
      return { ok: true };
    },
  });
  registry.register({
    name: 'tbn-session:release', kind: 'async', maxBody: LIMITS.small,
    failure: { kind: 'reply', reply: (m) => ({ ok: false, error: m }) },
    handler: (_p, ctx) => {
      sessions.release(pageOf(ctx.page));
      return { ok: true };
    },
  });
}
