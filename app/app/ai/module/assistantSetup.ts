// Installs the assistant screen's behaviour in the AI module: dictation, the
// procedure buttons, the question form and the conversation's buttons.
import { activeClientForAI, desktop, showMessageDialog } from './assistantEnv';
import { addMessage, askQuestion, clearConversation } from './assistantChat';
import { addAIDocuments, attachedDocuments, fillNewAttachmentList, renderAIAttachments } from './assistantDocuments';
import { useVoiceServices, voiceClickListener, type VoiceServices } from './dictation';
import {
  deleteAIProcedure,
  editAIProcedure,
  hideAIProcedureProgress,
  progressLater,
  renderAIProcedures,
  setProcedureRunning,
  setProcedureStatus,
  showAIProcedureProgress,
  visibleProcedures,
} from './procedurePanel';
import { runProcedure, type ShowProposalPreview } from './procedureRun';
import type { Ctx } from './procedureEvidence';

/** What the assistant needs of the AI module's frame, settings and context. */
export interface AssistantServices extends VoiceServices {
  ask(question: string, context: Ctx, workflow?: string, documents?: unknown[]): Promise<string>;
  askWithDataAccess(question: string, context: Ctx, workflow: string, documents: unknown[]): Promise<string>;
  buildReadOnlyContext(question: string): Ctx | Promise<Ctx>;
  compactAIProcedureContext(context: Ctx, question: string): Ctx;
}

let services: AssistantServices | null = null;
let previewSlot: ShowProposalPreview | null = null;

/** The proposal preview registers itself here when it is part of the build. */
export function registerProposalPreview(show: ShowProposalPreview | null): void {
  previewSlot = show;
}

function svc(): AssistantServices {
  if (!services) throw new Error('The AI Assistant is still starting. Try again in a moment.');
  return services;
}

/** Runs a visible procedure by id; an unknown id does nothing. */
export async function runAIProcedure(id: string): Promise<boolean> {
  const p = visibleProcedures().find((x) => String(x.id) === id);
  if (!p) return false;
  const s = svc();
  return runProcedure(p, {
    ask: (q, c, w) => s.ask(q, c, w, []),
    askWithDataAccess: (q, c, w, d) => s.askWithDataAccess(q, c, w, d),
    buildReadOnlyContext: (q) => s.buildReadOnlyContext(q),
    compactAIProcedureContext: (c, q) => s.compactAIProcedureContext(c, q),
    addMessage: (role, text) => void addMessage(role, text),
    clientName: () => activeClientForAI()?.name || null,
    setStatus: setProcedureStatus,
    showProgress: showAIProcedureProgress,
    hideProgress: hideAIProcedureProgress,
    showMessage: showMessageDialog,
    showPreview: previewSlot,
    setRunButtonsEnabled: (on) => setProcedureRunning(!on),
    later: progressLater,
  });
}

function procedureClick(ev: MouseEvent): void {
  const target = ev.target instanceof Element ? ev.target : null;
  const button = target?.closest('button');
  if (!button) return;
  if (button.id === 'aiProcedureCreate') {
    editAIProcedure(null);
    return;
  }
  const run = button.getAttribute('data-ai-procedure-run');
  if (run !== null) {
    void runAIProcedure(run);
    return;
  }
  const edit = button.getAttribute('data-ai-procedure-edit') ?? button.getAttribute('data-ai-procedure-copy');
  if (edit !== null) {
    const p = visibleProcedures().find((x) => String(x.id) === edit);
    if (p) editAIProcedure(p, button.hasAttribute('data-ai-procedure-copy'));
    return;
  }
  const del = button.getAttribute('data-ai-procedure-delete');
  if (del !== null) deleteAIProcedure(del);
}

function questionSubmit(ev: SubmitEvent): void {
  const form = ev.target instanceof HTMLFormElement ? ev.target : null;
  if (!form || form.id !== 'aiQuestionForm') return;
  ev.preventDefault();
  const s = svc();
  void askQuestion({
    buildReadOnlyContext: (q) => s.buildReadOnlyContext(q),
    compactAIProcedureContext: (c, q) => s.compactAIProcedureContext(c, q),
    askWithDataAccess: (q, c, w, d) => s.askWithDataAccess(q, c, w, d),
  });
}

/** The conversation's own buttons, for the module's click listener. */
export function assistantButtonClick(button: HTMLButtonElement): boolean {
  if (button.id === 'aiAttachDocuments') {
    void addAIDocuments(button);
    return true;
  }
  if (button.id === 'aiClearConversation') {
    clearConversation();
    return true;
  }
  return false;
}

export interface AssistantListeners {
  /** Capturing click listener of the Speak buttons, registered first. */
  voice: (ev: MouseEvent) => void;
  /** Click listener of the procedure buttons. */
  procedures: (ev: MouseEvent) => void;
  /** Submit listener of the question form. */
  question: (ev: SubmitEvent) => void;
}

/**
 * Takes the module's services and answers the listeners, for the frame to
 * register in its order; `install` registers them itself.
 */
export function setupAssistant(s: AssistantServices): AssistantListeners {
  services = s;
  useVoiceServices(s);
  return { voice: voiceClickListener, procedures: procedureClick, question: questionSubmit };
}

export function installAssistant(s: AssistantServices): void {
  const l = setupAssistant(s);
  document.addEventListener('click', l.voice, true);
  document.addEventListener('click', l.procedures);
  document.addEventListener('submit', l.question);
  document.addEventListener('click', (ev) => {
    const b = ev.target instanceof Element ? (ev.target.closest('button') as HTMLButtonElement | null) : null;
    if (b) assistantButtonClick(b);
  });
  renderAIProcedures();
  renderAIAttachments();
}

export { renderAIAttachments, fillNewAttachmentList, attachedDocuments, addMessage, desktop };
