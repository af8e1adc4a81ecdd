import pg from 'pg';
import { postgresBinDir, startThrowawayCluster } from '../scripts/postgres-cluster.mjs';
import { signIn, startClinic } from './clinic';
import { expect, test } from './fixtures';

/**
 * A desk whose clinic server stops and comes back, in the real window: each screen says so in the
 * window's language and shows no empty list meanwhile, and goes on once the server is back.
 */

const OUTAGE = {
  en: "The clinic's server cannot be reached; try again when it is back",
  ar: 'تعذر الوصول إلى خادم العيادة؛ حاول مرة أخرى عند عودته',
};
const EMPTY = { en: 'No invoices yet', ar: 'لا توجد فواتير بعد' };

test.describe('a desk whose server stops answering', () => {
  test.skip(postgresBinDir() === null, 'PostgreSQL is not installed');
  // Started in the worker that runs these tests, not where the runner lists them.
  let started: ReturnType<typeof startThrowawayCluster> | undefined;
  const cluster = () => started as Extract<typeof started, { url: string }>;
  test.beforeAll(() => {
    started = startThrowawayCluster();
    if (!started.url) throw new Error(started.missing);
  });
  test.afterAll(() => started?.stop?.());

  for (const language of ['ar', 'en'] as const) {
    test(`says so in ${language} over a list it could not read, and reads it again once the server is back`, async ({
      app,
    }, testInfo) => {
      const name = `outage_${language}`;
      const admin = new pg.Client({ connectionString: cluster().url });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const url = cluster().url.replace(/\/postgres(\?|$)/, `/${name}$1`);
      const { page } = await startClinic(app, { env: { SANAVO_DATABASE_URL: url } });
      await signIn(page, 'owner', language);
      cluster().halt('fast');
      try {
        await page.evaluate(() => (location.hash = '#/invoices'));
        await expect(page.locator('app-invoices')).toBeVisible();
        await expect(page.getByText(OUTAGE[language]).first()).toBeVisible({ timeout: 20_000 });
        await expect(page.getByText(EMPTY[language])).toHaveCount(0);
        await page.screenshot({ path: testInfo.outputPath(`outage-${language}.png`) });
      } finally {
        cluster().restart();
      }
      // Back: the desk hears the server again and the open screen reads its list by itself.
      await expect(page.getByText(EMPTY[language])).toBeVisible({ timeout: 20_000 });
      await expect(page.getByText(OUTAGE[language])).toHaveCount(0);
    });
  }
});
