import { CLINIC_API_METHODS } from '../contract/channels';
import { outsideFrame, refuse } from '../host/channels/frame';
import { expect, test, type PageWindow } from './fixtures';

/** A Host whose few channels are stand-ins that show the frame's behaviour through the window. */
const probeHandlers = {
  'settings:data-path': () => '/clinic/sanavo.sqlite',
  'users:delete': () => refuse('Owner user cannot be deleted'),
  'patients:delete': () => {
    throw new Error('');
  },
  'patients:create': () => {
    throw new Error('NOT NULL constraint failed: patients.gender');
  },
  'patients:update': () => undefined,
  'settings:restore': () => outsideFrame(() => Promise.reject(new Error('reopen failed'))),
  'invoices:list': (argument: unknown) =>
    Array.from({ length: 5000 }, (_, i) => ({ id: i + 1, patient: argument, note: `فاتورة ${i} "x"` })),
  'appointments:create': (argument: unknown) => argument,
  // Stands for a channel without a handler.
  'users:list': null,
} as const;

test.describe('the window', () => {
  test('opens at the appointments route of the app origin with the facade of every channel', async ({ app }) => {
    const host = await app.start({ handlers: probeHandlers as never });
    const page = host.page!;
    await page.waitForFunction(() => 'clinicApi' in window);
    expect(page.url()).toMatch(/^https:\/\/sanavo\.invalid\/(index\.html)?#\/appointments$/);
    expect(await page.title()).toBe('Sanavo');
    const shape = await page.evaluate(() => {
      const api = (window as unknown as { clinicApi: Record<string, Record<string, unknown>> }).clinicApi;
      return {
        methods: Object.fromEntries(Object.entries(api).map(([group, methods]) => [group, Object.keys(methods)])),
        frozen: Object.isFrozen(api) && Object.values(api).every((group) => Object.isFrozen(group)),
        others: Object.keys(window).filter((name) => name.startsWith('__sanavo')),
      };
    });
    expect(shape.methods).toEqual(
      Object.fromEntries(Object.entries(CLINIC_API_METHODS).map(([group, methods]) => [group, Object.keys(methods)])),
    );
    expect(shape.frozen).toBe(true);
    expect(shape.others).toEqual([]);
  });
});

test.describe('requests through the real bridge', () => {
  test('answer the envelope rules of the handler frame', async ({ app }) => {
    const host = await app.start({ handlers: probeHandlers as never });
    const page = host.page!;
    await page.waitForFunction(() => 'clinicApi' in window);
    const replies = await page.evaluate(async () => {
      const api = (window as unknown as PageWindow).clinicApi;
      const caught = (promise: Promise<unknown>) => promise.catch((error: Error) => ({ rejected: error.message }));
      return {
        path: await api.settings.getDataPath(),
        refused: await api.users.delete(1),
        empty: await api.patients.delete(1),
        constraint: await api.patients.create({ firstName: 'A', gender: 'Male' }),
        nothing: await api.patients.update({ id: 9, firstName: 'A', gender: 'male' }),
        outside: await caught(api.settings.restore()),
        missing: await caught(api.users.list()),
        copy: await api.appointments.create({
          patientId: 1,
          appointmentDate: '2024-01-01',
          appointmentTime: '09:00',
          status: 'new',
          notes: undefined,
          when: new Date('2024-01-31T09:15:02.123Z'),
        } as never),
      };
    });
    expect(replies).toEqual({
      path: { ok: true, data: '/clinic/sanavo.sqlite' },
      refused: { ok: false, message: 'Owner user cannot be deleted' },
      empty: { ok: false, message: 'Database error' },
      constraint: { ok: false, message: 'NOT NULL constraint failed: patients.gender' },
      nothing: { ok: true, data: null },
      outside: { rejected: "Error invoking remote method 'settings:restore': Error: reopen failed" },
      missing: { rejected: "Error invoking remote method 'users:list': No handler registered for 'users:list'" },
      copy: {
        ok: true,
        data: {
          patientId: 1,
          appointmentDate: '2024-01-01',
          appointmentTime: '09:00',
          status: 'new',
          when: '2024-01-31T09:15:02.123Z',
        },
      },
    });
    // Caught errors reach the error output with their channel; refusals do not.
    expect(app.errors.map((values) => values[0])).toEqual(['[patients:delete]', '[patients:create]']);
  });

  test('carry a long list whole, with null sent for a missing argument', async ({ app }) => {
    const host = await app.start({ handlers: probeHandlers as never });
    const page = host.page!;
    await page.waitForFunction(() => 'clinicApi' in window);
    const reply = await page.evaluate(() =>
      (window as unknown as PageWindow).clinicApi.invoices.list(undefined as never),
    );
    expect(reply).toEqual({ ok: true, data: probeHandlers['invoices:list'](null) });
  });

  test('are refused from any frame but the main one, and from other origins', async ({ app }) => {
    const host = await app.start({ handlers: probeHandlers as never });
    const page = host.page!;
    await page.waitForFunction(() => 'clinicApi' in window);
    await page.route('https://elsewhere.invalid/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><p>elsewhere</p>' }),
    );
    const callFrom = async (src: string) => {
      await page.evaluate((source) => {
        document.querySelector('iframe')?.remove();
        const frame = document.createElement('iframe');
        frame.src = source;
        document.body.append(frame);
        return new Promise((resolve) => frame.addEventListener('load', resolve));
      }, src);
      const frame = page.frames().find((candidate) => candidate !== page.mainFrame())!;
      return frame.evaluate(() => {
        const api = (window as unknown as Partial<PageWindow>).clinicApi;
        if (!api) return 'no facade';
        return api.settings.getDataPath().then(
          (reply) => JSON.stringify(reply),
          (error: Error) => error.message,
        );
      });
    };
    expect(await callFrom('https://elsewhere.invalid/frame.html')).toMatch(/^Request refused: /);
    expect(await callFrom('/index.html?inner')).toBe('Request refused: not the main frame');
    // The main frame still gets its answers.
    expect(await page.evaluate(() => (window as unknown as PageWindow).clinicApi.settings.getDataPath())).toEqual({
      ok: true,
      data: '/clinic/sanavo.sqlite',
    });
  });
});

test.describe('the window stays on the app', () => {
  test('drops navigations to other addresses and closes new windows', async ({ page, host }) => {
    // A mark on the document shows whether it was replaced.
    await page.evaluate(() => Object.assign(window, { stillHere: true }));
    await page.evaluate(() => {
      location.href = 'https://example.com/';
    });
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
    expect(new URL(page.url()).origin).toBe('https://sanavo.invalid');
    await page.evaluate(() => window.open('https://example.com/', '_blank'));
    await page.waitForTimeout(300);
    expect(page.context().pages()).toEqual([page]);
    expect(host.context.mainWindow).not.toBeNull();
  });

  test('serves nothing outside the built Interface', async ({ page }) => {
    const statuses = await page.evaluate(async () => {
      const urls = ['/index.html', '/%2e%2e/package.json', '/..%2f..%2fpackage.json', '/assets/../../package.json'];
      return Promise.all(urls.map(async (url) => (await fetch(url)).status));
    });
    expect(statuses).toEqual([200, 404, 404, 404]);
  });
});
