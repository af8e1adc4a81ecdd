// Bundles the Host into build/host/main.js (one file starts fast), and its programmatic start
// (host/index.ts) into build/host/index.js, for tools and for the checks of an installed
// package; native and browser-driving packages stay outside the bundles and load from
// node_modules.
import { build } from 'esbuild';

await build({
  entryPoints: { main: 'host/main.ts', index: 'host/index.ts' },
  outdir: 'build/host',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node26',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
