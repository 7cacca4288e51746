/*
 * Builds the one host of this process, lets it end the process through `onExit`, and ties both
 * stop signals to its shutdown with code 0. Then it starts the host, printing the address if there
 * is one; a failed start is logged and shut down with code 1.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TabulonHost } from './host/host.js';
import { userDataDir } from './platform/paths.js';
import { StartRefusal } from './platform/lock.js';

const host = new TabulonHost({
  serve: process.argv.includes('--serve'),
  userData: userDataDir(),
  staticDir: join(dirname(fileURLToPath(import.meta.url)), 'app'),
  onExit: (code) => process.exit(code),
});
process.on('SIGINT', () => { void host.shutdown(0); });
process.on('SIGTERM', () => { void host.shutdown(0); });

host.start().then(
  (address) => {
    if (address) console.log(`Open Tabulon at ${address}`);
  },
  (err) => {
    // A refusal's sentence says it all; anything else keeps its detail for support.
    console.error('Tabulon failed to initialize:', err instanceof StartRefusal ? err.message : err);
    void host.shutdown(1);
  },
);
