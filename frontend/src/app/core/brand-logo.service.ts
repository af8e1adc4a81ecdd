import { Injectable, computed, inject } from '@angular/core';
import { LanguageService } from './language.service';
import { languageOf, type LanguageCode } from '@contract/languages';
import type { Theme } from './preferences';
import { ThemeService } from './theme.service';

/** The Latin-letter logo, shown before any language is chosen. */
const UNCHOSEN_LOGO = 'en';

/** The Sanavo logo of a language (its row's logo) and theme. */
export function brandLogoPath(language: LanguageCode | null, theme: Theme): string {
  const logo = language === null ? UNCHOSEN_LOGO : languageOf(language).logo;
  return `assets/images/sanavo-${logo}${theme === 'dark' ? '-dark' : ''}-logo.png`;
}

@Injectable({ providedIn: 'root' })
export class BrandLogoService {
  private readonly language = inject(LanguageService);
  private readonly theme = inject(ThemeService);
  readonly logoSrc = computed(() => brandLogoPath(this.language.current(), this.theme.current()));
}
