// Builds the template database that a new installation starts from: every schema step taken on
// an empty file, then the seed script. The steps are the Host's own code, bundled here for the
// one run. Written under a temporary name and renamed, so a half-built template is never left
// in place.
import { build } from 'esbuild';
import { readFileSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const folder = path.join(root, 'database');
const target = path.join(folder, 'sanavo.sqlite');
const temporary = `${target}.building`;
const builder = path.join(root, 'build', 'template-builder.mjs');

await build({
  entryPoints: [path.join(folder, 'template.ts')],
  outfile: builder,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node26',
  packages: 'external',
  logLevel: 'warning',
});
const { buildTemplateFile } = await import(pathToFileURL(builder).href);
// The release as the Host names itself (see appVersion in host/startup-log.ts).
const description = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
const release = description.displayVersion || description.version;

rmSync(temporary, { force: true });
try {
  buildTemplateFile(
    temporary,
    { schemaPath: path.join(folder, 'schema.sql'), seedPath: path.join(folder, 'seed.sql') },
    release,
  );
} catch (error) {
  rmSync(temporary, { force: true });
  throw error;
}
renameSync(temporary, target);
