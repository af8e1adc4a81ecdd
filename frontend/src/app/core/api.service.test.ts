/*
 * Checks how ApiService turns method calls into bridge requests and replies into data or errors. A
 * fake bridge is put on globalThis.clinicApi, where the service looks at each call, so a test can
 * swap replies without making a new service. The ApiService suite provides no translator and
 * expects the Host's English; the last suite loads the real dictionaries and expects translated
 * refusals. Both suites remove the global after each test so that one test's bridge does not
 * answer the next.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import type { ClinicApi } from '@contract/channels';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import ar from '../../assets/i18n/ar.json';
import en from '../../assets/i18n/en.json';
import { ApiService, NO_BRIDGE_MESSAGE, unwrap } from './api.service';
import { RefusalError } from './refusal-words';

type Calls = { method: string; arg: unknown[] }[];

/** A facade whose every method records its call and answers `reply`. */
function fakeBridge(reply: unknown, calls: Calls): ClinicApi {
  // A Proxy answers to whatever name is read, so the facade's methods need no listing here. A
  // wrong name does not fail by itself: it shows only in the recorded calls, for example
  // "auth.login" for the channel auth:login.
  const group = (name: string) =>
    new Proxy(
      {},
      {
        get:
          (_target, method: string) =>
          (...arg: unknown[]) => {
            calls.push({ method: `${name}.${method}`, arg });
            return Promise.resolve(reply);
          },
      },
    );
  return new Proxy({}, { get: (_target, name: string) => group(name) }) as ClinicApi;
}

describe('unwrap', () => {
  // Null is valid data: success is decided by ok alone, not by whether data is present.
  it.each([
    { reply: { ok: true, data: [1, 2] }, result: [1, 2] },
    { reply: { ok: true, data: null }, result: null },
  ])('gives back the data of $reply', async ({ reply, result }) => {
    await expect(unwrap(Promise.resolve(reply as never))).resolves.toEqual(result);
  });

  // A missing message and an empty one both end as "Action failed". No words are passed to unwrap,
  // so a message that exists is raised unchanged.
  it.each([
    { reply: { ok: false, message: 'Owner user cannot be deleted' }, message: 'Owner user cannot be deleted' },
    { reply: { ok: false, message: '' }, message: 'Action failed' },
    { reply: { ok: false }, message: 'Action failed' },
  ])('raises the message of $reply', async ({ reply, message }) => {
    // Given an Error and not a string, toThrow compares the whole message instead of looking for a
    // part of it.
    await expect(unwrap(Promise.resolve(reply as never))).rejects.toThrow(new Error(message));
  });
});

describe('ApiService', () => {
  let calls: Calls;
  const scope = globalThis as { clinicApi?: ClinicApi };

  beforeEach(() => {
    // A new array for each test, made before the bridge is built, because fakeBridge keeps the
    // reference it is given and pushes into it.
    calls = [];
  });
  afterEach(() => {
    delete scope.clinicApi;
  });

  // The bridge is looked up inside the async request, so its absence comes as a rejected promise
  // and not as a synchronous throw. The lookup stands before the try block there, which is why
  // this message is not replaced by the COULD_NOT_COMPLETE one. One call goes through request
  // directly, the other through run.
  it('fails at once, sending nothing, when the page has no bridge', async () => {
    delete scope.clinicApi;
    const api = TestBed.inject(ApiService);
    await expect(api.patients()).rejects.toThrow(NO_BRIDGE_MESSAGE);
    await expect(api.deleteUser(3)).rejects.toThrow(NO_BRIDGE_MESSAGE);
  });

  it('sends each request on its method with the arguments shaped as the channel expects', async () => {
    scope.clinicApi = fakeBridge({ ok: true, data: null }, calls);
    const api = TestBed.inject(ApiService);
    // The spaces around the password must arrive untouched: nothing on the way may trim it.
    await api.login('doctor', ' secret ');
    await api.changePassword('old', 'new');
    // Without an id the list still sends one argument, null, while patients() below sends none.
    await api.invoices();
    await api.invoices(7);
    await api.setAutoBackup(false);
    await api.patients();
    // No page size is given, so the default A4 is expected in the request.
    await api.printHtml('<html>A4</html>');
    await api.printHtml('<html>A5</html>', 'A5');
    await api.printHtml('<html>Rx</html>', 'A5', { kind: 'prescription', id: 4 });
    expect(calls).toEqual([
      { method: 'auth.login', arg: [{ username: 'doctor', password: ' secret ' }] },
      { method: 'auth.changePassword', arg: [{ currentPassword: 'old', newPassword: 'new' }] },
      { method: 'invoices.list', arg: [null] },
      { method: 'invoices.list', arg: [7] },
      { method: 'settings.setAutoBackup', arg: [false] },
      { method: 'patients.list', arg: [] },
      { method: 'print.html', arg: [{ html: '<html>A4</html>', pageSize: 'A4' }] },
      { method: 'print.html', arg: [{ html: '<html>A5</html>', pageSize: 'A5' }] },
      {
        method: 'print.html',
        arg: [{ html: '<html>Rx</html>', pageSize: 'A5', subject: { kind: 'prescription', id: 4 } }],
      },
    ]);
  });

  // The reply carries data on purpose: undefined then proves that run drops it, while
  // updatePatient hands its null through.
  it('gives back nothing from the methods that return no value, and null data as null', async () => {
    scope.clinicApi = fakeBridge({ ok: true, data: { id: 1 } }, calls);
    const api = TestBed.inject(ApiService);
    await expect(api.deletePatient(1)).resolves.toBeUndefined();
    await expect(api.printHtml('<html></html>')).resolves.toBeUndefined();
    scope.clinicApi = fakeBridge({ ok: true, data: null }, calls);
    await expect(api.updatePatient({ id: 9, firstName: 'A', gender: 'male' })).resolves.toBeNull();
  });

  it("says only that a request failing without an envelope was not done, never the Host's words", async () => {
    const rejecting = new Proxy(
      {},
      {
        get: () =>
          new Proxy(
            {},
            {
              // Every method rejects instead of answering an envelope, which takes request into
              // its catch branch.
              get: () => () =>
                Promise.reject(
                  new Error("Error invoking remote method 'print:html': RendererUnavailable: /usr/bin/chromium exited"),
                ),
            },
          ),
      },
    );
    scope.clinicApi = rejecting as ClinicApi;
    // The service logs the original error before raising its own, so the spy both keeps the test
    // output quiet and counts that log.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Catching turns the rejection into a value, so its class, code and message can be checked in
    // turn.
    const failure = await TestBed.inject(ApiService)
      .printHtml('<p>x</p>')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RefusalError);
    expect(failure).toMatchObject({
      code: 'COULD_NOT_COMPLETE',
      message: expect.not.stringMatching(/chromium|remote method/i),
    });
    expect(quiet).toHaveBeenCalledOnce();
    quiet.mockRestore();
  });

  // run waits for the same unwrapping as request, so dropping the data does not drop the failure.
  it('raises the failure of a void method too', async () => {
    scope.clinicApi = fakeBridge({ ok: false, message: 'Demo doctor user cannot be deleted' }, calls);
    await expect(TestBed.inject(ApiService).deleteUser(2)).rejects.toThrow('Demo doctor user cannot be deleted');
  });

  // A refusal counts only when its code is NOT_ALLOWED and the channel needs a signed-in user; the
  // text alone is not enough. A restore is judged on its successful answer instead, by the
  // presence of the restored key, so a cancelled one raises nothing.
  it.each([
    {
      label: 'a signed-in channel refused',
      reply: { ok: false, message: 'Not allowed', code: 'NOT_ALLOWED' },
      call: (api: ApiService) => api.patients(),
      doubts: 1,
    },
    {
      label: 'a channel open to anyone refused',
      reply: { ok: false, message: 'Not allowed', code: 'NOT_ALLOWED' },
      call: (api: ApiService) => api.setCurrentUser(null),
      doubts: 0,
    },
    {
      label: 'the text "Not allowed" without its code',
      reply: { ok: false, message: 'Not allowed' },
      call: (api: ApiService) => api.patients(),
      doubts: 0,
    },
    {
      label: 'another failure',
      reply: { ok: false, message: 'Database error' },
      call: (api: ApiService) => api.patients(),
      doubts: 0,
    },
    {
      label: 'a restore',
      reply: { ok: true, data: { restored: true } },
      call: (api: ApiService) => api.restore('en'),
      doubts: 1,
    },
    {
      label: 'a cancelled restore',
      reply: { ok: true, data: { cancelled: true } },
      call: (api: ApiService) => api.restore('en'),
      doubts: 0,
    },
  ])('puts the session in doubt after $label: $doubts time(s)', async ({ reply, call, doubts }) => {
    scope.clinicApi = fakeBridge(reply, calls);
    const api = TestBed.inject(ApiService);
    let raised = 0;
    api.onSessionInDoubt(() => raised++);
    // Some rows reject by design. The listeners run before the rejection leaves the service, so
    // the count is final once this wait ends.
    await call(api).catch(() => undefined);
    expect(raised).toBe(doubts);
  });
});

describe('a refusal of the Host', () => {
  const scope = globalThis as { clinicApi?: ClinicApi };
  afterEach(() => {
    delete scope.clinicApi;
    TestBed.resetTestingModule();
  });

  // Providers must be configured before the first inject, and ApiService is created last: it takes
  // its translator once, at construction, and without one it would keep the Host's English. The
  // words themselves are looked up when a refusal is raised.
  function apiIn(language: 'ar' | 'en' | null, reply: unknown): ApiService {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'ar' })] });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('ar', ar);
    translate.setTranslation('en', en);
    if (language) translate.use(language);
    scope.clinicApi = fakeBridge(reply, []);
    return TestBed.inject(ApiService);
  }

  // The label is a term that is translated on its own, and the limit is a number placed into the
  // sentence: NATIONAL_ID and 50 give the Arabic text of the first row below.
  const tooLong = {
    ok: false,
    message: 'National id is too long (at most 50 characters)',
    code: 'TOO_LONG',
    params: { label: 'NATIONAL_ID', limit: 50 },
  };

  it.each([
    { language: 'ar', reply: tooLong, text: 'رقم الهوية: النص أطول من المسموح (الحد الأقصى للأحرف: 50)' },
    { language: 'en', reply: tooLong, text: 'National id is too long (at most 50 characters)' },
    {
      language: 'ar',
      reply: { ok: false, message: 'Owner user cannot be deleted', code: 'OWNER_UNDELETABLE' },
      text: 'لا يمكن حذف حساب المالك',
    },
    // A term the Interface does not know, a code it does not know: the Host's English, whole.
    { language: 'ar', reply: { ...tooLong, params: { label: 'SHOE_SIZE', limit: 50 } }, text: tooLong.message },
    { language: 'ar', reply: { ok: false, message: 'Gone fishing', code: 'GONE_FISHING' }, text: 'Gone fishing' },
  ] as const)('shows in $language as "$text"', async ({ language, reply, text }) => {
    // Which method is called does not matter here, since the fake gives the same reply to all of
    // them.
    const failure = await apiIn(language, reply)
      .patients()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(text);
    // The class follows the code and not the translation: the SHOE_SIZE row falls back to English
    // but its code is known, so it is still a RefusalError. Only GONE_FISHING gives another kind
    // of error.
    expect(failure instanceof RefusalError).toBe(reply.code !== 'GONE_FISHING');
  });

  it('names who changed a record and when, in local time', async () => {
    const reply = {
      ok: false,
      message: 'Changed by doctor at 2025-03-04 09:05:00; reload to see the change',
      code: 'CHANGED_MEANWHILE',
      params: { user: 'doctor', time: '2025-03-04 09:05:00' },
    };
    const failure = (await apiIn('ar', reply)
      .patients()
      .catch((error: unknown) => error)) as RefusalError;
    // The time is matched loosely because its local form depends on the machine running the test;
    // the next check makes sure that it is not the raw value.
    expect(failure.message).toMatch(/^عدّله doctor في .+؛ أعد التحميل لرؤية التعديل\.$/);
    expect(failure.message).not.toContain('2025-03-04 09:05:00');
    // Only the message is localized: the error keeps the code and the raw parameters as the Host
    // sent them.
    expect([failure.code, failure.params]).toEqual(['CHANGED_MEANWHILE', reply.params]);
  });
});
