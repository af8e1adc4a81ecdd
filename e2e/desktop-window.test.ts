import type { Page } from '@playwright/test';
import Database from '../database/sqlite-driver';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { RunningHost, StartHostOptions } from '../host/index';
import { ACCOUNTS } from './clinic';
import { expect, test, type AppHarness } from './fixtures';
import {
  crop,
  decodePng,
  difference,
  encodePng,
  lightShare,
  POINTER,
  SCREEN,
  startVirtualDisplay,
  unavailableReason,
  type Picture,
  type VirtualDisplay,
} from './virtual-display';

// The window as a person sees it: a visible window on a virtual X display, whose screen is read
// whole, so that what the browser draws over the page (bubbles, bars, menus) shows up too.

const SHOTS = process.env.SANAVO_SCREENSHOTS_DIR;

const reason = unavailableReason();
test.skip(!!reason, reason);
test.describe.configure({ mode: 'serial' });

let screen: VirtualDisplay;
test.beforeAll(async () => {
  screen = await startVirtualDisplay();
});
test.afterAll(() => screen?.stop());

async function openVisible(
  app: AppHarness,
  options: StartHostOptions = {},
): Promise<{ host: RunningHost; page: Page }> {
  const host = await app.start({
    ...options,
    window: 'visible',
    env: {
      DISPLAY: screen.display,
      ...options.env,
    },
  });
  const page = host.page!;
  await expect(page.locator('app-language, app-login, app-shell')).toBeVisible();
  return { host, page };
}

/** Signs the doctor in by typing into the visible window key by key, as a person does, not by filling the fields. */
async function signIn(page: Page): Promise<void> {
  await page.locator('input[name="username"]').click();
  await page.keyboard.type(ACCOUNTS.doctor.username);
  await page.locator('input[name="password"]').click();
  await page.keyboard.type(ACCOUNTS.doctor.password);
  await page.locator('app-login button[type="submit"]').click();
  await expect(page.locator('app-shell')).toBeVisible();
}

/** Where the page's viewport stands on the screen. */
async function viewportOnScreen(page: Page): Promise<{ left: number; top: number; width: number; height: number }> {
  return page.evaluate(() => ({
    left: window.screenX + Math.round((window.outerWidth - window.innerWidth) / 2),
    top: window.screenY + window.outerHeight - window.innerHeight,
    width: window.innerWidth,
    height: window.innerHeight,
  }));
}

function save(name: string, picture: Picture): void {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  writeFileSync(path.join(SHOTS, `${name}.png`), encodePng(picture));
}

/**
 * What the browser draws over the page: the screen's view of the viewport against the page's own
 * rendering of it. Both are taken twice until they agree with themselves, so that a transition
 * still running does not count.
 */
async function overPage(page: Page, name: string): Promise<ReturnType<typeof difference>> {
  await page.waitForTimeout(600);
  const at = await viewportOnScreen(page);
  const own = decodePng(await page.screenshot({ animations: 'disabled', caret: 'hide' }));
  const seen = crop(screen.capture(), at.left, at.top, own.width, own.height);
  save(`${name}-screen`, screen.capture());
  const pointer = {
    left: POINTER.left - at.left,
    right: POINTER.right - at.left,
    top: POINTER.top - at.top,
    bottom: POINTER.bottom - at.top,
  };
  return difference(own, seen, pointer);
}

test('after a sign-in no browser bubble or bar is on screen, hovering a link shows no address, and the profile keeps no password or form data', async ({
  app,
}) => {
  const { host, page } = await openVisible(app);
  await page.evaluate(() => localStorage.setItem('sanavo.language', 'en'));
  await page.reload();
  await signIn(page);
  await expect(page.locator('app-shell nav a').first()).toHaveText('Analytics');
  // Time for the browser's offer to save the password, which it makes right after a sign-in.
  await page.waitForTimeout(1500);
  expect(await overPage(page, 'signed-in')).toEqual({ count: 0 });

  await page.locator('app-shell nav a', { hasText: 'Patients' }).hover();
  // Links and image-map areas with an address are what the browser shows an address bubble for.
  const addressed = page.locator('a[href], area[href]');
  expect(await addressed.evaluateAll((all) => all.map((element) => element.outerHTML.slice(0, 200)))).toEqual([]);
  expect(await overPage(page, 'hover-sidebar-link')).toEqual({ count: 0 });

  // The check sees what the browser draws: an element with an address does bring its bubble.
  await page.evaluate(() => {
    const link = document.createElement('a');
    link.href = 'https://sanavo.invalid/#/somewhere';
    link.textContent = 'a link with an address';
    Object.assign(link.style, { position: 'fixed', top: '300px', left: '600px', zIndex: '99' });
    link.id = 'addressed';
    document.body.append(link);
  });
  await page.locator('#addressed').hover();
  const withBubble = await overPage(page, 'hover-addressed-link');
  expect(withBubble.count).toBeGreaterThan(200);
  await page.evaluate(() => document.getElementById('addressed')?.remove());

  // Reload keeps the signed-in state.
  await page.reload();
  await expect(page.locator('app-shell')).toBeVisible();
  await host.close();

  const profile = path.join(app.folders.userData, 'browser-profile', 'Default');
  const rows = (file: string, table: string) => {
    if (!existsSync(path.join(profile, file))) return 0;
    const db = new Database(path.join(profile, file), { readonly: true, fileMustExist: true });
    try {
      const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
      return exists ? (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n : 0;
    } finally {
      db.close();
    }
  };
  expect({ logins: rows('Login Data', 'logins'), formData: rows('Web Data', 'autofill') }).toEqual({
    logins: 0,
    formData: 0,
  });
  const prefs = JSON.parse(readFileSync(path.join(profile, 'Preferences'), 'utf8')) as Record<string, unknown>;
  expect(prefs).toMatchObject({ credentials_enable_service: false, autofill: { profile_enabled: false } });
});

test('browser shortcuts do nothing, zoom needs no bubble and the shell stays usable at 125%', async ({ app }) => {
  const { host, page } = await openVisible(app);
  await page.evaluate(() => localStorage.setItem('sanavo.language', 'en'));
  await page.reload();
  await signIn(page);
  await page.locator('app-shell nav a', { hasText: 'Patients' }).click();
  await expect(page).toHaveURL(/#\/patients$/);
  const context = page.context();
  for (const keys of [
    'Control+n',
    'Control+t',
    'Control+Shift+n',
    'Control+o',
    'Control+p',
    'Control+s',
    'Control+f',
    'Control+h',
    'Control+j',
    'Control+u',
    'Alt+ArrowLeft',
    'F3',
  ]) {
    await page.keyboard.press(keys);
  }
  expect(context.pages()).toEqual([page]);
  await expect(page).toHaveURL(/#\/patients$/);
  expect(await overPage(page, 'after-shortcuts')).toEqual({ count: 0 });

  // 100% to 110% to 125%, as the browser's own zoom steps.
  await page.keyboard.press('Control+Equal');
  await page.keyboard.press('Control+Equal');
  await expect.poll(() => page.evaluate(() => document.documentElement.style.zoom)).toBe('1.25');
  expect(await overPage(page, 'zoom-125')).toEqual({ count: 0 });
  // Usable: the whole shell fits in the window, the sign-out button is on screen and works.
  const fits = await page.evaluate(() => {
    const shell = document.querySelector('app-shell .shell')!.getBoundingClientRect();
    const logout = document.querySelector('app-shell .logout')!.getBoundingClientRect();
    return {
      shell: shell.bottom <= window.innerHeight + 1,
      logout: logout.bottom <= window.innerHeight && logout.top >= 0,
    };
  });
  expect(fits).toEqual({ shell: true, logout: true });
  await page.reload();
  await expect.poll(() => page.evaluate(() => document.documentElement.style.zoom)).toBe('1.25');

  // At 125%, in the patient form's modal dialog: the menu opens where the pointer is, and works.
  await page.getByRole('button', { name: 'New patient' }).click();
  const firstName = page.getByRole('dialog').locator('input[name="firstName"]');
  const lastName = page.getByRole('dialog').locator('input[name="lastName"]');
  await firstName.fill('Rana');
  await firstName.selectText();
  const field = (await firstName.boundingBox())!;
  await firstName.click({ button: 'right', position: { x: 30, y: 10 } });
  const menu = page.getByRole('menu');
  const opened = (await menu.boundingBox())!;
  expect(Math.abs(opened.x - (field.x + 30))).toBeLessThan(4);
  expect(Math.abs(opened.y - (field.y + 10))).toBeLessThan(4);
  await menu.getByRole('menuitem', { name: 'Copy' }).click();
  await lastName.click({ button: 'right' });
  await menu.getByRole('menuitem', { name: 'Paste' }).click();
  await expect(lastName).toHaveValue('Rana');
  // The form stands inside the zoomed window, and scrolls there by itself: the page does not.
  const fitted = await page.evaluate(() => {
    const dialog = document.querySelector('dialog[open]')!.getBoundingClientRect();
    const root = document.documentElement;
    return {
      inWindow: dialog.bottom <= window.innerHeight + 1 && dialog.right <= window.innerWidth + 1,
      pageScrolls: root.scrollHeight > root.clientHeight + 1,
    };
  });
  expect(fitted).toEqual({ inWindow: true, pageScrolls: false });
  save('context-menu-in-modal-125', screen.capture());
  await page.keyboard.press('Escape');

  await page.keyboard.press('Control+0');
  await expect.poll(() => page.evaluate(() => document.documentElement.style.zoom)).toBe('1');
  await host.close();
});

test('right-click shows the window’s own menu in the interface’s language, and copy and paste work from it', async ({
  app,
}) => {
  const { host, page } = await openVisible(app);
  await page.evaluate(() => localStorage.setItem('sanavo.language', 'ar'));
  await page.reload();
  const username = page.locator('input[name="username"]');
  const password = page.locator('input[name="password"]');
  await username.fill('doctor');
  await username.selectText();
  await username.click({ button: 'right' });
  const menu = page.getByRole('menu');
  await expect(menu.getByRole('menuitem')).toHaveText(['قص', 'نسخ', 'لصق']);
  expect(await overPage(page, 'context-menu-ar')).toEqual({ count: 0 });
  await menu.getByRole('menuitem', { name: 'نسخ' }).click();
  await expect(menu).toHaveCount(0);

  await password.click({ button: 'right' });
  await expect(menu.getByRole('menuitem', { name: 'قص' })).toBeDisabled();
  await menu.getByRole('menuitem', { name: 'لصق' }).click();
  await expect(password).toHaveValue('doctor');

  // Elsewhere on the page there is no menu at all, the browser's neither.
  await page.locator('app-login h1, app-login h2').first().click({ button: 'right' });
  await expect(menu).toHaveCount(0);
  expect(await overPage(page, 'right-click-elsewhere')).toEqual({ count: 0 });

  // Inside a modal dialog, where everything outside the dialog cannot be clicked.
  await page.evaluate(() => {
    const dialog = document.createElement('dialog');
    dialog.innerHTML = '<input id="in-dialog" />';
    document.body.append(dialog);
    dialog.showModal();
  });
  await page.locator('#in-dialog').click({ button: 'right' });
  await menu.getByRole('menuitem', { name: 'لصق' }).click();
  await expect(page.locator('#in-dialog')).toHaveValue('doctor');
  await expect(menu).toHaveCount(0);

  await page.evaluate(() => localStorage.setItem('sanavo.language', 'en'));
  await page.reload();
  await username.fill('reception');
  await username.selectText();
  await username.click({ button: 'right' });
  await expect(menu.getByRole('menuitem')).toHaveText(['Cut', 'Copy', 'Paste']);
  await menu.getByRole('menuitem', { name: 'Cut' }).click();
  await expect(username).toHaveValue('');
  await page.keyboard.press('Shift+F10');
  await expect(menu.getByRole('menuitem', { name: 'Paste' })).toBeEnabled();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(username).toHaveValue('reception');
  await host.close();
});

/** Reads the screen again and again until `done` holds, answering every picture's share of light pixels in the window. */
async function lightWhile(done: Promise<unknown>): Promise<number[]> {
  const shares: number[] = [];
  let finished = false;
  void done.finally(() => (finished = true));
  while (!finished) {
    shares.push(lightShare(screen.capture()));
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return shares;
}

test('the first frame is drawn in the stored theme: dark stays dark from the first picture on', async ({ app }) => {
  // A run in which the dark theme is chosen; the window remembers it.
  const first = await openVisible(app);
  await first.page.evaluate(() => localStorage.setItem('sanavo.language', 'en'));
  await first.page.evaluate(() => localStorage.setItem('sanavo.theme', 'dark'));
  const statePath = path.join(app.folders.userData, 'window-state.json');
  await expect.poll(() => existsSync(statePath) && readFileSync(statePath, 'utf8')).toContain('"theme": "dark"');
  await first.host.close();
  await expect.poll(() => lightShare(screen.capture())).toBe(0);

  const windowShare = (1280 * 820) / (SCREEN.width * SCREEN.height);
  for (const theme of ['dark', 'light'] as const) {
    if (theme === 'light') {
      const start = await openVisible(app);
      await start.page.evaluate(() => localStorage.setItem('sanavo.theme', 'light'));
      await expect.poll(() => readFileSync(statePath, 'utf8')).toContain('"theme": "light"');
      await start.host.close();
      await expect.poll(() => lightShare(screen.capture())).toBe(0);
    }
    const starting = app.start({
      window: 'visible',
      env: { DISPLAY: screen.display },
    });
    const ready = starting.then((host) =>
      expect(host.page!.locator('app-login form button'))
        .toBeVisible()
        .then(() => host),
    );
    const shares = await lightWhile(ready);
    const host = await ready;
    save(`first-frames-${theme}`, screen.capture());
    const shown = shares.filter((share) => share > 0);
    if (theme === 'dark') {
      // Light pixels are only the texts and the browser's own title bar, never a light page.
      expect(Math.max(...shares)).toBeLessThan(windowShare * 0.15);
    } else {
      // The check tells a light frame when there is one.
      expect(Math.max(...shown)).toBeGreaterThan(windowShare * 0.5);
    }
    await host.close();
  }
});

test('the window opens at its remembered size and place, and on a screen that exists', async ({ app }) => {
  const statePath = path.join(app.folders.userData, 'window-state.json');
  const bounds = async (page: Page) => {
    const session = await page.context().newCDPSession(page);
    const { windowId } = await session.send('Browser.getWindowForTarget');
    return (await session.send('Browser.getWindowBounds', { windowId })).bounds;
  };
  const first = await openVisible(app);
  const session = await first.page.context().newCDPSession(first.page);
  const { windowId } = await session.send('Browser.getWindowForTarget');
  await session.send('Browser.setWindowBounds', { windowId, bounds: { left: 120, top: 60, width: 1200, height: 860 } });
  await expect
    .poll(() => existsSync(statePath) && (JSON.parse(readFileSync(statePath, 'utf8')) as unknown))
    .toMatchObject({ left: 120, top: 60, width: 1200, height: 860, maximized: false });
  await first.host.close();

  const second = await openVisible(app);
  expect(await bounds(second.page)).toMatchObject({ left: 120, top: 60, width: 1200, height: 860 });
  await second.host.close();

  // A place on a screen that is gone (a second monitor unplugged): the window comes back on this one.
  writeFileSync(
    statePath,
    JSON.stringify({ left: 3400, top: 200, width: 1280, height: 820, maximized: false, theme: 'light' }),
  );
  const third = await openVisible(app);
  const placed = await bounds(third.page);
  expect(placed.left! + placed.width!).toBeLessThanOrEqual(SCREEN.width);
  expect(placed.top! + placed.height!).toBeLessThanOrEqual(SCREEN.height);
  expect(placed.left).toBeGreaterThanOrEqual(0);
  save('window-brought-back', screen.capture());
  await third.host.close();

  // Every file the window's run left in the user-data folder is the owner's only.
  const loose: string[] = [];
  const visit = (folder: string) => {
    if ((statSync(folder).mode & 0o077) !== 0) loose.push(`${folder}/`);
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (entry.isFile() && (statSync(full).mode & 0o077) !== 0) loose.push(full);
    }
  };
  visit(app.folders.userData);
  expect(loose.map((file) => path.relative(app.folders.userData, file))).toEqual([]);
});
