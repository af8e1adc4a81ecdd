import { Injectable, computed, inject } from '@angular/core';
import { LanguageService } from './language.service';
import type { LanguageCode, Theme } from './preferences';
import { ThemeService } from './theme.service';

/** The Sanavo logo for a language and theme; English also before any language is chosen. */
export function brandLogoPath(language: LanguageCode | null, theme: Theme): string {
  return `assets/images/sanavo-${language === 'ar' ? 'ar' : 'en'}${theme === 'dark' ? '-dark' : ''}-logo.png`;
}

@Injectable({ providedIn: 'root' })
export class BrandLogoService {
  private readonly language = inject(LanguageService);
  private readonly theme = inject(ThemeService);
  readonly logoSrc = computed(() => brandLogoPath(this.language.current(), this.theme.current()));
}
