// Helpers shared by the benchmarks: a median timer, books kept in memory and the real page opened on seeded books.
import type { BooksStorage } from '../app/app/core/store';
import type { Page } from 'playwright-core';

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

/** Opens the app at `address`, writes `text` into its storage under `key` and reloads, so it draws those books. */
export async function openOnBooks(page: Page, address: string, key: string, text: string): Promise<void> {
  await page.goto(address);
  await page.waitForFunction(() => (document.getElementById('content')?.childElementCount ?? 0) > 0);
  await page.evaluate(([k, value]) => localStorage.setItem(k, value), [key, text] as const);
  await page.reload();
  await page.waitForFunction(() => (document.getElementById('content')?.childElementCount ?? 0) > 0);
}

/**
 * Stamps `window.__benchReply` with the moment each AI answer reaches the page, so a
 * benchmark measures the page's own work from there.
 */
export async function markAskReplies(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __benchReply: number };
    const original = window.fetch.bind(window);
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      const res = await original(...args);
      if (String(args[0]).includes('tbn-ai%3Aask')) {
        const text = await res.clone().text();
        w.__benchReply = performance.now();
        return new Response(text, { status: res.status, headers: res.headers });
      }
      return res;
    };
  });
}
