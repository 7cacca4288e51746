// Lists, for an IRS fillable PDF, the fields of its edition's map that it lacks
// and the mapped fields too short for what Tabulon writes there.
// Usage: npm run check:irs-form -- <file.pdf> [...]
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { inspectIrsForm } from '../host/irsFormCheck.js';

export async function checkIrsFormFile(path: string): Promise<{ ok: boolean; lines: string[] }> {
  const name = basename(path);
  const found = await inspectIrsForm(new Uint8Array(readFileSync(path)));
  if (!found.edition) return { ok: false, lines: [`${name}: "${found.title}" is not an edition Tabulon knows.`] };
  const lines: string[] = [];
  for (const m of found.missing) lines.push(`${name}: lacks ${m}`);
  for (const c of found.maxLenConflicts) lines.push(`${name}: ${c}`);
  if (!lines.length) return { ok: true, lines: [`${name}: ${found.title}, every mapped field present, no max-length conflicts.`] };
  return { ok: false, lines };
}

async function main(files: string[]): Promise<number> {
  let ok = files.length > 0;
  if (!files.length) console.error('Name one or more IRS PDF files.');
  for (const f of files) {
    try {
      const r = await checkIrsFormFile(f);
      for (const line of r.lines) (r.ok ? console.log : console.error)(line);
      ok = ok && r.ok;
    } catch (err) {
      console.error(`${basename(f)}: ${(err as Error).message}`);
      ok = false;
    }
  }
  return ok ? 0 : 1;
}

if (process.argv[1] && /check-irs-form\.js$/.test(process.argv[1])) {
  void main(process.argv.slice(2)).then((code) => process.exit(code));
}
