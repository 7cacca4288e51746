// Browser tests of the AI features: the real host with a private keyring and its
// endpoints pointed at the fake providers on 127.0.0.1.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTabulon, type Tabulon } from './harness.js';
import { startFakeProviders, type FakeProviders } from '../app/host/ai/fakeProviderKit.js';
import { startPrivateKeyring, type PrivateKeyring } from '../app/platform/keyringTestKit.js';
import type { AiProviderId } from '../app/host/hostHelpers.js';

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
