// Cleared checks from a statement PDF: the accountant picks the statement, its
// pages are rendered here and sent four at a time with the statement's text to
// a vision model, and the checks it reads come back de-duplicated. Nothing of
// the statement stays here after the reply; every refusal comes before any request.
import { readFileSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import { validProvider, type AiProviderId } from '../hostHelpers.js';
import { AI_PROVIDERS } from './providers.js';
import { readProviderKey } from './keys.js';
import type { DocumentFacilities } from './documents.js';
import { MAX_CHECK_IMPORT_PDF_BYTES, renderCheckImportPages } from './checkRender.js';
import { callCheckVisionProvider, checkPrompt, isVisionProvider, VISION_REQUIRED, type StatementPage } from './checkVision.js';
import { checksOfAnswer, dedupeChecks, parseCheckVisionJson, type ExtractedCheck } from './checkParse.js';
import type { OpenDialogOptions } from '../../platform/dialogs.js';

export const CHECK_PROGRESS_EVENT = 'tbn-bank-checks:progress';
export const PAGES_PER_REQUEST = 4;

export interface CheckImportDeps {
  userData: string;
  facilities: () => DocumentFacilities;
  openDialog: (opts: OpenDialogOptions) => Promise<string[]>;
  /** Sends one progress event to the asking page; a failure to send is ignored. */
  progress: (title: string, message: string) => void;
  /** Tells the caller which key is in use, so that its failures can be scrubbed of it. */
  keyInUse?: (key: string) => void;
}

export type CheckImportReply =
  | { ok: true; fileName: string; checks: ExtractedCheck[]; pageCount: number }
  | { ok: true; canceled: true; checks: [] };

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** One page group: two attempts, the second asking again for plain JSON. */
async function readGroup(deps: CheckImportDeps, provider: AiProviderId, key: string, model: string, group: StatementPage[], statementText: string, total: number): Promise<ExtractedCheck[]> {
  const numbers = group.map((p) => p.pageNumber);
  const first = numbers[0]!;
  const last = numbers[numbers.length - 1]!;
  deps.progress('Analyzing check images…', `Analyzing PDF pages ${first}–${last} of ${total}. Please keep Tabulon open.`);
  let failure = '';
  for (const retry of [false, true]) {
    try {
      const answer = await callCheckVisionProvider(deps.userData, provider, key, model, checkPrompt(numbers, statementText, retry), group);
      return checksOfAnswer(parseCheckVisionJson(answer));
    } catch (err) {
      failure = err instanceof Error && err.message ? err.message : 'The checks could not be analyzed.';
    }
  }
  throw new Error(`The AI response for pages ${first}–${last} could not be read after a retry. ${failure} No transactions were imported.`);
}

export async function importChecks(deps: CheckImportDeps, payload: unknown): Promise<CheckImportReply> {
  const r = payload !== null && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {};
  const provider = validProvider(r.provider === undefined || r.provider === null || r.provider === '' ? 'openai' : r.provider);
  if (!provider) throw new Error('Choose a supported AI provider.');
  // Refused before the dialog: the accountant should not pick a statement for nothing.
  if (!isVisionProvider(provider)) throw new Error(VISION_REQUIRED);
  const name = AI_PROVIDERS[provider].name;
  const key = text(r.apiKey).trim() || (await readProviderKey(deps.userData, provider));
  if (!key) throw new Error(`Enter your ${name} API key in AI Provider Settings.`);
  deps.keyInUse?.(key);
  const model = text(r.model).trim();
  if (!model) throw new Error('Choose a model that supports image input.');

  const [path] = await deps.openDialog({
    title: 'Select bank statement PDF with check images',
    multiple: false,
    filters: [{ name: 'PDF bank statement', extensions: ['pdf'] }],
  });
  if (!path) return { ok: true, canceled: true, checks: [] };
  const fileName = basename(path);
  deps.progress('Analyzing check images…', `Selected ${fileName}. Preparing the PDF pages for check-image analysis.`);
  if (statSync(path).size > MAX_CHECK_IMPORT_PDF_BYTES) throw new Error(`${fileName} is larger than 25 MB. Please split the PDF into smaller files.`);
  const bytes = new Uint8Array(readFileSync(path));

  deps.progress('Reading check images…', 'Rendering the selected PDF locally. This may take a little while.');
  const statement = await renderCheckImportPages(deps.facilities(), bytes, fileName);
  const total = statement.pages.length;

  const found: ExtractedCheck[] = [];
  for (let i = 0; i < total; i += PAGES_PER_REQUEST) {
    const group = statement.pages.slice(i, i + PAGES_PER_REQUEST);
    found.push(...(await readGroup(deps, provider, key, model, group, statement.text, total)));
  }
  const checks = dedupeChecks(found);
  deps.progress('Finishing check-image import…', 'Matching extracted checks to the bank-import preview and preparing the updates.');
  return { ok: true, fileName, checks, pageCount: total };
}
