// Benchmarks, not timed tests: `npm run bench` prints the figures.
import { benchBridge } from './bridge.js';
import { benchCore } from './core.js';

await benchCore();
await benchBridge();
