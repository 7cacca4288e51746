import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

// Each run builds into its own folder, so runs side by side never share a dist/.
// TABULON_E2E_DIST names an already built folder to use instead.
export default function setup(project: TestProject): void {
  if (process.env.TABULON_E2E_DIST) {
    project.provide('distDir', process.env.TABULON_E2E_DIST);
    return;
  }
  // Inside the project, so the host finds its packages.
  const cache = join(process.cwd(), 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const dist = mkdtempSync(join(cache, 'tabulon-e2e-'));
  execFileSync(process.execPath, ['scripts/build.mjs'], { env: { ...process.env, TABULON_DIST: dist }, stdio: 'inherit' });
  project.provide('distDir', dist);
}

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string;
  }
}
