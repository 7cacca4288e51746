// The page's requests for IRS fillable forms: the template of a form for a tax
// year, and getting the current edition (downloaded from the IRS forms address,
// or a file the accountant saved by hand).
import { readFileSync, statSync } from 'node:fs';
import { LIMITS, record, type ChannelRegistry } from './channels.js';
import { IrsFormStore } from './irsForms.js';
import { IRS_FORM_LABELS, MAX_IRS_FORM_BYTES, isIrsFormId } from '../irsFormEditions.js';
import { showOpenDialog } from '../platform/openDialog.js';

/**
 * Answers the page's template, download and pick requests for IRS forms, with formOf turning the
 * payload's form into a checked id before the store sees it. Both ways of adding a file end in the
 * store's accept, which throws when it refuses. The template request instead returns a refusal as
 * an ordinary answer with a code.
 */
function formOf(p: unknown) {
  const form = record(p).form;
  if (!isIrsFormId(form)) throw new Error('Unknown IRS form.');
  return form;
}

export function registerIrsFormChannels(registry: ChannelRegistry, store: IrsFormStore): void {
  // A refusal can quote the PDF's own title, so its length depends on the file; the cut bounds the
  // reply.
  const failure = { kind: 'reply' as const, reply: (m: string) => ({ ok: false, error: m.slice(0, 600) }) };
  registry.register({
    name: 'tbn-irs-forms:template', kind: 'async', maxBody: LIMITS.small, failure,
    handler: async (p) => {
      // A year sent as text passes, since '2025' becomes 2025; undefined becomes NaN and is
      // refused.
      const year = Number(record(p).year);
      if (!Number.isInteger(year)) throw new Error('Choose a valid tax year.');
      return store.template(formOf(p), year);
    },
  });
  registry.register({
    name: 'tbn-irs-forms:download', kind: 'async', maxBody: LIMITS.small, failure,
    handler: async (p) => {
      const e = await store.download(formOf(p));
      return { ok: true, edition: e.edition };
    },
  });
  registry.register({
    name: 'tbn-irs-forms:pick', kind: 'async', maxBody: LIMITS.small, failure,
    handler: async (p) => {
      const form = formOf(p);
      const path = await showOpenDialog({ title: `Choose the IRS ${IRS_FORM_LABELS[form]} PDF`, filterName: 'PDF files', extensions: ['pdf', 'PDF'] });
      if (!path) return { ok: false, cancelled: true };
      // The size is tested before the read, so an oversized file is not loaded into memory.
      if (statSync(path).size > MAX_IRS_FORM_BYTES) throw new Error(`The file is larger than 20 MB, so it is not the IRS ${IRS_FORM_LABELS[form]}. Nothing was kept.`);
      const e = await store.accept(new Uint8Array(readFileSync(path)), form);
      return { ok: true, edition: e.edition };
    },
  });
}
