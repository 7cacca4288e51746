// What the assistant's module code reaches of the page: the frame's published
// window functions and the host bridge. The module never reads the books itself.

export interface HostReply {
  ok?: boolean;
  error?: string;
  [field: string]: unknown;
}

export interface AssistantDesktop {
  aiPickDocuments?: () => Promise<HostReply>;
  aiSaveResponse?: (answer: string, format: string, fileName: string) => Promise<HostReply>;
  aiTranscribe?: (request: Record<string, unknown>) => Promise<HostReply>;
  aiProviderKeyGet?: (provider: string) => Promise<HostReply>;
}

interface AssistantWindow {
  tbnDesktop?: AssistantDesktop;
  __TBN_getActiveClientForAI?: () => { id: string; name: string } | null;
  __TBN_showTbnConfirm?: (title: string, message: string, confirmLabel: string, action: () => void) => void;
  __TBN_showMessage?: (text: string) => void;
}

function win(): AssistantWindow {
  return window as unknown as AssistantWindow;
}

export function desktop(): AssistantDesktop | undefined {
  return win().tbnDesktop;
}

/** The active client's id and name, or null. */
export function activeClientForAI(): { id: string; name: string } | null {
  try {
    const c = win().__TBN_getActiveClientForAI?.();
    return c ? { id: String(c.id ?? ''), name: String(c.name ?? '') } : null;
  } catch {
    return null;
  }
}

export function activeClientId(): string {
  return activeClientForAI()?.id ?? '';
}

/** The page's message dialog (the standard alert box stands in before it is installed). */
export function showMessageDialog(text: string): void {
  const show = win().__TBN_showMessage;
  if (typeof show === 'function') show(text);
  else window.alert(text);
}

/** The in-app confirmation; nothing happens while the frame has not published it. */
export function confirmInApp(title: string, message: string, confirmLabel: string, action: () => void): void {
  const confirm = win().__TBN_showTbnConfirm;
  if (typeof confirm === 'function') confirm(title, message, confirmLabel, action);
  else showMessageDialog('The confirmation dialog is not available. Restart Tabulon AI and try again.');
}

/** Whether the page runs on Windows (some sentences name its settings). */
export function onWindows(): boolean {
  return typeof navigator !== 'undefined' && /Windows/i.test(navigator.userAgent || '');
}

export function errorText(err: unknown, fallback: string): string {
  const m = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return m && m.trim() ? m : fallback;
}

/** Sets a status line's text, marked as an error or not. */
export function setStatusLine(el: HTMLElement | null, text: string, isError = false): void {
  if (!el) return;
  el.textContent = text;
  el.classList.toggle('is-error', isError);
}
