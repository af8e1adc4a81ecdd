// Run by an installed package's own Node.js runtime, from the package test: starts the installed
// Host (build/host/index.js of the installation given) with its window off-screen on the folders
// given, goes from the language choice to the sign-in screen as a person does, and then, signed
// in as the owner, either writes the records the update must keep ("write") or reads them back
// ("read"). Prints one JSON line: what the window showed and what the Host answered.
//
// "screens" signs in through the window, prints "ready" and waits for a line on its input (the
// test installs an update meanwhile), then opens every screen of the sidebar as a person does,
// without reloading the page, and prints which showed and which of the window's requests failed.
//
//   <installed node> installed-host.mjs <app folder> <write|read|screens> <user data> <documents> <picture.png>
import { pathToFileURL } from 'node:url';
import path from 'node:path';

const [appFolder, step, userDataDir, documentsDir, picture] = process.argv.slice(2);
const { startHost } = await import(pathToFileURL(path.join(appFolder, 'build', 'host', 'index.js')).href);
const password = process.env.SANAVO_OWNER_PASSWORD;

const reply = (answer) => {
  if (!answer.ok) throw new Error(answer.message);
  return answer.data;
};

const host = await startHost({ window: 'headless', userDataDir, documentsDir, env: process.env });
try {
  const page = host.page;
  const first = page.locator('app-language, app-login');
  await first.first().waitFor({ timeout: 20_000 });
  const languageChoice = await page.locator('app-language').isVisible();
  if (languageChoice) await page.getByRole('button', { name: 'English' }).click();
  await page.locator('app-login button[type="submit"]').waitFor({ timeout: 20_000 });
  await page.screenshot({ path: picture });
  const signInScreen = await page.locator('app-login').isVisible();

  if (step === 'screens') {
    await openScreensAfterUpdate(page);
    process.exit(0);
  }
  const session = reply(await host.invoke('auth:login', { username: 'brenvik', password }));
  reply(await host.invoke('auth:set-current-user', session));
  if (step === 'write') {
    reply(
      await host.invoke('patients:create', {
        firstName: 'Yara',
        lastName: 'Nasser',
        gender: 'female',
        phone: '0791234567',
      }),
    );
    reply(
      await host.invoke('settings:update-clinic', {
        clinicName: 'Al Noor Clinic',
        defaultConsultationPrice: 35,
        currency: 'JOD',
      }),
    );
  }
  const patients = reply(await host.invoke('patients:list')).map(
    (row) => `${row.first_name} ${row.last_name} ${row.phone}`,
  );
  const clinic = reply(await host.invoke('settings:clinic'));
  process.stdout.write(
    `${JSON.stringify({ languageChoice, signInScreen, packaged: host.context.isPackaged, patients, clinic })}\n`,
  );
} finally {
  await host.close();
}

async function openScreensAfterUpdate(page) {
  await page.locator('input[name="username"]').fill('brenvik');
  await page.locator('input[name="password"]').fill(password);
  await page.locator('app-login button[type="submit"]').click();
  await page.locator('app-shell').waitFor({ timeout: 20_000 });
  const failed = [];
  page.on('requestfailed', (request) => failed.push(`${request.url()} ${request.failure()?.errorText}`));
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.url()} ${response.status()}`);
  });
  process.stdout.write('ready\n');
  await new Promise((resolve) => process.stdin.once('data', resolve));
  const routes = await page
    .locator('app-shell nav a[data-route]')
    .evaluateAll((links) => links.map((link) => link.getAttribute('data-route')));
  const shown = [];
  for (const route of routes) {
    await page.locator(`app-shell nav a[data-route="${route}"]`).click();
    const screen = page.locator(`app-${route.slice(1)}`);
    if (
      await screen.waitFor({ timeout: 10_000 }).then(
        () => true,
        () => false,
      )
    )
      shown.push(route);
  }
  await page.screenshot({ path: picture });
  process.stdout.write(`${JSON.stringify({ routes, shown, failed })}\n`);
  await host.close();
}
