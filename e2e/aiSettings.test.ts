/*
 * Works the provider settings screen with fake keys: saving, replacing and removing them, then
 * checking what is left on disk and what reaches the provider. The second test calls the desktop
 * bridge directly and needs the state the first one leaves, namely a saved Anthropic key. Both
 * share one host, and console lines and host output are gathered throughout, so that the closing
 * step can search them for key text after the host has stopped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { openAssistant, startAiTabulon, type AiTabulon } from './aiKit.js';
import { shot } from './harness.js';

/**
 * The same values are given to the fake providers and typed into the page. They differ within
 * their first ten characters, which is the part searched for at the end.
 */
const KEYS = { openai: 'sk-e2e-openai-0123456789abcdef', anthropic: 'sk-e2e-anthropic-0123456789ab', google: 'AIza-e2e-google-0123456789' };

describe('AI provider settings in the real page', () => {
  let ai: AiTabulon;
  const consoleLines: string[] = [];
  beforeAll(async () => {
    ai = await startAiTabulon({ keys: KEYS });
    ai.t.page.on('console', (m) => consoleLines.push(m.text()));
  });
  afterAll(async () => {
    await ai?.stop();
    const all = [...consoleLines, ...(ai?.t.host.output ?? [])].join('\n');
    // Looks for the first ten characters, such as `sk-e2e-ope`, so a key that was logged shortened
    // is found as well.
    for (const k of Object.values(KEYS)) expect(all).not.toContain(k.slice(0, 10));
  });

  it('saves, replaces and removes keys per provider, with models that follow the provider, kept over a restart', async () => {
    const { page } = ai.t;
    await openAssistant(ai.t);
    const status = page.locator('#aiKeyStatus');
    await expect.poll(() => status.textContent()).toBe('No saved OpenAI key found. Enter your key and choose Save key securely.');
    await page.fill('#aiApiKey', KEYS.openai);
    await page.click('#aiSaveKey');
    await expect.poll(() => status.textContent()).toBe('OpenAI API key saved in encrypted system secure storage.');
    // The field is emptied after saving, so the key doesn't stay readable in the page.
    expect(await page.inputValue('#aiApiKey')).toBe('');
    await page.fill('#aiApiKey', 'sk-e2e-openai-replacement-000000');
    await page.click('#aiSaveKey');
    await expect.poll(() => status.textContent()).toBe('OpenAI API key saved in encrypted system secure storage.');

    await page.selectOption('#aiModel', 'gpt-4.1');
    await page.selectOption('#aiProvider', 'anthropic');
    expect(await page.locator('#aiModel option').allTextContents()).toEqual(['claude-sonnet-5-5', 'claude-haiku-5-5', 'claude-opus-4-1']);
    await expect.poll(() => status.textContent()).toBe('No saved Anthropic Claude key found. Enter your key and choose Save key securely.');
    await page.fill('#aiApiKey', KEYS.anthropic);
    await page.click('#aiSaveKey');
    await expect.poll(() => status.textContent()).toBe('Anthropic Claude API key saved in encrypted system secure storage.');
    await page.selectOption('#aiModel', 'claude-opus-4-1');
    await shot(page, 'ai-settings');

    const files = readdirSync(ai.t.userData).filter((f) => f.endsWith('-key.bin')).sort();
    expect(files).toEqual(['tabulon-ai-anthropic-key.bin', 'tabulon-ai-openai-key.bin']);
    for (const f of files) {
      const path = join(ai.t.userData, f);
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect(statSync(path).mode & 0o777).toBe(0o600);
      const bytes = readFileSync(path);
      // `replacement` stands for the second OpenAI key, which isn't in KEYS. Neither it nor the
      // key it replaced may appear as plain bytes.
      for (const k of [...Object.values(KEYS), 'replacement']) expect(bytes.includes(Buffer.from(k))).toBe(false);
    }

    await ai.t.restart();
    await openAssistant(ai.t);
    expect(await page.inputValue('#aiProvider')).toBe('anthropic');
    expect(await page.inputValue('#aiModel')).toBe('claude-opus-4-1');
    await expect.poll(() => status.textContent()).toBe('A saved Anthropic Claude key is present and encrypted in system secure storage. Enter a new key to replace it.');
    // Provider and model survive the restart but the consent doesn't; it has to be given again.
    expect(await page.isChecked('#aiDataConsent')).toBe(false);
    await page.selectOption('#aiProvider', 'openai');
    // The model is remembered per provider: gpt-4.1 was chosen before the switch to Anthropic and
    // comes back with OpenAI.
    expect(await page.inputValue('#aiModel')).toBe('gpt-4.1');
    await page.click('#aiRemoveKey');
    await expect.poll(() => status.textContent()).toBe('Saved OpenAI API key removed from encrypted system secure storage.');
    expect(readdirSync(ai.t.userData).filter((f) => f.endsWith('-key.bin'))).toEqual(['tabulon-ai-anthropic-key.bin']);
  });

  it('sends questions and dictation through tbnDesktop with each provider\'s path, headers and body', async () => {
    const { page } = ai.t;
    // Emptied so that the three requests picked out below are the ones made here. The calls are
    // awaited in turn, which fixes their order.
    ai.fake.requests.length = 0;
    const replies = await page.evaluate(async () => {
      const d = (window as unknown as { tbnDesktop: Record<string, (r: unknown) => Promise<unknown>> }).tbnDesktop;
      return [
        await d.aiAsk!({ provider: 'anthropic', apiKey: '', model: 'claude-opus-4-1', question: 'Total supplies?', context: { clientLabel: 'Real Name Inc' }, workflow: '', documents: [] }),
        await d.aiAsk!({ provider: 'google', apiKey: 'AIza-e2e-google-0123456789', model: 'gemini-2.5-pro', question: 'Hi', context: {}, workflow: '', documents: [] }),
        await d.aiTranscribe!({ provider: 'google', apiKey: 'AIza-e2e-google-0123456789', model: '', audioBase64: btoa('audio'), mimeType: 'audio/webm' }),
      ];
    });
    expect(replies).toEqual([
      { ok: true, answer: 'Fake answer from anthropic' },
      { ok: true, answer: 'Fake answer from google' },
      { ok: true, text: 'Fake answer from google' },
    ]);
    const [claude, gemini, dictation] = ai.fake.requests;
    // The call passed an empty apiKey, so this header shows that the host used the key saved in
    // the first test.
    expect(claude).toMatchObject({ provider: 'anthropic', path: '/v1/messages', headers: { 'x-api-key': KEYS.anthropic, 'anthropic-version': '2023-06-01' } });
    expect(claude!.json).toMatchObject({ model: 'claude-opus-4-1', max_tokens: 16384 });
    // The client label was in the context of the question but must not leave the machine.
    expect(JSON.stringify(claude!.json)).not.toContain('Real Name Inc');
    expect(gemini).toMatchObject({ path: '/v1beta/models/gemini-2.5-pro:generateContent', headers: { 'x-goog-api-key': KEYS.google } });
    // Dictation was sent with an empty model, and the host chose this one for it.
    expect(dictation!.path).toBe('/v1beta/models/gemini-2.5-flash:generateContent');
  });
});
