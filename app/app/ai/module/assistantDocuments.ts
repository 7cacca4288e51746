// The documents attached to the next questions: one list for the page's life,
// emptied only by Remove or Clear conversation.
import { desktop, errorText, setStatusLine } from './assistantEnv';

export interface AiDocument {
  name: string;
  extension: string;
  text: string;
  ocrUsed: boolean;
}

let documents: AiDocument[] = [];

/** Uses the module's own list of the run (kept in place: it is emptied, never replaced). */
export function useDocumentList(list: AiDocument[]): void {
  list.push(...documents.filter((d) => !list.includes(d)));
  documents = list;
}

export function attachedDocuments(): AiDocument[] {
  return documents.slice();
}

export function clearDocuments(): void {
  documents.length = 0;
  renderAIAttachments();
}

function isDocument(v: unknown): v is AiDocument {
  if (typeof v !== 'object' || v === null) return false;
  const d = v as Record<string, unknown>;
  return typeof d.name === 'string' && typeof d.text === 'string';
}

/** Draws the attachment list (when it is on screen) from the document list. */
export function renderAIAttachments(): void {
  const list = document.getElementById('aiAttachmentList');
  if (!list) return;
  list.setAttribute('data-ai-attachments-drawn', '');
  list.replaceChildren();
  if (documents.length === 0) {
    const empty = document.createElement('p');
    empty.className = 'muted small ai-attachment-empty';
    empty.textContent = 'No documents attached.';
    list.append(empty);
    return;
  }
  const ul = document.createElement('ul');
  ul.className = 'ai-attachment-items';
  documents.forEach((doc) => {
    const li = document.createElement('li');
    li.className = 'ai-attachment';
    const name = document.createElement('span');
    name.className = 'ai-attachment-name';
    name.textContent = doc.name;
    const remove = document.createElement('button');
    remove.type = 'button';
    remove.className = 'btn btn-small';
    remove.textContent = 'Remove';
    remove.setAttribute('aria-label', `Remove ${doc.name}`);
    remove.addEventListener('click', () => {
      const at = documents.indexOf(doc);
      if (at >= 0) documents.splice(at, 1);
      renderAIAttachments();
    });
    li.append(name, remove);
    ul.append(li);
  });
  list.append(ul);
}

/** Draws an attachment list that a redraw put on screen and nothing has filled yet. */
export function fillNewAttachmentList(): void {
  const list = document.getElementById('aiAttachmentList');
  if (list && !list.hasAttribute('data-ai-attachments-drawn')) renderAIAttachments();
}

/** Attach documents: the host's picker reads them; they go with the next questions. */
export async function addAIDocuments(button?: HTMLButtonElement | null): Promise<void> {
  const status = () => document.getElementById('aiStatus');
  const pick = desktop()?.aiPickDocuments;
  if (typeof pick !== 'function') {
    setStatusLine(status(), 'Document attachment is unavailable in this build.');
    return;
  }
  if (button) button.disabled = true;
  setStatusLine(status(), 'Choose one or more documents\u2026');
  try {
    const reply = await pick();
    if (!reply || reply.ok !== true) throw new Error((reply && typeof reply.error === 'string' && reply.error) || 'Documents could not be read.');
    const picked = (Array.isArray(reply.documents) ? reply.documents : []).filter(isDocument).map((d) => ({
      name: d.name,
      extension: typeof d.extension === 'string' ? d.extension : '',
      text: d.text,
      ocrUsed: d.ocrUsed === true,
    }));
    documents.push(...picked);
    renderAIAttachments();
    const ocr = picked.filter((d) => d.ocrUsed).length;
    setStatusLine(
      status(),
      `${documents.length} document(s) ready${ocr > 0 ? ` (${ocr} scanned PDF(s) processed with OCR)` : ''}. They will be sent only when you choose Ask AI.`,
    );
  } catch (err) {
    setStatusLine(status(), errorText(err, 'Document attachment failed.'), true);
  } finally {
    if (button) button.disabled = false;
  }
}
