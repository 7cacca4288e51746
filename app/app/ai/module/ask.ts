// The one path by which every AI feature of the page sends a request to the
// host's AI service: provider, key, model and the disclosure tick are checked
// here, at the moment each request starts.
import type { AiContext, AiDocument } from '../contextTypes';
import { aiWindow, byId, desktop } from './aiWindow';
import { AI_PROVIDERS } from './providers';
import { selectedProvider } from './settings';

export const CONSENT_REQUIRED = 'Please open the AI Assistant and check the client-data disclosure box before sending accounting data.';
export const SERVICE_UNAVAILABLE = 'The AI service connection is unavailable in this build. Close Tabulon AI and start it again.';
export const BRIDGE_MISSING = 'The Tabulon accounting data bridge did not initialize.';

/** The key to send: the typed one, or empty when the host holds one for the provider; else fails. */
export async function keyValue(): Promise<string> {
  const typed = (byId<HTMLInputElement>('aiApiKey')?.value ?? '').trim();
  if (typed) return typed;
  const provider = selectedProvider();
  const get = desktop()?.aiProviderKeyGet;
  if (get) {
    const reply = await get(provider);
    if (reply && reply.ok && reply.configured) return '';
  }
  throw new Error(`No saved ${AI_PROVIDERS[provider].name} API key was found. Open AI Provider Settings, enter your key, and choose Save key securely.`);
}

/** Whether the accountant has ticked the client-data disclosure box (this run, or on screen now). */
export function consentGiven(): boolean {
  return aiWindow().__tbnAiConsent === true || byId<HTMLInputElement>('aiDataConsent')?.checked === true;
}

export async function ask(question: string, context: unknown, workflow = '', documents: AiDocument[] = []): Promise<string> {
  const provider = selectedProvider();
  const apiKey = await keyValue();
  const control = byId<HTMLSelectElement>('aiModel');
  // Away from the assistant screen the provider's default model is used, whatever is stored.
  const model = control ? control.value.trim() : AI_PROVIDERS[provider].defaultModel;
  const w = aiWindow();
  w.__tbnSelectedAIModel = model;
  w.__tbnSelectedAIModelProvider = provider;
  if (!consentGiven()) throw new Error(CONSENT_REQUIRED);
  const aiAsk = desktop()?.aiAsk;
  if (!aiAsk) throw new Error(SERVICE_UNAVAILABLE);
  const reply = await aiAsk({ provider, apiKey, model, question, context, workflow, documents });
  if (!reply || !reply.ok) throw new Error((reply && typeof reply.error === 'string' && reply.error) || 'The AI request could not be completed.');
  return typeof reply.answer === 'string' ? reply.answer : String(reply.answer ?? '');
}

/** A fresh context of the active client for a question, from the frame's bridge. */
export function buildReadOnlyContext(question: string): AiContext {
  const get = aiWindow().__TBN_getAIContext;
  if (typeof get !== 'function') throw new Error(BRIDGE_MISSING);
  return get(question);
}
