// Benchmarks, not timed tests: `npm run bench` prints the figures.
import { benchBridge } from './bridge.js';
import { benchCore } from './core.js';
import { benchReports } from './reports.js';

await benchCore();
await benchReports();
await benchBridge();
