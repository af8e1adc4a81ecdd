import { DOCUMENT, Injectable, computed, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { PreferenceStore } from './preference-store';
import { LANGUAGES, STORED_KEYS, directionOf, languageFromStored, type LanguageCode } from './preferences';

/**
 * Arabic or English, and the page's language and direction. Until a language is chosen the page
 * stays as it starts (Arabic, right to left) and the root screen shows the language choice.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly store = inject(PreferenceStore);
  private readonly translate = inject(TranslateService);
  private readonly root = inject(DOCUMENT).documentElement;
  private readonly state = signal<LanguageCode | null>(null);
  readonly current = this.state.asReadonly();
  readonly isReady = computed(() => this.state() !== null);

  constructor() {
    this.translate.addLangs([...LANGUAGES]);
    this.translate.setFallbackLang('ar');
    const stored = languageFromStored(this.store.get(STORED_KEYS.language));
    if (stored) this.use(stored);
  }

  use(language: LanguageCode): void {
    this.store.set(STORED_KEYS.language, language);
    this.state.set(language);
    this.translate.use(language);
    this.root.setAttribute('lang', language);
    this.root.setAttribute('dir', directionOf(language));
  }
}
