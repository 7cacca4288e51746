// The proposal preview: a modal table in which the accountant reviews, edits,
// selects and deletes what a procedure proposed, and posts the selected items
// after the checks and a confirmation. It lives only while it is open.
import { cycleFocus, popOverlay, pushOverlay } from '../../core/dialogs';
import type { Client } from '../../core/model';
import { invalidDateMessage, isTabulonDateAllowed } from '../../core/values';
import type { AiProposalChange, AiProposalEntry } from '../../bookkeeping/aiProposalPosting';
import { registerProposalPreview } from './assistantSetup';
import { showMessageDialog } from './assistantEnv';
import { aiWindow } from './aiWindow';
import {
  buildRows, groupKey, previewColumns, previewTitle, sortedRows, storageValue, text, type ChartAccount, type PreviewKind, type PreviewRow,
} from './proposalModel';
import { countText, fillCells, paintCell, previewMarkup, type PreviewView } from './proposalPreviewDraw';
import { entryEnding, validateProposals, type PostPlan } from './proposalValidate';

const OVERLAY_ID = 'aiProposalPreviewOverlay';
export const CONNECTION_UNAVAILABLE = 'The accounting database connection is unavailable. Reload Tabulon before posting. No records were changed.';
const POST_FAILED = 'The selected proposals could not be posted. No records were changed.';

/**
 * The bookkeeping functions expected on the window. All are optional, so each use has to test for
 * presence or have a fallback.
 */
interface BooksWindow {
  tmGetActiveClient?: () => Client | null | undefined;
  tmSaveDatabase?: () => void;
  __TBN_showTbnConfirm?: (title: string, message: string, confirmLabel: string, onConfirm: () => void) => void;
  __TBN_isTabulonDateAllowed?: (value: unknown) => boolean;
  __TBN_invalidDateMessage?: () => string;
  __TBN_postAIProposals?: (changes: AiProposalChange[], entries: AiProposalEntry[]) => unknown;
}

/**
 * One preview with its state and its elements. The overlay and dialog elements stay the same while
 * it is open; the dialog's content is replaced on each drawing.
 */
interface OpenPreview {
  view: PreviewView;
  overlay: HTMLDivElement;
  dialog: HTMLDivElement;
  /** The rows in the order drawn. */
  shown: PreviewRow[];
}

/**
 * At most one preview is open. Handlers and the posting callback keep their own reference p, and
 * comparing it with this variable tells whether that preview is still the current one.
 */
let open: OpenPreview | null = null;

function books(): BooksWindow {
  return aiWindow() as unknown as BooksWindow;
}

/**
 * The accounts used for hints and colours while drawing. A missing client, a missing list or an
 * exception gives an empty list, so the table can still be drawn without the books.
 */
function chart(): ChartAccount[] {
  try {
    const c = books().tmGetActiveClient?.();
    return c && Array.isArray(c.accounts) ? c.accounts : [];
  } catch {
    return [];
  }
}

/**
 * Replaces the whole content of the dialog. The rows must already hold any edit worth keeping,
 * because the old inputs disappear with the old markup.
 */
function draw(p: OpenPreview): void {
  const wrap = p.dialog.querySelector('.tbn-ai-proposal-wrap');
  const scroll = wrap ? { top: wrap.scrollTop, left: wrap.scrollLeft } : null;
  // The order is stored before the markup is built from it: the row numbers written into the table
  // are indexes into shown, and rowAt and cellInputs rely on that.
  p.shown = sortedRows(p.view.rows, p.view.sortKey, p.view.ascending);
  p.dialog.innerHTML = previewMarkup(p.view, p.shown);
  fillCells(p.dialog, p.view, p.shown, chart());
  const again = p.dialog.querySelector('.tbn-ai-proposal-wrap');
  // The scroll position is restored only after fillCells has set the table width, because a
  // narrower table could cut the sideways offset short.
  if (again && scroll) {
    again.scrollTop = scroll.top;
    again.scrollLeft = scroll.left;
  }
}

/** Removes the open preview, if any, with its rows. Nothing is posted. */
export function closeAIProposalPreview(): void {
  const p = open;
  // The variable is cleared before the overlay is taken down, so a second call made meanwhile
  // finds nothing left to close.
  open = null;
  if (!p) return;
  popOverlay(p.overlay);
  p.overlay.remove();
}

/**
 * Finds the row behind an element through the number on its table row. An element outside a
 * proposal row gives NaN and a number beyond the list gives undefined; both end as null.
 */
function rowAt(p: OpenPreview, el: Element): PreviewRow | null {
  const tr = el.closest('tr[data-ai-proposal-row]');
  const pos = tr ? Number(tr.getAttribute('data-ai-proposal-row')) : NaN;
  return Number.isInteger(pos) ? p.shown[pos] ?? null : null;
}

/**
 * Pairs each drawn input with its row and column purely by position. This holds only while the
 * table on screen was drawn from the current shown and columns, so neither may change without a
 * redraw.
 */
function cellInputs(p: OpenPreview): Array<{ row: PreviewRow; key: string; input: HTMLInputElement }> {
  const out: Array<{ row: PreviewRow; key: string; input: HTMLInputElement }> = [];
  p.dialog.querySelectorAll<HTMLTableRowElement>('tbody tr[data-ai-proposal-row]').forEach((tr, pos) => {
    const inputs = tr.querySelectorAll<HTMLInputElement>('input.tbn-ai-cell');
    p.view.columns.forEach((c, i) => out.push({ row: p.shown[pos], key: c.key, input: inputs[i] }));
  });
  return out;
}

function cellEdited(p: OpenPreview, input: HTMLInputElement): void {
  const row = rowAt(p, input);
  const td = input.closest('td');
  const tr = input.closest('tr');
  if (!row || !td || !tr) return;
  // The checkbox cell comes first, hence the minus one: the cell at child 1 belongs to column 0.
  // The checkbox cell itself gives -1 and the Delete cell gives the column count, and neither has
  // a column.
  const col = Array.prototype.indexOf.call(tr.children, td) - 1;
  const column = p.view.columns[col];
  if (!column) return;
  const value = storageValue(column.key, input.value);
  const accounts = chart();
  if (row.isJournal && column.key === 'description') {
    // one journal entry has one description
    const key = groupKey(row);
    // The stored rows are changed first, for each line of the entry, and marked as edited, even
    // though the accountant typed in just one of them.
    for (const r of p.view.rows) {
      if (r.isJournal && groupKey(r) === key) {
        r.values.description = value;
        r.edited.add('description');
      }
    }
    // The other inputs of the entry are updated in place. A full redraw would replace the input
    // being worked in and could move the row when the table is sorted by description.
    for (const cell of cellInputs(p)) {
      if (cell.key !== 'description' || !cell.row.isJournal || groupKey(cell.row) !== key) continue;
      cell.input.value = value;
      paintCell(cell.input, p.view, cell.row, 'description', accounts);
    }
    return;
  }
  row.values[column.key] = value;
  row.edited.add(column.key);
  paintCell(input, p.view, row, column.key, accounts);
}

/** Reads every cell once more, so a value typed without a change event counts too. */
function readBack(p: OpenPreview): void {
  // Only a cell whose converted text differs from the stored value is written and marked as
  // edited, so untouched cells keep their colour. A journal description is written here for its
  // own line alone; the checks that follow make it uniform across the entry.
  for (const { row, key, input } of cellInputs(p)) {
    const value = storageValue(key, input.value);
    if (value !== text(row.values[key])) {
      row.values[key] = value;
      row.edited.add(key);
    }
  }
}

/**
 * Selects or clears all rows with the same group key, because a journal entry with one line left
 * out is refused when posting. The redraw also updates the count and the Post button.
 */
function selectGroup(p: OpenPreview, row: PreviewRow, on: boolean): void {
  const key = groupKey(row);
  for (const r of p.view.rows) if (groupKey(r) === key) r.selected = on;
  draw(p);
}

/**
 * Removes the whole group, as a journal entry without one of its lines could no longer balance.
 * Only the preview's rows change; the books are not touched.
 */
function deleteGroup(p: OpenPreview, row: PreviewRow): void {
  const key = groupKey(row);
  p.view.rows = p.view.rows.filter((r) => groupKey(r) !== key);
  draw(p);
}

/**
 * The active heading reverses the order, and another heading starts ascending. From the opening
 * state, Date gives descending, then Description gives ascending. A number without a column is
 * ignored.
 */
function sortBy(p: OpenPreview, col: number): void {
  const c = p.view.columns[col];
  if (!c) return;
  if (p.view.sortKey === c.key) p.view.ascending = !p.view.ascending;
  else {
    p.view.sortKey = c.key;
    p.view.ascending = true;
  }
  draw(p);
}

function counts(plan: PostPlan): string {
  // The word is cut off at entr because entryEnding supplies the rest according to the number of
  // entries.
  return `${plan.changes.length} transaction change(s) and ${plan.entries.length} journal entr${entryEnding(plan.entries.length)}`;
}

/**
 * Tidies up after posting. Posted groups leave the rows; if others remain the preview stays open
 * with them, otherwise it closes. Should another preview have replaced p in the meantime, only the
 * message appears and the newer one is left alone.
 */
function written(p: OpenPreview, plan: PostPlan): void {
  const posted = new Set(plan.groups);
  p.view.rows = p.view.rows.filter((r) => !posted.has(groupKey(r)));
  if (p.view.rows.length && open === p) {
    draw(p);
    showMessageDialog(`Posted ${counts(plan)}. Unselected proposals remain in this preview.`);
    return;
  }
  if (open === p) closeAIProposalPreview();
  showMessageDialog(`Successfully posted ${counts(plan)}.`);
}

/** A journal entry's descriptions made uniform by the checks show so, without a redraw. */
function showJournalDescriptions(p: OpenPreview): void {
  if (!p.view.columns.some((c) => c.key === 'description')) return;
  const accounts = chart();
  for (const cell of cellInputs(p)) {
    if (cell.key !== 'description' || !cell.row.isJournal) continue;
    const value = text(cell.row.values.description);
    if (cell.input.value !== value) cell.input.value = value;
    paintCell(cell.input, p.view, cell.row, 'description', accounts);
  }
}

/** "Post Selected": the checks in order, then the confirmation; the writing follows it. */
export function validateAndPost(): void {
  const p = open;
  if (!p) return;
  // Must come before the checks, which look at the rows and not at the inputs.
  readBack(p);
  const w = books();
  const c = typeof w.tmGetActiveClient === 'function' ? w.tmGetActiveClient() : null;
  // All the functions are required up front, so the accountant is not asked to confirm something
  // that could not be carried out. tmSaveDatabase is only tested for presence here, not called.
  if (!c || typeof w.tmSaveDatabase !== 'function' || typeof w.__TBN_showTbnConfirm !== 'function' || typeof w.__TBN_postAIProposals !== 'function') {
    showMessageDialog(CONNECTION_UNAVAILABLE);
    return;
  }
  let plan: PostPlan;
  try {
    plan = validateProposals(p.view.rows, {
      client: c,
      // The page's own date rule comes first, and the one from core is the fallback; the message
      // below is chosen in the same way.
      isDateAllowed: (v) => (typeof w.__TBN_isTabulonDateAllowed === 'function' ? w.__TBN_isTabulonDateAllowed(v) : isTabulonDateAllowed(v)),
      invalidDateMessage: () => text(typeof w.__TBN_invalidDateMessage === 'function' ? w.__TBN_invalidDateMessage() : invalidDateMessage()),
    });
  } catch (err) {
    showJournalDescriptions(p);
    // The validator reports a refusal by throwing, and its message is shown as it is. Anything
    // thrown without a message gets the general text.
    showMessageDialog((err instanceof Error && err.message) || POST_FAILED);
    return;
  }
  showJournalDescriptions(p);
  // The function is taken now, so the callback uses the one that was just checked even if the
  // window changes before the answer.
  const post = w.__TBN_postAIProposals;
  w.__TBN_showTbnConfirm(
    'Confirm AI Proposed Posting',
    `Post ${counts(plan)} to ${text(c.name)}? Only selected items will be posted. This cannot be undone automatically.`,
    'Post Selected',
    () => {
      // The callback posts the plan made before the question, without reading the table again. If
      // posting throws, written is skipped and the rows stay in the preview.
      post(plan.changes, plan.entries);
      written(p, plan);
    },
  );
}

function onClick(p: OpenPreview, ev: MouseEvent): void {
  const target = ev.target instanceof Element ? ev.target : null;
  if (!target) return;
  // Checkboxes are dealt with before buttons. At the time of the click, checked already holds the
  // new state, so it can be copied straight to the rows.
  if (target instanceof HTMLInputElement && target.type === 'checkbox') {
    if (target.id === 'aiProposalSelectAll') {
      for (const r of p.view.rows) r.selected = target.checked;
      draw(p);
      return;
    }
    const row = rowAt(p, target);
    if (row) selectGroup(p, row, target.checked);
    return;
  }
  const button = target.closest('button');
  if (!button || !p.dialog.contains(button)) return;
  if (button.id === 'aiProposalClose' || button.id === 'aiProposalClosePreview') {
    closeAIProposalPreview();
    return;
  }
  if (button.id === 'aiProposalPost') {
    validateAndPost();
    return;
  }
  const sort = button.getAttribute('data-ai-proposal-sort');
  // Compared with null rather than tested for truth, since the attribute marks the button as a
  // sort heading whatever its text is.
  if (sort !== null) {
    sortBy(p, Number(sort));
    return;
  }
  if (button.hasAttribute('data-ai-proposal-delete')) {
    const row = rowAt(p, button);
    if (row) deleteGroup(p, row);
  }
}

/** Builds the rows, opens the preview (replacing any open one) and draws it. */
export function showAIProposalPreview(
  kind: PreviewKind,
  items: unknown,
  procName: string,
  combinedMode = false,
  sourceTransactions: unknown = [],
): void {
  // The old preview goes first, so two elements with the same ids are never in the page together.
  closeAIProposalPreview();
  // Any kind other than journal is treated as transactions.
  const k: PreviewKind = kind === 'journal' ? 'journal' : 'transactions';
  const rows = buildRows(k, items, sourceTransactions);
  const overlay = document.createElement('div');
  overlay.id = OVERLAY_ID;
  overlay.className = 'overlay tbn-ai-proposal-overlay';
  const dialog = document.createElement('div');
  dialog.id = 'aiProposalPreview';
  dialog.className = 'modal tbn-ai-proposal-dialog';
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-labelledby', 'aiProposalTitle');
  overlay.append(dialog);
  const p: OpenPreview = {
    view: {
      kind: k,
      title: previewTitle(k, rows, combinedMode === true),
      procedureName: text(procName),
      columns: previewColumns(k, items),
      rows,
      sortKey: 'date',
      ascending: true,
    },
    overlay,
    dialog,
    shown: [],
  };
  open = p;
  // Clicks are handled on the dialog, which survives each redraw. Listeners on the buttons
  // themselves would vanish with the replaced markup.
  dialog.addEventListener('click', (ev) => onClick(p, ev));
  dialog.addEventListener('change', (ev) => {
    const t = ev.target;
    // Checkboxes also send change events through here; the class test leaves them to the click
    // handler.
    if (t instanceof HTMLInputElement && t.classList.contains('tbn-ai-cell')) cellEdited(p, t);
  });
  // Remembers where the press began. Selecting text in a cell and letting go over the backdrop can
  // produce a click on the overlay, and that must not close the preview and lose the edits.
  let downInside = false;
  overlay.addEventListener('mousedown', (ev) => {
    downInside = ev.target !== overlay;
  });
  overlay.addEventListener('click', (ev) => {
    if (ev.target === overlay && !downInside) closeAIProposalPreview();
    downInside = false;
  });
  document.body.append(overlay);
  pushOverlay(overlay, {
    layer: 'panel',
    onKey: (ev) => {
      if (ev.key === 'Tab') {
        cycleFocus(dialog, ev);
        return true;
      }
      // Escape closes nothing here (the rows would be lost); Enter reaches the preview's focused control only.
      if (ev.key === 'Escape') return true;
      // For the remaining keys the answer depends on the focus: false inside the dialog, so typing
      // in a cell works, and true elsewhere.
      return !dialog.contains(document.activeElement);
    },
  });
  draw(p);
}

// Runs when the module is imported, so the module has to be loaded before the assistant can open a
// preview through this registration.
registerProposalPreview((kind, items, name, combined, sources) => showAIProposalPreview(kind, items, name, combined, sources));
