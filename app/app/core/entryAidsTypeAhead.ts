// Type-ahead for account and payee dropdowns: letters typed on a focused list
// gather into a query (a pause of more than 1.1 s starts a new one), and a
// floating list of the choices that begin with it is offered above everything.
import { OVERLAY_Z } from './dialogs';

/**
 * A gap of exactly 1100 ms still extends the query; the comparison asks for more than this.
 */
const QUERY_PAUSE_MS = 1100;
/**
 * Gives the focus time to come back to the dropdown before the list is closed.
 */
const CLOSE_DELAY_MS = 180;
/**
 * Also bounds the arrow keys, so the highlight cannot move to a match that is not drawn.
 */
const SHOWN_MATCHES = 30;

/**
 * One state serves the whole page, so one dropdown at a time can own the list. The highlight is an
 * index into matches, and the list element is kept and reused after closing.
 */
interface TypeAheadState {
  active: HTMLSelectElement | null;
  query: string;
  lastKeyAt: number;
  matches: HTMLOptionElement[];
  highlight: number;
  list: HTMLDivElement | null;
  closeTimer: ReturnType<typeof setTimeout> | null;
}

const ta: TypeAheadState = { active: null, query: '', lastKeyAt: 0, matches: [], highlight: 0, list: null, closeTimer: null };

/**
 * Looked for anywhere in the id, name, label, class or data-field, in either case.
 */
const NAME_WORDS = /payee|name|account|generalledger/i;
/**
 * Finds labels with a number of three to six digits before a dot or hyphen, such as '1000 ·
 * Checking'. In 'Checking · 1000' the number comes last and does not count.
 */
const NUMBERED_LABEL = /(^|\D)\d{3,6}\s*[·-]/;
const TM_ACCOUNT_CHOICES = ['tmSourceAccount', 'tmAccountFilter'];
/**
 * Strips a leading number from a label, so '1000 · checking' can be found by 'ch' as well as by
 * '10'.
 */
const TM_NUMBER_PREFIX = /^\d{1,8}\s*[·-]\s*/;

/**
 * The answer for tmTarget depends on a value on the window that is read at each call, so the same
 * dropdown can take part at one moment and not at another.
 */
function isTmAccountChoice(select: HTMLSelectElement): boolean {
  if (TM_ACCOUNT_CHOICES.includes(select.id)) return true;
  if (select.id !== 'tmTarget') return false;
  const operation = (select.ownerDocument.defaultView as unknown as { tmOperation?: unknown } | null)?.tmOperation;
  return operation === 'account';
}

/** Whether a dropdown takes part in the type-ahead. */
export function takesPart(el: EventTarget | null): el is HTMLSelectElement {
  if (!(el instanceof HTMLSelectElement) || el.disabled || el.multiple) return false;
  const options = Array.from(el.options);
  // The attribute need only be present; an account without a number carries it empty.
  if (options.some((o) => o.hasAttribute('data-account-number'))) return true;
  if (isTmAccountChoice(el)) return true;
  const marks = [el.id, el.name, el.getAttribute('aria-label') ?? '', el.className, el.getAttribute('data-field') ?? ''];
  if (marks.some((m) => NAME_WORDS.test(m))) return true;
  return options.some((o) => NUMBERED_LABEL.test(o.text));
}

function labelOf(o: HTMLOptionElement): string {
  return o.text.trim().toLowerCase();
}

/** The choices of a dropdown that begin with the query, in their order. */
export function matchesFor(select: HTMLSelectElement, query: string): HTMLOptionElement[] {
  // The query keeps the case it was typed in, so both sides are lowered for the comparison. An
  // empty query matches every choice that passes the next check.
  const q = query.toLowerCase();
  const tm = isTmAccountChoice(select);
  return Array.from(select.options).filter((o) => {
    if (o.disabled || o.value === '') return false;
    const label = labelOf(o);
    if (label.startsWith(q)) return true;
    if ((o.getAttribute('data-account-number') ?? '').toLowerCase().startsWith(q)) return true;
    return tm && label.replace(TM_NUMBER_PREFIX, '').startsWith(q);
  });
}

/**
 * The length check rules out named keys such as Tab and Enter. Space is counted, because a query
 * may run over several words.
 */
function isCounted(key: string): boolean {
  return key.length === 1 && /^[\p{L}0-9 .\-_'&]$/u.test(key);
}

// ---------------------------------------------------------------------------
// The list.

function listElement(doc: Document): HTMLDivElement {
  // The element is reused for the same document. If a redraw of the page has removed it, it is put
  // back first.
  if (ta.list && ta.list.ownerDocument === doc) {
    if (!ta.list.isConnected) doc.body.append(ta.list);
    return ta.list;
  }
  const list = doc.createElement('div');
  list.id = 'tbnTypeAheadList';
  list.className = 'typeahead-list';
  list.setAttribute('role', 'listbox');
  list.hidden = true;
  Object.assign(list.style, {
    position: 'fixed',
    maxHeight: '240px',
    overflowY: 'auto',
    zIndex: String(OVERLAY_Z.top + 500),
    background: '#fff',
    border: '1px solid #94a3b8',
    borderRadius: '6px',
    boxShadow: '0 8px 24px rgba(15, 23, 42, 0.25)',
    boxSizing: 'border-box',
    font: 'inherit',
    fontSize: '13px',
  });
  // a press on the list keeps the focus in the dropdown
  list.addEventListener('mousedown', (ev) => ev.preventDefault());
  // One listener on the container survives each redraw of the lines. Notes carry no index, so a
  // click on them does nothing.
  list.addEventListener('click', (ev) => {
    const line = ev.target instanceof Element ? ev.target.closest('[data-typeahead-index]') : null;
    if (!line) return;
    const option = ta.matches[Number(line.getAttribute('data-typeahead-index'))];
    if (option) choose(option);
  });
  doc.body.append(list);
  ta.list = list;
  return list;
}

/**
 * Also runs on every resize and scroll, so it must return at once when no list is open. The list
 * has a fixed position and can use the select's viewport coordinates directly.
 */
function place(): void {
  const list = ta.list;
  const select = ta.active;
  if (!list || list.hidden || !select) return;
  const view = select.ownerDocument.defaultView;
  const width = view?.innerWidth ?? 1024;
  const height = view?.innerHeight ?? 768;
  const r = select.getBoundingClientRect();
  // Keeps the list inside the window. With a width of 1000, a select at 900 gets its list at 780,
  // leaving room for the minimum width of 220.
  list.style.left = `${Math.max(4, Math.min(r.left, width - 220))}px`;
  list.style.top = `${Math.min(r.bottom, height - 80)}px`;
  list.style.width = `${Math.min(Math.max(r.width, 220), width - 8)}px`;
}

function draw(): void {
  const select = ta.active;
  if (!select) return;
  const doc = select.ownerDocument;
  const list = listElement(doc);
  list.replaceChildren();
  const line = (textContent: string, index: number | null, on = false): HTMLDivElement => {
    const el = doc.createElement('div');
    el.className = 'typeahead-item' + (on ? ' active' : '') + (index === null ? ' typeahead-note' : '');
    el.textContent = textContent;
    Object.assign(el.style, {
      padding: '5px 10px',
      cursor: index === null ? 'default' : 'pointer',
      background: on ? '#dbeafe' : '',
      fontWeight: on ? '600' : '',
      color: index === null ? '#64748b' : '',
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    });
    if (index !== null) {
      el.setAttribute('data-typeahead-index', String(index));
      el.setAttribute('role', 'option');
      el.setAttribute('aria-selected', on ? 'true' : 'false');
    }
    list.append(el);
    return el;
  };
  if (ta.matches.length === 0) line('No matching items', null);
  let highlighted: HTMLDivElement | null = null;
  // The slice starts at 0, so the index written on a line is also its index in matches, which the
  // click handler relies on.
  ta.matches.slice(0, SHOWN_MATCHES).forEach((o, i) => {
    const el = line(o.text.trim(), i, i === ta.highlight);
    if (i === ta.highlight) highlighted = el;
  });
  if (ta.matches.length > SHOWN_MATCHES) line(`${ta.matches.length - SHOWN_MATCHES} more matches \u2014 type more letters`, null);
  // The list must be visible before it is placed, since place returns early for a hidden one.
  list.hidden = false;
  list.style.display = 'block';
  place();
  // The cast is needed because TypeScript does not follow the assignment inside the callback. The
  // optional call allows for a DOM without scrollIntoView.
  (highlighted as HTMLDivElement | null)?.scrollIntoView?.({ block: 'nearest' });
}

/** Hides the list and forgets the query. */
export function closeTypeAhead(): void {
  // A timer left running could close a list opened afterwards.
  if (ta.closeTimer) clearTimeout(ta.closeTimer);
  ta.closeTimer = null;
  if (ta.list) {
    ta.list.hidden = true;
    ta.list.style.display = 'none';
    ta.list.replaceChildren();
  }
  // With no active dropdown, the next counted key starts a new query however soon it comes.
  ta.active = null;
  ta.query = '';
  ta.matches = [];
  ta.highlight = 0;
}

function isShown(): boolean {
  return !!ta.list && !ta.list.hidden && ta.list.isConnected;
}

function choose(option: HTMLOptionElement): void {
  const select = ta.active;
  if (!select) return;
  select.value = option.value;
  // Setting the value from script raises no events, so both are sent for the page's own handlers.
  // The new value is already in place when they run.
  select.dispatchEvent(new Event('input', { bubbles: true }));
  select.dispatchEvent(new Event('change', { bubbles: true }));
  closeTypeAhead();
}

function search(select: HTMLSelectElement): void {
  ta.matches = matchesFor(select, ta.query);
  ta.highlight = 0;
  draw();
}

// ---------------------------------------------------------------------------
// Keys.

/** The type-ahead's key handling; it hears every key before the page's other handlers. */
export function typeAheadKey(ev: KeyboardEvent): void {
  // Shortcuts and unfinished input-method text are left alone.
  if (ev.ctrlKey || ev.altKey || ev.metaKey || ev.isComposing) return;
  const select = ev.target;
  if (!takesPart(select)) {
    if (ev.key === 'Escape' && isShown()) closeTypeAhead();
    return;
  }
  // Arrows and Enter are taken over while the open list belongs to this dropdown; otherwise they
  // keep their ordinary effect.
  const shownHere = isShown() && ta.active === select;
  if (ev.key === 'Escape' && isShown()) {
    ev.preventDefault();
    closeTypeAhead();
    return;
  }
  if (shownHere && (ev.key === 'ArrowDown' || ev.key === 'ArrowUp')) {
    ev.preventDefault();
    // Without matches this is -1, and the inner Math.max below keeps the highlight at 0. With 45
    // matches it is 29, the last line drawn.
    const last = Math.min(ta.matches.length, SHOWN_MATCHES) - 1;
    ta.highlight = ev.key === 'ArrowDown' ? Math.min(ta.highlight + 1, Math.max(last, 0)) : Math.max(ta.highlight - 1, 0);
    draw();
    return;
  }
  if (shownHere && ev.key === 'Enter' && ta.matches.length > 0) {
    // the entry order still hears Enter and moves on
    ev.preventDefault();
    choose(ta.matches[ta.highlight]);
    return;
  }
  // An empty query leaves Backspace to the browser. The time of the last key is not renewed here,
  // so the pause still counts from the last typed character.
  if (ev.key === 'Backspace' && ta.active === select && ta.query !== '') {
    ev.preventDefault();
    ta.query = ta.query.slice(0, -1);
    search(select);
    return;
  }
  if (!isCounted(ev.key)) return;
  // Stops the browser's own select-by-typing from changing the value while the query gathers.
  ev.preventDefault();
  const now = Date.now();
  if (ta.active !== select || now - ta.lastKeyAt > QUERY_PAUSE_MS) ta.query = '';
  if (ta.closeTimer) clearTimeout(ta.closeTimer);
  ta.closeTimer = null;
  ta.active = select;
  ta.lastKeyAt = now;
  ta.query += ev.key;
  // When the longer query finds nothing, the new key is tried alone: '6' then 'c' becomes 'c'. If
  // that fails too, it remains as the query and the list says so.
  if (matchesFor(select, ta.query).length === 0) ta.query = ev.key;
  search(select);
}

/** Installs the type-ahead: first key listener of the page, focus loss, window moves. */
export function installDropdownTypeAhead(doc: Document = document): void {
  // Listening in the capture phase lets Enter choose the highlighted item before the entry order,
  // which listens on the way up, moves the focus on.
  doc.addEventListener('keydown', typeAheadKey, true);
  // The event focusout bubbles up to the document, which blur does not.
  doc.addEventListener('focusout', (ev) => {
    if (!(ev.target instanceof HTMLSelectElement) || !ta.active) return;
    if (ta.closeTimer) clearTimeout(ta.closeTimer);
    ta.closeTimer = setTimeout(() => {
      ta.closeTimer = null;
      if (doc.activeElement !== ta.active) closeTypeAhead();
    }, CLOSE_DELAY_MS);
  });
  const view = doc.defaultView;
  view?.addEventListener('resize', place);
  // Scroll events of inner elements do not bubble, so the capture phase is needed to follow them.
  view?.addEventListener('scroll', place, true);
}

/** The type-ahead's state, for tests. */
export function typeAheadState(): Readonly<Pick<TypeAheadState, 'active' | 'query' | 'matches' | 'highlight'>> {
  // This is the live object and not a copy, so a result kept by a test changes with later keys.
  return ta;
}
