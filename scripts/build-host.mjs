// Bundles the Host into build/host/main.js (one file starts fast); native and browser-driving
// packages stay outside the bundle and load from node_modules.
import { build } from 'esbuild';

await build({
  entryPoints: ['host/main.ts'],
  outfile: 'build/host/main.js',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
