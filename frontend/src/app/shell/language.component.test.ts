/*
 * Renders the language choice through TestBed and checks it from outside, by its buttons and by
 * what a click leaves behind. Expected values come from LANGUAGES, so a language added there is
 * covered without a change here.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { LANGUAGES } from '@contract/languages';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LanguageService } from '../core/language.service';
import { LanguageComponent } from './language.component';

// The choice is kept in localStorage, so an entry left by one case could otherwise satisfy or
// disturb the next.
beforeEach(() => localStorage.clear());
afterEach(() => TestBed.resetTestingModule());

function openChoice() {
  TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'ar' })] });
  const fixture = TestBed.createComponent(LanguageComponent);
  // The buttons come from the template's loop and exist only after this first change detection, so
  // the query must follow it.
  fixture.detectChanges();
  const buttons = Array.from(
    (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('.language-choice'),
  );
  return { fixture, buttons };
}

describe('the first-run language choice', () => {
  it('offers every interface language in its own name and direction, the default one stressed', () => {
    const { buttons } = openChoice();
    // Flag and name are joined without a space because their spans touch in the template;
    // whitespace put between them there would fail this comparison.
    expect(
      buttons.map((button) => ({
        name: button.textContent?.trim(),
        lang: button.lang,
        dir: button.dir,
        primary: button.classList.contains('btn-primary'),
      })),
    ).toEqual(
      LANGUAGES.map((language, index) => ({
        name: `${language.flag}${language.nativeName}`,
        lang: language.code,
        dir: language.direction,
        primary: index === 0,
      })),
    );
  });

  it.each(LANGUAGES.map((language, index) => [language.code, index, language.direction] as const))(
    'choosing %s stores it and turns the page to it',
    (code, index, direction) => {
      const { buttons } = openChoice();
      buttons[index]!.click();
      // Read straight after the click with nothing awaited, so the service must apply a choice
      // synchronously.
      expect(TestBed.inject(LanguageService).current()).toBe(code);
      expect(localStorage.getItem('sanavo.language')).toBe(code);
      expect(document.documentElement.getAttribute('dir')).toBe(direction);
    },
  );
});
