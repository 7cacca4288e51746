// The paced search of the Transaction Manager: one batch of entries per turn,
// progress shown in place after each, one redraw at the end. A newer run, or
// any change of the criteria, makes a run stop at the start of its next turn.
import type { Entry } from '../core/model';
import { BATCH_SIZE, criterionRefusal, matcherFor, text, type Criteria } from './tmRules';
import { count, DEFAULT_SEARCH_STATUS, percentOf, searchingStatus, tmView, tmWin, type TmProgress } from './tmState';
import { byId, linesFor, postedEntries, redraw, setText, updateSelection } from './tmBridge';

/** A macrotask without the clamp that nested timers get, so input and paint still come between batches. */
const channel = typeof MessageChannel === 'function' ? new MessageChannel() : null;
const queued: Array<() => void> = [];
if (channel) {
  channel.port1.onmessage = () => {
    const next = queued.shift();
    next?.();
  };
}
export function nextTurn(fn: () => void): void {
  if (!channel) {
    setTimeout(fn, 0);
    return;
  }
  queued.push(fn);
  channel.port2.postMessage(0);
}

/** The next paint, then one further turn; a page that is not painting (hidden) goes on after a short wait. */
function afterPaint(fn: () => void): void {
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    nextTurn(fn);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(go);
  setTimeout(go, 100);
}

function showBar(percent: number): void {
  const bar = byId('tmSearchBar');
  if (bar) bar.style.width = `${percent}%`;
  bar?.parentElement?.setAttribute('aria-valuenow', String(percent));
}

function showFindButton(searching: boolean): void {
  const find = byId<HTMLButtonElement>('tmFind');
  if (!find) return;
  find.disabled = searching;
  find.textContent = searching ? 'Searching\u2026' : 'Find';
}

function showProgress(p: TmProgress): void {
  showBar(percentOf(p));
  setText('tmSearchStatus', searchingStatus(p));
  setText('tmResultStatus', `Searching\u2026 ${percentOf(p)}% complete \u00b7 ${count(p.matches)} matches found`);
}

/** The criteria as the screen shows them, dates read from the fields and stored back. */
function currentCriteria(): Criteria {
  const w = tmWin();
  const from = byId<HTMLInputElement>('tmFrom');
  const to = byId<HTMLInputElement>('tmTo');
  if (from) w.tmFrom = from.value;
  if (to) w.tmTo = to.value;
  const v = tmView();
  return { mode: v.findMode, text: v.searchText, payeeId: v.payeeFilter, accountId: v.accountFilter, from: v.from, to: v.to };
}

const FOCUS_OF: Record<string, string> = { description: 'tmDescription', payee: 'tmPayeeFilter', account: 'tmAccountFilterSearch' };

export function startFind(): void {
  const w = tmWin();
  if (w.tmSearching === true) return;
  const criteria = currentCriteria();
  const refusal = criterionRefusal(criteria);
  if (refusal) {
    window.alert(refusal);
    byId(FOCUS_OF[criteria.mode])?.focus();
    return;
  }
  const runId = (Number(w.tmSearchRunId) || 0) + 1;
  w.tmSearchRunId = runId;
  w.tmSearching = true;
  w.tmFindExecuted = false;
  w.tmMatchedIds = [];
  w.tmSelected = new Set();
  w.tmSearchProgress = { done: 0, total: 0, matches: 0 };
  showFindButton(true);
  setText('tmSearchStatus', 'Starting search\u2026');
  showBar(0);
  setText('tmResultStatus', 'Searching transactions\u2026');
  updateSelection();
  afterPaint(() => run(runId, criteria));
}

function failed(runId: number, err: unknown): void {
  const w = tmWin();
  if (w.tmSearchRunId !== runId) return;
  w.tmSearching = false;
  w.tmFindExecuted = false;
  w.tmMatchedIds = [];
  w.tmSearchProgress = null;
  showFindButton(false);
  showBar(0);
  setText('tmSearchStatus', 'Search failed: ' + (err instanceof Error ? err.message : String(err)));
  setText('tmResultStatus', 'Search failed');
  updateSelection();
}

function finish(runId: number, matches: string[]): void {
  const w = tmWin();
  w.tmMatchedIds = matches;
  w.tmFindExecuted = true;
  w.tmSearching = false;
  w.tmSearchProgress = null;
  redraw();
  showBar(100);
  setText('tmSearchStatus', `Search complete: ${count(matches.length)} matching transaction(s) found.`);
  void runId;
}

function run(runId: number, criteria: Criteria): void {
  const w = tmWin();
  if (w.tmSearchRunId !== runId) return;
  let entries: Entry[];
  let matches: (e: Entry) => boolean;
  try {
    entries = postedEntries().slice();
    matches = matcherFor(criteria, linesFor);
  } catch (err) {
    failed(runId, err);
    return;
  }
  const found: string[] = [];
  const total = entries.length;
  if (total === 0) {
    finish(runId, found);
    return;
  }
  w.tmSearchProgress = { done: 0, total, matches: 0 };
  let at = 0;
  const turn = () => {
    if (w.tmSearchRunId !== runId) return;
    try {
      const end = Math.min(total, at + BATCH_SIZE);
      for (; at < end; at++) {
        const e = entries[at];
        if (e && matches(e)) found.push(text(e.id));
      }
      const p = { done: at, total, matches: found.length };
      w.tmSearchProgress = p;
      showProgress(p);
    } catch (err) {
      failed(runId, err);
      return;
    }
    if (at < total) nextTurn(turn);
    else finish(runId, found);
  };
  turn();
}

/**
 * The criteria changed: the results and the selection no longer hold, and a
 * run under way for the old criteria is stopped.
 */
export function criteriaChanged(resultText: string | null): void {
  const w = tmWin();
  w.tmFindExecuted = false;
  w.tmMatchedIds = [];
  w.tmSelected = new Set();
  if (w.tmSearching === true) {
    w.tmSearchRunId = (Number(w.tmSearchRunId) || 0) + 1;
    w.tmSearching = false;
    w.tmSearchProgress = null;
    showFindButton(false);
    showBar(0);
    setText('tmSearchStatus', DEFAULT_SEARCH_STATUS);
  }
  if (resultText !== null) setText('tmResultStatus', resultText);
  updateSelection();
}
