// Builds the statement designer page: its script bundled and inlined into its HTML, the
// whole page as base64 for the application, and the script's hash for the content policies.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export async function buildDesigner(root) {
  const dir = join(root, 'app/app/reports/designer');
  const result = await build({
    entryPoints: [join(dir, 'main.ts')], bundle: true, write: false, minify: true,
    platform: 'browser', format: 'iife', target: 'es2022', charset: 'utf8', logLevel: 'warning',
  });
  const script = result.outputFiles[0].text.trimEnd();
  // inlined as it is: nothing in it may end or confuse the script element
  if (/<\/script|<!--/i.test(script)) throw new Error('The designer script cannot be inlined: it holds "</script" or "<!--".');
  const scriptSource = `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
  const page = readFileSync(join(dir, 'designer.html'), 'utf8')
    .replace('__TBN_DESIGNER_SCRIPT_SOURCE__', () => scriptSource)
    .replace('__TBN_DESIGNER_SCRIPT__', () => script);
  return { pageBase64: Buffer.from(page, 'utf8').toString('base64'), scriptSource };
}
