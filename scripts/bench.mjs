// `npm run bench`: brings the checkout up to date, bundles the benchmarks and runs them.
// (Bundled rather than run through a loader, so that the page code they hand to the window is
// plain JavaScript.)
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setup } from './setup.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
setup();
const { build } = await import('esbuild');
const outfile = path.join(root, 'build', 'bench', 'index.mjs');
await build({
  entryPoints: [path.join(root, 'bench', 'index.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});
const result = spawnSync(process.execPath, [outfile, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
process.exit(result.status ?? 1);
