/** The named request channels between the page and the host. */

export type ChannelKind = 'sync' | 'async';

export interface HostReply {
  ok?: boolean;
  error?: string;
  canceled?: boolean;
  status?: number;
  data?: unknown;
  [field: string]: unknown;
}

/** What a handler's failure turns into: a reply for the page, or a rejection. */
export type FailureMode =
  | { kind: 'reply'; reply: (message: string) => unknown }
  | { kind: 'reject' };

/** Who sent a request: the page load that the bridge names (null for other callers). */
export interface RequestContext {
  page: string | null;
}

export interface Channel {
  name: string;
  kind: ChannelKind;
  /** Largest request body accepted, in bytes. */
  maxBody: number;
  failure: FailureMode;
  /** Also takes an undecoded body (application/octet-stream) as a `RawRequest`. */
  raw?: boolean;
  handler: (payload: unknown, ctx: RequestContext) => unknown | Promise<unknown>;
}

/** A body passed through as bytes, with its small fields from `X-Tbn-*` headers. */
export class RawRequest {
  constructor(readonly bytes: Buffer, readonly params: Record<string, string>) {}
}

/** The transport's answer: `reply` is the handler's answer (null kept apart from ""), `reject` a rejection. */
export type Envelope = { reply: unknown } | { reject: string };

/**
 * A text reply sent as the body itself, with small fields in headers: large stored
 * texts then travel without being escaped and parsed again.
 */
export class RawTextReply {
  constructor(readonly text: string | Buffer | null, readonly fields: Record<string, string> = {}) {}
}

const KB = 1024;
const MB = 1024 * KB;
export const LIMITS = { small: 64 * KB, storage: 512 * MB, large: 64 * MB } as const;

export function cut(message: string, length: number): string {
  return message.length > length ? message.slice(0, length) : message;
}

export function errorText(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === 'string' && err) return err;
  return 'Unknown error';
}

/** Failure reply `{ ok: false, error }` with the error cut to the channel's length. */
export function okFalse(length: number): FailureMode {
  return { kind: 'reply', reply: (message) => ({ ok: false, error: cut(message, length) }) };
}

export class ChannelRegistry {
  private readonly channels = new Map<string, Channel>();

  register(channel: Channel): void {
    if (!/^tbn-[a-z0-9-]+(:[a-z0-9-]+)+$/.test(channel.name)) throw new Error(`Bad channel name ${channel.name}`);
    if (this.channels.has(channel.name)) throw new Error(`Channel ${channel.name} is registered twice`);
    this.channels.set(channel.name, channel);
  }

  get(name: string): Channel | undefined {
    return this.channels.get(name);
  }

  names(): string[] {
    return [...this.channels.keys()];
  }

  /** Runs one request; never throws: every failure becomes the channel's failure answer. */
  async dispatch(name: string, payload: unknown, ctx: RequestContext = { page: null }): Promise<Envelope> {
    const channel = this.channels.get(name);
    if (!channel) return { reject: 'Unknown request.' };
    try {
      const reply = await channel.handler(payload, ctx);
      return { reply: reply === undefined ? null : reply };
    } catch (err) {
      return failureEnvelope(channel, err);
    }
  }
}

export function failureEnvelope(channel: Channel, err: unknown): Envelope {
  const message = errorText(err);
  if (channel.failure.kind === 'reject') return { reject: message };
  return { reply: channel.failure.reply(message) };
}

/** The payload as a plain record, or raises with the given sentence. */
export function record(payload: unknown, sentence = 'The request is not valid.'): Record<string, unknown> {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) throw new Error(sentence);
  return payload as Record<string, unknown>;
}
