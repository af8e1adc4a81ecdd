/*
 * Runs the session, theme, language, clinic name, toast and logo services, and the route guards,
 * in Angular's test injector with the real routes and a fake Host. Each test fills localStorage
 * through setUp, then injects a service, whose start already reads that storage and may write to
 * the page or call the Host. What follows is checked from outside: signals, stored text,
 * attributes of the root element, the router's address and the calls the fake received. Storage
 * and the page outlive a test, so the hooks reset them around it.
 */
import { RefusalError } from './refusal-words';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { SessionRecord } from '@contract/records';
import type { LanguageCode } from '@contract/languages';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routes } from '../app.routes';
import { ApiService } from './api.service';
import { BrandLogoService } from './brand-logo.service';
import { ClinicProfileService } from './clinic-profile.service';
import { LanguageService } from './language.service';
import { SessionService } from './session.service';
import { ThemeService } from './theme.service';
import { ToastService } from './toast.service';

const doctor: SessionRecord = { id: 2, fullName: 'Demo Doctor', username: 'doctor', role: 'doctor', token: '2.abc' };

/** The Host's side of the two sign-in calls, recording what the Interface sends. */
function fakeHost() {
  // Filled only by the default setCurrentUser below. A test that swaps in its own implementation
  // adds nothing here and has to look at mock.calls instead.
  const sent: (SessionRecord | null)[] = [];
  // SessionService registers its listener in its constructor, so doubt() reaches nobody until that
  // service has been injected.
  const doubts: (() => void)[] = [];
  return {
    sent,
    /** Raises the doubt that a refused channel raises in the real ApiService. */
    doubt: () => doubts.forEach((listener) => listener()),
    onSessionInDoubt: (listener: () => void) => doubts.push(listener),
    login: vi.fn((username: string, password: string): Promise<SessionRecord> =>
      username === 'doctor' && password === 'right'
        ? Promise.resolve(doctor)
        : Promise.reject(new Error('Invalid username or password')),
    ),
    setCurrentUser: vi.fn((session: SessionRecord | null): Promise<void> => {
      sent.push(session);
      return Promise.resolve();
    }),
  };
}
/**
 * Replaced by each setUp call, so a test adjusts the fake after setUp and, where the start itself
 * matters, before injecting the service.
 */
let host: ReturnType<typeof fakeHost>;

/**
 * Has to come before the first inject: the services read their stored values while they are being
 * built, and TestBed takes no further configuration once it has made an instance. Keys already in
 * storage are kept, as nothing is cleared here.
 */
function setUp(stored: Record<string, string> = {}) {
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  host = fakeHost();
  TestBed.configureTestingModule({
    providers: [
      provideRouter(routes),
      provideTranslateService({ fallbackLang: 'ar' }),
      { provide: ApiService, useValue: host },
    ],
  });
}

// The attributes go back to an unthemed Arabic page, so that an assertion on them cannot pass on
// what an earlier test left behind.
beforeEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute('data-theme');
  document.documentElement.setAttribute('lang', 'ar');
  document.documentElement.setAttribute('dir', 'rtl');
});
// Real timers come back even after a failed toast test; with faked ones left on, the tests that
// wait on setTimeout would hang. The module reset drops the service instances along with their
// signals.
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('SessionService', () => {
  // A function, so each call makes a fresh rejection at the moment someone handles it. The class
  // and the code are what count: the session service signs out only on a RefusalError with
  // NOT_ALLOWED, whatever its message.
  const notAllowed = () => Promise.reject(new RefusalError('غير مسموح', 'NOT_ALLOWED', {}));

  it('signs out to the sign-in screen when the Host does not take the stored session at start', async () => {
    localStorage.setItem('sanavo.session', JSON.stringify(doctor));
    setUp();
    // Refuses the record but accepts null, the call that the sign-out makes. It is set before the
    // inject because the constructor presents the stored session at once.
    host.setCurrentUser.mockImplementation((session) => (session ? notAllowed() : Promise.resolve()));
    const session = TestBed.inject(SessionService);
    // The session is still the doctor's right after the inject; it turns null only when the
    // rejection has been handled, hence the wait.
    await vi.waitFor(() => expect(session.session()).toBeNull());
    expect(localStorage.getItem('sanavo.session')).toBeNull();
  });

  it.each([
    { label: 'refuses the session', answer: notAllowed, signedIn: false },
    { label: 'takes the session', answer: () => Promise.resolve(), signedIn: true },
    {
      label: 'does not answer',
      // A plain Error carries no refusal code, so it says nothing about the token and the session
      // stays.
      answer: () => Promise.reject(new Error('Request refused: unknown caller')),
      signedIn: true,
    },
  ])(
    'after a refused channel, asks the Host again and stays signed in only if it $label',
    async ({ answer, signedIn }) => {
      setUp({ 'sanavo.session': JSON.stringify(doctor) });
      const session = TestBed.inject(SessionService);
      // Lets the check made at start finish. While it is pending the service ignores a new doubt,
      // and host.doubt() below would then ask nothing.
      await new Promise((resolve) => setTimeout(resolve));
      // Forgets the call made at start, so that the list compared below begins with the doubt.
      host.setCurrentUser.mockClear();
      host.setCurrentUser.mockImplementation(answer);
      host.doubt();
      await new Promise((resolve) => setTimeout(resolve));
      // Asked with the stored session; a refusal is followed by the sign-out, which tells the Host.
      expect(host.setCurrentUser.mock.calls).toEqual(signedIn ? [[doctor]] : [[doctor], [null]]);
      expect(session.session()).toEqual(signedIn ? doctor : null);
    },
  );

  it('restores the stored session at start and hands it to the Host, token included', () => {
    setUp({ 'sanavo.session': JSON.stringify(doctor) });
    const session = TestBed.inject(SessionService);
    expect(session.session()).toEqual(doctor);
    expect(host.sent).toEqual([doctor]);
  });

  it('starts signed out on an unreadable stored session, leaving the text in place', () => {
    setUp({ 'sanavo.session': '{"id":' });
    expect(TestBed.inject(SessionService).session()).toBeNull();
    // With no readable session the service still reports to the Host, with null for nobody.
    expect(host.sent).toEqual([null]);
    expect(localStorage.getItem('sanavo.session')).toBe('{"id":');
  });

  it('stores and sets the session before telling the Host', async () => {
    setUp();
    const session = TestBed.inject(SessionService);
    // These expectations run inside the call, which is how the order is proved: a record not yet
    // stored or set would throw here and make login reject.
    host.setCurrentUser.mockImplementationOnce(() => {
      expect(localStorage.getItem('sanavo.session')).toBe(JSON.stringify(doctor));
      expect(session.session()).toEqual(doctor);
      return Promise.resolve();
    });
    host.setCurrentUser.mockClear();
    await session.login('doctor', 'right');
    expect(host.login).toHaveBeenCalledWith('doctor', 'right');
    expect(host.setCurrentUser).toHaveBeenCalledWith(doctor);
  });

  it('keeps nothing from a refused sign-in and passes the error on', async () => {
    setUp();
    const session = TestBed.inject(SessionService);
    await expect(session.login('doctor', 'wrong')).rejects.toThrow('Invalid username or password');
    expect(session.session()).toBeNull();
    expect(localStorage.getItem('sanavo.session')).toBeNull();
  });

  it('keeps the session when the Host fails to take the current user after sign-in', async () => {
    setUp();
    const session = TestBed.inject(SessionService);
    // Queued after the inject, since the start's own call with null would otherwise use up the
    // rejection and login would succeed.
    host.setCurrentUser.mockRejectedValueOnce(new Error('Host is busy'));
    await expect(session.login('doctor', 'right')).rejects.toThrow('Host is busy');
    expect(session.session()).toEqual(doctor);
    expect(localStorage.getItem('sanavo.session')).toBe(JSON.stringify(doctor));
  });

  it('signs out even when the Host does not answer', async () => {
    setUp({ 'sanavo.session': JSON.stringify(doctor) });
    const session = TestBed.inject(SessionService);
    // A promise that never settles: logout must clear the session and the storage without waiting
    // for it.
    host.setCurrentUser.mockReturnValueOnce(new Promise(() => undefined));
    session.logout();
    expect(session.session()).toBeNull();
    expect(localStorage.getItem('sanavo.session')).toBeNull();
    expect(host.setCurrentUser).toHaveBeenLastCalledWith(null);
    // A Host that refuses changes nothing either.
    host.setCurrentUser.mockRejectedValueOnce(new Error('no'));
    session.logout();
    await Promise.resolve();
    expect(session.session()).toBeNull();
  });
});

describe('route guards', () => {
  // Nobody signed in is treated as a role that is not admitted and lands on the patients screen
  // too; no guard leads to a sign-in address. The receptionist's invoices show that other screens
  // stay reachable.
  it.each([
    ['receptionist', '/users', '/patients'],
    ['receptionist', '/analytics', '/patients'],
    ['receptionist', '/invoices', '/invoices'],
    ['doctor', '/analytics', '/analytics'],
    ['doctor', '/users', '/patients'],
    ['owner', '/users', '/users'],
    ['owner', '/analytics', '/analytics'],
    [null, '/users', '/patients'],
    [null, '/analytics', '/patients'],
  ])('a %s who opens %s lands on %s', async (role, address, landing) => {
    // Only the role varies, as the guards look at nothing else in the record. It has to be stored
    // before the navigation, when the guard first builds the session service.
    setUp(role ? { 'sanavo.session': JSON.stringify({ ...doctor, role }) } : {});
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(address);
    expect(TestBed.inject(Router).url).toBe(landing);
  });

  it.each([
    ['/', '/appointments'],
    ['/no-such-screen', '/appointments'],
    ['/patients/7', '/patients/7'],
  ])('the address %s leads to %s', async (address, landing) => {
    setUp();
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(address);
    expect(TestBed.inject(Router).url).toBe(landing);
  });
});

describe('ThemeService', () => {
  it.each([
    [undefined, 'light'],
    ['dark', 'dark'],
    ['Dark', 'light'],
  ])('stored theme %j puts %s on the page at once', (stored, theme) => {
    setUp(stored ? { 'sanavo.theme': stored } : {});
    // Injecting is enough to mark the page, because the constructor applies the stored theme;
    // use() is not called here.
    expect(TestBed.inject(ThemeService).current()).toBe(theme);
    expect(document.documentElement.getAttribute('data-theme')).toBe(theme);
  });

  it('stores and applies a new theme', () => {
    setUp();
    TestBed.inject(ThemeService).use('dark');
    expect(localStorage.getItem('sanavo.theme')).toBe('dark');
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
  });
});

describe('LanguageService', () => {
  it('with a stored "xx" is not ready, writes nothing and leaves the page in Arabic', () => {
    setUp({ 'sanavo.language': 'xx' });
    const language = TestBed.inject(LanguageService);
    expect(language.isReady()).toBe(false);
    expect(language.current()).toBeNull();
    expect(localStorage.getItem('sanavo.language')).toBe('xx');
    // This is the direction set in beforeEach: without a valid stored code the service never
    // touches the root element.
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
  });

  it('takes up a stored language at start', () => {
    setUp({ 'sanavo.language': 'en' });
    const language = TestBed.inject(LanguageService);
    expect(language.current()).toBe('en');
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('en');
    expect(document.documentElement.getAttribute('dir')).toBe('ltr');
  });

  it.each([
    ['en', 'ltr'],
    ['ar', 'rtl'],
  ])('use(%s) stores it and sets the page language and direction %s', (code, direction) => {
    setUp();
    const language = TestBed.inject(LanguageService);
    language.use(code as LanguageCode);
    expect(language.isReady()).toBe(true);
    expect(localStorage.getItem('sanavo.language')).toBe(code);
    expect(document.documentElement.getAttribute('lang')).toBe(code);
    expect(document.documentElement.getAttribute('dir')).toBe(direction);
    // Choosing a language changes the current one only; texts missing from English still fall back
    // to Arabic.
    expect(TestBed.inject(TranslateService).getFallbackLang()).toBe('ar');
  });
});

describe('ClinicProfileService', () => {
  it('shows the stored name, or the Arabic default for an empty one', () => {
    setUp({ 'sanavo.clinicName': '' });
    expect(TestBed.inject(ClinicProfileService).clinicName()).toBe('العيادة');
  });

  it('stores and shows the default for a name of spaces', () => {
    setUp({ 'sanavo.clinicName': 'Old name' });
    const profile = TestBed.inject(ClinicProfileService);
    profile.setClinicName('   ');
    expect(profile.clinicName()).toBe('العيادة');
    // The default itself is written over the old name, so "Old name" cannot return at the next
    // start.
    expect(localStorage.getItem('sanavo.clinicName')).toBe('العيادة');
  });
});

describe('ToastService', () => {
  it('numbers toasts from 1 and lets each go 2800 ms after it was made', () => {
    // Has to precede the toasts, whose setTimeout calls must land on the fake clock.
    vi.useFakeTimers();
    setUp();
    const toasts = TestBed.inject(ToastService);
    toasts.success('Saved');
    vi.advanceTimersByTime(1000);
    toasts.error('Failed');
    expect(toasts.messages()).toEqual([
      { id: 1, tone: 'success', text: 'Saved' },
      { id: 2, tone: 'error', text: 'Failed' },
    ]);
    // The clock reaches 2,799, one short of the first toast's end. The second, made at 1,000, ends
    // at 3,800: 2,800 + 999 + 1.
    vi.advanceTimersByTime(1799);
    expect(toasts.messages().map((m) => m.id)).toEqual([1, 2]);
    vi.advanceTimersByTime(1);
    expect(toasts.messages().map((m) => m.id)).toEqual([2]);
    vi.advanceTimersByTime(999);
    expect(toasts.messages().map((m) => m.id)).toEqual([2]);
    vi.advanceTimersByTime(1);
    expect(toasts.messages()).toEqual([]);
  });

  it('keeps equal texts apart, and a toast clicked away early leaves the others alone', () => {
    vi.useFakeTimers();
    setUp();
    const toasts = TestBed.inject(ToastService);
    toasts.success('Same');
    toasts.success('Same');
    toasts.dismiss(1);
    expect(toasts.messages()).toEqual([{ id: 2, tone: 'success', text: 'Same' }]);
    toasts.dismiss(1);
    // The dismissed toast's timer still fires at 2,800, finds no such id and changes nothing; the
    // second toast goes by its own timer.
    vi.advanceTimersByTime(2799);
    expect(toasts.messages().map((m) => m.id)).toEqual([2]);
    vi.advanceTimersByTime(1);
    expect(toasts.messages()).toEqual([]);
  });
});

describe('BrandLogoService', () => {
  it('follows the language and the theme', () => {
    setUp();
    const logo = TestBed.inject(BrandLogoService);
    // With no language chosen the logo is the English one, although the page itself starts in
    // Arabic.
    expect(logo.logoSrc()).toBe('assets/images/sanavo-en-logo.png');
    TestBed.inject(LanguageService).use('ar');
    expect(logo.logoSrc()).toBe('assets/images/sanavo-ar-logo.png');
    TestBed.inject(ThemeService).use('dark');
    expect(logo.logoSrc()).toBe('assets/images/sanavo-ar-dark-logo.png');
    TestBed.inject(LanguageService).use('en');
    expect(logo.logoSrc()).toBe('assets/images/sanavo-en-dark-logo.png');
  });
});
