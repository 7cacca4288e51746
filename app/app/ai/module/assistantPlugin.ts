// The assistant screen's part of the AI module: plugs the conversation,
// attachments, dictation and saved procedures into the module's hooks.
import type { AiContext, AiDocument } from '../contextTypes';
import { ask, buildReadOnlyContext } from './ask';
import { askWithDataAccess } from './batching';
import { aiDataAccessLimit } from './dataAccess';
import { aiHooks, aiState } from './hooks';
import { compactAIProcedureContext } from './narrowing';
import { AI_PROVIDERS, isProviderId } from './providers';
import { selectedProvider } from './settings';
import { assistantButtonClick, setupAssistant } from './assistantSetup';
import { renderAIAttachments, useDocumentList } from './assistantDocuments';
import { refreshAIProcedureList } from './procedurePanel';
import { tbnStartVoiceInput } from './dictation';
import type { Ctx } from './procedureEvidence';

/**
 * An id that is not a known provider is shown as it stands.
 */
const name = (p: string) => (isProviderId(p) ? AI_PROVIDERS[p].name : p);

/**
 * Runs as soon as this module is imported. It stores the services and returns the listeners
 * without registering them on the document; the hooks below connect them. The casts between `Ctx`
 * and `AiContext` change types only, not the objects passed.
 */
const listeners = setupAssistant({
  ask: (q, c, w = '', d = []) => ask(q, c, w, d as AiDocument[]),
  askWithDataAccess: (q, c, w, d) => askWithDataAccess(q, c as unknown as AiContext, w, d as AiDocument[]),
  buildReadOnlyContext: (q) => buildReadOnlyContext(q) as unknown as Ctx,
  // the setting is read again for every question, so a change applies from the next one
  compactAIProcedureContext: (c, q) => compactAIProcedureContext(c as unknown as AiContext, q, aiDataAccessLimit()) as unknown as Ctx,
  selectedProvider,
  providerName: name,
  defaultModel: (p) => (isProviderId(p) ? AI_PROVIDERS[p].defaultModel : AI_PROVIDERS.openai.defaultModel),
});

// From here both sides share one array. Documents already attached are moved into it first, and
// clearing empties it in place so the sharing holds.
useDocumentList(aiState.documents);
// `form` goes unused: the listener finds the form from the event's target and checks its id.
aiHooks.askQuestion = (form, ev) => listeners.question(ev as SubmitEvent);
// `assistantButtonClick` chooses the action by the button's id, so this hook and the next can pass
// the same call.
aiHooks.attachDocuments = (b) => void assistantButtonClick(b as HTMLButtonElement);
aiHooks.clearConversation = (b) => void assistantButtonClick(b as HTMLButtonElement);
aiHooks.voiceClick = (b) => tbnStartVoiceInput(b.getAttribute('data-tbn-voice') ?? '', b as HTMLButtonElement);
aiHooks.procedureClick = listeners.procedures;
aiHooks.refreshProcedureList = () => void refreshAIProcedureList();
aiHooks.renderAttachments = renderAIAttachments;
