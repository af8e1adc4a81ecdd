// Bundles the Host: build/host/main.js, the entry point, answers --help and --version by itself
// and loads build/host/app.js, the Host with its window (one file starts fast); its programmatic
// start (host/index.ts) goes into build/host/index.js, for tools and for the checks of an
// installed package; native and browser-driving packages stay outside the bundles and load from
// node_modules.
import { build } from 'esbuild';

await build({
  entryPoints: { main: 'host/main.ts', app: 'host/app.ts', index: 'host/index.ts' },
  outdir: 'build/host',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node26',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
