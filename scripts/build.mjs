// Builds the host, the page scripts and copies the page's static files into dist/.
import { build } from 'esbuild';
import { cpSync, mkdirSync, rmSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { buildDesigner } from './designer.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = process.env.TABULON_DIST ? process.env.TABULON_DIST : join(root, 'dist');
rmSync(join(out, 'app'), { recursive: true, force: true });
mkdirSync(join(out, 'app'), { recursive: true });

// The statement designer goes into the page as one constant; the page's and the host's
// content policies admit its one inline script by hash.
const designer = await buildDesigner(root);
const define = { TBN_FINANCIAL_DESIGNER_B64: JSON.stringify(designer.pageBase64) };
writeFileSync(join(out, 'app', 'designer-script-source.txt'), `${designer.scriptSource}\n`);
const common = { bundle: true, sourcemap: 'linked', logLevel: 'warning', target: 'es2022', define };

const nodeEntries = [['app/main.ts', 'main.js'], ['app/platform/pdfWorker.ts', 'pdfWorker.js'], ['app/tools/checkIrsForm.ts', 'check-irs-form.js']];
if (existsSync(join(root, 'bench/bench.ts'))) nodeEntries.push(['bench/bench.ts', 'bench.js']);
// The office server also runs as a program of its own.
nodeEntries.push(['app/server/server.ts', 'server/server.js', { TBN_OFFICE_SERVER_MAIN: 'true' }]);
await Promise.all([
  ...nodeEntries.map(([src, dst, define]) =>
    build({
      ...common,
      define: define ?? {},
      entryPoints: [join(root, src)],
      outfile: join(out, dst),
      platform: 'node',
      format: 'esm',
      packages: 'external',
      banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
    }),
  ),
  // The page: the bridge first, then the storage and print adapters, then the application.
  ...[
    ['app/bridge.ts', 'bridge.js'],
    ['app/app/adapters.ts', 'adapters.js'],
    ['app/app/index.ts', 'app.js'],
    // The AI module: a scope of its own, reaching the books through window functions.
    ['app/app/ai/module/index.ts', 'ai.js'],
    // The Transaction Manager's handlers: a scope of their own, after the application.
    ['app/app/bookkeeping/tmScope.ts', 'tm.js'],
    // The PDF form filler, loaded the first time an IRS form is generated.
    ['app/app/payroll/pdfLibEntry.ts', 'pdf-filler.js'],
  ]
    .filter(([src]) => existsSync(join(root, src)))
    .map(([src, dst]) =>
      build({ ...common, entryPoints: [join(root, src)], outfile: join(out, 'app', dst), platform: 'browser', format: 'iife' }),
    ),
]);
for (const [src, dst] of [['index.html', 'index.html'], ['styles.css', 'styles.css'], ['reports/reports.css', 'reports.css'], ['payroll/forms1099.css', 'forms1099.css'], ['ai/ai.css', 'ai.css'], ['ai/assistant.css', 'assistant.css']]) {
  const from = join(root, 'app/app', src);
  if (!existsSync(from)) continue;
  if (src === 'index.html') {
    writeFileSync(join(out, 'app', dst), readFileSync(from, 'utf8').replace("script-src 'self'", () => `script-src 'self' ${designer.scriptSource}`));
  } else cpSync(from, join(out, 'app', dst));
}
const assets = join(root, 'app/app/assets');
if (existsSync(assets)) cpSync(assets, join(out, 'app/assets'), { recursive: true });
