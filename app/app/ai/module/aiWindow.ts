// What the AI module reaches outside its own scope: the frame's published window
// functions, the host's bridge object, and the module's own run-time values on the
// window (none of which survives a restart).
import type { AiContext } from '../contextTypes';
import type { ProviderId } from './providers';

export interface HostReply {
  ok?: boolean;
  error?: string;
  canceled?: boolean;
  [field: string]: unknown;
}

/** The AI methods of `tbnDesktop` (each may be missing in an older or partial build). */
export interface AiDesktop {
  aiAsk?: (request: Record<string, unknown>) => Promise<HostReply>;
  aiTranscribe?: (request: Record<string, unknown>) => Promise<HostReply>;
  aiPickDocuments?: () => Promise<HostReply>;
  aiImportChecks?: (request: Record<string, unknown>) => Promise<HostReply>;
  aiSaveResponse?: (answer: string, format: string, fileName: string) => Promise<HostReply>;
  aiProviderKeyGet?: (provider: string) => Promise<HostReply>;
  aiProviderKeySet?: (provider: string, key: string) => Promise<HostReply>;
  aiProviderKeyClear?: (provider: string) => Promise<HostReply>;
  onCheckImportProgress?: (cb: (p: { title?: string; message?: string }) => void) => () => void;
}

export interface AiWindow {
  tbnDesktop?: AiDesktop;
  __tbnSelectedAIProvider?: ProviderId;
  __tbnSelectedAIModel?: string;
  __tbnSelectedAIModelProvider?: ProviderId;
  __tbnAiConsent?: boolean;
  __tbnAIProcedureRefreshEventsBound?: boolean;
  __TBN_refreshAIProcedureList?: () => boolean;
  __TBN_getAIContext?: (question: string) => AiContext;
  __TBN_openAIAssistant?: () => void;
  __TBN_getActiveClientForAI?: () => { id: string; name: string } | null;
  __TBN_getAIAccounts?: () => Array<{ id: string; number: string; name: string; type: string }>;
  __TBN_showTbnConfirm?: (title: string, message: string, confirmLabel: string, onConfirm: () => void) => void;
  [name: string]: unknown;
}

export function aiWindow(): AiWindow {
  return window as unknown as AiWindow;
}

export function desktop(): AiDesktop | undefined {
  return aiWindow().tbnDesktop;
}

/** An element of the page by id, typed. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}
