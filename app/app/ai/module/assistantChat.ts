// The conversation of the assistant screen: messages as plain text, the save
// buttons under each answer, the question form and Clear conversation.
import { desktop, errorText, setStatusLine } from './assistantEnv';
import { attachedDocuments, clearDocuments, type AiDocument } from './assistantDocuments';
import type { Ctx } from './procedureEvidence';

export type MessageRole = 'user' | 'error' | 'assistant';

const SENDER: Record<MessageRole, string> = { user: 'You', error: 'AI connection error', assistant: 'Tabulon AI' };

/**
 * The first item of each pair is the format passed to the host, the second the button's label.
 * Array order is the order on screen.
 */
const SAVE_FORMATS: ReadonlyArray<[format: string, label: string]> = [
  ['csv', 'Save CSV'],
  ['xlsx', 'Save Excel'],
  ['pdf', 'Save PDF'],
  ['txt', 'Save Text'],
];

/**
 * In milliseconds; the button stays disabled for this long after a successful save.
 */
export const SAVED_LABEL_MS = 1800;

function status(text: string, isError = false): void {
  setStatusLine(document.getElementById('aiStatus'), text, isError);
}

/**
 * Runs one save from click to restored button. Failures are caught inside, so the click handler
 * can ignore the returned promise.
 */
async function saveAnswer(button: HTMLButtonElement, answer: string, format: string, label: string): Promise<void> {
  button.disabled = true;
  button.textContent = 'Saving\u2026';
  const restore = () => {
    button.textContent = label;
    button.disabled = false;
  };
  try {
    const save = desktop()?.aiSaveResponse;
    // Thrown into this function's own catch, so a missing bridge method and a refused save recover
    // in the same way.
    if (typeof save !== 'function') throw new Error('The file could not be saved.');
    const reply = await save(answer, format, 'Tabulon-AI-Response');
    if (!reply || reply.ok !== true) throw new Error((reply && typeof reply.error === 'string' && reply.error) || 'The file could not be saved.');
    // Cancelling arrives as a successful reply with `canceled` set, so it is checked after `ok`
    // and leaves the status line alone.
    if (reply.canceled === true) {
      restore();
      return;
    }
    button.textContent = 'Saved';
    setTimeout(restore, SAVED_LABEL_MS);
  } catch (err) {
    restore();
    status(errorText(err, 'The file could not be saved.'), true);
  }
}

function messageElement(sender: string, text: string, className: string): HTMLElement {
  const msg = document.createElement('div');
  msg.className = `ai-message ${className}`;
  const who = document.createElement('strong');
  who.className = 'ai-message-sender';
  who.textContent = sender;
  const body = document.createElement('div');
  body.className = 'ai-message-text';
  body.textContent = text;
  msg.append(who, body);
  return msg;
}

/** Appends a message to the conversation; its text is never read as markup. */
export function addMessage(role: MessageRole, text: string): HTMLElement | null {
  // With no conversation on screen the message is dropped, not kept for a later redraw.
  const box = document.getElementById('aiConversation');
  if (!box) return null;
  const content = text === undefined || text === null ? '' : String(text);
  const msg = messageElement(SENDER[role] ?? 'Tabulon AI', content, `ai-message-${role}${role === 'error' ? ' is-error' : ''}`);
  if (role === 'assistant') {
    const actions = document.createElement('div');
    actions.className = 'ai-message-actions';
    for (const [format, label] of SAVE_FORMATS) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'btn btn-small';
      b.textContent = label;
      b.setAttribute('data-ai-save-format', format);
      // The handler holds the answer as it was added, so the file gets that exact text whatever
      // happens to the screen.
      b.addEventListener('click', () => void saveAnswer(b, content, format, label));
      actions.append(b);
    }
    msg.append(actions);
  }
  box.append(msg);
  // Must follow the append, because `scrollHeight` includes the new message only from then on.
  box.scrollTop = box.scrollHeight;
  return msg;
}

/** Replaces the whole conversation with one note from Tabulon AI. */
function resetConversation(text: string): void {
  const box = document.getElementById('aiConversation');
  if (!box) return;
  // Built without `addMessage`, so the note looks like an answer but has no save buttons.
  box.replaceChildren(messageElement('Tabulon AI', text, 'ai-message-assistant ai-message-note'));
}

/** Clear conversation: the attachments, the messages and the question box. */
export function clearConversation(): void {
  clearDocuments();
  resetConversation('Conversation cleared. Ask a new question about the selected client\u2019s books.');
  const q = document.getElementById('aiQuestion') as HTMLTextAreaElement | null;
  if (q) q.value = '';
}

/** What a question needs of the AI module. */
export interface QuestionServices {
  buildReadOnlyContext(question: string): Ctx | Promise<Ctx>;
  compactAIProcedureContext(context: Ctx, question: string): Ctx;
  askWithDataAccess(question: string, context: Ctx, workflow: string, documents: AiDocument[]): Promise<string>;
}

/**
 * A context with `retrieval: { matchingTransactions: 12 }` gives 12. A missing `retrieval`, a
 * numeric string or NaN gives 0, so the status text can rely on a finite number.
 */
function matchingCount(context: Ctx): number {
  const r = context.retrieval;
  const n = typeof r === 'object' && r !== null ? (r as Record<string, unknown>).matchingTransactions : 0;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/**
 * Attached documents take precedence: 2 documents and 5 matches read "Analyzing 2 attached
 * document(s) and 5 matching transaction(s)…", while 2 and 0 stop after the documents.
 */
function analyzingText(docs: number, count: number): string {
  if (docs > 0) return `Analyzing ${docs} attached document(s)${count > 0 ? ` and ${count} matching transaction(s)\u2026` : '\u2026'}`;
  return count > 0
    ? `Analyzing ${count} matching transaction(s) with the chart of accounts\u2026`
    : 'Analyzing the chart of accounts and company overview; no matching transaction details were found for this question\u2026';
}

/** The question form: one question with the attached documents, answered in the conversation. */
export async function askQuestion(services: QuestionServices): Promise<void> {
  const box = document.getElementById('aiQuestion') as HTMLTextAreaElement | null;
  const question = (box?.value ?? '').trim();
  if (!question) return;
  // This is a copy, so attaching or removing documents while the request runs does not change what
  // it sends.
  const docs = attachedDocuments();
  addMessage('user', docs.length > 0 ? `${question}\n\nAttached documents: ${docs.map((d) => d.name).join(', ')}` : question);
  // Emptied before the request starts. After a failure the question is not put back; it remains
  // readable in the conversation.
  if (box) box.value = '';
  const button = document.getElementById('aiAskButton') as HTMLButtonElement | null;
  if (button) button.disabled = true;
  try {
    const context = await services.buildReadOnlyContext(question);
    // Counts from the full context, before narrowing, and replaces the status before the long wait
    // begins.
    status(analyzingText(docs.length, matchingCount(context)));
    const narrowed = services.compactAIProcedureContext(context, question);
    const answer = await services.askWithDataAccess(question, narrowed, '', docs);
    addMessage('assistant', answer === undefined || answer === null ? '' : String(answer));
    status('Response received. Tabulon data was not changed.');
  } catch (err) {
    addMessage('error', errorText(err, 'The AI request failed.'));
    status('No accounting changes were made.');
  } finally {
    // the button on screen now (the screen may have been redrawn meanwhile)
    const now = document.getElementById('aiAskButton') as HTMLButtonElement | null;
    if (now) now.disabled = false;
    // After a redraw the button disabled at the start is a different element from the current one,
    // so it is enabled as well.
    if (button && button !== now) button.disabled = false;
  }
}
