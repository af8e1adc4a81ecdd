/*
 * Offers two buttons and marks as pressed the one whose name equals `theme.current()`. A click
 * goes through `setTheme`, which passes the choice to `ThemeService` and then confirms it with a
 * toast. The component holds no copy of the theme, so what the buttons show comes from the service
 * alone.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { Theme } from '../../core/preferences';
import { ThemeService } from '../../core/theme.service';
import { ToastService } from '../../core/toast.service';

/** The appearance panel of the settings screen: the light or the dark theme. */
@Component({
  selector: 'app-theme-settings',
  imports: [TranslatePipe],
  template: `
    <section class="panel card" aria-labelledby="settings-theme-title">
      <h2 id="settings-theme-title">{{ 'SETTINGS.THEME' | translate }}</h2>
      <div class="segmented" role="group" aria-labelledby="settings-theme-title">
        <button
          type="button"
          [class.active]="theme.current() === 'light'"
          [attr.aria-pressed]="theme.current() === 'light'"
          (click)="setTheme('light')"
        >
          {{ 'SETTINGS.LIGHT' | translate }}
        </button>
        <button
          type="button"
          [class.active]="theme.current() === 'dark'"
          [attr.aria-pressed]="theme.current() === 'dark'"
          (click)="setTheme('dark')"
        >
          {{ 'SETTINGS.DARK' | translate }}
        </button>
      </div>
    </section>
  `,
  styleUrl: './settings-panel.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ThemeSettingsComponent {
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  protected readonly theme = inject(ThemeService);

  protected setTheme(theme: Theme): void {
    this.theme.use(theme);
    // `instant` looks the text up synchronously in the dictionary already loaded, and gives back
    // the key itself when there is no entry. The cast narrows its wider return type to the string
    // the toast takes.
    this.toast.success(this.translate.instant('SETTINGS.THEME_DONE') as string);
  }
}
