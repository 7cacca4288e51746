// The behaviour of the AI Provider Settings: the provider's name, models and key
// page, and the status of its stored key, which the host keeps encrypted (the page
// never holds a stored key).
import { aiWindow, byId, desktop } from './aiWindow';
import { AI_PROVIDERS, isProviderId, keyPageUrl, secureStorageName, type ProviderId } from './providers';
import { readSavedModel, readSavedProvider, saveSelectedModel, saveSelectedProvider, selectedProvider } from './settings';

export const KEY_STORAGE_UNAVAILABLE = 'Secure key storage is unavailable. Close Tabulon AI and start it again.';

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

// Every status written counts, so a key-status answer that arrives after a newer
// status (a save, a removal) never writes over it.
let statusWrites = 0;

function keyStatus(text: string): void {
  statusWrites++;
  setText('aiKeyStatus', text);
}

/** Prepares the settings for the provider in force (each step skipped when its control is absent). */
export function updateProviderSettings(): void {
  const provider = selectedProvider();
  const info = AI_PROVIDERS[provider];
  setText('aiProviderName', info.name);
  setText('aiConsentProvider', info.name);
  const link = byId<HTMLAnchorElement>('aiGetKey');
  if (link) {
    link.href = keyPageUrl(provider);
    link.title = `Open ${info.name} API key page`;
  }
  const models = byId<HTMLSelectElement>('aiModel');
  if (models) {
    models.replaceChildren(...info.models.map((m) => {
      const o = document.createElement('option');
      o.value = m;
      o.textContent = m;
      return o;
    }));
    const stored = readSavedModel(provider);
    models.value = stored;
    const w = aiWindow();
    w.__tbnSelectedAIModel = stored;
    w.__tbnSelectedAIModelProvider = provider;
  }
  const key = byId<HTMLInputElement>('aiApiKey');
  if (key) key.value = '';
  keyStatus(`Loading saved ${info.name} API key status from encrypted ${secureStorageName()}\u2026`);
  setText('aiProviderHelp', `Create or manage your API key with ${info.name}. API usage is billed directly by that provider.`);
  void loadProviderKey(provider);
}

/** Shows whether the host holds a key for the provider; an answer for a provider no longer chosen is dropped. */
export async function loadProviderKey(provider: ProviderId = selectedProvider()): Promise<void> {
  const name = AI_PROVIDERS[provider].name;
  const storage = secureStorageName();
  const get = desktop()?.aiProviderKeyGet;
  const asked = statusWrites;
  let configured = false;
  try {
    if (get) {
      const reply = await get(provider);
      configured = Boolean(reply && reply.ok && reply.configured);
    }
  } catch (err) {
    if (selectedProvider() !== provider || statusWrites !== asked) return;
    keyStatus(`Could not check the saved provider key: ${err instanceof Error ? err.message : String(err)}`);
    return;
  }
  if (selectedProvider() !== provider || statusWrites !== asked) return;
  keyStatus(
    configured
      ? `A saved ${name} key is present and encrypted in ${storage}. Enter a new key to replace it.`
      : `No saved ${name} key found. Enter your key and choose Save key securely.`,
  );
}

export async function saveTypedKey(): Promise<void> {
  const provider = selectedProvider();
  const name = AI_PROVIDERS[provider].name;
  const field = byId<HTMLInputElement>('aiApiKey');
  const value = (field?.value ?? '').trim();
  if (!value) {
    keyStatus(`Enter your ${name} API key first.`);
    return;
  }
  const set = desktop()?.aiProviderKeySet;
  if (!set) {
    keyStatus(KEY_STORAGE_UNAVAILABLE);
    return;
  }
  const reply = await set(provider, value);
  if (reply && reply.ok) {
    if (field) field.value = '';
    keyStatus(`${name} API key saved in encrypted ${secureStorageName()}.`);
  } else {
    keyStatus((reply && typeof reply.error === 'string' && reply.error) || 'Could not save the key securely.');
  }
}

export async function removeStoredKey(): Promise<void> {
  const provider = selectedProvider();
  const name = AI_PROVIDERS[provider].name;
  const clear = desktop()?.aiProviderKeyClear;
  let ok = false;
  try {
    ok = Boolean(clear && (await clear(provider))?.ok);
  } catch {
    ok = false;
  }
  const field = byId<HTMLInputElement>('aiApiKey');
  if (field) field.value = '';
  keyStatus(ok ? `Saved ${name} API key removed from encrypted ${secureStorageName()}.` : 'Could not remove the saved key.');
}

/** A new provider chosen: the old one keeps its model, the new one is stored, the settings follow. */
export function providerChanged(control: HTMLSelectElement): void {
  const w = aiWindow();
  const previous = isProviderId(w.__tbnSelectedAIProvider) ? w.__tbnSelectedAIProvider : readSavedProvider();
  const shownModel = byId<HTMLSelectElement>('aiModel')?.value;
  if (shownModel) saveSelectedModel(previous, shownModel);
  const next = control.value || 'openai';
  if (isProviderId(next)) {
    w.__tbnSelectedAIProvider = next;
    saveSelectedProvider(next);
  }
  // The disclosure names one provider: a new provider needs a new tick.
  if (next !== previous) {
    w.__tbnAiConsent = false;
    const box = byId<HTMLInputElement>('aiDataConsent');
    if (box) box.checked = false;
  }
  control.dataset.tbnAiReady = 'true';
  updateProviderSettings();
}

export function modelChanged(control: HTMLSelectElement): void {
  const provider = selectedProvider();
  const w = aiWindow();
  w.__tbnSelectedAIModel = control.value;
  w.__tbnSelectedAIModelProvider = provider;
  saveSelectedModel(provider, control.value);
}
