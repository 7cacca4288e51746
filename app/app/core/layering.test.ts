// The core never reaches into a subsystem: subsystems plug themselves in from
// their own index.ts, so a later one needs no new import here.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const CORE = __dirname;
// this file quotes subsystem imports as samples for the scan
const SELF = __filename;
const APP = dirname(CORE);

/**
 * Walks the folder recursively and returns full paths; a file with another extension yields an
 * empty list, which flatMap drops.
 */
function coreFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return coreFiles(path);
    return /\.(ts|mts|js)$/.test(name) ? [path] : [];
  });
}

/**
 * Read from disk at each run, so a new subsystem folder is covered without a change here. `core`
 * is left out because its files may import each other.
 */
function subsystemFolders(): string[] {
  return readdirSync(APP).filter((name) => name !== 'core' && statSync(join(APP, name)).isDirectory());
}

/** Module specifiers of a source text (static imports, re-exports, dynamic imports), comments left out. */
function subsystemImports(text: string): string[] {
  // Block comments go first, then line comments. A `//` right after a colon, quote, backtick or
  // backslash is kept, so an address inside a string does not swallow the rest of its line; `$1`
  // puts back the character matched before the slashes.
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
  const specs: string[] = [];
  const patterns = [
    /\b(?:import|export)\s[^'";]*?\bfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  // Results come grouped by pattern, not in source order.
  for (const re of patterns) for (const m of code.matchAll(re)) specs.push(m[1]);
  return specs;
}

describe('core layering', () => {
  it('no file of core imports from a subsystem folder', () => {
    const folders = subsystemFolders();
    // Guards against an empty or misplaced folder list, with which the scan below would find
    // nothing and pass.
    expect(folders).toContain('bookkeeping');
    const found = coreFiles(CORE)
      .filter((file) => file !== SELF)
      .flatMap((file) =>
      subsystemImports(readFileSync(file, 'utf8'))
        .filter((spec) => {
          if (!spec.startsWith('.')) return false;
          // From core/x.ts, `../reports/sorting` becomes `reports/sorting`, whose first segment is
          // a subsystem folder; `./values` becomes `core/values` and is let through.
          const target = relative(APP, resolve(dirname(file), spec));
          return folders.includes(target.split(sep)[0]);
        })
        .map((spec) => `${relative(APP, file)}: ${spec}`),
    );
    expect(found).toEqual([]);
  });

  it.each([
    ["import { a } from '../reports/sorting';", ['../reports/sorting']],
    ["import '../bookkeeping';", ['../bookkeeping']],
    ["export { x } from \"../payroll/x\";", ['../payroll/x']],
    ["import type { T } from\n  '../office/t';", ['../office/t']],
    ["const m = await import('../ai/panel');", ['../ai/panel']],
    ["import {\n  a,\n  b,\n} from '../imports/bank';", ['../imports/bank']],
    ["// import { clients } from '../bookkeeping/clients';\nconst s = 'from \\'../x\\'';", []],
  ])('the scan finds the specifiers of %j', (text, expected) => {
    expect(subsystemImports(text)).toEqual(expected);
  });
});
