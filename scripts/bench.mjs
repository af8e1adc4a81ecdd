// `npm run bench`: brings the checkout up to date, bundles the benchmarks and runs them on the
// pinned runtime. (Bundled rather than run through a loader, so that the page code they hand to
// the window is plain JavaScript.) A second bundle, for the Node.js that starts the scripts,
// takes the driver the Host used before (bench/old-driver.ts) in the runtime's SQLite's place:
// the drivers benchmark runs both side by side.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pinnedRuntime, runtime } from './runtime.mjs';
import { setup } from './setup.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
setup();
const { build } = await import('esbuild');

const bundle = (outfile, target, plugins = []) =>
  build({
    entryPoints: [path.join(root, 'bench', 'index.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target,
    packages: 'external',
    logLevel: 'warning',
    plugins,
  });

const outfile = path.join(root, 'build', 'bench', 'index.mjs');
await bundle(outfile, 'node26');

/**
 * The Node.js that starts the scripts: the first on the PATH outside node_modules (npm puts the
 * pinned runtime's link in node_modules/.bin ahead of it), when it is another release than the
 * pinned one and loads better-sqlite3. Otherwise the reason it cannot be used.
 */
function machineNode() {
  const name = process.platform === 'win32' ? 'node.exe' : 'node';
  const found = (process.env.PATH ?? '')
    .split(path.delimiter)
    .filter((dir) => dir && !dir.split(/[\\/]/).includes('node_modules'))
    .map((dir) => path.join(dir, name))
    .find((file) => existsSync(file));
  if (!found) return { missing: 'no Node.js was found on the PATH to run the old driver on' };
  const probe = spawnSync(
    found,
    ['-e', "new (require('better-sqlite3'))(':memory:').close(); process.stdout.write(process.versions.node)"],
    { cwd: root, encoding: 'utf8' },
  );
  if (probe.status !== 0) return { missing: `better-sqlite3 does not load on ${found}` };
  if (probe.stdout === pinnedRuntime().version)
    return { missing: 'the Node.js on the PATH is the pinned runtime itself' };
  return { node: found };
}

const old = machineNode();
const env = { ...process.env };
if (old.node) {
  const driver = path.join(root, 'database', 'sqlite-driver.ts');
  const oldDriver = {
    name: 'old-driver',
    setup(builder) {
      builder.onResolve({ filter: /sqlite-driver$/ }, (args) => {
        const target = path.resolve(args.resolveDir, args.path);
        return target === driver.replace(/\.ts$/, '') || target === driver
          ? { path: path.join(root, 'bench', 'old-driver.ts') }
          : undefined;
      });
    },
  };
  const oldBundle = path.join(root, 'build', 'bench', 'index-old-driver.mjs');
  await bundle(oldBundle, 'node20', [oldDriver]);
  Object.assign(env, { SANAVO_BENCH_OLD_NODE: old.node, SANAVO_BENCH_OLD_BUNDLE: oldBundle });
} else env.SANAVO_BENCH_OLD_MISSING = old.missing;

const result = spawnSync(runtime(), [outfile, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', env });
process.exit(result.status ?? 1);
