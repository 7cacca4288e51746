// Dictation: a recording turned into text by OpenAI or Google Gemini. Nothing of
// the recording is written to disk.
import { AI_PROVIDERS, OPENAI_TRANSCRIPTION_PATH, providerBase } from './providers.js';
import { isSuccess, postToProvider, undici } from './http.js';
import { googleText } from './ask.js';
import type { AiProviderId } from '../hostHelpers.js';

export const MAX_AUDIO_BYTES = 20 * 1024 * 1024;
/**
 * Base64 takes four characters for three bytes: 20,971,520 bytes become 27,962,028 characters,
 * which fits below this bound of 29,360,128.
 */
export const MAX_AUDIO_BASE64 = 28 * 1024 * 1024;
export const AUDIO_TYPES = ['audio/webm', 'audio/ogg', 'audio/mp4', 'audio/mpeg', 'audio/wav', 'audio/aac'];

export const UNSUPPORTED_PROVIDER = 'Voice dictation currently supports OpenAI and Google Gemini.';
export const NO_KEY = 'No API key was supplied for the selected provider.';
export const TOO_LARGE = 'The recording is empty or exceeds the 20 MB limit.';
export const BAD_FORMAT = 'The microphone returned an unsupported audio format.';

export const TRANSCRIPTION_INSTRUCTION =
  'Transcribe the spoken words of this recording exactly, in English, with natural punctuation. Return only the words spoken: no summary, interpretation or commentary.';

/**
 * Both forms hold the same recording: the OpenAI upload sends the bytes as a file, the Gemini
 * request carries the base64 text inside its JSON.
 */
export interface Recording {
  audio: Buffer;
  base64: string;
  mimeType: string;
}

/**
 * Admits only the standard alphabet with up to two padding signs; line breaks, a data: prefix or
 * the URL variant with - and _ fail.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Checks the recording in the Part's order; raises the sentence of the first fault. */
export function checkRecording(audioBase64: unknown, mimeType: unknown): Recording {
  const b64 = typeof audioBase64 === 'string' ? audioBase64 : '';
  // The length is tested first, so an oversized text is never decoded.
  if (!b64 || b64.length > MAX_AUDIO_BASE64) throw new Error(TOO_LARGE);
  // Parameters are dropped before the lookup: 'audio/webm;codecs=opus' becomes 'audio/webm'. A
  // missing type counts as webm.
  const type = (typeof mimeType === 'string' && mimeType ? mimeType : 'audio/webm').split(';')[0]!.trim().toLowerCase();
  if (!AUDIO_TYPES.includes(type)) throw new Error(BAD_FORMAT);
  // Buffer.from skips characters that are not base64 without raising, so the pattern decides
  // first. A mismatch gives zero bytes and ends in the TOO_LARGE sentence below.
  const audio = BASE64.test(b64) ? Buffer.from(b64, 'base64') : Buffer.alloc(0);
  // The exact limit is applied here, since the text bound alone would let through up to 22,020,096
  // bytes.
  if (!audio.length || audio.length > MAX_AUDIO_BYTES) throw new Error(TOO_LARGE);
  return { audio, base64: b64, mimeType: type };
}

/**
 * Expects a type already stripped of parameters, as checkRecording returns it; 'audio/mpeg' gives
 * tabulon-dictation.mpeg.
 */
export function dictationFileName(mimeType: string): string {
  return mimeType === 'audio/webm' ? 'tabulon-dictation.webm' : `tabulon-dictation.${mimeType.split('/')[1]}`;
}

/**
 * Every provider other than 'openai' takes the Gemini path, so the caller has to settle the
 * provider first. The model argument matters only on that path. Failures and empty results are
 * raised, so a returned text is never empty.
 */
export async function transcribe(userData: string, provider: AiProviderId, key: string, model: string, rec: Recording): Promise<string> {
  if (provider === 'openai') {
    const form = new (await undici()).undici.FormData();
    form.append('model', 'gpt-transcribe');
    form.append('language', 'en');
    form.append('file', new Blob([new Uint8Array(rec.audio)], { type: rec.mimeType }), dictationFileName(rec.mimeType));
    const url = providerBase(userData, 'openai') + OPENAI_TRANSCRIPTION_PATH;
    // No Content-Type is given here, because a multipart form needs a boundary that is only known
    // once it is encoded.
    const reply = await postToProvider('OpenAI', url, { Authorization: `Bearer ${key}` }, form);
    if (!isSuccess(reply.status)) {
      throw new Error(errorMessage(reply.json) || `OpenAI transcription failed (HTTP ${reply.status}).`);
    }
    const text = typeof reply.json.text === 'string' ? reply.json.text.trim() : '';
    if (!text) throw new Error('OpenAI returned an empty transcription.');
    return text;
  }
  const info = AI_PROVIDERS.google;
  // A blank model falls back to the default, and the name is encoded below so that a slash in it
  // cannot add a path segment.
  const chosen = model.trim() || 'gemini-2.5-flash';
  const url = `${providerBase(userData, 'google')}${info.path}${encodeURIComponent(chosen)}:generateContent`;
  const body = JSON.stringify({
    contents: [{ role: 'user', parts: [{ text: TRANSCRIPTION_INSTRUCTION }, { inlineData: { mimeType: rec.mimeType, data: rec.base64 } }] }],
    generationConfig: { temperature: 0.1 },
  });
  const reply = await postToProvider(info.name, url, { 'Content-Type': 'application/json', 'x-goog-api-key': key }, body);
  if (!isSuccess(reply.status)) {
    throw new Error(errorMessage(reply.json) || `Google Gemini transcription failed (HTTP ${reply.status}).`);
  }
  const text = googleText(reply.json);
  if (!text) throw new Error('Google Gemini returned an empty transcription. Confirm that the selected Gemini model supports audio input.');
  return text;
}

/** `error.message` when it is text. */
function errorMessage(json: Record<string, unknown>): string {
  // A null, a bare string or an object without a text message all give '', which makes the callers
  // fall back to their sentence with the HTTP status.
  const err = json.error;
  const m = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return typeof m === 'string' ? m : '';
}
