// Renders the drawn images (scripts/images/*.svg) to the PNG files the Interface ships, at twice
// their drawn size so that they stay sharp on high-density screens. Run after changing an SVG:
//   node scripts/render-images.mjs
// It uses the system's Chromium (as the window does) and the system fonts; the Arabic wordmark
// needs the Noto Arabic fonts.
import { accessSync, constants, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sources = path.join(root, 'scripts', 'images');
const target = path.join(root, 'frontend', 'src', 'assets', 'images');
const SCALE = 2;

/** The browser: SANAVO_BROWSER, else the first Chromium-family browser on PATH. */
function findBrowser() {
  const configured = process.env.SANAVO_BROWSER?.trim();
  if (configured) return configured;
  const names = [
    'chromium',
    'chromium-browser',
    'google-chrome',
    'google-chrome-stable',
    'microsoft-edge',
    'chrome',
    'msedge',
  ];
  const extensions = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of names) {
      for (const ext of extensions) {
        const candidate = path.join(dir, name + ext);
        try {
          accessSync(candidate, constants.X_OK);
          return candidate;
        } catch {
          // not here
        }
      }
    }
  }
  throw new Error('No Chromium-family browser was found; set SANAVO_BROWSER to its path');
}

const browser = await chromium.launch({ executablePath: findBrowser(), chromiumSandbox: process.getuid?.() !== 0 });
try {
  for (const file of readdirSync(sources)
    .filter((name) => name.endsWith('.svg'))
    .sort()) {
    const svg = readFileSync(path.join(sources, file), 'utf8');
    const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
    const height = Number(/height="(\d+)"/.exec(svg)?.[1]);
    if (!width || !height) throw new Error(`${file}: the <svg> element needs a width and a height`);
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: SCALE });
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
    );
    await page.evaluate(() => document.fonts.ready);
    const output = path.join(target, file.replace(/\.svg$/, '.png'));
    await page.locator('svg').first().screenshot({ path: output, omitBackground: true });
    await page.close();
    process.stdout.write(`${path.relative(root, output)}: ${width * SCALE} x ${height * SCALE}\n`);
  }
} finally {
  await browser.close();
}
