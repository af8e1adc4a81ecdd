/*
 * Lets the user pick the interface language and confirms the change with a notice. A click hands
 * the code to LanguageService, whose current language marks the active button, and then a separate
 * wait on TranslateService decides when the notice may appear.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { filter, firstValueFrom } from 'rxjs';
import { LanguageService } from '../../core/language.service';
import { LANGUAGES, type LanguageCode } from '@contract/languages';
import { ToastService } from '../../core/toast.service';

/** The language panel of the settings screen: the interface's language, each named in itself. */
@Component({
  selector: 'app-language-settings',
  imports: [TranslatePipe],
  template: `
    <section class="panel card" aria-labelledby="settings-language-title">
      <h2 id="settings-language-title">{{ 'SETTINGS.LANGUAGE' | translate }}</h2>
      <div class="segmented" role="group" aria-labelledby="settings-language-title">
        @for (choice of languages; track choice.code) {
          <button
            type="button"
            [attr.lang]="choice.code"
            [attr.dir]="choice.direction"
            [class.active]="language.current() === choice.code"
            [attr.aria-pressed]="language.current() === choice.code"
            (click)="setLanguage(choice.code)"
          >
            {{ choice.nativeName }}
          </button>
        }
      </div>
    </section>
  `,
  styleUrl: './settings-panel.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LanguageSettingsComponent {
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  protected readonly language = inject(LanguageService);
  /** The interface languages the panel offers. */
  protected readonly languages = LANGUAGES;

  protected setLanguage(code: LanguageCode): void {
    // The switch is asked for first, since languageDone() compares the translator's current
    // language with the new code.
    this.language.use(code);
    void this.languageDone(code);
  }

  /** The notice speaks the new language, so it waits until that language's dictionary is in. */
  private async languageDone(code: LanguageCode): Promise<void> {
    // Choosing the language already in use may bring no change event, so waiting for one could
    // leave the notice unshown; in that case it appears at once.
    if (this.translate.getCurrentLang() !== code) {
      // With two quick clicks, the change to the other language is passed over and only the one
      // for this code ends the wait.
      await firstValueFrom(this.translate.onLangChange.pipe(filter((change) => change.lang === code)));
    }
    this.toast.success(this.translate.instant('SETTINGS.LANGUAGE_DONE') as string);
  }
}
