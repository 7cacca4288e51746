// The Transaction Manager's handlers, installed once in a scope of their own.
// They reach the books only through the published window functions and keep
// the screen's state in the window's `tm…` properties.
import { PICKER_LIMIT, nextSort } from './tmRules';
import { tmView, tmWin, type TmFindMode, type TmOperation, type TmSortKey } from './tmState';
import { byId, redraw, updateApply, updateSelection } from './tmBridge';
import { criteriaChanged, startFind } from './tmSearch';
import { tmApplyNow } from './tmApply';

/**
 * Ids of the selects that have a search field. Each one needs companions in the page named with
 * the same id plus `Search` and `List`; `pickerOf` ignores a picker whose id is absent here.
 */
const PICKERS = ['tmAccountFilter', 'tmSourceAccount', 'tmTarget'];

/**
 * An empty result matters to `guarded`, which then shows its general sentence.
 */
function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  return err === undefined || err === null ? '' : String(err);
}

/**
 * Turns a throw inside a listener into a logged error and an alert. Each call returns a new
 * function, so the browser would not recognise a listener added twice as the same one.
 */
function guarded<E extends Event>(fn: (ev: E) => void): (ev: E) => void {
  return (ev) => {
    try {
      fn(ev);
    } catch (err) {
      console.error('Transaction Manager action failed:', err);
      window.alert(messageOf(err) || 'Something went wrong.');
    }
  };
}

// ---------------------------------------------------------------------------
// Selection, in place.

const rowBoxes = (): HTMLInputElement[] => Array.from(document.querySelectorAll<HTMLInputElement>('#content input[data-tm-select]'));

/**
 * The heading box follows the drawn rows: with 2 of 3 ticked it is unticked and indeterminate,
 * with 3 of 3 ticked, and with no rows neither.
 */
function syncHeadingBox(): void {
  const head = byId<HTMLInputElement>('tmSelectAll');
  if (!head) return;
  const boxes = rowBoxes();
  const on = boxes.filter((b) => b.checked).length;
  head.checked = boxes.length > 0 && on === boxes.length;
  head.indeterminate = on > 0 && on < boxes.length;
}

function selectAllMatches(): void {
  const v = tmView();
  if (!v.findExecuted) return;
  // Taken from the matched ids and not from the row boxes, so a match without a drawn row is
  // selected too.
  tmWin().tmSelected = new Set(v.matchedIds);
  // Setting `checked` from code fires no change event, so these ticks do not run `rowTicked` once
  // per row.
  for (const b of rowBoxes()) b.checked = true;
  const head = byId<HTMLInputElement>('tmSelectAll');
  if (head) {
    head.checked = true;
    head.indeterminate = false;
  }
  updateSelection();
}

function selectNone(): void {
  tmWin().tmSelected = new Set();
  for (const b of rowBoxes()) b.checked = false;
  const head = byId<HTMLInputElement>('tmSelectAll');
  if (head) {
    head.checked = false;
    head.indeterminate = false;
  }
  updateSelection();
}

function rowTicked(box: HTMLInputElement): void {
  const id = box.getAttribute('data-tm-select') ?? '';
  // The set is changed in place and never assigned back, so this relies on `tmView` handing out
  // the window's own set. With a copy the tick would be lost.
  const selected = tmView().selected;
  if (box.checked) selected.add(id);
  else selected.delete(id);
  syncHeadingBox();
  updateSelection();
}

// ---------------------------------------------------------------------------
// Account pickers.

function pickerOf(el: Element | null): { id: string; field: HTMLInputElement; list: HTMLElement; select: HTMLSelectElement } | null {
  const box = el?.closest<HTMLElement>('[data-tm-picker]');
  const id = box?.getAttribute('data-tm-picker') ?? '';
  // Callers get either a picker with all its parts or null; a missing field, list or select is
  // treated the same as no picker.
  if (!box || !PICKERS.includes(id)) return null;
  const field = byId<HTMLInputElement>(`${id}Search`);
  const list = byId(`${id}List`);
  const select = byId<HTMLSelectElement>(id);
  return field && list && select ? { id, field, list, select } : null;
}

type Picker = NonNullable<ReturnType<typeof pickerOf>>;

function openList(p: Picker): void {
  const q = p.field.value.trim().toLowerCase();
  // The limit is applied after the filter, so an account beyond the first `PICKER_LIMIT` is
  // reached by typing more of its name. The option with the empty value is left out, and an empty
  // field lists from the start.
  const found = Array.from(p.select.options).filter((o) => o.value !== '' && (!q || o.text.toLowerCase().includes(q))).slice(0, PICKER_LIMIT);
  p.list.replaceChildren();
  if (!found.length) {
    // This line carries no `data-tm-option`, so a click, Enter or ArrowDown finds nothing to
    // choose in it.
    const none = document.createElement('div');
    none.className = 'none';
    none.textContent = 'No matching GL accounts';
    p.list.append(none);
  }
  for (const o of found) {
    const b = document.createElement('button');
    b.type = 'button';
    b.setAttribute('role', 'option');
    b.setAttribute('data-tm-option', o.value);
    b.textContent = o.text;
    if (o.value === p.select.value) {
      b.classList.add('selected');
      b.setAttribute('aria-selected', 'true');
    }
    p.list.append(b);
  }
  p.list.hidden = false;
  p.field.setAttribute('aria-expanded', 'true');
}

function closeList(p: Picker): void {
  p.list.hidden = true;
  p.field.setAttribute('aria-expanded', 'false');
}

function choose(p: Picker, value: string): void {
  p.select.value = value;
  p.field.value = p.select.selectedOptions[0]?.text ?? '';
  closeList(p);
  // Assigning `select.value` fires no event. This one bubbles to `#content`, where `changed`
  // stores the choice in the window state; without it the picker would show an account the apply
  // knows nothing about.
  p.select.dispatchEvent(new Event('change', { bubbles: true }));
}

function pickerKey(ev: KeyboardEvent): void {
  const el = ev.target instanceof HTMLElement ? ev.target : null;
  const p = pickerOf(el);
  if (!p) return;
  if (ev.key === 'Escape' && !p.list.hidden) {
    ev.preventDefault();
    closeList(p);
    p.field.focus();
    return;
  }
  // Enter and ArrowDown are handled only in the text field. On an option, which is a real button,
  // Enter becomes a click and reaches `clicked`.
  if (el !== p.field) return;
  if (ev.key === 'Enter' && !p.list.hidden) {
    ev.preventDefault();
    const first = p.list.querySelector<HTMLElement>('[data-tm-option]');
    if (first) choose(p, first.getAttribute('data-tm-option') ?? '');
  } else if (ev.key === 'ArrowDown') {
    ev.preventDefault();
    if (p.list.hidden) openList(p);
    // Moves the focus from the field to an option of the same picker, which the `focusout`
    // listener recognises and leaves open.
    p.list.querySelector<HTMLElement>('[data-tm-option]')?.focus();
  }
}

// ---------------------------------------------------------------------------
// Changes of the controls.

function readFilters(): void {
  const w = tmWin();
  const payee = byId<HTMLSelectElement>('tmPayeeFilter');
  const account = byId<HTMLSelectElement>('tmAccountFilter');
  // `||` and not `??`, so an empty value becomes "all" just as a missing select does.
  w.tmPayeeFilter = payee?.value || 'all';
  w.tmAccountFilter = account?.value || 'all';
}

/**
 * Radios and row boxes are recognised by name or attribute first, and single controls by id after
 * that. Changes to the criteria go through `criteriaChanged`, so old results do not pass for an
 * answer to the new ones.
 */
function changed(ev: Event): void {
  const el = ev.target;
  if (!(el instanceof HTMLInputElement || el instanceof HTMLSelectElement)) return;
  const w = tmWin();
  if (el.name === 'tmFindMode' && el instanceof HTMLInputElement && el.type === 'radio') {
    w.tmFindMode = el.value as TmFindMode;
    criteriaChanged(null);
    redraw();
    return;
  }
  if (el.name === 'tmOperation' && el instanceof HTMLInputElement && el.type === 'radio') {
    w.tmOperation = el.value as TmOperation;
    // The old target may be a payee id where an account id is now expected, or the reverse, so it
    // must be chosen anew.
    w.tmTarget = '';
    if (el.value === '1099') w.tm1099Mode = 'mark';
    redraw();
    return;
  }
  if (el.hasAttribute('data-tm-select') && el instanceof HTMLInputElement) {
    rowTicked(el);
    return;
  }
  switch (el.id) {
    case 'tmSelectAll':
      if ((el as HTMLInputElement).checked) selectAllMatches();
      else selectNone();
      return;
    case 'tmTarget':
      w.tmTarget = el.value;
      // Only the Apply button depends on this value, so it is updated in place; a redraw would
      // replace the control the user is working in.
      updateApply();
      return;
    case 'tmSourceAccount':
      w.tmSourceAccount = el.value;
      updateApply();
      return;
    case 'tm1099Mode':
      w.tm1099Mode = el.value === 'unmark' ? 'unmark' : 'mark';
      updateApply();
      redraw();
      return;
    case 'tmUpdatePayee1099':
      w.tmUpdatePayee1099 = (el as HTMLInputElement).checked;
      return;
    case 'tmPayeeFilter':
    case 'tmAccountFilter':
      readFilters();
      criteriaChanged('Filter changed. Click Find to search again.');
      return;
    case 'tmFrom':
    case 'tmTo':
      w.tmFrom = byId<HTMLInputElement>('tmFrom')?.value ?? '';
      w.tmTo = byId<HTMLInputElement>('tmTo')?.value ?? '';
      criteriaChanged('Date filter changed. Click Find to search again.');
      return;
    default:
  }
}

/**
 * Runs at each keystroke. In the description field that also stops a search still under way; in a
 * picker's field it lists the matches again.
 */
function typed(ev: Event): void {
  const el = ev.target;
  if (!(el instanceof HTMLInputElement)) return;
  if (el.id === 'tmDescription') {
    tmWin().tmSearchText = el.value;
    criteriaChanged('Search text changed. Click Find to search again.');
    return;
  }
  const p = pickerOf(el);
  if (p && el === p.field) openList(p);
}

function clicked(ev: MouseEvent): void {
  const el = ev.target instanceof Element ? ev.target : null;
  // Options are rebuilt each time a list opens, so their clicks are caught here on the container
  // instead of on each button.
  const option = el?.closest<HTMLElement>('[data-tm-option]');
  if (!option) return;
  const p = pickerOf(option);
  if (p) choose(p, option.getAttribute('data-tm-option') ?? '');
}

/** The screen's buttons, heard on the document before the bubbling listeners. */
function screenClick(ev: MouseEvent): void {
  // The listener sits on the document and hears clicks on other screens too; the Apply button's
  // presence shows that this screen is the one drawn.
  if (!byId('tmApply')) return;
  const el = ev.target instanceof Element ? ev.target : null;
  if (!el) return;
  const sort = el.closest<HTMLElement>('[data-tm-sort]');
  if (sort) {
    const v = tmView();
    const next = nextSort(v.sortKey, v.sortDirection, (sort.getAttribute('data-tm-sort') ?? 'date') as TmSortKey);
    tmWin().tmSortKey = next.key;
    tmWin().tmSortDirection = next.direction;
    redraw();
    return;
  }
  // `closest` lets a click on something inside a button count for the button. The heading box is
  // an input, and its work is done by `changed`.
  const button = el.closest<HTMLButtonElement>('button');
  if (!button || button.disabled) return;
  if (button.id === 'tmFind') startFind();
  else if (button.id === 'tmSelectMatches') selectAllMatches();
  else if (button.id === 'tmSelectNone') selectNone();
}

/** Apply: a window listener that hears the click before every other. */
function applyClick(ev: MouseEvent): void {
  const path = typeof ev.composedPath === 'function' ? ev.composedPath() : [];
  const target = ev.target instanceof Element ? ev.target : null;
  // The path is the one fixed when the click was dispatched; the `closest` test covers an event
  // that offers no path.
  const hit = path.some((n) => n instanceof HTMLElement && n.id === 'tmApply') || !!target?.closest('#tmApply');
  if (!hit) return;
  ev.preventDefault();
  // The click ends here: neither `screenClick` nor any listener further in gets it, so one click
  // starts the apply once.
  ev.stopImmediatePropagation();
  try {
    // Looked up at each click, so a function that is no longer published is reported to the user
    // instead of the click doing nothing.
    const now = (window as unknown as { __TBN_tmApplyNow?: () => void }).__TBN_tmApplyNow;
    if (typeof now !== 'function') throw new Error('The Transaction Manager Apply action is not available.');
    now();
  } catch (err) {
    console.error('Transaction Manager Apply failed:', err);
    window.alert('Transaction Manager could not apply the selected changes. ' + messageOf(err));
  }
}

let installed = false;

export function installTransactionManagerHandlers(): void {
  const content = document.getElementById('content');
  // Without `#content` the flag stays false, so a later call can still install. Once it is set,
  // further calls do nothing; otherwise one click on a sort heading would run `nextSort` twice.
  if (!content || installed) return;
  installed = true;
  (window as unknown as { __TBN_tmApplyNow: () => void }).__TBN_tmApplyNow = tmApplyNow;
  tmView(); // makes the selection set
  // `focusin` and `focusout` bubble, unlike `focus` and `blur`, so one listener on the container
  // also serves pickers drawn later.
  content.addEventListener('focusin', guarded((ev: FocusEvent) => {
    const p = pickerOf(ev.target instanceof Element ? ev.target : null);
    if (p && ev.target === p.field) openList(p);
  }));
  content.addEventListener('focusout', guarded((ev: FocusEvent) => {
    const p = pickerOf(ev.target instanceof Element ? ev.target : null);
    const next = ev.relatedTarget instanceof Element ? ev.relatedTarget : null;
    // Focus moving within the same picker keeps the list open, as from the field to an option.
    // Focus going to another picker, elsewhere or nowhere closes it.
    if (p && (!next || pickerOf(next)?.id !== p.id)) closeList(p);
  }));
  content.addEventListener('input', guarded(typed));
  content.addEventListener('click', guarded(clicked));
  content.addEventListener('keydown', guarded(pickerKey));
  content.addEventListener('change', guarded(changed));
  document.addEventListener('click', guarded(screenClick), true);
  // In the capture phase the window comes before the document, which puts this ahead of
  // `screenClick`. It is not wrapped in `guarded` because it reports failures with its own
  // sentence.
  window.addEventListener('click', applyClick, true);
}
