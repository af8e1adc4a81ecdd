/*
 * Draws a card with the maker's logo, a text and a button, and on a click hands one fixed address
 * to ApiService to open. It keeps no state of its own: a failed opening goes to the SettingsPage
 * object that the screen's panels share, which puts it on the error line and in a toast.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { makerProductPage } from '@contract/build-settings';
import { ApiService } from '../../core/api.service';
import { SettingsPage } from './settings-page';

/** The maker's product page, tagged as opened from this screen's maker panel. */
export const MAKER_PANEL_ADDRESS = makerProductPage('settings_about');

/** The maker panel of the settings screen, across the grid's width: logo, a line, and the link. */
@Component({
  selector: 'app-maker-panel',
  imports: [TranslatePipe],
  template: `
    <section class="panel card maker" aria-labelledby="settings-maker-title">
      <img class="maker-logo" src="assets/images/brenvik-logo.png" alt="Brenvik" width="122" height="36" />
      <div class="maker-text">
        <h2 id="settings-maker-title">{{ 'SETTINGS.ABOUT_BRENVIK' | translate }}</h2>
        <p class="copy">{{ 'SETTINGS.ABOUT_BRENVIK_COPY' | translate }}</p>
      </div>
      <button type="button" class="btn btn-secondary" (click)="openBrenvik()">
        {{ 'SETTINGS.VISIT_BRENVIK' | translate }}
      </button>
    </section>
  `,
  styleUrl: './settings-panel.css',
  styles: `
    .maker {
      grid-column: 1 / -1;
      flex-direction: row;
      flex-wrap: wrap;
      align-items: center;
      gap: 18px;
    }
    /* The maker's logo is drawn for light ground: it keeps a light chip of its own in the dark theme. */
    .maker-logo {
      flex: none;
      height: 52px;
      width: auto;
      padding: 8px 12px;
      border: 1px solid var(--color-line);
      border-radius: 12px;
      background: #ffffff;
    }
    .maker-text {
      flex: 1 1 240px;
      display: flex;
      flex-direction: column;
      gap: 4px;
      min-width: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MakerPanelComponent {
  private readonly api = inject(ApiService);
  /**
   * SettingsPage is not provided in the root injector, so this panel can only be created beneath a
   * component that provides it.
   */
  private readonly page = inject(SettingsPage);

  /**
   * The template does not wait for the returned promise, so a rejected opening has to be caught
   * here to reach the user.
   */
  protected async openBrenvik(): Promise<void> {
    // Runs before the request, so that an earlier action's error does not stay on the line once
    // this one succeeds.
    this.page.clear();
    try {
      await this.api.openExternal(MAKER_PANEL_ADDRESS);
    } catch (error) {
      this.page.fail(error);
    }
  }
}
