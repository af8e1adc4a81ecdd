/*
 * Runs DictionaryLoader against a stubbed `fetch` whose answers are numbered, so a test can tell
 * which request a dictionary came from. Early readings live in a map shared by the whole module,
 * and each test asks for the ones it began, leaving none for the next.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DictionaryLoader, readDictionaryEarly } from './dictionary-loader';

/** A page whose dictionaries answer `{ read: n }` (the n-th reading), or 404 for `xx`. */
function stubFetch() {
  const asked: string[] = [];
  vi.stubGlobal('fetch', (url: string) => {
    asked.push(url);
    const missing = url.includes('/xx.json');
    return Promise.resolve(new Response(JSON.stringify({ read: asked.length }), { status: missing ? 404 : 200 }));
  });
  return asked;
}

afterEach(() => vi.unstubAllGlobals());

describe('reading the dictionaries', () => {
  it('hands an early reading to the first ask for its language only, and reads again after it', async () => {
    const asked = stubFetch();
    readDictionaryEarly('en');
    readDictionaryEarly('en');
    expect(asked).toEqual(['./assets/i18n/en.json']);
    const loader = new DictionaryLoader();
    expect(await firstValueFrom(loader.getTranslation('en'))).toEqual({ read: 1 });
    expect(await firstValueFrom(loader.getTranslation('ar'))).toEqual({ read: 2 });
    // The first ask took the early reading out of the map, so this one fetches anew as request 3.
    expect(await firstValueFrom(loader.getTranslation('en'))).toEqual({ read: 3 });
  });

  it('a dictionary that cannot be read fails the ask, early or not', async () => {
    stubFetch();
    readDictionaryEarly('xx' as never);
    const loader = new DictionaryLoader();
    await expect(firstValueFrom(loader.getTranslation('xx'))).rejects.toThrow(
      'The xx dictionary could not be read (404)',
    );
    // The failed early reading is gone too, so this failure comes from a second request.
    await expect(firstValueFrom(loader.getTranslation('xx'))).rejects.toThrow('(404)');
  });
});
