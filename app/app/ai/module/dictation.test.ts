// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { base64Of, tbnCancelVoiceInput, tbnResolveVoiceProvider, useVoiceServices, voiceClickListener, MAX_RECORDING_BYTES, NO_VOICE_KEY } from './dictation';
import type { HostReply } from './assistantEnv';

const NAMES: Record<string, string> = { openai: 'OpenAI', google: 'Google Gemini', anthropic: 'Anthropic Claude' };
let chosen = 'openai';
// The module gets its provider lookups from here. selectedProvider reads the variable at each
// call, so a test can change the chosen provider without registering the services again.
useVoiceServices({
  selectedProvider: () => chosen,
  providerName: (p) => NAMES[p] ?? p,
  defaultModel: (p) => (p === 'google' ? 'gemini-3.8-flash' : 'gpt-4.1-mini'),
});

const w = window as unknown as { tbnDesktop?: Record<string, unknown>; MediaRecorder?: unknown };
const nav = navigator as unknown as { mediaDevices?: unknown };
/**
 * The cast hides a null result, so a wrong selector shows up as an error where the element is
 * used.
 */
const $ = <T extends HTMLElement>(sel: string) => document.querySelector(sel) as T;
const status = () => $('#aiQuestionVoiceStatus').textContent;

let stored: Record<string, boolean> = {};
let transcribed: Array<Record<string, unknown>> = [];
let transcribeReply: HostReply = { ok: true, text: ' the words ' };
let openFails: Error | null = null;
let chunkBytes = 16;
let stopped = 0;

/**
 * Stands in for the browser's recorder. It supports a single type, which fixes the mimeType the
 * tests expect, and keeps the latest instance in last so that a test can inspect it.
 */
class FakeRecorder extends EventTarget {
  static isTypeSupported = (t: string) => t === 'audio/webm;codecs=opus';
  static last: FakeRecorder | null = null;
  state = 'inactive';
  mimeType: string;
  constructor(_stream: unknown, opts?: { mimeType?: string }) {
    super();
    this.mimeType = opts?.mimeType ?? '';
    FakeRecorder.last = this;
  }
  start(): void {
    this.state = 'recording';
  }
  /**
   * Delivers the data before the stop event, in the order the browser's recorder uses. The
   * listeners run synchronously, and chunkBytes sets the size of the recording.
   */
  stop(): void {
    this.state = 'inactive';
    const ev = new Event('dataavailable') as Event & { data: Blob };
    ev.data = new Blob([new Uint8Array(chunkBytes)]);
    this.dispatchEvent(ev);
    this.dispatchEvent(new Event('stop'));
  }
}

/**
 * The sentence shown for a microphone failure is chosen by the error's name. The message 'raw' is
 * there to be noticed if it ever reached the status line.
 */
function named(name: string): Error {
  const e = new Error('raw');
  e.name = name;
  return e;
}

beforeEach(() => {
  chosen = 'openai';
  stored = { openai: true };
  transcribed = [];
  transcribeReply = { ok: true, text: ' the words ' };
  openFails = null;
  chunkBytes = 16;
  stopped = 0;
  // The button's attribute names the id of its text field, and the status paragraph's id is that
  // same id followed by VoiceStatus. The page is rebuilt for each test, so the status starts
  // empty.
  document.body.innerHTML = `<input id="aiApiKey" value=""><select id="aiModel"><option>gpt-4.1</option></select>
<button type="button" data-tbn-voice="aiQuestion">🎙 Speak</button><textarea id="aiQuestion"></textarea><p id="aiQuestionVoiceStatus"></p>`;
  w.tbnDesktop = {
    aiProviderKeyGet: async (p: string) => ({ ok: true, configured: !!stored[p] }),
    aiTranscribe: async (r: Record<string, unknown>) => {
      transcribed.push(r);
      return transcribeReply;
    },
  };
  w.MediaRecorder = FakeRecorder;
  nav.mediaDevices = {
    getUserMedia: async () => {
      if (openFails) throw openFails;
      // One track per stream, so the count in stopped equals the number of times a microphone was
      // released.
      return { getTracks: () => [{ stop: () => stopped++ }] };
    },
  };
  // Registered for the capture phase, ahead of the bubbling listeners. The removal after each test
  // has to pass the same flag, or the listener would stay on the document.
  document.addEventListener('click', voiceClickListener, true);
});
afterEach(() => {
  document.removeEventListener('click', voiceClickListener, true);
});

async function speak(): Promise<void> {
  $<HTMLButtonElement>('[data-tbn-voice]').click();
  // Waits past the empty status and the permission request. What follows may be the recording text
  // or an error sentence, so the same helper serves the failure tests.
  await vi.waitFor(() => expect(['', 'Requesting microphone access…']).not.toContain(status()));
}

describe('dictation', () => {
  it('records, stops and appends the transcript after one space, without the click going further', async () => {
    const later = vi.fn();
    // A bubbling listener on the document, which an ordinary click would reach. It must stay
    // silent for the starting and the stopping click alike.
    document.addEventListener('click', later);
    $<HTMLTextAreaElement>('#aiQuestion').value = '  Existing text ';
    const input = vi.fn();
    $('#aiQuestion').addEventListener('input', input);
    await speak();
    const button = $<HTMLButtonElement>('[data-tbn-voice]');
    expect(button.textContent).toBe('■ Stop speaking');
    expect(button.getAttribute('aria-pressed')).toBe('true');
    expect(FakeRecorder.last!.mimeType).toBe('audio/webm;codecs=opus');
    expect(status()).toBe('Recording… speak naturally. Click Stop speaking when finished. Voice transcription uses OpenAI. Provider usage charges may apply.');
    button.click();
    await vi.waitFor(() => expect(status()).toBe('Dictation added. Review or edit the text before sending or saving.'));
    // The outer blanks of both texts are dropped and a single space joins them: '  Existing text '
    // and ' the words ' become 'Existing text the words'.
    expect($<HTMLTextAreaElement>('#aiQuestion').value).toBe('Existing text the words');
    // Setting a textarea's value from code raises no input event by itself, so the module has to
    // send one for other listeners to notice the new text.
    expect(input).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
    expect(button.textContent).toBe('🎙 Speak');
    expect(stopped).toBe(1);
    // The chosen provider is also the one transcribing, so the model comes from the page's list.
    // The 16 zero bytes are compared in encoded form through the module's own base64Of.
    expect(transcribed[0]).toEqual({ provider: 'openai', apiKey: '', model: 'gpt-4.1', audioBase64: base64Of(new Uint8Array(16)), mimeType: 'audio/webm;codecs=opus' });
    document.removeEventListener('click', later);
  });

  it('with Anthropic chosen and only a Google key, transcribes with Google and its default model', async () => {
    chosen = 'anthropic';
    stored = { google: true };
    // The typed key belongs to Anthropic. When Google does the transcribing the request must carry
    // an empty key, and Google's default model instead of the gpt-4.1 selected on the page.
    $<HTMLInputElement>('#aiApiKey').value = 'typed-anthropic-key';
    await speak();
    expect(status()).toBe(
      'Recording… speak naturally. Click Stop speaking when finished. Voice transcription uses Google Gemini (Ask AI remains on Anthropic Claude). Provider usage charges may apply.',
    );
    $<HTMLButtonElement>('[data-tbn-voice]').click();
    await vi.waitFor(() => expect(transcribed).toHaveLength(1));
    expect(transcribed[0]).toMatchObject({ provider: 'google', apiKey: '', model: 'gemini-3.8-flash' });
  });

  it('a typed key qualifies the chosen provider and travels with the request', async () => {
    // Nothing is stored, so the typed key alone makes openai usable.
    stored = {};
    $<HTMLInputElement>('#aiApiKey').value = ' sk-typed ';
    expect(await tbnResolveVoiceProvider()).toEqual({ provider: 'openai', chosen: 'openai' });
    // Google is chosen but has neither a typed nor a stored key, so the stored OpenAI key decides.
    // The reply keeps both names, which lets the status say that Ask AI stays on the chosen
    // provider.
    chosen = 'google';
    stored = { openai: true };
    $<HTMLInputElement>('#aiApiKey').value = '';
    expect(await tbnResolveVoiceProvider()).toEqual({ provider: 'openai', chosen: 'google' });
    // A failing key lookup counts as no key: the caller gets the sentence about the missing key
    // and not the host's 'down'.
    (w.tbnDesktop as Record<string, unknown>).aiProviderKeyGet = async () => {
      throw new Error('down');
    };
    await expect(tbnResolveVoiceProvider()).rejects.toThrow(NO_VOICE_KEY);
  });

  // Each case breaks one thing after the normal setup, so the other conditions for recording still
  // hold. The last error has an empty message and an ordinary name, which leads to the general
  // sentence.
  it.each([
    ['no key at all', () => (stored = {}), NO_VOICE_KEY],
    ['no recording in this browser', () => (w.MediaRecorder = undefined), 'This system does not expose microphone recording. Check the microphone privacy settings and update Tabulon AI.'],
    ['a refused permission', () => (openFails = named('NotAllowedError')), 'Microphone access was blocked. Allow microphone access for Tabulon AI in the system privacy settings, then try again.'],
    ['no microphone', () => (openFails = named('NotFoundError')), 'No microphone was detected. Connect or enable a microphone in the system settings.'],
    ['a busy device', () => (openFails = named('NotReadableError')), 'The microphone is busy in another application. Close the other app and try again.'],
    ['another failure', () => (openFails = new Error('')), 'Could not start microphone recording.'],
  ])('%s gives its sentence before any request', async (_name, arrange, sentence) => {
    arrange();
    await speak();
    expect(status()).toBe(sentence);
    expect($('#aiQuestionVoiceStatus').classList.contains('is-error')).toBe(true);
    // After a failed start the button has to be usable again with its first label, so the user can
    // correct the cause and retry.
    expect($<HTMLButtonElement>('[data-tbn-voice]').disabled).toBe(false);
    expect($('[data-tbn-voice]').textContent).toBe('🎙 Speak');
    expect(transcribed).toEqual([]);
  });

  // The two sizes lie just outside the accepted range, at 0 bytes and one byte over the maximum.
  // Recording itself succeeds, so the refusal comes after the second click.
  it.each([
    ['an empty recording', 0, 'No audio was captured. Check your microphone and try again.'],
    ['a recording over 20 MiB', MAX_RECORDING_BYTES + 1, 'This recording is over 20 MB. Please dictate a shorter section.'],
  ])('%s is refused before any request', async (_name, bytes, sentence) => {
    chunkBytes = bytes;
    await speak();
    $<HTMLButtonElement>('[data-tbn-voice]').click();
    await vi.waitFor(() => expect(status()).toBe(sentence));
    expect(transcribed).toEqual([]);
  });

  it('a recording of exactly 20 MiB is sent', async () => {
    chunkBytes = MAX_RECORDING_BYTES;
    await speak();
    $<HTMLButtonElement>('[data-tbn-voice]').click();
    await vi.waitFor(() => expect(transcribed).toHaveLength(1));
    // Base64 writes 4 characters for every 3 bytes, with the last group padded. For 20 MiB, or
    // 20,971,520 bytes, that is 6,990,507 groups and 27,962,028 characters, so the length shows
    // that nothing was cut off.
    expect((transcribed[0].audioBase64 as string).length).toBe(Math.ceil(MAX_RECORDING_BYTES / 3) * 4);
  });

  // The host's own sentence wins when there is one. A successful reply holding just blanks is
  // treated as a failure too, so the field stays empty in all three cases.
  it.each([
    [{ ok: false, error: 'OpenAI could not be reached (ECONNREFUSED).' }, 'OpenAI could not be reached (ECONNREFUSED).'],
    [{ ok: false }, 'The speech transcription service did not return text.'],
    [{ ok: true, text: '   ' }, 'The transcription service returned no words. Please try again.'],
  ])('a transcription reply %j shows its error', async (reply, sentence) => {
    transcribeReply = reply;
    await speak();
    $<HTMLButtonElement>('[data-tbn-voice]').click();
    await vi.waitFor(() => expect(status()).toBe(sentence));
    expect($<HTMLTextAreaElement>('#aiQuestion').value).toBe('');
  });

  it('cancelling discards the recording', async () => {
    await speak();
    // Cancelling names a field. A call for another field must leave the running recording alone,
    // which is why the state is checked before the real cancel.
    tbnCancelVoiceInput('otherField');
    expect(FakeRecorder.last!.state).toBe('recording');
    tbnCancelVoiceInput('aiQuestion');
    await vi.waitFor(() => expect(status()).toBe('Dictation cancelled.'));
    // The fake recorder delivers its data whenever it is stopped, so captured audio alone must not
    // lead to a request after a cancel.
    expect(transcribed).toEqual([]);
  });

  it('a missing field is named', async () => {
    // The button and the status paragraph remain, so the click is still handled and there is a
    // place to show the sentence.
    $('#aiQuestion').remove();
    await speak();
    expect(status()).toBe('The text field is not available.');
  });
});
