// Saving a large text over the bridge costs far more than writing it to SQLite, and a
// save usually changes a small part of it. Both sides remember the last text of a key
// with a tag; a save then sends only the changed middle against that tag.

import { randomBytes } from 'node:crypto';

export interface TextDelta {
  base: string;
  prefix: number;
  suffix: number;
  middle: string;
}

export class StoredTextCache {
  private readonly texts = new Map<string, { text: string; tag: string }>();

  /** Remembers the text now stored under a key and answers its new tag (null: nothing stored). */
  remember(key: string, text: string | null): string | null {
    if (text === null) {
      this.texts.delete(key);
      return null;
    }
    const tag = randomBytes(9).toString('base64url');
    this.texts.set(key, { text, tag });
    return tag;
  }

  forget(key: string): void {
    this.texts.delete(key);
  }

  /** The whole new text, or null when the delta is not against the text we hold. */
  apply(key: string, delta: TextDelta): string | null {
    const held = this.texts.get(key);
    if (!held || held.tag !== delta.base) return null;
    const { prefix, suffix } = delta;
    const old = held.text;
    if (!Number.isSafeInteger(prefix) || !Number.isSafeInteger(suffix) || prefix < 0 || suffix < 0 || prefix + suffix > old.length) return null;
    return old.slice(0, prefix) + delta.middle + old.slice(old.length - suffix);
  }
}
