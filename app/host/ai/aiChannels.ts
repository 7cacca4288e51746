// The host's AI channels: provider keys, questions and dictation. Keys are read
// from their files for each request; nothing of a question outlives it.
import { cut, errorText, record, type ChannelRegistry } from '../channels.js';
import { validProvider, type AiProviderId } from '../hostHelpers.js';
import { AI_PROVIDERS } from './providers.js';
import { clearProviderKey, readProviderKey, writeProviderKey } from './keys.js';
import { callAIProvider, SYSTEM_INSTRUCTIONS, userPrompt } from './ask.js';
import { scrubKey } from './http.js';
import { checkRecording, NO_KEY, transcribe, UNSUPPORTED_PROVIDER } from './transcribe.js';
import { hostDocumentFacilities, pickAiDocuments, type DocumentFacilities } from './documents.js';
import { saveAiResponse } from './save.js';
import { CHECK_PROGRESS_EVENT, importChecks } from './checkImport.js';
import { showOpenDialog } from '../../platform/dialogs.js';

/** Sends a host event to one page (or to every page when the asker is not known). */
export type HostEventSender = (page: string | null, event: string, data: unknown) => void;

const KB = 1024;
/**
 * Binary units: 1024 * 1024 is 1,048,576, so the 256 MB limit for a question comes to 268,435,456.
 */
const MB = 1024 * KB;
/** A question may carry a large context and many documents. */
export const ASK_BODY_LIMIT = 256 * MB;
/** A 20 MiB recording is 28 MiB as base64, with room for the record around it. */
const TRANSCRIBE_BODY_LIMIT = 29 * MB;
/**
 * For channels whose payload is no more than a provider name, a key or a few options; 64 * 1024 is
 * 65,536.
 */
const SMALL = 64 * KB;

export const CHOOSE_PROVIDER = 'Choose a supported AI provider.';

/**
 * Builds the failure entry of a channel. An empty message or the bare 'Unknown error' tells the
 * user nothing, so the channel's own fallback replaces it; other messages are kept but limited to
 * the given length.
 */
const failReply = (length: number, fallback: string) => ({
  kind: 'reply' as const,
  reply: (m: string) => ({ ok: false, error: cut(m && m !== 'Unknown error' ? m : fallback, length) }),
});

function logFailure(what: string, message: string): void {
  // The message only: never the address, the body or the key.
  console.error(`${what}:`, message);
}

/** Runs a request whose failures are logged and replied scrubbed of the key in use. */
async function guarded<T>(what: string, fallback: string, length: number, keyOf: () => string, run: () => Promise<T>): Promise<T | { ok: false; error: string }> {
  try {
    // The await matters: returning the bare promise would let a rejection leave this function
    // without passing through the catch below.
    return await run();
  } catch (err) {
    // A thrown value that is not an Error, or an Error with no message, is reported by the
    // fallback text.
    const raw = err instanceof Error && err.message ? err.message : fallback;
    // The key is asked for only now, because run usually finds it partway through; a value taken
    // at the start would still be empty. Scrubbing comes before both the log and the cut, since a
    // key shortened by the cut might no longer be recognised.
    const message = scrubKey(raw, keyOf());
    logFailure(what, message);
    return { ok: false, error: cut(message, length) };
  }
}

/**
 * Throws instead of returning a missing provider, so a key is not read, written or cleared for an
 * unknown one.
 */
function providerArg(payload: unknown): AiProviderId {
  const p = validProvider(payload);
  if (!p) throw new Error(CHOOSE_PROVIDER);
  return p;
}

/**
 * Turns loosely typed payload fields into strings: null and undefined become empty, while 0
 * becomes '0' and false becomes 'false'.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * The documents argument is a factory called when a request needs it, with the host's own
 * facilities as the default. Without sendEvent the check import still runs, but its progress goes
 * nowhere.
 */
export function registerAiChannels(registry: ChannelRegistry, userData: string, documents?: () => DocumentFacilities, sendEvent?: HostEventSender): void {
  // Shared by both key:get channels. The reply says only whether a key is saved; the key itself is
  // not sent to the page.
  const keyGet = async (provider: AiProviderId) => {
    try {
      return { ok: true, configured: (await readProviderKey(userData, provider)) !== '' };
    } catch (err) {
      logFailure('Could not read the saved AI key', errorText(err));
      // Thrown again after logging so that the channel's failure entry, not this function, forms
      // the reply.
      throw err;
    }
  };
  registry.register({
    name: 'tbn-ai:provider-key:get', kind: 'async', maxBody: SMALL,
    failure: failReply(300, 'The saved API key could not be read securely.'),
    handler: (p) => keyGet(providerArg(p)),
  });
  registry.register({
    name: 'tbn-ai:provider-key:set', kind: 'async', maxBody: SMALL,
    failure: failReply(300, 'The API key could not be saved securely.'),
    handler: async (p) => {
      // The payload here is a record holding provider and value, whereas the get and clear
      // channels take the provider as the payload itself.
      const r = record(p, CHOOSE_PROVIDER);
      await writeProviderKey(userData, providerArg(r.provider), r.value);
      return { ok: true };
    },
  });
  registry.register({
    name: 'tbn-ai:provider-key:clear', kind: 'async', maxBody: SMALL,
    failure: { kind: 'reply', reply: () => ({ ok: false, error: 'The saved provider API key could not be removed.' }) },
    // The clearing is synchronous, so ok is returned only once clearProviderKey has come back
    // without throwing.
    handler: (p) => {
      clearProviderKey(userData, providerArg(p));
      return { ok: true };
    },
  });
  // The older OpenAI-only form.
  registry.register({
    name: 'tbn-ai:key:get', kind: 'async', maxBody: SMALL,
    failure: failReply(300, 'The saved API key could not be read securely.'),
    handler: () => keyGet('openai'),
  });
  registry.register({
    name: 'tbn-ai:key:set', kind: 'async', maxBody: SMALL,
    failure: failReply(300, 'The API key could not be saved securely.'),
    handler: async (p) => {
      // In this form the whole payload is the key value. It is stored under 'openai' through the
      // same function as the provider-key channels, so both forms act on the same saved key.
      await writeProviderKey(userData, 'openai', p);
      return { ok: true };
    },
  });
  registry.register({
    name: 'tbn-ai:key:clear', kind: 'async', maxBody: SMALL,
    failure: { kind: 'reply', reply: () => ({ ok: false, error: 'The saved API key could not be removed.' }) },
    handler: () => {
      clearProviderKey(userData, 'openai');
      return { ok: true };
    },
  });

  registry.register({
    name: 'tbn-ai:ask', kind: 'async', maxBody: ASK_BODY_LIMIT,
    failure: failReply(700, 'AI request failed.'),
    handler: (payload) => {
      // Declared per request and outside the guarded callback, so the failure path can see the key
      // while two questions running at once cannot mix theirs.
      let key = '';
      return guarded('AI request failed', 'AI request failed.', 700, () => key, async () => {
        const r = record(payload, 'AI request failed.');
        // A provider that is undefined, null or '' means 'openai', but an unrecognised name is
        // refused rather than replaced by the default.
        const provider = validProvider(r.provider === undefined || r.provider === null || r.provider === '' ? 'openai' : r.provider);
        if (!provider) throw new Error('Choose one of the supported AI providers.');
        const name = AI_PROVIDERS[provider].name;
        // A key sent with the question wins over the saved one, and the saved one is read only
        // when the field is blank after trimming. Assigning to the outer variable is what lets
        // guarded scrub this key from a later error.
        key = text(r.apiKey).trim() || (await readProviderKey(userData, provider));
        if (!key) throw new Error(`Enter your ${name} API key.`);
        const model = text(r.model).trim();
        if (!model) throw new Error('Choose or enter an AI model supported by your selected provider.');
        const question = text(r.question).trim();
        if (!question) throw new Error('Enter a question for the AI assistant.');
        // Reached only when key, model and question are all present; each check above throws its
        // own message before anything is sent to the provider.
        const prompt = userPrompt(r.context, question, r.documents);
        const answer = await callAIProvider(userData, provider, key, model, SYSTEM_INSTRUCTIONS, prompt);
        return { ok: true, answer };
      });
    },
  });

  registry.register({
    name: 'tbn-ai:transcribe', kind: 'async', maxBody: TRANSCRIBE_BODY_LIMIT,
    failure: failReply(700, 'Voice transcription failed.'),
    handler: (payload) => {
      let key = '';
      return guarded('Voice transcription failed', 'Voice transcription failed.', 700, () => key, async () => {
        const r = record(payload, 'Voice transcription failed.');
        const provider = text(r.provider).toLowerCase();
        // Unlike a question, dictation has no default: a missing provider becomes '' and is
        // refused here. Case does not matter, so 'OpenAI' passes, but surrounding spaces are not
        // trimmed.
        if (provider !== 'openai' && provider !== 'google') throw new Error(UNSUPPORTED_PROVIDER);
        key = text(r.apiKey).trim() || (await readProviderKey(userData, provider));
        if (!key) throw new Error(NO_KEY);
        // The recording is checked before transcribe is called, so a rejected one does not reach
        // the provider.
        const rec = checkRecording(r.audioBase64, r.mimeType);
        return { ok: true, text: await transcribe(userData, provider, key, text(r.model), rec) };
      });
    },
  });

  registry.register({
    name: 'tbn-ai:documents:pick', kind: 'async', maxBody: SMALL,
    failure: failReply(700, 'The selected documents could not be read.'),
    // No provider key is used here, hence the empty key function; guarded still supplies the
    // logging and the length limit.
    handler: () => guarded('Documents could not be read', 'The selected documents could not be read.', 700, () => '', async () => {
      return { ok: true, documents: await pickAiDocuments(documents ? documents() : hostDocumentFacilities(userData)) };
    }),
  });

  registry.register({
    name: 'tbn-ai:response:save', kind: 'async', maxBody: 64 * MB,
    failure: failReply(500, 'The AI response could not be saved.'),
    // Because the callback is async, an error thrown by record or saveAiResponse becomes a
    // rejection that guarded can catch.
    handler: (payload) => guarded('The AI response could not be saved', 'The AI response could not be saved.', 500, () => '', async () => {
      return saveAiResponse(record(payload, 'The AI response could not be saved.'));
    }),
  });

  registry.register({
    name: 'tbn-bank-checks:import', kind: 'async', maxBody: SMALL,
    failure: failReply(900, 'The checks could not be analyzed.'),
    handler: (payload, ctx) => {
      let key = '';
      return guarded('Check-image import failed', 'The checks could not be analyzed.', 900, () => key, () => importChecks({
        userData,
        facilities: documents ?? (() => hostDocumentFacilities(userData)),
        openDialog: showOpenDialog,
        // Progress goes to the page that asked, taken from the request's context.
        progress: (title, message) => {
          try {
            sendEvent?.(ctx.page, CHECK_PROGRESS_EVENT, { title, message });
          } catch {
            // Progress is a courtesy: the import goes on without it.
          }
        },
        // The import finds its own key, so it hands it over through this callback; without that,
        // guarded would have no key to scrub from an import error.
        keyInUse: (k) => { key = k; },
      }, payload));
    },
  });
}
