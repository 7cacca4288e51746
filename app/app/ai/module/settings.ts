// The AI settings in the page's key/value storage (the host's store behind it):
// one provider and one model per provider, for the accountant and every client.
import { aiWindow, byId } from './aiWindow';
import { AI_PROVIDERS, isProviderId, type ProviderId } from './providers';

export const AI_PROVIDER_STORAGE_KEY = 'tabulonAI.selectedProvider';
export const AI_MODEL_STORAGE_PREFIX = 'tabulonAI.selectedModel.';

export function readSavedProvider(): ProviderId {
  try {
    const v = localStorage.getItem(AI_PROVIDER_STORAGE_KEY);
    return isProviderId(v) ? v : 'openai';
  } catch {
    return 'openai';
  }
}

export function saveSelectedProvider(provider: ProviderId): void {
  try {
    localStorage.setItem(AI_PROVIDER_STORAGE_KEY, provider);
  } catch {
    // The choice still holds for this run.
  }
}

/** The model last chosen for a provider; one outside its list reads as the default. */
export function readSavedModel(provider: ProviderId): string {
  const info = AI_PROVIDERS[provider];
  try {
    const v = localStorage.getItem(AI_MODEL_STORAGE_PREFIX + provider);
    return v !== null && info.models.includes(v) ? v : info.defaultModel;
  } catch {
    return info.defaultModel;
  }
}

/** Stores a model for a provider; a model outside its list is never stored. */
export function saveSelectedModel(provider: ProviderId, model: string): void {
  if (!AI_PROVIDERS[provider].models.includes(model)) return;
  try {
    localStorage.setItem(AI_MODEL_STORAGE_PREFIX + provider, model);
  } catch (err) {
    console.error('Could not save the AI model choice:', err);
  }
}

/** The provider in force: the choice on screen, else the run's value, else the stored one. */
export function selectedProvider(): ProviderId {
  const control = byId<HTMLSelectElement>('aiProvider');
  if (control) return isProviderId(control.value) ? control.value : 'openai';
  const held = aiWindow().__tbnSelectedAIProvider;
  if (held !== undefined) return isProviderId(held) ? held : 'openai';
  return readSavedProvider();
}
