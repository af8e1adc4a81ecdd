/**
 * The application's entry point (`npm start`, and the installed `sanavo`). It answers `--help`
 * and `--version` from the description file alone and ends; anything else starts the Host with
 * its window, from build/host/app.js: that bundle, and the packages it loads, cost most of a
 * second before the first line could be printed.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { commandLineAnswer } from './command-line';

const here = path.dirname(fileURLToPath(import.meta.url));

const answer = commandLineAnswer(process.argv.slice(2), () => {
  // build/host/ in a build and an installation, host/ in the sources: package.json is two or one up.
  for (const up of ['..', path.join('..', '..')]) {
    try {
      const manifest = JSON.parse(readFileSync(path.join(here, up, 'package.json'), 'utf8')) as Record<string, unknown>;
      if (manifest.name !== 'sanavo') continue;
      const version = manifest.displayVersion ?? manifest.version;
      if (typeof version === 'string' && version) return version;
    } catch {
      // Not this folder.
    }
  }
  return '1.0.0';
});
if (answer) {
  process.stdout.write(answer.text);
  process.exit(answer.code);
}
// A path the bundler leaves as it is: app.js is a bundle of its own, loaded only to start.
const app = new URL('./app.js', import.meta.url).href;
await import(app);
