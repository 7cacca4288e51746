// Downloads of the window land under a temporary name of the browser's; once written
// they get the page's file name, never over an earlier file ("name (1).json").
import { linkSync, renameSync, existsSync, unlinkSync } from 'node:fs';
import { basename, extname, join } from 'node:path';

/** A file name any system accepts: no folders, reserved or control characters. */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const clean = basename(String(name).replace(/\\/g, '/')).replace(/[\u0000-\u001f<>:"/\\|?*\u007f]/g, '_').replace(/^[\s.]+|[\s.]+$/g, '');
  return clean || 'download';
}

function candidate(name: string, n: number): string {
  if (n === 0) return name;
  const ext = extname(name);
  return `${name.slice(0, name.length - ext.length)} (${n})${ext}`;
}

/**
 * Gives the written file `from` the name `wanted` in `dir`, or the first free
 * "wanted (n)"; answers the path. An existing file is never replaced.
 */
export function placeDownload(from: string, dir: string, wanted: string): string {
  const name = safeFileName(wanted);
  for (let n = 0; n < 1000; n++) {
    const target = join(dir, candidate(name, n));
    let linked = false;
    try {
      // A hard link fails when the name is taken, with no gap between test and move.
      linkSync(from, target);
      linked = true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
    }
    if (linked) {
      try {
        unlinkSync(from);
      } catch {
        // the file is in place; only the temporary name is left behind
      }
      return target;
    }
    // File systems without hard links (FAT drives): test, then rename.
    if (existsSync(target)) continue;
    renameSync(from, target);
    return target;
  }
  throw new Error(`No free file name for ${name} in ${dir}.`);
}
