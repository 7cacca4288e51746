// The IRS fillable forms the page fills. Tabulon does not carry them: it keeps
// them in <user data>/irs-forms/, downloaded on first use from the IRS forms
// address (a setting, https only, at most 20 MB) or picked by hand. A file is
// kept only when it is a known edition with every field of that edition's map.
// TABULON_IRS_FORMS names a folder read in place of that one (tests, benchmark).
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Dispatcher } from 'undici';
import {
  IRS_EDITIONS, IRS_FORMS_BASE_URL, IRS_FORM_LABELS, MAX_IRS_FORM_BYTES, editionByTitle, wrongEditionMessage, type IrsEdition, type IrsFormId,
} from '../irsFormEditions.js';
import { inspectIrsForm, refusalOf } from './irsFormCheck.js';
import { ensurePrivateDir, writeOwnerOnly } from '../platform/files.js';

export const IRS_FORMS_SETTINGS_FILE = 'tabulon-irs-forms.json';

export type TemplateAnswer =
  | { ok: true; edition: string; data: string }
  | { ok: false; code: 'missing' | 'edition' | 'unreadable'; error: string };

interface Known {
  size: number;
  mtimeMs: number;
  edition: IrsEdition | undefined;
}

export class IrsFormStore {
  private readonly known = new Map<string, Known>();

  constructor(
    readonly userData: string,
    readonly overrideDir: string | undefined = process.env.TABULON_IRS_FORMS || undefined,
  ) {}

  get keptDir(): string {
    return join(this.userData, 'irs-forms');
  }

  /** The address the current editions are downloaded from: the setting, else the IRS's own. */
  baseUrl(): string {
    const file = join(this.userData, IRS_FORMS_SETTINGS_FILE);
    if (!existsSync(file)) return IRS_FORMS_BASE_URL;
    try {
      const v = JSON.parse(readFileSync(file, 'utf8')).baseUrl;
      return typeof v === 'string' && v.trim() !== '' ? v.trim() : IRS_FORMS_BASE_URL;
    } catch {
      return IRS_FORMS_BASE_URL;
    }
  }

  private dirs(): string[] {
    return [this.overrideDir, this.keptDir].filter((d): d is string => !!d && existsSync(d));
  }

  /** The kept files of a form, each with its edition (files are read again only when they change). */
  private async kept(form: IrsFormId): Promise<Array<{ path: string; edition: IrsEdition }>> {
    const out: Array<{ path: string; edition: IrsEdition }> = [];
    for (const dir of this.dirs()) {
      for (const name of readdirSync(dir)) {
        if (!name.toLowerCase().endsWith('.pdf')) continue;
        const path = join(dir, name);
        const st = statSync(path);
        if (!st.isFile() || st.size > MAX_IRS_FORM_BYTES) continue;
        let k = this.known.get(path);
        if (!k || k.size !== st.size || k.mtimeMs !== st.mtimeMs) {
          let edition: IrsEdition | undefined;
          try {
            const found = await inspectIrsForm(new Uint8Array(readFileSync(path)));
            edition = found.edition && found.missing.length === 0 ? found.edition : undefined;
          } catch {
            edition = undefined;
          }
          k = { size: st.size, mtimeMs: st.mtimeMs, edition };
          this.known.set(path, k);
        }
        if (k.edition && k.edition.form === form) out.push({ path, edition: k.edition });
      }
    }
    return out;
  }

  /** The template of a form for a tax year: the kept edition that serves the year. */
  async template(form: IrsFormId, year: number): Promise<TemplateAnswer> {
    const kept = await this.kept(form);
    const serving = kept.find((k) => k.edition.taxYears.includes(year));
    if (serving) {
      try {
        return { ok: true, edition: serving.edition.edition, data: readFileSync(serving.path).toString('base64') };
      } catch (err) {
        return { ok: false, code: 'unreadable', error: `The IRS ${IRS_FORM_LABELS[form]} template could not be read: ${(err as Error).message}` };
      }
    }
    if (kept.length) {
      const latest = kept.map((k) => k.edition).sort((a, b) => Math.max(...b.taxYears) - Math.max(...a.taxYears))[0];
      return { ok: false, code: 'edition', error: wrongEditionMessage(latest, year) };
    }
    return { ok: false, code: 'missing', error: `Tabulon has no IRS ${IRS_FORM_LABELS[form]} template yet.` };
  }

  /** Checks a file and keeps it; answers the edition kept, or raises the refusal. */
  async accept(bytes: Uint8Array, form: IrsFormId): Promise<IrsEdition> {
    if (bytes.length > MAX_IRS_FORM_BYTES) throw new Error(`The file is larger than 20 MB, so it is not the IRS ${IRS_FORM_LABELS[form]}. Nothing was kept.`);
    const { refusal, edition } = await refusalOf(bytes, form);
    if (refusal || !edition) throw new Error(refusal ?? 'The file was refused. Nothing was kept.');
    ensurePrivateDir(this.keptDir);
    writeOwnerOnly(join(this.keptDir, edition.keptName), bytes);
    return edition;
  }

  /** Downloads the current edition of a form from the forms address and keeps it when it passes. */
  async download(form: IrsFormId, dispatcher?: Dispatcher): Promise<IrsEdition> {
    const name = IRS_EDITIONS.find((e) => e.form === form)?.publishedName;
    if (!name) throw new Error('Unknown IRS form.');
    const url = new URL(name, this.baseUrl());
    if (url.protocol !== 'https:') throw new Error('The IRS forms address must begin with https://.');
    const label = IRS_FORM_LABELS[form];
    // The HTTP client is loaded on first use, so the host starts without it.
    const { fetch: undiciFetch } = await import('undici');
    let res: Awaited<ReturnType<typeof undiciFetch>>;
    try {
      res = await undiciFetch(url, { dispatcher, redirect: 'follow', signal: AbortSignal.timeout(120000) });
    } catch (err) {
      const cause = (err as { cause?: { message?: string } }).cause?.message ?? (err as Error).message;
      throw new Error(`The IRS ${label} could not be downloaded: ${cause}`);
    }
    if (!res.ok) throw new Error(`The IRS ${label} could not be downloaded: the server answered ${res.status}.`);
    const declared = Number(res.headers.get('content-length') ?? '0');
    if (declared > MAX_IRS_FORM_BYTES) throw new Error(`The download is larger than 20 MB, so it is not the IRS ${label}. Nothing was kept.`);
    const chunks: Uint8Array[] = [];
    let total = 0;
    if (res.body) {
      for await (const chunk of res.body as AsyncIterable<Uint8Array>) {
        total += chunk.length;
        if (total > MAX_IRS_FORM_BYTES) throw new Error(`The download is larger than 20 MB, so it is not the IRS ${label}. Nothing was kept.`);
        chunks.push(chunk);
      }
    }
    const bytes = new Uint8Array(Buffer.concat(chunks));
    return this.accept(bytes, form);
  }
}

export { editionByTitle };
