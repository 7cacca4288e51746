// Browser tests of the AI features: the real host with a private keyring and its
// endpoints pointed at the fake providers on 127.0.0.1.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTabulon, type Tabulon } from './harness.js';
import { startFakeProviders, type FakeProviders } from '../app/host/ai/fakeProviderKit.js';
import { startPrivateKeyring, type PrivateKeyring } from '../app/platform/keyringTestKit.js';
import type { AiProviderId } from '../app/host/hostHelpers.js';
import { testClient } from '../app/app/reports/testBooks.js';

/** The page's storage key of the books. */
export const DATA_KEY = 'quillstead_v1_data';

export interface AiTabulon {
  t: Tabulon;
  fake: FakeProviders;
  keyring: PrivateKeyring;
  stop(): Promise<void>;
}

export async function startAiTabulon(opts: { keys?: Partial<Record<AiProviderId, string>>; env?: Record<string, string>; userData?: string; browserArgs?: string[] } = {}): Promise<AiTabulon> {
  const keyring = await startPrivateKeyring();
  const fake = await startFakeProviders({ keys: opts.keys });
  const userData = opts.userData ?? mkdtempSync(join(tmpdir(), 'tabulon-e2e-ai-'));
  fake.writeEndpoints(userData);
  // Only the host talks to the keyring; the browser keeps its own environment.
  const t = await startTabulon({ userData, env: { ...keyring.env, ...(opts.env ?? {}) }, browserArgs: opts.browserArgs });
  return {
    t, fake, keyring,
    async stop() {
      await t.stop();
      await fake.close();
      await keyring.stop();
    },
  };
}

/** Opens the AI Assistant from the sidebar and waits for its settings to be prepared. */
export async function openAssistant(t: Tabulon): Promise<void> {
  await t.page.click('#sidebar [data-page="aiassistant"]');
  await t.page.waitForSelector('#aiProvider[data-tbn-ai-ready]');
}

/**
 * Loads the test client as the only books, restarts, opens the assistant, ticks the
 * disclosure and saves an OpenAI key in the keyring: where most AI tests begin.
 */
export async function startWithTestClientAndKey(ai: AiTabulon, key: string): Promise<void> {
  const { page } = ai.t;
  await page.waitForSelector('#clientForm');
  const acme = testClient();
  await page.evaluate(([k, text]) => localStorage.setItem(k, text), [DATA_KEY, JSON.stringify({ version: 1, clients: [acme], activeClientId: acme.id, ssaSubmitter: {} })]);
  await ai.t.restart();
  await page.waitForSelector('#sidebar');
  await openAssistant(ai.t);
  await page.check('#aiDataConsent');
  await page.fill('#aiApiKey', key);
  await page.click('#aiSaveKey');
  await page.waitForFunction(() => document.getElementById('aiKeyStatus')?.textContent === 'OpenAI API key saved in encrypted system secure storage.');
}

/** The books as the store holds them (not the page's memory). */
export async function storedBooks<C extends { id: string }>(ai: AiTabulon): Promise<{ clients: C[]; activeClientId: string }> {
  const r = await ai.t.page.evaluate((key) => (localStorage as unknown as { readItem(k: string): { value: string | null } }).readItem(key), DATA_KEY);
  return JSON.parse(r.value ?? 'null') as { clients: C[]; activeClientId: string };
}

/** The active client as the store holds it. */
export async function storedActiveClient<C extends { id: string }>(ai: AiTabulon): Promise<C> {
  const s = await storedBooks<C>(ai);
  return s.clients.find((c) => c.id === s.activeClientId)!;
}
