// Helpers shared by the benchmarks: a median timer and books kept in memory.
import type { BooksStorage } from '../app/app/core/store';

/**
 * A timer that runs `fn` once to warm up, then `runs` times, prints the median
 * under a label padded to `pad` characters and returns it.
 */
export function medianTimer(pad: number): (label: string, fn: () => unknown, runs?: number) => number {
  return (label, fn, runs = 5) => {
    fn();
    const t: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      fn();
      t.push(performance.now() - start);
    }
    t.sort((a, b) => a - b);
    const median = t[Math.floor(t.length / 2)];
    console.log(`  ${label.padEnd(pad)} ${median.toFixed(1).padStart(8)} ms`);
    return median;
  };
}

/** Books storage held in a map, so saving costs what it costs without a disk. */
export function memory(): BooksStorage {
  const data = new Map<string, string>();
  return { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), readItem: (k) => ({ ok: true, value: data.get(k) ?? null }) };
}
