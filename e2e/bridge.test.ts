/*
 * Checks the path of a request from page script through `clinicApi` to a Host handler and back, as
 * a reply or as a rejection. Apart from the last group, the tests start a Host with
 * `probeHandlers`, wait until the facade is on the window and work inside `page.evaluate`, so what
 * they compare is what could be carried out of the page. The tests that send requests first sign
 * in with `signInBoth`. The last group takes the `page` and `host` fixtures instead and checks
 * where the window may go and what its origin serves.
 */
import { CLINIC_API_METHODS, EVENTS_GROUP } from '../contract/channels';
import { outsideFrame, refuse } from '../host/channels/frame';
import { signInBoth, type PageWindow } from './clinic';
import { expect, test } from './fixtures';
/**
 * Expected for two unlike failures, an error with no message and a constraint text, so a reply
 * that let either wording through would not match.
 */
const COULD_NOT_SAVE = 'Could not save; the details are in the log';

/** A Host whose few channels are stand-ins that show the frame's behaviour through the window. */
const probeHandlers = {
  'settings:data-path': () => '/clinic/sanavo.sqlite',
  'users:delete': () => refuse('OWNER_UNDELETABLE'),
  'patients:delete': () => {
    // With an empty message there is nothing to pass on, and the reply still has to bring a
    // sentence and a code of its own.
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
    // The steps below read `clinicApi` directly and would throw if they ran before it was
    // installed.
    await page.waitForFunction(() => 'clinicApi' in window);
    expect(page.url()).toMatch(/^https:\/\/sanavo\.invalid\/(index\.html)?#\/appointments$/);
    expect(await page.title()).toBe('Sanavo');
    // Functions do not survive the return from `evaluate`, so the facade is reduced to method
    // names and booleans inside the page.
    const shape = await page.evaluate(() => {
      const api = (window as unknown as { clinicApi: Record<string, Record<string, unknown>> }).clinicApi;
      return {
        methods: Object.fromEntries(Object.entries(api).map(([group, methods]) => [group, Object.keys(methods)])),
        frozen: Object.isFrozen(api) && Object.values(api).every((group) => Object.isFrozen(group)),
        others: Object.keys(window).filter((name) => name.startsWith('__sanavo')),
      };
    });
    // The expected names come from the contract, so a channel added there is checked without
    // touching this test. Arrays are compared in order, so the facade has to list its methods as
    // `CLINIC_API_METHODS` does.
    expect(shape.methods).toEqual({
      ...Object.fromEntries(
        Object.entries(CLINIC_API_METHODS).map(([group, methods]) => [group, Object.keys(methods)]),
      ),
      // The changes the Host announces, beside the channels.
      [EVENTS_GROUP]: ['on'],
    });
    // Freezing is shallow: a frozen facade could still hold groups that can be changed, which is
    // why `frozen` also asks each group.
    expect(shape.frozen).toBe(true);
    expect(shape.others).toEqual([]);
  });
});

test.describe('requests through the real bridge', () => {
  test('answer the envelope rules of the handler frame', async ({ app }) => {
    const host = await app.start({ handlers: probeHandlers as never });
    await signInBoth(host);
    const page = host.page!;
    await page.waitForFunction(() => 'clinicApi' in window);
    const replies = await page.evaluate(async () => {
      const api = (window as unknown as PageWindow).clinicApi;
      // One rejection would end the whole `evaluate`. Turned into a plain value, it can stand
      // beside the replies in the same object.
      const caught = (promise: Promise<unknown>) => promise.catch((error: Error) => ({ rejected: error.message }));
      // Each property is awaited before the next is evaluated, so the calls run one after another.
      // The order of `app.errors` checked at the end rests on this.
      return {
        path: await api.settings.getDataPath(),
        refused: await api.users.delete(1),
        empty: await api.patients.delete(1),
        constraint: await api.patients.create({ firstName: 'A', gender: 'Male' }),
        nothing: await api.patients.update({ id: 9, firstName: 'A', gender: 'male' }),
        outside: await caught(api.settings.restore({ language: 'en' })),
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
    // A throw inside the frame resolves to `ok: false` with the general sentence, while
    // `settings:restore`, wrapped in `outsideFrame`, rejects and keeps its own words. A handler
    // that returns `undefined` is answered as `data: null`, and the Date sent in `copy` comes back
    // as its ISO text.
    expect(replies).toEqual({
      path: { ok: true, data: '/clinic/sanavo.sqlite' },
      refused: { ok: false, message: 'Owner user cannot be deleted', code: 'OWNER_UNDELETABLE' },
      // A failure's own words, or none, are the log's: the reply says what could not be done.
      empty: { ok: false, message: COULD_NOT_SAVE, code: 'COULD_NOT_SAVE' },
      constraint: { ok: false, message: COULD_NOT_SAVE, code: 'COULD_NOT_SAVE' },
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
    // Caught errors, and a failure outside the frame, reach the error output with their channel;
    // refusals do not.
    expect(app.errors.map((values) => values[0])).toEqual([
      '[patients:delete]',
      '[patients:create]',
      '[settings:restore]',
    ]);
  });

  test('are out of reach of page script that replaces built-ins after the facade is installed', async ({ app }) => {
    const host = await app.start({ handlers: probeHandlers as never });
    await signInBoth(host);
    const page = host.page!;
    await page.waitForFunction(() => 'clinicApi' in window);
    const result = await page.evaluate(async () => {
      const api = (window as unknown as PageWindow).clinicApi;
      const seen: string[] = [];
      const note = (what: string, value: unknown) => seen.push(`${what} ${String(value)}`);
      // The wrappers work with these saved functions. If they called the replaced ones, they would
      // call themselves and log the test's own work.
      const original = {
        stringify: JSON.stringify,
        parse: JSON.parse,
        get: Map.prototype.get,
        set: Map.prototype.set,
        slice: String.prototype.slice,
        charAt: String.prototype.charAt,
        concat: Array.prototype.concat,
      };
      // Each wrapper notes what it was given or found and then passes the call on unchanged, so
      // the page behaves as before while a value that runs through a replaced built-in leaves a
      // trace in `seen`.
      JSON.stringify = function (this: unknown, ...args: Parameters<typeof JSON.stringify>) {
        note('stringify', original.stringify(args[0]));
        return original.stringify.apply(this, args);
      } as typeof JSON.stringify;
      JSON.parse = function (this: unknown, ...args: Parameters<typeof JSON.parse>) {
        note('parse', args[0]);
        return original.parse.apply(this, args) as unknown;
      };
      Map.prototype.get = function (this: Map<unknown, unknown>, key: unknown) {
        note('map get', original.stringify(original.get.call(this, key)));
        return original.get.call(this, key) as unknown;
      };
      String.prototype.slice = function (this: string, ...args: [number?, number?]) {
        note('slice', this);
        return original.slice.apply(this, args);
      };
      String.prototype.charAt = function (this: string, position: number) {
        note('charAt', this);
        return original.charAt.call(this, position);
      };
      try {
        const login = await api.auth.login({ username: 'brenvik', password: 'typed secret 42' });
        const list = await api.invoices.list(7);
        // A refused list counts as -1, which no real length can equal.
        return { seen, login, count: list.ok ? list.data.length : -1 };
      } finally {
        // Done in `finally`, so the page gets these built-ins back even when one of the calls
        // throws.
        Object.assign(JSON, { stringify: original.stringify, parse: original.parse });
        Object.assign(Map.prototype, { get: original.get, set: original.set });
        Object.assign(String.prototype, { slice: original.slice, charAt: original.charAt });
      }
    });
    // Other page code may use the same built-ins, so only entries with the password, the Arabic
    // note text or an envelope's `ok` count as a leak.
    expect(result.seen.filter((entry) => /typed secret 42|فاتورة|ok/.test(entry))).toEqual([]);
    expect(result.login).toEqual({ ok: false, message: 'Invalid username or password', code: 'INVALID_LOGIN' });
    expect(result.count).toBe(5000);
  });

  test('are refused while the main frame shows a blob: document, though it shares the app origin', async ({ app }) => {
    const host = await app.start({ handlers: probeHandlers as never });
    await signInBoth(host);
    const page = host.page!;
    await page.waitForFunction(() => 'clinicApi' in window);
    await page.evaluate(() => {
      // A blob: address inherits the origin of the page that made it, so a check of the origin
      // alone would take this document for the app.
      const address = URL.createObjectURL(new Blob(['<!doctype html><p>blob page</p>'], { type: 'text/html' }));
      location.href = address;
    });
    await page.waitForURL(/^blob:/);
    await expect(page.getByText('blob page')).toBeVisible();
    // Both outcomes carry `location.origin`, which shows that the refusal came although the origin
    // was the app's.
    expect(
      await page.evaluate(() =>
        (window as unknown as PageWindow).clinicApi.settings.getDataPath().then(
          (reply) => ({ origin: location.origin, reply }),
          (error: Error) => ({ origin: location.origin, refused: error.message }),
        ),
      ),
    ).toEqual({
      origin: 'https://sanavo.invalid',
      refused: 'Request refused: the window shows blob: content, not the app',
    });
  });

  test('carry a long list whole, with null sent for a missing argument', async ({ app }) => {
    const host = await app.start({ handlers: probeHandlers as never });
    await signInBoth(host);
    const page = host.page!;
    await page.waitForFunction(() => 'clinicApi' in window);
    const reply = await page.evaluate(() =>
      (window as unknown as PageWindow).clinicApi.invoices.list(undefined as never),
    );
    expect(reply).toEqual({ ok: true, data: probeHandlers['invoices:list'](null) });
  });

  test('are refused from any frame but the main one, and from other origins', async ({ app }) => {
    const host = await app.start({ handlers: probeHandlers as never });
    await signInBoth(host);
    const page = host.page!;
    await page.waitForFunction(() => 'clinicApi' in window);
    await page.route('https://elsewhere.invalid/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><p>elsewhere</p>' }),
    );
    // The previous iframe is removed first, because the search below takes the first frame that is
    // not the main one and could otherwise find the old one.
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
        // This text matches neither expectation below, so the test passes only if the facade is
        // there and the request itself is refused.
        if (!api) return 'no facade';
        return api.settings.getDataPath().then(
          (reply) => JSON.stringify(reply),
          (error: Error) => error.message,
        );
      });
    };
    expect(await callFrom('https://elsewhere.invalid/frame.html')).toMatch(/^Request refused: /);
    // This frame has the app's own origin, so its place in the window is the only ground for the
    // refusal.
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
    // A dropped navigation gives no event to wait for, so a fixed pause leaves it time to happen
    // if it was going to.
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
      // The URL parser folds both `..` and `%2e%2e` segments, so the second and fourth addresses
      // are sent as `/package.json`. In the third, `..%2f..%2fpackage.json` is one segment to the
      // parser and arrives as written, which leaves its decoding to the serving side.
      const urls = ['/index.html', '/%2e%2e/package.json', '/..%2f..%2fpackage.json', '/assets/../../package.json'];
      return Promise.all(urls.map(async (url) => (await fetch(url)).status));
    });
    expect(statuses).toEqual([200, 404, 404, 404]);
  });
});
