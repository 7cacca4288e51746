// The IRS fillable forms that tests and the benchmark read: the shared copies
// beside the project (or the folder TABULON_IRS_FORMS names).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { IRS_EDITIONS, type IrsEdition } from '../../irsFormEditions';

const here = dirname(fileURLToPath(import.meta.url));

export function irsTestFormsDir(): string {
  const fromEnv = process.env.TABULON_IRS_FORMS;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const candidates = [resolve(here, '../../../../shared/irs-forms'), resolve(process.cwd(), '../shared/irs-forms')];
  return candidates.find((d) => existsSync(join(d, 'manifest.json'))) ?? candidates[0];
}

export function testTemplate(keptName: string): { bytes: Uint8Array; edition: IrsEdition } {
  const edition = IRS_EDITIONS.find((e) => e.keptName === keptName);
  if (!edition) throw new Error(`No edition ${keptName}`);
  return { bytes: new Uint8Array(readFileSync(join(irsTestFormsDir(), keptName))), edition };
}
