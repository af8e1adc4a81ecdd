import { DOCUMENT, Injectable, computed, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { DEFAULT_LANGUAGE, LANGUAGE_CODES, directionOf, type LanguageCode } from '@contract/languages';
import { PreferenceStore } from './preference-store';
import { STORED_KEYS, languageFromStored } from './preferences';

/**
 * The chosen interface language, and the page's language and direction. Until a language is
 * chosen the page stays as it starts (the default language's) and the root screen shows the
 * language choice.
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
    this.translate.addLangs([...LANGUAGE_CODES]);
    this.translate.setFallbackLang(DEFAULT_LANGUAGE.code);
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
