// What the host knows of each stored text: its UTF-8 bytes as the page sees them and a
// tag that changes with every write. A page writes against the tag of the copy it
// read; a write against an older copy is refused, so two pages never overwrite each
// other. A save that changes little sends only its changed middle against that tag.

import { randomBytes } from 'node:crypto';
import { isAscii } from 'node:buffer';

export interface HeldText {
  tag: string;
  /** The bytes the page reads: a leading byte-order mark is left out, as the page's decoder drops it. */
  bytes: Buffer | null;
}

export interface ByteDelta {
  /** Kept UTF-16 units of the page's text at its start and at its end. */
  prefix: number;
  suffix: number;
  middle: Buffer;
}

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

export function withoutBom(bytes: Buffer | null): Buffer | null {
  return bytes && bytes.length >= 3 && bytes.subarray(0, 3).equals(BOM) ? bytes.subarray(3) : bytes;
}

export class StoredTexts {
  private readonly held = new Map<string, HeldText>();

  /** What is stored under a key now; `load` reads it from the store the first time. */
  current(key: string, load: () => Buffer | null): HeldText {
    let h = this.held.get(key);
    if (!h) {
      h = { tag: newTag(), bytes: withoutBom(load()) };
      this.held.set(key, h);
    }
    return h;
  }

  /** Records a write (null: removed) and answers the new tag. */
  stored(key: string, bytes: Buffer | null): string {
    const tag = newTag();
    this.held.set(key, { tag, bytes });
    return tag;
  }

  forget(key: string): void {
    this.held.delete(key);
  }
}

function newTag(): string {
  return randomBytes(9).toString('base64url');
}

/** The new bytes of a delta against the held bytes, or null when its offsets do not fit them. */
export function applyDelta(old: Buffer, d: ByteDelta): Buffer | null {
  const { prefix, suffix } = d;
  if (!Number.isSafeInteger(prefix) || !Number.isSafeInteger(suffix) || prefix < 0 || suffix < 0) return null;
  const head = unitsToBytes(old, prefix);
  if (head === null) return null;
  const tail = unitsFromEndToBytes(old, suffix);
  if (tail === null || head + tail > old.length) return null;
  return Buffer.concat([old.subarray(0, head), d.middle, old.subarray(old.length - tail)]);
}

/** The byte length of the first `units` UTF-16 units of UTF-8 bytes (null: past the end or inside a character). */
export function unitsToBytes(b: Buffer, units: number): number | null {
  if (units <= b.length && isAscii(b.subarray(0, units))) return units;
  let i = 0;
  let n = 0;
  while (n < units) {
    if (i >= b.length) return null;
    const c = b[i]!;
    const len = c < 0x80 ? 1 : c >= 0xf0 ? 4 : c >= 0xe0 ? 3 : 2;
    n += len === 4 ? 2 : 1;
    i += len;
  }
  return n === units && i <= b.length ? i : null;
}

/** The byte length of the last `units` UTF-16 units of UTF-8 bytes. */
export function unitsFromEndToBytes(b: Buffer, units: number): number | null {
  if (units <= b.length && isAscii(b.subarray(b.length - units))) return units;
  let i = b.length;
  let n = 0;
  while (n < units) {
    if (i <= 0) return null;
    // Step back over continuation bytes to the start of the character.
    let j = i - 1;
    while (j > 0 && (b[j]! & 0xc0) === 0x80) j--;
    n += i - j === 4 ? 2 : 1;
    i = j;
  }
  return n === units ? b.length - i : null;
}
