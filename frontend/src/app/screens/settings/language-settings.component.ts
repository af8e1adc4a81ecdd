import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { filter, firstValueFrom } from 'rxjs';
import { LanguageService } from '../../core/language.service';
import type { LanguageCode } from '../../core/preferences';
import { ToastService } from '../../core/toast.service';

/** The language panel of the settings screen: the interface's language, each named in itself. */
@Component({
  selector: 'app-language-settings',
  imports: [TranslatePipe],
  template: `
    <section class="panel card" aria-labelledby="settings-language-title">
      <h2 id="settings-language-title">{{ 'SETTINGS.LANGUAGE' | translate }}</h2>
      <div class="segmented" role="group" aria-labelledby="settings-language-title">
        <button
          type="button"
          lang="ar"
          dir="rtl"
          [class.active]="language.current() === 'ar'"
          [attr.aria-pressed]="language.current() === 'ar'"
          (click)="setLanguage('ar')"
        >
          العربية
        </button>
        <button
          type="button"
          lang="en"
          dir="ltr"
          [class.active]="language.current() === 'en'"
          [attr.aria-pressed]="language.current() === 'en'"
          (click)="setLanguage('en')"
        >
          English
        </button>
      </div>
    </section>
  `,
  styleUrl: './settings-panel.css',
  styles: `
    :host {
      display: contents;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LanguageSettingsComponent {
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  protected readonly language = inject(LanguageService);

  protected setLanguage(code: LanguageCode): void {
    this.language.use(code);
    void this.languageDone(code);
  }

  /** The notice speaks the new language, so it waits until that language's dictionary is in. */
  private async languageDone(code: LanguageCode): Promise<void> {
    if (this.translate.getCurrentLang() !== code) {
      await firstValueFrom(this.translate.onLangChange.pipe(filter((change) => change.lang === code)));
    }
    this.toast.success(this.translate.instant('SETTINGS.LANGUAGE_DONE') as string);
  }
}
