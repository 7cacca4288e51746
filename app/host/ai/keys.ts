// One API key per provider, each in its own encrypted, owner-only file of the
// user-data folder. The key never leaves the host: the page learns only whether
// one is stored.
import { join } from 'node:path';
import type { AiProviderId } from '../hostHelpers.js';
import { readSecret, removeSecret, saveSecret, secretStorageAvailable, secureStorageName } from '../../platform/secrets.js';

export const LEGACY_KEY_FILE = 'tabulon-ai-key.bin';

export function providerKeyFile(userData: string, provider: AiProviderId): string {
  return join(userData, `tabulon-ai-${provider}-key.bin`);
}

/** The associated data of a key file: a file copied under another provider's name does not decrypt. */
function purpose(provider: AiProviderId): string {
  return `ai-provider-key:${provider}`;
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function storageUnavailableToRead(): string {
  return `${capitalised(secureStorageName())} is not available on this computer.`;
}

export function storageUnavailableToSave(): string {
  return `${capitalised(secureStorageName())} is not available. The key was not saved.`;
}

export const ENTER_KEY = 'Enter an API key.';

/** The stored key, or empty text; the older single file stands in for OpenAI's own. */
export async function readProviderKey(userData: string, provider: AiProviderId): Promise<string> {
  if (!(await secretStorageAvailable())) throw new Error(storageUnavailableToRead());
  const own = await readSecret(providerKeyFile(userData, provider), purpose(provider));
  if (own !== null) return own;
  if (provider === 'openai') {
    const legacy = await readSecret(join(userData, LEGACY_KEY_FILE), purpose('openai'));
    if (legacy !== null) return legacy;
  }
  return '';
}

export async function writeProviderKey(userData: string, provider: AiProviderId, key: unknown): Promise<void> {
  const value = typeof key === 'string' ? key.trim() : '';
  if (!value) throw new Error(ENTER_KEY);
  if (!(await secretStorageAvailable())) throw new Error(storageUnavailableToSave());
  await saveSecret(providerKeyFile(userData, provider), purpose(provider), value);
}

export function clearProviderKey(userData: string, provider: AiProviderId): void {
  removeSecret(providerKeyFile(userData, provider));
  if (provider === 'openai') removeSecret(join(userData, LEGACY_KEY_FILE));
}
