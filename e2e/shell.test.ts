/*
 * Drives the app from its first screen to the signed-in shell and compares what the page shows and
 * stores with what the Host holds. Most tests start a clinic, choose a language, which brings up
 * the sign-in form, and then send that form; the order is fixed because each step needs the screen
 * left by the one before. Page state is read from the DOM and from localStorage, the Host's
 * signed-in users from `host.context.sessions`. Checks on `expect(locator)` and `expect.poll`
 * retry, while values read with `page.evaluate` are taken once, so a retrying check usually comes
 * first.
 */
import type { Page } from '@playwright/test';
import type { RunningHost } from '../host/index';
import { expectAccessible } from './accessibility';
import { ACCOUNTS, hostSignIn, openScreen, signIn as signInAs, startClinic, type PageWindow, toasts } from './clinic';
import { expect, test } from './fixtures';

const DOCTOR_PASSWORD = ACCOUNTS.doctor.password;
/**
 * Passwords by user name, so that a test can sign in with the name alone.
 */
const PASSWORDS: Record<string, string> = Object.fromEntries(
  Object.values(ACCOUNTS).map((account) => [account.username, account.password]),
);

const open = startClinic;

async function chooseLanguage(page: Page, language: 'ar' | 'en'): Promise<void> {
  await page.getByRole('button', { name: language === 'ar' ? 'العربية' : 'English' }).click();
  // Waits for the form, so a caller can fill it straight away.
  await expect(page.locator('app-login form')).toBeVisible();
}

/** Fills and sends the sign-in form (English or Arabic labels alike). */
async function signIn(page: Page, username: string, password = PASSWORDS[username.trim()] ?? ''): Promise<void> {
  await page.locator('input[name="username"]').fill(username);
  await page.locator('input[name="password"]').fill(password);
  // Does not wait for the outcome, since refused sign-ins are sent from here too. A caller waits
  // for the shell or the alert itself.
  await page.locator('app-login button[type="submit"]').click();
}

/** A receptionist account, made by the owner through the Host as the users screen would. */
async function createReceptionist(host: RunningHost): Promise<void> {
  await hostSignIn(host, 'owner');
  const created = await host.invoke('users:create', {
    fullName: 'Front Desk',
    role: 'receptionist',
    ...ACCOUNTS.receptionist,
  });
  // Only the named fields are compared; the reply may carry others.
  expect(created).toMatchObject({ ok: true, data: { username: 'desk', role: 'receptionist' } });
}

/**
 * Reads the links as they are at that moment, without waiting, so the shell must be visible before
 * this is called.
 */
const navTexts = (page: Page) => page.locator('app-shell nav a').allInnerTexts();

test.describe('first start', () => {
  // Each row holds the language, the direction it must give the page and the appointments link as
  // it reads in that language.
  for (const [language, direction, appointments] of [
    ['ar', 'rtl', 'المواعيد'],
    ['en', 'ltr', 'Appointments'],
  ] as const) {
    test(`goes language screen, sign-in, shell at the appointments screen (${language}, ${direction})`, async ({
      app,
    }) => {
      const { host, page } = await open(app);
      await expect(page.getByText('اختر لغة النظام')).toBeVisible();
      await expect(page.getByText('Choose the system language')).toBeVisible();
      await expect(page.getByRole('img', { name: 'Sanavo Arabic' })).toHaveAttribute(
        'src',
        'assets/images/sanavo-ar-logo.png',
      );
      await expect(page.getByRole('img', { name: 'Sanavo English' })).toHaveAttribute(
        'src',
        'assets/images/sanavo-en-logo.png',
      );
      expect(await page.evaluate(() => localStorage.getItem('sanavo.language'))).toBeNull();

      await chooseLanguage(page, language);
      expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
        language,
        direction,
      ]);
      expect(await page.evaluate(() => localStorage.getItem('sanavo.language'))).toBe(language);

      await signIn(page, 'doctor');
      await expect(page.locator('app-shell')).toBeVisible();
      expect(new URL(page.url()).hash).toBe('#/appointments');
      await expect(page.locator('app-shell nav a.active')).toHaveText(appointments);
      // The Host took the signed-in user, from the token it issued.
      const doctorId = JSON.parse((await page.evaluate(() => localStorage.getItem('sanavo.session')))!).id as number;
      // The whole list is compared, so a second signed-in user would fail this as well as a
      // missing one.
      expect(await host.context.sessions.signedIn()).toEqual([doctorId]);

      // The sidebar stands on the side the text starts from.
      const sidebar = (await page.locator('app-shell aside').boundingBox())!;
      const content = (await page.locator('app-shell main').boundingBox())!;
      expect(sidebar.width).toBe(260);
      // Both x values count from the left edge in either direction. In a window 1280 wide, a
      // sidebar of 260 on the right would start at 1020 with the content left of it, so rtl needs
      // the larger x and ltr the smaller.
      expect(direction === 'rtl' ? sidebar.x > content.x : sidebar.x < content.x).toBe(true);
    });
  }

  test('with a stored language of "xx" shows the language screen and writes nothing until a choice', async ({
    app,
  }) => {
    const { page } = await open(app);
    await page.evaluate(() => localStorage.setItem('sanavo.language', 'xx'));
    // The page has already started without a stored language; the reload makes it start again with
    // "xx" in place.
    await page.reload();
    await expect(page.locator('app-language')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('sanavo.language'))).toBe('xx');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  });
});

test.describe('a later start', () => {
  test('with a stored language and session opens the shell at once, and the Host takes the stored user', async ({
    app,
  }) => {
    const { host, page } = await open(app);
    await chooseLanguage(page, 'en');
    await signIn(page, 'doctor');
    await expect(page.locator('app-shell')).toBeVisible();
    const [doctorId] = await host.context.sessions.signedIn();

    // Reload with a watcher in place from the first script on, to see every screen the page shows.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      // Notes each of the three screens once, in the order they appear. The callback runs after
      // the script that changed the DOM, so a screen that stood only for a moment between two
      // scripts is still caught, which a check made after loading would miss.
      new MutationObserver(() => {
        for (const name of ['app-language', 'app-login', 'app-shell'])
          if (document.querySelector(name) && !seen.includes(name)) seen.push(name);
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await expect(page.locator('app-shell')).toBeVisible();
    // One entry means that neither the language screen nor the sign-in form flashed up before the
    // shell.
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(['app-shell']);
    await expect(page.locator('app-shell .username')).toHaveText('doctor');
    // The reloaded page carries its stored session's token again, and the Host answers it as the doctor.
    expect(await host.context.sessions.signedIn()).toEqual([doctorId]);
    const answer = await page.evaluate(() => (window as unknown as PageWindow).clinicApi.settings.getDataPath());
    expect(answer.ok).toBe(true);
  });

  test('after a restart signs the stored session out to the sign-in screen: sign-ins do not outlive the Host', async ({
    app,
  }) => {
    const first = await open(app);
    await chooseLanguage(first.page, 'en');
    await signIn(first.page, 'doctor');
    await expect(first.page.locator('app-shell')).toBeVisible();
    // The page's stored session stays behind while the Host that issued its token ends.
    await first.host.close();

    const { host, page } = await open(app);
    await page.reload();
    await expect(page.locator('app-login form')).toBeVisible();
    // Both sides are checked: the page has dropped the stored session, and the new Host counts
    // nobody as signed in.
    expect(await page.evaluate(() => localStorage.getItem('sanavo.session'))).toBeNull();
    expect(await host.context.sessions.signedIn()).toEqual([]);
  });

  test('signing out returns to the sign-in screen, forgets the session and tells the Host', async ({ app }) => {
    const { host, page } = await open(app);
    await chooseLanguage(page, 'en');
    await signIn(page, 'brenvik');
    // Leaves the default screen first. Without this the last check would pass even if the next
    // person were put on the previous one's screen.
    await page.getByRole('link', { name: 'Users' }).click();
    await expect(page).toHaveURL(/#\/users$/);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.locator('app-login form')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('sanavo.session'))).toBeNull();
    // Polled, because the sign-in form can show before the Host has dealt with the sign-out.
    await expect.poll(() => host.context.sessions.signedIn()).toEqual([]);
    // The next person starts at the default screen, not on the owner's last one.
    await signIn(page, 'doctor');
    await expect(page.locator('app-shell')).toBeVisible();
    expect(new URL(page.url()).hash).toBe('#/appointments');
  });
});

test.describe('sign-in', () => {
  // A password is compared with its blanks and a user name with its capitals, so the last two rows
  // must fail although they are nearly right. All four get the same message, which does not tell
  // which field was wrong. The empty password is passed as given: the default in `signIn` applies
  // only when the argument is left out.
  for (const [label, username, password] of [
    ['empty fields', '', ''],
    ['a wrong password', 'doctor', 'not the password'],
    ['a password with a trailing blank', 'doctor', `${DOCTOR_PASSWORD} `],
    ['a user name in other letters', 'Doctor', DOCTOR_PASSWORD],
  ] as const) {
    test(`with ${label} shows the sign-in error in Arabic and keeps the fields`, async ({ app }) => {
      const { page } = await open(app);
      await chooseLanguage(page, 'ar');
      // No alert stands before the attempt, so the one found next comes from this sign-in.
      await expect(page.getByRole('alert')).toHaveCount(0);
      await signIn(page, username, password);
      await expect(page.getByRole('alert')).toHaveText('بيانات الدخول غير صحيحة');
      await expect(page.locator('input[name="username"]')).toHaveValue(username);
      await expect(page.locator('input[name="password"]')).toHaveValue(password);
      await expect(page.locator('app-shell')).toHaveCount(0);
    });
  }

  test('accepts the user name with blanks around it, as the Host trims it', async ({ app }) => {
    const { page } = await open(app);
    await chooseLanguage(page, 'ar');
    // Blanks are forgiven around the name only; a password with a trailing blank is refused in the
    // test above.
    await signIn(page, ' doctor ', DOCTOR_PASSWORD);
    await expect(page.locator('app-shell')).toBeVisible();
  });

  test('the credit opens the maker page with the sign-in query, and the footer link with its own', async ({ app }) => {
    // Gathers the addresses the page asks the Host to open, in the order of the clicks.
    const opened: unknown[] = [];
    const { page } = await open(app, {
      handlers: {
        'settings:open-external': (address: unknown) => {
          opened.push(address);
          return null;
        },
      },
    });
    await chooseLanguage(page, 'en');
    await page.getByRole('button', { name: /powered by/ }).click();
    // Polled, as the click returns before the request has reached the handler. Comparing the whole
    // list also shows that one click opens one address.
    await expect
      .poll(() => opened)
      .toEqual([
        'https://brenvik.com/clinic-management-system?utm_source=clinic-app&utm_medium=desktop&utm_campaign=login_footer',
      ]);
    await signIn(page, 'doctor');
    await page.getByRole('button', { name: 'powered by brenvik.com' }).click();
    // The first address stays at index 0, so this click's is at index 1. The two differ only in
    // their campaign value.
    await expect
      .poll(() => opened[1])
      .toBe(
        'https://brenvik.com/clinic-management-system?utm_source=clinic-app&utm_medium=desktop&utm_campaign=footer_link',
      );
  });

  test('a refused maker link shows nothing', async ({ app }) => {
    const { page } = await open(app);
    await chooseLanguage(page, 'en');
    await page.getByRole('button', { name: /powered by/ }).click();
    // There are no notices to begin with, so the checks below would pass at once; the wait gives a
    // wrong one time to appear.
    await page.waitForTimeout(200);
    await expect(toasts(page)).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('roles', () => {
  // The links are compared in order, not just by name. A doctor has the receptionist's six with
  // Analytics in front, making seven, and an owner adds Users and Activity at the end, making
  // nine. The test titles take their numbers from these lists.
  const english = {
    receptionist: ['Patients', 'Appointments', 'Tomorrow', 'Invoices', 'Settings', 'Support'],
    doctor: ['Analytics', 'Patients', 'Appointments', 'Tomorrow', 'Invoices', 'Settings', 'Support'],
    owner: [
      'Analytics',
      'Patients',
      'Appointments',
      'Tomorrow',
      'Invoices',
      'Settings',
      'Support',
      'Users',
      'Activity',
    ],
  };

  for (const [role, username] of [
    ['receptionist', 'desk'],
    ['doctor', 'doctor'],
    ['owner', 'brenvik'],
  ] as const) {
    test(`${role === 'owner' ? 'an' : 'a'} ${role} sees ${english[role].length} links`, async ({ app }) => {
      const { host, page } = await open(app);
      // The doctor and the owner can sign in as soon as the clinic starts; this account has to be
      // made first.
      if (role === 'receptionist') await createReceptionist(host);
      await chooseLanguage(page, 'en');
      await signIn(page, username);
      await expect(page.locator('app-shell')).toBeVisible();
      expect(await navTexts(page)).toEqual(english[role]);
      await expect(page.locator('app-shell .username')).toHaveText(username);
    });
  }

  for (const address of ['users', 'analytics']) {
    test(`a receptionist who types #/${address} lands on #/patients`, async ({ app }) => {
      const { host, page } = await open(app);
      await createReceptionist(host);
      await chooseLanguage(page, 'en');
      await signIn(page, 'desk');
      await expect(page.locator('app-shell')).toBeVisible();
      // The function runs in the page and cannot see the test's variables, so the fragment is
      // handed over as an argument.
      await page.evaluate((fragment) => (location.hash = fragment), `#/${address}`);
      await expect(page).toHaveURL(/#\/patients$/);
      await expect(page.locator('app-shell nav a.active')).toHaveText('Patients');
    });
  }

  test('a doctor is admitted to #/analytics and sent from #/users; Patients stays marked on a profile', async ({
    app,
  }) => {
    const { page } = await open(app);
    await chooseLanguage(page, 'en');
    await signIn(page, 'doctor');
    await expect(page.locator('app-shell')).toBeVisible();
    await page.evaluate(() => (location.hash = '#/analytics'));
    await expect(page.locator('app-shell nav a.active')).toHaveText('Analytics');
    await page.evaluate(() => (location.hash = '#/users'));
    await expect(page).toHaveURL(/#\/patients$/);
    // A profile has no link of its own in the sidebar, so its parent screen's link has to carry
    // the mark.
    await page.evaluate(() => (location.hash = '#/patients/12'));
    await expect(page.locator('app-shell nav a.active')).toHaveText('Patients');
    // An unknown address falls back to the appointments screen, while a screen the role may not
    // open leads to the patients screen, as above.
    await page.evaluate(() => (location.hash = '#/no-such-screen'));
    await expect(page).toHaveURL(/#\/appointments$/);
  });
});

/** Opens Settings from the sidebar, by its Arabic or English link. */
async function openSettings(page: Page): Promise<void> {
  await page.locator('app-shell nav a[data-route="/settings"]').click();
  await expect(page.locator('app-settings h1')).toBeVisible();
}

/** The theme buttons of Settings, in the order Light, Dark. */
const themeButtons = (page: Page) => page.locator('app-settings .segmented').nth(1).getByRole('button');

test.describe('the shell follows its services', () => {
  test('switching to dark changes the sidebar and sign-in logos at once; the language screen keeps the light ones', async ({
    app,
  }) => {
    const { page } = await open(app);
    await chooseLanguage(page, 'ar');
    await signIn(page, 'doctor');
    const sidebarLogo = page.locator('app-shell img[alt="Sanavo"]');
    await expect(sidebarLogo).toHaveAttribute('src', 'assets/images/sanavo-ar-logo.png');
    await openSettings(page);
    await themeButtons(page).nth(1).click();
    await expect(sidebarLogo).toHaveAttribute('src', 'assets/images/sanavo-ar-dark-logo.png');
    expect(await page.evaluate(() => document.documentElement.dataset['theme'])).toBe('dark');
    // The image is really there, not a broken link.
    await expect
      .poll(() => sidebarLogo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
      .toBeGreaterThan(0);
    // The page's own controls follow the dark theme.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe('dark');
    // Goes to light and back, so the logo is seen to change in both directions. The theme must end
    // dark for the sign-in logo checked next.
    await themeButtons(page).nth(0).click();
    await expect(sidebarLogo).toHaveAttribute('src', 'assets/images/sanavo-ar-logo.png');
    await themeButtons(page).nth(1).click();
    await expect(sidebarLogo).toHaveAttribute('src', 'assets/images/sanavo-ar-dark-logo.png');

    await page.locator('app-shell .logout').click();
    await expect(page.locator('app-login img[alt="Sanavo"]')).toHaveAttribute(
      'src',
      'assets/images/sanavo-ar-dark-logo.png',
    );
    // A computer whose stored language is gone shows the language screen again, in the light logos.
    await page.evaluate(() => localStorage.removeItem('sanavo.language'));
    await page.reload();
    const languageLogos = page.locator('app-language img');
    await expect(languageLogos).toHaveCount(2);
    // The dark theme outlives the removed language and the reload, so the light logos below are
    // the language screen's own and not the sign of a lost theme.
    expect(await page.evaluate(() => document.documentElement.dataset['theme'])).toBe('dark');
    expect(await languageLogos.evaluateAll((images) => images.map((image) => image.getAttribute('src')))).toEqual([
      'assets/images/sanavo-ar-logo.png',
      'assets/images/sanavo-en-logo.png',
    ]);
  });

  test('switching the language keeps the shell and lays it out for the new direction; the clinic name follows Settings', async ({
    app,
  }) => {
    const { page } = await open(app);
    await chooseLanguage(page, 'ar');
    // The owner: only an owner saves the clinic's name.
    await signIn(page, 'brenvik');
    await expect(page.locator('app-shell .clinic-name')).toHaveText('العيادة');
    await expect(page.locator('app-shell nav a').first()).toHaveText('التحليلات');
    await openSettings(page);
    await page.locator('app-settings').getByRole('button', { name: 'English' }).click();
    await expect(page.locator('app-shell nav a').first()).toHaveText('Analytics');
    await expect(page.locator('app-shell img[alt="Sanavo"]')).toHaveAttribute(
      'src',
      'assets/images/sanavo-en-logo.png',
    );
    const sidebar = (await page.locator('app-shell aside').boundingBox())!;
    // Zero is the left edge, where the sidebar belongs in English; the Arabic layout has it on the
    // right. The English link text was awaited above, so the new layout is in place when this is
    // read.
    expect(sidebar.x).toBe(0);
    await page.getByLabel('Name shown below the logo').fill('  Al Noor Clinic ');
    // Without `exact` the name would match any button whose label contains "Save".
    await page.locator('app-settings').getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.locator('app-shell .clinic-name')).toHaveText('Al Noor Clinic');
    // This is the check that proves the blanks were trimmed: `toHaveText` evens out white space
    // itself, `toBe` does not.
    expect(await page.evaluate(() => localStorage.getItem('sanavo.clinicName'))).toBe('Al Noor Clinic');
  });

  test('two toasts made 1000 ms apart each go 2800 ms after they came, and a click takes one away', async ({ app }) => {
    const { page } = await open(app);
    // The fake clock has to be in place before the reload, so that the page's scripts start on it.
    await page.clock.install();
    await page.reload();
    await chooseLanguage(page, 'en');
    await signIn(page, 'doctor');
    await openSettings(page);
    // Jumps to a moment ahead and stops there; from here page time moves only by `runFor`. The
    // clock cannot be set back, and it has run on since it was installed, so the target lies a
    // full minute ahead.
    await page.clock.pauseAt(Date.now() + 60_000);
    const shown = toasts(page);

    // The times below count from this click. The second toast is made at 1000, so the two are due
    // to go at 2800 and 3800.
    await themeButtons(page).nth(0).click();
    await page.clock.runFor(1);
    await page.clock.runFor(999);
    // English is the language already, so its notice comes at once.
    await page.locator('app-settings').getByRole('button', { name: 'English' }).click();
    await page.clock.runFor(1);
    await expect(shown).toHaveText(['Appearance updated.', 'Language updated.']);
    await page.clock.runFor(1798); // 2799 ms after the first
    await expect(shown).toHaveText(['Appearance updated.', 'Language updated.']);
    await page.clock.runFor(2); // 2801 ms
    await expect(shown).toHaveText(['Language updated.']);
    await page.clock.runFor(997); // 3798 ms, 2798 ms after the second
    await expect(shown).toHaveText(['Language updated.']);
    // Reaches 3801, just past the second toast's end at 3800.
    await page.clock.runFor(3);
    await expect(shown).toHaveCount(0);

    // An error notice: the system cannot open the maker's page.
    app.opener.answer = 'No web browser is set up on this computer';
    await page.locator('app-settings').getByRole('button', { name: 'Visit the Brenvik website' }).click();
    // The answer comes from the Host in real time, but the page's timers stand still, so each try
    // moves them on by 1 ms. A few tries use up only a few of the toast's 2800 ms.
    await expect
      .poll(async () => {
        await page.clock.runFor(1);
        return shown.allInnerTexts();
      })
      .toEqual(['No web browser is set up on this computer']);
    await expect(shown).toHaveCSS('color', 'rgb(255, 255, 255)');
    await shown.click();
    // Only 1 ms passes, so it is the click that removes the toast and not its time running out.
    await page.clock.runFor(1);
    await expect(shown).toHaveCount(0);
    // The live region is still there with no toast in it. Screen readers announce changes inside a
    // region that already exists.
    await expect(page.locator('app-toast [aria-live="polite"]')).toHaveAttribute('aria-atomic', 'true');
  });
});

test.describe('accessibility', () => {
  // All four pairings of language and theme, since contrast depends on the theme and labels and
  // direction on the language.
  for (const [language, theme] of [
    ['ar', 'light'],
    ['en', 'dark'],
    ['en', 'light'],
    ['ar', 'dark'],
  ] as const) {
    test(`the language screen, the sign-in with its error and the shell pass the checks (${language}, ${theme})`, async ({
      app,
    }) => {
      const { page } = await startClinic(app);
      await expect(page.locator('app-language')).toBeVisible();
      // Checked before a language or theme is set, so this screen is in its starting state in all
      // four runs.
      await expectAccessible(page, 'the language screen');
      // Nobody is signed in yet, so asking for the appointments screen leads to the sign-in form,
      // now in the wanted language and theme.
      await openScreen(page, 'appointments', { language, theme });
      await expect(page.locator('app-login form')).toBeVisible();
      await expectAccessible(page, 'the sign-in screen');
      await page.locator('input[name="username"]').fill('nobody');
      await page.locator('app-login button[type="submit"]').click();
      await expect(page.locator('app-login .error-box')).toBeVisible();
      await expectAccessible(page, 'the sign-in screen with its error');
      // The helper shared with the other tests, which takes an account's role; the local `signIn`
      // takes a user name.
      await signInAs(page, 'owner');
      await expectAccessible(page, 'the shell');
    });
  }
});
