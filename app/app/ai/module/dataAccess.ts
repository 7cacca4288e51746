// The accountant-wide AI data-access setting: how many relevant transactions one
// question may carry. Read again for every question, so a change applies at once.
import { byId } from './aiWindow';

export const AI_DATA_ACCESS_KEY = 'tabulonAI.dataAccess.v1';

export type DataAccessMode = 'automatic' | 'standard' | 'expanded' | 'full' | 'custom';

export interface AiDataAccess {
  mode: DataAccessMode;
  customLimit: number;
}

export const DATA_ACCESS_OPTIONS: ReadonlyArray<readonly [DataAccessMode, string]> = [
  ['automatic', 'Automatic (Recommended) \u2014 all relevant records, processed in batches'],
  ['standard', 'Standard \u2014 up to 250 relevant transactions'],
  ['expanded', 'Expanded \u2014 up to 1,000 relevant transactions'],
  ['full', 'Full Relevant History \u2014 all relevant transactions, processed in batches'],
  ['custom', 'Custom \u2014 set a transaction limit'],
];

/**
 * Built from the option list, so a mode added there is accepted by normalMode as well.
 */
const MODES = new Set(DATA_ACCESS_OPTIONS.map(([m]) => m));
const DEFAULT: AiDataAccess = { mode: 'automatic', customLimit: 5000 };
export const BATCH_SENTENCE = 'Reviews all relevant records in manageable batches, subject to the selected provider\u2019s limits and charges.';

function normalMode(v: unknown): DataAccessMode {
  return typeof v === 'string' && MODES.has(v as DataAccessMode) ? (v as DataAccessMode) : 'automatic';
}

/**
 * Answers null for blank text, non-numbers, infinities and also 0, so these count as no entry and
 * the caller's fallback applies. A negative number passes and is raised to 250 by clampLimit.
 */
function numeric(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/**
 * Keeps a custom limit a whole number from 250 to 50,000: 100 becomes 250, 1000.4 becomes 1000 and
 * 60000 becomes 50000. NaN would pass through, so callers filter with numeric first.
 */
export function clampLimit(n: number): number {
  return Math.min(50000, Math.max(250, Math.round(n)));
}

/**
 * Repairs each field on its own. An unknown mode with a limit of 800 gives automatic and still
 * keeps 800.
 */
export function normalizeDataAccess(value: unknown): AiDataAccess {
  if (value === null || typeof value !== 'object') return { ...DEFAULT };
  const r = value as Record<string, unknown>;
  const n = numeric(r.customLimit);
  return { mode: normalMode(r.mode), customLimit: n === null ? 5000 : clampLimit(n) };
}

/**
 * Unreadable storage or broken JSON gives the default setting instead of an error. The default is
 * copied, so a caller that changes its result doesn't alter DEFAULT.
 */
export function readAIDataAccess(): AiDataAccess {
  try {
    const raw = localStorage.getItem(AI_DATA_ACCESS_KEY);
    return raw === null ? { ...DEFAULT } : normalizeDataAccess(JSON.parse(raw));
  } catch {
    return { ...DEFAULT };
  }
}

/** Transactions per question for a setting; null when there is no limit. */
export function limitOf(setting: AiDataAccess): number | null {
  switch (setting.mode) {
    case 'standard': return 250;
    case 'expanded': return 1000;
    case 'custom': return setting.customLimit;
    // Covers both automatic and full, which differ in their label but not in their limit.
    default: return null;
  }
}

export function aiDataAccessLimit(): number | null {
  return limitOf(readAIDataAccess());
}

export function modeSentence(setting: AiDataAccess): string {
  switch (setting.mode) {
    case 'standard': return 'Limits each question to 250 relevant transactions.';
    case 'expanded': return 'Allows up to 1,000 relevant transactions; larger reviews are not silently implied.';
    case 'custom': return `Allows up to ${setting.customLimit.toLocaleString('en-US')} relevant transactions.`;
    default: return BATCH_SENTENCE;
  }
}

/** Stores the panel's choice (or the stored one), shows what it means, and answers it. */
export function saveAIDataAccess(): AiDataAccess {
  const stored = readAIDataAccess();
  const modeEl = byId<HTMLSelectElement>('aiDataAccessMode');
  const limitEl = byId<HTMLInputElement>('aiDataAccessCustomLimit');
  const mode = modeEl ? normalMode(modeEl.value) : stored.mode;
  const typed = limitEl ? numeric(limitEl.value) : null;
  // The limit is stored whatever the mode, so switching to standard and back to custom brings the
  // earlier number back. An empty or zero field keeps the stored limit.
  const value: AiDataAccess = { mode, customLimit: typed === null ? stored.customLimit : clampLimit(typed) };
  const json = JSON.stringify(value);
  let done = false;
  try {
    localStorage.setItem(AI_DATA_ACCESS_KEY, json);
    // Read back because the status may claim success only if the text is really there. If setItem
    // throws, done stays false.
    done = localStorage.getItem(AI_DATA_ACCESS_KEY) === json;
  } catch (err) {
    console.error('Could not save the AI data access setting:', err);
  }
  const wrap = byId('aiDataAccessCustomWrap');
  if (wrap) wrap.hidden = mode !== 'custom';
  // Shows the limit that was actually taken: after typing 100 the field reads 250. An empty field
  // is left empty.
  if (limitEl && typed !== null) limitEl.value = String(value.customLimit);
  const status = byId('aiDataAccessStatus');
  if (status) status.textContent = (done ? 'Saved for this accountant across all clients. ' : 'Could not save this setting. ') + modeSentence(value);
  // The choice is returned even when saving failed, while readAIDataAccess keeps answering from
  // what is stored.
  return value;
}
