// @vitest-environment happy-dom
// The AI module's frame against the real host channels and the fake providers:
// the bridge object forwards each request to the host's channel registry.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChannelRegistry } from '../../../host/channels';
import { registerAiChannels } from '../../../host/ai/aiChannels';
import { startFakeProviders, type FakeProviders } from '../../../host/ai/fakeProviderKit';
import { startPrivateKeyring, type PrivateKeyring } from '../../../platform/keyringTestKit';
import { newClient, type Entry } from '../../core/model';
import { buildAIContext } from '../context';
import type { AiContext } from '../contextTypes';
import { ask } from './ask';
import { askWithDataAccess } from './batching';
import { AI_DATA_ACCESS_KEY, readAIDataAccess } from './dataAccess';
import { dataAccessPanel, providerSettingsPanel } from './settingsPanels';
import { setupTabulonAI } from './setup';

const OPENAI_KEY = 'sk-openai-module-test-0123456789';
let keyring: PrivateKeyring;
let fake: FakeProviders;
let registry: ChannelRegistry;
const w = window as unknown as Record<string, unknown>;

function bridge(): Record<string, unknown> {
  const send = async (channel: string, payload: unknown) => {
    const env = await registry.dispatch(channel, JSON.parse(JSON.stringify(payload ?? null)));
    return 'reply' in env ? env.reply : { ok: false, error: env.reject };
  };
  return {
    aiAsk: (r: unknown) => send('tbn-ai:ask', r),
    aiProviderKeyGet: (p: unknown) => send('tbn-ai:provider-key:get', p),
    aiProviderKeySet: (p: unknown, value: unknown) => send('tbn-ai:provider-key:set', { provider: p, value }),
    aiProviderKeyClear: (p: unknown) => send('tbn-ai:provider-key:clear', p),
  };
}

function drawScreen(): void {
  document.getElementById('content')!.innerHTML = String(providerSettingsPanel()) + String(dataAccessPanel());
}
const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
function choose(id: string, value: string): void {
  const s = el<HTMLSelectElement>(id);
  s.value = value;
  s.dispatchEvent(new Event('change', { bubbles: true }));
}
const status = () => el('aiKeyStatus').textContent;

function context(n: number): AiContext {
  const c = newClient('T');
  c.accounts = [{ id: 'a', number: '6100', name: 'Supplies', type: 'Expense' }];
  c.entries = Array.from({ length: n }, (_, i): Entry => ({ id: `e${i}`, date: '2026-01-01', ref: '', description: 'x', source: '', kind: '', payeeId: '', payeeName: '', status: 'posted', createdAt: '', lines: [] }));
  return buildAIContext(c, '');
}

beforeAll(async () => {
  keyring = await startPrivateKeyring();
  keyring.useIn();
  fake = await startFakeProviders({ keys: { openai: OPENAI_KEY, anthropic: 'sk-ant-module-test-0000000000' } });
  const userData = mkdtempSync(join(tmpdir(), 'tbn-ai-module-'));
  fake.writeEndpoints(userData);
  registry = new ChannelRegistry();
  registerAiChannels(registry, userData);
  w.tbnDesktop = bridge();
  document.body.innerHTML = '<select id="clientSelect"></select><main id="content"></main>';
  vi.spyOn(window, 'alert').mockImplementation(() => undefined);
  setupTabulonAI();
});
afterAll(async () => {
  await fake?.close();
  await keyring?.stop();
});
beforeEach(() => {
  fake.requests.length = 0;
  w.__tbnAiConsent = false;
});

describe('provider settings on the assistant screen', () => {
  it('prepares each drawing for the stored provider and follows a change of provider', async () => {
    localStorage.setItem('tabulonAI.selectedProvider', 'anthropic');
    w.__tbnSelectedAIProvider = 'anthropic';
    drawScreen();
    await vi.waitFor(() => expect(el('aiProviderName').textContent).toBe('Anthropic Claude'), { timeout: 10_000 });
    expect([...el<HTMLSelectElement>('aiModel').options].map((o) => o.value)).toEqual(['claude-sonnet-5-5', 'claude-haiku-5-5', 'claude-opus-4-1']);
    await vi.waitFor(() => expect(status()).toBe('No saved Anthropic Claude key found. Enter your key and choose Save key securely.'), { timeout: 10_000 });
    expect(el<HTMLAnchorElement>('aiGetKey').href).toBe('https://console.anthropic.com/settings/keys');

    choose('aiProvider', 'openai');
    choose('aiModel', 'gpt-4.1');
    expect(localStorage.getItem('tabulonAI.selectedModel.openai')).toBe('gpt-4.1');
    el<HTMLInputElement>('aiDataConsent').checked = true;
    el('aiDataConsent').dispatchEvent(new Event('change', { bubbles: true }));
    expect(w.__tbnAiConsent).toBe(true);
    el<HTMLInputElement>('aiApiKey').value = 'typed';
    choose('aiProvider', 'anthropic');
    // The old provider keeps its model; the new one shows its own; the disclosure names one provider.
    expect(localStorage.getItem('tabulonAI.selectedProvider')).toBe('anthropic');
    expect(localStorage.getItem('tabulonAI.selectedModel.openai')).toBe('gpt-4.1');
    expect(el<HTMLInputElement>('aiApiKey').value).toBe('');
    expect(el<HTMLInputElement>('aiDataConsent').checked).toBe(false);
    expect(w.__tbnAiConsent).toBe(false);
    expect(el('aiConsentProvider').textContent).toBe('Anthropic Claude');
    choose('aiProvider', 'openai');
    expect(el<HTMLSelectElement>('aiModel').value).toBe('gpt-4.1');
  });

  it('saves, reports and removes a key, and sends nothing for an empty field', async () => {
    drawScreen();
    choose('aiProvider', 'openai');
    el('aiSaveKey').click();
    await vi.waitFor(() => expect(status()).toBe('Enter your OpenAI API key first.'), { timeout: 10_000 });
    el<HTMLInputElement>('aiApiKey').value = ` ${OPENAI_KEY} `;
    el('aiSaveKey').click();
    await vi.waitFor(() => expect(status()).toBe('OpenAI API key saved in encrypted system secure storage.'), { timeout: 10_000 });
    expect(el<HTMLInputElement>('aiApiKey').value).toBe('');
    drawScreen();
    await vi.waitFor(() => expect(status()).toBe('A saved OpenAI key is present and encrypted in system secure storage. Enter a new key to replace it.'), { timeout: 10_000 });
    el('aiRemoveKey').click();
    await vi.waitFor(() => expect(status()).toBe('Saved OpenAI API key removed from encrypted system secure storage.'), { timeout: 10_000 });
    expect(fake.requests).toHaveLength(0);
  });
});

describe('ask', () => {
  it('needs a key before the tick, the tick before anything is sent, and uses the model on screen', async () => {
    drawScreen();
    choose('aiProvider', 'openai');
    await expect(ask('Q?', {})).rejects.toThrow('No saved OpenAI API key was found. Open AI Provider Settings, enter your key, and choose Save key securely.');
    el<HTMLInputElement>('aiApiKey').value = OPENAI_KEY;
    await expect(ask('Q?', {})).rejects.toThrow('Please open the AI Assistant and check the client-data disclosure box before sending accounting data.');
    expect(fake.requests).toHaveLength(0);
    el<HTMLInputElement>('aiDataConsent').checked = true;
    choose('aiModel', 'gpt-4.1');
    expect(await ask('Q?', { transactions: [] }, 'account-categorization')).toBe('Fake answer from openai');
    expect(fake.requests[0]!.json!.model).toBe('gpt-4.1');
  });

  it('asks with the default model away from the assistant screen', async () => {
    document.getElementById('content')!.innerHTML = '<p>Payments</p>';
    localStorage.setItem('tabulonAI.selectedModel.openai', 'gpt-4.1');
    w.__tbnSelectedAIProvider = 'openai';
    await registry.dispatch('tbn-ai:provider-key:set', { provider: 'openai', value: OPENAI_KEY });
    w.__tbnAiConsent = true;
    expect(await ask('Q?', {})).toBe('Fake answer from openai');
    expect(fake.requests[0]!.json!.model).toBe('gpt-4.1-mini');
    expect(w.__tbnSelectedAIModel).toBe('gpt-4.1-mini');
  });
});

describe('asking with data access', () => {
  const prompts = () => fake.requests.map((r) => (r.json!.messages as Array<{ content: string }>)[1]!.content);
  const sentContext = (prompt: string) => JSON.parse(prompt.slice(prompt.indexOf('\n') + 1, prompt.lastIndexOf('\n\nQuestion: ')));

  beforeEach(() => {
    document.getElementById('content')!.innerHTML = '';
    w.__tbnSelectedAIProvider = 'openai';
    w.__tbnAiConsent = true;
  });

  it('asks once for 250 transactions, or with a document whatever the count', async () => {
    await askWithDataAccess('Q', context(250), '');
    await askWithDataAccess('Q', context(600), '', [{ name: 'a.txt', extension: 'txt', text: 'hello', ocrUsed: false }]);
    expect(fake.requests).toHaveLength(2);
  });

  it('asks 251 transactions in two batches and one combining request', async () => {
    fake.next({ kind: 'answer', text: 'first findings' });
    fake.next({ kind: 'answer', text: 'second findings' });
    fake.next({ kind: 'answer', text: 'combined' });
    expect(await askWithDataAccess('Review supplies', context(251), 'saved-ai-procedure-question-1')).toBe('combined');
    const [one, two, three] = prompts();
    expect(sentContext(one!).transactions).toHaveLength(250);
    expect(sentContext(one!).retrieval).toMatchObject({ batchNumber: 1, batchCount: 2, transactionsSent: 250, transactionsOmitted: 0, resultsTruncated: false });
    expect(sentContext(two!).overview).toMatchObject({ batchNumber: 2, batchCount: 2, transactionsSentToAI: 1 });
    expect(one).toContain('Question: Review supplies\n\nThis is batch 1 of 2 of the relevant transactions.');
    const synthesis = sentContext(three!);
    expect(synthesis.transactions).toEqual([]);
    expect(synthesis.batchAnalysisCount).toBe(2);
    expect(three).toContain('All 251 selected relevant transactions were analyzed across 2 batches');
    expect(three).toContain('Original question: Review supplies\n\nBatch analyses:\nBATCH 1\nfirst findings\n\nBATCH 2\nsecond findings');
  });

  it('ends the whole question at the first failure, and every batch needs the tick', async () => {
    fake.next({ kind: 'answer', text: 'first' });
    fake.next({ kind: 'status', status: 400, body: { error: { message: 'Context too large.' } } });
    await expect(askWithDataAccess('Q', context(800), '')).rejects.toThrow('Context too large.');
    expect(fake.requests).toHaveLength(2);
    w.__tbnAiConsent = false;
    await expect(askWithDataAccess('Q', context(800), '')).rejects.toThrow(/disclosure box/);
    expect(fake.requests).toHaveLength(2);
  });
});

describe('the data-access setting', () => {
  it('is stored at start-up, clamps the custom limit and keeps it when the box is emptied', async () => {
    expect(JSON.parse(localStorage.getItem(AI_DATA_ACCESS_KEY)!)).toEqual({ mode: 'automatic', customLimit: 5000 });
    drawScreen();
    choose('aiDataAccessMode', 'custom');
    expect(el('aiDataAccessCustomWrap').hidden).toBe(false);
    const box = el<HTMLInputElement>('aiDataAccessCustomLimit');
    for (const [typed, kept] of [['100', 250], ['60000', 50000], ['1234', 1234], ['', 1234], ['0', 1234]] as const) {
      box.value = typed;
      box.dispatchEvent(new Event('change', { bubbles: true }));
      expect(readAIDataAccess().customLimit).toBe(kept);
    }
    expect(el('aiDataAccessStatus').textContent).toBe('Saved for this accountant across all clients. Allows up to 1,234 relevant transactions.');
    choose('aiDataAccessMode', 'standard');
    expect(el('aiDataAccessCustomWrap').hidden).toBe(true);
    expect(el('aiDataAccessStatus').textContent).toBe('Saved for this accountant across all clients. Limits each question to 250 relevant transactions.');
    localStorage.setItem(AI_DATA_ACCESS_KEY, JSON.stringify({ mode: 'unlimited', customLimit: 'lots' }));
    expect(readAIDataAccess()).toEqual({ mode: 'automatic', customLimit: 5000 });
    localStorage.setItem(AI_DATA_ACCESS_KEY, '{not json');
    expect(readAIDataAccess()).toEqual({ mode: 'automatic', customLimit: 5000 });
  });

  it('answers the not-available sentence for the buttons of later features', () => {
    document.getElementById('content')!.innerHTML = '<button data-ai-suggest="payment">AI</button><button id="aiAttachDocuments">Attach</button>';
    (document.querySelector('[data-ai-suggest]') as HTMLElement).click();
    el('aiAttachDocuments').click();
    expect(window.alert).toHaveBeenCalledWith('This feature is not available in this version of Tabulon yet.');
    expect(fake.requests).toHaveLength(0);
  });
});
