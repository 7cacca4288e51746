// The AI batch review's page side on a client of 100,000 entries and 1,500 payees:
// the import review of a 2,000-row preview and 2,000 decisions applied at once,
// then the same with the screen's markup; the store write is shown apart.
import type { ImportRow } from '../app/app/imports/types';
import { save, setDb, useStorage } from '../app/app/core/store';
import { aiImportReview, applyDecisions, type AiBatchDecision } from '../app/app/imports/aiBatchBridges';
import { importPage } from '../app/app/imports/importScreen';
import { importState, keepImportPreview, resetImportState } from '../app/app/imports/preview';
import { books } from './ai';
import { memory } from './kit';

/**
 * Every fourth row is money out with no account yet, the others are money in on the given account:
 * row 4 is -5 with an empty account, row 5 is 6 on it. The 2,000 rows share 300 descriptions but
 * have a fingerprint each.
 */
function preview(other: string): ImportRow[] {
  return Array.from({ length: 2000 }, (_, i): ImportRow => ({
    date: `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`, description: `POS PURCHASE STORE ${i % 300}`,
    ref: String(5000 + i), amount: i % 4 === 0 ? -(i + 1) : i + 1, accountId: i % 4 === 0 ? '' : other, ruleApplied: false, fingerprint: `fp${i}`,
    duplicate: false, selected: false, payeeId: `p${i % 1500}`, payeeRuleApplied: false, report1099: false,
  }));
}

/**
 * Sorts a copy, so the caller's order stays. Five runs give the third smallest; an even count
 * would give the upper of the two middle values.
 */
function median(runs: number[]): number {
  const t = runs.slice().sort((a, b) => a - b);
  return t[Math.floor(t.length / 2)]!;
}

export async function benchAIBatch(): Promise<void> {
  console.log('AI batch review (100,000 entries, 1,500 payees, a 2,000-row preview; median of 5 after a warm-up):');
  useStorage(memory());
  const c = books();
  setDb({ version: 1, clients: [c], activeClientId: c.id, ssaSubmitter: {} });
  resetImportState();
  importState.importFileName = 'bench.csv';
  const other = c.accounts.find((a) => a.number === '7900')!.id;
  const expenses = c.accounts.filter((a) => a.type === 'Expense').map((a) => a.id);
  const applied: number[] = [];
  const drawn: number[] = [];
  const writes: number[] = [];
  let assigned = 0;
  for (let run = 0; run < 6; run++) {
    // Decisions are applied to these very rows, so each run needs a fresh preview; a reused one
    // would start with accounts already assigned. Building it stays outside the timing.
    importState.importRows = preview(other);
    const start = performance.now();
    const review = aiImportReview(false)!;
    // Each decision repeats the index and fingerprint of its review row. Every fifth is Low with
    // no account; of the rest, odd positions are High and even ones Medium. Over 2,000 rows that
    // makes 400 Low, 800 High and 800 Medium.
    const decisions: AiBatchDecision[] = review.rows.map((r, i) => ({
      index: r.index, fingerprint: r.fingerprint, accountId: i % 5 === 0 ? '' : expenses[i % expenses.length]!, confidence: i % 5 === 0 ? 'Low' : i % 2 ? 'High' : 'Medium',
      reason: 'Matches prior coding.', historicalEvidence: 'None found',
    }));
    const { result } = applyDecisions(c, importState.importRows, decisions, false);
    const done = performance.now();
    keepImportPreview();
    // String() forces the whole markup into text, so its cost falls inside the measured span.
    String(importPage());
    const end = performance.now();
    save();
    const written = performance.now();
    // The first run is the warm-up: it does all the work but records nothing.
    if (run === 0) continue;
    assigned = result.assignedHigh + result.assignedMedium;
    applied.push(done - start);
    // Counted from the same start as the applied figure and so includes it, while the write counts
    // only from here on. With applying done at 40 ms, markup at 90 and the write at 120, the three
    // figures are 40, 90 and 30.
    drawn.push(end - start);
    writes.push(written - end);
  }
  const ms = (t: number) => `${t.toFixed(1).padStart(8)} ms`;
  console.log(`  import review and 2,000 decisions applied (${assigned} assigned) (aim ≤ 100 ms)`.padEnd(80) + ms(median(applied)));
  console.log('  the same with the preview kept and the screen\u2019s markup (aim ≤ 300 ms)'.padEnd(80) + ms(median(drawn)));
  console.log('  then the one store write of the books (shown apart)'.padEnd(80) + ms(median(writes)));
  useStorage(null);
}
