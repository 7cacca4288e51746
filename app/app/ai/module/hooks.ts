// The AI module's plug points: the features of the assistant screen, procedures,
// suggestions, batch review and check import assign their handlers here from their
// own files; until one does, its button says plainly that it is not available.
import type { AiDocument } from '../contextTypes';

export const AI_NOT_AVAILABLE = 'This feature is not available in this version of Tabulon yet.';

type ButtonHandler = ((button: HTMLElement, ev: Event) => void | Promise<void>) | null;

export interface AiHooks {
  /** Submit of `aiQuestionForm`. */
  askQuestion: ((form: HTMLFormElement, ev: Event) => void | Promise<void>) | null;
  /** Buttons of the module's click table. */
  attachDocuments: ButtonHandler;
  clearConversation: ButtonHandler;
  suggestAccount: ButtonHandler;
  reviewBatch: ButtonHandler;
  checkImport: ButtonHandler;
  /** Capturing listeners: a `data-tbn-voice` button, and `importAIInstructions`. */
  voiceClick: ButtonHandler;
  importInstructions: ButtonHandler;
  /** The saved-procedure buttons' own listener (document click, bubbling). */
  procedureClick: ((ev: MouseEvent) => void) | null;
  /** Draws the saved-procedure list and runs its retry schedule (only called while the list is on screen). */
  refreshProcedureList: (() => void) | null;
  /** Draws the attachment list `aiAttachmentList`. */
  renderAttachments: (() => void) | null;
}

export const aiHooks: AiHooks = {
  askQuestion: null,
  attachDocuments: null,
  clearConversation: null,
  suggestAccount: null,
  reviewBatch: null,
  checkImport: null,
  voiceClick: null,
  importInstructions: null,
  procedureClick: null,
  refreshProcedureList: null,
  renderAttachments: null,
};

/** The module's state for the run. */
export const aiState: { documents: AiDocument[] } = { documents: [] };
