import { closeSync, fsyncSync, mkdirSync, mkdtempSync, openSync, renameSync, rmSync, writeSync, chmodSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';
import { tmpdir } from 'node:os';

/**
 * Writes a file readable by its owner only. A new temp file (0600) is written and
 * synced, then renamed over the target, so an older file's mode or a crash mid-write
 * never leaves a readable or half-written file.
 */
export function writeOwnerOnly(target: string, data: string | Uint8Array): void {
  const dir = dirname(target);
  const tmp = join(dir, `.${basename(target)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
  const fd = openSync(tmp, 'wx', 0o600);
  try {
    const buf = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    let off = 0;
    while (off < buf.length) off += writeSync(fd, buf, off, buf.length - off);
    fsyncSync(fd);
  } catch (err) {
    closeSync(fd);
    rmSync(tmp, { force: true });
    throw err;
  }
  closeSync(fd);
  try {
    // Some file systems ignore the mode given at creation.
    if (process.platform !== 'win32') chmodSync(tmp, 0o600);
    renameSync(tmp, target);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
  syncDir(dir);
}

function syncDir(dir: string): void {
  if (process.platform === 'win32') return;
  try {
    const fd = openSync(dir, 'r');
    try { fsyncSync(fd); } finally { closeSync(fd); }
  } catch {
    // Not every file system lets a folder be synced; the rename is still atomic.
  }
}

/** Creates a folder (and its parents) that only its owner may enter. */
export function ensurePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') chmodSync(dir, 0o700);
}

let privateTemp: string | null = null;

/** One private temp folder (0700) per run, for print previews and the like. */
export function privateTempDir(): string {
  if (!privateTemp) {
    privateTemp = mkdtempSync(join(tmpdir(), 'tabulon-'));
    if (process.platform !== 'win32') chmodSync(privateTemp, 0o700);
  }
  return privateTemp;
}
