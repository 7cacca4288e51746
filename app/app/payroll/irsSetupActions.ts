// Save of the IRS Form 1099-NEC CSV Setup: the form's record replaces the stored one whole.
import type { Irs1099Setup } from '../core/model';
import { render } from '../core/shell';
import { state } from '../core/state';
import { db, save } from '../core/store';
import { IRS_SETUP_FIELDS } from './irsSetup';

/** The form's sixteen fields, trimmed; TCC and state in upper case. */
export function readIrsSetupForm(form: HTMLFormElement): Irs1099Setup {
  const out: Record<string, string> = {};
  for (const f of IRS_SETUP_FIELDS) {
    const el = form.elements.namedItem(f) as HTMLInputElement | HTMLSelectElement | null;
    let v = String(el?.value ?? '').trim();
    if (f === 'tcc' || f === 'state') v = v.toUpperCase();
    out[f] = v;
  }
  return out as Irs1099Setup;
}

/** Save: the record replaces the stored one whole; a refused save puts the old one back. */
export function saveIrs1099CsvSetup(form: HTMLFormElement): void {
  const before = db.irs1099Setup;
  const had = Object.prototype.hasOwnProperty.call(db, 'irs1099Setup');
  db.irs1099Setup = readIrsSetupForm(form);
  try {
    save();
  } catch (err) {
    if (had) db.irs1099Setup = before;
    else delete db.irs1099Setup;
    throw err;
  }
  state.page = 'dashboard';
  render();
}
