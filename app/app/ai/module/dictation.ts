// Dictation: a Speak button records from the microphone in the page and the
// host turns the recording into text for the button's field. The recording
// stays in memory; only the transcription request carries it.
import { desktop, errorText, onWindows, setStatusLine } from './assistantEnv';

/**
 * This is 20,971,520 bytes of raw audio. The check in recorderStopped uses a plain greater-than,
 * so a recording of exactly this size still goes out. Base64 makes 4 characters of every 3 bytes,
 * so the request text can reach about 28 million characters.
 */
export const MAX_RECORDING_BYTES = 20 * 1024 * 1024;

/** What dictation needs of the AI module's settings. */
export interface VoiceServices {
  /** The provider chosen for questions. */
  selectedProvider(): string;
  providerName(provider: string): string;
  defaultModel(provider: string): string;
}

/**
 * One dictation from the click to the transcription. The provider pair is copied in at the start,
 * so changing the provider setting while speaking does not redirect this recording. The recorder
 * stays null until the microphone has opened, and stop and cancel must cope with that stage.
 */
interface Recording {
  fieldId: string;
  field: HTMLTextAreaElement | HTMLInputElement;
  button: HTMLButtonElement;
  stream: MediaStream | null;
  recorder: MediaRecorder | null;
  chunks: Blob[];
  discard: boolean;
  provider: string;
  chosen: string;
}

/**
 * Claimed before the microphone opens, and cleared when the recording ends, fails or is dropped.
 * After waiting for the microphone, tbnStartVoiceInput compares this with its own recording to
 * learn whether it still owns the slot.
 */
let current: Recording | null = null;
let services: VoiceServices | null = null;

export function useVoiceServices(s: VoiceServices): void {
  services = s;
}

function svc(): VoiceServices {
  if (!services) throw new Error('A supported transcription provider key is required.');
  return services;
}

/**
 * The status line is found by an id convention: field `memo` reports into `memoVoiceStatus`.
 * Markup that offers a Speak button has to supply that element too.
 */
function statusOf(fieldId: string): HTMLElement | null {
  return document.getElementById(`${fieldId}VoiceStatus`);
}

function show(fieldId: string, text: string, isError = false): void {
  setStatusLine(statusOf(fieldId), text, isError);
}

function micSentences(): { blocked: string; none: string; unsupported: string } {
  if (onWindows()) {
    return {
      blocked: 'Microphone access was blocked. Allow microphone access for Tabulon AI in Windows privacy settings, then try again.',
      none: 'No microphone was detected. Connect or enable a microphone in Windows.',
      unsupported: 'This Windows installation does not expose microphone recording. Check Windows microphone privacy settings and update Tabulon AI.',
    };
  }
  return {
    blocked: 'Microphone access was blocked. Allow microphone access for Tabulon AI in the system privacy settings, then try again.',
    none: 'No microphone was detected. Connect or enable a microphone in the system settings.',
    unsupported: 'This system does not expose microphone recording. Check the microphone privacy settings and update Tabulon AI.',
  };
}

const BUSY = 'The microphone is busy in another application. Close the other app and try again.';
export const NO_VOICE_KEY =
  'Microphone dictation needs a saved OpenAI or Google Gemini API key. Save one in AI Provider Settings. Your current Ask AI provider will not be changed.';

function resetButton(button: HTMLButtonElement): void {
  button.disabled = false;
  button.setAttribute('aria-pressed', 'false');
  button.textContent = '\uD83C\uDF99 Speak';
}

function release(rec: Recording): void {
  rec.stream?.getTracks().forEach((t) => t.stop());
  rec.stream = null;
}

function typedKey(): string {
  const el = document.getElementById('aiApiKey') as HTMLInputElement | null;
  return (el?.value ?? '').trim();
}

/** OpenAI, then Google Gemini (the chosen provider first when it is one of them): the first with a key. */
export async function tbnResolveVoiceProvider(): Promise<{ provider: string; chosen: string }> {
  const s = svc();
  const chosen = s.selectedProvider();
  const order = chosen === 'google' ? ['google', 'openai'] : ['openai', 'google'];
  for (const provider of order) {
    // The key box belongs to the chosen provider, so typed text counts for that one alone and
    // saves asking the host. With a chosen provider that is neither of the two, the box is ignored
    // and only saved keys decide.
    if (provider === chosen && typedKey()) return { provider, chosen };
    try {
      const reply = await desktop()?.aiProviderKeyGet?.(provider);
      if (reply && reply.ok === true && reply.configured === true) return { provider, chosen };
    } catch {
      // a failed key query counts as no key
    }
  }
  throw new Error(NO_VOICE_KEY);
}

/**
 * Browsers report a refused or missing microphone through the error's name, and older ones used
 * different names, hence the pairs. An error with another name falls through to its own text.
 */
function startError(err: unknown): string {
  const name = (err as { name?: string } | null)?.name ?? '';
  const m = micSentences();
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError') return m.blocked;
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError') return m.none;
  if (name === 'NotReadableError' || name === 'TrackStartError') return BUSY;
  return errorText(err, 'Could not start microphone recording.');
}

function recordingFormat(): string {
  const isSupported = (t: string) => typeof MediaRecorder.isTypeSupported === 'function' && MediaRecorder.isTypeSupported(t);
  if (isSupported('audio/webm;codecs=opus')) return 'audio/webm;codecs=opus';
  if (isSupported('audio/webm')) return 'audio/webm';
  // The caller then builds the recorder without a type and the browser picks one. Asking for an
  // unsupported type would make the constructor throw.
  return '';
}

/** Starts dictation for a field, or stops it when this button's recording runs. */
export async function tbnStartVoiceInput(fieldId: string, button: HTMLButtonElement): Promise<void> {
  if (current && current.button === button) {
    tbnStopVoiceInput();
    return;
  }
  // one recording at a time: the running one still goes to its own field
  if (current) tbnStopVoiceInput();
  const field = document.getElementById(fieldId) as HTMLTextAreaElement | HTMLInputElement | null;
  if (!field) {
    show(fieldId, 'The text field is not available.', true);
    return;
  }
  let choice: { provider: string; chosen: string };
  try {
    choice = await tbnResolveVoiceProvider();
  } catch (err) {
    show(fieldId, errorText(err, 'A supported transcription provider key is required.'), true);
    return;
  }
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
    show(fieldId, micSentences().unsupported, true);
    return;
  }
  // Checked a second time because the key lookup above waits, and another button may have started
  // a recording meanwhile.
  if (current) tbnStopVoiceInput();
  const rec: Recording = { fieldId, field, button, stream: null, recorder: null, chunks: [], discard: false, ...choice };
  current = rec;
  button.disabled = true;
  show(fieldId, 'Requesting microphone access\u2026');
  try {
    rec.stream = await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true } });
    // Stopping or cancelling during the permission prompt finds no stream to close, so the stream
    // that arrives afterwards has to be closed here or the microphone would stay open.
    if (current !== rec) {
      // stopped or replaced while the microphone was opening
      release(rec);
      return;
    }
    const format = recordingFormat();
    const recorder = format ? new MediaRecorder(rec.stream, { mimeType: format }) : new MediaRecorder(rec.stream);
    rec.recorder = recorder;
    recorder.addEventListener('dataavailable', (ev) => {
      if (ev.data && ev.data.size > 0) rec.chunks.push(ev.data);
    });
    recorder.addEventListener('error', (ev) => {
      const e = (ev as unknown as { error?: { message?: string } }).error;
      show(fieldId, `Microphone recording failed: ${e?.message || 'Unknown recording error.'}`, true);
    });
    // The recorder delivers its last data before it fires `stop`, so the chunks are complete when
    // recorderStopped joins them.
    recorder.addEventListener('stop', () => void recorderStopped(rec, format));
    // Hands over a chunk about once a second. The chunks are parts of one container and only make
    // a playable recording when joined in order.
    recorder.start(1000);
    button.disabled = false;
    button.setAttribute('aria-pressed', 'true');
    button.textContent = '\u25A0 Stop speaking';
    const s = svc();
    const remains = choice.chosen !== choice.provider ? ` (Ask AI remains on ${s.providerName(choice.chosen)})` : '';
    show(
      fieldId,
      `Recording\u2026 speak naturally. Click Stop speaking when finished. Voice transcription uses ${s.providerName(choice.provider)}${remains}. Provider usage charges may apply.`,
    );
  } catch (err) {
    // Reached both when the microphone is refused and when the recorder cannot be built or
    // started. In the second case a stream is already open and must be closed.
    release(rec);
    if (current === rec) current = null;
    resetButton(button);
    show(fieldId, startError(err), true);
  }
}

/** Stops the running recording (it is then transcribed). */
export function tbnStopVoiceInput(): void {
  const rec = current;
  if (!rec) return;
  // The slot is left occupied here on purpose: recorderStopped frees it when the `stop` event
  // arrives. Everything after this branch handles a microphone that is still opening or a recorder
  // that has already stopped.
  if (rec.recorder && rec.recorder.state === 'recording') {
    show(rec.fieldId, 'Finishing recording\u2026');
    rec.recorder.stop();
    return;
  }
  release(rec);
  resetButton(rec.button);
  current = null;
}

/** Throws the running recording of a field away. */
export function tbnCancelVoiceInput(fieldId: string): void {
  const rec = current;
  if (!rec || rec.fieldId !== fieldId) return;
  // Must be set before stop(), since recorderStopped runs later from the event and reads this flag
  // to decide between dropping and transcribing.
  rec.discard = true;
  if (rec.recorder && rec.recorder.state === 'recording') {
    rec.recorder.stop();
    return;
  }
  release(rec);
  resetButton(rec.button);
  current = null;
}

export function recordingFieldId(): string | null {
  return current?.fieldId ?? null;
}

/** Standard base64 of a recording, in pieces so a long one does not overflow the call stack. */
export function base64Of(bytes: Uint8Array): string {
  let out = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) out += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(out);
}

async function recorderStopped(rec: Recording, format: string): Promise<void> {
  release(rec);
  // A newer recording may already hold the slot by the time this event arrives, so it is cleared
  // only when it is still this one.
  if (current === rec) current = null;
  resetButton(rec.button);
  const id = rec.fieldId;
  if (rec.discard) {
    show(id, 'Dictation cancelled.');
    return;
  }
  // What the recorder reports comes first, because it may differ from the requested type or be the
  // browser's own choice.
  const mimeType = rec.recorder?.mimeType || format || 'audio/webm';
  const blob = new Blob(rec.chunks, { type: mimeType });
  rec.chunks = [];
  if (blob.size === 0) {
    show(id, 'No audio was captured. Check your microphone and try again.', true);
    return;
  }
  if (blob.size > MAX_RECORDING_BYTES) {
    show(id, 'This recording is over 20 MB. Please dictate a shorter section.', true);
    return;
  }
  await transcribe(rec, blob, mimeType);
}

/** Sends a recording for transcription and adds the words to the field. */
export async function transcribe(rec: Pick<Recording, 'fieldId' | 'field' | 'provider' | 'chosen'>, blob: Blob, mimeType: string): Promise<void> {
  const id = rec.fieldId;
  show(id, 'Transcribing your recording\u2026');
  try {
    const send = desktop()?.aiTranscribe;
    if (typeof send !== 'function') throw new Error('The speech transcription service did not return text.');
    const s = svc();
    // The typed key and the model picked on screen belong to the chosen provider. When dictation
    // fell back to the other one, that provider's default model is used and the typed key is not
    // passed on.
    const same = rec.provider === rec.chosen;
    const modelEl = document.getElementById('aiModel') as HTMLSelectElement | null;
    const model = same && modelEl && modelEl.value.trim() ? modelEl.value.trim() : s.defaultModel(rec.provider);
    const audioBase64 = base64Of(new Uint8Array(await blob.arrayBuffer()));
    const reply = await send({ provider: rec.provider, apiKey: same ? typedKey() : '', model, audioBase64, mimeType: mimeType || 'audio/webm' });
    if (!reply || reply.ok !== true) throw new Error((reply && typeof reply.error === 'string' && reply.error) || 'The speech transcription service did not return text.');
    const words = String(reply.text ?? '').trim();
    if (!words) throw new Error('The transcription service returned no words. Please try again.');
    // The screen may have been redrawn while the service worked, which leaves the old element
    // detached. Writing there would lose the words, so the field is looked up again by its id.
    const field = rec.field.isConnected ? rec.field : (document.getElementById(id) as HTMLTextAreaElement | HTMLInputElement | null);
    if (!field) throw new Error('The text field is not available.');
    // Words go at the end, joined by one space: "Rent " plus "goes to 6500" becomes "Rent goes to
    // 6500". Text typed during the transcription is kept, because the value is read only now.
    const before = field.value.trim();
    field.value = before ? `${before} ${words}` : words;
    // Setting a value from script fires no event, so listeners that follow typing would miss the
    // new words without this.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    show(id, 'Dictation added. Review or edit the text before sending or saving.');
  } catch (err) {
    show(id, errorText(err, 'Transcription failed. Please try again.'), true);
  }
}

/** The capturing listener of the Speak buttons: the click goes no further. */
export function voiceClickListener(ev: MouseEvent): void {
  // Uses closest() so that a click on an element nested in the button still finds it. The
  // attribute's value is the id of the field to fill.
  const button = ev.target instanceof Element ? (ev.target.closest('[data-tbn-voice]') as HTMLButtonElement | null) : null;
  if (!button) return;
  ev.preventDefault();
  ev.stopImmediatePropagation();
  ev.stopPropagation();
  void tbnStartVoiceInput(button.getAttribute('data-tbn-voice') ?? '', button);
}
