// Benchmarks, not timed tests: `npm run bench` prints the figures.
import { benchBridge } from './bridge.js';

await benchBridge();
