/*
 * Lets the signed-in user replace their own password from a form that also shows the username
 * read-only. Typing flows from the inputs into three signals, and submitting checks them locally
 * before anything is sent to the API. A failed check or a rejected request ends in an error toast
 * with the fields left as typed, while success empties them. The same three signals tell the
 * settings page whether this panel holds unsaved input, so emptying them also ends that state.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ApiService } from '../../core/api.service';
import { SessionService } from '../../core/session.service';
import { ToastService } from '../../core/toast.service';
import { FieldControlDirective, FormFieldComponent } from '../../shared/ui';
import { SettingsPage } from './settings-page';
import { passwordFailureKey, passwordProblem } from './settings-rules';

/**
 * The own-profile panel of the settings screen: the signed-in user's name, read-only, and the
 * change of that user's password. Every role may change its own.
 */
@Component({
  selector: 'app-profile-settings',
  imports: [TranslatePipe, FormFieldComponent, FieldControlDirective],
  template: `
    <form
      novalidate
      class="panel card"
      aria-labelledby="settings-profile-title"
      (submit)="$event.preventDefault(); changePassword()"
    >
      <h2 id="settings-profile-title">{{ 'SETTINGS.MY_PROFILE' | translate }}</h2>
      <app-form-field [label]="'LOGIN.USERNAME' | translate">
        <input
          appFieldControl
          class="input"
          name="username"
          type="text"
          readonly
          dir="auto"
          autocomplete="username"
          [value]="username()"
        />
      </app-form-field>
      <div class="row row-3">
        <app-form-field [label]="'SETTINGS.CURRENT_PASSWORD' | translate">
          <input
            appFieldControl
            class="input"
            name="currentPassword"
            type="password"
            autocomplete="current-password"
            [value]="currentPassword()"
            (input)="currentPassword.set($any($event.target).value)"
          />
        </app-form-field>
        <app-form-field [label]="'SETTINGS.NEW_PASSWORD' | translate">
          <input
            appFieldControl
            class="input"
            name="newPassword"
            type="password"
            autocomplete="new-password"
            [value]="newPassword()"
            (input)="newPassword.set($any($event.target).value)"
          />
        </app-form-field>
        <app-form-field [label]="'SETTINGS.CONFIRM_PASSWORD' | translate">
          <input
            appFieldControl
            class="input"
            name="confirmPassword"
            type="password"
            autocomplete="new-password"
            [value]="confirmPassword()"
            (input)="confirmPassword.set($any($event.target).value)"
          />
        </app-form-field>
      </div>
      <div class="actions">
        <button type="submit" class="btn btn-primary">{{ 'SETTINGS.CHANGE_PASSWORD' | translate }}</button>
      </div>
    </form>
  `,
  styleUrl: './settings-panel.css',
  styles: `
    .row-3 {
      grid-template-columns: repeat(3, minmax(0, 1fr));
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileSettingsComponent {
  private readonly api = inject(ApiService);
  private readonly session = inject(SessionService);
  private readonly toast = inject(ToastService);
  private readonly page = inject(SettingsPage);

  /**
   * Follows the session signal, and falls back to an empty string so that the field is blank when
   * nobody is signed in.
   */
  protected readonly username = computed(() => this.session.session()?.username ?? '');
  protected readonly currentPassword = signal('');
  protected readonly newPassword = signal('');
  protected readonly confirmPassword = signal('');

  constructor() {
    // Any non-empty field counts as unsaved, with no trimming: '' / 'a' / '' gives true, and so
    // does a single space. There is no saved value to compare with, because these fields start
    // empty and return to empty after a successful change.
    this.page.trackUnsaved(() => [this.currentPassword(), this.newPassword(), this.confirmPassword()].some(Boolean));
  }

  protected async changePassword(): Promise<void> {
    this.page.clear();
    // Read once before the request, so the values checked are the values sent even if the user
    // types on while it runs.
    const typed = {
      currentPassword: this.currentPassword(),
      newPassword: this.newPassword(),
      confirmPassword: this.confirmPassword(),
    };
    // A truthy result is the translation key of the message to show, and it stops the change
    // before any request. The confirmation matters only here, since the API call below takes just
    // the current and new passwords.
    const problem = passwordProblem(typed);
    if (problem) {
      this.toast.error(this.page.text(problem));
      return;
    }
    try {
      await this.api.changePassword(typed.currentPassword, typed.newPassword);
      // Reached only once the request has resolved; a rejection jumps to the catch and skips the
      // clearing.
      this.currentPassword.set('');
      this.newPassword.set('');
      this.confirmPassword.set('');
      this.toast.success(this.page.text('SETTINGS.PASSWORD_CHANGED'));
    } catch (error) {
      // The fields keep what was typed so that one slip is quick to mend.
      this.toast.error(this.page.text(passwordFailureKey(error)));
    }
  }
}
