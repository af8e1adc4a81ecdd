/*
 * Keeps the stored preference, the signal and the page's root element in step. The stored text is
 * read once, as the service is built, and marked on the page straight away; later changes belong
 * in use(), because apply() alone updates neither storage nor signal.
 */
import { DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { PreferenceStore } from './preference-store';
import { STORED_KEYS, themeFromStored, type Theme } from './preferences';

/** Light or dark: the mark `data-theme` on the page's root element picks the colour set. */
@Injectable({ providedIn: 'root' })
export class ThemeService {
  private readonly store = inject(PreferenceStore);
  private readonly root = inject(DOCUMENT).documentElement;
  /**
   * Needs `store` declared above it, since fields are initialised in order.
   */
  private readonly state = signal<Theme>(this.readTheme());
  readonly current = this.state.asReadonly();

  constructor() {
    this.apply(this.state());
  }

  readTheme(): Theme {
    return themeFromStored(this.store.get(STORED_KEYS.theme));
  }

  use(theme: Theme): void {
    this.store.set(STORED_KEYS.theme, theme);
    this.state.set(theme);
    this.apply(theme);
  }

  apply(theme: Theme): void {
    this.root.setAttribute('data-theme', theme);
  }
}
