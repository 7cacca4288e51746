// Runs the browser tests. The window tests need a display: without one, they run under
// Xvfb when xvfb-run is installed; otherwise this fails and names what is missing.
import { spawnSync } from 'node:child_process';

const args = ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)];
const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;

let result;
if (process.env.DISPLAY || process.platform === 'win32' || process.platform === 'darwin') {
  result = spawnSync('npx', args, { stdio: 'inherit' });
} else if (has('xvfb-run')) {
  result = spawnSync('xvfb-run', ['-a', '--server-args=-screen 0 1600x1200x24', 'npx', ...args], { stdio: 'inherit' });
} else {
  console.error('The window tests need a display, and there is none: install xvfb (for xvfb-run and Xvfb) or run them on a desktop.');
  process.exit(1);
}
process.exit(result.status ?? 1);
