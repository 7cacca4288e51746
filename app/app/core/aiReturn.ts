// Opening the AI Assistant from another screen and coming back to it as it was:
// the screen's key, a return label, its control values and its scroll position.
import { render } from './shell';
import { state, type AiReturnControl, type AiReturnSnapshot } from './state';

const FIXED_LABELS: Record<string, string> = {
  ledger: 'General Ledger',
  generalLedger: 'General Ledger',
  generalledger: 'General Ledger',
  ssaefw2setup: 'SSA EFW2 Filing',
  ssaEfw2Setup: 'SSA EFW2 Filing',
  irs1099csvsetup: 'IRS Form 1099-NEC CSV Setup',
  irs1099CsvSetup: 'IRS Form 1099-NEC CSV Setup',
};

function fixedLabel(key: string): string | undefined {
  const own = (k: string) => (Object.prototype.hasOwnProperty.call(FIXED_LABELS, k) ? FIXED_LABELS[k] : undefined);
  return own(key) ?? own(key.toLowerCase());
}

function contentControls(content: ParentNode): Array<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement> {
  return Array.from(content.querySelectorAll('input, select, textarea'));
}

function headingText(el: Element | null): string {
  if (!el) return '';
  const copy = el.cloneNode(true) as Element;
  // icons, pictures and what assistive technology is not told are no part of the name
  copy.querySelectorAll('.page-title-icon, img, svg, picture, [aria-hidden="true"], [hidden]').forEach((n) => n.remove());
  return (copy.textContent ?? '').replace(/\$/g, ' ').replace(/\s+/g, ' ').trim();
}

/** The name of the screen shown on the assistant's return button. */
export function returnLabelFor(key: string, content: ParentNode | null): string {
  const fixed = fixedLabel(key);
  if (fixed) return fixed;
  if (!content) return 'Previous screen';
  const text = headingText(content.querySelector('.report-page-title')) || headingText(content.querySelector('.pagehead h1'));
  return text || 'Previous screen';
}

export function takeSnapshot(content: ParentNode | null): AiReturnSnapshot {
  const controls: AiReturnControl[] = content
    ? contentControls(content).map((c, index) => {
        const type = (c as HTMLInputElement).type || c.tagName.toLowerCase();
        const checkable = c instanceof HTMLInputElement && (c.type === 'checkbox' || c.type === 'radio');
        const item: AiReturnControl = { index, id: c.id || '', type, value: type === 'file' ? '' : String(c.value ?? '') };
        if (checkable) item.checked = (c as HTMLInputElement).checked;
        return item;
      })
    : [];
  return { controls, scrollY: typeof window !== 'undefined' ? window.scrollY || 0 : 0 };
}

function toTop(): void {
  window.scrollTo(0, 0);
  const doc = document.scrollingElement ?? document.documentElement;
  if (doc) doc.scrollTop = 0;
  if (document.body) document.body.scrollTop = 0;
  const content = document.getElementById('content');
  if (content) content.scrollTop = 0;
}

/** Opens the AI Assistant, remembering the screen it was opened from. */
export function openAIAssistant(): void {
  const content = document.getElementById('content');
  if (state.page !== 'aiassistant') {
    state.aiAssistantReturnPage = state.page;
    state.aiAssistantReturnLabel = returnLabelFor(state.page, content);
    state.aiAssistantReturnSnapshot = takeSnapshot(content);
    state.preserveScreenStateForAI = true;
    state.page = 'aiassistant';
    render();
  }
  // at once, on the next frame (with the focus in the question box) and on the one after,
  // since the redraw and late layout can still move the page
  toTop();
  requestAnimationFrame(() => {
    toTop();
    (document.getElementById('aiQuestion') as HTMLElement | null)?.focus({ preventScroll: true });
    requestAnimationFrame(toTop);
  });
}

/** Puts the remembered values and scroll position back on the redrawn screen, then forgets them. */
export function restoreAIAssistantOriginSnapshot(): void {
  const snap = state.aiAssistantReturnSnapshot;
  if (!snap) return;
  const content = document.getElementById('content');
  if (content) {
    const controls = contentControls(content);
    for (const kept of snap.controls) {
      const byId: Element | null = kept.id ? document.getElementById(kept.id) : null;
      const isControl = byId instanceof HTMLInputElement || byId instanceof HTMLSelectElement || byId instanceof HTMLTextAreaElement;
      const target = isControl ? byId : controls[kept.index];
      if (!target || (target as HTMLInputElement).type === 'file') continue;
      if (kept.checked !== undefined && 'checked' in target && (target.type === 'checkbox' || target.type === 'radio')) {
        (target as HTMLInputElement).checked = kept.checked;
      } else {
        target.value = kept.value;
      }
    }
  }
  window.scrollTo(0, snap.scrollY);
  state.aiAssistantReturnSnapshot = null;
}
